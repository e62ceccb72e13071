// The canvas as its modules see it. The controller implements this; the modules it builds name it
// (or the part of it they use) rather than the controller, so none of them imports the controller
// and this file imports none of them. A module that another module drives appears here by the
// narrow face the others use.
import type { Emitter } from 'mitt';
import type { PdfThemeState } from '@app/reader';
import type { DrawingItem } from '../items/drawing_item';
import type { DrawingBounds, DrawingCanvasStore } from '../store/drawing_store';
import type { CanvasUndoRedo } from '../store/undo_redo';
import type { PimStateUpdateObserver } from '../store/pim_state_observer';
import type {
  CanvasPositionModule,
  CanvasSizeModule,
  DCCanvasFramePoint,
  DCWorkspaceFramePoint,
  PlainRect,
  UpdateTransformsModule,
} from './coordinates';
import type { CanvasDebugStats } from './canvas_debug_stats';
import type { MomentumScrolling } from './momentum_scrolling';
import type { TouchGestures } from './touch_gestures';
import type { CanvasPageManager } from './canvas_pages';
import type { CanvasFeatureDiscovery } from './feature_discovery';
import type { VisibleItemsCacheModule } from './visible_items_cache';
import type { CanvasRenderChunks } from './item_caches';
import type { DrawingCanvasProps, DrawingPdfContextProps } from './canvas_props';

export type CanvasEvents = Record<string, unknown>;

/** What the other modules ask of the zoom. */
export interface CanvasZoom {
  readonly zoomLevel: number;
  readonly touch: TouchGestures;
  readonly hasZoomedInThisInteraction: boolean;
  markNextZoomRootOrLevelChangeAsUserInitiated(): void;
  setZoomRoot(root: { x: number; y: number }, options?: { skipRubberBand?: boolean }): void;
  getZoomManipulationRoot(): DCWorkspaceFramePoint;
  getZoomDisplayRoot(): DCWorkspaceFramePoint;
  getMaxZoom(): number;
  getScrollOrZoomInteractionActive(): boolean;
}

/** What the zoom asks of the pan tool. */
export interface CanvasPan {
  readonly isDragActive: boolean;
  readonly startDragCanvasPosition: DCCanvasFramePoint | undefined;
}

/** What the highlights and the page views ask of the PDF under the pages. */
export interface CanvasPdfRenderer {
  getPDFPageNumberToWorkspaceRect(): Map<number, PlainRect>;
  renderPageClipForScreenshot(
    pdfPageNumber: number,
    clip: PlainRect,
  ): Promise<{ imageBlob: Blob; width: number; height: number } | null>;
  getViewportForPageNumber(pdfPageNumber: number): { width: number; height: number };
  attachRootContainer(element: HTMLElement | null): void;
  getSourceReactive(): DrawingPdfContextProps | undefined;
  setPdfThemeState(state: PdfThemeState): void;
}

/** What the page views ask of the canvas's PDF highlights. */
export interface CanvasAreaHighlightSync {
  syncAreaHighlightsWithPims(): Promise<void>;
}

/** The items in stacking order, and what is derived from that order. */
export interface CanvasItemOrdering {
  readonly cachedCanvasItems: string[];
  getMainLayerRenderChunks(): CanvasRenderChunks;
  getDrawingItemsSortedByZIndex(): DrawingItem[];
}

export interface CanvasHtmlItemMount {
  syncAll(flush: boolean): void;
}

export interface CanvasRenderVirtualization {
  getItemIdsToRender(): Set<string> | undefined;
}

export interface CanvasContext {
  readonly props: DrawingCanvasProps;
  readonly containerRef: { current: HTMLElement | null };
  readonly store: DrawingCanvasStore;
  readonly isUnmounted: boolean;
  readonly positionModule: CanvasPositionModule;
  readonly canvasSizeModule: CanvasSizeModule;
  readonly updateTransformsModule: UpdateTransformsModule;
  readonly zoomModule: CanvasZoom;
  readonly moveMode: CanvasPan;
  readonly momentumScrolling: MomentumScrolling;
  readonly debugStats: CanvasDebugStats;
  readonly undoRedo: CanvasUndoRedo;
  readonly pimStateUpdateObserver: PimStateUpdateObserver;
  readonly pageManager: CanvasPageManager;
  readonly featureDiscovery: CanvasFeatureDiscovery;
  readonly visibleItemsCacheModule: VisibleItemsCacheModule;
  readonly renderVirtualizationModule: CanvasRenderVirtualization | null;
  readonly htmlItemMountModule: CanvasHtmlItemMount | null;
  readonly pdfRendererModule: CanvasPdfRenderer;
  readonly pdfHighlightsSubmodule: CanvasAreaHighlightSync;
  readonly itemOrder: CanvasItemOrdering;
  readonly controllerToItemEmitter: Emitter<CanvasEvents>;
  updateTransforms(): void;
  drawAndForceRerenderView(reason: string): void;
  emitCanvasEvent(name: string, payload: unknown): void;
  onScrollOrZoomStopped(): void;
  getCurrentActiveBounds(): DrawingBounds;
  getVisibleWorkspaceRect(): PlainRect;
  addDrawingItem(item: Record<string, unknown> & { _id: string; type: string }): void;
  updateDrawingItem(id: string, changes: Record<string, unknown>, invalidatePaths?: boolean): void;
}
