// A table over a tag the user already has, in the desktop program (host on Chromium, database
// server): the slash menu's entry turns the bullet into a table that asks for its tag, the chosen
// tag's bullets become its rows, and the table shows them again after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  choosePaletteCommand,
  openOutline,
  programOfTestFile,
  startWritingNewDocument,
  waitForSaves,
} from './desktop_outline';

const READY = '[data-testid="outline-table"][data-status="ready"]';
const TABLE = `.vl-outline-root:has(${READY})`;

/** The text of each row's name cell, in name order. */
function rowNames(page: Page): Promise<string[]> {
  return page.evaluate(
    (table) =>
      [...document.querySelectorAll(`${table} [data-testid="table-row"]`)]
        .map((row) => row.querySelector('[data-testid="table-cell"]')?.textContent?.trim() ?? '')
        .sort(),
    TABLE,
  );
}

/** Waits until the search index holds a Pim with the text, as the omnibar reads it. */
async function untilSearchFinds(page: Page, text: string): Promise<void> {
  const finds = () =>
    page.evaluate(async (text) => {
      const results = await (
        globalThis as typeof globalThis & {
          search(query: string[], parent: null, options: object): Promise<{ q?: { key?: unknown[] } }[]>;
        }
      ).search([text], null, { numResults: 10 });
      return results.some((result) => JSON.stringify(result.q?.key) === JSON.stringify([text]));
    }, text);
  await expect.poll(finds, { timeout: 30_000 }).toBe(true);
}

describe('a table of an existing tag in the desktop program', () => {
  const programOf = programOfTestFile('velmora-table-existing-tag-');

  it('asks for the tag, shows its tagged bullets as rows, and after a restart', async () => {
    const { page, id } = await startWritingNewDocument(programOf(), 'Plants');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Fern #Botany');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create "Botany"' }).click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Moss');
    // The tag made above, not a second one of the same name, from the palette's "Add Tag".
    await untilSearchFinds(page, 'Botany');
    await choosePaletteCommand(page, 'Add Tag');
    await page.getByTestId('Omnibar Input').fill('Botany');
    await page
      .getByTestId('Omnibar Result')
      .filter({ hasText: 'Botany', hasNotText: 'Create' })
      .first()
      .click();
    await expect.poll(() => page.getByTestId('Omnibar').count()).toBe(0);
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=1');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Rock');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/table of an existing');
    await page.waitForSelector('[data-testid="slash-menu"]', { timeout: 10_000 });
    await page.keyboard.press('Enter');

    // The new table asks for its tag at once; only tags are offered.
    const input = page.getByTestId('Omnibar Input');
    await input.waitFor({ timeout: 15_000 });
    await input.fill('Botany');
    await page.getByTestId('Omnibar Result').filter({ hasText: 'Botany' }).first().click();
    await page.waitForSelector(READY, { timeout: 30_000 });
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Fern', 'Moss']);

    await waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    await openOutline(again, id);
    await again.waitForSelector(READY, { timeout: 30_000 });
    await expect.poll(() => rowNames(again), { timeout: 15_000 }).toEqual(['Fern', 'Moss']);
  }, 240_000);

  it("inserts both tables from the palette after the caret's bullet", async () => {
    const { page } = await startWritingNewDocument(programOf(), 'Garden');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Tulip #Flora');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create "Flora"' }).click();
    await untilSearchFinds(page, 'Flora');
    await choosePaletteCommand(page, 'Insert Table of an Existing Tag');
    const input = page.getByTestId('Omnibar Input');
    await input.waitFor({ timeout: 15_000 });
    await input.fill('Flora');
    await page.getByTestId('Omnibar Result').filter({ hasText: 'Flora' }).first().click();
    await page.waitForSelector(READY, { timeout: 30_000 });
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Tulip']);

    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=0');
    await choosePaletteCommand(page, 'Insert Table');
    await expect.poll(() => page.locator(READY).count(), { timeout: 30_000 }).toBe(2);
  }, 240_000);
});
