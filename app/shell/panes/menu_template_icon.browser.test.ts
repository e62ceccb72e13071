// Menu icons drawn in a real Chromium: decoded from their data URL, cropped, scaled to their square
// and filled with the text colour where the picture has pixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import type { PageMenuIcon } from '@libs/host/ipc_invoker/page_menus';
import type { drawTemplateIcon } from './menu_template_icon';

/**
 * Runs drawTemplateIcon inside a browser page and checks single pixels read back from its canvas.
 * One harness and one page are set up before the first case and shared by them all. Each case goes
 * through draw, which sends its arguments into the page and gets plain numbers back. Every call
 * makes new canvases there, so the cases don't depend on their order.
 */
let h: BrowserHarness;
let page: Page;

beforeAll(async () => {
  h = await startBrowserHarness({ entries: { 'icon.js': 'app/shell/panes/testing/menu_icon_page.ts' } });
  page = await h.newPage('/icon.html');
  await page.waitForFunction(() => 'drawTemplateIcon' in window);
}, 60_000);

// The harness is still unset when its start failed, and the optional call then keeps the first
// error the one reported.
afterAll(async () => {
  await h?.close();
});

type Drawn = { drawn: boolean; side: number; left: number[]; right: number[] };

/** Draws a 32 by 32 picture whose left half is opaque red and right half empty. */
function draw(icon: Omit<PageMenuIcon, 'dataUrl'>, pixelRatio = 1, empty = false): Promise<Drawn> {
  // This callback runs in the page and can't see the test's variables, so its values are handed
  // over as the second argument.
  return page.evaluate(
    async ({ icon, pixelRatio, empty }) => {
      const source = document.createElement('canvas');
      source.width = empty ? 0 : 32;
      source.height = empty ? 0 : 32;
      const context = source.getContext('2d')!;
      context.fillStyle = 'red';
      context.fillRect(0, 0, 16, 32);
      const dataUrl = empty ? 'data:image/png;base64,' : source.toDataURL('image/png');
      const image = new Image();
      // Load and error both settle the wait; otherwise the case with the empty data URL would hang
      // instead of reaching the function with an image that has no size.
      await new Promise((done) => {
        image.onload = done;
        image.onerror = done;
        image.src = dataUrl;
      });
      const canvas = document.createElement('canvas');
      const drawIcon = (window as unknown as { drawTemplateIcon: typeof drawTemplateIcon }).drawTemplateIcon;
      const drawn = drawIcon(canvas, image, { ...icon, dataUrl }, 'rgb(0, 0, 255)', pixelRatio);
      const pixel = (x: number, y: number) => [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
      const side = canvas.width;
      // Samples sit one pixel in from each side at half height: for a side of 16, (1, 8) and (14,
      // 8), clear of the edge between the red and empty halves.
      return { drawn, side, left: pixel(1, side / 2), right: pixel(side - 2, side / 2) };
    },
    { icon, pixelRatio, empty },
  );
}

const blue = [0, 0, 255, 255];
const clear = [0, 0, 0, 0];

describe('menu icons in the page', () => {
  // At ratio 2 a size of 16 gives a side of 32. The crop keeps only the opaque half and stretches
  // its 16 by 32 over the whole square, so the right sample turns blue as well.
  it.each([
    ['whole picture', { size: 16 }, 1, { drawn: true, side: 16, left: blue, right: clear }],
    ['sharp on a dense screen', { size: 16 }, 2, { drawn: true, side: 32, left: blue, right: clear }],
    [
      'cropped to its left half',
      { size: 16, crop: { x: 0, y: 0, width: 16, height: 32 } },
      1,
      { drawn: true, side: 16, left: blue, right: blue },
    ],
  ])('%s', async (_label, icon, ratio, expected) => {
    expect(await draw(icon, ratio)).toEqual(expected);
  });

  it('draws nothing for a picture without pixels', async () => {
    expect((await draw({ size: 16 }, 1, true)).drawn).toBe(false);
  });
});
