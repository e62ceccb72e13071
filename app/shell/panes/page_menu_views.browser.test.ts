// The application menu drawn by the page, in a real Chromium: its popup keeps one placement while
// the user moves between File, Edit and View, and the keyboard reaches and works it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

/**
 * Drives the menu button and its popup with real mouse and key input, then reads back boxes, focus
 * and attributes. The harness is the only thing the tests share: each opens its own page, sets its
 * own window size and closes the page at the end. One test compares placements while menus are
 * switched, the other follows the focus from key to key.
 */
let h: BrowserHarness;

beforeAll(async () => {
  h = await startBrowserHarness({ entries: { 'menu.js': 'app/shell/panes/testing/app_menu_page.tsx' } });
}, 60_000);

afterAll(async () => {
  await h?.close();
});

/**
 * Waiting for the button matters because it's rendered only after the application menu has been
 * fetched and found not empty.
 */
async function open(width: number, height: number): Promise<Page> {
  const page = await h.newPage('/menu.html');
  await page.setViewportSize({ width, height });
  await page.locator('[data-test="app-menu-button"]').waitFor();
  return page;
}

/** The popup's box in each of the next frames. */
const placements = (page: Page, frames: number) =>
  page.evaluate(
    (frames) =>
      new Promise<string[]>((resolve) => {
        // The frames are recorded within the page, one box per animation frame, since separate
        // calls from the test could miss a jump that lasts a single frame.
        const seen: string[] = [];
        const step = () => {
          const box = document.querySelector('[data-test="app-menu-popup"]')!.getBoundingClientRect();
          seen.push(`${box.x},${box.y} ${box.width}x${box.height}`);
          if (seen.length < frames) requestAnimationFrame(step);
          else resolve(seen);
        };
        requestAnimationFrame(step);
      }),
    frames,
  );

/**
 * Falls back to the tag name, so a failed check still tells where the focus went, for example
 * BODY.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? document.activeElement?.tagName);

describe('the application menu drawn by the page', () => {
  it.each([
    [800, 600],
    [1280, 800],
  ])('keeps one place and width at %ix%i whichever menu is shown', async (width, height) => {
    const page = await open(width, height);
    await page.locator('[data-test="app-menu-button"]').click();
    const popup = page.locator('[data-test="app-menu-popup"]');
    const boxes: string[] = [];
    // Edit comes twice, so that returning to a menu already seen is compared too.
    for (const name of ['File', 'Edit', 'View', 'Help', 'Edit']) {
      await page.locator(`[data-test="app-menu-top-${name}"]`).click();
      const box = (await popup.boundingBox())!;
      // The right edge keeps at least 8 pixels from the window's: at a width of 800 it may reach
      // 792.
      expect(box.x + box.width).toBeLessThanOrEqual(width - 8);
      // Height is left out because it follows the shown menu's rows; only the left edge and the
      // width must stay equal.
      boxes.push(`${box.x} ${box.width}`);
    }
    expect(new Set(boxes).size).toBe(1);

    // A pointer resting on a name, the menus under it switching with it, settles at once.
    const view = (await page.locator('[data-test="app-menu-top-View"]').boundingBox())!;
    // Edit was clicked last, so moving onto View switches the menu by hover alone. The 12 frames
    // that follow must then agree in height as well.
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    expect(new Set(await placements(page, 12)).size).toBe(1);
    expect(await page.locator('[data-test="app-menu-top-View"]').getAttribute('aria-expanded')).toBe('true');
    // Only the shown menu's items can be found.
    expect(await page.locator('[data-test^="page-menu-item-"]').allTextContents()).toEqual([
      'Reload',
      'Zoom In',
    ]);
    await page.close();
  });

  it('is reached with Tab and worked with Enter, Space, the arrows and Escape', async () => {
    const page = await open(800, 600);
    await page.locator('[data-test="before-menu"]').focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('app-menu-button');

    // Enter on the button arrives as a click with a detail of 0, which opens the menu in keyboard
    // mode and focuses its first row.
    await page.keyboard.press('Enter');
    await page.locator('[data-test="app-menu"]').waitFor();
    await expect.poll(() => focused(page)).toBe('page-menu-item-New Window');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('page-menu-item-Settings…');
    // File has two enabled rows, so a step down from the second wraps: (1 + 1 + 2) % 2 = 0.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('page-menu-item-New Window');
    // Left from the first menu wraps to the last one. The focus follows in an effect after the
    // render, hence the poll.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('page-menu-item-About');
    // The first press wraps from the last menu back to File, the second goes on to Edit.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('page-menu-item-Undo');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('page-menu-item-Paste and Match Style, keeping the lines');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-test="app-menu"]').count()).toBe(0);
    // A single entry shows that Enter ran the item once.
    expect(await page.evaluate(() => (window as unknown as { chosen: string[] }).chosen)).toEqual(['[1,1]']);
    expect(await focused(page)).toBe('app-menu-button');

    // The menu is mounted anew at each opening, so it starts at File again although Edit was shown
    // last.
    await page.keyboard.press(' ');
    await expect.poll(() => focused(page)).toBe('page-menu-item-New Window');
    // The menu's own key handler lets Escape pass without preventing it, which leaves the closing
    // to the popup around it.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-test="app-menu"]').count()).toBe(0);
    expect(await focused(page)).toBe('app-menu-button');
    await page.close();
  });
});
