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
