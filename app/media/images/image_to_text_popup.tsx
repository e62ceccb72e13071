// "AI Convert to Text" on a picture in the text: the transcription streams into a popup, shown as
// text, and goes into the bullet right after the picture, which stays.
import { useSyncExternalStore } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import type { RichText } from '@app/model/richtext/rich_text';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { AIError, getAIErrorMessage, isAIProviderMissing } from '@app/workers/ai_calls/run_prompt';
import { convertImageToTextWithAI, HANDLED_BY_CALLER, imageTextOf } from './image_to_text';
import { imagePositionInPim } from './image_position';

/**
 * An empty text in 'reading' draws the waiting line, so the time before the first streamed part
 * needs no state of its own.
 */
type Shown =
  { kind: 'reading'; text: string } | { kind: 'no-provider' } | { kind: 'failed'; message: string };

/**
 * Holds the popup's state outside React, so convertImageInPim can go on changing what is shown
 * after it has handed the element over. Each set must pass a new object: useSyncExternalStore
 * compares snapshots by identity, and one changed in place would not redraw.
 */
function shownStore(initial: Shown) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: Shown) {
      // Replaced before the listeners run, because React's listener calls get at once to see
      // whether the snapshot changed.
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function AIConvertToTextPopup({ store }: { store: ReturnType<typeof shownStore> }) {
  const shown = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div data-test="image-to-text-popup" style={{ padding: 16, maxWidth: 520, minWidth: 320 }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{translate('AI Convert to Text')}</h2>
      {shown.kind === 'reading' && (
        <p
          data-test="image-to-text-output"
          style={{ margin: 0, whiteSpace: 'pre-wrap', color: 'var(--vl-clr-content-primary)' }}
        >
          {shown.text || translate('Reading the image…')}
        </p>
      )}
      {shown.kind === 'no-provider' && <AiProviderMissingNotice />}
      {shown.kind === 'failed' && (
        <p data-test="image-to-text-error" role="alert" style={{ margin: 0 }}>
          {shown.message}
        </p>
      )}
    </div>
  );
}

/** A stored picture's text for the agent, read by the user's model; '' when it has none. */
export async function readPictureTextForAI(url: string, signal?: AbortSignal): Promise<string> {
  // Nothing is caught here, so a failed call rejects to whoever asked, whereas convertImageInPim
  // turns it into a message in the popup.
  return imageTextOf(await convertImageToTextWithAI({ url, signal, errorHandlers: HANDLED_BY_CALLER }));
}

export async function convertImageInPim(pim: PimObjectInterface, url: string): Promise<void> {
  const store = shownStore({ kind: 'reading', text: '' });
  const controller = new AbortController();
  setPopupContent(<AIConvertToTextPopup store={store} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
    // Closing the popup cancels the request. The signal is last read before closePopup below, so
    // an abort set off by that close cannot keep the text from being inserted.
    onClose: () => controller.abort(),
  });
  let text: string;
  try {
    const result = await convertImageToTextWithAI({
      url,
      signal: controller.signal,
      errorHandlers: HANDLED_BY_CALLER,
      onMessage: (sofar) => store.set({ kind: 'reading', text: sofar }),
    });
    // An answer without its section is kept whole rather than lost.
    if (result && result.text === undefined)
      console.warn('The image text came without its section', result.res);
    text = imageTextOf(result);
  } catch (error) {
    // A rejection after the user closed the popup is the cancellation itself, not a failure to
    // show.
    if (controller.signal.aborted) return;
    if (isAIProviderMissing(error)) store.set({ kind: 'no-provider' });
    else
      store.set({
        kind: 'failed',
        message:
          error instanceof AIError ? getAIErrorMessage(error) : String((error as Error).message ?? error),
      });
    return;
  }
  // The call can also resolve although the popup was closed meanwhile; without this second check a
  // cancelled conversion would still write into the bullet.
  if (controller.signal.aborted) return;
  await closePopup();
  if (!text) {
    void toast(translate('No text found in image'));
    return;
  }
  // Placed after the picture as it is now; a picture removed meanwhile puts the text at the end.
  const [side, index] = imagePositionInPim(pim, url) ?? [PimField.KEY, undefined];
  // A copy, so that the splice does not change the array the pim holds; a side without a value
  // counts as empty.
  const field = ((pim[side] as RichText | undefined) ?? []).slice();
  // With the picture at index 2 of five elements, the text goes in at 3 and the old elements 3 and
  // 4 move up by one. Without an index it is appended.
  field.splice(index === undefined ? field.length : index + 1, 0, text);
  await pim.update({ [side]: field });
}
