// The community catalogue's records and the rules the pages apply to them: deck order, page
// metadata, safe inlining, and which classification of a study item to show after the page the
// reader last looked at.
import { z } from 'zod';
import {
  removeWindowKey,
  setWindowKey,
  windowKeyReader,
  type KeyReader,
} from '@app/foundation/platform/local_keys';

/**
 * The record types are inferred from these schemas, so the check at run time and the type at
 * compile time change together. Edit the schema, not the type.
 */
export const subjectInfoSchema = z.object({
  categorySlug: z.string(),
  subCategorySlug: z.string(),
  subjectSlug: z.string(),
  conceptSlug: z.string(),
  categoryName: z.string(),
  subCategoryName: z.string(),
  subjectName: z.string(),
  conceptName: z.string(),
});
export type SubjectInfo = z.infer<typeof subjectInfoSchema>;

/**
 * averageRating may be missing, and the ordering then reads it as 0. createdAt is in milliseconds
 * since 1970, as isoDate hands it straight to Date.
 */
export const studyDeckSchema = z.object({
  _id: z.string(),
  title: z.string(),
  ratingsCount: z.number(),
  averageRating: z.number().optional(),
  cardsCount: z.number(),
  quizCount: z.number(),
  intro: z.string().optional(),
  createdAt: z.number(),
  subjectInfo: subjectInfoSchema.optional(),
  subjectInfos: z.array(subjectInfoSchema).optional(),
});
export type StudyDeck = z.infer<typeof studyDeckSchema>;

export const studyGuideSchema = z.object({
  _id: z.string(),
  title: z.string(),
  createdAt: z.number(),
  subjectInfo: subjectInfoSchema.optional(),
});
export type StudyGuide = z.infer<typeof studyGuideSchema>;

export interface CatalogueSubject {
  slug: string;
  name: string;
  conceptsCount: number;
  /**
   * May be absent; the pages then count the subject as having 0 decks.
   */
  studyDecksCount?: number;
}
export interface CatalogueSubCategory {
  slug: string;
  name: string;
  subjects: CatalogueSubject[];
}
export interface CatalogueCategory {
  slug: string;
  name: string;
  subCategories: CatalogueSubCategory[];
}

/** Best rated and most used first; title then id make the order total. */
export function compareStudyDecks(a: StudyDeck, b: StudyDeck): number {
  // Each later comparison is reached just when the earlier ones give 0. With 2 ratings for a and 9
  // for b the first difference is 7, which is positive and puts b first. Ids are compared by plain
  // string order rather than by locale, so two different ids cannot tie.
  return (
    b.ratingsCount - a.ratingsCount ||
    (b.averageRating ?? 0) - (a.averageRating ?? 0) ||
    b.cardsCount - a.cardsCount ||
    b.quizCount - a.quizCount ||
    a.title.localeCompare(b.title) ||
    (a._id < b._id ? -1 : a._id > b._id ? 1 : 0)
  );
}

/**
 * Trimming comes first, so no single space is left at either end when the inner runs are
 * collapsed.
 */
export const normalizeText = (text: string): string => text.trim().toLowerCase().replace(/\s+/g, ' ');

/** JSON that cannot end a script element or break a script's line. */
export function serializeJsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A title as the last part of a page address: lower case, letters and digits joined by dashes. */
export function titleSlug(title: string): string {
  // "C++ & Java!" becomes "c-java-" and, with its ends stripped, "c-java". A title with no letter
  // from a to z and no digit would leave nothing, so 'untitled' keeps the path's last part from
  // being empty.
  return (
    title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'untitled'
  );
}

// Paths of the catalogue pages; the route table in community_routes.tsx uses the same shapes.
const seg = encodeURIComponent;
/**
 * Each part is encoded on its own, so a slash inside a slug becomes %2F and cannot add a level to
 * the path.
 */
export const communityPaths = {
  subjects: () => '/community',
  category: (categorySlug: string) => `/community/${seg(categorySlug)}`,
  subCategory: (categorySlug: string, subCategorySlug: string) =>
    `/community/${seg(categorySlug)}/${seg(subCategorySlug)}`,
  subject: (categorySlug: string, subCategorySlug: string, subjectSlug: string) =>
    `/community/${seg(categorySlug)}/${seg(subCategorySlug)}/${seg(subjectSlug)}`,
  concept: (categorySlug: string, subCategorySlug: string, subjectSlug: string, conceptSlug: string) =>
    `/community/${seg(categorySlug)}/${seg(subCategorySlug)}/${seg(subjectSlug)}/${seg(conceptSlug)}`,
  studyDeck: (studyDeckId: string, title: string) =>
    `/study_deck/${seg(studyDeckId)}/${seg(titleSlug(title))}`,
  studyGuide: (studyGuideId: string, title: string) =>
    `/study_guide/${seg(studyGuideId)}/${seg(titleSlug(title))}`,
};

export interface PageMetadata {
  canonicalPath: string;
  title: string;
  description: string;
  datePublished?: string;
  dateModified?: string;
}

const PRODUCT = 'Velmora';

/**
 * The address comes from the slugs, while the texts use the name and the number of subjects in the
 * record.
 */
export function getSubCategoryPageMetadata(categorySlug: string, sub: CatalogueSubCategory): PageMetadata {
  return {
    canonicalPath: communityPaths.subCategory(categorySlug, sub.slug),
    title: `${sub.name} Flashcards & Study Guides | ${PRODUCT}`,
    description: `Browse ${sub.subjects.length} ${sub.name} subjects with public flashcards, study guides, and quizzes on ${PRODUCT}.`,
  };
}

export function getSubjectPageMetadata(
  categorySlug: string,
  subCategorySlug: string,
  subject: CatalogueSubject,
): PageMetadata {
  return {
    canonicalPath: communityPaths.subject(categorySlug, subCategorySlug, subject.slug),
    title: `${subject.name} Flashcards & Study Guides | ${PRODUCT}`,
    description: `Browse ${subject.conceptsCount} ${subject.name} concepts with public flashcards, study guides, and quizzes on ${PRODUCT}.`,
  };
}

const INTRO_LIMIT = 160;
/**
 * The day is taken in UTC, so the result does not depend on the machine's time zone. An invalid
 * time would make toISOString throw.
 */
const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Expects the decks already in display order, because the description is taken from the first one.
 * It does no sorting itself.
 */
export function getConceptPageMetadata(
  info: Pick<SubjectInfo, 'categorySlug' | 'subCategorySlug' | 'subjectSlug' | 'conceptSlug' | 'conceptName'>,
  studyDecks: StudyDeck[],
  studyGuides: StudyGuide[],
): PageMetadata {
  // A missing or blank intro ends up as an empty string, which selects the sentence with the
  // counts below. Intros of later decks are not tried.
  const intro = studyDecks[0]?.intro?.trim() ?? '';
  const dates = [...studyGuides, ...studyDecks].map((item) => item.createdAt);
  // The date fields are left out altogether for an empty concept. Without that check the folds
  // would return Infinity and -Infinity, which are no valid times, and isoDate would throw.
  return {
    canonicalPath: communityPaths.concept(
      info.categorySlug,
      info.subCategorySlug,
      info.subjectSlug,
      info.conceptSlug,
    ),
    title: `${info.conceptName} Flashcards, Study Guides, and Quizzes | ${PRODUCT}`,
    description: intro
      ? intro.slice(0, INTRO_LIMIT)
      : `Study ${info.conceptName} with ${studyGuides.length} study guides and ${studyDecks.length} study decks on ${PRODUCT}.`,
    ...(dates.length
      ? {
          datePublished: isoDate(dates.reduce((m, v) => Math.min(m, v), Infinity)),
          dateModified: isoDate(dates.reduce((m, v) => Math.max(m, v), -Infinity)),
        }
      : {}),
  };
}

interface Classified {
  subjectInfo?: SubjectInfo;
  subjectInfos?: SubjectInfo[];
}

/**
 * Identity is the four slugs together. Names are not part of it, so two entries that differ just
 * in their names count as the same classification.
 */
const infoKey = (info: SubjectInfo) =>
  [info.categorySlug, info.subCategorySlug, info.subjectSlug, info.conceptSlug].join(':');

export function getSubjectInfos(item: Classified): SubjectInfo[] {
  // A list with entries wins over the single classification; a missing or empty list falls back to
  // it, and with neither the result is empty.
  const all = item.subjectInfos?.length ? item.subjectInfos : item.subjectInfo ? [item.subjectInfo] : [];
  const seen = new Set<string>();
  // The first of several equal entries stays in its place. The order matters, since
  // getPreferredSubjectInfo falls back to the first entry.
  return all.filter((info) => {
    const key = infoKey(info);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export const formatSubjectInfoPath = (info: SubjectInfo): string =>
  [info.categoryName, info.subCategoryName, info.subjectName, info.conceptName].join(' / ');

export const LAST_VIEWED_PAGE_KEY = 'community_v2_last_viewed_page';

export type LastViewedPage =
  | { pageType: 'subCategory'; categorySlug: string; subCategorySlug: string }
  | { pageType: 'subject'; categorySlug: string; subCategorySlug: string; subjectSlug: string }
  | {
      pageType: 'concept';
      categorySlug: string;
      subCategorySlug: string;
      subjectSlug: string;
      conceptSlug: string;
    };

const slugs = { categorySlug: z.string(), subCategorySlug: z.string() };
/**
 * The page kind decides which slugs must be present: a stored subject page without subjectSlug is
 * refused as a whole. Keep these shapes in step with LastViewedPage, which is written out
 * separately.
 */
const lastViewedSchema = z.discriminatedUnion('pageType', [
  z.object({ pageType: z.literal('subCategory'), ...slugs }),
  z.object({ pageType: z.literal('subject'), ...slugs, subjectSlug: z.string() }),
  z.object({ pageType: z.literal('concept'), ...slugs, subjectSlug: z.string(), conceptSlug: z.string() }),
]);

/**
 * One entry is kept for the whole catalogue, so each page visited replaces the one before it.
 */
export function rememberCommunityPage(page: LastViewedPage): void {
  setWindowKey(LAST_VIEWED_PAGE_KEY, JSON.stringify(page));
}

/** The stored page when it is whole; a broken entry is removed so it is not read again. */
export function readLastViewedPage(keys: KeyReader = windowKeyReader): LastViewedPage | null {
  const text = keys.get(LAST_VIEWED_PAGE_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // undefined fits none of the shapes, so text that cannot be parsed takes the same path as a
    // wrongly shaped page.
    parsed = undefined;
  }
  const result = lastViewedSchema.safeParse(parsed);
  if (result.success) return result.data;
  // Removal acts on the window's store. With another reader the broken text came from elsewhere,
  // and the window's own entry must stay.
  if (keys === windowKeyReader) removeWindowKey(LAST_VIEWED_PAGE_KEY);
  return null;
}

export function getPreferredSubjectInfo(
  item: Classified,
  keys: KeyReader = windowKeyReader,
): SubjectInfo | null {
  const infos = getSubjectInfos(item);
  if (!infos.length) return null;
  const last = readLastViewedPage(keys);
  if (last) {
    // Compares just as deep as the stored page goes: a sub-category page needs two equal slugs, a
    // subject page three, a concept page four. For the entries chem, gene, cell, a stored subject
    // page for cell passes over the first two and returns cell. When several match, the earliest
    // wins.
    const match = infos.find(
      (info) =>
        info.categorySlug === last.categorySlug &&
        info.subCategorySlug === last.subCategorySlug &&
        (last.pageType === 'subCategory' || info.subjectSlug === last.subjectSlug) &&
        (last.pageType !== 'concept' || info.conceptSlug === last.conceptSlug),
    );
    if (match) return match;
  }
  // The list cannot be empty here, as that case returned null above.
  return infos[0]!;
}
