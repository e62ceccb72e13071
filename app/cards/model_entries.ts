// The card model's entries of the hand-ins that the Pim model completes: the consumers' card
// generation and the card parts of shared-article collections.
import type { CollectionGraphLinker } from '@app/data/collections/collection_services';
import type { ClientCollection } from '@app/data/collections/client_collection';
import { getOrCreateTinyGraphForKBProtectedOnlyForClientCollection } from '@app/workers/graph/tiny_graph_cache';
import { graphLinkerOf, linkCardCollectionToGraph } from '@app/workers/graph/collection_linker_adapter';
import type { PimIdToNumberIdMapper } from '@app/workers/graph/tiny_graph_id_mapper';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import { addCardCollectionToCollectionCache, MakeCardObject, type CardCollection } from './card_collection';
import { ensureCardsExistForPim } from './card_creation';
import type { CardPim } from './card_pim_services';

/**
 * The knowledge base id that the consumers pass first is dropped, and only the Pim reaches card
 * generation. The cast from unknown checks nothing at run time, so a caller must hand in a real
 * CardPim.
 */
export const cardConsumerEntries = {
  ensureCardsExistForPim: (_knowledgeBaseId: string, pim: unknown) => ensureCardsExistForPim(pim as CardPim),
};

export const articleCardServices = {
  makeCardObject: MakeCardObject,
  addCardCollectionToCollectionCache: (owner: string, collection: unknown) =>
    addCardCollectionToCollectionCache(owner, collection as CardCollection),
  ensureCardsExistForPim: (pim: unknown) => ensureCardsExistForPim(pim as CardPim),
  // Takes the owner first and returns the function that links one collection, which waits for that
  // owner's graph before it links.
  cardLinkerFactory:
    (owner: string) =>
    async (collection: unknown): Promise<CollectionGraphLinker> => {
      const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(owner, false);
      // Passed on as a function, not a value: the owner's registered Pim collection and its
      // linker, which may be null, are read afresh at each call.
      const pimLinker = () =>
        graphLinkerOf(
          getRegisteredPimCollection<{ tinyGraphLinker: CollectionGraphLinker | null }>(owner)
            .tinyGraphLinker,
        ) as unknown as PimIdToNumberIdMapper;
      return linkCardCollectionToGraph(collection as ClientCollection<unknown>, graph, pimLinker);
    },
};
