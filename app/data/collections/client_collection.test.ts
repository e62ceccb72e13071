/*
 * Tests the client collection against a database server started as a child for the whole file and
 * reached over HTTP. `openCollection` builds a collection with a linker that just counts, and
 * waits until it is initialized; a typical test then writes, calls `flushToDatabaseStore` and
 * reads the store directly, so memory and store are checked apart. The server is shared, so tests
 * that store records use owner names of their own. The undo stacks, write counter, account client
 * and database error are shared as well: tests compare counts with an earlier reading, or put the
 * state back in `finally`.
 */
import { sql } from '@app/data/sqlite/sql_tag';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { getOrCreateSQLiteDatabase, setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import {
  getOrCreateDatabaseForOwner,
  flushToDatabaseStore,
  saveWindowBatchInHeavyJobContext,
} from '@app/data/database/database';
import { Tracker } from '@app/foundation/reactive/tracker';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { numWritesOnTheirWay, waitForPendingWritesBeforeClose } from '@app/data/database/write_counters';
import { getAllInMemoryLogs } from '@app/foundation/diagnostics/logs';
import {
  ClientCollection,
  endCollectionConstructionGuard,
  setCollectionConstructionGuardForTests,
} from './client_collection';
import { SqliteCollectionStore } from '@app/data/database/collection_store';
import { bulkPutQueries } from '@app/data/database/document_queries';
import { getDatabaseName } from '@app/data/database/owner';
import { closeCurrentUndoRedoTransaction, getUndoRedoStacks } from '@app/data/database/undo';
import { registerRunConsumersNextTime, type CollectionGraphLinker, type Doc } from './collection_services';
import { installToastStore } from '@app/foundation/notify/toast_queue';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { hasDatabaseError, resetDatabaseErrorForTests } from '@app/data/sqlite/database_error';
import { registerOwnerKindChecks } from '@app/data/database/database';
import { prepCollectionFlush, requeueCollectionFlushAfterFailure } from '@app/data/database/collection_flush';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import { showNotice } from '@app/foundation/notify/user_notice';

// The shell shows what the data layer announces as toasts; so does this file.
listenForNotices(showNotice);

let server: ServerChild;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  // The port and token are known once the child has started, so the address is set after this wait
  // and before any test opens a database.
  server = await startServerChild('cc-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The optional call covers a `beforeAll` that failed before `server` was assigned; without it,
  // the clean-up would add an error of its own.
  await server?.stop();
});

/** A graph linker that only hands out number ids, as the graph index does for new records. */
function countingLinker(): CollectionGraphLinker & { removed: number[] } {
  let next = 0;
  const removed: number[] = [];
  return {
    removed,
    allocateAndCacheIds: async () => {},
    // A record that already has a number keeps it and does not advance the counter. Others get 1,
    // 2, 3 in order of arrival, and the tests below rely on those exact numbers, so a linker
    // shared between collections would shift them.
    upsert: (doc) => (typeof doc.x === 'number' ? doc.x : ++next),
    update: () => {},
    removeNode: (x) => void removed.push(x),
    numItemsToSave: () => 0,
    numItemsToSaveThisBatch: () => 0,
    prepFlushToDatabaseStore: () => {},
    flushToDatabaseStore: () => {},
  };
}

/**
 * Opens a lazy collection, so records put straight into the store stay out of memory until
 * something looks them up. Only `quanta` gets a linker and thus number ids; a collection of
 * another name, such as `cards`, is built without one. Both flags are awaited, so callers can use
 * the store at once.
 */
async function openCollection(owner: string, name = 'quanta', linker = countingLinker()) {
  const collection = new ClientCollection<Doc>({
    collectionName: name,
    owner,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
    constructTinyGraphLinker: name === 'quanta' ? async () => linker : undefined,
  });
  if (name === 'quanta') collection.markTinyGraphFinishedLoading();
  await collection.database.initializedDatabaseStoreFlag.waitUntilTrue();
  await collection.hasInitialized.waitUntilTrue();
  return { collection, linker };
}

describe('client collection writes, flush and lookups', () => {
  it('stamps the sync keys, flushes in one transaction and keeps removed records in the deleted store', async () => {
    const { collection, linker } = await openCollection('kb-writes');
    const store = (await collection.getDatabaseStore())!;
    const inserted = await collection.insert({ _id: 'a', text: 'one' });
    // The fresh linker's first number is 1. The next lines show `y`, `m` and `p` starting out with
    // one and the same value, and `inserted.p` serves as the reference further down.
    expect(inserted).toMatchObject({ _id: 'a', text: 'one', x: 1, z: 3, owner: 'kb-writes' });
    expect(typeof inserted.y).toBe('number');
    expect(inserted.m).toBe(inserted.y);
    expect(inserted.p).toBe(inserted.y);
    // Still in its first sync: no "o".
    expect(inserted.o).toBeUndefined();
    // Number ids come from the linker, so an insert that brings its own is refused, even with a
    // number such as 5 that no record here uses.
    await expect(collection.insert({ _id: 'b', x: 5 })).rejects.toThrow(
      'Insert i shouldnt already have a number id',
    );

    await collection.update('a', { $set: { text: 'two' } });
    await collection.update('a', { $set: { text: 'three' } });
    // The insert and both updates concern one record that the test has not flushed yet, so they
    // count as one item, and the store receives the last text.
    expect(collection.numItemsToSave()).toBe(1);
    await flushToDatabaseStore('test');
    expect(await store.findOne('a')).toMatchObject({ text: 'three', x: 1 });

    // After three updates, this last one with false as its third argument, `p` still has the value
    // the insert gave it.
    await collection.update('a', { $set: { text: 'server' } }, false);
    expect(collection.findOne('a')).toMatchObject({ text: 'server', p: inserted.p });

    await collection.remove('a');
    expect(linker.removed).toEqual([1]);
    expect(collection.isStagedForDeletion('a')).toBe(true);
    await flushToDatabaseStore('test');
    expect(await store.findOne('a')).toBeNull();
    const deleted = await (await collection.getDeletedDatabaseStore())!.findOne('a');
    // The text `server` was set after the test's last flush, so the deleted copy has to carry the
    // record's latest state and not the `three` that was read from the store above.
    expect(deleted).toMatchObject({ _id: 'a', x: 1, text: 'server' });
    expect(typeof deleted!.deletedAt).toBe('number');

    // Inserting the removed id again takes it out of the deleted store at the next flush.
    await collection.insert({ _id: 'a', text: 'back' });
    expect(collection.isStagedForDeletion('a')).toBe(false);
    await flushToDatabaseStore('test');
    expect(await (await collection.getDeletedDatabaseStore())!.findOne('a')).toBeNull();
  });

  it('counts a write as on its way from its call, while its first steps still wait', async () => {
    // The writes' job manager is slow to come (its code still loading, say).
    let jobsReady!: () => void;
    // The executor runs at once, so `jobsReady` is assigned before it is used. Until the test
    // calls it, whatever waits for the job manager stays waiting, which holds the three writes at
    // their beginning.
    const jobs = new Promise<undefined>((resolve) => (jobsReady = () => resolve(undefined)));
    const collection = new ClientCollection<Doc>({
      collectionName: 'quanta',
      owner: 'kb-write-from-call',
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      lazyLoadFromDatabaseStore: true,
      constructTinyGraphLinker: async () => countingLinker(),
      getBackgroundJobManager: () => jobs,
    });
    collection.markTinyGraphFinishedLoading();
    await collection.hasInitialized.waitUntilTrue();
    // The counter takes no owner and may include writes of other collections, so the test compares
    // differences with this reading instead of absolute numbers.
    const before = numWritesOnTheirWay();
    // Not awaited here: the writes cannot finish before `jobsReady` is called, so awaiting them at
    // this point would hang the test.
    const writes = [
      collection.insert({ _id: 'early', text: 'one' }),
      collection.update('early', { $set: { text: 'two' } }),
      collection.remove('early'),
    ];
    // What a reload asks after one more task: a write not yet begun would be left behind.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(numWritesOnTheirWay() - before).toBe(3);
    jobsReady();
    await Promise.all(writes);
    expect(numWritesOnTheirWay() - before).toBe(0);
  });

  it("refuses to remove a numbered collection's record that has no number id, and leaves no undo step", async () => {
    const { collection, linker } = await openCollection('kb-remove-unnumbered');
    const store = (await collection.getDatabaseStore())!;
    // Written straight to the store, past `insert`, because an insert would have given the record
    // a number.
    await store.upsert({ _id: 'unnumbered', text: 'kept' });
    // The current undo transaction is closed before each reading of the stack. A step still being
    // gathered would otherwise be missing from the first count or go unnoticed in the second.
    await closeCurrentUndoRedoTransaction();
    const before = getUndoRedoStacks().undo.length;
    await expect(collection.remove('unnumbered')).rejects.toThrow('MissingnumberId for unnumbered');
    await closeCurrentUndoRedoTransaction();
    expect(getUndoRedoStacks().undo.length).toBe(before);
    expect(collection.isStagedForDeletion('unnumbered')).toBe(false);
    expect(linker.removed).toEqual([]);
  });

  it('counts each write as pending from its first step, before it waits for the store or the lock', async () => {
    const { collection } = await openCollection('kb-pending-from-start');
    await collection.insert({ _id: 'edited', text: 'one' });
    await collection.insert({ _id: 'removed', text: 'one' });
    // Empties the queues of the two preparatory inserts, so that what `queued` shows later comes
    // from the three writes under test.
    await flushToDatabaseStore('test');
    // A save that starts in the same step as the write must find it and wait for it.
    const queued = () => ({
      upserts: [...collection.writeQueues.databaseStoreQueueToUpsert].sort(),
      removals: [...collection.writeQueues.databaseStoreQueueToDelete.keys()],
    });
    const writes = [
      collection.insert({ _id: 'added', text: 'new' }),
      collection.update('edited', { $set: { text: 'two' } }),
      collection.remove('removed'),
    ];
    // The writes were started without an await in between, so this call finds them only if each
    // counted itself as pending within its own call. The queues are read right after it, before
    // the writes' own promises are awaited, to show that the wait alone was enough.
    await waitForPendingWritesBeforeClose();
    expect(queued()).toEqual({ upserts: ['added', 'edited'], removals: ['removed'] });
    // Awaited last, so that a write that rejects fails this test and does not surface as an
    // unhandled rejection later.
    await Promise.all(writes);
  });

  it('writes a batch as the single writes do: one allocation, the same stamps, queued and saved together', async () => {
    const allocations: number[] = [];
    const linker = countingLinker();
    linker.allocateAndCacheIds = async (docs) => void allocations.push(docs.length);
    const { collection } = await openCollection('kb-bulk', 'quanta', linker);
    const store = (await collection.getDatabaseStore())!;
    const single = await collection.insert({ _id: 's', text: 'one' });
    const many = await collection.insertMany(
      [{ _id: 'b1', text: 'a' }, { _id: 'b2', text: 'b' }, { text: 'no id' }],
      { dontAddToUndoRedo: true },
    );
    // The first entry is the single insert. The batch of three then asks for its numbers in two
    // calls, for two records and for one, and not once per record; the numbers still run on as 2,
    // 3, 4 in the order given.
    expect(allocations).toEqual([1, 2, 1]);
    expect(many.map((d) => d.x)).toEqual([2, 3, 4]);
    // Reduces a record to its one-letter keys, sorted, so the batch and the single insert are
    // compared by which stamps they carry and not by values, which differ from record to record.
    const stamps = (d: Doc) =>
      Object.keys(d)
        .filter((k) => k.length === 1)
        .sort();
    for (const d of many) expect(stamps(d)).toEqual(stamps(single));
    await expect(collection.insertMany([{ _id: 'b3' }, { _id: 'b4', x: 9 }])).rejects.toThrow(
      'Insert i shouldnt already have a number id',
    );
    // `b3` was valid and came first, yet it is absent from memory: one record with a number of its
    // own makes the whole batch fail before any of it is written.
    expect(collection.findOneRaw('b3')).toBeUndefined();

    // The unknown id `gone` sits between two known ones to show that it is passed over: it neither
    // stops the update after it nor creates a record.
    await collection.updateMany([
      { id: 'b1', modifier: { $set: { text: 'a2' } } },
      { id: 'gone', modifier: { $set: { text: 'x' } } },
      { id: 'b2', modifier: { $set: { text: 'b2' } } },
    ]);
    await flushToDatabaseStore('test');
    expect(await store.findOne('b1')).toMatchObject({ text: 'a2', x: 2 });
    expect(await store.findOne('b2')).toMatchObject({ text: 'b2', x: 3 });
    expect(await store.findOne('gone')).toBeNull();
  });

  it('answers lookups that miss memory with one bulk read per batch, and not again for absent ids', async () => {
    const { collection } = await openCollection('kb-lookups');
    const store = (await collection.getDatabaseStore())!;
    // Put into the store directly, so memory does not have it and the lookups below must read.
    await store.upsert({ _id: 'p1', text: 'stored', x: 7 });
    const reads: string[][] = [];
    const bulkGet = store.bulkGet.bind(store);
    // The wrapper notes the ids of each read and passes them on. The original is bound to the
    // store because it is called here as a plain function and would lose its `this`.
    store.bulkGet = async (ids) => {
      reads.push([...ids]);
      return bulkGet(ids);
    };
    const [first, second, missing] = await Promise.all([
      collection.findOneAsync('p1'),
      collection.findOneAsync('p1'),
      collection.findOneAsync('nope'),
    ]);
    expect(first).toMatchObject({ text: 'stored', owner: 'kb-lookups' });
    expect(second).toBe(first);
    expect(missing).toBeUndefined();
    // Three lookups made together lead to one read with two ids: the repeated `p1` is asked for
    // once, and both callers get the very same object, as the `toBe` above checks.
    expect(reads).toEqual([['p1', 'nope']]);
    // The miss is remembered. The number of reads stays at 1 after this second lookup of `nope`,
    // so repeated lookups of an absent record do not go back to the store.
    expect(await collection.findOneAsync('nope')).toBeUndefined();
    expect(reads).toHaveLength(1);
    expect(await collection.findManyFromNumberIdsAsync([7, 8])).toMatchObject([{ _id: 'p1' }]);
  });

  it('reads a whole batch of lookups at once, with the single lookups already waiting', async () => {
    const { collection } = await openCollection('kb-batch');
    const store = (await collection.getDatabaseStore())!;
    await store.upsert({ _id: 'p1', text: 'one', x: 1 });
    await store.upsert({ _id: 'p2', text: 'two', x: 2 });
    await store.upsert({ _id: 'p3', text: 'three', x: 3 });
    const reads: unknown[][] = [];
    // Lookups by `_id` and by number id use different store methods, so both are wrapped and write
    // into one list, which also shows the order of the reads.
    for (const method of ['bulkGet', 'bulkGetFromNumberIds'] as const) {
      const read = (store[method] as (keys: unknown[]) => Promise<unknown>).bind(store);
      (store as unknown as Record<string, unknown>)[method] = async (keys: unknown[]) => {
        reads.push([...keys]);
        return read(keys);
      };
    }
    // The gathering wait of single lookups lasts a minute here: only the batches' own reads answer.
    const longWait = () => setTimeout(() => {}, 60_000);
    // A timer already set makes the collection take a gathering wait as running. It fires into an
    // empty function, so a single lookup is answered only if a batch's read takes it along.
    collection.lookupBatches.findOneDatabaseStoreQueueTimer = longWait();
    // Kept as a promise: awaiting it before the batch starts would wait for a read that nothing
    // triggers.
    const single = collection.findOneAsync('p1');
    const many = await collection.findManyAsync(['p2', 'nope']);
    expect(many.map((d) => d._id)).toEqual(['p2']);
    expect(await single).toMatchObject({ _id: 'p1' });
    collection.lookupBatches.findOneFromNumberIdDatabaseStoreQueueTimer = longWait();
    expect(await collection.findManyFromNumberIdsAsync([3, 9])).toMatchObject([{ _id: 'p3' }]);
    // `p1` stands first because it was waiting before the batch came, and one read served both.
    // Absent keys are asked for as well but left out of the answers, so `nope` and 9 appear here
    // and not in the results above.
    expect(reads).toEqual([
      ['p1', 'p2', 'nope'],
      [3, 9],
    ]);
  });

  it('reads a whole table across its pages, each record once and in _id order', async () => {
    for (const count of [4000, 4001]) {
      const { collection } = await openCollection(`kb-pages-${count}`);
      // The zero padding makes text order equal to number order: without it `p10` would sort
      // before `p2`, and the comparison with rows in `_id` order would fail.
      const ids = Array.from({ length: count }, (_, i) => `p${String(i).padStart(5, '0')}`);
      const record = await getOrCreateSQLiteDatabase(getDatabaseName(`kb-pages-${count}`), 'pages');
      // The rows are written with bulk queries directly on the database, which avoids thousands of
      // single inserts and leaves the collection's queues and memory out of the test.
      for (const query of bulkPutQueries(
        'quanta',
        ids.map((_id, i) => ({ _id, x: i + 1 })),
      ))
        await record.db.runQuery(query);
      const rows = await (await collection.getDatabaseStore())!.fetchAll();
      expect(rows.map((r) => r._id)).toEqual(ids);
    }
  });

  it('renumbers number ids in _id order once, all in one transaction', async () => {
    const { collection } = await openCollection('kb-renumber');
    const store = (await collection.getDatabaseStore())!;
    // The starting numbers hold a duplicate, 40 twice, and run against the `_id` order. Sorting by
    // the old numbers would put `b` first with 12; the expected result gives `a` 1, `b` 2 and `c`
    // 3.
    for (const [id, x] of [
      ['c', 40],
      ['a', 40],
      ['b', 12],
    ] as const)
      await store.upsert({ _id: id, x });
    expect(await collection.renumberNumberIdsForFullRebuild()).toBe(true);
    const rows = await store.fetchAll();
    expect(rows.map((r) => [r._id, r.x])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    // The second call returns false: the renumbering has been done for this collection and is not
    // repeated.
    expect(await collection.renumberNumberIdsForFullRebuild()).toBe(false);
  });

  it('seeds missing sync data from the legacy records and refuses clocks that go back', async () => {
    // The legacy records must be in place before the collection is opened, since its sync data is
    // seeded from them. There are two for the same collection to show how they are merged.
    const database = getOrCreateDatabaseForOwner('kb-sync');
    await database.initializedSyncCollectionsFlag.waitUntilTrue();
    await database.deprecatedSyncStore!.upsert({
      _id: 'l1',
      collectionName: 'cards',
      lastSync: 5,
      lastServerTime: 3,
    });
    await database.deprecatedSyncStore!.upsert({
      _id: 'l2',
      collectionName: 'cards',
      lastSync: 9,
      lastServerTime: 2,
    });
    const { collection } = await openCollection('kb-sync', 'cards');
    const data = (await collection.ensureLoadedSyncDataAndInitializedFlags())!;
    // Each field takes its highest value across the two records: `lastSync` 9 comes from the
    // second and `lastServerTime` 3 from the first.
    expect(data).toMatchObject({ _id: 'cards', lastSync: 9, lastServerTime: 3, lastServerBatchFull: false });
    expect(() => collection._setSyncData({ ...data, lastServerTime: 1 })).toThrow(
      'Last server time cannot decrease 3 1',
    );
    // The refused call left the data in memory untouched: it is still the same object, with time 3
    // and not 1.
    expect(collection.syncDataInMemory).toBe(data);
    collection.setSyncData({
      ...data,
      lastServerTime: 10,
      lastServerFullBatchDoneTime: 10,
      finishedApplyingFirstChangeBatch: true,
    });
    // Changed sync data counts as an item to save even though no record was written, so a flush
    // does not pass it over.
    expect(collection.numItemsToSave()).toBe(1);
    await flushToDatabaseStore('test');
    expect(await database.syncStore!.findOne('cards')).toMatchObject({ lastServerTime: 10 });
    // The flag covers both halves of its name: the sync data above reported the first batch as
    // applied, and the flush then stored that.
    expect(collection.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue()).toBe(true);
  });

  it('deletes the local store for real and reports when it cannot', async () => {
    const { collection } = await openCollection('kb-delete');
    await collection.insert({ _id: 'gone', text: 'x' });
    await flushToDatabaseStore('test');
    const store = (await collection.getDatabaseStore())!;
    expect(await store.fetchAll()).toHaveLength(1);
    // The test keeps the `store` object from before the deletion and reads through it afterwards,
    // so an empty answer shows that the rows are gone and not merely that the collection let go of
    // its store.
    await collection.database.deleteEverythingLocally();
    expect(collection.database.deleted).toBe(true);
    expect(await store.fetchAll()).toEqual([]);
    expect(await collection.database.syncStore!.fetchAll()).toEqual([]);

    const record = await collection.database.getSqliteRecord();
    // The full-text tables are emptied through themselves, so they still answer afterwards.
    for (const [table, column] of [
      ['pimsRankedContents', 'key'],
      ['pimsConceptContents', 'data'],
    ]) {
      await record.db.runQuery(
        sql.raw(`INSERT INTO ${table} (rowid, ${column}) VALUES (1, 'still searchable')`),
      );
      // The prefix query `sear*` matches the word `searchable`. Getting exactly row 1 shows that
      // the table takes new text and finds it after the deletion.
      expect(
        await record.db.runQuery(sql.raw(`SELECT rowid FROM ${table} WHERE ${table} MATCH 'sear*'`)),
      ).toEqual([{ rowid: 1 }]);
    }
    const runQuery = record.db.runQuery.bind(record.db);
    // With queries failing, the deletion must reject, so a caller cannot take data that is still
    // there for deleted. The real function is put back in `finally`, because the record belongs to
    // the database and not to this test alone.
    record.db.runQuery = async () => {
      throw new Error('server gone');
    };
    try {
      await expect(collection.database.deleteEverythingLocally()).rejects.toThrow('server gone');
    } finally {
      record.db.runQuery = runQuery;
    }
  });

  it('offers its named operations: listeners by name, progress, a fresh look-up of its stores and the local deletion', async () => {
    const { collection } = await openCollection('kb-named-operations');
    // The name is the collection name followed directly by the owner, `quanta` and
    // `kb-named-operations`, with no separator.
    expect(collection.receivedSyncUpdateListeners.name).toBe('quantakb-named-operations');
    const heard: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This listener is added first and throws, so the next one hears the batch only if an error in
    // one listener does not end the round. `console.error` is silenced for that moment.
    collection.addReceivedSyncUpdateListener(() => {
      throw new Error('listener broke');
    });
    collection.addReceivedSyncUpdateListener((docs) => void heard.push(docs));
    collection.noteReceivedSyncUpdate('batch');
    error.mockRestore();
    expect(heard).toEqual(['batch']);

    collection.setSyncProgress(0.5);
    expect(collection.syncStatus.progress.get()).toBe(0.5);

    await collection.insert({ _id: 'kept', text: 'x' });
    await flushToDatabaseStore('test');
    const before = collection.DatabaseStore;
    // As after a switch of the store kind: the database lets go of its store objects.
    collection.database.databaseStoresCache = new Map();
    const after = await collection.relookupDatabaseStore();
    // A new store object over the same data: the lookup replaces the one the collection held, and
    // the flushed record can still be read through it.
    expect(after).not.toBe(before);
    expect(after).toBe(await collection.database.getClientDatabaseStore('quanta'));
    expect(collection.DatabaseStore).toBe(after);
    expect(await after!.findOne('kept')).toMatchObject({ text: 'x' });

    await collection.deleteEverythingLocally();
    expect(collection.database.deleted).toBe(true);
    expect(await after!.fetchAll()).toEqual([]);
  });

  it('releases memory only where allowed, keeping records a view or a pending write needs', async () => {
    const { collection } = await openCollection('kb-release');
    for (const id of ['seen', 'idle', 'pending']) await collection.insert({ _id: id });
    await flushToDatabaseStore('test');
    // As if the server had acknowledged them: records still to send stay in memory.
    collection.syncModule.serverSyncModule.updatesForServerIds.clear();
    // Left unflushed on purpose, so that `pending` has a change which exists in memory alone and
    // would be lost if the record were released.
    await collection.update('pending', { $set: { text: 'not saved yet' } });
    // Inside a write guarantee the release is refused unless the run was started with the option
    // named in the message; the next test passes that option.
    await expect(
      runWriteGuarantee('plain', async () => collection.clearPimFromReactiveStoreToFreeMemory()),
    ).rejects.toThrow(
      'clearPimFromReactiveStoreToFreeMemory is banned inside write guarantees without allowClearingDocsFromMemoryStoreDuringRun',
    );
    // `autorun` runs its function at once and keeps depending on `seen` until it is stopped, as a
    // mounted view would. Stopped before the release, it would no longer hold the record.
    const view = Tracker.autorun(() => collection.findOne('seen'));
    try {
      // Of the three records one is released: `seen` is held by the view and `pending` by its
      // unsaved change, which leaves `idle`.
      expect(collection.clearPimFromReactiveStoreToFreeMemory()).toBe(1);
    } finally {
      view.stop();
    }
    expect(collection.findOne('idle')).toBeUndefined();
    expect(collection.findOne('seen')).toBeDefined();
    expect(collection.findOne('pending')).toMatchObject({ text: 'not saved yet' });
    // A released record is read from the store again.
    expect(await collection.findOneAsync('idle')).toMatchObject({ _id: 'idle' });
  });

  it('a large import turns a fully loaded collection lazy, and says so in the memory log', async () => {
    const { collection } = await openCollection('kb-release-full');
    await collection.insert({ _id: 'kept-by-nobody' });
    await flushToDatabaseStore('test');
    collection.syncModule.serverSyncModule.updatesForServerIds.clear();
    // Brings the collection out of the lazy state it was opened in; the release below has to turn
    // it back, and the log entry expected at the end is about that switch.
    collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
      'export',
    );
    await collection.hasLoadedReactiveStoreFlag.waitUntilTrue();
    const released = await runWriteGuarantee(
      'import',
      async () => collection.clearPimFromReactiveStoreToFreeMemory(),
      { allowClearingDocsFromMemoryStoreDuringRun: true, blockBroadcastAndForceReloadAfterEnd: true },
    );
    // The only record is flushed, has nothing left to send and is read by no view, so it can go.
    // The state must become `Lazy` with it, because a collection counted as full would have no
    // reason to look in the store for a record missing from memory.
    expect(released).toBe(1);
    expect(collection.reactiveStoreLoadState).toBe('Lazy');
    expect(getAllInMemoryLogs()).toContainEqual(
      expect.objectContaining({
        namespace: 'memory_release',
        message: 'Switched fully loaded collection to lazy loading for large import',
        json: expect.stringContaining('"owner":"kb-release-full"'),
      }),
    );
  });
});

describe('reads beyond memory', () => {
  it('finds by an object selector the stored record matching every key, through the graph linker', async () => {
    const { collection, linker } = await openCollection('kb-object-selector');
    const labels: unknown[] = [];
    const checked: string[] = [];
    linker.allocateAndCacheIds = async (_docs, options) => void labels.push(options.label);
    linker.assertNodePresentAndCached = (id) => void checked.push(id);
    collection.ReactiveStore.createIndex('srcPimId');
    const store = (await collection.getDatabaseStore())!;
    // Both records share the indexed `srcPimId`, so the index alone cannot tell them apart. `n`
    // decides, which shows that the keys outside the index are compared too.
    await store.upsert({ _id: 's1', srcPimId: 'deck', n: 1, x: 11 });
    await store.upsert({ _id: 's2', srcPimId: 'deck', n: 2, x: 12 });
    expect(await collection.findOneAsync({ srcPimId: 'deck', n: 2 }, { useIndex: 'srcPimId' })).toMatchObject(
      {
        _id: 's2',
        owner: 'kb-object-selector',
      },
    );
    expect(
      await collection.findOneAsync({ srcPimId: 'deck', n: 3 }, { useIndex: 'srcPimId' }),
    ).toBeUndefined();
    // Two lookups but one label: the second found no record, so there was nothing to pass to the
    // linker. The record that was found is also checked as present in the graph.
    expect(labels).toEqual(['findOneAsync']);
    expect(checked).toEqual(['s2']);
    expect(collection.findOne('s2')).toMatchObject({ n: 2 });
  });

  it('tells a long-standing user when every Pim is loaded into memory, and not a new one', async () => {
    const toasts: { message: unknown; options: object }[] = [];
    installToastStore({
      addToast: (message, options) => (toasts.push({ message, options }), ''),
      close: () => {},
      closeAll: () => {},
    });
    const signIn = (createdAt: number) => {
      setAccountClient({
        userId: () => 'u-old',
        user: () => ({ _id: 'u-old', createdAt }),
        onInitialLogin: () => {},
        onLogout: () => {},
      });
      // The identity is cached, so without this reset the second sign-in would still be judged by
      // the first user's creation time.
      resetIdentityCacheForTests();
    };
    try {
      // An account one minute old gets no toast. The second sign-in uses 2 × 86,400,000 ms, two
      // days, and does get it.
      signIn(Date.now() - 60_000);
      (
        await openCollection('kb-full-new')
      ).collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
        'export',
      );
      expect(toasts).toEqual([]);
      signIn(Date.now() - 2 * 86_400_000);
      const { collection } = await openCollection('kb-full-old');
      collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
        'export',
      );
      expect(collection.reactiveStoreLoadState).not.toBe('Lazy');
      expect(toasts).toEqual([
        {
          message:
            'All Pims Loaded into Reactive Store - This should not happen unless doing something like exporting the entire KB. export',
          options: expect.objectContaining({
            toastId: 'ensureFullDBLoadedIntoReactiveStore-export',
            position: 'bottom-left',
          }),
        },
      ]);
      await collection.hasLoadedReactiveStoreFlag.waitUntilTrue();
    } finally {
      setAccountClient({
        userId: () => undefined,
        user: () => null,
        onInitialLogin: () => {},
        onLogout: () => {},
      });
      resetIdentityCacheForTests();
    }
  });
});

describe('the flush and its failures', () => {
  it('tells the consumers once the flush has committed, and only when it wrote or deleted records', async () => {
    const { collection } = await openCollection('kb-consumers');
    const store = (await collection.getDatabaseStore())!;
    const seen: { reason: string; stored: Promise<unknown> }[] = [];
    registerRunConsumersNextTime((owner, name, reason) => {
      // The read starts inside the callback and its promise is kept, so the result shows what the
      // store held when the consumers were told and not what it held by the end of the test.
      if (owner === 'kb-consumers' && name === 'quanta') seen.push({ reason, stored: store.findOne('c1') });
    });
    try {
      await collection.insert({ _id: 'c1', text: 'one' });
      // The insert may already have told the consumers something; entries up to this point are cut
      // off, so that what follows belongs to the flush.
      const afterWrite = seen.length;
      await flushToDatabaseStore('test');
      const flushed = seen.slice(afterWrite).filter((s) => s.reason === 'flush');
      expect(flushed).toHaveLength(1);
      // The record is in the store by the time the consumers hear of it.
      expect(await flushed[0]!.stored).toMatchObject({ _id: 'c1' });
      // Nothing is queued for this flush, so the number of `flush` calls stays at 1.
      await flushToDatabaseStore('test');
      expect(seen.filter((s) => s.reason === 'flush')).toHaveLength(1);
    } finally {
      registerRunConsumersNextTime(() => {});
    }
  });

  it('refuses a second prepare before the cleanup, keeping the first batch', async () => {
    const { collection } = await openCollection('kb-prep-twice');
    await collection.insert({ _id: 'p1' });
    // No await until the batch is let go: a flush meanwhile would stop at it.
    prepCollectionFlush(collection);
    try {
      // Queues the same id again while the first batch is still held, so the second prepare has
      // something to take and must refuse instead of replacing that batch.
      collection.writeQueues.databaseStoreQueueToUpsert.add('p1');
      expect(() => prepCollectionFlush(collection)).toThrow(
        'this.databaseStoreQueueToUpsertThisBatch already has a value',
      );
      expect(collection.writeQueues.databaseStoreQueueToUpsertThisBatch?.ids).toEqual(['p1']);
    } finally {
      // A batch left in place would stop every later flush.
      requeueCollectionFlushAfterFailure(collection);
    }
  });

  it('hands the object database deep copies written whole, and SQLite shallow copies with their changed fields', async () => {
    const { collection } = await openCollection('kb-object-copies');
    await collection.insert({ _id: 'o1', nested: { a: 1 } });
    await flushToDatabaseStore('test');
    for (const objectDatabase of [false, true]) {
      // The text is `false` in the first round and `true` in the second, so both rounds have a
      // real change to prepare.
      await collection.update('o1', { $set: { text: String(objectDatabase) } });
      const spy = vi.spyOn(collection.database, 'dbUseObjectDatabase').mockReturnValue(objectDatabase);
      // No await until the batch is let go: a flush meanwhile would stop at it.
      prepCollectionFlush(collection);
      try {
        const batch = collection.writeQueues.databaseStoreQueueToUpsertThisBatch!;
        const inMemory = collection.ReactiveStore.findOneRaw('o1')!;
        expect(batch.docs[0]).toEqual(inMemory);
        // A shallow copy shares its nested object with the record in memory, a deep copy has its
        // own. Equality alone, checked above, cannot tell these apart, so identity is compared:
        // shared for SQLite, separate for the object database.
        expect(batch.docs[0]!.nested === inMemory.nested).toBe(!objectDatabase);
        // An undefined entry means that the record is written whole; for SQLite the entry lists
        // the fields that changed.
        expect(batch.changedFields[0] === undefined).toBe(objectDatabase);
      } finally {
        requeueCollectionFlushAfterFailure(collection);
        spy.mockRestore();
      }
    }
  });

  it('ignores a duplicate key but turns other store failures into the database error, with toasts where diagnostics toasts are on', async () => {
    const { collection } = await openCollection('kb-store-error');
    const toasts: { type: string; message: unknown }[] = [];
    installToastStore({
      addToast: (message, options) => (toasts.push({ type: options.type, message }), ''),
      close: () => {},
      closeAll: () => {},
    });
    // The toasts depend on this check. It is answered with true for this test and set back to
    // false in `finally`, together with the database error that the second failure raises.
    registerOwnerKindChecks({ showsDiagnosticsToasts: () => true });
    try {
      expect(() => collection.error(new Error('Key already exists in the object store.'))).not.toThrow();
      // Unlike the duplicate key, this error is thrown on to the caller, and the text given as
      // second argument is appended to the message of the toast.
      expect(() => collection.error(new Error('disk full'), 'while saving')).toThrow('disk full');
      expect(toasts).toEqual([
        { type: 'warning', message: 'Ignore Key already exists in the object store.' },
        { type: 'error', message: 'Error: disk full while saving' },
      ]);
      expect(hasDatabaseError()).toBe(true);
    } finally {
      registerOwnerKindChecks({ showsDiagnosticsToasts: () => false });
      resetDatabaseErrorForTests();
    }
  });
});

describe('building a collection', () => {
  // The first row is an article owner, whose database has no store: there is nothing to wait for
  // or read later, so it ends up `Full`. The second stays lazy, so it never counts as fully loaded
  // and its finished callback is not called.
  it.each([
    ['a store-less database loads straight to "Full"', 'a/article-1', false, 'Full', true],
    ['a lazy collection stays "Lazy"', 'kb-lazy', true, 'Lazy', false],
  ])('%s', async (_label, owner, lazy, state, fullyLoaded) => {
    const finished = vi.fn();
    const collection = new ClientCollection<Doc>({
      collectionName: 'cards',
      owner,
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      lazyLoadFromDatabaseStore: lazy,
      finishedLoadingCallback: finished,
    });
    // Reactive queries wait for the load, whether it brought every record or none.
    expect(collection.reactiveQueries.get()).toBe(false);
    await collection.hasInitialized.waitUntilTrue();
    expect(collection.reactiveQueries.get()).toBe(true);
    expect(collection.reactiveStoreLoadState).toBe(state);
    expect(collection.hasLoadedReactiveStoreFlag.isTrue()).toBe(fullyLoaded);
    expect(finished).toHaveBeenCalledTimes(fullyLoaded ? 1 : 0);
    // The owner's prefix decides in these two cases: `kb-lazy` syncs, `a/article-1` does not.
    expect(collection.enableSyncing).toBe(owner.startsWith('kb'));
    const logged = getAllInMemoryLogs().filter((l) => l.namespace === `client_collection.cards.${owner}`);
    expect(logged.map((l) => l.message)).toEqual(
      expect.arrayContaining(['MAKE NEW COLLECTION', 'Finished loading from database store']),
    );
    // Closing takes it out of its database, so that a fresh one can be built in its place.
    collection.closeAndUnregisterFromCache();
    // A caller still holding a closed collection gets an error on insert, so a write does not
    // vanish into an object that its database no longer knows.
    await expect(collection.insert({ _id: 'late' })).rejects.toThrow(
      'Trying to insert from closed collection',
    );
    expect(collection.database.getCollectionByName('cards')).toBeUndefined();
  });

  it('built after its database has loaded, reports a failed load as the database error and leaves no rejection unhandled', async () => {
    // Opens and loads the owner's database first, so the collection built below joins a database
    // that has finished its own loading and has to start its load by itself.
    await openCollection('kb-late-load-fails');
    const fetchAll = vi
      .spyOn(SqliteCollectionStore.prototype, 'fetchAll')
      .mockRejectedValueOnce(new Error('store unreadable'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled: unknown[] = [];
    const heard = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', heard);
    try {
      const late = new ClientCollection<Doc>({
        collectionName: 'cards',
        owner: 'kb-late-load-fails',
        ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      });
      // The constructor has returned by now and hands out no promise for the load, so the test
      // polls until the failure has been reported.
      await vi.waitFor(() =>
        expect(logged).toHaveBeenCalledWith(
          'initializeFromDatabaseStore failed for cards kb-late-load-fails',
          expect.any(Error),
        ),
      );
      // Unhandled rejections are told on a later turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      expect(hasDatabaseError()).toBe(true);
      // A failed load leaves the flag unset, so code waiting for `hasInitialized` does not go on
      // with a collection whose records were never read.
      expect(late.hasInitialized.isTrue()).toBe(false);
    } finally {
      process.off('unhandledRejection', heard);
      fetchAll.mockRestore();
      logged.mockRestore();
      resetDatabaseErrorForTests();
    }
  });

  it('fails its load with the database error when its graph linker cannot be built', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'trace').mockImplementation(() => {});
    const unhandled: unknown[] = [];
    const heard = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', heard);
    try {
      const broken = new ClientCollection<Doc>({
        collectionName: 'quanta',
        owner: 'kb-linker-fails',
        ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
        constructTinyGraphLinker: async () => {
          throw new Error('graph index unreadable');
        },
      });
      // The failure reaches whoever asks: the direct load and the request for the linker both
      // reject with the linker's own error, so the cause is not hidden behind a general message.
      await expect(broken.initializeFromDatabaseStore(true)).rejects.toThrow('graph index unreadable');
      await expect(broken.getTinyGraphLinkerAsync()).rejects.toThrow('graph index unreadable');
      expect(hasDatabaseError()).toBe(true);
      expect(broken.hasInitialized.isTrue()).toBe(false);
      // The database's own load of the collection fails the same way, told on the console only.
      await vi.waitFor(() =>
        expect(logged.mock.calls.flat().map(String).join(' ')).toContain('graph index unreadable'),
      );
      // Gives the event loop one more turn, as unhandled rejections are reported late; checking at
      // once could miss one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', heard);
      vi.restoreAllMocks();
      resetDatabaseErrorForTests();
    }
  });

  it('keeps event tables for every collection but the sync bookkeeping', () => {
    const build = (collectionName: string) =>
      new ClientCollection<Doc>({
        collectionName,
        owner: 'kb-event-tables',
        ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
        lazyLoadFromDatabaseStore: true,
      }).enableEventTablesForCollection;
    expect([build('cards'), build('sync'), build('client_sync_log')]).toEqual([true, false, false]);
  });

  it('does not sync for a signed-in user whose record is marked to disable syncing', async () => {
    const build = (owner: string) =>
      new ClientCollection<Doc>({
        collectionName: 'cards',
        owner,
        ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
        lazyLoadFromDatabaseStore: true,
      });
    const account = (user: object | null) => ({
      userId: () => (user ? 'u-marked' : undefined),
      user: () => user as never,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    setAccountClient(account({ _id: 'u-marked', fakeCypressUserDisableSyncing: true }));
    try {
      const marked = build('kb-marked-user');
      expect(marked.enableSyncing).toBe(false);
      // Without syncing no first sync will ever finish, so the flag is true from the start; code
      // that waits for it would otherwise wait forever.
      expect(marked.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue()).toBe(true);
      // The mark has to be true to have an effect: a user who carries the field with the value
      // false syncs as usual.
      setAccountClient(account({ _id: 'u-marked', fakeCypressUserDisableSyncing: false }));
      expect(build('kb-unmarked-user').enableSyncing).toBe(true);
    } finally {
      setAccountClient(account(null));
    }
  });

  it("refuses a browser-level collection of another owner, and any built in the module's first tick", () => {
    const build = (owner: string, level = CollectionOwnershipLevel.BROWSER) =>
      new ClientCollection<Doc>({ collectionName: 'local_stored_data', owner, ownershipLevel: level });
    // A browser-level collection belongs to the owner `browser`, so `u1` is refused. The guard is
    // still off here, so this error does not come from it.
    expect(() => build('u1', CollectionOwnershipLevel.BROWSER)).toThrow();
    setCollectionConstructionGuardForTests(true);
    try {
      expect(() => build('browser')).toThrow(
        'Cannot construct the client collection local_stored_data_browser while its module is still loading',
      );
    } finally {
      setCollectionConstructionGuardForTests(false);
    }
    // The refusal is also written to the memory log, with the stack, so that the module that built
    // the collection too early can be found afterwards.
    const [record] = getAllInMemoryLogs().filter((l) => l.namespace === 'client_collection_first_tick');
    expect(JSON.parse(record.json!)).toMatchObject({
      collectionName: 'local_stored_data',
      owner: 'browser',
      env: { isClient: true, isServer: false },
      stack: expect.any(String),
    });
  });

  it('builds a collection in the first tick once a composition root has begun its wiring', () => {
    setCollectionConstructionGuardForTests(true);
    try {
      // Lifts the guard that the line above has just turned on, so the same construction that was
      // refused in the previous test now succeeds.
      endCollectionConstructionGuard();
      const collection = new ClientCollection<Doc>({
        collectionName: 'local_stored_data',
        owner: 'browser',
        ownershipLevel: CollectionOwnershipLevel.BROWSER,
      });
      expect(collection.collectionName).toBe('local_stored_data');
    } finally {
      setCollectionConstructionGuardForTests(false);
    }
  });
});

describe("another window's records", () => {
  it('enter the graph as numbered by that window, checked present, and are written whole', async () => {
    const linker = countingLinker();
    const upserts: unknown[] = [];
    const checked: string[] = [];
    const { collection } = await openCollection('kb-other-window', 'quanta', {
      ...linker,
      // Replaces the counting version to record what the collection passes on. The record arrives
      // with number 41 and must keep it, because the other window already uses that number.
      upsert: (doc, options) => {
        upserts.push([doc._id, doc.x, options]);
        return doc.x;
      },
      assertNodePresentAndCached: (id) => void checked.push(id),
    });
    collection.upsertDocsFromOtherWindow([{ _id: 'w1', x: 41, text: 'from the other window' }]);
    expect(upserts).toEqual([['w1', 41, { fromOtherWindow: true }]]);
    expect(checked).toEqual(['w1']);
    // Records from another window wait in a queue of their own, apart from this window's writes,
    // but are marked for the server like them.
    expect(collection.writeQueues.databaseStoreQueueToUpsertFromOtherTab.has('w1')).toBe(true);
    expect(collection.syncModule.serverSyncModule.updatesForServerIds.has('w1')).toBe(true);
  });
});

describe("a window's changed fields beside the worker's own writes", () => {
  it("takes only the window's changed fields onto a fresh record the worker wrote meanwhile", async () => {
    const { collection } = await openCollection('kb-two-writers');
    const store = (await collection.getDatabaseStore())!;
    // The window's copy of a fresh record, as it was when the worker last told it.
    await collection.insert({ _id: 'r', ps: { au_a: [] }, insie: 0 });
    // A deep copy, so that the worker's later change to the file list does not reach into the
    // window's version. The test depends on the two drifting apart.
    const windowCopy = structuredClone(collection.findOneRaw('r')!);
    await flushToDatabaseStore('test');
    // Meanwhile the worker writes the file list, a nested field, and stores it.
    await collection.update('r', { $set: { 'ps.au_a': ['file-1'] } });
    await flushToDatabaseStore('test');
    // The window changed other fields of its older copy and hands them over.
    windowCopy.insie = 7;
    windowCopy.ps = { au_a: [], dnpt: 2 };
    // The second argument holds one list of field names per record, in the same order. `ps.dnpt`
    // names a single nested field: naming `ps` would take the window's empty `au_a` along and drop
    // `file-1`.
    collection.upsertDocsFromOtherWindow([windowCopy], [['insie', 'ps.dnpt', 'y']]);
    await flushToDatabaseStore('test');
    expect(await store.findOne('r')).toMatchObject({ insie: 7, ps: { au_a: ['file-1'], dnpt: 2 } });

    // Handed in a window's batch after the worker let go of it from memory: the stored copy takes the fields.
    collection.ReactiveStore.unloadDocFromMemory('r');
    windowCopy.insie = 8;
    // The batch takes the path used for a window's saves and names just `insie`. With the record
    // out of memory, its other fields can come only from the stored row, so `file-1` and `dnpt` 2
    // must survive while `insie` becomes 8.
    await saveWindowBatchInHeavyJobContext({
      counter: 1,
      owners: [
        {
          owner: 'kb-two-writers',
          collections: [
            { collectionName: 'quanta', upserts: [windowCopy], changedFields: [['insie']], removals: [] },
          ],
        },
      ],
    });
    expect(await store.findOne('r')).toMatchObject({ insie: 8, ps: { au_a: ['file-1'], dnpt: 2 } });

    // A record handed without a list (another window's whole copy) is still taken whole.
    collection.upsertDocsFromOtherWindow([{ ...windowCopy, ps: {} }], [undefined]);
    // The stored `ps` had two fields and the handed one has none. With no list of changes the
    // handed record replaces the held one, so nothing is merged in.
    expect(collection.findOneRaw('r')!.ps).toEqual({});
  });

  it("hands the window's changed fields, stamps included, to the worker with each record", async () => {
    const { collection } = await openCollection('kb-window-batch');
    await collection.insert({ _id: 'n', text: 'new' });
    await collection.insert({ _id: 'o', text: 'old' });
    // Takes the two inserts out of the queues, so the next batch holds only what follows, and `o`
    // counts as a record the worker already has.
    collection.takeWindowBatch();
    await collection.insert({ _id: 'n2', text: 'fresh' });
    await collection.update('o', { $set: { text: 'changed' } });
    const batch = collection.takeWindowBatch();
    const fields = new Map(batch.upserts.map((d, i) => [d._id, batch.changedFields[i]]));
    // A fresh insert is whole: nothing else holds it yet.
    expect(fields.get('n2')).toBeUndefined();
    // The test itself changed only `text`; `y` and `u` were stamped by the update. They have to be
    // in the list too, or the worker would keep its old stamps beside the new text.
    expect(fields.get('o')).toEqual(expect.arrayContaining(['text', 'y', 'u']));
    // Taking the batch also clears the noted field names; left behind, they would be added to the
    // next change of the same record.
    expect(collection.writeQueues.databaseStoreChangedFieldsToUpsert.size).toBe(0);
  });
});

describe('loading beside editing', () => {
  it('keeps the undo step of an edit made while another collection loads every record', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is kept before the spy replaces it on the prototype; looked up inside the mock,
    // it would be the mock itself and call itself without end.
    const fetchAll = SqliteCollectionStore.prototype.fetchAll;
    const spy = vi.spyOn(SqliteCollectionStore.prototype, 'fetchAll').mockImplementation(async function (
      this: SqliteCollectionStore,
    ) {
      await held;
      return fetchAll.call(this);
    });
    try {
      const loading = new ClientCollection<Doc>({
        collectionName: 'cards',
        owner: 'kb-undo-load',
        ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      });
      await loading.createdDatabaseStoreOrNotPersistentFlag.waitUntilTrue();
      // A short pause lets the load get as far as the held `fetchAll`. The check on the next line
      // confirms that it is still under way when the edit is made.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(loading.hasInitialized.isTrue()).toBe(false);
      // An article owner keeps its records in memory only.
      const edited = new ClientCollection<Doc>({
        collectionName: 'cards',
        owner: 'a/undo-load',
        ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      });
      await edited.hasInitialized.waitUntilTrue();
      await edited.insert({ _id: 'k', text: 'first' });
      await closeCurrentUndoRedoTransaction();
      const before = getUndoRedoStacks().undo.length;
      await edited.update('k', { $set: { text: 'second' } });
      await closeCurrentUndoRedoTransaction();
      // Exactly one step more: the edit is recorded although the other collection is in the middle
      // of its load. An undo record suspended for everyone during a load would leave the count
      // unchanged.
      expect(getUndoRedoStacks().undo.length).toBe(before + 1);
      release();
      await loading.hasInitialized.waitUntilTrue();
    } finally {
      // Repeated for the case that an expectation above failed before the first call, which would
      // leave the load waiting. Resolving a promise a second time has no effect.
      release();
      spy.mockRestore();
    }
  });
});
