// What lies under the pointer for the selection tool: items (strokes along their line, groups by
// their frame or label), the selection's box, and its corner, edge, rotate and connector-shape handles.
import { DrawingArrowItem, type DrawingItem } from '../../items/drawing_item';
import { compareItemsByReverseZOrder } from '../../items/item_rules';
import {
  centreOf,
  cornerPoint,
  CORNERS,
  EDGES,
  edgeMidpointOf,
  rot,
  type Corner,
  type Edge,
  type Point,
  unrotatedBoundingBox,
  type WorkspaceRect,
} from '../../items/selection_geometry';
import { arrowShapeHandles, type ArrowShapeHandle } from '../connectors/arrow_shape_edit';
import { canBulkSelectItem, canClickSelectItem } from './selection_rules';
import type { SelectionToolHost } from './selection_host';

/** How far (canvas pixels) a handle reaches and how far above the box the rotate handle sits. */
export const HANDLE_REACH_PX = 9;
export const ROTATE_HANDLE_OFFSET_PX = 26;

type CanvasPoint = { canvasX: number; canvasY: number };

export class SelectionHitTest {
  constructor(private readonly mode: SelectionToolHost) {}

  private get controller() {
    return this.mode.controller;
  }

  private nearCanvasPoint(p: Point, canvasPoint: CanvasPoint): boolean {
    const c = this.controller.positionModule.workspaceToCanvasPoint(p);
    return Math.hypot(c.canvasX - canvasPoint.canvasX, c.canvasY - canvasPoint.canvasY) <= HANDLE_REACH_PX;
  }

  /**
   * The topmost item under a workspace point, from the visible items near it: other items before
   * groups, first by their outline within each item's hit margin, then within its wider margin
   * (unless the click must be precise), then shapes by their inside where fill checks apply, and
   * groups last, by their label or their frame.
   */
  getItemAtPoint(point: Point, options: ItemAtPointOptions = {}): DrawingItem | undefined {
    const controller = this.controller;
    const candidates = controller.visibleItemsCacheModule
      .getVisibleItemsNearPoint(point)
      .filter(
        (item) =>
          // A review area only frames a card; it never takes a press.
          item.type !== 'viewable_occlusion_area' &&
          (options.checkAllItems || this.canCurrentlySelectItem(item)) &&
          (!options.filter || options.filter(item)),
      )
      .sort(compareItemsByReverseZOrder);
    const others = candidates.filter((item) => item.type !== 'group');
    const groups = candidates.filter((item) => item.type === 'group');
    const byOutline = this.outlineHit(others, point, options.requirePreciseClick);
    if (byOutline) return byOutline;
    const fillChecks =
      options.forceAllowFillChecks || (!this.mode.getItemToAdd() && !this.mode.selectedItemsBoundingBox);
    if (fillChecks) {
      const excluded = getFillHitExcludedShapeIds(candidates, point, controller);
      const filled = others.find(
        (item) =>
          item.type === 'shape' &&
          !excluded.has(item._id) &&
          boxContains(hitBoxOf(item, controller), point, 0) &&
          item.getCachedSelectionFilledGeometry(controller).distanceTo(point) <= 0,
      );
      if (filled) return filled;
    }
    const near = groups.filter(
      (group) =>
        this.isGroupLabelHit(group, point) ||
        asGroup(group).containsPointNearEdge(point, this.expandedMargin(group)),
    );
    return (
      near.find((group) => this.isGroupLabelHit(group, point)) ??
      this.outlineHit(near, point, options.requirePreciseClick)
    );
  }

  /** The wider margin keeps at least a few screen pixels, so a thin line stays easy to take when zoomed out. */
  private expandedMargin(item: DrawingItem): number {
    return Math.max(item.getSelectionExpandedHitMargin(), EXPANDED_HIT_SCREEN_PX / this.mode.zoom());
  }

  /** Two passes over the list in order: each item's own margin, then its wider one. */
  private outlineHit(list: DrawingItem[], point: Point, precise?: boolean): DrawingItem | undefined {
    const margins: ((item: DrawingItem) => number)[] = [(item) => item.getSelectionHitMargin()];
    if (!precise) margins.push((item) => this.expandedMargin(item));
    for (const marginOf of margins)
      for (const item of list) {
        const margin = marginOf(item);
        if (!boxContains(hitBoxOf(item, this.controller), point, margin)) continue;
        if (item.getCachedSelectionGeometry(this.controller).distanceTo(point) <= margin) return item;
      }
    return undefined;
  }

  /**
   * Whether a point lies on a group's label: the label's mounted element where the canvas shows
   * one, else the group's title strip.
   */
  isGroupLabelHit(group: DrawingItem, point: Point): boolean {
    const root: ParentNode | undefined =
      this.controller.containerRef.current ?? (typeof document === 'undefined' ? undefined : document);
    const id = CSS.escape(group._id);
    const label = root?.querySelector(
      `[data-drawing-group-label-shell="true"][data-drawing-item-id="${id}"], ` +
        `[data-drawing-item-id="${id}"] > [data-drawing-group-label-shell="true"]`,
    );
    if (label) {
      const rect = label.getBoundingClientRect();
      const position = this.controller.positionModule;
      const client = position.canvasToClientPoint(position.workspaceToCanvasPoint(point));
      if (
        client.clientX >= rect.left &&
        client.clientX <= rect.right &&
        client.clientY >= rect.top &&
        client.clientY <= rect.bottom
      )
        return true;
    }
    // A short or empty title leaves its element narrow: the strip it heads still counts as the label.
    return asGroup(group).containsPointInTitle(point);
  }

  /** Whether a workspace point lies inside the selection's box. */
  isPointOnSelectionBox(point: Point): boolean {
    const box = this.mode.selectedItemsBoundingBox;
    if (!box) return false;
    const c = centreOf(box);
    const local = rot({ x: point.x - c.x, y: point.y - c.y }, -box.rotation);
    return Math.abs(local.x) <= box.width / 2 && Math.abs(local.y) <= box.height / 2;
  }

  /** A single arrow is taken by its line; anything else by the selection's box. */
  isPointerOnSelectionBox(event: { clientX: number; clientY: number }): boolean {
    const point = this.mode.workspacePointOf(event);
    const items = this.mode.getSelectedItems();
    if (items.length === 1 && items[0] instanceof DrawingArrowItem) {
      const arrow = items[0];
      return (
        arrow.getCachedSelectionGeometry(this.controller).distanceTo(point) <= arrow.getSelectionHitMargin()
      );
    }
    return this.isPointOnSelectionBox(point);
  }

  /** Items show their select targets only while a tool is ready to pick one. */
  showsSelectTargets(): boolean {
    const controller = this.controller;
    return (
      (controller.currentModeName === 'select' && this.mode.state === 'select') ||
      (controller.currentModeName === 'arrow' &&
        (controller.tools.arrowMode as unknown as { state?: string }).state === 'selected')
    );
  }

  /** What a click may pick now. */
  canCurrentlySelectItem(item: DrawingItem): boolean {
    const controller = this.controller;
    return canClickSelectItem(item, {
      currentTool: controller.currentModeName,
      penMode: controller.currentModeName === 'pen' ? controller.tools.penMode.getSubMode() : undefined,
      itemToAdd: this.mode.getItemToAdd(),
      someSelectedItemHasOcclusionCard: this.mode.hasSelectedOcclusionCard(),
    });
  }

  /** What a select box, a lasso or "select all" may collect. */
  canSelectItemTypeWithBulkSelect(item: DrawingItem): boolean {
    return canBulkSelectItem(item, this.controller.tools.toolSettingsManager.getToolSettings('selection'));
  }

  /** The selectable item under the event's pointer. */
  getSelectableItemCursorIsOver(
    event: { clientX: number; clientY: number },
    options: ItemAtPointOptions = {},
  ): DrawingItem | undefined {
    return this.getItemAtPoint(this.mode.workspacePointOf(event), options);
  }

  /** The shape handles of the connector selected alone. */
  getArrowShapeHandles(): { arrow: DrawingArrowItem; handles: ArrowShapeHandle[] } | undefined {
    const items = this.mode.getSelectedItems();
    const arrow = items.length === 1 ? items[0] : undefined;
    if (!(arrow instanceof DrawingArrowItem) || this.controller.props.readOnly) return undefined;
    return { arrow, handles: arrowShapeHandles(arrow) };
  }

  arrowShapeHandleAt(canvasPoint: CanvasPoint) {
    if (this.mode.state !== 'select') return undefined;
    const found = this.getArrowShapeHandles();
    const handle = found?.handles.find((h) => this.nearCanvasPoint(h.point, canvasPoint));
    return found && handle && { arrow: found.arrow, handle };
  }

  /** The handle under a canvas point: a corner, the rotate handle, or none. */
  handleAt(canvasPoint: CanvasPoint): Corner | 'rotate' | undefined {
    const box = this.mode.selectedItemsBoundingBox;
    if (!box || this.mode.state !== 'select') return undefined;
    if (this.canRotateSelection() && this.nearCanvasPoint(this.rotateHandlePoint(box), canvasPoint))
      return 'rotate';
    if (this.canResizeSelection())
      for (const corner of CORNERS)
        if (this.nearCanvasPoint(cornerPoint(box, corner), canvasPoint)) return corner;
    return undefined;
  }

  /** The edge handle under a canvas point, when edges may be dragged. */
  edgeHandleAt(canvasPoint: CanvasPoint): Edge | undefined {
    const box = this.mode.selectedItemsBoundingBox;
    if (!box || this.mode.state !== 'select' || !this.canResizeSelectionFromEdge()) return undefined;
    return EDGES.find((edge) => this.nearCanvasPoint(edgeMidpointOf(box, edge), canvasPoint));
  }

  /** Edge handles are off for strokes alone and for mindmap nodes. */
  canResizeSelectionFromEdge(): boolean {
    const items = this.mode.getSelectedItems();
    return (
      this.canResizeSelection() &&
      !items.every((i) => i.type === 'squiggle') &&
      !items.some((i) => i.type === 'mindmap')
    );
  }

  rotateHandlePoint(box: WorkspaceRect): Point {
    const c = centreOf(box);
    const up = rot({ x: 0, y: -(box.height / 2 + ROTATE_HANDLE_OFFSET_PX / this.mode.zoom()) }, box.rotation);
    return { x: c.x + up.x, y: c.y + up.y };
  }

  canResizeSelection(): boolean {
    const items = this.mode.getSelectedItems();
    return items.length > 0 && items.every((i) => i.type !== 'pdf_area_highlight');
  }

  canRotateSelection(): boolean {
    return (
      this.canResizeSelection() &&
      this.mode.getSelectedItems().every((i) => !['mindmap', 'document_embed', 'group'].includes(i.type))
    );
  }
}

/** The wider hit margin never falls below this many screen pixels. */
const EXPANDED_HIT_SCREEN_PX = 6;

export interface ItemAtPointOptions {
  /** Every visible item, not only those the tool may pick now. */
  checkAllItems?: boolean;
  /** Shapes are also taken by their inside, whatever is selected or armed. */
  forceAllowFillChecks?: boolean;
  /** Only each item's own margin: no second, wider pass. */
  requirePreciseClick?: boolean;
  /** Narrows the candidates further, as a connector's ends do. */
  filter?: (item: DrawingItem) => boolean;
}

type GroupTests = {
  containsPointNearEdge(point: Point, margin: number): boolean;
  containsPointInTitle(point: Point): boolean;
};
const asGroup = (item: DrawingItem) => item as unknown as GroupTests;

type Box = { x: number; y: number; width: number; height: number };

/** A connector is boxed by its drawn path; anything else by the upright box around its turned rect. */
function hitBoxOf(item: DrawingItem, controller: { store: unknown }): Box {
  if (item instanceof DrawingArrowItem)
    return item.getCachedSelectionGeometry(controller as never).getBounds();
  return unrotatedBoundingBox(item);
}

const boxContains = (box: Box, p: Point, margin: number) =>
  p.x >= box.x - margin &&
  p.x <= box.x + box.width + margin &&
  p.y >= box.y - margin &&
  p.y <= box.y + box.height + margin;

/**
 * Shapes whose inside does not count for a press: an outlined shape that holds another item under
 * the point whole is a frame, and its inside belongs to what it holds.
 */
export function getFillHitExcludedShapeIds(
  candidates: readonly DrawingItem[],
  point: Point,
  controller: { store: unknown },
): Set<string> {
  const excluded = new Set<string>();
  for (const shape of candidates) {
    if (shape.type !== 'shape' || shape.getCachedSelectionGeometry(controller as never).options.isFilled)
      continue;
    const frame = hitBoxOf(shape, controller);
    const holds = candidates.some((other) => {
      if (other === shape || other.type === 'group') return false;
      const box = hitBoxOf(other, controller);
      return (
        boxContains(box, point, 0) &&
        box.x >= frame.x &&
        box.y >= frame.y &&
        box.x + box.width <= frame.x + frame.width &&
        box.y + box.height <= frame.y + frame.height
      );
    });
    if (holds) excluded.add(shape._id);
  }
  return excluded;
}
