/*
 * Checks the selection's box arithmetic with hand-computed numbers and invariants. The resize
 * tests drag a corner or edge, then compare the points that must stay fixed before and after, at
 * several rotations. The item tests feed a start box and a changed box to the same function and
 * inspect the resulting item changes. Most cases derive from one shared 200 by 100 box, spread
 * into a copy when a field has to differ.
 */
import { describe, expect, it } from 'vitest';
import {
  boundaryPointTowards,
  cornerPoint,
  edgeMidpointOf,
  resizeFromEdge,
  itemChangesForBox,
  resizeFromCorner,
  snapRotation,
  type Corner,
  type WorkspaceRect,
} from './selection_geometry';

const box: WorkspaceRect = { x: 100, y: 100, width: 200, height: 100, rotation: 0 };
/**
 * Turning points through sine and cosine leaves rounding noise, so points are compared to six
 * decimals, not exactly.
 */
const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};

describe('resizing the selection from a corner', () => {
  it.each([0, 0.7, -2])('keeps the opposite corner in place at rotation %s', (rotation) => {
    const start = { ...box, rotation };
    for (const corner of ['tl', 'tr', 'bl', 'br'] as Corner[]) {
      const opposite = ({ tl: 'br', br: 'tl', tr: 'bl', bl: 'tr' } as const)[corner];
      const moved = cornerPoint(start, corner);
      // The drag is about 43 units long, shorter than either side, so at no rotation can the
      // corner cross its opposite.
      const { rect } = resizeFromCorner(start, corner, { x: moved.x + 37, y: moved.y - 21 });
      close(cornerPoint(rect, opposite), cornerPoint(start, opposite));
    }
  });

  it('keeps the proportions when asked, never goes below the smallest side, and reports a flip', () => {
    // The fixed corner is (100, 100), so the pointer asks for 400/200 = 2 times the width but only
    // 110/100 = 1.1 times the height. The larger ratio drives, giving 400 by 200.
    const kept = resizeFromCorner(box, 'br', { x: 500, y: 210 }, { keepAspect: true }).rect;
    expect(kept.width / kept.height).toBeCloseTo(2, 6);
    expect(kept.width).toBeCloseTo(400, 6);
    const tiny = resizeFromCorner(box, 'br', { x: 100.5, y: 100.5 });
    expect([tiny.rect.width, tiny.rect.height]).toEqual([2, 2]);
    // The pointer is 50 left of the fixed corner but still below it, so only x flips and the box
    // spans 50 to 100.
    const crossed = resizeFromCorner(box, 'br', { x: 50, y: 150 });
    expect([crossed.flipX, crossed.flipY]).toEqual([true, false]);
    expect(crossed.rect.x).toBeCloseTo(50, 6);
    expect(crossed.rect.width).toBeCloseTo(50, 6);
  });
});

describe('rotating the selection', () => {
  const deg = (d: number) => (d * Math.PI) / 180;
  // With Shift, 37/15 rounds to 2 steps and 38/15 to 3. The snap to zero doesn't wrap, so 357
  // stays as it is.
  it.each([
    [37, true, 30],
    [38, true, 45],
    [37, false, 37],
    [4.9, false, 0],
    [-4.9, true, 0],
    [357, false, 357],
  ])('%s° with Shift %s gives %s°', (input, shift, output) => {
    expect(snapRotation(deg(input), shift)).toBeCloseTo(deg(output), 9);
  });
});

describe('items following their box', () => {
  const stroke = {
    itemId: 's',
    initialItem: {
      type: 'squiggle',
      x: 100,
      y: 100,
      width: 100,
      height: 50,
      p: [
        [0, 0, 0.5],
        [100, 50, 0.5, 7],
      ],
    },
    initialRect: { x: 100, y: 100, width: 100, height: 50, rotation: 0 },
  };
  it('moves items by the box offset without touching their size', () => {
    const [change] = itemChangesForBox([stroke], box, { ...box, x: 130, y: 60 });
    // An unchanged box size must leave width, height and points out of the changes altogether;
    // toEqual would fail on them.
    expect(change.changes).toEqual({ x: 130, y: 60, rotation: 0 });
  });

  it('scales stroke points and mirrors them when the box is flipped', () => {
    // Doubling the width gives kx = 2, so x = 0 mirrors to 200 - 0 and x = 100 to 200 - 200.
    // Pressure and any further values pass through.
    const [change] = itemChangesForBox([stroke], box, { ...box, width: 400 }, { flipX: true, flipY: false });
    expect(change.changes.width).toBe(200);
    expect(change.changes.p).toEqual([
      [200, 0, 0.5],
      [0, 50, 0.5, 7],
    ]);
  });

  it('turns items about the box centre', () => {
    const item = {
      itemId: 'r',
      initialItem: { type: 'shape', width: 20, height: 20 },
      initialRect: { x: 100, y: 140, width: 20, height: 20, rotation: 0 },
    };
    // The item's centre lies 90 left of the box centre (200, 150); half a turn puts it at (290,
    // 150), hence x = 280.
    const [change] = itemChangesForBox([item], box, { ...box, rotation: Math.PI });
    expect(change.changes.rotation).toBeCloseTo(Math.PI, 9);
    expect(change.changes.x).toBeCloseTo(280, 6);
    expect(change.changes.y).toBeCloseTo(140, 6);
  });
});

it('puts a connector end on the outline facing the other end', () => {
  close(boundaryPointTowards(box, { x: 1000, y: 150 }), { x: 300, y: 150 });
  close(boundaryPointTowards(box, { x: 200, y: -500 }), { x: 200, y: 100 });
});

describe('resizing the selection from an edge', () => {
  it.each([0, 0.6])('moves only the dragged edge at rotation %s, the opposite edge staying', (rotation) => {
    const start = { ...box, rotation };
    for (const [edge, opposite] of [
      ['r', 'l'],
      ['l', 'r'],
      ['t', 'b'],
      ['b', 't'],
    ] as const) {
      const mid = edgeMidpointOf(start, edge);
      // The pointer also moves along the edge, and that part must be ignored.
      const { rect } = resizeFromEdge(start, edge, { x: mid.x + 30, y: mid.y + 30 });
      close(edgeMidpointOf(rect, opposite), edgeMidpointOf(start, opposite));
      const across = edge === 'l' || edge === 'r' ? 'height' : 'width';
      expect(rect[across]).toBeCloseTo(start[across], 6);
    }
  });
});
