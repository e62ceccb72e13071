/*
 * Drives a fixture page in a real browser to check how a screenshot is shown and marked up. One
 * page goes through the whole sequence: the placeholder image, the release of the canvas that
 * replaces it, then mouse input and the exported image. The steps build on each other, since the
 * count of marked images has to be 0 before the primary drag and 1 after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

type ShotWindow = Window & { releaseCanvas(): void; marked: string[]; imageDataUrl: string };

describe('screenshot canvas of a problem report', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'shot.js': 'app/drawing/canvas/fixtures/screenshot_canvas_page.tsx' },
    });
  });
  // The optional call covers a harness that failed to start, where h is still undefined.
  afterAll(() => h?.close());

  it('shows the screenshot in place until the canvas loads, then takes marks over it', async () => {
    const page = await h.newPage('/shot.html');
    const placeholder = page.getByTestId('support-screenshot-placeholder');
    await placeholder.waitFor();
    // The data URL is compared inside the page, so only a boolean comes back and a failure does
    // not print the whole image.
    const shown = await placeholder.evaluate((img: HTMLImageElement) => ({
      src: img.src === (window as unknown as ShotWindow).imageDataUrl,
      box: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
      userSelect: getComputedStyle(img).userSelect,
      draggable: img.draggable,
    }));
    expect(shown).toEqual({ src: true, box: [400, 200], userSelect: 'none', draggable: false });

    await page.evaluate(() => (window as unknown as ShotWindow).releaseCanvas());
    const canvas = page.getByTestId('support-screenshot-canvas');
    await canvas.waitFor();
    expect(await placeholder.count()).toBe(0);
    expect(await canvas.boundingBox()).toMatchObject({ x: 0, y: 0, width: 400, height: 200 });

    // A secondary press draws nothing; a primary drag across the middle leaves one mark.
    await page.mouse.move(100, 100);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    expect(await page.evaluate(() => (window as unknown as ShotWindow).marked.length)).toBe(0);
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(300, 100, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as unknown as ShotWindow).marked.length)).toBe(1);
    // The marked-up image keeps the screenshot's size, with the mark on the line and white elsewhere.
    const pixels = await page.evaluate(async () => {
      const img = new Image();
      img.src = (window as unknown as ShotWindow).marked[0];
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      // The drag ran at y 100 of 200, half way down, which is y 50 in an image 100 high. Its x
      // range of 100 to 300 out of 400 becomes 50 to 150, so x 100 is mid-line and y 10 is well
      // clear of it.
      return { size: [img.width, img.height], onLine: at(100, 50), off: at(100, 10) };
    });
    expect(pixels.size).toEqual([200, 100]);
    expect(pixels.off).toEqual([255, 255, 255, 255]);
    expect(pixels.onLine[0]).toBeGreaterThan(200);
    expect(pixels.onLine[1]).toBeLessThan(100);
  });
});
