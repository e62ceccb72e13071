// A quiz on a learn-PDF section in the whole program, with the local service and the scripted
// provider: without a provider the quiz says so; with one it is stored "streaming" at once, its
// list only grows, it ends "completed", equal options reopen it, and a reload mid-stream writes
// only the missing questions; the whole-document quiz opens the one-by-one page.
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand, type PracticePageGlobals } from './desktop_outline';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { QUIZ_OUTLINE, isQuizWriter, quizScript, systemText } from '../support/quiz_provider_script';
import { openDocumentInPane, seedLearnDocument } from './quiz_pages';

/**
 * Only a type for casts inside `page.evaluate`: it is erased before the callback runs in the page,
 * where the real `UserDataStore` is looked up on the global object.
 */
type SettingsGlobals = typeof globalThis & {
  UserDataStore: Record<string, { set(value: unknown): Promise<void> }>;
};

const seedSection = (page: Page, title: string) => seedLearnDocument(page, title);

const quizPage = (page: Page) => page.locator('[data-test="Quiz Questions Page"]');
/**
 * Counts what is on the page at this moment, without waiting, so callers poll it or first wait for
 * a status that settles the number.
 */
const questionCount = (page: Page) => page.locator('[data-test="Quiz Question"]').count();

/** An uploaded example exam whose style profile is already read. */
const seedExampleExam = (page: Page, examName: string) =>
  page.evaluate(async (examName) => {
    // Declared inside the callback because it is needed only there; the callback itself is sent to
    // the page as source text and can use nothing from this module but its argument.
    type Tagged = {
      addPowerupByCode(code: string): Promise<void>;
      setPowerupProperty(code: string, slot: string, value: string[]): Promise<void>;
    };
    const file = await (globalThis as PracticePageGlobals).asyncCreatePim();
    const tagged = file as unknown as Tagged;
    await file.update({ key: [`${examName}.pdf`] });
    await tagged.addPowerupByCode('f');
    await tagged.addPowerupByCode('uepx');
    // The exam's name is worked into `styleGuide`, so a test can recognise this very profile in
    // the body of a provider request.
    const profile = {
      isExam: true,
      examName,
      summary: 'Short stems',
      setStructure: 'single',
      optionCount: 5,
      questionTypes: ['multiple_choice'],
      stemLength: 'short',
      difficulty: 'application',
      topics: ['cells'],
      styleGuide: `Write stems like the ${examName}.`,
      questionFormats: ['single_best'],
      questionCount: 40,
      id: file._id,
      addedAt: Date.now(),
    };
    // The slot takes a list of strings, so the whole profile goes in as one JSON text. The
    // returned id is the one a quiz written in this style must name in `examExamplePimIds`.
    await tagged.setPowerupProperty('uepx', 'esp', [JSON.stringify(profile)]);
    return file._id;
  }, examName);

/** The stored quizzes of a document (on it or its children). */
const storedQuizzes = (page: Page, docId: string) =>
  page.evaluate(async (docId) => {
    type Stored = {
      generationStatus?: string;
      examStyleRunId?: string;
      questions?: unknown[];
      generationOptions?: { examExamplePimIds?: string[] };
    };
    type Holder = { lpeqdnrd?: Record<string, Stored | null> };
    // Looked up again at each call, so a poll sees quizzes stored since the last one.
    const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(docId);
    const children = (await (
      pim as unknown as { childrenPimAsync(): Promise<unknown[]> }
    ).childrenPimAsync()) as Holder[];
    // The document's own quizzes come first, then those of its direct children; deeper levels are
    // not searched. A holder without the map counts as empty and null entries are dropped: `{ a:
    // quiz, b: null }` and a child with no map give `[quiz]`.
    return [pim as unknown as Holder, ...children].flatMap((h) =>
      Object.values(h.lpeqdnrd ?? {}).filter((q): q is Stored => !!q),
    );
  }, docId);

describe('quizzes on a learn-PDF section', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;

  // One provider, one profile and one page serve all the tests here, so settings and received
  // requests carry over from one test to the next. That is why tests compare counts taken before
  // and after, or put a run's own name in their data.
  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('quiz-engine');
    page = await lab.startProfile();
    // Errors thrown in the page are only printed to help with a failed run; they do not fail a
    // test by themselves.
    page.on('pageerror', (error) => console.error('page error', error));
    await signUp(page, { email: 'quiz-engine@example.test' });
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that stopped half way, when one or both of these were
    // never assigned.
    await lab?.close();
    await provider?.close();
  });

  const openDocument = (docId: string) => openDocumentInPane(page, docId);
  // The title has to be that of a section seeded in the document, since it is part of the palette
  // command's name. Returns once the quiz page is visible, whatever its status is by then.
  const startQuiz = async (docId: string, title: string) => {
    await openDocument(docId);
    await choosePaletteCommand(page, `Quiz on section ${title}`);
    await quizPage(page).waitFor({ timeout: 30_000 });
  };

  // Has to run before the other tests: each of them sets up a provider in the shared profile, and
  // none takes it away again.
  it('fails the stored quiz with the plain no-provider message when no provider is set up', async () => {
    const docId = await seedSection(page, 'Osmosis');
    await startQuiz(docId, 'Osmosis');
    await expect.poll(() => quizPage(page).getAttribute('data-status'), { timeout: 30_000 }).toBe('failed');
    await page.waitForSelector('[data-test="Quiz Error"] [data-test="AI Provider Missing"]');
    // A failed status alone could also come from a request that went wrong; the empty list shows
    // that no question was asked for at all.
    expect(provider.received.filter(isQuizWriter)).toHaveLength(0);
  }, 120_000);

  it('with quiz questions switched off, says so in a toast and stores no quiz', async () => {
    // With a provider in place, the refusal below can only be put down to the switched-off
    // feature, not to a missing provider.
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    const docId = await seedSection(page, 'Diffusion');
    await page.evaluate(() =>
      (globalThis as SettingsGlobals).UserDataStore.disabledAiFeatures.set(['quiz_question_generation']),
    );
    try {
      // Taken before the command, so the later check holds whatever writer requests the provider
      // has received so far.
      const sent = provider.received.filter(isQuizWriter).length;
      await openDocument(docId);
      await choosePaletteCommand(page, 'Quiz on section Diffusion');
      await page
        .locator('[data-test="toast"]', {
          hasText: 'Cannot generate quiz questions without enabling AI features',
        })
        .waitFor({ timeout: 30_000 });
      // Refused: a moment in which a quiz that must not open would.
      await page.waitForTimeout(1_000);
      expect(await quizPage(page).count()).toBe(0);
      expect(await storedQuizzes(page, docId)).toEqual([]);
      expect(provider.received.filter(isQuizWriter)).toHaveLength(sent);
    } finally {
      // The setting lives in the shared profile; left in place, it would make the quizzes of the
      // following tests be refused too. `finally` resets it even when a check above fails.
      await page.evaluate(() => (globalThis as SettingsGlobals).UserDataStore.disabledAiFeatures.set([]));
    }
  }, 120_000);

  it('streams questions into a quiz that only grows, ends completed, and reopens for equal options', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    // The delay spreads the reply over time, so that polling every 200 ms can catch the list while
    // it is only partly filled.
    provider.setExchanges([{ reply: textReply(''), respond: quizScript({ delayMs: 400 }) }]);
    const docId = await seedSection(page, 'Cells');
    await startQuiz(docId, 'Cells');
    // Read once and not polled: the quiz must already be marked as streaming when its page
    // appears.
    expect(await quizPage(page).getAttribute('data-status')).toBe('streaming');
    const url = page.url();
    const counts: number[] = [];
    await expect
      .poll(
        async () => {
          // The poll doubles as a sampler: each look at the status also notes how many questions
          // are shown, and the checks below judge that series.
          counts.push(await questionCount(page));
          return quizPage(page).getAttribute('data-status');
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe('completed');
    expect(await questionCount(page)).toBe(3);
    // No sample may be smaller than the one before it: 0, 1, 1, 3 passes, while 0, 2, 1, 3 fails
    // at the third. The first has nothing to be compared with.
    expect(counts.every((n, i) => i === 0 || n >= counts[i - 1])).toBe(true);
    // At least one sample must show 1 or 2 questions; a list that jumped from none to all 3 would
    // pass the check above but fail here.
    expect(counts.some((n) => n > 0 && n < 3)).toBe(true);
    await page.locator('[data-test="Quiz Show Answer"]').first().click();
    await page.waitForSelector('[data-test="Quiz Correct Answer"]');
    await page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'quiz_engine_completed.png') });

    // Counted before leaving, so that any question written because of the reopening shows up as a
    // difference.
    const writes = provider.received.filter(isQuizWriter).length;
    await page.locator('[data-test="Quiz Back"]').click();
    // The old page must be gone before the quiz is asked for again, so that the wait in
    // `startQuiz` cannot be met by it.
    await quizPage(page).waitFor({ state: 'detached', timeout: 30_000 });
    await startQuiz(docId, 'Cells');
    // The same address means that the stored quiz was opened again; the unchanged number of writer
    // requests then shows that nothing was generated anew.
    await expect.poll(() => page.url()).toBe(url);
    expect(provider.received.filter(isQuizWriter).length).toBe(writes);
  }, 180_000);

  it('writes only the missing questions after a reload in the middle of a stream', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    // A longer delay than in the streaming test leaves time to reload between the first question
    // and the last.
    provider.setExchanges([{ reply: textReply(''), respond: quizScript({ delayMs: 1_500 }) }]);
    const docId = await seedSection(page, 'Genetics');
    await startQuiz(docId, 'Genetics');
    // The reload must come after a question has arrived, or there would be nothing to keep and the
    // run would only show a fresh start.
    await expect.poll(() => questionCount(page), { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
    await page.reload();
    await quizPage(page).waitFor({ timeout: 60_000 });
    await expect
      .poll(() => quizPage(page).getAttribute('data-status'), { timeout: 90_000 })
      .toBe('completed');
    const texts = await page.locator('[data-test="Quiz Question Text"]').allTextContents();
    expect(texts).toHaveLength(3);
    // The length alone would not notice a question written twice; the set drops equal texts, so 3
    // here means three different questions.
    expect(new Set(texts).size).toBe(3);
  }, 240_000);

  it('practises a section quiz one question at a time and records its topics on the results', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    provider.setExchanges([{ reply: textReply(''), respond: quizScript() }]);
    // A section as generation stores it now: in the section records, not inline in the state.
    const docId = await page.evaluate(
      async ({ outline }) => {
        // The record's key and its `sectionId` are the same. Its title is what the palette command
        // is later looked up by, so it must match the one given to `startQuiz`.
        const doc = await (globalThis as PracticePageGlobals).asyncCreatePim();
        await doc.update({
          key: ['Proteins notes'],
          lpsdnrd: {
            s1: { sectionId: 's1', title: 'Proteins', outlineText: outline, updatedAt: Date.now() },
          },
        });
        return doc._id;
      },
      { outline: QUIZ_OUTLINE },
    );
    await startQuiz(docId, 'Proteins');
    // Practice starts from a finished quiz, so that the loop below can count on all three
    // questions.
    await expect
      .poll(() => quizPage(page).getAttribute('data-status'), { timeout: 60_000 })
      .toBe('completed');
    await page.click('[data-test="Quiz Practice"]');
    const oneByOne = page.locator('[data-test="One By One Practice Exam"]');
    await expect.poll(() => oneByOne.getAttribute('data-state'), { timeout: 60_000 }).toBe('question');
    const options = page.locator('[data-test="Answer Option"]');
    for (let n = 0; n < 3; n++) {
      // A click needs exactly one match, so only one option of the question on show may contain
      // "Answer". It is the correct one, as the 3/3 on the results page confirms.
      await options.filter({ hasText: 'Answer' }).click();
      // Next is pressed after the first two questions only; the third is followed by the finish
      // button.
      if (n < 2) await page.click('[data-test="Next Question"]');
    }
    await page.click('[data-test="Finish Quiz"]');
    await expect.poll(() => oneByOne.getAttribute('data-state'), { timeout: 30_000 }).toBe('results');
    expect(await page.textContent('[data-test="Results Correct Value"]')).toBe('3/3');
    // Polled, unlike the score above, because the topics may be filled in after the results page
    // is already up. Three questions give two topics here, so this value counts topics and not
    // answers.
    await expect
      .poll(() => page.locator('[data-test="Results Topics Mastered Value"]').textContent(), {
        timeout: 30_000,
      })
      .toBe('2/2');
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'quiz_engine_section_results.png'),
    });
  }, 180_000);

  it('quizzes a whole document with the options chosen in the form', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    provider.setExchanges([{ reply: textReply(''), respond: quizScript() }]);
    const docId = await seedSection(page, 'Ecology');
    await openDocument(docId);
    await choosePaletteCommand(page, 'Quiz on this document');
    const form = page.locator('[data-test="Practice Exam Question Style Form"]');
    await form.waitFor({ timeout: 30_000 });
    // This adds a type to the one already chosen and does not replace it: the writer request
    // checked at the end names both.
    await page.click('[data-test="Quiz Type free_response"]');
    await page.click('[data-test="Quiz Advanced"]');
    // Only spaces are typed, so the form is sent with a focus that has been touched but says
    // nothing.
    await page.fill('[data-test="Quiz Focus"]', '  ');
    await page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'quiz_engine_form.png') });
    await page.click('[data-test="Quiz Form Create"]');
    // The whole-document quiz is answered one question at a time.
    const oneByOne = page.locator('[data-test="One By One Practice Exam"]');
    await oneByOne.waitFor({ timeout: 30_000 });
    await expect.poll(() => oneByOne.getAttribute('data-state'), { timeout: 60_000 }).toBe('question');
    expect(await page.textContent('[data-test="Exam Name"]')).toBe('Practice Quiz');
    await expect.poll(() => page.locator('[data-test="Question Dot"]').count(), { timeout: 60_000 }).toBe(3);
    // The newest writer request is taken, because the list can still hold those of earlier tests.
    const writer = provider.received.filter(isQuizWriter).at(-1)!;
    expect(JSON.stringify(writer.body)).toContain('free_response,multiple_choice');
  }, 180_000);
  it('lists an uploaded example exam in the quiz setup and writes the quiz in its style', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    provider.setExchanges([{ reply: textReply(''), respond: quizScript() }]);
    // The time in base 36 is a short suffix that sets this run's names apart, so filtering by exam
    // name finds one entry even if earlier tries left theirs behind.
    const run = Date.now().toString(36);
    const docId = await seedSection(page, `Example ${run}`);
    const examName = `Biology final ${run}`;
    const examId = await seedExampleExam(page, examName);
    await page.evaluate((to) => {
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/learn/quiz/new?sources=${docId}`);
    const example = page.locator('[data-test="Quiz Setup Example Exam"]').filter({ hasText: examName });
    await example.waitFor({ timeout: 30_000 });
    await example.click();
    await page.click('[data-test="Quiz Setup Continue"]');
    await expect.poll(() => page.textContent('[data-test="Quiz Setup Summary"]')).toContain(examName);
    // Nobody clicks this format: it comes from `questionFormats` in the seeded profile, which
    // shows that choosing the exam carried its settings over.
    expect(await page.getAttribute('[data-test="Quiz Setup Format single_best"]', 'aria-checked')).toBe(
      'true',
    );
    await page.click('[data-test="Quiz Setup Start"]');
    await expect
      .poll(
        () =>
          provider.received.filter((r) =>
            String(JSON.stringify(r.body)).includes(`Write stems like the ${examName}.`),
          ).length,
        { timeout: 60_000 },
      )
      .toBeGreaterThan(0);
    // Takes the first list of example exams found on a stored quiz. Quizzes without the option are
    // skipped, but an empty list is truthy and would be picked, and then fail the comparison.
    const stored = (await storedQuizzes(page, docId))
      .map((q) => q.generationOptions?.examExamplePimIds)
      .find(Boolean);
    expect(stored).toEqual([examId]);
  }, 180_000);
  it('uploads an exam in the setup, reads its style once, and picks it', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    const run = Date.now().toString(36);
    const examName = `Uploaded midterm ${run}`;
    const writeQuestions = quizScript();
    provider.setExchanges([
      {
        reply: textReply(''),
        // Both kinds of request come to this one exchange, so the system text decides: reading the
        // exam gets a profile, anything else goes to the question script.
        respond: (request) =>
          systemText(request).startsWith('Read the example exam')
            ? textReply(
                JSON.stringify({
                  isExam: true,
                  examName,
                  summary: 'Two short questions',
                  setStructure: 'single',
                  optionCount: 4,
                  questionTypes: ['multiple_choice'],
                  stemLength: 'short',
                  difficulty: 'recall',
                  topics: ['cells'],
                  styleGuide: `Ask like the ${examName}.`,
                  questionFormats: ['single_best'],
                  questionCount: 2,
                }),
              )
            : writeQuestions(request),
      },
    ]);
    const docId = await seedSection(page, `Upload ${run}`);
    await page.evaluate((to) => {
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/learn/quiz/new?sources=${docId}`);
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    // PDF coordinates start at the bottom left, so y = 440 on a page 500 high is near the top. The
    // text is real text, not a picture, and the read request is later searched for part of it.
    pdf.addPage([400, 500]).drawText('1. Which organelle makes ATP? A) Nucleus B) Mitochondrion', {
      x: 30,
      y: 440,
      size: 11,
      font,
    });
    // The wait for the file chooser has to be started before the click, or the event could pass
    // before anyone listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 30_000 }),
      page.click('[data-test="Quiz Setup Upload Exam"]', { timeout: 30_000 }),
    ]);
    // The file is handed over from memory, so nothing has to be written to disk or removed
    // afterwards.
    await chooser.setFiles({
      name: `midterm-${run}.pdf`,
      mimeType: 'application/pdf',
      buffer: Buffer.from(await pdf.save()),
    });
    const example = page.locator('[data-test="Quiz Setup Example Exam"]').filter({ hasText: examName });
    await example.waitFor({ timeout: 60_000 });
    // The test never clicks the entry, so a checked state means that the upload itself selected
    // the exam.
    expect(await example.getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(() => page.textContent('[data-test="Quiz Setup Upload Exam"]'), { timeout: 15_000 })
      .toBe('Upload an exam');
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'quiz_engine_uploaded_exam.png'),
    });
    const reads = provider.received.filter((r) => systemText(r).startsWith('Read the example exam'));
    // Exactly one, so neither the upload nor the listing of the exam may ask the provider to read
    // it again.
    expect(reads).toHaveLength(1);
    expect(JSON.stringify(reads[0]!.body)).toContain('Which organelle makes ATP?');
    await page.click('[data-test="Quiz Setup Continue"]');
    await expect
      .poll(() => page.textContent('[data-test="Quiz Setup Summary"]'), { timeout: 15_000 })
      .toContain(examName);
  }, 180_000);
  it('finds exam styles from a typed description when the catalog has none, and picks one', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    const run = Date.now().toString(36);
    const title = `Orchard guild exam ${run}`;
    provider.setExchanges([
      {
        reply: textReply(''),
        // Only the search for styles gets a result; any other request receives an empty text, as
        // this test never starts a quiz.
        respond: (request) =>
          systemText(request).startsWith('Find up to four exam styles')
            ? textReply(
                JSON.stringify({
                  results: [
                    {
                      preset: 'custom',
                      title,
                      understood: 'A guild exam on fruit trees',
                      setStructure: 'single',
                      optionCount: 3,
                      styleGuide: 'Ask about grafting.',
                    },
                  ],
                }),
              )
            : textReply(''),
      },
    ]);
    const docId = await seedSection(page, `Described ${run}`);
    await page.evaluate((to) => {
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/learn/quiz/new?sources=${docId}`);
    // The button that sends the description is clicked right after, so the typed words must be
    // ones the catalog has no entry for.
    await page.fill('[data-test="Quiz Setup Exam Search"]', 'orchard guild grafting exam', {
      timeout: 30_000,
    });
    await page.click('[data-test="Quiz Setup Describe Exam"]', { timeout: 15_000 });
    const found = page.locator('[data-test="Quiz Setup Described Exam"]').filter({ hasText: title });
    await found.click({ timeout: 30_000 });
    const asked = provider.received.filter((r) => systemText(r).startsWith('Find up to four exam styles'));
    // One click must lead to one request, and that request must carry the user's own words.
    expect(asked).toHaveLength(1);
    expect(JSON.stringify(asked[0]!.body)).toContain('orchard guild grafting exam');
    await page.click('[data-test="Quiz Setup Continue"]');
    await expect
      .poll(() => page.textContent('[data-test="Quiz Setup Summary"]'), { timeout: 15_000 })
      .toContain(title);
  }, 180_000);
  it('follows an exam-style run by its id after a reload, without writing it again', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-quiz');
    // Slow enough for the run to be still going when the page is reloaded further down.
    provider.setExchanges([{ reply: textReply(''), respond: quizScript({ delayMs: 1_500 }) }]);
    const run = Date.now().toString(36);
    const docId = await seedSection(page, `Exam run ${run}`);
    const examName = `Histology final ${run}`;
    await seedExampleExam(page, examName);
    // A function and not a number, so that it counts afresh on each call; taking the earlier count
    // away leaves the requests of this test alone.
    const examWriters = () =>
      provider.received.filter((r) => systemText(r).startsWith('Write question_count')).length;
    const before = examWriters();
    await page.evaluate((to) => {
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/learn/quiz/new?sources=${docId}`);
    const example = page.locator('[data-test="Quiz Setup Example Exam"]').filter({ hasText: examName });
    await example.click({ timeout: 30_000 });
    await page.click('[data-test="Quiz Setup Continue"]');
    await page.click('[data-test="Quiz Setup Start"]', { timeout: 15_000 });
    await page.locator('[data-test="One By One Practice Exam"]').first().waitFor({ timeout: 30_000 });
    // The reload must wait until a stored quiz carries the run's id, since that id is what the
    // page follows the run by afterwards.
    await expect
      .poll(async () => (await storedQuizzes(page, docId)).some((q) => !!q.examStyleRunId), {
        timeout: 30_000,
      })
      .toBe(true);
    await page.reload();
    await page.locator('[data-test="One By One Practice Exam"]').first().waitFor({ timeout: 60_000 });
    // While no such quiz is found the value is undefined, which only keeps the poll going.
    await expect
      .poll(async () => (await storedQuizzes(page, docId)).find((q) => q.examStyleRunId)?.generationStatus, {
        timeout: 90_000,
      })
      .toBe('completed');
    const quiz = (await storedQuizzes(page, docId)).find((q) => q.examStyleRunId)!;
    expect(quiz.questions).toHaveLength(3);
    // A single request over the whole test: had the reload started the writing again, the
    // difference would be 2 or more.
    expect(examWriters() - before).toBe(1);
  }, 240_000);
});
