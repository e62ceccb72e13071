/*
 * Runs the timer helpers on a fake clock, so waits of seconds or weeks take no real time. Most
 * tests advance to one millisecond before the expected moment, check that nothing has happened,
 * then take the last step, which pins the exact firing time. The `Alarm` tests need no clock
 * movement, only a promise turn after the trigger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alarm } from './alarm';
import { RestartableTimer, getRunningTimerNames } from './restartable_timer';
import { sleep, startTickCountdown } from './sleep';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RestartableTimer', () => {
  // A restart sets a flag that is read at the pending expiry. With one at 300, the expiry at 1000
  // begins another full period and the callback runs at 2000. A second one at 1500 falls in that
  // new period and moves it to 3000.
  it.each([
    { restarts: [], firesAt: 1000 },
    { restarts: [300], firesAt: 2000 },
    { restarts: [300, 1500], firesAt: 3000 },
  ])('with restarts at $restarts fires at $firesAt ms', async ({ restarts, firesAt }) => {
    const fired: number[] = [];
    // `start` is declared below but read only when the timer fires, by which time it has its
    // value.
    const timer = new RestartableTimer('t', () => fired.push(Date.now() - start), 1000);
    const start = Date.now();
    timer.start();
    for (const at of restarts) {
      // The restart times count from the start, so the time already passed is subtracted: for 1500
      // after 300, the clock moves 1200.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      timer.startOrRestart();
    }
    await vi.advanceTimersByTimeAsync(firesAt - 1 - (Date.now() - start));
    expect(fired).toEqual([]);
    expect(timer.isActive()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual([firesAt]);
    expect(timer.isActive()).toBe(false);
    expect(getRunningTimerNames()).not.toContain('t');
  });

  it('restartIfOngoing never starts an idle timer; startOrRestart does', async () => {
    const cb = vi.fn();
    const timer = new RestartableTimer('idle', cb, 100);
    timer.restartIfOngoing();
    expect(timer.isActive()).toBe(false);
    timer.startOrRestart();
    expect(getRunningTimerNames()).toContain('idle');
    await vi.advanceTimersByTimeAsync(100);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('cancel during a requested restart stops the timer for good', async () => {
    const cb = vi.fn();
    const timer = new RestartableTimer('cancelled', cb, 100);
    timer.start();
    timer.startOrRestart();
    // Cancelling clears the pending timeout as well as the restart flag, so no expiry is left that
    // could begin another period.
    timer.cancel();
    expect(getRunningTimerNames()).not.toContain('cancelled');
    await vi.advanceTimersByTimeAsync(1000);
    expect(cb).not.toHaveBeenCalled();
    expect(timer.isActive()).toBe(false);
  });

  it('is not active while its callback runs', async () => {
    let activeInside: boolean | null = null;
    const timer: RestartableTimer = new RestartableTimer(
      'inside',
      () => (activeInside = timer.isActive()),
      10,
    );
    timer.start();
    await vi.advanceTimersByTimeAsync(10);
    // The handle is cleared before the callback is called, which lets a callback start its own
    // timer again.
    expect(activeInside).toBe(false);
  });
});

describe('Alarm', () => {
  // The two rows sit on either side of the limit: exactly 1,000 waiters stay silent.
  it.each([
    { waiters: 1000, logs: false },
    { waiters: 1001, logs: true },
  ])('releases $waiters waiters, logging only above 1,000', async ({ waiters, logs }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const alarm = new Alarm('big');
    let released = 0;
    for (let i = 0; i < waiters; i++) void alarm.waitUntilAlarm().then(() => released++);
    alarm.triggerAlarm();
    // A single promise turn has to be enough to release all the waiters.
    await Promise.resolve();
    expect(released).toBe(waiters);
    expect(log.mock.calls).toEqual(logs ? [['Triggering 1001 awaiters for big']] : []);
    log.mockRestore();
  });

  it('remembers nothing: a later waiter waits for the next trigger', async () => {
    const alarm = new Alarm('a');
    alarm.triggerAlarm();
    let done = false;
    void alarm.waitUntilAlarm().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    alarm.triggerAlarm();
    await Promise.resolve();
    expect(done).toBe(true);
  });
});

describe('startTickCountdown', () => {
  // The condition is checked only on a tick. For 250, ticks 1 and 2 are below 2.5 and tick 3 fires
  // at 300; for 0, the first tick at 100 is the earliest chance.
  it.each([
    { ms: 250, firesAt: 300 },
    { ms: 0, firesAt: 100 },
    { ms: 100, firesAt: 100 },
  ])('with $ms ms fires after $firesAt ms', async ({ ms, firesAt }) => {
    const cb = vi.fn();
    startTickCountdown(cb, ms);
    await vi.advanceTimersByTimeAsync(firesAt - 1);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Ten more tick lengths would expose an interval that kept running after it fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('cancel stops it', async () => {
    const cb = vi.fn();
    startTickCountdown(cb, 500).cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('sleep', () => {
  it('waits for a delay beyond one timer instead of firing at once', async () => {
    let done = false;
    // The delay is above the signed 32-bit limit of `setTimeout`, which would otherwise fire
    // almost at once.
    void sleep(2 ** 31 + 5).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    // Together with the first 1000 ms this passes the full delay, which is only 5 ms more than 2
    // ** 31.
    await vi.advanceTimersByTimeAsync(2 ** 31);
    expect(done).toBe(true);
  });
});
