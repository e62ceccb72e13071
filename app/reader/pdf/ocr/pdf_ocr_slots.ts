// The recogniser of a picture's words, which the media area hands in, and the errors of bad input.
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';

export interface OcrWordBox {
  text: string;
  /** In picture pixels, top-left origin. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const pdfOcrWordReaderSlot = defineSlot<(image: Blob) => Promise<OcrWordBox[]>>(
  'reader/pdf.ocrWordReader',
  {
    standIn: () => Promise.reject(new Error(translate('Text recognition is not available here.'))),
    contexts: ['window'],
  },
);

export class PdfOcrInputError extends Error {
  constructor(
    message: string,
    readonly code: 'not_a_pdf' | 'too_many_pages' | 'page_too_large' | 'page_timeout',
  ) {
    super(message);
    this.name = 'PdfOcrInputError';
  }
}

const PDF_MAGIC = '%PDF-';

/** A file that is no PDF is refused before anything is written. */
export function checkIsPdf(bytes: ArrayBuffer): void {
  const head = new TextDecoder('latin1').decode(new Uint8Array(bytes, 0, Math.min(1024, bytes.byteLength)));
  if (!head.includes(PDF_MAGIC))
    throw new PdfOcrInputError(translate('This file is not a PDF.'), 'not_a_pdf');
}
