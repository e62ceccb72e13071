// What the in-memory article collections (a shared article's Pims and cards, a trash restore's
// deleted records) take from the Pim model, the cards, the graph index and the synced settings.
import type { ClientCollection } from '@app/data/collections/client_collection';
import type { CollectionGraphLinker, Doc } from '@app/data/collections/collection_services';
import {
  registerArticleCollectionServices,
  type RecentlyPracticedArticle,
} from '@app/data/collections/article_collection';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import {
  MakePimObject,
  addPimCollectionToCollectionCache,
  createIndicesForPimCollection,
  getPimCollection,
} from '@app/model/pim/pim_collection';
import type { PimCollection } from '@app/model/pim/pim_object';
import { constructPimGraphLinker } from '@app/model/pim/pim_graph_linker';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import {
  getOrCreateTinyGraphForKBProtectedOnlyForClientCollection,
  getTinygraphForCurrentKB,
} from '@app/workers/graph/tiny_graph_cache';
import { graphLinkerOf, linkCardCollectionToGraph } from '@app/workers/graph/collection_linker_adapter';
import type { PimIdToNumberIdMapper } from '@app/workers/graph/tiny_graph_id_mapper';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import {
  MakeCardObject,
  addCardCollectionToCollectionCache,
  removeCardCollectionFromCollectionCache,
  type CardCollection,
} from './card_collection';
import { ensureCardsExistForPim } from './card_creation';
import type { CardPim } from './card_pim_services';

/**
 * Only the static type changes: nothing is checked or converted at run time, so whatever is passed
 * must already be a client collection.
 */
const asClientCollection = (collection: unknown) => collection as ClientCollection<unknown>;

/**
 * Waits for the owner's graph first, then hands the linking code a function that finds the Pim
 * linker. The Pim collection is thus looked up when that function is called, not when this one
 * starts.
 */
async function cardLinker(owner: string, collection: unknown): Promise<CollectionGraphLinker> {
  const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(owner, false);
  // The cards link to the Pims of the same owner, whose collection holds the number ids.
  const pimLinker = () => {
    const pims = getRegisteredPimCollection<{ tinyGraphLinker: CollectionGraphLinker | null }>(owner);
    const linker = graphLinkerOf(pims.tinyGraphLinker);
    // A Pim collection whose linker is still null stops here with the owner's name. Without that
    // linker there are no number ids to tie a card to its Pim.
    if (!linker) throw new Error('The Pim collection of ' + owner + ' has no graph linker');
    return linker as unknown as PimIdToNumberIdMapper;
  };
  return linkCardCollectionToGraph(asClientCollection(collection), graph, pimLinker);
}

export function installArticleCollectionServices(): void {
  // Each entry is a function, so installing touches no collection, graph or setting yet. The work
  // starts when an entry is called, and the casts inside rely on the caller passing the matching
  // kind of collection.
  registerArticleCollectionServices({
    makePimObject: (doc) => MakePimObject(doc),
    makeCardObject: (doc) => MakeCardObject(doc),
    pimLinkerFactory: () => (collection) => constructPimGraphLinker(asClientCollection(collection)),
    // Two calls in a row: the first fixes the owner, the second gets the collection to link. The
    // Pim factory has the same shape but needs no owner.
    cardLinkerFactory: (owner) => (collection) => cardLinker(owner, collection),
    addPimCollectionToCollectionCache: (owner, collection) =>
      addPimCollectionToCollectionCache(owner, collection as PimCollection),
    addCardCollectionToCollectionCache: (owner, collection) =>
      addCardCollectionToCollectionCache(owner, collection as CardCollection),
    removeCardCollectionFromCollectionCache: (owner, collection) =>
      removeCardCollectionFromCollectionCache(owner, collection as CardCollection),
    createIndicesForPimCollection: (collection) =>
      createIndicesForPimCollection(collection as Parameters<typeof createIndicesForPimCollection>[0], false),
    flushAllBackgroundJobs: (reason) => flushAllBackgroundJobs(reason),
    ensureCardsExistForPim: (pim) => ensureCardsExistForPim(pim as CardPim, [], { forceCheckAll: true }),
    countCardsInDeckInQueue: async (owner, rootPimId) => {
      const root = getPimCollection(owner).findOneRaw(rootPimId) as Doc | undefined;
      // The graph counts by the number id x, so a root Pim that is not found, or has no numeric x,
      // gives 0 without asking the graph.
      if (typeof root?.x !== 'number') return 0;
      return getTinygraphForCurrentKB(owner).countCardsInDeckInQueue(root.x, {
        includeNeedToLearnCards: true,
      });
    },
    waitUntilUserDataLoaded: () => waitUntilLoaded({ strictFirstSignup: false }),
    // The key names one entry inside the stored item, so a caller must write under the same key it
    // reads.
    getSharedReviewData: (key) =>
      BaseUserDataStore.sharedArticleSRSData.getFromDbNested<Record<string, unknown>>(key),
    setSharedReviewData: (key, value) => BaseUserDataStore.sharedArticleSRSData.setNested(key, value),
    getRecentlyPracticedArticles: () =>
      BaseUserDataStore.recentlyPracticedArticles.get() as RecentlyPracticedArticle[],
    // The list is set as a whole, so a caller that adds an article must pass the earlier entries
    // along too.
    setRecentlyPracticedArticles: (list) => BaseUserDataStore.recentlyPracticedArticles.set(list),
  });
}
