/*
 * Drives a read-only canvas through its zoom module and checks the shared counter of wheel and
 * pinch updates. The counter is module-wide state that must be started before it counts and stays
 * readable after it is stopped.
 */
import { describe, expect, it } from 'vitest';
import {
  getWheelOrPinchUpdateTransformsCount,
  startTrackWheelOrPinchUpdateTransforms,
  stopTrackWheelOrPinchUpdateTransforms,
} from '@app/foundation/diagnostics/performance_trackers';
import { DrawingCanvasController } from './drawing_canvas_controller';
import { shapeModel } from '../testing/item_fixtures';
import { installDrawingTools } from '../tools';

installDrawingTools();

describe("the test driver's count of wheel and pinch transform updates", () => {
  it('counts each wheel step, zoom and trackpad pinch while tracking, and nothing after', () => {
    const controller = new DrawingCanvasController(
      {
        knowledgeBaseId: 'kb',
        readOnly: true,
        initialState: { items: [shapeModel('a')] },
        containerWidth: 800,
        containerHeight: 600,
      },
      () => undefined,
    );
    controller.onMount();
    const zoom = controller.zoomModule;
    const wheel = (extra: object = {}) =>
      zoom.onWheelOrPinch({ deltaX: 0, deltaY: 10, clientX: 10, clientY: 10, ...extra });
    // This wheel step comes before tracking starts and must not count. The next three calls, a
    // scroll, a ctrl zoom and an external pinch, add one each, which gives 3; the wheel after the
    // stop leaves it there.
    wheel();
    startTrackWheelOrPinchUpdateTransforms();
    wheel();
    wheel({ ctrlKey: true });
    zoom.onExternalTrackpadPinch(1.2, 100, 100);
    expect(getWheelOrPinchUpdateTransformsCount()).toBe(3);
    stopTrackWheelOrPinchUpdateTransforms();
    wheel();
    expect(getWheelOrPinchUpdateTransformsCount()).toBe(3);
    controller.onUnMount();
  });
});
