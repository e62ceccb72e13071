import { describe, expect, it } from 'vitest';
import {
  advanceStreak,
  computeStreakInfo,
  creditedDayList,
  getLongestStreakDays,
  streakMilestoneAtOrBelow,
  type StreakData,
} from './streaks';

const END = new Date(2026, 5, 30);
const bucket = (daysBeforeEnd: number) =>
  new Date(END.getFullYear(), END.getMonth(), END.getDate() - daysBeforeEnd).toDateString();

/** Days from the oldest to the end: "x" practised to the goal, "c" credited, "." missed. */
function dataOf(days: string, fallbackGoal = 5): StreakData {
  const data: StreakData = { creditedDays: new Set(), goalByBucket: {}, practicedByBucket: {}, fallbackGoal };
  [...days].forEach((mark, i) => {
    const day = bucket(days.length - 1 - i);
    if (mark === 'x') data.practicedByBucket[day] = fallbackGoal;
    if (mark === 'c') data.creditedDays.add(day);
    if (mark === '.') data.practicedByBucket[day] = fallbackGoal - 1;
  });
  return data;
}

describe('the streak walk', () => {
  it.each([
    // days, streak, longest, freezes left, frozen days
    ['xxx', 3, 3, 0, 0],
    ['xxx.', 3, 3, 0, 0], // today not yet done breaks nothing
    ['xx.x', 1, 2, 0, 0],
    ['xxxxxx.x', 7, 7, 0, 1], // six days earn a freeze, the miss spends it
    ['xxxxxx..x', 1, 6, 0, 1], // one freeze covers one miss only
    ['xxxxxxxxxxxx..x', 13, 13, 0, 2],
    ['xxxxxxxxxxxxxxxxxx', 18, 18, 2, 0], // at most two freezes are held
    ['xxcxx', 5, 5, 0, 0], // a credited day counts
    ['...', 0, 0, 0, 0],
  ] as const)('%s', (days, streak, longest, remaining, frozen) => {
    const info = computeStreakInfo(dataOf(days), undefined, END.toDateString());
    expect(info.streakDays).toBe(streak);
    expect(info.longestStreakDays).toBe(longest);
    expect(info.remaining).toBe(remaining);
    expect(info.frozenDays.size).toBe(frozen);
  });

  it('uses the day snapshot streak goal before the fallback, and starts no later than 1,830 days back', () => {
    const data = dataOf('x.x');
    data.goalByBucket[bucket(1)] = { totalGoal: 10, streakGoal: 4 };
    expect(computeStreakInfo(data, undefined, END.toDateString()).streakDays).toBe(3);
    const old = dataOf('x');
    old.practicedByBucket[bucket(5000)] = 5;
    expect(computeStreakInfo(old, undefined, END.toDateString()).longestStreakDays).toBe(1);
  });

  it('lets a given maximum daily target stand in for the goal of days without a snapshot', () => {
    const data = dataOf('xxx');
    // Three days at the fixture's count: met at its own fallback goal, missed at a higher target.
    const count = data.practicedByBucket[bucket(0)]!;
    expect(computeStreakInfo(data, count + 1, END.toDateString()).streakDays).toBe(0);
    expect(computeStreakInfo(data, count, END.toDateString()).streakDays).toBe(3);
  });

  it('reads all zero without data, and credited entries only when marked true', () => {
    expect(computeStreakInfo(undefined)).toMatchObject({ streakDays: 0, remaining: 0, longestStreakDays: 0 });
    expect(creditedDayList({ a: { v: true }, b: { v: false }, c: true, d: 'yes' })).toEqual(['a', 'c']);
    expect(creditedDayList(null)).toEqual([]);
  });
});

describe('streak milestones and the longest streak', () => {
  it.each([
    // previous, continues, step -> streak, milestone
    [4, true, 1, 5, 5],
    [5, true, 1, 6, undefined],
    [9, false, 1, 0, undefined],
    [14, true, 1, 15, 15],
    [28, true, 3, 31, 30],
    [104, true, 1, 105, 105],
  ])('from %s (continues %s, step %s)', (previous, continues, step, streak, milestone) => {
    expect(advanceStreak(previous, continues, step)).toEqual(
      milestone === undefined ? { streak } : { streak, milestone },
    );
  });

  it('finds the largest milestone at or below a count', () => {
    expect([0, 4, 5, 14, 15, 49, 50, 75, 104, 105, 140].map(streakMilestoneAtOrBelow)).toEqual([
      0, 0, 5, 5, 15, 30, 50, 75, 75, 105, 140,
    ]);
  });

  it('counts the longest streak with the given daily target standing in for a missing goal', () => {
    const data = dataOf('xxx.xxxxx', 5);
    expect(getLongestStreakDays(data)).toBe(5);
    // With a higher target the days of 5 cards no longer count.
    expect(getLongestStreakDays(data, 10)).toBe(0);
  });
});
