/*
 * Checks the small calculation helpers behind the canvas, mostly through tables that pair an input
 * with its expected value. The cases run from export scale and block merging through the loading
 * of stored drawings to grid steps, line geometry and reading progress. Real blocks and drawing
 * items are built instead of mocks, so the decoding and merging code runs as well. The one piece
 * of shared state is the global pixel ratio, which the export cases set and must remove again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OcrTextBlock } from '../tools/occlusion/ocr_text_blocks';
import { DrawingItem } from '../items/drawing_item';
import { drawingItemFromModel } from '../items/item_rules';
import { shapeModel } from '../testing/item_fixtures';
import {
  getExportScale,
  getItemIdText,
  hasInvalidItemPosition,
  isTypedRecordList,
  itemsRecordFromList,
  mergeIntersectingBlocks,
  normalizeSerializedDrawingState,
} from './canvas_module_functions';
import { getZoomedGridStep } from './zoom_module';
import { pdfReadPercent } from './pdf_progress_bar';
import { PolygonGeometry, PolylineGeometry } from '../items/geometry';

/**
 * The optional property lets the tests both assign and delete the ratio. The helper looks the
 * global up on each call, so a new value counts at once.
 */
const globals = globalThis as { devicePixelRatio?: number };

describe('export scale', () => {
  afterEach(() => {
    // A ratio left behind by one row would leak into the row that expects the fallback for a
    // missing ratio.
    delete globals.devicePixelRatio;
  });

  // The ratio is raised to at least 2 before the division by zoom, so ratio 1 at zoom 0.5 gives 2
  // / 0.5 = 4. Clamping turns zoom 3 into 1 and gives 2, and an export zoom of 4 gives 3 * 4 / 2 =
  // 6. Zoom 0 is raised to 0.000001, which keeps the result finite at 2,000,000.
  it.each([
    [1, 0.5, {}, 4],
    [1, 3, { clampZoomToAtMostOne: true }, 2],
    [3, 2, { exportZoom: 4 }, 6],
    [undefined, 0, {}, 2_000_000],
  ])('ratio %s at zoom %s with %j is %s', (ratio, zoom, options, scale) => {
    if (ratio !== undefined) globals.devicePixelRatio = ratio;
    expect(getExportScale(zoom, options)).toBeCloseTo(scale);
  });
});

describe('merging intersecting blocks', () => {
  const block = (x: number, y: number, width: number, height: number, text: string) =>
    new OcrTextBlock(x, y, width, height, 0, text, {}, text);

  // The first block misses the second but overlaps the third, and their shared box spans 35 by 30
  // from the origin. Only that larger box covers the block at (20, 20), so a single pass without a
  // restart would leave two blocks.
  it('merges again once a merged block reaches one it did not touch before', () => {
    const tall = block(0, 0, 10, 30, 'a');
    const apart = block(20, 20, 5, 5, 'b');
    const wide = block(5, 0, 30, 5, 'c');
    const merged = mergeIntersectingBlocks([tall, apart, wide]);
    expect(merged).toHaveLength(1);
    expect([merged[0]!.x, merged[0]!.y, merged[0]!.width, merged[0]!.height]).toEqual([0, 0, 35, 30]);
  });

  // The gap runs from x 10 to x 14, so a horizontal tolerance of exactly 4 is enough to join the
  // blocks.
  it('leaves blocks apart beyond the tolerances, and joins them within', () => {
    const blocks = [block(0, 0, 10, 10, 'a'), block(14, 0, 10, 10, 'b')];
    expect(mergeIntersectingBlocks(blocks)).toHaveLength(2);
    expect(mergeIntersectingBlocks(blocks, 4, 0)).toHaveLength(1);
    // Merging splices a copy of the list; the caller's array must keep both blocks.
    expect(blocks).toHaveLength(2);
  });
});

describe('stored drawing to store input', () => {
  // Zero and negative sizes still count as a valid position. A coordinate or size that is
  // infinite, null or absent does not.
  it.each([
    [{ x: 0, y: 0, width: 0, height: 0 }, false],
    [{ x: 0, y: 0, width: -3, height: 1 }, false],
    [{ x: Infinity, y: 0, width: 1, height: 1 }, true],
    [{ x: 0, y: null, width: 1, height: 1 }, true],
    [{ x: 0, y: 0, width: null, height: 1 }, true],
    [{ x: 0, y: 0, width: 1 }, true],
  ])('%j has an invalid position: %s', (item, invalid) => {
    expect(hasInvalidItemPosition(item)).toBe(invalid);
  });

  // An empty list passes because no element fails the check. An array as an element is refused
  // although its typeof is also object, and fields other than the type are not looked at.
  it.each([
    [[], true],
    [[{ type: 'shape' }, { type: 'text', x: 1 }], true],
    [[{ type: null }], false],
    [[null], false],
    [[['shape']], false],
    [{ type: 'shape' }, false],
  ])('%j is a typed record list: %s', (value, expected) => {
    expect(isTypedRecordList(value)).toBe(expected);
  });

  it('gives an empty state for an empty record', () => {
    const state = normalizeSerializedDrawingState({});
    expect(state).toEqual({ items: {}, selectedItemIds: [], pagesInfo: [], bounds: undefined });
    // The prototype needs its own check because toEqual does not compare it. Without a prototype,
    // looking up an id that is not stored cannot find an inherited member.
    expect(Object.getPrototypeOf(state.items)).toBeNull();
  });

  it('decodes models, keeps items, names the selection and lets a later duplicate win', () => {
    const decoded = drawingItemFromModel(shapeModel('b'));
    const state = normalizeSerializedDrawingState({
      items: [shapeModel('a', { x: 1 }), decoded, shapeModel('a', { x: 2 })],
      selectedItems: ['a'],
      pagesInfo: [{ width: 850, height: 1100 } as never],
      bounds: { type: 'infinite' },
    });
    // The second write to the same id replaces the value but keeps the key's first position, so
    // the order stays a, b.
    expect(Object.keys(state.items)).toEqual(['a', 'b']);
    expect(state.items.a).toBeInstanceOf(DrawingItem);
    expect(state.items.a!.x).toBe(2);
    // An entry that is already a drawing item is stored as the same instance, not decoded again.
    expect(state.items.b).toBe(decoded);
    expect(state.selectedItemIds).toEqual(['a']);
    expect(state.pagesInfo).toHaveLength(1);
    expect(itemsRecordFromList([shapeModel('toString')]).toString).toBeInstanceOf(DrawingItem);
    expect(getItemIdText(decoded)).toBe('b');
  });
});

describe('zoomed grid step', () => {
  // The positive rows fit a step of 24 times the zoom, doubled until it reaches at least 12: zoom
  // 0.3 gives 7.2 and then 14.4, and zoom 0.1 goes 2.4, 4.8, 9.6, 19.2. Doubling could never lift
  // a zoom of zero or below to 12, so those rows expect 12 itself.
  it.each([
    [0, 12],
    [-1, 12],
    [0.5, 12],
    [1, 24],
    [2, 48],
    [0.3, 14.4],
    [0.1, 19.2],
  ])('at zoom %s is %s', (zoom, step) => {
    expect(getZoomedGridStep(zoom)).toBeCloseTo(step);
  });
});

describe('polyline and polygon geometry', () => {
  // Two sides of a right triangle; the third side exists only when the path is closed.
  const corner = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
  ];

  it('closes a polygon by default and leaves a polyline open', () => {
    const open = new PolylineGeometry(corner);
    const closed = new PolygonGeometry(corner, { isFilled: true });
    // The point near the closing edge from (10, 10) back to (0, 0).
    expect(open.distanceTo({ x: 2, y: 3 })).toBeCloseTo(3);
    // This point lies below the diagonal and so inside the filled triangle, where the distance is
    // exactly zero.
    expect(closed.distanceTo({ x: 3, y: 2 })).toBe(0);
    expect(open.containsPoint({ x: 8, y: 2 })).toBe(false);
    expect(closed.containsPoint({ x: 8, y: 2 })).toBe(true);
    expect(new PolygonGeometry(corner, { isClosed: false }).options.isClosed).toBe(false);
  });
});

describe('PDF reading progress', () => {
  // The page index counts from zero, so index 0 of 4 pages is already 25 percent. An index past
  // the end stays at 100, and a document with no pages gives 0, not a division by zero.
  it.each([
    [0, 4, 25],
    [3, 4, 100],
    [9, 4, 100],
    [0, 0, 0],
    [-1, 4, 0],
  ])('page index %s of %s pages is %s%%', (page, count, percent) => {
    expect(pdfReadPercent(page, count)).toBe(percent);
  });
});
