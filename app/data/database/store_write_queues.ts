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

  /** Queues a record to store and to tell the other windows; `null` fields: the whole record. */
  queueUpsert(id: string, changedFields: string[] | null): void {
    // An id queued whole (by an insert) stays whole; an update adds its fields to the list.
    const alreadyQueued = this.databaseStoreQueueToUpsert.has(id);
    if (changedFields === null) this.databaseStoreChangedFieldsToUpsert.delete(id);
    else if (!alreadyQueued || this.databaseStoreChangedFieldsToUpsert.has(id)) {
      const set = this.databaseStoreChangedFieldsToUpsert.get(id) ?? new Set<string>();
      for (const f of changedFields) set.add(f);
      this.databaseStoreChangedFieldsToUpsert.set(id, set);
    }
    this.databaseStoreQueueToUpsert.add(id);
    this.broadcastQueueToUpsert.add(id);
    this.databaseStoreQueueToDelete.delete(id);
    this.databaseStoreQueueToDeleteFromOtherTab.delete(id);
    this.broadcastQueueToDelete.delete(id);
    this.deletedDocToTimestamp.delete(id);
  }
}
