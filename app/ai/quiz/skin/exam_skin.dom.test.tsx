/*
 * Renders the exam skin components and drives them with clicks, typing and key presses, checking
 * the callbacks they fire and the markup they draw. Small helpers build a skin configuration, a
 * set of options, a screen or a frame with defaults that a test can override. The marking tool,
 * the marks and the stored clock starts outlive a rendered component, so the tool is reset after
 * every test, while tests that write marks or clock starts use quiz or question keys of their own.
 * One check on the clock store also depends on running before the test that fills it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { ExamAnswerInput } from './exam_answer_input';
import { ExamSkinOptions, type ExamSkinRuntime } from './exam_skin_options';
import { ExamSkinScreen } from './exam_skin_screen';
import { ExamSkinFrame } from './exam_skin_frame';
import { setExamMarkingTool, getExamSkinMarks, examMarkKey } from './exam_marks';
import { EXAM_SKINS, type ExamSkinConfig } from '@app/learning';
import type { ExamAnswerKey } from '@app/learning';

// The marking tool lives in module state and would otherwise stay on strike for the tests that
// follow, where clicks are meant to choose. Marks and localStorage are not reset here.
afterEach(() => {
  cleanup();
  act(() => setExamMarkingTool('none'));
});

/**
 * Alpha and Gamma are right and Beta is wrong, so a pick that includes Beta or lacks either of the
 * others is not fully correct.
 */
const selectAll: ExamAnswerKey = {
  format: 'select_all',
  options: ['Alpha', 'Beta', 'Gamma'],
  correct: [0, 2],
};
/**
 * The cast hides a null result: a name that matches no checkbox fails at the later click or
 * attribute read, not here.
 */
const checkbox = (root: HTMLElement, name: string) =>
  root.querySelector(`[role="checkbox"][aria-label="${name}"]`) as HTMLElement;

describe('ExamAnswerInput', () => {
  it('checks a select-all response, keeping picks in ticking order and removing an unticked one', () => {
    const onSubmit = vi.fn();
    const view = render(
      <ExamAnswerInput answer={selectAll} revealed={false} hideFeedback={false} onSubmit={onSubmit} />,
    );
    const check = view.getByText('Check answer').closest('button')!;
    // With nothing ticked the response is incomplete, so it cannot be checked yet.
    expect(check.disabled).toBe(true);
    // Ticking 2, 1 and 0 and then unticking 1 leaves [2, 0]. The picks differ in order from the
    // key's [0, 2] yet count as correct, so order must not affect the verdict.
    fireEvent.click(checkbox(view.container, 'Gamma'));
    fireEvent.click(checkbox(view.container, 'Beta'));
    fireEvent.click(checkbox(view.container, 'Alpha'));
    fireEvent.click(checkbox(view.container, 'Beta'));
    fireEvent.click(check);
    expect(onSubmit).toHaveBeenCalledWith({ format: 'select_all', picked: [2, 0] }, true);
  });

  it('shows the stored response once revealed, with the answer text and marks', () => {
    const view = render(
      <ExamAnswerInput
        answer={selectAll}
        response={{ format: 'select_all', picked: [1, 0] }}
        revealed
        hideFeedback={false}
        explanation="Alpha and Gamma."
        onSubmit={() => {}}
      />,
    );
    expect(view.getByText('Answer: Alpha; Gamma')).toBeTruthy();
    // The stored picks are Beta (1) and Alpha (0), so Gamma is the right option left unpicked, and
    // the one to carry this mark.
    expect(view.getByText('Missed')).toBeTruthy();
    expect(view.getByText('Alpha and Gamma.')).toBeTruthy();
    expect(checkbox(view.container, 'Beta').getAttribute('aria-disabled')).toBe('true');
    expect(view.queryByText('Check answer')).toBeNull();
  });

  it('with hidden feedback submits every change, shows no button and ignores revealed', () => {
    const onSubmit = vi.fn();
    const view = render(
      <ExamAnswerInput
        answer={{ format: 'numeric', answer: 1000, tolerance: 0, unit: 'mg' }}
        revealed
        hideFeedback
        onSubmit={onSubmit}
      />,
    );
    const box = view.getByLabelText('Your answer') as HTMLInputElement;
    // The answer is 1000 with zero tolerance, so this passes only if the thousands comma is
    // accepted. The response still holds the text as typed.
    fireEvent.change(box, { target: { value: '1,000' } });
    expect(onSubmit).toHaveBeenLastCalledWith({ format: 'numeric', value: '1,000' }, true);
    expect(view.queryByText('Check answer')).toBeNull();
    expect(view.container.querySelector('[data-test="Exam Answer Result"]')).toBeNull();
    // Revealed would normally lock the box; hidden feedback takes precedence, so the answer can
    // still be changed.
    expect(box.disabled).toBe(false);
  });

  it('does nothing on Enter in a blank number box, and submits a fraction as typed', () => {
    const onSubmit = vi.fn();
    const view = render(
      <ExamAnswerInput
        answer={{ format: 'numeric', answer: 0.5, tolerance: 0, unit: '' }}
        revealed={false}
        hideFeedback={false}
        onSubmit={onSubmit}
      />,
    );
    const box = view.getByLabelText('Your answer');
    // Two spaces count as blank, so Enter has nothing to submit. With feedback on, typing alone
    // does not submit either, which is why no call is expected at all.
    fireEvent.change(box, { target: { value: '  ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    // The fraction equals 0.5 exactly, as the zero tolerance demands, and is passed on as text
    // instead of being turned into a decimal.
    fireEvent.change(box, { target: { value: '1/2' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith({ format: 'numeric', value: '1/2' }, true);
  });

  it('draws a cloze sentence with drop-downs, nothing for a missing blank, and an order that moves', () => {
    const onSubmit = vi.fn();
    const cloze = render(
      <ExamAnswerInput
        answer={{ format: 'cloze', blanks: [{ options: ['ATP', 'DNA'], correct: 0 }] }}
        clozeSentence="Cells make [1] and [4]."
        revealed={false}
        hideFeedback={false}
        onSubmit={onSubmit}
      />,
    );
    // The sentence has two markers but the key has one blank. Marker [4] points to no blank, so it
    // gets no drop-down.
    expect(cloze.container.querySelectorAll('[data-test="Exam Blank"]')).toHaveLength(1);
    fireEvent.click(cloze.getByText('Select…'));
    fireEvent.click(cloze.getByRole('option', { name: 'ATP' }));
    fireEvent.click(cloze.getByText('Check answer'));
    // A cloze response records the index of the chosen option, here 0 for ATP, not its text.
    expect(onSubmit).toHaveBeenCalledWith({ format: 'cloze', picked: [0] }, true);
    // Queries search the whole document body, so the cloze view has to go before the order
    // question is drawn.
    cleanup();
    const order = render(
      <ExamAnswerInput
        answer={{ format: 'order', items: ['a', 'b', 'c'] }}
        revealed={false}
        hideFeedback={false}
        onSubmit={onSubmit}
      />,
    );
    const ups = order.getAllByLabelText('Move up') as HTMLButtonElement[];
    // The first row has nowhere higher to go.
    expect(ups[0].disabled).toBe(true);
    // Read before the click, because the starting order is shuffled and the test cannot name the
    // item in the second row.
    const before = order.container.querySelectorAll('[data-test="Exam Order Row"]')[1].textContent;
    fireEvent.click(ups[1]);
    // The first character of both texts is dropped, so it may change with the row's position while
    // the item itself must be the same.
    expect(order.container.querySelectorAll('[data-test="Exam Order Row"]')[0].textContent?.slice(1)).toBe(
      before?.slice(1),
    );
  });
});

/**
 * Starts from the skin's own tool settings and applies the extras last, so a test can override any
 * field, even the skin or the mode.
 */
const config = (skin: keyof typeof EXAM_SKINS, extra: Partial<ExamSkinConfig> = {}): ExamSkinConfig => ({
  ...EXAM_SKINS[skin].tools,
  skin,
  mode: 'realistic',
  ...extra,
});
/**
 * This option component draws nothing, so the radios the tests find cannot come from it.
 */
const runtime: ExamSkinRuntime = { McqOption: () => null };
/**
 * Ids run from a0 to a4, so the digit in an id is the option's zero-based index. Only a0 is
 * correct.
 */
const question = {
  questionText: 'Which?',
  answers: ['One', 'Two', 'Three', 'Four', 'Five'].map((text, i) => ({
    id: `a${i}`,
    text,
    isCorrect: i === 0,
  })),
};

/**
 * The question key is set after the spread props, so a caller's plain key is still wrapped with
 * the quiz key, and marks land where the strike test looks for them.
 */
function options(props: Partial<Parameters<typeof ExamSkinOptions>[0]> = {}) {
  const onSelectAnswer = vi.fn();
  const view = render(
    <ExamSkinOptions
      runtime={runtime}
      config={config('nbme')}
      question={question}
      answered={false}
      hideFeedback={false}
      textInsight={false}
      onSelectAnswer={onSelectAnswer}
      {...props}
      questionKey={examMarkKey('dom-quiz', props.questionKey ?? 'q')}
    />,
  );
  return { view, onSelectAnswer };
}

describe('ExamSkinOptions', () => {
  it('chooses by digit and by letter, ignores keys naming no option, modifiers and text boxes', () => {
    const { onSelectAnswer } = options();
    fireEvent.keyDown(window, { key: '2' });
    fireEvent.keyDown(window, { key: 'e' });
    // The event must be cancelable, since defaultPrevented stays false on any other and the last
    // check would prove nothing. With five options, 7 names none, so the key is left to the page.
    const seven = new KeyboardEvent('keydown', { key: '7', cancelable: true });
    window.dispatchEvent(seven);
    fireEvent.keyDown(window, { key: '1', ctrlKey: true });
    const input = document.createElement('input');
    // The input has to be in the document for its key press to bubble up to the window, where the
    // other presses are sent.
    document.body.appendChild(input);
    fireEvent.keyDown(input, { key: '1' });
    input.remove();
    // Key 2 is index 1 and letter e is index 4. The two presses of 1, with Ctrl and inside the
    // input, would have added a0.
    expect(onSelectAnswer.mock.calls.map((c) => c[0])).toEqual(['a1', 'a4']);
    expect(seven.defaultPrevented).toBe(false);
  });

  it('never takes letters in the nclex skin', () => {
    const { onSelectAnswer } = options({ config: config('nclex') });
    fireEvent.keyDown(window, { key: 'a' });
    // The digit shows that keys are being handled, so the silence after the letter is the skin's
    // doing.
    fireEvent.keyDown(window, { key: '1' });
    expect(onSelectAnswer.mock.calls.map((c) => c[0])).toEqual(['a0']);
  });

  it('strikes instead of choosing while the strike tool is on, by click and by key', () => {
    act(() => setExamMarkingTool('strike'));
    // Uses its own question key, because strikes stay in the marks store after the component is
    // gone.
    const { view, onSelectAnswer } = options({ questionKey: 'strike' });
    fireEvent.click(view.getAllByRole('radio')[1]);
    fireEvent.keyDown(window, { key: '3' });
    expect(onSelectAnswer).not.toHaveBeenCalled();
    // The click strikes index 1 and key 3 strikes index 2, so both routes write to the same list.
    expect(getExamSkinMarks().struck[examMarkKey('dom-quiz', 'strike')]).toEqual([1, 2]);
  });

  it('locks after an answer with feedback, but stays live and uncoloured while feedback is hidden', () => {
    const locked = options({ answered: true, selectedAnswerId: 'a1' });
    fireEvent.keyDown(window, { key: '1' });
    fireEvent.click(locked.view.getAllByRole('radio')[0]);
    expect(locked.onSelectAnswer).not.toHaveBeenCalled();
    // The chosen a1 is wrong, and visible feedback shows it.
    expect(locked.view.getAllByRole('radio')[1].getAttribute('data-state')).toBe('incorrect');
    // Without this, the next role query would also find the locked radios, since queries cover the
    // whole body.
    cleanup();
    const hidden = options({ answered: true, hideFeedback: true, selectedAnswerId: 'a1' });
    // The same wrong choice now reads as merely selected, so the state does not give the verdict
    // away.
    expect(hidden.view.getAllByRole('radio')[1].getAttribute('data-state')).toBe('selected');
    expect(hidden.view.container.querySelector('[data-test="Exam Option Explanation"]')).toBeNull();
    fireEvent.click(hidden.view.getAllByRole('radio')[2]);
    expect(hidden.onSelectAnswer).toHaveBeenCalledWith('a2', expect.anything());
  });
});

/**
 * Question b, at index 1, is both the only unanswered and the only flagged one. The question
 * number counts from 1 and the current index from 0, so a test that moves must change both.
 */
function screen(props: Partial<Parameters<typeof ExamSkinScreen>[0]> = {}) {
  const onGoTo = vi.fn();
  const view = render(
    <ExamSkinScreen
      config={config('lsat')}
      examName="Exam"
      questionNumber={1}
      total={3}
      tools={[]}
      flagged={false}
      review={[
        { key: 'a', answered: true, flagged: false },
        { key: 'b', answered: false, flagged: true },
        { key: 'c', answered: true, flagged: false },
      ]}
      currentIndex={0}
      onGoTo={onGoTo}
      highlighting={false}
      contained
      {...props}
    />,
  );
  return { view, onGoTo };
}

describe('ExamSkinScreen', () => {
  it('keeps previous and next but does nothing past the ends', () => {
    const first = screen();
    fireEvent.click(first.view.getByText('Back'));
    expect(first.onGoTo).not.toHaveBeenCalled();
    fireEvent.click(first.view.getByText('Next'));
    expect(first.onGoTo).toHaveBeenCalledWith(1);
    cleanup();
    // Index 2 is the last of three, so Next has no target.
    const last = screen({ currentIndex: 2, questionNumber: 3 });
    fireEvent.click(last.view.getByText('Next'));
    expect(last.onGoTo).not.toHaveBeenCalled();
  });

  it('shows bubbles in the lsat skin, side navigation in nbme and the low-time clock', () => {
    // 59.6 seconds are shown rounded to 60, hence 0:01:00, and already count as low time.
    const lsat = screen({ secondsLeft: 59.6 });
    expect(lsat.view.container.querySelectorAll('[data-test="Exam Screen Bubble"]')).toHaveLength(3);
    const clock = lsat.view.container.querySelector('[data-test="Exam Screen Clock"]')!;
    expect([clock.textContent, clock.getAttribute('data-low')]).toEqual(['Time remaining: 0:01:00', 'true']);
    cleanup();
    const nbme = screen({ config: config('nbme') });
    expect(nbme.view.container.querySelectorAll('[data-test="Exam Screen Side Item"]')).toHaveLength(3);
    expect(nbme.view.container.querySelector('[data-test="Exam Screen Bubble"]')).toBeNull();
  });

  it('reviews the section: statuses, flagged and incomplete targets, disabled when none', () => {
    const { view, onGoTo } = screen({ config: config('nbme') });
    fireEvent.click(view.getByText('Review'));
    const statuses = [...view.container.querySelectorAll('[data-test="Exam Review Status"]')].map(
      (e) => e.textContent,
    );
    expect(statuses).toEqual(['Complete', 'Incomplete', 'Complete']);
    fireEvent.click(view.getByText('Review flagged'));
    // The jump goes to b, the flagged question, by its zero-based index, and the review screen
    // closes with it.
    expect(onGoTo).toHaveBeenLastCalledWith(1);
    expect(view.container.querySelector('[data-test="Exam Review Screen"]')).toBeNull();
    cleanup();
    // One answered, unflagged question leaves neither button a target, so both must be disabled.
    const done = screen({
      config: config('nbme'),
      review: [{ key: 'a', answered: true, flagged: false }],
      total: 1,
    });
    fireEvent.click(done.view.getByText('Review'));
    expect((done.view.getByText('Review incomplete').closest('button') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((done.view.getByText('Review flagged').closest('button') as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('ExamSkinFrame', () => {
  // Takes the quiz key as an argument because flags and clock starts are kept per quiz; each call
  // here uses a different one.
  const frame = (
    skinConfig: ExamSkinConfig,
    quizKey: string,
    extra: Partial<Parameters<typeof ExamSkinFrame>[0]> = {},
  ) =>
    render(
      <ExamSkinFrame
        skin={{ config: skinConfig, quizKey, displayQuestion: (q) => q, renderAnswers: () => null }}
        examName="Exam"
        questionKey="q1"
        highlightScope="q1"
        questionNumber={1}
        total={10}
        review={[{ key: 'q1', answered: false }]}
        currentIndex={0}
        onGoTo={() => {}}
        questionTools={<span data-test="Caller Tool">tool</span>}
        onClose={() => {}}
        {...extra}
      >
        <p>Cells make ATP.</p>
      </ExamSkinFrame>,
    );

  it('inline: the flag is a tool button beside the caller tools; no exit and no clock', async () => {
    const view = frame({ ...config('cbt'), chrome: false, secondsPerQuestion: 0 }, 'frame-inline');
    expect(view.container.querySelector('[data-test="Caller Tool"]')).toBeTruthy();
    expect(view.container.querySelector('[data-test="Exam Screen Exit"]')).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Flag for review' }));
    // The lookup waits, so the new label may appear some time after the click returns.
    expect((await view.findByRole('button', { name: 'Flagged' })).getAttribute('aria-pressed')).toBe('true');
    // No time per question means no clock start is stored. The key must still be unset at this
    // point, so this test has to run before the next one, which writes it.
    expect(localStorage.getItem('velmora-exam-skin-clock-starts')).toBeNull();
  });

  it('chrome: the caller tools give way to the exit, and the clock resumes from its stored start', () => {
    const hourAgo = Date.now() - 3_600_000;
    localStorage.setItem('velmora-exam-skin-clock-starts', JSON.stringify({ 'frame-chrome': hourAgo }));
    // 97 × 40 is 3,880 seconds a question, or 38,800 for ten. That is long enough for an hour-old
    // start to leave time on the clock.
    const view = frame({ ...config('mcat'), secondsPerQuestion: 97 * 40 }, 'frame-chrome');
    expect(view.container.querySelector('[data-test="Caller Tool"]')).toBeNull();
    expect(view.container.querySelector('[data-test="Exam Screen Exit"]')).toBeTruthy();
    expect(view.container.querySelector('[data-test="Exam Tool flag"]')).toBeNull();
    // 38,800 seconds in all, an hour of them gone.
    expect(view.container.querySelector('[data-test="Exam Screen Clock"]')?.textContent).toMatch(
      /9:46:(39|40)$/,
    );
    cleanup();
    localStorage.setItem('velmora-exam-skin-clock-starts', JSON.stringify({ late: hourAgo }));
    // At the skin's own pace ten questions take less than an hour, so a start an hour ago has run
    // out.
    const late = frame(config('mcat'), 'late');
    expect(late.container.querySelector('[data-test="Exam Screen Clock"]')?.textContent).toContain(
      'Time’s up',
    );
  });
});
