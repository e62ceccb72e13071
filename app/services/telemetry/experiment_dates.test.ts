/*
 * Checks the date and key helpers against fixed values: wall-clock parts in a zone, local midnight
 * of a written date, and the hash behind the finished-cards key. Parsed dates are turned back into
 * parts in the experiment zone, so the device's own zone does not affect the results.
 */
import { describe, expect, it } from 'vitest';
import { getZonedDateParts } from './zoned_date_parts';
import {
  getDatePartsInExperimentTimeZone,
  murmurHash3,
  parseExperimentDate,
  queueFilteredFinishedCardIdsKey,
} from './experiment_dates';

describe('experiment dates', () => {
  it('reads wall-clock parts in a zone', () => {
    // 02:30 UTC on 1 March is still 28 February in Los Angeles.
    expect(getZonedDateParts(Date.UTC(2026, 2, 1, 2, 30, 5), 'America/Los_Angeles')).toEqual({
      year: 2026,
      month: 2,
      day: 28,
      hour: 18,
      minute: 30,
      second: 5,
    });
    expect(getZonedDateParts(Date.UTC(2026, 0, 1, 0, 0, 0), 'UTC').hour).toBe(0);
    expect(() => getZonedDateParts(0, 'Not/AZone')).toThrow(RangeError);
  });

  // Clocks in Los Angeles change on 8 March and 1 November 2026; 4 July has no change.
  it.each(['03-08-2026', '11-01-2026', '07-04-2026'])(
    'gives local midnight of %s, also on offset changes',
    (text) => {
      const parts = getDatePartsInExperimentTimeZone(parseExperimentDate(text));
      const [month, day, year] = text.split('-').map(Number);
      expect(parts).toEqual({ year, month, day, hour: 0, minute: 0, second: 0 });
    },
  );

  it('rolls over out-of-range parts and refuses other forms', () => {
    // Month 13 of 2025 is January 2026, and its day 45 is 31 + 14, hence 14 February.
    const parts = getDatePartsInExperimentTimeZone(parseExperimentDate('13-45-2025'));
    expect(parts).toMatchObject({ year: 2026, month: 2, day: 14, hour: 0 });
    expect(() => parseExperimentDate('3-8-2026')).toThrow(
      'Invalid date string (expected MM-DD-YYYY): 3-8-2026',
    );
  });

  it('hashes card ids independent of order', () => {
    expect(murmurHash3('')).toBe(0);
    // Lengths 5, 3 and 2 leave tails of 1, 3 and 2 characters, so each tail branch runs.
    expect(murmurHash3('hello')).toBe(0x248bfa47);
    expect(murmurHash3('abc')).toBe(0xb3dd93fa);
    expect(murmurHash3('ab')).toBe(0x9bbfd75f);
    const ids = ['b', 'a', 'c'];
    expect(queueFilteredFinishedCardIdsKey(ids)).toBe(queueFilteredFinishedCardIdsKey(['c', 'b', 'a']));
    expect(ids).toEqual(['a', 'b', 'c']);
  });
});
