/*
 * Checks the function registry where calls run in place, with no client set. Shared lazy loading,
 * retry after a failed load, lookup by name and the refusal of duplicates are covered. Registered
 * names last for the whole module, so each test defines its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoizeAsync } from '@app/foundation/util/startup_ticks';
import {
  defineHeavyWorkerFunction,
  lazyImplementation,
  runRegisteredHeavyWorkerFunction,
} from './heavy_worker_function_registry';

describe('heavy-worker functions in a heavy job context', () => {
  it('loads a shared module once for concurrent calls of its entries, and again after a failed load', async () => {
    let loads = 0;
    let failNext = true;
    const loader = memoizeAsync(async () => {
      loads++;
      await new Promise((r) => setTimeout(r, 5));
      // Only the first load fails, which lets one loader show both the failure and the retry.
      if (failNext) {
        failNext = false;
        throw new Error('chunk failed');
      }
      return { countImpl: (n: number) => n + 1, labelImpl: (t: string) => `[${t}]` };
    });
    const count = defineHeavyWorkerFunction('testCount', lazyImplementation(loader, 'countImpl'));
    const label = defineHeavyWorkerFunction('testLabel', lazyImplementation(loader, 'labelImpl'));

    // Both calls await the same load, so one failure rejects both and the count stays at 1.
    await expect(Promise.all([count(1), label('a')])).rejects.toThrow('chunk failed');
    expect(loads).toBe(1);
    expect(await Promise.all([count(1), label('a')])).toEqual([2, '[a]']);
    expect(await runRegisteredHeavyWorkerFunction('testCount', [41])).toBe(42);
    // The second load succeeded and is kept, so the call by name adds no third.
    expect(loads).toBe(2);
  });

  it('runs in place without any worker, and refuses unknown names and second definitions', async () => {
    const impl = vi.fn(async (a: number, b: number) => a * b);
    const multiply = defineHeavyWorkerFunction('testMultiply', impl);
    // Had the call gone to a worker, it would still be waiting for a client here.
    expect(await multiply(6, 7)).toBe(42);
    expect(() => defineHeavyWorkerFunction('testMultiply', impl)).toThrow('defined twice');
    await expect(runRegisteredHeavyWorkerFunction('nope', [])).rejects.toThrow(
      'Heavy worker function nope is not registered',
    );
  });
});
