import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { recordUsageInWindow, registerWorkerWindowFunctions } from './worker_window_functions';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('usage recorded before the window loaded the usage module', () => {
  it('counts the event, in a window and for a worker', async () => {
    resetIdentityCacheForTests();
    setAccountClient({
      userId: () => 'u-lazy',
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('document', {});
    const errors = vi.spyOn(console, 'error');
    registerWorkerWindowFunctions();
    recordUsageLazy('Early Window Event', { from: 'window' });
    const { appUsage } = await import('@app/services/telemetry/usage');
    await vi.waitFor(() =>
      expect(appUsage('Early Window Event').get()).toMatchObject({ count: 1, data: { from: 'window' } }),
    );
    // The window side of a worker's routed recording answers at once that it took the event.
    expect(await recordUsageInWindow('Routed Event', undefined, { onlyRecordOnce: true })).toBe(true);
    await vi.waitFor(() => expect(appUsage('Routed Event').get()?.count).toBe(1));
    await expect(recordUsageInWindow('', undefined, undefined)).rejects.toThrow();
    expect(errors).not.toHaveBeenCalled();
  });
});
