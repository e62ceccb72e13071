// Enter on selected bullets in the desktop program's outline (host on Chromium, database server):
// a new bullet comes right after the last selected one and takes what is typed; still there after
// a restart.
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

describe('Enter on a selection of bullets', () => {
  const programOf = outline.programOfTestFile('velmora-outline-range-enter-');

  it('adds a bullet after the last selected one, with the caret in it, after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Selections');
    for (const text of ['Alpha', 'Beta', 'Gamma']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
    await slot('Alpha').click();
    await slot('Beta').click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('.vl-node.vl-selected').count(), { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Alpha', 'Beta', '', 'Gamma']);
    await page.keyboard.type('Between');
    const final = ['Alpha', 'Beta', 'Between', 'Gamma'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);
    expect(await page.locator('.vl-node.vl-selected').count()).toBe(0);

    await page.waitForTimeout(1000);
    await outline.expectScreenAfterRestart(programOf(), page, id, final);
  }, 240_000);
});
