/*
 * Exercises the helpers that turn an AI model's answer into canvas geometry, and those that size
 * the pictures sent to it. Cases run as input and expected value, with no model called and no
 * canvas built. Rectangles are in workspace units while the model's boxes are in thousandths of a
 * page, so the expected numbers come from scaling one to the other.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingItemModel } from '../../items/drawing_item';
import {
  CanvasAiModule,
  convertedTextRect,
  itemsBoundingBox,
  occlusionRectOfAiBox,
  parseAiOcclusionBoxes,
  withMaxDimension,
} from './canvas_ai_module';

/**
 * At this size a thousandth is 0.85 units across and 1.1 down: xmin 100 and xmax 600 give x 85 and
 * width 425.
 */
const page = { x: 0, y: 0, width: 850, height: 1100 };

describe('occlusion boxes from an AI answer', () => {
  it.each([
    [
      'a box in thousandths',
      { xmin: 100, ymin: 200, xmax: 600, ymax: 400 },
      page,
      { x: 85, y: 220, width: 425, height: 220 },
    ],
    [
      'values clamped into 0 to 1000',
      { xmin: -50, ymin: 900, xmax: 1200, ymax: 1100 },
      page,
      { x: 0, y: 990, width: 850, height: 110 },
    ],
    [
      'on a lower page',
      { xmin: 0, ymin: 0, xmax: 500, ymax: 500 },
      { ...page, y: 1110 },
      { x: 0, y: 1110, width: 425, height: 550 },
    ],
    ['xmax at xmin', { xmin: 500, ymin: 10, xmax: 500, ymax: 90 }, page, undefined],
    ['ymax below ymin', { xmin: 10, ymin: 90, xmax: 50, ymax: 10 }, page, undefined],
  ])('%s', (_, box, on, rect) => {
    expect(occlusionRectOfAiBox(box, on)).toEqual(rect);
  });

  it.each([
    ['not json', []],
    ['{"xmin": 1}', []],
    ['```json\n[{"xmin":1,"ymin":2,"xmax":3,"ymax":4}]\n```', [{ xmin: 1, ymin: 2, xmax: 3, ymax: 4 }]],
    [
      '[null, 5, {"xmin":"a","ymin":0,"xmax":1,"ymax":1}, {"xmin":"7","ymin":0,"xmax":9,"ymax":9}]',
      [{ xmin: 7, ymin: 0, xmax: 9, ymax: 9 }],
    ],
  ])('reads %j', (output, boxes) => {
    // Input that is no array gives an empty list without throwing. Inside an array only the bad
    // entries drop out, and the numeric string "7" is kept as 7.
    expect(parseAiOcclusionBoxes(output)).toEqual(boxes);
  });
});

describe('text converted from handwriting', () => {
  const stroke = (x: number, y: number, width: number, height: number) =>
    ({ _id: `${x}`, type: 'squiggle', createdAt: 0, x, y, width, height }) as DrawingItemModel;

  it('takes the place of the handwriting, or goes 8 units below it as wide as its box', () => {
    // The right edge is max(400, 550) and the bottom max(250, 320), hence 450 by 120; below that
    // box means 200 + 120 + 8 = 328.
    const box = itemsBoundingBox([stroke(100, 200, 300, 50), stroke(150, 280, 400, 40)])!;
    expect(box).toEqual({ x: 100, y: 200, width: 450, height: 120 });
    expect(convertedTextRect(box, false)).toEqual({ x: 100, y: 200, width: 450, height: 20 });
    expect(convertedTextRect(box, true)).toEqual({ x: 100, y: 328, width: 450, height: 20 });
    expect(itemsBoundingBox([])).toBeUndefined();
  });
});

describe('item pictures for AI', () => {
  it('fails plainly for no items', async () => {
    // An empty controller is enough because the check for no items throws before the controller is
    // used.
    const module = new CanvasAiModule({} as never);
    await expect(module.getImageDataForItems([])).rejects.toThrow('The drawing is empty.');
  });

  it.each([
    ['a long side past the maximum', 4000, 1000, 2000, ['2000', '500']],
    ['a drawing within it', 300, 200, 2000, ['300', '200']],
    ['no maximum', 4000, 1000, undefined, ['4000', '1000']],
  ])('sizes the SVG of %s', (_, width, height, max, [w, h]) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><rect/></svg>`;
    const sized = withMaxDimension(svg, max);
    // The view box has to stay as it was, so that a smaller width and height scale the drawing
    // instead of cropping it.
    expect(sized).toContain(`viewBox="0 0 ${width} ${height}" width="${w}" height="${h}"`);
    expect(sized.endsWith('<rect/></svg>')).toBe(true);
  });
});
