// Interactive lessons in the whole program, against the scripted provider on loopback: the lesson
// of a section card streams its slides (text while it is written, a whiteboard figure, a check),
// reopens on its saved run without a new one, shows a cut-off run's error with a retry, stops a
// guest at the sign-up gate and asks for a provider when there is none.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type RecordedRequest,
  type ScriptedProvider,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { makeNotesDocument, notesProfileReply, openLearnSidebar, systemText } from './learn_source_documents';
import {
  APP,
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

function promptOf(request: RecordedRequest): string {
  const system = systemText(request);
  const table: [string, string][] = [
    ['Profile a study source', 'profile'],
    ['Which of these languages', 'language'],
    ['Turn the study material into a complete outline', 'outline'],
    ['Rate how important', 'filter'],
    ['Group the numbered first-level headings', 'organise'],
    ['Name the key topics', 'key_topics'],
    ['Plan a short interactive lesson', 'plan'],
    ['Write the text of one slide', 'slide'],
    ['Write one multiple-choice question', 'check'],
    ['Draw a simple whiteboard figure', 'whiteboard'],
    ['A learner picked a wrong option', 'wrong_option'],
  ];
  return table.find(([start]) => system.startsWith(start))?.[1] ?? 'other';
}

const OUTLINE = [
  '# Cell membrane',
  '- The membrane surrounds the cell [1]',
  '- It is a lipid bilayer [2]',
  '# Mitochondria',
  '- Mitochondria make ATP [3]',
].join('\n');
const SLIDE_TEXT = 'The membrane **surrounds** the cell. It keeps the inside apart from the outside world.';
const PLAN = {
  title: 'The cell membrane',
  slides: [
    { title: 'What the membrane does', kind: 'inline-card' },
    { title: 'What it is made of', kind: 'teaching' },
  ],
};
const CHECK = {
  question: 'What surrounds the cell?',
  options: ['The nucleus', 'The membrane', 'A ribosome'],
  correctIndex: 1,
  explanation: 'The membrane is the cell’s border.',
};
const WHY_WRONG = 'The nucleus sits inside the cell. The membrane is what surrounds it.';
const FIGURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" onload="window.figureRan=true">' +
  '<circle cx="200" cy="150" r="90" fill="none" stroke="#1a73e8" stroke-width="6"/>' +
  '<text x="160" y="155">Cell</text><script>window.figureRan=true</script></svg>';

describe('interactive lessons of a learning source', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;
  let slideCutOff = false;

  const script = (request: RecordedRequest): ScriptedReply => {
    switch (promptOf(request)) {
      case 'profile':
        return notesProfileReply('en');
      case 'language':
        return textReply('en');
      case 'outline':
        return textReply(OUTLINE);
      case 'filter':
        return textReply('1: HIGH\n2: HIGH');
      case 'organise':
        return textReply('# The cell membrane\nH1: 1\n# Energy of the cell\nH1: 2');
      case 'key_topics':
        return textReply('- Membrane — border of the cell');
      case 'plan':
        return textReply(JSON.stringify(PLAN));
      case 'slide':
        if (slideCutOff)
          return { kind: 'stream', chunks: [{ content: 'The membrane', delayMs: 200 }], cutOff: true };
        return textReply(SLIDE_TEXT, { pieces: 6, delayMs: 450 });
      case 'check':
        return textReply(JSON.stringify(CHECK));
      case 'whiteboard':
        return textReply(FIGURE);
      case 'wrong_option':
        return textReply(WHY_WRONG, { pieces: 4, delayMs: 300 });
      default:
        return textReply('OK');
    }
  };

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('interactive-lesson');
    page = await lab.startProfile();
    page.on('pageerror', (error) => console.error('page error', error));
    await signUp(page, { email: 'lesson@example.test' });
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-lesson-secret');
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  const goTo = (path: string, on = page) =>
    on.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  /** A notes document with its sections made in the learn sidebar, as a user does it. */
  const sourceWithSections = async (title: string) => {
    provider.setExchanges([{ reply: textReply('OK'), respond: script }]);
    await goTo('/');
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    const id = await makeNotesDocument(page, title, [
      'The cell membrane surrounds the cell and keeps it apart from its surroundings.',
      'It is a lipid bilayer with proteins in it.',
      'Mitochondria make the energy of the cell as ATP.',
    ]);
    await openLearnSidebar(page, id);
    const language = page.locator('[data-test="Learn PDF Language Detected"]');
    const cards = page.locator('[data-test="Learn PDF Section Card"]');
    await Promise.race([language.waitFor({ timeout: 30_000 }), cards.first().waitFor({ timeout: 30_000 })]);
    if (await language.isVisible()) await language.click();
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(2);
    const level = page.locator('[data-test="Learn PDF Knowledge know_some"]');
    if (await level.isVisible()) await level.click();
    return id;
  };

  const asked = (kind: string) => provider.received.filter((r) => promptOf(r) === kind).length;
  const lesson = () => page.locator('[data-test="Interactive Learn Lesson"]');

  it('streams a section lesson slide by slide, answers its check, and reopens on the saved run', async () => {
    const id = await sourceWithSections('Cell biology');
    const plansBefore = asked('plan');
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    await page.waitForSelector(`[data-test="Interactive Learn Page"][data-pim-id="${id}"]`, {
      timeout: 15_000,
    });

    // The first slide shows while its text is still being written.
    const writing = page.locator('[data-test="Interactive Learn Slide"][data-writing="true"]');
    await writing.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.textContent('[data-test="Interactive Learn Slide Text"]'), { timeout: 15_000 })
      .toMatch(/\S/);
    const partial = (await page.textContent('[data-test="Interactive Learn Slide Text"]')) ?? '';
    expect(partial.length).toBeLessThan(SLIDE_TEXT.replace(/\*/g, '').length);
    await page.screenshot({ path: '/tmp/interactive_lesson_streaming.png' });
    expect(await page.textContent('[data-test="Interactive Learn Title"]')).toBe('The cell membrane');

    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    expect(await page.textContent('[data-test="Interactive Learn Slide Text"]')).toContain(
      'The membrane surrounds the cell.',
    );
    expect(await page.locator('[data-test="Interactive Learn Slide Text"] strong').textContent()).toBe(
      'surrounds',
    );
    // The whiteboard figure is drawn, without the parts that would run script.
    const figure = page.locator('[data-test="Interactive Learn Whiteboard Figure"] svg[data-video-main]');
    await figure.waitFor({ timeout: 10_000 });
    expect(await figure.locator('circle').count()).toBe(1);
    expect(await figure.locator('script').count()).toBe(0);
    expect(await figure.getAttribute('onload')).toBeNull();
    expect(await page.evaluate(() => (window as { figureRan?: boolean }).figureRan ?? false)).toBe(false);
    await page.screenshot({ path: '/tmp/interactive_lesson_whiteboard.png' });

    await page.click('[data-test="Interactive Learn Next"]');
    await expect
      .poll(() => page.textContent('[data-test="Interactive Learn Slide Title"]'))
      .toBe('What it is made of');
    await page.click('[data-test="Interactive Learn Next"]');
    await page.waitForSelector('[data-test="Interactive Learn Check"]');
    expect(await page.textContent('[data-test="Interactive Learn Counter"]')).toBe('Slide 3 of 3');
    await page.locator('[data-test="Interactive Learn Check Option"]', { hasText: 'The membrane' }).click();
    await page.waitForSelector('[data-test="Interactive Learn Check Result"]');
    expect(await page.textContent('[data-test="Interactive Learn Check Result"]')).toContain('Right!');
    await page.screenshot({ path: '/tmp/interactive_lesson_check.png' });
    expect(asked('plan') - plansBefore).toBe(1);

    // The check was saved as a flashcard, and the answer is its first repetition; undo takes it back.
    const savedDocuments = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.endsWith(':savedCards'))
          .flatMap((key) => Object.values(JSON.parse(localStorage.getItem(key)!) as Record<string, string>)),
      );
    await expect.poll(savedDocuments, { timeout: 30_000 }).toHaveLength(1);
    const [docId] = await savedDocuments();
    const answers = () =>
      page.evaluate(async (id) => {
        const g = globalThis as unknown as {
          Pim(): {
            findOneAsync(
              id: string,
            ): Promise<{ childrenPimAsync(): Promise<{ _id: string; key: unknown }[]> }>;
          };
          Cards(): {
            getDatabaseStore(): Promise<{
              wherePropertyEquals(
                p: string,
                v: string,
              ): Promise<{ c?: string; h?: { score: number; metadata?: Record<string, unknown> }[] }[]>;
            }>;
          };
        };
        const doc = await g.Pim().findOneAsync(id);
        const [card] = doc ? await doc.childrenPimAsync() : [];
        if (!card) return undefined;
        const records = await (await g.Cards().getDatabaseStore()).wherePropertyEquals('rId', card._id);
        const forward = records.find((r) => r.c === 'f');
        return { key: JSON.stringify(card.key), history: forward?.h ?? [] };
      }, docId);
    await expect.poll(async () => (await answers())?.history.length, { timeout: 20_000 }).toBe(1);
    const recorded = (await answers())!;
    expect(recorded.key).toContain('What surrounds the cell?');
    expect(recorded.history[0].score).toBe(1);
    expect(typeof recorded.history[0].metadata?.lessonReviewRepetitionId).toBe('string');
    await page.click('[data-test="Interactive Learn Counter"]');
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await answers())?.history.length, { timeout: 15_000 }).toBe(0);
    // The check is open again, and the saved card stays.
    await page.waitForSelector('[data-test="Interactive Learn Check Result"]', { state: 'detached' });
    await page.locator('[data-test="Interactive Learn Check Option"]', { hasText: 'The membrane' }).click();
    await expect.poll(async () => (await answers())?.history.length, { timeout: 20_000 }).toBe(1);

    // Back on the sections and into the lesson again: the saved run, no new one, on the last slide.
    await page.click('[data-test="Interactive Learn Back"]');
    await page
      .locator('[data-test="Learn PDF Section Interactive Learn"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 30_000 }).toBe('done');
    await page.waitForSelector('[data-test="Interactive Learn Check"]', { timeout: 10_000 });
    expect(await page.textContent('[data-test="Interactive Learn Counter"]')).toBe('Slide 3 of 3');

    // And after a reload of the window on the lesson itself.
    await page.reload();
    await page.waitForSelector('[data-test="Interactive Learn Check"]', { timeout: 60_000 });
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 30_000 }).toBe('done');
    expect(asked('plan') - plansBefore).toBe(1);

    // From the last slide, on to the next section's lesson, asked first.
    const firstSection = await page.getAttribute('[data-test="Interactive Learn Page"]', 'data-section-id');
    await page.click('[data-test="Interactive Learn Next Lesson"]');
    const dialog = page.locator('[data-test="user-dialog"]');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toMatch(/Switch to Lesson 2: .+\?/);
    await page.click('[data-test="user-dialog-confirm"]');
    await expect
      .poll(() => page.getAttribute('[data-test="Interactive Learn Page"]', 'data-section-id'), {
        timeout: 15_000,
      })
      .not.toBe(firstSection);
    await expect.poll(() => asked('plan') - plansBefore, { timeout: 30_000 }).toBe(2);
  }, 300_000);

  it('re-attaches a window reloaded while the lesson is being written to the same run', async () => {
    await sourceWithSections('Reloaded biology');
    const plansBefore = asked('plan');
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    await page
      .locator('[data-test="Interactive Learn Slide"][data-writing="true"]')
      .waitFor({ timeout: 30_000 });
    await page.reload();
    await page.waitForSelector('[data-test="Interactive Learn Slide"]', { timeout: 60_000 });
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    expect(await page.textContent('[data-test="Interactive Learn Slide Text"]')).toContain(
      'It keeps the inside apart from the outside world.',
    );
    expect(await page.textContent('[data-test="Interactive Learn Counter"]')).toBe('Slide 1 of 3');
    expect(asked('plan') - plansBefore).toBe(1);

    // A wrong option of the check gets an explanation of why, written while it streams.
    await page.click('[data-test="Interactive Learn Next"]');
    await page.click('[data-test="Interactive Learn Next"]');
    await page.locator('[data-test="Interactive Learn Check Option"]', { hasText: 'The nucleus' }).click();
    expect(await page.textContent('[data-test="Interactive Learn Check Result"]')).toContain('Not quite.');
    const why = page.locator('[data-test="Interactive Learn Wrong Option Explanation"]');
    await why.waitFor({ timeout: 30_000 });
    await expect.poll(() => why.textContent(), { timeout: 15_000 }).toBe(WHY_WRONG);
    await page.screenshot({ path: '/tmp/interactive_lesson_wrong_option.png' });
    expect(asked('wrong_option')).toBe(1);
  }, 300_000);

  it('shows the error of a run cut off mid-slide, and a retry writes the lesson', async () => {
    await sourceWithSections('Cut off biology');
    slideCutOff = true;
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    const error = page.locator('[data-test="Interactive Learn Error"]');
    await error.waitFor({ timeout: 60_000 });
    slideCutOff = false;
    expect(await error.textContent()).toContain('cut off');
    expect(await lesson().getAttribute('data-status')).toBe('failed');
    // What was received stays on the slide.
    expect(await page.textContent('[data-test="Interactive Learn Slide Title"]')).toBe(
      'What the membrane does',
    );
    await page.screenshot({ path: '/tmp/interactive_lesson_error.png' });
    await page.click('[data-test="Interactive Learn Retry"]');
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    expect(await error.count()).toBe(0);
  }, 300_000);

  it('asks an account without a provider to add one', async () => {
    const other = await lab.startProfile();
    await signUp(other, { email: 'lesson-no-provider@example.test' });
    await other.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
    await goTo('/lesson/somepim/somesection', other);
    await other.waitForSelector('[data-test="Interactive Learn Page"] [data-test="AI Provider Missing"]', {
      timeout: 30_000,
    });
    await other.close();
  }, 180_000);

  it('stops a guest at the sign-up gate and takes them to sign up', async () => {
    const guest = await lab.startProfile();
    await guest.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    await guest.evaluate(() => localStorage.setItem('velmoraTutoringSignUpPrompt', 'true'));
    const dialog = guest.locator('[data-test="user-dialog"]');
    // Leaving the lesson withdraws the question.
    await goTo('/lesson/somepim/somesection', guest);
    await dialog.waitFor({ timeout: 30_000 });
    await goTo('/', guest);
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Declining keeps the guest on the lesson, which does not start.
    await goTo('/lesson/somepim/somesection', guest);
    await dialog.waitFor({ timeout: 30_000 });
    await guest.click('[data-test="user-dialog-cancel"]');
    await guest.waitForSelector('[data-test="Interactive Learn Sign Up Needed"]', { timeout: 10_000 });
    expect(guest.url()).toContain('/lesson/somepim/somesection');
    await goTo('/', guest);
    await guest.waitForSelector('[data-test="Interactive Learn Page"]', {
      state: 'detached',
      timeout: 10_000,
    });
    await goTo('/lesson/somepim/somesection', guest);
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toContain('Create a free account to start a tutoring session.');
    expect(await guest.textContent('[data-test="user-dialog-confirm"]')).toBe('Sign up free');
    await guest.screenshot({ path: '/tmp/interactive_lesson_gate.png' });
    await guest.click('[data-test="user-dialog-confirm"]');
    await expect.poll(() => guest.url(), { timeout: 15_000 }).toContain('/signup?source=TutoringSession');
    expect(await guest.evaluate(() => localStorage.getItem('learnPdfToReopenAfterQuizImagesSignUp'))).toBe(
      'somepim',
    );
    // Signing up from here leaves the onboarding behind.
    expect(
      await guest.evaluate(() =>
        (
          globalThis as unknown as { UserDataStore: Record<string, { get(): unknown }> }
        ).UserDataStore.onboardingFinished?.get(),
      ),
    ).toBe(true);
    expect(guest.url().startsWith(APP)).toBe(true);
    await guest.close();
  }, 180_000);
});
