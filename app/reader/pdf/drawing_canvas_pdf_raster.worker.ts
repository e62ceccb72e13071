// The PDF raster worker: both halves of pdf.js run here (its parser in this thread, through the
// module it publishes on the global), and pages are painted into canvases the window transferred,
// so neither parsing nor painting ever holds up the window.
import 'pdfjs-dist/build/pdf.worker.mjs';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import {
  PDF_THEME_COLORS,
  pdfThemeNameOf,
  type PdfOpenFailure,
  type PdfRasterAnswer,
  type PdfRasterRequest,
  type PdfRenderPageRequest,
  type PdfRenderPageResult,
  type PdfLinkAnnotation,
  type PdfMetadata,
  type PdfOutlineItem,
  type PdfTextBox,
  type PdfThemeState,
} from './pdf_raster_protocol';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: unknown): void;
};

/** The largest canvas side and area a page is painted at; a bigger page is painted smaller. */
const MAX_CANVAS_SIDE = 8192;
const MAX_CANVAS_AREA = 8192 * 8192;
const OPEN_TIMEOUT_MS = 30_000;

class OffscreenCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(pair: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!pair.canvas) throw new Error('Canvas is not specified');
    pair.canvas.width = width;
    pair.canvas.height = height;
  }
  destroy(pair: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (pair.canvas) pair.canvas.width = pair.canvas.height = 0;
    pair.canvas = null;
    pair.context = null;
  }
}

// A worker has no document for pdf.js's SVG filters; the themes are applied to the bitmap instead.
class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

let openDocument: PDFDocumentProxy | undefined;

function failureOf(error: unknown): PdfOpenFailure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'InvalidPDFException') return 'invalid';
  if (name === 'PasswordException') return 'password';
  return 'other';
}

function hexToRgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Whether a theme changes the painted pixels at all. */
function repaintsPixels(theme: PdfThemeState): boolean {
  return theme.pdfTheme === 'invert' || pdfThemeNameOf(theme) !== undefined;
}

/**
 * "invert" inverts the bitmap; a named theme gives paper its background and ink its foreground, by
 * each pixel's lightness; any other state keeps the page's own colours.
 */
function applyTheme(
  context: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  theme: PdfThemeState,
) {
  if (!repaintsPixels(theme)) return;
  const image = context.getImageData(0, 0, width, height);
  const data = image.data;
  const name = pdfThemeNameOf(theme);
  if (!name) {
    for (let i = 0; i < data.length; i += 4) {
      data[i] = 255 - data[i]!;
      data[i + 1] = 255 - data[i + 1]!;
      data[i + 2] = 255 - data[i + 2]!;
    }
  } else {
    const colors = PDF_THEME_COLORS[name];
    const bg = hexToRgb(colors.background);
    const fg = hexToRgb(colors.foreground);
    for (let i = 0; i < data.length; i += 4) {
      const lightness = (0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!) / 255;
      data[i] = fg[0] + (bg[0] - fg[0]) * lightness;
      data[i + 1] = fg[1] + (bg[1] - fg[1]) * lightness;
      data[i + 2] = fg[2] + (bg[2] - fg[2]) * lightness;
    }
  }
  context.putImageData(image, 0, 0);
}

async function open(data: ArrayBuffer, shared: Extract<PdfRasterRequest, { type: 'open' }>['shared']) {
  await openDocument?.destroy();
  openDocument = undefined;
  const task = getDocument({
    data: new Uint8Array(data),
    ...shared,
    // Outside input: no code from the file is ever compiled or run.
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    // The parser half fetches the data files itself (this thread has no document to resolve them).
    useWorkerFetch: true,
    useSystemFonts: false,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
  } as Parameters<typeof getDocument>[0]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('The PDF took too long to open'), { name: 'Timeout' })),
      OPEN_TIMEOUT_MS,
    );
  });
  try {
    const opened = await Promise.race([task.promise, timeout]);
    // All pages asked at once: one round trip to the parser half each, one after the other, made
    // a long file's opening wait on hundreds of them.
    const pages = await Promise.all(
      Array.from({ length: opened.numPages }, async (_, index) => {
        const viewport = (await opened.getPage(index + 1)).getViewport({ scale: 1 });
        return { width: viewport.width, height: viewport.height };
      }),
    );
    openDocument = opened;
    // The first page's fonts are read while the window lays out the pages, so its first paint
    // does not wait on them.
    void opened
      .getPage(1)
      .then((first) => first.getOperatorList())
      .catch(() => {});
    return pages;
  } catch (error) {
    void task.destroy();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

let themeState: PdfThemeState = { pdfTheme: 'light', darkMode: false };
// pdf.js refuses to clean up while a page is painting; the paints in flight are counted.
let paintsRunning = 0;

/** Drops pdf.js's per-page caches, unless a paint runs now (the next clean-up gets them). */
async function cleanup(): Promise<void> {
  if (!openDocument || paintsRunning > 0) return;
  try {
    await openDocument.cleanup(true);
  } catch (error) {
    // A paint that began meanwhile keeps its page; that is no failure.
    if (paintsRunning === 0) throw error;
  }
}

async function render(request: Extract<PdfRasterRequest, { type: 'render' }>) {
  if (!openDocument) throw new Error('No PDF is open');
  // Taken before any wait, so a theme that arrives meanwhile paints the next render, not half of this one.
  const theme = request.theme ?? themeState;
  const page = await openDocument.getPage(request.pageNumber);
  let viewport = page.getViewport({ scale: request.scale });
  const shrink = Math.min(
    1,
    MAX_CANVAS_SIDE / viewport.width,
    MAX_CANVAS_SIDE / viewport.height,
    Math.sqrt(MAX_CANVAS_AREA / (viewport.width * viewport.height)),
  );
  if (shrink < 1) viewport = page.getViewport({ scale: request.scale * shrink });
  const canvas = request.canvas;
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  const context = canvas.getContext('2d', { willReadFrequently: repaintsPixels(theme) });
  if (!context) throw new Error('The page canvas has no 2D context');
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
  }).promise;
  applyTheme(context, canvas.width, canvas.height, theme);
}

/**
 * Canvases the window handed over once, by key: the newest request each has seen, whether it shows
 * a picture yet, and whether a paint draws straight into it now.
 */
const attachedCanvases = new Map<
  string,
  {
    canvas: OffscreenCanvas;
    pageNumber: number;
    latest: number;
    shown: boolean;
    drawing?: Promise<unknown>;
  }
>();

function attachCanvas(canvasKey: string, pageNumber: number, canvas: OffscreenCanvas) {
  attachedCanvases.set(canvasKey, { canvas, pageNumber, latest: 0, shown: false });
}

function detachCanvas(canvasKey: string) {
  const attached = attachedCanvases.get(canvasKey);
  attachedCanvases.delete(canvasKey);
  if (attached) attached.canvas.width = attached.canvas.height = 0;
}

/**
 * A canvas with a picture to keep is painted off to the side and the picture copied in at the end,
 * so it keeps its previous frame until the new one is whole, and a request overtaken meanwhile
 * leaves it alone. One with nothing to keep is painted in place: the copy cost as much as the paint.
 */
async function renderPage(request: PdfRenderPageRequest): Promise<PdfRenderPageResult> {
  if (!openDocument) throw new Error('No PDF is open');
  const attached = attachedCanvases.get(request.canvasKey);
  if (!attached)
    throw new Error(`No raster canvas attached for ${request.canvasKey} on page ${request.pageNumber}`);
  const dropped = {
    status: 'superseded',
    pageNumber: request.pageNumber,
    invalidateSelectableTextBoxes: false,
  };
  if (request.requestId <= attached.latest) return dropped;
  attached.latest = request.requestId;
  const theme = themeState;
  const page = await openDocument.getPage(request.pageNumber);
  const full = page.getViewport({ scale: 1 });
  const clip = request.clip ?? { x: 0, y: 0, width: full.width, height: full.height };
  let scale = Math.max(0.01, request.renderScale * Math.max(0.1, request.devicePixelRatio || 1));
  scale = Math.min(
    scale,
    MAX_CANVAS_SIDE / Math.max(1, clip.width, clip.height),
    Math.sqrt(MAX_CANVAS_AREA / Math.max(1, clip.width * clip.height)),
  );
  const width = Math.max(1, Math.ceil(clip.width * scale));
  const height = Math.max(1, Math.ceil(clip.height * scale));
  const overtaken = () =>
    attachedCanvases.get(request.canvasKey) !== attached || attached.latest !== request.requestId;
  // What a paint in place still draws would land on this one's picture.
  while (attached.drawing && !overtaken()) await attached.drawing.catch(() => {});
  if (overtaken()) return dropped;
  // A theme is applied to the whole picture after the paint, so a themed page is never drawn in
  // place, where half of an unthemed paint could be seen.
  const inPlace = (!attached.shown || !request.keepPreviousFrameUntilRendered) && !repaintsPixels(theme);
  const target = attached.canvas;
  const scratch = inPlace ? undefined : new OffscreenCanvas(width, height);
  if (inPlace) {
    target.width = width;
    target.height = height;
  }
  const surface = scratch ?? target;
  const context = surface.getContext('2d', { willReadFrequently: repaintsPixels(theme) });
  if (!context) throw new Error('Failed to create worker canvas context.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  try {
    const painting = page.render({
      canvas: surface as unknown as HTMLCanvasElement,
      canvasContext: context as unknown as CanvasRenderingContext2D,
      viewport: page.getViewport({ scale }),
      transform: [1, 0, 0, 1, -clip.x * scale, -clip.y * scale],
    }).promise;
    if (inPlace) attached.drawing = painting;
    await painting;
    if (scratch) {
      applyTheme(context, width, height, theme);
      // Detached or asked again while this one painted: the newer request owns the canvas.
      if (overtaken()) return dropped;
      if (target.width !== width || target.height !== height) {
        target.width = width;
        target.height = height;
      } else if (!request.keepPreviousFrameUntilRendered) {
        target.getContext('2d')?.clearRect(0, 0, width, height);
      }
      target.getContext('2d')?.drawImage(scratch, 0, 0);
    }
    attached.shown = true;
    // A newer request painting off to the side copies its picture over this one.
    if (overtaken()) return dropped;
    const imageBlob = request.includeImageBlob
      ? await (scratch ?? target).convertToBlob({ type: 'image/png' })
      : undefined;
    return {
      status: 'rendered',
      pageNumber: request.pageNumber,
      imageBlob,
      invalidateSelectableTextBoxes: false,
    };
  } finally {
    if (inPlace) attached.drawing = undefined;
    if (scratch) scratch.width = scratch.height = 0;
  }
}

async function text(pageNumber: number): Promise<PdfTextBox[]> {
  if (!openDocument) throw new Error('No PDF is open');
  const page = await openDocument.getPage(pageNumber);
  const viewport = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  const boxes: PdfTextBox[] = [];
  for (const [itemIndex, item] of content.items.entries()) {
    if (!('str' in item)) continue;
    const [, , c = 0, d, e, f] = item.transform as number[];
    const height = Math.abs(d ?? item.height) || item.height;
    const fontSize = Math.hypot(c, d ?? 0);
    boxes.push({
      itemIndex,
      dir: item.dir,
      ...(fontSize > 0 ? { fontSize } : {}),
      str: item.str,
      x: e ?? 0,
      y: viewport.height - (f ?? 0) - height,
      width: item.width,
      height,
      hasEOL: item.hasEOL,
    });
  }
  return boxes;
}

/** The page a destination names, 1-based, or nothing when it names none of this document. */
async function destinationPage(dest: unknown): Promise<number | undefined> {
  if (!openDocument) return undefined;
  const explicit = typeof dest === 'string' ? await openDocument.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length === 0) return undefined;
  const ref = explicit[0] as unknown;
  const index =
    typeof ref === 'number'
      ? ref
      : await openDocument.getPageIndex(ref as Parameters<PDFDocumentProxy['getPageIndex']>[0]);
  return Number.isInteger(index) && index >= 0 && index < openDocument.numPages ? index + 1 : undefined;
}

async function links(pageNumber: number): Promise<PdfLinkAnnotation[]> {
  if (!openDocument) throw new Error('No PDF is open');
  const page = await openDocument.getPage(pageNumber);
  const viewport = page.getViewport({ scale: 1 });
  const found: PdfLinkAnnotation[] = [];
  for (const annotation of (await page.getAnnotations()) as Record<string, unknown>[]) {
    if (annotation.subtype !== 'Link' || !Array.isArray(annotation.rect)) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect as number[]);
    const targetPageNumber = annotation.dest ? await destinationPage(annotation.dest) : undefined;
    const url = typeof annotation.url === 'string' ? annotation.url : undefined;
    const unsafeUrl = typeof annotation.unsafeUrl === 'string' ? annotation.unsafeUrl : undefined;
    if (!targetPageNumber && !url && !unsafeUrl) continue;
    found.push({
      id: String(annotation.id ?? found.length),
      targetPageNumber,
      url,
      unsafeUrl,
      left: Math.min(x1!, x2!),
      top: Math.min(y1!, y2!),
      width: Math.abs(x2! - x1!),
      height: Math.abs(y2! - y1!),
    });
  }
  return found;
}

/** More entries than any real table of contents holds; a file's outline is cut there. */
const MAX_OUTLINE_ITEMS = 10_000;

interface RawOutlineItem {
  title?: unknown;
  dest?: unknown;
  items?: unknown;
}

/** The document's table of contents, each entry's destination resolved to its page. */
async function outline(): Promise<PdfOutlineItem[]> {
  if (!openDocument) throw new Error('No PDF is open');
  const raw = ((await openDocument.getOutline()) ?? []) as RawOutlineItem[];
  let budget = MAX_OUTLINE_ITEMS;
  const convert = async (items: RawOutlineItem[]): Promise<PdfOutlineItem[]> => {
    const out: PdfOutlineItem[] = [];
    for (const item of items) {
      if (budget-- <= 0) break;
      // A destination that cannot be resolved leaves the entry without a page, not the outline empty.
      const pageNumber = item.dest ? await destinationPage(item.dest).catch(() => undefined) : undefined;
      out.push({
        title: typeof item.title === 'string' ? item.title.trim() : '',
        ...(pageNumber ? { pageNumber } : {}),
        items: Array.isArray(item.items) ? await convert(item.items as RawOutlineItem[]) : [],
      });
    }
    return out;
  };
  return convert(raw);
}

// One read per open document; a failed read is tried again by the next request.
let metadataOf: { document: PDFDocumentProxy; promise: Promise<PdfMetadata> } | undefined;

/** Plain values only: the dictionary may hold pdf.js objects that cannot be posted. */
function plainRecord(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object') return {};
  try {
    return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function metadata(): Promise<PdfMetadata> {
  const document = openDocument;
  if (!document) return Promise.reject(new Error('No PDF is open'));
  if (metadataOf?.document === document) return metadataOf.promise;
  const promise = document.getMetadata().then(
    (read) => {
      // The file name the server gave, where it gave one, travels beside the dictionaries.
      const named = (read as { contentDispositionFilename?: string | null }).contentDispositionFilename;
      const entries = read.metadata as unknown as Iterable<[string, unknown]> | null;
      return {
        contentDispositionFilename: named ?? null,
        info: plainRecord(read.info),
        metadata: entries ? plainRecord(Object.fromEntries(entries)) : null,
      };
    },
    (error: unknown) => {
      if (metadataOf?.promise === promise) metadataOf = undefined;
      throw new Error(`getMetadata:getMetadata: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
  metadataOf = { document, promise };
  return promise;
}

/** A PNG of a whole page fitted into a box of the given size, or nothing for an empty box. */
async function thumbnail(
  request: Extract<PdfRasterRequest, { type: 'thumbnail' }>,
): Promise<Blob | undefined> {
  if (!openDocument) throw new Error('No PDF is open');
  if (!(request.width >= 1 && request.height >= 1)) return undefined;
  const page = await openDocument.getPage(request.pageNumber);
  const natural = page.getViewport({ scale: 1 });
  const scale = Math.min(
    request.width / natural.width,
    request.height / natural.height,
    MAX_CANVAS_SIDE / Math.max(natural.width, natural.height),
  );
  const viewport = page.getViewport({ scale });
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.floor(viewport.width)),
    Math.max(1, Math.floor(viewport.height)),
  );
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The thumbnail canvas has no 2D context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  try {
    await page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: context as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    canvas.width = canvas.height = 0;
  }
}

/** A PNG of part of a page, painted at the given scale; the picture of an area highlight. */
async function clip(request: Extract<PdfRasterRequest, { type: 'clip' }>): Promise<Blob> {
  if (!openDocument) throw new Error('No PDF is open');
  const page = await openDocument.getPage(request.pageNumber);
  const scale = Math.min(
    request.scale,
    MAX_CANVAS_SIDE / Math.max(1, request.rect.width, request.rect.height),
  );
  const viewport = page.getViewport({ scale });
  const width = Math.max(1, Math.round(request.rect.width * scale));
  const height = Math.max(1, Math.round(request.rect.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The clip canvas has no 2D context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  try {
    await page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: context as unknown as CanvasRenderingContext2D,
      viewport,
      transform: [1, 0, 0, 1, -request.rect.x * scale, -request.rect.y * scale],
    }).promise;
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    canvas.width = canvas.height = 0;
  }
}

async function answer(request: PdfRasterRequest): Promise<PdfRasterAnswer> {
  const { id } = request;
  try {
    switch (request.type) {
      case 'open': {
        const pages = await open(request.data, request.shared);
        if (pages.length === 0) return { id, ok: false, failure: 'noPages', message: 'The PDF has no pages' };
        return { id, ok: true, pages };
      }
      case 'render':
        paintsRunning++;
        try {
          await render(request);
        } finally {
          paintsRunning--;
        }
        return { id, ok: true };
      case 'attachCanvas':
        attachCanvas(request.canvasKey, request.pageNumber, request.canvas);
        return { id, ok: true };
      case 'detachCanvas':
        detachCanvas(request.canvasKey);
        return { id, ok: true };
      case 'renderPage': {
        paintsRunning++;
        try {
          return { id, ok: true, rendered: await renderPage(request) };
        } finally {
          paintsRunning--;
        }
      }
      case 'cleanup':
        await cleanup();
        return { id, ok: true };
      case 'theme':
        themeState = request.state;
        return { id, ok: true };
      case 'text':
        return { id, ok: true, text: await text(request.pageNumber) };
      case 'texts': {
        // One answer for a batch of pages, read one after the other.
        const textsByPage: Record<number, PdfTextBox[]> = {};
        for (const pageNumber of request.pageNumbers) textsByPage[pageNumber] = await text(pageNumber);
        return { id, ok: true, textsByPage };
      }
      case 'links':
        return { id, ok: true, links: await links(request.pageNumber) };
      case 'clip':
        return { id, ok: true, image: await clip(request) };
      case 'outline':
        return { id, ok: true, outline: await outline() };
      case 'metadata':
        return { id, ok: true, metadata: await metadata() };
      case 'thumbnail':
        return { id, ok: true, image: await thumbnail(request) };
      case 'close':
        await openDocument?.destroy();
        openDocument = undefined;
        return { id, ok: true };
    }
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    const failure = name === 'Timeout' ? 'timeout' : failureOf(error);
    return { id, ok: false, failure, message: error instanceof Error ? error.message : String(error) };
  }
}

scope.addEventListener('message', (event: MessageEvent<unknown>) => {
  const request = event.data as PdfRasterRequest | { targetName?: unknown };
  // pdf.js's own handler shares this port; its messages are not ours.
  if (!request || typeof request !== 'object' || !('type' in request) || typeof request.id !== 'number')
    return;
  void answer(request).then((reply) => scope.postMessage(reply));
});
