// Chapters of a long PDF. Only an uploaded PDF can be chaptered, from its own outline; the step
// never fails: any problem makes the source unchaptered.
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfChapter } from '../state/learn_pdf_records';
import { detectTableOfContents, isFrontOrBackMatterKind } from '../state/chapter_headings';
import { learnPdfStepLog } from './shared';
import { learnPdfReaderSlot } from './slots';

export { isFrontOrBackMatterKind };

export interface ChapterResult {
  parts?: unknown[];
  chapterBoundaries?: LearnPdfChapter[];
}

const COVERAGE_THRESHOLD = 0.8;

/**
 * Outline entries "title|page" one per line, top level only, become chapters placed at the word
 * offset of their "PAGE n:" marker in the text.
 */
export function chaptersFromOutline(serializedOutline: string, text: string): LearnPdfChapter[] {
  const pageOffsets = new Map<number, number>();
  let words = 0;
  for (const line of text.split('\n')) {
    const marker = /^PAGE (\d+):\s*$/.exec(line.trim());
    if (marker && !pageOffsets.has(Number(marker[1]))) pageOffsets.set(Number(marker[1]), words);
    words += line.split(/\s+/).filter(Boolean).length;
  }
  const entries = serializedOutline
    .split('\n')
    .filter((line) => line.trim() && !/^\s/.test(line))
    .map((line) => {
      const [title, page] = line.split('|');
      return { title: (title ?? '').trim(), offset: pageOffsets.get(Number(page)) };
    })
    .filter((e): e is { title: string; offset: number } => !!e.title && e.offset !== undefined)
    .sort((a, b) => a.offset - b.offset);
  return entries.map((entry, i) => ({
    chapterIndex: i,
    kind: /^(contents|preface|foreword|table of contents)$/i.test(entry.title)
      ? 'front_matter'
      : /^(index|bibliography|references|appendix)/i.test(entry.title)
        ? 'back_matter'
        : 'chapter',
    title: entry.title,
    startWordOffset: entry.offset,
    endWordOffset: entries[i + 1]?.offset ?? words,
  }));
}

export async function detectLearnPdfChapters(args: {
  pim: PimObjectInterface;
  text: string;
  detectedLanguage?: string;
  dontReadCache?: boolean;
}): Promise<ChapterResult> {
  if (!pimHasPowerup(args.pim, PowerupCode.UploadedFile)) return {};
  const reader = learnPdfReaderSlot.get();
  if (!reader?.getUploadedPdfOutline) return {};
  try {
    const outline = await reader.getUploadedPdfOutline(args.pim);
    const tocWindow = detectTableOfContents(args.text);
    const chapters = chaptersFromOutline(outline.serializedOutline, args.text).filter(
      (c) => c.endWordOffset > c.startWordOffset,
    );
    learnPdfStepLog('chapters.detected', {
      pimId: args.pim._id,
      pageCount: outline.pageCount,
      hasOutline: !!outline.serializedOutline,
      tocWindowFound: !!tocWindow,
      isChapterable: chapters.length > 0,
    });
    const body = chapters.filter((c) => !isFrontOrBackMatterKind(c.kind));
    const usable = body.filter((c) => c.endWordOffset - c.startWordOffset > 0).length;
    if (body.length < 2 || usable / body.length < COVERAGE_THRESHOLD) return {};
    learnPdfStepLog('chapters.boundaries', {
      pimId: args.pim._id,
      chapterCount: chapters.length,
      boundaryCount: chapters.length,
    });
    return { parts: [], chapterBoundaries: chapters };
  } catch (error) {
    learnPdfStepLog('chapters.error', { pimId: args.pim._id, error });
    return {};
  }
}

/**
 * Chapters stored by earlier versions counted their offsets in characters of the text, not words.
 * Such offsets run past the word count and cut the text at word starts; they become the index of
 * the word each one falls at.
 * Offsets still past the end (a text that shrank since) are held at the end. The same list comes
 * back when every offset already fits, so a caller can tell that nothing changed.
 */
export function convertLegacyChapterOffsets(chapters: LearnPdfChapter[], text: string): LearnPdfChapter[] {
  const wordStarts = [...text.matchAll(/\S+/g)].map((m) => m.index);
  const tokenCount = wordStarts.length;
  const offsets = chapters.flatMap((c) => [c.startWordOffset, c.endWordOffset]);
  const fits = (n: number) => Number.isInteger(n) && n >= 0 && n <= tokenCount;
  if (offsets.every(fits)) return chapters;
  // Character offsets cut the text only where a word starts or at its very end; a word offset that
  // is merely stale (the text shrank since) seldom lands on such places every time.
  const startsAt = new Set(wordStarts);
  const inCharacters = offsets.every(
    (n) => n === 0 || startsAt.has(n) || n === text.length || n === text.trimEnd().length,
  );
  // Words that start before a character offset: the word index that offset falls at.
  const wordAtChar = (offset: number) => {
    let lo = 0;
    let hi = tokenCount;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (wordStarts[mid]! < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const convert = (n: number) =>
    inCharacters ? wordAtChar(n) : Math.min(tokenCount, Math.max(0, Number.isFinite(n) ? Math.round(n) : 0));
  return chapters.map((c) => {
    const startWordOffset = convert(c.startWordOffset);
    return { ...c, startWordOffset, endWordOffset: Math.max(startWordOffset, convert(c.endWordOffset)) };
  });
}
