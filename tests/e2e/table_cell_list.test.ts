// A text cell of a table turned into a list where the caret stands (Shift+Enter) in the desktop
// program, and turned back into text when a Backspace joins its two items again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pasteTableAtTitle } from '../support/table_paste';
import { expectReadAfterRestart, programOfTestFile, startWritingNewDocument } from './desktop_outline';

const READY = '[data-testid="outline-table"][data-status="ready"]';

describe('a list in a table cell', () => {
  const programOf = programOfTestFile('velmora-table-cell-list-');

  it('splits the cell at the caret into two items, and a Backspace between them joins them into text', async () => {
    // Names of this try's own: a retry runs on the profile an earlier try left.
    const t = Math.random().toString(36).slice(2, 6);
    const program = programOf();
    const { page, id } = await startWritingNewDocument(program, `Ferns ${t}`);
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Fern ${t}</th><th>Habitat ${t}</th></tr><tr><td>Royal fern</td><td>WoodlandShade</td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    const cellIn = (on: Page) =>
      on.locator(`${table} [data-testid="table-row"] [data-testid="table-cell"]`).nth(1);
    const itemsIn = (on: Page) =>
      cellIn(on).locator('[data-testid="table-cell-list-item"]').allTextContents();
    const cell = cellIn(page);
    const input = page.locator('[data-testid="table-cell-input"]');

    await cell.dblclick();
    await input.waitFor({ timeout: 15_000 });
    await page.keyboard.press('End');
    for (let i = 0; i < 'Shade'.length; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+Enter');
    // The caret goes on at the start of the second item.
    await expect
      .poll(() => input.evaluate((box: HTMLTextAreaElement) => [box.value, box.selectionStart]), {
        timeout: 15_000,
      })
      .toEqual(['Woodland\nShade', 'Woodland\n'.length]);
    await page.keyboard.type('Deep ');
    await page.keyboard.press('Enter');
    await expect.poll(() => itemsIn(page), { timeout: 15_000 }).toEqual(['Woodland', 'Deep Shade']);

    // A restart keeps the list.
    const again = await expectReadAfterRestart(program, page, id, itemsIn, ['Woodland', 'Deep Shade']);
    const cellAgain = cellIn(again);
    await cellAgain.dblclick();
    const box = again.locator('[data-testid="table-cell-input"]');
    await box.waitFor({ timeout: 15_000 });
    await box.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(9, 9));
    await again.keyboard.press('Backspace');
    await again.keyboard.press('Enter');
    // One item left: the cell is text again, both items' texts joined.
    const shown = async (p: Page) => [await itemsIn(p), await cellIn(p).textContent()];
    await expect.poll(() => shown(again), { timeout: 15_000 }).toEqual([[], 'WoodlandDeep Shade']);
    await expectReadAfterRestart(program, again, id, shown, [[], 'WoodlandDeep Shade']);
  }, 240_000);

  it("makes a new item from what is typed in a list cell's empty row, the item taking the caret", async () => {
    const t = Math.random().toString(36).slice(2, 6);
    const program = programOf();
    const { page, id } = await startWritingNewDocument(program, `Mosses ${t}`);
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Moss ${t}</th><th>Grows on ${t}</th></tr><tr><td>Peat moss</td><td>Bog</td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    const cellIn = (on: Page) =>
      on.locator(`${table} [data-testid="table-row"] [data-testid="table-cell"]`).nth(1);
    const itemsIn = (on: Page) =>
      cellIn(on).locator('[data-testid="table-cell-list-item"]').allTextContents();
    // The cell made a list of two by Shift+Enter.
    await cellIn(page).dblclick();
    await page.locator('[data-testid="table-cell-input"]').waitFor({ timeout: 15_000 });
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('Fen');
    await page.keyboard.press('Enter');
    await expect.poll(() => itemsIn(page), { timeout: 15_000 }).toEqual(['Bog', 'Fen']);

    // The focused cell offers its empty row; what is typed there becomes the third item.
    await cellIn(page).click();
    const pending = cellIn(page).locator('[data-testid="table-cell-list-pending"]');
    await pending.click();
    await page.keyboard.type('Wet');
    const item = cellIn(page).locator('[data-testid="table-cell-list-item-input"]');
    await expect
      .poll(() => item.evaluate((box: HTMLInputElement) => box === document.activeElement), {
        timeout: 15_000,
      })
      .toBe(true);
    await page.keyboard.type(' rock');
    await expect.poll(() => item.inputValue()).toBe('Wet rock');
    await page.screenshot({ path: '.test-results/screens/table_cell_list_new_item.png' });
    await page.keyboard.press('Enter');
    await expect.poll(() => itemsIn(page), { timeout: 15_000 }).toEqual(['Bog', 'Fen', 'Wet rock']);
    await expectReadAfterRestart(program, page, id, itemsIn, ['Bog', 'Fen', 'Wet rock']);
  }, 240_000);
});
