/*
 * Checks the crop geometry by dragging one handle of a known box and comparing both results, the
 * new box on the canvas and the new fractions of the picture. The drags start from an unturned
 * box, a quarter-turned one and an already cropped one. The last table feeds stored values to the
 * reader and expects malformed ones to become the whole picture.
 */
import { describe, expect, it } from 'vitest';
import { dragImageCrop, readImageCrop, wholePictureFrame } from './image_crop';

/**
 * Sized so fractions are easy to check: 50 units across is 50 / 200 = 0.25 of the width, and the
 * centre is (200, 150).
 */
const box = { x: 100, y: 100, width: 200, height: 100, rotation: 0 };
const full = { x: 0, y: 0, width: 1, height: 1 };

describe('cropping a picture', () => {
  it.each([
    [
      'left',
      { x: 50, y: 0 },
      { x: 150, y: 100, width: 150, height: 100 },
      { x: 0.25, y: 0, width: 0.75, height: 1 },
    ],
    [
      'bottom',
      { x: 0, y: -40 },
      { x: 100, y: 100, width: 200, height: 60 },
      { x: 0, y: 0, width: 1, height: 0.6 },
    ],
    [
      'tr',
      { x: -100, y: 25 },
      { x: 100, y: 125, width: 100, height: 75 },
      { x: 0, y: 0.25, width: 0.5, height: 0.75 },
    ],
    // A side cannot be pulled past the picture's edge, nor past the opposite side.
    ['left', { x: -80, y: 0 }, box, full],
    [
      'right',
      { x: -500, y: 0 },
      { x: 100, y: 100, width: 8, height: 100 },
      { x: 0, y: 0, width: 0.04, height: 1 },
    ],
  ] as const)('the %s handle moved by %o', (handle, offset, expectedBox, expectedCrop) => {
    const next = dragImageCrop(box, full, handle, offset);
    // Compared loosely because the values come out of divisions and sines, which leave rounding
    // errors.
    for (const [key, value] of Object.entries(expectedBox))
      expect(next.box[key as 'x']).toBeCloseTo(value, 6);
    for (const [key, value] of Object.entries(expectedCrop))
      expect(next.crop[key as 'x']).toBeCloseTo(value, 6);
  });

  it('crops a turned picture along its own sides, its other sides staying on the canvas', () => {
    const turned = { ...box, rotation: Math.PI / 2 };
    // Turned a quarter, the picture's left side faces up: a drag down of 50 crops it from the left.
    const next = dragImageCrop(turned, full, 'left', { x: 0, y: 50 });
    // The offset (0, 50) turned back by a quarter is (50, 0) along the picture's own axes, so 50 /
    // 200 is cut away.
    expect(next.crop.x).toBeCloseTo(0.25, 6);
    expect(next.crop.width).toBeCloseTo(0.75, 6);
    expect(next.box.width).toBeCloseTo(150, 6);
    // The right side (facing down, at the centre's y + 100) stays where it was.
    const bottomOf = (b: typeof box) => b.y + b.height / 2 + b.width / 2;
    // The centre moves 25 down to y 175, and 175 + 75 equals the earlier 150 + 100.
    expect(bottomOf(next.box)).toBeCloseTo(bottomOf(turned), 6);
    expect(next.box.x + next.box.width / 2).toBeCloseTo(200, 6);
  });

  it('undoes a crop by dragging back, and keeps the fractions when cropping an already cropped picture', () => {
    const once = dragImageCrop(box, full, 'left', { x: 100, y: 0 });
    expect(once.crop.x).toBeCloseTo(0.5, 6);
    const back = dragImageCrop(once.box, once.crop, 'left', { x: -100, y: 0 });
    expect(back.crop).toEqual(full);
    expect(back.box).toEqual(box);
    // The y is written -0 because negating a zero crop gives negative zero, which toEqual tells
    // apart from 0.
    expect(wholePictureFrame(once.box, once.crop)).toEqual({ x: -100, y: -0, width: 200, height: 100 });
  });

  it.each([
    [undefined],
    [{ x: 0, y: 0, width: 0, height: 1 }],
    [{ x: 0.5, y: 0, width: 0.8, height: 1 }],
    [{ x: -0.1, y: 0, width: 0.5, height: 1 }],
    [{ x: '0', y: 0, width: 1, height: 1 }],
    [{ x: Number.NaN, y: 0, width: 1, height: 1 }],
  ])('reads %o as the whole picture', (stored) => {
    expect(readImageCrop(stored)).toEqual(full);
  });
});
