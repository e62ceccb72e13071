// Deleted records too large to send: removed from the deleted store and from what the sync module
// still owes the server, in the heavy worker (windows ask it through a heavy-worker function).
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { addToSyncHistoryForCollection } from './sync_history';
import type { ServerSyncModule } from './server_sync_module';
import { defineSlot } from '@app/foundation/util/slot';

export interface OpenSyncedCollection {
  serverSyncModule: Pick<ServerSyncModule, 'deletedDocsForServerDict' | 'updatesForServerIds'>;
  deleteFromDeletedStore(ids: string[]): Promise<void>;
}

const findOpenCollectionSlot = defineSlot<
  (owner: string, collectionName: string) => OpenSyncedCollection | undefined
>('workers/sync/large_deleted_items.openCollectionFinder', { standIn: () => undefined });

/** The database cache hands in how to find an open collection by owner and name. */
export function setOpenSyncedCollectionFinder(
  finder: (owner: string, collectionName: string) => OpenSyncedCollection | undefined,
): void {
  findOpenCollectionSlot.set(finder);
}

export async function deleteLargeDeletedItemsInHeavyWorkerImpl(
  owner: string,
  collectionName: string,
  ids: string[],
): Promise<true> {
  const collection = findOpenCollectionSlot.get()(owner, collectionName);
  if (!collection) throw new Error('Cannot find collection ' + collectionName + ' for ' + owner);
  await collection.deleteFromDeletedStore(ids);
  for (const id of ids) {
    collection.serverSyncModule.deletedDocsForServerDict.delete(id);
    collection.serverSyncModule.updatesForServerIds.delete(id);
    addToSyncHistoryForCollection(collectionName, owner, 'deletedLargeDeletedItem', { largeId: id });
  }
  return true;
}

export const deleteLargeDeletedItemsInHeavyWorker = defineHeavyWorkerFunction(
  'deleteLargeDeletedItemsInHeavyWorker',
  deleteLargeDeletedItemsInHeavyWorkerImpl,
);
