// The Pims and cards of a shared article version, held in memory. Review results of its cards are
// kept in the user's synced settings and applied again the next time the article's cards load.
import type { Modifier } from '@app/data/collections/reactive_store';
import {
  InMemoryClientCollection,
  type FallbackCollection,
} from '@app/data/collections/in_memory_collection';
import type { CollectionGraphLinker, Doc } from '@app/data/collections/collection_services';
import { defineSlot } from '@app/foundation/util/slot';

export interface ArticleVersion {
  _id: string;
  articleId: string;
  title: string;
  rootPimId: string;
  pim: Doc[];
}

export interface RecentlyPracticedArticle {
  articleId: string;
  lastPracticed: number;
  title: string;
  cardsCount: number;
}

export const MAX_RECENTLY_PRACTICED_ARTICLES = 20;
/**
 * `update` copies just these fields into the stored review data, so a card field not listed here
 * does not come back when the article is loaded again.
 */
const REVIEW_FIELDS = ['a', 'n', 'ne', 'h', 't'] as const;

/** What article collections need of the model, the cards, the graph index and the settings store. */
export interface ArticleCollectionServices {
  makePimObject(doc: Doc): unknown;
  makeCardObject(doc: Doc): unknown;
  pimLinkerFactory(
    owner: string,
  ): (collection: InMemoryClientCollection<unknown>) => Promise<CollectionGraphLinker>;
  cardLinkerFactory(
    owner: string,
  ): (collection: InMemoryClientCollection<unknown>) => Promise<CollectionGraphLinker>;
  addPimCollectionToCollectionCache(owner: string, collection: unknown): void;
  addCardCollectionToCollectionCache(owner: string, collection: unknown): void;
  /** Forgets the owner's card collection, if this one is the collection the cache holds. */
  removeCardCollectionFromCollectionCache(owner: string, collection: unknown): void;
  createIndicesForPimCollection(collection: unknown): void;
  flushAllBackgroundJobs(reason: string): Promise<void>;
  ensureCardsExistForPim(pim: unknown, cards: CardCollectionLike): Promise<void>;
  countCardsInDeckInQueue(owner: string, rootPimId: string): Promise<number>;
  waitUntilUserDataLoaded(): Promise<void>;
  getSharedReviewData(key: string): Promise<Record<string, unknown> | undefined>;
  setSharedReviewData(key: string, value: Record<string, unknown>): Promise<void>;
  getRecentlyPracticedArticles(): RecentlyPracticedArticle[];
  setRecentlyPracticedArticles(list: RecentlyPracticedArticle[]): Promise<void>;
}

export type CardCollectionLike = ArticleCardCollection;

const servicesSlot = defineSlot<Parameters<typeof registerArticleCollectionServices>[0]>(
  'data/collections/article_collection.services',
);

export function registerArticleCollectionServices(next: ArticleCollectionServices): void {
  servicesSlot.set(next);
}

function articleServices(): ArticleCollectionServices {
  if (!servicesSlot.peek()) throw new Error('Article collections need their services registered first');
  return servicesSlot.get();
}

/**
 * A version with `_id` `v1` gives the owner `a/v1`. The caches and graph linkers are asked for by
 * this owner, so two versions of one article have separate collections.
 */
export function articleOwner(version: Pick<ArticleVersion, '_id'>): string {
  return `a/${version._id}`;
}

export class ArticlePimCollection extends InMemoryClientCollection<unknown> {
  override readonly collectionName = 'quanta';

  constructor(version: ArticleVersion, fallbackCollection?: FallbackCollection<unknown>) {
    const s = articleServices();
    const owner = articleOwner(version);
    super(
      (doc) => s.makePimObject(doc),
      owner,
      undefined,
      s.pimLinkerFactory(owner),
      fallbackCollection,
      'quanta',
    );
    s.addPimCollectionToCollectionCache(owner, this);
    s.createIndicesForPimCollection(this);
    // A constructor cannot await, so the new collection is handed out while this promise may still
    // be pending. The cache entry and the indices are made before it starts.
    void this.loadDocsIntoMemory(version.pim);
  }
}

/** A newer entry for the same article replaces the older; the newest 20 are kept. */
export function withRecentlyPracticed(
  list: RecentlyPracticedArticle[],
  entry: RecentlyPracticedArticle,
): RecentlyPracticedArticle[] {
  // A list [A, B, C] given a new B becomes [B, A, C]. The result is a new array, and with 20 other
  // articles already listed the last one drops off.
  return [entry, ...list.filter((e) => e.articleId !== entry.articleId)].slice(
    0,
    MAX_RECENTLY_PRACTICED_ARTICLES,
  );
}

/**
 * The cards are not passed to the constructor: `loadCards` has them made and then lays the stored
 * review results over them. From then on `update` stores the results of a changed card.
 */
export class ArticleCardCollection extends InMemoryClientCollection<unknown> {
  override readonly collectionName = 'cards';
  readonly articleVersion: ArticleVersion;
  /**
   * Undefined until `loadCards` sets it; `recordPractice` copes with both states.
   */
  articlePimCollection: ArticlePimCollection | undefined;

  constructor(version: ArticleVersion) {
    const s = articleServices();
    const owner = articleOwner(version);
    super((doc) => s.makeCardObject(doc), owner, [], s.cardLinkerFactory(owner), undefined, 'cards');
    this.articleVersion = version;
    this.createIndex('rId');
    s.addCardCollectionToCollectionCache(owner, this);
  }

  /** Closes the collection and takes it out of the card cache, for an owner that lives only for a while. */
  closeAndForget(): void {
    this.isClosed = true;
    articleServices().removeCardCollectionFromCollectionCache(articleOwner(this.articleVersion), this);
  }

  /**
   * For version `v1`, `rId` `p` and `c` 2 the key is `v1-p-2`. The card's own `_id` takes no part,
   * so a stored result is found again by any card with the same three values.
   */
  getSharedDataKey(card: Record<string, unknown>): string {
    return `${this.articleVersion._id}-${String(card.rId)}-${String(card.c)}`;
  }

  /**
   * `importPersistedSRSData` passes false for `saveSharedData`: otherwise loading an article would
   * write back the results just read and list the article as practiced.
   */
  override async update(id: string, modifier: Modifier, saveSharedData = true): Promise<void> {
    await super.update(id, modifier);
    if (!saveSharedData) return;
    const s = articleServices();
    // Read after the update, so the review data holds the new values. If the card is not found,
    // nothing is stored.
    const card = this.findOneRaw(id);
    if (!card) return;
    const review: Record<string, unknown> = {};
    for (const field of REVIEW_FIELDS) review[field] = card[field];
    await s.setSharedReviewData(this.getSharedDataKey(card), review);
    // Not awaited: the update is done once the review data is stored, and a failure to note the
    // practice is logged without failing the review.
    void this.recordPractice().catch((error: unknown) => console.error('recentlyPracticedArticles', error));
  }

  private async recordPractice(): Promise<void> {
    const s = articleServices();
    const { articleId, title, rootPimId } = this.articleVersion;
    const list = s.getRecentlyPracticedArticles();
    // Without the Pim collection or its root there is no deck to count, so the other branch keeps
    // the count already listed.
    const root = this.articlePimCollection?.findOne(rootPimId);
    let entry: RecentlyPracticedArticle;
    if (root !== undefined) {
      const cardsCount = await s.countCardsInDeckInQueue(this.owner, rootPimId);
      entry = { articleId, lastPracticed: Date.now(), title, cardsCount };
    } else {
      const existing = list.find((e) => e.articleId === articleId);
      // The order of the spread matters: an existing entry's count of 12 replaces the 0, while
      // title and time are always the current ones. An article not listed yet starts at 0.
      entry = { cardsCount: 0, ...existing, articleId, title, lastPracticed: Date.now() };
    }
    await s.setRecentlyPracticedArticles(withRecentlyPracticed(list, entry));
  }

  async importPersistedSRSData(): Promise<void> {
    const s = articleServices();
    for (const card of this.everyRawDoc()) {
      // The settings are read after the user's data has loaded, so a result that has yet to arrive
      // is not taken for a missing one.
      await s.waitUntilUserDataLoaded();
      const stored = await s.getSharedReviewData(this.getSharedDataKey(card));
      if (stored) await this.update(card._id, { $set: stored }, false);
    }
  }

  /**
   * The order of the steps matters. The Pim collection is set first so that `recordPractice` can
   * find the root, and the import comes last because it walks the cards in memory: a card made
   * after it would miss its stored result.
   */
  async loadCards(articlePimCollection: ArticlePimCollection): Promise<void> {
    const s = articleServices();
    this.articlePimCollection = articlePimCollection;
    await s.flushAllBackgroundJobs('loadCards');
    for (const pim of articlePimCollection.findAllNonReactive()) await s.ensureCardsExistForPim(pim, this);
    await this.importPersistedSRSData();
  }
}
