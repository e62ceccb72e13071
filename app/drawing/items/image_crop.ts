// A picture's crop: the part of the whole picture that shows, as fractions of it, so the crop
// survives any later resize. The item's own box is always the part that shows.

export interface ImageCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CropEdge = 'top' | 'right' | 'bottom' | 'left';
export type CropHandle = CropEdge | 'tl' | 'tr' | 'br' | 'bl';

export interface ImageBox {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
}

/** The smallest side, in workspace units, a crop may leave. */
export const MIN_CROPPED_SIDE = 8;

const FULL: ImageCrop = { x: 0, y: 0, width: 1, height: 1 };

/** A stored crop, or the whole picture when the stored value is missing or makes no sense. */
export function readImageCrop(value: unknown): ImageCrop {
  if (!value || typeof value !== 'object') return FULL;
  const { x, y, width, height } = value as Record<string, unknown>;
  const ok = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!ok) return FULL;
  const c = { x, y, width, height } as ImageCrop;
  if (
    c.width <= 0 ||
    c.height <= 0 ||
    c.x < 0 ||
    c.y < 0 ||
    c.x + c.width > 1 + 1e-9 ||
    c.y + c.height > 1 + 1e-9
  )
    return FULL;
  return c;
}

export function isWholePicture(crop: ImageCrop): boolean {
  return crop.x === 0 && crop.y === 0 && crop.width === 1 && crop.height === 1;
}

const EDGES_OF: Record<CropHandle, CropEdge[]> = {
  top: ['top'],
  right: ['right'],
  bottom: ['bottom'],
  left: ['left'],
  tl: ['top', 'left'],
  tr: ['top', 'right'],
  br: ['bottom', 'right'],
  bl: ['bottom', 'left'],
};

const rotate = (p: { x: number; y: number }, a: number) => ({
  x: p.x * Math.cos(a) - p.y * Math.sin(a),
  y: p.x * Math.sin(a) + p.y * Math.cos(a),
});

/**
 * Moves the crop's handle by a workspace offset from where the drag began. The offset is taken
 * along the picture's own axes, so a turned picture crops along its sides; the other sides stay
 * where they are on the canvas. A side never passes the picture's edge nor the opposite side.
 */
export function dragImageCrop(
  box: ImageBox,
  crop: ImageCrop,
  handle: CropHandle,
  offset: { x: number; y: number },
): { box: ImageBox; crop: ImageCrop } {
  const local = rotate(offset, -box.rotation);
  const fullW = box.width / crop.width;
  const fullH = box.height / crop.height;
  let left = crop.x * fullW;
  let top = crop.y * fullH;
  let right = left + box.width;
  let bottom = top + box.height;
  const before = { cx: (left + right) / 2, cy: (top + bottom) / 2 };
  const min = Math.min(MIN_CROPPED_SIDE, fullW, fullH);
  for (const edge of EDGES_OF[handle]) {
    if (edge === 'left') left = Math.min(Math.max(0, left + local.x), right - min);
    if (edge === 'right') right = Math.max(Math.min(fullW, right + local.x), left + min);
    if (edge === 'top') top = Math.min(Math.max(0, top + local.y), bottom - min);
    if (edge === 'bottom') bottom = Math.max(Math.min(fullH, bottom + local.y), top + min);
  }
  const width = right - left;
  const height = bottom - top;
  const shift = rotate(
    { x: (left + right) / 2 - before.cx, y: (top + bottom) / 2 - before.cy },
    box.rotation,
  );
  const cx = box.x + box.width / 2 + shift.x;
  const cy = box.y + box.height / 2 + shift.y;
  return {
    box: { x: cx - width / 2, y: cy - height / 2, width, height, rotation: box.rotation },
    crop: { x: left / fullW, y: top / fullH, width: width / fullW, height: height / fullH },
  };
}

/** Where the whole picture lies, in the item's own frame (its top-left at 0, 0). */
export function wholePictureFrame(box: { width: number; height: number }, crop: ImageCrop) {
  const width = box.width / crop.width;
  const height = box.height / crop.height;
  return { x: -crop.x * width, y: -crop.y * height, width, height };
}
