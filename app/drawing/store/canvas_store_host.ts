// The canvas as its saving, undo and stored-state modules see it. The canvas hands these modules
// this adapter rather than itself, so what they ask of it is said in one place and the canvas does
// not carry a method for each of their questions.
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import type { DrawingCanvasStore, DrawingItemDiff, SerializedDrawingState } from './drawing_store';
import type { DrawingItemDiffsSave, SaveCoordinatorModule, SaveHost } from './save_coordinator';
import type { UndoRedoHost } from './undo_redo';
import type { PimStateObserverHost } from './pim_state_observer';

/** What the adapter reads of the canvas. */
export interface StoreHostCanvas {
  readonly store: DrawingCanvasStore;
  readonly props: UndoRedoHost['props'] &
    PimStateObserverHost['props'] & { saveItemDiffs?: (diffs: DrawingItemDiffsSave) => unknown };
  readonly containerRef: { current: HTMLElement | null };
  readonly debugStats: { count(name: string): void };
  readonly documentColorSchemeVersion?: number;
  /** What the load set apart, and the stacking rules the z-indexes follow. */
  readonly loadRepairs: {
    readonly zOrderVersion?: number;
    readonly quarantinedItems: Record<string, unknown>[];
    readonly quarantinedItemIds: ReadonlySet<string>;
  };
  readonly saveCoordinatorModule: SaveCoordinatorModule;
  readonly undoRedo: { addDiffToLastState(diffs: DrawingItemDiff[]): void };
  readonly pimStateUpdateObserver: { doIgnoreNextUpdate(): void };
  readonly pdfHighlightsSubmodule?: { syncAreaHighlightsWithPims(): Promise<void> };
  saveState(state: SerializedDrawingState): unknown;
  serializeState(): SerializedDrawingState;
  save(debounced: boolean, options?: { dontAddCurrentStateToUndoStack?: boolean }): void;
  drawAndForceRerenderView(reason: string): void;
  updateTransforms(): void;
  readonly tools: { readonly penMode: { isDrawing(): boolean } };
  readonly moveMode: { readonly isDragActive: boolean };
  readonly zoomModule: { isWheelOrPinchActive(): boolean };
}

export class CanvasStoreHost implements SaveHost, UndoRedoHost, PimStateObserverHost {
  constructor(private readonly canvas: StoreHostCanvas) {}

  get store(): DrawingCanvasStore {
    return this.canvas.store;
  }
  get props(): StoreHostCanvas['props'] {
    return this.canvas.props;
  }
  get containerRef(): { current: HTMLElement | null } {
    return this.canvas.containerRef;
  }
  get debugStats(): { count(name: string): void } {
    return this.canvas.debugStats;
  }
  get documentZOrderVersion(): number | undefined {
    return this.canvas.loadRepairs.zOrderVersion;
  }
  get documentColorSchemeVersion(): number | undefined {
    return this.canvas.documentColorSchemeVersion;
  }
  get quarantinedItems(): Record<string, unknown>[] {
    return this.canvas.loadRepairs.quarantinedItems;
  }
  get saveCoordinatorModule(): SaveCoordinatorModule | undefined {
    return this.canvas.saveCoordinatorModule;
  }
  get saveItemDiffs(): ((diffs: DrawingItemDiffsSave) => unknown) | undefined {
    return this.canvas.props.saveItemDiffs;
  }

  saveState(state: SerializedDrawingState): unknown {
    return this.canvas.saveState(state);
  }
  serializeState(): SerializedDrawingState {
    return this.canvas.serializeState();
  }
  save(debounced: boolean, options?: { dontAddCurrentStateToUndoStack?: boolean }): void {
    this.canvas.save(debounced, options);
  }
  drawAndForceRerenderView(reason: string): void {
    this.canvas.drawAndForceRerenderView(reason);
  }
  updateTransforms(): void {
    this.canvas.updateTransforms();
  }
  /** Area items come and go with their highlight Pims, so they follow the replayed Pims. */
  async runHighlightReplay(_reason: string, replay: () => unknown): Promise<void> {
    await replay();
    if (!this.canvas.props.drawingPDFContextProps) return;
    await this.canvas.pdfHighlightsSubmodule
      ?.syncAreaHighlightsWithPims()
      .catch((error: unknown) => console.warn('The PDF highlights could not be placed', error));
  }

  markItemsDirtyForSave(ids: Iterable<string>): void {
    this.canvas.saveCoordinatorModule.markItemsDirtyForSave(ids);
  }
  markItemsDeletedForSave(ids: Iterable<string>): void {
    this.canvas.saveCoordinatorModule.markItemsDeletedForSave(ids);
  }
  getLocallyDeletedAtForSave(id: string): number | undefined {
    return this.canvas.saveCoordinatorModule.getLocallyDeletedAt(id);
  }
  ignoreNextStoredUpdate(): void {
    this.canvas.pimStateUpdateObserver.doIgnoreNextUpdate();
  }
  /** A stroke, a pan or a pinch under way: the save waits for it to end. */
  shouldDeferSaveState(): boolean {
    const { tools, moveMode, zoomModule } = this.canvas;
    return tools.penMode.isDrawing() || moveMode.isDragActive || zoomModule.isWheelOrPinchActive();
  }
  enableDrawingUndoRedoWithTwoOrThreeFingers(): boolean {
    return BaseUserDataStore.enableDrawingUndoRedoWithTwoOrThreeFingers.get() !== false;
  }
  isQuarantinedDrawingItemId(id: string): boolean {
    return this.canvas.loadRepairs.quarantinedItemIds.has(id);
  }

  /** The store's diffs go to the undo step under way and to the save coordinator. */
  recordStoreDiffs(diffs: DrawingItemDiff[]): void {
    this.canvas.undoRedo.addDiffToLastState(diffs);
    this.canvas.saveCoordinatorModule?.recordDiffs(diffs);
  }
}
