// Counts the daily goal asks of the graph index. Open points, settled here:
// - A card counts only while Present and active (it has an active next time); cards of paused
//   decks never count, and a card is an exam card when its Pim's deck status is Exam.
// - "Active" cards are those of decks the user is actively studying (deck status Active).
// - "In the queue by T": the card's next time is at or before T (seconds, as the graph keeps it).
//   New cards (never answered, or reset) count up to the limit given, after all reviews.
// - "Since the start of the day": cards due by T plus those last practised at or after the day's
//   start, each once, so today's goal does not shrink as the user works through it.
// - Creation times are not held by the graph: the caller hands in the number ids of the cards
//   created in the span, and the graph keeps the active non-exam ones.
import { DeckPriority, NodeLoadStatus, PimFlag } from '../graph_core';
import type { GraphQueryHost } from '../graph_query_host';

const ACTIVE_FLAG = 1;
const NEW_FLAG = 2;

function eachCountedCard(graph: GraphQueryHost, visit: (card: number, status: number) => void): void {
  const g = graph.wasmGraph;
  const statuses = g.deck_statuses();
  for (let c = 1; c < g.cardEnd; c++) {
    if (g.cardStatus[c] !== NodeLoadStatus.Present || (g.cardFlags[c]! & ACTIVE_FLAG) === 0) continue;
    const status = statuses[g.cardPim[c]!] ?? DeckPriority.NoPriority;
    if (status === DeckPriority.Paused || status === DeckPriority.Exam) continue;
    visit(c, status);
  }
}

export function nonExamCardsInQueueCount(
  graph: GraphQueryHost,
  untilMs: number,
  maxNewCards = 9_999_999,
): number {
  const g = graph.wasmGraph;
  const cutoff = Math.floor(untilMs / 1000);
  let reviews = 0;
  let newCards = 0;
  eachCountedCard(graph, (c) => {
    if (g.cardNext[c]! > cutoff) return;
    if ((g.cardFlags[c]! & NEW_FLAG) !== 0) newCards++;
    else reviews++;
  });
  return reviews + Math.min(newCards, Math.max(0, maxNewCards));
}

export function activeNonExamCardsInQueueSinceStartOfDayCount(
  graph: GraphQueryHost,
  untilMs: number,
  dayStartMs: number | null = null,
): number {
  const g = graph.wasmGraph;
  const cutoff = Math.floor(untilMs / 1000);
  const dayStart = dayStartMs === null ? null : Math.floor(dayStartMs / 1000);
  let n = 0;
  eachCountedCard(graph, (c, status) => {
    if (status !== DeckPriority.Active) return;
    const due = g.cardNext[c]! <= cutoff;
    const practisedToday = dayStart !== null && g.cardLastRepetition[c]! >= dayStart;
    if (due || practisedToday) n++;
  });
  return n;
}

export function nonExamCardsCreatedSinceCount(
  graph: GraphQueryHost,
  createdCardNumberIds: readonly number[],
): number {
  const counted = new Set<number>();
  eachCountedCard(graph, (c) => counted.add(c));
  return createdCardNumberIds.filter((id) => counted.has(id)).length;
}

/** The home screen's decks the user is actively studying. */
export async function getFlashcardHomeData(graph: GraphQueryHost): Promise<{ activeDeckIds: string[] }> {
  const g = graph.wasmGraph;
  const ids: number[] = [];
  for (let id = 1; id < g.pimEnd; id++)
    if (
      g.pimStatus[id] === NodeLoadStatus.Present &&
      (g.pimFlags[id]! & PimFlag.DECK) !== 0 &&
      g.pimDeckPriority[id] === DeckPriority.Active
    )
      ids.push(id);
  return { activeDeckIds: await graph.presentPimStringIdsAsync(ids, 'getFlashcardHomeData') };
}

export interface RawFlashcardHomeRow {
  pim_id: string;
  rows: RawFlashcardHomeRow[];
}

export interface TinygraphRawFlashcardHomeData {
  groupedDecks: Record<
    'active' | 'maintainance' | 'paused' | 'noPriority' | 'upcomingExam',
    RawFlashcardHomeRow[]
  >;
  deckIds: string[];
  totalNonPriorityCards: number;
}

const RAW_GROUP_OF_PRIORITY = {
  [DeckPriority.Active]: 'active',
  [DeckPriority.Maintaining]: 'maintainance',
  [DeckPriority.Paused]: 'paused',
  [DeckPriority.NoPriority]: 'noPriority',
  [DeckPriority.Exam]: 'upcomingExam',
} as const;

/**
 * The flashcards home's decks grouped by their own status, in Pim order. Rows stay flat: the graph
 * holds no deck-in-deck tree, so every deck is a row of its group. `_horizon` is the caller's and
 * passes through unused. Cards without any deck priority count as "non-priority" cards.
 */
export async function getRawFlashcardHomeData(
  graph: GraphQueryHost,
  _horizon?: number,
): Promise<TinygraphRawFlashcardHomeData> {
  const g = graph.wasmGraph;
  const byGroup = new Map<number, number[]>();
  const decks: number[] = [];
  for (let id = 1; id < g.pimEnd; id++) {
    if (g.pimStatus[id] !== NodeLoadStatus.Present || (g.pimFlags[id]! & PimFlag.DECK) === 0) continue;
    decks.push(id);
    const priority = g.pimDeckPriority[id] ?? DeckPriority.NoPriority;
    byGroup.set(priority, [...(byGroup.get(priority) ?? []), id]);
  }
  const statuses = g.deck_statuses();
  let totalNonPriorityCards = 0;
  for (let c = 1; c < g.cardEnd; c++)
    if (
      g.cardStatus[c] === NodeLoadStatus.Present &&
      (g.cardFlags[c]! & ACTIVE_FLAG) !== 0 &&
      (statuses[g.cardPim[c]!] ?? DeckPriority.NoPriority) === DeckPriority.NoPriority
    )
      totalNonPriorityCards++;
  // Aligned with `decks`: an id the mapper cannot name stays undefined and its row is left out.
  const deckIds = await graph.pimIdToNumberIdMapper.getPresentStringIdsAsync(
    decks,
    'getRawFlashcardHomeData',
  );
  const idOf = new Map(decks.map((x, i) => [x, deckIds[i]]));
  const groupedDecks = {
    active: [],
    maintainance: [],
    paused: [],
    noPriority: [],
    upcomingExam: [],
  } as TinygraphRawFlashcardHomeData['groupedDecks'];
  for (const [priority, ids] of byGroup) {
    const key = RAW_GROUP_OF_PRIORITY[priority as DeckPriority];
    if (!key) continue;
    for (const x of ids) {
      const pimId = idOf.get(x);
      if (pimId) groupedDecks[key].push({ pim_id: pimId, rows: [] });
    }
  }
  return {
    groupedDecks,
    deckIds: deckIds.filter((id): id is string => typeof id === 'string'),
    totalNonPriorityCards,
  };
}
