/*
 * Drives the hover module with hand-made nodes and a made-up layout, so no outline has to be
 * rendered. The first group sends pointer positions through enter, leave and move events and waits
 * a frame before checking the row and the active table, which are worked out from the layout. The
 * second group leaves the pointer out and checks which nodes and Pims are collected for a table
 * column, starting from different kinds of cell.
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
  // Lookups by id must find rows and cells as well, since enter and leave events name a cell's id.
  for (const n of [...nodes, ...rows, ...rows.flatMap((r) => r.childrenNodes)]) byId.set(n._id, n);
  const scroller = document.createElement('div');
  // Counts additions minus removals, so a listener attached twice or left behind shows up as a
  // wrong number.
  let listeners = 0;
  const add = scroller.addEventListener.bind(scroller);
  const remove = scroller.removeEventListener.bind(scroller);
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
    // The top edge belongs to a span and the bottom edge doesn't, so y 80 is the second row and y
    // 110 is no node.
    nodeAtY: (y) => spans.find(([, top, bottom]) => y >= top && y < bottom)?.[0],
    // The box covers the toolbar and both rows, 30 to 110, matching the spans above.
    containerBox: (id) => (id === 't' ? { x: 0, y: 30, width: 400, height: 80 } : undefined),
    // An offset other than zero makes the cases fail if client coordinates are used without
    // conversion to root ones.
    rootClientRect: () => ({ left: 10, top: 100 }),
    scroller,
    isLoading: () => false,
  });
  return { module, scroller, listeners: () => listeners };
}

/**
 * The module requests its frame first, and callbacks run in the order requested, so the hover
 * state is up to date when this resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('hovering a table in the outline', () => {
  it('follows the cell, the row under the pointer and the table, and lets go off the table', async () => {
    const { module, scroller, listeners } = fixture();
    // Client y 165 is root y 65: the first row.
    module.onMouseEnterTableCell({ clientX: 50, clientY: 165 }, 'r1:cell:B');
    // The cell is set at once on entering; only the row and the active table wait for the frame.
    expect(module.hoveredCell('t')).toBe('r1:cell:B');
    expect(listeners()).toBe(1);
    await frame();
    expect(module.hoveredRow('t')).toBe('r1');
    expect(activeHoveredTableNodeId.get(false)).toBe('t');

    // Client y 195 is root y 95, inside the second row's span of 80 to 110.
    scroller.dispatchEvent(new PointerEvent('pointermove', { clientX: 60, clientY: 195 }));
    await frame();
    expect(module.hoveredRow('t')).toBe('r2');
    // Leaving a cell other than the hovered one keeps the hovered one.
    module.onMouseLeaveTableCell({ clientX: 60, clientY: 195 }, 'r2:cell:A');
    // Moving to another row changed the hovered row only; the cell stays until its own leave event
    // or another cell's enter.
    expect(module.hoveredCell('t')).toBe('r1:cell:B');
    module.onMouseLeaveTableCell({ clientX: 60, clientY: 195 }, 'r1:cell:B');
    expect(module.hoveredCell('t')).toBeUndefined();

    // Over the bullet above the table nothing is hovered, and the listener goes.
    scroller.dispatchEvent(new PointerEvent('pointermove', { clientX: 60, clientY: 110 }));
    await frame();
    expect(module.hoveredRow('t')).toBeUndefined();
    expect(activeHoveredTableNodeId.get(false)).toBeUndefined();
    // Back to zero: leaving the table removes the listener, and only entering a cell attaches it
    // again.
    expect(listeners()).toBe(0);
  });

  it('ignores nodes that are no table cells', () => {
    const { module, listeners } = fixture();
    // 'above' exists but is neither a cell nor inside a cell list, while 'gone' isn't found at
    // all; both end before a listener is attached.
    module.onMouseEnterTableCell({ clientX: 0, clientY: 0 }, 'above');
    module.onMouseEnterTableCell({ clientX: 0, clientY: 0 }, 'gone');
    expect(module.hoveredCell('t')).toBeUndefined();
    expect(listeners()).toBe(0);
  });
});

/**
 * A table with a header row, then two rows: the name column, column A (one empty cell) and column
 * B, whose cells are lists.
 */
function columnFixture(headerAsCells = false) {
  const table: HoverNode = { _id: 't', nodeType: TreeNodeType.PORTAL, childrenNodes: [], isTableView: true };
  const colA = { _id: 'colA' };
  const colB = { _id: 'colB' };
  const tag = { _id: 'tag' };
  const byId = new Map<string, HoverNode>([['t', table]]);
  // Sets the parent and table links together with the child entry, because the column lookup goes
  // up from the cell to its table and then down through the rows.
  const add = (node: HoverNode, parent: HoverNode) => {
    node.parentNode = parent;
    node.associatedTableNode = table;
    parent.childrenNodes.push(node);
    byId.set(node._id, node);
    return node;
  };
  const row = (id: string, fields: Partial<HoverNode>) =>
    add({ _id: id, nodeType: TreeNodeType.TABLE_ROW, childrenNodes: [], ...fields }, table);
  const cell = (r: HoverNode, column: string, fields: Partial<HoverNode>) =>
    add({ _id: `${r._id}:${column}`, nodeType: TreeNodeType.TABLE_CELL, childrenNodes: [], ...fields }, r);
  const header = row('h', { isTableHeader: true, isHeaderRowRenderedWithTableCells: headerAsCells });
  // This cell has no `slotContextInTable`; the tag flag makes the lookup match on
  // `isPrimaryColumn` instead of a column id.
  cell(header, 'tag', {
    pim: tag,
    tableCellSlotId: 'tag',
    isPrimaryColumn: true,
    isTableTagRenderedAsPrimaryTableCell: true,
  });
  // In the header the cell's own Pim is the column, whereas a data cell names its column through
  // `slotContextInTable`.
  cell(header, 'colA', { pim: colA, tableCellSlotId: 'colA', slotContextInTable: colA });
  cell(header, 'colB', { pim: colB, tableCellSlotId: 'colB', slotContextInTable: colB });
  for (const [id, aPim] of [
    ['r1', { _id: 'a1' }],
    ['r2', undefined],
  ] as const) {
    const r = row(id, {});
    // The handle comes first in each row, so a lookup that took cells by position would be off by
    // one.
    add({ _id: `${id}:handle`, nodeType: TreeNodeType.TABLE_ROW_HANDLE, childrenNodes: [] }, r);
    cell(r, 'tag', { pim: { _id: `${id}pim` }, tableCellSlotId: 'tag', isPrimaryColumn: true });
    cell(r, 'colA', { pim: aPim, tableCellSlotId: 'colA', slotContextInTable: colA });
    const list = cell(r, 'colB', {
      nodeType: TreeNodeType.TABLE_CELL_LIST,
      pim: { _id: `${id}b` },
      tableCellSlotId: 'colB',
      slotContextInTable: colB,
    });
    for (const item of ['x', 'y'])
      add(
        { _id: `${id}:${item}`, nodeType: TreeNodeType.PIM, pim: { _id: `${id}${item}` }, childrenNodes: [] },
        list,
      );
  }
  const module = new TableHoverModule({
    node: (id) => byId.get(id),
    // Layout answers can be empty here, as collecting a column reads nothing but `node`.
    nodeAtY: () => undefined,
    containerBox: () => undefined,
    rootClientRect: () => ({ left: 0, top: 0 }),
    scroller: document.createElement('div'),
    isLoading: () => false,
  });
  const column = (cellId: string) => {
    // An undefined result is passed through, so cases can tell a refused node from an empty
    // column.
    const found = module.getAllNodesAndPimsForTableColumn<{ _id: string }>(byId.get(cellId)!);
    return found && { nodes: found.nodes.map((n) => n._id), pims: found.pims.map((p) => p._id) };
  };
  return { column };
}

describe('the cells of a table column', () => {
  it.each([
    // From the header: the data rows' cells, an empty one as a node without a Pim.
    ['a header cell', 'h:colA', false, { nodes: ['r1:colA', 'r2:colA'], pims: ['a1'] }],
    // From a data cell: the same column, found by its slot.
    ['a data cell', 'r2:colA', false, { nodes: ['r1:colA', 'r2:colA'], pims: ['a1'] }],
    // The table's tag in the name column's header stands for every row's own Pim.
    ['the tag in the name header', 'h:tag', false, { nodes: ['r1:tag', 'r2:tag'], pims: ['r1pim', 'r2pim'] }],
    // A header drawn as cells counts as a row of its own.
    [
      'a header drawn as cells',
      'r1:colA',
      true,
      { nodes: ['h:colA', 'r1:colA', 'r2:colA'], pims: ['colA', 'a1'] },
    ],
  ])('from %s', (_, cellId, headerAsCells, expected) => {
    expect(columnFixture(headerAsCells).column(cellId)).toEqual(expected);
  });

  it('gives a cell list as its items, and nothing for nodes that are no single cells', () => {
    const { column } = columnFixture();
    // Each list is replaced by its items in row order; the header row is skipped because it isn't
    // drawn as cells here.
    expect(column('h:colB')).toEqual({
      nodes: ['r1:x', 'r1:y', 'r2:x', 'r2:y'],
      pims: ['r1x', 'r1y', 'r2x', 'r2y'],
    });
    // A cell list is accepted as a match within a column but not as the starting node, which must
    // be a TABLE_CELL.
    expect(column('r1:colB')).toBeUndefined();
    expect(column('r1:handle')).toBeUndefined();
  });
});
