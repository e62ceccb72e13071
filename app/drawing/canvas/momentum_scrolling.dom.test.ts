/*
 * Checks how a released pan turns into a glide, and how wheel and pinch updates are counted. The
 * speed arithmetic is tested directly on the static methods of MomentumScrolling; the rest drives
 * a mounted controller through its move mode and wheel handler with made-up pointer events. Those
 * events carry their own timestamps, which set the release speed, while the glide itself runs on
 * real frames and the real clock, so its progress has to be waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  getWheelOrPinchUpdateTransformsCount,
  startTrackWheelOrPinchUpdateTransforms,
  stopTrackWheelOrPinchUpdateTransforms,
} from '@app/foundation/diagnostics/performance_trackers';
import { DrawingCanvasController } from './drawing_canvas_controller';
import { MomentumScrolling } from './momentum_scrolling';
import { ZOOM_CHANGE_END_EVENT } from './zoom_module';
import { shapeModel } from '../testing/item_fixtures';
import { installDrawingTools } from '../tools';

installDrawingTools();

const pointer = (clientX: number, clientY: number, timeStamp: number) =>
  ({ clientX, clientY, timeStamp, pointerId: 1, pointerType: 'mouse', button: 0 }) as unknown as PointerEvent;

/**
 * The canvas is mounted and read-only, and its saves are dropped. The caller must unmount it.
 */
function mounted() {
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
  return controller;
}

/** Drags the pan tool from (400, 300) by `step` pixels every 10 ms, then lets go. */
function drag(controller: DrawingCanvasController, step: number, moves = 5) {
  // With a step of 10 the samples run from x 390 at 10 ms to 350 at 50 ms, a speed of -1 px/ms.
  // The drag locks to the x axis at the second move, once it is more than 15 px long.
  const move = controller.moveMode;
  move.onPointerDown(pointer(400, 300, 0));
  for (let i = 1; i <= moves; i++) move.onPointerMove(pointer(400 - step * i, 300, i * 10));
  move.onPointerUp(pointer(400 - step * moves, 300, moves * 10));
}

describe('momentum after a released pan', () => {
  // Speed is the distance from the first to the last recent sample over the time between them: 5
  // px in 10 ms gives 0.5. In the second case the sample at 0 is 160 ms old and drops out, leaving
  // 10 px in 10 ms. With fewer than two samples, no time between them, or a result that is not
  // finite, both axes are zero.
  it.each([
    [
      'two samples 10 ms apart',
      [
        [0, 0, 0],
        [5, -2, 10],
      ],
      10,
      { x: 0.5, y: -0.2 },
    ],
    [
      'samples older than 100 ms left out',
      [
        [0, 0, 0],
        [100, 0, 150],
        [110, 0, 160],
      ],
      160,
      { x: 1, y: 0 },
    ],
    ['a single sample', [[3, 3, 5]], 5, { x: 0, y: 0 }],
    [
      'samples at one instant',
      [
        [0, 0, 5],
        [9, 9, 5],
      ],
      5,
      { x: 0, y: 0 },
    ],
    [
      'a sample that is not a number',
      [
        [0, 0, 0],
        [Number.NaN, 0, 10],
      ],
      10,
      { x: 0, y: 0 },
    ],
  ])('averages the pointer speed: %s', (_name, points, time, expected) => {
    const samples: { x: number; y: number; t: number }[] = [];
    for (const [x, y, t] of points) MomentumScrolling.pushSample(samples, x, y, t);
    const v = MomentumScrolling.calculateAverageVelocity(samples, time);
    expect(v.x).toBeCloseTo(expected.x, 6);
    expect(v.y).toBeCloseTo(expected.y, 6);
  });

  it('keeps only the last twenty samples', () => {
    const samples: { x: number; y: number; t: number }[] = [];
    // Thirty pushes leave the samples numbered 10 to 29, as the oldest are cut from the front.
    for (let i = 0; i < 30; i++) MomentumScrolling.pushSample(samples, i, 0, i);
    expect(samples.map((s) => s.x)).toEqual(Array.from({ length: 20 }, (_, i) => i + 10));
  });

  it('glides on in the direction of a fast drag, slows to a stop and then ends the move', async () => {
    const controller = mounted();
    const ended = vi.fn();
    controller.controllerToItemEmitter.on(ZOOM_CHANGE_END_EVENT, ended);
    drag(controller, 10);
    const released = controller.zoomModule.getZoomManipulationRoot().x;
    // The root moves against the pointer: 50 px to the left puts it at +50.
    expect(released).toBeCloseTo(50, 6);
    expect(controller.momentumScrolling.isMomentumScrollingActive()).toBe(true);
    expect(controller.zoomModule.getScrollOrZoomInteractionActive()).toBe(true);
    // Passing 60 proves that frames after the release moved the view, since the drag alone ends at
    // 50.
    await vi.waitFor(() => expect(controller.zoomModule.getZoomManipulationRoot().x).toBeGreaterThan(60));
    expect(controller.zoomModule.getZoomManipulationRoot().y).toBe(0);
    // Falling from 1 px/ms to the stopping speed of 0.01 takes about 325 × ln 100 ms, or 1.5
    // seconds, so the default wait would be too short.
    await vi.waitFor(() => expect(controller.momentumScrolling.isMomentumScrollingActive()).toBe(false), {
      timeout: 5000,
    });
    expect(ended).toHaveBeenCalled();
    // About the speed times the glide's time constant: 1 px/ms for 325 ms.
    expect(controller.zoomModule.getZoomManipulationRoot().x - released).toBeGreaterThan(200);
    // Each step moves the view before it slows, so long frames lengthen the glide. Even with each
    // step at the 50 ms cap it adds up to about 350 px.
    expect(controller.zoomModule.getZoomManipulationRoot().x - released).toBeLessThan(400);
    controller.onUnMount();
  });

  it('stops where it is after a slow drag, and a new press, the wheel or a cancelled pointer stops a glide', () => {
    const controller = mounted();
    // Half a pixel every 10 ms is 0.05 px/ms, under the 0.1 a release needs to glide, so the view
    // stays at the 2.5 px dragged.
    drag(controller, 0.5);
    expect(controller.momentumScrolling.isMomentumScrollingActive()).toBe(false);
    const at = controller.zoomModule.getZoomManipulationRoot().x;
    expect(at).toBeCloseTo(2.5, 6);

    drag(controller, 10);
    expect(controller.momentumScrolling.isMomentumScrollingActive()).toBe(true);
    controller.moveMode.onPointerDown(pointer(100, 100, 100));
    expect(controller.momentumScrolling.isMomentumScrollingActive()).toBe(false);
    // No move came after this press, so its release starts no glide and the next drag begins
    // afresh.
    controller.moveMode.onPointerUp(pointer(100, 100, 110));

    drag(controller, 10);
    controller.zoomModule.wheel.onWheelOrPinch({ deltaX: 0, deltaY: 10, clientX: 10, clientY: 10 });
    expect(controller.momentumScrolling.isMomentumScrollingActive()).toBe(false);

    drag(controller, 10);
    controller.moveMode.onPointerCancel();
    expect(controller.momentumScrolling.isMomentumScrollingActive()).toBe(false);
    controller.onUnMount();
  });
});

describe("the test driver's count of wheel and pinch transform updates", () => {
  it('counts each wheel step, zoom and trackpad pinch while tracking, and nothing after', () => {
    const controller = mounted();
    const zoom = controller.zoomModule;
    const wheel = (extra: object = {}) =>
      zoom.wheel.onWheelOrPinch({ deltaX: 0, deltaY: 10, clientX: 10, clientY: 10, ...extra });
    // Tracking has not started yet, so this step must not show in the count.
    wheel();
    startTrackWheelOrPinchUpdateTransforms();
    wheel();
    wheel({ ctrlKey: true });
    zoom.wheel.onExternalTrackpadPinch(1.2, 100, 100);
    expect(getWheelOrPinchUpdateTransformsCount()).toBe(3);
    stopTrackWheelOrPinchUpdateTransforms();
    wheel();
    // The count can still be read after tracking stops, and the last wheel step has not raised it.
    expect(getWheelOrPinchUpdateTransformsCount()).toBe(3);
    controller.onUnMount();
  });
});
