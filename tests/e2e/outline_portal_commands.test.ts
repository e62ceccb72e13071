// Portals a user makes in the desktop program's outline (host on Chromium, database server): the
// slash menu's portal entry puts a portal after the bullet with the caret in its first bullet, and
// Shift+Tab on a portal's top-level bullet moves it out, right after the portal; all of it is still
// there after the program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

/** The bullets below the title; "[portal]" for a portal's row and "@" for what a portal shows. */
function outlineScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tree = (globalThis as outline.PageGlobals).getHierarchyEditorTree!();
    const controller = tree.controller as unknown as {
      rootPim: { _id: string };
      nodesAsList: { depth: number; nodeType: string; portalId: string; pim?: { key?: unknown[] } }[];
    };
    return controller.nodesAsList.slice(1).map((n) => {
      const text =
        n.nodeType === 'portal'
          ? '[portal]'
          : (n.pim?.key ?? []).map((e) => (typeof e === 'string' ? e : '')).join('');
      return '  '.repeat(n.depth - 1) + text + (n.portalId !== controller.rootPim._id ? '@' : '');
    });
  });
}

describe('portals made in the outline of the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-portal-commands-');

  it('inserts a portal from the slash menu and moves a bullet out of it with Shift+Tab, after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Portals');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Before /portal');
    await page.waitForSelector('[data-testid="slash-menu"]', { timeout: 10_000 });
    await page.keyboard.press('Enter');
    await expect.poll(() => outlineScreen(page), { timeout: 15_000 }).toEqual(['Before ', '[portal]', '  @']);
    await page.keyboard.type('Inside');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Leaving');
    await expect
      .poll(() => outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Before ', '[portal]', '  Inside@', '  Leaving@']);
    await page.keyboard.press('Shift+Tab');
    const expected = ['Before ', '[portal]', '  Inside@', 'Leaving'];
    await expect.poll(() => outlineScreen(page), { timeout: 15_000 }).toEqual(expected);
    // The caret stayed with the bullet that moved.
    await page.keyboard.type(' out');
    const final = ['Before ', '[portal]', '  Inside@', 'Leaving out'];
    await expect.poll(() => outlineScreen(page), { timeout: 15_000 }).toEqual(final);

    await page.waitForTimeout(1000);
    await outline.waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    await outline.openOutline(again, id);
    await expect.poll(() => outlineScreen(again), { timeout: 15_000 }).toEqual(final);
  }, 240_000);

  it('wraps selected bullets in a portal from the palette, which keeps them after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Wrapping');
    for (const text of ['Alpha', 'Beta', 'Gamma']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
    await slot('Alpha').click();
    await slot('Beta').click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('.vl-node.vl-selected').count(), { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('Control+Shift+P');
    await page.getByTestId('Omnibar Input').fill('Wrap in Portal');
    await page.getByTestId('Omnibar Command').filter({ hasText: 'Wrap in Portal' }).first().click();
    const wrapped = ['[portal]', '  Alpha@', '  Beta@', 'Gamma'];
    await expect.poll(() => outlineScreen(page), { timeout: 15_000 }).toEqual(wrapped);

    await page.waitForTimeout(1000);
    await outline.waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    await outline.openOutline(again, id);
    await expect.poll(() => outlineScreen(again), { timeout: 15_000 }).toEqual(wrapped);
  }, 240_000);
});
