/*
 * Checks where the camera goes for a new item and how it moves there. The fitting cases compute a
 * target from plain rectangles, turn it back into the board rectangle it shows, and compare that
 * with what must be visible. The movement case drives the controller by a clock stepped by hand,
 * so positions in mid-animation are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  fitCameraToItem,
  normalPace,
  WhiteboardCameraController,
  type WhiteboardCamera,
  type WhiteboardRect,
} from './whiteboard_camera';

/**
 * Usable height is 600 - 100 = 500; the default margin of 48 on both sides then leaves 704 by 404
 * for a context.
 */
const viewport = { width: 800, height: 600, bottomInset: 100 };
const camera: WhiteboardCamera = { x: 0, y: 0, zoom: 1 };
const rect = (x: number, y: number, width: number, height: number): WhiteboardRect => ({
  x,
  y,
  width,
  height,
});
/** The board rectangle the camera shows in the usable part of the viewport. */
const shown = (c: WhiteboardCamera) =>
  rect(c.x, c.y, viewport.width / c.zoom, (viewport.height - viewport.bottomInset) / c.zoom);
/**
 * The tolerance absorbs rounding from dividing by the zoom.
 */
const inside = (outer: WhiteboardRect, inner: WhiteboardRect) =>
  inner.x >= outer.x - 1e-9 &&
  inner.y >= outer.y - 1e-9 &&
  inner.x + inner.width <= outer.x + outer.width + 1e-9 &&
  inner.y + inner.height <= outer.y + outer.height + 1e-9;

describe('fitCameraToItem', () => {
  const item = rect(1000, 1000, 100, 50);

  it.each([
    ['no context: the item alone, at the current zoom', [], undefined, { zoom: 1, shows: item }],
    [
      'the first context that fits at the current zoom wins',
      [rect(900, 900, 200, 200), rect(0, 0, 50, 50)],
      undefined,
      { zoom: 1, shows: rect(900, 900, 200, 200) },
    ],
    [
      'a context too large at the current zoom, no smaller zoom allowed: the item alone',
      [rect(0, 0, 2000, 2000)],
      undefined,
      { zoom: 1, shows: item },
    ],
    [
      'a smaller zoom allowed: zoomed out to fit the context',
      [rect(0, 0, 1400, 1400)],
      0.25,
      { zoom: (500 - 96) / 1400, shows: rect(0, 0, 1400, 1400) },
    ],
    [
      'a context of zero width fits as if 1 wide',
      [rect(1050, 1000, 0, 50)],
      undefined,
      { zoom: 1, shows: item },
    ],
  ])('%s', (_, context, minZoom, expected) => {
    // An undefined `minZoom` takes the parameter's default, the current zoom, which rules out
    // zooming out.
    const target = fitCameraToItem(camera, item, context, viewport, minZoom);
    expect(target.zoom).toBeCloseTo(expected.zoom, 9);
    expect(inside(shown(target), expected.shows)).toBe(true);
    // The shown rectangle is centred on what it shows.
    expect(target.x + viewport.width / target.zoom / 2).toBeCloseTo(
      expected.shows.x + expected.shows.width / 2,
      6,
    );
  });

  it('keeps the zoom inside the board range when a context needs more zooming out', () => {
    const target = fitCameraToItem(
      camera,
      item,
      [rect(-50_000, -50_000, 100_000, 100_000)],
      viewport,
      0.0001,
    );
    // The context would need 404 / 100,000, about 0.004. That passes the given minimum of 0.0001,
    // and the clamp then lifts it to 0.25.
    expect(target.zoom).toBe(0.25);
  });
});

describe('the board camera', () => {
  const clock = () => {
    let now = 0;
    const frames: (() => void)[] = [];
    return {
      now: () => now,
      request: (callback: () => void) => frames.push(callback),
      cancel: () => void frames.splice(0),
      // The queue is emptied before its callbacks run, so a frame they request waits for the next
      // advance.
      advance(ms: number) {
        now += ms;
        frames.splice(0).forEach((frame) => frame());
      },
    };
  };

  it('eases to the target over its duration, and a newer move replaces one in flight', () => {
    const time = clock();
    const seen: WhiteboardCamera[] = [];
    const controller = new WhiteboardCameraController({ x: 0, y: 0, zoom: 1 }, (c) => seen.push(c), time);
    controller.animateCamera({ x: 100, y: 0, zoom: 2 }, 1000);
    time.advance(250);
    // A quarter of the way, easing gives 2 * 0.25² = 0.125 of the distance, so 12.5 of 100.
    expect(controller.camera.x).toBeCloseTo(12.5);
    time.advance(250);
    expect(controller.camera.x).toBeCloseTo(50);
    expect(controller.camera.zoom).toBeCloseTo(1.5);
    controller.animateCamera({ x: 0, y: 0, zoom: 1 }, 0);
    // A duration of 0 lands inside the call, without waiting for a frame.
    expect(controller.camera).toEqual({ x: 0, y: 0, zoom: 1 });
    time.advance(1000);
    expect(seen.at(-1)).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  it.each([
    [0, 1],
    [-2, 1],
    [2, 2],
  ])('pace %s counts as %s', (pace, expected) => expect(normalPace(pace)).toBe(expected));
});
