/*
 * Checks the pure functions behind the progress panel, without drawing anything. Rows are
 * flattened to short strings, so one expected line covers a row's id, label, number, done mark and
 * badge, and the list also fixes their order. The exam cases build their goal with
 * subQueueGoalDisplay first and pass it on, so they cover both steps together. Numbers are chosen
 * where a rule tips over: rounding, a count of zero, or practice beyond the plan.
 */
import { describe, expect, it } from 'vitest';
import { cardCountText, estimatedMinutesText, learnNewExamRows, scopeStatusRows } from './progress_panel';
import { subQueueGoalDisplay } from '../goals/sub_queue_goal';

describe('the progress panel texts', () => {
  it.each([
    [1, 15, '1 minute'], // a single card still takes a minute
    [0, 15, '1 minute'],
    [2, 15, '1 minute'],
    [6, 15, '2 minutes'],
    [10, 45, '8 minutes'],
  ])('%s cards at %s s each take %s', (remaining, seconds, text) => {
    // 6 cards at 15 s are 1.5 minutes and round to 2, 10 at 45 s are 7.5 and round to 8, while 0
    // cards are lifted to the minimum of 1.
    expect(estimatedMinutesText(remaining, seconds)).toBe(text);
  });

  it.each([
    [1, '1 card'],
    [0, '0 cards'],
    [40, '40 cards'],
  ])('%s reads %s', (count, text) => expect(cardCountText(count)).toBe(text));
});

describe("the practised scope's rows", () => {
  type Row = ReturnType<typeof scopeStatusRows>['local'][number];
  // The badge is a React element, so only its presence is written, as "(i)".
  const line = (row: Row) =>
    `${row.id} ${row.label} ${row.target}${row.done ? ' done' : ''}${row.extraBadge ? ' (i)' : ''}`;
  const summary = (sections: ReturnType<typeof scopeStatusRows>) => sections.local.map(line);

  it.each([
    [
      'a document with new and due cards',
      { needToLearnCount: 2, numRemainingCards: 5, studiedInSession: 3, totalCards: 10 },
      ['cards-to-learn-here Cards to Learn 2', 'due-here Due Today 8', 'total-cards Total 8'],
    ],
    [
      'a document practised to the end',
      { numRemainingCards: 0, studiedInSession: 4, totalCards: 4 },
      ['due-here Due Today 4 done', 'total-cards Total 4'],
    ],
    // Every card is still to learn: nothing else counts towards the scope.
    [
      'a document of new cards only',
      { needToLearnCount: 3, numRemainingCards: 3, totalCards: 3 },
      ['cards-to-learn-here Cards to Learn 3', 'total-cards Total 0'],
    ],
    [
      'a fixed set of cards',
      { cramSession: true, numRemainingCards: 2, studiedInSession: 1, totalCards: 3 },
      ['due-here Due 3'],
    ],
  ])('%s', (_name, inputs, rows) => {
    // In the first case due is 3 studied plus 5 remaining, and the total is 10 less the 2 new
    // cards. With 3 new cards of 3 the total is 0, which drops the due row but keeps the total
    // row.
    expect(summary(scopeStatusRows(inputs))).toEqual(rows);
  });

  // The deck's own count and today's practice of it (another window's answers too) come first.
  it.each([
    [
      'the deck counts',
      { cardCount: 12, practisedToday: 6 },
      ['due-here Due Today 11', 'total-cards Total 12'],
    ],
    ['not known yet', {}, ['due-here Due Today 8', 'total-cards Total 10']],
    ['only the practice known', { practisedToday: 0 }, ['due-here Due Today 5', 'total-cards Total 10']],
  ])('%s', (_name, deck, rows) => {
    const inputs = { numRemainingCards: 5, studiedInSession: 3, totalCards: 10 };
    // Known practice of 6 plus 5 remaining gives 11. A practice of 0 is a known count too, so it
    // gives 5 and does not fall back to the session's 3.
    expect(summary(scopeStatusRows(inputs, true, deck))).toEqual(rows);
    // A fixed set of cards counts only itself.
    expect(summary(scopeStatusRows({ ...inputs, cramSession: true }, false, deck))).toEqual([
      'due-here Due 8',
    ]);
  });

  // An exam deck's queue: the exam's goal first, then the deck's status.
  it.each([
    [
      'goal 12.4 with 5 studied, 3 due, 2 new of 20',
      { goal: 12.4, studied: 5, due: 3, toLearn: 2, total: 20, session: 1 },
      ['scope-goal Due Reviews 13', 'cards-to-learn-here Cards to Learn 2'],
      ['due-here Due 4 (i)', 'total-cards Total 20'],
    ],
    [
      'goal met, nothing due or practised here',
      { goal: 10, studied: 10, due: 0, toLearn: 0, total: 6, session: 0 },
      ['scope-goal Due Reviews 10 done'],
      ['due-here Due 0 done', 'total-cards Total 6'],
    ],
    [
      'no goal today',
      { goal: 0, studied: 0, due: 2, toLearn: 0, total: 2, session: 0 },
      [],
      ['due-here Due 2 (i)', 'total-cards Total 2'],
    ],
  ])('%s', (_name, c, exam, status) => {
    // The goal of 12.4 comes out of this step as 13 whole cards, and a goal of 0 leaves the exam
    // section without a goal row.
    const goal = subQueueGoalDisplay(
      { goalKind: 'exam', goalTarget: c.goal, scopeKey: 'exam-1', examName: 'Biology' },
      c.due,
      c.studied,
    );
    // Due adds the session's practice to what is left, 1 + 3 = 4. The exam total stays at 20 with
    // the 2 new cards included, unlike the total of other scopes. With due at 0 the badge is left
    // out.
    const sections = scopeStatusRows({
      goalDisplayInfo: goal,
      needToLearnCount: c.toLearn,
      numRemainingCards: c.due,
      studiedInSession: c.session,
      totalCards: c.total,
    });
    expect(sections.exam.map(line)).toEqual(exam);
    expect(sections.status.map(line)).toEqual(status);
    expect(sections.local).toEqual([]);
    expect(sections.exam[0]?.labelSuffix).toBe(exam.length ? 'Biology' : undefined);
    expect(sections.status[0].expandable).toBe(false);
  });
});

describe("an exam deck's new content", () => {
  it.each([
    // completed today, total today, left towards the exam, practised today, cards to learn
    [
      'practice ahead of the plan',
      [3, 5, 40],
      7,
      0,
      ['learn-new-today To Learn Today 7 done', 'learn-new-total Total to Learn 40'],
    ],
    [
      'halfway through today',
      [2, 6, 40],
      1,
      0,
      ['learn-new-today To Learn Today 6', 'learn-new-total Total to Learn 40'],
    ],
    ['nothing planned today', [0, 0, 12], 0, 0, ['learn-new-total Total to Learn 12']],
    ['no content: the cards to learn', null, 0, 9, ['learn-new-total Total to Learn 9']],
  ] as const)('%s', (_name, content, practised, toLearn, rows) => {
    // Practice of 7 beats both the 3 completed and the 5 planned, so the row reads 7 and is done.
    // With 2 completed and 1 practised the plan of 6 stands. A null content passes through and
    // leaves only the total row.
    const shown = learnNewExamRows(
      content && {
        completedToday: content[0],
        totalToday: content[1],
        totalRemainingTowardsExam: content[2],
      },
      practised,
      toLearn,
    );
    expect(shown.map((row) => `${row.id} ${row.label} ${row.target}${row.done ? ' done' : ''}`)).toEqual(
      rows,
    );
  });
});
