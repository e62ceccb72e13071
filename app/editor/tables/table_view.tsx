// A table portal drawn inside the outline: a header of typed columns, a row per tagged Pim, and
// a rectangle of selected cells that is edited, copied, cut, pasted and formatted as one.
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTracker, useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { getColumnDisplayName } from '@app/model/features/tables';
import { RichTextMark, toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import {
  addTableRow,
  onCreateSlot,
  onTurnAdvancedTableIntoSimpleTable,
  onTurnSimpleTableIntoGlobalTagTable,
  setTagInstancesAsTable,
  writeCellList,
} from '../outline_model/table_model';
import {
  CHECKBOX_OFF,
  VELMORA_TABLE_CLIPBOARD_TYPE,
  isInRectangle,
  nextCell,
  normalizeRectangle,
  parseTabSeparated,
  parseVelmoraTable,
  type CellPosition,
  type CellRectangle,
  type VelmoraTableCopy,
} from '../outline_model/table_operations';
import { followTableFocus } from '@app/search';
import {
  joinTableFilter,
  onAddAdvancedFilter,
  writeTableFilter,
  type AdvancedFilter,
  type FilterCondition,
} from './table_filters';
import { Button } from '@app/shell/kit/button';
import { AdvancedFilterEditor, TableFilterBar } from './table_filter_bar';
import { FieldTypeIcon } from './field_type_icon';
import { DateSearchResults, isoDay } from './date_popup';
import {
  addRowBelow,
  moveRowBy,
  removeRows,
  reorderRow,
  selectRow,
  type RowSelection,
} from '../outline_model/table_rows';
import { fitToContentWidth, getWidthManagerForTablePortal, writeWidths } from '../outline_model/table_widths';
import { commonMarkAcrossTexts, textOfItem } from './selection_formatting';
import { autofillEnabledColumns, autofillTag, triggerAutoFillForPimId } from './ai_autofill';
import { installTableStyles } from './table_styles';
import { GridSelectionOverlay, cellElement, rowsInRoot, type GridRows } from './grid_selection';
import { ColumnFlashcardsButton } from './column_flashcards';
import { ListCellItems } from './list_cell_items';
import { FieldCheckbox } from './field_checkbox';
import { CellView } from './lazy_cell_views';
import { CellPortalOfferMenu, CellPortals, offerCopiedPimAsPortal } from './cell_portal';
import type { TableHoverModule } from '../tree/table_hover';
import { BulkRowMenu } from './bulk_row_menu';
import { confirmAndDeleteTable } from './table_deletion';
import { TableTitle, type TableTitleInOutline } from './table_title';
import {
  ExistingTableChooser,
  isTableWithoutTag,
  openExistingTablePicker,
  takePickerWanted,
} from './existing_table_picker';
import { isRowOutlineShown, publishTableShape, toggleRowOutline } from '@app/model/tree/table_shapes';
import { holdSearchPortalQuery, releaseSearchPortalQuery } from '@app/model/tree/ancestor_stacks';
import { tableRowNodeId } from '@app/model/tree/build_tree_of_pims';
import { LINEAR_EDITOR_CLIPBOARD_TYPE, parsePastedBullets } from '@app/editor/clipboard/clipboard_formats';
import { getFocusProps, setFocusedElementProps } from '@app/data/state/focus_store';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { listEditRemoval, turnListCellToTextIfSingleChild } from '@app/editor/tree/table_cell_lists';
import {
  cutSelectionTableData,
  isNodeSelectedInCutTableSelectionData,
  tableSelection,
  type DrawnTable,
  type TableOperations,
} from '../tree/tree_table_operations';
import {
  EmbeddedSearchKind,
  SearchPortalViewType,
  readSearchPortalViewType,
} from '@app/model/pim/model_constants';
import {
  useStoreRead,
  useTableData,
  gridColumns,
  cellPimAt,
  listCellText,
  isTextType,
  shownCellText,
  dateCellDay,
  dayToDate,
  isSelectType,
  writeTextToCell,
  type ShownTableData,
  type GridColumn,
} from './table_state';
import {
  clearCells,
  copyOfCells,
  pasteBulletsIntoOneCell,
  pasteIntoCells,
  toggleMarkInCells,
  type CellRange,
} from './table_cell_commands';
import { isMediaType, MediaCell, openMediaCellEditor, pictureFilesOf, putPictureInCell } from './media_cells';
import { CellEditor, ColumnMenu, Popover, SelectOptionsEditor, type CellMove } from './table_menus';
import { ResizeHandle, RowBullets, RowHandle, RowMenu, type RowOutlineComponent } from './table_row_parts';

export type { RowOutlineComponent };

type Pim = PimObjectInterface;

/** The marks the keyboard sets over a selection of cells. */
const MARK_KEYS: Record<string, string> = {
  b: RichTextMark.BOLD,
  i: RichTextMark.ITALIC,
  u: RichTextMark.UNDERLINE,
};

/**
 * A table whose rows are nodes of the outline's tree: the outline places (and virtualises) the
 * header row, each row and the add-row control as nodes, and the table draws into their elements.
 */
export interface TableInOutline {
  tableNodeId: string;
  slots: { header?: HTMLElement; rows: ReadonlyMap<string, HTMLElement>; addRow?: HTMLElement };
  /** The node id of a cell (no row: the header's). */
  cellNodeId(rowId: string | undefined, columnId: string): string;
  /** Measures a cell; the tallest cell makes its row's height. */
  observeCell(element: HTMLElement): () => void;
  /** The outline hands the caret to a row of this table (coming from above or below). */
  registerEntry(enter: (rowId: string, step: 1 | -1) => void): () => void;
  /** Up or Down from a row: true when the caret left for a bullet outside the table's rows. */
  leave(rowId: string, step: 1 | -1): boolean;
  onRowFocus(rowId: string): void;
  hover: TableHoverModule;
  /** The outline controller's table operations, and its latest node of an id. */
  operations: TableOperations;
  node(nodeId: string): AnnotatedTreeNode | undefined;
  /** Where the bulk row menu lives: the outline's root element and the table's box in it. */
  menuHost: HTMLElement | null;
  tableBox(): { x: number; y: number; width: number; height: number } | undefined;
  onLayoutChange(listener: () => void): () => void;
  scroller: HTMLElement | null;
  /** The table's own text, drawn as its title. */
  title?: TableTitleInOutline;
  /** A drag over cells of a simple table begins: the outline scrolls when it nears an edge. */
  onCellMouseDown?(event: MouseEvent, cellNodeId: string): void;
}

export function OutlineTable({
  tableId,
  knowledgeBaseId,
  readOnly,
  onShowAsList,
  RowOutline,
  outline,
}: {
  tableId: string;
  knowledgeBaseId: string;
  readOnly: boolean;
  /** A tag's instance table offers to show the instances as a list instead. */
  onShowAsList?: () => void;
  /** The outline a row opens into below itself, its Pim and children as bullets. */
  RowOutline?: RowOutlineComponent;
  outline?: TableInOutline;
}) {
  useEffect(() => installTableStyles(), []);
  const data = useTableData(tableId, knowledgeBaseId);
  const withoutTag = useStoreRead(
    knowledgeBaseId,
    () => isTableWithoutTag(tableId, knowledgeBaseId),
    tableId,
  );
  // A table just made to show an existing tag asks for the tag at once.
  useEffect(() => {
    if (withoutTag && takePickerWanted(tableId)) openExistingTablePicker(tableId, knowledgeBaseId);
  }, [withoutTag, tableId, knowledgeBaseId]);
  const rootRef = useRef<HTMLDivElement>(null);
  const dataRef = useRef(data);
  dataRef.current = data;
  const outlineRef = useRef(outline);
  outlineRef.current = outline;
  const filteredOut = (data?.filteredOut ?? 0) > 0;
  const sorted = (data?.sort.length ?? 0) > 0;
  // Portal upkeep holds a filtered or sorted table still while the caret is in it.
  useEffect(() => followTableFocus(tableId, { filteredOut, sorted }), [tableId, filteredOut, sorted]);
  // A drawn table keeps its portal's results current as Pims join or leave it; drawing it alone
  // writes nothing, as its rows are read from its tag.
  useEffect(() => {
    const portal = { _id: tableId, owner: knowledgeBaseId };
    holdSearchPortalQuery(portal, { run: false });
    return () => releaseSearchPortalQuery(portal);
  }, [tableId, knowledgeBaseId]);
  // The outline builds its row nodes from what the table shows.
  useEffect(() => {
    if (!outline || !data) return;
    publishTableShape(data.table._id, {
      tag: data.tag,
      columns: data.columns.map((c) => c.pim),
      rows: data.rows,
    });
    // The shape follows the data; the outline object changes with every slot.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, !!outline]);
  /** An element of the table, wherever the outline placed the part that holds it. */
  const findInTable = (selector: string): HTMLElement | null => {
    const found = rootRef.current?.querySelector<HTMLElement>(selector);
    if (found || !outline) return found ?? null;
    const { header, rows, addRow } = outline.slots;
    for (const part of [header, addRow, ...rows.values()]) {
      const hit = part?.querySelector<HTMLElement>(selector);
      if (hit) return hit;
    }
    return null;
  };
  const findAllInTable = (selector: string): HTMLElement[] => {
    const parts = outline
      ? [rootRef.current, outline.slots.header, outline.slots.addRow, ...outline.slots.rows.values()]
      : [rootRef.current];
    return parts.flatMap((part) => (part ? [...part.querySelectorAll<HTMLElement>(selector)] : []));
  };
  // The body rows by index: in the outline's root where it places them, else in the table's root.
  const grid = useMemo<GridRows>(() => {
    const inRoot = rowsInRoot(() => rootRef.current);
    const rowAt = (rowIdx: number) => {
      const place = outlineRef.current;
      if (!place) return inRoot.rowAt(rowIdx);
      const row = dataRef.current?.rows[rowIdx];
      const slot = row && place.slots.rows.get(row.pim._id);
      return slot?.querySelector<HTMLElement>(':scope > [data-testid="table-row"]') ?? null;
    };
    return {
      host: () => (outlineRef.current ? outlineRef.current.menuHost : rootRef.current),
      rowAt,
      rows: () =>
        outlineRef.current ? (dataRef.current?.rows ?? []).flatMap((_, i) => rowAt(i) ?? []) : inRoot.rows(),
    };
  }, []);
  const operations = outline?.operations;
  const tableNodeId = outline?.tableNodeId;
  // The selection is the window's focus record, in the tree's cell places (rows among all the
  // table node's children); the grid below counts body rows only.
  // Deep-equal: the record changes with every caret move elsewhere, which this table ignores.
  const selection = useTrackerDeepEqual(
    () => {
      const record = tableSelection(getFocusProps());
      return record && record.tableNodeId === tableNodeId ? record : undefined;
    },
    [tableNodeId],
    'tableSelection',
  );
  const cut = useTrackerDeepEqual(() => cutSelectionTableData.get(), [], 'tableCut');
  const tableNode = () =>
    outlineRef.current ? outlineRef.current.node(outlineRef.current.tableNodeId) : undefined;
  const toGrid = (at: CellPosition | undefined): CellPosition | undefined => {
    const rowPimId = at && tableNode()?.childrenNodes[at.rowIdx]?.pim?._id;
    const rowIdx = rowPimId ? (dataRef.current?.rows.findIndex((r) => r.pim._id === rowPimId) ?? -1) : -1;
    return at && rowIdx >= 0 ? { rowIdx, colIdx: at.colIdx } : undefined;
  };
  const anchor = toGrid(selection?.topLeft);
  const focus = toGrid(selection?.bottomRight);
  const [editing, setEditing] = useState<{ at: CellPosition; initial?: string } | undefined>();
  /** A row just added from a row's menu, selected when its node is in the tree. */
  const rowToSelect = useRef<string | undefined>(undefined);
  useEffect(() => {
    const pending = rowToSelect.current;
    const node = pending && outline ? outline.node(tableRowNodeId(tableId, pending)) : undefined;
    if (!node || !operations) return;
    rowToSelect.current = undefined;
    operations.selectTableRow(node);
  });
  /** The Pim of a transient cell being made while its first text is typed. */
  const creating = useRef<Promise<void> | undefined>(undefined);
  const [menuColumn, setMenuColumn] = useState<string | undefined>();
  const [fitted, setFitted] = useState(false);
  const [rowSelection, setRowSelection] = useState<RowSelection>({ selected: new Set() });
  const [rowMenu, setRowMenu] = useState<string | undefined>();
  const [tableMenu, setTableMenu] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [expandedRows, setExpandedRows] = useState<ReadonlySet<string>>(new Set());
  const hoverTableId = outline?.tableNodeId;
  const hover = outline?.hover;
  // The row and column under the pointer: the row shows its handle, the column its menu button.
  const hovered = useTracker(
    () => {
      if (!hover || !hoverTableId) return { row: undefined, column: undefined };
      const row = hover.hoveredRow(hoverTableId);
      const cell = hover.hoveredCell(hoverTableId);
      return {
        row: row?.slice(row.lastIndexOf(':') + 1),
        column: cell?.slice(cell.lastIndexOf(':') + 1),
      };
    },
    [hover, hoverTableId],
    'tableHover',
  );
  const hoveredRowId = hovered.row;
  const hoveredColumn = hovered.column;
  const manager = useMemo(() => getWidthManagerForTablePortal(tableId), [tableId]);

  const columns = useMemo(() => (data ? gridColumns(data) : []), [data]);
  const headerNodeId = (colIdx: number) => {
    const column = columns[colIdx];
    return column && outline ? outline.cellNodeId(undefined, column.id) : undefined;
  };
  const selectedColumns = (selection?.selectedColumnsNodes ?? []).flatMap((id) => {
    const index = columns.findIndex((_, i) => headerNodeId(i) === id);
    return index >= 0 ? [index] : [];
  });
  /** The tree's node of a grid cell. */
  const cellNodeAt = (at: CellPosition): AnnotatedTreeNode | undefined => {
    const place = outlineRef.current;
    const row = dataRef.current?.rows[at.rowIdx];
    const column = columns[at.colIdx];
    return place && row && column ? place.node(place.cellNodeId(row.pim._id, column.id)) : undefined;
  };
  const clearCellSelection = () => {
    if (tableSelection()?.tableNodeId === tableNodeId) setFocusedElementProps(null);
  };
  if (data) for (const column of columns) manager.createColumnEntry(data.table, column.id);
  const widths = useTracker(
    () => columns.map((c) => manager.getWidthReactive(c.id) ?? 225),
    [columns, manager],
    'tableWidths',
  );

  const rect: CellRectangle | undefined = anchor && focus ? normalizeRectangle(anchor, focus) : undefined;
  const size = { rows: data?.rows.length ?? 0, cols: columns.length };

  const select = (at: CellPosition, extend: boolean) => {
    const node = cellNodeAt(at);
    const from = extend && anchor ? cellNodeAt(anchor) : undefined;
    if (node && from) operations?.selectTableRectangle(from, node, { selectedColumnsNodes: [] });
    else if (node) operations?.selectTableCell(node);
    setRowSelection({ selected: new Set() });
    rootRef.current?.focus({ preventScroll: true });
    const rowId = dataRef.current?.rows[at.rowIdx]?.pim._id;
    if (rowId) outlineRef.current?.onRowFocus(rowId);
  };
  const selectRef = useRef(select);
  selectRef.current = select;
  // A focused cell out of sight sideways brings its row into view; the outline scrolls the other
  // parts of the table along.
  useEffect(() => {
    if (!focus || !outlineRef.current) return;
    const cell = findInTable('.vl-table-cell-focus');
    const slot = cell?.closest<HTMLElement>('.vl-text-slot');
    if (!cell || !slot) return;
    const c = cell.getBoundingClientRect();
    const s = slot.getBoundingClientRect();
    if (c.left < s.left) slot.scrollLeft -= s.left - c.left;
    else if (c.right > s.right) slot.scrollLeft += Math.min(c.right - s.right, c.left - s.left);
    // findInTable reads the latest slots through the outline object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus?.rowIdx, focus?.colIdx]);
  // The caret comes into the table by Up or Down from the bullets around it.
  const registerEntry = outline?.registerEntry;
  useEffect(
    () =>
      registerEntry?.((rowId) => {
        const rowIdx = dataRef.current?.rows.findIndex((r) => r.pim._id === rowId) ?? -1;
        if (rowIdx >= 0) selectRef.current({ rowIdx, colIdx: 0 }, false);
      }),
    [registerEntry],
  );

  /** Whole columns: every row's cell of each, Shift adding the columns up to the clicked one. */
  const selectColumn = (colIdx: number, extend: boolean) => {
    const rows = data?.rows.length ?? 0;
    const from = extend && selectedColumns.length ? selectedColumns[0]! : colIdx;
    const chosen: number[] = [];
    for (let c = Math.min(from, colIdx); c <= Math.max(from, colIdx); c++) chosen.push(c);
    // The clicked column is the last one, as the keys that leave the columns read it.
    const order =
      from === colIdx ? [colIdx] : [from, ...chosen.filter((c) => c !== from && c !== colIdx), colIdx];
    const headers = order.flatMap((c) => {
      const id = headerNodeId(c);
      const node = id ? outlineRef.current?.node(id) : undefined;
      return node ? [node] : [];
    });
    setRowSelection({ selected: new Set() });
    if (rows && headers.length === order.length) operations?.selectTableColumns(headers);
  };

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
  }, [hasRowSelection, tableId]);
  // In an outline a column's cells are read down the table's rows in the tree, which is built
  // again after the table's data changed: the table draws again when they differ.
  const treeColumnCells = (columnId: string): Pim[] | undefined => {
    const current = outlineRef.current;
    if (!current) return undefined;
    const header = current.hover.node(current.cellNodeId(undefined, columnId));
    return header && current.hover.getAllNodesAndPimsForTableColumn<Pim>(header)?.pims;
  };
  const [, setTreeCellsVersion] = useState('');
  const columnIdsKey = columns.map((c) => c.id).join(',');
  useEffect(() => {
    if (!outline) return;
    const check = () =>
      setTreeCellsVersion(
        columnIdsKey
          .split(',')
          .map((id) => (treeColumnCells(id) ?? []).map((p) => p._id).join(' '))
          .join('|'),
      );
    check();
    return outline.onLayoutChange(check);
    // The outline object is new on every draw; its layout events are the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [!!outline, columnIdsKey]);
  const rowIds = data?.rows.map((r) => r.pim._id) ?? [];
  const chooseRow = (rowId: string, extend: boolean) => {
    clearCellSelection();
    setRowSelection((current) => selectRow(current, rowIds, rowId, extend));
    rootRef.current?.focus({ preventScroll: true });
  };

  const range = (): CellRange | undefined => (data && rect ? { data, columns, rect } : undefined);
  const copyOfRectangle = (cells: CellRectangle) => (data ? copyOfCells(data, columns, cells) : undefined);
  const copySelection = () => (rect ? copyOfRectangle(rect) : undefined);
  // What the outline's table operations ask of the drawn table, in the tree's cell places.
  const drawnRef = useRef<DrawnTable>({ getTableDataForSelectionRange: () => undefined, editCell: () => {} });
  drawnRef.current = {
    getTableDataForSelectionRange: ({ topLeft, bottomRight }) => {
      const a = toGrid(topLeft);
      const b = toGrid(bottomRight);
      const copied = a && b ? copyOfRectangle({ topLeft: a, bottomRight: b }) : undefined;
      return copied && { text: copied.text, velmoraTable: copied.copy };
    },
    editCell: (node) => {
      const rowIdx = dataRef.current?.rows.findIndex((r) => r.pim._id === node.parentNode?.pim?._id) ?? -1;
      const colIdx = columns.findIndex((c) => c.id === node.tableCellSlotId);
      if (rowIdx >= 0 && colIdx >= 0) setEditing({ at: { rowIdx, colIdx } });
    },
  };
  useEffect(() => {
    if (!operations || !tableNodeId) return;
    return operations.registerDrawnTable(tableNodeId, {
      getTableDataForSelectionRange: (r) => drawnRef.current.getTableDataForSelectionRange(r),
      editCell: (node) => drawnRef.current.editCell(node),
    });
  }, [operations, tableNodeId]);

  const clearSelection = async () => {
    const cells = range();
    if (cells) await clearCells(cells);
  };

  const pasteCopy = async (pasted: VelmoraTableCopy) => {
    const cells = range();
    const pastedOver = cells && (await pasteIntoCells(cells, pasted));
    if (!cells || !pastedOver) return;
    // The pasted cells end up selected (rows added by the paste once the outline shows them).
    const start = cellNodeAt(pastedOver.topLeft);
    const end = cellNodeAt(pastedOver.bottomRight);
    if (start && end) operations?.selectTableRectangle(start, end);
  };

  const pasteBulletsIntoCell = (bullets: readonly { text: RichText; depth: number }[]): boolean => {
    const cells = range();
    if (!cells) return false;
    return pasteBulletsIntoOneCell(cells, bullets, knowledgeBaseId, cellNodeAt(cells.rect.topLeft));
  };

  const toggleMark = async (mark: string) => {
    const cells = range();
    if (cells) await toggleMarkInCells(cells, mark);
  };

  const fitColumn = (index: number) => {
    const root = rootRef.current;
    const column = columns[index];
    if (!root || !column || !data) return;
    let content = 0;
    for (const element of findAllInTable(`[data-col="${index}"] .vl-table-cell-text`))
      content = Math.max(content, element.scrollWidth + 16);
    if (!content) return;
    const width = fitToContentWidth(content, manager.getWidth(column.id), window.innerWidth);
    manager.updateColumnWidth(column.id, width);
    void writeWidths(data.table, [[column.id, width]]);
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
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
        const rows = data.rows.filter((r) => rowSelection.selected.has(r.pim._id)).map((r) => r.pim);
        setRowSelection({ selected: new Set() });
        void removeRows(rows);
      } else if (event.key === 'Escape') setRowSelection({ selected: new Set() });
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
  };

  if (!data && withoutTag)
    return <ExistingTableChooser tableId={tableId} knowledgeBaseId={knowledgeBaseId} readOnly={readOnly} />;
  if (!data)
    return <div className="vl-table vl-table-loading" data-testid="outline-table" data-status="loading" />;

  const commitEdit = (at: CellPosition, text: string, move: CellMove) => {
    setEditing(undefined);
    const made = creating.current;
    creating.current = undefined;
    const row = data.rows[at.rowIdx]?.pim;
    const column = columns[at.colIdx];
    if (row && column) {
      const list = listCellText(data.rows[at.rowIdx]?.lists.get(column.id));
      const before = list ?? shownCellText(cellPimAt(data, columns, at), column, row);
      const items = data.rows[at.rowIdx]?.lists.get(column.id);
      const listCell = column.pim ? data.rows[at.rowIdx]?.cells.get(column.id) : undefined;
      const removal =
        items && listCell && !text.includes('\n')
          ? listEditRemoval(
              items.map((item) => richTextToString(item.key, { knowledgeBaseId: item.owner })),
              text,
            )
          : undefined;
      // One item removed from a list of one or two: the list is the survivor's text again.
      if (before !== text && removal && items && listCell)
        void turnListCellToTextIfSingleChild(
          listCell,
          data.table._id,
          items[removal.removed]!,
          removal.join,
        ).catch((error: unknown) => toast.error(String(error)));
      // Several lines make a list cell; one line turns a list cell back into a single value.
      else if (before !== text && column.pim && isTextType(column.fieldType) && (list || text.includes('\n')))
        void writeCellList(
          row,
          column.pim,
          text.split('\n'),
          data.columns.map((c) => c.pim),
        ).catch((error: unknown) => toast.error(String(error)));
      else if (before !== text)
        void Promise.resolve(made)
          .then(() => writeTextToCell(data, column, row, text))
          .then(() => {
            // A row named or renamed gets its autofill columns filled.
            if (!column.pim && text.trim()) return triggerAutoFillForPimId(row._id, row.owner);
          });
    }
    const node = cellNodeAt(at);
    if ((move === 'above' || move === 'below') && node && operations) {
      operations.onPressedArrowDownAtTheTableCell(node, move === 'below' ? 1 : -1);
      return;
    }
    const next =
      move === 'down'
        ? nextCell(at, { rows: 1 }, size)
        : move === 'right'
          ? nextCell(at, { cols: 1 }, size)
          : undefined;
    select(next ?? at, false);
  };

  const columnName = (column: GridColumn) => richTextToString(getColumnDisplayName(column.pim ?? data.tag));
  const writeFilter = (conditions: FilterCondition[], advanced: AdvancedFilter | undefined) =>
    void writeTableFilter(
      data.table,
      joinTableFilter({ conditions, advanced }, (id) => columns.find((c) => c.id === id)?.fieldType),
    ).catch((error: unknown) => toast.error(String(error)));
  const setFilter = (conditions: FilterCondition[]) => writeFilter(conditions, data.advancedFilter);
  const simple = !!data.table[PimField.SIMPLE_TABLE];
  const tableMenuItems: { id: string; label: string; run: () => void }[] = readOnly
    ? []
    : [
        simple
          ? {
              id: 'to-tag-table',
              label: 'Turn into tag table',
              run: () => void onTurnSimpleTableIntoGlobalTagTable(data.table),
            }
          : {
              id: 'to-simple-table',
              label: 'Turn into simple table',
              run: () => void onTurnAdvancedTableIntoSimpleTable(data.table),
            },
        {
          id: 'add-filter',
          label: 'Add filter',
          run: () =>
            setFilter([...(data.filter ?? []), { columnId: data.tag._id, matcher: 'Contains', value: '' }]),
        },
        {
          id: 'add-advanced-filter',
          label: 'Add advanced filter',
          run: () => {
            // An advanced filter the table has already is only opened.
            setAdvancedOpen(true);
            if (!data.advancedFilter)
              void onAddAdvancedFilter(data.table).catch((error: unknown) => toast.error(String(error)));
          },
        },
        ...(onShowAsList ? [{ id: 'show-as-list', label: 'Show as list', run: onShowAsList }] : []),
        ...(autofillEnabledColumns(data).length > 0
          ? [
              {
                id: 'autofill-table',
                label: 'Autofill table with AI',
                // The call layer has told the user of a failure already.
                run: () =>
                  void autofillTag(data.table, data.tag).catch((error: unknown) =>
                    console.warn('The table was not filled', error),
                  ),
              },
            ]
          : []),
        // A tag's own list of instances is not a table of the notes: it goes back to a list instead.
        ...(onShowAsList
          ? []
          : [
              {
                id: 'delete-table',
                label: 'Delete table',
                run: () => {
                  clearCellSelection();
                  void confirmAndDeleteTable(data.table, data.tag).catch((error: unknown) =>
                    toast.error(String(error)),
                  );
                },
              },
            ]),
      ];
  const toolbar: ReactNode = (
    <div className="vl-table-toolbar" data-testid="table-toolbar">
      {tableMenuItems.length > 0 && (
        <button
          type="button"
          className="vl-table-menu-button"
          data-testid="table-menu-button"
          title={translate('Table options').toString()}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={() => setTableMenu(!tableMenu)}
        >
          ⋯
        </button>
      )}
      {data.filteredOut > 0 && (
        <span className="vl-table-filtered-count" data-testid="table-filtered-count">
          {translate('{{n}} rows hidden by the filter', { n: data.filteredOut })}
        </span>
      )}
      {tableMenu && (
        <Popover
          anchor={findInTable('[data-testid="table-menu-button"]') ?? null}
          onClose={() => setTableMenu(false)}
        >
          <div className="vl-table-menu" data-testid="table-menu">
            {tableMenuItems.map((item) => (
              <button
                key={item.id}
                type="button"
                data-testid={`table-menu-${item.id}`}
                onClick={() => {
                  setTableMenu(false);
                  item.run();
                }}
              >
                {translate(item.label)}
              </button>
            ))}
          </div>
        </Popover>
      )}
    </div>
  );
  const filterColumns = columns.map((c) => ({
    id: c.id,
    name: columnName(c),
    fieldType: c.fieldType,
    pim: c.pim,
  }));
  const filterBar: ReactNode =
    data.filter === undefined ? (
      <div className="vl-table-filters" data-testid="table-filters">
        {translate('This table has a filter written as a query.')}{' '}
        {!readOnly && (
          <Button kind="Minimal" size="small" data-testid="table-filter-clear" onClick={() => setFilter([])}>
            {translate('Clear')}
          </Button>
        )}
      </div>
    ) : readOnly ? null : (
      <>
        {data.filter.length > 0 && (
          <TableFilterBar columns={filterColumns} conditions={data.filter} onChange={setFilter} />
        )}
        {data.advancedFilter && (
          <AdvancedFilterEditor
            columns={filterColumns}
            filter={data.advancedFilter}
            open={advancedOpen}
            onToggle={() => setAdvancedOpen(!advancedOpen)}
            onChange={(advanced) => writeFilter(data.filter ?? [], advanced)}
          />
        )}
      </>
    );

  const columnCells = (columnId: string): Pim[] =>
    treeColumnCells(columnId) ?? data.rows.flatMap((r) => r.cells.get(columnId) ?? []);
  const sortMark = (columnId: string) => {
    const order = data.sort.find((e) => e.pimId === columnId)?.order;
    return order ? (
      <span className="vl-table-sort-mark" data-testid="table-sort-mark">
        {order === 'Ascending' ? ' ↑' : ' ↓'}
      </span>
    ) : null;
  };
  const hoverModule = outline?.hover;
  /** The node id, measurement and hover of a cell drawn in the outline. */
  const cellNode = (rowId: string | undefined, columnId: string) => {
    if (!outline) return {};
    const nodeId = outline.cellNodeId(rowId, columnId);
    return {
      'data-node-id': nodeId,
      ref: (element: HTMLDivElement | null) => (element ? outline.observeCell(element) : undefined),
      onMouseEnter: (e: React.MouseEvent) => outline.hover.onMouseEnterTableCell(e.nativeEvent, nodeId),
      onMouseLeave: (e: React.MouseEvent) => outline.hover.onMouseLeaveTableCell(e.nativeEvent, nodeId),
    };
  };
  const header: ReactNode = (
    <div
      className="vl-table-row vl-table-header vl-table-part"
      data-testid="table-header-row"
      data-table-id={data.table._id}
    >
      <div className="vl-table-row-handle vl-table-row-handle-spacer" />
      {columns.map((column, index) => {
        const name = column.pim
          ? richTextToString(getColumnDisplayName(column.pim))
          : richTextToString(getColumnDisplayName(data.tag));
        return (
          <div
            key={column.id}
            className={
              'vl-table-cell vl-table-header-cell' +
              (selectedColumns.includes(index) ? ' vl-table-column-selected' : '')
            }
            data-testid="table-header-cell"
            data-col={index}
            style={{ width: widths[index] }}
            {...cellNode(undefined, column.id)}
          >
            <button
              type="button"
              className="vl-table-header-name"
              data-field-type={column.fieldType}
              onMouseDown={(e) => {
                if (e.button === 0) selectColumn(index, e.shiftKey);
              }}
              onClick={(e) => {
                if (!e.shiftKey) setMenuColumn(menuColumn === column.id ? undefined : column.id);
              }}
            >
              <FieldTypeIcon
                fieldType={column.pim ? column.fieldType : PropertyFieldType.TITLE}
                className="vl-table-header-icon"
              />
              <span className="vl-table-cell-text">{name}</span>
              {sortMark(column.id)}
            </button>
            {column.pim && (
              <ColumnFlashcardsButton
                column={column.pim}
                tablePimId={data.table._id}
                cells={columnCells(column.id)}
                readOnly={readOnly}
              />
            )}
            {hoveredColumn === column.id && menuColumn !== column.id && (
              <button
                type="button"
                className="vl-table-column-menu-button"
                data-testid="table-column-menu-button"
                title={translate('Column options').toString()}
                aria-label={translate('Column options').toString()}
                onMouseDown={(e) => e.stopPropagation()}
                onClick={() => setMenuColumn(column.id)}
              ></button>
            )}
            {menuColumn === column.id && (
              <Popover
                anchor={findInTable(`[data-testid="table-header-cell"][data-col="${index}"]`) ?? null}
                onClose={() => setMenuColumn(undefined)}
              >
                <ColumnMenu
                  data={data}
                  column={column}
                  onClose={() => {
                    setMenuColumn(undefined);
                    rootRef.current?.focus({ preventScroll: true });
                  }}
                  onFit={() => {
                    setMenuColumn(undefined);
                    fitColumn(index);
                  }}
                />
              </Popover>
            )}
            <ResizeHandle
              getWidth={() => manager.getWidth(column.id) ?? 225}
              onResize={(w) => {
                manager.updateColumnWidth(column.id, Math.max(40, w));
                setFitted(false);
              }}
              onEnd={() => void writeWidths(data.table, [[column.id, manager.getWidth(column.id) ?? 225]])}
            />
          </div>
        );
      })}
      {!readOnly && (
        <button
          type="button"
          className="vl-table-add-column"
          data-testid="table-add-column"
          title={translate('Add column').toString()}
          onClick={() => void onCreateSlot(data.tag, { table: data.table, name: '' })}
        >
          +
        </button>
      )}
    </div>
  );

  const rowElement = (row: ShownTableData['rows'][number], rowIdx: number): ReactNode => (
    <Fragment key={row.pim._id}>
      <div
        className={
          'vl-table-row vl-table-part' +
          (rowSelection.selected.has(row.pim._id) ? ' vl-table-row-selected' : '') +
          (hoveredRowId === row.pim._id ? ' vl-table-row-hovered' : '')
        }
        data-testid="table-row"
        data-row-id={row.pim._id}
        data-row-index={rowIdx}
        data-table-id={data.table._id}
      >
        <RowHandle
          readOnly={readOnly}
          onClick={(extend) => {
            chooseRow(row.pim._id, extend);
            setRowMenu(extend || rowMenu === row.pim._id ? undefined : row.pim._id);
          }}
          onDrop={(targetId, side) => void reorderRow(data.table, rowIds, row.pim._id, targetId, side)}
        />
        {rowMenu === row.pim._id && (
          <Popover
            anchor={findInTable(`[data-row-id="${row.pim._id}"] [data-testid="table-row-handle"]`) ?? null}
            placement="right"
            onClose={() => setRowMenu(undefined)}
          >
            <RowMenu
              readOnly={readOnly}
              count={rowSelection.selected.size}
              expandable={!!RowOutline || !!outline}
              duplicatable={simple && !!operations}
              expanded={
                outline ? isRowOutlineShown(data.table._id, row.pim._id) : expandedRows.has(row.pim._id)
              }
              onChoose={(action) => {
                setRowMenu(undefined);
                rootRef.current?.focus({ preventScroll: true });
                if (action === 'open') void row.pim.zoomIntoPim();
                else if (action === 'expand' && outline) toggleRowOutline(data.table._id, row.pim._id);
                else if (action === 'expand')
                  setExpandedRows((current) => {
                    const next = new Set(current);
                    if (!next.delete(row.pim._id)) next.add(row.pim._id);
                    return next;
                  });
                else if (action === 'up' || action === 'down')
                  void moveRowBy(data.table, rowIds, row.pim._id, action === 'up' ? -1 : 1);
                else if (action === 'add')
                  void addRowBelow(data, row.pim._id).then((made) => {
                    // In a simple table the new row is selected once the outline shows it.
                    if (simple) rowToSelect.current = made._id;
                  });
                else if (action === 'duplicate-table') {
                  const node = tableNode();
                  if (node && operations)
                    void operations
                      .duplicateSimpleTable(node)
                      .catch((error: unknown) => toast.error(String(error)));
                } else if (action === 'delete') {
                  const chosen = rowSelection.selected.size ? rowSelection.selected : new Set([row.pim._id]);
                  setRowSelection({ selected: new Set() });
                  void removeRows(data.rows.filter((r) => chosen.has(r.pim._id)).map((r) => r.pim));
                }
              }}
            />
          </Popover>
        )}
        {columns.map((column, colIdx) => {
          const at = { rowIdx, colIdx };
          const cell = column.pim ? row.cells.get(column.id) : row.pim;
          const listItems = row.lists.get(column.id);
          const text = listCellText(listItems) ?? shownCellText(cell, column, row.pim);
          const selected = isInRectangle(rect, at);
          const treeCell = cellNodeAt(at);
          const isCut = !!treeCell && !!isNodeSelectedInCutTableSelectionData(cut, treeCell);
          const isEditing = editing && editing.at.rowIdx === rowIdx && editing.at.colIdx === colIdx;
          const cellTexts = cell ? [textOfItem({ pim: cell, isPrimaryCell: !column.pim })] : [];
          const has = (mark: string) => !!cell && commonMarkAcrossTexts(cellTexts, mark) === true;
          const markStyle: React.CSSProperties = {
            fontWeight: has(RichTextMark.BOLD) ? 'bold' : undefined,
            fontStyle: has(RichTextMark.ITALIC) ? 'italic' : undefined,
            textDecoration: has(RichTextMark.UNDERLINE) ? 'underline' : undefined,
          };
          return (
            <div
              key={column.id}
              className={
                'vl-table-cell' +
                (selected ? ' vl-table-cell-selected' : '') +
                (isCut ? ' vl-table-cell-cut' : '') +
                (focus && focus.rowIdx === rowIdx && focus.colIdx === colIdx ? ' vl-table-cell-focus' : '')
              }
              data-testid="table-cell"
              data-col={colIdx}
              data-field-type={column.fieldType}
              style={{ width: widths[colIdx], ...markStyle }}
              onMouseDown={(e) => {
                if (e.button !== 0) return;
                if (isEditing) return;
                e.preventDefault();
                select(at, e.shiftKey);
                if (simple && treeCell) outline?.onCellMouseDown?.(e.nativeEvent, treeCell._id);
              }}
              {...cellNode(row.pim._id, column.id)}
              onMouseEnter={(e) => {
                if (e.buttons === 1 && anchor && !editing) select(at, true);
                hoverModule?.onMouseEnterTableCell(
                  e.nativeEvent,
                  outline!.cellNodeId(row.pim._id, column.id),
                );
              }}
              onDoubleClick={() => !readOnly && setEditing({ at })}
            >
              {column.pim && isMediaType(column.fieldType) ? (
                <MediaCell
                  cell={cell}
                  fieldType={column.fieldType}
                  editing={!!isEditing}
                  onEdit={() => {
                    setEditing(undefined);
                    select(at, false);
                    if (!readOnly) openMediaCellEditor(data, column, row.pim);
                  }}
                  onFiles={(files) => void putPictureInCell(data, column, row.pim, files[0]!)}
                  readOnly={readOnly}
                />
              ) : column.fieldType === PropertyFieldType.CHECKBOX ? (
                <FieldCheckbox
                  pim={cell}
                  readOnly={readOnly}
                  portalId={data.table._id}
                  knowledgeBaseId={data.table.owner}
                  onSelect={() => select(at, false)}
                  onCreatePimForTransient={() => writeTextToCell(data, column, row.pim, CHECKBOX_OFF)}
                />
              ) : isEditing && isSelectType(column.fieldType) ? (
                <>
                  <span className="vl-table-cell-text">{text}</span>
                  <Popover
                    anchor={findInTable(`[data-row-id="${row.pim._id}"] [data-col="${colIdx}"]`) ?? null}
                    onClose={() => setEditing(undefined)}
                  >
                    <SelectOptionsEditor
                      data={data}
                      column={column}
                      row={row.pim}
                      cell={cell}
                      onDone={() => {
                        setEditing(undefined);
                        select(at, false);
                      }}
                    />
                  </Popover>
                </>
              ) : isEditing && column.fieldType === PropertyFieldType.DATE ? (
                <>
                  <span className="vl-table-cell-text">{text}</span>
                  <Popover
                    anchor={findInTable(`[data-row-id="${row.pim._id}"] [data-col="${colIdx}"]`) ?? null}
                    onClose={() => setEditing(undefined)}
                  >
                    <DateSearchResults
                      initialDate={dayToDate(dateCellDay(cell))}
                      query={editing.initial}
                      showSearchInput
                      onSelectDate={(date) => commitEdit(at, isoDay(date), 'none')}
                      onClear={() => commitEdit(at, '', 'none')}
                      onEscape={() => {
                        setEditing(undefined);
                        select(at, false);
                      }}
                    />
                  </Popover>
                </>
              ) : isEditing ? (
                <CellEditor
                  initial={editing.initial ?? text}
                  type={column.fieldType}
                  allowLines={!!column.pim && isTextType(column.fieldType)}
                  onCommit={(value, move) => commitEdit(at, value, move)}
                  editsVertically={(step) => {
                    const node = cellNodeAt(at);
                    return simple && !!node && !!operations && !!operations.nextTableCellVertical(node, step);
                  }}
                  onCancel={() => {
                    setEditing(undefined);
                    select(at, false);
                  }}
                />
              ) : listItems && cell ? (
                <ListCellItems
                  cell={cell}
                  items={listItems}
                  focused={!!focus && focus.rowIdx === rowIdx && focus.colIdx === colIdx}
                  readOnly={readOnly}
                  onDone={() => select(at, false)}
                />
              ) : (
                <CellView
                  column={column}
                  cell={cell}
                  row={row.pim}
                  text={text}
                  onSelect={() => select(at, false)}
                />
              )}
              {cell && column.pim && !isEditing && cell.x !== undefined && cell.isCellInListMode() && (
                <CellPortals cell={cell} />
              )}
            </div>
          );
        })}
      </div>
      {RowOutline && !outline && expandedRows.has(row.pim._id) && (
        <RowBullets Outline={RowOutline} row={row.pim} readOnly={readOnly} />
      )}
    </Fragment>
  );
  const footer: ReactNode = (
    <>
      {!readOnly && columns.length > 0 && (
        <button
          type="button"
          className="vl-table-add-row vl-table-fit"
          data-testid="table-fit-to-screen"
          onClick={() => {
            const root = rootRef.current;
            if (!root) return;
            void (async () => {
              if (fitted) await manager.restore(data.table);
              else
                await manager.fitToScreen(
                  data.table,
                  columns.map((c) => c.id),
                  (root.clientWidth - 40) / columns.length,
                );
              setFitted(!fitted);
            })();
          }}
        >
          {fitted ? translate('Restore widths') : translate('Fit to screen')}
        </button>
      )}
      {!readOnly && (
        <button
          type="button"
          className="vl-table-add-row"
          data-testid="table-add-row"
          onClick={() => void addTableRow(data)}
        >
          + {translate('New row')}
        </button>
      )}
    </>
  );
  const inTree = !!outline;
  const deleteSelectedRows = () => {
    const chosen = rowSelection.selected;
    setRowSelection({ selected: new Set() });
    void removeRows(data.rows.filter((r) => chosen.has(r.pim._id)).map((r) => r.pim));
  };
  const bulkMenu: ReactNode = outline?.menuHost && !readOnly && !simple && rowSelection.selected.size > 0 && (
    <BulkRowMenu
      host={outline.menuHost}
      tableBox={outline.tableBox}
      onLayoutChange={outline.onLayoutChange}
      scroller={outline.scroller}
      count={rowSelection.selected.size}
      onDelete={deleteSelectedRows}
      onDeselect={() => {
        setRowSelection({ selected: new Set() });
        rootRef.current?.focus({ preventScroll: true });
      }}
    />
  );
  const part = (slot: HTMLElement | undefined, content: ReactNode, key: string) =>
    slot ? createPortal(content, slot, key) : null;
  const treeParts: ReactNode = outline && (
    <>
      {part(outline.slots.header, header, 'header')}
      {data.rows.map((row, rowIdx) =>
        part(outline.slots.rows.get(row.pim._id), rowElement(row, rowIdx), row.pim._id),
      )}
      {part(
        outline.slots.addRow,
        <div className="vl-table-part vl-table-footer" data-table-id={data.table._id}>
          {footer}
        </div>,
        'footer',
      )}
    </>
  );
  return (
    <div
      ref={rootRef}
      className="vl-table"
      data-testid="outline-table"
      data-status="ready"
      data-table-id={data.table._id}
      tabIndex={-1}
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onKeyDown={onKeyDown}
      onCopy={(e) => {
        e.stopPropagation();
        if (editing) return;
        const copied = copySelection();
        if (!copied) return;
        e.preventDefault();
        e.clipboardData.setData('text/plain', copied.text);
        e.clipboardData.setData(VELMORA_TABLE_CLIPBOARD_TYPE, JSON.stringify(copied.copy));
        cutSelectionTableData.set(undefined);
      }}
      onCut={(e) => {
        e.stopPropagation();
        if (editing || readOnly || !operations) return;
        // The cut is stored at once; the clipboard must be written before the event ends.
        cutSelectionTableData.set(undefined);
        void operations.cutTableSelection();
        const copied = cutSelectionTableData.get(false);
        if (!copied) return;
        e.preventDefault();
        e.clipboardData.setData('text/plain', copied.text);
        e.clipboardData.setData(VELMORA_TABLE_CLIPBOARD_TYPE, JSON.stringify(copied.velmoraTableCopyData));
      }}
      onPaste={(e) => {
        e.stopPropagation();
        if (editing || readOnly || !rect) return;
        e.preventDefault();
        const pictures = pictureFilesOf(e.clipboardData);
        const pasteColumn = columns[rect.topLeft.colIdx];
        const pasteRow = data.rows[rect.topLeft.rowIdx];
        if (
          pictures.length &&
          pasteColumn?.pim &&
          pasteRow &&
          pasteColumn.fieldType === PropertyFieldType.IMAGE
        )
          return void putPictureInCell(data, pasteColumn, pasteRow.pim, pictures[0]!);
        // Our own cells when they read back, else the plain text as tab-separated rows.
        const ours = parseVelmoraTable(e.clipboardData.getData(VELMORA_TABLE_CLIPBOARD_TYPE));
        const bullets = ours
          ? undefined
          : parsePastedBullets(e.clipboardData.getData(LINEAR_EDITOR_CLIPBOARD_TYPE));
        if (bullets?.length && pasteBulletsIntoCell(bullets)) return;
        const plain = e.clipboardData.getData('text/plain');
        const copy = ours ?? (plain ? parseTabSeparated(plain) : undefined);
        const pastePlain = () => {
          if (copy) void pasteCopy(copy).catch((error: unknown) => toast.error(String(error)));
        };
        const at = rect.topLeft;
        const offered = offerCopiedPimAsPortal({
          tableId: data.table._id,
          data: e.clipboardData,
          knowledgeBaseId,
          row: data.rows[at.rowIdx]?.pim,
          column: columns[at.colIdx]?.pim,
          siblingColumns: data.columns.map((c) => c.pim),
          anchor: cellElement(grid, at.rowIdx, at.colIdx),
          pastePlain,
        });
        if (!offered) pastePlain();
      }}
    >
      {outline?.title && (
        <TableTitle
          tableId={tableId}
          knowledgeBaseId={knowledgeBaseId}
          readOnly={readOnly}
          title={outline.title}
        />
      )}
      {toolbar}
      {filterBar}
      {bulkMenu}
      <CellPortalOfferMenu tableId={data.table._id} />
      {simple && (
        <GridSelectionOverlay
          tableId={data.table._id}
          grid={grid}
          rect={rect}
          portalHost={outline?.menuHost}
          onLayoutChange={outline?.onLayoutChange}
        />
      )}
      {inTree ? (
        treeParts
      ) : (
        <>
          {header}
          {data.rows.map(rowElement)}
          {footer}
        </>
      )}
    </div>
  );
}

/**
 * A tag's page shows its instances as a table when the tag has properties: the instance list the
 * model keeps under the tag (hidden from the bullets) drawn below them.
 */
/**
 * A tag's page whose instance search is a list offers to show it as a table; as a table it is part
 * of the page's outline, after the bullets.
 */
export function TagInstancesListToggle({ tag, readOnly }: { tag: Pim; readOnly: boolean }) {
  const portal = useStoreRead(
    tag.owner,
    async () => {
      const children = await tag.childrenPimAsync();
      if (!children.some((c) => c.getIsSlot())) return null;
      const portal = children.find((c) => c[PimField.EMBEDDED_SEARCH_ID] === EmbeddedSearchKind.TYPE_CHILD);
      if (!portal) return null;
      return {
        id: portal._id,
        asList: readSearchPortalViewType(portal[PimField.VIEW_TYPE]) === SearchPortalViewType.LIST,
      };
    },
    'tag:' + tag._id,
  );
  if (!portal?.asList || readOnly) return null;
  return (
    <div className="vl-tag-instances-table">
      <button
        type="button"
        className="vl-table-add-row"
        data-testid="tag-instances-show-as-table"
        onClick={() => void setTagInstancesView(tag.owner, portal.id, true)}
      >
        {translate('Show as table')}
      </button>
    </div>
  );
}

/** Shows a tag's instances as a table or as a list. */
export function setTagInstancesView(
  knowledgeBaseId: string,
  portalId: string,
  asTable: boolean,
): Promise<void> {
  return getPimCollection(knowledgeBaseId)
    .findOneAsync(portalId)
    .then((pim) => (pim ? setTagInstancesAsTable(pim, asTable) : undefined));
}
