// The colour commands in the desktop program (host on Chromium, database server): bound by the
// user in Settings → Customization → Keyboard Shortcuts, they colour the selected text of a bullet,
// drawn so and stored, after the program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

const go = (page: Page, path: string) =>
  page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

/** Binds a command to a key in the shortcuts pane, as a user does. */
async function bind(page: Page, id: string, key: string): Promise<void> {
  const button = page.locator(`[data-test="Change Shortcut ${id} Button"]`);
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.keyboard.press(key);
  await expect.poll(() => button.textContent()).not.toContain('Press');
}

/** The first bullet's text items with their colours, as drawn. */
const coloured = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.vl-node:not(.vl-root-node) [data-linear-editor-text]')].map(
      (span) =>
        `${span.textContent}:${span.getAttribute('data-highlight') ?? '-'}:${span.getAttribute('data-text-color') ?? '-'}`,
    ),
  );

describe('the colour keys in the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-color-keys-');

  it('colours selected text by the keys a user bound, and keeps it after a restart', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Colours');
    const documentPath = new URL(page.url()).pathname;
    await go(page, '/settings/Customization');
    await page.waitForSelector('[data-test="Keyboard Shortcuts Pane"]', { timeout: 30_000 });
    await bind(page, 'HighlightLevelGreen', 'Control+Alt+Shift+G');
    await bind(page, 'TextColorLevelBlue', 'Control+Alt+Shift+B');
    await go(page, documentPath);
    await outline.openOutline(page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('green blue');
    await page.keyboard.press('Home');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Control+Alt+Shift+G');
    await page.keyboard.press('End');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Control+Alt+Shift+B');
    const drawn = ['green:green:-', ' :-:-', 'blue:-:blue'];
    await expect.poll(() => coloured(page), { timeout: 15_000 }).toEqual(drawn);
    await outline.waitForSaves(page);
    await program.quit();
    const again = await program.launch();
    await outline.openOutline(again, id);
    await expect.poll(() => coloured(again), { timeout: 15_000 }).toEqual(drawn);
  }, 240_000);
});
