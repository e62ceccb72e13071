/*
 * Checks the lasso's geometry on a U-shaped loop, whose notch lies within its bounding box but
 * outside its area. Squares given by their corners stand for the items.
 */
import { describe, expect, it } from 'vitest';
import { lassoSelectItemIds, pointInPolygon } from './lasso_select';

/**
 * The corners are not in order round the square, which is fine because each is tested on its own.
 */
const square = (x: number, y: number, s: number) => [
  { x, y },
  { x: x + s, y },
  { x, y: y + s },
  { x: x + s, y: y + s },
];
// A U-shaped loop: its notch leaves out what lies between the arms.
const loop = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 },
  { x: 70, y: 100 },
  { x: 70, y: 30 },
  { x: 30, y: 30 },
  { x: 30, y: 100 },
  { x: 0, y: 0 + 100 },
  { x: 0, y: 0 },
];

describe('the lasso', () => {
  it('catches items wholly inside the loop, not those in its notch or cut by it', () => {
    // The notch square spans x 40 to 60, between the arms that end at 30 and start at 70. The cut
    // one runs from 90 to 110, past the edge at 100.
    const candidates = [
      { id: 'left-arm', corners: square(5, 40, 20) },
      { id: 'notch', corners: square(40, 50, 20) },
      { id: 'cut', corners: square(90, 10, 20) },
      { id: 'top', corners: square(40, 5, 20) },
    ];
    expect(lassoSelectItemIds(loop, candidates)).toEqual(['left-arm', 'top']);
  });

  it('catches nothing with fewer than three points', () => {
    const c = [{ id: 'a', corners: square(0, 0, 1) }];
    expect(
      lassoSelectItemIds(
        [
          { x: -5, y: -5 },
          { x: 5, y: 5 },
        ],
        c,
      ),
    ).toEqual([]);
    expect(pointInPolygon({ x: 50, y: 60 }, loop)).toBe(false);
  });
});
