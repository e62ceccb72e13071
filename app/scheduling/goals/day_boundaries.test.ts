/*
 * Checks how the configured start hour moves the boundaries of a day, how stored settings fall
 * back, and when day-change listeners fire. Each test injects its own setting readers instead of
 * using stored settings. Readers and the day-change clock are module state, so they are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dateBucketOf,
  endOfLogicalDay,
  learnAheadLimitMs,
  logicalDate,
  nextDayStart,
  nextDayStartsAtHour,
  onDayChange,
  resetDayChangeClockForTests,
  setDayBoundarySettingReaders,
} from './day_boundaries';

/**
 * Takes a 1-based month and builds the time in the local zone, which keeps the expectations
 * independent of the machine's time zone.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();

afterEach(() => {
  setDayBoundarySettingReaders(null);
  resetDayChangeClockForTests();
  vi.useRealTimers();
});

describe('logical day', () => {
  it('starts at the configured hour', () => {
    setDayBoundarySettingReaders({ dayStartHour: () => 4 });
    // 03:30 is before the 04:00 start, so it still belongs to Dec 20; 04:00 exactly opens Dec 21.
    expect(dateBucketOf(at(2026, 12, 21, 3, 30))).toBe('Sun Dec 20 2026');
    expect(dateBucketOf(at(2026, 12, 21, 4))).toBe('Mon Dec 21 2026');
    expect(logicalDate(at(2026, 12, 21, 3, 30)).getTime()).toBe(at(2026, 12, 20, 0));
    // The first hour, the late evening and the last minute of one logical day must all share the
    // same end.
    for (const moment of [at(2026, 12, 20, 4), at(2026, 12, 20, 23), at(2026, 12, 21, 3, 59)]) {
      expect(endOfLogicalDay(moment)).toBe(at(2026, 12, 21, 4) - 1);
      expect(nextDayStart(moment)).toBe(at(2026, 12, 21, 4));
    }
    // The bucket reads back as the local midnight of its date.
    expect(new Date('Sun Dec 20 2026').getTime()).toBe(at(2026, 12, 20, 0));
  });

  it('is the calendar day with hour 0', () => {
    setDayBoundarySettingReaders({ dayStartHour: () => 0 });
    expect(endOfLogicalDay(at(2026, 12, 20, 0, 1))).toBe(at(2026, 12, 21, 0) - 1);
    expect(dateBucketOf(at(2026, 12, 20, 23, 59))).toBe('Sun Dec 20 2026');
  });

  // 24 and -1 lie just outside the hours 0 to 23.
  it.each([24, -1, null, 'x'])('reads a stored %s as 4', (value) => {
    setDayBoundarySettingReaders({ dayStartHour: () => value });
    expect(nextDayStartsAtHour()).toBe(4);
  });

  it('takes the learn-ahead limit in minutes, 0 included, 15 when not a number', () => {
    // 0 is a real choice and must not be replaced by the default of 15 minutes, which is 900,000
    // ms.
    setDayBoundarySettingReaders({ learnAheadMinutes: () => 0 });
    expect(learnAheadLimitMs()).toBe(0);
    setDayBoundarySettingReaders({ learnAheadMinutes: () => undefined });
    expect(learnAheadLimitMs()).toBe(900_000);
  });
});

describe('onDayChange', () => {
  it('arms one timer and fires once per new day, in registration order', () => {
    setDayBoundarySettingReaders({ dayStartHour: () => 4 });
    // Fake timers must be in place before the listeners register, or the timer would be a real
    // one.
    vi.useFakeTimers();
    vi.setSystemTime(at(2026, 12, 20, 22));
    const calls: string[] = [];
    onDayChange(() => calls.push('a'));
    onDayChange(() => calls.push('b'));
    expect(vi.getTimerCount()).toBe(1);
    // Five hours from 22:00 reaches 03:00, still the old day. The next hour reaches 04:00 and
    // fires both; 05:00 must add nothing.
    vi.advanceTimersByTime(5 * 3_600_000);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(3_600_000);
    expect(calls).toEqual(['a', 'b']);
    vi.advanceTimersByTime(3_600_000);
    expect(calls).toEqual(['a', 'b']);
    // One pending timer after firing shows that the clock has armed itself for the following day.
    expect(vi.getTimerCount()).toBe(1);
  });
});
