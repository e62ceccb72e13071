// Today's queue: its cards, its counts and the next practice time.
import { DeckPriority, NodeLoadStatus } from '../graph_core';
import { tinyGraphEnvironment } from '../tiny_graph_environment';
import type { GraphQueryHost } from '../graph_query_host';
import { defined, distinct, modeCode } from './query_support';

export async function todaysCards(
  graph: GraphQueryHost,
  limit: number,
  newCardsMode = 'mix',
  staleCardsMode = 'mix',
  shuffle = false,
  cardIdsToIgnore?: readonly string[],
  skippedPriorities: readonly number[] = [],
): Promise<string[]> {
  // Ids without a present number are dropped, since the core takes number ids only. The clock is
  // read after this await, so the core gets the time of its own call.
  const ignored = cardIdsToIgnore
    ? Uint32Array.from(
        defined(await graph.cardIdToNumberIdMapper.getPresentNumberIdsAsync(distinct(cardIdsToIgnore))),
      )
    : new Uint32Array(0);
  const cards = graph.wasmGraph.todays_cards({
    limit: Math.max(0, limit),
    endOfDaySeconds: graph.endOfDaySeconds(),
    nowSeconds: graph.now(),
    newCardsMode: modeCode(newCardsMode),
    staleCardsMode: modeCode(staleCardsMode),
    ignoredCardIds: ignored,
    shuffle,
    skippedPriorities,
  });
  return graph.cardIdsWithIntegrity(cards.subarray(0, Math.max(0, limit)), 'A');
}

/**
 * Counts due and new cards apart so that the cap falls on the new ones only: 3 due and 5 new with
 * maxNewCards 2 give 5.
 */
export function todaysCardsCount(
  graph: GraphQueryHost,
  endOfStudyDayMs: number,
  maxNewCards = 9_999_999,
  includeStale = true,
  minPriority: number = DeckPriority.NoPriority,
): number {
  const g = graph.wasmGraph;
  const cutoff = Math.floor(endOfStudyDayMs / 1000);
  const now = graph.now();
  const statuses = g.deck_statuses();
  let due = 0;
  let newCards = 0;
  for (let c = 1; c < g.cardEnd; c++) {
    if (g.cardStatus[c] !== NodeLoadStatus.Present) continue;
    const flags = g.cardFlags[c]!;
    // A card whose next time is 0 passes the cutoff test, and so does one due exactly at the
    // cutoff.
    if ((flags & 1) === 0 || g.cardNext[c]! > cutoff) continue;
    const priority = statuses[g.cardPim[c]!] ?? 0;
    // Paused is refused by name, so a low minPriority cannot let such decks in.
    if (priority === DeckPriority.Paused || priority < minPriority) continue;
    // Stale time 0 means the card has none; a time equal to now already counts as stale.
    if (!includeStale && g.cardStale[c]! !== 0 && g.cardStale[c]! <= now) continue;
    if ((flags & 2) !== 0) newCards++;
    else due++;
  }
  return due + Math.min(newCards, maxNewCards);
}

/** Today's due cards of the decks being studied: those in an active or an exam deck. */
export function getTodaysActiveCardCount(
  graph: GraphQueryHost,
  endMs: number = tinyGraphEnvironment().endOfStudyDay(),
  maxNewCards = 9_999_999,
  includeStale = true,
): number {
  return todaysCardsCount(graph, endMs, maxNewCards, includeStale, DeckPriority.Active);
}

/**
 * Finds the earliest non-zero next time, past ones included, and turns seconds into milliseconds.
 * 0 means that no card counted here has one.
 */
export function globalNextPracticeTime(graph: GraphQueryHost): number {
  const g = graph.wasmGraph;
  let best = 0;
  for (let c = 1; c < g.cardEnd; c++) {
    if (g.cardStatus[c] !== NodeLoadStatus.Present || (g.cardFlags[c]! & 1) === 0) continue;
    const next = g.cardNext[c]!;
    if (next !== 0 && (best === 0 || next < best)) best = next;
  }
  return best * 1000;
}
