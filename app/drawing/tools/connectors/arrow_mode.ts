// The arrow tool: a drag draws a connector. An end that starts or stops on an item is attached to
// it, sitting on the item's outline and following it when it moves; the finished connector is
// handed to the selection tool.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode, initialAddMoveThresholdPx } from '../../canvas/move_mode';
import type { ToolContext } from '../tool_context';
import { DrawingArrowItem, DrawingShapeItem, type DrawingItem } from '../../items/drawing_item';
import { PolygonGeometry } from '../../items/geometry';
import { getItemsInsideItem, roundToTenth } from '../../items/item_rules';
import { automaticShapeFields, getConnectionArrowShape } from './connector_auto_shape';
import { canAttachConnectorTo } from '../../items/item_rules';
import { ArrowShapeEdit, arrowShapeHandles, heldShapeFieldsForEnds } from './arrow_shape_edit';
import { bendFieldsThrough } from '../../items/arrow_route';
import {
  connectorEdgeGeometry,
  isConnectorEdge,
  readConnectorAnchor,
  type ConnectorAnchor,
  type ConnectorEdge,
} from '../../items/connector_edge_geometry';
import { arrowFieldsFromEnds, type Point, type WorkspaceRect } from '../../items/selection_geometry';
import {
  ConnectorReleaseFlow,
  type ConnectorReleaseHost,
  getConnectorReleaseMenuPreviewPoint,
  getTargetEdgeForReleaseItem,
} from './connector_release_flow';
import {
  buildMindmapGraph,
  canLinkMindmapNodes,
  getMindmapArrowUpdateForLink,
  getNextConnectorColor,
  isMindmapMember,
  isMindmapNodeKind,
  type MindmapItem,
} from '../../items/mindmap_layout';

export type { ConnectorEdge };

/** A straight connector from tail to head, at least 1 long, its place rounded to tenths. */
function previewArrowFields(tail: Point, head: Point) {
  const f = arrowFieldsFromEnds(tail, head);
  const length = Math.max(1, f.width);
  const mid = { x: (tail.x + head.x) / 2, y: (tail.y + head.y) / 2 };
  return {
    ...f,
    x: roundToTenth(mid.x - length / 2),
    y: roundToTenth(mid.y),
    width: roundToTenth(length),
  };
}

/** Where a moved end lands: on an item at an edge's middle, at an anchor, or free. */
export interface EndpointSnapResult {
  point: Point;
  itemId?: string;
  edge?: ConnectorEdge;
  anchor?: ConnectorAnchor;
}

/** The drawn outline of a shape other than an ellipse, whose edges' middles may lie off it. */
function polygonOutlineOf(item: DrawingItem): PolygonGeometry | undefined {
  if (!(item instanceof DrawingShapeItem) || item.shape === 'ellipses') return undefined;
  const geometry = item.getCachedGeometry();
  return geometry instanceof PolygonGeometry ? geometry : undefined;
}

/** Where a connector meets an item at an edge: the edge's middle, or a shape's outline nearest to it. */
export function contactPointAtEdge(item: DrawingItem, edge: ConnectorEdge): Point {
  const m = connectorEdgeGeometry.getEdgeMidpoint(item.rect, edge);
  const c = polygonOutlineOf(item)?.getNearestPoint(m);
  return c ? { x: c.x, y: c.y } : m;
}

/** The point of an item's outline nearest to `q`: an ellipse's rim, a shape's outline, else the rect's sides. */
function outlinePointNear(item: DrawingItem, q: Point): Point {
  const g = connectorEdgeGeometry;
  const a = g.pointToAnchor(item.rect, q);
  if (item instanceof DrawingShapeItem && item.shape === 'ellipses') {
    const k = Math.hypot(a.x - 0.5, a.y - 0.5) * 2;
    return g.anchorToPoint(
      item.rect,
      k ? { x: 0.5 + (a.x - 0.5) / k, y: 0.5 + (a.y - 0.5) / k } : { x: 1, y: 0.5 },
    );
  }
  const o = polygonOutlineOf(item)?.getNearestPoint(q);
  if (o) return { x: o.x, y: o.y };
  const edge = g.getNearestEdge(item.rect, q);
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return g.anchorToPoint(item.rect, {
    x: edge === 'left' ? 0 : edge === 'right' ? 1 : clamp(a.x),
    y: edge === 'top' ? 0 : edge === 'bottom' ? 1 : clamp(a.y),
  });
}

function isInsideOutline(item: DrawingItem, q: Point): boolean {
  if (item instanceof DrawingShapeItem && item.shape === 'ellipses') {
    const a = connectorEdgeGeometry.pointToAnchor(item.rect, q);
    return Math.hypot(a.x - 0.5, a.y - 0.5) * 2 <= 1;
  }
  const outline = polygonOutlineOf(item);
  return outline ? outline.containsPoint(q) : connectorEdgeGeometry.containsPoint(item.rect, q);
}

/** An edge contact point within reach of the pointer, drawn as a promise of where an end attaches. */
export interface ContactPointPreview {
  itemId: string;
  edge: ConnectorEdge;
  /** Workspace units. */
  radius: number;
}

const CONTACT_EDGES: readonly ConnectorEdge[] = ['top', 'right', 'bottom', 'left'];

export interface InitialAddTailSnapState {
  rawTailPoint: Point;
  snapCandidateItemId: string | null;
}

export type ArrowModeState = 'initial_add_resize' | 'selected' | 'resize' | 'bend' | 'drag';

/** A connector shorter than this is a slip, not a connector. */
const MIN_ARROW_LENGTH = 5;
export const ARROW_SNAP_TARGETS_EVENT = 'render_arrow_snap_targets';

export class ArrowMode extends DrawingCanvasMode implements ConnectorReleaseHost {
  readonly name = 'arrow';
  state: ArrowModeState = 'initial_add_resize';
  selectedArrowItemId: string | null = null;
  resizeStartedWithAutomaticRoute = false;
  /** The connector being drawn out of a connection point, until it is kept or dropped. */
  pendingConnectionHandleArrowItemId: string | null = null;
  partSelected: 'head' | 'tail' = 'head';
  initialAddPointerDownPoint: DCClientFramePoint | null = null;
  initialAddMoveThreshold = initialAddMoveThresholdPx();
  snapTargetItemIds = new Set<string>();
  /** The item a free end near the pointer would take, and the edge contact point within reach. */
  contactTargetItemId: string | undefined;
  contactPointPreview: ContactPointPreview | undefined;
  lastEndpointPointer: Point | null = null;
  resizeFixedPoint: Point | null = null;
  /** A hand-placed curve point that stays put while an end moves. */
  resizeCurveMiddlePoint: Point | null = null;
  /** A hand-shaped cornered path as it was when the end began to move. */
  resizeElbowPoints: Point[] | null = null;
  resizePointerOffset: Point = { x: 0, y: 0 };
  grabbedPositionOffset: Point | undefined;
  /** The bend or segment being dragged by hand, from the path as it was when the drag began. */
  shapeEdit: ArrowShapeEdit | undefined;
  /** The press that began an initial add: where it was, and the item under it. */
  initialAddTailSnapState: InitialAddTailSnapState | null = null;
  private tailPoint: Point | undefined;
  private tailItemId: string | undefined;
  private tailEdge: ConnectorEdge | undefined;
  private pointerId: number | undefined;

  /** The menu a connector released on empty canvas opens, and what it makes. */
  readonly release: ConnectorReleaseFlow;

  constructor(private readonly controller: ToolContext) {
    super();
    this.release = new ConnectorReleaseFlow(this, controller);
  }

  private workspacePointOf(event: PointerEvent): Point {
    const p = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    return { x: p.x, y: p.y };
  }

  private attachableAt(point: Point): DrawingItem | undefined {
    return this.controller.tools.selectionMode.getItemAtPoint(point, {
      forceFill: true,
      filter: canAttachConnectorTo,
    });
  }

  /**
   * A connector from `tailItemId` to `headItemId` that a mindmap cannot take: the child already has
   * a parent, or the link would close a loop. Ordinary connectors between free items are never refused.
   */
  refusesMindmapLink(arrowId: string, tailItemId: unknown, headItemId: unknown): boolean {
    if (typeof tailItemId !== 'string' || typeof headItemId !== 'string') return false;
    const store = this.controller.store;
    const tail = store.getItem(tailItemId)?.toModel();
    const head = store.getItem(headItemId)?.toModel();
    if (!isMindmapNodeKind(tail as MindmapItem) || !isMindmapNodeKind(head as MindmapItem)) return false;
    const items = store.getItemsArray().map((i) => i.toModel() as unknown as MindmapItem);
    const graph = buildMindmapGraph(items, { ignoreArrowId: arrowId });
    if (tailItemId === headItemId && !isMindmapMember(graph, tailItemId)) return false;
    return !canLinkMindmapNodes({ parentId: tailItemId, childId: headItemId, graph });
  }

  // --- drawing out of a connection point

  beginPendingConnectionHandleArrow(arrowId: string): void {
    this.pendingConnectionHandleArrowItemId = arrowId;
  }

  clearPendingConnectionHandleArrow(): void {
    this.pendingConnectionHandleArrowItemId = null;
  }

  getConnectionArrowShape(arrow: DrawingArrowItem): 'corner' | 'curve' | null {
    return getConnectionArrowShape(
      arrow,
      this.controller.store.getItemsArray(),
      this.controller.zoomModule.zoomLevel || 1,
    );
  }

  /** The connector tool's own shape, with its neutral path. */
  private toolShapeFields() {
    const toolShape = this.controller.tools.toolSettingsManager.getToolSettings('arrow').shape;
    const shape = toolShape === 'curve' || toolShape === 'corner' ? toolShape : 'straight';
    return {
      ...automaticShapeFields('curve'),
      shape,
      bend: shape === 'curve' ? 0 : undefined,
      elbowPosition: shape === 'corner' ? 0.5 : undefined,
    };
  }

  /** Gives a connector with both ends attached the shape that suits where its items are. */
  applyConnectionArrowShape(arrowId: string): void {
    const arrow = this.controller.store.getItem(arrowId);
    if (!(arrow instanceof DrawingArrowItem)) return;
    const shape = this.getConnectionArrowShape(arrow);
    if (shape) this.controller.store.updateItem(arrowId, automaticShapeFields(shape));
  }

  syncPendingConnectionHandleArrowShape(arrowId: string): void {
    if (arrowId === this.pendingConnectionHandleArrowItemId) this.applyConnectionArrowShape(arrowId);
  }

  /** Highlights the items a connector's ends are attached to, or would be on release. */
  setSnapTargetItemIds(...ids: (string | undefined)[]): void {
    const next = new Set(ids.filter((id): id is string => !!id));
    if (next.size === this.snapTargetItemIds.size && [...next].every((id) => this.snapTargetItemIds.has(id)))
      return;
    this.snapTargetItemIds = next;
    this.controller.emitCanvasEvent(ARROW_SNAP_TARGETS_EVENT, {});
  }

  /**
   * Hover feedback while the connector tool waits: the item under the pointer, or the first item
   * (topmost first) with an edge contact point within 12 px, which then shows as the preview.
   */
  setHoveredContactTarget(itemId?: string, p?: Point): void {
    let target = itemId && canAttachConnectorTo(this.controller.store.getItem(itemId)) ? itemId : undefined;
    let preview: ContactPointPreview | undefined;
    if (p) {
      const radius = 12 / (this.controller.zoomModule.zoomLevel || 1);
      const items = this.controller.itemOrder.getSortedItems();
      for (let i = items.length - 1; i >= 0 && !preview; i--) {
        const item = items[i];
        if (!canAttachConnectorTo(item)) continue;
        const edge = CONTACT_EDGES.find((e) => {
          const c = contactPointAtEdge(item, e);
          return Math.hypot(c.x - p.x, c.y - p.y) <= radius;
        });
        if (edge) {
          target = item._id;
          preview = { itemId: item._id, edge, radius };
        }
      }
    }
    const old = this.contactPointPreview;
    const same =
      target === this.contactTargetItemId &&
      old?.itemId === preview?.itemId &&
      old?.edge === preview?.edge &&
      old?.radius === preview?.radius &&
      this.snapTargetItemIds.size === 0;
    if (same) return;
    this.contactTargetItemId = target;
    this.contactPointPreview = preview;
    this.snapTargetItemIds = new Set();
    this.controller.emitCanvasEvent(ARROW_SNAP_TARGETS_EVENT, {});
  }

  /** The point an end resolves to: its item's anchor, else its item's edge, else its own point. */
  getArrowEndpointPoint(arrow: DrawingArrowItem, part: 'head' | 'tail'): Point {
    const end = part === 'head' ? 'Head' : 'Tail';
    const itemId = arrow.fields[`snap${end}OntoItemId`];
    const item = typeof itemId === 'string' ? this.controller.store.getItem(itemId) : undefined;
    if (item) {
      const anchor = readConnectorAnchor(arrow.fields[`snap${end}Anchor`]);
      if (anchor) return connectorEdgeGeometry.anchorToPoint(item.rect, anchor);
      const edge = arrow.fields[`snap${end}Edge`];
      if (isConnectorEdge(edge)) return connectorEdgeGeometry.getEdgeMidpoint(item.rect, edge);
    }
    return part === 'head' ? arrow.getHeadPoint() : arrow.getTailPoint();
  }

  startArrowFromConnectionPoint({
    tailPoint,
    snappedTailOntoItemId,
    snappedTailEdge,
    clientPoint,
    moveThreshold,
    pointerId,
  }: {
    tailPoint: Point;
    snappedTailOntoItemId: string;
    snappedTailEdge: ConnectorEdge;
    clientPoint?: DCClientFramePoint;
    moveThreshold?: number;
    pointerId?: number;
  }): string {
    const settings = this.controller.tools.toolSettingsManager.getToolSettings('arrow');
    const thickness = typeof settings.thickness === 'number' ? settings.thickness : 2;
    const id = newDocumentId();
    const now = Date.now();
    const selection = this.controller.tools.selectionMode;
    selection.select(undefined, true);
    this.beginPendingConnectionHandleArrow(id);
    this.controller.store.addItem({
      _id: id,
      type: 'arrow',
      createdAt: now,
      updatedAt: now,
      x: tailPoint.x,
      y: tailPoint.y,
      width: 0,
      height: thickness,
      rotation: 0,
      opacity: 0,
      color: settings.color,
      thickness,
      arrowType: typeof settings.arrowType === 'string' ? settings.arrowType : 'single',
      shape: 'straight',
      snapTailOntoItemId: snappedTailOntoItemId,
      snapTailEdge: snappedTailEdge,
    });
    this.controller.setMode(this);
    this.pointerId = pointerId;
    this.selectedArrowItemId = id;
    this.partSelected = 'head';
    this.state = 'initial_add_resize';
    this.initialAddPointerDownPoint = clientPoint ?? null;
    this.initialAddMoveThreshold = moveThreshold ?? initialAddMoveThresholdPx();
    this.controller.drawAndForceRerenderView('startArrowFromConnectionPoint');
    this.setSnapTargetItemIds(snappedTailOntoItemId);
    return id;
  }

  /** The item the loose end would attach to at a point: one holding the point but not the fixed end. */
  private connectionTargetAt(arrow: DrawingArrowItem, p: Point, fixed: Point): DrawingItem | undefined {
    const sourceItemId = arrow.fields.snapTailOntoItemId;
    // The first item under the pointer decides: a mindmap refusing the link leaves the end loose.
    const target = this.firstLinkableItemAt(
      arrow._id,
      typeof sourceItemId === 'string' ? sourceItemId : '',
      p,
      (item) => !connectorEdgeGeometry.containsPoint(item.rect, fixed),
      false,
    );
    return target && !this.refusesMindmapLink(arrow._id, sourceItemId, target._id) ? target : undefined;
  }

  /** The first item holding the point, in stacking order, that a connector from the source may join. */
  private firstLinkableItemAt(
    arrowItemId: string,
    sourceItemId: string,
    point: Point,
    accept: (item: DrawingItem) => boolean = () => true,
    mindmapRule = true,
  ): DrawingItem | undefined {
    const source = this.controller.store.getItem(sourceItemId);
    // A group's own members are not targets for a connector out of the group.
    const inside =
      source?.type === 'group'
        ? new Set(getItemsInsideItem(source, this.controller.store.getItemsArray()).map((i) => i._id))
        : undefined;
    return this.controller.itemOrder
      .getSortedItems()
      .find(
        (item) =>
          item._id !== arrowItemId &&
          item._id !== sourceItemId &&
          canAttachConnectorTo(item) &&
          !inside?.has(item._id) &&
          connectorEdgeGeometry.containsPoint(item.rect, point) &&
          accept(item) &&
          !(mindmapRule && this.refusesMindmapLink(arrowItemId, sourceItemId, item._id)),
      );
  }

  private movePendingConnectionArrow(arrow: DrawingArrowItem, p: Point, event: PointerEvent): void {
    const fixed = this.getArrowEndpointPoint(arrow, 'tail');
    const target = event.altKey ? undefined : this.connectionTargetAt(arrow, p, fixed);
    let head = p;
    let edge: ConnectorEdge | undefined;
    if (target) {
      edge = connectorEdgeGeometry.getNearestEdge(target.rect, p);
      head = connectorEdgeGeometry.getEdgeMidpoint(target.rect, edge);
    } else if (event.shiftKey) {
      const step = Math.PI / 12;
      const angle = Math.round(Math.atan2(p.y - fixed.y, p.x - fixed.x) / step) * step;
      const length = Math.hypot(p.x - fixed.x, p.y - fixed.y);
      head = { x: fixed.x + Math.cos(angle) * length, y: fixed.y + Math.sin(angle) * length };
    }
    const fields = arrowFieldsFromEnds(fixed, head);
    // Each move starts again from the tool's shape; the automatic choice then looks afresh.
    this.controller.store.updateItem(arrow._id, {
      ...fields,
      ...this.toolShapeFields(),
      snapHeadOntoItemId: target?._id,
      snapHeadEdge: edge,
      opacity: fields.width > MIN_ARROW_LENGTH ? 1 : 0,
    });
    this.syncPendingConnectionHandleArrowShape(arrow._id);
    this.setSnapTargetItemIds(target?._id, arrow.fields.snapTailOntoItemId as string | undefined);
  }

  shouldTreatInitialAddAsClick(event: { clientX: number; clientY: number }): boolean {
    const press = this.initialAddPointerDownPoint;
    if (!press) return false;
    return (
      Math.hypot(press.clientX - event.clientX, press.clientY - event.clientY) <= this.initialAddMoveThreshold
    );
  }

  /** The first item holding the release point that the source may link to. */
  getExistingTargetForConnectorReleasePoint({
    arrowItemId,
    releasePoint,
    sourceItemId,
  }: {
    arrowItemId: string;
    releasePoint: Point;
    sourceItemId: string;
  }): DrawingItem | undefined {
    return this.firstLinkableItemAt(arrowItemId, sourceItemId, releasePoint);
  }

  /**
   * A connector joining two nodes of a mindmap becomes one of its links: it runs side edge to side
   * edge, and one not yet shaped as a link takes the next branch colour. The mindmap is laid out again.
   */
  private placeMindmapLink(arrowId: string): void {
    const store = this.controller.store;
    const arrow = store.getItem(arrowId);
    if (!(arrow instanceof DrawingArrowItem)) return;
    const models = store.getItemsArray().map((i) => i.toModel() as unknown as MindmapItem);
    const own = arrow.toModel() as unknown as MindmapItem;
    const update = getMindmapArrowUpdateForLink(own, models);
    if (!update) return;
    const f = arrow.fields;
    const linkShaped =
      f.arrowType === 'line' &&
      f.shape === 'curve' &&
      f.snapTailEdge === 'right' &&
      f.snapHeadEdge === 'left';
    const colour = linkShaped
      ? {}
      : { color: getNextConnectorColor(models.filter((m) => m._id !== arrowId)) };
    const { _id, ...fields } = update;
    store.updateItem(_id, {
      ...fields,
      snapTailAnchor: undefined,
      snapHeadAnchor: undefined,
      ...colour,
    });
    this.controller.tools.mindmapEditing.layout();
  }

  finishPendingConnectionArrowWithLayout(arrowId: string): void {
    this.placeMindmapLink(arrowId);
    this.clearPendingConnectionHandleArrow();
  }

  /** Ends the pending connector as a kept one, handed to the selection tool. */
  private finishPendingConnectionArrow(arrowId: string): void {
    this.placeMindmapLink(arrowId);
    this.state = 'selected';
    this.clearPendingConnectionHandleArrow();
    this.resetInitialAdd();
    this.controller.tools.selectionMode.select(arrowId);
    this.controller.save(false);
  }

  private resetInitialAdd(): void {
    this.selectedArrowItemId = null;
    this.initialAddTailSnapState = null;
    this.initialAddPointerDownPoint = null;
    this.initialAddMoveThreshold = initialAddMoveThresholdPx();
    this.setSnapTargetItemIds();
  }

  /**
   * A click on a connection point whose preview end lands on an item: the connector joins that
   * item's facing edge at once. True when it connected.
   */
  connectShortInitialAddToExistingItem({
    arrowItem,
    releasePoint,
    sourceEdge,
    sourceItemId,
    tailPoint,
  }: {
    arrowItem: DrawingArrowItem;
    releasePoint: Point;
    sourceEdge: ConnectorEdge;
    sourceItemId: string;
    tailPoint: Point;
  }): boolean {
    const target = this.getExistingTargetForConnectorReleasePoint({
      arrowItemId: arrowItem._id,
      releasePoint,
      sourceItemId,
    });
    if (!target) return false;
    const targetEdge = getTargetEdgeForReleaseItem(sourceEdge);
    const head = connectorEdgeGeometry.getEdgeMidpoint(target.rect, targetEdge);
    this.controller.store.updateItem(arrowItem._id, {
      ...previewArrowFields(tailPoint, head),
      opacity: 1,
      snapHeadOntoItemId: target._id,
      snapHeadEdge: targetEdge,
      snapTailOntoItemId: sourceItemId,
      snapTailEdge: sourceEdge,
    });
    this.syncPendingConnectionHandleArrowShape(arrowItem._id);
    this.finishPendingConnectionArrow(arrowItem._id);
    this.controller.drawAndForceRerenderView('connectShortInitialAddToExistingItem');
    return true;
  }

  /** A click on a connection point: connect to an item straight ahead, else offer the menu. */
  openConnectorReleaseMenuFromShortInitialAdd(
    arrow: DrawingArrowItem,
    event: { clientX: number; clientY: number } = { clientX: 0, clientY: 0 },
  ): boolean {
    const store = this.controller.store;
    const sourceId = arrow.fields.snapTailOntoItemId;
    const sourceEdge = arrow.fields.snapTailEdge;
    const source = typeof sourceId === 'string' ? store.getItem(sourceId) : undefined;
    if (!source || !isConnectorEdge(sourceEdge)) return false;
    const tail = this.getArrowEndpointPoint(arrow, 'tail');
    const preview = getConnectorReleaseMenuPreviewPoint({
      sourceEdge,
      sourceRect: source.rect,
      tailPoint: tail,
    });
    const connected = this.connectShortInitialAddToExistingItem({
      arrowItem: arrow,
      releasePoint: preview,
      sourceEdge,
      sourceItemId: source._id,
      tailPoint: tail,
    });
    if (connected) return true;
    store.updateItem(arrow._id, {
      ...previewArrowFields(tail, preview),
      opacity: 1,
      snapHeadOntoItemId: undefined,
      snapHeadEdge: undefined,
    });
    this.state = 'selected';
    this.initialAddPointerDownPoint = null;
    this.release.connectorReleaseMenu.set({
      arrowItemId: arrow._id,
      ...this.release.menuClientPoint(event),
      releasePoint: preview,
      sourceEdge,
      danglingPart: 'head',
    });
    this.controller.save(false);
    this.controller.drawAndForceRerenderView('openConnectorReleaseMenuFromShortInitialAdd');
    return true;
  }

  /**
   * Opens the menu straight from a connection point: a curved preview connector leaves the edge
   * and waits, loose, for the item the menu makes.
   */
  openConnectorReleaseMenuFromConnectionPoint({
    snappedTailEdge,
    sourceRect,
    tailPoint,
    snappedTailOntoItemId,
    clientX,
    clientY,
  }: {
    snappedTailEdge: ConnectorEdge;
    sourceRect: WorkspaceRect;
    tailPoint: Point;
    snappedTailOntoItemId: string;
    clientX: number;
    clientY: number;
  }): string {
    const preview = getConnectorReleaseMenuPreviewPoint({
      sourceEdge: snappedTailEdge,
      sourceRect,
      tailPoint,
    });
    const settings = this.controller.tools.toolSettingsManager.getToolSettings('arrow');
    const thickness = typeof settings.thickness === 'number' ? settings.thickness : 2;
    const id = newDocumentId();
    const now = Date.now();
    this.controller.tools.selectionMode.select(undefined, true);
    this.beginPendingConnectionHandleArrow(id);
    this.controller.store.addItem({
      _id: id,
      type: 'arrow',
      createdAt: now,
      updatedAt: now,
      ...previewArrowFields(tailPoint, preview),
      height: thickness,
      opacity: 1,
      color: settings.color,
      thickness,
      arrowType: typeof settings.arrowType === 'string' ? settings.arrowType : 'single',
      shape: 'curve',
      snapTailOntoItemId: snappedTailOntoItemId,
      snapTailEdge: snappedTailEdge,
    });
    this.controller.setMode(this);
    this.selectedArrowItemId = id;
    this.partSelected = 'head';
    this.state = 'selected';
    this.release.connectorReleaseMenu.set({
      arrowItemId: id,
      ...this.release.menuClientPoint({ clientX, clientY }),
      releasePoint: preview,
      sourceEdge: snappedTailEdge,
      danglingPart: 'head',
    });
    this.controller.save(false);
    this.controller.drawAndForceRerenderView('openConnectorReleaseMenuFromConnectionPoint');
    return id;
  }

  private releasePendingConnectionArrow(event: PointerEvent): void {
    const id = this.pendingConnectionHandleArrowItemId!;
    const store = this.controller.store;
    const arrow = store.getItem(id);
    this.setSnapTargetItemIds();
    if (!(arrow instanceof DrawingArrowItem)) {
      this.clearPendingConnectionHandleArrow();
      this.resetInitialAdd();
      return;
    }
    // The handles sit a little outside their edges, so a click on one is told by the pointer alone.
    if (
      this.shouldTreatInitialAddAsClick(event) &&
      this.openConnectorReleaseMenuFromShortInitialAdd(arrow, event)
    )
      return;
    if (arrow.width <= MIN_ARROW_LENGTH) {
      // No "Too small!" here: a slip off a connection point is not an attempt at a connector.
      store.removeItem(id);
      this.clearPendingConnectionHandleArrow();
      this.resetInitialAdd();
      this.controller.save(false);
      this.controller.tools.selectionMode.select(undefined);
      return;
    }
    store.updateItem(id, { opacity: 1 });
    const menu = this.release.getConnectorReleaseMenuState(arrow, event);
    if (menu) {
      this.state = 'selected';
      this.release.connectorReleaseMenu.set(menu);
      this.controller.save(false);
      this.controller.drawAndForceRerenderView('connectorReleaseMenu');
      return;
    }
    this.state = 'selected';
    this.finishPendingConnectionArrow(id);
  }

  // --- shaping a connector by hand

  /**
   * Starts dragging a curve's bend point or a cornered connector's segment (the middle one unless
   * told). An automatic curve first takes its bend where its drawn path's middle is, so the handle
   * starts where it shows.
   */
  startEditingArrowShape(arrow: DrawingArrowItem, pointer?: Point, index?: number, pointerId?: number): void {
    this.controller.setMode(this);
    this.pointerId = pointerId;
    this.selectedArrowItemId = arrow._id;
    this.state = 'bend';
    this.shapeEdit = undefined;
    if (arrow.fields.shape === 'curve' && !arrow.getArrowManualGeometry()) {
      const route = arrow.getArrowRoutePoints();
      if (route.length) this.moveArrowCurvePoint(arrow, route[Math.floor(route.length / 2)]);
    }
    const handles = arrowShapeHandles(arrow);
    if (!handles.length) return;
    const at = index ?? (arrow.fields.shape === 'curve' ? 0 : Math.floor((handles.length - 1) / 2));
    const handle = handles.find((h) => h.index === at) ?? handles[0];
    this.shapeEdit = new ArrowShapeEdit(arrow, handle, pointer ?? handle.point);
  }

  private finishEditingArrowShape(): void {
    const id = this.shapeEdit?.arrow._id;
    this.shapeEdit = undefined;
    this.finishResize();
    // The handle just let go of takes the keys, so the arrow keys can finish placing it.
    if (id)
      this.controller.containerRef.current
        ?.querySelector<SVGElement>(`[data-arrow-curve-point="${CSS.escape(id)}"]`)
        ?.focus({ preventScroll: true });
  }

  // --- dragging a connector's body

  /** Starts dragging a connector by its body: it lets go of both items and moves as a whole. */
  selectAndDrag(event: PointerEvent, arrow: DrawingArrowItem): void {
    event.stopPropagation();
    this.controller.setMode(this);
    this.pointerId = event.pointerId;
    this.selectedArrowItemId = arrow._id;
    this.state = 'drag';
    const p = this.workspacePointOf(event);
    this.grabbedPositionOffset = { x: p.x - arrow.x, y: p.y - arrow.y };
  }

  private dragBody(arrowId: string, event: PointerEvent): void {
    const p = this.workspacePointOf(event);
    const offset = this.grabbedPositionOffset ?? { x: 0, y: 0 };
    this.controller.store.updateItem(arrowId, {
      x: roundToTenth(p.x - offset.x),
      y: roundToTenth(p.y - offset.y),
      snapHeadOntoItemId: undefined,
      snapTailOntoItemId: undefined,
      snapHeadEdge: undefined,
      snapTailEdge: undefined,
      snapHeadAnchor: undefined,
      snapTailAnchor: undefined,
    });
  }

  // --- moving one end of a connector

  /** Starts moving one end; the other stays where it is. */
  startResizingArrow(
    arrow: DrawingArrowItem,
    part: 'head' | 'tail',
    pointer?: Point,
    pointerId?: number,
  ): void {
    this.controller.setMode(this);
    this.pointerId = pointerId;
    this.selectedArrowItemId = arrow._id;
    this.state = 'resize';
    this.partSelected = part;
    const end = this.getArrowEndpointPoint(arrow, part);
    this.resizePointerOffset = pointer ? { x: pointer.x - end.x, y: pointer.y - end.y } : { x: 0, y: 0 };
    this.resizeFixedPoint = this.getArrowEndpointPoint(arrow, part === 'head' ? 'tail' : 'head');
    this.lastEndpointPointer = null;
    // A route the tool chose (no hand-made bend or elbows) is given back when an end comes loose.
    const f = arrow.fields;
    this.resizeStartedWithAutomaticRoute =
      (f.shape === 'curve' || f.shape === 'corner') &&
      [f.bend, f.bendPosition, f.elbowPoints, f.elbowPosition, f.elbowAxis].every((v) => v === undefined);
    const manual = this.resizeStartedWithAutomaticRoute ? null : arrow.getArrowManualGeometry();
    this.resizeCurveMiddlePoint =
      manual && f.shape === 'curve' ? (arrow.getArrowCurvePoints()?.[1] ?? null) : null;
    this.resizeElbowPoints = manual && f.shape === 'corner' ? arrow.getArrowRoutePoints() : null;
    const ends = ['Head', 'Tail'].map((e) => arrow.fields[`snap${e}OntoItemId`] as string | undefined);
    this.setSnapTargetItemIds(...ends);
  }

  /** Where an end dropped at `q` attaches: an edge's middle, a point of an outline, or nowhere. */
  snapArrowEndpoint(
    arrow: DrawingArrowItem,
    part: 'head' | 'tail',
    q: Point,
    modifiers: { altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean },
  ): EndpointSnapResult {
    if (modifiers.altKey) return { point: q };
    const snapAnywhere = !!(modifiers.ctrlKey || modifiers.metaKey);
    const px = 1 / (this.controller.zoomModule.zoomLevel || 1);
    const end = part === 'head' ? 'Head' : 'Tail';
    const attachedTo = arrow.fields[`snap${end}OntoItemId`];
    const attachedEdge = arrow.fields[`snap${end}Edge`];
    const g = connectorEdgeGeometry;
    const items = this.controller.itemOrder.getSortedItems();
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i];
      if (item._id === arrow._id || !canAttachConnectorTo(item)) continue;
      const rect = item.rect;
      if (!g.containsPoint(rect, q) && !g.getEdgeWithinDistance(rect, q, 24 * px)) continue;
      const edge = g.getNearestEdge(rect, q);
      const m = g.getEdgeMidpoint(rect, edge);
      // On a triangle or a star the edge's middle may be empty canvas: meet the outline nearest to it.
      const c = contactPointAtEdge(item, edge);
      const contactAnchor = Math.hypot(c.x - m.x, c.y - m.y) > 0.001 ? g.pointToAnchor(rect, c) : undefined;
      const sameEdge = attachedTo === item._id && attachedEdge === edge;
      if (Math.hypot(q.x - c.x, q.y - c.y) <= (sameEdge ? 16 : 12) * px)
        return { point: c, itemId: item._id, edge, anchor: contactAnchor };
      const o = outlinePointNear(item, q);
      const inside = isInsideOutline(item, q);
      const near = Math.hypot(o.x - q.x, o.y - q.y) <= 24 * px;
      const freeAnchor = attachedTo === item._id && !isConnectorEdge(attachedEdge);
      const radius = (freeAnchor ? 5 : 3) * px;
      if (Math.hypot(o.x - q.x, o.y - q.y) <= radius || (snapAnywhere && (inside || near)))
        return { point: o, itemId: item._id, anchor: g.pointToAnchor(rect, o) };
    }
    return { point: q };
  }

  /** Moves the selected end to `p`, attaching it where it lands. */
  moveFreeArrowEndpoint(
    arrow: DrawingArrowItem,
    p: Point,
    event: { altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean },
  ): void {
    this.lastEndpointPointer = p;
    const part = this.partSelected;
    const other = part === 'head' ? 'tail' : 'head';
    const otherEnd = other === 'head' ? 'Head' : 'Tail';
    const fixed = arrow.fields[`snap${otherEnd}OntoItemId`]
      ? this.getArrowEndpointPoint(arrow, other)
      : (this.resizeFixedPoint ?? this.getArrowEndpointPoint(arrow, other));
    let snap = this.snapArrowEndpoint(arrow, part, p, event);
    const fixedItemId = arrow.fields[`snap${otherEnd}OntoItemId`];
    const [tailItemId, headItemId] =
      part === 'head' ? [fixedItemId, snap.itemId] : [snap.itemId, fixedItemId];
    if (snap.itemId && this.refusesMindmapLink(arrow._id, tailItemId, headItemId)) snap = { point: p };
    let moved = snap.point;
    if (!snap.itemId && event.shiftKey) {
      const step = Math.PI / 12;
      const angle = Math.round(Math.atan2(p.y - fixed.y, p.x - fixed.x) / step) * step;
      const length = Math.hypot(p.x - fixed.x, p.y - fixed.y);
      moved = { x: fixed.x + Math.cos(angle) * length, y: fixed.y + Math.sin(angle) * length };
    }
    const [tail, head] = part === 'head' ? [fixed, moved] : [moved, fixed];
    const end = part === 'head' ? 'Head' : 'Tail';
    const ends = arrowFieldsFromEnds(tail, head);
    const held = { curvePoint: this.resizeCurveMiddlePoint, elbowPath: this.resizeElbowPoints };
    this.controller.store.updateItem(arrow._id, {
      ...ends,
      ...heldShapeFieldsForEnds(held, tail, head, ends.width),
      [`snap${end}OntoItemId`]: snap.itemId,
      [`snap${end}Edge`]: snap.edge,
      [`snap${end}Anchor`]: snap.anchor,
    });
    if (snap.itemId && arrow.fields[`snap${otherEnd}OntoItemId`]) this.applyConnectionArrowShape(arrow._id);
    else if (this.resizeStartedWithAutomaticRoute)
      this.controller.store.updateItem(arrow._id, this.toolShapeFields());
    this.setSnapTargetItemIds(snap.itemId, arrow.fields[`snap${otherEnd}OntoItemId`] as string | undefined);
  }

  /** Bends a curve so that it passes `point`; nothing while its ends coincide. */
  moveArrowCurvePoint(arrow: DrawingArrowItem, point: Point): void {
    const bend = bendFieldsThrough(arrow.getTailPoint(), arrow.getHeadPoint(), point);
    if (!bend) return;
    this.controller.store.updateItem(arrow._id, bend);
    this.controller.emitCanvasEvent('render_overlay_items_layer', {});
  }

  onModifierKeysChange(event: KeyboardEvent): void {
    if (!['Meta', 'Control', 'Alt', 'Shift'].includes(event.key)) return;
    const id = this.selectedArrowItemId;
    const arrow = id ? this.controller.store.getItem(id) : undefined;
    if (this.state !== 'resize' || !this.lastEndpointPointer || !(arrow instanceof DrawingArrowItem)) return;
    this.moveFreeArrowEndpoint(arrow, this.lastEndpointPointer, event);
  }

  onKeyDown(event: KeyboardEvent): boolean {
    this.onModifierKeysChange(event);
    if (event.key !== 'Delete' && event.key !== 'Backspace') return false;
    // Keys typed into a field on the canvas stay with that field.
    const target = event.target;
    if (target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea')))
      return false;
    const store = this.controller.store;
    const held = this.selectedArrowItemId ?? this.release.connectorReleaseMenu.getNonReactive()?.arrowItemId;
    if (held && store.getItem(held)) store.removeItem(held);
    this.clear();
    this.controller.save(false);
    return true;
  }

  /** Forgets the release menu, the initial add and the pending arrow; nothing stays selected. */
  clear(): void {
    const store = this.controller.store;
    const pending = this.pendingConnectionHandleArrowItemId;
    if (pending && this.state === 'initial_add_resize' && store.getItem(pending)) store.removeItem(pending);
    this.release.connectorReleaseMenu.set(null);
    this.clearPendingConnectionHandleArrow();
    this.resetInitialAdd();
    this.pointerId = undefined;
    this.tailPoint = undefined;
    this.tailItemId = undefined;
    this.state = 'selected';
    this.controller.tools.selectionMode.select(undefined);
  }

  private finishResize(): void {
    const id = this.selectedArrowItemId;
    this.resizeStartedWithAutomaticRoute = false;
    this.state = 'selected';
    this.lastEndpointPointer = null;
    this.resizeFixedPoint = null;
    this.resizeCurveMiddlePoint = this.resizeElbowPoints = null;
    this.selectedArrowItemId = null;
    this.setSnapTargetItemIds();
    if (id) this.placeMindmapLink(id);
    if (id && this.controller.store.getItem(id)) this.controller.tools.selectionMode.select(id);
    else this.controller.tools.selectionMode.select(undefined);
    this.controller.save(false);
  }

  onPointerDown(event: PointerEvent): boolean {
    if (this.release.connectorReleaseMenu.getNonReactive()) {
      // A press elsewhere dismisses the menu and the loose connector with it.
      this.release.closeConnectorReleaseMenu();
      return true;
    }
    if (event.button !== 0 || this.controller.props.readOnly) return false;
    const pressed = this.workspacePointOf(event);
    // A press on an edge contact point that was shown starts the connector there, attached.
    const preview = this.contactPointPreview;
    const previewItem = preview && this.controller.store.getItem(preview.itemId);
    const point = previewItem ? contactPointAtEdge(previewItem, preview.edge) : pressed;
    this.setHoveredContactTarget();
    this.pointerId = event.pointerId;
    this.tailPoint = point;
    this.tailItemId = previewItem ? previewItem._id : this.attachableAt(point)?._id;
    this.tailEdge = previewItem ? preview.edge : undefined;
    const settings = this.controller.tools.toolSettingsManager.getToolSettings('arrow');
    const thickness = typeof settings.thickness === 'number' ? settings.thickness : 2;
    const id = newDocumentId();
    const now = Date.now();
    this.controller.store.addItem({
      _id: id,
      type: 'arrow',
      createdAt: now,
      updatedAt: now,
      ...arrowFieldsFromEnds(point, point),
      height: thickness,
      opacity: 1,
      color: settings.color,
      thickness,
      arrowType: typeof settings.arrowType === 'string' ? settings.arrowType : 'single',
      shape: 'straight',
    });
    this.beginInitialAdd(id, {
      clientPoint: DCClientFramePoint.fromEvent(event),
      rawTailPoint: pressed,
      snapCandidateItemId: this.tailItemId ?? null,
    });
    return true;
  }

  /** Takes a connector as the one being edited, its head the end that moves, and makes this tool current. */
  select(arrowId: string | null): void {
    this.lastEndpointPointer = null;
    this.resizeFixedPoint = null;
    this.resizeStartedWithAutomaticRoute = false;
    this.resizeCurveMiddlePoint = this.resizeElbowPoints = null;
    this.resizePointerOffset = { x: 0, y: 0 };
    this.initialAddTailSnapState = null;
    this.setSnapTargetItemIds();
    this.selectedArrowItemId = arrowId;
    this.partSelected = 'head';
    this.state = 'selected';
    if (this.controller.mode !== this) this.controller.setMode(this);
  }

  /** A connector just added at a press, whose head now follows the pointer until the release. */
  beginInitialAdd(
    arrowId: string,
    {
      clientPoint,
      moveThreshold,
      rawTailPoint,
      snapCandidateItemId,
    }: {
      clientPoint?: DCClientFramePoint;
      moveThreshold?: number;
      rawTailPoint: Point;
      snapCandidateItemId: string | null;
    },
  ): void {
    this.select(arrowId);
    this.state = 'initial_add_resize';
    this.initialAddPointerDownPoint = clientPoint ?? null;
    this.initialAddMoveThreshold = moveThreshold ?? initialAddMoveThresholdPx();
    this.initialAddTailSnapState = { rawTailPoint, snapCandidateItemId };
  }

  onPointerMove(event: PointerEvent): void {
    if (this.pointerId !== undefined && event.pointerId !== this.pointerId) return;
    const pending = this.pendingConnectionHandleArrowItemId;
    if (
      pending &&
      this.state === 'initial_add_resize' &&
      !this.release.connectorReleaseMenu.getNonReactive()
    ) {
      const arrow = this.controller.store.getItem(pending);
      if (arrow instanceof DrawingArrowItem)
        this.movePendingConnectionArrow(arrow, this.workspacePointOf(event), event);
      return;
    }
    if (this.state === 'bend') {
      const updates = this.shapeEdit?.updatesFor(this.workspacePointOf(event));
      if (updates && this.shapeEdit && this.controller.store.getItem(this.shapeEdit.arrow._id)) {
        this.controller.store.updateItem(this.shapeEdit.arrow._id, updates);
        this.controller.emitCanvasEvent('render_overlay_items_layer', {});
      }
      return;
    }
    if (this.state === 'drag' && this.selectedArrowItemId) {
      // A press and release in place is a click: the connector keeps its ends.
      if (event.buttons !== 0) this.dragBody(this.selectedArrowItemId, event);
      return;
    }
    if (this.state === 'resize' && this.selectedArrowItemId) {
      const arrow = this.controller.store.getItem(this.selectedArrowItemId);
      const p = this.workspacePointOf(event);
      const q = { x: p.x - this.resizePointerOffset.x, y: p.y - this.resizePointerOffset.y };
      if (arrow instanceof DrawingArrowItem) this.moveFreeArrowEndpoint(arrow, q, event);
      return;
    }
    if (this.pointerId === undefined && event.buttons === 0) {
      const p = this.workspacePointOf(event);
      this.setHoveredContactTarget(this.attachableAt(p)?._id, p);
      return;
    }
    if (event.pointerId !== this.pointerId || !this.selectedArrowItemId || !this.tailPoint) return;
    this.controller.store.updateItem(
      this.selectedArrowItemId,
      arrowFieldsFromEnds(this.tailPoint, this.workspacePointOf(event)),
    );
  }

  onPointerUp(event: PointerEvent): void {
    if (this.pointerId !== undefined && event.pointerId !== this.pointerId) return;
    if (this.pendingConnectionHandleArrowItemId && this.state === 'initial_add_resize') {
      this.pointerId = undefined;
      const arrow = this.controller.store.getItem(this.pendingConnectionHandleArrowItemId);
      if (arrow instanceof DrawingArrowItem)
        this.movePendingConnectionArrow(arrow, this.workspacePointOf(event), event);
      this.releasePendingConnectionArrow(event);
      return;
    }
    if (this.state === 'resize') {
      this.pointerId = undefined;
      this.onPointerMove(event);
      this.finishResize();
      return;
    }
    if (this.state === 'drag') {
      this.pointerId = undefined;
      this.grabbedPositionOffset = undefined;
      this.finishResize();
      return;
    }
    if (this.state === 'bend') {
      this.pointerId = undefined;
      this.onPointerMove(event);
      this.finishEditingArrowShape();
      return;
    }
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.initialAddPointerDownPoint = null;
    this.initialAddTailSnapState = null;
    const id = this.selectedArrowItemId;
    const tail = this.tailPoint;
    this.tailPoint = undefined;
    if (!id || !tail) return;
    const head = this.workspacePointOf(event);
    const store = this.controller.store;
    if (Math.hypot(head.x - tail.x, head.y - tail.y) <= MIN_ARROW_LENGTH) {
      store.removeItem(id);
      this.selectedArrowItemId = null;
      this.controller.save(false);
      return;
    }
    const headItem = this.attachableAt(head);
    const source = this.tailItemId ? store.getItem(this.tailItemId) : undefined;
    if (source && (!headItem || headItem._id === source._id)) {
      // Drawn out of an item onto empty canvas: the end waits for the item the menu makes.
      const sourceEdge = this.tailEdge ?? connectorEdgeGeometry.getEdgeTowardPoint(source.rect, head);
      store.updateItem(id, { snapTailOntoItemId: source._id, snapTailEdge: sourceEdge });
      const arrow = store.getItem(id);
      const ends =
        arrow instanceof DrawingArrowItem
          ? this.controller.tools.selectionMode.transform.attachedArrowEnds(arrow)
          : undefined;
      if (ends) store.updateItem(id, arrowFieldsFromEnds(ends.tail, head));
      this.tailItemId = undefined;
      this.state = 'selected';
      this.release.connectorReleaseMenu.set({
        arrowItemId: id,
        ...this.release.menuClientPoint(event),
        releasePoint: head,
        sourceEdge,
        danglingPart: 'head',
      });
      this.controller.save(false);
      return;
    }
    const changes: Record<string, unknown> = {};
    if (this.tailItemId) changes.snapTailOntoItemId = this.tailItemId;
    if (this.tailItemId && this.tailEdge) changes.snapTailEdge = this.tailEdge;
    if (headItem && headItem._id !== this.tailItemId) changes.snapHeadOntoItemId = headItem._id;
    if (Object.keys(changes).length) store.updateItem(id, changes);
    const arrow = store.getItem(id);
    const ends =
      arrow instanceof DrawingArrowItem
        ? this.controller.tools.selectionMode.transform.attachedArrowEnds(arrow)
        : undefined;
    if (ends) store.updateItem(id, arrowFieldsFromEnds(ends.tail, ends.head));
    this.tailItemId = undefined;
    this.state = 'selected';
    this.placeMindmapLink(id);
    // The connector is handed to the selection tool, which also becomes the current tool.
    this.controller.tools.selectionMode.select(id);
    this.controller.save(false);
  }

  onPointerCancel(): void {
    this.pointerId = undefined;
    if (this.state === 'bend') return this.finishEditingArrowShape();
    if (this.state === 'resize' || this.state === 'drag') return this.finishResize();
    const pending = this.pendingConnectionHandleArrowItemId;
    if (pending && this.state === 'initial_add_resize') {
      // A cancelled draw out of a connection point leaves nothing behind.
      if (this.controller.store.getItem(pending)) this.controller.store.removeItem(pending);
      this.clearPendingConnectionHandleArrow();
      this.resetInitialAdd();
      this.state = 'selected';
      return;
    }
    const id = this.selectedArrowItemId;
    if (id && this.tailPoint) this.controller.store.removeItem(id);
    this.tailPoint = undefined;
    this.selectedArrowItemId = null;
  }

  onModeExit(): void {
    this.setHoveredContactTarget();
    if (
      this.pointerId !== undefined ||
      (this.pendingConnectionHandleArrowItemId && this.state === 'initial_add_resize')
    )
      this.onPointerCancel();
    this.release.closeConnectorReleaseMenu();
  }
}
