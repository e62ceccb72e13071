// What lies under the pointer for the selection tool: items (strokes along their line, groups by
// their frame), the selection's box, and its corner, edge, rotate and connector-shape handles.
import { DrawingArrowItem, DrawingSquiggleItem, type DrawingItem } from '../../items/drawing_item';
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
   * The topmost item under a workspace point, strokes tested along their line. Outlined shapes
   * count by their outline unless `forceFill` takes their inside too.
   */
  getItemAtPoint(
    point: Point,
    options: { forceFill?: boolean; filter?: (item: DrawingItem) => boolean } = {},
  ): DrawingItem | undefined {
    const reach = 6 / this.mode.zoom();
    const items = this.controller.store.getItemsArray().sort(compareItemsByReverseZOrder);
    for (const item of items) {
      if (item.type === 'viewable_occlusion_area' || (options.filter && !options.filter(item))) continue;
      if (item.type === 'group') {
        if (groupEdgeOrTitleHit(item, point, Math.max(8, reach))) return item;
        continue;
      }
      if (item instanceof DrawingSquiggleItem) {
        if (squiggleDistance(item, point) <= reach + (Number(item.fields.thickness) || 2) / 2) return item;
        continue;
      }
      const geometry = options.forceFill
        ? item.getCachedSelectionFilledGeometry(this.controller)
        : item.getCachedSelectionGeometry(this.controller);
      if (geometry.distanceTo(point) <= Math.max(item.getSelectionHitMargin(), reach)) return item;
    }
    return undefined;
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
    options: { forceFill?: boolean; checkAllItems?: boolean } = {},
  ): DrawingItem | undefined {
    return this.getItemAtPoint(this.mode.workspacePointOf(event), {
      forceFill: options.forceFill,
      filter: options.checkAllItems ? undefined : (item) => this.canCurrentlySelectItem(item),
    });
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

/** Height of a group's title strip, in workspace units. */
const GROUP_TITLE_HEIGHT = 28;

/** A group is taken by its frame or its title strip, so a press inside it can still start a select box. */
function groupEdgeOrTitleHit(group: DrawingItem, p: Point, margin: number): boolean {
  const c = centreOf(group);
  const local = rot({ x: p.x - c.x, y: p.y - c.y }, -group.rotation);
  const hw = group.width / 2;
  const hh = group.height / 2;
  const dx = Math.abs(local.x);
  const dy = Math.abs(local.y);
  if (dx > hw + margin || dy > hh + margin) return false;
  const inTitle = dx <= hw && local.y >= -hh && local.y <= -hh + GROUP_TITLE_HEIGHT;
  return inTitle || dx >= hw - margin || dy >= hh - margin;
}

function squiggleDistance(item: DrawingSquiggleItem, p: Point): number {
  const points = item.points;
  let best = Infinity;
  for (let i = 0; i < points.length; i++) {
    const a = { x: points[i][0] + item.x, y: points[i][1] + item.y };
    const b = points[i + 1] ? { x: points[i + 1][0] + item.x, y: points[i + 1][1] + item.y } : a;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = dx * dx + dy * dy;
    const t = len ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len)) : 0;
    best = Math.min(best, Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy)));
  }
  return best;
}
