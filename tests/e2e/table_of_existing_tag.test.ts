// A table over a tag the user already has, in the desktop program (host on Chromium, database
// server): the slash menu's entry turns the bullet into a table that asks for its tag, the chosen
// tag's bullets become its rows, and the table shows them again after a restart. The table's
// query runs only when it has to: once when a bullet is tagged, not for other edits, and not while
// the caret is in the table.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { slashTableOfExistingTag } from '../support/table_paste';
import {
  choosePaletteCommand,
  openOutline,
  programOfTestFile,
  startWritingNewDocument,
  waitForSaves,
} from './desktop_outline';

const READY = '[data-testid="outline-table"][data-status="ready"]';
const TABLE = `.vl-outline-root:has(${READY})`;

type PageGlobals = typeof globalThis & {
  searchPortalRunCount(portalId: string): number;
  waitingForSearchPortalUpdates: { isTrue(): boolean };
  search(query: string[], parent: null, options: object): Promise<{ q?: { _id: string; key?: unknown[] } }[]>;
  Pim(): {
    findOneAsync(id: string): Promise<{ addTypeParent(tag: unknown): Promise<void> } | undefined>;
  };
};

/** The text of each row's name cell, in the order the table shows its rows. */
function shownRows(page: Page): Promise<string[]> {
  return page.evaluate((table) => {
    const index = (row: Element) => Number((row as HTMLElement).dataset.rowIndex);
    return [...document.querySelectorAll(`${table} [data-testid="table-row"]`)]
      .sort((a, b) => index(a) - index(b))
      .map((row) =>
        (row.querySelector('[data-testid="table-cell"]')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
  }, TABLE);
}

/** The text of each row's name cell, in name order. */
const rowNames = async (page: Page) => (await shownRows(page)).sort();

/** Waits until the search index holds a Pim with the text, as the omnibar reads it; answers its id. */
async function untilSearchFinds(page: Page, text: string): Promise<string> {
  const find = () =>
    page.evaluate(async (text) => {
      const results = await (globalThis as PageGlobals).search([text], null, { numResults: 10 });
      return results.find((r) => JSON.stringify(r.q?.key) === JSON.stringify([text]))?.q?._id ?? '';
    }, text);
  await expect.poll(find, { timeout: 30_000 }).not.toBe('');
  return find();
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
    await slashTableOfExistingTag(page, 'Botany');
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

  it('runs once when a bullet is tagged, not for edits elsewhere, and holds still with the caret in it', async () => {
    const { page } = await startWritingNewDocument(programOf(), 'Rocks');
    // A tag of this try's own: a retry starts on the profile an earlier try left.
    const tag = `Mineral${Math.random().toString().slice(2, 6)}`;
    await page.keyboard.press('Enter');
    await page.keyboard.type(`Quartz #${tag}`);
    await page
      .getByTestId('pim-search-entry')
      .filter({ hasText: `Create "${tag}"` })
      .click();
    for (const text of ['Granite', 'Field notes', 'Basalt']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    const tagId = await untilSearchFinds(page, tag);
    await choosePaletteCommand(page, 'Insert Table of an Existing Tag');
    const input = page.getByTestId('Omnibar Input');
    await input.waitFor({ timeout: 15_000 });
    await input.fill(tag);
    await page.getByTestId('Omnibar Result').filter({ hasText: tag, hasNotText: 'Create' }).first().click();
    await page.waitForSelector(READY, { timeout: 30_000 });
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Quartz']);
    const tableId = (await page.locator(`${TABLE} [data-table-id]`).first().getAttribute('data-table-id'))!;
    const runs = () => page.evaluate((id) => (globalThis as PageGlobals).searchPortalRunCount(id), tableId);
    /**
     * The runs once every write is stored and the upkeep has had its turn; with `held` the caret
     * is in the table, and the upkeep keeps the reported changes waiting.
     */
    const settledRuns = async (held = false) => {
      await waitForSaves(page);
      await expect
        .poll(() => page.evaluate(() => (globalThis as PageGlobals).waitingForSearchPortalUpdates.isTrue()), {
          timeout: 30_000,
        })
        .toBe(held);
      let before = await runs();
      await expect
        .poll(
          async () => {
            const now = await runs();
            const still = now === before;
            before = now;
            return still;
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBe(true);
      return before;
    };
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node):not(.vl-in-portal) .vl-text-slot', { hasText: text }).first();
    const start = await settledRuns();

    // An untagged bullet edited elsewhere in the document: the table does not run.
    await slot('Field notes').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' on the cliff');
    expect(await settledRuns()).toBe(start);
    // Nor for an edit of a row's text that keeps it tagged.
    await slot('Quartz').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' crystal');
    expect(await settledRuns()).toBe(start);

    // A bullet tagged: the table runs once and shows it.
    await slot('Granite').click();
    await page.keyboard.press('End');
    await page.keyboard.type(` #${tag}`);
    await page.getByTestId('pim-search-entry').filter({ hasText: tag, hasNotText: 'Create' }).first().click();
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Granite', 'Quartz crystal']);
    expect(await settledRuns()).toBe(start + 1);

    // The caret in the table: a bullet tagged meanwhile (as a sync would) does not run it, and
    // the rows shown keep their places; once the caret leaves, it runs once.
    const before = await shownRows(page);
    await page.locator(`${TABLE} [data-testid="table-row"] [data-testid="table-cell"]`).first().click();
    await page.evaluate(
      async ({ tagId, basalt }) => {
        const g = globalThis as PageGlobals;
        const [pim, tagPim] = await Promise.all([g.Pim().findOneAsync(basalt), g.Pim().findOneAsync(tagId)]);
        await pim!.addTypeParent(tagPim);
      },
      { tagId, basalt: await untilSearchFinds(page, 'Basalt') },
    );
    await expect
      .poll(() => rowNames(page), { timeout: 15_000 })
      .toEqual(['Basalt', 'Granite', 'Quartz crystal']);
    expect(await settledRuns(true)).toBe(start + 1);
    expect((await shownRows(page)).slice(0, 2)).toEqual(before);
    await page.keyboard.press('Escape');
    await slot('Field notes').click();
    await expect.poll(runs, { timeout: 15_000 }).toBe(start + 2);
    expect(await settledRuns()).toBe(start + 2);
    expect(await rowNames(page)).toEqual(['Basalt', 'Granite', 'Quartz crystal']);
  }, 300_000);
});
