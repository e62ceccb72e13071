// Writing on a drawing in the running program: text boxes made with the text tool and kept after a
// reload, and the writing window, whose magnified strokes land on the page shown above it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { programOfTestFile } from './desktop_outline';
import { models, openNewDrawing, pause, saved, type Model } from './drawing_canvas_steps';
import { cdpPen } from '../browser/cdp_pen';

const program = programOfTestFile('velmora-drawing-text-');

type Globals = typeof globalThis & {
  drawingCanvas?: {
    currentModeName: string;
    getVisibleWorkspaceRect(): { x: number; y: number; width: number; height: number };
    zoomModule: { zoomLevel: number };
  };
  drawingCanvasReadOnly?: { store: { getItemsArray(): { toModel(): Model }[] } };
};

const pressed = (page: Page, tool: string) =>
  page.getAttribute(`[data-test="drawing-tool-${tool}"]`, 'aria-pressed');
const overviewItems = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as Globals).drawingCanvasReadOnly?.store.getItemsArray() ?? []).map((i) => i.toModel()),
  );
const writingView = (page: Page) =>
  page.evaluate(() => {
    const c = (globalThis as Globals).drawingCanvas!;
    return { rect: c.getVisibleWorkspaceRect(), zoom: c.zoomModule.zoomLevel };
  });

describe('writing on a drawing', () => {
  it('makes text boxes with the text tool, drops an empty one, and keeps the rest after a reload', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-text-tool-');
    try {
      // The toolbar's text item: a click on the canvas opens a box to type into.
      await page.click('[data-test="drawing-tool-text"]');
      await pause();
      await page.mouse.click(area.x + 80, area.y + 200);
      await page.waitForSelector('[data-test="drawing-text-editor"]');
      expect(await pressed(page, 'text')).toBe('true');
      await page.keyboard.type('Hello');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached' });
      await expect.poll(async () => (await models(page)).map((m) => m.text)).toEqual([['Hello']]);
      // Inserted from the toolbar, the box hands the canvas back to the selection tool.
      expect(await pressed(page, 'select')).toBe('true');

      // A double click edits it with the text tool, which then stays: clicks make new boxes.
      const box = (await page.locator('[data-test="drawing-canvas"] .drawing-item-text').boundingBox())!;
      await pause();
      // Clear of the edge's connection point, where a press would start a connector.
      await page.mouse.dblclick(box.x + 40, box.y + box.height / 2);
      await page.waitForSelector('[data-test="drawing-text-editor"]');
      await page.keyboard.type('Greetings');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached' });
      expect(await pressed(page, 'text')).toBe('true');
      await pause();
      await page.mouse.click(area.x + 60, area.y + 420);
      await page.waitForSelector('[data-test="drawing-text-editor"]');
      await page.keyboard.type('Second');
      // A click elsewhere ends the writing without making another box...
      await pause();
      await page.mouse.click(area.x + 200, area.y + 300);
      await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached' });
      await expect.poll(async () => (await models(page)).length).toBe(2);
      // ...and the next one makes a box that, left empty, goes away.
      await pause();
      await page.mouse.click(area.x + 200, area.y + 300);
      await page.waitForSelector('[data-test="drawing-text-editor"]');
      expect(await models(page)).toHaveLength(3);
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await models(page)).length).toBe(2);
      const made = await models(page);
      expect(made.map((m) => m.text).sort()).toEqual([['Greetings'], ['Second']]);
      const second = made.find((m) => (m.text as string[])[0] === 'Second')!;
      expect([second.width, second.fontSize]).toEqual([70, 14]);
      await saved(page);

      await page.reload();
      await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
      await expect
        .poll(async () => (await models(page)).map((m) => m.text).sort(), { timeout: 20_000 })
        .toEqual([['Greetings'], ['Second']]);
    } finally {
      await own.dispose();
    }
  });

  it('writes new text in the colour chosen for the text tool, and keeps it when the text is edited', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-text-color-');
    try {
      await page.click('[data-test="drawing-tool-text"]');
      await page.click('[data-test="drawing-pen-color-#E03131"]', { timeout: 20_000 });
      expect(await page.getAttribute('[data-test="drawing-pen-color-#E03131"]', 'aria-pressed')).toBe('true');
      await pause();
      await page.mouse.click(area.x + 80, area.y + 200);
      await page.waitForSelector('[data-test="drawing-text-editor"]', { timeout: 20_000 });
      // Written in the colour while it is typed...
      expect(await page.$eval('[data-test="drawing-text-editor"]', (e) => getComputedStyle(e).color)).toBe(
        'rgb(230, 25, 63)',
      );
      await page.keyboard.type('Red');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached', timeout: 20_000 });
      await expect
        .poll(async () => (await models(page)).map((m) => m.text), { timeout: 20_000 })
        .toEqual([[{ i: 'm', text: 'Red', tc: 'Red' }]]);
      // ...and on the canvas once written.
      const letters = page.locator('[data-test="drawing-canvas"] .drawing-item-text [data-text-color="red"]');
      await letters.waitFor({ timeout: 20_000 });
      expect(await letters.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(230, 25, 63)');

      // Edited again, the text keeps its colour.
      const box = (await page.locator('[data-test="drawing-canvas"] .drawing-item-text').boundingBox())!;
      await pause();
      await page.mouse.dblclick(box.x + 10, box.y + box.height / 2);
      await page.waitForSelector('[data-test="drawing-text-editor"]', { timeout: 20_000 });
      await page.keyboard.press('End');
      await page.keyboard.type(' ink');
      await page.keyboard.press('Escape');
      await expect
        .poll(async () => (await models(page)).map((m) => m.text), { timeout: 20_000 })
        .toEqual([[{ i: 'm', text: 'Red ink', tc: 'Red' }]]);
      await saved(page);
    } finally {
      await own.dispose();
    }
  });

  it('writes in the writing window: strokes show on the page above and stay after it closes', async () => {
    const { own, page } = await openNewDrawing(program, 'velmora-drawing-writing-window-');
    try {
      await page.click('[data-test="drawing-writing-window-toggle"]');
      await page.waitForSelector('[data-test="drawing-writing-panel"] [data-test="drawing-canvas"]');
      await page.waitForSelector('[data-test="drawing-writing-overview"]');
      await expect.poll(async () => (await writingView(page)).zoom).toBe(2);
      await page.click('[data-test="drawing-tool-pen"]');
      const pen = await cdpPen(page);
      const canvas = (await page
        .locator('[data-test="drawing-writing-panel"] [data-test="drawing-canvas"]')
        .boundingBox())!;
      const x0 = canvas.x + 60;
      const y0 = canvas.y + canvas.height / 2;
      await pen('mousePressed', x0, y0, 0.3);
      for (let i = 1; i <= 10; i++) await pen('mouseMoved', x0 + i * 16, y0 + (i % 3) * 4, 0.5);
      // The stroke in progress shows on the overview while it is written.
      await expect.poll(async () => (await overviewItems(page)).length).toBe(1);
      await pen('mouseReleased', x0 + 160, y0, 0);
      await expect.poll(async () => (await models(page)).length).toBe(1);
      const [stroke] = await models(page);
      // Written at twice the size: 160 pixels of pen are 80 units of page.
      expect(stroke.width).toBeGreaterThan(78);
      expect(stroke.width).toBeLessThan(100);
      await expect.poll(async () => (await overviewItems(page)).map((m) => m._id)).toEqual([stroke._id]);

      // A pen lift at the window's right end moves the window on along the line after a pause.
      const before = (await writingView(page)).rect;
      const outlineBox = async () =>
        (await page.locator('[data-test="drawing-writing-window-rect"]').boundingBox())!;
      const outlineBefore = await outlineBox();
      const x1 = canvas.x + canvas.width - 60;
      await pen('mousePressed', x1, y0, 0.3);
      for (let i = 1; i <= 5; i++) await pen('mouseMoved', x1 + i * 8, y0 + i * 2, 0.5);
      await pen('mouseReleased', x1 + 40, y0 + 10, 0);
      await expect.poll(async () => (await writingView(page)).rect.x, { timeout: 5_000 }).not.toBe(before.x);
      expect(await models(page)).toHaveLength(2);

      // The window's outline on the overview, dragged down, moves the window down the page. The
      // outline is placed at the next frame: until then it still stands where the window was.
      await expect.poll(async () => (await outlineBox()).x).not.toBe(outlineBefore.x);
      const outline = await outlineBox();
      const placed = (await writingView(page)).rect;
      const grab = { x: outline.x + outline.width / 2, y: outline.y + 4 };
      await page.mouse.move(grab.x, grab.y);
      await page.mouse.down();
      await page.mouse.move(grab.x, grab.y + 40, { steps: 5 });
      await page.mouse.up();
      await expect.poll(async () => (await writingView(page)).rect.y).toBeGreaterThan(placed.y + 20);
      await saved(page);

      await page.click('[data-test="drawing-writing-window-close"]');
      await page.waitForSelector('[data-test="drawing-writing-panel"]', { state: 'detached' });
      await page.waitForSelector('[data-test="drawing-canvas"]');
      await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(2);
      expect((await models(page)).map((m) => m._id)).toContain(stroke._id);
      expect(await pressed(page, 'pen')).toBe('true');

      await page.reload();
      await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
      await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(2);
    } finally {
      await own.dispose();
    }
  });
});
