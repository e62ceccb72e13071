/*
 * Exercises how a window obtains the worker client and how worker failures are reported. Fake
 * timers drive the 100 ms polling, while a captured reporter and the in-memory log show what each
 * failure leaves behind. The client and the start-up flag are module-wide or global state, so the
 * hooks and a reset call keep one test from affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '@app/foundation/diagnostics/error_reporting';
import {
  getHeavyWorkerClient,
  reportHeavyWorkerError,
  reportHeavyWorkerStartupFailure,
  resetHeavyWorkerReportsForTests,
  setHeavyWorkerClient,
  type HeavyWorkerClient,
} from './heavy_worker_client';
import { getAllInMemoryLogs } from '@app/foundation/diagnostics/logs';

const recentWorkerErrors = () => getAllInMemoryLogs().filter((e) => e.namespace === 'recent_worker_errors');

const reported: unknown[] = [];
// Keeps just the first argument, the error itself; the extra data passed beside it is not checked
// here.
setErrorReporter((first) => reported.push(first));

beforeEach(() => {
  // Emptied in place, because the reporter installed above keeps pushing to this same array.
  reported.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Clears the global client, or the next test's first request would be answered at once.
  setHeavyWorkerClient(undefined);
});

describe('window access to the heavy worker', () => {
  it('hands the client over the moment it is made, and logs only a wait longer than a second', async () => {
    vi.useFakeTimers();
    const client = { link: {} } as HeavyWorkerClient;
    const early = getHeavyWorkerClient();
    await vi.advanceTimersByTimeAsync(250);
    setHeavyWorkerClient(client);
    expect(await early).toBe(client);
    expect(console.error).not.toHaveBeenCalled();
    expect(await getHeavyWorkerClient()).toBe(client);

    setHeavyWorkerClient(undefined);
    const late = getHeavyWorkerClient();
    // Polls end at 1000, 1100 and 1200 ms within this span, which gives the logged counts 10, 11
    // and 12; the poll at 1300 ms finds the client and logs nothing.
    await vi.advanceTimersByTimeAsync(1_250);
    // Set by hand, as a test does: the next poll finds it.
    (globalThis as { heavyWorkerClient?: HeavyWorkerClient }).heavyWorkerClient = client;
    await vi.advanceTimersByTimeAsync(100);
    expect(await late).toBe(client);
    expect(vi.mocked(console.error).mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ["Couldn't get heavy worker", 10],
      ["Couldn't get heavy worker", 11],
      ["Couldn't get heavy worker", 12],
    ]);
  });

  it('reports the first start-up failure of a window only', () => {
    resetHeavyWorkerReportsForTests();
    // In-memory logs are not emptied between tests, so only entries added after this count are
    // compared.
    const before = recentWorkerErrors().length;
    reportHeavyWorkerStartupFailure(new Error('no script'), { attempt: 1 });
    reportHeavyWorkerStartupFailure(new Error('again'), { attempt: 2 });
    expect(reported.map((e) => (e as Error).message)).toEqual(['[Heavy Worker Startup Failure] no script']);
    expect(
      recentWorkerErrors()
        .slice(before)
        .map((e) => e.message),
    ).toEqual(['🚨 [Heavy Worker Startup Failure] no script']);
  });

  it('logs every worker error but reports only those off the ignore list', () => {
    reportHeavyWorkerError('Got error from worker heavy-worker: {"eventType":"error","message":"boom"}');
    // This text is on the ignore list: it reaches the in-memory log but not the reporter.
    reportHeavyWorkerError('Failed to start worker after 2000s');
    expect(reported.map((e) => (e as Error).message)).toEqual([
      '[Heavy Worker Error] Got error from worker heavy-worker: {"eventType":"error","message":"boom"}',
    ]);
    // No worker name was passed in, so the logged one is the default link name.
    const last = recentWorkerErrors().at(-1)!;
    expect([last.message, JSON.parse(last.json!).workerName]).toEqual([
      'Failed to start worker after 2000s',
      'heavy-worker',
    ]);
  });
});
