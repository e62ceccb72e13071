/*
 * Drives the drawing canvas in Chromium and checks what a user would see: where items stand, how
 * the view moves, which item views are mounted and what is painted. The cases mount a drawing
 * through window.canvasPage, send wheel, mouse, key or touch input, let frames pass, and then read
 * the controller's state, the item views in the DOM or the share of red pixels. They all use one
 * browser page, so a case that turns touch emulation on turns it off again at its end. Motion that
 * takes time is polled for, not slept through.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPixelShare, startBrowserHarness, type BrowserHarness } from './harness';
import { makeBenchDrawing } from '@app/drawing/testing/canvas_bench_drawing';

const RED_DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const base = { createdAt: 1, rotation: 0, opacity: 1 };
/**
 * The 30 points of p run from 0 to 203 across and stay between 10 and 30 down, so as offsets from
 * the item's corner they fill its 200 by 40 box. The pixel checks below rely on that when they
 * photograph just this box.
 */
const stroke = {
  ...base,
  _id: 'stroke',
  type: 'squiggle',
  x: 100,
  y: 100,
  width: 200,
  height: 40,
  zIndex: 5,
  color: '#E03131',
  thickness: 8,
  p: Array.from({ length: 30 }, (_, i) => [i * 7, 20 + Math.sin(i / 3) * 10, 0.5]),
};
/**
 * The arrow's ends fit the items it snaps to: it starts at 550,150, the middle of the right edge
 * of box (400 + 150), and ends at 700,150, the middle of the left edge of round. Snapping
 * therefore has no reason to move it from its stored place.
 */
const DRAWING = [
  { ...base, _id: 'group', type: 'group', x: 90, y: 90, width: 820, height: 460, zIndex: 1 },
  stroke,
  {
    ...base,
    _id: 'box',
    type: 'shape',
    shape: 'rect',
    x: 400,
    y: 100,
    width: 150,
    height: 100,
    zIndex: 2,
    text: ['Hello'],
  },
  {
    ...base,
    _id: 'round',
    type: 'shape',
    shape: 'ellipses',
    x: 700,
    y: 100,
    width: 100,
    height: 100,
    zIndex: 3,
  },
  {
    ...base,
    _id: 'note',
    type: 'text',
    x: 100,
    y: 300,
    width: 200,
    height: 40,
    zIndex: 4,
    text: ['A text box'],
  },
  {
    ...base,
    _id: 'arrow',
    type: 'arrow',
    x: 550,
    y: 150,
    width: 150,
    height: 0,
    rotation: Math.PI / 2,
    zIndex: 6,
    snapTailOntoItemId: 'box',
    snapHeadOntoItemId: 'round',
  },
  {
    ...base,
    _id: 'picture',
    type: 'image',
    url: RED_DOT,
    x: 100,
    y: 400,
    width: 100,
    height: 100,
    zIndex: 7,
  },
];

/**
 * Asks the controller where a workspace point is on screen now, so the expectations follow the
 * current pan and zoom and need not assume a view. The coordinates travel as one array because
 * evaluate passes a single argument.
 */
async function clientOf(page: Page, x: number, y: number) {
  return page.evaluate(
    ([wx, wy]) => window.canvasPage.controller().getClientPointFromWorkspaceCoordinates(wx, wy),
    [x, y],
  );
}

/**
 * The locator waits for a matching element until it times out, so this suits only items that
 * should be mounted. Absence is tested with count() instead.
 */
async function boxOf(page: Page, id: string) {
  return page.locator(`[data-drawing-item-id="${id}"]`).boundingBox();
}

/**
 * Gives work scheduled during the first frame a second one to run in. It does not wait out timed
 * motion such as the glide of a fit or of a flick; those need polling.
 */
async function settled(page: Page) {
  await page.evaluate(async () => {
    await window.canvasPage.frame();
    await window.canvasPage.frame();
  });
}

/** Touch input through the browser's own touch emulation: each point is one finger. */
async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  // A finger's id is its place in the array, so successive calls must list the fingers in the same
  // order for the browser to see them move. An empty list with touchEnd lifts them all.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  return { cdp, touch };
}

/** 2,000 boxes in rows of 50, a step apart. */
const shapeGrid = (prefix: string, stepX: number, stepY: number) =>
  Array.from({ length: 2000 }, (_, i) => ({
    ...base,
    _id: prefix + i,
    type: 'shape',
    shape: 'rect',
    x: (i % 50) * stepX,
    y: Math.floor(i / 50) * stepY,
    width: 120,
    height: 80,
    zIndex: i,
  }));

/** The share of strongly red pixels in a screenshot of a client rectangle. */
const redShare = (page: Page, clip: { x: number; y: number; width: number; height: number }) =>
  screenshotPixelShare(page, 'red', clip);

describe('the drawing canvas in Chromium', () => {
  let h: BrowserHarness;
  let page: Page;
  beforeAll(async () => {
    h = await startBrowserHarness({ entries: { 'canvas.js': 'app/drawing/testing/canvas_page.ts' } });
    page = await h.newPage('/canvas.html');
    // Fixed numbers below depend on this size: 600,400 is the middle of the view, and 800 is its
    // height when fitting and paging.
    await page.setViewportSize({ width: 1200, height: 800 });
  }, 60_000);
  afterAll(() => h?.close());

  it('opens a stored drawing with every item at its stored place', async () => {
    await page.evaluate((items) => window.canvasPage.mount({ items }), DRAWING);
    await settled(page);
    // The arrow is left out because its box need not match its stored one, and the stroke because
    // it has no item view. The arrow is checked by its ends and the stroke by its pixels further
    // down.
    for (const item of DRAWING.filter((i) => i.type !== 'arrow' && i.type !== 'squiggle')) {
      const box = await boxOf(page, item._id);
      const at = await clientOf(page, item.x, item.y);
      expect(box, item._id).not.toBeNull();
      expect(Math.abs(box!.x - at.clientX), item._id).toBeLessThan(1.5);
      expect(Math.abs(box!.y - at.clientY), item._id).toBeLessThan(1.5);
      // The stored width is compared directly with client pixels, so this also requires the
      // drawing to open at zoom 1, give or take the tolerance.
      if (item.type !== 'text') expect(Math.abs(box!.width - item.width), item._id).toBeLessThan(1.5);
    }
    const arrow = (await boxOf(page, 'arrow'))!;
    const tail = await clientOf(page, 550, 150);
    const head = await clientOf(page, 700, 150);
    // Only containment is asked for: the arrow's view may reach beyond its two ends, but it must
    // cover both of them.
    for (const end of [tail, head]) {
      expect(end.clientX).toBeGreaterThanOrEqual(arrow.x);
      expect(end.clientX).toBeLessThanOrEqual(arrow.x + arrow.width);
    }
    expect(await page.locator('[data-drawing-item-id="box"]').textContent()).toContain('Hello');
    const at = await clientOf(page, stroke.x, stroke.y);
    expect(
      await redShare(page, { x: at.clientX, y: at.clientY, width: stroke.width, height: stroke.height }),
    ).toBeGreaterThan(0.05);
    // The stroke's colour is nowhere else.
    expect(await redShare(page, { x: at.clientX, y: at.clientY + 480, width: 200, height: 40 })).toBe(0);
  });

  it('pans by the wheel, zooms about the pointer, fits, pages and locks a sideways drag to x', async () => {
    await page.evaluate((items) => window.canvasPage.mount({ items }), DRAWING);
    await settled(page);
    const before = (await boxOf(page, 'box'))!;
    await page.mouse.move(600, 400);
    await page.mouse.wheel(0, 120);
    await settled(page);
    expect((await boxOf(page, 'box'))!.y).toBeCloseTo(before.y - 120, 0);

    // Remembers which workspace point lies under the pointer before zooming. Zooming about the
    // pointer means the same point is still at 600,400 afterwards, which is measured below to
    // within a pixel.
    const under = await page.evaluate(() =>
      window.canvasPage
        .controller()
        .positionModule.clientToWorkspacePoint({ clientX: 600, clientY: 400 } as never),
    );
    await page.keyboard.down('Control');
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -15);
    await page.keyboard.up('Control');
    await settled(page);
    const zoom = await page.evaluate(() => window.canvasPage.controller().zoomModule.zoomLevel);
    expect(zoom).toBeGreaterThan(1.5);
    const moved = await clientOf(page, under.x, under.y);
    expect(Math.hypot(moved.clientX - 600, moved.clientY - 400)).toBeLessThan(1);

    await page.locator('[data-test="drawing-canvas"]').focus();
    await page.keyboard.press('Shift+!');
    await settled(page);
    // The fit glides for a third of a second: the items are in view once it has come to rest.
    await vi.waitFor(
      async () => {
        // The items must not stick out on the left or at the bottom. An item without a box yet
        // makes the callback throw, and waitFor takes that as one more reason to try again.
        for (const id of ['group', 'picture', 'round']) {
          const box = (await boxOf(page, id))!;
          expect(box.x, id).toBeGreaterThanOrEqual(0);
          expect(box.y + box.height, id).toBeLessThanOrEqual(800);
        }
      },
      { timeout: 5_000, interval: 100 },
    );
    // and until the glide has stopped moving the view (a key pressed during it is overtaken).
    const view = () =>
      page.evaluate(() => {
        const zoom = window.canvasPage.controller().zoomModule;
        return `${zoom.zoomLevel} ${zoom.getZoomManipulationRoot().y}`;
      });
    // The view counts as still once two readings 150 ms apart are equal. The empty start value
    // matches no reading, so the first poll can't pass by itself.
    let last = '';
    await expect
      .poll(
        async () => {
          const now = await view();
          const still = now === last;
          last = now;
          return still;
        },
        { interval: 150 },
      )
      .toBe(true);
    await settled(page);

    const rootBefore = await page.evaluate(
      () => window.canvasPage.controller().zoomModule.getZoomManipulationRoot().y,
    );
    // A page down, as far as the bounds let the view go.
    const expected = await page.evaluate(() => {
      // Worked out before the key is pressed, from the root at that moment. A page is 800 screen
      // pixels, which is 800 workspace units at zoom 1 but 400 at zoom 2, and boundZoomPoint cuts
      // it short where the bounds end.
      const zoom = window.canvasPage.controller().zoomModule;
      const root = zoom.getZoomManipulationRoot();
      return zoom.boundZoomPoint({ x: root.x, y: root.y + 800 / zoom.zoomLevel }).y;
    });
    await page.keyboard.press('PageDown');
    await settled(page);
    await expect
      .poll(() => page.evaluate(() => window.canvasPage.controller().zoomModule.getZoomManipulationRoot().y))
      .toBeCloseTo(expected, 3);
    // Makes sure that there was room to page down; with the root already at its limit, the check
    // above would pass without any movement.
    expect(expected).not.toBe(rootBefore);

    await expect.poll(() => page.evaluate(() => window.canvasPage.controller().currentModeName)).toBe('move');
    const start = await page.evaluate(() =>
      window.canvasPage.controller().zoomModule.getZoomManipulationRoot(),
    );
    await page.mouse.move(500, 400);
    await page.mouse.down();
    // The pointer goes 10 px across and 3 down, then on to 20 across and 5 down, so the drag is
    // mostly sideways but not purely so.
    await page.mouse.move(510, 403, { steps: 3 });
    await page.mouse.move(520, 405, { steps: 3 });
    // Read while the button is still down, as the lock belongs to the drag in progress.
    const lock = await page.evaluate(() => window.canvasPage.controller().moveMode.lockToAxis);
    await page.mouse.up();
    const end = await page.evaluate(() =>
      window.canvasPage.controller().zoomModule.getZoomManipulationRoot(),
    );
    expect(lock).toBe('x');
    // Exact equality is meant: the 5 px of downward movement must be dropped altogether. The
    // root's x falls because dragging to the right uncovers what lies to the left.
    expect(end.y).toBe(start.y);
    expect(end.x).toBeLessThan(start.x);
  });

  it('rubber-bands a pan-tool drag past the top of fixed bounds and springs back on release', async () => {
    await page.evaluate(
      (items) => window.canvasPage.mount({ items, bounds: { type: 'fixed', width: 1000, height: 3000 } }),
      DRAWING,
    );
    await settled(page);
    // Reads two roots: held follows the pointer in full, while shown is where the view is actually
    // displayed. They differ only while the view is pulled past its bounds.
    const zoom = () =>
      page.evaluate(() => {
        const module = window.canvasPage.controller().zoomModule;
        return { shown: module.getZoomDisplayRoot().y, held: module.getZoomManipulationRoot().y };
      });
    await page.evaluate(() => {
      const module = window.canvasPage.controller().zoomModule;
      // Asks for a point far above the drawing to arrive at the top limit, which is then read back
      // as top, so the test needs no knowledge of where the limit lies.
      module.setZoomRoot({ x: 0, y: -1e9 });
    });
    const top = (await zoom()).shown;
    await expect.poll(() => page.evaluate(() => window.canvasPage.controller().currentModeName)).toBe('move');
    await page.mouse.move(600, 200);
    await page.mouse.down();
    await page.mouse.move(600, 400, { steps: 8 });
    const pulled = await zoom();
    const level = await page.evaluate(() => window.canvasPage.controller().zoomModule.zoomLevel);
    // Pulled 200 px past the limit, the view shows less than the pull.
    expect(pulled.held).toBeCloseTo(top - 200 / level, 0);
    expect(pulled.shown).toBeLessThan(top - 1);
    expect(pulled.shown).toBeGreaterThan(pulled.held + 1);
    await page.mouse.up();
    await settled(page);
    // After release both roots must be back on the limit. If held stayed behind, the next pan
    // would start from a point out of bounds.
    expect(await zoom()).toEqual({ shown: top, held: top });
  });

  it('spreads new tiles over the frames of a pan and shows every stroke in view after it', async () => {
    // A 20 by 20 field of strokes 300 units apart, so column 10, row 10 stands at 3000,3000.
    // Spreading stroke first lets the new id, place and zIndex replace its own.
    const strokes = Array.from({ length: 400 }, (_, i) => ({
      ...stroke,
      _id: 'stroke' + i,
      x: (i % 20) * 300,
      y: Math.floor(i / 20) * 300,
      zIndex: i,
    }));
    await page.evaluate((items) => window.canvasPage.mount({ items }), strokes);
    await settled(page);
    // The loop runs inside the page so that each frame gets exactly one wheel event and its own
    // count of drawn tiles. Sending the wheel from the test process would not keep step with the
    // frames. Sixty events of 40 px pan 2,400 px both across and down.
    const perFrame = await page.evaluate(async () => {
      const controller = window.canvasPage.controller();
      const element = document.querySelector('[data-test="drawing-canvas"]')!;
      const draws: number[] = [];
      for (let i = 0; i < 60; i++) {
        const before = controller.debugStats.get('tileDraw');
        element.dispatchEvent(
          new WheelEvent('wheel', { deltaX: 40, deltaY: 40, clientX: 600, clientY: 400, cancelable: true }),
        );
        await window.canvasPage.frame();
        draws.push(controller.debugStats.get('tileDraw') - before);
      }
      return draws;
    });
    expect(Math.max(...perFrame)).toBeLessThanOrEqual(2);
    // Without this, the limit of two tiles a frame would also be met by drawing nothing at all.
    expect(perFrame.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    // The tiles left over are drawn in the next frames, well before the gesture's end redraws
    // everything: the strokes in view all show.
    await page.evaluate(async () => {
      for (let i = 0; i < 10; i++) await window.canvasPage.frame();
    });
    for (const [col, row] of [
      [9, 9],
      [10, 10],
      [11, 10],
    ]) {
      const at = await clientOf(page, col * 300, row * 300);
      // These two checks confirm that the stroke is on screen before its pixels are counted, so a
      // failure tells a wrong view apart from a tile that was not drawn.
      expect(at.clientX, `stroke ${col},${row} in view`).toBeGreaterThan(0);
      expect(at.clientY + stroke.height, `stroke ${col},${row} in view`).toBeLessThan(800);
      expect(
        await redShare(page, { x: at.clientX, y: at.clientY, width: stroke.width, height: stroke.height }),
        `stroke ${col},${row}`,
      ).toBeGreaterThan(0.05);
    }
  });

  it('opens a drawing with bad entries showing the others, and mounts only the items near the view', async () => {
    // Four entries that cannot be shown, each for another reason: not an object, no x, a width of
    // 1e9, and an unknown type.
    const bad = [
      ...DRAWING,
      'not an item',
      { ...base, _id: 'nowhere', type: 'shape', shape: 'rect', x: null, y: 0, width: 10, height: 10 },
      { ...base, _id: 'huge', type: 'shape', shape: 'rect', x: 0, y: 0, width: 1e9, height: 10 },
      { ...base, _id: 'future', type: 'hologram', x: 0, y: 0, width: 10, height: 10 },
    ];
    await page.evaluate((items) => window.canvasPage.mount({ items }), bad);
    await settled(page);
    // DRAWING has seven items and the stroke among them has no item view, which leaves six. None
    // of the four bad entries may add to that.
    expect(await page.locator('[data-drawing-item-id]').count()).toBe(DRAWING.length - 1);
    expect(await page.locator('[data-drawing-item-id="huge"]').count()).toBe(0);

    // Fifty columns 400 apart and forty rows 500 apart reach to 19600,19500, so a 1200 by 800 view
    // at zoom 1 meets only a handful of the 2,000 shapes.
    const many = shapeGrid('shape', 400, 500);
    await page.evaluate((items) => window.canvasPage.mount({ items }), many);
    await settled(page);
    const mounted = () =>
      page.evaluate(() => window.canvasPage.controller().getItemRenderPerfStats().mountedHtmlItems);
    const first = await mounted();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(60);
    await page.mouse.move(600, 400);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(400, 300);
    // Polled because views left behind may go a little after the last wheel event. The limit is
    // looser than at the start, leaving room for views kept around the new place.
    await expect.poll(mounted, { timeout: 5000 }).toBeLessThan(80);
    expect(await page.locator('[data-drawing-item-id="shape0"]').count()).toBe(0);
  });

  it('mounts the benchmark drawing near the view while panning across it, and redraws its tiles at a new zoom', async () => {
    await page.evaluate((items) => window.canvasPage.mount({ items }), makeBenchDrawing());
    await settled(page);
    // The item views mounted, against those whose box meets the view, and the mounted ones far off.
    const census = () =>
      page.evaluate(() => {
        const c = window.canvasPage.controller();
        const v = c.getVisibleWorkspaceRect();
        // Tells whether an item meets the view after growing it by grow times its own size on
        // every side. With a view at x 1000 and 1200 wide, grow 0 covers 1000 to 2200 and grow 1
        // covers -200 to 3400.
        const meets = (i: { x: number; y: number; width: number; height: number }, grow: number) =>
          i.x < v.x + v.width * (1 + grow) &&
          i.x + i.width > v.x - v.width * grow &&
          i.y < v.y + v.height * (1 + grow) &&
          i.y + i.height > v.y - v.height * grow;
        const html = c.store.getItemsArray().filter((i) => i.type !== 'squiggle');
        const inView = html.filter((i) => meets(i, 0)).length;
        const mountedIds = [...document.querySelectorAll('[data-drawing-item-id]')].map((e) =>
          e.getAttribute('data-drawing-item-id'),
        );
        // Counts mounted views more than a whole view away on some side. An id the store does not
        // know is skipped, since there is no box to measure.
        const far = mountedIds.filter((id) => {
          const item = c.store.getItem(id!);
          return item && item.type !== 'squiggle' && !meets(item, 1);
        }).length;
        return { mounted: c.getItemRenderPerfStats().mountedHtmlItems, inView, far };
      });
    const samples: { mounted: number; inView: number; far: number }[] = [];
    await page.mouse.move(600, 400);
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(300, 200);
      // Takes a sample after every fifth wheel step, twelve in all, so the limit is tested during
      // the pan and not just at its end.
      if (i % 5 === 4) samples.push(await census());
    }
    // The number mounted may grow with what is in view, not with the size of the drawing: 10 items
    // in view allow 70 views. The fixed 40 leaves room where the view is nearly empty.
    for (const s of samples) expect(s.mounted).toBeLessThanOrEqual(3 * s.inView + 40);
    await expect.poll(async () => (await census()).far, { timeout: 5000 }).toBe(0);
    const atRest = await census();
    expect(atRest.mounted).toBeLessThanOrEqual(3 * atRest.inView + 40);

    // Once a zoom ends the tiles are drawn at the new zoom: a bitmap pixel to a screen pixel.
    const tileStretch = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('canvas.drawing-squiggle-tile')]
          .filter((tile) => tile.isConnected && tile.getBoundingClientRect().width > 0)
          .map((tile) => (tile.getBoundingClientRect().width * devicePixelRatio) / tile.width),
      );
    // The largest distance from 1 in either direction: stretches of 0.9 and 1.2 give 0.2. With no
    // tiles it gives 0, which would pass as perfect, so the number of tiles is checked separately
    // at the end.
    const worst = (stretch: number[]) => Math.max(0, ...stretch.map((s) => Math.abs(s - 1)));
    // Zoom steps a frame apart, as a trackpad pinch gives them.
    await page.evaluate(async () => {
      const element = document.querySelector('[data-test="drawing-canvas"]')!;
      for (let i = 0; i < 8; i++) {
        element.dispatchEvent(
          new WheelEvent('wheel', {
            ctrlKey: true,
            deltaY: -15,
            clientX: 600,
            clientY: 400,
            cancelable: true,
          }),
        );
        await window.canvasPage.frame();
      }
    });
    const zoom = () => page.evaluate(() => window.canvasPage.controller().zoomModule.zoomLevel);
    expect(await zoom()).toBeGreaterThan(1.2);
    await expect.poll(async () => worst(await tileStretch()), { timeout: 5000 }).toBeLessThan(0.05);
    expect((await tileStretch()).length).toBeGreaterThan(0);
  }, 60_000);

  it('zooms out keeping the item views it shows, mounting a few new ones a frame, and redraws a changed item', async () => {
    // Each text repeats the number in the item's id, so box12 reads Box 12. The loop below uses
    // this to get from an id to its entry in textRenders.
    const boxes = shapeGrid('box', 300, 300).map((box, i) => ({ ...box, text: ['Box ' + i] }));
    await page.evaluate((items) => window.canvasPage.mount({ items }), boxes);
    await settled(page);
    const steps = await page.evaluate(async () => {
      const renders = window.canvasPage.textRenders;
      // Drops what mounting the drawing recorded, so that only draws made during the zoom are
      // counted.
      renders.clear();
      const element = document.querySelector('[data-test="drawing-canvas"]')!;
      const shown = () =>
        new Set(
          [...document.querySelectorAll('[data-drawing-item-id]')].map((e) =>
            e.getAttribute('data-drawing-item-id')!,
          ),
        );
      let before = shown();
      const result: { added: number; drawnAgain: number; hint: string }[] = [];
      for (let i = 0; i < 12; i++) {
        element.dispatchEvent(
          new WheelEvent('wheel', {
            ctrlKey: true,
            deltaY: 15,
            clientX: 600,
            clientY: 400,
            cancelable: true,
          }),
        );
        await window.canvasPage.frame();
        const now = shown();
        const added = [...now].filter((id) => !before.has(id));
        // A view kept from the frame before is not drawn again.
        let drawnAgain = 0;
        // Only items present both before and after the frame count, so the first draw of a newly
        // mounted view is no fault.
        for (const id of before) if (now.has(id) && renders.has('Box ' + id.slice(3))) drawnAgain++;
        // Clears the entries of all views now shown, including the new ones; otherwise their first
        // draw would be counted as a repeat in the next frame.
        for (const id of now) renders.delete('Box ' + id.slice(3));
        result.push({
          added: added.length,
          drawnAgain,
          hint: (document.querySelector('.drawing-canvas-items:not(.drawing-squiggle-chunk)') as HTMLElement)
            .style.willChange,
        });
        before = now;
      }
      return result;
    });
    // Together with the next check this shows that the new views were spread out: more than 12
    // came in overall, but no single frame brought more than 12.
    expect(steps.reduce((sum, s) => sum + s.added, 0)).toBeGreaterThan(12);
    expect(Math.max(...steps.map((s) => s.added))).toBeLessThanOrEqual(12);
    expect(steps.map((s) => s.drawnAgain)).toEqual(steps.map(() => 0));
    expect(steps.every((s) => s.hint === 'transform')).toBe(true);
    // At rest the layers are drawn sharp again, and a change made in place shows.
    const hostHint = () =>
      page.evaluate(
        () =>
          (document.querySelector('.drawing-canvas-items:not(.drawing-squiggle-chunk)') as HTMLElement).style
            .willChange,
      );
    // The hint must go back to auto once the zoom has ended, and this takes a moment, hence the
    // poll.
    await expect.poll(hostHint, { timeout: 5000 }).toBe('auto');
    await page.evaluate(() => window.canvasPage.controller().store.updateItem('box0', { text: ['Changed'] }));
    await expect.poll(() => page.locator('[data-drawing-item-id="box0"]').textContent()).toBe('Changed');
  });

  it('glides on after a fast two-finger pan and comes to rest by itself', async () => {
    await page.evaluate((items) => window.canvasPage.mount({ items }), DRAWING);
    await settled(page);
    const { cdp, touch } = await touchScreen(page);
    const rootX = () =>
      page.evaluate(() => window.canvasPage.controller().zoomModule.getZoomManipulationRoot().x);
    const gliding = () =>
      page.evaluate(() => window.canvasPage.controller().momentumScrolling.isMomentumScrollingActive());
    await touch('touchStart', [
      [700, 400],
      [800, 400],
    ]);
    // Both fingers move 25 px to the left at each step, 200 px in all, and stay 100 px apart, so
    // the gesture is a pan with no pinch in it.
    for (let step = 1; step <= 8; step++)
      await touch('touchMove', [
        [700 - step * 25, 400],
        [800 - step * 25, 400],
      ]);
    await touch('touchEnd', []);
    // Read straight after the fingers lift, as the starting point for measuring the glide. The
    // check that it is gliding must follow at once, before the motion dies down.
    const released = await rootX();
    expect(await gliding()).toBe(true);
    await expect.poll(gliding, { timeout: 5000 }).toBe(false);
    // The content went on the way the fingers moved: the root moved on to the right.
    expect(await rootX()).toBeGreaterThan(released + 20);
    // The page is shared, so touch emulation must not stay on for the next case.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  });

  it('zooms by a two-finger pinch, and with a stylus known one finger pans and never draws', async () => {
    // The drawing is opened for editing, as the second half must show that a finger does not draw
    // even where drawing is possible.
    await page.evaluate((items) => window.canvasPage.mount({ items }, { readOnly: false }), DRAWING);
    await settled(page);
    const { cdp, touch } = await touchScreen(page);
    const zoom = () => page.evaluate(() => window.canvasPage.controller().zoomModule.zoomLevel);
    const before = await zoom();
    await touch('touchStart', [
      [550, 400],
      [650, 400],
    ]);
    // The fingers go from 100 px apart to 200 while their midpoint stays at 600, so the spread
    // doubles. Asking for a factor of 1.4 leaves room for movement used up before the pinch is
    // recognised.
    for (let step = 1; step <= 10; step++)
      await touch('touchMove', [
        [550 - step * 5, 400],
        [650 + step * 5, 400],
      ]);
    await touch('touchEnd', []);
    await settled(page);
    expect(await zoom()).toBeGreaterThan(before * 1.4);

    await page.evaluate(() => {
      const controller = window.canvasPage.controller();
      // Replaces the method on this controller so that it reports a stylus without one being
      // attached. It is done before the pen is picked.
      controller.getHasStylusConnectedToTablet = () => true;
      controller.selectToolbarItem('pen');
    });
    await expect.poll(() => page.evaluate(() => window.canvasPage.controller().currentModeName)).toBe('pen');
    const items = await page.evaluate(() => window.canvasPage.controller().store.getItemsArray().length);
    const root = await page.evaluate(
      () => window.canvasPage.controller().zoomModule.getZoomManipulationRoot().x,
    );
    await touch('touchStart', [[600, 500]]);
    for (let step = 1; step <= 10; step++) await touch('touchMove', [[600 - step * 10, 500]]);
    await touch('touchEnd', []);
    await settled(page);
    // An unchanged number of items shows that the finger left no stroke, although the pen is the
    // current mode.
    expect(await page.evaluate(() => window.canvasPage.controller().store.getItemsArray().length)).toBe(
      items,
    );
    const moved = await page.evaluate(
      () => window.canvasPage.controller().zoomModule.getZoomManipulationRoot().x,
    );
    // The finger moved 100 px to the left, which is about 50 units if the pinch doubled the zoom,
    // so 20 is a cautious lower limit.
    expect(moved).toBeGreaterThan(root + 20);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  });
});
