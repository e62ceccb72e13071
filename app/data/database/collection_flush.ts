// A collection's part of the flush to the database store: its queued writes are frozen into a
// batch, added to the database's one transaction, and let go once the transaction has committed.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import type { CollectionStore, DatabaseTransaction } from '@app/data/database/collection_store';
import { sameContent } from '@app/data/database/sync_data';
import { stagedChangeFlushQueries } from '@app/data/database/staged_change_flush';
import { nestsTooDeeply, serializeDocument, type StoredDocument } from '@app/data/database/document_queries';
import type { CollectionSyncData } from '@app/data/database/sync_data';
import type { StoreWriteQueues } from '@app/data/database/store_write_queues';

type Doc = StoredDocument & { _id: string };

/** The server sync part's staged changes, stored with the records in the same transaction. */
interface FlushedServerSyncPart {
  stagedChangeIdsToRemove: string[];
  stagedChangeProgressToStore: Map<string, number>;
  stagedChangeProgressToStoreThisBatch: Map<string, number>;
  getStagedChangeToStore(): { updateDifs?: unknown[] } | undefined;
  clearStagedChangeToStore(): void;
  prepStagedChangeProgressToStore(): void;
  cleanupStagedChangeProgressAfterTransactionCommits(): void;
  getStagedChangesCollectionName(): string;
}

interface FlushedGraphLinker {
  numItemsToSave(): number;
  numItemsToSaveThisBatch(): number;
  prepFlushToDatabaseStore(): void;
  flushToDatabaseStore(transaction: DatabaseTransaction): void;
}

/** What the flush reads and empties of a client collection (the collections layer's class). */
export interface FlushedCollection {
  readonly collectionName: string;
  readonly owner: string;
  readonly heavyJobContext: boolean;
  readonly storeDeletedDocuments: boolean;
  readonly constructTinyGraphLinker: unknown;
  readonly tinyGraphLinker: FlushedGraphLinker | null;
  readonly ReactiveStore: { findOneRaw(id: string): Doc | undefined };
  readonly database: { dbUseObjectDatabase(): boolean };
  readonly syncModule: {
    serverSyncModule: FlushedServerSyncPart;
    windowSyncModule: { setNeedToBroadcastSyncDataToTrue(): void };
  };
  DatabaseStore: CollectionStore | null;
  DatabaseDeletedStore: CollectionStore | null;
  readonly writeQueues: StoreWriteQueues;
  syncDataInMemory: CollectionSyncData | undefined;
  syncDataInDatabase: CollectionSyncData | undefined;
  isStagedForDeletion(id: string): boolean;
  setAllFlagsFromSyncData(): void;
}

type AnyCollection = FlushedCollection;

export function numItemsToSave(c: AnyCollection): number {
  const server = c.syncModule.serverSyncModule;
  return (
    c.writeQueues.databaseStoreQueueToUpsert.size +
    c.writeQueues.databaseStoreQueueToUpsertFromOtherTab.size +
    c.writeQueues.databaseStoreQueueToDelete.size +
    c.writeQueues.databaseStoreQueueToDeleteFromOtherTab.size +
    (server.getStagedChangeToStore() ? 1 : 0) +
    server.stagedChangeProgressToStore.size +
    // Only a heavy job context stores the graph's id pairs; a window's would never drain.
    (c.heavyJobContext ? (c.tinyGraphLinker?.numItemsToSave() ?? 0) : 0) +
    (c.writeQueues.mustFlushNewSyncData ? 1 : 0)
  );
}

export function numItemsToSaveThisBatch(c: AnyCollection): number {
  const server = c.syncModule.serverSyncModule;
  return (
    (c.writeQueues.databaseStoreQueueToUpsertThisBatch?.ids.length ?? 0) +
    (c.writeQueues.databaseStoreQueueToDeleteThisBatch?.size ?? 0) +
    (server.getStagedChangeToStore() ? 1 : 0) +
    server.stagedChangeProgressToStoreThisBatch.size +
    (c.tinyGraphLinker?.numItemsToSaveThisBatch() ?? 0) +
    (c.writeQueues.syncDataToStoreThisBatch ? 1 : 0)
  );
}

/** Freezes the collection's queued writes into the batch of the flush that starts. */
export function prepCollectionFlush(c: AnyCollection): void {
  if (!c.heavyJobContext) throw new Error('_prepFlushToDatabaseStore only in worker');
  if (c.writeQueues.databaseStoreQueueToUpsertThisBatch)
    throw new Error('this.databaseStoreQueueToUpsertThisBatch already has a value');
  if (c.constructTinyGraphLinker && !c.tinyGraphLinker)
    throw new Error('tinyGraphLinker not constructed, cannot prep save');
  c.tinyGraphLinker?.prepFlushToDatabaseStore();
  c.syncModule.serverSyncModule.prepStagedChangeProgressToStore();
  const ids: string[] = [];
  const docs: Doc[] = [];
  const changedFields: (string[] | undefined)[] = [];
  // The object database keeps the objects it is given: it gets deep copies, written whole.
  const objectDatabase = c.database.dbUseObjectDatabase();
  for (const id of new Set([
    ...c.writeQueues.databaseStoreQueueToUpsert,
    ...c.writeQueues.databaseStoreQueueToUpsertFromOtherTab,
  ])) {
    const doc = c.ReactiveStore.findOneRaw(id);
    if (!doc) continue;
    ids.push(id);
    // A snapshot: later writes to the in-memory record go to the next batch.
    docs.push(objectDatabase ? (JSON.parse(JSON.stringify(doc)) as Doc) : { ...doc });
    const fields =
      objectDatabase || c.writeQueues.databaseStoreQueueToUpsertFromOtherTab.has(id)
        ? undefined
        : c.writeQueues.databaseStoreChangedFieldsToUpsert.get(id);
    changedFields.push(fields ? [...fields] : undefined);
  }
  if (!c.DatabaseStore) throw new Error('No DatabaseStore');
  c.writeQueues.databaseStoreQueueToUpsertThisBatch = { ids, docs, changedFields };
  c.writeQueues.databaseStoreQueueToDeleteThisBatch = new Map([
    ...c.writeQueues.databaseStoreQueueToDelete,
    ...c.writeQueues.databaseStoreQueueToDeleteFromOtherTab,
  ]);
  if (c.writeQueues.mustFlushNewSyncData && c.syncDataInMemory)
    c.writeQueues.syncDataToStoreThisBatch = { ...c.syncDataInMemory };
  c.writeQueues.databaseStoreQueueToUpsert = new Set();
  c.writeQueues.databaseStoreQueueToUpsertFromOtherTab = new Set();
  c.writeQueues.databaseStoreChangedFieldsToUpsert = new Map();
  c.writeQueues.databaseStoreQueueToDelete = new Map();
  c.writeQueues.databaseStoreQueueToDeleteFromOtherTab = new Map();
  c.writeQueues.mustFlushNewSyncData = false;
}

/** Adds the frozen batch to the database's flush transaction. */
export function addCollectionFlushToTransaction(
  c: AnyCollection,
  syncStore: CollectionStore,
  deletedAt: number,
  transaction: DatabaseTransaction,
): void {
  if (!c.heavyJobContext) throw new Error('_flushToDatabaseStore only in worker');
  if (!c.DatabaseStore) throw new Error('No DatabaseStore');
  if (!c.DatabaseDeletedStore) {
    console.error('No DatabaseDeletedStore', c.owner, c.collectionName);
    throw new Error(`No DatabaseDeletedStore ${c.owner} ${c.collectionName}`);
  }
  const removals = c.writeQueues.databaseStoreQueueToDeleteThisBatch ?? new Map<string, Doc>();
  const upserts = c.writeQueues.databaseStoreQueueToUpsertThisBatch ?? {
    ids: [],
    docs: [],
    changedFields: [],
  };
  if (removals.size > 0) {
    if (c.storeDeletedDocuments) {
      const keep = [...removals.values()]
        .filter((d) => c.isStagedForDeletion(d._id))
        .map((d) => ({ ...d, deletedAt }));
      if (keep.length > 0) transaction.addQuery(c.DatabaseDeletedStore.builder.bulkPut(keep));
    }
    transaction.addQuery(c.DatabaseStore.builder.bulkDelete([...removals.keys()]));
  }
  if (upserts.ids.length > 0) {
    transaction.addQuery(c.DatabaseStore.builder.bulkPut(upserts.docs, upserts.changedFields));
    transaction.addQuery(c.DatabaseDeletedStore.builder.bulkDelete(upserts.ids));
  }
  flushStagedChanges(c, transaction);
  c.writeQueues.runConsumersAfterFlush = removals.size > 0 || upserts.ids.length > 0;
  if (c.constructTinyGraphLinker && !c.tinyGraphLinker)
    throw new Error('tinyGraphLinker not constructed, cannot save');
  c.tinyGraphLinker?.flushToDatabaseStore(transaction);
  if (c.writeQueues.syncDataToStoreThisBatch) {
    transaction.addQuery(syncStore.builder.update(c.writeQueues.syncDataToStoreThisBatch));
    c.writeQueues.nextDatabaseSyncData = c.writeQueues.syncDataToStoreThisBatch;
    c.writeQueues.syncDataToStoreThisBatch = undefined;
  }
}

function flushStagedChanges(c: AnyCollection, transaction: DatabaseTransaction): void {
  const queries = stagedChangeFlushQueries(c.syncModule.serverSyncModule);
  if (queries.length > 0) transaction.addSql(queries);
}

/** After the transaction: the stored sync data becomes the collection's view of the database. */
export function afterCollectionFlush(c: AnyCollection): void {
  const next = c.writeQueues.nextDatabaseSyncData;
  if (!next) return;
  if (!sameContent(next, c.syncDataInDatabase)) {
    c.syncDataInDatabase = next;
    c.setAllFlagsFromSyncData();
    void runWriteGuarantee('triggerSendUpdatesToOtherTabs', async () =>
      c.syncModule.windowSyncModule.setNeedToBroadcastSyncDataToTrue(),
    );
  }
  c.writeQueues.nextDatabaseSyncData = undefined;
}

/** The consumers read the stored records, so they are told only once the records are in. */
export function cleanupCollectionFlushAfterCommit(
  c: AnyCollection,
  runConsumersNextTime: (owner: string, collectionName: string, reason: string) => void,
): void {
  c.writeQueues.databaseStoreQueueToUpsertThisBatch = undefined;
  c.writeQueues.databaseStoreQueueToDeleteThisBatch = undefined;
  c.syncModule.serverSyncModule.cleanupStagedChangeProgressAfterTransactionCommits();
  if (c.writeQueues.runConsumersAfterFlush) {
    c.writeQueues.runConsumersAfterFlush = false;
    runConsumersNextTime(c.owner, c.collectionName, 'flush');
  }
}

/** Whether the record can be written as stored text that the database reads back. */
export function isStorableRecord(doc: Doc): boolean {
  try {
    return !nestsTooDeeply(serializeDocument(doc));
  } catch {
    return false;
  }
}

/**
 * After a flush whose transaction did not commit: the batch goes back to the queues, so the next
 * flush writes it, except records that cannot be written at all and would fail every later flush.
 * Answers the ids of those.
 */
export function requeueCollectionFlushAfterFailure(c: AnyCollection): string[] {
  const unstorable: string[] = [];
  for (const id of c.writeQueues.databaseStoreQueueToUpsertThisBatch?.ids ?? []) {
    if (
      c.writeQueues.databaseStoreQueueToDelete.has(id) ||
      c.writeQueues.databaseStoreQueueToDeleteFromOtherTab.has(id)
    )
      continue;
    const doc = c.ReactiveStore.findOneRaw(id);
    if (!doc) continue;
    if (!isStorableRecord(doc)) {
      unstorable.push(id);
      continue;
    }
    // The whole record: the changed fields of the lost batch are not in the queue's list.
    c.writeQueues.databaseStoreQueueToUpsert.add(id);
    c.writeQueues.databaseStoreChangedFieldsToUpsert.delete(id);
  }
  for (const [id, doc] of c.writeQueues.databaseStoreQueueToDeleteThisBatch ?? [])
    if (
      !c.writeQueues.databaseStoreQueueToUpsert.has(id) &&
      !c.writeQueues.databaseStoreQueueToUpsertFromOtherTab.has(id)
    )
      c.writeQueues.databaseStoreQueueToDelete.set(id, doc);
  if (c.writeQueues.syncDataToStoreThisBatch || c.writeQueues.nextDatabaseSyncData)
    c.writeQueues.mustFlushNewSyncData = true;
  c.writeQueues.syncDataToStoreThisBatch = undefined;
  c.writeQueues.nextDatabaseSyncData = undefined;
  c.writeQueues.databaseStoreQueueToUpsertThisBatch = undefined;
  c.writeQueues.databaseStoreQueueToDeleteThisBatch = undefined;
  return unstorable;
}
