// The pointer over a drawn table: a press selects a cell (Shift extends), a drag over cells
// extends the rectangle, a double click edits, a header's name selects its column, a row's handle
// chooses and drags its row, a column's edge resizes it, and a press elsewhere ends a row choice.
import { useEffect, type MouseEvent } from 'react';
import type { CellPosition } from '../outline_model/table_operations';
import { reorderRow } from '../outline_model/table_rows';
import { writeWidths } from '../outline_model/table_widths';
import type { GridColumn, ShownTableData } from './table_state';
import type { TableController, TableInOutline } from './table_controller';

const DEFAULT_COLUMN_WIDTH = 225;
const MIN_COLUMN_WIDTH = 40;

export function useTablePointer(table: TableController): void {
  const { rootRef, tableId, rowSelection, setRowSelection } = table;
  // A press anywhere else in the page ends a selection of rows (and takes its menu away).
  const hasRowSelection = rowSelection.selected.size > 0;
  useEffect(() => {
    if (!hasRowSelection) return;
    const down = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (rootRef.current?.contains(target)) return;
      if (
        target?.closest?.(
          `[data-table-id="${tableId}"], [data-testid="table-bulk-row-menu"], .vl-table-popover`,
        )
      )
        return;
      setRowSelection({ selected: new Set() });
    };
    // A press on a bullet drawn as HTML takes the caret on pointer down and has no mouse down.
    document.addEventListener('pointerdown', down, true);
    return () => document.removeEventListener('pointerdown', down, true);
  }, [hasRowSelection, tableId, rootRef, setRowSelection]);
}

/** The node id, measurement and hover of a cell drawn in the outline. */
export function cellNodeProps(
  outline: TableInOutline | undefined,
  rowId: string | undefined,
  columnId: string,
) {
  if (!outline) return {};
  const nodeId = outline.cellNodeId(rowId, columnId);
  return {
    'data-node-id': nodeId,
    ref: (element: HTMLDivElement | null) => (element ? outline.observeCell(element) : undefined),
    onMouseEnter: (e: MouseEvent) => outline.hover.onMouseEnterTableCell(e.nativeEvent, nodeId),
    onMouseLeave: (e: MouseEvent) => outline.hover.onMouseLeaveTableCell(e.nativeEvent, nodeId),
  };
}

/** The pointer handlers of a body cell. */
export function bodyCellPointer(
  table: TableController,
  at: CellPosition,
  rowId: string,
  columnId: string,
  isEditing: boolean,
) {
  const { outline, select } = table;
  const treeCell = table.cellNodeAt(at);
  return {
    onMouseDown: (e: MouseEvent) => {
      if (e.button !== 0) return;
      if (isEditing) return;
      e.preventDefault();
      select(at, e.shiftKey);
      if (table.simple && treeCell) outline?.onCellMouseDown?.(e.nativeEvent, treeCell._id);
    },
    ...cellNodeProps(outline, rowId, columnId),
    onMouseEnter: (e: MouseEvent) => {
      if (e.buttons === 1 && table.selection.anchor && !table.editing) select(at, true);
      outline?.hover.onMouseEnterTableCell(e.nativeEvent, outline.cellNodeId(rowId, columnId));
    },
    onDoubleClick: () => !table.readOnly && table.setEditing({ at }),
  };
}

/** A header's name: a press selects its column (Shift adds up to it), a click opens its menu. */
export function headerNamePointer(table: TableController, column: GridColumn, index: number) {
  const { menuColumn, setMenuColumn } = table.menus;
  return {
    onMouseDown: (e: MouseEvent) => {
      if (e.button === 0) table.selectColumn(index, e.shiftKey);
    },
    onClick: (e: MouseEvent) => {
      if (!e.shiftKey) setMenuColumn(menuColumn === column.id ? undefined : column.id);
    },
  };
}

/** A column's edge: dragged it resizes the column, and the width is written when it is let go. */
export function columnResize(table: TableController, data: ShownTableData, column: GridColumn) {
  const { manager } = table;
  return {
    getWidth: () => manager.getWidth(column.id) ?? DEFAULT_COLUMN_WIDTH,
    onResize: (width: number) => {
      manager.updateColumnWidth(column.id, Math.max(MIN_COLUMN_WIDTH, width));
      table.setFitted(false);
    },
    onEnd: () =>
      void writeWidths(data.table, [[column.id, manager.getWidth(column.id) ?? DEFAULT_COLUMN_WIDTH]]),
  };
}

/** A row's handle: a click chooses the row and opens its menu, a drop moves the row. */
export function rowHandlePointer(table: TableController, data: ShownTableData, rowId: string) {
  const { rowMenu, setRowMenu } = table.menus;
  return {
    onClick: (extend: boolean) => {
      table.chooseRow(rowId, extend);
      setRowMenu(extend || rowMenu === rowId ? undefined : rowId);
    },
    onDrop: (targetId: string, side: 'above' | 'below') =>
      void reorderRow(data.table, table.rowIds, rowId, targetId, side),
  };
}
