// The table half of an outline's controller: what the user does in a table drawn in the outline,
// on the tree's own table nodes. Selections are the window's focus record; the drawn table reads
// them from there and registers what only it knows (cell texts, its cell editor).
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  getFocusedElementIdNonReactive,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusPath,
  type SelectedRangeFocusProps,
  type TextFocusProps,
} from '@app/data/state/focus_store';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { DEFAULT_TABLE_CELL_HEIGHT, TableCellListHeight } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { setIsCardItem } from '@app/model/cards/card_settings';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { remapPimIds, toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { addToPortal } from '@app/model/portals/portal_edits';
import { TreeNodeType } from '@app/model/tree/tree_node';
import {
  clearEarlierCut,
  publishCut,
  rejectMultiPimPasteIntoHeaderCell,
} from '@app/editor/clipboard/clipboard_formats';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import {
  checkboxToggleTarget,
  normalizeRectangle,
  type CellPosition,
  type CellRectangle,
  type VelmoraTableCopy,
} from '../outline_model/table_operations';
import { removeRows } from '../outline_model/table_rows';
import { copySelectOptions } from '../outline_model/select_options';
import {
  createActualPimForTransientPim,
  createTable,
  fieldTypeOf,
  readTableData,
  setColumnFieldType,
  writeCellList,
  writeCellValue,
} from '../outline_model/table_model';
import { refuseMove } from '@app/model/pim/move_refusal';
const isSelectFieldType = (type: PropertyFieldType | undefined) =>
  type === PropertyFieldType.SINGLE_SELECT || type === PropertyFieldType.MULTI_SELECT;

export { expandTableCopyDateToFillTableSelection } from '../outline_model/table_operations';

type Node = AnnotatedTreeNode;
type Pim = PimObjectInterface;

/** The focus record of a selection of table cells. */
export interface TableSelectionFocusProps extends SelectedRangeFocusProps {
  isTableSelection: true;
  tablePortal: string;
  tableParent?: string;
  tableNodeId?: string;
  topLeft?: CellPosition;
  bottomRight?: CellPosition;
  selectedRowNodeId?: string;
  selectedColumnsNodes?: string[];
  selectedColumnNodeId?: string;
}

export interface TableInfo {
  tablePortal: string;
  tableParent: string;
  tableNodeId: string;
  topLeft: CellPosition;
  bottomRight: CellPosition;
}

/** What the card item conversion reads of the focused bullet's text cache. */
export interface TableInsertTextCache {
  editorCommands?: { isCursorAfterDelimiter(): boolean };
  flushPimCache?(): Promise<void>;
}

export interface CutSelectionTableData {
  text: string;
  velmoraTableCopyData: VelmoraTableCopy;
}

/** The last cell given a table selection in this window. */
export const lastFocusedTableCellNodeId = fastSessionEntry<string | undefined>(
  'lastFocusedTableCellNodeId',
  undefined,
);
export const isFocusedOnTableListCell = fastSessionEntry<boolean>('isFocusedOnTableListCell', false);
/** The cells cut last in this window, marked in their table until a paste or another cut. */
export const cutSelectionTableData = fastSessionEntry<CutSelectionTableData | undefined>(
  'cutSelectionTableData',
  undefined,
);

/** What only a drawn table knows: the text of its cells, and its cell editor. */
export interface DrawnTable {
  getTableDataForSelectionRange(
    rect: CellRectangle,
  ): { text: string; velmoraTable: VelmoraTableCopy } | undefined;
  editCell(cell: Node): void;
}

const isCell = (node: Node | undefined): node is Node =>
  node?.nodeType === TreeNodeType.TABLE_CELL || node?.nodeType === TreeNodeType.TABLE_CELL_LIST;

const cellsOf = (row: Node | undefined) => row?.childrenNodes.filter(isCell) ?? [];

/** A row whose cells can be selected: data rows, and a header row drawn as cells. */
const isSelectableRow = (row: Node) =>
  row.nodeType === TreeNodeType.TABLE_ROW && (!row.isTableHeader || !!row.isHeaderRowRenderedWithTableCells);

export function tableSelection(props = getFocusPropsNonReactive()): TableSelectionFocusProps | undefined {
  return props?.type === FocusPropsType.SelectedRange && props.isTableSelection
    ? (props as TableSelectionFocusProps)
    : undefined;
}

/** A cell's place: its row among all the table node's children, and its index among the row's cells. */
export function getCellCoordinates(table: Node, cellNodeId: string): CellPosition | undefined {
  for (const [rowIdx, row] of table.childrenNodes.entries()) {
    if (row.nodeType !== TreeNodeType.TABLE_ROW) continue;
    if (!table.tableAllowsHeaderAsTableCell && row.isTableHeader && !row.isHeaderRowRenderedWithTableCells)
      continue;
    const colIdx = cellsOf(row).findIndex((cell) => cell._id === cellNodeId);
    if (colIdx >= 0) return { rowIdx, colIdx };
  }
  return undefined;
}

/** The cell nodes of a rectangle, row by row; places that name no cell are left out. */
export interface CellRectangleNodes {
  /** The cells, row by row, left to right; only those that exist. */
  selectedNodes: Node[];
  rowNodes: Node[];
  topLeftNode?: Node;
  topRightNode?: Node;
  bottomLeftNode?: Node;
  bottomRightNode?: Node;
}

/** The cells and rows of a rectangle of a table; a corner that names no cell stays empty. */
export function getCellRectangle(table: Node, a: CellPosition, b: CellPosition): CellRectangleNodes {
  const { topLeft, bottomRight } = normalizeRectangle(a, b);
  const result: CellRectangleNodes = { selectedNodes: [], rowNodes: [] };
  for (let r = topLeft.rowIdx; r <= bottomRight.rowIdx; r++) {
    const row = table.childrenNodes[r];
    if (!row || row.nodeType !== TreeNodeType.TABLE_ROW) continue;
    result.rowNodes.push(row);
    const cells = cellsOf(row);
    for (let c = topLeft.colIdx; c <= bottomRight.colIdx; c++) {
      const cell = cells[c];
      if (!cell) continue;
      result.selectedNodes.push(cell);
      const top = r === topLeft.rowIdx;
      const bottom = r === bottomRight.rowIdx;
      if (top && c === topLeft.colIdx) result.topLeftNode = cell;
      if (top && c === bottomRight.colIdx) result.topRightNode = cell;
      if (bottom && c === topLeft.colIdx) result.bottomLeftNode = cell;
      if (bottom && c === bottomRight.colIdx) result.bottomRightNode = cell;
    }
  }
  return result;
}

export function getCellRectangleNodes(table: Node, a: CellPosition, b: CellPosition): Node[] {
  return getCellRectangle(table, a, b).selectedNodes;
}

/** The id a selection holds for a cell: its Pim's, else the one reserved for it. */
const selectionIdOf = (cell: Node) => cell.pim?._id ?? (cell.transientPimId as string | undefined) ?? '';

/** Whether a cell was cut: the cut's columns crossed with its rows, in the same table. */
export function isNodeSelectedInCutTableSelectionData(
  cut: CutSelectionTableData | undefined,
  node: Node,
): { rowId: string } | false | undefined {
  if (!isCell(node)) return false;
  const copy = cut?.velmoraTableCopyData;
  if (!copy || copy.tablePimId !== node.associatedTableNode?.pim?._id) return undefined;
  const slotId = node.tableCellSlotId as string | undefined;
  const rowId = node.parentNode?.pim?._id;
  if (!slotId || !rowId) return undefined;
  const selection = copy.partialSelection;
  if (!selection?.headers.includes(slotId)) return false;
  return selection.rows.find((row) => row.rowId === rowId) ?? false;
}

export interface PasteHierarchyItem {
  children?: readonly PasteHierarchyItem[];
  [field: string]: unknown;
}

export interface CellListPasteUpdate {
  cellPimId: string;
  rowPim: Pim | undefined;
  slotPim: Pim | undefined;
  updates: { value: RichText; cellListHierarchy: readonly PasteHierarchyItem[] };
}

/**
 * What a pasted list does to a cell: a text or name cell is emptied and the list becomes its
 * items; a header or name cell takes one Pim at most; other kinds of cell take no list.
 */
export function getUpdatesForPastingCellListHierarchyToTableCell(args: {
  targetPropertyPimId: string;
  targetSlotPim?: Pim;
  isTargetPrimaryCell?: boolean;
  targetRowPim?: Pim;
  pastedHierarchy: readonly PasteHierarchyItem[];
  isTargetColumnHeader?: boolean;
}): Promise<CellListPasteUpdate | undefined> {
  const header = !!args.isTargetPrimaryCell || !!args.isTargetColumnHeader;
  const type = header
    ? PropertyFieldType.TITLE
    : args.targetSlotPim
      ? fieldTypeOf(args.targetSlotPim)
      : PropertyFieldType.TEXT;
  if (
    rejectMultiPimPasteIntoHeaderCell({
      isTableHeaderCell: header,
      pastedTextHierarchy: args.pastedHierarchy,
    })
  )
    return Promise.resolve(undefined);
  if (type !== PropertyFieldType.TITLE && type !== PropertyFieldType.TEXT) return Promise.resolve(undefined);
  return Promise.resolve({
    cellPimId: args.targetPropertyPimId,
    rowPim: args.targetRowPim,
    slotPim: args.targetSlotPim,
    updates: { value: [], cellListHierarchy: args.pastedHierarchy },
  });
}

/** What the table half needs of its outline's controller. */
export interface TableOperationsHost {
  readonly knowledgeBaseId: string;
  readonly focusId: FocusPath;
  readonly latestNodeIdToNode: ReadonlyMap<string, AnnotatedTreeNode>;
  currentlyFocusedNodeNonReactive(): AnnotatedTreeNode | undefined;
  focusNode(node: AnnotatedTreeNode, anchor?: number): void;
  verticalTarget(node: AnnotatedTreeNode, step: 1 | -1): AnnotatedTreeNode | undefined;
}

export class TableOperations {
  private readonly drawn = new Map<string, DrawnTable>();

  constructor(readonly treeController: TableOperationsHost) {}

  /** A drawn table of this outline, by its table node id, until it unmounts. */
  registerDrawnTable(tableNodeId: string, table: DrawnTable): () => void {
    this.drawn.set(tableNodeId, table);
    return () => {
      if (this.drawn.get(tableNodeId) === table) this.drawn.delete(tableNodeId);
    };
  }

  private latest(node: Node | undefined): Node | undefined {
    return node && this.treeController.latestNodeIdToNode.get(node._id);
  }

  private tableOf(node: Node): Node | undefined {
    return this.latest(node.associatedTableNode);
  }

  private focusRecord() {
    return getFocusPropsNonReactive();
  }

  selectTableRange(
    ids: string[],
    tablePimId: string,
    selectedRowNodeId?: string,
    tableInfo?: TableInfo,
  ): void {
    const current = this.focusRecord();
    const previous = tableSelection(current) ?? (current as SelectedRangeFocusProps | null);
    const replacesText = current?.type === FocusPropsType.Text;
    const record: TableSelectionFocusProps = {
      ...(previous ?? {}),
      type: FocusPropsType.SelectedRange,
      isTableSelection: true,
      selectedRange: ids,
      selectedDeepPimHighestLevelIds: ids,
      selectedDeepPimAllIds: ids.map((pimId) => ({ portalId: tablePimId, pimId })),
      selectedRangeReversed: false,
      selectedRangeFullDepth: 0,
      selectedRangePortal: tablePimId,
      selectedRowNodeId,
      tablePortal: tablePimId,
      ...(tableInfo ?? {}),
      ...(replacesText
        ? {
            prevTextFocusId: getFocusedElementIdNonReactive() ?? undefined,
            prevTextFocusProps: current as TextFocusProps,
          }
        : {}),
    };
    delete (record as { anchor?: number }).anchor;
    delete (record as { focus?: number }).focus;
    setFocusedElementProps(record);
    setFocusedElementId(this.treeController.focusId);
  }

  /** A rectangle from one cell to another (the first stays put when Shift extends it). */
  selectTableRectangle(from: Node, to: Node, extra: Partial<TableSelectionFocusProps> = {}): void {
    const table = this.tableOf(to);
    const a = table && getCellCoordinates(table, from._id);
    const b = table && getCellCoordinates(table, to._id);
    if (!table?.pim || !a || !b) return;
    const ids = getCellRectangleNodes(table, a, b).map(selectionIdOf);
    this.selectTableRange(ids, table.pim._id, undefined, {
      tablePortal: table.pim._id,
      tableParent: table.portalId,
      tableNodeId: table._id,
      topLeft: a,
      bottomRight: b,
    });
    if (Object.keys(extra).length) setFocusedElementProps({ ...this.focusRecord(), ...extra });
    lastFocusedTableCellNodeId.set(to._id);
    isFocusedOnTableListCell.set(false);
  }

  selectTableCellNode(node: Node): void {
    const addRow = node.nodeType === TreeNodeType.TABLE_ADD_ROW;
    const table = this.tableOf(node) ?? (addRow ? this.latest(node.parentNode ?? undefined) : undefined);
    if (!table?.pim) return;
    const at = addRow
      ? { rowIdx: table.childrenNodes.indexOf(node), colIdx: 0 }
      : getCellCoordinates(table, node._id);
    if (!at) return;
    const ids = addRow ? [node.pim?._id ?? ''] : getCellRectangleNodes(table, at, at).map(selectionIdOf);
    this.selectTableRange(ids, table.pim._id, addRow ? node._id : undefined);
    lastFocusedTableCellNodeId.set(node._id);
    setFocusedElementProps({
      ...this.focusRecord(),
      type: FocusPropsType.SelectedRange,
      tablePortal: table.pim._id,
      tableParent: table.portalId,
      tableNodeId: table._id,
      topLeft: at,
      bottomRight: at,
    });
    isFocusedOnTableListCell.set(false);
  }

  /** Exactly one cell, with no whole columns selected. */
  selectTableCell(node: Node): void {
    const table = this.tableOf(node);
    const at = table && getCellCoordinates(table, node._id);
    if (!table?.pim || !at) return;
    this.selectTableRange(getCellRectangleNodes(table, at, at).map(selectionIdOf), table.pim._id);
    const current = this.focusRecord();
    if (current?.type === FocusPropsType.SelectedRange)
      // The cell's own table wins over one an earlier record named (a click into another table).
      setFocusedElementProps({
        ...current,
        tablePortal: table.pim._id,
        tableParent: table.portalId,
        tableNodeId: table._id,
        topLeft: at,
        bottomRight: at,
        selectedRange: [selectionIdOf(node)],
        selectedColumnsNodes: [],
        selectedColumnNodeId: undefined,
      });
    lastFocusedTableCellNodeId.set(node._id);
    isFocusedOnTableListCell.set(false);
  }

  /** Whole columns: their header cells' nodes, from the first row of cells to the last. */
  selectTableColumns(headerCells: readonly Node[]): void {
    const last = headerCells[headerCells.length - 1];
    const table = last && this.tableOf(last);
    if (!table || !last) return;
    const rows = table.childrenNodes.filter((row) => isSelectableRow(row) && !row.isTableHeader);
    const first = headerCells[0]!;
    const colOf = (header: Node) => cellsOf(header.parentNode ?? undefined).indexOf(header);
    const top = rows[0] && cellsOf(rows[0])[colOf(first)];
    const bottom = rows[rows.length - 1] && cellsOf(rows[rows.length - 1])[colOf(last)];
    if (!top || !bottom) return;
    this.selectTableRectangle(top, bottom, {
      selectedColumnsNodes: headerCells.map((h) => h._id),
      selectedColumnNodeId: last._id,
    });
  }

  selectTableCellNodeInEditMode(node: Node, focusId: FocusPath = this.treeController.focusId): void {
    const table = this.tableOf(node);
    if (!table) return;
    this.selectTableCellNode(node);
    setFocusedElementId(focusId);
    this.drawn.get(table._id)?.editCell(node);
  }

  /** A whole row: its cells from the first to the last. */
  selectTableRow(row: Node): void {
    const cells = cellsOf(this.latest(row));
    if (cells.length) this.selectTableRectangle(cells[0]!, cells[cells.length - 1]!);
  }

  nextTableCellVertical(node: Node, step: number): Node | undefined {
    const table = this.tableOf(node);
    const inList = node.parentNode?.nodeType === TreeNodeType.TABLE_CELL_LIST;
    if (!table || !node.slotContextInTable || !(node.nodeType === TreeNodeType.TABLE_CELL || inList))
      return undefined;
    const rows = table.childrenNodes.filter(isSelectableRow);
    const at = rows.findIndex((row) => row._id === node.parentNode?._id);
    if (at < 0) return undefined;
    const slotId = (node.slotContextInTable as Pim)._id;
    return cellsOf(rows[at + step]).find(
      (cell) => (cell.slotContextInTable as Pim | undefined)?._id === slotId,
    );
  }

  nextTableCellHorizontal(node: Node, step: number): Node | undefined {
    const table = this.tableOf(node);
    const inList = node.parentNode?.nodeType === TreeNodeType.TABLE_CELL_LIST;
    if (!table || !node.slotContextInTable || !(isCell(node) || inList)) return undefined;
    const row = node.parentNode;
    if (row?.nodeType !== TreeNodeType.TABLE_ROW) return undefined;
    const cells = cellsOf(row);
    return cells[cells.indexOf(node) + step];
  }

  /** Up or Down while a cell of a simple table is edited: the cell above or below is edited next. */
  onPressedArrowDownAtTheTableCell(node: Node, step: number): boolean {
    const table = this.tableOf(node);
    if (!table?.pim?.[PimField.SIMPLE_TABLE]) return false;
    const next = this.nextTableCellVertical(node, step);
    if (!next) return false;
    this.selectTableCellNodeInEditMode(next, this.treeController.focusId);
    return true;
  }

  private selectedColumns(): { record: TableSelectionFocusProps; columns: string[] } | undefined {
    const record = tableSelection();
    const columns = record?.selectedColumnsNodes;
    return record?.tablePortal && columns?.length ? { record, columns } : undefined;
  }

  /** Up from whole columns: the caret goes to the end of the bullet above the table. */
  moveFocusToNodeAboveTable(): boolean {
    const selected = this.selectedColumns();
    const header = selected && this.treeController.latestNodeIdToNode.get(selected.columns[0]!);
    const table = header?.parentNode?.parentNode;
    if (!table) return false;
    const above = this.treeController.verticalTarget(table, -1);
    if (!above?.pim || above.nodeType !== TreeNodeType.PIM) return false;
    this.treeController.focusNode(above, Number.MAX_SAFE_INTEGER);
    return true;
  }

  /** Down from whole columns: the first row's cell under the last of them. */
  moveSelectionFromColumnToBelowCell(): boolean {
    const selected = this.selectedColumns();
    if (!selected) return false;
    // The stored record is not shortened: the selection written next replaces it.
    const lastId = selected.columns[selected.columns.length - 1]!;
    const header = this.treeController.latestNodeIdToNode.get(lastId);
    const table = header?.parentNode?.parentNode;
    if (!header || !table || table.pim?._id !== selected.record.tablePortal) return false;
    const firstRow = table.childrenNodes.find(
      (row) => row.nodeType === TreeNodeType.TABLE_ROW && !row.isTableHeader,
    );
    // By place among cells: body rows start with a handle that the header row lacks.
    const cell = cellsOf(firstRow)[cellsOf(header.parentNode ?? undefined).indexOf(header)];
    if (!cell || !isCell(cell)) return false;
    this.selectTableCell(cell);
    return true;
  }

  /** The selected cells' nodes, with the selected add-row line. */
  getSelectedTableCellNodes(): Node[] | undefined {
    const record = tableSelection();
    if (
      !record?.tableParent ||
      !record.tablePortal ||
      !record.topLeft ||
      !record.bottomRight ||
      !record.tableNodeId
    )
      return undefined;
    const table = this.treeController.latestNodeIdToNode.get(record.tableNodeId);
    if (!table?.isTableView) return undefined;
    const nodes = getCellRectangleNodes(table, record.topLeft, record.bottomRight);
    const row =
      record.selectedRowNodeId && this.treeController.latestNodeIdToNode.get(record.selectedRowNodeId);
    return row ? [...nodes, row] : nodes;
  }

  async cutTableSelection(): Promise<CutSelectionTableData | undefined> {
    const record = tableSelection();
    if (
      !record?.selectedRange ||
      !record.selectedRangePortal ||
      !record.tablePortal ||
      !record.topLeft ||
      !record.bottomRight
    )
      return undefined;
    const drawn = record.tableNodeId ? this.drawn.get(record.tableNodeId) : undefined;
    const data = drawn?.getTableDataForSelectionRange({
      topLeft: record.topLeft,
      bottomRight: record.bottomRight,
    });
    if (!data) return undefined;
    clearEarlierCut();
    const cut = { text: data.text, velmoraTableCopyData: data.velmoraTable };
    cutSelectionTableData.set(cut);
    publishCut();
    return Promise.resolve(cut);
  }

  /** Space over a selection: every checkbox cell turns off when more are on than off, else on. */
  async toggleCheckboxInSelectionIfAny(): Promise<boolean> {
    const record = tableSelection();
    if (!record?.tableParent || !record.tablePortal || !record.selectedRange.length) return false;
    const boxes = (this.getSelectedTableCellNodes() ?? []).filter(
      (node) => node.slotFieldType === PropertyFieldType.CHECKBOX,
    );
    if (!boxes.length) return false;
    const value = checkboxToggleTarget(
      boxes.map((node) => (node.pim ? richTextToString(node.pim.value ?? []) : undefined)),
    );
    // One awaited write: the toggle is done (and undone) as a whole.
    await runWriteGuarantee('toggleCheckboxInSelection', async () => {
      await Promise.all(
        boxes.flatMap((node) => {
          const row = node.parentNode?.pim;
          const column = node.slotContextInTable as Pim | undefined;
          if (!row || !column) return [];
          const siblings = this.columnsOf(node);
          return [writeCellValue(row, column, [value], siblings, node.parentNode!._id)];
        }),
      );
    });
    return true;
  }

  private columnsOf(cell: Node): Pim[] {
    return cellsOf(cell.parentNode ?? undefined).flatMap((c) =>
      c.slotContextInTable ? [c.slotContextInTable as Pim] : [],
    );
  }

  /** The selected cells that have no Pim yet get theirs, with the ids reserved for them. */
  async createPimForSelectedTableCells(): Promise<void> {
    const record = tableSelection();
    if (!record?.tablePortal || !record.selectedRange) return;
    const table = record.tableNodeId
      ? this.treeController.latestNodeIdToNode.get(record.tableNodeId)
      : undefined;
    const cells = table ? getCellRectangleNodes(table, record.topLeft!, record.bottomRight!) : [];
    await Promise.all(
      record.selectedRange.map(async (id) => {
        const node = cells.find((cell) => selectionIdOf(cell) === id);
        if (!node || node.pim) return;
        await createActualPimForTransientPim([''], {
          row: node.parentNode?.pim,
          column: node.slotContextInTable as Pim | undefined,
          siblingSlots: this.columnsOf(node),
          rowNodeId: node.parentNode?._id,
        });
      }),
    );
  }

  /** Whether the focused cell may be turned into a list of Pims. */
  enableTurnTableCellIntoList(node = this.currentCell()): boolean {
    if (!node) return false;
    const table = node.associatedTableNode?.pim;
    if (node.isColumnHeader && table?.[PimField.SIMPLE_TABLE_SHOW_HEADER_ROW]) return false;
    const height = (table?.[PimField.TABLE_CELL_HEIGHT] as string | undefined) ?? DEFAULT_TABLE_CELL_HEIGHT;
    return (
      node.nodeType === TreeNodeType.TABLE_CELL &&
      height !== TableCellListHeight.COMFORTABLE &&
      height !== TableCellListHeight.COMPACT &&
      !node.isPrimaryColumn &&
      node.fieldTypeInTable !== PropertyFieldType.DEFINITION &&
      this.focusRecord()?.type !== FocusPropsType.SelectedRange
    );
  }

  /** The cell being edited, as the last cell given a table selection. */
  private currentCell(): Node | undefined {
    const id = lastFocusedTableCellNodeId.get(false);
    return (
      this.treeController.currentlyFocusedNodeNonReactive() ??
      (id ? this.treeController.latestNodeIdToNode.get(id) : undefined)
    );
  }

  /** A copy of the table, its columns, rows and cells, right after it. */
  async duplicateSimpleTable(node: Node): Promise<Pim | undefined> {
    const latest = this.latest(node);
    const source = latest?.pim;
    if (!latest || !source) return undefined;
    return runWriteGuarantee('duplicateSimpleTable-controller', async () => {
      const data = await readTableData(source);
      if (!data) return undefined;
      const parent = latest.parentNode?.pim ?? source.parentPim({ reactive: false }) ?? undefined;
      if (!parent) return undefined;
      const siblings =
        (
          parent.portalContext(latest.portalId) as unknown as { visibleChildrenPim?(): Pim[] }
        ).visibleChildrenPim?.() ?? (await parent.childrenPimAsync());
      const at = siblings.findIndex((p) => p._id === source._id) + 1;
      const inPortal = parent[PimField.TYPE] === PimType.PORTAL;
      const header: RichText[] = [data.tag.key ?? [], ...data.columns.map((c) => c.pim.key ?? [])];
      const body = data.rows.map((row) => [
        row.pim.key ?? [],
        ...data.columns.map((c) => (row.cells.get(c.pim._id)?.value as RichText | undefined) ?? []),
      ]);
      const host = inPortal ? (source.parentPim({ reactive: false }) ?? parent) : parent;
      const { table } = await createTable(host, inPortal ? 0 : at, {
        rows: [header.map((name, i) => (i === 0 ? [] : name)), ...(body.length ? body : [[]])],
        simple: !!source[PimField.SIMPLE_TABLE],
      });
      const copy = await readTableData(table);
      if (copy) {
        for (const [i, column] of data.columns.entries()) {
          const target = copy.columns[i]?.pim;
          if (!target || column.fieldType === PropertyFieldType.TEXT) continue;
          await setColumnFieldType(target, column.fieldType);
          if (!isSelectFieldType(column.fieldType)) continue;
          // The copied cells still name the source column's options: point them at the copy's own.
          const mapping = await copySelectOptions(column.pim, target);
          if (!Object.keys(mapping).length) continue;
          for (const row of copy.rows) {
            const cell = row.cells.get(target._id);
            if (cell?.value?.length)
              await cell.update({ [PimField.VALUE]: remapPimIds(cell.value, mapping) });
          }
        }
        if (!body.length) for (const row of copy.rows) await removeRows([row.pim]);
        // Cells shown as lists keep their items.
        const slots = copy.columns.map((c) => c.pim);
        for (const [r, row] of data.rows.entries())
          for (const [c, column] of data.columns.entries()) {
            const items = row.lists.get(column.pim._id);
            const target = copy.rows[r]?.pim;
            if (items?.length && target && slots[c])
              await writeCellList(
                target,
                slots[c]!,
                items.map((item) => richTextToString(item.key ?? [])),
                slots,
              );
          }
      }
      for (const field of [
        PimField.SIMPLE_TABLE_SHOW_HEADER_ROW,
        PimField.SIMPLE_TABLE_SHOW_HEADER_COLUMN,
        PimField.TABLE_CELL_HEIGHT,
      ])
        if (source[field] !== undefined) await table.update({ [field]: source[field] });
      if (inPortal) await addToPortal(table, 'add-duplicate-simple-table-to-portal', parent._id, at);
      return table;
    });
  }

  /**
   * A table made right after a card delimiter is the card's answer: it goes under the bullet as a
   * card item, and a back text the bullet had moves into a card item of its own after it.
   */
  async convertTableToCardItemIfNeeded(
    pim: Pim,
    tablePim: Pim,
    textCache: TableInsertTextCache | undefined,
  ): Promise<boolean> {
    return runWriteGuarantee('convertTableAsCardItemIfNeeded', async () => {
      if (!textCache?.editorCommands?.isCursorAfterDelimiter()) return false;
      await textCache.flushPimCache?.();
      const focused = (await pim.collection().findOneAsync(pim._id)) ?? pim;
      // Refused before the back text leaves, so a refused move loses none of it.
      if (await refuseMove([tablePim], focused)) return false;
      const back = focused.value as RichText | undefined;
      // The back text leaves first: a card item would otherwise take it in ahead of the table.
      if (back?.length) await focused.update({ [PimField.VALUE]: [] });
      await tablePim.setParent(focused, 9999);
      await setIsCardItem(tablePim, true);
      if (back?.length) {
        const item = await asyncCreatePim(this.treeController.knowledgeBaseId, { [PimField.KEY]: back });
        await item.setParent(focused);
        await setIsCardItem(item, true);
        pimFeatureServices().triggerExternalTextUpdateVersion(item._id);
        // The bullet's open text box must not write its old back text again.
        pimFeatureServices().triggerExternalTextUpdateVersion(focused._id);
      }
      return true;
    });
  }
}
