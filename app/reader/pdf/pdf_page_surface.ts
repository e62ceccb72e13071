// One worker-painted canvas of a PDF page, shared by the reader's pages and the pages under a
// drawing: the canvas goes to the raster worker once, each paint is a numbered request, and only
// the newest request's answer counts. Both hand the theme to the worker the same way.
import { PdfRasterWorkerClientDestroyedError, type PdfRasterWorkerClient } from './pdf_raster_worker_client';
import type { PdfRenderPageRequest, PdfThemeState } from './pdf_raster_protocol';

type PaintRequest = Pick<
  PdfRenderPageRequest,
  'renderScale' | 'devicePixelRatio' | 'clip' | 'keepPreviousFrameUntilRendered'
>;

/** What a paint came to: the worker's status, or "stale" when a newer request or a detach won. */
export type PdfPagePaintStatus = string | 'stale';

export class PdfPageSurface {
  private newestRequestId = 0;
  private detached = false;

  constructor(
    readonly canvasKey: string,
    readonly pageNumber: number,
    readonly canvas: HTMLCanvasElement,
  ) {}

  /** Claims the next request; every earlier one that answers later is stale. */
  nextRequest(): number {
    return ++this.newestRequestId;
  }

  get latestRequestId(): number {
    return this.newestRequestId;
  }

  isNewest(requestId: number): boolean {
    return !this.detached && requestId === this.newestRequestId;
  }

  /**
   * Paints under a claimed request. The canvas is attached on the first paint; the worker takes
   * messages in order, so the paint is asked without waiting for the attachment's answer.
   */
  async paint(
    client: PdfRasterWorkerClient,
    requestId: number,
    request: PaintRequest,
  ): Promise<PdfPagePaintStatus> {
    const [, result] = await Promise.all([
      client.attachCanvas(this.canvasKey, this.pageNumber, this.canvas),
      client.renderPage({
        ...request,
        canvasKey: this.canvasKey,
        pageNumber: this.pageNumber,
        requestId,
        includeImageBlob: false,
      }),
    ]);
    return this.isNewest(requestId) ? result.status : 'stale';
  }

  /** The worker lets go of the canvas; answers still on their way are stale. */
  detach(client: PdfRasterWorkerClient | undefined): void {
    this.detached = true;
    client?.detachCanvas(this.canvasKey);
  }
}

/**
 * Hands the theme to the worker, which paints every later request with it; answers whether it
 * took it. A worker destroyed meanwhile is no failure; any other one goes to `report`.
 */
export async function handPdfThemeToWorker(
  client: PdfRasterWorkerClient,
  state: PdfThemeState,
  report: (error: unknown) => void,
): Promise<boolean> {
  try {
    await client.setPdfThemeState(state);
    return true;
  } catch (error) {
    if (!(error instanceof PdfRasterWorkerClientDestroyedError)) report(error);
    return false;
  }
}
