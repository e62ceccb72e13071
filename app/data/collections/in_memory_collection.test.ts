/*
 * Checks in-memory collections as callers use them: reads that fall through to a second
 * collection, waiting, numbering of inserted records, and the review data that article cards
 * share. A small fake linker gives predictable numbers. The card tests register fake services
 * backed by a map, a list and a write counter in their describe block, so what one card collection
 * saves there the next one can read.
 */
import { describe, expect, it, vi } from 'vitest';
import { InMemoryClientCollection } from './in_memory_collection';
import {
  ArticleCardCollection,
  registerArticleCollectionServices,
  withRecentlyPracticed,
  type ArticleCollectionServices,
  type RecentlyPracticedArticle,
} from './article_collection';
import type { CollectionGraphLinker, Doc } from './collection_services';

/** Hands out one number id per record id, as the graph index does. */
function numberingLinker(): CollectionGraphLinker {
  // Ids count up from 1: the first record gets 0 + 1 = 1, and a known record gets its old number
  // back. Starting at 1 matters because findOneFromNumberId treats 0 as no id. removeNode does
  // nothing, so no number is given to two records.
  const numbers = new Map<string, number>();
  return {
    allocateAndCacheIds: async () => {},
    upsert: (doc) => {
      if (!numbers.has(doc._id)) numbers.set(doc._id, numbers.size + 1);
      return numbers.get(doc._id);
    },
    update: () => {},
    removeNode: () => {},
    numItemsToSave: () => 0,
    numItemsToSaveThisBatch: () => 0,
    prepFlushToDatabaseStore: () => {},
    flushToDatabaseStore: () => {},
  };
}

describe('in-memory collections', () => {
  it('reads through to the fallback as copies owned by this collection', async () => {
    const fallback = new InMemoryClientCollection<Doc>(null, 'kb-main', [{ _id: 'f1', text: 'main' }]);
    await fallback.hasLoadedDocs.waitUntilTrue();
    const article = new InMemoryClientCollection<Doc>(null, 'a/v1', [], undefined, fallback);
    await article.hasLoadedDocs.waitUntilTrue();
    const read = article.findOne('f1')!;
    expect(read).toMatchObject({ _id: 'f1', text: 'main', owner: 'a/v1' });
    // The fallback's own record must keep its owner; a read that changed it in place instead of
    // copying it would fail here.
    expect(fallback.findOne('f1')).toMatchObject({ owner: 'kb-main' });
    expect(article.findMany(['f1', 'missing'])).toHaveLength(1);
  });

  it("waits for the fallback's store to load, not for its first sync, when only the store is asked for", async () => {
    const fallback = new InMemoryClientCollection<Doc>(null, 'kb-syncing', []);
    // The main knowledge base is loaded but its first sync has not finished.
    fallback.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges = () =>
      new Promise(() => {});
    const article = new InMemoryClientCollection<Doc>(null, 'a/v3', [], undefined, fallback);
    let storeLoaded = false;
    let synced = false;
    // Neither promise is awaited, because the second can never settle: it ends in the replaced
    // method, whose promise is never resolved.
    void article.waitUntilReactiveStoreLoaded().then(() => (storeLoaded = true));
    void article
      .waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges()
      .then(() => (synced = true));
    await vi.waitFor(() => expect(storeLoaded).toBe(true));
    expect(synced).toBe(false);
  });

  it('numbers inserted records, replaces a known id in place, and refuses inserts once closed', async () => {
    const collection = new InMemoryClientCollection<Doc>(null, 'a/v2', undefined, async () =>
      numberingLinker(),
    );
    const first = await collection.insert({ _id: 'p1', text: 'one' });
    // Kept to compare by identity below: the second insert of p1 has to reuse this very object,
    // not just an equal one.
    const stored = collection.findOneRaw('p1');
    await collection.insert({ _id: 'p1', text: 'two' });
    expect(collection.findOneRaw('p1')).toBe(stored);
    expect(first.x).toBe(1);
    expect(collection.findOneFromNumberId(1)).toMatchObject({ _id: 'p1', text: 'two' });
    expect(await collection.findManyFromNumberIdsAsync([1, 9])).toHaveLength(1);
    expect(collection.getTinyGraphSyncOrThrow()).toBeDefined();
    collection.close();
    await expect(collection.insert({ _id: 'p2' })).rejects.toThrow('Collection is closed');
    await expect(collection.deleteEverythingFromSyncedCollection()).rejects.toThrow('Unimplemented');
  });
});

describe('article card collections', () => {
  const shared = new Map<string, Record<string, unknown>>();
  let recent: RecentlyPracticedArticle[] = [];
  let sharedWrites = 0;
  const services: ArticleCollectionServices = {
    makePimObject: (d) => d,
    makeCardObject: (d) => d,
    pimLinkerFactory: () => async () => numberingLinker(),
    cardLinkerFactory: () => async () => numberingLinker(),
    addPimCollectionToCollectionCache: () => {},
    addCardCollectionToCollectionCache: () => {},
    removeCardCollectionFromCollectionCache: () => {},
    createIndicesForPimCollection: () => {},
    flushAllBackgroundJobs: async () => {},
    ensureCardsExistForPim: async () => {},
    countCardsInDeckInQueue: async () => 3,
    waitUntilUserDataLoaded: async () => {},
    getSharedReviewData: async (key) => shared.get(key),
    setSharedReviewData: async (key, value) => {
      sharedWrites++;
      shared.set(key, value);
    },
    getRecentlyPracticedArticles: () => recent,
    setRecentlyPracticedArticles: async (list) => void (recent = list),
  };
  registerArticleCollectionServices(services);
  const version = { _id: 'v9', articleId: 'art', title: 'Article', rootPimId: 'root', pim: [] };

  it('keeps exactly the five review fields under the card key, and applies them again without writing back', async () => {
    const cards = new ArticleCardCollection(version);
    // Read straight after construction with no await between, so a version with an empty pim list
    // has to count as loaded synchronously.
    expect(cards.hasLoadedDocs.isTrue()).toBe(true);
    await cards.insert({ _id: 'c1', rId: 'pim1', c: 'forward', a: true, n: 5 });
    await cards.update('c1', { $set: { n: 10, h: [1], t: 0, ne: 'x', other: 'kept out' } });
    // The key joins the version id, rId and c. n was 5 at the insert and is 10 after the update, a
    // comes from the insert, and other is dropped.
    expect(shared.get('v9-pim1-forward')).toEqual({ a: true, n: 10, ne: 'x', h: [1], t: 0 });
    await new Promise((wake) => setTimeout(wake, 0));
    expect(recent[0]).toMatchObject({ articleId: 'art', title: 'Article', cardsCount: 0 });

    // This second collection starts with n at 0, so the 10 found after the import has to come from
    // the shared map.
    const fresh = new ArticleCardCollection({ ...version });
    await fresh.insert({ _id: 'c1', rId: 'pim1', c: 'forward', n: 0 });
    // Taken after the insert, so the comparison covers the import alone.
    const writes = sharedWrites;
    await fresh.importPersistedSRSData();
    expect(fresh.findOneRaw('c1')).toMatchObject({ n: 10, h: [1] });
    expect(sharedWrites).toBe(writes);
  });

  it('keeps the 20 most recently practised articles, each once', () => {
    let list: RecentlyPracticedArticle[] = [];
    for (let i = 0; i < 21; i++) {
      list = withRecentlyPracticed(list, { articleId: `a${i}`, lastPracticed: i, title: '', cardsCount: 0 });
    }
    // After 21 entries a0 has dropped out and a20 to a1 remain. Practising a5 again moves it to
    // the front and keeps the count at 20; if its old entry still took a place, a1 would be pushed
    // out.
    list = withRecentlyPracticed(list, { articleId: 'a5', lastPracticed: 99, title: '', cardsCount: 1 });
    expect(list).toHaveLength(20);
    expect(list[0]).toMatchObject({ articleId: 'a5', lastPracticed: 99 });
    expect(list.filter((e) => e.articleId === 'a5')).toHaveLength(1);
    expect(list.map((e) => e.articleId)).not.toContain('a0');
    expect(list.map((e) => e.articleId)).toContain('a1');
  });
});
