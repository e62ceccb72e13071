// The exam date as deck lists show it: near dates relative ("Today", "in 3 days"), others as a
// short day and month.
import { translate } from '@app/foundation/translations/translate';
import { startOfLocalDay } from '../smoothing';

const DAY_MS = 86_400_000;

/**
 * Whole calendar days, negative for the past. Both ends are local midnights, and rounding absorbs
 * a clock change: three days with one of 23 hours make 71 / 24 = 2.96, which gives 3.
 */
export const daysFromToday = (date: Date, now = Date.now()): number =>
  Math.round((startOfLocalDay(date).getTime() - startOfLocalDay(now).getTime()) / DAY_MS);

/**
 * Reached from seven days on. 10 days give 1 week and 44 give 6 weeks; 45 give 1 month and 344
 * give 11 months; 345 already give 1 year.
 */
function relativeDistance(days: number): string {
  if (days < 45) return translate('in {{count, number}} weeks', { count: Math.max(1, Math.round(days / 7)) });
  if (days < 345)
    return translate('in {{count, number}} months', { count: Math.max(1, Math.round(days / 30.44)) });
  return translate('in {{count, number}} years', { count: Math.max(1, Math.round(days / 365.25)) });
}

export function formatExamDateRelative(date: Date, capitalise = false, now = Date.now()): string {
  const days = daysFromToday(date, now);
  const text =
    days < 0
      ? translate('Passed')
      : days === 0
        ? translate('Today')
        : days === 1
          ? translate('Tomorrow')
          : days <= 6
            ? translate('in {{daysFromNow, number}} days', { daysFromNow: days })
            : relativeDistance(days);
  return capitalise ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/**
 * 11, 12 and 13 take "th" despite their last digit, so they are caught before the switch: 21
 * becomes "21st" but 11 becomes "11th".
 */
export function ordinalDay(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return translate('{{day}}th', { day });
  switch (day % 10) {
    case 1:
      return translate('{{day}}st', { day });
    case 2:
      return translate('{{day}}nd', { day });
    case 3:
      return translate('{{day}}rd', { day });
    default:
      return translate('{{day}}th', { day });
  }
}

/**
 * Past days, today and tomorrow are worded relatively even when `relative` is false, so an old
 * exam reads "Passed" instead of a bare date.
 */
export function formatExamDateShortLabel(date: Date, relative = false, now = Date.now()): string {
  if (relative || daysFromToday(date, now) <= 1) return formatExamDateRelative(date, false, now);
  return `${ordinalDay(date.getDate())} ${date.toLocaleDateString(undefined, { month: 'short' })}`;
}
