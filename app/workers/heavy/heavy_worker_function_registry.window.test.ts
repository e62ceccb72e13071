/*
 * Checks the window side of registered functions: calls go to a fake client and the local
 * implementation stays untouched. The fake services record which write counters the caller was
 * made to wait for. Context, client and services are shared module state, so they are set before
 * the functions are called.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { setHeavyWorkerContext } from '@app/foundation/platform/heavy_worker_enablement';
import { defineHeavyWorkerFunction } from './heavy_worker_function_registry';
import { setHeavyWorkerClient } from './heavy_worker_client';
import { setHeavyWorkerServices } from './heavy_worker_services';

// Without this, the callables would run their implementation in place and never ask for the
// client.
setHeavyWorkerContext({ isHeavyJobContext: false });
afterAll(() => setHeavyWorkerContext(null));

describe('heavy-worker functions called from a window with a heavy worker', () => {
  it('send the call to the worker, and wait for its writes when the function asks', async () => {
    const sent: unknown[][] = [];
    const received: Record<string, number>[] = [];
    setHeavyWorkerClient({
      runHeavyWorkerFunction: async (name: string, args: unknown[]) => {
        sent.push([name, ...args]);
        return 'plain';
      },
      runHeavyWorkerFunctionAndWaitForWrites: async (name: string, args: unknown[]) => {
        sent.push([name, ...args]);
        return { result: 'written', workerWriteBatchCounter: { 'kb-quanta': 4 } };
      },
    } as never);
    setHeavyWorkerServices({
      withWaitUntilReceivedLatestWorkerWriteBatchCounter: async (counters) => void received.push(counters),
    });
    // Passed as the implementation of both functions; its zero calls at the end prove that nothing
    // ran in the window.
    const local = vi.fn();
    const plain = defineHeavyWorkerFunction('windowPlain', local);
    const writes = defineHeavyWorkerFunction('windowWrites', local, { waitForWorkerWrites: true });

    expect(await plain('kb', 1)).toBe('plain');
    // A function without waitForWorkerWrites returns the result alone and waits for no counters.
    expect(received).toEqual([]);
    expect(await writes('kb', 2)).toBe('written');
    // The counters from the worker's answer reach the wait unchanged, and the caller still gets
    // only the result.
    expect(received).toEqual([{ 'kb-quanta': 4 }]);
    expect([sent, local.mock.calls.length]).toEqual([
      [
        ['windowPlain', 'kb', 1],
        ['windowWrites', 'kb', 2],
      ],
      0,
    ]);
  });
});
