/*
 * Checks how the window end of a link starts, watches, restarts and stops its worker, using fake
 * workers and a fake clock. `setup` builds a linker whose factory records the workers it creates,
 * so a test can compare the first instance with its successor. A `Gigalink` over the linker sets
 * the start going and sends the calls. Tests then move virtual time past handshake, heartbeat and
 * restart delays and look at the linker's state, its error store and what the workers received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DedicatedWorkerClientLinker } from './dedicated_worker_client_linker';
import { Gigalink } from './gigalink';
import { FakeWorker } from './testing/fake_endpoints';
import type { ClientLinkerOptions } from './client_linker';
import { PortClientLinker } from './port_client_linker';

// Delays of up to an hour run in virtual time. The console is muted because failed starts are
// reported there as warnings.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Handler = (worker: FakeWorker, command: string, args: unknown[]) => unknown;
/**
 * Shared by all tests and copied to a worker when the factory creates it. A test that sets it to
 * false must set it back, or workers of later tests would not answer the handshake.
 */
let answerInit = true;

function setup(handler: Handler = () => 'ok', opts: Partial<ClientLinkerOptions> = {}) {
  const workers: FakeWorker[] = [];
  const linker = new DedicatedWorkerClientLinker<FakeWorker>(
    'heavy-worker',
    () => {
      // The closure names `w` before it is assigned, which works because a handler runs only once
      // a command arrives.
      const w: FakeWorker = new FakeWorker((command, args) => handler(w, command, args));
      w.answerInit = answerInit;
      workers.push(w);
      return w;
    },
    opts,
  );
  const gigalink = new Gigalink<any>({}, linker, async () => ({ userAuthToken: 'secret-token' }));
  return { linker, gigalink, workers };
}

const started = (linker: DedicatedWorkerClientLinker<FakeWorker>) =>
  linker.currentWorkerState.get().type === 'started';

describe('window end of a link', () => {
  it('repeats "init" every second until the worker answers, then sends "initialize" with its record', async () => {
    answerInit = false;
    const { linker, workers } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // Restored only after the zero advance above has let the factory run, so the first worker
    // keeps the false value.
    answerInit = true;
    const w = workers[0];
    expect(w.postedOfType('init')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2500);
    w.answerInit = true;
    w.reply({ type: 'initialized' });
    await vi.advanceTimersByTimeAsync(3000);
    // "init" goes out at 0, 1000 and 2000 ms. The answer at 2500 ms clears the interval, so the
    // 3000 ms that follow add none.
    expect(w.postedOfType('init')).toHaveLength(3);
    expect(w.received[0]).toMatchObject({ command: 'initialize', args: [{ userAuthToken: 'secret-token' }] });
    expect(started(linker)).toBe(true);
  });

  it('counts missed heartbeats only while visible: warns from the fifth check, restarts at the hundredth', async () => {
    let hidden = false;
    const { linker, workers } = setup(undefined, { isPageHidden: () => hidden });
    await vi.advanceTimersByTimeAsync(0);
    expect(started(linker)).toBe(true);

    hidden = true;
    // An hour holds 360 checks at the default 10 s interval, and not one may count while the page
    // is hidden.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(linker.missedHeartbeatCounter).toBe(0);
    hidden = false;
    workers[0].reply({ type: 'heartbeat' });
    await vi.advanceTimersByTimeAsync(0);

    // The first check that counts is the first more than 20 s after the last heartbeat.
    await vi.advanceTimersByTimeAsync(30_000);
    // Checks fall 10, 20 and 30 s after the heartbeat. The comparison is strict, so the one at
    // exactly 20 s does not count and the counter stands at 1.
    expect(linker.missedHeartbeatCounter).toBe(1);
    await vi.advanceTimersByTimeAsync(40_000);
    const warnings = () =>
      linker.errorsStore.lastErrors.map((e) => e.msg).filter((m) => m.startsWith('WARN!'));
    // Four more checks bring the count to 5, the warning threshold. The text says 50s, count times
    // interval, although 70 s have passed since the heartbeat.
    expect(warnings()).toEqual(["WARN! Worker didn't heartbeat for 50s, heavy-worker"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(warnings()[1]).toBe("WARN! Worker didn't heartbeat for 60s, heavy-worker");

    workers[0].reply({ type: 'heartbeat' });
    await vi.advanceTimersByTimeAsync(0);
    expect(linker.missedHeartbeatCounter).toBe(0);

    workers[0].terminate();
    // Counting begins 30 s after the last heartbeat, so the hundredth miss comes at 30 + 99 × 10 =
    // 1020 s.
    await vi.advanceTimersByTimeAsync(1_020_000);
    expect(linker.errorsStore.lastErrors.map((e) => e.msg)).toContain(
      "RESTARTING! Worker didn't heartbeat for 1000s, heavy-worker",
    );
    // Covers the one-second pause between disposing the old worker and starting the next.
    await vi.advanceTimersByTimeAsync(1_100);
    expect([workers.length, started(linker), linker.missedHeartbeatCounter]).toEqual([2, true, 0]);
  });

  it('sends a call that was running at a restart again, once, under the same id', async () => {
    const { linker, gigalink, workers } = setup((w, command) =>
      w === workers[0] && command === 'slow'
        ? new Promise(() => {})
        : `${command} by ${workers.indexOf(w) + 1}`,
    );
    await vi.advanceTimersByTimeAsync(0);
    const call = gigalink.send.slow(1);
    await vi.advanceTimersByTimeAsync(0);
    linker.restart();
    // Sent when the state is already "restartRequested", so it waits for the next start and never
    // reaches the first worker.
    const duringRestart = gigalink.send.quick();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await call).toBe('slow by 2');
    expect(await duringRestart).toBe('quick by 2');
    const [first, second] = workers;
    const slowIds = [...first.received, ...second.received]
      .filter((r) => r.command === 'slow')
      .map((r) => r.id);
    // Two deliveries with one distinct id: the resend reuses the stored record instead of making a
    // new call.
    expect([slowIds.length, new Set(slowIds).size]).toEqual([2, 1]);
    // Calls waiting for the start go out as soon as it is started, before the resent ones.
    expect(second.received.map((r) => r.command)).toEqual(['initialize', 'quick', 'slow']);
    expect(first.terminated).toBe(true);
  });

  it('replaces a started worker whose messages cannot be read', async () => {
    const { linker, workers } = setup();
    await vi.advanceTimersByTimeAsync(0);
    workers[0].dispatchEvent(new MessageEvent('messageerror'));
    await vi.advanceTimersByTimeAsync(1_100);
    expect([workers.length, workers[0].terminated, started(linker)]).toEqual([2, true, true]);
    expect(linker.errorsStore.lastErrors[0].msg).toMatch(/^Got messageerror from worker: /);
  });

  it('retries a failed start of a dedicated worker after seconds', async () => {
    let failures = 1;
    const startFailures: unknown[] = [];
    const linker = new DedicatedWorkerClientLinker<FakeWorker>(
      'heavy-worker',
      () => {
        // True for the first call only, since the counter drops from 1 to 0 there; the retry gets
        // a worker.
        if (failures-- > 0) throw new Error('no worker');
        return new FakeWorker();
      },
      { onStartFailure: (e) => startFailures.push((e as Error).message) },
    );
    new Gigalink({}, linker);
    await vi.advanceTimersByTimeAsync(0);
    // The state stays "starting" during the wait between attempts, because a failed attempt does
    // not set it back.
    expect(linker.currentWorkerState.get().type).toBe('starting');
    await vi.advanceTimersByTimeAsync(2_000);
    expect([linker.currentWorkerState.get().type, startFailures]).toEqual(['started', ['no worker']]);
  });

  it('restarts for an error that the caller accepts, and runs the call again', async () => {
    let calls = 0;
    const { gigalink, workers } = setup(
      (_w, command) => {
        if (command !== 'query') return undefined;
        // Fails only the first run. The caller must not see this error, since the linker restarts
        // and runs the same call again.
        if (++calls === 1) throw new Error('disk I/O error');
        return 'rows';
      },
      { restartOnErrorMatch: (e) => e.message.includes('disk I/O error') },
    );
    await vi.advanceTimersByTimeAsync(0);
    const result = gigalink.send.query('select 1');
    await vi.advanceTimersByTimeAsync(1_100);
    expect([await result, workers.length]).toEqual(['rows', 2]);
  });

  it('stops: disposes the worker, later calls wait, restart is refused', async () => {
    const { linker, gigalink, workers } = setup();
    await vi.advanceTimersByTimeAsync(0);
    linker.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect([linker.currentWorkerState.get().type, workers[0].terminated]).toEqual(['stopped', true]);
    let settled = false;
    // A call after a stop stays pending for good, so the test watches a flag; awaiting the call
    // would hang.
    void gigalink.send.x().finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    expect(() => linker.restart()).toThrow("Couldn't restart worker cause it is not started");
  });

  it('keeps no secret of command arguments in its debug information', async () => {
    const { gigalink, linker } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await gigalink.send.login({ password: 'hunter2', user: 'ann' });
    const text = JSON.stringify(linker.debugInfo());
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('hunter2');
    // The generation is 1 after one start because it is raised once for each run of the factory.
    expect(linker.debugInfo()).toMatchObject({ linkerName: 'DedicatedWorkerClientLinker', generation: 1 });
  });

  it('speaks the window end over a port it was given', async () => {
    // Echoes the arguments of "query", so the result below shows that they crossed the port
    // unchanged.
    const port = new FakeWorker((command, args) => (command === 'query' ? args : undefined));
    const linker = new PortClientLinker(port, 'crazy-sql');
    const gigalink = new Gigalink<any>({}, linker, async () => ({ from: 'heavy' }));
    expect(await gigalink.send.query('select 1')).toEqual(['select 1']);
    expect(port.received.map((r) => r.command)).toEqual(['initialize', 'query']);
    await vi.advanceTimersByTimeAsync(3_000);
    // The default `heartbeatSendInterval` is 3000 ms, so exactly one heartbeat is due by now.
    expect(port.postedOfType('heartbeat')).toHaveLength(1);
  });
});
