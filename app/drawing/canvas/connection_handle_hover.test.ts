/*
 * Checks the hover logic without a canvas: a small fake host supplies existence and stacking and
 * records each redraw request. The cases register square candidates, then ask for the closest edge
 * or sync from a pointer position. The expected targets follow from the distances between the
 * point and the squares' edges.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionHandleHover } from './connection_handle_hover';

/**
 * One list serves as both the set of existing items and their stacking, so a later id lies on top.
 */
function tracker(order: string[]) {
  const rendered: string[][] = [];
  const hover = new ConnectionHandleHover({
    itemExists: (id) => order.includes(id),
    stackIndexOf: (id) => order.indexOf(id),
    renderItems: (ids) => rendered.push(ids),
  });
  const candidate = (itemId: string, x: number) => ({
    itemId,
    getRect: () => ({ x, y: 0, width: 100, height: 100, rotation: 0 }),
    getHoverDistance: () => 20,
  });
  return { hover, rendered, candidate };
}

describe('the hovered connection handle', () => {
  it('takes the nearest edge in reach, the item on top on a tie, and nothing deep inside', () => {
    const { hover, candidate } = tracker(['below', 'above']);
    hover.registerDrawingItemConnectionHandleHoverCandidate(candidate('below', 0));
    hover.registerDrawingItemConnectionHandleHoverCandidate(candidate('above', 120));
    // 10 from the right of one and 10 from the left of the other.
    expect(hover.getClosestDrawingItemConnectionHandleHoverTarget({ x: 110, y: 50 })).toEqual({
      itemId: 'above',
      edge: 'left',
    });
    // Now 4 from the right edge of the lower item and 16 from the left edge of the upper one:
    // distance decides before stacking.
    expect(hover.getClosestDrawingItemConnectionHandleHoverTarget({ x: 104, y: 50 })).toEqual({
      itemId: 'below',
      edge: 'right',
    });
    // The centre is 50 from each edge of its square, beyond the reach of 20.
    expect(hover.getClosestDrawingItemConnectionHandleHoverTarget({ x: 50, y: 50 })).toBeUndefined();
  });

  it('renders only on a change and keeps a newer candidate of the same item when an old one goes', () => {
    const { hover, rendered, candidate } = tracker(['a']);
    // The two candidates are equal in content but are different objects, which is what the
    // unregister function compares.
    const unregisterOld = hover.registerDrawingItemConnectionHandleHoverCandidate(candidate('a', 0));
    hover.registerDrawingItemConnectionHandleHoverCandidate(candidate('a', 0));
    hover.syncDrawingItemConnectionHandleHoverTargetFromPoint({ x: 50, y: -5 });
    // Still nearest to the top edge, 6 away instead of 5, so the target is unchanged and no second
    // redraw is recorded.
    hover.syncDrawingItemConnectionHandleHoverTargetFromPoint({ x: 52, y: -6 });
    expect(rendered).toEqual([['a']]);
    unregisterOld();
    expect(hover.drawingItemConnectionHandleHoverCandidates.size).toBe(1);
    expect(hover.getDrawingItemConnectionHandleHoverTarget()).toEqual({ itemId: 'a', edge: 'top' });
  });
});
