// "Copy Portal" on a bullet, then a paste on another bullet of the desktop program: a portal to
// the copied bullet stands there, not the copied text, also after a restart.
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

describe('a copied portal pasted in the outline', () => {
  const programOf = outline.programOfTestFile('velmora-portal-copy-paste-');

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
    await expect
      .poll(() => page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents())
      .toContain('Copied a Portal to this bullet.');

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
});
