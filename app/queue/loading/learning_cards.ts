// The queue items of cards about to be learned: the given cards, or else the deck's cards that are
// not learned yet. A card whose Pim is gone has no queue item and is left out.
import { Cards, mapCardInterfaceToQueueCardDataOrUndefinedAsync, type QueueCardData } from '@app/cards';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';

export async function notYetLearnedCardIdsInDeck(
  knowledgeBaseId: string,
  deck: { _id: string; x?: number } | undefined,
): Promise<string[]> {
  if (!deck) return [];
  if (typeof deck.x !== 'number') {
    console.warn('The deck has no number id yet', deck._id);
    return [];
  }
  return getTinygraphForCurrentKB(knowledgeBaseId).getNotYetLearnedCardIdsInDeck(deck.x);
}

export async function getQueueCardsForLearning(args: {
  cardIds?: readonly string[] | undefined;
  deck?: { _id: string; x?: number } | undefined;
  knowledgeBaseId: string;
}): Promise<QueueCardData[]> {
  const ids = args.cardIds ?? (await notYetLearnedCardIdsInDeck(args.knowledgeBaseId, args.deck));
  const collection = Cards(args.knowledgeBaseId);
  const items = await Promise.all(
    ids.map(async (id) =>
      mapCardInterfaceToQueueCardDataOrUndefinedAsync(
        await collection.findOneAsync(id).catch(() => undefined),
      ),
    ),
  );
  return items.filter((item): item is QueueCardData => !!item);
}
