// A collection's writes not yet in its database store nor told to the other windows, and the batch
// of them that the flush now running holds.
import type { StoredDocument } from '@app/data/database/document_queries';
import type { CollectionSyncData } from '@app/data/database/sync_data';

type Doc = StoredDocument & { _id: string };

export class StoreWriteQueues {
  databaseStoreQueueToUpsert = new Set<string>();
  databaseStoreChangedFieldsToUpsert = new Map<string, Set<string>>();
  databaseStoreQueueToUpsertFromOtherTab = new Set<string>();
  databaseStoreQueueToDelete = new Map<string, Doc>();
  databaseStoreQueueToDeleteFromOtherTab = new Map<string, Doc>();
  broadcastQueueToUpsert = new Set<string>();
  broadcastQueueToDelete = new Map<string, Doc>();
  deletedDocToTimestamp = new Map<string, number>();

  // The flush batch
  databaseStoreQueueToUpsertThisBatch:
    { ids: string[]; docs: Doc[]; changedFields: (string[] | undefined)[] } | undefined;
  databaseStoreQueueToDeleteThisBatch: Map<string, Doc> | undefined;
  mustFlushNewSyncData = false;
  /** Whether the last flush wrote or deleted records: the consumers run once it commits. */
  runConsumersAfterFlush = false;
  syncDataToStoreThisBatch: CollectionSyncData | undefined;
  nextDatabaseSyncData: CollectionSyncData | undefined;
}
