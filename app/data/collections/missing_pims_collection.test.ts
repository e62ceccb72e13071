/*
 * Checks that the installed builder yields one cached, local-only missing-Pim collection for an
 * owner and that its records reach the database. The setup hook starts a server child and directs
 * the HTTP backend to its port and token before the test builds anything; the teardown clears both
 * settings, then stops the child. The test goes from installation through the cache and the
 * database look-up to an insert, read back first from memory and then from the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { flushToDatabaseStore, getDatabaseForOwner } from '@app/data/database/database';
import { endCollectionConstructionGuard, type ClientCollection } from './client_collection';
import { getMissingPimsCollection, MissingPimsKeys } from './missing_pims';
import { installMissingPimsCollection } from './missing_pims_collection';
import type { Doc } from './collection_services';

let server: ServerChild;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('missing-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  endCollectionConstructionGuard();
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The optional call covers a failed start, which leaves `server` unset.
  await server?.stop();
});

describe('missing-Pim collection', () => {
  it('is built at start-up as a fully loaded, local collection that the knowledge base database finds', async () => {
    installMissingPimsCollection();
    const collection = getMissingPimsCollection<ClientCollection<Doc>>('kb-missing');
    // The first call built the collection through the installed builder; a second must return that
    // same object.
    expect(getMissingPimsCollection('kb-missing')).toBe(collection);
    expect(collection.collectionName).toBe('missing_quanta');
    expect(collection.syncWithServer).toBe(false);
    expect(collection.lazyLoadFromDatabaseStore).toBe(false);
    expect(collection.storeDeletedDocuments).toBe(false);
    // The consumers' start waits on this very collection through the database.
    const found = getDatabaseForOwner('kb-missing')?.getCollectionByName('missing_quanta');
    expect(found).toBe(collection);
    await found!.hasInitialized.waitUntilTrue();

    await collection.insert({ _id: 'm1', [MissingPimsKeys.MISSING_ID]: 'gone', g: 'parent', k: 'c' });
    expect(
      collection.ReactiveStore.find({ i: 'gone' }, { useIndex: 'i' })
        .fetch()
        .map((d) => d._id),
    ).toEqual(['m1']);
    // Flushed first, so that the store read below does not depend on when pending writes go out.
    await flushToDatabaseStore('test');
    const stored = await (await collection.getDatabaseStore())!.findOne('m1');
    expect(stored).toMatchObject({ i: 'gone', g: 'parent' });
  });
});
