import { describe, expect, it } from 'vitest';
import { cardsToAnswerForMode, datePresetFrom, parseStoredExamDebugRun } from './exam_debug_page';

describe('exam scheduler debug page', () => {
  it.each([
    ['not json', undefined],
    [JSON.stringify({ testCaseId: 'no_such_case', nextStepIndex: 0 }), undefined],
    [JSON.stringify({ testCaseId: 'behind_after_missed_days', nextStepIndex: '2' }), undefined],
    [JSON.stringify({ testCaseId: 'behind_after_missed_days' }), undefined],
  ])('counts a stored run %s as none', (text, expected) => {
    expect(parseStoredExamDebugRun(text)).toBe(expected);
  });

  it('reads a stored run', () => {
    expect(
      parseStoredExamDebugRun(JSON.stringify({ testCaseId: 'catch_up_after_spike', nextStepIndex: 2 })),
    ).toEqual({
      testCaseId: 'catch_up_after_spike',
      nextStepIndex: 2,
      observations: [],
    });
  });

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

  it('moves dates by presets', () => {
    const base = new Date(2026, 0, 31, 10);
    expect(datePresetFrom('tomorrow', base)).toEqual(new Date(2026, 1, 1, 10));
    expect(datePresetFrom('one_week', base)).toEqual(new Date(2026, 1, 7, 10));
    expect(datePresetFrom('anything', base)).toEqual(new Date(2027, 0, 31, 10));
  });
});
