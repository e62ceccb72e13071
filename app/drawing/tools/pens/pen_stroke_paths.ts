// Outlines of pen strokes: freehand outlines from the points and pressures, kept per stroke while
// its point count and last point are unchanged, so that a stored stroke is outlined once.
import { getStroke } from 'perfect-freehand';
import { LRUCache } from 'lru-cache';
import { buildNibInkSquigglePath } from './nib_ink_model';

export const DEFAULT_STROKE_RENDER_TYPE = 'custom_freehand_2_stroke';
export type StrokeRenderType =
  | 'nib_ink'
  | 'lines_only'
  | 'custom_freehand_2_stroke'
  | 'custom_freehand_2_stroke_and_dots'
  | 'custom_freehand_2_low_quality_fast_stroke'
  | 'bezier'
  | 'bezier_and_dots'
  | 'smoothed_curve'
  | 'smoothed_curve_and_dots';

export interface SquiggleLike {
  _id: string;
  points: [number, number, number][];
  fields: Record<string, unknown>;
}

/** Numbers in their shortest round-trip form, as path text writes them. */
const n = (value: number) => String(Number.isFinite(value) ? value : 0);

export function getSquiggleStrokeCacheKey(item: SquiggleLike, active: boolean): string {
  const last = item.points[item.points.length - 1] ?? [];
  return `${item.points.length}-${last.join(',')}-${active ? 1 : 0}-stroke`;
}

export function getSquiggleHoverCacheKey(item: SquiggleLike, active: boolean): string {
  return getSquiggleStrokeCacheKey(item, active).replace(/-stroke$/, '-hover');
}

/** Strokes of the nib-ink pens carry their parameters as drawn and are outlined by the nib model. */
export const isNibInkSquiggle = (item: SquiggleLike) =>
  !!item.fields.nibInk && typeof item.fields.nibInk === 'object';

/** The outline's points, in workspace units, so one outline serves every zoom. */
export function getFreehandOutlinePoints(item: SquiggleLike, active: boolean): number[][] {
  const thickness =
    typeof item.fields.thickness === 'number' && item.fields.thickness > 0 ? item.fields.thickness : 3;
  const realPressure = item.fields.hasRealPressure === true;
  return getStroke(item.points, {
    size: thickness,
    thinning: realPressure ? 0.6 : 0.3,
    smoothing: 0.5,
    streamline: 0.4,
    simulatePressure: !realPressure,
    last: !active,
    start: { cap: true },
    end: { cap: true },
  });
}

/** A closed outline through perfect-freehand's points, as path text. */
export function buildFreehandSquigglePath(item: SquiggleLike, active: boolean): string {
  if (isNibInkSquiggle(item)) return buildNibInkSquigglePath(item, { wantSvgText: true }).squigglePathString;
  const outline = getFreehandOutlinePoints(item, active);
  if (!outline.length) return '';
  const [first, ...rest] = outline;
  return `M ${n(first[0])} ${n(first[1])} ${rest.map(([x, y]) => `L ${n(x)} ${n(y)}`).join(' ')} Z`;
}

/** The same outline built straight into a path: no text to format and parse again. */
function buildFreehandCanvasPath(
  item: SquiggleLike,
  active: boolean,
  completionTaperProgress = 1,
): Path2D | undefined {
  if (isNibInkSquiggle(item)) return buildNibInkSquigglePath(item, { completionTaperProgress }).canvasPath;
  const outline = getFreehandOutlinePoints(item, active);
  if (!outline.length) return undefined;
  const path = new Path2D();
  const at = (v: number) => (Number.isFinite(v) ? v : 0);
  path.moveTo(at(outline[0][0]), at(outline[0][1]));
  for (let i = 1; i < outline.length; i++) path.lineTo(at(outline[i][0]), at(outline[i][1]));
  path.closePath();
  return path;
}

/** A Bezier stroke: one cubic segment per point, the controls 0.3 of the segment along the way. */
/** The stroke's outlines as SVG path text: the filled ribbon of its freehand outline. */
export function getSVGPathStringsForSquiggle(
  item: SquiggleLike,
  active = false,
): { ribbonPathString: string | undefined } {
  const ribbon = buildFreehandSquigglePath(item, active);
  return { ribbonPathString: ribbon || undefined };
}

export function buildBezierSvgPathsFromModel(item: { points: [number, number, number][] }): {
  squigglePathString: string;
} {
  const r = (v: number) => n(Math.round(v * 100) / 100);
  const pts = item.points;
  if (!pts.length) return { squigglePathString: '' };
  if (pts.length === 1) return { squigglePathString: `M ${r(pts[0][0])} ${r(pts[0][1])}` };
  const unit = (a: number[], b: number[]) => {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    return [dx / len, dy / len];
  };
  const parts = [`M ${r(pts[0][0])} ${r(pts[0][1])}`];
  for (let i = 1; i < pts.length; i++) {
    const p0 = pts[i - 1];
    const p1 = pts[i];
    const l = 0.3 * Math.hypot(p1[0] - p0[0], p1[1] - p0[1]);
    const h = i === 1 ? unit(p0, p1) : unit(pts[i - 2], p0);
    const p = unit(p0, p1);
    parts.push(
      `C ${r(p0[0] + h[0] * l)} ${r(p0[1] + h[1] * l)} ${r(p1[0] - p[0] * l)} ${r(p1[1] - p[1] * l)} ${r(p1[0])} ${r(p1[1])}`,
    );
  }
  return { squigglePathString: parts.join(' ') };
}

/** Wider than the stroke by this much on each side, a hover outline is easy to meet. */
const HOVER_PAD = 4;

interface HoverCacheEntry {
  hoverPath: Path2D;
  squiggleHoverCacheKey: string;
}

export interface SquigglePathResult {
  strokeCache: { squigglePathString: string; canvasPath?: Path2D };
  hoverCache?: { hoverPathString: string };
}

/** The outline as path text and, when asked, the wider outline that hover and hit tests use. */
export function calculateSVGPathForItem(
  item: SquiggleLike,
  active: boolean,
  { includeHoverPath = true, completionTaperProgress = 1 } = {},
): SquigglePathResult {
  if (isNibInkSquiggle(item)) {
    const built = buildNibInkSquigglePath(item, {
      includeHoverPath,
      isActivelyBeingDrawn: active,
      completionTaperProgress,
      wantSvgText: true,
    });
    return {
      strokeCache: { squigglePathString: built.squigglePathString, canvasPath: built.canvasPath },
      ...(includeHoverPath ? { hoverCache: { hoverPathString: built.hoverPathString ?? '' } } : {}),
    };
  }
  const squigglePathString = buildFreehandSquigglePath(item, active);
  if (!includeHoverPath) return { strokeCache: { squigglePathString } };
  const thickness =
    typeof item.fields.thickness === 'number' && item.fields.thickness > 0 ? item.fields.thickness : 3;
  const wide = { ...item, fields: { ...item.fields, thickness: thickness + 2 * HOVER_PAD } };
  return {
    strokeCache: { squigglePathString },
    hoverCache: { hoverPathString: buildFreehandSquigglePath(wide, active) },
  };
}

interface CacheEntry {
  squigglePath: Path2D;
  squiggleCacheKey: string;
}

/** The pen's path caches; the canvas asks them for ready Path2D outlines. */
export class PenStrokePaths {
  strokeRenderType: StrokeRenderType = DEFAULT_STROKE_RENDER_TYPE;
  currentZoomForSquiggleRendering = 1;
  readonly squiggleToCanvasPathCache = new LRUCache<string, CacheEntry>({ max: 2000 });
  readonly squiggleToCanvasHoverPathCache = new Map<string, HoverCacheEntry>();
  /** How far a just-finished nib-ink stroke's end has tapered in (1: done); the pen sets it. */
  completionTaperProgress: (itemId: string) => number = () => 1;

  constructor(private readonly getItem: (id: string) => SquiggleLike | undefined) {}

  setStrokeRenderType(type: StrokeRenderType): void {
    if (type === this.strokeRenderType) return;
    this.strokeRenderType = type;
    this.invalidateAllSquigglePaths();
  }

  getCanvasPathForSquiggle(itemId: string, active = false): { squigglePath: Path2D } | undefined {
    const item = this.getItem(itemId);
    if (!item) return undefined;
    const key = getSquiggleStrokeCacheKey(item, active);
    const cached = this.squiggleToCanvasPathCache.get(itemId);
    if (cached && cached.squiggleCacheKey === key) return cached;
    let path: Path2D | undefined;
    if (this.strokeRenderType === 'bezier' || this.strokeRenderType === 'bezier_and_dots') {
      const text = buildBezierSvgPathsFromModel(item).squigglePathString;
      path = text ? new Path2D(text) : undefined;
    } else path = buildFreehandCanvasPath(item, active, this.completionTaperProgress(itemId));
    if (!path) return undefined;
    const entry = { squigglePath: path, squiggleCacheKey: key };
    this.squiggleToCanvasPathCache.set(itemId, entry);
    return entry;
  }

  /** Whether the stroke's outline is built and current, so drawing it costs only the fill. */
  hasCanvasPathForSquiggle(itemId: string, active = false): boolean {
    const item = this.getItem(itemId);
    const cached = item && this.squiggleToCanvasPathCache.peek(itemId);
    return !!cached && cached.squiggleCacheKey === getSquiggleStrokeCacheKey(item, active);
  }

  /** The wider outline of a stroke, for hover and hit tests; none while the view moves. */
  getCanvasHoverPathForSquiggle(
    itemId: string,
    active = false,
    viewMoving = false,
  ): { hoverPath: Path2D } | undefined {
    const item = this.getItem(itemId);
    if (!item || viewMoving) return undefined;
    const key = getSquiggleHoverCacheKey(item, active);
    const cached = this.squiggleToCanvasHoverPathCache.get(itemId);
    if (cached && cached.squiggleHoverCacheKey === key) return cached;
    const { hoverCache } = calculateSVGPathForItem(item, active, { includeHoverPath: true });
    if (!hoverCache) return undefined;
    const entry = { hoverPath: new Path2D(hoverCache.hoverPathString || 'M0 0'), squiggleHoverCacheKey: key };
    this.squiggleToCanvasHoverPathCache.set(itemId, entry);
    return entry;
  }

  getSVGHoverPathStringForSquiggle(itemId: string, active = false, viewMoving = false): string | undefined {
    const item = this.getItem(itemId);
    if (!item || viewMoving) return undefined;
    return calculateSVGPathForItem(item, active, { includeHoverPath: true }).hoverCache?.hoverPathString;
  }

  invalidateCacheForItem(itemId: string): void {
    this.squiggleToCanvasPathCache.delete(itemId);
    this.squiggleToCanvasHoverPathCache.delete(itemId);
  }

  invalidateCacheForItems(itemIds: Iterable<string>): void {
    for (const id of itemIds) this.invalidateCacheForItem(id);
  }

  invalidateAllSquigglePaths(): void {
    this.squiggleToCanvasPathCache.clear();
    this.squiggleToCanvasHoverPathCache.clear();
  }
}
