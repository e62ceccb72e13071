/*
 * Checks the scroll offset of a single frame by varying the pointer place, the time held, the
 * zoom, the pointer type and the viewport width around one common set of inputs.
 */
import { describe, expect, it } from 'vitest';
import { getEdgeAutoScrollDelta } from './edge_scroll';

const viewportRect = { left: 0, top: 0, right: 800, bottom: 600, width: 800, height: 600 };
/**
 * The defaults put the hold past the 400 ms ramp and the frame at exactly 1/60 s, so a
 * full-strength case gives 25, times 0.612 for a viewport side under 1000.
 */
const at = (
  clientX: number,
  clientY: number,
  more: Partial<Parameters<typeof getEdgeAutoScrollDelta>[0]> = {},
) =>
  getEdgeAutoScrollDelta({
    clientX,
    clientY,
    viewportRect,
    isCoarsePointer: false,
    durationMs: 1000,
    elapsedMs: 1000 / 60,
    zoomLevel: 1,
    ...more,
  });

describe('scrolling at the canvas edge', () => {
  // A touch is widened by 12 px, so at 780 it only reaches 792, where the 8 px band begins, and
  // still gives nothing.
  it.each([
    ['in the middle', at(400, 300), { x: 0, y: 0 }],
    ['at the right edge', at(800, 300), { x: 25 * 0.612, y: 0 }],
    ['beyond the left edge', at(-50, 300), { x: -25 * 0.612, y: 0 }],
    ['half way into the bottom band', at(400, 596), { x: 0, y: 12.5 * 0.612 }],
    ['within the first 200 ms', at(800, 300, { durationMs: 200 }), { x: 0, y: 0 }],
    ['at 300 ms', at(800, 300, { durationMs: 300 }), { x: 25 * 0.75 ** 3 * 0.612, y: 0 }],
    ['at zoom 2', at(800, 300, { zoomLevel: 2 }), { x: 12.5 * 0.612, y: 0 }],
    ['at zoom 0', at(800, 300, { zoomLevel: 0 }), { x: 25 * 0.612 * 1e6, y: 0 }],
    ['a touch 20 px from the edge', at(780, 300, { isCoarsePointer: true }), { x: 0, y: 0 }],
    ['a touch 24 px from the edge', at(776, 300, { isCoarsePointer: true }), { x: 0, y: 0 }],
    ['a touch 8 px from the edge', at(792, 300, { isCoarsePointer: true }), { x: 25 * 0.612, y: 0 }],
    [
      'in a wide viewport',
      at(1200, 300, { viewportRect: { ...viewportRect, right: 1200, width: 1200 } }),
      { x: 25, y: 0 },
    ],
  ])('%s', (_name, delta, expected) => {
    expect(delta.x).toBeCloseTo(expected.x, 6);
    expect(delta.y).toBeCloseTo(expected.y, 6);
  });
});
