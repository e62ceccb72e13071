/*
 * Checks when getConnectionArrowShape leaves a straight connector as it is (null) and when it asks
 * for a cornered path. Each case lays out 100-unit boxes, builds an arrow attached to items 'a'
 * and 'b', and passes items and arrow together. As the arrows are straight, 'curve' cannot come
 * back: the function tries a curve only for connectors already curved.
 */
import { describe, expect, it } from 'vitest';
import { getItemUtilFromItemModel } from '../../items/item_registry';
import type { DrawingArrowItem } from '../../items/drawing_item';
import { arrowFieldsFromEnds } from '../../items/selection_geometry';
import { getConnectionArrowShape } from './connector_auto_shape';

const rect = (id: string, x: number, y: number, width = 100, height = 100) =>
  getItemUtilFromItemModel({ _id: id, type: 'shape', shape: 'rect', x, y, width, height, rotation: 0 });

function arrow(
  tail: { x: number; y: number },
  head: { x: number; y: number },
  fields: Record<string, unknown>,
) {
  // The caller's fields are spread last, so they win over the defaults. Thickness 2 gives a half
  // stroke of 1, the margin by which a blocking item's box is grown.
  return getItemUtilFromItemModel({
    _id: 'arrow',
    type: 'arrow',
    height: 2,
    thickness: 2,
    shape: 'straight',
    ...arrowFieldsFromEnds(tail, head),
    ...fields,
  }) as DrawingArrowItem;
}

const attached = (tailEdge: string, headEdge: string) => ({
  snapTailOntoItemId: 'a',
  snapTailEdge: tailEdge,
  snapHeadOntoItemId: 'b',
  snapHeadEdge: headEdge,
});

describe('the shape a connector between two items takes by itself', () => {
  it.each([
    { name: 'side by side, facing edges', b: [300, 0], head: [300, 50], headEdge: 'left', expected: null },
    // Leaving its right edge straight downward is more than 60° off the edge's way out.
    {
      name: 'one below the other, right edges',
      b: [0, 300],
      head: [100, 350],
      headEdge: 'right',
      expected: 'corner',
    },
  ] as const)('$name', ({ b, head, headEdge, expected }) => {
    const items = [rect('a', 0, 0), rect('b', b[0], b[1])];
    const a = arrow({ x: 100, y: 50 }, { x: head[0], y: head[1] }, attached('right', headEdge));
    expect(getConnectionArrowShape(a, [...items, a], 1)).toBe(expected);
  });

  it.each([
    ['a box', 'rect', 'corner'],
    // The straight way passes through the ellipse's box but not the ellipse.
    ['only the corner of an ellipse', 'ellipses', null],
  ])('a straight way through %s', (_name, shape, expected) => {
    // The path runs along y = 50 and ends at (300, 50). The box spans 280–380 by 45–145, so that
    // end lies inside it. The ellipse's centre is (330, 95) with radius 50, and the end is about
    // 54 away, so it misses.
    const near = getItemUtilFromItemModel({
      _id: 'c',
      type: 'shape',
      shape,
      x: 280,
      y: 45,
      width: 100,
      height: 100,
      rotation: 0,
    });
    const items = [rect('a', 0, 0), near, rect('b', 300, 0)];
    const a = arrow({ x: 100, y: 50 }, { x: 300, y: 50 }, attached('right', 'left'));
    expect(getConnectionArrowShape(a, [...items, a], 1)).toBe(expected);
  });

  it('goes round an item standing in the straight way, and leaves a half-attached one alone', () => {
    const items = [rect('a', 0, 0), rect('c', 170, 0, 40, 100), rect('b', 300, 0)];
    const through = arrow({ x: 100, y: 50 }, { x: 300, y: 50 }, attached('right', 'left'));
    expect(getConnectionArrowShape(through, [...items, through], 1)).toBe('corner');
    // Only the tail is attached, so the answer is null before any path is tested, although 'c'
    // still blocks the way.
    const loose = arrow(
      { x: 100, y: 50 },
      { x: 300, y: 50 },
      { snapTailOntoItemId: 'a', snapTailEdge: 'right' },
    );
    expect(getConnectionArrowShape(loose, [...items, loose], 1)).toBeNull();
  });
});
