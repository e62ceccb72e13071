/*
 * Pins down how settings are read, written, owned, merged and loaded, using in-memory collections
 * in place of the client ones. Before each test the user and knowledge base are fixed as 'user1'
 * and 'kb1', and the record store, collection holders, device id cache and event list start anew.
 * A typical test creates an item, waits for its collection to load, writes through the item or
 * directly into the collection, and then compares the item's reads with the records. The wait
 * matters because an item can be read before its collection has loaded and then gives its default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@tests/support/wait';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import {
  memoryRecordStore,
  setUserDataRecordStore,
  type InMemoryUserDataCollection,
} from '@app/data/state/in_memory_user_data_collection';
import {
  CollectionStoreController,
  getKnowledgeBaseDataCollection,
  getKnowledgebaseLocalStoredDataCollection,
  getLocalStoredDataCollection,
  getUserDataCollection,
  resetUserDataCollectionsForTests,
  userDataLoadState,
} from '@app/data/state/user_data_collections';
import {
  UserDataItem,
  UserDataStore,
  UserDataSyncType,
  getDeviceId,
  registerPluginEventEmitter,
  resetDeviceIdCacheForTests,
  type UserDataItemOptions,
} from '@app/data/state/user_data_item';

const { Local, LocalKB, Sync, SyncKB } = UserDataSyncType;

setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

/**
 * Shared by the whole file, since the emitter is registered once; emptied in place before each
 * test so that the emitter's reference stays valid.
 */
const events: [string, string | undefined, unknown][] = [];
registerPluginEventEmitter((event, key, data) => events.push([event, key, data]));

beforeEach(() => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  // The new record store has to be set before a test makes its first collection, and the reset
  // below ensures that none is left from the previous test.
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  resetDeviceIdCacheForTests();
  events.length = 0;
});
afterEach(() => resetUserDataCollectionsForTests());

// The in-memory collections stand in for the client collections in these tests.
const standIn = (c: unknown) => c as InMemoryUserDataCollection;

/** One turn of the event loop, for checks that something has not happened yet. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Options matter here: with an owner named, it is that owner's collection that gets loaded, not
 * the default one.
 */
async function loaded<T>(item: UserDataItem<T>, options?: UserDataItemOptions<T>) {
  const collection = item.getCollection(options);
  await collection.waitUntilReactiveStoreLoaded();
  return collection;
}

describe('reading an item', () => {
  // Items hold no values themselves, so these two can be shared by all the cases while the records
  // start empty each time.
  const plain = UserDataItem.create<number>({ key: 'plain', syncType: Sync, defaultValue: 7 });
  const validated = UserDataItem.create<number>({
    key: 'validated',
    syncType: Sync,
    defaultValue: 4,
    // With this rule 23 is accepted and 24 is the first whole number refused, which the last case
    // of the table uses.
    validateFn: (v) => typeof v === 'number' && v < 24,
  });

  it.each([
    ['never written', plain, undefined, undefined, 7],
    ['never written, read default', plain, undefined, 9, 9],
    ['stored null', plain, null, undefined, 7],
    ['stored null, read default', plain, null, 9, 9],
    ['stored value', plain, 3, 9, 3],
    ['stored rejected value ignores the read default', validated, 24, 9, 4],
  ])('%s', async (_name, item, stored, readDefault, expected) => {
    const collection = await loaded(item);
    // Undefined in the table means that no record is made, while null is really stored. The record
    // is inserted directly, which lets 24 in without passing the item's validation.
    if (stored !== undefined) await collection.insert({ key: item.keyInDb, value: stored });
    // Silences error logging during the reads, as a refused stored value is expected here.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A stored null counts as unset and gives the read default, or else the item's own. A refused
    // value goes to the item's own default: 24 with a read default of 9 gives 4.
    expect(item.get({ default: readDefault as number | undefined })).toBe(expected);
    // The database read returns the stored value unvalidated, so the refused 24 comes back as 24
    // where `get` gives 4.
    expect(await item.getFromDb({ default: readDefault as number | undefined })).toBe(
      item === validated && stored === 24 ? 24 : expected,
    );
    spy.mockRestore();
  });

  it('a missing default becomes null and an item is frozen', () => {
    const item = UserDataItem.create({ key: 'k', syncType: Local });
    expect(item.defaultValue).toBeNull();
    expect(Object.isFrozen(item)).toBe(true);
  });

  it('rejects a non-text owner and an unknown sync type', () => {
    // The cast gets a number past the type checker in order to reach the check made at run time.
    expect(() => plain.getCollection({ owner: 5 as unknown as string })).toThrow(
      'Non-string owner for UserDataItem: plain',
    );
    const broken = UserDataItem.create({ key: 'x', syncType: 'Other' as UserDataSyncType });
    // Creating an item with an unknown sync type succeeds; it is the first read that fails.
    expect(() => broken.get()).toThrow('Missing syncType');
  });
});

describe('writing an item', () => {
  it('an updater on an item without a record gets the default and leaves one record', async () => {
    const item = UserDataItem.create<number>({ key: 'counter', syncType: SyncKB, defaultValue: 10 });
    const collection = await loaded(item);
    const seen: number[] = [];
    // The comma expression notes the value the updater was given and then returns the new one.
    await item.set((current) => (seen.push(current), current + 1));
    await item.set((current) => (seen.push(current), current + 1));
    // The first updater gets the default 10 and stores 11, the second gets 11 and stores 12.
    expect(seen).toEqual([10, 11]);
    expect(item.get()).toBe(12);
    // The second write must update the record made by the first, not add another under the same
    // key.
    expect(collection.find({ key: 'counter' }, { useIndex: 'key' }).fetch()).toHaveLength(1);
  });

  it('a rejected value is not written and emits no event', async () => {
    const item = UserDataItem.create<number | null>({
      key: 'a.b.hour',
      syncType: Sync,
      defaultValue: 4,
      validateFn: (v) => typeof v === 'number',
    });
    await loaded(item);
    await item.set(5);
    // The item's default type allows null, but its validator accepts numbers alone, so the write
    // rejects and the earlier 5 stays.
    await expect(item.set(null)).rejects.toThrow('Invalid value: null');
    expect(item.get()).toBe(5);
    // The single event belongs to the accepted write. The key 'a.b.hour' splits at the dots, and
    // its third part is 'hour'.
    expect(events).toEqual([['setting.changed', 'hour', { value: 5 }]]);
  });

  it('emits "setting.changed" with the third part of the key, or none', async () => {
    const short = UserDataItem.create<number>({ key: 'nextDayStartsAt', syncType: SyncKB, defaultValue: 4 });
    const updater = (v: number) => v + 1;
    await loaded(short);
    await short.set(updater);
    // This key has no dots, hence no third part. The event carries what was passed to `set`, here
    // the updater function itself and not the 5 it produces.
    expect(events).toEqual([['setting.changed', undefined, { value: updater }]]);
  });

  it('nested writes keep other nested keys and pass the named owner’s current value', async () => {
    const item = UserDataItem.create<number>({ key: 'perDevice', syncType: SyncKB, defaultValue: 0 });
    await loaded(item, { owner: 'kb2' });
    await item.setNested('d1', 3, { owner: 'kb2' });
    await item.setNested('d2', 1, { owner: 'kb2' });
    const seen: number[] = [];
    // The updater must see 3, the value stored for 'kb2'; reading under the default owner would
    // give it nothing.
    await item.setNested<number>('d1', (v) => (seen.push(v), v + 1), { owner: 'kb2' });
    expect(seen).toEqual([3]);
    // Each nested value is kept in an object under `v`, and writing 'd1' again leaves 'd2'
    // untouched.
    expect(item.getNestedDict({ owner: 'kb2' })).toEqual({ d1: { v: 4 }, d2: { v: 1 } });
    // Without an owner the read goes to 'kb1', where nothing was written; the single read gives
    // undefined and the database read an empty object.
    expect(item.getNested('d1')).toBeUndefined();
    expect(await item.getNestedValueFromDb()).toEqual({});
  });
});

describe('owners by sync type', () => {
  it('Local ignores the owner; LocalKB and SyncKB read the named knowledge base', async () => {
    const local = UserDataItem.create<string>({ key: 'theme', syncType: Local, defaultValue: 'x' });
    await loaded(local);
    await local.set('dark', { owner: 'kb2' });
    expect(local.get()).toBe('dark');
    // Naming 'kb2' still leads to the one collection owned by the browser.
    expect(local.getCollection({ owner: 'kb2' }).owner).toBe('browser');

    for (const syncType of [LocalKB, SyncKB]) {
      const item = UserDataItem.create<number>({ key: 'n', syncType, defaultValue: 0 });
      await loaded(item, { owner: 'kb2' });
      // Both owners are loaded, so the 0 read for 'kb1' below means that no value is stored there,
      // not that loading is unfinished.
      await loaded(item);
      await item.set(2, { owner: 'kb2' });
      expect(item.get({ owner: 'kb2' })).toBe(2);
      expect(item.get()).toBe(0);
    }
  });

  it('Sync lives under the user; only the synchronised collections queue changes for the server', async () => {
    const cases = [
      [Local, getLocalStoredDataCollection, false],
      [LocalKB, () => getKnowledgebaseLocalStoredDataCollection('kb1'), false],
      [Sync, () => getUserDataCollection('user1'), true],
      [SyncKB, () => getKnowledgeBaseDataCollection('kb1'), true],
    ] as const;
    for (const [syncType, collectionOf, synced] of cases) {
      const item = UserDataItem.create<number>({ key: 'q.' + syncType, syncType, defaultValue: 0 });
      await loaded(item);
      await item.set(1);
      const collection = collectionOf();
      // The same object is expected, not merely an equal one: the item and the getters must share
      // one collection per owner.
      expect(item.getCollection()).toBe(collection);
      const id = item.getObject()!._id;
      // The sync type is part of the compared array so that a failure shows which case it came
      // from.
      expect([syncType, standIn(collection).updatesForServerIds.has(id), collection.enableSyncing]).toEqual([
        syncType,
        synced,
        synced,
      ]);
      // The field `p` is present on records of the synchronised collections and absent from the
      // local ones.
      expect(item.getObject()!.p === undefined).toBe(!synced);
    }
    expect(getUserDataCollection().owner).toBe('user1');
  });
});

describe('duplicate records of one key', () => {
  it('keep the oldest record with the newest value, and remove the others', async () => {
    const item = UserDataItem.create<string>({ key: 'dup', syncType: Sync, defaultValue: 'd' });
    const collection = standIn(await loaded(item));
    // Inserting into the collection directly gets round the item's habit of updating an existing
    // record, which is how two records for one key arise here.
    const a = await collection.insert({ key: 'dup', value: 'old' });
    const b = await collection.insert({ key: 'dup', value: 'new' });
    // The times are set in the reactive store to make the order certain: the first record is older
    // at 100, and the second has the newer value at 300.
    collection.ReactiveStore.update(a._id, { $set: { m: 100, u: 100 } });
    collection.ReactiveStore.update(b._id, { $set: { m: 200, u: 300 } });
    const first = item.getObject()!;
    expect(first._id).toBe(a._id);
    // The first read returns the oldest record as it stands, still with 'old'; the merge happens
    // afterwards, so the test waits for a single record to remain.
    expect(first.value).toBe('old');
    await waitUntil(() => collection.find({ key: 'dup' }, { useIndex: 'key' }).fetch().length === 1);
    const left = collection.find({ key: 'dup' }, { useIndex: 'key' }).fetch();
    // The survivor combines the two: the `_id` of the older record and the value of the newer one.
    expect(left.map((r) => [r._id, r.value])).toEqual([[a._id, 'new']]);
    expect(item.get()).toBe('new');
  });
});

describe('device id', () => {
  it('two simultaneous calls on a fresh device make one stored id', async () => {
    const item = UserDataItem.create<string | null>({ key: 'deviceId', syncType: Local });
    // `getDeviceId` finds its item through this shared store, so the test has to register one.
    UserDataStore.deviceId = item as UserDataItem<unknown>;
    // Both calls start before either has stored an id; without coordination each would make its
    // own.
    const [x, y] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(x).toMatch(/^\d+$/);
    expect(y).toBe(x);
    expect(await item.getFromDb()).toBe(x);
    expect(
      getLocalStoredDataCollection().find({ key: 'deviceId' }, { useIndex: 'key' }).fetch(),
    ).toHaveLength(1);
  });

  it('fails without any item and releases its lock', async () => {
    delete UserDataStore.deviceId;
    await expect(getDeviceId()).rejects.toThrow('window.UserDataStore not set');
    // Calling again shows that the first failure let go of the lock: if it were still held, this
    // call would wait instead of failing with the same message.
    await expect(getDeviceId()).rejects.toThrow('window.UserDataStore not set');
  });
});

describe('loading the store', () => {
  it('a Local-only wait does not wait for a first sync; strict loading needs the synced stores’ first sync', async () => {
    // Everything is loaded strictly first, so that the flag changed next is the one thing holding
    // the synced store back.
    await userDataLoadState.waitUntilLoaded();
    const userData = standIn(getUserDataCollection());
    userData.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(false);
    expect(userDataLoadState.hasLoaded({ strictFirstSignup: true })).toBe(false);
    // Strictness alone does not block: the two local stores pass, because the unfinished first
    // sync belongs to the Sync collection.
    expect(userDataLoadState.hasLoaded({ stores: [Local, LocalKB], strictFirstSignup: true })).toBe(true);
    // Must resolve although the flag is still false; if this wait depended on the user's first
    // sync, the test would hang here.
    await userDataLoadState.waitUntilLoaded({ stores: [Local] });
    let done = false;
    const strict = userDataLoadState.waitUntilLoaded().then(() => (done = true));
    // Gives the strict wait a chance to resolve wrongly before it is checked to be pending.
    await nextTurn();
    expect(done).toBe(false);
    userData.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
    await strict;
    expect(userDataLoadState.hasLoaded({ strictFirstSignup: true })).toBe(true);
  });

  it('a holder makes its cache once; a second initialisation fails and keeps the first', () => {
    const controller = new CollectionStoreController('user_data', () => {});
    controller.initClient();
    const cache = controller.clientCache;
    expect(() => controller.initClient()).toThrow('initClient called twice for user_data');
    // The failed second call must leave the same cache object, since replacing it would lose the
    // collections it holds.
    expect(controller.clientCache).toBe(cache);
  });
});
