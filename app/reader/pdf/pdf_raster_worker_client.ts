// A window's side of the PDF raster worker: one worker per open PDF, its answers matched to the
// requests by id. Destroying it ends the worker and fails every request still waiting.
import rasterWorkerUrl from './drawing_canvas_pdf_raster.worker?worker&url';
import type {
  PdfOpenFailure,
  PdfPageSize,
  PdfRasterAnswer,
  PdfRasterRequest,
  PdfRenderPageRequest,
  PdfRenderPageResult,
  PdfShared,
  PdfLinkAnnotation,
  PdfMetadata,
  PdfOutlineItem,
  PdfTextBox,
  PdfThemeState,
} from './pdf_raster_protocol';

export class PdfRasterWorkerClientDestroyedError extends Error {
  constructor() {
    super('The PDF raster worker was destroyed');
    this.name = 'PdfRasterWorkerClientDestroyedError';
  }
}

export class PdfRasterFailure extends Error {
  constructor(
    readonly failure: PdfOpenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PdfRasterFailure';
  }
}

/** Where the worker finds the package's data files: the program's own copies, never a CDN. */
export function getPDFLoadSharedConfig(origin = self.location.origin): PdfShared {
  return {
    cMapUrl: `${origin}/pdfjs/cmaps/`,
    standardFontDataUrl: `${origin}/pdfjs/standard_fonts/`,
    wasmUrl: `${origin}/pdfjs/wasm/`,
  };
}

export type PdfRasterWorkerState = 'not-created' | 'started' | 'stopped';

export interface PdfInitializationDiagnostics {
  initializationId: string;
  stage: string;
  numPages?: number;
  scannedPages?: number;
  elapsedMs: number;
  workerState: PdfRasterWorkerState;
}

type Waiting = { resolve: (answer: PdfRasterAnswer & { ok: true }) => void; reject: (error: Error) => void };

type RequestBody = PdfRasterRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export class PdfRasterWorkerClient {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private destroyed = false;
  pages: PdfPageSize[] = [];
  private readonly attachedCanvasByKey = new Map<string, HTMLCanvasElement>();
  private readonly selectableTextBoxInvalidationListeners = new Set<(pageNumber: number) => void>();
  private readonly createdAt = performance.now();
  private readonly initializationId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  private stage = 'client-created';

  constructor() {
    this.worker = new Worker(rasterWorkerUrl, { type: 'module', name: 'drawing_canvas_pdf_raster' });
    this.worker.onmessage = (event: MessageEvent<unknown>) => {
      const answer = event.data as PdfRasterAnswer | null;
      // pdf.js's own handler in the worker posts messages of its own; they carry no id.
      if (!answer || typeof answer !== 'object' || typeof answer.id !== 'number') return;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiting.resolve(answer);
      else waiting.reject(new PdfRasterFailure(answer.failure, answer.message));
    };
    this.stage = 'worker-created';
    this.worker.onerror = (event) => {
      event.preventDefault();
      if (this.stage !== 'ready') this.stage = 'worker-script-error';
      this.failAll(new PdfRasterFailure('other', event.message || 'The PDF raster worker failed'));
    };
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  private request(body: RequestBody, transfer: Transferable[] = []) {
    if (this.destroyed) return Promise.reject(new PdfRasterWorkerClientDestroyedError());
    const id = this.nextId++;
    return new Promise<PdfRasterAnswer & { ok: true }>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id }, transfer);
    });
  }

  private failAll(error: Error) {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of waiting) entry.reject(error);
  }

  /** Opens the bytes (they move to the worker) and answers the pages' sizes. */
  async open(data: ArrayBuffer, shared: PdfShared = getPDFLoadSharedConfig()): Promise<PdfPageSize[]> {
    const answer = await this.request({ type: 'open', data, shared }, [data]);
    this.pages = answer.pages ?? [];
    this.stage = 'ready';
    return this.pages;
  }

  /**
   * Hands the element's drawing surface to the worker under the key; later paints go there.
   * An element gives its surface away once, so a removed canvas is replaced by a fresh one.
   */
  async attachCanvas(canvasKey: string, pageNumber: number, canvas: HTMLCanvasElement): Promise<void> {
    if (this.destroyed) throw new Error('PDF raster worker client is destroyed');
    const known = this.attachedCanvasByKey.get(canvasKey);
    if (known === canvas) return;
    if (known) this.detachCanvas(canvasKey);
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch (error) {
      const detail = error instanceof Error && error.message ? ` ${error.message}` : '';
      throw new Error(
        `Failed to attach PDF raster canvas ${canvasKey} for page ${pageNumber}. The renderer attempted to reuse a canvas whose control was already transferred to a worker.${detail}`,
      );
    }
    this.attachedCanvasByKey.set(canvasKey, canvas);
    await this.request({ type: 'attachCanvas', canvasKey, pageNumber, canvas: offscreen }, [offscreen]);
  }

  /** Forgets the key; the worker lets go of its canvas. */
  detachCanvas(canvasKey: string): void {
    if (!this.attachedCanvasByKey.delete(canvasKey) || this.destroyed) return;
    this.request({ type: 'detachCanvas', canvasKey }).catch(() => {});
  }

  /** Paints into the canvas attached under the request's key. */
  async renderPage(request: PdfRenderPageRequest): Promise<PdfRenderPageResult> {
    if (!this.destroyed && !this.attachedCanvasByKey.has(request.canvasKey))
      throw new Error(`No raster canvas attached for ${request.canvasKey} on page ${request.pageNumber}`);
    const answer = await this.request({ ...request, type: 'renderPage' });
    if (this.destroyed) throw new PdfRasterWorkerClientDestroyedError();
    const result = answer.rendered ?? {
      status: 'dropped',
      pageNumber: request.pageNumber,
      invalidateSelectableTextBoxes: false,
    };
    if (result.invalidateSelectableTextBoxes)
      for (const listener of [...this.selectableTextBoxInvalidationListeners]) listener(result.pageNumber);
    return result;
  }

  /** Called with a page number whenever that page's selectable text boxes must be fetched again. */
  onSelectableTextBoxesInvalidated(listener: (pageNumber: number) => void): () => void {
    this.selectableTextBoxInvalidationListeners.add(listener);
    return () => {
      this.selectableTextBoxInvalidationListeners.delete(listener);
    };
  }

  getInitializationDiagnostics(): PdfInitializationDiagnostics {
    const known =
      this.stage === 'ready' ? { numPages: this.pages.length, scannedPages: this.pages.length } : {};
    return {
      initializationId: this.initializationId,
      stage: this.stage,
      ...known,
      elapsedMs: Math.round(performance.now() - this.createdAt),
      workerState: this.destroyed ? 'stopped' : 'started',
    };
  }

  /** The worker drops pdf.js's per-page caches of the open document. */
  async cleanupPDFDocumentCaches(): Promise<void> {
    await this.request({ type: 'cleanup' });
  }

  /** The worker paints later renders that name no theme with this one. */
  async setPdfThemeState(state: PdfThemeState): Promise<void> {
    await this.request({ type: 'theme', state });
  }

  /**
   * Paints a page into a canvas taken from an on-screen canvas; the worker owns it from then on.
   * Without a theme the worker's theme state paints it.
   */
  async render(
    pageNumber: number,
    canvas: OffscreenCanvas,
    scale: number,
    theme?: PdfThemeState,
  ): Promise<void> {
    await this.request({ type: 'render', pageNumber, canvas, scale, theme }, [canvas]);
  }

  async getTextContent(pageNumber: number): Promise<PdfTextBox[]> {
    return (await this.request({ type: 'text', pageNumber })).text ?? [];
  }

  /** The boxes of several pages in one request, by page number; a page the answer lacks is missing. */
  async getTextContentOfPages(pageNumbers: readonly number[]): Promise<Record<number, PdfTextBox[]>> {
    return (await this.request({ type: 'texts', pageNumbers: [...pageNumbers] })).textsByPage ?? {};
  }

  async getLinkAnnotationsOnPage(pageNumber: number): Promise<PdfLinkAnnotation[]> {
    return (await this.request({ type: 'links', pageNumber })).links ?? [];
  }

  /** A PNG of a rectangle of a page (page units at scale 1), or nothing when none could be made. */
  async renderPageClipForScreenshot(
    pageNumber: number,
    rect: { x: number; y: number; width: number; height: number },
    scale = 2,
  ): Promise<Blob | undefined> {
    return (await this.request({ type: 'clip', pageNumber, rect, scale })).image;
  }

  /** The document's table of contents; empty when it has none. */
  async getOutline(): Promise<PdfOutlineItem[]> {
    return (await this.request({ type: 'outline' })).outline ?? [];
  }

  /** The file's information dictionary and XMP entries. */
  async getMetadata(): Promise<PdfMetadata> {
    const answer = (await this.request({ type: 'metadata' })).metadata;
    return answer ?? { contentDispositionFilename: null, info: {}, metadata: null };
  }

  /** A data URL of the page fitted into a box of width x height pixels, or nothing. */
  async getPageThumbnailDataUrl(
    pageNumber: number,
    width: number,
    height: number,
  ): Promise<string | undefined> {
    const image = (await this.request({ type: 'thumbnail', pageNumber, width, height })).image;
    return image ? blobToDataUrl(image) : undefined;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.attachedCanvasByKey.clear();
    this.selectableTextBoxInvalidationListeners.clear();
    this.worker.terminate();
    this.failAll(new PdfRasterWorkerClientDestroyedError());
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The thumbnail could not be read'));
    reader.readAsDataURL(blob);
  });
}

type ThumbnailClient = Pick<PdfRasterWorkerClient, 'getPageThumbnailDataUrl'>;
const thumbnailCache = new WeakMap<ThumbnailClient, Map<string, Promise<string | undefined>>>();

/**
 * One request per client, page and size; the promises go with the client. A failed or empty
 * answer is not kept, so the next ask tries again.
 */
export function getCachedPdfPageThumbnail(args: {
  rasterWorkerClient: ThumbnailClient;
  pageNumber: number;
  width: number;
  height: number;
}): Promise<string | undefined> {
  const { rasterWorkerClient: client, pageNumber, width, height } = args;
  let byKey = thumbnailCache.get(client);
  if (!byKey) thumbnailCache.set(client, (byKey = new Map()));
  const key = `${pageNumber}|${width}x${height}`;
  const known = byKey.get(key);
  if (known) return known;
  const promise = client.getPageThumbnailDataUrl(pageNumber, width, height);
  byKey.set(key, promise);
  const forget = () => {
    if (byKey.get(key) === promise) byKey.delete(key);
  };
  promise.then((url) => url || forget(), forget);
  return promise;
}

/**
 * A worker with the document open; the worker is ended when opening fails. Given the bytes still
 * on their way, the worker starts meanwhile (loading its script is a good part of an opening).
 */
export async function createInitializedPdfRasterWorkerClient(
  data: ArrayBuffer | Promise<ArrayBuffer>,
): Promise<PdfRasterWorkerClient> {
  const client = new PdfRasterWorkerClient();
  try {
    await client.open(await data);
    return client;
  } catch (error) {
    client.destroy();
    throw error;
  }
}
