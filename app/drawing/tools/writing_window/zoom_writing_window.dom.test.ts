/*
 * Tests the writing window on a pair of canvases: a zoomed one for writing and a read-only
 * overview of the same items. One helper builds and links the pair, and the tests then drive the
 * writing side's window module and read either the writing view or the overview's store. The first
 * group covers moving the window, by direct calls and by a timed pen lift, and where it opens. The
 * second covers mirroring, where store changes reach the overview after a frame but a stroke in
 * progress reaches it at once. Canvases are collected as they are made and unmounted after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasWithTools } from '../tool_context';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';
import type { DrawingBounds } from '../../store/drawing_store';
import type { DrawingItemModel } from '../../items/drawing_item';
import { getDocumentDrawingBounds } from '../../canvas/canvas_pages';
import { coalesceItemDeltas, type ItemDeltas } from './zoom_writing_window';
import { drawingZoomWritingWindowVisible } from '../../canvas/writing_window_flag';

let live: CanvasWithTools[] = [];
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
  // The flag lives outside the canvases, so unmounting them does not reset it; left on, it would
  // carry over into the next test.
  drawingZoomWritingWindowVisible.set(false);
  vi.useRealTimers();
});

/**
 * With a window of 400 × 300, the view's top left can range from 0 to 600 across and from 0 to
 * 1700 down, which is where the limits in the table below come from.
 */
const FIXED: DrawingBounds = { type: 'fixed', x: 0, y: 0, width: 1000, height: 2000 };

/** A writing canvas (800 × 600 at level 2: a 400 × 300 window) linked to its overview. */
function linkedCanvases(bounds: DrawingBounds = FIXED, items: unknown[] = []) {
  const writing = mountedTestCanvas(items, { initialState: { items, bounds } }).controller;
  const overview = mountedTestCanvas(items, { initialState: { items, bounds }, readOnly: true }).controller;
  live.push(writing, overview);
  // The link is made in both directions, each module being given the other canvas: the writing
  // side gets the overview to mirror onto, the overview gets the canvas it can move.
  writing.tools.zoomWritingWindowModule.registerZoomWindowReadOnlyController(overview);
  overview.tools.zoomWritingWindowModule.registerZoomWindowEditableController(writing);
  writing.zoomModule.setZoomLevel(2);
  const at = (x: number, y: number) => writing.zoomModule.alignTopLeftOfCanvasToWorkspacePoint({ x, y });
  const view = () => {
    // Rounded so that small fractions left by the zoom arithmetic do not break exact comparisons.
    const v = writing.getVisibleWorkspaceRect();
    return { x: Math.round(v.x), y: Math.round(v.y) };
  };
  return { writing, overview, window: writing.tools.zoomWritingWindowModule, at, view };
}

const penUp = (x: number, y: number, pointerType = 'pen') =>
  ({ pointerType, clientX: x, clientY: y, pointerId: 1, button: 0 }) as unknown as PointerEvent;
/**
 * A shape fixture retyped as a pen stroke with no points. It spans y 10 to 15 unless a test
 * overrides that.
 */
const stroke = (id: string, x = 10) =>
  ({ ...shapeModel(id, { x, y: 10, width: 20, height: 5 }), type: 'squiggle', p: [] }) as DrawingItemModel;
/**
 * Waits 60 ms, longer than a frame at 60 Hz, so that work queued for the next frame has run. It
 * relies on real timers; under fake ones it would not resolve until the clock was advanced.
 */
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('moving the writing window', () => {
  // Worked from the 400 × 300 window: at x 560 the right edge is at 960, leaving 40 units, so the
  // view wraps to x 0 and drops 300. A step right is 0.75 × 400 = 300, and a step up is 0.8 × 300
  // = 240. Down from 1650 would reach 1890 but stops at 2000 − 300 = 1700.
  it.each([
    // 10 % of the window from the page's right end: too small a step, so it wraps to the next line.
    [
      'right near the end of a line wraps',
      FIXED,
      [560, 100],
      (w: Window) => w.advanceToRightOrNextLine(false),
      [0, 400],
    ],
    [
      'right with room moves by 0.75 of the window',
      FIXED,
      [0, 100],
      (w: Window) => w.advanceToRightOrNextLine(false),
      [300, 100],
    ],
    [
      'left at the start of a line goes to the end of the line above, not above the page',
      FIXED,
      [0, 100],
      (w: Window) => w.advanceToLeftOrPrevLine(),
      [600, 0],
    ],
    ['down stops at the page bottom', FIXED, [0, 1650], (w: Window) => w.advanceDown(), [0, 1700]],
    ['up moves by 0.8 of the window', FIXED, [0, 1000], (w: Window) => w.advanceUp(), [0, 760]],
    [
      'a new line on an endless canvas goes down without returning left',
      { type: 'infinite' } as DrawingBounds,
      [37, 50],
      (w: Window) => w.advanceToNextLine(),
      [37, 290],
    ],
    [
      'a new line on a page starts at the left, below the ink',
      FIXED,
      [300, 100],
      (w: Window) => w.advanceToNextLine(),
      [0, 115],
    ],
  ] as const)('%s', async (_name, bounds, start, move, expected) => {
    const { window, at, view } = linkedCanvases(bounds);
    at(start[0], start[1]);
    // Some moves may return a promise; awaiting a plain result does no harm, so the rows can share
    // this line.
    await move(window);
    expect(view()).toEqual({ x: expected[0], y: expected[1] });
  });

  it('advances once after a pen lift in the right-hand zone, unless the pen comes down again or the tool is not the pen', async () => {
    // Fake timers go in before the canvases are made, so that the timers they start are under the
    // test's control too.
    vi.useFakeTimers();
    const { writing, window, at, view } = linkedCanvases();
    // The canvases open their first tool a moment after they are made.
    vi.advanceTimersByTime(5);
    drawingZoomWritingWindowVisible.set(true);
    writing.setMode(writing.tools.penMode);
    at(0, 100);
    // A lift at 100 px of the 800 px canvas is outside the right-hand zone, so nothing is
    // scheduled to move the view.
    window.onPointerUp(penUp(100, 300));
    vi.advanceTimersByTime(600);
    expect(view().x).toBe(0);

    window.onPointerUp(penUp(780, 300));
    vi.advanceTimersByTime(400);
    // The pen comes down 400 ms after the lift, before the 500 ms delay is over, and that cancels
    // the pending advance.
    window.onPointerDown();
    vi.advanceTimersByTime(600);
    expect(view().x).toBe(0);

    window.onPointerUp(penUp(780, 300));
    // Pins the delay to 500 ms: no move at 499, then one step of 300 at the next millisecond. The
    // further 2000 ms show that the step does not repeat.
    vi.advanceTimersByTime(499);
    expect(view().x).toBe(0);
    vi.advanceTimersByTime(1);
    expect(view().x).toBe(300);
    vi.advanceTimersByTime(2000);
    expect(view().x).toBe(300);

    writing.setMode(writing.tools.selectionMode);
    window.onPointerUp(penUp(780, 300));
    vi.advanceTimersByTime(600);
    expect(view().x).toBe(300);
  });

  it('opens 10 units above the top of an empty page at x 0, else 10 units above the lowest ink', () => {
    const pagesInfo = [{ width: 850, height: 1100, background: 'blank' }];
    const pages = {
      pagesMode: true,
      initialState: { pagesInfo, bounds: getDocumentDrawingBounds(pagesInfo, false) },
    };
    const empty = mountedTestCanvas([], pages).controller;
    const inked = mountedTestCanvas([], {
      ...pages,
      initialState: { ...pages.initialState, items: [stroke('s'), { ...stroke('t'), y: 300, height: 40 }] },
    }).controller;
    live.push(empty, inked);
    const top = empty.pageManager.getPageWorkspaceRectAt(0)!.y;
    expect(empty.tools.zoomWritingWindowModule.getLocationToOpenWritingWindow()).toMatchObject({
      x: 0,
      y: top - 10,
    });
    // The lower stroke runs from y 300 to 340, so the window opens at 340 − 10 = 330; the stroke
    // ending at 15 has no effect.
    expect(inked.tools.zoomWritingWindowModule.getLocationToOpenWritingWindow()).toMatchObject({
      x: 0,
      y: 330,
    });
  });
});

type Window = CanvasWithTools['tools']['zoomWritingWindowModule'];

describe('mirroring onto the overview', () => {
  it('coalesces the ids of a frame', () => {
    const deltas: ItemDeltas = {
      addedItemIds: new Set(),
      updatedItemIds: new Set(),
      removedItemIds: new Set(),
    };
    // The first argument is changed in place. `a` stays added although it is updated later, `b`
    // goes from added to removed, and `c` goes from updated to removed and, with the last call,
    // back to added. Each id therefore ends up in one set.
    coalesceItemDeltas(deltas, { addedItemIds: new Set(['a', 'b']), updatedItemIds: new Set(['c']) });
    coalesceItemDeltas(deltas, { updatedItemIds: new Set(['a']), removedItemIds: new Set(['b', 'c']) });
    coalesceItemDeltas(deltas, { addedItemIds: new Set(['c']) });
    expect(deltas).toEqual({
      addedItemIds: new Set(['a', 'c']),
      updatedItemIds: new Set(),
      removedItemIds: new Set(['b']),
    });
  });

  it('shows what the writing canvas keeps, never an item added and removed within a frame', async () => {
    const { writing, overview } = linkedCanvases();
    writing.store.addItem(stroke('gone'));
    writing.store.removeItem('gone');
    writing.store.addItem(stroke('kept'));
    await nextFrame();
    expect(overview.store.getItemsArray().map((i) => i._id)).toEqual(['kept']);

    // Spied on only after the first frame, so the redraw for adding `kept` is not counted. The
    // flush then names an item that is the same on both sides, and no redraw may follow.
    const redraw = vi.spyOn(overview, 'drawAndForceRerenderView');
    writing.tools.zoomWritingWindowModule.flushLinkedReadOnlyItemDeltas({
      addedItemIds: new Set(),
      updatedItemIds: new Set(['kept']),
      removedItemIds: new Set(),
    });
    expect(redraw).not.toHaveBeenCalled();
    writing.store.updateItem('kept', { x: 50 });
    await nextFrame();
    expect(overview.store.getItem('kept')!.x).toBe(50);
    expect(redraw).toHaveBeenCalledWith('flushLinkedReadOnlyItemDeltas');
  });

  it('keeps a committed stroke in progress on the overview and drops a cancelled one', () => {
    const { overview, window } = linkedCanvases();
    window.syncPendingSquiggleOnLinkedReadOnlyController(stroke('w1'));
    // Syncing the same id again updates the mirrored item, so its x goes from 10 to 30.
    window.syncPendingSquiggleOnLinkedReadOnlyController(stroke('w1', 30));
    expect(overview.store.getItem('w1')!.x).toBe(30);
    // Committing only forgets the tracked id, so the clear that follows has nothing to remove and
    // `w1` stays. `w2` is still tracked when cleared, and is removed.
    window.markPendingSquiggleCommittedOnLinkedReadOnlyController('w1');
    expect(window.mirroredPendingSquiggleItemId).toBeUndefined();
    window.clearPendingSquiggleOnLinkedReadOnlyController();
    expect(overview.store.getItem('w1')).toBeDefined();

    window.syncPendingSquiggleOnLinkedReadOnlyController(stroke('w2'));
    window.clearPendingSquiggleOnLinkedReadOnlyController();
    expect(overview.store.getItem('w2')).toBeUndefined();
  });

  it('does nothing while no overview is linked', async () => {
    const { writing, window, at, view } = linkedCanvases();
    // Registering undefined undoes the link. `at` still moves the view because it goes straight to
    // the zoom module, while the advance and the stroke sync leave everything as it was.
    window.registerZoomWindowReadOnlyController(undefined);
    at(0, 100);
    await window.advanceToRightOrNextLine(false);
    window.syncPendingSquiggleOnLinkedReadOnlyController(stroke('x'));
    expect(view()).toEqual({ x: 0, y: 100 });
    expect(writing.store.getItem('x')).toBeUndefined();
  });
});
