// Cut and paste of bullets in the desktop program's outline (host on Chromium, database server):
// the cut bullets move, with what is below them and their own ids, and are not copied; still so
// after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

/** Text and Pim id of each bullet below the title. */
const bulletIds = (page: Page) =>
  page.evaluate(() => {
    const controller = (globalThis as outline.PageGlobals).getHierarchyEditorTree!().controller;
    return controller.nodesAsList
      .slice(1)
      .map((n) => [(n.pim.key ?? []).filter((e) => typeof e === 'string').join(''), n.pim._id] as const);
  });

describe('cut and paste of bullets', () => {
  const programOf = outline.programOfTestFile('velmora-outline-cut-paste-');

  it('moves the cut bullets, keeping their ids, instead of copying them', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Cuttings');
    for (const text of ['Alpha', 'Beta', 'Beta child', 'Gamma', 'Delta']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
      if (text === 'Beta child') await page.keyboard.press('Tab');
      if (text === 'Gamma') await page.keyboard.press('Shift+Tab');
    }
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Alpha', 'Beta', '  Beta child', 'Gamma', 'Delta']);
    const before = new Map(await bulletIds(page));

    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: new RegExp(`^${text}$`) });
    await slot('Beta').click();
    await slot('Beta child').click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('.vl-node.vl-selected').count(), { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('Control+x');
    // A cut only marks them: nothing moves until the paste.
    await expect.poll(() => page.locator('.vl-node.vl-cut').count(), { timeout: 10_000 }).toBe(2);
    expect(await outline.outlineScreen(page)).toEqual(['Alpha', 'Beta', '  Beta child', 'Gamma', 'Delta']);

    await slot('Delta').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Control+v');
    const moved = ['Alpha', 'Gamma', 'Delta', 'Beta', '  Beta child'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(moved);
    expect(new Map(await bulletIds(page))).toEqual(before);
    expect(await page.locator('.vl-node.vl-cut').count()).toBe(0);

    // The cut is used up: a second paste copies the text as new bullets with ids of their own.
    await slot('Alpha').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Control+v');
    await expect.poll(async () => (await outline.outlineScreen(page)).length, { timeout: 15_000 }).toBe(7);
    const ids = (await bulletIds(page)).map(([, pimId]) => pimId);
    expect(new Set(ids).size).toBe(7);

    await outline.expectReadAfterRestart(programOf(), page, id, bulletIds, await bulletIds(page));
  }, 240_000);
});
