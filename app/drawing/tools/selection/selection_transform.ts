// Moving, resizing and rotating the selection as one box. The items follow the box from where they
// were when it was last recomputed; a gesture is recorded as one change per item it touched, and
// the connectors attached to moved items follow them.
import { dequal } from 'dequal';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import type { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingArrowItem, type DrawingItem, type DrawingItemModel } from '../../items/drawing_item';
import { duplicateItemsWithOffset, getItemsInsideItem, roundToTenth } from '../../items/item_rules';
import type { ItemUpdate } from './selection_commands';
import type { DrawingItemDiff } from '../../store/drawing_store';
import { diffItemModels } from '../../store/drawing_store';
import {
  arrowFieldsFromEnds,
  boundaryPointTowards,
  boundingRectOfRects,
  centreOf,
  itemChangesForBox,
  resizeFromCorner,
  resizeFromEdge,
  snapRotation,
  type Corner,
  type Edge,
  type ItemEntry,
  type Point,
  type WorkspaceRect,
} from '../../items/selection_geometry';
import {
  connectorEdgeGeometry,
  isConnectorEdge,
  readConnectorAnchor,
} from '../../items/connector_edge_geometry';
import {
  buildAlignmentSnapCandidates,
  snapMovedRect,
  snapResizedRect,
  type AlignmentGuide,
  type AlignmentSnapCandidates,
} from './alignment_snap';
import type { SelectionModeState, SelectionToolHost } from './selection_host';

/** The models of the items a gesture touched, as they were before it. */
export class TransformDiffCoalescingSession {
  /**
   * The first model stored for an id is kept, so later captures in the same gesture can't
   * overwrite the starting state.
   */
  readonly baselineByItemId = new Map<string, DrawingItemModel>();
  wasDiffTrackingEnabled = true;
}

/**
 * With both ends attached the arrow's place follows from the two items it joins, so a drag leaves
 * it out and the connector update repositions it.
 */
export function isArrowLockedForMovement(item: DrawingItem): boolean {
  return (
    item instanceof DrawingArrowItem &&
    typeof item.fields.snapHeadOntoItemId === 'string' &&
    typeof item.fields.snapTailOntoItemId === 'string'
  );
}

/**
 * Turns pointer moves into item updates. A start method notes the box, opens a session and sets
 * the state; `move` then changes the box in place and applies it. Items are worked out from the
 * entries recorded at the last recomputation, not from their previous positions, so rounding
 * doesn't add up over a gesture. `finishGesture` reads the starting box, so it has to run before
 * `resetGesture` clears it.
 */
export class SelectionTransform {
  /**
   * The reference box that the entries below belong to. The two are replaced together, since item
   * changes come from comparing this box with the current one.
   */
  initialSelectedItemsBoundingBox: WorkspaceRect | undefined;
  itemsInMultiSelectBoundingBoxOffsets: ItemEntry[] = [];
  /** The members of a single selected group as they were when its drag began. */
  draggedGroupMembers: { itemId: string; x: number; y: number }[] = [];
  /**
   * Set while a gesture is being recorded; undefined makes capturing and finishing do nothing.
   */
  transformDiffCoalescingSession: TransformDiffCoalescingSession | undefined;
  resizingCorner: Corner | undefined;
  resizingEdge: Edge | undefined;
  flipItemsInBoundingBox: { flipX: boolean; flipY: boolean } | undefined;
  /**
   * The box's rotation less the pointer's angle around its centre at the press, in radians.
   */
  initialRotateAngle = 0;
  alignmentGuides: AlignmentGuide[] = [];
  alignmentSnapCandidates: AlignmentSnapCandidates | undefined;
  /**
   * The pointer's distance from the top left of the box's upright outline, in workspace units,
   * held constant while dragging.
   */
  grabbedPositionOffset: Point = { x: 0, y: 0 };
  /**
   * Where the gesture began. Unlike the reference box, it survives the recomputation in an Alt
   * swap, so the total offset can still be measured on release.
   */
  dragStartBoundingBox: WorkspaceRect | undefined;
  /** The offset of the last Alt copy, which the next duplicate takes. */
  lastDuplicateOffset: { dx: number; dy: number } | undefined;
  /** The copies an Alt-drag is moving while the originals stay put. */
  optionDragDuplicateItemIds: string[] | undefined;
  /**
   * The originals' ids, kept so that they can be selected again if the copies are taken back.
   */
  private optionDragSourceItemIds: string[] | undefined;
  private optionDragReleaseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly mode: SelectionToolHost) {}

  private get controller() {
    return this.mode.controller;
  }

  private get store() {
    return this.mode.controller.store;
  }

  /**
   * Makes the present state the new starting point: the box, its reference copy and the entries
   * are all taken afresh. A box passed in is used instead of the computed one; with no box and
   * nothing selected, it becomes undefined.
   */
  recomputeSelectedItemsBoundingBox(box?: WorkspaceRect): void {
    const items = this.mode.getSelectedItems();
    const rects = items.map((i) => ({
      x: i.x,
      y: i.y,
      width: i.width,
      height: i.height,
      rotation: i.rotation,
    }));
    // A single item lends the box its own rotation, so its handles turn with it. Several items
    // share one bounding rectangle.
    this.mode.selectedItemsBoundingBox =
      box ?? (rects.length === 1 ? { ...rects[0] } : rects.length ? boundingRectOfRects(rects) : undefined);
    // A copy is needed because gestures change the current box in place; sharing the object would
    // make the offset from the reference always zero.
    this.initialSelectedItemsBoundingBox = this.mode.selectedItemsBoundingBox && {
      ...this.mode.selectedItemsBoundingBox,
    };
    this.itemsInMultiSelectBoundingBoxOffsets = items.map((item, i) => ({
      itemId: item._id,
      initialItem: item.toModel(),
      initialRect: { ...rects[i] },
    }));
  }

  // --- one record per gesture

  beginTransformDiffCoalescingSession(ids: Iterable<string>): void {
    // Calling this during an open session only adds baselines for the new ids. The two store
    // switches are set once and undone in `finishTransformDiffCoalescingSession`, so each opened
    // session has to be finished.
    if (!this.transformDiffCoalescingSession) {
      this.alignmentSnapCandidates = undefined;
      this.transformDiffCoalescingSession = new TransformDiffCoalescingSession();
      this.store.setDiffTrackingEnabled(false);
      this.store.startIgnoreRecalculateCachedItemsOnItemsChange();
    }
    this.captureTransformDiffCoalescingBaselineForItemIds(ids);
  }

  captureTransformDiffCoalescingBaselineForItemIds(ids: Iterable<string>): void {
    const session = this.transformDiffCoalescingSession;
    if (!session) return;
    for (const id of ids) {
      const item = this.store.getItem(id);
      // Ids that are already captured or no longer in the store are skipped, so callers can pass
      // the same ids on every pointer move.
      if (item && !session.baselineByItemId.has(id)) session.baselineByItemId.set(id, item.toModel());
    }
  }

  /** Closes the gesture's record: one update per item that ended up different. */
  finishTransformDiffCoalescingSession(): void {
    const session = this.transformDiffCoalescingSession;
    if (!session) return;
    // Cleared before the store is called, so a second finish finds no session and returns.
    this.transformDiffCoalescingSession = undefined;
    this.alignmentSnapCandidates = undefined;
    this.alignmentGuides = [];
    this.store.endIgnoreRecalculateCachedItemsOnItemsChange();
    this.store.setDiffTrackingEnabled(session.wasDiffTrackingEnabled);
    this.store.claimItemChanges(session.baselineByItemId.keys());
    const diffs: DrawingItemDiff[] = [];
    for (const [itemId, before] of session.baselineByItemId) {
      const item = this.store.getItem(itemId);
      // An item removed during the gesture gets no update here, even though its baseline was
      // captured.
      if (!item) continue;
      const after = item.toModel();
      if (dequal(before, after)) continue;
      const changes = diffItemModels(before, after);
      // The timestamp is dropped from both sides, so an item whose `updatedAt` alone differs ends
      // with empty changes and is not recorded.
      delete changes.before.updatedAt;
      delete changes.after.updatedAt;
      if (Object.keys(changes.after).length) diffs.push({ type: 'update', itemId, changes });
    }
    if (diffs.length) this.store.onChanges?.(diffs);
  }

  /** Sets the box without taking new entries: the items follow only when the box is applied. */
  forceAdjustCurrentBoundingBox__DOES_NOT_RECOMPUTE_ITEMS__(box: WorkspaceRect): void {
    // The reference box and entries stay as they were, so the next application moves the items by
    // the whole difference between the two boxes.
    this.mode.selectedItemsBoundingBox = { ...box };
  }

  isResizeOrRotateActive(): boolean {
    const state = this.mode.state;
    return state === 'resize_corner' || state === 'resize_edge' || state === 'rotate';
  }

  // --- applying the box

  /** The item changes that take the box from its last recomputation to where it is now. */
  calculateItemChangesInMultiSelectBoundingBox(
    options: { drag?: boolean } = {},
  ): { itemId: string; changes: Record<string, unknown> }[] {
    const b0 = this.initialSelectedItemsBoundingBox;
    const b = this.mode.selectedItemsBoundingBox;
    if (!b0 || !b) return [];
    // Items deleted since the recomputation drop out. Fully attached arrows drop out for a drag
    // only; resizing and rotating still pass them on.
    const entries = this.itemsInMultiSelectBoundingBoxOffsets.filter((entry) => {
      const item = this.store.getItem(entry.itemId);
      return item && !(options.drag && isArrowLockedForMovement(item));
    });
    return itemChangesForBox(entries, b0, b, this.flipItemsInBoundingBox);
  }

  /** Applies the box: the items, a dragged group's members and the attached connectors follow. */
  updateItemsInMultiSelectBoundingBox(options: { drag?: boolean } = {}): void {
    const b0 = this.initialSelectedItemsBoundingBox;
    const b = this.mode.selectedItemsBoundingBox;
    if (!b0 || !b) return;
    const changes = this.calculateItemChangesInMultiSelectBoundingBox(options);
    // The reference box is passed for a drag only, so resizing or rotating a group leaves the
    // items inside it where they are.
    const members = this.getDraggedItemsInsideSelectedGroupChanges(options.drag ? b0 : undefined, b);
    const updates = [...changes.map((c) => ({ _id: c.itemId, ...c.changes })), ...members];
    // Must come before the update: an item first touched now, such as a group member, would
    // otherwise have its moved state stored as the baseline.
    this.captureTransformDiffCoalescingBaselineForItemIds(updates.map((u) => u._id));
    this.store.updateItems(updates);
    // Runs after the items have moved because the connector ends are worked out from the items'
    // current rectangles in the store.
    this.updateLinkedItemsForMainItemIds(updates.map((u) => u._id));
    this.mode.renderSelectBox();
  }

  /** A single selected group carries what lies inside it: each member moves by the box's offset. */
  private getDraggedItemsInsideSelectedGroupChanges(
    b0: WorkspaceRect | undefined,
    b: WorkspaceRect,
  ): ItemUpdate[] {
    if (!b0 || !this.draggedGroupMembers.length) return [];
    // The offset is added to where each member was at the start. If the box goes from x 100 to
    // 130, a member that began at 12 lands on 42, however many moves it took.
    const dx = roundToTenth(b.x - b0.x);
    const dy = roundToTenth(b.y - b0.y);
    return this.draggedGroupMembers
      .filter((m) => this.store.getItem(m.itemId))
      .map((m) => ({ _id: m.itemId, x: roundToTenth(m.x + dx), y: roundToTenth(m.y + dy) }));
  }

  getSingleSelectedGroup(): DrawingItem | undefined {
    const items = this.mode.getSelectedItems();
    return items.length === 1 && items[0].type === 'group' ? items[0] : undefined;
  }

  /** Remembers the members of a single selected group before it moves. */
  captureDraggedGroupMembers(): void {
    // Has to run before the group moves, because membership is decided by what lies inside it at
    // that moment. Anything but a single group empties the list, so members of an earlier drag are
    // not carried along.
    const group = this.getSingleSelectedGroup();
    this.draggedGroupMembers = group
      ? getItemsInsideItem(group, this.store.getItemsArray()).map((i) => ({ itemId: i._id, x: i.x, y: i.y }))
      : [];
  }

  // --- attached connectors

  /** Connectors attached to the given items follow them. */
  updateLinkedItemsForMainItemIds(ids: readonly string[]): string[] {
    // One attached end among the given ids is enough for a connector to be recomputed. Changes are
    // gathered first and written in one store call; the ids of the connectors updated are
    // returned.
    const updates = new Map<string, Record<string, unknown>>();
    const idSet = new Set(ids);
    for (const item of this.store.getItemsArray()) {
      if (!(item instanceof DrawingArrowItem)) continue;
      const head = item.fields.snapHeadOntoItemId;
      const tail = item.fields.snapTailOntoItemId;
      if (!idSet.has(head as string) && !idSet.has(tail as string)) continue;
      const ends = this.attachedArrowEnds(item);
      if (ends) updates.set(item._id, arrowFieldsFromEnds(ends.tail, ends.head));
    }
    if (!updates.size) return [];
    // Connectors need not be selected, so their baselines are taken here, just before their first
    // change, to bring them into the gesture's record. Outside a session this does nothing.
    this.captureTransformDiffCoalescingBaselineForItemIds(updates.keys());
    this.store.updateItems([...updates].map(([_id, changes]) => ({ _id, ...changes })));
    return [...updates.keys()];
  }

  /** A connector's ends where its attached items now are: each on its item's outline. */
  attachedArrowEnds(arrow: DrawingArrowItem): { tail: Point; head: Point } | undefined {
    // An end with no id, or with an id whose item is gone, gets no rectangle and counts as free.
    const rectOf = (id: unknown) => {
      const item = typeof id === 'string' ? this.store.getItem(id) : undefined;
      return (
        item && { x: item.x, y: item.y, width: item.width, height: item.height, rotation: item.rotation }
      );
    };
    const tailRect = rectOf(arrow.fields.snapTailOntoItemId);
    const headRect = rectOf(arrow.fields.snapHeadOntoItemId);
    let tail: Point = arrow.getTailPoint();
    let head: Point = arrow.getHeadPoint();
    // Each end aims at the centre of the item at the other end, or at the arrow's own point if
    // that end is free. Both aims are fixed before either end moves, so the result doesn't depend
    // on which is computed first.
    const tailAim = headRect ? centreOf(headRect) : head;
    const headAim = tailRect ? centreOf(tailRect) : tail;
    // An anchor wins over an edge; with neither the end sits where the outline faces the other end.
    const endPoint = (r: WorkspaceRect, anchor: unknown, edge: unknown) => {
      const a = readConnectorAnchor(anchor);
      if (a) return connectorEdgeGeometry.anchorToPoint(r, a);
      return isConnectorEdge(edge) ? connectorEdgeGeometry.getEdgeMidpoint(r, edge) : undefined;
    };
    const f = arrow.fields;
    if (tailRect)
      tail = endPoint(tailRect, f.snapTailAnchor, f.snapTailEdge) ?? boundaryPointTowards(tailRect, tailAim);
    if (headRect)
      head = endPoint(headRect, f.snapHeadAnchor, f.snapHeadEdge) ?? boundaryPointTowards(headRect, headAim);
    // With both ends free there is nothing to follow, and undefined tells the caller to leave the
    // arrow alone.
    if (!tailRect && !headRect) return undefined;
    return { tail, head };
  }

  // --- starting a gesture

  private startTransform(state: SelectionModeState): void {
    // Baselines are taken before the state changes, so they are in place when `move` first acts on
    // it.
    this.beginTransformDiffCoalescingSession(this.mode.getSelectedItemsIds());
    this.mode.setState(state);
  }

  startResizingFromCorner(corner: Corner): void {
    const box = this.mode.selectedItemsBoundingBox;
    if (!box || !this.mode.hitTest.canResizeSelection()) return;
    this.mode.pendingDragStartPoint = undefined;
    this.resizingCorner = corner;
    // Copied because `resizeBox` writes into the live box, while each resize is computed from this
    // starting one.
    this.dragStartBoundingBox = { ...box };
    this.startTransform('resize_corner');
  }

  startResizingFromEdge(edge: Edge): void {
    const box = this.mode.selectedItemsBoundingBox;
    if (!box || !this.mode.hitTest.canResizeSelectionFromEdge()) return;
    this.mode.pendingDragStartPoint = undefined;
    this.resizingEdge = edge;
    this.dragStartBoundingBox = { ...box };
    this.startTransform('resize_edge');
  }

  startRotatingFromPoint(event: { clientX: number; clientY: number }): void {
    const box = this.mode.selectedItemsBoundingBox;
    if (!box || !this.mode.hitTest.canRotateSelection()) return;
    this.mode.pendingDragStartPoint = undefined;
    const c = centreOf(box);
    const p = this.mode.workspacePointOf(event);
    // Stores the difference so the box doesn't jump when the rotation begins. With a rotation of
    // 0.2 and the pointer at angle 0.5 this is -0.3; when the pointer reaches 0.9, `move` gets
    // 0.6, which is 0.2 plus the 0.4 turned, before snapping.
    this.initialRotateAngle = box.rotation - Math.atan2(p.y - c.y, p.x - c.x);
    this.startTransform('rotate');
  }

  dragSelectedItem(start: DCClientFramePoint): void {
    const box = this.mode.selectedItemsBoundingBox;
    if (!box) return;
    const items = this.mode.getSelectedItems();
    // A drag is refused only if all the selected items are fully attached arrows. In a mixed
    // selection the drag goes ahead and those arrows are filtered out later.
    if (!items.length || items.every(isArrowLockedForMovement)) return;
    // One PDF area highlight in the selection is enough to stop the whole drag.
    if (items.some((i) => i.type === 'pdf_area_highlight')) return;
    this.dragStartBoundingBox = { ...box };
    this.captureDraggedGroupMembers();
    this.startTransform('drag');
    this.mode.pendingDragStartPoint = undefined;
    // Uses the point where the press began rather than the current pointer, so the distance
    // covered before the drag started is made up on the first move.
    const p = this.controller.positionModule.clientToWorkspacePoint(start);
    const topLeft = boundingRectOfRects([box])!;
    this.grabbedPositionOffset = { x: p.x - topLeft.x, y: p.y - topLeft.y };
  }

  // --- following the pointer

  /** Moves, resizes or rotates the box to the pointer; answers whether a gesture is under way. */
  move(event: PointerEvent): boolean {
    // The live box object is changed in place below; the reference copy keeps its earlier values,
    // and the difference between them is what the items receive.
    const box = this.mode.selectedItemsBoundingBox;
    const state = this.mode.state;
    if (state === 'drag' && box) {
      this.mode.isDragActive = true;
      this.moveBox(event, box);
      return true;
    }
    if ((state === 'resize_corner' || state === 'resize_edge') && box && this.dragStartBoundingBox) {
      this.mode.isDragActive = true;
      this.resizeBox(event, box, this.dragStartBoundingBox);
      return true;
    }
    if (state === 'rotate' && box) {
      this.mode.isDragActive = true;
      const c = centreOf(box);
      const p = this.mode.workspacePointOf(event);
      box.rotation = snapRotation(Math.atan2(p.y - c.y, p.x - c.x) + this.initialRotateAngle, event.shiftKey);
      this.updateItemsInMultiSelectBoundingBox();
      return true;
    }
    return false;
  }

  private moveBox(event: PointerEvent, box: WorkspaceRect): void {
    const p = this.mode.workspacePointOf(event);
    const outer = boundingRectOfRects([box])!;
    // The offset was measured from the upright outline, so the shift is too, and a rotated box
    // keeps its own x. With a grab offset of 10, an outline at 50 and the pointer at 75, the shift
    // is 15, taking a box x of 60 to 75.
    box.x += p.x - this.grabbedPositionOffset.x - outer.x;
    box.y += p.y - this.grabbedPositionOffset.y - outer.y;
    this.onAltKeyChange(event.altKey);
    if (event.metaKey || event.ctrlKey) {
      const snapped = snapMovedRect(box, this.getAlignmentSnapCandidates(), this.getAlignmentSnapThreshold());
      box.x = snapped.rect.x;
      box.y = snapped.rect.y;
      this.setAlignmentGuides(snapped.guides);
    } else this.setAlignmentGuides([]);
    this.updateItemsInMultiSelectBoundingBox({ drag: true });
  }

  private resizeBox(event: PointerEvent, box: WorkspaceRect, start: WorkspaceRect): void {
    const items = this.mode.getSelectedItems();
    const corner = this.resizingCorner;
    const edge = this.resizingEdge;
    // Shift or an image in the selection keeps the proportions. So does a corner resize of several
    // items when one is rotated, since unequal scaling would skew a turned rectangle.
    const keepAspect =
      event.shiftKey ||
      items.some((i) => i.type === 'image') ||
      (!!corner && items.length > 1 && items.some((i) => i.rotation !== 0));
    // Dividing by the zoom keeps the smallest side at 2 screen pixels: at zoom 2 it is 1 workspace
    // unit.
    const options = { keepAspect, minSide: 2 / this.mode.zoom() };
    const pointer = this.mode.workspacePointOf(event);
    // Computed from the starting box, not the live one, so dragging back to the press point
    // restores the original size.
    const resized = corner
      ? resizeFromCorner(start, corner, pointer, options)
      : edge
        ? resizeFromEdge(start, edge, pointer, options)
        : undefined;
    if (!resized) return;
    const { rect, flipX, flipY } = resized;
    Object.assign(box, rect);
    // Snapping shifts sides separately, so it is limited to an upright, unflipped box whose
    // proportions are free to change.
    if ((event.metaKey || event.ctrlKey) && box.rotation === 0 && !keepAspect && !flipX && !flipY) {
      // The sides that move are the corner's two, or the dragged edge alone.
      const name = corner ?? edge ?? '';
      // A name with both 't' and 'l' gives the top and left sides. A name with just 'r' leaves
      // `vertical` undefined, so top and bottom are not offered for snapping.
      const sides = {
        horizontal: name.includes('l') ? ('l' as const) : name.includes('r') ? ('r' as const) : undefined,
        vertical: name.includes('t') ? ('t' as const) : name.includes('b') ? ('b' as const) : undefined,
      };
      const snapped = snapResizedRect(
        box,
        this.getAlignmentSnapCandidates(),
        this.getAlignmentSnapThreshold(),
        sides,
        2,
      );
      Object.assign(box, snapped.rect);
      this.setAlignmentGuides(snapped.guides);
    } else this.setAlignmentGuides([]);
    // Set before the box is applied, because the item changes read it. It is relative to the
    // starting box and rewritten on each move, so crossing back over undoes the flip.
    this.flipItemsInBoundingBox = { flipX, flipY };
    this.updateItemsInMultiSelectBoundingBox();
  }

  /** The release: an Alt copy's offset is kept for the next duplicate, and the record closes. */
  finishGesture(): void {
    // Cancelled first, so copies dropped during a brief lift of Alt are not taken back after the
    // release.
    this.cancelOptionDragReleaseTimer();
    const box = this.mode.selectedItemsBoundingBox;
    // The offset is the drag's total: a box taken from (100, 40) to (130, 40) leaves dx 30 and dy
    // 0. Without copies the previous offset stays as it was.
    if (this.optionDragDuplicateItemIds && box && this.dragStartBoundingBox)
      this.lastDuplicateOffset = {
        dx: roundToTenth(box.x - this.dragStartBoundingBox.x),
        dy: roundToTenth(box.y - this.dragStartBoundingBox.y),
      };
    this.optionDragDuplicateItemIds = this.optionDragSourceItemIds = undefined;
    this.finishTransformDiffCoalescingSession();
  }

  /** What a gesture held goes once it has ended. */
  resetGesture(): void {
    this.dragStartBoundingBox = undefined;
    this.resizingCorner = undefined;
    this.resizingEdge = undefined;
    this.flipItemsInBoundingBox = undefined;
    this.draggedGroupMembers = [];
  }

  clearAlignment(): void {
    this.alignmentSnapCandidates = undefined;
    this.alignmentGuides = [];
  }

  // --- alignment to the other items

  /** The other visible items' boxes, built once per gesture. */
  private getAlignmentSnapCandidates(): AlignmentSnapCandidates {
    // Built on first use and kept until a session begins or ends or the alignment is cleared.
    // Selected items are left out so the box can't snap to itself, and rotated items count by
    // their upright outline.
    if (!this.alignmentSnapCandidates) {
      const selected = new Set(this.mode.getSelectedItemsIds());
      const rects = this.controller.itemOrder.cachedCanvasItems.flatMap((id) => {
        const item = this.store.getItem(id);
        if (!item || selected.has(id) || item.type === 'viewable_occlusion_area') return [];
        return [boundingRectOfRects([item.rect])!];
      });
      this.alignmentSnapCandidates = buildAlignmentSnapCandidates(rects);
    }
    return this.alignmentSnapCandidates;
  }

  private getAlignmentSnapThreshold(): number {
    // 8 screen pixels in workspace units: 4 at zoom 2, 16 at zoom 0.5.
    return 8 / this.mode.zoom();
  }

  private setAlignmentGuides(guides: AlignmentGuide[]): void {
    // Two empty lists need no change, so the current array is kept.
    if (!guides.length && !this.alignmentGuides.length) return;
    this.alignmentGuides = guides;
  }

  // --- Alt-drag duplication

  onAltKeyChange(pressed: boolean): void {
    // Drag moves call this with the key's current state, so it has to bear repetition: the swap
    // returns at once when the copies are already there, and a running release timer is left
    // alone. Restarting it on each move would put off the removal for as long as the pointer kept
    // moving.
    if (pressed) {
      this.cancelOptionDragReleaseTimer();
      this.syncOptionDragDuplication(true);
    } else if (
      this.mode.state === 'drag' &&
      this.optionDragDuplicateItemIds &&
      !this.optionDragReleaseTimer
    ) {
      // A brief lift of Alt keeps the copies; a longer one takes them back.
      this.optionDragReleaseTimer = setTimeout(() => {
        this.optionDragReleaseTimer = undefined;
        this.syncOptionDragDuplication(false);
      }, 150);
    }
  }

  private cancelOptionDragReleaseTimer(): void {
    if (this.optionDragReleaseTimer) clearTimeout(this.optionDragReleaseTimer);
    this.optionDragReleaseTimer = undefined;
  }

  /** Swaps what the drag moves: copies (the originals back in place) or the originals again. */
  private syncOptionDragDuplication(wanted: boolean): void {
    const have = !!this.optionDragDuplicateItemIds;
    const start = this.dragStartBoundingBox;
    const box = this.mode.selectedItemsBoundingBox;
    const session = this.transformDiffCoalescingSession;
    // Nothing happens if the wanted side is already the one moving, or if the drag ended before
    // the timer fired.
    if (wanted === have || this.mode.state !== 'drag' || !start || !box || !session) return;
    // How far the drag has come. It is taken now because the recomputation below replaces the box,
    // and it is added back afterwards so the swap doesn't shift what is under the pointer.
    const dx = box.x - start.x;
    const dy = box.y - start.y;
    const baseline = new Map(session.baselineByItemId);
    // Closing the session reports the moves so far and turns the store's tracking back on, so
    // putting back, adding and removing below happen outside a session.
    this.finishTransformDiffCoalescingSession();
    if (wanted) {
      const sourceIds = this.mode.getSelectedItemsIds();
      // The baseline also holds the group members and connectors that followed, so they return to
      // their starting places along with the selected originals.
      this.store.updateItems(
        [...baseline].filter(([id]) => this.store.getItem(id)).map(([_id, model]) => ({ ...model, _id })),
      );
      // Copied from the baseline models with no offset, so the copies begin exactly where the
      // originals did and the drag's distance can be applied to them once.
      const copies = duplicateItemsWithOffset(
        sourceIds.map((id) => baseline.get(id) ?? this.store.getItem(id)?.toModel()).filter((m) => !!m),
        { getNewItemId: newDocumentId, dx: 0, dy: 0 },
      );
      this.store.addItems(copies);
      this.optionDragSourceItemIds = sourceIds;
      this.optionDragDuplicateItemIds = copies.map((c) => c._id);
      this.mode.setSelectedItemsState(this.optionDragDuplicateItemIds);
    } else {
      // The originals are already back at their starting places from the earlier swap, so removing
      // the copies and selecting the originals is enough before they are moved again.
      this.store.removeItems(this.optionDragDuplicateItemIds ?? []);
      this.optionDragDuplicateItemIds = undefined;
      this.mode.setSelectedItemsState(this.optionDragSourceItemIds ?? []);
      this.optionDragSourceItemIds = undefined;
    }
    // Must run while the newly selected items are still at the start. The reference box is then
    // the starting one, and adding the offset to the live box alone makes the items travel the
    // full distance.
    this.recomputeSelectedItemsBoundingBox();
    const next = this.mode.selectedItemsBoundingBox;
    if (!next) return;
    next.x += dx;
    next.y += dy;
    // Members and baselines are taken before the last call moves anything, so the new session
    // records the whole move from the starting position.
    this.captureDraggedGroupMembers();
    this.beginTransformDiffCoalescingSession(this.mode.getSelectedItemsIds());
    this.updateItemsInMultiSelectBoundingBox({ drag: true });
  }
}
