/*
 * Runs SimpleFlag as something to wait on, as a lock and as a batching point, and records the
 * order in which callbacks run. Promises left unawaited report into local variables; a `tick` then
 * lets whatever can resume do so, so a value still unchanged means that caller is waiting. Gates
 * hold a job open while others arrive, which fixes who queues and who joins. Each test makes its
 * own flag, so no state is shared.
 */
import { describe, expect, it } from 'vitest';
import { SimpleFlag } from './simple_flag';

/**
 * A timer fires only once the queue of pending promise callbacks is empty, so a chain of several
 * awaits has run to its end when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('SimpleFlag', () => {
  it('wakes waiters for true and for false, not within the waking call', async () => {
    const f = new SimpleFlag('f');
    const order: string[] = [];
    void f.waitUntilTrue().then(() => order.push('t1'));
    void f.waitUntilTrue().then(() => order.push('t2'));
    f.set(true);
    // `set` has already called both wake functions here, but these only resolve promises; the
    // `then` callbacks run after this task.
    order.push('after set');
    await tick();
    expect(order).toEqual(['after set', 't1', 't2']);
    void f.waitUntilFalse().then(() => order.push('f'));
    f.set(false);
    await tick();
    expect(order.at(-1)).toBe('f');
  });

  it('a woken true-waiter waits again when the flag fell back before it resumed', async () => {
    const f = new SimpleFlag('f');
    let done = false;
    void f.waitUntilTrue().then(() => (done = true));
    f.set(true);
    f.set(false);
    // The waiter resumes, finds the flag false in its loop and queues a new wake function, which
    // the next `set(true)` calls.
    await tick();
    expect(done).toBe(false);
    f.set(true);
    await tick();
    expect(done).toBe(true);
  });

  it('set(false) on a false flag wakes nobody', async () => {
    const f = new SimpleFlag('f');
    let woke = false;
    void f.waitUntilTrue().then(() => (woke = true));
    f.set(false);
    await tick();
    expect(woke).toBe(false);
    expect(f.hasAwaiters()).toBe(true);
  });

  it('releasing hands the flag to the oldest taker and leaves false-waiters waiting', async () => {
    const f = new SimpleFlag('f', true);
    const order: string[] = [];
    void f.waitUntilFalse().then(() => order.push('false-waiter'));
    void f.waitUntilFalseThenSetTrue().then(() => order.push('taker1'));
    void f.waitUntilFalseThenSetTrue().then(() => order.push('taker2'));
    // With takers queued, a release leaves the flag true and wakes one of them: taker1 now, taker2
    // at the second call. The third finds the queue empty, so the flag turns false and the
    // false-waiter gets its turn.
    f.set(false);
    await tick();
    expect(order).toEqual(['taker1']);
    expect(f.isTrue()).toBe(true);
    f.set(false);
    await tick();
    f.set(false);
    await tick();
    expect(order).toEqual(['taker1', 'taker2', 'false-waiter']);
    expect(f.isTrue()).toBe(false);
  });

  it('two takers in one task cannot both take a free flag', async () => {
    const f = new SimpleFlag('f');
    let second = false;
    await f.waitUntilFalseThenSetTrue();
    void f.waitUntilFalseThenSetTrue().then(() => (second = true));
    await tick();
    expect(second).toBe(false);
  });

  it('withLock runs holders one at a time in order and releases after a failure', async () => {
    const f = new SimpleFlag('lock');
    const order: string[] = [];
    const gate = deferred();
    const a = f.withLock(async () => {
      order.push('a start');
      expect(f._debugLockHolder).not.toBeNull();
      await gate.promise;
      order.push('a end');
      throw new Error('a failed');
    });
    const b = f.withLock(async () => {
      order.push('b');
      return 'b result';
    });
    await tick();
    expect(order).toEqual(['a start']);
    gate.resolve();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b result');
    expect(order).toEqual(['a start', 'a end', 'b']);
    expect(f.isTrue()).toBe(false);
    expect(f._debugLockHolder).toBeNull();
  });

  // Also crosses the point where the queue drops its used front: at 1,024 or more taken and at
  // least half the length. Holders 0, 1,000 and 2,000 have each added one to the 4,999 waiting, so
  // this first happens at 2,501 of 5,002.
  it('hands the lock to 5,000 waiters in the order they came, joined by later ones', async () => {
    const f = new SimpleFlag('lock');
    const order: number[] = [];
    const holders: Promise<void>[] = [];
    const take = (i: number) =>
      holders.push(
        f.withLock(async () => {
          order.push(i);
          // Late arrivals queue behind the ones still waiting.
          if (i < 5_000 && i % 1_000 === 0) take(5_000 + i / 1_000);
        }),
      );
    for (let i = 0; i < 5_000; i++) take(i);
    // `Promise.all` covers only the holders listed when it is called; those added during the run
    // need another round.
    while (order.length < holders.length) await Promise.all(holders);
    expect(order).toEqual([...Array.from({ length: 5_000 }, (_, i) => i), 5_000, 5_001, 5_002, 5_003, 5_004]);
    expect([f.isTrue(), f.hasAwaiters()]).toEqual([false, false]);
  });

  it('runIfNotTrue on a true flag gives no result and never calls its function', async () => {
    const f = new SimpleFlag('f', true);
    let called = false;
    await expect(f.runIfNotTrue(async () => (called = true))).resolves.toBeUndefined();
    expect(called).toBe(false);
    f.set(false);
    await expect(f.runIfNotTrue(async () => 'ran')).resolves.toBe('ran');
    expect(f.isTrue()).toBe(false);
  });

  it('runOneSimultaneously runs A, B and D and gives C the result of B', async () => {
    const f = new SimpleFlag('batch');
    const ran: string[] = [];
    const gates = { A: deferred(), B: deferred(), D: deferred() };
    const job = (name: 'A' | 'B' | 'C' | 'D') => async () => {
      ran.push(name);
      if (name !== 'C') await gates[name].promise;
      return name;
    };
    const a = f.runOneSimultaneously(job('A'));
    // A found the flag free and runs alone. B's function takes the empty waiting slot; C finds it
    // filled, so only its promise is kept.
    const b = f.runOneSimultaneously(job('B'));
    const c = f.runOneSimultaneously(job('C'));
    gates.A.resolve();
    await expect(a).resolves.toBe('A');
    await tick();
    // B's run emptied the waiting slot as it began, so D starts a batch of its own instead of
    // joining.
    const d = f.runOneSimultaneously(job('D'));
    gates.B.resolve();
    await expect(b).resolves.toBe('B');
    await expect(c).resolves.toBe('B');
    gates.D.resolve();
    await expect(d).resolves.toBe('D');
    expect(ran).toEqual(['A', 'B', 'D']);
    await tick();
    expect(f.isTrue()).toBe(false);
  });

  it('a failing batch fails its callers and frees the flag', async () => {
    const f = new SimpleFlag('batch');
    const gate = deferred();
    const first = f.runOneSimultaneously(() => gate.promise.then(() => 1));
    const joined = f.runOneSimultaneously(async () => {
      throw new Error('batch failed');
    });
    gate.resolve();
    await expect(first).resolves.toBe(1);
    // The joined caller is rejected through its own resolver; the run's promise fails too, and the
    // release that started it catches that.
    await expect(joined).rejects.toThrow('batch failed');
    await tick();
    expect(f.isTrue()).toBe(false);
    expect(f.hasAwaiters()).toBe(false);
  });
});
