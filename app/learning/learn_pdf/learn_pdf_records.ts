// The learn-PDF records a source Pim keeps: the user-state, generation and classification records
// merged into the one state views read, the section records spread over content holders (the source
// and its children with the learn-PDF content powerup), and their document order.
import { z } from 'zod';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfContent } from '@app/model/features/learn_pdf_content';

export type TopicMastery = 'not_practiced' | 'got_right' | 'got_wrong';

export interface BulletResultEntry {
  m: 'right' | 'partial' | 'wrong';
  at: number;
  src?: string;
  q?: string;
  p?: string;
  attempt?: { questionIndex: number; finalizedAt: number };
}

export interface TopicNode {
  title: string;
  subtopics: TopicNode[];
  quiz_mastery: TopicMastery;
  flashcard_mastery: TopicMastery;
  quiz_history?: { quizId: string; questionIndex: number; timestamp: number; correct: boolean }[];
  skipped?: boolean;
  isLowPriority?: boolean;
  didRead?: boolean;
  bullets?: Record<string, BulletResultEntry>;
}

export interface LearnPdfSectionProgress {
  didOpenRead?: boolean;
  hasLearned?: boolean;
  didQuiz?: boolean;
  didFlashcards?: boolean;
}

/**
 * sectionId is the identity of a section, not the key it is stored under, which may be an encoded
 * form of it.
 */
export interface LearnPdfSection {
  sectionId: string;
  title?: string;
  includedH1Sections?: number[];
  outlineText?: string[];
  outlineTextWithPages?: string[];
  keyTopics?: string[];
  headers?: string[];
  pageNumbers?: number[];
  sourcePimIds?: string[];
  chapterIndex?: number;
  startWordOffset?: number;
  generatedAt?: number;
  progress?: LearnPdfSectionProgress;
  flashcardsDocPimId?: string;
  topicProgressTree?: TopicNode;
  hasUserSelectedTopics?: boolean;
  keyTopicsExtractionFailed?: true;
  summaryNeedsRefreshCompact?: boolean;
  summaryNeedsRefreshDetailed?: boolean;
  storedPrunedFlashcards?: unknown[];
  dontWantToLearn?: boolean;
  promptPipelineCache?: { sourceSummaryInput?: string; finalOutput?: string };
  updatedAt?: number;
  [field: string]: unknown;
}

export interface LearnPdfChapter {
  chapterIndex: number;
  kind: string;
  title?: string;
  partTitle?: string;
  startWordOffset: number;
  endWordOffset: number;
  dontWantToLearn?: boolean;
  displayTitle?: string;
  partDisplayTitle?: string;
}

export interface LearnPdfState {
  pimId?: string;
  classification?: string;
  classificationSourceRevision?: unknown;
  generatedAt?: number;
  consumedWordCount?: number;
  totalWordCount?: number;
  chapters?: LearnPdfChapter[];
  parts?: unknown[];
  chapterProgress?: Record<string, number>;
  sourceDocumentLastGenerationState?: unknown;
  bypassAiCacheAfterRegeneration?: boolean;
  skipImportanceFilter?: boolean;
  sectionOrder?: string[];
  updatedAt?: number;
  contentFamiliarity?: string;
  lastOpenedSectionId?: string;
  openedQuestionPdfQuizTab?: boolean;
  /** Sections by id, for callers that hand a state with its sections in one value. */
  sectionsById?: Record<string, LearnPdfSection | null | undefined>;
  [field: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The fields that older user-state records may hold themselves. mergeLearnPdfState takes them from
 * there only when no generation record exists.
 */
const SPINE_FIELDS = [
  'classification',
  'classificationSourceRevision',
  'generatedAt',
  'consumedWordCount',
  'totalWordCount',
  'chapters',
  'parts',
  'chapterProgress',
  'sourceDocumentLastGenerationState',
  'bypassAiCacheAfterRegeneration',
] as const;

/**
 * These are copied from the user record last, so they win over the other two records. A new user
 * field has to be listed here, or views reading the merged state will not see it.
 */
const USER_STATE_FIELDS = [
  'lastTimeUpdatedMasteryTrackingForFlashcards',
  'contentFamiliarity',
  'lastOpenedSectionId',
  'askedToRateCommunityV2StudyDeck',
  'sharedLearningOutlineToClass',
  'sharedLearningOutlineClassId',
  'pendingSharedLearningOutlineClassId',
  'declinedSharedLearningOutlinePrompt',
  'studySyllabusAnyway',
  'openedQuestionPdfQuizTab',
  'carriedBulletMastery',
] as const;

/** The fields a writer keeps when it rebuilds a generation record from a merged state. */
export const GENERATION_RECORD_FIELDS = [...SPINE_FIELDS, 'skipImportanceFilter', 'sectionOrder'] as const;

/**
 * Layers the records: generation fields at the bottom, classification over them, listed user
 * fields on top. The result is a new object, so top-level changes to it do not reach the stored
 * records.
 */
export function mergeLearnPdfState(
  pimId: string,
  stored: unknown,
  generation: unknown,
  classification: unknown,
): LearnPdfState | undefined {
  const user = isRecord(stored) ? stored : undefined;
  const gen = isRecord(generation) ? generation : undefined;
  const cls = isRecord(classification) ? classification : undefined;
  if (!user && !gen && !cls) return undefined;
  let spine: Record<string, unknown>;
  // An existing generation record is taken whole, and the user record's copies of the same fields
  // are then ignored even where the generation record lacks them.
  if (gen) spine = { ...gen };
  else {
    spine = {};
    for (const field of SPINE_FIELDS) if (user && user[field] !== undefined) spine[field] = user[field];
    spine.sectionOrder = Array.isArray(user?.sectionOrder) ? user.sectionOrder : [];
  }
  const merged: LearnPdfState = { ...spine, ...(cls ?? {}) };
  // Set again from the spine because the classification spread just above could have replaced it.
  // Anything but an array becomes an empty order, so readers can count on a list.
  merged.sectionOrder = Array.isArray(spine.sectionOrder) ? (spine.sectionOrder as string[]) : [];
  if (user)
    for (const field of USER_STATE_FIELDS)
      if (user[field] !== undefined) (merged as Record<string, unknown>)[field] = user[field];
  // The other field fills in only when the tab flag is undefined; an explicit false is kept.
  if (merged.openedQuestionPdfQuizTab === undefined && user?.studyQuestionPdfAnyway !== undefined)
    merged.openedQuestionPdfQuizTab = user.studyQuestionPdfAnyway as boolean;
  // Sections handed in one value with the state (by callers that read a document's records raw).
  const inline = [user, gen].map((r) => r?.sectionsById).find(isRecord);
  // The user record is looked at before the generation record, and the first one with a usable map
  // supplies all the sections; the two maps are not mixed.
  if (inline) merged.sectionsById = inline as LearnPdfState['sectionsById'];
  merged.pimId = pimId;
  const stamp = (r?: Record<string, unknown>) => (typeof r?.updatedAt === 'number' ? r.updatedAt : 0);
  // The newest stamp of the three stands for the whole: 10, 25 and a missing one give 25. It
  // replaces whichever updatedAt the spreads carried in.
  merged.updatedAt = Math.max(stamp(user), stamp(gen), stamp(cls));
  return merged;
}

/** The merged state of a source Pim as stored: old outline fields dropped, a blank last section ignored. */
export function learnPdfStateOfPim(
  pim: Record<string, unknown> & { _id: string },
): LearnPdfState | undefined {
  const raw = pim[PimField.LEARN_PDF_STATE];
  let user: Record<string, unknown> | undefined;
  if (isRecord(raw)) {
    // Rest destructuring copies the record, so the two outline fields disappear from the result
    // without touching the Pim.
    const { filteredOutline: _f, numberedOutline: _n, ...rest } = raw;
    user = rest;
  }
  const state = mergeLearnPdfState(
    pim._id,
    user,
    pim[PimField.LEARN_PDF_GENERATION],
    pim[PimField.LEARN_PDF_CLASSIFICATION],
  );
  if (state && !(typeof state.lastOpenedSectionId === 'string' && state.lastOpenedSectionId))
    delete state.lastOpenedSectionId;
  return state;
}

/** A generation time of 0 is no generation: older records wrote it for "not yet". */
export const hasGeneratedLearnPdfContent = (state: LearnPdfState | undefined | null): boolean =>
  !!state?.generatedAt;

/** The sections of a merged state by id; anything but a record reads as none. */
export function learnPdfSectionsById(
  state: LearnPdfState | undefined,
): Record<string, LearnPdfSection | null | undefined> {
  const sections = state?.sectionsById;
  return isRecord(sections) ? (sections as Record<string, LearnPdfSection | null | undefined>) : {};
}

/**
 * Blank means no title, no H1 sections and no outline; other fields, such as key topics, do not
 * save a section from being left out. The outline is also accepted as a plain string, where any
 * non-empty text counts as content.
 */
export function isContentLessLearnPdfSection(section: LearnPdfSection): boolean {
  return (
    !(section.title ?? '').trim() &&
    !(section.includedH1Sections?.length ?? 0) &&
    !(Array.isArray(section.outlineText) ? section.outlineText.length : (section.outlineText ?? '') ? 1 : 0)
  );
}

/** Stable sort by start offset; a section without one counts as infinitely far. */
export function orderLearnPdfSectionsByDocument<T extends { startWordOffset?: number }>(sections: T[]): T[] {
  const offset = (s: T) => (typeof s.startWordOffset === 'number' ? s.startWordOffset : Infinity);
  return sections
    .map((s, i) => ({ s, i }))
    .sort((a, b) => {
      // Two sections without an offset give Infinity minus Infinity, which is NaN; that is read as
      // a tie and the original index decides. Offsets none, 40, none, 5 come out as 5, 40, then
      // the two without one in their old order.
      const d = offset(a.s) - offset(b.s);
      return (Number.isNaN(d) ? 0 : d) || a.i - b.i;
    })
    .map(({ s }) => s);
}

export function getLearnPdfSectionsInDocumentOrder(
  sectionsById: Record<string, LearnPdfSection | null | undefined>,
): LearnPdfSection[] {
  const sections = Object.values(sectionsById).filter(
    (s): s is LearnPdfSection => !!s && !isContentLessLearnPdfSection(s),
  );
  // The lowest H1 number places a section; one without any goes to the end.
  const heading = (s: LearnPdfSection) =>
    s.includedH1Sections?.length ? s.includedH1Sections.reduce((m, v) => Math.min(m, v), Infinity) : Infinity;
  const byHeading = sections
    .map((s, i) => ({ s, i }))
    .sort((a, b) => {
      const d = heading(a.s) - heading(b.s);
      return (Number.isNaN(d) ? 0 : d) || a.i - b.i;
    })
    .map(({ s }) => s);
  // Because the second sort is stable, headings only settle equal offsets. With A at offset 100
  // and heading 3, B at 100 and heading 1, C at 0 and heading 9, the result is C, B, A.
  return orderLearnPdfSectionsByDocument(byHeading);
}

// ---- topic trees ----

export function newTopicNode(title: string): TopicNode {
  return { title, subtopics: [], quiz_mastery: 'not_practiced', flashcard_mastery: 'not_practiced' };
}

/** One node per heading of the outline, nested by heading level, under a root for the section. */
export function buildTopicTreeFromOutline(outlineText: readonly string[] | undefined): TopicNode {
  const root = newTopicNode('');
  // The stack holds the path from the root to the latest heading. The root has level 0 and is
  // never popped, so every heading finds a parent.
  const stack: { level: number; node: TopicNode }[] = [{ level: 0, node: root }];
  for (const raw of outlineText ?? []) {
    const line = raw.trim();
    // A space after the hashes is optional, and lines that do not start with a hash are skipped.
    const match = /^(#+)\s*(.*)$/.exec(line);
    if (!match) continue;
    const level = match[1]!.length;
    // Drops a leading number and dash: "## 2 - Cells" gives level 2 and the title "Cells".
    const title = match[2]!.replace(/^\d+\s*-\s*/, '').trim();
    // Closes headings of the same or a deeper level before attaching. For "# A", "### B", "## C",
    // B goes under A although a level is skipped; C then pops B and also lands under A.
    while (stack.length > 1 && stack[stack.length - 1]!.level >= level) stack.pop();
    const node = newTopicNode(title);
    stack[stack.length - 1]!.node.subtopics.push(node);
    stack.push({ level, node });
  }
  return root;
}

// ---- checking records from other devices ----

const topicNodeSchema: z.ZodType<TopicNode> = z.lazy(() =>
  z
    .object({
      title: z.string().catch(''),
      subtopics: z.array(topicNodeSchema).catch([]),
      quiz_mastery: z.enum(['not_practiced', 'got_right', 'got_wrong']).catch('not_practiced'),
      flashcard_mastery: z.enum(['not_practiced', 'got_right', 'got_wrong']).catch('not_practiced'),
    })
    .passthrough(),
) as z.ZodType<TopicNode>;

const lines = z.array(z.string());
const numbers = z.array(z.number());

/**
 * Stricter than the topic nodes inside it: one field of the wrong type rejects the section,
 * whereas a bad mastery value in a node falls back to not_practiced. Unlisted fields pass through
 * unchecked.
 */
export const learnPdfSectionSchema = z
  .object({
    sectionId: z.string().min(1),
    title: z.string().optional(),
    includedH1Sections: numbers.optional(),
    outlineText: lines.optional(),
    outlineTextWithPages: lines.optional(),
    keyTopics: z.array(z.unknown()).optional(),
    headers: lines.optional(),
    pageNumbers: z.array(z.number().nullable()).optional(),
    sourcePimIds: lines.optional(),
    chapterIndex: z.number().optional(),
    startWordOffset: z.number().optional(),
    progress: z.record(z.unknown()).optional(),
    flashcardsDocPimId: z.string().optional(),
    topicProgressTree: topicNodeSchema.optional(),
    updatedAt: z.number().optional(),
  })
  .passthrough();

/**
 * Besides null and other non-records, an empty record or one holding just these two keys counts as
 * deleted. Readers skip such entries without a warning, and the migration does not carry them
 * over.
 */
const isDeletedEntry = (value: unknown): boolean =>
  !isRecord(value) || Object.keys(value).every((key) => key === ',u' || key === 's');

/** A stored section entry checked; a bad one is skipped with a warning and left as stored. */
export function readStoredSection(value: unknown, holderId: string): LearnPdfSection | undefined {
  if (isDeletedEntry(value)) return undefined;
  const parsed = learnPdfSectionSchema.safeParse(value);
  if (!parsed.success) {
    console.warn(
      'A learn-PDF section record could not be read and was skipped',
      holderId,
      parsed.error.message,
    );
    return undefined;
  }
  return parsed.data as LearnPdfSection;
}

/**
 * Checks just enough to list exams by section; the questions themselves are repaired later by
 * normalizeStoredPracticeExam.
 */
export function readStoredExam(value: unknown, holderId: string): Record<string, unknown> | undefined {
  if (isDeletedEntry(value)) return undefined;
  // A record found under i is read in place of the entry around it, so the outer fields do not
  // reach the result.
  const record = isRecord((value as Record<string, unknown>).i)
    ? ((value as Record<string, unknown>).i as Record<string, unknown>)
    : (value as Record<string, unknown>);
  if (!isRecord(record)) {
    console.warn('A learn-PDF practice exam record could not be read and was skipped', holderId);
    return undefined;
  }
  return {
    ...record,
    learnPdfSectionId: typeof record.learnPdfSectionId === 'string' ? record.learnPdfSectionId : '',
    questions: Array.isArray(record.questions) ? record.questions : [],
  };
}

// ---- content holders ----

type Holder = PimObjectInterface;

/** A dot must not survive into a nested key. */
export const sectionEntryKey = (id: string): string => encodeURIComponent(id).replace(/\./g, '%2E');

/**
 * The source comes first and is a holder even without the powerup, since its own fields may still
 * carry entries.
 */
async function holdersOf(source: Holder): Promise<Holder[]> {
  const children = await source.childrenPimAsync();
  return [source, ...children.filter((c) => pimHasPowerup(c, PowerupCode.LearnPDFContent))];
}

const stampOf = (record: Record<string, unknown> | undefined) =>
  typeof record?.updatedAt === 'number' ? record.updatedAt : 0;

/**
 * Merges one field over all holders into a single entry per id. It returns the holder and key too,
 * though the readers below use the record alone.
 */
function readAcross<T extends Record<string, unknown>>(
  holders: Holder[],
  field: string,
  read: (value: unknown, holderId: string) => T | undefined,
  idOf: (record: T, key: string) => string,
): Map<string, { record: T; holder: Holder; key: string }> {
  const found = new Map<string, { record: T; holder: Holder; key: string }>();
  for (const holder of holders) {
    const map = holder[field];
    if (!isRecord(map)) continue;
    for (const [key, value] of Object.entries(map)) {
      const record = read(value, holder._id);
      if (!record) continue;
      const id = idOf(record, key);
      const current = found.get(id);
      // The newest copy wins, and equal stamps go to the lower holder id, so the outcome does not
      // depend on the order of the children. Two copies stamped 5 in holders a and b yield the one
      // in a. Records without a stamp count as 0.
      if (
        !current ||
        stampOf(record) > stampOf(current.record) ||
        (stampOf(record) === stampOf(current.record) && holder._id < current.holder._id)
      )
        found.set(id, { record, holder, key });
    }
  }
  return found;
}

/**
 * Reuses the first content child and creates one only when there is none, which keeps new entries
 * together. It may write, so its callers run it inside a write guarantee.
 */
async function contentHolderForNew(source: Holder, holders: Holder[]): Promise<Holder> {
  const existing = holders.find((h) => h !== source);
  if (existing) return existing;
  const child = await asyncCreatePim(source.owner as string | undefined);
  await child.setParent(source as never);
  await (
    child as unknown as { addPowerupByCode(code: string, noHistory?: boolean): Promise<void> }
  ).addPowerupByCode(PowerupCode.LearnPDFContent, true);
  return child;
}

/** Entries still kept on the source itself move to a child holder, each unchanged. */
export async function ensureLearnPdfContentMigratedToChildren(source: Holder): Promise<void> {
  const fields = [
    PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY,
    PimField.LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY,
  ];
  // Ends early when nothing is left on the source. Every read comes through here, so without this
  // test each read would open a write.
  if (!fields.some((f) => isRecord(source[f]) && Object.keys(source[f] as object).length > 0)) return;
  await writeGuarantee('ensureLearnPdfContentMigratedToChildren', async () => {
    const holders = await holdersOf(source);
    const target = await contentHolderForNew(source, holders);
    const moved: Record<string, unknown> = {};
    const cleared: Record<string, unknown> = {};
    for (const field of fields) {
      const map = source[field];
      if (!isRecord(map)) continue;
      const targetMap = isRecord(target[field]) ? (target[field] as Record<string, unknown>) : {};
      for (const [key, value] of Object.entries(map)) {
        // Deleted entries are not copied; they vanish when the source field is cleared.
        if (isDeletedEntry(value)) continue;
        const there = targetMap[key];
        // A copy already in the child stays unless it is older than the source's: stamps 7 and 7
        // leave the child's, 6 and 7 replace it.
        if (!isRecord(there) || stampOf(there) < stampOf(value as Record<string, unknown>))
          moved[`${field}.${key}`] = value;
      }
      cleared[field] = undefined;
    }
    // The child is written before the source is cleared. If the first update fails, the entries
    // are still on the source and the next call tries again.
    if (Object.keys(moved).length) await target.update(moved);
    await source.update(cleared);
  });
}

/**
 * Readers and setters both start here, so after it they find live entries on the children. It also
 * means that a read can write, and even create a Pim.
 */
async function sourceReady(source: Holder): Promise<Holder[]> {
  await ensureLearnPdfContentMigratedToChildren(source);
  return holdersOf(source);
}

export async function getAllLearnPdfSectionsById(source: Holder): Promise<Record<string, LearnPdfSection>> {
  const holders = await sourceReady(source);
  // Sections are grouped by the id inside the record, so copies stored under different keys still
  // count as the same section.
  const found = readAcross(
    holders,
    PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY,
    readStoredSection,
    (r) => r.sectionId,
  );
  return Object.fromEntries([...found].map(([id, { record }]) => [id, record]));
}

export async function getLearnPdfSectionById(
  source: Holder,
  sectionId: string,
): Promise<LearnPdfSection | undefined> {
  // All holders have to be read even for one section, because a newer copy may sit in any of them.
  return (await getAllLearnPdfSectionsById(source))[sectionId];
}

/**
 * Writes or deletes one entry and leaves at most one live copy among the holders. It finds entries
 * by the id within them, since the stored key may differ from the encoded id.
 */
async function setEntryOnChildren(
  source: Holder,
  field: string,
  id: string,
  record: Record<string, unknown> | null,
  idOf: (value: unknown) => string | undefined,
): Promise<void> {
  const holders = await sourceReady(source);
  const holding = holders.filter((h) => {
    const map = h[field];
    return isRecord(map) && Object.entries(map).some(([, v]) => !isDeletedEntry(v) && idOf(v) === id);
  });
  // Call it only for a holder from the holding list; it reads the field without checking that it
  // is a map.
  const keyIn = (h: Holder) => {
    const map = h[field] as Record<string, unknown>;
    return Object.entries(map).find(([, v]) => !isDeletedEntry(v) && idOf(v) === id)?.[0];
  };
  if (record === null) {
    // Every copy is set to null, because one left behind would be returned by the next read.
    for (const h of holding) await h.update({ [`${field}.${keyIn(h)}`]: null });
    return;
  }
  const target = holding[0] ?? (await contentHolderForNew(source, holders));
  // An existing key is reused so the holder does not get a second entry for the same id. A new one
  // is encoded: "a.b/c" becomes "a%2Eb%2Fc", as a bare dot would split the update path.
  const key = (holding[0] && keyIn(holding[0])) ?? sectionEntryKey(id);
  const stored = isRecord(target[field]) ? (target[field] as Record<string, unknown>)[key] : undefined;
  if (JSON.stringify(stored) !== JSON.stringify(record)) await target.update({ [`${field}.${key}`]: record });
  // Older duplicates are cleared after the write. The setter does not stamp updatedAt, so a
  // leftover copy with a higher stamp would otherwise hide the record just written.
  for (const h of holding.slice(1)) await h.update({ [`${field}.${keyIn(h)}`]: null });
}

export function setLearnPdfSectionById(
  source: Holder,
  sectionId: string,
  section: LearnPdfSection | null,
): Promise<void> {
  // The id argument overrides the one inside the section, so lookup by record id finds what was
  // written. Null passes through unchanged as the request to delete.
  return writeGuarantee('setLearnPdfSectionById', () =>
    setEntryOnChildren(
      source,
      PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY,
      sectionId,
      section && { ...section, sectionId },
      (v) => (isRecord(v) && typeof v.sectionId === 'string' ? v.sectionId : undefined),
    ),
  );
}

/**
 * Exams carry no id of their own that is read here: the map key is the id.
 */
export async function getAllLearnPdfPracticeExamDataById(
  source: Holder,
): Promise<Record<string, Record<string, unknown>>> {
  const holders = await sourceReady(source);
  const found = readAcross(
    holders,
    PimField.LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY,
    readStoredExam,
    (_r, key) => key,
  );
  return Object.fromEntries([...found].map(([id, { record }]) => [id, record]));
}

export async function getLearnPdfPracticeExamDataById(
  source: Holder,
  examId: string,
): Promise<Record<string, unknown> | undefined> {
  return (await getAllLearnPdfPracticeExamDataById(source))[examId];
}

export function setLearnPdfPracticeExamDataById(
  source: Holder,
  examId: string,
  data: Record<string, unknown> | null,
): Promise<void> {
  // The exam id goes into the update path as it is, without the encoding section keys get, so it
  // must not contain a dot.
  const field = PimField.LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY;
  return writeGuarantee('setLearnPdfPracticeExamDataById', async () => {
    const holders = await sourceReady(source);
    const holding = holders.filter(
      (h) => isRecord(h[field]) && !isDeletedEntry((h[field] as Record<string, unknown>)[examId]),
    );
    if (data === null) {
      for (const h of holding) await h.update({ [`${field}.${examId}`]: null });
      return;
    }
    const target = holding[0] ?? (await contentHolderForNew(source, holders));
    // Written without comparing to the stored value; the Pim backend has already filtered out
    // unchanged records before it calls this. The first holder that has the exam keeps it, and the
    // copies in others are set to null afterwards.
    await target.update({ [`${field}.${examId}`]: data });
    for (const h of holding.slice(1)) await h.update({ [`${field}.${examId}`]: null });
  });
}

/** What a Pim's learn-PDF methods read and write through. */
export const pimLearnPdfContent: LearnPdfContent = {
  ensureLearnPdfContentMigratedToChildren,
  getAllLearnPdfSectionsById,
  getLearnPdfSectionById,
  setLearnPdfSectionById: (pim, sectionId, section) =>
    setLearnPdfSectionById(pim, sectionId, section as LearnPdfSection | null),
  getAllLearnPdfPracticeExamDataById,
  getLearnPdfPracticeExamDataById,
  setLearnPdfPracticeExamDataById,
};

/** The upgrades' hand-in: moves one source's content to child holders. */
export async function ensureLearnPdfContentMigratedToChildrenById(
  knowledgeBaseId: string,
  pimId: string,
): Promise<void> {
  // An id that no longer resolves is passed over, so an upgrade can hand in Pims that have since
  // been deleted.
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (pim) await ensureLearnPdfContentMigratedToChildren(pim);
}
