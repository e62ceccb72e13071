// Portals embedded by typing "((" in a bullet of the desktop program's outline (host on Chromium,
// database server): the chosen Pim's portal takes the emptied bullet's place, the menu offers the
// last target at once, and both portals are still there after the program quits and starts again.
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

describe('portals made in the outline of the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-portal-embeds-');

  it('embeds a portal typed with "((", offering the last target at once, after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Embeds');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Target');
    await page.keyboard.press('Enter');
    // Search finds a Pim once it is stored.
    await outline.waitForSaves(page);
    await page.keyboard.type('((Targ');
    const menu = page.getByTestId('pim-search-menu');
    await expect.poll(() => menu.getAttribute('data-kind'), { timeout: 10_000 }).toBe('portal');
    await expect.poll(() => menu.textContent(), { timeout: 10_000 }).toContain('Embed a Portal to...');
    await page
      .getByTestId('pim-search-entry')
      .filter({ hasText: /^Target$/ })
      .click();
    // The emptied bullet gave its place to the portal.
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Target', '[portal]', '  Target@']);

    // With nothing typed yet, the menu offers the Pim a portal was made to last.
    await page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: 'Target' }).first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('((');
    await page
      .getByTestId('pim-search-entry')
      .filter({ hasText: /^Target$/ })
      .click();
    const final = ['Target', '[portal]', '  Target@', '[portal]', '  Target@'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);

    await outline.expectScreenAfterRestart(programOf(), page, id, final);
  }, 240_000);
});
