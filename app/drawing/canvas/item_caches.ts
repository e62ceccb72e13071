// The canvas's derived item views: the z-order list kept from store changes (incrementally when
// the change is small), the layer lists and the render chunks of strokes and HTML items.
import type { DrawingItem } from '../items/drawing_item';
import { compareItemsByZOrder, isOcclusionShape } from '../items/item_rules';
import type { DrawingItemDiff, DrawingStoreChange } from '../store/drawing_store';

/** Past this many inserted, removed or re-placed items one full sort is cheaper than insertions. */
export const INCREMENTAL_ORDER_LIMIT = 512;

/**
 * `orderAffectingIds` holds only updated items that must be placed again. Added and removed ids
 * are read from the store change itself.
 */
export type CachedItemsPlan = { type: 'rebuild' } | { type: 'incremental'; orderAffectingIds: Set<string> };

/**
 * Tells a reader of the list what it may keep: 'append' means the old list plus one id at the end,
 * 'unchanged' means the same list. 'rebuild' promises nothing about positions and is also reported
 * after single insertions, not only after a full sort.
 */
export type OrderChange = { type: 'append'; itemId: string } | { type: 'unchanged' } | { type: 'rebuild' };

/**
 * Must cover each changeable field that `compareItemsByZOrder` reads. With one left out, an update
 * to it would leave the item at its old place.
 */
const ORDER_FIELDS = ['createdAt', 'type', 'zIndex'];

/**
 * Chooses incremental work only when the diffs account for the change completely. Any gap or
 * mismatch falls back to a full sort, which costs more but does not depend on the diffs.
 */
export function planCachedCanvasItemsUpdate(
  change: DrawingStoreChange | undefined,
  diffs: readonly DrawingItemDiff[] | undefined,
): CachedItemsPlan {
  if (!change) return { type: 'rebuild' };
  const added = change.addedItemIds ?? new Set<string>();
  const removed = change.removedItemIds ?? new Set<string>();
  const updated = change.updatedItemIds ?? new Set<string>();
  const n = added.size + removed.size;
  // Without updates the diffs are not needed, because added and removed ids say everything about
  // the order.
  if (!updated.size)
    return n > INCREMENTAL_ORDER_LIMIT
      ? { type: 'rebuild' }
      : { type: 'incremental', orderAffectingIds: new Set() };
  // An update without diffs does not tell which fields changed, so the order may have changed too.
  if (!diffs?.length) return { type: 'rebuild' };
  const orderAffectingIds = new Set<string>();
  const updateDiffIds = new Set<string>();
  for (const diff of diffs) {
    if (diff.type === 'add') {
      if (!added.has(diff.item._id)) return { type: 'rebuild' };
    } else if (diff.type === 'delete') {
      if (!removed.has(diff.item._id)) return { type: 'rebuild' };
    } else {
      // A diff for an id the change does not name means the two do not describe the same change.
      if (!updated.has(diff.itemId)) return { type: 'rebuild' };
      updateDiffIds.add(diff.itemId);
      const { before, after } = diff.changes;
      // A field present on either side counts, so setting one for the first time or dropping it
      // also causes a new placement.
      if (ORDER_FIELDS.some((f) => f in before || f in after)) orderAffectingIds.add(diff.itemId);
    }
  }
  // An updated id without a diff could have changed its layer unnoticed.
  if (updateDiffIds.size !== updated.size || [...updated].some((id) => !updateDiffIds.has(id)))
    return { type: 'rebuild' };
  // Plain moves are not counted: a thousand items with only a new `x` stay incremental, while 500
  // added and 13 re-stacked items make 513 and force a sort.
  if (n + orderAffectingIds.size > INCREMENTAL_ORDER_LIMIT) return { type: 'rebuild' };
  return { type: 'incremental', orderAffectingIds };
}

/**
 * Places `id` after every item that is not after it. False when the item, or one that the search
 * looks at, is not in the store: the caller then sorts again.
 */
function insertByUpperBound(
  ids: string[],
  id: string,
  getItem: (id: string) => DrawingItem | undefined,
): boolean {
  const item = getItem(id);
  if (!item) return false;
  let lo = 0;
  let hi = ids.length;
  // The list must already be sorted. With zIndex 1, 2, 4 and a new 3, the first probe sees 2 and
  // sets `lo` to 2, the next sees 4 and sets `hi` to 2, so the id goes in at index 2.
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const other = getItem(ids[mid]);
    if (!other) return false;
    if (compareItemsByZOrder(other, item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  ids.splice(lo, 0, id);
  return true;
}

/**
 * The new z-order list for a change, and what it means for the visible-items index. `cached` is
 * not modified.
 */
export function applyCachedCanvasItemsChange(options: {
  cached: readonly string[];
  change: DrawingStoreChange | undefined;
  diffs: readonly DrawingItemDiff[] | undefined;
  /**
   * Called only for a full sort, which reorders the returned array in place, so it must be an
   * array the store does not rely on.
   */
  storeItems: () => DrawingItem[];
  /**
   * The number of items after the change, used to notice a cached list that does not match the
   * store.
   */
  storeSize: number;
  getItem: (id: string) => DrawingItem | undefined;
}): { ids: string[]; orderChange: OrderChange } {
  const { cached, change, diffs, getItem, storeSize } = options;
  const rebuild = () => ({
    ids: options
      .storeItems()
      .sort(compareItemsByZOrder)
      .map((item) => item._id),
    orderChange: { type: 'rebuild' } as OrderChange,
  });
  const plan = planCachedCanvasItemsUpdate(change, diffs);
  if (plan.type === 'rebuild' || !change) return rebuild();
  const added = [...(change.addedItemIds ?? [])];
  const removed = change.removedItemIds ?? new Set<string>();
  const reordered = plan.orderAffectingIds;
  // An empty cache beside a store that holds more than the added items has not been filled yet.
  // Inserting only the new ids would lose the others.
  if (!cached.length && storeSize !== added.length) return rebuild();
  // Drawing one new item on top skips the filter and the search. The size check makes sure the
  // cache held everything else: two cached ids and one added need a store of three.
  if (added.length === 1 && !removed.size && !reordered.size && storeSize === cached.length + 1) {
    const item = getItem(added[0]);
    const last = cached.length ? getItem(cached[cached.length - 1]) : undefined;
    if (item && (!cached.length || (last && compareItemsByZOrder(last, item) <= 0)))
      return { ids: [...cached, added[0]], orderChange: { type: 'append', itemId: added[0] } };
  }
  // Hands back the cached array itself, so callers can detect "no change" by identity and must not
  // modify the result.
  if (!added.length && !removed.size && !reordered.size)
    return { ids: cached as string[], orderChange: { type: 'unchanged' } };
  // Re-stacked ids leave the list before they are inserted again. Otherwise they would appear
  // twice, and their old places would break the sorted order the search needs.
  const ids = cached.filter((id) => !removed.has(id) && !reordered.has(id));
  // `ids` is a fresh array, so giving up halfway leaves the cached list untouched.
  for (const id of [...added, ...reordered]) if (!insertByUpperBound(ids, id, getItem)) return rebuild();
  return { ids, orderChange: { type: 'rebuild' } };
}

/**
 * The main and overlay lists can be one and the same array, so neither may be modified in place.
 */
export interface CanvasLayerItems {
  mainLayerCommitedItems: DrawingItem[];
  mainLayerActiveDrawingItems: DrawingItem[];
  overlayItems: DrawingItem[];
}

/**
 * The complete input of `buildCanvasLayerItems`: the result depends on nothing else, so it can be
 * kept while these four stay the same.
 */
export interface CanvasLayerItemsKey {
  sortedItems: readonly DrawingItem[];
  selectedItemIds: readonly string[];
  modeName: string;
  isDragActive: boolean;
}

export function buildCanvasLayerItems(key: CanvasLayerItemsKey): CanvasLayerItems {
  const sorted = key.sortedItems as DrawingItem[];
  let overlayItems = sorted;
  if (key.selectedItemIds.length && !(key.modeName === 'select' && key.isDragActive)) {
    const selected = new Set(key.selectedItemIds);
    // Both filters keep the z-order within their group: a, t, b with `a` selected becomes t, b, a.
    overlayItems = [
      ...sorted.filter((i) => !selected.has(i._id)),
      ...sorted.filter((i) => selected.has(i._id)),
    ];
  }
  return { mainLayerCommitedItems: sorted, mainLayerActiveDrawingItems: [], overlayItems };
}

export type RenderChunkKind = 'squiggle' | 'html';

/**
 * `key` is made from the kind and a running number such as html-0, so it names the position of a
 * run among its kind, not its contents.
 */
export interface CanvasRenderChunk {
  kind: RenderChunkKind;
  key: string;
  items: DrawingItem[];
}

/**
 * Pinned occlusion items belong to no chunk and therefore have no entry in `itemIdToChunkKey`.
 */
export interface CanvasRenderChunks {
  chunks: CanvasRenderChunk[];
  itemIdToChunkKey: Map<string, string>;
  pinnedOcclusionItems: DrawingItem[];
}

export const PINNED_OCCLUSION_HOST_KEY = 'pinned-occlusion';

type Box = { minX: number; minY: number; maxX: number; maxY: number };

function boundingBoxOf(item: DrawingItem): Box {
  // A NaN rotation would make every comparison in `touches` false, and the item would sink below
  // things it covers.
  const r = Number.isFinite(item.rotation) ? item.rotation : 0;
  const cos = Math.abs(Math.cos(r));
  const sin = Math.abs(Math.sin(r));
  const cx = item.x + item.width / 2;
  const cy = item.y + item.height / 2;
  // Half extents of the upright box around the turned item. A 40 × 20 item turned a quarter gets
  // 10 across and 20 down; its centre does not move.
  const hx = (item.width / 2) * cos + (item.height / 2) * sin;
  const hy = (item.width / 2) * sin + (item.height / 2) * cos;
  return { minX: cx - hx, minY: cy - hy, maxX: cx + hx, maxY: cy + hy };
}

/**
 * Shared edges count as touching: 0 to 10 and 10 to 20 overlap.
 */
const touches = (a: Box, b: Box) =>
  a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;

/**
 * Alternating runs of strokes (drawn on canvases) and other items (mounted as DOM), bottom first.
 * An item that touches nothing of the run on top sinks into the run below it, which keeps the
 * number of stroke canvases and DOM hosts small.
 */
export function computeRenderChunks(items: readonly DrawingItem[]): CanvasRenderChunks {
  const chunks: CanvasRenderChunk[] = [];
  const pinnedOcclusionItems: DrawingItem[] = [];
  const counters: Record<RenderChunkKind, number> = { squiggle: 0, html: 0 };
  // Boxes are worked out on first use and kept for this call only, since an item in the top run
  // can be compared with many later ones.
  const boxes = new Map<DrawingItem, Box>();
  const boxOf = (item: DrawingItem) => {
    let box = boxes.get(item);
    if (!box) boxes.set(item, (box = boundingBoxOf(item)));
    return box;
  };
  for (const item of items) {
    // A pinned shape neither ends a run nor takes part in the overlap test.
    if (isOcclusionShape(item)) {
      pinnedOcclusionItems.push(item);
      continue;
    }
    const kind: RenderChunkKind = item.type === 'squiggle' ? 'squiggle' : 'html';
    const last = chunks[chunks.length - 1];
    // A chunk is opened only when its kind differs from the top one, so kinds alternate and
    // `below` has the item's kind whenever `last` does not. Sinking deeper than this one run is
    // not tried.
    const below = chunks[chunks.length - 2];
    if (last?.kind === kind) last.items.push(item);
    else if (last && below && !last.items.some((other) => touches(boxOf(other), boxOf(item))))
      below.items.push(item);
    else chunks.push({ kind, key: `${kind}-${counters[kind]++}`, items: [item] });
  }
  // The counter is still zero, so this key cannot clash with an existing run.
  if (!counters.squiggle) chunks.push({ kind: 'squiggle', key: 'squiggle-0', items: [] });
  const itemIdToChunkKey = new Map<string, string>();
  for (const chunk of chunks) for (const item of chunk.items) itemIdToChunkKey.set(item._id, chunk.key);
  return { chunks, itemIdToChunkKey, pinnedOcclusionItems };
}

/** The item event each canvas layer listens to for a render. */
export const LAYER_RENDER_EVENTS: Readonly<Record<string, string>> = {
  active_drawing: 'render_active_drawing_layer',
  commited_items: 'render_commited_items_layer',
  overlay: 'render_overlay_items_layer',
  external_highlight: 'render_external_highlight_layer',
  current_mode: 'render_current_mode_layer',
  select_mode_items_menu_overlay_and_toolbar: 'render_select_mode_items_menu_overlay_and_toolbar_layer',
};

/** A memoised item query's cell, reset whenever the items change. */
export interface ItemsCacheCell {
  cache: unknown;
  /**
   * Kept apart from `cache` so that a computed undefined or null also counts as cached.
   */
  hasCachedValue: boolean;
}

/**
 * The cell joins the shared list on the first call and stays held by the query. It must be reset
 * in place through `hasCachedValue`; removing it from the list would leave the query with a value
 * nobody can clear.
 */
export function memoisedItemQuery<T>(cells: ItemsCacheCell[], compute: () => T): () => T {
  let cell: ItemsCacheCell | undefined;
  return () => {
    if (!cell) cells.push((cell = { cache: undefined, hasCachedValue: false }));
    if (!cell.hasCachedValue) {
      // If `compute` throws, the flag stays false and the next call tries again.
      cell.cache = compute();
      cell.hasCachedValue = true;
    }
    return cell.cache as T;
  };
}
