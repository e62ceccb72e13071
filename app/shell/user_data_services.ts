// The settings store's collections as client collections, in windows and in the heavy worker
// alike: the worker saves the windows' writes into the same collections and caches a window has.
import { setUserDataCollectionConstructor } from '@app/data/state/user_data_collections';
import { constructClientUserDataCollection } from '@app/data/state/client_user_data_collection';

import * as userDataCollections from '@app/data/state/user_data_collections';

// Loaded at start in every context, so imported directly.
const loadCollections = async () => userDataCollections;

export function registerUserDataCollections(): void {
  setUserDataCollectionConstructor(constructClientUserDataCollection);
}

type UserDataCollections = Awaited<ReturnType<typeof loadCollections>>;

function openerByName(
  collections: UserDataCollections,
): Record<string, (owner: string) => ReturnType<UserDataCollections['getUserDataCollection']>> {
  return {
    [collections.CollectionName.UserData]: (owner) => collections.getUserDataCollection(owner),
    [collections.CollectionName.KnowledgeBaseSyncedData]: (owner) =>
      collections.getKnowledgeBaseDataCollection(owner),
    [collections.KNOWLEDGEBASE_LOCAL_STORED_DATA]: (owner) =>
      collections.getKnowledgebaseLocalStoredDataCollection(owner),
    [collections.LOCAL_STORED_DATA]: () => collections.getLocalStoredDataCollection(),
  };
}

/**
 * Opens the user-data collections a window's batch names before it is saved here, and waits until
 * each can write to its store. Its stored records may load later: the load keeps records already
 * in memory, and a synced collection loads only after its first sync, which must not hold the
 * window's writes back.
 */
export async function openUserDataCollectionsOfBatch(batch: {
  owners: { owner: string; collections: { collectionName: string }[] }[];
}): Promise<void> {
  const collections = await loadCollections();
  const openers = openerByName(collections);
  for (const { owner, collections: entries } of batch.owners) {
    for (const { collectionName } of entries) {
      const open = openers[collectionName];
      const collection = open?.(owner) as {
        client?: { waitUntilDatabaseStoresInitialized(): Promise<void> };
      };
      await collection?.client?.waitUntilDatabaseStoresInitialized();
    }
  }
}
