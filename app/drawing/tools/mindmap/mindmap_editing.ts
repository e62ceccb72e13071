// Mindmap editing on the canvas: new nodes beside a selected one, the keys that move between nodes
// and grow the map, re-hanging a dropped node, and the layout after each change.
import { isKeyHotkey } from 'is-hotkey';
import { dequal } from 'dequal';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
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
  getMindmapArrowUpdate,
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

export const MINDMAP_NODE_WIDTH = 70;
export const MINDMAP_NODE_HEIGHT = 20;
/** The root of a starter mindmap is written larger than its nodes. */
export const MINDMAP_ROOT_FONT_SIZE = 20;

export type MindmapRelation = 'child' | 'sibling_before' | 'sibling_after';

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
      // Formatted words count as much as plain ones; only a node with no words grows nothing.
      if (richTextToString(node.toModel().text).trim())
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

  /**
   * A new connector from a mindmap node to its child: a curve of width 3 from the middle of the
   * parent's facing edge, placed by the layout module's geometry.
   */
  private makeLink(
    parentId: string,
    childId: string,
    direction: 'left' | 'right' = 'right',
    child?: { x: number; y: number; width: number; height: number },
  ): DrawingItemModel {
    const parent = this.store.getItem(parentId)!;
    const now = Date.now();
    const right = direction === 'right';
    const link = {
      _id: newDocumentId(),
      type: 'arrow',
      createdAt: now,
      updatedAt: now,
      x: right ? parent.x + parent.width : parent.x - 1,
      y: parent.y + parent.height / 2 - 1.5,
      width: 1,
      height: 3,
      rotation: 0,
      opacity: 1,
      thickness: 3,
      arrowType: 'line',
      shape: 'curve',
      zIndex: this.store.getNextZIndex() + 1,
      snapTailOntoItemId: parentId,
      snapHeadOntoItemId: childId,
      snapTailEdge: right ? 'right' : 'left',
      snapHeadEdge: right ? 'left' : 'right',
    };
    if (!child) return link;
    const { _id, ...route } = getMindmapArrowUpdate({
      arrow: link as unknown as MindmapItem,
      child,
      direction,
      parent,
    });
    return { ...link, ...route, _id };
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

  /**
   * A new empty node under the anchor, or before or after it under the anchor's parent, joined to
   * that parent; nothing when the anchor is not a node of a mindmap.
   */
  createMindmapNodeForInsertion(
    anchorItemId: string,
    relation: MindmapRelation,
    options: { direction?: 'left' | 'right'; focusNewItem?: boolean } = {},
  ): { arrow: DrawingItem; newItem: DrawingItem } | undefined {
    const graph = this.controller.itemEdits.getCachedMindmapGraph();
    const anchor = graph.nodesById.get(anchorItemId);
    if (!anchor || !isMindmapMember(graph, anchorItemId)) return undefined;
    const parentId =
      relation === 'child' ? anchorItemId : (getMindmapParentId(graph, anchorItemId) ?? anchorItemId);
    const parent = graph.nodesById.get(parentId);
    if (!parent) return undefined;
    const side = options.direction ?? getMindmapSide(graph, anchorItemId) ?? 'right';
    const place = { graph, parentId, direction: side };
    const sibling = relation !== 'child' && parentId !== anchorItemId;
    const y = !sibling
      ? getNextMindmapChildY({ ...place, defaultHeight: MINDMAP_NODE_HEIGHT })
      : relation === 'sibling_before'
        ? anchor.y - MINDMAP_NODE_HEIGHT - MINDMAP_SIBLING_GAP
        : anchor.y + anchor.height + MINDMAP_SIBLING_GAP;
    const x =
      side === 'right'
        ? parent.x + parent.width + MINDMAP_CHILD_GAP
        : parent.x - MINDMAP_NODE_WIDTH - MINDMAP_CHILD_GAP;
    const order = sibling
      ? getMindmapSiblingOrder({
          graph,
          nodeId: anchorItemId,
          direction: relation === 'sibling_before' ? 'before' : 'after',
        })
      : getNextMindmapChildOrder(place);
    const node = {
      ...this.selection.makeItemForItemToAddAtWorkspacePoint({ x, y }, { name: 'mindmap' }),
      mindmapOrder: order,
    };
    const link = this.makeLink(parentId, node._id, side, {
      x,
      y,
      width: MINDMAP_NODE_WIDTH,
      height: MINDMAP_NODE_HEIGHT,
    });
    this.store.addItems([node, link]);
    const newItem = this.store.getItem(node._id);
    const arrow = this.store.getItem(link._id);
    if (!newItem || !arrow) return undefined;
    if (options.focusNewItem ?? true) {
      this.selection.select(newItem._id);
      this.selection.focusItemInlineText(newItem._id);
    }
    return { arrow, newItem };
  }

  /** A node made from the keys: drawn, laid out with its siblings, and saved as one step of undo. */
  createMindmapNode(
    anchorItemId: string,
    relation: MindmapRelation,
    direction?: 'left' | 'right',
  ): DrawingItem | undefined {
    const made = this.createMindmapNodeForInsertion(anchorItemId, relation, { direction });
    if (!made) return undefined;
    this.controller.redraw.renderItemsByIdRaf([made.newItem._id, made.arrow._id]);
    this.controller.drawAndForceRerenderView('createMindmapNode');
    this.controller.save(true);
    return made.newItem;
  }

  createChild(parentId: string): DrawingItem | undefined {
    return this.createMindmapNode(parentId, 'child');
  }

  /** A new node right after the anchor under the same parent; a root has none, so it gets a child. */
  createSibling(anchorId: string, relation: 'sibling_before' | 'sibling_after' = 'sibling_after') {
    return this.createMindmapNode(anchorId, relation);
  }

  /**
   * A starter mindmap: a root written larger, with three nodes on its right for the first ideas.
   * The root is the item whose text is typed first.
   */
  addInitialMindmapAtWorkspacePoint(
    point: { x: number; y: number },
    size: { width?: number; height?: number } = {},
  ): DrawingItem | undefined {
    const root = {
      ...this.selection.makeItemForItemToAddAtWorkspacePoint(point, { name: 'mindmap' }),
      width: size.width ?? MINDMAP_NODE_WIDTH,
      height: size.height ?? MINDMAP_NODE_HEIGHT,
      fontSize: MINDMAP_ROOT_FONT_SIZE,
    };
    this.store.addItem(root);
    let anchor: string | undefined = root._id;
    for (const relation of ['child', 'sibling_after', 'sibling_after'] as const) {
      const made = this.createMindmapNodeForInsertion(anchor, relation, {
        direction: 'right',
        focusNewItem: false,
      });
      if (!made) break;
      anchor = made.newItem._id;
    }
    this.layout();
    return this.store.getItem(root._id);
  }
}
