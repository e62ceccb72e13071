/*
 * Runs the loader in a real browser, where widths, frames, fading and hit testing are genuine
 * rather than stubbed. Each test opens the fixture page with a sidebar width in the query, waits
 * until its content is drawn, then calls the mark functions the page puts on window and watches
 * the loader element leave the document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('loader screen in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'loader.js': 'app/services/root/fixtures/loader_page.tsx' },
    });
  });
  // If the harness failed to start, h is still undefined; the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => h?.close());

  // Tests for the element, not its visibility: a fading loader still counts as present until its
  // removal timer fires.
  const loaderPresent = (page: Awaited<ReturnType<BrowserHarness['newPage']>>) =>
    page.evaluate(() => !!document.getElementById('velmoraLoaderContainer'));

  it('with a wide sidebar waits for the content and sidebar marks', async () => {
    const page = await h.newPage('/loader.html?sidebar=300');
    await expect.poll(() => page.textContent('main')).toBe('content');
    // Two frames and the 200 ms fade would fit in this wait, so a loader that left without the
    // marks would be noticed, while the 2000 ms fallback is still far off.
    await page.waitForTimeout(300);
    expect(await loaderPresent(page)).toBe(true);
    await page.evaluate(() => {
      const marks = window as unknown as { markStartupContentReady(): void; markStartupSidebarReady(): void };
      marks.markStartupContentReady();
      marks.markStartupSidebarReady();
    });
    await expect.poll(() => loaderPresent(page)).toBe(false);
  });

  it('with a collapsed sidebar needs only the content mark', async () => {
    // A width of 100 is under the 150 bound in checkLoader, so the sidebar counts as settled
    // without its own mark.
    const page = await h.newPage('/loader.html?sidebar=100');
    await expect.poll(() => page.textContent('main')).toBe('content');
    await page.evaluate(() =>
      (window as unknown as { markStartupContentReady(): void }).markStartupContentReady(),
    );
    await expect.poll(() => loaderPresent(page)).toBe(false);
  });

  it('lets the page take the pointer as soon as the loader starts to fade', async () => {
    const page = await h.newPage('/loader.html?sidebar=100');
    await expect.poll(() => page.textContent('main')).toBe('content');
    const hit = await page.evaluate(async () => {
      (window as unknown as { markStartupContentReady(): void }).markStartupContentReady();
      const loader = document.getElementById('velmoraLoaderContainer')!;
      // Opacity turns to 0 in the same step that gives up the pointer, two frames after the mark,
      // so the hit test must wait for it.
      while (loader.style.opacity !== '0') await new Promise(requestAnimationFrame);
      // Still on screen for the fade: a click there must reach the page.
      const main = document.querySelector('main')!.getBoundingClientRect();
      const at = document.elementFromPoint(main.left + main.width / 2, main.top + main.height / 2);
      return { fading: loader.isConnected, at: at?.tagName };
    });
    expect(hit).toEqual({ fading: true, at: 'MAIN' });
  });

  it('counts the first drawn document as the content mark, well before the fallback', async () => {
    const page = await h.newPage('/loader.html?sidebar=100');
    await expect.poll(() => page.textContent('main')).toBe('content');
    expect(await loaderPresent(page)).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { markFirstContentDrawn(): void }).markFirstContentDrawn(),
    );
    // The 1000 ms limit is shorter than the 2000 ms fallback, so the fallback alone should not
    // satisfy this.
    await expect.poll(() => loaderPresent(page), { timeout: 1000 }).toBe(false);
  });
});
