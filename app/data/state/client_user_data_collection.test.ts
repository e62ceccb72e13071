/*
 * Runs user data items over client collections against a SQLite server started as a child process,
 * once for a synced item in the user's database and once for a local one in the browser's. Both
 * tests share that server and the collection constructor registered in beforeAll. Each sets a
 * value through the item, then looks for it in the collection in memory, in the queue for the
 * server and, after a flush, in the database store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { flushToDatabaseStore } from '@app/data/database/database';
import {
  ClientUserDataCollection,
  constructClientUserDataCollection,
} from '@app/data/state/client_user_data_collection';
import {
  UserDataSyncType,
  getLocalStoredDataCollection,
  getUserDataCollection,
  resetUserDataCollectionsForTests,
  setUserDataCollectionConstructor,
} from '@app/data/state/user_data_collections';
import { UserDataItem } from '@app/data/state/user_data_item';

let server: ServerChild;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('ud-token');
  // The port and token exist only once the child has started, so the backend can be pointed at it
  // no earlier than here.
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  setAccountClient({
    userId: () => 'ud-user',
    user: () => ({ _id: 'ud-user' }),
    onInitialLogin: () => {},
    onLogout: () => {},
  });
  setWorkerKnowledgeBaseId('ud-kb');
  // Forgets collections made earlier, so that the ones the tests ask for come from the constructor
  // set next.
  resetUserDataCollectionsForTests();
  setUserDataCollectionConstructor(constructClientUserDataCollection);
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The server is still unset when its start failed, hence the optional call.
  await server?.stop();
});

/**
 * Reaches through the wrapper to the ClientCollection inside, whose database, sync module and
 * store the tests inspect.
 */
const client = (c: unknown) => (c as ClientUserDataCollection).client;

// No service here: once the stored sync state is read, the first sync is taken as finished.
async function finishFirstSync(cc: ClientUserDataCollection['client']) {
  await cc.hasInitialized.waitUntilTrue();
  // Releases whatever waits for the first sync, such as
  // waitUntilFinishedFirstSyncAndReactiveStoreLoaded, which would otherwise hang here.
  cc.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
}

describe('user data over client collections', () => {
  it('writes and reads a synced item through the owner database and its store', async () => {
    const item = UserDataItem.create<{ theme: string }>({
      key: 'appearance',
      syncType: UserDataSyncType.Sync,
      defaultValue: { theme: 'light' },
    });
    const collection = getUserDataCollection('ud-user');
    expect(collection).toBeInstanceOf(ClientUserDataCollection);
    const cc = client(collection);
    expect(cc.database.getCollectionByName('user_data')).toBe(cc);
    expect(collection.enableSyncing).toBe(true);
    await finishFirstSync(cc);

    // Nothing has been stored under the key yet, so the default comes back.
    expect(await item.getFromDb()).toEqual({ theme: 'light' });
    await item.set({ theme: 'dark' });
    expect(item.get()).toEqual({ theme: 'dark' });
    expect(await item.getFromDb()).toEqual({ theme: 'dark' });
    const records = collection.find({ key: 'appearance' }, { useIndex: 'key' }).fetch();
    expect(records).toHaveLength(1);
    // The write is queued for the server under the record's own id.
    expect(cc.syncModule.serverSyncModule.updatesForServerIds.has(records[0]._id)).toBe(true);

    await flushToDatabaseStore('test');
    // This reads the store directly, past the collection in memory, so it finds the new value only
    // because of the flush before it.
    const stored = await (await cc.getDatabaseStore())!.wherePropertyEquals('key', 'appearance');
    expect(stored).toEqual([expect.objectContaining({ key: 'appearance', value: { theme: 'dark' } })]);

    // As after a reload: a fresh collection takes the closed one's place and loads the store.
    resetUserDataCollectionsForTests();
    const reopened = getUserDataCollection('ud-user');
    expect(client(reopened)).not.toBe(cc);
    // The closed collection was not reused: the database now holds the new one under the same
    // name.
    expect(cc.database.getCollectionByName('user_data')).toBe(client(reopened));
    await finishFirstSync(client(reopened));
    // The default is light, so dark can only have come from the store.
    expect(await item.getFromDb()).toEqual({ theme: 'dark' });
  });

  it('keeps a local item in the browser database and never queues it for sync', async () => {
    const item = UserDataItem.create<number>({
      key: 'zoom',
      syncType: UserDataSyncType.Local,
      defaultValue: 1,
    });
    const collection = getLocalStoredDataCollection();
    const cc = client(collection);
    expect(collection.enableSyncing).toBe(false);
    // A local collection has no first sync to finish, so waiting for the load is enough.
    await collection.waitUntilReactiveStoreLoaded();

    await item.set(2);
    expect(item.get()).toBe(2);
    const record = collection.findOne({ key: 'zoom' })!;
    expect(record.p).toBeUndefined();
    expect(cc.syncModule.serverSyncModule.updatesForServerIds.size).toBe(0);

    await flushToDatabaseStore('test');
    const store = (await cc.getDatabaseStore())!;
    expect(await store.findOne(record._id)).toMatchObject({ key: 'zoom', value: 2, owner: 'browser' });
    // The store lists no local edit either, although the item was just set and flushed.
    expect(await store.localEditIdsAfter(0, true)).toEqual([]);
  });
});
