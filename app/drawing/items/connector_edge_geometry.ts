// Where a connector's end sits on the (possibly turned) rect of the item it is attached to: at an
// edge's midpoint, or at an anchor given as fractions of the rect. Pure functions.
import { centreOf, rot, type Point, type WorkspaceRect } from './selection_geometry';

export type ConnectorEdge = 'top' | 'right' | 'bottom' | 'left';
export const CONNECTOR_EDGES: readonly ConnectorEdge[] = ['top', 'right', 'bottom', 'left'];

/** Fractions of the rect: (0, 0) its top-left corner, (1, 1) its bottom-right one. */
export interface ConnectorAnchor {
  x: number;
  y: number;
}

export function isConnectorEdge(value: unknown): value is ConnectorEdge {
  return value === 'top' || value === 'right' || value === 'bottom' || value === 'left';
}

/** A stored anchor, when it is one: two finite numbers. */
export function readConnectorAnchor(value: unknown): ConnectorAnchor | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { x, y } = value as Record<string, unknown>;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : undefined;
}

function toItemLocalPoint(rect: WorkspaceRect, point: Point): { localX: number; localY: number } {
  const c = centreOf(rect);
  const local = rot({ x: point.x - c.x, y: point.y - c.y }, -rect.rotation);
  return { localX: local.x + rect.width / 2, localY: local.y + rect.height / 2 };
}

function fromLocal(rect: WorkspaceRect, lx: number, ly: number): Point {
  const c = centreOf(rect);
  const off = rot({ x: lx - rect.width / 2, y: ly - rect.height / 2 }, rect.rotation);
  return { x: c.x + off.x, y: c.y + off.y };
}

function getEdgeMidpoint(rect: WorkspaceRect, edge: ConnectorEdge): Point {
  const { width: w, height: h } = rect;
  if (edge === 'top') return fromLocal(rect, w / 2, 0);
  if (edge === 'right') return fromLocal(rect, w, h / 2);
  if (edge === 'bottom') return fromLocal(rect, w / 2, h);
  return fromLocal(rect, 0, h / 2);
}

function nearestEdgeOfLocal(rect: WorkspaceRect, lx: number, ly: number) {
  // Ties go left, right, top, bottom: a corner belongs to its side edge.
  const candidates: [ConnectorEdge, number][] = [
    ['left', Math.abs(lx)],
    ['right', Math.abs(rect.width - lx)],
    ['top', Math.abs(ly)],
    ['bottom', Math.abs(rect.height - ly)],
  ];
  let best = candidates[0];
  for (const candidate of candidates) if (candidate[1] < best[1]) best = candidate;
  return { edge: best[0], distance: best[1] };
}

function getNearestEdge(rect: WorkspaceRect, point: Point): ConnectorEdge {
  const { localX, localY } = toItemLocalPoint(rect, point);
  return nearestEdgeOfLocal(rect, localX, localY).edge;
}

function getEdgeTowardPoint(rect: WorkspaceRect, point: Point): ConnectorEdge {
  const { localX, localY } = toItemLocalPoint(rect, point);
  const nx = rect.width ? (localX - rect.width / 2) / (rect.width / 2) : 0;
  const ny = rect.height ? (localY - rect.height / 2) / (rect.height / 2) : 0;
  if (Math.abs(nx) > Math.abs(ny)) return nx >= 0 ? 'right' : 'left';
  return ny >= 0 ? 'bottom' : 'top';
}

/** The nearest edge when the point lies within `tolerance` of it; deep inside a rect, none. */
function getEdgeWithinDistance(
  rect: WorkspaceRect,
  point: Point,
  tolerance: number,
): { edge: ConnectorEdge; distance: number } | undefined {
  const { localX: lx, localY: ly } = toItemLocalPoint(rect, point);
  if (lx < -tolerance || lx > rect.width + tolerance || ly < -tolerance || ly > rect.height + tolerance)
    return undefined;
  const nearest = nearestEdgeOfLocal(rect, lx, ly);
  return nearest.distance <= tolerance ? nearest : undefined;
}

/** An unturned rect whose `edge` has its midpoint on the point, lying away from it. */
function rectAlignedToEdge(point: Point, width: number, height: number, edge: ConnectorEdge): WorkspaceRect {
  const x = edge === 'left' ? point.x : edge === 'right' ? point.x - width : point.x - width / 2;
  const y = edge === 'top' ? point.y : edge === 'bottom' ? point.y - height : point.y - height / 2;
  return { x, y, width, height, rotation: 0 };
}

function pointToAnchor(rect: WorkspaceRect, point: Point): ConnectorAnchor {
  const { localX, localY } = toItemLocalPoint(rect, point);
  return { x: rect.width ? localX / rect.width : 0.5, y: rect.height ? localY / rect.height : 0.5 };
}

function anchorToPoint(rect: WorkspaceRect, anchor: ConnectorAnchor): Point {
  return fromLocal(rect, anchor.x * rect.width, anchor.y * rect.height);
}

/** Whether a point lies inside the turned rect. */
function containsPoint(rect: WorkspaceRect, point: Point): boolean {
  const { localX, localY } = toItemLocalPoint(rect, point);
  return localX >= 0 && localX <= rect.width && localY >= 0 && localY <= rect.height;
}

export const connectorEdgeGeometry = {
  toItemLocalPoint,
  getEdgeMidpoint,
  getNearestEdge,
  getEdgeTowardPoint,
  getEdgeWithinDistance,
  rectAlignedToEdge,
  pointToAnchor,
  anchorToPoint,
  containsPoint,
};
