// Chapters of a long PDF. Only an uploaded PDF can be chaptered, from its own outline; the step
// never fails: any problem makes the source unchaptered.
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfChapter } from '@app/learning';
import { detectTableOfContents, isFrontOrBackMatterKind } from '../state/chapter_headings';
import { learnPdfStepLog } from './shared';
import { learnPdfReaderSlot } from './slots';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { AI_LANGUAGES, runAIPrompt } from '@app/ai/shared/calls/run_prompt';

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

/** Titles copied from a contents page often carry dot leaders, page numbers or all capitals. */
export const chapterTitleNeedsCleanup = (title: string): boolean =>
  /\.{3,}|…|\s\d+\s*$/.test(title) || (/\p{Lu}{3}/u.test(title) && title === title.toUpperCase());

function languageName(code: string | undefined): string | undefined {
  if (!code || code === 'follow') return undefined;
  const known = AI_LANGUAGES.find((l) => l.isoCode === code)?.name;
  if (known) return known;
  try {
    const name = new Intl.DisplayNames(['en'], { type: 'language' }).of(code);
    return name && name !== code ? name : undefined;
  } catch {
    return undefined;
  }
}

/** One display title per given title, in order; nothing when the call fails. */
export async function translateChapterTitles(
  titles: string[],
  targetLanguage: string,
): Promise<string[] | undefined> {
  try {
    const result = await runAIPrompt({
      promptName: 'translate_chapter_titles',
      promptVersion: 1,
      args: { titles: titles.join('\n'), target_language: targetLanguage },
    });
    const lines = result.output.split('\n').map((line) => line.trim());
    return lines.some(Boolean) ? lines : undefined;
  } catch {
    return undefined;
  }
}

export async function localizeChapterTitles({
  chapters,
  detectedLanguage,
}: {
  chapters: LearnPdfChapter[];
  detectedLanguage?: string;
}): Promise<LearnPdfChapter[]> {
  const setting = BaseUserDataStore.overrideAiGenerationLanguage.get() || 'en';
  const titles = [
    ...new Set(chapters.flatMap((c) => [c.title, c.partTitle]).filter((t): t is string => !!t)),
  ];
  if (!titles.length) return chapters;
  const translate = setting !== 'follow' && detectedLanguage !== setting;
  if (!translate && !titles.some(chapterTitleNeedsCleanup)) return chapters;
  const target =
    (translate ? languageName(setting) : languageName(detectedLanguage)) ??
    'the language it is already written in';
  const answer = await translateChapterTitles(titles, target);
  if (!answer) return chapters;
  const displayOf = new Map(titles.map((t, i) => [t, answer[i] || undefined]));
  return chapters.map((c) => ({
    ...c,
    displayTitle: c.title ? displayOf.get(c.title) : undefined,
    ...(c.partTitle ? { partDisplayTitle: displayOf.get(c.partTitle) } : {}),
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
    const localized = await localizeChapterTitles({ chapters, detectedLanguage: args.detectedLanguage });
    return { parts: [], chapterBoundaries: localized };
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
