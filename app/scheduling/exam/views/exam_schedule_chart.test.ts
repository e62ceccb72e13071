/*
 * Checks the chart's pure helpers without rendering it: the list of days with their bar parts, the
 * choice of labelled days, striking days out, and the placing of labels into lanes. The dates are
 * offsets from a fixed NOW, with the exam ten days later, so day(9) is the last day expected.
 */
import { describe, expect, it } from 'vitest';
import { chartAxisLabels, scheduleChartDays, toggleStruckOutDay } from './exam_schedule_chart';

const NOW = new Date(2026, 4, 4, 10).getTime();
/**
 * Keys use toDateString, the form in which scheduleChartDays looks counts up.
 */
const day = (n: number) => new Date(NOW + n * 86_400_000).toDateString();

describe('the exam schedule chart', () => {
  const examDate = new Date(NOW + 10 * 86_400_000);

  it('splits each day against the baseline and adds the past practice', () => {
    const days = scheduleChartDays({
      totalCardsPerDay: { [day(0)]: 5, [day(2)]: 8 },
      baselineCardsPerDay: { [day(0)]: 9, [day(2)]: 3 },
      pastPracticeCardsPerDay: { [day(-1)]: 4 },
      examDate,
      now: NOW,
    });
    // The past practice on day(-1) pulls the start of the list back by one day, so today sits at
    // index 1.
    expect(days[0]).toMatchObject({ dateText: day(-1), past_practice: 4, diff_existing: 0, diff_added: 0 });
    expect(days[1]).toMatchObject({ dateText: day(0), diff_existing: 5, diff_added: 0 });
    // 8 cards against a baseline of 3 leave 3 existing and 5 added.
    expect(days[3]).toMatchObject({ dateText: day(2), diff_existing: 3, diff_added: 5 });
    expect(days.at(-1)?.dateText).toBe(day(9));
  });

  it('labels every k-th day back from the last, highlighted days and today with cards', () => {
    const days = scheduleChartDays({
      totalCardsPerDay: { [day(0)]: 1 },
      examDate,
      now: NOW,
      groupLength: 4,
      highlightedDays: [day(3)],
    });
    // Counting back by 4 from day(9) gives 5 and 1; day(3) is highlighted and day(0) has a card.
    expect(days.filter((d) => d.label).map((d) => d.dateText)).toEqual([
      day(0),
      day(1),
      day(3),
      day(5),
      day(9),
    ]);
  });

  it('strikes practice days out and back in, but never the day before the exam', () => {
    expect(toggleStruckOutDay([], day(3), examDate)).toEqual([day(3)]);
    expect(toggleStruckOutDay([day(3)], day(3), examDate)).toEqual([]);
    expect(toggleStruckOutDay([], day(9), examDate)).toEqual([]);
  });
});

describe('the schedule chart labels', () => {
  const examDate = new Date(NOW + 10 * 86_400_000);

  it('labels marked days from today to before the exam, but not the one singled out', () => {
    const days = scheduleChartDays({
      totalCardsPerDay: {},
      examDate,
      now: NOW,
      groupLength: 20,
      markedTimestamps: [-2, 2, 4, 6, 10].map((n) => NOW + n * 86_400_000),
      singledOutTimestamp: NOW + 4 * 86_400_000,
    });
    // Day -2 is past, day 10 is the exam and day 4 is singled out, so 2 and 6 remain. Day 9 is
    // labelled as the last day.
    expect(days.filter((d) => d.label).map((d) => d.dateText)).toEqual([day(2), day(6), day(9)]);
  });

  it('lays the labelled days into two lanes under their bars', () => {
    const days = scheduleChartDays({ totalCardsPerDay: {}, examDate, now: NOW, groupLength: 1 }).slice(0, 3);
    const labels = chartAxisLabels(
      days,
      { width: 300, xs: [50, 54, 58] },
      (d) => d.dateText.slice(4, 10),
      () => 10,
    );
    // The first label needs room up to 50 + 10 + 8 = 68, so 54 moves to the second lane. That one
    // is taken up to 72, so 58 fits neither.
    expect(labels.map((l) => [l.row, l.visible])).toEqual([
      [0, true],
      [1, true],
      [undefined, false],
    ]);
    expect(labels[0]).toMatchObject({ text: day(0).slice(4, 10), maxWidth: 300 - 91 - 50 - 8 });
  });
});
