/*
 * Exercises the waiters of current_queue_card through its setter, with and without a time-out. The
 * current id lives in the module, so the tests share it and it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getCurrentQueueCardId,
  setCurrentQueueCardId,
  waitForAnyQueueCard,
  waitUntilQueueCardIsCurrent,
} from './current_queue_card';

afterEach(() => {
  vi.useRealTimers();
  setCurrentQueueCardId(undefined);
});

describe('waiting for a queue card', () => {
  it('resolves a waiter when one of its cards comes up, and only once', async () => {
    // The wait starts before any card is set; a is not among its ids and leaves it pending, then c
    // resolves it.
    const waited = waitForAnyQueueCard(['b', 'c']);
    setCurrentQueueCardId('a');
    setCurrentQueueCardId('c');
    expect(await waited).toBe(true);
    expect(getCurrentQueueCardId()).toBe('c');
    // Returns at once, since c is already current.
    await waitUntilQueueCardIsCurrent('c');
  });

  it('answers false when the time-out passes first, and a later card wakes nothing', async () => {
    vi.useFakeTimers();
    const waited = waitForAnyQueueCard(['x'], 500);
    // Has no time-out, so only y can end it, however far the clock advances.
    const untimed = waitUntilQueueCardIsCurrent('y');
    let untimedDone = false;
    void untimed.then(() => (untimedDone = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(await waited).toBe(false);
    setCurrentQueueCardId('x');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(untimedDone).toBe(false);
    setCurrentQueueCardId('y');
    await untimed;
  });
});
