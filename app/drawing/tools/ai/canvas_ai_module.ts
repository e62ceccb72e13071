// AI actions that change a canvas: occlusion boxes an AI model proposes for each page, from the
// page sent as a picture. The model answers in thousandths of the page, so boxes land the same
// whatever size the picture was sent at.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import type { ToolContext } from '../tool_context';
import { asyncParseFromString, modifyMarkOnRange, RichTextMark } from '@app/model/richtext/rich_text';
import { DrawingItem, type DrawingItemModel } from '../../items/drawing_item';
import {
  contentRect,
  DrawingCanvasSVGItemsRenderer,
  getSvgIntrinsicSize,
  itemsForExport,
  type Rect,
} from '../../canvas/drawing_svg';
import { svgToImage } from '../../canvas/drawing_svg';
import { newOcclusionBoxModel } from '../../items/occlusion_model';
import { convertDrawingCanvasToText } from '../../canvas/ai/transcription';

/** All pages, or the 0-based indices of some. */
export type PageSelection = '*' | readonly number[];

/** The selected pages that exist; all of them when none of the given ones does. */
export function selectedPageIndices(selection: PageSelection, pageCount: number): number[] {
  const all = Array.from({ length: pageCount }, (_, index) => index);
  if (selection === '*') return all;
  const chosen = selection.filter((index) => Number.isInteger(index) && index >= 0 && index < pageCount);
  return chosen.length ? chosen : all;
}

export const DEFAULT_PAGE_IMAGE_MAX_PX = 768;
/** The longest side of a selection's picture sent to the provider. */
export const INLINE_IMAGE_MAX_DIMENSION_PX = 2000;
/** The height a new text item starts at; it grows with its text. */
const DEFAULT_TEXT_HEIGHT = 20;
const BELOW_GAP = 8;
const WHOLE_TEXT = 99_999;

/** Prompt failures the user is told about by their own message. */
const SHOWN_ERRORS: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message' as const]),
);

export interface AiOcclusionBox {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

/** The model's box list; an answer that is no JSON list is an empty one. */
export function parseAiOcclusionBoxes(output: string): AiOcclusionBox[] {
  let parsed: unknown;
  try {
    // Models like to fence their JSON.
    parsed = JSON.parse(output.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, ''));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((box): AiOcclusionBox[] => {
    if (!box || typeof box !== 'object') return [];
    const values = ['xmin', 'ymin', 'xmax', 'ymax'].map((key) =>
      Number((box as Record<string, unknown>)[key]),
    );
    if (!values.every(Number.isFinite)) return [];
    const [xmin, ymin, xmax, ymax] = values as [number, number, number, number];
    return [{ xmin, ymin, xmax, ymax }];
  });
}

const clamp = (value: number) => Math.min(1000, Math.max(0, value));

/** A box in thousandths as a workspace rectangle on its page; nothing for an empty box. */
export function occlusionRectOfAiBox(box: AiOcclusionBox, page: Rect): Rect | undefined {
  const [xmin, ymin, xmax, ymax] = [box.xmin, box.ymin, box.xmax, box.ymax].map(clamp) as [
    number,
    number,
    number,
    number,
  ];
  const width = ((xmax - xmin) / 1000) * page.width;
  const height = ((ymax - ymin) / 1000) * page.height;
  if (width <= 0 || height <= 0) return undefined;
  return { x: page.x + (xmin / 1000) * page.width, y: page.y + (ymin / 1000) * page.height, width, height };
}

/** The unrotated box around items; nothing for no items. */
export function itemsBoundingBox(items: readonly DrawingItemModel[]): Rect | undefined {
  if (!items.length) return undefined;
  const box = contentRect(items, 0);
  return Number.isFinite(box.width) && Number.isFinite(box.height) ? box : undefined;
}

/** Where converted handwriting goes: in its place, or just below it. */
export function convertedTextRect(box: Rect, placeBelow: boolean): Rect {
  return {
    x: box.x,
    y: placeBelow ? box.y + box.height + BELOW_GAP : box.y,
    width: box.width,
    height: DEFAULT_TEXT_HEIGHT,
  };
}

export interface ItemImageOptions {
  format?: string;
  quality?: number;
  scale?: number;
  maxDimensionPx?: number;
  debugPopup?: boolean;
}

/** The root's width and height brought within the maximum; the view box stays. */
export function withMaxDimension(svg: string, maxDimension?: number): string {
  if (!maxDimension || maxDimension <= 0) return svg;
  const { width, height } = getSvgIntrinsicSize(svg);
  const factor = Math.min(1, maxDimension / Math.max(width, height, 1));
  if (factor === 1) return svg;
  const size = (n: number) => String(Math.max(1, Math.round(n * factor * 100) / 100));
  return svg.replace(
    /^<svg([^>]*?) width="[^"]*" height="[^"]*"/,
    `<svg$1 width="${size(width)}" height="${size(height)}"`,
  );
}

/** A rendered picture shown in a tab of its own, for looking at what a request carried. */
function showDebugImage(dataUrl: string): void {
  const opened = window.open();
  if (!opened) return;
  const image = opened.document.createElement('img');
  image.src = dataUrl;
  opened.document.body.appendChild(image);
}

export interface ConvertedTextOptions {
  deleteSource: boolean;
  placeBelow: boolean;
  selectNew: boolean;
}

// The picture last sent for handwriting: the user asking again for the same one wants a new reading,
// not the cached answer (a "NONE" would otherwise come back for ever).
let lastHandwritingImage: string | undefined;

export class CanvasAiModule {
  constructor(readonly controller: ToolContext) {}

  private pageRect(index: number): Rect | undefined {
    const rects = this.controller.tools.printModule.getPageRects();
    return rects[index] ?? rects[0];
  }

  /** The items' SVG, its size brought within the maximum dimension when one is given. */
  getSVGForItems(models: readonly DrawingItemModel[], maxDimension?: number): string {
    return DrawingCanvasSVGItemsRenderer({ items: models, maxDimension }) ?? '';
  }

  async getImageDataForItems(
    items: readonly (DrawingItem | DrawingItemModel)[],
    options: ItemImageOptions = {},
    debugOptions: { debugPopup?: boolean } = {},
  ): Promise<string> {
    if (!items.length) throw new Error(translate('The drawing is empty.'));
    const models = items.map((item) => (item instanceof DrawingItem ? item.toModel() : item));
    const svg = this.getSVGForItems(models, options.maxDimensionPx);
    const image = await svgToImage(svg, {
      format: options.format ?? 'png',
      quality: options.quality,
      scale: options.scale,
      maxDimensionPx: options.maxDimensionPx,
    });
    if (debugOptions.debugPopup ?? options.debugPopup) showDebugImage(image);
    return image;
  }

  /** The items as a picture for the provider, at most 2000 pixels a side. */
  getImageDataForItemsForAI(items: readonly (DrawingItem | DrawingItemModel)[]): Promise<string> {
    return this.getImageDataForItems(items, { maxDimensionPx: INLINE_IMAGE_MAX_DIMENSION_PX });
  }

  /** Every item, in stacking order, as a picture for the provider; nothing for an empty canvas. */
  async getImageDataForWholeCanvas(): Promise<string | undefined> {
    const items = this.controller.itemOrder.getSortedItems();
    if (!items.length) return undefined;
    return this.getImageDataForItemsForAI(items);
  }

  /** The handwriting of the items as text; nothing when the provider reads none. */
  async aiExtractInlineHandwritingText(items: readonly DrawingItemModel[]): Promise<string | undefined> {
    if (!items.length || !itemsBoundingBox(items)) return undefined;
    const imageData = await this.getImageDataForItemsForAI(items);
    const retry = imageData === lastHandwritingImage;
    lastHandwritingImage = imageData;
    const { output } = await runPrompt({
      promptName: 'handwriting_to_text',
      promptVersion: 1,
      args: { imageData },
      errorHandlers: SHOWN_ERRORS,
      ...(retry ? { dontReadCache: true } : {}),
    });
    const text = output.trim();
    if (!text || text.includes('NONE')) {
      showToastInWindow('warning', translate('No handwritten text found in this selection'));
      return undefined;
    }
    return text;
  }

  async insertConvertedText(
    items: readonly DrawingItemModel[],
    options: ConvertedTextOptions,
  ): Promise<void> {
    // The box is taken before anything is deleted.
    const box = itemsBoundingBox(items);
    if (!box) return;
    const answer = await this.aiExtractInlineHandwritingText(items);
    if (!answer) return;
    const color = items.find((item) => item.type === 'squiggle' || item.type === 'shape')?.color;
    const selection = this.controller.tools.selectionMode;
    if (options.deleteSource) {
      selection.selectItems(items.map((item) => item._id));
      selection.deleteSelectedItems();
    }
    const id = newDocumentId();
    const now = Date.now();
    const store = this.controller.store;
    let text = await asyncParseFromString(answer);
    // The pen's colour carries over to the text.
    if (typeof color === 'string' && color)
      text = modifyMarkOnRange(text, 0, WHOLE_TEXT, RichTextMark.TEXT_COLOR, color);
    // Added as the canvas adds items: one time for both stamps, the paths of the id dropped.
    this.controller.addDrawingItem({
      _id: id,
      type: 'text',
      createdAt: now,
      updatedAt: now,
      ...convertedTextRect(box, options.placeBelow),
      rotation: 0,
      opacity: 1,
      text,
      lockedWidth: false,
      zIndex: store.getNextZIndex(),
    } as never);
    if (options.selectNew) selection.selectItems([id]);
    this.controller.drawAndForceRerenderView(
      options.deleteSource ? 'aiConvertToText' : 'aiConvertToTextKeepSource',
    );
    this.controller.save(false);
  }

  /** The handwriting of the selection becomes a text item in its place. */
  aiConvertInlineHandwritingToText(items: readonly DrawingItemModel[]): Promise<void> {
    return this.insertConvertedText(items, { deleteSource: true, placeBelow: false, selectNew: false });
  }

  /** A text item of the selection's handwriting just below it, selected; the handwriting stays. */
  aiConvertInlineHandwritingToTextKeepSource(items: readonly DrawingItemModel[]): Promise<void> {
    return this.insertConvertedText(items, { deleteSource: false, placeBelow: true, selectNew: true });
  }

  /** The page's SVG, empty when no item lies on it. */
  getSvgForPage(index: number): string {
    const items = this.controller.serializeState().items;
    const rect = this.pageRect(index) ?? contentRect(items);
    if (!itemsForExport(items, rect).length) return '';
    return this.controller.tools.printModule.renderPageSvgString(index);
  }

  async getImageDataForPage(index: number, { maxPx = DEFAULT_PAGE_IMAGE_MAX_PX } = {}): Promise<string> {
    const svg = this.getSvgForPage(index);
    if (!svg) throw new Error(translate('The drawing is empty.'));
    const rect = this.pageRect(index) ?? { width: maxPx, height: maxPx };
    const scale = Math.min(1, maxPx / Math.max(rect.width, rect.height, 1));
    return svgToImage(svg, { format: 'png', scale });
  }

  /** Boxes for every page, the pages asked at once. */
  async aiAddOcclusionBoxes(): Promise<void> {
    const pages = this.controller.store.getPagesInfo();
    const count = pages ? pages.length : 1;
    await Promise.all(Array.from({ length: count }, (_, index) => this.addAIOcclusionBoxToPage(index)));
  }

  async addAIOcclusionBoxToPage(index: number): Promise<void> {
    const imageData = await this.getImageDataForPage(index, { maxPx: 1024 });
    const { output } = await runPrompt({
      promptName: 'drawing_add_occlusion_boxes',
      promptVersion: 1,
      args: { imageData },
      errorHandlers: SHOWN_ERRORS,
    });
    const boxes = parseAiOcclusionBoxes(output);
    if (!boxes.length) {
      showToastInWindow('warning', translate('No occlusion boxes found in this page'));
      return;
    }
    const store = this.controller.store;
    for (const box of boxes) {
      const page = this.pageRect(index);
      const rect = page && occlusionRectOfAiBox(box, page);
      if (!rect) continue;
      store.addItem(
        newOcclusionBoxModel(newDocumentId(), rect, { cId: newDocumentId() }, store.getNextZIndex()) as never,
      );
    }
    this.controller.drawAndForceRerenderView('aiAddOcclusionBoxes');
    this.controller.save(false);
  }

  /** The text of the selected pages, in order; nothing for an empty infinite canvas. */
  async aiConvertPagesToHTML(
    onProgress: (text: string) => void,
    selection: PageSelection = '*',
  ): Promise<string | undefined> {
    const infos = this.controller.store.getPagesInfo() ?? [];
    const pageCount = Math.min(infos.length, this.controller.tools.printModule.getPageRects().length);
    if (!pageCount) {
      const imageData = await this.getImageDataForWholeCanvas();
      if (!imageData) return undefined;
      return (await convertDrawingCanvasToText({ imageData, onMessage: onProgress }))?.text;
    }
    const pages = selectedPageIndices(selection, pageCount);
    const texts = new Map<number, string>();
    const report = () =>
      onProgress(
        [...texts.entries()]
          .sort(([a], [b]) => a - b)
          .map(([, text]) => text)
          .filter(Boolean)
          .join('\n'),
      );
    await Promise.all(
      pages.map(async (index) => {
        // An empty page is not worth a request.
        if (!this.getSvgForPage(index)) return texts.set(index, '');
        const imageData = await this.getImageDataForPage(index, { maxPx: DEFAULT_PAGE_IMAGE_MAX_PX });
        const result = await convertDrawingCanvasToText({
          imageData,
          onMessage: (text) => {
            texts.set(index, text);
            report();
          },
        });
        texts.set(index, result?.text ?? '');
        report();
      }),
    );
    return pages
      .map((index) => texts.get(index) ?? '')
      .filter(Boolean)
      .join('\n');
  }

  aiConvertFullDocumentToHTML(onProgress: (text: string) => void): Promise<string | undefined> {
    return this.aiConvertPagesToHTML(onProgress, '*');
  }
}

const modules = new WeakMap<ToolContext, CanvasAiModule>();

export function aiModuleOf(controller: ToolContext): CanvasAiModule {
  let module = modules.get(controller);
  if (!module) modules.set(controller, (module = new CanvasAiModule(controller)));
  return module;
}
