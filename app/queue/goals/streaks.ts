// The streak: days whose practice reached the day's streak goal, or that were credited, with up to
// two freezes earned by long streaks that cover missed days.
import { createContext, useContext } from 'react';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { z } from 'zod';
import {
  allocateProgressToGoalScopes,
  counterItems,
  dateBucketOf,
  getCurrentDateBucket,
  goalSnapshotsByDate,
  onDayChange,
  perScopeCountsByDate,
  totalCountsByDate,
  waitUntilSyncableCountersReady,
} from '@app/scheduling';
import { Cards } from '@app/cards';
import { watchCardStore } from '../loading/due_count_follower';
import { numActionItemsInQueueSlowAsync } from '../loading/todays_cards';
import { recordStreakCredit } from './streak_credit';

export const MAX_STREAK_FREEZES = 2;
/**
 * Counted within one unbroken streak: its 6th, 12th and 18th days can each earn a freeze.
 */
export const STREAK_DAYS_PER_FREEZE = 6;
export const ONE_DAY_MS = 86_400_000;
/**
 * Older days are left out of the walk, so a longest streak covers at most this many days before
 * the end day, plus the end day itself.
 */
const WALK_START_LIMIT_DAYS = 1830;
/**
 * A second bound on the loop; with the start limit above a walk takes at most 1,831 steps.
 */
const WALK_MAX_DAYS = 10_000;
const AUTO_CREDIT_DEBOUNCE_MS = 1000;
/**
 * Used when the stored maximum daily target is missing, not a number or not above 0.
 */
const FALLBACK_GOAL = 30;

/**
 * The goals kept for one day. A day judged by its snapshot does not change when the user's target
 * is edited later.
 */
export interface GoalSnapshot {
  totalGoal: number;
  streakGoal?: number;
  activeGoal?: number;
  nonActiveGoal?: number;
  examGoalsByExamId?: Record<string, number>;
}

/**
 * All a streak computation needs, so it can run without the stores. Days are keyed by strings such
 * as 'Mon Jan 06 2025', and lookups are exact, so a key in another form is not found as that day.
 */
export interface StreakData {
  creditedDays: Set<string>;
  goalByBucket: Record<string, GoalSnapshot>;
  practicedByBucket: Record<string, number>;
  /** Cards learned for the first time, which the daily goal by reviews leaves out. */
  needToLearnByBucket?: Record<string, number>;
  scopeCountsByBucket?: Record<string, Record<string, number>>;
  /**
   * Stands in on days without a snapshot, and for the streak goal also when the snapshot has none.
   */
  fallbackGoal: number;
}

export interface LearningHistoryDay {
  date: string;
  count: number;
  streakGoal: number;
  dailyGoal: number;
  needToLearnCardsLearnedForFirstTime: number;
  metStreakGoal: boolean;
  metDailyGoal: boolean;
  /**
   * Whole multiples of the daily goal reached, and 0 on a day that missed it.
   */
  stretchMultiplier: number;
  /**
   * True for a credited day without any practice, which is what an automatic credit leaves behind.
   */
  autoKeptStreakNoCardsDue: boolean;
  frozen: boolean;
}

/** The history's level colours; the stretch colour is the same in both themes. */
export const streakLevelColors = {
  streak: 'bg-[#5098ff]',
  daily: 'bg-[#004ef1]',
  stretchLight: 'bg-[#002d8b]',
  stretchDark: 'bg-[#002d8b]',
} as const;

/**
 * Frozen days keep a streak alive but are not counted in streakDays or longestStreakDays.
 */
export interface StreakInfo {
  remaining: number;
  frozenDays: Set<string>;
  streakDays: number;
  longestStreakDays: number;
}

type NestedDict = Parameters<typeof totalCountsByDate>[0];

/**
 * Accepts a bare true or an object whose v is true, whatever other fields it carries. Values such
 * as 'yes' or 1 are refused.
 */
const creditedEntry = z.union([z.literal(true), z.object({ v: z.literal(true) }).passthrough()]);

/** Entries from other devices: only a true mark counts; a whole-number key is an older format's milliseconds. */
export function creditedDayList(entries: unknown): string[] {
  if (!entries || typeof entries !== 'object') return [];
  return Object.entries(entries as Record<string, unknown>)
    .filter(([, entry]) => creditedEntry.safeParse(entry).success)
    .map(([day]) => (/^\d+$/.test(day) ? dateBucketOf(Number(day)) : day));
}

/**
 * Takes one reading of the counters, goals and credits under a single owner. Called inside a
 * tracker or on its own, it hands the computations below a plain object.
 */
export function gatherStreakData(knowledgeBaseId: string = currentKnowledgeBaseId()): StreakData {
  const owner = { owner: knowledgeBaseId };
  const goals = goalSnapshotsByDate<GoalSnapshot>(
    counterItems.dailyGoalNested.getNestedDict(owner) as NestedDict,
  );
  // Converted with Number because the stored value may be absent or no number; such a result fails
  // the check below and the fallback goal is used.
  const stored = Number(BaseUserDataStore.maxDailyTarget!.get(owner));
  const firstTime = counterItems.needToLearnCardsLearnedForFirstTimeByDeviceNested.getNestedDict(owner);
  return {
    needToLearnByBucket: totalCountsByDate(firstTime as NestedDict),
    scopeCountsByBucket: perScopeCountsByDate(
      counterItems.practicedByScopeNested.getNestedDict(owner) as NestedDict,
    ),
    creditedDays: new Set(
      creditedDayList(BaseUserDataStore.dailyDontBreakTheChainNested.getNestedDict(owner)),
    ),
    goalByBucket: goals,
    practicedByBucket: totalCountsByDate(
      counterItems.numberOfActionsInQueueByDeviceNested.getNestedDict(owner) as NestedDict,
    ),
    fallbackGoal: Math.max(1, Number.isFinite(stored) && stored > 0 ? stored : FALLBACK_GOAL),
  };
}

/**
 * Strips the time so that days compare as local midnights. A key that is no date gives null, which
 * keeps it from moving the start of a walk.
 */
const dayOf = (bucket: string): Date | null => {
  const date = new Date(bucket);
  return Number.isNaN(date.getTime()) ? null : new Date(date.getFullYear(), date.getMonth(), date.getDate());
};
/**
 * Steps by calendar date and not by ONE_DAY_MS, since a day on which the clocks change does not
 * last 24 hours.
 */
const nextDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);

/**
 * A stored credit wins over the counts. Otherwise the practice must reach the day's own streak
 * goal, or the fallback goal, and at least one card even when that goal is 0.
 */
export function isDayCredited(data: StreakData, bucket: string): boolean {
  if (data.creditedDays.has(bucket)) return true;
  const goal = data.goalByBucket[bucket]?.streakGoal ?? data.fallbackGoal;
  return (data.practicedByBucket[bucket] ?? 0) >= Math.max(goal, 1);
}

/** The data with a given maximum daily target standing in for the goal of a day without one. */
function withMaxDailyTarget(data: StreakData, maxDailyTarget: number | undefined): StreakData {
  // A target that is missing, not finite or not positive leaves the data as it is.
  if (maxDailyTarget === undefined || !Number.isFinite(maxDailyTarget) || maxDailyTarget <= 0) return data;
  // Makes a copy, so the caller's data keeps its own fallback. Days with a snapshot still go by
  // their snapshot's goals.
  return { ...data, fallbackGoal: Math.max(1, maxDailyTarget) };
}

/**
 * Walks day by day from the earliest known day to the end, carrying the streak and the freezes
 * held. The result depends on the whole walk, because a freeze earned long ago can cover a recent
 * miss.
 */
export function computeStreakInfo(
  given: StreakData | undefined,
  maxDailyTarget?: number,
  endBucket: string = getCurrentDateBucket(),
): StreakInfo {
  const info: StreakInfo = { remaining: 0, frozenDays: new Set(), streakDays: 0, longestStreakDays: 0 };
  const end = dayOf(endBucket);
  // Without data, or with an end that is no date, the answer is all zeros and an empty set.
  if (!given || !end) return info;
  const data = withMaxDailyTarget(given, maxDailyTarget);
  const earliest = new Date(end.getFullYear(), end.getMonth(), end.getDate() - WALK_START_LIMIT_DAYS);
  // Begins at the end day and only moves back, so days after the end are ignored. With no entries
  // the walk covers the end day alone.
  let start = end;
  for (const bucket of [
    ...Object.keys(data.practicedByBucket),
    ...Object.keys(data.goalByBucket),
    ...data.creditedDays,
  ]) {
    const day = dayOf(bucket);
    if (day && day < start) start = day < earliest ? earliest : day;
  }
  let freezes = 0;
  let streak = 0;
  let longest = 0;
  let day = start;
  for (let walked = 0; day <= end && walked < WALK_MAX_DAYS; walked++, day = nextDay(day)) {
    const bucket = day.toDateString();
    if (isDayCredited(data, bucket)) {
      streak++;
      longest = Math.max(longest, streak);
      // Six done days, a miss and one more done day give a streak of 7: the sixth day earns a
      // freeze, the miss spends it, the last day counts on. A freeze that would be the third is
      // not added.
      if (streak % STREAK_DAYS_PER_FREEZE === 0 && freezes < MAX_STREAK_FREEZES) freezes++;
    } else if (bucket !== end.toDateString() && streak > 0) {
      // Reached only for a missed day before the end day, so an unfinished today neither spends a
      // freeze nor ends the streak. A frozen day leaves the streak's number as it was; without a
      // freeze the streak restarts from 0.
      if (freezes > 0) {
        freezes--;
        info.frozenDays.add(bucket);
      } else streak = 0;
    }
  }
  return { ...info, remaining: freezes, streakDays: streak, longestStreakDays: longest };
}

/** The daily goal met by reviews: cards learned for the first time do not count. */
export function didHitDailyGoalOnDayIn(data: StreakData, bucket: string): boolean {
  // With 30 cards practised, 10 of them for the first time, 20 reviews are left. The floor of 0
  // covers a first-time count larger than the day's total.
  const reviews = Math.max(
    0,
    (data.practicedByBucket[bucket] ?? 0) - (data.needToLearnByBucket?.[bucket] ?? 0),
  );
  // A day without reviews is never a hit, whatever its goal.
  if (reviews === 0) return false;
  const snapshot = data.goalByBucket[bucket];
  if (!snapshot) return reviews >= data.fallbackGoal;
  // With a snapshot the reviews are first spread over the goal's scopes, and the resulting
  // progress is compared with the goal, not the bare number of reviews.
  const { progress } = allocateProgressToGoalScopes(
    snapshot,
    data.scopeCountsByBucket?.[bucket] ?? {},
    reviews,
  );
  return progress >= Math.max(snapshot.totalGoal, 1);
}

export function countDaysHitDailyGoal(given: StreakData | undefined, maxDailyTarget?: number): number {
  if (!given) return 0;
  const data = withMaxDailyTarget(given, maxDailyTarget);
  // Looking only at days with practice is enough, since a day without any has no reviews and
  // cannot be a hit.
  return Object.keys(data.practicedByBucket).filter((bucket) => didHitDailyGoalOnDayIn(data, bucket)).length;
}

export function didHitDailyGoalOnDay(bucket: string): boolean {
  return didHitDailyGoalOnDayIn(gatherStreakData(), bucket);
}

/** One record per day, oldest first, ending on the given day. */
export function computeLearningHistoryDays(
  endDateString: string,
  days: number,
  given: StreakData,
  maxDailyTarget?: number,
  today: string = getCurrentDateBucket(),
): LearningHistoryDay[] {
  const end = dayOf(endDateString);
  // Written as a negation so that NaN is turned away along with 0 and negative numbers.
  if (!end || !(days > 0)) return [];
  const chainInfo = withMaxDailyTarget(given, maxDailyTarget);
  // The given target is already in chainInfo, hence the undefined here. The walk ends on today and
  // not on the history's last day, so today is the one day excused from being a miss.
  const { frozenDays } = computeStreakInfo(chainInfo, undefined, today);
  const out: LearningHistoryDay[] = [];
  for (let back = 0; back < days; back++) {
    const date = new Date(end.getFullYear(), end.getMonth(), end.getDate() - back).toDateString();
    const count = chainInfo.practicedByBucket[date] ?? 0;
    const snapshot = chainInfo.goalByBucket[date];
    const streakGoal = Math.max(snapshot?.streakGoal ?? chainInfo.fallbackGoal, 1);
    const dailyGoal = Math.max(snapshot?.totalGoal ?? chainInfo.fallbackGoal, 1);
    // Judged on the day's whole count, first-time cards included, whereas didHitDailyGoalOnDayIn
    // subtracts them; the same day can differ between the two.
    const reached = snapshot
      ? allocateProgressToGoalScopes(snapshot, chainInfo.scopeCountsByBucket?.[date] ?? {}, count).progress >=
        dailyGoal
      : count >= dailyGoal;
    const credited = chainInfo.creditedDays.has(date);
    const frozen = frozenDays.has(date);
    const metDailyGoal = count > 0 && reached;
    // With a goal of 25, 60 cards give a stretch multiplier of 2, and 24 cards give 0.
    out.push({
      date,
      count,
      streakGoal,
      dailyGoal,
      needToLearnCardsLearnedForFirstTime: chainInfo.needToLearnByBucket?.[date] ?? 0,
      metStreakGoal: credited || count >= streakGoal,
      metDailyGoal,
      stretchMultiplier: metDailyGoal ? Math.floor(count / dailyGoal) : 0,
      autoKeptStreakNoCardsDue: count === 0 && credited && !frozen,
      frozen,
    });
  }
  return out.reverse();
}

/** The longest run of streak days in the data; the stored fallback goal stands in for a missing target. */
export function getLongestStreakDays(data: StreakData, maxDailyTarget?: number): number {
  return computeStreakInfo(data, maxDailyTarget).longestStreakDays;
}

/** The milestones 5, 15, 30, 50, 75, 105…: each step is 5 larger than the one before. */
export function streakMilestoneAtOrBelow(count: number): number {
  let milestone = 0;
  // The gap grows after each step: 5, then 10 more to 15, 15 more to 30, 20 more to 50. A count of
  // 49 stops before 50 and gives 30; a count below 5 gives 0.
  for (let next = 5, step = 10; next <= count; next += step, step += 5) milestone = next;
  return milestone;
}

/**
 * Reports a milestone only when this step crosses one. From 28 with a step of 3 the streak is 31,
 * and the milestone at or below it rises from 15 to 30, so 30 is reported; from 5 to 6 nothing is.
 */
export function advanceStreak(
  previous: number,
  continues: boolean,
  step = 1,
): { streak: number; milestone?: number } {
  // A broken streak gives 0, and the step is not counted as a new first day.
  if (!continues) return { streak: 0 };
  const streak = previous + step;
  const reached = streakMilestoneAtOrBelow(streak);
  return reached > streakMilestoneAtOrBelow(previous) ? { streak, milestone: reached } : { streak };
}

/** A callback the components below can call when a streak moves on; by default nothing happens. */
export const StreakCallbackContext = createContext<(streak: { streak: number; milestone?: number }) => void>(
  () => {},
);

export const useStreakCallback = () => useContext(StreakCallbackContext);

export function getCurrentStreakInfo(): StreakInfo {
  return computeStreakInfo(gatherStreakData());
}

export function isStreakDayDone(bucket: string): boolean {
  return isDayCredited(gatherStreakData(), bucket);
}

/** Today not yet done is no miss; done, it already counts. */
export function getRunningStreakDays(): number {
  return computeStreakInfo(gatherStreakData()).streakDays;
}

/**
 * Keeps a running streak on a day with nothing to do. The cheap checks come first and the slow
 * count of the queue late, and repeated calls do no harm, because a credited day ends at the first
 * check.
 */
export async function autoCreditStreakWhenNothingDue(): Promise<void> {
  // Before the counters have loaded, a practised day could look empty and the streak look broken.
  await waitUntilSyncableCountersReady();
  const kb = currentKnowledgeBaseId();
  if (isStreakDayDone(getCurrentDateBucket())) return;
  // A credit only carries a streak on; it does not begin one.
  if (!(getRunningStreakDays() > 0)) return;
  // Compared with exactly 0, so a result that is no number gives no credit either.
  if ((await numActionItemsInQueueSlowAsync(kb)) !== 0) return;
  // A knowledge base without a single card also has nothing due, and that earns no credit.
  if (!(await Cards(kb).findOneAsync({}))) return;
  toast.success(
    translate("You have no cards due today, so we're automatically giving you credit for today's streak!"),
  );
  await recordStreakCredit(kb);
}

/** Adds its listeners on every call: started once per window. */
export function startStreakAutoCredit(): void {
  // Shared by all the triggers below, so a burst of them ends in one check, a second after the
  // last.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const trigger = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      autoCreditStreakWhenNothingDue().catch((error: unknown) =>
        console.warn('The streak auto-credit check failed', error),
      );
    }, AUTO_CREDIT_DEBOUNCE_MS);
  };
  // Covers the day already under way when the window starts; the listeners below cover later
  // changes.
  trigger();
  // A new day begins without a credit, so a window left open overnight has to check again.
  onDayChange(trigger);
  // The optional call lets this run where the global object has no addEventListener.
  globalThis.addEventListener?.('focus', trigger);
  // Cards that arrive by sync may be the last due ones gone, or the first due ones back.
  watchCardStore(currentKnowledgeBaseId(), trigger);
}
