/*
 * Runs the real sync manager against a locally started service process, with real sign-ins and a
 * real websocket. One test follows the whole path: a token is set, the manager is built once, its
 * socket connects, and a refused room join travels back through the emitter to the window notifier
 * and the shared session flag.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { WebsocketStatus, type WebSocketLike } from './room_client';
import {
  initSyncManager,
  resetSyncManagerForTests,
  setTriggerSyncHandler,
  setSyncWindowNotifier,
} from './sync_manager';
import {
  getSyncingServiceWorkerClientSingleton,
  resetSyncingClientSingletonForTests,
} from './syncing_client';
import { startLocalServiceProcess, type LocalServiceProcess } from './test_support/local_service_process';
import { signIn } from './test_support/sync_test_client';
import { waitUntil as until } from '@tests/support/wait';

describe('the heavy worker sync manager', () => {
  let service: LocalServiceProcess;
  beforeAll(async () => {
    service = await startLocalServiceProcess();
  });
  afterAll(async () => {
    // The manager goes first, so its socket is closed before the service stops, and the data
    // directory is removed only when no process uses it.
    resetSyncManagerForTests();
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('waits for the token, follows the websocket and reports a knowledge base it may not reach', async () => {
    const alice = await signIn(service.url, 'alice@manager.test');
    const bob = await signIn(service.url, 'bob@manager.test');
    resetSyncingClientSingletonForTests();
    setUserAuthToken(null);
    const statuses: string[] = [];
    let cannotAccess = 0;
    setSyncWindowNotifier({
      handleWebsocketStatusChange: (s) => void statuses.push(s),
      handleNeedToUpgrade: () => {},
      handleCannotAccessKB: () => void cannotAccess++,
    });
    setTriggerSyncHandler(() => {});
    setUserAuthToken(alice.token);
    const options = {
      httpSyncUrl: service.url,
      wsSyncUrl: service.websocketUrl,
      deviceId: 'manager-test',
      syncViaSocketServer: true,
      webSocketFactory: (url: string) => new WebSocket(url) as unknown as WebSocketLike,
    };
    // Both calls start before a manager exists; the lock makes the second wait and receive the
    // instance the first one built.
    const [manager, again] = await Promise.all([initSyncManager(options), initSyncManager(options)]);
    expect(manager).toBe(again);
    const client = getSyncingServiceWorkerClientSingleton();
    await until(() => client.isWebsocketConnectedFlag.isTrue());
    expect(statuses).toContain(WebsocketStatus.Connected);
    expect(client.lastConnectedTime.get()).toBeGreaterThan(0);
    // The token belongs to the first account and the room to the second, so the service refuses
    // the join.
    manager.joinRoom(bob.userId);
    await until(() => cannotAccess > 0);
    // The listener sets this flag before it calls the notifier, so it already holds once the
    // counter has moved.
    expect(TabSyncedSession.cannotAccessKB.get()).toBe(true);
  });
});
