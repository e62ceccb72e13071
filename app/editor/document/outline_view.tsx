// The outline of one Pim: the tree view that the session lays out and writes as HTML, with the
// editor of the bullet that has the caret, the tables and portals drawn into their nodes, and the
// toolbars and bars over them.
import { registerOutlineForAutomation } from '@app/editor/tree/automation_sources';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
  type ReactPortal,
} from 'react';
import { registerDocumentEditorController } from '@app/shell/root/document_editor_controllers';
import { createPortal } from 'react-dom';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import type { FocusPath } from '@app/data/state/focus_store';
import { DocumentLoadingSkeleton } from '@app/shell/kit/lazy_wrappers';
import { whenPasteParserReady } from '@app/editor/clipboard/paste_hierarchy';
import { END_OF_TEXT, type HierarchyEditorTreeController } from '@app/editor/tree/tree_controller';
import { OutlineFindBar, OutlineFindController } from '@app/editor/tree/find_in_document';
import type { AddButtonProps } from '@app/editor/tree/fast_renderer';
import {
  createLoaderIfRootChangedAndUpdateLoadState,
  OutlineScrollHistory,
  type RootScrollInfo,
} from '@app/editor/tree/root_loader';
import type { ZoomAnimationType } from '@app/editor/tree/zoom_animation';
import type { OutlineSession } from '@app/editor/tree/outline_session';
import { useSelectedRangeFormatting } from '@app/editor/tables/selected_range_formatting';
import { MultiSelectBar } from '@app/editor/tree/multi_select_bar';
import { Env } from '@app/foundation/platform/env';
import { installOutlineStyles } from '@app/editor/tree/outline_styles';
import type { DropTarget } from '@app/editor/tree/drag_context';
import { onPasteCommand } from '@app/editor/clipboard/paste_commands';
import { setHighlightColor } from '@app/editor/outline_model/bullet_marks';
import { FloatingToolbar } from '@app/editor/menus/floating_toolbar';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toast } from '@app/foundation/notify/toast_queue';
import { HierarchyEditorPim, type QueueCardInfo } from '@app/editor/tree/pim_node';
import { FlashcardHighlighter, OutlinePrintModule, StickyHeaderBar } from '@app/editor/tree/outline_chrome';
import { ImageNodeMenuOverlay } from '@app/media';
import { openPimReferenceActions, referencedPimOf } from '@app/editor/menus/pim_reference';
import { TagConfigure } from '@app/model/features/tag_configure_options';
import { PowerupPageExplanation } from '@app/model/powerups/powerup_explanation';
import { PimField } from '@app/model/pim/pim_field';
import {
  OutlineTable,
  TagInstancesListToggle,
  setTagInstancesView,
  type TableInOutline,
} from '@app/editor/tables/table_view';
import { tagInstancesTablePortal } from '@app/model/tree/build_tree_of_pims';
import { PortalRow } from '@app/editor/tree/portal_row';
import { afterStartSettled, markFirstContentDrawn } from '@app/services/startup/start_settled';
import { pasteClipboardTextInto, placeFilesAt } from '@app/editor/tree/outline_paste';
import { decorateGrade, openOutlineSession, type ComponentSlot } from '@app/editor/tree/outline_opening';
import { listenForOutlineKeys } from '@app/editor/tree/outline_key_listeners';
import { copyFromOutline, pasteIntoOutline } from '@app/editor/tree/outline_clipboard_events';
import { tableInOutline } from '@app/editor/tables/table_in_outline';
import { PimNodeEditor } from './bullet_editor';
import { fetchPageMenu, pageDrawsMenus, type PageMenuItem } from '@app/shell/root/page_menus';
import { PageContextMenu } from '@app/shell/panes/page_menu_views';
import { useOutlinePointer, type SelectionBox } from './outline_pointer';

export interface HierarchyEditorTreeViewProps {
  pimId: string;
  knowledgeBaseId?: string;
  /** The focus path of the pane the outline stands in. */
  paneFocusId?: FocusPath;
  readOnly?: boolean;
  /** Drawn above the bullets inside the scrolling area (a document's header). */
  header?: ReactNode;
  /** The practice card the outline is shown in. */
  currentQueueCard?: QueueCardInfo;
  /** Hosts that add bullets their own way hide the outline's add buttons. */
  dontShowTopAddButton?: boolean;
  dontShowBottomAddButton?: boolean;
  /** The zoom that brought this root in: its nodes glide into their places. */
  zoomAnimation?: ZoomAnimationType;
  /** The outline stands in a popup: no sticky bar of the bullets scrolled past. */
  isPopup?: boolean;
  /** Any change of it builds the tree again (a host that lays out its own list of bullets). */
  editorListReactiveUpdate?: { get(): unknown };
  /** A controller to use instead of making one (one may serve several views one after another). */
  controller?: HierarchyEditorTreeController;
  /** Given to a controller the view makes itself. */
  takeFocus?: () => void;
  /**
   * The element around the outline that scrolls it (a popup's padded box); the outline then grows
   * with its bullets and its listeners and visible range follow that element.
   */
  scrollRef?: RefObject<HTMLElement | null>;
}

/**
 * A tag's page offers its instances as a list or a table. The toggle reads every child of the
 * page after each write, so it is there only while the page's Pim has properties.
 */
function TagInstancesToggleOfTag({ session }: { session: OutlineSession }) {
  const controller = session.controller;
  const [isTag, setIsTag] = useState(() => hasPropertyChild(controller.rootPim));
  useEffect(
    () => controller.addRecomputeTreeListener(() => setIsTag(hasPropertyChild(controller.rootPim))),
    [controller],
  );
  if (!isTag || controller.readOnly) return null;
  return <TagInstancesListToggle tag={controller.rootPim} readOnly={controller.readOnly} />;
}

const hasPropertyChild = (pim: PimObjectInterface) => pim.childrenPimLazy().some((c) => c.getIsSlot());

export function HierarchyEditorTreeView({
  pimId,
  knowledgeBaseId,
  paneFocusId = [],
  readOnly = false,
  header,
  currentQueueCard,
  dontShowTopAddButton,
  dontShowBottomAddButton,
  zoomAnimation,
  isPopup = false,
  editorListReactiveUpdate,
  controller,
  takeFocus,
  scrollRef: outerScrollRef,
}: HierarchyEditorTreeViewProps) {
  const ownScrollRef = useRef<HTMLDivElement>(null);
  // The outline's own box scrolls unless its host hands it the element that does.
  const scrollRef = useMemo<RefObject<HTMLDivElement | null>>(
    () => ({
      get current() {
        return (outerScrollRef?.current as HTMLDivElement | null | undefined) ?? ownScrollRef.current;
      },
    }),
    [outerScrollRef],
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const parkRef = useRef<HTMLDivElement>(null);
  const [session, setSession] = useState<OutlineSession | null>(null);
  const [contextMenu, setContextMenu] = useState<{
    at: { x: number; y: number };
    items: PageMenuItem[];
  } | null>(null);
  const [fullNodes, setFullNodes] = useState<{ nodeId: string; slot: HTMLDivElement }[]>([]);
  const [tableNodes, setTableNodes] = useState<ComponentSlot[]>([]);
  const [status, setStatus] = useState<'loading' | 'missing' | 'ready'>('loading');
  // A missing document is what the window has to show: the loader need not wait for an outline.
  useEffect(() => {
    if (status === 'missing') markFirstContentDrawn();
  }, [status]);
  const [selectionBox, setSelectionBox] = useState<SelectionBox | null>(null);
  const [dropLine, setDropLine] = useState<DropTarget['line'] | null>(null);
  const [findOpen, setFindOpen] = useState(false);
  const tableRegistrars = useRef(new Map<string, TableInOutline['registerEntry']>());
  const finder = useMemo(() => (session ? new OutlineFindController(session) : null), [session]);
  useEffect(
    () => (session && finder ? registerOutlineForAutomation(session, finder) : undefined),
    [session, finder],
  );
  const addButtonProps = useRef<AddButtonProps>({ dontShowTopAddButton, dontShowBottomAddButton });
  useEffect(() => {
    const current = { dontShowTopAddButton, dontShowBottomAddButton };
    session?.renderer?.componentDidUpdate(addButtonProps.current, current);
    addButtonProps.current = current;
  }, [session, dontShowTopAddButton, dontShowBottomAddButton]);

  // Pasted text needs the markdown reader: it loads once the first document is on screen.
  useEffect(() => {
    void afterStartSettled()
      .then(whenPasteParserReady)
      .catch(() => undefined); // a paste loads it again
  }, []);

  // The root shown last: another one loads after a short wait (see root_loader), where it was
  // scrolled to when this view last showed it.
  const shownRootId = useRef<string | undefined>(undefined);
  const historyModule = useRef(new OutlineScrollHistory());
  useEffect(() => {
    installOutlineStyles();
    let cancelled = false;
    let cleanup = () => {};
    const load = (scroll?: RootScrollInfo) =>
      void openOutlineSession({
        pimId,
        knowledgeBaseId,
        readOnly,
        paneFocusId,
        zoomAnimation,
        editorListReactiveUpdate,
        controller,
        takeFocus,
        scroller: scrollRef.current!,
        root: rootRef.current!,
        park: () => parkRef.current,
        isCancelled: () => cancelled,
        onMissing: () => setStatus('missing'),
        onReady: (created) => {
          created.oldRootId = pimId;
          if (scroll) {
            created.minimalLoad = scroll.minimalLoad;
            if (scrollRef.current && scroll.startScrollTop > 0)
              scrollRef.current.scrollTop = scroll.startScrollTop;
          }
          setSession(created);
          setStatus('ready');
        },
        onFullNodesChange: setFullNodes,
        onComponentNodesChange: setTableNodes,
        setCleanup: (stop) => (cleanup = stop),
      }).catch((error: unknown) => {
        console.error('Failed to open the outline', error);
        if (!cancelled) setStatus('missing');
      });
    const leaving = shownRootId.current;
    if (leaving !== undefined && leaving !== pimId && scrollRef.current)
      historyModule.current.noteLeaving(leaving, scrollRef.current.scrollTop);
    const timer = createLoaderIfRootChangedAndUpdateLoadState(
      leaving,
      pimId,
      (rootId) => historyModule.current.getStartScrollForNewRoot(rootId),
      { setLoadingTree: () => setStatus('loading'), updateTree: load },
    );
    shownRootId.current = pimId;
    if (!timer) load();
    return () => {
      cancelled = true;
      clearTimeout(timer);
      cleanup();
    };
    // The outline opens afresh only for another Pim; the pane path and read-only flag are read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pimId, knowledgeBaseId]);

  useEffect(() => {
    if (!session) return;
    session.queueCard = currentQueueCard;
    const redraw = () => {
      for (const nodeId of session.renderer?.elements.keys() ?? []) decorateGrade(session, nodeId);
    };
    redraw();
    return currentQueueCard?.onGradesChange?.(redraw);
  }, [session, currentQueueCard]);

  // The paste commands reach the outline whose bullet holds the caret.
  useEffect(() => {
    if (!session) return;
    return onPasteCommand((kind) => {
      if (!session.holdsFocus()) return;
      const focused = session.controller.currentlyFocusedNodeNonReactive();
      if (focused) void pasteClipboardTextInto(session, focused._id, kind);
    });
  }, [session]);

  useEffect(() => {
    if (!session || !rootRef.current) return;
    const printModule = new OutlinePrintModule(session, rootRef.current);
    const stopListening = printModule.listen();
    // A read-only copy (a card's lines, a preview) never stands for the document.
    const unregister = readOnly
      ? () => {}
      : registerDocumentEditorController(pimId, { focusId: paneFocusId, hierarchyEditor: { printModule } });
    return () => {
      unregister();
      stopListening();
    };
  }, [session]); // eslint-disable-line react-hooks/exhaustive-deps

  // Keys typed while no text box can take them wait in the session's queue. Listening from the
  // commit that shows the outline: a key typed before a later effect ran would reach the page
  // without the outline seeing it (into the cursor park, right after the first Enter).
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || !session) return;
    return listenForOutlineKeys(session, scroller, {
      park: () => parkRef.current,
      openFind: () => setFindOpen(true),
      clearDropLine: () => setDropLine(null),
    });
  }, [session, scrollRef]);

  const { onPointerDown, onPointerMove, endPointer, rangeSelection } = useOutlinePointer(
    session,
    scrollRef,
    rootRef,
    setSelectionBox,
    setDropLine,
  );

  const pimOfImage = useCallback(
    (image: HTMLElement) => {
      const box = image.getBoundingClientRect();
      return session?.renderer?.nodeAtClientPoint(box.top + box.height / 2)?.pim ?? undefined;
    },
    [session],
  );

  const portals: ReactPortal[] = session
    ? fullNodes.map(({ nodeId, slot }) =>
        createPortal(
          <HierarchyEditorPim session={session} nodeId={nodeId}>
            <PimNodeEditor session={session} nodeId={nodeId} />
          </HierarchyEditorPim>,
          slot,
          nodeId,
        ),
      )
    : [];
  const tables: ReactPortal[] = session
    ? tableNodes
        .filter((entry) => entry.kind === 'portal' || entry.kind === 'table')
        .map(({ nodeId, pimId, slot, kind }) =>
          createPortal(
            kind === 'portal' ? (
              <PortalRow session={session} nodeId={nodeId} />
            ) : (
              <OutlineTable
                tableId={pimId}
                knowledgeBaseId={session.controller.knowledgeBaseId}
                readOnly={session.controller.readOnly}
                onShowAsList={
                  tagInstancesTablePortal(session.controller.rootPim)?._id === pimId
                    ? () => void setTagInstancesView(session.controller.knowledgeBaseId, pimId, false)
                    : undefined
                }
                outline={tableInOutline(session, nodeId, pimId, tableNodes, {
                  root: rootRef.current,
                  scroller: scrollRef.current,
                  registrars: tableRegistrars.current,
                  rangeSelection,
                })}
              />
            ),
            slot,
            'table:' + nodeId,
          ),
        )
    : [];

  return (
    <div
      ref={ownScrollRef}
      className={outerScrollRef ? 'vl-outline-scroll vl-outline-in-scroller' : 'vl-outline-scroll'}
      data-testid="outline"
      data-status={status}
      data-root-id={session?.controller.rootPim._id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => endPointer(true)}
      onPointerCancel={() => endPointer(false)}
      onContextMenu={(event) => {
        const referenced = session && referencedPimOf(event.target, session.controller.knowledgeBaseId);
        if (referenced) {
          event.preventDefault();
          openPimReferenceActions({ pim: referenced, readOnly: session.controller.readOnly });
          return;
        }
        // Where the host leaves its context menu to the page, the page draws it with the host's
        // items (its paste commands among them) on a bullet's text.
        const editable =
          event.target instanceof Element && event.target.closest('[contenteditable="true"]') !== null;
        if (!editable || !pageDrawsMenus()) return;
        event.preventDefault();
        const at = { x: event.clientX, y: event.clientY };
        void fetchPageMenu('context', { isEditable: true, canPaste: true }).then(
          (items) => items?.length && setContextMenu({ at, items }),
        );
      }}
      onCopy={(e) => copyFromOutline(session, e, false)}
      onCut={(e) => copyFromOutline(session, e, true)}
      onPaste={(e) => pasteIntoOutline(session, e)}
      onDragOver={(event) => {
        if (event.dataTransfer.types.includes('Files') && !session?.controller.readOnly)
          event.preventDefault();
      }}
      onDrop={(event) => {
        const files = [...event.dataTransfer.files];
        if (!session || files.length === 0 || session.controller.readOnly) return;
        event.preventDefault();
        const over = session.renderer?.nodeAtClientPoint(event.clientY);
        if (over) placeFilesAt(session, over, files);
      }}
    >
      {contextMenu && (
        <PageContextMenu at={contextMenu.at} items={contextMenu.items} onClose={() => setContextMenu(null)} />
      )}
      {status === 'loading' && <DocumentLoadingSkeleton />}
      {status === 'missing' && (
        <div className="vl-outline-missing">{translate('This document does not exist.')}</div>
      )}
      {session && scrollRef.current && !isPopup && (
        <StickyHeaderBar session={session} scroller={scrollRef.current} />
      )}
      {header}
      {session && (
        // On a tag's page: its properties and templates above the outline.
        <div className="vl-outline-tag-configure">
          <PowerupPageExplanation code={session.controller.rootPim[PimField.REPRESENTS_POWERUP]} />
          <TagConfigure tag={session.controller.rootPim} controller={session.controller} />
        </div>
      )}
      {session && (
        <ImageNodeMenuOverlay
          root={rootRef.current}
          readOnly={session.controller.readOnly}
          pimOfImage={pimOfImage}
        />
      )}
      <div
        ref={rootRef}
        className="vl-outline-root"
        // The greyed word an empty title shows, drawn by the outline's styles.
        style={
          { '--vl-title-placeholder': JSON.stringify(String(translate('Untitled'))) } as React.CSSProperties
        }
      >
        {session && <FlashcardHighlighter session={session} />}
        {selectionBox && (
          <div
            className="vl-selection-box"
            data-testid="selection-box"
            style={{
              left: selectionBox.x,
              top: selectionBox.y,
              width: selectionBox.width,
              height: selectionBox.height,
            }}
          />
        )}
        {dropLine && (
          <div
            className="vl-drop-line"
            style={{ left: dropLine.x, top: dropLine.y - 1, width: dropLine.width }}
          />
        )}
      </div>
      {session && <TagInstancesToggleOfTag session={session} />}
      <div
        ref={parkRef}
        className="vl-cursor-park"
        tabIndex={-1}
        contentEditable
        suppressContentEditableWarning
      />
      {portals}
      {tables}
      {session && !session.controller.readOnly && !session.queueCard && !Env.mobile.isPhoneOrTablet && (
        <OutlineFloatingToolbar session={session} />
      )}
      {session?.multiSelect && <MultiSelectBar module={session.multiSelect} />}
      {findOpen && session && finder && (
        <OutlineFindBar
          session={session}
          finder={finder}
          onClose={() => {
            setFindOpen(false);
            const focused = session.controller.currentlyFocusedNodeNonReactive();
            if (focused) session.controller.focusNode(focused, END_OF_TEXT);
          }}
        />
      )}
    </div>
  );
}

/** The floating toolbar acts on the bullet holding the caret; it shows while one does. */
function OutlineFloatingToolbar({ session }: { session: OutlineSession }) {
  const controller = session.controller;
  const focused = useTracker(() => controller.currentlyFocusedNode(), [controller], 'outlineToolbarFocus');
  const items = useMemo(() => (focused ? [{ node: focused, pim: focused.pim }] : []), [focused]);
  const formatting = useSelectedRangeFormatting(items, controller);
  // The bar sits in the outline's flow: once shown, its band stays when the caret leaves, so the
  // scroll height does not drop and move the text under the pointer (a right-click's blur). The
  // band is as wide as the bar: in an outline narrower than the bar, one scrolled sideways would
  // otherwise scroll back as a press takes the caret away, and the release land beside what was
  // pressed (a document header's count).
  const [band, setBand] = useState({ height: 0, width: 0 });
  useLayoutEffect(() => {
    if (!focused) return;
    const bar = session.renderer?.scroller.querySelector<HTMLElement>('.vl-floating-toolbar');
    if (!bar) return;
    const height = Math.max(band.height, bar.offsetHeight);
    const width = Math.max(band.width, Math.ceil(bar.getBoundingClientRect().width));
    if (height !== band.height || width !== band.width) setBand({ height, width });
  }, [focused, band, session]);
  if (!focused)
    return band.height ? (
      <div
        aria-hidden="true"
        style={{ height: band.height, width: band.width, margin: '8px auto 0', flexShrink: 0 }}
      />
    ) : null;
  const commands = () => controller.currentFocusedPimTextCache()?.editorCommands;
  return (
    <FloatingToolbar
      activeHighlight={formatting.pimHighlight}
      actions={{
        insertCard: () => commands()?.insertCard?.(),
        cloze: () => {
          const made = commands()?.toggleCloze?.() ?? false;
          if (!made) toast.info(translate('Select the text to hide, then click Cloze.'));
          return made;
        },
        pressEnter: () => commands()?.pressEnter?.(),
        activateInsertMenu: () => commands()?.externalActivateSlashCommands?.(),
        highlight: (color) => {
          const pim = controller.currentlyFocusedNodeNonReactive()?.pim;
          if (pim) void setHighlightColor([pim], color);
        },
      }}
    />
  );
}
