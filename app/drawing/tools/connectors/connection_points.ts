// The connection points the selection tool offers on the item under the pointer: a handle just
// outside each edge. A press on one draws a connector out of that edge. Hovering only reads
// pointer moves the selection tool already receives; it never takes an event from any tool.
import { CONNECTION_HANDLES_EVENT } from '../../canvas/connection_handle_hover';
import { DCClientFramePoint } from '../../canvas/coordinates';
import type { ToolContext } from '../tool_context';
import { DrawingArrowItem, type DrawingItem } from '../../items/drawing_item';
import type { Point, WorkspaceRect } from '../../items/selection_geometry';
import { isOcclusionItem } from '../../items/occlusion_model';
import { canAttachConnectorTo } from '../../items/item_rules';
import {
  CONNECTOR_EDGES,
  connectorEdgeGeometry,
  type ConnectorEdge,
} from '../../items/connector_edge_geometry';

/** Screen pixels between an edge and its handle. */
export const CONNECTION_HANDLE_OFFSET_PX = 14;
/** Screen pixels around a handle that take a press. */
export const CONNECTION_HANDLE_REACH_PX = 8;

/** Each edge's handle: its midpoint moved outward, by screen pixels whatever the zoom. */
export function connectionHandlePoints(
  rect: WorkspaceRect,
  zoom: number,
): { edge: ConnectorEdge; point: Point; edgePoint: Point }[] {
  const centre = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  const offset = CONNECTION_HANDLE_OFFSET_PX / zoom;
  return CONNECTOR_EDGES.map((edge) => {
    const m = connectorEdgeGeometry.getEdgeMidpoint(rect, edge);
    const d = { x: m.x - centre.x, y: m.y - centre.y };
    const length = Math.hypot(d.x, d.y);
    const point = length
      ? { x: m.x + (d.x / length) * offset, y: m.y + (d.y / length) * offset }
      : { x: m.x, y: m.y };
    return { edge, point, edgePoint: m };
  });
}

export class ConnectionPointHover {
  hoveredItemId: string | undefined;
  private unregister: (() => void) | undefined;

  constructor(private readonly controller: ToolContext) {}

  private zoom(): number {
    return this.controller.zoomModule.zoomLevel || 1;
  }

  private reachOf(): number {
    return (CONNECTION_HANDLE_OFFSET_PX + CONNECTION_HANDLE_REACH_PX) / this.zoom();
  }

  hoveredItem(): DrawingItem | undefined {
    const id = this.hoveredItemId;
    const item = id ? this.controller.store.getItem(id) : undefined;
    return canAttachConnectorTo(item) ? item : undefined;
  }

  /** The topmost item that takes connectors whose rect, grown by the handles' reach, holds the point. */
  private itemNear(point: Point, excluded: ReadonlySet<string>): DrawingItem | undefined {
    const reach = this.reachOf();
    // Only what is in view can be under the pointer; the cache keeps it in stacking order.
    const items = this.controller.visibleItemsCacheModule.getVisibleItems();
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i];
      // Occlusion boxes hide parts of a picture; they are not diagram nodes.
      if (excluded.has(item._id) || !canAttachConnectorTo(item) || isOcclusionItem(item)) continue;
      const r = item.rect;
      const grown = {
        ...r,
        x: r.x - reach,
        y: r.y - reach,
        width: r.width + 2 * reach,
        height: r.height + 2 * reach,
      };
      if (connectorEdgeGeometry.containsPoint(grown, point)) return item;
    }
    return undefined;
  }

  /** Follows a pointer that moves with no button down; `offer` is false while the tool is busy. */
  onHoverMove(event: PointerEvent, offer: boolean, excluded: ReadonlySet<string>): void {
    if (!offer || event.buttons !== 0 || event.pointerType === 'touch') return this.clear();
    const p = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    const item = this.itemNear({ x: p.x, y: p.y }, excluded);
    if (item?._id !== this.hoveredItemId) {
      this.clear();
      if (item) this.hover(item._id);
    }
    if (this.hoveredItemId)
      this.controller.connectionHandleHover.syncDrawingItemConnectionHandleHoverTargetFromPoint({
        x: p.x,
        y: p.y,
      });
  }

  private hover(itemId: string): void {
    this.hoveredItemId = itemId;
    this.unregister = this.controller.connectionHandleHover.registerDrawingItemConnectionHandleHoverCandidate(
      {
        itemId,
        getRect: () => this.controller.store.getItem(itemId)?.rect,
        getHoverDistance: () => this.reachOf(),
      },
    );
    this.controller.emitCanvasEvent(CONNECTION_HANDLES_EVENT, { ids: [itemId] });
  }

  clear(): void {
    const id = this.hoveredItemId;
    if (!id) return;
    this.hoveredItemId = undefined;
    this.unregister?.();
    this.unregister = undefined;
    this.controller.connectionHandleHover.setDrawingItemConnectionHandleHoverTarget(undefined);
    this.controller.emitCanvasEvent(CONNECTION_HANDLES_EVENT, { ids: [id] });
  }

  /** The hovered item's handle under a canvas point. */
  handleAt(canvasPoint: { canvasX: number; canvasY: number }) {
    const item = this.hoveredItem();
    if (!item) return undefined;
    const toCanvas = (q: Point) => this.controller.positionModule.workspaceToCanvasPoint(q);
    const handle = connectionHandlePoints(item.rect, this.zoom()).find((h) => {
      const c = toCanvas(h.point);
      return (
        Math.hypot(c.canvasX - canvasPoint.canvasX, c.canvasY - canvasPoint.canvasY) <=
        CONNECTION_HANDLE_REACH_PX
      );
    });
    return handle && { item, ...handle };
  }

  /** A press on a handle starts a connector out of its edge; true when it did. */
  startArrowOnPress(event: PointerEvent, canvasPoint: { canvasX: number; canvasY: number }): boolean {
    const found = this.handleAt(canvasPoint);
    if (!found) return false;
    this.clear();
    this.controller.tools.arrowMode.startArrowFromConnectionPoint({
      tailPoint: found.edgePoint,
      snappedTailOntoItemId: found.item._id,
      snappedTailEdge: found.edge,
      clientPoint: DCClientFramePoint.fromEvent(event),
      pointerId: event.pointerId,
    });
    return true;
  }
}

/** The two end handles of a connector selected alone. */
export function arrowEndHandles(
  controller: ToolContext,
): { part: 'head' | 'tail'; point: Point; arrow: DrawingArrowItem }[] {
  const ids = controller.store.getSelectedItemIds();
  const arrow = ids.length === 1 ? controller.store.getItem(ids[0]) : undefined;
  if (!(arrow instanceof DrawingArrowItem) || controller.props.readOnly) return [];
  return (['tail', 'head'] as const).map((part) => ({
    part,
    arrow,
    point: controller.tools.arrowMode.getArrowEndpointPoint(arrow, part),
  }));
}

/** A press on a selected connector's end handle moves that end; true when it did. */
export function startArrowEndDragOnPress(controller: ToolContext, event: PointerEvent): boolean {
  const client = DCClientFramePoint.fromEvent(event);
  const c = controller.positionModule.clientToCanvasPoint(client);
  const handle = arrowEndHandles(controller).find((h) => {
    const at = controller.positionModule.workspaceToCanvasPoint(h.point);
    return Math.hypot(at.canvasX - c.canvasX, at.canvasY - c.canvasY) <= CONNECTION_HANDLE_REACH_PX;
  });
  if (!handle) return false;
  const p = controller.positionModule.clientToWorkspacePoint(client);
  controller.tools.arrowMode.startResizingArrow(
    handle.arrow,
    handle.part,
    { x: p.x, y: p.y },
    event.pointerId,
  );
  return true;
}
