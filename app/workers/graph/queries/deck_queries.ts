// Deck counts, deck cards and deck statuses.
import { MasteryCode, PimFlag } from '../graph_core';
import type { ActiveDueAndMasteryCounts, MasteryLevelCounts, GraphQueryHost } from '../graph_query_host';
import { deckQuery, defined, masteryCountsFrom, timeBucket } from './query_support';

export function computeMasteryLevelForDeck(
  graph: GraphQueryHost,
  deck: number,
  lessonCardDocuments: readonly number[] = [],
): MasteryLevelCounts {
  const now = graph.now();
  // The time enters the key through timeBucket, not as the exact second, so calls in one bucket
  // share a result. The documents are joined in the order given: [3, 5] and [5, 3] are memoised
  // apart.
  const key = ['computeMasteryLevelForDeck', deck, timeBucket(now), lessonCardDocuments.join(',')].join('-');
  // Uses the same graph count as computeActiveDueAndMasteryCountsForDeck, with 0 in place of the
  // end of day, since the due count is not returned here.
  return graph.cacheValueUntilModifyPimOrCards(key, () =>
    masteryCountsFrom(
      graph.wasmGraph.active_due_and_mastery_counts_for_deck(
        deck,
        0,
        now,
        Uint32Array.from(lessonCardDocuments),
      ),
    ),
  );
}

export function computeActiveDueAndMasteryCountsForDeck(
  graph: GraphQueryHost,
  deck: number,
  lessonCardDocuments: readonly number[] = [],
): ActiveDueAndMasteryCounts {
  const end = graph.endOfDaySeconds();
  const now = graph.now();
  // The end of day is part of the key because the due count depends on it: once the study day
  // changes, a value memoised for the day before no longer matches.
  const key = [
    'computeActiveDueAndMasteryCountsForDeck',
    deck,
    end,
    timeBucket(now),
    lessonCardDocuments.join(','),
  ].join('-');
  return graph.cacheValueUntilModifyPimOrCards(key, () => {
    const counts = graph.wasmGraph.active_due_and_mastery_counts_for_deck(
      deck,
      end,
      now,
      Uint32Array.from(lessonCardDocuments),
    );
    return {
      activeCardsCount: counts.active,
      dueCardsCount: counts.due,
      masteryLevelCounts: masteryCountsFrom(counts),
    };
  });
}

export async function getCardsInDecksCount(
  graph: GraphQueryHost,
  deckPimIds: readonly string[],
  onlyDueCards: boolean,
  includeNeedToLearnCards: boolean,
  cutoffMs?: number,
  nowSeconds?: number,
  ignoreNewCards = false,
): Promise<number> {
  // The string ids are resolved before the key is built, so the key and the count both work on the
  // number ids that are present.
  const decks = await graph.presentPimNumberIds(deckPimIds);
  const query = deckQuery(graph, onlyDueCards, includeNeedToLearnCards, cutoffMs, nowSeconds, ignoreNewCards);
  // Cutoff and time are taken from the built query rather than from the optional arguments, so the
  // key follows the values the count really uses. Each switch that changes the count has to appear
  // here, or two different questions would share one answer.
  const key = [
    'getCardsInDecksCount',
    [...decks].join(','),
    onlyDueCards,
    includeNeedToLearnCards,
    query.cutoffSeconds,
    timeBucket(query.nowSeconds),
    ignoreNewCards,
  ].join('-');
  return graph.cacheValueUntilModifyPimOrCards(key, () => graph.wasmGraph.count_cards_in_decks(decks, query));
}

export function getCardsInDeckCount(
  graph: GraphQueryHost,
  deck: number,
  onlyDueCards: boolean,
  includeNeedToLearnCards: boolean,
  cutoffMs?: number,
  nowSeconds?: number,
  ignoreNewCards = false,
): number {
  // Builds the same query as getCardsInDecksCount for a single deck, but takes a number id, so it
  // needs no await, and it counts anew on each call instead of using the memo.
  const query = deckQuery(graph, onlyDueCards, includeNeedToLearnCards, cutoffMs, nowSeconds, ignoreNewCards);
  return graph.wasmGraph.count_cards_in_decks(Uint32Array.of(deck), query);
}

/** Card ids of the deck; entries that map to nothing stay empty for the caller to drop. */
export async function getCardsInDeck(
  graph: GraphQueryHost,
  deck: number,
  onlyDueCards: boolean,
  includeNeedToLearnCards: boolean,
  cutoffMs?: number,
  nowSeconds?: number,
  options: { includeDisabled?: boolean } = {},
): Promise<(string | undefined)[]> {
  const query = deckQuery(graph, onlyDueCards, includeNeedToLearnCards, cutoffMs, nowSeconds);
  const cards = graph.wasmGraph.cards_in_decks(Uint32Array.of(deck), query, Boolean(options.includeDisabled));
  return graph.cardIdToNumberIdMapper.getPresentStringIdsAsync(cards, 'getCardsInDeck');
}

export function countCardsInDeckInQueue(
  graph: GraphQueryHost,
  deck: number,
  options: { includeNeedToLearnCards?: boolean } = {},
): number {
  // Due cards only; cutoff and time are left for deckQuery to settle, and new cards are not
  // ignored.
  return getCardsInDeckCount(graph, deck, true, Boolean(options.includeNeedToLearnCards));
}

/**
 * Counts whatever forEachCardInDecks visits, with no test of flags, due time or mastery.
 */
export function countCardsInDeckIncludePausedCards(graph: GraphQueryHost, deck: number): number {
  let n = 0;
  graph.wasmGraph.forEachCardInDecks(Uint32Array.of(deck), () => n++);
  return n;
}

export function countCardsScheduledInDeckBetween(
  graph: GraphQueryHost,
  deck: number,
  fromMs: number,
  toMs: number,
): number {
  const g = graph.wasmGraph;
  // The bounds become seconds without rounding, to compare with cardNext. A start of 10500 ms
  // becomes 10.5, so a card at second 10 is left out and one at 11 is counted.
  const from = fromMs / 1000;
  const to = toMs / 1000;
  let n = 0;
  g.forEachCardInDecks(Uint32Array.of(deck), (c) => {
    // Bit 1 is the one goal_queries.ts names ACTIVE_FLAG; cards without it are passed over. Both
    // bounds are inclusive, so a card exactly on the border of two adjoining spans is counted in
    // both.
    if ((g.cardFlags[c]! & 1) !== 0 && g.cardNext[c]! >= from && g.cardNext[c]! <= to) n++;
  });
  return n;
}

export function deckNextPracticeTime(graph: GraphQueryHost, deck: number): number {
  const seconds = graph.wasmGraph.deck_next_practice_time(deck);
  // Callers work in milliseconds: 1800 seconds come back as 1800000.
  return seconds * 1000;
}

export async function getNotYetLearnedCardIdsInDeck(graph: GraphQueryHost, deck: number): Promise<string[]> {
  const g = graph.wasmGraph;
  const cards: number[] = [];
  // The walk finishes before the await below, so the number ids are all gathered from one state of
  // the graph.
  g.forEachCardInDecks(Uint32Array.of(deck), (c) => {
    if (g.cardMastery[c] === MasteryCode.NotYetLearned) cards.push(c);
  });
  return defined(
    await graph.cardIdToNumberIdMapper.getPresentStringIdsAsync(cards, 'getNotYetLearnedCardIdsInDeck'),
  );
}

export async function getDecksInAsync(graph: GraphQueryHost, numberId: number): Promise<string[]> {
  const g = graph.wasmGraph;
  const stack = g.get_pim_stack(numberId);
  // The Pim itself is not filtered out: if its stack holds it and it is a deck, it is among the
  // results.
  const decks = [...stack].filter((id) => (g.pimFlags[id]! & PimFlag.DECK) !== 0);
  return graph.presentPimStringIdsAsync(decks, 'getDecksInAsync');
}

/** Deck active status of every Pim, indexed by number id (absent = no priority). */
export function getCachedDeckStatuses(graph: GraphQueryHost): Uint8Array {
  return graph.wasmGraph.deck_statuses();
}

/**
 * Hands on the array from getCachedDeckStatuses without copying it.
 */
export function getAllDeckStatuses(graph: GraphQueryHost): Uint8Array {
  return getCachedDeckStatuses(graph);
}
