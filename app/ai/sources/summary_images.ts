// Pictures beside a summary's sections: the source pages each header draws on (asked of the AI),
// their thumbnails filtered by the AI to those holding a useful figure, and the summary's own
// standalone images.
import { useEffect, useMemo, useRef, useState } from 'react';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import {
  AI_ERROR_KINDS,
  runPrompt,
  showAIErrorMessage,
  type AIError,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import { pdfDocumentBridgeOf, type PdfRasterWorkerClient } from '@app/reader';
import { describePageFigure } from './pipeline/page_figures';
import { summaryHeaderKey } from '../shared/summaries/summary_sections';

export const SOURCE_PAGES_PROMPT = 'learn_page_summary_get_pages_for_sections';
export const USEFUL_SCREENSHOT_PROMPT = 'does_screenshot_include_useful_image';
export const SCREENSHOTS_PER_CALL = 16;
export const MAX_SCREENSHOTS_TO_FILTER = 128;
export const THUMBNAIL_WIDTH = 240;
export const THUMBNAIL_HEIGHT = 300;
/** The most the filter prompt takes of one page's description. */
const MAX_DESCRIPTION = 1000;

const silentHandlers = (onHandled?: (error: AIError) => void): AIErrorHandlers =>
  Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, onHandled ?? null]));

const LINE = /^HEADER\s+(.+?)\s+PAGES\s+(.*)$/;

/** "HEADER <title> PAGES <numbers>" lines; a later line of the same header replaces an earlier one. */
export function parseSourcePagesByHeader(output: string): Record<string, number[]> {
  const byHeader: Record<string, number[]> = {};
  for (const raw of output.split('\n')) {
    const match = LINE.exec(raw.trim());
    if (!match) continue;
    const pages = [...new Set((match[2].match(/\d+/g) ?? []).map(Number))]
      .filter((page) => Number.isFinite(page) && page > 0)
      .sort((a, b) => a - b);
    if (pages.length) byHeader[summaryHeaderKey(match[1].trim())] = pages;
  }
  return byHeader;
}

export interface SourcePagesRequest {
  knowledgeBaseId?: string;
  pimId: string;
  sectionId: string;
  summaryVariant: string;
  outline: string;
  summary: string;
  isPDF: boolean;
}

export type SourcePagesStatus = 'idle' | 'pending' | 'success' | 'failed';

export interface SourcePages {
  status: SourcePagesStatus;
  pagesByHeader: Record<string, number[]>;
  retry: () => void;
}

/** The pages each header of the finished summary draws on; a result for an older request is dropped. */
export function useSummarySourcePages(args: SourcePagesRequest & { ready: boolean }): SourcePages {
  const { ready, knowledgeBaseId, pimId, sectionId, summaryVariant, outline, summary, isPDF } = args;
  const request = useMemo(
    () =>
      ready && summary
        ? { knowledgeBaseId, pimId, sectionId, summaryVariant, outline, summary, isPDF }
        : undefined,
    [ready, knowledgeBaseId, pimId, sectionId, summaryVariant, outline, summary, isPDF],
  );
  const [retries, setRetries] = useState(0);
  const [held, setHeld] = useState<{
    request: SourcePagesRequest;
    status: SourcePagesStatus;
    pagesByHeader: Record<string, number[]>;
  }>();
  useEffect(() => {
    if (!request) return;
    let current = true;
    setHeld({ request, status: 'pending', pagesByHeader: {} });
    void runPrompt({
      promptName: SOURCE_PAGES_PROMPT,
      promptVersion: 1,
      args: { outline: request.outline, summary: request.summary },
      errorHandlers: silentHandlers((error) => {
        if (current) showAIErrorMessage(error, SOURCE_PAGES_PROMPT);
      }),
    }).then(
      ({ output }) => {
        if (current) setHeld({ request, status: 'success', pagesByHeader: parseSourcePagesByHeader(output) });
      },
      (error: unknown) => {
        reportErrorToSentry(new Error('Summary source page mapping failed'), {
          extra: { pimId: request.pimId, sectionId: request.sectionId, error: String(error) },
        });
        if (current) setHeld({ request, status: 'failed', pagesByHeader: {} });
      },
    );
    return () => {
      current = false;
    };
  }, [request, retries]);
  const retry = useRef(() => setRetries((n) => n + 1)).current;
  if (!request) return { status: 'idle', pagesByHeader: {}, retry };
  if (held?.request !== request) return { status: 'pending', pagesByHeader: {}, retry };
  return { status: held.status, pagesByHeader: held.pagesByHeader, retry };
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The thumbnail could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Page → PNG data URL, one page after another; a page that gives no picture is left out. */
export async function renderPageThumbnails(
  pageNumbers: readonly number[],
  rasterWorkerClient: PdfRasterWorkerClient,
  isCancelled: () => boolean = () => false,
): Promise<Record<number, string>> {
  const thumbnails: Record<number, string> = {};
  for (const page of pageNumbers) {
    if (isCancelled()) break;
    const size = rasterWorkerClient.pages[page - 1];
    if (!size) continue;
    try {
      const scale = Math.min(THUMBNAIL_WIDTH / size.width, THUMBNAIL_HEIGHT / size.height);
      const image = await rasterWorkerClient.renderPageClipForScreenshot(
        page,
        { x: 0, y: 0, width: size.width, height: size.height },
        scale,
      );
      if (image) thumbnails[page] = await blobToDataUrl(image);
    } catch (error) {
      console.warn('A page thumbnail of the summary could not be made', page, error);
    }
  }
  return thumbnails;
}

const mappedPagesOf = (pages: SourcePages) =>
  pages.status === 'success'
    ? [...new Set(Object.values(pages.pagesByHeader).flat())].sort((a, b) => a - b)
    : [];

/** A page's text with its line breaks kept, so that caption lines can be found. */
async function pageTextWithLines(rasterWorkerClient: PdfRasterWorkerClient, page: number): Promise<string> {
  const boxes = await pdfDocumentBridgeOf(rasterWorkerClient).getTextBoxesOnPage(page);
  return boxes.map((box) => box.str + (box.hasEOL ? '\n' : '')).join('');
}

/** Page → what the page shows, in words, for the pictures sent to the AI. */
export async function describeMappedPages(
  pageNumbers: readonly number[],
  rasterWorkerClient: PdfRasterWorkerClient,
): Promise<Record<number, string>> {
  const texts = new Map<number, Promise<string>>();
  const textOf = (page: number) => {
    let text = texts.get(page);
    if (!text)
      texts.set(page, (text = page >= 1 ? pageTextWithLines(rasterWorkerClient, page) : Promise.resolve('')));
    return text;
  };
  const described: Record<number, string> = {};
  for (const page of pageNumbers) {
    try {
      const description = describePageFigure(await textOf(page), { previousText: await textOf(page - 1) });
      if (description) described[page] = Array.from(description).slice(0, MAX_DESCRIPTION).join('');
    } catch (error) {
      console.warn('The text of a summary page could not be read for its description', page, error);
    }
  }
  return described;
}

type MappedPagesWork<T> = (
  pageNumbers: readonly number[],
  rasterWorkerClient: PdfRasterWorkerClient,
  isCancelled: () => boolean,
) => Promise<T>;

/** What `work` makes of every mapped page; nothing until it is made for this client and page set. */
function useMappedPagesWork<T>(
  pages: SourcePages,
  rasterWorkerClient: PdfRasterWorkerClient | undefined,
  work: MappedPagesWork<T>,
): T | undefined {
  const key = mappedPagesOf(pages).join(',');
  const [held, setHeld] = useState<{ key: string; client: unknown; made: T }>();
  useEffect(() => {
    if (!rasterWorkerClient || !key) return;
    let cancelled = false;
    void work(key.split(',').map(Number), rasterWorkerClient, () => cancelled).then(
      (made) => !cancelled && setHeld({ key, client: rasterWorkerClient, made }),
    );
    return () => {
      cancelled = true;
    };
  }, [rasterWorkerClient, key, work]);
  return held?.key === key && held.client === rasterWorkerClient ? held.made : undefined;
}

const NO_THUMBNAILS: Record<number, string> = {};

/** Thumbnails of every mapped page, made again when the client or the page set changes. */
export function usePageThumbnails(
  pages: SourcePages,
  rasterWorkerClient: PdfRasterWorkerClient | undefined,
): Record<number, string> {
  return useMappedPagesWork(pages, rasterWorkerClient, renderPageThumbnails) ?? NO_THUMBNAILS;
}

/** Descriptions of every mapped page; nothing while they are read, so the filter waits for them. */
export function usePageFigureDescriptions(
  pages: SourcePages,
  rasterWorkerClient: PdfRasterWorkerClient | undefined,
): Record<number, string> | undefined {
  return useMappedPagesWork(pages, rasterWorkerClient, describeMappedPages);
}

/**
 * Positions named by the answer, 1-based in the text, at most two. An answer naming none that
 * does not say "none" (an empty answer, a failure) chooses the first two.
 */
export function parseUsefulScreenshotIndices(text: string | undefined, count: number): Set<number> {
  const chosen = new Set<number>();
  for (const digits of (text ?? '').trim().match(/\d+/g) ?? []) {
    if (chosen.size >= 2) break;
    const n = Number(digits);
    if (n >= 1 && n <= count) chosen.add(n - 1);
  }
  if (!chosen.size && !/none/i.test(text ?? '')) for (let i = 0; i < Math.min(count, 2); i++) chosen.add(i);
  return chosen;
}

/** The batch's thumbnails and their positions among all the section's pages. */
export type ScreenshotPromptFn = (thumbnails: string[], positions: number[]) => Promise<string | undefined>;

/** Batches of 16 asked at once; more than two chosen over all batches are narrowed by one more call. */
export async function selectUsefulScreenshots(
  thumbnails: readonly string[],
  prompt: ScreenshotPromptFn,
): Promise<Set<number>> {
  const ask = async (positions: number[]) => {
    const answer = await prompt(
      positions.map((i) => thumbnails[i]),
      positions,
    );
    return [...parseUsefulScreenshotIndices(answer, positions.length)].map((i) => positions[i]);
  };
  const all = thumbnails.map((_, i) => i);
  if (all.length <= SCREENSHOTS_PER_CALL) return new Set(await ask(all));
  const batches: number[][] = [];
  for (let i = 0; i < all.length; i += SCREENSHOTS_PER_CALL)
    batches.push(all.slice(i, i + SCREENSHOTS_PER_CALL));
  const union = [...new Set((await Promise.all(batches.map(ask))).flat())].sort((a, b) => a - b);
  if (union.length <= 2) return new Set(union);
  return new Set((await ask(union)).sort((a, b) => a - b));
}

/** The filter's choices for the life of the window, so revisiting a summary asks no AI again. */
export const usefulScreenshotSelectionCache = new Map<string, Set<number>>();

export const summarySectionCacheKey = (blockKey: string, pageNumbers: readonly number[]) =>
  `${blockKey}-${pageNumbers.join(',')}`;

export const screenshotSelectionKey = (
  cacheKey: string,
  sectionText: string,
  pageNumbers: readonly number[],
) => JSON.stringify([cacheKey, sectionText, pageNumbers]);

/**
 * The chosen positions of a section's pages: all for an empty text, the first two past 128 pages.
 * `descriptions` (by position) say in words what each page shows.
 */
export async function chooseSectionScreenshots(
  thumbnails: readonly string[],
  sectionText: string,
  descriptions: readonly (string | undefined)[] = [],
): Promise<Set<number>> {
  if (!sectionText.trim()) return new Set(thumbnails.map((_, i) => i));
  if (thumbnails.length > MAX_SCREENSHOTS_TO_FILTER) {
    console.warn(
      '[Interactive Learn] Summary section has too many screenshots to filter; showing the first two',
      thumbnails.length,
    );
    return new Set([0, 1]);
  }
  return selectUsefulScreenshots(thumbnails, async (imageDataList, positions) => {
    const imageDescriptions = positions.map((i) => descriptions[i] ?? '');
    try {
      const { output } = await runPrompt({
        promptName: USEFUL_SCREENSHOT_PROMPT,
        promptVersion: 2,
        args: {
          imageDataList,
          text: sectionText,
          ...(imageDescriptions.some(Boolean) && { imageDescriptions }),
        },
        errorHandlers: silentHandlers(),
      });
      return output ?? '';
    } catch (error) {
      console.warn('Screenshot filter call failed for a summary section', {
        errorType: (error as AIError)?.type ?? String(error),
        thumbnailCount: imageDataList.length,
      });
      return undefined;
    }
  });
}

const IMAGE_LINE = /^\s*!\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)\s*$/;
const HTML_IMAGE_LINE = /^\s*<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["'][^>]*>\s*$/i;
const HEADER = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/;

/** Only web addresses show as pictures: any other scheme stays out of the page. */
const isWebImage = (url: string) => /^https?:\/\//i.test(url);

/** Lines that hold only an image leave the text; their addresses are kept under their section's header. */
export function extractStandaloneImages(lines: readonly string[]): {
  markdownLinesWithoutStandaloneImages: string[];
  imageUrlsByHeader: Record<string, string[]>;
} {
  const out: string[] = [];
  const byHeader: Record<string, string[]> = {};
  let header = '';
  for (const line of lines) {
    const heading = HEADER.exec(line);
    if (heading) header = summaryHeaderKey(heading[1]);
    const url = (IMAGE_LINE.exec(line) ?? HTML_IMAGE_LINE.exec(line))?.[1];
    if (!url) {
      out.push(line);
      continue;
    }
    if (isWebImage(url)) (byHeader[header] ??= []).push(url);
  }
  return { markdownLinesWithoutStandaloneImages: out, imageUrlsByHeader: byHeader };
}

/** The markdown of a section's lines without understanding-check markers. */
export const withoutMarkers = (text: string) =>
  text
    .replace(/\[\[\[CHECK_UNDERSTANDING_MARKER_\d+\]\]\]/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();

export const hasInlineImage = (line: string) => /!\[[^\]]*\]\(|<img\b/i.test(line);
