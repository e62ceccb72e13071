/*
 * Checks how calendar items are read and shown, on plain snapshots rather than stored Pims. One
 * weekly series with an excluded and a completed day is varied to test which occurrences
 * getOccurrencesOnDate finds. Stored date lists, a refused start date and event colours are
 * checked by direct calls.
 */
import { describe, expect, it } from 'vitest';
import {
  parseRecurrenceRule,
  RecurrenceEndMode,
  RecurrenceFrequency,
  RecurrenceKind,
} from '../recurrence/recurrence_rules';
import {
  createCalendarItem,
  getOccurrencesOnDate,
  parseDateList,
  type CalendarItemSnapshot,
} from './calendar_items';
import { EventColorRole, getEventColor } from './event_hue';
import { calendarItemSnapshot } from './calendar_fixture';

const item = (over: Partial<CalendarItemSnapshot>) => calendarItemSnapshot(RecurrenceKind.NONE, over);

describe('calendar items', () => {
  const weekly = item({
    recurrence: RecurrenceKind.WEEKLY,
    recurrenceRule: parseRecurrenceRule(undefined, RecurrenceKind.WEEKLY, new Date(2026, 2, 2)),
    excludedDates: ['2026-03-09'],
    completedDates: ['2026-03-16'],
    startTime: '09:00',
  });

  // Each expected list holds one completion flag per occurrence, so an empty list means none that
  // day: the 9th is excluded, and the 6th of April falls five weeks after the start.
  it.each([
    ['2026-03-01', []],
    ['2026-03-02', [false]],
    ['2026-03-03', []],
    ['2026-03-09', []],
    ['2026-03-16', [true]],
    ['2026-04-06', [false]],
  ])('a weekly series on %s gives %o', (day, complete) => {
    expect(getOccurrencesOnDate([weekly], day).map((o) => o.isComplete)).toEqual(complete);
  });

  it('ends a series at its end date and after its count', () => {
    expect(getOccurrencesOnDate([{ ...weekly, endDate: '2026-03-20' }], '2026-03-23')).toEqual([]);
    const counted = {
      ...weekly,
      recurrenceRule: {
        frequency: RecurrenceFrequency.WEEK,
        interval: 1,
        endMode: RecurrenceEndMode.AFTER,
        count: 2,
      },
    };
    expect(getOccurrencesOnDate([counted], '2026-03-02')).toHaveLength(1);
    // The count runs before exclusions, so the excluded 9th uses up the second of the two
    // occurrences and nothing is left for the 16th.
    expect(getOccurrencesOnDate([counted], '2026-03-16')).toEqual([]);
    expect(getOccurrencesOnDate([item({})], '2026-03-02')).toHaveLength(1);
  });

  it('reads stored date lists, leaving out what is not a date key', () => {
    expect(parseDateList('["2026-03-09","2026-02-30","x",5,"2026-03-09"]')).toEqual(['2026-03-09']);
    expect(parseDateList('["2026-03-09","2026-02-30","2026-03-01"]')).toEqual(['2026-03-01', '2026-03-09']);
    expect(parseDateList('{bad')).toEqual([]);
  });

  it('refuses a date that does not read before anything is made', async () => {
    // The input is checked before the draft is made, so this needs no powerups, model or database
    // set up.
    await expect(createCalendarItem({ title: 'x', date: '2026-13-01' })).rejects.toThrow(
      'Invalid calendar start date',
    );
  });

  it.each([
    [16, EventColorRole.Bg, false, 'hsl(16,80%,95%)'],
    [90, EventColorRole.Stripe, true, 'hsl(90,10%,5%)'],
    [90, EventColorRole.Icon, false, 'hsl(90,70%,44%)'],
  ])('hue %i as %s (dark %s) is %s', (hue, role, dark, color) => {
    expect(getEventColor(role, hue, dark)).toBe(color);
  });
});
