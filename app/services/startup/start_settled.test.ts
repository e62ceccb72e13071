/*
 * Checks what releases work held back until the start has settled: the first drawn document, or
 * the time limit when none is drawn. Fake timers move the clock, and each test imports its own
 * copy of the module, since its drawn flag is never set back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StartSettled from './start_settled';

type Settled = typeof StartSettled;

async function freshModule(): Promise<Settled> {
  vi.resetModules();
  return import('./start_settled');
}

function watch(promise: Promise<void>): { done: boolean } {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe('afterStartSettled', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the first document to be drawn, then runs every waiter once', async () => {
    const settled = await freshModule();
    const first = watch(settled.afterStartSettled());
    const second = watch(settled.afterStartSettled());
    // 2000 of the 4000 ms, so the fallback timer cannot be what releases the waiters.
    await vi.advanceTimersByTimeAsync(settled.LATEST_SETTLE_MS / 2);
    expect([first.done, second.done]).toEqual([false, false]);
    settled.markFirstContentDrawn();
    await vi.advanceTimersByTimeAsync(1);
    expect([first.done, second.done]).toEqual([true, true]);
    // Asked after the first draw: at once, and a later draw changes nothing.
    const late = watch(settled.afterStartSettled());
    settled.markFirstContentDrawn();
    await vi.advanceTimersByTimeAsync(1);
    expect(late.done).toBe(true);
  });

  it('runs all the same when no document is drawn', async () => {
    const settled = await freshModule();
    const waiter = watch(settled.afterStartSettled());
    // 3990 ms is just short of the limit; 20 more pass 4000 and leave room for the idle hop after
    // settle.
    await vi.advanceTimersByTimeAsync(settled.LATEST_SETTLE_MS - 10);
    expect(waiter.done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(waiter.done).toBe(true);
  });
});
