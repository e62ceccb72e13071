// Dates in the card views: the date in the user's date format, then its relative time in parentheses.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { getDateFormat } from '@app/model/pim/shared_functions';
import {
  getInterfaceLanguageCode,
  standardLocaleFor,
  translate,
} from '@app/foundation/translations/translate';

// Must run before the first `format` call, or a user format with tokens such as `Do` would not be
// expanded.
dayjs.extend(advancedFormat);

/**
 * Ordered from largest to smallest, since the first unit that fits is taken. Year and month are
 * average Gregorian lengths in milliseconds.
 */
const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365.2425 * 86_400_000],
  ['month', 30.436875 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

/**
 * The sign carries the direction: 36 hours ago is -1.5 days, which `Math.round` turns into -1,
 * "yesterday" in English; 36 hours ahead becomes 2 days.
 */
export function formatTimeAgo(ms: number, now = Date.now()): string {
  const diff = ms - now;
  const format = new Intl.RelativeTimeFormat(standardLocaleFor(getInterfaceLanguageCode()), {
    numeric: 'auto',
  });
  for (const [unit, size] of UNITS)
    if (Math.abs(diff) >= size) return format.format(Math.round(diff / size), unit);
  // Reached for less than a minute in either direction.
  return format.format(0, 'minute');
}

export function dateText(ms: number | undefined | null, now = Date.now()): string {
  // Zero passes, being a valid time; NaN and infinities give an empty text.
  if (ms === undefined || ms === null || !Number.isFinite(ms)) return '';
  const relative = Math.abs(ms - now) < 1000 ? 'now' : formatTimeAgo(ms, now);
  return `${dayjs(ms).format(getDateFormat())} (${relative})`;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A duration in rounded words ("a day", "3 months"), as the card views show delays and time spent. */
export function humanDuration(ms: number): string {
  // Past and future spans read alike.
  const d = Math.abs(ms);
  const n = (unit: number) => Math.round(d / unit);
  if (d < 45_000) return String(translate('a few seconds'));
  if (d < 90_000) return String(translate('a minute'));
  // Counted minutes, hours and days begin at one and a half units: 90 seconds is 1.5 minutes and
  // rounds to 2, so the plural wording fits.
  if (d < 45 * MIN) return String(translate('{{count, number}} minutes', { count: n(MIN) }));
  if (d < 90 * MIN) return String(translate('an hour'));
  if (d < 22 * HOUR) return String(translate('{{count, number}} hours', { count: n(HOUR) }));
  if (d < 36 * HOUR) return String(translate('a day'));
  if (d < 26 * DAY) return String(translate('{{count, number}} days', { count: n(DAY) }));
  if (d < 45 * DAY) return String(translate('a month'));
  if (d < 320 * DAY) return String(translate('{{count, number}} months', { count: n(30.436875 * DAY) }));
  if (d < 548 * DAY) return String(translate('a year'));
  return String(translate('{{count, number}} years', { count: n(365.2425 * DAY) }));
}
