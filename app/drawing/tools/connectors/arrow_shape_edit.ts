// Shaping a connector by hand: a curve's handle sits on the point it passes through, a cornered
// connector has one handle on the middle of each segment. A drag of either is one undo step.
import type { DrawingArrowItem } from '../../items/drawing_item';
import {
  bendFieldsThrough,
  elbowFractionsOf,
  moveElbowSegment,
  segmentEditAxis,
  type RoutePoint,
} from '../../items/arrow_route';

export interface ArrowShapeHandle {
  index: number;
  point: RoutePoint;
}

export function arrowShapeHandles(arrow: DrawingArrowItem): ArrowShapeHandle[] {
  if (arrow.fields.shape === 'curve') {
    const curve = arrow.getArrowCurvePoints();
    return curve ? [{ index: 0, point: curve[1] }] : [];
  }
  if (arrow.fields.shape !== 'corner') return [];
  const route = arrow.getArrowRoutePoints();
  return route.slice(1).map((b, i) => ({
    index: i,
    point: { x: (route[i].x + b.x) / 2, y: (route[i].y + b.y) / 2 },
  }));
}

export class ArrowShapeEdit {
  private readonly offset: RoutePoint;
  private readonly points: RoutePoint[];
  private readonly axis: 'x' | 'y';

  constructor(
    readonly arrow: DrawingArrowItem,
    readonly handle: ArrowShapeHandle,
    pointer: RoutePoint,
  ) {
    this.offset = { x: pointer.x - handle.point.x, y: pointer.y - handle.point.y };
    this.points = arrow.getArrowRoutePoints();
    const i = handle.index;
    this.axis = this.points.length > i + 1 ? segmentEditAxis(this.points[i], this.points[i + 1]) : 'y';
  }

  /** The connector's changes for the pointer at a workspace point; none while its ends coincide. */
  updatesFor(pointer: RoutePoint): Record<string, unknown> | undefined {
    const q = { x: pointer.x - this.offset.x, y: pointer.y - this.offset.y };
    const tail = this.arrow.getTailPoint();
    const head = this.arrow.getHeadPoint();
    if (this.arrow.fields.shape === 'curve') return bendFieldsThrough(tail, head, q);
    if (Math.hypot(head.x - tail.x, head.y - tail.y) < 1e-6) return undefined;
    const moved = moveElbowSegment(this.points, this.handle.index, this.axis, q);
    return { elbowPoints: elbowFractionsOf(tail, head, moved.slice(1, -1), this.arrow.width) };
  }
}

/**
 * While one end of a hand-shaped connector moves, the shape stays where it was drawn: a curve
 * still passes its bend point, a cornered path keeps its segments and only the two end segments
 * stretch to follow the ends.
 */
export function heldShapeFieldsForEnds(
  held: { curvePoint?: RoutePoint | null; elbowPath?: RoutePoint[] | null },
  tail: RoutePoint,
  head: RoutePoint,
  length: number,
): Record<string, unknown> | undefined {
  if (!(length > 0)) return undefined;
  if (held.curvePoint) return bendFieldsThrough(tail, head, held.curvePoint);
  const path = held.elbowPath;
  if (!path || path.length <= 2) return undefined;
  const points = path.map((p) => ({ ...p }));
  const n = points.length;
  const follow = (inner: RoutePoint, end: RoutePoint, a: RoutePoint, b: RoutePoint) => {
    if (Math.abs(b.x - a.x) <= Math.abs(b.y - a.y)) inner.x = end.x;
    else inner.y = end.y;
  };
  follow(points[1], tail, path[0], path[1]);
  follow(points[n - 2], head, path[n - 2], path[n - 1]);
  return { elbowPoints: elbowFractionsOf(tail, head, points.slice(1, -1), length) };
}
