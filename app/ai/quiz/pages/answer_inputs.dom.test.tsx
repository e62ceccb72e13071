/*
 * Renders the two answer inputs with questions built by the real normalizeQuestions and checks
 * what they show and which callbacks fire. The helpers choices and typed fill in a full set of
 * study-mode props, and each test overrides just the ones it is about. Selection, text and grade
 * are passed in as props, so a test moves to a new state by rendering with other props, not by
 * expecting a click to change the view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { FreeResponseAnswerInput, MultipleChoiceAnswerList } from './answer_inputs';
import { normalizeQuestions } from './practice_exam_logic';

afterEach(cleanup);

/**
 * Normalizing gives the answers the ids and isCorrect flags that the tests look up below, so
 * nothing here relies on where the right answer ends up in the list.
 */
const [multiple, free] = normalizeQuestions([
  { type: 'multiple_choice', question: 'Which?', correct_answer: 'Right', wrong_answers: ['W0', 'W1', 'W2'] },
  { type: 'free_response', question: 'Why?', sample_answer: 'Because' },
]);
// Narrows both questions for the compiler and stops the whole file early if normalizing returns
// other types.
if (multiple.type !== 'multiple_choice' || free.type !== 'free_response') throw new Error('fixture');
const correctId = multiple.answers.find((a) => a.isCorrect)!.id;
const wrongId = multiple.answers.find((a) => !a.isCorrect)!.id;
/**
 * Lists the data-state of the options in display order; the tests count states instead of
 * comparing positions.
 */
const states = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-test="Answer Option"]')].map((el) => el.getAttribute('data-state'));

/**
 * The overrides are spread last so they win over the defaults. An onSelectAnswer passed in would
 * replace the returned mock.
 */
function choices(props: Partial<Parameters<typeof MultipleChoiceAnswerList>[0]> = {}) {
  const onSelectAnswer = vi.fn();
  const view = render(
    <MultipleChoiceAnswerList
      question={multiple as Extract<typeof multiple, { type: 'multiple_choice' }>}
      mode="study"
      isAnswerRevealed={false}
      isFinished={false}
      dontKnowAnswerId="__dont_know__"
      onSelectAnswer={onSelectAnswer}
      onSelectDontKnow={() => {}}
      {...props}
    />,
  );
  return { ...view, onSelectAnswer };
}

describe('the answer options', () => {
  it('shows a revealed wrong choice in study mode and takes no more clicks', () => {
    const { container, onSelectAnswer } = choices({ selectedAnswerId: wrongId, isAnswerRevealed: true });
    const shown = states(container);
    // Four options with a wrong one chosen: one correct, one wrong, and the two remaining options
    // count as other.
    expect(shown.filter((s) => s === 'correct')).toHaveLength(1);
    expect(shown.filter((s) => s === 'wrong')).toHaveLength(1);
    expect(shown.filter((s) => s === 'other')).toHaveLength(2);
    // It does not matter which option comes first, since a revealed list ignores clicks on all of
    // them.
    fireEvent.click(container.querySelector(`[data-test="Answer Option"]`)!);
    expect(onSelectAnswer).not.toHaveBeenCalled();
    expect(container.querySelector('[data-test="Dont Know"]')).toBeNull();
    expect(container.textContent).toContain('A.');
  });

  it('keeps a test-mode choice open to change, with the don’t-know note and its key hint', () => {
    const { container, onSelectAnswer, rerender } = choices({ mode: 'test', selectedAnswerId: correctId });
    expect(states(container).filter((s) => s === 'chosen')).toHaveLength(1);
    // The callback fires whether or not the second option is the chosen one, because the list does
    // not compare the click with the current selection.
    fireEvent.click(container.querySelectorAll('[data-test="Answer Option"]')[1]);
    expect(onSelectAnswer).toHaveBeenCalled();
    // The don't-know choice is just another selectedAnswerId, so passing that id is enough to
    // bring up the note.
    rerender(
      <MultipleChoiceAnswerList
        question={multiple as Extract<typeof multiple, { type: 'multiple_choice' }>}
        mode="test"
        selectedAnswerId="__dont_know__"
        isAnswerRevealed={false}
        isFinished={false}
        dontKnowAnswerId="__dont_know__"
        onSelectAnswer={() => {}}
        onSelectDontKnow={() => {}}
      />,
    );
    expect(container.querySelector('[data-test="Dont Know Note"]')).not.toBeNull();
    // With four options, the don't-know choice takes the key after them.
    expect(container.querySelector('[data-test="Dont Know"]')?.getAttribute('title')).toBe('Press 5');
    expect(container.querySelector('[data-test="Dont Know"]')?.textContent).toBe("Don't know");
  });
});

/**
 * Leaves enterSubmits unset, so these tests cover the mode in which plain Enter does not submit.
 */
function typed(props: Partial<Parameters<typeof FreeResponseAnswerInput>[0]> = {}) {
  const onSubmitOrGiveUp = vi.fn();
  const view = render(
    <FreeResponseAnswerInput
      question={free as Extract<typeof free, { type: 'free_response' }>}
      mode="study"
      answerText=""
      isAnswerRevealed={false}
      isFinished={false}
      isGrading={false}
      onAnswerChange={() => {}}
      onSubmitOrGiveUp={onSubmitOrGiveUp}
      {...props}
    />,
  );
  return { ...view, onSubmitOrGiveUp };
}
/**
 * Varies just the verdict and the two parts, which decide the headings in the grade box.
 */
const grade = (isRight: boolean, rightPart: string, wrongPart: string) => ({
  studentAnswer: 'x',
  isRight,
  grade: '',
  feedback: '',
  rightPart,
  wrongPart,
});

describe('the typed answer', () => {
  it('offers to give up on blank text, submits only with the modifier key, and shows no button in test mode', () => {
    // Three spaces count as no text, because the component trims before choosing between Submit
    // and Give up.
    const { container, onSubmitOrGiveUp } = typed({ answerText: '   ' });
    expect(container.querySelector('[data-test="Free Response Submit"]')?.textContent).toBe('Give up');
    const field = container.querySelector('textarea')!;
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmitOrGiveUp).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onSubmitOrGiveUp).toHaveBeenCalledTimes(1);
    // Unmounts the first view by hand, as afterEach would run only once the test has ended.
    cleanup();
    const test = typed({ mode: 'test', answerText: 'Some' });
    expect(test.container.querySelector('[data-test="Free Response Submit"]')).toBeNull();
    // In test mode even the modifier key does nothing: the key handler is still attached but finds
    // that submitting is not allowed.
    fireEvent.keyDown(test.container.querySelector('textarea')!, { key: 'Enter', ctrlKey: true });
    expect(test.onSubmitOrGiveUp).not.toHaveBeenCalled();
  });

  // The last item of each row is the full list of headings expected; any of the three not named
  // there must be absent.
  it.each([
    [
      'a right answer with both parts heads the second Tips',
      grade(true, 'Good', 'Add more'),
      ['Right Parts', 'Tips'],
    ],
    [
      'a wrong answer with both parts heads the second Wrong Parts',
      grade(false, 'Good', 'Missing'),
      ['Right Parts', 'Wrong Parts'],
    ],
    ['a lone part has no heading', grade(true, '', 'Add more'), []],
  ])('grade box: %s', (_name, given, headings) => {
    const { container } = typed({ answerText: 'x', isAnswerRevealed: true, grade: given });
    const box = container.querySelector('[data-test="Free Response Grade"]')!;
    // Compares presence with expectation for all three headings, so an extra heading fails just as
    // a missing one does.
    for (const heading of ['Right Parts', 'Tips', 'Wrong Parts'])
      expect(box.textContent?.includes(heading)).toBe(headings.includes(heading));
    // The sample answer is shown next to the grade, for right and wrong answers alike.
    expect(container.querySelector('[data-test="Correct Answer Box"]')?.textContent).toContain('Because');
  });
});
