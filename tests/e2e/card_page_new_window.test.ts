// A window opened later straight on a document's cards: it shows the card table once the knowledge
// base is ready, and does not stay on the page that waits for it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DesktopProgram, programOfTestFile, waitForSaves, type PracticePageGlobals } from './desktop_outline';

const program = programOfTestFile('velmora-card-window-');

const CARDS_TAB =
  '[data-testid="flashcards-home"] [data-test="flashcards-home-tab-CARDS"][aria-selected="true"]';
const ROW = '[data-test="Card Table"] [data-testid="card-table-row"]';

const rowTexts = (page: Page) =>
  page.$$eval(ROW, (rows) => rows.map((row) => row.querySelector('[data-col="card"]')?.textContent ?? ''));

describe('a window opened on a card address', () => {
  it('shows the cards in a second window opened on /cards/:id, and after a reload', async () => {
    program();
    const own = new DesktopProgram('velmora-card-window-');
    const first = await own.launch();
    const documentId = await first.evaluate(async () => {
      const g = globalThis as PracticePageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Botany'] });
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Xylem'], value: ['Carries water'] });
      await pim.setParent(document);
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return document._id;
    });
    await waitForSaves(first);

    const second = await own.openWindow(first);
    const origin = new URL(second.url()).origin;
    await second.goto(`${origin}/cards/${documentId}`);
    await second.waitForSelector(CARDS_TAB, { timeout: 60_000 }).catch(async (error: unknown) => {
      throw new Error(
        `${(error as Error).message}\n${second.url()}\n${await second.evaluate(() => document.body.innerText.slice(0, 800))}`,
      );
    });
    await expect.poll(() => rowTexts(second), { timeout: 30_000 }).toEqual(['Xylem']);
    expect(new URL(second.url()).pathname).toBe(`/cards/${documentId}`);

    // The first window, reloaded on the same address while the second one is open.
    await first.goto(`${origin}/cards/${documentId}`);
    await first.waitForSelector(CARDS_TAB, { timeout: 60_000 });
    await expect.poll(() => rowTexts(first), { timeout: 30_000 }).toEqual(['Xylem']);
    await own.dispose();
  }, 300_000);
});
