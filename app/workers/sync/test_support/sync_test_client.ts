// Tests and benchmarks only: one signed-in client of the local service with its own data folder:
// the real SQL client over a file, the sync client and sync manager with a room websocket, and a
// stand-in collection of Pim-shaped records.
import { join } from 'node:path';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { WebSocket } from 'ws';
import { SyncManager } from '../sync_manager';
import { SyncingSharedWorkerClient } from '../syncing_client';
import { WebsocketStatus, type WebSocketLike } from '../room_client';
import { openFileSqlClient, type FileSqlClient } from './file_sql_client';
import { SqliteSyncCollection } from './sqlite_sync_collection';

export const PIM_TEST_FIELDS = ['key', 'value', 'parent', 'type', 'f'] as const;

/**
 * The parts are exposed beside the collection so that a test can look behind it, for example at
 * the websocket flag of syncClient; close() is the one way to shut all of them down in order.
 */
export interface SyncTestClient {
  collection: SqliteSyncCollection;
  manager: SyncManager;
  syncClient: SyncingSharedWorkerClient;
  sql: FileSqlClient;
  close(): Promise<void>;
}

export async function signIn(serviceUrl: string, email: string): Promise<{ token: string; userId: string }> {
  const { token, user } = await signUpOrIn(serviceUrl, email);
  return { token, userId: user._id };
}

/**
 * Builds the client from the storage up: database file, sync client, manager, collection,
 * listeners, and the room last. Two clients need different data folders, because the database file
 * name inside the folder is fixed.
 */
export async function startSyncTestClient(options: {
  serviceUrl: string;
  websocketUrl: string;
  token: string;
  knowledgeBaseId: string;
  dataDir: string;
  deviceId: string;
  /** Sync when the server's room says so and on every (re)connect of the websocket. */
  live?: boolean;
}): Promise<SyncTestClient> {
  const sqlClient = await openFileSqlClient(join(options.dataDir, 'velmora.db'));
  const syncClient = new SyncingSharedWorkerClient(true, false);
  const live = options.live ?? true;
  const manager = new SyncManager(syncClient, {
    userToken: options.token,
    httpSyncUrl: options.serviceUrl,
    wsSyncUrl: options.websocketUrl,
    deviceId: options.deviceId,
    isSyncViaHttpWsServerEnabled: true,
    syncViaSocketServer: live,
    webSocketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  // The manager takes the sync client in its constructor, so the link back can be set only
  // afterwards. It is in place before the collection gets the client as its transport.
  syncClient.setManager(manager);
  const collection = await SqliteSyncCollection.open({
    db: sqlClient.client,
    collectionName: 'quanta',
    owner: options.knowledgeBaseId,
    deviceId: options.deviceId,
    fields: PIM_TEST_FIELDS,
    transport: syncClient,
  });
  // Both listeners drop the returned promise, so a failed pass is caught and logged here;
  // otherwise it would surface as an unhandled rejection.
  const syncSoon = (reason: string) =>
    collection.sync(reason).catch((error: unknown) => console.error('sync failed', error));
  manager.emitter.on('syncWebsocketStatusChanged', (status: WebsocketStatus) => {
    // The status is passed on before the pass starts, and for a lost connection too, so the sync
    // client's flag follows the socket both ways.
    syncClient.setWebsocketConnectionStatus(status);
    if (status === WebsocketStatus.Connected) void syncSoon('reconnect');
  });
  manager.emitter.on('triggerSyncAskedByServer', (kb: string) => {
    if (kb === options.knowledgeBaseId) void syncSoon('triggerSyncAskedByServer');
  });
  // Joined after both listeners are attached, so neither the first connect nor an early request
  // from the room goes unheard.
  manager.joinRoom(options.knowledgeBaseId);
  return {
    collection,
    manager,
    syncClient,
    sql: sqlClient,
    // The manager goes first so that the room stops asking for passes, then the collection, and
    // last the database that the collection was opened on.
    async close() {
      manager.close();
      await collection.close();
      sqlClient.close();
    },
  };
}
