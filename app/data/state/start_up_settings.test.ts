// A setting written before the window installed its stored collections is kept: the in-memory
// stand-in hands what it holds to the stored collection that replaces it.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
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

/**
 * Stays undefined when the child server fails to start, which is why the clean-up stops it with an
 * optional call.
 */
let server: ServerChild;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  // The server has to be running first, because its port and token make up the address that the
  // HTTP backend is given below.
  server = await startServerChild('carry-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  setAccountClient({
    userId: () => 'carry-user',
    user: () => ({ _id: 'carry-user' }),
    onInitialLogin: () => {},
    onLogout: () => {},
  });
  setWorkerKnowledgeBaseId('carry-kb');
  // Empties the holders so that the reads in the test build their collections anew, under the user
  // and knowledge base named above.
  resetUserDataCollectionsForTests();
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server?.stop();
});

it('keeps synced and local settings written before the stored collections existed', async () => {
  const synced = UserDataItem.create<string>({
    key: 'carrySynced',
    syncType: UserDataSyncType.Sync,
    defaultValue: 'a',
  });
  const local = UserDataItem.create<string>({
    key: 'carryLocal',
    syncType: UserDataSyncType.Local,
    defaultValue: 'a',
  });
  // Both writes finish while the default constructor is still installed, so they land in in-memory
  // collections; the negative check below confirms this for the Sync one.
  await synced.set('early');
  await local.set('early too');
  expect(getUserDataCollection('carry-user')).not.toBeInstanceOf(ClientUserDataCollection);

  setUserDataCollectionConstructor(constructClientUserDataCollection);
  expect(getUserDataCollection('carry-user')).toBeInstanceOf(ClientUserDataCollection);
  expect(getLocalStoredDataCollection()).toBeInstanceOf(ClientUserDataCollection);
  // Installing the constructor returns before the early records are carried over, so the stored
  // collections are polled until both values arrive.
  await vi.waitFor(
    () => {
      expect(getUserDataCollection('carry-user').findOne({ key: 'carrySynced' })?.value).toBe('early');
      expect(getLocalStoredDataCollection().findOne({ key: 'carryLocal' })?.value).toBe('early too');
    },
    { timeout: 15_000 },
  );
  // The items were created before the swap and still read the right values, because they look up
  // their collection at the time of the read.
  expect([synced.get(), local.get()]).toEqual(['early', 'early too']);
});
