// The window's panes, tabs, history, sidebars and phone chrome: the shell operations the Pim's
// navigation methods reach, the listeners that live as long as the window, and the host's tab
// menu actions. The window's composition root calls it once.
import { registerDocumentsMcpTool } from '@app/shell/sidebar/documents_mcp_tool';
import { DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction } from '@libs/host/ipc_invoker/desktop_menu_actions';
import { registerPimUiServices } from '@app/model/pim/model_services';
import { Env } from '@app/foundation/platform/env';
import { keyCapTexts } from '@app/shell/keyboard/keycode';
import { pimQuestionServices } from './pim_questions';
import { featureShellOperations } from './shell_operation_parts';
import { checkOrphan, checkOrphansInBackground, orphanCheckNotice } from '@app/model/pim/pim_rewiring';
import { installPimNavigationMethods } from '@app/model/pim/pim_navigation';
import { showNotice } from '@app/foundation/notify/user_notice';
import type { ShellOperations } from '@app/model/pim/shell_operations';
import { setPageRootParts } from '@app/services/root/page_root_parts';
import { setRightSidebarOpener } from '@app/services/diagnostics/developer_tools';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { closeTab, createTab, followWindowTreeInTabs, openInNewTab, switchToTab } from '@app/shell/tabs/tabs';
import {
  installNavigationHistory,
  navigateHistoryBack,
  navigateHistoryForward,
} from '@app/shell/history/navigation_history';
import {
  clearRouteScopedValueOnRouteEntry,
  findOpenPimOverride,
  publishShortcutTooltipGlobals,
  tryOpenPimOverride,
} from '@app/shell/history/route_operations';
import { sidebarHandlers, ZIndexStackProvider } from '@app/shell/sidebar/sidebar_chrome';
import { applyRouteHeadTitles } from '@app/shell/history/route_head_meta';
import { registerSidebarHeavyWorkerFunctions } from '@app/shell/sidebar/sidebar_sections';
import { openRightSidebar } from '@app/shell/sidebar/right_sidebar';
import {
  goToPimInSidebar,
  installSidebarDocumentPanel,
  setSidebarDocument,
} from '@app/shell/sidebar/sidebar_document_panel';
import { openQuickAdd } from '@app/shell/kit/quick_add';
import { registerCommands } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { trackVisibleViewportHeight } from '@app/shell/mobile/phone_chrome_state';
import {
  getLastFocusedPaneComponentFocusId,
  openDocumentInPane,
  replaceMergedPimsInWindowPanes,
  trackOpenDocumentIds,
  trackPaneFocus,
  type DocumentPim,
} from './pane_state';
import { KNOWLEDGE_BASE_ID_URL_PARAM } from './pane_routes_names';
import { EMPTY_TAB_WINDOW_STRING } from './window_tree';

/** The paste keys as a toast names them: "⌘V" on a Mac, "Ctrl+V" elsewhere. */
function getPasteShortcutText(): string {
  return keyCapTexts('mod+v').join(Env.os.isLikeMac ? '' : '+');
}

/**
 * Returns before the copy is done and never reports failure to the caller: a rejected write is
 * only logged. Where the browser offers no clipboard object, the optional chain skips the whole
 * expression, and nothing is copied or logged.
 */
function safeCopy(text: string): void {
  void navigator.clipboard?.writeText(text).catch((error: unknown) => console.error('Copying failed', error));
}

/** What the Pim's navigation methods call; features above the shell fill the rest later. */
export function shellOperations(): Partial<ShellOperations> {
  // The feature areas' operations are spread first, so an entry below replaces one of the same
  // name. This function itself, not its result, is registered as `getShellOperations`, so each
  // call gathers the areas' current operations and can include those handed in after installation.
  return {
    ...featureShellOperations(),
    // `shellFeatures()` is read when the omnibar is asked for, not when this object is built.
    showOmnibar: (knowledgeBaseId, mode, options) =>
      shellFeatures().showOmnibar(knowledgeBaseId, mode, options),
    openDocumentInPane: (pim, location, targetFocusPath, openNewPane, options) =>
      openDocumentInPane(pim as DocumentPim, location, targetFocusPath as never, openNewPane, options),
    // The third argument lets `openInNewTab` ask whether a Pim has an open override, without the
    // tabs module looking it up itself.
    openInNewTab: (pim, options) =>
      openInNewTab(pim as DocumentPim, options, (p) => findOpenPimOverride(p) !== undefined),
    createTab: (options) => createTab(options),
    switchToTab: (tabId) => switchToTab(tabId),
    tryOpenPimOverride: (pim) => tryOpenPimOverride(pim as DocumentPim),
    goToPimInSidebar: (pim, options) => goToPimInSidebar(pim, options),
    setSidebarDocument: (props) => setSidebarDocument(props),
    // The cards area puts its panel on the page object; the shell cannot import that area.
    openPimInfoPopup: (options) => {
      // Looked up on each call, so the panel may be put on the page object at any time before its
      // first use. Until then the caller gets a thrown error; once the panel exists, a rejected
      // opening is only logged.
      const open = (globalThis as { openPimInfoPopup?: (given: typeof options) => unknown }).openPimInfoPopup;
      if (typeof open !== 'function') throw new Error('The bullet information panel is not loaded');
      void Promise.resolve(open(options)).catch((error: unknown) =>
        console.error('The bullet information panel could not open', error),
      );
    },
    safeCopy,
    afterCopy: () => {},
    KNOWLEDGE_BASE_ID_URL_PARAM,
  };
}

/**
 * Maps the desktop host's menu choices to the same functions the window itself uses. An action
 * that matches no branch is ignored.
 */
function listenToHostTabActions(): void {
  const ipc = (
    globalThis as {
      desktopBridge?: {
        ipc?: { on?: (channel: string, listener: (event: unknown, action: unknown) => void) => void };
      };
    }
  ).desktopBridge?.ipc;
  // In an ordinary browser there is no bridge, so the window runs without these menu actions.
  if (typeof ipc?.on !== 'function') return;
  ipc.on(DESKTOP_MENU_ACTION_CHANNEL, (_event, action) => {
    // `createTab` returns the new tab's id, which goes straight to `switchToTab`, so the user
    // lands on the empty tab.
    if (action === DesktopMenuAction.NEW_TAB)
      switchToTab(createTab({ overrideWindowString: EMPTY_TAB_WINDOW_STRING }));
    else if (action === DesktopMenuAction.CLOSE_TAB) closeTab();
    else if (action === DesktopMenuAction.GO_BACK) void navigateHistoryBack();
    else if (action === DesktopMenuAction.GO_FORWARD) void navigateHistoryForward();
    else if (action === DesktopMenuAction.TOGGLE_SIDEBAR) sidebarHandlers.toggleSidebar();
    else if (action === DesktopMenuAction.OPEN_QUICK_ADD) openQuickAdd();
  });
}

/**
 * Guards against a second installation. The listeners are not removed again, so running the steps
 * twice would register the host listener twice, and one New Tab choice would open two tabs.
 */
let installed = false;

/**
 * Connects the model layer, which cannot import the shell, to the panes, and then starts the
 * window's trackers. The flag is set before the first step, so a later call does nothing even if a
 * step threw the first time.
 */
export function installPanesAndNavigation(): void {
  if (installed) return;
  installed = true;
  installPimNavigationMethods();
  registerPimUiServices({
    // Arguments arrive untyped and are passed on by position. The casts hide a mismatch from the
    // type checker, so a change to the parameter order of `openDocumentInPane` must be repeated
    // here by hand.
    openDocumentInPane: (...args: unknown[]) =>
      openDocumentInPane(
        args[0] as DocumentPim,
        args[1] as never,
        args[2] as never,
        args[3] as boolean,
        args[4] as never,
      ),
    // The `async` wrapper turns the plain id into a promise, and an error thrown by `createTab`
    // into a rejection. The entry of the same name in `shellOperations` returns the result
    // directly.
    createTab: async (options) => createTab(options),
    switchToTab: (tab) => switchToTab(tab as string),
    getLastFocusedPaneComponentFocusId,
    replaceMergedPimsInWindowPanes,
    safeCopy,
    getPasteShortcutText,
    getShellOperations: shellOperations,
    openRightSidebar: (tabId) => openRightSidebar(tabId),
    ...pimQuestionServices,
  });
  // The orphan checks, for use from the console; the user's check tells what it found.
  Object.assign(globalThis, {
    // Wraps the model's check so that its count is shown as a notice and still returned to the
    // caller. The background check is exposed unwrapped, so this code shows no notice for it.
    checkOrphan: async (...args: Parameters<typeof checkOrphan>) => {
      const count = await checkOrphan(...args);
      showNotice(orphanCheckNotice(count));
      return count;
    },
    checkOrphansInBackground,
  });
  registerSidebarHeavyWorkerFunctions();
  registerDocumentsMcpTool();
  setPageRootParts({ ZIndexStackProvider });
  // Lets the diagnostics service open the right sidebar through a function it is given, so it
  // needs no import from the shell.
  setRightSidebarOpener((tabId) => openRightSidebar(tabId));
  installSidebarDocumentPanel();
  trackPaneFocus();
  trackOpenDocumentIds();
  followWindowTreeInTabs();
  installNavigationHistory();
  clearRouteScopedValueOnRouteEntry();
  applyRouteHeadTitles();
  publishShortcutTooltipGlobals();
  trackVisibleViewportHeight();
  listenToHostTabActions();
  // The command's name doubles as its shortcut code. It is enabled at all times and opens the same
  // quick-add as the host's menu action.
  registerCommands([
    {
      name: GeneralCommand.QuickAddOpen,
      shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.QuickAddOpen }],
      enabled: () => true,
      action: () => openQuickAdd(),
    },
  ]);
}
