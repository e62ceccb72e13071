// Which table, row and cell of an outline the pointer is over. Cells report entering and leaving;
// while the pointer is over a table a passive move listener keeps its latest position, and the
// hover state follows it once per frame from the outline's own layout (no page layout reads
// besides the root's position).
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { TreeNodeType } from '@app/model/tree/tree_node';

/** The table node under the pointer, for the rest of the app. */
export const activeHoveredTableNodeId = fastSessionEntry<string | undefined>(
  'activeHoveredTableNodeId',
  undefined,
);

/** What the module needs of a node: its kind, parent and table links. */
export interface HoverNode {
  _id: string;
  nodeType: TreeNodeType;
  parentNode?: HoverNode | null;
  childrenNodes: HoverNode[];
  isTableView?: unknown;
  associatedTableNode?: HoverNode;
  ancestorTableCellListNode?: HoverNode;
  horizontalAncestorNode?: HoverNode;
  [field: string]: unknown;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TableHoverHost {
  node(nodeId: string): HoverNode | undefined;
  /** Index of the node whose vertical span holds y (root coordinates), and the node list. */
  nodeAtY(y: number): HoverNode | undefined;
  containerBox(nodeId: string): Box | undefined;
  rootClientRect(): { left: number; top: number };
  /** What a node draws on the page: for a table its box, for a row the row as wide as its cells. */
  element?(nodeId: string): HTMLElement | undefined;
  scroller: HTMLElement;
  isLoading(): boolean;
}

export class TableHoverModule {
  readonly tableNodeIdToHoveredCellNode = new Map<string, ReactiveValue<string | undefined>>();
  private readonly tableNodeIdToHoveredRowNode = new Map<string, ReactiveValue<string | undefined>>();
  tableHoverLatestPointer: { x: number; y: number } | undefined;
  private tableHoverListener: ((event: PointerEvent) => void) | undefined;
  private frame: number | undefined;
  private lastActiveTableId: string | undefined;

  constructor(private readonly host: TableHoverHost) {}

  private value(map: Map<string, ReactiveValue<string | undefined>>, tableNodeId: string) {
    let value = map.get(tableNodeId);
    if (!value) {
      value = new ReactiveValue<string | undefined>(undefined);
      map.set(tableNodeId, value);
    }
    return value;
  }

  /** The hovered cell node of a table (reactive). */
  hoveredCell(tableNodeId: string): string | undefined {
    return this.value(this.tableNodeIdToHoveredCellNode, tableNodeId).get();
  }

  /** The hovered row node of a table (reactive). */
  hoveredRow(tableNodeId: string): string | undefined {
    return this.value(this.tableNodeIdToHoveredRowNode, tableNodeId).get();
  }

  /** A node of the latest tree. */
  node(nodeId: string): HoverNode | undefined {
    return this.host.node(nodeId);
  }

  private cellOf(nodeId: string): HoverNode | undefined {
    const node = this.host.node(nodeId);
    if (!node) return undefined;
    if (node.nodeType === TreeNodeType.TABLE_CELL || node.nodeType === TreeNodeType.TABLE_CELL_LIST)
      return node;
    return node.ancestorTableCellListNode;
  }

  onMouseEnterTableCell(event: { clientX: number; clientY: number }, nodeId: string): void {
    const cell = this.cellOf(nodeId);
    const table = cell?.associatedTableNode;
    if (!cell || !table) return;
    if (!this.tableHoverListener) this.attachTableHoverListener();
    this.pointerAt(event.clientX, event.clientY);
    this.setIfChanged(this.value(this.tableNodeIdToHoveredCellNode, table._id), cell._id);
  }

  onMouseLeaveTableCell(event: { clientX: number; clientY: number }, nodeId: string): void {
    const table = this.cellOf(nodeId)?.associatedTableNode;
    if (!table) return;
    this.pointerAt(event.clientX, event.clientY);
    const hovered = this.value(this.tableNodeIdToHoveredCellNode, table._id);
    if (hovered.getNonReactive() === nodeId || this.cellOf(nodeId)?._id === hovered.getNonReactive())
      hovered.set(undefined);
  }

  private setIfChanged(value: ReactiveValue<string | undefined>, next: string | undefined): void {
    if (value.getNonReactive() !== next) value.set(next);
  }

  private pointerAt(x: number, y: number): void {
    this.tableHoverLatestPointer = { x, y };
    this.scheduleHoverUpdate();
  }

  attachTableHoverListener(): void {
    if (this.host.isLoading() || this.tableHoverListener) return;
    const listener = (event: PointerEvent) => this.pointerAt(event.clientX, event.clientY);
    this.tableHoverListener = listener;
    this.host.scroller.addEventListener('pointermove', listener, { passive: true });
  }

  detachTableHoverListener(): void {
    if (this.tableHoverListener)
      this.host.scroller.removeEventListener('pointermove', this.tableHoverListener);
    this.tableHoverListener = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    if (activeHoveredTableNodeId.get(false) === this.lastActiveTableId)
      activeHoveredTableNodeId.set(undefined);
    for (const value of this.tableNodeIdToHoveredRowNode.values()) this.setIfChanged(value, undefined);
  }

  private scheduleHoverUpdate(): void {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      this.updateHoverState();
    });
  }

  /** The table node under a client point, from the layout. */
  getTableNodeIdFromClientPoint(x: number, y: number): string | undefined {
    const root = this.host.rootClientRect();
    const at = this.host.nodeAtY(y - root.top);
    const table = at?.isTableView ? at : at?.associatedTableNode;
    const box = table && this.host.containerBox(table._id);
    if (!table || !box) return undefined;
    const rx = x - root.left;
    const ry = y - root.top;
    return ry >= box.y && ry < box.y + box.height && rx >= box.x ? table._id : undefined;
  }

  /** Whether the table's rows are drawn whole inside its box (no column hidden sideways). */
  areAllColumnsWithinTheView(tableNodeId: string): boolean {
    const table = this.host.node(tableNodeId);
    const tableElement = this.host.element?.(tableNodeId);
    const first = table?.childrenNodes[0];
    const firstElement = first && this.host.element?.(first._id);
    if (!tableElement || !firstElement) return false;
    const outer = tableElement.getBoundingClientRect();
    const inner = firstElement.getBoundingClientRect();
    return inner.left >= outer.left && inner.right <= outer.right;
  }

  /**
   * The cells of a cell's column down the latest table node, one per row (header row only when it
   * is drawn as cells), with their Pims; a cell list gives its items. Undefined for other nodes.
   */
  getAllNodesAndPimsForTableColumn<P = unknown>(
    cellNode: HoverNode,
  ): { nodes: HoverNode[]; pims: P[] } | undefined {
    if (cellNode.nodeType !== TreeNodeType.TABLE_CELL) return undefined;
    const inHeader = !!cellNode.parentNode?.isTableHeader;
    const column = (inHeader ? cellNode.pim : cellNode.slotContextInTable) as { _id: string } | undefined;
    let matches: (cell: HoverNode) => boolean;
    if (cellNode.isTableTagRenderedAsPrimaryTableCell) matches = (cell) => !!cell.isPrimaryColumn;
    else if (column) matches = (cell) => cell.tableCellSlotId === column._id;
    else return undefined;
    const tableId = cellNode.associatedTableNode?._id;
    const table = tableId ? this.host.node(tableId) : undefined;
    if (!table) return undefined;
    const nodes: HoverNode[] = [];
    const pims: P[] = [];
    const add = (node: HoverNode) => {
      nodes.push(node);
      if (node.pim) pims.push(node.pim as P);
    };
    for (const row of table.childrenNodes) {
      if (row.nodeType !== TreeNodeType.TABLE_ROW) continue;
      if (row.isTableHeader && !row.isHeaderRowRenderedWithTableCells) continue;
      const cell = row.childrenNodes.find(
        (c) =>
          (c.nodeType === TreeNodeType.TABLE_CELL || c.nodeType === TreeNodeType.TABLE_CELL_LIST) &&
          matches(c),
      );
      if (!cell) continue;
      if (cell.nodeType === TreeNodeType.TABLE_CELL_LIST) cell.childrenNodes.forEach(add);
      else add(cell);
    }
    return { nodes, pims };
  }

  /** The row under the latest pointer, and the table it belongs to. */
  updateHoverState(): void {
    const pointer = this.tableHoverLatestPointer;
    if (!pointer) return;
    const tableId = this.getTableNodeIdFromClientPoint(pointer.x, pointer.y);
    let row: HoverNode | undefined;
    if (tableId) {
      const at = this.host.nodeAtY(pointer.y - this.host.rootClientRect().top);
      row = at?.nodeType === TreeNodeType.TABLE_ROW ? at : at?.horizontalAncestorNode;
    }
    for (const [id, value] of this.tableNodeIdToHoveredRowNode)
      if (id !== tableId) this.setIfChanged(value, undefined);
    if (tableId) this.setIfChanged(this.value(this.tableNodeIdToHoveredRowNode, tableId), row?._id);
    if (tableId) {
      this.lastActiveTableId = tableId;
      if (activeHoveredTableNodeId.get(false) !== tableId) activeHoveredTableNodeId.set(tableId);
    } else if (this.lastActiveTableId) {
      if (activeHoveredTableNodeId.get(false) === this.lastActiveTableId)
        activeHoveredTableNodeId.set(undefined);
      // Off every table the listener goes until a cell is entered again.
      this.detachTableHoverListener();
    }
  }
}
