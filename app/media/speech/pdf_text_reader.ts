// The PDF viewer's text reader: reads a page's text in the computer's voice.
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { PdfTextReader } from '@app/reader';
import { isSpeechSynthesisAvailable, speakWithSynthesis, stopSynthesisReading } from './read_aloud';

/** Ready when the PDF is open with pages and the computer can speak; else the user is told why. */
export async function switchToTextReaderWithPromptIfNeeded(
  _pdfPim: PimObjectInterface,
  getPageCount: () => number,
): Promise<boolean> {
  if (!isSpeechSynthesisAvailable()) {
    toast.error(translate('No voice is installed on this computer for reading aloud.'));
    return false;
  }
  if (getPageCount() < 1) {
    toast.error(translate('The PDF has not opened yet, so there is nothing to read aloud.'));
    return false;
  }
  return true;
}

export const pdfTextReader: PdfTextReader = {
  switchToTextReaderWithPromptIfNeeded,
  read(text, label, onEnd) {
    const id = speakWithSynthesis(text, label, undefined, onEnd);
    return () => stopSynthesisReading(id, onEnd);
  },
};
