import { describe, expect, it } from 'vitest';
import {
  initialPlannedDates,
  intervalDaysChanged,
  plannedDateChosen,
  type PlannedDates,
} from './manual_next_date_control';

const NOW = new Date(2026, 11, 2, 10).getTime();
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const days = (plan: PlannedDates | undefined) =>
  plan && Object.values(plan).map((p) => p.nextPracticeDate.toDateString());
// Two cards ten and twelve days ahead: the field shows 10.
const plan = initialPlannedDates(
  [
    { _id: 'a', n: day(2026, 12, 12).getTime() + 5_000 },
    { _id: 'b', n: day(2026, 12, 14).getTime() },
  ],
  NOW,
);

describe('manual next dates', () => {
  it('starts from the cards’ next dates, today for none or one past', () => {
    expect(
      days(initialPlannedDates([{ _id: 'x' }, { _id: 'y', n: day(2026, 11, 1).getTime() }], NOW)),
    ).toEqual([day(2026, 12, 2).toDateString(), day(2026, 12, 2).toDateString()]);
  });

  it.each([
    ['3', [day(2026, 12, 5), day(2026, 12, 7)]], // 7 days earlier, the distance kept
    ['30 days', [day(2027, 1, 1), day(2027, 1, 3)]],
    ['-', [day(2026, 12, 2), day(2026, 12, 2)]],
    ['', [day(2026, 12, 2), day(2026, 12, 2)]],
  ])('the interval field %j plans %j', (text, expected) => {
    expect(days(intervalDaysChanged(text, plan, 10, 10, NOW)?.dates)).toEqual(
      expected.map((d) => d.toDateString()),
    );
  });

  it('changes nothing for other text or an emptied field that showed 0', () => {
    expect(intervalDaysChanged('soon', plan, 10, 10, NOW)).toBeUndefined();
    expect(intervalDaysChanged('', plan, 0, 0, NOW)).toBeUndefined();
  });

  it('keeps an interval beyond 100 years, marked, with its toast', () => {
    const change = intervalDaysChanged('40000', plan, 10, 10, NOW)!;
    expect(change.error).toBe(true);
    expect(change.toast).toBe(
      'This number of interval days results in an invalid date in the past or beyond the next 100 years.',
    );
    expect(days(change.dates)?.[0]).toBe(new Date(2026, 11, 2 + 40000 - 10 + 10).toDateString());
  });

  it('moves every plan by the days to a chosen date, and refuses one 101 years ahead', () => {
    const moved = plannedDateChosen(day(2026, 12, 20), plan, day(2026, 12, 12), NOW);
    expect('dates' in moved && days(moved.dates)).toEqual([
      day(2026, 12, 20).toDateString(),
      day(2026, 12, 22).toDateString(),
    ]);
    expect(plannedDateChosen(day(2127, 12, 20), plan, day(2026, 12, 12), NOW)).toEqual({
      toast: 'Please select a valid date in the future and within the next 100 years.',
    });
  });
});
