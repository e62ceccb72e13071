// Flashcards from text selected in a PDF: the card generation of the AI area opens on the text,
// under the PDF's Pim. The AI area fills the slot; until it does, the reader says so.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export const pdfCardGenerationSlot = defineSlot<(selectedText: string, pdfPim: PimObjectInterface) => void>(
  'reader/pdf.cardGeneration',
  {
    standIn: () => toast.error(translate('Flashcard generation is not available.')),
    contexts: ['window'],
  },
);

export class PdfToolsModule {
  constructor(private readonly pdfPim: () => PimObjectInterface) {}

  /** Opens flashcard generation for the text; blank text does nothing. */
  triggerAICardGeneration(selectedText: string, ..._unused: unknown[]): void {
    const text = selectedText.trim();
    if (!text) return;
    pdfCardGenerationSlot.get()(text, this.pdfPim());
  }
}
