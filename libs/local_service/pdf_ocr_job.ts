// Text recognition of a scanned PDF, run in this process: each page painted on a canvas, its words
// read by the recogniser with the English data of the installed package, and a copy of the file
// written with an invisible text layer of those words, so that they can be selected and searched.
// The copy waits among the job results until the window has it stored; limits on pages, page size and time answer with
// codes the window shows.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  PDFDocument,
  StandardFonts,
  beginMarkedContent,
  endMarkedContent,
  popGraphicsState,
  pushGraphicsState,
  setCharacterSqueeze,
} from 'pdf-lib';
import { MAX_OTHER_UPLOADED_FILE_BYTES, storeFileInFolder, UPLOADED_FILE_NAME } from './file_routes';
import type { OcrWordBox } from './occlusion_box_routes';
import { HttpError } from './server';

export interface PdfOcrLimits {
  maxPages: number;
  /** In PDF points. */
  maxPageSide: number;
  maxMsPerPage: number;
}
export const PDF_OCR_LIMITS: Readonly<PdfOcrLimits> = {
  maxPages: 300,
  maxPageSide: 5000,
  maxMsPerPage: 120_000,
};
const SCALE = 2;

export interface PdfOcrArgs {
  /** One of this service's stored files. */
  url: string;
  /** Every page is read, not only those without text. */
  forceOcr: boolean;
}

function withTimeout<T>(work: Promise<T>, ms: number, pageNumber: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpError(422, `Page ${pageNumber} took too long to recognise.`, 'PAGE_TIMEOUT')),
      ms,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The words in reading order cut into lines: a word starts a new line when it goes back leftwards
 * or shares less than half its height with the word before.
 */
export function wordLines(words: readonly OcrWordBox[]): OcrWordBox[][] {
  const lines: OcrWordBox[][] = [];
  let last: OcrWordBox | undefined;
  for (const word of words) {
    const shared = last ? Math.min(last.y + last.height, word.y + word.height) - Math.max(last.y, word.y) : 0;
    if (last && word.x > last.x && shared >= 0.5 * Math.min(last.height, word.height))
      lines.at(-1)!.push(word);
    else lines.push([word]);
    last = word;
  }
  return lines;
}

/**
 * A copy of the PDF whose pages carry their recognised words as invisible text; the pages that
 * already have text keep it unless `allPages`.
 */
export async function recognisePdfPages(
  bytes: Uint8Array,
  options: {
    allPages: boolean;
    read: (picture: Buffer) => Promise<OcrWordBox[]>;
    onProgress?: (fraction: number) => void;
    limits?: Readonly<PdfOcrLimits>;
  },
): Promise<Uint8Array> {
  const limits = options.limits ?? PDF_OCR_LIMITS;
  if (!Buffer.from(bytes.subarray(0, 1024)).toString('latin1').includes('%PDF-'))
    throw new HttpError(422, 'This file is not a PDF.', 'NOT_A_PDF');
  // The painter and its canvas load with the first run.
  const [{ getDocument }, { createCanvas }] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('@napi-rs/canvas'),
  ]);
  let source;
  try {
    source = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 }).promise;
  } catch (error) {
    throw new HttpError(
      422,
      `The PDF could not be read: ${error instanceof Error ? error.message : String(error)}`,
      'UNREADABLE_PDF',
    );
  }
  try {
    if (source.numPages > limits.maxPages)
      throw new HttpError(413, `Text recognition reads at most ${limits.maxPages} pages.`, 'TOO_MANY_PAGES');
    const pdf = await PDFDocument.load(bytes, { ignoreEncryption: true });
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (let index = 0; index < source.numPages; index++) {
      const pageNumber = index + 1;
      const page = await source.getPage(pageNumber);
      const viewport = page.getViewport({ scale: 1 });
      if (Math.max(viewport.width, viewport.height) > limits.maxPageSide)
        throw new HttpError(413, `Page ${pageNumber} is too large for text recognition.`, 'PAGE_TOO_LARGE');
      const content = await page.getTextContent();
      const hasText = content.items.some((item) => 'str' in item && item.str.trim());
      if (options.allPages || !hasText) {
        const scaled = page.getViewport({ scale: SCALE });
        const canvas = createCanvas(Math.ceil(scaled.width), Math.ceil(scaled.height));
        const context = canvas.getContext('2d');
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({
          canvas: canvas as unknown as HTMLCanvasElement,
          canvasContext: context as unknown as CanvasRenderingContext2D,
          viewport: scaled,
        }).promise;
        const words = await withTimeout(
          options.read(canvas.toBuffer('image/png')),
          limits.maxMsPerPage,
          pageNumber,
        );
        const target = pdf.getPage(index);
        const box = target.getMediaBox();
        // Word boxes come as fractions of the picture, which is the whole page. A line's words
        // share its height and baseline, so that each line reads as one; each word is stretched
        // to its own width, so that its run covers the word in the picture.
        for (const line of wordLines(words)) {
          const top = Math.min(...line.map((word) => word.y));
          const bottom = Math.max(...line.map((word) => word.y + word.height));
          const size = (bottom - top) * box.height;
          if (size <= 0) continue;
          for (const word of line) {
            const width = word.width * box.width;
            // The standard font writes Latin-1 only.
            const text = word.text.replace(/[^\x20-\x7e]/g, '?');
            const natural = font.widthOfTextAtSize(text, size);
            if (!text.trim() || width <= 0 || natural <= 0) continue;
            // Marked apart, a reader keeps each word its own run rather than one run per line.
            target.pushOperators(
              beginMarkedContent('Span'),
              pushGraphicsState(),
              setCharacterSqueeze((100 * width) / natural),
            );
            target.drawText(text, {
              x: box.x + word.x * box.width,
              y: box.y + box.height - bottom * box.height,
              size,
              font,
              opacity: 0,
            });
            target.pushOperators(popGraphicsState(), endMarkedContent());
          }
        }
      }
      page.cleanup();
      options.onProgress?.(pageNumber / source.numPages);
    }
    return await pdf.save();
  } finally {
    await source.destroy();
  }
}

/** The name of one of this service's stored files at the address, or nothing. */
export function storedFileNameOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const stored = /^\/files\/(?:test_)?storage\/([^/]+)$/.exec(url.pathname)?.[1];
  const name = stored
    ? decodeURIComponent(stored)
    : url.pathname === '/files/get'
      ? url.searchParams.get('name')
      : undefined;
  return name && UPLOADED_FILE_NAME.test(name) ? name : undefined;
}

/** Where a finished job's copy waits until the window asks for it to be stored. */
export const OCR_RESULT_PATH = '/files/ocr_results/';
export const OCR_RESULT_NAME = /^[0-9a-f]{64}\.pdf$/;

/**
 * Reads a stored PDF of this service and keeps its recognised copy among the results; answers
 * the copy's name there.
 */
export async function runPdfOcrJob(
  args: PdfOcrArgs,
  folders: { files: string; results: string },
  read: (picture: Buffer) => Promise<OcrWordBox[]>,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const fileName = storedFileNameOf(args.url);
  if (!fileName?.endsWith('.pdf'))
    throw new HttpError(400, 'Only a stored PDF can be recognised.', 'NOT_A_PDF');
  let bytes: Buffer;
  try {
    bytes = await readFile(join(folders.files, fileName));
  } catch {
    throw new HttpError(404, 'Could not download the PDF.', 'PDF_OCR_DOWNLOAD_FAILED');
  }
  if (bytes.length > MAX_OTHER_UPLOADED_FILE_BYTES)
    throw new HttpError(413, 'The PDF is too large for text recognition.', 'PAYLOAD_TOO_LARGE');
  const copy = Buffer.from(await recognisePdfPages(bytes, { allPages: args.forceOcr, read, onProgress }));
  const name = `${createHash('sha256').update(copy).digest('hex')}.pdf`;
  await mkdir(folders.results, { recursive: true });
  await storeFileInFolder(folders.results, name, copy);
  return name;
}
