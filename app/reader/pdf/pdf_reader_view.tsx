// A PDF Pim's pane view: its pages stacked in a scrolling column, each painted by the raster worker
// at the zoom and the screen's pixel density, and painted again when either changes, so the text
// stays sharp at any zoom. A PDF that cannot open says why.
import { countPdfScrollRerender } from '@app/foundation/diagnostics/performance_trackers';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { Button } from '@app/shell/kit/button';
import { pulseBlueOnce } from '@app/shell/kit/loading';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { useElementWidth } from '@app/shell/kit/breakpoints';
import { Icon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import type { PaneViewProps } from '@app/shell/panes/pane_content';
import { loadPdfIntoRasterWorker, PdfLoadError, type PdfLoadErrorKind } from './pdf_loader';
import { PDFViewerLoadFailed, PdfLoadingPlaceholder, showPDFLoadingToast } from './pdf_load_views';
import { oneClickFromHomePage } from './one_click_flow';
import { PdfPaintQueue } from './pdf_paint_queue';
import { toStorageUrlOrSelf } from '../files/user_files';
import { PdfRasterWorkerClientDestroyedError, type PdfRasterWorkerClient } from './pdf_raster_worker_client';
import {
  PDF_THEMES,
  pdfPageBackgroundColor,
  type PdfPageSize,
  type PdfTheme,
  type PdfThemeState,
} from './pdf_raster_protocol';
import { PDF_THEME_SLOT, pdfThemeOfPim, toggleTheme } from './pdf_theme';
import { handPdfThemeToWorker, PdfPageSurface } from './pdf_page_surface';
import { pdfDocumentBridgeOf } from './pdf_source_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PdfReaderAnnotations } from './highlights/pdf_reader_annotations';
import { PdfPageOverlay, useHighlightRecords } from './highlights/pdf_page_overlay';
import { AutoHighlightSwitch, PdfAnnotationPanels } from './highlights/pdf_annotation_panels';
import { LinkedRecordingButton } from '../media/linked_recording_button';
import { usePdfReaderInput } from './highlights/pdf_reader_input';
import { openHighlightsSidebarTab } from './highlights/highlights_sidebar';
import { useRunPdfOcrWhenNeeded } from './ocr/pdf_ocr';
import { useIndexPdfPageTexts } from './pdf_page_text_index';
import { PdfOcrBar } from './ocr/pdf_ocr_progress';
import {
  isFindShortcut,
  isFromFindBar,
  PdfFindBar,
  PdfFindMarks,
  scrollMatchIntoView,
  useFindShortcutWhenNothingFocused,
  usePdfFind,
} from './find/pdf_find_bar';
import { GuidedReadingModeModule, registerOpenGuidedReading } from './guided_reading';
import { PagesToReadBar } from './pages_to_read';
import { PdfSidePanel, type PdfSidePanelKind } from './pdf_side_panel';
import { PdfViewerMenu, pdfThemeItems, themeLabel } from './pdf_viewer_menu';
import {
  PdfReadAloudBar,
  pdfReadAloudSwitchItem,
  showAudioPlayback,
  stopPdfReadAloud,
} from './pdf_read_aloud';
import {
  addHighlightForSentence,
  currentOpenSourceHighlightContext,
  makeTemporaryHighlight,
  setCitationViewers,
  type OpenSourceHighlightContext,
} from './highlights/citations';
import { PDF_URL_SLOT } from '../files/user_files';
import { pdfViewerHandles } from './pdf_viewer_handles';

export { PDFViewerLoadFailed, PdfLoadingPlaceholder };

const ZOOMS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4];
const PAGE_GAP = 12;
const MIN_WIDTH_WITH_SIDE_PANEL = 440;
/** Below this the themes move into the ⋮ menu and the zoom buttons shrink to signs. */
const MIN_WIDTH_FOR_FULL_TOOLBAR = 760;
export { PDF_URL_SLOT };

export { pdfViewerHandles };
export { PDF_THEME_SLOT };
/** The title the file gives itself in its metadata. */
const PDF_METADATA_TITLE_SLOT = 'i';

// In a narrow pane a toolbar button wider than the pane ends its label with an ellipsis rather
// than running past the pane's edge.
const TOOLBAR_STYLE = `
.vl-pdf-toolbar > * { max-width: 100%; min-width: 0; }
.vl-pdf-toolbar .vl-button { max-width: 100%; }
.vl-pdf-toolbar .vl-button > span { overflow: hidden; text-overflow: ellipsis; }
`;

let toolbarStyled = false;
function installToolbarStyle(): void {
  if (toolbarStyled || typeof document === 'undefined') return;
  toolbarStyled = true;
  const style = document.createElement('style');
  style.dataset.velmora = 'pdf-toolbar';
  style.textContent = TOOLBAR_STYLE;
  document.head.append(style);
}

/** Keeps the file's own title in the Pim once, for the features that name the PDF. */
function useKeepPdfMetadataTitle(
  client: PdfRasterWorkerClient | undefined,
  pim: PimObjectInterface | undefined,
): void {
  const known = !!pim && !!getPowerupProperty(pim, PowerupCode.UploadedFile, PDF_METADATA_TITLE_SLOT)?.length;
  useEffect(() => {
    if (!client || !pim || known) return;
    let live = true;
    pdfDocumentBridgeOf(client)
      .getMetadata()
      .then(({ info }) => {
        const title = typeof info.Title === 'string' ? info.Title.replace(/\s+/g, ' ').trim() : '';
        if (live && title)
          return pim.setPowerupProperty(PowerupCode.UploadedFile, PDF_METADATA_TITLE_SLOT, [title], {
            dontAddToUndoRedo: true,
          });
      })
      .catch((error: unknown) => {
        if (!(error instanceof PdfRasterWorkerClientDestroyedError))
          console.warn('The PDF metadata could not be read', error);
      });
    return () => {
      live = false;
    };
    // Once per opened file; the Pim object is renewed by every edit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, pim?._id, known]);
}

setCitationViewers(() => pdfViewerHandles);

/** True once the Pim's PDF is open in a viewer of this window. */
export function getPdfLoadedFlag(pimId: string): boolean {
  return pdfViewerHandles.has(pimId);
}

/**
 * Hands the theme to the worker once per change and answers the theme it paints with. The worker
 * takes messages in order, so every paint asked after the hand-over is painted with it: the pages
 * need not wait for its answer.
 */
function usePdfThemeState(client: PdfRasterWorkerClient | undefined, pdfTheme: PdfTheme) {
  const darkMode = useIsDarkMode();
  const [applied, setApplied] = useState<PdfThemeState & { client: PdfRasterWorkerClient }>();
  useEffect(() => {
    if (!client) return;
    setApplied({ pdfTheme, darkMode, client });
    void handPdfThemeToWorker(client, { pdfTheme, darkMode }, (error) =>
      reportErrorToSentry('PDF theme failed', {
        extra: { error: String(error), darkMode: String(darkMode), pdfTheme },
      }),
    );
  }, [client, pdfTheme, darkMode]);
  // One object per change, so that the pages repaint once for each.
  return useMemo(
    () =>
      applied && applied.client === client
        ? { pdfTheme: applied.pdfTheme, darkMode: applied.darkMode }
        : undefined,
    [applied, client],
  );
}

/** The least gap between two clean-ups of the worker's page caches while the user scrolls. */
export const DOCUMENT_CACHE_CLEANUP_INTERVAL_MS = 1500;

/**
 * While the user scrolls through a long PDF, the worker's caches of pages left behind are dropped,
 * at most once per interval and never while one clean-up still runs.
 */
function useDocumentCacheCleanup(client: PdfRasterWorkerClient | undefined) {
  const last = useRef(0);
  const running = useRef(false);
  return useCallback(() => {
    if (!client || running.current) return;
    const now = Date.now();
    if (now - last.current < DOCUMENT_CACHE_CLEANUP_INTERVAL_MS) return;
    last.current = now;
    running.current = true;
    client
      .cleanupPDFDocumentCaches()
      .catch((error: unknown) => {
        if (error instanceof PdfRasterWorkerClientDestroyedError) return;
        reportErrorToSentry('PDF cache clean-up failed', {
          extra: { error: String(error), phase: 'cleanupPDFDocumentCachesAfterInteraction' },
        });
      })
      .finally(() => (running.current = false));
  }, [client]);
}

function newPageCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  canvas.style.display = 'block';
  canvas.dataset.test = 'pdf-page-canvas';
  return canvas;
}

/** Paints one page whenever it is in view and its zoom or theme changed since the last paint. */
function PdfPage(props: {
  client: PdfRasterWorkerClient;
  pageNumber: number;
  size: PdfPageSize;
  zoom: number;
  /** The worker's theme; nothing is painted until it has one. */
  theme: PdfThemeState | undefined;
  paints: PdfPaintQueue;
  /** Given whether the page is near the view and has been painted once (its text comes after). */
  overlay?: (visible: boolean) => ReactNode;
  /** A page outside the pages to read of a guided reading. */
  dimmed?: boolean;
  onSeen?: (pageNumber: number) => void;
}) {
  countPdfScrollRerender('PdfPage');
  const { client, pageNumber, size, zoom, theme, paints } = props;
  const page = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [paintedOnce, setPaintedOnce] = useState(false);
  const painted = useRef('');
  const surface = useRef<{ client: PdfRasterWorkerClient; page: PdfPageSurface }>(undefined);
  useEffect(
    () => () => {
      surface.current?.page.detach(client);
      // A first paint still on its way has attached the canvas before its surface was kept.
      client.detachCanvas(`page-${pageNumber}`);
      surface.current = undefined;
      painted.current = '';
    },
    [client, pageNumber],
  );
  useEffect(() => {
    const element = page.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => setVisible(entries.some((e) => e.isIntersecting)),
      {
        rootMargin: '100% 0px',
      },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const onSeen = props.onSeen;
  useEffect(() => {
    const element = page.current;
    if (!element || !onSeen) return;
    // Seen once half of it, or half of the view when the page is taller, was on screen.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const view = entry.rootBounds?.height ?? window.innerHeight;
          const shown = entry.intersectionRect.height;
          if (entry.isIntersecting && (entry.intersectionRatio >= 0.5 || shown >= view / 2))
            onSeen(pageNumber);
        }
      },
      { threshold: [0, 0.25, 0.5, 0.75, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [onSeen, pageNumber]);
  useEffect(() => {
    const density = window.devicePixelRatio || 1;
    if (!visible || !theme) return;
    const key = `${zoom}|${theme.pdfTheme}|${density}|${theme.darkMode ? 'dark' : 'light'}`;
    if (painted.current === key) return;
    let cancelled = false;
    const onScreen = () => {
      const element = page.current;
      const column = element?.parentElement;
      if (!element || !column) return false;
      const box = element.getBoundingClientRect();
      const view = column.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    };
    const unqueue = paints.push({
      onScreen,
      run: async () => {
        if (cancelled || !holder.current) return;
        // The page's canvas goes to the worker once; later paints replace its picture in place,
        // the old one staying until the new one is whole.
        const known = surface.current?.client === client ? surface.current.page : undefined;
        const target = known ?? new PdfPageSurface(`page-${pageNumber}`, pageNumber, newPageCanvas());
        try {
          const status = await target.paint(client, target.nextRequest(), {
            renderScale: zoom,
            devicePixelRatio: density,
            keepPreviousFrameUntilRendered: true,
          });
          if (!known) surface.current = { client, page: target };
          if (status !== 'rendered') return;
        } catch (error) {
          if (!(error instanceof PdfRasterWorkerClientDestroyedError))
            console.warn('A PDF page failed to paint', error);
          return;
        }
        const canvas = target.canvas;
        if (cancelled || !holder.current) return;
        painted.current = key;
        if (canvas.parentElement !== holder.current) holder.current.replaceChildren(canvas);
        if (page.current) page.current.dataset.painted = key;
        // Its text is read once the pages on screen are painted; the worker does one at a time.
        void paints.idle().then(() => setPaintedOnce(true));
      },
    });
    return () => {
      cancelled = true;
      unqueue();
    };
  }, [client, pageNumber, zoom, theme, visible, paints]);
  return (
    <div
      ref={page}
      data-test="pdf-page"
      data-page-number={pageNumber}
      data-dimmed={props.dimmed ? 'true' : undefined}
      style={{
        position: 'relative',
        width: size.width * zoom,
        height: size.height * zoom,
        margin: `0 auto ${PAGE_GAP}px`,
        background: pdfPageBackgroundColor(theme ?? { pdfTheme: 'light', darkMode: false }),
        boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
        flex: 'none',
      }}
    >
      <div ref={holder} style={{ position: 'absolute', inset: 0 }} />
      {props.overlay?.(visible && paintedOnce)}
      {props.dimmed && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'var(--vl-clr-background-primary, #FFFFFF)',
            opacity: 0.65,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

function usePdfPim(pimId: string, knowledgeBaseId: string) {
  useEffect(() => {
    getPimCollection(knowledgeBaseId)
      .findOneAsync(pimId)
      .catch((error: unknown) => console.warn('The PDF Pim could not be loaded', error));
  }, [pimId, knowledgeBaseId]);
  return useTracker(
    () => {
      const pim = getPimCollection(knowledgeBaseId).findOne(pimId);
      if (!pim) return undefined;
      const record = pim as unknown as Record<string, unknown>;
      return {
        pim,
        url: getPowerupProperty(record, PowerupCode.UploadedFile, PDF_URL_SLOT),
        // Read here, so that a new default or a new choice shows at once.
        theme: pdfThemeOfPim(pim),
      };
    },
    [pimId, knowledgeBaseId],
    'usePdfPim',
  );
}

type LoadState =
  | { state: 'loading' }
  | { state: 'failed'; kind: PdfLoadErrorKind; detail: string }
  | { state: 'open'; client: PdfRasterWorkerClient; pimId: string; url?: string };

export function PdfReaderView({ pimId, knowledgeBaseId }: PaneViewProps) {
  countPdfScrollRerender('DrawingPDFViewer');
  const tracked = usePdfPim(pimId, knowledgeBaseId);
  // Right after the viewer is given another PDF the tracker may still answer for the last one.
  const found = tracked?.pim._id === pimId ? tracked : undefined;
  const url = found?.url;
  const theme: PdfTheme = found?.theme ?? 'velmora';
  const [load, setLoad] = useState<LoadState>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [sidePanel, setSidePanel] = useState<PdfSidePanelKind>();
  const readAloudShown = showAudioPlayback.useHook();
  // A reading of this viewer's page does not go on after the viewer closes.
  useEffect(() => stopPdfReadAloud, []);
  const paints = useMemo(() => new PdfPaintQueue(), []);
  const viewerRef = useRef<HTMLDivElement>(null);
  const [viewerElement, setViewerElement] = useState<HTMLDivElement | null>(null);
  const viewerWidth = useElementWidth(useMemo(() => ({ current: viewerElement }), [viewerElement]));
  // The side panel only opens where the pages keep room beside it.
  const roomForSidePanel = viewerWidth >= MIN_WIDTH_WITH_SIDE_PANEL;
  const narrow = viewerWidth < MIN_WIDTH_FOR_FULL_TOOLBAR;
  const pagesRef = useRef<HTMLDivElement>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  useEffect(() => {
    if (!found) return;
    let ended = false;
    let opened: PdfRasterWorkerClient | undefined;
    setLoad({ state: 'loading' });
    const pdfPim = found.pim as PimObjectInterface;
    loadPdfIntoRasterWorker({
      url,
      knowledgeBaseId,
      replacePDFURL: (uploaded) =>
        pdfPim.setPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT, [uploaded]),
    }).then(
      (client) => {
        if (ended) return client.destroy();
        opened = client;
        setLoad({ state: 'open', client, pimId, url });
      },
      (error: unknown) => {
        if (ended) return;
        setLoad({
          state: 'failed',
          kind: error instanceof PdfLoadError ? error.kind : 'unknown',
          detail: error instanceof Error ? error.message : String(error),
        });
      },
    );
    return () => {
      ended = true;
      opened?.destroy();
    };
    // The Pim itself changes with every edit; only its file and the retries reopen the PDF.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, knowledgeBaseId, pimId, attempt, !!found]);

  // A client still open for the PDF shown before is never handed out under this one's id.
  const openClient = load.state === 'open' && load.pimId === pimId ? load.client : undefined;
  const openUrl = openClient && load.state === 'open' ? load.url : undefined;
  const workerTheme = usePdfThemeState(openClient, theme);
  const cleanUpCaches = useDocumentCacheCleanup(openClient);
  const pdfPim = found?.pim as PimObjectInterface | undefined;
  const annotations = useMemo(
    () =>
      openClient && pdfPim
        ? new PdfReaderAnnotations(
            pdfPim,
            openClient,
            () => viewerRef.current,
            () => zoomRef.current,
            (pageNumber, topInPage = 0) =>
              scrollToPage(pagesRef.current, pageNumber, topInPage * zoomRef.current),
          )
        : undefined,
    // One per opened file; the Pim object is renewed by every edit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [openClient, !!pdfPim],
  );
  // Highlights kept below the PDF are shown on its pages even when nothing else loaded them yet.
  useEffect(() => {
    annotations?.highlights
      .getHighlightsAsync()
      .catch((error: unknown) => console.warn("The PDF's highlights could not be loaded", error));
  }, [annotations]);
  useEffect(() => {
    if (!openClient) return;
    oneClickFromHomePage.set(false);
    const handle = {
      client: openClient,
      url: openUrl,
      pageCount: openClient.pages.length,
      annotations,
      setPage: async (pageNumber: number) => scrollToPage(pagesRef.current, pageNumber, 0),
      getCurrentPageNumber: () => (pagesRef.current ? pageAtTopOf(pagesRef.current) : 1),
      pulsePage: (pageNumber: number) => pulsePageOf(pagesRef.current, pageNumber),
      getClosestSentenceMatchOnPage: (pageNumber: number, sentence: string) =>
        pdfDocumentBridgeOf(openClient).getClosestSentenceMatchOnPage(pageNumber, sentence),
      getPagesCount: async () => openClient.pages.length,
      getTextBoxesOnPage: (pageNumber: number) =>
        pdfDocumentBridgeOf(openClient).getTextBoxesOnPage(pageNumber),
      getSelectableTextBoxesOnPage: (pageNumber: number) =>
        pdfDocumentBridgeOf(openClient).getSelectableTextBoxesOnPage(pageNumber),
      loadOutline: () => pdfDocumentBridgeOf(openClient).loadOutline(),
    };
    pdfViewerHandles.set(pimId, handle);
    const context: OpenSourceHighlightContext = {
      type: 'pdf',
      pdfPimId: pimId,
      pageCount: openClient.pages.length,
      addHighlightForSentence: (sentence, options) =>
        addHighlightForSentence(sentence, { ...options, pdfPimId: options.pdfPimId ?? pimId }),
      makeTemporaryHighlight: (sentence) => makeTemporaryHighlight(sentence, pimId),
      getPageTexts: () => pdfDocumentBridgeOf(openClient).getPageTexts(),
    };
    currentOpenSourceHighlightContext.set(context);
    return () => {
      if (pdfViewerHandles.get(pimId) === handle) pdfViewerHandles.delete(pimId);
      if (currentOpenSourceHighlightContext.getNonReactive() === context)
        currentOpenSourceHighlightContext.set(null);
      annotations?.destroy();
    };
  }, [openClient, openUrl, annotations, pimId]);
  const guided = useMemo(() => new GuidedReadingModeModule(() => pimId), [pimId]);
  useEffect(() => registerOpenGuidedReading(pimId, guided), [pimId, guided]);
  const pagesToRead = useTracker(() => guided.getPagesToReadForCurrentPDF(), [guided], 'pdfPagesToRead');
  const revealed = useTracker(() => guided.getRevealedPDFPagesForCurrentSource(), [guided], 'pdfRevealed');
  const onSeen = useCallback(
    (pageNumber: number) => {
      if (guided.getPagesToReadForCurrentPDF()?.includes(pageNumber)) guided.revealPDFPage(pageNumber);
    },
    [guided],
  );
  const records = useHighlightRecords(annotations);
  useRunPdfOcrWhenNeeded(openClient, found?.pim, url);
  useKeepPdfMetadataTitle(openClient, pdfPim);
  useIndexPdfPageTexts(openClient, knowledgeBaseId, pimId, openUrl, () => paints.idle());
  const input = usePdfReaderInput(annotations, records);
  const find = usePdfFind(openClient);
  useFindShortcutWhenNothingFocused(viewerRef, find.show);
  const findSession = find.session;
  // The current match is brought into view whenever it changes.
  useEffect(() => {
    if (!findSession) return;
    let shown: unknown;
    return findSession.subscribe(() => {
      const match = findSession.currentMatch();
      if (!match || match === shown) return;
      shown = match;
      scrollMatchIntoView(pagesRef.current, match, zoomRef.current);
    });
  }, [findSession]);
  // The pages are made again only when what they show changes, not with every state of the
  // toolbar or the pane around them: a long PDF has hundreds.
  const pageList = useMemo(
    () =>
      openClient?.pages.map((size, index) => (
        <PdfPage
          key={index}
          client={openClient}
          pageNumber={index + 1}
          size={size}
          zoom={zoom}
          theme={workerTheme}
          paints={paints}
          dimmed={!!pagesToRead && !pagesToRead.includes(index + 1)}
          onSeen={pagesToRead ? onSeen : undefined}
          overlay={(visible) => (
            <>
              {annotations && (
                <PdfPageOverlay
                  annotations={annotations}
                  records={records}
                  visible={visible}
                  pageNumber={index + 1}
                  size={size}
                  zoom={zoom}
                />
              )}
              {findSession && <PdfFindMarks session={findSession} pageNumber={index + 1} zoom={zoom} />}
            </>
          )}
        />
      )),
    [openClient, zoom, workerTheme, paints, pagesToRead, onSeen, annotations, records, findSession],
  );

  const setTheme = (next: PdfTheme) =>
    void toggleTheme(pdfPim, next).catch((error: unknown) =>
      console.warn('The PDF theme was not kept', error),
    );
  const zoomBy = (step: number) =>
    setZoom((current) => {
      const index = ZOOMS.indexOf(current);
      return ZOOMS[Math.min(ZOOMS.length - 1, Math.max(0, index + step))] ?? current;
    });

  // Until the Pim is found nothing is opening yet; once it is, a press is told to wait.
  if (!found) return <PdfLoadingPlaceholder />;
  if (load.state === 'loading' || (load.state === 'open' && load.pimId !== pimId))
    return <PdfLoadingPlaceholder onPress={showPDFLoadingToast} />;
  if (load.state === 'failed')
    return (
      <PDFViewerLoadFailed
        kind={load.kind}
        pdfUrl={url ? toStorageUrlOrSelf(url) : undefined}
        detail={load.detail}
        onRetry={() => setAttempt((n) => n + 1)}
      />
    );
  const { client } = load;
  installToolbarStyle();
  return (
    <div
      ref={(element) => {
        viewerRef.current = element;
        setViewerElement(element);
      }}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (isFromFindBar(event)) return;
        if (!isFindShortcut(event)) return input.onKeyDown(event);
        event.preventDefault();
        event.stopPropagation();
        find.show();
      }}
      onCopy={(event) => !isFromFindBar(event) && input.onCopy(event)}
      data-test="pdf-viewer"
      data-pim-id={pimId}
      data-theme={theme}
      data-zoom={zoom}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        position: 'relative',
        outline: 'none',
      }}
      onWheel={(event) => {
        if (!event.ctrlKey) return;
        event.preventDefault();
        zoomBy(event.deltaY < 0 ? 1 : -1);
      }}
    >
      <div
        className="vl-pdf-toolbar"
        style={{
          display: 'flex',
          gap: 4,
          padding: 8,
          // The pane's own ⋯ and × float over the top right corner.
          paddingRight: 'calc(8px + var(--vl-pane-controls-width, 0px))',
          alignItems: 'center',
          flexWrap: 'wrap',
        }}
      >
        {roomForSidePanel &&
          (['outline', 'pages'] as const).map((kind) => (
            <TooltipPrimitive
              key={kind}
              content={kind === 'outline' ? translate('Outline') : translate('Pages')}
            >
              <Button
                kind={sidePanel === kind ? ButtonKind.Primary : ButtonKind.Outline}
                size={ButtonSize.Small}
                data-test={`pdf-side-panel-${kind}`}
                aria-label={kind === 'outline' ? translate('Outline') : translate('Pages')}
                aria-pressed={sidePanel === kind}
                onClick={() => setSidePanel((shown) => (shown === kind ? undefined : kind))}
              >
                <Icon
                  icon={kind === 'outline' ? 'uncolored/book-open' : 'uncolored/drawing-pages'}
                  size={14}
                />
              </Button>
            </TooltipPrimitive>
          ))}
        {roomForSidePanel && <span style={{ width: 8 }} />}
        <ZoomButton narrow={narrow} step={-1} onZoom={zoomBy} />
        <span data-test="pdf-zoom-label" style={{ minWidth: 48, textAlign: 'center' }}>
          {Math.round(zoom * 100)}%
        </span>
        <ZoomButton narrow={narrow} step={1} onZoom={zoomBy} />
        <span style={{ width: narrow ? 4 : 16 }} />
        {!narrow &&
          PDF_THEMES.map((option) => (
            <Button
              key={option}
              kind={option === theme ? ButtonKind.Primary : ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test={`pdf-theme-${option}`}
              onClick={() => setTheme(option)}
            >
              {themeLabel(option)}
            </Button>
          ))}
        {!narrow && <span style={{ width: 16 }} />}
        <AutoHighlightSwitch />
        <LinkedRecordingButton pdfPim={pdfPim} />
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="pdf-open-highlights"
          onClick={openHighlightsSidebarTab}
        >
          {translate('Highlights')}
        </Button>
        {found && <PdfOcrBar pim={found.pim} url={url} />}
        <PdfViewerMenu
          theme={theme}
          toggleTheme={setTheme}
          moreItems={narrow ? pdfThemeItems(theme, setTheme) : undefined}
          extraItems={[pdfReadAloudSwitchItem(pdfPim, () => openClient?.pages.length ?? 0, readAloudShown)]}
        />
      </div>
      {find.open && findSession && (
        <PdfFindBar
          session={findSession}
          openings={find.openings}
          lastQuery={find.lastQuery}
          fromPage={() => (pagesRef.current ? pageAtTopOf(pagesRef.current) : 1)}
          onClose={() => find.close(viewerRef.current)}
        />
      )}
      {readAloudShown && openClient && (
        <PdfReadAloudBar
          client={openClient}
          currentPage={() => (pagesRef.current ? pageAtTopOf(pagesRef.current) : 1)}
        />
      )}
      {pagesToRead && (
        <PagesToReadBar
          pages={pagesToRead}
          revealed={revealed}
          onOpen={(pageNumber) => scrollToPage(pagesRef.current, pageNumber, 0)}
        />
      )}
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {sidePanel && roomForSidePanel && (
          <PdfSidePanel
            kind={sidePanel}
            client={client}
            column={pagesRef}
            pageAtTopOf={pageAtTopOf}
            onOpenPage={(pageNumber) => scrollToPage(pagesRef.current, pageNumber, 0)}
          />
        )}
        <div
          ref={pagesRef}
          data-test="pdf-pages"
          onPointerDown={input.onPointerDown}
          onMouseDown={input.onMouseDown}
          onPointerUp={input.onPointerUp}
          onScroll={cleanUpCaches}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 0,
            overflow: 'auto',
            padding: PAGE_GAP,
            position: 'relative',
          }}
        >
          {pageList}
        </div>
      </div>
      {annotations && <PdfAnnotationPanels annotations={annotations} records={records} />}
    </div>
  );
}

/** "Zoom out" or "Zoom in"; in a narrow toolbar a sign, its name in the tooltip. */
function ZoomButton(props: { narrow: boolean; step: -1 | 1; onZoom: (step: number) => void }) {
  const name = props.step < 0 ? translate('Zoom out') : translate('Zoom in');
  const button = (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Small}
      data-test={props.step < 0 ? 'pdf-zoom-out' : 'pdf-zoom-in'}
      aria-label={name}
      onClick={() => props.onZoom(props.step)}
    >
      {props.narrow ? (props.step < 0 ? '−' : '+') : name}
    </Button>
  );
  return props.narrow ? <TooltipPrimitive content={name}>{button}</TooltipPrimitive> : button;
}

/** The page at the top of the column's view, 1-based. */
export function pageAtTopOf(column: HTMLElement): number {
  const pages = column.querySelectorAll<HTMLElement>('[data-test="pdf-page"]');
  const line = column.scrollTop + PAGE_GAP * 2;
  let low = 0;
  let high = pages.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (pages[middle]!.offsetTop <= line) low = middle;
    else high = middle - 1;
  }
  return low + 1;
}

/** Draws the eye to a page, as when a list elsewhere opened it. */
function pulsePageOf(column: HTMLElement | null, pageNumber: number): void {
  const page = column?.querySelector<HTMLElement>(`[data-test="pdf-page"][data-page-number="${pageNumber}"]`);
  if (!page) return;
  page.dataset.pulses = String(Number(page.dataset.pulses ?? 0) + 1);
  pulseBlueOnce([page]);
}

/** Scrolls the page column so that the page (and the given offset in it, in pixels) is at the top. */
function scrollToPage(column: HTMLElement | null, pageNumber: number, offset: number): void {
  const page = column?.querySelector<HTMLElement>(`[data-test="pdf-page"][data-page-number="${pageNumber}"]`);
  if (!column || !page) return;
  column.scrollTop = page.offsetTop + offset - PAGE_GAP;
}
