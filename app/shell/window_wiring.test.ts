/*
 * Drives the unsaved-changes guard through one held close, using a fake window that stores the
 * listeners so the test can fire the unload itself. A write the test finishes by hand separates
 * the two phases: first the prompt is set and the window stays open, then the window closes once.
 */
import { describe, expect, it, vi } from 'vitest';
import { trackPendingWriteBeforeClose, UNSAVED_CHANGES_PROMPT } from '@app/data/database/write_counters';
import { markCloseInProgress } from '@app/foundation/diagnostics/reload';
import { startUnsavedChangesGuard } from './window_wiring';

describe('the window guard', () => {
  it("holds the program's close while a write is under way, then saves it and closes the window", async () => {
    const listeners = new Map<string, (event: unknown) => unknown>();
    const target = {
      addEventListener: (type: string, listener: (event: unknown) => unknown) =>
        listeners.set(type, listener),
      close: vi.fn(),
    };
    startUnsavedChangesGuard(target as unknown as Window);
    // An unload the program did not start may be a navigation or a reload: only its own close closes.
    markCloseInProgress();
    // The promise runs its executor at once, so the real resolver has replaced this placeholder
    // before the unload fires.
    let finishWrite = () => {};
    trackPendingWriteBeforeClose(new Promise<void>((resolve) => (finishWrite = resolve)));
    const event = { preventDefault: vi.fn(), returnValue: undefined as unknown };
    listeners.get('beforeunload')?.(event);
    expect(event.returnValue).toBe(UNSAVED_CHANGES_PROMPT);
    expect(target.close).not.toHaveBeenCalled();
    finishWrite();
    await vi.waitFor(() => expect(target.close).toHaveBeenCalledTimes(1));
  });
});
