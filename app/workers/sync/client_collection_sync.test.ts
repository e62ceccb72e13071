/*
 * Runs a real ClientCollection against a local service process and a database server, and checks
 * that records travel both ways. A first peer sends a record and closes, the collection under test
 * receives it and then sends one of its own, and a second peer with an empty folder reads that
 * back. All three sign in as the same user and work on that user's knowledge base. The database
 * address, the backend kind and the sync client are shared by the whole process, so they are set
 * before the collection is made and the database settings are cleared at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { startDatabaseServer, type RunningServer } from '@app/data/sqlite/test_support/server_process';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { installClientCollectionSync, setSyncDeviceId } from './client_collection_sync';
import { SyncManager } from './sync_manager';
import {
  getSyncingServiceWorkerClientSingleton,
  resetSyncingClientSingletonForTests,
  type SyncingSharedWorkerClient,
} from './syncing_client';
import type { ServerSyncModule } from './server_sync_module';
import { startLocalServiceProcess, type LocalServiceProcess } from './test_support/local_service_process';
import { signIn, startSyncTestClient } from './test_support/sync_test_client';

describe('a real client collection syncing through the local service', () => {
  let service: LocalServiceProcess;
  let database: RunningServer;
  // Each test client's data folder is noted here as soon as it is made, so that it is removed even
  // when the test fails halfway.
  const folders: string[] = [];
  beforeAll(async () => {
    setUserAuthToken(null);
    registerSearchTokenizerSetting(() => false);
    [service, database] = await Promise.all([startLocalServiceProcess(), startDatabaseServer()]);
    // The address is known only once the server has started, so this has to follow the wait above.
    setDatabaseServerAddress({ port: database.port, authToken: database.token });
    setSqliteBackendKind('http');
  }, 30_000);
  afterAll(async () => {
    setDatabaseServerAddress(null);
    setSqliteBackendKind(null);
    await Promise.all([service.stop(), database.stop()]);
    // The folders go only after both processes have stopped, as a running one could still be using
    // its files.
    for (const f of [...folders, service.dataDir]) rmSync(f, { recursive: true, force: true });
  });

  it('receives what another device sent and sends its own edits', async () => {
    const { token, userId } = await signIn(service.url, 'real@collection.test');
    const dir = mkdtempSync(join(tmpdir(), 'velmora-peer-'));
    folders.push(dir);
    const peer = await startSyncTestClient({
      serviceUrl: service.url,
      websocketUrl: service.websocketUrl,
      token,
      knowledgeBaseId: userId,
      dataDir: dir,
      deviceId: 'peer',
      live: false,
    });
    await peer.collection.insert('pimPEERPEERPEER01', { key: ['from the peer'], parent: null });
    await peer.collection.sync('edit');
    // The peer is gone before the collection starts, so its record can only come by way of the
    // service.
    await peer.close();

    // The collection's sync parts take the singleton as their transport, so a fresh one gets its
    // manager before the collection is created.
    resetSyncingClientSingletonForTests();
    const client: SyncingSharedWorkerClient = getSyncingServiceWorkerClientSingleton();
    client.setManager(
      new SyncManager(client, {
        userToken: token,
        httpSyncUrl: service.url,
        wsSyncUrl: service.websocketUrl,
        deviceId: 'real',
        isSyncViaHttpWsServerEnabled: true,
        syncViaSocketServer: false,
      }),
    );
    setSyncDeviceId('real');
    // Registers the factory that makes a collection's sync parts, so it comes before the
    // constructor below.
    installClientCollectionSync();
    const collection = new ClientCollection<Doc>({
      collectionName: 'quanta',
      owner: userId,
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      lazyLoadFromDatabaseStore: true,
    });
    await collection.database.initializedDatabaseStoreFlag.waitUntilTrue();
    await collection.hasInitialized.waitUntilTrue();
    await collection.ensureLoadedSyncDataAndInitializedFlags();
    const heard: unknown[] = [];
    // Added before the sync, because the update is announced while the received changes are being
    // applied.
    collection.addReceivedSyncUpdateListener((docs) => heard.push(docs));
    const module = collection.syncModule.serverSyncModule as unknown as ServerSyncModule;
    await module.ensureServerSyncedUpToCurrentTimestamp(Date.now());
    // Syncing and applying staged changes are separate steps; the peer's record is looked for only
    // after both.
    await module.applyAllStagedChangesIfNecessaryBeforeSync();
    expect(collection.findOneRaw('pimPEERPEERPEER01')).toMatchObject({ key: ['from the peer'] });
    // Listeners of received updates (the calendar's reminder clock among them) hear of it.
    expect(heard).toContainEqual(
      expect.objectContaining({ upserts: [expect.objectContaining({ _id: 'pimPEERPEERPEER01' })] }),
    );
    expect(collection.findOneRaw('pimPEERPEERPEER01')?.p).toBeUndefined();

    await collection.insert({ _id: 'pimREALREALREAL01', key: ['from the real collection'] });
    // The insert marks the id as waiting for the server, and the set is expected to be empty again
    // once the next sync has sent it.
    expect(module.updatesForServerIds.has('pimREALREALREAL01')).toBe(true);
    await module.ensureServerSyncedUpToCurrentTimestamp(Date.now());
    expect(module.updatesForServerIds.size).toBe(0);
    const other = mkdtempSync(join(tmpdir(), 'velmora-peer2-'));
    folders.push(other);
    // Its folder is new, so finding the record there shows that the service had stored it.
    const reader = await startSyncTestClient({
      serviceUrl: service.url,
      websocketUrl: service.websocketUrl,
      token,
      knowledgeBaseId: userId,
      dataDir: other,
      deviceId: 'peer2',
      live: false,
    });
    await reader.collection.sync('start');
    expect(reader.collection.findOneRaw('pimREALREALREAL01')?.key).toEqual(['from the real collection']);
    await reader.close();
  }, 30_000);
});
