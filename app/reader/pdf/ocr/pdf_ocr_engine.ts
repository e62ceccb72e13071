// Text recognition of a scanned PDF on this device: each page painted by the raster worker, its
// words read by the recogniser the media area hands in, and a copy of the file written with an
// invisible text layer of those words, so that they can be selected and searched.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { translate } from '@app/foundation/translations/translate';
import { createInitializedDrawingCanvasPDFRasterWorkerClient } from '../pdf_raster_worker_client';
import { checkIsPdf, PdfOcrInputError, pdfOcrWordReaderSlot } from './pdf_ocr_slots';

/** Limits that keep one run within what a window can hold. */
export const OCR_LIMITS = { maxPages: 300, maxPageSide: 5000, maxMsPerPage: 120_000 } as const;
const SCALE = 2;

function withTimeout<T>(work: Promise<T>, ms: number, pageNumber: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new PdfOcrInputError(
            translate('Page {{page}} took too long to recognise.', { page: pageNumber }),
            'page_timeout',
          ),
        ),
      ms,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * A copy of the PDF whose pages carry their recognised words as invisible text; the pages that
 * already have text keep it unless `allPages`.
 */
export async function recognisePdf(
  bytes: ArrayBuffer,
  options: { allPages: boolean; onProgress?: (fraction: number) => void },
): Promise<Uint8Array> {
  checkIsPdf(bytes);
  const client = await createInitializedDrawingCanvasPDFRasterWorkerClient(bytes.slice(0));
  try {
    const pages = client.pages;
    if (pages.length > OCR_LIMITS.maxPages)
      throw new PdfOcrInputError(
        translate('Text recognition reads at most {{count, number}} pages.', { count: OCR_LIMITS.maxPages }),
        'too_many_pages',
      );
    const pdf = await PDFDocument.load(bytes, { ignoreEncryption: true });
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    const read = pdfOcrWordReaderSlot.get();
    for (let index = 0; index < pages.length; index++) {
      const size = pages[index]!;
      const pageNumber = index + 1;
      if (Math.max(size.width, size.height) > OCR_LIMITS.maxPageSide)
        throw new PdfOcrInputError(
          translate('Page {{page}} is too large for text recognition.', { page: pageNumber }),
          'page_too_large',
        );
      const hasText = (await client.getTextContent(pageNumber)).some((box) => box.str.trim());
      if (options.allPages || !hasText) {
        const image = await client.renderPageClipForScreenshot(
          pageNumber,
          { x: 0, y: 0, width: size.width, height: size.height },
          SCALE,
        );
        const words = image ? await withTimeout(read(image), OCR_LIMITS.maxMsPerPage, pageNumber) : [];
        const page = pdf.getPage(index);
        const { x: left, y: bottom, height } = page.getMediaBox();
        for (const word of words) {
          const width = (word.x1 - word.x0) / SCALE;
          const tall = (word.y1 - word.y0) / SCALE;
          const text = word.text.replace(/[^\x20-\x7e]/g, '?');
          const atOne = font.widthOfTextAtSize(text, 1);
          if (!text.trim() || width <= 0 || tall <= 0 || atOne <= 0) continue;
          page.drawText(text, {
            x: left + word.x0 / SCALE,
            y: bottom + height - word.y1 / SCALE,
            size: Math.max(1, Math.min(tall, width / atOne)),
            font,
            opacity: 0,
          });
        }
      }
      options.onProgress?.(pageNumber / pages.length);
    }
    return await pdf.save();
  } finally {
    client.destroy();
  }
}
