// Keys and buttons that work over every tool of a drawing in the running program: Space held or
// the middle button pans instead of drawing, and Ctrl+A selects what the view shows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { programOfTestFile } from './desktop_outline';
import { models, openNewDrawing, selected } from './drawing_canvas_steps';

const program = programOfTestFile('velmora-drawing-keys-');

type Globals = typeof globalThis & {
  drawingCanvas?: {
    currentModeName: string;
    temporaryPanMode: boolean;
    zoomModule: { zoomLevel: number; getZoomManipulationRoot(): { x: number; y: number } };
  };
};

const root = (page: Page) =>
  page.evaluate(() => {
    const canvas = (globalThis as Globals).drawingCanvas!;
    const { x, y } = canvas.zoomModule.getZoomManipulationRoot();
    return { x, y, zoom: canvas.zoomModule.zoomLevel };
  });
const mode = (page: Page) => page.evaluate(() => (globalThis as Globals).drawingCanvas!.currentModeName);
const strokeIds = async (page: Page) =>
  (await models(page)).filter((m) => m.type === 'squiggle').map((m) => m._id);

async function scribble(page: Page, at: { x: number; y: number }) {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(at.x + i * 8, at.y + Math.sin(i / 2) * 12);
  await page.mouse.up();
}

async function dragBy(page: Page, from: { x: number; y: number }, dx: number, button: 'left' | 'middle') {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down({ button });
  await page.mouse.move(from.x + dx, from.y, { steps: 12 });
  await page.mouse.up({ button });
}

describe('panning and selecting from any tool', () => {
  it('pans with Space held or the middle button in the pen tool, draws nothing, and Ctrl+A selects what shows', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-keys-pan-');
    try {
      expect(await mode(page)).toBe('pen');
      const middle = { x: area.x + area.width / 2 - 50, y: area.y + area.height / 2 };
      await scribble(page, middle);
      await expect.poll(() => strokeIds(page), { timeout: 15_000 }).toHaveLength(1);
      const [first] = await strokeIds(page);

      // Space held: the drag moves the view by its length and leaves no stroke.
      const before = await root(page);
      await page.keyboard.down('Space');
      await expect
        .poll(() => page.evaluate(() => (globalThis as Globals).drawingCanvas!.temporaryPanMode), {
          timeout: 15_000,
        })
        .toBe(true);
      expect(
        await page.locator('[data-test="drawing-canvas"]').evaluate((e) => getComputedStyle(e).cursor),
      ).toBe('grab');
      await dragBy(page, middle, -300, 'left');
      await page.keyboard.up('Space');
      const afterSpace = await root(page);
      // A released drag may coast a little further.
      expect((afterSpace.x - before.x) * before.zoom).toBeGreaterThan(290);
      expect((afterSpace.x - before.x) * before.zoom).toBeLessThan(330);
      expect(afterSpace.y).toBeCloseTo(before.y, 3);
      expect(await strokeIds(page)).toHaveLength(1);
      expect(await mode(page)).toBe('pen');

      // The middle button does the same, and the pen draws again once it is let go.
      await dragBy(page, middle, -(area.width - 100), 'middle');
      const afterMiddle = await root(page);
      expect((afterMiddle.x - afterSpace.x) * before.zoom).toBeGreaterThan(area.width - 110);
      expect(await strokeIds(page)).toHaveLength(1);
      await scribble(page, middle);
      await expect.poll(() => strokeIds(page), { timeout: 15_000 }).toHaveLength(2);
      const second = (await strokeIds(page)).find((id) => id !== first)!;

      // Ctrl+A from the pen tool: the selection tool, holding the stroke in view but not the one panned away.
      await page.keyboard.press('ControlOrMeta+a');
      await expect.poll(() => mode(page), { timeout: 15_000 }).toBe('select');
      expect(await selected(page)).toEqual([second]);
      expect(await page.getAttribute('[data-test="drawing-tool-select"]', 'aria-pressed')).toBe('true');
    } finally {
      await own.dispose();
    }
  }, 180_000);
});
