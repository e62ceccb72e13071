// A collection's sync state: its sync data as this context holds it and as last stored, the flags
// that follow from it, the records still to send after a start, and the entry to one sync.
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { waitWhileSyncingDisabled } from '@app/foundation/platform/safe_mode';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { waitForInitialPageLoadFinish } from '@app/data/collections/initial_page_load';
import { runJob, SYNC_JOB_CATEGORY } from '@app/foundation/jobs/jobs';
import { getExclusiveWriteLockConsumerTimestamp } from '@app/data/database/job_utils';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { runWriteGuarantee, waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import {
  checkSyncDataMayReplace,
  newSyncDataFromLegacy,
  sameContent,
  type CollectionSyncData,
  type LegacySyncRecord,
} from '@app/data/database/sync_data';
import { getHeavyWorkerCollectionClient, type Doc } from '@app/data/collections/collection_services';
import type { CollectionCore } from '@app/data/collections/collection_core';

type AnyCollection = CollectionCore<any>;

/**
 * Loads the sync data on the first call and afterwards returns the copy in memory. If loading
 * throws, the initialized flag stays unset and the next call tries again.
 */
export async function ensureLoadedSyncDataAndInitializedFlags(
  c: AnyCollection,
): Promise<CollectionSyncData | undefined> {
  if (!c.initializedSyncDataFlag.isTrue()) {
    await c.isInitializingSyncDataFlag.withLock(async () => {
      // Another caller may have finished loading while this one waited for the lock; loading again
      // could put an older stored record over newer sync data.
      if (c.initializedSyncDataFlag.isTrue()) return;
      const record = await loadSyncData(c);
      if (typeof record.lastServerTime !== 'number') {
        console.log('Invalid lastServerTime on load from DB', record);
        throw new Error(`Invalid lastServerTime on load from DB ${String(record.lastServerTime)}`);
      }
      // The stored copy is set first because applying the record derives the flags, which throws
      // while either copy is missing. The initialized flag comes last, so whoever sees it finds
      // both copies and the flags in place.
      c.syncDataInDatabase = record;
      applySyncData(c, record, true);
      c.initializedSyncDataFlag.set(true);
    });
  }
  return c.syncDataInMemory;
}

export async function loadSyncData(c: AnyCollection): Promise<CollectionSyncData> {
  await c.database.initializedSyncCollectionsFlag.waitUntilTrue();
  c.log('_loadSyncData');
  return runJob('Loading', '_loadSyncData', async () => {
    // The lock covers both the read and the creation below, so two loads of one collection in this
    // database do not each create a record.
    const key = `loadSyncData${c.collectionName}${c.database.databaseName}`;
    await acquireKeyedLock(key);
    try {
      const syncStore = c.database.syncStore;
      // Without a sync store the collection starts from a new record that is not saved.
      if (!syncStore) return newSyncDataFromLegacy(c.collectionName, []);
      const found = (await syncStore.findOne(c.collectionName)) as CollectionSyncData | null;
      if (found) {
        c.syncStatus.lastSyncedTime = found.lastSync;
        c.syncStatus.lastServerTime = found.lastServerTime;
        return found;
      }
      const legacy = ((await c.database.deprecatedSyncStore?.wherePropertyEquals(
        'collectionName',
        c.collectionName,
      )) ?? []) as LegacySyncRecord[];
      // Built from the older store's records, or from none, and saved at once, so the next load
      // finds it in the sync store and does not read the older one.
      const created = newSyncDataFromLegacy(c.collectionName, legacy);
      await syncStore.upsert(created);
      return created;
    } catch (error) {
      c.error(error);
      throw error;
    } finally {
      releaseKeyedLock(key);
    }
  });
}

export function applySyncData(c: AnyCollection, record: CollectionSyncData, skipChecks = false): void {
  checkSyncDataMayReplace(c.syncDataInMemory, record, skipChecks);
  // Equal content stops here: dependents are not rerun, the flags stay as they are and other tabs
  // are not told.
  if (sameContent(record, c.syncDataInMemory)) return;
  c.syncStatus.addToHistory('setSyncData', record);
  c.syncDataInMemory = record;
  c.syncDataDep.changed();
  setAllFlagsFromSyncData(c);
  if (c.heavyJobContext) {
    void runWriteGuarantee('triggerSendUpdatesToOtherTabs', async () =>
      c.syncModule.windowSyncModule.setNeedToBroadcastSyncDataToTrue(),
    );
  }
}

/**
 * Takes over both copies as another context holds them. Unlike `applySyncData` it neither checks
 * whether the new data may replace the old nor asks for a broadcast.
 */
export function setSyncDataFromWindowSync(
  c: AnyCollection,
  inMemory: CollectionSyncData | undefined,
  inDatabase: CollectionSyncData | undefined,
): void {
  if (!c.initializedSyncDataFlag.isTrue())
    throw new Error('Tried making sync data change before loaded from DB.');
  if (!inMemory || !inDatabase) throw new Error('Tried setting setSyncDataFromWindowSync to undefined');
  c.syncStatus.addToHistory('setSyncDataFromWindowSync', { inMemory, inDatabase });
  c.syncDataInMemory = inMemory;
  c.syncDataInDatabase = inDatabase;
  c.syncDataDep.changed();
  setAllFlagsFromSyncData(c);
}

export function setAllFlagsFromSyncData(c: AnyCollection): void {
  if (!c.syncDataInMemory)
    throw new Error("Can't call setAllFlagsFromSyncData before loading syncDataInMemory");
  if (!c.syncDataInDatabase)
    throw new Error("Can't call setAllFlagsFromSyncData before loading syncDataInDatabase");
  // Either copy is enough to keep this on: if memory says the work is done but the stored copy
  // still says it is running, the flag stays true until the stored copy follows.
  c.isApplyingStagedChangesFlag.set(
    !!(c.syncDataInDatabase.isApplyingStagedChanges || c.syncDataInMemory.isApplyingStagedChanges),
  );
  const db = c.syncDataInDatabase;
  // Judged by the stored copy, so progress held only in memory does not count. A full batch time
  // of 1000 gives true when `finishedApplyingFirstChangeBatch` is undefined, as only an explicit
  // false holds it back. With syncing off the flag is true regardless.
  c.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(
    (db.lastServerFullBatchDoneTime > 0 && db.finishedApplyingFirstChangeBatch !== false) || !c.enableSyncing,
  );
}

/**
 * Fills the server part's queues with what was edited or deleted since the last sync. The fetched
 * flag is set even when this fails, so code waiting for it does not hang.
 */
export function loadDocsToSync(c: AnyCollection): Promise<void> {
  if (!c.heavyJobContext) return Promise.reject(new Error('Only loadDocsToSync in worker.'));
  const done = () => c.hasFetchedFirstSyncDocs!.set(true);
  if (!c.enableSyncing) {
    done();
    return Promise.resolve();
  }
  return runJob(SYNC_JOB_CATEGORY, `loadDocsToSync_${c.owner}_${c.collectionName}`, async () => {
    try {
      await c.database.initializedSyncCollectionsFlag.waitUntilTrue();
      const syncData = (await ensureLoadedSyncDataAndInitializedFlags(c))!;
      const store = await c.getDatabaseStore({ skipTinyGraphLoader: true });
      const inclusive = syncData.lastSyncPaginationId !== undefined;
      const server = c.syncModule.serverSyncModule;
      if (store) {
        const toSend = await store.localEditIdsAfter(syncData.lastSync, inclusive);
        c.log('Need to send', toSend.length);
        // Edits go before deletions: with the in-process parts `undeleteItem` removes the id from
        // the deleted records, so in the other order a record in both lists would lose its
        // deletion.
        for (const id of toSend) {
          server.updatesForServerIds.add(id);
          server.undeleteItem(id);
        }
        const deleted =
          (await c.DatabaseDeletedStore?.whereLocalEditAfter(syncData.lastSync, inclusive)) ?? [];
        for (const doc of deleted as Doc[]) server.deleteItem(doc);
      }
      c.syncStatus.addToHistory('loadDocsToSync', {
        size: server.updatesForServerIds.size,
        first: [...server.updatesForServerIds].slice(0, 30),
        lastSync: syncData.lastSync,
      });
    } finally {
      done();
    }
  });
}

/**
 * A window passes the request to the heavy worker; the rest runs in the heavy job context. Passes
 * go through one gate, and what is still unsent afterwards triggers another sync.
 */
export async function syncCollection(c: AnyCollection, reason: string): Promise<unknown> {
  if (!c.heavyJobContext) {
    return getHeavyWorkerCollectionClient().syncCollection(c.owner, c.collectionName, reason);
  }
  const server = c.syncModule.serverSyncModule;
  const hasEditsToSend = () =>
    c.enableSyncing &&
    !c.closed &&
    (server.updatesForServerIds.size > 0 || server.deletedDocsForServerDict.size > 0);
  if (!(await c.database.hasFinishedInitialBulkDownload())) {
    // Not yet: edits made meanwhile are tried again rather than left for the next edit.
    if (hasEditsToSend()) c.triggerSyncOnEdit();
    return undefined;
  }
  // The cut lies just below the timestamp: 5000 gives 4999. It is taken before the waits below, so
  // time spent waiting does not move it forward.
  const cutTime = (await getExclusiveWriteLockConsumerTimestamp()) - 1;
  await waitUntilFinishedAllWriteGuarantees('sync');
  await waitForInitialPageLoadFinish();
  // The waits above can be long, and the collection may have been closed or its database deleted
  // meanwhile.
  if (c.database.deleted || c.closed || c.database.databaseStore === DatabaseStoreKind.None) return undefined;
  await waitWhileSyncingDisabled();
  const gate = c.isCurrentlySyncingFlag!;
  const result = await gate.runOneSimultaneously(async () => {
    // Staged changes are applied before waiting for a connection, so being offline does not hold
    // them up.
    await server.applyAllStagedChangesIfNecessaryBeforeSync();
    await hasInternetConnectionFlag.waitUntilTrue();
    return runJob(SYNC_JOB_CATEGORY, 'syncAll', async () => {
      // Syncing may have been switched off during the waits, so it is asked again right before the
      // pass.
      if (!c.enableSyncing) return undefined;
      return server.ensureServerSyncedUpToCurrentTimestamp(cutTime, { dontSendDiffsOnlyFetch: false });
    });
  });
  // Edits that arrived while a pass ran, or after its cut, go out with the next pass.
  if (
    c.enableSyncing &&
    !c.closed &&
    (server.updatesForServerIds.size > 0 || server.deletedDocsForServerDict.size > 0)
  )
    c.triggerSyncOnEdit();
  return result;
}
