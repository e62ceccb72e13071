export interface PopupNearSelectionGeometry {
  /** The selection's left x, top y and height, in the canvas's frame. */
  x: number;
  y: number;
  height: number;
  popupWidth: number;
  popupHeight: number;
  canvasWidth: number;
  canvasHeight: number;
  gap?: number;
}

/**
 * Where a popup goes beside a selection: above it when the selection ends in the lower half,
 * else below, switching sides only when the other one fits; always clamped into the canvas
 * (its top-left corner wins when the popup is larger).
 */
export function placePopupNearSelection(geometry: PopupNearSelectionGeometry): { x: number; y: number } {
  const { x, y, height, popupWidth, popupHeight, canvasWidth, canvasHeight } = geometry;
  const gap = geometry.gap ?? 5;
  const above = y - popupHeight - gap;
  const below = y + height + gap;
  const aboveFits = above >= 0;
  const belowFits = below + popupHeight <= canvasHeight;
  const preferAbove = y + height > canvasHeight / 2;
  let top = preferAbove ? above : below;
  if (preferAbove && !aboveFits && belowFits) top = below;
  if (!preferAbove && !belowFits && aboveFits) top = above;
  const clamp = (value: number, max: number) => Math.max(0, Math.min(value, max));
  return { x: clamp(x, canvasWidth - popupWidth), y: clamp(top, canvasHeight - popupHeight) };
}
