// The outline of one Pim: the tree view that builds the tree, lays it out itself, writes the nodes
// near the view as HTML and mounts the editor of the bullet that has the caret.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { registerPhoneSelectionSource } from '@app/shell/mobile/phone_multi_select';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { registerDocumentEditorController } from '@app/shell/root/document_editor_controllers';
import { matchesCommandShortcut as matchesShellShortcut } from '@app/shell/keyboard/key_bindings';
import { createPortal } from 'react-dom';
import { Tracker } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { watchExternalTextVersion } from '../tree/external_text_reader';
import { translate } from '@app/foundation/translations/translate';
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  getFocusedElementIdNonReactive,
  setFocusedElementId,
  setFocusedElementProps,
  takePendingOutlineFocus,
  type FocusPath,
} from '@app/data/state/focus_store';
import { pimNodeId } from '@app/model/tree/tree_node';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { RichText } from '@app/model/richtext/rich_text';
import { equals } from '@app/model/richtext/rich_text';
import { buildTreeOfPims } from '@app/model/tree/build_tree_of_pims';
import { RichTextEditor3 } from '@app/editor/richtext/rich_text_editor';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { domPointToEditorPoint } from '@app/editor/richtext/dom_utils';
import { pointToOffsetForText } from '@app/editor/richtext/le_selection';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import {
  bulletsClipboardFormats,
  clearEarlierCut,
  clipboardPims,
  cutGeneration,
  writeRichTextToClipboard,
} from '@app/editor/clipboard/clipboard_formats';
import { LETransforms } from '@app/editor/richtext/transforms';
import { whenLatexRendererLoads } from '@app/shell/kit/latex_render';
import { DocumentLoadingSkeleton } from '@app/shell/kit/lazy_wrappers';
import { onCodeLanguageLoaded } from '@app/editor/richtext/code_languages';
import { codeBlockClasses, codeBlockOf } from '../tree/code_block';
import { CodeLanguagePicker, setCodeBlockLanguage } from '../tree/code_language_picker';
import {
  applyClozeKey,
  ChangeClozeKeyPopup,
  clozeIdAtSelection,
  clozeIdsInOrder,
} from '@app/editor/richtext/change_cloze_key';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { whenPasteParserReady } from '@app/editor/clipboard/paste_hierarchy';
import { END_OF_TEXT, FocusElementType, HierarchyEditorTreeController } from '../tree/tree_controller';
import { OutlineFindBar, OutlineFindController } from '../tree/find_in_document';
import { NodeSizingModule, nodeSizingKey } from '../tree/node_sizing';
import { HierarchyEditorFastRenderer, OVERSCAN_PX, type AddButtonProps } from '../tree/fast_renderer';
import { createLoaderIfRootChangedAndUpdateLoadState } from '../tree/root_loader';
import { ZoomAnimationsModule, type ZoomAnimationType } from '@app/editor/tree/zoom_animation';
import { OutlineSession } from '../tree/outline_session';
import { useSelectedRangeFormatting } from '@app/editor/tables/selected_range_formatting';
import { MobileMultiSelectModule } from '../tree/mobile_multi_select';
import { MultiSelectBar } from '../tree/multi_select_bar';
import { MobileZoomModule, rightSideIn } from '../tree/mobile_zoom';
import { Env } from '@app/foundation/platform/env';
import { handleOutlineKeyDown } from '../tree/key_handler';
import { outlineCommandOf } from '@app/editor/outline_model/command_shortcuts';
import { installOutlineStyles } from '../tree/outline_styles';
import { MouseRangeSelectionModule } from '../tree/mouse_range_selection';
import { activeDragContext, dropTargetFor, type DropTarget } from '../tree/drag_context';
import {
  dropZoneAtPoint,
  registerDragCancelListener,
  setActiveDragContext,
} from '@app/shell/root/drag_context';

/** A position past any child: the Pim goes after the last one. */
const AFTER_LAST_CHILD = 99999999;
import {
  addPimAfterSelectedRange,
  shiftSelectedRangeRelative,
  focusOnLastPimInSelectedRange,
  insertEmbeddedSearchAfterFocus,
  insertPortalAfterFocus,
  movePimsIntoPortal,
  movePimsTo,
  pastePimAsPortal,
  cutSelectedRange,
  removeSelectionFromDocument,
} from '../tree/outline_commands';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { PimField } from '@app/model/pim/pim_field';
import { joinWithCardDelimiter, splitAtCardDelimiter } from '@app/model/richtext/card_delimiters';
import {
  CardDelimiterPlugin,
  cardDelimiterCommands,
  NEW_DELIMITER_KEY,
  setDelimiterInfo,
} from '@app/editor/menus/card_delimiter_plugin';
import { delimiterCharOfPim } from '@app/editor/outline_model/bullet_marks';
import { setInViewDescendantsMemoEnabled } from '@app/model/pim/ancestor_stacks';
import { CardDelimiterMenu, DELIMITER_CHIP_SELECTOR } from '@app/editor/menus/card_delimiter_menu';
import { LATEX_ITEM_SELECTOR, openLatexSourceEditor } from '@app/editor/menus/latex_source_editor';
import { changeRemoveMultiCardType, isMultiLineCardFront } from '@app/editor/menus/multi_line_card_type';
import { makeMultiLineCard, makeSingleLineCard } from '@app/cards';
import {
  PimSearchMenuPlugin,
  type PimSearchEntry,
  type PimSearchMenuState,
} from '@app/editor/menus/pim_search_menu';
import { PimSearchMenuView } from '@app/editor/menus/pim_search_menu_view';
import { pimSearchMenuActions, rememberRecentPortalTarget } from '@app/editor/menus/pim_search_actions';
import { onPasteCommand } from '@app/editor/clipboard/paste_commands';
import { applyHeadingLevel, headingLevelOfKey } from '../outline_model/headings';
import { deleteSelectedRange, handleBulletCommandKey } from '../tree/bullet_commands';
import { NoBulletListMarkerPlugin } from '@app/editor/menus/no_bullet_list_marker_plugin';
import { doubleSlashCommandTrigger } from '@app/editor/menus/editor_setting_items';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { ClozePlugin } from '@app/editor/menus/cloze_plugin';
import { bulletMarksOf, setHighlightColor } from '../outline_model/bullet_marks';
import { SlashMenuPlugin, type ChooseSlashEntry, type SlashMenuState } from '@app/editor/menus/slash_menu';
import { SlashMenuView } from '@app/editor/menus/slash_menu_view';
import { SelectedTextToolbar } from '@app/editor/menus/selected_text_toolbar';
import { FloatingToolbar } from '@app/editor/menus/floating_toolbar';
import { insertActionCommands } from '@app/editor/menus/insert_actions';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { FormattingPlugin, toggleCloze } from '@app/editor/richtext/formatting_plugin';
import { toast } from '@app/foundation/notify/toast_queue';
import { PimActionsPlugin } from '@app/editor/richtext/pim_actions_plugin';
import {
  EmojiLookupPlugin,
  EmojiSearchResults,
  emojiLookupCommands,
  insertChosenEmoji,
  type EmojiLookup,
} from '@app/editor/richtext/emoji_lookup';
import { PimActionsMenuView } from '../tree/pim_actions_menu';
import { HierarchyEditorPim, PimController, type QueueCardInfo } from '../tree/pim_node';
import { editLaterActionOf, runEditLaterAction } from '../tree/edit_later_actions';
import { FlashcardHighlighter, OutlinePrintModule, StickyHeaderBar } from '../tree/outline_chrome';
import {
  decorateGradeBadge,
  nodeShowsCollapseToggle,
  toggleCollapseWithUsage,
} from '../tree/node_decorations';
import { ImageNodeMenuOverlay } from '@app/media';
import { openPimReferenceActions, PimReferenceClick, referencedPimOf } from '@app/editor/menus/pim_reference';
import { ensureHasBacklinkPortals } from '@app/model/portals/embedded_searches';
import { ensureEditLaterList } from '../tree/edit_later_list';
import { TagConfigure } from '@app/model/features/tag_configure_options';
import {
  OutlineTable,
  TagInstancesListToggle,
  setTagInstancesView,
  type TableInOutline,
} from '@app/editor/tables/table_view';
import { TableHoverModule } from '@app/editor/tree/table_hover';
import { getWidthManagerForTablePortal } from '@app/editor/outline_model/table_widths';
import { onTableShapeChange } from '@app/model/tree/table_shapes';
import { TableScrollModule } from '../tree/table_scroll';
import {
  tableCellNodeId,
  tableHeaderNodeId,
  tableRowNodeId,
  tagInstancesTablePortal,
} from '@app/model/tree/build_tree_of_pims';
import { isTableViewPortal } from '@app/editor/outline_model/table_model';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { showsIncludedPims, showsSearchResultRows } from '@app/model/tree/build_tree_of_pims';
import { PortalRow } from '../tree/portal_row';
import { hasMultiLineAnswers } from '../outline_model/pim_text_cache';
import { afterStartSettled, markFirstContentDrawn } from '@app/services/startup/start_settled';
import {
  caretBox,
  pasteAtBullet,
  pasteClipboardTextInto,
  pasteCutAt,
  placeFilesAt,
} from '../tree/outline_paste';
import { outlineConceptUnderlinesSlot } from '../tree/ask_ai_hand_in';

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
}

const DRAG_THRESHOLD_PX = 4;

/** An element the outline gives a component: a portal's row, a table, or one of a table's parts. */
interface ComponentSlot {
  nodeId: string;
  pimId: string;
  slot: HTMLDivElement;
  kind: 'portal' | 'table' | 'header' | 'row' | 'addRow';
  tableNodeId?: string;
}

/** Nodes of a table that its component draws into: the header, each row and the add-row control. */
function isTablePart(node: AnnotatedTreeNode): boolean {
  return (
    (node.nodeType === TreeNodeType.TABLE_ROW || node.nodeType === TreeNodeType.TABLE_ADD_ROW) &&
    !!node.associatedTableNode
  );
}

function componentSlotOf(
  node: AnnotatedTreeNode | undefined,
  slot: HTMLDivElement,
): ComponentSlot | undefined {
  if (!node?.pim) return undefined;
  const base = { nodeId: node._id, pimId: node.pim._id, slot };
  if (!isTablePart(node)) return { ...base, kind: isTableViewPortal(node.pim) ? 'table' : 'portal' };
  const tableNodeId = node.associatedTableNode!._id;
  if (node.nodeType === TreeNodeType.TABLE_ADD_ROW) return { ...base, kind: 'addRow', tableNodeId };
  return { ...base, kind: node.isTableHeader ? 'header' : 'row', tableNodeId };
}

/** What a table in this outline needs of it: its parts' elements, cell nodes, caret and hover. */
function tableInOutline(
  session: OutlineSession,
  tableNodeId: string,
  tableId: string,
  slots: readonly ComponentSlot[],
  view: {
    root: HTMLElement | null;
    scroller: HTMLElement | null;
    registrars: Map<string, TableInOutline['registerEntry']>;
    rangeSelection?: MouseRangeSelectionModule;
  },
): TableInOutline {
  const rows = new Map<string, HTMLElement>();
  let header: HTMLElement | undefined;
  let addRow: HTMLElement | undefined;
  for (const entry of slots) {
    if (entry.tableNodeId !== tableNodeId) continue;
    if (entry.kind === 'row') rows.set(entry.pimId, entry.slot);
    else if (entry.kind === 'header') header = entry.slot;
    else if (entry.kind === 'addRow') addRow = entry.slot;
  }
  let registerEntry = view.registrars.get(tableNodeId);
  if (!registerEntry) {
    registerEntry = (enter) => {
      session.tableEntries.set(tableNodeId, enter);
      return () => {
        if (session.tableEntries.get(tableNodeId) === enter) session.tableEntries.delete(tableNodeId);
      };
    };
    view.registrars.set(tableNodeId, registerEntry);
  }
  return {
    tableNodeId,
    slots: { header, rows, addRow },
    cellNodeId: (rowId, columnId) =>
      tableCellNodeId(rowId ? tableRowNodeId(tableId, rowId) : tableHeaderNodeId(tableNodeId), columnId),
    observeCell: (element) => session.renderer?.observeCell(element) ?? (() => {}),
    registerEntry,
    leave: (rowId, step) => session.leaveTableRow(tableNodeId, rowId, step),
    onRowFocus: (rowId) => session.renderer?.scrollNodeIntoView(tableRowNodeId(tableId, rowId)),
    hover: session.tableHover!,
    operations: session.controller.table,
    node: (nodeId) => session.controller.latestNodeIdToNode.get(nodeId),
    menuHost: view.root,
    tableBox: () => session.sizing.getBoundingBoxForNodeId(tableNodeId)?.containerBoundingBox,
    onLayoutChange: (listener) => session.sizing.onLayoutChange(listener),
    scroller: view.scroller,
    title: tableTitleInOutline(session, tableNodeId),
    onCellMouseDown: (event, cellNodeId) =>
      view.rangeSelection?.setMouseDownFromSimpleTable(event, cellNodeId, tableNodeId),
  };
}

/** Outline commands a table's title takes as a bullet's text does; the others would reshape the tree. */
const TABLE_TITLE_COMMANDS = new Set(['Up', 'Down', 'Escape', 'Undo', 'Redo']);
/** Keys that only edit the title's text (no joining with a neighbour). */
const TABLE_TITLE_TEXT_KEYS = new Set(['Backspace', 'Delete']);

function tableTitleInOutline(session: OutlineSession, tableNodeId: string): TableInOutline['title'] {
  const controller = session.controller;
  const node = controller.latestNodeIdToNode.get(tableNodeId);
  if (!node?.pim) return undefined;
  return {
    focusId: [
      ...controller.focusIdOfNode(node, false),
      { type: FocusElementType.TableTitle, key: node.pim._id },
    ],
    cache: controller.textCacheFor(node),
    mounted: (state) => {
      session.onEditorMounted(tableNodeId, state);
      return () => session.onEditorUnmounted(tableNodeId, state);
    },
    keyDown: (event, state) => {
      const command = outlineCommandOf(event);
      const latest = controller.latestNodeIdToNode.get(tableNodeId);
      if (!command || !latest || TABLE_TITLE_TEXT_KEYS.has(command)) return false;
      return TABLE_TITLE_COMMANDS.has(command) ? handleOutlineKeyDown(session, latest, state, event) : true;
    },
  };
}

type DebugWindow = Window & { getHierarchyEditorTree?: () => OutlineSession | undefined };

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

function PimNodeEditor({ session, nodeId }: { session: OutlineSession; nodeId: string }) {
  const controller = session.controller;
  const node = controller.latestNodeIdToNode.get(nodeId);
  const stateRef = useRef<LinearEditorState | null>(null);
  const editorElementRef = useRef<HTMLElement | null>(null);
  const cache = node ? controller.textCacheFor(node) : undefined;
  const [initial] = useState(() => {
    const props = getFocusPropsNonReactive();
    const caret =
      props?.type === FocusPropsType.Text
        ? { anchor: Number(props.anchor ?? 0), focus: Number(props.focus ?? props.anchor ?? 0) }
        : undefined;
    return { text: cache?.getCurrentRichText() ?? [], caret };
  });
  // Text written from elsewhere (undo, another window) reaches an editor with no edit pending.
  const readStoredKey = (reactive: boolean) => {
    if (!node?.pim) return undefined;
    const stored = getPimCollection(controller.knowledgeBaseId).findOne(node.pim._id, {
      fields: { [PimField.KEY]: 1, [PimField.VALUE]: 1 },
      reactive,
    });
    return stored
      ? joinWithCardDelimiter(
          stored.key as RichText | undefined,
          stored.value as RichText | undefined,
          hasMultiLineAnswers(node.pim),
        )
      : undefined;
  };
  const storedKey = useTracker(() => readStoredKey(true), [nodeId], 'outlineNodeKey');
  const code = useTracker(
    () => {
      const id = node?.pim?._id;
      return (id && codeBlockOf(getPimCollection(controller.knowledgeBaseId).findOne(id))) || undefined;
    },
    [nodeId],
    'outlineNodeCode',
  );
  const delimiterChar = useTracker(
    () => {
      const id = node?.pim?._id;
      const pim = id && getPimCollection(controller.knowledgeBaseId).findOne(id);
      return pim ? delimiterCharOfPim(pim) : undefined;
    },
    [nodeId],
    'outlineNodeDelimiter',
  );
  // '' for a code block in plain text; undefined for ordinary text.
  const codeLanguage = code ? (code.language ?? '') : undefined;
  const [menu, setMenu] = useState<{
    state: PimSearchMenuState;
    choose: (entry: PimSearchEntry) => void;
  } | null>(null);
  const [delimiterMenu, setDelimiterMenu] = useState<{
    left: number;
    top: number;
    multiLine: boolean;
    hasBack: boolean;
  } | null>(null);
  const [emojiLookup, setEmojiLookup] = useState<EmojiLookup | null>(null);
  // Bumped on every selection or text change, so the selection toolbar follows both.
  const [selectionVersion, setSelectionVersion] = useState(0);
  const hadRange = useRef(false);
  // The cloze under the caret, with the text's cloze ids, while it shows its key button.
  const [clozeAt, setClozeAt] = useState<{ id: string; ids: string[] } | null>(null);
  const followCloze = (state: LinearEditorState) => {
    const id = state.selection ? clozeIdAtSelection(state) : undefined;
    const next = id ? { id, ids: clozeIdsInOrder(state.text) } : null;
    setClozeAt((old) => (JSON.stringify(old) === JSON.stringify(next) ? old : next));
  };
  const [slashMenu, setSlashMenu] = useState<{
    state: SlashMenuState;
    choose: ChooseSlashEntry;
  } | null>(null);
  const delimiterProps = cache && {
    pimTextCache: cache,
    onSelectDelimiter: async (key: string) => {
      const id = cache.pim?._id;
      const pim = id
        ? getPimCollection(controller.knowledgeBaseId).findOne(id, { reactive: false })
        : undefined;
      if (pim) await setDelimiterInfo(pim, key);
    },
    contextPim: () => {
      const id = cache.pim?._id;
      return id ? getPimCollection(controller.knowledgeBaseId).findOne(id, { reactive: false }) : undefined;
    },
    triggerTabOnPlaceholderAfterDelimiterOnClick: !controller.readOnly,
    editorRoot: () => editorElementRef.current,
    flushAllTextCaches: () => controller.flushAllTextCaches(),
    pressEnter: () => cache.editorCommands?.pressEnter?.(),
  };
  const slashActivator = useRef<(() => void) | undefined>(undefined);
  if (cache && delimiterProps)
    cache.editorCommands = {
      isCursorAfterDelimiter: () =>
        !!stateRef.current &&
        cardDelimiterCommands(stateRef.current, delimiterProps).isCursorAfterDelimiter(),
      insertCard: () => {
        if (stateRef.current && !controller.readOnly)
          void cardDelimiterCommands(stateRef.current, delimiterProps).insertCardDelimiter(
            NEW_DELIMITER_KEY,
            {
              ownUndoStep: true,
            },
          );
      },
      toggleCloze: () => !!stateRef.current && !controller.readOnly && toggleCloze(stateRef.current),
      pressEnter: () => {
        const latest = controller.latestNodeIdToNode.get(nodeId);
        const state = stateRef.current;
        if (latest && state)
          handleOutlineKeyDown(session, latest, state, {
            key: 'Enter',
            shiftKey: false,
            ctrlKey: false,
            metaKey: false,
            altKey: false,
          });
      },
      externalActivateSlashCommands: () => slashActivator.current?.(),
    };
  const [plugins] = useState(() =>
    cache && delimiterProps
      ? [
          PimSearchMenuPlugin({
            ...pimSearchMenuActions(
              controller.knowledgeBaseId,
              () => cache.pim,
              cache,
              () => controller.rootPim._id,
            ),
            addPortal: async (pimId) => {
              const now = controller.latestNodeIdToNode.get(nodeId);
              const pim = await getPimCollection(controller.knowledgeBaseId).findOneAsync(pimId);
              if (!now || !pim || controller.readOnly) return;
              await session.runCommand(async () => {
                // The text without the typed portal is stored first: an emptied bullet gives way.
                await cache.flushPimCache();
                return pastePimAsPortal(controller, now, pim);
              });
              rememberRecentPortalTarget(pimId);
            },
            onMenuChange: (state, choose) => setMenu(state ? { state, choose } : null),
          }),
          SlashMenuPlugin({
            doubleSlashTrigger: () => doubleSlashCommandTrigger.get() === true,
            commands: () => {
              const state = stateRef.current;
              const latest = controller.latestNodeIdToNode.get(nodeId);
              if (!state || !latest?.pim) return [];
              return insertActionCommands({
                knowledgeBaseId: controller.knowledgeBaseId,
                editor: state,
                pim: () => controller.latestNodeIdToNode.get(nodeId)?.pim ?? undefined,
                parent: () => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  return (now?.parentNode?.pim ?? undefined) as PimObjectInterface | undefined;
                },
                index: () => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  return now?.parentNode?.childrenNodes.indexOf(now) ?? 0;
                },
                runStructural: (work) => void session.runCommand(work),
                insertCardDelimiter: (key) =>
                  cardDelimiterCommands(state, delimiterProps).insertCardDelimiter(key),
                insertPortal: () => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  if (now) void session.runCommand(() => insertPortalAfterFocus(controller, now));
                },
                insertEmbeddedSearch: () => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  if (now) void session.runCommand(() => insertEmbeddedSearchAfterFocus(controller, now));
                },
                convertTableToCardItemIfNeeded: (table) =>
                  controller.table.convertTableToCardItemIfNeeded(latest.pim!, table, cache),
              });
            },
            saveText: () => cache.flushPimCache(),
            onMenuChange: (state, choose) => setSlashMenu(state ? { state, choose } : null),
            onActivator: (activate) => (slashActivator.current = activate),
            openSearch: () => shellFeatures().openSearch(controller.knowledgeBaseId),
            searchLabel: translate('Search'),
          }),
          PimActionsPlugin({ contextPim: () => cache.pim as PimObjectInterface | undefined }),
          EmojiLookupPlugin({
            onLookupChange: setEmojiLookup,
            choose: (native, lookup) => {
              const state = stateRef.current;
              if (!state) return;
              setEmojiLookup(null);
              void insertChosenEmoji(native, {
                ...emojiLookupCommands(state, lookup),
                knowledgeBaseId: controller.knowledgeBaseId,
              });
            },
          }),
          ClozePlugin(),
          FormattingPlugin(),
          NoBulletListMarkerPlugin({
            isNoBullet: () => {
              const now = controller.latestNodeIdToNode.get(nodeId);
              return !!now?.pim && bulletMarksOf(now.pim, now.portalId).noBullet;
            },
            onSetNoBullet: (noBullet) => {
              const pim = controller.latestNodeIdToNode.get(nodeId)?.pim as
                | (PimObjectInterface & { setNoBullet?(flag: boolean, contextId?: string): Promise<void> })
                | undefined;
              void pim
                ?.setNoBullet?.(noBullet, controller.latestNodeIdToNode.get(nodeId)?.portalId)
                .catch((error: unknown) => console.error('The bullet could not be shown', error));
            },
          }),
          CardDelimiterPlugin(delimiterProps),
        ]
      : [],
  );
  const showStoredText = () => {
    const state = stateRef.current;
    const current = readStoredKey(false);
    if (!state || !cache || cache.hasPendingText() || !current) return;
    // A delimiter with no back yet is not stored apart from its front: compare front and back.
    const shown = splitAtCardDelimiter(state.getTextAsRichText());
    const stored = splitAtCardDelimiter(current);
    if (equals(shown.key, stored.key) && equals(shown.value, stored.value)) return;
    state.setText(richTextToLinearEditorText(current), { wasExternalUpdate: true, dontOnChange: true });
  };
  useEffect(() => {
    // The tracked value only says that the text changed: a re-render waits for running writes, so
    // it may hold a text older than the store's (an empty one from before the bullet's first save,
    // which put the caret at the start after Tab). Compare with the store as it is now.
    if (storedKey !== undefined) showStoredText();
    // Only the tracked value and the cache decide when to look again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storedKey, cache]);
  useEffect(() => {
    const pimId = node?.pim?._id;
    if (!pimId || !cache) return;
    // Re-drawing a text box that React is removing tears the page: a bullet the fast renderer took
    // off the page or moved (one moved out of a portal is a new node) is skipped, and so is the
    // bullet being edited. Nothing re-renders this component: only the text box redraws.
    return watchExternalTextVersion(
      pimId,
      () => {
        const slot = session.renderer?.elements.get(nodeId)?.slot;
        if (controller.latestNodeIdToNode.get(nodeId) !== node || (slot && !slot.isConnected)) return false;
        return controller.currentlyFocusedNodeNonReactive()?._id !== nodeId;
      },
      (version) => {
        cache.observedExternalPimChange(cache.pim, version);
        showStoredText();
      },
    );
    // One watch per mounted bullet and cache.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nodeId, cache]);
  // In the commit that puts it on the page: a bullet let go of before that has no unmount to wait for.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => session.renderer?.onFullNodeMounted(nodeId), []);
  useEffect(
    () => () => {
      const state = stateRef.current;
      void cache?.flushPimCache();
      if (state) session.onEditorUnmounted(nodeId, state);
      // Back to fast HTML once the component has left the page.
      session.renderer?.onFullNodeUnmounted(nodeId);
    },
    // Once per mounted bullet: the session and cache belong to this node for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  if (!node || !cache) return null;
  return (
    <div
      className="vl-node-editor"
      onMouseDown={(event) => {
        if (controller.readOnly) return;
        // A LaTeX expression opens its source, with the bullet's text stored first.
        const latex = (event.target as Element).closest(LATEX_ITEM_SELECTOR);
        const container = latex?.closest('.EditorContainer');
        if (latex && container && cache.pim) {
          event.preventDefault();
          const occurrence = [...container.querySelectorAll(LATEX_ITEM_SELECTOR)].indexOf(latex);
          const pimId = cache.pim._id;
          void cache.flushPimCache().then(() => {
            const pim = getPimCollection(controller.knowledgeBaseId).findOne(pimId, { reactive: false });
            if (pim) openLatexSourceEditor(pim as PimObjectInterface, occurrence);
          });
          return;
        }
        // The delimiter chip opens the card kinds instead of placing the caret.
        const chip = (event.target as Element).closest(DELIMITER_CHIP_SELECTOR);
        if (!chip) return;
        event.preventDefault();
        const rect = chip.getBoundingClientRect();
        const pim = cache.pim as PimObjectInterface | undefined;
        // The back is read once the editor's text is saved: it may have just been typed.
        void cache
          .flushPimCache()
          .then(async () => {
            const saved = pim
              ? (getPimCollection(controller.knowledgeBaseId).findOne(pim._id, { reactive: false }) ?? pim)
              : undefined;
            const multiLine = saved ? await isMultiLineCardFront(saved as PimObjectInterface) : false;
            const hasBack = Array.isArray(saved?.value) && saved.value.length > 0;
            setDelimiterMenu({ left: rect.left, top: rect.bottom, multiLine, hasBack });
          })
          .catch((e: unknown) => console.error(e));
      }}
    >
      {codeLanguage !== undefined && !controller.readOnly && (
        <CodeLanguagePicker
          language={codeLanguage || undefined}
          onChoose={(language) => {
            const pim = cache.pim;
            if (pim) void setCodeBlockLanguage(pim as PimObjectInterface, language);
          }}
        />
      )}
      {clozeAt && !controller.readOnly && controller.currentlyFocusedNodeNonReactive()?._id === nodeId && (
        <span className="vl-change-cloze-key" style={{ position: 'absolute', top: 0, right: -26 }}>
          <ChangeClozeKeyPopup
            focusId={[
              ...controller.focusIdOfNode(node),
              { type: ComponentFocusableItemType.Cloze, key: clozeAt.id },
            ]}
            clozeIds={clozeAt.ids}
            current={clozeAt.id}
            open={() => undefined}
            close={() => setFocusedElementId(controller.focusIdOfNode(node))}
            onChoose={(id) => {
              const state = stateRef.current;
              setFocusedElementId(controller.focusIdOfNode(node));
              if (state) applyClozeKey(state, id);
            }}
          />
        </span>
      )}
      {menu && <PimSearchMenuView state={menu.state} choose={menu.choose} />}
      <PimActionsMenuView editor={stateRef.current ?? undefined} />
      {emojiLookup && stateRef.current && (
        <EmojiSearchResults
          query={[emojiLookup.query]}
          knowledgeBaseId={controller.knowledgeBaseId}
          at={caretBox()}
          {...emojiLookupCommands(stateRef.current, emojiLookup)}
        />
      )}
      {slashMenu && <SlashMenuView state={slashMenu.state} choose={slashMenu.choose} />}
      {!controller.readOnly &&
        stateRef.current?.selection &&
        !stateRef.current.selection.isCollapsed() &&
        controller.currentlyFocusedNodeNonReactive()?._id === nodeId && (
          <SelectedTextToolbar
            editor={stateRef.current}
            version={selectionVersion}
            onChanged={() => setSelectionVersion((v) => v + 1)}
            referenceTo={async (text) =>
              (await asyncGetOrCreatePimWithKey(text, null, false, controller.knowledgeBaseId))._id
            }
            tagWith={async (text) => {
              if (!cache) return;
              const tag = await asyncGetOrCreatePimWithKey(text, null, false, controller.knowledgeBaseId);
              await pimSearchMenuActions(
                controller.knowledgeBaseId,
                () => cache.pim as PimObjectInterface | undefined,
                cache,
                () => controller.rootPim._id,
              ).addTag?.(tag._id);
            }}
          />
        )}
      {delimiterMenu && delimiterProps && (
        <CardDelimiterMenu
          at={delimiterMenu}
          onClose={() => setDelimiterMenu(null)}
          onRemoveMultiLineCard={
            delimiterMenu.multiLine
              ? () => {
                  setDelimiterMenu(null);
                  void changeRemoveMultiCardType(cache.pim as PimObjectInterface | undefined, {
                    remove: true,
                  });
                }
              : undefined
          }
          onChangeLineKind={
            delimiterMenu.multiLine || delimiterMenu.hasBack
              ? {
                  toMultiLine: !delimiterMenu.multiLine,
                  run: () => {
                    setDelimiterMenu(null);
                    const pimId = cache.pim?._id;
                    if (!pimId) return;
                    // The editor's unsaved text goes first, so the change reads the back as shown.
                    void cache
                      .flushPimCache()
                      .then(() => {
                        const pim = getPimCollection(controller.knowledgeBaseId).findOne(pimId, {
                          reactive: false,
                        }) as PimObjectInterface | undefined;
                        if (!pim) return;
                        return delimiterMenu.multiLine ? makeSingleLineCard(pim) : makeMultiLineCard(pim);
                      })
                      .catch((e: unknown) => console.error(e));
                  },
                }
              : undefined
          }
          onChoose={(key) => {
            setDelimiterMenu(null);
            const state = stateRef.current;
            if (state) void cardDelimiterCommands(state, delimiterProps).selectDelimiterType(key);
          }}
        />
      )}
      <RichTextEditor3
        initialText={initial.text}
        initialCaret={initial.caret}
        focusId={controller.focusIdOfNode(node)}
        autoFocus={
          getFocusedElementIdNonReactive() !== null &&
          controller.currentlyFocusedNodeNonReactive()?._id === nodeId
        }
        readOnly={controller.readOnly}
        referenceText={(id) => session.referenceText(id)}
        delimiterChar={delimiterChar}
        onStateReady={(state, element) => {
          stateRef.current = state;
          editorElementRef.current = element;
          session.onEditorMounted(nodeId, state);
        }}
        plugins={plugins}
        code={code && { language: code.language, className: codeBlockClasses(code) }}
        onTextChange={(text, state) => {
          session.noteTextChangeIn(nodeId);
          cache.setText(text);
          followCloze(state);
          if (stateRef.current?.selection && !stateRef.current.selection.isCollapsed())
            setSelectionVersion((v) => v + 1);
        }}
        onSelectionChange={(state) => {
          // Only around a range: a caret moved by typing re-renders nothing.
          const isRange = !!state.selection && !state.selection.isCollapsed();
          if (isRange || hadRange.current) setSelectionVersion((v) => v + 1);
          hadRange.current = isRange;
          followCloze(state);
          if (controller.currentlyFocusedNodeNonReactive()?._id !== nodeId || !state.selection) return;
          const { anchor, focus } = state.selection.offsets(state);
          setFocusedElementProps({ type: FocusPropsType.Text, anchor, focus });
        }}
        onKeyDown={(event, state) => {
          const latest = controller.latestNodeIdToNode.get(nodeId);
          return !!latest && handleOutlineKeyDown(session, latest, state, event.nativeEvent);
        }}
      />
    </div>
  );
}

const FIRST_SCREEN_MIN_NODES = 1000;

/** Once the frame under way is painted; a hidden page, which paints no frames, goes on soon. */
function afterNextPaint(): Promise<void> {
  return new Promise((resume) => {
    const timer = setTimeout(resume, 100);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resume();
      };
      channel.port2.postMessage(0);
    });
  });
}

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
}: HierarchyEditorTreeViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const parkRef = useRef<HTMLDivElement>(null);
  const [session, setSession] = useState<OutlineSession | null>(null);
  const [fullNodes, setFullNodes] = useState<{ nodeId: string; slot: HTMLDivElement }[]>([]);
  const [tableNodes, setTableNodes] = useState<ComponentSlot[]>([]);
  const [status, setStatus] = useState<'loading' | 'missing' | 'ready'>('loading');
  const [selectionBox, setSelectionBox] = useState<{
    x: number;
    y: number;
    width: number;
    height: number;
  } | null>(null);
  const [dropLine, setDropLine] = useState<DropTarget['line'] | null>(null);
  const [findOpen, setFindOpen] = useState(false);
  const tableRegistrars = useRef(new Map<string, TableInOutline['registerEntry']>());
  const finder = useMemo(() => (session ? new OutlineFindController(session) : null), [session]);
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

  // The root shown last: another one loads after a short wait (see root_loader).
  const shownRootId = useRef<string | undefined>(undefined);
  useEffect(() => {
    installOutlineStyles();
    let cancelled = false;
    let cleanup = () => {};
    const load = () =>
      void (async () => {
        const collection = getPimCollection(knowledgeBaseId);
        const kb = collection.owner;
        const t0 = performance.now();
        const root = await collection.findOneAsync(pimId);
        const tFound = performance.now();
        if (cancelled) return;
        if (!root) return setStatus('missing');
        // An opened page keeps its backlinks, its instance list and where else it is shown.
        if (!readOnly)
          void ensureHasBacklinkPortals(root)
            .then(() => ensureEditLaterList(root))
            .catch((e: unknown) => console.error('Backlink portals', e));
        const sizing = new NodeSizingModule(nodeSizingKey(kb, root._id));
        // The stored sizes are read while the tree builds (the store reads off the page's thread).
        const storedSizes = sizing.readNodeSizingJSON();
        const buildStart = performance.now();
        const tree = await buildTreeOfPims(root);
        const buildTreeMs = performance.now() - buildStart;
        const builtAtStamp = collection.ReactiveStore.structureStamp;
        const tBuilt = performance.now();
        const stored = await storedSizes;
        if (cancelled) return;
        // The stored sizes of the first screen are taken before its layout; the rest are read once it
        // is painted, so that a cache as large as the document keeps off the first paint.
        sizing.takeNodeSizingJSON(stored, { restLater: true });
        const tTaken = performance.now();
        const controller = new HierarchyEditorTreeController(kb, root, readOnly, () => {}, paneFocusId);
        const created = new OutlineSession(controller, sizing);
        created.buildTreeMs = buildTreeMs;
        created.openStartedAt = t0;
        // A large tree is annotated and laid out only as far as its first screen before that is
        // drawn; the rest follows once the frame is painted. A small one is taken whole.
        const firstScreen = (scrollRef.current?.clientHeight ?? 0) + 2 * OVERSCAN_PX;
        let filled = 0;
        const inPart = controller.setTreeInPart(
          tree,
          (node, listed) =>
            (filled += sizing.flowHeight(node)) >= firstScreen && listed >= FIRST_SCREEN_MIN_NODES,
        );
        const tListed = performance.now();
        created.markTreeBuilt(builtAtStamp);
        const renderer = new HierarchyEditorFastRenderer(
          controller,
          sizing,
          rootRef.current!,
          scrollRef.current!,
          {
            onFullNodesChange: () => setFullNodes(renderer.fullNodeSlots()),
            referenceText: (id) => created.referenceText(id),
            focusedNodeId: () => controller.currentlyFocusedNodeNonReactive()?._id,
            decorateNode: (nodeId) => {
              const node = controller.latestNodeIdToNode.get(nodeId);
              const slot = renderer.elements.get(nodeId)?.slot;
              if (node && slot && isTablePart(node))
                tableScroll.applyToPart(node.associatedTableNode!._id, slot);
              if (multiSelect.isMultiSelectionModeGestureActive())
                multiSelect.updateFastRenderedNodeCheckboxAndHighlightOverlay(nodeId);
              decorateGrade(created, nodeId);
            },
            afterNodeHtml: (nodeId, slot) =>
              outlineConceptUnderlinesSlot.peek()?.(
                slot,
                controller.latestNodeIdToNode.get(nodeId)?.pim?._id,
              ),
            isMultiSelectActive: () => multiSelect.isMultiSelectionModeGestureActive(),
            onEditorMount: () => controller.onEditorMount(),
            isUIAutomation: () => Env.app.isPlaywright,
            // A table portal is drawn by its table component (its rows too, into their own nodes), a
            // plain or search portal's row by its own.
            isComponentNode: (node) =>
              isTablePart(node) ||
              (node.nodeType === TreeNodeType.PORTAL &&
                (isTableViewPortal(node.pim) ||
                  showsIncludedPims(node.pim) ||
                  showsSearchResultRows(node.pim))),
            onComponentNodesChange: () =>
              setTableNodes(
                [...renderer.componentSlots].flatMap(([nodeId, slot]) => {
                  const node = controller.latestNodeIdToNode.get(nodeId);
                  const slotOf = componentSlotOf(node, slot);
                  return slotOf ? [slotOf] : [];
                }),
              ),
          },
        );
        created.renderer = renderer;
        created.scroller = scrollRef.current!;
        created.animationsModule = new ZoomAnimationsModule({
          updateCustomLayoutOfNodesInView: () => renderer.updateCustomLayoutOfNodesInView(),
          setAnimateAllNodesOnLayout: (animate) => renderer.setAnimateAllNodesOnLayout(animate),
          unmountNodesFarthestFromTheView: (keep) => renderer.unmountNodesFarthestFromTheView(keep),
          updateMobileZoom: (options) => created.zoom?.updateMobileZoom(options),
        });
        created.tableHover = new TableHoverModule({
          node: (id) => controller.latestNodeIdToNode.get(id),
          nodeAtY: (y) => controller.nodesAsList[sizing.indexAtY(y)],
          containerBox: (id) => sizing.getBoundingBoxForNodeId(id)?.containerBoundingBox,
          rootClientRect: () => renderer.rootClientRect(),
          // A row is drawn as wide as its cells inside its clipping slot; a table is its box.
          element: (id) => {
            const elements = renderer.elements.get(id);
            if (!elements || elements.hidden) return undefined;
            if (controller.latestNodeIdToNode.get(id)?.isTableView) return elements.container;
            return (elements.slot.firstElementChild as HTMLElement | null) ?? undefined;
          },
          scroller: scrollRef.current!,
          isLoading: () => false,
        });
        // A cell is as wide as its table's column.
        sizing.cellWidthOf = (nodeId) => {
          const node = controller.latestNodeIdToNode.get(nodeId);
          const table = node?.associatedTableNode?.pim;
          const column = node?.tableCellSlotId as string | undefined;
          if (!table || !column) return 225;
          return getWidthManagerForTablePortal(table._id).getWidth(column) || 225;
        };
        // A table wider than its place scrolls sideways on its own, all its parts together.
        const tablePartsOf = (tableNodeId?: string) =>
          [...renderer.elements].flatMap(([id, elements]) => {
            const node = controller.latestNodeIdToNode.get(id);
            const table = node && isTablePart(node) ? node.associatedTableNode!._id : undefined;
            return table && (!tableNodeId || table === tableNodeId) && !elements.hidden
              ? [{ table, slot: elements.slot }]
              : [];
          });
        const tableScroll = new TableScrollModule({
          root: rootRef.current!,
          scroller: scrollRef.current!,
          partSlots: (tableNodeId) => tablePartsOf(tableNodeId).map((p) => p.slot),
          tableNodeIds: () => [...new Set(tablePartsOf().map((p) => p.table))],
          tableNodeIdOf: (element) => {
            const id = element?.closest<HTMLElement>('.vl-table-node')?.dataset.nodeId;
            const node = id ? controller.latestNodeIdToNode.get(id) : undefined;
            return node && isTablePart(node) ? node.associatedTableNode!._id : undefined;
          },
          tableBox: (tableNodeId) => sizing.getBoundingBoxForNodeId(tableNodeId)?.containerBoundingBox,
          isOutlineScrolling: () => renderer.isScrolling,
          allColumnsInView: (tableNodeId) => !!created.tableHover?.areAllColumnsWithinTheView(tableNodeId),
          setRectsCache: (rects) => (sizing.cachedRects = rects),
        });
        const stopTableScroll = tableScroll.mount();
        const stopTableScrollLayout = sizing.onLayoutChange(() =>
          tableScroll.updateTableScrollbarsOnLayoutUpdate(),
        );
        // A table's rows (and rows shown as bullets) come into the tree as the table reads them.
        const stopFollowingTables = onTableShapeChange(() => created.requestRebuild());
        const multiSelect = new MobileMultiSelectModule(created, rootRef.current!, scrollRef.current!);
        created.multiSelect = multiSelect;
        const stopMultiSelect = multiSelect.mount();
        const zoom = new MobileZoomModule(
          {
            root: rootRef.current!,
            scroller: scrollRef.current!,
            rootPimId: () => controller.rootPim._id,
            nodes: () => renderer.updateScrollingNodeOrderCache(),
            yOf: (node) => sizing.yPositionOfNodeInScrollContainer(node),
            rightSideOf: (nodeId) => rightSideIn(renderer.elements.get(nodeId)?.content),
            nodeIds: () => renderer.elements.keys(),
          },
          () => Env.mobile.mode.isPhone,
        );
        created.zoom = zoom;
        created.pasteInto = (node, state, data) => pasteAtBullet(created, node, state, data);
        created.cursorPark = {
          park: () => {
            const park = parkRef.current;
            if (!park || document.activeElement === park) return;
            park.style.top = `${scrollRef.current?.scrollTop ?? 0}px`;
            park.focus({ preventScroll: true });
          },
        };
        const tSetUp = performance.now();
        renderer.measureRootOffset();
        sizing.recomputeNodeBoxLayouts(controller.nodesAsList, controller.nodeIdToIndex);
        const tLaidOut = performance.now();
        // The first frame draws only the bullets in view; the margin around it is drawn once the
        // frame is painted.
        renderer.renderNodesInView({ overscan: 0 });
        renderer.renderAnimationFrameNow();
        if (zoomAnimation) created.animationsModule.start(zoomAnimation);
        const tDrawn = performance.now();
        markFirstContentDrawn();
        if (inPart) {
          await afterNextPaint();
          if (cancelled) {
            renderer.unmount();
            sizing.unmount();
            return;
          }
          created.firstPaintMs = performance.now() - t0;
          controller.completeTree();
          renderer.relayout();
          created.markFullyBuilt();
        } else {
          created.markFullyBuilt();
          void afterNextPaint().then(() => {
            if (!cancelled) renderer.renderNodesInView({ isScrolling: renderer.isScrolling });
          });
        }
        if (sizing.hasUnreadNodeSizes())
          void (inPart ? Promise.resolve() : afterNextPaint())
            .then(async () => {
              const tTaking = performance.now();
              const took = await sizing.takeRestOfNodeSizes();
              created.openPhasesMs.sizeCacheAfterPaint = performance.now() - tTaking;
              if (took > 0 && !cancelled) renderer.relayout();
            })
            .catch((error: unknown) => console.error('The stored outline sizes could not be read', error));
        const tCompleted = performance.now();
        const stopFollowing = created.followChanges();
        // LaTeX drawn as its source until the renderer has loaded is typeset then.
        const stopWaitingForLatex = whenLatexRendererLoads(() => {
          renderer.renderNodesInView({ isScrolling: renderer.isScrolling });
          for (const state of created.editors.values()) state.setText(state.text, { dontOnChange: true });
        });
        const stopWaitingForCode = onCodeLanguageLoaded(() =>
          renderer.renderNodesInView({ isScrolling: renderer.isScrolling }),
        );
        // A caret asked for before this outline was there (a new document): keys typed until its
        // text box mounts wait in the session's queue.
        const pending = readOnly ? undefined : takePendingOutlineFocus(root._id);
        if (
          pending &&
          controller.focusNodeById(pimNodeId(root._id, pending.pimId), pending.anchor, pending.focus)
        )
          created.cursorPark.park();
        // The bullet that takes the caret is mounted as its full component.
        const focusComputation = Tracker.autorun(() => {
          const focused = controller.currentlyFocusedNode();
          Tracker.nonreactive(() => {
            for (const id of [...renderer.nodeIdToIsFrameworkRendered.keys()])
              if (id !== focused?._id) renderer.releaseFullNode(id);
            if (focused) {
              renderer.renderNodeFull(focused);
              renderer.scrollNodeIntoView(focused._id);
              renderer.setSelectedIds([]);
            } else {
              const range = controller.selectedRange();
              renderer.setSelectedIds(range?.selectedRange ?? []);
            }
            // Keys still queued follow their bullet, wherever the focus went.
            created.resumeQueuedKeys();
          });
        }, 'focusRerernder' + root._id);
        // Bullets cut from this outline stay faded until they are pasted or the cut ends.
        const cutComputation = Tracker.autorun(() => {
          cutGeneration.get();
          const cut = clipboardPims.get();
          Tracker.nonreactive(() =>
            renderer.setCutIds(cut && cut.knowledgeBaseId === controller.knowledgeBaseId ? cut.pimIds : []),
          );
        }, 'outlineCut' + root._id);
        let zoomTimer: ReturnType<typeof setTimeout> | undefined;
        const onScroll = () => {
          renderer.onScroll();
          // The phone zoom follows the bullets in view once the scroll has settled.
          if (zoomTimer) clearTimeout(zoomTimer);
          zoomTimer = setTimeout(() => zoom.updateMobileZoom(), 150);
        };
        const scroller = scrollRef.current!;
        scroller.addEventListener('scroll', onScroll, { passive: true });
        const resize = new ResizeObserver(() => {
          renderer.measureRootOffset();
          renderer.relayout();
        });
        resize.observe(scroller);
        (window as DebugWindow).getHierarchyEditorTree = () => created;
        const selectable = () =>
          controller.nodesAsList.filter((node) => node.pim && node !== controller.tree);
        const stopPhoneSelection = registerPhoneSelectionSource(root._id, {
          allPimIds: () => selectable().map((node) => node.pim!._id),
          selectAll: () => {
            if (multiSelect.isMultiSelectionModeGestureActive()) return multiSelect.selectAll();
            const nodes = selectable();
            if (nodes.length) controller.selectRange(nodes[0]!._id, nodes[nodes.length - 1]!._id);
          },
        });
        setSession(created);
        setStatus('ready');
        created.openPhasesMs = {
          findRoot: tFound - t0,
          build: tBuilt - tFound,
          setTree: tListed - tTaken,
          sizeCache: tTaken - tBuilt,
          setUp: tSetUp - tListed,
          layout: tLaidOut - tSetUp,
          draw: tDrawn - tLaidOut,
          rest: tCompleted - tDrawn,
          ...(created.openPhasesMs.sizeCacheAfterPaint !== undefined
            ? { sizeCacheAfterPaint: created.openPhasesMs.sizeCacheAfterPaint }
            : {}),
          wiring: performance.now() - tCompleted,
        };
        cleanup = () => {
          stopFollowing();
          stopFollowingTables();
          stopTableScroll();
          stopTableScrollLayout();
          created.tableHover?.detachTableHoverListener();
          stopWaitingForLatex();
          stopWaitingForCode();
          stopMultiSelect();
          if (zoomTimer) clearTimeout(zoomTimer);
          zoom.disable();
          focusComputation.stop();
          cutComputation.stop();
          scroller.removeEventListener('scroll', onScroll);
          resize.disconnect();
          void controller.flushAllTextCaches();
          controller.releaseOpenCounts();
          controller.releaseSearchPortals();
          stopPhoneSelection();
          created.animationsModule?.skipAllPendingRemovalAndMountAnimations();
          sizing.unmount();
          renderer.unmount();
          if ((window as DebugWindow).getHierarchyEditorTree?.() === created)
            delete (window as DebugWindow).getHierarchyEditorTree;
        };
      })().catch((error: unknown) => {
        console.error('Failed to open the outline', error);
        if (!cancelled) setStatus('missing');
      });
    // No history of scroll positions yet: every document opens at its top.
    const timer = createLoaderIfRootChangedAndUpdateLoadState(shownRootId.current, pimId, () => 0, {
      setLoadingTree: () => setStatus('loading'),
      updateTree: load,
    });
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
    const onKeyDownCapture = (event: KeyboardEvent) => {
      // A table in this outline handles its own keys (an outline inside a table row does not).
      // (Keys typed right after the caret left a table for a bullet wait for the bullet's text box.)
      const table = (event.target as Element | null)?.closest?.('.vl-table, .vl-table-part');
      if (table && scroller.contains(table) && !session.isWaitingForBullet()) return;
      if (matchesShellShortcut(event, 'Find')) {
        event.preventDefault();
        event.stopPropagation();
        setFindOpen(true);
        return;
      }
      // A bullet holding the caret takes its heading keys itself, in the order of its keys.
      const selected = session.controller.selectedRange();
      const headingLevel =
        selected && !session.controller.readOnly && !session.controller.currentlyFocusedNodeNonReactive()
          ? headingLevelOfKey(event)
          : undefined;
      if (selected && headingLevel !== undefined) {
        event.preventDefault();
        event.stopPropagation();
        void applyHeadingLevel(session.controller.knowledgeBaseId, selected.selectedRange, headingLevel);
        return;
      }
      if (
        selected &&
        !session.controller.currentlyFocusedNodeNonReactive() &&
        handleBulletCommandKey(session, event)
      ) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (session.captureKey(event, event.target === parkRef.current)) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (event.key === 'Escape') {
        setActiveDragContext(null);
        setDropLine(null);
      }
      const range = session.controller.selectedRange();
      if (range && !session.controller.currentlyFocusedNodeNonReactive()) {
        if ((event.key === 'Backspace' || event.key === 'Delete') && !session.controller.readOnly) {
          event.preventDefault();
          event.stopPropagation();
          // Inside a portal, bullets that live elsewhere only leave the portal.
          const portalId = range.selectedRangePortal;
          const collection = getPimCollection(session.controller.knowledgeBaseId);
          const livesElsewhere = (id: string) => {
            const parent = collection.findOne(id, { reactive: false })?.parent;
            return !!parent && parent !== portalId;
          };
          if (
            portalId &&
            portalId !== session.controller.rootPim._id &&
            range.selectedRange.every(livesElsewhere)
          )
            void session.runCommand(() => removeSelectionFromDocument(session.controller));
          else void deleteSelectedRange(session, range.selectedDeepPimHighestLevelIds ?? range.selectedRange);
          return;
        }
        const swap = outlineCommandOf(event);
        if ((swap === 'SwapUp' || swap === 'SwapDown') && !session.controller.readOnly) {
          event.preventDefault();
          event.stopPropagation();
          void session.runCommand(async () => {
            await shiftSelectedRangeRelative(session.controller, range, swap === 'SwapUp' ? -1 : 1);
            return undefined;
          });
          return;
        }
        const plainEnter =
          event.key === 'Enter' && !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
        if (plainEnter && !session.controller.readOnly && !event.isComposing) {
          event.preventDefault();
          event.stopPropagation();
          void session.runCommand(() => addPimAfterSelectedRange(session.controller, range));
          return;
        }
        const plainKey = !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
        if (plainKey && (event.key === 'ArrowDown' || event.key === 'ArrowRight')) {
          // Off the selection the way the key points: the caret at the end of its last bullet.
          event.preventDefault();
          event.stopPropagation();
          focusOnLastPimInSelectedRange(session.controller, range);
          return;
        }
        if (event.key === 'Escape' || (plainKey && (event.key === 'ArrowUp' || event.key === 'ArrowLeft'))) {
          const first = session.controller.latestNodeIdToNode.get(
            pimNodeId(range.selectedRangePortal ?? session.controller.rootPim._id, range.selectedRange[0]!),
          );
          if (first) session.controller.focusNode(first, 0);
          event.preventDefault();
        }
      }
    };
    scroller.addEventListener('keydown', onKeyDownCapture, true);
    // A text box that unmounts with the page focus (the caret moving on to a table's title not yet
    // drawn) leaves the focus on the body: keys typed before the next one mounts are still ours.
    const onUnfocusedKeyDown = (event: KeyboardEvent) => void session.controller.handleGlobalKeydown(event);
    document.addEventListener('keydown', onUnfocusedKeyDown, true);
    const onGlobalMouseDown = (event: MouseEvent) => {
      if (session.controller.handleGlobalMouseDown(event)) session.renderer?.setSelectedIds([]);
    };
    document.addEventListener('mousedown', onGlobalMouseDown, true);
    const onBlur = () => {
      setActiveDragContext(null);
      setDropLine(null);
    };
    window.addEventListener('blur', onBlur);
    return () => {
      scroller.removeEventListener('keydown', onKeyDownCapture, true);
      document.removeEventListener('keydown', onUnfocusedKeyDown, true);
      document.removeEventListener('mousedown', onGlobalMouseDown, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [session]);

  const pointer = useRef<{
    kind: 'text' | 'bullet';
    nodeId: string;
    x: number;
    y: number;
    /** Where the button went down, on the page. */
    clientX: number;
    clientY: number;
    selecting: boolean;
    dragging: boolean;
    /** The range runs upwards from the bullet the drag began on. */
    reversed?: boolean;
    target?: DropTarget;
  } | null>(null);

  const taggedPimOfChip = (target: EventTarget | null, knowledgeBaseId: string) => {
    const id = ((target as Element | null)?.closest?.('.vl-tag-chip') as HTMLElement | null)?.dataset.tagId;
    return id ? getPimCollection(knowledgeBaseId).findOne(id, { reactive: false }) : undefined;
  };

  const nodeOfEvent = (target: EventTarget | null): AnnotatedTreeNode | undefined => {
    const element = (target as HTMLElement | null)?.closest?.('[data-node-id]') as HTMLElement | null;
    const id = element?.dataset.nodeId;
    return id ? session?.controller.latestNodeIdToNode.get(id) : undefined;
  };

  const rootPoint = (clientX: number, clientY: number) => {
    const rect = rootRef.current!.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!session || event.button !== 0) return;
    const node = nodeOfEvent(event.target);
    if (!node) return;
    const editLaterAction = editLaterActionOf(event.target);
    if (editLaterAction && node.pim) {
      event.preventDefault();
      event.stopPropagation();
      void runEditLaterAction(session, node, editLaterAction);
      return;
    }
    // A tag chip opens its tag, as a reference opens what it names.
    const referenced =
      referencedPimOf(event.target, session.controller.knowledgeBaseId) ??
      taggedPimOfChip(event.target, session.controller.knowledgeBaseId);
    if (referenced) {
      event.preventDefault();
      event.stopPropagation();
      void session.controller
        .flushAllTextCaches()
        .then(() => PimReferenceClick(event.nativeEvent, { pim: referenced }));
      return;
    }
    // In a practice card a click on a line drawn as HTML marks it wrong instead of taking the caret
    // (a line drawn as its component takes the click itself).
    if (
      session.queueCard &&
      !session.renderer?.nodeIdToIsFrameworkRendered.get(node._id) &&
      new PimController(session, node._id).onClick(event)
    ) {
      event.preventDefault();
      return;
    }
    // Shift-click on another bullet selects the bullets from the focused one to it.
    const focusedNode = session.controller.currentlyFocusedNodeNonReactive();
    if (event.shiftKey && focusedNode && focusedNode._id !== node._id && !session.controller.readOnly) {
      event.preventDefault();
      void session.controller.textCacheFor(focusedNode).flushPimCache();
      session.renderer?.setSelectedIds(
        node.pim ? session.controller.expandSelectionToInclude(node.pim._id, node.portalId) : [],
      );
      session.cursorPark?.park();
      return;
    }
    const isBullet = (event.target as HTMLElement).classList.contains('vl-bullet');
    // A portal's row holds its own controls; only its handle drags.
    if (node.nodeType !== TreeNodeType.PIM && !isBullet) return;
    const p = rootPoint(event.clientX, event.clientY);
    pointer.current = {
      kind: isBullet ? 'bullet' : 'text',
      nodeId: node._id,
      x: p.x,
      y: p.y,
      clientX: event.clientX,
      clientY: event.clientY,
      selecting: false,
      dragging: false,
    };
    if (isBullet) event.preventDefault();
    // A click on a bullet drawn as HTML puts the caret where the click was.
    if (!isBullet && !session.renderer?.nodeIdToIsFrameworkRendered.get(node._id)) {
      event.preventDefault();
      const slot = session.renderer?.elements.get(node._id)?.slot;
      const editor = slot?.querySelector('.EditorContainer');
      let offset = Number.MAX_SAFE_INTEGER;
      const caret = (
        document as Document & {
          caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
        }
      ).caretPositionFromPoint?.(event.clientX, event.clientY);
      if (editor && caret) {
        const point = domPointToEditorPoint(editor, caret.offsetNode, caret.offset);
        if (point)
          offset = pointToOffsetForText(
            richTextToLinearEditorText(session.controller.textCacheFor(node).getCurrentRichText()),
            point,
          );
      }
      session.controller.focusNode(node, offset);
    }
  };

  const rangeSelection = useMemo(() => {
    let selectedOf: { record: unknown; ids: Set<string> } | undefined;
    return new MouseRangeSelectionModule(
      () => scrollRef.current,
      () => (session ? [...(session.renderer?.elements.values() ?? [])].map((e) => e.content) : []),
      session
        ? {
            nodes: () => session.controller.nodesAsList,
            isSelected: (node) => {
              const record = session.controller.selectedRange();
              const known =
                selectedOf && selectedOf.record === record
                  ? selectedOf
                  : { record, ids: new Set(record?.selectedRange ?? []) };
              selectedOf = known;
              return !!node.pim && node !== session.controller.tree && known.ids.has(node.pim._id);
            },
            restyle: (node, selected) => session.renderer?.restyleSelected(node, selected),
            selectRange: (pimIds, portalId) => {
              const nodes = pimIds
                .map((id) => session.controller.getNodeForPimAndPortal(id, portalId))
                .filter((n): n is AnnotatedTreeNode => !!n);
              session.controller.selectNodes(nodes, !!pointer.current?.reversed, portalId);
            },
            bulletRect: (nodeId) => session.renderer?.elements.get(nodeId)?.content.getBoundingClientRect(),
          }
        : undefined,
    );
  }, [session]);
  useEffect(() => () => rangeSelection.componentWillUnmount(), [rangeSelection]);

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const state = pointer.current;
    if (!state || !session || (event.buttons & 1) === 0) return;
    const p = rootPoint(event.clientX, event.clientY);
    const moved = Math.hypot(p.x - state.x, p.y - state.y) > DRAG_THRESHOLD_PX;
    const over = session.renderer?.nodeAtClientPoint(event.clientY);
    if (state.kind === 'bullet') {
      if (!moved && !state.dragging) return;
      const origin = session.controller.latestNodeIdToNode.get(state.nodeId);
      if (!origin?.pim) return;
      if (!state.dragging) {
        state.dragging = true;
        const range = session.controller.selectedRange();
        const ids = range?.selectedRange.includes(origin.pim._id) ? range.selectedRange : [origin.pim._id];
        setActiveDragContext({
          pimIds: ids,
          portalId: session.controller.rootPim._id,
          startX: state.x,
          startY: state.y,
        });
      }
      const drag = activeDragContext.get(false);
      if (!drag) return;
      state.target = dropTargetFor(
        over,
        p.x,
        p.y,
        new Set(drag.pimIds),
        session.sizing,
        session.controller.rootPim._id,
      );
      setDropLine(state.target?.line ?? null);
      rangeSelection.tryScroll(event.clientY, 0, true);
      return;
    }
    // A drag over more than one bullet selects them whole.
    if (!over) return;
    if (over._id === state.nodeId) {
      // Back inside the bullet it began in: the text selection it started as.
      if (state.selecting) {
        state.selecting = false;
        setInViewDescendantsMemoEnabled(false);
        rangeSelection.setHierarchyEditorTreeEditableStatus(false);
        rangeSelection.stopScrolling();
        setSelectionBox(null);
        session.renderer?.setSelectedIds([]);
        session.controller.restorePrevTextFocus();
      }
      return;
    }
    if (!state.selecting) {
      rangeSelection.setHierarchyEditorTreeEditableStatus(true);
      // The tree holds still while the rectangle is drawn: its descendant lists are asked once.
      setInViewDescendantsMemoEnabled(true);
    }
    state.selecting = true;
    rangeSelection.tryScroll(event.clientY, 1);
    window.getSelection()?.removeAllRanges();
    // The bullets from the one the drag began on to the one under the pointer, in its portal.
    const controller = session.controller;
    const from = controller.nodeIdToIndex.get(state.nodeId);
    const to = controller.nodeIdToIndex.get(over._id);
    const start = controller.latestNodeIdToNode.get(state.nodeId);
    if (from === undefined || to === undefined || !start) return;
    const under = controller.nodesAsList
      .slice(Math.min(from, to), Math.max(from, to) + 1)
      .filter(
        (n) =>
          n.nodeType === TreeNodeType.PIM && n.pim && n !== controller.tree && n.portalId === start.portalId,
      );
    state.reversed = to < from;
    rangeSelection.nodePimIdsInSelection = {
      pimIdsOfNodesInSelectionInHighestPortal: under.map((n) => n.pim!._id),
      nodeIdsOfNodesInSelection: under.map((n) => n._id),
      highestPortalId: start.portalId,
    };
    rangeSelection.x1 = state.clientX;
    rangeSelection.y1 = state.clientY;
    rangeSelection.x2 = event.clientX;
    rangeSelection.y2 = event.clientY;
    rangeSelection.selectListOfPims();
    rangeSelection.updateSelectedNodesStyles();
    session.cursorPark?.park();
    setSelectionBox({
      x: Math.min(state.x, p.x),
      y: Math.min(state.y, p.y),
      width: Math.abs(p.x - state.x),
      height: Math.abs(p.y - state.y),
    });
  };

  const endPointer = (drop: boolean) => {
    const state = pointer.current;
    pointer.current = null;
    setInViewDescendantsMemoEnabled(false);
    rangeSelection.stopScrolling();
    rangeSelection.reset();
    if (state?.selecting) rangeSelection.setHierarchyEditorTreeEditableStatus(false);
    setSelectionBox(null);
    setDropLine(null);
    const drag = activeDragContext.get(false);
    setActiveDragContext(null);
    if (!session || !state) return;
    if (state.kind === 'bullet' && !state.dragging && drop) {
      const node = session.controller.latestNodeIdToNode.get(state.nodeId);
      // Nothing to collapse (a leaf, a plain portal): the click leaves it as it is.
      if (node && nodeShowsCollapseToggle(node))
        void session.runCommand(() => toggleCollapseWithUsage(session.controller, node), {
          onlyChildrenOf: node._id,
        });
      return;
    }
    if (!drop || !drag || !state.target) return;
    const target = state.target;
    void session.runCommand(async () => {
      const collection = getPimCollection(session.controller.knowledgeBaseId);
      const parent = await collection.findOneAsync(target.parentPimId);
      const pims = (await Promise.all(drag.pimIds.map((id) => collection.findOneAsync(id)))).filter(
        (p): p is NonNullable<typeof p> => !!p,
      );
      if (!parent) return undefined;
      const context =
        target.portalId === session.controller.rootPim._id
          ? undefined
          : await collection.findOneAsync(target.portalId);
      if (!context) await movePimsTo(pims, parent, target.index);
      else await movePimsIntoPortal(context, pims, parent, target.index, target.portalTopIndex);
      return undefined;
    });
  };

  // The window losing focus mid-drag is the button coming up: no drag outlives it.
  const endPointerRef = useRef(endPointer);
  endPointerRef.current = endPointer;
  useEffect(() => {
    if (!session) return;
    // A button pressed elsewhere in the page ends a drag of this outline.
    session.endPointerWork = () => {
      if (pointer.current) endPointerRef.current(false);
      rangeSelection.stopScrolling();
    };
    return () => {
      session.endPointerWork = undefined;
    };
  }, [session, rangeSelection]);
  // Bullets dragged out of the outline drop into the Pim of a drop zone under the pointer (a
  // document's row in the sidebar), after its children.
  useEffect(() => {
    if (!session) return;
    const onPointerUp = (event: PointerEvent) => {
      const state = pointer.current;
      if (state?.kind !== 'bullet' || !state.dragging) return;
      if (scrollRef.current?.contains(event.target as Node)) return;
      const into = dropZoneAtPoint(event.clientX, event.clientY)?.props.pim?._id;
      const drag = activeDragContext.get(false);
      endPointerRef.current(false);
      if (!into || !drag || drag.pimIds.includes(into) || session.controller.readOnly) return;
      void session.runCommand(async () => {
        const collection = getPimCollection(session.controller.knowledgeBaseId);
        const parent = await collection.findOneAsync(into);
        const pims = (await Promise.all(drag.pimIds.map((id) => collection.findOneAsync(id)))).filter(
          (p): p is NonNullable<typeof p> => !!p,
        );
        if (parent) await movePimsTo(pims, parent, AFTER_LAST_CHILD);
        return undefined;
      });
    };
    window.addEventListener('pointerup', onPointerUp, true);
    // A touch or native drag that ended without a drop leaves no drag of this outline behind.
    const unregister = registerDragCancelListener({
      cancel: () => {
        if (pointer.current?.kind === 'bullet' && activeDragContext.get(false)) endPointerRef.current(false);
      },
    });
    return () => {
      window.removeEventListener('pointerup', onPointerUp, true);
      unregister();
    };
  }, [session]);
  useEffect(() => {
    const onBlur = () => {
      if (pointer.current) endPointerRef.current(false);
    };
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, []);

  const onCopy = (event: React.ClipboardEvent<HTMLDivElement>, cut: boolean) => {
    if (!session) return;
    const controller = session.controller;
    const range = controller.selectedRange();
    const focused = controller.currentlyFocusedNodeNonReactive();
    if (range && !focused) {
      const nodes = range.selectedRange
        .map((id) =>
          controller.latestNodeIdToNode.get(
            pimNodeId(range.selectedRangePortal ?? controller.rootPim._id, id),
          ),
        )
        .filter((n): n is AnnotatedTreeNode => !!n);
      const formats = bulletsClipboardFormats(
        nodes.map((n) => ({ text: controller.textCacheFor(n).getCurrentRichText(), depth: n.depth })),
        controller.knowledgeBaseId,
      );
      for (const [type, data] of Object.entries(formats)) event.clipboardData.setData(type, data);
      event.preventDefault();
      if (cut)
        void cutSelectedRange(controller, session.multiSelect?.highestSelectedNodes(), formats['text/plain']);
      else clearEarlierCut();
      return;
    }
    const state = focused && session.editors.get(focused._id);
    if (!state?.selection || state.selection.isCollapsed()) return;
    const { anchor, focus } = state.selection.offsets(state);
    const items = LETransforms.sliceItems(state.text, Math.min(anchor, focus), Math.max(anchor, focus));
    const editorText = new LinearEditorState(items, undefined, []);
    writeRichTextToClipboard(event.clipboardData, editorText.getTextAsRichText(), controller.knowledgeBaseId);
    event.preventDefault();
    clearEarlierCut();
    if (cut) LETransforms.deleteRange(state, state.selection, true);
  };

  const pimOfImage = useCallback(
    (image: HTMLElement) => {
      const box = image.getBoundingClientRect();
      return session?.renderer?.nodeAtClientPoint(box.top + box.height / 2)?.pim ?? undefined;
    },
    [session],
  );

  const onPaste = (event: React.ClipboardEvent<HTMLDivElement>) => {
    if (!session) return;
    // A paste right after typed keys that still wait for a text box goes in behind them.
    if (session.queuePaste(event.clipboardData)) {
      event.preventDefault();
      return;
    }
    const focused = session.controller.currentlyFocusedNodeNonReactive();
    const state = focused && session.editors.get(focused._id);
    if (!focused) {
      // Selected bullets (no text box): cut bullets pasted go after the last of them.
      const range = session.controller.selectedRange();
      const lastId = range?.selectedRange[range.selectedRange.length - 1];
      const last =
        lastId &&
        session.controller.getNodeForPimAndPortal(
          lastId,
          range.selectedRangePortal ?? session.controller.rootPim._id,
        );
      if (last && !isEditableTarget(event.target) && pasteCutAt(session, last, event.clipboardData))
        event.preventDefault();
      return;
    }
    if (!focused.pim || !state) return;
    event.preventDefault();
    pasteAtBullet(session, focused, state, event.clipboardData);
  };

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
      ref={scrollRef}
      className="vl-outline-scroll"
      data-testid="outline"
      data-status={status}
      data-root-id={session?.controller.rootPim._id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => endPointer(true)}
      onPointerCancel={() => endPointer(false)}
      onContextMenu={(event) => {
        const referenced = session && referencedPimOf(event.target, session.controller.knowledgeBaseId);
        if (!referenced) return;
        event.preventDefault();
        openPimReferenceActions({ pim: referenced, readOnly: session.controller.readOnly });
      }}
      onCopy={(e) => onCopy(e, false)}
      onCut={(e) => onCopy(e, true)}
      onPaste={onPaste}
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
      {status === 'loading' && <DocumentLoadingSkeleton />}
      {status === 'missing' && (
        <div className="vl-outline-missing">{translate('This document does not exist.')}</div>
      )}
      {session && scrollRef.current && <StickyHeaderBar session={session} scroller={scrollRef.current} />}
      {header}
      {session && (
        // On a tag's page: its properties and templates above the outline.
        <div className="vl-outline-tag-configure">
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
  if (!focused) return null;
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

/** The badge of a practised line in a practice card's outline, as the card grades it now. */
function decorateGrade(session: OutlineSession, nodeId: string): void {
  const content = session.renderer?.elements.get(nodeId)?.content;
  if (!content) return;
  const pimId = session.controller.latestNodeIdToNode.get(nodeId)?.pim?._id;
  const grade = pimId ? session.queueCard?.gradeOf?.(pimId) : undefined;
  decorateGradeBadge(content, grade, grade === 'Forgot');
}

/** A paste into a text field of a dialog is that field's, never a move of cut bullets. */
function isEditableTarget(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : null;
  if (!element) return false;
  if (element.closest('input, textarea, select')) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}
