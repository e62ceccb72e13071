// A new account runs the onboarding from the home page to its notes: a reload midway resumes on
// the stored page, a stored state that does not fit starts the flow over, and the completion
// reaches the local service once in this tab, however often the flow is finished in it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import {
  lastUserText,
  startScriptedProvider,
  textReply,
  type RecordedRequest,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import {
  APP,
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { systemText } from './learn_source_documents';

describe('the onboarding of a new account', () => {
  // All cases but the last share this one page and account and run in order, so stored answers,
  // session flags and the provider's replies carry over. A case must reset whatever it depends on.
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('onboarding');
    page = await lab.startProfile();
    await signUp(page, { email: 'onboarding@example.test' });
  }, 180_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway: `lab` or `provider` is then unset, and
    // a plain call would add a second error to the first.
    await lab?.close();
    await provider?.close();
  });

  // Naming the page ties the next click to the right place. "Onboarding Continue Button" exists on
  // several pages, so a click without this wait could land on the page before.
  const onPage = (name: string) =>
    page.waitForSelector(`[data-test="onboarding-flow"][data-page="${name}"]`, { timeout: 60_000 });
  // Counts over the whole output of the lab, not since the last call. A result that stays at 1
  // after a second run therefore means that the second run posted nothing.
  const posted = () =>
    lab
      .output()
      .split('\n')
      .filter((line) => line.startsWith('finished onboarding')).length;

  // Expects the flow to be on, or on its way to, the goal page, and stops on "done" without
  // leaving it, so the caller can check that page first. With `detail` it answers the source
  // question by two clicks, without it by free text.
  async function finishFromGoal(detail?: string): Promise<void> {
    await onPage('main_goal_survey');
    await page.click('[data-test="onboarding-goal-brain"]');
    await onPage('source');
    if (detail) {
      // Social media asks which one; the answer is kept with its detail.
      await page.click('[data-test="onboarding-source-social_media"]');
      await page.click(`[data-test="onboarding-source-detail-${detail}"]`);
      await onPage('quotes');
      expect(
        await page.evaluate(() =>
          JSON.parse(localStorage.getItem('onboarding_dec_2025_experiment_1_state')!),
        ),
      ).toMatchObject({ source: 'social_media', sourceDetails: detail });
      await page.click('[data-test="Onboarding Continue Button"]');
      await onPage('first_action_choice');
      await page.click('[data-test="onboarding-first-action-notes"]');
      await onPage('done');
      return;
    }
    // This source asks for free text, which lets the calls without `detail` cover the limits of
    // that field as well.
    await page.click('[data-test="onboarding-source-others_or_comparison_site"]');
    const field = page.locator('[data-test="Dec 2025 Referral Survey Free Text Input"]');
    // Spaces alone are no answer: the field is filled, yet the button has to stay disabled.
    await field.fill('   ');
    expect(await page.isDisabled('[data-test="Dec 2025 Referral Survey Free Text Continue Button"]')).toBe(
      true,
    );
    // Seventy characters go in and sixty stay, so the field itself cuts the text at its limit. The
    // next `fill` replaces the whole value, so nothing of this reaches the answer.
    await field.fill('x'.repeat(70));
    expect((await field.inputValue()).length).toBe(60);
    await field.fill('a podcast');
    // Enter takes the place of the continue button here, so the keyboard way is covered too.
    await field.press('Enter');
    await onPage('quotes');
    await page.click('[data-test="Onboarding Continue Button"]');
    await onPage('first_action_choice');
    await page.click('[data-test="onboarding-first-action-notes"]');
    await onPage('done');
  }

  // Works only when the flow opens on its first page. If a stored page makes it resume further on,
  // the first wait times out, which is how the callers notice a flow that did not start over.
  async function fromName(name: string): Promise<void> {
    await onPage('name');
    await page.fill('[data-test="onboarding-name-input"]', name);
    await page.press('[data-test="onboarding-name-input"]', 'Enter');
    await onPage('user_type');
    await page.click('[data-test="onboarding-user-type-college_university_student"]');
    await onPage('main_goal_survey');
  }

  it('resumes after a reload, ends in the notes and posts the completion once per tab', async () => {
    await page.click('[data-test="sidebar-action-home"]', { timeout: 60_000 });
    await page.click('[data-test="home-start-onboarding"]', { timeout: 30_000 });
    await onPage('name');
    // A blank name does not move on.
    await page.fill('[data-test="onboarding-name-input"]', '   ');
    expect(await page.isDisabled('[data-test="Onboarding Continue Button"]')).toBe(true);
    await page.fill('[data-test="onboarding-name-input"]', 'Robin');
    await page.click('[data-test="Onboarding Continue Button"]');
    await onPage('user_type');
    // The user types are drawn, each by its picture.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-test^="onboarding-user-type-"] img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await page.click('[data-test="onboarding-user-type-college_university_student"]');
    await onPage('main_goal_survey');
    // The reload drops what the page held in memory, so the flow can go on only from storage.
    // `finishFromGoal` first waits for the goal page and would time out if the flow had gone back
    // to the name.
    await page.reload();
    await finishFromGoal();
    // The name was typed before the reload, so finding it in the title shows that the answers came
    // back along with the page.
    expect(await page.textContent('[data-test="onboarding-page-title"]')).toBe("You're all set, Robin!");
    await page.click('[data-test="Onboarding Go To Notes Button"]');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    // The new user finds the getting-started checklist beside the notes.
    await page.waitForSelector('[data-test="onboarding-panel"]', { timeout: 20_000 });
    // Polled because the line reaches the service's output some time after the notes have opened.
    await expect.poll(posted, { timeout: 20_000 }).toBe(1);
    // Finished: the home page no longer offers it, and the stored flow is gone.
    await page.click('[data-test="sidebar-action-home"]');
    // The home page has to be drawn before the count below. On a page still loading, zero buttons
    // would prove nothing.
    await page.waitForSelector('[data-test="Next Home Page"]');
    expect(await page.locator('[data-test="home-start-onboarding"]').count()).toBe(0);

    // Stored answers that do not fit are dropped: the flow starts over on its first page.
    await page.evaluate(() => {
      // The stored page lies well past the start, while the stored goal is markup and not one of
      // the choices. `fromName` waits for the name page, so it passes only if the stored page is
      // dropped together with the answers.
      localStorage.setItem('onboarding_dec_2025_experiment_1_page', 'quotes');
      localStorage.setItem('onboarding_dec_2025_experiment_1_state', '{"mainGoal":"<b>x</b>"}');
    });
    // Loading the address anew makes the flow read the planted values, while the tab and its
    // session storage stay the same. The check for a second post depends on that.
    await page.goto(`${APP}/onboarding`);
    await fromName('Robin');
    await finishFromGoal('linkedin');
    await page.click('[data-test="Onboarding Go To Notes Button"]');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    // The same tab posts no second time.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Read once after the pause above. Polling for 1 would succeed at once and miss a second post
    // that arrives late.
    expect(posted()).toBe(1);
  }, 240_000);

  it('takes the notes goal to its notes path, and opens a chosen document or a PDF to study', async () => {
    // With no stored page the flow opens on the name page, which `fromName` needs.
    await page.evaluate(() => localStorage.removeItem('onboarding_dec_2025_experiment_1_page'));
    await page.goto(`${APP}/onboarding`);
    await fromName('Sam');
    // Notes rather than study: the flow starts again from the quotes, its pictures shown.
    await page.click('[data-test="onboarding-goal-note_taking_workspace"]');
    await onPage('quotes');
    await page.waitForFunction(() => {
      const images = [
        ...document.querySelectorAll<HTMLImageElement>('[data-test="Learning Science Image Card"] img'),
      ];
      // An image that failed to load also counts as complete, so its natural width is what shows
      // that it was drawn. The length is checked as well because `every` is true for an empty
      // list.
      return images.length === 2 && images.every((img) => img.complete && img.naturalWidth > 0);
    });
    await page.screenshot({ path: '/tmp/onboarding_quotes.png' });
    await page.click('[data-test="Onboarding Continue Button"]');
    await onPage('first_action_choice');

    // A document of the user's opens where the flow ends.
    const documentId = await page.evaluate(async () => {
      type Made = {
        _id: string;
        update(f: object): Promise<void>;
        setIsDocument(flag: boolean): Promise<void>;
      };
      const pim = await (
        globalThis as typeof globalThis & { asyncCreatePim(): Promise<Made> }
      ).asyncCreatePim();
      await pim.update({ key: ['Cell biology notes'] });
      await pim.setIsDocument(true);
      // The id goes back to the test, which looks for it in the address after the choice. A bullet
      // of the same name elsewhere could not pass for this one.
      return pim._id;
    });
    await page.click('[data-test="onboarding-first-action-document"]');
    await page.click('[data-test="onboarding-document-choice"] >> text=Cell biology notes', {
      timeout: 30_000,
    });
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    expect(page.url()).toContain(documentId);

    // Once more, to a PDF of the user's: it becomes a document, studied in the sidebar beside it.
    // Its practice question is written by the scripted provider: the first writing gives nothing
    // usable, the retry a checked question.
    let writings = 0;
    // Requests are told apart by how their system text begins, so the count of writings does not
    // depend on how many lesson requests come before or between them.
    const isWriter = (r: RecordedRequest) => systemText(r).startsWith('Write practice quiz questions');
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-onboarding-secret');
    // Each pair holds the start of a system text and the reply to it. The first match is used, and
    // a request that matches none gets "OK". No start here is the beginning of another, so the
    // order of the pairs does not matter.
    const lessonReplies: [string, string][] = [
      [
        'Plan a short interactive lesson',
        JSON.stringify({
          title: 'Energy of the cell',
          slides: [
            { title: 'What mitochondria do', kind: 'teaching' },
            { title: 'Where the energy goes', kind: 'teaching' },
          ],
        }),
      ],
      ['Write the text of one slide', 'Mitochondria **make ATP**, the energy of the cell.'],
      [
        'Write one multiple-choice question',
        JSON.stringify({
          question: 'What do mitochondria make?',
          options: ['ATP', 'DNA'],
          correctIndex: 0,
          explanation: 'They make ATP.',
        }),
      ],
      ['Judge', 'GOOD'],
    ];
    provider.setExchanges([
      {
        reply: textReply('OK'),
        // The reply is chosen from the request itself, so the lesson's texts and questions may be
        // asked for in whatever order the program likes.
        respond: (request) => {
          if (!isWriter(request)) {
            const system = systemText(request);
            return textReply(lessonReplies.find(([start]) => system.startsWith(start))?.[1] ?? 'OK');
          }
          // The first writing raises the count to 1 and gets a sentence with no question in it,
          // which brings up the recovery card. The retry raises it to 2 and gets the question, as
          // would later ones.
          writings++;
          return textReply(
            writings === 1
              ? 'No questions today.'
              : JSON.stringify({
                  type: 'multiple_choice',
                  question: 'What do mitochondria make?',
                  correct_answer: 'ATP',
                  wrong_answers: ['DNA', 'Glucose'],
                }),
          );
        },
      },
    ]);
    await page.goto(`${APP}/onboarding`);
    // The lesson's language is asked once in a tab; a retry runs in the same tab.
    await page.evaluate(() => sessionStorage.removeItem('onboarding_v2_hasAskedForTranslation'));
    await fromName('Sam');
    await page.click('[data-test="onboarding-goal-note_taking_workspace"]');
    await onPage('quotes');
    await page.click('[data-test="Onboarding Continue Button"]');
    await onPage('first_action_choice');
    await page.click('[data-test="onboarding-first-action-pdf"]');
    await onPage('upload_pdf_flow');
    // A file that is no PDF gets its recovery card, which takes another file.
    await page.setInputFiles('[data-test="onboarding-pdf-input"]', {
      name: 'notes.docx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('not a pdf'),
    });
    // The card has to be up before the next upload, because the retry input used for it belongs to
    // this card and not to the page's first input.
    await page.waitForSelector(
      '[data-test="Interactive Onboarding Upload Problem"] >> text=Please choose a PDF file.',
    );
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    // This one sentence is followed through the rest of the case: it has to turn up in the lesson
    // request, in the question request and finally in the viewer.
    pdf.addPage([400, 500]).drawText('Mitochondria make ATP.', { x: 30, y: 440, size: 12, font });
    await page.setInputFiles('[data-test="Interactive Onboarding Retry File Input"]', {
      name: 'Cell energy.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await pdf.save()),
    });
    // What the user studies, offered from the file's name; then the name the tutor uses.
    await page.click('[data-test="Interactive Onboarding Suggestion"] >> text=Cell energy', {
      timeout: 60_000,
    });
    const nameField = page.locator('[data-test="Interactive Onboarding Name Input"]');
    // The field starts with the name given to the flow. Changing it to "Samira" below lets the
    // closing title show which of the two names was kept.
    expect(await nameField.inputValue()).toBe('Sam');
    await nameField.fill('   ');
    expect(await page.isDisabled('[data-test="Onboarding Continue Button"]')).toBe(true);
    await nameField.fill('Samira');
    await nameField.press('Enter');
    const languages = page.locator('[data-test="Interactive Onboarding Language Option"]');
    // `evaluateAll` does not wait for elements, so without this the list could be read while still
    // empty.
    await languages.first().waitFor({ timeout: 30_000 });
    expect(await languages.evaluateAll((found) => found.map((b) => b.getAttribute('data-language')))).toEqual(
      ['en', 'follow'],
    );
    await page.click(
      '[data-test="Interactive Onboarding Language Option"] >> text=Keep the language of my PDF',
    );
    // The tutor's lesson on the PDF's own text: its steps follow the slides.
    const step = page.locator('[data-test="Interactive Onboarding Lesson Step"]');
    await page.waitForSelector('[data-test="Interactive Learn Slide Title"] >> text=What mitochondria do', {
      timeout: 60_000,
    });
    await expect.poll(() => step.getAttribute('data-page'), { timeout: 30_000 }).toBe('lessonSlide');
    // The body is searched as JSON text, so the two checks hold wherever in the request the PDF's
    // sentence and the language instruction are placed. The instruction is the effect of choosing
    // to keep the PDF's language.
    const lessonRun = provider.received.find((r) =>
      systemText(r).startsWith('Plan a short interactive lesson'),
    );
    expect(JSON.stringify(lessonRun?.body)).toContain('Mitochondria make ATP.');
    expect(JSON.stringify(lessonRun?.body)).toContain('Write your answer in the language of the input.');
    const next = page.locator('[data-test="Onboarding Lesson Next"]');
    // The bound of 12 ends the loop if the lesson never comes to its last step. Each round waits
    // for the button, answers a question with its first option if one is showing, and moves on.
    for (let shown = 0; shown < 12; shown++) {
      await expect.poll(() => next.isEnabled(), { timeout: 60_000 }).toBe(true);
      // Leaves the loop before the click, so the lesson is still unfinished while the PDF is
      // removed below. The click that finishes it comes after that.
      if ((await next.textContent())?.includes('Finish the lesson')) break;
      const option = page.locator('[data-test="Interactive Learn Check Option"]').first();
      if (await option.isVisible()) await option.click();
      await next.click();
    }
    // Tells the two ways out of the loop apart: after a break the button offers to finish, after
    // twelve rounds without one it does not.
    expect(await next.textContent()).toContain('Finish the lesson');
    // The PDF removed meanwhile is made again from its stored file before the flow opens it.
    const removed = await page.evaluate(async () => {
      type Found = { _id: string; key: unknown; remove(reason: string): Promise<void> };
      const store = (
        globalThis as unknown as { Pim(): { ReactiveStore: { findAllNonReactive(): Found[] } } }
      ).Pim().ReactiveStore;
      // A key can mix plain text with element objects, so it is searched as JSON. A missing key
      // counts as an empty list.
      const found = store
        .findAllNonReactive()
        .filter((pim) => JSON.stringify(pim.key ?? []).includes('Cell energy'));
      // Exactly one match is required. With two, the flow could open the one left standing, and
      // the case would pass without anything having been made again.
      if (found.length !== 1)
        throw new Error(`PDF documents: ${JSON.stringify(found.map((pim) => pim.key))}`);
      await found[0]!.remove('test');
      return found[0]!._id;
    });
    await next.click();
    // One practice question on the PDF before the end; a failed writing offers a retry.
    await page.waitForSelector(
      '[data-test="Interactive Onboarding Recovery Card"][data-step="exam"] >> text=Your practice question isn’t ready.',
      { timeout: 60_000 },
    );
    await page.click('[data-test="Interactive Onboarding Recovery Retry"]');
    await page.waitForSelector(
      '[data-test="Interactive Onboarding Exam Question"] >> text=What do mitochondria make?',
      {
        timeout: 60_000,
      },
    );
    // The last writing request is the retry, so this shows that the second try is given the PDF's
    // text too, not just the first.
    const writer = provider.received.filter(isWriter).at(-1)!;
    expect(JSON.stringify(writer.body)).toContain('Mitochondria make ATP.');
    const options = page.locator('[data-test="Interactive Onboarding Exam Option"]');
    // Sorted before comparing, so the check covers which options are offered and leaves their
    // order on the page open.
    expect((await options.allTextContents()).sort()).toEqual(['ATP', 'DNA', 'Glucose']);
    // A wrong answer on purpose: it has to bring both the "Not quite." result and the mark on the
    // right option, "ATP", and still let the user go on.
    await options.filter({ hasText: 'DNA' }).click();
    await page.waitForSelector('[data-test="Interactive Onboarding Exam Result"] >> text=Not quite.', {
      timeout: 30_000,
    });
    await page.waitForSelector(
      '[data-test="Interactive Onboarding Exam Option"][data-state="right"] >> text=ATP',
      { timeout: 30_000 },
    );
    // Limited to the question's own section, because other pages of the flow use the same name for
    // their continue button.
    await page.click('[data-test="Interactive Onboarding Exam"] [data-test="Onboarding Continue Button"]');
    await page.waitForSelector('[data-test="onboarding-page-title"] >> text=You\'re ready, Samira!', {
      timeout: 30_000,
    });
    await page.click('[data-test="Interactive Onboarding Finish"]');
    await page.waitForSelector('[data-test="pdf-viewer"]', { timeout: 60_000 });
    await page.waitForSelector('[data-test="Learn PDF Sidebar"]', { timeout: 60_000 });
    // The removed document's id must not be in the address, so what opened is a new document. The
    // text awaited in the viewer next shows that the file's content came with it.
    expect(page.url()).not.toContain(removed);
    await page.waitForSelector('[data-test="pdf-viewer"] :text("Mitochondria make ATP")', {
      timeout: 30_000,
    });
    await page.screenshot({ path: '/tmp/onboarding_pdf.png' });
  }, 240_000);
  it('lets the user past a lesson and a practice question that could not be written', async () => {
    // A bare "OK" is neither a lesson plan nor a question, so both writings fail and each has to
    // offer its way past.
    provider.setExchanges([{ reply: textReply('OK') }]);
    await page.evaluate(() => localStorage.removeItem('onboarding_dec_2025_experiment_1_page'));
    await page.goto(`${APP}/onboarding`);
    // Asked already in this tab: the lesson goes on in the study language.
    await page.evaluate(() => {
      sessionStorage.setItem('onboarding_v2_hasAskedForTranslation', 'true');
      localStorage.setItem('pre-selected-onboarding-kind', 'ai_utility');
    });
    await fromName('Noor');
    await page.click('[data-test="onboarding-goal-note_taking_workspace"]');
    await onPage('quotes');
    await page.click('[data-test="Onboarding Continue Button"]');
    await onPage('first_action_choice');
    // Chosen for the AI study tools before sign-up: those come first.
    expect(
      await page
        .locator('[data-test^="onboarding-first-action-"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-test'))),
    ).toEqual([
      'onboarding-first-action-pdf',
      'onboarding-first-action-syllabus',
      'onboarding-first-action-notes',
      'onboarding-first-action-document',
    ]);
    // Local storage outlives the case, and the later ones use the same page, so the preference is
    // taken out as soon as the order has been checked.
    await page.evaluate(() => localStorage.removeItem('pre-selected-onboarding-kind'));
    await page.click('[data-test="onboarding-first-action-pdf"]');
    await onPage('upload_pdf_flow');
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([400, 500]).drawText('Ribosomes make proteins.', { x: 30, y: 440, size: 12, font });
    await page.setInputFiles('[data-test="onboarding-pdf-input"]', {
      name: `Proteins ${Date.now()}.pdf`,
      mimeType: 'application/pdf',
      buffer: Buffer.from(await pdf.save()),
    });
    // The topic is typed here, while the case before picked a suggestion, so both ways of giving
    // it are covered.
    await page.fill('[data-test="Interactive Onboarding Topic Input"]', 'Proteins', { timeout: 60_000 });
    await page.press('[data-test="Interactive Onboarding Topic Input"]', 'Enter');
    // The Enter that gave the topic does not also send the name page on.
    const nameField = page.locator('[data-test="Interactive Onboarding Name Input"]');
    await nameField.waitFor({ timeout: 60_000 });
    expect(await nameField.inputValue()).toBe('Noor');
    await nameField.press('Enter');
    const skipLesson = page.locator(
      '[data-test="Interactive Onboarding Recovery Skip"] >> text=Skip the lesson',
    );
    // The provider writes no lesson: the step's recovery card, never a page left waiting.
    await skipLesson.click({ timeout: 60_000 });
    // The step is part of the selector because the lesson's failure uses the same kind of card.
    // Without it, the card just skipped could be taken for the question's.
    await page.click(
      '[data-test="Interactive Onboarding Recovery Card"][data-step="exam"] >> text=Skip this question',
      {
        timeout: 60_000,
      },
    );
    await page.waitForSelector('[data-test="onboarding-page-title"] >> text=You\'re ready, Noor!', {
      timeout: 30_000,
    });
  }, 180_000);

  it('keeps the earlier pages at their addresses, each leading on into the current flow', async () => {
    // Waits for the entry's own name on the page, so the checks after it cannot be met by the
    // entry opened before.
    const open = async (entry: string) => {
      await page.goto(`${APP}/onboarding/legacy/${entry}`);
      await page.waitForSelector(`[data-test="legacy-onboarding-page"][data-entry="${entry}"]`, {
        timeout: 60_000,
      });
    };
    for (const [entry, title] of [
      ['TutorialDoneStartStudyingPage_Dec2025Experiment2_DUPE_1', 'Start Studying'],
      ['ScheduleReminderPage_Dec2025Experiment2_DUPE_1', 'Schedule Reminder'],
      ['DownloadMobileAppPage_Dec2025Experiment2_DUPE_1', 'Download Mobile App'],
    ]) {
      await open(entry!);
      expect(await page.textContent('[data-test="legacy-onboarding-preview-notice"]')).toContain(title);
    }
    for (const entry of [
      'AiFlowUploadPage_Dec2025Experiment2_DUPE_1',
      'ViewPdfPage_Dec2025Experiment2_DUPE_1',
    ]) {
      await open(entry);
      expect(await page.locator('[data-test="Feature Icon Row Item"]').count()).toBe(5);
    }
    await open('GoalSurveyPage_Dec2025Experiment2_DUPE_1');
    await page.click('[data-test="legacy-onboarding-page"] [data-test="Onboarding Continue Button"]');
    // The earlier pages have "DUPE" in their names, so this selector matches only once the flow
    // shows one of its current pages.
    await page.waitForSelector('[data-test="onboarding-flow"]:not([data-page*="DUPE"])', { timeout: 30_000 });
    // The path is compared whole, since an address under `/onboarding/legacy/` would also contain
    // `/onboarding`.
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    // A name that is not one of the entries loads nothing and goes to the flow.
    await page.goto(`${APP}/onboarding/legacy/NoSuchPage_Dec2025Experiment2_DUPE_1`);
    // The move to the flow may happen after the load has finished, so the address is polled and
    // not read once.
    await vi.waitFor(() => expect(new URL(page.url()).pathname).toBe('/onboarding'), { timeout: 30_000 });
  }, 120_000);

  it('makes a course from a syllabus and reads its schedule on the course page', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-onboarding-syllabus');
    // The time in base 36 gives a short tag for this try, so a course left by an earlier try is
    // not mistaken for the new one.
    const tag = Date.now().toString(36);
    // Six days ahead, cut to the first ten characters of the ISO form: year, month and day in UTC.
    // The same value goes into the scripted reply and the PDF, so the two agree.
    const due = new Date(Date.now() + 6 * 86_400_000).toISOString().slice(0, 10);
    // Empties the record in place, so the count of requests at the end of the case covers this
    // case alone.
    provider.received.length = 0;
    provider.setExchanges([
      {
        reply: textReply(
          JSON.stringify({
            todos: [
              { title: 'Midterm', evidence: 'Midterm exam', kind: 'exam', dueDate: due, dueTime: null },
            ],
            weeklyClasses: [],
            scheduleKind: 'dated',
          }),
        ),
      },
    ]);
    // A flow from the start: an earlier case's notes goal would begin it past the goal page.
    await page.evaluate(() => {
      localStorage.removeItem('onboarding_dec_2025_experiment_1_page');
      localStorage.removeItem('onboarding_dec_2025_experiment_1_state');
    });
    await page.goto(`${APP}/onboarding`);
    await fromName('Ada');
    // This goal leads through the source question, unlike the notes goal, which goes straight to
    // the quotes.
    await page.click('[data-test="onboarding-goal-higher_grades"]');
    await onPage('source');
    // Skipping gives no source and still has to lead on to the quotes.
    await page.click('[data-test="onboarding-skip"]');
    await onPage('quotes');
    await page.click('[data-test="Onboarding Continue Button"]');
    await onPage('first_action_choice');
    await page.click('[data-test="onboarding-first-action-syllabus"]');
    await onPage('upload_syllabus');
    await page.fill('[data-test="onboarding-syllabus-course-name"]', `Chemistry ${tag}`, { timeout: 30_000 });
    // A file that is no PDF is refused on the page, and the course cannot be added yet.
    await page.setInputFiles('[data-test="onboarding-syllabus-input"]', {
      name: 'syllabus.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Midterm exam'),
    });
    await page.waitForSelector(
      '[data-test="onboarding-syllabus-refused"] >> text=Please choose a PDF file.',
      {
        timeout: 15_000,
      },
    );
    // The course name is already filled in, so the missing PDF is what keeps the button disabled.
    expect(await page.isDisabled('[data-test="onboarding-syllabus-submit"]')).toBe(true);
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([400, 500]).drawText(`Midterm exam on ${due}`, { x: 30, y: 440, size: 12, font });
    await page.setInputFiles('[data-test="onboarding-syllabus-input"]', {
      name: `Chemistry syllabus ${tag}.pdf`,
      mimeType: 'application/pdf',
      buffer: Buffer.from(await pdf.save()),
    });
    await page.click('[data-test="onboarding-syllabus-submit"]');
    await page.waitForSelector(`[data-test="Course Title"] >> text=Chemistry ${tag}`, { timeout: 60_000 });
    await page.waitForSelector('[data-test="Course Schedule Review Item"] >> text=Midterm', {
      timeout: 60_000,
    });
    // Other requests may reach the provider too, so only those that carry the course text are
    // counted. Exactly one means that the syllabus was read a single time.
    const asked = provider.received.filter((request) => lastUserText(request).includes('<course_text>'));
    expect(asked).toHaveLength(1);
    // The date was drawn into the PDF, so finding it here shows that the request holds the text of
    // the uploaded file and not merely its name.
    expect(lastUserText(asked[0]!)).toContain(`Midterm exam on ${due}`);
    // The onboarding is over: its stored page is gone.
    expect(
      await page.evaluate(() => localStorage.getItem('onboarding_dec_2025_experiment_1_page')),
    ).toBeNull();
  }, 180_000);

  it('does not ask again for the name the sign-up asked for', async () => {
    // A profile of its own, because the shared account was signed up without a name. `onPage`
    // watches the shared page, so the waits below are written out for this one.
    const named = await lab.startProfile();
    await signUp(named, { email: 'named@example.test', name: 'Ann Lee' });
    await named.goto(`${APP}/onboarding`);
    const flow = named.locator('[data-test="onboarding-flow"]');
    await flow.waitFor({ timeout: 60_000 });
    // The first page drawn is already the one after the name, so the name page was left out and
    // not merely passed with the name filled in.
    expect(await flow.getAttribute('data-page')).toBe('user_type');
    expect(await named.locator('[data-test="onboarding-name-input"]').count()).toBe(0);
    // The flow knows the name all the same.
    await named.click('[data-test="onboarding-user-type-college_university_student"]');
    await named.waitForSelector('[data-test="onboarding-flow"][data-page="main_goal_survey"]');
    expect(
      await named.evaluate(() => JSON.parse(localStorage.getItem('onboarding_dec_2025_experiment_1_state')!)),
    ).toMatchObject({ name: 'Ann Lee' });
  }, 120_000);
});
