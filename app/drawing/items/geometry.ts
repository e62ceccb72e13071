// Hit geometry of drawing items: points, segments, polygons and ellipses in workspace units.

export interface Segment {
  /**
   * The two ends may coincide; the nearest-point search then treats the segment as a single point.
   */
  start: GeometryPoint;
  end: GeometryPoint;
}

export class GeometryPoint {
  constructor(
    public x: number,
    public y: number,
  ) {}

  distanceSquaredTo(p: { x: number; y: number }): number {
    const dx = this.x - p.x;
    const dy = this.y - p.y;
    return dx * dx + dy * dy;
  }

  distanceTo(p: { x: number; y: number }): number {
    return Math.sqrt(this.distanceSquaredTo(p));
  }

  /**
   * Projects the point onto the line and clamps to the ends. For a segment from (0, 0) to (10, 0),
   * the point (3, 4) gives t 0.3 and lands on (3, 0), while (12, 0) gives 1.2, is clamped to 1 and
   * lands on (10, 0).
   */
  nearestPointOnLineSegment(segment: Segment): GeometryPoint {
    const { start, end } = segment;
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    const lengthSquared = dx * dx + dy * dy;
    // Without this a segment of no length would divide 0 by 0 and turn the distances into NaN.
    if (lengthSquared === 0) return new GeometryPoint(start.x, start.y);
    const t = Math.min(1, Math.max(0, ((this.x - start.x) * dx + (this.y - start.y) * dy) / lengthSquared));
    return new GeometryPoint(start.x + t * dx, start.y + t * dy);
  }

  distanceToLine(segment: Segment): number {
    return this.distanceTo(this.nearestPointOnLineSegment(segment));
  }

  /**
   * Turns about (0, 0), so another centre must be subtracted first and added back, as
   * `rotateGeometry` does. (1, 0) turned by π/2 gives (0, 1).
   */
  rotate(angle: number): GeometryPoint {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return new GeometryPoint(this.x * cos - this.y * sin, this.x * sin + this.y * cos);
  }
}

export interface GeometryOptions {
  /**
   * Affects `distanceTo`, which is then 0 inside. `containsPoint` ignores it and asks just whether
   * the outline is closed.
   */
  isFilled?: boolean;
  /** The outline runs back from the last point to the first. */
  isClosed?: boolean;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Geometry {
  readonly options: GeometryOptions;
  /** The outline as a closed list of points. */
  getPoints(): GeometryPoint[];
  getBounds(): Bounds;
  containsPoint(p: { x: number; y: number }): boolean;
  /** Distance from the point to the outline (0 inside a filled geometry). */
  distanceTo(p: { x: number; y: number }): number;
}

export function boundsOf(points: readonly { x: number; y: number }[]): Bounds {
  // With no points the limits below would stay infinite and give a width of -Infinity, so an empty
  // outline gets a zero box.
  if (!points.length) return { x: 0, y: 0, width: 0, height: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** An outline through points, open or closed. */
export class PolylineGeometry implements Geometry {
  readonly points: GeometryPoint[];
  constructor(
    points: readonly { x: number; y: number }[],
    readonly options: GeometryOptions = {},
  ) {
    // Copies the points, so later changes to the caller's list don't reach the geometry.
    // `getPoints` does hand out this inner list.
    this.points = points.map((p) => new GeometryPoint(p.x, p.y));
  }

  getPoints(): GeometryPoint[] {
    return this.points;
  }

  getBounds(): Bounds {
    return boundsOf(this.points);
  }

  /** The outline's segments: the closing one only for a closed outline. */
  private segmentCount(): number {
    // Four points make 4 segments when closed and 3 when open; a single open point makes none,
    // which is why `distanceToOutline` treats it apart.
    const count = this.points.length;
    return this.options.isClosed ? count : Math.max(count - 1, 0);
  }

  containsPoint(p: { x: number; y: number }): boolean {
    if (!this.options.isClosed) return false;
    let inside = false;
    const pts = this.points;
    // Counts how many edges a ray to the right of `p` crosses; an odd number means inside. `j`
    // trails `i` and starts at the last point, so the closing edge is included.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const a = pts[i];
      const b = pts[j];
      // An edge counts if its ends lie on different sides of `p.y`. Using `>` for both ends counts
      // a shared corner once, and skips level edges, which would divide by zero. In a square from
      // 0 to 10, the point (5, 5) crosses the edge at x 10 but not the one at x 0, so it is
      // inside.
      if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
    }
    return inside;
  }

  /** The point of the outline nearest to `p`. */
  getNearestPoint(p: { x: number; y: number }): GeometryPoint | undefined {
    const point = new GeometryPoint(p.x, p.y);
    let best: GeometryPoint | undefined;
    let bestDistance = Infinity;
    const pts = this.points;
    for (let i = 0; i < this.segmentCount(); i++) {
      // The modulo leads from the last point back to the first; an open outline stops one segment
      // earlier and never uses it.
      const q = point.nearestPointOnLineSegment({ start: pts[i], end: pts[(i + 1) % pts.length] });
      const d = point.distanceTo(q);
      // The strict comparison keeps the earliest segment on a tie. With no segments the result
      // stays undefined.
      if (d < bestDistance) [best, bestDistance] = [q, d];
    }
    return best;
  }

  distanceToOutline(p: { x: number; y: number }): number {
    const point = new GeometryPoint(p.x, p.y);
    let best = Infinity;
    const pts = this.points;
    // A one-point outline, such as a dot made with the pen, has no segment when open but can still
    // be hit. An outline without points gives Infinity, which no finite margin accepts.
    if (pts.length === 1) return point.distanceTo(pts[0]!);
    for (let i = 0; i < this.segmentCount(); i++)
      best = Math.min(best, point.distanceToLine({ start: pts[i], end: pts[(i + 1) % pts.length] }));
    return best;
  }

  distanceTo(p: { x: number; y: number }): number {
    if (this.options.isFilled && this.containsPoint(p)) return 0;
    return this.distanceToOutline(p);
  }
}

/** A closed outline: the shape outlines and the rectangle are polygons. */
export class PolygonGeometry extends PolylineGeometry {
  constructor(points: readonly { x: number; y: number }[], options: GeometryOptions = {}) {
    // Closed unless the caller passes false, as pen strokes do. The options are copied, so the
    // caller's object isn't changed.
    super(points, { ...options, isClosed: options.isClosed ?? true });
  }
}

export class GeometryRectPolygon extends PolygonGeometry {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
    options: GeometryOptions = {},
  ) {
    super(
      [
        { x, y },
        { x: x + width, y },
        { x: x + width, y: y + height },
        { x, y: y + height },
      ],
      options,
    );
  }

  /**
   * Answers from the given box without scanning the corners. A turned rectangle is a plain polygon
   * after `rotateGeometry`, so its bounds come from its points instead.
   */
  override getBounds(): Bounds {
    return { x: this.x, y: this.y, width: this.width, height: this.height };
  }
}

const ELLIPSE_STEPS = 48;

/** An ellipse, kept as a fine polygon so that every test is the polygon's. */
export class GeometryEllipse extends PolygonGeometry {
  constructor(x: number, y: number, width: number, height: number, options: GeometryOptions = {}) {
    const cx = x + width / 2;
    const cy = y + height / 2;
    // Corners lie 7.5 degrees apart on the curve, so the sides run slightly inside it: by about
    // 0.2 units for a radius of 100.
    const points = Array.from({ length: ELLIPSE_STEPS }, (_, i) => {
      const a = (i / ELLIPSE_STEPS) * Math.PI * 2;
      return { x: cx + (Math.cos(a) * width) / 2, y: cy + (Math.sin(a) * height) / 2 };
    });
    super(points, options);
  }
}

/** The geometry turned by `angle` about `origin`. */
export function rotateGeometry(geometry: PolygonGeometry, origin: { x: number; y: number }, angle: number) {
  // Without a turn the same object comes back, not a copy, so a rectangle keeps its own class and
  // bounds.
  if (!angle) return geometry;
  const points = geometry.points.map((p) => {
    const turned = new GeometryPoint(p.x - origin.x, p.y - origin.y).rotate(angle);
    return { x: turned.x + origin.x, y: turned.y + origin.y };
  });
  // Passing the options on keeps an open outline open, since `isClosed` is already set in them.
  return new PolygonGeometry(points, geometry.options);
}

type Generator = (width: number, height: number) => { x: number; y: number }[];

/**
 * Spaces the corners evenly on the ellipse that fits the box. The hexagon starts at angle 0, so it
 * touches the left and right sides but stays about 0.067 of the height short of the top and
 * bottom.
 */
function regular(count: number, width: number, height: number, startAngle: number) {
  return Array.from({ length: count }, (_, i) => {
    const a = startAngle + (i / count) * Math.PI * 2;
    return { x: width / 2 + (Math.cos(a) * width) / 2, y: height / 2 + (Math.sin(a) * height) / 2 };
  });
}

/** Outline points of the polygon shapes for a box of the given size at the origin. */
export const SHAPE_OUTLINE_GENERATORS: Record<string, Generator> = {
  triangle: (w, h) => [
    { x: w / 2, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ],
  diamond: (w, h) => [
    { x: w / 2, y: 0 },
    { x: w, y: h / 2 },
    { x: w / 2, y: h },
    { x: 0, y: h / 2 },
  ],
  hexagon: (w, h) => regular(6, w, h, 0),
  rhombus: (w, h) => [
    { x: w * 0.25, y: 0 },
    { x: w, y: 0 },
    { x: w * 0.75, y: h },
    { x: 0, y: h },
  ],
  star: (w, h) =>
    Array.from({ length: 10 }, (_, i) => {
      // Starts straight up at (w / 2, 0) and steps by 36 degrees; even points are tips on the full
      // radius, odd ones the notches at 0.4 of it.
      const a = -Math.PI / 2 + (i / 10) * Math.PI * 2;
      const r = i % 2 ? 0.4 : 1;
      return { x: w / 2 + (Math.cos(a) * r * w) / 2, y: h / 2 + (Math.sin(a) * r * h) / 2 };
    }),
};

function segmentsCross(a: GeometryPoint, b: GeometryPoint, c: GeometryPoint, d: GeometryPoint): boolean {
  const cross = (p: GeometryPoint, q: GeometryPoint, r: GeometryPoint) =>
    (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  // Each segment must have the other's ends strictly on opposite sides. Touching or collinear
  // segments give a product of 0 and don't count, so callers also check distances.
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/** The shortest distance between two segments: 0 where they cross. */
export function distanceBetweenSegments(first: Segment, second: Segment): number {
  if (segmentsCross(first.start, first.end, second.start, second.end)) return 0;
  // Segments that don't cross are closest at one of their four ends, so these distances suffice;
  // touching ones come out as 0 here.
  return Math.min(
    first.start.distanceToLine(second),
    first.end.distanceToLine(second),
    second.start.distanceToLine(first),
    second.end.distanceToLine(first),
  );
}

/**
 * Whether an eraser moving from `from` to `to` touches the geometry: a solid one anywhere inside,
 * an outline only near its line (a dotted or dashed border counts as its full line).
 */
export function intersectsErasePath(
  geometry: PolygonGeometry,
  from: { x: number; y: number },
  to: { x: number; y: number },
  borderWidth: number,
  _dashing: string,
  solid: boolean,
): boolean {
  const a = new GeometryPoint(from.x, from.y);
  const b = new GeometryPoint(to.x, to.y);
  // Testing the ends is enough for the inside: a move that starts and ends outside must cross an
  // edge, which the loop finds.
  if (solid && (geometry.containsPoint(a) || geometry.containsPoint(b))) return true;
  // At least 1, so that a hairline can still be erased: a border of 4 reaches 2, a border of 1
  // reaches 1.
  const reach = Math.max(borderWidth / 2, 1);
  const pts = geometry.points;
  for (let i = 0; i < pts.length; i++) {
    const c = pts[i];
    // The side from the last point to the first is always tested, so the geometry is treated as
    // closed.
    const d = pts[(i + 1) % pts.length];
    if (segmentsCross(a, b, c, d)) return true;
    // Catches near misses: either end of the move close to the side, or the corner `c` close to
    // the move. The corner `d` needs no test, as it is `c` in the next round.
    if (
      a.distanceToLine({ start: c, end: d }) <= reach ||
      b.distanceToLine({ start: c, end: d }) <= reach ||
      c.distanceToLine({ start: a, end: b }) <= reach
    )
      return true;
  }
  return false;
}
