/*
 * Plays the celebrations in a real browser page and judges them by what reaches the screen. Each
 * case opens a fresh page on the shared harness through openPage, sets off one effect, gives the
 * animation time to get going and then measures the share of coloured pixels in a screenshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPixelShare, startBrowserHarness, type BrowserHarness } from './harness';

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness({
    entries: { 'celebrations.js': 'tests/browser/fixtures/celebrations_page.tsx' },
    folders: { '/workers': 'offline_assets/workers' },
  });
});
afterAll(() => harness?.close());

/** Celebrations stay off under automation; these pages stand for a person's browser. */
async function openPage(): Promise<Page> {
  // An init script runs before the page's own scripts, so it has to be added before newPage opens
  // the page; the page then reads webdriver as false from the start.
  await harness.context.addInitScript(() =>
    Object.defineProperty(navigator, 'webdriver', { get: () => false }),
  );
  const page = await harness.newPage('/celebrations.html');
  await page.waitForFunction(() => (window as unknown as { celebrations(): unknown }).celebrations());
  return page;
}

describe('celebrations', () => {
  it('throws confetti at an element whose trigger turns true, and only shows its surface while it plays', async () => {
    const page = await openPage();
    expect(await page.locator('[data-testid="celebrations"]').count()).toBe(0);
    await page.click('#done');
    await page.locator('[data-testid="celebrations"]').waitFor();
    await page.waitForTimeout(400);
    expect(await screenshotPixelShare(page, 'coloured')).toBeGreaterThan(0.0005);
    await page.close();
  });

  it('draws fireworks in the celebration worker', async () => {
    const page = await openPage();
    // The wait for the worker starts before the fireworks do and is awaited afterwards, as an
    // event fired in between would otherwise be missed.
    const worker = page.waitForEvent('worker');
    await page.evaluate(() =>
      (window as unknown as { celebrations(): { celebrateAtPoint(x: number, y: number): void } })
        .celebrations()
        .celebrateAtPoint(400, 300),
    );
    expect((await worker).url()).toMatch(/\/workers\/celebratory_worker\.js$/);
    await page.waitForTimeout(600);
    expect(await screenshotPixelShare(page, 'coloured')).toBeGreaterThan(0.0002);
    await page.close();
  });
});
