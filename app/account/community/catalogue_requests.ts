// The catalogue's replies from the service, checked before a page reads them; a malformed deck or
// guide is skipped with a warning rather than failing the page.
import { z } from 'zod';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiGet, apiPost } from '@app/workers/sync/api_client';
import {
  studyDeckSchema,
  studyGuideSchema,
  subjectInfoSchema,
  type CatalogueCategory,
  type StudyDeck,
  type StudyGuide,
  type SubjectInfo,
} from './catalogue';

const subjectSchema = z.object({
  slug: z.string(),
  name: z.string(),
  conceptsCount: z.number(),
  studyDecksCount: z.number().optional(),
});
const categorySchema = z.object({
  slug: z.string(),
  name: z.string(),
  subCategories: z.array(z.object({ slug: z.string(), name: z.string(), subjects: z.array(subjectSchema) })),
});

function keepValid<T>(schema: z.ZodType<T>, entries: unknown[], what: string): T[] {
  const kept: T[] = [];
  for (const entry of entries) {
    const parsed = schema.safeParse(entry);
    if (parsed.success) kept.push(parsed.data);
    else console.warn(`Skipped a ${what} the service sent in an unknown form`);
  }
  return kept;
}

const dataOf = (reply: { data: unknown }) => (reply.data as { data?: unknown } | null)?.data;

export async function fetchCatalogue(): Promise<CatalogueCategory[]> {
  const reply = await apiGet(joinServerPath('/api/community_v2/catalogue'));
  const { categories } = z.object({ categories: z.array(z.unknown()) }).parse(dataOf(reply));
  return keepValid(categorySchema, categories, 'category');
}

const seg = encodeURIComponent;

const subjectPageSchema = subjectSchema.extend({
  categoryName: z.string(),
  subCategoryName: z.string(),
  concepts: z.array(z.object({ slug: z.string(), name: z.string(), studyDecksCount: z.number() })),
});
export type SubjectPageData = z.infer<typeof subjectPageSchema>;

/** A subject page's data as the service sends it; undefined when it is in another form. */
export function parseSubjectPage(data: unknown): SubjectPageData | undefined {
  const parsed = subjectPageSchema.safeParse(data);
  return parsed.success ? parsed.data : undefined;
}

export async function fetchSubjectPage(
  category: string,
  sub: string,
  subject: string,
): Promise<SubjectPageData> {
  const reply = await apiGet(
    joinServerPath(`/api/community_v2/subject/${seg(category)}/${seg(sub)}/${seg(subject)}`),
  );
  return subjectPageSchema.parse(dataOf(reply));
}

export interface ConceptPageData {
  subjectInfo: SubjectInfo;
  studyDecks: StudyDeck[];
  studyGuides: StudyGuide[];
}

const conceptPageSchema = z.object({
  subjectInfo: subjectInfoSchema,
  studyDecks: z.array(z.unknown()),
  studyGuides: z.array(z.unknown()),
});

const conceptPageOf = (page: z.infer<typeof conceptPageSchema>): ConceptPageData => ({
  subjectInfo: page.subjectInfo,
  studyDecks: keepValid(studyDeckSchema, page.studyDecks, 'study deck'),
  studyGuides: keepValid(studyGuideSchema, page.studyGuides, 'study guide'),
});

export async function fetchConceptPage(
  category: string,
  sub: string,
  subject: string,
  concept: string,
): Promise<ConceptPageData> {
  const reply = await apiGet(
    joinServerPath(`/api/community_v2/concept/${seg(category)}/${seg(sub)}/${seg(subject)}/${seg(concept)}`),
  );
  return conceptPageOf(conceptPageSchema.parse(dataOf(reply)));
}

/** A concept page's data as the service sends it; undefined when it is in another form. */
export function parseConceptPage(data: unknown): ConceptPageData | undefined {
  const parsed = conceptPageSchema.safeParse(data);
  return parsed.success ? conceptPageOf(parsed.data) : undefined;
}

/** Public search of the community's learning content, sent without the signed-in headers. */
export async function searchCommunityLearn(query: string, page: number, limit: number): Promise<unknown> {
  const reply = await apiPost<{ data?: unknown }>(joinServerPath('/api/community_v2/learn/search'), {
    limit,
    q: query,
    page,
  });
  return reply.data?.data;
}

/** The decks of a learn search reply that are whole; anything else in it is ignored. */
export function studyDecksOfSearchReply(reply: unknown): StudyDeck[] {
  const parsed = z.object({ studyDecks: z.array(z.unknown()) }).safeParse(reply);
  if (!parsed.success) {
    console.warn('The community search sent a reply in an unknown form');
    return [];
  }
  return keepValid(studyDeckSchema, parsed.data.studyDecks, 'study deck');
}
