/*
 * Drives the window end of a shared link against fake workers, with fake timers standing in for
 * the heartbeat and retry delays. Each test builds a linker through setup, advances time until the
 * handshake is done, then sends page or port events and inspects what was posted. The page's
 * listener functions are placed on the global object before each test and removed afterwards,
 * because the linker looks for them there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedWorkerClientLinker } from './shared_worker_client_linker';
import { Gigalink } from './gigalink';
import { FakeWorker } from './testing/fake_endpoints';

/**
 * The worker side is reduced to a port that answers each command with its name and "!", so "ping"
 * gives "ping!".
 */
class FakeSharedWorker extends EventTarget {
  readonly port = new FakeWorker((command) => `${command}!`);
}

const page = new EventTarget();
const g = globalThis as unknown as Record<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  g.addEventListener = page.addEventListener.bind(page);
  g.removeEventListener = page.removeEventListener.bind(page);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete g.addEventListener;
  delete g.removeEventListener;
});

function setup() {
  // Collects every worker the linker asks for, so its length shows how many connections were made.
  const workers: FakeSharedWorker[] = [];
  const linker = new SharedWorkerClientLinker<FakeSharedWorker>(
    'heavy-worker-test-client',
    () => {
      const w = new FakeSharedWorker();
      workers.push(w);
      return w;
    },
    { workerName: 'heavy-worker_kb1' },
  );
  const gigalink = new Gigalink<any>({}, linker);
  return { linker, gigalink, workers };
}

describe('window end of a shared link', () => {
  it('heartbeats every 3 s once started, and tells the worker when the page goes away and comes back', async () => {
    const { linker, workers } = setup();
    // Advancing by zero still runs pending promise callbacks, which is enough here for the
    // handshake with the fake to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(linker.currentWorkerState.get().type).toBe('started');
    const port = workers[0].port;
    await vi.advanceTimersByTimeAsync(9_000);
    // One heartbeat every 3 s gives three in 9 s.
    expect(port.postedOfType('heartbeat')).toHaveLength(3);
    page.dispatchEvent(new Event('pagehide'));
    // Long enough for three more heartbeats, none of which may be sent while the page is gone.
    await vi.advanceTimersByTimeAsync(9_000);
    page.dispatchEvent(new Event('pageshow'));
    // The two messages must be neighbours: a heartbeat sent during the hidden time would stand
    // between them.
    expect(port.posted.slice(-2)).toEqual([{ type: 'tabClosed' }, { type: 'heartbeat' }]);
    linker.stop();
    // The port is closed by a dispose action, which runs on a later tick and not inside stop.
    await vi.advanceTimersByTimeAsync(10);
    expect(port.closed).toBe(true);
  });

  it('reconnects after a message error without closing the worker for the other windows', async () => {
    const { linker, gigalink, workers } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const posted = vi.spyOn(linker.dieCh!, 'postMessage');
    workers[0].port.dispatchEvent(new MessageEvent('messageerror'));
    // Leaves time for the failure to be handled and a second worker to be connected.
    await vi.advanceTimersByTimeAsync(1_100);
    expect([workers.length, linker.currentWorkerState.get().type, posted.mock.calls.length]).toEqual([
      2,
      'started',
      0,
    ]);
    expect(await gigalink.send.ping()).toBe('ping!');
    linker.restart();
    // The broadcast is posted synchronously within restart, so it can be read without advancing
    // time.
    expect(posted.mock.calls[0][0]).toEqual({ type: 'die', workerName: 'heavy-worker_kb1' });
    linker.dieCh!.close();
  });
});
