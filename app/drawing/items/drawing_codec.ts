// The stored form of a drawing item: a plain record with its fields in a fixed order and without
// undefined fields, so that an unchanged item encodes deep-equal and is never rewritten. Pen
// strokes keep their points compactly under `p`, as [x, y, pressure] triples.
import { registerPimFeatureServices } from '@app/model/pim/model_services';

export type DrawingItemModel = Record<string, unknown>;

export interface DecodedDrawingItem {
  item: DrawingItemModel | undefined;
  deletedAt: number | undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((entry) => (entry === undefined ? null : plain(entry)));
  if (!isRecord(value)) return typeof value === 'number' && !Number.isFinite(value) ? null : value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    const entry = value[key];
    if (entry !== undefined && typeof entry !== 'function') out[key] = plain(entry);
  }
  return out;
}

type PointObject = { x?: unknown; y?: unknown; pressure?: unknown };

/** Older strokes kept their points as objects under `points`. */
function compactPoints(model: DrawingItemModel): DrawingItemModel {
  if (model.type !== 'squiggle' || !Array.isArray(model.points) || model.p !== undefined) return model;
  const { points, ...rest } = model;
  return {
    ...rest,
    p: (points as (PointObject | unknown[])[]).map((point) =>
      Array.isArray(point) ? point : [point?.x, point?.y, point?.pressure ?? 0.5],
    ),
  };
}

export function encodeDrawingItem(model: DrawingItemModel): DrawingItemModel {
  const id = model._id ?? model.id;
  const withId = typeof id === 'string' ? { ...model, _id: id } : model;
  return plain(compactPoints(withId)) as DrawingItemModel;
}

/** The item of a stored entry and its deletion time; an empty or malformed entry has no item. */
export function decodeDrawingItem(stored: unknown): DecodedDrawingItem {
  if (!isRecord(stored)) return { item: undefined, deletedAt: undefined };
  const { deletedAt, ...rest } = stored;
  const item = compactPoints(rest);
  if (typeof item.updatedAt !== 'number' && typeof item.createdAt === 'number')
    item.updatedAt = item.createdAt;
  return { item, deletedAt: numberOr(deletedAt) };
}

function numberOr(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function installDrawingCodec(): void {
  registerPimFeatureServices({
    encodeDrawingItem: (item) => encodeDrawingItem(item),
    decodeDrawingItem: (item) => decodeDrawingItem(item),
  });
}
