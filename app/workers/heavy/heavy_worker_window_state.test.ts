/*
 * Checks that a worker takes over its first window's "disableSyncing" and then follows the online
 * state from two sources, the windows' channel and its own scope's events. The adoption happens
 * once per module load, which is why a single test walks through both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSharedLinkerRef } from '@app/workers/links/refs';
import type { Gigalink } from '@app/workers/links/gigalink';
import { waitUntil } from '@tests/support/wait';
import {
  hasInternetConnectionFlag,
  INTERNET_CONNECTION_CHANNEL,
} from '@app/foundation/platform/connectivity';
import { waitWhileSyncingDisabled } from '@app/foundation/platform/safe_mode';
import { initializeHeavyWorker, setStartupModuleLoadersForTests } from './heavy_worker_startup';
import { setTabFunctionGigalink } from './tab_functions';

// The worker adopts the first window's state once for its whole life, so this file holds one worker.
const link = {
  getResponsiveRefs: () => [makeSharedLinkerRef({})],
  sendToRef: () => ({ runTabFunction: async () => true }),
  sendToAll: { rebroadcastTabSyncedSessionValues: async () => [] },
} as unknown as Gigalink<any>;

afterEach(() => vi.unstubAllGlobals());

describe("the heavy worker's view of its windows' state", () => {
  it('takes on the first window\'s "disableSyncing" and follows the online state afterwards', async () => {
    const scope = new EventTarget();
    // Must be in place before "initialize", which looks for addEventListener on the global scope
    // and installs its listeners there. Binding makes them land on this test's own event target.
    vi.stubGlobal('addEventListener', scope.addEventListener.bind(scope));
    setStartupModuleLoadersForTests({
      hooks: async () =>
        ({
          onStartupWorkerProcessFromLeanEntry: async () => {},
          onStartupEitherClientProcessFromLeanEntry: async () => {},
        }) as never,
    });
    setTabFunctionGigalink(link);
    await initializeHeavyWorker(link, makeSharedLinkerRef({}), { userAuthToken: null, disableSyncing: true });

    let syncWaitEnded = false;
    // Not awaited, because this wait is expected to stay pending to the end.
    void waitWhileSyncingDisabled().then(() => (syncWaitEnded = true));

    // A worker that started offline resumes its waits when a window says the device is back.
    const windowChannel = new BroadcastChannel(INTERNET_CONNECTION_CHANNEL);
    try {
      scope.dispatchEvent(new Event('offline'));
      expect(hasInternetConnectionFlag.isTrue()).toBe(false);
      // The wait begins while the flag is down, so only the window's message can end it.
      const online = hasInternetConnectionFlag.waitUntilTrue();
      windowChannel.postMessage(true);
      await online;
      // Second round, this time with both changes coming from the worker's own scope.
      scope.dispatchEvent(new Event('offline'));
      scope.dispatchEvent(new Event('online'));
      await waitUntil(() => hasInternetConnectionFlag.isTrue());
    } finally {
      windowChannel.close();
    }
    // Coming back online must not lift the window's ban on syncing.
    expect(syncWaitEnded).toBe(false);
  });
});
