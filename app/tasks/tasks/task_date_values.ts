// Task dates and times as stored: what a typed or stored value reads as.
import * as chrono from 'chrono-node';
import { formatDateKey } from '../recurrence/recurrence_rules';

/**
 * The zone given to a timed value that names none.
 */
export const FLOATING_TIME_ZONE = 'floating';
export const TASK_DATE_FORMAT = 'YYYY-MM-DD';

/**
 * As built by normalizeTaskDateValue, a duration and a time zone appear only together with a time.
 */
export interface TaskDateValue {
  date: string;
  time?: string;
  durationMinutes?: number;
  timeZone?: string;
}

export const formatTaskDate = (date: Date): string => formatDateKey(date);

/** A date from year-month-day text or any form the general date parser reads ("Mar 1, 2026"). */
export function parseTaskDate(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : formatTaskDate(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const ymd = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (ymd) {
    // The Date constructor rolls impossible days over, so the month is compared afterwards:
    // 2026-02-30 becomes March 2 and is refused. Single digits are accepted, and 2026-3-5 comes
    // out as 2026-03-05. Text of this shape doesn't go on to the general parser.
    const date = new Date(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3]));
    return date.getMonth() === Number(ymd[2]) - 1 ? formatTaskDate(date) : null;
  }
  // Relative words such as "tomorrow" are read against the current moment, as no reference date is
  // passed.
  const parsed = chrono.parseDate(text);
  return parsed && !Number.isNaN(parsed.getTime()) ? formatTaskDate(parsed) : null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The remainder turns 12 into 0 before the afternoon's 12 hours are added: 12 AM gives 00, 12 PM
 * gives 12 and 9 PM gives 21. Hours outside 1 to 12 give null.
 */
const twelveHour = (hour: string, minutes: string, half: string): string | null => {
  const h = Number(hour);
  if (h < 1 || h > 12) return null;
  return `${pad((h % 12) + (half.toLowerCase() === 'pm' ? 12 : 0))}:${minutes}`;
};

// Strict forms: the whole trimmed text must match one of them; the first that matches wins.
const TIME_PATTERNS: [RegExp, (m: RegExpExecArray) => string | null][] = [
  [/^(\d|1\d|2[0-3]):([0-5]\d)$/, (m) => `${pad(Number(m[1]))}:${m[2]}`],
  [/^([01]\d|2[0-3]):([0-5]\d)$/, (m) => `${m[1]}:${m[2]}`],
  [/^(\d{1,2}):([0-5]\d) (AM|PM)$/, (m) => twelveHour(m[1]!, m[2]!, m[3]!)],
  [/^(\d{1,2}):([0-5]\d) (am|pm)$/, (m) => twelveHour(m[1]!, m[2]!, m[3]!)],
  [/^(\d{1,2})(am|pm)$/, (m) => twelveHour(m[1]!, '00', m[2]!)],
  [/^(\d{1,2}) (am|pm)$/, (m) => twelveHour(m[1]!, '00', m[2]!)],
];

export function parseTaskTime(text: unknown): string | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const trimmed = text.trim();
  for (const [pattern, read] of TIME_PATTERNS) {
    const m = pattern.exec(trimmed);
    // The first matching form decides even when its reader refuses, so "13 pm" gives null.
    if (m) return read(m);
  }
  return null;
}

export function parseDurationMinutes(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  // Strings are read by their leading digits, so "45 min" gives 45. Zero, negative and unreadable
  // values count as no duration.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function normalizeTimeZone(text: unknown): string {
  return typeof text === 'string' && text.trim() ? text.trim() : FLOATING_TIME_ZONE;
}

/**
 * Brings text, Date objects and stored records to one shape. For example, date "2026-3-5" with
 * time "1:00 PM" and duration "45" becomes 2026-03-05, 13:00, 45 minutes and the floating zone.
 */
export function normalizeTaskDateValue(value: unknown): TaskDateValue | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string' || value instanceof Date) {
    const date = parseTaskDate(value);
    return date ? { date } : undefined;
  }
  if (typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  const date = parseTaskDate(record.date);
  // A record without a readable date is dropped whole, even if its time is valid.
  if (!date) return undefined;
  const time = parseTaskTime(record.time);
  // An unreadable time leaves an all-day value, and the duration and zone go with it.
  if (!time) return { date };
  const durationMinutes = parseDurationMinutes(record.durationMinutes);
  return {
    date,
    time,
    ...(durationMinutes !== undefined ? { durationMinutes } : {}),
    timeZone: normalizeTimeZone(record.timeZone),
  };
}
