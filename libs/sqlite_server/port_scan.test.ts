import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announcePort, listenOnFirstFreePort } from './port_scan';

const open: (Server | NetServer)[] = [];
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its entries, so no server is closed a second
  // time after the next test.
  open.splice(0).forEach((s) => s.close());
});

// A port some other process already holds is just as taken, so that counts as occupied too.
async function occupy(port: number): Promise<void> {
  const blocker = createNetServer();
  await new Promise<void>((resolve, reject) => {
    // A blocker that fails with EADDRINUSE never listened, so it is not added to the list of
    // servers to close.
    blocker.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve() : reject(error),
    );
    blocker.listen(port, '127.0.0.1', () => {
      open.push(blocker);
      resolve();
    });
  });
}

async function freePortRange(): Promise<number> {
  const probe = createNetServer();
  // Port 0 lets the system choose. The probe is closed again before the port is returned, so the
  // port is merely likely to be free, and nothing is known about the ports after it.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as { port: number }).port;
  await new Promise((r) => probe.close(r));
  return port;
}

describe('port scan', () => {
  it('takes the next port after a pause when the first is taken', async () => {
    const first = await freePortRange();
    await occupy(first);
    const server = createServer();
    open.push(server);
    const started = Date.now();
    // Another process may hold the next port too; any later one of the range will do.
    const port = await listenOnFirstFreePort(server, { firstPort: first, lastPort: first + 5 });
    expect(port).toBeGreaterThan(first);
    expect(port).toBeLessThanOrEqual(first + 5);
    // One taken port costs one default pause of 100 ms; the bound of 95 leaves room for timer and
    // clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
  });

  it('gives up when every port of the range is taken', async () => {
    const first = await freePortRange();
    await occupy(first);
    await occupy(first + 1);
    const server = createServer();
    expect(
      await listenOnFirstFreePort(server, { firstPort: first, lastPort: first + 1, pauseMs: 1 }),
    ).toBeUndefined();
  });

  it('stops scanning once shutdown began', async () => {
    const server = createServer();
    // The stop check comes before the first attempt, so the default range is never touched here.
    expect(await listenOnFirstFreePort(server, { isStopping: () => true })).toBeUndefined();
    expect(server.listening).toBe(false);
  });
});

describe('port announcement', () => {
  it('repeats every second until "port-received", and never after', async () => {
    vi.useFakeTimers();
    // The emitter supplies on, off and listenerCount; send has to return a promise because
    // announcePort attaches a catch to it.
    const channel = Object.assign(new EventEmitter(), { send: vi.fn(async (_m: string) => {}) });
    announcePort(9400, channel, () => false);
    expect(channel.send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    // One send at once plus the ticks at 1000 and 2000 ms makes three.
    expect(channel.send).toHaveBeenCalledTimes(3);
    channel.emit('message', 'something else');
    // An unrelated message must leave the timer running, so the tick at 3000 ms brings the fourth
    // send.
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.send).toHaveBeenCalledTimes(4);
    channel.emit('message', 'port-received');
    await vi.advanceTimersByTimeAsync(5000);
    expect(channel.send).toHaveBeenCalledTimes(4);
    expect(channel.send.mock.calls.every(([m]) => m === 'port-9400')).toBe(true);
    expect(channel.listenerCount('message')).toBe(0);
  });

  it('keeps announcing when a send fails, and skips sends once stopping', async () => {
    vi.useFakeTimers();
    let stopping = false;
    const channel = Object.assign(new EventEmitter(), {
      send: vi.fn(async () => Promise.reject(new Error('closed'))),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    announcePort(9400, channel, () => stopping);
    // The async form also lets promise callbacks run, so the rejected sends have reached
    // console.warn before the check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.send).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('Failed to send port', expect.any(Error));
    stopping = true;
    // The interval still ticks three times here, but each tick returns before it sends.
    await vi.advanceTimersByTimeAsync(3000);
    expect(channel.send).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
