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

export const getDayNumber = (moment: Date | number): number =>
  calendarDaysBetween(logicalDate(Date.now()), logicalDate(moment));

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
