/*
 * Exercises the flush bookkeeping on plain stub objects, with no database and no transaction. One
 * test checks the count of waiting items in both kinds of context. The other freezes queued writes
 * into a batch, adds a deletion as if it came during the transaction, and then requeues the batch
 * as after a failed commit. It ends by freezing again, which works only if the failed batch was
 * let go.
 */
import { describe, expect, it } from 'vitest';
import { numItemsToSave, prepCollectionFlush, requeueCollectionFlushAfterFailure } from './collection_flush';

/** A collection with nothing queued but the graph linker's id pairs. */
function collectionWithGraphWrites(heavyJobContext: boolean) {
  return {
    heavyJobContext,
    writeQueues: {
      databaseStoreQueueToUpsert: new Map(),
      databaseStoreQueueToUpsertFromOtherTab: new Map(),
      databaseStoreQueueToDelete: new Set(),
      databaseStoreQueueToDeleteFromOtherTab: new Set(),
      mustFlushNewSyncData: false,
    },
    syncModule: {
      serverSyncModule: { getStagedChangeToStore: () => undefined, stagedChangeProgressToStore: new Map() },
    },
    tinyGraphLinker: { numItemsToSave: () => 7 },
  } as unknown as Parameters<typeof numItemsToSave>[0];
}

describe('items a collection has to save', () => {
  it("counts the graph's id pairs only where they can be stored, never in a window", () => {
    // The other terms of the sum are zero here, so the result is the linker's 7 or nothing.
    expect(numItemsToSave(collectionWithGraphWrites(true))).toBe(7);
    // A window's would never drain: waiting for its writes would wait for ever.
    expect(numItemsToSave(collectionWithGraphWrites(false))).toBe(0);
  });
});

function collectionWithRecords(records: Record<string, Record<string, unknown>>) {
  const c = {
    heavyJobContext: true,
    constructTinyGraphLinker: null,
    tinyGraphLinker: null,
    DatabaseStore: {},
    ReactiveStore: { findOneRaw: (id: string) => records[id] },
    database: { dbUseObjectDatabase: () => false },
    writeQueues: {
      databaseStoreQueueToUpsert: new Set<string>(),
      databaseStoreQueueToUpsertFromOtherTab: new Set<string>(),
      databaseStoreChangedFieldsToUpsert: new Map<string, Set<string>>(),
      databaseStoreQueueToDelete: new Map<string, unknown>(),
      databaseStoreQueueToDeleteFromOtherTab: new Map<string, unknown>(),
      mustFlushNewSyncData: true,
    },
    syncDataInMemory: { v: 1 },
    syncModule: { serverSyncModule: { prepStagedChangeProgressToStore: () => {} } },
  };
  return c as unknown as Parameters<typeof prepCollectionFlush>[0] & typeof c;
}

describe('a flush that did not commit', () => {
  it('puts its batch back for the next flush, newer deletions first, and drops records that cannot be stored', () => {
    let deep: unknown = [];
    // Freezing this record does not walk its nesting: `dbUseObjectDatabase` answers false, so the
    // batch takes a shallow copy instead of a JSON one.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    // Written as text, but deeper than the database's JSON functions read.
    let beyondStore: unknown = [];
    for (let i = 0; i < 1_500; i++) beyondStore = [beyondStore];
    const c = collectionWithRecords({
      a: { _id: 'a', n: 1 },
      b: { _id: 'b' },
      deep: { _id: 'deep', deep },
      far: { _id: 'far', beyondStore },
    });
    for (const id of ['a', 'b', 'deep', 'far']) c.writeQueues.databaseStoreQueueToUpsert.add(id);
    c.writeQueues.databaseStoreChangedFieldsToUpsert.set('a', new Set(['n']));
    c.writeQueues.databaseStoreQueueToDelete.set('gone', { _id: 'gone' });
    // Moves the queued ids into the batch and puts new, empty queues in place, so whatever is
    // queued from here on belongs to the next flush.
    prepCollectionFlush(c);
    // Written while the transaction ran: b is deleted since.
    c.writeQueues.databaseStoreQueueToDelete.set('b', { _id: 'b' });
    // `b` is missing from both this answer and the upsert queue, because its newer deletion makes
    // the requeue skip it before looking at its content.
    expect(requeueCollectionFlushAfterFailure(c)).toEqual(['deep', 'far']);
    expect(c.writeQueues.databaseStoreQueueToUpsertThisBatch).toBeUndefined();
    expect(c.writeQueues.databaseStoreQueueToDeleteThisBatch).toBeUndefined();
    expect([...c.writeQueues.databaseStoreQueueToUpsert]).toEqual(['a']);
    // The whole record is written again: the lost batch's field list is gone.
    expect(c.writeQueues.databaseStoreChangedFieldsToUpsert.has('a')).toBe(false);
    expect([...c.writeQueues.databaseStoreQueueToDelete.keys()].sort()).toEqual(['b', 'gone']);
    // Freezing had cleared this flag; the requeue sets it again because the sync data was still
    // waiting in the batch.
    expect(c.writeQueues.mustFlushNewSyncData).toBe(true);
    expect(() => prepCollectionFlush(c)).not.toThrow();
    // The records that cannot be stored stay out of the second batch, so they cannot make it fail
    // too.
    expect(c.writeQueues.databaseStoreQueueToUpsertThisBatch?.ids).toEqual(['a']);
  });
});
