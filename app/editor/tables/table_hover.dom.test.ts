/*
 * Checks which cell, row and table count as hovered as the pointer moves, and that scroller
 * listeners are held only while needed. A fixture feeds the hover module made-up nodes and fixed
 * positions, so no table is rendered. Entering a cell sets the hovered cell at once, while row and
 * table are read after an animation frame. The active table's id is kept outside the module and so
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { activeHoveredTableNodeId, TableHoverModule, type HoverNode } from './table_hover';

/** A table of two rows of two cells, 30 px a row, below a 30 px bullet; the rows' nodes in flow order. */
function fixture() {
  const table: HoverNode = { _id: 't', nodeType: TreeNodeType.PORTAL, childrenNodes: [], isTableView: true };
  const nodes: HoverNode[] = [{ _id: 'above', nodeType: TreeNodeType.PIM, childrenNodes: [] }, table];
  const rows = ['r1', 'r2'].map((id) => {
    const row: HoverNode = {
      _id: id,
      nodeType: TreeNodeType.TABLE_ROW,
      childrenNodes: [],
      associatedTableNode: table,
    };
    // Set after the row exists, because each cell points back to it.
    row.childrenNodes = ['A', 'B'].map((c) => ({
      _id: `${id}:cell:${c}`,
      nodeType: TreeNodeType.TABLE_CELL,
      childrenNodes: [],
      associatedTableNode: table,
      horizontalAncestorNode: row,
    }));
    return row;
  });
  table.childrenNodes = rows;
  // The table's own node is 20 px (its toolbar); rows follow.
  const spans: [HoverNode, number, number][] = [
    [nodes[0]!, 0, 30],
    [table, 30, 50],
    [rows[0]!, 50, 80],
    [rows[1]!, 80, 110],
  ];
  const byId = new Map<string, HoverNode>();
  for (const n of [...nodes, ...rows, ...rows.flatMap((r) => r.childrenNodes)]) byId.set(n._id, n);
  const scroller = document.createElement('div');
  let listeners = 0;
  const add = scroller.addEventListener.bind(scroller);
  const remove = scroller.removeEventListener.bind(scroller);
  // Counts listeners as they come and go. The wrappers go on before the module gets the scroller,
  // and call the bound originals so that events still arrive.
  scroller.addEventListener = ((...args: Parameters<typeof add>) => {
    listeners++;
    add(...args);
  }) as typeof add;
  scroller.removeEventListener = ((...args: Parameters<typeof remove>) => {
    listeners--;
    remove(...args);
  }) as typeof remove;
  const module = new TableHoverModule({
    node: (id) => byId.get(id),
    // The top edge belongs to a span and the bottom edge does not: y 80 is the second row, and y
    // 110 is past the table and finds no node.
    nodeAtY: (y) => spans.find(([, top, bottom]) => y >= top && y < bottom)?.[0],
    // Toolbar and rows together: 20 + 30 + 30 = 80 px, from y 30 to 110.
    containerBox: (id) => (id === 't' ? { x: 0, y: 30, width: 400, height: 80 } : undefined),
    // The offset from client to root coordinates: client y 165 less 100 is root y 65.
    rootClientRect: () => ({ left: 10, top: 100 }),
    scroller,
    isLoading: () => false,
  });
  return { module, scroller, listeners: () => listeners };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('hovering a table in the outline', () => {
  it('follows the cell, the row under the pointer and the table, and lets go off the table', async () => {
    const { module, scroller, listeners } = fixture();
    // Client y 165 is root y 65: the first row.
    module.onMouseEnterTableCell({ clientX: 50, clientY: 165 }, 'r1:cell:B');
    expect(module.hoveredCell('t')).toBe('r1:cell:B');
    expect(listeners()).toBe(1);
    await frame();
    expect(module.hoveredRow('t')).toBe('r1');
    expect(activeHoveredTableNodeId.get(false)).toBe('t');

    // Client y 195 is root y 95, in the second row. Only the row follows this move; the hovered
    // cell changes through the enter and leave calls.
    scroller.dispatchEvent(new PointerEvent('pointermove', { clientX: 60, clientY: 195 }));
    await frame();
    expect(module.hoveredRow('t')).toBe('r2');
    // Leaving a cell other than the hovered one keeps the hovered one.
    module.onMouseLeaveTableCell({ clientX: 60, clientY: 195 }, 'r2:cell:A');
    expect(module.hoveredCell('t')).toBe('r1:cell:B');
    module.onMouseLeaveTableCell({ clientX: 60, clientY: 195 }, 'r1:cell:B');
    expect(module.hoveredCell('t')).toBeUndefined();

    // Over the bullet above the table nothing is hovered, and the listener goes.
    scroller.dispatchEvent(new PointerEvent('pointermove', { clientX: 60, clientY: 110 }));
    await frame();
    expect(module.hoveredRow('t')).toBeUndefined();
    expect(activeHoveredTableNodeId.get(false)).toBeUndefined();
    expect(listeners()).toBe(0);
  });

  it('ignores nodes that are no table cells', () => {
    const { module, listeners } = fixture();
    module.onMouseEnterTableCell({ clientX: 0, clientY: 0 }, 'above');
    // `above` is a known node of another type, while `gone` has no node at all; neither may start
    // listening.
    module.onMouseEnterTableCell({ clientX: 0, clientY: 0 }, 'gone');
    expect(module.hoveredCell('t')).toBeUndefined();
    expect(listeners()).toBe(0);
  });
});
