// The pages of an uploaded PDF under a paged canvas: each canvas page that names a PDF page shows
// that page, painted by the reader's raster worker into the container the canvas hands over.
import { useEffect, useRef, type CSSProperties } from 'react';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  handPdfThemeToWorker,
  loadPdfIntoRasterWorker,
  pdfPageBackgroundColor,
  PdfPageSurface,
  PdfRasterWorkerClientDestroyedError,
  pdfThemeOfPim,
  type PdfRasterWorkerClient,
  type PdfThemeState,
} from '@app/reader';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { Dependency } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { darkModeFromSetting, useIsDarkMode } from '@app/shell/design/dark_mode';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import type { CanvasContext } from './canvas_context';
import type { DrawingPdfContextProps } from './canvas_props';
import type { PlainRect } from './coordinates';
import { ZOOM_CHANGE_END_EVENT } from './zoom_module';
import {
  CLIP_EPSILON,
  clipsEqual,
  overlapArea,
  screenshotScaleForClip,
  VIRTUALIZATION_PADDING_PX,
  visibleClipOfPage,
} from './pdf_page_geometry';

/** The uploaded PDF whose pages lie under the canvas. */
export type { DrawingPdfContextProps } from './canvas_props';

/** The slots of an uploaded PDF Pim that the canvas reads. */
export const UploadedPDFPowerup = {
  code: PowerupCode.UploadedFile,
  slots: { URL: 'u', LinkedAudioRecordingId: 'lar' },
} as const;

/** The two detail canvases of a page: one shown while the other is painted out of sight. */
export const DETAIL_CANVAS_SLOTS = ['a', 'b'] as const;
export type DetailCanvasSlot = (typeof DETAIL_CANVAS_SLOTS)[number];
/** The least gap between detail passes while the user pans or zooms. */
export const INTERACTIVE_DETAIL_RENDER_THROTTLE_MS = 100;
function appIsInDarkMode(): boolean {
  const systemDark =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)').matches
      : false;
  return darkModeFromSetting(BaseUserDataStore.darkMode.get(), systemDark);
}

/** The theme kept on the PDF Pim, else the last one chosen, as far as this window knows it now. */
function storedPdfThemeOf(knowledgeBaseId: string, pdfPimId: string | undefined) {
  return pdfThemeOfPim(pdfPimId ? getPimCollection(knowledgeBaseId).findOne(pdfPimId) : undefined);
}

/** A detail canvas and what it shows or is being painted with. */
interface RasterCanvasInfo {
  surface: PdfPageSurface;
  canvas: HTMLCanvasElement;
  renderedClip: PlainRect | null;
  renderedScale: number;
  renderedDevicePixelRatio: number;
  renderingClip: PlainRect | null;
  renderingScale: number | null;
  renderingDevicePixelRatio: number | null;
}

interface DetailPageRecord {
  slots: Record<DetailCanvasSlot, RasterCanvasInfo | null>;
  visibleSlot: DetailCanvasSlot | null;
}

export {
  clipsEqual,
  MAX_SCREENSHOT_CANVAS_DIMENSION,
  MAX_SCREENSHOT_CANVAS_PIXEL_COUNT,
  MAX_SCREENSHOT_RENDER_SCALE,
  SCREENSHOT_BOOST_PIXEL_COUNT,
  SCREENSHOT_RENDER_SCALE,
  SCREENSHOT_TARGET_WIDTH,
  screenshotScaleForClip,
  VIRTUALIZATION_PADDING_PX,
  visibleClipOfPage,
} from './pdf_page_geometry';

const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 16),
  );
interface PaintRecord {
  key: string;
  scale: number;
  requestId: number;
  painting: boolean;
}

export class DrawingCanvasPdfRendererModule {
  source: DrawingPdfContextProps | undefined;
  private root: HTMLElement | null = null;
  private client: Promise<PdfRasterWorkerClient> | undefined;
  private readonly painted = new Map<HTMLElement, string>();
  private readonly paintRecords = new Map<HTMLElement, PaintRecord>();
  private readonly pageViewportSizes = new Map<number, { width: number; height: number }>();
  private pageRects: { from: PlainRect[]; byPage: Map<number, PlainRect> } | undefined;
  /** How far each PDF page is turned on its sheet, in degrees clockwise. */
  private readonly pageRotations = new Map<number, number>();
  private rasterWorkerGeneration = 0;
  private activeRasterWorkerGeneration = 0;
  private stopListeningForZoomEnd: (() => void) | undefined;
  /** One detail pass at a time; requests meanwhile fold into one more walk over the pages. */
  readonly pdfDetailRenderLock = new ReactiveFlag('pdfDetailRenderLock');
  private readonly detailRenderedPageToInfo = new Map<number, DetailPageRecord>();
  private pendingDetailRenderRequested = false;
  private pendingDetailRenderForceReRender = false;
  private lastInteractiveDetailRenderAt = 0;
  private pendingInteractiveDetailRenderTimeoutId: ReturnType<typeof setTimeout> | undefined;
  pdfThemeState: PdfThemeState;
  private pdfThemeSyncVersion = 0;
  private readonly sourceDependency = new Dependency();
  private stopWatchingDevicePixelRatio: (() => void) | undefined;

  constructor(private readonly controller: CanvasContext) {
    const props = controller.props.drawingPDFContextProps;
    this.source = props && typeof props === 'object' ? (props as DrawingPdfContextProps) : undefined;
    this.pdfThemeState = {
      pdfTheme: storedPdfThemeOf(controller.props.knowledgeBaseId, this.source?.pdfPimId),
      // The application's mode; the canvas's own `darkMode` also darkens for the dark themes.
      darkMode: appIsInDarkMode(),
    };
  }

  /** A new theme recolours the paper at once and repaints the pages once the worker has it. */
  setPdfThemeState(state: PdfThemeState): void {
    if (state.pdfTheme === this.pdfThemeState.pdfTheme && state.darkMode === this.pdfThemeState.darkMode)
      return;
    this.pdfThemeState = { ...state };
    for (const holder of this.root?.children ?? [])
      if (holder instanceof HTMLElement) holder.style.background = pdfPageBackgroundColor(state);
    const client = this.client;
    if (!client) return;
    const version = ++this.pdfThemeSyncVersion;
    const report = (error: unknown) => {
      // A worker already replaced has nothing more to tear down.
      if (this.client === client)
        this.handleFatalError(error, { darkMode: String(state.darkMode), pdfTheme: state.pdfTheme });
    };
    void client.then(
      async (ready) => {
        if (!(await handPdfThemeToWorker(ready, this.pdfThemeState, report))) return;
        // A newer theme sent meanwhile repaints for both.
        if (version !== this.pdfThemeSyncVersion || this.client !== client) return;
        this.forceRerenderAllPagesInView();
      },
      // A PDF that did not load has no worker to tell.
      () => undefined,
    );
  }

  /** Pages name the source's pages by number, so a second PDF could not be told apart from it. */
  hasPagesOverSource(): boolean {
    return (
      !!this.source && (this.controller.store.getPagesInfo() ?? []).some((p) => p.pdfPageNumber !== undefined)
    );
  }

  setSource(source: DrawingPdfContextProps | undefined): void {
    if (source?.url === this.source?.url && source?.pdfPimId === this.source?.pdfPimId) return;
    this.destroyClient();
    this.source = source;
    this.sourceDependency.changed();
    this.paint();
  }

  /** The source, read so that a reactive reader runs again when another PDF is set. */
  getSourceReactive(): DrawingPdfContextProps | undefined {
    this.sourceDependency.depend();
    return this.source;
  }

  attachRootContainer(element: HTMLElement | null): void {
    this.root = element;
    this.stopListeningForZoomEnd?.();
    this.stopListeningForZoomEnd = undefined;
    this.watchDevicePixelRatio(!!element);
    if (!element) {
      this.cancelInteractiveDetailRender();
      this.detailRenderedPageToInfo.clear();
      this.painted.clear();
      this.paintRecords.clear();
      return;
    }
    // Once a zoom or a scroll ends, the pages in view are painted again at the new scale.
    const onZoomEnd = () => this.slowRepaintCanvasesAtCurrentScale();
    this.controller.controllerToItemEmitter.on(ZOOM_CHANGE_END_EVENT, onZoomEnd);
    this.stopListeningForZoomEnd = () =>
      this.controller.controllerToItemEmitter.off(ZOOM_CHANGE_END_EVENT, onZoomEnd);
    this.paint();
  }

  /** The sizes of the PDF's pages in page units, first page first, as the worker read them. */
  applyPageViewportSizes(sizes: readonly { width: number; height: number }[]): void {
    this.pageViewportSizes.clear();
    sizes.forEach((size, index) => this.pageViewportSizes.set(index + 1, size));
  }

  /** Per frame of a pan or zoom, and when the pages change: pages without a picture get one. */
  fastUpdateTransformsAndVirtualization(): void {
    this.paint();
    this.scheduleInteractiveDetailRender();
  }

  /** When a pan or zoom rests: pages in view whose picture is coarser than the view are repainted. */
  slowRepaintCanvasesAtCurrentScale(): void {
    this.cancelInteractiveDetailRender();
    this.paint();
    for (const pdfPageNumber of this.getPDFPageNumbersInView()) {
      const holder = this.getPageDiv(pdfPageNumber);
      const record = holder && this.paintRecords.get(holder);
      if (holder && record && !record.painting && record.scale !== this.getPaintScale(holder))
        this.repaint(holder, pdfPageNumber);
    }
    void this.renderDetailPagesInView();
  }

  /** Every page in view painted afresh, as after undo or redo reconciled the pages. */
  forceRerenderAllPagesInView(): void {
    this.paint();
    for (const pdfPageNumber of this.getPDFPageNumbersInView()) {
      const holder = this.getPageDiv(pdfPageNumber);
      if (holder) this.repaint(holder, pdfPageNumber);
    }
    void this.renderDetailPagesInView({ forceReRender: true });
  }

  /** The zoom the pages are seen at; the base picture holds at most scale 1, the detail the rest. */
  getTargetRenderScale(): number {
    return Math.min(
      this.controller.zoomModule.zoomLevel || 1,
      this.controller.zoomModule.getMaxZoom() || Infinity,
    );
  }

  getBaseRenderScale(): number {
    return Math.min(this.getTargetRenderScale(), 1);
  }

  /** Moved to a screen of another density, the pictures are painted again for it. */
  private watchDevicePixelRatio(on: boolean): void {
    this.stopWatchingDevicePixelRatio?.();
    this.stopWatchingDevicePixelRatio = undefined;
    if (!on || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${this.devicePixelRatio()}dppx)`);
    const onChange = () => {
      this.watchDevicePixelRatio(true);
      this.slowRepaintCanvasesAtCurrentScale();
    };
    query.addEventListener('change', onChange);
    this.stopWatchingDevicePixelRatio = () => query.removeEventListener('change', onChange);
  }

  private devicePixelRatio(): number {
    return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
  }

  /** The part of a page in view, in page units from its top-left corner; null when none shows. */
  getVisibleClipOfPage(pdfPageNumber: number): PlainRect | null {
    const rect = this.getPDFPageNumberToWorkspaceRect().get(pdfPageNumber);
    const size = this.pageViewportSizes.get(pdfPageNumber);
    if (!rect || !size) return null;
    return visibleClipOfPage(
      this.controller.getVisibleWorkspaceRect(),
      rect,
      this.pageRotations.get(pdfPageNumber) ?? 0,
      size,
    );
  }

  private pageNeedsDetail(pdfPageNumber: number): boolean {
    if (this.getTargetRenderScale() <= this.getBaseRenderScale()) return false;
    const record = this.detailRenderedPageToInfo.get(pdfPageNumber);
    const shown = record?.visibleSlot ? record.slots[record.visibleSlot] : null;
    const clip = this.getVisibleClipOfPage(pdfPageNumber);
    if (!clip) return false;
    return (
      !shown ||
      shown.renderedScale < this.getTargetRenderScale() ||
      shown.renderedDevicePixelRatio !== this.devicePixelRatio() ||
      !clipsEqual(shown.renderedClip, clip)
    );
  }

  private scheduleInteractiveDetailRender(): void {
    if (!this.root || this.pendingInteractiveDetailRenderTimeoutId !== undefined) return;
    if (!this.getPDFPageNumbersInView().some((page) => this.pageNeedsDetail(page))) return;
    const wait = Math.max(
      0,
      INTERACTIVE_DETAIL_RENDER_THROTTLE_MS - (Date.now() - this.lastInteractiveDetailRenderAt),
    );
    this.pendingInteractiveDetailRenderTimeoutId = setTimeout(() => {
      this.pendingInteractiveDetailRenderTimeoutId = undefined;
      if (!this.getPDFPageNumbersInView().some((page) => this.pageNeedsDetail(page))) return;
      this.lastInteractiveDetailRenderAt = Date.now();
      void this.renderDetailPagesInView();
    }, wait);
  }

  private cancelInteractiveDetailRender(): void {
    clearTimeout(this.pendingInteractiveDetailRenderTimeoutId);
    this.pendingInteractiveDetailRenderTimeoutId = undefined;
  }

  /** One pass at a time over the pages in view; asked again meanwhile, it walks once more. */
  async renderDetailPagesInView(options: { forceReRender?: boolean } = {}): Promise<void> {
    if (!this.root || !this.source) return;
    if (this.pdfDetailRenderLock.isTrue()) {
      this.pendingDetailRenderRequested = true;
      this.pendingDetailRenderForceReRender ||= !!options.forceReRender;
      return;
    }
    this.pdfDetailRenderLock.set(true);
    try {
      let force = !!options.forceReRender;
      for (;;) {
        this.pendingDetailRenderRequested = false;
        for (const pdfPageNumber of this.getPDFPageNumbersInView())
          await this.renderDetailPage(pdfPageNumber, this.getVisibleClipOfPage(pdfPageNumber), force);
        if (!this.pendingDetailRenderRequested) break;
        force = this.pendingDetailRenderForceReRender;
        this.pendingDetailRenderForceReRender = false;
      }
    } finally {
      this.pdfDetailRenderLock.set(false);
    }
  }

  private removeDetailCanvases(pdfPageNumber: number): void {
    const record = this.detailRenderedPageToInfo.get(pdfPageNumber);
    this.detailRenderedPageToInfo.delete(pdfPageNumber);
    if (!record) return;
    for (const slot of DETAIL_CANVAS_SLOTS) {
      const info = record.slots[slot];
      if (!info) continue;
      this.detachDetailSurface(info);
    }
  }

  private detachDetailSurface(info: RasterCanvasInfo): void {
    void this.client?.then(
      (client) => info.surface.detach(client),
      () => undefined,
    );
    info.canvas.remove();
  }

  private placeDetailCanvas(info: RasterCanvasInfo, clip: PlainRect, pdfPageNumber: number, shown: boolean) {
    const size = this.pageViewportSizes.get(pdfPageNumber);
    if (!size) return;
    Object.assign(info.canvas.style, {
      left: `${(clip.x / size.width) * 100}%`,
      top: `${(clip.y / size.height) * 100}%`,
      width: `${(clip.width / size.width) * 100}%`,
      height: `${(clip.height / size.height) * 100}%`,
      opacity: shown ? '1' : '0',
      visibility: 'visible',
    });
  }

  private hideDetailCanvas(info: RasterCanvasInfo) {
    info.canvas.style.opacity = '0';
    info.canvas.style.visibility = 'hidden';
  }

  /** The record of a slot, with a fresh canvas when its old one left the page's container. */
  private detailSlotRecord(
    holder: HTMLElement,
    pdfPageNumber: number,
    slot: DetailCanvasSlot,
  ): RasterCanvasInfo {
    let record = this.detailRenderedPageToInfo.get(pdfPageNumber);
    if (!record) {
      record = { slots: { a: null, b: null }, visibleSlot: null };
      this.detailRenderedPageToInfo.set(pdfPageNumber, record);
    }
    const known = record.slots[slot];
    if (known && known.canvas.parentElement === holder) return known;
    if (known) this.detachDetailSurface(known);
    const canvas = document.createElement('canvas');
    canvas.className = `vl-drawing-canvas-pdf-worker-canvas vl-drawing-canvas-pdf-detail-canvas vl-drawing-canvas-pdf-detail-canvas-${slot}`;
    canvas.dataset.test = 'drawing-pdf-detail-canvas';
    canvas.dataset.slot = slot;
    canvas.style.cssText =
      'position:absolute;display:block;margin:0;pointer-events:none;opacity:0;visibility:hidden';
    holder.appendChild(canvas);
    const info: RasterCanvasInfo = {
      surface: new PdfPageSurface(`pdf-page-${pdfPageNumber}-detail-${slot}`, pdfPageNumber, canvas),
      canvas,
      renderedClip: null,
      renderedScale: 0,
      renderedDevicePixelRatio: 0,
      renderingClip: null,
      renderingScale: null,
      renderingDevicePixelRatio: null,
    };
    record.slots[slot] = info;
    return info;
  }

  /** The sharp picture of a page's visible part, painted out of sight and shown once it still fits. */
  private async renderDetailPage(
    pdfPageNumber: number,
    clip: PlainRect | null,
    force: boolean,
  ): Promise<void> {
    const scale = this.getTargetRenderScale();
    const holder = this.getPageDiv(pdfPageNumber);
    // On a turned sheet the clip is in the page's own frame and the canvas turns with its container.
    if (!holder || !clip || scale <= this.getBaseRenderScale()) {
      this.removeDetailCanvases(pdfPageNumber);
      return;
    }
    const ratio = this.devicePixelRatio();
    const existing = this.detailRenderedPageToInfo.get(pdfPageNumber);
    if (!force && existing) {
      const inFlight = DETAIL_CANVAS_SLOTS.some((slot) => {
        const info = existing.slots[slot];
        return (
          !!info &&
          info.renderingScale !== null &&
          info.renderingScale >= scale &&
          info.renderingDevicePixelRatio === ratio &&
          clipsEqual(info.renderingClip, clip)
        );
      });
      if (inFlight) return;
      const shown = existing.visibleSlot ? existing.slots[existing.visibleSlot] : null;
      if (
        shown &&
        shown.renderedScale >= scale &&
        shown.renderedDevicePixelRatio === ratio &&
        clipsEqual(shown.renderedClip, clip)
      )
        return;
    }
    const slot: DetailCanvasSlot = existing?.visibleSlot === 'a' ? 'b' : 'a';
    const info = this.detailSlotRecord(holder, pdfPageNumber, slot);
    const record = this.detailRenderedPageToInfo.get(pdfPageNumber)!;
    const requestId = info.surface.nextRequest();
    const isCurrent = () =>
      this.detailRenderedPageToInfo.get(pdfPageNumber) === record &&
      record.slots[slot] === info &&
      info.surface.isNewest(requestId);
    const stillFits = () =>
      isCurrent() &&
      this.devicePixelRatio() === ratio &&
      Math.abs(this.getTargetRenderScale() - scale) < CLIP_EPSILON &&
      clipsEqual(this.getVisibleClipOfPage(pdfPageNumber), clip);
    this.placeDetailCanvas(info, clip, pdfPageNumber, false);
    info.renderingClip = clip;
    info.renderingScale = scale;
    info.renderingDevicePixelRatio = ratio;
    try {
      // A PDF that did not load paints nothing; its failure view says so.
      const client = await this.getClient()?.catch(() => undefined);
      if (!client || !isCurrent()) return;
      const status = await info.surface.paint(client, requestId, {
        renderScale: scale,
        devicePixelRatio: ratio,
        clip,
        keepPreviousFrameUntilRendered: false,
      });
      if (status !== 'rendered' || !isCurrent()) return;
      info.renderedClip = clip;
      info.renderedScale = scale;
      info.renderedDevicePixelRatio = ratio;
      info.renderingClip = null;
      info.renderingScale = null;
      info.renderingDevicePixelRatio = null;
      let fits = stillFits();
      if (fits) {
        await nextFrame();
        await nextFrame();
        fits = stillFits();
      }
      if (!fits) {
        if (record.slots[slot] === info) this.hideDetailCanvas(info);
        if (this.isPdfPageNumberInView(pdfPageNumber)) this.pendingDetailRenderRequested = true;
        return;
      }
      for (const other of DETAIL_CANVAS_SLOTS) {
        const otherInfo = record.slots[other];
        if (other !== slot && otherInfo) this.hideDetailCanvas(otherInfo);
      }
      this.placeDetailCanvas(info, clip, pdfPageNumber, true);
      record.visibleSlot = slot;
    } catch (error) {
      if (!(error instanceof PdfRasterWorkerClientDestroyedError))
        this.handleFatalError(error, { layer: 'detail', page: pdfPageNumber, requestId, targetScale: scale });
    } finally {
      if (isCurrent()) {
        info.renderingClip = null;
        info.renderingScale = null;
        info.renderingDevicePixelRatio = null;
        if (record.visibleSlot !== slot) this.hideDetailCanvas(info);
      }
    }
  }

  /** Forgets the page rectangles; they are worked out again on the next question. */
  clearPageCaches(): void {
    this.pageRects = undefined;
  }

  /** One entry per page of the PDF whose size is known, in page order. */
  getRenderedPDFPagesInfo(): { height: number; pdfPageNumber: number; width: number }[] {
    return [...this.pageViewportSizes].map(([pdfPageNumber, size]) => ({
      height: size.height,
      pdfPageNumber,
      width: size.width,
    }));
  }

  /** Where each PDF page lies in the workspace, by its 1-based number. */
  getPDFPageNumberToWorkspaceRect(): Map<number, PlainRect> {
    const rects = this.controller.pageManager.getPagesWorkspaceRects();
    if (this.pageRects?.from !== rects) {
      const pages = this.controller.store.getPagesInfo() ?? [];
      const byPage = new Map<number, PlainRect>();
      this.pageRotations.clear();
      rects.forEach((rect, index) => {
        const pdfPageNumber = pages[index]?.pdfPageNumber;
        if (pdfPageNumber === undefined || byPage.has(pdfPageNumber)) return;
        byPage.set(pdfPageNumber, rect);
        this.pageRotations.set(pdfPageNumber, Number(pages[index]?.rotation) || 0);
      });
      this.pageRects = { from: rects, byPage };
    }
    return this.pageRects.byPage;
  }

  isPdfPageNumberInView(pdfPageNumber: number): boolean {
    const rect = this.getPDFPageNumberToWorkspaceRect().get(pdfPageNumber);
    const view = this.controller.getVisibleWorkspaceRect();
    if (!rect || !(view.width > 0) || !(view.height > 0)) return false;
    const pad = VIRTUALIZATION_PADDING_PX;
    return (
      rect.x < view.x + view.width + pad &&
      rect.x + rect.width > view.x - pad &&
      rect.y < view.y + view.height + pad &&
      rect.y + rect.height > view.y - pad
    );
  }

  /** The PDF pages in view (with a margin), in the order of the drawing's pages. */
  getPDFPageNumbersInView(): number[] {
    const seen = new Set<number>();
    for (const page of this.controller.store.getPagesInfo() ?? [])
      if (page.pdfPageNumber !== undefined && this.isPdfPageNumberInView(page.pdfPageNumber))
        seen.add(page.pdfPageNumber);
    return [...seen];
  }

  getViewportForPageNumber(pdfPageNumber: number): { width: number; height: number } {
    const size = this.pageViewportSizes.get(pdfPageNumber);
    if (!size) throw new Error(`Missing viewport for PDF page ${pdfPageNumber}`);
    return { width: size.width, height: size.height };
  }

  /** The PDF page showing most in the view; the first PDF page when none shows, 1 without any. */
  getCurrentVisiblePDFPageNumberOneIndexed(): number | undefined {
    const rects = this.controller.pageManager.getAllPageRectsCanvas();
    if (!rects.length) return undefined;
    const pages = this.controller.store.getPagesInfo() ?? [];
    const view = this.controller.pageManager.getVisibleCanvasRect();
    let best: { pdfPageNumber: number; area: number } | undefined;
    rects.forEach((rect, index) => {
      const pdfPageNumber = pages[index]?.pdfPageNumber;
      if (pdfPageNumber === undefined) return;
      const area = overlapArea(rect, view);
      if (!best || area > best.area) best = { pdfPageNumber, area };
    });
    return best?.pdfPageNumber ?? 1;
  }

  /** Scrolls to the drawing page showing that PDF page; the first page when none shows it. */
  scrollToPDFPageNumberOneIndexed(pdfPageNumber: number): void {
    const index = (this.controller.store.getPagesInfo() ?? []).findIndex(
      (page) => page.pdfPageNumber === pdfPageNumber,
    );
    this.controller.pageManager.scrollToPageNumber(index + 1);
  }

  /** The container of a PDF page's picture, or null while it has none. */
  getPageDiv(pdfPageNumber: number): HTMLElement | null {
    if (!this.root) return null;
    for (const child of this.root.children)
      if (child instanceof HTMLElement && child.dataset.pdfPageNumber === String(pdfPageNumber)) return child;
    return null;
  }

  getRootContainer(): HTMLElement | null {
    return this.root;
  }

  /** What the module holds and paints, for diagnostics. */
  getRasterWorkerDebugState() {
    const baseRenderedPages = [...this.paintRecords].map(([holder, record]) => {
      const pageNumber = Number(holder.dataset.pdfPageNumber);
      return {
        canvasKey: `pdf-page-${pageNumber}-base`,
        hasCanvasParent: !!holder.querySelector('canvas'),
        pageNumber,
        renderedClip: null,
        renderRequestId: record.requestId,
        renderedScale: record.painting ? 0 : record.scale,
        renderingClip: null,
        renderingScale: record.painting ? record.scale : null,
      };
    });
    return {
      activeRasterWorkerGeneration: this.activeRasterWorkerGeneration,
      baseRenderedPages,
      // A pass over the pages in view is under way, asked for, or due from a pan or zoom.
      detailPassBusy:
        this.pdfDetailRenderLock.isTrue() ||
        this.pendingDetailRenderRequested ||
        this.pendingInteractiveDetailRenderTimeoutId !== undefined,
      detailRenderedPages: [...this.detailRenderedPageToInfo].flatMap(([pageNumber, record]) =>
        DETAIL_CANVAS_SLOTS.flatMap((slot) => {
          const info = record.slots[slot];
          return info
            ? [
                {
                  canvasKey: info.surface.canvasKey,
                  hasCanvasParent: !!info.canvas.parentElement,
                  isVisibleSlot: record.visibleSlot === slot,
                  pageNumber,
                  renderedClip: info.renderedClip,
                  renderRequestId: info.surface.latestRequestId,
                  renderedScale: info.renderedScale,
                  renderingClip: info.renderingClip,
                  renderingScale: info.renderingScale,
                  slot,
                },
              ]
            : [];
        }),
      ),
      pdfThemeState: { ...this.pdfThemeState },
      visiblePageNumbers: this.getPDFPageNumbersInView(),
      zoomLevel: this.controller.zoomModule.zoomLevel ?? null,
    };
  }

  /**
   * A picture of a clip of a PDF page (page units), sharp enough to read but within the canvas
   * size limits; null when the clip misses the page or no picture came back.
   */
  async renderPageClipForScreenshot(
    pdfPageNumber: number,
    clip: PlainRect,
  ): Promise<{ imageBlob: Blob; width: number; height: number } | null> {
    const client = await this.getClient();
    const size = client?.pages[pdfPageNumber - 1];
    if (!client || !size) return null;
    const x = Math.min(Math.max(clip.x, 0), size.width);
    const y = Math.min(Math.max(clip.y, 0), size.height);
    const w = Math.min(clip.x + clip.width, size.width) - x;
    const h = Math.min(clip.y + clip.height, size.height) - y;
    if (!(w > 0) || !(h > 0)) return null;
    const scale = screenshotScaleForClip(w, h);
    const imageBlob = await client.renderPageClipForScreenshot(
      pdfPageNumber,
      { x, y, width: w, height: h },
      scale,
    );
    if (!imageBlob) return null;
    return { imageBlob, width: Math.max(1, Math.ceil(w * scale)), height: Math.max(1, Math.ceil(h * scale)) };
  }

  /** The base picture's width in pixels: the page at the base scale; detail canvases go sharper. */
  private getPaintScale(holder: HTMLElement): number {
    const width = parseFloat(holder.style.width) || 1;
    return this.getBaseRenderScale() * this.devicePixelRatio() * width;
  }

  /** A newer picture of a painted page; the one shown stays until it is in. */
  private repaint(holder: HTMLElement, pdfPageNumber: number): void {
    const key = this.painted.get(holder);
    if (key) void this.paintPage(holder, pdfPageNumber, key);
  }

  private getClient(): Promise<PdfRasterWorkerClient> | undefined {
    const source = this.source;
    if (!source) return undefined;
    if (!this.client) {
      const generation = ++this.rasterWorkerGeneration;
      this.client = loadPdfIntoRasterWorker({
        url: source.url,
        knowledgeBaseId: this.controller.props.knowledgeBaseId,
      });
      void this.client.then(
        (client) => {
          if (this.rasterWorkerGeneration !== generation) return;
          this.activeRasterWorkerGeneration = generation;
          this.applyPageViewportSizes(client.pages);
          // Detail pictures take the worker's theme; the base ones name theirs.
          void handPdfThemeToWorker(client, this.pdfThemeState, (error) =>
            console.warn('The PDF theme could not be set', error),
          );
          // Image highlights made in the reader show on the pages as area items.
          if (!this.controller.props.readOnly && !this.controller.isUnmounted)
            this.controller.pdfHighlightsSubmodule
              .syncAreaHighlightsWithPims()
              .catch((error: unknown) => console.warn('The PDF highlights could not be placed', error));
        },
        () => undefined,
      );
    }
    return this.client;
  }

  /**
   * Lays a holder at the place of each PDF-backed page in view and paints the ones not painted at
   * that size. Pages farther than the margin from the view lose their holders and pictures, so a
   * long PDF holds only the pictures of the pages around the view.
   */
  paint(): void {
    const root = this.root;
    if (!root) return;
    const pages = this.controller.store.getPagesInfo() ?? [];
    const rects = this.controller.pageManager.getPagesWorkspaceRects();
    const wanted = new Map<number, { rect: PlainRect; rotation: number }>();
    if (this.source)
      rects.forEach((rect, index) => {
        const pdfPageNumber = pages[index]?.pdfPageNumber;
        if (!pdfPageNumber || wanted.has(pdfPageNumber) || !this.isPdfPageNumberInView(pdfPageNumber)) return;
        wanted.set(pdfPageNumber, { rect, rotation: pages[index]?.rotation ?? 0 });
      });
    for (const child of [...root.children])
      if (child instanceof HTMLElement && !wanted.has(Number(child.dataset.pdfPageNumber)))
        this.unmountPage(child);
    for (const [pdfPageNumber, { rect, rotation }] of wanted) {
      let holder = this.getPageDiv(pdfPageNumber);
      if (!holder) {
        holder = document.createElement('div');
        holder.className = 'absolute';
        holder.dataset.test = 'drawing-pdf-page';
        holder.dataset.pdfPageNumber = String(pdfPageNumber);
        root.appendChild(holder);
      }
      holder.style.background = pdfPageBackgroundColor(this.pdfThemeState);
      // A turned page shows its PDF page at the PDF's own shape, turned about the sheet's centre.
      const sideways = rotation % 180 === 90;
      const width = sideways ? rect.height : rect.width;
      const height = sideways ? rect.width : rect.height;
      Object.assign(holder.style, {
        position: 'absolute',
        left: rect.x + (rect.width - width) / 2 + 'px',
        top: rect.y + (rect.height - height) / 2 + 'px',
        width: width + 'px',
        height: height + 'px',
        transform: rotation ? `rotate(${rotation}deg)` : '',
      });
      const { pdfTheme, darkMode } = this.pdfThemeState;
      const key = `${this.source?.url}|${pdfPageNumber}|${width}x${height}|${pdfTheme}|${darkMode}`;
      if (this.painted.get(holder) === key) continue;
      this.painted.set(holder, key);
      void this.paintPage(holder, pdfPageNumber, key);
    }
  }

  /** A page out of reach of the view: its pictures go, then its holder. */
  private unmountPage(holder: HTMLElement): void {
    this.paintRecords.delete(holder);
    this.painted.delete(holder);
    this.removeDetailCanvases(Number(holder.dataset.pdfPageNumber));
    holder.remove();
  }

  private async paintPage(holder: HTMLElement, pdfPageNumber: number, key: string): Promise<void> {
    let client: PdfRasterWorkerClient | undefined;
    try {
      client = await this.getClient();
    } catch {
      // The PDF did not load: its failure view says so, and nothing is painted until it is opened again.
      if (this.painted.get(holder) === key) this.painted.delete(holder);
      return;
    }
    if (!client || pdfPageNumber > client.pages.length) return;
    const size = client.pages[pdfPageNumber - 1]!;
    const canvas = document.createElement('canvas');
    canvas.className = 'vl-drawing-canvas-pdf-worker-canvas vl-drawing-canvas-pdf-base-canvas';
    canvas.style.cssText =
      'position:absolute;inset:0;display:block;margin:0;width:100%;height:100%;pointer-events:none';
    const pixels = this.getPaintScale(holder);
    const previous = this.paintRecords.get(holder);
    this.controller.debugStats.record('PDF', previous ? 'reRenderPageWorker' : 'renderNewPageWorker');
    const record: PaintRecord = {
      key,
      scale: pixels,
      requestId: (previous?.requestId ?? 0) + 1,
      painting: true,
    };
    this.paintRecords.set(holder, record);
    const theme = { ...this.pdfThemeState };
    try {
      await client.render(pdfPageNumber, canvas.transferControlToOffscreen(), pixels / size.width, theme);
    } catch (error) {
      record.painting = false;
      if (this.painted.get(holder) === key) this.painted.delete(holder);
      if (!(error instanceof PdfRasterWorkerClientDestroyedError))
        this.handleFatalError(error, { layer: 'base', page: pdfPageNumber, requestId: record.requestId });
      return;
    }
    record.painting = false;
    // Only the newest request of a page shows; an older one that ends later is dropped.
    if (this.painted.get(holder) !== key || this.paintRecords.get(holder) !== record) return;
    // The base picture lies under the detail canvases, which stay.
    const old = holder.querySelector(':scope > .vl-drawing-canvas-pdf-base-canvas');
    if (old) old.replaceWith(canvas);
    else holder.prepend(canvas);
    holder.dataset.painted = 'true';
  }

  /**
   * A worker that failed is dropped with every picture it made; the holders and the page sizes
   * stay, so the next pass over the pages starts a new worker and paints them again.
   */
  private handleFatalError(error: unknown, details: Record<string, unknown>): void {
    console.error('PDF raster worker fatal error.', {
      activeRasterWorkerGeneration: this.activeRasterWorkerGeneration,
      error: error instanceof Error ? error.message : String(error),
      name: error instanceof Error ? error.name : undefined,
      stack: error instanceof Error ? error.stack : undefined,
      ...details,
    });
    this.tearDownClient();
  }

  private tearDownClient(): void {
    const client = this.client;
    if (!client) return;
    this.client = undefined;
    this.rasterWorkerGeneration++;
    this.activeRasterWorkerGeneration = 0;
    this.cancelInteractiveDetailRender();
    for (const pdfPageNumber of [...this.detailRenderedPageToInfo.keys()])
      this.removeDetailCanvases(pdfPageNumber);
    for (const canvas of this.root?.querySelectorAll('.vl-drawing-canvas-pdf-base-canvas') ?? [])
      canvas.remove();
    for (const holder of this.root?.children ?? [])
      if (holder instanceof HTMLElement) delete holder.dataset.painted;
    this.painted.clear();
    this.paintRecords.clear();
    void client.then(
      (c) => c.destroy(),
      () => undefined,
    );
  }

  private destroyClient(): void {
    const client = this.client;
    this.client = undefined;
    this.rasterWorkerGeneration++;
    this.activeRasterWorkerGeneration = 0;
    this.cancelInteractiveDetailRender();
    this.detailRenderedPageToInfo.clear();
    this.pageViewportSizes.clear();
    this.painted.clear();
    this.paintRecords.clear();
    this.root?.replaceChildren();
    void client?.then(
      (c) => c.destroy(),
      () => undefined,
    );
  }

  onUnMount(): void {
    this.watchDevicePixelRatio(false);
    this.stopListeningForZoomEnd?.();
    this.stopListeningForZoomEnd = undefined;
    this.destroyClient();
    this.root = null;
  }
}

/**
 * The container the canvas's PDF renderer fills. It renders once: the renderer, not React, owns
 * what is inside.
 */
export function DrawingPdfPagesContainer({ controller }: { controller: CanvasContext }) {
  const viewer = useRef<HTMLDivElement | null>(null);
  usePdfCanvasTheme(controller);
  useEffect(() => {
    controller.pdfRendererModule.attachRootContainer(viewer.current);
    return () => controller.pdfRendererModule.attachRootContainer(null);
  }, [controller]);
  return (
    <div
      className="drawing-canvas-pdf-pages absolute inset-0 pointer-events-none"
      style={
        {
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          '--total-scale-factor': '1',
        } as CSSProperties
      }
    >
      <div
        ref={viewer}
        className="drawing-pdf-viewer absolute"
        data-test="PDF Highlighter Container"
        style={{ position: 'absolute' }}
      />
      <div
        className="drawing-pdf-selection-divs absolute inset-0"
        style={{ position: 'absolute', inset: 0 }}
      />
    </div>
  );
}

/** The reader's theme of the canvas's PDF, kept on its Pim, paints the pages under the ink. */
function usePdfCanvasTheme(controller: CanvasContext): void {
  const darkMode = useIsDarkMode();
  const knowledgeBaseId = controller.props.knowledgeBaseId;
  const stored = useTracker(
    () => {
      const pdfPimId = controller.pdfRendererModule.getSourceReactive()?.pdfPimId;
      if (!pdfPimId) return undefined;
      const pim = getPimCollection(knowledgeBaseId).findOne(pdfPimId);
      // Not yet in this window after a start: loading it makes the lookup answer again.
      if (!pim)
        void getPimCollection(knowledgeBaseId)
          .findOneAsync(pdfPimId)
          .catch(() => undefined);
      return pdfThemeOfPim(pim);
    },
    [controller, knowledgeBaseId],
    'pdfCanvasTheme',
  );
  const pdfTheme = stored ?? 'velmora';
  useEffect(() => {
    controller.pdfRendererModule.setPdfThemeState({ pdfTheme, darkMode });
  }, [controller, pdfTheme, darkMode]);
}
