/*
 * Exercises the pass loop, the focus throttle and the bulk-download decision against a hand-built
 * database holding a single collection. `fixture` replaces that collection's server call with one
 * that only records whether the pass was fetch-only, so each expectation is the list of those
 * flags in order. Every call of `fixture` makes a fresh `DatabaseSyncPasses` in its
 * first-run-after-load state. The registered services are module state shared by all tests here,
 * so an override lasts until another registration replaces it.
 */
import { describe, expect, it } from 'vitest';
import { SimpleFlag } from '@shared/simple_flag';
import {
  registerCollectionSyncPartsFactory,
  inProcessSyncParts,
} from '@app/data/collections/collection_services';
import type { SqliteDatabaseRecord } from '@app/data/sqlite/open_database';
import { DatabaseStoreKind } from './store_kind';
import { syncPassCollection } from './test_support/sync_pass_fixture';
import {
  BULK_DOWNLOAD_BLOCKED_ACCOUNT_IDS,
  DatabaseSyncPasses,
  registerSyncPassServices,
  type SyncPassCollection,
  type SyncPassDatabase,
} from './sync_passes';

// Passes run only where a sync subsystem provides the collections' server parts.
registerCollectionSyncPartsFactory((c) => inProcessSyncParts(c));

/**
 * `fullBatches` is how many passes report a full server batch before one reports a batch that
 * isn't full.
 */
function fixture(options: { enableSyncing?: boolean; fullBatches?: number } = {}) {
  const passes: boolean[] = [];
  let fullBatchesLeft = options.fullBatches ?? 0;
  const parts = inProcessSyncParts({ collectionName: 'quanta', owner: 'kb' });
  const collection = syncPassCollection({
    firstSyncStored: true,
    serverSyncModule: {
      ...parts.serverSyncModule,
      ensureServerSyncedUpToCurrentTimestamp: async (
        _cut: number,
        o: { dontSendDiffsOnlyFetch: boolean },
      ) => {
        passes.push(o.dontSendDiffsOnlyFetch);
        // The counter drops on each pass: with `fullBatches` 2 the passes see 2, 1 and 0, so they
        // report full, full, not full, and the loop ends after the third.
        collection.syncDataInMemory.lastServerBatchFull = fullBatchesLeft-- > 0;
      },
    },
  });
  const database: SyncPassDatabase = {
    owner: 'kb',
    databaseName: 'velmora-kb',
    enableSyncing: options.enableSyncing ?? true,
    deleted: false,
    databaseStore: DatabaseStoreKind.Sqlite,
    initializedDatabaseStoreFlag: new SimpleFlag('i', true),
    initializedSyncCollectionsFlag: new SimpleFlag('c', true),
    collections: [collection as unknown as SyncPassCollection],
    // The initial download is already settled for this knowledge base.
    getSqliteRecord: async () =>
      ({ db: { runQuery: async () => [{ value: 'true' }] } }) as unknown as SqliteDatabaseRecord,
  };
  return { passes, syncPasses: new DatabaseSyncPasses(database) };
}

describe('sync passes of a database', () => {
  it('does nothing for an owner that does not sync', async () => {
    const { passes, syncPasses } = fixture({ enableSyncing: false });
    await syncPasses.syncAll(true, 'test');
    expect(passes).toEqual([]);
  });

  // The second `syncAll` adds one entry only, because the first call has already cleared the
  // after-load state on that same instance.
  it('runs a fetch-only pass then a full one after load, full passes later, and repeats while batches are full', async () => {
    const { passes, syncPasses } = fixture();
    await syncPasses.syncAll(true, 'test');
    expect(passes).toEqual([true, false]);
    await syncPasses.syncAll(true, 'test');
    expect(passes).toEqual([true, false, false]);

    const busy = fixture({ fullBatches: 2 });
    // Clearing the after-load state by hand leaves the repeats to the full batches alone: two full
    // and one not full give three passes, none of them fetch-only.
    busy.syncPasses.isFirstSyncAllRunAfterLoad = false;
    await busy.syncPasses.syncAll(true, 'test');
    expect(busy.passes).toEqual([false, false, false]);
  });

  // The second call finds the first still running and returns. The third comes after it has
  // finished, but is turned away by the one-second gap, which counts from the start of the first.
  it('starts one focus sync for two focus events within a second', async () => {
    let cancels = 0;
    registerSyncPassServices({ cancelAllCurrentSyncOnReFocus: () => void cancels++ });
    const { passes, syncPasses } = fixture();
    await Promise.all([
      syncPasses.syncAllOnFocusOrReFocusOrReconnect(),
      syncPasses.syncAllOnFocusOrReFocusOrReconnect(),
    ]);
    await syncPasses.syncAllOnFocusOrReFocusOrReconnect();
    expect(cancels).toBe(1);
    expect(passes).toEqual([true, false]);
  });

  // The limit itself is excluded, so 10,000 gives false and 10,001 gives true. The failing count
  // at the end carries status 500, which isn't retried and answers true.
  it('uses the bulk download only above 10,000 Pims on the server', async () => {
    for (const [count, expected] of [
      [10_000, false],
      [10_001, true],
    ] as const) {
      registerSyncPassServices({ countServerPims: async () => count });
      expect(await fixture().syncPasses.hasEnoughPimToUseBulkDownloadMakesHTTPCall()).toBe(expected);
    }
    registerSyncPassServices({
      countServerPims: async () => {
        throw Object.assign(new Error('down'), { statusCode: 500 });
      },
    });
    expect(await fixture().syncPasses.hasEnoughPimToUseBulkDownloadMakesHTTPCall()).toBe(true);
  });

  it('never uses the bulk download for the four built-in accounts', async () => {
    const ids = BULK_DOWNLOAD_BLOCKED_ACCOUNT_IDS;
    expect(ids.filter((id) => /^[23456789A-HJ-NP-TW-Za-km-z]{17}$/.test(id))).toHaveLength(2);
    expect(ids.filter((id) => /^[0-9a-f]{24}$/.test(id))).toHaveLength(2);
    try {
      for (const [userId, blocked] of [
        ...ids.map((id) => [id, true] as const),
        ['someoneElse123456', false],
        [null, false],
      ] as const) {
        registerSyncPassServices({ signedInUserId: () => userId });
        expect(await fixture().syncPasses.dontAllowBulkInitialBulkDownload()).toBe(blocked);
      }
    } finally {
      // Signs the shared services out again even when an expectation fails, so a blocked id can't
      // leak into a later test.
      registerSyncPassServices({ signedInUserId: () => null });
    }
  });
});
