/*
 * Checks how pen strokes are assigned to grid cells and when neighbouring tiles may overlap by one
 * pixel. Strokes are built through the item registry and loaded into a virtualizer that has no
 * container, so tiles and transparency flags are worked out but no canvas is touched. The overlap
 * tests then read the pixel counts for a tile, some after changing or removing a stroke.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingSquiggleItem } from '../items/drawing_item';
import { getItemUtilFromItemModel } from '../items/item_registry';
import {
  SPATIAL_BLOCK_SIZE,
  SquiggleRenderVirtualizer,
  getRenderBlockKey,
} from './squiggle_render_virtualizer';

const B = SPATIAL_BLOCK_SIZE;
const squiggle = (id: string, box: { x: number; y: number; width: number; height: number }, more = {}) =>
  getItemUtilFromItemModel({
    _id: id,
    type: 'squiggle',
    createdAt: 1,
    opacity: 1,
    p: [[0, 0, 0.5]],
    ...box,
    ...more,
  }) as DrawingSquiggleItem;

/** A virtualizer without a page: its tiling and flags, no drawing. Zoom 1 tiles 2 × 2 blocks. */
function virtualizer(items: DrawingSquiggleItem[]) {
  const v = new SquiggleRenderVirtualizer(
    {
      zoomModule: { zoomLevel: 1 },
      // With the one-block margin the view spans blocks -1 to 4 across and -1 to 2 down, so tiles
      // start at -2 and end at block 5 and block 3.
      getVisibleWorkspaceRect: () => ({ x: 0, y: 0, width: 4 * B - 1, height: 2 * B - 1 }),
      penStrokePaths: { invalidateCacheForItem: () => undefined } as never,
      darkMode: false,
      debugStats: { count: () => undefined },
    },
    { current: null },
  );
  // The sync also creates the tiles; without it no neighbour is found and every overlap is 0.
  v.syncChildrenWithItems(items);
  return v;
}

const leftTile = { minX: 0, maxX: 1, minY: 0, maxY: 1 };
const overlapOf = (v: SquiggleRenderVirtualizer, block = leftTile) =>
  v.computeRenderBlockOverlapComputation({ block, allowTransparentEdgeRecompute: true }).overlapPixels;

describe('the stroke tiles', () => {
  it('lists a box ending on a grid line in the cells on both sides, and a box of negative size in one', () => {
    const v = virtualizer([]);
    expect([
      ...v.getSpatialBlockKeysForItem(squiggle('a', { x: 10, y: 10, width: B - 10, height: 5 })),
    ]).toEqual(['0,0', '1,0']);
    // 300 lies in column 1 but 250 in column 0, so the loop over columns adds nothing and the
    // starting cell is used instead.
    expect([
      ...v.getSpatialBlockKeysForItem(squiggle('b', { x: 300, y: 20, width: -50, height: 5 })),
    ]).toEqual(['1,0']);
  });

  it.each([
    ['an opaque stroke at the shared edge', { opacity: 1 }, 1],
    ['a highlighter stroke at the shared edge', { penType: 'highlighter' }, 0],
    ['a half-transparent stroke at the shared edge', { opacity: 0.5 }, 0],
  ])(
    'overlaps the right neighbour by one pixel unless a transparent stroke lies there: %s',
    (_, more, right) => {
      // The stroke runs from 492 to 532 across the edge at 512, within 32 units of it in both
      // cells.
      const v = virtualizer([squiggle('s', { x: 2 * B - 20, y: 10, width: 40, height: 10 }, more)]);
      // Without this neighbour the overlap would be 0 whatever the opacity.
      expect(v.renderBlockKeyToBlock.has(getRenderBlockKey({ minX: 2, maxX: 3, minY: 0, maxY: 1 }))).toBe(
        true,
      );
      expect(overlapOf(v).right).toBe(right);
      // The last tile of a row and of a column has no neighbour there.
      expect(overlapOf(v, { minX: 4, maxX: 5, minY: 2, maxY: 3 })).toMatchObject({ right: 0, bottom: 0 });
      expect(overlapOf(v).bottom).toBe(1);
    },
  );

  it('a highlighter away from the edge keeps the overlap; erased from the edge, the tiles overlap again', () => {
    // Starting at 40, it is outside the 32-unit band along the cell's left and top.
    const far = squiggle('far', { x: 40, y: 40, width: 60, height: 60 }, { penType: 'highlighter' });
    const near = squiggle(
      'near',
      { x: 2 * B - 10, y: 40, width: 30, height: 10 },
      { penType: 'highlighter' },
    );
    const v = virtualizer([far, near]);
    expect(overlapOf(v).right).toBe(0);
    v.onRenderItems([], ['near']);
    expect(overlapOf(v).right).toBe(1);
    // The change of flags marks the tile under the cell for drawing again.
    expect((v as unknown as { dirty: Set<string> }).dirty.has(getRenderBlockKey(leftTile))).toBe(true);
  });

  it('assumes transparency on every side when the flags may not be worked out', () => {
    const v = virtualizer([squiggle('s', { x: 10, y: 10, width: 10, height: 10 })]);
    v.onRenderItems([squiggle('s', { x: 12, y: 10, width: 10, height: 10 })]);
    // No flags are cached yet, so even an opaque stroke gives no overlap; the next call may
    // compute them.
    expect(
      v.computeRenderBlockOverlapComputation({ block: leftTile, allowTransparentEdgeRecompute: false }),
    ).toMatchObject({
      overlapPixels: { right: 0, bottom: 0 },
      currentFlags: { hasTransparentItemNearLeft: true },
    });
    expect(overlapOf(v).right).toBe(1);
  });
});
