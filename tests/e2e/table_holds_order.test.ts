// A sorted or filtered table in the desktop program holds its rows still while the user edits in
// it: a row whose new name sorts elsewhere, or that the filter no longer lets through, stays where
// the user is typing, and takes its place once the caret leaves the table.
import { describe, expect, it, onTestFinished } from 'vitest';
import { openNewDocument, programOfTestFile, waitForSaves } from './desktop_outline';
import { pasteTableAtTitle } from '../support/table_paste';

const READY = '[data-testid="outline-table"][data-status="ready"]';

describe('a sorted or filtered table in the desktop program', () => {
  const programOf = programOfTestFile('velmora-table-holds-order-');

  /** A new document holding a table of fruit, its rows named after this try's own token. */
  async function fruitTable(title: string) {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // Names of this try's own: a retry runs on the profile an earlier try left, its tag and rows.
    // Digits only, so that a filter on a letter reads the fruit's name alone.
    const t = Math.random().toString().slice(2, 6);
    const name = (fruit: string) => `${fruit} ${t}`;
    const id = await openNewDocument(page, `${title} ${t}`);
    const doc = `[data-testid="outline"][data-root-id="${id}"]`;
    const table = `${doc} .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Fruit ${t}</th><th>Weight</th></tr><tr><td>${name('Cherry')}</td><td>8</td></tr>` +
        `<tr><td>${name('Apple')}</td><td>120</td></tr><tr><td>${name('Banana')}</td><td>1200</td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    /** The name cells, in the order the table shows its rows. */
    const names = () =>
      page.evaluate((table) => {
        const index = (row: Element) => Number((row as HTMLElement).dataset.rowIndex);
        return [...document.querySelectorAll(`${table} [data-testid="table-row"]`)]
          .sort((a, b) => index(a) - index(b))
          .map(
            (row) =>
              row.querySelector('[data-testid="table-cell"] .vl-table-cell-text')?.textContent?.trim() ?? '',
          );
      }, table);
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Cherry', 'Apple', 'Banana'].map(name));
    /** Renames the fruit of a row as a user does, typing over its cell and pressing Enter. */
    const rename = async (row: number, fruit: string) => {
      await page
        .locator(`${table} [data-testid="table-row"][data-row-index="${row}"] [data-testid="table-cell"]`)
        .first()
        .click();
      await page.keyboard.type(name(fruit));
      await page.keyboard.press('Enter');
    };
    /** Expects the rows shown now, and still once the edit is stored and read back. */
    const holds = async (fruit: string[]) => {
      await expect.poll(names, { timeout: 15_000 }).toEqual(fruit.map(name));
      await waitForSaves(page);
      expect(await names()).toEqual(fruit.map(name));
    };
    const leave = () => page.click(`${doc} .vl-root-node .vl-text-slot`);
    return { page, table, name, names, rename, holds, leave };
  }

  it('keeps an edited row in its place while the caret is in the table, and sorts it on leaving', async () => {
    const { page, table, name, names, rename, holds, leave } = await fruitTable('Fruit by name');
    await page
      .locator(`${table} [data-testid="table-header-cell"]`)
      .first()
      .locator('button')
      .first()
      .click();
    await page.click('[data-testid="table-column-sort-Ascending"]');
    // The sort chosen from inside the table applies at once.
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Apple', 'Banana', 'Cherry'].map(name));

    // Renamed, the first row would sort last: while the caret is in the table it stays first.
    await rename(0, 'Zucchini');
    await holds(['Zucchini', 'Banana', 'Cherry']);
    await leave();
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Banana', 'Cherry', 'Zucchini'].map(name));
  }, 240_000);

  it('keeps a row the filter no longer lets through while the caret is in the table, and hides it on leaving', async () => {
    const { page, table, name, names, rename, holds, leave } = await fruitTable('Fruit with an e');
    await page.click(`${table} [data-testid="table-menu-button"]`);
    await page.click('[data-testid="table-menu-add-filter"]');
    await page.fill(`${table} [data-testid="table-filter-value"]`, 'e');
    await page.keyboard.press('Enter');
    // The filter set from inside the table applies at once.
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Cherry', 'Apple'].map(name));

    await rename(0, 'Plum');
    await holds(['Plum', 'Apple']);
    await leave();
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Apple'].map(name));
  }, 240_000);
});
