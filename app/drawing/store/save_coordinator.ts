// When and what a canvas writes back. It follows which items changed or were deleted, so that a
// save carries only those when the host can take a diff (a full save of a stale window would
// tombstone what another window drew). Saves wait out a pen, finger, wheel or pinch; pen strokes
// save after a pause; a failed write keeps its marks, says so once and is tried again.
import { RestartableTimer } from '@app/foundation/util/restartable_timer';
import { frameScheduler } from '@app/foundation/util/frame_scheduler';
import { registerHeldEdits, trackPendingWriteBeforeClose } from '@app/data/database/write_counters';
import { processInTimeSlicedBatches } from './time_sliced_batches';
import { ignoreDrawingStoreReport, type ReportDrawingStore } from './store_reports';
import type { DrawingItemModel } from '../items/drawing_item';
import type {
  DrawingCanvasStore,
  DrawingItemDiff,
  DrawingPageInfo,
  SerializedDrawingState,
} from './drawing_store';

export const SAVE_DEBOUNCE_MS = 700;
export const PEN_IDLE_SAVE_MS = 1200;
export const RETRY_AFTER_FAILED_SAVE_MS = 2000;
const SLICE_MS = 6;
const SLICE_ITEMS = 5000;
/** Below this many ids one plain sort takes less than a slice. */
const SORT_AT_ONCE = 2000;

/** Plain code-unit order, the order in which full saves list the items. */
export function compareItemIdsForSave(a: string, b: string): number {
  return a === b ? 0 : a > b ? 1 : -1;
}

/** Merges the sorted runs [left, mid) and [mid, right) of `from` into `to`, stably. */
export function mergeSortedItemIdRuns(
  from: string[],
  to: string[],
  left: number,
  mid: number,
  right: number,
): void {
  let i = left;
  let j = mid;
  let k = left;
  while (i < mid && j < right) to[k++] = compareItemIdsForSave(from[i], from[j]) <= 0 ? from[i++] : from[j++];
  while (i < mid) to[k++] = from[i++];
  while (j < right) to[k++] = from[j++];
}

export interface DrawingItemDiffsSave {
  changedItems: DrawingItemModel[];
  deletedItemIds: string[];
  pagesInfo: DrawingPageInfo[] | undefined;
  zOrderVersion?: number;
  colorSchemeVersion?: number;
  quarantinedItems: Record<string, unknown>[];
}

export interface SaveHost {
  readonly store: DrawingCanvasStore;
  readonly documentZOrderVersion?: number;
  readonly documentColorSchemeVersion?: number;
  readonly quarantinedItems: Record<string, unknown>[];
  saveState(state: SerializedDrawingState): unknown;
  /** A host that can store changes item by item; without it every save is a full save. */
  saveItemDiffs?: (diffs: DrawingItemDiffsSave) => unknown;
  serializeState(): SerializedDrawingState;
  shouldDeferSaveState(): boolean;
  /** The next echo of the stored drawing is this save's own. */
  ignoreNextStoredUpdate?(): void;
}

export class SaveCoordinatorModule {
  hasPendingDeferredSave = false;
  hasPendingIdlePenSave = false;
  dirtyItemIdsForSave = new Set<string>();
  deletedItemIdsForSave = new Set<string>();
  readonly locallyDeletedAtByItemId = new Map<string, number>();
  needsFullSave = false;
  private pendingSaveRequestVersion = 0;
  private lastProcessedSaveRequestVersion = 0;
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private penIdleSaveTimer: RestartableTimer | undefined;
  private running: Promise<void> | undefined;
  private disposed = false;
  private failedBefore = false;
  /** Replaces the wait between the slices of a full save's work (tests use it). */
  yieldSerializationBatchOverride: (() => Promise<unknown>) | undefined;
  private sortedItemIdsForSave: string[] | undefined;
  private sortedItemIdsForSaveDirty = true;
  private sortRunning = false;
  private markedDuringSort = false;
  private stopHoldingOnClose: (() => void) | undefined;

  constructor(
    private readonly host: SaveHost,
    private readonly report: ReportDrawingStore = ignoreDrawingStoreReport,
  ) {}

  /**
   * Until disposed, a window about to close or reload waits for this canvas's strokes: those
   * waiting for their save timer and those whose save is still out (with the only window the heavy
   * worker goes too, and a save it has not answered is lost).
   */
  holdUnsavedWorkOnClose(): void {
    this.stopHoldingOnClose ??= registerHeldEdits(
      () => {
        if (!this.hasPendingSave()) return false;
        trackPendingWriteBeforeClose(this.flushPendingSaveWork());
        return true;
      },
      () => Number(this.hasPendingSave()),
    );
  }

  // --- the full save, in slices so that a large drawing never holds up a frame

  /** Items were added or removed: the cached id order no longer holds. */
  markSortedItemIdsForSaveDirty(): void {
    this.sortedItemIdsForSaveDirty = true;
    if (this.sortRunning) this.markedDuringSort = true;
  }

  /** The wait between two slices of a save's work. */
  yieldSerializationBatch(): Promise<unknown> {
    if (this.yieldSerializationBatchOverride) return this.yieldSerializationBatchOverride();
    // A hidden page draws no frames, and a canvas going away draws no more: its last save must still land.
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden || this.disposed) return new Promise((resolve) => setTimeout(resolve, 0));
    return new Promise<void>((resolve) => frameScheduler.postWrite(resolve));
  }

  private isStale(version: number): boolean {
    return this.pendingSaveRequestVersion !== version;
  }

  /** The ids in save order, or undefined when a newer save request overtook the sort. */
  async sortItemIdsForSaveInBatches(ids: string[], version: number): Promise<string[] | undefined> {
    if (ids.length <= SORT_AT_ONCE) return [...ids].sort(compareItemIdsForSave);
    const n = ids.length;
    let from = [...ids];
    let to = new Array<string>(n);
    for (let width = 1; width < n; width *= 2) {
      let left = 0;
      const result = await processInTimeSlicedBatches({
        limits: { maxProcessingTimeMsPerBatch: SLICE_MS },
        shouldContinue: () => left < n,
        processNext: () => {
          const mid = Math.min(left + width, n);
          const right = Math.min(left + 2 * width, n);
          mergeSortedItemIdRuns(from, to, left, mid, right);
          left = right;
        },
        yieldToNextBatch: () => this.yieldSerializationBatch(),
        shouldAbort: () => this.isStale(version),
      });
      if (result === 'aborted') return undefined;
      [from, to] = [to, from];
    }
    return from;
  }

  async getSortedItemIdsForSaveBatched(version: number): Promise<string[] | undefined> {
    // A count that differs means a change went by unnoticed: an id left out would be tombstoned.
    const cached = this.sortedItemIdsForSave;
    if (cached && !this.sortedItemIdsForSaveDirty && cached.length === this.host.store.itemsById.size)
      return cached;
    this.sortRunning = true;
    this.markedDuringSort = false;
    this.sortedItemIdsForSaveDirty = false;
    try {
      const sorted = await this.sortItemIdsForSaveInBatches(
        this.host.store.getItemsArray().map((item) => item._id),
        version,
      );
      if (!sorted) {
        this.sortedItemIdsForSaveDirty = true;
        return undefined;
      }
      this.sortedItemIdsForSave = sorted;
      this.sortedItemIdsForSaveDirty = this.markedDuringSort;
      return sorted;
    } finally {
      this.sortRunning = false;
      this.markedDuringSort = false;
    }
  }

  /** The drawing as a full save writes it, or undefined when a newer save request came first. */
  async serializeStateForSaveInBatches(version: number): Promise<SerializedDrawingState | undefined> {
    const ids = await this.getSortedItemIdsForSaveBatched(version);
    if (!ids) return undefined;
    const store = this.host.store;
    const items: DrawingItemModel[] = [];
    let at = 0;
    const result = await processInTimeSlicedBatches({
      limits: { maxProcessedCountPerBatch: SLICE_ITEMS, maxProcessingTimeMsPerBatch: SLICE_MS },
      shouldContinue: () => at < ids.length,
      processNext: () => {
        const item = store.getItem(ids[at++]);
        if (item) items.push(item.toModel());
      },
      yieldToNextBatch: () => this.yieldSerializationBatch(),
      shouldAbort: () => this.isStale(version),
    });
    if (result === 'aborted' || this.isStale(version)) return undefined;
    return {
      items,
      selectedItemIds: store.getSelectedItemIds().filter((id) => store.getItem(id)),
      bounds: store.getBounds(),
      pagesInfo: store.getPagesInfo() ?? [],
      zOrderVersion: this.host.documentZOrderVersion,
      colorSchemeVersion: this.host.documentColorSchemeVersion,
      quarantinedItems: this.host.quarantinedItems,
    };
  }

  // --- marks

  recordDiffs(diffs: readonly DrawingItemDiff[]): void {
    for (const diff of diffs) {
      if (diff.type === 'delete') this.markDeleted(diff.item._id, Date.now());
      else this.markDirty(diff.type === 'add' ? diff.item._id : diff.itemId);
    }
  }

  private markDirty(id: string): void {
    this.dirtyItemIdsForSave.add(id);
    this.deletedItemIdsForSave.delete(id);
    this.locallyDeletedAtByItemId.delete(id);
  }

  private markDeleted(id: string, at: number): void {
    this.deletedItemIdsForSave.add(id);
    this.dirtyItemIdsForSave.delete(id);
    this.locallyDeletedAtByItemId.set(id, at);
  }

  /** For changes made with the store's diff tracking off. */
  markItemsDirtyForSave(ids: Iterable<string>): void {
    const list = [...ids];
    for (const id of list) this.markDirty(id);
    this.host.store.claimItemChanges(list);
  }

  markItemsDeletedForSave(ids: Iterable<string>): void {
    const list = [...ids];
    const now = Date.now();
    for (const id of list) this.markDeleted(id, now);
    this.host.store.claimItemChanges(list);
  }

  getLocallyDeletedAt(id: string): number | undefined {
    return this.locallyDeletedAtByItemId.get(id);
  }

  markNeedsFullSave(): void {
    this.needsFullSave = true;
  }

  // --- when

  save(debounced: boolean): void {
    this.clearPendingIdlePenSave();
    if (this.host.shouldDeferSaveState()) {
      clearTimeout(this.debounceTimer);
      this.debounceTimer = undefined;
      this.hasPendingDeferredSave = true;
      return;
    }
    this.hasPendingDeferredSave = false;
    if (debounced) {
      clearTimeout(this.debounceTimer);
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = undefined;
        this.requestBatchedSerializedSave();
      }, SAVE_DEBOUNCE_MS);
    } else this.requestBatchedSerializedSave();
  }

  /** After a pen stroke or an erase: a run of strokes saves once, 1.2 to 2.4 s after the last. */
  scheduleIdlePenSave(): void {
    this.hasPendingIdlePenSave = true;
    this.penIdleSaveTimer ??= new RestartableTimer(
      'drawing-pen-idle-save',
      () => this.onPenIdle(),
      PEN_IDLE_SAVE_MS,
    );
    this.penIdleSaveTimer.startOrRestart();
  }

  private onPenIdle(): void {
    if (!this.hasPendingIdlePenSave) return;
    if (this.host.shouldDeferSaveState()) return this.penIdleSaveTimer!.start();
    this.hasPendingIdlePenSave = false;
    this.requestBatchedSerializedSave();
  }

  clearPendingIdlePenSave(): void {
    if (!this.hasPendingIdlePenSave) return;
    this.hasPendingIdlePenSave = false;
    this.penIdleSaveTimer?.cancel();
  }

  flushDeferredSave(): void {
    if (!this.hasPendingDeferredSave) return;
    this.hasPendingDeferredSave = false;
    this.requestBatchedSerializedSave();
  }

  flushIdlePenSaveNow(): void {
    if (!this.hasPendingIdlePenSave) return;
    this.clearPendingIdlePenSave();
    this.requestBatchedSerializedSave();
  }

  hasPendingSave(): boolean {
    return (
      this.hasPendingDeferredSave ||
      this.hasPendingIdlePenSave ||
      !!this.debounceTimer ||
      !!this.retryTimer ||
      !!this.running ||
      this.pendingSaveRequestVersion > this.lastProcessedSaveRequestVersion
    );
  }

  /** Writes what is pending now, gesture or not; the canvas calls it as it goes away. */
  async flushPendingSaveWork(): Promise<void> {
    if (this.debounceTimer || this.retryTimer) {
      clearTimeout(this.debounceTimer);
      clearTimeout(this.retryTimer);
      this.debounceTimer = this.retryTimer = undefined;
      this.pendingSaveRequestVersion++;
    }
    if (this.hasPendingDeferredSave) {
      this.hasPendingDeferredSave = false;
      this.pendingSaveRequestVersion++;
    }
    this.flushIdlePenSaveNow();
    await this.processPendingBatchedSaves();
  }

  /** Resolves once every save requested so far has been handed over (or has failed). */
  async flush(force = false): Promise<void> {
    if (force) return this.flushPendingSaveWork();
    if (this.debounceTimer) {
      clearTimeout(this.debounceTimer);
      this.debounceTimer = undefined;
      this.pendingSaveRequestVersion++;
    }
    await this.processPendingBatchedSaves();
  }

  requestBatchedSerializedSave(): void {
    this.pendingSaveRequestVersion++;
    void this.processPendingBatchedSaves();
  }

  // --- what

  async processPendingBatchedSaves(): Promise<void> {
    if (this.running) {
      await this.running;
      if (this.pendingSaveRequestVersion > this.lastProcessedSaveRequestVersion)
        return this.processPendingBatchedSaves();
      return;
    }
    if (this.pendingSaveRequestVersion <= this.lastProcessedSaveRequestVersion) return;
    // Marked as running before the first step: a request made from within it must not start a second run.
    let finished!: () => void;
    this.running = new Promise<void>((resolve) => (finished = resolve));
    try {
      await this.runSaves();
    } finally {
      this.running = undefined;
      finished();
    }
  }

  private async runSaves(): Promise<void> {
    while (this.lastProcessedSaveRequestVersion < this.pendingSaveRequestVersion) {
      const version = this.pendingSaveRequestVersion;
      const unclaimed = this.host.store.takeUnclaimedItemChanges();
      if (this.host.saveItemDiffs && unclaimed.size)
        console.warn(
          'DrawingCanvas: ' +
            unclaimed.size +
            ' item(s) changed while store diff tracking was disabled and were not marked for saving, falling back to a full save.',
          [...unclaimed],
        );
      const full = !this.host.saveItemDiffs || this.needsFullSave || unclaimed.size > 0;
      const dirty = this.dirtyItemIdsForSave;
      const deleted = this.deletedItemIdsForSave;
      this.dirtyItemIdsForSave = new Set();
      this.deletedItemIdsForSave = new Set();
      try {
        if (full) {
          const state = await this.serializeStateForSaveInBatches(version);
          if (!state) {
            // A newer request overtook this one: its run saves the newer state with these marks.
            this.mergeBackTakenSaveSets(dirty, deleted);
            if (unclaimed.size) this.host.store.restoreUnclaimedItemChanges(unclaimed);
            continue;
          }
          await this.saveSerializedState(state);
          this.needsFullSave = false;
        } else if (!(await this.serializeAndSaveItemDiffsInBatches(version, dirty, deleted))) {
          // Overtaken while collecting: the newer request saves these marks.
          this.mergeBackTakenSaveSets(dirty, deleted);
          continue;
        }
        this.lastProcessedSaveRequestVersion = Math.max(this.lastProcessedSaveRequestVersion, version);
        this.failedBefore = false;
      } catch (error) {
        // The marks go back, so the next write carries them; marks made meanwhile win.
        this.mergeBackTakenSaveSets(dirty, deleted);
        if (unclaimed.size) this.host.store.restoreUnclaimedItemChanges(unclaimed);
        this.lastProcessedSaveRequestVersion = this.pendingSaveRequestVersion;
        console.error('The drawing could not be saved', error);
        if (!this.failedBefore) this.report({ kind: 'save-failed', error });
        this.failedBefore = true;
        if (!this.disposed) {
          clearTimeout(this.retryTimer);
          this.retryTimer = setTimeout(() => {
            this.retryTimer = undefined;
            this.requestBatchedSerializedSave();
          }, RETRY_AFTER_FAILED_SAVE_MS);
        }
        return;
      }
    }
  }

  /** Hands a full save to the host; the stored echo of it is this canvas's own. */
  async saveSerializedState(state: SerializedDrawingState): Promise<void> {
    this.host.ignoreNextStoredUpdate?.();
    await this.host.saveState(state);
  }

  /**
   * Collects the models of the taken dirty ids in slices and hands them with the taken deleted ids
   * to the host; false when a newer save request came first. The host is called even with nothing
   * changed, so that a page change alone is saved.
   */
  async serializeAndSaveItemDiffsInBatches(
    version: number,
    dirty: ReadonlySet<string>,
    deleted: ReadonlySet<string>,
  ): Promise<boolean> {
    const store = this.host.store;
    const ids = [...dirty];
    const changedItems: DrawingItemModel[] = [];
    let at = 0;
    const result = await processInTimeSlicedBatches({
      limits: { maxProcessedCountPerBatch: SLICE_ITEMS, maxProcessingTimeMsPerBatch: SLICE_MS },
      shouldContinue: () => at < ids.length,
      processNext: () => {
        const item = store.getItem(ids[at++]);
        if (item) changedItems.push(item.toModel());
      },
      yieldToNextBatch: () => this.yieldSerializationBatch(),
      shouldAbort: () => this.isStale(version),
    });
    if (result === 'aborted') return false;
    this.host.ignoreNextStoredUpdate?.();
    await this.host.saveItemDiffs!({
      changedItems,
      deletedItemIds: [...deleted],
      pagesInfo: store.getPagesInfo(),
      zOrderVersion: this.host.documentZOrderVersion,
      colorSchemeVersion: this.host.documentColorSchemeVersion,
      quarantinedItems: this.host.quarantinedItems,
    });
    return true;
  }

  mergeBackTakenSaveSets(dirty: Set<string>, deleted: Set<string>): void {
    const marked = (id: string) => this.dirtyItemIdsForSave.has(id) || this.deletedItemIdsForSave.has(id);
    for (const id of dirty) if (!marked(id)) this.dirtyItemIdsForSave.add(id);
    for (const id of deleted) if (!marked(id)) this.deletedItemIdsForSave.add(id);
  }

  dispose(): void {
    this.disposed = true;
    this.stopHoldingOnClose?.();
    this.stopHoldingOnClose = undefined;
    clearTimeout(this.debounceTimer);
    clearTimeout(this.retryTimer);
    this.debounceTimer = this.retryTimer = undefined;
    this.penIdleSaveTimer?.cancel();
    this.hasPendingIdlePenSave = false;
    this.hasPendingDeferredSave = false;
  }
}
