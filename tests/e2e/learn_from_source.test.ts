// Learning from a notes document in the whole program, against the scripted provider on loopback:
// the learn sidebar opened from the document menu asks for the study language and how well the user
// knows the material, then shows the sections as cards with key topics; reopened after a reload it
// shows them again without asking the provider anything; the source's text can be copied; the source
// remembered before a sign-up reopens on the next start. A blank document stops as unreadable, and a
// failing outline call names its step and can be retried.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedProvider, type ScriptedProvider } from '@libs/local_service/testing/scripted_provider';
import { sidebarRows } from '../support/sidebar_rows';
import {
  isPageReady,
  makeNotesDocument,
  openLearnSidebar as openLearnSidebarOf,
  learnPromptOf as promptOf,
  cellLearnScript,
  setUpLearnProvider,
} from './learn_source_documents';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

/** Four notes whose outline is the one below. */
const CELL_NOTES = [
  'Die Zellmembran umgibt die Zelle.',
  'Sie besteht aus einer Lipiddoppelschicht.',
  'Mitochondrien erzeugen ATP.',
  'Sie haben eine eigene DNA.',
];

describe('learning from a notes document', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;
  let outlineFails = false;

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('learn-from-source');
    page = await lab.startProfile();
    page.on('pageerror', (error) => console.error('page error', error));
    await signUp(page, { email: 'learn-source@example.test' });
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
  }, 180_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  const makeDocument = (title: string, lines: string[]) => makeNotesDocument(page, title, lines);
  const openLearnSidebar = (id: string) => openLearnSidebarOf(page, id);
  /** Answers the language question when it comes before `next` shows (a stored language skips it). */
  const answerLanguageUnless = async (next: Locator) => {
    const language = page.locator('[data-test="Learn PDF Language Detected"]');
    await Promise.race([language.waitFor({ timeout: 30_000 }), next.first().waitFor({ timeout: 30_000 })]);
    if (await language.isVisible()) await language.click();
  };

  const askedSoFar = () => provider.received.map(promptOf);
  const useProvider = () =>
    setUpLearnProvider(
      page,
      provider,
      cellLearnScript(() => outlineFails),
    );

  it('shows the missing-provider notice and asks nothing without a provider', async () => {
    const id = await makeDocument('Ohne Anbieter', ['Ein Satz über Zellen.']);
    await openLearnSidebar(id);
    await page.waitForSelector('[data-test="Learn PDF Sidebar"] [data-test="AI Provider Missing"]', {
      timeout: 15_000,
    });
    expect(provider.received.filter((r) => promptOf(r) !== 'other')).toHaveLength(0);
    // Left open, the tab would go on with this source as soon as the next case sets up a provider.
    await page.locator('[data-test="Right Sidebar Close Button"]:visible').click();
    await page.waitForSelector('[data-test="Learn PDF Sidebar"]', { state: 'detached' });
  }, 120_000);

  it('asks the language and the knowledge level, shows the sections, and shows them again after a reload with no AI call', async () => {
    await useProvider();
    const id = await makeDocument('Zellbiologie', [
      'Die Zellmembran umgibt die Zelle und trennt sie von der Umgebung.',
      'Sie besteht aus einer Lipiddoppelschicht mit Proteinen.',
      'Mitochondrien erzeugen die Energie der Zelle als ATP.',
      'Mitochondrien haben eine eigene ringförmige DNA.',
    ]);
    // English chosen as the study language: a German source asks. A new account's unset choice
    // becomes "follow the input" once its settings have loaded, which on a busy machine may come
    // after this choice; the choice is made again until it holds. The choice has reached every
    // reader before the sidebar opens: a change while it reads restarts it.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const store = (
              globalThis as unknown as {
                UserDataStore: Record<string, { get(): unknown; set(value: unknown): Promise<void> }>;
              }
            ).UserDataStore.overrideAiGenerationLanguage!;
            if (store.get() !== 'en') await store.set('en');
            await new Promise((settled) => setTimeout(settled, 1_500));
            return store.get();
          }),
        { timeout: 30_000 },
      )
      .toBe('en');
    const before = provider.received.length;
    await openLearnSidebar(id);
    await page
      .waitForSelector('[data-test="Learn PDF Confirm Language"]', { timeout: 30_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/learn_from_source_language.png' });
        console.error(
          'learn sidebar',
          await page.textContent('[data-test="Learn PDF Sidebar"]'),
          askedSoFar(),
        );
        throw error;
      });
    expect(await page.textContent('[data-test="Learn PDF Confirm Language"]')).toContain('German');
    await page.click('[data-test="Learn PDF Language Detected"]');
    await page.waitForSelector('[data-test="Learn PDF Knowledge Assessment"]', { timeout: 30_000 });
    const titles = () => page.locator('[data-test="Learn PDF Section Title"]').allTextContents();
    expect(await titles()).toEqual(['Die Zellmembran', 'Die Kraftwerke der Zelle']);
    await page.click('[data-test="Learn PDF Knowledge know_some"]');
    await page.waitForSelector('[data-test="Learn PDF Knowledge Assessment"]', { state: 'detached' });
    const topics = page
      .locator('[data-test="Learn PDF Section Card"]')
      .first()
      .locator('[data-test="Learn PDF Key Topic"]');
    await expect
      .poll(() => topics.allTextContents(), { timeout: 15_000 })
      .toEqual(['Zellmembran', 'Lipiddoppelschicht']);
    expect(
      await page
        .locator('[data-test^="Learn PDF Topic Progress "][data-state]')
        .first()
        .getAttribute('data-state'),
    ).toBe('not_learned');
    // Nothing is started yet: the first card offers its three steps as tiles.
    expect(await page.locator('[data-test="Learn PDF Section Tile Grid"]').first().isVisible()).toBe(true);
    const asked = provider.received.slice(before).map(promptOf);
    for (const prompt of ['profile', 'language', 'outline', 'filter', 'organise', 'key_topics'])
      expect(asked).toContain(prompt);
    // The outline saw the notes' lines, each with its bullet number.
    const outlineRequest = provider.received.slice(before).find((r) => promptOf(r) === 'outline')!;
    expect(JSON.stringify(outlineRequest.body)).toContain(
      'Mitochondrien haben eine eigene ringförmige DNA. [4]',
    );
    await page.screenshot({ path: '/tmp/learn_from_source_sections.png' });
    // Hovering a topic shows how far it is learned.
    const topicRow = page.locator('[data-test^="Learn PDF Topic Progress "][data-state]').first();
    await topicRow.scrollIntoViewIfNeeded();
    await topicRow.hover();
    await expect
      .poll(() => page.locator('[data-test="Learn Topic Popup"]').textContent(), { timeout: 5_000 })
      .toContain('Not practiced');
    await page.screenshot({ path: '/tmp/learn_from_source_topic_popup.png' });
    await page.mouse.move(0, 0);

    // The stored sections come back after a reload, and the provider hears nothing.
    await expect.poll(() => provider.received.length, { timeout: 5_000 }).toBeGreaterThan(before);
    const afterFirst = provider.received.length;
    await page.reload();
    await page.waitForFunction(isPageReady, null, {
      timeout: 60_000,
    });
    await sidebarRows(page).row('Zellbiologie').first().click();
    await openLearnSidebar(id);
    await expect.poll(titles, { timeout: 30_000 }).toEqual(['Die Zellmembran', 'Die Kraftwerke der Zelle']);
    await expect
      .poll(() => topics.allTextContents(), { timeout: 15_000 })
      .toEqual(['Zellmembran', 'Lipiddoppelschicht']);
    expect(await page.locator('[data-test="Learn PDF Knowledge Assessment"]').count()).toBe(0);
    // Shown from storage; a moment in which a request that must not go would reach the provider.
    await page.waitForTimeout(1_000);
    expect(provider.received.length).toBe(afterFirst);

    // The section's Flashcards button makes its cards, then offers to practise them.
    await page.locator('[data-test="Learn PDF Section Flashcards Button"]').first().click();
    await expect
      .poll(() => page.locator('[data-test="Learn PDF Section Flashcards Button"]').first().textContent(), {
        timeout: 30_000,
      })
      .toContain('Practice');
    // The section's Quiz button asks how the quiz is written, then makes it and opens it.
    await page.locator('[data-test="Learn PDF Section Take Quiz Button"]').first().click();
    await page.locator('[data-test="Practice Exam Question Style Form"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-test="Quiz Form Create"]').click();
    await expect
      .poll(() => page.evaluate(() => location.pathname), { timeout: 30_000 })
      .toMatch(new RegExp(`^/quiz/${id}/`));
  }, 240_000);

  it("opens the cards a section's notes already carry in the queue", async () => {
    await useProvider();
    const id = await makeDocument('Zellkarten', CELL_NOTES);
    // The first line becomes a card, as a user makes one by giving it an answer.
    await page.evaluate(async (docId) => {
      type Line = { update(fields: Record<string, unknown>): Promise<void> };
      type G = typeof globalThis & {
        Pim(): { findOneAsync(id: string): Promise<{ childrenPimAsync(): Promise<Line[]> } | undefined> };
        ensureCardsExistForPim(pim: unknown): Promise<void>;
      };
      const g = globalThis as G;
      const [first] = await (await g.Pim().findOneAsync(docId))!.childrenPimAsync();
      await first!.update({ value: ['Die Hülle der Zelle'] });
      await g.ensureCardsExistForPim(first);
    }, id);
    await openLearnSidebar(id);
    const existing = page.locator('[data-test="Learn PDF Section Use Existing Cards Button"]');
    await answerLanguageUnless(existing);
    await expect
      .poll(() => existing.first().textContent(), { timeout: 30_000 })
      .toContain('Use 1 Existing Card');
    // Only the first section's notes carry a card.
    expect(await existing.count()).toBe(1);
    await existing.first().click();
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    expect(await page.textContent('[data-testid="queue-page"]')).toContain(
      'Die Zellmembran umgibt die Zelle.',
    );
  }, 180_000);

  it('skips a topic and takes it back, and leaves a section out of the learning plan', async () => {
    await useProvider();
    const id = await makeDocument('Zellplan', CELL_NOTES);
    await openLearnSidebar(id);
    const card = page.locator('[data-test="Learn PDF Section Card"]').first();
    await answerLanguageUnless(card);
    const row = card.locator('[data-test="Learn PDF Topic Progress Zellmembran Row"]');
    await row.waitFor({ timeout: 30_000 });
    await row.hover();
    await page.click('[data-test="Learn PDF Topic Progress Skip Topic Zellmembran Button"]');
    // Its only topic skipped, the section says so and offers them back.
    await expect.poll(() => row.getAttribute('data-skipped'), { timeout: 10_000 }).toBe('true');
    const allSkipped = card.locator('[data-test="Learn PDF Section All Skipped"]');
    await allSkipped.waitFor({ timeout: 10_000 });
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/learn_from_source_all_skipped.png' });
    await card.locator('[data-test="Learn PDF Section Re-enable All Topics Button"]').click();
    await allSkipped.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await row.getAttribute('data-skipped')).toBe('false');

    await card.locator('[data-test="Learn PDF Section Toggle Learning Plan Button"]').click();
    await card.locator('[data-test="Learn PDF Section Excluded Notice"]').waitFor({ timeout: 10_000 });
    expect(await card.locator('[data-test="Learn PDF Section Interactive Learn"]').isDisabled()).toBe(true);
    await card.locator('[data-test="Learn PDF Section Toggle Learning Plan Button"]').click();
    await card
      .locator('[data-test="Learn PDF Section Excluded Notice"]')
      .waitFor({ state: 'detached', timeout: 10_000 });
  }, 180_000);

  it("copies the source's text from the learn tab", async () => {
    await useProvider();
    const id = await makeDocument('Zelltext', CELL_NOTES);
    await openLearnSidebar(id);
    const copy = page.locator('[data-test="Learn PDF Copy Source Text"]');
    await answerLanguageUnless(copy);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await copy.click();
    await page
      .locator('[data-test="toast"]', { hasText: 'This document text copied to clipboard' })
      .waitFor({ timeout: 10_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    for (const line of CELL_NOTES) expect(copied).toContain(line);
  }, 180_000);

  it('opens the learn tab of the source the sign-up gate remembered on the next start, and only once', async () => {
    const id = await makeDocument('Nach der Anmeldung', ['Ein Satz über Zellen.']);
    // The tutoring sign-up gate leaves this key before it sends a guest to sign up.
    await page.evaluate((id) => localStorage.setItem('learnPdfToReopenAfterQuizImagesSignUp', id), id);
    await page.reload();
    await page.waitForFunction(isPageReady, null, { timeout: 60_000 });
    await page.waitForSelector(`[data-test="Learn PDF Sidebar"][data-pim-id="${id}"]`, { timeout: 30_000 });
    expect(
      await page.evaluate(() => localStorage.getItem('learnPdfToReopenAfterQuizImagesSignUp')),
    ).toBeNull();
  }, 120_000);

  it('stops a blank document as unreadable before any language question', async () => {
    await useProvider();
    const id = await makeDocument('Leer', []);
    const before = provider.received.length;
    await openLearnSidebar(id);
    await page.waitForSelector('[data-test="Learn PDF Confirm Readability"]', { timeout: 30_000 });
    expect(await page.locator('[data-test="Learn PDF Confirm Language"]').count()).toBe(0);
    expect(
      provider.received
        .slice(before)
        .map(promptOf)
        .filter((p) => p !== 'other'),
    ).toEqual([]);
  }, 120_000);

  it('names the failed step when the outline call fails, and a retry goes on to the sections', async () => {
    await useProvider();
    const id = await makeDocument('Zellteilung', [
      'Die Mitose teilt eine Zelle in zwei gleiche Tochterzellen.',
      'Vor der Teilung wird die DNA verdoppelt.',
    ]);
    outlineFails = true;
    await openLearnSidebar(id);
    const error = page.locator('[data-test="Learn PDF Error"]');
    await answerLanguageUnless(error);
    await error.waitFor({ timeout: 30_000 });
    expect(await error.getAttribute('data-failed-step')).toBe('generating_outline');
    expect(await error.textContent()).toContain('generating the outline');
    outlineFails = false;
    await page.click('[data-test="Learn PDF Retry"]');
    const sections = page.locator('[data-test="Learn PDF Section Card"]');
    await answerLanguageUnless(sections);
    await expect.poll(() => sections.count(), { timeout: 30_000 }).toBe(2);
  }, 180_000);
});
