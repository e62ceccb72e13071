// What the selection's menu and keys do to the selected items: nudge, stack, group, style, delete
// and duplicate. Each edit is saved as one change.
import { isKeyHotkey } from 'is-hotkey';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import type { DrawingItem, DrawingItemModel } from '../../items/drawing_item';
import { duplicateItemsWithOffset, getItemsInsideItem } from '../../items/item_rules';
import { boundingRectOfRects, type WorkspaceRect } from '../../items/selection_geometry';
import {
  makeGroupForSelection,
  selectionStyleUpdates,
  stepArrangeZOrderByOverlap,
  type SelectionStyle,
  type StrokeSize,
} from './selection_commands';
import type { SelectionToolHost } from './selection_host';

/**
 * Each entry holds a key and its direction in x and y; y grows downwards, so up is -1.
 */
export const NUDGES: [string, number, number][] = [
  ['left', -1, 0],
  ['right', 1, 0],
  ['up', 0, -1],
  ['down', 0, 1],
];

/** A copy lands a little below and right of what it copies. */
const DEFAULT_DUPLICATE_OFFSET = { dx: 20, dy: 20 };

/**
 * Carries out the edits on the store and then redraws and saves. The rules for stacking, grouping
 * and styling live in pure functions that take models and return updates or a new model.
 */
export class SelectionEdits {
  constructor(private readonly mode: SelectionToolHost) {}

  private get controller() {
    return this.mode.controller;
  }

  private get store() {
    return this.mode.controller.store;
  }

  /** Arrow keys move the selection by one unit, ten with Shift. */
  nudgeSelection(event: KeyboardEvent): boolean {
    const nudge = NUDGES.find(([key]) => isKeyHotkey(key, event) || isKeyHotkey('shift+' + key, event));
    if (!nudge) return false;
    const [, dx, dy] = nudge;
    const step = event.shiftKey ? 10 : 1;
    const transform = this.mode.transform;
    // The box is brought up to date first because the nudge is made by shifting it and then
    // fitting the items to it. Shift+left, for instance, takes 10 from its x.
    transform.recomputeSelectedItemsBoundingBox();
    const box = this.mode.selectedItemsBoundingBox;
    // Without a box the key counts as unhandled, and its default action is left alone.
    if (!box) return false;
    // Captured before the box shifts, and emptied again below so that the members do not linger
    // after this one nudge.
    transform.captureDraggedGroupMembers();
    box.x += dx * step;
    box.y += dy * step;
    transform.updateItemsInMultiSelectBoundingBox({ drag: true });
    transform.draggedGroupMembers = [];
    transform.recomputeSelectedItemsBoundingBox();
    this.controller.save(false);
    event.preventDefault();
    return true;
  }

  // --- arrangement

  /** One step past the next overlapping item; returns the ids whose stacking changed. */
  stepArrangeZOrderByOverlap(direction: 1 | -1): string[] {
    // The whole canvas goes in, not just the selection, because every item may be renumbered; the
    // returned ids can therefore include unselected items. Saving is left to the caller.
    const updates = stepArrangeZOrderByOverlap(
      this.store.getItemsArray().map((i) => i.toModel()),
      this.mode.getSelectedItemsIds(),
      direction,
    );
    if (updates.length) this.store.updateItems(updates);
    return updates.map((u) => u._id);
  }

  private afterRestack(changed: boolean): void {
    if (!changed) return;
    this.controller.drawAndForceRerenderView('arrange');
    this.controller.save(false);
  }

  bringSelectedItemsForward(): void {
    this.afterRestack(this.stepArrangeZOrderByOverlap(1).length > 0);
  }

  sendSelectedItemsBackward(): void {
    this.afterRestack(this.stepArrangeZOrderByOverlap(-1).length > 0);
  }

  bringSelectedItemsToFront(): void {
    this.store.bringSelectedItemsToFront();
    // Stepping counts its updates, but here a selection that is not empty is enough to redraw and
    // save.
    this.afterRestack(this.mode.getSelectedItemsIds().length > 0);
  }

  sendSelectedItemsToBack(): void {
    this.store.sendSelectedItemsToBack();
    this.afterRestack(this.mode.getSelectedItemsIds().length > 0);
  }

  // --- groups

  /** Wraps two or more selected items in a new group below everything; the group is selected. */
  createGroupFromSelection(): string | undefined {
    // The full item list decides the stacking index, while the selected items alone decide the
    // frame's size.
    const group = makeGroupForSelection(
      this.store.getItemsArray().map((i) => i.toModel()),
      this.mode.getSelectedItems().map((i) => i.toModel()),
      { id: newDocumentId(), now: Date.now() },
    );
    if (!group) return undefined;
    // The group must be in the store before it is selected, as the selection refers to it by id.
    this.store.addItem(group as DrawingItemModel);
    this.controller.save(false);
    this.mode.select(group._id as string);
    this.controller.drawAndForceRerenderView('createGroupFromSelection');
    return group._id as string;
  }

  /** Takes the group frame away and selects what it held; the members stay where they are. */
  ungroupSelectedGroup(): void {
    const group = this.mode.transform.getSingleSelectedGroup();
    if (!group) return;
    // A group's model carries no list of members, so they are worked out from the frame and the
    // items, before the frame is removed.
    const members = getItemsInsideItem(group, this.store.getItemsArray()).map((i) => i._id);
    // Cleared before the removal, so that the selection does not name an item that is gone.
    this.mode.unselectAll();
    this.store.removeItem(group._id);
    this.controller.save(false);
    this.mode.selectItems(members);
    this.controller.drawAndForceRerenderView('ungroupSelectedGroup');
  }

  // --- styling

  private applySelectionStyle(style: SelectionStyle): void {
    const updates = selectionStyleUpdates(
      this.mode.getSelectedItems().map((i) => i.toModel()),
      style,
    );
    if (updates.length) this.store.updateItems(updates);
    // A stroke type that fits no selected stroke changes nothing worth saving.
    if (style.kind === 'strokeType' && !updates.length) return;
    // Recomputed before the select box is drawn, so that the box follows the items as restyled.
    this.mode.transform.recomputeSelectedItemsBoundingBox();
    this.mode.renderSelectBox();
    this.controller.drawAndForceRerenderView('selectionStyle');
    this.controller.save(false);
  }

  /**
   * An undefined colour is passed on and written to the items as their colour; it does not mean
   * "leave as is".
   */
  setSelectionColor(color: string | undefined): void {
    this.applySelectionStyle({ kind: 'color', color });
  }
  setSelectionShapeBackgroundColor(color: string | undefined): void {
    this.applySelectionStyle({ kind: 'backgroundColor', color });
  }
  /**
   * Values outside 0 to 1 are clamped, so 1.5 is stored as 1.
   */
  setSelectionOpacity(opacity: number): void {
    this.applySelectionStyle({ kind: 'opacity', opacity });
  }
  setSelectionArrowType(arrowType: string): void {
    this.applySelectionStyle({ kind: 'arrowType', arrowType });
  }
  /**
   * Connectors that already have this shape are skipped and so keep their bend or corners.
   */
  setSelectionArrowShape(shape: string): void {
    this.applySelectionStyle({ kind: 'arrowShape', shape });
  }
  setSelectionShape(shape: string): void {
    this.applySelectionStyle({ kind: 'shape', shape });
  }
  /**
   * The size picks a preset for each kind of item: 'l' is 4 for shapes and connectors, but the
   * third size of its own type for a stroke.
   */
  setSelectionStrokeSizeOrThickness(size: StrokeSize): void {
    this.applySelectionStyle({ kind: 'size', size });
  }
  setSelectionStrokeType(strokeType: string): void {
    this.applySelectionStyle({ kind: 'strokeType', strokeType });
  }

  // --- delete and duplicate

  deleteSelectedItems(): void {
    // Read before the selection is cleared, since afterwards there would be no ids left to delete.
    const ids = this.mode.getSelectedItemsIds();
    if (!ids.length) return;
    this.mode.unselectAll();
    this.controller.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(ids);
    this.controller.save(false);
    this.controller.drawAndForceRerenderView('deleteSelectedItems');
  }

  duplicateCanvasSelection(): void {
    const items = this.mode.getSelectedItems();
    // duplicateItems does the saving, so an empty selection is redrawn but not saved.
    if (items.length) this.duplicateItems(items);
    this.mode.renderSelectBox();
    this.controller.drawAndForceRerenderView('duplicateCanvasSelection');
  }

  /** Copies beside the items (by the last Alt copy's offset when one was made), selected, kept in view. */
  duplicateItems(items: readonly DrawingItem[]): void {
    const t = boundingRectOfRects(items.map((i) => i.rect));
    if (!items.length || !t) return;
    // Using the last offset again lets repeated copies continue in the same direction and spacing.
    const offset = this.mode.transform.lastDuplicateOffset ?? DEFAULT_DUPLICATE_OFFSET;
    const copies = duplicateItemsWithOffset(
      items.map((i) => i.toModel()),
      { getNewItemId: newDocumentId, dx: offset.dx, dy: offset.dy },
    );
    this.store.addItems(copies);
    // From here the copies are the selection, so a further duplicate copies them and not the
    // originals.
    this.mode.selectItems(copies.map((c) => c._id));
    // The copies' box is the original box shifted by the offset, with no need to measure the new
    // items.
    this.ensureDuplicatedItemsVisibleIfNeeded({
      duplicatedItemsBoundingBox: { ...t, x: t.x + offset.dx, y: t.y + offset.dy },
      originalItemsBoundingBox: t,
    });
    this.controller.save(false);
    this.mode.renderSelectBox();
  }

  private ensureDuplicatedItemsVisibleIfNeeded(boxes: {
    duplicatedItemsBoundingBox: WorkspaceRect;
    originalItemsBoundingBox: WorkspaceRect;
  }): void {
    const copies = boxes.duplicatedItemsBoundingBox;
    const view = this.controller.getVisibleWorkspaceRect();
    // Allows for rounding, so that copies ending exactly at the view's edge do not cause a scroll.
    const e = 0.001;
    const inside =
      copies.x >= view.x - e &&
      copies.y >= view.y - e &&
      copies.x + copies.width <= view.x + view.width + e &&
      copies.y + copies.height <= view.y + view.height + e;
    if (inside) return;
    // Originals and copies are brought into view together, so the user sees both.
    const both = boundingRectOfRects([boxes.originalItemsBoundingBox, copies]);
    if (both) this.adjustViewportToContainWorkspaceRect(both);
  }

  /** Scrolls, and zooms out when needed (never in), until the rect and a 5-unit margin are in view. */
  private adjustViewportToContainWorkspaceRect(rect: {
    x: number;
    y: number;
    width: number;
    height: number;
  }): void {
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    // A canvas without a size would give a zoom of zero, so nothing is adjusted until it has one.
    if (!(canvasWidth > 0 && canvasHeight > 0)) return;
    const grown = { x: rect.x - 5, y: rect.y - 5, width: rect.width + 10, height: rect.height + 10 };
    const zoomModule = this.controller.zoomModule;
    const current = this.mode.zoom();
    // The current zoom is one of the limits, which rules out zooming in. An 800 pixel wide canvas
    // and a grown width of 1600 units give at most 0.5.
    const z = Math.min(
      current,
      canvasWidth / Math.max(grown.width, 1e-6),
      canvasHeight / Math.max(grown.height, 1e-6),
    );
    if (z < current) zoomModule.setZoomLevel(z, true);
    // Read after the zoom, which changes how much of the workspace is visible.
    const view = this.controller.getVisibleWorkspaceRect();
    // Moves each axis as little as possible: with a view from 0 to 100, a span from 90 to 120
    // moves the start to 20, one starting at -10 moves it to -10, and one already inside leaves it
    // at 0.
    const along = (start: number, size: number, viewStart: number, viewSize: number) =>
      start < viewStart ? start : start + size > viewStart + viewSize ? start + size - viewSize : viewStart;
    zoomModule.alignTopLeftOfCanvasToWorkspacePoint({
      x: along(grown.x, grown.width, view.x, view.width),
      y: along(grown.y, grown.height, view.y, view.height),
    });
  }
}
