// Small shared pieces of the canvas: handled-event marks, dash patterns, selection colours and the
// geometry that connectors and labels use.
import { useEffect, useReducer, useRef, type RefObject } from 'react';

type Marked = { handledBy?: string; nativeEvent?: { handledBy?: string } };

/** Tells the canvas that a component already took this press or key. */
export function markEventHandledBy(event: object, name: string): void {
  (event as Marked).handledBy = name;
}

export function isEventHandledBy(event: object, name?: string): boolean {
  // A React event carries the native one in nativeEvent. When that is present only its mark is
  // read, so a mark meant to be seen through the wrapper must be set on the native event.
  const marked = (event as Marked).nativeEvent ?? (event as Marked);
  const by = marked.handledBy;
  // Without a name any non-empty mark counts; with one, the mark must be exactly that name.
  return name === undefined ? !!by : by === name;
}

/**
 * Dash length grows in step with thin lines and by the square root from 3 up, so thick lines don't
 * get very long dashes: 2 gives 6, 9 gives 9, 16 gives 12.
 */
const dashOf = (w: number) => (w < 3 ? 3 * w : 3 * Math.sqrt(w));

export function getSvgDashAttributes(
  dashing: unknown,
  thickness: number,
): { strokeDasharray?: string; strokeLinecap?: 'round' } {
  // A missing, NaN or infinite thickness becomes 1, and thinner lines are treated as 1, so the
  // pattern never shrinks to nothing.
  const w = Math.max(1, Number.isFinite(thickness) ? thickness : 1);
  // A dash of length 0 with round caps is drawn as a dot as wide as the line; the gap of 1.5
  // widths leaves half a width clear between dots.
  if (dashing === 'dotted') return { strokeDasharray: `0 ${1.5 * w}`, strokeLinecap: 'round' };
  if (dashing === 'dashed') {
    const dash = dashOf(w);
    // Round caps lengthen each dash by half the width at both ends, so the gap must exceed the
    // width. At 16 the dash is 12 and the gap 20, leaving 4 clear; 1.25 times the dash alone, 15,
    // would close it.
    return { strokeDasharray: `${dash} ${1.25 * Math.max(dash, w)}`, strokeLinecap: 'round' };
  }
  return {};
}

export function getCanvasDashPattern(
  dashing: unknown,
  thickness: number,
): { dashArray: number[]; lineCap: 'round' } {
  const w = Math.max(1, Number.isFinite(thickness) ? thickness : 1);
  if (dashing === undefined || dashing === null || dashing === 'solid')
    return { dashArray: [], lineCap: 'round' };
  if (dashing === 'dotted') return { dashArray: [0, 1.5 * w], lineCap: 'round' };
  // Reached by 'dashed' and also by any style not matched above, whereas the SVG variant gives
  // such a style no attributes.
  const dash = dashOf(w);
  return { dashArray: [dash, 1.25 * Math.max(dash, w)], lineCap: 'round' };
}

type ColorItem = {
  type: string;
  shape?: unknown;
  occlusionCard?: unknown;
  color?: unknown;
  backgroundColor?: unknown;
};

/**
 * Items failing this test are left out of the colour comparison altogether, so a sticky note in
 * the selection doesn't spoil a shared stroke colour.
 */
export const takesStrokeColor = (item: ColorItem) =>
  (item.type === 'shape' && item.shape !== 'stickynote') ||
  item.type === 'squiggle' ||
  item.type === 'arrow' ||
  item.type === 'group';

export const takesBackgroundColor = (item: ColorItem) =>
  item.type === 'shape' && !item.occlusionCard && item.shape !== 'stickynote';

/** The colours of a selection, and the one colour and fill it shares, if any. */
export function getSelectionColorSummary(items: readonly ColorItem[]): {
  colors: string[];
  uniformColor: string | undefined;
  uniformBackgroundColor: string | undefined;
} {
  const stroked = items.filter(takesStrokeColor);
  const colors = stroked.map((i) => i.color).filter((c): c is string => typeof c === 'string');
  // Undefined for an empty list, and also as soon as one value is missing, empty or different from
  // the first; a single item with a colour is uniform.
  const uniform = (values: unknown[]) =>
    values.length && values.every((v) => typeof v === 'string' && v !== '' && v === values[0])
      ? (values[0] as string)
      : undefined;
  return {
    colors: [...new Set(colors)],
    uniformColor: uniform(stroked.map((i) => i.color)),
    uniformBackgroundColor: uniform(items.filter(takesBackgroundColor).map((i) => i.backgroundColor)),
  };
}

type RotatedRect = { x: number; y: number; width: number; height: number; rotation?: number };
type XY = { x: number; y: number };

/** The outward normal of the side of a turned rectangle nearest to a point. */
export function getNearestSideNormal(rect: RotatedRect, point: XY): XY {
  // Radians, about the rectangle's centre; a missing or non-finite rotation counts as none.
  const r = Number.isFinite(rect.rotation) ? (rect.rotation as number) : 0;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const dx = point.x - cx;
  const dy = point.y - cy;
  // The point is turned back by the rotation, which puts it in the rectangle's own frame with the
  // top left corner at (0, 0); the sides can then be measured as if upright.
  const u = dx * Math.cos(-r) - dy * Math.sin(-r) + rect.width / 2;
  const v = dx * Math.sin(-r) + dy * Math.cos(-r) + rect.height / 2;
  // Distances are to the endless lines through the sides, not to the sides themselves. The order
  // settles ties, because only a strictly smaller distance replaces the current best: left, right,
  // top, bottom.
  const sides: [number, XY][] = [
    [Math.abs(u), { x: -1, y: 0 }],
    [Math.abs(rect.width - u), { x: 1, y: 0 }],
    [Math.abs(v), { x: 0, y: -1 }],
    [Math.abs(rect.height - v), { x: 0, y: 1 }],
  ];
  let best = sides[0];
  for (const side of sides) if (side[0] < best[0]) best = side;
  const n = best[1];
  // The normal was picked in the upright frame, so it is turned forward by the rotation to fit the
  // drawn rectangle.
  const x = n.x * Math.cos(r) - n.y * Math.sin(r);
  const y = n.x * Math.sin(r) + n.y * Math.cos(r);
  const len = Math.hypot(x, y) || 1;
  return { x: x / len, y: y / len };
}

/** A curved connector through its path points, as cubic segments [start, c1, c2, end]. */
export function getSmoothCurveSegments(points: readonly XY[]): [XY, XY, XY, XY][] {
  const n = points.length - 1;
  if (n < 1) return [];
  // One tangent per point, along the chord between its neighbours; an end point stands in for its
  // own missing neighbour.
  const tangents = points.map((p, i) => {
    const prev = points[Math.max(0, i - 1)];
    const next = points[Math.min(n, i + 1)];
    const chord = { x: next.x - prev.x, y: next.y - prev.y };
    const length = Math.hypot(chord.x, chord.y);
    // Neighbours at the same spot give no direction, and dividing by the length would yield NaN;
    // zero handles keep the curve finite.
    if (!length) return { x: 0, y: 0 };
    let c = length / 6;
    // Handles are held to half of each adjoining segment so that uneven spacing doesn't make the
    // curve overshoot. For x values 0, 2 and 62 the middle handle would be 62 / 6, about 10.3, but
    // is cut to 1.
    if (i > 0) c = Math.min(c, Math.hypot(p.x - prev.x, p.y - prev.y) / 2);
    if (i < n) c = Math.min(c, Math.hypot(next.x - p.x, next.y - p.y) / 2);
    return { x: (chord.x / length) * c, y: (chord.y / length) * c };
  });
  const segments: [XY, XY, XY, XY][] = [];
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[i + 1];
    // An inner point's tangent is added when leaving it and subtracted when arriving, so adjoining
    // segments meet there without a kink.
    segments.push([
      a,
      { x: a.x + tangents[i].x, y: a.y + tangents[i].y },
      { x: b.x - tangents[i + 1].x, y: b.y - tangents[i + 1].y },
      b,
    ]);
  }
  return segments;
}

/** The point at a share of a polyline's length. */
export function getPointAtPathFraction(points: readonly XY[], fraction: number): XY {
  if (!points.length) return { x: 0, y: 0 };
  if (points.length === 1) return { ...points[0] };
  const lengths = points.slice(1).map((p, i) => Math.hypot(p.x - points[i].x, p.y - points[i].y));
  const total = lengths.reduce((a, b) => a + b, 0);
  // With practically no length a share of it means nothing, so the middle point is given: index 1
  // of three.
  if (total <= 0.001) return { ...points[Math.floor(points.length / 2)] };
  // Fractions outside 0 to 1 stop at the ends, and a non-finite one means the start.
  const target = Math.min(total, Math.max(0, total * (Number.isFinite(fraction) ? fraction : 0)));
  let sum = 0;
  for (let i = 0; i < lengths.length; i++) {
    if (sum + lengths[i] >= target) {
      // A segment of almost no length gives its start point, which avoids dividing by zero.
      const t = lengths[i] <= 0.001 ? 0 : (target - sum) / lengths[i];
      const a = points[i];
      const b = points[i + 1];
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    }
    sum += lengths[i];
  }
  // With finite points the loop has already returned, as the target is at most the sum of the same
  // lengths; a NaN coordinate fails each comparison and ends up here.
  return { ...points[points.length - 1] };
}

export function getCanvas2dContext(
  canvas: HTMLCanvasElement | null | undefined,
  options: CanvasRenderingContext2DSettings = {},
): { ctx: CanvasRenderingContext2D | null; desynchronized: false } {
  // The context is null for a missing canvas, or when the canvas already holds a context of
  // another kind, so callers must check it.
  const ctx = canvas?.getContext('2d', { desynchronized: false, ...options }) ?? null;
  return { ctx, desynchronized: false };
}

interface HoverWidthHost {
  zoomModule: {
    zoomLevel: number;
    addOnScrollCallback(callback: () => void): void;
    removeOnScrollCallback(callback: () => void): void;
  };
}

/**
 * Dividing by the zoom cancels the scaling: at zoom 2 the width is 0.75px, drawn as 1.5. The lower
 * limit keeps a zoom of 0 from giving an infinite width.
 */
const hoverWidth = (zoom: number) => `${1.5 / Math.max(zoom, 0.000001)}px`;

/** Hover outlines stay 1.5 screen pixels wide at any zoom. */
export function useDrawingHoverStrokeWidth(
  controller: HoverWidthHost,
  elementRef: RefObject<HTMLElement | SVGElement | null>,
): Record<string, string> {
  // Writes the property straight to the element on each callback, so the width follows the zoom
  // without a React render. The ref is read at call time and may be empty.
  useEffect(() => {
    const update = () =>
      elementRef.current?.style.setProperty(
        '--drawing-hover-stroke-width',
        hoverWidth(controller.zoomModule.zoomLevel),
      );
    controller.zoomModule.addOnScrollCallback(update);
    return () => controller.zoomModule.removeOnScrollCallback(update);
  }, [controller, elementRef]);
  // Gives the rendered style its value from the current zoom, before the first callback has run.
  return { '--drawing-hover-stroke-width': hoverWidth(controller.zoomModule.zoomLevel) };
}

interface ItemRenderHost {
  subscribeToItemRender(listener: (ids: Set<string>, removed: Set<string>) => void): () => void;
}

/** Re-renders the view, a little later, whenever the canvas renders the given item. */
export function useRerenderOnItemRender(controller: ItemRenderHost, itemId: string | undefined): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!itemId) return;
    const unsubscribe = controller.subscribeToItemRender((ids, removed) => {
      // Removal counts too, so the view also updates when its item disappears.
      if (!ids.has(itemId) && !removed.has(itemId)) return;
      clearTimeout(pending.current);
      // Clearing the earlier timer first merges a burst of canvas renders into one re-render, run
      // after the current call stack has finished.
      pending.current = setTimeout(rerender, 0);
    });
    // The timer is cancelled along with the subscription, or a late re-render could still fire
    // after unmounting or for the previous item.
    return () => {
      unsubscribe();
      clearTimeout(pending.current);
    };
  }, [controller, itemId]);
}

/** A press of the pen's side button (it reports as the right button). */
export function isPenBarrelButtonEvent(
  event: Pick<PointerEvent, 'pointerType' | 'button' | 'buttons'>,
): boolean {
  // button names the button that changed and is -1 on a plain move, so the held-buttons mask is
  // tested as well; its bit 2 is the right button.
  return event.pointerType === 'pen' && (event.button === 2 || (event.buttons & 2) !== 0);
}

/** A pen unused for four hours counts as put away. */
export function isPenIdleTooLong({
  lastTimeUsedPenAt,
  now,
}: {
  lastTimeUsedPenAt?: number;
  now: number;
}): boolean {
  // Both times must be milliseconds from the same clock. A pen never used is not idle, and exactly
  // four hours already counts.
  return lastTimeUsedPenAt !== undefined && now - lastTimeUsedPenAt >= 14_400_000;
}
