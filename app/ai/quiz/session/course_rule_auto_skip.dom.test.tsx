/*
 * Mounts a small component that plays the part of a quiz session around the auto-skip hook, then
 * checks which questions stay visible, which one is active and what was logged. The questions live
 * in state, so a recorded skip changes a question, the visible entries are rebuilt from it and the
 * hook runs again on the next active key. The rules carry the questions' own text, which the hook
 * matches by comparing strings, so the outcome does not wait on an AI answer.
 */
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import type { PracticeExamQuestion } from '@app/learning';
import type { CourseRule } from '../../shared/course_rules';
import type * as AutoSkip from './course_rule_auto_skip';
import type * as Logic from './session_quiz_logic';

let autoSkip: typeof AutoSkip;
let logic: typeof Logic;
// The imports of these two modules above are types only, so the code itself loads here, with 30
// seconds allowed for it.
beforeAll(async () => {
  autoSkip = await import('./course_rule_auto_skip');
  logic = await import('./session_quiz_logic');
}, 30_000);
// Queries returned by render search the whole document body, so a harness left mounted would give
// the next test two elements with one test id.
afterEach(cleanup);

const mcq = (text: string, extra: Partial<PracticeExamQuestion> = {}): PracticeExamQuestion => ({
  type: 'multiple_choice',
  question: text,
  correct_answer: 'Right',
  wrong_answers: ['Wrong'],
  ...extra,
});
// A rule made from a question covers that question without asking the AI.
const ruleFor = (question: string): CourseRule => ({ text: `No ${question}`, sourceQuestion: question });

function Harness(props: {
  questions: PracticeExamQuestion[];
  rules: CourseRule[];
  phase: AutoSkip.SessionQuizPhase;
  log: string[];
}) {
  const [questions, setQuestions] = useState(props.questions);
  const [activeKey, setActiveKey] = useState<string | undefined>('0:0');
  const visible = logic.visibleEntries(
    logic.buildSessionQuizEntries([
      { examName: 'Q', learnPdfPimId: 'p', generationOptions: {}, currentQuestionIndex: 0, questions },
    ] as never),
  );
  const { lessonRuleByFieldId } = autoSkip.useCourseRuleAutoSkip(
    {
      entries: visible,
      phase: props.phase,
      activeKey,
      recordSkip: (entry, result) =>
        setQuestions((qs) =>
          qs.map((q, i) => (i === entry.index ? { ...q, skippedByCourseRule: result } : q)),
        ),
      // The list is the one from the render that skipped, where the skipped entry still has its
      // place, so the next question is one further on. After the last question the key becomes
      // undefined.
      moveToNext: (entry) => {
        const at = visible.findIndex((e) => e.key === entry.key);
        setActiveKey(visible[at + 1]?.key);
      },
      afterSkip: (entry, rule) => props.log.push(`${entry.key} ${rule.text}`),
    },
    [props.rules],
  );
  return (
    <div
      data-testid="state"
      data-active={activeKey ?? ''}
      data-ruled={Object.keys(lessonRuleByFieldId).join(',')}
    >
      {visible.map((e) => e.key).join(',')}
    </div>
  );
}

describe('skipping questions a course rule covers', () => {
  it('skips covered questions in a row as they become active, storing a skipped result', async () => {
    const log: string[] = [];
    const { getByTestId } = render(
      <Harness
        questions={[mcq('A?'), mcq('B?'), mcq('C?', { selectedAnswerId: 'x' })]}
        rules={[ruleFor('A?'), ruleFor('B?')]}
        phase="testing"
        log={log}
      />,
    );
    await waitFor(() => expect(getByTestId('state').textContent).toBe('0:2'));
    expect(getByTestId('state').dataset.active).toBe('0:2');
    // One question is skipped per pass: 0:0 hands over to 0:1, which hands over to 0:2, where no
    // rule applies and an answer is already stored.
    expect(log).toEqual(['0:0 No A?', '0:1 No B?']);
  });

  // The cases stop at different checks: the first at the phase, the second because a question with
  // a result is left out of the keys to skip.
  it.each([
    ['while reviewing', 'reviewing' as const, mcq('A?')],
    ['an answered question', 'testing' as const, mcq('A?', { answerRevealed: true, selectedAnswerId: 'x' })],
  ])('leaves %s alone', async (_name, phase, question) => {
    const log: string[] = [];
    const { getByTestId } = render(
      <Harness questions={[question]} rules={[ruleFor('A?')]} phase={phase} log={log} />,
    );
    // The rule is known for the question, yet nothing is skipped.
    await waitFor(() => expect(getByTestId('state').dataset.ruled).toBe('0:0'));
    expect(getByTestId('state').textContent).toBe('0:0');
    expect(log).toEqual([]);
  });

  it('reads a damaged skip record as no skip', () => {
    expect(
      logic.courseRuleSkipOf(mcq('A?', { skippedByCourseRule: { studentAnswer: 'x', skipped: true } })),
    ).toBe(undefined);
    expect(logic.courseRuleSkipOf(mcq('A?', { skippedByCourseRule: 'yes' }))).toBe(undefined);
    // An empty rule text still makes a whole record, as a skip made without a rule stores exactly
    // that.
    expect(
      logic.courseRuleSkipOf(mcq('A?', { skippedByCourseRule: { studentAnswer: '', skipped: true } }))?.rule,
    ).toBe('');
  });
});
