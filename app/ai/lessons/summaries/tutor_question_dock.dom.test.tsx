/*
 * Checks which question the dock selects, then walks a learner through a set of two. The selection
 * rule is tested alone as a pure function over a table. The walk shares one rendered dock from
 * start to end, so its steps depend on their order: a typed answer, the next button, then a
 * revealed answer. Two arrays collect the reports, which lets the test tell an answer given from
 * one revealed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { TutorAnswerReport } from '@app/ai/quiz/grading/question_progress';
import { dockSelection, LearnSummaryTutorQuestionDock } from './tutor_question_dock';

afterEach(cleanup);

const QUESTIONS = [
  { question: 'What surrounds the cell?', answer: 'The membrane' },
  { question: 'What is it made of?', answer: 'Lipids' },
];
/**
 * Looks once and gives null when nothing matches, so changes have to be finished before it is
 * called.
 */
const q = (root: HTMLElement, test: string) => root.querySelector<HTMLElement>(`[data-test="${test}"]`);

describe('the tutor question dock', () => {
  it.each([
    [undefined, 0, -1, undefined],
    [undefined, 3, 1, 1],
    [0, 3, 2, 0],
    [5, 3, 1, 1],
    [undefined, 3, -1, 2],
  ])('selection %j of %i questions, next unfinished %i, is %j', (selected, count, next, expected) => {
    // With three questions, a selection of 0 stays although 2 is next, 5 is out of range and
    // yields to 1, and with nothing unfinished the last index, 2, is taken.
    expect(dockSelection(selected, count, next)).toBe(expected);
  });

  it('goes through the questions one at a time and reports each answer', async () => {
    const submitted: TutorAnswerReport[] = [];
    const explained: TutorAnswerReport[] = [];
    const page = render(
      <LearnSummaryTutorQuestionDock
        inputQuestions={QUESTIONS}
        storedAnswersByQuestion={{}}
        onAnswerSubmitted={(r) => submitted.push(r)}
        onExplainRequested={(r) => explained.push(r)}
        onOpenAllQuestions={() => {}}
      />,
    );
    const root = page.container;
    expect(q(root, 'Learn Summary Tutor Question Toggle Button')?.textContent).toContain('1/2');
    // The expected answer typed, in any case, is right without asking the AI.
    const box = q(root, 'Tutor Question Answer Input') as HTMLTextAreaElement;
    fireEvent.change(box, { target: { value: 'the membrane' } });
    // The asynchronous act lets the grading's promises and the renders they cause finish before
    // the card's state is read.
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    expect(q(root, 'Tutor Question Card')?.dataset.state).toBe('ANSWERED');
    expect(submitted).toEqual([
      { questionInfo: QUESTIONS[0], typedAnswer: 'the membrane', isRight: true, grade: 'RIGHT' },
    ]);
    // The button is there because the first question is settled and the second is not; answering
    // alone does not move the dock on.
    await act(async () => fireEvent.click(q(root, 'Learn Summary Next Question Button')!));
    expect(q(root, 'Learn Summary Tutor Question Toggle Button')?.textContent).toContain('2/2');

    // Revealing gives the answer away; no answer is stored for it.
    await act(async () => fireEvent.pointerEnter(q(root, 'Tutor Question Card')!));
    await act(async () => fireEvent.click(q(root, 'Tutor Question Reveal Button')!));
    expect(q(root, 'Tutor Question Card')?.dataset.state).toBe('GAVE_AWAY_ANSWER_IN_EXPLANATION');
    expect(q(root, 'Tutor Question Result')?.textContent).toContain('Lipids');
    expect(explained.at(-1)).toMatchObject({ typedAnswer: '', grade: 'GAVE_AWAY_ANSWER_IN_EXPLANATION' });
    // The reveal was reported through the explanation callback, so the list of submitted answers
    // still holds just the first one.
    expect(submitted).toHaveLength(1);
    expect(q(root, 'Learn Summary Tutor All Answered')).not.toBeNull();
  }, 30_000);
});
