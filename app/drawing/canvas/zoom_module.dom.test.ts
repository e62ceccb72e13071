/*
 * Checks the zoom module through real drawing controllers on an 800 by 600 canvas: the limits of
 * the view, the opening viewport, the state other parts read, and zoom commands and keys. Most
 * cases set a level and a root, act through the module or the move tool, then compare roots or the
 * visible workspace rectangle. Roots are measured from the centred view, so at 100 % their limits
 * follow from half the difference between bounds and canvas. The drawing tools must be installed
 * before a controller is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawingCanvasController, type DrawingCanvasProps } from './drawing_canvas_controller';
import { FastSession } from '@app/foundation/reactive/fast_session';
import type { DrawingBounds } from '../store/drawing_store';
import { installDrawingTools } from '../tools';
import { DCClientFramePoint } from './coordinates';
import { mountedTestCanvas } from '../testing/test_canvas';
import { shapeModel } from '../testing/item_fixtures';

installDrawingTools();

/**
 * Builds a controller without mounting it. The extra props are spread last, so a case can replace
 * any default, including the whole initial state.
 */
function controllerOf(bounds: DrawingBounds, more: Partial<DrawingCanvasProps> = {}) {
  return new DrawingCanvasController(
    {
      knowledgeBaseId: 'kb',
      initialState: { items: [], bounds },
      containerWidth: 800,
      containerHeight: 600,
      ...more,
    },
    () => undefined,
  );
}

/**
 * A partial pointer event with a fixed x, so that drags are purely vertical; the time stamps set
 * the pace of the gesture.
 */
const press = (clientY: number, timeStamp: number) =>
  ({ clientX: 100, clientY, timeStamp, button: 0, pointerId: 1, pointerType: 'mouse' }) as PointerEvent;

describe('the limits of the view over fixed bounds', () => {
  it('centres narrow content and lets its top rest 40 px down', () => {
    const zoom = controllerOf({ type: 'fixed', width: 400, height: 2000 }).zoomModule;
    zoom.setZoomLevel(1);
    // 600 high canvas, 2000 high bounds: yc = −700; the top may rest 40 px below the canvas's top.
    expect(zoom.getBoundMinMaxPoints()).toMatchObject({
      minPoint: { x: 0, y: -740 },
      maxPoint: { x: 0, y: 700 },
    });
    // Content narrower than the canvas has equal x limits of 0, so any sideways root falls back to
    // 0, while y stops at the upper limit of the view.
    expect(zoom.boundZoomPoint({ x: 300, y: -5000 })).toMatchObject({ x: 0, y: -740 });
    // Overage is the distance past the nearest limit: 10 - 0 sideways and 800 - 700 down.
    expect(zoom.getBoundMinMaxPointsAndOverage({ x: 10, y: 800 })).toMatchObject({ xOver: 10, yOver: 100 });
    expect(() => controllerOf({ type: 'infinite' }).zoomModule.getBoundMinMaxPoints()).toThrow(
      'Unsupported bound type infinite',
    );
  });

  it('rubber-bands a pan past the top and springs back on release', () => {
    const controller = controllerOf({ type: 'fixed', width: 1000, height: 2000 });
    const zoom = controller.zoomModule;
    zoom.setZoomLevel(1);
    // Starts exactly at the top limit, so the whole drag that follows is overshoot.
    zoom.setZoomRoot({ x: 0, y: -740 });
    controller.moveMode.onPointerDown(press(100, 0));
    controller.moveMode.onPointerMove(press(200, 16));
    // The manipulation root follows the pointer in full, -740 - 100, while the display root shows
    // the damped pull. Release brings both back to the limit.
    expect(zoom.getZoomManipulationRoot().y).toBeCloseTo(-840);
    // 100 units over shows as 52.1.
    expect(zoom.getZoomDisplayRoot().y).toBeCloseTo(-740 - 52.13, 1);
    controller.moveMode.onPointerUp(press(200, 500));
    expect(zoom.getZoomDisplayRoot().y).toBeCloseTo(-740);
    expect(zoom.getZoomManipulationRoot().y).toBeCloseTo(-740);
    // Other moves never overshoot.
    zoom.setZoomRoot({ x: 0, y: -2000 });
    expect(zoom.getZoomDisplayRoot().y).toBeCloseTo(-740);
  });

  it('keeps a paged canvas whose page fits the width still sideways, even while dragged', () => {
    const controller = controllerOf({ type: 'fixed', width: 700, height: 2000 }, { pagesMode: true });
    const zoom = controller.zoomModule;
    zoom.setZoomLevel(1);
    // At 100 % the 700 wide page fits the 800 wide canvas. At level 2 it is 1400 wide, so sideways
    // movement, and with it the rubber band, is allowed again.
    expect(zoom.shouldDisableHorizontalRubberBand()).toBe(true);
    expect(zoom.rubberBandConstrainZoomRoot({ x: 200, y: 0 }).x).toBe(0);
    // Only the disabled axis is held: x returns to 0, while the far-off y passes through without
    // being bounded.
    expect(zoom.constrainZoomRootForDisabledRubberBandAxes({ x: 200, y: -5000 })).toMatchObject({
      x: 0,
      y: -5000,
    });
    zoom.setZoomLevel(2);
    expect(zoom.shouldDisableHorizontalRubberBand()).toBe(false);
  });

  it('tells which edges of the bounds show', () => {
    const zoom = controllerOf({ type: 'fixed', width: 1000, height: 2000 }).zoomModule;
    zoom.setZoomLevel(1);
    // The 1000 wide bounds exceed the canvas by 200, so x may go 100 either way and -100 is the
    // left limit. The y of -740 is the top limit, leaving the right and bottom edges out of view.
    zoom.setZoomRoot({ x: -100, y: -740 });
    expect(zoom.visibleEdges()).toEqual({ top: true, bottom: false, left: true, right: false });
    expect(controllerOf({ type: 'infinite' }).zoomModule.visibleEdges()).toBeUndefined();
  });
});

describe('the viewport a canvas opens with', () => {
  it.each([
    // A page narrower than the canvas stays centred sideways.
    ['a paged document', { type: 'fixed', width: 700, height: 3000 }, true, -50],
    ['cropped fixed bounds', { type: 'fixed', x: 100, y: 200, width: 1200, height: 3000 }, false, 300],
    ['an endless canvas', { type: 'infinite' }, false, 300],
  ] as const)('shows the stored top-left point at the top of %s', (_, bounds, pagesMode, x) => {
    // The stored point asks for x 300 in each case. The paged document gives (700 - 800) / 2 = -50
    // instead, because its page is centred; the cropped bounds run from 100 to 1300 and have room
    // for a view from 300 to 1100.
    const controller = controllerOf(bounds as DrawingBounds, {
      pagesMode,
      initialZoomLevelAndTopLeftWorkspacePoint: { zoomLevel: 1, topLeftWorkspacePoint: { x: 300, y: 900 } },
    });
    const view = controller.getVisibleWorkspaceRect();
    expect(view.y).toBeCloseTo(900);
    expect(view.x).toBeCloseTo(x);
  });

  it('keeps a fixed zoom level through a pinch about a point', () => {
    const zoom = controllerOf({ type: 'infinite' }, { fixedZoomLevel: 1.5 }).zoomModule;
    // Both ways in are tried, the direct call and a ctrl wheel. The root must stay at 0 as well,
    // since zooming about an off-centre point would otherwise shift the view.
    zoom.zoomAroundPoint(3, new DCClientFramePoint(100, 100));
    zoom.wheel.onWheelOrPinch({ ctrlKey: true, deltaX: 0, deltaY: -10, clientX: 100, clientY: 100 });
    expect(zoom.zoomLevel).toBe(1.5);
    expect(zoom.getZoomManipulationRoot()).toMatchObject({ x: 0, y: 0 });
  });
});

describe('the view state the canvas reads', () => {
  it('calls scroll listeners on every move until they are removed, and turns pan mode off at 100 %', () => {
    const controller = controllerOf({ type: 'infinite' });
    const zoom = controller.zoomModule;
    const listener = vi.fn();
    zoom.addOnScrollCallback(listener);
    zoom.setZoomRoot({ x: 5, y: 5 });
    zoom.setZoomLevel(2);
    // One call for the root and one for the level. The move after removal leaves the count at 2.
    expect(listener).toHaveBeenCalledTimes(2);
    zoom.removeOnScrollCallback(listener);
    zoom.setZoomRoot({ x: 6, y: 6 });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(zoom.canPan()).toBe(true);
    zoom.togglePanMode();
    expect(zoom.getInPanMode()).toBe(true);
    // Reaching 100 % ends pan mode by itself, with no second toggle.
    zoom.setZoomLevel(1);
    expect(zoom.getInPanMode()).toBe(false);
    expect(zoom.canPan()).toBe(false);
    expect(zoom.showWorkspaceZoomButtons()).toBe(true);
    expect(controllerOf({ type: 'infinite' }, { readOnly: true }).zoomModule.showWorkspaceZoomButtons()).toBe(
      false,
    );
  });

  it('puts a workspace point at the top-left or centre', () => {
    const zoom = controllerOf({ type: 'infinite' }).zoomModule;
    zoom.setZoomLevel(2);
    // At level 2 the canvas shows 400 by 300 units, so the top-left lies half of that before the
    // centre: 500 - 200 = 300 and 500 - 150 = 350.
    expect(zoom.getTopLeftWorkspacePointForCenteredWorkspacePoint({ x: 500, y: 500 })).toMatchObject({
      x: 300,
      y: 350,
    });
    expect(zoom.getBoundedZoomRootForTopLeftWorkspacePoint({ x: 12, y: 34 })).toMatchObject({ x: 12, y: 34 });
  });

  it('measures a pull past the bottom towards a new page, and none once the gesture zoomed', () => {
    vi.stubGlobal('innerHeight', 800);
    const controller = controllerOf(
      { type: 'fixed', width: 800, height: 2000 },
      { showFooterAndPullDownToAddPage: true },
    );
    const zoom = controller.zoomModule;
    zoom.setZoomLevel(1);
    // 700 is the bottom limit, (2000 - 600) / 2, so the 300 px upward drag below is all overscroll
    // and is measured against 320.
    zoom.setZoomRoot({ x: 0, y: 700 });
    controller.moveMode.onPointerDown(press(400, 0));
    controller.moveMode.onPointerMove(press(100, 16));
    expect(zoom.getAddNewPageOverscrollProgress()).toBeCloseTo(300 / 320);
    // Wheel and pinch handling normally sets this flag; setting it by hand leaves the overscroll
    // in place and shows that the flag alone brings the progress to 0.
    zoom.hasZoomedInThisInteraction = true;
    expect(zoom.getAddNewPageOverscrollProgress()).toBe(0);
    vi.unstubAllGlobals();
  });

  it('hides the phone toolbars on a scroll down and shows them on a scroll up or near the top', () => {
    const zoom = controllerOf({ type: 'infinite' }).zoomModule;
    const visible = () => FastSession.unifiedLearningPageToolbarsVisible.get(false);
    zoom.updateHeaderToolbarVisibility(500);
    zoom.updateHeaderToolbarVisibility(560);
    expect(visible()).toBe(false);
    zoom.updateHeaderToolbarVisibility(900);
    expect(visible()).toBe(false);
    // A step back of 20, from 900 to 880, is enough to show the toolbars again, even far from the
    // top.
    zoom.updateHeaderToolbarVisibility(880);
    expect(visible()).toBe(true);
    zoom.updateHeaderToolbarVisibility(950);
    zoom.updateHeaderToolbarVisibility(50);
    expect(visible()).toBe(true);
  });
});

describe('zoom commands and keys', () => {
  // Runs after a failed case too, so fake timers and the stubbed desktop bridge do not leak into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const key = (key: string, keyCode: number) =>
    new KeyboardEvent('keydown', { key, keyCode, which: keyCode, cancelable: true } as KeyboardEventInit);

  it('steps a quarter; a level above the maximum is its own ceiling and zooming out leaves it by 0.25', () => {
    const zoom = controllerOf({ type: 'infinite' }).zoomModule;
    // setZoomLevel takes 10 although the usual maximum is 8. From there a step in stays at 10 and
    // a request for 12 is held to 10; once the level is 2, the same request is held to 8.
    zoom.setZoomLevel(10);
    expect(zoom.getNextZoomLevel(-1)).toBe(9.75);
    expect(zoom.getNextZoomLevel(1)).toBe(10);
    expect(zoom.boundZoomLevel(12)).toBe(10);
    zoom.setZoomLevel(2);
    expect([zoom.getNextZoomLevel(1), zoom.getNextZoomLevel(-1), zoom.boundZoomLevel(12)]).toEqual([
      2.25, 1.75, 8,
    ]);
  });

  it('zooms to a selection at most to 100 % first, then fits it; animated in 320 ms', () => {
    vi.useFakeTimers();
    const { controller } = mountedTestCanvas([shapeModel('s', { x: 100, y: 100, width: 50, height: 40 })]);
    const zoom = controller.zoomModule;
    // With nothing selected the command reports false and leaves the view alone.
    expect(zoom.zoomToSelection()).toBe(false);
    controller.store.selectItems(['s']);
    zoom.setZoomLevel(2);
    expect(zoom.zoomToSelection()).toBe(true);
    // 400 ms of fake time passes the 320 ms animation, so the level read next is the final one.
    vi.advanceTimersByTime(400);
    expect(zoom.zoomLevel).toBe(1);
    zoom.zoomToSelection();
    vi.advanceTimersByTime(400);
    // 600 high less a margin of 64, over 40: far beyond the maximum, which bounds it.
    expect(zoom.zoomLevel).toBe(8);
    // The shape's centre is 100 + 50 / 2 = 125 by 100 + 40 / 2 = 120, and it must land in the
    // middle of the 800 by 600 canvas.
    const centre = controller.positionModule.workspaceToCanvasPoint({ x: 125, y: 120 });
    expect([centre.canvasX, centre.canvasY].map(Math.round)).toEqual([400, 300]);
    expect(controllerOf({ type: 'infinite' }).zoomModule.zoomToFit()).toBe(false);
    controller.onUnMount();
  });

  it.each([
    ['an endless canvas scrolls a screen down', { type: 'infinite' }, false, 600],
    ['fixed bounds count as one page: handled, still', { type: 'fixed', width: 700, height: 3000 }, false, 0],
    ['the last page: handled, still', { type: 'fixed', width: 700, height: 3000 }, true, 0],
  ] as const)('arrow right on %s', (_name, bounds, pagesMode, dy) => {
    const controller = controllerOf(bounds as DrawingBounds, {
      pagesMode,
      initialState: {
        items: [],
        bounds,
        pagesInfo: pagesMode ? [{ background: 'blank' as const, width: 700, height: 3000 }] : undefined,
      },
    });
    const zoom = controller.zoomModule;
    // At 100 % the 3000 high bounds could move.
    zoom.setZoomLevel(1);
    const before = controller.getVisibleWorkspaceRect().y;
    // The key counts as handled even where the view stays still, so the result alone does not tell
    // whether anything moved; the change in y does.
    expect(zoom.handleKeyDown(key('ArrowRight', 39))).toBe(true);
    expect(controller.getVisibleWorkspaceRect().y - before).toBeCloseTo(dy);
  });

  it('counts a 90 px wheel step as a mouse wheel at a page zoom of 1.1', () => {
    const zoom = controllerOf({ type: 'infinite' }).zoomModule;
    const wheel = { deltaX: 0, deltaY: 90, deltaMode: 0, clientX: 0, clientY: 0 };
    // 90 px is under the limit of 99 while no bridge reports a zoom. With the stub below, 90 × 1.1
    // reaches it, and the same event counts as a mouse wheel.
    expect(zoom.wheel.isMouseWheelScrollEvent(wheel)).toBe(false);
    vi.stubGlobal('desktopBridge', { getZoomFactor: () => 1.1 });
    expect(zoom.wheel.getAppZoomFactor()).toBe(1.1);
    expect(zoom.wheel.isMouseWheelScrollEvent(wheel)).toBe(true);
  });
});
