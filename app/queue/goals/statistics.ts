// The small computations the statistics views share: the last queue days, mastery counts and the
// days the daily goal was hit.
import { MasteryLevel } from '@app/workers/graph/card_mastery';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getCurrentDateBucket, logicalDate } from '@app/scheduling';
import { Cards } from '@app/cards';
import {
  computeLearningHistoryDays,
  countDaysHitDailyGoal,
  gatherStreakData,
  type LearningHistoryDay,
} from './streaks';

/**
 * The order has meaning: dominantMasteryLevel settles ties by it. emptyMasteryCounts also takes
 * its keys from here, so a level left out would have no zero to count up from.
 */
export const MASTERY_LEVEL_ORDER = [
  MasteryLevel.New,
  MasteryLevel.Acquiring,
  MasteryLevel.Growing,
  MasteryLevel.Solidifying,
  MasteryLevel.Retaining,
  MasteryLevel.Stale,
  MasteryLevel.NotYetLearned,
] as const;

export type MasteryCounts = Record<MasteryLevel, number>;

/** The queue's today and the six calendar days before it, oldest first. */
export function lastSevenQueueDays(now: Date | number = Date.now()): Date[] {
  // Before the queue's change of day this is still yesterday. The dates below are built from
  // calendar parts, so they cross month ends and clock changes correctly.
  const today = logicalDate(now);
  return Array.from(
    { length: 7 },
    (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6 + i),
  );
}

export function emptyMasteryCounts(): MasteryCounts {
  return Object.fromEntries(MASTERY_LEVEL_ORDER.map((level) => [level, 0])) as MasteryCounts;
}

export async function countCardsByMasteryLevel(
  cards: readonly { _id: string }[],
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<MasteryCounts> {
  const counts = emptyMasteryCounts();
  // An empty list is answered without a database query.
  if (cards.length === 0) return counts;
  const found = (await Cards(knowledgeBaseId).findManyAsync(cards.map((card) => card._id))) as unknown as {
    masteryLevel(): MasteryLevel;
  }[];
  // Entries without a card are skipped, so the counts can add up to less than the number of cards
  // asked for.
  for (const card of found) if (card) counts[card.masteryLevel()]++;
  return counts;
}

/** Ties go to the earlier level; all zero gives New. */
export function dominantMasteryLevel(counts: MasteryCounts): MasteryLevel {
  let best: MasteryLevel = MasteryLevel.New;
  // Starts below zero so that the first level is taken even when its count is 0; the strict
  // comparison then leaves ties with the earlier level.
  let bestCount = -1;
  for (const level of MASTERY_LEVEL_ORDER)
    if ((counts[level] ?? 0) > bestCount) {
      best = level;
      bestCount = counts[level] ?? 0;
    }
  return best;
}

/**
 * The data is gathered inside the tracked function, so the stores are read again each time the
 * tracker runs it.
 */
export function useDaysHitDailyGoal(): number {
  return useTracker(() => countDaysHitDailyGoal(gatherStreakData()), [], 'daysHitDailyGoal');
}

/**
 * The current day is passed apart from the end date, so freezes are worked out up to today even
 * when the history shown ends earlier.
 */
export function useLearningHistoryDays(endDateString: string, days: number): LearningHistoryDay[] {
  return useTracker(
    () =>
      computeLearningHistoryDays(endDateString, days, gatherStreakData(), undefined, getCurrentDateBucket()),
    [endDateString, days],
    'useLearningHistoryDays',
  );
}
