// A window's side of the PDF raster worker: one worker per open PDF, its answers matched to the
// requests by id. Destroying it ends the worker and fails every request still waiting.
import rasterWorkerUrl from './drawing_canvas_pdf_raster.worker?worker&url';
import type {
  PdfOpenFailure,
  PdfPageSize,
  PdfRasterAnswer,
  PdfRasterRequest,
  PdfShared,
  PdfLinkAnnotation,
  PdfMetadata,
  PdfOutlineItem,
  PdfTextBox,
  PdfTheme,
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

type Waiting = { resolve: (answer: PdfRasterAnswer & { ok: true }) => void; reject: (error: Error) => void };

type RequestBody = PdfRasterRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export class DrawingCanvasPDFRasterWorkerClient {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private destroyed = false;
  pages: PdfPageSize[] = [];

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
    this.worker.onerror = (event) => {
      event.preventDefault();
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
    return this.pages;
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
  async render(pageNumber: number, canvas: OffscreenCanvas, scale: number, theme?: PdfTheme): Promise<void> {
    await this.request({ type: 'render', pageNumber, canvas, scale, theme }, [canvas]);
  }

  async getTextContent(pageNumber: number): Promise<PdfTextBox[]> {
    return (await this.request({ type: 'text', pageNumber })).text ?? [];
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

type ThumbnailClient = Pick<DrawingCanvasPDFRasterWorkerClient, 'getPageThumbnailDataUrl'>;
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

/** A worker with the document open; the worker is ended when opening fails. */
export async function createInitializedDrawingCanvasPDFRasterWorkerClient(
  data: ArrayBuffer,
): Promise<DrawingCanvasPDFRasterWorkerClient> {
  const client = new DrawingCanvasPDFRasterWorkerClient();
  try {
    await client.open(data);
    return client;
  } catch (error) {
    client.destroy();
    throw error;
  }
}
