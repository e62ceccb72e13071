// The one owner of a canvas's items, selection, bounds and pages. Every item change goes through
// it: it records a diff for saving and undo, merges the notifications of a batch into one, keeps
// the highest z-index at hand and clamps sizes that would break the canvas.
import { dequal } from 'dequal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { DrawingItem, type DrawingItemModel } from '../items/drawing_item';
import { clampItemDimensions, clampItemDimensionUpdates, drawingItemFromModel } from '../items/item_rules';
import { ignoreDrawingStoreReport, type ReportDrawingStore } from './store_reports';

export type DrawingBounds =
  | { type: 'infinite' }
  | {
      type: 'fixed';
      x?: number;
      y?: number;
      width: number;
      height: number;
      crop?: { x: number; y: number; width: number; height: number };
    };

export interface DrawingPageInfo {
  background: string;
  width: number;
  height: number;
  pdfPageNumber?: number;
  /** Clockwise quarter turns, in degrees, of the PDF page under a turned page. */
  rotation?: number;
}

/**
 * An update diff carries just the differing keys when it comes from a partial change or a restack,
 * but two whole models when an item is replaced; add and delete diffs carry the whole model, so
 * either can be reversed from the diff alone.
 */
export type DrawingItemDiff =
  | { type: 'add'; item: DrawingItemModel }
  | {
      type: 'update';
      itemId: string;
      changes: { before: Record<string, unknown>; after: Record<string, unknown> };
    }
  | { type: 'delete'; item: DrawingItemModel };

export interface DrawingStoreChange {
  addedItemIds?: Set<string>;
  updatedItemIds?: Set<string>;
  removedItemIds?: Set<string>;
  selectionChanged?: boolean;
  boundsChanged?: boolean;
  pagesInfoChanged?: boolean;
  /**
   * Set when the item objects themselves were swapped for others under the same ids, so a
   * reference to an old object no longer points at what the store holds.
   */
  itemObjectsReplaced?: boolean;
}

export interface SerializedDrawingState {
  items: DrawingItemModel[];
  selectedItemIds: string[];
  bounds: DrawingBounds;
  pagesInfo: DrawingPageInfo[];
  zOrderVersion?: number;
  colorSchemeVersion?: number;
  quarantinedItems: Record<string, unknown>[];
}

export type ItemValue = DrawingItem | Record<string, unknown>;
type Listener = (change: DrawingStoreChange) => void;
type Recalculate = (change?: DrawingStoreChange, diffs?: DrawingItemDiff[]) => void;

/**
 * An existing DrawingItem is taken as it is, so the store and the caller then share one object
 * that later updates change in place; a plain record is built into a new item.
 */
const toItem = (value: ItemValue): DrawingItem =>
  value instanceof DrawingItem ? value : drawingItemFromModel(value);

/**
 * Just null and undefined count as empty; 0, false and the empty string are real values and pass
 * through.
 */
const isEmpty = (value: unknown) => value === undefined || value === null;

const BASE_RECT_KEYS = new Set(['x', 'y', 'width', 'height', 'rotation']);
const BASE_ITEM_KEYS = new Set(['opacity', 'zIndex', 'createdAt', 'updatedAt']);

/**
 * Compares by deep equality and keeps the differing keys under both sides. With before {x: 1, y:
 * 2} and after {x: 1, y: 5} the result is before {y: 2} and after {y: 5}. A key found on one side
 * alone is kept with undefined on the other. Passing `keys` limits the comparison to those, which
 * keeps unrelated fields out of the diff.
 */
export function diffItemModels(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  keys?: readonly string[],
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const out = { before: {} as Record<string, unknown>, after: {} as Record<string, unknown> };
  const all = keys ?? [...new Set([...Object.keys(before), ...Object.keys(after)])];
  for (const key of all) {
    if (dequal(before[key], after[key])) continue;
    out.before[key] = before[key];
    out.after[key] = after[key];
  }
  return out;
}

/**
 * A change method alters the items, puts its diffs in `pendingDiffs` and then calls
 * `notifyItemsChanged`, which either merges into the open batch or sends everything at once. Diffs
 * therefore wait until the next notification goes out, and a new change method must end with one
 * or its diffs would travel with some later change. Selection, bounds and pages bypass this path
 * and reach the listeners directly.
 */
export class DrawingCanvasStore {
  readonly itemsById = new Map<string, DrawingItem>();
  selectedItemIds: string[];
  bounds: DrawingBounds;
  pagesInfo: DrawingPageInfo[] | undefined;
  readonly listeners = new Set<Listener>();
  pendingDiffs: DrawingItemDiff[] = [];
  diffTrackingEnabled = true;
  /**
   * Ids changed while diff tracking was off. No diff describes them, so they are held here until
   * someone claims or takes them.
   */
  unclaimedItemChanges = new Set<string>();
  preventRecalculateCachedCanvasItems = false;
  itemChangeNotificationBatchDepth = 0;
  batchedItemChange: DrawingStoreChange | undefined;
  /**
   * Undefined means not known, and the next `getMaxZIndex` scans the items again.
   */
  cachedMaxZIndex: number | undefined;

  constructor(
    readonly knowledgeBaseId: string,
    initial: {
      items?: Record<string, ItemValue | null | undefined>;
      selectedItemIds?: string[];
      bounds?: DrawingBounds;
      pagesInfo?: DrawingPageInfo[];
    },
    readonly recalculateCachedCanvasItems: Recalculate = () => undefined,
    readonly onChanges?: (diffs: DrawingItemDiff[]) => void,
    readonly report: ReportDrawingStore = ignoreDrawingStoreReport,
  ) {
    this.selectedItemIds = [...(initial.selectedItemIds ?? [])];
    this.bounds = initial.bounds ?? { type: 'infinite' };
    this.pagesInfo = [...(initial.pagesInfo ?? [])];
    // Items are stored under their own `_id`, not under the key of the record, and loading them
    // records no diff and sends no notification.
    for (const value of Object.values(initial.items ?? {})) {
      if (isEmpty(value)) continue;
      const item = toItem(value!);
      this.itemsById.set(item._id, item);
    }
  }

  getItem(id: string): DrawingItem | undefined {
    return this.itemsById.get(id);
  }
  getItemsArray(): DrawingItem[] {
    return [...this.itemsById.values()];
  }
  getItemsRecord(): Record<string, DrawingItem> {
    // Without a prototype, an id such as "constructor" or "__proto__" is an ordinary key and a
    // lookup of an absent id finds nothing inherited.
    const record = Object.create(null) as Record<string, DrawingItem>;
    for (const [id, item] of this.itemsById) record[id] = item;
    return record;
  }
  getItemsMap(): Map<string, DrawingItem> {
    // This is the live map, not a copy: it shows later changes, and writing to it directly would
    // skip diffs, the z-index cache and notifications.
    return this.itemsById;
  }
  getSelectedItemIds(): string[] {
    return this.selectedItemIds;
  }
  getBounds(): DrawingBounds {
    return this.bounds;
  }
  getPagesInfo(): DrawingPageInfo[] | undefined {
    return this.pagesInfo;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: DrawingStoreChange): void {
    // Looping over a copy lets a listener subscribe or unsubscribe during the call; one added
    // meanwhile first hears the next change.
    for (const listener of [...this.listeners]) listener(change);
  }

  selectItems(ids: string[]): void {
    // Order counts as part of the selection because restacking numbers the items in that order, so
    // going from a, b to b, a is a change and is announced.
    if (ids.length === this.selectedItemIds.length && ids.every((id, i) => id === this.selectedItemIds[i]))
      return;
    this.selectedItemIds = [...ids];
    this.emit({ selectionChanged: true });
  }

  clearSelection(): void {
    if (!this.selectedItemIds.length) return;
    this.selectedItemIds = [];
    this.emit({ selectionChanged: true });
  }

  setBounds(bounds: DrawingBounds): void {
    // The check comes before the assignment, so a refused value leaves the old bounds in place. An
    // unlimited canvas is expressed by the type 'infinite', not by infinite sizes.
    if (
      bounds.type === 'fixed' &&
      (Math.abs(bounds.width) === Infinity || Math.abs(bounds.height) === Infinity)
    )
      throw new Error('Bounds width or height cannot be Infinity or -Infinity');
    this.bounds = bounds;
    this.emit({ boundsChanged: true });
  }

  setPagesInfo(pages: DrawingPageInfo[] | undefined): void {
    this.pagesInfo = pages ? [...pages] : undefined;
    this.emit({ pagesInfoChanged: true });
  }

  // --- diffs and claims

  setDiffTrackingEnabled(on: boolean): void {
    this.diffTrackingEnabled = on;
  }
  claimItemChanges(ids: Iterable<string>): void {
    for (const id of ids) this.unclaimedItemChanges.delete(id);
  }
  takeUnclaimedItemChanges(): Set<string> {
    // While tracking is off nothing is handed out and the ids stay put. A listener called in the
    // middle of a stored-state merge thus cannot take ids that the merge is about to claim as its
    // own.
    if (!this.diffTrackingEnabled || !this.unclaimedItemChanges.size) return new Set();
    const taken = this.unclaimedItemChanges;
    this.unclaimedItemChanges = new Set();
    return taken;
  }
  /**
   * Puts taken ids back beside those that arrived since; an id already present is simply kept
   * once.
   */
  restoreUnclaimedItemChanges(ids: Iterable<string>): void {
    for (const id of ids) this.unclaimedItemChanges.add(id);
  }

  private record(diff: DrawingItemDiff): void {
    if (this.diffTrackingEnabled) this.pendingDiffs.push(diff);
  }

  // --- notification batching

  notifyItemsChangedImmediately(change: DrawingStoreChange): void {
    // The flag is read when the notification is sent, not when the item changed. A caller that
    // switches tracking off around a batch must let the batch end before switching it on again,
    // otherwise these ids are not noted.
    if (!this.diffTrackingEnabled)
      for (const set of [change.addedItemIds, change.updatedItemIds, change.removedItemIds])
        for (const id of set ?? []) this.unclaimedItemChanges.add(id);
    // The list is swapped for a fresh one before any callback runs, so a change made inside a
    // callback gathers its own diffs and these are not delivered twice.
    const diffs = this.pendingDiffs;
    this.pendingDiffs = [];
    // Recalculation comes before `onChanges` and the listeners, so listeners that read the cached
    // canvas items find them already up to date, unless recalculation is being held back.
    if (!this.preventRecalculateCachedCanvasItems) this.recalculateCachedCanvasItems(change, diffs);
    if (diffs.length && this.onChanges) this.onChanges(diffs);
    this.emit(change);
  }

  notifyItemsChanged(change: DrawingStoreChange): void {
    if (this.itemChangeNotificationBatchDepth > 0 && this.batchedItemChange) {
      const merged = this.batchedItemChange;
      // The sets are united into new ones, leaving the caller's sets untouched. Nothing cancels
      // out: an item added and then removed in one batch appears in both `addedItemIds` and
      // `removedItemIds`.
      for (const key of ['addedItemIds', 'updatedItemIds', 'removedItemIds'] as const)
        if (change[key]) merged[key] = new Set([...(merged[key] ?? []), ...change[key]]);
      for (const key of [
        'selectionChanged',
        'boundsChanged',
        'pagesInfoChanged',
        'itemObjectsReplaced',
      ] as const)
        if (change[key]) merged[key] = true;
      return;
    }
    this.notifyItemsChangedImmediately(change);
  }

  /**
   * Batches may nest. Just the outermost start opens a new collected change; an inner one adds to
   * what is already there.
   */
  startBatchingItemChangeNotifications(): void {
    this.itemChangeNotificationBatchDepth++;
    if (this.itemChangeNotificationBatchDepth === 1) this.batchedItemChange = {};
  }

  endBatchingItemChangeNotifications(): void {
    // An end without a matching start is ignored, which keeps the depth from going below zero.
    if (this.itemChangeNotificationBatchDepth === 0) return;
    this.itemChangeNotificationBatchDepth--;
    if (this.itemChangeNotificationBatchDepth > 0) return;
    const merged = this.batchedItemChange;
    // Cleared before sending, so that changes made by the listeners are sent as notifications of
    // their own. A batch in which nothing was reported sends nothing.
    this.batchedItemChange = undefined;
    if (merged && Object.keys(merged).length) this.notifyItemsChangedImmediately(merged);
  }

  /**
   * The batch closes even when `run` throws, and changes made up to then are still announced.
   * `run` must do its work synchronously: if it returns a promise, the batch ends before the
   * awaited part has run.
   */
  batchItemChangeNotifications<T>(run: () => T): T {
    this.startBatchingItemChangeNotifications();
    try {
      return run();
    } finally {
      this.endBatchingItemChangeNotifications();
    }
  }

  startIgnoreRecalculateCachedItemsOnItemsChange(): void {
    this.preventRecalculateCachedCanvasItems = true;
  }

  endIgnoreRecalculateCachedItemsOnItemsChange(): void {
    this.preventRecalculateCachedCanvasItems = false;
    // One recalculation makes up for those held back. It gets no change or diffs, because the
    // notifications in between have already emptied the pending list.
    this.recalculateCachedCanvasItems();
  }

  // --- z-index

  getMaxZIndex(): number {
    if (this.cachedMaxZIndex === undefined) {
      // The search starts from 0, so an empty canvas or one with only negative z-indexes gives 0,
      // and the next item gets 1.
      let max = 0;
      for (const item of this.itemsById.values()) if (item.zIndex > max) max = item.zIndex;
      this.cachedMaxZIndex = max;
    }
    return this.cachedMaxZIndex;
  }
  getNextZIndex(): number {
    return this.getMaxZIndex() + 1;
  }
  getMinZIndex(): number {
    let min: number | undefined;
    for (const item of this.itemsById.values())
      if (typeof item.zIndex === 'number') min = min === undefined ? item.zIndex : Math.min(min, item.zIndex);
    return min ?? 0;
  }
  invalidateMaxZIndexCache(): void {
    this.cachedMaxZIndex = undefined;
  }
  /**
   * Keeps the cached maximum right without a scan where it can. With 7 cached, a new 9 raises it
   * to 9, and a move from 4 to 3 leaves it alone. A move from 7 to 3, or the removal of the item
   * at 7, drops the cache, since the highest of the rest is not known without looking.
   */
  private updateZCache(old: number | undefined, next: number | undefined): void {
    if (this.cachedMaxZIndex === undefined) return;
    if (next !== undefined && next > this.cachedMaxZIndex) this.cachedMaxZIndex = next;
    else if (old !== undefined && old >= this.cachedMaxZIndex && (next === undefined || next < old))
      this.cachedMaxZIndex = undefined;
  }

  private touch(item: DrawingItem): void {
    item.updatedAt = Date.now();
  }

  // Items change in place, so a view that is kept while its item is unchanged needs a mark of change.
  private readonly changeCounts = new WeakMap<DrawingItem, number>();

  /** Grows each time the item changes in place; a replaced item starts again from 0. */
  getItemChangeCount(item: DrawingItem): number {
    return this.changeCounts.get(item) ?? 0;
  }

  // --- item changes

  private addOne(value: ItemValue, added: Set<string>): void {
    const item = toItem(value);
    if (clampItemDimensions(item)) this.report({ kind: 'item-size-limited' });
    const raw = (value instanceof DrawingItem ? undefined : value.zIndex) as unknown;
    // The check reads the value as handed in, not the item built from it. A plain record without a
    // numeric z-index goes on top, for example at 5 when the highest is 4, while a DrawingItem
    // keeps the z-index it has.
    if (!(value instanceof DrawingItem) && typeof raw !== 'number') item.zIndex = this.getNextZIndex();
    this.updateZCache(undefined, item.zIndex);
    this.itemsById.set(item._id, item);
    this.touch(item);
    this.record({ type: 'add', item: item.toModel() });
    added.add(item._id);
  }

  addItem(value: ItemValue | null | undefined): void {
    if (isEmpty(value)) {
      this.report({ kind: 'corrupted-item-ignored' });
      return;
    }
    const added = new Set<string>();
    this.addOne(value!, added);
    this.notifyItemsChanged({ addedItemIds: added });
  }

  addItems(values: (ItemValue | null | undefined)[]): void {
    const added = new Set<string>();
    for (const value of values) if (!isEmpty(value)) this.addOne(value!, added);
    if (added.size) this.notifyItemsChanged({ addedItemIds: added });
  }

  /**
   * Returns whether there was anything to apply, so callers notify only then; an unknown id or a
   * partial with nothing but `_id` gives false. It does not notify by itself, which lets
   * `updateItems` send one notification for many items.
   */
  private updateOne(id: string, partial: Record<string, unknown>): boolean {
    const item = this.itemsById.get(id);
    if (!item) return false;
    const { updates, didClamp } = clampItemDimensionUpdates(partial);
    if (didClamp) this.report({ kind: 'item-size-limited' });
    const keys = Object.keys(updates).filter((k) => k !== '_id');
    if (!keys.length) return false;
    // The item changes in place, so its old state has to be copied out first. The copy is skipped
    // when no diff will be recorded.
    const before = this.diffTrackingEnabled ? item.toModel() : undefined;
    const oldZ = item.zIndex;
    const target = item as unknown as Record<string, unknown>;
    const fields = (item as unknown as { fields?: Record<string, unknown> }).fields;
    for (const key of keys) {
      // An item's type cannot be changed by an update; that takes `replaceItem`.
      if (key === 'type') continue;
      const value = updates[key];
      // Position, size and the other base values ignore null and undefined, so an update cannot
      // blank them. Any other key accepts them, which is how such a field is cleared. A key the
      // item object does not itself know goes into `fields`, if it has them.
      if (BASE_RECT_KEYS.has(key) || BASE_ITEM_KEYS.has(key)) {
        if (!isEmpty(value)) target[key] = value;
      } else if (fields && !(key in target)) fields[key] = value;
      else target[key] = value;
    }
    this.updateZCache(oldZ, item.zIndex);
    this.changeCounts.set(item, this.getItemChangeCount(item) + 1);
    if (before)
      this.record({ type: 'update', itemId: id, changes: diffItemModels(before, item.toModel(), keys) });
    // Stamped after the fields are written, so an `updatedAt` in the partial gives way to the
    // current time.
    this.touch(item);
    return true;
  }

  updateItem(id: string, partial: Record<string, unknown>): void {
    if (this.updateOne(id, partial)) this.notifyItemsChanged({ updatedItemIds: new Set([id]) });
  }

  updateItems(partials: (Record<string, unknown> & { _id: string })[]): void {
    const updated = new Set<string>();
    for (const partial of partials) if (this.updateOne(partial._id, partial)) updated.add(partial._id);
    if (updated.size) this.notifyItemsChanged({ updatedItemIds: updated });
  }

  replaceItem(
    id: string,
    value: ItemValue | null | undefined,
    options: { syncFromPim?: boolean } = {},
  ): void {
    if (isEmpty(value)) return;
    const item = toItem(value!);
    const old = this.itemsById.get(id);
    if (old)
      this.record({ type: 'update', itemId: id, changes: { before: old.toModel(), after: item.toModel() } });
    else this.record({ type: 'add', item: item.toModel() });
    this.updateZCache(old?.zIndex, item.zIndex);
    this.itemsById.set(id, item);
    // An item coming from the stored drawing keeps its stored stamp. The observer accepts a stored
    // state only if its stamp is newer than `updatedAt` here; stamping with the present time would
    // make this copy look newer than it is and could shut out a later stored change.
    if (!options.syncFromPim) this.touch(item);
    this.notifyItemsChanged(
      old ? { updatedItemIds: new Set([id]), itemObjectsReplaced: true } : { addedItemIds: new Set([id]) },
    );
  }

  private removeOne(id: string): boolean {
    const item = this.itemsById.get(id);
    if (!item) return false;
    this.record({ type: 'delete', item: item.toModel() });
    const pimId = (item as unknown as { pimId?: string }).pimId;
    // A highlight also has a stored object of its own, which is removed along with it. That
    // removal is started but not awaited, so the item is gone from the canvas at once, whatever
    // time the store takes.
    if (item.type === 'pdf_area_highlight' && pimId) void this.removeHighlightPim(pimId);
    this.updateZCache(item.zIndex, undefined);
    this.itemsById.delete(id);
    return true;
  }

  private async removeHighlightPim(pimId: string): Promise<void> {
    const pim = await getPimCollection(this.knowledgeBaseId).findOneAsync(pimId);
    await pim?.remove(RemoveReason.DRAWING_CANVAS_DELETE);
  }

  removeItem(id: string): void {
    if (!this.removeOne(id)) return;
    this.selectedItemIds = this.selectedItemIds.filter((s) => s !== id);
    this.notifyItemsChanged({ removedItemIds: new Set([id]) });
  }

  removeItems(ids: string[]): void {
    // The filter does the removing and keeps the ids that were found. An id listed twice counts
    // once, as the second attempt finds nothing.
    const removed = new Set(ids.filter((id) => this.removeOne(id)));
    if (!removed.size) return;
    this.selectedItemIds = this.selectedItemIds.filter((s) => !removed.has(s));
    this.notifyItemsChanged({ removedItemIds: removed });
  }

  /**
   * Replaces the whole content and works out the diffs by comparing old and new per id. With
   * `silent` no diffs are recorded, but the notification is still sent. If two values share an
   * `_id`, the later one wins.
   */
  setItems(record: Record<string, ItemValue | null | undefined>, silent = false): void {
    const next = new Map<string, DrawingItem>();
    for (const value of Object.values(record)) {
      if (isEmpty(value)) continue;
      const item = toItem(value!);
      next.set(item._id, item);
    }
    const change: DrawingStoreChange = {
      addedItemIds: new Set(),
      updatedItemIds: new Set(),
      removedItemIds: new Set(),
      itemObjectsReplaced: true,
    };
    for (const [id, old] of this.itemsById) {
      const replacement = next.get(id);
      if (!replacement) {
        change.removedItemIds!.add(id);
        if (!silent) this.record({ type: 'delete', item: old.toModel() });
      } else {
        // Listed as updated even when its content is equal, because the object behind the id is a
        // different one; a diff is recorded only for a real difference.
        change.updatedItemIds!.add(id);
        const before = old.toModel();
        const after = replacement.toModel();
        if (!silent && !dequal(before, after))
          this.record({ type: 'update', itemId: id, changes: { before, after } });
      }
    }
    for (const [id, item] of next)
      if (!this.itemsById.has(id)) {
        change.addedItemIds!.add(id);
        if (!silent) this.record({ type: 'add', item: item.toModel() });
      }
    this.cachedMaxZIndex = undefined;
    // The map is emptied and refilled rather than exchanged, so a reference obtained from
    // `getItemsMap` stays valid. This must follow the comparisons above, which still need the old
    // items.
    this.itemsById.clear();
    for (const [id, item] of next) {
      this.itemsById.set(id, item);
      this.touch(item);
    }
    this.notifyItemsChanged(change);
  }

  normalizeZIndices(): void {
    // The sort is stable, so items with equal z-indexes keep their map order. Z-indexes 0, 5, 5
    // become 1, 2, 3.
    const sorted = [...this.itemsById.values()].sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0));
    const changed = new Set<string>();
    sorted.forEach((item, i) => {
      const z = i + 1;
      if (item.zIndex !== z) {
        this.record({
          type: 'update',
          itemId: item._id,
          changes: { before: { zIndex: item.zIndex }, after: { zIndex: z } },
        });
        item.zIndex = z;
        changed.add(item._id);
      }
      this.touch(item);
    });
    this.cachedMaxZIndex = undefined;
    this.notifyItemsChanged({ updatedItemIds: changed });
  }

  private selectedExisting(): DrawingItem[] {
    // Selected ids without an item are left out, so the count used for restacking matches the
    // items that get numbers.
    return this.selectedItemIds.map((id) => this.itemsById.get(id)).filter((i): i is DrawingItem => !!i);
  }

  /** Gives the selected items the numbers from `first` up, in selection order. */
  private restackSelected(first: (count: number) => number, toFront: boolean): void {
    const items = this.selectedExisting();
    if (!items.length) return;
    // Worked out once, before any item moves, so the start comes from the old stacking and not
    // from numbers just given.
    let z = first(items.length);
    for (const item of items) {
      if (!toFront) this.updateZCache(item.zIndex, z);
      this.record({
        type: 'update',
        itemId: item._id,
        changes: { before: { zIndex: item.zIndex }, after: { zIndex: z } },
      });
      item.zIndex = z++;
      this.touch(item);
    }
    // The last number given is the new maximum, so it is cached directly: with a highest of 7 and
    // two selected items these get 8 and 9, `z` ends at 10 and 9 is kept.
    if (toFront) this.cachedMaxZIndex = z - 1;
    this.notifyItemsChanged({ updatedItemIds: new Set(items.map((i) => i._id)) });
  }

  bringSelectedItemsToFront(): void {
    this.restackSelected(() => this.getMaxZIndex() + 1, true);
  }

  sendSelectedItemsToBack(): void {
    // Starting `count` below the lowest leaves the whole group under it: with a lowest of 1 and
    // two items they get -1 and 0. Negative z-indexes are therefore normal until
    // `normalizeZIndices` runs.
    this.restackSelected((count) => this.getMinZIndex() - count, false);
  }
}

export function createDrawingCanvasStore(
  knowledgeBaseId: string,
  initial: ConstructorParameters<typeof DrawingCanvasStore>[1],
  recalculate?: Recalculate,
  onChanges?: (diffs: DrawingItemDiff[]) => void,
  report?: ReportDrawingStore,
): DrawingCanvasStore {
  // Arguments left undefined fall back to the constructor's defaults, so a store can be made
  // without any callbacks.
  return new DrawingCanvasStore(knowledgeBaseId, initial, recalculate, onChanges, report);
}
