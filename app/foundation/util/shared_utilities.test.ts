/*
 * Checks a group of small helpers that share no state with each other: limited and chunked promise
 * runs, in-flight counts, start-up callbacks, log timestamps, number and id helpers, long waits
 * and listeners. The asynchronous tests hold work open with promises they resolve by hand, or with
 * a fake clock, so that the state in between can be checked. Some helpers keep module-level state,
 * so the order of steps inside those tests matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@tests/support/wait';
import { hasInFlight, withInFlightCount } from './in_flight';
import { ListenerList } from './listener_list';
import { parseLogLineTimestamp } from './log_timestamp';
import { MAX_TIMER_DELAY_MS, setLongTimeout, sleepLong } from './long_sleep';
import { ParallelRunLimiter, promiseAllChunked } from './parallel_run_limiter';
import {
  averageOfNumbers,
  demoModeSideFlag,
  positiveIntIdListSchema,
  positiveIntIdSchema,
  setDemoModeSideFlag,
  sumNumbers,
  toPrefixedEmptyEntries,
} from './small_utils';
import { registerOnStartupMainProcessCallback, runOnStartupMainProcessCallbacks } from './startup_callbacks';

/**
 * A zero-delay timer runs only after the queued promise callbacks, so a finished job has handed
 * over its place by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('parallel run limiter', () => {
  it('with n 1 runs calls one after another, and a failure frees its place', async () => {
    const limiter = new ParallelRunLimiter(1);
    const order: string[] = [];
    // Each job parks its resolver here once it has started, which lets the test decide when it
    // ends.
    const gates: (() => void)[] = [];
    const job = (name: string, fail = false) =>
      limiter.run(async () => {
        order.push(`start ${name}`);
        await new Promise<void>((resolve) => gates.push(resolve));
        order.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    // Collecting the results at once also handles the rejection of `a`, which happens long before
    // the results are read.
    const settled = Promise.allSettled([job('a', true), job('b'), job('c')]);
    await settle();
    expect(limiter.isAtLimit()).toBe(true);
    // A waiting job adds its gate only after it gets the single place, so each round releases one
    // job and then lets the next one start.
    for (let i = 0; i < 3; i++) {
      gates.shift()?.();
      await settle();
    }
    const results = await settled;
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(limiter.isAtLimit()).toBe(false);
  });

  it('promiseAllChunked keeps order across pieces', async () => {
    expect(await promiseAllChunked([])).toEqual([]);
    const many = Array.from({ length: 25 }, (_, i) => Promise.resolve(i));
    // 25 is not a multiple of 10, so a shorter last piece is covered too.
    expect(await promiseAllChunked(many, 10)).toEqual(Array.from({ length: 25 }, (_, i) => i));
    await expect(
      promiseAllChunked([Promise.resolve(1), Promise.reject(new Error('one failed'))], 1),
    ).rejects.toThrow('one failed');
  });
});

describe('in-flight counts and start-up callbacks', () => {
  it('counts overlapping calls per key', async () => {
    let releaseA: () => void = () => {};
    let releaseB: () => void = () => {};
    // The resolver is assigned inside the callback, so the callback has to run during this call.
    // Otherwise `releaseA()` would hit the initial no-op and `await a` would never finish.
    const a = withInFlightCount('kb', () => new Promise<void>((resolve) => (releaseA = resolve)));
    const b = withInFlightCount('kb', () => new Promise<void>((resolve) => (releaseB = resolve)));
    expect(hasInFlight('kb')).toBe(true);
    releaseA();
    await a;
    // The second call still holds the key; a plain on/off mark would already have been cleared by
    // the first.
    expect(hasInFlight('kb')).toBe(true);
    releaseB();
    await b;
    expect(hasInFlight('kb')).toBe(false);
  });

  it('runs callbacks once at start-up, and later ones after the start-up ticks', async () => {
    const calls: string[] = [];
    registerOnStartupMainProcessCallback(() => calls.push('early'));
    expect(calls).toEqual([]);
    // This marks start-up as done for the rest of the module's life, so the early callback must be
    // registered before it.
    runOnStartupMainProcessCallbacks();
    expect(calls).toEqual(['early']);
    registerOnStartupMainProcessCallback(() => calls.push('late'));
    // A late callback first waits through ten 1 ms timer turns, so it can't have run yet.
    expect(calls).toEqual(['early']);
    await waitUntil(() => calls.length === 2);
    expect(calls).toEqual(['early', 'late']);
  });
});

describe('log line timestamps', () => {
  // Expected times are in the local zone. A fraction of .5 means 500 ms and .12345 is cut to 123
  // ms; a line with only a time of day falls on the local date of the epoch.
  it.each([
    ['[2025-03-04 05:06:07.5] [info] started', new Date(2025, 2, 4, 5, 6, 7, 500).getTime()],
    ['2025-03-04   05:06:07 tail', new Date(2025, 2, 4, 5, 6, 7, 0).getTime()],
    [
      'at 12:00:00.12345',
      new Date(
        new Date(0).getFullYear(),
        new Date(0).getMonth(),
        new Date(0).getDate(),
        12,
        0,
        0,
        123,
      ).getTime(),
    ],
    ['no digits here', undefined],
  ])('%s', (line, want) => expect(parseLogLineTimestamp(line)).toBe(want));
});

describe('tiny functions', () => {
  it('prefixed entries, id schemas, numbers and the demo flag', () => {
    expect(toPrefixedEmptyEntries('a')).toEqual({});
    expect(toPrefixedEmptyEntries('a', { x: 1, y: 2 })).toEqual({ 'a.x': {}, 'a.y': {} });
    expect(positiveIntIdSchema.parse(12)).toBe('12');
    // Zero and -3 fail the positive check, 1.5 the whole-number check, and '7' is refused because
    // text isn't converted.
    for (const bad of [0, -3, 1.5, '7']) expect(positiveIntIdSchema.safeParse(bad).success).toBe(false);
    expect(positiveIntIdListSchema.parse([1, 2])).toEqual(['1', '2']);
    expect(positiveIntIdListSchema.safeParse([]).success).toBe(false);
    expect(sumNumbers([])).toBe(0);
    // Null stands for "no average", where dividing zero by zero would give NaN.
    expect(averageOfNumbers([])).toBeNull();
    expect(averageOfNumbers([1, 2, 6])).toBe(3);
    setDemoModeSideFlag(true);
    // The import is a live binding, so it shows the new value without being read again.
    expect(demoModeSideFlag).toBe(true);
    setDemoModeSideFlag(false);
  });
});

describe('long waits', () => {
  it('a delay beyond the timer limit waits instead of firing at once', async () => {
    vi.useFakeTimers();
    try {
      let fired = false;
      setLongTimeout(() => (fired = true), MAX_TIMER_DELAY_MS + 10);
      // The first advance stops 10 ms short of the full delay, at the point where a wait capped at
      // the limit would already have fired.
      await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS);
      expect(fired).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      expect(fired).toBe(true);

      let woke = false;
      void sleepLong(99_999_999_999_999).then(() => (woke = true));
      void sleepLong(Infinity).then(() => (woke = true));
      await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS * 3);
      expect(woke).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('listener list', () => {
  it('addListener returns the handle that removes that listener only', () => {
    const list = new ListenerList<number>();
    const seen: string[] = [];
    const stopA = list.addListener((n) => seen.push(`a${n}`));
    list.addListener((n) => seen.push(`b${n}`));
    list.dispatchEvent(1);
    stopA();
    // Removing twice must do no harm: `b` still receives the second event.
    stopA();
    list.dispatchEvent(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });
});
