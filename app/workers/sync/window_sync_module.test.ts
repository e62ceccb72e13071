/*
 * Connects a worker-side and a window-side WindowSyncModule in one process over a real
 * BroadcastChannel and follows batches from one to the other. Changes are queued or taken from the
 * host, sent when the write guarantee ends, and received by the window together with a counter.
 * The counters live in shared module state, keyed by owner and collection, so each test uses an
 * owner of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  latestTabReceivedWorkerWriteBatchCounter,
  receivedLatestWorkerWriteBatchCounter,
  setLatestTabInformedWorkerWriteBatchCounter,
} from '@app/data/database/write_counters';
import { WindowSyncModule, type WindowSyncMessage } from './window_sync_module';

describe('window sync channel', () => {
  it('carries what the heavy worker wrote to the windows, once per write guarantee', async () => {
    const received: WindowSyncMessage[] = [];
    const host = {
      collectionName: 'quanta',
      owner: 'kb7',
      syncData: () => ({ lastSync: 3 }),
      syncDataInDatabase: () => ({ lastSync: 2 }),
    };
    // The third argument fixes the role, true for the heavy worker and false for a window, so the
    // outcome does not hang on where the test runs.
    const worker = new WindowSyncModule(host, () => {}, true);
    const window = new WindowSyncModule(host, (m) => void received.push(m), false);
    // With nothing queued no message goes out and no batch is counted, which is why the real batch
    // below carries counter 1.
    expect(worker.sendUpdatesToOtherTabsAfterWriteGuarantee()).toEqual([]);
    worker.queueChanges([{ _id: 'a' }], ['b']);
    worker.setNeedToBroadcastSyncDataToTrue();
    expect(worker.sendUpdatesToOtherTabsAfterWriteGuarantee()).toHaveLength(1);
    // A broadcast is delivered asynchronously, so the window needs a moment before its list is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([
      {
        upserts: [{ _id: 'a' }],
        removedIds: ['b'],
        syncData: { lastSync: 3 },
        syncDataInDatabase: { lastSync: 2 },
        counter: 1,
      },
    ]);
    expect(worker.windowSyncKey).toBe('sync.kb7.quanta');
    // An open channel can keep the Node process alive, so both ends are closed.
    worker.close();
    window.close();
  });

  it("takes the worker's queued writes and lets a window wait for the counter it was told of", async () => {
    const queue = { upserts: [{ _id: 'r1', v: 1 }], removedIds: ['r2'] };
    const host = {
      collectionName: 'cards',
      owner: 'kb8',
      // Hands over the old arrays and puts new ones in their place. Without the swap the second
      // send below would deliver r1 and r2 again.
      takeChanges: () => {
        const taken = { ...queue };
        queue.upserts = [];
        queue.removedIds = [];
        return taken;
      },
    };
    const received: WindowSyncMessage[] = [];
    const announced: string[] = [];
    const worker = new WindowSyncModule(host, () => {}, true);
    const window = new WindowSyncModule(
      host,
      (m) => void received.push(m),
      false,
      async (key) => announced.push(key),
    );
    // The constructor announces the key before it returns, so no wait is needed.
    expect(announced).toEqual(['sync.kb8.cards']);
    // The window was told of the worker's write before it arrived (the first test's key is done).
    setLatestTabInformedWorkerWriteBatchCounter({ [window.windowSyncKey]: 1, 'sync.kb7.quanta': 1 });
    // The window was told of batch 1 and has received none, so it must count as behind.
    expect(receivedLatestWorkerWriteBatchCounter.isTrue()).toBe(false);
    worker.sendUpdatesToOtherTabsAfterWriteGuarantee();
    expect(worker.sendUpdatesToOtherTabsAfterWriteGuarantee()).toEqual([]);
    // The counter is recorded after the message handler has finished, so once this resolves the
    // batch is already in received.
    await receivedLatestWorkerWriteBatchCounter.waitUntilTrue();
    expect(received).toEqual([{ upserts: [{ _id: 'r1', v: 1 }], removedIds: ['r2'], counter: 1 }]);
    expect(latestTabReceivedWorkerWriteBatchCounter.get('sync.kb8.cards')).toBe(1);
    worker.close();
    window.close();
  });
});
