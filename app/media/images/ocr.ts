// Printed words of a picture read on this device, so that a pasted picture is found by search. The
// recogniser runs in its own worker from the application's files ("/ocr/"), loaded on the first
// picture; nothing is fetched from elsewhere.
import type * as Tesseract from 'tesseract.js';
import type { Worker as OcrWorker } from 'tesseract.js';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';

const OCR_FILES = '/ocr';
/** Words the recogniser is less sure of than this (0 to 100) are left out of search. */
const MIN_WORD_CONFIDENCE = 60;

let recogniser: Promise<OcrWorker> | undefined;

export function canReadImagesHere(): boolean {
  return typeof window !== 'undefined' && typeof Worker !== 'undefined' && typeof location !== 'undefined';
}

function startRecogniser(): Promise<OcrWorker> {
  recogniser ??= (async () => {
    // The package's browser build, shipped beside the worker and loaded by its address, so the
    // page's own bundle never carries it.
    const base = new URL(OCR_FILES, location.href).href;
    const api = (await import(/* @vite-ignore */ `${base}/tesseract.esm.js`)) as {
      default: typeof Tesseract;
    };
    const { createWorker, OEM } = api.default;
    return createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${base}/worker.js`,
      corePath: `${base}/core`,
      langPath: `${base}/lang`,
      workerBlobURL: false,
      cacheMethod: 'none',
      gzip: false,
    });
  })().catch((error: unknown) => {
    recogniser = undefined;
    throw error;
  });
  return recogniser;
}

/** BMP pictures go in redrawn as PNG: the recogniser's own BMP reader needs Node's Buffer. */
async function readable(image: Blob): Promise<Blob> {
  if (image.type !== 'image/bmp') return image;
  const bitmap = await createImageBitmap(image);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The text of one picture, lines kept. */
export async function convertSingleImageToText(image: Blob): Promise<string> {
  const worker = await startRecogniser();
  const { data } = await worker.recognize(await readable(image));
  return data.text.trim();
}

/** The picture's words the recogniser is sure of, one space apart, for the search index. */
export async function getPastedImageOCRWordsForSearch(image: Blob): Promise<string> {
  const worker = await startRecogniser();
  const { data } = await worker.recognize(await readable(image), {}, { blocks: true, text: true });
  const words: string[] = [];
  for (const block of data.blocks ?? [])
    for (const paragraph of block.paragraphs)
      for (const line of paragraph.lines)
        for (const word of line.words)
          if (word.confidence >= MIN_WORD_CONFIDENCE && /[\p{L}\p{N}]/u.test(word.text))
            words.push(word.text);
  return words.join(' ');
}

/** Reads the picture's words in the background and keeps them on its element as `ocrText`. */
export async function addImageWordsToPim(pim: PimObjectInterface, url: string, image: Blob): Promise<void> {
  if (!canReadImagesHere()) return;
  const words = await getPastedImageOCRWordsForSearch(image);
  if (!words) return;
  // The Pim as it is now: its text may have changed while the picture was read.
  const current =
    (pim as { refind?: (o: object) => PimObjectInterface | undefined }).refind?.({ reactive: false }) ?? pim;
  const key = ((current.key as RichText | undefined) ?? []).slice();
  const at = key.findIndex(
    (entry) => typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE && entry.url === url,
  );
  // The picture was removed while it was read: nothing to keep the words on.
  if (at < 0) return;
  key[at] = { ...(key[at] as RichTextElement), ocrText: words };
  await current.update({ [PimField.KEY]: key });
}
