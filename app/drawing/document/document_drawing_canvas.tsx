// The canvas of a handwritten document: its drawing loaded from the document Pim and its holders,
// written with the toolbar's tools, and saved back into them.
import { registerPaneDrawingCanvasController } from './pane_canvas_controllers';
import { lazy, Suspense, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { Env, isNotPhone } from '@app/foundation/platform/env';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { closeCanvasTip } from '../canvas/canvas_tips';
import { readLastZoomWorkspacePoint } from '../canvas/last_zoom_point';
import type { LastZoomWorkspacePointValue } from '../canvas/canvas_props';
import { drawingZoomWritingWindowVisible } from '../canvas/writing_window_flag';
import { WritingPanelControls, WritingWindowRectangle } from '../tools/writing_window/writing_panel';
import { translate } from '@app/foundation/translations/translate';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { PaneViewProps } from '@app/shell/panes/pane_content';
import { decodeDrawingItem, encodeDrawingItem } from '../items/drawing_codec';
import {
  getAllAliveDrawingItems,
  withoutRepeatedIds,
  type StoredDrawingItem,
} from '../store/drawing_storage';
import { fixDuplicateDrawingItems } from '../store/drawing_repair_functions';
import { saveDrawingItemDiffsInHeavyWorker, saveDrawingItemsInHeavyWorker } from '../store/drawing_saves';
import type { DrawingItemDiffsSave } from '../store/save_coordinator';
import type { DrawingBounds, DrawingPageInfo, SerializedDrawingState } from '../store/drawing_store';
import { withTools, type CanvasWithTools } from '../tools';
import { DrawingCanvasToolbar } from './drawing_canvas_toolbar';
import { DrawingCanvasMenu } from './drawing_canvas_menu';
import { PenEditorPanel } from '../tools/pens/pen_menu';
import { SelectionLayer } from '../tools/selection/selection_layer';
import { PdfAudioPlayOverlay, PdfHighlightsLayer } from '../canvas/pdf_canvas_overlays';
import { CropLayer } from '../tools/crop/crop_layer';
import { MiniMapPreview, OpenWritingWindowButton } from '../canvas/canvas_overlays';
import { Button } from '@app/shell/kit/button';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { isInfiniteCanvas } from './drawing_pages_command';
import { getDrawingSourcePdf } from './pdf_page_import';
import type { DrawingPdfContextProps } from '../canvas/pdf_pages';
import { noteShownDrawingCanvas } from './drawing_export_commands';
import {
  computePagesWorkspaceFrameRects,
  DEFAULT_PAGE,
  getDocumentDrawingBounds,
  PAGE_GAP,
} from '../canvas/canvas_pages';
import { CenteredMessageBox } from '@app/shell/kit/message_box';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { DrawingSwipePageCue, DrawingTipsPopoverView } from '../canvas/discovery_views';
import { isPdfCanvasDark, pdfThemeOfPim, useNativeMenuItems } from '@app/reader';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { LazyPDFViewerProgressBar } from '../canvas/lazy_canvas_views';
import { releaseTextFocusOnPressOutside } from '../canvas/canvas_text_focus';
import { DrawingCanvasDocumentHeader } from './drawing_canvas_document_header';

/**
 * What loadDrawing gathers from the Pim. The object is handed as it is to the canvases as their
 * initial state, so its field names have to match what the canvas reads there.
 */
interface LoadedDrawing {
  title: string;
  /** Not an infinite canvas: a column of pages. */
  paged: boolean;
  /**
   * Decoded items, mixed with raw stored entries wherever decoding gave no item, hence the loose
   * type.
   */
  items: unknown[];
  pagesInfo: DrawingPageInfo[];
  /**
   * For pages this is computed from the final page list, and for an infinite canvas it is the
   * value stored with the drawing, which may be missing.
   */
  bounds?: DrawingBounds;
  zOrderVersion?: number;
  colorSchemeVersion?: number;
  /**
   * An empty list when nothing usable is stored. saveExtraInfo writes the canvas's own list back
   * over the stored one, so what is loaded here has to reach the canvas.
   */
  quarantinedItems?: Record<string, unknown>[];
  /** The uploaded PDF under the pages. */
  pdfSource?: DrawingPdfContextProps;
  /** Where the document was last looked at. */
  lastView?: LastZoomWorkspacePointValue;
}

/**
 * Resolves to null when the Pim is not found, which the component shows as an empty pane. A failed
 * read rejects instead and leads to the error box with its retry button.
 */
async function loadDrawing(knowledgeBaseId: string, pimId: string): Promise<LoadedDrawing | null> {
  const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(pimId)) as PimObjectInterface | undefined;
  if (!pim) return null;
  const loaded = await getAllAliveDrawingItems(pim);
  // Two items with one id would clash in the canvas, so repeats are dropped from what is shown
  // before anything else uses the list.
  const stored = withoutRepeatedIds(loaded);
  // A shorter list means repeats were found. The repair of the stored data runs beside the load
  // without being awaited, and its failure is only logged, so it can neither delay nor break the
  // opening of the drawing.
  if (stored.length !== loaded.length) void fixDuplicateDrawingItems(knowledgeBaseId).catch(console.error);
  const info =
    (pim as unknown as { getExtraDrawingInfo?: () => Record<string, unknown> }).getExtraDrawingInfo?.() ?? {};
  const paged = !isInfiniteCanvas(pim);
  // An entry that decodes to nothing is passed on in its stored form rather than dropped, so the
  // canvas still receives one item per stored entry.
  const items = stored.map((entry) => decodeDrawingItem(entry).item ?? entry);
  const storedPages = Array.isArray(info.pagesInfo) ? (info.pagesInfo as DrawingPageInfo[]) : [];
  // Only a paged drawing is given extra pages. An infinite canvas keeps its stored list untouched,
  // even when that is empty.
  const pagesInfo = paged ? pagesCoveringItems(storedPages, items) : storedPages;
  return {
    title: RichTextStore.toString((pim.key ?? []) as RichText, { knowledgeBaseId }),
    paged,
    items,
    pagesInfo,
    bounds: paged ? getDocumentDrawingBounds(pagesInfo, false) : (info.bounds as DrawingBounds | undefined),
    zOrderVersion: typeof info.zOrderVersion === 'number' ? info.zOrderVersion : undefined,
    colorSchemeVersion: typeof info.colorSchemeVersion === 'number' ? info.colorSchemeVersion : undefined,
    quarantinedItems: Array.isArray(info.quarantinedItems)
      ? (info.quarantinedItems as Record<string, unknown>[])
      : [],
    pdfSource: paged ? await getDrawingSourcePdf(knowledgeBaseId, info) : undefined,
    lastView: readLastZoomWorkspacePoint(pim),
  };
}

/** A paged drawing has at least one page, and enough of them to hold every item's top. */
function pagesCoveringItems(pages: DrawingPageInfo[], items: unknown[]): DrawingPageInfo[] {
  // Entries that are not objects, or whose width or height is not a finite number, are left out:
  // one NaN height would spoil the sums for the bottom edge below.
  const valid = pages.filter(
    (p) => p && typeof p === 'object' && Number.isFinite(p.width) && Number.isFinite(p.height),
  );
  // The array is copied because pages are pushed onto it, and the stored list must not grow merely
  // from being read. With no valid page left, a copy of the default page stands in, so the list is
  // never empty from here on.
  const next = valid.length ? [...valid] : [{ ...DEFAULT_PAGE }];
  // The largest top edge among the items, and never below 0. Items without a usable y count as 0,
  // so they add no pages. Heights are not looked at: an item that starts on the last page and runs
  // over its end adds none.
  const lowest = items
    .map((item) => {
      const y = (item as { y?: unknown })?.y;
      return typeof y === 'number' && Number.isFinite(y) ? y : 0;
    })
    .reduce((m, v) => Math.max(m, v), 0);
  // The bottom edge of the lowest page, measured from the frames the canvas itself would lay out
  // for these pages.
  let bottom = computePagesWorkspaceFrameRects(
    { pagesMode: true },
    next,
    getDocumentDrawingBounds(next, false),
  )
    .map((r) => r.y + r.height)
    .reduce((a, b) => Math.max(a, b), 0);
  // A bound on the pages added, so that one item far away cannot make thousands.
  for (let added = 0; lowest >= bottom && added < 200; added++) {
    // Added pages take the size and background of the last one. As an example, take pages 1000
    // high, a gap of 20, a first bottom edge of 1000 and a lowest item at 2500: the first added
    // page moves the edge to 2020, the second to 3040, and the loop ends with two pages added. An
    // item exactly on the edge still adds a page.
    const last = next[next.length - 1]!;
    next.push({ background: last.background, width: last.width, height: last.height });
    // The edge is moved by hand rather than laid out again for each page, which holds as long as
    // the pages stand in one column with PAGE_GAP between them.
    bottom += last.height + PAGE_GAP;
  }
  // After 200 added pages the list is returned even if an item still lies below the last one.
  return next;
}

/**
 * The canvas module is fetched when a canvas is first rendered, so each use needs a Suspense
 * around it. React's lazy expects a default export, which the mapping makes out of the named one.
 */
const DrawingCanvasLazy = lazy(() =>
  import('../canvas/drawing_canvas').then((m) => ({ default: m.DrawingCanvas })),
);

/**
 * Both methods are optional, and callers use them with ?. accordingly: without the getter the
 * extra data reads as empty, and without the setter the write is skipped with no error.
 */
type ExtraInfoPim = PimObjectInterface & {
  getExtraDrawingInfo?: () => Record<string, unknown>;
  setExtraDrawingInfo?: (info: Record<string, unknown>) => Promise<void>;
};

/**
 * The lookup used when saving. Unlike loadDrawing it throws for a missing Pim, so the save rejects
 * and its caller learns that nothing was written.
 */
async function documentPim(knowledgeBaseId: string, pimId: string): Promise<ExtraInfoPim> {
  const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(pimId)) as ExtraInfoPim | undefined;
  if (!pim) throw new Error('Pim ' + pimId + ' not found');
  return pim;
}

/** The drawing's other data, written back whole with only the canvas's own keys replaced. */
async function saveExtraInfo(
  pim: ExtraInfoPim,
  state: Pick<SerializedDrawingState, 'zOrderVersion' | 'colorSchemeVersion' | 'quarantinedItems'> & {
    /**
     * Optional because diffs are saved through here too. When it is absent the stored pages stay;
     * an empty list counts as given and replaces them.
     */
    pagesInfo?: DrawingPageInfo[];
  },
): Promise<void> {
  // Read at the time of writing, not kept from the load, so other keys changed in the meantime
  // survive. The spread has to come first below, as later keys win. Keys the canvas does not own,
  // such as bounds, pass through unchanged, while a version that is undefined in the state
  // replaces the stored one.
  const stored = pim.getExtraDrawingInfo?.() ?? {};
  await pim.setExtraDrawingInfo?.({
    ...stored,
    pagesInfo: state.pagesInfo ?? (Array.isArray(stored.pagesInfo) ? stored.pagesInfo : []),
    zOrderVersion: state.zOrderVersion,
    colorSchemeVersion: state.colorSchemeVersion,
    quarantinedItems: state.quarantinedItems,
  });
}

// A window's writes of one drawing run one after the other, so a diff never overtakes the write
// it follows; each caller learns whether its own write landed.
const drawingWrites = new Map<string, Promise<unknown>>();
function inTurn(pimId: string, write: () => Promise<void>): Promise<void> {
  // The catch only stops the failure of an earlier write from blocking this one. If write A fails
  // and B is waiting, A's caller still gets the rejection and B runs all the same.
  const next = (drawingWrites.get(pimId) ?? Promise.resolve()).catch(() => undefined).then(write);
  // Set in the same synchronous step as the lookup above, so two saves started back to back cannot
  // both chain onto the same earlier write.
  drawingWrites.set(pimId, next);
  return next;
}

/** Writes the whole drawing into the document and its holders; removed items become tombstones. */
function saveDrawing(knowledgeBaseId: string, pimId: string, state: SerializedDrawingState): Promise<void> {
  // The items go first and the extra data second. If the items fail to save, the extra data is not
  // written either, and the returned promise rejects.
  return inTurn(pimId, async () => {
    await saveDrawingItemsInHeavyWorker(
      knowledgeBaseId,
      pimId,
      state.items.map((item) => encodeDrawingItem(item) as StoredDrawingItem),
    );
    await saveExtraInfo(await documentPim(knowledgeBaseId, pimId), state);
  });
}

/** Writes only what changed, so that another window's strokes are never overwritten. */
function saveDrawingDiffs(
  knowledgeBaseId: string,
  pimId: string,
  diffs: DrawingItemDiffsSave,
): Promise<void> {
  return inTurn(pimId, async () => {
    // A diff may carry nothing but changed pages or versions. The worker is then left out, and
    // only the extra data below is written.
    if (diffs.changedItems.length || diffs.deletedItemIds.length)
      await saveDrawingItemDiffsInHeavyWorker(knowledgeBaseId, pimId, {
        changedItems: diffs.changedItems.map((item) => encodeDrawingItem(item) as StoredDrawingItem),
        deletedItemIds: diffs.deletedItemIds,
      });
    await saveExtraInfo(await documentPim(knowledgeBaseId, pimId), diffs);
  });
}

/** The page above at overview size, and under it the writing panel with the magnified canvas. */
/** A PDF canvas is dark for the dark themes of its PDF; a drawing follows the page. */
function useCanvasDarkMode(knowledgeBaseId: string, pdfSource: DrawingPdfContextProps | undefined): boolean {
  // Read even where a PDF decides the theme, as it is also a dependency of the tracker: switching
  // the app's theme then works the value out again.
  const appDark = useIsDarkMode();
  const pdfPimId = pdfSource?.pdfPimId;
  return useTracker(
    () => {
      // Without a PDF the class on the root element decides, which is the page's own state rather
      // than the hook's value.
      if (!pdfPimId) return document.documentElement.classList.contains('dark');
      const pim = getPimCollection(knowledgeBaseId).findOne(pdfPimId);
      const pdfTheme = pdfThemeOfPim(pim);
      return isPdfCanvasDark({ pdfTheme, darkMode: appDark });
    },
    [knowledgeBaseId, pdfPimId, appDark],
    'pdfCanvasDarkMode',
  );
}

/**
 * Draws the same loaded drawing twice. Only the lower canvas gets the save callbacks and undo; the
 * overview is read-only, so one canvas alone writes to the document. The layers that need a
 * controller appear once the parent has received it through the mount callbacks and passed it back
 * in.
 */
function WritingWindowLayout(props: {
  knowledgeBaseId: string;
  pimId: string;
  drawing: LoadedDrawing;
  size: { width: number; height: number };
  tool: string;
  /**
   * Given to the writing canvas and not to the overview, because the parent flushes pending saves
   * through this ref before it reopens.
   */
  controllerRef: MutableRefObject<CanvasWithTools | null>;
  onMount: (controller: CanvasWithTools) => void;
  onOverviewMount: (controller: CanvasWithTools) => void;
  writing: CanvasWithTools | null;
  overview: CanvasWithTools | null;
  onClose: () => void;
}) {
  const { knowledgeBaseId, pimId, drawing, size } = props;
  // Two fifths of the height, but at least 180. A holder 800 high gives a panel of 320, an
  // overview of 480 and a canvas of 279. At 400 high, two fifths would be 160, so the panel takes
  // 180 and leaves 220 for the overview and 139 for the canvas.
  const panelHeight = Math.max(180, Math.round(size.height * 0.4));
  // Held at 0 for a holder lower than the panel's minimum, since a negative height would be
  // invalid.
  const overviewHeight = Math.max(0, size.height - panelHeight);
  const canvasHeight = Math.max(0, panelHeight - 41);
  const darkMode = useCanvasDarkMode(knowledgeBaseId, drawing.pdfSource);
  // What both canvases must agree on. The save callbacks are kept out of it on purpose of the
  // split above: added here, they would reach the overview as well.
  const common = {
    knowledgeBaseId,
    pagesMode: drawing.paged,
    drawingDocumentPimId: pimId,
    containerWidth: size.width,
    initialState: drawing,
    drawingPDFContextProps: drawing.pdfSource,
    documentTitle: drawing.title,
    darkMode,
  };
  return (
    <Suspense fallback={<div className="vl-document-drawing-loading">{translate('Loading drawing…')}</div>}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ position: 'relative', height: overviewHeight, flexShrink: 0, overflow: 'hidden' }}>
          <DrawingCanvasLazy
            {...common}
            readOnly
            context="writing-window-overview"
            dataTest="drawing-writing-overview"
            containerHeight={overviewHeight}
            onMount={(c) => props.onOverviewMount(withTools(c))}
          />
          {props.overview && props.writing && (
            <WritingWindowRectangle overview={props.overview} writing={props.writing} />
          )}
        </div>
        <div
          data-test="drawing-writing-panel"
          style={{
            position: 'relative',
            height: panelHeight,
            flexShrink: 0,
            borderTop: '1px solid var(--vl-clr-border-opaque)',
            boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.08)',
          }}
        >
          <WritingPanelControls writing={props.writing} onClose={props.onClose} />
          <div style={{ position: 'relative', height: canvasHeight }}>
            <DrawingCanvasLazy
              {...common}
              context="writing-window"
              initialToolbarItemName={props.tool}
              enableUndoRedo
              canvasControlRef={props.controllerRef}
              onMount={(c) => props.onMount(withTools(c))}
              saveState={(state) => saveDrawing(knowledgeBaseId, pimId, state)}
              saveItemDiffs={(diffs) => saveDrawingDiffs(knowledgeBaseId, pimId, diffs)}
              containerHeight={canvasHeight}
            />
            {props.writing && <SelectionLayer controller={props.writing} />}
            {props.writing && <CropLayer controller={props.writing} />}
          </div>
        </div>
      </div>
    </Suspense>
  );
}

/**
 * A pane that moves to another drawing gets a canvas of its own for it: the state of the one before
 * (its controller, its loaded drawing) never carries over.
 */
const NO_NATIVE_MENU_ITEMS: [] = [];
/**
 * Kept at module level, like the empty list, so each render hands the hook the same references
 * instead of new ones.
 */
const ignoreNativeMenuAction = () => {};

/**
 * Decides only when the inner component is made anew, through its key. The inner one can therefore
 * keep its state without ever resetting it for another document.
 */
export function DocumentDrawingCanvas(props: PaneViewProps) {
  // The canvas offers no items of its own in a host's native menu.
  useNativeMenuItems(NO_NATIVE_MENU_ITEMS, ignoreNativeMenuAction);
  // Switching between pages and an endless canvas makes the canvas anew from the stored drawing.
  const infinite = useTracker(
    () => {
      const pim = getPimCollection(props.knowledgeBaseId).findOne(props.pimId);
      // Undefined means not known yet, which is kept apart from false so that a Pim arriving late
      // is not taken for a switch.
      return pim ? isInfiniteCanvas(pim) : undefined;
    },
    [props.knowledgeBaseId, props.pimId],
    'DocumentDrawingCanvas.infinite',
  );
  // The Pim may reach this window's collection after the canvas has loaded it: only a switch counts.
  const first = useRef<{ pimId: string; infinite: boolean } | null>(null);
  // Remembers the first known kind for each document shown. It is set during render so that the
  // comparison below already uses it in the same pass.
  if (infinite !== undefined && first.current?.pimId !== props.pimId)
    first.current = { pimId: props.pimId, infinite };
  // For example, a drawing first seen as pages and later made infinite gets the '/switched' key
  // and a new canvas. Turned back into pages, it loses the suffix, which changes the key again and
  // makes another new canvas.
  const switched = infinite !== undefined && infinite !== first.current?.infinite;
  return (
    <DocumentDrawingCanvasOf
      key={props.knowledgeBaseId + '/' + props.pimId + (switched ? '/switched' : '')}
      {...props}
    />
  );
}

/** How the canvas opens after the writing window opened or closed: where, and with which tool. */
interface CanvasOpening {
  zoomLevel: number;
  /**
   * In workspace coordinates, not screen pixels, so it stays valid when the canvas changes its
   * size between the two layouts.
   */
  topLeft: { x: number; y: number };
  tool: string;
}

/**
 * Holds the canvas through its whole cycle of load, mount, save and reload. The canvases wait for
 * both a loaded drawing and a measured holder; once mounted they hand up their controller, and the
 * toolbar, layers and effects attach to it.
 */
function DocumentDrawingCanvasOf({ pimId, knowledgeBaseId, paneId }: PaneViewProps) {
  // The ref gives callbacks the current canvas at the moment they run, while the state beside it
  // makes the overlays and effects follow a change of canvas.
  const controllerRef = useRef<CanvasWithTools | null>(null);
  const [controller, setController] = useState<CanvasWithTools | null>(null);
  // What the registration returns serves as the effect's cleanup, so it runs when the controller
  // is replaced or cleared, and when the pane closes.
  useEffect(
    () => (controller ? registerPaneDrawingCanvasController(paneId, pimId, controller) : undefined),
    [controller, paneId, pimId],
  );
  const [overview, setOverview] = useState<CanvasWithTools | null>(null);
  const [opening, setOpening] = useState<CanvasOpening | null>(null);
  // The flag is shared beyond this component, so the device is checked here as well: on a phone
  // the single canvas stays even when the flag is set.
  const windowShown = useTracker(
    () => drawingZoomWritingWindowVisible.get() && isNotPhone(),
    [],
    'DocumentDrawingCanvas.writingWindow',
  );
  // Undefined while loading and after a failed load, null when there is no such Pim, otherwise the
  // drawing. The view tells these apart, so they must not be merged.
  const [drawing, setDrawing] = useState<LoadedDrawing | null | undefined>(undefined);
  const canvasDarkMode = useCanvasDarkMode(knowledgeBaseId, drawing?.pdfSource);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Raising it runs the load again. It is also part of the single canvas's key, so a reload cannot
  // reuse the old canvas with its old initial state.
  const [attempt, setAttempt] = useState(0);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // State rather than a ref, so that the effects needing the element run once it is attached.
  const [holder, setHolder] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    // Guards against a late answer: a load that was overtaken by another one, or by unmounting,
    // must not set its result.
    let live = true;
    // Clearing the old drawing takes its canvas away while the new load runs, as a canvas is
    // rendered only with a drawing.
    setDrawing(undefined);
    setLoadError(null);
    loadDrawing(knowledgeBaseId, pimId).then(
      (loaded) => live && setDrawing(loaded),
      (error: unknown) => {
        // The stored drawing stays as it is: no canvas, so nothing can be saved over it.
        console.warn('The drawing could not be loaded', error);
        if (live) setLoadError(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [knowledgeBaseId, pimId, attempt]);
  // The writing canvas and the overview above it work as one while the window is open.
  useEffect(() => {
    // The opening supplies the zoom and position used below, and the two controllers arrive
    // separately as their canvases mount, so the effect does nothing until all are present.
    if (!windowShown || !controller || !overview || !opening) return;
    const writing = controller.tools.zoomWritingWindowModule;
    writing.registerZoomWindowReadOnlyController(overview);
    overview.tools.zoomWritingWindowModule.registerZoomWindowEditableController(controller);
    // Zoom comes before alignment, so that the corner is placed at the final zoom level.
    controller.zoomModule.setZoomLevel(opening.zoomLevel);
    controller.zoomModule.alignTopLeftOfCanvasToWorkspacePoint(opening.topLeft);
    // The overview keeps its horizontal position and is moved only vertically, to 200 workspace
    // units above the writing position. Writing at y 1000 puts the overview's top at 800, which
    // leaves the lines above in view.
    const v = overview.getVisibleWorkspaceRect();
    overview.zoomModule.alignTopLeftOfCanvasToWorkspacePoint({ x: v.x, y: opening.topLeft.y - 200 });
    controller.updateTransforms();
    overview.updateTransforms();
    // Each canvas lets go of the other, so neither keeps driving one that has been replaced.
    return () => {
      writing.registerZoomWindowReadOnlyController(undefined);
      overview.tools.zoomWritingWindowModule.registerZoomWindowEditableController(undefined);
    };
  }, [windowShown, controller, overview, opening]);
  // Opening or closing makes both canvases anew from the drawing as last saved.
  const reopen = async (next: CanvasOpening, visible: boolean) => {
    const current = controllerRef.current;
    // Must finish before the reload below, which reads the stored drawing: strokes still waiting
    // to be saved would be missing from the new canvases. If the flush fails, the steps after it
    // do not run and the present canvas stays.
    await current?.saveCoordinatorModule.flushPendingSaveWork();
    // Cleared before the layout changes, so that overlays and effects detach from the canvases
    // about to go.
    setController(null);
    setOverview(null);
    setOpening(next);
    drawingZoomWritingWindowVisible.set(visible);
    setAttempt((n) => n + 1);
  };
  const openWritingWindow = (source: CanvasWithTools) => {
    const location = source.tools.zoomWritingWindowModule.getLocationToOpenWritingWindow();
    const stylusEverUsed = BaseUserDataStore.hasEverConnectedStylusToDrawingCanvas.get() === true;
    // With a mouse on a desktop the window opens with the selection tool; once a stylus has been
    // used, the same desktop opens it with the pen.
    const tool = Env.mobile.isPhoneOrTablet || stylusEverUsed ? 'pen' : 'select';
    closeCanvasTip(source);
    void BaseUserDataStore.hasCompletedDrawingWritingWindowDiscovery.set(true);
    void reopen({ zoomLevel: 2, topLeft: { x: location.x, y: location.y }, tool }, true);
  };
  // The single canvas reopens showing what the overview showed: its visible top-left, which on
  // fixed bounds differs from its root by the bounds' origin and centring.
  const closeWritingWindow = () => {
    const writing = controllerRef.current;
    const root = overview?.zoomModule.getZoomManipulationRoot();
    // The tool in use carries over to the single canvas. If the overview has not mounted yet,
    // there is no view to take over, and the canvas reopens at zoom 1 with its corner at 0, 0.
    void reopen(
      {
        zoomLevel: overview?.zoomModule.zoomLevel ?? 1,
        topLeft: overview?.getVisibleWorkspaceRect() ?? { x: root?.x ?? 0, y: root?.y ?? 0 },
        tool: writing?.currentToolbarItemName ?? 'pen',
      },
      false,
    );
  };
  useEffect(
    () => (controller ? releaseTextFocusOnPressOutside(controller, () => holder) : undefined),
    [controller, holder],
  );
  // The document menu exports from the canvas this pane shows.
  useEffect(
    () => (controller ? noteShownDrawingCanvas(knowledgeBaseId, pimId, controller) : undefined),
    [controller, knowledgeBaseId, pimId],
  );
  useEffect(() => {
    if (!holder) return;
    const measure = () => setSize({ width: holder.clientWidth, height: holder.clientHeight });
    // Measured at once, then on each change of size. Until the first measurement the size is null
    // and no canvas is rendered.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(holder);
    return () => observer.disconnect();
  }, [holder]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      {drawing && (
        <DrawingCanvasDocumentHeader
          knowledgeBaseId={knowledgeBaseId}
          pimId={pimId}
          pagesMode={drawing.paged}
          readOnly={!!controller?.props.readOnly}
        />
      )}
      <div
        ref={setHolder}
        className="vl-document-drawing"
        data-test="document-drawing"
        // Its own stacking: the toolbar and overlays stay under the pane's document menu.
        style={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', isolation: 'isolate' }}
      >
        {drawing === null && <div className="vl-pane-empty" data-test="empty-pane" />}
        {loadError !== null && (
          <div style={{ padding: 32 }} data-test="drawing-load-failed">
            <CenteredMessageBox color="red">
              <p style={{ margin: '0 0 8px', fontWeight: 600 }}>
                {translate('The drawing could not be loaded.')}
              </p>
              <p style={{ margin: '0 0 12px', wordBreak: 'break-word' }}>{loadError}</p>
              <Button
                kind={ButtonKind.Outline}
                size={ButtonSize.Small}
                data-test="drawing-load-retry"
                onClick={() => setAttempt((n) => n + 1)}
              >
                {translate('Try again')}
              </Button>
            </CenteredMessageBox>
          </div>
        )}
        {drawing && size && windowShown && (
          <WritingWindowLayout
            knowledgeBaseId={knowledgeBaseId}
            pimId={pimId}
            drawing={drawing}
            size={size}
            tool={opening?.tool ?? 'pen'}
            controllerRef={controllerRef}
            onMount={setController}
            onOverviewMount={setOverview}
            writing={controller}
            overview={overview}
            onClose={closeWritingWindow}
          />
        )}
        {drawing && size && !windowShown && (
          <Suspense
            fallback={<div className="vl-document-drawing-loading">{translate('Loading drawing…')}</div>}
          >
            <DrawingCanvasLazy
              key={'single-' + attempt}
              knowledgeBaseId={knowledgeBaseId}
              context="document-canvas"
              allowDocumentEmbed
              initialToolbarItemName={opening?.tool ?? 'pen'}
              initialZoomLevelAndTopLeftWorkspacePoint={
                opening
                  ? { zoomLevel: opening.zoomLevel, topLeftWorkspacePoint: opening.topLeft }
                  : drawing.lastView && {
                      zoomLevel: drawing.lastView.zoomLevel,
                      topLeftWorkspacePoint: { x: drawing.lastView.x, y: drawing.lastView.y },
                    }
              }
              enableUndoRedo
              pagesMode={drawing.paged}
              canvasControlRef={controllerRef}
              onMount={(c) => setController(withTools(c))}
              saveState={(state) => saveDrawing(knowledgeBaseId, pimId, state)}
              saveItemDiffs={(diffs) => saveDrawingDiffs(knowledgeBaseId, pimId, diffs)}
              drawingDocumentPimId={pimId}
              showFooterAndPullDownToAddPage
              openWritingWindow={
                isNotPhone()
                  ? () => controllerRef.current && openWritingWindow(controllerRef.current)
                  : undefined
              }
              containerWidth={size.width}
              containerHeight={size.height}
              initialState={drawing}
              drawingPDFContextProps={drawing.pdfSource}
              documentTitle={drawing.title}
              darkMode={canvasDarkMode}
            />
          </Suspense>
        )}
        {controller && !windowShown && <SelectionLayer controller={controller} />}
        {controller && !windowShown && <CropLayer controller={controller} />}
        {controller && !windowShown && isNotPhone() && roomForMiniMap(size) && (
          <div style={{ position: 'absolute', left: 12, bottom: 20, zIndex: 45 }}>
            <MiniMapPreview controller={controller} />
          </div>
        )}
        {controller && !windowShown && isNotPhone() && !controller.props.readOnly && (
          <OpenWritingWindowButton
            controller={controller}
            openWritingWindow={() => openWritingWindow(controller)}
          />
        )}
        {controller && (
          <DrawingCanvasToolbar
            controller={controller}
            width={size?.width}
            // Phones have no room for the writing panel.
            writingWindow={
              isNotPhone()
                ? {
                    open: windowShown,
                    // Opening starts from the canvas the toolbar belongs to, whereas closing takes
                    // its position from the overview.
                    onToggle: () => (windowShown ? closeWritingWindow() : openWritingWindow(controller)),
                  }
                : undefined
            }
          />
        )}
        {controller && !controller.props.readOnly && <DrawingCanvasMenu controller={controller} />}
        {controller && <PenEditorPanel controller={controller} />}
        {controller && !windowShown && <DrawingSwipePageCue controller={controller} />}
        {controller && <DrawingTipsPopoverView controller={controller} />}
        {controller && !windowShown && drawing?.paged && <PdfHighlightsLayer controller={controller} />}
        {controller && drawing?.pdfSource && !windowShown && <PdfAudioPlayOverlay controller={controller} />}
        {controller && drawing?.pdfSource && !windowShown && (
          // Shows how far the reader is; it takes no presses, which belong to the canvas under it.
          <div style={{ position: 'absolute', left: 0, right: 0, top: 0, pointerEvents: 'none' }}>
            <LazyPDFViewerProgressBar
              numPDFPages={controller.pageManager.getPageCount()}
              drawingController={controller}
            />
          </div>
        )}
      </div>
    </div>
  );
}

// In a narrow pane the map would cover the toolbar and most of the page.
function roomForMiniMap(size: { width: number; height: number } | null): boolean {
  // Both limits must be met, and a holder not yet measured counts as too small. A pane of 480 by
  // 360 just shows the map; 479 by 360 and 800 by 300 do not.
  return !!size && size.width >= 480 && size.height >= 360;
}
