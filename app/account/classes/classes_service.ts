// The client of the service's class endpoints: the request shapes, the class label, the list of
// joined classes, and reading a refused create or validate into suggestions.
import { Trackables } from '@app/services/telemetry/trackables';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { registerUserDataItem, UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { apiGetBackendData } from '@app/workers/sync/api_client';

/**
 * The trim is chained before the length checks, and zod runs them in that order: three spaces
 * become length 0 and fail the default minimum of 1, while "  Biology " passes. Parsed output
 * carries the trimmed text. Without max there is no upper bound.
 */
const trimmed = (min = 1, max?: number) => {
  const text = z.string().trim().min(min);
  return max === undefined ? text : text.max(max);
};
/**
 * Four, two and two digits joined by hyphens, as in 2026-04-09. The anchors refuse a value with a
 * time of day appended.
 */
const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const time = z.string().regex(/^\d{2}:\d{2}$/);
/**
 * Exactly 64 lower-case hex digits, the length of a SHA-256 digest written in hex. A digest in
 * capitals is refused, so callers must lower-case it first.
 */
const pdfDigest = z.string().regex(/^[0-9a-f]{64}$/);
const keyTopic = z.object({ term: trimmed(1, 200), definition: trimmed(1, 4000) });
const flashcard = z.object({ question: trimmed(1, 4000), answer: trimmed(1, 6000) });
/**
 * Between one and three wrong answers go with the correct one, so a question offers two to four
 * choices in total.
 */
const quizQuestion = z.object({
  question: trimmed(1, 4000),
  correctAnswer: trimmed(1, 2000),
  wrongAnswers: z.array(trimmed(1, 2000)).min(1).max(3),
});
/**
 * Used in both directions: for outlines sent to a class and for those received on unlocking, so a
 * tighter rule here also affects what can be read back. Section numbers start at 1, unlike the
 * page numbers in the pdf part of sharedLearningOutline, which may be 0.
 */
const outlineSection = z.object({
  title: trimmed(),
  includedH1Sections: z.array(z.number().int().min(1)),
  outlineText: z.array(z.string()),
  keyTopics: z.array(z.object({ term: trimmed(), definition: trimmed() })).optional(),
  headers: z.array(z.string()),
});
/**
 * Both times may be absent or null, which lets an entry carry just its day.
 */
const scheduleEntry = z.object({
  title: trimmed(1, 300),
  date,
  startTime: time.nullable().optional(),
  endTime: time.nullable().optional(),
});
/**
 * Query values are text, so "5" is turned into 5. Text that is not a number becomes NaN, which zod
 * refuses.
 */
const numberFromText = z.coerce.number();

/**
 * Request shapes, checked before anything is sent by the functions below that parse with them.
 * These objects drop keys they do not know, except firstSectionPreview, which is strict and fails
 * on an extra key. In the two query shapes the default limit applies only when the value is
 * undefined; a limit of 21 in publicClassSearchQuery is an error and is not lowered to 20.
 */
export const ClassApiSchemas = {
  classCreation: z.object({
    institutionId: z.string().min(1),
    courseCode: z.string().trim().nullable().optional(),
    className: trimmed(),
    classContext: z.string().trim().nullable().optional(),
  }),
  articleShare: z.object({
    documentCreatedAt: z.number(),
    sourceText: z.string().nullable().optional(),
    timezone: z.string().min(1),
  }),
  articleRepublish: z.object({ sourceText: z.string().nullable().optional() }),
  outlineSection,
  keyTopic,
  flashcard,
  quizQuestion,
  sharedLearningOutline: z.object({
    documentCreatedAt: z.number(),
    timezone: z.string().min(1),
    title: trimmed(),
    totalWordCount: z.number().int().min(0),
    sections: z.array(outlineSection).min(1),
    pdf: z
      .object({
        sha256: pdfDigest,
        knowledgeBaseId: z.string().min(1),
        pimId: z.string().min(1),
        lectureDate: date.optional(),
        lectureTitle: trimmed(1, 300).optional(),
        sectionPageNumbers: z
          .array(z.array(z.number().int().min(0)).max(2000))
          .max(500)
          .optional(),
      })
      .optional(),
  }),
  classPdfLookup: z.object({ pdfSha256s: z.array(pdfDigest).min(1).max(50) }),
  outlinePdfLink: z.object({
    classId: z.string().min(1).optional(),
    outlineId: z.string().min(1),
    pdfSha256: pdfDigest,
    knowledgeBaseId: z.string().min(1),
    pdfPimId: z.string().min(1),
  }),
  pdfReference: z.object({ knowledgeBaseId: z.string().min(1), pdfPimId: z.string().min(1) }),
  firstSectionPreview: z
    .object({
      firstSectionTitle: trimmed(1, 300),
      firstSectionSummaryMarkdown: trimmed(1, 20000),
      firstSectionKeyTopics: z.array(keyTopic).min(1).max(8),
      firstSectionFlashcards: z.array(flashcard).min(1).max(8),
      firstSectionQuizQuestion: quizQuestion,
    })
    .strict(),
  classListingQuery: z.object({
    institutionId: z.string().min(1),
    s: z.string().optional(),
    limit: numberFromText.default(30),
    before: z.string().optional(),
    after: z.string().optional(),
  }),
  publicClassSearchQuery: z.object({
    q: trimmed(2),
    limit: numberFromText.pipe(z.number().int().min(1).max(20)).default(8),
  }),
  scheduleImport: z.object({
    lectures: z.array(scheduleEntry).min(1).max(300),
    exams: z.array(scheduleEntry).max(60),
  }),
};
export type ClassCreation = z.infer<typeof ClassApiSchemas.classCreation>;

/**
 * The course code must be a string here, possibly an empty one, whereas classCreation also takes
 * null or no code at all. A record with a null code therefore fails this schema.
 */
export const classRecordSchema = z.object({
  _id: z.string(),
  institutionId: z.string(),
  courseCode: z.string(),
  className: z.string(),
});
export type ClassRecord = z.infer<typeof classRecordSchema>;

/**
 * Null is the one way to say that a class has no code, so readers need not test for undefined as
 * well.
 */
export interface ClassSuggestion {
  className: string;
  courseCode: string | null;
}

const classItemSchema = z.object({
  type: z.string(),
  id: z.string(),
  title: z.string(),
  addedBy: z.string().optional(),
});
export type ClassItem = z.infer<typeof classItemSchema>;
/** A lecture item the service sent in an unknown form is skipped with a warning, not the lecture. */
const checkedItems = z.array(z.unknown()).transform((entries) =>
  entries.flatMap((entry) => {
    const parsed = classItemSchema.safeParse(entry);
    if (parsed.success) return [parsed.data];
    console.warn('Skipped a course item the service sent in an unknown form');
    return [];
  }),
);
/**
 * Unknown fields pass through because the course page reads a lecture's title, which is not
 * declared here; zod would otherwise strip it and the headings would be empty.
 */
const lectureSchema = z.object({ _id: z.string().optional(), items: checkedItems }).passthrough();
export type ClassLecture = z.infer<typeof lectureSchema>;
const classDetailsSchema = z.object({
  classRecord: classRecordSchema,
  institution: z.object({ _id: z.string(), name: z.string() }).nullable().optional(),
  lectures: z.array(lectureSchema),
});
export type ClassDetails = z.infer<typeof classDetailsSchema>;

/**
 * The decision is accepted as any string, so callers need a branch for values they do not know.
 * Missing suggestions become an empty list and can be looped over directly.
 */
const validationSchema = z.object({
  decision: z.string(),
  existingClass: classRecordSchema.optional(),
  canonicalClass: z
    .object({ className: z.string(), courseCode: z.string().nullable().optional() })
    .optional(),
  suggestedClasses: z
    .array(z.object({ className: z.string(), courseCode: z.string().nullable().optional() }))
    .default([]),
  message: z.string().optional(),
});
export type ClassValidation = z.infer<typeof validationSchema>;

/** Ids of the classes the user joined, each once. */
export const classesJoined = registerUserDataItem(
  'classesJoined',
  UserDataItem.create<string[]>({ key: 'classesJoined', syncType: UserDataSyncType.Sync, defaultValue: [] }),
);

/**
 * The blank test trims but the label uses the code as given, so "BIO 101" and "Biology" make "BIO
 * 101 - Biology", while a code of spaces gives just "Biology".
 */
export function formatClassLabel(info: { className: string; courseCode?: string | null }): string {
  const code = info.courseCode ?? '';
  return code.trim() ? `${code} - ${info.className}` : info.className;
}

/** A class the user typed into a course picker, not yet created on the service. */
export interface PendingClass {
  institutionId: string;
  institutionName?: string;
  className: string;
  courseCode?: string | null;
  /**
   * Extra fields are allowed and travel along, because pendingClassOption stores the given object
   * itself and does not copy it.
   */
  [field: string]: unknown;
}

export interface PendingClassOption {
  value: string;
  label: string;
  pendingCreate: PendingClass;
  wasCreated: true;
}

/** The picker's entry for a class still to be created; its value cannot clash with a class id. */
export function pendingClassOption(pending: PendingClass): PendingClassOption {
  // Label and value come from the same text, with the value lower-cased: "Cells" and "cells" at
  // institution i1 both give "pending:i1:cells" and count as the same choice. The institution id
  // keeps equal names at different schools apart.
  const label = formatClassLabel(pending);
  return {
    value: `pending:${pending.institutionId}:${label.toLowerCase()}`,
    label,
    pendingCreate: pending,
    wasCreated: true,
  };
}

export function isPendingClassOption(option: unknown): option is PendingClassOption {
  // The null test must come before the "in" check: typeof null is "object", and "in" throws on
  // null. Only the presence of pendingCreate is tested, not its content.
  return typeof option === 'object' && option !== null && 'pendingCreate' in option;
}

/**
 * Unwraps the data field of a reply. A null or undefined reply gives undefined instead of
 * throwing, which leaves it to the caller's schema or default to decide what an absent payload
 * means.
 */
const payload = (reply: unknown) => (reply as { data?: unknown } | null)?.data;
/**
 * Ids go into URL paths through this, so an id such as "a/2" stays one segment, "a%2F2", and
 * cannot change the route.
 */
const seg = encodeURIComponent;

/**
 * Lists are read leniently: a malformed entry is warned about and left out, and anything but an
 * array counts as empty. Single records go through classRecordSchema.parse instead, which throws.
 */
function validRecords(entries: unknown): ClassRecord[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry) => {
    const parsed = classRecordSchema.safeParse(entry);
    if (parsed.success) return [parsed.data];
    console.warn('Skipped a class the service sent in an unknown form');
    return [];
  });
}

/**
 * Upper bound for one request, and also the default for the whole listing, so a call without max
 * asks for a single full page first.
 */
const PAGE_MAX = 30;

/**
 * Collects pages until max valid records are held. With max at 70 and full pages, the limits asked
 * for are 30, 30 and 10. A max of zero or less returns an empty list without a request.
 */
export async function listInstitutionClasses(
  institutionId: string,
  search?: string,
  max = PAGE_MAX,
): Promise<ClassRecord[]> {
  const collected: ClassRecord[] = [];
  let cursor: string | undefined;
  while (collected.length < max) {
    const reply = await apiGetBackendData<{
      data?: unknown;
      pagination?: { endCursor?: string; hasNextPage?: boolean };
    }>('/api/platform/classes', {
      params: {
        institutionId,
        s: search || undefined,
        limit: String(Math.min(PAGE_MAX, max - collected.length)),
        after: cursor,
      },
    });
    // Dropped records do not count towards max, so the next page's limit makes up for them.
    for (const item of validRecords(reply?.data)) collected.push(item);
    cursor = reply?.pagination?.endCursor;
    // Both signs are needed to go on. Without a cursor the next request would start again at the
    // first page and collect the same classes twice.
    if (!reply?.pagination?.hasNextPage || !cursor) break;
  }
  return collected;
}

export async function searchPublicClasses(query: string, limit = 6): Promise<ClassRecord[]> {
  const reply = await apiGetBackendData('/api/platform/classes/public_search', {
    params: { q: query, limit: String(limit) },
  });
  return validRecords(payload(reply));
}

/**
 * Two checks that throw: a bad body fails before the request, and a reply that is not a whole
 * class record fails after it. In the second case the POST has already been answered, so an
 * exception here does not prove that nothing was created.
 */
export async function createClass(body: ClassCreation): Promise<ClassRecord> {
  const data = ClassApiSchemas.classCreation.parse(body);
  return classRecordSchema.parse(
    payload(await apiGetBackendData('/api/platform/classes', { method: 'POST', data })),
  );
}

/**
 * Takes the same body as createClass and applies the same trimming, so both endpoints see
 * identical names and codes.
 */
export async function validateClass(body: ClassCreation): Promise<ClassValidation> {
  const data = ClassApiSchemas.classCreation.parse(body);
  return validationSchema.parse(
    payload(await apiGetBackendData('/api/platform/classes/validate', { method: 'POST', data })),
  );
}

/**
 * Kept apart from the request so that a payload already at hand can be checked by the same rules.
 * A bad class record or lecture throws; a bad lecture item is only skipped.
 */
export const parseClassDetails = (data: unknown): ClassDetails => classDetailsSchema.parse(data);

export async function getClassDetails(classId: string): Promise<ClassDetails> {
  return parseClassDetails(payload(await apiGetBackendData(`/api/platform/classes/${seg(classId)}`)));
}

export async function joinClass(classId: string): Promise<void> {
  await apiGetBackendData(`/api/platform/classes/${seg(classId)}/membership`, { method: 'POST', data: {} });
  // Runs after the service has accepted, so a refused join leaves the stored list untouched. The
  // Set keeps an id single when the user joins twice, and the fallback covers a list with no value
  // yet.
  await classesJoined.set((ids) => [...new Set([...(ids ?? []), classId])]);
  recordUsageLazy(Trackables.April2026CommunityV2JoinedCourse);
}

export async function leaveClass(classId: string): Promise<void> {
  await apiGetBackendData(`/api/platform/classes/${seg(classId)}/membership`, { method: 'DELETE', data: {} });
  // Removing an id that is not in the list changes nothing, so leaving twice does no harm to the
  // stored value.
  await classesJoined.set((ids) => (ids ?? []).filter((id) => id !== classId));
}

/**
 * Arrays and null also have typeof "object" and are ruled out here, so the property reads that
 * follow work on a plain keyed value. Error instances do pass, which extensionsOf relies on.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const extensionsOf = (error: unknown) =>
  isRecord(error) && isRecord(error.extensions) ? error.extensions : undefined;

/**
 * All or nothing: an existing class lacking, say, its institution id gives null, so a caller never
 * gets half a record. An error without extensions ends the same way, since undefined fails the
 * schema.
 */
export function getExistingClassFromError(error: unknown): ClassRecord | null {
  const parsed = classRecordSchema.safeParse(extensionsOf(error)?.existingClass);
  return parsed.success ? parsed.data : null;
}

/**
 * Gathers the canonical class first and then the suggestions, and removes duplicates at the end.
 * That order puts the canonical class at the top of the result whenever it is accepted.
 */
export function getSuggestedClassesFromError(error: unknown): ClassSuggestion[] {
  const extensions = extensionsOf(error);
  if (!extensions) return [];
  const found: ClassSuggestion[] = [];
  const canonical = extensions.canonicalClass;
  // The institution id is required as a sign of a whole record, though it is not copied into the
  // suggestion. A code may be null but not missing.
  if (
    isRecord(canonical) &&
    typeof canonical.institutionId === 'string' &&
    typeof canonical.className === 'string' &&
    (typeof canonical.courseCode === 'string' || canonical.courseCode === null)
  )
    found.push({ className: canonical.className, courseCode: canonical.courseCode ?? null });
  if (Array.isArray(extensions.suggestedClasses))
    for (const entry of extensions.suggestedClasses) {
      if (!isRecord(entry) || typeof entry.className !== 'string' || !entry.className.trim()) continue;
      // Null says the class has no code and is kept; an undefined code makes the entry incomplete
      // and drops it.
      if (typeof entry.courseCode !== 'string' && entry.courseCode !== null) continue;
      const code = typeof entry.courseCode === 'string' ? entry.courseCode.trim() || null : null;
      found.push({ className: entry.className.trim(), courseCode: code });
    }
  // One entry per class: the first position wins, the last spelling is kept.
  const byKey = new Map<string, ClassSuggestion>();
  for (const entry of found) {
    // Case and outer spaces are ignored, so "BIO 101" with "biology" and "bio 101" with "Biology"
    // share the key "bio 101::biology".
    const key = `${(entry.courseCode ?? '').trim().toLowerCase()}::${entry.className.trim().toLowerCase()}`;
    // Setting a key that a Map already holds replaces the value but keeps its place, which is what
    // gives the first position together with the last spelling.
    byKey.set(key, entry);
  }
  return [...byKey.values()];
}

export function classCreationErrorMessage(error: unknown): string {
  return error instanceof Error && error.message.trim()
    ? error.message
    : translate('Failed to create course.');
}

/**
 * The one list of item types that can be opened from a class. A new type added here also needs its
 * own branch in sharedClassItemPath and sharedClassItemIcon, which treat everything but an article
 * as an outline.
 */
export const isSharedClassItem = (item: { type: string }): boolean =>
  item.type === 'article' || item.type === 'shared_learning_outline';

export const filterSharedClassItems = <T extends { type: string }>(items: T[]): T[] =>
  items.filter(isSharedClassItem);

/**
 * Returns copies whose items are narrowed to the shared ones; the lectures passed in are not
 * changed. itemCount counts the narrowed list, so a lecture with one article and one video reports
 * 1.
 */
export function limitLecturesWithSharedItems<L extends { items: ClassItem[] }>(
  lectures: L[],
  max?: number,
): (L & { itemCount: number })[] {
  const kept = lectures
    .map((lecture) => {
      const items = filterSharedClassItems(lecture.items);
      return { ...lecture, items, itemCount: items.length };
    })
    .filter((lecture) => lecture.itemCount > 0);
  // The cut comes after the filter so that lectures with nothing to show do not use up the limit.
  // Without max the whole list is returned, in the order received.
  return max === undefined ? kept : kept.slice(0, max);
}

/**
 * The limit is applied after the full class has been fetched, so a smaller max shortens the result
 * but not the request.
 */
export async function getClassLecturesWithSharedItems(classId: string, max = 3) {
  return limitLecturesWithSharedItems((await getClassDetails(classId)).lectures, max);
}

/**
 * Makes titles comparable: "  Cell   Biology " becomes "cell biology". A blank title turns into
 * the untitled text, so a search for a blank title matches items without a name.
 */
const normalizeTitle = (title: string) =>
  (title.trim() || translate('Untitled document')).replace(/\s+/g, ' ').toLowerCase();

/**
 * Gives the first match in lecture order, then item order. Items of every type are searched, not
 * just shared ones, so check the type before building a link from the result.
 */
export async function findClassItemWithTitle(input: {
  classId: string;
  title: string;
}): Promise<ClassItem | null> {
  const wanted = normalizeTitle(input.title);
  for (const lecture of (await getClassDetails(input.classId)).lectures)
    for (const item of lecture.items) if (normalizeTitle(item.title) === wanted) return item;
  return null;
}

/** Lower-case letters, digits and single hyphens; "article" when nothing is left. */
export function sharedItemSlug(title: string): string {
  // NFKD splits "Ü" into "U" and a combining mark, and the next step removes the mark: "Über
  // Zellen" ends as "uber-zellen". Without that removal the mark would turn into a hyphen and give
  // "u-ber-zellen". Hyphens at the ends are cut last, because punctuation there, as in "Part 2!",
  // has only just become one.
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'article';
}

export const sharedDeckPath = (articleId: string, articleTitle: string): string =>
  `/learn/shared_deck/${encodeURIComponent(articleId)}/${sharedItemSlug(articleTitle)}`;

export const sharedLearningOutlinePath = (outlineId: string, outlineTitle: string): string =>
  `/learn/shared_learning_outline/${encodeURIComponent(outlineId)}/${sharedItemSlug(outlineTitle)}`;

/**
 * Expects an item that passed isSharedClassItem; any type other than "article" is sent to the
 * outline route.
 */
export const sharedClassItemPath = (item: ClassItem): string =>
  item.type === 'article'
    ? sharedDeckPath(item.id, item.title)
    : sharedLearningOutlinePath(item.id, item.title);

export const sharedClassItemIcon = (item: ClassItem): string => (item.type === 'article' ? '📄' : '🧠');

/** Hides the class for everyone; the service takes it from staff only. */
export async function adminHideClass(classId: string): Promise<void> {
  await apiGetBackendData(`/api/platform/classes/admin/classes/${seg(classId)}/hide`, {
    method: 'POST',
    data: {},
  });
}

export type ClassItemType = 'article' | 'shared_learning_outline';
export interface StudyEngagement {
  viewed: boolean;
  saved: boolean;
  interacted: boolean;
}

/**
 * Picks out the three flags, because callers pass one object that also holds the article or
 * outline id, and that id belongs in the path, not in the body.
 */
const engagementBody = (input: StudyEngagement): StudyEngagement => ({
  viewed: input.viewed,
  saved: input.saved,
  interacted: input.interacted,
});

/** The courses an article is shared in, as the service tells it. */
export async function getArticleSharedContext(articleId: string): Promise<unknown> {
  return payload(await apiGetBackendData(`/api/platform/classes/articles/${seg(articleId)}/shared_context`));
}

export async function recordArticleStudyEngagement(
  input: { articleId: string } & StudyEngagement,
): Promise<void> {
  await apiGetBackendData(`/api/platform/classes/articles/${seg(input.articleId)}/study_engagement`, {
    method: 'POST',
    data: engagementBody(input),
  });
}

export async function recordOutlineStudyEngagement(
  input: { outlineId: string } & StudyEngagement,
): Promise<void> {
  await apiGetBackendData(
    `/api/platform/classes/shared_learning_outlines/${seg(input.outlineId)}/study_engagement`,
    { method: 'POST', data: engagementBody(input) },
  );
}

export async function getSharedLearningOutline(outlineId: string): Promise<unknown> {
  return payload(await apiGetBackendData(`/api/platform/classes/shared_learning_outlines/${seg(outlineId)}`));
}

export async function getOutlineSharedContext(outlineId: string): Promise<unknown> {
  return payload(
    await apiGetBackendData(
      `/api/platform/classes/shared_learning_outlines/${seg(outlineId)}/shared_context`,
    ),
  );
}

/**
 * Has no leading slash, since callers put it behind either the plain or the admin prefix of the
 * class endpoints.
 */
const itemPath = (input: { itemType: ClassItemType; itemId: string }) =>
  `items/${seg(input.itemType)}/${seg(input.itemId)}`;

export async function adminDeleteClassItem(input: {
  itemType: ClassItemType;
  itemId: string;
}): Promise<void> {
  await apiGetBackendData(`/api/platform/classes/admin/${itemPath(input)}`, { method: 'DELETE', data: {} });
}

/**
 * Takes the same input as sendItemNotificationEmail, so a caller can pass identical content to
 * both and have the preview match what is sent.
 */
export async function adminPreviewItemNotificationEmail(input: {
  itemType: ClassItemType;
  itemId: string;
  content: Record<string, unknown>;
}): Promise<unknown> {
  return payload(
    await apiGetBackendData(`/api/platform/classes/admin/${itemPath(input)}/notification_email_preview`, {
      method: 'POST',
      data: input.content,
    }),
  );
}

export async function sendItemNotificationEmail(input: {
  itemType: ClassItemType;
  itemId: string;
  content: Record<string, unknown>;
}): Promise<unknown> {
  return payload(
    await apiGetBackendData(`/api/platform/classes/${itemPath(input)}/notification_email`, {
      method: 'POST',
      data: input.content,
    }),
  );
}

export async function adminGenerateClassImage(classId: string): Promise<unknown> {
  return payload(
    await apiGetBackendData(`/api/platform/classes/admin/classes/${seg(classId)}/generate_image`, {
      method: 'POST',
      data: {},
    }),
  );
}

/** Hides a school and its courses for everyone; the service takes it from staff only. */
export async function adminHideInstitution(institutionId: string): Promise<void> {
  await apiGetBackendData(`/api/platform/institutions/admin/${seg(institutionId)}/hide`, {
    method: 'POST',
    data: {},
  });
}

export type ClassScheduleBody = z.input<typeof ClassApiSchemas.scheduleImport>;

/** A course's schedule (its dated lectures and exams) handed to the class it belongs to. */
export async function importClassSchedule(input: {
  classId: string;
  body: ClassScheduleBody;
}): Promise<void> {
  // Parsed before the request: an empty lecture list, more than 300 lectures or more than 60 exams
  // throws here and nothing is sent. Titles go out trimmed.
  const data = ClassApiSchemas.scheduleImport.parse(input.body);
  await apiGetBackendData(`/api/platform/classes/${seg(input.classId)}/schedule_import`, {
    method: 'POST',
    data,
  });
}

export type SharedLearningOutlineBody = z.input<typeof ClassApiSchemas.sharedLearningOutline>;

export async function shareLearningOutlineToClass(input: {
  classId: string;
  body: SharedLearningOutlineBody;
}): Promise<unknown> {
  // An outline without sections or with a blank title throws at this point, before any request.
  const data = ClassApiSchemas.sharedLearningOutline.parse(input.body);
  const reply = payload(
    await apiGetBackendData(`/api/platform/classes/${seg(input.classId)}/shared_learning_outlines`, {
      method: 'POST',
      data,
    }),
  );
  // Reached only once the request has succeeded, so failed shares are not counted.
  recordUsageLazy(Trackables.April2026CommunityV2SharedToCourse);
  return reply;
}

const lectureOutlineSchema = z.object({
  _id: z.string().min(1),
  title: z.string(),
  lectureId: z.string(),
  lectureDate: z.string(),
  sharedByMe: z.boolean(),
  unlocked: z.boolean(),
  unlockable: z.boolean(),
});
export type ClassLectureOutline = z.infer<typeof lectureOutlineSchema>;

/** The class's shared lecture outlines, each saying whether the user has it already. */
export async function getClassLectureOutlines(classId: string): Promise<ClassLectureOutline[]> {
  const data = payload(await apiGetBackendData(`/api/platform/classes/${seg(classId)}/lecture_outlines`));
  // An absent payload means no outlines. Unlike the items of a lecture, one malformed outline
  // rejects the whole list.
  return z.array(lectureOutlineSchema).parse(data ?? []);
}

/**
 * The outline is optional, so a reply can carry a status alone; callers must test for the outline
 * before reading its sections.
 */
const unlockedOutlineSchema = z.object({
  status: z.string(),
  outline: z
    .object({
      title: z.string(),
      totalWordCount: z.number().int().min(0).optional(),
      sections: z.array(outlineSection).max(500),
    })
    .optional(),
});
export type UnlockedOutline = z.infer<typeof unlockedOutlineSchema>;

/** Asks for a classmate's outline for the user's own copy of the same PDF. */
export async function unlockSharedLearningOutline(
  link: z.input<typeof ClassApiSchemas.outlinePdfLink>,
): Promise<UnlockedOutline> {
  // The parsed link supplies the outline id for the path and is also sent whole as the body, so
  // the two cannot disagree.
  const data = ClassApiSchemas.outlinePdfLink.parse(link);
  return unlockedOutlineSchema.parse(
    payload(
      await apiGetBackendData(
        `/api/platform/classes/shared_learning_outlines/${seg(data.outlineId)}/unlock`,
        {
          method: 'POST',
          data,
        },
      ),
    ),
  );
}
