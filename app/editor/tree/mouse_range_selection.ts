// The rubber-band selection's helpers: edge scrolling while a range is selected or dragged, text
// editing switched off in bullets during the drag, and the cell arithmetic of simple tables.
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  setFocusedElementId,
  setFocusedElementProps,
  type SelectedRangeFocusProps,
} from '@app/data/state/focus_store';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';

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

/** What the module asks of its outline: its nodes, how a node is drawn selected, and the range. */
export interface RangeSelectionHost {
  nodes(): readonly AnnotatedTreeNode[];
  /** Whether the outline draws this node as selected now. */
  isSelected(node: AnnotatedTreeNode): boolean;
  restyle(node: AnnotatedTreeNode, selected: boolean): void;
  /** The bullets' Pims become the selected range, shown through `portalId`. */
  selectRange(pimIds: readonly string[], portalId: string): void;
  /** A bullet's box on the page, by node id. */
  bulletRect(nodeId: string): DOMRect | undefined;
}

export interface NodePimIdsInSelection {
  pimIdsOfNodesInSelectionInHighestPortal: string[];
  nodeIdsOfNodesInSelection: string[];
  highestPortalId: string;
}

export class MouseRangeSelectionModule {
  dragScrollInterval: ReturnType<typeof setInterval> | undefined;
  mouseDragScrollSpeed = 0;
  simpleTableSelectionCache: SimpleTableSelectionMeta | undefined;
  /** Node ids drawn selected at the last style pass. */
  lastSelectedNodeIds = new Set<string>();
  /** The last hit test: the bullets under the box. */
  nodePimIdsInSelection: NodePimIdsInSelection | undefined;
  /** The box's corners, in page coordinates: where the drag began and where the pointer is. */
  x1 = 0;
  y1 = 0;
  x2 = 0;
  y2 = 0;
  isMouseDown = false;
  makeSelectionElementInvisible = false;
  initialMouseDownOnTableCell = false;
  forceSetIsSelectionInsideTable = false;
  currentMouseDownStartNodeId: string | undefined;
  currentMouseDownTableNodeId: string | undefined;
  hasWindowMouseMoveListener = false;

  constructor(
    private readonly scroller: () => HTMLElement | null | undefined,
    private readonly contentElements: () => Iterable<HTMLElement> = () => [],
    private readonly host?: RangeSelectionHost,
  ) {}

  /** Restyles only the nodes whose selected state changed since the last pass. */
  updateSelectedNodesStyles(): void {
    const props = getFocusPropsNonReactive();
    const host = this.host;
    if (props?.type !== FocusPropsType.SelectedRange || !host) {
      this.lastSelectedNodeIds = new Set();
      return;
    }
    const selected = new Set<string>();
    for (const node of host.nodes()) {
      const now = host.isSelected(node);
      if (now !== this.lastSelectedNodeIds.has(node._id)) host.restyle(node, now);
      if (now) selected.add(node._id);
    }
    this.lastSelectedNodeIds = selected;
  }

  /**
   * The bullets under the box become the selection; true when a range was made. A box wholly
   * inside one bullet is a text selection: the caret or selection the drag began from comes back.
   */
  selectListOfPims(): boolean {
    const hit = this.nodePimIdsInSelection;
    const host = this.host;
    if (!hit || !host) return false;
    const box = {
      left: Math.min(this.x1, this.x2),
      right: Math.max(this.x1, this.x2),
      top: Math.min(this.y1, this.y2),
      bottom: Math.max(this.y1, this.y2),
    };
    const pims = hit.pimIdsOfNodesInSelectionInHighestPortal;
    if (pims.length === 1) {
      const rect = hit.nodeIdsOfNodesInSelection[0] && host.bulletRect(hit.nodeIdsOfNodesInSelection[0]);
      const inside =
        !!rect &&
        box.left >= rect.left &&
        box.right <= rect.right &&
        box.top >= rect.top &&
        box.bottom <= rect.bottom;
      if (!inside) {
        host.selectRange(pims, hit.highestPortalId);
        return true;
      }
      const props = getFocusPropsNonReactive() as SelectedRangeFocusProps | null;
      if (props?.type === FocusPropsType.SelectedRange && props.selectedRange?.length) {
        if (props.prevTextFocusId) setFocusedElementId(props.prevTextFocusId);
        if (props.prevTextFocusProps)
          setFocusedElementProps({ ...props.prevTextFocusProps, type: FocusPropsType.Text });
      }
      return false;
    }
    host.selectRange(pims, hit.highestPortalId);
    return box.right - box.left > 0 && box.bottom - box.top > 0;
  }

  /**
   * A drag that begins on a cell of a simple table: the table draws its own cell selection, this
   * module scrolls the outline when the pointer nears an edge, until the button comes up.
   */
  setMouseDownFromSimpleTable(event: MouseEvent, startCellNodeId: string, tableNodeId: string): void {
    if (!this.scroller()) return;
    this.isMouseDown = true;
    this.x1 = this.x2 = event.clientX;
    this.y1 = this.y2 = event.clientY;
    this.makeSelectionElementInvisible = true;
    this.initialMouseDownOnTableCell = true;
    this.forceSetIsSelectionInsideTable = true;
    this.currentMouseDownStartNodeId = startCellNodeId;
    this.currentMouseDownTableNodeId = tableNodeId;
    this.setFramesPointerEvents(false);
    if (!this.hasWindowMouseMoveListener) {
      window.addEventListener('mousemove', this.onWindowMouseMove);
      window.addEventListener('mouseup', this.onWindowMouseUp, true);
      window.addEventListener('blur', this.onWindowMouseUp);
      this.hasWindowMouseMoveListener = true;
    }
  }

  private readonly onWindowMouseMove = (event: MouseEvent) => {
    if (!this.isMouseDown) return;
    this.x2 = event.clientX;
    this.y2 = event.clientY;
    this.tryScroll(event.clientY, 1);
  };

  /** The button came up (or the window lost focus): the drag ends, its selection stays. */
  private readonly onWindowMouseUp = () => {
    this.isMouseDown = false;
    this.initialMouseDownOnTableCell = false;
    this.forceSetIsSelectionInsideTable = false;
    this.makeSelectionElementInvisible = false;
    this.currentMouseDownStartNodeId = undefined;
    this.currentMouseDownTableNodeId = undefined;
    this.stopScrolling();
    this.removeWindowListeners();
    this.setFramesPointerEvents(true);
  };

  /** The frames whose pointer events a drag turned off, with the value each had. */
  private framesTurnedOff = new Map<HTMLElement, string>();

  /**
   * Embedded frames (a PDF, a web page) take the pointer's moves for themselves: while a drag
   * runs they are set to ignore the pointer, and given back their own setting when it ends.
   */
  setFramesPointerEvents(on: boolean): void {
    if (on) {
      for (const [frame, value] of this.framesTurnedOff) frame.style.pointerEvents = value;
      this.framesTurnedOff.clear();
      return;
    }
    if (typeof document === 'undefined') return;
    for (const frame of document.querySelectorAll<HTMLElement>('iframe, embed, object')) {
      if (this.framesTurnedOff.has(frame)) continue;
      this.framesTurnedOff.set(frame, frame.style.pointerEvents);
      frame.style.pointerEvents = 'none';
    }
  }

  private removeWindowListeners(): void {
    if (!this.hasWindowMouseMoveListener) return;
    window.removeEventListener('mousemove', this.onWindowMouseMove);
    window.removeEventListener('mouseup', this.onWindowMouseUp, true);
    window.removeEventListener('blur', this.onWindowMouseUp);
    this.hasWindowMouseMoveListener = false;
  }

  componentWillUnmount(): void {
    this.stopScrolling();
    this.removeWindowListeners();
    this.setFramesPointerEvents(true);
  }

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
    this.setFramesPointerEvents(true);
    this.simpleTableSelectionCache = undefined;
    this.lastSelectedNodeIds = new Set();
    this.nodePimIdsInSelection = undefined;
    this.x1 = this.y1 = this.x2 = this.y2 = 0;
  }
}
