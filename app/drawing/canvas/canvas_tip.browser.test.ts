/*
 * Loads the tip in a real browser page and measures its layout at two viewport sizes. One harness,
 * started before the cases and closed after them, serves the page, and each case opens a page of
 * its own on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('the tap-gesture tip on a touch device', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'tip.js': 'app/drawing/canvas/fixtures/canvas_tip_page.tsx' },
      folders: { '/assets/': 'offline_assets/assets', '/svg_icons/': 'offline_assets/svg_icons' },
    });
  });
  // The harness is undefined when its start failed; the optional call then adds no second error.
  afterAll(() => h?.close());

  it.each([
    [1280, 800],
    [800, 600],
  ])(
    'shows its three illustrations loaded, side by side within the tip, at %i × %i',
    async (width, height) => {
      const page = await h.newPage('/tip.html');
      await page.setViewportSize({ width, height });
      const tip = page.locator('[data-test="drawing-tap-gesture-tip"]');
      await tip.waitFor();
      const images = page.locator('[data-test="drawing-tips-images"] img');
      // An image has a natural width of 0 until it has loaded and also when it is broken, so
      // polling waits for the load. Comparing with three values checks the count too.
      await expect
        .poll(() => images.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toEqual([true, true, true]);
      const box = (await tip.boundingBox())!;
      // A DOMRect keeps its values in prototype getters, which would be lost on the way out of the
      // page; toJSON makes a plain object.
      const boxes = await images.evaluateAll((all) => all.map((i) => i.getBoundingClientRect().toJSON()));
      for (const b of boxes) {
        expect(b.left).toBeGreaterThanOrEqual(box.x);
        expect(b.right).toBeLessThanOrEqual(box.x + box.width);
      }
      expect(boxes[1].left).toBeGreaterThan(boxes[0].right);
      await page.screenshot({ path: `/tmp/m9-tip-${width}.png` });
    },
  );
});
