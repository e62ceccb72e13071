// The option list of a table's select cell in the desktop program: mod+Enter makes a new option where
// a longer one matches, dragging by the handle reorders, the option menu colours and deletes, and all
// of it is still there after a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pasteTableAtTitle } from '../support/table_paste';
import * as outline from './desktop_outline';

const READY = '[data-testid="outline-table"][data-status="ready"]';

type ModelPim = { _id: string; key?: unknown[]; value?: unknown[] };
type ModelGlobals = typeof globalThis & {
  Pim(): { ReactiveStore: { findAllNonReactive(): ModelPim[] } };
};

describe("a select cell's option list", () => {
  const programOf = outline.programOfTestFile('velmora-table-select-options-');

  it('creates with mod+Enter, reorders by drag, colours and deletes from the menu, kept over a restart', async () => {
    // Names of this try's own: a retry runs on the profile an earlier try left.
    const t = Math.random().toString(36).slice(2, 6);
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, `Garden ${t}`);
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Flower ${t}</th><th>Shades ${t}</th></tr><tr><td>Rose</td><td></td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    await page.locator(`${table} [data-testid="table-header-cell"]`).nth(1).locator('button').first().click();
    await page.click('[data-testid="table-column-type-multi_select"]');
    await expect
      .poll(() => page.locator(`${table} [data-testid="Field Type Icon"]`).nth(1).getAttribute('data-icon'), {
        timeout: 15_000,
      })
      .toBe('uncolored/col-type-multi-select');

    const cell = (p: Page) =>
      p.locator(`${table} [data-testid="table-row"] [data-testid="table-cell"]`).nth(1);
    const listed = (p: Page) =>
      p.$$eval('[data-option-id]', (rows) => rows.map((row) => row.getAttribute('data-testid')));
    const item = (name: string) => `select-options-item-${name}`;
    await cell(page).dblclick();
    await page.fill('[data-testid="select-options-search"]', 'Pinkish');
    await page.keyboard.press('Enter');
    await expect.poll(() => listed(page), { timeout: 15_000 }).toEqual([item('Pinkish')]);
    // "Pink" matches "Pinkish", which Enter would choose; mod+Enter makes "Pink" instead.
    await page.fill('[data-testid="select-options-search"]', 'Pink');
    await expect
      .poll(() => page.locator('[data-testid="select-options-create"]').textContent(), {
        timeout: 15_000,
      })
      .toBe('Create Pink');
    await page.keyboard.press('Control+Enter');
    // Typed at once, before the new option is written: the next query is kept.
    await page.fill('[data-testid="select-options-search"]', 'White');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => listed(page), { timeout: 15_000 })
      .toEqual([item('Pinkish'), item('Pink'), item('White')]);

    // Dragged by its handle from the bottom onto the top row, White comes first.
    const handle = (await page
      .locator('[data-testid="select-options-item-drag-handle-White"]')
      .boundingBox())!;
    const top = (await page.locator(`[data-testid="${item('Pinkish')}"]`).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, top.y + top.height / 4, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(() => listed(page), { timeout: 15_000 })
      .toEqual([item('White'), item('Pinkish'), item('Pink')]);

    // The menu: name, the colours in their order, Copy, Delete; Red colours the pill.
    await page.hover(`[data-testid="${item('Pink')}"]`);
    await page.click('[data-testid="select-options-item-menu-Pink"]');
    expect(
      await page.$$eval('[data-testid="select-option-menu"] [data-testid]', (els) =>
        els.map((el) => el.getAttribute('data-testid')!.replace('select-option-', '')),
      ),
    ).toEqual([
      'name',
      'icon',
      ...'Default Gray Red Orange Yellow Green Blue Purple'.split(' ').map((c) => `color-${c}`),
      'copy',
      'delete',
    ]);
    await page.click('[data-testid="select-option-color-Red"]');
    const pinkColour = (p: Page) =>
      p
        .locator('[data-testid="select-options-item-pill-Pink"]')
        .evaluate((el) => (el as HTMLElement).style.background);
    await expect.poll(() => pinkColour(page), { timeout: 15_000 }).not.toBe('');

    // Deleting the chosen Pinkish leaves the cell's two other options, a "," text element between them.
    await page.hover(`[data-testid="${item('Pinkish')}"]`);
    await page.click('[data-testid="select-options-item-menu-Pinkish"]');
    await page.click('[data-testid="select-option-delete"]');
    await expect.poll(() => listed(page), { timeout: 15_000 }).toEqual([item('White'), item('Pink')]);
    await page.keyboard.press('Escape');
    const pills = (p: Page) =>
      cell(p).locator('[data-testid="select-view"] .vl-table-pill').allTextContents();
    await expect.poll(() => pills(page), { timeout: 15_000 }).toEqual(['Pink', 'White']);
    const separators = () =>
      page.evaluate((t) => {
        const all = (globalThis as ModelGlobals).Pim().ReactiveStore.findAllNonReactive();
        const column = all.find((pim) => JSON.stringify(pim.key) === JSON.stringify([`Shades ${t}`]));
        const held = all.find((pim) => JSON.stringify(pim.key ?? []).includes(column?._id ?? '-'));
        // Everything in the cell but its references ("q" elements).
        return held?.value?.filter((part) => (part as { i?: unknown }).i !== 'q');
      }, t);
    await expect.poll(separators, { timeout: 15_000 }).toEqual([{ i: 'm', text: ',' }]);

    const again = await outline.expectReadAfterRestart(program, page, id, pills, ['Pink', 'White']);
    await cell(again).dblclick();
    await expect.poll(() => listed(again), { timeout: 15_000 }).toEqual([item('White'), item('Pink')]);
    await expect.poll(() => pinkColour(again), { timeout: 15_000 }).not.toBe('');
    // The icon item opens the icon picker for the option.
    await again.hover(`[data-testid="${item('Pink')}"]`);
    await again.click('[data-testid="select-options-item-menu-Pink"]');
    await again.click('[data-testid="select-option-icon"]');
    await expect
      .poll(() => again.locator('[data-testid="document-icon-popup"] h2').textContent(), { timeout: 15_000 })
      .toBe('Add Icon');
  }, 240_000);
});
