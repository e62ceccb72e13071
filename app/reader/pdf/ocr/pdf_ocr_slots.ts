// The recogniser of a picture's words, which the media area hands in.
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
