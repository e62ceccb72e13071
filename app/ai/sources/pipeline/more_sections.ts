// More sections for a long source: the next window of words after what earlier generations covered.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isExplicitFolder, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { toast } from '@app/shell/toast';
import {
  getAllLearnPdfSectionsById,
  getLearnPdfSectionsInDocumentOrder,
  orderLearnPdfSectionsByDocument,
  type LearnPdfChapter,
  type LearnPdfSection,
} from '@app/learning';
import {
  learnPdfPageGetState,
  learnPdfPageSetChapters,
  learnPdfPageSetGeneratedContent,
  resolveLearnPdfSectionIds,
} from '@app/learning';
import { buildLearnPdfSections, noImportantInfoMessage } from './sections';
import { convertLegacyChapterOffsets } from './chapters';
import {
  attachSectionIds,
  getLearnPdfSourceTypeLabel,
  getSectionSourceText,
  LEARN_PDF_FIXED_STUDY_GOAL,
  LEARN_PDF_MAX_CHARS_PER_CHUNK,
  LEARN_PDF_MAX_WORDS_PER_CHUNK,
  LEARN_PDF_MORE_WINDOW_CHUNKS,
  learnPdfStepLog,
  normalizeSections,
  stampNewSections,
  takeLearnPdfWordWindow,
  toSuccessSection,
  countLearnPdfWords,
  type SuccessSections,
} from './shared';
import { learnPdfReaderSlot } from './slots';

/**
 * Three minutes, used both for reading the source text and for building the sections.
 */
const MORE_TIMEOUT_MS = 180_000;

/**
 * An uploaded file is read through the registered reader, with page numbers in the text; any other
 * source goes through `getSectionSourceText`, which also says which bullets each part came from.
 * Without a registered reader the text is empty, so the caller finds no words to process.
 */
async function sectionSourceOf(pim: PimObjectInterface) {
  if (pimHasPowerup(pim, PowerupCode.UploadedFile)) {
    const reader = learnPdfReaderSlot.get();
    const text = reader
      ? await reader.getFileTextForSourceFile(pim, { htmlMode: 'raw', includePageNumbers: true })
      : '';
    return { text, sourcePimIdsByBulletNumber: undefined };
  }
  return getSectionSourceText({ pim, apiTimeoutMs: MORE_TIMEOUT_MS });
}

/** The stored chapters in offsets of the source's words, stored again when they had to change. */
async function chaptersInWordOffsets(
  pimId: string,
  stored: LearnPdfChapter[],
  text: string,
): Promise<LearnPdfChapter[]> {
  if (!stored.length) return stored;
  const converted = convertLegacyChapterOffsets(stored, text);
  // The comparison is by identity: the same array coming back means there was nothing to convert.
  // A converter that returned an equal copy instead would cause a write on every call.
  if (converted === stored) return stored;
  learnPdfStepLog('generate_more.legacy_chapter_offsets_converted', {
    pimId,
    tokenCount: countLearnPdfWords(text),
    chapters: converted.map((c) => [c.chapterIndex, c.startWordOffset, c.endWordOffset]),
  });
  await learnPdfPageSetChapters(pimId, converted);
  return converted;
}

/**
 * Continues from the stored position: takes the next window of words, builds sections from it,
 * merges them with the stored ones, then saves the sections and the new position together. A
 * failure before that last write leaves the position as it was, so the same words are read again
 * next time.
 */
export async function generateMoreLearnPdfSections(args: {
  pim: PimObjectInterface;
  /** Required for a chaptered source: the chapter whose next words are made into sections. */
  targetChapterIndex?: number;
  estimatedSectionCount?: number;
  onProgress?: (type: 'generating_outline' | 'filtering_outline' | 'organizing_sections') => void;
}): Promise<SuccessSections> {
  const { pim } = args;
  // This first read only feeds the log line. The state that decides the window is read after the
  // source has loaded, so changes made during that wait are taken into account.
  const before = await learnPdfPageGetState(pim._id);
  learnPdfStepLog('generate_more.start', {
    pimId: pim._id,
    existingSectionCount: before?.sectionOrder?.length ?? 0,
    consumedWordCount: before?.consumedWordCount ?? 0,
    totalWordCount: before?.totalWordCount,
    estimatedSectionCount: args.estimatedSectionCount,
  });
  const source = await sectionSourceOf(pim);
  const state = await learnPdfPageGetState(pim._id);
  const chapters = await chaptersInWordOffsets(pim._id, state?.chapters ?? [], source.text);
  const chaptered = chapters.length > 0;
  // Each chapter has its own position, so without a target there is no telling which words come
  // next.
  if (chaptered && args.targetChapterIndex === undefined)
    throw new Error('generateMoreLearnPdfSections requires a targetChapterIndex for chaptered documents');
  const totalWordCount = countLearnPdfWords(source.text);
  // The source may have become shorter since the last pass: a stored position of 5000 in a text
  // that now has 4200 words becomes 4200.
  const consumed = Math.min(state?.consumedWordCount ?? 0, totalWordCount);
  const target = chaptered ? chapters.find((c) => c.chapterIndex === args.targetChapterIndex) : undefined;
  // Chapter progress is an offset into the whole source, not a count within the chapter. A chapter
  // starting at word 5000 begins there when it has no progress, and continues at 8000 once 3000 of
  // its words have been taken.
  const start = target ? (state?.chapterProgress?.[target.chapterIndex] ?? target.startWordOffset) : consumed;
  // An unknown target still reads on within the chapter its start lies in.
  const chapter = target ?? (chaptered ? findChapterAtOffset(chapters, start) : undefined);
  const windowWords = LEARN_PDF_MAX_WORDS_PER_CHUNK * LEARN_PDF_MORE_WINDOW_CHUNKS;
  // A chapter's window never runs into the next chapter; a start outside every chapter takes nothing.
  const end = chaptered
    ? chapter
      ? Math.min(chapter.endWordOffset, start + windowWords)
      : start
    : Math.min(totalWordCount, start + windowWords);
  // Two limits apply, words and characters, and whichever is reached first ends the window. With a
  // chapter ending at 9000 and a start of 8800, at most 200 words are taken. The lower bound of 0
  // covers progress that already lies past the chapter's end.
  const window = takeLearnPdfWordWindow(source.text, start, {
    maxWords: Math.max(0, end - start),
    maxChars: LEARN_PDF_MAX_CHARS_PER_CHUNK * LEARN_PDF_MORE_WINDOW_CHUNKS,
  });
  // Counted from the words really taken, not from `end`: if the character limit cut the window
  // short, using `end` would skip the words left over.
  const newEnd = start + window.wordCount;
  learnPdfStepLog('generate_more.text_ready', {
    pimId: pim._id,
    totalWordCount,
    startCursor: start,
    wordsToProcessCount: window.wordCount,
    newChapterEnd: chapter ? newEnd : undefined,
    isChaptered: chaptered,
    currentChapterIndex: chapter?.chapterIndex,
  });
  const storedById = await getAllLearnPdfSectionsById(pim);
  const existing = getLearnPdfSectionsInDocumentOrder(storedById);
  // With no words left nothing is built or stored. The caller gets the existing sections and
  // progress back without a `generatedAt`, which sets this result apart from a real pass.
  if (!window.wordCount) {
    learnPdfStepLog('generate_more.nothing_to_process', {
      pimId: pim._id,
      totalWordCount,
      startCursor: start,
    });
    return {
      sections: existing.map(toSuccessSection),
      classification: state?.classification,
      consumedWordCount: consumed,
      totalWordCount,
      chapters: chaptered ? chapters : state?.chapters,
      parts: state?.parts,
      chapterProgress: state?.chapterProgress,
    };
  }
  // H1 numbers are unique across passes, so the new ones start after the highest in use: with 1 to
  // 7 taken, the next window starts at 8. Without stored sections the maximum is 0 and numbering
  // starts at 1.
  const maxH1 = existing.flatMap((s) => s.includedH1Sections ?? []).reduce((m, v) => Math.max(m, v), 0);
  const isLearningSourceFile = pimHasPowerup(pim, PowerupCode.UploadedFile);
  const isFolder = isExplicitFolder(pim);
  const { sections: built } = await buildLearnPdfSections({
    text: window.text,
    studyGoal: LEARN_PDF_FIXED_STUDY_GOAL,
    sourceFileName: getLearnPdfSourceTypeLabel(pim),
    isLearningSourceFile,
    isFolder,
    onProgress: args.onProgress,
    initialEstimatedSectionCount: args.estimatedSectionCount,
    apiTimeoutMs: MORE_TIMEOUT_MS,
    h1StartIndex: maxH1 + 1,
    allowEmptyResult: true,
    skipImportanceFilter: state?.skipImportanceFilter === true,
    sourcePimIdsByBulletNumber: source.sourcePimIdsByBulletNumber,
    sourceKnowledgeBaseId: pim.owner,
    dontReadCache: state?.bypassAiCacheAfterRegeneration === true,
  });
  learnPdfStepLog('generate_more.sections_generated', { pimId: pim._id, newSectionCount: built.length });
  // There is no early return in this branch. The code below then runs with an empty `fresh` list
  // and still stores `newEnd`; otherwise the next call would read the same unproductive window
  // again.
  if (!built.length) {
    // Empty is allowed, but the user hears why nothing was added; the position still moves on.
    const onlyContent = !chaptered && !existing.length && newEnd >= totalWordCount;
    // `onlyContent` means that an unchaptered source was read to its end without ever giving a
    // section. Reaching word 2000 of 3000 with no result is therefore only the milder notice,
    // since later words may still give sections.
    if (!onlyContent)
      void toast.info(
        translate(
          'This generation did not include any important content. No learning sections have been added.',
        ),
      );
    else if (!isLearningSourceFile)
      void toast.error(
        noImportantInfoMessage({
          isFolder,
          isLearningSourceFile,
          sourceFileName: getLearnPdfSourceTypeLabel(pim),
        }),
      );
  }
  // Taken numbers are removed before ids are resolved, so a section that is dropped for
  // overlapping never receives an id.
  const fresh = withoutTakenH1Numbers(stampNewSections(built, chapter, start), existing, {
    pimId: pim._id,
    h1StartIndexUsed: maxH1 + 1,
    existingMaxH1: maxH1,
  });
  // Sections already stored go back with their generated fields only; the store keeps the user's work.
  const all: LearnPdfSection[] = orderLearnPdfSectionsByDocument(
    normalizeSections([
      ...existing,
      ...attachSectionIds(fresh, resolveLearnPdfSectionIds(fresh, storedById)),
    ]),
  );
  // Only this chapter's entry moves; the progress of the other chapters is carried over unchanged.
  const chapterProgress = chapter
    ? { ...state?.chapterProgress, [chapter.chapterIndex]: newEnd }
    : state?.chapterProgress;
  // For a chaptered source this is the furthest position reached, not the number of words read.
  // With chapter 1 now at 4000 and chapter 3 already at 12000, the value stays 12000.
  const consumedWordCount = chapterProgress
    ? Object.values(chapterProgress).reduce((m, v) => Math.max(m, v), newEnd)
    : newEnd;
  const generatedAt = Date.now();
  // Sections and position go into one call, so a stored position always comes with the sections
  // made up to it.
  await learnPdfPageSetGeneratedContent(pim._id, {
    generatedAt,
    consumedWordCount,
    totalWordCount,
    chapterProgress,
    classification: state?.classification,
    sections: all.map((s) => ({ ...s, pageNumbers: s.pageNumbers ?? [] })),
  });
  learnPdfStepLog('generate_more.done', {
    pimId: pim._id,
    combinedSectionCount: all.length,
    consumedWordCount,
    totalWordCount,
  });
  return {
    sections: all.map(toSuccessSection),
    generatedAt,
    classification: state?.classification,
    consumedWordCount,
    totalWordCount,
    chapters: chaptered ? chapters : state?.chapters,
    parts: state?.parts,
    chapterProgress,
  };
}

/**
 * The end is exclusive, so neighbouring chapters do not both match: with chapters 0 to 5000 and
 * 5000 to 9000, offset 5000 lies in the second.
 */
function findChapterAtOffset(chapters: LearnPdfChapter[], offset: number): LearnPdfChapter | undefined {
  return chapters.find((c) => offset >= c.startWordOffset && offset < c.endWordOffset);
}

/**
 * A new section may still name H1 numbers an earlier pass used when the model ignored the offset;
 * those go, and a section left with none is dropped, so no heading is learnt twice.
 */
export function withoutTakenH1Numbers<T extends { title?: string; includedH1Sections?: number[] }>(
  sections: T[],
  existing: LearnPdfSection[],
  context: { pimId: string; h1StartIndexUsed: number; existingMaxH1: number },
): T[] {
  const taken = new Set(existing.flatMap((s) => s.includedH1Sections ?? []));
  const overlapping: { title?: string; removed: number[] }[] = [];
  const kept = sections.flatMap((s) => {
    const numbers = s.includedH1Sections ?? [];
    const removed = numbers.filter((n) => taken.has(n));
    // A section that overlaps nothing passes unchanged, including one that names no H1 numbers at
    // all. Only a section that loses its last number is dropped.
    if (!removed.length) return [s];
    overlapping.push({ title: s.title, removed });
    const left = numbers.filter((n) => !taken.has(n));
    // With 1, 2 and 3 taken, `[3, 4]` becomes `[4]` and `[2]` disappears. The section is copied,
    // so the caller's objects keep their original numbers.
    return left.length ? [{ ...s, includedH1Sections: left }] : [];
  });
  // Overlaps are reported once for the whole pass, with dropped sections included in the list.
  if (overlapping.length) {
    const extra = { ...context, overlapping };
    reportErrorToSentry(
      new Error(
        '[Interactive Learn] learn_pdf renumber-pass-2 produced overlapping H1 numbers despite offset',
      ),
      { extra },
    );
    learnPdfStepLog('generate_more.cross_pass_overlap', extra);
  }
  return kept;
}

/** Sections for the bullets added to a notes source since its sections were made, after all others. */
export async function addNewLearnPdfNotesContent({
  pim,
  state,
}: {
  pim: PimObjectInterface;
  state: SuccessSections;
}): Promise<{
  combinedSections: LearnPdfSection[];
  addedSectionCount: number;
  newBulletCount: number;
  generatedAt?: number;
}> {
  // A bullet counts as new when no section names it in `sourcePimIds`. The source's own id is left
  // out below, because it is the container and not an added bullet.
  const covered = new Set(state.sections.flatMap((s) => s.sourcePimIds ?? []));
  const full = await getSectionSourceText({ pim, apiTimeoutMs: MORE_TIMEOUT_MS });
  const newIds = [...new Set(Object.values(full.sourcePimIdsByBulletNumber).flat())].filter(
    (id) => id !== pim._id && !covered.has(id),
  );
  // Nothing is stored in this case, which is why `generatedAt` is absent from the result.
  if (!newIds.length) return { combinedSections: state.sections, addedSectionCount: 0, newBulletCount: 0 };
  const keep = new Set<string>();
  const collection = pim.collection();
  for (const id of newIds) {
    let current: string | undefined = id;
    // Keeps the ancestors of each new bullet, so that it is read in its context. The walk stops at
    // an ancestor already kept, since the path above it was walked before: after C under B under
    // A, a sibling D adds only itself and stops at B. The same check ends the loop if parents ever
    // form a circle.
    while (current && current !== pim._id && !keep.has(current)) {
      keep.add(current);
      current = (await collection.findOneAsync(current))?.parent ?? undefined;
    }
  }
  // The text and its bullet map both come from this narrowed read and belong together; the map of
  // the full read goes with the full text.
  const kept = await getSectionSourceText({ pim, keepPimIds: keep, apiTimeoutMs: MORE_TIMEOUT_MS });
  const storedById = await getAllLearnPdfSectionsById(pim);
  const maxH1 = state.sections.flatMap((s) => s.includedH1Sections ?? []).reduce((m, v) => Math.max(m, v), 0);
  const { sections: built } = await buildLearnPdfSections({
    text: kept.text,
    studyGoal: LEARN_PDF_FIXED_STUDY_GOAL,
    sourceFileName: getLearnPdfSourceTypeLabel(pim),
    isLearningSourceFile: false,
    isFolder: false,
    apiTimeoutMs: MORE_TIMEOUT_MS,
    h1StartIndex: maxH1 + 1,
    allowEmptyResult: true,
    sourcePimIdsByBulletNumber: kept.sourcePimIdsByBulletNumber,
    sourceKnowledgeBaseId: pim.owner,
  });
  // Counted on the full text, because the stored position refers to the whole source and not to
  // the narrowed one.
  const totalWordCount = countLearnPdfWords(full.text);
  // One past the largest known offset: with a stored total of 4000 and a last section starting at
  // 3500, the new sections get 4001. They all share this value.
  const offset =
    state.sections
      .map((s) => s.startWordOffset ?? 0)
      .reduce((m, v) => Math.max(m, v), state.totalWordCount ?? 0) + 1;
  const taken = new Set(state.sections.flatMap((s) => s.includedH1Sections ?? []));
  // Stricter than `withoutTakenH1Numbers`: a section that had no numbers to begin with is dropped
  // too.
  const placed = built
    .map((s) => ({
      ...s,
      startWordOffset: offset,
      includedH1Sections: (s.includedH1Sections ?? []).filter((n) => !taken.has(n)),
    }))
    .filter((s) => s.includedH1Sections.length > 0);
  const fresh = attachSectionIds(placed, resolveLearnPdfSectionIds(placed, storedById));
  const combinedSections = orderLearnPdfSectionsByDocument(
    normalizeSections([
      ...state.sections.map((s) => ({ ...s, startWordOffset: s.startWordOffset ?? 0 })),
      ...fresh,
    ]),
  );
  // A source that was read to its end stays so after growing: 4000 of 4000 becomes 4300 of 4300.
  // One read to 2500 of 4000 keeps 2500, so the words not yet covered remain to be generated.
  const reachedEnd = (state.consumedWordCount ?? 0) >= (state.totalWordCount ?? 0);
  const generatedAt = Date.now();
  await learnPdfPageSetGeneratedContent(pim._id, {
    generatedAt,
    classification: state.classification,
    consumedWordCount: reachedEnd ? totalWordCount : state.consumedWordCount,
    totalWordCount,
    sections: combinedSections.map((s) => ({ ...s, pageNumbers: s.pageNumbers ?? [] })),
  });
  return { combinedSections, addedSectionCount: fresh.length, newBulletCount: newIds.length, generatedAt };
}
