// The session quiz in the whole program, with the local service and the scripted provider: the
// palette's session quiz on a document opens it on /learn/quiz/; study presentation reveals an answer at once
// and counts a double click once; test presentation records answers, locks nothing it should not,
// and its Submit (pressable once) reveals and stores every answer.
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand } from './desktop_outline';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { quizData, quizScript, systemText } from '../support/quiz_provider_script';
import type { PracticePageGlobals } from './desktop_outline';
import { openDocumentInPane, seedLearnDocument } from './quiz_pages';
import { cellLearnScript, learnPromptOf, openLearnSidebar } from './learn_source_documents';

/**
 * A locator is looked up again at each use, so this helper and the one for the options keep
 * working after a reload or a move to another question. Nothing found on an earlier page is held.
 */
const quiz = (page: Page) => page.locator('[data-test="Session Quiz"]');
/**
 * Gives the options of the question on show. Tests narrow them by text: in the scripted quizzes
 * the right one contains "Answer" and the wrong ones "Option". Playwright refuses to click a
 * locator that matches several elements, so clicks on "Option" also need first(), while "Answer"
 * has to match exactly one.
 */
const options = (page: Page) => page.locator('[data-test="Answer Option"]');
/**
 * Pictures go to SCREENSHOT_DIR, or to /tmp when it is unset. No check compares them, they are
 * there to be looked at, and a second run overwrites those of the first under the same names.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? '/tmp', `session_quiz_${name}.png`) });

describe('the session quiz', () => {
  // One signed-in page and one provider serve the tests below, which run in order. State therefore
  // carries over: a test that depends on the provider's answers sets its own exchanges, and one
  // that counts requests first notes how many were there before it.
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;

  // The order matters: the program is built before the lab starts a profile from it, and the
  // provider has to be running and the user signed up before the settings can point to it.
  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('session-quiz');
    page = await lab.startProfile();
    // Errors thrown inside the page would otherwise stay in the browser. Logging them explains a
    // later timeout, but does not itself fail a test.
    page.on('pageerror', (error) => console.error('page error', error));
    // The time in the address makes a new account for each run, so a repeated run does not meet a
    // user that already exists.
    await signUp(page, { email: `session-quiz-${Date.now()}@example.test` });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-session');
  }, 180_000);

  afterAll(async () => {
    // If the setup fails early, lab or provider is still undefined. The optional calls keep the
    // teardown from throwing a second error over the one that matters. The program is closed
    // before the provider it talks to.
    await lab?.close();
    await provider?.close();
  });

  /** A fresh document quizzed from the palette; resolves once all three questions are in. */
  async function startDocumentQuiz(title: string, storedSections = false): Promise<void> {
    // Set before the command runs, because creating the quiz sends requests to the provider
    // straight away.
    provider.setExchanges([{ reply: textReply(''), respond: quizScript() }]);
    const docId = await seedLearnDocument(page, `${title} ${Date.now()}`, 0, storedSections);
    await openDocumentInPane(page, docId);
    await choosePaletteCommand(page, 'Session quiz on this document');
    // The palette command does not start the quiz by itself: it shows the question style form, and
    // the quiz page opens once Create is pressed.
    await page.locator('[data-test="Practice Exam Question Style Form"]').waitFor({ timeout: 30_000 });
    await page.click('[data-test="Quiz Form Create"]');
    await quiz(page).waitFor({ timeout: 30_000 });
    // The pattern takes exactly one segment after /learn/quiz/, so an id passes, while the bare
    // path or a deeper one fails.
    expect(new URL(page.url()).pathname).toMatch(/^\/learn\/quiz\/[^/]+$/);
    // The page opens before the questions are written, and their dots appear as they arrive.
    // Callers rely on the full three, since their scores are counted out of 3, so the helper does
    // not return earlier.
    await expect
      .poll(() => page.locator('[data-test="Session Quiz Question Dot"]').count(), { timeout: 60_000 })
      .toBe(3);
  }

  it('reveals a study answer at once, counts a double click once, and keeps it after a reload', async () => {
    await startDocumentQuiz('Cells');
    expect(await quiz(page).getAttribute('data-presentation')).toBe('study');
    // A double click sends two click events to the same option. If the second were counted as
    // well, the XP read below would be more than 1.
    await options(page).filter({ hasText: 'Answer' }).dblclick();
    // Waiting for the sound comes first because the reads after it are taken once and are not
    // retried. Without the wait they could see the question before the click has taken effect.
    await expect.poll(() => quiz(page).getAttribute('data-last-sound')).toBe('correct');
    expect(await page.textContent('[data-test="Session Quiz XP"]')).toBe('1 XP');
    expect(await options(page).filter({ hasText: 'Answer' }).getAttribute('data-state')).toBe('correct');

    await page.click('[data-test="Session Quiz Next"]');
    await options(page).filter({ hasText: 'Option' }).first().click();
    await expect.poll(() => quiz(page).getAttribute('data-last-sound')).toBe('wrong');
    // A later click on a revealed question changes nothing.
    await options(page).filter({ hasText: 'Answer' }).click({ force: true });
    // The click before this was forced, which skips Playwright's checks that an element can be
    // clicked, so it is sent even to a disabled option. An unchanged XP shows that the right
    // answer came too late to count.
    expect(await page.textContent('[data-test="Session Quiz XP"]')).toBe('1 XP');
    // One right, one wrong and one still open gives 1/3: the score is out of the whole quiz, not
    // out of the questions answered so far.
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 1/3');
    await shot(page, 'study');

    // The answers were written to the stored quiz.
    await expect
      .poll(
        async () => {
          // The reload is part of each try. It drops what the page holds in memory, so the score
          // can come from the stored quiz alone, and a write that is not finished yet is given
          // another try instead of failing the test.
          await page.reload();
          await quiz(page).waitFor({ timeout: 30_000 });
          await page.locator('[data-test="Session Quiz Score"]').waitFor({ timeout: 30_000 });
          return page.textContent('[data-test="Session Quiz Score"]');
        },
        { timeout: 30_000 },
      )
      .toBe('Score: 1/3');
  }, 240_000);

  it('records test answers and submits once, revealing every answer', async () => {
    await startDocumentQuiz('Genes');
    // Switched before anything is answered, because study presentation would reveal the first
    // answer at once.
    await page.click('[data-test="Session Quiz"] [data-cy="switch-tabs-option-test"]');
    await expect.poll(() => quiz(page).getAttribute('data-presentation')).toBe('test');
    // A changed mind replaces the choice and plays nothing.
    await options(page).filter({ hasText: 'Option' }).first().click();
    await options(page).filter({ hasText: 'Answer' }).click();
    // The state is "chosen" and not "correct", although the right option was picked: test
    // presentation must not give the verdict away before Submit.
    expect(await options(page).filter({ hasText: 'Answer' }).getAttribute('data-state')).toBe('chosen');
    // A missing attribute reads as null, so neither of the two choices has played a sound.
    expect(await quiz(page).getAttribute('data-last-sound')).toBeNull();
    await page.click('[data-test="Session Quiz Next"]');
    // The second question is answered right as well and the third is left open on purpose, which
    // makes the 2/3 expected after submission.
    await options(page).filter({ hasText: 'Answer' }).click();
    await shot(page, 'test');

    // This is the recap the provider will send back as JSON. It is kept in a variable so that the
    // line shown on the page can be compared with the very text that was sent.
    const recap = {
      piboLine: 'Membranes need another look.',
      mastered: [{ name: 'Mitochondria', fixedOnFollowUp: false }],
      missed: ['Membranes'],
    };
    // Replaces the quiz script before Submit is pressed, since submitting is what asks for the
    // recap.
    provider.setExchanges([
      {
        reply: textReply(''),
        // Requests are told apart by how their system text begins. Anything but the recap request
        // gets a plain "OK", so other calls made meanwhile cannot receive recap JSON.
        respond: (request) =>
          systemText(request).startsWith('Sum up how a student did')
            ? textReply(JSON.stringify(recap))
            : textReply('OK'),
      },
    ]);
    const submit = page.locator('[data-test="Session Quiz Submit"]');
    await submit.click();
    // The submitted state is awaited first; the button, the score and the option states after it
    // are single reads that hold only from then on.
    await expect.poll(() => quiz(page).getAttribute('data-state'), { timeout: 30_000 }).toBe('submitted');
    expect(await submit.isDisabled()).toBe(true);
    // Questions one and two were right and the third has no answer. An open question counts
    // against the score, hence 2/3.
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 2/3');
    // The quiz still shows question two, so the option that read "chosen" before submission now
    // reads "correct".
    expect(await options(page).filter({ hasText: 'Answer' }).getAttribute('data-state')).toBe('correct');
    // The recap names the topics, and its request carries each answer's verdict with the question.
    await expect
      .poll(() => page.textContent('[data-test="Session Quiz Recap Line"]'), { timeout: 30_000 })
      .toBe(recap.piboLine);
    expect(await page.textContent('[data-test="Session Quiz Recap Missed"]')).toContain('Membranes');
    // The received requests add up over the tests, so the last matching one is taken as the
    // request of this submission. The non-null assertion holds because the recap line has already
    // been shown.
    const asked = provider.received
      .filter((r) => systemText(r).startsWith('Sum up how a student did'))
      .at(-1)!;
    expect(quizData(asked).score).toBe('2/3');
    // Both given answers were right, so the line marked wrong can only be the third question, the
    // one left unanswered.
    expect(quizData(asked).topics).toMatch(/- wrong: Which statement about/);
    await shot(page, 'submitted');

    // Every part was written: after a reload the answers are still shown, the unanswered one too.
    await page.reload();
    await quiz(page).waitFor({ timeout: 30_000 });
    // nth counts from zero, so this opens the third question, which never received an answer and
    // yet has to be revealed.
    await page.locator('[data-test="Session Quiz Question Dot"]').nth(2).click();
    await expect
      .poll(() => page.locator('[data-test="Multiple Choice Answers"]').getAttribute('data-revealed'))
      .toBe('true');
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 2/3');
  }, 240_000);

  it('saves a missed question as a multiple-choice card and ends on the mastery the quiz gained', async () => {
    await startDocumentQuiz('Organelles', true);
    // The helper returns nothing, so the document's id is read from the quiz address, which
    // carries it as learnPdfPimId.
    const docId = await page.evaluate(() => new URLSearchParams(location.search).get('learnPdfPimId'));
    await options(page).filter({ hasText: 'Answer' }).click();
    await page.click('[data-test="Session Quiz Next"]');
    // This test needs one miss between two right answers: the miss gives something to save as a
    // card, and the right ones give the gain in mastery checked at the end.
    await options(page).filter({ hasText: 'Option' }).first().click();
    const save = page.locator('[data-test="Session Quiz Save Flashcard"]');
    await save.click();
    // Saving takes time. The attribute turns to "true" when it is done, and the label is read only
    // after that.
    await expect.poll(() => save.getAttribute('data-saved'), { timeout: 30_000 }).toBe('true');
    expect(await save.textContent()).toBe('Saved as a flashcard');
    // The card sits under the material: the question with its right answer and the wrong ones.
    const card = await page.evaluate(async (id) => {
      // Describes just the members this check touches. The type exists for the compiler alone; in
      // the browser the objects are the page's own.
      type TreePim = {
        key?: unknown[];
        mcca?: unknown;
        hasPowerup(code: string): boolean;
        childrenPimAsync(): Promise<TreePim[]>;
      };
      // The function runs in the browser, where the test's variables do not exist. It therefore
      // reaches the page's own Pim through the global object and gets the document id as an
      // argument.
      const g = globalThis as typeof globalThis & {
        Pim(): { findOneAsync(id: string): Promise<TreePim | undefined> };
      };
      // A key is a list that may hold more than strings. Other elements become empty text, so they
      // add nothing to the joined result.
      const text = (pim: TreePim) => (pim.key ?? []).map((e) => (typeof e === 'string' ? e : '')).join('');
      const doc = await g.Pim().findOneAsync(id);
      // The card is recognised by its "mc" powerup among the document's children. If there is
      // none, undefined goes back and the checks below fail on a missing question, rather than on
      // an error thrown in the page.
      const made = ((await doc?.childrenPimAsync()) ?? []).find((c) => c.hasPowerup('mc'));
      if (!made) return undefined;
      const options = await made.childrenPimAsync();
      // Only plain data can come back from the page, so the card is reduced to strings. The right
      // option gets a mark, and sorting makes the result independent of the order in which the
      // children are stored.
      return {
        question: text(made),
        options: options.map((o) => `${text(o)}${o.mcca === true ? ' (right)' : ''}`).sort(),
      };
    }, docId!);
    expect(card?.question).toMatch(/^Which statement about .* is right\?$/);
    // One right answer and three wrong ones make four. The next check then wants exactly one mark,
    // so a card with two right options, or none, fails.
    expect(card?.options).toHaveLength(4);
    expect(card?.options.filter((o) => o.endsWith('(right)'))).toEqual([
      expect.stringMatching(/^Answer \d \(right\)$/),
    ]);

    await page.click('[data-test="Session Quiz Next"]');
    // The third question is answered right, which ends the quiz with right, wrong, right.
    await options(page).filter({ hasText: 'Answer' }).click();
    // Two of the material's three points are now right, one to review; none were before.
    const mastery = page.locator('[data-test="Quiz Mastery Change"]');
    await mastery.waitFor({ timeout: 30_000 });
    expect(await mastery.getAttribute('data-scope')).toBe('pdf');
    // Before the quiz 0 of 3 points were mastered, after it 2 of 3: 66.7 percent, shown rounded as
    // 67%.
    expect(await mastery.locator('[data-test="Mastery Before After"]').first().textContent()).toBe(
      '0% → 67%',
    );
    expect(await mastery.textContent()).toContain('+2 points mastered in this quiz');
    expect(await mastery.textContent()).toContain('1 to review');
    await shot(page, 'mastery');
  }, 240_000);

  it('makes an AI practice exam of its own from the open document', async () => {
    provider.setExchanges([{ reply: textReply(''), respond: quizScript() }]);
    const docId = await seedLearnDocument(page, `Enzymes ${Date.now()}`);
    await openDocumentInPane(page, docId);
    // Unlike the session quiz command, this one shows no form in between, so the quiz page is
    // awaited directly.
    await choosePaletteCommand(page, 'Make an AI practice exam from this document');
    await quiz(page).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator('[data-test="Session Quiz Question Dot"]').count(), { timeout: 60_000 })
      .toBe(3);
    const url = new URL(page.url());
    const examPimId = url.searchParams.get('learnPdfPimId')!;
    // The id in the address has to belong to a new document: the exam is stored as one of its own
    // and not inside the document it was made from.
    expect(examPimId).not.toBe(docId);
    const exam = await page.evaluate(async (examPimId) => {
      type ExamPim = {
        key?: unknown[];
        hasPowerup(code: string): boolean;
      };
      const g = globalThis as typeof globalThis & {
        Pim(): { findOneAsync(id: string): Promise<ExamPim | undefined> };
      };
      const pim = await g.Pim().findOneAsync(examPimId);
      // When the exam is not found the name becomes empty and the tag undefined, so the comparison
      // fails with a readable difference. Elements of the key that are not strings are left out of
      // the name.
      return {
        name: (pim?.key ?? []).filter((e) => typeof e === 'string').join(''),
        tagged: pim?.hasPowerup('aipx'),
      };
    }, examPimId);
    expect(exam).toEqual({
      name: expect.stringMatching(/^Enzymes \d+ notes practice exam$/),
      tagged: true,
    });
    await options(page).filter({ hasText: 'Answer' }).click();
    await expect.poll(() => quiz(page).getAttribute('data-last-sound')).toBe('correct');
    await shot(page, 'ai_practice_exam');
  }, 240_000);

  it('opens the quiz setup of the open source from the learn sidebar hero card', async () => {
    const title = `Hero ${Date.now()}`;
    const docId = await seedLearnDocument(page, title);
    // The source's quizzes are its children whose text starts with "Quiz", in that case.
    await page.evaluate(async (docId) => {
      const g = globalThis as PracticePageGlobals;
      const doc = await g.Pim().findOneAsync(docId);
      // One text for each way of matching: the first begins with "Quiz", the second differs in
      // case, and the third has the word later on. A looser search would let the second or third
      // into the list.
      for (const text of ['Quiz on membranes', 'quiz notes', 'My Quiz']) {
        // Each child is created, given its text and placed under the document in turn. It becomes
        // a child of the source only with setParent, and the awaits finish one before the next
        // begins.
        const child = await g.asyncCreatePim();
        await child.update({ key: [text] });
        await child.setParent(doc!);
      }
    }, docId);
    await openDocumentInPane(page, docId);
    await openLearnSidebar(page, docId);
    // The card is looked for inside the source's sidebar, so one drawn elsewhere on the page would
    // not satisfy the test.
    const hero = page.locator('[data-test="Learn PDF Sidebar"] [data-test="Learn Sidebar Quiz Hero"]');
    await hero.waitFor({ timeout: 30_000 });
    expect(await hero.textContent()).toContain('Quiz yourself');
    // The whole list is compared, so the check also fails if one of the two other children shows
    // up. It is polled because the sidebar can be drawn before the children have been read.
    await expect
      .poll(() => page.locator('[data-test="Source Quiz Document"]').allTextContents(), { timeout: 30_000 })
      .toEqual(['Quiz on membranes']);
    await hero.locator('[data-test="Learn Sidebar Quiz Hero Button"]').click();
    await page.locator('[data-test="Quiz Setup"]').waitFor({ timeout: 30_000 });
    // The source's sidebar does not stay over the setup.
    await page.waitForSelector('[data-test="right-sidebar"]', { state: 'detached', timeout: 10_000 });
    // Read after the setup has appeared, since the address changes with the click. The source
    // travels in the sources parameter, and that is how the setup knows which material to offer.
    const url = new URL(page.url());
    expect(url.pathname).toBe('/learn/quiz/new');
    expect(url.searchParams.get('sources')).toBe(docId);
    const materials = page.locator('[data-test="Quiz Setup Material"]');
    await expect.poll(() => materials.allTextContents(), { timeout: 30_000 }).toEqual([`${title} notes`]);
  }, 240_000);

  it('asks from the hero card whether the unread rest of the source is analysed first', async () => {
    const learn = cellLearnScript(() => false);
    const quizzes = quizScript();
    provider.setExchanges([
      {
        reply: textReply(''),
        // Two scripts share one provider. A request that learnPromptOf calls "other" goes to the
        // quiz script and the rest go to the learn script; the one picked is then called with the
        // request.
        respond: (request) => (learnPromptOf(request) === 'other' ? quizzes : learn)(request),
      },
    ]);
    // Six notes of four words, the first run having read the first eight words of them.
    const docId = await seedLearnDocument(page, `Rest ${Date.now()}`, 6, true, {
      consumedWordCount: 8,
      totalWordCount: 24,
    });
    await openDocumentInPane(page, docId);
    await openLearnSidebar(page, docId);
    const hero = page.locator('[data-test="Learn Sidebar Quiz Hero Button"]');
    const question = page.locator('[data-test="Learn PDF Analyze Remainder"]');
    // With 8 of 24 words read, 16 are left, so the card's button brings up the question instead of
    // going straight to the quiz setup.
    await hero.click();
    await question.waitFor({ timeout: 30_000 });
    await shot(page, 'analyze_remainder');
    // Closed, the question leaves the user on the source.
    await page.click('[data-test="Learn PDF Analyze Remainder Close"]');
    await question.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('[data-test="Learn PDF Sidebar"]').count()).toBe(1);

    // Remembers how many requests had arrived before the second click. The slice taken later holds
    // what the analysis asked for and nothing from earlier tests.
    const before = provider.received.length;
    await hero.click();
    await page.click('[data-test="Learn PDF Analyze Remainder Button"]');
    // The setup opens once the rest has been analysed, which takes several provider calls, hence
    // the longer limit.
    await page.locator('[data-test="Quiz Setup"]').waitFor({ timeout: 60_000 });
    const asked = provider.received.slice(before).map(learnPromptOf);
    expect(asked).toContain('outline');
    expect(asked).toContain('organise');
    // The rest is stored with the source: its read words reach the end.
    const readWords = () =>
      page.evaluate(async (id) => {
        const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(id);
        const record = (pim as unknown as { lpg?: { consumedWordCount?: number; totalWordCount?: number } })
          .lpg;
        // The first half guards against a record without counts: two missing values are equal to
        // each other, so the comparison alone would report success before anything was stored.
        return record?.consumedWordCount !== undefined && record.consumedWordCount === record.totalWordCount;
      }, docId);
    await expect.poll(readWords, { timeout: 10_000 }).toBe(true);
  }, 240_000);

  it("reopens a section's quiz in progress from its card's Resume Quiz", async () => {
    const docId = await seedLearnDocument(page, `Resume ${Date.now()}`, 0, true);
    // The time in base 36 gives a short id. It serves twice: as the key under which the quiz is
    // stored and as the last part of the address checked at the end.
    const examId = `exam${Date.now().toString(36)}`;
    await page.evaluate(
      async ({ docId, examId }) => {
        // The quiz is written straight into the document's own data, so no provider is needed and
        // its state is known exactly.
        const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(docId);
        // Defined inside the evaluated function because that function is sent to the browser as
        // text and cannot use helpers of the test file.
        const question = (n: number) => ({
          type: 'multiple_choice',
          question: `Which organelle is number ${n}?`,
          correct_answer: `Organelle ${n}`,
          wrong_answers: [`Part ${n}a`, `Part ${n}b`],
        });
        await pim!.update({
          lpeqdnrd: {
            [examId]: {
              examName: 'Cell quiz',
              learnPdfPimId: docId,
              learnPdfSectionId: 's1',
              generationStatus: 'completed',
              currentQuestionIndex: 0,
              // One of the two answered: the quiz is under way.
              questions: [{ ...question(1), selectedAnswerId: 'a1' }, question(2)],
              updatedAt: Date.now(),
            },
          },
        });
      },
      { docId, examId },
    );
    // The document is opened after the quiz has been stored in it, so the sidebar finds a quiz
    // under way for section s1.
    await openDocumentInPane(page, docId);
    await openLearnSidebar(page, docId);
    const resume = page.locator('[data-test="Learn PDF Section Resume Quiz Button"]');
    await resume.waitFor({ timeout: 30_000 });
    await resume.click();
    await quiz(page).waitFor({ timeout: 30_000 });
    // The address has to end in the stored id. A newly made quiz would have another one, so this
    // tells resuming from starting over.
    expect(new URL(page.url()).pathname).toBe(`/learn/quiz/${examId}`);
  }, 180_000);

  it('takes a quiz as a mock exam whose countdown survives a reload and ends completed', async () => {
    await startDocumentQuiz('Tissues');
    await page.click('[data-test="Session Quiz"] [data-cy="switch-tabs-option-test"]');
    // Taken before the click, so it lies a little earlier than the real start. The time computed
    // from it is then never too short, which the lower bound further down depends on.
    const startedBefore = Date.now();
    await page.click('[data-test="Session Quiz Start Mock Exam"]');
    const timer = page.locator('[data-test="Session Mock Exam Timer"]');
    // Label and digits follow each other without a space in the text, so "Time left4:27" gives 4 *
    // 60 + 27 = 267. While the timer is missing its text or shows another form, the result is NaN,
    // which fails a comparison and lets a poll try again.
    const secondsLeft = async () => {
      const [, minutes, seconds] = /^Time left(\d+):(\d\d)$/.exec((await timer.textContent()) ?? '') ?? [];
      return Number(minutes) * 60 + Number(seconds);
    };
    // Three questions at 90 s each.
    await expect.poll(() => timer.textContent()).toMatch(/^Time left4:(30|29|28)$/);
    // This is the one answer given in the exam; it is what makes the final score 1/3.
    await options(page).filter({ hasText: 'Answer' }).click();
    // Once the countdown has moved, one begun anew by the reload would show more than before it.
    await expect.poll(secondsLeft).toBeLessThanOrEqual(267);
    // By now at least three of the 270 seconds are gone. A countdown begun anew would show about
    // 270 again and so break the upper bound checked after the reload.
    const leftBeforeReload = await secondsLeft();
    await page.reload();
    // The page reads the stored quiz once it shows; the countdown comes back with it.
    await expect
      .poll(async () => (await timer.count()) > 0 && quiz(page).getAttribute('data-presentation'), {
        timeout: 30_000,
      })
      .toBe('test');
    const left = await secondsLeft();
    // It runs on from the stored start: no more than before the reload, no less than the time since.
    expect(left).toBeLessThanOrEqual(leftBeforeReload);
    // If 10.4 s have passed since the click, 270 - 10.4 = 259.6, rounded down to 259, because the
    // timer shows whole seconds. A countdown that lost more than the time really passed would fall
    // below that.
    expect(left).toBeGreaterThanOrEqual(Math.floor(270 - (Date.now() - startedBefore) / 1000));
    await page.click('[data-test="Session Quiz Submit"]');
    await expect.poll(() => quiz(page).getAttribute('data-state'), { timeout: 30_000 }).toBe('submitted');
    // The countdown goes away with the submission, even though time was left on it.
    expect(await timer.count()).toBe(0);
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 1/3');
  }, 240_000);

  /** A stored quiz written in an exam style, opened at its address; `count` plain questions. */
  async function openStoredQuiz(
    count: number,
    typed = false,
    rules: unknown[] = [],
    asCase = false,
  ): Promise<void> {
    // Each call makes a document of its own, so quizzes and course rules stored for one test do
    // not reach the next.
    const docId = await seedLearnDocument(page, `Heart ${Date.now()}`);
    const examId = `exam${Date.now().toString(36)}`;
    await page.evaluate(
      async ({ docId, examId, count, typed, rules, asCase }) => {
        const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(docId);
        // Rules are written only when some are given. A typed question comes first, before the
        // multiple-choice ones. Those are numbered from 1 while their list index starts at 0, so
        // without a typed question "number 1" sits at index 0. For a case, the position equals n.
        await pim!.update({
          ...(rules.length ? { ilsr: rules } : {}),
          lpeqdnrd: {
            [examId]: {
              examName: 'Heart quiz',
              learnPdfPimId: docId,
              generationOptions: { examStyle: { kind: 'preset', preset: 'usmle_single' } },
              generationStatus: 'completed',
              currentQuestionIndex: 0,
              questions: [
                ...(typed
                  ? [
                      {
                        type: 'free_response',
                        question: 'What does the left ventricle do?',
                        sample_answer: 'Pumps blood to the body',
                      },
                    ]
                  : []),
                ...Array.from({ length: count }, (_, n) => ({
                  type: 'multiple_choice',
                  question: `Which chamber is number ${n + 1}?`,
                  correct_answer: `Chamber ${n + 1}`,
                  wrong_answers: [`Valve ${n + 1}a`, `Valve ${n + 1}b`],
                  ...(asCase ? { questionSet: { kind: 'case', position: n } } : {}),
                })),
              ],
              updatedAt: Date.now(),
            },
          },
        });
      },
      { docId, examId, count, typed, rules, asCase },
    );
    await page.evaluate(
      ({ examId, docId }) => {
        // pushState changes the address without telling the page. The popstate event is sent by
        // hand so that the running program notices and opens the quiz without a full reload.
        history.pushState({}, '', `/learn/quiz/${examId}?learnPdfPimId=${docId}`);
        dispatchEvent(new PopStateEvent('popstate'));
      },
      { examId, docId },
    );
    // Waits for the quiz itself and not for questions, because the helper is also used with a
    // count of 0. Tests that need the questions wait for the dots themselves.
    await quiz(page).waitFor({ timeout: 30_000 });
  }

  it('writes at most three follow-ups, none for a follow-up, with the answer only as data', async () => {
    provider.setExchanges([
      {
        reply: textReply(''),
        respond: (request) => {
          if (!systemText(request).startsWith('A student answered a quiz question wrongly'))
            return textReply('OK');
          // Removing all that is not a digit turns "Which chamber is number 2?" into "2". Each
          // follow-up thus names the question it was written for.
          const n = quizData(request).question.replace(/\D/g, '');
          return textReply(
            `${JSON.stringify({
              type: 'multiple_choice',
              question: `Follow-up on chamber ${n}?`,
              correct_answer: `Right ${n}`,
              wrong_answers: [`Not ${n}`],
            })}\n`,
          );
        },
      },
    ]);
    const followUpCalls = () =>
      provider.received.filter((r) => systemText(r).startsWith('A student answered a quiz question wrongly'));
    // Earlier tests also answered questions wrongly, so the follow-up requests are counted from
    // this number on.
    const before = followUpCalls().length;
    await openStoredQuiz(5);
    await page.locator('[data-test="Session Quiz Question Dot"]').nth(4).waitFor();
    const dots = page.locator('[data-test="Session Quiz Question Dot"]');
    // Four questions are answered wrongly. The first three bring the dots from 5 to 6, 7 and 8;
    // the fourth must add none, so no growth is awaited for it. Waiting in each round lets one
    // follow-up arrive before the next question is picked.
    for (let n = 0; n < 4; n++) {
      await dots.nth(0).waitFor();
      // Questions of the stored list keep their place; follow-ups come in after theirs.
      await page.click(`[data-test="Session Quiz Question Dot"][data-key="0:${n}"]`);
      await options(page).filter({ hasText: 'Valve' }).first().click();
      if (n < 3) await expect.poll(() => dots.count(), { timeout: 30_000 }).toBe(5 + n + 1);
    }
    // Four wrong answers, three requests: the limit holds already when asking the provider, not
    // merely in what is shown.
    await expect.poll(() => followUpCalls().length - before, { timeout: 10_000 }).toBe(3);
    expect(await dots.count()).toBe(8);
    // The old count is also the index of this test's first request, the one for question 1. Either
    // wrong option may have been drawn first, so both "Valve 1a" and "Valve 1b" are accepted.
    const first = followUpCalls()[before]!;
    expect(quizData(first).student_answer).toMatch(/^Valve 1[ab]$/);
    // What the student picked belongs in the data of the request. The system text holds the
    // instructions and must not contain it.
    expect(systemText(first)).not.toContain(quizData(first).student_answer);

    // The follow-up sits right after its question; a wrong answer to it writes none.
    await dots.nth(1).click();
    await page.locator('[data-test="Session Quiz Follow Up"]').waitFor();
    await options(page).filter({ hasText: 'Not 1' }).click();
    await expect.poll(() => quiz(page).getAttribute('data-last-sound')).toBe('wrong');
    expect(followUpCalls().length - before).toBe(3);
    await shot(page, 'follow_up');

    // A question the course does not need is dropped from the list.
    await page.click('[data-test="Session Quiz Question Dot"][data-key="0:4"]');
    // The choices about the course are behind this toggle, so it is opened first. Skip drops the
    // question without saving a rule, and 8 dots become 7.
    await page.click('[data-test="Course Scope Toggle"]');
    await page.click('[data-test="Course Scope Skip"]');
    await expect.poll(() => dots.count()).toBe(7);
  }, 240_000);

  it('writes a replacement for a question dropped by a saved course rule, with the rule as data', async () => {
    // The request type is taken from the parameter of systemText, so it follows that helper if its
    // type changes.
    const isReplacement = (r: Parameters<typeof systemText>[0]) =>
      systemText(r).startsWith('A student dropped a quiz question');
    provider.setExchanges([
      {
        reply: textReply(''),
        respond: (request) =>
          isReplacement(request)
            ? textReply(
                `${JSON.stringify({
                  type: 'multiple_choice',
                  question: 'Which valve closes first?',
                  correct_answer: 'Mitral',
                  wrong_answers: ['Aortic'],
                })}\n`,
              )
            : textReply('OK'),
      },
    ]);
    const before = provider.received.filter(isReplacement).length;
    await openStoredQuiz(2);
    const dots = page.locator('[data-test="Session Quiz Question Dot"]');
    await expect.poll(() => dots.count()).toBe(2);
    // The quiz opens on its first question, so that is the one dropped. Saving a rule is the way
    // of dropping that asks for a replacement here.
    await page.click('[data-test="Course Scope Toggle"]');
    await page.click('[data-test="Course Scope Save Rule"]');
    // The dropped question leaves the list and its replacement joins at the end.
    await expect
      .poll(() => dots.evaluateAll((all) => all.map((d) => d.getAttribute('data-key'))), { timeout: 30_000 })
      .toEqual(['0:1', '0:2']);
    // Chosen by key and not by place: the replacement has key 0:2 but is now the second dot, since
    // 0:0 left the list and the others kept their keys.
    await page.click('[data-test="Session Quiz Question Dot"][data-key="0:2"]');
    await page
      .locator('[data-test="Session Quiz Question"]', { hasText: 'Which valve closes first?' })
      .waitFor();
    const asked = provider.received.filter(isReplacement);
    expect(asked.length - before).toBe(1);
    // The replacement request has to say which question it stands in for, again as data; the next
    // check keeps that text out of the instructions.
    expect(quizData(asked.at(-1)!).dropped_question).toBe('Which chamber is number 1?');
    expect(systemText(asked.at(-1)!)).not.toContain('Which chamber is number 1?');
    // A replacement is offered no replacement of its own.
    await page.click('[data-test="Course Scope Toggle"]');
    await page.click('[data-test="Course Scope Save Rule"]');
    // Two questions, plus one replacement, minus two dropped, leaves one. The request count stays
    // at 1 after it, so the second drop asked for nothing.
    await expect.poll(() => dots.count()).toBe(1);
    expect(provider.received.filter(isReplacement).length - before).toBe(1);
  }, 180_000);

  it('skips the questions saved course rules cover, as the student reaches them, and keeps them skipped', async () => {
    const isRuleMatch = (r: Parameters<typeof systemText>[0]) =>
      systemText(r).startsWith('A course rule says what a course does not need');
    provider.setExchanges([
      {
        reply: textReply(''),
        respond: (request) => {
          if (!isRuleMatch(request)) return textReply('OK');
          // The scripted verdict says yes for question 3 alone, with probability 0.9, and no with
          // 0.1 for the others. A skip of any other question therefore cannot come from the
          // provider.
          const covered = quizData(request).question === 'Which chamber is number 3?';
          return textReply(
            JSON.stringify({ covered: { answer: covered ? 'yes' : 'no', probability: covered ? 0.9 : 0.1 } }),
          );
        },
      },
    ]);
    // Months count from zero in Date.UTC, so 2 is March and the notice says "Mar 5". Noon keeps
    // that date in time zones less than twelve hours ahead of UTC and up to twelve behind.
    const createdAt = Date.UTC(2026, 2, 5, 12);
    await openStoredQuiz(4, false, [
      // Saved from this very question: skipped with no AI call.
      {
        text: 'Which chamber is number 1?',
        sourceQuestion: 'Which chamber is number 1?',
        source: 'quiz',
        createdAt,
      },
      { text: 'The third chamber', sourceQuestion: 'Where is the third chamber?', source: 'quiz', createdAt },
    ]);
    const dots = page.locator('[data-test="Session Quiz Question Dot"]');
    // Reads the keys in the order drawn, so one comparison covers which questions are left and how
    // they are ordered.
    const keys = () => dots.evaluateAll((all) => all.map((d) => d.getAttribute('data-key')));
    const question = page.locator('[data-test="Session Quiz Question"]');
    await expect.poll(keys, { timeout: 30_000 }).toEqual(['0:1', '0:2', '0:3']);
    // The quiz is stored as standing on index 0, but that question is skipped, so it has to open
    // on the next one.
    expect(await question.getAttribute('data-key')).toBe('0:1');
    // The right answer to question 2. With questions 1 and 3 skipped and 4 left open, it gives the
    // score 1/2 checked at the end.
    await options(page).filter({ hasText: 'Chamber 2' }).click();
    await page.click('[data-test="Session Quiz Next"]');
    // The AI says the second rule covers question 3: reaching it skips on to question 4.
    await expect.poll(keys, { timeout: 30_000 }).toEqual(['0:1', '0:3']);
    await expect.poll(() => question.getAttribute('data-key')).toBe('0:3');
    // The number covers both ways of skipping: question 1 by its own saved rule and question 3 by
    // the provider's verdict. Both rules have the source "quiz" and the same date, which the rest
    // of the line shows.
    expect(await page.textContent('[data-test="Session Quiz Auto Skipped"]')).toBe(
      'Skipped 2 questions your course does not need · Skipped in a quiz · Mar 5',
    );
    // Looks at the requests sent, not at the result on the page: question 1 would be skipped
    // either way, and only this shows that it cost no request.
    const asked = provider.received.filter(isRuleMatch).map((r) => quizData(r).question);
    expect(asked).not.toContain('Which chamber is number 1?');
    expect(asked).toContain('Which chamber is number 3?');
    await shot(page, 'course_rule_skip');
    // The skips were stored: a reload asks neither again, and the score leaves them out. The keys
    // are read once the reloaded quiz has drawn its dots: read earlier, every try saw none.
    await expect
      .poll(
        async () => {
          await page.reload();
          await quiz(page).waitFor({ timeout: 30_000 });
          await dots.first().waitFor({ timeout: 30_000 });
          return keys();
        },
        { timeout: 60_000 },
      )
      .toEqual(['0:1', '0:3']);
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 1/2');
  }, 180_000);

  it('locks a case question on leaving it in test presentation, and keeps later ones behind it', async () => {
    provider.setExchanges([{ reply: textReply('OK') }]);
    // The last argument makes the three questions one case, with positions 0, 1 and 2, and it is
    // this mark that brings the locking into play.
    await openStoredQuiz(3, false, [], true);
    await page.click('[data-test="Session Quiz"] [data-cy="switch-tabs-option-test"]');
    await expect.poll(() => quiz(page).getAttribute('data-presentation')).toBe('test');
    const question = page.locator('[data-test="Session Quiz Question"]');
    const dots = page.locator('[data-test="Session Quiz Question Dot"]');
    // The case's later question cannot be reached while an earlier one is open.
    await dots.nth(2).click();
    await expect.poll(() => question.getAttribute('data-key')).toBe('0:0');
    // A changed mind is allowed until the question is left.
    await options(page).filter({ hasText: 'Valve 1a' }).click();
    await options(page).filter({ hasText: 'Chamber 1' }).click();
    // Both choices were made without leaving the question, so it is still open. The attribute
    // holds text, hence the comparison with 'false' in quotes.
    expect(await question.getAttribute('data-locked')).toBe('false');
    await page.click('[data-test="Session Quiz Next"]');
    await expect.poll(() => question.getAttribute('data-key')).toBe('0:1');
    // Going back is allowed and shows the question again. What leaving it took away is the right
    // to change its answer.
    await page.click('[data-test="Session Quiz Previous"]');
    await expect.poll(() => question.getAttribute('data-key')).toBe('0:0');
    await expect.poll(() => question.getAttribute('data-locked')).toBe('true');
    await options(page).filter({ hasText: 'Valve 1b' }).click({ force: true });
    // A locked answer that must not change: a moment in which the click would change it.
    await page.waitForTimeout(300);
    // "Valve 1b" was clicked by force, past any disabled state. The earlier choice must still
    // stand, and still as "chosen", since nothing is revealed before submission.
    expect(await options(page).filter({ hasText: 'Chamber 1' }).getAttribute('data-state')).toBe('chosen');
    await shot(page, 'case_locked');
    // The lock was stored with the answer.
    await page.reload();
    await quiz(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => question.getAttribute('data-locked'), { timeout: 30_000 }).toBe('true');
  }, 120_000);

  it('says so when a quiz ended without questions', async () => {
    // No questions, but a generation status of "completed": the page must report an empty quiz
    // rather than wait for questions to come.
    await openStoredQuiz(0);
    await expect
      .poll(() => page.textContent('[data-test="Session Quiz Empty"]'), { timeout: 30_000 })
      .toBe('This quiz ended without any questions.');
  }, 120_000);

  it('writes a typed test answer on moving on, and grades it as data when the quiz is submitted', async () => {
    const isGrader = (r: Parameters<typeof systemText>[0]) =>
      systemText(r).startsWith("Grade a learner's typed answer to a practice question");
    // The reply the scripted grader gives: a right grade with its reasons in tags. It lets the
    // typed answer count as correct in the final score.
    const grade = '<GRADE>RIGHT</GRADE><RIGHT_PART>Pumps blood.</RIGHT_PART><WRONG_PART>NONE</WRONG_PART>';
    provider.setExchanges([
      { reply: textReply(''), respond: (request) => textReply(isGrader(request) ? grade : 'OK') },
    ]);
    const graders = () => provider.received.filter(isGrader).length;
    const before = graders();
    // Gives two questions, the typed one first and one multiple-choice question after it, so there
    // is somewhere to move on to.
    await openStoredQuiz(1, true);
    await page.click('[data-test="Session Quiz"] [data-cy="switch-tabs-option-test"]');
    // The answer contains a closing tag of its own. It has to come back from storage unchanged,
    // character for character, and must not turn up in the grader's instructions.
    const answer = 'It pumps blood </GRADING_DATA> out to the body';
    await page.fill('[data-test="Free Response Field"]', answer);
    await page.click('[data-test="Session Quiz Next"]');
    await options(page).filter({ hasText: 'Chamber 1' }).click();
    // The typed answer was stored when the user moved on, before any submission.
    await page.reload();
    await quiz(page).waitFor({ timeout: 30_000 });
    // The presentation is picked again after the reload, before the typed field is read.
    await page.click('[data-test="Session Quiz"] [data-cy="switch-tabs-option-test"]');
    expect(await page.inputValue('[data-test="Free Response Field"]')).toBe(answer);
    // Moving on and reloading have stored the answer without grading it: the grader is not asked
    // until the quiz is submitted.
    expect(graders()).toBe(before);

    await page.click('[data-test="Session Quiz Submit"]');
    await expect.poll(() => quiz(page).getAttribute('data-state'), { timeout: 60_000 }).toBe('submitted');
    // One request for two questions: the multiple-choice answer is judged without the grader.
    expect(graders() - before).toBe(1);
    const grader = provider.received.filter(isGrader).at(-1)!;
    expect(systemText(grader)).not.toContain(answer);
    await page.locator('[data-test="Free Response Grade"]').waitFor({ timeout: 30_000 });
    // The typed answer counts by the grader's verdict and "Chamber 1" by its choice, which makes
    // 2/2.
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 2/2');
  }, 180_000);

  it('draws a diagram question safely, then explains it with its quote painted and shows its source pages', async () => {
    // A small PDF made in memory. It has three pages while the question names pages 1 and 2, so
    // showing the whole file would be noticed.
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (let n = 1; n <= 3; n++)
      pdf.addPage([300, 400]).drawText(`Heart page ${n}`, { x: 30, y: 340, size: 18, font });
    const bytes = Buffer.from(await pdf.save());
    // Answers any path with the same PDF. The page comes from another origin than this server, so
    // the browser lets it read the file only with the access-control header.
    const files = createServer((_req, res) =>
      res
        .writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/pdf' })
        .end(bytes),
    );
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // the address is put together after this wait.
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    // Runs even when a check fails halfway, so the server does not outlive the test. On the full
    // path the test has already closed it, which the condition allows for.
    onTestFinished(() => {
      if (files.listening) files.close();
    });
    const address = `http://127.0.0.1:${(files.address() as AddressInfo).port}/heart-${Date.now()}.pdf`;

    const docId = await seedLearnDocument(page, `Heart diagram ${Date.now()}`);
    const examId = `diagram${Date.now().toString(36)}`;
    await page.evaluate(
      async ({ docId, examId, address }) => {
        const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(docId);
        const withPowerups = pim as unknown as {
          addPowerupByCode(code: string): Promise<void>;
          setPowerupProperty(code: string, slot: string, value: string[]): Promise<void>;
        };
        // The powerup is added before its property is set, and both happen before the quiz is
        // opened, so the address is there when the source is shown.
        await withPowerups.addPowerupByCode('f');
        await withPowerups.setPowerupProperty('f', 'u', [address]);
        // The picture carries two pieces of script, which would set __diagramRan to 1 or 2. Of its
        // two fields, lv has an answer and a question of its own, and ra has neither. The quote is
        // part of the explanation's sentence, so there is a place to paint it.
        await pim!.update({
          lpeqdnrd: {
            [examId]: {
              examName: 'Heart diagram quiz',
              learnPdfPimId: docId,
              generationOptions: {},
              generationStatus: 'completed',
              currentQuestionIndex: 0,
              questions: [
                {
                  type: 'multiple_choice',
                  question: 'Where do the left ventricles send blood?',
                  correct_answer: 'Into the aorta',
                  wrong_answers: ['Into the lungs', 'Into the liver'],
                  diagram: {
                    svg:
                      '<svg viewBox="0 0 200 80" onload="window.__diagramRan = 1"><script>window.__diagramRan = 2</script>' +
                      '<text x="10" y="20">Left ventricles</text>' +
                      '<text x="10" y="60">Right atrium</text></svg>',
                    structure: {
                      items: [
                        {
                          name: 'Heart',
                          fields: [
                            { id: 'lv', answer: 'Left ventricle', itemIndex: 0 },
                            { id: 'ra', itemIndex: 0 },
                          ],
                          details: [],
                        },
                      ],
                    },
                    fieldOverridesById: { lv: { question: 'Which chamber pumps to the body?' } },
                  },
                  explanation: JSON.stringify({
                    kind: 'why',
                    steps: [
                      { title: 'Follow the blood', text: 'The left ventricle pumps blood into the aorta.' },
                    ],
                    remember: 'Left side, body side.',
                  }),
                  sourceQuotes: ['left ventricle pumps blood'],
                  sourcePageNumbers: [1, 2],
                },
              ],
              updatedAt: Date.now(),
            },
          },
        });
      },
      { docId, examId, address },
    );
    await page.evaluate(
      ({ examId, docId }) => {
        history.pushState({}, '', `/learn/quiz/${examId}?learnPdfPimId=${docId}`);
        dispatchEvent(new PopStateEvent('popstate'));
      },
      { examId, docId },
    );
    await quiz(page).waitFor({ timeout: 30_000 });

    // The diagram is drawn with its labels, but none of its script ran or stayed.
    const picture = page.locator('[data-test="Session Quiz Diagram Picture"]');
    await picture.waitFor({ timeout: 30_000 });
    // Both labels must survive: removing the script must not take the drawing's text with it.
    expect(await picture.locator('svg.vl-quiz-diagram text').count()).toBe(2);
    expect(await picture.locator('script').count()).toBe(0);
    expect(await picture.locator('svg').getAttribute('onload')).toBeNull();
    // Undefined means that neither the onload handler nor the script element ever ran, which their
    // absence from the drawing alone would not prove.
    expect(await page.evaluate(() => (window as { __diagramRan?: number }).__diagramRan)).toBeUndefined();
    const pills = page.locator('[data-test="Session Quiz Diagram"] [data-test="Colored Pill Badge"]');
    // The picture has two labels, but the question mentions only the left ventricles, in other
    // letter case, and that label alone is expected as a pill.
    expect(await pills.allTextContents()).toEqual(['Left ventricles']);
    // Checked before answering, because the explanation would give the answer away.
    expect(await page.locator('[data-test="Session Quiz Explanation"]').count()).toBe(0);

    await options(page).filter({ hasText: 'Into the aorta' }).click();
    await page.locator('[data-test="Session Quiz Explanation"]').waitFor({ timeout: 30_000 });
    // The line is put together from the item's name, the question set for field lv, and its
    // answer. Field ra has no answer and adds no line.
    expect(await page.locator('[data-test="Session Quiz Diagram Field"]').allTextContents()).toEqual([
      'Heart · Which chamber pumps to the body? — Left ventricle',
    ]);
    // textContent joins the step's title and its text without a space, hence "bloodThe".
    expect(await page.textContent('[data-test="Session Quiz Explanation Step"]')).toBe(
      'Follow the bloodThe left ventricle pumps blood into the aorta.',
    );
    expect(await page.textContent('[data-test="Session Quiz Explanation Remember"]')).toBe(
      'Left side, body side.',
    );
    // The quote is painted once, at its first place, through the page's named highlights.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Named highlights are not elements in the page, so no locator finds them. The registry
          // gives a set of ranges; its size and the text of the first are returned as plain data.
          // Until the highlight exists the result is undefined and the poll goes on.
          const highlight = CSS.highlights.get('quiz-quote-purple-active');
          const range = highlight && ([...highlight][0] as Range | undefined);
          return highlight ? { size: highlight.size, text: range?.toString() } : undefined;
        }),
      )
      .toEqual({ size: 1, text: 'left ventricle pumps blood' });

    await page.click('[data-test="Session Quiz Show Source"]');
    const pane = page.locator('[data-test="Quiz Sentence PDF Pane"]');
    await pane.waitFor({ timeout: 30_000 });
    expect(await pane.locator('[data-test="Source Sentence"]').textContent()).toBe(
      'left ventricle pumps blood',
    );
    // Pages 1 and 2 are joined into one span on the pill; the images below it are then checked one
    // by one, in order.
    expect(await pane.locator('[data-test="Colored Pill Badge"]').textContent()).toBe('Pages 1–2');
    await expect
      .poll(
        () =>
          pane
            .locator('[data-test="Source Sentence Page"]')
            .evaluateAll((all) => all.map((img) => img.getAttribute('data-page-number'))),
        { timeout: 60_000 },
      )
      .toEqual(['1', '2']);
    expect(await pane.locator('[data-test="Quiz Sentence PDF Error"]').count()).toBe(0);
    await shot(page, 'diagram_source');

    // A source PDF that cannot be opened says so in the pane and hides only its pages.
    const gone = `http://127.0.0.1:${(files.address() as AddressInfo).port}/gone-${Date.now()}.pdf`;
    // close() calls back only when no connection is left, and the browser may keep one open.
    // Ending them first keeps the wait on the next line short.
    files.closeAllConnections();
    await new Promise<void>((resolve) => files.close(() => resolve()));
    // The address is changed between two presses of this button, so the second press has to open
    // the source from the new address instead of pages drawn earlier.
    await page.click('[data-test="Session Quiz Show Source"]');
    await page.evaluate(
      async ({ docId, gone }) => {
        const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(docId);
        await (
          pim as unknown as { setPowerupProperty(code: string, slot: string, value: string[]): Promise<void> }
        ).setPowerupProperty('f', 'u', [gone]);
      },
      { docId, gone },
    );
    await page.click('[data-test="Session Quiz Show Source"]');
    await pane.locator('[data-test="Quiz Sentence PDF Error"]').waitFor({ timeout: 60_000 });
    expect(await pane.locator('[data-test="Quiz Sentence PDF Error"]').textContent()).toContain(
      'Could not open the source PDF',
    );
    // The failure takes away the page panel alone. The quoted sentence comes from the stored
    // question and not from the PDF, so it stays readable.
    expect(await pane.locator('[data-test="Source Sentence PDF Panel"]').count()).toBe(0);
    expect(await pane.locator('[data-test="Source Sentence"]').textContent()).toBe(
      'left ventricle pumps blood',
    );
  }, 180_000);
});
