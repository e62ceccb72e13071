// The views over a paged drawing in the built program: the wheel scrolls far down, the fake
// scrollbar's thumb and the mini map's outline follow, and a press on the mini map or a drag of
// the thumb brings the view back up.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choosePaletteCommand, DesktopProgram, programOfTestFile } from './desktop_outline';

const program = programOfTestFile('velmora-drawing-overlays-');

type Globals = typeof globalThis & {
  drawingCanvas?: {
    getVisibleWorkspaceRect(): { x: number; y: number; width: number; height: number };
    getRawBounds(): { type: string; height?: number };
    store: { getItemsArray(): unknown[] };
  };
  drawingCanvasReadOnly?: {
    getVisibleWorkspaceRect(): { x: number; y: number; width: number; height: number };
  };
};

const visibleTop = (page: Page) =>
  page.evaluate(() => (globalThis as Globals).drawingCanvas!.getVisibleWorkspaceRect().y);
const box = async (page: Page, test: string) => (await page.locator(`[data-test="${test}"]`).boundingBox())!;

describe('the floating views of a paged drawing', () => {
  it('follow a long scroll down, bring the view back from a press on the map or a drag of the thumb; the corner opens the writing window', async () => {
    program();
    // A fresh profile on every try: the pages added below are stored.
    const own = new DesktopProgram('velmora-drawing-overlays-own-');
    try {
      const page = await own.launch();
      await page.click('[data-test="sidebar-new-drawing"]', { timeout: 60_000 });
      await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
      await choosePaletteCommand(page, 'Show drawing as pages');
      await page.waitForSelector('[data-test="drawing-pages-button"]', { timeout: 20_000 });
      for (let pages = 2; pages <= 4; pages++) {
        await page.click('[data-test="drawing-pages-button"]');
        await page.click('[data-test="drawing-page-add-last"]');
        await expect
          .poll(() => page.locator('[data-test="drawing-page"]').count(), { timeout: 10_000 })
          .toBe(pages);
      }
      const thumb = 'Drawing Canvas Vertical Scrollbar Thumb';
      const track = 'Drawing Canvas Vertical Scrollbar';
      const outline = 'Drawing Canvas Mini Map Visible Area';
      await page.waitForSelector(`[data-test="${thumb}"]`, { timeout: 20_000 });
      await page.waitForSelector('[data-test="Drawing Canvas Mini Map"]', { timeout: 20_000 });
      // The added page was brought into view: a press at the top of the map goes back to the first.
      const map = await box(page, 'Drawing Canvas Mini Map');
      await page.mouse.click(map.x + map.width / 2, map.y + 2);
      await expect.poll(() => visibleTop(page), { timeout: 10_000 }).toBeLessThan(50);
      const thumbAtTop = await box(page, thumb);
      const outlineAtTop = await box(page, outline);

      const canvas = await box(page, 'drawing-canvas');
      await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 400);
      // At the last page's bottom: the thumb at the track's end, the outline low on the map.
      const bottom = await page.evaluate(() => (globalThis as Globals).drawingCanvas!.getRawBounds().height!);
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const v = (globalThis as Globals).drawingCanvas!.getVisibleWorkspaceRect();
              return Math.round(v.y + v.height);
            }),
          { timeout: 10_000 },
        )
        .toBe(Math.round(bottom));
      const trackBox = await box(page, track);
      await expect
        .poll(async () => {
          const t = await box(page, thumb);
          return Math.round(t.y + t.height - (trackBox.y + trackBox.height));
        })
        .toBeGreaterThanOrEqual(-1);
      expect((await box(page, thumb)).y).toBeGreaterThan(thumbAtTop.y + 50);
      expect((await box(page, outline)).y).toBeGreaterThan(outlineAtTop.y + 20);
      await page.screenshot({ path: '.test-results/screens/drawing-overlays.png' }).catch(() => undefined);

      // The thumb dragged past the track's top leaves the view at the top; the pen under it draws nothing.
      const items = () =>
        page.evaluate(() => (globalThis as Globals).drawingCanvas!.store.getItemsArray().length);
      const before = await items();
      const end = await box(page, thumb);
      await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2);
      await page.mouse.down();
      await page.mouse.move(trackBox.x + trackBox.width / 2, trackBox.y + trackBox.height / 2, { steps: 5 });
      await page.mouse.move(trackBox.x + trackBox.width / 2, trackBox.y + 1, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => visibleTop(page), { timeout: 10_000 }).toBeLessThan(50);
      expect(await items()).toBe(before);

      // The corner button opens the writing window and is gone while it is open.
      const corner = '[data-test="Drawing Canvas Open Zoom Writing Window"]';
      await page.click(corner);
      await page.waitForSelector('[data-test="drawing-writing-panel"]', { timeout: 30_000 });
      expect(await page.locator(corner).count()).toBe(0);
      // Closed, the single canvas shows what the overview above the panel showed.
      const overviewTop = () =>
        page.evaluate(() => (globalThis as Globals).drawingCanvasReadOnly?.getVisibleWorkspaceRect().y);
      await expect.poll(overviewTop, { timeout: 10_000 }).toBeDefined();
      const shown = (await overviewTop())!;
      await page.click('[data-test="drawing-writing-window-close"]');
      await page.waitForSelector(corner, { timeout: 30_000 });
      await expect
        .poll(async () => Math.round(await visibleTop(page)), { timeout: 10_000 })
        .toBe(Math.round(shown));
    } finally {
      await own.dispose();
    }
  }, 240_000);

  it('page-made pen events reach the canvas or the control under them; a press on the corner button opens the writing window and draws nothing, a drag from it does neither', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-hit-targets-');
    try {
      const page = await own.launch();
      await page.click('[data-test="sidebar-new-drawing"]', { timeout: 60_000 });
      await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
      await page.waitForFunction(() => !!(globalThis as Globals).drawingCanvas, null, { timeout: 30_000 });
      const corner = '[data-test="Drawing Canvas Open Zoom Writing Window"]';
      const panel = '[data-test="drawing-writing-panel"]';
      await page.waitForSelector(corner, { timeout: 30_000 });
      const items = () =>
        page.evaluate(() => (globalThis as Globals).drawingCanvas!.store.getItemsArray().length);
      const before = await items();
      const dispatchPen = (points: { x: number; y: number }[]) =>
        page.evaluate((pts) => {
          const send = (action: 'pointerdown' | 'pointermove' | 'pointerup', p: { x: number; y: number }) =>
            window.dispatchCurrentDrawingCanvasPointerOverlaySimulatedPointerEvent!({
              action,
              event: new PointerEvent(action, {
                clientX: p.x,
                clientY: p.y,
                pointerId: 7,
                pointerType: 'pen',
                pressure: 0.5,
                button: 0,
                buttons: action === 'pointerup' ? 0 : 1,
              }),
            });
          const results = [send('pointerdown', pts[0]!)];
          for (const p of pts.slice(1, -1)) results.push(send('pointermove', p));
          results.push(send('pointerup', pts[pts.length - 1]!));
          return results;
        }, points);

      // On the canvas the pen draws; outside every canvas nobody takes the events.
      const canvas = await box(page, 'drawing-canvas');
      const mx = canvas.x + canvas.width / 2;
      const my = canvas.y + canvas.height / 2;
      const stroke = Array.from({ length: 8 }, (_, i) => ({ x: mx + i * 10, y: my + i * 5 }));
      expect(await dispatchPen(stroke)).toEqual(stroke.map(() => true));
      await expect.poll(items, { timeout: 10_000 }).toBe(before + 1);
      const drawn = before + 1;
      const outside = { x: -20, y: -20 };
      expect(await dispatchPen([outside, outside])).toEqual([false, false]);

      // A drag that starts on the button and ends 60 px away is no click, and no stroke either.
      const button = await box(page, 'Drawing Canvas Open Zoom Writing Window');
      const cx = button.x + button.width / 2;
      const cy = button.y + button.height / 2;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx - 60, cy - 60, { steps: 6 });
      await page.mouse.up();
      expect(await page.locator(panel).count()).toBe(0);
      expect(await items()).toBe(drawn);

      // A press and release on it, a few pixels apart, opens the window; the pen draws nothing.
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx - 4, cy - 4);
      await page.mouse.up();
      await page.waitForSelector(panel, { timeout: 30_000 });
      expect(await items()).toBe(drawn);
      await page.click('[data-test="drawing-writing-window-close"]');
      await page.waitForSelector(corner, { timeout: 30_000 });

      // A page-made pen press on the button clicks it too.
      const onButton = { x: cx, y: cy };
      expect(await dispatchPen([onButton, onButton])).toEqual([true, true]);
      await page.waitForSelector(panel, { timeout: 30_000 });
      expect(await items()).toBe(drawn);
    } finally {
      await own.dispose();
    }
  }, 240_000);
});
