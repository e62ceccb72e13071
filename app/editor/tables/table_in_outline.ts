// What a table drawn in an outline gets from it: its parts' elements, its cells' nodes, its
// title's keys and the outline's hover and range selection.
import type { ComponentSlot } from '@app/editor/tree/outline_opening';
import { FocusElementType } from '@app/editor/tree/tree_controller';
import type { OutlineSession } from '@app/editor/tree/outline_session';
import { handleOutlineKeyDown } from '@app/editor/tree/key_handler';
import { outlineCommandOf } from '@app/editor/outline_model/command_shortcuts';
import type { MouseRangeSelectionModule } from '@app/editor/tree/mouse_range_selection';
import type { TableInOutline } from './table_view';
import { tableCellNodeId, tableHeaderNodeId, tableRowNodeId } from '@app/model/tree/build_tree_of_pims';

/** What a table in this outline needs of it: its parts' elements, cell nodes, caret and hover. */
export function tableInOutline(
  session: OutlineSession,
  tableNodeId: string,
  tableId: string,
  slots: readonly ComponentSlot[],
  view: {
    root: HTMLElement | null;
    scroller: HTMLElement | null;
    /**
     * Keyed by table node id and owned by the caller: it has to outlive one call for the stored
     * functions to be found again.
     */
    registrars: Map<string, TableInOutline['registerEntry']>;
    rangeSelection?: MouseRangeSelectionModule;
  },
): TableInOutline {
  const rows = new Map<string, HTMLElement>();
  let header: HTMLElement | undefined;
  let addRow: HTMLElement | undefined;
  for (const entry of slots) {
    // The slots may belong to several tables of the outline, so those of other tables are passed
    // over.
    if (entry.tableNodeId !== tableNodeId) continue;
    if (entry.kind === 'row') rows.set(entry.pimId, entry.slot);
    else if (entry.kind === 'header') header = entry.slot;
    else if (entry.kind === 'addRow') addRow = entry.slot;
  }
  // A later call with the same map gets the same function back, so its identity holds while the
  // rest of the returned object is built anew.
  let registerEntry = view.registrars.get(tableNodeId);
  if (!registerEntry) {
    registerEntry = (enter) => {
      session.tableEntries.set(tableNodeId, enter);
      return () => {
        // Only the entry this call registered is removed: if a second `enter` has replaced the
        // first, the first one's late cleanup leaves the second in place.
        if (session.tableEntries.get(tableNodeId) === enter) session.tableEntries.delete(tableNodeId);
      };
    };
    view.registrars.set(tableNodeId, registerEntry);
  }
  return {
    tableNodeId,
    slots: { header, rows, addRow },
    // An empty or missing row id means the header. Header ids build on the table's node id, row
    // ids on `tableId`, so the two are not interchangeable.
    cellNodeId: (rowId, columnId) =>
      tableCellNodeId(rowId ? tableRowNodeId(tableId, rowId) : tableHeaderNodeId(tableNodeId), columnId),
    // Without a renderer the caller still gets a cleanup function, one that does nothing.
    observeCell: (element) => session.renderer?.observeCell(element) ?? (() => {}),
    registerEntry,
    // The grid's key handler passes -1 for Up and 1 for Down. A truthy result makes it clear its
    // cell selection; otherwise it moves within the grid.
    leave: (rowId, step) => session.leaveTableRow(tableNodeId, rowId, step),
    onRowFocus: (rowId) => session.renderer?.scrollNodeIntoView(tableRowNodeId(tableId, rowId)),
    hover: session.tableHover!,
    operations: session.controller.table,
    node: (nodeId) => session.controller.latestNodeIdToNode.get(nodeId),
    menuHost: view.root,
    tableBox: () => session.sizing.getBoundingBoxForNodeId(tableNodeId)?.containerBoundingBox,
    onLayoutChange: (listener) => session.sizing.onLayoutChange(listener),
    scroller: view.scroller,
    title: tableTitleInOutline(session, tableNodeId),
    onCellMouseDown: (event, cellNodeId) =>
      view.rangeSelection?.setMouseDownFromSimpleTable(event, cellNodeId, tableNodeId),
  };
}

/** Outline commands a table's title takes as a bullet's text does; the others would reshape the tree. */
const TABLE_TITLE_COMMANDS = new Set(['Up', 'Down', 'Escape', 'Undo', 'Redo']);
/** Keys that only edit the title's text (no joining with a neighbour). */
const TABLE_TITLE_TEXT_KEYS = new Set(['Backspace', 'Delete']);

function tableTitleInOutline(session: OutlineSession, tableNodeId: string): TableInOutline['title'] {
  const controller = session.controller;
  const node = controller.latestNodeIdToNode.get(tableNodeId);
  // Without a node or its Pim there is no title to edit, so the table gets `undefined`.
  if (!node?.pim) return undefined;
  return {
    focusId: [
      ...controller.focusIdOfNode(node, false),
      { type: FocusElementType.TableTitle, key: node.pim._id },
    ],
    cache: controller.textCacheFor(node),
    mounted: (state) => {
      session.onEditorMounted(tableNodeId, state);
      return () => session.onEditorUnmounted(tableNodeId, state);
    },
    keyDown: (event, state) => {
      const command = outlineCommandOf(event);
      // Looked up again at each key, since the node read when the title was built may have been
      // replaced by then.
      const latest = controller.latestNodeIdToNode.get(tableNodeId);
      if (!command || !latest || TABLE_TITLE_TEXT_KEYS.has(command)) return false;
      // Up runs the outline's handler and returns its result, Delete has already returned false
      // above, and a command in neither set returns true without running anything.
      return TABLE_TITLE_COMMANDS.has(command) ? handleOutlineKeyDown(session, latest, state, event) : true;
    },
  };
}
