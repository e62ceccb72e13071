/*
 * Checks how a held pen stroke turns into a figure, a straight line or a connector, and the
 * geometry helpers behind that. Strokes are written as workspace points and wrapped into item
 * models, so each case runs the real path from points through box and segments to the resulting
 * item. The connector cases start from a ready line model and a list of boxes. Many inputs sit
 * right at a threshold, so changing a tolerance or swapping a strict comparison for an inclusive
 * one shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSnapLineAsArrowOnShape,
  classifyStrokeAsShape,
  filterShortStrokeSegments,
  fitLineThroughSegmentCenters,
  type StrokeAnalysis,
} from './snap_to_shape';

/** A stroke model through workspace points. */
function stroke(points: [number, number][]) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  // The box is taken from the points and `p` stores offsets from its corner, so with rotation 0
  // getStrokeSegments arrives back at the workspace points passed in.
  return {
    _id: 's',
    type: 'squiggle',
    x,
    y,
    width: Math.max(...xs) - x,
    height: Math.max(...ys) - y,
    rotation: 0,
    color: '#E03131',
    thickness: 4,
    opacity: 1,
    p: points.map(([px, py]) => [px - x, py - y, 0.5]),
  };
}
/**
 * Gives n + 1 points: the last angle is a full turn, so the stroke ends where it began and counts
 * as closed.
 */
const around = (n: number, f: (a: number) => [number, number]) =>
  Array.from({ length: n + 1 }, (_, i) => f((i / n) * Math.PI * 2));

describe('snapping a held stroke', () => {
  // The nearly straight line strays about 0.85 from its 213-long chord, where 12.8 is allowed. The
  // zigzag strays about 37 from a chord of 194, where 11.7 is allowed, so it stays a squiggle.
  it.each([
    [
      'a wobbly circle',
      around(60, (a) => [200 + Math.cos(a) * (80 + Math.sin(a * 5) * 3), 200 + Math.sin(a) * 80]),
      'shape',
      'ellipses',
    ],
    [
      'a rectangle',
      [
        [0, 0],
        [50, 1],
        [100, 0],
        [101, 30],
        [100, 60],
        [50, 61],
        [0, 60],
        [1, 30],
        [0, 2],
      ] as [number, number][],
      'shape',
      'rect',
    ],
    [
      'a nearly straight line',
      Array.from({ length: 20 }, (_, i) => [i * 10, i * 5 + (i % 2)] as [number, number]),
      'line_segments',
      undefined,
    ],
    [
      'a zigzag',
      Array.from({ length: 20 }, (_, i) => [i * 10, (i % 2) * 40] as [number, number]),
      'squiggle',
      undefined,
    ],
  ])('%s', (_name, points, type, shape) => {
    const { item } = classifyStrokeAsShape(stroke(points));
    expect(item.type).toBe(type);
    if (shape) expect(item.shape).toBe(shape);
    // A snapped item is a new object, so colour and thickness survive only because they are copied
    // over.
    if (type !== 'squiggle') expect([item.color, item.thickness]).toEqual(['#E03131', 4]);
  });

  it('keeps a straight line between its ends, relative to its box', () => {
    const { item } = classifyStrokeAsShape(
      stroke([
        [10, 10],
        [60, 35],
        [110, 60],
      ]),
    );
    const points = item.points as { x: number; y: number }[];
    // Points are stored relative to a box padded by half the thickness; adding the box corner back
    // must give the drawn ends.
    expect(points.map((p) => [p.x + (item.x as number), p.y + (item.y as number)])).toEqual([
      [10, 10],
      [110, 60],
    ]);
  });

  it('refuses a snapped item without a width', () => {
    // A single point fits no figure, so the model itself comes back and its zero width triggers
    // the error.
    expect(() => classifyStrokeAsShape({ ...stroke([[5, 5]]), width: 0 })).toThrow(
      'Width is missing on snape shap',
    );
  });
});

describe('a snapped line between two items', () => {
  const items = [
    { _id: 'a', x: 0, y: 0, width: 100, height: 100 },
    { _id: 'b', x: 300, y: 0, width: 100, height: 100 },
  ];
  const line = (x1: number, x2: number) => ({
    _id: 'l',
    type: 'line_segments',
    x: 0,
    y: 50,
    width: 400,
    height: 0,
    rotation: 0,
    thickness: 2,
    points: [
      { x: x1, y: 0 },
      { x: x2, y: 0 },
    ],
  });
  it('becomes a connector attached at the nearest edges within 50 units', () => {
    // Tail and head are each exactly 50 from the edge midpoints at x = 100 and x = 300, which
    // still joins. The arrow spans those midpoints, hence width 200, and takes the passed time as
    // createdAt.
    const arrow = checkSnapLineAsArrowOnShape({ ...line(150, 250), createdAt: 1 }, items, 5000);
    expect(arrow).toMatchObject({
      _id: 'l',
      createdAt: 5000,
      type: 'arrow',
      snapTailOntoItemId: 'a',
      snapHeadOntoItemId: 'b',
      snapTailEdge: 'right',
      snapHeadEdge: 'left',
      width: 200,
    });
  });
  it("joins a turned item at the side that faces the line's end", () => {
    // 200 × 50 turned a quarter about (400, 50): its bottom side now faces left, at x = 375.
    const turned = [items[0]!, { _id: 'b', x: 300, y: 25, width: 200, height: 50, rotation: Math.PI / 2 }];
    const arrow = checkSnapLineAsArrowOnShape(line(150, 340), turned);
    expect(arrow).toMatchObject({ snapHeadOntoItemId: 'b', snapHeadEdge: 'bottom' });
    // From the right side of `a` at 100 to the turned side at 375.
    expect(arrow.width).toBeCloseTo(275);
  });
  it.each([
    ['an end 50.1 units away', line(150.1, 250)],
    ['both ends at the same item', line(110, 120)],
  ])('stays a line with %s', (_name, model) => {
    expect(checkSnapLineAsArrowOnShape(model, items).type).toBe('line_segments');
  });
});

describe('stroke geometry', () => {
  // Only the lengths and the box size matter to the filter, so the segment geometry is left at
  // zero.
  const analysis = (lengths: number[], size: number): StrokeAnalysis => ({
    bbox: { minX: 0, maxX: size, minY: 0, maxY: 0 },
    segments: lengths.map((length) => ({
      line: { start: { x: 0, y: 0 }, end: { x: 0, y: 0 } },
      length,
      center: { x: 0, y: 0 },
      minX: 0,
      maxX: 0,
      minY: 0,
      maxY: 0,
    })),
    segmentReasons: lengths.map(() => 'kept'),
    filteredSegments: [],
    classified: { type: 'none' },
  });
  it('drops pieces shorter than a tenth of the size', () => {
    // For size 100 the limit is 10, and a piece of exactly that length is kept.
    expect(filterShortStrokeSegments(analysis([9.9, 10], 100)).segmentReasons).toEqual(['too_short', 'kept']);
    const flat = analysis([1], 0);
    // With no size there is no limit to derive, and the same object is handed back.
    expect(filterShortStrokeSegments(flat)).toBe(flat);
  });
  it('finds the principal axis of spread centres only', () => {
    const at = (x: number, y: number) => ({ center: { x, y } });
    expect(fitLineThroughSegmentCenters([at(1, 1), at(1, 1)])).toBeUndefined();
    // Equal spread in x and y with positive covariance gives 45 degrees, so both parts are √½.
    const axis = fitLineThroughSegmentCenters([at(0, 0), at(1, 1), at(2, 2)])!;
    expect(axis.dir.x).toBeCloseTo(Math.SQRT1_2, 9);
    expect(axis.dir.y).toBeCloseTo(Math.SQRT1_2, 9);
  });
});
