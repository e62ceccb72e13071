// Keys and buttons that work over every tool of a drawing in the running program: Space held or
// the middle button pans instead of drawing, Ctrl+A selects what the view shows, and a stylus's
// barrel button and eraser end switch tools, a finger off the pages moves the view, and a
// right click or a held barrel button opens the canvas menu.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choosePaletteCommand, programOfTestFile } from './desktop_outline';
import { models, openNewDrawing, selected } from './drawing_canvas_steps';
import { cdpPen } from '../browser/cdp_pen';

const program = programOfTestFile('velmora-drawing-keys-');

type Globals = typeof globalThis & {
  drawingCanvas?: {
    currentModeName: string;
    temporaryPanMode: boolean;
    momentumScrolling: { isMomentumScrollingActive(): boolean };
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
  // The pointer rests before it is let go, so the view stays where the drag put it: a release
  // still moving would glide on by however fast the moves came.
  await page.waitForTimeout(200);
  await page.mouse.up({ button });
  await expect
    .poll(() =>
      page.evaluate(() =>
        (globalThis as Globals).drawingCanvas!.momentumScrolling.isMomentumScrollingActive(),
      ),
    )
    .toBe(false);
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
      // The cursor changes when the canvas next draws.
      await expect
        .poll(() => page.locator('[data-test="drawing-canvas"]').evaluate((e) => getComputedStyle(e).cursor))
        .toBe('grab');
      await dragBy(page, middle, -300, 'left');
      await page.keyboard.up('Space');
      const afterSpace = await root(page);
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

/** A stylus press and release with its eraser end (button 5), as the tablet reports it. */
async function eraserEndSweep(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.locator('[data-test="drawing-canvas"]').evaluate(
    (canvas, [from, to]) => {
      const send = (type: string, x: number, y: number, buttons: number) =>
        canvas.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId: 41,
            pointerType: 'pen',
            isPrimary: true,
            button: type === 'pointermove' ? -1 : 5,
            buttons,
            pressure: buttons ? 0.5 : 0,
            clientX: x,
            clientY: y,
          }),
        );
      send('pointerdown', from.x, from.y, 32);
      for (let i = 1; i <= 10; i++)
        send('pointermove', from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10, 32);
      send('pointerup', to.x, to.y, 0);
    },
    [from, to] as const,
  );
}

describe('a stylus on the canvas', () => {
  it('switches to the selection tool and back with its barrel button, and erases one stroke with its eraser end', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-keys-stylus-');
    try {
      const pen = await cdpPen(page);
      const start = { x: area.x + 150, y: area.y + 200 };
      await pen('mousePressed', start.x, start.y, 0.4);
      for (let i = 1; i <= 15; i++) await pen('mouseMoved', start.x + i * 10, start.y + (i % 3) * 4, 0.5);
      await pen('mouseReleased', start.x + 150, start.y, 0);
      await expect.poll(() => strokeIds(page), { timeout: 15_000 }).toHaveLength(1);

      // The barrel button: a press and release draw nothing and swap the tool, twice over.
      const cdp = await page.context().newCDPSession(page);
      const barrel = async (x: number, y: number) => {
        for (const type of ['mousePressed', 'mouseReleased'] as const)
          await cdp.send('Input.dispatchMouseEvent', {
            type,
            x,
            y,
            button: 'right',
            buttons: type === 'mousePressed' ? 2 : 0,
            clickCount: 1,
            pointerType: 'pen',
          });
      };
      await barrel(area.x + 400, area.y + 350);
      await expect.poll(() => mode(page), { timeout: 15_000 }).toBe('select');
      expect(await page.getAttribute('[data-test="drawing-tool-select"]', 'aria-pressed')).toBe('true');
      await barrel(area.x + 400, area.y + 350);
      await expect.poll(() => mode(page), { timeout: 15_000 }).toBe('pen');
      expect(await strokeIds(page)).toHaveLength(1);

      // The eraser end takes the stroke it sweeps, then the pen is in hand again.
      await eraserEndSweep(page, { x: start.x + 70, y: start.y - 40 }, { x: start.x + 70, y: start.y + 40 });
      await expect.poll(() => strokeIds(page), { timeout: 15_000 }).toHaveLength(0);
      expect(await mode(page)).toBe('pen');
      expect(await page.getAttribute('[data-test="drawing-tool-pen"]', 'aria-pressed')).toBe('true');
    } finally {
      await own.dispose();
    }
  }, 180_000);
});

describe('a finger on a paged drawing', () => {
  it('moves the view when it starts off the pages, and writes when it starts on one', async () => {
    const { own, page } = await openNewDrawing(program, 'velmora-drawing-keys-touch-');
    try {
      await choosePaletteCommand(page, 'Show drawing as pages');
      await expect
        .poll(() => page.locator('[data-test="drawing-page"]').count(), { timeout: 20_000 })
        .toBe(1);
      // Measured once paged: the title above the pages takes the top of the pane.
      const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
      // The page fills the width; below it, at the end of the drawing, lies bare canvas.
      await page.mouse.move(area.x + 200, area.y + 300);
      await page.mouse.wheel(0, 3000);
      const pageBottom = () =>
        page.evaluate(() => {
          const rects = (
            globalThis as unknown as {
              drawingCanvas: { pageManager: { getAllPageRectsCanvas(): { y: number; height: number }[] } };
            }
          ).drawingCanvas.pageManager.getAllPageRectsCanvas();
          return rects[rects.length - 1].y + rects[rects.length - 1].height;
        });
      await expect.poll(pageBottom, { timeout: 15_000 }).toBeLessThan(area.height - 30);
      const cdp = await page.context().newCDPSession(page);
      const swipe = async (from: { x: number; y: number }, dy: number) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
        for (let i = 1; i <= 10; i++)
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x: from.x + (i % 2), y: from.y + (dy * i) / 10, id: 1 }],
          });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      const before = await root(page);
      await swipe({ x: area.x + 200, y: area.y + ((await pageBottom()) + area.height) / 2 }, 200);
      await expect.poll(async () => (await root(page)).y, { timeout: 15_000 }).toBeLessThan(before.y - 20);
      expect(await strokeIds(page)).toHaveLength(0);
      expect(await mode(page)).toBe('pen');

      await swipe({ x: area.x + 200, y: area.y + 300 }, 60);
      await expect.poll(() => strokeIds(page), { timeout: 15_000 }).toHaveLength(1);
    } finally {
      await own.dispose();
    }
  }, 180_000);
});

describe('the canvas menu', () => {
  it('opens on a right click for the stroke under it or the background, on a long press of the barrel button, and on a stylus tap on the empty canvas', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-keys-menu-');
    try {
      const menu = page.locator('[data-test="drawing-canvas-menu"]');
      const at = { x: area.x + 150, y: area.y + 200 };
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(at.x + i * 10, at.y);
      await page.mouse.up();
      await expect.poll(() => strokeIds(page), { timeout: 15_000 }).toHaveLength(1);
      const [stroke] = await strokeIds(page);

      // On the background: the pen draws nothing, the menu offers paste, and Escape leaves the pen in hand.
      const empty = { x: area.x + 160, y: area.y + 320 };
      await page.mouse.click(empty.x, empty.y, { button: 'right' });
      await menu.waitFor({ timeout: 15_000 });
      expect(await menu.locator('[data-test="drawing-canvas-menu-paste"]').count()).toBe(1);
      expect(await menu.locator('[data-test="drawing-canvas-menu-delete"]').count()).toBe(0);
      const box = (await menu.boundingBox())!;
      expect(Math.abs(box.x - empty.x)).toBeLessThan(2);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached', timeout: 15_000 });
      expect(await strokeIds(page)).toHaveLength(1);
      expect(await mode(page)).toBe('pen');

      // On the stroke: it becomes the selection, and the menu's Delete removes it.
      await page.mouse.click(at.x + 60, at.y, { button: 'right' });
      await menu.waitFor({ timeout: 15_000 });
      expect(await selected(page)).toEqual([stroke]);
      expect(await mode(page)).toBe('select');
      expect(await menu.locator('[data-test="drawing-arrange-front"]').count()).toBe(1);
      await menu.locator('[data-test="drawing-canvas-menu-delete"]').click();
      await expect.poll(() => strokeIds(page), { timeout: 15_000 }).toHaveLength(0);
      await menu.waitFor({ state: 'detached', timeout: 15_000 });

      // The barrel held past 400 ms opens the menu and keeps the tool; a short press still swaps it.
      await page.click('[data-test="drawing-tool-pen"]');
      await expect.poll(() => mode(page), { timeout: 15_000 }).toBe('pen');
      const cdp = await page.context().newCDPSession(page);
      const barrel = (type: 'mousePressed' | 'mouseReleased') =>
        cdp.send('Input.dispatchMouseEvent', {
          type,
          x: empty.x,
          y: empty.y,
          button: 'right',
          buttons: type === 'mousePressed' ? 2 : 0,
          clickCount: 1,
          pointerType: 'pen',
        });
      await barrel('mousePressed');
      await menu.waitFor({ timeout: 15_000 });
      await barrel('mouseReleased');
      expect(await mode(page)).toBe('pen');
      expect(await menu.locator('[data-test="drawing-canvas-menu-select-all"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached', timeout: 15_000 });

      // In the selection tool a tap of the stylus on the empty canvas opens it too (a mouse has its
      // right click); the next click only closes it, and a Shift-click opens nothing.
      await page.click('[data-test="drawing-tool-select"]');
      await expect.poll(() => mode(page), { timeout: 15_000 }).toBe('select');
      const pen = await cdpPen(page);
      await pen('mousePressed', empty.x, empty.y, 0.5);
      await pen('mouseReleased', empty.x, empty.y, 0);
      await menu.waitFor({ timeout: 15_000 });
      expect(await menu.locator('[data-test="drawing-canvas-menu-paste"]').count()).toBe(1);
      await page.mouse.click(empty.x + 300, empty.y + 20);
      await menu.waitFor({ state: 'detached', timeout: 15_000 });
      // Closed; a moment in which the same click must not open it again.
      await page.waitForTimeout(400);
      expect(await menu.count()).toBe(0);
      await page.keyboard.down('Shift');
      await page.mouse.click(empty.x + 300, empty.y + 20);
      await page.keyboard.up('Shift');
      // A menu that must not open shows nothing to wait for: a moment in which it would.
      await page.waitForTimeout(400);
      expect(await menu.count()).toBe(0);
      expect(await mode(page)).toBe('select');
    } finally {
      await own.dispose();
    }
  }, 180_000);
});
