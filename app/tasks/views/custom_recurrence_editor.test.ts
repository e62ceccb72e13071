/*
 * Checks the rule steps behind the custom repeat editor as plain functions, without rendering
 * anything. Each step takes a rule and the anchor date and returns a rule, so the tests chain them
 * the way a user would press the buttons, and look at which fields appear and which are gone.
 */
import { describe, expect, it } from 'vitest';
import {
  MonthlyRecurrenceMode,
  RecurrenceEndMode,
  RecurrenceFrequency,
  type RecurrenceRule,
} from '../recurrence/recurrence_rules';
import { clampTypedCount, toggleWeekday, withEndMode, withFrequency } from './custom_recurrence_editor';

// A Wednesday.
const anchor = new Date(2026, 2, 4);
/**
 * Weekday 3 is the anchor's own weekday, counting from Sunday as 0.
 */
const weekly: RecurrenceRule = {
  frequency: RecurrenceFrequency.WEEK,
  interval: 1,
  weekdays: [3],
  endMode: RecurrenceEndMode.NEVER,
};

describe('custom repeat editor steps', () => {
  it('clamps typed intervals and counts', () => {
    const cases: [string, number, number][] = [
      ['0', 99, 1],
      ['150', 99, 99],
      ['', 99, 1],
      ['abc', 99, 1],
      ['7', 99, 7],
      ['5000', 999, 999],
    ];
    expect(cases.map(([text, max]) => clampTypedCount(text, max))).toEqual(cases.map(([, , want]) => want));
  });

  it("keeps the last weekday on, and month and back to week restores the anchor's weekday", () => {
    expect(toggleWeekday(weekly, 3, anchor).weekdays).toEqual([3]);
    expect(toggleWeekday(toggleWeekday(weekly, 5, anchor), 1, anchor).weekdays).toEqual([1, 3, 5]);
    // Starts from days other than the anchor's, so the [3] found after going back to weeks can
    // only come from the anchor.
    const monthly = withFrequency({ ...weekly, weekdays: [1, 5] }, RecurrenceFrequency.MONTH, anchor);
    expect(monthly).toMatchObject({ monthlyMode: MonthlyRecurrenceMode.DATE });
    expect(monthly.weekdays).toBeUndefined();
    expect(withFrequency(monthly, RecurrenceFrequency.WEEK, anchor)).toMatchObject({ weekdays: [3] });
    expect(withFrequency(monthly, RecurrenceFrequency.DAY, anchor).monthlyMode).toBeUndefined();
  });

  it('sets one end at a time, with a default day three months on or 13 occurrences', () => {
    const on = withEndMode(weekly, RecurrenceEndMode.ON, anchor);
    expect(on).toMatchObject({ endMode: RecurrenceEndMode.ON, until: '2026-06-04' });
    const after = withEndMode(on, RecurrenceEndMode.AFTER, anchor);
    expect(after).toMatchObject({ endMode: RecurrenceEndMode.AFTER, count: 13 });
    // Checked by itself because toMatchObject ignores extra fields and would miss a leftover end
    // day.
    expect(after.until).toBeUndefined();
    const never = withEndMode(after, RecurrenceEndMode.NEVER, anchor);
    expect([never.count, never.until]).toEqual([undefined, undefined]);
  });
});
