/*
 * Checks the figures behind the goal display without rendering anything. The first group feeds
 * targets, practiced counts and due cards into the indicator's data function and compares the
 * resulting goal, cards left and stage, along with the stretch targets. The second gives hand-made
 * goal info to the two functions that decide whether progress is shown and which number the badge
 * carries.
 */
import { describe, expect, it } from 'vitest';
import { computeStretchGoalTargets } from '@app/scheduling';
import {
  getQueueIndicatorDataAsyncImpl,
  goalBadgeCount,
  goalStage,
  shouldShowGoalProgress,
} from './queue_indicator';

describe("today's goal as the queue indicator shows it", () => {
  // With 30 of 30 practiced the next goal is 30 × 2.5 = 75, which leaves 45. After 80 the next is
  // 188, which leaves 108; but with only 50 due, 188 is out of reach, so the goal becomes 80 + 50
  // = 130. Without a target the goal is practiced plus due, as in 12 + 5 = 17.
  it.each([
    // target, practiced, progress, due -> stretch, goal target, left, done, stage
    [30, 30, null, 100, [75], 75, 45, true, 'stretch'],
    [30, 80, null, 200, [75, 188], 188, 108, true, 'stretch'],
    [30, 80, null, 50, [75], 130, 50, true, 'due'],
    [30, 25, 20, 4, [], 30, 4, false, 'dailyGoal'],
    [null, 0, null, 0, [], 0, 0, false, 'dailyGoal'],
    [null, 12, null, 5, [], 17, 5, false, 'dailyGoal'],
    [null, 12, null, 0, [], 12, 0, true, 'due'],
  ] as const)(
    'target %s, %s practiced, progress %s, %s due',
    (dailyTarget, studiedToday, goalProgress, due, stretch, goalTarget, left, done, stage) => {
      const data = getQueueIndicatorDataAsyncImpl({
        dailyTarget,
        studiedToday,
        numCardsInQueue: due,
        numActivePhaseCardsInQueue: due,
        goalProgress,
      });
      const info = data.goalDisplayInfo;
      expect(info.stretchTargets).toEqual(stretch);
      expect(info.goalTarget).toBe(goalTarget);
      expect(data.displayCount).toBe(left);
      // Being done is not enough to have hit today's goal: the first target must also be above 0.
      expect(data.hitTodaysGoal).toBe(done && info.firstGoalTarget > 0);
      expect(info.isFirstGoalDone).toBe(done);
      expect(goalStage(info)).toBe(stage);
      expect(data.numActivePhaseCardsInQueue).toBe(due);
    },
  );

  it('leaves nothing to the daily target once it is met, and counts the allocated progress before', () => {
    const before = getQueueIndicatorDataAsyncImpl({
      dailyTarget: 30,
      studiedToday: 25,
      numCardsInQueue: 4,
      numActivePhaseCardsInQueue: 4,
      goalProgress: 20,
    });
    expect(before.studiedToday).toBe(20);
    // 30 − 20 would leave 10, but only 4 cards are due.
    expect(before.remainingToDailyTarget).toBe(4);
    const after = getQueueIndicatorDataAsyncImpl({
      dailyTarget: 30,
      studiedToday: 30,
      numCardsInQueue: 100,
      numActivePhaseCardsInQueue: 100,
      goalProgress: 30,
    });
    expect(after.remainingToDailyTarget).toBe(0);
  });

  it('steps stretch goals by two and a half, and has none for a first target of 0', () => {
    // Each step is 2.5 times the one before, brought to a whole number: 62.5 becomes 63 and 157.5
    // becomes 158. The list ends with the first step beyond the limit, here 988 for 400.
    expect(computeStretchGoalTargets(10, 400)).toEqual([25, 63, 158, 395, 988]);
    expect(computeStretchGoalTargets(1, 60)).toEqual([3, 8, 20, 50, 125]);
    // A first target of 12.4 acts as 13 cards: a limit of 12 does not reach it, while 13 does and
    // gives 32.5 as 33.
    expect(computeStretchGoalTargets(12.4, 12)).toEqual([]);
    expect(computeStretchGoalTargets(12.4, 13)).toEqual([33]);
    for (const limit of [0, 10, 1000]) expect(computeStretchGoalTargets(0, limit)).toEqual([]);
  });
});

describe('the goal classifiers of a count', () => {
  // The total of 9 differs from the badge counts expected below, so a badge that read it would
  // fail.
  const info = (
    goalKind: 'due' | 'exam' | 'active' | 'global',
    displayCount: number,
    firstGoalTarget: number,
  ) =>
    ({
      goalKind,
      displayCount,
      firstGoalTarget,
      goalTarget: firstGoalTarget,
      isFirstGoalDone: false,
      stretchTargets: [],
      studiedToday: 0,
      totalDue: 9,
    }) as Parameters<typeof goalStage>[0];

  // The two 'due' rows differ only in the due count passed, which decides whether progress shows.
  // 'active' shows none with a target of 0, nor does 'global' despite its target of 30. The badge
  // reads "for_today" only for the exam with cards left.
  it.each([
    // kind, left, first target, due passed -> shows progress, badge
    ['due', 3, 3, 3, true, { count: 7, kind: 'due' }],
    ['due', 3, 3, undefined, false, { count: 7, kind: 'due' }],
    ['exam', 4, 10, undefined, true, { count: 4, kind: 'for_today' }],
    ['exam', 0, 10, undefined, true, { count: 7, kind: 'due' }], // a finished exam goal counts what is due
    ['active', 2, 0, 5, false, { count: 7, kind: 'due' }],
    ['global', 5, 30, 5, false, { count: 7, kind: 'due' }],
  ] as const)('%s with %s left of %s', (kind, left, first, due, shows, badge) => {
    expect(shouldShowGoalProgress(info(kind, left, first), due)).toBe(shows);
    expect(goalBadgeCount(7, info(kind, left, first))).toEqual(badge);
  });
});
