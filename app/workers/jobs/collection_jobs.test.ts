/*
 * Drives one client collection through insert, update and remove against a child SQLite server
 * reached over HTTP, and follows the writes along two routes. One route queues derived-property
 * jobs in a background job manager, whose flush writes the result back into the same collection.
 * The other reports owner, collection and reason to a scheduling callback, recorded here as
 * strings. The server address and backend kind are module-wide settings, so they are set before
 * the test and put back to null afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { flushToDatabaseStore } from '@app/data/database/database';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { ClientCollection } from '@app/data/collections/client_collection';
import {
  registerRunConsumersNextTime,
  type CollectionGraphLinker,
  type Doc,
} from '@app/data/collections/collection_services';
import {
  BackgroundJobManager,
  flushAllBackgroundJobs,
  resetBackgroundJobManagersForTests,
} from './background_job_manager';
import { PimDerivedPropertyJob, type DerivedPropertyUpdater } from './derived_property_job';
import {
  enablePimBackgroundJobManager,
  getPimBackgroundJobManager,
  resetBackgroundJobManagerSingletonsForTests,
  setCreatePimBackgroundJobManager,
} from './job_manager_singletons';

let server: ServerChild;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('jobs-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // If starting the server failed, `server` was never assigned, and the optional call keeps a
  // second error from joining the first.
  await server?.stop();
});

/** A graph linker that only hands out number ids, as the graph index does for new records. */
function countingLinker(): CollectionGraphLinker {
  let next = 0;
  return {
    allocateAndCacheIds: async () => {},
    // An id already in `x` is kept, so upserting such a record again uses up no number; records
    // without one get 1, then 2.
    upsert: (doc) => (typeof doc.x === 'number' ? doc.x : ++next),
    update: () => {},
    removeNode: () => {},
    numItemsToSave: () => 0,
    numItemsToSaveThisBatch: () => 0,
    prepFlushToDatabaseStore: () => {},
    flushToDatabaseStore: () => {},
  };
}

describe('the write path into the background jobs and the consumers', () => {
  /** Keeps `upper` equal to the upper-cased `text`, as a derived field of the Pim model would. */
  const upperUpdater: DerivedPropertyUpdater = {
    derivedPropertyName: 'upper',
    name: 'upperUpdater',
    snapshotDataBeforePimChange: (before) => before?.text,
    // An empty list queues nothing, which is how a removal, having no record after it, leaves the
    // queue alone.
    getPimDerivedPropertiesUpdateInfos: (pimId, _snapshot, after) => (after ? [{ pimId, data: null }] : []),
    // A record without text gives an empty string rather than 'UNDEFINED'.
    getNewValue: (_instances, [current]) => String(current?.text ?? '').toUpperCase(),
  };

  afterEach(() => {
    resetBackgroundJobManagersForTests();
    resetBackgroundJobManagerSingletonsForTests();
  });

  it('hands the snapshot stubs of each write to the real manager, whose flush writes the derived field', async () => {
    const manager = new BackgroundJobManager('quanta', [new PimDerivedPropertyJob(['text'], upperUpdater)]);
    setCreatePimBackgroundJobManager(async () => manager);
    enablePimBackgroundJobManager();
    const scheduled: string[] = [];
    registerRunConsumersNextTime((owner, name, reason) => scheduled.push(`${owner}/${name}/${reason}`));
    const collection = new ClientCollection<Doc>({
      collectionName: 'quanta',
      owner: 'kb-jobs',
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      getBackgroundJobManager: getPimBackgroundJobManager,
      constructTinyGraphLinker: async () => countingLinker(),
    });
    collection.markTinyGraphFinishedLoading();
    await collection.hasInitialized.waitUntilTrue();

    await collection.insert({ _id: 'p', text: 'one' });
    expect(TabSyncedSession.savingToDatabase.get()).toBe('insert');
    await collection.update('p', { $set: { text: 'two' } });
    // `other` is not in the job's watched list of `['text']`, so this write adds no third
    // instance, yet it is still reported to the consumers.
    await collection.update('p', { $set: { other: 1 } });
    // Two writes of the watched field of one Pim: one list of two instances, merged by key.
    const lists = [...manager.queue.values()].flatMap((byInstance) => [...byInstance]);
    // The insert and the first update share one key, which includes the owner, record id, property
    // and updater names, so both instances land in one list.
    expect(lists.map(([key, list]) => [key, list.length])).toEqual([
      ['kb-jobs.p.derived.update.upper.upperUpdater.__none__', 2],
    ]);
    // The indexes pick the first key and list pair, then its list, then the second instance, which
    // is the update to 'two'.
    expect(lists[0][1][1]).toMatchObject({
      objectId: 'p',
      groundTruthPimAfterChanges: { _id: 'p', text: 'two' },
      newValueData: { groundTruthPimId: 'p' },
    });

    await flushAllBackgroundJobs('test');
    expect(collection.findOne('p')).toMatchObject({ text: 'two', upper: 'TWO' });
    expect(manager.hasQueued()).toBe(false);
    await collection.remove('p');
    // A removal snapshots the watched fields it had, and queues nothing without a record after.
    expect(manager.hasQueued()).toBe(false);
    // The two queued instances end in a single derived write: the insert, two updates, that one
    // write and the removal make five entries.
    expect(scheduled).toEqual([
      'kb-jobs/quanta/insert',
      'kb-jobs/quanta/updatep',
      'kb-jobs/quanta/updatep',
      // The derived field's own write.
      'kb-jobs/quanta/updatep',
      'kb-jobs/quanta/remove',
    ]);
    await flushToDatabaseStore('test');
    expect(TabSyncedSession.savingToDatabase.get()).toBe(false);
  });
});
