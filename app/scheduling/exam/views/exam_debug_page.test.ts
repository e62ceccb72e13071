/*
 * Checks the exam scheduler's bench without rendering its page: the parsing of stored runs, card
 * counts, date presets, row order, observation texts, step expectations, log totals and changes to
 * weekly learning units. Rows come from a small builder instead of the real loader, so no deck or
 * goal is read. The run of a test case gets a fake runner and a callback that collects what would
 * be stored, which shows the order in which progress is saved and cleared.
 */
import { describe, expect, it } from 'vitest';
import { adjustedLearningUnits } from './exam_debug_deck_actions';
import { RepetitionScore as S } from '../../scores';
import {
  cardsToAnswerForMode,
  compareExamRows,
  datePresetFrom,
  logEntryAfter,
  parseStoredExamDebugRun,
} from './exam_debug_page';
import {
  firstExamExpectationFailure,
  needsWarningsFirst,
  observationText,
  runExamDebugTestCase,
  scoresForDistribution,
  type ExamDebugRun,
  snapshotOfFirstExam,
  type ExamDebugRow,
} from './exam_debug_actions';

describe('exam scheduler debug page', () => {
  // Each text fails at a different point: the first in JSON parsing, the second on the list of
  // known cases, the third because the step is a string and is not converted, the fourth because
  // the step is missing.
  it.each([
    ['not json', undefined],
    [JSON.stringify({ testCaseId: 'no_such_case', nextStepIndex: 0 }), undefined],
    [JSON.stringify({ testCaseId: 'behind_after_missed_days', nextStepIndex: '2' }), undefined],
    [JSON.stringify({ testCaseId: 'behind_after_missed_days' }), undefined],
  ])('counts a stored run %s as none', (text, expected) => {
    expect(parseStoredExamDebugRun(text)).toBe(expected);
  });

  // Rounding down comes with a floor of zero: 2.7 gives 2, and -3 gives 0 instead of a negative
  // index.
  it.each([
    [2.7, 2],
    [-3, 0],
  ])('resumes a stored run at step %s from step %s', (stored, step) => {
    const text = JSON.stringify({ testCaseId: 'behind_after_missed_days', nextStepIndex: stored });
    expect(parseStoredExamDebugRun(text)?.nextStepIndex).toBe(step);
  });

  // The stored text has no observations, so the parsed run gets an empty list and callers can
  // append without a check.
  it('reads a stored run', () => {
    expect(
      parseStoredExamDebugRun(JSON.stringify({ testCaseId: 'catch_up_after_spike', nextStepIndex: 2 })),
    ).toEqual({
      testCaseId: 'catch_up_after_spike',
      nextStepIndex: 2,
      observations: [],
    });
  });

  // The goal of 3.2 is rounded up to 4 before it is multiplied, so double gives 8 and not 7.
  // Triple would be 12 and is capped at the 9 due cards. Half and quarter of 9 are 4.5 and 2.25,
  // rounded up to 5 and 3. An unknown mode answers nothing.
  it.each([
    ['todays_goal', 4],
    ['all_due', 9],
    ['half_todays_goal', 2],
    ['double_todays_goal', 8],
    ['triple_todays_goal', 9],
    ['half_due', 5],
    ['quarter_due', 3],
    ['other', 0],
  ])('answers cards in mode %s', (mode, n) => {
    expect(cardsToAnswerForMode(mode, 3.2, 9)).toBe(n);
  });

  // Months count from 0, so the base is 31 January and one day later is 1 February. A preset that
  // is not recognised moves a year ahead, and the hour stays the same.
  it('moves dates by presets', () => {
    const base = new Date(2026, 0, 31, 10);
    expect(datePresetFrom('tomorrow', base)).toEqual(new Date(2026, 1, 1, 10));
    expect(datePresetFrom('one_week', base)).toEqual(new Date(2026, 1, 7, 10));
    expect(datePresetFrom('anything', base)).toEqual(new Date(2027, 0, 31, 10));
  });

  // A goal of 12.3 becomes 13 cards, or 5 when only 5 are due. The modes based on due cards ignore
  // the goal, so a goal of 0 still gives 3 of 5.
  it.each([
    ['todays_goal', 12.3, 5, 5],
    ['todays_goal', 12.3, 20, 13],
    ['half_due', 0, 5, 3],
    ['quarter_due', 0, 1, 1],
  ])('answers in mode %s with goal %s and %s due: %s', (mode, goal, due, n) => {
    expect(cardsToAnswerForMode(mode, goal, due)).toBe(n);
  });

  it('sorts exams by date, undated last, then by id', () => {
    const d = (day: number) => new Date(2026, 5, day);
    const rows = [
      { examId: 'z' },
      { examId: 'b', examDate: d(3) },
      { examId: 'a', examDate: d(3) },
      { examId: 'c', examDate: d(1) },
    ];
    expect([...rows].sort(compareExamRows).map((r) => r.examId)).toEqual(['c', 'a', 'b', 'z']);
  });

  // Weights of 3 to 1 over four cards give three good answers and one again, with the lower score
  // first. Without weights there are no answers, even for three cards.
  it('splits answers by the score distribution', () => {
    expect(scoresForDistribution(4, { good: 3, again: 1 })).toEqual([S.AGAIN, S.GOOD, S.GOOD, S.GOOD]);
    expect(scoresForDistribution(3, {})).toEqual([]);
  });

  // The given fields are spread last and so replace the defaults. The deck is an empty object, so
  // these rows suit only code that does not read it.
  const row = (fields: Partial<ExamDebugRow>): ExamDebugRow => ({
    examId: 'e1',
    examName: 'Biology',
    pim: {} as ExamDebugRow['pim'],
    dueCards: [],
    dueCount: 12,
    learnNewRemainingToday: null,
    goal: 8,
    practicedToday: 0,
    warnings: [],
    warningCount: 0,
    warningSummaries: [],
    ...fields,
  });

  it('writes the observation of the first exam', () => {
    const now = new Date(2026, 5, 2, 10);
    expect(observationText(undefined)).toBe('No upcoming exam.');
    expect(observationText(snapshotOfFirstExam([row({})], now))).toBe(
      'Date: 2026-06-02\nExam: Biology (no date)\nDue: 12\nToday goal: 8\nWarning: none\nLearn warning: none',
    );
    // Month 6 is July, hence 2026-07-01 in the text. With a warning present, its daily number and
    // catch-up days are written out in place of "none".
    const behind = row({
      examDate: new Date(2026, 6, 1),
      warnings: [{ rootCause: 'behind', neededPerDay: 30, catchUpDays: 4 }],
      newContentWarning: { state: 'behind', sections: 3, sectionsPerWeekAdjustment: 2 },
    });
    expect(observationText(snapshotOfFirstExam([behind], now))).toBe(
      'Date: 2026-06-02\nExam: Biology (2026-07-01)\nDue: 12\nToday goal: 8\n' +
        'Warning: behind; suggested 30/day for 4 days\nLearn warning: behind; 3 sections; 2/week',
    );
  });

  // The warning needs 9 a day, so a minimum of 10 fails. An empty list of root causes means that
  // no warning is expected, and such a step does not ask for warnings first.
  it('checks expectations of the first exam and knows which steps need warnings', () => {
    const snapshot = snapshotOfFirstExam([row({ warnings: [{ rootCause: 'behind', neededPerDay: 9 }] })]);
    expect(firstExamExpectationFailure(snapshot, { warningRootCauses: ['behind'] })).toBeUndefined();
    expect(firstExamExpectationFailure(snapshot, { minFirstWarningNeededPerDay: 10 })).toMatch(/at least 10/);
    expect(firstExamExpectationFailure(undefined, {})).toMatch(/no upcoming exam/);
    expect(needsWarningsFirst({ kind: 'assertFirstExam', expected: { warningRootCauses: [] } })).toBe(false);
    expect(
      needsWarningsFirst({ kind: 'assertFirstExam', expected: { minNewContentWarningSections: 1 } }),
    ).toBe(true);
    expect(needsWarningsFirst({ kind: 'assertDailyGoal' })).toBe(true);
  });

  it('resumes a stored run at its step, stores each step, and forgets a run that ended or failed', async () => {
    const stored: (ExamDebugRun | null)[] = [];
    const runner = { loadRows: async () => [row({})] };
    // The last step of this case asks for no warnings, and the row has none.
    const resumeFrom = { testCaseId: 'behind_after_missed_days', nextStepIndex: 6, observations: ['kept'] };
    const done = await runExamDebugTestCase('behind_after_missed_days', runner, {
      resumeFrom,
      storeRun: (run) => stored.push(run),
    });
    // Step 6 is the last one, so the finished run points at 7, one past the end, and keeps the
    // earlier observation. That state is stored before null clears it.
    expect(done.run).toEqual({ ...resumeFrom, nextStepIndex: 7 });
    expect(stored).toEqual([done.run, null]);

    // The array is emptied in place because the callbacks push to this same array.
    stored.length = 0;
    const failing = { loadRows: async () => [row({ warnings: [{ rootCause: 'behind' }] })] };
    await expect(
      runExamDebugTestCase('behind_after_missed_days', failing, {
        resumeFrom,
        storeRun: (r) => stored.push(r),
      }),
    ).rejects.toThrow(/root causes/);
    expect(stored).toEqual([null]);
  });

  it('logs the totals of the rows as they are after the action', () => {
    const after = [row({ dueCount: 3, goal: 4 }), row({ examId: 'e2', dueCount: 5, goal: 6 })];
    expect(logEntryAfter('move_date', after, { days: 1 })).toEqual({
      type: 'move_date',
      totalDue: 8,
      totalGoal: 10,
      warningSummaries: [],
      days: 1,
    });
  });
});

describe("the bench's learning-warning fix", () => {
  // Weeks before the current one keep their units. From 2026-11-30 on, a step of 2 turns 3 and 1
  // into 5 and 3 when adding; when ahead of schedule it turns them into 1 and 0, since a week
  // cannot go below zero.
  const units = { '2026-11-23': 4, '2026-11-30': 3, '2026-12-07': 1 };
  it.each([
    ['new_content', 2, { '2026-11-23': 4, '2026-11-30': 5, '2026-12-07': 3 }],
    ['behind', 1, { '2026-11-23': 4, '2026-11-30': 4, '2026-12-07': 2 }],
    ['ahead_of_schedule', 2, { '2026-11-23': 4, '2026-11-30': 1, '2026-12-07': 0 }],
  ])('%s by %s a week changes only the weeks from the current one', (state, step, expected) => {
    expect(adjustedLearningUnits(units, { state, sectionsPerWeekAdjustment: step }, '2026-11-30')).toEqual(
      expected,
    );
  });
});
