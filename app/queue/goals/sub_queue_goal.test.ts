/*
 * Checks which goal a sub-queue resolves to and what counts that goal turns into. The table cases
 * call resolveSubQueueGoal with sources read from an in-memory outline, so exam goals, the active
 * goal and deck statuses are set case by case. The last test goes through
 * computeGoalDisplayForQueue with a function that gives the studied counts per scope, and passes
 * one result on to convertActiveGoalToDue.
 */
import { describe, expect, it } from 'vitest';
import { DeckActiveStatus } from '@app/scheduling';
import { computeGoalDisplayForQueue } from './queue_indicator';
import {
  convertActiveGoalToDue,
  resolveSubQueueGoal,
  type SubQueueGoalSources,
  type SubQueuePimLike,
} from './sub_queue_goal';

// A small outline: exam deck "bio" holds document "cells"; "loose" sits on its own.
function outline(options: {
  goals: Record<string, number> | null;
  activeGoal?: number | null;
  statuses?: Record<string, DeckActiveStatus>;
  examConfigOn?: string[];
}): SubQueueGoalSources {
  const pims = new Map<string, SubQueuePimLike>();
  // The parent is looked up in the map when parentPim is called, not when the Pim is made, so the
  // order of the make calls does not matter.
  const make = (id: string, text: string, parent?: string, folder = false) =>
    pims.set(id, {
      _id: id,
      key: [text],
      parentPim: () => (parent ? pims.get(parent) : undefined),
      isFolder: () => folder,
      hasPowerup: () => false,
    });
  make('bio', 'Biology', undefined, true);
  make('cells', 'Cells', 'bio');
  make('loose', 'Loose notes');
  make('chem', 'Chemistry', undefined, true);
  const withConfig = new Set(options.examConfigOn ?? []);
  return {
    findPim: (_kb, id) => pims.get(id),
    examGoals: () => options.goals,
    // Only a missing goal becomes null; a goal of 0 passes through, which the "active goal of 0"
    // case depends on.
    activeGoal: () => options.activeGoal ?? null,
    // A status given by id wins over one derived from examConfigOn; a Pim in neither has no
    // status.
    recursiveStatus: (_kb, pim) =>
      options.statuses?.[pim._id] ?? (withConfig.has(pim._id) ? DeckActiveStatus.InAnyExam : undefined),
  };
}

describe("a document's or folder's own goal", () => {
  // Each row holds a name, the queue arguments, the sources and the expected goal written as one
  // string: kind, scope key, target, then the exam's name or, without one, the active kind. An
  // unresolved goal reads "none".
  it.each([
    [
      'the exam it is opened for',
      { subQueueId: 'loose', subQueueExamId: 'chem' },
      { goals: { chem: 8 } },
      'exam chem 8 Chemistry',
    ],
    [
      'an exam it is opened for without a goal today',
      { subQueueId: 'loose', subQueueExamId: 'chem' },
      { goals: { bio: 3 } },
      'none',
    ],
    [
      'the only exam of an exam-phase Pim',
      { subQueueId: 'cells' },
      { goals: { bio: 5 }, statuses: { cells: DeckActiveStatus.InAnyExam } },
      'exam bio 5 Biology',
    ],
    [
      'two exams leave an exam-phase Pim without one',
      { subQueueId: 'cells' },
      { goals: { bio: 5, chem: 2 }, statuses: { cells: DeckActiveStatus.InAnyExam } },
      'none',
    ],
    [
      'the active goal of a studied document',
      { subQueueId: 'cells' },
      { goals: null, activeGoal: 20, statuses: { cells: DeckActiveStatus.InAnyActive } },
      'active active 20 document',
    ],
    [
      'an active goal of 0 is a goal still',
      { subQueueId: 'bio' },
      { goals: {}, activeGoal: 0, statuses: { bio: DeckActiveStatus.InAnyActive } },
      'active active 0 folder',
    ],
    [
      'no active goal today',
      { subQueueId: 'cells' },
      { goals: {}, statuses: { cells: DeckActiveStatus.InAnyActive } },
      'none',
    ],
    ['the global queue', {}, { goals: { bio: 5 } }, 'none'],
    ['a Pim not found', { subQueueId: 'gone' }, { goals: { bio: 5 } }, 'none'],
  ] as const)('%s', (_name, args, sources, expected) => {
    const goal = resolveSubQueueGoal({ knowledgeBaseId: 'kb', ...args }, outline(sources));
    expect(
      goal
        ? [goal.goalKind, goal.scopeKey, goal.goalTarget, goal.examName ?? goal.activeKind].join(' ')
        : 'none',
    ).toBe(expected);
  });

  it('counts the studied cards of the scope, and an active goal reads as the cards due', () => {
    // With 20 of 20 cards studied nothing is left of the goal, so displayCount is 0 although 4
    // cards are still due.
    const sources = outline({ goals: {}, activeGoal: 20, statuses: { cells: DeckActiveStatus.InAnyActive } });
    const done = computeGoalDisplayForQueue(
      { knowledgeBaseId: 'kb', subQueueId: 'cells', numberOfCards: 4 },
      sources,
      () => ({ active: 20 }),
    );
    expect(done).toMatchObject({ goalKind: 'active', displayCount: 0, isFirstGoalDone: true, totalDue: 4 });
    // No due count is passed, so the conversion falls back to the totalDue of 4 and drops the
    // finished state.
    expect(convertActiveGoalToDue(undefined, done)).toMatchObject({
      goalKind: 'due',
      displayCount: 4,
      firstGoalTarget: 4,
      studiedToday: 0,
      isFirstGoalDone: false,
    });
    const exam = computeGoalDisplayForQueue(
      { knowledgeBaseId: 'kb', subQueueId: 'loose', subQueueExamId: 'chem', numberOfCards: 30 },
      outline({ goals: { chem: 12.4 } }),
      () => ({ chem: 5 }),
    );
    // The target 12.4 rounds up to 13; 13 less the 5 studied leaves 8, which is below the 30 cards
    // in the queue.
    expect(exam).toMatchObject({ goalKind: 'exam', firstGoalTarget: 13, displayCount: 8, studiedToday: 5 });
    // No exam goals and no active goal leave the queue without a goal of its own. The expected
    // target of 5 is the 3 cards left plus the 2 studied in the session.
    const plain = computeGoalDisplayForQueue(
      { knowledgeBaseId: 'kb', subQueueId: 'bio', numberOfCards: 3, studiedInSession: 2 },
      outline({ goals: null }),
    );
    expect(plain).toMatchObject({
      goalKind: 'due',
      displayCount: 3,
      firstGoalTarget: 5,
      activeKind: 'folder',
    });
  });
});
