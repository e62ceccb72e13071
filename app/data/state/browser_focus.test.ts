/*
 * Checks that the focus listeners hear the starting state once and after that only real changes of
 * the flag, with Tracker.flush() running the pending autorun between the steps.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  browserFocusGainedListeners,
  browserFocusLostListeners,
  browserInFocusFlag,
  initBrowserFocusEvents,
} from '@app/data/state/browser_focus';
import { Tracker } from '@app/foundation/reactive/tracker';

describe('browser focus events', () => {
  it('dispatches focus lost once at start while unfocused, then each change', () => {
    const gained = vi.fn();
    const lost = vi.fn();
    browserFocusGainedListeners.addListener(gained);
    browserFocusLostListeners.addListener(lost);
    initBrowserFocusEvents();
    expect([gained.mock.calls.length, lost.mock.calls.length]).toEqual([0, 1]);
    browserInFocusFlag.set(true);
    // Setting the same value again adds no event: the gained count is still 1 after the flush.
    browserInFocusFlag.set(true);
    Tracker.flush();
    browserInFocusFlag.set(false);
    Tracker.flush();
    expect([gained.mock.calls.length, lost.mock.calls.length]).toEqual([1, 2]);
  });
});
