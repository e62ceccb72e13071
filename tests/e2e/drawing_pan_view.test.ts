// Panning a drawing with the Pan tool in the running program: what the window shows is compared
// before and after, so a stroke drawn on its bitmap tiles must move with the boxes beside it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decode as decodePng } from 'fast-png';
import { programOfTestFile } from './desktop_outline';
import { drag, models, openNewDrawing, screenBox } from './drawing_canvas_steps';

const program = programOfTestFile('velmora-drawing-pan-');

type Globals = typeof globalThis & {
  drawingCanvas?: { momentumScrolling: { isMomentumScrollingActive(): boolean } };
};

const still = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(() =>
          (globalThis as Globals).drawingCanvas!.momentumScrolling.isMomentumScrollingActive(),
        ),
      { timeout: 10_000 },
    )
    .toBe(false);

type Box = { x: number; y: number; width: number; height: number };

/** The centre of the dark ink inside a box of the window, from a screenshot. */
async function inkCentre(page: Page, box: Box) {
  const image = decodePng(await page.screenshot({ clip: box }));
  const k = image.width / box.width;
  let [sx, sy, n] = [0, 0, 0];
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * image.channels;
      if (image.data[at] + image.data[at + 1] + image.data[at + 2] < 200) {
        sx += x;
        sy += y;
        n++;
      }
    }
  return n < 20 ? undefined : { x: box.x + sx / n / k, y: box.y + sy / n / k, n };
}

describe('panning a drawing', () => {
  it('moves the strokes with the shapes on a flick, and a slow diagonal pan moves the view both ways, all of it', async () => {
    const { own, page } = await openNewDrawing(program, 'velmora-drawing-pan-own-');
    try {
      // A wide window, so that a flick of any length leaves the stroke in view.
      await page.setViewportSize({ width: 1280, height: 800 });
      const canvas = page.locator('[data-test="drawing-canvas"]');
      await expect.poll(async () => (await canvas.boundingBox())!.width).toBeGreaterThan(900);
      const area = (await canvas.boundingBox())!;
      // A stroke with the pen, and a box beside it to its right.
      const start = { x: area.x + 500, y: area.y + 200 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (let i = 1; i <= 16; i++) await page.mouse.move(start.x + i * 8, start.y + Math.sin(i / 3) * 20);
      await page.mouse.up();
      await page.click('[data-test="drawing-tool-shape"]');
      await drag(page, { x: area.x + 660, y: area.y + 160 }, { x: area.x + 760, y: area.y + 240 });
      await expect.poll(async () => (await models(page)).length, { timeout: 10_000 }).toBe(2);
      const shape = (await models(page)).find((m) => m.type === 'shape')!;
      const strokeArea = { x: area.x + 470, y: area.y + 140, width: 170, height: 120 };
      await expect.poll(() => inkCentre(page, strokeArea), { timeout: 10_000 }).toBeDefined();
      const inkBefore = (await inkCentre(page, strokeArea))!;
      const boxBefore = await screenBox(page, shape._id);

      // A gentle flick to the left with the Pan tool: the view glides on after the release.
      await page.click('[data-test="drawing-tool-move"]');
      const from = { x: area.x + 700, y: area.y + 500 };
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) {
        await page.mouse.move(from.x - i * 5, from.y);
        // Paced as a hand moves, about a quarter of a pixel a millisecond.
        await page.waitForTimeout(20);
      }
      await page.mouse.up();
      await still(page);
      const boxAfter = await screenBox(page, shape._id);
      const moved = { x: boxAfter.x - boxBefore.x, y: boxAfter.y - boxBefore.y };
      // Further than the drag itself, and no further than the stroke can go and stay in view.
      expect(moved.x).toBeLessThan(-45);
      expect(moved.x).toBeGreaterThan(-450);
      expect(moved.y).toBeCloseTo(0, 3);
      const searched = { ...strokeArea, x: strokeArea.x + moved.x };
      const inkAfter = await inkCentre(page, searched);
      expect(inkAfter).toBeDefined();
      expect(inkAfter!.x - inkBefore.x).toBeCloseTo(moved.x, -1);
      expect(inkAfter!.y - inkBefore.y).toBeCloseTo(0, -1);

      // A slow pan down and to the right, as far across as down, rests before the release: off
      // both axes, it keeps both, and the step that ends the axis check is not lost.
      const slow = { x: area.x + 150, y: area.y + 150 };
      await page.mouse.move(slow.x, slow.y);
      await page.mouse.down();
      await page.mouse.move(slow.x + 150, slow.y + 150, { steps: 40 });
      await page.waitForTimeout(200);
      await page.mouse.up();
      await still(page);
      const boxLast = await screenBox(page, shape._id);
      const slid = { x: Math.round(boxLast.x - boxAfter.x), y: Math.round(boxLast.y - boxAfter.y) };
      expect(slid).toEqual({ x: 150, y: 150 });
      const inkLast = await inkCentre(page, {
        ...strokeArea,
        x: strokeArea.x + moved.x + slid.x,
        y: strokeArea.y + slid.y,
      });
      expect(inkLast!.x - inkAfter!.x).toBeCloseTo(slid.x, -1);
      expect(inkLast!.y - inkAfter!.y).toBeCloseTo(slid.y, -1);
    } finally {
      await own.dispose();
    }
  }, 180_000);
});
