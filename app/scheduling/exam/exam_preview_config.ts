// The exam setup's preview configuration, and the daily-goal range it recommends from a schedule
// computed without a daily-goal limit.
//
// The recommendation follows the smoothing of today's goal: the unlimited schedule's upcoming days
// (today up to the day before the exam) are averaged over windows as long as the safety period for
// the days left, and the busiest window's average is the smoothed goal; range and options then come
// from the same listers the behind-schedule fixes use.
import {
  DEFAULT_NEW_AMOUNT_ADDED_DAILY,
  defaultExamConfig,
  type ExamConfig,
  type NewAmountAddedDaily,
} from './exam_config';
import {
  dailyGoalRangeFromSmoothedGoal,
  listDailyGoalRangeOptions,
  type DailyGoalRange,
  type DailyGoalRangeOption,
} from './exam_fix_options';
import { safetyPeriodDaysForDaysLeft, startOfLocalDay } from './smoothing';

export const UNCONSTRAINED_DAILY_GOAL = 99_999_999;

export type ExamWizardFeature = 'retrievability' | 'mastery' | 'existing-cards';
export type ExistingCardsChoice = 'keep' | 'relearn';

export interface PreviewConfigInput {
  examDate: Date | undefined;
  unconstrained: boolean;
  /** The configuration being edited; the base of every preview that is not unconstrained. */
  editing?: ExamConfig | undefined;
  /** The deck's stored configuration, whose event hue an unconstrained preview keeps. */
  existing?: ExamConfig | undefined;
  newAmountAddedDaily?: NewAmountAddedDaily;
  /** Further choices laid over the unconstrained base. */
  choices?: Partial<ExamConfig>;
  features: ReadonlySet<ExamWizardFeature>;
  retrievabilitySwitch: boolean;
  masterySwitch: boolean;
  existingCardsChoice?: ExistingCardsChoice;
  strikeOutDays?: boolean;
  struckOutDays?: readonly string[];
}

export function buildPreviewExamConfig(input: PreviewConfigInput): ExamConfig | undefined {
  const { examDate } = input;
  if (!examDate) return undefined;
  let base: ExamConfig;
  if (input.unconstrained) {
    base = {
      version: 2,
      examDate,
      dailyGoalRangeMin: UNCONSTRAINED_DAILY_GOAL,
      dailyGoalRangeMax: UNCONSTRAINED_DAILY_GOAL,
      newAmountAddedDaily: { ...(input.newAmountAddedDaily ?? DEFAULT_NEW_AMOUNT_ADDED_DAILY) },
      enableRetrievabilityPeriod: false,
      enableMasteryGuarantee: false,
      prioritizedStudyDays: [],
      ...(input.existing?.eventColorHue !== undefined ? { eventColorHue: input.existing.eventColorHue } : {}),
      ...input.choices,
    };
    // The limit is what makes it unconstrained; no choice lowers it.
    base.dailyGoalRangeMin = UNCONSTRAINED_DAILY_GOAL;
    base.dailyGoalRangeMax = UNCONSTRAINED_DAILY_GOAL;
  } else {
    base = { ...(input.editing ?? defaultExamConfig(examDate)), examDate };
  }
  const {
    treatNewStateCardsAsNeedToLearnForPreview: _treat,
    suppressedPracticeDateStringsForPreview: _suppressed,
    ...rest
  } = base;
  const out: ExamConfig = {
    ...rest,
    enableRetrievabilityPeriod:
      input.features.has('retrievability') && !input.unconstrained && input.retrievabilitySwitch,
    enableMasteryGuarantee:
      input.features.has('mastery') && input.retrievabilitySwitch && input.masterySwitch,
  };
  if (input.features.has('existing-cards') && input.existingCardsChoice === 'relearn')
    out.treatNewStateCardsAsNeedToLearnForPreview = true;
  if (input.strikeOutDays && input.struckOutDays && input.struckOutDays.length > 0)
    out.suppressedPracticeDateStringsForPreview = [...input.struckOutDays];
  return out;
}

const DAY_MS = 86_400_000;

/** The busiest safety-period window's average load of an unlimited schedule, before the exam. */
export function smoothedGoalOfUnconstrainedSchedule(
  totalCardsPerDay: Record<string, number>,
  examDate: Date,
  now = Date.now(),
): number {
  const today = startOfLocalDay(now).getTime();
  const examDay = startOfLocalDay(examDate).getTime();
  const daysLeft = Math.max(1, Math.round((examDay - today) / DAY_MS));
  const loads = new Array<number>(daysLeft).fill(0);
  for (const [key, count] of Object.entries(totalCardsPerDay)) {
    const day = startOfLocalDay(new Date(key)).getTime();
    if (Number.isNaN(day) || day < today || day >= examDay) continue;
    const index = Math.round((day - today) / DAY_MS);
    if (index >= 0 && index < daysLeft) loads[index]! += Number(count) || 0;
  }
  const window = Math.min(daysLeft, safetyPeriodDaysForDaysLeft(daysLeft));
  let sum = loads.slice(0, window).reduce((a, b) => a + b, 0);
  let best = sum / window;
  for (let i = window; i < daysLeft; i++) {
    sum += loads[i]! - loads[i - window]!;
    best = Math.max(best, sum / window);
  }
  return best;
}

export interface RecommendedDailyGoal {
  range: DailyGoalRange;
  options: DailyGoalRangeOption[];
}

export function recommendedDailyGoal(
  totalCardsPerDay: Record<string, number>,
  examDate: Date,
  now = Date.now(),
): RecommendedDailyGoal {
  const smoothed = smoothedGoalOfUnconstrainedSchedule(totalCardsPerDay, examDate, now);
  // A goal below one card a day is no goal: the smallest range is one card.
  const range = dailyGoalRangeFromSmoothedGoal(
    { ...defaultExamConfig(examDate), dailyGoalRangeMin: 1 },
    Math.max(1, smoothed),
  );
  return { range, options: listDailyGoalRangeOptions(range, null) };
}
