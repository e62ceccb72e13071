// Every count of due cards a user sees reads the same due query and follows the cards as they change:
// the sidebar's badge while cards are typed, the queue's "cards left" while it is practised, a card
// forgotten on the way, the flashcards home after it, and a document's pill beside its own queue.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { goToPath, openDocumentInPane, programOfTestFile, waitForSaves } from './desktop_outline';

const SIDEBAR = '[data-test="Flashcards Due Count"]';

/** Every due count the page shows of the day's whole queue, by where it is shown. */
const shownDueCounts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-due-count]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({
        where:
          el.getAttribute('data-test') ??
          el.getAttribute('data-testid') ??
          el.firstElementChild?.getAttribute('data-test') ??
          el.tagName,
        count: Number(el.getAttribute('data-due-count')),
      }))
      .concat(
        // What the sidebar's badge says, no daily goal being set here.
        [...document.querySelectorAll('[data-test="Flashcards Due Count"]')].map((el) => ({
          where: 'sidebar badge text',
          count: Number(el.textContent),
        })),
      ),
  );

const sidebarCount = async (page: Page) => Number(await page.textContent(SIDEBAR));
const queueLeft = async (page: Page) =>
  Number(/\d+/.exec((await page.textContent('[data-testid="queue-remaining"]')) ?? '')?.[0]);

/** Waits until every count shown is the expected one. */
async function expectCountsShown(page: Page, expected: number): Promise<void> {
  await vi.waitFor(
    async () => {
      const counts = await shownDueCounts(page);
      expect(counts.length).toBeGreaterThan(0);
      expect(counts, JSON.stringify(counts)).toEqual(counts.map((c) => ({ ...c, count: expected })));
    },
    { timeout: 30_000, interval: 250 },
  );
}

async function answer(page: Page, key: string): Promise<void> {
  const id = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
  if (!(await page.isVisible('[data-testid="queue-answer"]'))) await page.keyboard.press('Space');
  await page.waitForSelector('[data-testid="queue-answer"]');
  await page.keyboard.press(key);
  await page.waitForFunction(
    (previous) =>
      document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
    id,
    { timeout: 30_000 },
  );
}

describe('the due counts of the built program', () => {
  const programOf = programOfTestFile('velmora-due-counts-');

  it('agree with the queue while cards are made, practised and forgotten', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const id = new URL(await openDocumentInPane(page, 'Capitals')).pathname.split('/').at(-1)!;
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.waitForSelector(SIDEBAR, { state: 'attached', timeout: 60_000 });
    const before = await sidebarCount(page);
    const cards = ['Italy >> Rome', 'France >> Paris', 'Spain >> Madrid', 'Peru >> Lima', 'Chad >> Ndjamena'];
    for (const text of cards) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await waitForSaves(page);
    // Made in this window without a reload: the badge counts each of them.
    await vi.waitFor(async () => expect(await sidebarCount(page)).toBe(before + cards.length), {
      timeout: 30_000,
      interval: 250,
    });

    const openQueue = async () => {
      await page.click('[data-test="Flashcards Sidebar Link"]');
      await queue.or(practice).first().waitFor({ timeout: 60_000 });
      if (await practice.isVisible()) await practice.click();
      await queue.waitFor({ timeout: 60_000 });
    };
    const practice = page.locator('[data-test="flashcards-home-practice"]');
    const queue = page.locator('[data-testid="queue-card"]');
    await openQueue();
    expect(await queueLeft(page)).toBe(before + cards.length);
    await answer(page, '4');
    // A forgotten card comes back within minutes: it stays due.
    await answer(page, '1');
    await page.screenshot({ path: '.test-results/screens/due_counts_queue.png' });

    await goToPath(page, '/flashcards/home');
    await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });
    await expectCountsShown(page, before + cards.length - 1);
    expect(await page.locator('[data-test="flashcards-home-done-for-today"]').count()).toBe(0);
    await page.screenshot({ path: '.test-results/screens/due_counts_home.png' });
    // The queue opened again holds what the counts said.
    await page.click('[data-test="flashcards-home-practice"]');
    await queue.waitFor({ timeout: 60_000 });
    expect(await queueLeft(page)).toBe(before + cards.length - 1);

    // The document's pill counts what its own queue then holds, and practising there moves both it
    // and the day's count.
    const openDocument = () =>
      page.evaluate(
        async (docId) =>
          (
            await (
              globalThis as typeof globalThis & {
                Pim(): { findOneAsync(id: string): Promise<{ goToPim(): Promise<void> } | undefined> };
              }
            )
              .Pim()
              .findOneAsync(docId)
          )?.goToPim(),
        id,
      );
    await openDocument();
    const pill = page.locator('[data-test="document-header"] [data-test="document-due-cards-button"]');
    const pillCount = async () =>
      Number(await pill.locator('[data-test="queue-progress-count"]').textContent({ timeout: 5_000 }));
    await vi.waitFor(async () => expect(await pillCount()).toBe(cards.length - 1), {
      timeout: 30_000,
      interval: 250,
    });
    await pill.click();
    await queue.waitFor({ timeout: 30_000 });
    expect(await queueLeft(page)).toBe(cards.length - 1);
    await answer(page, '4');
    await openDocument();
    await vi.waitFor(async () => expect(await pillCount()).toBe(cards.length - 2), {
      timeout: 30_000,
      interval: 250,
    });
    await expectCountsShown(page, before + cards.length - 2);
  }, 300_000);
});
