/*
 * Runs the heartbeat against a real HTTP server on a loopback port whose replies are scripted. A
 * test may fill answers, then starts the loop through watch and waits for served or failures to
 * reach the expected state. What watch starts or mocks goes onto stops, which is emptied before
 * the server closes.
 */
import type { ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pidIsRunning, startHeartbeat, type HeartbeatFailure, type HeartbeatOptions } from './heartbeat';

let server: Server;
let port: number;
let answers: ('ok' | 'bad' | 'silent')[];
let served = 0;
const stops: (() => void)[] = [];

beforeEach(async () => {
  served = 0;
  answers = [];
  server = createServer((_req, res) => {
    // Requests past the end of the script are answered with ok.
    const answer = answers[served++] ?? 'ok';
    if (answer === 'ok') res.end('ok');
    else if (answer === 'bad') res.writeHead(500).end('no');
    // 'silent' never answers: the check's time-out fails it.
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
// Stopping the loops first keeps cut connections from counting as failed pings. Silent requests
// still hold their sockets open, and close would wait for them unless they are dropped.
afterEach(async () => {
  stops.splice(0).forEach((stop) => stop());
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * The test's own process id makes the signal-0 probe succeed.
 */
const thisProcess = { pid: process.pid, exitCode: null, signalCode: null } as unknown as ChildProcess;

function watch(child: ChildProcess, maxUnresolvedBeats: number, options: HeartbeatOptions = {}) {
  const failures: HeartbeatFailure[] = [];
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  stops.push(() => warn.mockRestore());
  const stop = startHeartbeat(child, port, (r) => failures.push(r), {
    intervalMs: 5,
    maxUnresolvedBeats,
    // Long enough for a good answer on a busy machine; only 'silent' waits it out.
    requestTimeoutMs: 1000,
    ...options,
  });
  stops.push(stop);
  return { failures, stop };
}

describe('health check', () => {
  it('never restarts a server whose failures are scattered between good answers', async () => {
    // Failures come at most two in a row. The count reaches 2, which is not more than the limit of
    // 2, and the next ok clears it.
    answers = ['bad', 'bad', 'ok', 'bad', 'silent', 'ok', 'bad', 'bad', 'ok', 'bad', 'bad', 'ok'];
    const { failures } = watch(thisProcess, 2);
    await vi.waitFor(() => expect(served).toBeGreaterThanOrEqual(answers.length + 2), { timeout: 10_000 });
    expect(failures).toEqual([]);
  }, 15_000);

  it('gives up after more than the allowed failures in a row', async () => {
    // Four failures after the ok bring the count to 4. The loop compares 4 > 3 before sending
    // another request, so the server sees exactly five.
    answers = ['ok', 'bad', 'silent', 'bad', 'bad'];
    const { failures } = watch(thisProcess, 3);
    await vi.waitFor(() => expect(failures).toEqual(['maxHeartbeatAttempts']), { timeout: 10_000 });
    expect(served).toBe(5);
  }, 15_000);

  it('gives up a child that answers nothing for longer than the silent limit, far below the count', async () => {
    // Each check takes about 50 ms plus a 5 ms pause, so the 400 ms limit is passed at around the
    // eighth check, long before 300 failures.
    answers = Array(50).fill('silent');
    const started = Date.now();
    const { failures } = watch(thisProcess, 300, { requestTimeoutMs: 50, maxSilentMs: 400 });
    await vi.waitFor(() => expect(failures).toEqual(['maxHeartbeatAttempts']), { timeout: 10_000 });
    expect(served).toBeLessThan(20);
    expect(Date.now() - started).toBeLessThan(3000);
  }, 15_000);

  it('keeps a child whose wrong answers or silences are broken by answers', async () => {
    // A wrong answer counts as a failure but still restarts the silence clock. Two silences last
    // roughly 210 ms, well under 700.
    answers = ['silent', 'silent', 'bad', 'silent', 'silent', 'ok', 'silent', 'silent', 'bad', 'silent'];
    const { failures } = watch(thisProcess, 300, { requestTimeoutMs: 100, maxSilentMs: 700 });
    await vi.waitFor(() => expect(served).toBeGreaterThanOrEqual(answers.length + 2), { timeout: 10_000 });
    expect(failures).toEqual([]);
  }, 15_000);

  it('reports a child that no longer runs', async () => {
    // The process id is alive, yet the recorded signal already marks the child as ended. That is
    // checked before any request, so served stays 0.
    const dead = { pid: process.pid, exitCode: null, signalCode: 'SIGKILL' } as unknown as ChildProcess;
    const { failures } = watch(dead, 300);
    await vi.waitFor(() => expect(failures).toEqual(['processDied']));
    expect(served).toBe(0);
  });

  it('stops checking when stopped', async () => {
    const { failures, stop } = watch(thisProcess, 300);
    await vi.waitFor(() => expect(served).toBeGreaterThan(0));
    stop();
    const seen = served;
    await new Promise((r) => setTimeout(r, 50));
    // One request may already be on its way when the loop is stopped.
    expect(served).toBeLessThanOrEqual(seen + 1);
    expect(failures).toEqual([]);
  });

  it('probes process ids with signal 0', () => {
    expect(pidIsRunning(process.pid)).toBe(true);
    // This is 4206649, above 4194304, the highest process id limit on 64-bit Linux.
    expect(pidIsRunning(2 ** 22 + 12345)).toBe(false);
  });
});
