// Outlines of pen strokes: freehand outlines from the points and pressures, kept per stroke while
// its point count and last point are unchanged, so that a stored stroke is outlined once.
import { getStroke } from 'perfect-freehand';
import { LRUCache } from 'lru-cache';
import { buildNibInkSquigglePath } from './nib_ink_model';

/**
 * Must stay one of the StrokeRenderType values: it is what strokes get when neither their nib
 * parameters nor their stroke type decides otherwise.
 */
export const DEFAULT_STROKE_RENDER_TYPE = 'custom_freehand_2_stroke';
/** The ball pen's stroke configuration has had one version. */
const BALL_PEN_CONFIG_VERSION = 1;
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

/**
 * Each point is x, y and pressure. The fields bag is untyped, so readers test a value's type
 * before they rely on it, as renderedStrokeWidth does with the thickness.
 */
export interface SquiggleLike {
  _id: string;
  points: [number, number, number][];
  fields: Record<string, unknown>;
}

/** Numbers in their shortest round-trip form, as path text writes them. */
const n = (value: number) => String(Number.isFinite(value) ? value : 0);

/**
 * Three points ending in 40, 0, 0.5 on a finished stroke give "3-40,0,0.5-0-stroke". Thickness,
 * stroke type and earlier points are not part of the key, so a change to one of those alone needs
 * invalidateCacheForItem before the outline is rebuilt.
 */
export function getSquiggleStrokeCacheKey(item: SquiggleLike, active: boolean): string {
  // A stroke without points has no last point; the empty array then gives the key "0--0-stroke"
  // instead of throwing.
  const last = item.points[item.points.length - 1] ?? [];
  return `${item.points.length}-${last.join(',')}-${active ? 1 : 0}-stroke`;
}

/**
 * Same rule as the stroke key with only the suffix swapped, so both outlines of a stroke go stale
 * together.
 */
export function getSquiggleHoverCacheKey(item: SquiggleLike, active: boolean): string {
  return getSquiggleStrokeCacheKey(item, active).replace(/-stroke$/, '-hover');
}

/** The nib-ink pens' stroke types (their configurations live with the custom pens). */
const NIB_INK_STROKE_TYPES: ReadonlySet<unknown> = new Set([
  'NIB_BALL_PEN',
  'FOUNTAIN_PEN',
  'BRUSH_PEN',
  'DEV_CUSTOM_NIB_INK',
]);

/** Strokes of the nib-ink pens carry their parameters as drawn and are outlined by the nib model. */
export const isNibInkSquiggle = (item: SquiggleLike) =>
  !!item.fields.nibInk && typeof item.fields.nibInk === 'object';

/**
 * The width a stroke is drawn with, in workspace units: its stored thickness (already scaled when
 * the stroke was resized), else the builders' default.
 */
export const renderedStrokeWidth = (item: SquiggleLike): number =>
  typeof item.fields.thickness === 'number' && item.fields.thickness > 0 ? item.fields.thickness : 3;

/** The outline's points, in workspace units, so one outline serves every zoom. */
export function getFreehandOutlinePoints(
  item: SquiggleLike,
  active: boolean,
  { roundCaps = true, extraSize = 0 }: { roundCaps?: boolean; extraSize?: number } = {},
): number[][] {
  // perfect-freehand takes size as a diameter, so extraSize is shared between both sides: 6 extra
  // turns a thickness of 4 into size 10.
  const thickness = renderedStrokeWidth(item) + extraSize;
  // Only an explicit true counts. Otherwise the library simulates pressure from how the points are
  // spaced, and the lower thinning makes the width vary less.
  const realPressure = item.fields.hasRealPressure === true;
  return getStroke(item.points, {
    size: thickness,
    thinning: realPressure ? 0.6 : 0.3,
    smoothing: 0.5,
    streamline: 0.4,
    simulatePressure: !realPressure,
    last: !active,
    start: { cap: roundCaps },
    end: { cap: roundCaps },
  });
}

/** A closed outline through perfect-freehand's points, as path text. */
export function buildFreehandSquigglePath(item: SquiggleLike, active: boolean): string {
  // Here only stored nib parameters lead to the nib model; the stroke type is not looked at.
  if (isNibInkSquiggle(item)) return buildNibInkSquigglePath(item, { wantSvgText: true }).squigglePathString;
  const outline = getFreehandOutlinePoints(item, active);
  if (!outline.length) return '';
  const [first, ...rest] = outline;
  return `M ${n(first[0])} ${n(first[1])} ${rest.map(([x, y]) => `L ${n(x)} ${n(y)}`).join(' ')} Z`;
}

/**
 * Takes a ready outline, so that calculateSVGPathForItem can derive both the text and the canvas
 * path from one run of getStroke.
 */
function outlineText(outline: number[][]): string {
  if (!outline.length) return '';
  const [first, ...rest] = outline;
  return `M ${n(first[0])} ${n(first[1])} ${rest.map(([x, y]) => `L ${n(x)} ${n(y)}`).join(' ')} Z`;
}

/** The same outline built straight into a path: no text to format and parse again. */
function freehandCanvasPath(outline: number[][]): Path2D | undefined {
  // Pairs with the empty text of outlineText: with neither a path nor text,
  // getCanvasPathForSquiggle reports that there is nothing to draw.
  if (!outline.length) return undefined;
  const path = new Path2D();
  // Replaces non-finite coordinates by 0, as n does for text, so the canvas path and the SVG text
  // describe the same shape.
  const at = (v: number) => (Number.isFinite(v) ? v : 0);
  path.moveTo(at(outline[0][0]), at(outline[0][1]));
  for (let i = 1; i < outline.length; i++) path.lineTo(at(outline[i][0]), at(outline[i][1]));
  path.closePath();
  return path;
}

/** How far the hover outline reaches past the stroke, in workspace units. */
const HOVER_OUTLINE_EXTRA = 6;

/**
 * The stroke's filled outline as SVG path text: an occlusion tape's even ribbon at the width it is
 * drawn with, any other stroke its freehand outline.
 */
export function getSVGPathStringsForSquiggle(
  item: SquiggleLike,
  active = false,
): { ribbonPathString: string | undefined } {
  const ribbon = item.fields.occlusionCard
    ? buildRibbonPathFromPoints(item, renderedStrokeWidth(item))
    : buildFreehandSquigglePath(item, active);
  // A stroke without usable points gives empty text, which callers receive as undefined.
  return { ribbonPathString: ribbon || undefined };
}

/** A Bezier stroke: one cubic segment per point, the controls 0.3 of the segment along the way. */
export function buildBezierSvgPathsFromModel(item: { points: [number, number, number][] }): {
  squigglePathString: string;
} {
  // Coordinates are rounded to two decimals, 1.234 to 1.23, which keeps the text short.
  const r = (v: number) => n(Math.round(v * 100) / 100);
  const pts = item.points;
  if (!pts.length) return { squigglePathString: '' };
  if (pts.length === 1) return { squigglePathString: `M ${r(pts[0][0])} ${r(pts[0][1])}` };
  const unit = (a: number[], b: number[]) => {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // Coinciding points have length 0; dividing by 1 instead gives the direction 0,0, so the
    // control point stays on its end point and no NaN reaches the text.
    const len = Math.hypot(dx, dy) || 1;
    return [dx / len, dy / len];
  };
  const parts = [`M ${r(pts[0][0])} ${r(pts[0][1])}`];
  for (let i = 1; i < pts.length; i++) {
    const p0 = pts[i - 1];
    const p1 = pts[i];
    const l = 0.3 * Math.hypot(p1[0] - p0[0], p1[1] - p0[1]);
    // A segment leaves p0 in the direction the previous segment arrived, so the joints have no
    // kink. For 0,0 then 10,0 then 10,10 the second segment has l = 3 and h = 1,0, which gives "C
    // 13 0 10 7 10 10". The first segment has no predecessor and uses its own direction.
    const h = i === 1 ? unit(p0, p1) : unit(pts[i - 2], p0);
    const p = unit(p0, p1);
    parts.push(
      `C ${r(p0[0] + h[0] * l)} ${r(p0[1] + h[1] * l)} ${r(p1[0] - p[0] * l)} ${r(p1[1] - p[1] * l)} ${r(p1[0])} ${r(p1[1])}`,
    );
  }
  return { squigglePathString: parts.join(' ') };
}

/** A uniform Catmull-Rom spline through the points, in cubic form; `tension` 0 to 1. */
export function buildSmoothedCurveSvgPathsFromModel(
  item: { points: readonly (readonly number[])[] },
  tension: number,
): { squigglePathString: string } {
  const pts = item.points;
  if (!pts.length) return { squigglePathString: '' };
  // A single point is written unrounded, unlike the points of a longer curve.
  if (pts.length === 1) return { squigglePathString: `M ${n(pts[0][0])} ${n(pts[0][1])}` };
  const r = (v: number) => n(Math.round(v * 100) / 100);
  // Full tension gives the factor 1/6 of the standard Catmull-Rom conversion. Tension 0, or one
  // that is not finite, gives 0, which puts the controls on the end points and makes each segment
  // straight.
  const a = Number.isFinite(tension) ? Math.max(0, Math.min(1, tension)) / 6 : 0;
  // Indexes past either end repeat the end point, so the first and last segments have the
  // neighbours the formula needs.
  const at = (i: number) => pts[Math.max(0, Math.min(pts.length - 1, i))];
  const parts = [`M ${r(pts[0][0])} ${r(pts[0][1])}`];
  for (let i = 0; i < pts.length - 1; i++) {
    // For 0,0 and 6,0 at tension 1, prev is 0,0 and next is 6,0, so the controls fall at 0 + 6/6 =
    // 1 and 6 - 6/6 = 5: "C 1 0 5 0 6 0".
    const [p0, p1, prev, next] = [at(i), at(i + 1), at(i - 1), at(i + 2)];
    const c1 = [p0[0] + (p1[0] - prev[0]) * a, p0[1] + (p1[1] - prev[1]) * a];
    const c2 = [p1[0] - (next[0] - p0[0]) * a, p1[1] - (next[1] - p0[1]) * a];
    parts.push(`C ${r(c1[0])} ${r(c1[1])} ${r(c2[0])} ${r(c2[1])} ${r(p1[0])} ${r(p1[1])}`);
  }
  return { squigglePathString: parts.join(' ') };
}

/** The smoothed curve through points that are not a stroke yet (a shape being recognised). */
export function getSmoothedCurveSvgPathForPreview(points: readonly { x: number; y: number }[]): string {
  // Returns before the extents below are computed, which would be infinite without points.
  if (!points.length) return '';
  const r3 = (v: number) => Math.round(v * 1000) / 1000;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const preview = {
    _id: 'preview_' + points.length,
    type: 'squiggle',
    x: 0,
    y: 0,
    width: Math.max(
      1,
      xs.reduce((m, v) => Math.max(m, v), -Infinity) - xs.reduce((m, v) => Math.min(m, v), Infinity),
    ),
    height: Math.max(
      1,
      ys.reduce((m, v) => Math.max(m, v), -Infinity) - ys.reduce((m, v) => Math.min(m, v), Infinity),
    ),
    rotation: 0,
    opacity: 1,
    points: points.map((p) => [r3(p.x), r3(p.y), 1]),
    color: '#000',
    penType: 'ink',
    strokeType: 'BALL_PEN',
    strokeConfigVersion: BALL_PEN_CONFIG_VERSION,
    hasRealPressure: false,
    occlusionCard: null,
    thickness: 1,
    dashing: 'solid',
  };
  // Tension 1 is also what calculateSVGPathForItem uses for stored strokes, so the preview has the
  // same curve as the finished stroke.
  return buildSmoothedCurveSvgPathsFromModel(preview, 1).squigglePathString;
}

/** An occlusion tape's even ribbon of `width` along its points. */
export function buildRibbonPathFromPoints(
  item: { points: readonly (readonly number[])[] },
  width: number,
): string {
  // Points with a non-finite coordinate are removed first, since a single NaN would spread into
  // the normals and edges around it.
  const all = item.points.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
  const spacing = width / 4;
  const kept: (readonly number[])[] = [];
  for (const p of all) {
    const last = kept[kept.length - 1];
    // Points closer than a quarter of the width to the last kept one are skipped, because tiny
    // steps would make the normals jump about and fray the edges.
    if (!last || Math.hypot(p[0] - last[0], p[1] - last[1]) >= spacing) kept.push(p);
  }
  const end = all[all.length - 1];
  // Compared by reference, which works because kept holds the same arrays as all. A lone start
  // point is not replaced: for width 8, the points 0,0 and 1,0 both stay and give a short ribbon
  // rather than the diamond of a single point.
  if (end && kept[kept.length - 1] !== end) {
    if (kept.length > 1) kept.pop();
    kept.push(end);
  }
  if (!kept.length) return '';
  if (kept.length === 1) {
    const [x, y] = kept[0];
    // Half the width but at least 1, so a tap with a very thin tape still leaves a visible
    // diamond.
    const d = Math.max(1, width / 2);
    return `M ${n(x - d)} ${n(y)} L ${n(x)} ${n(y - d)} L ${n(x + d)} ${n(y)} L ${n(x)} ${n(y + d)} Z`;
  }
  const w = Math.max(1, width) / 2;
  const normals: [number, number][] = [];
  for (let i = 0; i < kept.length - 1; i++) {
    const dx = kept[i + 1][0] - kept[i][0];
    const dy = kept[i + 1][1] - kept[i][1];
    const len = Math.hypot(dx, dy) || 1;
    // The direction turned by a quarter: a segment along +x has the normal 0,1, so the left edge
    // of a tape of width 4 lies at y + 2.
    normals.push([-dy / len, dx / len]);
  }
  const pointNormal = (i: number): [number, number] => {
    if (i === 0) return normals[0];
    if (i === kept.length - 1) return normals[normals.length - 1];
    // An inner point uses the normalised sum of its two segments' normals, so both edges bend once
    // at the corner. After 0,0 to 10,0 to 10,10 the normals 0,1 and -1,0 give about -0.71,0.71 at
    // the corner.
    const sx = normals[i - 1][0] + normals[i][0];
    const sy = normals[i - 1][1] + normals[i][1];
    const len = Math.hypot(sx, sy) || 1;
    return [sx / len, sy / len];
  };
  const left = kept.map((p, i) => [p[0] + pointNormal(i)[0] * w, p[1] + pointNormal(i)[1] * w]);
  const right = kept.map((p, i) => [p[0] - pointNormal(i)[0] * w, p[1] - pointNormal(i)[1] * w]);
  // The right edge runs backwards so that the outline goes along one side and returns along the
  // other; in the same direction the polygon would cross itself.
  const outline = [...left, ...right.reverse()];
  return `M ${n(outline[0][0])} ${n(outline[0][1])} ${outline
    .slice(1)
    .map(([x, y]) => `L ${n(x)} ${n(y)}`)
    .join(' ')} Z`;
}

export type SquiggleRenderQuality = 'high' | 'low';

/**
 * Caps are left out for strictComputeRoundedCaps only when it is explicitly false; an absent value
 * means they are wanted whenever wantsRoundCaps allows them.
 */
export interface SquigglePathOptions {
  strictComputeRoundedCaps?: boolean;
  forceHighQuality?: boolean;
}

/**
 * The text is present for each kind but may be empty. canvasPath is filled by the kinds that build
 * one directly; for the others getCanvasPathForSquiggle parses the text.
 */
export interface SquiggleStrokeCache {
  squigglePathString: string;
  canvasPath?: Path2D;
  ribbonPathString?: string;
  debugPoints?: number[][];
  roundCaps?: boolean;
}

/**
 * An entry is valid by squiggleCacheKey and computedRoundCaps together. The latter records what
 * was asked for, and so exists even for kinds that report no roundCaps of their own.
 */
interface CacheEntry {
  squigglePath: Path2D;
  ribbonPath?: Path2D;
  debugPoints?: number[][];
  roundCaps?: boolean;
  squiggleCacheKey: string;
  computedRoundCaps: boolean;
}

/**
 * Each method is optional. Without them no stroke is pending, the view counts as still, nothing is
 * counted and warming finds no strokes.
 */
export interface PenStrokePathsHost {
  /** The stroke under way before it is committed, when the pen keeps one as an item. */
  getPendingItem?(): SquiggleLike | undefined;
  isScrollOrZoomInteractionActive?(): boolean;
  countDebugEvent?(name: string): void;
  getAllSquiggleIds?(): string[];
}

/** The pen's path caches; the canvas asks them for ready Path2D outlines. */
export class PenStrokePaths {
  /**
   * Change it through setStrokeRenderType: the type is not part of the cache keys, so a direct
   * write would leave outlines of the old type in use.
   */
  strokeRenderType: StrokeRenderType = DEFAULT_STROKE_RENDER_TYPE;
  currentZoomForSquiggleRendering = 1;
  /**
   * Reading an entry with get marks it as recently used, so strokes being drawn stay while long
   * unseen ones give way.
   */
  readonly squiggleToCanvasPathCache = new LRUCache<string, CacheEntry>({ max: 2000 });
  readonly squiggleToCanvasHoverPathCache = new Map<
    string,
    { hoverPath: Path2D; squiggleHoverCacheKey: string }
  >();
  hasWarmedSquigglePathCache = false;
  /** How far a just-finished nib-ink stroke's end has tapered in (1: done); the pen sets it. */
  completionTaperProgress: (itemId: string) => number = () => 1;

  constructor(
    private readonly getItem: (id: string) => SquiggleLike | undefined,
    private readonly host: PenStrokePathsHost = {},
  ) {}

  setStrokeRenderType(type: StrokeRenderType): void {
    if (type === this.strokeRenderType) return;
    // The new type has to be in place along with empty caches, since the keys cannot tell outlines
    // of different types apart.
    this.strokeRenderType = type;
    this.invalidateAllSquigglePaths();
  }

  getStrokeRenderType(): StrokeRenderType {
    return this.strokeRenderType;
  }

  getStrokeRenderTypeForItem(item: SquiggleLike): StrokeRenderType {
    // The order matters: stored nib parameters win over everything, straightening comes next, then
    // the stroke type, and the class-wide setting is the last resort.
    if (isNibInkSquiggle(item)) return 'nib_ink';
    const strokeType = item.fields.strokeType;
    if (item.fields.straightenLines && strokeType === 'DEFAULT_HIGHLIGHTER' && item.points.length > 1)
      return 'lines_only';
    if (NIB_INK_STROKE_TYPES.has(strokeType)) return 'nib_ink';
    return this.strokeRenderType;
  }

  /**
   * The stored item goes first, so once a stroke is committed its stored form is used even if the
   * pen still holds a pending one with the same id.
   */
  getSquiggleItemForPathCache(itemId: string): SquiggleLike | undefined {
    const stored = this.getItem(itemId);
    if (stored) return stored;
    const pending = this.host.getPendingItem?.();
    return pending?._id === itemId ? pending : undefined;
  }

  resolveIsActivelyBeingDrawn(item: SquiggleLike, flag: boolean): boolean {
    // Being active is part of the cache key, so an outline built during drawing is not reused once
    // the stroke is finished.
    return flag || this.host.getPendingItem?.()?._id === item._id;
  }

  getSquiggleRenderQuality(_active?: boolean, _forceHighQuality?: boolean): SquiggleRenderQuality {
    return 'high';
  }

  private interacting(): boolean {
    return !!this.host.isScrollOrZoomInteractionActive?.();
  }

  /**
   * Calculates afresh on each call and touches neither path cache; the caching is done by the
   * callers. A missing hoverCache means the kind has no hover outline or none was asked for.
   */
  calculateSVGPathForItem(
    item: SquiggleLike,
    active: boolean,
    {
      includeHoverPath = true,
      includeRoundCaps = true,
      renderQuality = 'high',
    }: { includeHoverPath?: boolean; includeRoundCaps?: boolean; renderQuality?: SquiggleRenderQuality } = {},
  ): { strokeCache: SquiggleStrokeCache; hoverCache?: { hoverPathString: string } } {
    this.host.countDebugEvent?.('calculateSVGPathForItem');
    const type = this.getStrokeRenderTypeForItem(item);
    // Every kind with an outline passes through this, so a tape has its ribbon whatever its render
    // type; lines-only strokes bypass it.
    const withRibbon = (strokeCache: SquiggleStrokeCache): SquiggleStrokeCache =>
      item.fields.occlusionCard
        ? { ...strokeCache, ribbonPathString: buildRibbonPathFromPoints(item, renderedStrokeWidth(item)) }
        : strokeCache;
    // A nib-ink stroke type without stored parameters takes the nib model's defaults.
    if (type === 'nib_ink') {
      const built = buildNibInkSquigglePath(item, {
        includeHoverPath,
        isActivelyBeingDrawn: active,
        completionTaperProgress: this.completionTaperProgress(item._id),
        wantSvgText: true,
      });
      return {
        strokeCache: withRibbon({
          squigglePathString: built.squigglePathString,
          canvasPath: built.canvasPath,
        }),
        ...(includeHoverPath ? { hoverCache: { hoverPathString: built.hoverPathString ?? '' } } : {}),
      };
    }
    if (
      type === 'custom_freehand_2_stroke' ||
      type === 'custom_freehand_2_stroke_and_dots' ||
      type === 'custom_freehand_2_low_quality_fast_stroke'
    ) {
      // Either the fast render type or low quality gives up the round caps, which cost extra
      // points at both ends.
      const fast = type === 'custom_freehand_2_low_quality_fast_stroke' || renderQuality === 'low';
      const outline = getFreehandOutlinePoints(item, active, { roundCaps: includeRoundCaps && !fast });
      const strokeCache: SquiggleStrokeCache = {
        squigglePathString: outlineText(outline),
        canvasPath: freehandCanvasPath(outline),
        ...(type === 'custom_freehand_2_low_quality_fast_stroke' ? {} : { roundCaps: includeRoundCaps }),
        // The "_and_dots" kind also shows the samples the outline was built from.
        ...(type === 'custom_freehand_2_stroke_and_dots'
          ? { debugPoints: item.points.map((p) => [...p]) }
          : {}),
      };
      // A second outline run, made only on request. It keeps getFreehandOutlinePoints' default
      // round caps, whatever includeRoundCaps says about the stroke itself.
      const hover = includeHoverPath
        ? outlineText(getFreehandOutlinePoints(item, active, { extraSize: HOVER_OUTLINE_EXTRA }))
        : undefined;
      return {
        strokeCache: withRibbon(strokeCache),
        ...(hover !== undefined ? { hoverCache: { hoverPathString: hover } } : {}),
      };
    }
    // Only text comes back, without a canvas path or hover outline, so hover lookups for these
    // strokes give undefined.
    if (type === 'bezier' || type === 'bezier_and_dots')
      return { strokeCache: withRibbon(buildBezierSvgPathsFromModel(item)) };
    if (type === 'smoothed_curve' || type === 'smoothed_curve_and_dots')
      return { strokeCache: withRibbon(buildSmoothedCurveSvgPathsFromModel(item, 1)) };
    // Reached by lines-only strokes: the empty text makes getCanvasPathForSquiggle return
    // undefined and store nothing.
    return { strokeCache: { squigglePathString: '' } };
  }

  /**
   * Highlighters keep their caps even while the view moves; other strokes go without until it
   * rests.
   */
  private wantsRoundCaps(item: SquiggleLike, options: SquigglePathOptions): boolean {
    return (
      options.strictComputeRoundedCaps !== false &&
      (item.fields.strokeType === 'DEFAULT_HIGHLIGHTER' || !this.interacting())
    );
  }

  getCanvasPathForSquiggle(
    itemId: string,
    active = false,
    options: SquigglePathOptions = {},
  ):
    { squigglePath: Path2D; ribbonPath?: Path2D; debugPoints?: number[][]; roundCaps?: boolean } | undefined {
    const item = this.getSquiggleItemForPathCache(itemId);
    if (!item) return undefined;
    const isActive = this.resolveIsActivelyBeingDrawn(item, active);
    const roundCaps = this.wantsRoundCaps(item, options);
    const key = getSquiggleStrokeCacheKey(item, isActive);
    const cached = this.squiggleToCanvasPathCache.get(itemId);
    // An entry with caps serves both kinds of request, one without caps only while none are
    // wanted. This is why a stroke outlined during a pan is rebuilt at the first lookup after it.
    if (cached && cached.squiggleCacheKey === key && (!roundCaps || cached.computedRoundCaps)) return cached;
    const { strokeCache } = this.calculateSVGPathForItem(item, isActive, {
      includeHoverPath: false,
      includeRoundCaps: roundCaps,
      renderQuality: this.getSquiggleRenderQuality(isActive, options.forceHighQuality),
    });
    if (!strokeCache.squigglePathString && !strokeCache.canvasPath) return undefined;
    const entry: CacheEntry = {
      squigglePath: strokeCache.canvasPath ?? new Path2D(strokeCache.squigglePathString),
      ...(strokeCache.ribbonPathString ? { ribbonPath: new Path2D(strokeCache.ribbonPathString) } : {}),
      ...(strokeCache.debugPoints ? { debugPoints: strokeCache.debugPoints } : {}),
      ...(strokeCache.roundCaps !== undefined ? { roundCaps: strokeCache.roundCaps } : {}),
      squiggleCacheKey: key,
      computedRoundCaps: roundCaps,
    };
    // Replaces the entry under the same id, so a stroke never holds more than one outline here,
    // however often it grows.
    this.squiggleToCanvasPathCache.set(itemId, entry);
    return entry;
  }

  getSVGPathStringsForSquiggle(
    itemId: string,
    active = false,
    options: SquigglePathOptions = {},
  ): SquiggleStrokeCache | undefined {
    const item = this.getSquiggleItemForPathCache(itemId);
    if (!item) return undefined;
    return this.calculateSVGPathForItem(item, this.resolveIsActivelyBeingDrawn(item, active), {
      includeHoverPath: false,
      includeRoundCaps: this.wantsRoundCaps(item, options),
    }).strokeCache;
  }

  getCanvasHoverPathForSquiggle(itemId: string, active = false): { hoverPath: Path2D } | undefined {
    // Checked before the cache, so even an already built hover outline is withheld while the view
    // moves.
    if (this.interacting()) return undefined;
    const item = this.getSquiggleItemForPathCache(itemId);
    if (!item) return undefined;
    const isActive = this.resolveIsActivelyBeingDrawn(item, active);
    const key = getSquiggleHoverCacheKey(item, isActive);
    const cached = this.squiggleToCanvasHoverPathCache.get(itemId);
    if (cached && cached.squiggleHoverCacheKey === key) return cached;
    // Only the hover half of the result is used, so the caps of the stroke outline are switched
    // off to save work.
    const { hoverCache } = this.calculateSVGPathForItem(item, isActive, { includeRoundCaps: false });
    if (!hoverCache) return undefined;
    // Empty hover text becomes a path of a single move, which draws nothing but can be cached, so
    // the outline is not tried again on each lookup.
    const entry = { hoverPath: new Path2D(hoverCache.hoverPathString || 'M0 0'), squiggleHoverCacheKey: key };
    this.squiggleToCanvasHoverPathCache.set(itemId, entry);
    return entry;
  }

  getSVGHoverPathStringForSquiggle(itemId: string, active = false): string | undefined {
    if (this.interacting()) return undefined;
    const item = this.getSquiggleItemForPathCache(itemId);
    if (!item) return undefined;
    return this.calculateSVGPathForItem(item, this.resolveIsActivelyBeingDrawn(item, active), {
      includeRoundCaps: false,
    }).hoverCache?.hoverPathString;
  }

  /** Outlines every stored stroke once, so the first frames of a pan find them built. */
  warmSquigglePathCacheForAllItems(): void {
    // A call during a pan or zoom returns before the flag is set, so a later call at rest can
    // still do the warming.
    if (this.hasWarmedSquigglePathCache || this.interacting()) return;
    this.hasWarmedSquigglePathCache = true;
    const ids = this.host.getAllSquiggleIds?.() ?? [];
    for (const id of ids) this.getCanvasPathForSquiggle(id);
  }

  /** Whether the stroke's outline is built and current, so drawing it costs only the fill. */
  hasCanvasPathForSquiggle(itemId: string, active = false): boolean {
    const item = this.getItem(itemId);
    // peek leaves the order of use alone, so asking about a stroke does not keep it from being
    // evicted. Only stored strokes are considered, not a pending one.
    const cached = item && this.squiggleToCanvasPathCache.peek(itemId);
    // The same conditions as the cache hit in getCanvasPathForSquiggle with default options; the
    // two have to change together.
    return (
      !!cached &&
      cached.squiggleCacheKey === getSquiggleStrokeCacheKey(item, active) &&
      (cached.computedRoundCaps || !this.wantsRoundCaps(item, {}))
    );
  }

  /**
   * Call this after a change the keys do not cover, such as a thickness going from 4 to 8 with the
   * same points. Both caches are cleared because the hover outline depends on the same fields.
   */
  invalidateCacheForItem(itemId: string): void {
    this.squiggleToCanvasPathCache.delete(itemId);
    this.squiggleToCanvasHoverPathCache.delete(itemId);
  }

  invalidateCacheForItems(itemIds: Iterable<string>): void {
    for (const id of itemIds) this.invalidateCacheForItem(id);
  }

  /**
   * Leaves hasWarmedSquigglePathCache as it is, so outlines dropped here are rebuilt one by one as
   * they are asked for.
   */
  invalidateAllSquigglePaths(): void {
    this.squiggleToCanvasPathCache.clear();
    this.squiggleToCanvasHoverPathCache.clear();
  }
}
