// The learn-PDF page store: every read and write of a source's learn-PDF records goes through here,
// naming the source by its Pim id.
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { pagesOfSectionsSpanningAtLeast } from './section_page_ranges';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  GENERATION_RECORD_FIELDS,
  buildTopicTreeFromOutline,
  getAllLearnPdfSectionsById,
  learnPdfStateOfPim,
  setLearnPdfSectionById,
  type LearnPdfChapter,
  type LearnPdfSection,
  type LearnPdfState,
  type TopicNode,
} from './learn_pdf_records';
import { practiceExamStore, type StoreOptions, type StreamingUpdate } from '../exams/practice_exam_store';
import type { LearnPdfPracticeExamData, PracticeExamQuestion } from '../exams/practice_exam_data';

import { clearLearnPdfGeneratedContentCaches } from './generated_content_caches';
import { findLearnPim } from './learn_source_owner';

/**
 * Message of the error needSource throws for an unknown id. The reads go through findSource
 * instead and answer undefined or an empty record, so only callers that write have to handle this
 * error.
 */
export const MISSING_LEARN_PDF_PIM = 'Missing Learn PDF Pim';

const findSource = findLearnPim;

/**
 * Used by the write paths, where going on without a Pim would silently lose the data.
 */
async function needSource(pimId: string): Promise<PimObjectInterface> {
  const pim = await findSource(pimId);
  if (!pim) throw new Error(MISSING_LEARN_PDF_PIM);
  return pim;
}

export async function learnPdfPageGetState(pimId: string): Promise<LearnPdfState | undefined> {
  const pim = await findSource(pimId);
  return pim ? learnPdfStateOfPim(pim as never) : undefined;
}

/**
 * An unknown source and a source without sections both give an empty record; callers that must
 * tell them apart need learnPdfPageGetState or findLearnPim.
 */
export async function getAllLearnPdfSectionsByPimId(pimId: string): Promise<Record<string, LearnPdfSection>> {
  const pim = await findSource(pimId);
  return pim ? getAllLearnPdfSectionsById(pim) : {};
}

/** Stored sections in the order last written, then any others; nothing when none is stored. */
export async function learnPdfPageGetSectionsInOrder(pimId: string): Promise<LearnPdfSection[] | undefined> {
  const pim = await findSource(pimId);
  if (!pim) return undefined;
  const byId = await getAllLearnPdfSectionsById(pim);
  const ids = Object.keys(byId);
  if (!ids.length) return undefined;
  // The stored order and the stored sections can disagree. With order [b, x, a] and sections a, b,
  // c, the unknown x is dropped and c, which the order does not name, goes last: b, a, c.
  const order = learnPdfStateOfPim(pim as never)?.sectionOrder ?? [];
  const ordered = order.flatMap((id) => (byId[id] ? [byId[id]] : []));
  const rest = ids.filter((id) => !order.includes(id)).map((id) => byId[id]!);
  return [...ordered, ...rest];
}

export async function learnPdfPageGetSectionById(
  pimId: string,
  sectionId: string,
): Promise<LearnPdfSection | undefined> {
  return (await getAllLearnPdfSectionsByPimId(pimId))[sectionId];
}

/**
 * Reads the section inside the write guarantee and stores what `change` makes of it, so that a
 * change made meanwhile by another writer is not lost; a missing section is logged and left alone.
 */
export async function updateLearnPdfSection(
  pimId: string,
  sectionId: string,
  change: (section: LearnPdfSection) => LearnPdfSection,
): Promise<LearnPdfSection | undefined> {
  // Looked up before the guarantee is entered, so an unknown id throws without starting a write.
  const pim = await needSource(pimId);
  return writeGuarantee('updateLearnPdfSection', async () => {
    const byId = await getAllLearnPdfSectionsById(pim);
    const section = byId[sectionId];
    if (!section) {
      const state = learnPdfStateOfPim(pim as never);
      addInMemoryLog('learn_pdf_ai', 'section_update.missing_section', {
        pimId,
        sectionId,
        generatedAt: state?.generatedAt,
        storedSectionCount: Object.keys(byId).length,
        storedSectionGeneratedAts: [...new Set(Object.values(byId).map((s) => s.generatedAt))],
      });
      // A missing section is not an error: the wrappers below that return void resolve normally in
      // this case, and only a direct caller sees the undefined.
      return undefined;
    }
    // The change gets a deep copy, so it may alter its argument freely without touching the stored
    // section. The id and the time come last in the spread, so whatever the change returns cannot
    // move the section to another id or keep an old time.
    const next = { ...change(structuredClone(section)), sectionId, updatedAt: Date.now() };
    await setLearnPdfSectionById(pim, sectionId, next);
    return next;
  });
}

/**
 * Replaces the whole section, so any field absent from the given one is gone afterwards, user work
 * included. It cannot create a section: when none is stored under the id, nothing is written.
 */
export async function learnPdfPageSetSectionData(
  pimId: string,
  sectionId: string,
  section: LearnPdfSection,
): Promise<void> {
  await updateLearnPdfSection(pimId, sectionId, () => section);
}

/**
 * Rebuilds the full generation record from the merged state, because the writers below hand over
 * the field as one whole value and would otherwise drop what they do not set. Only
 * GENERATION_RECORD_FIELDS with a value are copied, and sectionOrder is always an array, empty
 * when none was stored.
 */
const generationRecordOf = (pim: PimObjectInterface): Record<string, unknown> => {
  const state = learnPdfStateOfPim(pim as never) ?? {};
  const record: Record<string, unknown> = {};
  for (const field of GENERATION_RECORD_FIELDS) if (state[field] !== undefined) record[field] = state[field];
  record.sectionOrder = Array.isArray(state.sectionOrder) ? state.sectionOrder : [];
  return record;
};

/**
 * Section fields that survive a new generation: learnPdfPageSetGeneratedContent copies them from
 * the stored section with the same id over the incoming one. A per-section field that must outlast
 * regeneration has to be listed here.
 */
const USER_WORK_FIELDS = [
  'progress',
  'flashcardsDocPimId',
  'topicProgressTree',
  'hasUserSelectedTopics',
  'storedPrunedFlashcards',
  'dontWantToLearn',
  'interactiveTutorAnswers',
  'pagesToRead',
  'promptPipelineCache',
] as const;

/**
 * Stores a generation run: first each section, then the record that names their order. Stored
 * sections the run does not mention are not removed; learnPdfPageGetSectionsInOrder lists them
 * after the ordered ones.
 */
export async function learnPdfPageSetGeneratedContent(
  pimId: string,
  content: {
    generatedAt?: number;
    classification?: string;
    consumedWordCount?: number;
    totalWordCount?: number;
    chapters?: LearnPdfChapter[];
    parts?: unknown[];
    chapterProgress?: Record<string, number>;
    sections: LearnPdfSection[];
  },
): Promise<void> {
  const pim = await needSource(pimId);
  await writeGuarantee('learnPdfPageSetGeneratedContent', async () => {
    // Read inside the guarantee, so the user work carried over is what is stored at the time of
    // writing.
    const stored = await getAllLearnPdfSectionsById(pim);
    for (const section of content.sections) {
      const before = stored[section.sectionId];
      const kept: Record<string, unknown> = {};
      if (before)
        for (const field of USER_WORK_FIELDS) if (before[field] !== undefined) kept[field] = before[field];
      // The kept fields are spread after the incoming section and therefore win, even where the
      // new section brings its own value. A section's own generatedAt goes before that of the run.
      await setLearnPdfSectionById(pim, section.sectionId, {
        ...section,
        ...kept,
        generatedAt: section.generatedAt ?? content.generatedAt,
        updatedAt: Date.now(),
      });
    }
    // The sections are split off so that they do not end up inside the generation record, which
    // holds only their order.
    const { sections, ...fields } = content;
    const record = { ...generationRecordOf(pim) };
    // A field left undefined keeps its stored value: a run without chapters leaves the earlier
    // chapters in place, whereas an empty list replaces them.
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) record[key] = value;
    record.sectionOrder = sections.map((s) => s.sectionId);
    record.updatedAt = Date.now();
    // Comes after the section writes, so the new order is stored only once the sections it names
    // have been.
    await pim.update({ [PimField.LEARN_PDF_GENERATION]: record });
  });
}

/**
 * Swaps the chapter list as a whole and carries the rest of the generation record over, including
 * the section order.
 */
export async function learnPdfPageSetChapters(pimId: string, chapters: LearnPdfChapter[]): Promise<void> {
  const pim = await needSource(pimId);
  await pim.update({
    [PimField.LEARN_PDF_GENERATION]: { ...generationRecordOf(pim), chapters, updatedAt: Date.now() },
  });
}

/**
 * Writes the classification together with its revision as one value, so the two always belong to
 * the same call. This is a separate field from the generation record, which can carry a
 * classification of its own.
 */
export async function learnPdfPageSetClassification(
  pimId: string,
  classification: string,
  revision: unknown,
): Promise<void> {
  const pim = await needSource(pimId);
  await pim.update({
    [PimField.LEARN_PDF_CLASSIFICATION]: {
      classification,
      classificationSourceRevision: revision,
      updatedAt: Date.now(),
    },
  });
}

/**
 * Merges into the user's state one level deep: fields not named here stay, while a nested value is
 * replaced whole. Each call stamps updatedAt anew.
 */
async function updateUserState(pimId: string, fields: Record<string, unknown>): Promise<void> {
  const pim = await needSource(pimId);
  const raw = pim[PimField.LEARN_PDF_STATE];
  // Anything but a plain object, such as a missing value or an array, counts as empty state rather
  // than being spread into the new one.
  const current =
    raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  await pim.update({ [PimField.LEARN_PDF_STATE]: { ...current, ...fields, updatedAt: Date.now() } });
}

export const learnPdfPageSetContentFamiliarity = (pimId: string, level: string): Promise<void> =>
  updateUserState(pimId, { contentFamiliarity: level });

/** Marks the PDF's study outline as shared with the class. */
export const learnPdfPageSetSharedToClass = (pimId: string, classId: string): Promise<void> =>
  updateUserState(pimId, { sharedLearningOutlineToClass: true, sharedLearningOutlineClassId: classId });

/**
 * The id is stored without a check that such a section exists, so whoever reads it back must cope
 * with one that finds nothing.
 */
export const learnPdfPageSetLastOpenedSection = (pimId: string, sectionId: string): Promise<void> =>
  updateUserState(pimId, { lastOpenedSectionId: sectionId });

/**
 * Clears the generated side of a source: every stored section, with the user work inside it, then
 * the generation and classification records. LEARN_PDF_STATE is left as it is, so content
 * familiarity and the class sharing remain.
 */
export async function learnPdfPageResetGeneratedContent(pimId: string): Promise<void> {
  const pim = await needSource(pimId);
  clearLearnPdfGeneratedContentCaches(pimId);
  await writeGuarantee('learnPdfPageResetGeneratedContent', async () => {
    for (const id of Object.keys(await getAllLearnPdfSectionsById(pim)))
      await setLearnPdfSectionById(pim, id, null);
    await pim.update({
      [PimField.LEARN_PDF_GENERATION]: undefined,
      [PimField.LEARN_PDF_CLASSIFICATION]: undefined,
    });
  });
}

/**
 * Identity of a section across generations. Offset 120 with title " Intro " gives "120|intro". A
 * missing offset gives an empty first part and so differs from offset 0; includedH1Sections plays
 * no part in the key.
 */
const sectionKeyOf = (s: { includedH1Sections?: number[]; title?: string; startWordOffset?: number }) =>
  `${s.startWordOffset ?? ''}|${(s.title ?? '').trim().toLowerCase()}`;

/**
 * Sets apart ids made within the same millisecond, as when one call to resolveLearnPdfSectionIds
 * creates several.
 */
let idCounter = 0;
/**
 * The offset leads the id, with 0 standing in when there is none; uniqueness rests on the time,
 * the counter and the random tail, not on the offset.
 */
const newSectionId = (offset: number | undefined) =>
  `s${offset ?? 0}-${Date.now().toString(36)}${(idCounter++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** A stored section with the same start and title keeps its id; any other new section gets a new one. */
export function resolveLearnPdfSectionIds(
  sections: readonly { includedH1Sections?: number[]; title?: string; startWordOffset?: number }[],
  storedById: Record<string, LearnPdfSection>,
): string[] {
  // A queue of stored ids for each key, since several stored sections may share a start and title.
  const free = new Map<string, string[]>();
  for (const stored of Object.values(storedById)) {
    const key = sectionKeyOf(stored);
    free.set(key, [...(free.get(key) ?? []), stored.sectionId]);
  }
  // Taking an id off its queue ensures it is given out once: with ids a and b stored under one
  // key, three matching new sections get a, b and a fresh id. The result runs parallel to the
  // input. User work is looked up by id when content is stored, so a section with a fresh id
  // starts without any.
  return sections.map((s) => free.get(sectionKeyOf(s))?.shift() ?? newSectionId(s.startWordOffset));
}

/**
 * Changes one flag and leaves the others, also when the section has no progress yet. The updated
 * section is dropped from the result, so callers are not told when it was missing.
 */
const setProgress = (
  pimId: string,
  sectionId: string,
  flag: keyof NonNullable<LearnPdfSection['progress']>,
  value: boolean,
) =>
  updateLearnPdfSection(pimId, sectionId, (s) => ({ ...s, progress: { ...s.progress, [flag]: value } })).then(
    () => {},
  );

export const learnPdfPageSetSectionDidOpenRead = (pimId: string, sectionId: string, flag: boolean) =>
  setProgress(pimId, sectionId, 'didOpenRead', flag);
export const learnPdfPageSetSectionHasLearned = (pimId: string, sectionId: string, flag: boolean) =>
  setProgress(pimId, sectionId, 'hasLearned', flag);
export const learnPdfPageSetSectionDidQuiz = (pimId: string, sectionId: string, flag: boolean) =>
  setProgress(pimId, sectionId, 'didQuiz', flag);

/**
 * The document id is written only when one is given, so setting the flag to false does not unlink
 * an earlier document; learnPdfPageClearSectionFlashcardsDocPimId does that.
 */
export async function learnPdfPageSetSectionDidFlashcards(
  pimId: string,
  sectionId: string,
  flag: boolean,
  flashcardsDocPimId?: string,
): Promise<void> {
  await updateLearnPdfSection(pimId, sectionId, (s) => ({
    ...s,
    progress: { ...s.progress, didFlashcards: flag },
    ...(flashcardsDocPimId ? { flashcardsDocPimId } : {}),
  }));
}

/**
 * Removes the key itself, so the section looks as if it was never linked. The didFlashcards flag
 * keeps its value.
 */
export async function learnPdfPageClearSectionFlashcardsDocPimId(
  pimId: string,
  sectionId: string,
): Promise<void> {
  await updateLearnPdfSection(pimId, sectionId, (s) => {
    const { flashcardsDocPimId: _gone, ...rest } = s;
    return rest as LearnPdfSection;
  });
}

export async function learnPdfPageSetSectionDontWantToLearn(
  pimId: string,
  sectionId: string,
  flag: boolean,
): Promise<void> {
  await updateLearnPdfSection(pimId, sectionId, (s) => ({ ...s, dontWantToLearn: flag }));
}

/** Each topic's place in its section's tree: its positions from the top, from 1, joined by points. */
export function topicPathsOf(root: TopicNode): Map<TopicNode, string> {
  // Keyed by node object, not by content: the paths hold for exactly this tree, and a clone of it
  // needs a map of its own. The root gets no entry.
  const paths = new Map<TopicNode, string>();
  const walk = (node: TopicNode, prefix: string) =>
    node.subtopics.forEach((child, i) => {
      // The third subtopic of the second top-level topic gets "2.3". The root's empty prefix is
      // tested so that top-level paths do not start with a point.
      const path = prefix ? `${prefix}.${i + 1}` : String(i + 1);
      paths.set(child, path);
      walk(child, path);
    });
  walk(root, '');
  return paths;
}

/**
 * What is needed to get from a question's bullet numbers to skipped topics: number to node, node
 * to path, path to skipped or not. The nodes in bulletTopics must be the very objects that key
 * topicPaths, or no path is found.
 */
export interface SkippedTopicsContext {
  bulletTopics: ReadonlyMap<number, TopicNode>;
  topicPaths: ReadonlyMap<TopicNode, string>;
  skippedPaths: ReadonlySet<string>;
}

/** True when every topic the question cites (at least one) lies at or under a skipped topic. */
export function isQuestionAboutSkippedTopics(
  question: { outlineBulletNumbers?: readonly unknown[] },
  context: SkippedTopicsContext,
): boolean {
  // Bullet numbers that are not positive, NaN among them, or that lead to no topic are ignored. A
  // question citing 2 and an unknown 99 is therefore judged on 2 alone.
  const paths = (question.outlineBulletNumbers ?? []).flatMap((n) => {
    if (typeof n !== 'number' || !(n > 0)) return [];
    const node = context.bulletTopics.get(n);
    const path = node && context.topicPaths.get(node);
    return path === undefined ? [] : [path];
  });
  // Tests the path and each of its ancestors: "2.3.1" is looked up as "2", "2.3" and "2.3.1".
  // Going by whole parts rather than by text keeps "2.10" from counting as under "2.1".
  const underSkipped = (path: string) => {
    const parts = path.split('.');
    return parts.some((_, i) => context.skippedPaths.has(parts.slice(0, i + 1).join('.')));
  };
  // Without the length test, a question that resolves to no topic would count as skipped, as
  // every() is true for an empty list. One cited topic outside the skipped ones is enough to keep
  // the question.
  return paths.length > 0 && paths.every((path) => path !== '' && underSkipped(path));
}

/**
 * Until a tree is stored, it is derived from the outline at each call, so paths taken from it
 * match only while the outline stays the same.
 */
const treeOfSection = (section: LearnPdfSection): TopicNode =>
  section.topicProgressTree ?? buildTopicTreeFromOutline(section.outlineText ?? []);

/**
 * Marks exactly the given paths and not the topics beneath them; isQuestionAboutSkippedTopics
 * covers those through their ancestors. Paths that match no topic are ignored. The first call also
 * stores the derived tree, which then takes the outline's place in treeOfSection.
 */
export async function learnPdfPageSetSectionSkippedTopics(
  pimId: string,
  sectionId: string,
  topicPaths: readonly string[],
  skipped: boolean,
): Promise<void> {
  const wanted = new Set(topicPaths);
  await updateLearnPdfSection(pimId, sectionId, (section) => {
    const root = structuredClone(treeOfSection(section));
    // The map's keys are the nodes of this root, so changing a node here changes the tree returned
    // below.
    for (const [node, path] of topicPathsOf(root))
      if (wanted.has(path)) {
        // Clearing removes the mark instead of storing false, leaving the node as it was before it
        // was skipped.
        if (skipped) node.skipped = true;
        else delete node.skipped;
      }
    return { ...section, topicProgressTree: root };
  });
}

export interface LearnPdfPagesToRead {
  sourcePimId: string;
  knowledgeBaseId: string;
  pages: number[];
}

/**
 * The given list replaces the stored one, so entries for other sources must be passed again to be
 * kept.
 */
export async function learnPdfPageSetSectionPagesToRead(
  pimId: string,
  sectionId: string,
  pagesToRead: LearnPdfPagesToRead[],
): Promise<void> {
  await updateLearnPdfSection(pimId, sectionId, (section) => ({ ...section, pagesToRead }));
}

export interface InteractiveTutorAnswer {
  question: string;
  typedAnswer: string;
  isRight: boolean;
  grade?: unknown;
  updatedAt?: number;
}

/** The section of a key that may carry the learn-summary page's focused topics after it. */
const sectionIdOfKey = (sectionKey: string) => sectionKey.split(':focused:')[0]!;

/** The key under which a section's tutor answers are kept, per set of focused topics. */
export const interactiveTutorSectionKey = (sectionId: string, focusedTopics: readonly string[] = []) =>
  focusedTopics.length ? `${sectionId}:focused:${[...focusedTopics].sort().join('|')}` : sectionId;

/**
 * Answers are nested two deep, by section key and then by question text. The stored value is
 * loosely typed, so each level is checked, and anything but an object gives undefined.
 */
const answersOf = (section: LearnPdfSection | undefined, sectionKey: string) => {
  const all = section?.interactiveTutorAnswers;
  const forKey = all && typeof all === 'object' ? (all as Record<string, unknown>)[sectionKey] : undefined;
  return forKey && typeof forKey === 'object'
    ? (forKey as Record<string, InteractiveTutorAnswer>)
    : undefined;
};

export async function learnPdfPageGetSectionInteractiveTutorAnswers(
  pimId: string,
  sectionKey: string,
): Promise<Record<string, InteractiveTutorAnswer> | undefined> {
  // The part before ":focused:" finds the section, while the full key picks the answers. Those for
  // "s1" and for "s1:focused:A|B" thus live in the same section but stay apart.
  return answersOf(await learnPdfPageGetSectionById(pimId, sectionIdOfKey(sectionKey)), sectionKey);
}

export async function learnPdfPageStoreSectionInteractiveTutorAnswer(
  pimId: string,
  sectionKey: string,
  answer: InteractiveTutorAnswer,
): Promise<void> {
  await updateLearnPdfSection(pimId, sectionIdOfKey(sectionKey), (section) => {
    const all = { ...((section.interactiveTutorAnswers as Record<string, unknown> | undefined) ?? {}) };
    // The question text is the key, so answering the same question again replaces the earlier
    // answer while the other questions keep theirs. The stored time is the time of writing,
    // whatever the answer carried.
    all[sectionKey] = {
      ...answersOf(section, sectionKey),
      [answer.question]: { ...answer, updatedAt: Date.now() },
    };
    return { ...section, interactiveTutorAnswers: all };
  });
}

// A source's practice quizzes and exams live in the quiz area's store; the page reaches them here
// by the source's id like every other record of the source.
export const learnPdfPageStoreTextPracticeExamData = (
  examName: string,
  questions: PracticeExamQuestion[],
  metadata: StoreOptions,
): Promise<string> => practiceExamStore().store(examName, questions, metadata);

/**
 * The exam id comes first here and in the set and update calls below, unlike most functions above,
 * which start with the source id. Both are strings, so the compiler does not notice a swap.
 */
export const learnPdfPageGetTextPracticeExamData = (practiceExamId: string, pimId: string) =>
  practiceExamStore().get(practiceExamId, pimId);

export const learnPdfPageSetTextPracticeExamData = (
  practiceExamId: string,
  pimId: string,
  data: LearnPdfPracticeExamData,
): Promise<void> => practiceExamStore().set(practiceExamId, pimId, data);

export const learnPdfPageUpdateTextPracticeExamData = (
  practiceExamId: string,
  pimId: string,
  update: (data: LearnPdfPracticeExamData) => LearnPdfPracticeExamData,
): Promise<void> => practiceExamStore().update(practiceExamId, pimId, update);

export const learnPdfPageUpdateStreamingPracticeExamData = (update: StreamingUpdate): Promise<void> =>
  practiceExamStore().updateStreaming(update);

export const learnPdfPageFindInProgressPracticeExam = (pimId: string, sectionId: string) =>
  practiceExamStore().findInProgress(pimId, sectionId);

export const learnPdfPageGetPracticeExamQuestionTextsForSection = (
  pimId: string,
  sectionId: string,
): Promise<string[]> => practiceExamStore().questionTextsForSection(pimId, sectionId);

/**
 * The linker and then the loaded flag are awaited before the graph is read, since reading it
 * earlier could find none and give an empty list despite tagged Pims. Ids that resolve to no Pim
 * are filtered out.
 */
async function pimsTaggedWith(code: string): Promise<PimObjectInterface[]> {
  const collection = getPimCollection();
  await collection.getTinyGraphLinkerAsync();
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const graph = (
    collection.tinyGraphLinker as {
      tinyGraph?: { getPimIdsTaggedWithPowerupAsync(c: string): Promise<string[]> };
    }
  )?.tinyGraph;
  if (!graph) return [];
  return (await collection.findManyAsync(await graph.getPimIdsTaggedWithPowerupAsync(code))).filter(
    (p): p is PimObjectInterface => !!p,
  );
}

/** The source whose records hold the exam: parents of content holders, then uploaded files themselves. */
async function findPracticeExamSource(practiceExamId: string): Promise<string | undefined> {
  const holders = await pimsTaggedWith(PowerupCode.LearnPDFContent);
  // A set keeps insertion order and drops repeats, so parents are tried before files, and a file
  // that is also a parent is asked once.
  const candidates = new Set(
    holders.map((h) => h[PimField.PARENT]).filter((id): id is string => typeof id === 'string'),
  );
  for (const file of await pimsTaggedWith(PowerupCode.UploadedFile)) candidates.add(file._id);
  for (const candidate of candidates) {
    const found = await practiceExamStore().get(practiceExamId, candidate);
    // The exam's own source id goes before the candidate it was found under; the candidate serves
    // only when that id is missing or empty.
    if (found) return found.learnPdfPimId || candidate;
  }
  return undefined;
}

/** Resets the attempt; without the source, or when the exam is not under it, every source is searched. */
export async function learnPdfPageClearPracticeExamAttemptState(
  practiceExamId: string,
  pimId?: string,
): Promise<void> {
  // The given source is used only if the exam is really found under it; otherwise the slower
  // search over tagged Pims runs.
  const given = pimId && (await practiceExamStore().get(practiceExamId, pimId)) ? pimId : undefined;
  const sourceId = given ?? (await findPracticeExamSource(practiceExamId));
  // When no source holds the exam, the call ends without an error and nothing is reset.
  if (sourceId) await practiceExamStore().clearAttemptState(practiceExamId, sourceId);
}

/** The given pages of a source less those that only very short sections hold (see the span rule). */
export async function filterPagesBySectionSpan(
  sourcePim: Pick<PimObjectInterface, '_id'>,
  pageNumbers: readonly number[],
  minimumSpan: number,
): Promise<number[]> {
  // An unknown source or one without sections is passed on as an empty list, leaving the outcome
  // for that case to the span rule.
  const sections = (await learnPdfPageGetSectionsInOrder(sourcePim._id)) ?? [];
  return pagesOfSectionsSpanningAtLeast(sections, pageNumbers, minimumSpan);
}
