// The synced "cards" collection of each knowledge base, and the accessors every card read and write
// goes through.
import { ClientCollection } from '@app/data/collections/client_collection';
import { ClientCollectionCache } from '@app/data/database/database_cache';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import type { Database } from '@app/data/database/database';
import { recordsWrittenSince, type CollectionStore } from '@app/data/database/collection_store';
import type { Doc } from '@app/data/collections/collection_services';
import { registerCardCollectionFactory } from '@app/data/collections/card_collection_registry';
import {
  ensureLoadedTinyGraph,
  getOrCreateTinyGraphForKBProtectedOnlyForClientCollection,
} from '@app/workers/graph/tiny_graph_cache';
import type { PimIdToNumberIdMapper } from '@app/workers/graph/tiny_graph_id_mapper';
import { graphLinkerOf, linkCardCollectionToGraph } from '@app/workers/graph/collection_linker_adapter';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import type { CollectionGraphLinker } from '@app/data/collections/collection_services';
import { getCardBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { getSyncingServiceWorkerClientSingleton } from '@app/workers/sync/syncing_client';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { CARD_COLLECTION_NAME, type CardDocument } from './card_record';
import { Card, bindCardCollectionAccessor, type CardCollection } from './card';

export type { CardCollection } from './card';

export function MakeCardObject(document: Doc): Card {
  return Card.fromDocument(document as CardDocument);
}

/**
 * Builds a new collection on each call and does not store it. Sharing one collection per knowledge
 * base is the work of the cache further down, so code that calls this directly must register the
 * result with addCardCollectionToCollectionCache if Cards() is to return it.
 */
export function createCardCollection(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
  database?: Database,
  serviceWorkerClient: object | undefined = getSyncingServiceWorkerClientSingleton(),
): CardCollection {
  const collection: CardCollection = new ClientCollection<Card>({
    collectionName: CARD_COLLECTION_NAME,
    owner: knowledgeBaseId,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    transformFunction: MakeCardObject,
    useReactiveStore: true,
    syncWithServer: true,
    lazyLoadFromDatabaseStore: true,
    database,
    serviceWorkerClient,
    storeDeletedDocuments: true,
    getBackgroundJobManager: getCardBackgroundJobManager,
    // The linker is returned without waiting for the graph to load: loading and replay go on in
    // the background, and the two marks at the end tell when they are over.
    constructTinyGraphLinker: async (c) => {
      const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(
        knowledgeBaseId,
        c.hasDatabaseStore,
      );
      // Link targets are Pims: the card linker reaches the Pim collection's linker of the same base.
      const pimLinker = () => {
        // The Pim collection is looked up when pimLinker is called, not when it is defined, so it
        // need not be registered yet while the card collection is being built.
        const pims = getRegisteredPimCollection<{ tinyGraphLinker: CollectionGraphLinker | null }>(
          knowledgeBaseId,
        );
        const linker = graphLinkerOf(pims.tinyGraphLinker);
        if (!linker) throw new Error('The Pim collection of ' + knowledgeBaseId + ' has no graph linker');
        return linker as unknown as PimIdToNumberIdMapper;
      };
      const linker = await linkCardCollectionToGraph(
        c as unknown as ClientCollection<unknown>,
        graph,
        pimLinker,
      );
      // Once the graph has loaded its stored form and the Pims, the stored cards it lacks are
      // replayed into it (a fresh context, or cards changed since its last flush); cards written
      // meanwhile reach the graph through the linker.
      void ensureLoadedTinyGraph(knowledgeBaseId, graph)
        .then(async () => {
          // Read after the load has finished, so the time belongs to the stored graph just loaded.
          // It is the lower bound for the cards to replay.
          const lastFlushed = graph.getLastFlushedTime();
          if (c.hasDatabaseStore) await replayStoredCards(c, linker, lastFlushed);
        })
        .catch((error: unknown) => console.error('Replaying the stored cards into the graph failed', error))
        .finally(() => {
          // Being in finally, the marks are set after a failed load or replay too. The error is
          // then logged and the collection still leaves its loading state.
          c.markTinyGraphPartialPhase1FromDBFinishedLoading();
          c.markTinyGraphFinishedLoading();
        });
      return linker;
    },
  });
  // Card creation looks up a Pim's loaded cards with useIndex 'rId', so this index must exist
  // under that name.
  collection.ReactiveStore.createIndex('rId');
  collection.ReactiveStore.createIndex('k');
  return collection;
}

const REPLAY_CHUNK = 2_000;

async function replayStoredCards(
  collection: { getDatabaseStore(options: { skipTinyGraphLoader: boolean }): Promise<unknown> },
  linker: CollectionGraphLinker,
  lastFlushed: number,
): Promise<void> {
  const store = (await collection.getDatabaseStore({ skipTinyGraphLoader: true })) as CollectionStore | null;
  // A null store gives an empty list, and the loop below does not run.
  const docs = (store ? await recordsWrittenSince(store, lastFlushed) : []) as Doc[];
  // Cards stored without a number id get one last, once the graph knows every stored id.
  docs.sort((a, b) => Number(typeof a.x !== 'number') - Number(typeof b.x !== 'number'));
  // With 4,500 records the slices hold 2,000, 2,000 and 500. The sort comes before the slicing, so
  // cards without a number id end up last across all the chunks, not just within one.
  for (let start = 0; start < docs.length; start += REPLAY_CHUNK) {
    const chunk = docs.slice(start, start + REPLAY_CHUNK);
    // The ids of a chunk are awaited before its cards are upserted, so the linker already has the
    // number ids when it links them.
    await linker.allocateAndCacheIds(chunk, {
      reason: 'find',
      label: 'loadTinyGraph',
      skipWaitForOtherWindows: true,
      allowMutateWASMGraphSetIdsToMissingOnFirstLoad: true,
      allowAllocateNumberIds: true,
    });
    for (const doc of chunk) linker.upsert(doc);
  }
}

/**
 * The factory passes the owner alone, so cached collections take the default database and service
 * worker client.
 */
const cardCollectionCache = new ClientCollectionCache<CardCollection>(
  CARD_COLLECTION_NAME,
  CollectionOwnershipLevel.KNOWLEDGEBASE,
  (owner) => createCardCollection(owner),
);

export function getCardCollectionCache(): ClientCollectionCache<CardCollection> {
  return cardCollectionCache;
}

/**
 * Reads the cache map first and falls back to the creating call on a miss, so repeated calls for
 * the same base get the cached collection.
 */
export function Cards(knowledgeBaseId: string = currentKnowledgeBaseId()): CardCollection {
  return (
    cardCollectionCache.cache.get(knowledgeBaseId) ??
    cardCollectionCache.getOrCreateClientCollection(knowledgeBaseId)
  );
}

// Runs when this module loads and hands the accessor to the card module, from which this module
// itself imports Card.
bindCardCollectionAccessor(Cards);

export function addCardCollectionToCollectionCache(owner: string, collection: CardCollection): void {
  cardCollectionCache.setCollection(owner, collection);
}

export function removeCardCollectionFromCollectionCache(owner: string, collection: CardCollection): void {
  // Removal applies only when the cached collection is the very one passed in. A late removal of
  // an old collection therefore leaves its replacement in place.
  if (cardCollectionCache.cache.get(owner) !== collection) return;
  cardCollectionCache.cache.delete(owner);
  cardCollectionCache.lookupCache.delete(owner);
}

export function installCardCollectionFactory(): void {
  registerCardCollectionFactory((knowledgeBaseId) => Cards(knowledgeBaseId));
}
