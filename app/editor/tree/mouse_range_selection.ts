// The rubber-band selection's helpers: edge scrolling while a range is selected or dragged, text
// editing switched off in bullets during the drag, and the cell arithmetic of simple tables.
import { getFocusPropsNonReactive } from '@app/data/state/focus_store';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from './annotate_tree';

/** The part of the outline that is within this distance of an edge scrolls. */
const EDGE_PX = 100;
const STEP_MS = 10;
const MAX_STEP_PX = 20;

export interface SimpleTableSelectionMeta {
  tableNodeId: string;
  childrenCount: number;
  rowIndexById: Map<string, number>;
  allRowNodes: AnnotatedTreeNode[];
  maxColIndex: number;
}

/** Scroll speed for a pointer at `d` px below the container's top, of height `h`: up is positive. */
export function edgeScrollSpeed(d: number, h: number): number {
  if (d < h / 2) return Math.min(1, Math.max(0, (EDGE_PX - d) / EDGE_PX));
  return -Math.min(1, Math.max(0, (EDGE_PX - (h - d)) / EDGE_PX)) || 0;
}

const isCell = (n: AnnotatedTreeNode) =>
  n.nodeType === TreeNodeType.TABLE_CELL || n.nodeType === TreeNodeType.TABLE_CELL_LIST;

export class MouseRangeSelectionModule {
  dragScrollInterval: ReturnType<typeof setInterval> | undefined;
  mouseDragScrollSpeed = 0;
  simpleTableSelectionCache: SimpleTableSelectionMeta | undefined;

  constructor(
    private readonly scroller: () => HTMLElement | null | undefined,
    private readonly contentElements: () => Iterable<HTMLElement> = () => [],
  ) {}

  /**
   * Starts edge scrolling when the pointer is near the top or bottom of the outline while a range
   * is dragged, or (mode 1) while one is selected.
   */
  tryScroll(clientY: number, mode: 0 | 1, draggingBullets = false): void {
    const container = this.scroller();
    if (!container) return;
    this.draggingBullets = draggingBullets;
    if (!this.holdsRange(mode)) return;
    const box = container.getBoundingClientRect();
    this.mouseDragScrollSpeed = edgeScrollSpeed(clientY - box.top, box.height);
    this.dragScrollInterval ??= setInterval(() => this.dragScroll(), STEP_MS);
  }

  /** One step of edge scrolling; stops itself once no range is selected or dragged. */
  dragScroll(): void {
    const container = this.scroller();
    if (this.holdsRange(1) && container && this.mouseDragScrollSpeed) {
      container.scrollTop = container.scrollTop - MAX_STEP_PX * this.mouseDragScrollSpeed;
      return;
    }
    this.stopScrolling();
  }

  /** A drag of bullets by their handles, which the focus record does not show. */
  private draggingBullets = false;

  private holdsRange(mode: 0 | 1): boolean {
    const props = getFocusPropsNonReactive() as { draggingSelectedRange?: boolean; selectedRange?: unknown };
    return this.draggingBullets || !!props?.draggingSelectedRange || (mode === 1 && !!props?.selectedRange);
  }

  stopScrolling(): void {
    this.draggingBullets = false;
    if (this.dragScrollInterval !== undefined) clearInterval(this.dragScrollInterval);
    this.dragScrollInterval = undefined;
    this.mouseDragScrollSpeed = 0;
  }

  /** Text editing off in every mounted bullet while a box is drawn, so the page selects no text. */
  setHierarchyEditorTreeEditableStatus(disable: boolean): void {
    const select = disable ? 'none' : '';
    const editable = disable ? 'false' : 'true';
    for (const content of this.contentElements()) {
      content.style.userSelect = select;
      content.style.setProperty('-webkit-user-select', select);
      const editor = content.querySelector<HTMLElement>('.EditorContainer');
      if (!editor) continue;
      editor.setAttribute('contenteditable', editable);
      editor.style.userSelect = select;
      for (const item of editor.querySelectorAll<HTMLElement>('.linear-editor-item'))
        item.setAttribute('contenteditable', editable);
    }
  }

  /** The selectable rows of a simple table and its column bound; cached per table and child count. */
  getSimpleTableSelectionMeta(table: AnnotatedTreeNode): SimpleTableSelectionMeta {
    const cached = this.simpleTableSelectionCache;
    if (cached && cached.tableNodeId === table._id && cached.childrenCount === table.childrenNodes.length)
      return cached;
    const rowIndexById = new Map<string, number>();
    const allRowNodes: AnnotatedTreeNode[] = [];
    let maxColIndex = 0;
    table.childrenNodes.forEach((row, index) => {
      if (row.nodeType !== TreeNodeType.TABLE_ROW) return;
      if (row.isTableHeader && !row.isHeaderRowRenderedWithTableCells) return;
      rowIndexById.set(row._id, index);
      allRowNodes.push(row);
      maxColIndex = Math.max(maxColIndex, row.childrenNodes.filter(isCell).length - 1);
    });
    this.simpleTableSelectionCache = {
      tableNodeId: table._id,
      childrenCount: table.childrenNodes.length,
      rowIndexById,
      allRowNodes,
      maxColIndex,
    };
    return this.simpleTableSelectionCache;
  }

  reset(): void {
    this.simpleTableSelectionCache = undefined;
  }
}
