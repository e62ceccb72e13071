// The learn summary of a saved community study deck in the built program, against the local
// service as its own process: the service's own summary shows in the detailed mode without the mode
// toggle and without asking any AI; a deck the service wrote no summary for says so; the continue
// card makes the deck's flashcards again once their document is gone, and practises them.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { APP, setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import { systemText } from './learn_source_documents';

const MITOCHONDRIA = `${APP}/community/science/biology/cell-biology/mitochondria`;

/** Saves the deck into the default folder and opens its summary from the learn sidebar of its copy. */
async function openSavedDeckSummary(page: Page, title: string): Promise<void> {
  await page.goto(MITOCHONDRIA);
  await page.locator('[data-test="Community V2 Study Deck Title"]', { hasText: title }).click();
  await page.locator('[data-test="Study Deck Title"]', { hasText: title }).waitFor({ timeout: 30_000 });
  await page.click('[data-test="Study Deck Save Button"]');
  await page.click('[data-test="Study Deck Folder Confirm Button"]');
  await page.click('[data-test="Study Deck Open In Notes Button"]', { timeout: 30_000 });
  const pane = page.locator('[data-test="pane"]').filter({ hasText: title }).first();
  await pane.waitFor({ timeout: 30_000 });
  await pane.locator('[data-test="document-menu-button"]').first().click();
  await page.click('[data-test="document-menu-learn-with-ai"]');
  await page
    .locator('[data-test="Learn PDF Section Read Summary Button"]')
    .first()
    .click({ timeout: 30_000 });
  await page.locator('[data-test="Learn Summary Page"]').waitFor({ timeout: 30_000 });
}

describe('the learn summary of a saved study deck', () => {
  const ai = useSignedInAiLab('saved-study-deck-summary');
  let page: Page;
  beforeAll(async () => {
    page = ai().page;
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-saved-deck');
    ai().provider.setExchanges([{ reply: textReply('OK'), respond: () => textReply('OK') }]);
  }, 60_000);
  const summaryPrompts = () =>
    ai().provider.received.filter((request) =>
      systemText(request).startsWith('Write a summary of one section'),
    );

  it('shows the deck’s own summary, detailed and without the mode toggle, and practises its cards', async () => {
    await openSavedDeckSummary(page, 'Mitochondria Basics');

    const content = page.locator('[data-test="Learn Summary Content"]');
    await content.locator('text=The electron transport chain pumps protons').waitFor({ timeout: 30_000 });
    expect(await content.getAttribute('data-variant')).toBe('detailed');
    expect(await content.getAttribute('data-done')).toBe('true');
    expect(await page.locator('[data-cy="switch-tabs-option-long"]').count()).toBe(0);
    expect(summaryPrompts()).toEqual([]);
    await page.screenshot({ path: '.test-results/screens/saved_study_deck_summary.png' });

    // The flashcards of the copy are gone: the continue card makes them again from the deck.
    await page.evaluate(async (title) => {
      type P = { key?: unknown[]; childrenPimAsync(): Promise<{ _id: string }[]> };
      const g = globalThis as unknown as {
        Pim(): { ReactiveStore: { findAllNonReactive(): P[] }; remove(id: string): Promise<void> };
      };
      const text = (rich: unknown[] | undefined) =>
        (rich ?? []).filter((x) => typeof x === 'string').join('');
      const saved = g
        .Pim()
        .ReactiveStore.findAllNonReactive()
        .find((pim) => text(pim.key) === title);
      for (const card of (await saved?.childrenPimAsync()) ?? []) await g.Pim().remove(card._id);
    }, 'Mitochondria Basics');
    await page.click('[data-test="Learn PDF Continue To Flashcards Card"]');
    // One of the deck's three cards, asked in the queue.
    const asked = await page.locator('[data-testid="queue-question"]').innerText({ timeout: 60_000 });
    expect(asked.trim()).toMatch(/^(What is the main job|Where does the electron|What are the folds)/);
  }, 300_000);

  it('says the summary is unavailable for a deck the service wrote none for', async () => {
    await openSavedDeckSummary(page, 'ATP Synthesis');
    await page.getByText('Summary unavailable', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('This saved study deck does not have a server summary available yet.').waitFor();
    expect(await page.locator('[data-test="Learn Summary Generating"]').count()).toBe(0);
    expect(summaryPrompts()).toEqual([]);
    await page.locator('[data-test="Learn PDF Continue To Flashcards Card"]').waitFor();
    for (const [width, height] of [
      [1280, 800],
      [800, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `/tmp/g3_deck_unavailable_${width}.png` });
    }
  }, 300_000);
});
