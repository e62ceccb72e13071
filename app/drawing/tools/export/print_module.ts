// A canvas's drawing as files: the current page or the whole drawing as SVG or a raster image, and
// every page as a compressed PDF of vectors and real text in the embedded fonts (a page whose text
// has a character those fonts lack is a picture under a hidden text layer instead, so that it
// still shows and its text can still be found).
import { showToastInWindow, toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { saveBlob } from '@app/foundation/platform/save_blob';
import { downloadPdf } from '@app/reader';
import type { ToolContext } from '../tool_context';
import type { DrawingItemModel } from '../../items/drawing_item';
import { ZOOM_CHANGE_END_EVENT } from '../../canvas/zoom_module';
import { contentBoundingBox } from '../../canvas/canvas_module_functions';
import {
  contentRect,
  getSvgIntrinsicSize,
  renderDrawingSvgString,
  svgToImage,
  type ExportSvgOptions,
  type Rect,
} from '../../canvas/drawing_svg';
import {
  embedSvgTextFontsForPdf,
  ensureExportFontFaces,
  INTER_FONT_FAMILY,
  loadExportFontFileBase64,
  pdfFontsCoverSvgText,
} from '../../canvas/export_fonts';
import {
  captureCanvasContainerImage,
  captureItemsImageFromDom,
  type ItemCaptureOptions,
  getExportCaptureScale,
  getExportPixelRatio,
  waitForCanvasPaint,
  withDrawingCanvasVirtualizationSuspended,
  type CaptureRect,
} from './dom_capture';

/** A title as a file name: characters no file system takes become "_". */
export function exportFileBaseName(title: string): string {
  // Trailing dots and spaces go last, after the replacement: "Plan: A/B." becomes "Plan_ A_B".
  const safe = title
    .trim()
    // eslint-disable-next-line no-control-regex
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')
    .replace(/[. ]+$/, '');
  // A title that was empty or held only dots and spaces has nothing left here. One of only
  // forbidden characters does not fall back: "???" gives "___".
  return safe || 'drawing';
}

/**
 * Expects a base64 data URL: `atob` throws on a payload that is not base64.
 */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  // Takes what stands between the colon and the first semicolon, so "data:image/jpeg;base64" gives
  // "image/jpeg"; a head without a type counts as PNG.
  const type = /:(.*?);/.exec(head)?.[1] || 'image/png';
  // `atob` returns one character per byte, with codes from 0 to 255, so each code is the byte
  // itself.
  const bytes = Uint8Array.from(atob(dataUrl.slice(comma + 1)), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Runs the work with the SVG markup mounted unseen in the page, whose styles the PDF converter reads. */
async function withSvgInPage<T>(svg: string, work: (element: SVGSVGElement) => Promise<T>): Promise<T> {
  const host = document.createElement('div');
  // Moved out of sight rather than set to `display: none`, which would leave the elements without
  // boxes to measure.
  host.style.cssText = 'position:fixed;left:-100000px;top:0;width:0;height:0;overflow:hidden';
  host.innerHTML = svg;
  document.body.appendChild(host);
  try {
    // The `await` matters: without it the `finally` block would remove the element while the work
    // is still using it.
    return await work(host.querySelector('svg')!);
  } finally {
    host.remove();
  }
}

/**
 * Exports take one of two routes. The file exports serialise the items to SVG markup and save
 * that, rasterise it or convert it to PDF; the visible area and entire canvas exports capture the
 * rendered DOM instead. The module holds nothing but the controller, so each export reads the
 * drawing's state afresh.
 */
export class CanvasPrintModule {
  constructor(readonly controller: ToolContext) {}

  private items(): DrawingItemModel[] {
    return this.controller.serializeState().items;
  }

  /**
   * Title "Plan" with "png" and "page-2" gives "Plan-page-2.png"; a missing title gives
   * "drawing.png".
   */
  getDefaultFilename(extension: string, suffix?: string): string {
    const title = (this.controller.props.documentTitle ?? '').trim();
    const base = exportFileBaseName(title);
    return `${base}${suffix ? '-' + suffix : ''}.${extension}`;
  }

  getThemeMatchedExportSvgOptions(extra: ExportSvgOptions = {}): ExportSvgOptions {
    const darkMode = !!this.controller.props.darkMode;
    // The theme's two values come after the spread, so they win over the same keys in `extra`.
    return { ...extra, darkMode, backgroundColor: darkMode ? '#000000' : '#ffffff' };
  }

  /** The pages as the canvas lays them out, so that a page exports what it shows. */
  getPageRects(): Rect[] {
    return this.controller.pageManager.getPagesWorkspaceRects();
  }

  /** The page the view shows most of, as the page menu counts it. */
  getCurrentVisiblePageIndex(): number {
    return this.controller.pageManager.getCurrentVisiblePageIndex();
  }

  /**
   * Decides between the page route and the whole drawing route. Pages mode without a single page
   * rectangle counts as having no pages.
   */
  hasPages(): boolean {
    return !!this.controller.props.pagesMode && this.getPageRects().length > 0;
  }

  renderPageSvgString(index: number, options: ExportSvgOptions = {}): string {
    const rects = this.getPageRects();
    // An index beyond the pages falls back to the first page, and a drawing without pages to the
    // rectangle of its content.
    const rect = rects[index] ?? rects[0] ?? contentRect(this.items());
    return renderDrawingSvgString(this.items(), rect, options);
  }

  /**
   * With fixed bounds the area runs from the origin down to the bottom of the last page: a last
   * page at y 812 with height 792 gives 1604. Without pages the bounds' own height is used. Other
   * bounds take the rectangle around the items.
   */
  private wholeRect(): Rect {
    const bounds = this.controller.getRawBounds();
    if (bounds.type === 'fixed') {
      const rects = this.getPageRects();
      const last = rects[rects.length - 1];
      return { x: 0, y: 0, width: bounds.width, height: last ? last.y + last.height : bounds.height };
    }
    return contentRect(this.items());
  }

  renderWholeDocumentSvgString(options: ExportSvgOptions = {}): string {
    // The card picture is put first in this list and given a very low `zIndex`, to lie beneath the
    // drawn items. It needs fixed bounds, since its size comes from them.
    const items = this.items();
    const card = this.controller.props.occlusionCardProps;
    const bounds = this.controller.getRawBounds();
    // An occlusion card is exported over its picture.
    if (card?.imageUrl && bounds.type === 'fixed')
      items.unshift({
        _id: 'export-card-image',
        type: 'image',
        createdAt: Date.now(),
        x: 0,
        y: 0,
        width: bounds.width,
        height: bounds.height,
        rotation: 0,
        opacity: 1,
        zIndex: -999999,
        url: card.imageUrl,
      });
    return renderDrawingSvgString(items, this.wholeRect(), options);
  }

  /**
   * The suffix counts pages from 1, so index 0 is named "page-1". Without pages the whole drawing
   * is returned and the file name gets no suffix.
   */
  private currentSvg(): { svg: string; suffix?: string } {
    const options = this.getThemeMatchedExportSvgOptions();
    if (this.hasPages()) {
      const index = this.getCurrentVisiblePageIndex();
      return { svg: this.renderPageSvgString(index, options), suffix: `page-${index + 1}` };
    }
    return { svg: this.renderWholeDocumentSvgString(options) };
  }

  async exportCurrentPageAsSvg(): Promise<void> {
    // The drawing is serialised only after the fonts are there, so a change made during the wait
    // is still exported.
    await ensureExportFontFaces();
    const { svg, suffix } = this.currentSvg();
    await this.saveTextAsFile(svg, this.getDefaultFilename('svg', suffix), 'image/svg+xml');
  }

  async exportWholeDocumentAsSvg(): Promise<void> {
    await ensureExportFontFaces();
    const svg = this.renderWholeDocumentSvgString(this.getThemeMatchedExportSvgOptions());
    await this.saveTextAsFile(svg, this.getDefaultFilename('svg'), 'image/svg+xml');
  }

  async exportCurrentPageAsImage({ format = 'png' }: { format?: string } = {}): Promise<void> {
    await ensureExportFontFaces();
    const { svg, suffix } = this.currentSvg();
    // The same `format` picks the encoding here and the file extension below, which keeps the two
    // in step.
    const image = await svgToImage(svg, { format, scale: getExportPixelRatio() });
    await saveBlob(dataUrlToBlob(image), this.getDefaultFilename(format, suffix));
  }

  /**
   * Returns the picture without saving it; the export method below adds the file name and the
   * save.
   */
  async renderWholeDocumentAsImage({ format = 'png' }: { format?: string } = {}): Promise<Blob> {
    await ensureExportFontFaces();
    const svg = this.renderWholeDocumentSvgString(this.getThemeMatchedExportSvgOptions());
    return dataUrlToBlob(await svgToImage(svg, { format, scale: getExportPixelRatio() }));
  }

  async exportWholeDocumentAsImage({ format = 'png' }: { format?: string } = {}): Promise<void> {
    await saveBlob(await this.renderWholeDocumentAsImage({ format }), this.getDefaultFilename(format));
  }

  /** The items as the canvas shows them; nothing when any of them is not on the page. */
  captureItemsAsImageFromRenderedDom(
    items: readonly { _id: unknown }[],
    options: ItemCaptureOptions = {},
  ): Promise<string | undefined> {
    return captureItemsImageFromDom(this.controller, items, options);
  }

  async saveCapturedCanvasDomAsImage(
    fileName: string,
    options: { preferredScale?: number; captureCanvasFrameRect?: CaptureRect } = {},
  ): Promise<void> {
    await saveBlob(await captureCanvasContainerImage(this.controller, options), fileName);
  }

  /** What the canvas shows now, at least one output pixel per workspace unit times the pixel ratio. */
  async exportVisibleAreaAsImage(): Promise<void> {
    const fileName = this.getDefaultFilename('png');
    // Cleared before the redraw, so that the capture is taken with nothing selected.
    this.controller.tools.selectionMode.unselectAll();
    this.controller.drawAndForceRerenderView('export');
    // The capture reads the rendered page, so the redraw requested above has to be painted first.
    await waitForCanvasPaint();
    await this.saveCapturedCanvasDomAsImage(fileName, {
      preferredScale: getExportCaptureScale(this.controller.zoomModule.zoomLevel, {
        clampZoomToAtMostOne: true,
      }),
    });
  }

  /** Every item, the view fitted to them for the capture and put back afterwards. */
  async exportEntireCanvasAsImage(): Promise<void> {
    const controller = this.controller;
    const union = contentBoundingBox(controller.store);
    // An empty canvas has no bounding box to fit, so what shows now is exported instead.
    if (!union) return this.exportVisibleAreaAsImage();
    const zoom = controller.zoomModule;
    // Recorded before anything moves, with the root copied so that the zoom changes below cannot
    // alter the saved values.
    const previous = { zoomLevel: zoom.zoomLevel, root: { ...zoom.getZoomManipulationRoot() } };
    // The margin is 2.5% of the longer side but at least 32: 4000 units give 100, while 1000 would
    // give 25 and so get 32.
    const margin = Math.max(32, 0.025 * Math.max(union.width, union.height));
    const padded = {
      x: union.x - margin,
      y: union.y - margin,
      width: union.width + 2 * margin,
      height: union.height + 2 * margin,
    };
    const { canvasWidth, canvasHeight } = controller.canvasSizeModule;
    // The tighter side decides: a padded area of 2000 by 1000 on a canvas of 1000 by 800 gives
    // min(0.5, 0.8, 8) = 0.5. The 8 keeps a tiny drawing from being enlarged without limit.
    const fitZoom = Math.min(
      canvasWidth / Math.max(padded.width, 0.000001),
      canvasHeight / Math.max(padded.height, 0.000001),
      8,
    );
    try {
      await withDrawingCanvasVirtualizationSuspended(controller, async () => {
        controller.tools.selectionMode.unselectAll();
        // Zoom first, then centre. The margin is equal on all sides, so the centre of the items is
        // also the centre of the padded area.
        zoom.setZoomLevel(fitZoom, false);
        zoom.alignCenterOfCanvasToWorkspacePoint({
          x: union.x + union.width / 2,
          y: union.y + union.height / 2,
        });
        controller.drawAndForceRerenderView('export');
        controller.updateTransforms();
        // Strokes are drawn anew for a zoom only once it ends: end it now.
        controller.emitCanvasEvent(ZOOM_CHANGE_END_EVENT, {});
        // Waits longer than the visible area export does, because the zoom has just changed and
        // the strokes are being drawn anew.
        await waitForCanvasPaint({ extraDelayMs: 350 });
        // The padded area is converted to canvas coordinates only now, since the result depends on
        // the zoom and position set above.
        await this.saveCapturedCanvasDomAsImage(this.getDefaultFilename('png'), {
          captureCanvasFrameRect: controller.positionModule.workspaceRectToCanvasRect(padded),
          preferredScale: getExportCaptureScale(fitZoom, { exportZoom: 4 }),
        });
      });
    } finally {
      // Runs after a failed capture too, so the user's view comes back either way. The redraw and
      // the zoom end event are repeated because the strokes were last drawn for the fitted zoom.
      zoom.restoreViewport(previous);
      controller.drawAndForceRerenderView('export');
      controller.updateTransforms();
      controller.emitCanvasEvent(ZOOM_CHANGE_END_EVENT, {});
    }
  }

  async saveTextAsFile(text: string, fileName: string, type: string): Promise<void> {
    await saveBlob(new Blob([text], { type }), fileName);
  }

  /** Every page (or the whole drawing) as one PDF page each, in points of one workspace unit. */
  async renderPdfBytes(): Promise<Uint8Array> {
    // Both libraries are loaded on demand, so their code is fetched only once a PDF is asked for.
    const [{ jsPDF }, { svg2pdf }] = await Promise.all([import('jspdf'), import('svg2pdf.js')]);
    await ensureExportFontFaces();
    const options = this.getThemeMatchedExportSvgOptions({ textFontFamily: INTER_FONT_FAMILY });
    // Zero stands for the whole drawing as a single page; the loop below then still runs once.
    const pages = this.hasPages() ? this.getPageRects().length : 0;
    const pagesInfo = pages ? (this.controller.store.getPagesInfo() ?? []) : [];
    const source = pages ? this.controller.pdfRendererModule.source : undefined;
    // A page over a source page leaves its sheet out, so the source shows through.
    const overSource = (index: number) => !!source && pagesInfo[index]?.pdfPageNumber !== undefined;
    // Rendered once and returned by `svgOf` for any index, so a drawing without pages is not
    // serialised again in the loop.
    const whole = pages ? undefined : this.renderWholeDocumentSvgString(options);
    const svgOf = (index: number) =>
      whole ??
      this.renderPageSvgString(
        index,
        overSource(index) ? { ...options, backgroundColor: 'transparent' } : options,
      );
    // jsPDF creates its first page in the constructor, so that page's size must be known
    // beforehand. This is also why the loop adds pages only from the second one on.
    const first = getSvgIntrinsicSize(svgOf(0));
    // jsPDF swaps width and height when they disagree with the orientation, so it is derived from
    // the size: 792 by 612 is "l", and a square counts as "p".
    const orientation = (size: { width: number; height: number }) => (size.width > size.height ? 'l' : 'p');
    const pdf = new jsPDF({
      unit: 'pt',
      format: [first.width, first.height],
      orientation: orientation(first),
      compress: true,
    });
    const [inter, comic] = await Promise.all([
      loadExportFontFileBase64('InterRegular.ttf'),
      loadExportFontFileBase64('ComicRelief-Regular.ttf'),
    ]);
    // Each file has to be in jsPDF's virtual file system before `addFont` refers to it by the same
    // name. The family names given there are the ones text in the markup is matched against.
    pdf.addFileToVFS('InterRegular.ttf', inter);
    pdf.addFont('InterRegular.ttf', 'Inter', 'normal');
    pdf.addFileToVFS('ComicRelief-Regular.ttf', comic);
    pdf.addFont('ComicRelief-Regular.ttf', 'Comic Relief', 'normal');
    pdf.setFont('Inter', 'normal');
    for (let index = 0; index < Math.max(pages, 1); index++) {
      const svg = svgOf(index);
      const size = getSvgIntrinsicSize(svg);
      if (index > 0) {
        // Hands control back to the browser between pages, so that a long export does not block
        // the window throughout.
        await new Promise((wake) => setTimeout(wake, 0));
        pdf.addPage([size.width, size.height], orientation(size));
      }
      if (!pdfFontsCoverSvgText(pdf, svg)) {
        // Text the embedded fonts cannot write: the page as a picture, its text laid over it unseen.
        const scale = Math.min(2, 4096 / Math.max(size.width, size.height, 1));
        // The bitmap is drawn at up to twice the page size, its longer side held to about 4096
        // pixels: 612 by 792 gets scale 2, a side of 3000 about 1.37. Over a source page it stays
        // transparent so that the source is not covered.
        const png = await svgToImage(svg, {
          format: 'png',
          scale,
          backgroundColor: overSource(index) ? 'transparent' : (options.backgroundColor ?? '#ffffff'),
        });
        // Placed at the page's size in points whatever the bitmap's scale, so the hidden text
        // added next uses the same dimensions.
        pdf.addImage(png, 'PNG', 0, 0, size.width, size.height, undefined, 'FAST');
        await embedSvgTextFontsForPdf(pdf, svg, size.width, size.height);
        continue;
      }
      // Awaited page by page, because jsPDF draws on its current page and the next turn of the
      // loop changes that.
      await withSvgInPage(svg, (element) => svg2pdf(element, pdf, { x: 0, y: 0, ...size }));
    }
    const drawingPdfBytes = new Uint8Array(pdf.output('arraybuffer'));
    // The source is downloaded only when at least one page lies over one of its pages; otherwise
    // the drawing's PDF is already the result.
    if (!source || !pagesInfo.some((page) => page.pdfPageNumber !== undefined)) return drawingPdfBytes;
    const { layDrawingPagesOverSourcePdf } = await import('./pdf_source_pages');
    const sourcePdfBytes = await downloadPdf(source.url, this.controller.props.knowledgeBaseId, false);
    // Pages are matched by position: entry n of `pagesInfo` describes page n of the PDF written
    // above, so both must keep the same order.
    return layDrawingPagesOverSourcePdf({ drawingPdfBytes, sourcePdfBytes, pages: pagesInfo });
  }

  async exportAsPDF(): Promise<void> {
    // Does not close by itself, since the export has no known length; both outcomes below close
    // it.
    const toastId = showToastInWindow('loading', translate('Exporting PDF...'), { autoClose: false });
    try {
      const bytes = await this.renderPdfBytes();
      await saveBlob(
        new Blob([bytes as BlobPart], { type: 'application/pdf' }),
        this.getDefaultFilename('pdf'),
      );
      toast.close(toastId);
    } catch (error) {
      toast.close(toastId);
      showToastInWindow('error', translate('Failed to export PDF'), { autoClose: 5000 });
      // Thrown on after the toast, so that the caller also learns of the failure; the export menu
      // logs it.
      throw error;
    }
  }
}
