// What the graph's query modules share: graph time, memo time buckets, the deck query record.
import { QueueMode, type CountCardsInput, type DeckCounts } from '../graph_core';
import { MASTERY_LEVEL_TABLE } from '../card_mastery';
import { tinyGraphEnvironment } from '../tiny_graph_environment';
import type { MasteryLevelCounts, GraphQueryHost } from '../graph_query_host';

export const GRAPH_TIME_EPOCH = Date.UTC(2020, 0, 1);
export const MAX_U32 = 0xffffffff;
export const MEMO_TIME_BUCKET_SECONDS = 60;

/**
 * Returns 0 for a missing or non-finite time, so real times are raised to at least 1 and capped at
 * the 32-bit maximum. A time 150 seconds after the epoch gives 2; the epoch itself, or anything
 * before it, gives 1.
 */
export function toGraphMinutes(ms: number): number {
  if (!ms || !Number.isFinite(ms)) return 0;
  return Math.min(MAX_U32, Math.max(1, Math.floor((ms - GRAPH_TIME_EPOCH) / 60_000)));
}

/**
 * Undoes toGraphMinutes to the minute only: the 150 seconds above come back as 120, and 0 comes
 * back as no time.
 */
export function fromGraphMinutes(minutes: number): number | undefined {
  return minutes === 0 ? undefined : GRAPH_TIME_EPOCH + 60_000 * minutes;
}

export function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

export function defined<T>(values: readonly (T | undefined)[]): T[] {
  return values.filter((v): v is T => v !== undefined);
}

export function masteryCountsFrom(counts: DeckCounts): MasteryLevelCounts {
  return Object.fromEntries(
    MASTERY_LEVEL_TABLE.map(([level, , key]) => [level, counts[key]]),
  ) as MasteryLevelCounts;
}

/**
 * cutoffMs is in milliseconds and is floored to seconds, while nowSeconds is already in seconds.
 * Only null or undefined falls back to the end of the study day and the graph's clock; a given 0
 * is kept.
 */
export function deckQuery(
  graph: GraphQueryHost,
  onlyDueCards: boolean,
  includeNeedToLearnCards: boolean,
  cutoffMs?: number,
  nowSeconds?: number,
  ignoreNewCards = false,
): CountCardsInput {
  return {
    onlyDueCards,
    includeNeedToLearnCards,
    includeNew: !ignoreNewCards,
    cutoffSeconds: Math.floor((cutoffMs ?? tinyGraphEnvironment().endOfStudyDay()) / 1000),
    nowSeconds: nowSeconds ?? graph.now(),
  };
}

/**
 * Seconds 120 to 179 all give 2, so a key built on the bucket holds for one minute.
 */
export function timeBucket(nowSeconds: number): number {
  return Math.floor(nowSeconds / MEMO_TIME_BUCKET_SECONDS);
}

/**
 * Any text but 'excluded', a misspelt one too, means Mix.
 */
export function modeCode(mode: string | undefined): QueueMode {
  return mode === 'excluded' ? QueueMode.Excluded : QueueMode.Mix;
}

/** Nodes before the all-ones separator, edges after it. */
export function splitGraphViewerData(data: Uint32Array): { nodes: Uint32Array; edges: Uint32Array } {
  // subarray makes views, so nodes and edges share memory with data. [5, 7, MAX_U32, 7, 5, 1]
  // splits into [5, 7] and [7, 5, 1].
  const at = data.indexOf(MAX_U32);
  if (at < 0) throw new Error('[TinyGraph] fetch_graph_viewer_data missing delimiter');
  return { nodes: data.subarray(0, at), edges: data.subarray(at + 1) };
}

export function mostPracticedPriorDayFromCore(core: {
  count: number;
  date_seconds: number;
  did_hit_goal_each_day_last_three_days: boolean;
  missed_goal_day_1_seconds: number;
  missed_goal_day_2_seconds: number;
  missed_goal_day_3_seconds: number;
}): {
  mostPracticedPriorDay?: { date: Date; count: number };
  didHitGoalEachDayLastThreeDays: boolean;
  datesUserDidNotHitGoalInTime: Date[];
} {
  const result: {
    mostPracticedPriorDay?: { date: Date; count: number };
    didHitGoalEachDayLastThreeDays: boolean;
    datesUserDidNotHitGoalInTime: Date[];
  } = {
    didHitGoalEachDayLastThreeDays: core.did_hit_goal_each_day_last_three_days,
    datesUserDidNotHitGoalInTime: [
      core.missed_goal_day_1_seconds,
      core.missed_goal_day_2_seconds,
      core.missed_goal_day_3_seconds,
    ]
      .filter((s) => s > 0)
      .map((s) => new Date(s * 1000)),
  };
  // A zero in either field means there is no such day, so the property stays unset.
  if (core.count !== 0 && core.date_seconds !== 0) {
    result.mostPracticedPriorDay = { date: new Date(core.date_seconds * 1000), count: core.count };
  }
  return result;
}
