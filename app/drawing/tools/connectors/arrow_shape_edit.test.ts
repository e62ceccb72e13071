/*
 * Pins down how a hand-shaped connector holds its drawn geometry when its ends move. Each case
 * passes plain points to heldShapeFieldsForEnds and checks the fields it returns, which are
 * relative to the tail-to-head vector and not absolute positions. The curve case turns them back
 * into a point, while the cornered cases compare the fractions directly.
 */
import { describe, expect, it } from 'vitest';
import { heldShapeFieldsForEnds } from './arrow_shape_edit';

describe('heldShapeFieldsForEnds', () => {
  it('keeps a curve through its bend point when an end moves', () => {
    const tail = { x: 0, y: 0 };
    const head = { x: 100, y: 100 };
    const fields = heldShapeFieldsForEnds({ curvePoint: { x: 50, y: 40 } }, tail, head, 141.4) as {
      bend: number;
      bendPosition: number;
    };
    // The fields are fractions of d: bendPosition runs along it and bend along its perpendicular
    // (-d.y, d.x). For (50, 40) that means 0.45 and -0.05, giving x = 45 + 5 and y = 45 - 5.
    const d = { x: head.x - tail.x, y: head.y - tail.y };
    const through = {
      x: tail.x + fields.bendPosition * d.x - fields.bend * d.y,
      y: tail.y + fields.bendPosition * d.y + fields.bend * d.x,
    };
    expect(through.x).toBeCloseTo(50, 6);
    expect(through.y).toBeCloseTo(40, 6);
  });

  it.each([
    [
      'tail moved down',
      { x: 0, y: 20 },
      { x: 100, y: 100 },
      [
        { x: 0.5, y: 0 },
        { x: 0.5, y: 1 },
      ],
    ],
    [
      'head moved right and up',
      { x: 0, y: 0 },
      { x: 140, y: 60 },
      [
        { x: 50 / 140, y: 0 },
        { x: 50 / 140, y: 1 },
      ],
    ],
  ])('stretches only the end segments of a cornered path: %s', (_name, tail, head, expected) => {
    // Both end segments are horizontal, so each inner corner takes only the y of its end. With the
    // tail at y 20, (50, 0) becomes (50, 20), which is fraction 0 of the height.
    const path = [
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 50, y: 100 },
      { x: 100, y: 100 },
    ];
    const length = Math.hypot(head.x - tail.x, head.y - tail.y);
    const fields = heldShapeFieldsForEnds({ elbowPath: path }, tail, head, length) as {
      elbowPoints: { x: number; y: number }[];
    };
    expect(fields.elbowPoints).toHaveLength(2);
    fields.elbowPoints.forEach((p, i) => {
      expect(p.x).toBeCloseTo(expected[i].x, 6);
      expect(p.y).toBeCloseTo(expected[i].y, 6);
    });
    // The caller's path must stay unchanged, since the shift is made on copies.
    expect(path[1]).toEqual({ x: 50, y: 0 });
  });

  it('gives nothing for a zero-length connector or one shaped by the tool', () => {
    // A zero length is refused before the bend point is looked at, as fractions of it would have
    // no meaning.
    expect(
      heldShapeFieldsForEnds({ curvePoint: { x: 1, y: 1 } }, { x: 0, y: 0 }, { x: 0, y: 0 }, 0),
    ).toBeUndefined();
    expect(heldShapeFieldsForEnds({}, { x: 0, y: 0 }, { x: 10, y: 0 }, 10)).toBeUndefined();
  });
});
