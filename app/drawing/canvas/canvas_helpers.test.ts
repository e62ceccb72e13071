/*
 * Runs the canvas helpers on plain objects and small numbers that can be worked out by hand, with
 * no canvas, browser event or controller behind them. Tables cover dash patterns, selection
 * colours and connector geometry, with their ties, clamps and empty input. Single cases cover
 * handled-event marks and the comparison of occlusion card props, which comes from the render
 * virtualizer. Results that pass through sines and cosines are compared approximately, the others
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  getCanvasDashPattern,
  getNearestSideNormal,
  getPointAtPathFraction,
  getSelectionColorSummary,
  getSmoothCurveSegments,
  getSvgDashAttributes,
  isEventHandledBy,
  markEventHandledBy,
} from './canvas_helpers';
import { hasOcclusionCardPropsChanged } from './squiggle_render_virtualizer';

describe('dash patterns', () => {
  it.each([
    ['dashed', 9, [9, 11.25]],
    ['dashed', 2, [6, 7.5]],
    ['dotted', 0.5, [0, 1.5]],
    ['solid', 4, []],
    [undefined, 4, []],
    // Unknown styles draw dashed on a bitmap and plain in SVG.
    ['wavy', 4, [6, 7.5]],
  ])('%s at %s', (dashing, thickness, dashArray) => {
    // For 9 the dash is 3 times the root, 9, and the gap 1.25 times that, 11.25. Dotted at 0.5 is
    // first raised to width 1, which gives the gap of 1.5.
    expect(getCanvasDashPattern(dashing, thickness)).toEqual({ dashArray, lineCap: 'round' });
    const svg = getSvgDashAttributes(dashing, thickness);
    // The SVG string must hold the same numbers as the bitmap array, so an item keeps its pattern
    // whichever way it is drawn.
    expect(svg.strokeDasharray).toBe(
      dashing === 'dashed' || dashing === 'dotted' ? dashArray.join(' ') : undefined,
    );
  });
});

describe('the colours of a selection', () => {
  it.each([
    [
      'one colour over strokes and a group',
      [
        { type: 'squiggle', color: 'red' },
        { type: 'group', color: 'red' },
      ],
      'red',
      undefined,
    ],
    [
      'differing colours',
      [
        { type: 'arrow', color: 'red' },
        { type: 'arrow', color: 'blue' },
      ],
      undefined,
      undefined,
    ],
    [
      'an empty colour',
      [
        { type: 'arrow', color: 'red' },
        { type: 'arrow', color: '' },
      ],
      undefined,
      undefined,
    ],
    [
      'a shared fill; a card box and a sticky note take none',
      [
        { type: 'shape', shape: 'rect', color: 'k', backgroundColor: 'y' },
        { type: 'shape', shape: 'rect', color: 'k', backgroundColor: 'b', occlusionCard: {} },
        { type: 'shape', shape: 'stickynote', backgroundColor: 'z' },
      ],
      'k',
      'y',
    ],
    [
      'a shape without a fill',
      [
        { type: 'shape', shape: 'rect', color: 'k', backgroundColor: 'y' },
        { type: 'shape', shape: 'rect', color: 'k' },
      ],
      'k',
      undefined,
    ],
  ])('%s', (_, items, uniformColor, uniformBackgroundColor) => {
    // In the fill case the card box's 'b' and the note's 'z' are left out of the comparison, so
    // 'y' counts as shared; a plain shape lacking a fill does take part and breaks it.
    expect(getSelectionColorSummary(items)).toMatchObject({ uniformColor, uniformBackgroundColor });
  });
});

describe('connector geometry', () => {
  const rect = { x: 0, y: 0, width: 100, height: 50 };
  it.each([
    ['the left side at the corner, left winning the tie', { x: 0, y: 0 }, { x: -1, y: 0 }],
    ['the bottom', { x: 50, y: 49 }, { x: 0, y: 1 }],
    ['the right side', { x: 120, y: 25 }, { x: 1, y: 0 }],
  ])('%s', (_, point, normal) => {
    // For (120, 25) the distances are 120 left, 20 right and 25 to both top and bottom, so the
    // right side wins although the point lies outside.
    const n = getNearestSideNormal(rect, point);
    expect(n.x).toBeCloseTo(normal.x);
    expect(n.y).toBeCloseTo(normal.y);
  });

  it('turns the normal with the rectangle', () => {
    // A quarter turn about the centre (50, 25): the old bottom side faces left.
    const n = getNearestSideNormal({ ...rect, rotation: Math.PI / 2 }, { x: 20, y: 25 });
    // Turned back about the centre, the point becomes (50, 55), 5 from the bottom side; that
    // side's normal (0, 1), turned forward again, is (-1, 0).
    expect(n.x).toBeCloseTo(-1);
    expect(n.y).toBeCloseTo(0);
  });

  it('gives a two-point connector one segment with handles a sixth of the chord', () => {
    const [segment, ...rest] = getSmoothCurveSegments([
      { x: 0, y: 0 },
      { x: 60, y: 0 },
    ]);
    expect(rest).toEqual([]);
    // The chord is 60, so each handle is 10 long, well under the limit of half the segment, 30.
    expect(segment).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 50, y: 0 },
      { x: 60, y: 0 },
    ]);
  });

  it.each([
    ['no points', [], 0.5, { x: 0, y: 0 }],
    [
      'coinciding points give the middle one',
      [
        { x: 1, y: 1 },
        { x: 1, y: 1 },
        { x: 1, y: 1 },
      ],
      0.3,
      { x: 1, y: 1 },
    ],
    [
      'a fraction past the end',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      1.2,
      { x: 10, y: 0 },
    ],
    [
      'half along an elbow',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
      ],
      0.75,
      { x: 10, y: 5 },
    ],
  ])('the point along %s', (_, points, fraction, expected) => {
    // On the elbow the total is 20 and the target 15; the first leg uses 10, leaving 5 of the
    // second leg's 10, hence (10, 5).
    expect(getPointAtPathFraction(points, fraction)).toEqual(expected);
  });
});

describe('marks and card props', () => {
  it('reads a mark from the wrapped native event', () => {
    const native = {};
    markEventHandledBy(native, 'scrollbar');
    // The mark was set on the inner object, yet it is found through the wrapper, as when a React
    // handler gets an event marked by a native listener.
    expect(isEventHandledBy({ nativeEvent: native }, 'scrollbar')).toBe(true);
    expect(isEventHandledBy({ nativeEvent: native }, 'other')).toBe(false);
    expect(isEventHandledBy(native)).toBe(true);
    expect(isEventHandledBy({})).toBe(false);
  });

  it('tells a changed occlusion card by its fields', () => {
    const props = { clozeIdToTest: 'a', inQueue: true };
    expect(hasOcclusionCardPropsChanged(props, props)).toBe(false);
    // A fresh object with equal fields counts as unchanged, so rebuilding the props alone does not
    // report a change.
    expect(hasOcclusionCardPropsChanged(props, { ...props })).toBe(false);
    expect(hasOcclusionCardPropsChanged(props, { ...props, clozeIdToTest: 'b' })).toBe(true);
    expect(hasOcclusionCardPropsChanged(props, null)).toBe(true);
  });
});
