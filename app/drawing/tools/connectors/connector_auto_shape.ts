// The shape a connector takes by itself once both ends are attached: it stays as it is while its
// path leaves both items cleanly and crosses nothing, else it becomes a curve when a plain curve
// fits, else a cornered path.
import { arrowRouteInput, routeArrow, type RoutePoint } from '../../items/arrow_route';
import { boundsOf, PolygonGeometry } from '../../items/geometry';
import type { DrawingArrowItem, DrawingItem } from '../../items/drawing_item';
import { centreOf, rot, type WorkspaceRect } from '../../items/selection_geometry';
import { canAttachConnectorTo } from '../../items/item_rules';
import { connectorEdgeGeometry, isConnectorEdge } from '../../items/connector_edge_geometry';

const LEAVE_COS_LOOSE = 0.5;
const LEAVE_COS_STRICT = Math.cos(Math.PI / 9);

type Path = RoutePoint[];

function pathLength(path: Path): number {
  let total = 0;
  for (let i = 1; i < path.length; i++)
    total += Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
  return total;
}

/** Whether the segment a–b meets the turned rect grown by `margin` on every side. */
function segmentMeetsRect(rect: WorkspaceRect, a: RoutePoint, b: RoutePoint, margin: number): boolean {
  const c = centreOf(rect);
  const la = rot({ x: a.x - c.x, y: a.y - c.y }, -rect.rotation);
  const lb = rot({ x: b.x - c.x, y: b.y - c.y }, -rect.rotation);
  const hw = rect.width / 2 + margin;
  const hh = rect.height / 2 + margin;
  if (hw < 0 || hh < 0) return false;
  // Clip the segment to the box, one axis after the other.
  let t0 = 0;
  let t1 = 1;
  const d = { x: lb.x - la.x, y: lb.y - la.y };
  for (const [p, q] of [
    [-d.x, la.x + hw],
    [d.x, hw - la.x],
    [-d.y, la.y + hh],
    [d.y, hh - la.y],
  ]) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return false;
  }
  return true;
}

function distanceToSegment(p: RoutePoint, a: RoutePoint, b: RoutePoint): number {
  const d = { x: b.x - a.x, y: b.y - a.y };
  const len2 = d.x * d.x + d.y * d.y;
  const t = len2 ? Math.max(0, Math.min(1, ((p.x - a.x) * d.x + (p.y - a.y) * d.y) / len2)) : 0;
  return Math.hypot(p.x - (a.x + t * d.x), p.y - (a.y + t * d.y));
}

function segmentsCross(a: RoutePoint, b: RoutePoint, c: RoutePoint, d: RoutePoint): boolean {
  const cross = (p: RoutePoint, q: RoutePoint, r: RoutePoint) =>
    (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);
  return cross(c, d, a) * cross(c, d, b) < 0 && cross(a, b, c) * cross(a, b, d) < 0;
}

/** Whether the segment a–b has an end inside the polygon or crosses one of its sides. */
function segmentMeetsPolygon(polygon: readonly RoutePoint[], a: RoutePoint, b: RoutePoint): boolean {
  const shape = new PolygonGeometry(polygon);
  if (shape.containsPoint(a) || shape.containsPoint(b)) return true;
  return polygon.some((c, i) => segmentsCross(a, b, c, polygon[(i + 1) % polygon.length]));
}

function corners(rect: WorkspaceRect): RoutePoint[] {
  const g = connectorEdgeGeometry;
  return [
    g.anchorToPoint(rect, { x: 0, y: 0 }),
    g.anchorToPoint(rect, { x: 1, y: 0 }),
    g.anchorToPoint(rect, { x: 1, y: 1 }),
    g.anchorToPoint(rect, { x: 0, y: 1 }),
  ];
}

/**
 * "corner", "curve" or null (keep the present shape) for a connector whose ends are both attached;
 * null too when either end is free or its item is gone.
 */
export function getConnectionArrowShape(
  arrow: DrawingArrowItem,
  items: readonly DrawingItem[],
  zoom: number,
): 'corner' | 'curve' | null {
  const f = arrow.fields;
  const byId = (id: unknown) => (typeof id === 'string' ? items.find((i) => i._id === id) : undefined);
  const tailItem = byId(f.snapTailOntoItemId);
  const headItem = byId(f.snapHeadOntoItemId);
  if (!tailItem || !headItem) return null;
  const half = (Number(f.thickness) || 2) / 2;
  const tailPoint = arrow.getTailPoint();
  const headPoint = arrow.getHeadPoint();

  const endLeavesBadly = (path: Path, item: DrawingItem, storedEdge: unknown, tolerance: number) => {
    const e = path[0];
    const q = path.find((p) => Math.hypot(p.x - e.x, p.y - e.y) > 0.001);
    if (!q) return false;
    const edge = isConnectorEdge(storedEdge)
      ? storedEdge
      : connectorEdgeGeometry.getNearestEdge(item.rect, e);
    const m = connectorEdgeGeometry.getEdgeMidpoint(item.rect, edge);
    const c = centreOf(item.rect);
    const n = { x: m.x - c.x, y: m.y - c.y };
    const u = { x: q.x - e.x, y: q.y - e.y };
    return u.x * n.x + u.y * n.y <= tolerance * Math.hypot(u.x, u.y) * Math.hypot(n.x, n.y);
  };
  const leavesBadly = (path: Path, tolerance: number) =>
    endLeavesBadly(path, tailItem, f.snapTailEdge, tolerance) ||
    endLeavesBadly([...path].reverse(), headItem, f.snapHeadEdge, tolerance);

  // Outlines are built at most once per item per call: a shape's drawn outline, else its box.
  const outlines = new Map<DrawingItem, RoutePoint[]>();
  const outlineOf = (item: DrawingItem): RoutePoint[] => {
    let outline = outlines.get(item);
    if (!outline) {
      outline =
        item.type === 'shape'
          ? item
              .getCachedGeometry()
              .getPoints()
              .map((p) => ({ x: p.x, y: p.y }))
          : corners(item.rect);
      outlines.set(item, outline);
    }
    return outline;
  };
  // An end shape's outline drawn in by half the stroke, so a path leaving its side does not count.
  const pulledIn = (item: DrawingItem): RoutePoint[] => {
    const c = centreOf(item.rect);
    return outlineOf(item).map((p) => {
      const d = Math.hypot(p.x - c.x, p.y - c.y);
      const k = d ? Math.max(0, 1 - half / d) : 0;
      return { x: c.x + (p.x - c.x) * k, y: c.y + (p.y - c.y) * k };
    });
  };

  const hitsItem = (path: Path) => {
    const box = boundsOf(path);
    for (const item of items) {
      if (item._id === arrow._id || !canAttachConnectorTo(item)) continue;
      const r = item.rect;
      if (
        !r.rotation &&
        (r.x > box.x + box.width + half ||
          r.y > box.y + box.height + half ||
          r.x + r.width < box.x - half ||
          r.y + r.height < box.y - half)
      )
        continue;
      const isEnd = item === tailItem || item === headItem;
      // An end item is shrunk a little, so that a path starting on its side does not count.
      const margin = isEnd ? -Math.min(half, r.width / 4, r.height / 4) : half;
      const polygon = item.type === 'shape' ? (isEnd ? pulledIn(item) : outlineOf(item)) : undefined;
      for (let i = 1; i < path.length; i++) {
        if (!segmentMeetsRect(r, path[i - 1], path[i], margin)) continue;
        // A shape is hit only where its drawn outline is: not in an ellipse's corners.
        if (!polygon || segmentMeetsPolygon(polygon, path[i - 1], path[i])) return true;
      }
    }
    return false;
  };

  const grazesEnds = (path: Path) => {
    const r = 8 / zoom + half;
    const reach = Math.max(24 / zoom, 2 * r);
    const grazes = (item: DrawingItem, end: RoutePoint) => {
      const outline = outlineOf(item);
      return path.some(
        (p) =>
          Math.hypot(p.x - end.x, p.y - end.y) > reach &&
          outline.some((a, i) => distanceToSegment(p, a, outline[(i + 1) % outline.length]) < r),
      );
    };
    return grazes(tailItem, path[0]) || grazes(headItem, path[path.length - 1]);
  };

  const routed = arrow.getArrowRoutePoints();
  const present = routed.length >= 2 ? routed : [tailPoint, headPoint];
  const shape = f.shape;
  const good =
    !leavesBadly(present, LEAVE_COS_LOOSE) &&
    !hitsItem(present) &&
    (shape !== 'curve' || !grazesEnds(present));
  const defaultCurve =
    shape === 'curve' &&
    (f.bend === undefined || f.bend === 0) &&
    (f.bendPosition === undefined || f.bendPosition === 0.5);
  const needsReview = defaultCurve && leavesBadly(present, LEAVE_COS_STRICT);
  if (good && !needsReview) return null;
  if (!good && shape !== 'curve') return 'corner';

  const trialFields = {
    shape: 'curve',
    snapTailOntoItemId: f.snapTailOntoItemId,
    snapHeadOntoItemId: f.snapHeadOntoItemId,
    snapTailEdge: f.snapTailEdge,
    snapHeadEdge: f.snapHeadEdge,
  };
  const trial = routeArrow(arrowRouteInput(tailPoint, headPoint, trialFields));
  if (trial.length < 2) return 'corner';
  const straight = Math.hypot(headPoint.x - tailPoint.x, headPoint.y - tailPoint.y);
  const rejected =
    pathLength(trial) > Math.max(1.6 * straight, straight + 64) ||
    leavesBadly(trial, LEAVE_COS_LOOSE) ||
    hitsItem(trial) ||
    grazesEnds(trial);
  if (rejected) return good ? null : 'corner';
  return 'curve';
}

/** The fields that make a connector take `shape` with its path routed by itself. */
export function automaticShapeFields(shape: 'corner' | 'curve') {
  return {
    shape,
    bend: undefined,
    bendPosition: undefined,
    elbowPoints: undefined,
    elbowPosition: undefined,
    elbowAxis: undefined,
  };
}
