// A search portal made from the slash menu of the desktop program (host on Chromium, database
// server): its query is typed into its header, its results are rows, a bullet tagged later joins
// them, a query naming no bullet is refused and kept, and all of it is there after a restart.
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

describe('a search portal made in the outline of the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-search-portal-');

  it('is made from the slash menu, lists the tagged Pims, follows a new tag, after a restart', async () => {
    // A retry runs in the same profile: a tag of its own.
    const tag = 'Moss' + Math.random().toString(36).slice(2, 7).replace(/\d/g, 'q');
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Search portals');
    await page.keyboard.press('Enter');
    await page.keyboard.type(`Fern #${tag}`);
    await page
      .getByTestId('pim-search-entry')
      .filter({ hasText: `Create "${tag}"` })
      .click({ timeout: 15_000 });
    await page.keyboard.press('Enter');
    await page.keyboard.type('Rock');
    await page.keyboard.press('Enter');
    await outline.waitForSaves(page);
    await page.keyboard.type('/search portal');
    const menu = page.locator('[data-testid="slash-menu"]');
    await expect.poll(() => menu.textContent(), { timeout: 15_000 }).toContain('Search Portal');
    // Typed at once, before the portal is there: the keys wait for its query.
    await page.keyboard.press('Enter');
    await page.keyboard.type(`#${tag}`);

    // The caret goes to the new portal's query.
    const query = page.getByTestId('search-portal-query');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), {
        timeout: 15_000,
      })
      .toBe('search-portal-query');
    await expect.poll(() => query.inputValue(), { timeout: 15_000 }).toBe(`#${tag}`);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => outline.outlineScreen(page).then((s) => s.slice(2)), { timeout: 15_000 })
      .toEqual(['', '[portal]', '  Fern @']);

    // Tagged afterwards, a bullet joins the rows within a second.
    await page
      .locator('.vl-node:not(.vl-root-node):not(.vl-in-portal) .vl-text-slot', { hasText: 'Rock' })
      .click();
    await page.keyboard.press('End');
    await page.keyboard.type(` #${tag}`);
    await page.getByTestId('pim-search-entry').filter({ hasText: tag }).first().click({ timeout: 15_000 });
    await expect
      .poll(() => outline.outlineScreen(page).then((s) => s.slice(3)), { timeout: 5_000 })
      .toEqual(['[portal]', '  Fern @', '  Rock @']);

    await expect
      .poll(() => page.getByTestId('search-portal-count').textContent(), { timeout: 15_000 })
      .toMatch(/^2 /);

    // A row edits the Pim itself.
    await page.locator('.vl-node.vl-in-portal .vl-text-slot', { hasText: 'Fern' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type('leaf');
    const final = ['Fern leaf', 'Rock ', '', '[portal]', '  Fern leaf@', '  Rock @'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);

    // A name no bullet has is refused with a message; the typed text stays until Escape.
    await query.click();
    await query.fill('#Nosuchbulletqq');
    await query.press('Enter');
    await expect
      .poll(() => page.locator('body').textContent(), { timeout: 15_000 })
      .toContain('No bullet is named "Nosuchbulletqq".');
    expect(await query.inputValue()).toBe('#Nosuchbulletqq');
    await query.press('Escape');
    await expect.poll(() => query.inputValue(), { timeout: 15_000 }).toBe(`#${tag}`);
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);

    await outline.waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    await outline.openOutline(again, id);
    // The rows come in the order of the last run, which may differ.
    await expect
      .poll(() => outline.outlineScreen(again).then((screen) => [...screen].sort()), { timeout: 15_000 })
      .toEqual([...final].sort());
    await expect
      .poll(() => again.getByTestId('search-portal-query').inputValue(), { timeout: 15_000 })
      .toBe(`#${tag}`);
  }, 240_000);
});
