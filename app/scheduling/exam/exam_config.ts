// An exam deck's configuration (version 2), its defaults, normalisation and the migration of the
// older version 1, and the daily-goal limits derived from it.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { logicalDate } from '../goals/day_boundaries';
import { startOfLocalDay, WEEKDAY_NAMES, type WeekdayName } from './smoothing';

export type NewAmountAddedDaily = Record<WeekdayName, number>;

/**
 * Frozen because every config starts from it. Users spread it into a new object, so editing one
 * exam's weekdays cannot change the defaults of another.
 */
export const DEFAULT_NEW_AMOUNT_ADDED_DAILY: NewAmountAddedDaily = Object.freeze(
  Object.fromEntries(WEEKDAY_NAMES.map((d) => [d, 0])) as NewAmountAddedDaily,
);

export interface CatchUpPeriod {
  untilDateString: string;
  dailyGoalMin?: number;
  dailyGoalMax: number;
}

export interface ExamConfig {
  version: 2;
  /**
   * The deck's own exam date slot is the authority: parseStoredExamConfig puts that date here over
   * whatever the stored JSON holds.
   */
  examDate: Date;
  dailyGoalRangeMin: number;
  dailyGoalRangeMax: number;
  newAmountAddedDaily: NewAmountAddedDaily;
  enableRetrievabilityPeriod: boolean;
  enableMasteryGuarantee: boolean;
  prioritizedStudyDays: string[];
  catchUpPeriod?: CatchUpPeriod;
  eventColorHue?: number;
  firstConfiguredAt?: number;
  /**
   * The whole version 1 record, kept by the migration so that fields with no version 2 counterpart
   * are not lost.
   */
  preMigrationVersion1Config?: unknown;
  learningStartDate?: string;
  learningEndDate?: string;
  learningCardUnitsPerWeek?: Record<string, number>;
  /** Previews only: cards in the new state are simulated as need-to-learn cards. */
  treatNewStateCardsAsNeedToLearnForPreview?: boolean;
  suppressedPracticeDateStringsForPreview?: string[];
  /**
   * Accepted on input only: normalizeExamConfig moves it into catchUpPeriod, and the limit
   * functions below read just that field.
   */
  temporaryDailyGoalBoost?: CatchUpPeriod;
}

/**
 * Adds a quarter and rounds up to the next ten: 100 gives 125, then 130. Rounding makes this no
 * exact inverse of dailyGoalMinFromMax, which turns 130 back into 104, so converting back and
 * forth shifts the range.
 */
export const dailyGoalMaxFromMin = (min: number): number => 10 * Math.ceil((1.25 * min) / 10);
export const dailyGoalMinFromMax = (max: number): number => Math.ceil(max / 1.25);

const isValidDate = (d: Date) => !Number.isNaN(d.getTime());

export function defaultExamConfig(examDate: Date): ExamConfig {
  return {
    version: 2,
    examDate,
    dailyGoalRangeMin: 100,
    dailyGoalRangeMax: dailyGoalMaxFromMin(100),
    newAmountAddedDaily: { ...DEFAULT_NEW_AMOUNT_ADDED_DAILY },
    enableRetrievabilityPeriod: true,
    enableMasteryGuarantee: true,
    prioritizedStudyDays: [],
  };
}

/**
 * Gives a new object and leaves the argument untouched. A catchUpPeriod already present wins over
 * temporaryDailyGoalBoost, and the boost field is gone from the result either way.
 */
export function normalizeExamConfig(config: ExamConfig): ExamConfig {
  const { temporaryDailyGoalBoost, ...rest } = config;
  const out: ExamConfig = {
    ...rest,
    newAmountAddedDaily: rest.newAmountAddedDaily ?? { ...DEFAULT_NEW_AMOUNT_ADDED_DAILY },
  };
  const catchUp = rest.catchUpPeriod ?? temporaryDailyGoalBoost;
  if (catchUp) out.catchUpPeriod = catchUp;
  return out;
}

const positiveFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * An exam date passed in takes precedence over the one in the old record; if the chosen one is not
 * a valid date there is no config at all. Version 1 knew only a daily maximum, so the minimum is
 * derived from it: 200 gives 160, and a missing or non-positive maximum falls back to 130, giving
 * 104.
 */
export function migrateExamConfigV1(old: Record<string, unknown>, examDate?: Date): ExamConfig | undefined {
  const date = examDate ?? new Date(old.examDate as string);
  if (!(date instanceof Date) || !isValidDate(date)) return undefined;
  const max = positiveFinite(old.maxTotalCardsPerDay) ? old.maxTotalCardsPerDay : 130;
  const out: ExamConfig = {
    version: 2,
    examDate: date,
    dailyGoalRangeMin: dailyGoalMinFromMax(max),
    dailyGoalRangeMax: max,
    newAmountAddedDaily: { ...DEFAULT_NEW_AMOUNT_ADDED_DAILY },
    enableRetrievabilityPeriod: !old.disableRetrievabilityPeriod,
    enableMasteryGuarantee: true,
    prioritizedStudyDays: [],
    preMigrationVersion1Config: old,
  };
  if (typeof old.eventColorHue === 'number') out.eventColorHue = old.eventColorHue;
  if (positiveFinite(old.scheduleCreatedOn)) out.firstConfiguredAt = old.scheduleCreatedOn;
  return out;
}

// Only the shape of the fields the engine reads is checked; anything else is carried as stored.
const catchUpSchema = lazySchema(() =>
  z.object({
    untilDateString: z.string(),
    dailyGoalMin: z.number().optional(),
    dailyGoalMax: z.number(),
  }),
);
const v2Schema = lazySchema(() =>
  z
    .object({
      version: z.literal(2),
      dailyGoalRangeMin: z.number().optional(),
      dailyGoalRangeMax: z.number().optional(),
      newAmountAddedDaily: z.record(z.string(), z.number()).optional(),
      enableRetrievabilityPeriod: z.boolean().optional(),
      enableMasteryGuarantee: z.boolean().optional(),
      prioritizedStudyDays: z.array(z.string()).optional(),
      catchUpPeriod: catchUpSchema.optional(),
      temporaryDailyGoalBoost: catchUpSchema.optional(),
      learningCardUnitsPerWeek: z.record(z.string(), z.number()).optional(),
    })
    .passthrough(),
);

/**
 * The stored JSON of a deck's config, read against the deck's exam date: text that does not parse,
 * or a version-2 record of the wrong shape, gives no config and a warning.
 */
export function parseStoredExamConfig(json: string | undefined, deckExamDate: Date | undefined) {
  if (!json || !deckExamDate || !isValidDate(deckExamDate)) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch (error) {
    console.warn('Exam config does not parse', error);
    return undefined;
  }
  if (!raw || typeof raw !== 'object') {
    console.warn('Exam config is not a record');
    return undefined;
  }
  // A record with no version at all also takes this path, so the version 2 shape check applies
  // only to records that claim version 2.
  if ((raw as { version?: unknown }).version !== 2) return migrateExamConfigV1(raw as never, deckExamDate);
  const parsed = v2Schema.safeParse(raw);
  if (!parsed.success) {
    console.warn('Exam config has the wrong shape', parsed.error.message);
    return undefined;
  }
  // The spread order matters: defaults fill what the record omits, stored values replace them, and
  // the deck's date comes last because JSON can hold a date only as text.
  return normalizeExamConfig({
    ...defaultExamConfig(deckExamDate),
    ...(parsed.data as unknown as Partial<ExamConfig>),
    examDate: deckExamDate,
  } as ExamConfig);
}

/** The last day of a catch-up period, or nothing when its text is no date. */
export function catchUpEndDate(catchUp: CatchUpPeriod): Date | undefined {
  const moment = new Date(catchUp.untilDateString);
  return isValidDate(moment) ? logicalDate(moment) : undefined;
}

export function activeCatchUpPeriod(config: ExamConfig, now = Date.now()): CatchUpPeriod | undefined {
  const catchUp = config.catchUpPeriod;
  if (!catchUp) return undefined;
  const end = catchUpEndDate(catchUp);
  if (!end) return undefined;
  // Both sides are cut to the start of their day, so the period still counts as active throughout
  // its last day.
  return startOfLocalDay(end).getTime() >= startOfLocalDay(logicalDate(now)).getTime() ? catchUp : undefined;
}

export const catchUpDailyGoalMin = (catchUp: CatchUpPeriod): number =>
  catchUp.dailyGoalMin ?? dailyGoalMinFromMax(catchUp.dailyGoalMax);

/**
 * A catch-up period can raise the limit but not lower it: with a range maximum of 130, a catch-up
 * maximum of 200 gives 200 and one of 80 leaves 130. The last day is included, and there is no
 * lower bound, so dates before today get the raised limit too.
 */
export function effectiveDailyGoalMax(config: ExamConfig, date: Date | number): number {
  const catchUp = config.catchUpPeriod;
  const end = catchUp && catchUpEndDate(catchUp);
  if (catchUp && end && startOfLocalDay(date).getTime() <= startOfLocalDay(end).getTime())
    return Math.max(config.dailyGoalRangeMax, catchUp.dailyGoalMax);
  return config.dailyGoalRangeMax;
}
