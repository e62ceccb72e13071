// The canvas's items in stacking order, and what is derived from that order until the items
// change: the sorted items, the layers' items, the render chunks and memoised item queries.
import type { DrawingItem } from '../items/drawing_item';
import { isOcclusionShape } from '../items/item_rules';
import type { MindmapGraph } from '../items/mindmap_layout';
import type { DrawingItemDiff, DrawingStoreChange } from '../store/drawing_store';
import type { CanvasContext } from './canvas_context';
import type { CanvasTools } from './canvas_tools';
import {
  applyCachedCanvasItemsChange,
  buildCanvasLayerItems,
  computeRenderChunks,
  memoisedItemQuery,
  type CanvasLayerItems,
  type CanvasLayerItemsKey,
  type CanvasRenderChunks,
  type ItemsCacheCell,
} from './item_caches';

export interface ItemOrderHost extends Pick<
  CanvasContext,
  'store' | 'visibleItemsCacheModule' | 'updateTransformsModule'
> {
  readonly tools: CanvasTools;
  readonly currentModeName: string;
  readonly itemEdits: { mindmapGraphCache: MindmapGraph | undefined };
}

/**
 * Ids are the base: `calculateCachedCanvasItems` sets them in stacking order, and the sorted
 * items, layers and chunks are resolved from them on demand. Arrays are compared by reference
 * further down the chain, so a changed list has to be a new array.
 */
export class CanvasItemOrder {
  constructor(private readonly canvas: ItemOrderHost) {}

  /**
   * Ids in stacking order, lowest first; the item lists below follow this order and never sort for
   * themselves.
   */
  cachedCanvasItems: string[] = [];
  sortedDrawingItemsCache: DrawingItem[] | undefined;
  /**
   * Has to be initialised before the two memoised queries below, which receive this array while
   * the instance's fields are being set up.
   */
  readonly itemsCacheCaches: ItemsCacheCell[] = [];
  itemsForLayersCache: CanvasLayerItems | undefined;
  itemsForLayersCacheKey: CanvasLayerItemsKey | undefined;
  /**
   * Keyed by the array itself, so an entry can be collected along with its list and
   * `clearDrawingItemsCache` has no need to touch it.
   */
  renderChunksCache = new WeakMap<DrawingItem[], CanvasRenderChunks>();

  // --- caches and render order

  calculateCachedCanvasItems(change?: DrawingStoreChange, diffs?: DrawingItemDiff[]): void {
    if (!this.canvas.store) return;
    const { ids, orderChange } = applyCachedCanvasItemsChange({
      cached: this.cachedCanvasItems,
      change,
      diffs,
      // Passed as a function, so the full item list is built only if the helper asks for it.
      storeItems: () => this.canvas.store.getItemsArray(),
      storeSize: this.canvas.store.getItemsMap().size,
      getItem: (id) => this.canvas.store.getItem(id),
    });
    const appended =
      orderChange.type === 'append' ? this.canvas.store.getItem(orderChange.itemId) : undefined;
    // Set before the visible-items module is notified, so that a read of the ids from there gets
    // the new order.
    this.cachedCanvasItems = ids;
    if (appended) this.appendToSortedDrawingItemsCache(appended);
    this.canvas.visibleItemsCacheModule?.onCachedCanvasItemsUpdated(change, orderChange);
    // A change that only edits existing items skips this, as does a call without a change.
    if (change?.addedItemIds?.size || change?.removedItemIds?.size)
      this.canvas.updateTransformsModule.updateTransformsForType('scroll-back-to-content');
    // After an append the sorted list already ends with the new item and stays; any other order
    // change drops it, to be rebuilt on the next read. The mindmap graph is dropped either way.
    this.clearDrawingItemsCache({
      keepSortedDrawingItems: orderChange.type === 'append',
    });
  }

  /**
   * Returns the shared cached array, so callers must not sort or alter it; `getSortedItems` gives
   * a list that may be changed.
   */
  getDrawingItemsSortedByZIndex(): DrawingItem[] {
    if (!this.sortedDrawingItemsCache) this.sortedDrawingItemsCache = this.getCachedCanvasItems();
    return this.sortedDrawingItemsCache;
  }

  appendToSortedDrawingItemsCache(item: DrawingItem): void {
    // Copies rather than pushes: with 5 cached items the result is a new array of 6, whose new
    // reference makes the layers' key miss. Without a cache there is nothing to extend, and the
    // next read builds the full list.
    if (this.sortedDrawingItemsCache) this.sortedDrawingItemsCache = [...this.sortedDrawingItemsCache, item];
  }

  getCachedCanvasItems(): DrawingItem[] {
    const items: DrawingItem[] = [];
    for (const id of this.cachedCanvasItems) {
      const item = this.canvas.store.getItem(id);
      // An id the store no longer resolves is skipped, so the result can be shorter than the id
      // list.
      if (item) items.push(item);
    }
    return items;
  }

  /** The z-ordered items, as a list of the caller's own. */
  getSortedItems(): DrawingItem[] {
    return this.getCachedCanvasItems();
  }

  /** Drops what was derived from the items; `keepMindmapGraph` keeps the mindmap graph. */
  clearDrawingItemsCache(
    options: { keepMindmapGraph?: boolean; keepSortedDrawingItems?: boolean } = {},
  ): void {
    if (!options.keepSortedDrawingItems) this.sortedDrawingItemsCache = undefined;
    if (!options.keepMindmapGraph) this.canvas.itemEdits.mindmapGraphCache = undefined;
    for (const cell of this.itemsCacheCaches) {
      // The flag is reset along with the value, so a cell does not count as filled while it holds
      // undefined.
      cell.cache = undefined;
      cell.hasCachedValue = false;
    }
    this.itemsForLayersCache = undefined;
    this.itemsForLayersCacheKey = undefined;
  }

  readonly getCachedOcclusionCardShapes = memoisedItemQuery(this.itemsCacheCaches, () =>
    this.canvas.store.getItemsArray().filter((item) => isOcclusionShape(item)),
  );

  readonly getCachedGroupItems = memoisedItemQuery(this.itemsCacheCaches, () =>
    this.canvas.store.getItemsArray().filter((item) => item.type === 'group'),
  );

  /**
   * Rebuilds only when the sorted list, selection, mode name or drag state differs from the last
   * call. Both lists are compared by reference, so equal contents in a new array still cause a
   * rebuild.
   */
  getItemsForLayers(): CanvasLayerItems {
    const key = {
      sortedItems: this.getDrawingItemsSortedByZIndex(),
      selectedItemIds: this.canvas.store.getSelectedItemIds(),
      modeName: this.canvas.currentModeName,
      isDragActive: this.canvas.tools.selectionMode.isDragActive,
    };
    const cached = this.itemsForLayersCacheKey;
    if (
      this.itemsForLayersCache &&
      cached &&
      cached.sortedItems === key.sortedItems &&
      cached.selectedItemIds === key.selectedItemIds &&
      cached.modeName === key.modeName &&
      cached.isDragActive === key.isDragActive
    )
      return this.itemsForLayersCache;
    this.itemsForLayersCacheKey = key;
    return (this.itemsForLayersCache = buildCanvasLayerItems(key));
  }

  getRenderChunksForItems(items: DrawingItem[]): CanvasRenderChunks {
    let chunks = this.renderChunksCache.get(items);
    if (!chunks) this.renderChunksCache.set(items, (chunks = computeRenderChunks(items)));
    return chunks;
  }

  /**
   * While the layers' cache holds, this passes the same array each time, so the chunks are
   * computed once for it.
   */
  getMainLayerRenderChunks(): CanvasRenderChunks {
    return this.getRenderChunksForItems(this.getItemsForLayers().mainLayerCommitedItems);
  }
}
