// Two windows of one device in one process: each has its own collections (a fresh module graph)
// over one shared record store, and hears the other's changes on the broadcast channel.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  memoryRecordStore,
  type InMemoryUserDataCollection,
  type UserDataRecordStore,
} from '@app/data/state/in_memory_user_data_collection';
import type * as CatalogueModule from '@app/data/state/settings_catalogue';
import type * as CollectionsModule from '@app/data/state/user_data_collections';

/**
 * These tests drive settings items through the real catalogue and collections modules and check
 * what ends up in the collections beneath them. `openWindow` installs the store and the identity
 * into a new module graph, waits for loading, and returns the exports of both modules as one
 * object, so a test can set an item and inspect its collection through the same handle. Data
 * passes from one window to a later one through the store object that both were given. Each opened
 * window is also listed in `windows`, which the `afterEach` hook empties.
 */
type Catalogue = typeof CatalogueModule;
type Collections = typeof CollectionsModule;

/**
 * A window that a test has already reset stays in this list, so the hook resets it a second time.
 */
const windows: Collections[] = [];

async function openWindow(store: UserDataRecordStore): Promise<Catalogue & Collections> {
  // Without this the next imports would return the modules of the previous window, and both
  // windows would share one set of collections.
  vi.resetModules();
  (await import('@app/data/state/in_memory_user_data_collection')).setUserDataRecordStore(store);
  const { setWorkerKnowledgeBaseId } = await import('@app/foundation/identity/current_knowledge_base');
  const { setAccountClient } = await import('@app/foundation/identity/account_client');
  setWorkerKnowledgeBaseId('kb1');
  setAccountClient({
    userId: () => 'user1',
    user: () => ({ _id: 'user1' }),
    onInitialLogin() {},
    onLogout() {},
  });
  const collections = await import('@app/data/state/user_data_collections');
  const catalogue = await import('@app/data/state/settings_catalogue');
  // Tests may therefore call the synchronous `get` at once on a window returned from here.
  await collections.waitUntilLoaded();
  windows.push(collections);
  return { ...collections, ...catalogue };
}

afterEach(() => {
  for (const w of windows.splice(0)) w.resetUserDataCollectionsForTests();
});

describe('user data across windows', () => {
  it('a Sync item set in one window is read in the other and after a reload', async () => {
    const store = memoryRecordStore();
    const a = await openWindow(store);
    const b = await openWindow(store);
    await a.BaseUserDataStore.dateFormatting.set('YYYY-MM-DD');
    // The write has finished in `a`, but `b` hears of it asynchronously, so the read is retried
    // until it matches.
    await vi.waitFor(() => expect(b.BaseUserDataStore.dateFormatting.get()).toBe('YYYY-MM-DD'));
    expect(b.getUserDataCollection().owner).toBe('user1');

    a.resetUserDataCollectionsForTests();
    const reloaded = await openWindow(store);
    expect(reloaded.BaseUserDataStore.dateFormatting.get()).toBe('YYYY-MM-DD');
    expect(await reloaded.BaseUserDataStore.dateFormatting.getFromDb()).toBe('YYYY-MM-DD');
  });

  it('a Local item stays on the device: shared by its windows, never queued for the server', async () => {
    const store = memoryRecordStore();
    const a = await openWindow(store);
    const b = await openWindow(store);
    await a.BaseUserDataStore.darkMode.set('dark');
    await vi.waitFor(() => expect(b.BaseUserDataStore.darkMode.get()).toBe('dark'));
    for (const w of [a, b]) {
      const all = [
        w.getUserDataCollection(),
        w.getKnowledgeBaseDataCollection(),
        w.getKnowledgebaseLocalStoredDataCollection(),
        w.getLocalStoredDataCollection(),
      ];
      // All four collections are checked in both windows, so a write to a wrong collection, or a
      // received change queued again by the receiver, would also show.
      expect(all.map((c) => (c as InMemoryUserDataCollection).updatesForServerIds.size)).toEqual([
        0, 0, 0, 0,
      ]);
    }
    expect(a.getLocalStoredDataCollection().enableSyncing).toBe(false);
  });

  it('raw accessors by key update the record that exists, whatever owner is passed', async () => {
    const w = await openWindow(memoryRecordStore());
    await w.setSyncedUserData('raw', 1);
    await w.setSyncedUserData('raw', 2, 'someone-else');
    expect(await w.getSyncedUserDataAsync('raw')).toBe(2);
    const records = w.getUserDataCollection().find({ key: 'raw' }, { useIndex: 'key' }).fetch();
    // The second write passed another owner, yet there is still one record, owned by `user1` and
    // holding 2.
    expect(records.map((r) => r.owner)).toEqual(['user1']);
    expect(w.getSyncedUserData('missing', 'd')).toBe('d');
    await w.setLocalStoredData('rawLocal', 'x');
    expect(await w.getLocalStoredData('rawLocal')).toBe('x');
  });

  it('a write right after a reload starts from the stored value, not the default', async () => {
    const store = memoryRecordStore();
    const a = await openWindow(store);
    await a.BaseUserDataStore.newCardsPerDay.set(50);
    a.resetUserDataCollectionsForTests();
    // The window is built by hand here because `openWindow` waits for loading, which would hide
    // the case under test.
    vi.resetModules();
    const slowStore: UserDataRecordStore = {
      ...store,
      // The delay keeps the stored records out of memory at the moment the write below begins.
      fetchAll: async (c, o) => (await new Promise((r) => setTimeout(r, 20)), store.fetchAll(c, o)),
    };
    (await import('@app/data/state/in_memory_user_data_collection')).setUserDataRecordStore(slowStore);
    const { setWorkerKnowledgeBaseId } = await import('@app/foundation/identity/current_knowledge_base');
    setWorkerKnowledgeBaseId('kb1');
    const fresh = await import('@app/data/state/settings_catalogue');
    const collections = await import('@app/data/state/user_data_collections');
    windows.push(collections);
    // `set` has to wait for the records itself: the updater then receives 50 and stores 51. A
    // single record afterwards shows that no duplicate was inserted before loading ended.
    await fresh.BaseUserDataStore.newCardsPerDay.set((n) => n + 1);
    expect(fresh.BaseUserDataStore.newCardsPerDay.get()).toBe(51);
    expect(collections.getKnowledgeBaseDataCollection().find({ key: 'newCardsPerDay' }).fetch()).toHaveLength(
      1,
    );
  });
});
