/*
 * Checks the scrollbar, zoom-to-item and mini map moves by calling their functions on a controller
 * directly, with no component rendered. Each case builds an 800 by 600 controller, makes a move
 * and reads back the zoom level, the visible workspace rectangle or the scrollbar ranges. The
 * drawing tools are installed once, before the first controller is built.
 */
import { describe, expect, it } from 'vitest';
import { DrawingCanvasController } from './drawing_canvas_controller';
import { dragCanvasScrollbar, navigateMiniMapTo, zoomToShowDrawingItem } from './canvas_overlays';
import { shapeModel } from '../testing/item_fixtures';
import type { DrawingBounds } from '../store/drawing_store';
import { installDrawingTools } from '../tools';

installDrawingTools();

function controllerOf(bounds: DrawingBounds, items: unknown[] = []) {
  return new DrawingCanvasController(
    { knowledgeBaseId: 'kb', initialState: { items, bounds }, containerWidth: 800, containerHeight: 600 },
    () => undefined,
  );
}

describe('scrollbars of a canvas', () => {
  it('show the travel of fixed bounds and none on an endless canvas', () => {
    const paged = controllerOf({ type: 'fixed', width: 1000, height: 2000 });
    paged.zoomModule.setZoomLevel(1);
    // The ratios are view over bounds, 800 / 1000 and 600 / 2000. The horizontal range is the
    // hidden 1000 - 800 = 200; the vertical one is 2000 - 600 = 1400 plus the 40 px of room above
    // the top.
    expect(paged.zoomModule.getScrollbarInfo()).toMatchObject({
      shouldShowHorizontal: true,
      shouldShowVertical: true,
      visibleRatioX: 0.8,
      visibleRatioY: 0.3,
      rangeX: 200,
      // Scrolled fully up, the top of the bounds may rest 40 px below the canvas's top.
      rangeY: 1440,
      // The root is measured from the bounds' centred placement.
      minPoint: { x: -100, y: -740 },
    });
    // Zoomed out until the whole width shows: no horizontal bar.
    paged.zoomModule.setZoomLevel(0.5);
    // At half zoom the 1000 wide bounds take 500 px of the 800, so nothing is left to scroll
    // across.
    expect(paged.zoomModule.getScrollbarInfo()).toMatchObject({ shouldShowHorizontal: false, rangeX: 0 });
    const endless = controllerOf({ type: 'infinite' });
    expect(endless.zoomModule.getScrollbarInfo()).toMatchObject({
      shouldShowHorizontal: false,
      shouldShowVertical: false,
    });
  });

  it('a drag past either end leaves the root inside the range', () => {
    const controller = controllerOf({ type: 'fixed', width: 1000, height: 2000 });
    controller.zoomModule.setZoomLevel(1);
    const visible = () => controller.getVisibleWorkspaceRect();
    // With the track at 0 and a grab offset of 0, the pointer position is the thumb position;
    // 99999 is cut to the free track, which stands for the end of the range.
    dragCanvasScrollbar(controller, 'y', 99999, 0, 0);
    expect(visible().y + visible().height).toBeCloseTo(2000);
    dragCanvasScrollbar(controller, 'y', -99999, 0, 0);
    expect(visible().y).toBeCloseTo(-40);
    // The other axis stays where it was.
    expect(controller.zoomModule.getZoomManipulationRoot().x).toBeCloseTo(0);
  });
});

describe('moving the view to an item or a mini map point', () => {
  it('fits a wide item by lowering the zoom and centres it; an unknown id does nothing', () => {
    const controller = controllerOf({ type: 'infinite' }, [
      shapeModel('wide', { x: 500, y: 500, width: 2000, height: 100 }),
    ]);
    zoomToShowDrawingItem(controller, { itemId: 'missing' });
    expect(controller.zoomModule.zoomLevel).toBe(1);
    zoomToShowDrawingItem(controller, { itemId: 'wide' });
    // The margin is 40 on each side, so the width needed is 2000 + 80. The height needs only 180
    // of 600 and does not decide the zoom.
    expect(controller.zoomModule.zoomLevel).toBeCloseTo(800 / 2080);
    const visible = controller.getVisibleWorkspaceRect();
    expect(visible.x + visible.width / 2).toBeCloseTo(1500);
    expect(visible.y + visible.height / 2).toBeCloseTo(550);
  });

  it('the mini map stops where the view meets the content enlarged by a fifth', () => {
    const controller = controllerOf({ type: 'infinite' }, [
      shapeModel('a', { x: 0, y: 0, width: 1000, height: 500 }),
    ]);
    navigateMiniMapTo(controller, { x: -99999, y: 0 });
    const visible = controller.getVisibleWorkspaceRect();
    // The content grows from 1000 to 1200 wide about its centre at 500, so it starts at -100,
    // where the view's right edge stops.
    expect(visible.x + visible.width).toBeCloseTo(-100);
  });
});
