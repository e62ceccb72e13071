/*
 * Turns a reactive focus flag into events on two listener lists: an autorun reads the flag and
 * dispatches to one list or the other, at once on start and again after each change. A listener
 * that must hear the starting state has to be added before initBrowserFocusEvents runs.
 */
import { ListenerList } from '@app/foundation/util/listener_list';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { Tracker } from '@app/foundation/reactive/tracker';

/** Whether this window has the focus; set by the code that watches focus. */
export const browserInFocusFlag = new ReactiveFlag('use-browserInFocusFlag');
export const browserFocusGainedListeners = new ListenerList<void>();
export const browserFocusLostListeners = new ListenerList<void>();

export function initBrowserFocusEvents(): void {
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => {});
  Tracker.autorun(() => {
    const focused = browserInFocusFlag.getReactive();
    // Listeners run untracked, so a reactive value read inside one does not become a dependency of
    // this autorun and cause extra dispatches.
    Tracker.nonreactive(() => {
      if (focused) browserFocusGainedListeners.dispatchEvent();
      else browserFocusLostListeners.dispatchEvent();
    });
  }, 'use-browserInFocusFlag');
  if (typeof window !== 'undefined') Object.assign(window, { browserInFocusFlag });
}
