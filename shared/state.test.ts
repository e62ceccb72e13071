/*
 * Pins down how `State` delivers values: order, repeated values, subscriptions that end themselves
 * or one another, and waiting by promise. Each case builds its own state and records the calls in
 * an array or a mock. Delivery is synchronous, so expectations can follow `set` directly, and only
 * the promise cases need an await.
 */
import { describe, expect, it, vi } from 'vitest';
import { State } from './state';

describe('State', () => {
  it('notifies every subscriber in order, also for an equal value', () => {
    const s = new State(1);
    const seen: string[] = [];
    s.subscribe((v) => seen.push(`a${v}`));
    s.subscribe((v) => seen.push(`b${v}`));
    s.set(1);
    s.modify((v) => v + 1);
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('emits immediately after registering, so unsubscribing there ends the subscription', () => {
    const s = new State('x');
    const call = vi.fn((_v: string, unsub: () => void) => unsub());
    s.subscribe(call, true);
    s.set('y');
    expect(call).toHaveBeenCalledTimes(1);
    expect(call.mock.calls[0][0]).toBe('x');
  });

  it('skips a subscription ended by an earlier callback during the same set', () => {
    const s = new State(0);
    const seen: string[] = [];
    // A placeholder until the second subscription exists, since the first callback closes over the
    // variable.
    let unsubB = () => {};
    s.subscribe(() => {
      seen.push('a');
      unsubB();
      // The second call finds the subscription already inactive and returns.
      unsubB();
    });
    unsubB = s.subscribe(() => seen.push('b'));
    s.subscribe(() => seen.push('c'));
    s.set(1);
    expect(seen).toEqual(['a', 'c']);
  });

  it('subscribeOnce and newEmitted see only the next value', async () => {
    const s = new State(5);
    const once = vi.fn();
    s.subscribeOnce(once);
    const dropped = vi.fn();
    s.subscribeOnce(dropped)();
    const next = s.newEmitted();
    s.set(6);
    s.set(7);
    expect(once.mock.calls).toEqual([[6]]);
    expect(dropped).not.toHaveBeenCalled();
    await expect(next).resolves.toBe(6);
  });

  it('when completes at once for a holding value, later otherwise, and fails on a non-boolean', async () => {
    const s = new State(3);
    await s.when((v) => v === 3);
    const later = s.when((v) => v > 10);
    let done = false;
    void later.then(() => (done = true));
    s.set(4);
    // Gives the `then` callback a turn to run, so `done` would already be true had 4 completed the
    // wait.
    await Promise.resolve();
    expect(done).toBe(false);
    s.set(11);
    await later;
    await expect(s.when(() => 'yes' as unknown as boolean)).rejects.toThrow('when result is not boolean');
  });
});
