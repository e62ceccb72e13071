// A spatial index of item boxes in blocks of 256 workspace units: which items meet a rectangle,
// which are in view, and which lie near a point, always in render order.
import type { DrawingItem } from '../items/drawing_item';
import { rectsIntersect, unrotatedBoundingBox, type PlainRect } from './coordinates';

export const VISIBLE_BLOCK_SIZE = 256;
/**
 * At 256 units a block, 4096 blocks cover for example 64 by 64 blocks, a square of 16384 units. An
 * item past this limit goes on the oversized list, and a query past it looks at every indexed id
 * instead of walking blocks.
 */
const MAX_BLOCKS = 4096;

export interface VisibleItemsHost {
  readonly itemOrder: { readonly cachedCanvasItems: string[] };
  store: { getItem(id: string): DrawingItem | undefined };
  getVisibleWorkspaceRect(): PlainRect;
}

/** The columns and rows a box covers; none for a box that is not finite or spans too many blocks. */
export function blockRangeOf(
  rect: PlainRect,
): { minX: number; maxX: number; minY: number; maxY: number } | undefined {
  const box = unrotatedBoundingBox(rect);
  if (![box.x, box.y, box.width, box.height].every(Number.isFinite)) return undefined;
  // The tiny least size keeps a line or a point in the index. With x 256 and width 0, minX is 1
  // and maxX is ceil(1.000000004) - 1 = 1; with no widening maxX would be 0 and the box would
  // cover no column. A box from 0 to 256 still gets column 0 and, through the widening only at
  // zero size, not column 1.
  const right = box.x + Math.max(box.width, 0.000001);
  const bottom = box.y + Math.max(box.height, 0.000001);
  const minX = Math.floor(box.x / VISIBLE_BLOCK_SIZE);
  const maxX = Math.ceil(right / VISIBLE_BLOCK_SIZE) - 1;
  const minY = Math.floor(box.y / VISIBLE_BLOCK_SIZE);
  const maxY = Math.ceil(bottom / VISIBLE_BLOCK_SIZE) - 1;
  if ((maxX - minX + 1) * (maxY - minY + 1) > MAX_BLOCKS) return undefined;
  return { minX, maxX, minY, maxY };
}

const keyOf = (x: number, y: number) => `${x}:${y}`;

export class VisibleItemsCacheModule {
  blockItemIdsByKey = new Map<string, Set<string>>();
  /**
   * The reverse of the block map, so that an item can leave its old blocks after its rect has
   * changed. An oversized item has an empty list here.
   */
  itemBlockKeysById = new Map<string, string[]>();
  itemOrderIndex = new Map<string, number>();
  indexedItemIds = new Set<string>();
  /**
   * Items that sit in no block. Each query adds them to its candidates, since no block lookup
   * would find them.
   */
  oversizedItemIds = new Set<string>();
  /**
   * Set when the whole index must be built again; visibleCacheDirty below is only about the answer
   * for the current view.
   */
  isDirty = true;
  lastVisibleRect: PlainRect | undefined;
  visibleItemIds = new Set<string>();
  orderedVisibleItems: DrawingItem[] = [];
  visibleCacheDirty = true;

  constructor(private readonly host: VisibleItemsHost) {}

  private enter(item: DrawingItem): void {
    this.indexedItemIds.add(item._id);
    const range = blockRangeOf(item.rect);
    if (!range) {
      this.oversizedItemIds.add(item._id);
      this.itemBlockKeysById.set(item._id, []);
      return;
    }
    const keys: string[] = [];
    for (let x = range.minX; x <= range.maxX; x++)
      for (let y = range.minY; y <= range.maxY; y++) {
        const key = keyOf(x, y);
        keys.push(key);
        let set = this.blockItemIdsByKey.get(key);
        if (!set) this.blockItemIdsByKey.set(key, (set = new Set()));
        set.add(item._id);
      }
    this.itemBlockKeysById.set(item._id, keys);
  }

  /**
   * Works from the keys stored at entry, not from the item's present rect, so it also suits moved
   * and deleted items. An unknown id changes nothing. Emptied blocks are dropped so the map does
   * not grow as items travel.
   */
  private leave(id: string): void {
    for (const key of this.itemBlockKeysById.get(id) ?? []) {
      const set = this.blockItemIdsByKey.get(key);
      set?.delete(id);
      if (set && !set.size) this.blockItemIdsByKey.delete(key);
    }
    this.itemBlockKeysById.delete(id);
    this.indexedItemIds.delete(id);
    this.oversizedItemIds.delete(id);
  }

  private rebuildOrder(): void {
    this.itemOrderIndex = new Map(this.host.itemOrder.cachedCanvasItems.map((id, i) => [id, i]));
  }

  /**
   * The rebuild is lazy: changes only set the flag, and the next query pays for one pass over the
   * canvas items.
   */
  private ensureIndex(): void {
    if (!this.isDirty) return;
    this.blockItemIdsByKey.clear();
    this.itemBlockKeysById.clear();
    this.indexedItemIds.clear();
    this.oversizedItemIds.clear();
    this.rebuildOrder();
    for (const id of this.host.itemOrder.cachedCanvasItems) {
      const item = this.host.store.getItem(id);
      if (item) this.enter(item);
    }
    this.isDirty = false;
  }

  onCachedCanvasItemsUpdated(
    change:
      { addedItemIds?: Set<string>; updatedItemIds?: Set<string>; removedItemIds?: Set<string> } | undefined,
    orderChange: { type: 'append'; itemId: string } | { type: 'unchanged' } | { type: 'rebuild' },
  ): void {
    if (!change) {
      this.isDirty = true;
      this.visibleCacheDirty = true;
      return;
    }
    // With a rebuild pending, single changes can be skipped, as the rebuild reads the current
    // order and store anyway.
    if (!this.isDirty) {
      for (const id of change.removedItemIds ?? []) this.leave(id);
      for (const id of [...(change.addedItemIds ?? []), ...(change.updatedItemIds ?? [])]) {
        // Leaving first clears the blocks of the old position; for a newly added id it does
        // nothing.
        this.leave(id);
        const item = this.host.store.getItem(id);
        if (item) this.enter(item);
      }
      // An append takes the last position, so the host's list must already hold the new id at its
      // end. Ids that left keep their old positions in the map, which is harmless because sorting
      // only compares positions.
      if (orderChange.type === 'append')
        this.itemOrderIndex.set(orderChange.itemId, this.host.itemOrder.cachedCanvasItems.length - 1);
      else if (orderChange.type === 'rebuild') this.rebuildOrder();
    }
    this.visibleCacheDirty = true;
  }

  queryRect(rect: PlainRect): string[] {
    this.ensureIndex();
    const range = blockRangeOf(rect);
    const candidates = new Set<string>(this.oversizedItemIds);
    if (!range) for (const id of this.indexedItemIds) candidates.add(id);
    else
      for (let x = range.minX; x <= range.maxX; x++)
        for (let y = range.minY; y <= range.maxY; y++)
          for (const id of this.blockItemIdsByKey.get(keyOf(x, y)) ?? []) candidates.add(id);
    // Sharing a block is only a rough match: an item at x 200 to 210 and a query from 0 to 50 both
    // touch column 0 without meeting. The exact test uses the item's current rect from the store.
    const found = [...candidates].filter((id) => {
      const item = this.host.store.getItem(id);
      return !!item && rectsIntersect(item.rect, rect);
    });
    return found.sort((a, b) => (this.itemOrderIndex.get(a) ?? 0) - (this.itemOrderIndex.get(b) ?? 0));
  }

  private ensureVisible(): void {
    if (!this.visibleCacheDirty && this.lastVisibleRect) return;
    const rect = this.host.getVisibleWorkspaceRect();
    const ids = this.queryRect(rect);
    this.lastVisibleRect = rect;
    this.visibleItemIds = new Set(ids);
    this.orderedVisibleItems = ids.map((id) => this.host.store.getItem(id)!).filter(Boolean);
    this.visibleCacheDirty = false;
  }

  /**
   * Hands out the cached array itself, so a caller that sorted or spliced it would change later
   * answers.
   */
  getVisibleItems(): DrawingItem[] {
    this.ensureVisible();
    return this.orderedVisibleItems;
  }

  isVisible(id: string): boolean {
    this.ensureVisible();
    return this.visibleItemIds.has(id);
  }

  /**
   * Searches only items in view. The default radius gives a square of 192 units about the point,
   * so its corners reach further than the radius.
   */
  getVisibleItemsNearPoint(point: { x: number; y: number }, radius = 96): DrawingItem[] {
    const square = { x: point.x - radius, y: point.y - radius, width: 2 * radius, height: 2 * radius };
    return this.getVisibleItems().filter((item) => rectsIntersect(item.rect, square));
  }

  /**
   * A pan or zoom moves no item, so the block index stays and only the view's answer is computed
   * again.
   */
  invalidateForViewportChange(): void {
    this.visibleCacheDirty = true;
  }

  clear(): void {
    this.blockItemIdsByKey.clear();
    this.itemBlockKeysById.clear();
    this.itemOrderIndex.clear();
    this.indexedItemIds.clear();
    this.oversizedItemIds.clear();
    this.visibleItemIds.clear();
    this.orderedVisibleItems = [];
    this.isDirty = true;
    this.visibleCacheDirty = true;
  }
}
