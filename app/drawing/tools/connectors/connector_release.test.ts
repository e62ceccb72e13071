import { describe, expect, it } from 'vitest';
import { getConnectorReleaseMenuPreviewPoint, getTargetEdgeForReleaseItem } from './connector_release_flow';
import { connectorEdgeGeometry } from '../../items/connector_edge_geometry';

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
      expect(connectorEdgeGeometry.getEdgeTowardPoint(source, at)).toBe(edge);
      expect(getTargetEdgeForReleaseItem(edge)).toBe(target);
      expect(connectorEdgeGeometry.rectAlignedToEdge(at, 100, 100, target)).toEqual({
        ...topLeft,
        width: 100,
        height: 100,
        rotation: 0,
      });
    },
  );

  it('reads the edge in the rect’s own turn', () => {
    // Turned a quarter, the rect's right edge faces down.
    expect(
      connectorEdgeGeometry.getEdgeTowardPoint({ ...source, rotation: Math.PI / 2 }, { x: 100, y: 400 }),
    ).toBe('right');
  });

  it.each([
    // Out from the centre through the tail: 100 beyond top and bottom, 88 beyond the sides.
    ['right', { x: 200, y: 25 }, { x: 288, y: 25 }],
    ['top', { x: 100, y: 0 }, { x: 100, y: -100 }],
    // A tail on the centre itself goes straight out of its edge.
    ['left', { x: 100, y: 25 }, { x: 12, y: 25 }],
  ] as const)('a click on the %s connection point previews its end at %o', (edge, tail, expected) => {
    const p = getConnectorReleaseMenuPreviewPoint({ sourceEdge: edge, sourceRect: source, tailPoint: tail });
    expect(p.x).toBeCloseTo(expected.x);
    expect(p.y).toBeCloseTo(expected.y);
  });
});
