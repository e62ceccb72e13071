/*
 * Exercises the daily goal without storage: the builder gets plain inputs and fake exams, and the
 * merge and the progress split get hand-made records. Two further groups check what the goal
 * display shows and how per-device entries fold into one value per day. The helpers describe a
 * knowledge base with nothing due, and each case changes just what it is about, so the expected
 * numbers follow from a few inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  allocateProgressToGoalScopes,
  buildDailyGoalRecord,
  mergeDailyGoalRecords,
  type DailyGoalInputs,
  type DailyGoalRecord,
  type ExamGoalInput,
} from './daily_goal';
import { applyPlanButtonLabel, computeGoalDisplay, computeStretchGoalTargets } from './goal_display';
import { goalSnapshotsByDate, parseCounterKey, totalCountsByDate } from './per_day_counters';

/**
 * The overrides replace whole top-level fields, so a case that changes one count has to spread the
 * default counts itself.
 */
const inputs = (over: Partial<DailyGoalInputs> = {}): DailyGoalInputs => ({
  dailyTarget: 30,
  activeDailyTargetMode: 'empty_each_week',
  includeAllCardsInDailyGoal: true,
  streakGoalMode: 'fixed_ten',
  counts: {
    scope: { currentlyStudyingCardCount: 0, maintainingCardCount: 0, noPriorityCardCount: 0 },
    hasActiveDecks: false,
    nonExamCardsCreatedSinceWeekStart: 0,
    weekDue: 0,
    weekActiveDue: 0,
    activeDueNow: 0,
    weekActiveSinceDayStart: 0,
    todayActiveSinceDayStart: 0,
    todayCards: 0,
  },
  practicedByScope: {},
  needToLearnLearnedByExam: {},
  practicedToday: 0,
  prev: null,
  dismissals: {},
  exams: [],
  dateBucket: 'Mon Dec 21 2026',
  now: 1000,
  ...over,
});

/**
 * With 100 cards due and none practised the ceiling is 100, so the smoothed goal passed in comes
 * through unchanged in these cases.
 */
const exam = (smoothedTodaysGoal: number, totalCards = 200): ExamGoalInput => ({
  examId: 'exam1',
  examName: 'Biology',
  totalCards,
  dueNow: 100,
  schedulingInfo: async () => ({
    practicedTodayCardCount: 0,
    smoothedTodaysGoal,
    numDueCardsStartOfDay: 100,
    dailyGoalRangeMax: 130,
    smoothedDailyGoalSource: 'safety_period',
    lengthOfStalePeriodInDays: 0,
    numCardsThatWillBeStaleInStalePeriod: 0,
    numCardsDueOverSafetyPeriod: 100,
    goalPeriodDays: 5,
  }),
});

/**
 * The record holds one exam goal and the card count it was decided for; a count that differs from
 * the exam's own makes the builder compute afresh.
 */
const prevWithExamGoal = (goal: number, cardCount: number): DailyGoalRecord => ({
  totalGoal: goal,
  computedAt: 1,
  firstTotalGoal: goal,
  streakGoal: 10,
  activeGoal: 0,
  nonActiveGoal: 0,
  examGoalsByExamId: { exam1: goal },
  examCardCountsByExamId: { exam1: cardCount },
});

describe('daily goal', () => {
  it('spreads the week of other cards, raised to the floor of the scope', async () => {
    // 35 cards over 7 days are 5 a day, and a tenth more is 5.5, rounded up to 6. The scope holds
    // no cards here, so nothing lifts it to 10.
    const counts = { ...inputs().counts, weekDue: 35 };
    expect((await buildDailyGoalRecord(inputs({ counts }))).record.nonActiveGoal).toBe(6);
    // With 50 cards in scope the floor is the least of 10, the target 30 and 50, so the other part
    // rises from 6 to 10.
    const withScope = { ...counts, scope: { ...counts.scope!, noPriorityCardCount: 50 } };
    expect((await buildDailyGoalRecord(inputs({ counts: withScope }))).record.nonActiveGoal).toBe(10);
  });

  // When the other cards are not included, they get a goal of 10 only if there are no active decks
  // to work on.
  it.each([
    [false, false, 10],
    [false, true, 0],
  ])('with all cards %s and active decks %s the other goal is %i', async (all, hasActiveDecks, other) => {
    const counts = { ...inputs().counts, hasActiveDecks };
    const { record } = await buildDailyGoalRecord(inputs({ includeAllCardsInDailyGoal: all, counts }));
    expect(record.nonActiveGoal).toBe(other);
  });

  // The stored goal is 40, so the tolerance is 10, the larger of 10 and a tenth of 40. 44 is 4
  // away and is taken; 51 is 11 away, so 40 stays and a warning is raised.
  it.each([
    [44, 44, 0],
    [51, 40, 1],
  ])('an exam recomputed at %i after its cards changed takes %i (%i warnings)', async (fresh, goal, n) => {
    const { record, warnings } = await buildDailyGoalRecord(
      inputs({ prev: prevWithExamGoal(40, 150), exams: [exam(fresh)] }),
    );
    expect(record.examGoalsByExamId.exam1).toBe(goal);
    expect(warnings).toHaveLength(n);
    if (n)
      expect(warnings[0]).toMatchObject({ previousDailyGoal: 40, recomputedDailyGoal: 51, cardCount: 200 });
    // The old card count stays while the difference is unaccepted.
    expect(record.examCardCountsByExamId.exam1).toBe(n ? 150 : 200);
  });

  it('a dismissal for today and this card count keeps the warning away', async () => {
    // The dismissal names the new card count of 200, not the 150 stored with the old goal.
    const dismissals = { exam1: { dateBucket: 'Mon Dec 21 2026', cardCount: 200 } };
    const { warnings } = await buildDailyGoalRecord(
      inputs({ prev: prevWithExamGoal(40, 150), exams: [exam(51)], dismissals }),
    );
    expect(warnings).toHaveLength(0);
  });

  it('streak goal: fixed ten, or fewer with less to do', async () => {
    // Nothing is due over the week, so the goal would be 0; the 7 cards of today replace it. A
    // total under 10 is also the streak goal.
    const small = { ...inputs().counts, todayCards: 7 };
    expect((await buildDailyGoalRecord(inputs({ counts: small }))).record.streakGoal).toBe(7);
    // 200 / 7 × 1.1 is about 31.4, rounded up to 32, above the target of 30 because this mode has
    // no shared cap. With only 8 cards due the streak goal drops from 10 to 8.
    const big = { ...inputs().counts, hasActiveDecks: true, weekDue: 200, todayCards: 8 };
    const { record } = await buildDailyGoalRecord(inputs({ counts: big }));
    expect(record.totalGoal).toBe(32);
    expect(record.streakGoal).toBe(8);
  });

  it('the merge never lets the workload fall within a day', () => {
    const prev = {
      ...prevWithExamGoal(0, 0),
      nonActiveGoal: 20,
      totalGoalWithDueCount: { totalGoal: 20, numCurrentlyDue: 25 },
    };
    const next = {
      ...prevWithExamGoal(0, 0),
      nonActiveGoal: 5,
      totalGoalWithDueCount: { totalGoal: 5, numCurrentlyDue: 3 },
    };
    // The larger due count, 25, leaves room for the earlier 20, so the newer 5 does not replace
    // it.
    const merged = mergeDailyGoalRecords(prev, { ...next, examGoalsByExamId: {} });
    expect(merged.nonActiveGoal).toBe(20);
    expect(merged.totalGoal).toBe(20);
  });

  it('allocates progress to the goal scopes', () => {
    // The exam takes 20 of its 25 answers. The budget of 30 has 10 left, which fill the active
    // goal although only 5 answers were counted there, and nothing remains for the others.
    const goal = { totalGoal: 40, examGoalsByExamId: { exam1: 20 }, activeGoal: 10, nonActiveGoal: 10 };
    expect(allocateProgressToGoalScopes(goal, { exam1: 25, active: 5 }, 30)).toEqual({
      perScope: { exam1: 20, active: 10, other: 0 },
      progress: 30,
      totalGoal: 40,
    });
    // Without any parts the plain count is used, held to the goal: 30 practised of 12 gives 12.
    expect(allocateProgressToGoalScopes({ totalGoal: 12 }, {}, 30)).toEqual({
      perScope: {},
      progress: 12,
      totalGoal: 12,
    });
  });
});

describe('goal display', () => {
  it.each([
    [20, 25, 100, [50], 50, 25],
    [20, 60, 100, [50, 125], 125, 65],
  ])('target %i, %i studied, %i due', (target, studied, due, stretch, goalTarget, count) => {
    const info = computeGoalDisplay({
      dailyTarget: target,
      studiedToday: studied,
      totalDue: due,
      goalProgress: studied,
    });
    // The displayed count is what is left to the current target: 50 - 25 = 25 and 125 - 60 = 65.
    expect(info).toMatchObject({
      isFirstGoalDone: true,
      stretchTargets: stretch,
      goalTarget,
      displayCount: count,
    });
  });

  it('without target or work, and with practice outside the scopes', () => {
    expect(computeGoalDisplay({ studiedToday: 0, totalDue: 0 })).toMatchObject({
      firstGoalTarget: 0,
      stretchTargets: [],
      goalTarget: 0,
      isFirstGoalDone: false,
    });
    // 30 - 12 = 18: the count goes by goalProgress, so the 40 studied, partly outside the scopes,
    // do not finish the goal.
    expect(
      computeGoalDisplay({ dailyTarget: 30, studiedToday: 40, totalDue: 100, goalProgress: 12 }).displayCount,
    ).toBe(18);
    expect(computeStretchGoalTargets(20, 60)).toEqual([50, 125]);
  });

  // A running application or computation decides the text even when an option is selected.
  it.each([
    [true, false, { kind: 'x' }, 'Applying...'],
    [false, true, { kind: 'x' }, 'Computing plan...'],
    [false, false, null, 'Select an option'],
    [
      false,
      false,
      { kind: 'x', permanentDailyGoalRangeMin: 20, permanentDailyGoalMax: 35 },
      'Apply 20-35 target',
    ],
    [false, false, { kind: 'catchUp', increasesDailyGoal: true }, 'Apply catch-up plan'],
    [false, false, { kind: 'catchUp' }, 'Apply temporary catch-up'],
  ])('the plan button reads (applying %s, computing %s, %j) %s', (applying, computing, option, text) => {
    expect(applyPlanButtonLabel(applying, computing, option)).toBe(text);
  });
});

describe('per-day folds', () => {
  it('splits a key at the first separator only', () => {
    // Only the first separator splits the key, so a device id may contain the separator itself.
    expect(parseCounterKey('Mon Dec 21 2026___dev___ice')).toEqual({
      dateBucket: 'Mon Dec 21 2026',
      deviceId: 'dev___ice',
    });
    expect(parseCounterKey('Mon Dec 21 2026')).toBeNull();
  });

  it('skips rejected keys and non-numeric values', () => {
    const dict = {
      d1___a: { v: 5 },
      d1___b: { v: 5 },
      d1___c: { v: 'seven' },
      broken: { v: 9 },
      d2___a: { v: null },
    };
    // The two numeric entries of d1 add up to 10, and d2 is absent because its sole value is null.
    expect(totalCountsByDate(dict)).toEqual({ d1: 10 });
  });

  it('chooses the lowest positive goal, ties by the latest computation', () => {
    const goal = (totalGoal: number, computedAt: number) => ({ v: { totalGoal, computedAt } });
    // The zero goal is the latest but loses to the positive ones, and 30 wins over 40 because it
    // is lower.
    expect(goalSnapshotsByDate({ d___a: goal(40, 1), d___b: goal(0, 9), d___c: goal(30, 2) }).d).toEqual({
      totalGoal: 30,
      computedAt: 2,
    });
    expect(
      goalSnapshotsByDate({ d___a: goal(0, 1), d___b: goal(30, 1), d___c: goal(30, 5) }).d?.computedAt,
    ).toBe(5);
  });
});
