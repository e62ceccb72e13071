// Mindmap editing on the canvas: new nodes beside a selected one, the keys that move between nodes
// and grow the map, re-hanging a dropped node, and the layout after each change.
import { isKeyHotkey } from 'is-hotkey';
import { dequal } from 'dequal';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import type { DrawingItem, DrawingItemModel } from '../../items/drawing_item';
import {
  buildMindmapGraph,
  findMindmapDropParent,
  getMindmapDescendantIds,
  getTopLevelMindmapNodeIds,
  isMindmapLinkArrow,
  getMindmapDetachArrowId,
  getMindmapReattachArrowUpdate,
  isMindmapMember,
  getMindmapNavigationTarget,
  layoutAllMindmaps,
  getMindmapChildren,
  getMindmapChildrenOnSide,
  getMindmapParentId,
  getMindmapSide,
  getMindmapSiblingOrder,
  getNextConnectorColor,
  getNextMindmapChildOrder,
  getNextMindmapChildY,
  MINDMAP_CHILD_GAP,
  MINDMAP_SIBLING_GAP,
  type MindmapItem,
} from '../../items/mindmap_layout';
import { frameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import type { DrawingStoreChange } from '../../store/drawing_store';
import type { ToolContext } from '../tool_context';

export const MINDMAP_NODE_WIDTH = 140;
export const MINDMAP_NODE_HEIGHT = 40;

const NAVIGATION_KEYS = ['left', 'right', 'up', 'down'] as const;

export class MindmapEditing {
  constructor(private readonly controller: ToolContext) {}

  private get store() {
    return this.controller.store;
  }

  private get selection() {
    return this.controller.tools.selectionMode;
  }

  /** The keys of one selected node: arrows move to a neighbour, Enter writes, Tab adds a child. */
  onKeyDown(event: KeyboardEvent, node: DrawingItem): boolean {
    for (const key of NAVIGATION_KEYS)
      if (isKeyHotkey(key, event)) {
        event.preventDefault();
        const target = getMindmapNavigationTarget(
          this.controller.itemEdits.getCachedMindmapGraph(),
          node._id,
          key,
        );
        if (target) this.selection.select(target);
        return true;
      }
    if (isKeyHotkey('enter', event)) {
      event.preventDefault();
      this.selection.focusItemInlineText(node._id, { selectAll: true });
      return true;
    }
    if (isKeyHotkey('tab', event)) {
      event.preventDefault();
      const text = node.toModel().text;
      if (Array.isArray(text) && text.some((t) => typeof t === 'string' && t.trim()))
        this.controller.itemEdits.createMindmapNode({ anchorItemId: node._id, relation: 'child' });
      return true;
    }
    return false;
  }

  /**
   * A dropped mindmap node hangs under the node it now lies beside; dropped away from every node it
   * leaves its parent. A free node dropped beside a mindmap node joins that mindmap.
   */
  reattachDroppedNode(selected: readonly DrawingItem[]): boolean {
    const items = this.store.getItemsArray().map((i) => i.toModel() as unknown as MindmapItem);
    const graph = buildMindmapGraph(items);
    let node = selected.length === 1 ? selected[0] : undefined;
    if (selected.length > 1) {
      // A branch dragged whole (its node with descendants and links) hangs where its top lands.
      const ids = selected.map((i) => i._id);
      const [top, ...others] = getTopLevelMindmapNodeIds({ graph, itemIds: ids });
      const branch = top ? new Set([top, ...getMindmapDescendantIds(graph, top)]) : undefined;
      const whole = selected.every(
        (i) => branch?.has(i._id) || isMindmapLinkArrow(i.toModel() as unknown as MindmapItem, graph),
      );
      if (top && !others.length && whole) node = this.store.getItem(top);
    }
    if (!node || !graph.nodesById.has(node._id)) return false;
    const link = graph.incomingArrowsByChildId.get(node._id)?.[0];
    if (link) {
      if (!isMindmapMember(graph, node._id)) return false;
      const update = getMindmapReattachArrowUpdate({ draggedNodeId: node._id, items, graph });
      if (update) {
        const changes = Object.entries(update).some(
          ([k, v]) => k !== '_id' && !dequal(link[k as keyof MindmapItem], v),
        );
        if (changes) this.store.updateItems([update]);
        return changes;
      }
      const detach = getMindmapDetachArrowId({ draggedNodeId: node._id, items, graph });
      if (detach) this.store.removeItem(detach);
      return !!detach;
    }
    const drop = findMindmapDropParent({ draggedNodeId: node._id, items, graph });
    if (drop)
      this.store.addItems([
        {
          ...this.makeLink(drop.parentId, node._id, drop.direction),
          color: getNextConnectorColor(items),
        },
      ]);
    return !!drop;
  }

  /** A new connector from a mindmap node to its child, to be placed by the next layout. */
  private makeLink(
    parentId: string,
    childId: string,
    direction: 'left' | 'right' = 'right',
  ): DrawingItemModel {
    const parent = this.store.getItem(parentId)!;
    const now = Date.now();
    return {
      _id: newDocumentId(),
      type: 'arrow',
      createdAt: now,
      updatedAt: now,
      x: parent.x,
      y: parent.y,
      width: 1,
      height: 2,
      rotation: 0,
      opacity: 1,
      thickness: 2,
      arrowType: 'line',
      shape: 'straight',
      snapTailOntoItemId: parentId,
      snapHeadOntoItemId: childId,
      snapTailEdge: direction === 'right' ? 'right' : 'left',
      snapHeadEdge: direction === 'right' ? 'left' : 'right',
    };
  }

  private pendingMindmapLayoutRafHandle: FrameHandle | undefined;
  private isApplyingMindmapLayout = false;
  /** A select-tool drag held back a layout that a mindmap change asked for. */
  private shouldQueueMindmapLayoutAfterSelectionDrag = false;

  /** Every change of items that may move a mindmap's nodes lays the mindmaps out in the next frame. */
  onStoreChange(change: DrawingStoreChange): void {
    const known = this.controller.itemEdits.lastKnownMindmapRelatedItemIds;
    const removed = [...(change.removedItemIds ?? [])];
    const changed = [...(change.addedItemIds ?? []), ...(change.updatedItemIds ?? [])];
    if (!removed.length && !changed.length) return;
    if (this.selection.isDragActive) {
      if ((removed.length && known.size) || changed.some((id) => known.has(id)))
        this.shouldQueueMindmapLayoutAfterSelectionDrag = true;
      return;
    }
    if (this.shouldQueueMindmapLayout(removed, changed)) this.queueMindmapLayout();
    else if (removed.length && known.size) this.controller.itemEdits.refreshKnownMindmapRelatedItemIds();
  }

  private shouldQueueMindmapLayout(removed: readonly string[], changed: readonly string[]): boolean {
    if (this.isApplyingMindmapLayout) return false;
    const known = this.controller.itemEdits.lastKnownMindmapRelatedItemIds;
    const wasKnown = (id: string) => known.has(id);
    const mayJoin = (id: string) => {
      const type = this.store.getItem(id)?.type;
      return type === 'mindmap' || type === 'arrow';
    };
    if (!removed.some(wasKnown) && !changed.some(wasKnown) && !changed.some(mayJoin)) return false;
    const related = this.controller.itemEdits.getCurrentMindmapRelatedItemIds();
    if (!related.size) return removed.some(wasKnown);
    return removed.some(wasKnown) || changed.some(wasKnown) || changed.some((id) => related.has(id));
  }

  /** One layout pass in the next frame's write phase, however often it is asked for meanwhile. */
  queueMindmapLayout(): void {
    if (this.pendingMindmapLayoutRafHandle) return;
    this.pendingMindmapLayoutRafHandle = frameScheduler.write(() => this.flushMindmapLayout());
  }

  cancelQueuedMindmapLayout(): void {
    frameScheduler.cancel(this.pendingMindmapLayoutRafHandle);
    this.pendingMindmapLayoutRafHandle = undefined;
  }

  /** A select-tool drag ended: the layout it held back runs now. */
  finishSelectionDrag(): void {
    if (!this.shouldQueueMindmapLayoutAfterSelectionDrag) return;
    this.shouldQueueMindmapLayoutAfterSelectionDrag = false;
    this.queueMindmapLayout();
  }

  /**
   * Puts every mindmap's nodes and links in their places. The moves follow from the edit that
   * caused them, so they are no undo step of their own: undoing the edit lays the map out again.
   */
  flushMindmapLayout(): void {
    this.pendingMindmapLayoutRafHandle = undefined;
    if (this.controller.isUnmounted) return;
    const graph = this.controller.itemEdits.getCachedMindmapGraph();
    const updates = layoutAllMindmaps(graph).flatMap(
      (u) =>
        this.controller.itemEdits.getChangedMindmapLayoutUpdate(
          u as Record<string, unknown> & { _id: string },
        ) ?? [],
    );
    this.controller.itemEdits.refreshKnownMindmapRelatedItemIds();
    if (!updates.length) return;
    const wasTracking = this.store.diffTrackingEnabled;
    this.store.setDiffTrackingEnabled(false);
    this.isApplyingMindmapLayout = true;
    try {
      this.store.updateItems(updates);
    } finally {
      this.isApplyingMindmapLayout = false;
      this.store.setDiffTrackingEnabled(wasTracking);
    }
    const ids = updates.map((u) => u._id);
    this.controller.saveCoordinatorModule.markItemsDirtyForSave(ids);
    this.controller.redraw.renderItemsByIdRaf(ids);
    this.selection.transform.recomputeSelectedItemsBoundingBox();
    this.selection.renderSelectBox();
    this.controller.drawAndForceRerenderView('mindmapLayout');
    this.controller.save(true);
  }

  /** Lays the mindmaps out at once, as after a drop or a new node. */
  layout(): void {
    this.cancelQueuedMindmapLayout();
    this.flushMindmapLayout();
  }

  /** A new empty node beside the given one, joined to it, ready for its text. */
  createChild(
    parentId: string,
    after?: { order: number | undefined; side: 'left' | 'right' | null; centreY: number },
  ): DrawingItem | undefined {
    const parent = this.store.getItem(parentId);
    if (!parent) return undefined;
    const now = Date.now();
    // A branch grows on the side of the root it started on; the new node comes last on it, or
    // right after the sibling it was made from.
    const graph = this.controller.itemEdits.getCachedMindmapGraph();
    const side = after?.side ?? getMindmapSide(graph, parentId) ?? 'right';
    const place = { graph, parentId, direction: side };
    const x =
      side === 'right'
        ? parent.x + parent.width + MINDMAP_CHILD_GAP + MINDMAP_NODE_WIDTH / 2
        : parent.x - MINDMAP_CHILD_GAP - MINDMAP_NODE_WIDTH / 2;
    const y =
      after?.centreY ??
      getNextMindmapChildY({ ...place, defaultHeight: MINDMAP_NODE_HEIGHT }) + MINDMAP_NODE_HEIGHT / 2;
    const child = {
      ...this.selection.makeItemForItemToAddAtWorkspacePoint({ x, y }, { name: 'mindmap' }),
      createdAt: now,
      mindmapOrder: after?.order ?? getNextMindmapChildOrder(place),
    };
    const link = this.makeLink(parentId, child._id, side);
    this.store.addItems([child, link]);
    this.layout();
    this.selection.select(child._id);
    this.controller.save(false);
    this.selection.focusItemInlineText(child._id);
    return this.store.getItem(child._id);
  }

  /** A new node right after the anchor under the same parent; a root has none, so it gets a child. */
  createSibling(anchorId: string): DrawingItem | undefined {
    const graph = this.controller.itemEdits.getCachedMindmapGraph();
    const parentId = getMindmapParentId(graph, anchorId);
    const anchor = graph.nodesById.get(anchorId);
    if (!parentId || !anchor) return this.createChild(anchorId);
    const side = getMindmapSide(graph, anchorId);
    const siblings = side
      ? getMindmapChildrenOnSide(graph, parentId, side)
      : getMindmapChildren(graph, parentId);
    const next = siblings[siblings.findIndex((s) => s._id === anchorId) + 1];
    // Siblings are ordered by height first: the new one starts between the anchor and the next.
    const centre = (r: { y: number; height: number }) => r.y + r.height / 2;
    return this.createChild(parentId, {
      order: getMindmapSiblingOrder({ graph, nodeId: anchorId, direction: 'after' }),
      side,
      centreY: next
        ? (centre(anchor) + centre(next)) / 2
        : anchor.y + anchor.height + MINDMAP_SIBLING_GAP + MINDMAP_NODE_HEIGHT / 2,
    });
  }
}
