// The arithmetic of the views drawn over a canvas: fake scrollbars, the mini map and bringing an
// item into view. Kept apart from the views so each rule can be checked on numbers alone.
import { unrotatedBoundingBox, type PlainRect } from './coordinates';

/** Presses inside these never reach the canvas's tools. */
export const FAKE_SCROLLBAR_CLASS = 'vl-drawing-canvas-fake-scrollbar';

export interface ScrollbarInfo {
  shouldShowHorizontal: boolean;
  shouldShowVertical: boolean;
  visibleRatioX: number;
  visibleRatioY: number;
  rangeX: number;
  rangeY: number;
  minPoint: { x: number; y: number };
}

export interface ScrollbarAxisGeometry {
  trackLen: number;
  thumbLen: number;
  posPx: number;
  hitPadding: number;
}

/** Room kept at the end of a track for the other bar, and at its far end. */
const OTHER_BAR = 16;
const TRACK_END = 12;
const MIN_THUMB = 24;
const MIN_HIT = 64;

export function getScrollbarAxisGeometry(axis: {
  containerLen: number;
  otherBarShown: boolean;
  visibleRatio: number;
  rootPos: number;
  minPos: number;
  range: number;
}): ScrollbarAxisGeometry {
  const trackLen = Math.max(0, axis.containerLen - (axis.otherBarShown ? OTHER_BAR : 0) - TRACK_END);
  const thumbLen = Math.max(MIN_THUMB, Math.floor(trackLen * axis.visibleRatio));
  const free = Math.max(0, trackLen - thumbLen);
  const raw = axis.range === 0 ? 0 : Math.floor(free * ((axis.rootPos - axis.minPos) / axis.range));
  const posPx = Math.min(free, Math.max(0, raw));
  return { trackLen, thumbLen, posPx, hitPadding: Math.max(10, (MIN_HIT - thumbLen) / 2) };
}

/**
 * The root position for a pointer on a track: the grabbed point of the thumb (its middle when the
 * track itself was pressed) follows the pointer. Undefined when the bar cannot move.
 */
export function scrollbarDragRootPosition(drag: {
  clientPos: number;
  trackStart: number | undefined;
  geometry: ScrollbarAxisGeometry;
  grabOffset?: number;
  minPos: number;
  range: number;
}): number | undefined {
  const free = drag.geometry.trackLen - drag.geometry.thumbLen;
  if (drag.trackStart === undefined || !(drag.range > 0) || !(free > 0)) return undefined;
  const grab = drag.grabOffset ?? drag.geometry.thumbLen / 2;
  const pos = Math.min(free, Math.max(0, drag.clientPos - drag.trackStart - grab));
  return drag.minPos + (pos / free) * drag.range;
}

/**
 * Where the mini map may put the canvas's top-left corner: the visible area always touches or
 * overlaps the content enlarged by a fifth about its centre.
 */
export function clampMiniMapTopLeft(
  point: { x: number; y: number },
  content: PlainRect | undefined,
  visible: { width: number; height: number },
): { x: number; y: number } {
  if (!content) return { x: point.x, y: point.y };
  const width = content.width * 1.2;
  const height = content.height * 1.2;
  const ex = content.x + content.width / 2 - width / 2;
  const ey = content.y + content.height / 2 - height / 2;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return {
    x: clamp(point.x, ex - visible.width, ex + width),
    y: clamp(point.y, ey - visible.height, ey + height),
  };
}

/**
 * The view that shows an item with 40 screen pixels around it: the zoom is only ever lowered, and
 * the centre is that of the item's axis-aligned box.
 */
export function viewToShowRect(
  rect: PlainRect,
  zoom: number,
  canvas: { width: number; height: number },
): { zoomLevel: number; center: { x: number; y: number } } {
  const box = unrotatedBoundingBox(rect);
  let zoomLevel = zoom;
  if (canvas.width > 0 && canvas.height > 0) {
    const margin = 40 / Math.max(zoom, 0.000001);
    const fit = Math.min(
      zoom,
      canvas.width / Math.max(box.width + 2 * margin, 0.000001),
      canvas.height / Math.max(box.height + 2 * margin, 0.000001),
    );
    if (fit < zoom) zoomLevel = fit;
  }
  return { zoomLevel, center: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}
