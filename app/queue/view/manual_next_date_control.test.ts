/*
 * Checks the date arithmetic as plain functions, without rendering the control. The first tests
 * call the planning functions on a shared two-card plan, which stays reusable because each change
 * returns new dates. The later ones feed each returned form state into the next edit, since an
 * edit counts from the base and reference date the previous one left behind. A fixed clock is
 * passed to every call, so the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  dateFieldChosen,
  initialNextDateForm,
  initialPlannedDates,
  intervalFieldEdited,
  intervalDaysChanged,
  plannedDateChosen,
  type PlannedDates,
} from './manual_next_date_control';

/**
 * Months count from 0 here, so this is 2 December 2026, 10:00 local time; the day helper below
 * takes months from 1.
 */
const NOW = new Date(2026, 11, 2, 10).getTime();
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Compares calendar days only, in the order the cards were planned; an undefined plan passes
 * through.
 */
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

  // Only leading digits count: "30 days" reads as 30, a shift of 20 from base 10, so 12 December
  // becomes 1 January. A lone minus or an emptied field puts both cards on today and so loses
  // their distance.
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

  // The limit is 100 × 365.25 = 36,525 days from today, so 40000 fails, yet the dates still come
  // back with the error.
  it('keeps an interval beyond 100 years, marked, with its toast', () => {
    const change = intervalDaysChanged('40000', plan, 10, 10, NOW)!;
    expect(change.error).toBe(true);
    expect(change.toast).toBe(
      'This number of interval days results in an invalid date in the past or beyond the next 100 years.',
    );
    expect(days(change.dates)?.[0]).toBe(new Date(2026, 11, 2 + 40000 - 10 + 10).toDateString());
  });

  // From the 12th to the 20th is 8 days, so the second card goes from the 14th to the 22nd. A
  // refused date returns a toast and no dates.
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

  it('keeps the field and the plan in step across keystrokes, an invalid one and an emptied field included', () => {
    let form = initialNextDateForm(plan, NOW);
    const handed: (string[] | undefined)[] = [];
    const type = (text: string) => {
      // Each keystroke must start from the state the last one returned, or its shift would count
      // from a stale base.
      const step = intervalFieldEdited(form, text, NOW);
      form = step.state;
      if (step.hand) handed.push(step.handed && Object.values(step.handed).map((d) => d.toDateString()));
    };
    // 100000 is beyond the limit but still becomes the base, so 10000 then shifts by -90000. The
    // last step, from 10 to 1, shifts by -9 and ends on 3 and 5 December.
    for (const text of ['100000', '10000', '1000', '100', '10', '1']) type(text);
    expect(days(form.plan)).toEqual([day(2026, 12, 3).toDateString(), day(2026, 12, 5).toDateString()]);
    expect(form.invalid).toBe(false);
    // The invalid plan is kept in the form but never handed on, so the editor cannot save it.
    expect(handed[0]).toBeUndefined();
    // Emptying the field puts both plans on today with base 0, so 5 then lands both on the 7th.
    type('');
    type('5');
    expect(days(form.plan)).toEqual([day(2026, 12, 7).toDateString(), day(2026, 12, 7).toDateString()]);
    // The date field's reference follows too: choosing the 9th moves both plans by two days.
    form = dateFieldChosen(form, day(2026, 12, 9), NOW).state;
    expect(days(form.plan)).toEqual([day(2026, 12, 9).toDateString(), day(2026, 12, 9).toDateString()]);
    expect(form.intervalText).toBe('7');
  });

  it('marks a plan that puts a later card in the past, and clears the mark on a valid date', () => {
    // The first card is later than the second: moving it to tomorrow puts the other in the past.
    const reversed = initialPlannedDates(
      [
        { _id: 'a', n: day(2026, 12, 12).getTime() },
        { _id: 'b', n: day(2026, 12, 4).getTime() },
      ],
      NOW,
    );
    // A shift of 1 - 10 = -9 days takes the second card from 4 December to 25 November.
    const step = intervalFieldEdited(initialNextDateForm(reversed, NOW), '1', NOW);
    expect([step.state.invalid, step.handed, step.toast]).toEqual([true, undefined, expect.any(String)]);
    // The reference is now 3 December, so choosing the 11th shifts by 8 and brings the second card
    // back to 3 December.
    const fixed = dateFieldChosen(step.state, day(2026, 12, 11), NOW);
    expect(fixed.state.invalid).toBe(false);
    expect(Object.values(fixed.handed!).map((d) => d.toDateString())).toEqual([
      day(2026, 12, 11).toDateString(),
      day(2026, 12, 3).toDateString(),
    ]);
  });
});
