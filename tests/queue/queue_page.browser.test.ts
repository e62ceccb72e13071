// The practice queue of the built application, drawn in Chromium on a desktop window and on a
// phone, where the beautiful page runs under the system bars.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBuiltApp, type BuiltApp } from '@tests/browser/built_app';
import {
  desktopProfile,
  newDocument,
  openApp,
  openOutline,
  waitForWrites,
} from '@app/editor/testing/outline_page';

let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp('queue-page');
}, 180_000);

// The variable is still unset when the start failed, and the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => {
  await app?.close();
});

/**
 * Changes the route without reloading the page. pushState fires no event by itself, so a popstate
 * is dispatched for the application to notice the new address.
 */
async function openQueue(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState({}, '', '/flashcards');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
}

describe('the queue page', () => {
  it('shows a card on a desktop window, and paints a phone’s system bars with its background', async () => {
    const kb = 'kb-queue-page';
    const context = await desktopProfile(app.h, app.server, kb);
    const page = await context.newPage();
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Capitals');
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    // The cursor is at the end of the title, so each Enter starts a new row before its card text
    // is typed.
    for (const text of ['Italy >> Rome', 'France >> Paris']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    // The cards must be written before the page leaves the outline, since the queue is opened
    // straight afterwards.
    await waitForWrites(page, kb);
    await openQueue(page);
    for (const [width, height] of [
      [1280, 800],
      [800, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `.test-results/screens/queue-${width}.png` }).catch(() => undefined);
    }

    // A phone: its browser says so, and the page is laid out for its width.
    const phone = await context.newPage();
    // The overrides are sent before the first navigation, so the application sees a phone from its
    // very first load.
    const cdp = await context.newCDPSession(phone);
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    });
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await phone.goto(app.h.origin + '/');
    // Local storage belongs to an origin, so the page has to be loaded before the setting can be
    // written. The reload then lets the application start with it.
    await phone.evaluate(() => localStorage.setItem('queue.displayMode', JSON.stringify('beautiful')));
    await phone.reload();
    await phone.waitForFunction(
      () => typeof (window as { asyncCreatePim?: unknown }).asyncCreatePim === 'function',
      null,
      {
        timeout: 60_000,
      },
    );
    await openQueue(phone);
    const sheet = phone.locator('[data-testid="Queue Page Mobile"]');
    await sheet.waitFor({ timeout: 30_000 });
    // An empty string means that the attribute is present; a missing attribute would give null.
    await expect
      .poll(() => sheet.getAttribute('data-beautiful-queue-page-background'), { timeout: 30_000 })
      .toBe('');
    // The sheet's own colour, under its padding, is the background's bottom colour.
    const colours = await sheet.evaluate((el) => ({
      sheet: getComputedStyle(el).backgroundColor,
      bottom: getComputedStyle(el).getPropertyValue('--beautiful-queue-bottom-safe-area-background').trim(),
    }));
    // The computed colour comes back in rgb form while the custom property is compared as hex.
    // 'rgb(18, 52, 86)' becomes '#123456'; padding keeps small values at two digits, and the slice
    // drops an alpha part.
    const hex = (rgb: string) =>
      '#' +
      (rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('');
    expect(hex(colours.sheet)).toBe(colours.bottom);
    await phone.screenshot({ path: '.test-results/screens/queue-phone.png' }).catch(() => undefined);
    await context.close();
  }, 300_000);
});
