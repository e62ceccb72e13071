// The window's current pane tree and the operations that open, focus, move and close panes. The
// tree lives in the session store and is mirrored in the URL; the pane ids also survive a reload
// through the window's session storage, so a reloaded URL gives every pane its old identity.
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { Tracker } from '@app/foundation/reactive/tracker';
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import {
  getFocusedElementId,
  getFocusedElementIdNonReactive,
  requestOutlineFocusOnMount,
  setFocusedElementId,
  type FocusPath,
} from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { router } from '@app/services/startup/router';
import { toast } from '@app/shell/toast';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import {
  allPanes,
  findPane,
  findPanePath,
  facingSide,
  firstPane,
  freshPaneId,
  insertPaneBeside,
  isSplit,
  neighbourInDirection,
  panesOnSide,
  parseWindowStringStrict,
  pickPaneToFocus,
  removePane,
  replacePaneContent,
  resizePane,
  swapPanes,
  toPaneLayout,
  windowTreeSchema,
  windowTreeToUrl,
  type Direction,
  type PaneContent,
  type PaneFocusEntry,
  type PaneNode,
  type SplitDirection,
  type WindowTree,
} from './window_tree';
import { openDocumentIds } from '@app/shell/kit/app_events';
import {
  isDocumentRoute,
  KNOWLEDGE_BASE_ID_URL_PARAM,
  WITH_TAB_ROUTE,
  WITHOUT_TAB_ROUTE,
} from './pane_routes_names';

export const currentWindowTree = fastSessionEntry<WindowTree | undefined>('currentWindowTree', undefined);
/**
 * Written when a focus inside a pane is recorded, when a document is opened, and when the focused
 * document is merged into another, so it can change before the focus itself moves.
 */
export const focusedPaneDocumentId = fastSessionEntry<string | undefined>('focusedPaneDocumentId', undefined);
export const currentTabId = fastSessionEntry<string | undefined>('currentTabId__READ_ONLY__', undefined);

const SESSION_KEY = 'velmora.currentWindowTree';

/**
 * The stored text may be absent, broken JSON or of another shape. Each of these gives undefined,
 * so callers see no tree instead of an exception.
 */
function sessionTree(): WindowTree | undefined {
  try {
    const text = sessionStorage.getItem(SESSION_KEY);
    if (!text) return undefined;
    const parsed = windowTreeSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** The current tree; after a reload, the one this window had, until the URL's replaces it. */
export function getCurrentWindowTree(reactive = true): WindowTree | undefined {
  // With `reactive` set, only this read registers a dependency. The session storage fallback does
  // not, but a caller still reruns once a tree is stored in the entry.
  const tree = currentWindowTree.get(reactive);
  if (tree) return tree;
  return sessionTree();
}

/** Reads a window string against the current tree; a bad text gives the toast and undefined. */
export function parseWindowString(
  windowString: string,
  query: Record<string, string> = {},
): WindowTree | undefined {
  try {
    return parseWindowStringStrict(windowString, getCurrentWindowTree(false), query);
  } catch (error) {
    void toast.error(translate('Cannot parse window string: {{windowString}}', { windowString }));
    console.error('Cannot parse window string', windowString, error);
    return undefined;
  }
}

/**
 * A phone shows one pane, so a split is cut to its first pane before it is stored. The other panes
 * are then gone from the session copy and the URL too.
 */
function onlyFirstPaneOnPhone(tree: WindowTree): WindowTree {
  return Env.mobile.mode.isPhone && isSplit(tree) ? firstPane(tree) : tree;
}

/** The URL of a tree: the tab route while a tab is current, else the route without a tab. */
export function windowTreeUrl(tree: WindowTree | undefined, tabId = currentTabId.get(false)): string {
  const { windowString, queryParams } = windowTreeToUrl(tree);
  const params: Record<string, string> = {
    [KNOWLEDGE_BASE_ID_URL_PARAM]: currentKnowledgeBaseId(),
    windowString,
  };
  if (tabId) return router.path(WITH_TAB_ROUTE, { ...params, tabId }, queryParams);
  return router.path(WITHOUT_TAB_ROUTE, params, queryParams);
}

const treeListeners = new Set<(tree: WindowTree | undefined) => void>();
/** Tabs follow the tree through this; returns the unsubscribe. */
export function onWindowTreeStored(listener: (tree: WindowTree | undefined) => void): () => void {
  treeListeners.add(listener);
  return () => treeListeners.delete(listener);
}

/**
 * The one way the tree changes in this module. The entry and the session copy are written first,
 * then the plugin event and the listeners run, so a listener that reads the current tree gets the
 * new one. The navigation comes last and is not awaited.
 */
export function setCurrentWindowTree(tree: WindowTree | string | undefined, updateUrl = false): void {
  // A window string that fails to parse throws here, before anything has been stored or announced.
  const normal = tree === undefined ? undefined : onlyFirstPaneOnPhone(normalise(tree));
  currentWindowTree.set(normal);
  try {
    // Clearing the tree must also remove the saved copy, or `getCurrentWindowTree` would fall back
    // to it and bring the old tree back.
    if (normal) sessionStorage.setItem(SESSION_KEY, JSON.stringify(normal));
    else sessionStorage.removeItem(SESSION_KEY);
  } catch {
    // Without session storage a reload gives fresh pane ids.
  }
  shellFeatures().emitPluginEvent('CurrentWindowTreeChange', { newTree: normal });
  for (const listener of treeListeners) listener(normal);
  if (updateUrl) void router.go(...routeArgs(normal));
}

/**
 * Makes the same choice of route as `windowTreeUrl`, but as arguments for `router.go` instead of a
 * finished path.
 */
function routeArgs(tree: WindowTree | undefined): Parameters<typeof router.go> {
  const { windowString, queryParams } = windowTreeToUrl(tree);
  const params: Record<string, string> = {
    [KNOWLEDGE_BASE_ID_URL_PARAM]: currentKnowledgeBaseId(),
    windowString,
  };
  const tabId = currentTabId.get(false);
  return tabId
    ? [WITH_TAB_ROUTE, { ...params, tabId }, queryParams]
    : [WITHOUT_TAB_ROUTE, params, queryParams];
}

/**
 * Turns each string in the tree into panes, going down through both halves of a split. A pane that
 * is already a node keeps its id and is returned as it is; a split is copied, so the caller's
 * object is not changed.
 */
function normalise(node: WindowTree | string): WindowTree {
  if (typeof node === 'string') {
    const pane = parseWindowStringStrict(node);
    // A string naming a single pane gets a new id here, while a string holding a split keeps the
    // ids the parser gave.
    return isSplit(pane) ? pane : { ...pane, paneId: freshPaneId() };
  }
  if (!isSplit(node)) return node;
  return { ...node, first: normalise(node.first), second: normalise(node.second) };
}

// ---- focus ----

export const paneFocusHistory: PaneFocusEntry[] = [];

/**
 * Takes the last pane entry, the innermost one. A path that leads through no pane gives undefined.
 */
function paneOfFocusPath(path: FocusPath | null | undefined): string | undefined {
  const entry = path?.findLast((e) => e.type === ComponentFocusableItemType.WindowPane);
  return entry?.key;
}

/** The pane holding the focus; else the most recently focused pane still open; else the first. */
export function getFocusedPaneId(tree = getCurrentWindowTree(false)): string | undefined {
  if (!tree) return undefined;
  const fromFocus = paneOfFocusPath(getFocusedElementIdNonReactive());
  // The focus may still name a pane that has been closed, so it counts only while the tree holds
  // that pane. The same check guards the history: with A, B, C recorded and C closed, the loop
  // skips C and returns B.
  if (fromFocus && findPane(tree, fromFocus)) return fromFocus;
  for (let i = paneFocusHistory.length - 1; i >= 0; i--)
    if (findPane(tree, paneFocusHistory[i]!.pane)) return paneFocusHistory[i]!.pane;
  return firstPane(tree).paneId;
}

/** Reactive form for the pane view. */
export function focusedPaneIdReactive(): string | undefined {
  // The result is dropped on purpose: `getFocusedPaneId` reads the focus without a dependency, so
  // this call is what makes the caller rerun when the focus moves.
  getFocusedElementId();
  return getFocusedPaneId(getCurrentWindowTree());
}

export function paneFocusPath(paneId: string): FocusPath {
  return [
    { type: ComponentFocusableItemType.WindowManager, key: 'main' },
    { type: ComponentFocusableItemType.WindowPane, key: paneId },
  ];
}

export function focusPane(entry: PaneFocusEntry): void {
  // An entry with a recorded path puts the focus back on the element within the pane; one without
  // it focuses the pane itself.
  const path = (entry.focusId as FocusPath | undefined) ?? paneFocusPath(entry.pane);
  setFocusedElementId(path);
}

/** The focus path of the most recently focused pane's component. */
export function getLastFocusedPaneComponentFocusId(): FocusPath | undefined {
  const paneId = getFocusedPaneId();
  return paneId ? paneFocusPath(paneId) : undefined;
}

let lastPimId: string | undefined;
let lastPortalId: string | undefined;

/**
 * Runs after each focus change. A path outside the panes leaves the history alone, yet its Pim and
 * portal are still compared, so those events do not depend on a pane being focused.
 */
function recordFocus(path: FocusPath | null): void {
  const pane = paneOfFocusPath(path);
  if (pane) {
    const previous = paneFocusHistory.at(-1)?.pane;
    // Pushed even when the pane is the same, so the newest entry carries the latest path within
    // it. The event below goes out only when the pane differs.
    paneFocusHistory.push({ pane, focusId: path });
    if (previous !== pane)
      shellFeatures().emitPluginEvent('FocusedPaneChange', { prevPane: previous, nextPane: pane });
    focusedPaneDocumentId.set(findPane(getCurrentWindowTree(false), pane)?.pimId);
  }
  // The last entry with a Pim id is the innermost one. The first recorded focus gives no event if
  // it has no Pim, because `lastPimId` starts undefined too.
  const pimId = path?.findLast((e) => typeof e.pimId === 'string')?.pimId as string | undefined;
  if (pimId !== lastPimId) {
    shellFeatures().emitPluginEvent('FocusedPimChange', { prevPimId: lastPimId, nextPimId: pimId });
    lastPimId = pimId;
  }
  const portalId = path?.findLast((e) => typeof e.portalId === 'string')?.portalId as string | undefined;
  if (portalId !== lastPortalId) {
    shellFeatures().emitPluginEvent('FocusedPortalChange', {
      prevPortalId: lastPortalId,
      nextPortalId: portalId,
    });
    lastPortalId = portalId;
  }
}

/** Follows the focus for the window's life; the 1 ms wait lets the focus settle first. */
export function trackPaneFocus(): () => void {
  const computation = Tracker.autorun(() => {
    const path = getFocusedElementId();
    // Reading the path above makes the computation rerun on each focus change. The recording runs
    // outside the computation, so what it reads adds no dependencies.
    setTimeout(() => recordFocus(path), 1);
  }, 'trackPaneFocus');
  return () => computation.stop('unmount');
}

/** Keeps `openDocumentIds` to the documents the window's panes show, on the document routes only. */
export function trackOpenDocumentIds(): () => void {
  const computation = Tracker.autorun(() => {
    const onDocuments = isDocumentRoute(router.getCurrentReactive().name);
    // Off the document routes the tree is not read at all, so the list is emptied and later tree
    // changes do not rerun this until the route changes. Panes without a Pim are dropped.
    const ids = onDocuments ? allPanes(getCurrentWindowTree()).flatMap((pane) => pane.pimId ?? []) : [];
    // Kept out of the computation so that anything read while storing the list cannot make it
    // rerun.
    Tracker.nonreactive(() => openDocumentIds.setValuesTo(ids));
  }, 'trackOpenDocumentIds');
  return () => computation.stop('unmount');
}

// ---- opening pages ----

function newPaneDirection(): SplitDirection {
  return window.innerWidth > 500 ? 'row' : 'column';
}

/**
 * Shared by the functions that open something. Without a tree the new pane becomes the whole tree,
 * even on a phone; with one, a phone ignores `openNewPane` and replaces the target's content.
 * Returns the id of the pane that shows the content.
 */
function openContentInPane(
  content: PaneContent,
  openNewPane: boolean,
  targetPaneId = getFocusedPaneId(),
): string {
  const tree = getCurrentWindowTree(false);
  const newPane = (openNewPane && !Env.mobile.mode.isPhone) || !tree;
  if (newPane) {
    const pane: PaneNode = { paneId: freshPaneId(), ...content };
    const next = tree ? insertPaneBeside(tree, targetPaneId, pane, newPaneDirection()) : pane;
    const previous = paneFocusHistory.at(-1)?.pane;
    setCurrentWindowTree(next, true);
    // The focus has not moved yet, so this entry makes the new pane the most recent one, which
    // `getFocusedPaneId` returns when the focus lies in no open pane.
    paneFocusHistory.push({ pane: pane.paneId, focusId: undefined });
    if (targetPaneId !== previous) shellFeatures().emitPluginEvent('FocusedPaneChange', {});
    return pane.paneId;
  }
  const target = targetPaneId ?? firstPane(tree).paneId;
  setCurrentWindowTree(replacePaneContent(tree, target, content), true);
  return target;
}

export function openPrefixPageInPane(prefixText: string, openNewPane = false): string {
  // Drops the first tilde only: "~graph" opens "graph", and a text without one stays as it is.
  return openContentInPane({ prefix: prefixText.replace('~', '') }, openNewPane);
}

/** A page of a prefix with what it shows, in the focused pane or a new one. */
export function openPageInPane(content: PaneContent, openNewPane = false): string {
  return openContentInPane(content, openNewPane);
}

export function openPimSummaryInPane(pimId: string, openNewPane = false): string {
  return openContentInPane({ prefix: 'summary', pimId }, openNewPane);
}

export interface DocumentPim {
  _id: string;
  getSlug?(): string;
}

/** Where to land in an opened document: a Pim (or its id) to scroll to, with the caret at `caret`. */
export interface PaneLocation {
  locationAnchor?: unknown;
  caret?: number;
}

/**
 * Accepts an id or an object with a string `_id`. Null, an empty id or another shape gives
 * undefined, and the document then opens without a landing place.
 */
function anchorIdOf(anchor: unknown): string | undefined {
  if (typeof anchor === 'string') return anchor || undefined;
  const id = (anchor as { _id?: unknown } | null | undefined)?._id;
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * Opens a document in the given pane (a focus path ending in a pane), the focused one, or a new one.
 * The document's outline puts the caret into the anchor's text and scrolls to it once it is drawn.
 */
export async function openDocumentInPane(
  pim: DocumentPim,
  location?: PaneLocation,
  targetFocusPath?: FocusPath | null,
  openNewPane = false,
  options: { pathPrefix?: string } = {},
): Promise<string> {
  const targetFromPath = paneOfFocusPath(targetFocusPath);
  const slug = pim.getSlug?.() || undefined;
  const content: PaneContent = { pimId: pim._id };
  if (options.pathPrefix) content.prefix = options.pathPrefix;
  if (slug) content.slug = slug;
  const tree = getCurrentWindowTree(false);
  // A pane named by the caller counts only while it is open; otherwise the focused pane is used.
  const target = targetFromPath && findPane(tree, targetFromPath) ? targetFromPath : getFocusedPaneId(tree);
  const anchorId = anchorIdOf(location?.locationAnchor);
  // Asked for before the pane opens, so the request is waiting when the outline mounts. An anchor
  // that is the document itself needs none. Equal ends make a caret and not a selection: a caret
  // of 3 gives 3 and 3.
  if (anchorId && anchorId !== pim._id) {
    const caret = location?.caret ?? 0;
    requestOutlineFocusOnMount({ rootPimId: pim._id, pimId: anchorId, anchor: caret, focus: caret });
  }
  const paneId = openContentInPane(content, openNewPane, target);
  focusedPaneDocumentId.set(pim._id);
  return paneId;
}

/** Panes that show a Pim merged into another show the target instead; the others stay. */
export function replaceMergedPimsInWindowPanes(mergedIds: readonly string[], targetId: string): void {
  const tree = getCurrentWindowTree(false);
  if (!tree) return;
  const merged = new Set(mergedIds);
  // Replacements add up in `next` while the loop walks the panes of the old tree. With a and b
  // merged into c, panes showing a, x, b end as c, x, c.
  let next = tree;
  for (const pane of allPanes(tree)) {
    if (!pane.pimId || !merged.has(pane.pimId)) continue;
    // The slug belongs to the old document and must not go along with the new id; the rest of the
    // content stays.
    const { paneId, slug: _slug, ...content } = pane;
    next = replacePaneContent(next, paneId, { ...content, pimId: targetId });
  }
  // Still the same object means no pane showed a merged Pim, so nothing is stored and no
  // navigation happens.
  if (next === tree) return;
  setCurrentWindowTree(next, true);
  if (merged.has(focusedPaneDocumentId.get(false) ?? '')) focusedPaneDocumentId.set(targetId);
}

// ---- direction operations ----

function rectOf(paneId: string): { left: number; top: number } | undefined {
  // Finds the frame the pane view draws, by its `data-pane-id`. The id is escaped so that its
  // characters cannot break the selector; a pane not drawn gives undefined.
  const element = document.querySelector(`[data-pane-id="${CSS.escape(paneId)}"]`);
  return element?.getBoundingClientRect();
}

/**
 * Finds the neighbouring subtree in that direction, then the panes in it that touch the shared
 * edge. No neighbour, or a pane not in the tree, gives an empty list.
 */
function candidatesInDirection(tree: WindowTree, paneId: string, direction: Direction): string[] {
  const layout = toPaneLayout(tree);
  const path = findPanePath(tree, paneId);
  if (!path) return [];
  const neighbour = neighbourInDirection(layout, path, direction);
  return neighbour === undefined ? [] : panesOnSide(neighbour, facingSide(direction));
}

/**
 * Returns whether the focus moved, false at the window's edge for example. Among several
 * candidates the choice draws on the focus history and the places on screen.
 */
export function shiftPaneFocus(direction: Direction): boolean {
  const tree = getCurrentWindowTree(false);
  const focused = getFocusedPaneId(tree);
  if (!tree || !focused) return false;
  const picked = pickPaneToFocus(
    candidatesInDirection(tree, focused, direction),
    direction,
    paneFocusHistory,
    rectOf,
  );
  if (!picked) return false;
  focusPane(picked);
  return true;
}

export function swapPaneInDirection(direction: Direction): void {
  const tree = getCurrentWindowTree(false);
  const focused = getFocusedPaneId(tree);
  if (!tree || !focused || !isSplit(tree)) {
    console.log(`Can't swap the current pane ${direction}.`);
    return;
  }
  const picked = pickPaneToFocus(
    candidatesInDirection(tree, focused, direction),
    direction,
    paneFocusHistory,
    rectOf,
  );
  if (!picked) return;
  setCurrentWindowTree(swapPanes(tree, focused, picked.pane), true);
  // The focus follows the pane that was moved, by its id, and does not stay at the old place.
  focusPane({ pane: focused, focusId: undefined });
}

export function closeFocusedPane(): void {
  const tree = getCurrentWindowTree(false);
  const focused = getFocusedPaneId(tree);
  if (!tree || !focused) {
    console.log("Can't remove pane.");
    return;
  }
  // Taken from the old tree, since the closed pane has no path in the new one.
  const path = findPanePath(tree, focused)!;
  const next = removePane(tree, focused);
  if (!next) return;
  setCurrentWindowTree(next, true);
  const remaining = allPanes(next);
  if (remaining.length === 1) {
    focusPane({ pane: remaining[0]!.paneId, focusId: undefined });
    return;
  }
  // Focus goes to the nearest pane of the closed pane's sibling. With A beside a split of B and C,
  // closing B has the path second, first: the walk stops at the inner split, the other half is C,
  // and C gets the focus.
  const closedBranch = path[path.length - 1];
  const parentLayout = toPaneLayout(tree);
  let sibling = parentLayout;
  // Leaves out the last step to stop at the parent. For a pane directly under the root the loop
  // does not run, and the root is the parent.
  for (const step of path.slice(0, -1)) sibling = (sibling as Exclude<typeof sibling, string>)[step];
  const siblingNode = (sibling as Exclude<typeof sibling, string>)[
    closedBranch === 'first' ? 'second' : 'first'
  ];
  const target = panesOnSide(siblingNode, closedBranch === 'first' ? 'left' : 'right')[0];
  if (target) focusPane({ pane: target, focusId: undefined });
}

export function splitFocusedPane(direction: SplitDirection): string | undefined {
  const tree = getCurrentWindowTree(false);
  const focused = getFocusedPaneId(tree);
  if (!tree || !focused || Env.mobile.mode.isPhone) return undefined;
  // The old id must be taken out: the spread below comes after the fresh id and would overwrite
  // it, leaving two panes with one identity.
  const { paneId: _old, ...content } = findPane(tree, focused)!;
  const pane: PaneNode = { paneId: freshPaneId(), ...content };
  setCurrentWindowTree(insertPaneBeside(tree, focused, pane, direction), true);
  focusPane({ pane: pane.paneId, focusId: undefined });
  return pane.paneId;
}

export function resizeFocusedPane(direction: Direction): void {
  const tree = getCurrentWindowTree(false);
  const focused = getFocusedPaneId(tree);
  if (!tree || !focused) return;
  setCurrentWindowTree(resizePane(tree, focused, direction), true);
}
