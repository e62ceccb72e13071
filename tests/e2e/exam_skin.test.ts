// A stored exam-style quiz taken on the exam's own screen in the whole program: the clock at the
// exam's pace, striking and choosing options, a flag, a select-all answer checked and kept, the
// section review, the switch to the simple view and back, the right sidebar beside the screen,
// and finishing to the results.
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticePageGlobals } from './desktop_outline';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { seedLearnDocument } from './quiz_pages';

/**
 * Writes a PNG named after the step into SCREENSHOT_DIR, or /tmp when that is unset. A later run
 * with the same name overwrites it, and no assertion reads the picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? '/tmp', `exam_skin_${name}.png`) });

/** Three questions in the nbme skin on its realistic screen; a fresh quiz id for every try. */
async function seedExamQuiz(
  page: Page,
  profile = 'usmle_step_1',
): Promise<{ pimId: string; examId: string }> {
  // The document has to exist first: the quiz is stored on its record and also points back to it
  // through learnPdfPimId.
  const pimId = await seedLearnDocument(page, 'Cells');
  // The millisecond time in base 36 gives each seeding its own key, so quizzes left by earlier
  // tests in the same account do not get in the way.
  const examId = `exam${Date.now().toString(36)}`;
  // This callback runs inside the browser and cannot see the test's variables, so the ids and the
  // profile are handed over as an argument. The examId within examSkin is the exam profile, such
  // as usmle_step_1, not the id of the quiz.
  await page.evaluate(
    async ({ pimId, examId, profile }) => {
      const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(pimId);
      // The tests lean on details of these questions. The first has the word "membranes" three
      // times, which the highlight count relies on. The second keeps its answer as zero-based
      // positions in options, so [0, 2] means Mitochondria and Chloroplasts. The third is left
      // unanswered by the long test, to give the review an incomplete row.
      await pim!.update({
        lpeqdnrd: {
          [examId]: {
            examName: 'Step 1 block',
            learnPdfPimId: pimId,
            learnPdfSectionId: 's1',
            generationOptions: {
              examStyle: { kind: 'preset', preset: 'usmle_single' },
              examSkin: { skin: 'nbme', mode: 'realistic', examId: profile },
            },
            generationStatus: 'completed',
            currentQuestionIndex: 0,
            questions: [
              {
                type: 'multiple_choice',
                question:
                  'What are membranes made of? Think of the membranes of a cell and the membranes around it.',
                correct_answer: 'Lipid bilayers',
                wrong_answers: ['Starch', 'Keratin'],
                explanation: 'Membranes are lipid bilayers.',
              },
              {
                type: 'multiple_choice',
                question: 'Which of these make ATP?',
                correct_answer: '',
                wrong_answers: [],
                examAnswer: {
                  format: 'select_all',
                  options: ['Mitochondria', 'Ribosomes', 'Chloroplasts'],
                  correct: [0, 2],
                },
              },
              {
                type: 'multiple_choice',
                question: 'Where is DNA kept?',
                correct_answer: 'Nucleus',
                wrong_answers: ['Vacuole'],
              },
            ],
          },
        },
      });
    },
    { pimId, examId, profile },
  );
  return { pimId, examId };
}

// The tests share one signed-in page and run in order, so what one leaves behind, such as an open
// sidebar, is still there for the next. Tests that depend on the sidebar therefore first bring it
// to a known state.
describe('the exam skin', () => {
  let lab: AccountLab;
  let page: Page;

  // The order matters: the program is built before the lab starts a profile from it, and the
  // sign-up comes before any test seeds data through the page.
  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('exam-skin');
    page = await lab.startProfile();
    // Errors thrown in the page are only printed; they do not fail a test by themselves.
    page.on('pageerror', (error) => console.error('page error', error));
    await signUp(page, { email: 'exam-skin@example.test' });
  }, 180_000);

  // The optional call covers a setup that failed before the lab was assigned, so that the clean-up
  // does not add a second error.
  afterAll(async () => {
    await lab?.close();
  });

  // Moves within the running program without loading the page anew. pushState fires no popstate of
  // its own, so the event is dispatched by hand for the router to notice the new address. It
  // returns before the new screen is drawn, so callers wait for an element themselves.
  const go = (path: string) =>
    page.evaluate((to) => {
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
  // Reads the quiz back from the store rather than from the screen. It gives undefined while no
  // record holds the quiz, which lets a poll simply try again.
  const storedQuestions = (pimId: string, examId: string) =>
    page.evaluate(
      async ({ pimId, examId }) => {
        type Holder = { lpeqdnrd?: Record<string, { questions?: Record<string, unknown>[] } | null> };
        const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(pimId);
        const children = (await (
          pim as unknown as { childrenPimAsync(): Promise<unknown[]> }
        ).childrenPimAsync()) as Holder[];
        // The quiz may sit on the document's own record or on one of its children, so the document
        // is looked at first and then the children. Null or absent entries are skipped.
        return [pim as unknown as Holder, ...children].map((h) => h.lpeqdnrd?.[examId]).find(Boolean)
          ?.questions;
      },
      { pimId, examId },
    );

  it('takes a quiz on the exam screen: strike, answer, flag, review, simple view, finish', async () => {
    const { pimId, examId } = await seedExamQuiz(page);
    await go(`/learn/practice-exam/${examId}?learnPdfPimId=${pimId}`);
    const screen = page.locator('[data-test="Exam Skin Screen"][data-skin="nbme"]');
    await screen.waitFor({ timeout: 60_000 });
    expect(await screen.getAttribute('data-layout')).toBe('side');
    // Three questions at 90 seconds each.
    expect(await page.textContent('[data-test="Exam Screen Clock"]')).toMatch(
      /Block time remaining: 0:04:(30|2\d)/,
    );
    expect(await page.textContent('[data-test="Exam Screen Count"]')).toBe('Item 1 of 3');

    // The route keeps the right sidebar beside the exam screen.
    const sidebar = page.locator('[data-test="right-sidebar"]');
    // The shortcut is a toggle, so a sidebar that is already open is shut first. Only then is the
    // next press sure to open it.
    if (await sidebar.count()) await page.keyboard.press('Control+Shift+Backslash');
    await sidebar.waitFor({ state: 'detached', timeout: 10_000 });
    await page.keyboard.press('Control+Shift+Backslash');
    await sidebar.waitFor({ timeout: 10_000 });
    // Both edges are read in one call, so they belong to the same layout.
    const edges = await page.evaluate(() => ({
      screen: document.querySelector('[data-test="Exam Skin Screen"]')!.getBoundingClientRect().right,
      sidebar: document.querySelector('[data-test="right-sidebar"]')!.getBoundingClientRect().left,
    }));
    // One pixel of slack allows for fractional edges; anything more would mean that the sidebar
    // covers the screen.
    expect(edges.screen).toBeLessThanOrEqual(edges.sidebar + 1);
    await page.keyboard.press('Control+Shift+Backslash');
    await sidebar.waitFor({ state: 'detached', timeout: 10_000 });

    // Strike a wrong option, then choose the right one: it shows the explanation.
    const options = page.locator('[data-test="Exam Skin Option"]');
    const starch = options.filter({ hasText: 'Starch' });
    await starch.hover();
    await starch.locator('[data-test="Exam Strike Option"]').click();
    await expect.poll(() => starch.getAttribute('data-struck')).toBe('true');
    // The strike control lies inside the option, so its click must not also count as choosing that
    // option.
    expect(await starch.getAttribute('aria-checked')).toBe('false');
    await options.filter({ hasText: 'Lipid bilayers' }).click();
    await expect
      .poll(() => options.filter({ hasText: 'Lipid bilayers' }).getAttribute('data-state'))
      .toBe('correct');
    expect(await page.textContent('[data-test="Exam Option Explanation"]')).toContain(
      'Membranes are lipid bilayers.',
    );
    // A highlighted word is painted wherever it appears in the question.
    await page.click('[data-test="Exam Tool highlight"]');
    // The selection is made by script, which fires no mouse event, so a bubbling mouseup is sent
    // to tell the page that selecting has ended. The range covers the first "membranes" in the
    // first text node, offsets 9 to 18. If that node lacked the word, indexOf would give -1 and
    // setStart would throw.
    await page.evaluate(() => {
      const text = document.querySelector('[data-test="Question Text"]')!;
      const node = document.createTreeWalker(text, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const at = node.data.indexOf('membranes');
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 'membranes'.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      text.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    });
    // Custom highlights live in the CSS registry and add no elements, so the ranges are counted
    // there. One selected word must give three, one for each place it occurs in the question.
    // Before the highlight is registered the count reads as 0.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (CSS as unknown as { highlights: Map<string, Set<unknown>> }).highlights.get(
              'exam-skin-user-highlight',
            )?.size ?? 0,
        ),
      )
      .toBe(3);
    await page.waitForSelector('[data-test="Exam Tool clear"]');
    await page.click('[data-test="Exam Tool highlight"]');
    // This flag is used again further down: the review must list exactly one, and "Review flagged"
    // must lead back to this question.
    await page.click('[data-test="Exam Screen Flag"]');
    await expect.poll(() => page.getAttribute('[data-test="Exam Screen Flag"]', 'aria-pressed')).toBe('true');
    await shot(page, 'answered');

    // A select-all question: picks, "Check answer", the result, and the response is kept.
    await page.click('[data-test="Exam Screen Next"]');
    await expect.poll(() => page.textContent('[data-test="Exam Screen Count"]')).toBe('Item 2 of 3');
    const rows = page.locator('[data-test="Exam Select Option"]');
    await rows.filter({ hasText: 'Mitochondria' }).locator('[role="checkbox"]').click();
    await rows.filter({ hasText: 'Chloroplasts' }).locator('[role="checkbox"]').click();
    await page.click('[data-test="Exam Check Answer"]');
    await expect
      .poll(() => page.getAttribute('[data-test="Exam Answer Result"]', 'data-correct'))
      .toBe('true');
    // Saving happens some time after the result is drawn, so the store is polled. The picks are
    // kept as positions, 0 and 2, not as option texts.
    await expect
      .poll(async () => (await storedQuestions(pimId, examId))?.[1]?.examResponse, { timeout: 15_000 })
      .toEqual({ format: 'select_all', picked: [0, 2] });

    // The section review: two complete, one incomplete; "Review flagged" returns to the first.
    await page.click('[data-test="Exam Screen Review"]');
    const review = page.locator('[data-test="Exam Review Screen"]');
    await review.waitFor();
    // allTextContents does not wait for anything, hence the wait for the review screen before it.
    // The third question has not been opened yet, so it is the incomplete one.
    expect(await review.locator('[data-test="Exam Review Status"]').allTextContents()).toEqual([
      'Complete',
      'Complete',
      'Incomplete',
    ]);
    expect(await review.locator('[data-test="Exam Review Flag"]').count()).toBe(1);
    await shot(page, 'review');
    // Item 3 is the only unanswered question, so this must land there. It also moves away from
    // item 1, which makes the return through the flag a real change.
    await page.click('[data-test="Exam Review Incomplete"]');
    await expect.poll(() => page.textContent('[data-test="Exam Screen Count"]')).toBe('Item 3 of 3');
    await page.click('[data-test="Exam Screen Review"]');
    await page.click('[data-test="Exam Review Flagged"]');
    await expect.poll(() => page.textContent('[data-test="Exam Screen Count"]')).toBe('Item 1 of 3');
    expect(
      await page.locator('[data-test="Exam Screen Side Item"]').first().getAttribute('aria-current'),
    ).toBe('true');

    // The simple view shows the same quiz the page's own way, and the exam view comes back.
    await page.locator('[data-test="Exam View Switch"]').first().click();
    await page.waitForSelector('[data-test="Multiple Choice Answers"]');
    // The exam screen must be gone from the document, not just hidden, since count includes hidden
    // elements. The same locator serves again after switching back because it searches anew each
    // time.
    expect(await screen.count()).toBe(0);
    await page.locator('[data-test="Exam View Switch"]').first().click();
    await screen.waitFor();

    // Finishing early asks first, then shows the results of the two answers.
    await page.locator('[data-test="Exam Skin Screen"] [data-test="Finish Now"]').click();
    await page.getByText('Yes, finish now').click();
    await expect
      .poll(() => page.getAttribute('[data-test="One By One Practice Exam"]', 'data-state'), {
        timeout: 30_000,
      })
      .toBe('results');
    // The unanswered third question is left out of the total: two answered, both right, gives 2/2
    // and not 2/3.
    expect(await page.textContent('[data-test="Results Correct Value"]')).toBe('2/2');
    await shot(page, 'results');
  }, 180_000);

  it('keeps the running block clock through a reload', async () => {
    const { pimId, examId } = await seedExamQuiz(page);
    await go(`/learn/practice-exam/${examId}?learnPdfPimId=${pimId}`);
    const clock = page.locator('[data-test="Exam Screen Clock"]');
    await clock.waitFor({ timeout: 60_000 });
    // Turns the clock text into seconds, so 0:04:30 becomes 0 + 240 + 30 = 270. Text without a
    // time gives NaN, which fails every comparison, so a poll goes on and a plain expectation
    // fails.
    const remaining = async () => {
      const match = /(\d+):(\d\d):(\d\d)/.exec((await clock.textContent()) ?? '');
      return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : NaN;
    };
    const first = await remaining();
    // Three questions at 90 seconds make 270, the most the clock may show. The lower bound leaves
    // about four seconds for the screen to appear.
    expect(first).toBeGreaterThan(265);
    expect(first).toBeLessThanOrEqual(270);
    // The clock runs on by at least three seconds before the reload.
    await expect.poll(remaining, { timeout: 15_000 }).toBeLessThanOrEqual(first - 3);
    // A full reload drops everything held in memory, so the clock can only go on from something
    // stored.
    await page.reload();
    await clock.waitFor({ timeout: 60_000 });
    // Counted from the stored start, not started again.
    const after = await remaining();
    // With a first reading of 268, the clock must now show between 239 and 265. A block started
    // afresh would be back near 270, above the upper bound; the lower bound catches a clock that
    // lost far more time than the reload took.
    expect(after).toBeLessThanOrEqual(first - 3);
    expect(after).toBeGreaterThan(first - 30);
  }, 120_000);

  it('keeps the "Exam screen" choice of the quiz setup with the quiz it makes', async () => {
    // The time in the title sets this document apart from those of other runs and tests.
    const pimId = await seedLearnDocument(page, `Setup ${Date.now().toString(36)}`);
    await go(`/learn/quiz/new?sources=${pimId}`);
    await page.waitForSelector('[data-test="Quiz Setup"][data-state="exam"]', { timeout: 30_000 });
    await page.fill('[data-test="Quiz Setup Exam Search"]', 'usmle');
    await page.locator('[data-test="Quiz Setup Exam"]').filter({ hasText: 'USMLE Step 1' }).click();
    await page.click('[data-test="Quiz Setup Continue"]');
    await page.click('[data-test="Quiz Setup Exam Screen"]');
    expect(await page.getAttribute('[data-test="Quiz Setup Exam Screen"]', 'aria-checked')).toBe('true');
    await page.click('[data-test="Quiz Setup Start"]');
    await page.waitForSelector('[data-test="One By One Practice Exam"]', { timeout: 30_000 });
    // The program chose this quiz id itself, so it is read from the last part of the address,
    // without the query. That works only once the quiz page is showing, hence the wait before it.
    const examId = new URL(page.url()).pathname.split('/').pop()!;
    // Checks the stored options of the new quiz, found on the document or one of its children as
    // in storedQuestions. Here examId is the exam picked in the setup, while the key looked up is
    // the quiz id from the address.
    await expect
      .poll(
        () =>
          page.evaluate(
            async ({ pimId, examId }) => {
              type Holder = {
                lpeqdnrd?: Record<string, { generationOptions?: { examSkin?: unknown } } | null>;
              };
              const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(pimId);
              const children = (await (
                pim as unknown as { childrenPimAsync(): Promise<unknown[]> }
              ).childrenPimAsync()) as Holder[];
              return [pim as unknown as Holder, ...children].map((h) => h.lpeqdnrd?.[examId]).find(Boolean)
                ?.generationOptions?.examSkin;
            },
            { pimId, examId },
          ),
        { timeout: 15_000 },
      )
      .toEqual({ skin: 'nbme', mode: 'realistic', examId: 'usmle_step_1' });
  }, 120_000);

  it('opens the lab values and the calculator beside the exam, and closes them on leaving', async () => {
    const { pimId, examId } = await seedExamQuiz(page, 'naplex');
    const sidebar = page.locator('[data-test="right-sidebar"]');
    await go(`/learn/practice-exam/${examId}?learnPdfPimId=${pimId}`);
    await page.locator('[data-test="Exam Skin Screen"]').waitFor({ timeout: 60_000 });
    // Starting with a closed sidebar gives the last check its meaning: leaving must bring back
    // this state.
    if (await sidebar.count()) await page.keyboard.press('Control+Shift+Backslash');
    await sidebar.waitFor({ state: 'detached', timeout: 10_000 });

    await page.click('[data-test="Exam Tool reference"]');
    await expect.poll(() => sidebar.getAttribute('data-tab')).toBe('Reference');
    expect(await page.locator('[data-test="Exam Lab Value"]').count()).toBeGreaterThan(20);
    expect(await page.getAttribute('[data-test="Exam Tool reference"]', 'aria-pressed')).toBe('true');

    await page.click('[data-test="Exam Tool calculator"]');
    await expect.poll(() => sidebar.getAttribute('data-tab')).toBe('Calculator');
    // The keys are pressed one by one, so 1 and 2 must join into 12 before the multiplication: 12
    // × 3 = 36.
    for (const key of ['1', '2', '×', '3', '=']) await page.click(`[data-test="Exam Calculator Key ${key}"]`);
    expect(await page.textContent('[data-test="Exam Calculator Display"]')).toBe('36');
    // Typing reaches the calculator through its focused group. The 7 typed after a finished sum
    // must begin a new one rather than extend the 36 on the display, and * stands for the × key: 7
    // × 6 = 42.
    await page.focus('[data-test="Exam Calculator"] [role="group"]');
    await page.keyboard.type('7*6');
    await page.keyboard.press('Enter');
    expect(await page.textContent('[data-test="Exam Calculator Display"]')).toBe('42');
    await shot(page, 'calculator');

    // Closing the calculator shows the sheet still open; the next question keeps it.
    await page.click('[data-test="Exam Tool calculator"]');
    await expect.poll(() => sidebar.getAttribute('data-tab')).toBe('Reference');
    await page.click('[data-test="Exam Screen Next"]');
    await expect.poll(() => page.textContent('[data-test="Exam Screen Count"]')).toBe('Item 2 of 3');
    // The sheet must stay open: a moment after the next question drew, in which it would close.
    await page.waitForTimeout(100);
    expect(await sidebar.getAttribute('data-tab')).toBe('Reference');

    // Leaving the quiz gives the sidebar back closed, as the user had it.
    await go('/notes');
    await sidebar.waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);

  it('writes an answer given just before the page closes', async () => {
    const { pimId, examId } = await seedExamQuiz(page);
    await go(`/learn/practice-exam/${examId}?learnPdfPimId=${pimId}`);
    await page.locator('[data-test="Exam Skin Option"]').first().waitFor({ timeout: 60_000 });
    // Choose, wait only for the choice to be drawn, and leave at once: well within the write delay.
    await page.evaluate(async () => {
      const option = [...document.querySelectorAll<HTMLElement>('[data-test="Exam Skin Option"]')].find((o) =>
        o.textContent?.includes('Lipid bilayers'),
      )!;
      option.click();
      // Waiting a frame on each turn lets the page draw the choice; a loop without it would block
      // the page for good. It has no limit of its own, so the test's timeout ends it if the option
      // is never marked.
      while (option.getAttribute('data-state') !== 'correct')
        await new Promise((resolve) => requestAnimationFrame(resolve));
      history.pushState({}, '', '/notes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The quiz screen has been left by now, so the answer can reach the store only if leaving does
    // not drop the waiting write.
    await expect
      .poll(async () => (await storedQuestions(pimId, examId))?.[0]?.selectedAnswerId, { timeout: 15_000 })
      .toMatch(/correct$/);
  }, 120_000);
});
