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
// day-start hour stay in the same quarter hour.
const QUARTER_HOUR_MS = 900_000;
const dayNumberByQuarter = new Map<number, number>();
let dayNumberCacheKey = '';

export function getDayNumber(moment: Date | number): number {
  const t = typeof moment === 'number' ? moment : moment.getTime();
  if (!Number.isFinite(t)) return calendarDaysBetween(logicalDate(Date.now()), logicalDate(t));
  const key = nextDayStartsAtHour() + ':' + Math.floor(Date.now() / QUARTER_HOUR_MS);
  if (key !== dayNumberCacheKey) {
    dayNumberByQuarter.clear();
    dayNumberCacheKey = key;
  }
  const quarter = Math.floor(t / QUARTER_HOUR_MS);
  let day = dayNumberByQuarter.get(quarter);
  if (day === undefined) {
    day = calendarDaysBetween(logicalDate(Date.now()), logicalDate(t));
    if (dayNumberByQuarter.size > 200_000) dayNumberByQuarter.clear();
    dayNumberByQuarter.set(quarter, day);
  }
  return day;
}

export const nominalDateToDayNumber = (date: Date | number): number =>
  calendarDaysBetween(logicalDate(Date.now()), startOfLocalDay(date));

export const dateOfDayNumber = (n: number): Date => addCalendarDays(logicalDate(Date.now()), n);

export function dayStartTimeOfDayNumber(n: number): Date {
  const date = dateOfDayNumber(n);
  date.setHours(nextDayStartsAtHour(), 0, 0, 0);
  return date;
}

export const dayNumberToQueueDueTime = (n: number): number => dayStartTimeOfDayNumber(n).getTime() + HOUR_MS;

export const dateBucketOfDayNumber = (n: number): string => dateOfDayNumber(n).toDateString();

export const weekdayOfDayNumber = (n: number): WeekdayName => WEEKDAY_NAMES[dateOfDayNumber(n).getDay()]!;

export function toDateBucketRecord(map: Iterable<[number, number]>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [day, value] of map) out[dateBucketOfDayNumber(day)] = value;
  return out;
}

export function positiveEntriesOnly(record: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v > 0));
}
