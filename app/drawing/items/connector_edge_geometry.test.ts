/*
 * Checks where connector ends attach to a rect, using a 100 by 100 square whose local coordinates
 * equal workspace ones until it is turned. Points are first brought into the rect's own unturned
 * frame, and edges and anchors are worked out there. The cases fix the tie rules, the reach limit,
 * the round trip between point and anchor, and the zero-width side.
 */
import { describe, expect, it } from 'vitest';
import { connectorEdgeGeometry as g } from './connector_edge_geometry';

const square = { x: 0, y: 0, width: 100, height: 100, rotation: 0 };

describe('connector edges and anchors on an item’s rect', () => {
  it('gives a corner to the side edges and a diagonal to top or bottom', () => {
    expect(g.getNearestEdge(square, { x: 0, y: 0 })).toBe('left');
    expect(g.getNearestEdge(square, { x: 100, y: 100 })).toBe('right');
    // At (90, 90) both offsets from the centre are 0.8 of the half size. Only a strictly larger
    // horizontal share picks a side edge, so the tie goes to bottom.
    expect(g.getEdgeTowardPoint(square, { x: 90, y: 90 })).toBe('bottom');
    expect(g.getEdgeTowardPoint(square, { x: 10, y: 10 })).toBe('top');
  });

  it('finds an edge only within reach: never deep inside the rect', () => {
    // The centre is 50 from each edge, beyond the reach of 24.
    expect(g.getEdgeWithinDistance(square, { x: 50, y: 50 }, 24)).toBeUndefined();
    expect(g.getEdgeWithinDistance(square, { x: 110, y: 50 }, 24)).toEqual({ edge: 'right', distance: 10 });
    expect(g.getEdgeWithinDistance(square, { x: 130, y: 50 }, 24)).toBeUndefined();
  });

  it('turns edges and anchors with the item', () => {
    const turned = { ...square, rotation: Math.PI / 2 };
    // A quarter turn clockwise brings the top edge to the right.
    const top = g.getEdgeMidpoint(turned, 'top');
    expect(top.x).toBeCloseTo(100);
    expect(top.y).toBeCloseTo(50);
    // Seen from the centre the point is (25, −25); turned back a quarter it is (−25, −25), which
    // is local (25, 25) and so the anchor (0.25, 0.25).
    const anchor = g.pointToAnchor(turned, { x: 75, y: 25 });
    const back = g.anchorToPoint(turned, anchor);
    expect(back.x).toBeCloseTo(75);
    expect(back.y).toBeCloseTo(25);
    expect(anchor.x).toBeCloseTo(0.25);
    expect(anchor.y).toBeCloseTo(0.25);
  });

  it('reads a zero-wide side as its middle and leaves anchors outside the rect unclamped', () => {
    const line = { x: 10, y: 0, width: 0, height: 100, rotation: 0 };
    // A zero width cannot be divided by, so x becomes 0.5 and the point's sideways distance is
    // dropped: the way back lands on x = 10, not 40.
    expect(g.pointToAnchor(line, { x: 40, y: 20 })).toEqual({ x: 0.5, y: 0.2 });
    expect(g.anchorToPoint(line, { x: 0.5, y: 0.2 })).toEqual({ x: 10, y: 20 });
    expect(g.pointToAnchor(square, { x: 150, y: -50 })).toEqual({ x: 1.5, y: -0.5 });
  });

  it('aligns a new rect by its left edge to the right of the point', () => {
    expect(g.rectAlignedToEdge({ x: 0, y: 0 }, 100, 100, 'left')).toEqual({
      x: 0,
      y: -50,
      width: 100,
      height: 100,
      rotation: 0,
    });
  });
});
