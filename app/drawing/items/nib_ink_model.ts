// The nib-ink stroke model: an elliptical nib at a fixed angle swept along the stroke, its width
// following pressure, speed and the tapers at both ends.

export interface NibInkParams {
  /**
   * From 0 to 1; scales the part of each end taper that depends on speed. With 0, only
   * `taperStart` and `taperEnd` count.
   */
  sharpness?: number;
  flatness?: number;
  stabilization?: number;
  pressureSensitivity?: number;
  /**
   * 'thin' narrows fast parts; any other non-empty text widens them, and a missing or empty one
   * turns the effect off.
   */
  speedEffect?: string;
  speedEffectStrength?: number;
  nibAngle?: number;
  pressureWidthMin?: number;
  pressureWidthMax?: number;
  pressureGammaAtMinSensitivity?: number;
  pressureGammaAtMaxSensitivity?: number;
  pressureDeadZone?: number;
  widthSmoothNibWidths?: number;
  speedEmaWeight?: number;
  maxThinReduction?: number;
  maxThickenGain?: number;
  taperStart?: number;
  taperEnd?: number;
  taperStartSlowFactor?: number;
  taperStartFastFactor?: number;
  taperEndSlowFactor?: number;
  taperEndFastFactor?: number;
  maxTaperLengthFactor?: number;
  speedWindowFactor?: number;
  flareWindowFactor?: number;
  stabilizerSlowInputBlend?: number;
  stabilizerSpeedRelease?: number;
  stabilizerPressureBlend?: number;
  bloomMovementLookbackPoints?: number;
  bloomPressureLookbackPoints?: number;
  [other: string]: unknown;
}

export const defaultNibInkParams = {
  nibAngle: Math.PI / 4,
  pressureWidthMin: 0.55,
  pressureWidthMax: 1.6,
  pressureGammaAtMinSensitivity: 4,
  pressureGammaAtMaxSensitivity: 1,
  pressureDeadZone: 0.02,
  widthSmoothNibWidths: 0.7,
  speedEffectStrength: 0,
  speedEmaWeight: 0.25,
  maxThinReduction: 0.9,
  maxThickenGain: 1.95,
  taperStart: 0,
  taperEnd: 0,
  taperStartSlowFactor: 0.02,
  taperStartFastFactor: 0.3,
  taperEndSlowFactor: 0.05,
  taperEndFastFactor: 0.45,
  maxTaperLengthFactor: 16,
  speedWindowFactor: 6,
  flareWindowFactor: 3,
  stabilizerSlowInputBlend: 0.9,
  stabilizerSpeedRelease: 4,
  stabilizerPressureBlend: 0.6,
  bloomMovementLookbackPoints: 6,
  bloomPressureLookbackPoints: 24,
} as const;

/**
 * Every key with a default is a plain number here, so the shaping code can calculate with it
 * unchecked; other parameters stay optional.
 */
type Tuned = NibInkParams & { -readonly [K in keyof typeof defaultNibInkParams]: number };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Works on a copy and replaces missing, NaN, infinite or non-number values of the keys that have a
 * default. Applying it twice changes nothing, so `speedWidthFactor` can be given parameters that
 * are already filled in.
 */
export function withNibInkDefaults(params: NibInkParams): Tuned {
  const out: Record<string, unknown> = { ...params };
  for (const [key, value] of Object.entries(defaultNibInkParams)) if (!finite(out[key])) out[key] = value;
  return out as Tuned;
}

/**
 * The semi-axis along the angle is 1 and the one across it is `axisRatio`; sine and cosine must
 * come from the same angle.
 */
export interface Nib {
  cosAngle: number;
  sinAngle: number;
  axisRatio: number;
}

/**
 * A ratio that is not finite gives a round nib. The 0.15 floor keeps some width when the stroke
 * runs along the long axis.
 */
export function makeNib(axisRatio: number, angle: number): Nib {
  return {
    cosAngle: Math.cos(angle),
    sinAngle: Math.sin(angle),
    axisRatio: clamp(finite(axisRatio) ? axisRatio : 1, 0.15, 1),
  };
}

/** The point of the nib ellipse whose outward normal is the given direction. */
export function nibOffsetDirection(nib: Nib, dx: number, dy: number): { x: number; y: number } {
  const { cosAngle: c, sinAngle: s, axisRatio } = nib;
  const i = dx * c + dy * s;
  const r = -dx * s + dy * c;
  const across = axisRatio * r;
  const h = Math.hypot(i, across);
  if (h < 1e-9) return { x: dx, y: dy };
  const a = i / h;
  // The ratio enters twice: with ratio 0.5 and direction (0.6, 0.8) at angle 0, `across` is 0.4,
  // `h` about 0.721, and the offset about (0.832, 0.277).
  const l = (axisRatio * across) / h;
  return { x: a * c - l * s, y: a * s + l * c };
}

export interface NibInkSample {
  x: number;
  y: number;
  pressure: number;
  speed?: number;
}

/**
 * Handles one sample of a running average, so the caller must pass the returned `smoothedSpeed`
 * into the call for the next sample, in stroke order.
 */
export function speedWidthFactor(
  widthFactor: number,
  speed: number | undefined,
  previousSmoothedSpeed: number,
  speedEffect: string | undefined,
  strength: number,
  params: NibInkParams,
): { factor: number; smoothedSpeed: number } {
  const p = withNibInkDefaults(params);
  const v = clamp(finite(speed) ? speed : 0, 0, 1);
  // With weight 0.25, speed 1 after 0 gives 0.25, then 0.4375, so a sudden change in speed reaches
  // the width gradually.
  const u = previousSmoothedSpeed + (v - previousSmoothedSpeed) * p.speedEmaWeight;
  const k = clamp(strength, 0, 1);
  const factor =
    speedEffect === 'thin'
      ? Math.max(0.15, widthFactor * (1 - p.maxThinReduction * k * u))
      : Math.max(0.15, widthFactor * (1 + p.maxThickenGain * k * u));
  return { factor, smoothedSpeed: u };
}

export function applySpeedEffectToWidths(
  widthFactors: number[],
  samples: NibInkSample[],
  speedEffect: string | undefined,
  strength: number,
  params: NibInkParams,
): number[] {
  const k = clamp(finite(strength) ? strength : 0, 0, 1);
  // Hands back the given array itself, not a copy.
  if (!speedEffect || k === 0) return widthFactors;
  // Starting from the first sample's own speed avoids a false ramp up from 0 on a stroke that
  // begins fast.
  let previous = finite(samples[0]?.speed) ? samples[0].speed : 0;
  return widthFactors.map((f, index) => {
    const next = speedWidthFactor(f, samples[index]?.speed, previous, speedEffect, k, params);
    previous = next.smoothedSpeed;
    return next.factor;
  });
}

type Point = { x: number; y: number };

/** The centripetal Catmull-Rom segment from p1 to p2 as the two Bezier control points. */
export function catmullRomControlPoints(p0: Point, p1: Point, p2: Point, p3: Point): [Point, Point] {
  const dist = (a: Point, b: Point) => Math.sqrt(Math.hypot(b.x - a.x, b.y - a.y));
  const d1 = dist(p0, p1);
  const d2 = dist(p1, p2);
  const d3 = dist(p2, p3);
  if (d2 < 1e-6) return [{ ...p1 }, { ...p2 }];
  const m = (axis: 'x' | 'y') => {
    const chord = p2[axis] - p1[axis];
    // The tangent at p1, scaled to this segment. Points at 0, 1, 2, 3 on a line give 1 + (1 - 2 /
    // 2) = 1. When p0 equals p1, as at the start of an outline side, it comes out 0, and the 1e-6
    // floor prevents 0 / 0.
    const m1 =
      chord +
      d2 * ((p1[axis] - p0[axis]) / Math.max(d1, 1e-6) - (p2[axis] - p0[axis]) / Math.max(d1 + d2, 1e-6));
    const m2 =
      chord +
      d2 * ((p3[axis] - p2[axis]) / Math.max(d3, 1e-6) - (p3[axis] - p1[axis]) / Math.max(d2 + d3, 1e-6));
    return [m1, m2];
  };
  const [mx1, mx2] = m('x');
  const [my1, my2] = m('y');
  return [
    { x: p1.x + mx1 / 3, y: p1.y + my1 / 3 },
    { x: p2.x - mx2 / 3, y: p2.y - my2 / 3 },
  ];
}

export const nibLevelToRatio = (level: number) => 1 - 0.85 * level;
export const nibRatioToLevel = (ratio: number) => (1 - ratio) / 0.85;
export const levelStepsFour = [0, 0.4, 0.8, 1];
export const levelStepsFive = [0.1, 0.25, 0.5, 0.7, 0.85];
export const levelStepsSix = [0, 0.1, 0.25, 0.5, 0.7, 0.85];

export function nearestLevel(value: number, levels: readonly number[]): number {
  let best = levels[0];
  // The 1e-12 margin lets the earlier level win a tie even when rounding makes the later one look
  // slightly nearer.
  for (const level of levels) if (Math.abs(level - value) < Math.abs(best - value) - 1e-12) best = level;
  return best;
}

/**
 * `u` is the share of the point index from 0 to 1, not of the distance, so uneven spacing has no
 * influence on it.
 */
export interface StrokeProfile {
  pressureAt?: (u: number) => number;
  speedAt?: (u: number) => number;
}

export function resampleStrokeWithProfile(
  points: Point[],
  factor: number,
  profile?: StrokeProfile,
): NibInkSample[] {
  if (!points.length) return [];
  const pressureAt = (u: number) => profile?.pressureAt?.(u) ?? 0.7;
  if (points.length === 1)
    return [{ x: points[0].x, y: points[0].y, pressure: pressureAt(0), speed: profile?.speedAt?.(0) ?? 0.2 }];
  const t = points.length - 1;
  const a = t * factor;
  const out: NibInkSample[] = [];
  for (let k = 0; k < a || (k === a && Number.isInteger(a)); k++) {
    const u = k / a;
    const o = u * t;
    // At `u` 1 the index would be the last point, which has no successor, so it is held one back
    // and `f` becomes 1.
    const l = Math.min(t - 1, Math.floor(o));
    const f = o - l;
    const [p, q] = [points[l], points[l + 1]];
    out.push({
      x: p.x + (q.x - p.x) * f,
      y: p.y + (q.y - p.y) * f,
      pressure: pressureAt(u),
      speed: profile?.speedAt?.(u) ?? 0.25,
    });
  }
  return out;
}

/** Path commands kept once and written either into path text or into a canvas path. */
type Command = ['M' | 'L', number, number] | ['C', number, number, number, number, number, number] | ['Z'];

function commandsToText(commands: Command[]): string {
  const r = (v: number) => String(Math.round(v * 100) / 100);
  return commands.map(([op, ...args]) => [op, ...args.map(r)].join(' ')).join(' ');
}

function commandsToCanvasPath(commands: Command[]): Path2D | undefined {
  if (typeof Path2D === 'undefined') return undefined;
  const path = new Path2D();
  for (const command of commands) {
    if (command[0] === 'M') path.moveTo(command[1], command[2]);
    else if (command[0] === 'L') path.lineTo(command[1], command[2]);
    else if (command[0] === 'C')
      path.bezierCurveTo(command[1], command[2], command[3], command[4], command[5], command[6]);
    else path.closePath();
  }
  return path;
}

interface ShapedPoint extends Point {
  halfWidth: number;
}

/** Resampled points at a fixed spacing, each with the pressure and speed found there. */
function resampleAtSpacing(
  samples: NibInkSample[],
  spacing: number,
): { points: NibInkSample[]; length: number } {
  const points: NibInkSample[] = [{ ...samples[0] }];
  // Measured over the given samples, not over the resampled points, whose chords can be shorter.
  let length = 0;
  // Distance covered since the last point put out, below `spacing` after every segment. With
  // spacing 1 and segments of 0.6, the first leaves 0.6, and the second puts out a point at 0.4
  // and leaves 0.2. Repeated samples add a zero segment, which the inner loop skips, so `f` never
  // divides by zero.
  let carried = 0;
  for (let i = 1; i < samples.length; i++) {
    const [a, b] = [samples[i - 1], samples[i]];
    const segment = Math.hypot(b.x - a.x, b.y - a.y);
    length += segment;
    let at = spacing - carried;
    while (at <= segment) {
      const f = at / segment;
      points.push({
        x: a.x + (b.x - a.x) * f,
        y: a.y + (b.y - a.y) * f,
        pressure: a.pressure + (b.pressure - a.pressure) * f,
        speed: (a.speed ?? 0) + ((b.speed ?? 0) - (a.speed ?? 0)) * f,
      });
      at += spacing;
    }
    carried = segment - (at - spacing);
  }
  const last = samples[samples.length - 1];
  const tail = points[points.length - 1];
  // The true end is added only if it is more than a fifth of the spacing away; a tiny last step
  // could give an unsteady end direction.
  if (Math.hypot(last.x - tail.x, last.y - tail.y) > spacing * 0.2) points.push({ ...last });
  return { points, length };
}

export interface NibInkShapeOptions {
  size: number;
  /**
   * Scales the length of the end taper: 0 leaves the end blunt, 1 or nothing gives it in full.
   */
  completionTaperProgress?: number;
}

/** The stroke's centre points with their half widths: pressure curve, speed, smoothing and tapers. */
function shapeStroke(samples: NibInkSample[], params: Tuned, options: NibInkShapeOptions) {
  const size = options.size > 0 ? options.size : 3;
  // A quarter of the size, so size 4 gives steps of 1; the 0.25 floor limits the point count of
  // thin strokes.
  const { points, length } = resampleAtSpacing(samples, Math.max(0.25, size / 4));
  const sensitivity = clamp(finite(params.pressureSensitivity) ? params.pressureSensitivity : 0.5, 0, 1);
  // At sensitivity 0.5 the exponent is halfway between 4 and 1, so 2.5; a higher exponent keeps
  // light pressure near the minimum width for longer.
  const gamma =
    params.pressureGammaAtMinSensitivity +
    (params.pressureGammaAtMaxSensitivity - params.pressureGammaAtMinSensitivity) * sensitivity;
  const range = params.pressureWidthMax - params.pressureWidthMin;
  // Pressure 0.5 at sensitivity 0.5: `live` is about 0.49, `curved` about 0.726, and the factor
  // about 0.863. At sensitivity 0 the factor is 1 whatever the pressure.
  let factors = points.map(({ pressure }) => {
    const live = clamp((pressure - params.pressureDeadZone) / (1 - params.pressureDeadZone), 0, 1);
    const curved = params.pressureWidthMin + range * live ** gamma;
    return 1 + (curved - 1) * sensitivity;
  });
  factors = applySpeedEffectToWidths(
    factors,
    points,
    params.speedEffect,
    finite(params.speedEffectStrength) ? params.speedEffectStrength : 0,
    params,
  );
  // Points on either side for the moving average. Size 4 gives 0.7 * 4 / 1 / 2 = 1.4, rounded to
  // 1, so three points are averaged. This comes after the speed effect so that its steps are
  // smoothed too.
  const reach = Math.max(0, Math.round((params.widthSmoothNibWidths * size) / Math.max(0.25, size / 4) / 2));
  if (reach > 0)
    factors = factors.map((_, i) => {
      let sum = 0;
      let count = 0;
      // The window shrinks at the ends, hence the division by `count`. `factors` is still the old
      // array until the map is done.
      for (let j = Math.max(0, i - reach); j <= Math.min(factors.length - 1, i + reach); j++) {
        sum += factors[j];
        count++;
      }
      return sum / count;
    });
  const sharpness = clamp(finite(params.sharpness) ? params.sharpness : 0, 0, 1);
  const endSpeed = (from: number, to?: number) => {
    const slice = points.slice(from, to).map((p) => p.speed ?? 0);
    return slice.length ? clamp(slice.reduce((a, b) => a + b, 0) / slice.length, 0, 1) : 0;
  };
  // At least 1, since a window of 0 would make `slice(0, 0)` empty but `slice(-0)` the whole
  // stroke.
  const window = Math.max(1, Math.round(params.speedWindowFactor));
  const taperAmount = (base: number, slow: number, fast: number, speed: number) =>
    base + sharpness * (slow + (fast - slow) * speed);
  const maxTaper = size * params.maxTaperLengthFactor;
  // Half the length at most, so the two tapers never overlap.
  const startTaper = Math.min(
    length / 2,
    maxTaper *
      taperAmount(
        params.taperStart,
        params.taperStartSlowFactor,
        params.taperStartFastFactor,
        endSpeed(0, window),
      ),
  );
  const progress = clamp(options.completionTaperProgress ?? 1, 0, 1);
  const endTaper =
    progress *
    Math.min(
      length / 2,
      maxTaper *
        taperAmount(
          params.taperEnd,
          params.taperEndSlowFactor,
          params.taperEndFastFactor,
          endSpeed(-window, undefined),
        ),
    );
  // Rises from 0.08 to 1 along a quarter sine wave; the tip keeps 8 percent of its width, so the
  // two sides do not meet in one point.
  const ease = (t: number) => 0.08 + 0.92 * Math.sin((clamp(t, 0, 1) * Math.PI) / 2);
  let travelled = 0;
  const shaped: ShapedPoint[] = points.map((p, i) => {
    if (i) travelled += Math.hypot(p.x - points[i - 1].x, p.y - points[i - 1].y);
    let half = (size / 2) * factors[i];
    // The check avoids 0 / 0 at the first point when there is no taper.
    if (startTaper > 0) half *= ease(travelled / startTaper);
    if (endTaper > 0) half *= ease((length - travelled) / endTaper);
    return { x: p.x, y: p.y, halfWidth: half };
  });
  return { points: shaped, length };
}

const CAP_SEGMENTS = 8;

/**
 * Goes round the stroke once: out along one side, over the end cap, back along the other side and
 * over the start cap.
 */
function outlineCommands(points: ShapedPoint[], length: number, nib: Nib): Command[] {
  const around = (p: ShapedPoint, angle: number) => {
    const o = nibOffsetDirection(nib, Math.cos(angle), Math.sin(angle));
    return { x: p.x + o.x * p.halfWidth, y: p.y + o.y * p.halfWidth };
  };
  // Too short for a usable direction, so the nib's own shape is drawn as 16 corners at the widest
  // point.
  if (points.length === 1 || length < 0.01) {
    const widest = points.reduce((a, b) => (b.halfWidth > a.halfWidth ? b : a));
    const ring = Array.from({ length: CAP_SEGMENTS * 2 }, (_, k) =>
      around(widest, (Math.PI * k) / CAP_SEGMENTS),
    );
    return [['M', ring[0].x, ring[0].y], ...ring.slice(1).map((q): Command => ['L', q.x, q.y]), ['Z']];
  }
  const tangents = points.map((_, i) => {
    const a = points[Math.max(0, i - 1)];
    const b = points[Math.min(points.length - 1, i + 1)];
    return Math.atan2(b.y - a.y, b.x - a.x);
  });
  const left = points.map((p, i) => around(p, tangents[i] + Math.PI / 2));
  const right = points.map((p, i) => around(p, tangents[i] - Math.PI / 2));
  // After `slice(1)`, `k` indexes the start of each curve and `p2` is its end. Indexes are held
  // inside the chain, which doubles the end points for Catmull-Rom.
  const side = (chain: Point[]): Command[] =>
    chain.slice(1).map((p2, k) => {
      const [c1, c2] = catmullRomControlPoints(
        chain[Math.max(0, k - 1)],
        chain[k],
        p2,
        chain[Math.min(chain.length - 1, k + 2)],
      );
      return ['C', c1.x, c1.y, c2.x, c2.y, p2.x, p2.y];
    });
  const cap = (p: ShapedPoint, from: number): Command[] =>
    Array.from({ length: CAP_SEGMENTS }, (_, k) => {
      // `k + 1` skips the corner already reached; the last step lands half a turn on, just where
      // the next side begins, or at the path's start.
      const q = around(p, from - (Math.PI * (k + 1)) / CAP_SEGMENTS);
      return ['L', q.x, q.y];
    });
  const last = points.length - 1;
  return [
    ['M', left[0].x, left[0].y],
    ...side(left),
    ...cap(points[last], tangents[last] + Math.PI / 2),
    ...side([...right].reverse()),
    ...cap(points[0], tangents[0] - Math.PI / 2),
    ['Z'],
  ];
}

export function buildNibInkOutlinePath(
  samples: NibInkSample[],
  params: NibInkParams,
  nib: Nib,
  wantSvgText: boolean,
  options: NibInkShapeOptions = { size: 3 },
): { svgPath: string; canvasPath?: Path2D } {
  const clean = samples.filter((s) => finite(s.x) && finite(s.y));
  if (!clean.length) return { svgPath: '' };
  // The spread makes copies, so samples held by an incremental stroke keep their values.
  const shaped = shapeStroke(
    clean.map((s) => ({ ...s, pressure: clamp(finite(s.pressure) ? s.pressure : 0.5, 0, 1) })),
    withNibInkDefaults(params),
    options,
  );
  const commands = outlineCommands(shaped.points, shaped.length, nib);
  return { svgPath: wantSvgText ? commandsToText(commands) : '', canvasPath: commandsToCanvasPath(commands) };
}

/** The nib for a stroke's parameters: its flatness as the nib's axis ratio. */
export function nibForParams(params: NibInkParams): Nib {
  const tuned = withNibInkDefaults(params);
  return makeNib(nibLevelToRatio(clamp(finite(params.flatness) ? params.flatness : 0, 0, 1)), tuned.nibAngle);
}

/**
 * The stroke in progress: its samples are kept as they arrive, so a move adds one sample and never
 * re-reads the item's points from the first one.
 */
export class NibInkIncrementalStroke {
  /**
   * In the item's local coordinates. `extend` returns this very array, so callers must not change
   * it.
   */
  private samples: NibInkSample[] = [];

  reset(): void {
    this.samples = [];
  }

  get sampleCount(): number {
    return this.samples.length;
  }

  /** Takes the samples past those already held; fewer than held means a new stroke. */
  extend(points: readonly (readonly number[])[], hasRealPressure: boolean): NibInkSample[] {
    if (points.length < this.samples.length) this.samples = [];
    // Points below the held count are not looked at again, so a changed earlier point needs
    // `dropSamplesFrom` or `reset` first.
    for (let i = this.samples.length; i < points.length; i++) {
      const [x, y, pressure, speed] = points[i];
      this.samples.push({ x, y, pressure: hasRealPressure ? pressure : 0.5, speed });
    }
    return this.samples;
  }

  /** Forgets the samples from that index on; the next `extend` takes them again. */
  dropSamplesFrom(index: number): void {
    if (index < this.samples.length) this.samples.length = Math.max(0, index);
  }

  /**
   * Must go along with any shift of the item's points, as the held samples are drawn without
   * comparing them to the item.
   */
  translateLocalCoordinates({ x, y }: Point): void {
    for (const sample of this.samples) {
      sample.x += x;
      sample.y += y;
    }
  }

  /** The stroke goes on in a new item at that offset: only the last sample stays, so the join is smooth. */
  startNewChunk({ x, y }: Point): void {
    const last = this.samples[this.samples.length - 1];
    // A last sample at (50, 20) with offset (40, 0) becomes (10, 20). It then counts as index 0,
    // so the new item's own first point is not read.
    this.samples = last ? [{ ...last, x: last.x - x, y: last.y - y }] : [];
  }
}

export interface NibInkItem {
  points: readonly (readonly number[])[];
  fields: Record<string, unknown>;
}

/** The outline of a nib-ink stroke from the item's points and parameters. */
export function buildNibInkSquigglePath(
  item: NibInkItem,
  {
    includeHoverPath = false,
    completionTaperProgress = 1,
    incrementalStroke,
    wantSvgText = false,
  }: {
    includeHoverPath?: boolean;
    isActivelyBeingDrawn?: boolean;
    completionTaperProgress?: number;
    incrementalStroke?: NibInkIncrementalStroke;
    wantSvgText?: boolean;
  } = {},
): { squigglePathString: string; hoverPathString?: string; canvasPath?: Path2D } {
  const params = (
    item.fields.nibInk && typeof item.fields.nibInk === 'object' ? item.fields.nibInk : {}
  ) as NibInkParams;
  const realPressure = item.fields.hasRealPressure === true;
  const samples = incrementalStroke
    ? incrementalStroke.extend(item.points, realPressure)
    : item.points.map(([x, y, pressure, speed]) => ({
        x,
        y,
        pressure: realPressure ? pressure : 0.5,
        speed,
      }));
  const thickness = finite(item.fields.thickness) && item.fields.thickness > 0 ? item.fields.thickness : 3;
  const nib = nibForParams(params);
  // A hover path needs the text as well, and both strings then hold the same outline.
  const built = buildNibInkOutlinePath(samples, params, nib, wantSvgText || includeHoverPath, {
    size: thickness,
    completionTaperProgress,
  });
  return {
    squigglePathString: built.svgPath,
    ...(includeHoverPath ? { hoverPathString: built.svgPath } : {}),
    canvasPath: built.canvasPath,
  };
}

export const nibInkStrokeModel = {
  defaultNibInkParams,
  withNibInkDefaults,
  makeNib,
  nibOffsetDirection,
  applySpeedEffectToWidths,
  speedWidthFactor,
  catmullRomControlPoints,
  buildNibInkOutlinePath,
  resampleStrokeWithProfile,
  nibLevelToRatio,
  nibRatioToLevel,
  nearestLevel,
  levelStepsFour,
  levelStepsFive,
  levelStepsSix,
};
