// One open outline: its controller, sizing and renderer, the queue of structural commands, and
// the keys typed while no text box holds the caret (right after Enter, say), replayed in order
// into the next text box once it mounts.
import type { MobileMultiSelectModule } from './mobile_multi_select';
import type { MobileZoomModule } from './mobile_zoom';
import type { TableHoverModule } from '@app/editor/tree/table_hover';
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import {
  flushAllBackgroundJobsIfLoaded,
  waitUntilFinishedAllWriteGuarantees,
} from '@app/data/database/write_guarantee';
import { Tracker } from '@app/foundation/reactive/tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { pimNodeId, TreeNodeType, type TreeNode } from '@app/model/tree/tree_node';
import {
  focusRelation,
  getFocusedElementIdNonReactive,
  getFocusPropsNonReactive,
  setFocusedElementId,
} from '@app/data/state/focus_store';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import {
  buildSubtreeOfPimsFromMemory,
  buildTreeOfPimsFromMemory,
  isCollapsedInPortal,
  portalsMissingContents,
  shownChildren,
} from '@app/model/tree/build_tree_of_pims';
import { LETransforms } from '@app/editor/richtext/transforms';
import { pointToOffsetForText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { domPointToEditorPoint } from '@app/editor/richtext/dom_utils';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import {
  isPasteKey,
  isPrintableKey,
  outlineCommandOf,
  type KeyLike,
} from '@app/editor/outline_model/command_shortcuts';
import { matchesCommandShortcut as matchesShellShortcut } from '@app/shell/keyboard/key_bindings';
import { collectNodes, type AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { applyPageDefaultOfKey } from './replayed_key_defaults';
import { transientPimIdMap } from '@app/model/tree/table_shapes';
import { asUndoStep, setDocUpdatedTrue } from './outline_commands';
import type { CommandResult } from './outline_command_result';
import { handleOutlineKeyDown } from './key_handler';
import { END_OF_TEXT, FocusElementType, type HierarchyEditorTreeController } from './tree_controller';
import type { NodeSizingModule } from './node_sizing';
import { rebuildDelay } from './refresh_pacing';
import { todoDisplayState } from '@app/data/state/keyed_flags';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import type { QueueCardInfo } from './pim_node';
import type { HierarchyEditorFastRenderer } from './fast_renderer';
import type { ZoomAnimationsModule } from '@app/editor/tree/zoom_animation';

// Shell commands whose key opens a popup over the outline.
const OPENS_A_POPUP = ['OpenOmnibarSlashCommands', 'OpenDocument'];
export interface CursorPark {
  park(): void;
}

/** A typed key, or a paste that came while keys waited (its data copied: the event's goes stale). */
type QueuedInput = KeyLike | { paste: DataTransfer };

/** A bullet and the caret in it. */
interface CaretAt {
  nodeId: string;
  anchor: number;
  focus: number;
}

export class OutlineSession {
  renderer: HierarchyEditorFastRenderer | undefined;
  readonly editors = new Map<string, LinearEditorState>();
  private chain: Promise<void> = Promise.resolve();
  private pendingCommands = 0;
  private readonly keyQueue: QueuedInput[] = [];
  /**
   * Where the queued keys go: the bullet (and caret) they were typed for, or the one the command
   * they followed put the caret in. They go there even when the focus has moved on meanwhile (a
   * click into another pane before the new bullet's text box mounted).
   */
  private replayAt: CaretAt | undefined;
  /** Set while queued keys are applied to a bullet whose text box does not have the focus. */
  private replayingAside = false;
  cursorPark: CursorPark | undefined;
  /** Pastes into a bullet's text box as the page's paste would. */
  pasteInto: ((node: AnnotatedTreeNode, state: LinearEditorState, data: DataTransfer) => void) | undefined;
  /** Touch multi-select of whole bullets. */
  multiSelect: MobileMultiSelectModule | undefined;
  /** The phone's sideways zoom. */
  zoom: MobileZoomModule | undefined;
  /** Set while the outline shows a practice card. */
  queueCard: QueueCardInfo | undefined;
  /** Which table, row and cell the pointer is over. */
  tableHover: TableHoverModule | undefined;
  private rebuildTimer: ReturnType<typeof setTimeout> | undefined;

  /** Set by a rebuild request until a rebuild has run after it. */
  private rebuildWanted = false;

  /**
   * A rebuild soon, several requests taken together. While work is running the request waits for
   * its end: a table's rows read meanwhile change no structure stamp, so nothing else would build
   * them.
   */
  requestRebuild(): void {
    this.rebuildWanted = true;
    if (this.rebuildTimer) return;
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = undefined;
      this.rebuildIfWanted();
    }, 0);
  }

  private rebuildIfWanted(): void {
    if (this.rebuildWanted && !this.busy && this.renderer) this.rebuild();
  }

  /** How long the first tree took to build (loading its Pims included). */
  buildTreeMs = 0;
  /** When opening began (the page's clock), and where its time went (the benchmark prints both). */
  openStartedAt = 0;
  openPhasesMs: Record<string, number> = {};
  /** When the first screen of a large outline was painted, before the rest was laid out. */
  firstPaintMs: number | undefined;

  constructor(
    readonly controller: HierarchyEditorTreeController,
    readonly sizing: NodeSizingModule,
  ) {}

  get busy(): boolean {
    return this.pendingCommands > 0;
  }

  /** The structure stamp of the Pim store when the tree was last built. */
  private builtAtStamp = -1;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  structureStamp(): number {
    return getPimCollection(this.controller.knowledgeBaseId).ReactiveStore.structureStamp;
  }

  private readonly referencesLoading = new Set<string>();

  /**
   * The text a reference shows. A referenced Pim that is not in memory yet is loaded and the
   * bullets are drawn again; one that does not exist stays an inert item.
   */
  referenceText(pimId: string): string | undefined {
    const kb = this.controller.knowledgeBaseId;
    const collection = getPimCollection(kb);
    const pim = collection.findOne(pimId, { reactive: false });
    if (pim) return richTextToString(pim.key, { knowledgeBaseId: kb });
    if (!this.referencesLoading.has(pimId)) {
      this.referencesLoading.add(pimId);
      void collection
        .findOneAsync(pimId)
        .then((found) => {
          if (!found) return;
          this.renderer?.renderNodesInView({ isScrolling: this.renderer.isScrolling });
          for (const state of this.editors.values())
            if (state.text.some((item) => item._id === pimId))
              state.setText(state.text, { dontOnChange: true });
        })
        .catch((error: unknown) => console.warn('A referenced Pim could not be loaded', error));
    }
    return undefined;
  }

  /** The tree just built reflects the store as it is now. */
  markTreeBuilt(stamp = this.structureStamp()): void {
    this.builtAtStamp = stamp;
  }

  /** The tree again from the Pims in memory, laid out and drawn. */
  /** Told after every rebuild of the tree (the find bar's saved tries go stale then). */
  readonly rebuiltListeners = new Set<() => void>();

  rebuild(): void {
    for (const listener of this.rebuiltListeners) listener();
    const started = performance.now();
    this.rebuildWanted = false;
    this.builtAtStamp = this.structureStamp();
    const tree = buildTreeOfPimsFromMemory(this.controller.rootPim);
    this.informControllerOfTreeUpdate(tree);
    this.loadMissingPortalContents(tree);
    this.lastRebuildEndedAt = performance.now();
    this.lastRebuildMs = this.lastRebuildEndedAt - started;
    this.rebuildAskedAt = undefined;
  }

  /** Set while a caller changes the live tree itself: every recompute is swallowed. */
  lockUpdateTree = false;
  /** The next recompute is swallowed (its write was already put into the tree). */
  ignoringNextUpdate = false;
  private recomputedThisTick = false;
  private readonly pendingNodesRerenderForMultiLineCardItemChange = new Set<string>();
  /** Told once the whole document has been built and handed to the controller. */
  readonly treeFullRenderRegistry = new Set<() => void>();
  private fullyBuilt = false;

  rebuildTree(): void {
    this.rebuild();
  }

  lockUpdates(): void {
    this.lockUpdateTree = true;
  }

  unlockUpdates(): void {
    this.lockUpdateTree = false;
  }

  ignoreNextUpdate(): void {
    this.ignoringNextUpdate = true;
  }

  /**
   * A data change below the node: once pending writes and background jobs are in, the tree is
   * built again, once per tick, and again whenever a table's shown columns changed.
   */
  async recomputeSubtree(node: AnnotatedTreeNode): Promise<void> {
    await waitUntilFinishedAllWriteGuarantees('recomputeSubtree');
    await flushAllBackgroundJobsIfLoaded('recomputeSubtree');
    const columnsChanged = node.isTableView ? this.tableColumnsChanged(node) : false;
    if (this.recomputedThisTick && !columnsChanged) return;
    this.recomputedThisTick = true;
    if (this.ignoringNextUpdate || this.lockUpdateTree) this.ignoringNextUpdate = false;
    else this.rebuildTree();
    setTimeout(() => (this.recomputedThisTick = false), 0);
  }

  private tableColumnsChanged(node: AnnotatedTreeNode): boolean {
    const latest = this.controller.latestNodeIdToNode.get(node._id);
    const before = ((latest?.visibleColumns as { _id: string }[] | undefined) ?? []).map((c) => c._id);
    const now = ((node.visibleColumns as { _id: string }[] | undefined) ?? []).map((c) => c._id);
    return before.length !== now.length || before.some((id, i) => id !== now[i]);
  }

  /** The counters of open documents that show Pims, and nested ones, follow this tree. */
  updateOpenDocumentReactiveVars(tree: AnnotatedTreeNode | undefined): void {
    this.controller.openCounts.follow(tree);
  }

  /** A bullet that became or stopped being a card item redraws its parent, which lays it out. */
  rerenderMutlineCardItemParentIfNeeded(node: AnnotatedTreeNode): void {
    const latest = this.controller.latestNodeIdToNode.get(node._id);
    const parent = latest?.parentNode;
    if (!latest?.pim || !parent) return;
    if (pimHasPowerup(latest.pim, PowerupCode.MultiLineCard) === !!node.isMultiLineCardItem) return;
    if (this.pendingNodesRerenderForMultiLineCardItemChange.has(parent._id)) return;
    this.pendingNodesRerenderForMultiLineCardItemChange.add(parent._id);
    setTimeout(() => {
      this.pendingNodesRerenderForMultiLineCardItemChange.delete(parent._id);
      const again = this.controller.latestNodeIdToNode.get(node._id);
      if (again) this.renderer?.forceRenderNode(again);
    }, 20);
  }

  getIsCurrentDocFullyBuilt(): boolean {
    return this.fullyBuilt;
  }

  /** The document is built whole (a large one's rest follows its first screen). */
  markFullyBuilt(): void {
    this.fullyBuilt = true;
    for (const listener of this.treeFullRenderRegistry) listener();
  }

  /** The glide of the nodes after a zoom into or out of this root. */
  animationsModule: ZoomAnimationsModule | undefined;

  /** The scroll container of the outline, once its view has mounted. */
  scroller: HTMLElement | undefined;
  private scrollLockStyle: { paddingRight: string; overflowY: string } | undefined;

  /** What the view shows: the tree, whether a new root loads, how far its pages are mounted. */
  readonly treeState: {
    tree?: AnnotatedTreeNode;
    loadingTree: boolean;
    numberPagesToLoad: number;
    numberPagesLoaded: number;
    stickyNodes: AnnotatedTreeNode[];
  } = { loadingTree: false, numberPagesToLoad: 1, numberPagesLoaded: 1, stickyNodes: [] };

  /** Merges the fields into the view's state; a tree given goes to the controller. */
  updateTreeState(fields: Partial<OutlineSession['treeState']>): void {
    Object.assign(this.treeState, fields);
    if (fields.tree) this.informControllerOfTreeUpdate(fields.tree);
  }

  getLatestStateTree(): AnnotatedTreeNode | undefined {
    return this.controller.tree ?? this.treeState.tree;
  }

  getRootPimId(): string {
    return this.controller.rootPim._id;
  }

  setScrollTop(y: number): void {
    if (this.scroller) this.scroller.scrollTop = y;
  }

  /** Holds the outline still while a finger sweeps over rows, its scroll bar's room kept. */
  lockScroll(): void {
    const scroller = this.scroller;
    const inner = scroller?.querySelector<HTMLElement>('.document-inner-container');
    if (!scroller || !inner || this.scrollLockStyle) return;
    this.scrollLockStyle = { paddingRight: scroller.style.paddingRight, overflowY: scroller.style.overflowY };
    scroller.style.paddingRight = `${Math.abs(scroller.clientWidth - inner.clientWidth)}px`;
    scroller.style.overflowY = 'hidden';
  }

  unlockScroll(): void {
    const scroller = this.scroller;
    const saved = this.scrollLockStyle;
    if (!scroller || !saved) return;
    scroller.style.paddingRight = saved.paddingRight;
    scroller.style.overflowY = saved.overflowY;
    this.scrollLockStyle = undefined;
  }

  /** Empty cells' reserved Pim ids, stable per column and row. */
  readonly transientPimIdMap = transientPimIdMap;

  /**
   * Hands a built tree to the controller, then lays the outline out again unless told not to.
   * The open-document counters follow every tree the controller takes.
   */
  informControllerOfTreeUpdate(
    tree: AnnotatedTreeNode | undefined = this.controller.tree,
    keepUnfiltered = false,
    skipLayout = false,
  ): void {
    if (!tree) return;
    this.controller.updateControllerPropsOnEditorPropsChange(
      this.controller.rootPim,
      tree,
      this,
      keepUnfiltered,
    );
    if (!skipLayout) this.renderer?.relayout();
  }

  private lastRebuildEndedAt = 0;
  private lastRebuildMs = 0;
  private lastInputAt = -Infinity;
  /** When the build that follows writes from elsewhere was first asked for, while it waits. */
  private rebuildAskedAt: number | undefined;

  private readonly portalsLoading = new Set<string>();

  /** A portal that came into the tree shows its Pims once they are loaded. */
  private loadMissingPortalContents(tree: TreeNode): void {
    const missing = portalsMissingContents(tree).filter((p) => !this.portalsLoading.has(p._id));
    if (missing.length === 0) return;
    for (const portal of missing) this.portalsLoading.add(portal._id);
    void Promise.all(missing.map((portal) => portal.fetchPimForBuildTreeOfPims()))
      .then(() => {
        this.builtAtStamp = -1;
        this.refreshFromStore();
      })
      .catch((error: unknown) => console.warn('A portal could not be loaded', error));
  }

  /**
   * Follows writes that did not come from this outline (another window, the heavy worker, undo
   * elsewhere): a change of structure rebuilds the tree, a change of text draws the nodes again.
   * Bursts of writes are taken together.
   */
  followChanges(): () => void {
    const store = getPimCollection(this.controller.knowledgeBaseId).ReactiveStore;
    // What else decides the shown tree besides parents and order.
    store.watchStructureFields([
      PimField.IS_COLLAPSED,
      PimField.IS_NOT_SHOWN_IN_EDITOR,
      PimField.PORTAL_EXPANDED_PIM,
      PimField.PORTAL_DIRECTLY_INCLUDED_PIM,
      PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE,
      PimField.COLLAPSED_PORTAL,
      PimField.TYPE,
      PimField.VIEW_TYPE,
    ]);
    const computation = Tracker.autorun(() => {
      store.findAllReactiveDep.depend();
      Tracker.nonreactive(() => this.scheduleRefresh());
    }, 'outlineFollowsChanges' + this.controller.rootPim._id);
    // Finished todos leave or join the outline when the collapse setting or their timing changes.
    let firstRun = true;
    const todos = Tracker.autorun(() => {
      todoDisplayState.changeCounter.get();
      BaseUserDataStore.collapseCompletedTodos.get();
      if (!firstRun) Tracker.nonreactive(() => this.requestRebuild());
      firstRun = false;
    }, 'outlineFollowsFinishedTodos' + this.controller.rootPim._id);
    // A build of the tree waits while the user types (see refresh_pacing).
    const noteInput = () => (this.lastInputAt = performance.now());
    const inputs = ['keydown', 'pointerdown', 'beforeinput'] as const;
    for (const type of inputs) document.addEventListener(type, noteInput, { capture: true, passive: true });
    return () => {
      computation.stop();
      todos.stop();
      for (const type of inputs) document.removeEventListener(type, noteInput, { capture: true });
      clearTimeout(this.refreshTimer);
      clearTimeout(this.deferredRebuildTimer);
      this.refreshTimer = this.deferredRebuildTimer = undefined;
    };
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.refreshPaced();
    }, 30);
  }

  private deferredRebuildTimer: ReturnType<typeof setTimeout> | undefined;

  /** As refreshFromStore, but a build of the tree waits while the user types or the last one rests. */
  private refreshPaced(): void {
    if (this.structureStamp() === this.builtAtStamp) this.rebuildAskedAt = undefined;
    else if (!this.busy && this.renderer) {
      const now = performance.now();
      this.rebuildAskedAt ??= now;
      const wait = rebuildDelay({
        now,
        lastInputAt: this.lastInputAt,
        lastRebuildEndedAt: this.lastRebuildEndedAt,
        lastRebuildMs: this.lastRebuildMs,
        askedAt: this.rebuildAskedAt,
      });
      if (wait > 0) {
        // Text written meanwhile is still drawn; only the build waits.
        this.renderer.renderNodesInView({ isScrolling: this.renderer.isScrolling });
        this.deferredRebuildTimer ??= setTimeout(() => {
          this.deferredRebuildTimer = undefined;
          this.refreshPaced();
        }, wait);
        return;
      }
    }
    this.refreshFromStore();
  }

  /** Brings the tree up to the store; a running command rebuilds once it is done. */
  refreshFromStore(): void {
    if (this.busy || !this.renderer) return;
    // A caller that edited the live tree itself swallows the build its own write set off.
    if (this.lockUpdateTree || this.ignoringNextUpdate) {
      this.ignoringNextUpdate = false;
      return;
    }
    if (this.structureStamp() !== this.builtAtStamp) this.rebuild();
    else {
      this.renderer.renderNodesInView({ isScrolling: this.renderer.isScrolling });
      const focused = this.controller.currentlyFocusedNodeNonReactive();
      if (focused) this.rerenderMutlineCardItemParentIfNeeded(focused);
    }
  }

  /**
   * After a command that changed only which children of one bullet are shown (a collapse or an
   * expand): when the store's structure changed in that Pim alone, its subtree is built again in
   * place, in time proportional to it rather than to the document. False when the whole tree must
   * be built instead.
   */
  rebuildSubtree(nodeId: string): boolean {
    const controller = this.controller;
    const node = controller.latestNodeIdToNode.get(nodeId);
    const pim = node?.pim;
    if (!node || !pim) return false;
    const changed = getPimCollection(controller.knowledgeBaseId).ReactiveStore.structureChangesSince(
      this.builtAtStamp,
    );
    if (!changed || changed.some((id) => id !== pim._id && !this.standsAsShown(id))) return false;
    return this.spliceSubtree(node, changed);
  }

  /**
   * After any structural command (a new bullet, an indent or outdent, a swap, an undo): when every
   * Pim whose structure was written since the last build sat and now sits under one bullet of the
   * root's own document, the smallest such bullet's subtree is built again in place. False when
   * the whole tree must be built instead (changes at the top level, portals, tables, unknown
   * writers).
   */
  rebuildChangedSubtree(): boolean {
    const controller = this.controller;
    const tree = controller.tree;
    // A Pim of this document may also show through a portal, which a subtree cannot follow.
    if (!tree || (tree.portalPims as unknown[] | undefined)?.length) return false;
    const collection = getPimCollection(controller.knowledgeBaseId);
    const changed = collection.ReactiveStore.structureChangesSince(this.builtAtStamp);
    if (!changed) return false;
    // Only text was written: the tree stands, its bullets are drawn again. (A table's rows and
    // columns come from fields besides those, but tables come with portals, refused above.)
    if (changed.length === 0) {
      this.renderer?.renderNodesInView({ isScrolling: this.renderer.isScrolling });
      return true;
    }
    const rootId = controller.rootPim._id;
    const nodeOf = (id: string) => controller.latestNodeIdToNode.get(pimNodeId(rootId, id));
    // The bullets whose children may differ now: where each written Pim was, and where it went.
    const touched: AnnotatedTreeNode[] = [];
    for (const id of new Set(changed)) {
      const old = nodeOf(id);
      if (this.standsInPlace(id)) {
        // Only its children may differ (a swap among them, a fold).
        if (!this.childrenAsShown(id)) touched.push(old!);
        continue;
      }
      if (old) {
        if (!old.parentNode) return false;
        touched.push(old.parentNode);
        // Moved with other children, or folded as well: its own subtree is not kept either.
        if (!this.childrenAsShown(id)) touched.push(old);
      }
      const parentId = collection.findOne(id, { reactive: false })?.parentPim({ reactive: false })?._id;
      if (parentId === undefined) continue;
      const parent = nodeOf(parentId);
      // Under a bullet this tree does not show as a bullet (a table's row, another document).
      if (!parent) return false;
      touched.push(parent);
    }
    if (touched.length === 0) return false;
    let common: AnnotatedTreeNode | null | undefined = touched[0];
    for (const other of touched.slice(1)) {
      const above = new Set<AnnotatedTreeNode>();
      for (let at: AnnotatedTreeNode | null | undefined = other; at; at = at.parentNode) above.add(at);
      while (common && !above.has(common)) common = common.parentNode;
    }
    if (!common) return false;
    return this.spliceSubtree(common, changed, touched);
  }

  /**
   * The node's subtree built again in place, as a whole build would make it. Given the nodes whose
   * children may have changed, the node's children with none of them inside keep their subtrees
   * and only move: a command on a bullet directly under the root costs about that bullet.
   */
  private spliceSubtree(node: AnnotatedTreeNode, changed: string[], touched?: AnnotatedTreeNode[]): boolean {
    const controller = this.controller;
    const tree = controller.tree;
    const pim = node.pim;
    // Portals and what they show are built with the rest of the tree.
    const rootId = controller.rootPim._id;
    if (!tree || !pim || node.portalId !== rootId || (node === tree && !touched)) return false;
    // Without portals the tree holds bullets alone (tables and their rows come from portals).
    const onlyPims = (n: AnnotatedTreeNode) => n.nodeType === TreeNodeType.PIM;
    const treeHasPortals = !!(tree.portalPims as unknown[] | undefined)?.length;
    if (treeHasPortals && !collectNodes(node).every(onlyPims)) return false;
    const collection = getPimCollection(controller.knowledgeBaseId);
    // The root is built from the controller's Pim, as a whole build does.
    const current = node === tree ? controller.rootPim : collection.findOne(pim._id, { reactive: false });
    if (!current) return false;
    const ancestorIds: string[] = [];
    for (let at = node.parentNode; at; at = at.parentNode) if (at.pim) ancestorIds.push(at.pim._id);
    // The children below which something changed; the others are taken as they stand.
    const changedBelow = new Set<AnnotatedTreeNode>();
    for (const at of touched ?? []) {
      let child: AnnotatedTreeNode | null | undefined = at;
      while (child && child.parentNode !== node) child = child.parentNode;
      if (child && child !== node) changedBelow.add(child);
    }
    const kept = new Set<AnnotatedTreeNode>();
    // The children mostly keep their order: the next old one is tried before a lookup by id.
    const oldChildren = node.childrenNodes;
    let cursor = 0;
    const reuse = touched
      ? (child: PimObjectInterface) => {
          let old: AnnotatedTreeNode | undefined = oldChildren[cursor];
          if (old?.pim?._id !== child._id)
            old = controller.latestNodeIdToNode.get(pimNodeId(rootId, child._id));
          if (!old || old.parentNode !== node || changedBelow.has(old) || old.nodeType !== TreeNodeType.PIM)
            return undefined;
          cursor = (old.nodePositionAmongstSiblings ?? -1) + 1;
          kept.add(old);
          return old;
        }
      : undefined;
    const fresh = buildSubtreeOfPimsFromMemory(controller.rootPim, current, node.depth, ancestorIds, reuse);
    // What was built anew holds bullets alone.
    if ((fresh.portalPims as unknown[]).length) return false;
    if (treeHasPortals && !fresh.childrenNodes.every((c) => kept.has(c) || collectNodes(c).every(onlyPims)))
      return false;
    delete fresh.portalPims;
    if (!controller.replaceSubtree(fresh, kept)) return false;
    // The others keep their nodes, with the records a whole build would have given them.
    for (const id of changed) {
      const other = controller.latestNodeIdToNode.get(pimNodeId(rootId, id));
      const record = other && collection.findOne(id, { reactive: false });
      if (other && record) other.pim = record;
    }
    this.builtAtStamp = this.structureStamp();
    this.renderer?.relayout();
    return true;
  }

  /**
   * Whether a Pim whose structure fields were written still stands in the tree as the store has
   * it: in place, with the same children or the same folded state (a derived flag written again
   * with its old meaning, say).
   */
  private standsAsShown(pimId: string): boolean {
    return this.standsInPlace(pimId) && this.childrenAsShown(pimId);
  }

  /** Whether a Pim is shown, not a portal, under the parent and at the place the store gives it. */
  private standsInPlace(pimId: string): boolean {
    const controller = this.controller;
    if ((controller.tree?.portalPims as unknown[] | undefined)?.length) return false;
    const node = controller.latestNodeIdToNode.get(pimNodeId(controller.rootPim._id, pimId));
    const parent = node?.parentNode;
    const pim = getPimCollection(controller.knowledgeBaseId).findOne(pimId, { reactive: false });
    if (!node || !parent?.pim || !pim || node.nodeType !== TreeNodeType.PIM || pim.isPortal()) return false;
    if (pim.parentPim({ reactive: false })?._id !== parent.pim._id) return false;
    const siblings = shownChildren(parent.pim);
    if (siblings[node.nodePositionAmongstSiblings ?? -1]?._id !== pimId) return false;
    return parent.childrenNodes.length === siblings.length;
  }

  /** Whether a Pim in place shows the children, or the folded state, the store gives it. */
  private childrenAsShown(pimId: string): boolean {
    const controller = this.controller;
    const node = controller.latestNodeIdToNode.get(pimNodeId(controller.rootPim._id, pimId));
    const pim = getPimCollection(controller.knowledgeBaseId).findOne(pimId, { reactive: false });
    if (!node || !pim) return false;
    const children = shownChildren(pim);
    if (isCollapsedInPortal(pim, controller.rootPim._id) && children.length > 0)
      return !!node.hasHiddenChildren;
    return (
      !node.hasHiddenChildren &&
      node.childrenNodes.length === children.length &&
      node.childrenNodes.every((child, i) => child.pim?._id === children[i]!._id)
    );
  }

  runCommand(
    work: () => Promise<CommandResult>,
    options: { undoStep?: boolean; onlyChildrenOf?: string } = {},
  ): Promise<void> {
    this.pendingCommands++;
    // A command run by keys replayed aside leaves the page focus where the user put it.
    const takesFocus = !this.replayingAside;
    if (takesFocus) this.cursorPark?.park();
    const step = async () => {
      const focusBefore = this.holdsFocus() ? getFocusedElementIdNonReactive() : undefined;
      try {
        const result = options.undoStep === false ? await work() : await asUndoStep(this.controller, work);
        setDocUpdatedTrue(this.controller);
        const inPlace = options.onlyChildrenOf
          ? this.rebuildSubtree(options.onlyChildrenOf)
          : this.rebuildChangedSubtree();
        if (!inPlace) this.rebuild();
        if (result) {
          // The caret goes to the result unless the user put it elsewhere while the command ran.
          const movedAway = focusBefore && !deepEqual(focusBefore, getFocusedElementIdNonReactive());
          const at = takesFocus && !movedAway ? this.focusResult(result) : this.caretOfResult(result);
          if (this.keyQueue.length > 0) this.replayAt = at;
        }
      } catch (error) {
        console.error('Outline command failed', error);
      } finally {
        this.pendingCommands--;
        this.rebuildIfWanted();
        this.resumeQueuedKeys();
      }
    };
    this.chain = this.chain.then(step);
    return this.chain;
  }

  /** Keys typed meanwhile wait, as behind a command, for work that comes before one (reading a paste). */
  holdKeysWhile(work: Promise<unknown>): void {
    this.pendingCommands++;
    void work.finally(() => {
      this.pendingCommands--;
      // A refresh or rebuild asked for meanwhile waited, as it does for a command.
      this.rebuildIfWanted();
      this.refreshFromStore();
      this.resumeQueuedKeys();
    });
  }

  /** Puts the caret where a command said; the bullet and caret it went to. */
  focusResult(result: {
    pimId: string;
    anchor: number;
    focus?: number;
    portalId?: string;
    element?: string;
  }): CaretAt | undefined {
    const at = this.caretOfResult(result);
    if (this.controller.focusNodeById(at.nodeId, at.anchor, at.focus, result.element)) {
      // A text box that stayed mounted takes the page focus back from the cursor park.
      const state = this.editors.get(at.nodeId);
      if (state) state.setSelection(selectionFromOffsets(state.text, at.anchor, at.focus), false, true);
      this.renderer?.scrollNodeIntoView(at.nodeId);
      return at;
    }
    const last = this.controller.nodesAsList[this.controller.nodesAsList.length - 1];
    if (!last) return undefined;
    this.controller.focusNode(last, 0);
    return { nodeId: last._id, anchor: 0, focus: 0 };
  }

  private caretOfResult(result: {
    pimId: string;
    anchor: number;
    focus?: number;
    portalId?: string;
  }): CaretAt {
    const nodeId = pimNodeId(result.portalId ?? this.controller.rootPim._id, result.pimId);
    return { nodeId, anchor: result.anchor, focus: result.focus ?? result.anchor };
  }

  /** Whether an element is inside this outline's scroll container. */
  containsElement(target: EventTarget | null): boolean {
    const root = this.renderer?.scroller;
    return !!root && target instanceof Node && root.contains(target);
  }

  /** Ends the view's drags and edge scrolling (the view sets it while mounted). */
  endPointerWork: (() => void) | undefined;

  /** Whether the window's focus is in this outline (a bullet, a row, its title). */
  holdsFocus(): boolean {
    return focusRelation(this.controller.focusId, getFocusedElementIdNonReactive()) !== null;
  }

  /** The focused bullet of this outline and its caret, as the focus store has them. */
  private focusedCaret(): CaretAt | undefined {
    const node = this.holdsFocus() ? this.controller.currentlyFocusedNodeNonReactive() : undefined;
    if (!node) return undefined;
    const props = getFocusPropsNonReactive();
    const anchor = typeof props?.anchor === 'number' ? props.anchor : END_OF_TEXT;
    const focus = typeof props?.focus === 'number' ? props.focus : anchor;
    return { nodeId: node._id, anchor, focus };
  }

  /** After undo or redo the caret stays on the bullet when it still exists. */
  focusAfterHistoryStep(node: AnnotatedTreeNode, caret: number): CommandResult {
    return node.pim ? { pimId: node.pim._id, anchor: caret, portalId: node.portalId } : undefined;
  }

  /** Tables of this outline that take the caret into one of their rows, by table node id. */
  readonly tableEntries = new Map<string, (rowPimId: string, step: 1 | -1) => void>();

  /** The caret goes into a table row's cells; false when its table cannot take it. */
  enterTableRow(row: AnnotatedTreeNode, step: 1 | -1): boolean {
    const table = row.associatedTableNode;
    const enter = table && this.tableEntries.get(table._id);
    if (!enter || !row.pim || !table.pim) return false;
    // The row holds the focus now, so the bullet's text box lets go of it.
    setFocusedElementId(this.controller.focusIdOfChild(table.pim._id, row.pim._id, false));
    this.renderer?.scrollNodeIntoView(row._id);
    enter(row.pim._id, step);
    return true;
  }

  /**
   * Up or Down from a table's row: true when the caret left the table's rows for a bullet (or
   * another table); false when the next stop is a row of the same table, which moves there itself.
   */
  leaveTableRow(tableNodeId: string, rowPimId: string, step: 1 | -1): boolean {
    const table = this.controller.latestNodeIdToNode.get(tableNodeId);
    const row = table?.pim && this.controller.getNodeForPimAndPortal(rowPimId, table.pim._id);
    if (!row) return false;
    const target = this.controller.verticalTarget(row, step);
    if (!target) return false;
    if (target.nodeType === TreeNodeType.TABLE_ROW)
      return target.associatedTableNode?._id !== tableNodeId && this.enterTableRow(target, step);
    if (!target.pim) return false;
    this.focusResult({
      pimId: target.pim._id,
      anchor: step === 1 ? 0 : END_OF_TEXT,
      portalId: target.portalId,
    });
    return true;
  }

  moveFocusVertically(node: AnnotatedTreeNode, step: 1 | -1, caret: number, x?: number): boolean {
    const next = this.controller.verticalTarget(node, step);
    if (next?.nodeType === TreeNodeType.TABLE_ROW) {
      void this.controller.textCacheFor(node).flushPimCache();
      return this.enterTableRow(next, step);
    }
    const target = step === 1 ? this.controller.nextNode(node) : this.controller.previousNode(node);
    if (!target) return false;
    void this.controller.textCacheFor(node).flushPimCache();
    const atX = x === undefined ? undefined : this.offsetAtX(target, x, step);
    this.controller.focusNode(target, atX ?? caret);
    return true;
  }

  /**
   * The offset in a drawn bullet nearest to a page x: on its last line when moving up into it,
   * on its first when moving down. Undefined when the bullet is not drawn.
   */
  offsetAtX(node: AnnotatedTreeNode, x: number, step: 1 | -1): number | undefined {
    const editor = this.renderer?.elements.get(node._id)?.slot.querySelector('.EditorContainer');
    const find = (
      document as Document & {
        caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
      }
    ).caretPositionFromPoint;
    if (!editor || !find) return undefined;
    const rect = editor.getBoundingClientRect();
    if (rect.height === 0) return undefined;
    const y = step === -1 ? rect.bottom - 4 : rect.top + 4;
    const hit = find.call(document, x, y);
    if (!hit || !editor.contains(hit.offsetNode)) return undefined;
    const point = domPointToEditorPoint(editor, hit.offsetNode, hit.offset);
    if (!point) return undefined;
    return pointToOffsetForText(
      richTextToLinearEditorText(this.controller.textCacheFor(node).getCurrentRichText()),
      point,
    );
  }

  /** Whether a key that reached the outline must wait for the next text box. */
  private waitingForTextBox(): boolean {
    return this.busy || this.isWaitingForBullet();
  }

  /**
   * A bullet (or a table's title) has the caret but its text box has not mounted yet. A table row
   * with the focus takes its keys itself.
   */
  isWaitingForBullet(): boolean {
    const path = getFocusedElementIdNonReactive();
    const focused = this.controller.currentlyFocusedNodeNonReactive();
    if (!focused || this.editors.has(focused._id)) return false;
    return (
      focused.nodeType === TreeNodeType.PIM || path?.[path.length - 1]?.type === FocusElementType.TableTitle
    );
  }

  /**
   * Queues a key typed while no text box can take it; true when queued. A key that reached the
   * cursor park while a bullet has the caret is that bullet's too: the park keeps no text.
   */
  captureKey(event: KeyboardEvent, onPark = false): boolean {
    const forBullet =
      onPark && this.controller.currentlyFocusedNodeNonReactive()?.nodeType === TreeNodeType.PIM;
    // A key typed while earlier ones still wait goes in behind them, not ahead.
    const behindOthers = this.keyQueue.length > 0 && !this.waitingForTextBox();
    if (!forBullet && !behindOthers && !this.waitingForTextBox()) return false;
    // The paste key goes on, so the page sends its paste (which queues, see queuePaste).
    if (isPasteKey(event)) return false;
    // The palette and search keys open their popups now: queued, they were replayed into the text
    // box, which does not open them, and were lost.
    if (OPENS_A_POPUP.some((command) => matchesShellShortcut(event, command))) return false;
    if (['Shift', 'Control', 'Alt', 'Meta', 'CapsLock'].includes(event.key)) return true;
    if (this.keyQueue.length === 0) this.replayAt = this.focusedCaret();
    this.keyQueue.push({
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
    });
    if (forBullet || behindOthers) this.resumeQueuedKeys();
    return true;
  }

  /** The text of the queued keys, as a field that is no bullet's text box would take them. */
  getCapturedText(): string {
    let text = '';
    for (const key of this.keyQueue) {
      if ('paste' in key) text += key.paste.getData('text/plain');
      else if (key.key === 'Backspace') text = text.slice(0, -1);
      else if (key.key.length === 1 && !key.ctrlKey && !key.metaKey && !key.altKey) text += key.key;
    }
    return text;
  }

  /**
   * The text of the keys queued for a field that is no bullet's text box (a search portal's
   * query), which takes them as typed; the queue is left empty.
   */
  takeCapturedText(): string {
    const text = this.getCapturedText();
    this.keyQueue.length = 0;
    this.replayAt = undefined;
    return text;
  }

  /** A Tab (or Shift+Tab) waits for the bullet a running split is making: it indents (outdents) it. */
  wasTabPressedDuringSplit(): boolean {
    return this.busy && this.keyQueue.some((key) => 'key' in key && key.key === 'Tab' && !key.shiftKey);
  }

  wasShiftTabPressedDuringSplit(): boolean {
    return this.busy && this.keyQueue.some((key) => 'key' in key && key.key === 'Tab' && key.shiftKey);
  }

  /** Queues a paste that came while keys wait or no text box can take it; true when queued. */
  queuePaste(data: DataTransfer): boolean {
    const waiting = this.waitingForTextBox();
    if (this.keyQueue.length === 0 && !waiting) return false;
    const copy = new DataTransfer();
    for (const type of data.types) if (type !== 'Files') copy.setData(type, data.getData(type));
    // Pasted pictures wait with the rest: a paste right after Enter must not lose them.
    for (const file of data.files) copy.items.add(file);
    if (this.keyQueue.length === 0) this.replayAt = this.focusedCaret();
    this.keyQueue.push({ paste: copy });
    if (!waiting) this.resumeQueuedKeys();
    return true;
  }

  onEditorMounted(nodeId: string, state: LinearEditorState): void {
    this.editors.set(nodeId, state);
    this.resumeQueuedKeys();
  }

  onEditorUnmounted(nodeId: string, state: LinearEditorState): void {
    if (this.editors.get(nodeId) === state) this.editors.delete(nodeId);
  }

  /** Applies queued keys where they belong, as far as no command or text box is awaited. */
  resumeQueuedKeys(): void {
    while (this.keyQueue.length > 0 && !this.busy) {
      const focused = this.holdsFocus() ? this.controller.currentlyFocusedNodeNonReactive() : undefined;
      const target = this.replayAt;
      if (!focused || (target && target.nodeId !== focused._id)) {
        // The focus went elsewhere before the keys' bullet could take them.
        if (!this.replayAside()) break;
        continue;
      }
      // A bullet's keys wait until its text box mounts (a table row with the focus takes its own).
      const state = this.editors.get(focused._id);
      if (!state) return;
      const key = this.keyQueue.shift()!;
      this.applyKey(focused, state, key);
      if (this.busy) continue;
      const offsets = state.selection?.offsets(state);
      const now = this.focusedCaret();
      this.replayAt =
        now && now.nodeId === focused._id && offsets
          ? { nodeId: focused._id, anchor: offsets.anchor, focus: offsets.focus }
          : now;
    }
    if (this.keyQueue.length === 0) this.replayAt = undefined;
  }

  /**
   * Queued keys applied to their bullet's text without its text box (which may never mount, the
   * focus having left it), up to the next command; false when they have nowhere to go.
   */
  private replayAside(): boolean {
    const at = this.replayAt;
    const node = at && this.controller.latestNodeIdToNode.get(at.nodeId);
    if (!at || !node?.pim || node.nodeType !== TreeNodeType.PIM || this.controller.readOnly) {
      console.warn('Keys typed into the outline had no bullet left to go to', this.keyQueue.length);
      this.keyQueue.length = 0;
      return false;
    }
    const cache = this.controller.textCacheFor(node);
    const state = new LinearEditorState(
      cache.getCurrentLinearText(),
      undefined,
      this.controller.focusIdOfNode(node),
    );
    state.setSelection(selectionFromOffsets(state.text, at.anchor, at.focus));
    state.setOnChange(() => cache.setText(state.getTextAsRichText()));
    this.replayingAside = true;
    try {
      while (this.keyQueue.length > 0 && !this.busy && this.replayAt === at) {
        const key = this.keyQueue.shift()!;
        const command = 'paste' in key ? undefined : outlineCommandOf(key);
        if (command === 'Up' || command === 'Down') {
          // The caret moves to the bullet above or below, without taking the page focus.
          const next = command === 'Up' ? this.controller.previousNode(node) : this.controller.nextNode(node);
          if (next) this.replayAt = { nodeId: next._id, anchor: at.anchor, focus: at.anchor };
          continue;
        }
        this.applyKey(node, state, key);
      }
    } finally {
      this.replayingAside = false;
    }
    // A text box of the bullet still on the page shows the keys, so it does not write its older
    // text over them.
    const mounted = this.editors.get(node._id);
    if (mounted && mounted !== state) {
      mounted.setText(state.text, { dontOnChange: true, wasExternalUpdate: true });
      mounted.setSelection(state.selection, true, false, { preserveBrowserSelection: true });
    }
    if (!this.busy && this.replayAt === at) {
      const offsets = state.selection?.offsets(state) ?? { anchor: at.anchor, focus: at.focus };
      this.replayAt = { nodeId: at.nodeId, anchor: offsets.anchor, focus: offsets.focus };
    }
    void cache.flushPimCache();
    return true;
  }

  /** One queued key, as the bullet's text box would have taken it. */
  private applyKey(node: AnnotatedTreeNode, state: LinearEditorState, key: QueuedInput): void {
    if ('paste' in key) {
      this.pasteInto?.(node, state, key.paste);
      return;
    }
    // The editor's plugins see replayed keys as they would have seen them typed.
    if (state.offerKeyToPlugins?.({ ...key, isComposing: false } as KeyboardEvent)) return;
    if (isPrintableKey(key)) {
      if (state.selection && !state.selection.isCollapsed())
        LETransforms.deleteRange(state, state.selection, true);
      LETransforms.insertText(state, key.key);
      return;
    }
    if (handleOutlineKeyDown(this, node, state, key)) return;
    applyPageDefaultOfKey(state, key);
  }

  /** Typed text, as one undo step apart from the commands around it. */
  async closeTypingStep(): Promise<void> {
    await this.controller.flushAllTextCaches();
    await closeCurrentUndoRedoTransaction();
  }

  private lastTypedNodeId: string | undefined;

  /**
   * Called before a bullet's text changes by the user's hand: typing in another bullet than the
   * last one begins an undo step of its own, so undo never takes two bullets' typing at once.
   */
  noteTextChangeIn(nodeId: string): void {
    const last = this.lastTypedNodeId;
    this.lastTypedNodeId = nodeId;
    if (last !== undefined && last !== nodeId) void this.closeTypingStep();
  }
}
