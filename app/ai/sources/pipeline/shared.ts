// What the learn-from-source pipeline's steps share: the state the page shows, the step log, the
// default AI error handlings, words, chunks and windows, and the treatment of new sections.
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';
import { toString } from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isExplicitFolder, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  getLanguageSpecForConfiguredUserDataStoreLanguage,
  type AIErrorHandlers,
} from '@app/ai/shared/calls/run_prompt';
import { buildTopicTreeFromOutline, type LearnPdfChapter, type LearnPdfSection } from '@app/learning';

/**
 * Used together with the character limit below; a chunk ends at whichever is reached first.
 */
export const LEARN_PDF_MAX_WORDS_PER_CHUNK = 4_000;
export const LEARN_PDF_INITIAL_WINDOW_CHUNKS = 3;
export const LEARN_PDF_MORE_WINDOW_CHUNKS = 3;
export const LEARN_PDF_MAX_CHARS_PER_CHUNK = 30_000;
export const LEARN_PDF_FIXED_STUDY_GOAL =
  'Understand and remember the important ideas, facts and methods of this material well enough to explain and apply them in an exam.';

export interface SuccessSections {
  sections: LearnPdfSection[];
  generatedAt?: number;
  classification?: string;
  consumedWordCount: number;
  totalWordCount: number;
  chapters?: LearnPdfChapter[];
  parts?: unknown[];
  chapterProgress?: Record<string, number>;
}

/**
 * The type field tells the variants apart. The outline, filter and organize steps have the names
 * that buildLearnPdfSections passes to onProgress, so a renamed step must change in both places.
 */
export type LearnPdfWorkflowState =
  | { type: 'extracting_text'; unusableTextLayer?: boolean }
  | { type: 'classifying_content' }
  | { type: 'detecting_language' }
  | { type: 'generating_outline' }
  | { type: 'filtering_outline' }
  | { type: 'organizing_sections' }
  | {
      type: 'confirming_readability';
      text: string;
      classification: string;
      detectedLanguage?: string;
      currentLanguage: string;
      needsLanguageConfirmation: boolean;
      sectionSourceText?: string;
      sectionSourcePimIdsByBulletNumber?: Record<number, string[]>;
    }
  | {
      type: 'confirming_language';
      detectedLanguage: string;
      currentLanguage: string;
      text: string;
      classification: string;
      originalClassification?: string;
      sectionSourceText?: string;
      sectionSourcePimIdsByBulletNumber?: Record<number, string[]>;
    }
  | ({ type: 'success' } & SuccessSections);

export type LearnPdfStepStateType = LearnPdfWorkflowState['type'];

export interface StepLogEntry {
  event: string;
  detail: Record<string, unknown>;
  at: number;
}

/**
 * One list for the whole module, so the entries of all runs are mixed in the order they were
 * logged.
 */
const stepLogEntries: StepLogEntry[] = [];

/** The pipeline's log: kept in memory (the last 500 entries) and in the in-memory debug log. */
export function learnPdfStepLog(event: string, detail: Record<string, unknown> = {}): void {
  try {
    // Errors become strings because their message and stack are not enumerable and would vanish
    // when an entry is written as JSON. Errors nested deeper inside a value are not converted.
    const clean = Object.fromEntries(
      Object.entries(detail).map(([k, v]) => [k, v instanceof Error ? String(v) : v]),
    );
    stepLogEntries.push({ event, detail: clean, at: Date.now() });
    // Runs after each push, so removing one entry is enough to hold the limit.
    if (stepLogEntries.length > 500) stepLogEntries.shift();
    addInMemoryLog('learn_pdf_ai', event, clean);
  } catch {
    // The log never stops a step.
  }
}

/**
 * Hands out the live array, not a copy: a caller sees later entries appear and old ones drop off.
 */
export const learnPdfStepLogEntries = (): readonly StepLogEntry[] => stepLogEntries;

export const LEARN_PDF_DEFAULT_ERROR_HANDLERS: AIErrorHandlers = {
  'rate-limited': 'message',
  'input-length': 'message',
  'server-error': 'message',
  'provider-unavailable': 'message',
  offline: 'message',
  unknown: 'message',
  'timed-out': 'message',
};

/**
 * A function rather than a constant, so the language setting is read at the time of the call.
 */
export const learnPdfLanguageSpec = (): string => getLanguageSpecForConfiguredUserDataStoreLanguage();

/**
 * The filter is needed because splitting an empty text, or one with spaces at its ends, yields
 * empty strings that would count as words.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

export const countLearnPdfWords = (text: string): number => words(text).length;

/** Chunks at line ends where it can, within both limits, covering the whole text in order. */
export function chunkLearnPdfText(
  text: string,
  limits: { maxWords: number; maxChars: number },
): { chunks: string[]; chunkWordCounts: number[] } {
  // This list and chunkWordCounts are filled side by side, so an index means the same chunk in
  // both.
  const chunks: string[] = [];
  const chunkWordCounts: number[] = [];
  let current: string[] = [];
  let count = 0;
  let chars = 0;
  const flush = () => {
    // A group of blank lines alone has no words and is discarded instead of becoming an empty
    // chunk. An empty text thus gives no chunks.
    if (count > 0) {
      chunks.push(current.join('\n'));
      chunkWordCounts.push(count);
    }
    current = [];
    count = 0;
    chars = 0;
  };
  for (const line of text.split('\n')) {
    const lineWords = countLearnPdfWords(line);
    // A line too long for any chunk is cut between words, which turns the whitespace inside it
    // into single spaces.
    if (lineWords > limits.maxWords || line.length > limits.maxChars) {
      // Closes the lines gathered so far first, otherwise the pieces of the long line would be
      // placed ahead of them.
      flush();
      let piece: string[] = [];
      let pieceChars = 0;
      for (const word of words(line)) {
        // A word longer than the character limit stands alone rather than after an empty chunk.
        const full = piece.length >= limits.maxWords || pieceChars + word.length + 1 > limits.maxChars;
        if (full && piece.length) {
          chunks.push(piece.join(' '));
          chunkWordCounts.push(piece.length);
          piece = [];
          pieceChars = 0;
        }
        piece.push(word);
        pieceChars += word.length + 1;
      }
      // The last piece is not closed but becomes the current chunk, so the lines after it can
      // still fill it up.
      if (piece.length) {
        current = [piece.join(' ')];
        count = piece.length;
        chars = pieceChars;
      }
      continue;
    }
    // The extra 1 stands for the line break added by the join. With a limit of 5 words, lines of
    // 3, 2 and 1 words give two chunks: the first two lines fill one, and 5 + 1 > 5 starts the
    // next.
    if (count + lineWords > limits.maxWords || chars + line.length + 1 > limits.maxChars) flush();
    current.push(line);
    count += lineWords;
    chars += line.length + 1;
  }
  flush();
  return { chunks, chunkWordCounts };
}

/** The words from `start`, within both limits, with the line breaks between them kept. */
export function takeLearnPdfWordWindow(
  text: string,
  start: number,
  limits: { maxWords: number; maxChars: number },
): { text: string; wordCount: number } {
  const pattern = /\S+/g;
  // Counts words from 0, so start is a word offset and not a character position. For "a bb", a
  // line break and "ccc d", a start of 1 with at most 2 words takes "bb" to "ccc" with the break
  // kept.
  let index = 0;
  let from = -1;
  let to = -1;
  let taken = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text), index++) {
    if (index < start) continue;
    if (taken >= limits.maxWords) break;
    const begin = from < 0 ? match.index : from;
    // Measures from the start of the first word taken, whitespace included. If that first word is
    // already too long, the window is empty with a wordCount of 0, so a caller that advances by
    // wordCount would not move.
    if (match.index + match[0].length - begin > limits.maxChars) break;
    if (from < 0) from = match.index;
    to = match.index + match[0].length;
    taken++;
  }
  // Also covers a start at or past the last word, which gives an empty text and 0.
  return { text: from < 0 ? '' : text.slice(from, to), wordCount: taken };
}

export const isUploadedFileSource = (pim: PimObjectInterface): boolean =>
  pimHasPowerup(pim, PowerupCode.UploadedFile);

/** A shared article's study holds the article's text itself; its own children are not its content. */
export function sharedArticleSourceText(pim: PimObjectInterface): string | undefined {
  // Undefined means that the Pim's own children are its content. Blank or non-string article text
  // gives the same answer.
  if (!pimHasPowerup(pim, PowerupCode.SavedSharedArticleStudy)) return undefined;
  const text = pim[PimField.SHARED_ARTICLE_SOURCE_TEXT as never] as unknown;
  return typeof text === 'string' && text.trim() ? text : undefined;
}

export const usesSectionSourceText = (pim: PimObjectInterface): boolean =>
  !isUploadedFileSource(pim) && sharedArticleSourceText(pim) === undefined;

export function getLearnPdfSourceTypeLabel(pim: PimObjectInterface): string {
  // Tested first, so a Pim that is both an uploaded file and a folder is called a PDF.
  if (isUploadedFileSource(pim)) return 'this PDF';
  if (isExplicitFolder(pim)) return 'this folder';
  return 'this document';
}

const GENERATED_CONTENT_CODES = [
  PowerupCode.LearnPDFContent,
  PowerupCode.AIGeneratedFlashcardSection,
  PowerupCode.AIGeneratedNotesSection,
];

async function childrenInOrder(pim: PimObjectInterface): Promise<PimObjectInterface[]> {
  const children = await pim.childrenPimAsync();
  // What the AI made from the source (its lessons, notes and flashcards) is not part of its notes.
  return children.filter((c) => !GENERATED_CONTENT_CODES.some((code) => pimHasPowerup(c, code)));
}

/**
 * Caps the numbered lines, not the Pims visited, because Pims without text take no number.
 */
const MAX_SOURCE_PIMS = 20_000;

/** A notes source's outline: one line per Pim, indented by depth, each ending in " [n]". */
export async function getSectionSourceText({
  pim,
  keepPimIds,
}: {
  pim: PimObjectInterface;
  apiTimeoutMs?: number;
  /** Only these Pims and what lies under them that is kept too. */
  keepPimIds?: ReadonlySet<string>;
}): Promise<{
  text: string;
  plainText: string;
  sourcePimIdsByBulletNumber: Record<number, string[]>;
}> {
  // Grows in step with plain; the two differ just in the trailing " [n]".
  const lines: string[] = [];
  const plain: string[] = [];
  const map: Record<number, string[]> = {};
  let n = 0;
  // Goes depth first and waits for each child before the next, so the numbers follow reading
  // order, a parent ahead of its children. Running the children in parallel would mix up the
  // shared counter.
  const walk = async (node: PimObjectInterface, depth: number) => {
    for (const child of await childrenInOrder(node)) {
      // Once the cap is reached, n no longer changes, so this check ends the loops of the outer
      // levels as well.
      if (n >= MAX_SOURCE_PIMS) return;
      // Skips the whole subtree: a kept Pim under one that is not kept does not appear.
      if (keepPimIds && !keepPimIds.has(child._id)) continue;
      // Line breaks are folded into spaces so that a Pim stays on one line, as the bullet format
      // needs.
      const front = toString(child.key ?? [])
        .replace(/\s+/g, ' ')
        .trim();
      const back = toString(child.value ?? [])
        .replace(/\s+/g, ' ')
        .trim();
      const text = back ? `${front} → ${back}` : front;
      // A Pim without text gets no line and no number, but its children are still visited, one
      // level deeper. One with front "Cell" and back "Unit of life" at depth 1, numbered 4, reads
      // "  - Cell → Unit of life [4]".
      if (text) {
        n++;
        map[n] = [child._id];
        lines.push(`${'  '.repeat(depth)}- ${text} [${n}]`);
        plain.push(`${'  '.repeat(depth)}- ${text}`);
      }
      await walk(child, depth + 1);
    }
  };
  await walk(pim, 0);
  const title = toString(pim.key ?? []).trim();
  // The title is a heading without a number, so the map has no entry for it.
  const head = title ? [`# ${title}`] : [];
  return {
    text: [...head, ...lines].join('\n'),
    plainText: [...head, ...plain].join('\n'),
    sourcePimIdsByBulletNumber: map,
  };
}

// ---- study language ----

/** The study language the setting gives; a setting never chosen reads "en". */
export const getCurrentStudyLanguage = (): string =>
  BaseUserDataStore.overrideAiGenerationLanguage.get() || 'en';

/**
 * A current value of 'follow' needs no question. Otherwise the codes are compared as plain
 * strings, so "en" and "en-GB" count as different.
 */
export const shouldConfirmStudyLanguage = (detected: string, current: string): boolean =>
  current !== 'follow' && detected !== current;

// ---- new sections ----

export type GeneratedSection = Partial<LearnPdfSection>;

/** Each new section gets the window's chapter and an offset inside the window, in builder order. */
export function stampNewSections(
  sections: GeneratedSection[],
  chapter: LearnPdfChapter | undefined,
  startOffset: number,
): GeneratedSection[] {
  // The offset is a position for ordering, not a measured word count: with a start of 4,000 the
  // third section gets 4,002. Without a chapter, a chapterIndex already present is left alone.
  return sections.map((s, i) => ({
    ...s,
    ...(chapter ? { chapterIndex: chapter.chapterIndex } : {}),
    startWordOffset: startOffset + i,
  }));
}

export function attachSectionIds(sections: GeneratedSection[], ids: readonly string[]): LearnPdfSection[] {
  // Ids are matched by position, so the caller must pass at least as many as there are sections.
  // Existing topic trees and selections are kept; defaults fill just the gaps.
  return sections.map((s, i) => ({
    ...s,
    sectionId: ids[i]!,
    topicProgressTree: s.topicProgressTree ?? buildTopicTreeFromOutline(s.outlineText),
    hasUserSelectedTopics: s.hasUserSelectedTopics ?? false,
  }));
}

/**
 * Works as an allow list: a field of a section that is not named here is lost in toSuccessSection,
 * so a new field that should survive has to be added.
 */
const SUCCESS_FIELDS = [
  'sectionId',
  'title',
  'includedH1Sections',
  'outlineText',
  'outlineTextWithPages',
  'keyTopics',
  'headers',
  'pageNumbers',
  'sourcePimIds',
  'chapterIndex',
  'startWordOffset',
  'progress',
  'flashcardsDocPimId',
  'topicProgressTree',
  'hasUserSelectedTopics',
  'dontWantToLearn',
  'keyTopicsExtractionFailed',
] as const;

export function toSuccessSection(section: LearnPdfSection): LearnPdfSection {
  const out: Record<string, unknown> = {};
  // Undefined values are left out instead of being copied as keys, while null is copied.
  for (const field of SUCCESS_FIELDS) if (section[field] !== undefined) out[field] = section[field];
  // These three are set after the copy, so they are present even when the section lacked them.
  out.pageNumbers = section.pageNumbers ?? [];
  out.topicProgressTree = section.topicProgressTree ?? buildTopicTreeFromOutline(section.outlineText);
  out.hasUserSelectedTopics = section.hasUserSelectedTopics ?? false;
  return out as LearnPdfSection;
}

/** Every section once, by id, in the given order. */
export function normalizeSections(sections: LearnPdfSection[]): LearnPdfSection[] {
  const seen = new Set<string>();
  // The first section with an id wins, and sections without an id are dropped. The comma
  // expression records the id and then yields true, and it runs just for sections that passed both
  // tests.
  return sections.filter((s) => !!s.sectionId && !seen.has(s.sectionId) && (seen.add(s.sectionId), true));
}
