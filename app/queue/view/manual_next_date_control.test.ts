import { describe, expect, it } from 'vitest';
import { dayFromIntervalDays, dayFromPicked } from './manual_next_date_control';

const NOW = new Date(2026, 11, 2, 10).getTime();
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe('manual next dates', () => {
  it.each([
    ['', day(2026, 12, 2)],
    ['-', day(2026, 12, 2)],
    ['3', day(2026, 12, 5)],
    ['30', day(2027, 1, 1)],
    ['-1', undefined],
    ['1.5', undefined],
    ['40000', undefined],
  ])('interval days %j give %s', (text, expected) => {
    expect(dayFromIntervalDays(text, NOW)?.getTime()).toBe(expected);
  });

  it.each([
    ['2026-12-03', day(2026, 12, 3)],
    ['2026-12-02', undefined],
    ['2026-02-30', undefined],
    ['2200-01-01', undefined],
    ['soon', undefined],
  ])('picked day %s gives %s', (text, expected) => {
    expect(dayFromPicked(text, NOW)?.getTime()).toBe(expected);
  });
});
