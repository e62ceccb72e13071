// Portals a user makes in the desktop program's outline with its commands (host on Chromium,
// database server): the slash menu's portal entry puts a portal after the bullet with the caret in
// its first bullet, Shift+Tab on a portal's top-level bullet moves it out, right after the portal,
// and the palette wraps selected bullets in one; all of it is still there after the program quits
// and starts again.
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

describe('portals made in the outline of the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-portal-commands-');

  it('inserts a portal from the slash menu and moves a bullet out of it with Shift+Tab, after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Portals');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Before /portal');
    await page.waitForSelector('[data-testid="slash-menu"]', { timeout: 10_000 });
    await page.keyboard.press('Enter');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Before ', '[portal]', '  @']);
    await page.keyboard.type('Inside');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Leaving');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Before ', '[portal]', '  Inside@', '  Leaving@']);
    await page.keyboard.press('Shift+Tab');
    const expected = ['Before ', '[portal]', '  Inside@', 'Leaving'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(expected);
    // The caret stayed with the bullet that moved.
    await page.keyboard.type(' out');
    const final = ['Before ', '[portal]', '  Inside@', 'Leaving out'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);

    await outline.expectScreenAfterRestart(programOf(), page, id, final);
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
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(wrapped);

    await outline.expectScreenAfterRestart(programOf(), page, id, wrapped);
  }, 240_000);
});
