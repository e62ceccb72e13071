// A table's advanced filter in the desktop program: "Add advanced filter" in the table's menu adds
// one group with a blank condition (every row still shown), whose conditions join by "all" or
// "any"; asked again it only opens the group, and the group is still there after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pasteTableAtTitle } from '../support/table_paste';
import { programOfTestFile, startWritingNewDocument } from './desktop_outline';

/**
 * Used inside :has() below, so a selector built with it matches nothing until the table reports
 * ready.
 */
const READY = '[data-testid="outline-table"][data-status="ready"]';
const EDITOR = '[data-testid="table-advanced-filter"]';

describe("a table's advanced filter in the desktop program", () => {
  const programOf = programOfTestFile('velmora-table-advanced-filter-');

  it('adds a group once, filters by all or any of its conditions, and keeps it after a reload', async () => {
    // Names of this try's own: a retry runs on the profile an earlier try left.
    const t = Math.random().toString(36).slice(2, 6);
    // The suffix goes into the title and the first column's header, while id ties the table
    // selector to this document's outline.
    const { page, id } = await startWritingNewDocument(programOf(), `Trees ${t}`);
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Plant ${t}</th><th>Height</th></tr><tr><td>Fern</td><td>30</td></tr><tr><td>Moss</td><td>5</td></tr><tr><td>Oak</td><td>2000</td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    // Positions count from 0, so this is the Height column.
    await page.locator(`${table} [data-testid="table-header-cell"]`).nth(1).locator('button').first().click();
    // Height must hold numbers for the later "> 10": compared as text, "5" ranks above "10" and
    // Moss would stay.
    await page.click('[data-testid="table-column-type-number"]');
    // First cell of every row now in the table, in order. It doesn't wait and gives an empty list
    // when there are no rows, so changes are checked by polling it.
    const names = () =>
      page.$$eval(`${table} [data-testid="table-row"]`, (rows) =>
        rows.map((row) => row.querySelector('[data-testid="table-cell"]')?.textContent ?? ''),
      );
    const addAdvanced = async () => {
      await page.click(`${table} [data-testid="table-menu-button"]`);
      await page.click('[data-testid="table-menu-add-advanced-filter"]');
    };
    // A locator is resolved at each use, so it keeps working as conditions are added and after the
    // reload.
    const conditions = page.locator(`${table} ${EDITOR} [data-testid="table-filter"]`);
    // Picks an option by part of its text. A short text such as ">" may fit several labels, and
    // the first in the list wins.
    const choose = async (condition: number, dropdown: string, text: string) => {
      await conditions.nth(condition).locator(`[data-test="${dropdown}"]`).click();
      await page
        .locator(`[data-test="${dropdown} Options"] [role="option"]`, { hasText: text })
        .first()
        .click();
    };

    await addAdvanced();
    await page.waitForSelector(`${table} ${EDITOR}[data-open="true"]`);
    await expect.poll(() => conditions.count()).toBe(1);
    // The blank condition names no column and lets every row through.
    expect(await conditions.first().locator('[data-test="table-filter-column"]').textContent()).toContain(
      'Choose a column',
    );
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Fern', 'Moss', 'Oak']);

    await choose(0, 'table-filter-column', 'Height');
    await choose(0, 'table-filter-matcher', '>');
    await conditions.first().locator('[data-testid="table-filter-value"]').fill('10');
    await page.keyboard.press('Enter');
    // 30 and 2000 are above 10, 5 is not.
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Fern', 'Oak']);

    await page.click(`${table} [data-testid="table-advanced-filter-add"]`);
    await expect.poll(() => conditions.count()).toBe(2);
    await choose(1, 'table-filter-column', `Plant ${t}`);
    await conditions.nth(1).locator('[data-testid="table-filter-value"]').fill('Moss');
    await page.keyboard.press('Enter');
    // Joined by "all", no row is left: Moss fails the height condition, Fern and Oak fail the
    // name.
    await expect.poll(names, { timeout: 15_000 }).toEqual([]);
    await page.click(`${table} [data-test="table-advanced-filter-kind"]`);
    await page.click('[data-test="table-advanced-filter-kind Option Or"]');
    // With "any", Fern and Oak pass by height and Moss by name, so all three return.
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Fern', 'Moss', 'Oak']);

    // Asked again, the closed group opens; no second group is added.
    await page.click(`${table} [data-testid="table-advanced-filter-toggle"]`);
    await page.waitForSelector(`${table} ${EDITOR}[data-open="false"]`);
    await addAdvanced();
    await page.waitForSelector(`${table} ${EDITOR}[data-open="true"]`);
    // Still 2, so asking again didn't add a blank condition to the existing group either.
    expect(await conditions.count()).toBe(2);
    expect(await page.locator(`${table} ${EDITOR}`).count()).toBe(1);

    await reloadOn(page, id);
    await page.waitForSelector(table, { timeout: 30_000 });
    // The group is closed after the reload and has to be opened before its conditions can be
    // counted.
    await page.click(`${table} [data-testid="table-advanced-filter-toggle"]`);
    await expect.poll(() => conditions.count(), { timeout: 15_000 }).toBe(2);
    // The "any" choice must survive too, not just the conditions.
    expect(await page.locator(`${table} [data-test="table-advanced-filter-kind"]`).textContent()).toContain(
      'Any of these',
    );
  }, 240_000);
});

/**
 * Waits for the outline with this id, so the caller can't go on with a page that is still loading.
 * The table has a ready state of its own, which the caller waits for separately.
 */
async function reloadOn(page: Page, id: string): Promise<void> {
  await page.reload();
  await page.waitForSelector(`[data-testid="outline"][data-status="ready"][data-root-id="${id}"]`, {
    timeout: 30_000,
  });
}
