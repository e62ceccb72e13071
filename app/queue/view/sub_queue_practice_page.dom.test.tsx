/*
 * Drives the wait before the exam check through the shared loading flag, raised before the check
 * is requested and lowered afterwards. A list that the check pushes to shows whether it ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLoadingQueueBehindNativeQueue } from '../loading/native_handoff';
import { checkExamsOnceQueueLoaded } from './sub_queue_practice_page';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the sub-queue page's exam check", () => {
  // The flag outlives a test, so one that fails while it is raised would hold up the next.
  afterEach(() => setLoadingQueueBehindNativeQueue(false));

  it('waits while the full queue loads behind the phone, then runs on the next tick', async () => {
    const checks: string[] = [];
    setLoadingQueueBehindNativeQueue(true);
    checkExamsOnceQueueLoaded(async () => void checks.push('checked'));
    await tick();
    await tick();
    expect(checks).toEqual([]);
    setLoadingQueueBehindNativeQueue(false);
    // The first tick lets the wait resolve and set its zero timeout; the second lets that timeout
    // fire.
    await tick();
    await tick();
    expect(checks).toEqual(['checked']);
  });

  it('gives up the check when the page goes first', async () => {
    const checks: string[] = [];
    setLoadingQueueBehindNativeQueue(true);
    const stop = checkExamsOnceQueueLoaded(async () => void checks.push('checked'));
    stop();
    setLoadingQueueBehindNativeQueue(false);
    await tick();
    await tick();
    expect(checks).toEqual([]);
  });
});
