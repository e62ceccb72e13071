// An open text box re-reads its Pim's text when the Pim's text version moves (a change made
// outside the box). The version seen when the box is drawn is its starting point, not a change.
import { getExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { Tracker } from '@app/foundation/reactive/tracker';

/**
 * Calls `reread` on the frame after each move of the Pim's text version, unless `canReread` says
 * no then (the box was taken off the page or is being edited). Returns the stop.
 */
export function watchExternalTextVersion(
  pimId: string,
  canReread: () => boolean,
  reread: (version: number) => void,
): () => void {
  let frame = 0;
  let first = true;
  const watch = Tracker.autorun(() => {
    const version = getExternalTextUpdateVersion(pimId);
    if (first) {
      first = false;
      return;
    }
    // Only the newest move of a frame is read.
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      if (canReread()) reread(version ?? 0);
    });
  });
  return () => {
    watch.stop();
    cancelAnimationFrame(frame);
  };
}
