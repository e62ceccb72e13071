/*
 * Pins the timing of the start: callbacks queued on the start-up ticks, the shared promise of
 * memoizeAsync, the wait for tracked timers and the time limit on loading the translation cache.
 * Tests that count milliseconds run on fake timers and put the real ones back in a finally block,
 * so a failed assertion does not leave later tests with a stopped clock. The tracked-timer tests
 * run on real time and pass the automation switch as an argument.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createFirstTickWaiterFlag,
  isDuringStartupTicks,
  memoizeAsync,
  runAfterStartupTicks,
} from '@app/foundation/util/startup_ticks';
import { trackTestTimer, untrackTestTimer, waitForTimersToFlush } from './pending_timers';
import { waitForTranslationCache } from './bootstrap_tab';

describe('start-up ticks', () => {
  it('run callbacks after ten 1 ms ticks, in call order', async () => {
    // The ticks after load end on their own.
    await vi.waitFor(() => expect(isDuringStartupTicks()).toBe(false));
    vi.useFakeTimers();
    try {
      const order: number[] = [];
      const both = Promise.all([
        runAfterStartupTicks(() => order.push(1)),
        runAfterStartupTicks(() => order.push(2)),
      ]);
      const flag = createFirstTickWaiterFlag();
      // Nine ticks leave both callbacks and the flag untouched; the tenth releases them, callback
      // 1 before 2.
      await vi.advanceTimersByTimeAsync(9);
      expect(order).toEqual([]);
      expect(flag.isTrue()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await both;
      expect(order).toEqual([1, 2]);
      expect(flag.isTrue()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('memoizeAsync shares one promise and forgets a rejected one', async () => {
    let calls = 0;
    const load = memoizeAsync(async () => {
      calls++;
      if (calls === 1) throw new Error('chunk failed');
      return calls;
    });
    // Both calls come before the rejection, so they share call 1. The next load starts call 2,
    // whose fulfilled result is kept: calls stays at 2 after the last load.
    const [a, b] = [load(), load()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('chunk failed');
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
    expect(calls).toBe(2);
  });

  it('the pending-timer wait resolves at once outside automation', async () => {
    trackTestTimer(
      setTimeout(() => undefined, 0),
      false,
    );
    await waitForTimersToFlush();
  });

  it('under automation the wait lasts until every tracked timer is untracked', async () => {
    const handle = setTimeout(() => undefined, 0);
    trackTestTimer(handle, true);
    let flushed = false;
    const waiting = waitForTimersToFlush().then(() => (flushed = true));
    // The zero-delay timer is due well within these 30 ms, yet the wait still holds: untracking
    // ends it, not firing.
    await new Promise((wake) => setTimeout(wake, 30));
    expect(flushed).toBe(false);
    untrackTestTimer(handle, true);
    await waiting;
    expect(flushed).toBe(true);
  });
});

describe('translation-cache wait', () => {
  it('gives up after one second and only warns on failure', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      let done = false;
      const waiting = waitForTranslationCache(() => new Promise((resolve) => setTimeout(resolve, 3000))).then(
        () => (done = true),
      );
      // The cache needs 3000 ms, so completion at 999 + 1 ms comes from the limit.
      await vi.advanceTimersByTimeAsync(999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(done).toBe(true);
      await waitForTranslationCache(() => Promise.reject(new Error('no cache')));
      expect(warn).toHaveBeenCalledWith('Failed to preload translation cache', expect.any(Error));
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });
});
