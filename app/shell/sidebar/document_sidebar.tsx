// The left sidebar: the row of links, then the document sections. The stored stubs draw the
// sections at once; the heavy worker's answer replaces them and is stored for the next start.
import { Trackables } from '@app/services/telemetry/trackables';
import { useCallback, useEffect, useRef, useState } from 'react';
import { markStartupSidebarReady } from '@app/services/root/loader_screen';
import { Tracker } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import {
  addInfiniteCanvasWithDefaultSettings,
  createNewDocument,
} from '@app/model/pim/pim_document_creation';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { Keycode } from '@app/shell/keyboard/keycode';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { getSidebarActions } from '@app/shell/root/menu_contributions';
import {
  onSidebarDrop,
  DocumentSidebarDropUploadState,
  SidebarWidthContext,
  sidebarHandlers,
  sidebarIconsCollapsed,
  useSidebarWidth,
} from './sidebar_chrome';
import {
  buildSidebarRows,
  computeSidebar,
  getSidebarDocumentStubsReactive,
  readSidebarDocumentStubs,
  SECTION_DEFINITIONS,
  setSidebarDocumentStubsReactive,
  sidebarDocumentStatusLabel,
  writeSidebarDocumentStubs,
  type SidebarRow,
  type SidebarSectionData,
} from './sidebar_sections';
import { listenForDragHoverScroll } from './sidebar_drag_scroll';
import { deleteSelectedDocuments, SidebarDocumentItem, SidebarFolderItem } from './sidebar_document_item';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import { MultipleDocumentsMenuLazy } from '@app/shell/kit/lazy_wrappers';
import { holdDocumentTaggedIdsWatch, readDocumentTaggedIdsKeyReactive } from './sidebar_document_ids';
import { ensureSidebarLoaded, onSidebarLoaded } from './sidebar_loading';
import { DocumentSidebarEditLaterIndicator } from './sidebar_items';
import {
  aiLanguagePromptSlot,
  leftSidebarTutorialSlot,
  FlashcardsSidebarEntry,
  knowledgeBaseSwitcherSlot,
  communityNotificationsDisplaySlot,
  mcatSidebarLinkSlot,
  SidebarWidget,
} from './sidebar_widgets';
import { arrangeSidebarLinks, availableSidebarLinks, readSidebarLinkChoice } from './sidebar_links';
import { ResizeHandle, useLeftSidebarResize } from './left_sidebar_chrome';
import { DocumentSidebarConnectionIndicatorDot } from './connection_indicator';
import { findSidebarPageLink, SidebarPageLink } from './sidebar_page_links';
import { DocumentSidebarSafariWarning } from './sidebar_small_pieces';

/**
 * Passed to `computeSidebar`, and a dependency of the sidebar's main effect: changing it tears
 * down the watchers and computes the sections anew.
 */
export const sidebarConfiguration = defineSetting<string>('sidebarConfiguration', {
  syncType: UserDataSyncType.SyncKB,
  defaultValue: 'pinned_and_unpinned',
});

/**
 * Read by the section headers alone, so a change renames them without a new computation.
 */
const showDocumentStatuses = defineSetting<boolean>('showDocumentStatuses', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

/**
 * Each further change restarts this delay, so a burst ends in one computation: changes at 0, 100
 * and 250 ms lead to a single run at 550 ms.
 */
const RECOMPUTE_DELAY_MS = 300;
/**
 * The fields whose change starts a new computation. The title field is not among them, so a rename
 * by itself does not send the sections back to be computed.
 */
const WATCHED_FIELDS = [
  PimField.PARENT,
  PimField.PARENT_FRACTIONAL_INDEX,
  PimField.FOLDER_OPEN,
  PimField.APPLIED_POWERUPS,
  PimField.POWERUP_SLOTS,
  PimField.TYPE,
  PimField.PORTAL_TYPE,
];

/**
 * Gives the fallback when the read throws, so a setting that cannot be read does not break the
 * render that asks for it.
 */
function readSetting<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * A change of a watched field of a listed document, or of the set of the window's documents, runs
 * the computation again: reading only the listed ones, a new document would wait for an unrelated
 * change.
 */
export function setupReactivityForSidebarSections(
  knowledgeBaseId: string,
  documentIds: readonly string[],
  onChange: () => void,
) {
  // An autorun runs once at once to register what it reads. Reporting that run as a change would
  // never end, because each computation sets up a new watcher, whose first run would schedule the
  // next computation.
  let first = true;
  return Tracker.autorun(() => {
    readDocumentTaggedIdsKeyReactive(knowledgeBaseId);
    const collection = getPimCollection(knowledgeBaseId);
    for (const id of documentIds) {
      const pim = collection.findOne(id) as Record<string, unknown> | undefined;
      // The values are dropped on purpose: reading a field inside the autorun is what subscribes
      // to it. A document that is not found is skipped by the optional access.
      for (const field of WATCHED_FIELDS) void pim?.[field];
    }
    if (first) first = false;
    else onChange();
  }, 'setupReactivityForSidebarSections');
}

/**
 * Narrow sidebars, as judged by `sidebarIconsCollapsed`, keep just the smaller glyph; the word and
 * its shortcut are left out, and the title attribute still names the button.
 */
function SidebarLinkSearch({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const width = useSidebarWidth();
  return (
    <div
      role="button"
      className="vl-search-button vl-sidebar-item"
      data-test="Document Sidebar Search Bar"
      title={translate('Search')}
      onClick={() => shellFeatures().openSearch(knowledgeBaseId)}
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 8px', cursor: 'pointer' }}
    >
      <span style={{ fontSize: sidebarIconsCollapsed(width) ? 14 : 18 }}>⌕</span>
      {sidebarIconsCollapsed(width) ? null : (
        <>
          <span>{translate('Search')}</span>
          <Keycode shortcut={GeneralCommand.OpenSearch} />
        </>
      )}
    </div>
  );
}

/**
 * One shared array for the time before any sections exist. A fresh `[]` in each render would count
 * as a changed dependency in `useSidebarRows` and rebuild the rows every time.
 */
const NO_SECTIONS: SidebarSectionData[] = [];

/**
 * Builds the rows from what the collection holds now, then asks for the Pims of every section and
 * row. When those arrive the tracked build runs again, possibly with more rows, whose ids are then
 * requested in turn until the set of ids stops changing.
 */
function useSidebarRows(knowledgeBaseId: string, sections: readonly SidebarSectionData[]): SidebarRow[] {
  const rows = useTracker(
    () => buildSidebarRows(knowledgeBaseId, sections),
    [knowledgeBaseId, sections],
    'DocumentSidebar.rows',
  );
  // Pims not in the window yet are loaded; the rows then read them and may show more entries.
  const ids = [
    ...new Set([...sections.map((section) => section.sectionPimId), ...rows.map((row) => row._id)]),
  ];
  // `ids` is a new array in each render, so the effect depends on its joined text. The same ids in
  // the same order do not start another load.
  useEffect(() => {
    // Two failures are caught apart: the `try` takes a collection lookup that throws, the
    // promise's `catch` a load that is rejected. Either way the rows stay as they are.
    try {
      void getPimCollection(knowledgeBaseId)
        .findManyAsync(ids)
        .catch(() => undefined);
    } catch {
      // No collection yet: the rows show without texts.
    }
  }, [knowledgeBaseId, ids.join(',')]); // eslint-disable-line react-hooks/exhaustive-deps
  return rows;
}

/**
 * Chooses how one row is drawn: a section header is plain text that cannot be selected, while the
 * other rows become a folder or a document item with the same props. A moved item asks for the
 * sections to be computed again.
 */
function SidebarRowView({
  row,
  knowledgeBaseId,
  selected,
  opened,
  onSelect,
  onClearSelection,
}: {
  row: SidebarRow;
  knowledgeBaseId: string;
  selected: boolean;
  opened: boolean;
  onSelect: (row: SidebarRow) => void;
  onClearSelection: () => void;
}) {
  if (row.isSectionHeader)
    return (
      <div
        data-test="sidebar-section-header"
        data-section-id={row.sectionPimId}
        style={{ padding: '8px 8px 2px', fontSize: 12, opacity: 0.7 }}
      >
        <SectionHeaderTitle row={row} />
      </div>
    );
  // Having children is enough for the folder component: a document with `isFolder` false and
  // `hasChildren` true is drawn by it too.
  const Row = row.documentListItemData?.isFolder || row.hasChildren ? SidebarFolderItem : SidebarDocumentItem;
  return (
    <Row
      row={row}
      knowledgeBaseId={knowledgeBaseId}
      inSelectedRange={selected}
      openedDoc={opened}
      onSelect={onSelect}
      onClearSelection={onClearSelection}
      onMoved={requestSidebarRecompute}
    />
  );
}

/**
 * Kept at module level so that code outside the component can ask for a computation. A mounted
 * sidebar adds its own function and removes it on cleanup; with no listener, a request does
 * nothing.
 */
const recomputeListeners = new Set<() => void>();
/** Asks the sidebar to compute its sections again (a document was made or moved). */
export function requestSidebarRecompute(): void {
  for (const listener of recomputeListeners) listener();
}

/** Makes a document, or a drawing, at the top level and opens it in the focused pane. */
function NewDocumentButton() {
  // Shared by both buttons, so while a document is being made a drawing cannot be started, and the
  // other way round.
  const [busy, setBusy] = useState(false);
  // A creation that succeeds asks for new sections, a failed one is only logged. Both then reach
  // `finally`, without which the buttons would stay disabled after an error.
  const make = (create: () => Promise<unknown>) => {
    setBusy(true);
    void create()
      .then(() => requestSidebarRecompute())
      .catch((error: unknown) => console.error('Could not make a document', error))
      .finally(() => setBusy(false));
  };
  const style = {
    padding: '6px 8px',
    textAlign: 'left' as const,
    border: '1px dashed var(--vl-clr-border-opaque, #ccc)',
    borderRadius: 6,
    background: 'transparent',
    color: 'var(--vl-clr-content-secondary, #555)',
    cursor: busy ? 'wait' : 'pointer',
    font: 'inherit',
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, margin: '4px 8px 8px' }}>
      <button
        type="button"
        data-test="sidebar-new-document"
        className="vl-sidebar-new-document"
        disabled={busy}
        onClick={(event) => make(() => createNewDocument(event.nativeEvent))}
        style={style}
      >
        + {translate('New Document')}
      </button>
      <button
        type="button"
        data-test="sidebar-new-drawing"
        disabled={busy}
        onClick={(event) => make(() => addInfiniteCanvasWithDefaultSettings(event.nativeEvent))}
        style={style}
      >
        + {translate('New drawing')}
      </button>
    </div>
  );
}

/** One link of the row above the documents, by its id. */
function SidebarLinkView(props: { id: string; knowledgeBaseId: string; version: number }) {
  // The fixed ids are tried first, then the page links; whatever is left is taken for an action.
  // An id that no action answers to ends up drawing nothing.
  if (props.id === 'search') return <SidebarLinkSearch knowledgeBaseId={props.knowledgeBaseId} />;
  if (props.id === 'new-document') return <NewDocumentButton />;
  if (props.id === 'flashcards') return <FlashcardsSidebarEntry knowledgeBaseId={props.knowledgeBaseId} />;
  if (props.id === 'edit-later')
    return (
      <DocumentSidebarEditLaterIndicator knowledgeBaseId={props.knowledgeBaseId} version={props.version} />
    );
  const pageLink = findSidebarPageLink(props.id);
  if (pageLink) return <SidebarPageLink link={pageLink} />;
  return <SidebarActionLink id={props.id} />;
}

function SidebarActionLink(props: { id: string }) {
  const action = useTracker(
    () => {
      // Link ids of actions carry a prefix: the entry "foo" answers to "action:foo" and not to
      // "foo". That keeps an action apart from a built-in link of the same name.
      const found = getSidebarActions().find((entry) => 'action:' + entry.id === props.id);
      // An action without a `visible` function counts as visible. The check runs inside the
      // tracker, so reactive values it reads can show or hide the link later.
      return found && (found.visible?.() ?? true) ? found : undefined;
    },
    [props.id],
    'SidebarActionLink',
  );
  if (!action) return null;
  return (
    <div
      role="button"
      className="vl-sidebar-item"
      data-test={'sidebar-action-' + action.id}
      onClick={() => void Promise.resolve(action.run()).catch((e: unknown) => console.error(e))}
      style={{ padding: '2px 8px', cursor: 'pointer' }}
    >
      {translate(action.label)}
    </div>
  );
}

/** A status group's name follows the layout and the "show document statuses" choice. */
function SectionHeaderTitle({ row }: { row: SidebarRow }) {
  const settings = useTracker(
    () => ({
      configuration: readSetting(() => sidebarConfiguration.get(), 'pinned_and_unpinned'),
      showDocumentStatuses: readSetting(() => showDocumentStatuses.get(), false),
    }),
    [],
    'SectionHeaderTitle.settings',
  );
  // The header's own title comes first and the row's text fills in when it is missing. The result
  // is shown as it is for a group without a status, and otherwise handed to the label function as
  // its fallback.
  const fallback = translate(row.headerTitle ?? row.text);
  // The not-pinned group holds the drafts.
  const status =
    row.representedDocumentStatus ??
    (row.sectionPimId === SECTION_DEFINITIONS.unpinned!.sectionPimId ? 'Draft' : undefined);
  return <>{status ? sidebarDocumentStatusLabel(status, fallback, settings) : fallback}</>;
}

/**
 * Ties the stored sections, the computed ones and the reader's actions together. Both sources
 * write to the same reactive store, from which `sections` is read; `useSidebarRows` turns those
 * into rows, and the render filters out the ones just deleted. Changes flow back through the
 * watcher, the recompute listeners and the load signal, which share one timer. Selection is local
 * to this component and empties after a deletion that went through.
 */
export function DocumentSidebar({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const { width, dragging: resizing, startResize } = useLeftSidebarResize();
  const collapsed = useTracker(
    () => readSetting(() => LocalReactiveDataStore.sidebar.leftSidebarCollapsed.get(), false),
    [],
    'DocumentSidebar.collapsed',
  );
  const configuration = useTracker(
    () => readSetting(() => sidebarConfiguration.get(), 'pinned_and_unpinned'),
    [],
    'DocumentSidebar.configuration',
  );
  const sections = useTracker(
    () => getSidebarDocumentStubsReactive(knowledgeBaseId),
    [knowledgeBaseId],
    'DocumentSidebar.sections',
  );
  const [source, setSource] = useState<'none' | 'stubs' | 'worker'>('none');
  // Remembers which source answered first, even after the other has taken over. A ref is enough,
  // because the `setSource` call that follows each assignment causes the render that shows it.
  const firstSource = useRef<'stubs' | 'worker' | null>(null);
  const list = useRef<HTMLElement>(null);
  // Passes a getter and not the element: the ref is empty before the first drawing and while the
  // sidebar is collapsed, so the listener has to look it up when needed.
  useEffect(() => listenForDragHoverScroll(() => list.current), []);
  const [dragging, setDragging] = useState(false);
  // Counts the computations that have finished. It tells the edit-later entry about new sections
  // and marks how long deleted rows must stay hidden.
  const [version, setVersion] = useState(0);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // The starting version of -1 can never match `version`, which begins at 0 and only grows, so
  // nothing is hidden before a deletion.
  const [removed, setRemoved] = useState<{ ids: ReadonlySet<string>; version: number }>(() => ({
    ids: new Set(),
    version: -1,
  }));
  const openedDocumentId = useTracker(() => focusedPaneDocumentId.get(), [], 'DocumentSidebar.opened');
  const toggleSelected = useCallback((row: SidebarRow) => {
    setSelection((current) => {
      // Copied before the change, because React compares state by reference and would skip the
      // render if the same set came back.
      const next = new Set(current);
      if (next.has(row._id)) next.delete(row._id);
      else next.add(row._id);
      return next;
    });
  }, []);
  // An empty selection is returned as it is, so clearing it again keeps the same reference and
  // needs no new render.
  const clearSelection = useCallback(
    () => setSelection((current) => (current.size ? new Set() : current)),
    [],
  );
  const deleteSelection = () => {
    const ids = [...selection];
    void deleteSelectedDocuments(knowledgeBaseId, ids)
      .then((deleted) => {
        // A false result means the deletion did not go ahead, so the selection is kept and no row
        // is hidden.
        if (!deleted) return;
        setSelection(new Set());
        // Until the sections come again, the removed rows would show as untitled ones.
        setRemoved({ ids: new Set(ids), version });
        requestSidebarRecompute();
      })
      .catch((error: unknown) => console.error('The documents could not be deleted', error));
  };

  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let watcher: ReturnType<typeof Tracker.autorun> | undefined;
    // Set by the first computed answer. The stored stubs are read at the same time and may come
    // later; without this flag they would overwrite newer sections.
    let answered = false;
    let releaseDocumentIds: (() => void) | undefined;
    try {
      // A failure here costs only the watch for new documents: the sections are still computed,
      // and the cleanup copes with a missing release function.
      releaseDocumentIds = holdDocumentTaggedIdsWatch(knowledgeBaseId);
    } catch (error) {
      console.warn('The sidebar cannot watch for new documents', error);
    }
    void readSidebarDocumentStubs(knowledgeBaseId).then((stubs) => {
      if (cancelled || answered || !stubs) return;
      setSidebarDocumentStubsReactive(knowledgeBaseId, stubs);
      // `??=` assigns only while the ref is null, so the source that answered first is never
      // replaced by the later one.
      firstSource.current ??= 'stubs';
      setSource('stubs');
    });
    const compute = () => {
      computeSidebar(knowledgeBaseId, configuration)
        .then((computed) => {
          // A computation in flight cannot be called back. If the knowledge base or the layout has
          // changed meanwhile, its answer is dropped here, before it is stored or sets up a
          // watcher.
          if (cancelled) return;
          answered = true;
          setSidebarDocumentStubsReactive(knowledgeBaseId, computed.sidebarSectionData);
          void writeSidebarDocumentStubs(knowledgeBaseId, computed.sidebarSectionData);
          firstSource.current ??= 'worker';
          setSource('worker');
          setVersion((v) => v + 1);
          // The old watcher follows the previous list of documents. It is stopped before its
          // successor starts, so that one change is not reported by both.
          watcher?.stop('recompute');
          // With no reactivity entry the list is empty, yet the watcher is still useful: it also
          // follows the window's set of documents, so a new one starts a computation.
          const ids = computed.sectionReactivityInfo[0]?.documentIds ?? [];
          watcher = setupReactivityForSidebarSections(knowledgeBaseId, ids, () => {
            clearTimeout(timer);
            // Uses the same timer as `recompute` below, so a changed field and an explicit request
            // that fall close together give one computation.
            timer = setTimeout(compute, RECOMPUTE_DELAY_MS);
          });
        })
        .catch((error: unknown) => console.error('The sidebar sections could not be computed', error));
    };
    compute();
    // Opening the sidebar computes without the 300 ms delay, but in a task of its own, after the
    // handler has returned. The value returned here is what the cleanup passes to
    // `removeOpenHandler`.
    const unsubscribe = sidebarHandlers.addOpenHandler(() => setTimeout(compute, 0));
    const recompute = () => {
      clearTimeout(timer);
      timer = setTimeout(compute, RECOMPUTE_DELAY_MS);
    };
    recomputeListeners.add(recompute);
    // Sections computed before the first sync arrived, or before the graph index was ready, are
    // computed again once both are in.
    onSidebarLoaded((loadedId) => {
      // The signal names the knowledge base that has loaded; another one's loading says nothing
      // about these sections and is ignored.
      if (loadedId === knowledgeBaseId) recompute();
    });
    ensureSidebarLoaded(knowledgeBaseId).catch((error: unknown) =>
      console.error('The sidebar could not wait for its knowledge base', error),
    );
    // Runs on unmount and also when the knowledge base or the layout changes, just before the
    // effect starts over. Everything the effect registered is released here, or the old and the
    // new run would both answer later requests.
    return () => {
      onSidebarLoaded(() => {});
      cancelled = true;
      clearTimeout(timer);
      watcher?.stop('unmount');
      releaseDocumentIds?.();
      sidebarHandlers.removeOpenHandler(unsubscribe);
      recomputeListeners.delete(recompute);
    };
  }, [knowledgeBaseId, configuration]);

  // Its first rows are drawn: the loader screen's sidebar skeleton need not wait any longer.
  useEffect(() => {
    // Either source will do: stored stubs already give rows to look at, so the loader does not
    // have to wait for the worker.
    if (source !== 'none') markStartupSidebarReady();
  }, [source]);

  const allRows = useSidebarRows(knowledgeBaseId, sections ?? NO_SECTIONS);
  // Arranges the links as the customize panel does but keeps the shown ones only. The choice is
  // read inside the tracker, so a change saved in the panel redraws the row of links.
  const links = useTracker(
    () => arrangeSidebarLinks(availableSidebarLinks(), readSidebarLinkChoice()).filter((link) => link.shown),
    [],
    'DocumentSidebar.links',
  );
  // Must stay below the hooks, since React needs the same hooks in every render. A collapsed
  // sidebar therefore goes on computing and watching, and has current rows when it is opened
  // again.
  if (collapsed) return null;
  // Hides deleted rows for one version only. After a deletion at version 4 they are filtered out
  // while `version` is 4; the next computation makes it 5, and the rows are then taken as they
  // come.
  const rows = allRows.filter((row) => removed.version !== version || !removed.ids.has(row._id));
  return (
    <SidebarWidthContext.Provider value={width}>
      <nav
        ref={list}
        // "vl-sidebar" is the class the start-up loader measures the application sidebar by.
        className="vl-document-sidebar vl-sidebar"
        data-test="document-sidebar"
        data-source={source}
        data-first-source={firstSource.current ?? 'none'}
        data-dragging-files={dragging ? 'true' : 'false'}
        tabIndex={-1}
        onKeyDown={(event) => {
          // Backspace in a text field, such as one inside a row, must edit the text and not delete
          // documents. A single selected row is enough for the keys, while the menu at the end of
          // the list waits for two.
          if (selection.size === 0 || (event.target as HTMLElement).tagName === 'INPUT') return;
          if (event.key === 'Delete' || event.key === 'Backspace') {
            event.preventDefault();
            deleteSelection();
          } else if (event.key === 'Escape') clearSelection();
        }}
        onDragOver={(event) => {
          // Reacts only to drags that carry files, so rows dragged within the sidebar are left to
          // their own handlers. Browsers refuse a drop unless the drag-over event has its default
          // prevented.
          if ([...event.dataTransfer.types].includes('Files')) {
            event.preventDefault();
            setDragging(true);
          }
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(event) =>
          onSidebarDrop(
            event.nativeEvent,
            (files) =>
              shellFeatures().uploadFiles({
                fileList: files,
                context: 'global',
                trackable: Trackables.createPDFFromSidebarUploadSurface,
              }),
            setDragging,
          )
        }
        data-resizing={resizing ? 'true' : 'false'}
        style={{
          width,
          flex: `0 0 ${width}px`,
          overflowY: 'auto',
          borderRight: '1px solid var(--vl-clr-border-opaque, #ddd)',
        }}
      >
        <SidebarWidget slot={knowledgeBaseSwitcherSlot} widgetProps={{ knowledgeBaseId }} />
        <div
          style={{
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 6,
            padding: '0 8px',
          }}
        >
          <SidebarWidget slot={communityNotificationsDisplaySlot} widgetProps={{}} fallback={null} />
          <DocumentSidebarConnectionIndicatorDot knowledgeBaseId={knowledgeBaseId} />
        </div>
        <DocumentSidebarDropUploadState />
        <DocumentSidebarSafariWarning knowledgeBaseId={knowledgeBaseId} />
        <SidebarWidget slot={aiLanguagePromptSlot} widgetProps={{}} fallback={null} />
        <SidebarWidget slot={mcatSidebarLinkSlot} widgetProps={{}} />
        <SidebarWidget slot={leftSidebarTutorialSlot} widgetProps={{}} fallback={null} />
        {links.map((link) => (
          <SidebarLinkView key={link.id} id={link.id} knowledgeBaseId={knowledgeBaseId} version={version} />
        ))}
        {rows.map((row) => (
          <SidebarRowView
            key={row.sectionPimId + '/' + row._id}
            row={row}
            knowledgeBaseId={knowledgeBaseId}
            selected={selection.has(row._id)}
            opened={row._id === openedDocumentId}
            onSelect={toggleSelected}
            onClearSelection={clearSelection}
          />
        ))}
        {selection.size > 1 ? (
          <MultipleDocumentsMenuLazy
            count={selection.size}
            onCancel={clearSelection}
            onDelete={deleteSelection}
          />
        ) : null}
      </nav>
      {/* Beside the scrolling list, so the handle stays as tall as the sidebar. */}
      <div style={{ position: 'relative', flex: '0 0 0px', width: 0 }}>
        <ResizeHandle
          side="right"
          lineOffset={0}
          useViewportHeight={false}
          onPointerDown={startResize}
          data-test="left-sidebar-resize-handle"
        />
      </div>
    </SidebarWidthContext.Provider>
  );
}
