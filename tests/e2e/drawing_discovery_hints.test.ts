// The drawing hints of a tablet in the running program: writing at the bottom of the last page
// brings the cue to swipe up for a page; a page added from the menu instead explains the swipe;
// once closed the hint stays away after a reload, until the hints are reset.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choosePaletteCommand, DesktopProgram, programOfTestFile, type PageGlobals } from './desktop_outline';
import { models, newDrawing, saved } from './drawing_canvas_steps';
import { databaseFiles } from './program_session';

const program = programOfTestFile('velmora-drawing-hints-');

/**
 * An upright rectangle with `x` and `y` at its top left, so `y + height` is the bottom edge, on
 * which the scrolling below depends.
 */
type Rect = { x: number; y: number; width: number; height: number };
/**
 * Just the parts of the page's globals that these cases touch. They are optional because they
 * exist only once the program or a drawing has loaded, so the callers assert them with `!`.
 */
type Globals = PageGlobals & {
  resetDrawingTooltips?: () => void;
  drawingCanvas?: {
    pageManager: { getPagesWorkspaceRects(): Rect[] };
    getVisibleWorkspaceRect(): Rect;
    getClientPointFromWorkspaceCoordinates(x: number, y: number): { clientX: number; clientY: number };
    featureDiscovery: { pendingSwipeCue: boolean; hintTimer: unknown };
  };
};

/** The stored values of a user setting in the program's databases. */
function storedUserSetting(root: string, key: string): unknown[] {
  const values: unknown[] = [];
  for (const file of databaseFiles(join(root, 'home'))) {
    // Opened for reading only, and never created, since the running program owns these files.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const table = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_data'")
        .get();
      // Databases without this table are passed over. The `finally` block still closes the handle
      // when `continue` leaves the `try`.
      if (!table) continue;
      for (const { doc } of db.prepare('SELECT doc FROM user_data').all() as { doc: string }[]) {
        const record = JSON.parse(doc) as { key?: string; value?: unknown };
        // Each match is kept, across all files. A caller expecting `[true]` therefore also learns
        // that the setting is stored exactly once.
        if (record.key === key) values.push(record.value);
      }
    } finally {
      db.close();
    }
  }
  return values;
}

/** The window reports itself as a tablet from its next load on. */
async function actAsTablet(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  // The word is added at the end, so the rest of the browser's identification stays as it was. The
  // reload lets the program start with the new value.
  await session.send('Emulation.setUserAgentOverride', { userAgent: userAgent + ' tablet' });
  await page.reload();
  await page.waitForFunction(() => typeof (globalThis as PageGlobals).asyncCreatePim === 'function', null, {
    timeout: 60_000,
  });
  expect(await page.evaluate(() => navigator.userAgent)).toMatch(/ tablet$/);
}

/** Scrolls until the last page's bottom shows, then writes one long line just above it. */
async function writeAtBottomOfLastPage(page: Page): Promise<void> {
  const count = (await models(page)).length;
  // Measured anew on each call, because scrolling changes both the visible area and the point on
  // screen that belongs to a place on the page.
  const lastBottom = () =>
    page.evaluate(() => {
      const canvas = (globalThis as Globals).drawingCanvas!;
      const rects = canvas.pageManager.getPagesWorkspaceRects();
      const last = rects[rects.length - 1];
      const view = canvas.getVisibleWorkspaceRect();
      // Starts 100 units left of the page's middle and 30 above its bottom edge, the place where
      // the line will be written.
      const at = canvas.getClientPointFromWorkspaceCoordinates(
        last.x + last.width / 2 - 100,
        last.y + last.height - 30,
      );
      // Asks for 20 units to spare. With a page bottom at 1800, a view from 900 to 1800 is not
      // enough (1800 > 1780), while one from 1000 to 1900 is.
      return {
        shown: last.y + last.height <= view.y + view.height - 20,
        at: { x: at.clientX, y: at.clientY },
      };
    });
  const canvas = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest on the canvas before the
  // scrolling starts.
  await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
  await expect
    .poll(
      async () => {
        // Scrolls only while the bottom is out of view and returns what was measured before the
        // scroll, so the round that ends the poll moves nothing.
        const { shown } = await lastBottom();
        if (!shown) await page.mouse.wheel(0, 300);
        return shown;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);
  const { at } = await lastBottom();
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + 200, at.y + 4, { steps: 12 });
  await page.mouse.up();
  // One more model than before shows that the stroke was taken as writing, not as a pan or a lost
  // gesture.
  await expect.poll(async () => (await models(page)).length).toBe(count + 1);
}

describe('drawing hints on a tablet', () => {
  it('shows the swipe cue, explains the swipe after a page is added from the menu, and remembers it was closed', async () => {
    program();
    // Each case runs a program of its own, so a hint completed in one is not already stored as
    // completed in the other. The `finally` block disposes of it even when a check fails.
    const own = new DesktopProgram('velmora-drawing-hints-swipe-');
    try {
      const page = await own.launch();
      await actAsTablet(page);
      await newDrawing(page);
      await choosePaletteCommand(page, 'Show drawing as pages');
      await page.waitForSelector('[data-test="drawing-pages-button"]', { timeout: 20_000 });
      await page.click('[data-test="drawing-tool-pen"]');

      await writeAtBottomOfLastPage(page);
      await page.waitForSelector('[data-test="drawing-swipe-page-cue"]', { timeout: 10_000 });
      await page.click('[data-test="drawing-pages-button"]');
      await page.click('[data-test="drawing-page-add-last"]');
      // Adding the page by menu must take the cue away before the explanation is looked for.
      await page.waitForSelector('[data-test="drawing-swipe-page-cue"]', { state: 'detached' });
      const hint = page.locator('[data-test="drawing-discovery-swipe-page"]');
      await hint.waitFor({ timeout: 10_000 });
      expect(await hint.innerText()).toContain('Swipe to add a page');
      await page.click('[data-test="drawing-tips-close"]');
      await hint.waitFor({ state: 'detached' });
      await saved(page);
      // Read from the databases on disk and not from the page, so it is polled until the write has
      // arrived there.
      await expect
        .poll(() => storedUserSetting(own.root, 'hasCompletedDrawingSwipePageDiscovery'), { timeout: 15_000 })
        .toEqual([true]);

      await page.reload();
      await page.waitForSelector('[data-test="drawing-pages-button"]', { timeout: 60_000 });
      await page.click('[data-test="drawing-tool-pen"]');
      await writeAtBottomOfLastPage(page);
      // The stroke is in: with the discovery completed nothing is pending or on its way.
      expect(
        await page.evaluate(() => {
          const discovery = (globalThis as Globals).drawingCanvas!.featureDiscovery;
          return [discovery.pendingSwipeCue, discovery.hintTimer ?? null];
        }),
      ).toEqual([false, null]);
      // A missing cue alone could mean that it was not due yet. The state checked just before, no
      // pending cue and no timer, rules that out.
      expect(await page.locator('[data-test="drawing-swipe-page-cue"]').count()).toBe(0);

      // Reset, the same writing brings the cue again.
      await page.evaluate(() => (globalThis as Globals).resetDrawingTooltips!());
      await writeAtBottomOfLastPage(page);
      await page.waitForSelector('[data-test="drawing-swipe-page-cue"]', { timeout: 10_000 });
    } finally {
      await own.dispose();
    }
  }, 240_000);

  it('suggests the writing window after writing to the edge of the view and panning on, twice', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-hints-writing-');
    try {
      const page = await own.launch();
      await actAsTablet(page);
      const area = await newDrawing(page);
      await page.click('[data-test="drawing-tool-pen"]');
      const y = area.y + area.height / 2;
      const right = area.x + area.width;
      // A line up to the right edge, a pan along it, and the line written on from where it ended.
      const line = async (from: number) => {
        // Counting before and after makes each line wait until its stroke is stored, so the
        // following pan does not overlap it.
        const count = (await models(page)).length;
        await page.mouse.move(from, y);
        await page.mouse.down();
        await page.mouse.move(right - 60, y + 2, { steps: 12 });
        await page.mouse.up();
        await expect.poll(async () => (await models(page)).length).toBe(count + 1);
      };
      await line(right - 260);
      // The first line ends at `right - 60`. A pan of 200 pixels brings that end to `right - 260`,
      // and the next line starts 40 further on, at `right - 220`, as writing carried on. Two
      // rounds make the two repeats.
      for (let i = 0; i < 2; i++) {
        await page.mouse.wheel(200, 0);
        await line(right - 220);
      }
      const hint = page.locator('[data-test="drawing-discovery-writing-window"]');
      await hint.waitFor({ timeout: 10_000 });
      expect(await hint.innerText()).toContain('Try the writing window');
      // The arrow points down at the button that opens the writing window.
      const arrow = (await page
        .locator('[data-test="drawing-discovery-writing-window-arrow"]')
        .boundingBox())!;
      const button = (await page.locator('.vl-writing-window-button').boundingBox())!;
      // A loose placement check: the arrow may reach at most 40 pixels past the button's right
      // edge, and its lower end must lie below the button's top.
      expect(arrow.x + arrow.width).toBeLessThanOrEqual(button.x + button.width + 40);
      expect(arrow.y + arrow.height).toBeGreaterThan(button.y);
      await page.click('[data-test="drawing-tips-close"]');
      await hint.waitFor({ state: 'detached', timeout: 15_000 });
      // Closing the tip must take the arrow away as well, which is a separate element with its own
      // marker.
      expect(await page.locator('[data-test="drawing-discovery-writing-window-arrow"]').count()).toBe(0);
      await expect
        .poll(() => storedUserSetting(own.root, 'hasCompletedDrawingWritingWindowDiscovery'), {
          timeout: 15_000,
        })
        .toEqual([true]);
    } finally {
      await own.dispose();
    }
  }, 240_000);
});
