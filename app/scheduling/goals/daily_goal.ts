// Today's daily goal of a knowledge base on this device: one part per upcoming exam, one for the
// active decks and one for all other cards; stored per day and device and kept stable by merging
// with what was stored earlier today.
import { SimpleFlag } from '@shared/simple_flag';
import { DefaultMap } from '@app/foundation/util/default_map';
import { Dependency } from '@app/foundation/reactive/tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { BaseUserDataStore, coreUserDataItems } from '@app/data/state/settings_catalogue';
import {
  defineSetting,
  getDeviceId,
  UserDataSyncType,
  waitUntilLoaded,
  type UserDataItem,
} from '@app/data/state/user_data_item';
import { getCurrentDateBucket } from './day_boundaries';
import {
  counterItems,
  counterKeyForDateAndDevice,
  goalSnapshotForDate,
  needToLearnLearnedCountsToday,
  parseCounterKey,
  pendingCountsByKey,
  pendingQueueActions,
  perScopeCountsByDate,
  getPracticedTodayCounter,
  waitUntilSyncableCountersReady,
  counterWriteLock,
  recordDeviceNameForCounters,
  storesLoadedReactively,
} from './per_day_counters';
import {
  getExamWarningsOfType,
  setExamWarningsOfType,
  type DailyGoalChangeWarning,
} from '../exam/exam_warnings';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * Explains one exam's goal. When a goal is carried over, only finalGoal and numCurrentlyDue are
 * renewed; the other fields still describe the computation that first set it.
 */
export interface ExamGoalDetails {
  cap?: number;
  finalGoal: number;
  numCurrentlyDue: number;
  interactionsOverPeriod?: number;
  periodDays?: number;
  smoothedDailyGoal?: number;
  source?: string;
  staleCardsCount?: number;
  stalePeriodDays?: number;
}

/**
 * One device's goal for one day. totalGoal is the sum of activeGoal, nonActiveGoal and the exam
 * goals, and code that changes a part has to renew the sum.
 */
export interface DailyGoalRecord {
  totalGoal: number;
  /**
   * When this is absent, dueCountOf uses totalGoal as the due count.
   */
  totalGoalWithDueCount?: { totalGoal: number; numCurrentlyDue: number };
  computedAt: number;
  /**
   * The first positive total of the day; later merges keep it while totalGoal may move.
   */
  firstTotalGoal: number;
  /**
   * Zero means not set: the merge then takes the newly computed value, whereas a positive one is
   * kept for the day.
   */
  streakGoal: number;
  activeGoal: number;
  nonActiveGoal: number;
  examGoalsByExamId: Record<string, number>;
  /**
   * The number of cards each exam goal was decided for. A difference from the current count is
   * what makes the goal be computed again, so this may lag behind on purpose while a warning is
   * open.
   */
  examCardCountsByExamId: Record<string, number>;
  /**
   * Optional because pruning removes it from old records. A record of today without it counts as
   * stale in getCardsTodayTarget.
   */
  calculationDetails?: {
    activeDailyTargetMode: string;
    includeAllCardsInDailyGoal: boolean;
    activeCards: Record<string, unknown> & { finalGoal: number };
    examGoalsByExamId: Record<string, ExamGoalDetails>;
    nonActiveCards: Record<string, unknown> & { finalGoal: number; dailyTarget?: number };
  };
}

/** What the exam engine hands the goal for one upcoming exam deck. */
export interface ExamGoalInput {
  examId: string;
  examName: string;
  totalCards: number;
  dueNow: number;
  /**
   * A function rather than a value, because the builder calls it only for exams whose stored goal
   * cannot be carried over.
   */
  schedulingInfo(): Promise<{
    practicedTodayCardCount: number;
    smoothedTodaysGoal: number;
    numDueCardsStartOfDay: number;
    dailyGoalRangeMax: number;
    smoothedDailyGoalSource: string;
    lengthOfStalePeriodInDays: number;
    numCardsThatWillBeStaleInStalePeriod: number;
    numCardsDueOverSafetyPeriod: number;
    goalPeriodDays: number;
  }>;
}

export interface DailyGoalCounts {
  /**
   * Null is treated as no cards in scope, which leaves the floor at 0.
   */
  scope: {
    currentlyStudyingCardCount: number;
    maintainingCardCount: number;
    noPriorityCardCount: number;
  } | null;
  hasActiveDecks: boolean;
  nonExamCardsCreatedSinceWeekStart: number;
  weekDue: number;
  weekActiveDue: number;
  activeDueNow: number;
  weekActiveSinceDayStart: number;
  todayActiveSinceDayStart: number;
  todayCards: number;
}

/**
 * Everything the builder needs, the clock included, so that it reads no store and the same inputs
 * give the same record.
 */
export interface DailyGoalInputs {
  dailyTarget: number;
  activeDailyTargetMode: string;
  includeAllCardsInDailyGoal: boolean;
  streakGoalMode: string;
  counts: DailyGoalCounts;
  practicedByScope: Record<string, number>;
  needToLearnLearnedByExam: Record<string, number>;
  practicedToday: number;
  prev: DailyGoalRecord | null;
  dismissals: Record<string, { dateBucket: string; cardCount: number }>;
  exams: ExamGoalInput[];
  dateBucket: string;
  now: number;
}

export const dailyGoalSettings = {
  examDailyGoalChangeDismissals: defineSetting<Record<string, { dateBucket: string; cardCount: number }>>(
    'examDailyGoalChangeDismissals',
    { syncType: UserDataSyncType.SyncKB, defaultValue: {} },
  ),
};

/**
 * NaN, infinities and non-numbers give the fallback.
 */
const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const dueCountOf = (r: DailyGoalRecord) => r.totalGoalWithDueCount?.numCurrentlyDue ?? r.totalGoal;

/** Steps 5 to 16 of the goal, given the day's counts; the exam goals are decided first. */
export async function buildDailyGoalRecord(
  inputs: DailyGoalInputs,
): Promise<{ record: DailyGoalRecord; warnings: DailyGoalChangeWarning[] }> {
  // The parts are decided in a fixed order: exams, then active decks, then other cards. Each later
  // part depends on the sum of the earlier ones, so moving a step changes how the daily target is
  // shared out.
  const { counts, prev, now } = inputs;
  const T = inputs.dailyTarget;
  const M = inputs.activeDailyTargetMode;
  // In this mode the exam goals use up the daily target first and the remaining parts share what
  // is left.
  const shared = M === 'include_in_global_cap';
  const all = inputs.includeAllCardsInDailyGoal;
  const created = counts.nonExamCardsCreatedSinceWeekStart;
  // When the other cards are not all included, the cards due in active decks are taken out, since
  // they have a goal of their own. The difference can be negative, hence the inner maximum of 0 in
  // the next step.
  const X = all ? counts.weekDue : counts.weekDue - counts.weekActiveDue;
  const otherOverWeek = Math.max(0, Math.max(0, X) + created);
  // A seventh of the week's cards plus a tenth, rounded up: 35 cards give 5.5 and so 6.
  const smoothedOther = Math.ceil((otherOverWeek / 7) * 1.1);
  const weekly = M === 'empty_each_week' || (all && shared);
  // The same choice picks the divisor and the count, so a week's cards are divided by 7 and a
  // single day's by 1.
  const periodDays = weekly ? 7 : 1;
  const activeOverPeriod = weekly ? counts.weekActiveSinceDayStart : counts.todayActiveSinceDayStart;
  const smoothedActive = activeOverPeriod === 0 ? 0 : Math.ceil(activeOverPeriod / periodDays);
  // With 1 to 10 cards due today, exam goals are raised to all that was due at the start of the
  // day instead of spreading so few cards further.
  const fewCards = counts.todayCards >= 1 && counts.todayCards <= 10;
  const hasActive = all || counts.hasActiveDecks;

  const examGoals: Record<string, number> = {};
  const examCardCounts: Record<string, number> = {};
  const examDetails: Record<string, ExamGoalDetails> = {};
  const warnings: DailyGoalChangeWarning[] = [];
  let examSum = 0;
  let examDue = 0;
  for (const exam of inputs.exams) {
    const { examId, totalCards: total, dueNow } = exam;
    // This is the default; it is put back to the earlier count below while a changed goal waits
    // for the user.
    examCardCounts[examId] = total;
    const old = prev?.examGoalsByExamId?.[examId];
    const oldDetails = prev?.calculationDetails?.examGoalsByExamId?.[examId];
    const prevCount = prev?.examCardCountsByExamId?.[examId];
    // Keeps the earlier explanation with a goal that was not computed anew. Without earlier
    // details none are written.
    const carried = (goal: number) => {
      if (oldDetails) examDetails[examId] = { ...oldDetails, finalGoal: goal, numCurrentlyDue: dueNow };
    };
    let goal: number;
    // A positive goal for an unchanged card count is kept as it is, which holds the goal steady
    // through the day and saves the scheduling work. A goal that was reset or is 0 takes the other
    // branch.
    if (old !== undefined && old > 0 && prevCount === total) {
      goal = old;
      carried(goal);
    } else {
      const info = await exam.schedulingInfo();
      // No more can be asked than was done today plus what is due now: 12 done and 30 due allow at
      // most 42.
      const ceiling =
        Math.max(inputs.needToLearnLearnedByExam[examId] ?? 0, info.practicedTodayCardCount) + dueNow;
      let fresh = Math.ceil(info.smoothedTodaysGoal);
      if (fewCards) fresh = Math.max(fresh, info.numDueCardsStartOfDay);
      // The cap comes after the raise for few cards, so the ceiling wins over both the smoothed
      // goal and the start-of-day count.
      fresh = Math.min(fresh, ceiling);
      // A goal of 40 tolerates a change of 10, and a goal of 200 a change of 20.
      const tolerance = old !== undefined ? Math.max(10, Math.ceil(0.1 * old)) : 0;
      if (prevCount !== undefined && old !== undefined && old > 0 && Math.abs(fresh - old) > tolerance) {
        // The change is too large to take silently, so the earlier goal stays, though still within
        // what can be done today.
        goal = Math.min(old, ceiling);
        const dismissal = inputs.dismissals[examId];
        // A dismissal holds for one day and one card count; if either differs the warning returns.
        if (!(dismissal?.dateBucket === inputs.dateBucket && dismissal.cardCount === total)) {
          // Storing the earlier count keeps the mismatch alive, so the next computation reaches
          // this point again and renews the warning. With the new count the goal would be carried
          // over and the warning list would come out empty.
          examCardCounts[examId] = prevCount;
          warnings.push({
            type: 'daily_goal_change',
            examId,
            examName: exam.examName,
            dateBucket: inputs.dateBucket,
            previousDailyGoal: old,
            recomputedDailyGoal: fresh,
            cardCount: total,
          });
        }
        carried(goal);
      } else {
        goal = fresh;
        // The figures shown as interactions and period must come from the rule that set the goal:
        // the stale period when that was the source, otherwise the safety period.
        const stale = info.smoothedDailyGoalSource === 'stale_cards' && info.lengthOfStalePeriodInDays > 0;
        examDetails[examId] = {
          cap: info.dailyGoalRangeMax,
          finalGoal: goal,
          numCurrentlyDue: dueNow,
          smoothedDailyGoal: info.smoothedTodaysGoal,
          source: info.smoothedDailyGoalSource,
          staleCardsCount: info.numCardsThatWillBeStaleInStalePeriod,
          stalePeriodDays: info.lengthOfStalePeriodInDays,
          interactionsOverPeriod: stale
            ? info.numCardsThatWillBeStaleInStalePeriod
            : info.numCardsDueOverSafetyPeriod,
          periodDays: stale ? info.lengthOfStalePeriodInDays : info.goalPeriodDays,
        };
      }
    }
    examGoals[examId] = goal;
    examSum += goal;
    examDue += dueNow;
  }

  // What the exams leave of the target: 30 with 22 for exams leaves 8, and exams beyond the target
  // leave 0 rather than a negative number.
  const remaining = Math.max(0, T - examSum);
  const activeCap = all ? remaining : T;
  // When all cards are included, active cards are counted within the other part, so their own part
  // is 0 and they are not counted twice.
  let active = all ? 0 : smoothedActive;
  if (shared) active = Math.min(active, activeCap);
  // Spreading a week can ask for more than today offers; the part is held to the active cards due
  // since the day began.
  active = Math.min(active, counts.todayActiveSinceDayStart);
  // With all cards included the other part is the smoothed figure, capped under the shared target.
  // Otherwise it is 0 when there are active decks and 10 when there are none.
  let other = all ? (shared ? Math.min(smoothedOther, remaining) : smoothedOther) : hasActive ? 0 : 10;
  // What is left of today's cards after active and exam cards. The maximum of 0 covers exam cards
  // that are due now but not part of todayCards.
  const otherDueToday = Math.max(0, counts.todayCards - counts.activeDueNow - examDue);
  const dueToday = counts.activeDueNow + otherDueToday + examDue;
  const practisedActive = inputs.practicedByScope.active ?? 0;
  const practisedOther = inputs.practicedByScope.other ?? 0;
  // Cards already practised are added to those still due, so the goal does not shrink as the user
  // works: 40 due becomes 25 due plus 15 done, still 40.
  if (M === 'empty_all_due_each_day') {
    if (all) other = Math.max(other, counts.activeDueNow + otherDueToday + practisedActive + practisedOther);
    else active = Math.max(active, counts.activeDueNow + practisedActive);
  }
  const fromExamsAndActive = examSum + active;
  // Rounding and spreading gave nothing although cards are due today; the goal then becomes those
  // cards, up to the daily target.
  if (all && other + fromExamsAndActive === 0 && counts.todayCards > 0)
    other = Math.min(counts.todayCards, T);
  let floor = 0;
  // Lifts a small goal to 10, or to the target or the number of cards in scope if that is lower.
  // With 3 from exams, 4 others and 50 cards in scope, the others rise to 7 and the total to 10.
  if (all && other + fromExamsAndActive < Math.min(10, T)) {
    const scopeCards = counts.scope
      ? counts.scope.currentlyStudyingCardCount +
        counts.scope.maintainingCardCount +
        counts.scope.noPriorityCardCount
      : 0;
    floor = Math.min(10, T, scopeCards);
    other = Math.max(other, floor - fromExamsAndActive);
  }
  const total = other + fromExamsAndActive;
  // Today's workload: due now plus already done, so answering cards does not lower it. Without
  // active decks or all cards it is at least the total, and the floor counts as well.
  const numCurrentlyDue = Math.max(dueToday + inputs.practicedToday, hasActive ? 0 : total, floor);
  // In fixed mode the streak asks for 10 cards or fewer if the workload is smaller: a total of 32
  // with 8 due gives 8. A total under 10 is used as it is.
  const streakGoal =
    inputs.streakGoalMode === 'entire_daily_goal' || total < 10 ? total : Math.min(10, numCurrentlyDue);

  // firstTotalGoal and streakGoal are provisional here, since a merge puts back the earlier ones.
  // The dailyTarget in nonActiveCards is written only when all cards share the cap, and the merge
  // reads its presence as the order to apply that cap again.
  const record: DailyGoalRecord = {
    totalGoal: total,
    totalGoalWithDueCount: { totalGoal: total, numCurrentlyDue },
    computedAt: now,
    firstTotalGoal: total,
    streakGoal,
    activeGoal: active,
    nonActiveGoal: other,
    examGoalsByExamId: examGoals,
    examCardCountsByExamId: examCardCounts,
    calculationDetails: {
      activeDailyTargetMode: M,
      includeAllCardsInDailyGoal: all,
      activeCards: {
        ...(!all && shared ? { cap: activeCap, capKind: 'shared' } : {}),
        finalGoal: active,
        numCurrentlyDue: counts.activeDueNow,
        interactionsOverPeriod: activeOverPeriod,
        periodDays,
        smoothedDailyGoal: smoothedActive,
        dueToday: counts.todayActiveSinceDayStart,
        dueOverPeriod: counts.weekActiveSinceDayStart,
      },
      examGoalsByExamId: examDetails,
      nonActiveCards: {
        ...(all && shared ? { cap: remaining, dailyTarget: T } : {}),
        capKind: shared ? 'shared' : 'row',
        goalFromExamsAndActive: fromExamsAndActive,
        finalGoal: other,
        numCurrentlyDue: all ? counts.activeDueNow + otherDueToday : otherDueToday,
        interactionsOverPeriod: otherOverWeek,
        periodDays: 7,
        smoothedDailyGoal: smoothedOther,
      },
    },
  };
  return { record, warnings };
}

/**
 * Combines the stored record with a new one. Exam goals come from the new record, which already
 * took the stored ones into account; the other part keeps the higher of the two values within the
 * limits below.
 */
export function mergeDailyGoalRecords(prev: DailyGoalRecord, next: DailyGoalRecord): DailyGoalRecord {
  const examSum = Object.values(next.examGoalsByExamId ?? {}).reduce((a, b) => a + b, 0);
  // The larger workload of the two is the limit, so a due count that falls during the day does not
  // pull the goal down.
  const due = Math.max(dueCountOf(prev), dueCountOf(next));
  // Exams come first, then active cards, then others, each bounded by the room the earlier ones
  // leave in the workload.
  const active = Math.min(next.activeGoal, Math.max(0, due - examSum));
  let other = Math.min(
    Math.max(prev.nonActiveGoal ?? 0, next.nonActiveGoal),
    Math.max(0, due - examSum - active),
  );
  const dailyTarget = next.calculationDetails?.nonActiveCards.dailyTarget;
  // Taking the higher earlier value can exceed the shared target, so it is capped again: a target
  // of 30 with 12 for exams leaves at most 18.
  if (typeof dailyTarget === 'number') other = Math.min(other, Math.max(0, dailyTarget - examSum - active));
  const total = active + other + examSum;
  // A first total of 0 counts as missing, hence || and not ??.
  const prevFirst = prev.firstTotalGoal || prev.totalGoal;
  // The stored due count is the new one, not the maximum used for the limits. The details are
  // rewritten with the merged parts so that the explanation agrees with the goal.
  return {
    ...next,
    totalGoal: total,
    totalGoalWithDueCount: { totalGoal: total, numCurrentlyDue: dueCountOf(next) },
    firstTotalGoal: prevFirst > 0 ? prevFirst : total,
    streakGoal: prev.streakGoal > 0 ? prev.streakGoal : next.streakGoal,
    activeGoal: active,
    nonActiveGoal: other,
    ...(next.calculationDetails
      ? {
          calculationDetails: {
            ...next.calculationDetails,
            activeCards: { ...next.calculationDetails.activeCards, finalGoal: active },
            nonActiveCards: {
              ...next.calculationDetails.nonActiveCards,
              finalGoal: other,
              goalFromExamsAndActive: examSum + active,
            },
          },
        }
      : {}),
  };
}

export interface GoalProgress {
  perScope: Record<string, number>;
  progress: number;
  totalGoal: number;
}

/**
 * Splits today's answers over the parts of the goal. No part is credited beyond its own goal, so
 * extra work in one place cannot hide an unmet exam goal.
 */
export function allocateProgressToGoalScopes(
  goal: Pick<DailyGoalRecord, 'totalGoal'> & Partial<DailyGoalRecord>,
  perScopeCounts: Record<string, number>,
  practised: number,
): GoalProgress {
  const goalTotal = Math.ceil(goal.totalGoal);
  const examGoals = goal.examGoalsByExamId ?? {};
  // A goal without parts has nothing to allocate to, so the plain number of answers counts, up to
  // the total.
  if (Object.keys(examGoals).length === 0 && !goal.activeGoal && !goal.nonActiveGoal)
    return { perScope: {}, progress: Math.min(practised, goalTotal), totalGoal: goalTotal };
  // The total counter and the per-scope counters can disagree; the larger one is used so that no
  // recorded answer is lost.
  let budget = Math.max(
    practised,
    Object.values(perScopeCounts).reduce((a, b) => a + b, 0),
  );
  const perScope: Record<string, number> = {};
  let progress = 0;
  for (const [examId, examGoal] of Object.entries(examGoals)) {
    // An exam is credited only with its own answers. Those beyond its goal stay in the budget: 25
    // answers for a goal of 20 leave 5 to the parts below.
    const credit = Math.min(perScopeCounts[examId] ?? 0, Math.ceil(examGoal));
    perScope[examId] = credit;
    progress += credit;
    budget -= credit;
  }
  budget = Math.max(0, budget);
  // Active cards are served before others, both from the common remainder; their own recorded
  // counts matter only through the budget.
  perScope.active = Math.min(budget, Math.ceil(goal.activeGoal ?? 0));
  budget -= perScope.active;
  perScope.other = Math.min(budget, Math.ceil(goal.nonActiveGoal ?? 0));
  progress += perScope.active + perScope.other;
  return { perScope, progress, totalGoal: goalTotal };
}

// Storage and reads

const dailyGoalItem = counterItems.dailyGoalNested;

function goalDict(knowledgeBaseId: string) {
  return dailyGoalItem.getNestedDict({ owner: knowledgeBaseId }) as Parameters<typeof goalSnapshotForDate>[0];
}

const storesLoaded = (knowledgeBaseId: string): boolean =>
  storesLoadedReactively({
    stores: [UserDataSyncType.SyncKB, UserDataSyncType.LocalKB],
    knowledgebaseId: knowledgeBaseId,
  });

/**
 * Null stands both for stores that are still loading and for a day without a record, so callers
 * cannot tell the two apart.
 */
export function getTodaysDailyGoalInfo(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): DailyGoalRecord | null {
  if (!storesLoaded(knowledgeBaseId)) return null;
  return goalSnapshotForDate<DailyGoalRecord>(goalDict(knowledgeBaseId), getCurrentDateBucket());
}

export const getExamGoalsByExamIdForToday = (kb: string = currentKnowledgeBaseId()) =>
  getTodaysDailyGoalInfo(kb)?.examGoalsByExamId ?? null;

export const getActiveCardsTodayTarget = (kb: string = currentKnowledgeBaseId()) =>
  getTodaysDailyGoalInfo(kb)?.activeGoal ?? null;

export const getStreakGoalForToday = (kb: string = currentKnowledgeBaseId()) =>
  getTodaysDailyGoalInfo(kb)?.streakGoal ?? null;

export function getPracticedByScopeForToday(kb: string = currentKnowledgeBaseId()): Record<string, number> {
  // While the stores load the result is an empty map, the same as for a day without practice.
  if (!storesLoaded(kb)) return {};
  const dict = counterItems.practicedByScopeNested.getNestedDict({ owner: kb });
  return perScopeCountsByDate(dict as never)[getCurrentDateBucket()] ?? {};
}

export function getPracticedByScopeForTodayIncludingPending(kb: string = currentKnowledgeBaseId()) {
  // The copy lets the pending counts be added without changing the map that the stored read
  // returned.
  const out = { ...getPracticedByScopeForToday(kb) };
  for (const [scope, n] of Object.entries(pendingCountsByKey('byScope', kb)))
    if (n > 0) out[scope] = (out[scope] ?? 0) + n;
  return out;
}

export const getQueueActionsToday = (kb: string = currentKnowledgeBaseId()) =>
  getPracticedTodayCounter(kb).getForToday();

export const getQueueActionsTodayIncludingPending = (kb: string = currentKnowledgeBaseId()) =>
  getQueueActionsToday(kb) + pendingQueueActions(kb);

export function getTodaysDailyGoalProgress(kb: string = currentKnowledgeBaseId()): GoalProgress | null {
  const goal = getTodaysDailyGoalInfo(kb);
  if (!goal) return null;
  return allocateProgressToGoalScopes(goal, getPracticedByScopeForToday(kb), getQueueActionsToday(kb));
}

/**
 * Pending answers are added to both the scope counts and the total, so the two inputs of the
 * allocation describe the same moment.
 */
export function getTodaysDailyGoalProgressIncludingPending(kb: string = currentKnowledgeBaseId()) {
  const goal = getTodaysDailyGoalInfo(kb);
  if (!goal) return null;
  return allocateProgressToGoalScopes(
    goal,
    getPracticedByScopeForTodayIncludingPending(kb),
    getQueueActionsTodayIncludingPending(kb),
  );
}

// Computation

/** Where the goal learns the day's graph counts and the upcoming exams; the root fills it. */
export interface DailyGoalSources {
  /** Settles once the cards are in the graph index: counted before, a fresh page reads none. */
  ready(knowledgeBaseId: string): Promise<void>;
  /**
   * If this rejects, the computation goes on with empty counts.
   */
  counts(knowledgeBaseId: string): Promise<DailyGoalCounts>;
  /**
   * A rejection here, in contrast, fails the whole computation and nothing is stored.
   */
  exams(knowledgeBaseId: string): Promise<ExamGoalInput[]>;
}

const emptyCounts: DailyGoalCounts = {
  scope: null,
  hasActiveDecks: false,
  nonExamCardsCreatedSinceWeekStart: 0,
  weekDue: 0,
  weekActiveDue: 0,
  activeDueNow: 0,
  weekActiveSinceDayStart: 0,
  todayActiveSinceDayStart: 0,
  todayCards: 0,
};

const sourcesSlot = defineSlot<DailyGoalSources>('scheduling/goals/daily_goal.sources', {
  contexts: ['window'],
  standIn: {
    // With these defaults there is nothing to wait for, no card is due and no exam is coming up.
    ready: async () => {},
    counts: async () => emptyCounts,
    exams: async () => [],
  },
});

export function setDailyGoalSources(next: DailyGoalSources): void {
  sourcesSlot.set(next);
}

// One run-one-at-a-time flag per knowledge base, so a waiting request never gets another base's goal.
const computeFlags = new DefaultMap<string, SimpleFlag>(
  (kb) => new SimpleFlag('computeTodaysDailyGoal.' + kb),
);
/**
 * Holds knowledge base and day together. A stale record starts one computation per entry, not one
 * per read; the reset functions delete the entry so that the next read may start again.
 */
const startedBuckets = new Set<string>();
// When each knowledge base last recomputed a zero goal, so one base's retries never hold off another's.
const lastZeroGoalComputationAt = new DefaultMap<string, number>(() => 0);

// A zero goal is read again once its retry is due, so a reader that nothing else wakes (no new
// card count, no new record) still starts the retry and sees the goal the cards now give.
const zeroGoalWakes = new DefaultMap<string, { dependency: Dependency; at: number }>(() => ({
  dependency: new Dependency(),
  at: 0,
}));
const ZERO_GOAL_RETRY_MS = 60_000;

/**
 * Registers the current reader and sets a timer that wakes it when the next retry is allowed. It
 * must run after the retry time has been noted, or the timer would be based on the earlier one.
 */
function wakeWhenZeroGoalRetryIsDue(kb: string): void {
  const wake = zeroGoalWakes.get(kb);
  wake.dependency.depend();
  // The retry test asks for strictly more than a minute, so the wake comes one millisecond later;
  // at exactly 60,000 ms the reader would wake and start nothing.
  const at = lastZeroGoalComputationAt.get(kb) + ZERO_GOAL_RETRY_MS + 1;
  // A timer for this moment or a later one is already set, so repeated reads do not pile up
  // timers.
  if (wake.at >= at) return;
  wake.at = at;
  setTimeout(() => wake.dependency.changed(), Math.max(0, at - Date.now()));
}

/**
 * The computation time differs on each run, so it is set to 0 on both sides; otherwise no two
 * records would be equal and each run would write. Comparing as JSON also means that a different
 * key order counts as a change.
 */
const sameRecord = (a: DailyGoalRecord | null, b: DailyGoalRecord) =>
  !!a && JSON.stringify({ ...a, computedAt: 0 }) === JSON.stringify({ ...b, computedAt: 0 });

/**
 * Runs for one knowledge base go through its flag, because each run reads the stored record,
 * merges with it and writes the result.
 */
export function computeTodaysDailyGoal(knowledgeBaseId: string = currentKnowledgeBaseId()): Promise<number> {
  return computeFlags.get(knowledgeBaseId).runOneSimultaneously(() => computeAndStore(knowledgeBaseId));
}

let deviceNameRecorded = false;

async function computeAndStore(kb: string): Promise<number> {
  // Settings and counters are read further down without waiting, so their stores have to be loaded
  // first, and the card sources ready before anything is counted.
  await waitUntilLoaded({ knowledgebaseId: kb });
  await sourcesSlot.get().ready(kb);
  const owner = { owner: kb };
  const deviceId = await getDeviceId();
  // Once a window, after the device id exists (the heavy worker makes it at start-up).
  if (!deviceNameRecorded) {
    // Set before the call, so a failed attempt is only logged and not repeated in this window. The
    // goal does not wait for it.
    deviceNameRecorded = true;
    void recordDeviceNameForCounters(kb).catch((error: unknown) =>
      console.warn('Recording the device name failed', error),
    );
  }
  const dateBucket = getCurrentDateBucket();
  // Each device writes under its own key, so devices do not overwrite one another's record of the
  // day.
  const key = counterKeyForDateAndDevice(dateBucket, deviceId);
  const settings = BaseUserDataStore as unknown as Record<string, UserDataItem<unknown>>;
  // This is the record of this device alone, unlike getTodaysDailyGoalInfo, which looks through
  // the entries of the day.
  const prev = ((await dailyGoalItem.getFromDbNested<DailyGoalRecord>(key, owner)) ??
    null) as DailyGoalRecord | null;
  // Unset settings get their defaults here. An earlier value without a numeric totalGoal, such as
  // a cleared one, counts as no record, so the merge is skipped and the goal starts afresh.
  const inputs: DailyGoalInputs = {
    dailyTarget: num(settings.maxDailyTarget!.get(owner), 30),
    activeDailyTargetMode: (settings.activeDailyTargetMode!.get(owner) as string | null) ?? 'empty_each_week',
    includeAllCardsInDailyGoal:
      (coreUserDataItems.includeAllCardsInDailyGoal.get(owner) as boolean | null) ?? true,
    streakGoalMode: (settings.streakGoalMode!.get(owner) as string | null) ?? 'fixed_ten',
    counts: await sourcesSlot
      .get()
      .counts(kb)
      .catch(() => emptyCounts),
    practicedByScope: getPracticedByScopeForToday(kb),
    needToLearnLearnedByExam: needToLearnLearnedCountsToday(kb),
    practicedToday: getQueueActionsToday(kb),
    prev: prev && typeof prev.totalGoal === 'number' ? prev : null,
    dismissals: dailyGoalSettings.examDailyGoalChangeDismissals.get(owner) ?? {},
    exams: await sourcesSlot.get().exams(kb),
    dateBucket,
    now: Date.now(),
  };
  const built = await buildDailyGoalRecord(inputs);
  // The builder uses the stored record for the exam goals only; the merge then steadies the other
  // parts against it.
  const record = inputs.prev ? mergeDailyGoalRecords(inputs.prev, built.record) : built.record;
  const storedWarnings = getExamWarningsOfType('daily_goal_change', kb);
  const warningsDiffer = JSON.stringify(storedWarnings) !== JSON.stringify(built.warnings);
  const recordDiffers = !sameRecord(inputs.prev, record);
  // When neither record nor warnings changed, nothing is written at all.
  if (recordDiffers || warningsDiffer) {
    await runWriteGuarantee(
      'setDailyTarget',
      async () => {
        if (recordDiffers)
          await counterWriteLock(dailyGoalItem, kb).withLock(() =>
            dailyGoalItem.setNested(key, record, {
              ...owner,
              collectionMutationOptions: { dontAddToUndoRedo: true },
            }),
          );
        // An empty list is written too, which is how a warning disappears once its cause is gone.
        if (warningsDiffer) await setExamWarningsOfType('daily_goal_change', built.warnings as never, kb);
        await pruneOldGoalCalculationDetails(kb, deviceId);
      },
      { pauseUndoRedo: true },
    );
  }
  // The total before merging is returned, which can be lower than the stored one: with 5 computed
  // and 20 kept from earlier, this gives 5. Read the record to get the goal in force.
  return built.record.totalGoal;
}

/**
 * 14 days of 86,400,000 ms each.
 */
const FOURTEEN_DAYS_MS = 1_209_600_000;

/**
 * Removes just the explanation from this device's old records and keeps their totals. Records of
 * other devices are left to those devices.
 */
async function pruneOldGoalCalculationDetails(kb: string, deviceId: string): Promise<void> {
  const dict = goalDict(kb) ?? {};
  for (const [key, entry] of Object.entries(dict)) {
    const parsed = parseCounterKey(key);
    const value = entry?.v as DailyGoalRecord | undefined;
    if (!parsed || parsed.deviceId !== deviceId || !value?.calculationDetails) continue;
    const day = new Date(parsed.dateBucket).getTime();
    // Written as a negation so that a day that does not parse, whose age is NaN, is skipped
    // instead of stripped.
    if (!(Date.now() - day > FOURTEEN_DAYS_MS)) continue;
    const { calculationDetails: _dropped, ...rest } = value;
    await dailyGoalItem.setNested(key, rest, {
      owner: kb,
      collectionMutationOptions: { dontAddToUndoRedo: true },
    });
  }
}

export async function computeAndSaveTodaysTargetNumberOfItems(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
  options: { awaitComputation?: boolean } = {},
): Promise<void> {
  const run = computeTodaysDailyGoal(knowledgeBaseId);
  // With awaitComputation a failure reaches the caller; without it the failure is only logged and
  // the function returns before the goal is stored.
  if (options.awaitComputation) await run;
  else run.catch((error: unknown) => console.error('Computing the daily goal failed', error));
}

/** Today's total goal, or null before a record exists; starts a computation when one is due. */
export function getCardsTodayTarget(knowledgeBaseId: string = currentKnowledgeBaseId()): number | null {
  if (!storesLoaded(knowledgeBaseId)) return null;
  const bucket = getCurrentDateBucket();
  const record = getTodaysDailyGoalInfo(knowledgeBaseId);
  const owner = { owner: knowledgeBaseId };
  const mode = (BaseUserDataStore.activeDailyTargetMode.get(owner) as string | null) ?? 'empty_each_week';
  const all = coreUserDataItems.includeAllCardsInDailyGoal.get(owner) ?? true;
  const details = record?.calculationDetails;
  // A record is stale when it was computed under other settings or lacks its details. With all
  // cards included the active part is built as 0, so a positive one cannot stem from the present
  // rules.
  const stale =
    !record ||
    !details ||
    details.activeDailyTargetMode !== mode ||
    details.includeAllCardsInDailyGoal !== all ||
    (all && record.activeGoal > 0);
  // A goal of 0 may only mean that the cards were not there yet, so it is computed again at most
  // once a minute. The time starts at 0, so the first read of a zero goal retries at once.
  const retry =
    !!record &&
    record.totalGoal === 0 &&
    Date.now() - lastZeroGoalComputationAt.get(knowledgeBaseId) > ZERO_GOAL_RETRY_MS;
  const startedKey = knowledgeBaseId + '|' + bucket;
  // The started set limits only the stale case; a retry is limited by its own time and may run
  // many times a day.
  if ((stale && !startedBuckets.has(startedKey)) || retry) {
    startedBuckets.add(startedKey);
    // Noted before the timer fires, so another read in the meantime does not start a second retry.
    if (record?.totalGoal === 0) lastZeroGoalComputationAt.set(knowledgeBaseId, Date.now());
    // Starting from a timer lets the current read return first, so the stores are not written in
    // the middle of it.
    setTimeout(() => void computeAndSaveTodaysTargetNumberOfItems(knowledgeBaseId), 0);
  }
  if (record?.totalGoal === 0) wakeWhenZeroGoalRetryIsDue(knowledgeBaseId);
  return record?.totalGoal ?? null;
}

export async function getCardsTodayTargetAsync(knowledgeBaseId: string = currentKnowledgeBaseId()) {
  await waitUntilLoaded({ knowledgebaseId: knowledgeBaseId });
  // Only a missing record is computed here; a stale one is returned as it stands.
  if (!getTodaysDailyGoalInfo(knowledgeBaseId)) await computeTodaysDailyGoal(knowledgeBaseId);
  return getTodaysDailyGoalInfo(knowledgeBaseId)?.totalGoal ?? null;
}

export async function recomputeAllOnNewDay(): Promise<void> {
  // The counters feed the new day's goal, so they must be ready before it is computed.
  await waitUntilSyncableCountersReady();
  await computeAndSaveTodaysTargetNumberOfItems(currentKnowledgeBaseId(), { awaitComputation: true });
}

// Resetting parts of today's goal

function todaysKeys(kb: string): string[] {
  const bucket = getCurrentDateBucket();
  return Object.keys(goalDict(kb) ?? {}).filter((key) => parseCounterKey(key)?.dateBucket === bucket);
}

const noUndo = (kb: string) => ({ owner: kb, collectionMutationOptions: { dontAddToUndoRedo: true } });

/**
 * Sets today's record of each device to null. With no earlier record the next computation has
 * nothing to merge with, so the streak goal and the first total are chosen anew as well.
 */
export async function clearTodaysDailyGoalRecords(knowledgeBaseId: string = currentKnowledgeBaseId()) {
  await waitUntilLoaded({ knowledgebaseId: knowledgeBaseId });
  await runWriteGuarantee(
    'clearTodaysDailyGoalRecords',
    async () => {
      for (const key of todaysKeys(knowledgeBaseId))
        await dailyGoalItem.setNested(key, null, noUndo(knowledgeBaseId));
    },
    { pauseUndoRedo: true },
  );
  // Without this a read later today would find the day marked as started and would not compute the
  // missing goal.
  startedBuckets.delete(knowledgeBaseId + '|' + getCurrentDateBucket());
}

export async function clearAndComputeAndSaveTodaysTargetNumberOfItems(): Promise<void> {
  const kb = currentKnowledgeBaseId();
  // The clearing must finish first; otherwise the computation would merge with the old record and
  // bring its values back.
  await clearTodaysDailyGoalRecords(kb);
  await computeAndSaveTodaysTargetNumberOfItems(kb, { awaitComputation: true });
}

/** Drops parts of today's goal so the next computation sets them afresh. */
export async function resetTodaysDailyGoalParts(
  parts: { examIds?: string[]; nonExam?: boolean },
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<void> {
  await waitUntilLoaded({ knowledgebaseId: knowledgeBaseId });
  const deviceId = await getDeviceId();
  const ownKey = counterKeyForDateAndDevice(getCurrentDateBucket(), deviceId);
  const dropped = new Set(parts.examIds ?? []);
  await runWriteGuarantee(
    'resetTodaysDailyGoalParts',
    async () => {
      // Read before the other devices' entries are cleared, because the goal in force may be one
      // of theirs.
      const today = getTodaysDailyGoalInfo(knowledgeBaseId);
      for (const key of todaysKeys(knowledgeBaseId))
        if (key !== ownKey) await dailyGoalItem.setNested(key, null, noUndo(knowledgeBaseId));
      // Without a goal today there are no parts to keep, and the next computation starts from
      // nothing.
      if (!today) return;
      const keep = <V>(record: Record<string, V> | undefined) =>
        Object.fromEntries(Object.entries(record ?? {}).filter(([id]) => !dropped.has(id)));
      const examGoals = keep(today.examGoalsByExamId);
      // Zero is what lets go of a part: the merge takes the higher value, so the newly computed
      // one then wins.
      const activeGoal = parts.nonExam ? 0 : today.activeGoal;
      const nonActiveGoal = parts.nonExam ? 0 : today.nonActiveGoal;
      // Renewed from the kept parts: with exams of 20 and 15, 5 active and 10 others, dropping the
      // first exam turns 50 into 30.
      const totalGoal = activeGoal + nonActiveGoal + Object.values(examGoals).reduce((a, b) => a + b, 0);
      // The streak goal becomes 0 so that the merge accepts a new one. A dropped exam has neither
      // an old goal nor an old count, so its next goal is taken without the tolerance check.
      // firstTotalGoal is carried along unchanged.
      const next: DailyGoalRecord = {
        ...today,
        examGoalsByExamId: examGoals,
        examCardCountsByExamId: keep(today.examCardCountsByExamId),
        activeGoal,
        nonActiveGoal,
        totalGoal,
        streakGoal: 0,
        ...(today.totalGoalWithDueCount
          ? {
              totalGoalWithDueCount: {
                totalGoal,
                numCurrentlyDue: today.totalGoalWithDueCount.numCurrentlyDue,
              },
            }
          : {}),
        ...(today.calculationDetails
          ? {
              calculationDetails: {
                ...today.calculationDetails,
                examGoalsByExamId: keep(today.calculationDetails.examGoalsByExamId),
              },
            }
          : {}),
      };
      // Stored under this device's key even if another device computed it, since the next
      // computation here reads only its own entry.
      await dailyGoalItem.setNested(ownKey, next, noUndo(knowledgeBaseId));
    },
    { pauseUndoRedo: true },
  );
  startedBuckets.delete(knowledgeBaseId + '|' + getCurrentDateBucket());
}

export async function resetAndComputeTodaysDailyGoalParts(parts: { examIds?: string[]; nonExam?: boolean }) {
  const kb = currentKnowledgeBaseId();
  await resetTodaysDailyGoalParts(parts, kb);
  await computeAndSaveTodaysTargetNumberOfItems(kb, { awaitComputation: true });
}

const goalChangeWarningsOf = (examId: string, kb: string) =>
  getExamWarningsOfType('daily_goal_change', kb).filter((w) => w.examId === examId);

export async function acceptExamDailyGoalChangeWarning(
  examId: string,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<void> {
  // Removes only this exam's warning; those of other exams are written back as they were.
  await runWriteGuarantee('acceptExamDailyGoalChangeWarning', () =>
    setExamWarningsOfType(
      'daily_goal_change',
      getExamWarningsOfType('daily_goal_change', knowledgeBaseId).filter((w) => w.examId !== examId),
      knowledgeBaseId,
    ),
  );
  // Dropping the stored goal is what accepts the change: with nothing to compare against, the
  // computation below takes the fresh value, however far it is from the old one.
  await resetTodaysDailyGoalParts({ examIds: [examId] }, knowledgeBaseId);
  await computeAndSaveTodaysTargetNumberOfItems(knowledgeBaseId, { awaitComputation: true });
}

/** The stored goal stays; the warning stays away today while the exam's card count stays the same. */
export async function dismissExamDailyGoalChangeWarning(
  examId: string,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<void> {
  const warning = goalChangeWarningsOf(examId, knowledgeBaseId)[0];
  // Without an open warning there is no card count to dismiss, so nothing is stored or computed.
  if (!warning) return;
  await runWriteGuarantee('dismissExamDailyGoalChangeWarning', async () => {
    // The count saved is the new one named in the warning, which the builder compares with the
    // exam's current count. An earlier dismissal of the same exam is replaced, and those of other
    // exams stay.
    await dailyGoalSettings.examDailyGoalChangeDismissals.set(
      (current) => ({
        ...(current ?? {}),
        [examId]: { dateBucket: String(warning.dateBucket), cardCount: Number(warning.cardCount) },
      }),
      { owner: knowledgeBaseId },
    );
    await setExamWarningsOfType(
      'daily_goal_change',
      getExamWarningsOfType('daily_goal_change', knowledgeBaseId).filter((w) => w.examId !== examId),
      knowledgeBaseId,
    );
  });
  // This run finds the dismissal and stores the old goal with the new card count, so later runs
  // today carry the goal over without another comparison.
  await computeAndSaveTodaysTargetNumberOfItems(knowledgeBaseId, { awaitComputation: true });
}
