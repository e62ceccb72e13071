// Pages of an uploaded PDF put into a PDF being written: copied as they are when the PDF writing
// library could read the source, rasterised through the PDF renderer when only it could.
import type { PDFDocument, Rotation } from 'pdf-lib';

/** The little of a renderer document that rasterising needs. */
export interface RendererPdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<{
    getViewport(options: { scale: number }): { width: number; height: number };
    render(options: { canvasContext: CanvasRenderingContext2D; viewport: unknown; canvas?: unknown }): {
      promise: Promise<unknown>;
    };
  }>;
}

export type SourcePdfPages =
  { type: 'pdf-lib'; document: PDFDocument } | { type: 'pdfjs'; document: RendererPdfDocument };

export interface PdfPagePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  rotate?: Rotation;
}

const MAX_RASTER_SIDE = 4096;

/** Twice what fills the target, the longer side of the bitmap never above 4096 pixels. */
export function pdfPageRenderScale(
  page: { width: number; height: number },
  target: { width: number; height: number },
): number {
  return Math.min(
    2 * Math.max(target.width / page.width, target.height / page.height),
    MAX_RASTER_SIDE / Math.max(page.width, page.height),
  );
}

function dataUrlBytes(dataUrl: string): Uint8Array {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One page of a renderer document as PNG bytes, sharp enough for the target size. */
export async function renderPdfPageToPng(options: {
  pdfDocument: RendererPdfDocument;
  pageNumber: number;
  targetWidth: number;
  targetHeight: number;
}): Promise<Uint8Array> {
  const page = await options.pdfDocument.getPage(options.pageNumber);
  const base = page.getViewport({ scale: 1 });
  const scale = pdfPageRenderScale(base, { width: options.targetWidth, height: options.targetHeight });
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(base.width * scale));
  canvas.height = Math.max(1, Math.ceil(base.height * scale));
  try {
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('No 2D context could be created for the PDF page render');
    await page.render({ canvasContext: context, viewport, canvas }).promise;
    return dataUrlBytes(canvas.toDataURL('image/png'));
  } finally {
    // Gives the bitmap back at once rather than when the canvas is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Appends the 1-based page of the source; false when the source has no such page. */
export async function appendSourcePdfPage(options: {
  outputPdf: PDFDocument;
  sourcePdfPages: SourcePdfPages;
  pdfPageNumber: number;
  width: number;
  height: number;
}): Promise<boolean> {
  const { outputPdf, sourcePdfPages, pdfPageNumber } = options;
  const index = pdfPageNumber - 1;
  if (!Number.isInteger(index) || index < 0) return false;
  if (sourcePdfPages.type === 'pdf-lib') {
    if (index >= sourcePdfPages.document.getPageCount()) return false;
    const [copied] = await outputPdf.copyPages(sourcePdfPages.document, [index]);
    outputPdf.addPage(copied!);
    return true;
  }
  if (pdfPageNumber > sourcePdfPages.document.numPages) return false;
  // Added first: when rasterising fails the page stays blank and the caller hears why.
  const page = outputPdf.addPage([options.width, options.height]);
  const png = await renderPdfPageToPng({
    pdfDocument: sourcePdfPages.document,
    pageNumber: pdfPageNumber,
    targetWidth: options.width,
    targetHeight: options.height,
  });
  const image = await outputPdf.embedPng(png);
  page.drawImage(image, { x: 0, y: 0, width: page.getWidth(), height: page.getHeight() });
  await image.embed();
  return true;
}

/** Where a page goes to fill the rectangle turned by the nearest quarter turn of the angle. */
export function placeRotatedPdfPage(
  rect: { x: number; y: number; width: number; height: number },
  angle: number,
  rotation: (degrees: number) => Rotation,
): PdfPagePlacement {
  const quarter = (((Math.round(angle / 90) * 90) % 360) + 360) % 360;
  switch (quarter) {
    case 90:
      return {
        x: rect.x + rect.width,
        y: rect.y,
        width: rect.height,
        height: rect.width,
        rotate: rotation(90),
      };
    case 180:
      return {
        x: rect.x + rect.width,
        y: rect.y + rect.height,
        width: rect.width,
        height: rect.height,
        rotate: rotation(-180),
      };
    case 270:
      return {
        x: rect.x,
        y: rect.y + rect.height,
        width: rect.height,
        height: rect.width,
        rotate: rotation(270),
      };
    default:
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }
}

/**
 * The drawing's own PDF with each page that lies over a source page put on a copy of that page:
 * the source stays as it was made (its text, its vectors) and the strokes are drawn over it.
 */
export async function layDrawingPagesOverSourcePdf(options: {
  drawingPdfBytes: Uint8Array;
  sourcePdfBytes: Uint8Array | ArrayBuffer;
  pages: readonly { pdfPageNumber?: number; rotation?: number }[];
}): Promise<Uint8Array> {
  const { PDFDocument, degrees } = await import('pdf-lib');
  const drawing = await PDFDocument.load(options.drawingPdfBytes);
  const source = await PDFDocument.load(options.sourcePdfBytes, { ignoreEncryption: true });
  const outputPdf = await PDFDocument.create();
  for (let index = 0; index < drawing.getPageCount(); index++) {
    const size = drawing.getPage(index).getSize();
    const pdfPageNumber = options.pages[index]?.pdfPageNumber;
    const rotation = options.pages[index]?.rotation ?? 0;
    const turned = rotation % 360 !== 0 && pdfPageNumber !== undefined;
    const onSource = turned
      ? await appendTurnedSourcePage(outputPdf, source, pdfPageNumber, size, -rotation, degrees)
      : pdfPageNumber !== undefined &&
        (await appendSourcePdfPage({
          outputPdf,
          sourcePdfPages: { type: 'pdf-lib', document: source },
          pdfPageNumber,
          width: size.width,
          height: size.height,
        }));
    if (!onSource) {
      const [copied] = await outputPdf.copyPages(drawing, [index]);
      outputPdf.addPage(copied!);
      continue;
    }
    // A drawing page that draws nothing has nothing to lay over the source.
    if (!drawing.getPage(index).node.Contents()) continue;
    const page = outputPdf.getPage(outputPdf.getPageCount() - 1);
    const box = page.getMediaBox();
    const [strokes] = await outputPdf.embedPdf(drawing, [index]);
    page.drawPage(strokes!, { x: box.x, y: box.y, width: box.width, height: box.height });
  }
  return outputPdf.save();
}

/**
 * A page of the drawing's turned size holding the source page turned with it; the canvas turns
 * clockwise, so the angle given is the PDF's (counter-clockwise) one.
 */
async function appendTurnedSourcePage(
  outputPdf: PDFDocument,
  source: PDFDocument,
  pdfPageNumber: number,
  size: { width: number; height: number },
  angle: number,
  rotation: (degrees: number) => Rotation,
): Promise<boolean> {
  if (pdfPageNumber < 1 || pdfPageNumber > source.getPageCount()) return false;
  const page = outputPdf.addPage([size.width, size.height]);
  const sourcePage = source.getPage(pdfPageNumber - 1);
  // A source page that draws nothing leaves the page blank.
  if (!sourcePage.node.Contents()) return true;
  const embedded = await outputPdf.embedPage(sourcePage);
  page.drawPage(embedded, placeRotatedPdfPage({ x: 0, y: 0, ...size }, angle, rotation));
  return true;
}
