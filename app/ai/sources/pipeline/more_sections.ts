// More sections for a long source: the next window of words after what earlier generations covered.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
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
import { buildLearnPdfSections } from './sections';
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

const MORE_TIMEOUT_MS = 180_000;

async function sectionSourceOf(pim: PimObjectInterface) {
  if (pimHasPowerup(pim, PowerupCode.UploadedFile)) {
    const reader = learnPdfReaderSlot.get();
    const text = reader
      ? await reader.getFileTextForSourceFile(pim, { htmlMode: 'raw', includePageNumbers: true })
      : '';
    return { text, sourcePimIdsByBulletNumber: undefined };
  }
  return getSectionSourceText({ pim });
}

/** The stored chapters in offsets of the source's words, stored again when they had to change. */
async function chaptersInWordOffsets(
  pimId: string,
  stored: LearnPdfChapter[],
  text: string,
): Promise<LearnPdfChapter[]> {
  if (!stored.length) return stored;
  const converted = convertLegacyChapterOffsets(stored, text);
  if (converted === stored) return stored;
  learnPdfStepLog('generate_more.legacy_chapter_offsets_converted', {
    pimId,
    tokenCount: countLearnPdfWords(text),
    chapters: converted.map((c) => [c.chapterIndex, c.startWordOffset, c.endWordOffset]),
  });
  await learnPdfPageSetChapters(pimId, converted);
  return converted;
}

export async function generateMoreLearnPdfSections(args: {
  pim: PimObjectInterface;
  /** Required for a chaptered source: the chapter whose next words are made into sections. */
  targetChapterIndex?: number;
  estimatedSectionCount?: number;
  onProgress?: (type: 'generating_outline' | 'filtering_outline' | 'organizing_sections') => void;
}): Promise<SuccessSections> {
  const { pim } = args;
  const source = await sectionSourceOf(pim);
  const state = await learnPdfPageGetState(pim._id);
  const chapters = await chaptersInWordOffsets(pim._id, state?.chapters ?? [], source.text);
  const chaptered = chapters.length > 0;
  if (chaptered && args.targetChapterIndex === undefined)
    throw new Error('generateMoreLearnPdfSections requires a targetChapterIndex for chaptered documents');
  const totalWordCount = countLearnPdfWords(source.text);
  const consumed = Math.min(state?.consumedWordCount ?? 0, totalWordCount);
  const chapter = chaptered ? chapters.find((c) => c.chapterIndex === args.targetChapterIndex) : undefined;
  const start = chapter
    ? (state?.chapterProgress?.[chapter.chapterIndex] ?? chapter.startWordOffset)
    : consumed;
  const windowWords = LEARN_PDF_MAX_WORDS_PER_CHUNK * LEARN_PDF_MORE_WINDOW_CHUNKS;
  // A chapter's window never runs into the next chapter; an unknown chapter takes nothing.
  const end = chaptered
    ? chapter
      ? Math.min(chapter.endWordOffset, start + windowWords)
      : start
    : Math.min(totalWordCount, start + windowWords);
  learnPdfStepLog('generate_more.start', {
    pimId: pim._id,
    existingSectionCount: state?.sectionOrder?.length,
    consumedWordCount: consumed,
    totalWordCount,
    estimatedSectionCount: args.estimatedSectionCount,
  });
  const window = takeLearnPdfWordWindow(source.text, start, {
    maxWords: Math.max(0, end - start),
    maxChars: LEARN_PDF_MAX_CHARS_PER_CHUNK * LEARN_PDF_MORE_WINDOW_CHUNKS,
  });
  const storedById = await getAllLearnPdfSectionsById(pim);
  const existing = getLearnPdfSectionsInDocumentOrder(storedById);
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
  const maxH1 = existing.flatMap((s) => s.includedH1Sections ?? []).reduce((m, v) => Math.max(m, v), 0);
  const { sections: built } = window.wordCount
    ? await buildLearnPdfSections({
        text: window.text,
        studyGoal: LEARN_PDF_FIXED_STUDY_GOAL,
        sourceFileName: getLearnPdfSourceTypeLabel(pim),
        isLearningSourceFile: pimHasPowerup(pim, PowerupCode.UploadedFile),
        onProgress: args.onProgress,
        initialEstimatedSectionCount: args.estimatedSectionCount,
        h1StartIndex: maxH1 + 1,
        allowEmptyResult: true,
        skipImportanceFilter: state?.skipImportanceFilter === true,
        sourcePimIdsByBulletNumber: source.sourcePimIdsByBulletNumber,
        sourceKnowledgeBaseId: pim.owner,
      })
    : { sections: [] };
  const stamped = stampNewSections(built, chapter, start);
  const fresh = attachSectionIds(stamped, resolveLearnPdfSectionIds(stamped, storedById));
  // Sections already stored go back with their generated fields only; the store keeps the user's work.
  const all: LearnPdfSection[] = normalizeSections([...existing, ...fresh]);
  const newEnd = start + window.wordCount;
  const chapterProgress = chapter
    ? { ...state?.chapterProgress, [chapter.chapterIndex]: newEnd }
    : state?.chapterProgress;
  const consumedWordCount = chapterProgress
    ? Object.values(chapterProgress).reduce((m, v) => Math.max(m, v), newEnd)
    : newEnd;
  const generatedAt = Date.now();
  await learnPdfPageSetGeneratedContent(pim._id, {
    generatedAt,
    consumedWordCount,
    totalWordCount,
    chapterProgress,
    sections: all.map((s) => ({ ...s, pageNumbers: s.pageNumbers ?? [] })),
  });
  learnPdfStepLog('generate_more.done', { pimId: pim._id, newSectionCount: fresh.length });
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
  const covered = new Set(state.sections.flatMap((s) => s.sourcePimIds ?? []));
  const full = await getSectionSourceText({ pim, apiTimeoutMs: MORE_TIMEOUT_MS });
  const newIds = [...new Set(Object.values(full.sourcePimIdsByBulletNumber).flat())].filter(
    (id) => id !== pim._id && !covered.has(id),
  );
  if (!newIds.length) return { combinedSections: state.sections, addedSectionCount: 0, newBulletCount: 0 };
  const keep = new Set<string>();
  const collection = pim.collection();
  for (const id of newIds) {
    let current: string | undefined = id;
    while (current && current !== pim._id && !keep.has(current)) {
      keep.add(current);
      current = (await collection.findOneAsync(current))?.parent ?? undefined;
    }
  }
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
  const totalWordCount = countLearnPdfWords(full.text);
  const offset =
    state.sections
      .map((s) => s.startWordOffset ?? 0)
      .reduce((m, v) => Math.max(m, v), state.totalWordCount ?? 0) + 1;
  const taken = new Set(state.sections.flatMap((s) => s.includedH1Sections ?? []));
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
