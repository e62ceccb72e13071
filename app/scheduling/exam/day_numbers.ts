// Exam day numbers count logical days from today's (0); calendar arithmetic, so a daylight-saving
// change in between never shifts them.
import { logicalDate, nextDayStartsAtHour } from '../goals/day_boundaries';
import { addCalendarDays, startOfLocalDay, WEEKDAY_NAMES, type WeekdayName } from './smoothing';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Whole calendar days between two local midnights, rounded over daylight-saving hours. */
export function calendarDaysBetween(from: Date | number, to: Date | number): number {
  return Math.round((startOfLocalDay(to).getTime() - startOfLocalDay(from).getTime()) / DAY_MS);
}

// Simulations ask for day numbers millions of times. Every local day boundary falls on a quarter
// hour in any time zone, so a day number is cached per quarter hour, for as long as "now" and the
// day-start hour stay in the same quarter hour. The cache is a flat array around today's quarter;
// times outside it are computed directly.
const QUARTER_HOUR_MS = 900_000;
const CACHED_QUARTERS = 1 << 17; // about three and a half years either side of today
const UNKNOWN = 0x7fffffff;
let dayNumberByQuarter: Int32Array | undefined;
let cacheHour = NaN;
let cacheNowQuarter = NaN;
let firstCachedQuarter = 0;
let cacheGeneration = 0;
// Per-day values of the same cache key: the day's date (local midnight) and its day-start time.
let dayTimes = new Map<number, number>();
let dayStartTimes = new Map<number, number>();
let dayBuckets = new Map<number, string>();

function refreshCacheKey(): void {
  const hour = nextDayStartsAtHour();
  const nowQuarter = Math.floor(Date.now() / QUARTER_HOUR_MS);
  if (hour === cacheHour && nowQuarter === cacheNowQuarter) return;
  cacheHour = hour;
  cacheNowQuarter = nowQuarter;
  cacheGeneration++;
  firstCachedQuarter = nowQuarter - CACHED_QUARTERS / 2;
  (dayNumberByQuarter ??= new Int32Array(CACHED_QUARTERS)).fill(UNKNOWN);
  dayTimes = new Map();
  dayStartTimes = new Map();
  dayBuckets = new Map();
}

export function getDayNumber(moment: Date | number): number {
  const t = typeof moment === 'number' ? moment : moment.getTime();
  if (!Number.isFinite(t)) return calendarDaysBetween(logicalDate(Date.now()), logicalDate(t));
  refreshCacheKey();
  const slot = Math.floor(t / QUARTER_HOUR_MS) - firstCachedQuarter;
  if (slot < 0 || slot >= CACHED_QUARTERS)
    return calendarDaysBetween(logicalDate(Date.now()), logicalDate(t));
  let day = dayNumberByQuarter![slot]!;
  if (day === UNKNOWN) {
    day = calendarDaysBetween(logicalDate(Date.now()), logicalDate(t));
    dayNumberByQuarter![slot] = day;
  }
  return day;
}

/**
 * `getDayNumber` for the many times of one synchronous pass: the cache key is read once, and a
 * time the cache does not hold yet goes through `getDayNumber`. An object rather than a closure,
 * for code that keeps one per run: a method is the same call target in every run, a new closure is
 * not, and each new one sends its callers back to be optimised again.
 */
export class DayNumberReader {
  private readonly cache: Int32Array;
  private first: number;
  private generation: number;

  constructor() {
    refreshCacheKey();
    this.cache = dayNumberByQuarter!;
    this.first = firstCachedQuarter;
    this.generation = cacheGeneration;
  }

  dayOf(t: number): number {
    if (this.generation === cacheGeneration) {
      const slot = Math.floor(t / QUARTER_HOUR_MS) - this.first;
      if (slot >= 0 && slot < CACHED_QUARTERS) {
        const day = this.cache[slot]!;
        if (day !== UNKNOWN) return day;
      }
    }
    const day = getDayNumber(t);
    this.first = firstCachedQuarter;
    this.generation = cacheGeneration;
    return day;
  }
}

/** `DayNumberReader` as a function. */
export function dayNumberReader(): (t: number) => number {
  const reader = new DayNumberReader();
  return (t) => reader.dayOf(t);
}

export const nominalDateToDayNumber = (date: Date | number): number =>
  calendarDaysBetween(logicalDate(Date.now()), startOfLocalDay(date));

function dayTime(n: number): number {
  refreshCacheKey();
  let time = dayTimes.get(n);
  if (time === undefined) {
    time = addCalendarDays(logicalDate(Date.now()), n).getTime();
    dayTimes.set(n, time);
  }
  return time;
}

export const dateOfDayNumber = (n: number): Date => new Date(dayTime(n));

export function dayStartTimeOfDayNumber(n: number): Date {
  refreshCacheKey();
  let time = dayStartTimes.get(n);
  if (time === undefined) {
    const date = dateOfDayNumber(n);
    date.setHours(nextDayStartsAtHour(), 0, 0, 0);
    time = date.getTime();
    dayStartTimes.set(n, time);
  }
  return new Date(time);
}

export function dayNumberToQueueDueTime(n: number): number {
  refreshCacheKey();
  const time = dayStartTimes.get(n);
  return (time ?? dayStartTimeOfDayNumber(n).getTime()) + HOUR_MS;
}

export function dateBucketOfDayNumber(n: number): string {
  refreshCacheKey();
  let bucket = dayBuckets.get(n);
  if (bucket === undefined) {
    bucket = dateOfDayNumber(n).toDateString();
    dayBuckets.set(n, bucket);
  }
  return bucket;
}

export const weekdayOfDayNumber = (n: number): WeekdayName => WEEKDAY_NAMES[new Date(dayTime(n)).getDay()]!;

export function toDateBucketRecord(map: Iterable<[number, number]>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [day, value] of map) out[dateBucketOfDayNumber(day)] = value;
  return out;
}

export function positiveEntriesOnly(record: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v > 0));
}
