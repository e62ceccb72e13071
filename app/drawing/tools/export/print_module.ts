// A canvas's drawing as files: the current page or the whole drawing as SVG or a raster image, and
// every page as PDF (vectors for pages of strokes and shapes, a picture with a hidden text layer for
// pages with text, so that the text can still be found and copied).
import { showToastInWindow, toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { saveBlob } from '@app/foundation/platform/save_blob';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import type { DrawingItemModel } from '../../items/drawing_item';
import {
  contentRect,
  getSvgIntrinsicSize,
  itemPrimitives,
  itemsForExport,
  pageRects,
  renderDrawingSvgString,
  type ExportSvgOptions,
  type Rect,
} from './drawing_svg';

/** A title as a file name: characters no file system takes become "_". */
export function exportFileBaseName(title: string): string {
  const safe = title
    .trim()
    // eslint-disable-next-line no-control-regex
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')
    .replace(/[. ]+$/, '');
  return safe || 'drawing';
}

export function getExportPixelRatio(): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.max(ratio, 2);
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const type = /:(.*?);/.exec(head)?.[1] || 'image/png';
  const bytes = Uint8Array.from(atob(dataUrl.slice(comma + 1)), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Rasterises SVG markup at a scale on a background; the result is a data URL. */
export async function svgToImage(
  svg: string,
  options: { format?: string; scale?: number; backgroundColor?: string } = {},
): Promise<string> {
  const { width, height } = getSvgIntrinsicSize(svg);
  const scale = options.scale ?? 1;
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('The drawing could not be drawn as a picture.'));
      image.src = url;
    });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d')!;
    context.fillStyle = options.backgroundColor ?? '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/' + (options.format ?? 'png'));
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Standard PDF fonts write Latin-1 only: other characters become "?" in the hidden text. */
const latin1 = (text: string) => text.replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, '?');

function parseColor(color: string | undefined): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color ?? '')?.[1];
  if (!hex) return [0, 0, 0];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
}

export class CanvasPrintModule {
  constructor(readonly controller: DrawingCanvasController) {}

  private items(): DrawingItemModel[] {
    return this.controller.serializeState().items;
  }

  getDefaultFilename(extension: string, suffix?: string): string {
    const title = (this.controller.props.documentTitle ?? '').trim();
    const base = exportFileBaseName(title);
    return `${base}${suffix ? '-' + suffix : ''}.${extension}`;
  }

  getThemeMatchedExportSvgOptions(extra: ExportSvgOptions = {}): ExportSvgOptions {
    const darkMode = !!this.controller.props.darkMode;
    return { ...extra, darkMode, backgroundColor: darkMode ? '#000000' : '#ffffff' };
  }

  getPageRects(): Rect[] {
    return pageRects(this.controller.getRawBounds(), this.controller.store.getPagesInfo() ?? []);
  }

  /** The page whose band holds the middle of the visible area; the first one otherwise. */
  getCurrentVisiblePageIndex(): number {
    const visible = this.controller.getVisibleWorkspaceRect();
    const middle = visible.y + visible.height / 2;
    const index = this.getPageRects().findIndex((page) => middle >= page.y && middle < page.y + page.height);
    return Math.max(0, index);
  }

  hasPages(): boolean {
    return (this.controller.store.getPagesInfo() ?? []).length > 0;
  }

  renderPageSvgString(index: number, options: ExportSvgOptions = {}): string {
    const rects = this.getPageRects();
    const rect = rects[index] ?? rects[0] ?? contentRect(this.items());
    return renderDrawingSvgString(this.items(), rect, options);
  }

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

  private currentSvg(): { svg: string; suffix?: string } {
    const options = this.getThemeMatchedExportSvgOptions();
    if (this.hasPages()) {
      const index = this.getCurrentVisiblePageIndex();
      return { svg: this.renderPageSvgString(index, options), suffix: `page-${index + 1}` };
    }
    return { svg: this.renderWholeDocumentSvgString(options) };
  }

  async exportCurrentPageAsSvg(): Promise<void> {
    const { svg, suffix } = this.currentSvg();
    await this.saveTextAsFile(svg, this.getDefaultFilename('svg', suffix), 'image/svg+xml');
  }

  async exportWholeDocumentAsSvg(): Promise<void> {
    const svg = this.renderWholeDocumentSvgString(this.getThemeMatchedExportSvgOptions());
    await this.saveTextAsFile(svg, this.getDefaultFilename('svg'), 'image/svg+xml');
  }

  async exportCurrentPageAsImage({ format = 'png' }: { format?: string } = {}): Promise<void> {
    const { svg, suffix } = this.currentSvg();
    const image = await svgToImage(svg, { format, scale: getExportPixelRatio() });
    await saveBlob(dataUrlToBlob(image), this.getDefaultFilename(format, suffix));
  }

  async renderWholeDocumentAsImage({ format = 'png' }: { format?: string } = {}): Promise<Blob> {
    const svg = this.renderWholeDocumentSvgString(this.getThemeMatchedExportSvgOptions());
    return dataUrlToBlob(await svgToImage(svg, { format, scale: getExportPixelRatio() }));
  }

  async exportWholeDocumentAsImage({ format = 'png' }: { format?: string } = {}): Promise<void> {
    await saveBlob(await this.renderWholeDocumentAsImage({ format }), this.getDefaultFilename(format));
  }

  async saveTextAsFile(text: string, fileName: string, type: string): Promise<void> {
    await saveBlob(new Blob([text], { type }), fileName);
  }

  /** Every page (or the whole drawing) as one PDF page each, in points of one workspace unit. */
  async renderPdfBytes(): Promise<Uint8Array> {
    const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
    const options = this.getThemeMatchedExportSvgOptions({ textFontFamily: 'Inter, sans-serif' });
    const rects = this.hasPages() ? this.getPageRects() : [this.wholeRect()];
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (const [index, rect] of rects.entries()) {
      if (index > 0) await new Promise((wake) => setTimeout(wake, 0));
      const page = pdf.addPage([rect.width, rect.height]);
      const items = itemsForExport(this.items(), rect, options.includeOcclusions);
      const primitives = items.flatMap((item) => itemPrimitives(item, options.darkMode));
      const toPdf = (x: number, y: number) => ({ x: x - rect.x, y: rect.height - (y - rect.y) });
      if (primitives.some((p) => p.kind !== 'path')) {
        // Text and pictures: the page as a picture, the text laid over it unseen.
        const svg = renderDrawingSvgString(this.items(), rect, options);
        const scale = Math.min(2, 4096 / Math.max(rect.width, rect.height, 1));
        const png = await pdf.embedPng(
          await svgToImage(svg, { scale, backgroundColor: options.backgroundColor }),
        );
        page.drawImage(png, { x: 0, y: 0, width: rect.width, height: rect.height });
        for (const p of primitives)
          if (p.kind === 'text') {
            const at = toPdf(p.x, p.y);
            page.drawText(latin1(p.text), { ...at, size: p.size, font, opacity: 0 });
          }
        continue;
      }
      const [br, bg, bb] = parseColor(options.backgroundColor);
      page.drawRectangle({ x: 0, y: 0, width: rect.width, height: rect.height, color: rgb(br, bg, bb) });
      for (const p of primitives) {
        if (p.kind !== 'path' || !p.d) continue;
        const fill = p.fill ? rgb(...parseColor(p.fill)) : undefined;
        const stroke = p.stroke ? rgb(...parseColor(p.stroke)) : undefined;
        page.drawSvgPath(p.d, {
          x: -rect.x,
          y: rect.height + rect.y,
          color: fill,
          borderColor: stroke,
          borderWidth: stroke ? (p.strokeWidth ?? 1) : 0,
          opacity: p.opacity,
          borderOpacity: p.opacity,
        });
      }
    }
    return pdf.save();
  }

  async exportAsPDF(): Promise<void> {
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
      throw error;
    }
  }
}
