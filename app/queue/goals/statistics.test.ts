/*
 * Checks the seven-day window, the mastery counts, and the day records and goal-day counts
 * computed from streak data. The streak cases read no store: each builds its StreakData with the
 * data helper, overriding only the fields it needs, and hands it to the computations directly. Day
 * keys come from the day helper, which counts back from a fixed 30 June 2026, so the expected
 * values do not move with the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { MasteryLevel } from '@app/workers/graph/card_mastery';
import { dominantMasteryLevel, emptyMasteryCounts, lastSevenQueueDays } from './statistics';
import {
  computeLearningHistoryDays,
  countDaysHitDailyGoal,
  creditedDayList,
  type StreakData,
} from './streaks';

/**
 * getMonth counts from 0, hence the 1 added. Nothing is padded, so the expected strings read
 * '2024-3-5' and not '2024-03-05'.
 */
const ymd = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

describe('the last seven queue days', () => {
  // 2024 is a leap year: seven days ending on 5 March reach back over 29 February to the 28th. The
  // rows also sit on both sides of the 04:00 change of day.
  it.each([
    // clock, first day, last day (the day starts at 04:00)
    [new Date(2024, 2, 6, 2, 0), '2024-2-28', '2024-3-5'], // Wednesday 02:00 is still Tuesday
    [new Date(2024, 2, 6, 3, 59), '2024-2-28', '2024-3-5'],
    [new Date(2024, 2, 6, 4, 0), '2024-2-29', '2024-3-6'],
  ])('at %s', (now, first, last) => {
    const days = lastSevenQueueDays(now);
    expect(days).toHaveLength(7);
    expect(ymd(days[0])).toBe(first);
    expect(ymd(days[6])).toBe(last);
  });
});

describe('mastery counts', () => {
  it.each([
    [{}, MasteryLevel.New],
    [{ [MasteryLevel.Growing]: 3, [MasteryLevel.Retaining]: 3 }, MasteryLevel.Growing],
    [{ [MasteryLevel.NotYetLearned]: 1 }, MasteryLevel.NotYetLearned],
  ])('%o is mostly %s', (counts, level) => {
    // The row's counts are laid over an all-zero record, so each row names only the levels that
    // matter. In the second row both levels hold 3 and the earlier one wins.
    expect(dominantMasteryLevel({ ...emptyMasteryCounts(), ...counts })).toBe(level);
  });

  it('lists every level from 0, in order', () => {
    expect(emptyMasteryCounts()).toEqual({
      New: 0,
      Acquiring: 0,
      Growing: 0,
      Solidifying: 0,
      Retaining: 0,
      Stale: 0,
      NotYetLearned: 0,
    });
  });
});

const END = new Date(2026, 5, 30);
/**
 * Gives the same toDateString form that the streak data uses as keys. A day number of 0 or below
 * rolls back into the month before.
 */
const day = (back: number) => new Date(2026, 5, 30 - back).toDateString();
const data = (over: Partial<StreakData> = {}): StreakData => ({
  creditedDays: new Set(),
  goalByBucket: {},
  practicedByBucket: {},
  needToLearnByBucket: {},
  scopeCountsByBucket: {},
  fallbackGoal: 25,
  ...over,
});

describe('the learning history', () => {
  it('gives one record a day, oldest first, with stretch multiples, frozen and auto-kept days', () => {
    // The credited day(8) starts the streak, so its sixth day is day(3), where the freeze is
    // earned. The empty day(1) spends it and becomes frozen, and today's 60 cards are two whole
    // multiples of the goal of 25.
    const practiced: Record<string, number> = { [day(0)]: 60 };
    for (let back = 2; back <= 7; back++) practiced[day(back)] = 25; // six days earn a freeze
    const history = computeLearningHistoryDays(
      END.toDateString(),
      9,
      data({ practicedByBucket: practiced, creditedDays: new Set([day(8)]) }),
      undefined,
      END.toDateString(),
    );
    expect(history.map((d) => d.date)).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 0].map(day));
    const today = history[8];
    expect(today).toMatchObject({ count: 60, dailyGoal: 25, metDailyGoal: true, stretchMultiplier: 2 });
    expect(history[7]).toMatchObject({ frozen: true, metStreakGoal: false, count: 0 });
    expect(history[0]).toMatchObject({ autoKeptStreakNoCardsDue: true, metStreakGoal: true });
    expect(computeLearningHistoryDays(END.toDateString(), 0, data())).toEqual([]);
  });

  it("takes the day's snapshot goals, a streak goal of 0 needing one card", () => {
    // The snapshot replaces the fallback goal of 25. Its streak goal of 0 is raised to 1, so a
    // single card keeps the streak but misses the daily goal of 2.
    const [record] = computeLearningHistoryDays(
      day(0),
      1,
      data({
        practicedByBucket: { [day(0)]: 1 },
        goalByBucket: { [day(0)]: { totalGoal: 2, streakGoal: 0 } },
      }),
    );
    expect(record).toMatchObject({ streakGoal: 1, dailyGoal: 2, metStreakGoal: true, metDailyGoal: false });
  });
});

describe('days the daily goal was hit', () => {
  it.each([
    ['no history', data(), 0],
    ['reviews to the fallback goal', data({ practicedByBucket: { [day(1)]: 25, [day(2)]: 24 } }), 1],
    [
      'first-time cards left out',
      data({ practicedByBucket: { [day(1)]: 30 }, needToLearnByBucket: { [day(1)]: 10 } }),
      0,
    ],
    [
      "the day's snapshot",
      data({ practicedByBucket: { [day(1)]: 5 }, goalByBucket: { [day(1)]: { totalGoal: 5 } } }),
      1,
    ],
    // A given maximum daily target stands in for the stored one on days without a snapshot.
    ['a given maximum target', data({ practicedByBucket: { [day(1)]: 20, [day(2)]: 19 } }), 1, 20],
  ] as [string, ReturnType<typeof data>, number, number?][])('%s', (_, streakData, count, maxTarget) => {
    // Rows without a fourth value pass undefined, which keeps the fallback goal of 25. In the
    // first-time row 30 cards less 10 new ones leave 20 reviews, short of 25.
    expect(countDaysHitDailyGoal(streakData, maxTarget)).toBe(count);
  });
});

describe('credited days from other devices', () => {
  it('counts true marks only and reads a whole-number key as the day of those milliseconds', () => {
    // Noon lies well inside the day, so an early-morning change of day cannot move the key to a
    // neighbouring date.
    const noon = new Date(2025, 0, 7, 12).getTime();
    expect(
      creditedDayList({
        'Mon Jan 06 2025': true,
        [String(noon)]: { v: true },
        'Wed Jan 08 2025': { v: false },
        'Thu Jan 09 2025': 'yes',
        'Fri Jan 10 2025': null,
      }),
    ).toEqual(['Mon Jan 06 2025', 'Tue Jan 07 2025']);
  });
});
