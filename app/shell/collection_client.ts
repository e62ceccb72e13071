// How a window's collections reach the heavy job context: through the heavy worker when it runs
// one, otherwise in this window, which then runs the heavy jobs itself.
import {
  registerHeavyWorkerCollectionClient,
  type HeavyWorkerCollectionClient,
} from '@app/data/collections/collection_services';
import { getHeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';
import { getOrCreateDatabaseForOwner, saveWindowBatchInHeavyJobContext } from '@app/data/database/database';
import type { ClientCollection } from '@app/data/collections/client_collection';

/**
 * Every method awaits getHeavyWorkerClient() at the time of the call, so registering this object
 * does not need the worker client yet. If getting the client fails, the caller sees a rejected
 * promise from that one call.
 */
const throughHeavyWorker: HeavyWorkerCollectionClient = {
  syncCollection: async (owner, collectionName, reason) =>
    (await getHeavyWorkerClient()).syncCollection(owner, collectionName, reason),
  syncAllDatabase: async (owner, reason) => (await getHeavyWorkerClient()).syncAllDatabase(owner, reason),
  syncAllOnFocusOrReFocusOrReconnect: async (owner) =>
    (await getHeavyWorkerClient()).syncAllOnFocusOrReFocusOrReconnect(owner),
  haveUnsyncedInformationAsync: async (owner) =>
    (await getHeavyWorkerClient()).haveUnsyncedInformationAsync(owner),
  saveWindowBatch: async (batch) => {
    // Two awaits are needed: the inner one gets the client, the outer one holds the caller until
    // the worker's save has settled, so a failed save rejects here too. The result itself is
    // dropped.
    await (await getHeavyWorkerClient()).saveWindowBatch(batch);
  },
};

const inThisWindow: HeavyWorkerCollectionClient = {
  syncCollection: async (owner, collectionName, reason) => {
    const collection =
      getOrCreateDatabaseForOwner(owner).getCollectionByName<ClientCollection<unknown>>(collectionName);
    // An unknown name has to stop here, or the sync below would run on undefined. As the method is
    // async, the caller gets a rejected promise, not a synchronous throw.
    if (!collection) throw new Error(`No collection ${collectionName} for ${owner}`);
    return collection.sync(reason);
  },
  syncAllDatabase: async (owner, reason) => getOrCreateDatabaseForOwner(owner).syncAll(false, reason),
  syncAllOnFocusOrReFocusOrReconnect: async (owner) =>
    getOrCreateDatabaseForOwner(owner).syncAllOnFocusOrReFocusOrReconnect(),
  haveUnsyncedInformationAsync: async (owner) =>
    getOrCreateDatabaseForOwner(owner).haveUnsyncedInformationAsync(),
  saveWindowBatch: async (batch) => saveWindowBatchInHeavyJobContext(batch),
};

/**
 * The choice is made once per call. A window whose worker starts or stops later keeps the old
 * route until this runs again.
 */
export function registerWindowCollectionClient(heavyWorkerRuns: boolean): void {
  registerHeavyWorkerCollectionClient(heavyWorkerRuns ? throughHeavyWorker : inThisWindow);
}
