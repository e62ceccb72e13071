// The background exam check: for every upcoming exam, whether it is behind schedule and why, the
// learning plan's new-content state and a fresh progress snapshot. It runs in the heavy worker,
// one run at a time; pages only forward it.
import { SimpleFlag } from '@shared/simple_flag';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { runJob } from '@app/foundation/jobs/jobs';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { RepetitionScore } from '../scores';
import { getCurrentDateBucket, getTodayForQueue } from '../goals/day_boundaries';
import { counterItems, goalSnapshotsByDate, perScopeCountsByDate } from '../goals/per_day_counters';
import type { ExamConfig } from './exam_config';
import {
  allCardsInDeck,
  getDeckExamData,
  getExamConfigOrThrow,
  getUpcomingExamDecks,
  type ExamDeckPim,
} from './exam_deck_reader';
import { setExamWarningsOfType, type ExamWarningBase } from './exam_warnings';
import { setExamProgressSnapshot } from './exam_deck_actions';
import { getTodaysSchedulingInfo } from './todays_scheduling_info';
import {
  computeExamProgressSnapshotIfStale,
  gradedInteractionsSinceReset,
  type ExamProgressSnapshot,
} from './exam_progress_snapshot';
import { weekKeyOf } from './learning_plan_schedule';
import { getLearningPlanProgress } from './learning_plan_progress';
import type { LearningPlanSection } from './learning_plan_sections';
import { startOfLocalDay } from './smoothing';

/**
 * A call passes the throttle, is forwarded to the heavy worker if it did not start there, and ends
 * in one loop over the upcoming exams. For each exam the loop gathers a new-content warning, a
 * progress snapshot and a behind-schedule warning in local arrays, and stores them after the job
 * has finished. The rules that decide on a warning are separate functions working on plain values,
 * so they can be followed without a deck or a database. Module state consists of the throttle
 * record and the flag that keeps runs from overlapping.
 */
const DAY_MS = 86_400_000;
export const CHECK_THROTTLE_MS = 300_000;
/**
 * The order must match Date.getDay, where 0 is Sunday. The names are compared as they are with the
 * exam's prioritized study days.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * The value 'behind' has two sources: at least two missed study days, and the fallback when no
 * other cause applies.
 */
export type BehindRootCause = 'behind' | 'card_spike' | 'high_forget_rate' | 'new_cards';

export interface BehindOnScheduleWarning extends ExamWarningBase {
  type: 'behind_on_schedule';
  rootCause: BehindRootCause;
  neededPerDay: number;
  catchUpDays: number;
  dailyGoalRangeMin: number;
  dailyGoalRangeMax: number;
}

// ---- texts ----

export function examWarningReasonCopy(rootCause: string | undefined): string {
  // Besides 'behind', the default branch also serves a missing or unknown cause, so a stored
  // warning with an unexpected value still gets a text.
  switch (rootCause) {
    case 'new_cards':
      return translate('New cards were added to this exam, so the workload grew.');
    case 'card_spike':
      return translate('A recent heavy practice day pushed many reviews onto the coming days.');
    case 'high_forget_rate':
      return translate('Many recent reviews were forgotten, so cards are coming back sooner than planned.');
    default:
      return translate('Recent practice days were missed, so due cards piled up.');
  }
}

export function examWarningReviewCopy(rootCause: string | undefined): string {
  // The reason is translated on its own first and then inserted as a finished sentence.
  return translate('{{reason}} Review personalized catch-up and daily goal options to get back on track.', {
    reason: examWarningReasonCopy(rootCause),
  });
}

// ---- rules ----

export function isHighForgetRate(entries: readonly { date: number; score: unknown }[], now = Date.now()) {
  // Looks at the last 14 days only. At least 20 entries are required, so a few bad answers cannot
  // trigger it: 4 forgotten out of 20 reach the 0.2 limit, while 19 out of 19 do not count.
  const recent = entries.filter((e) => e.date >= now - 14 * DAY_MS);
  const again = recent.filter((e) => e.score === RepetitionScore.AGAIN).length;
  return recent.length >= 20 && again / recent.length >= 0.2;
}

export async function examHasHighForgetRate(deck: ExamDeckPim): Promise<boolean> {
  const cards = await allCardsInDeck(deck, { onlyDueCards: false, includeNeedToLearnCards: true });
  return isHighForgetRate(cards.flatMap((card) => gradedInteractionsSinceReset(card)));
}

/**
 * The order of the rules decides which cause is reported when several apply. Early rules return a
 * plain value and the last one a promise, so callers should await the result.
 */
export function chooseBehindRootCause(input: {
  outOfRangeWithoutNewCards: boolean;
  missedDays: number;
  mostPracticedPriorDayCount?: number;
  dailyGoalRangeMax: number;
  highForgetRate: () => boolean | Promise<boolean>;
}): Promise<BehindRootCause> | BehindRootCause {
  // If the goal is back in range once new cards are ignored, the new cards are the cause, even
  // when days were missed too.
  if (!input.outOfRangeWithoutNewCards) return 'new_cards';
  if (input.missedDays >= 2) return 'behind';
  // With a maximum daily goal of 50, a prior day of 100 or more practiced cards counts as a spike.
  // An unknown count skips this rule.
  if (
    input.mostPracticedPriorDayCount !== undefined &&
    input.mostPracticedPriorDayCount >= 2 * input.dailyGoalRangeMax
  )
    return 'card_spike';
  // The forget rate comes as a callback because computing it reads every card's history; it runs
  // only if no earlier rule matched.
  return Promise.resolve(input.highForgetRate()).then((high) => (high ? 'high_forget_rate' : 'behind'));
}

type NestedDict = Parameters<typeof perScopeCountsByDate>[0];

/**
 * Walks back from yesterday over at most five study days and returns the date strings of those
 * missed. With Monday and Thursday as study days and today a Friday, it examines Thursday, Monday,
 * Thursday, Monday, Thursday.
 */
export function getMissedRecentPrioritizedStudyDayBuckets(
  examId: string,
  prioritizedStudyDays: readonly string[],
  dailyGoalNested: NestedDict,
  practicedByScopeNested: NestedDict,
  today: Date | number,
): string[] {
  const snapshots = goalSnapshotsByDate<{ totalGoal: number; examGoalsByExamId?: Record<string, number> }>(
    dailyGoalNested,
  );
  const practiced = perScopeCountsByDate(practicedByScopeNested);
  const goalOf = (bucket: string) => snapshots[bucket]?.examGoalsByExamId?.[examId] ?? 0;
  // The earliest day with a positive goal for this exam. Days without a snapshot before it are not
  // held against the user, since no goal is known to have existed yet.
  let first: number | undefined;
  for (const bucket of Object.keys(snapshots)) {
    if (goalOf(bucket) <= 0) continue;
    const time = new Date(bucket).getTime();
    if (!Number.isNaN(time) && (first === undefined || time < first)) first = time;
  }
  const missed: string[] = [];
  const start = startOfLocalDay(today);
  let examined = 0;
  // The step limit ends the walk when no weekday matches the configured names; otherwise five
  // examined days end it. Today is left out because step starts at 1.
  for (let step = 1; step <= 10_000 && examined < 5; step++) {
    // Built from calendar parts, as subtracting fixed 24-hour spans could land on the wrong day
    // when the clocks change.
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() - step);
    const weekday = WEEKDAYS[day.getDay()]!;
    if (prioritizedStudyDays.length > 0 && !prioritizedStudyDays.includes(weekday)) continue;
    examined++;
    // Both dictionaries are read with this toDateString form, so the bucket format must stay the
    // same on all sides.
    const bucket = day.toDateString();
    const snapshot = snapshots[bucket];
    const count = practiced[bucket]?.[examId] ?? 0;
    const goal = goalOf(bucket);
    // A day without a snapshot is missed only if nothing was practiced. With a snapshot, a goal of
    // 12.3 needs 13 cards, and a snapshot without a goal for this exam is no miss.
    const noSnapshotMiss = !snapshot && first !== undefined && day.getTime() >= first && count === 0;
    const belowGoal = !!snapshot && goal > 0 && count < Math.ceil(goal);
    if (noSnapshotMiss || belowGoal) missed.push(bucket);
  }
  return missed;
}

// ---- new content ----

export function getExamNewContentWarningPlanTotals(
  unitsPerWeek: Record<string, number>,
  currentWeekKey: string,
) {
  // Week keys are compared as strings. For 4 units last week, 3 this week and 5 next week the
  // totals are 12 planned, 4 before, 7 through the current week, and 2 upcoming weeks.
  let plannedTotal = 0;
  let plannedBeforeCurrentWeek = 0;
  let plannedThroughCurrentWeek = 0;
  let upcoming = 0;
  for (const [week, units] of Object.entries(unitsPerWeek)) {
    const n = Math.max(0, Math.round(units));
    plannedTotal += n;
    if (week < currentWeekKey) plannedBeforeCurrentWeek += n;
    if (week <= currentWeekKey) plannedThroughCurrentWeek += n;
    if (week >= currentWeekKey) upcoming++;
  }
  // At least one upcoming week is reported even when the whole plan lies in the past, because the
  // adjustment divides by it.
  return {
    plannedTotal,
    plannedBeforeCurrentWeek,
    plannedThroughCurrentWeek,
    upcomingWeekCount: Math.max(1, upcoming),
  };
}

export type NewContentState = 'new_content' | 'behind' | 'ahead_of_schedule';

export function newContentWarningOf(
  totals: ReturnType<typeof getExamNewContentWarningPlanTotals>,
  total: number,
  done: number,
): { state: NewContentState; sections: number; sectionsPerWeekAdjustment: number } | undefined {
  // Unplanned content is tested first and hides the other two states. With the totals 12, 4 and 7,
  // 15 sections give 'new_content' with 3; 12 sections with 2 done give 'behind' with 2, and with
  // 9 done 'ahead_of_schedule' with 2. Between 4 and 7 done there is no warning.
  const pick = (): [NewContentState, number] | undefined => {
    if (total - totals.plannedTotal > 0) return ['new_content', total - totals.plannedTotal];
    if (totals.plannedBeforeCurrentWeek - done > 0) return ['behind', totals.plannedBeforeCurrentWeek - done];
    if (done - totals.plannedThroughCurrentWeek > 0)
      return ['ahead_of_schedule', done - totals.plannedThroughCurrentWeek];
    return undefined;
  };
  const found = pick();
  if (!found) return undefined;
  // Both numbers are positive in every state, so the reader must take the direction from the
  // state. An excess of 3 over 2 upcoming weeks gives an adjustment of 2.
  return {
    state: found[0],
    sections: found[1],
    sectionsPerWeekAdjustment: Math.ceil(found[1] / totals.upcomingWeekCount),
  };
}

/** Sections that carry learning: learn-PDF sections and sections with cards to learn or learned. */
export function countedPlanSections(sections: readonly LearningPlanSection[]) {
  const counted = sections.filter(
    (s) => s.sourceType === 'learn_pdf' || s.needToLearnCardIds.length > 0 || s.learnedCardIds.length > 0,
  );
  return { total: counted.length, done: counted.filter((s) => s.isDone).length };
}

/** The MCAT deck follows its own study plan, never the general learning plan. */
export const isMcatDeck = (deck: ExamDeckPim) =>
  deck[PimField.REPRESENTS_POWERUP] === PowerupCode.MCAT || pimHasPowerup(deck, PowerupCode.MCAT);

export async function computeExamNewContentWarning(deck: ExamDeckPim): Promise<ExamWarningBase | undefined> {
  if (isMcatDeck(deck)) return undefined;
  const config = getDeckExamData(deck)?.examConfig;
  const units = config?.learningCardUnitsPerWeek;
  if (!config || !units || Object.keys(units).length === 0) return undefined;
  const progress = await getLearningPlanProgress(deck);
  // A plan with nothing remaining raises no warning, not even for being ahead.
  if (!progress || progress.remainingSections.length === 0) return undefined;
  const { total, done } = countedPlanSections(progress.allSections);
  const warning = newContentWarningOf(
    getExamNewContentWarningPlanTotals(units, weekKeyOf(new Date())),
    total,
    done,
  );
  if (!warning) return undefined;
  return { type: 'learn_new_content', examId: deck._id, examName: deckTitle(deck), ...warning };
}

// ---- the check ----

const deckTitle = (deck: ExamDeckPim) => richTextToString((deck as { key?: unknown }).key ?? []);

/**
 * Kept in memory per context, so the window and the worker each have their own record.
 */
let lastRun: { at: number; bucket: string } | undefined;
const runFlag = new SimpleFlag('checkIfBehindOnExams');

/**
 * Gives undefined as soon as the goal is in range, which spares such exams the costlier lookups
 * below. The step calls name the work about to start.
 */
async function behindWarningFor(
  deck: ExamDeckPim,
  config: ExamConfig,
  knowledgeBaseId: string,
  step: (s: string) => void,
) {
  step('getTodaysSchedulingInfo ' + deck._id);
  const info = await getTodaysSchedulingInfo(deck);
  if (!info.isOutOfRange) return undefined;
  step('getTodaysSchedulingInfo ignoring new cards ' + deck._id);
  // The same calculation without new cards, needed only to tell whether they are what pushed the
  // goal out of range.
  const withoutNew = await getTodaysSchedulingInfo(deck, { ignoreNewCards: true });
  step('mostPracticedPriorDayForCardsInDeck ' + deck._id);
  // Without a value in deck.x the graph is not asked, and the spike rule then cannot match.
  const prior = deck.x
    ? getTinygraphForCurrentKB(knowledgeBaseId).mostPracticedPriorDayForCardsInDeck(
        deck.x,
        config.dailyGoalRangeMax,
      )
    : undefined;
  const missed = getMissedRecentPrioritizedStudyDayBuckets(
    deck._id,
    config.prioritizedStudyDays,
    counterItems.dailyGoalNested.getNestedDict({ owner: knowledgeBaseId }) as NestedDict,
    counterItems.practicedByScopeNested.getNestedDict({ owner: knowledgeBaseId }) as NestedDict,
    getTodayForQueue(),
  ).length;
  const rootCause = await chooseBehindRootCause({
    outOfRangeWithoutNewCards: withoutNew.isOutOfRange,
    missedDays: missed,
    mostPracticedPriorDayCount: prior?.mostPracticedPriorDay?.count,
    dailyGoalRangeMax: config.dailyGoalRangeMax,
    highForgetRate: () => {
      step('examHasHighForgetRate ' + deck._id);
      return examHasHighForgetRate(deck);
    },
  });
  // The needed amount is rounded up to whole cards. The catch-up time is the stale period when
  // stale cards set the goal and that period is longer than zero days; otherwise it is the goal
  // period.
  const warning: BehindOnScheduleWarning = {
    type: 'behind_on_schedule',
    examId: deck._id,
    examName: deckTitle(deck),
    rootCause,
    neededPerDay: Math.ceil(info.smoothedTodaysGoal),
    catchUpDays:
      info.smoothedDailyGoalSource === 'stale_cards' && info.lengthOfStalePeriodInDays > 0
        ? info.lengthOfStalePeriodInDays
        : info.goalPeriodDays,
    dailyGoalRangeMin: config.dailyGoalRangeMin,
    dailyGoalRangeMax: config.dailyGoalRangeMax,
  };
  return warning;
}

async function runCheckHere(knowledgeBaseId: string): Promise<void> {
  const behind: ExamWarningBase[] = [];
  const newContent: ExamWarningBase[] = [];
  const snapshots: { deck: ExamDeckPim; snapshot: ExamProgressSnapshot }[] = [];
  await runJob(
    'Exam Scheduler',
    'refreshExamSchedulerDerivedDataAndWarnings',
    { dontSetDatabaseErrors: true },
    async (setStep) => {
      const step = (text: string) => setStep(text);
      step('getUpcomingExams');
      // Exams are handled one after another, and an error in one ends the loop for those after it.
      for (const deck of await getUpcomingExamDecks(knowledgeBaseId)) {
        const config = getExamConfigOrThrow(deck);
        step('computeExamNewContentWarning ' + deck._id);
        const contentWarning = await computeExamNewContentWarning(deck);
        if (contentWarning) newContent.push(contentWarning);
        step('computeExamProgressSnapshotIfStale ' + deck._id);
        const snapshot = await computeExamProgressSnapshotIfStale(deck, JSON.stringify(config));
        // Without a new snapshot nothing is queued, so the stored one remains as it is.
        if (snapshot) snapshots.push({ deck, snapshot });
        const warning = await behindWarningFor(deck, config, knowledgeBaseId, step);
        if (warning) behind.push(warning);
      }
    },
  );
  // A failed run stored nothing above: the previous warnings and snapshots stay.
  for (const { deck, snapshot } of snapshots) await setExamProgressSnapshot(deck, snapshot);
  // Written even when the list is empty: that is how the warning of an exam back on schedule
  // disappears.
  await setExamWarningsOfType('behind_on_schedule', behind, knowledgeBaseId);
  await setExamWarningsOfType('learn_new_content', newContent, knowledgeBaseId);
}

// The worker has no knowledge base of its own: the window names it.
const checkInHeavyWorker = defineHeavyWorkerFunction('checkIfBehindOnExams', (knowledgeBaseId: string) =>
  runFlag.runOneSimultaneously(() => runCheckHere(knowledgeBaseId)),
);

export async function checkIfBehindOnExams(
  options: { throttled?: boolean; knowledgeBaseId?: string } = {},
): Promise<void> {
  const bucket = getCurrentDateBucket();
  const now = Date.now();
  // Only throttled calls can be turned away, and only within the same day bucket: 299,999 ms after
  // the last start returns, 300,000 ms runs. A new day lets the check run at once.
  if (options.throttled && lastRun && lastRun.bucket === bucket && now - lastRun.at < CHECK_THROTTLE_MS)
    return;
  // Set before the work begins and by unthrottled calls too, so a run that fails also holds back
  // throttled calls.
  lastRun = { at: now, bucket };
  const knowledgeBaseId = options.knowledgeBaseId ?? currentKnowledgeBaseId();
  // Forwarded calls enter the worker through its registered function, which starts the run
  // directly, so the throttle is applied on the calling side. The direct path below uses the same
  // flag.
  if (!isHeavyJobContext()) {
    await checkInHeavyWorker(knowledgeBaseId);
    return;
  }
  await runFlag.runOneSimultaneously(() => runCheckHere(knowledgeBaseId));
}

/** Tests: forget the throttle state. */
export function resetExamCheckThrottle(): void {
  lastRun = undefined;
}
