// The service's address must be in place before the page's modules load.
import { unavailable } from '../../../../tests/support/unavailable_service';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { PracticeExamStore, memoryPracticeExamBackend, setPracticeExamStoreForTests } from '@app/learning';
import type { PracticeExamQuestion } from '@app/learning';
import type {
  SessionMockExamTimer as SessionMockExamTimerType,
  SessionQuizPage as SessionQuizPageType,
} from './session_quiz_page';

// Runs while this module is evaluated, so the hooks are in place before `beforeAll` loads the
// page.
registerTrackerHooks();

/**
 * The static imports of these two are type-only and vanish at run time, so nothing loads the page
 * module before `beforeAll` fills these variables.
 */
let SessionQuizPage: typeof SessionQuizPageType;
let SessionMockExamTimer: typeof SessionMockExamTimerType;
beforeAll(async () => {
  // A dynamic import keeps the page behind the service setup at the top of the file. The 30 s
  // limit covers the loading of its whole module graph, which happens once for all the tests.
  ({ SessionQuizPage, SessionMockExamTimer } = await import('./session_quiz_page'));
}, 30_000);
// Unmounting comes first, so the page's effect cleanups clear its timers before its store is taken
// away.
afterEach(() => {
  cleanup();
  setPracticeExamStoreForTests(undefined);
});

/**
 * The number appears in each text, which lets `option` find one answer by its words. Each question
 * has one right and one wrong answer.
 */
const mcq = (n: number): PracticeExamQuestion => ({
  type: 'multiple_choice',
  question: `Question ${n}?`,
  correct_answer: `Right ${n}`,
  wrong_answers: [`Wrong ${n}`],
});

/** A stored quiz in memory whose next `failures` writes fail; counts the writes that landed. */
async function storedQuiz(questions: PracticeExamQuestion[], extra: Record<string, unknown> = {}) {
  const backend = memoryPracticeExamBackend(['p']);
  const state = { failures: 0, writes: 0 };
  const store = new PracticeExamStore({
    read: backend.read,
    write: async (pimId, records) => {
      // A failing write throws before it is counted or reaches the backend, so `writes` stays
      // equal to the saves that really landed.
      if (state.failures > 0) {
        state.failures--;
        throw new Error('disk full');
      }
      state.writes++;
      await backend.write(pimId, records);
    },
  });
  const examId = await store.store('Quiz', questions, { learnPdfPimId: 'p' });
  // `extra` is spread last and can override any stored field. The 'completed' status makes the
  // page read the quiz once and not poll.
  await store.update(examId, 'p', (d) => ({ ...d, generationStatus: 'completed', ...extra }));
  // The two setup calls above go through the same counting `write`; the reset leaves only the
  // page's own saves in the count.
  state.writes = 0;
  // This must come before `render`, because the page asks for the store in its first effect.
  setPracticeExamStoreForTests(store);
  const view = render(<SessionQuizPage parts={[{ examId, learnPdfPimId: 'p' }]} presentation="study" />);
  const stored = async () => (await store.get(examId, 'p'))!;
  return { view, state, stored };
}

/**
 * The match is by substring, and the `!` hides a miss: before the quiz has loaded this returns
 * undefined, which the tests wait out with `toBeTruthy`.
 */
const option = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll('[data-test="Answer Option"]')].find((el) => el.textContent?.includes(text))!;

describe('the session quiz page', () => {
  it('records only the first of two quick study picks', async () => {
    const { view, state, stored } = await storedQuiz([mcq(1), mcq(2)]);
    await waitFor(() => expect(option(view.container, 'Wrong 1')).toBeTruthy());
    // One `act` around both clicks holds back the re-render, so the second click meets handlers
    // that still see an unanswered question. Only the page's `taken` set can turn it away.
    act(() => {
      fireEvent.click(option(view.container, 'Wrong 1'));
      fireEvent.click(option(view.container, 'Right 1'));
    });
    await waitFor(() => expect(state.writes).toBe(1));
    const q = (await stored()).questions[0];
    expect(q).toMatchObject({ selectedAnswerId: 'a-0-wrong-0', answerRevealed: true });
    expect(typeof q.answerFinalizedAt).toBe('number');
  }, 15_000);

  it('submits a test once however often Submit is pressed', async () => {
    const { view, state, stored } = await storedQuiz([mcq(1), mcq(2)]);
    await waitFor(() => expect(option(view.container, 'Right 1')).toBeTruthy());
    fireEvent.click(view.container.querySelector('[data-cy="switch-tabs-option-test"]')!);
    fireEvent.click(option(view.container, 'Right 1'));
    const submit = () =>
      view.container.querySelector<HTMLButtonElement>('[data-test="Session Quiz Submit"]')!;
    // As above, both clicks come before the disabled button is drawn, so the page's `submitting`
    // ref has to stop the second one.
    act(() => {
      submit().click();
      submit().click();
    });
    await waitFor(() =>
      expect(view.container.querySelector('[data-test="Session Quiz"]')!.getAttribute('data-state')).toBe(
        'submitted',
      ),
    );
    // One write is the picked answer and one is the submission. A second submission would make it
    // three.
    expect(state.writes).toBe(2);
    const data = await stored();
    expect(typeof data.testSubmittedAt).toBe('number');
    // Question 2 was never answered, yet submitting reveals it as well.
    expect(data.questions.map((q) => q.answerRevealed)).toEqual([true, true]);
    expect(submit().disabled).toBe(true);
  }, 15_000);

  it('tries a failed answer write once more, then tells the user', async () => {
    const { view, state } = await storedQuiz([mcq(1)]);
    await waitFor(() => expect(option(view.container, 'Right 1')).toBeTruthy());
    // The toast list outlives each test, so only toasts added after this count are looked at.
    const toasts = shownToasts.length;
    // Two failures use up the first attempt and its one repeat. With a single failure the repeat
    // would land and no error would be shown.
    state.failures = 2;
    fireEvent.click(option(view.container, 'Right 1'));
    await waitFor(() => expect(shownToasts.length).toBeGreaterThan(toasts));
    expect(shownToasts.slice(toasts).map((t) => t.kind)).toEqual(['error']);
    // The page keeps the answer it showed.
    expect(option(view.container, 'Right 1').getAttribute('data-state')).toBe('correct');
  }, 15_000);

  it('starts a mock exam in test presentation with 90 s a question, kept in the stored quiz', async () => {
    const { view, stored } = await storedQuiz([mcq(1), mcq(2)]);
    await waitFor(() => expect(option(view.container, 'Right 1')).toBeTruthy());
    fireEvent.click(view.container.querySelector('[data-cy="switch-tabs-option-test"]')!);
    fireEvent.click(view.container.querySelector('[data-test="Session Quiz Start Mock Exam"]')!);
    // Two questions at 90 s give 180,000 ms, or 3:00. A clock tick may already have passed, so
    // 2:59 is accepted too.
    await waitFor(() => expect(view.container.textContent).toMatch(/Time left(3:00|2:59)/));
    await waitFor(async () => expect((await stored()).mockExam).toMatchObject({ durationMs: 180_000 }));
    // The presentation is fixed while the clock runs.
    fireEvent.click(view.container.querySelector('[data-cy="switch-tabs-option-study"]')!);
    expect(
      view.container.querySelector('[data-test="Session Quiz"]')!.getAttribute('data-presentation'),
    ).toBe('test');
  }, 15_000);

  it('submits a mock exam whose time ran out as completed, not as a submitted test', async () => {
    // Counted before the render, since the page submits this exam by itself without a click.
    const toasts = shownToasts.length;
    // Started 200 s ago with 180 s allowed, the exam is already 20 s over when the page opens.
    const { view, stored } = await storedQuiz([mcq(1), mcq(2)], {
      mockExam: { startedAt: Date.now() - 200_000, durationMs: 180_000 },
    });
    await waitFor(() =>
      expect(view.container.querySelector('[data-test="Session Quiz"]')!.getAttribute('data-state')).toBe(
        'submitted',
      ),
    );
    // The page can show 'submitted' from its own updated copy before the save has landed, so the
    // stored quiz needs its own wait.
    await waitFor(async () => expect(typeof (await stored()).completedAt).toBe('number'));
    const data = await stored();
    expect(data.testSubmittedAt).toBeUndefined();
    expect(data.questions.map((q) => q.answerRevealed)).toEqual([true, true]);
    expect(shownToasts.slice(toasts).map((t) => t.message)).toContain(
      'Time is up. Your mock exam was submitted.',
    );
  }, 15_000);

  it('says so when the quiz ended without questions', async () => {
    const { view } = await storedQuiz([]);
    await waitFor(() =>
      expect(view.container.querySelector('[data-test="Session Quiz Empty"]')?.textContent).toBe(
        'This quiz ended without any questions.',
      ),
    );
  }, 15_000);

  it('shows a failed recap as failed, Done kept, and another try that asks again', async () => {
    // Submitting reveals all three questions, so they count as answered and reach the minimum for
    // a recap although none was picked.
    const { view } = await storedQuiz([mcq(1), mcq(2), mcq(3)]);
    await waitFor(() => expect(option(view.container, 'Right 1')).toBeTruthy());
    fireEvent.click(view.container.querySelector('[data-cy="switch-tabs-option-test"]')!);
    fireEvent.click(view.container.querySelector('[data-test="Session Quiz Submit"]')!);
    const recap = () => view.container.querySelector<HTMLElement>('[data-test="Session Quiz Recap"]');
    await waitFor(() => expect(recap()?.getAttribute('data-failed')).toBe('true'), { timeout: 8000 });
    expect(recap()!.getAttribute('data-loading')).toBe('false');
    expect(recap()!.querySelector('[role="alert"]')?.textContent).toBe(
      'Your answers could not be sorted by topic.',
    );
    expect(recap()!.querySelector('[data-test="Session Quiz Recap Done"]')).toBeTruthy();
    // Taken before the retry, so the last check proves that a new request went out and the old
    // failure was not just shown again.
    const asked = unavailable.requests;
    fireEvent.click(recap()!.querySelector('[data-test="Session Quiz Recap Retry"]')!);
    // Checked without waiting: the click's effects have run when `fireEvent` returns, and they
    // clear the failed recap at once.
    expect(recap()!.getAttribute('data-loading')).toBe('true');
    await waitFor(() => expect(recap()?.getAttribute('data-failed')).toBe('true'), { timeout: 8000 });
    expect(unavailable.requests).toBeGreaterThan(asked);
  }, 20_000);

  // The two rows sit on either side of the limit: exactly 60 s is still normal, 59 s is a warning.
  it.each([
    [60_000, '1:00', 'false'],
    [59_000, '0:59', 'true'],
  ])('draws %i ms left as %s, in the warning colour below a minute: %s', (ms, text, warning) => {
    const view = render(<SessionMockExamTimer remainingMs={ms} />);
    const time = view.container.querySelector('[data-warning]')!;
    // The label and the time are separate spans, so their texts join without a space.
    expect(view.container.textContent).toBe(`Time left${text}`);
    expect(time.getAttribute('data-warning')).toBe(warning);
  });
});
