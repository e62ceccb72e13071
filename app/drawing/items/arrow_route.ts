// The paths of connectors: straight, curved (automatic, or through a point the user placed) and
// cornered (automatic elbows, or segments the user moved). A path is a polyline from tail to head.

export interface RoutePoint {
  x: number;
  y: number;
}

export type ArrowEdge = 'top' | 'right' | 'bottom' | 'left';

export interface ArrowRouteInput {
  tail: RoutePoint;
  head: RoutePoint;
  shape?: unknown;
  bend?: unknown;
  bendPosition?: unknown;
  elbowPoints?: unknown;
  elbowPosition?: unknown;
  tailEdge?: unknown;
  headEdge?: unknown;
}

/** The route of a connector from its stored fields; an end's edge counts only while it is attached. */
export function arrowRouteInput(
  tail: RoutePoint,
  head: RoutePoint,
  f: Record<string, unknown>,
): ArrowRouteInput {
  return {
    tail,
    head,
    shape: f.shape,
    bend: f.bend,
    bendPosition: f.bendPosition,
    elbowPoints: f.elbowPoints,
    elbowPosition: f.elbowPosition,
    tailEdge: f.snapTailOntoItemId ? f.snapTailEdge : undefined,
    headEdge: f.snapHeadOntoItemId ? f.snapHeadEdge : undefined,
  };
}

const CURVE_STEPS = 24;
/** How far a curve with no placed point bows, as a share of the distance between its ends. */
export const DEFAULT_CURVE_BOW = 0.2;

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const NORMALS: Record<ArrowEdge, RoutePoint> = {
  top: { x: 0, y: -1 },
  right: { x: 1, y: 0 },
  bottom: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
};
const edgeOf = (value: unknown): ArrowEdge | undefined =>
  typeof value === 'string' && value in NORMALS ? (value as ArrowEdge) : undefined;

/** The divisor of an elbow fraction on one axis: the ends' offset there, or their distance when that is nil. */
export function elbowFractionDivisor(component: number, length: number): number {
  if (Math.abs(component) > 1e-6) return component;
  return length > 1e-6 ? length : 1;
}

/** The bend fields that make a curve pass through `p`. */
export function bendFieldsThrough(tail: RoutePoint, head: RoutePoint, p: RoutePoint) {
  const dx = head.x - tail.x;
  const dy = head.y - tail.y;
  const dd = dx * dx + dy * dy;
  if (!(dd > 0)) return undefined;
  return {
    bend: ((p.y - tail.y) * dx - (p.x - tail.x) * dy) / dd,
    bendPosition: ((p.x - tail.x) * dx + (p.y - tail.y) * dy) / dd,
  };
}

export function isManualCurve(input: Pick<ArrowRouteInput, 'bend' | 'bendPosition'>): boolean {
  const bend = finite(input.bend) ? input.bend : 0;
  const position = finite(input.bendPosition) ? input.bendPosition : 0.5;
  return bend !== 0 || position !== 0.5;
}

/** The point a curve passes through: the placed one, or the middle of its automatic bow. */
export function curvePassPoint(input: ArrowRouteInput): RoutePoint {
  const { tail, head } = input;
  const d = { x: head.x - tail.x, y: head.y - tail.y };
  if (isManualCurve(input)) {
    const bend = finite(input.bend) ? input.bend : 0;
    const position = finite(input.bendPosition) ? input.bendPosition : 0.5;
    return { x: tail.x + position * d.x - bend * d.y, y: tail.y + position * d.y + bend * d.x };
  }
  return sampleDefaultCurve(input)[CURVE_STEPS / 2];
}

const quadraticThrough = (tail: RoutePoint, head: RoutePoint, p: RoutePoint, t: number) => {
  const s = Math.min(0.9, Math.max(0.1, t));
  const k = 2 * s * (1 - s);
  const control = {
    x: (p.x - (1 - s) ** 2 * tail.x - s * s * head.x) / k,
    y: (p.y - (1 - s) ** 2 * tail.y - s * s * head.y) / k,
  };
  return sample((u) => ({
    x: (1 - u) ** 2 * tail.x + 2 * u * (1 - u) * control.x + u * u * head.x,
    y: (1 - u) ** 2 * tail.y + 2 * u * (1 - u) * control.y + u * u * head.y,
  }));
};

function sample(at: (u: number) => RoutePoint): RoutePoint[] {
  return Array.from({ length: CURVE_STEPS + 1 }, (_, i) => at(i / CURVE_STEPS));
}

/**
 * A curve nobody has shaped: out of each attached end along its edge's outward direction; with no
 * attached end, a gentle bow to the left of the way from tail to head.
 */
function sampleDefaultCurve(input: ArrowRouteInput): RoutePoint[] {
  const { tail, head } = input;
  const length = Math.hypot(head.x - tail.x, head.y - tail.y);
  const tailEdge = edgeOf(input.tailEdge);
  const headEdge = edgeOf(input.headEdge);
  if (!tailEdge && !headEdge) {
    const d = { x: head.x - tail.x, y: head.y - tail.y };
    const p = {
      x: tail.x + d.x / 2 - DEFAULT_CURVE_BOW * d.y,
      y: tail.y + d.y / 2 + DEFAULT_CURVE_BOW * d.x,
    };
    return quadraticThrough(tail, head, p, 0.5);
  }
  const reach = Math.max(24, length / 2.5);
  const away = (edge: ArrowEdge | undefined, from: RoutePoint, to: RoutePoint) =>
    edge
      ? { x: from.x + NORMALS[edge].x * reach, y: from.y + NORMALS[edge].y * reach }
      : { x: from.x + (to.x - from.x) / 3, y: from.y + (to.y - from.y) / 3 };
  const c1 = away(tailEdge, tail, head);
  const c2 = away(headEdge, head, tail);
  return sample((u) => {
    const v = 1 - u;
    return {
      x: v ** 3 * tail.x + 3 * v * v * u * c1.x + 3 * v * u * u * c2.x + u ** 3 * head.x,
      y: v ** 3 * tail.y + 3 * v * v * u * c1.y + 3 * v * u * u * c2.y + u ** 3 * head.y,
    };
  });
}

/** The interior points of a cornered path kept by the user, back in the workspace; none when unset. */
export function manualElbowPoints(input: ArrowRouteInput): RoutePoint[] | undefined {
  if (!Array.isArray(input.elbowPoints) || !input.elbowPoints.length) return undefined;
  const { tail, head } = input;
  const d = { x: head.x - tail.x, y: head.y - tail.y };
  const length = Math.hypot(d.x, d.y);
  const points: RoutePoint[] = [];
  for (const f of input.elbowPoints as { x?: unknown; y?: unknown }[]) {
    if (!f || !finite(f.x) || !finite(f.y)) return undefined;
    points.push({
      x: tail.x + f.x * elbowFractionDivisor(d.x, length),
      y: tail.y + f.y * elbowFractionDivisor(d.y, length),
    });
  }
  return points;
}

/** Interior points written as the fractions stored on the connector. */
export function elbowFractionsOf(tail: RoutePoint, head: RoutePoint, interior: RoutePoint[], length: number) {
  const d = { x: head.x - tail.x, y: head.y - tail.y };
  return interior.map((p) => ({
    x: (p.x - tail.x) / elbowFractionDivisor(d.x, length),
    y: (p.y - tail.y) / elbowFractionDivisor(d.y, length),
  }));
}

const horizontal = (edge: ArrowEdge | undefined, d: RoutePoint) =>
  edge ? edge === 'left' || edge === 'right' : Math.abs(d.x) >= Math.abs(d.y);

function automaticElbows(input: ArrowRouteInput): RoutePoint[] {
  const { tail, head } = input;
  const d = { x: head.x - tail.x, y: head.y - tail.y };
  const at = finite(input.elbowPosition) ? input.elbowPosition : 0.5;
  const tailAcross = horizontal(edgeOf(input.tailEdge), d);
  const headAcross = horizontal(edgeOf(input.headEdge), d);
  if (tailAcross !== headAcross) return [tailAcross ? { x: head.x, y: tail.y } : { x: tail.x, y: head.y }];
  if (tailAcross) {
    const x = tail.x + at * d.x;
    return [
      { x, y: tail.y },
      { x, y: head.y },
    ];
  }
  const y = tail.y + at * d.y;
  return [
    { x: tail.x, y },
    { x: head.x, y },
  ];
}

function withoutRepeats(points: RoutePoint[]): RoutePoint[] {
  return points.filter(
    (p, i) =>
      i === 0 || i === points.length - 1 || Math.hypot(p.x - points[i - 1].x, p.y - points[i - 1].y) > 1e-6,
  );
}

/** The polyline a connector is drawn and hit-tested along. */
export function routeArrow(input: ArrowRouteInput): RoutePoint[] {
  const { tail, head } = input;
  if (Math.hypot(head.x - tail.x, head.y - tail.y) < 1e-6) return [tail, head];
  if (input.shape === 'curve')
    return isManualCurve(input)
      ? quadraticThrough(
          tail,
          head,
          curvePassPoint(input),
          finite(input.bendPosition) ? input.bendPosition : 0.5,
        )
      : sampleDefaultCurve(input);
  if (input.shape === 'corner')
    return withoutRepeats([tail, ...(manualElbowPoints(input) ?? automaticElbows(input)), head]);
  return [tail, head];
}

/**
 * A cornered path with one segment dragged to `q` along the axis it moves on. The end segments
 * keep the connector's ends where they are: a short new segment joins each end to the moved one.
 */
export function moveElbowSegment(
  points: RoutePoint[],
  index: number,
  axis: 'x' | 'y',
  q: RoutePoint,
): RoutePoint[] {
  const n = points.length;
  if (n < 2 || index < 0 || index > n - 2) return points;
  const moved = (p: RoutePoint) => (axis === 'x' ? { x: q.x, y: p.y } : { x: p.x, y: q.y });
  const a = moved(points[index]);
  const b = moved(points[index + 1]);
  const next = points.map((p) => ({ ...p }));
  if (n === 2) return [next[0], a, b, next[1]];
  if (index === 0) return [next[0], a, b, ...next.slice(2)];
  if (index === n - 2) return [...next.slice(0, n - 2), a, b, next[n - 1]];
  next[index] = a;
  next[index + 1] = b;
  return next;
}

/** The axis a segment is dragged along: a vertical segment moves sideways. */
export function segmentEditAxis(a: RoutePoint, b: RoutePoint): 'x' | 'y' {
  return Math.abs(b.x - a.x) < Math.abs(b.y - a.y) ? 'x' : 'y';
}

/**
 * The corners of a connector's head, a filled triangle on the route's last point that grows with
 * the line's thickness; none for a plain line.
 */
export function arrowHeadPoints(
  route: readonly RoutePoint[],
  thickness: number,
  arrowType: unknown,
): RoutePoint[] | undefined {
  if (arrowType === 'line' || route.length < 2) return undefined;
  const head = route[route.length - 1];
  const before = route[route.length - 2];
  const angle = Math.atan2(head.y - before.y, head.x - before.x);
  const size = 6 + thickness * 2;
  const wing = (a: number) => ({
    x: head.x - size * Math.cos(angle + a),
    y: head.y - size * Math.sin(angle + a),
  });
  return [head, wing(0.45), wing(-0.45)];
}
