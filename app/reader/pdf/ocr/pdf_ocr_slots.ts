// The errors of a PDF that text recognition cannot take.
import { translate } from '@app/foundation/translations/translate';

export class PdfOcrInputError extends Error {
  constructor(
    message: string,
    readonly code: 'not_a_pdf',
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
