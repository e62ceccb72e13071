// The highlights of the PDF a canvas lies on: positions between the highlight frame and the
// workspace, pictures of canvas regions, and the area-highlight items that follow the PDF's image
// highlights. The highlight Pims themselves are the PDF's highlight service's; its changes are
// steps of the canvas's undo.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  PdfHighlightService,
  type HighlightImage,
  type HighlightPosition,
  type PdfHighlightContent,
  type PdfHighlightRecord,
} from '@app/reader';
import type { DrawingItem, DrawingItemModel } from '../items/drawing_item';
import { renderDrawingSvgString } from './drawing_svg';
import { svgToImage } from './drawing_svg';
import { unrotatedBoundingBox, type PlainRect } from './coordinates';
import type { CanvasContext } from './canvas_context';

/** Area items made before this moment were placed by an older layout and are placed once from their Pim. */
const LEGACY_AREA_ITEM_CREATED_BEFORE = 1762978729240;
const MIN_SIZE = 0.000001;

/** One screenshot at a time over every canvas of the window. */
const pdfHighlightCapture = new ReactiveFlag('pdfHighlightCapture');

function overlap(a: PlainRect, b: PlainRect): PlainRect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

const contains = (rect: PlainRect, p: { x: number; y: number }) =>
  p.x >= rect.x && p.x <= rect.x + rect.width && p.y >= rect.y && p.y <= rect.y + rect.height;

/** A PNG of the surface: a blob where the platform makes one, else a data URL. */
export async function encodeScreenshotCanvas(canvas: HTMLCanvasElement): Promise<HighlightImage> {
  const imageBlob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return imageBlob ? { imageBlob } : { image: canvas.toDataURL('image/png') };
}

export class CanvasPdfHighlights {
  private activeToolbar: unknown = null;
  private readonly syncAreaHighlightsWithPimsLock = new ReactiveFlag('syncAreaHighlightsWithPimsLock');
  /** The PDF's highlight Pims; the changes it makes are the canvas's own, and steps of its undo. */
  readonly service: PdfHighlightService;

  constructor(private readonly controller: CanvasContext) {
    const { props } = controller;
    const collection = () => getPimCollection(props.knowledgeBaseId);
    this.service = new PdfHighlightService({
      knowledgeBaseId: props.knowledgeBaseId,
      pdfPim: () => {
        const id = this.pdfPimId();
        return id === undefined ? undefined : (collection().findOne(id) as PimObjectInterface | undefined);
      },
      pdfPimAsync: async () => {
        const id = this.pdfPimId();
        return id === undefined
          ? undefined
          : ((await collection().findOneAsync(id)) as PimObjectInterface | undefined);
      },
      pageCount: () => controller.pageManager.getPageCount(),
      enableUndoRedo: () => !!controller.props.enableUndoRedo,
      // The canvas's Pim state observer skips its next run: the change is this module's own.
      beforeOwnChange: () => controller.pimStateUpdateObserver.doIgnoreNextUpdate(),
      onUndoStep: (action, pimId, transaction) =>
        controller.undoRedo.addHighlightTransactionToUndoStack(action, pimId, transaction),
    });
  }

  private pdfPimId(): string | undefined {
    const props = this.controller.props.drawingPDFContextProps as { pdfPimId?: unknown } | undefined;
    return typeof props?.pdfPimId === 'string' ? props.pdfPimId : undefined;
  }

  getHighlightsAsync(): Promise<PdfHighlightRecord[]> {
    return this.service.getHighlightsAsync();
  }

  addHighlight(
    flag: boolean,
    highlight: { content: PdfHighlightContent; position: HighlightPosition },
  ): Promise<PimObjectInterface | undefined> {
    return this.service.addHighlight(flag, highlight);
  }

  /** A rectangle of the highlight frame of a PDF page in the workspace; null off the canvas's pages. */
  highlightDataToWorkspaceRect(data: {
    pageNumber: number;
    x1: number;
    y1: number;
    x2: number;
    y2: number;
    scaledWidth: number;
    scaledHeight: number;
  }): { left: number; top: number; width: number; height: number } | null {
    const page = this.controller.pdfRendererModule.getPDFPageNumberToWorkspaceRect().get(data.pageNumber);
    if (!page) return null;
    const w = Math.max(data.scaledWidth, MIN_SIZE);
    const h = Math.max(data.scaledHeight, MIN_SIZE);
    return {
      left: page.x + (data.x1 / w) * page.width,
      top: page.y + (data.y1 / h) * page.height,
      width: ((data.x2 - data.x1) / w) * page.width,
      height: ((data.y2 - data.y1) / h) * page.height,
    };
  }

  /**
   * A workspace rectangle as a highlight position on the PDF page under its centre, or on the
   * nearest PDF page (earlier ones first) when the centre lies on a blank sheet.
   */
  workspaceRectToScaledPosition(rect: PlainRect): HighlightPosition | null {
    const pages = this.controller.store.getPagesInfo() ?? [];
    const rects = this.controller.pageManager.getPagesWorkspaceRects();
    if (!pages.length || !rects.length) return null;
    const centre = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    const index = rects.findIndex((page) => contains(page, centre));
    if (index < 0) return null;
    let pageNumber = pages[index]?.pdfPageNumber;
    for (let step = 1; pageNumber === undefined && index - step >= 0; step++)
      pageNumber = pages[index - step]?.pdfPageNumber;
    for (let step = 1; pageNumber === undefined && index + step < pages.length; step++)
      pageNumber = pages[index + step]?.pdfPageNumber;
    if (pageNumber === undefined) return null;
    const renderer = this.controller.pdfRendererModule;
    const page = renderer.getPDFPageNumberToWorkspaceRect().get(pageNumber);
    if (!page) return null;
    const viewport = renderer.getViewportForPageNumber(pageNumber);
    const d = Math.max(page.width, MIN_SIZE);
    const e = Math.max(page.height, MIN_SIZE);
    return {
      boundingRect: {
        x1: ((rect.x - page.x) / d) * viewport.width,
        y1: ((rect.y - page.y) / e) * viewport.height,
        x2: ((rect.x + rect.width - page.x) / d) * viewport.width,
        y2: ((rect.y + rect.height - page.y) / e) * viewport.height,
        width: viewport.width,
        height: viewport.height,
        pageNumber,
      },
      rects: [],
      pageNumber,
    };
  }

  /** Moved or resized area items take their new place and a picture of what lies there now. */
  async recomputeImagesForAreaHighlights(items: readonly DrawingItem[]): Promise<void> {
    for (const item of items) {
      if (item.type !== 'pdf_area_highlight') continue;
      const pimId = (item as unknown as { pimId?: string }).pimId;
      const record = this.service.getHighlights().find((h) => h.pim._id === pimId);
      if (!record?.position || !record.id) continue;
      const box = unrotatedBoundingBox(item);
      const position = this.workspaceRectToScaledPosition(box);
      if (!position) continue;
      const image = await this.screenshotIncludeDrawing(box);
      if (!image.imageBlob && !image.image) continue;
      await this.service.updateImageHighlight(String(record.id), position, image);
    }
  }

  /** The area items of the canvas made to match the PDF's image highlights. */
  syncAreaHighlightsWithPims(): Promise<void> {
    return this.syncAreaHighlightsWithPimsLock.runOneSimultaneously(async () => {
      const records = (await this.service.getHighlightsAsync()).filter((r) => !!r.content.imageUrl);
      const byPimId = new Map(records.map((r) => [r.pim._id, r]));
      const items = new Map<string, DrawingItem & { pimId?: string }>();
      for (const item of this.controller.store.getItemsArray())
        if (item.type === 'pdf_area_highlight') {
          const pimId = (item as unknown as { pimId?: string }).pimId;
          if (pimId) items.set(pimId, item);
        }
      let changed = false;
      const change = () => {
        if (!changed) this.controller.pimStateUpdateObserver.doIgnoreNextUpdate();
        changed = true;
      };
      for (const record of records) {
        const bounding = record.position?.boundingRect;
        const pageNumber = bounding?.pageNumber ?? record.position?.pageNumber;
        if (!bounding || !pageNumber) continue;
        const rect = this.highlightDataToWorkspaceRect({
          pageNumber,
          x1: bounding.x1,
          y1: bounding.y1,
          x2: bounding.x2,
          y2: bounding.y2,
          scaledWidth: bounding.width,
          scaledHeight: bounding.height,
        });
        if (!rect) continue;
        const item = items.get(record.pim._id);
        const now = Date.now();
        if (item && item.createdAt < LEGACY_AREA_ITEM_CREATED_BEFORE) {
          change();
          this.controller.updateDrawingItem(item._id, {
            x: rect.left,
            y: rect.top,
            width: rect.width,
            height: rect.height,
            createdAt: now,
          });
        } else if (!item) {
          change();
          this.controller.addDrawingItem({
            _id: newDocumentId(),
            type: 'pdf_area_highlight',
            createdAt: now,
            x: rect.left,
            y: rect.top,
            width: rect.width,
            height: rect.height,
            rotation: 0,
            opacity: 1,
            pimId: record.pim._id ?? '',
            zIndex: 0,
          });
        }
      }
      // Only items whose highlight Pim is gone: removing an item also removes its Pim, and a Pim
      // whose record does not read at this moment must not be lost with it.
      const collection = getPimCollection(this.controller.props.knowledgeBaseId);
      const orphans: string[] = [];
      for (const [pimId, item] of items)
        if (!byPimId.has(pimId) && !(await collection.findOneAsync(pimId))) orphans.push(item._id);
      if (orphans.length) {
        change();
        this.controller.store.removeItems(orphans);
      }
      if (changed) this.controller.drawAndForceRerenderView('syncAreaHighlightsWithPims');
    });
  }

  /** The PDF page overlapping the rectangle most, and a picture of that part of it. */
  async getPDFClipForScreenshot(
    rect: PlainRect,
  ): Promise<{ imageBlob: Blob; width: number; height: number } | null> {
    let best: { pageNumber: number; clip: PlainRect; area: number } | undefined;
    for (const [pageNumber, page] of this.controller.pdfRendererModule.getPDFPageNumberToWorkspaceRect()) {
      const clip = overlap(rect, page);
      const area = clip ? clip.width * clip.height : 0;
      if (clip && area > (best?.area ?? 0))
        best = { pageNumber, clip: { ...clip, x: clip.x - page.x, y: clip.y - page.y }, area };
    }
    if (!best) return null;
    return this.controller.pdfRendererModule.renderPageClipForScreenshot(best.pageNumber, best.clip);
  }

  /** The PDF clip under the rectangle with the drawing of the rectangle laid over it. */
  async captureScreenshotWithDrawing(rect: PlainRect): Promise<HighlightImage> {
    const clip = await this.getPDFClipForScreenshot(rect);
    const items: DrawingItemModel[] = this.controller.itemOrder
      .getDrawingItemsSortedByZIndex()
      .filter(
        (item) =>
          item.x < rect.x + rect.width &&
          item.x + item.width > rect.x &&
          item.y < rect.y + rect.height &&
          item.y + item.height > rect.y,
      )
      .map((item) => ({ ...item.toModel(), x: item.x - rect.x, y: item.y - rect.y }));
    if (clip && !items.length) return { imageBlob: clip.imageBlob };
    const surface = document.createElement('canvas');
    try {
      surface.width = Math.max(1, Math.round(clip ? clip.width : rect.width * 2));
      surface.height = Math.max(1, Math.round(clip ? clip.height : rect.height * 2));
      const context = surface.getContext('2d');
      if (!context) return {};
      if (clip) context.drawImage(await createImageBitmap(clip.imageBlob), 0, 0);
      else {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, surface.width, surface.height);
      }
      if (items.length) {
        const svg = renderDrawingSvgString(
          items,
          { x: 0, y: 0, width: rect.width, height: rect.height },
          { backgroundColor: 'transparent' },
        );
        const scale = Math.max(
          1,
          surface.width / Math.max(rect.width, 1),
          surface.height / Math.max(rect.height, 1),
        );
        const picture = new Image();
        picture.src = await svgToImage(svg, { format: 'image/png', scale, backgroundColor: 'transparent' });
        await picture.decode();
        context.imageSmoothingEnabled = false;
        context.drawImage(picture, 0, 0, surface.width, surface.height);
      }
      return await encodeScreenshotCanvas(surface);
    } finally {
      surface.width = 0;
      surface.height = 0;
    }
  }

  /** The PDF clip alone where the rectangle touches a PDF page, else the drawing. */
  screenshot(rect: PlainRect): Promise<HighlightImage> {
    return pdfHighlightCapture.withLock(async () => {
      const clip = await this.getPDFClipForScreenshot(rect);
      return clip ? { imageBlob: clip.imageBlob } : this.captureScreenshotWithDrawing(rect);
    });
  }

  screenshotIncludeDrawing(rect: PlainRect): Promise<HighlightImage> {
    return pdfHighlightCapture.withLock(() => this.captureScreenshotWithDrawing(rect));
  }

  getActiveToolbar(): unknown {
    return this.activeToolbar;
  }

  setActiveToolbar(toolbar: unknown): void {
    this.activeToolbar = toolbar;
    getSelection()?.removeAllRanges();
    this.controller.drawAndForceRerenderView('pdfHighlightsToolbar');
  }

  clearActiveToolbar(): void {
    if (this.activeToolbar === null) return;
    this.activeToolbar = null;
    this.controller.drawAndForceRerenderView('pdfHighlightsToolbar');
  }
}
