/*
 * Checks three independent helpers: the walk up to a table's cell list, the set of property types
 * with a special view, and the timestamp map keyed by id.
 */
import { describe, expect, it } from 'vitest';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { findTableCellListAncestor, isSpecialViewPropertyType, lastTimestampById } from './small_viewers';

type N = { nodeType: TreeNodeType; parentNode?: N };

describe('small editor utilities', () => {
  it('finds the cell list around a node, itself included, and none for a plain outline node', () => {
    const list: N = { nodeType: TreeNodeType.TABLE_CELL_LIST };
    const inCell: N = {
      nodeType: TreeNodeType.PIM,
      parentNode: { nodeType: TreeNodeType.PIM, parentNode: list },
    };
    // The list sits two parents up, and toBe demands that very object rather than an equal one.
    expect(findTableCellListAncestor(inCell)).toBe(list);
    expect(findTableCellListAncestor(list)).toBe(list);
    expect(
      findTableCellListAncestor<N>({
        nodeType: TreeNodeType.PIM,
        parentNode: { nodeType: TreeNodeType.PIM },
      }),
    ).toBe(null);
  });

  it('tells the property types with a view of their own', () => {
    // Filters the whole enum, so a type newly added to the special set fails here until it is
    // listed too. Both sides are sorted because order carries no meaning.
    const special = Object.values(PropertyFieldType).filter((t) => isSpecialViewPropertyType(t));
    expect(special.sort()).toEqual(
      ['checkbox', 'created_at', 'date', 'image', 'last_updated', 'multi_select', 'single_select'].sort(),
    );
    expect(isSpecialViewPropertyType(undefined)).toBe(false);
  });

  it('marks, reads and clears timestamps, ignoring the empty id', () => {
    lastTimestampById.mark('a');
    lastTimestampById.mark('');
    expect(lastTimestampById.read('a')).toBeGreaterThan(0);
    expect(lastTimestampById.read('')).toBeUndefined();
    // The map lives at module level and outlasts the test, so this also leaves no entry behind.
    lastTimestampById.clear('a');
    expect(lastTimestampById.read('a')).toBeUndefined();
  });
});
