// A sorted table in the desktop program holds its rows still while the user edits in it: a row
// whose new name sorts elsewhere stays where the user is typing, and takes its place once the
// caret leaves the table.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openNewDocument, programOfTestFile } from './desktop_outline';
import { pasteTableAtTitle } from '../support/table_paste';

const READY = '[data-testid="outline-table"][data-status="ready"]';
const TABLE = `.vl-outline-root:has(${READY})`;

/** The name cells in the order the table shows its rows. */
const shownNames = (page: Page) =>
  page.evaluate((table) => {
    const index = (row: Element) => Number((row as HTMLElement).dataset.rowIndex);
    return [...document.querySelectorAll(`${table} [data-testid="table-row"]`)]
      .sort((a, b) => index(a) - index(b))
      .map(
        (row) =>
          row.querySelector('[data-testid="table-cell"] .vl-table-cell-text')?.textContent?.trim() ?? '',
      );
  }, TABLE);

const nameCell = (page: Page, row: number) =>
  page
    .locator(`${TABLE} [data-testid="table-row"][data-row-index="${row}"] [data-testid="table-cell"]`)
    .first();

describe('a sorted table in the desktop program', () => {
  const programOf = programOfTestFile('velmora-table-holds-order-');

  it('keeps an edited row in its place while the caret is in the table, and sorts it on leaving', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await openNewDocument(page, 'Fruit by name');
    await pasteTableAtTitle(
      page,
      '<table><tr><th>Fruit</th><th>Weight</th></tr><tr><td>Cherry</td><td>8</td></tr>' +
        '<tr><td>Apple</td><td>120</td></tr><tr><td>Banana</td><td>1200</td></tr></table>',
    );
    await page.waitForSelector(TABLE, { timeout: 30_000 });
    await expect.poll(() => shownNames(page), { timeout: 15_000 }).toEqual(['Cherry', 'Apple', 'Banana']);
    await page
      .locator(`${TABLE} [data-testid="table-header-cell"]`)
      .first()
      .locator('button')
      .first()
      .click();
    await page.click('[data-testid="table-column-sort-Ascending"]');
    await expect.poll(() => shownNames(page)).toEqual(['Apple', 'Banana', 'Cherry']);

    // "Apple" renamed "Zucchini" would sort last: while the user is in the table it stays first.
    await nameCell(page, 0).click();
    await page.keyboard.type('Zucchini');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownNames(page), { timeout: 15_000 }).toEqual(['Zucchini', 'Banana', 'Cherry']);
    // Give the store's reads time to come back: the row must still not move.
    await page.waitForTimeout(1_000);
    expect(await shownNames(page)).toEqual(['Zucchini', 'Banana', 'Cherry']);

    // Leaving the table shows it in its sorted order again.
    await page.click('.vl-root-node .vl-text-slot');
    await expect.poll(() => shownNames(page), { timeout: 15_000 }).toEqual(['Banana', 'Cherry', 'Zucchini']);
  }, 240_000);
});
