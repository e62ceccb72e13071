// The state and commands of a table drawn in the outline: the selected cells (the window's focus
// record, read in the table's own grid), the cell being edited, the chosen rows and open menus,
// and what copy, paste, clear, format, fit and filter do to them.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTracker, useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { toast } from '@app/foundation/notify/toast_queue';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import {
  onTurnAdvancedTableIntoSimpleTable,
  onTurnSimpleTableIntoGlobalTagTable,
  writeCellList,
} from '../outline_model/table_model';
import {
  nextCell,
  normalizeRectangle,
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
import {
  addRowBelow,
  moveRowBy,
  removeRows,
  selectRow,
  type RowSelection,
} from '../outline_model/table_rows';
import { fitToContentWidth, getWidthManagerForTablePortal, writeWidths } from '../outline_model/table_widths';
import { autofillEnabledColumns, autofillTag, triggerAutoFillForPimId } from './ai_autofill';
import { installTableStyles } from './table_styles';
import { rowsInRoot, type GridRows } from './grid_selection';
import type { TableHoverModule } from '../tree/table_hover';
import { confirmAndDeleteTable } from './table_deletion';
import type { TableTitleInOutline } from './table_title';
import { isTableWithoutTag, openExistingTablePicker, takePickerWanted } from './existing_table_picker';
import { isRowOutlineShown, publishTableShape, toggleRowOutline } from '@app/model/tree/table_shapes';
import { holdSearchPortalQuery, releaseSearchPortalQuery } from '@app/model/tree/ancestor_stacks';
import { tableRowNodeId } from '@app/model/tree/build_tree_of_pims';
import { getFocusProps, setFocusedElementProps } from '@app/data/state/focus_store';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { listEditRemoval, turnListCellToTextIfSingleChild } from '@app/editor/tree/table_cell_lists';
import {
  cutSelectionTableData,
  tableSelection,
  type DrawnTable,
  type TableOperations,
} from '../tree/tree_table_operations';
import {
  useStoreRead,
  useTableData,
  gridColumns,
  cellPimAt,
  listCellText,
  isTextType,
  shownCellText,
  writeTextToCell,
  type ShownTableData,
} from './table_state';
import {
  clearCells,
  copyOfCells,
  pasteBulletsIntoOneCell,
  pasteIntoCells,
  toggleMarkInCells,
  type CellRange,
} from './table_cell_commands';
import type { CellMove } from './table_menus';
import type { RowAction, RowOutlineComponent } from './table_row_parts';

export type { RowOutlineComponent };

type Pim = PimObjectInterface;

/** A command of the table's menu. */
export interface TableMenuItem {
  id: string;
  label: string;
  run: () => void;
}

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

export interface OutlineTableProps {
  tableId: string;
  knowledgeBaseId: string;
  readOnly: boolean;
  /** A tag's instance table offers to show the instances as a list instead. */
  onShowAsList?: () => void;
  /** The outline a row opens into below itself, its Pim and children as bullets. */
  RowOutline?: RowOutlineComponent;
  outline?: TableInOutline;
}

/** Everything a drawn table holds and does; the view, its keys and its pointer read it. */
export function useTableController({
  tableId,
  knowledgeBaseId,
  readOnly,
  onShowAsList,
  RowOutline,
  outline,
}: OutlineTableProps) {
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

  const commitEdit = (at: CellPosition, text: string, move: CellMove) => {
    setEditing(undefined);
    if (!data) return;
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

  const simple = !!data?.table[PimField.SIMPLE_TABLE];
  const writeFilter = (conditions: FilterCondition[], advanced: AdvancedFilter | undefined) => {
    if (!data) return;
    void writeTableFilter(
      data.table,
      joinTableFilter({ conditions, advanced }, (id) => columns.find((c) => c.id === id)?.fieldType),
    ).catch((error: unknown) => toast.error(String(error)));
  };
  const setFilter = (conditions: FilterCondition[]) => writeFilter(conditions, data?.advancedFilter);

  /** The commands of the table's menu, none when it is read only. */
  const tableMenuItems = (data: ShownTableData): TableMenuItem[] =>
    readOnly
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
  const columnCells = (columnId: string): Pim[] =>
    treeColumnCells(columnId) ?? (data?.rows ?? []).flatMap((r) => r.cells.get(columnId) ?? []);
  const deleteRows = (chosen: ReadonlySet<string>) => {
    setRowSelection({ selected: new Set() });
    void removeRows((data?.rows ?? []).filter((r) => chosen.has(r.pim._id)).map((r) => r.pim));
  };
  const deleteSelectedRows = () => deleteRows(rowSelection.selected);
  const deselectRows = () => {
    setRowSelection({ selected: new Set() });
    rootRef.current?.focus({ preventScroll: true });
  };
  const focusTable = () => rootRef.current?.focus({ preventScroll: true });

  /** A row's menu command, on the chosen rows or else on the row itself. */
  const runRowAction = (row: Pim, action: RowAction) => {
    if (!data) return;
    setRowMenu(undefined);
    focusTable();
    if (action === 'open') void row.zoomIntoPim();
    else if (action === 'expand' && outline) toggleRowOutline(data.table._id, row._id);
    else if (action === 'expand')
      setExpandedRows((current) => {
        const next = new Set(current);
        if (!next.delete(row._id)) next.add(row._id);
        return next;
      });
    else if (action === 'up' || action === 'down')
      void moveRowBy(data.table, rowIds, row._id, action === 'up' ? -1 : 1);
    else if (action === 'add')
      void addRowBelow(data, row._id).then((made) => {
        // In a simple table the new row is selected once the outline shows it.
        if (simple) rowToSelect.current = made._id;
      });
    else if (action === 'duplicate-table') {
      const node = tableNode();
      if (node && operations)
        void operations.duplicateSimpleTable(node).catch((error: unknown) => toast.error(String(error)));
    } else if (action === 'delete')
      deleteRows(rowSelection.selected.size ? rowSelection.selected : new Set([row._id]));
  };
  const isRowExpanded = (rowId: string) =>
    outline && data ? isRowOutlineShown(data.table._id, rowId) : expandedRows.has(rowId);

  /** Fits every column to the table's width, or gives them back the widths they had. */
  const toggleFitToScreen = () => {
    const root = rootRef.current;
    if (!root || !data) return;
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
  };

  return {
    tableId,
    knowledgeBaseId,
    readOnly,
    RowOutline,
    outline,
    data,
    withoutTag,
    rootRef,
    grid,
    operations,
    columns,
    widths,
    manager,
    simple,
    selection: { anchor, focus, rect, size, selectedColumns },
    cut,
    hovered,
    editing,
    setEditing,
    creating,
    menus: { menuColumn, setMenuColumn, rowMenu, setRowMenu, tableMenu, setTableMenu },
    advancedOpen,
    setAdvancedOpen,
    fitted,
    setFitted,
    rowSelection,
    setRowSelection,
    rowIds,
    findInTable,
    cellNodeAt,
    tableNode,
    select,
    selectColumn,
    chooseRow,
    clearCellSelection,
    copySelection,
    pasteCopy,
    pasteBulletsIntoCell,
    clearSelection,
    toggleMark,
    fitColumn,
    commitEdit,
    setFilter,
    writeFilter,
    tableMenuItems,
    columnCells,
    deleteRows,
    deleteSelectedRows,
    deselectRows,
    focusTable,
    runRowAction,
    isRowExpanded,
    toggleFitToScreen,
  };
}

export type TableController = ReturnType<typeof useTableController>;
