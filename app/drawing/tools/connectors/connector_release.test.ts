import { describe, expect, it } from 'vitest';
import { edgeFacingPoint, getTargetEdgeForReleaseItem, rectAlignedToEdge } from './arrow_mode';

const source = { x: 0, y: 0, width: 200, height: 50, rotation: 0 };

describe('the item made at a loose connector end', () => {
  it.each([
    [{ x: 400, y: 30 }, 'right', 'left', { x: 400, y: -20 }],
    [{ x: -90, y: 20 }, 'left', 'right', { x: -190, y: -30 }],
    // Measured against the rect's own proportions: far below a wide rect is its bottom.
    [{ x: 150, y: 200 }, 'bottom', 'top', { x: 100, y: 200 }],
    [{ x: 100, y: -60 }, 'top', 'bottom', { x: 50, y: -160 }],
  ] as const)(
    'released at %o leaves the %s edge and faces it with its %s edge',
    (at, edge, target, topLeft) => {
      expect(edgeFacingPoint(source, at)).toBe(edge);
      expect(getTargetEdgeForReleaseItem(edge)).toBe(target);
      expect(rectAlignedToEdge(at, target, 100, 100)).toEqual({ ...topLeft, width: 100, height: 100 });
    },
  );

  it('reads the edge in the rect’s own turn', () => {
    // Turned a quarter, the rect's right edge faces down.
    expect(edgeFacingPoint({ ...source, rotation: Math.PI / 2 }, { x: 100, y: 400 })).toBe('right');
  });
});
