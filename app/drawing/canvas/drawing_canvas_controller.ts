// The object behind one mounted drawing canvas: it builds the store from the drawing it is handed,
// holds the current tool mode, coalesces redraws into the frame scheduler's write phase, and routes
// pointer, wheel and key input.
import mitt, { type Emitter } from 'mitt';
import { dequal } from 'dequal';
import type { DrawingSquiggleItem } from '../items/drawing_item';
import {
  createDrawingCanvasStore,
  type DrawingBounds,
  type DrawingCanvasStore,
  type DrawingStoreChange,
  type SerializedDrawingState,
} from '../store/drawing_store';
import { PenStrokePaths } from '../items/pen_stroke_paths';
import { CanvasDebugStats } from './canvas_debug_stats';
import {
  CanvasPositionModule,
  CanvasSizeModule,
  DCCanvasFramePoint,
  UpdateTransformsModule,
  type PlainRect,
} from './coordinates';
import { normaliseInitialItems } from '../store/load_normalisation';
import { normalizeSerializedDrawingState, showPdfDrawingTools } from './canvas_module_functions';
import { MoveMode } from './move_mode';
import { VisibleItemsCacheModule } from './visible_items_cache';
import { LAYER_RENDER_EVENTS } from './item_caches';
import {
  applyCropToFixedBounds,
  getInitialZoomLevelAndRoot,
  ZOOM_CHANGE_END_EVENT,
  ZoomModule,
} from './zoom_module';
import type { DrawingCanvasProps } from './canvas_props';
import type { CanvasContext, CanvasEvents } from './canvas_context';
import { HtmlItemMountModule, RenderVirtualizationModule } from './render_virtualization';
import { showDrawingStoreReport } from './store_report_toasts';
import { handleCanvasKeyDown } from './canvas_keys';
import { canvasToolsSlot, type CanvasMode, type CanvasTools } from './canvas_tools';
import { SaveCoordinatorModule } from '../store/save_coordinator';
import { CanvasStoreHost } from '../store/canvas_store_host';
import { CanvasUndoRedo } from '../store/undo_redo';
import { PimStateUpdateObserver } from '../store/pim_state_observer';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { colorSchemeMapsDarkModeColors, getStoredColorForDarkModeDisplayColor } from '../items/colors';
import { CanvasPageManager } from './canvas_pages';
import { MomentumScrolling } from './momentum_scrolling';
import { maybeShowTapGestureUndoRedoTooltip } from './touch_gestures';
import { CONNECTION_HANDLES_EVENT, ConnectionHandleHover } from './connection_handle_hover';
import { DrawingCanvasPdfRendererModule } from './pdf_pages';
import { CanvasPdfHighlights } from './pdf_highlights';
import { CanvasFeatureDiscovery } from './feature_discovery';
import { CanvasContextMenu } from './canvas_menu';
import { CanvasItemEdits } from './canvas_item_edits';
import { CanvasItemOrder } from './canvas_item_order';
import { CanvasOcclusionFraming } from './canvas_occlusion_framing';
import { CanvasRedraw } from './canvas_redraw';
import { CanvasPageEdits } from './canvas_page_edits';
import { CanvasLoadRepairs } from './canvas_load_repairs';
import { PdfDropPlaceholderList } from './pdf_drop_placeholder_list';
import { CanvasPointerInput } from './canvas_pointer_input';
import { featureDiscoveryEnv } from './feature_discovery_env';
import { isDrawingHeaderFocused } from './canvas_text_focus';

export type { DrawingCanvasProps, InitialDrawingState } from './canvas_props';
export type { CanvasEvents } from './canvas_context';
export type { RightClickPoint } from './canvas_menu';
export {
  getExportDevicePixelRatio,
  getExportScale,
  getItemIdText,
  hasExtremeItemDimensions,
  hasInvalidItemPosition,
  isSnapToShapeDisabled,
  isTypedRecordList,
  itemsRecordFromList,
  mergeIntersectingBlocks,
  normalizeSerializedDrawingState,
  showPdfDrawingTools,
  waitForPaintAndFonts,
  waitForTimeoutAndWriteFrame,
} from './canvas_module_functions';

export { PDF_DROP_PLACEHOLDERS_EVENT, type PDFDropUploadPlaceholder } from './pdf_drop_placeholder_list';

/** The ground under the pages of a paged drawing in dark mode. */
export const DARK_PAGE_BACKGROUND = '#19191E';

/** The ground of a canvas in dark mode: black without bounds, the page ground with them. */
export function darkModeCanvasBackgroundColor(bounds: DrawingBounds): string {
  return bounds.type === 'infinite' ? '#000000' : DARK_PAGE_BACKGROUND;
}

type Mode = CanvasMode;

/**
 * Two places on globalThis, one for editable canvases and one for read-only ones. Each holds a
 * single canvas, so mounting another of the same kind overwrites it.
 */
type PageGlobals = {
  drawingCanvas?: DrawingCanvasController;
  drawingCanvasReadOnly?: DrawingCanvasController;
};

/**
 * A snapshot built anew on each call. The set size, pins and recompute time come from the
 * virtualisation module when virtualised is true, and otherwise from the visible items cache and
 * zeros.
 */
export interface ItemRenderPerfStats {
  /**
   * Counts what is in the store; entries set aside at load are not among them.
   */
  totalItems: number;
  /** Elements in the canvas that stand for an item. */
  mountedItems: number;
  visibleSetSize: number;
  pinnedCount: number;
  lastVisibleSetRecomputeMs: number;
  mountedHtmlItems: number;
  squiggleTiles: number;
  virtualised: boolean;
}

/**
 * Field initialisers run before the constructor's own steps, and many hand the controller to a
 * module. At that time store, tools and zoomModule are still unset, so such a module may keep the
 * reference but must not read them while it is being built. After mounting, store changes come in
 * through onStoreChange, which passes them on to caches, views and tools. Edits are saved through
 * save or scheduleIdlePenSave.
 */
export class DrawingCanvasController implements CanvasContext {
  readonly positionModule: CanvasPositionModule;
  readonly zoomModule: ZoomModule;
  readonly canvasSizeModule: CanvasSizeModule;
  readonly updateTransformsModule = new UpdateTransformsModule();
  readonly debugStats = new CanvasDebugStats();
  readonly moveMode: MoveMode;
  readonly momentumScrolling: MomentumScrolling = new MomentumScrolling(this);
  /** The tools, built from the list the drawing area hands in; the canvas knows only their seam. */
  readonly tools: CanvasTools;
  readonly penStrokePaths: PenStrokePaths;
  readonly store: DrawingCanvasStore;
  readonly visibleItemsCacheModule: VisibleItemsCacheModule;
  readonly renderVirtualizationModule: RenderVirtualizationModule | null;
  readonly htmlItemMountModule: HtmlItemMountModule | null;
  readonly saveCoordinatorModule: SaveCoordinatorModule;
  readonly pdfRendererModule: DrawingCanvasPdfRendererModule;
  readonly pdfHighlightsSubmodule: CanvasPdfHighlights;
  readonly undoRedo: CanvasUndoRedo;
  readonly pimStateUpdateObserver: PimStateUpdateObserver;
  /** What the saving, undo and stored-state modules are handed in place of the canvas. */
  readonly storeHost: CanvasStoreHost = new CanvasStoreHost(this);
  readonly pageManager: CanvasPageManager = new CanvasPageManager(this);
  readonly menu: CanvasContextMenu = new CanvasContextMenu(this);
  readonly itemEdits: CanvasItemEdits = new CanvasItemEdits(this);
  readonly itemOrder: CanvasItemOrder = new CanvasItemOrder(this);
  readonly occlusionFraming: CanvasOcclusionFraming = new CanvasOcclusionFraming(this);
  readonly redraw: CanvasRedraw = new CanvasRedraw(this);
  readonly pageEdits: CanvasPageEdits = new CanvasPageEdits(this);
  readonly loadRepairs: CanvasLoadRepairs = new CanvasLoadRepairs(this);
  readonly featureDiscovery = new CanvasFeatureDiscovery(this, featureDiscoveryEnv());
  /** The PDFs dropped on the canvas that are still uploading, or failed to. */
  readonly pdfDropPlaceholders = new PdfDropPlaceholderList((name, payload) =>
    this.emitCanvasEvent(name, payload),
  );
  /**
   * The callbacks look up the store, the item order and the emitter only when they are called. At
   * this point of the initialisation the store and the emitter do not exist yet, so passing them
   * directly would pass undefined.
   */
  readonly connectionHandleHover = new ConnectionHandleHover({
    itemExists: (id) => !!this.store.getItem(id),
    // An id that is not in the cached list gives -1.
    stackIndexOf: (id) => this.itemOrder.cachedCanvasItems.indexOf(id),
    renderItems: (ids) => this.emitCanvasEvent(CONNECTION_HANDLES_EVENT, { ids }),
  });
  currentToolbarItemName = 'select';
  readonly controllerToItemEmitter: Emitter<CanvasEvents> = mitt<CanvasEvents>();
  /**
   * setMode changes this and currentModeName together. Assigning one of them alone leaves checks
   * by object and checks by name in disagreement.
   */
  mode: Mode;
  currentModeName = 'select';
  /**
   * Callbacks that can arrive late, such as the warm-up timer in setMode and
   * onScrollOrZoomStopped, check this before they act. onMount sets it back to false, so it is
   * right for a controller that is mounted again.
   */
  isUnmounted = false;
  /**
   * Set in onMount just before the load repairs run; onUnMount leaves it true.
   */
  hasMounted = false;
  /**
   * Undefined stands for a drawing that came with contents but no version. Together with dark mode
   * it decides whether a picked colour is converted before it is stored.
   */
  documentColorSchemeVersion: number | undefined;
  forceRerenderAllCounter = 0;
  geometryCacheVersion = 0;
  /**
   * The bounds as they were at mount or at the last change of them, for onStoreChange to compare
   * with.
   */
  private currentBoundsForTrackingChanges: DrawingBounds | undefined;
  /**
   * The pending choice of the first tool; setMode and onUnMount clear it.
   */
  private modeTimer: ReturnType<typeof setTimeout> | undefined;
  /** What mounting subscribed to, undone on unmount. */
  private readonly unsubscribes: (() => void)[] = [];
  /** Pointer input, routed to the tool whose mode is on. */
  readonly input: CanvasPointerInput;

  /**
   * The order of these steps matters. The size, zoom and tool modules are built while there is no
   * store; the store needs the normalised items and the framed bounds; the caches, saving and PDF
   * modules follow it; and the z-order repair and the first zoom then read it. A step that reads
   * the store breaks if it is moved above its creation.
   */
  constructor(
    readonly props: DrawingCanvasProps,
    readonly saveState: (state: SerializedDrawingState) => unknown,
    readonly containerRef: { current: HTMLElement | null } = { current: null },
    readonly forceRenderView: (options?: { dontRunSynchronously?: boolean }) => void = () => undefined,
  ) {
    this.positionModule = new CanvasPositionModule(this);
    this.zoomModule = new ZoomModule(this);
    this.canvasSizeModule = new CanvasSizeModule({
      props,
      containerRef,
      // A canvas that keeps its view through a resize keeps the content's share of its width.
      takeViewportAnchor: () =>
        props.maintainViewportOnContainerResize &&
        !this.redraw.firstDraw &&
        props.fixedZoomLevel === undefined
          ? this.positionModule.canvasToWorkspacePoint(new DCCanvasFramePoint(0, 0))
          : undefined,
      // The zoom follows the width alone: from 800 to 1000 wide, a zoom of 1 becomes 1 * 1000 /
      // 800 = 1.25, and a change of height leaves it. The corner is aligned after that, because
      // where a workspace point lands depends on the zoom in force.
      keepViewportAnchor: (anchor, before, after) => {
        if (after.width !== before.width)
          this.zoomModule.setZoomLevel((this.zoomModule.zoomLevel * after.width) / before.width);
        this.zoomModule.alignTopLeftOfCanvasToWorkspacePoint(anchor);
      },
      onCanvasSizeChanged: (changed, forceRerender) => {
        // A new size makes the visible set stale even before the first draw. The redraw below
        // waits until that draw is over, and forceRerender asks for it even when the size is the
        // same.
        if (changed) this.visibleItemsCacheModule.invalidateForViewportChange();
        if (!this.redraw.firstDraw && (forceRerender || changed)) {
          this.forceRerenderAllCounter++;
          this.drawAndForceRerenderView('canvasSize');
        }
      },
    });
    this.moveMode = new MoveMode(this);
    // The slot holds a function that builds the tools for one canvas, and it has to be filled
    // before a controller is made. The tools get a controller whose store is still undefined.
    this.tools = canvasToolsSlot.get()(this);
    // Something has to be in place as soon as other modules read the mode. Selection holds it
    // until the timer below enters the tool asked for.
    this.mode = this.tools.selectionMode;
    this.undoRedo = new CanvasUndoRedo(this.storeHost, () => maybeShowTapGestureUndoRedoTooltip(this));
    this.pimStateUpdateObserver = new PimStateUpdateObserver(this.storeHost);
    this.input = new CanvasPointerInput(this);

    const initial = props.initialState ?? {};
    // Splits the stored entries into those the canvas can use and those set aside, and takes along
    // the ones set aside on earlier loads. The latter never enter the store, but serializeState
    // writes them back, so saving does not delete them.
    const loaded = normaliseInitialItems(initial.items, initial.quarantinedItems ?? []);
    // The second argument is true only when this load set something new aside, that is, when the
    // stored state differs from what would be saved now.
    this.loadRepairs.setQuarantine(loaded.quarantinedItems, loaded.newlyQuarantinedIds.length > 0);
    this.penStrokePaths = new PenStrokePaths(
      (id) => {
        // The paths are built before the store, so the optional chaining answers an early lookup
        // with undefined instead of an exception.
        const item = this.store?.getItem(id);
        return item?.type === 'squiggle' ? (item as DrawingSquiggleItem) : undefined;
      },
      {
        isScrollOrZoomInteractionActive: () => this.zoomModule.getScrollOrZoomInteractionActive(),
        countDebugEvent: (name) => this.debugStats.count(name),
        getAllSquiggleIds: () =>
          this.itemOrder.cachedCanvasItems.filter((id) => this.store.getItem(id)?.type === 'squiggle'),
      },
    );
    // The bounds are the ones framed for the card under test, which can differ from the stored
    // ones. Of the callbacks, the first keeps the cached item order in step with each change, and
    // the second hands the differences to the store host.
    this.store = createDrawingCanvasStore(
      props.knowledgeBaseId,
      normalizeSerializedDrawingState({
        items: Object.values(loaded.items),
        bounds: this.occlusionFraming.getInitialRawBounds(),
        pagesInfo: initial.pagesInfo,
      }),
      (change, diffs) => this.itemOrder.calculateCachedCanvasItems(change, diffs),
      (diffs) => this.storeHost.recordStoreDiffs(diffs),
      showDrawingStoreReport,
    );
    this.visibleItemsCacheModule = new VisibleItemsCacheModule(this);
    this.renderVirtualizationModule = new RenderVirtualizationModule(this);
    this.htmlItemMountModule = new HtmlItemMountModule(this);
    this.saveCoordinatorModule = new SaveCoordinatorModule(this.storeHost, showDrawingStoreReport);
    this.pdfRendererModule = new DrawingCanvasPdfRendererModule(this);
    this.pdfHighlightsSubmodule = new CanvasPdfHighlights(this);
    // The stored version has to be in place before the next call, because the repair goes by it: a
    // drawing without one is renumbered.
    this.loadRepairs.zOrderVersion = initial.zOrderVersion;
    this.loadRepairs.normalizeLoadedItemZOrder();
    // Comes before the initial zoom, since it can set a new crop and getCurrentActiveBounds below
    // would otherwise give the bounds from before.
    this.occlusionFraming.applyViewportForCurrentOcclusionCard();
    // Side effects are skipped because the canvas is not mounted yet; onMount updates the
    // transforms itself.
    this.zoomModule.applyInitialZoomLevelAndRoot(
      getInitialZoomLevelAndRoot(props, this.getCurrentActiveBounds()),
      {
        skipSideEffects: true,
      },
    );
    // A stored version wins. Version 2 goes only to a drawing with no items and nothing set aside,
    // so a drawing whose entries all failed to load is not mistaken for a new one and its colours
    // keep their meaning.
    this.documentColorSchemeVersion =
      initial.colorSchemeVersion ??
      (!Object.keys(loaded.items).length && !loaded.quarantinedItems.length ? 2 : undefined);
    this.tools.imageOcclusionController.ensureClozeOrderIncludesAllItems();
    // A tool picked before this runs (a toolbar click, a caller right after mount) is kept.
    this.modeTimer = setTimeout(() => {
      // A read-only canvas ignores the initial toolbar item and goes straight to the move mode,
      // without passing through the toolbar.
      if (props.readOnly) this.setMode(this.moveMode as Mode);
      else this.selectToolbarItem(props.initialToolbarItemName ?? 'select');
    }, 1);
    // Called without a change, so that the order is worked out from the whole store before the
    // pages are checked against the items.
    this.itemOrder.calculateCachedCanvasItems();
    this.loadRepairs.ensurePagesCoverAllItemsOnLoad();
  }

  get darkMode(): boolean {
    return !!this.props.darkMode;
  }

  // --- modes

  /** The toolbar's items and the mode each enters; the pens are one tool with presets. */
  selectToolbarItem(name: string): void {
    this.tools.toolbarModule.handleSelectCanvasToolbarItem(name);
  }

  // --- saving

  /** Each save but those of undo and redo closes the open undo step. */
  save(debounced: boolean, options: { dontAddCurrentStateToUndoStack?: boolean } = {}): void {
    if (this.props.readOnly) return;
    // The undo step is closed before the save is asked for. Undo and redo pass the option, since
    // otherwise stepping back would itself be pushed as a new step.
    if (this.props.enableUndoRedo && !options.dontAddCurrentStateToUndoStack)
      this.undoRedo.pushLastTrackedStateToUndoStack();
    this.saveCoordinatorModule.save(debounced);
  }

  /** After a pen stroke or an erase: each is its own undo step, a run of them one save. */
  scheduleIdlePenSave(options: { dontAddCurrentStateToUndoStack?: boolean } = {}): void {
    if (this.props.readOnly) return;
    if (this.props.enableUndoRedo && !options.dontAddCurrentStateToUndoStack)
      this.undoRedo.pushLastTrackedStateToUndoStack();
    this.saveCoordinatorModule.scheduleIdlePenSave();
  }

  /**
   * Undefined means the selection mode. The exit hook of the old mode and the entry hook of the
   * new one both run while this.mode still names the old mode. Passing the mode that is already on
   * skips the exit hook and the reset of the hints, but still runs the entry hook, redraws and
   * emits.
   */
  setMode(next: Mode | undefined): void {
    // The constructor's default tool may still be waiting. Left alone, it would replace the tool
    // entered here a moment later.
    clearTimeout(this.modeTimer);
    this.modeTimer = undefined;
    const previous = this.mode;
    if (next !== previous) previous.onModeExit?.(next);
    const entering = next ?? (this.tools.selectionMode as Mode);
    entering.onBeforeModeEnter?.(previous);
    if (entering !== previous) this.featureDiscovery.reset();
    this.mode = entering;
    this.currentModeName = entering.name;
    // A drawing tool in use over a PDF keeps the PDF's drawing tools shown.
    if (
      this.props.drawingPDFContextProps &&
      !this.props.readOnly &&
      entering.name !== 'pdf_text_select' &&
      entering.name !== 'move'
    )
      showPdfDrawingTools();
    // The redraw and the event come after mode and name are set, because what is drawn depends on
    // them: getCurrentActiveBounds, for one, asks for the crop mode by name.
    this.drawAndForceRerenderView('setMode');
    this.emitCanvasEvent('render_current_mode_layer', { mode: entering.name });
    // The pen's first strokes over a large drawing find its outlines built.
    if (entering === this.tools.penMode && !this.penStrokePaths.hasWarmedSquigglePathCache)
      setTimeout(() => {
        // Mid-stroke it would stall the stroke; the pen warms the cache after its first stroke.
        if (!this.isUnmounted && !this.tools.penMode.isDrawing())
          this.penStrokePaths.warmSquigglePathCacheForAllItems();
      }, 500);
  }

  // --- bounds and viewport

  getRawBounds(): DrawingBounds {
    // The store answers once it exists. While the constructor is still running, the bounds of the
    // initial state stand in for it, and a drawing without bounds counts as infinite.
    return this.store?.getBounds() ?? this.props.initialState?.bounds ?? { type: 'infinite' };
  }

  getCurrentActiveBounds(): DrawingBounds {
    // While the page itself is being cropped, the whole area has to stay in view, so the crop is
    // left out. Cropping an image does not concern the page, and a read-only canvas cannot change
    // its crop; both keep it applied.
    const ignoreCrop =
      this.currentModeName === 'crop' && !this.tools.cropMode?.isCroppingImage() && !this.props.readOnly;
    // The crop becomes the bounds: a crop of 50 by 50 at 90, 90 gives fixed bounds of that size at
    // that place.
    return applyCropToFixedBounds(this.occlusionFraming.getActiveBoundsSource(), ignoreCrop);
  }

  getVisibleWorkspaceRect(): PlainRect {
    const { canvasWidth, canvasHeight } = this.canvasSizeModule;
    return this.positionModule.canvasRectToWorkspaceRect({
      x: 0,
      y: 0,
      width: canvasWidth,
      height: canvasHeight,
    });
  }

  /**
   * Goes through the canvas frame to the window's client coordinates, the system that pointer
   * events report in.
   */
  getClientPointFromWorkspaceCoordinates(x: number, y: number) {
    return this.positionModule.canvasToClientPoint(this.positionModule.workspaceToCanvasPoint({ x, y }));
  }

  /** Whether a workspace point lies outside fixed bounds; their edges count as inside. */
  pointOutOfBounds(point: { x: number; y: number }): boolean {
    // These are the bounds after cropping, so a point in a part that is cropped away counts as
    // outside.
    const bounds = this.getCurrentActiveBounds();
    if (bounds.type !== 'fixed') return false;
    // Bounds without a position start at 0, 0. For bounds of 100 by 50 at 10, 10, the point 110,
    // 60 is inside and 50, 61 is outside.
    const x = bounds.x ?? 0;
    const y = bounds.y ?? 0;
    return point.x < x || point.y < y || point.x > x + bounds.width || point.y > y + bounds.height;
  }

  /** A colour picked as it shows, stored so that it shows so again. */
  getStoredColorForPickedDisplayColor(color: string): string {
    // The conversion needs both dark mode and a scheme that maps colours; without either the
    // colour is stored as picked. In dark mode under scheme 2, a picked #FFFFFF is stored as
    // #000000, which dark mode then shows as white.
    if (!this.darkMode || !colorSchemeMapsDarkModeColors(this.documentColorSchemeVersion)) return color;
    return getStoredColorForDarkModeDisplayColor(color);
  }

  // --- item services

  addDrawingItem(item: Record<string, unknown> & { _id: string; type: string }): void {
    // Only a number is accepted as a time, so undefined or a string is replaced. The second stamp
    // falls back on the first, not on another clock reading, which keeps the two equal for a new
    // item.
    const createdAt = typeof item.createdAt === 'number' ? item.createdAt : Date.now();
    const updatedAt = typeof item.updatedAt === 'number' ? item.updatedAt : createdAt;
    this.store.addItem({ ...item, createdAt, updatedAt });
    // The store stamps what it adds with its own clock reading; a new item keeps one time for both.
    const added = this.store.getItem(item._id);
    if (added) added.updatedAt = updatedAt;
    // An outline cached earlier under the same id would otherwise be drawn for the new item.
    this.penStrokePaths.invalidateCacheForItem(item._id);
  }

  /**
   * Drops the item's cached outline at once unless told not to. Once the canvas is mounted,
   * onStoreChange also drops the outlines of the items the store reports as updated, so passing
   * false does not by itself keep one.
   */
  updateDrawingItem(id: string, changes: Record<string, unknown>, invalidatePaths = true): void {
    this.store.updateItem(id, changes);
    if (invalidatePaths) this.penStrokePaths.invalidateCacheForItem(id);
  }

  /** The document's title above the canvas is being edited: its keys are the title's. */
  isFocusedOnDrawingHeader(): boolean {
    return isDrawingHeaderFocused(this.props.drawingDocumentPimId);
  }

  renderLayer(layerName: string): void {
    const event = LAYER_RENDER_EVENTS[layerName];
    // A layer name without an event is ignored silently.
    if (!event) return;
    this.emitCanvasEvent(event, undefined);
    // Items shown as HTML are mounted by a module of their own, so rendering this layer has to
    // bring them up to date as well.
    if (layerName === 'commited_items') this.htmlItemMountModule?.syncAll(true);
  }

  // --- drawing and events

  emitCanvasEvent(name: string, payload: unknown): void {
    this.debugStats.record('event', name);
    // mitt calls its handlers synchronously, so the listeners have run by the time this returns.
    this.controllerToItemEmitter.emit(name, payload);
  }

  drawAndForceRerenderView(reason: string): void {
    this.redraw.drawAndForceRerenderView(reason);
  }
  updateTransforms(): void {
    this.redraw.updateTransforms();
  }

  onScrollOrZoomStopped(): void {
    // The end of a movement can be reported after the canvas is gone, when there is nothing left
    // to transform or save.
    if (this.isUnmounted) return;
    this.debugStats.record('PDF', 'onScrollOrZoomStopped');
    this.updateTransformsModule.updateTransformsForAll('at_end_of_move');
    this.emitCanvasEvent(ZOOM_CHANGE_END_EVENT, {});
    // Lets go of the save that was held back while the view moved. It comes after the final
    // transforms and the event, so the view is settled first.
    this.saveCoordinatorModule.flushDeferredSave();
    this.featureDiscovery.scheduleHint();
  }

  getItemRenderPerfStats(): ItemRenderPerfStats {
    const virtualization = this.renderVirtualizationModule;
    // The module exists for every canvas, but virtualisation may be off, so its own figures are
    // used only when it says it is enabled.
    const virtualised = !!virtualization?.isEnabled();
    return {
      totalItems: this.store.getItemsMap().size,
      mountedItems: this.containerRef.current?.querySelectorAll('[data-drawing-item-id]').length ?? 0,
      // Without virtualisation the set is what is in view, nothing pinned.
      ...(virtualised
        ? virtualization!.getPerfStats()
        : {
            visibleSetSize: this.visibleItemsCacheModule.getVisibleItems().length,
            pinnedCount: 0,
            lastVisibleSetRecomputeMs: 0,
          }),
      mountedHtmlItems: this.htmlItemMountModule?.getMountedCount() ?? 0,
      squiggleTiles: document.querySelectorAll('.drawing-squiggle-tile').length,
      virtualised,
    };
  }

  // --- saving and load repairs

  serializeState(): SerializedDrawingState {
    // Sorting by id makes the same drawing give the same list whatever order its edits happened
    // in. Ids are compared as strings, so s10 comes before s2, and the order of the list says
    // nothing about stacking.
    const items = this.store
      .getItemsArray()
      .map((item) => item.toModel())
      .sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
    // Selected ids whose item is gone are left out. The entries set aside at load are written
    // along with the items; without them the next save would drop them from the stored drawing.
    return {
      items,
      selectedItemIds: this.store.getSelectedItemIds().filter((id) => this.store.getItem(id)),
      bounds: this.store.getBounds(),
      pagesInfo: this.store.getPagesInfo() ?? [],
      zOrderVersion: this.loadRepairs.zOrderVersion,
      colorSchemeVersion: this.documentColorSchemeVersion,
      quarantinedItems: this.loadRepairs.quarantinedItems,
    };
  }

  // --- life

  onMount(): void {
    // The listeners and the store subscription come before the modules' own onMount calls, so a
    // change made by one of those passes through onStoreChange like any other. The load repairs
    // come last, with hasMounted already true.
    this.isUnmounted = false;
    this.canvasSizeModule.onMount();
    this.renderVirtualizationModule?.onMount();
    const globals = globalThis as PageGlobals;
    if (this.props.readOnly) globals.drawingCanvasReadOnly = this;
    else globals.drawingCanvas = this;
    // Adds a listener and notes its removal in one step. removeEventListener needs the same
    // function object, which the closure keeps.
    const listen = (target: EventTarget, type: string, listener: EventListener) => {
      target.addEventListener(type, listener);
      this.unsubscribes.push(() => target.removeEventListener(type, listener));
    };
    // A key or pointer released outside the window is never reported to the page. Without this, a
    // pan begun with Space would go on after the window has lost the focus.
    listen(window, 'blur', () => this.input.clearActivePointerTracking());
    listen(
      document,
      'visibilitychange',
      () => document.visibilityState === 'hidden' && this.input.clearActivePointerTracking(),
    );
    listen(document, 'keyup', (event) => this.input.onDocumentKeyUp(event as KeyboardEvent));
    // A window closing or reloading hands its last strokes to the collection at once.
    listen(window, 'pagehide', () => void this.saveCoordinatorModule.flushPendingSaveWork());
    if (!this.props.readOnly) this.saveCoordinatorModule.holdUnsavedWorkOnClose();
    // Noted before subscribing. Otherwise the first store change would be compared with undefined
    // and would clear the page caches for nothing.
    this.currentBoundsForTrackingChanges = this.store.getBounds();
    this.unsubscribes.push(this.store.subscribe((change) => this.onStoreChange(change)));
    // A zoom level of 0 counts as not given, like a missing one: a paged drawing then opens at the
    // top of its first page.
    if (this.props.pagesMode && !this.props.initialZoomLevelAndTopLeftWorkspacePoint?.zoomLevel)
      this.pageManager.showTopOfFirstPage();
    this.updateTransforms();
    this.undoRedo.onMount();
    this.pimStateUpdateObserver.onMount();
    this.tools.toolSettingsManager.onMount();
    this.tools.imageOcclusionController.onMount();
    this.hasMounted = true;
    this.loadRepairs.onMount();
  }

  /**
   * Runs for each store change while mounted and hands it on, in an order the steps depend on:
   * stale caches go first, then the item views are told, then the render set is updated. Sets
   * missing from the change count as empty.
   */
  private onStoreChange(change: DrawingStoreChange): void {
    const removed = change.removedItemIds ?? new Set<string>();
    const changed = new Set([...(change.addedItemIds ?? []), ...(change.updatedItemIds ?? [])]);
    // Updating an item keeps its id, so the sorted id list goes stale only when items are added or
    // removed.
    if (change.addedItemIds?.size || removed.size) this.saveCoordinatorModule.markSortedItemIdsForSaveDirty();
    if (changed.size || removed.size) {
      // Gestures hold back the item caches, but the graph carries positions and must follow.
      this.itemEdits.mindmapGraphCache = undefined;
      this.tools.zoomWritingWindowModule.onStoreChange(change);
      this.tools.mindmapEditing.onStoreChange(change);
      // Comes before the views are told, so that a view drawing in response builds its outline
      // from the changed item and not from the cached one.
      this.penStrokePaths.invalidateCacheForItems([...changed, ...removed]);
      this.redraw.notifyItemViews(changed, removed);
      this.renderVirtualizationModule?.onCachedCanvasItemsUpdated(change);
    }
    if (change.pagesInfoChanged) this.pageManager.onPagesChanged();
    const bounds = this.store.getBounds();
    // Compared by value and on every change: a new object with the same numbers is no change, and
    // one with other numbers makes both the page caches and the visible set stale.
    if (!dequal(bounds, this.currentBoundsForTrackingChanges)) {
      this.pageManager.clearPageCaches();
      this.currentBoundsForTrackingChanges = bounds;
      this.visibleItemsCacheModule.invalidateForViewportChange();
    }
  }

  onUnMount(): void {
    // Set first, so that callbacks set off by the steps below already find the canvas unmounted.
    this.isUnmounted = true;
    this.input.onUnMount();
    this.featureDiscovery.onUnmount();
    this.loadRepairs.onUnMount();
    this.momentumScrolling.stop();
    this.tools.zoomWritingWindowModule.onUnMount();
    this.tools.mindmapEditing.cancelQueuedMindmapLayout();
    this.pdfRendererModule.onUnMount();
    // The last edits are flushed before the coordinator is disposed of, and finally disposes of it
    // even if the flush fails. Nothing waits for this, so the rest of the teardown goes on while
    // the save may still be running.
    void this.saveCoordinatorModule
      .flushPendingSaveWork()
      .finally(() => this.saveCoordinatorModule.dispose());
    this.renderVirtualizationModule?.onUnMount();
    this.htmlItemMountModule?.onUnMount();
    this.visibleItemsCacheModule.clear();
    this.redraw.cancel();
    clearTimeout(this.modeTimer);
    this.canvasSizeModule.onUnMount();
    this.zoomModule.onUnMount();
    // An empty release ends a pan that was still going on when the canvas was taken away.
    this.moveMode.onPointerUp({});
    // splice(0) empties the list while handing it over, so a second unmount, or one after another
    // mount, does not run the same removals again.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.pimStateUpdateObserver.onUnMount();
    const globals = globalThis as PageGlobals;
    // A canvas mounted later may have taken the place already, and then it has to stay; only a
    // reference to this very canvas is removed.
    if (globals.drawingCanvas === this) delete globals.drawingCanvas;
    if (globals.drawingCanvasReadOnly === this) delete globals.drawingCanvasReadOnly;
  }

  /** Items show their select targets only while a tool is ready to pick one. */
  showSelectTargets(): boolean {
    // The two tools name their ready state differently: select for the selection tool, selected
    // for the arrow tool.
    return (
      (this.currentModeName === 'select' && this.tools.selectionMode.state === 'select') ||
      (this.currentModeName === 'arrow' && this.tools.arrowMode.state === 'selected')
    );
  }

  /** A stylus has touched this tablet: fingers then navigate while the pen draws. */
  getHasStylusConnectedToTablet(): boolean {
    // A setting that was never written counts as no stylus.
    return BaseUserDataStore.hasStylusConnectedToTablet.get() === true;
  }

  /**
   * Items whose boxes meet the view, in stacking order, as far as the selection settings let a
   * bulk selection collect them; a PDF's highlights and review areas stay out.
   */
  selectAllVisible(): void {
    const hitTest = this.tools.selectionMode.hitTest;
    const visible = new Set(
      this.visibleItemsCacheModule
        .getVisibleItems()
        .filter((item) => item.type !== 'pdf_area_highlight' && item.type !== 'viewable_occlusion_area')
        .filter((item) => hitTest.canSelectItemTypeWithBulkSelect(item))
        .map((item) => item._id),
    );
    // The set only answers whether an item is in view and may be selected. Filtering the cached
    // order by it is what puts the selected ids in stacking order.
    this.tools.selectionMode.selectItems(this.itemOrder.cachedCanvasItems.filter((id) => visible.has(id)));
  }
  /** A pan over any tool while Space or the middle button is held. */
  get temporaryPanMode(): boolean {
    return this.input.temporaryPanMode;
  }

  onKeyDown(event: KeyboardEvent): boolean {
    return handleCanvasKeyDown(event, this);
  }

  /** Read by occlusion boxes when they draw and hit-test. */
  showBoxesInEditorAsOutline(): boolean {
    return BaseUserDataStore.showBoxesInEditorAsOutline.get() === true;
  }
  async setShowBoxesInEditorAsOutline(value: boolean): Promise<void> {
    if (this.showBoxesInEditorAsOutline() === value) return;
    // The boxes read the setting while they draw, so it has to be written before they are redrawn;
    // the other way round they would show the old style.
    await BaseUserDataStore.showBoxesInEditorAsOutline.set(value);
    this.redraw.renderItemsById(
      this.store
        .getItemsArray()
        .filter((item) => !!item.toModel().occlusionCard)
        .map((item) => item._id),
    );
    // The style also changes how a box is hit, so geometry cached under the old version must no
    // longer be used, even though no item has changed.
    this.geometryCacheVersion++;
    this.forceRerenderAllCounter++;
    this.drawAndForceRerenderView('setShowBoxesInEditorAsOutline');
  }
}
