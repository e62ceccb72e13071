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

    await outline.expectScreenAfterRestart(programOf(), page, id, final);
  }, 240_000);

  it('moves selected bullets together by the swap keys, still selected, and Down leaves them at the last', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Moving');
    for (const text of ['One', 'Two', 'Three', 'Four']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
    await slot('Two').click();
    await slot('Three').click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('.vl-node.vl-selected').count(), { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('Control+Shift+ArrowDown');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['One', 'Four', 'Two', 'Three']);
    // Still selected: the next key moves them on, here back up twice.
    await page.keyboard.press('Control+Shift+ArrowUp');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['One', 'Two', 'Three', 'Four']);
    await page.keyboard.press('Control+Shift+ArrowUp');
    const final = ['Two', 'Three', 'One', 'Four'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);
    // At the top there is nowhere to go: nothing changes.
    await page.keyboard.press('Control+Shift+ArrowUp');
    // A key that moves nothing shows nothing to wait for: a moment in which nothing may change.
    await page.waitForTimeout(500);
    expect(await outline.outlineScreen(page)).toEqual(final);
    expect(await page.locator('.vl-node.vl-selected').count()).toBe(2);

    // Down leaves the selection with the caret at the end of its last bullet.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('!');
    const typed = ['Two', 'Three!', 'One', 'Four'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(typed);
    expect(await page.locator('.vl-node.vl-selected').count()).toBe(0);

    await outline.expectScreenAfterRestart(programOf(), page, id, typed);
  }, 240_000);
});
