// When and what a canvas writes back. It follows which items changed or were deleted, so that a
// save carries only those when the host can take a diff (a full save of a stale window would
// tombstone what another window drew). Saves wait out a pen, finger, wheel or pinch; pen strokes
// save after a pause; a failed write keeps its marks, says so once and is tried again.
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { RestartableTimer } from '@app/foundation/util/restartable_timer';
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

  constructor(private readonly host: SaveHost) {}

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
    this.running = this.runSaves().finally(() => (this.running = undefined));
    await this.running;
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
          const state = this.host.serializeState();
          this.host.ignoreNextStoredUpdate?.();
          await this.host.saveState(state);
          this.needsFullSave = false;
        } else {
          const changedItems: DrawingItemModel[] = [];
          for (const id of dirty) {
            const item = this.host.store.getItem(id);
            if (item) changedItems.push(item.toModel());
          }
          this.host.ignoreNextStoredUpdate?.();
          await this.host.saveItemDiffs!({
            changedItems,
            deletedItemIds: [...deleted],
            pagesInfo: this.host.store.getPagesInfo(),
            zOrderVersion: this.host.documentZOrderVersion,
            colorSchemeVersion: this.host.documentColorSchemeVersion,
            quarantinedItems: this.host.quarantinedItems,
          });
        }
        this.lastProcessedSaveRequestVersion = Math.max(this.lastProcessedSaveRequestVersion, version);
        this.failedBefore = false;
      } catch (error) {
        // The marks go back, so the next write carries them; marks made meanwhile win.
        this.mergeBackTakenSaveSets(dirty, deleted);
        if (unclaimed.size) this.host.store.restoreUnclaimedItemChanges(unclaimed);
        this.lastProcessedSaveRequestVersion = this.pendingSaveRequestVersion;
        console.error('The drawing could not be saved', error);
        if (!this.failedBefore)
          showToastInWindow('error', translate('The drawing could not be saved. Trying again…'), {
            toastId: 'drawing-save-failed',
          });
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

  mergeBackTakenSaveSets(dirty: Set<string>, deleted: Set<string>): void {
    const marked = (id: string) => this.dirtyItemIdsForSave.has(id) || this.deletedItemIdsForSave.has(id);
    for (const id of dirty) if (!marked(id)) this.dirtyItemIdsForSave.add(id);
    for (const id of deleted) if (!marked(id)) this.deletedItemIdsForSave.add(id);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.debounceTimer);
    clearTimeout(this.retryTimer);
    this.debounceTimer = this.retryTimer = undefined;
    this.penIdleSaveTimer?.cancel();
    this.hasPendingIdlePenSave = false;
    this.hasPendingDeferredSave = false;
  }
}
