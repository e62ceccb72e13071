// The selection's box arithmetic: resizing from a corner, rotating about the centre, turning a
// change of the box into changes of the items inside it, and the ends of attached connectors.
import { roundToTenth } from './item_rules';

export interface PlainRect {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: number;
}

/** The axis-aligned box around a rect turned about its centre. */
export function unrotatedBoundingBox(rect: PlainRect): {
  x: number;
  y: number;
  width: number;
  height: number;
} {
  const rotation = rect.rotation ?? 0;
  if (!rotation) return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  const cos = Math.abs(Math.cos(rotation));
  const sin = Math.abs(Math.sin(rotation));
  const width = rect.width * cos + rect.height * sin;
  const height = rect.width * sin + rect.height * cos;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

/** Whether the boxes around two turned rects overlap. */
export function rotatedRectsIntersect(a: PlainRect, b: PlainRect): boolean {
  const p = unrotatedBoundingBox(a);
  const q = unrotatedBoundingBox(b);
  return p.x <= q.x + q.width && q.x <= p.x + p.width && p.y <= q.y + q.height && q.y <= p.y + p.height;
}

export type Corner = 'tl' | 'tr' | 'bl' | 'br';
export const CORNERS: readonly Corner[] = ['tl', 'tr', 'bl', 'br'];
export const OPPOSITE_CORNER: Record<Corner, Corner> = { tl: 'br', br: 'tl', tr: 'bl', bl: 'tr' };

export interface WorkspaceRect {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
}

export interface Point {
  x: number;
  y: number;
}

export const rot = (p: Point, a: number): Point => ({
  x: p.x * Math.cos(a) - p.y * Math.sin(a),
  y: p.x * Math.sin(a) + p.y * Math.cos(a),
});

export const centreOf = (r: PlainRect): Point => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

/** A corner of the rect as it shows, turned with the rect. */
export function cornerPoint(rect: WorkspaceRect, corner: Corner): Point {
  const c = centreOf(rect);
  const local = {
    x: (corner[1] === 'l' ? -1 : 1) * (rect.width / 2),
    y: (corner[0] === 't' ? -1 : 1) * (rect.height / 2),
  };
  const turned = rot(local, rect.rotation);
  return { x: c.x + turned.x, y: c.y + turned.y };
}

/** The smallest unrotated rect around the axis-aligned boxes of the rects. */
export function boundingRectOfRects(rects: readonly PlainRect[]): WorkspaceRect | undefined {
  if (!rects.length) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const rect of rects) {
    const box = unrotatedBoundingBox(rect);
    minX = Math.min(minX, box.x);
    minY = Math.min(minY, box.y);
    maxX = Math.max(maxX, box.x + box.width);
    maxY = Math.max(maxY, box.y + box.height);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY, rotation: 0 };
}

export function rectsIntersect(a: PlainRect, b: PlainRect): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

const MIN_BOX_SIDE = 2;

/**
 * The box after its corner was dragged to `pointer`: the opposite corner stays where it was.
 * With `keepAspect` the box keeps the proportions it had; `minSide` is the smallest side allowed.
 */
export function resizeFromCorner(
  start: WorkspaceRect,
  corner: Corner,
  pointer: Point,
  options: { keepAspect?: boolean; minSide?: number } = {},
): { rect: WorkspaceRect; flipX: boolean; flipY: boolean } {
  const R = start.rotation;
  const O = cornerPoint(start, OPPOSITE_CORNER[corner]);
  const C0 = cornerPoint(start, corner);
  const p = rot(O, -R);
  const f = rot(C0, -R);
  const q = rot(pointer, -R);
  let s = q;
  if (options.keepAspect && start.width > 0 && start.height > 0) {
    const ratio = Math.abs(f.x - p.x) / Math.abs(f.y - p.y);
    const xDrives = Math.abs(q.x - p.x) / Math.abs(f.x - p.x) > Math.abs(q.y - p.y) / Math.abs(f.y - p.y);
    s = xDrives
      ? { x: q.x, y: q.y < p.y ? p.y - Math.abs(q.x - p.x) / ratio : p.y + Math.abs(q.x - p.x) / ratio }
      : { x: q.x < p.x ? p.x - Math.abs(q.y - p.y) * ratio : p.x + Math.abs(q.y - p.y) * ratio, y: q.y };
  }
  const min = options.minSide ?? MIN_BOX_SIDE;
  const width = Math.max(min, Math.abs(s.x - p.x));
  const height = Math.max(min, Math.abs(s.y - p.y));
  // The centre, in unrotated terms, lies half the new size from the fixed corner towards the pointer.
  const localCentre = {
    x: p.x + (Math.sign(s.x - p.x || f.x - p.x) * width) / 2,
    y: p.y + (Math.sign(s.y - p.y || f.y - p.y) * height) / 2,
  };
  const centre = rot(localCentre, R);
  return {
    rect: { x: centre.x - width / 2, y: centre.y - height / 2, width, height, rotation: R },
    flipX: f.x - p.x > 0 !== s.x - p.x > 0,
    flipY: f.y - p.y > 0 !== s.y - p.y > 0,
  };
}

const STEP = Math.PI / 12;
const NEAR_ZERO = Math.PI / 36;

/** The rotation for a pointer angle: 15° steps with Shift, and anything within 5° of 0 is 0. */
export function snapRotation(theta: number, shift: boolean): number {
  let result = shift ? Math.round(theta / STEP) * STEP : theta;
  if (Math.abs(result) < NEAR_ZERO) result = 0;
  return result;
}

export interface ItemEntry {
  itemId: string;
  initialItem: Record<string, unknown>;
  initialRect: WorkspaceRect;
}

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * The item changes that follow from moving the box from `b0` to `b`: every item keeps its place
 * relative to the box, turns with it and scales with it. Strokes scale and mirror their points.
 */
export function itemChangesForBox(
  entries: readonly ItemEntry[],
  b0: WorkspaceRect,
  b: WorkspaceRect,
  flip: { flipX: boolean; flipY: boolean } = { flipX: false, flipY: false },
): { itemId: string; changes: Record<string, unknown> }[] {
  const c0 = centreOf(b0);
  const c = centreOf(b);
  const dR = b.rotation - b0.rotation;
  const sx = b0.width ? b.width / b0.width : 1;
  const sy = b0.height ? b.height / b0.height : 1;
  const scaled = sx !== 1 || sy !== 1;
  const fx = scaled && flip.flipX;
  const fy = scaled && flip.flipY;
  return entries.map(({ itemId, initialItem: u, initialRect: r0 }) => {
    const v = rot({ x: centreOf(r0).x - c0.x, y: centreOf(r0).y - c0.y }, -b0.rotation);
    const off = rot({ x: sx * v.x, y: sy * v.y }, b.rotation);
    const w = { x: c.x + off.x, y: c.y + off.y };
    const changes: Record<string, unknown> = { rotation: r0.rotation + dR };
    let W = num(u.width);
    let H = num(u.height);
    if (scaled) {
      W = roundToTenth(Math.max(r0.width * sx, 0));
      H = u.type === 'text' ? H : roundToTenth(Math.max(r0.height * sy, 0));
      changes.width = W;
      changes.height = H;
      if (u.type === 'text' && W !== num(u.width)) changes.lockedWidth = true;
      if (u.type === 'squiggle' && Array.isArray(u.p)) {
        const kx = r0.width ? W / r0.width : sx;
        const ky = r0.height ? H / r0.height : sy;
        const r3 = (n: number) => Math.round(n * 1000) / 1000;
        changes.p = (u.p as unknown[]).map((q) => {
          if (!Array.isArray(q)) return q;
          const [x, y, pressure, ...rest] = q as number[];
          return [r3(fx ? W - x * kx : x * kx), r3(fy ? H - y * ky : y * ky), pressure, ...rest];
        });
      }
      if (u.type === 'line_segments' && Array.isArray(u.points)) {
        const kx = W / Math.max(r0.width, 1);
        const ky = H / Math.max(r0.height, 1);
        changes.points = (u.points as Point[]).map((q) => ({
          ...q,
          x: roundToTenth(fx ? W - num(q.x) * kx : num(q.x) * kx),
          y: roundToTenth(fy ? H - num(q.y) * ky : num(q.y) * ky),
        }));
      }
    }
    changes.x = roundToTenth(w.x - W / 2);
    changes.y = roundToTenth(w.y - H / 2);
    return { itemId, changes };
  });
}

/** Where a line from `towards` to the rect's centre crosses the rect's outline. */
export function boundaryPointTowards(rect: WorkspaceRect, towards: Point): Point {
  const c = centreOf(rect);
  const local = rot({ x: towards.x - c.x, y: towards.y - c.y }, -rect.rotation);
  const hw = rect.width / 2;
  const hh = rect.height / 2;
  if (!local.x && !local.y) return { x: c.x, y: c.y - hh };
  const t = Math.min(
    local.x ? hw / Math.abs(local.x) : Infinity,
    local.y ? hh / Math.abs(local.y) : Infinity,
  );
  const hit = rot({ x: local.x * t, y: local.y * t }, rect.rotation);
  return { x: c.x + hit.x, y: c.y + hit.y };
}

/** The stored box of a connector from tail `t` to head `h`. */
export function arrowFieldsFromEnds(
  t: Point,
  h: Point,
): { x: number; y: number; width: number; rotation: number } {
  const d = Math.hypot(h.x - t.x, h.y - t.y);
  const mid = { x: (t.x + h.x) / 2, y: (t.y + h.y) / 2 };
  return {
    x: roundToTenth(mid.x - d / 2),
    y: roundToTenth(mid.y),
    width: roundToTenth(d),
    rotation: Math.PI / 2 - Math.atan2(h.y - t.y, h.x - t.x),
  };
}

export type Edge = 't' | 'b' | 'l' | 'r';
export const EDGES: readonly Edge[] = ['t', 'b', 'l', 'r'];
/** The corner that stays put while an edge is dragged. */
const EDGE_FIXED_CORNER: Record<Edge, Corner> = { t: 'bl', b: 'tl', l: 'br', r: 'bl' };

/** The midpoint of an edge, turned with the rect. */
export function edgeMidpointOf(rect: WorkspaceRect, edge: Edge): Point {
  const c = centreOf(rect);
  const local = {
    x: edge === 'l' ? -rect.width / 2 : edge === 'r' ? rect.width / 2 : 0,
    y: edge === 't' ? -rect.height / 2 : edge === 'b' ? rect.height / 2 : 0,
  };
  const turned = rot(local, rect.rotation);
  return { x: c.x + turned.x, y: c.y + turned.y };
}

/**
 * The box after one edge was dragged towards `pointer`: the opposite edge stays, and only the
 * size across the dragged edge follows the pointer (both sizes with `keepAspect`).
 */
export function resizeFromEdge(
  start: WorkspaceRect,
  edge: Edge,
  pointer: Point,
  options: { keepAspect?: boolean; minSide?: number } = {},
): { rect: WorkspaceRect; flipX: boolean; flipY: boolean } {
  const moving = OPPOSITE_CORNER[EDGE_FIXED_CORNER[edge]];
  const R = start.rotation;
  const f = rot(cornerPoint(start, moving), -R);
  const q = rot(pointer, -R);
  const local = edge === 'l' || edge === 'r' ? { x: q.x, y: f.y } : { x: f.x, y: q.y };
  return resizeFromCorner(start, moving, rot(local, R), options);
}
