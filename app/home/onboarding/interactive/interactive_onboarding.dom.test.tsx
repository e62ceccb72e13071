/*
 * Runs the onboarding flow's actions against its real store and renders the recovery cards,
 * suggestion chips and practice question to check what the user sees. A flow test puts the store
 * on a page, calls one action and reads the page it landed on; where an action navigates, the
 * router is replaced by spies. The flow store and lesson progress outlive a single test, so both
 * are reset before each one. Slow answers and changing lessons are driven by hand from inside the
 * tests, which fixes the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import {
  OnboardingLessonPresenter,
  resetWarmedOnboardingMediaForTests,
  warmOnboardingSlideMedia,
  type OnboardingLesson,
} from './lesson_pieces';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import {
  ONBOARDING_EXPERIMENT_PAGE_KEY,
  ONBOARDING_EXPERIMENT_STATE_KEY,
  realUserNameForAi,
} from '../onboarding_state';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { ONBOARDING_ROUTE } from '../onboarding_actions';
import {
  answerLessonLanguage,
  lessonLanguageSpec,
  onboardingFlowStore,
  openLessonLanguageQuestion,
  PDF_LANGUAGE,
  resetOnboardingLessonProgress,
  SamplePdfPageSource,
  skipCurrentOnboardingPage,
  handOffInteractiveOnboardingToNotes,
  skipInteractiveOnboarding,
  submitLearnerName,
  trackOnboardingLessonProgress,
  type InteractiveOnboardingFlowState,
} from './interactive_onboarding_state';
import {
  OnboardingStepErrorBoundary,
  OnboardingSuggestionChips,
  OnboardingUploadProblem,
} from './recovery_cards';
import { choiceOptions, InteractiveOnboardingExamQuestion, PracticeQuestionView } from './exam_question';

registerTrackerHooks();

beforeEach(() => {
  onboardingFlowStore.reset();
  // Progress remembers between calls that a slide was reached, so an arrival left over from one
  // test could complete a step in the next.
  resetOnboardingLessonProgress();
});
afterEach(() => {
  // The queries search the whole document and byTest takes the first match, so a tree left mounted
  // would answer for the next test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Changes only the fields it is given; a test that needs a field gone has to name it as undefined.
 */
const at = (changes: Partial<InteractiveOnboardingFlowState>) => onboardingFlowStore.update(changes);
const page = () => onboardingFlowStore.get().page;
const form = { preventDefault: vi.fn() };
const byTest = (name: string) => document.querySelector(`[data-test="${name}"]`);

describe('the learner name', () => {
  it('keeps a name of blanks out and stays on the page', async () => {
    at({ page: 'identity' });
    // The check would approve the name, so it is the blank text alone that keeps the user on the
    // page.
    await submitLearnerName(form, '   ', async () => true);
    expect(page()).toBe('identity');
    expect(onboardingFlowStore.get().learnerName).toBeUndefined();
  });

  it('saves the name, moves on, and keeps a late check only for the name still typed', async () => {
    at({ page: 'identity' });
    // Takes the resolver out of the promise so the test decides when the check answers. It is set
    // only once check has been called, which is why answer(true) comes after the submit.
    let answer!: (real: boolean) => void;
    const check = () => new Promise<boolean>((resolve) => (answer = resolve));
    // This await ends while the check is still open, which shows that saving the name and moving
    // on do not wait for it. The blanks around the name are trimmed.
    await submitLearnerName(form, '  Ada ', check);
    expect(realUserNameForAi.get()).toBe('Ada');
    expect(page()).toBe('lessonLanguage');
    // Changed before the check answered: the late answer is not kept for the new name.
    at({ learnerName: 'Grace' });
    answer(true);
    // Gives the code waiting on the check a turn to run; without it the expectation could pass
    // merely because nothing had happened yet.
    await Promise.resolve();
    expect(onboardingFlowStore.get().learnerNameCheck).toBeUndefined();

    at({ page: 'identity' });
    await submitLearnerName(form, 'Grace', async () => false);
    await Promise.resolve();
    // A negative result is kept as well, together with the name it belongs to.
    expect(onboardingFlowStore.get().learnerNameCheck).toEqual({ name: 'Grace', real: false });
  });
});

describe('skipping a page', () => {
  // The second column is the identity answer, the third the page reached. Leaving upload or the
  // sample choice asks for the identity only while it is unanswered; the session introduction goes
  // to the closing page either way.
  it.each([
    ['sessionIntro', undefined, 'closing'],
    ['sessionIntro', 'student', 'closing'],
    ['volume', undefined, 'closing'],
    ['upload', undefined, 'identity'],
    ['upload', 'student', 'closing'],
    ['samplePick', undefined, 'identity'],
    ['identity', undefined, 'lessonLanguage'],
  ] as const)('from %s (identity %s) lands on %s', (from, identity, to) => {
    // A PDF is put in first, so that finding it undefined afterwards shows the skip removed it.
    at({ page: from, answers: { identity }, pdf: { pdfId: 'p', name: 'a.pdf' } });
    skipCurrentOnboardingPage();
    expect(page()).toBe(to);
    // Leaving the demo forgets what it gathered.
    if (from !== 'identity')
      expect([onboardingFlowStore.get().skipDemo, onboardingFlowStore.get().pdf]).toEqual([true, undefined]);
  });

  it('answers a pending lesson question for the user', () => {
    // The fallback is deliberately the second option, so choosing 'de' shows that the fallback
    // wins over the first in the list. The detail question below has no fallback and gets its
    // first option, 'strict'.
    at({ page: 'lessonLanguage', languageQuestion: { options: ['en', 'de'], fallback: 'de' } });
    skipCurrentOnboardingPage();
    expect(onboardingFlowStore.get().languageQuestion?.chosen).toBe('de');
    expect(page()).toBe('lessonIntro');
    // A pending detail question on another page is answered without moving on.
    at({ page: 'lessonSlide', detailQuestion: { options: ['strict', 'loose'] } });
    skipCurrentOnboardingPage();
    expect(onboardingFlowStore.get().detailQuestion?.chosen).toBe('strict');
    expect(page()).toBe('lessonSlide');
  });

  it('asks the lesson language once in a tab and tells the lesson what was chosen', () => {
    // Empty session storage makes this count as a tab in which the question has not been asked.
    sessionStorage.clear();
    at({ page: 'lessonLanguage' });
    openLessonLanguageQuestion();
    expect([page(), onboardingFlowStore.get().languageQuestion?.options]).toEqual([
      'lessonLanguage',
      ['en', PDF_LANGUAGE],
    ]);
    // 'xx' is not among the options offered, so the answer is ignored and the page stays.
    answerLessonLanguage('xx');
    expect(page()).toBe('lessonLanguage');
    answerLessonLanguage(PDF_LANGUAGE);
    expect(page()).toBe('lessonIntro');
    expect(lessonLanguageSpec(onboardingFlowStore.get().languageQuestion)).toBe(
      'Write your answer in the language of the input.',
    );
    // The same tab again: no question, the study language.
    at({ page: 'lessonLanguage', languageQuestion: undefined });
    // The earlier answer was wiped from the store just before, so only what the tab remembers can
    // skip the question now. The lesson then falls back to English instead of the language of the
    // PDF.
    openLessonLanguageQuestion();
    expect(page()).toBe('lessonIntro');
    expect(lessonLanguageSpec(onboardingFlowStore.get().languageQuestion)).toBe(
      'Write your answer in English.',
    );
  });

  it('leaves for the notes with the flow forgotten', async () => {
    // Navigation is replaced by a call that resolves at once, so the action can finish without
    // loading a route.
    const go = vi.spyOn(router, 'go').mockResolvedValue(undefined as never);
    at({ page: 'lessonSlide', learnerName: 'Ada' });
    await skipInteractiveOnboarding('lessonSlide');
    expect(go).toHaveBeenCalledWith('Notes');
    expect([page(), onboardingFlowStore.get().learnerName]).toEqual(['upload', undefined]);
  });
});

describe('handing over to the notes path', () => {
  it('keeps the notes goal, forgets the flow and its page, and starts the onboarding route again', async () => {
    const recorded: string[] = [];
    // Collects the names of what is recorded. The void drops the length that push returns, so the
    // callback returns nothing.
    registerLocalRecordUsage((trackable) => void recorded.push(String(trackable)));
    const go = vi.spyOn(router, 'go').mockResolvedValue(undefined as never);
    // The router reports the notes as the current route, and the hand-over is still expected to go
    // to the onboarding route.
    vi.spyOn(router, 'getRouteName').mockReturnValue('Notes');
    // A saved page is put in first; finding null later shows that it was removed and not just
    // never written.
    localStorage.setItem(ONBOARDING_EXPERIMENT_PAGE_KEY, 'upload');
    at({ page: 'upload', learnerName: 'Ada' });
    await handOffInteractiveOnboardingToNotes();
    expect(go).toHaveBeenCalledWith(ONBOARDING_ROUTE);
    expect(onboardingFlowStore.get().learnerName).toBeUndefined();
    expect(localStorage.getItem(ONBOARDING_EXPERIMENT_PAGE_KEY)).toBeNull();
    // Compares the whole saved state, so anything kept besides the goal would fail here.
    expect(JSON.parse(localStorage.getItem(ONBOARDING_EXPERIMENT_STATE_KEY)!)).toEqual({
      mainGoal: 'note_taking_workspace',
    });
    // The record arrives with a delay, so it is waited for. The check that the other name is
    // absent comes after it, since an empty list would pass that check too early.
    await vi.waitFor(() => expect(recorded).toContain('InteractiveOnboardingHandedOffToNotes'));
    expect(recorded).not.toContain('PiboOnboardingRedirectedToNotes');
  });
});

describe('lesson progress', () => {
  // Builds just the parts of a lesson state used here; by default no slide is completed and the
  // lesson has not ended.
  const state = (slideId: string, completed: string[] = [], ended = false) => ({
    position: { slideId },
    completedSlideKeys: completed,
    ended,
  });

  it('follows the lesson from its introduction to its checks', () => {
    const setMode = vi.fn();
    at({ page: 'lessonIntro' });
    trackOnboardingLessonProgress(state('intro'), { readingSlideId: 'reading' });
    expect(page()).toBe('lessonIntro');
    trackOnboardingLessonProgress(state('reading'), { readingSlideId: 'reading' });
    expect(page()).toBe('lessonSlide');
    // A slide id starting with "check:" moves the flow to the checks and switches the lesson to
    // quiz mode. The earlier calls pass no setMode, so it has to be optional.
    trackOnboardingLessonProgress(state('check:1'), { readingSlideId: 'reading', setMode });
    expect(page()).toBe('lessonChecks');
    expect(setMode).toHaveBeenCalledWith('quiz');
  });

  it('completes a step once its slide is left after arriving, or when the lesson ends', () => {
    at({ page: 'read' });
    // Being on another slide before the reading slide was reached does not count as leaving it.
    trackOnboardingLessonProgress(state('other'), { readingSlideId: 'reading' });
    expect(page()).toBe('read');
    trackOnboardingLessonProgress(state('reading'), { readingSlideId: 'reading' });
    expect(page()).toBe('read');
    // Now the slide was reached and then left, so the step is complete and the flow closes.
    trackOnboardingLessonProgress(state('next'), { readingSlideId: 'reading' });
    expect(page()).toBe('closing');

    at({ page: 'occlusion' });
    // The end of the lesson completes the step even though its slide 'box' was never reached.
    trackOnboardingLessonProgress(state('x', [], true), { itemSlideId: { occlusion: 'box' } });
    expect(page()).toBe('closing');
  });
});

describe('a sample PDF', () => {
  it('counts to its last page and refuses a page it lacks', async () => {
    // The pages have a gap on purpose: the count is the highest page number, 5, not the number of
    // pictures, 3. Page 3 is therefore within the count and still has to be refused, and an empty
    // set counts 0.
    const source = new SamplePdfPageSource({ '1': '/a.png', '2': '/b.png', '5': '/e.png' });
    expect(source.hasSourcePdf).toBe(false);
    expect(source.pageCount()).toBe(5);
    await expect(source.thumbnail(5)).resolves.toBe('/e.png');
    await expect(source.pageImage(3)).rejects.toThrow('Could not render PDF page 3.');
    await expect(source.getWorker()).rejects.toThrow('This sample has no PDF to open.');
    expect(new SamplePdfPageSource({}).pageCount()).toBe(0);
  });
});

describe('recovery', () => {
  it('shows a failed step’s card; retry draws it again, skip runs the step’s skip first', () => {
    // React reports errors caught by a boundary on the console; silencing it keeps expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Lives outside the component, so the next draw sees its current value without any change of
    // props or state.
    let failing = true;
    // Skipping also repairs the step. It has to run before the boundary draws the step again, or
    // the step would throw once more and the card would stay.
    const onSkip = vi.fn(() => (failing = false));
    function Step() {
      if (failing) throw new Error('The slide broke.');
      return <div data-test="step-ok">ok</div>;
    }
    // Changes the reset key from outside while the same boundary stays mounted, which separates
    // clearing by key from clearing by remounting.
    function Host() {
      const [key, setKey] = useState(0);
      return (
        <>
          <button data-test="next-key" onClick={() => setKey((n) => n + 1)} />
          <OnboardingStepErrorBoundary step="read" onSkip={onSkip} resetKeys={[key]} skipLabel="Skip it">
            <Step />
          </OnboardingStepErrorBoundary>
        </>
      );
    }
    render(<Host />);
    expect(byTest('Interactive Onboarding Recovery Message')?.textContent).toBe('The slide broke.');
    expect(byTest('Interactive Onboarding Recovery Card')?.getAttribute('data-source')).toBe('render');
    // Retry while still failing: the card again.
    fireEvent.click(byTest('Interactive Onboarding Recovery Retry')!);
    expect(byTest('step-ok')).toBeNull();
    fireEvent.click(byTest('Interactive Onboarding Recovery Skip')!);
    expect(onSkip).toHaveBeenCalledOnce();
    expect(byTest('step-ok')).not.toBeNull();
    // A new reset key clears a new failure too.
    failing = true;
    fireEvent.click(byTest('next-key')!);
    expect(byTest('Interactive Onboarding Recovery Card')).not.toBeNull();
    // The step is repaired before the key changes; a new key only makes the boundary try again,
    // and a step that still throws would bring the card back.
    failing = false;
    fireEvent.click(byTest('next-key')!);
    expect(byTest('step-ok')).not.toBeNull();
  });

  it('refuses another wrong file and hands on a right one', () => {
    const onFile = vi.fn();
    const onRefused = vi.fn();
    render(
      <OnboardingUploadProblem
        problem={new Error('Your file wasn’t added. Please try again.')}
        step="upload"
        source="file"
        validate={(file) => (file.name.endsWith('.pdf') ? undefined : 'Please choose a PDF file.')}
        onFile={onFile}
        onRefused={onRefused}
        onSkip={() => {}}
      />,
    );
    expect(byTest('Interactive Onboarding Upload Problem')?.textContent).toContain('Choose another file');
    const input = byTest('Interactive Onboarding Retry File Input') as HTMLInputElement;
    const choose = (file: File) => {
      // A test cannot pick a file in a browser dialog, so the list is defined on the input itself.
      // Making it configurable lets the second choice replace the first.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      fireEvent.change(input);
    };
    choose(new File(['x'], 'notes.docx'));
    // The refusal passes on the text returned by validate. The closing expectation of a single
    // onFile call covers this file too, since handing it on would make two.
    expect(onRefused).toHaveBeenCalledWith('Please choose a PDF file.');
    choose(new File(['%PDF'], 'notes.pdf'));
    expect(onFile).toHaveBeenCalledOnce();
  });

  // The exam goal shows the exams found, another goal shows the topic. In the last column null
  // means no row at all, as for a blank topic, while an empty list means a row that only says the
  // PDF is being read.
  it.each([
    ['exam', ['Midterm'], 'Bio', false, ['Midterm']],
    ['higher_grades', ['Midterm'], 'Bio', false, ['Bio']],
    [undefined, [], '  ', false, null],
    [undefined, [], undefined, true, []],
  ] as const)('suggests for goal %s', (goal, exams, topic, reading, shown) => {
    const onPick = vi.fn();
    render(
      <OnboardingSuggestionChips
        goal={goal}
        examSuggestions={[...exams]}
        topicTitle={topic}
        reading={reading}
        onPick={onPick}
      />,
    );
    const row = byTest('Interactive Onboarding Suggestions');
    if (shown === null) return expect(row).toBeNull();
    expect(row?.textContent).toContain(reading ? 'Reading your PDF…' : 'From your PDF:');
    const pills = [...document.querySelectorAll('[data-test="Interactive Onboarding Suggestion"]')];
    expect(pills.map((pill) => pill.textContent)).toEqual(shown);
    // The reading case has a row but no suggestion to click, so clicking is left out there.
    if (pills[0]) act(() => fireEvent.click(pills[0]!));
    if (pills[0]) expect(onPick).toHaveBeenCalledWith(shown[0]);
  });
});

describe('the lesson’s presenter and warm-up', () => {
  // The slides overlap on purpose: both speak "Cells divide.", slide a also has a blank line and a
  // picture, and slide b adds a line of its own. The status applies to both slides.
  const lesson = (slideId: string, status = 'done'): OnboardingLesson => ({
    position: { slideId },
    whiteboardScriptsBySlideId: {
      a: {
        status,
        script: { beats: [{ say: 'Cells divide.' }, { say: '  ' }] },
        images: [{ url: '/a.png' }],
      },
      b: { status, script: { beats: [{ say: 'Cells divide.' }, { say: 'Then grow.' }] }, images: [] },
    },
  });

  it('asks the tutor to present only slides whose scripts are not written, never for reading', async () => {
    const sent: string[] = [];
    // The presenter gets a function that returns this variable, so assigning a new lesson later
    // changes what it sees without building another presenter.
    let current = lesson('a', 'writing');
    const presenter = new OnboardingLessonPresenter(
      {},
      () => current,
      async (name) => void sent.push(name),
    );
    expect([presenter.name, presenter.imageOcclusionMaxQuestions]).toEqual(['interactive-onboarding', 2]);
    // The script is still being written here, so it is the read format alone that keeps the
    // request from being sent.
    await presenter.present({ format: 'read', slideIds: ['a'] });
    expect(sent).toEqual([]);
    await presenter.present({ slideIds: ['a', 'b'] });
    // Two unwritten slides lead to one request, not one per slide. Once both scripts are done the
    // count stays at one.
    expect(sent).toEqual(['present']);
    current = lesson('a');
    await presenter.present({ slideIds: ['a', 'b'] });
    expect(sent).toEqual(['present']);
  });

  it('warms each spoken line and picture once in the page’s life', () => {
    // What was warmed is remembered across calls, so it is cleared to make the counts below start
    // from nothing.
    resetWarmedOnboardingMediaForTests();
    const voice = vi.fn();
    const image = vi.fn();
    warmOnboardingSlideMedia(lesson('a', 'writing'), voice, image);
    // An unfinished script warms nothing and must not mark its lines as warmed either, or the next
    // call would leave them out.
    expect(voice).not.toHaveBeenCalled();
    warmOnboardingSlideMedia(lesson('a'), voice, image);
    warmOnboardingSlideMedia(lesson('b'), voice, image);
    warmOnboardingSlideMedia(lesson('a'), voice, image);
    // Slide a gives its first line and drops the blank one; slide b shares that line and adds only
    // "Then grow."; the second pass over slide a adds nothing.
    expect(voice.mock.calls).toEqual([
      ['Cells divide.', true],
      ['Then grow.', true],
    ]);
    expect(image.mock.calls).toEqual([['/a.png']]);
  });
});

describe('the practice question', () => {
  const texts = (name: string) =>
    [...document.querySelectorAll(`[data-test="${name}"]`)].map((node) => node.textContent);

  // In the first case 'ATP' is both the right answer and listed as a wrong one, so four entries
  // leave three options.
  it.each([
    ['keeps every answer once', { correctAnswer: 'ATP', wrongAnswers: ['DNA', 'ATP', 'RNA'] }, 3],
    ['with one wrong answer', { correctAnswer: 'Yes', wrongAnswers: ['No'] }, 2],
  ])('orders the options by their text, so a redraw keeps them: %s', (_case, answers, count) => {
    const question = { type: 'multiple_choice' as const, question: 'Q', ...answers };
    const first = choiceOptions(question);
    expect(first).toHaveLength(count);
    expect(new Set(first)).toEqual(new Set([answers.correctAnswer, ...answers.wrongAnswers]));
    // Reversing the wrong answers changes the input order only, so an equal result shows that the
    // texts alone decide the order.
    expect(choiceOptions({ ...question, wrongAnswers: [...answers.wrongAnswers].reverse() })).toEqual(first);
  });

  it('marks a wrong choice and the right answer, then continues', () => {
    const onDone = vi.fn();
    const question = {
      type: 'multiple_choice' as const,
      question: 'What makes ATP?',
      correctAnswer: 'Mitochondria',
      wrongAnswers: ['Ribosomes'],
    };
    render(<PracticeQuestionView question={question} onSkip={vi.fn()} onDone={onDone} />);
    expect(byTest('Onboarding Continue Button')).toBeNull();
    const wrong = [
      ...document.querySelectorAll<HTMLButtonElement>('[data-test="Interactive Onboarding Exam Option"]'),
    ].find((b) => b.textContent === 'Ribosomes')!;
    // One wrong click has to do three things: name the right answer in the result, mark its
    // button, and replace Skip with Continue.
    fireEvent.click(wrong);
    expect(texts('Interactive Onboarding Exam Result')[0]).toContain('Not quite.');
    expect(texts('Interactive Onboarding Exam Result')[0]).toContain('Mitochondria');
    expect(document.querySelector('[data-state="right"]')?.textContent).toBe('Mitochondria');
    fireEvent.click(byTest('Onboarding Continue Button')!);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('shows the sample answer of a free-response question only after an answer was typed', () => {
    const onSkip = vi.fn();
    const question = {
      type: 'free_response' as const,
      question: 'Why a bilayer?',
      sampleAnswer: 'Lipids face water both ways.',
    };
    render(<PracticeQuestionView question={question} onSkip={onSkip} onDone={vi.fn()} />);
    const check = byTest('Interactive Onboarding Exam Check') as HTMLButtonElement;
    expect(check.disabled).toBe(true);
    // Blanks do not count as an answer, so the button stays disabled and the sample answer stays
    // hidden.
    fireEvent.change(byTest('Interactive Onboarding Exam Answer')!, { target: { value: '  ' } });
    expect(check.disabled).toBe(true);
    expect(document.body.textContent).not.toContain('Lipids face water');
    fireEvent.change(byTest('Interactive Onboarding Exam Answer')!, { target: { value: 'Water' } });
    fireEvent.click(check);
    expect(texts('Interactive Onboarding Exam Result')[0]).toContain('Lipids face water both ways.');
    // Once the answer is checked, Continue takes the place of Skip.
    expect(byTest('Interactive Onboarding Exam Skip')).toBeNull();
    expect(onSkip).not.toHaveBeenCalled();
  });

  it('without a question writer says so and lets the user past it', async () => {
    const onDone = vi.fn();
    // No test here puts a writer into the question slot, so the component finds none and fails
    // straight away.
    render(<InteractiveOnboardingExamQuestion pdfId="pdf-1" onDone={onDone} />);
    // Lets effects and pending promises settle before the card is read.
    await act(async () => {});
    expect(byTest('Interactive Onboarding Recovery Card')?.getAttribute('data-step')).toBe('exam');
    expect(texts('Interactive Onboarding Recovery Message')[0]).toBe(
      'Practice questions are not available yet.',
    );
    fireEvent.click(byTest('Interactive Onboarding Recovery Skip')!);
    // Skipping a question that could not be written ends in the same callback as answering one, so
    // the flow can go on.
    expect(onDone).toHaveBeenCalledOnce();
  });
});
