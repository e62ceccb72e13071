/*
 * Renders the step cards and the whole section card into a test DOM, finds their parts by the
 * data-test attribute and checks which form appears, what it says and which handler a click
 * reaches. The step cards get their figures straight from props, so each form can be set up
 * without a document behind it. The section card is fed with small topic trees and mock handlers.
 * One test swaps the shared practice exam store for an in-memory one and has to put it back, and
 * rendered trees are unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import type { LearnPdfSection, TopicNode } from '@app/learning';
import {
  FlashcardsProgressCardView,
  LearnPdfContinueToFlashcardsCard,
  LearnPdfAnswerProgressBar,
  LearnPdfFinishedStepRow,
  LearnPdfQuizStepCard,
} from './section_step_cards';
import { LearnPDFSectionCardV3, type SectionCardHandlers } from './learn_pdf_section_card';
import { PracticeExamStore, memoryPracticeExamBackend, setPracticeExamStoreForTests } from '@app/learning';

// Runs while the file loads, so the hooks are in place before the first test renders a component.
registerTrackerHooks();
afterEach(cleanup);

/**
 * Finds the first element whose attribute equals the name exactly, or null. Callers add an
 * exclamation mark where the element must exist and compare with null where its absence is the
 * point.
 */
const q = (root: HTMLElement, test: string) =>
  root.querySelector(`[data-test="${test}"]`) as HTMLElement | null;

describe('the flashcards step card', () => {
  const base = { section: { sectionId: 's1' }, sourceCardIds: [] as string[], onFlashcards: () => {} };
  // Each row holds a name, the differing props, the form expected and a text it must contain. The
  // recovery form needs a document, a computed total of 0 and the PDF's id; the row without the
  // PDF's id shows that the same empty document then gets the ordinary progress card.
  it.each([
    [
      'cards deleted',
      { docId: 'd', computed: true, total: 0, pdf: 'p' },
      'Empty Recovery',
      'Generated cards have been deleted.',
    ],
    [
      'count not computed yet',
      { docId: 'd', computed: false, pdf: 'p' },
      'Progress Button',
      'Loading cards…',
    ],
    [
      'finished, count not computed yet',
      { docId: 'd', computed: false, pdf: 'p', done: true },
      'Finished',
      'Loading cards…',
    ],
    [
      'no cards left, source unknown',
      { docId: 'd', computed: true, total: 0 },
      'Progress Button',
      '0 due · 0 total',
    ],
    [
      'cards due',
      { docId: 'd', computed: true, due: 2, total: 5, pdf: 'p' },
      'Progress Button',
      'Continue Practicing',
    ],
    [
      'none due',
      { docId: 'd', computed: true, due: 0, total: 5, pdf: 'p' },
      'Progress Button',
      'Practice All Again',
    ],
    [
      'finished',
      { docId: 'd', computed: true, due: 1, total: 5, pdf: 'p', done: true },
      'Finished',
      '1/5 due',
    ],
    [
      'no document, cards of the notes',
      { existing: ['a', 'b', 'c'] },
      'Source Card Options',
      'Use 3 Existing Cards',
    ],
    ['no document, no cards', {}, 'Generate Flashcards Button', 'Generate Cards'],
  ] as const)('%s', (_, c, form, text) => {
    // The const rows form a union of differing shapes. One type with optional fields lets a row
    // leave a field out, and the defaults below fill it in.
    const o = c as {
      docId?: string;
      computed?: boolean;
      due?: number;
      total?: number;
      pdf?: string;
      done?: boolean;
      existing?: readonly string[];
    };
    // The view takes its counts as a prop, which bypasses the hook that reads them from the
    // collection.
    const { container } = render(
      <FlashcardsProgressCardView
        {...base}
        section={{ sectionId: 's1', flashcardsDocPimId: o.docId }}
        pdfPimId={o.pdf}
        sourceCardIds={o.existing ?? []}
        isDone={o.done ?? false}
        isSuggested={false}
        counts={{ computed: o.computed ?? false, due: o.due, total: o.total }}
      />,
    );
    // Rebuilds the full attribute name from the short form: "Empty Recovery" becomes "Learn PDF
    // Section Flashcards Empty Recovery", while a form starting with "Generate" follows "Learn PDF
    // Section" directly.
    const card =
      form === 'Finished'
        ? q(container, 'Learn PDF Section Flashcards Finished')
        : q(container, `Learn PDF Section ${form.startsWith('Generate') ? form : `Flashcards ${form}`}`);
    // The form is passed as the message, so a failure names the card that was not found.
    expect(card, form).not.toBeNull();
    expect(card!.textContent).toContain(text);
  });

  it('edits without practising, hands an unknown due count to the page, and ignores clicks while disabled', async () => {
    const onFlashcards = vi.fn();
    const onEditFlashcards = vi.fn();
    // The counts leave out due on purpose: the card shows it as 0, but the practice start receives
    // undefined, and the page's own handler is expected to be called.
    const props = {
      ...base,
      section: { sectionId: 's1', flashcardsDocPimId: 'd' },
      onFlashcards,
      onEditFlashcards,
      isDone: false,
      isSuggested: true,
      counts: { computed: true, total: 3 },
    };
    const { container, rerender } = render(<FlashcardsProgressCardView {...props} />);
    // The edit strip lies inside the clickable card, so this click would also start practice if
    // the strip let it bubble.
    fireEvent.click(q(container, 'Learn PDF Section Edit Flashcards Button')!);
    expect(onEditFlashcards).toHaveBeenCalledTimes(1);
    // One timer turn lets waiting promise callbacks run, so that a late call would show before its
    // absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(onFlashcards).not.toHaveBeenCalled();
    expect(q(container, 'Learn PDF Recommended Next')).not.toBeNull();
    fireEvent.click(q(container, 'Learn PDF Section Flashcards Progress Button')!);
    // Practice starts through a promise, so the handler may be reached after the click has
    // returned.
    await waitFor(() => expect(onFlashcards).toHaveBeenCalledTimes(1));
    // The same mocks stay in use, so counts still at one below mean the disabled clicks added
    // nothing.
    rerender(<FlashcardsProgressCardView {...props} disabled />);
    // A dispatched event ignores the pointer-events style, so these clicks test the missing card
    // handler and the guard inside the edit handler, not the styling.
    fireEvent.click(q(container, 'Learn PDF Section Flashcards Progress Button')!);
    fireEvent.click(q(container, 'Learn PDF Section Edit Flashcards Button')!);
    await new Promise((r) => setTimeout(r, 0));
    expect(onFlashcards).toHaveBeenCalledTimes(1);
    expect(onEditFlashcards).toHaveBeenCalledTimes(1);
  });
});

describe('the quiz step card and finished rows', () => {
  it('in its resume form reacts only to its two buttons', () => {
    const onCardClick = vi.fn();
    const onResumeQuizClick = vi.fn();
    // Two props are left out deliberately: the total number of questions, and the handler for
    // making a new quiz.
    const { container } = render(
      <LearnPdfQuizStepCard
        isDone={false}
        isSuggested={false}
        hasQuizProgress
        quizMasteredCount={1}
        totalTopics={4}
        buttonLabel="Quiz Me"
        shouldShowResumeAndMakeNewQuizButtons
        inProgressQuizProgress={{ finishedQuestions: 3 }}
        onCardClick={onCardClick}
        onResumeQuizClick={onResumeQuizClick}
      />,
    );
    const card = q(container, 'Learn PDF Section Quiz Progress Button')!;
    expect(card.textContent).toContain('1/4 quiz topics mastered');
    // The missing total is shown as 0, which gives "3 / 0".
    expect(card.textContent).toContain('3 / 0 questions done');
    // In the resume form the card gets no click handler of its own, even though one was passed in.
    fireEvent.click(card);
    expect(onCardClick).not.toHaveBeenCalled();
    fireEvent.click(q(container, 'Learn PDF Section Resume Quiz Button')!);
    expect(onResumeQuizClick).toHaveBeenCalledTimes(1);
    // A button whose handler is missing is disabled rather than left without effect.
    expect((q(container, 'Learn PDF Section Make New Quiz Button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the done mark’s space on a row that is not done beside finished ones', () => {
    // Both rows are not done; they differ in the flag that tells of finished rows beside them.
    // Each row is searched on its own, so the space found in one cannot count for the other.
    const { container } = render(
      <>
        <LearnPdfFinishedStepRow isDone={false} hasAnyFinishedRows title="Read" dataTest="a" />
        <LearnPdfFinishedStepRow isDone={false} title="Read" dataTest="b" />
      </>,
    );
    expect(q(q(container, 'a')!, 'Learn PDF Step Mark Space')).not.toBeNull();
    expect(q(q(container, 'b')!, 'Learn PDF Step Mark Space')).toBeNull();
  });
});

describe('the answer progress bar', () => {
  // The rows cover the three fills: nothing answered, partly answered and complete. 0 of 0 must
  // give 0 percent instead of a failed division, and 1 of 4 gives 25.
  it.each([
    [0, 0, '0', '0/0', 'none'],
    [1, 4, '25', '1/4', 'blue'],
    [4, 4, '100', '4/4', 'green'],
  ])('%i of %i fills %s %%', (answered, total, percent, label, colour) => {
    const { container } = render(<LearnPdfAnswerProgressBar answered={answered} total={total} />);
    const bar = q(container, 'Learn PDF Answer Progress Bar')!;
    expect(bar.dataset.percent).toBe(percent);
    expect(bar.textContent).toBe(label);
    const fill = q(container, 'Learn PDF Answer Progress Fill')!;
    expect(fill.style.width).toBe(`${percent}%`);
    // Compares part of the style variable's name, such as the "blue" in "--vl-clr-blue-6", so the
    // exact shade may change without breaking the test.
    expect(fill.style.background).toContain(colour);
  });
});

describe('the section card', () => {
  // An untouched topic; the overrides are spread last, so a test names just the mastery it cares
  // about.
  const leaf = (title: string, over: Partial<TopicNode> = {}): TopicNode => ({
    title,
    subtopics: [],
    quiz_mastery: 'not_practiced',
    flashcard_mastery: 'not_practiced',
    ...over,
  });
  // The root of the progress tree is itself built as a leaf whose subtopics are then replaced by
  // the given ones. The cast covers the fields of a section that these tests leave out.
  const section = (over: Partial<LearnPdfSection> = {}, leaves = [leaf('Membrane'), leaf('Mitochondria')]) =>
    ({
      sectionId: 's1',
      title: 'Cells',
      outlineText: [],
      topicProgressTree: { ...leaf(''), subtopics: leaves },
      ...over,
    }) as LearnPdfSection;
  // Makes new mocks on each call, so counts do not leak between tests. Two of them return a
  // resolved promise.
  const handlers = (): SectionCardHandlers => ({
    onReadAndLearnSummary: vi.fn(),
    onInteractiveLearn: vi.fn(),
    onLearningSession: vi.fn(),
    onFlashcards: vi.fn(() => Promise.resolve()),
    onQuizMe: vi.fn(),
    onToggleDontWantToLearn: vi.fn(),
    onMarkTopicsRead: vi.fn(() => Promise.resolve()),
  });

  it('offers the three tiles before anything is started, step cards after reading', () => {
    const h = handlers();
    const fresh = render(<LearnPDFSectionCardV3 section={section()} index={0} handlers={h} />);
    expect(q(fresh.container, 'Learn PDF Section Tile Grid')).not.toBeNull();
    fireEvent.click(q(fresh.container, 'Learn PDF Section Take Quiz Button')!);
    expect(h.onQuizMe).toHaveBeenCalledTimes(1);
    // Unmounts the first card before the second render; the mocks in h keep their counts.
    cleanup();
    const read = render(
      <LearnPDFSectionCardV3 section={section({ progress: { didOpenRead: true } })} index={0} handlers={h} />,
    );
    expect(q(read.container, 'Learn PDF Section Tile Grid')).toBeNull();
    // The opened read step turns into a finished row, and the flashcards step appears as its own
    // card.
    expect(q(read.container, 'Learn PDF Section Read Row')!.dataset.done).toBe('true');
    expect(q(read.container, 'Learn PDF Section Generate Flashcards Button')).not.toBeNull();
  });

  it("offers to resume the section's quiz in progress, showing its answered questions, or to make a new one", async () => {
    const store = new PracticeExamStore(memoryPracticeExamBackend(['p']));
    // The store is shared module state, so the finally block below has to undo this replacement.
    setPracticeExamStoreForTests(store);
    // A question counts as answered once it has a selected answer, so the open quiz below stands
    // at 1 of 3.
    const question = (answered: boolean) => ({
      type: 'multiple_choice' as const,
      question: 'Q',
      ...(answered ? { selectedAnswerId: 'a' } : {}),
    });
    // Another section's quiz and a finished one of this section are not offered.
    await store.store('Other', [question(false)], { learnPdfPimId: 'p', learnPdfSectionId: 's2' });
    const done = await store.store('Done', [question(true)], { learnPdfPimId: 'p', learnPdfSectionId: 's1' });
    // This quiz belongs to the right section, and its completion time is what marks it as
    // finished.
    await store.update(done, 'p', (d) => ({ ...d, completedAt: 1 }));
    await store.store('Open', [question(true), question(false), question(false)], {
      learnPdfPimId: 'p',
      learnPdfSectionId: 's1',
    });
    try {
      const h = handlers();
      const { container } = render(
        <LearnPDFSectionCardV3
          section={section({ progress: { didOpenRead: true } })}
          index={0}
          pdfPimId="p"
          handlers={h}
        />,
      );
      // The store answers asynchronously, so the first render can still lack the resume form.
      await waitFor(() => expect(q(container, 'Learn PDF Section Resume Quiz Button')).not.toBeNull());
      const bar = q(container, 'Learn PDF Answer Progress Bar')!;
      // 1 of 3 is 33.3 percent, rounded to 33 for the attribute.
      expect([bar.dataset.percent, bar.textContent]).toEqual(['33', '1/3']);
      fireEvent.click(q(container, 'Learn PDF Section Resume Quiz Button')!);
      fireEvent.click(q(container, 'Learn PDF Section Make New Quiz Button')!);
      // Both buttons call the same handler, and the second argument tells them apart: resuming
      // leaves cacheBust unset, a new quiz sets it to true.
      expect(vi.mocked(h.onQuizMe).mock.calls.map((c) => c[1]?.cacheBust)).toEqual([undefined, true]);
    } finally {
      setPracticeExamStoreForTests(undefined);
    }
  });

  it('an excluded section says so and its steps are disabled, its header controls not', () => {
    const h = handlers();
    const { container } = render(
      <LearnPDFSectionCardV3 section={section({ dontWantToLearn: true })} index={0} handlers={h} />,
    );
    expect(q(container, 'Learn PDF Section Excluded Notice')).not.toBeNull();
    // This one is a real button and has the disabled property. The quiz tile below is a div, so
    // its state is read from the data attribute instead.
    expect((q(container, 'Learn PDF Section Interactive Learn') as HTMLButtonElement).disabled).toBe(true);
    expect(q(container, 'Learn PDF Section Take Quiz Button')!.dataset.disabled).toBe('true');
    // The toggle must stay usable on an excluded section, or the learner could not bring it back.
    fireEvent.click(q(container, 'Learn PDF Section Toggle Learning Plan Button')!);
    expect(h.onToggleDontWantToLearn).toHaveBeenCalledTimes(1);
  });

  // A single wrong topic is named in the heading and gets no list; two give a count and a list of
  // both. In the first row "ATP" was not practised, so it does not count as wrong.
  it.each([
    [[leaf('Membrane', { quiz_mastery: 'got_wrong' }), leaf('ATP')], 'Needs Attention: Membrane', 0],
    [
      [leaf('Membrane', { quiz_mastery: 'got_wrong' }), leaf('ATP', { quiz_mastery: 'got_wrong' })],
      '2 Topics Need Attention',
      2,
    ],
  ])('topics answered wrong: %#', async (leaves, heading, listed) => {
    const h = handlers();
    const { container } = render(
      <LearnPDFSectionCardV3 section={section({}, leaves)} index={0} handlers={h} />,
    );
    const box = q(container, 'Learn PDF Section Needs Attention')!;
    expect(box.querySelector('strong')!.textContent).toBe(heading);
    expect(box.querySelectorAll('li')).toHaveLength(listed);
    fireEvent.click(q(container, 'Learn PDF Section Read Targeted Summary Button')!);
    await waitFor(() => expect(h.onReadAndLearnSummary).toHaveBeenCalled());
    // The topics have to be marked before the summary opens, so the order of the calls is checked
    // as well as the calls.
    expect(h.onMarkTopicsRead).toHaveBeenCalledBefore(h.onReadAndLearnSummary as never);
  });
});

describe('the card that continues to flashcards', () => {
  it('runs its own click when given one, else hands an unknown due count to the page', async () => {
    const onFlashcards = vi.fn();
    const onClick = vi.fn();
    // Gets both handlers, to show that its own click takes precedence.
    const own = render(
      <LearnPdfContinueToFlashcardsCard
        onFlashcards={onFlashcards}
        onClick={onClick}
        label="Continue to Quiz"
      />,
    );
    expect(own.container.textContent).toContain('Continue to Quiz');
    fireEvent.click(q(own.container, 'Learn PDF Continue To Flashcards Card')!);
    expect(onClick).toHaveBeenCalledTimes(1);
    cleanup();
    const plain = render(
      <LearnPdfContinueToFlashcardsCard onFlashcards={onFlashcards} flashcardsDocPimId="d" />,
    );
    // The label and the strip are separate elements with no space between them, so their texts run
    // together.
    expect(plain.container.textContent).toBe('Continue to FlashcardsPractice');
    fireEvent.click(q(plain.container, 'Learn PDF Continue To Flashcards Card')!);
    // No queue count was passed, so the practice start falls back to the page's handler, after a
    // promise.
    await waitFor(() => expect(onFlashcards).toHaveBeenCalledTimes(1));
  });
});
