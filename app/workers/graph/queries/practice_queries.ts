// Practice, exams and daily goals.
import { CardFlag, DeckPriority, MasteryCode, NodeLoadStatus, PimFlag } from '../graph_core';
import { tinyGraphEnvironment } from '../tiny_graph_environment';
import { MASTERY_LEVEL_TABLE } from '../card_mastery';
import type { MasteryLevelCounts, GraphQueryHost } from '../graph_query_host';
import { deckQuery, modeCode, mostPracticedPriorDayFromCore, timeBucket } from './query_support';

/**
 * Throws instead of returning a flag, so a scan called in the wrong context stops before any work
 * is done.
 */
function requireHeavyContext(name: string): void {
  if (!tinyGraphEnvironment().isHeavyJobContext()) throw new Error(name + ' only in worker');
}

/** Cards of the deck practised since the study day began, and those plus the ones still due. */
export function todaysPracticeCountsForDeck(
  graph: GraphQueryHost,
  deck: number,
  options: { allowMainThread?: boolean } = {},
): { practiced: number; total: number } {
  if (!options.allowMainThread) requireHeavyContext('todaysPracticeCountsForDeck');
  const end = graph.endOfDaySeconds();
  // The end of the study day is part of the key, so counts from one day are not served on the next
  // even if no card changed.
  const key = ['todaysPracticeCountsForDeck', deck, end, timeBucket(graph.now())].join('-');
  return graph.cacheValueUntilModifyPimOrCards(key, () => {
    const g = graph.wasmGraph;
    // One day in seconds before the end of the study day.
    const start = end - 86_400;
    let practiced = 0;
    let due = 0;
    g.forEachCardInDecks(Uint32Array.of(deck), (c) => {
      if ((g.cardFlags[c]! & 1) === 0) return;
      // Practice is tested first, so a card practised today and due again today counts once, as
      // practised. With end 200_000 and start 113_600, a card last practised at 120_000 and next
      // due at 150_000 is practised; one last practised at 100_000 and due at 200_000 is due.
      if (g.cardLastRepetition[c]! > start) practiced++;
      else if (g.cardNext[c]! <= end) due++;
    });
    return { practiced, total: practiced + due };
  });
}

/**
 * The prior day on which most of the deck's cards were last practised, and whether the daily goal
 * was met on each of the last three days; a card counts on the day of its last repetition.
 */
export function mostPracticedPriorDayForCardsInDeck(
  graph: GraphQueryHost,
  deck: number,
  dailyGoalRangeMaximum: number,
  timeMs = tinyGraphEnvironment().endOfStudyDay(),
): {
  mostPracticedPriorDay?: { date: Date; count: number };
  didHitGoalEachDayLastThreeDays: boolean;
  datesUserDidNotHitGoalInTime: Date[];
} {
  // The time enters the key in milliseconds although the core gets whole seconds, so 1_500 and
  // 1_900 are cached apart while both pass 1.
  const key = ['mostPracticedPriorDayForCardsInDeck', deck, dailyGoalRangeMaximum, timeMs].join('-');
  return graph.cacheValueUntilModifyPimOrCards(key, () =>
    mostPracticedPriorDayFromCore(
      graph.wasmGraph.most_practiced_prior_day_for_cards_in_deck(
        deck,
        dailyGoalRangeMaximum,
        Math.floor(timeMs / 1000),
      ),
    ),
  );
}

/** Up to limit due card ids of the deck; card-cluster cards only when allowed. */
export async function getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards(
  graph: GraphQueryHost,
  deck: number,
  limit: number,
  cutoffMs?: number,
  nowSeconds?: number,
  options: { allowBeautifulTableClusterCards?: boolean } = {},
): Promise<(string | undefined)[]> {
  if (limit <= 0) return [];
  const g = graph.wasmGraph;
  const query = deckQuery(graph, true, false, cutoffMs, nowSeconds);
  // When the powerup has no number the result is undefined, and the cluster test below then
  // excludes no card.
  const cluster = graph.powerupNumbers.get('cc');
  const cards: number[] = [];
  g.forEachCardInDecks(Uint32Array.of(deck), (c) => {
    // Once the list is full the remaining visits do nothing; testing the limit first also spares
    // the cardCounts call.
    if (cards.length >= limit || !g.cardCounts(c, query)) return;
    if (
      !options.allowBeautifulTableClusterCards &&
      cluster !== undefined &&
      g.pimPowerups[g.cardPim[c]!]?.includes(cluster)
    )
      return;
    // Reached only by cards that passed every test, so skipped cluster cards do not use up the
    // limit: with limit 2, an ordinary card, a cluster card and another ordinary card yield both
    // ordinary ones.
    cards.push(c);
  });
  return graph.cardIdToNumberIdMapper.getPresentStringIdsAsync(
    cards,
    'getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards',
  );
}

/** Due cards of exam decks, at most limit of them. */
export function getTodaysExamDeckCards(
  graph: GraphQueryHost,
  limit: number,
  timeMs = tinyGraphEnvironment().endOfStudyDay(),
): Promise<string[]> {
  const g = graph.wasmGraph;
  const statuses = g.deck_statuses();
  const cutoff = Math.floor(timeMs / 1000);
  const cards: number[] = [];
  // Card numbers start at 1 and cardEnd is exclusive. The scan stops when the limit is reached, so
  // the result holds the lowest-numbered matches, not the ones due earliest.
  for (let c = 1; c < g.cardEnd && cards.length < limit; c++) {
    if (g.cardStatus[c] !== NodeLoadStatus.Present || (g.cardFlags[c]! & 1) === 0) continue;
    // The statuses are indexed by Pim number, so a card's status is looked up through the Pim it
    // belongs to.
    if (g.cardNext[c]! <= cutoff && statuses[g.cardPim[c]!] === DeckPriority.Exam) cards.push(c);
  }
  return graph.cardIdsWithIntegrity(Uint32Array.from(cards), 'F');
}

/**
 * Counts cards in one pass. The active, exam and stale counts cover every unpaused card whether
 * due or not, while the new and non-new counts cover only those due by queueDate.
 */
export function todaysQueueCounts(
  graph: GraphQueryHost,
  queueDate: Date,
  nowSeconds = graph.now(),
): {
  nonNew: number;
  newCards: number;
  nonExamNonNew: number;
  nonExamNew: number;
  active: number;
  exam: number;
  activeNonExamPracticedTodayNotInQueue: number;
  stale: number;
} {
  const dateSeconds = Math.floor(queueDate.getTime() / 1000);
  const startOfDay = graph.endOfDaySeconds() - 86_400;
  const key = ['todaysQueueCounts', dateSeconds, timeBucket(nowSeconds)].join('-');
  return graph.cacheValueUntilModifyPimOrCards(key, () => {
    const g = graph.wasmGraph;
    const statuses = g.deck_statuses();
    const counts = {
      nonNew: 0,
      newCards: 0,
      nonExamNonNew: 0,
      nonExamNew: 0,
      active: 0,
      exam: 0,
      activeNonExamPracticedTodayNotInQueue: 0,
      stale: 0,
    };
    for (let c = 1; c < g.cardEnd; c++) {
      if (g.cardStatus[c] !== NodeLoadStatus.Present || (g.cardFlags[c]! & 1) === 0) continue;
      const status = statuses[g.cardPim[c]!] ?? 0;
      // Leaves before any counter moves, so paused cards are missing from the active count as
      // well.
      if (status === DeckPriority.Paused) continue;
      const exam = status === DeckPriority.Exam;
      const isNew = (g.cardFlags[c]! & 2) !== 0;
      counts.active++;
      if (exam) counts.exam++;
      const stale = g.cardStale[c]!;
      // Zero means no stale time is set. This comes before the due test, so a card can be counted
      // as stale while its next practice is still ahead.
      if (stale !== 0 && stale <= nowSeconds) counts.stale++;
      // A card practised today and moved past the queue date lands here; continue keeps it out of
      // the due counts below.
      if (g.cardNext[c]! > dateSeconds) {
        if (!exam && g.cardLastRepetition[c]! > startOfDay) counts.activeNonExamPracticedTodayNotInQueue++;
        continue;
      }
      // Due exam cards enter only this first pair of counts. A new exam card, a new non-exam card
      // and an older non-exam card, all due, give newCards 2, nonNew 1, nonExamNew 1 and
      // nonExamNonNew 1.
      if (isNew) counts.newCards++;
      else counts.nonNew++;
      if (!exam && isNew) counts.nonExamNew++;
      if (!exam && !isNew) counts.nonExamNonNew++;
    }
    return counts;
  });
}

export function todaysCardsMasteryLevels(graph: GraphQueryHost): MasteryLevelCounts {
  // Checked outside the cached callback, so a call from the wrong context fails even when the
  // value is already cached.
  requireHeavyContext('todaysCardsMasteryLevels');
  const end = graph.endOfDaySeconds();
  const now = graph.now();
  return graph.cacheValueUntilModifyPimOrCards(
    ['todaysCardsMasteryLevels', end, timeBucket(now)].join('-'),
    () => {
      const g = graph.wasmGraph;
      // Indexed by mastery code, which must stay below 8: a typed array ignores writes past its
      // end, so a larger code would go uncounted without an error.
      const byCode = new Uint32Array(8);
      for (let c = 1; c < g.cardEnd; c++) {
        if (g.cardStatus[c] !== NodeLoadStatus.Present || (g.cardFlags[c]! & 1) === 0 || g.cardNext[c]! > end)
          continue;
        const stale = g.cardStale[c]!;
        // A stale time that has passed overrides the stored mastery, so each due card adds to one
        // slot only.
        byCode[stale !== 0 && stale <= now ? MasteryCode.Stale : g.cardMastery[c]!]!++;
      }
      // Turns codes back into level names. Levels without cards appear with 0, and a code missing
      // from the table would not show in the result.
      return Object.fromEntries(
        MASTERY_LEVEL_TABLE.map(([level, code]) => [level, byCode[code]!]),
      ) as MasteryLevelCounts;
    },
  );
}

export function getDailyGoalScopeData(graph: GraphQueryHost): {
  currentlyStudyingCardCount: number;
  maintainingCardCount: number;
  noPriorityCardCount: number;
  hasCurrentlyStudyingDecks: boolean;
} {
  return graph.cacheValueUntilModifyPimOrCards('getDailyGoalScopeData', () => {
    const g = graph.wasmGraph;
    const statuses = g.deck_statuses();
    const data = {
      currentlyStudyingCardCount: 0,
      maintainingCardCount: 0,
      noPriorityCardCount: 0,
      hasCurrentlyStudyingDecks: false,
    };
    for (let c = 1; c < g.cardEnd; c++) {
      if (g.cardStatus[c] !== NodeLoadStatus.Present || (g.cardFlags[c]! & 1) === 0) continue;
      const status = statuses[g.cardPim[c]!] ?? 0;
      // Relies on the numeric order of DeckPriority: every value from Active up counts as being
      // studied. A status that matches none of the branches adds to no count.
      if (status >= DeckPriority.Active) data.currentlyStudyingCardCount++;
      else if (status === DeckPriority.Maintaining) data.maintainingCardCount++;
      else if (status === DeckPriority.NoPriority) data.noPriorityCardCount++;
    }
    // Decks are scanned separately from cards because a deck without cards must still set the
    // flag; the first match settles it.
    for (let id = 1; id < g.pimEnd; id++) {
      if (
        g.pimStatus[id] === NodeLoadStatus.Present &&
        (g.pimFlags[id]! & PimFlag.DECK) !== 0 &&
        g.pimDeckPriority[id]! >= DeckPriority.Active
      ) {
        data.hasCurrentlyStudyingDecks = true;
        break;
      }
    }
    return data;
  });
}

/** The tag's slots: its children that are slots, or all slot descendants. */
export function computeSlotsOfTagOnlyFirstLevel(graph: GraphQueryHost, numberId: number): string[] {
  const g = graph.wasmGraph;
  // The filter keeps the order of children_unsorted, so callers should not expect outline order.
  return graph.presentPimStringIds(
    g.children_unsorted(numberId).filter((c) => (g.pimFlags[c]! & PimFlag.SLOT) !== 0),
  );
}

export function computeSlotsOfTag(graph: GraphQueryHost, numberId: number): string[] {
  return graph.presentPimStringIds(graph.descendantsWithFlag(numberId, PimFlag.SLOT));
}

/**
 * Reads the priority set on the deck itself, whereas the card counts use deck_statuses, looked up
 * by the card's Pim.
 */
export async function getDecksMarkedAsExamsAsync(graph: GraphQueryHost): Promise<string[]> {
  const g = graph.wasmGraph;
  const ids: number[] = [];
  for (let id = 1; id < g.pimEnd; id++) {
    if (g.pimStatus[id] !== NodeLoadStatus.Present || (g.pimFlags[id]! & PimFlag.DECK) === 0) continue;
    if (g.pimDeckPriority[id] === DeckPriority.Exam) ids.push(id);
  }
  return graph.presentPimStringIdsAsync(ids, 'getDecksMarkedAsExamsAsync');
}

/** Every Pim tagged with the Deck powerup. */
export async function getAllDecksAsync(graph: GraphQueryHost): Promise<string[]> {
  const g = graph.wasmGraph;
  const ids: number[] = [];
  for (let id = 1; id < g.pimEnd; id++) {
    if (g.pimStatus[id] === NodeLoadStatus.Present && (g.pimFlags[id]! & PimFlag.DECK) !== 0) ids.push(id);
  }
  return graph.presentPimStringIdsAsync(ids, 'getAllDecksAsync');
}

/** Active cards due by the date, counted by whether their decks make them exam cards. */
function countDueByExam(graph: GraphQueryHost, dateMs: number, exam: boolean): number {
  const g = graph.wasmGraph;
  const statuses = g.deck_statuses();
  const cutoff = Math.floor(dateMs / 1000);
  let n = 0;
  for (let c = 1; c < g.cardEnd; c++) {
    if (g.cardStatus[c] !== NodeLoadStatus.Present || (g.cardFlags[c]! & 1) === 0 || g.cardNext[c]! > cutoff)
      continue;
    const status = statuses[g.cardPim[c]!] ?? 0;
    if (status === DeckPriority.Paused) continue;
    // Any unpaused status other than Exam falls on the non-exam side, including a missing one read
    // as 0. With due cards of status Exam, Active and Paused, asking for exam gives 1 and for
    // non-exam gives 1.
    if ((status === DeckPriority.Exam) === exam) n++;
  }
  return n;
}

/**
 * For the same date this count and activeNonExamCardsInQueueCount split one set of due cards, so
 * they add up to all unpaused ones.
 */
export function getTodaysExamDeckCardCount(graph: GraphQueryHost, date: Date): number {
  return countDueByExam(graph, date.getTime(), true);
}

export function activeNonExamCardsInQueueCount(graph: GraphQueryHost, date: Date): number {
  return countDueByExam(graph, date.getTime(), false);
}

/** Pims of today's due cards that need the internet, at most limit of them. */
export async function todaysCardsThatNeedInternetPimIds(
  graph: GraphQueryHost,
  limit = tinyGraphEnvironment().isPhoneOrTablet() ? 50 : 250,
  newCardsMode = 'mix',
  staleCardsMode = 'mix',
): Promise<string[]> {
  const g = graph.wasmGraph;
  // The full list is requested because the limit applies to distinct Pims after filtering; cutting
  // the cards here could return too few.
  const cards = g.todays_cards({
    limit: Number.MAX_SAFE_INTEGER,
    endOfDaySeconds: graph.endOfDaySeconds(),
    nowSeconds: graph.now(),
    newCardsMode: modeCode(newCardsMode),
    staleCardsMode: modeCode(staleCardsMode),
    ignoredCardIds: new Uint32Array(0),
    shuffle: false,
    skippedPriorities: [],
  });
  const pims: number[] = [];
  const seen = new Set<number>();
  for (const c of cards) {
    if (pims.length >= limit) break;
    const pim = g.cardPim[c]!;
    // Several cards can share a Pim, and 0 stands for no Pim. If all cards need the internet, the
    // limit is 2 and their Pims are 5, 5, 8, 9, the result is 5 and 8.
    if ((g.cardFlags[c]! & CardFlag.DOESNT_REQUIRE_INTERNET) !== 0 || pim === 0 || seen.has(pim)) continue;
    seen.add(pim);
    pims.push(pim);
  }
  return graph.presentPimStringIdsAsync(pims, 'todaysCardsThatNeedInternetPimIds');
}
