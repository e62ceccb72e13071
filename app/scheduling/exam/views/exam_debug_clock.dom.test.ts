/*
 * Checks against the real clock, kept in RealDate, that the bench's date move outlives a reload
 * and switches the heavy worker off. The reload is imitated by putting the real Date back and
 * loading the date module again, which has to pick up the stored override. Clearing the override
 * must then undo both effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computeHeavyWorkerSwitches } from '@app/foundation/platform/heavy_worker_enablement';
import { clearApplicationDateOverride, moveApplicationDateForward } from './exam_debug_actions';

const DAY = 86_400_000;
const RealDate = Date;

afterEach(() => {
  clearApplicationDateOverride();
  globalThis.Date = RealDate;
});

describe("the bench's date move", () => {
  it('goes through the stored date override: a reload keeps it and the heavy worker is switched off', async () => {
    const before = RealDate.now();
    moveApplicationDateForward(2);
    expect(Date.now() - before).toBeGreaterThanOrEqual(2 * DAY);
    expect(new Date().getTime() - before).toBeLessThan(2 * DAY + 60_000);

    // A reload: the real clock again, then the date module read afresh.
    globalThis.Date = RealDate;
    // Without this the import below would return the module already loaded, and its start-up code
    // would not run again.
    vi.resetModules();
    await import('@app/foundation/desktop/overridable_date');
    expect(Date.now() - before).toBeGreaterThanOrEqual(2 * DAY);
    const keys = { get: (key: string) => globalThis.localStorage.getItem(key) };
    const platform = {
      isWorker: false,
      hasDedicatedWorker: true,
      hasSharedWorker: true,
      hasBroadcastChannel: true,
      isPlaywright: false,
      keys,
    };
    expect(computeHeavyWorkerSwitches(platform).heavyWorkerEnabled).toBe(false);

    const { setOverrideDate } = await import('@app/foundation/desktop/overridable_date');
    setOverrideDate(null);
    expect(Math.abs(Date.now() - RealDate.now())).toBeLessThan(1000);
    expect(computeHeavyWorkerSwitches(platform).heavyWorkerEnabled).toBe(true);
  });
});
