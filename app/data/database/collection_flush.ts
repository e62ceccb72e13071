// A collection's part of the flush to the database store: its queued writes are frozen into a
// batch, added to the database's one transaction, and let go once the transaction has committed.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import type { CollectionStore, DatabaseTransaction } from '@app/data/database/collection_store';
import { sameContent } from '@app/data/database/sync_data';
import { stagedChangeFlushQueries } from '@app/data/database/staged_change_flush';
import { nestsTooDeeply, serializeDocument, type StoredDocument } from '@app/data/database/document_queries';
import type { CollectionSyncData } from '@app/data/database/sync_data';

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
  databaseStoreQueueToUpsert: Set<string>;
  databaseStoreChangedFieldsToUpsert: Map<string, Set<string>>;
  databaseStoreQueueToUpsertFromOtherTab: Set<string>;
  databaseStoreQueueToDelete: Map<string, Doc>;
  databaseStoreQueueToDeleteFromOtherTab: Map<string, Doc>;
  databaseStoreQueueToUpsertThisBatch:
    { ids: string[]; docs: Doc[]; changedFields: (string[] | undefined)[] } | undefined;
  databaseStoreQueueToDeleteThisBatch: Map<string, Doc> | undefined;
  mustFlushNewSyncData: boolean;
  runConsumersAfterFlush: boolean;
  syncDataInMemory: CollectionSyncData | undefined;
  syncDataInDatabase: CollectionSyncData | undefined;
  syncDataToStoreThisBatch: CollectionSyncData | undefined;
  nextDatabaseSyncData: CollectionSyncData | undefined;
  isStagedForDeletion(id: string): boolean;
  setAllFlagsFromSyncData(): void;
}

type AnyCollection = FlushedCollection;

export function numItemsToSave(c: AnyCollection): number {
  const server = c.syncModule.serverSyncModule;
  return (
    c.databaseStoreQueueToUpsert.size +
    c.databaseStoreQueueToUpsertFromOtherTab.size +
    c.databaseStoreQueueToDelete.size +
    c.databaseStoreQueueToDeleteFromOtherTab.size +
    (server.getStagedChangeToStore() ? 1 : 0) +
    server.stagedChangeProgressToStore.size +
    // Only a heavy job context stores the graph's id pairs; a window's would never drain.
    (c.heavyJobContext ? (c.tinyGraphLinker?.numItemsToSave() ?? 0) : 0) +
    (c.mustFlushNewSyncData ? 1 : 0)
  );
}

export function numItemsToSaveThisBatch(c: AnyCollection): number {
  const server = c.syncModule.serverSyncModule;
  return (
    (c.databaseStoreQueueToUpsertThisBatch?.ids.length ?? 0) +
    (c.databaseStoreQueueToDeleteThisBatch?.size ?? 0) +
    (server.getStagedChangeToStore() ? 1 : 0) +
    server.stagedChangeProgressToStoreThisBatch.size +
    (c.tinyGraphLinker?.numItemsToSaveThisBatch() ?? 0) +
    (c.syncDataToStoreThisBatch ? 1 : 0)
  );
}

/** Freezes the collection's queued writes into the batch of the flush that starts. */
export function prepCollectionFlush(c: AnyCollection): void {
  if (!c.heavyJobContext) throw new Error('_prepFlushToDatabaseStore only in worker');
  if (c.databaseStoreQueueToUpsertThisBatch)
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
  for (const id of new Set([...c.databaseStoreQueueToUpsert, ...c.databaseStoreQueueToUpsertFromOtherTab])) {
    const doc = c.ReactiveStore.findOneRaw(id);
    if (!doc) continue;
    ids.push(id);
    // A snapshot: later writes to the in-memory record go to the next batch.
    docs.push(objectDatabase ? (JSON.parse(JSON.stringify(doc)) as Doc) : { ...doc });
    const fields =
      objectDatabase || c.databaseStoreQueueToUpsertFromOtherTab.has(id)
        ? undefined
        : c.databaseStoreChangedFieldsToUpsert.get(id);
    changedFields.push(fields ? [...fields] : undefined);
  }
  if (!c.DatabaseStore) throw new Error('No DatabaseStore');
  c.databaseStoreQueueToUpsertThisBatch = { ids, docs, changedFields };
  c.databaseStoreQueueToDeleteThisBatch = new Map([
    ...c.databaseStoreQueueToDelete,
    ...c.databaseStoreQueueToDeleteFromOtherTab,
  ]);
  if (c.mustFlushNewSyncData && c.syncDataInMemory) c.syncDataToStoreThisBatch = { ...c.syncDataInMemory };
  c.databaseStoreQueueToUpsert = new Set();
  c.databaseStoreQueueToUpsertFromOtherTab = new Set();
  c.databaseStoreChangedFieldsToUpsert = new Map();
  c.databaseStoreQueueToDelete = new Map();
  c.databaseStoreQueueToDeleteFromOtherTab = new Map();
  c.mustFlushNewSyncData = false;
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
  const removals = c.databaseStoreQueueToDeleteThisBatch ?? new Map<string, Doc>();
  const upserts = c.databaseStoreQueueToUpsertThisBatch ?? { ids: [], docs: [], changedFields: [] };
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
  c.runConsumersAfterFlush = removals.size > 0 || upserts.ids.length > 0;
  if (c.constructTinyGraphLinker && !c.tinyGraphLinker)
    throw new Error('tinyGraphLinker not constructed, cannot save');
  c.tinyGraphLinker?.flushToDatabaseStore(transaction);
  if (c.syncDataToStoreThisBatch) {
    transaction.addQuery(syncStore.builder.update(c.syncDataToStoreThisBatch));
    c.nextDatabaseSyncData = c.syncDataToStoreThisBatch;
    c.syncDataToStoreThisBatch = undefined;
  }
}

function flushStagedChanges(c: AnyCollection, transaction: DatabaseTransaction): void {
  const queries = stagedChangeFlushQueries(c.syncModule.serverSyncModule);
  if (queries.length > 0) transaction.addSql(queries);
}

/** After the transaction: the stored sync data becomes the collection's view of the database. */
export function afterCollectionFlush(c: AnyCollection): void {
  const next = c.nextDatabaseSyncData;
  if (!next) return;
  if (!sameContent(next, c.syncDataInDatabase)) {
    c.syncDataInDatabase = next;
    c.setAllFlagsFromSyncData();
    void runWriteGuarantee('triggerSendUpdatesToOtherTabs', async () =>
      c.syncModule.windowSyncModule.setNeedToBroadcastSyncDataToTrue(),
    );
  }
  c.nextDatabaseSyncData = undefined;
}

/** The consumers read the stored records, so they are told only once the records are in. */
export function cleanupCollectionFlushAfterCommit(
  c: AnyCollection,
  runConsumersNextTime: (owner: string, collectionName: string, reason: string) => void,
): void {
  c.databaseStoreQueueToUpsertThisBatch = undefined;
  c.databaseStoreQueueToDeleteThisBatch = undefined;
  c.syncModule.serverSyncModule.cleanupStagedChangeProgressAfterTransactionCommits();
  if (c.runConsumersAfterFlush) {
    c.runConsumersAfterFlush = false;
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
  for (const id of c.databaseStoreQueueToUpsertThisBatch?.ids ?? []) {
    if (c.databaseStoreQueueToDelete.has(id) || c.databaseStoreQueueToDeleteFromOtherTab.has(id)) continue;
    const doc = c.ReactiveStore.findOneRaw(id);
    if (!doc) continue;
    if (!isStorableRecord(doc)) {
      unstorable.push(id);
      continue;
    }
    // The whole record: the changed fields of the lost batch are not in the queue's list.
    c.databaseStoreQueueToUpsert.add(id);
    c.databaseStoreChangedFieldsToUpsert.delete(id);
  }
  for (const [id, doc] of c.databaseStoreQueueToDeleteThisBatch ?? [])
    if (!c.databaseStoreQueueToUpsert.has(id) && !c.databaseStoreQueueToUpsertFromOtherTab.has(id))
      c.databaseStoreQueueToDelete.set(id, doc);
  if (c.syncDataToStoreThisBatch || c.nextDatabaseSyncData) c.mustFlushNewSyncData = true;
  c.syncDataToStoreThisBatch = undefined;
  c.nextDatabaseSyncData = undefined;
  c.databaseStoreQueueToUpsertThisBatch = undefined;
  c.databaseStoreQueueToDeleteThisBatch = undefined;
  return unstorable;
}
