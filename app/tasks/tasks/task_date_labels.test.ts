/*
 * Checks the wording of date, time, duration and offset labels, and the calculations behind the
 * date picker. The clock is passed in wherever the result depends on today, so the outcome doesn't
 * change with the day of the run. Late December is used on purpose by the cases, as tomorrow, next
 * week and yearless dates then meet the turn of the year.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDurationLabel,
  formatReminderOffsetLabel,
  formatTaskDateLabel,
  formatTimeLabel,
  getNextQuarterHour,
  parseFreeDateText,
  TIME_OF_DAY_OPTIONS,
  weekendAndNextWeek,
} from './task_date_labels';

/**
 * Text without a zone is read as local time, matching the local dates the labels use.
 */
const at = (text: string) => new Date(text);

describe('task date labels', () => {
  const now = at('2026-12-29T10:07:00');
  it.each([
    [undefined, {}, 'No date'],
    [undefined, { emptyLabel: 'Pick' }, 'Pick'],
    ['2026-12-29', {}, 'Today'],
    [{ date: '2026-12-30', time: '09:30' }, {}, 'Tomorrow, 9:30 AM'],
    [{ date: '2026-03-05', time: '13:00' }, { includeYear: true }, 'Mar 5, 2026, 1:00 PM'],
    [{ date: '2026-03-05', time: '13:00' }, { includeTime: false }, 'Mar 5'],
    ['not a date', {}, 'No date'],
  ])('%j %j reads %s', (value, options, text) => {
    expect(formatTaskDateLabel(value, { ...options, now })).toBe(text);
  });

  it('labels times, durations and offsets', () => {
    expect(formatTimeLabel('21:05')).toBe('9:05 PM');
    expect(formatTimeLabel('soon')).toBe('soon');
    expect([undefined, 45, 60, 90].map(formatDurationLabel)).toEqual([
      'No duration',
      '45 min',
      '1 hr',
      '1 hr 30 min',
    ]);
    // 45 has no fixed label and falls through to the general minutes wording.
    expect([0, 60, 120, 45].map(formatReminderOffsetLabel)).toEqual([
      'At time of task',
      '1 hour before',
      '2 hours before',
      '45 minutes before',
    ]);
    // Four quarters in 24 hours make 96; index 95 gives hour 23 and minute 45.
    expect(TIME_OF_DAY_OPTIONS).toHaveLength(96);
    expect([TIME_OF_DAY_OPTIONS[0], TIME_OF_DAY_OPTIONS[95]]).toEqual(['00:00', '23:45']);
  });

  it('reads typed dates in the current year and refuses the rest', () => {
    // March 2027 is nearer to this December day, yet a yearless date must stay in 2026.
    expect(parseFreeDateText('Mar 5', now)).toBe('2026-03-05');
    expect(parseFreeDateText('Mar 5, 2027', now)).toBe('2027-03-05');
    expect(parseFreeDateText('2026-02-10', now)).toBe('2026-02-10');
    expect(parseFreeDateText('tomorrow', now)).toBe('2026-12-30');
    expect(parseFreeDateText('   ', now)).toBeUndefined();
    // Typed text counts only if the date reading spans all of it.
    expect(parseFreeDateText('water the plants', now)).toBeUndefined();
  });

  // Minute 7 rounds up to 15; the 30 seconds are dropped before rounding, so 10:00 stays; minute
  // 53 rounds to 60 and carries into the next day.
  it.each([
    ['2026-12-29T10:07:00', '2026-12-29T10:15:00'],
    ['2026-12-29T10:00:30', '2026-12-29T10:00:00'],
    ['2026-12-29T23:53:00', '2026-12-30T00:00:00'],
  ])('the next quarter hour after %s is %s', (from, to) => {
    expect(getNextQuarterHour(at(from)).getTime()).toBe(at(to).getTime());
  });

  // Saturday the 26th still belongs to the week begun on the 20th, so it is its own weekend.
  // Sunday the 27th starts a new week, whose Saturday falls in January.
  it('finds this weekend and next week by Sunday-to-Saturday weeks', () => {
    expect(weekendAndNextWeek(at('2026-12-26T12:00:00'))).toEqual({
      weekend: '2026-12-26',
      nextWeek: '2026-12-28',
    });
    expect(weekendAndNextWeek(at('2026-12-27T12:00:00'))).toEqual({
      weekend: '2027-01-02',
      nextWeek: '2027-01-04',
    });
  });
});
