/*
 * These tests mount the practice exam form, press its cards by their `data-test` names, and check
 * what reaches `onCreate` or the tutor. Card state is read back through `aria-pressed`, so the
 * checks follow the rendered form and not its React state. The tutor case puts a recording
 * function into `tutoringScreenSlot` before rendering, because the form reads that slot while it
 * renders. The last case calls `formResult` and `examOptionsTutorScreen` directly, with no
 * component. The slot is shared by the whole module, so it is emptied after each test along with
 * the mounted trees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import {
  PracticeExamQuestionStyleForm,
  examOptionsTutorScreen,
  formResult,
  tutoringScreenSlot,
  type FormState,
  type TutorScreen,
} from './question_style_form';

registerTrackerHooks();
// Without the clear, a registrar set by one test would still be called by forms rendered in later
// tests.
afterEach(() => {
  cleanup();
  tutoringScreenSlot.clear();
});

/**
 * An element that is not there also gives false, so a false result alone does not prove that the
 * card is on screen.
 */
const pressed = (root: HTMLElement, test: string) =>
  root.querySelector(`[data-test="${test}"]`)?.getAttribute('aria-pressed') === 'true';

describe('the practice exam question style form', () => {
  it('starts with the fitting styles and recall, the others under More options', () => {
    const { container } = render(
      <PracticeExamQuestionStyleForm
        onCancel={() => {}}
        onCreate={async () => {}}
        fittingQuestionStyles={['clinical_vignette', 'interpret_readout']}
      />,
    );
    expect(pressed(container, 'Quiz Style clinical_vignette')).toBe(true);
    expect(pressed(container, 'Quiz Style interpret_readout')).toBe(true);
    expect(pressed(container, 'Quiz Style recall')).toBe(true);
    expect(pressed(container, 'Quiz Style application')).toBe(false);
    // A style outside the fitting list, recall and application is not rendered at all until More
    // options is opened.
    expect(container.querySelector('[data-test="Quiz Style calculation"]')).toBeNull();
    fireEvent.click(container.querySelector('[data-test="Quiz More Options"]')!);
    // Four cards stand there from the start (two fitting, recall, application), and opening More
    // options adds the other five.
    expect(container.querySelectorAll('[data-test^="Quiz Style "]')).toHaveLength(9);
  });

  it('disables creating without a type, and starts one creation for two quick presses', async () => {
    // The promise is held open so that the second press arrives while the first creation is still
    // running.
    let finish: () => void = () => {};
    const onCreate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container } = render(<PracticeExamQuestionStyleForm onCancel={() => {}} onCreate={onCreate} />);
    const create = container.querySelector<HTMLButtonElement>('[data-test="Quiz Form Create"]')!;
    // Multiple choice is selected by default, so this press removes it and leaves no question
    // type.
    fireEvent.click(container.querySelector('[data-test="Quiz Type multiple_choice"]')!);
    expect(create.disabled).toBe(true);
    fireEvent.click(container.querySelector('[data-test="Quiz Type free_response"]')!);
    expect(create.disabled).toBe(false);
    fireEvent.click(create);
    fireEvent.click(create);
    expect(onCreate).toHaveBeenCalledTimes(1);
    // Without fitting styles the result has no `questionStyles` key, and the untouched count adds
    // no count keys either.
    expect(onCreate).toHaveBeenCalledWith({
      questionTypes: ['free_response'],
      difficulties: ['easy_recall'],
    });
    // Resolving inside `act` lets the form's own reset after the creation finish before the test
    // ends.
    await act(async () => finish());
  });

  it('offers the topic coverage only when asked, and hands the chosen one to the creation', async () => {
    const onCreate = vi.fn(async () => {});
    const plain = render(<PracticeExamQuestionStyleForm onCancel={() => {}} onCreate={onCreate} />);
    expect(plain.container.querySelector('[data-test^="Quiz Coverage"]')).toBeNull();
    cleanup();
    const { container } = render(
      <PracticeExamQuestionStyleForm
        onCancel={() => {}}
        onCreate={onCreate}
        defaultCoverage="unfinished_only"
      />,
    );
    expect(pressed(container, 'Quiz Coverage unfinished_only')).toBe(true);
    fireEvent.click(container.querySelector('[data-test="Quiz Coverage all_topics"]')!);
    expect(pressed(container, 'Quiz Coverage unfinished_only')).toBe(false);
    // The async `act` waits until the creation has settled and the form has left its creating
    // state.
    await act(async () => fireEvent.click(container.querySelector('[data-test="Quiz Form Create"]')!));
    expect(onCreate).toHaveBeenCalledWith(expect.objectContaining({ coverage: 'all_topics' }));
  });

  it('shows the outline counts of the chosen coverage, and hands the per-point mode on', async () => {
    const onCreate = vi.fn(async () => {});
    const { container } = render(
      <PracticeExamQuestionStyleForm
        onCancel={() => {}}
        onCreate={onCreate}
        defaultCoverage="unfinished_only"
        questionCounts={{
          all_topics: { fullQuestionCount: 4, extensiveQuestionCount: 9 },
          unfinished_only: { fullQuestionCount: 2, extensiveQuestionCount: 3 },
        }}
      />,
    );
    // Advanced starts closed here, as there is neither a count nor a focus text, and the count
    // cards exist only while it is open.
    fireEvent.click(container.querySelector('[data-test="Quiz Advanced"]')!);
    const text = (test: string) => container.querySelector(`[data-test="${test}"]`)!.textContent;
    expect([text('Quiz Count automatic'), text('Quiz Count extensive')]).toEqual([
      'Every section (2 questions)',
      'Every point (3 questions)',
    ]);
    // The labels follow the coverage chosen at the moment, so the per-point count goes from 3 to 9
    // without a new render from outside.
    fireEvent.click(container.querySelector('[data-test="Quiz Coverage all_topics"]')!);
    expect(text('Quiz Count extensive')).toBe('Every point (9 questions)');
    fireEvent.click(container.querySelector('[data-test="Quiz Count extensive"]')!);
    expect(pressed(container, 'Quiz Count automatic')).toBe(false);
    await act(async () => fireEvent.click(container.querySelector('[data-test="Quiz Form Create"]')!));
    expect(onCreate).toHaveBeenLastCalledWith(
      expect.objectContaining({ coverage: 'all_topics', questionCountMode: 'extensive' }),
    );
    // The form stays usable after a creation. An exact count replaces the per-point mode, so the
    // two are never sent together.
    fireEvent.click(container.querySelector('[data-test="Quiz Count 10"]')!);
    expect(pressed(container, 'Quiz Count extensive')).toBe(false);
    await act(async () => fireEvent.click(container.querySelector('[data-test="Quiz Form Create"]')!));
    expect(onCreate).toHaveBeenLastCalledWith(
      expect.objectContaining({ questionCountMode: 'exact_number', selectedQuestionCount: 10 }),
    );
  });

  it('publishes its screen to the tutor, whose count action accepts only the offered counts', () => {
    const screens: TutorScreen[] = [];
    // The form publishes after each render, so the last recorded screen is the one matching the
    // current state. The returned function stands in for the unregister call that the effect needs
    // as its cleanup.
    tutoringScreenSlot.set((_id, key, screen) => {
      expect(key).toBe('exam-options');
      screens.push(screen);
      return () => {};
    });
    render(
      <PracticeExamQuestionStyleForm
        onCancel={() => {}}
        onCreate={async () => {}}
        studySessionId="s1"
        initialTopicFocusText="  "
      />,
    );
    const screen = screens.at(-1)!;
    expect(screen.title).toBe('Practice exam settings');
    // The tutor sees the focus text as typed, blanks included; only `formResult` trims it.
    expect(JSON.parse(screen.details)).toEqual({
      questionTypes: ['multiple_choice'],
      difficulty: 'easy_recall',
      topicFocusText: '  ',
    });
    const count = screen.actions.find((a) => a.id === 'count')!;
    // 15 is a well-formed number but not an offered one, so the action throws before any state
    // changes.
    expect(() => count.run('15')).toThrow();
    act(() => void count.run('20'));
    expect(JSON.parse(screens.at(-1)!.details).selectedQuestionCount).toBe(20);
    act(
      () =>
        void screens
          .at(-1)!
          .actions.find((a) => a.id === 'count')!
          .run('automatic'),
    );
    // "automatic" sets the count to undefined, and the key is then left out of the details.
    expect(JSON.parse(screens.at(-1)!.details).selectedQuestionCount).toBeUndefined();
  });

  // Recall alone maps to the easy difficulty, any other style to the hard one, and a mix to both,
  // easy first.
  it.each<[string[], string[]]>([
    [['recall'], ['easy_recall']],
    [
      ['recall', 'application'],
      ['easy_recall', 'hard_exam'],
    ],
    [['clinical_vignette'], ['hard_exam']],
  ])('styles %j give difficulties %j; a blank focus is no focus', (styles, difficulties) => {
    const state: FormState = {
      questionTypes: ['multiple_choice'],
      difficulty: 'easy_recall',
      styles,
      focus: '   ',
    };
    // The state's own `easy_recall` is ignored once a fitting list is given, which is why the
    // third row gives only `hard_exam`.
    expect(formResult(state, ['clinical_vignette'])).toEqual({
      questionTypes: ['multiple_choice'],
      questionStyles: styles,
      difficulties,
    });
    // With a fitting list and no style chosen the form is not ready, so the tutor's continue
    // action must be disabled too.
    const screen = examOptionsTutorScreen({
      state: { ...state, styles: [] },
      fitting: ['clinical_vignette'],
      creating: false,
      toggleType() {},
      toggleStyle() {},
      setDifficulty() {},
      setCount() {},
      setFocus() {},
      create() {},
      back() {},
    });
    expect(screen.actions.find((a) => a.id === 'continue')?.disabled).toBe(true);
  });
});
