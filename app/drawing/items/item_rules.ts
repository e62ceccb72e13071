// Rules every canvas part shares about items: building them, stacking order, size limits and
// quarantine, containment, duplication, occlusion links and the upload kind of dropped files.
import { DrawingItem, type DrawingItemModel } from './drawing_item';
import { getItemUtilFromItemModel } from './item_registry';

/** The largest width or height an item may have, in workspace units. */
export const maxDrawingItemDimension = 100_000;

/** The pointer type the canvas treats a DOM pointer type as: the same one while nothing overrides it. */
export function getInputTypeOverride(pointerType: string): string {
  return pointerType;
}

/**
 * The rules accept both live items and plain stored models, and read them through the two helpers
 * below so that one rule serves both.
 */
type AnyItem = DrawingItem | Record<string, unknown>;
/**
 * Reads a live item's property directly, without serializing the whole item. The result is
 * unknown, so each caller must check or convert it before use.
 */
const field = (item: AnyItem, key: string): unknown =>
  item instanceof DrawingItem ? (item as unknown as Record<string, unknown>)[key] : item[key];
/**
 * A plain model is handed back as the same object, not a copy, so a change to the result would
 * reach the caller's data.
 */
const modelOf = (item: AnyItem): Record<string, unknown> =>
  item instanceof DrawingItem ? item.toModel() : item;

/**
 * Builds the item through the registry, then settles its update time: the model's own number, else
 * its createdAt. A model created at 10 with no updatedAt gets 10; if neither is a number, the
 * value the builder set stays.
 */
export function drawingItemFromModel(model: Record<string, unknown>): DrawingItem {
  const item = getItemUtilFromItemModel(model);
  const updatedAt = typeof model.updatedAt === 'number' ? model.updatedAt : model.createdAt;
  if (typeof updatedAt === 'number') item.updatedAt = updatedAt;
  return item;
}

/**
 * A missing or non-numeric zIndex counts as 0, so such items sort among those explicitly at 0.
 */
const zOf = (item: AnyItem) =>
  typeof field(item, 'zIndex') === 'number' ? (field(item, 'zIndex') as number) : 0;
const groupRank = (item: AnyItem) => (field(item, 'type') === 'group' ? 0 : 1);

/**
 * Each later key counts only when the earlier ones tie: groups before everything else, then
 * zIndex, creation time and id. A group at zIndex 100 therefore still sorts before a shape at 1.
 * The id comes last so that items alike in all else keep a repeatable order.
 */
export function compareItemsByZOrder(a: AnyItem, b: AnyItem): number {
  return (
    groupRank(a) - groupRank(b) ||
    zOf(a) - zOf(b) ||
    (Number(field(a, 'createdAt')) || 0) - (Number(field(b, 'createdAt')) || 0) ||
    String(field(a, '_id')).localeCompare(String(field(b, '_id')))
  );
}

/**
 * Swapping the arguments reverses every key, so groups come last here.
 */
export function compareItemsByReverseZOrder(a: AnyItem, b: AnyItem): number {
  return compareItemsByZOrder(b, a);
}

/** A stroke of the occlusion tape: it hides what it covers on a card. */
export function isOcclusionTape(item: AnyItem): boolean {
  // The type is tested first, so a live item is serialized for its strokeType only when it is a
  // squiggle.
  return field(item, 'type') === 'squiggle' && modelOf(item).strokeType === 'occlusion_tape';
}

/**
 * Such shapes are left out of the z-order repair below, so they may stay above pen strokes.
 */
export function isOcclusionShape(item: AnyItem): boolean {
  return field(item, 'type') === 'shape' && !!field(item, 'occlusionCard');
}

/** The z-order repair of version 2: plain items go below the lowest pen stroke. */
export function renumberPlainItemsBelowPenStrokes(items: DrawingItem[]): string[] {
  // The filter yields a new array, so sorting it leaves the caller's list in its order. Groups
  // count as plain items and, sorting first, receive the lowest numbers.
  const plain = items.filter((i) => i.type !== 'squiggle' && !isOcclusionShape(i)).sort(compareItemsByZOrder);
  if (!plain.length) return [];
  const strokes = items.filter((i) => i.type === 'squiggle');
  if (!strokes.length) return [];
  // The lowest stroke is the ceiling for plain items. The Infinity start never survives, because
  // an empty stroke list has already returned.
  const m = strokes.map(zOf).reduce((m, v) => Math.min(m, v), Infinity);
  // Being level with the lowest stroke also needs repair, since a tie would be settled by creation
  // time. When all plain items are already below, nothing is touched, so a second run changes
  // nothing.
  if (!plain.some((i) => zOf(i) >= m)) return [];
  const changed: string[] = [];
  plain.forEach((item, index) => {
    // Fills the consecutive places just under the lowest stroke while keeping the plain items' own
    // order. With two items and a stroke at 4 they get 4 - 2 + 0 = 2 and 4 - 2 + 1 = 3. The
    // numbers may go below zero when the stroke is low.
    const z = m - plain.length + index;
    // Items are changed in place, and only the ids whose number really differs are reported.
    if (item.zIndex !== z) {
      item.zIndex = z;
      changed.push(item._id);
    }
  });
  return changed;
}

/**
 * Zero and exactly the maximum are accepted; a missing or non-numeric side is bad.
 */
const isBadDimension = (value: unknown) =>
  typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > maxDrawingItemDimension;

/**
 * One bad side is enough, so a model without a width is extreme however sound its height is.
 */
export function hasExtremeItemDimensions(model: AnyItem): boolean {
  return isBadDimension(field(model, 'width')) || isBadDimension(field(model, 'height'));
}

/**
 * Only finite sizes above the limit become the maximum: 250000 gives 100000, while Infinity, NaN
 * and negative values give 0.
 */
function clampDimension(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(value, maxDrawingItemDimension);
}

/**
 * Changes the item in place and reports whether either side moved. The comparison must come before
 * the assignments; a NaN side counts as changed because NaN equals nothing.
 */
export function clampItemDimensions(item: DrawingItem): boolean {
  const width = clampDimension(item.width);
  const height = clampDimension(item.height);
  const changed = width !== item.width || height !== item.height;
  item.width = width;
  item.height = height;
  return changed;
}

/**
 * The counterpart for partial updates: it leaves the caller's object alone and returns that same
 * object when nothing had to be clamped.
 */
export function clampItemDimensionUpdates<T extends Record<string, unknown>>(
  updates: T,
): { updates: T; didClamp: boolean } {
  let copy: Record<string, unknown> | undefined;
  for (const key of ['width', 'height'] as const) {
    const value = updates[key];
    // A side that is not being updated, or is not a number, passes through as it is.
    if (typeof value !== 'number') continue;
    const clamped = clampDimension(value);
    // The copy is made at the first clamped side and reused for the second. For { x: 3, width:
    // 250000 } the result is a new { x: 3, width: 100000 } with didClamp true.
    if (!Object.is(clamped, value)) (copy ??= { ...updates })[key] = clamped;
  }
  return { updates: (copy as T | undefined) ?? updates, didClamp: !!copy };
}

/**
 * Each item lands in exactly one list, in its original order and unaltered; the test is the one
 * for extreme dimensions.
 */
export function splitQuarantinedItems<T extends AnyItem>(
  items: readonly T[],
): { keepItems: T[]; quarantinedItems: T[] } {
  const keepItems: T[] = [];
  const quarantinedItems: T[] = [];
  for (const item of items) (hasExtremeItemDimensions(item) ? quarantinedItems : keepItems).push(item);
  return { keepItems, quarantinedItems };
}

/**
 * Merges by id, with new items written second so that they win over stored ones. Replacing a Map
 * entry keeps its place, so stored items hold their order and unseen ids go to the end. The result
 * holds models, not live items.
 */
export function mergeQuarantinedItems(newItems: readonly AnyItem[], storedItems: readonly AnyItem[] = []) {
  const merged = new Map<string, Record<string, unknown>>();
  for (const item of storedItems) merged.set(String(field(item, '_id')), modelOf(item));
  for (const item of newItems) merged.set(String(field(item, '_id')), modelOf(item));
  return [...merged.values()];
}

/**
 * Both ends must be attached; an arrow with one loose end does not count.
 */
export function isConnectedArrow(item: AnyItem): boolean {
  return (
    field(item, 'type') === 'arrow' &&
    !!field(item, 'snapHeadOntoItemId') &&
    !!field(item, 'snapTailOntoItemId')
  );
}

/**
 * Missing or non-numeric values count as 0. The rotation is not considered, so a turned item is
 * measured by its unturned box.
 */
function boxOf(item: AnyItem) {
  const x = Number(field(item, 'x')) || 0;
  const y = Number(field(item, 'y')) || 0;
  return {
    x,
    y,
    right: x + (Number(field(item, 'width')) || 0),
    bottom: y + (Number(field(item, 'height')) || 0),
  };
}

/**
 * Finds the items whose whole box lies within the given one; touching its edge still counts as
 * inside. Partly covered items are left out.
 */
export function getItemsInsideItem<T extends AnyItem>(
  item: AnyItem,
  items: readonly T[],
  options: { excludeItemIds?: Iterable<string> } = {},
): T[] {
  const outer = boxOf(item);
  const excluded = new Set(options.excludeItemIds ?? []);
  const id = field(item, '_id');
  return items.filter((other) => {
    // The container itself would pass the test below, so it is dropped by id. Arrows attached at
    // both ends are skipped even when they lie inside.
    if (field(other, '_id') === id || excluded.has(String(field(other, '_id'))) || isConnectedArrow(other))
      return false;
    const inner = boxOf(other);
    return (
      inner.x >= outer.x && inner.y >= outer.y && inner.right <= outer.right && inner.bottom <= outer.bottom
    );
  });
}

/**
 * Works in two passes, because an arrow may come before its target in the list and the target's
 * new id must be known before the arrow is relinked. The given models are not changed.
 */
export function duplicateItemsWithOffset(
  models: readonly Record<string, unknown>[],
  options: { getNewItemId: () => string; dx: number; dy: number },
): DrawingItemModel[] {
  const newIds = new Map<string, string>();
  const copies = models.map((model) => {
    const id = options.getNewItemId();
    newIds.set(String(model._id), id);
    return {
      ...model,
      _id: id,
      x: (Number(model.x) || 0) + options.dx,
      y: (Number(model.y) || 0) + options.dy,
    } as unknown as DrawingItemModel;
  });
  for (const copy of copies) {
    if (copy.type !== 'arrow') continue;
    for (const key of ['snapHeadOntoItemId', 'snapTailOntoItemId'] as const) {
      const target = copy[key];
      // A target copied along with the arrow is replaced by its copy; one outside the copied set
      // keeps its old id, so the new arrow stays attached to the original item.
      if (typeof target === 'string' && target) copy[key] = newIds.get(target) ?? target;
    }
  }
  return copies;
}

/**
 * Unlike the shape test above, this accepts an item of any kind.
 */
export function hasOcclusionCard(item: AnyItem): boolean {
  return !!field(item, 'occlusionCard');
}

interface OcclusionStore {
  getItemsArray(): DrawingItem[];
}

/**
 * The shared area of two boxes, or 0 when they are apart or merely touch. Boxes 10 by 10 at x 0
 * and x 6 on the same y overlap by 4 * 10 = 40.
 */
function overlap(a: ReturnType<typeof boxOf>, b: ReturnType<typeof boxOf>) {
  const w = Math.min(a.right, b.right) - Math.max(a.x, b.x);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The viewable area shown while the item's card is tested: the area covering most of its first item. */
export function getViewableOcclusionAreaForItem(controller: { store: OcclusionStore }, item: AnyItem) {
  const card = field(item, 'occlusionCard') as { cId?: string } | undefined;
  if (!card?.cId) return undefined;
  const items = controller.store.getItemsArray();
  // The first item in store order with the same card id decides, not the item passed in, so all
  // items of one card resolve to the same area.
  const first = items.find(
    (i) => (field(i, 'occlusionCard') as { cId?: string } | undefined)?.cId === card.cId,
  );
  if (!first) return undefined;
  const box = boxOf(first);
  const area = (box.right - box.x) * (box.bottom - box.y);
  let best: DrawingItem | undefined;
  let bestCover = 0;
  for (const candidate of items) {
    if (candidate.type !== 'viewable_occlusion_area') continue;
    const cover = overlap(box, boxOf(candidate));
    // A candidate must cover strictly more than half of the box, and a tie keeps the earlier one.
    // For a box of 100, a cover of 50 is refused, and of 60 and 80 the 80 wins. A box without area
    // never matches.
    if (cover > area / 2 && cover > bestCover) {
      best = candidate;
      bestCover = cover;
    }
  }
  return best;
}

/**
 * Asks the question in reverse: each stored item is resolved to its area and kept when the ids
 * match. Items without a card resolve to undefined and drop out.
 */
export function getItemsInViewableOcclusionArea(controller: { store: OcclusionStore }, area: DrawingItem) {
  return controller.store
    .getItemsArray()
    .filter((item) => getViewableOcclusionAreaForItem(controller, item)?._id === area._id);
}

/**
 * Every condition must hold, so a missing card or image gives false. The autoZoomInQueue flag must
 * be exactly true; other truthy values do not count.
 */
export function isAutoZoomOcclusionInQueue(props: {
  readOnly?: boolean;
  occlusionCardProps?: { imageUrl?: string; inQueue?: boolean; autoZoomInQueue?: boolean };
  inFullScreenPopup?: boolean;
}): boolean {
  const card = props.occlusionCardProps;
  return (
    !!props.readOnly &&
    !!card?.imageUrl &&
    !!card.inQueue &&
    card.autoZoomInQueue === true &&
    !props.inFullScreenPopup
  );
}

/** Rounds to that many decimal places, halves upward. */
export function roundToDigits(value: number, digits = 0): number {
  const factor = 10 ** digits;
  // Math.round sends halves toward positive infinity, so 1.25 at one digit goes 12.5, 13, 1.3,
  // while -2.5 at zero digits gives -2.
  return Math.round(value * factor) / factor;
}

export function roundToTenth(value: number): number {
  return roundToDigits(value, 1);
}

/**
 * The overloads tie the return type to asText, so callers without it get a number and need no
 * cast.
 */
export function roundToThousandth(value: number): number;
export function roundToThousandth(value: number, asText: true): string;
export function roundToThousandth(value: number, asText?: boolean): number | string {
  const rounded = roundToDigits(value, 3);
  // The text is the plain number without padding, so 1.00049 becomes '1' and not '1.000'.
  return asText ? String(rounded) : rounded;
}

type UploadKind = 'image' | 'pdf' | undefined;
interface UploadOptions {
  allowUploads?: boolean;
  allowPdf?: boolean;
}
const EXTENSION_OF_TYPE: Record<string, string> = { 'application/pdf': 'pdf', 'application/x-pdf': 'pdf' };

/**
 * Classes one file, or gives undefined for anything not accepted. An image type is decided first
 * and needs no extra permission, while a PDF also needs allowPdf.
 */
function kindOf(type: string, name: string | undefined, options: UploadOptions): UploadKind {
  if (!options.allowUploads) return undefined;
  if (type.startsWith('image/')) return 'image';
  // A known PDF type settles the extension; otherwise the part after the last dot of the name is
  // used in lower case. An untyped 'Notes.PDF' thus counts as pdf, and 'a.pdf.zip' gives 'zip'.
  // Images are recognised by type alone, never by name.
  const extension =
    EXTENSION_OF_TYPE[type] ??
    (name?.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');
  if (options.allowPdf && (type === 'application/pdf' || extension === 'pdf')) return 'pdf';
  return undefined;
}

/**
 * A single PDF outweighs any number of images.
 */
const prefer = (kinds: UploadKind[]): UploadKind =>
  kinds.includes('pdf') ? 'pdf' : kinds.includes('image') ? 'image' : undefined;

export function getDataTransferUploadKind(
  data: {
    files?: ArrayLike<{ type: string; name?: string }>;
    items?: ArrayLike<{ kind: string; type: string }>;
  },
  options: UploadOptions,
): UploadKind {
  if (!options.allowUploads) return undefined;
  const files = Array.from(data.files ?? []);
  const fromFiles = prefer(files.map((f) => kindOf(f.type, f.name, options)));
  // The items are consulted only when the files give no kind. While a drag is still over the page,
  // browsers keep the file list empty and expose just the items' types.
  if (fromFiles) return fromFiles;
  return prefer(
    Array.from(data.items ?? [])
      .filter((i) => i.kind === 'file')
      .map((i) => kindOf(i.type, undefined, options)),
  );
}

/**
 * Files of neither kind appear in no list, so the two results together can be shorter than the
 * input.
 */
export function splitUploadFiles<F extends { type: string; name?: string }>(
  files: readonly F[],
  options: UploadOptions,
) {
  const imageFiles: F[] = [];
  const pdfFiles: F[] = [];
  for (const file of files) {
    const kind = kindOf(file.type, file.name, options);
    if (kind === 'image') imageFiles.push(file);
    else if (kind === 'pdf') pdfFiles.push(file);
  }
  return { imageFiles, pdfFiles };
}

/**
 * Shifts each further insert by 12 both ways so they do not cover one another: index 3 lands 36
 * right and 36 down.
 */
export function getCascadedInsertPoint(point: { x: number; y: number }, index: number) {
  return { x: point.x + 12 * index, y: point.y + 12 * index };
}

/** Items a connector may attach to: not other connectors, strokes or areas. */
export function canAttachConnectorTo(item: DrawingItem | undefined): item is DrawingItem {
  // An item without width or height is refused too. The type predicate lets callers use the item
  // without a further check for undefined.
  return (
    !!item &&
    ['shape', 'text', 'image', 'mindmap', 'document_embed', 'group'].includes(item.type) &&
    item.width > 0 &&
    item.height > 0
  );
}
