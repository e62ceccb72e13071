// The pages of an uploaded PDF under a paged canvas: each canvas page that names a PDF page shows
// that page, painted by the reader's raster worker into the container the canvas hands over.
import { useEffect, useRef, type CSSProperties } from 'react';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { loadPdfIntoRasterWorker, type DrawingCanvasPDFRasterWorkerClient } from '@app/reader';
import type { DrawingCanvasController } from './drawing_canvas_controller';

/** The uploaded PDF whose pages lie under the canvas. */
export interface DrawingPdfContextProps {
  pdfPimId: string;
  url: string;
}

/** The slots of an uploaded PDF Pim that the canvas reads. */
export const UploadedPDFPowerup = {
  code: PowerupCode.UploadedFile,
  slots: { URL: 'u', LinkedAudioRecordingId: 'lar' },
} as const;

/** Page painting: twice the page's own size, sharp enough for the usual zooms. */
const PAINT_SCALE = 2;

export class DrawingCanvasPdfRendererModule {
  source: DrawingPdfContextProps | undefined;
  private root: HTMLElement | null = null;
  private client: Promise<DrawingCanvasPDFRasterWorkerClient> | undefined;
  private readonly painted = new Map<HTMLElement, string>();

  constructor(private readonly controller: DrawingCanvasController) {
    const props = controller.props.drawingPDFContextProps;
    this.source = props && typeof props === 'object' ? (props as DrawingPdfContextProps) : undefined;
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
    this.paint();
  }

  attachRootContainer(element: HTMLElement | null): void {
    this.root = element;
    if (!element) this.painted.clear();
    this.paint();
  }

  private getClient(): Promise<DrawingCanvasPDFRasterWorkerClient> | undefined {
    const source = this.source;
    if (!source) return undefined;
    this.client ??= loadPdfIntoRasterWorker({
      url: source.url,
      knowledgeBaseId: this.controller.props.knowledgeBaseId,
    });
    return this.client;
  }

  /** Lays one holder per PDF-backed page at its place and paints the ones not painted at that size. */
  paint(): void {
    const root = this.root;
    if (!root) return;
    const pages = this.controller.store.getPagesInfo() ?? [];
    const rects = this.controller.pageManager.getPagesWorkspaceRects();
    const wanted = this.source
      ? rects.flatMap((rect, index) => {
          const pdfPageNumber = pages[index]?.pdfPageNumber;
          return pdfPageNumber ? [{ rect, pdfPageNumber, rotation: pages[index]?.rotation ?? 0 }] : [];
        })
      : [];
    while (root.children.length > wanted.length) root.lastElementChild!.remove();
    wanted.forEach(({ rect, pdfPageNumber, rotation }, index) => {
      let holder = root.children[index] as HTMLElement | undefined;
      if (!holder) {
        holder = document.createElement('div');
        holder.className = 'absolute';
        holder.dataset.test = 'drawing-pdf-page';
        root.appendChild(holder);
      }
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
      holder.dataset.pdfPageNumber = String(pdfPageNumber);
      const key = `${this.source?.url}|${pdfPageNumber}|${width}x${height}`;
      if (this.painted.get(holder) === key) return;
      this.painted.set(holder, key);
      void this.paintPage(holder, pdfPageNumber, key);
    });
  }

  private async paintPage(holder: HTMLElement, pdfPageNumber: number, key: string): Promise<void> {
    try {
      const client = await this.getClient();
      if (!client || pdfPageNumber > client.pages.length) return;
      const size = client.pages[pdfPageNumber - 1]!;
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'display:block;width:100%;height:100%';
      const scale = (PAINT_SCALE * parseFloat(holder.style.width)) / size.width;
      await client.render(pdfPageNumber, canvas.transferControlToOffscreen(), scale, 'light');
      if (this.painted.get(holder) !== key) return;
      holder.replaceChildren(canvas);
      holder.dataset.painted = 'true';
    } catch (error) {
      // The sheet stays blank; the strokes over it are untouched.
      console.warn('A PDF page under the drawing failed to paint', error);
      if (this.painted.get(holder) === key) this.painted.delete(holder);
    }
  }

  private destroyClient(): void {
    const client = this.client;
    this.client = undefined;
    this.painted.clear();
    this.root?.replaceChildren();
    void client?.then(
      (c) => c.destroy(),
      () => undefined,
    );
  }

  onUnMount(): void {
    this.destroyClient();
    this.root = null;
  }
}

/**
 * The container the canvas's PDF renderer fills. It renders once: the renderer, not React, owns
 * what is inside.
 */
export function DrawingPdfPagesContainer({ controller }: { controller: DrawingCanvasController }) {
  const viewer = useRef<HTMLDivElement | null>(null);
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
