// The space an occlusion picture's boxes live in, shared by the editor and the queue so that a box
// covers the same part of the picture in both: the size saved with the boxes, else the picture
// element's own size, else the picture's pixels. The picture is always shown whole in that space,
// never stretched out of its proportions.
import { useEffect, useState } from 'react';

export interface PictureSpace {
  width: number;
  height: number;
}

/**
 * The editor once drew the boxes of a picture stored without a size on an 800 by 800 canvas, the
 * picture stretched over it; such boxes are moved into the picture's own space when read.
 */
export const UNSIZED_PICTURE_EDITOR_SPACE: PictureSpace = { width: 800, height: 800 };

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The space the element records for its boxes, if any. */
export function storedOcclusionSpace(element: Record<string, unknown>): PictureSpace | undefined {
  const drawing = element.drawingData as { bounds?: { width?: unknown; height?: unknown } } | undefined;
  const bounds = drawing && typeof drawing === 'object' ? drawing.bounds : undefined;
  if (bounds && positive(bounds.width) && positive(bounds.height))
    return { width: bounds.width, height: bounds.height };
  if (positive(element.width) && positive(element.height))
    return { width: element.width, height: element.height };
  return undefined;
}

function scaled(item: Record<string, unknown>, sx: number, sy: number): Record<string, unknown> {
  const out: Record<string, unknown> = { ...item };
  for (const [key, by] of [
    ['x', sx],
    ['y', sy],
    ['width', sx],
    ['height', sy],
  ] as const)
    if (typeof item[key] === 'number') out[key] = (item[key] as number) * by;
  // A stroke's points are relative to its corner.
  if (Array.isArray(item.p))
    out.p = item.p.map((point: unknown) =>
      Array.isArray(point) && typeof point[0] === 'number' && typeof point[1] === 'number'
        ? [point[0] * sx, point[1] * sy, ...point.slice(2)]
        : point,
    );
  return out;
}

/** The element's items in the given space: boxes drawn before any space was recorded are moved in. */
export function itemsInPictureSpace<T extends Record<string, unknown>>(
  items: readonly T[],
  element: Record<string, unknown>,
  space: PictureSpace,
): T[] {
  if (storedOcclusionSpace(element) || !items.length) return [...items];
  const sx = space.width / UNSIZED_PICTURE_EDITOR_SPACE.width;
  const sy = space.height / UNSIZED_PICTURE_EDITOR_SPACE.height;
  if (sx === 1 && sy === 1) return [...items];
  return items.map((item) => scaled(item, sx, sy) as T);
}

/**
 * The element's space: at once when it records one, else once the picture has loaded (its pixel
 * size); a picture that cannot be loaded keeps the editor's older stand-in.
 */
export function useOcclusionPictureSpace(element: Record<string, unknown>): PictureSpace | undefined {
  const url = typeof element.url === 'string' ? element.url : '';
  const stored = storedOcclusionSpace(element);
  const known = !!stored;
  const [loaded, setLoaded] = useState<{ url: string; space: PictureSpace } | undefined>();
  useEffect(() => {
    if (known || loaded?.url === url) return;
    let live = true;
    const image = new Image();
    image.onload = () =>
      live &&
      setLoaded({
        url,
        space:
          image.naturalWidth && image.naturalHeight
            ? { width: image.naturalWidth, height: image.naturalHeight }
            : UNSIZED_PICTURE_EDITOR_SPACE,
      });
    image.onerror = () => live && setLoaded({ url, space: UNSIZED_PICTURE_EDITOR_SPACE });
    image.src = url;
    return () => {
      live = false;
    };
  }, [url, known, loaded]);
  return stored ?? (loaded?.url === url ? loaded.space : undefined);
}
