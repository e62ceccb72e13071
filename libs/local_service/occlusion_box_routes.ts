// The boxes of the printed words of a picture, for occlusion cards made from its text. The words are
// read here with the recogniser and its English data from the installed packages: nothing is fetched
// to read them. The picture comes as a data address, as one of this service's stored files, or from
// a public web address (http(s) only, no redirects, within a size and time limit).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Worker as OcrWorker } from 'tesseract.js';
import { z } from 'zod';
import { fetchWebPage, WebPageError } from './web_fetch';
import type { Accounts } from './accounts';
import { MAX_UPLOADED_FILE_BYTES, UPLOADED_FILE_NAME } from './file_routes';
import { HttpError, parseBody, type Routes } from './server';

export const OCR_IMAGE_TIMEOUT_MS = 10_000;
/** Words read with less certainty than this (0 to 100) are most often marks taken for letters. */
const MIN_WORD_CONFIDENCE = 40;
/** An idle recogniser is stopped after this long, so its thread does not outlive its use. */
const IDLE_STOP_MS = 60_000;

const boxesBody = z.object({
  url: z
    .string()
    .min(1)
    .max(16 * 1024 * 1024),
});

export interface OcrWordBox {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
  confidence: number;
}

const IMAGE_DATA_URL = /^data:(image\/(?:png|jpeg|gif|webp|bmp));base64,([A-Za-z0-9+/=\s]*)$/;

/** The bytes of the picture at an address the page sent. */
export async function pictureBytes(address: string, filesFolder: string): Promise<Buffer> {
  const data = IMAGE_DATA_URL.exec(address);
  if (data) return Buffer.from(data[2]!, 'base64');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError(400, 'The picture address is not readable', 'BAD_URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpError(400, 'Only pictures at http(s) or data addresses can be read', 'BAD_URL');
  // This service's own stored files are read from its folder, by their checked names only.
  const stored = /^\/files\/(?:test_)?storage\/([^/]+)$/.exec(url.pathname)?.[1];
  const name = stored
    ? decodeURIComponent(stored)
    : url.pathname === '/files/get'
      ? (url.searchParams.get('name') ?? '')
      : undefined;
  if (name !== undefined) {
    if (!UPLOADED_FILE_NAME.test(name)) throw new HttpError(404, 'No such file', 'NOT_FOUND');
    try {
      return await readFile(join(filesFolder, name));
    } catch {
      throw new HttpError(404, 'No such file', 'NOT_FOUND');
    }
  }
  // Any other address is fetched as a web picture: never from this machine or its private network.
  try {
    const { bytes } = await fetchWebPage(url.toString(), {
      bytes: MAX_UPLOADED_FILE_BYTES,
      timeoutMs: OCR_IMAGE_TIMEOUT_MS,
      accept: (type) => type.startsWith('image/'),
      acceptHeader: 'image/*',
    });
    return Buffer.from(bytes);
  } catch (error) {
    if (error instanceof WebPageError && /larger than/.test(error.message))
      throw new HttpError(413, 'The picture is too large', 'PAYLOAD_TOO_LARGE');
    throw new HttpError(
      502,
      `The picture could not be fetched: ${(error as Error).message}`,
      'IMAGE_UNREACHABLE',
    );
  }
}

/**
 * Word boxes from the recogniser's TSV output, as fractions of the page it read: its level-1 row
 * holds the page size, level-5 rows the words.
 */
export function wordBoxesFromTsv(tsv: string): OcrWordBox[] {
  let pageWidth = 0;
  let pageHeight = 0;
  const boxes: OcrWordBox[] = [];
  for (const line of tsv.split('\n')) {
    const cells = line.split('\t');
    if (cells.length < 12) continue;
    const [level, left, top, width, height, confidence] = [0, 6, 7, 8, 9, 10].map((i) => Number(cells[i]));
    const text = cells.slice(11).join('\t').trim();
    if (level === 1) {
      pageWidth = width!;
      pageHeight = height!;
    } else if (
      level === 5 &&
      pageWidth > 0 &&
      pageHeight > 0 &&
      confidence! >= MIN_WORD_CONFIDENCE &&
      /[\p{L}\p{N}]/u.test(text)
    )
      boxes.push({
        x: left! / pageWidth,
        y: top! / pageHeight,
        width: width! / pageWidth,
        height: height! / pageHeight,
        text,
        confidence: confidence!,
      });
  }
  return boxes;
}

/** One recogniser for the service, started on the first picture and stopped when idle. */
export class WordReader {
  private worker: Promise<OcrWorker> | undefined;
  private idle: NodeJS.Timeout | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  private start(): Promise<OcrWorker> {
    this.worker ??= (async () => {
      const require = createRequire(import.meta.url);
      const { createWorker, OEM } = await import('tesseract.js');
      const data = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
      // Without a handler of its own, a picture it cannot read is thrown on the service's event loop.
      return createWorker('eng', OEM.LSTM_ONLY, {
        langPath: data,
        gzip: true,
        cacheMethod: 'none',
        errorHandler: () => undefined,
      });
    })().catch((error: unknown) => {
      this.worker = undefined;
      throw error;
    });
    return this.worker;
  }

  /** Pictures are read one at a time: the recogniser holds one page. */
  read(picture: Buffer): Promise<OcrWordBox[]> {
    const run = this.queue.then(async () => {
      clearTimeout(this.idle);
      const worker = await this.start();
      try {
        const { data } = await worker.recognize(picture, {}, { tsv: true, text: false, blocks: false });
        return wordBoxesFromTsv(data.tsv ?? '');
      } finally {
        this.idle = setTimeout(() => void this.stop(), IDLE_STOP_MS);
        this.idle.unref();
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async stop(): Promise<void> {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    await (await worker?.catch(() => undefined))?.terminate();
  }
}

export function addOcclusionBoxRoutes(routes: Routes, accounts: Accounts, dataDir: string): WordReader {
  const reader = new WordReader();
  const folder = join(dataDir, 'files');
  routes.add('POST', '/media/get_image_occlusion_boxes_advanced', async (ctx) => {
    accounts.requireUser(ctx);
    const { url } = parseBody(boxesBody, ctx.body);
    const picture = await pictureBytes(url, folder);
    if (picture.length === 0 || picture.length > MAX_UPLOADED_FILE_BYTES)
      throw new HttpError(413, 'The picture is empty or too large', 'PAYLOAD_TOO_LARGE');
    let boxes: OcrWordBox[];
    try {
      boxes = await reader.read(picture);
    } catch (error) {
      throw new HttpError(
        422,
        `The picture could not be read: ${error instanceof Error ? error.message : String(error)}`,
        'UNREADABLE_IMAGE',
      );
    }
    return { fullBoundingBoxes: boxes };
  });
  return reader;
}
