/*
 * Checks how a day's goal is split into labelled parts and how much of it counts as done. Each
 * table row runs a snapshot through `buildGoalScopes` and compares one line of text per part, so
 * order, label, figures and exam flag are checked together. The exam lookup is handed in, which
 * keeps Pim collections out of the test.
 */
import { describe, expect, it } from 'vitest';
import { buildGoalScopes, type ExamLookup, type GoalSnapshot } from './goal_scopes';
import { segmentedGoalDone } from '../view/segmented_goal';

// "late" is listed first but its exam comes after "early"; "gone" has no Pim.
const lookup: ExamLookup = (id) =>
  ({
    early: { name: 'Biology', examDate: new Date('2027-01-10') },
    late: { name: '', examDate: new Date('2027-02-10') },
  })[id];

/**
 * `all` is shorthand for the nested flag that merges the parts beside the exams.
 */
const snapshot = (fields: Partial<GoalSnapshot> & { all?: boolean }): GoalSnapshot => ({
  examGoalsByExamId: fields.examGoalsByExamId ?? {},
  activeGoal: fields.activeGoal ?? 0,
  nonActiveGoal: fields.nonActiveGoal ?? 0,
  calculationDetails: fields.all
    ? ({ includeAllCardsInDailyGoal: true } as GoalSnapshot['calculationDetails'])
    : undefined,
});

const scopes = (s: GoalSnapshot, counts: Record<string, number> = {}) =>
  buildGoalScopes(s, counts, 'kb', lookup).map(
    (scope) =>
      `${scope.scopeKey} ${scope.label} ${scope.studied}/${scope.target}${scope.isExam ? ' exam' : ''}`,
  );

describe("today's goal in parts", () => {
  // In the first row 12.4 is rounded up to 13, and 'late' with its empty name falls back to 'Exam'
  // just as the unknown 'gone' does. In the third row the two other parts become one: 5 + 3 = 8 to
  // do and 2 + 1 = 3 studied.
  it.each([
    [
      'exams by date, then the studied decks and the rest',
      snapshot({ examGoalsByExamId: { late: 4, gone: 2, early: 12.4 }, activeGoal: 5, nonActiveGoal: 3 }),
      { early: 3, active: 1 },
      [
        'early Biology 3/13 exam',
        'late Exam 0/4 exam',
        'gone Exam 0/2 exam',
        'active Currently Studying 1/5',
        'other Daily Goal 0/3',
      ],
    ],
    [
      'an exam without a goal today is left out',
      snapshot({ examGoalsByExamId: { early: 0 }, nonActiveGoal: 3 }),
      {},
      ['other Daily Goal 0/3'],
    ],
    [
      'all cards in the goal: the other parts as one beside the exams',
      snapshot({ examGoalsByExamId: { early: 2 }, activeGoal: 5, nonActiveGoal: 3, all: true }),
      { active: 2, other: 1, early: 1 },
      ['early Biology 1/2 exam', 'non-exam-cards Non-Exam Cards 3/8'],
    ],
    ['all cards in the goal and no goals at all', snapshot({ all: true }), {}, ['all-cards All Cards 0/0']],
  ])('%s', (_name, s, counts, expected) => expect(scopes(s, counts)).toEqual(expected));

  // Nine studied of four count as 4, plus 1 of 3, makes 5; without the cap it would be 10.
  it('counts each part only up to its own target', () => {
    expect(
      segmentedGoalDone([
        { scopeKey: 'early', label: 'Biology', studied: 9, target: 4 },
        { scopeKey: 'other', label: 'Daily Goal', studied: 1, target: 3 },
      ]),
    ).toBe(5);
  });
});
