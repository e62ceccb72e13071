// Starts the editor in a window: its entries of the Pim model's page services, the cut buffer's
// clear handler and the outline's route.
import { registerDesktopMenuActionHandler } from '@app/shell/root/page_menus';
import { CoreTrackables } from '@app/services/telemetry/trackables';
import { DesktopMenuAction } from '@libs/host/ipc_invoker/desktop_menu_actions';
import { installOutlineAutomationSources } from './tree/automation_sources';
import { asideTypingRulesSlot } from './tree/outline_key_queue';
import { CardDelimiterPlugin, setDelimiterInfo } from './menus/card_delimiter_plugin';
import { pimUiServices, registerPimUiServices } from '@app/model/pim/model_services';
import {
  showDeletePortalRecurseConfirmation,
  TakeNotesAndEditCardsInEditorPopupLazy,
} from '@app/editor/tree/lazy_popups';
import { setCurrentFocusedPimReader, setFocusedOutlineReader } from '@app/data/state/focus_store';
import { router, type Router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { translate } from '@app/foundation/translations/translate';
import {
  clearEarlierCut,
  copyRichTextFromClick,
  registerClearCutDataHandler,
} from './clipboard/clipboard_formats';
import { fillImageActionSlots } from '@app/media';
import { HierarchyEditorTreeView } from './document/outline_view';
import { pasteClipboardTextInto, readClipboardText } from './tree/outline_paste';
import {
  captureKeyboardEventsBeforeTextboxMounts,
  focusDocumentPill,
  installKeyCapture,
} from './outline_model/key_capture';
import {
  listenToHostPasteCommands,
  pasteAsSingleLine,
  pasteWithoutFormatting,
} from './clipboard/paste_commands';
import { withSpinner } from '@app/shell/kit/lazy_wrappers';
import { LEARN_PANE_PREFIX, LearnPaneView, learnPageLoaderSlot } from './document/pane_pieces';
import { openPageInPane } from '@app/shell/panes/pane_state';
import type { OutlineSession } from './tree/outline_session';
import { setRichTextHtmlReader, type RichText } from '@app/model/richtext/rich_text';
import { parseHTMLString, type ParseHtmlOptions } from './clipboard/paste_hierarchy';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { TippyTooltip, TooltipIcon } from '@app/shell/kit/small_components';
import { holdActiveCount, tagConfigurationHeadersShownCount } from '@app/shell/kit/open_ui_counters';
import { makeIcon } from '@app/shell/icons/make_icon';
import { FieldTypeIcon } from './tables/field_type_icon';
import { registerShellOperations } from '@app/shell/panes/shell_operation_parts';
import { showPimInPopup } from './document/pim_popup';
import { installHoverPreview } from './document/hover_preview';
import { addEditorSettings } from './document/editor_settings';
import { MERGE_VALUE_CHOICE_TITLE, MergeValueChoicePopup } from '@app/model/pim/merge_choice_views';
import { RichTextViewer } from './richtext/rich_text_editor';
import { LargeDeletionConfirmPopup } from './clipboard/large_deletion';
import {
  registerDocumentMenuAction,
  registerPaletteCommandSource,
  type PaletteContribution,
} from '@app/shell/root/menu_contributions';
import { documentHidesBullets, hideBullets, toggleCallout, toggleQuote } from './outline_model/bullet_marks';
import { bulletPaletteCommands, bulletTargets } from './tree/bullet_commands';
import {
  askAiForSelectionSlot,
  convertBulletsToTasksSlot,
  convertQuestionsForSelectionSlot,
  generateAiCardsForSelectionSlot,
  magicCopyPasteSlot,
} from './tree/ask_ai_hand_in';
import { documentIconMenuLabel, openDocumentIconPopup } from './tree/document_icon_popup';
import { getEditorController } from '@app/shell/root/document_editor_controllers';
import {
  insertBasicCard,
  lastOutdentRecord,
  outdentInOriginalLocation,
  wrapInPortal,
} from './tree/outline_commands';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { getDocumentReadOnlyState, toggleDocumentReadOnly } from './document/read_only_state';

/**
 * The model's services hand their arguments over as unknown, so the popup helpers below cast their
 * callbacks to this type just before calling them.
 */
type Callback = (...args: unknown[]) => void;

// The template rows and their menu button in the tag configuration panel.
const TemplateIcon = makeIcon('uncolored/text-document');
const MenuIcon = makeIcon('uncolored/more-options');

/** A removal of many bullets runs only once the user has typed the confirmation word. */
function confirmLargeDeletion(
  knowledgeBaseId: unknown,
  total: unknown,
  descendants: unknown,
  go: unknown,
): void {
  // The deletion itself is the caller's go callback, which is reached only through
  // deletedCallback. A popup that goes away by another path therefore removes nothing. A
  // descendants argument that is not an array counts as an empty list.
  setPopupContent(
    <LargeDeletionConfirmPopup
      knowledgeBaseId={String(knowledgeBaseId ?? '')}
      numberOfItemsThatWillBeRemoved={Number(total)}
      descendantPimToRemove={(Array.isArray(descendants) ? descendants : []) as PimObjectInterface[]}
      deletedCallback={() => (go as Callback)()}
    />,
    { allowCloseButtonToCancel: false },
  );
}

/** Which back text a merge keeps: the user picks one of the two in the merge popup. */
function chooseMergeValue(
  knowledgeBaseId: unknown,
  target: unknown,
  other: unknown,
  choose: unknown,
  close: unknown,
): void {
  // Tells onClose whether the popup went away because of a choice. It lives in this call, so each
  // popup that is opened has its own flag.
  let chosen = false;
  setPopupContent(
    <MergeValueChoicePopup
      title={MERGE_VALUE_CHOICE_TITLE()}
      pim={[target as PimObjectInterface, other as PimObjectInterface]}
      knowledgeBaseId={String(knowledgeBaseId ?? '')}
      onChoose={(pim) => {
        // Set before closePopup, because closing can run onClose, which reads the flag. With the
        // two lines swapped, a choice could also be reported to the caller as a cancel.
        chosen = true;
        void closePopup();
        (choose as Callback)(pim);
      }}
    />,
    {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
      // Covers the ways out that make no choice, such as a click outside. The caller gets either
      // choose or close for one popup, not both.
      onClose: () => {
        if (!chosen) (close as Callback)();
      },
    },
  );
}

/**
 * Adapts RichTextViewer to the props the model's RichText component is given: the knowledge base
 * id is accepted but not passed on, as the viewer is called with the text alone.
 */
function MergeRichText({ text, knowledgeBaseId: _kb }: { text: RichText; knowledgeBaseId?: string }) {
  return <RichTextViewer text={text} />;
}
import { type ComponentType } from 'react';
import {
  documentPaneViewSlot,
  registerPanePageView,
  type PaneViewProps,
} from '@app/shell/panes/pane_content';
import { lazyComponent } from '@app/shell/root/lazy';
import { DocumentLazy } from './document/document_lazy';
import { installAIAutofillTrigger } from './tables/ai_autofill';
import { insertSearchPortalWithViewTypeAfterFocus } from './tables/existing_table_picker';
import { registerCommands } from '@app/shell/keyboard/command_registry';
import {
  debugLogsOn,
  editorDebugLogs,
  enablePimDebuggingLogs,
  exportEditorDebugLogs,
  loadEditorDebugLogs,
} from './richtext/debug_logs';
import { requestSidebarRecompute } from '@app/shell/sidebar/document_sidebar';
import { sidebarOutlineControllerSlot } from '@app/shell/sidebar/sidebar_document_item';
import { FocusElementType, HierarchyEditorTreeController } from './tree/tree_controller';
import type { AnnotatedTreeNode } from './outline_model/annotate_tree';
import { buildTreeOfPims } from '@app/model/tree/build_tree_of_pims';
import { createNewDocument } from '@app/model/pim/pim_document_creation';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { pimNodeId } from '@app/model/tree/tree_node';

type DebugWindow = Window & { getHierarchyEditorTree?: () => OutlineSession | undefined };

/**
 * Looks the session up on each call instead of keeping it. The closures that installEditor
 * registers once therefore act on whichever outline the window hook reports when they run. The
 * result is undefined while there is no hook or no session, hence the optional chaining at most
 * callers.
 */
const activeSession = () => (window as DebugWindow).getHierarchyEditorTree?.();

/**
 * Serves as both the name the route is registered under and the key of the hasRoute guard. The two
 * must stay the same or a second registration would slip past the guard.
 */
export const OUTLINE_ROUTE_NAME = 'OutlineDocument';

/**
 * Can be called repeatedly on one router: the name check makes later calls do nothing. The target
 * parameter lets a caller put the route on a router other than the app's.
 */
export function registerOutlineRoute(target: Router = router): void {
  if (target.hasRoute(OUTLINE_ROUTE_NAME)) return;
  target.route('/outline/:pimId', {
    name: OUTLINE_ROUTE_NAME,
    title: translate('Document'),
    // The non-null assertion on pimId rests on the route's pattern, which has a :pimId segment.
    // Changing the pattern means changing this line too.
    action: (params) =>
      mountInAppContainer({
        main: (
          <div style={{ height: '100vh' }}>
            <HierarchyEditorTreeView pimId={params.pimId!} />
          </div>
        ),
        noPadding: true,
      }),
  });
}

export const GRAPH_ROUTE_NAME = 'GraphView';

const GraphViewLazy = lazyComponent<ComponentType<{ knowledgeBaseId?: string }>>(
  () => import('./graph/graph_view'),
);
/**
 * Loads the same module as GraphViewLazy but resolves to its GraphPaneView export, so the page and
 * the pane share one dynamic import while rendering different components.
 */
const GraphPaneViewLazy = lazyComponent<ComponentType<PaneViewProps>>(() =>
  import('./graph/graph_view').then((m) => m.GraphPaneView),
);

/** The graph page of the current knowledge base. */
export function registerGraphRoute(target: Router = router): void {
  if (target.hasRoute(GRAPH_ROUTE_NAME)) return;
  // Wrapped once at registration rather than inside the action, so each visit renders the same
  // component type. React treats a newly created type as a different component and would discard
  // the old one's state.
  const Page = withSpinner(GraphViewLazy);
  target.route('/graph', {
    name: GRAPH_ROUTE_NAME,
    title: translate('Graph'),
    action: () =>
      mountInAppContainer({
        main: (
          <div style={{ height: '100vh' }}>
            <Page />
          </div>
        ),
        noPadding: true,
      }),
  });
}

/**
 * Guards the whole of installEditor for the life of the module, since its steps fill shared slots
 * and registries that should be filled once.
 */
let installed = false;

/**
 * Connects the editor to the model and the shell, which call it through slots, readers and
 * registries instead of importing it. Most of what is registered here is a closure that looks up
 * the active session or document when it is called, so no outline has to be open yet.
 */
export function installEditor(): void {
  if (installed) return;
  // Set before the work starts, so a call made while installation is still running returns at
  // once. It also means that a step that throws is not tried again by a later call.
  installed = true;
  // A browser test drives the open outline through the page-global hooks.
  installOutlineAutomationSources();
  // Keys replayed into a bullet whose text box never came still make its card.
  asideTypingRulesSlot.set((state, bullet) => {
    // Runs the same delimiter plugin on the state of a bullet that has no mounted text box, with
    // the bullet's own cache and Enter handler standing in for what the box would supply.
    const delimiter = CardDelimiterPlugin({
      pimTextCache: bullet.cache,
      // The Pim is fetched when a delimiter is picked, not when the rule is built, so one that has
      // gone by then is skipped. The read is non-reactive because it happens inside an event, not
      // a render.
      onSelectDelimiter: async (key) => {
        const pim = getPimCollection(bullet.knowledgeBaseId).findOne(bullet.pimId, { reactive: false });
        if (pim) await setDelimiterInfo(pim, key);
      },
      pressEnter: bullet.pressEnter,
    })(state);
    // The plugin is given the key in lower case, so "Enter" arrives as "enter" and "A" as "a".
    // Only a strict true counts as handled; a missing onKeyDown or an undefined result gives
    // false.
    return (event) => delimiter.onKeyDown?.(event, { key: event.key.toLowerCase() }) === true;
  });
  // Rich text read from HTML follows the paste rules.
  setRichTextHtmlReader(async (html, options) => parseHTMLString(html, options as ParseHtmlOptions));
  // The sidebar's rows get an outline over their section, without a view of its own.
  sidebarOutlineControllerSlot.set(async (knowledgeBaseId, section) => {
    // The focus path names the sidebar and this section's id, which tells the outlines of
    // different sections apart. The empty function fills a callback that has no view to serve
    // here.
    const controller = new HierarchyEditorTreeController(knowledgeBaseId, section, false, () => {}, [
      { type: FocusElementType.DocumentSidebar, key: section._id },
    ]);
    // The tree is built and handed over before the controller is returned, so the sidebar does not
    // receive one that is still waiting for its nodes. If no root node comes back, the controller
    // is returned without a tree.
    const rootNode = await buildTreeOfPims(section);
    if (rootNode)
      controller.updateControllerPropsOnEditorPropsChange(section, rootNode as AnnotatedTreeNode, undefined);
    return controller;
  });
  // A picture cut from its menu goes on the clipboard as the outline's own text, so it pastes back.
  fillImageActionSlots({
    // Rich text is a list of elements, so the single picture is wrapped in a one-element list to
    // go through the ordinary rich text copy.
    copyImageElement: (element, knowledgeBaseId) =>
      copyRichTextFromClick([element as RichText[number]], knowledgeBaseId),
  });
  // Gives the model the popups, focus queries and components it needs from the interface. The
  // uiKitComponents entry spreads what is registered at this moment and then adds its own, so
  // earlier components survive unless they share a key with one listed here.
  registerPimUiServices({
    // Shows which bullets would go with the deletion; its content loads on first use.
    showDeletePortalRecurseConfirmation: (...args: unknown[]) => {
      // The service passes its arguments untyped, so their order is the contract: knowledge base
      // id, the ids, then the callback that receives the chosen ids.
      const [knowledgeBaseId, ids, done] = args as [string, string[], (chosen: string[]) => void];
      showDeletePortalRecurseConfirmation(knowledgeBaseId, ids, done);
    },
    focusDocumentPill: (choice: string | null, documentId: string) => focusDocumentPill(choice, documentId),
    // Only a true value does anything: it parks the cursor of the active session. False leaves the
    // session untouched, and without a session the call does nothing.
    cursorPark: (keep: boolean) => {
      if (keep) activeSession()?.cursorPark?.park();
    },
    // The capture flag is set first and the cursor is parked after it. Parking happens for false
    // as well as for true, unlike in cursorPark above.
    captureKeyboardEventsBeforeTextboxMounts: (flag: boolean) => {
      captureKeyboardEventsBeforeTextboxMounts(flag);
      activeSession()?.cursorPark?.park();
    },
    // A focused node takes precedence, and the selected range is asked for only when no node has
    // focus. With a node focused in portal p1, the result has portalId p1 and isSelectedRange
    // false, whatever the range holds.
    getFocusProperties: () => {
      const controller = activeSession()?.controller;
      const focused = controller?.currentlyFocusedNodeNonReactive();
      const range = focused ? undefined : controller?.selectedRange();
      return {
        portalId: focused?.portalId,
        selectedRangePortalId: range?.selectedRangePortal,
        isSelectedRange: !!range,
      };
    },
    // Looks at the range first, the reverse of getFocusProperties. A range without a portal still
    // falls through to the focused node's portal, and with neither the result is undefined.
    omnibarFocusedPortalId: () => {
      const controller = activeSession()?.controller;
      return (
        controller?.selectedRange()?.selectedRangePortal ??
        controller?.currentlyFocusedNodeNonReactive()?.portalId
      );
    },
    showLargeDeletionConfirmation: confirmLargeDeletion,
    showMergeValueSelector: chooseMergeValue,
    goToPimInPopup: showPimInPopup,
    zoomIntoPimInPopup: showPimInPopup,
    uiKitComponents: {
      ...pimUiServices().uiKitComponents,
      RichText: MergeRichText,
      Dropdown: OptionDropdown,
      TooltipIcon,
      TippyTooltip,
      FieldTypeIcon,
      TemplateIcon,
      MenuIcon,
      holdTagConfigurationToggleShown: () => holdActiveCount(tagConfigurationHeadersShownCount, true),
    },
  });
  registerShellOperations({
    // Passes on the Pim alone, so further arguments from the shell do not reach showPimInPopup.
    // The model's services above register that function directly and so hand it all they are
    // given.
    goToPimInPopup: async (pim) => showPimInPopup(pim),
    zoomIntoPimInPopup: (pim) => showPimInPopup(pim),
  });
  registerClearCutDataHandler(() => clearEarlierCut());
  installHoverPreview();
  installKeyCapture();
  addEditorSettings();
  // This and the next line register functions, not values: the session is looked up at each read,
  // so focus follows the user from one outline to another without registering again.
  setCurrentFocusedPimReader(() => activeSession()?.controller.currentlyFocusedNode()?.pim);
  setFocusedOutlineReader(() => activeSession()?.controller);
  registerOutlineRoute();
  registerGraphRoute();
  registerPanePageView('graph', withSpinner(GraphPaneViewLazy));
  registerPanePageView(LEARN_PANE_PREFIX, LearnPaneView);
  registerDocumentMenuAction({
    id: 'learn-in-new-pane',
    label: 'Learn with AI in a New Pane',
    // Checked whenever the menu asks, so the entry can appear once the learn page's loader has
    // been put in its slot, even if that happens after installation.
    when: () => !!learnPageLoaderSlot.peek(),
    run: ({ pimId }) => openPageInPane({ prefix: LEARN_PANE_PREFIX, pimId }, true),
  });
  documentPaneViewSlot.set(DocumentLazy);
  setShellFeatureHandIn({
    // This lookup leaves out the reactive: false option that the one-time reads in this module
    // pass. A document that is not found counts as editable and gets no toggle, so callers must
    // allow for toggle being absent.
    documentReadOnlyMode: (pimId, knowledgeBaseId) => {
      const document = getPimCollection(knowledgeBaseId).findOne(pimId);
      if (!document) return { isReadOnly: false };
      return {
        isReadOnly: getDocumentReadOnlyState(document).effectiveReadOnly,
        // The promise is dropped so that toggle returns nothing. Its caller cannot tell from the
        // return value when the change has been made.
        toggle: () => void toggleDocumentReadOnly(document),
      };
    },
  });
  installAIAutofillTrigger();
  installDocumentMarkActions();
  // Palette sources are registered as functions, and each works out its list from the session and
  // slots of the moment it is called.
  registerPaletteCommandSource('outline', outlinePaletteCommands);
  loadEditorDebugLogs();
  registerPaletteCommandSource('editor-debug-logs', editorDebugLogCommands);
  registerPaletteCommandSource('take-notes-in-editor', takeNotesPaletteCommands);
  listenToHostPasteCommands();
  // Uses the same function as the PasteInSinglePim command below, so the desktop menu and the
  // shortcut give the same result.
  registerDesktopMenuActionHandler(DesktopMenuAction.PASTE_ALL_IN_ONE_PIM, pasteAsSingleLine);
  registerCommands([
    {
      name: 'PasteWithoutFormatting',
      shortcuts: [{ kind: 'keyboard-shortcut', code: 'PasteWithoutFormatting' }],
      enabled: () => true,
      action: pasteWithoutFormatting,
    },
    {
      name: 'PasteInSinglePim',
      shortcuts: [{ kind: 'keyboard-shortcut', code: 'PasteInSinglePim' }],
      enabled: () => true,
      action: pasteAsSingleLine,
    },
    {
      name: 'AddDocument',
      shortcuts: [{ kind: 'keyboard-shortcut', code: 'AddDocument' }],
      enabled: () => true,
      // The command returns at once while the document is still being made. The catch is needed
      // because nobody awaits the promise: a failure goes to the console instead of becoming an
      // unhandled rejection.
      action: () =>
        void addDocumentWithFirstBullet().catch((error: unknown) =>
          console.error('Could not make a document', error),
        ),
    },
  ]);
}

/** On the flashcards pages, where cards are practised: where to write notes and cards instead. */
function takeNotesPaletteCommands(): PaletteContribution[] {
  // Matches by prefix, so any route whose name starts with Flashcards qualifies. When there is no
  // route name, the optional chaining yields undefined and the command is left out.
  if (!router.getRouteName()?.startsWith('Flashcards')) return [];
  return [
    {
      name: translate('Take Notes and Edit Cards in the Editor'),
      keywords: 'notes write edit cards flashcards editor',
      category: translate('Flashcards'),
      action: () =>
        setPopupContent(
          <TakeNotesAndEditCardsInEditorPopupLazy
            onOpenEditor={() => {
              closePopup();
              void router.go('Notes');
            }}
          />,
        ),
    },
  ];
}

/**
 * The document menu's bullet entries: one hides the bullets, or shows them when they are hidden;
 * the other gives the document an icon in place of its bullet.
 */
function installDocumentMarkActions(): void {
  // Both the label and the run step of each entry call this afresh, so a click works from the
  // document as it is then, not as it was when the menu was drawn. It may find nothing, which the
  // callers check for.
  const documentOf = ({ pimId, knowledgeBaseId }: { pimId: string; knowledgeBaseId: string }) =>
    getPimCollection(knowledgeBaseId).findOne(pimId, { reactive: false });
  registerDocumentMenuAction({
    id: 'hide-bullets',
    label: (target) => {
      const document = documentOf(target);
      // A document that cannot be found gets the label Hide Bullets, and running the entry then
      // does nothing.
      return document && documentHidesBullets(document) ? 'Show Bullets' : 'Hide Bullets';
    },
    run: async (target) => {
      const document = documentOf(target);
      // Passes the opposite of the present state: bullets that are hidden now give false, which
      // shows them again.
      if (document) await hideBullets(document, !documentHidesBullets(document));
    },
  });
  registerDocumentMenuAction({
    id: 'bullet-icon',
    label: (target) => documentIconMenuLabel(documentOf(target)),
    run: (target) => {
      const document = documentOf(target);
      if (document)
        openDocumentIconPopup(document, {
          // Given as a function so that the controller is looked up by document id when the popup
          // needs it, not when the menu entry is clicked.
          getHierarchyEditorController: () => getEditorController(target.pimId),
        });
    },
  });
}

/**
 * The palette's commands on the bullets: on the selected ones, else the one holding the caret, as
 * they were when the palette opened.
 */
function outlinePaletteCommands(): PaletteContribution[] {
  const session = activeSession();
  // Every command below either changes the document or starts something on its bullets, so a
  // read-only outline, like a missing one, offers none of them.
  if (!session || session.controller.readOnly) return [];
  // The AI actions come through slots that may be empty. Peeking while the list is built leaves
  // out a command that has nothing behind it, and the action then uses the function that was
  // found.
  const generateCards = generateAiCardsForSelectionSlot.peek();
  const root = session.controller.rootPim;
  // Kept apart from the bullet commands because it acts on the root and needs no target. It is
  // returned alone when there are no target bullets, and is otherwise added once with the
  // selection's own card command.
  const documentCommands: PaletteContribution[] = generateCards
    ? [
        {
          name: translate('Generate AI Flashcards from Document'),
          keywords: 'ai flashcards cards generate document',
          category: translate('Outline'),
          action: () => generateCards([root]),
        },
      ]
    : [];
  const targets = bulletTargets(session);
  if (!targets) return documentCommands;
  const range = session.controller.selectedRange();
  // The actions below close over this list, so they act on these bullets even if focus or
  // selection changes while the palette is open.
  const pims = targets.pims;
  const category = translate('Outline');
  const commands: PaletteContribution[] = [
    {
      name: translate('Toggle Callout'),
      keywords: 'callout box note',
      category,
      action: () => toggleCallout(pims),
    },
    {
      name: translate('Toggle Quote'),
      keywords: 'quote citation',
      category,
      action: () => toggleQuote(pims),
    },
    ...bulletPaletteCommands(session, targets),
  ];
  const askAi = askAiForSelectionSlot.peek();
  if (askAi)
    commands.push({
      name: translate('Ask AI Assistant'),
      keywords: 'ai assistant rewrite edit selection',
      category,
      action: () => askAi(pims),
    });
  if (generateCards)
    commands.push(...documentCommands, {
      name: translate('Generate AI Flashcards'),
      keywords: 'ai flashcards cards generate selection',
      category,
      action: () => generateCards(pims),
    });
  const convertQuestions = convertQuestionsForSelectionSlot.peek();
  if (convertQuestions)
    commands.push({
      name: translate('Turn Pasted Questions into Multiple-Choice Cards'),
      keywords: 'ai quiz questions multiple choice mcq cards convert paste',
      category,
      action: () => convertQuestions(pims),
    });
  const convertToTasks = convertBulletsToTasksSlot.peek();
  if (convertToTasks)
    commands.push({
      name: translate('Convert to Task'),
      keywords: 'todo task checkbox to-do',
      category,
      action: () => convertToTasks(pims),
    });
  // Left undefined while a range is selected, which keeps the single-bullet commands out of the
  // list: the pastes, Add Card Item and the tables each need one bullet as their place.
  const focused = range ? undefined : session.controller.currentlyFocusedNodeNonReactive();
  if (focused?.pim)
    commands.push(
      {
        name: translate('Paste without formatting'),
        keywords: 'paste plain text clipboard',
        category,
        // The node's id was taken when the list was built, so the text goes to that bullet even if
        // focus has since moved to the palette.
        action: () => pasteClipboardTextInto(session, focused._id, 'paste-without-formatting'),
      },
      {
        name: translate('Paste all in one bullet'),
        keywords: 'paste single line clipboard',
        category,
        action: () => pasteClipboardTextInto(session, focused._id, 'single-line-paste'),
      },
    );
  const magicCopyPaste = magicCopyPasteSlot.peek();
  if (focused?.pim && magicCopyPaste && !session.controller.readOnly)
    commands.push({
      name: translate('Magic Copy-Paste into Pims'),
      keywords: 'ai paste clipboard notes cards markdown magic',
      category,
      action: async () => {
        const markdown = await readClipboardText();
        // An empty or whitespace-only clipboard stops here, before runCommand, so no outline
        // command is started for it.
        if (!markdown?.trim()) return;
        const place = { pim: focused.pim!, rootPim: session.controller.rootPim, portalId: focused.portalId };
        // The slot's function is awaited inside runCommand, so the command lasts until the
        // conversion is done. Its result is not passed on.
        await session.runCommand(async () => {
          await magicCopyPaste(markdown, place);
          return undefined;
        });
      },
    });
  if (focused?.pim && !session.controller.readOnly)
    commands.push({
      name: translate('Add Card Item'),
      description: translate('Adds an answer line under this bullet, which becomes its front.'),
      keywords: 'card item answer flashcard multi line child',
      category,
      action: () =>
        session.runCommand(() => insertBasicCard(session.controller, focused.pim!, focused.portalId)),
    });
  // Offered only while there is a record of an outdent, since the command rearranges what that
  // earlier outdent did.
  if (lastOutdentRecord.get(false) && !session.controller.readOnly)
    commands.push({
      name: translate('Outdent in Place'),
      description: translate('The outdented bullet keeps its row; the bullets below it become its children.'),
      keywords: 'outdent place keep row shift tab',
      category,
      action: () => session.runCommand(() => outdentInOriginalLocation(session.controller)),
    });
  if (focused?.pim) {
    // Returns the action instead of running it: tableAfter('query') only builds a function, and
    // nothing is inserted until the user picks the entry. Both entries insert after the bullet
    // that was focused when the list was built.
    const tableAfter = (view: 'query' | 'existing') => () =>
      session.runCommand(async () => {
        await insertSearchPortalWithViewTypeAfterFocus(focused.pim!, view);
        return undefined;
      });
    commands.push(
      {
        name: translate('Insert Table'),
        keywords: 'table grid columns rows',
        category,
        action: tableAfter('query'),
      },
      {
        name: translate('Insert Table of an Existing Tag'),
        keywords: 'table tag existing rows',
        category,
        action: tableAfter('existing'),
      },
    );
  }
  // A selection has no focused Pim for the palette's own bullet commands: these act on all of it.
  if (range) {
    // The popups are opened on the first bullet and receive the ids of the rest. For a selection
    // of a, b and c, first is a and otherIds holds the ids of b and c. The assertions on first
    // rely on bulletTargets returning at least one Pim for a range.
    const [first, ...others] = pims;
    const otherIds = others.map((pim) => pim._id);
    const hierarchy = translate('Hierarchy');
    commands.push(
      {
        name: translate('Add Tag'),
        description: translate('Add a tag to this bullet.'),
        category: hierarchy,
        action: () => first!.showSetTagPopup(targets.focusId, targets.portalId, otherIds),
      },
      {
        name: translate('Remove Tag'),
        description: translate('Remove a tag from this bullet.'),
        category: hierarchy,
        action: () => first!.showRemoveTagPopup(targets.focusId, targets.portalId, otherIds),
      },
      {
        name: translate('Move Bullet'),
        description: translate('Select a new parent for this bullet'),
        category: hierarchy,
        action: () => {
          first!.showSetParentPopup(targets.focusId, targets.portalId, otherIds);
          recordUsageLazy(CoreTrackables.MovePimOmnibarOpened);
        },
      },
    );
  }
  if (range)
    commands.push({
      name: translate('Wrap in Portal'),
      description: translate('Show the selected bullets through a new portal in their place'),
      keywords: 'portal wrap embed',
      category,
      // Wraps the range captured when the list was built, including the portal it lies in, rather
      // than asking for the selection again.
      action: () =>
        session.runCommand(() =>
          wrapInPortal(session.controller, range.selectedRange, range.selectedRangePortal),
        ),
    });
  return commands;
}

/**
 * The editor's debug records: switched on and off, and exported for the bullet holding the caret
 * once it has some.
 */
function editorDebugLogCommands(): PaletteContribution[] {
  // Read once for both the label and the action, so they cannot disagree: if recording is on, the
  // entry says Stop and its action sets the flag to false.
  const on = debugLogsOn();
  const commands: PaletteContribution[] = [
    {
      name: translate(on ? 'Stop Recording Editor Debug Logs' : 'Record Editor Debug Logs'),
      description: translate('Keeps a record of each edit of a bullet, for a bug report.'),
      keywords: 'debug logs editor support record',
      category: translate('Outline'),
      action: () => enablePimDebuggingLogs.set(!on),
    },
  ];
  const pim = activeSession()?.controller.currentlyFocusedNodeNonReactive()?.pim;
  // Depends on records being there, not on recording being on, so a bullet's log can still be
  // exported after recording has stopped. A missing or empty log offers no export.
  if (pim && editorDebugLogs.get(pim._id)?.size)
    commands.push({
      name: translate('Export Editor Debug Logs'),
      description: translate('Downloads the debug records of this bullet as a file.'),
      keywords: 'debug logs editor support export download',
      category: translate('Outline'),
      action: () => exportEditorDebugLogs(pim._id),
    });
  return commands;
}

/** A new document with one empty bullet, open, the caret in that bullet. */
async function addDocumentWithFirstBullet(): Promise<void> {
  const document = await createNewDocument();
  // The look-up and the creation run in one guaranteed write, which yields the bullet that will
  // take the caret whether it was found or made.
  const first = await runWriteGuarantee('focusFirstChildOfNewDocument', async () => {
    // Creating a document may already have given it a child. That one is reused, so the document
    // does not end up with a second empty bullet.
    const made = (await document.childrenPimAsync())[0];
    if (made) return made;
    const child = await asyncCreatePim(document.owner);
    await child.setParent(document, 0);
    return child;
  });
  // Asked for only after the write has finished, so the recompute can take in the new document
  // together with its first bullet.
  requestSidebarRecompute();
  // The document's outline may have been drawn before its first bullet existed: once that bullet
  // is in the outline, it takes the caret there.
  const nodeId = pimNodeId(document._id, first._id);
  // Checks at once, then every 50 ms: 5000 / 50 gives at most 100 checks. If the bullet never
  // shows up, the loop ends quietly; the document stays and only the caret is not placed.
  for (let waited = 0; waited < FIRST_BULLET_WAIT_MS; waited += 50) {
    // Looked up again on every pass, because the active outline can change while waiting.
    // Comparing its root with the new document keeps the caret from being put in another
    // document's outline.
    const controller = activeSession()?.controller;
    const node =
      controller?.rootPim._id === document._id ? controller.latestNodeIdToNode.get(nodeId) : undefined;
    if (node) {
      // Zero places the caret at the start of the bullet. The return right after it stops the
      // polling, so the caret is not pulled back once the user moves on.
      controller!.focusNode(node, 0);
      return;
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

/**
 * Declared below the function that uses it. This works because the function runs only from a
 * command, after the module has been fully evaluated; a call during module loading would throw.
 */
const FIRST_BULLET_WAIT_MS = 5_000;
