// A Pim's own cards and the deck questions that ask the graph index directly: which cards the Pim
// has, today's practice of the deck, where its scheduler comes from, and the practice entry points
// over a filtered card list.
import { FastSession } from '@app/foundation/reactive/fast_session';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { router } from '@app/services/startup/router';
import { CardField } from '@app/workers/graph/card_mastery';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { warnNoNumberId } from '@app/model/pim/pim_method_helpers';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { openFilteredQueue } from '@app/model/pim/pim_documents';
import { isArticleKnowledgeBaseId } from '@app/model/pim/pim_navigation';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { allCramItems, cardsThatWillBecomeDueInAnHour, isDeck } from './decks';

/**
 * Most functions here follow one path: the Pim's x keys the graph index, and the graph answers
 * with ids or counts. Without x, nearly all of them return an empty value or null instead of
 * querying. The practice entry points take another route: they get cram items from the deck
 * functions, reduce them to card ids and hand those to the filtered queue. Card records come from
 * the card collection of the Pim's owner, either out of its in-memory store or loaded by id.
 */
type Pim = PimObjectInterface;
type CardRecord = { _id: string; [field: string]: unknown };

interface CardGraph {
  getActiveCardsInPim(x: number): Promise<string[]>;
  getActiveCardsIdsThatRequireInternet(x: number): Promise<string[]>;
  getCardsInPim(x: number): Promise<string[]>;
  getSpacedRepetitionSchedulerSourcePimId(x: number): string | undefined;
  todaysPracticeCountsForDeck(
    x: number,
    options?: { allowMainThread?: boolean },
  ): { practiced: number; total: number };
  getNotYetLearnedCardIdsInDeck(x: number): string[] | Promise<string[]>;
  countCardsScheduledInDeckBetween(x: number, from: number, to: number): number | Promise<number>;
  mostPracticedPriorDayForCardsInDeck(x: number, days: number): MostPracticedPriorDay;
}

export interface MostPracticedPriorDay {
  mostPracticedPriorDay?: { date: Date; count: number };
  didHitGoalEachDayLastThreeDays: boolean;
  datesUserDidNotHitGoalInTime: Date[];
}

/**
 * The cast through unknown means the compiler does not compare CardGraph with the real graph, so a
 * changed signature there has to be carried over to the interface by hand.
 */
const graphOf = async (pim: Pim) => (await pim.getTinyGraphAsync()) as unknown as CardGraph;

/** A counter of due cards belongs beside decks, documents, top-level Pims and portals. */
export function showQueueCounter(pim: Pim): boolean {
  return (
    isDeck(pim) ||
    pim.hasPowerup(PowerupCode.Document) ||
    !pim.parent ||
    pim[PimField.TYPE] === PimType.PORTAL
  );
}

export async function getActiveCardsIds(pim: Pim): Promise<string[]> {
  // A falsy x, so 0 as well as undefined, gives an empty list without loading the graph.
  return pim.x ? (await graphOf(pim)).getActiveCardsInPim(pim.x) : [];
}

export async function getActiveCardsIdsThatRequireInternet(pim: Pim): Promise<string[]> {
  return pim.x ? (await graphOf(pim)).getActiveCardsIdsThatRequireInternet(pim.x) : [];
}

export async function getCardIdsForAllLinkedCardObjects(pim: Pim): Promise<string[]> {
  return pim.x ? (await graphOf(pim)).getCardsInPim(pim.x) : [];
}

export async function getSpacedRepetitionSchedulerSourcePim(pim: Pim): Promise<Pim | null> {
  if (!pim.x) return null;
  const id = (await graphOf(pim)).getSpacedRepetitionSchedulerSourcePimId(pim.x);
  // Null has two causes here: the graph names no source, or it names an id that the collection
  // cannot find.
  return id ? ((await pim.collection().findOneAsync(id)) ?? null) : null;
}

/** Run on the heavy worker's copy; an article knowledge base may answer in the window. */
export async function practicedTodayCounts(pim: Pim): Promise<{ practiced: number; total: number } | null> {
  // Null rather than zero counts lets a caller tell a Pim without a number id from a deck with
  // nothing practised today.
  if (!pim.x) {
    warnNoNumberId('practicedTodayCounts');
    return null;
  }
  return (await graphOf(pim)).todaysPracticeCountsForDeck(pim.x, {
    allowMainThread: isArticleKnowledgeBaseId(pim.owner),
  });
}

export async function notYetLearnedCardIdsInDeck(pim: Pim): Promise<string[]> {
  if (pim.x) return (await graphOf(pim)).getNotYetLearnedCardIdsInDeck(pim.x);
  warnNoNumberId('notYetLearnedCardIdsInDeck');
  return [];
}

export async function countCardsScheduledInDeckBetween(pim: Pim, from: number, to: number): Promise<number> {
  if (pim.x) return (await graphOf(pim)).countCardsScheduledInDeckBetween(pim.x, from, to);
  warnNoNumberId('countCardsScheduledInDeckBetween');
  return 0;
}

/** The day before today with the most practice in the deck, and how the daily goal went. */
export async function mostPracticedPriorDayForCardsInDeck(
  pim: Pim,
  days: number,
): Promise<MostPracticedPriorDay> {
  // The other queries here fall back to an empty value, but this one throws, so callers have to be
  // ready for a rejected promise.
  if (!pim.x) throw new Error('mostPracticedPriorDayForCardsInDeck: Sync number id not found');
  return (await graphOf(pim)).mostPracticedPriorDayForCardsInDeck(pim.x, days);
}

export async function practiceCardsThatWillBecomeDueInAnHour(
  pim: Pim,
  knowledgeBaseId: string,
): Promise<void> {
  const items = await cardsThatWillBecomeDueInAnHour(pim);
  await openFilteredQueue(
    items.map((item) => item.cardId),
    knowledgeBaseId,
  );
}

export async function practiceCardsDueBy(pim: Pim, knowledgeBaseId: string, cutoff: number): Promise<void> {
  // Just the cutoff is passed, so the current time still comes from the queue clock, even when the
  // cutoff lies in the future.
  const items = await allCramItems(pim, {
    onlyDueCards: true,
    includeNeedToLearnCards: false,
    queueCutoffDate: cutoff,
  });
  await openFilteredQueue(
    items.map((item) => item.cardId),
    knowledgeBaseId,
  );
}

/** The card table, filtered to this Pim's documents. */
export async function openFlashcardPage(pim: Pim): Promise<void> {
  // Each filter is given a value, so a search or tag left from an earlier visit does not narrow
  // the list. The filter is set before navigating, so it is in place when the page opens.
  FastSession.cardTableFilter.set({
    documents: [pim._id],
    tags: [],
    search: '',
    query: null,
    quickFilter: null,
    showDisabledCards: false,
  });
  await router.go('Cards', { id: pim._id });
}

function cardsCollection(pim: Pim) {
  return getCardCollection<{
    ReactiveStore: { find(selector: object, options?: object): { fetch(): CardRecord[] } };
    findManyAsync(ids: string[]): Promise<CardRecord[]>;
  }>(pim.owner);
}

/** The Pim's cards already in memory. */
export function getCardsLazy(pim: Pim): CardRecord[] {
  return cardsCollection(pim)
    .ReactiveStore.find({ [CardField.PIM_ID]: pim._id }, { useIndex: CardField.PIM_ID })
    .fetch();
}

export function getCardByCardType(pim: Pim, type: string): CardRecord | undefined {
  // Undefined may just mean that the card is not in memory; getCardByCardTypeAsync loads the
  // records by id instead.
  return getCardsLazy(pim).find((card) => card[CardField.CARD_TYPE] === type);
}

export async function getCardByCardTypeAsync(pim: Pim, type: string): Promise<CardRecord | undefined> {
  // The ids come from the graph and the records from the collection. An id without a record is
  // tolerated by the optional access below, and a Pim without x ends as undefined.
  const cards = await cardsCollection(pim).findManyAsync(await getCardIdsForAllLinkedCardObjects(pim));
  return cards.find((card) => card?.[CardField.CARD_TYPE] === type);
}
