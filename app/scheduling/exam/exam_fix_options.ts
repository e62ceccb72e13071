// The ways to fix an exam that fell behind: raise the daily goal for good, or catch up with a
// higher limit for a while. Every fix is a complete exam configuration; applying one recomputes
// and stores the exam's schedule.
//
// The daily-goal range and the two option listers follow the smoothing of today's goal:
// - the range's `min` is the larger of the configured minimum and today's smoothed goal (rounded
//   up), `max` = dailyGoalMaxFromMin(min), `customMax` = dailyGoalMaxFromMin(max);
// - the range options are "smoothed" (min, max) and, above it, "higher"
//   (dailyGoalMinFromMax(customMax), customMax);
// - a catch-up option of n days (3, 7 and 14, cut at the exam) spreads the reviews above the
//   current maximum over the smoothing period across those n days, rounded up to tens, and keeps
//   the configured minimum afterwards.
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { dailyGoalMaxFromMin, dailyGoalMinFromMax, type ExamConfig } from './exam_config';
import { allCramItemsCount, type ExamDeckPim } from './exam_deck_reader';
import { getExamSchedulerInfo, setExamDateForDeck } from './exam_deck_actions';
import { setExamWarningsOfType, type ExamWarningBase } from './exam_warnings';
import { getTodaysSchedulingInfo } from './todays_scheduling_info';
import { computeAndSaveTodaysTargetNumberOfItems } from '../goals/daily_goal';
import { startOfLocalDay } from './smoothing';
import { dateKeyOf } from './learning_plan_schedule';

/**
 * A local day can be an hour shorter or longer when the clocks change, so calendarDaysFromToday
 * rounds after dividing by this instead of truncating.
 */
const DAY_MS = 86_400_000;

export interface DailyGoalRange {
  min: number;
  max: number;
  /**
   * Upper end of the "higher" option, and the substitute maximum buildExamWarningFixOptions tries
   * when no option raises the current limit.
   */
  customMax: number;
}

export interface DailyGoalRangeOption {
  choice: string;
  minCards: number;
  maxCards: number;
}

export interface CatchUpOption {
  /**
   * Length actually used, counting today as the first day. It is smaller than nominalDays when the
   * exam comes sooner.
   */
  days: number;
  nominalDays: number;
  afterMin: number;
  /**
   * Has the shape of the configuration's catchUpPeriod and is stored there unchanged by
   * catchUpActionOf; untilDateString is the last day that still has the higher limit.
   */
  catchUp: { dailyGoalMin: number; dailyGoalMax: number; untilDateString: string };
}

export interface RaiseDailyGoalAction {
  kind: 'raiseDailyGoal';
  choice: string;
  key: string;
  option: DailyGoalRangeOption;
  config: ExamConfig;
  permanentDailyGoalRangeMin: number;
  permanentDailyGoalMax: number;
}

export interface CatchUpAction {
  kind: 'catchUp';
  choice: 'catchUp';
  key: string;
  catchUpOption: CatchUpOption;
  config: ExamConfig;
  days: number;
  /**
   * True when the maximum that holds after the catch-up is above the configured one, so the fix
   * also raises the goal for good.
   */
  increasesDailyGoal: boolean;
  permanentDailyGoalRangeMin: number;
  permanentDailyGoalMax: number;
  temporaryDailyGoalMax: number;
}

export type ExamWarningFixAction = RaiseDailyGoalAction | CatchUpAction;

/**
 * The recommended fields are left out, not set to undefined, when there is no action to recommend.
 */
export interface ExamWarningFixOptions {
  catchUpActions: CatchUpAction[];
  dailyGoalRange: DailyGoalRange;
  raiseActions: RaiseDailyGoalAction[];
  recommendedRaiseAction?: RaiseDailyGoalAction;
  recommendedCatchUpAction?: CatchUpAction;
  recommendedAction?: ExamWarningFixAction;
}

// ---- listers ----

const roundUpToTens = (n: number) => 10 * Math.ceil(n / 10);

export function dailyGoalRangeFromSmoothedGoal(config: ExamConfig, smoothedGoal: number): DailyGoalRange {
  // The configured minimum is a floor, so the range never lowers it: a minimum of 20 with a
  // smoothed goal of 34.2 gives 35, while a smoothed goal of 12 keeps 20.
  const min = Math.max(config.dailyGoalRangeMin, Math.ceil(smoothedGoal));
  const max = dailyGoalMaxFromMin(min);
  return { min, max, customMax: dailyGoalMaxFromMin(max) };
}

export function listDailyGoalRangeOptions(range: DailyGoalRange, _previous: null): DailyGoalRangeOption[] {
  const options: DailyGoalRangeOption[] = [{ choice: 'smoothed', minCards: range.min, maxCards: range.max }];
  // The second option exists only when customMax is really larger; otherwise it would offer the
  // same limit twice. Its minimum is worked back from its maximum, not taken from the range.
  if (range.customMax > range.max)
    options.push({
      choice: 'higher',
      minCards: dailyGoalMinFromMax(range.customMax),
      maxCards: range.customMax,
    });
  return options;
}

export function listCatchUpOptions(input: {
  config: ExamConfig;
  smoothedGoal: number;
  goalPeriodDays: number;
  daysToExam: number;
  today: Date;
}): CatchUpOption[] {
  const { config } = input;
  // Work above the current maximum, summed over the smoothing period. With a maximum of 50, a
  // smoothed goal of 62.3 and 7 days it is (63 - 50) * 7 = 91; an exam 10 days away then gives
  // limits of 90 for 3 days, 70 for 7 and 60 for 10.
  const excess = Math.max(0, Math.ceil(input.smoothedGoal) - config.dailyGoalRangeMax) * input.goalPeriodDays;
  // When the smoothed goal fits under the current maximum there is nothing to catch up on, and the
  // caller is left with the raise actions.
  if (excess <= 0) return [];
  const seen = new Set<number>();
  const options: CatchUpOption[] = [];
  for (const nominalDays of [3, 7, 14]) {
    // The lower bound of one day keeps the division below valid when the exam is today or already
    // past.
    const days = Math.min(nominalDays, Math.max(1, input.daysToExam));
    // Cutting at the exam can make lengths equal: five days before it, 3, 7 and 14 become 3, 5 and
    // 5. The first one wins, so the option for 5 days keeps nominalDays 7.
    if (seen.has(days)) continue;
    seen.add(days);
    const dailyGoalMax = roundUpToTens(config.dailyGoalRangeMax + excess / days);
    // Today is day one, hence the minus one. The Date constructor carries an overflowing day into
    // the next month, so three days from the 30th of a 30-day month end on the 2nd.
    const until = new Date(
      input.today.getFullYear(),
      input.today.getMonth(),
      input.today.getDate() + days - 1,
    );
    options.push({
      days,
      nominalDays,
      afterMin: config.dailyGoalRangeMin,
      catchUp: {
        dailyGoalMin: dailyGoalMinFromMax(dailyGoalMax),
        dailyGoalMax,
        untilDateString: dateKeyOf(until),
      },
    });
  }
  return options;
}

// ---- actions ----

export function raiseActionOf(config: ExamConfig, option: DailyGoalRangeOption): RaiseDailyGoalAction {
  // A running catch-up period is removed, so the new configuration holds just the permanent range
  // and no temporary limit beside it.
  const { catchUpPeriod: _dropped, ...rest } = config;
  return {
    kind: 'raiseDailyGoal',
    choice: option.choice,
    key: 'goal_' + option.minCards,
    option,
    config: { ...rest, dailyGoalRangeMin: option.minCards, dailyGoalRangeMax: option.maxCards },
    permanentDailyGoalRangeMin: option.minCards,
    permanentDailyGoalMax: option.maxCards,
  };
}

export function catchUpActionOf(config: ExamConfig, option: CatchUpOption): CatchUpAction {
  // Derived from the minimum and not copied from the configuration, so it can differ from the
  // configured maximum. That is why increasesDailyGoal is compared below and
  // buildExamWarningFixOptions checks for fixes that would lower the limit.
  const permanentMax = dailyGoalMaxFromMin(option.afterMin);
  return {
    kind: 'catchUp',
    choice: 'catchUp',
    key: 'catchup_' + option.days + '_' + option.catchUp.dailyGoalMax,
    catchUpOption: option,
    config: {
      ...config,
      catchUpPeriod: option.catchUp,
      dailyGoalRangeMin: option.afterMin,
      dailyGoalRangeMax: permanentMax,
    },
    days: option.days,
    increasesDailyGoal: permanentMax > config.dailyGoalRangeMax,
    permanentDailyGoalRangeMin: option.afterMin,
    permanentDailyGoalMax: permanentMax,
    temporaryDailyGoalMax: option.catchUp.dailyGoalMax,
  };
}

export function buildExamWarningFixOptions(
  config: ExamConfig,
  range: DailyGoalRange,
  catchUpOptions: readonly CatchUpOption[],
): ExamWarningFixOptions {
  // An option counts as a raise only if its maximum is strictly above the configured one, so
  // "smoothed" can drop out while "higher" stays.
  const raising = (r: DailyGoalRange) =>
    listDailyGoalRangeOptions(r, null)
      .map((option) => raiseActionOf(config, option))
      .filter((action) => action.permanentDailyGoalMax > config.dailyGoalRangeMax);
  let raiseActions = raising(range);
  // Second attempt with the maximum lifted to customMax. The "smoothed" option then spans min to
  // customMax, and "higher" is no longer listed because customMax does not exceed max. The list
  // can still be empty afterwards.
  if (raiseActions.length === 0) raiseActions = raising({ ...range, max: range.customMax });
  const catchUpActions = catchUpOptions.map((option) => catchUpActionOf(config, option));
  // Prefers the smaller raise. With a configured maximum of 60 and options ending at 55 and 80,
  // only "higher" survives the filter and is taken as the last element; an empty list gives
  // undefined.
  const recommendedRaiseAction =
    raiseActions.find((a) => a.choice === 'smoothed') ?? raiseActions[raiseActions.length - 1];
  // Catch-ups that would leave a lower permanent maximum than today's are set aside, unless all of
  // them would.
  const keeping = catchUpActions.filter((a) => a.permanentDailyGoalMax >= config.dailyGoalRangeMax);
  // Options from listCatchUpOptions share one afterMin, so the first two criteria tie and the
  // lowest temporary limit decides: of 90 for 3 days, 70 for 7 and 60 for 10, the last wins. Equal
  // limits go to the shorter period. Sorting works on a copy, leaving catchUpActions in its listed
  // order.
  const recommendedCatchUpAction = [...(keeping.length > 0 ? keeping : catchUpActions)].sort(
    (a, b) =>
      Number(a.increasesDailyGoal) - Number(b.increasesDailyGoal) ||
      a.permanentDailyGoalMax - b.permanentDailyGoalMax ||
      a.temporaryDailyGoalMax - b.temporaryDailyGoalMax ||
      a.days - b.days,
  )[0];
  const options: ExamWarningFixOptions = { catchUpActions, dailyGoalRange: range, raiseActions };
  if (recommendedRaiseAction) options.recommendedRaiseAction = recommendedRaiseAction;
  if (recommendedCatchUpAction) options.recommendedCatchUpAction = recommendedCatchUpAction;
  // A temporary catch-up is preferred to a permanent raise; the raise is recommended only when no
  // catch-up exists.
  const recommended = recommendedCatchUpAction ?? recommendedRaiseAction;
  if (recommended) options.recommendedAction = recommended;
  return options;
}

/**
 * Compares midnight with midnight, so the time of day has no influence: an exam tomorrow morning
 * is 1 day away even late this evening. Past dates give negative numbers.
 */
const calendarDaysFromToday = (date: Date, now = Date.now()) =>
  Math.round((startOfLocalDay(date).getTime() - startOfLocalDay(now).getTime()) / DAY_MS);

export async function computeExamSchedulerWarningFixOptions(
  deck: ExamDeckPim,
  examDate: Date,
  config: ExamConfig,
): Promise<ExamWarningFixOptions> {
  const info = await getTodaysSchedulingInfo(deck);
  const range = dailyGoalRangeFromSmoothedGoal(config, info.smoothedTodaysGoal);
  // The period is at least one day because the excess is multiplied by it; a zero would make the
  // excess vanish and no catch-up would be offered.
  const catchUps = listCatchUpOptions({
    config,
    smoothedGoal: info.smoothedTodaysGoal,
    goalPeriodDays: Math.max(1, info.goalPeriodDays),
    daysToExam: calendarDaysFromToday(examDate),
    today: new Date(),
  });
  return buildExamWarningFixOptions(config, range, catchUps);
}

// ---- the one-tap fix ----

export function isEligibleForOneTapFix(input: {
  cardCount: number;
  estimatedRemainingInteractions: number | undefined;
  daysToExam: number;
}): boolean {
  // All bounds are inclusive, so 200 cards, 2000 interactions and an exam 60 days away still
  // qualify. An unknown estimate or a past exam does not.
  return (
    input.estimatedRemainingInteractions !== undefined &&
    input.cardCount <= 200 &&
    input.estimatedRemainingInteractions <= 2000 &&
    input.daysToExam >= 0 &&
    input.daysToExam <= 60
  );
}

export async function computeEligibleExamWarningRecommendedAction(input: {
  config: ExamConfig;
  deck: ExamDeckPim;
  estimatedRemainingInteractions: number | undefined;
  examDate: Date;
}): Promise<ExamWarningFixAction | undefined> {
  // Counts cards that are not due and cards still to be learned as well, so the limit applies to
  // the deck's size and not to today's work.
  const cardCount = allCramItemsCount(input.deck, { onlyDueCards: false, includeNeedToLearnCards: true });
  const eligible = isEligibleForOneTapFix({
    cardCount,
    estimatedRemainingInteractions: input.estimatedRemainingInteractions,
    daysToExam: calendarDaysFromToday(input.examDate),
  });
  // Leaving here spares an ineligible deck the scheduling computation below.
  if (!eligible) return undefined;
  return (await computeExamSchedulerWarningFixOptions(input.deck, input.examDate, input.config))
    .recommendedAction;
}

/**
 * Expects the complete configuration of the chosen action, not the one in force before it.
 */
export async function applyExamSchedulerWarningFix(
  deck: ExamDeckPim,
  examDate: Date,
  config: ExamConfig,
): Promise<void> {
  // The steps run strictly in turn: the schedule is computed before anything is stored, the
  // warnings are cleared only after storing succeeded, and today's target is computed last, from
  // the new state. A rejection stops the remaining steps.
  const { schedule } = await getExamSchedulerInfo(deck, examDate, config);
  await setExamDateForDeck(deck, examDate, config, schedule);
  await setExamWarningsOfType('behind_on_schedule', []);
  await computeAndSaveTodaysTargetNumberOfItems(currentKnowledgeBaseId(), { awaitComputation: true });
}

export function useExamSchedulerWarningFixOptions(input: {
  config: ExamConfig | undefined;
  deck: ExamDeckPim | undefined;
  examDate: Date | undefined;
  warning: ExamWarningBase | undefined;
}) {
  const { config, deck, examDate, warning } = input;
  // The dependencies compare content, not identity: a new but equal configuration or date does not
  // reload. The warning's fields take no part in the computation but start it again when they
  // change. The result is undefined while deck, date or configuration is missing.
  return useAsyncWithLoader(
    async () =>
      deck && examDate && config ? computeExamSchedulerWarningFixOptions(deck, examDate, config) : undefined,
    [
      deck?._id,
      examDate?.toISOString(),
      config ? JSON.stringify(config) : null,
      warning?.rootCause,
      warning?.neededPerDay,
      warning?.catchUpDays,
    ],
  );
}

// ---- plain forms ----

export const serializeCatchUpOption = (o: CatchUpOption) => ({
  nominalDays: o.nominalDays,
  days: o.days,
  afterMin: o.afterMin,
  catchUp: { ...o.catchUp },
});

/**
 * Leaves out the action's configuration and kind; serializeFixAction adds the kind back.
 */
export const serializeCatchUpAction = (a: CatchUpAction) => ({
  key: a.key,
  days: a.days,
  increasesDailyGoal: a.increasesDailyGoal,
  permanentDailyGoalRangeMin: a.permanentDailyGoalRangeMin,
  permanentDailyGoalMax: a.permanentDailyGoalMax,
  temporaryDailyGoalMax: a.temporaryDailyGoalMax,
  catchUpOption: serializeCatchUpOption(a.catchUpOption),
});

export const serializeRaiseAction = (a: RaiseDailyGoalAction) => ({
  key: a.key,
  choice: a.choice,
  permanentDailyGoalRangeMin: a.permanentDailyGoalRangeMin,
  permanentDailyGoalMax: a.permanentDailyGoalMax,
});

export function serializeFixAction(action: ExamWarningFixAction | undefined) {
  if (!action) return undefined;
  // The kind is written into the plain form so that a reader can tell the two shapes apart.
  return action.kind === 'catchUp'
    ? { kind: action.kind, ...serializeCatchUpAction(action) }
    : { kind: action.kind, ...serializeRaiseAction(action) };
}
