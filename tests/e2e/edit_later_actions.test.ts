// The actions a bullet marked to edit later shows beside its text, in the desktop program: "Done
// editing" takes the mark off, the move button moves the bullet and takes the mark off, both from a
// bullet drawn as HTML and from the one holding the caret. A narrow outline shows the icons alone.
// After a restart the marks stay off and the moved bullet stays moved.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

const marked = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): {
          controller: { nodesAsList: { pim?: { key?: unknown[]; isInEditLater(): boolean } }[] };
        };
      }
    )
      .getHierarchyEditorTree()
      .controller.nodesAsList.slice(1)
      .flatMap(({ pim }) => (pim?.isInEditLater() ? [(pim.key ?? []).join('')] : [])),
  );

/** The bullets that draw the actions, by their text. */
const drawnActions = (page: Page) =>
  page.$$eval('.vl-node:not(.vl-root-node)', (nodes) =>
    nodes.flatMap((node) =>
      node.querySelector('[data-test="edit-later-done"]')
        ? [node.querySelector('.vl-text-slot .EditorContainer')?.textContent?.replace(/\u200b|\ufeff/g, '')]
        : [],
    ),
  );

const nodeOf = (page: Page, text: string) =>
  page
    .locator('.vl-node:not(.vl-root-node)')
    .filter({ has: page.locator('.vl-text-slot', { hasText: text }) });

describe('edit-later actions on bullets', () => {
  const programOf = outline.programOfTestFile('velmora-edit-later-actions-');

  it('takes the mark off, or moves the bullet and takes it off, from the buttons beside it', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Desk');
    await outline.bindShortcuts(page, { ToggleEditLater: 'Control+Alt+Shift+B' }, id);
    for (const text of ['Draft', 'Sketch', 'Archive']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    for (const text of ['Draft', 'Sketch']) {
      await page.locator('.vl-text-slot', { hasText: text }).click();
      await page.keyboard.press('Control+Alt+Shift+B');
    }
    await expect.poll(() => marked(page), { timeout: 15_000 }).toEqual(['Draft', 'Sketch']);
    // Drawn on the bullet with the caret and on the one drawn as HTML alike, labels shown.
    await expect.poll(() => drawnActions(page), { timeout: 15_000 }).toEqual(['Draft', 'Sketch']);
    const labelShown = () => nodeOf(page, 'Draft').locator('.vl-edit-later-label').first().isVisible();
    await expect.poll(labelShown, { timeout: 15_000 }).toBe(true);

    // A narrow outline keeps the icons and drops the labels.
    const wide = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await page.setViewportSize({ width: 404, height: wide.height });
    await expect.poll(labelShown, { timeout: 15_000 }).toBe(false);
    expect(await nodeOf(page, 'Draft').locator('[data-test="edit-later-done"]').isVisible()).toBe(true);
    await page.setViewportSize(wide);
    await expect.poll(labelShown, { timeout: 15_000 }).toBe(true);

    // Done on a bullet without the caret: its mark goes, the other one's stays.
    await page.locator('.vl-text-slot', { hasText: 'Archive' }).click();
    await nodeOf(page, 'Draft').locator('[data-test="edit-later-done"]').click();
    await expect.poll(() => marked(page), { timeout: 15_000 }).toEqual(['Sketch']);
    await expect.poll(() => drawnActions(page), { timeout: 15_000 }).toEqual(['Sketch']);

    // Move: the picker moves it under the chosen bullet and takes its mark off.
    await page.locator('.vl-text-slot', { hasText: 'Sketch' }).click();
    await nodeOf(page, 'Sketch').locator('[data-test="edit-later-move"]').click();
    await page.getByTestId('Omnibar Input').fill('Archive');
    await page
      .getByTestId('Omnibar Result')
      .filter({ hasText: 'Archive' })
      .filter({ hasNotText: 'Create' })
      .first()
      .click({ timeout: 30_000 });
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Draft', 'Archive', '  Sketch']);
    await expect.poll(() => marked(page), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => drawnActions(page), { timeout: 15_000 }).toEqual([]);

    const again = await outline.expectScreenAfterRestart(program, page, id, ['Draft', 'Archive', '  Sketch']);
    expect(await marked(again)).toEqual([]);
    expect(await drawnActions(again)).toEqual([]);
  }, 240_000);
});
