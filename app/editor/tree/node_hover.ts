// Which node of a fast-drawn outline the pointer is over. While the view scrolls a hover waits
// (only the latest is kept) so that scrolling stays smooth.
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';

export const HOVERED_NODE_CLASS = 'vl-node-hovered';

/** The node kinds whose leaving clears the row hover of their table row. */
const ROW_HOVER_PARTS = new Set<string>([
  TreeNodeType.TABLE_CELL,
  TreeNodeType.TABLE_ROW_HANDLE,
  TreeNodeType.TABLE_CELL_LIST,
]);

/** What the hover needs of the renderer that draws the nodes. */
export interface HoveredOutline {
  readonly elements: ReadonlyMap<string, { container: HTMLElement; content: HTMLElement }>;
  readonly isScrolling: boolean;
  readonly controller: { readonly latestNodeIdToNode: ReadonlyMap<string, AnnotatedTreeNode> };
  readonly hooks: {
    onHoverNode?(nodeId: string, content: HTMLElement): void;
    isUIAutomation?(): boolean;
  };
}

export class NodeHover {
  /** The content a pointer entered while the view scrolled; only the latest is kept. */
  private deferred: HTMLElement | undefined;
  private hoveredNodeId: string | undefined;

  constructor(private readonly outline: HoveredOutline) {}

  /** A hover is handled at once, or kept until scrolling is done. */
  readonly onEnterContent = (event: Event): void => {
    const target = event.currentTarget as HTMLElement | null;
    if (!target) return;
    if (!this.outline.isScrolling || this.outline.hooks.isUIAutomation?.()) {
      this.deferred = undefined;
      this.enter(target);
    } else this.deferred = target;
  };

  /** Replays the hover deferred while the view scrolled, then forgets it. */
  replayDeferred(): void {
    const target = this.deferred;
    this.deferred = undefined;
    if (target?.isConnected) this.enter(target);
  }

  /** The node under the pointer is marked hovered; the one before no longer is. */
  private enter(target: HTMLElement): void {
    const elements = this.outline.elements;
    const nodeId = target.dataset.nodeId;
    if (!nodeId || !elements.has(nodeId)) return;
    if (this.hoveredNodeId && this.hoveredNodeId !== nodeId)
      elements.get(this.hoveredNodeId)?.container.classList.remove(HOVERED_NODE_CLASS);
    this.hoveredNodeId = nodeId;
    elements.get(nodeId)!.container.classList.add(HOVERED_NODE_CLASS);
    this.outline.hooks.onHoverNode?.(nodeId, target);
  }

  /** Leaving a node ends its hover; leaving a part of a table row also ends that row's hover. */
  readonly onLeaveNode = (event: Event): void => {
    const elements = this.outline.elements;
    const left = event.currentTarget as HTMLElement | null;
    const element = left?.closest<HTMLElement>('[data-node-id]');
    const nodeId = element?.dataset.nodeId;
    if (!nodeId) return;
    if (this.deferred?.dataset.nodeId === nodeId) this.deferred = undefined;
    if (this.hoveredNodeId === nodeId) {
      elements.get(nodeId)?.container.classList.remove(HOVERED_NODE_CLASS);
      this.hoveredNodeId = undefined;
    }
    const node = this.outline.controller.latestNodeIdToNode.get(nodeId);
    if (!node || !ROW_HOVER_PARTS.has(node.nodeType)) return;
    let row = node.parentNode;
    while (row && row.nodeType !== TreeNodeType.TABLE_ROW) row = row.parentNode;
    const first = row?.childrenNodes[0];
    if (first) elements.get(first._id)?.content.classList.remove('row-hovered');
  };

  /** A node's elements are freed: its hover, kept or shown, goes with them. */
  forget(nodeId: string, content: HTMLElement): void {
    if (this.hoveredNodeId === nodeId) this.hoveredNodeId = undefined;
    if (this.deferred === content) this.deferred = undefined;
  }
}
