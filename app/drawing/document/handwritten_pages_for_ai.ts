// A handwritten document's pages read by the provider without an open canvas: each page asked for
// is drawn from the stored items, as the canvas lays the pages out, and sent alone.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { decodeDrawingItem } from '../items/drawing_codec';
import type { DrawingItemModel } from '../items/drawing_item';
import { getAllAliveDrawingItems } from '../store/drawing_storage';
import type { DrawingPageInfo } from '../store/drawing_store';
import {
  computePagesWorkspaceFrameRects,
  DEFAULT_PAGE,
  getDocumentDrawingBounds,
} from '../canvas/canvas_pages';
import { DrawingCanvasSVGPageRenderer } from '../canvas/drawing_svg';
import { svgToImage } from '../canvas/drawing_svg';
import { convertDrawingCanvasToTextWithVisualExplanations__MAKES__AI__CALL__ as readPage } from '../canvas/ai/transcription';

const PAGE_IMAGE_MAX_EDGE = 768;

const positive = (n: unknown, fallback: number) =>
  typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback;

/** The stored pages, a bad size read as the default page's; no pages is one default page. */
export function handwrittenPagesOf(pim: PimObjectInterface): DrawingPageInfo[] {
  const info =
    (pim as unknown as { getExtraDrawingInfo?: () => Record<string, unknown> }).getExtraDrawingInfo?.() ?? {};
  const stored = Array.isArray(info.pagesInfo) ? (info.pagesInfo as Partial<DrawingPageInfo>[]) : [];
  const pages = stored
    .filter((page) => !!page && typeof page === 'object')
    .map((page) => ({
      ...DEFAULT_PAGE,
      ...page,
      width: positive(page.width, DEFAULT_PAGE.width),
      height: positive(page.height, DEFAULT_PAGE.height),
    }));
  return pages.length ? pages : [{ ...DEFAULT_PAGE }];
}

/** The page numbers kept of those asked: whole numbers within the document; none asked is all. */
export function keptPageNumbers(pageCount: number, pagesToInclude?: readonly number[]): number[] {
  const all = Array.from({ length: pageCount }, (_, i) => i + 1);
  if (!pagesToInclude?.length) return all;
  const asked = new Set(pagesToInclude.filter((n) => Number.isInteger(n) && n >= 1 && n <= pageCount));
  return all.filter((n) => asked.has(n));
}

export interface HandwrittenPageReading {
  pageCount: number;
  /** One entry per kept page; `text` is absent for a page with nothing drawn or nothing read. */
  pages: { pageNumber: number; text?: string }[];
}

/** Each kept page drawn as a picture; a page with nothing drawn has none. */
export async function renderHandwrittenPageImagesForAI(
  pim: PimObjectInterface,
  pagesToInclude?: readonly number[],
): Promise<{ pageCount: number; pages: { pageNumber: number; imageData?: string }[] }> {
  const pages = handwrittenPagesOf(pim);
  const rects = computePagesWorkspaceFrameRects(
    { pagesMode: true },
    pages,
    getDocumentDrawingBounds(pages, false),
  );
  const items = (await getAllAliveDrawingItems(pim)).flatMap(
    (stored) => decodeDrawingItem(stored).item ?? [],
  ) as unknown as DrawingItemModel[];
  const drawn: { pageNumber: number; imageData?: string }[] = [];
  for (const pageNumber of keptPageNumbers(pages.length, pagesToInclude)) {
    const rect = rects[pageNumber - 1]!;
    const svg = DrawingCanvasSVGPageRenderer({ state: { items }, pageRect: rect, skipEmptyPage: true });
    if (!svg) {
      drawn.push({ pageNumber });
      continue;
    }
    const scale = Math.min(1, PAGE_IMAGE_MAX_EDGE / Math.max(rect.width, rect.height, 1));
    drawn.push({ pageNumber, imageData: await svgToImage(svg, { format: 'png', scale }) });
  }
  return { pageCount: pages.length, pages: drawn };
}

/** Each kept page as the provider reads it, one page after the other. */
export async function readHandwrittenPagesForAI(
  pim: PimObjectInterface,
  options: { pagesToInclude?: readonly number[]; apiTimeoutMs?: number } = {},
): Promise<HandwrittenPageReading> {
  const { pageCount, pages } = await renderHandwrittenPageImagesForAI(pim, options.pagesToInclude);
  const read: HandwrittenPageReading['pages'] = [];
  for (const { pageNumber, imageData } of pages) {
    // An empty page costs no call.
    if (!imageData) {
      read.push({ pageNumber });
      continue;
    }
    const answer = await readPage({ imageData, apiTimeoutMs: options.apiTimeoutMs });
    read.push({ pageNumber, ...(answer?.text ? { text: answer.text } : {}) });
  }
  return { pageCount, pages: read };
}
