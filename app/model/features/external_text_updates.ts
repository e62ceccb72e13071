// Open editors of a Pim re-read its text when its text version moves. A Pim changed in another
// window moves it only when it is not the one being edited here: the editor keeps the user's caret
// and typing, and its own save carries the merged text.
import { FastSession } from '@app/foundation/reactive/fast_session';
import { getFocusedElementIdNonReactive } from '@app/data/state/focus_store';
import { pimTextChangedOutsideEditorSlot } from '@app/data/collections/collection_services';
import { registerPimFeatureServices } from '@app/model/pim/model_services';

export function triggerExternalTextUpdateVersion(pimId: string): void {
  FastSession.externalTextUpdateVersion(pimId).set(Math.random());
}

/** The Pim's text version, read reactively; a missing Pim reads the one under an empty id. */
export function getExternalTextUpdateVersion(pimId: string | undefined): number | undefined {
  return FastSession.externalTextUpdateVersion(pimId ?? '').get();
}

function isSelected(pimId: string): boolean {
  const path = getFocusedElementIdNonReactive();
  return !!path?.length && path[path.length - 1]!.key === pimId;
}

export function triggerExternalTextUpdateVersionIfNotSelected(record: { _id: string }): void {
  if (isSelected(record._id)) return;
  triggerExternalTextUpdateVersion(record._id);
}

export function installExternalTextUpdates(): void {
  registerPimFeatureServices({ triggerExternalTextUpdateVersion });
  pimTextChangedOutsideEditorSlot.set((_owner, pimId) =>
    triggerExternalTextUpdateVersionIfNotSelected({ _id: pimId }),
  );
}
