/*
 * Runs a `SharedWorkerLinker` on a fake scope and plays the windows by hand: a test posts protocol
 * messages from the window side, then looks at what the worker side posted back or how a call
 * settled. `setup` wires scope, linker and `Gigalink`, and its `connect` adds one window per call,
 * in the order in which the refs are later indexed. Calls to windows wait until some window has
 * posted "init", so tests that need an answer send it first. Delivery is on microtasks and time is
 * faked, so a post has no effect until a `flush` or another await lets it through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedWorkerLinker, type WorkerScopeLike } from './shared_worker_linker';
import { Gigalink } from './gigalink';
import { fakePortPair, type FakeEndpoint } from './testing/fake_endpoints';
import { isTabClosedError } from './tab_closed_error';

/**
 * Passed as `opts.scope`, it makes the linker skip its check of the real global scope. Being an
 * `EventTarget`, it lets a test dispatch "error" and "unhandledrejection" by hand.
 */
class FakeScope extends EventTarget implements WorkerScopeLike {
  name = 'heavy-worker_kb';
  closed = false;
  close() {
    this.closed = true;
  }
}

/**
 * Moves the clock by 0 ms: queued microtasks run and messages arrive, but the 5 s heartbeat check
 * comes no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup() {
  const scope = new FakeScope();
  const linker = new SharedWorkerLinker('heavy-worker-test', { scope });
  const gigalink = new Gigalink({ ping: () => 'pong' }, linker);
  const connect = () => {
    const [workerSide, windowSide] = fakePortPair();
    // Hands the port over directly, without going through the scope's "connect" event.
    linker.registerPort(workerSide as unknown as MessagePort);
    return { workerSide, windowSide };
  };
  return { scope, linker, gigalink, connect };
}

/** A window end that answers the worker's commands with `answer`, or never when it returns undefined. */
function answerCommands(windowSide: FakeEndpoint, answer: (command: string) => unknown) {
  windowSide.addEventListener('message', (e) => {
    const m = (e as MessageEvent).data;
    if (m.type !== 'handleCommand') return;
    const res = answer(m.data.command);
    // `undefined` stands for silence here, so this helper cannot play a command whose result is
    // `undefined`.
    if (res !== undefined)
      windowSide.postMessage({
        type: 'commandHandled',
        data: { id: m.data.id, command: m.data.command, res },
      });
  });
}

/**
 * Collects from the moment of the call. Called right after `connect` it still catches the greeting
 * heartbeat, which is already posted but is delivered on a later microtask.
 */
const messagesOf = (side: FakeEndpoint) => {
  const seen: any[] = [];
  side.addEventListener('message', (e) => seen.push((e as MessageEvent).data));
  return seen;
};

beforeEach(() => {
  // Has to precede `setup`: the constructor starts an interval and `registerPort` reads
  // `Date.now()`, and both must use the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SharedWorkerLinker', () => {
  it('greets a window with a heartbeat, answers "init" and serves its commands', async () => {
    const { connect } = setup();
    const { workerSide, windowSide } = connect();
    const seen = messagesOf(windowSide);
    expect(workerSide.posted[0]).toEqual({ type: 'heartbeat' });
    windowSide.postMessage({ type: 'init' });
    windowSide.postMessage({ type: 'handleCommand', data: { id: '5', command: 'ping', args: [] } });
    await flush();
    // The greeting heartbeat is also in `seen`, ahead of these two.
    expect(seen.slice(-2)).toEqual([
      { type: 'initialized' },
      { type: 'commandHandled', data: { id: '5', command: 'ping', res: 'pong' } },
    ]);
  });

  it('holds calls to windows until the first "init"', async () => {
    const { connect, gigalink } = setup();
    const { windowSide } = connect();
    answerCommands(windowSide, () => 'done');
    const call = gigalink.send.toast('info', 'x');
    await flush();
    // `answerCommands` would have posted an answer had the command arrived, so an empty list shows
    // that the call is still held.
    expect(windowSide.posted).toEqual([]);
    windowSide.postMessage({ type: 'init' });
    await flush();
    expect(await call).toBe('done');
  });

  it('fails calls into a closing page at once and never posts to it, until it is shown again', async () => {
    const { connect, gigalink, linker } = setup();
    const { workerSide, windowSide } = connect();
    windowSide.postMessage({ type: 'init' });
    await flush();
    const pending = gigalink
      .sendToRef(linker.getCurrentRefs()[0])
      .runTabFunction('f', [])
      .catch((e: Error) => e);
    // Lets the command go out before the page closes, so that the failure comes from the call
    // already awaiting an answer and not from the check made before sending.
    await flush();
    windowSide.postMessage({ type: 'tabClosed' });
    await flush();
    const failed = (await pending) as Error;
    expect([isTabClosedError(failed), failed.message]).toEqual([true, 'Tab closed']);

    const posts = workerSide.postedOfType('handleCommand').length;
    const late = await gigalink.send.toast('info', 'y').catch((e: Error) => e);
    expect([isTabClosedError(late), workerSide.postedOfType('handleCommand').length]).toEqual([true, posts]);
    // A call to all leaves the closed page out and resolves to an empty list, where the single
    // call above rejects.
    expect(await gigalink.sendToAll.toast('info', 'z')).toEqual([]);

    // Any recognised message except "tabClosed" clears the closed flag; a heartbeat is the
    // simplest one.
    windowSide.postMessage({ type: 'heartbeat' });
    await flush();
    expect(linker.getResponsiveRefs()).toHaveLength(1);
  });

  it('counts a silent window, and fails every call into it after ten counted checks', async () => {
    const { connect, gigalink, linker } = setup();
    const a = connect();
    const b = connect();
    a.windowSide.postMessage({ type: 'init' });
    await flush();
    const pending = gigalink
      .sendToRef(linker.getCurrentRefs()[1])
      .getQueueCardCacheCardIdsInTab()
      .catch((e: Error) => e);
    // Only `a` keeps beating; `b` is silent from time 0. The checks at 5 s and 10 s do not count
    // it, because 0 + 10 000 is not below 10 000. The check at 15 s is the first that does, hence
    // the counter of 1.
    const keepAlive = setInterval(() => a.windowSide.postMessage({ type: 'heartbeat' }), 3000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(linker.ports[1].missedHeartbeatCounter).toBe(1);
    expect(linker.getResponsiveRefs()).toEqual([linker.getCurrentRefs()[0]]);

    await vi.advanceTimersByTimeAsync(45_000); // the tenth counted check is at 60 s
    const failed = (await pending) as Error;
    expect([isTabClosedError(failed), failed.message]).toEqual([true, 'Tab stopped responding']);
    clearInterval(keepAlive);

    b.windowSide.postMessage({ type: 'heartbeat' });
    await flush();
    expect(linker.ports[1].missedHeartbeatCounter).toBe(0);
  });

  it('lists responsive windows most recent first, same millisecond in connection order', async () => {
    const { connect, linker } = setup();
    const [a, b, c] = [connect(), connect(), connect()];
    // Sets the times apart: `a` and `b` keep their connection time of 0 ms and `c` is heard at 5
    // ms, so `c` leads and the tie falls back to connection order.
    await vi.advanceTimersByTimeAsync(5);
    c.windowSide.postMessage({ type: 'heartbeat' });
    await flush();
    const [ra, rb, rc] = linker.getCurrentRefs();
    expect(linker.getResponsiveRefs()).toEqual([rc, ra, rb]);
    void a;
    void b;
  });

  it('drops closed windows from a call to all, and fails it for any other failure', async () => {
    const { connect, gigalink } = setup();
    const a = connect();
    const b = connect();
    a.windowSide.postMessage({ type: 'init' });
    answerCommands(a.windowSide, () => 'A');
    answerCommands(b.windowSide, () => undefined);
    await flush();
    const all = gigalink.sendToAll.toast('info', 'x');
    // The command must be out to both windows before `b` closes; otherwise `b` would not be
    // failing a call in flight.
    await flush();
    b.windowSide.postMessage({ type: 'tabClosed' });
    expect((await all).map((r) => r.result)).toEqual(['A']);

    // Brings `b` back among the reachable windows. Its first listener still stays silent, so the
    // one added next gives the only answer.
    b.windowSide.postMessage({ type: 'heartbeat' });
    b.windowSide.addEventListener('message', (e) => {
      const m = (e as MessageEvent).data;
      if (m.type === 'handleCommand')
        b.windowSide.postMessage({
          type: 'commandRaisedException',
          data: { id: m.data.id, command: m.data.command, type: 'unknown', error: 'boom' },
        });
    });
    await flush();
    await expect(gigalink.sendToAll.toast('info', 'x')).rejects.toThrow('boom');
  });

  it('reports an answer that arrives twice, and an unknown message', async () => {
    const { connect, gigalink } = setup();
    const { windowSide } = connect();
    const seen = messagesOf(windowSide);
    windowSide.postMessage({ type: 'init' });
    answerCommands(windowSide, () => 1);
    await flush();
    await gigalink.send.toast();
    const answer = windowSide.postedOfType('commandHandled')[0];
    // The first copy settled the call and removed its id from `awaitingCommands`, so the same id
    // now matches nothing.
    windowSide.postMessage(answer);
    windowSide.postMessage({ type: 'what' });
    await flush();
    expect(seen.find((m) => m.type === 'errorHappened').data.error).toContain(
      'Failed to find matching message for message=',
    );
    expect(seen.find((m) => m.type === 'gotUnknownMessage').data).toEqual({ type: 'what' });
  });

  it('fails "sendCommand" without windows, and refuses a dedicated reference', async () => {
    const { gigalink } = setup();
    // No window sends "init" in this test. Both refusals come before the wait for it, or these
    // calls would hang.
    await expect(gigalink.send.toast()).rejects.toThrow('No ports available');
    const { makeDedicatedLinkerRef } = await import('./refs');
    await expect(gigalink.sendToRef(makeDedicatedLinkerRef({})).toast()).rejects.toThrow('Wrong ref type');
  });

  it('refuses to run outside a shared worker', () => {
    expect(() => new SharedWorkerLinker('x')).toThrow('SharedWorkerLinker should be used only in worker');
  });

  it('holds uncaught failures until the first "init", then tells every window', async () => {
    const { scope, connect } = setup();
    const { windowSide } = connect();
    const seen = messagesOf(windowSide);
    scope.dispatchEvent(Object.assign(new Event('error'), { error: new RangeError('deep') }));
    scope.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    await flush();
    // The greeting heartbeat is not held back, so it is filtered out before checking that no
    // report has gone out.
    expect(seen.filter((m) => m.type !== 'heartbeat')).toEqual([]);
    windowSide.postMessage({ type: 'init' });
    await flush();
    // Held reports keep the order in which they happened. A reason that is not an `Error` is
    // expected as JSON text, which is why "nope" carries its own quotes.
    expect(seen.filter((m) => m.type === 'errorHappened' || m.type === 'unhandledPromise')).toMatchObject([
      { type: 'errorHappened', data: { type: 'error', error: { name: 'RangeError', message: 'deep' } } },
      { type: 'unhandledPromise', data: { type: 'unknown', error: '"nope"' } },
    ]);
  });
});
