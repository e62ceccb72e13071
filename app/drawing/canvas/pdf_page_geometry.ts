// Where a PDF page's picture falls: the part of a page in view, the scale of its pictures, and
// when two clips are the same.
import type { PlainRect } from './coordinates';

export const CLIP_EPSILON = 0.001;
export function clipsEqual(a: PlainRect | null, b: PlainRect | null): boolean {
  if (!a || !b) return a === b;
  return (
    Math.abs(a.x - b.x) < CLIP_EPSILON &&
    Math.abs(a.y - b.y) < CLIP_EPSILON &&
    Math.abs(a.width - b.width) < CLIP_EPSILON &&
    Math.abs(a.height - b.height) < CLIP_EPSILON
  );
}

/** The margin around the view, in workspace units, within which a page counts as in view. */
export const VIRTUALIZATION_PADDING_PX = 100;

export function overlapArea(a: PlainRect, b: PlainRect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export const SCREENSHOT_RENDER_SCALE = 2;
export const MAX_SCREENSHOT_RENDER_SCALE = 8;
export const SCREENSHOT_TARGET_WIDTH = 1600;
export const SCREENSHOT_BOOST_PIXEL_COUNT = 1_048_576;
export const MAX_SCREENSHOT_CANVAS_DIMENSION = 4096;
export const MAX_SCREENSHOT_CANVAS_PIXEL_COUNT = 4_194_304;

/** The scale of a clip's picture: readable, preferably about a megapixel, never past the limits. */
export function screenshotScaleForClip(width: number, height: number): number {
  const area = width * height;
  // Room for a row and a column of rounding.
  const slack = 2 * MAX_SCREENSHOT_CANVAS_DIMENSION + 1;
  const preferred = Math.max(
    SCREENSHOT_RENDER_SCALE,
    Math.min(
      MAX_SCREENSHOT_RENDER_SCALE,
      SCREENSHOT_TARGET_WIDTH / width,
      Math.sqrt((SCREENSHOT_BOOST_PIXEL_COUNT - slack) / area),
    ),
  );
  return Math.min(
    preferred,
    MAX_SCREENSHOT_CANVAS_DIMENSION / width,
    MAX_SCREENSHOT_CANVAS_DIMENSION / height,
    Math.sqrt((MAX_SCREENSHOT_CANVAS_PIXEL_COUNT - slack) / area),
  );
}

/**
 * The part of a PDF page in view, in the page's own units from its top-left corner, for a sheet at
 * `rect` in the workspace that shows the page turned clockwise by `rotation` degrees about its
 * centre; null when none of it shows, or the turn is no quarter turn.
 */
export function visibleClipOfPage(
  view: PlainRect,
  rect: PlainRect,
  rotation: number,
  size: { width: number; height: number },
): PlainRect | null {
  const turn = (((rotation % 360) + 360) % 360) / 90;
  if (!Number.isInteger(turn)) return null;
  if (!(rect.width > 0) || !(rect.height > 0) || !(view.width > 0) || !(view.height > 0)) return null;
  // The view about the sheet's centre, turned back into the page's own frame.
  const cos = Math.round(Math.cos((turn * Math.PI) / 2));
  const sin = Math.round(Math.sin((turn * Math.PI) / 2));
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const px of [view.x, view.x + view.width])
    for (const py of [view.y, view.y + view.height]) {
      xs.push(cos * (px - cx) + sin * (py - cy));
      ys.push(-sin * (px - cx) + cos * (py - cy));
    }
  const sideways = turn % 2 === 1;
  const pageWidth = sideways ? rect.height : rect.width;
  const pageHeight = sideways ? rect.width : rect.height;
  const sx = size.width / pageWidth;
  const sy = size.height / pageHeight;
  const left = (xs.reduce((m, v) => Math.min(m, v), Infinity) + pageWidth / 2) * sx;
  const top = (ys.reduce((m, v) => Math.min(m, v), Infinity) + pageHeight / 2) * sy;
  const far = (xs.reduce((m, v) => Math.max(m, v), -Infinity) + pageWidth / 2) * sx;
  const bottom = (ys.reduce((m, v) => Math.max(m, v), -Infinity) + pageHeight / 2) * sy;
  const x = Math.min(Math.max(left, 0), size.width);
  const y = Math.min(Math.max(top, 0), size.height);
  const right = Math.max(x, Math.min(far, size.width));
  const low = Math.max(y, Math.min(bottom, size.height));
  return right - x > 0 && low - y > 0 ? { x, y, width: right - x, height: low - y } : null;
}
