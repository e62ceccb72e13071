// Saved tabs: each is one pane layout (a window string) with a few display fields, kept per device.
// The current tab follows the window tree; closing a tab keeps it on a stack it can be restored from.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import {
  isDetachedTab,
  LocalReactiveDataStore,
  type SavedTab,
  type TabRecord,
} from '@app/data/state/local_reactive_data_store';
import { router } from '@app/services/startup/router';
import { toast } from '@app/shell/toast';
import { KNOWLEDGE_BASE_ID_PREFIX } from '@app/shell/history/route_operations';
import {
  currentTabId,
  getCurrentWindowTree,
  onWindowTreeStored,
  openDocumentInPane,
  parseWindowString,
  setCurrentWindowTree,
  type DocumentPim,
} from '@app/shell/panes/pane_state';
import { EMPTY_TAB_WINDOW_STRING, windowTreeToUrl } from '@app/shell/panes/window_tree';
import {
  KNOWLEDGE_BASE_ID_URL_PARAM,
  WITH_TAB_ROUTE,
  WITHOUT_TAB_ROUTE,
} from '@app/shell/panes/pane_routes_names';

export const hasEverAddedNewTab = defineSetting<boolean>('tabs.hasEverAddedNewTab', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

/** This window's closed tabs, the last closed on top. */
export const closedTabStack: TabRecord[] = [];

// Writes are queued so that quick changes (a tab made, then its layout) never overwrite each other;
// until the store has the last list, readers see it here.
const pendingTabs = new ReactiveValue<TabRecord[] | null>(null);
let writing: Promise<void> = Promise.resolve();

export function getTabs(): TabRecord[] {
  const pending = pendingTabs.get();
  if (pending) return pending;
  try {
    return LocalReactiveDataStore.tabs.get();
  } catch (error) {
    console.warn('The saved tabs could not be read', error);
    return [];
  }
}

function storeTabs(tabs: TabRecord[]): Promise<void> {
  pendingTabs.set(tabs);
  writing = writing
    .then(() => LocalReactiveDataStore.tabs.set(tabs))
    .catch((error: unknown) => console.error('Saving the tabs failed', error))
    .finally(() => {
      if (pendingTabs.getNonReactive() === tabs) pendingTabs.set(null);
    });
  return writing;
}

let tabCounter = 0;
function freshTabId(): string {
  tabCounter += 1;
  return `t${Date.now().toString(36)}${tabCounter.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

function indexOfCurrent(tabs: readonly TabRecord[]): number {
  const id = currentTabId.get(false);
  return id ? tabs.findIndex((tab) => tab.id === id) : -1;
}

/** Makes a tab (an empty one unless a layout is given) after the current one, or first. */
export function createTab(options: { overrideWindowString?: string; atStart?: boolean } = {}): string {
  const tabs = [...getTabs()];
  const tab: SavedTab = {
    id: freshTabId(),
    windowString: options.overrideWindowString ?? EMPTY_TAB_WINDOW_STRING,
    kbId: currentKnowledgeBaseId(),
  };
  const current = indexOfCurrent(tabs);
  tabs.splice(options.atStart ? 0 : current === -1 ? tabs.length : current + 1, 0, tab);
  void storeTabs(tabs);
  currentTabId.set(tab.id);
  return tab.id;
}

function tabUrl(tab: SavedTab): string {
  return router.path(WITH_TAB_ROUTE, {
    [KNOWLEDGE_BASE_ID_URL_PARAM]: tab.kbId ?? currentKnowledgeBaseId(),
    tabId: tab.id,
    windowString: tab.windowString,
  });
}

/** Makes a tab current: its layout becomes the window tree and the URL names it. */
export function switchToTab(tabId: string): void {
  const tab = getTabs().find((t) => t.id === tabId);
  if (!tab || isDetachedTab(tab)) return;
  currentTabId.set(tab.id);
  const tree = parseWindowString(tab.windowString);
  if (tree) setCurrentWindowTree(tree, false);
  void router.goToPath(tabUrl(tab));
}

/** The tab records follow the current tree while a tab is current. */
export function followWindowTreeInTabs(): () => void {
  return onWindowTreeStored((tree) => {
    const id = currentTabId.get(false);
    if (!id || !tree) return;
    const tabs = getTabs();
    const index = tabs.findIndex((tab) => tab.id === id);
    if (index === -1) return;
    const windowString = windowTreeToUrl(tree).windowString;
    const tab = tabs[index] as SavedTab;
    if (tab.windowString === windowString) return;
    const next = [...tabs];
    next[index] = { ...tab, windowString };
    void storeTabs(next);
  });
}

/** Gives a tab the user's own title; an empty one brings back the shown title. */
export function renameTab(tabId: string, title: string): void {
  const tabs = getTabs();
  const index = tabs.findIndex((tab) => tab.id === tabId);
  const tab = tabs[index];
  if (!tab || isDetachedTab(tab)) return;
  const customTitle = title.trim() || undefined;
  if (tab.customTitle === customTitle) return;
  const next = [...tabs];
  next[index] = { ...tab, customTitle };
  void storeTabs(next);
}

export function closeTab(tabId = currentTabId.get(false)): void {
  if (!tabId) return;
  const tabs = [...getTabs()];
  const index = tabs.findIndex((tab) => tab.id === tabId);
  if (index === -1) return;
  const [closed] = tabs.splice(index, 1);
  closedTabStack.push(closed!);
  void storeTabs(tabs);
  if (currentTabId.get(false) !== tabId) return;
  const next = tabs[Math.min(index, tabs.length - 1)];
  if (next && !isDetachedTab(next)) {
    switchToTab(next.id);
    return;
  }
  // The last tab closed: an empty layout without a tab.
  currentTabId.set(undefined);
  setCurrentWindowTree(undefined);
  void router.go(WITHOUT_TAB_ROUTE, {
    [KNOWLEDGE_BASE_ID_URL_PARAM]: currentKnowledgeBaseId(),
    windowString: EMPTY_TAB_WINDOW_STRING,
  });
}

export function restoreClosedTab(): void {
  const closed = closedTabStack.pop();
  if (!closed) {
    void toast(translate('No tabs to restore.'), { toastId: 'tabs-no-tabs-to-restore' });
    return;
  }
  const tab: SavedTab = isDetachedTab(closed)
    ? { id: freshTabId(), windowString: EMPTY_TAB_WINDOW_STRING, kbId: currentKnowledgeBaseId() }
    : {
        id: freshTabId(),
        windowString: closed.windowString,
        ...(closed.kbId !== undefined ? { kbId: closed.kbId } : {}),
        ...(closed.locked !== undefined ? { locked: closed.locked } : {}),
        ...(closed.cachedTitle !== undefined ? { cachedTitle: closed.cachedTitle } : {}),
      };
  const tabs = [...getTabs()];
  tabs.splice(indexOfCurrent(tabs) + 1, 0, tab);
  void storeTabs(tabs);
  switchToTab(tab.id);
}

export interface OpenInNewTabOptions {
  pathPrefix?: string;
}

/** A Pim in a new tab; a layout shown without a tab is first kept as the first tab. */
export async function openInNewTab(
  pim: DocumentPim,
  options: OpenInNewTabOptions = {},
  opensAsOverride: (pim: DocumentPim) => boolean = () => false,
): Promise<string> {
  // A published knowledge base has no outline editor to open in.
  const owner = (pim as { owner?: unknown }).owner;
  const published = typeof owner === 'string' && owner.startsWith(KNOWLEDGE_BASE_ID_PREFIX);
  const pathPrefix = options.pathPrefix ?? (!published && opensAsOverride(pim) ? 'editor' : undefined);
  if (router.getRouteName() === WITHOUT_TAB_ROUTE)
    createTab({
      overrideWindowString: windowTreeToUrl(getCurrentWindowTree(false)).windowString,
      atStart: true,
    });
  const tabId = createTab();
  setCurrentWindowTree(parseWindowString(EMPTY_TAB_WINDOW_STRING));
  await openDocumentInPane(pim, undefined, undefined, false, { ...options, pathPrefix });
  try {
    if (hasEverAddedNewTab.get() !== true) void hasEverAddedNewTab.set(true).catch(() => {});
  } catch (error) {
    console.warn('Could not note the first new tab', error);
  }
  return tabId;
}

/** Which tab the bar highlights: the current one while the URL names it, none otherwise. */
export function highlightedTabId(
  tabs: readonly TabRecord[],
  tabId: string | undefined,
  routeName: string | null,
): string | undefined {
  if (routeName !== WITH_TAB_ROUTE || !tabId) return undefined;
  return tabs.some((tab) => tab.id === tabId && !isDetachedTab(tab)) ? tabId : undefined;
}

export function switchToTabAt(index: number): void {
  const tabs = getTabs().filter((tab): tab is SavedTab => !isDetachedTab(tab));
  const tab = index < 0 ? tabs[tabs.length - 1] : tabs[index];
  if (tab) switchToTab(tab.id);
}

export function cycleTab(step: 1 | -1): void {
  const tabs = getTabs().filter((tab): tab is SavedTab => !isDetachedTab(tab));
  if (tabs.length === 0) return;
  const at = tabs.findIndex((tab) => tab.id === currentTabId.get(false));
  switchToTab(tabs[(at + step + tabs.length) % tabs.length]!.id);
}
