// The per-deck part of the phone's card cache, run in the heavy worker: a few due cards of each of
// the first decks with due cards. A cancel makes every preparation running at that moment give up.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { Cards, mapCardInterfaceToQueueCardDataOrUndefinedAsync, type QueueCardData } from '@app/cards';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { allCardIdsInDeck } from '@app/model/cards/decks';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import type { QueueBackgrounds } from '../view/display_modes';
import {
  getCardCacheInfo,
  isCacheableQueueCard,
  type QueueCardCacheInfo,
  type QueueCardCacheOptions,
} from './card_cache';

export interface DeckToCache {
  id: string;
  dueCards: number;
}

const MAX_DECKS = 3;
const MAX_CARDS_PER_DECK = 3;

let cancelGeneration = 0;

export function cancelCardsToCacheInWorkerImpl(): void {
  cancelGeneration++;
}

/** The cards of one deck; `isCancelled` is asked before each step. */
export type DeckCardPreparer = (
  deckId: string,
  isCancelled: () => boolean,
) => Promise<QueueCardCacheInfo[] | undefined>;

/**
 * Walks the first decks with due cards; absent once cancelled. A deck that fails is reported and
 * gives no cards, so one broken deck does not empty the phone's home.
 */
export async function collectDeckCards(
  knowledgeBaseId: string,
  decks: readonly DeckToCache[],
  prepareDeck: DeckCardPreparer,
): Promise<QueueCardCacheInfo[] | undefined> {
  const generation = cancelGeneration;
  const isCancelled = () => generation !== cancelGeneration;
  const chosen = decks.filter((deck) => deck.dueCards > 0).slice(0, MAX_DECKS);
  const result: QueueCardCacheInfo[] = [];
  for (const deck of chosen) {
    if (isCancelled()) return undefined;
    let cards: QueueCardCacheInfo[] | undefined = [];
    try {
      cards = await prepareDeck(deck.id, isCancelled);
    } catch (error) {
      console.error('Error caching card for deck ' + deck.id + ':', error);
      reportErrorToSentry(error, { extra: { deckId: deck.id, knowledgeBaseId } });
      cards = [];
    }
    if (isCancelled() || !cards) return undefined;
    for (const item of cards) result.push(item);
  }
  return result;
}

async function dueCacheableItems(
  knowledgeBaseId: string,
  deck: Pim,
  isBeautifulQueueContent: boolean,
  isCancelled: () => boolean,
): Promise<(QueueCardData | undefined)[] | undefined> {
  const ids = await allCardIdsInDeck(deck, { onlyDueCards: true });
  const items: (QueueCardData | undefined)[] = [];
  const cards = Cards(knowledgeBaseId);
  for (const id of ids) {
    if (items.length >= MAX_CARDS_PER_DECK) break;
    if (isCancelled()) return undefined;
    const [card] = await cards.findManyAsync([id]);
    if (!card) continue;
    const item = await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card);
    if (item && !isCacheableQueueCard(item, { isBeautifulQueueContent })) continue;
    items.push(item);
  }
  return items;
}

function deckPreparer(knowledgeBaseId: string, options: QueueCardCacheOptions): DeckCardPreparer {
  return async (deckId, isCancelled) => {
    const deck = (await getPimCollectionCache()
      .getOrCreateClientCollection(knowledgeBaseId)
      .findOneAsync(deckId)) as Pim | undefined;
    if (!deck) return [];
    if (isCancelled()) return undefined;
    const items = await dueCacheableItems(
      knowledgeBaseId,
      deck,
      options.isBeautifulQueueContent,
      isCancelled,
    );
    if (!items) return undefined;
    // The deck's few cards are rendered at once; each keeps its place in the deck's order.
    const infos = await Promise.all(
      items.map(async (item): Promise<QueueCardCacheInfo | undefined | 'cancelled'> => {
        if (isCancelled()) return 'cancelled';
        if (!item) {
          console.log('No actionItem found for card');
          return undefined;
        }
        try {
          const info = await getCardCacheInfo(item, options);
          if (!info) console.log('No baseInfo found for card');
          return info && { ...info, deckId };
        } catch (error) {
          const message = error instanceof Error && error.message ? error.message : '';
          reportErrorToSentry(error, { extra: { deckId, knowledgeBaseId } });
          reportErrorToSentry(message ? 'Error caching card: ' + message : 'Error caching card');
          console.error(message ? 'Error caching card: ' + message : 'Error caching card', error);
          return undefined;
        }
      }),
    );
    if (infos.includes('cancelled') || isCancelled()) return undefined;
    return infos.filter((info): info is QueueCardCacheInfo => info !== undefined && info !== 'cancelled');
  };
}

/** A few due cards of each of the first decks with due cards, for the phone's flashcards home. */
export function getCardsToCacheInWorkerImpl(
  knowledgeBaseId: string,
  decks: readonly DeckToCache[],
  isBeautifulQueue: boolean,
  isBeautifulQueueContent: boolean,
  beautifulQueueBackgrounds: QueueBackgrounds,
  beautifulQueueFourGradeOptions: boolean,
): Promise<QueueCardCacheInfo[] | undefined> {
  const options: QueueCardCacheOptions = {
    isBeautifulQueue,
    isBeautifulQueueContent,
    beautifulQueueBackgrounds,
    beautifulQueueFourGradeOptions,
  };
  return collectDeckCards(knowledgeBaseId, decks, deckPreparer(knowledgeBaseId, options));
}
