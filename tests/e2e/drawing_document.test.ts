// A handwritten document opens on the drawing canvas in the running program: its stored items are
// where they were drawn, the wheel moves the view, and a reload shows the same.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  choosePaletteCommand,
  DesktopProgram,
  openDrawingDocument,
  openOutline,
  programOfTestFile,
  waitForSaves,
  type PageGlobals,
  type PracticePageGlobals,
} from './desktop_outline';
import { cdpPen } from '../browser/cdp_pen';

/**
 * This gives a function, not the program itself: the tests call program() to reach the program and
 * then launch or quit it.
 */
const program = programOfTestFile('velmora-drawing-');
/**
 * One time serves both items, and it is used again as the ',u' value beside each item when the
 * drawing is stored.
 */
const now = Date.now();
/**
 * Each key repeats the item's _id, because the stored drawing is a record keyed by id. The
 * squiggle's 40 points fit its box: x runs from 0 to 39 * 7.5 = 292.5 within the width of 300, and
 * y stays between 5 and 35 within the height of 40. The third number of a point is its pressure.
 */
const items = {
  box: {
    type: 'shape',
    shape: 'rect',
    _id: 'box',
    createdAt: now,
    x: 120,
    y: 80,
    width: 160,
    height: 90,
    zIndex: 1,
    text: ['Cell wall'],
  },
  line: {
    type: 'squiggle',
    _id: 'line',
    createdAt: now,
    x: 120,
    y: 220,
    width: 300,
    height: 40,
    zIndex: 2,
    color: '#1971C2',
    thickness: 6,
    p: Array.from({ length: 40 }, (_, i) => [i * 7.5, 20 + Math.sin(i / 4) * 15, 0.5]),
  },
};

/** Opens the document in a pane, as the sidebar's link to it does. */
async function openDrawing(page: Page, id: string) {
  await openDrawingDocument(page, id);
  // The box is the item to wait for because a shape has an element with its id. The squiggle has
  // none, as its ink goes into canvas tiles.
  await page.waitForSelector('[data-test="drawing-canvas"] [data-drawing-item-id="box"]', {
    timeout: 60_000,
  });
}

describe('a handwritten document in the running program', () => {
  it('shows its stored drawing on the canvas, moves with the wheel and shows the same after a reload', async () => {
    const page = await program().launch();
    // The callback runs in the page and cannot see this file's variables, so the items go in as an
    // argument and must be plain serialisable data.
    const id = await page.evaluate(async (items) => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      // The stored form wraps each item as i, with its time beside it under ',u', and keeps the
      // item's id as the key.
      const drawing = Object.fromEntries(
        Object.entries(items).map(([key, item]) => [key, { i: item, ',u': item.createdAt }]),
      );
      await pim.update({ key: ['Cell sketch'], ap: { dp: { v: true } }, drw: drawing });
      return pim._id;
    }, items);
    await openDrawing(page, id);
    expect(await page.textContent('[data-drawing-item-id="box"]')).toContain('Cell wall');
    // The squiggle can be recognised only by its tiles. How many it needs is left open, so one or
    // more will do.
    expect(
      await page.locator('[data-test="drawing-canvas"] canvas.drawing-squiggle-tile').count(),
    ).toBeGreaterThan(0);

    // Positions are compared before and after the wheel rather than against fixed numbers, since
    // the canvas's place in the window depends on the layout around it.
    const before = (await page.locator('[data-drawing-item-id="box"]').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the canvas first.
    await page.mouse.move(before.x + 40, before.y + 40);
    // A wheel of 50 down should lift the box by about as much. The check below asks for more than
    // 40, which leaves room for rounding, and it polls because mouse.wheel returns before the
    // scrolling is done.
    await page.mouse.wheel(0, 50);
    await expect
      .poll(async () => (await page.locator('[data-drawing-item-id="box"]').boundingBox())!.y, {
        timeout: 5000,
      })
      .toBeLessThan(before.y - 40);
    // The picture is only an aid: if taking it fails, the error is swallowed and the test goes on.
    await page.screenshot({ path: '.test-results/screens/drawing-document.png' }).catch(() => undefined);
    // At rest, the view is kept with the document.
    const viewed = () =>
      page.evaluate(async (pimId) => {
        // The stored document is read afresh on each poll. A document not found, or one without a
        // kept view, gives undefined, so the poll carries on.
        const pims = (globalThis as PracticePageGlobals).Pim();
        const pim = (await pims.findOneAsync(pimId)) as { ps?: Record<string, { v?: unknown }> } | undefined;
        return pim?.ps?.dp_z?.v;
      }, id);
    // The reload must come after the view is stored, or there would be nothing to come back to.
    // The position to compare with is read after this wait too, when the view has come to rest.
    await expect.poll(viewed, { timeout: 10_000 }).toBeTruthy();
    const scrolled = (await page.locator('[data-drawing-item-id="box"]').boundingBox())!;

    await page.reload();
    await page.waitForSelector('[data-test="drawing-canvas"] [data-drawing-item-id="box"]', {
      timeout: 60_000,
    });
    // Two items are stored but one element is expected, since the squiggle has none. A box drawn
    // twice after the reload would make this 2.
    expect(await page.locator('[data-drawing-item-id]').count()).toBe(1);
    // It opens where it was left.
    await expect
      .poll(async () => Math.round((await page.locator('[data-drawing-item-id="box"]').boundingBox())!.y), {
        timeout: 10_000,
      })
      .toBe(Math.round(scrolled.y));
    await program().quit();
  }, 180_000);
});

/**
 * Only the parts of the canvas object used here are typed. It is optional because a page may not
 * have made its canvas yet.
 */
type CanvasGlobals = typeof globalThis & {
  drawingCanvas?: {
    store: { getItemsArray(): { _id: string; type: string }[] };
    saveCoordinatorModule: { hasPendingSave(): boolean };
  };
};
/** Waits until the canvas has handed its drawing to the collection and that has stored it. */
async function drawingSaved(page: Page) {
  // While the page has no canvas the result is undefined, which is not false, so the poll keeps
  // waiting instead of taking a missing canvas for a finished save.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (globalThis as CanvasGlobals).drawingCanvas?.saveCoordinatorModule.hasPendingSave(),
        ),
      {
        timeout: 10_000,
      },
    )
    .toBe(false);
  // This wait has to come second: before the canvas hands its drawing over, the collection may
  // have nothing to wait for and would look finished too early.
  await waitForSaves(page);
}
/**
 * Counts the squiggles in the canvas's store, not those on screen. Without a canvas it gives -1,
 * so a check for 0 strokes cannot pass on a page that has not built its canvas yet.
 */
const strokes = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as CanvasGlobals).drawingCanvas?.store.getItemsArray().filter((i) => i.type === 'squiggle')
        .length ?? -1,
  );

/** Pixels of the stroke tiles that are mostly red. */
const redInkPixels = (page: Page) =>
  page.evaluate(() => {
    // The count runs over the tiles of the whole page, so a stroke that crosses a tile border is
    // counted in full.
    let count = 0;
    // A tile without width or height is passed over, because drawImage throws when its source
    // canvas is empty.
    for (const tile of document.querySelectorAll<HTMLCanvasElement>('canvas.drawing-squiggle-tile')) {
      // Tiles take finished bitmaps (a bitmap renderer, not a 2D context): read them through a copy.
      if (!tile.width || !tile.height) continue;
      // The copy is a canvas never attached to the page, so it is not found by the tile selector
      // and changes nothing on screen.
      const copy = document.createElement('canvas');
      copy.width = tile.width;
      copy.height = tile.height;
      const context = copy.getContext('2d')!;
      context.drawImage(tile, 0, 0);
      const data = context.getImageData(0, 0, tile.width, tile.height).data;
      // The data holds four bytes a pixel: red, green, blue, alpha. The pen's #E03131 is 224, 49,
      // 49 and counts; the blue #1971C2 is 25, 113, 194 and fails on red. Faint pixels at a
      // stroke's edge fail the alpha test.
      for (let i = 0; i < data.length; i += 4)
        if (data[i + 3] > 128 && data[i] > 180 && data[i + 1] < 100 && data[i + 2] < 100) count++;
    }
    return count;
  });

/** A short stroke drawn by mouse, `dy` below the canvas's usual spot. */
async function drawStroke(page: Page, dy: number) {
  // The canvas is measured on each call because the mouse works in window coordinates and the
  // canvas may have moved, for example after a reload or once pages are shown.
  const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
  const start = { x: area.x + 150, y: area.y + 200 + dy };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Twelve moves of 12 pixels make a stroke 144 wide, and i % 3 lets it zigzag between 0 and 12
  // below its start. Calls whose dy differ by much more than 12, such as 50 and 170, therefore
  // give strokes that do not touch.
  for (let i = 1; i <= 12; i++) await page.mouse.move(start.x + i * 12, start.y + (i % 3) * 6);
  await page.mouse.up();
}

/**
 * Gives undefined while there is no canvas.
 */
const zoomLevel = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as { drawingCanvas?: { zoomModule: { zoomLevel: number } } }).drawingCanvas
        ?.zoomModule.zoomLevel,
  );
/**
 * Asks the canvas itself whether the title has the focus. A missing canvas gives undefined, which
 * matches neither true nor false in the checks.
 */
const headerFocused = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { drawingCanvas?: { isFocusedOnDrawingHeader(): boolean } }
    ).drawingCanvas?.isFocusedOnDrawingHeader(),
  );

/** A program of its own, so that the only drawing is the one made here from the sidebar. */
async function newDrawingIn(prefix: string) {
  program();
  // The caller owns this program and must dispose of it at the end of its test.
  const own = new DesktopProgram(prefix);
  const page = await own.launch();
  await page.click('[data-test="sidebar-new-drawing"]', { timeout: 60_000 });
  // The toolbar is the sign that the new drawing is open. A fresh drawing has no item whose
  // element could be waited for.
  await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
  return { own, page };
}

describe('writing on a new drawing', () => {
  it('makes a drawing from the sidebar, writes a stroke that stays after a reload, erases it and undoes a stroke', async () => {
    // A knowledge base of its own, so that the only drawing is the one made here.
    const { own, page } = await newDrawingIn('velmora-drawing-write-');
    // A new drawing starts with the pen chosen. The tests that draw straight after newDrawingIn
    // depend on this, as they pick no tool first.
    expect(await page.getAttribute('[data-test="drawing-tool-pen"]', 'aria-pressed')).toBe('true');
    const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
    const start = { x: area.x + 200, y: area.y + 250 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The stroke runs 200 pixels to the right and swings at most 20 above and below its start,
    // which fixes where the eraser has to pass later.
    for (let i = 1; i <= 20; i++) await page.mouse.move(start.x + i * 10, start.y + Math.sin(i / 3) * 20);
    await page.mouse.up();
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(1);
    // Without this wait the reload could come before the stroke is stored, and the next count
    // would test timing rather than storage.
    await drawingSaved(page);

    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // The reload built a new store, so a count of 1 now comes from what was stored.
    await expect.poll(() => strokes(page), { timeout: 20_000 }).toBe(1);
    await page.screenshot({ path: '.test-results/screens/drawing-written.png' }).catch(() => undefined);

    await page.click('[data-test="drawing-tool-erase"]');
    // The sweep crosses the middle of the 200 wide stroke, from 60 above to 60 below, well beyond
    // its swing of 20. Its 12 steps are 10 pixels each, so the eraser meets the line on its way
    // instead of jumping over it.
    await page.mouse.move(start.x + 100, start.y - 60);
    await page.mouse.down();
    await page.mouse.move(start.x + 100, start.y + 60, { steps: 12 });
    await page.mouse.up();
    // In its starting mode the eraser takes the whole stroke it touches, so none is left. The
    // partial mode, tested further down, leaves two pieces.
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(0);
    await drawingSaved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // An empty drawing draws nothing to wait for: a moment in which an erased stroke would come back.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // A single look after the pause, not a poll: a poll for 0 would pass at once, before a stroke
    // could have come back.
    expect(await strokes(page)).toBe(0);

    // Two strokes in red and thick, then the canvas's own undo takes the last back, stored too.
    await page.click('[data-test="drawing-tool-pen"]');
    // Colour and size are set before drawing, because the check below reads them from the strokes
    // themselves.
    await page.click('[data-test="drawing-pen-color-#E03131"]');
    await page.click('[data-test="drawing-pen-size-2"]');
    await drawStroke(page, 50);
    await drawStroke(page, 170);
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(2);
    // The values are read from the items in the store, so this shows that the choice reached the
    // strokes and not just the buttons.
    const styles = await page.evaluate(() =>
      ((globalThis as CanvasGlobals).drawingCanvas?.store.getItemsArray() ?? []).map((i) => {
        const fields = (i as unknown as { fields: { color?: string; thickness?: number } }).fields;
        return [fields.color, fields.thickness];
      }),
    );
    // The button numbered 2 gives a thickness of 6: the number in its name is not the thickness
    // itself.
    expect(styles).toEqual([
      ['#E03131', 6],
      ['#E03131', 6],
    ]);
    // Drawn too, not only stored: the stroke tiles hold red ink.
    await expect.poll(() => redInkPixels(page), { timeout: 10_000 }).toBeGreaterThan(50);
    await page.screenshot({ path: '.test-results/screens/drawing-pen-styles.png' }).catch(() => undefined);
    // Undo, redo and undo again take the count from 2 to 1, 2 and 1. Each step is awaited before
    // the next key, so that no step is hidden by the one after it.
    await page.keyboard.press('Control+z');
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(1);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('Control+z');
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(1);
    // The undone state has to be stored as well: if the save had kept both strokes, the count
    // after the reload would be 2.
    await drawingSaved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => strokes(page), { timeout: 20_000 }).toBe(1);
    await own.dispose();
  }, 180_000);
});

/**
 * The ids are sorted so that two windows can be compared whatever order their stores hold the
 * strokes in. Without a canvas the list is empty.
 */
const strokeIds = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as CanvasGlobals).drawingCanvas?.store.getItemsArray() ?? [])
      .filter((i) => i.type === 'squiggle')
      .map((i) => i._id)
      .sort(),
  );

describe('quitting with a stroke not yet stored', () => {
  it('keeps a stroke drawn just before the program quits, before its save timer ran', async () => {
    const { own, page } = await newDrawingIn('velmora-drawing-quit-');
    // The id is the second part after /w/ in the path: '/w/a/b' gives 'b'. It is read now because
    // the page is gone after the quit, and the next launch has to be told which document to open.
    const id = await page.evaluate(() => /\/w\/[^/]+\/([^/?]+)/.exec(location.pathname)![1]!);
    await drawStroke(page, 0);
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(1);
    // The stroke's save waits for the pen to rest: the quit comes first.
    expect(
      await page.evaluate(() =>
        (globalThis as CanvasGlobals).drawingCanvas?.saveCoordinatorModule.hasPendingSave(),
      ),
    ).toBe(true);
    // The check just above makes sure that a save is still waiting at this moment. Had it already
    // run, the test would fail there instead of passing without testing the quit.
    await own.quit();

    // The same program object is launched again, not a new one, since the document has to be found
    // in the data of the first run.
    const again = await own.launch();
    await openDrawingDocument(again, id);
    await again.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => strokes(again), { timeout: 20_000 }).toBe(1);
    await own.dispose();
  }, 180_000);
});

describe('one drawing in two windows', () => {
  it("shows each window's strokes in the other, and an undo in one never takes the other's", async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-windows-');
    const first = await own.launch();
    await first.click('[data-test="sidebar-new-drawing"]', { timeout: 60_000 });
    await first.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // The second window is sent to the same document by this path.
    const path = await first.evaluate(() => location.pathname);
    const second = await own.openWindow(first);
    // Told again until the window's router has taken it: it may start after the first telling.
    await expect
      .poll(
        async () => {
          // pushState fires no popstate event of its own, so one is dispatched by hand to make the
          // router look at the new path. The path is pushed only when it differs, so repeated
          // tries add no further history entries.
          await second.evaluate((path) => {
            if (location.pathname !== path) history.pushState({}, '', path);
            dispatchEvent(new PopStateEvent('popstate'));
          }, path);
          // A toolbar that does not show within 3 seconds gives false rather than an error, and
          // the poll then tells the window again.
          return second
            .waitForSelector('[data-test="drawing-toolbar"]', { timeout: 3000 })
            .then(() => true)
            .catch(() => false);
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);

    await drawStroke(first, 0);
    await expect.poll(() => strokes(first), { timeout: 10_000 }).toBe(1);
    // The id is kept because later checks must tell the two strokes apart, which a count cannot
    // do.
    const mine = (await strokeIds(first))[0];
    await drawingSaved(first);
    await expect.poll(() => strokeIds(second), { timeout: 20_000 }).toEqual([mine]);

    // At 140 below the first stroke, the second does not touch it.
    await drawStroke(second, 140);
    await expect.poll(() => strokes(second), { timeout: 10_000 }).toBe(2);
    // The stroke has to be stored before the first window can be expected to receive it, hence the
    // wait here and the longer timeout on the next check.
    await drawingSaved(second);
    await expect.poll(() => strokes(first), { timeout: 20_000 }).toBe(2);

    // The second window's undo takes back its own stroke only, there and in the first window.
    await second.keyboard.press('Control+z');
    // Compared by id: had the undo taken the first window's stroke instead, the count would be 1
    // as well.
    await expect.poll(() => strokeIds(second), { timeout: 10_000 }).toEqual([mine]);
    await drawingSaved(second);
    await expect.poll(() => strokeIds(first), { timeout: 20_000 }).toEqual([mine]);
    // The reload shows that the stored drawing agrees with what the first window showed live.
    await first.reload();
    await first.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => strokeIds(first), { timeout: 20_000 }).toEqual([mine]);
    await own.dispose();
  }, 240_000);
});

/**
 * Page numbers given to scrollToPageNumber start at 1, as the tests use 1 for the first page,
 * while positions in the lists of pages start at 0.
 */
type PagedGlobals = typeof globalThis & {
  drawingCanvas?: {
    store: {
      getItem(id: string): { y: number; height: number } | undefined;
      getPagesInfo(): { height: number }[] | undefined;
    };
    pageManager: {
      scrollToPageNumber(n: number): void;
      getCurrentVisiblePageIndex(): number;
      getPagesWorkspaceRects(): { y: number; height: number }[];
    };
  };
};
/**
 * The answer is in the fixed order p0, p1, p2, whatever order the pages are in, so a moved page
 * shows as a changed number and not as a changed place in the list.
 */
const pagedYs = (page: Page) =>
  page.evaluate(() =>
    ['p0', 'p1', 'p2'].map((id) => (globalThis as PagedGlobals).drawingCanvas?.store.getItem(id)?.y),
  );
/**
 * The heights stand in page order. As the test's three pages differ in height, the list also tells
 * which page lies where.
 */
const pageHeights = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as PagedGlobals).drawingCanvas?.store.getPagesInfo() ?? []).map((p) => p.height),
  );

describe('a paged drawing', () => {
  it('turns a new drawing into pages from the palette, and a page added there stays after a reload', async () => {
    const { own, page } = await newDrawingIn('velmora-drawing-to-pages-');
    expect(await page.locator('[data-test="drawing-pages-button"]').count()).toBe(0);
    await choosePaletteCommand(page, 'Show drawing as pages');
    await page.waitForSelector('[data-test="drawing-pages-button"]', { timeout: 20_000 });
    // The new drawing becomes a single page, and adding one from the menu then makes two.
    await expect.poll(() => page.locator('[data-test="drawing-page"]').count(), { timeout: 10_000 }).toBe(1);
    await page.click('[data-test="drawing-pages-button"]');
    await page.click('[data-test="drawing-page-add-last"]');
    await expect.poll(() => page.locator('[data-test="drawing-page"]').count(), { timeout: 10_000 }).toBe(2);
    await drawingSaved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-pages-button"]', { timeout: 60_000 });
    await expect.poll(() => page.locator('[data-test="drawing-page"]').count(), { timeout: 20_000 }).toBe(2);

    // The title above the pages renames the document; while it is edited the canvas's keys are
    // the title's: Shift+1 types "!" rather than fitting the view, and mod+z undoes no stroke.
    await drawStroke(page, 0);
    // The stroke gives the undo key something it could wrongly take back while the title is being
    // edited.
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(1);
    await drawingSaved(page);
    // A locator looks its element up anew at each use, so this one still works after the reload
    // further down.
    const title = page.locator('[data-test="drawing-document-title"]');
    await title.click();
    const zoomBefore = await zoomLevel(page);
    expect(await headerFocused(page)).toBe(true);
    // Selecting the whole title first makes the typed text replace it instead of being added to
    // it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Cell notes');
    await page.keyboard.press('Shift+Digit1');
    // In the title, this undo takes back typing and the redo after it restores it, so the text
    // should end as 'Cell notes!' with the stroke untouched.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+Shift+z');
    expect(await title.inputValue()).toBe('Cell notes!');
    expect(await zoomLevel(page)).toBe(zoomBefore);
    expect(await strokes(page)).toBe(1);
    await page.screenshot({ path: '.test-results/screens/drawing-title-header.png' }).catch(() => undefined);
    // Escape ends the editing, and the canvas then no longer counts its header as focused.
    await page.keyboard.press('Escape');
    expect(await headerFocused(page)).toBe(false);
    await waitForSaves(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-pages-button"]', { timeout: 60_000 });
    await expect.poll(() => title.inputValue(), { timeout: 20_000 }).toBe('Cell notes!');
    await own.dispose();
  }, 180_000);

  it('moves a short page past the others from the page menu, each page keeping its items, stored too', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-pages-');
    const page = await own.launch();
    const now = Date.now();
    // Pages of 500, 1100 and 800 units, one labelled box near the top of each.
    const tops = [10, 520, 1630];
    // Pages are stacked with gaps of 10, so they begin at 0, 500 + 10 = 510 and 510 + 1100 + 10 =
    // 1620. Each top therefore lies 10 below the start of its page.
    const id = await page.evaluate(
      async ({ tops, now }) => {
        const pim = await (globalThis as PageGlobals).asyncCreatePim();
        const drawing = Object.fromEntries(
          tops.map((top, i) => {
            // The ids p0, p1 and p2 are the ones pagedYs looks up. An item holds no page number:
            // its y counts from the top of the whole stack, which is why moving a page has to
            // change the y of its items.
            const item = {
              type: 'shape',
              shape: 'rect',
              _id: 'p' + i,
              createdAt: now,
              x: 100,
              y: top,
              width: 200,
              height: 80,
              zIndex: i + 1,
              text: ['Page ' + (i + 1)],
            };
            return [item._id, { i: item, ',u': now }];
          }),
        );
        // Items and page list are written in one update, so the document is never stored with one
        // but not the other.
        await pim.update({
          key: ['Lecture pages'],
          ap: { dp: { v: true } },
          drw: drawing,
          edi: {
            pagesInfo: [500, 1100, 800].map((height) => ({ background: 'blank', width: 850, height })),
          },
        });
        return pim._id;
      },
      { tops, now },
    );
    await openDrawingDocument(page, id);
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => page.locator('[data-test="drawing-page"]').count(), { timeout: 20_000 }).toBe(3);
    await page.screenshot({ path: '.test-results/screens/drawing-pages.png' }).catch(() => undefined);

    // The menu's commands act on the page in view, so the first page has to be scrolled to before
    // it can be moved.
    await page.evaluate(() => (globalThis as PagedGlobals).drawingCanvas?.pageManager.scrollToPageNumber(1));
    await page.click('[data-test="drawing-pages-button"]');
    await page.click('[data-test="drawing-page-move-last"]');
    await expect.poll(() => pageHeights(page), { timeout: 10_000 }).toEqual([1100, 800, 500]);
    // The short page now lies last, below 1100 + 800 and two gaps; the others moved up by 510.
    const moved = [1930, 10, 1120];
    // p0 lands at 1100 + 10 + 800 + 10 + 10 = 1930, p1 at 520 - 510 = 10 and p2 at 1630 - 510 =
    // 1120. They are read once, without polling: by the time the page order has changed, the items
    // must have moved too.
    expect(await pagedYs(page)).toEqual(moved);
    await page.screenshot({ path: '.test-results/screens/drawing-pages-moved.png' }).catch(() => undefined);

    // The toolbar's undo puts page and items back; redo moves them again.
    await page.click('[data-test="drawing-undo"]');
    // One undo has to restore both the items and the page order. If they were separate steps, one
    // of these two checks would fail.
    await expect.poll(() => pagedYs(page), { timeout: 10_000 }).toEqual(tops);
    expect(await pageHeights(page)).toEqual([500, 1100, 800]);
    await page.click('[data-test="drawing-redo"]');
    await expect.poll(() => pagedYs(page), { timeout: 10_000 }).toEqual(moved);

    await page.click('[data-test="drawing-pages-button"]');
    await page.click('[data-test="drawing-page-add-last"]');
    await expect.poll(() => page.locator('[data-test="drawing-page"]').count(), { timeout: 10_000 }).toBe(4);
    await drawingSaved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // The added page is 500 high, which makes the last two heights equal. The order of the three
    // earlier pages has to survive the reload along with their items.
    await expect.poll(() => pageHeights(page), { timeout: 20_000 }).toEqual([1100, 800, 500, 500]);
    expect(await pagedYs(page)).toEqual(moved);

    // The first page turned a quarter and moved to the end: every box stays on its own page.
    await page.evaluate(() => (globalThis as PagedGlobals).drawingCanvas?.pageManager.scrollToPageNumber(1));
    await page.click('[data-test="drawing-pages-button"]');
    await page.click('[data-test="drawing-page-rotate-right"]');
    // The page was 850 wide and 1100 high. A quarter turn swaps the two, so its height becomes
    // 850.
    await expect.poll(() => pageHeights(page), { timeout: 10_000 }).toEqual([850, 800, 500, 500]);
    // At once after the turn, while its save may still be landing.
    await page.evaluate(() => (globalThis as PagedGlobals).drawingCanvas?.pageManager.scrollToPageNumber(1));
    await page.click('[data-test="drawing-pages-button"]');
    await page.click('[data-test="drawing-page-move-last"]');
    await expect.poll(() => pageHeights(page), { timeout: 10_000 }).toEqual([800, 500, 500, 850]);
    // Turning a page also moves the box within it, so fixed y values would say little here. The
    // test asks instead which page each box lies on.
    const pageOf = () =>
      page.evaluate(() => {
        const canvas = (globalThis as PagedGlobals).drawingCanvas!;
        const rects = canvas.pageManager.getPagesWorkspaceRects();
        return ['p0', 'p1', 'p2'].map((id) => {
          const item = canvas.store.getItem(id)!;
          // The centre decides. For a box at 10 with a height of 80 it is 50, which falls in a
          // page from 0 to 800. A page includes its top and excludes its bottom, and a centre in a
          // gap gives -1.
          const centre = item.y + item.height / 2;
          return rects.findIndex((r) => centre >= r.y && centre < r.y + r.height);
        });
      });
    // p0 is on its page of 500, now second; p1 on the turned page, now last; p2 on the page of
    // 800, now first. Index 2 is the added page, which has no box.
    expect(await pageOf()).toEqual([1, 3, 0]);
    await page.screenshot({ path: '.test-results/screens/drawing-pages-turned.png' }).catch(() => undefined);
    await drawingSaved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => pageHeights(page), { timeout: 20_000 }).toEqual([800, 500, 500, 850]);
    expect(await pageOf()).toEqual([1, 3, 0]);
    await own.dispose();
  }, 180_000);
});

/**
 * A point in p is x, y and pressure, in that order, and hasRealPressure may be absent from a
 * stroke.
 */
type PenGlobals = typeof globalThis & {
  drawingCanvas?: {
    store: {
      getItemsArray(): { type: string; fields: { hasRealPressure?: boolean; p: number[][] } }[];
    };
  };
};

describe('a drawing in the text of a bullet', () => {
  it('shows its items on a read-only canvas in the outline, as stored, and leaves the wheel to the page', async () => {
    const page = await program().launch();
    const id = await page.evaluate(async (items) => {
      const doc = await (globalThis as PageGlobals).asyncCreatePim();
      await doc.update({ key: ['Plant cells'] });
      const bullet = (await (globalThis as PageGlobals).asyncCreatePim()) as Awaited<
        ReturnType<PageGlobals['asyncCreatePim']>
      > & { setParent(parent: unknown, index: number): Promise<void> };
      // A drawing inside text keeps its items as a plain list, not as the record by id that a
      // drawing document uses. The third item is a copy of the box with a deletedAt time, so it
      // must not be shown.
      const drawing = {
        i: 'd',
        width: 480,
        height: 300,
        drawingData: {
          items: [items.box, items.line, { ...items.box, _id: 'gone', x: 300, deletedAt: Date.now() }],
          bounds: { type: 'fixed', width: 480, height: 300 },
        },
      };
      await bullet.update({ key: ['A cell: ', drawing] });
      // The bullet is placed as the first child of the document, and the outline is opened on the
      // document, so the drawing is seen as part of a list.
      await bullet.setParent(doc, 0);
      return doc._id;
    }, items);
    await openOutline(page, id);
    // The later lookups go through this locator, so that they find items of this small canvas and
    // nothing elsewhere on the page.
    const canvas = page.locator('[data-test="editor-drawing-canvas"]');
    await canvas.locator('[data-drawing-item-id="box"]').waitFor({ timeout: 60_000 });
    expect(await canvas.locator('[data-drawing-item-id="gone"]').count()).toBe(0);
    // Read-only: no tools, and the stroke is drawn in its tiles.
    expect(await page.locator('[data-test="drawing-toolbar"]').count()).toBe(0);
    await expect
      .poll(() => canvas.locator('canvas.drawing-squiggle-tile').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const frame = (await page.locator('[data-test="editor-drawing"]').boundingBox())!;
    // The frame comes out two pixels wider than the stored width of 480.
    expect(Math.round(frame.width)).toBe(482);
    const box = (await canvas.locator('[data-drawing-item-id="box"]').boundingBox())!;
    // The box lies where it was stored, inside the frame, in the drawing's proportions.
    expect(box.x - frame.x).toBeGreaterThan(0);
    expect(box.x + box.width).toBeLessThan(frame.x + frame.width);
    // The drawing may be shown at another scale, so the proportions are checked and not the size:
    // 160 / 90 is about 1.78, and the result may differ from it by less than 0.05.
    expect(box.width / box.height).toBeCloseTo(160 / 90, 1);
    await page.screenshot({ path: '.test-results/screens/drawing-in-text.png' }).catch(() => undefined);
    expect(await page.textContent('[data-testid="outline"]')).toContain('A cell:');
    // The wheel over it is the page's: the small canvas does not pan under it.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.wheel(0, 120);
    // A pan that must not happen: a moment in which it would.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The page may have scrolled, which moves frame and box together, so what counts is the box's
    // place within the frame. If both rise by 120 the difference is 0; a canvas panned by 120
    // under a still frame would give 120.
    const frameAfter = (await page.locator('[data-test="editor-drawing"]').boundingBox())!;
    const boxAfter = (await canvas.locator('[data-drawing-item-id="box"]').boundingBox())!;
    expect(Math.abs(boxAfter.y - frameAfter.y - (box.y - frame.y))).toBeLessThan(1);
    await program().quit();
  }, 120_000);
});

describe('writing with a pen', () => {
  it('draws strokes by mouse and by a pen with varying pressure, shown while drawn and after a reload', async () => {
    const { own, page } = await newDrawingIn('velmora-drawing-pen-');
    // The mouse stroke comes first, so it is the first in the list of strokes checked below.
    await drawStroke(page, 0);
    // The page's ordinary mouse carries no pressure, so the pen events are sent through this
    // helper, which takes a force as its last argument.
    const pen = await cdpPen(page);
    const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
    for (const dy of [100, 200]) {
      const x0 = area.x + 150;
      const y0 = area.y + 200 + dy;
      await pen('mousePressed', x0, y0, 0.1);
      for (let i = 1; i <= 15; i++) {
        // The force climbs from 1/15, about 0.07, to 1 over the 15 moves, so a stroke that really
        // records it must show a wide range.
        await pen('mouseMoved', x0 + i * 10, y0 + (i % 4) * 5, i / 15);
        // Checked halfway, while the pen is still down: the stroke in progress has a canvas of its
        // own, separate from the tiles.
        if (i === 8) expect(await page.locator('canvas.drawing-wip-stroke').count()).toBe(1);
      }
      await pen('mouseReleased', x0 + 150, y0, 0);
    }
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(3);
    const pressures = () =>
      page.evaluate(() =>
        ((globalThis as PenGlobals).drawingCanvas?.store.getItemsArray() ?? [])
          .filter((i) => i.type === 'squiggle')
          .map((i) => ({ real: !!i.fields.hasRealPressure, pressures: i.fields.p.map((p) => p[2]) })),
      );
    const drawn = await pressures();
    // This relies on the store giving the strokes in the order they were drawn: the mouse's
    // without real pressure, then the pen's two with it.
    expect(drawn.map((s) => s.real)).toEqual([false, true, true]);
    for (const stroke of drawn.slice(1)) {
      // A stroke given one constant pressure would have a spread of 0. The events span more than
      // 0.9, so 0.5 leaves room for points being smoothed or dropped.
      expect(Math.max(...stroke.pressures) - Math.min(...stroke.pressures)).toBeGreaterThan(0.5);
      for (const value of stroke.pressures) expect(value >= 0 && value <= 1).toBe(true);
    }
    expect(await page.locator('canvas.drawing-squiggle-tile').count()).toBeGreaterThan(0);
    await page.screenshot({ path: '.test-results/screens/drawing-pen.png' }).catch(() => undefined);
    await drawingSaved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => strokes(page), { timeout: 20_000 }).toBe(3);
    expect((await pressures()).map((s) => s.real)).toEqual([false, true, true]);
    await own.dispose();
  }, 180_000);
});

describe('the partial eraser', () => {
  it('cuts a stroke in two where it sweeps, both pieces in the stroke colour, stored too', async () => {
    const { own, page } = await newDrawingIn('velmora-drawing-cut-');
    await page.click('[data-test="drawing-pen-color-#E03131"]');
    const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
    const start = { x: area.x + 60, y: area.y + 260 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // A level stroke of 30 * 12 = 360 pixels, long enough to leave a piece on both sides of the
    // cut.
    for (let i = 1; i <= 30; i++) await page.mouse.move(start.x + i * 12, start.y);
    await page.mouse.up();
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(1);

    await page.click('[data-test="drawing-tool-erase"]');
    // The eraser's mode is chosen after the eraser itself; in its starting mode it would take the
    // whole stroke.
    await page.click('[data-test="drawing-eraser-partial"]');
    // 180 is the middle of the 360 long stroke, and the sweep from 80 above to 80 below crosses it
    // once, so exactly two pieces should remain.
    await page.mouse.move(start.x + 180, start.y - 80);
    await page.mouse.down();
    await page.mouse.move(start.x + 180, start.y + 80, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(2);
    // Every item is listed without a filter by type, so a leftover of the uncut stroke would show
    // up as a third colour.
    const colours = () =>
      page.evaluate(() =>
        ((globalThis as PenGlobals).drawingCanvas?.store.getItemsArray() ?? []).map(
          (i) => (i as unknown as { fields: { color?: string } }).fields.color,
        ),
      );
    expect(await colours()).toEqual(['#E03131', '#E03131']);
    await expect.poll(() => redInkPixels(page), { timeout: 10_000 }).toBeGreaterThan(50);
    await page.screenshot({ path: '.test-results/screens/drawing-cut.png' }).catch(() => undefined);
    await drawingSaved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => strokes(page), { timeout: 20_000 }).toBe(2);
    expect(await colours()).toEqual(['#E03131', '#E03131']);
    await own.dispose();
  }, 180_000);
});

/**
 * An entry of the stored drawing may be null or have no item, so counting the keys would not give
 * the number of strokes.
 */
type StoragePim = {
  drw?: Record<string, { i?: unknown } | null>;
  childrenPimAsync(): Promise<StoragePim[]>;
  hasPowerup(code: string): boolean;
};
type StorageGlobals = typeof globalThis & {
  Pim(): { findOneAsync(id: string): Promise<StoragePim | undefined> };
  drawingCanvas?: {
    store: { addItems(items: unknown[]): void };
    save(debounced: boolean): void;
  };
};

describe('a large drawing', () => {
  it('stores 250 strokes through the heavy worker as 100 on the document and 100 and 50 on two holders', async () => {
    const { own, page } = await newDrawingIn('velmora-drawing-holders-');
    const id = await page.evaluate(() => /\/w\/[^/]+\/([^/?]+)/.exec(location.pathname)![1]!);
    await page.evaluate(() => {
      const canvas = (globalThis as StorageGlobals).drawingCanvas!;
      // The strokes go straight into the store without a pointer. They form a grid of 25 to a row,
      // 40 apart: number 249 lies in column 24 and row 9, at x 960 and y 360.
      canvas.store.addItems(
        Array.from({ length: 250 }, (_, i) => ({
          _id: 'stroke' + String(i).padStart(3, '0'),
          type: 'squiggle',
          createdAt: Date.now(),
          x: (i % 25) * 40,
          y: Math.floor(i / 25) * 40,
          width: 30,
          height: 10,
          color: '#1971C2',
          thickness: 2,
          p: [
            [0, 5, 0.5],
            [30, 5, 0.5],
          ],
        })),
      );
      // Passing false asks for a save that is not debounced.
      canvas.save(false);
    });
    await drawingSaved(page);
    const counts = () =>
      page.evaluate(async (id) => {
        // Counts the entries that still hold an item and leaves out null ones and those without i.
        const alive = (pim: StoragePim) => Object.values(pim.drw ?? {}).filter((entry) => entry?.i).length;
        const pim = (await (globalThis as StorageGlobals).Pim().findOneAsync(id))!;
        // Other children may hang under the document, so only those with the code 'dr' are taken
        // as holders.
        const holders = (await pim.childrenPimAsync()).filter((child) => child.hasPowerup('dr'));
        // The document's own count always stands first. The holders are sorted from large to
        // small, so the order in which the children are returned does not matter.
        return [alive(pim), ...holders.map(alive).sort((a, b) => b - a)];
      }, id);
    await expect.poll(counts, { timeout: 20_000 }).toEqual([100, 100, 50]);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // The 100 + 100 + 50 strokes have to be gathered from all three places again to give 250.
    await expect.poll(() => strokes(page), { timeout: 20_000 }).toBe(250);
    await own.dispose();
  }, 180_000);
  it('keeps the strokes of a save whose heavy worker ended mid-save, and stores them once it is back', async () => {
    const { own, page } = await newDrawingIn('velmora-drawing-worker-dies-');
    const logs: string[] = [];
    // Listening starts before the worker is told to end, since messages logged earlier would be
    // missed.
    page.on('console', (m) => logs.push(m.text()));
    const id = await page.evaluate(() => /\/w\/[^/]+\/([^/?]+)/.exec(location.pathname)![1]!);
    await drawStroke(page, 0);
    await drawingSaved(page);
    const stored = () =>
      page.evaluate(async (id) => {
        const pim = (await (globalThis as StorageGlobals).Pim().findOneAsync(id))!;
        return Object.values(pim.drw ?? {}).filter((entry) => entry?.i).length;
      }, id);
    // One stroke is known to be stored before the worker ends, so a later 2 means that the second
    // was added without losing the first.
    await expect.poll(stored, { timeout: 20_000 }).toBe(1);

    // The worker is told to end as the save of a second stroke goes out to it.
    await page.evaluate(() => {
      const canvas = (globalThis as StorageGlobals).drawingCanvas!;
      canvas.store.addItems([
        {
          _id: 'after-death',
          type: 'squiggle',
          createdAt: Date.now(),
          x: 40,
          y: 320,
          width: 60,
          height: 10,
          color: '#1971C2',
          thickness: 2,
          p: [
            [0, 5, 0.5],
            [60, 5, 0.5],
          ],
        },
      ]);
      // The message and the save go out in the same run of the callback, with no await between
      // them, so no other code of the page can slip in and finish the save first.
      const channel = new BroadcastChannel('heavy-worker');
      channel.postMessage('die');
      channel.close();
      canvas.save(false);
    });
    // The window's own store holds both strokes at once, whether or not a worker has stored them.
    expect(await strokes(page)).toBe(2);
    // The window may hold the dead worker's copy of the stroke before any worker stored it: the
    // save is done only once the new worker has answered it.
    await drawingSaved(page);
    // Read once on purpose, without a poll: when drawingSaved returns, the stroke must already be
    // there, and a poll would hide a wait that ended too early.
    expect(await stored()).toBe(2);
    // The worker did end and come back, and its unanswered save was sent again to the new one.
    expect(logs.some((l) => l.includes('restarting heavy-worker'))).toBe(true);
    // The reload drops the window's own copy, so the second stroke can come back only if it was
    // really stored.
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => strokes(page), { timeout: 20_000 }).toBe(2);
    await own.dispose();
  }, 180_000);
});
