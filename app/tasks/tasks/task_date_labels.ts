// The short texts of task dates, times, durations and reminder offsets, and the free date reader
// behind the date picker's typed line.
import dayjs from 'dayjs';
import * as chrono from 'chrono-node';
import { translate } from '@app/foundation/translations/translate';
import { formatDateKey, parseDateKey } from '../recurrence/recurrence_rules';
import { normalizeTaskDateValue, parseTaskTime } from './task_model';

const pad = (n: number) => String(n).padStart(2, '0');

/** The 96 quarter hours of a day, "00:00" to "23:45". */
export const TIME_OF_DAY_OPTIONS: readonly string[] = Array.from(
  { length: 96 },
  (_, i) => `${pad(Math.floor(i / 4))}:${pad((i % 4) * 15)}`,
);

/** Duration choices in minutes; undefined is "no duration". */
export const TASK_DURATION_OPTIONS: readonly (number | undefined)[] = [
  undefined,
  15,
  30,
  45,
  60,
  90,
  120,
  180,
  240,
];

export function formatTimeLabel(text: string): string {
  const time = parseTaskTime(text);
  return time ? dayjs(`2000-01-01 ${time}`).format('h:mm A') : text;
}

export function formatTaskDateLabel(
  value: unknown,
  options: { emptyLabel?: string; includeYear?: boolean; includeTime?: boolean; now?: Date } = {},
): string {
  const normal = normalizeTaskDateValue(value);
  if (!normal) return options.emptyLabel ?? translate('No date');
  const now = dayjs(options.now ?? new Date());
  const day =
    normal.date === now.format('YYYY-MM-DD')
      ? translate('Today')
      : normal.date === now.add(1, 'day').format('YYYY-MM-DD')
        ? translate('Tomorrow')
        : dayjs(normal.date).format(options.includeYear ? 'MMM D, YYYY' : 'MMM D');
  return options.includeTime !== false && normal.time ? `${day}, ${formatTimeLabel(normal.time)}` : day;
}

const OFFSET_LABELS: Record<number, () => string> = {
  0: () => translate('At time of task'),
  5: () => translate('5 minutes before'),
  10: () => translate('10 minutes before'),
  15: () => translate('15 minutes before'),
  30: () => translate('30 minutes before'),
  60: () => translate('1 hour before'),
  120: () => translate('2 hours before'),
};

export function formatReminderOffsetLabel(minutes: number): string {
  return (
    OFFSET_LABELS[minutes]?.() ??
    translate('{{offsetMinutes, number}} minutes before', { offsetMinutes: minutes })
  );
}

export function formatDurationLabel(minutes: number | undefined): string {
  if (!minutes) return translate('No duration');
  if (minutes < 60) return translate('{{durationMinutes, number}} min', { durationMinutes: minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest
    ? translate('{{hours, number}} hr {{minutes, number}} min', { hours, minutes: rest })
    : translate('{{hours, number}} hr', { hours });
}

/** A typed date; a month and day without a year fall in the current year. */
export function parseFreeDateText(text: string, now = new Date()): string | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const read = (candidate: string) => {
    const ymd = parseDateKey(candidate);
    if (ymd) return ymd;
    const found = chrono.parse(candidate, now)[0];
    if (!found || found.index !== 0 || found.text.length !== candidate.length) return undefined;
    // The general parser places a yearless day in the nearest year; the current year is meant.
    const date = found.start.date();
    // The general parser places a yearless day in the nearest year; the current year is meant.
    if (found.start.isCertain('month') && !found.start.isCertain('year')) date.setFullYear(now.getFullYear());
    return Number.isNaN(date.getTime()) ? undefined : formatDateKey(date);
  };
  return read(trimmed) ?? read(`${trimmed} ${now.getFullYear()}`);
}

/** Now without seconds, moved up to the next quarter hour (a quarter hour itself stays). */
export function getNextQuarterHour(now = new Date()): Date {
  const start = new Date(now);
  start.setSeconds(0, 0);
  const minutes = Math.ceil(start.getMinutes() / 15) * 15;
  start.setMinutes(0);
  return new Date(start.getTime() + minutes * 60_000);
}

export const nextQuarterHourText = (now = new Date()): string =>
  dayjs(getNextQuarterHour(now)).format('HH:mm');

/** Saturday of the current Sunday-to-Saturday week, and the Monday eight days after its Sunday. */
export function weekendAndNextWeek(now = new Date()): { weekend: string; nextWeek: string } {
  const sunday = dayjs(now).startOf('day').subtract(now.getDay(), 'day');
  return {
    weekend: formatDateKey(sunday.add(6, 'day').toDate()),
    nextWeek: formatDateKey(sunday.add(8, 'day').toDate()),
  };
}
