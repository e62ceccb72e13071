import { describe, expect, it } from 'vitest';
import { WindowSyncModule, type WindowSyncMessage } from './window_sync_module';

describe('window sync channel', () => {
  it('carries what the heavy worker wrote to the windows, once per write guarantee', async () => {
    const received: WindowSyncMessage[] = [];
    const host = { collectionName: 'quanta', owner: 'kb7', syncData: () => ({ lastSync: 3 }) };
    const worker = new WindowSyncModule(host, () => {}, true);
    const window = new WindowSyncModule(host, (m) => void received.push(m), false);
    expect(worker.sendUpdatesToOtherTabsAfterWriteGuarantee()).toEqual([]);
    worker.queueChanges([{ _id: 'a' }], ['b']);
    worker.setNeedToBroadcastSyncDataToTrue();
    expect(worker.sendUpdatesToOtherTabsAfterWriteGuarantee()).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([{ upserts: [{ _id: 'a' }], removedIds: ['b'], syncData: { lastSync: 3 } }]);
    expect(worker.windowSyncKey).toBe('sync.kb7.quanta');
    worker.close();
    window.close();
  });
});
