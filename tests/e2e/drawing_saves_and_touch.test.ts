// A new drawing in the running program: strokes reach the database file in one save soon after the
// last one, a stroke deleted in one window stays deleted whatever the other window still held, two
// fingers zoom, and once a pen has been used a finger moves the view instead of writing.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DesktopProgram, programOfTestFile } from './desktop_outline';
import { databaseFiles } from './program_session';
import { newDrawing, saved, zoom, type CanvasGlobals } from './drawing_canvas_steps';
import { cdpPen } from '../browser/cdp_pen';

const program = programOfTestFile('velmora-drawing-saves-');

/**
 * Runs inside the page, so it returns plain ids and not canvas items. Sorting makes two reads
 * comparable whatever order the store holds. A page without a canvas yields an empty list, the
 * same as a drawing with no strokes, so a test must first know that the canvas is open.
 */
const strokeIds = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as CanvasGlobals).drawingCanvas?.store.getItemsArray() ?? [])
      .map((i) => i.toModel())
      .filter((m) => m.type === 'squiggle')
      .map((m) => m._id)
      .sort(),
  );

/** The stored documents that name this id, read from the database files as they are on disk. */
function storedDocsNaming(folder: string, id: string): string[] {
  const found: string[] = [];
  for (const file of databaseFiles(join(folder, 'home'))) {
    // The server writes as we read: a locked moment waits a little.
    const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 1_000 });
    try {
      const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'quanta'").get();
      // A database without this table is passed over; the finally block still closes it. The
      // search below is a plain substring match on the id, so a document that merely refers to the
      // stroke counts as well as the stroke's own.
      if (!table) continue;
      const rows = db.prepare('SELECT doc FROM quanta WHERE instr(doc, ?) > 0').all(id) as { doc: string }[];
      found.push(...rows.map((r) => r.doc));
    } finally {
      db.close();
    }
  }
  return found;
}

/**
 * Draws with whichever tool is active. The line runs from 150 to 294 pixels right of the area's
 * corner and wavers 0, 6 or 12 pixels downwards, so strokes whose dy differs by 80 do not touch.
 */
async function stroke(page: Page, area: { x: number; y: number }, dy: number) {
  await page.mouse.move(area.x + 150, area.y + 150 + dy);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(area.x + 150 + i * 12, area.y + 150 + dy + (i % 3) * 6);
  await page.mouse.up();
}

async function openOn(page: Page, path: string) {
  await expect
    .poll(
      async () => {
        await page.evaluate((path) => {
          // Pushing a state fires no popstate event by itself, so the event is sent by hand on
          // each round. The path check keeps repeated rounds from piling up history entries.
          if (location.pathname !== path) history.pushState({}, '', path);
          dispatchEvent(new PopStateEvent('popstate'));
        }, path);
        return page
          .waitForSelector('[data-test="drawing-toolbar"]', { timeout: 3000 })
          .then(() => true)
          .catch(() => false);
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(true);
}

describe('saving a drawing', () => {
  it('stores three strokes in one save within 2.4 s of the last, and writes nothing more after it', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-one-save-');
    try {
      const page = await own.launch();
      const area = await newDrawing(page);
      for (const dy of [0, 80, 160]) await stroke(page, area, dy);
      // The clock starts when the last stroke is finished, so the waiting for ids below already
      // counts towards both the 2.4 s limit and the 6 s of watching.
      const lastAt = Date.now();
      await expect.poll(() => strokeIds(page), { timeout: 10_000 }).toHaveLength(3);
      const ids = await strokeIds(page);
      // Every stroke is in the database file soon after; one save may write a few rows a moment
      // apart, but nothing is written again later.
      let last = '';
      const changes: number[] = [];
      while (Date.now() - lastAt < 6_000) {
        const docs = ids.map((id) => storedDocsNaming(own.root, id));
        // A moment when one of the three strokes is still missing from disk is not recorded, so
        // the first entry in changes is the first time they were seen stored together. Sorting
        // keeps a mere change of row order from looking like a write.
        if (docs.every((d) => d.length > 0)) {
          const snapshot = JSON.stringify(docs.flat().sort());
          if (snapshot !== last) changes.push(Date.now());
          last = snapshot;
        }
        // Sampled over a span: the test is that no later save comes, so it watches the whole span.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(changes.length).toBeGreaterThan(0);
      expect(changes[0] - lastAt).toBeLessThan(2_400);
      // A change opens a new save when it comes more than 500 ms after the change just before it.
      // Changes at 900, 950 and 1700 ms give gaps of 50 and 750, so they count as two saves and
      // the test fails.
      const saves = changes.filter((at, i) => i === 0 || at - changes[i - 1] > 500);
      expect(saves).toHaveLength(1);
    } finally {
      await own.dispose();
    }
  }, 180_000);
});

describe('one drawing in two windows', () => {
  it('keeps a stroke erased in one window erased, though the other still held it when it wrote', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-no-revive-');
    try {
      const first = await own.launch();
      const area = await newDrawing(first);
      await stroke(first, area, 0);
      await stroke(first, area, 200);
      await expect.poll(() => strokeIds(first), { timeout: 10_000 }).toHaveLength(2);
      await saved(first);
      const path = await first.evaluate(() => location.pathname);
      const second = await own.openWindow(first);
      await openOn(second, path);
      await expect.poll(() => strokeIds(second), { timeout: 20_000 }).toHaveLength(2);
      // Sorted by height on the canvas, because strokeIds sorts by id and that order says nothing
      // about which stroke lies above.
      const [upper, lower] = await first.evaluate(() =>
        ((globalThis as CanvasGlobals).drawingCanvas?.store.getItemsArray() ?? [])
          .map((i) => i.toModel())
          .filter((m) => m.type === 'squiggle')
          .sort((a, b) => a.y - b.y)
          .map((m) => m._id),
      );

      // The first window erases the upper stroke; at once the second, which still shows it, draws.
      await first.click('[data-test="drawing-tool-erase"]');
      // The eraser goes straight down at 220, inside the strokes' span of 150 to 294, from height
      // 110 to 200. It crosses the upper stroke at 150 to 162 and stops well short of the lower
      // one, which begins at 350.
      await first.mouse.move(area.x + 220, area.y + 110);
      await first.mouse.down();
      await first.mouse.move(area.x + 220, area.y + 200, { steps: 10 });
      await first.mouse.up();
      await stroke(second, area, 100);
      await expect
        .poll(() => (strokeIds(first) as Promise<string[]>).then((s) => s.includes(upper)))
        .toBe(false);
      await saved(first);
      await saved(second);
      for (const page of [first, second]) {
        await expect
          .poll(
            async () => {
              const ids = await strokeIds(page);
              // Two strokes must remain in both windows: the lower one and the one the second
              // window has just drawn. The count would give away both a revived upper stroke and a
              // lost new one.
              return { erased: ids.includes(upper), lower: ids.includes(lower), count: ids.length };
            },
            { timeout: 20_000 },
          )
          .toEqual({ erased: false, lower: true, count: 2 });
      }
      // A reload drops what the window held in memory, so the strokes counted next have been
      // loaded afresh.
      await second.reload();
      await second.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
      await expect.poll(() => strokeIds(second), { timeout: 20_000 }).toHaveLength(2);
      expect(await strokeIds(second)).not.toContain(upper);
    } finally {
      await own.dispose();
    }
  }, 240_000);
});

describe('fingers on a drawing', () => {
  it('zooms with a two-finger pinch, and with a pen in use a finger moves the view and never writes', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-fingers-');
    try {
      const page = await own.launch();
      const area = await newDrawing(page);
      const cdp = await page.context().newCDPSession(page);
      // Goes through the DevTools protocol because Playwright's own touchscreen offers a tap but
      // no multi-finger moves. The id ties a finger's moves to its start, and a touchEnd with an
      // empty list means that no finger is left on the screen.
      const touch = (
        type: 'touchStart' | 'touchMove' | 'touchEnd',
        touchPoints: { x: number; y: number; id: number }[],
      ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
      const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
      const before = await zoom(page);
      await touch('touchStart', [
        { x: mid.x - 40, y: mid.y, id: 1 },
        { x: mid.x + 40, y: mid.y, id: 2 },
      ]);
      // The fingers start 80 pixels apart and end 320 apart, a spread of four times. The check
      // asks for a zoom of just over 1.3 times, so it does not depend on the exact factor.
      for (let i = 1; i <= 10; i++)
        await touch('touchMove', [
          { x: mid.x - 40 - i * 12, y: mid.y, id: 1 },
          { x: mid.x + 40 + i * 12, y: mid.y, id: 2 },
        ]);
      await touch('touchEnd', []);
      await expect.poll(() => zoom(page), { timeout: 10_000 }).toBeGreaterThan(before * 1.3);
      expect(await strokeIds(page)).toHaveLength(0);

      // A pen stroke tells the canvas a stylus is in use; a finger's swipe then moves the view.
      const pen = await cdpPen(page);
      await pen('mousePressed', mid.x - 100, mid.y - 100, 0.4);
      for (let i = 1; i <= 8; i++) await pen('mouseMoved', mid.x - 100 + i * 10, mid.y - 100, 0.5);
      await pen('mouseReleased', mid.x - 20, mid.y - 100, 0);
      await expect.poll(() => strokeIds(page), { timeout: 10_000 }).toHaveLength(1);
      const origin = () =>
        page.evaluate(() => {
          const canvas = (
            globalThis as unknown as {
              drawingCanvas: { zoomModule: { getZoomManipulationRoot(): { x: number; y: number } } };
            }
          ).drawingCanvas;
          const { x, y } = canvas.zoomModule.getZoomManipulationRoot();
          return { x, y };
        });
      const from = await origin();
      // The finger travels 150 pixels right and 100 down. More than 20 units of movement on either
      // axis is enough, and the stroke count afterwards must still be the pen's single one.
      await touch('touchStart', [{ x: mid.x, y: mid.y + 60, id: 3 }]);
      for (let i = 1; i <= 10; i++)
        await touch('touchMove', [{ x: mid.x + i * 15, y: mid.y + 60 + i * 10, id: 3 }]);
      await touch('touchEnd', []);
      await expect
        .poll(
          async () => {
            const now = await origin();
            return Math.max(Math.abs(now.x - from.x), Math.abs(now.y - from.y));
          },
          { timeout: 10_000 },
        )
        .toBeGreaterThan(20);
      expect(await strokeIds(page)).toHaveLength(1);
    } finally {
      await own.dispose();
    }
  }, 180_000);
});
