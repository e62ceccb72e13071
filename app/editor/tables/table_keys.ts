// The keys of a drawn table: moving and extending the selected cells, leaving the table by Up or
// Down, typing into a cell, clearing and formatting the selection, and Escape over menus and rows.
import type { KeyboardEvent } from 'react';
import { RichTextMark } from '@app/model/richtext/rich_text';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { nextCell } from '../outline_model/table_operations';
import { cellPimAt } from './table_state';
import { isMediaType } from './media_cells';
import type { TableController } from './table_controller';

/** The marks the keyboard sets over a selection of cells. */
const MARK_KEYS: Record<string, string> = {
  b: RichTextMark.BOLD,
  i: RichTextMark.ITALIC,
  u: RichTextMark.UNDERLINE,
};

export function onTableKeyDown(table: TableController, event: KeyboardEvent<HTMLDivElement>): void {
  const { data, editing, readOnly, rowSelection, operations, outline, columns, rootRef } = table;
  const { menuColumn, rowMenu, tableMenu, setMenuColumn, setRowMenu, setTableMenu } = table.menus;
  const { focus, selectedColumns, size } = table.selection;
  const { select, setEditing, clearCellSelection, clearSelection, toggleMark, creating } = table;
  // The title's keys are a bullet's text's, not the grid's.
  if ((event.target as Element).closest('.vl-table-title')) return;
  // Escape closes an open menu before it touches the selection.
  if (event.key === 'Escape' && (menuColumn || rowMenu || tableMenu)) {
    setMenuColumn(undefined);
    setRowMenu(undefined);
    setTableMenu(false);
    rootRef.current?.focus({ preventScroll: true });
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (data && !editing && !readOnly && rowSelection.selected.size) {
    if (event.key === 'Backspace' || event.key === 'Delete') {
      table.deleteRows(rowSelection.selected);
    } else if (event.key === 'Escape') table.setRowSelection({ selected: new Set() });
    else return;
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (!data || !focus || editing || readOnly) return;
  const mod = event.metaKey || event.ctrlKey;
  // From whole columns, Down goes to the first row's cell of the last one, Up above the table.
  if (selectedColumns.length && operations && !event.shiftKey && /^Arrow(Up|Down)$/.test(event.key)) {
    if (event.key === 'ArrowDown') operations.moveSelectionFromColumnToBelowCell();
    else if (!operations.moveFocusToNodeAboveTable()) clearCellSelection();
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  const moves: Record<string, { rows?: number; cols?: number }> = {
    ArrowUp: { rows: -1 },
    ArrowDown: { rows: 1 },
    ArrowLeft: { cols: -1 },
    ArrowRight: { cols: 1 },
  };
  const move = moves[event.key];
  let handled = true;
  const vertical = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
  const rowId = data.rows[focus.rowIdx]?.pim._id;
  if (vertical && !event.shiftKey && outline && rowId && outline.leave(rowId, vertical)) {
    clearCellSelection();
  } else if (move) {
    const next = nextCell(focus, move, size);
    if (next) select(next, event.shiftKey);
  } else if (event.key === 'Tab') {
    const next = nextCell(focus, { cols: event.shiftKey ? -1 : 1 }, size);
    if (next) select(next, false);
  } else if (event.key === 'Enter') setEditing({ at: focus });
  else if (event.key === 'Escape') clearCellSelection();
  else if (event.key === ' ') void operations?.toggleCheckboxInSelectionIfAny();
  else if (event.key === 'Backspace' || event.key === 'Delete') void clearSelection();
  else if (mod && MARK_KEYS[event.key.toLowerCase()]) void toggleMark(MARK_KEYS[event.key.toLowerCase()]!);
  else if (!mod && !event.altKey && event.key.length === 1) {
    const column = columns[focus.colIdx];
    if (column && column.fieldType !== PropertyFieldType.CHECKBOX && !isMediaType(column.fieldType)) {
      // A cell without a Pim gets it now, with the id it was shown under, while the user types.
      if (column.pim && !cellPimAt(data, columns, focus))
        creating.current = operations?.createPimForSelectedTableCells().catch((error: unknown) => {
          console.warn('A table cell could not be made', error);
        });
      setEditing({ at: focus, initial: event.key });
    }
  } else handled = false;
  if (handled) {
    event.preventDefault();
    event.stopPropagation();
  }
}
