// The per-knowledge-base collection of missing-Pim records: kept locally in full, never synced, with
// no background jobs, schema or store of deleted records.
import { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import {
  MISSING_PIMS_COLLECTION,
  createMissingPimsIndexes,
  setMissingPimsCollection,
  setMissingPimsCollectionBuilder,
} from '@app/data/collections/missing_pims';
import { getOrCreateDatabaseForOwner, type Database } from '@app/data/database/database';
import {
  CollectionOwnershipLevel,
  CURRENT_KNOWLEDGE_BASE,
  resolveKnowledgeBaseId,
} from '@app/data/database/owner';

export function createMissingPimsCollection(
  owner: string = CURRENT_KNOWLEDGE_BASE,
  database?: Database,
  serviceWorkerClient?: object,
): ClientCollection<Doc> {
  const knowledgeBaseId = resolveKnowledgeBaseId(owner);
  const collection = new ClientCollection<Doc>({
    collectionName: MISSING_PIMS_COLLECTION,
    owner: knowledgeBaseId,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    transformFunction: (doc) => doc,
    useReactiveStore: true,
    syncWithServer: false,
    lazyLoadFromDatabaseStore: false,
    database: database ?? getOrCreateDatabaseForOwner(knowledgeBaseId),
    serviceWorkerClient,
    storeDeletedDocuments: false,
  });
  createMissingPimsIndexes(collection.ReactiveStore);
  setMissingPimsCollection(knowledgeBaseId, collection);
  return collection;
}

/** Start-up hands the builder to the cache, so each knowledge base gets its collection on first use. */
export function installMissingPimsCollection(): void {
  setMissingPimsCollectionBuilder((owner) => createMissingPimsCollection(owner));
}
