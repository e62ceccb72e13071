// A sorted table in the desktop program holds its rows still while the user edits in it: a row
// whose new name sorts elsewhere stays where the user is typing, and takes its place once the
// caret leaves the table.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openNewDocument, programOfTestFile, waitForSaves } from './desktop_outline';
import { pasteTableAtTitle } from '../support/table_paste';

const READY = '[data-testid="outline-table"][data-status="ready"]';

/** The name cells of the document's table, in the order it shows its rows. */
const shownNames = (page: Page, table: string) =>
  page.evaluate((table) => {
    const index = (row: Element) => Number((row as HTMLElement).dataset.rowIndex);
    return [...document.querySelectorAll(`${table} [data-testid="table-row"]`)]
      .sort((a, b) => index(a) - index(b))
      .map(
        (row) =>
          row.querySelector('[data-testid="table-cell"] .vl-table-cell-text')?.textContent?.trim() ?? '',
      );
  }, table);

describe('a sorted table in the desktop program', () => {
  const programOf = programOfTestFile('velmora-table-holds-order-');

  it('keeps an edited row in its place while the caret is in the table, and sorts it on leaving', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // Names of this try's own: a retry runs on the profile an earlier try left, its tag and rows.
    const t = Math.random().toString(36).slice(2, 6);
    const [apple, banana, cherry, zucchini] = ['Apple', 'Banana', 'Cherry', 'Zucchini'].map(
      (n) => `${n} ${t}`,
    );
    const id = await openNewDocument(page, `Fruit by name ${t}`);
    const doc = `[data-testid="outline"][data-root-id="${id}"]`;
    const table = `${doc} .vl-outline-root:has(${READY})`;
    const names = () => shownNames(page, table);
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Fruit ${t}</th><th>Weight</th></tr><tr><td>${cherry}</td><td>8</td></tr>` +
        `<tr><td>${apple}</td><td>120</td></tr><tr><td>${banana}</td><td>1200</td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    await expect.poll(names, { timeout: 15_000 }).toEqual([cherry, apple, banana]);
    await page
      .locator(`${table} [data-testid="table-header-cell"]`)
      .first()
      .locator('button')
      .first()
      .click();
    await page.click('[data-testid="table-column-sort-Ascending"]');
    // The sort chosen from inside the table applies at once.
    await expect.poll(names, { timeout: 15_000 }).toEqual([apple, banana, cherry]);

    // Renamed, the first row would sort last: while the caret is in the table it stays first.
    await page
      .locator(`${table} [data-testid="table-row"][data-row-index="0"] [data-testid="table-cell"]`)
      .first()
      .click();
    await page.keyboard.type(zucchini);
    await page.keyboard.press('Enter');
    await expect.poll(names, { timeout: 15_000 }).toEqual([zucchini, banana, cherry]);
    // Stored, and read back after the store's own round trip: the row still has not moved.
    await waitForSaves(page);
    expect(await names()).toEqual([zucchini, banana, cherry]);

    // Leaving the table shows it in its sorted order again.
    await page.click(`${doc} .vl-root-node .vl-text-slot`);
    await expect.poll(names, { timeout: 15_000 }).toEqual([banana, cherry, zucchini]);
  }, 240_000);
});
