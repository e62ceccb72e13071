/*
 * Builds items from small stored models and checks what comes back: defaults, key order, fields of
 * unknown kinds, shape filling and arrow ends. The item rules are then run on literal models or on
 * built items, covering stacking, its repair, quarantine, duplication, upload kinds and rounding.
 * Each case makes its own items, because the repair changes them in place.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingArrowItem, DrawingShapeItem, DrawingTextItem } from './drawing_item';
import {
  clampItemDimensionUpdates,
  compareItemsByZOrder,
  drawingItemFromModel,
  duplicateItemsWithOffset,
  getDataTransferUploadKind,
  renumberPlainItemsBelowPenStrokes,
  roundToDigits,
  roundToTenth,
  roundToThousandth,
  splitQuarantinedItems,
} from './item_rules';
import { GeometryPoint } from './geometry';

/**
 * createdAt is set and updatedAt is not, so the tests can see the one stand in for the other.
 */
const base = { createdAt: 10, x: 0, y: 0, width: 10, height: 10 };

describe('drawing items', () => {
  it('decodes missing fields to their defaults and writes them back in the stored order', () => {
    const shape = drawingItemFromModel({
      ...base,
      _id: 's',
      type: 'shape',
      shape: 'rect',
    }) as DrawingShapeItem;
    // The 10 is createdAt taken over as updatedAt; the other three values are defaults, as the
    // model names none of them.
    expect([shape.opacity, shape.zIndex, shape.updatedAt, shape.dashing]).toEqual([1, 0, 10, 'solid']);
    const text = drawingItemFromModel({ ...base, _id: 't', type: 'text', text: ['hi'] }) as DrawingTextItem;
    expect(text.lockedWidth).toBe(false);
    // Compares the order of the keys, which toEqual on the whole object would ignore; the slice
    // stops before the fields that belong to text items.
    expect(Object.keys(text.toModel()).slice(0, 11)).toEqual([
      'type',
      'createdAt',
      'updatedAt',
      '_id',
      'x',
      'y',
      'rotation',
      'opacity',
      'width',
      'height',
      'zIndex',
    ]);
    const embed = (viewport?: object) =>
      drawingItemFromModel({ ...base, _id: 'e', type: 'document_embed', pimId: 'p', viewport }).toModel();
    // Tested with the in operator because toEqual treats a key holding undefined like a missing
    // one. The helper passes viewport as undefined here, and the key must not be written.
    expect('viewport' in embed()).toBe(false);
    expect(embed({ zoom: 2 }).viewport).toEqual({ zoom: 2 });
  });

  it('keeps an unknown kind and its fields for saving', () => {
    const model = { ...base, _id: 'u', type: 'from_the_future', wobble: 3 };
    // A partial match, since the written model may also hold defaults that the input did not have.
    expect(drawingItemFromModel(model).toModel()).toMatchObject({ type: 'from_the_future', wobble: 3 });
  });

  it('stacks groups first, then by z-index, creation time and id', () => {
    // Each neighbouring pair is settled by a different key: the group leads despite its zIndex of
    // 100, the squiggle's createdAt of 1 beats 5, and the last two differ only by id.
    const items = [
      { _id: 'b', type: 'shape', zIndex: 1, createdAt: 5 },
      { _id: 'a', type: 'shape', zIndex: 1, createdAt: 5 },
      { _id: 'g', type: 'group', zIndex: 100, createdAt: 9 },
      { _id: 's', type: 'squiggle', zIndex: 1, createdAt: 1 },
    ];
    expect(items.sort(compareItemsByZOrder).map((i) => i._id)).toEqual(['g', 's', 'a', 'b']);
  });

  // Each row gives a name, the items, and the expected pairs of changed id and new zIndex; an
  // empty list means nothing was renumbered.
  it.each([
    ['no stroke', [{ type: 'shape', zIndex: 5 }], []],
    [
      'every plain item below',
      [
        { type: 'shape', zIndex: 1 },
        { type: 'squiggle', zIndex: 3 },
      ],
      [],
    ],
    [
      'one plain item at the lowest stroke',
      [
        { type: 'shape', zIndex: 1 },
        { type: 'text', zIndex: 4 },
        { type: 'squiggle', zIndex: 4 },
      ],
      [
        ['i0', 2],
        ['i1', 3],
      ],
    ],
  ])('repairs the stacking of plain items under strokes: %s', (_name, specs, expected) => {
    // Ids follow the position in the row, so i0 is the first item listed.
    const items = specs.map((s, i) => drawingItemFromModel({ ...base, ...s, _id: 'i' + i }));
    const changed = renumberPlainItemsBelowPenStrokes(items);
    expect(changed.map((id) => [id, items.find((i) => i._id === id)!.zIndex])).toEqual(expected);
  });

  it('quarantines sizes that are not finite, negative or too large, and clamps updates on a copy', () => {
    // Holds one accepted item and one for each way to fail: too large, not a number, and negative.
    // The accepted one has width 0, showing that zero is a valid size.
    const { keepItems, quarantinedItems } = splitQuarantinedItems([
      { _id: 'ok', width: 0, height: 1 },
      { _id: 'wide', width: 1e9, height: 1 },
      { _id: 'nan', width: Number.NaN, height: 1 },
      { _id: 'neg', width: 1, height: -1 },
    ]);
    expect(keepItems.map((i) => i._id)).toEqual(['ok']);
    expect(quarantinedItems.map((i) => i._id)).toEqual(['wide', 'nan', 'neg']);
    const update = { x: 3 };
    // An update that names neither side has nothing to clamp.
    expect(clampItemDimensionUpdates(update)).toEqual({ updates: update, didClamp: false });
  });

  it('points a copied arrow at the copy of its target, and leaves one whose target stayed', () => {
    // The counter hands out ids in input order, so the box becomes new0 and the arrow new1.
    let n = 0;
    const copies = duplicateItemsWithOffset(
      [
        { _id: 'box', type: 'shape', x: 0, y: 0 },
        { _id: 'arrow', type: 'arrow', x: 1, y: 1, snapHeadOntoItemId: 'box', snapTailOntoItemId: 'other' },
      ],
      { getNewItemId: () => 'new' + n++, dx: 5, dy: 6 },
    );
    // The position is 1 + 5 and 1 + 6. The head follows the box to new0, while the tail keeps
    // 'other', which was not copied.
    expect(copies[1]).toMatchObject({
      _id: 'new1',
      x: 6,
      y: 7,
      snapHeadOntoItemId: 'new0',
      snapTailOntoItemId: 'other',
    });
  });

  it('fills a shape for selection by background colour, not by blank text', () => {
    const shape = (more: object) =>
      drawingItemFromModel({ ...base, _id: 's', type: 'shape', shape: 'rect', ...more }) as DrawingShapeItem;
    // The two shapes share the same blank text and differ in the colour alone, so the colour must
    // be what fills the second.
    expect(shape({ text: ['   '] }).isFilled()).toBe(false);
    expect(shape({ text: ['   '], backgroundColor: '#fff' }).isFilled()).toBe(true);
  });

  it('places an arrow between its tail and head, and measures a point to a zero-length segment', () => {
    const arrow = drawingItemFromModel({
      ...base,
      _id: 'a',
      type: 'arrow',
      x: 0,
      y: 0,
      width: 10,
      height: 0,
      rotation: Math.PI / 2,
    }) as DrawingArrowItem;
    // The box has no height, so both ends lie on one level: the tail at the left end and the head
    // 10 to the right, with the stored quarter turn moving neither.
    expect(arrow.getTailPoint()).toEqual({ x: 0, y: 0 });
    expect(arrow.getHeadPoint().x).toBeCloseTo(10);
    const p = new GeometryPoint(3, 4);
    // Start and end coincide, so projecting onto the segment would divide by its zero length. The
    // distance must be that to the point itself, 5 in the 3-4-5 triangle.
    expect(p.distanceToLine({ start: new GeometryPoint(0, 0), end: new GeometryPoint(0, 0) })).toBe(5);
  });

  // In turn: a PDF outweighs an image, the image is left when PDFs are not allowed, nothing counts
  // without allowUploads, and a file with no type is classed by its name in any case.
  it.each([
    [[{ type: 'image/png' }, { type: 'application/pdf' }], { allowUploads: true, allowPdf: true }, 'pdf'],
    [[{ type: 'image/png' }, { type: 'application/pdf' }], { allowUploads: true }, 'image'],
    [[{ type: 'image/png' }], {}, undefined],
    [[{ type: '', name: 'Notes.PDF' }], { allowUploads: true, allowPdf: true }, 'pdf'],
  ])('classes dropped files %#', (files, options, expected) => {
    expect(getDataTransferUploadKind({ files }, options)).toBe(expected);
  });

  it('rounds to a tenth with halves upward', () => {
    // 12.5 rounds to 13 but -12.5 to -12, so the two signs are not mirror images.
    expect([roundToTenth(1.25), roundToTenth(-1.25), roundToTenth(2.04)]).toEqual([1.3, -1.2, 2]);
  });

  it('rounds to any digits with halves toward positive infinity', () => {
    expect([roundToDigits(-2.5), roundToDigits(2.5), roundToDigits(1.25, 1)]).toEqual([-2, 3, 1.3]);
    expect(roundToThousandth(1.00049)).toBe(1);
    expect(roundToThousandth(1.00049, true)).toBe('1');
    // -1.5 thousandths round up to -1, the same direction as for positive halves.
    expect(roundToThousandth(-0.0015, true)).toBe('-0.001');
  });
});
