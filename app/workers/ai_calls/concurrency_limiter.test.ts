/*
 * Drives a limiter of one permit through two queued callers and checks the order in which they
 * wake. A stub error reporter collects messages, so the surplus release at the end shows up as one
 * report while the permit count stays at 1.
 */
import { describe, expect, it } from 'vitest';
import { setErrorReporter } from '@app/foundation/diagnostics/error_reporting';
import { ConcurrencyLimiter } from './concurrency_limiter';

describe('the AI call limiter', () => {
  it('hands permits to waiters in order, and an extra release is reported without raising the limit', async () => {
    const reports: string[] = [];
    setErrorReporter((error) => reports.push((error as Error).message));
    const limiter = new ConcurrencyLimiter(1);
    const order: number[] = [];
    await limiter.acquire();
    const second = limiter.acquire().then(() => order.push(2));
    const third = limiter.acquire().then(() => order.push(3));
    limiter.release();
    await second;
    // One more microtask turn, so that a third caller woken too early would show in the order.
    await Promise.resolve();
    expect(order).toEqual([2]);
    limiter.release();
    await third;
    expect(order).toEqual([2, 3]);
    limiter.release();
    expect(limiter.permits).toBe(1);
    limiter.release();
    expect(limiter.permits).toBe(1);
    expect(reports).toEqual(['ConcurrencyLimiter released more times than acquired']);
  });
});
