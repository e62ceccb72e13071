/*
 * Checks how a window applies a message from the heavy worker: which records it takes, what it
 * hands to the graph, and how it treats the sync data that comes along. Most cases pass
 * applyWindowSyncMessage a plain object with just the members they need, and look at the store or
 * the recorded calls right after it. The last group uses a real ClientCollection over a database,
 * because there the message competes with the window's own loading. Several tests call without
 * await, so they also rely on that work being done before the call returns.
 */
import { describe, expect, it } from 'vitest';
import { withPageSqliteServer } from '@tests/support/page_sqlite_server';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import { ReactiveStore } from '@app/data/collections/reactive_store';
import { applyWindowSyncMessage } from './client_collection_sync';

describe("a window applying the heavy worker's echo of writes", () => {
  // Builds the least a window needs to take a message: a store filled with copies of the given
  // records, and the ids whose writes are still queued. Copying keeps later changes in the store
  // away from the test's own objects.
  const window = (docs: Doc[], queued: string[] = []) => {
    const store = new ReactiveStore<Doc>('quanta', 'kb-echo');
    for (const doc of docs) store.upsert({ ...doc });
    return {
      collectionName: 'quanta',
      owner: 'kb-echo',
      ReactiveStore: store,
      writeQueues: { databaseStoreQueueToUpsert: new Set(queued) },
    };
  };

  // The window holds p1 with 200. An echo with 100 is ignored, one with 300 replaces the copy, and
  // one without a number is taken as it is.
  it.each([
    ['an echo of an earlier batch of its own', { y: 100, key: ['Secon'] }, ['Second']],
    ['a newer write from elsewhere', { y: 300, key: ['Other'] }, ['Other']],
    ['a record without a write time', { key: ['Plain'] }, ['Plain']],
  ])('keeps its newer copy against %s', (_case, echo, expected) => {
    const w = window([{ _id: 'p1', y: 200, key: ['Second'] }]);
    applyWindowSyncMessage(w, { upserts: [{ _id: 'p1', ...echo }], removedIds: [] });
    expect(w.ReactiveStore.findOneRaw('p1')?.key).toEqual(expected);
  });

  it('leaves records with writes still queued alone and takes new ones', () => {
    // The echo of p1 carries 150 against the 100 held here, so it would win by number; the queued
    // id alone keeps the typed text. p2 is unknown to the store and has no queued write, so it is
    // taken.
    const w = window([{ _id: 'p1', y: 100, key: ['typed'] }], ['p1']);
    applyWindowSyncMessage(w, {
      upserts: [
        { _id: 'p1', y: 150, key: ['older'] },
        { _id: 'p2', y: 50, key: ['new'] },
      ],
      removedIds: [],
    });
    expect(w.ReactiveStore.findOneRaw('p1')?.key).toEqual(['typed']);
    expect(w.ReactiveStore.findOneRaw('p2')?.key).toEqual(['new']);
  });

  it("hands every record to the graph as another window's, and one it refuses does not stop the rest", () => {
    const w = window([]);
    const seen: [string, unknown][] = [];
    const linker = {
      upsert(doc: Doc, options?: { fromOtherWindow?: boolean }) {
        // The refused record comes first in the message, so p2 can be seen only if the loop goes
        // on after the error.
        if (doc._id === 'bad') throw new Error('refused');
        seen.push([doc._id, options?.fromOtherWindow]);
      },
      removeNode() {},
    };
    applyWindowSyncMessage(
      { ...w, tinyGraphLinker: linker },
      {
        upserts: [
          { _id: 'bad', x: 1 },
          { _id: 'p2', x: 2 },
        ],
        removedIds: [],
      },
    );
    expect(seen).toEqual([['p2', true]]);
    expect(w.ReactiveStore.findOneRaw('p2')).toBeDefined();
  });

  it('lets a card that comes before its Pim wait for the Pim, then hands it to the graph', () => {
    // One linker with one set serves both collections below, as the card can be linked only after
    // the other collection has brought its Pim.
    const numbered = new Set<string>();
    const linked: string[] = [];
    const linker = {
      upsert(doc: Doc) {
        const pim = doc.rId as string | undefined;
        // Refuses a card as long as its rId has not been linked, so c1 fails on the first message
        // and can pass after p1.
        if (pim && !numbered.has(pim))
          throw new Error(`No number id in the quanta id cache for ${pim} (updateCard)`);
        if (!pim) numbered.add(doc._id);
        linked.push(doc._id);
      },
      removeNode() {},
    };
    const cards = { ...window([]), collectionName: 'cards', tinyGraphLinker: linker };
    const pims = { ...window([]), tinyGraphLinker: linker };
    const errors: unknown[] = [];
    const error = console.error;
    // Errors are collected instead of printed, because the test also demands that the early card
    // is not reported as a failure. The finally block puts the console back even when an
    // expectation throws.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      applyWindowSyncMessage(cards, { upserts: [{ _id: 'c1', x: 5, rId: 'p1' }], removedIds: [] });
      expect(linked).toEqual([]);
      applyWindowSyncMessage(pims, { upserts: [{ _id: 'p1', x: 6 }], removedIds: [] });
    } finally {
      console.error = error;
    }
    // p1 is linked by its own message, and c1 follows without being sent again: the refused card
    // was kept and retried.
    expect(linked).toEqual(['p1', 'c1']);
    expect(errors).toEqual([]);
  });
});

describe("a window taking the heavy worker's sync data", () => {
  it('takes the stored view too, so its first sync can be seen to finish', () => {
    const calls: unknown[][] = [];
    const collection = {
      collectionName: 'cards',
      owner: 'kb-sync',
      initializedSyncDataFlag: { isTrue: () => true },
      // Each setter records its calls under a label, so the final check shows which of the two was
      // used, with what arguments and in what order.
      setSyncDataFromWindowSync: (...args: unknown[]) => void calls.push(['both', ...args]),
      _setSyncData: (...args: unknown[]) => void calls.push(['memory', ...args]),
    };
    const inMemory = { lastServerFullBatchDoneTime: 20 } as never;
    const stored = { lastServerFullBatchDoneTime: 10, finishedApplyingFirstChangeBatch: true } as never;
    applyWindowSyncMessage(collection, {
      upserts: [],
      removedIds: [],
      syncData: inMemory,
      syncDataInDatabase: stored,
    });
    // Without a stored view the window must not touch the one it has, so this goes to the setter
    // for memory alone.
    applyWindowSyncMessage(collection, { upserts: [], removedIds: [], syncData: inMemory });
    expect(calls).toEqual([
      ['both', inMemory, stored],
      ['memory', inMemory, true],
    ]);
  });
});

describe("the heavy worker's sync data reaching a window", () => {
  withPageSqliteServer('early-sync-token');

  // One number fills all four time fields, so two sets of sync data differ only in how recent they
  // are.
  const syncData = (lastServerTime: number) => ({
    _id: 'cards',
    lastSync: lastServerTime,
    lastSyncFullBatchDoneTime: lastServerTime,
    lastServerTime,
    lastServerFullBatchDoneTime: lastServerTime,
    minDeletedDocsTime: 0,
    lastServerBatchFull: false,
    isApplyingStagedChanges: false,
    hasStagedChangesToApply: false,
    finishedApplyingFirstChangeBatch: true,
    lastSyncVelmoraVersion: 'test',
  });

  // The larger number has to win whichever side it comes from: 7 stored and 50 sent gives 50,
  // while 70 stored and 50 sent stays at 70.
  it.each([
    ['newer than the stored one, is applied once the window has read its own', 7, 50, 50],
    ['older than the stored one, leaves what the window read', 70, 50, 70],
  ])('before the window has loaded its sync data, %s', async (_case, stored, sent, expected) => {
    // The stored number is part of the owner, so the two rows work on separate databases and
    // cannot see each other's sync data.
    const owner = `kb-early-sync-${stored}`;
    const database = getOrCreateDatabaseForOwner(owner);
    // syncStore is used with a non-null assertion on the next line, so the flag has to be awaited
    // first. The row is written before the collection exists, so that its loading finds it.
    await database.initializedSyncCollectionsFlag.waitUntilTrue();
    await database.syncStore!.upsert(syncData(stored));
    const collection = new ClientCollection<Doc>({
      collectionName: 'cards',
      owner,
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    });
    // Guards the premise of the test: nothing is awaited after the constructor, so the message
    // below really arrives before the window has read its sync data.
    expect(collection.initializedSyncDataFlag.isTrue()).toBe(false);
    // Awaited here because the sync data can be settled only after the window has loaded its own.
    await applyWindowSyncMessage(collection, {
      upserts: [{ _id: 'c1', y: 1 }],
      removedIds: [],
      syncData: syncData(sent),
      syncDataInDatabase: syncData(sent),
    });
    expect(collection.findOneRaw('c1')).toMatchObject({ _id: 'c1' });
    expect(collection.syncDataInMemory?.lastServerTime).toBe(expected);
    // The stored view follows the same rule as the one in memory, so an older message sets neither
    // of them back.
    expect(collection.syncDataInDatabase?.lastServerTime).toBe(expected);
  });
});
