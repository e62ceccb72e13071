// A guest sent to sign up from a learn-PDF comes back to it: the sign-up gate leaves the source's id
// in the window's storage, and the first signed-in start opens that source's learn sidebar once.
import { removeWindowKey, setWindowKey, windowKeyReader } from '@app/foundation/platform/local_keys';
import { LEARN_PDF_TO_REOPEN_KEY } from '../shared/sign_up_gate';

export function setLearnPdfToReopenAfterSignUp(id: string): void {
  setWindowKey(LEARN_PDF_TO_REOPEN_KEY, id);
}

/**
 * Opens the remembered learn-PDF (through `open`, the learn sidebar's opener) when it is among
 * `entries`, and forgets it either way, so a source that is gone never keeps reopening. True when
 * one was opened.
 */
export function reopenLearnPdfAfterSignUp(
  entries: ReadonlyMap<string, { _id: string }>,
  open: (id: string) => void,
): boolean {
  const id = windowKeyReader.get(LEARN_PDF_TO_REOPEN_KEY);
  if (!id) return false;
  removeWindowKey(LEARN_PDF_TO_REOPEN_KEY);
  const entry = entries.get(id);
  if (!entry) return false;
  open(entry._id);
  return true;
}
