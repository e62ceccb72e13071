// Where the daily goal reads the day's counts (the graph index) and its upcoming exams (the exam
// engine). Every count is 0 when the graph index is not available.
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { BaseUserDataStore, coreUserDataItems } from '@app/data/state/settings_catalogue';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { defineGraphQueries } from '@app/workers/graph/queries/graph_query_registry';
import * as goalQueries from '@app/workers/graph/queries/goal_queries';
import * as learningQueries from '@app/workers/graph/queries/learning_queries';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { endOfLogicalDay } from './day_boundaries';
import type { DailyGoalCounts, DailyGoalSources, ExamGoalInput } from './daily_goal';
import { allCramItemsCount, getUpcomingExamDecks } from '../exam/exam_deck_reader';
import { getTodaysSchedulingInfo } from '../exam/todays_scheduling_info';

const DAY_MS = 86_400_000;

/**
 * This flag is module-wide, so the two query sets are registered once however many knowledge bases
 * are read. Later calls return at once.
 */
let queriesDefined = false;
export function defineDailyGoalGraphQueries(): void {
  if (queriesDefined) return;
  queriesDefined = true;
  defineGraphQueries(goalQueries);
  defineGraphQueries(learningQueries);
}

/**
 * The members are optional, so callers use `?.`: a store without one of the waits is treated as
 * ready, and one without ReactiveStore yields no cards.
 */
interface CardStoreLike {
  ReactiveStore?: { findAllNonReactive(): { x?: number; e?: number }[] };
  tinyGraphLoadedFlag?: { waitUntilTrue(): Promise<unknown> };
  waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges?(): Promise<void>;
}

/** The cards are counted only once both collections have loaded the graph index after the first sync. */
async function waitForCountsReady(knowledgeBaseId: string): Promise<void> {
  const cards = getCardCollection<CardStoreLike>(knowledgeBaseId);
  await cards.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges?.();
  const pims = getPimCollectionCache().getOrCreateClientCollection(knowledgeBaseId);
  // The linker is requested before the wait on the loaded flags. Both flags must then turn true,
  // because the counts join data from both collections.
  await pims.getTinyGraphLinkerAsync();
  await Promise.all([pims.tinyGraphLoadedFlag.waitUntilTrue(), cards.tinyGraphLoadedFlag?.waitUntilTrue()]);
}

/**
 * Returns the `x` values of cards whose `e` is at or after sinceMs. A missing `e` counts as 0 and
 * so falls before any positive sinceMs, and a card with a missing or zero `x` is dropped. If the
 * store throws, the result is an empty list, which makes the created count start from no cards
 * instead of failing the whole read.
 */
function cardsCreatedSince(knowledgeBaseId: string, sinceMs: number): number[] {
  try {
    const cards = getCardCollection<CardStoreLike>(knowledgeBaseId).ReactiveStore?.findAllNonReactive() ?? [];
    return cards.filter((c) => (c.e ?? 0) >= sinceMs && c.x).map((c) => c.x!);
  } catch {
    return [];
  }
}

/**
 * Does not wait for loading itself; that is the separate `ready` step. A failed graph lookup
 * rejects with one fixed error before any query runs.
 */
async function readCounts(knowledgeBaseId: string): Promise<DailyGoalCounts> {
  let graph: TinyGraph;
  try {
    graph = getTinygraphForCurrentKB(knowledgeBaseId);
  } catch {
    throw new Error('No graph index for the daily goal');
  }
  // The queries must be registered before the first runQuery below, since they are called by name.
  defineDailyGoalGraphQueries();
  const now = Date.now();
  const weekEnd = now + 7 * DAY_MS;
  const dayEnd = endOfLogicalDay(now);
  // dayEnd is the last millisecond of the logical day, so adding 1 gives the next start and taking
  // off 24 hours gives this one. With a start hour of 4, an end of Dec 21 03:59:59.999 gives Dec
  // 20 04:00.
  const dayStart = dayEnd + 1 - DAY_MS;
  const owner = { owner: knowledgeBaseId };
  // Unset means true. When true, todayCards below gets a very high fixed limit in place of the
  // new-card allowance.
  const all = coreUserDataItems.includeAllCardsInDailyGoal.get(owner) ?? true;
  // Unset means 30 a day, so 210 a week. A stored 0 is kept, because `??` replaces only null and
  // undefined.
  const weekly = 7 * ((BaseUserDataStore.newCardsPerDay.get(owner) as number | null) ?? 30);
  const q = (name: string, ...args: unknown[]) => graph.runQuery(name, ...args) as number;
  const home = (await graph.runQuery('getFlashcardHomeData')) as { activeDeckIds: string[] };
  // Capping at the weekly figure keeps the allowance from going negative: with 210 a week, 50
  // created leaves 160, while 250 created is cut to 210 and leaves 0. The window is the seven days
  // up to now, not a calendar week.
  const created = Math.min(
    weekly,
    q('nonExamCardsCreatedSinceCount', cardsCreatedSince(knowledgeBaseId, now - 7 * DAY_MS)),
  );
  const allowance = weekly - created;
  return {
    scope: graph.getDailyGoalScopeData(),
    hasActiveDecks: home.activeDeckIds.length > 0,
    nonExamCardsCreatedSinceWeekStart: created,
    weekDue: q('nonExamCardsInQueueCount', weekEnd, allowance),
    weekActiveDue: q('activeNonExamCardsInQueueSinceStartOfDayCount', weekEnd, null),
    activeDueNow: q('activeNonExamCardsInQueueSinceStartOfDayCount', dayEnd, null),
    weekActiveSinceDayStart: q('activeNonExamCardsInQueueSinceStartOfDayCount', weekEnd, dayStart),
    todayActiveSinceDayStart: q('activeNonExamCardsInQueueSinceStartOfDayCount', dayEnd, dayStart),
    todayCards: graph.todaysCardsCount(dayEnd, all ? 9_999_999 : Math.max(0, allowance)),
  };
}

async function readExams(knowledgeBaseId: string): Promise<ExamGoalInput[]> {
  const decks = await getUpcomingExamDecks(knowledgeBaseId);
  return decks.map((deck) => ({
    examId: deck._id,
    examName: RichTextStore.toString((deck.key as RichText | undefined) ?? []),
    totalCards: allCramItemsCount(deck, { onlyDueCards: false }),
    dueNow: allCramItemsCount(deck),
    // Passed as a function so the scheduling work runs only if the caller asks for it.
    schedulingInfo: () => getTodaysSchedulingInfo(deck),
  }));
}

export const dailyGoalSources: DailyGoalSources = {
  ready: waitForCountsReady,
  counts: readCounts,
  exams: readExams,
};
