import { describe, expect, it } from 'vitest';
import { visibleClipOfPage } from './pdf_pages';

// A portrait page, 612 by 792 units; its sheet is as large as the page, on its side when turned a quarter.
const page = { width: 612, height: 792 };
const upright = { x: 0, y: 0, width: 612, height: 792 };
const sideways = { x: 0, y: 0, width: 792, height: 612 };

describe('the part of a turned PDF page in view', () => {
  // In each case the view covers the corner of the sheet where the page's own top-left corner went.
  it.each([
    [0, upright, { x: 0, y: 0, width: 306, height: 396 }],
    [90, sideways, { x: 396, y: 0, width: 396, height: 306 }],
    [180, upright, { x: 306, y: 396, width: 306, height: 396 }],
    [270, sideways, { x: 0, y: 306, width: 396, height: 306 }],
    [-90, sideways, { x: 0, y: 306, width: 396, height: 306 }],
  ])('turned %i degrees, is the top-left quarter of the page', (rotation, sheet, view) => {
    expect(visibleClipOfPage(view, sheet, rotation, page)).toEqual({ x: 0, y: 0, width: 306, height: 396 });
  });

  it('is measured in page units on a sheet larger than the page, and clamped to the page', () => {
    const large = { x: 100, y: 50, width: 1584, height: 1224 };
    // The sheet's left half, turned a quarter clockwise, is the page's bottom half.
    expect(visibleClipOfPage({ x: 0, y: 0, width: 892, height: 2000 }, large, 90, page)).toEqual({
      x: 0,
      y: 396,
      width: 612,
      height: 396,
    });
  });

  it('is none when the view misses the sheet or the turn is no quarter turn', () => {
    expect(visibleClipOfPage({ x: 900, y: 0, width: 100, height: 100 }, sideways, 90, page)).toBeNull();
    expect(visibleClipOfPage(upright, upright, 45, page)).toBeNull();
  });
});
