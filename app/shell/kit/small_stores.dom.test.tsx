/*
 * Checks the pair store, the remembered mode, the async emitter and useAsync through their
 * exported functions. The stores live at module level and are shared by the tests, so each test
 * sets the values it reads. Promises are released by hand, which makes the order of completion
 * part of each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import {
  createAsyncEventEmitter,
  deletePairValue,
  getPairValue,
  rememberMode,
  setPairValue,
  takeRememberedMode,
  useAsync,
} from './small_stores';

beforeAll(() => registerTrackerHooks());
// Puts the real clock back after the fake-timer test, since later tests wait on real timeouts.
afterEach(() => vi.useRealTimers());

describe('small stores', () => {
  it('keeps pairs whose texts hold the separator apart', () => {
    // Joined with a plain "~", both pairs would give the key a~b~c.
    setPairValue('a~b', 'c', 1);
    setPairValue('a', 'b~c', 2);
    expect(getPairValue('a~b', 'c')).toBe(1);
    expect(getPairValue('a', 'b~c')).toBe(2);
    deletePairValue('a~b', 'c');
    expect(getPairValue('a~b', 'c')).toBeUndefined();
    expect(getPairValue('a', 'b~c')).toBe(2);
  });

  it('hands a remembered mode out once, and not after five minutes', () => {
    vi.useFakeTimers();
    rememberMode('exam');
    expect(takeRememberedMode()).toBe('exam');
    expect(takeRememberedMode()).toBeUndefined();
    rememberMode('exam');
    // Exactly five minutes already counts as too late.
    vi.advanceTimersByTime(300_000);
    expect(takeRememberedMode()).toBeUndefined();
  });

  it('runs listeners in turn, awaiting each, and unsubscribes every registration of one listener', async () => {
    const emitter = createAsyncEventEmitter();
    const order: string[] = [];
    let releaseA!: () => void;
    // Each call stores a new releaseA, so the second run of the listener needs its own release.
    const a = () => new Promise<void>((resolve) => (releaseA = () => (order.push('a'), resolve())));
    const b = () => void order.push('b');
    const offA = emitter.on('x', a);
    emitter.on('x', a);
    emitter.on('x', b);
    const done = emitter.emit('x');
    await Promise.resolve();
    expect(order).toEqual([]);
    releaseA();
    // Lets the emitter go on and call the second registration before releaseA is used again.
    await new Promise((wake) => setTimeout(wake, 0));
    releaseA();
    await done;
    expect(order).toEqual(['a', 'a', 'b']);
    offA();
    await emitter.emit('x');
    expect(order).toEqual(['a', 'a', 'b', 'b']);
    await emitter.emit('nobody');
  });

  it('useAsync keeps the newest started run even when an older one finishes last', async () => {
    const resolvers: Record<number, (v: string) => void> = {};
    const { result, rerender } = renderHook(
      ({ n }) => useAsync(() => new Promise<string>((resolve) => (resolvers[n] = resolve)), [n], 'initial'),
      { initialProps: { n: 1 } },
    );
    rerender({ n: 2 });
    await act(async () => {
      resolvers[2]!('second');
      // Leaves time for the extra tick useAsync waits before it sets a value.
      await new Promise((wake) => setTimeout(wake, 5));
      resolvers[1]!('first');
      await new Promise((wake) => setTimeout(wake, 5));
    });
    expect(result.current).toBe('second');
  });
});
