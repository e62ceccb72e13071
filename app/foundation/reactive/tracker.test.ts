/*
 * Pins down the tracker's flush rules through small computations: when re-runs happen, what stops
 * them, and when clean-up runs. Writes through `ReactiveValue` and `ReactiveFlag` mark readers,
 * and the tests then let the flush happen, by `Tracker.flush()` or by awaiting a microtask.
 */
import { describe, expect, it, vi } from 'vitest';
import { Dependency, Tracker } from '@app/foundation/reactive/tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';

describe('Tracker', () => {
  it('re-runs a computation once per flush, after the writing code, and not after stop', async () => {
    const a = new ReactiveValue(1);
    const b = new ReactiveValue(10);
    const seen: number[] = [];
    const computation = Tracker.autorun(() => seen.push(a.get() + b.get()), 'sum');
    a.set(2);
    b.set(20);
    expect(seen).toEqual([11]);
    // The first write queued the flush as a microtask before this wait began, so it has run by the
    // next line: 2 + 20 gives a single 22, with no interim 12.
    await Promise.resolve();
    expect(seen).toEqual([11, 22]);
    // The value is unchanged, so no reader is marked and the flush adds nothing.
    a.set(2);
    Tracker.flush();
    expect(seen).toEqual([11, 22]);
    computation.stop('done');
    a.set(3);
    Tracker.flush();
    expect(seen).toEqual([11, 22]);
    expect(computation.stopReason).toBe('done');
  });

  it('calls the clean-up callback only when the last dependent is gone after the flush', () => {
    const onGone = vi.fn();
    const dependency = new Dependency(onGone);
    const computation = Tracker.autorun(() => dependency.depend());
    dependency.changed();
    Tracker.flush();
    // The re-run depended again on the same object.
    expect(onGone).not.toHaveBeenCalled();
    expect(dependency.hasDependents()).toBe(true);
    // Stopping detaches the computation at once, but `onGone` waits for the end of the next flush.
    computation.stop();
    Tracker.flush();
    expect(onGone).toHaveBeenCalledTimes(1);
    expect(dependency.hasDependents()).toBe(false);
  });

  it('records nothing inside nonreactive and stops inner autoruns when the outer re-runs', () => {
    const outer = new ReactiveValue(0);
    const hidden = new ReactiveValue(0);
    let innerRuns = 0;
    let outerRuns = 0;
    Tracker.autorun(() => {
      outerRuns++;
      outer.get();
      Tracker.nonreactive(() => hidden.get());
      // Leaving `nonreactive` must restore the outer computation, or the inner autorun would have
      // no parent to stop it.
      expect(Tracker.active).toBe(true);
      Tracker.autorun(() => {
        innerRuns++;
        outer.get();
      });
    });
    hidden.set(1);
    Tracker.flush();
    expect(outerRuns).toBe(1);
    outer.set(1);
    Tracker.flush();
    // The old inner autorun was stopped, so only the new one ran.
    expect([outerRuns, innerRuns]).toEqual([2, 2]);
  });

  it('keeps a computation alive after a failing re-run; a failing first run throws', () => {
    const value = new ReactiveValue(0);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    Tracker.autorun(() => {
      const v = value.get();
      // The read comes before the throw, so the failed run still depends on `value` and the write
      // of 2 wakes it.
      if (v === 1) throw new Error('boom');
      seen.push(v);
    });
    value.set(1);
    Tracker.flush();
    value.set(2);
    Tracker.flush();
    expect(seen).toEqual([0, 2]);
    expect(() =>
      Tracker.autorun(() => {
        throw new Error('first');
      }),
    ).toThrow('first');
    spy.mockRestore();
  });

  it('runOnDepsChangeAndImmediately calls back at once and after each change', () => {
    const value = new ReactiveValue('a');
    const calls: string[] = [];
    Tracker.runOnDepsChangeAndImmediately(
      () => value.get(),
      (v) => calls.push(v),
      'watch',
    );
    value.set('b');
    Tracker.flush();
    expect(calls).toEqual(['a', 'b']);
  });
});

describe('ReactiveFlag', () => {
  it('wakes waiters and reactive readers when set', async () => {
    const flag = new ReactiveFlag('translationsLoaded');
    const reads: boolean[] = [];
    Tracker.autorun(() => reads.push(flag.getReactive()));
    const waited = flag.waitUntilTrue();
    flag.set(true);
    await waited;
    Tracker.flush();
    expect(reads).toEqual([false, true]);
    expect(flag.isTrue()).toBe(true);
    // A wait begun when the flag is already true has to resolve too, or the test would hang here.
    await flag.waitUntilTrue();
  });
});
