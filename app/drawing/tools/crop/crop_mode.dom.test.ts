/*
 * Drives the crop tool and the occlusion review through a mounted test canvas, calling the modes'
 * key and pointer handlers directly and reading their return value as "handled". The crop cases
 * differ in the view: cropping the canvas changes the zoom and must restore it, while cropping a
 * picture leaves it alone. Each case ends back in the selection tool.
 */
import { describe, expect, it } from 'vitest';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';

const image = {
  _id: 'pic',
  type: 'image',
  url: 'https://example.org/p.png',
  createdAt: 1,
  x: 0,
  y: 0,
  width: 100,
  height: 50,
};
const escape = () => new KeyboardEvent('keydown', { key: 'Escape' });

describe('the crop tool', () => {
  it('shows the whole fixed canvas at 0.8 of the fit of its crop, and gives the view back exactly', () => {
    const bounds = {
      type: 'fixed',
      width: 2000,
      height: 1500,
      crop: { x: 0, y: 0, width: 400, height: 300 },
    };
    const { controller } = mountedTestCanvas([], { initialState: { items: [], bounds } as never });
    controller.zoomModule.setZoomLevel(1.3);
    controller.zoomModule.setZoomRoot({ x: 10, y: 20 });
    // The root is read back instead of assumed to be (10, 20), so the later comparison uses what
    // the zoom module itself reports.
    const root = controller.zoomModule.getZoomManipulationRoot();
    expect(controller.getCurrentActiveBounds()).toMatchObject({ width: 400, height: 300 });

    controller.selectToolbarItem('crop');
    expect(controller.currentModeName).toBe('crop');
    // The 400 by 300 crop fits at a zoom of 2, and 0.8 of that is 1.6. Fitting the full 2000 by
    // 1500 would give a smaller number.
    expect(controller.zoomModule.zoomLevel).toBeCloseTo(1.6, 6);
    expect(controller.getCurrentActiveBounds()).toMatchObject({ width: 2000, height: 1500 });
    // Escape ends only a picture's crop.
    expect(controller.onKeyDown(escape())).toBe(false);
    expect(controller.currentModeName).toBe('crop');

    // Choosing the crop tool a second time leaves it.
    controller.selectToolbarItem('crop');
    expect(controller.currentModeName).toBe('select');
    expect(controller.zoomModule.zoomLevel).toBeCloseTo(1.3, 6);
    const back = controller.zoomModule.getZoomManipulationRoot();
    expect(back.x).toBeCloseTo(root.x, 6);
    expect(back.y).toBeCloseTo(root.y, 6);
    // The saved view must be cleared on exit. A later picture crop saves none, and a leftover
    // would be restored when it ends.
    expect(controller.tools.cropMode.initialZoomLevel).toBeUndefined();
  });

  it('crops a picture without moving the view, and selects it again after Escape', () => {
    const { controller } = mountedTestCanvas([image, shapeModel('s', { x: 300 })]);
    controller.zoomModule.setZoomLevel(1.5);
    // The picture's id is set before the mode is entered, and that is what makes the entry step
    // leave the zoom at 1.5.
    controller.tools.cropMode.startCroppingImage('pic');
    expect(controller.tools.cropMode.isCroppingImage()).toBe(true);
    expect(controller.tools.cropMode.isCroppingImage('pic')).toBe(true);
    expect(controller.tools.cropMode.isCroppingImage('s')).toBe(false);
    expect(controller.zoomModule.zoomLevel).toBe(1.5);
    expect(controller.onKeyDown(escape())).toBe(true);
    expect(controller.currentModeName).toBe('select');
    expect(controller.tools.cropMode.imageItemId).toBeUndefined();
    // Leaving the mode clears imageItemId, so the id has to be kept beforehand for the picture to
    // be selected.
    expect(controller.tools.selectionMode.getSelectedItemsIds()).toEqual(['pic']);
    expect(controller.zoomModule.zoomLevel).toBe(1.5);
  });
});

describe('reviewing occlusion boxes outside the bounds', () => {
  it('takes presses only on the boxes under review, and hands the chosen one to the selection tool', () => {
    // The boxes span x 0 to 50 and 200 to 250, so presses at 25 and 225 hit their centres.
    const box = (id: string, x: number) =>
      shapeModel(id, { x, y: 0, width: 50, height: 50, occlusionCard: { cId: 'c' + id } });
    const { controller } = mountedTestCanvas([box('in', 0), box('out', 200)]);
    const review = controller.tools.oobOcclusionReviewMode;
    review.setOutOfBoundsItems([{ _id: 'out' }]);
    controller.setMode(review);
    // Converts a workspace point to client coordinates, the reverse of what the mode does with the
    // event, so the presses do not depend on zoom or scroll.
    const pressAt = (x: number, y: number) => {
      const position = controller.positionModule;
      const client = position.canvasToClientPoint(position.workspaceToCanvasPoint({ x, y }));
      return new PointerEvent('pointerdown', { clientX: client.clientX, clientY: client.clientY });
    };
    // This press hits a real box that is not under review; the next one hits empty canvas. Both
    // are left unhandled and the review goes on.
    expect(review.onPointerDown(pressAt(25, 25))).toBe(false);
    expect(review.onPointerDown(pressAt(600, 400))).toBe(false);
    expect(controller.currentModeName).toBe('oob_occlusion_review');
    expect(review.onPointerDown(pressAt(225, 25))).toBe(true);
    expect(controller.currentModeName).toBe('select');
    expect(controller.tools.selectionMode.getSelectedItemsIds()).toEqual(['out']);

    controller.setMode(review);
    // Escape ends the review unconditionally, unlike the canvas crop, which ignores it.
    expect(review.onKeyDown(escape())).toBe(true);
    expect(controller.currentModeName).toBe('select');
  });
});
