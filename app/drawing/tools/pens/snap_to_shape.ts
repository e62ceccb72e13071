// Snapping a held pen stroke: a closed stroke becomes an ellipse or a rectangle, a nearly straight
// one a straight line, and a straight line whose ends lie at two items a connector between them.
// Anything else stays the stroke that was drawn.
import { roundToTenth } from '../../items/item_rules';
import type { DrawingItemModel } from '../../items/drawing_item';
import { arrowFieldsFromEnds, type Point } from '../../items/selection_geometry';
import { connectorEdgeGeometry, type ConnectorEdge } from '../../items/connector_edge_geometry';

/**
 * One straight piece between neighbouring points, in workspace units. Length, centre and bounds
 * are derived from `line` when the segment is built, so code that changes `line` must recompute
 * them.
 */
export interface StrokeSegment {
  line: { start: Point; end: Point };
  length: number;
  center: Point;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * `segmentReasons` runs parallel to `segments` by index, so the two must keep the same length and
 * order. `classified.points` is set for line segments only and holds the two ends.
 */
export interface StrokeAnalysis {
  bbox: { minX: number; maxX: number; minY: number; maxY: number };
  segments: StrokeSegment[];
  segmentReasons: string[];
  filteredSegments: StrokeSegment[];
  classified: { type: 'ellipses' | 'rect' | 'line_segments' | 'none'; points?: Point[] };
}

/**
 * Model fields are untyped here, so anything that is not a finite number counts as 0 and no NaN
 * gets into the geometry.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The stroke's pieces in workspace coordinates, its points turned about the item's centre. */
export function getStrokeSegments(item: Record<string, unknown>): StrokeSegment[] {
  const w = num(item.width);
  const h = num(item.height);
  const rotation = num(item.rotation);
  // Points come either as `p`, arrays of numbers, or as `points`, objects with x and y. `p` wins
  // whenever it is an array, even an empty one. Entries of `p` that are not arrays are dropped,
  // while an unusable entry of `points` becomes (0, 0).
  const raw: Point[] = Array.isArray(item.p)
    ? (item.p as number[][]).filter(Array.isArray).map((q) => ({ x: num(q[0]), y: num(q[1]) }))
    : Array.isArray(item.points)
      ? (item.points as Point[]).map((q) => ({ x: num(q?.x), y: num(q?.y) }))
      : [];
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  // Each point is moved so the box centre is the origin, turned, and moved back with the item's
  // position added. In a 100 × 50 box at (0, 0), a quarter turn takes (100, 25) to (50, 75).
  const world = raw.map((p) => {
    const dx = p.x - w / 2;
    const dy = p.y - h / 2;
    return { x: dx * cos - dy * sin + w / 2 + num(item.x), y: dx * sin + dy * cos + h / 2 + num(item.y) };
  });
  // There is one segment per point, not per gap: the first starts and ends at the first point and
  // has length 0. This lets classifyStrokeAsShape recover every point from the segment ends, while
  // callers that need real pieces filter by length.
  return world.map((end, i) => {
    const start = world[i - 1] ?? end;
    return {
      line: { start, end },
      length: Math.hypot(end.x - start.x, end.y - start.y),
      center: { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 },
      minX: Math.min(start.x, end.x),
      maxX: Math.max(start.x, end.x),
      minY: Math.min(start.y, end.y),
      maxY: Math.max(start.y, end.y),
    };
  });
}

/** Pieces shorter than a tenth of the stroke's size take no part in the fit. */
export function filterShortStrokeSegments(analysis: StrokeAnalysis): StrokeAnalysis {
  // The longer side of the box. The inner limits turn the inverted, infinite box of an empty
  // stroke into size 0.
  const size = Math.max(
    Math.max(0, analysis.bbox.maxX - analysis.bbox.minX),
    Math.max(0, analysis.bbox.maxY - analysis.bbox.minY),
  );
  if (!(size > 0) || !analysis.segments.length) return analysis;
  // Only a segment still marked 'kept' can become 'too_short', so a reason set earlier is not
  // overwritten. With size 100, a piece of 9.9 goes and one of 10 stays.
  const segmentReasons = analysis.segments.map((segment, i) =>
    analysis.segmentReasons[i] === 'kept' && segment.length < size * 0.1
      ? 'too_short'
      : analysis.segmentReasons[i],
  );
  return {
    ...analysis,
    segmentReasons,
    filteredSegments: analysis.segments.filter((_, i) => segmentReasons[i] === 'kept'),
  };
}

/** The principal axis through the centres, or none when they do not spread. */
export function fitLineThroughSegmentCenters(
  segments: readonly { center: Point }[],
): { point: Point; dir: Point } | undefined {
  if (!segments.length) return undefined;
  const mx = segments.reduce((s, g) => s + g.center.x, 0) / segments.length;
  const my = segments.reduce((s, g) => s + g.center.y, 0) / segments.length;
  // Sums of squared and mixed distances from the mean centre; their ratio alone fixes the
  // direction, so they need no division by the count.
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const { center } of segments) {
    sxx += (center.x - mx) ** 2;
    syy += (center.y - my) ** 2;
    sxy += (center.x - mx) * (center.y - my);
  }
  // Centres that practically coincide have no direction, and the angle below would be arbitrary.
  if (sxx + syy <= 1e-9) return undefined;
  // Half the angle of the doubled covariance against the difference in spread is the direction of
  // greatest spread. For centres (0, 0), (1, 1), (2, 2) all three sums are 2, so atan2(4, 0) / 2
  // gives 45 degrees. The result stays within a quarter turn of the x axis and says nothing about
  // which way the stroke was drawn.
  const theta = Math.atan2(2 * sxy, sxx - syy) / 2;
  const dir = { x: Math.cos(theta), y: Math.sin(theta) };
  const len = Math.hypot(dir.x, dir.y);
  if (!len) return undefined;
  return { point: { x: mx, y: my }, dir: { x: dir.x / len, y: dir.y / len } };
}

/**
 * Mean deviation from the ellipse inscribed in the box, as a share of its radius.
 */
const ELLIPSE_TOLERANCE = 0.16;
/**
 * Mean distance to the nearest side of the box, as a share of the shorter side.
 */
const RECT_TOLERANCE = 0.07;
/**
 * Greatest distance from the line between the ends, as a share of that line's length.
 */
const LINE_TOLERANCE = 0.06;

/**
 * Decides from the gap between the ends first: an open stroke can only be a line, a closed one
 * only an ellipse or a rectangle. The points must lie within `bbox`, since the rectangle error
 * takes distances to its sides as positive.
 */
function classify(points: Point[], bbox: StrokeAnalysis['bbox']): StrokeAnalysis['classified'] {
  const w = bbox.maxX - bbox.minX;
  const h = bbox.maxY - bbox.minY;
  const diagonal = Math.hypot(w, h);
  // A dot or a tiny mark has too little shape to judge.
  if (points.length < 2 || diagonal < 10) return { type: 'none' };
  const first = points[0];
  const last = points[points.length - 1];
  // The ends may miss each other by up to a quarter of the diagonal. A 101 × 61 box has a diagonal
  // of 118, so a gap below 29.5 counts as closed.
  const closed = Math.hypot(last.x - first.x, last.y - first.y) < diagonal * 0.25;
  if (!closed) {
    const len = Math.hypot(last.x - first.x, last.y - first.y);
    // The cross product with the chord, divided by its length, is a point's distance from the line
    // through both ends. The maximum is folded with reduce because spreading a very long stroke
    // into Math.max can exceed the engine's argument limit.
    const off = points
      .map(
        (p) =>
          Math.abs((p.x - first.x) * (last.y - first.y) - (p.y - first.y) * (last.x - first.x)) / (len || 1),
      )
      .reduce((m, v) => Math.max(m, v), -Infinity);
    return off <= len * LINE_TOLERANCE ? { type: 'line_segments', points: [first, last] } : { type: 'none' };
  }
  // A stroke that runs out and back along nearly the same line is closed but has no area to speak
  // of. Past this check both sides are at least 1, so the divisions below are sound.
  if (Math.min(w, h) < diagonal * 0.1) return { type: 'none' };
  const cx = bbox.minX + w / 2;
  const cy = bbox.minY + h / 2;
  // Scaled by the half sides, a point on the inscribed ellipse lies at distance 1 from the centre.
  // A corner of the box lies at √2 and adds an error of 0.41.
  const ellipseError =
    points.reduce((s, p) => s + Math.abs(Math.hypot((p.x - cx) / (w / 2), (p.y - cy) / (h / 2)) - 1), 0) /
    points.length;
  const rectError =
    points.reduce(
      (s, p) => s + Math.min(p.x - bbox.minX, bbox.maxX - p.x, p.y - bbox.minY, bbox.maxY - p.y),
      0,
    ) /
    points.length /
    Math.min(w, h);
  // The rectangle tolerance alone cannot tell the two apart: an even circle has a rectangle error
  // of about 0.05, under 0.07. So the rectangle must also fit more than twice as well as the
  // ellipse. The circle's ellipse error is near 0, so it goes on to the next check.
  if (rectError <= RECT_TOLERANCE && rectError * 2 < ellipseError) return { type: 'rect' };
  if (ellipseError <= ELLIPSE_TOLERANCE) return { type: 'ellipses' };
  if (rectError <= RECT_TOLERANCE) return { type: 'rect' };
  return { type: 'none' };
}

/** The figure a finished stroke snaps to, or the stroke itself when it is none. */
export function classifyStrokeAsShape(
  model: DrawingItemModel,
  options: { onlyLineSegments?: boolean } = {},
): StrokeAnalysis & { item: DrawingItemModel } {
  const segments = getStrokeSegments(model);
  const points = segments.map((s) => s.line.end);
  // Without points the folds leave an inverted, infinite box; classification is then skipped and
  // the model is returned.
  const bbox = {
    minX: points.map((p) => p.x).reduce((m, v) => Math.min(m, v), Infinity),
    maxX: points.map((p) => p.x).reduce((m, v) => Math.max(m, v), -Infinity),
    minY: points.map((p) => p.y).reduce((m, v) => Math.min(m, v), Infinity),
    maxY: points.map((p) => p.y).reduce((m, v) => Math.max(m, v), -Infinity),
  };
  let analysis: StrokeAnalysis = filterShortStrokeSegments({
    bbox,
    segments,
    segmentReasons: segments.map(() => 'kept'),
    filteredSegments: segments,
    classified: { type: 'none' },
  });
  let classified = points.length ? classify(points, bbox) : { type: 'none' as const };
  // Dropping the verdict here also makes the item below fall back to the stroke, so both parts of
  // the result agree.
  if (options.onlyLineSegments && classified.type !== 'line_segments') classified = { type: 'none' };
  analysis = { ...analysis, classified };
  const hasPoints = points.length > 0;
  // When nothing fits, `item` is the very object passed in, so callers can compare by identity or
  // by type.
  const item =
    hasPoints &&
    classified.type !== 'none' &&
    !(classified.type === 'line_segments' && !classified.points?.length)
      ? snappedItem(model, classified, bbox)
      : model;
  // Applies to an unsnapped stroke too, so a caller must be ready for a throw on a stroke of width
  // 0. A snapped vertical line gets by because its width includes its thickness.
  if (!num(item.width)) throw new Error('Width is missing on snape shap');
  return { ...analysis, item };
}

function snappedItem(
  model: DrawingItemModel,
  classified: StrokeAnalysis['classified'],
  bbox: StrokeAnalysis['bbox'],
): DrawingItemModel {
  const thickness = num(model.thickness) || 2;
  // A fresh item with just these fields; the pen's points are left behind. Rotation is 0 because
  // the ends and the box were measured after turning the stroke into workspace coordinates.
  const common = {
    _id: model._id,
    createdAt: model.createdAt,
    updatedAt: model.updatedAt,
    rotation: 0,
    opacity: model.opacity ?? 1,
    color: model.color,
    thickness,
  };
  if (classified.type === 'line_segments') {
    const [a, b] = classified.points!;
    // Half the thickness on every side makes the box hold the line's full width. With thickness 4
    // and ends (10, 10) and (110, 60), the box starts at (8, 8), measures 104 × 54, and the points
    // become (2, 2) and (102, 52). Their order is kept, so the line still runs the way it was
    // drawn.
    const pad = thickness / 2;
    const x = roundToTenth(Math.min(a.x, b.x) - pad);
    const y = roundToTenth(Math.min(a.y, b.y) - pad);
    return {
      ...common,
      type: 'line_segments',
      x,
      y,
      width: roundToTenth(Math.abs(a.x - b.x) + 2 * pad),
      height: roundToTenth(Math.abs(a.y - b.y) + 2 * pad),
      points: [a, b].map((p) => ({ x: roundToTenth(p.x - x), y: roundToTenth(p.y - y) })),
    };
  }
  // The figure fills the box of the stroke's points without padding. The caller has ruled out
  // 'none', so the type is a shape name here.
  return {
    ...common,
    type: 'shape',
    shape: classified.type,
    x: roundToTenth(bbox.minX),
    y: roundToTenth(bbox.minY),
    width: roundToTenth(bbox.maxX - bbox.minX),
    height: roundToTenth(bbox.maxY - bbox.minY),
    dashing: 'solid',
  };
}

/**
 * Workspace units from a line's end to an edge midpoint; exactly 50 still joins.
 */
const REACH = 50;

/** An item a snapped line may join: its box, turned about its centre. */
export interface SnapLineTarget {
  _id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: number;
}

/**
 * A snapped line whose ends each lie within reach of an edge midpoint of a different item becomes
 * a connector attached to both; any other line comes back as it was. Items come in stacking order,
 * so on a tie the lower one wins.
 */
export function checkSnapLineAsArrowOnShape(
  model: DrawingItemModel,
  items: readonly SnapLineTarget[],
  now = Date.now(),
): DrawingItemModel {
  const points = Array.isArray(model.points) ? (model.points as Point[]) : [];
  if (points.length < 2) return model;
  const rotation = num(model.rotation);
  const toWorld = (p: Point) => ({
    x: p.x * Math.cos(rotation) - p.y * Math.sin(rotation) + num(model.x),
    y: p.x * Math.sin(rotation) + p.y * Math.cos(rotation) + num(model.y),
  });
  // For each item the edge is picked first and the distance is then measured to that edge's
  // midpoint, so an end close to a long side but far from its middle does not join.
  const nearest = (end: Point) => {
    let best: { id: string; edge: ConnectorEdge; point: Point; d: number } | undefined;
    for (const item of items) {
      const rect = { ...item, rotation: item.rotation ?? 0 };
      const edge = connectorEdgeGeometry.getNearestEdge(rect, end);
      const point = connectorEdgeGeometry.getEdgeMidpoint(rect, edge);
      const d = Math.hypot(point.x - end.x, point.y - end.y);
      if (d <= REACH && (!best || d < best.d)) best = { id: item._id, edge, point, d };
    }
    return best;
  };
  const tail = nearest(toWorld(points[0]));
  const head = nearest(toWorld(points[points.length - 1]));
  // One free end, or both ends at the same item, leaves the line alone.
  if (!tail || !head || tail.id === head.id) return model;
  // The connector runs between the two edge midpoints, not the drawn ends, so each end may shift
  // by up to 50. `height` stands after the spread so that the thickness wins over any height among
  // the spread fields.
  return {
    _id: model._id,
    createdAt: now,
    type: 'arrow',
    ...arrowFieldsFromEnds(tail.point, head.point),
    height: num(model.thickness) || 2,
    opacity: model.opacity ?? 1,
    color: model.color,
    thickness: num(model.thickness) || 2,
    arrowType: 'single',
    shape: 'straight',
    snapTailOntoItemId: tail.id,
    snapHeadOntoItemId: head.id,
    snapTailEdge: tail.edge,
    snapHeadEdge: head.edge,
  };
}

/** Turns sharper than this (radians) count as the pen reversing. */
const SCRIBBLE_TURN = (135 * Math.PI) / 180;
/**
 * Six reversals need at least seven pieces, which isScribbleStroke checks before measuring.
 */
const SCRIBBLE_MIN_REVERSALS = 6;
/** A scribble goes back and forth: its path is far longer than its box is wide. */
const SCRIBBLE_MIN_PATH_PER_DIAGONAL = 3;

/** A jagged back-and-forth stroke, drawn to erase what it crosses rather than to be kept. */
export function isScribbleStroke(model: Record<string, unknown>): boolean {
  // Tiny pieces, including the zero-length first one, have no dependable heading and would count
  // pen jitter as reversals.
  const segments = getStrokeSegments(model).filter((s) => s.length > 0.5);
  if (segments.length < SCRIBBLE_MIN_REVERSALS + 1) return false;
  let reversals = 0;
  let path = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    path += s.length;
    minX = Math.min(minX, s.minX);
    minY = Math.min(minY, s.minY);
    maxX = Math.max(maxX, s.maxX);
    maxY = Math.max(maxY, s.maxY);
    const before = segments[i - 1];
    if (!before) continue;
    const a = Math.atan2(before.line.end.y - before.line.start.y, before.line.end.x - before.line.start.x);
    // Both headings lie between -π and π, so adding 3π to their difference keeps it positive,
    // which matters because % keeps the sign of its left side. Going straight on gives 3π % 2π - π
    // = 0; turning right back gives a size of π.
    const b = Math.atan2(s.line.end.y - s.line.start.y, s.line.end.x - s.line.start.x);
    // The change of heading, 0 going straight on, π turning right back.
    const turn = Math.abs(((b - a + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
    if (turn >= SCRIBBLE_TURN) reversals++;
  }
  const diagonal = Math.hypot(maxX - minX, maxY - minY);
  // Both tests must hold, so a long smooth curl is no scribble. Nineteen pieces stepping 10 across
  // and 40 up or down turn by about 152 degrees each time, 18 reversals; their path of 783 is
  // about 4 times the diagonal of 194, so they pass.
  return reversals >= SCRIBBLE_MIN_REVERSALS && path >= SCRIBBLE_MIN_PATH_PER_DIAGONAL * diagonal;
}

/**
 * Each segment must have its ends on opposite sides of the other's line, which shows as cross
 * products of opposite sign. For (0, 0)–(10, 10) against (0, 10)–(10, 0) the first two are -100
 * and 100. Merely touching, or overlapping along one line, gives 0 and does not count.
 */
function segmentsCross(a: StrokeSegment['line'], b: StrokeSegment['line']): boolean {
  const cross = (o: Point, p: Point, q: Point) => (p.x - o.x) * (q.y - o.y) - (p.y - o.y) * (q.x - o.x);
  const d1 = cross(b.start, b.end, a.start);
  const d2 = cross(b.start, b.end, a.end);
  const d3 = cross(a.start, a.end, b.start);
  const d4 = cross(a.start, a.end, b.end);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/**
 * The ids of the items a stroke crosses: pen strokes whose line it cuts, other items whose box it
 * enters. `excludeId` is the stroke's own.
 */
export function getItemsCrossedByStroke(
  model: Record<string, unknown>,
  itemsById: Iterable<[string, Record<string, unknown>]>,
  excludeId: string,
): string[] {
  // A stroke of one point has no piece with length and crosses nothing.
  const own = getStrokeSegments(model).filter((s) => s.length > 0);
  if (!own.length) return [];
  const box = {
    minX: own.map((s) => s.minX).reduce((m, v) => Math.min(m, v), Infinity),
    maxX: own.map((s) => s.maxX).reduce((m, v) => Math.max(m, v), -Infinity),
    minY: own.map((s) => s.minY).reduce((m, v) => Math.min(m, v), Infinity),
    maxY: own.map((s) => s.maxY).reduce((m, v) => Math.max(m, v), -Infinity),
  };
  const crossed: string[] = [];
  for (const [id, item] of itemsById) {
    if (id === excludeId) continue;
    const x = num(item.x);
    const y = num(item.y);
    const w = num(item.width);
    const h = num(item.height);
    // A cheap rejection by boxes before the pairwise segment test, whose cost grows with the
    // product of both point counts. Boxes that just touch go on.
    if (x > box.maxX || y > box.maxY || x + w < box.minX || y + h < box.minY) continue;
    // Another pen stroke must really be cut, since its box is mostly empty space. Any other item
    // counts once the midpoint of one of the stroke's pieces lies in its box, borders included.
    if (item.type === 'squiggle') {
      const theirs = getStrokeSegments(item).filter((s) => s.length > 0);
      if (theirs.some((t) => own.some((o) => segmentsCross(o.line, t.line)))) crossed.push(id);
    } else if (
      own.some((o) => o.center.x >= x && o.center.x <= x + w && o.center.y >= y && o.center.y <= y + h)
    )
      crossed.push(id);
  }
  return crossed;
}
