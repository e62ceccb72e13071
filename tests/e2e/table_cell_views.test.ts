// A table's select and checkbox cells in the desktop program: options show as pills, a checkbox is
// ticked and cleared with a click, and both are still there after a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pasteTableAtTitle } from '../support/table_paste';
import * as outline from './desktop_outline';

const READY = '[data-testid="outline-table"][data-status="ready"]';

describe("a table's cell views", () => {
  const programOf = outline.programOfTestFile('velmora-table-cell-views-');

  it('draws select options as pills and toggles a checkbox cell by a click, kept over a restart', async () => {
    // Names of this try's own: a retry runs on the profile an earlier try left.
    const t = Math.random().toString(36).slice(2, 6);
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, `Ferns ${t}`);
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Fern ${t}</th><th>Genus ${t}</th><th>Wild ${t}</th></tr>` +
        `<tr><td>Royal fern</td><td></td><td></td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    const header = (col: number) =>
      page.locator(`${table} [data-testid="table-header-cell"]`).nth(col).locator('button').first();
    const setType = async (col: number, type: string, icon: string) => {
      await header(col).click();
      await page.click(`[data-testid="table-column-type-${type}"]`);
      await expect
        .poll(
          () => page.locator(`${table} [data-testid="Field Type Icon"]`).nth(col).getAttribute('data-icon'),
          {
            timeout: 15_000,
          },
        )
        .toBe(icon);
    };
    await setType(1, 'multi_select', 'uncolored/col-type-multi-select');
    await setType(2, 'checkbox', 'uncolored/col-type-checkbox');

    const cell = (p: Page, col: number) =>
      p.locator(`${table} [data-testid="table-row"] [data-testid="table-cell"]`).nth(col);
    await cell(page, 1).dblclick();
    for (const name of ['Osmunda', 'Regalis']) {
      await page.fill('[data-testid="select-options-search"]', name);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator(`[data-testid="select-options-item-pill-${name}"]`).count(), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);
    }
    await page.keyboard.press('Escape');
    // Each option is its own pill, not a line of text.
    const pills = (p: Page) =>
      cell(p, 1).locator('[data-testid="select-view"] .vl-table-pill').allTextContents();
    await expect.poll(() => pills(page), { timeout: 15_000 }).toEqual(['Osmunda', 'Regalis']);

    // The checkbox is the app's own: a click ticks it, a second clears it, a third ticks it again.
    const box = (p: Page) => cell(p, 2).locator('[data-testid="Field Checkbox"] [role="checkbox"]');
    expect(await cell(page, 2).locator('input').count()).toBe(0);
    for (const state of ['true', 'false', 'true']) {
      await box(page).click();
      await expect.poll(() => box(page).getAttribute('aria-checked'), { timeout: 15_000 }).toBe(state);
    }

    const shown = async (p: Page) => [await pills(p), await box(p).getAttribute('aria-checked')];
    await outline.expectReadAfterRestart(program, page, id, shown, [['Osmunda', 'Regalis'], 'true']);
  }, 240_000);
});
