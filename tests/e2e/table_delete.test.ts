// Deleting a table from its menu in the desktop program: a popup names the table and what happens
// to its rows; cancelling keeps everything, confirming removes the table (and the rows that live
// inside it, not the tagged bullets that live elsewhere), and a reload shows the same.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pasteTableAtTitle, slashTableOfExistingTag } from '../support/table_paste';
import { openOutline, programOfTestFile, startWritingNewDocument, waitForSaves } from './desktop_outline';

const READY = '[data-testid="outline-table"][data-status="ready"]';
const POPUP = '[data-test="delete-table-popup"]';

type Globals = typeof globalThis & {
  /**
   * A lookup that finds nothing gives undefined, which is what `existing` relies on to tell
   * deleted objects from kept ones.
   */
  Pim(): { findOneAsync(id: string): Promise<{ _id: string } | undefined> };
  search(query: string[], parent: null, options: object): Promise<{ q?: { key?: unknown[] } }[]>;
};

/** Waits until the search index holds a Pim with the text, as the omnibar reads it. */
async function untilSearchFinds(page: Page, text: string): Promise<void> {
  const found = () =>
    page.evaluate(async (text) => {
      // Just the first ten results are looked at, and one of them must have exactly this text as
      // its key; a result that merely resembles it does not count.
      const results = await (globalThis as Globals).search([text], null, { numResults: 10 });
      return results.some((r) => JSON.stringify(r.q?.key) === JSON.stringify([text]));
    }, text);
  await expect.poll(found, { timeout: 30_000 }).toBe(true);
}

const rowIds = (page: Page) =>
  page.$$eval('[data-testid="table-row"]', (rows) => rows.map((r) => (r as HTMLElement).dataset.rowId!));
/**
 * The table's id is read from its first row, so at least one row must be drawn or the call
 * rejects.
 */
const tableId = (page: Page) =>
  page.$eval('[data-testid="table-row"]', (row) => (row as HTMLElement).dataset.tableId!);
/**
 * Gives how many of the ids still resolve, not which ones. For a table with two rows that is 3
 * before the deletion and 0 after it.
 */
const existing = (page: Page, ids: string[]) =>
  page.evaluate(async (ids) => {
    const found = await Promise.all(ids.map((id) => (globalThis as Globals).Pim().findOneAsync(id)));
    return found.filter(Boolean).length;
  }, ids);

/**
 * Stops with the popup open, leaving the caller to read its text and then cancel or confirm.
 */
async function openDeletePopup(page: Page): Promise<void> {
  await page.click(`[data-testid="table-menu-button"]`);
  await page.click('[data-testid="table-menu-delete-table"]');
  await page.waitForSelector(POPUP, { timeout: 15_000 });
}

describe('deleting a table from its menu in the desktop program', () => {
  const programOf = programOfTestFile('velmora-table-delete-');

  it('asks first, keeps the table on cancel, and removes it with its own rows on confirm', async () => {
    const t = Math.random().toString(36).slice(2, 6);
    const { page, id } = await startWritingNewDocument(programOf(), `Minerals ${t}`);
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Stone ${t}</th><th>Hardness</th></tr><tr><td>Talc</td><td>1</td></tr><tr><td>Quartz</td><td>7</td></tr></table>`,
    );
    await page.waitForSelector(READY, { timeout: 30_000 });
    // The ids are taken only when both rows are drawn; a shorter list would leave a row out of the
    // later checks.
    await expect.poll(() => rowIds(page), { timeout: 15_000 }).toHaveLength(2);
    const rows = await rowIds(page);
    const table = await tableId(page);
    await waitForSaves(page);

    await openDeletePopup(page);
    expect(await page.locator(POPUP).innerText()).toContain('Delete the table "Untitled Table"?');
    expect(await page.locator(POPUP).innerText()).toContain('Its 2 rows are deleted with it.');
    // The note about kept rows must be absent, because both pasted rows belong to the table
    // itself.
    expect(await page.locator('[data-test="delete-table-rows-kept"]').count()).toBe(0);
    await page.screenshot({ path: '.test-results/screens/table_delete_popup.png' });
    await page.click('[data-test="user-dialog-cancel"]');
    await page.waitForSelector(POPUP, { state: 'detached' });
    // The table and its two rows make 3, so cancelling has removed none of them.
    expect(await existing(page, [table, ...rows])).toBe(3);
    expect(await page.locator(READY).count()).toBe(1);

    await openDeletePopup(page);
    await page.click('[data-test="user-dialog-confirm"]');
    // Counts table elements in any status, not just ready ones, so a table that is merely loading
    // again does not pass as deleted.
    await expect
      .poll(() => page.locator('[data-testid="outline-table"]').count(), { timeout: 15_000 })
      .toBe(0);
    await expect.poll(() => existing(page, [table, ...rows]), { timeout: 15_000 }).toBe(0);
    await page.screenshot({ path: '.test-results/screens/table_deleted.png' });
    // The deletion has to be stored before the reload, or the page could come back with the state
    // from before it.
    await waitForSaves(page);

    await page.reload();
    await openOutline(page, id);
    // A table that must stay deleted shows nothing to wait for: a moment in which it would draw.
    await page.waitForTimeout(1_000);
    expect(await page.locator('[data-testid="outline-table"]').count()).toBe(0);
    expect(await existing(page, [table, ...rows])).toBe(0);
  }, 240_000);

  it('leaves the tagged bullets of a table of an existing tag where they are', async () => {
    // Takes four digits after the decimal point, so 0.4821 gives `Flora4821`, a tag name that a
    // retry on the same profile is unlikely to meet again.
    const tag = `Flora${Math.random().toString().slice(2, 6)}`;
    const { page, id } = await startWritingNewDocument(programOf(), 'Garden');
    await page.keyboard.press('Enter');
    await page.keyboard.type(`Tulip #${tag}`);
    await page
      .getByTestId('pim-search-entry')
      .filter({ hasText: `Create "${tag}"` })
      .click();
    // The tag was created a moment ago and is looked up by name in the next step, so the index has
    // to know it first.
    await untilSearchFinds(page, tag);
    await page.keyboard.press('End');
    await slashTableOfExistingTag(page, tag);
    await expect.poll(() => rowIds(page), { timeout: 15_000 }).toHaveLength(1);
    // The single row is the tagged bullet itself, so this id is the one that must outlive the
    // table.
    const rows = await rowIds(page);
    const table = await tableId(page);
    await waitForSaves(page);

    await openDeletePopup(page);
    expect(await page.locator(POPUP).innerText()).toContain(`Delete the table "${tag}"?`);
    expect(await page.locator(POPUP).innerText()).toContain('Its 1 row stays in your notes.');
    await page.screenshot({ path: '.test-results/screens/table_delete_popup_kept_rows.png' });
    await page.click('[data-test="user-dialog-confirm"]');
    // The table's removal is awaited first; checking the row any earlier would say nothing about
    // what the deletion does to it.
    await expect.poll(() => existing(page, [table]), { timeout: 15_000 }).toBe(0);
    expect(await existing(page, rows)).toBe(1);
    await waitForSaves(page);

    await page.reload();
    await openOutline(page, id);
    // Leaves out the document's own title node and expects the bullet exactly once. Waiting for it
    // also shows that the outline has been drawn, which gives the zero count of tables below its
    // meaning.
    await expect
      .poll(() => page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: 'Tulip' }).count(), {
        timeout: 15_000,
      })
      .toBe(1);
    expect(await page.locator('[data-testid="outline-table"]').count()).toBe(0);
  }, 240_000);
});
