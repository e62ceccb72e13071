// A window without a heavy worker is the heavy job context itself: its writes, consumers and undo
// all run here, on the wiring the composition roots hand in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { ClientCollectionCache } from '@app/data/database/database_cache';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { closeCurrentUndoRedoTransaction, undo } from '@app/data/database/undo';
import { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import { setUserDataCollectionConstructor } from '@app/data/state/user_data_collections';
import { constructClientUserDataCollection } from '@app/data/state/client_user_data_collection';
import { BackgroundJobManager } from '@app/workers/jobs/background_job_manager';
import { consumerJobStartPointItem, ConsumerKind } from '@app/workers/jobs/consumer_jobs';
import {
  enablePimBackgroundJobManager,
  getPimBackgroundJobManager,
  setCreatePimBackgroundJobManager,
} from '@app/workers/jobs/job_manager_singletons';
import { registerWritePathServices, startConsumerJobsForKB } from './write_path_services';

const KB = 'kb-in-window';
let server: ServerChild;
/**
 * Assigned in beforeAll, since building the cache has to wait until the backend and the services
 * are registered.
 */
let pims: ClientCollectionCache<ClientCollection<Doc>>;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('write-path-services');
  // Port and token exist only once the child server has started, so its start is awaited before
  // the HTTP backend is pointed at it.
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  setUserDataCollectionConstructor(constructClientUserDataCollection);
  registerWritePathServices();
  setCreatePimBackgroundJobManager(async () => new BackgroundJobManager('quanta', []));
  // In the heavy job context registerWritePathServices leaves enabling the managers to a start-up
  // hook. The test runs no such hook, so it enables the Pim manager by hand.
  enablePimBackgroundJobManager();
  // The collection must be named 'quanta': the write path looks Pims up under that name, and under
  // another one startConsumerJobsForKB would return without running anything.
  pims = new ClientCollectionCache<ClientCollection<Doc>>(
    'quanta',
    CollectionOwnershipLevel.KNOWLEDGEBASE,
    (owner) =>
      new ClientCollection<Doc>({
        collectionName: 'quanta',
        owner,
        ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
        getBackgroundJobManager: getPimBackgroundJobManager,
      }),
  );
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // If startServerChild throws, server stays undefined; the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

describe('the write path where the window runs the heavy jobs', () => {
  it('consumes the records of a started knowledge base, and an undo with consumers registered ends', async () => {
    const database = getOrCreateDatabaseForOwner(KB);
    const collection = pims.getOrCreateClientCollection(KB);
    await database.initializedDatabaseStoreFlag.waitUntilTrue();
    await collection.hasInitialized.waitUntilTrue();
    // Written before the engine knows the knowledge base; every write stamps its fields' times.
    const at = Date.now();
    // The two records form a cycle: p's parent is q and q's parent is p.
    for (const [id, parent] of [
      ['p', 'q'],
      ['q', 'p'],
    ])
      await collection.insert({ _id: id, parent, 'parent,o': at });
    // This awaits an immediate consumer run, so the results can be checked on the next line
    // without polling.
    await startConsumerJobsForKB(KB);
    // The cycle is cut at p: snipParent clears the parent and keeps 'q' as snippedParent in one
    // update. That update stays out of undo, so the undo below concerns the text edit.
    expect(collection.findOne('p')).toMatchObject({ parent: null, snippedParent: 'q' });
    const point = await consumerJobStartPointItem(ConsumerKind.ExistingPim).getFromDb({ owner: KB });
    expect(point).toMatchObject({ finished: true, paginationPimId: expect.any(String) });

    // The undo's flush asks for a consumer run inside the undo's write guarantee: it must not wait.
    await collection.update('q', { $set: { text: 'edited' } });
    // Closes the transaction around the edit, so that undo() has a finished step to take back.
    await closeCurrentUndoRedoTransaction();
    const undone = undo().then(() => 'undone');
    const late = new Promise((resolve) => setTimeout(() => resolve('hung'), 5000));
    // A promise that never settles cannot be asserted on, so the undo races a timer that yields
    // 'hung' after 5000 ms. If undo() rejects, the race rejects with its error.
    expect(await Promise.race([undone, late])).toBe('undone');
    // q was inserted without a text, so the state before the edit is undefined, not an empty
    // string.
    expect(collection.findOne('q')?.text).toBeUndefined();
  });
});
