// An exam deck's goal for one day: the load of the coming days spread so that no card waits longer
// than a safety period after falling due and none goes stale; prioritised weekdays carry more.
export const WEEKDAY_NAMES = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type WeekdayName = (typeof WEEKDAY_NAMES)[number];

export type SmoothedGoalSource = 'safety_period' | 'stale_cards' | 'retrievability_period';

export interface SmoothingConfig {
  prioritizedStudyDays?: readonly string[];
  dailyGoalRangeMin: number;
  dailyGoalRangeMax: number;
}

export interface SmoothingInput {
  examConfig: SmoothingConfig;
  date: Date | number;
  daysUntilSmoothingHorizon: number;
  isInRetrievabilityPeriod: boolean;
  safetyPeriodDays: number;
  numDueCards: number;
  numReviewCardsDueByDaysOut: readonly number[];
  numReviewCardsStaleByDaysOut: readonly number[];
  catchUp?: {
    dailyGoalMin: number;
    dailyGoalMax: number;
    remainingDays: number;
    remainingRepetitions: number;
  };
  retrievability?: {
    retrievabilityPeriodStartDate: Date | number;
    examDate: Date | number;
    remainingRepetitions: number;
    /** `retrievabilityPeriodStudyDays` of these dates and the config's days, when known already. */
    studyDays?: readonly number[];
  };
}

export interface SmoothingResult {
  smoothedGoal: number;
  smoothedDailyGoalSource: SmoothedGoalSource;
  lengthOfStalePeriodInDays: number;
  numCardsThatWillBeStaleInStalePeriod: number;
  goalPeriodDays: number;
  numCardsDueOverSafetyPeriod: number;
}

export function safetyPeriodDaysForDaysLeft(daysLeft: number): number {
  return Math.max(1, Math.min(7, Math.ceil(daysLeft / 4)));
}

export function startOfLocalDay(date: Date | number): Date {
  const d = new Date(date);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function addCalendarDays(date: Date | number, n: number): Date {
  const d = startOfLocalDay(date);
  d.setDate(d.getDate() + n);
  return d;
}

const weekdayName = (date: Date | number): WeekdayName => WEEKDAY_NAMES[new Date(date).getDay()]!;

/** The period's practicable days (local midnights), newest first; never empty. */
export function retrievabilityPeriodStudyDays(
  periodStart: Date | number,
  examDate: Date | number,
  prioritizedStudyDays?: readonly string[] | null,
): number[] {
  const first = startOfLocalDay(periodStart).getTime();
  const all: Date[] = [];
  for (let day = addCalendarDays(examDate, -1); day.getTime() >= first; day = addCalendarDays(day, -1))
    all.push(day);
  let days = all;
  if (prioritizedStudyDays?.length) {
    const preferred = all.filter((d) => prioritizedStudyDays.includes(weekdayName(d)));
    if (preferred.length > 0) days = preferred;
  }
  if (days.length === 0) return [addCalendarDays(examDate, -1).getTime()];
  return days.map((d) => d.getTime());
}

export function spreadOverPrioritizedDays(
  config: SmoothingConfig,
  startDate: Date | number,
  days: number,
  load: number,
): number {
  const even = load / days;
  const preferred = config.prioritizedStudyDays ?? [];
  if (preferred.length === 0) return even;
  let p = 0;
  for (let i = 0; i < days; i++) if (preferred.includes(weekdayName(addCalendarDays(startDate, i)))) p++;
  if (p === 0 || p === days) return even;
  const onPrioritized = Math.min(load / p, config.dailyGoalRangeMax);
  const onOther = Math.max(0, load - onPrioritized * p) / (days - p);
  return preferred.includes(weekdayName(startDate)) ? onPrioritized : onOther;
}

export function computeSmoothedDailyGoal(input: SmoothingInput): SmoothingResult {
  const S = input.safetyPeriodDays;
  let goalPeriodDays = S;
  let numCardsDueOverSafetyPeriod = input.numReviewCardsDueByDaysOut[0] ?? input.numDueCards;
  const dayStart = startOfLocalDay(input.date).getTime();

  if (input.catchUp) {
    const c = input.catchUp;
    goalPeriodDays = Math.max(1, c.remainingDays);
    numCardsDueOverSafetyPeriod = c.remainingRepetitions;
    const pace = c.remainingRepetitions / goalPeriodDays;
    const cap = Math.min(input.numDueCards, c.remainingRepetitions);
    const floor = Math.min(c.dailyGoalMin, cap);
    return {
      smoothedGoal: Math.min(cap, Math.max(floor, pace)),
      smoothedDailyGoalSource: 'safety_period',
      lengthOfStalePeriodInDays: 0,
      numCardsThatWillBeStaleInStalePeriod: 0,
      goalPeriodDays,
      numCardsDueOverSafetyPeriod,
    };
  }

  let retrievabilityPace = 0;
  if (input.retrievability) {
    const r = input.retrievability;
    numCardsDueOverSafetyPeriod = r.remainingRepetitions;
    const all =
      r.studyDays ??
      retrievabilityPeriodStudyDays(
        r.retrievabilityPeriodStartDate,
        r.examDate,
        input.examConfig.prioritizedStudyDays,
      );
    let left = 0;
    let today = false;
    for (const d of all)
      if (d >= dayStart) {
        left++;
        if (d === dayStart) today = true;
      }
    goalPeriodDays = Math.max(1, left);
    retrievabilityPace = today ? r.remainingRepetitions / goalPeriodDays : 0;
  }

  let best = 0;
  let source: SmoothedGoalSource = 'safety_period';
  let staleLength = 0;
  let staleCount = 0;
  const last = Math.min(2 * S, Math.max(0, input.daysUntilSmoothingHorizon));
  for (let n = 0; n <= last; n++) {
    if (n < S) {
      const load = input.numReviewCardsStaleByDaysOut[n] ?? 0;
      const pace = load / (n + 1);
      if (pace > best) {
        best = pace;
        source = 'stale_cards';
        staleLength = n + 1;
        staleCount = load;
      }
    } else if (!input.retrievability) {
      const load = input.numReviewCardsDueByDaysOut[n - S] ?? 0;
      const spreadDays = Math.min(n + 1, Math.max(1, input.daysUntilSmoothingHorizon));
      const pace = spreadOverPrioritizedDays(input.examConfig, input.date, spreadDays, load);
      if (pace > best) {
        best = pace;
        source = 'safety_period';
      }
    }
  }
  const preferred = input.examConfig.prioritizedStudyDays ?? [];
  const floor =
    preferred.length === 0 || preferred.includes(weekdayName(input.date))
      ? input.examConfig.dailyGoalRangeMin
      : 0;
  const goal = Math.max(best, Math.min(floor, input.numDueCards));
  const retrievabilityWins = retrievabilityPace > goal;
  return {
    smoothedGoal: retrievabilityWins
      ? Math.min(retrievabilityPace, input.numDueCards)
      : Math.min(goal, input.numDueCards),
    smoothedDailyGoalSource: retrievabilityWins ? 'retrievability_period' : source,
    lengthOfStalePeriodInDays: staleLength,
    numCardsThatWillBeStaleInStalePeriod: staleCount,
    goalPeriodDays,
    numCardsDueOverSafetyPeriod,
  };
}
