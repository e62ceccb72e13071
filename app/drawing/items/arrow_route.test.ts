/*
 * Checks the pure geometry that turns a connector's ends and stored fields into a polyline. The
 * curve cases compare sampled points with the straight line or with a placed point, while the
 * elbow cases compare exact corners. Two round trips matter most: a point or a dragged segment is
 * converted to stored fractions, and routing from those fractions must give the same shape back.
 * Most cases share one tail and head, 200 across and 100 down, so expected corners can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  bendFieldsThrough,
  curvePassPoint,
  elbowFractionsOf,
  manualElbowPoints,
  moveElbowSegment,
  routeArrow,
} from './arrow_route';

const tail = { x: 0, y: 0 };
const head = { x: 200, y: 100 };
/**
 * Perpendicular distance to the infinite line through `a` and `b`: the cross product divided by
 * the line's length. `a` and `b` must differ, or it divides by zero.
 */
const distanceFromLine = (p: { x: number; y: number }, a = tail, b = head) =>
  Math.abs((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / Math.hypot(b.x - a.x, b.y - a.y);

describe('connector paths', () => {
  it('draws a curve nobody shaped bowed, not as a straight line', () => {
    for (const ends of [
      { tail, head },
      { tail, head: { x: 300, y: 0 } },
    ]) {
      // Bend 0 at position 0.5 counts as unshaped, so the default bow applies: 0.2 of the length,
      // about 45 for the first pair of ends and 60 for the second, both well over the 20 asked
      // for.
      const path = routeArrow({ ...ends, shape: 'curve', bend: 0, bendPosition: 0.5 });
      expect(path[0]).toEqual(ends.tail);
      expect(path[path.length - 1]).toEqual(ends.head);
      expect(Math.max(...path.map((p) => distanceFromLine(p, ends.tail, ends.head)))).toBeGreaterThan(20);
    }
  });

  it('leaves attached ends of an automatic curve along their edges', () => {
    const path = routeArrow({
      tail,
      head: { x: 300, y: 0 },
      shape: 'curve',
      tailEdge: 'bottom',
      headEdge: 'bottom',
    });
    // Y grows downwards, so leaving a bottom edge means a larger y. The control points lie 300 /
    // 2.5 = 120 below the ends, which puts the second and the second-last point at about y = 14.
    expect(path[1].y).toBeGreaterThan(path[0].y);
    expect(path[path.length - 2].y).toBeGreaterThan(0);
  });

  it('passes a shaped curve through the placed point, the bend read back the same', () => {
    const p = { x: 60, y: 120 };
    // Here bend = (120·200 − 60·100) / 50000 = 0.36 and bendPosition = (60·200 + 120·100) / 50000
    // = 0.48. Reading back gives x = 96 − 36 = 60 and y = 48 + 72 = 120.
    const fields = bendFieldsThrough(tail, head, p)!;
    expect(curvePassPoint({ tail, head, shape: 'curve', ...fields })).toEqual({
      x: expect.closeTo(60, 6),
      y: expect.closeTo(120, 6),
    });
    const path = routeArrow({ tail, head, shape: 'curve', ...fields });
    // The curve meets the point at 0.48 of its parameter, between the samples at 11/24 and 12/24,
    // so the nearest sample is only close to it.
    expect(Math.min(...path.map((q) => Math.hypot(q.x - p.x, q.y - p.y)))).toBeLessThan(8);
    // Coinciding ends leave no direction to measure a bend against, so there are no fields.
    expect(bendFieldsThrough(tail, tail, p)).toBeUndefined();
  });

  it.each([
    ['between facing sides', 'right', 'left', [tail, { x: 100, y: 0 }, { x: 100, y: 100 }, head]],
    ['from a side to a top', 'right', 'top', [tail, { x: 200, y: 0 }, head]],
    ['free, wider than tall', undefined, undefined, [tail, { x: 100, y: 0 }, { x: 100, y: 100 }, head]],
    ['from bottom to top', 'bottom', 'top', [tail, { x: 0, y: 50 }, { x: 200, y: 50 }, head]],
  ])('routes an elbow %s at right angles', (_name, tailEdge, headEdge, expected) => {
    expect(routeArrow({ tail, head, shape: 'corner', tailEdge, headEdge })).toEqual(expected);
  });

  it('keeps moved segments as fractions that read back the same, also along an axis with no offset', () => {
    const flat = { x: 300, y: 0 };
    const route = [tail, flat];
    // The only segment dragged down: the ends stay, joined by short segments to the moved one.
    const moved = moveElbowSegment(route, 0, 'y', { x: 150, y: 40 });
    expect(moved).toEqual([tail, { x: 0, y: 40 }, { x: 300, y: 40 }, flat]);
    // The ends have no vertical offset to divide by, so y uses the length instead: 40 / 300.
    // Dividing by the offset would lose the 40.
    const fractions = elbowFractionsOf(tail, flat, moved.slice(1, -1), 300);
    expect(manualElbowPoints({ tail, head: flat, elbowPoints: fractions })).toEqual(moved.slice(1, -1));
    expect(routeArrow({ tail, head: flat, shape: 'corner', elbowPoints: fractions })).toEqual(moved);
  });

  it('moves a middle segment sideways and keeps the end segments attached', () => {
    const route = routeArrow({ tail, head, shape: 'corner' });
    expect(moveElbowSegment(route, 1, 'x', { x: 40, y: 0 })).toEqual([
      tail,
      { x: 40, y: 0 },
      { x: 40, y: 100 },
      head,
    ]);
    // Moving the last segment adds a corner: the head stays at y = 100 and a short vertical piece
    // joins it to the segment, now at y = 70.
    expect(moveElbowSegment(route, 2, 'y', { x: 0, y: 70 })).toEqual([
      tail,
      { x: 100, y: 0 },
      { x: 100, y: 70 },
      { x: 200, y: 70 },
      head,
    ]);
  });

  it('falls back to the automatic route when stored corners are malformed', () => {
    // One unreadable corner discards the whole stored list. The automatic route has four points:
    // two ends and two elbows.
    expect(routeArrow({ tail, head, shape: 'corner', elbowPoints: [{ x: 'a', y: 1 }] })).toHaveLength(4);
    expect(routeArrow({ tail, head, shape: 'straight', bend: 3 })).toEqual([tail, head]);
  });
});
