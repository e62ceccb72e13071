// What a canvas keeps of the drawing it is handed: entries without a usable place are dropped, and
// entries that are malformed or of extreme size are set aside in the quarantine, so that one bad
// entry from another device or release never empties the canvas.
import { DrawingItem } from '../items/drawing_item';
import { drawingItemFromModel, hasExtremeItemDimensions, mergeQuarantinedItems } from '../items/item_rules';

const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

export function hasInvalidItemPosition(item: Record<string, unknown> | DrawingItem): boolean {
  const record = item as unknown as Record<string, unknown>;
  return (
    !isFiniteNumber(record.x) ||
    !isFiniteNumber(record.y) ||
    record.width === undefined ||
    record.width === null ||
    record.height === undefined ||
    record.height === null
  );
}

const isItemEntry = (entry: unknown): entry is Record<string, unknown> =>
  entry instanceof DrawingItem ||
  (!!entry &&
    typeof entry === 'object' &&
    !Array.isArray(entry) &&
    typeof (entry as { type?: unknown }).type === 'string');

export interface NormalisedDrawing {
  items: Record<string, DrawingItem>;
  quarantinedItems: Record<string, unknown>[];
  newlyQuarantinedIds: string[];
}

export function normaliseInitialItems(
  entries: unknown,
  storedQuarantine: readonly Record<string, unknown>[] = [],
): NormalisedDrawing {
  const list = Array.isArray(entries) ? entries : [];
  const kept: DrawingItem[] = [];
  const quarantined: Record<string, unknown>[] = [];
  list.forEach((entry, index) => {
    if (!isItemEntry(entry)) {
      // Kept in the quarantine under an id of its own, so that nothing is lost.
      const id =
        entry && typeof entry === 'object' && typeof (entry as { _id?: unknown })._id === 'string'
          ? (entry as { _id: string })._id
          : `malformed-${index}`;
      quarantined.push({ _id: id, malformedEntry: entry ?? null });
      return;
    }
    if (hasInvalidItemPosition(entry)) return;
    if (hasExtremeItemDimensions(entry)) {
      quarantined.push(entry instanceof DrawingItem ? entry.toModel() : entry);
      return;
    }
    try {
      kept.push(entry instanceof DrawingItem ? entry : drawingItemFromModel(entry));
    } catch {
      quarantined.push(entry);
    }
  });
  const items: Record<string, DrawingItem> = {};
  for (const item of kept) items[item._id] = item;
  return {
    items,
    quarantinedItems: mergeQuarantinedItems(quarantined, storedQuarantine),
    newlyQuarantinedIds: quarantined.map((q) => String(q._id)),
  };
}
