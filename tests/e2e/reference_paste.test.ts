// A copied portal or tag pasted on another bullet of the desktop program: a portal to the copied
// bullet stands there, or the bullet carries the tag, instead of the copied text, after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

const toasts = (page: Page) =>
  page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();

describe('copied references pasted in the outline', () => {
  const programOf = outline.programOfTestFile('velmora-reference-paste-');

  it('becomes a portal to the copied bullet', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Trees');
    for (const text of ['Oak', 'Birch', 'See also']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await expect.poll(() => outline.outlineScreen(page)).toEqual(['Oak', 'Birch', 'See also']);
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=0');
    await page.keyboard.press('Control+Alt+P');
    await expect.poll(() => toasts(page)).toContain('Copied a Portal to this bullet.');

    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=2');
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    const screen = ['Oak', 'Birch', 'See also', '[portal]', '  Oak@'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(screen);
    // The pasted text never reached the bullet.
    expect(await page.locator('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=2').textContent()).toBe(
      'See also',
    );
    await outline.expectScreenAfterRestart(program, page, id, screen);
  }, 240_000);

  it('tags a bullet with a tag copied by the key a user bound to "Copy Tag Reference"', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Woods');
    await outline.bindShortcuts(page, { CopyTagReference: 'Control+Alt+Shift+Y' }, id);
    // A name of this try's own: a retry runs on the profile an earlier try left.
    const tag = `Deciduous ${Math.random().toString(36).slice(2, 6)}`;
    for (const text of [tag, 'Beech']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=0');
    await page.keyboard.press('Control+Alt+Shift+Y');
    await expect
      .poll(() => toasts(page))
      .toContain('Copied tag to clipboard. Press Ctrl+V on any bullet to add tag.');
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=1');
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    await outline.expectChipsAlsoAfterRestart(program, page, id, [tag, 'Beech'], [[], [tag]]);
  }, 240_000);
});
