// What the service asks of a client over its room channel, as the program's heavy job context acts
// on it: against the local service in this process, whose rooms the test can speak for.
import { rmSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { startLocalService } from '@libs/local_service/local_service';
import type { WebSocketLike } from '@app/workers/sync/room_client';
import { initSyncManager, resetSyncManagerForTests } from '@app/workers/sync/sync_manager';
import {
  getSyncingServiceWorkerClientSingleton,
  resetSyncingClientSingletonForTests,
} from '@app/workers/sync/syncing_client';
import { signIn } from '@app/workers/sync/test_support/sync_test_client';
import { registerHeavyJobServices, syncWhenServerAsks } from '@app/shell/heavy_job_services';

/**
 * Vitest moves the mock below above the imports. That works because its factory touches this
 * counter only inside the function, which runs long after the counter is initialised.
 */
let updateRequests = 0;
vi.mock('@app/shell/desktop_updates', () => ({
  runRequestedClientUpdate: async () => void updateRequests++,
}));

describe("the service's requests, as the heavy job context acts on them", () => {
  it('runs the requested client update once the room asks for it', async () => {
    const service = await startLocalService();
    try {
      const { token, userId } = await signIn(service.url, 'update@room.test');
      // Drops any client left from earlier use; the token and the job services are then in place
      // before the manager connects.
      resetSyncingClientSingletonForTests();
      setUserAuthToken(token);
      registerHeavyJobServices();
      const manager = await initSyncManager({
        httpSyncUrl: service.url,
        wsSyncUrl: service.websocketUrl,
        deviceId: 'room-update-test',
        syncViaSocketServer: true,
        webSocketFactory: (url: string) => new WebSocket(url) as unknown as WebSocketLike,
      });
      const client = getSyncingServiceWorkerClientSingleton();
      // The room is joined only once the socket is connected.
      await vi.waitFor(() => expect(client.isWebsocketConnectedFlag.isTrue()).toBe(true));
      manager.joinRoom(userId);
      // Nothing here tells when the server has taken the client into the room, and a request sent
      // before that could go unheard. So each retry asks again, and the count may well pass one.
      await vi.waitFor(() => {
        service.rooms.requestClientUpdate(userId);
        expect(updateRequests).toBeGreaterThan(0);
      });
    } finally {
      // The client side is reset before the service closes, and the data directory is removed
      // last, when the service no longer uses it.
      resetSyncManagerForTests();
      await service.close();
      rmSync(service.dataDir, { recursive: true, force: true });
    }
  });

  it("syncs on the server's word only a knowledge base that has a database here", async () => {
    const { getDatabaseCache, getDatabaseForOwner } = await import('@app/data/database/database');
    // Stubbed, so that a call would be recorded without a real sync starting.
    const syncAll = vi.spyOn(getDatabaseCache(), 'syncAll').mockResolvedValue(undefined);
    await syncWhenServerAsks('kb-nowhere', 'quanta');
    // The request must not create the database it failed to find.
    expect(getDatabaseForOwner('kb-nowhere')).toBeUndefined();
    expect(syncAll).not.toHaveBeenCalled();
    // The cache object is shared, so the real method is put back.
    syncAll.mockRestore();
  });
});
