/*
 * Runs the plain helpers behind the exam panels on fixed inputs and compares exact results. The
 * clock is passed in as NOW and dates are built by day of December 2026, so the outcome does not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { diffBars, examProgressPercent, layoutChartLabels, upcomingPracticeMilestones } from './exam_panels';

const NOW = new Date(2026, 11, 10, 10).getTime();
const day = (d: number) => new Date(2026, 11, d);
const perDay = (counts: Record<number, number>) =>
  Object.fromEntries(Object.entries(counts).map(([d, n]) => [day(Number(d)).toDateString(), n]));

describe('exam panels', () => {
  it('finds the milestones of 30, 30, 30, 100 of 100 cards', () => {
    // The 500s on days 9 and 20 would show up if past days or the exam day were counted.
    const info = {
      totalCards: 100,
      totalCardsPerDay: perDay({ 9: 500, 10: 30, 11: 30, 12: 30, 13: 100, 20: 500 }),
    };
    // The threshold is 75: the sums are 30, 60, 90, so day 12 qualifies and leaves -10, then day
    // 13 brings 90 and qualifies.
    const milestones = upcomingPracticeMilestones(day(20), info, undefined, 0.75, NOW);
    expect(milestones).toEqual([
      { date: day(12), count: 30 },
      { date: day(13), count: 100 },
    ]);
    expect(upcomingPracticeMilestones(day(20), undefined, undefined, 0.75, NOW)).toEqual([]);
    // The start date replaces the first day and drops a second one before it.
    expect(upcomingPracticeMilestones(day(20), info, day(14), 0.75, NOW)).toEqual([
      { date: day(14), count: 30 },
    ]);
  });

  it('returns at most three milestones without an exam date', () => {
    // Each day alone covers the whole deck of 10, so all five days are milestones before the cut
    // to three.
    const info = { totalCards: 10, totalCardsPerDay: perDay({ 10: 10, 11: 10, 12: 10, 13: 10, 14: 10 }) };
    expect(upcomingPracticeMilestones(undefined, info, undefined, 0.75, NOW)).toHaveLength(3);
    expect(upcomingPracticeMilestones(day(30), info, undefined, 0.75, NOW)).toHaveLength(5);
  });

  it('puts labels into two lanes and hides one that fits neither', () => {
    const labels = [0, 4, 8].map((x, i) => ({ id: 'l' + i, x, width: 10, visible: true }));
    const placed = layoutChartLabels(labels, 200);
    expect(placed.map((l) => [l.row, l.visible])).toEqual([
      [0, true],
      [1, true],
      [undefined, false],
    ]);
    // Label 0 is alone in its lane, so it may run up to the right edge: 109 - 0 - 8 = 101.
    expect(placed[0]!.maxWidth).toBe(200 - 91 - 0 - 8);
  });

  it('splits a day against its baseline and fills the progress bar', () => {
    expect(diffBars(5, 9, 2).map((b) => b.value)).toEqual([5, 0, 2]);
    expect(diffBars(9, 5, 0).map((b) => b.value)).toEqual([5, 4, 0]);
    expect([
      examProgressPercent(3, 0),
      examProgressPercent(12, 10),
      examProgressPercent(-1, 10),
      examProgressPercent(5, 10),
    ]).toEqual([100, 100, 0, 50]);
  });
});
