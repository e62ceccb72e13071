// Wall-clock parts of an instant in a named time zone.
export interface ZonedDateParts {
  year: number;
  /**
   * Counts from 1, unlike `Date.getMonth()`: January is 1.
   */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const PART_NAMES = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;
type PartName = (typeof PART_NAMES)[number];

/**
 * Building an `Intl.DateTimeFormat` costs far more than using one, so each zone's formatter is
 * kept for the life of the module.
 */
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();
const singlePartFormatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = zoneFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormatters.set(timeZone, formatter);
  }
  return formatter;
}

function singlePartFormatter(timeZone: string, part: PartName): Intl.DateTimeFormat {
  const key = `${timeZone}:${part}`;
  let formatter = singlePartFormatters.get(key);
  if (!formatter) {
    const options: Intl.DateTimeFormatOptions = { timeZone, [part]: 'numeric' };
    // Without this, en-US would give a 12-hour value and 13:00 would come out as 1.
    if (part === 'hour') options.hourCycle = 'h23';
    formatter = new Intl.DateTimeFormat('en-US', options);
    singlePartFormatters.set(key, formatter);
  }
  return formatter;
}

/**
 * For example, 00:30 UTC on 1 January 2026 in `America/New_York` gives 2025, 12, 31, 19, 30, 0. An
 * invalid date or an unknown zone throws a `RangeError` from `Intl`.
 */
export function getZonedDateParts(date: Date | number, timeZone: string): ZonedDateParts {
  const parts = zoneFormatter(timeZone).formatToParts(date);
  const result = {} as ZonedDateParts;
  for (const name of PART_NAMES) {
    let value = parts.find((part) => part.type === name)?.value;
    // The value is still text here, so a '0' for midnight counts as present. Only a part the full
    // formatter left out is asked for again by itself.
    if (!value) {
      value = singlePartFormatter(timeZone, name)
        .formatToParts(date)
        .find((part) => part.type === name)?.value;
    }
    if (!value) throw new Error(`Missing ${name} when formatting date`);
    result[name] = Number(value);
  }
  return result;
}
