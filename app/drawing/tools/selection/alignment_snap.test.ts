/*
 * Checks the snapping against one fixed rect whose lines lie at x 100, 125 and 150 and at y 0, 20
 * and 40, with a threshold of 8 throughout.
 */
import { describe, expect, it } from 'vitest';
import { buildAlignmentSnapCandidates, snapMovedRect, snapResizedRect } from './alignment_snap';

const other = buildAlignmentSnapCandidates([{ x: 100, y: 0, width: 50, height: 40 }]);

describe('alignment snapping', () => {
  it.each([
    ['left edge onto left edge', { x: 104, y: 200, width: 30 }, { x: 100, y: 200 }],
    ['centre onto centre', { x: 106, y: 300, width: 40 }, { x: 105, y: 300 }],
    ['right edge onto left edge', { x: 62, y: 300, width: 40 }, { x: 60, y: 300 }],
    ['top onto bottom, on both axes', { x: 97, y: 43, width: 40 }, { x: 100, y: 40 }],
    ['nothing beyond the threshold', { x: 300, y: 200, width: 40 }, { x: 300, y: 200 }],
  ])('a move pulls the %s', (_name, at, expected) => {
    const { rect } = snapMovedRect({ ...at, height: 20 }, other, 8);
    expect({ x: rect.x, y: rect.y }).toEqual(expected);
  });

  it('reports a guide on the shared line spanning both rects', () => {
    // The guide runs from the fixed rect's top at 0 to the moved rect's bottom at 200 + 20.
    const { guides } = snapMovedRect({ x: 103, y: 200, width: 30, height: 20 }, other, 8);
    expect(guides).toEqual([
      expect.objectContaining({ type: 'alignment', axis: 'x', position: 100, start: 0, end: 220 }),
    ]);
  });

  it('a resize moves only the dragged sides and keeps the minimum size', () => {
    // The right side goes from 96 to 100 and the bottom from 35 to 40; the left and top stay put.
    const moved = snapResizedRect(
      { x: 0, y: 10, width: 96, height: 25 },
      other,
      8,
      { horizontal: 'r', vertical: 'b' },
      2,
    );
    expect(moved.rect).toEqual({ x: 0, y: 10, width: 100, height: 30 });
    const tooSmall = snapResizedRect(
      { x: 99, y: 200, width: 5, height: 5 },
      other,
      8,
      { horizontal: 'r' },
      2,
    );
    // The right side would land on 100 (width 1, below the minimum), so it is pulled to nothing nearer.
    expect(tooSmall.rect.width).toBe(5);
  });
});
