// One open outline: its controller, sizing and renderer, the queue of structural commands, the
// keys typed meanwhile (see outline_key_queue), and the builds of its tree as the store changes.
import type { MobileMultiSelectModule } from './mobile_multi_select';
import type { MobileZoomModule } from './mobile_zoom';
import type { TableHoverModule } from './table_hover';
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { registerUnsavedViewWork } from '@app/data/database/database';
import {
  flushAllBackgroundJobsIfLoaded,
  waitUntilFinishedAllWriteGuarantees,
} from '@app/data/database/write_guarantee';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { pimNodeId, TreeNodeType, type TreeNode } from '@app/model/tree/tree_node';
import {
  focusRelation,
  getFocusedElementIdNonReactive,
  setFocusedElementId,
} from '@app/data/state/focus_store';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Tracker } from '@app/foundation/reactive/tracker';
import { clipboardPims, cutGeneration } from '@app/editor/clipboard/clipboard_formats';
import { todoDisplayState } from '@app/data/state/keyed_flags';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { cutSelectionTableData } from './tree_table_operations';
import { tableShapeOf } from '@app/model/tree/table_shapes';
import {
  holdActiveCount,
  openDocumentsWithChildrenCount,
  openDocumentsWithNestedChildrenCount,
} from '@app/shell/kit/open_ui_counters';
import { waitAtMost } from './timed_wait';
import { buildTreeOfPimsFromMemory, portalsMissingContents } from '@app/model/tree/build_tree_of_pims';
import { pointToOffsetForText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { domPointToEditorPoint } from '@app/editor/richtext/dom_utils';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { asUndoStep, setDocUpdatedTrue } from './outline_commands';
import type { CommandResult } from './outline_command_result';
import { END_OF_TEXT, type HierarchyEditorTreeController, type ShowingOutline } from './tree_controller';
import type { NodeSizingModule } from './node_sizing';
import type { QueueCardInfo } from './outline_context';
import type { HierarchyEditorFastRenderer } from './fast_renderer';
import type { ZoomAnimationsModule } from './zoom_animation';
import { OutlineKeyQueue, type CaretAt, type KeyQueueOutline } from './outline_key_queue';
import { SubtreeRebuild } from './subtree_rebuild';
import { OutlineChangeFollower, type FollowedOutline } from './outline_change_follower';

/** Changes whenever finished todos are shown or hidden a while. */
const completedTodoVisibilityVersion = todoDisplayState.changeCounter;

/** How long a recompute waits for pending writes, then for background jobs, before it builds. */
export const RECOMPUTE_WAIT_LIMIT_MS = 100;

/** Outlines that took keys or commands not yet in their Pims: a window that goes waits for them. */
const sessionsAtWork = new Set<OutlineSession>();
registerUnsavedViewWork(() => {
  let count = 0;
  for (const session of sessionsAtWork) {
    const work = session.unsavedWork;
    if (work === 0) sessionsAtWork.delete(session);
    count += work;
  }
  return count;
});

export interface CursorPark {
  park(): void;
}

export class OutlineSession implements KeyQueueOutline, FollowedOutline, ShowingOutline {
  renderer: HierarchyEditorFastRenderer | undefined;
  readonly editors = new Map<string, LinearEditorState>();
  /** The keys typed while no text box can take them. */
  readonly keys: OutlineKeyQueue = new OutlineKeyQueue(this);
  private readonly subtrees = new SubtreeRebuild(this);
  private readonly follower = new OutlineChangeFollower(this);
  private chain: Promise<void> = Promise.resolve();
  private pendingCommands = 0;
  cursorPark: CursorPark | undefined;
  /** Touch multi-select of whole bullets. */
  multiSelect: MobileMultiSelectModule | undefined;
  /** The phone's sideways zoom. */
  zoom: MobileZoomModule | undefined;
  /** Set while the outline shows a practice card. */
  queueCard: QueueCardInfo | undefined;
  /** Which table, row and cell the pointer is over. */
  tableHover: TableHoverModule | undefined;
  /** Set by a rebuild request until a rebuild has run after it. */
  private rebuildWanted = false;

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

  /** The commands running or waiting, and the keys and pastes queued behind them. */
  get unsavedWork(): number {
    return this.pendingCommands + this.keys.numQueued;
  }

  /** The commands or queued keys changed: an outline is counted only while it has some. */
  noteWork(): void {
    if (this.unsavedWork > 0) sessionsAtWork.add(this);
    else sessionsAtWork.delete(this);
  }

  /** The structure stamp of the Pim store when the tree was last built. */
  private builtAtStamp = -1;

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

  /** Whether the tree was built from the store as it is now. */
  isTreeCurrent(): boolean {
    return this.structureStamp() === this.builtAtStamp;
  }

  /**
   * Follows writes that did not come from this outline (another window, the heavy worker, undo
   * elsewhere); answers the stop.
   */
  followChanges(): () => void {
    return this.follower.start();
  }

  /** The tree just built reflects the store as it is now. */
  markTreeBuilt(stamp = this.structureStamp()): void {
    this.builtAtStamp = stamp;
  }

  /** Told after every rebuild of the tree (the find bar's saved tries go stale then). */
  readonly rebuiltListeners = new Set<() => void>();

  /** The tree again from the Pims in memory, laid out and drawn. */
  rebuild(): void {
    for (const listener of this.rebuiltListeners) listener();
    const started = performance.now();
    this.rebuildWanted = false;
    this.builtAtStamp = this.structureStamp();
    const tree = buildTreeOfPimsFromMemory(this.controller.rootPim);
    this.informControllerOfTreeUpdate(tree);
    this.loadMissingPortalContents(tree);
    this.follower.noteRebuild(started);
  }

  /** Set while a caller changes the live tree itself: every recompute is swallowed. */
  lockUpdateTree = false;
  /** The next recompute is swallowed (its write was already put into the tree). */
  ignoringNextUpdate = false;
  /** A recompute has acted in this tick: the others of the burst build nothing more. */
  recomputedThisTick = false;
  /** How many recomputes have acted (built or been swallowed). */
  private recomputeActs = 0;
  /** A recompute asked after this tick's build: it runs once the tick is over. */
  private recomputeAfterTick = false;
  private readonly pendingNodesRerenderForMultiLineCardItemChange = new Set<string>();
  /** Flips on every tree handed to the controller. */
  readonly treeUpdateReactiveVar = new ReactiveValue(false);
  /** Releases the open-document counters this outline holds. */
  openDocumentReactiveVarUnmountFn: (() => void) | undefined;
  /** Told after every tree update, outside any reactive computation. */
  readonly plugins: { treeDidUpdate?(tree: AnnotatedTreeNode): void }[] = [];
  /** The root shown last, and whether opening the root now needs only its first screen. */
  oldRootId: string | undefined;
  minimalLoad = true;
  /** Told once the whole document has been built and handed to the controller. */
  readonly treeFullRenderRegistry = new Set<() => void>();
  private fullyBuilt = false;
  unmounted = false;

  private rebuildComputation: { stop(reason?: string): void } | undefined;
  private styleComputation: { stop(reason?: string): void } | undefined;

  /**
   * Follows what decides the tree besides the Pims (the host's list bumps, the finished-todo
   * setting and timing) and what decides node styles (the cut bullets and table cells). The tree
   * itself was built by the opening. Answers the stop.
   */
  mountBuilder(editorListReactiveUpdate?: { get(): unknown }): () => void {
    const suffix = this.controller.trackerSuffix;
    this.rebuildComputation?.stop('mountBuilder');
    let firstRun = true;
    this.rebuildComputation = Tracker.autorun(() => {
      editorListReactiveUpdate?.get();
      BaseUserDataStore.collapseCompletedTodos.get();
      completedTodoVisibilityVersion.get();
      if (!firstRun) Tracker.nonreactive(() => this.rebuildTree());
      firstRun = false;
    }, 'recomputeTree-restart' + suffix);
    this.styleComputation?.stop('mountBuilder');
    this.styleComputation = Tracker.autorun(() => {
      clipboardPims.get();
      cutGeneration.get();
      cutSelectionTableData.get();
      // The first run styles what was cut before this outline opened.
      Tracker.nonreactive(() => this.triggerTreeStyleRebuild());
    }, 'triggerTreeStyleRebuild' + suffix);
    return () => this.unmountBuilder();
  }

  unmountBuilder(): void {
    this.unmounted = true;
    this.rebuildComputation?.stop('unmountBuilder');
    this.styleComputation?.stop('unmountBuilder');
    this.rebuildComputation = this.styleComputation = undefined;
    this.updateOpenDocumentReactiveVars(undefined);
  }

  /** The tree built again now; under a running command, once the command is done. */
  rebuildTree(): void {
    if (this.busy) this.rebuildWanted = true;
    else this.rebuild();
  }

  /** A build of the whole tree soon, through the recompute that takes bursts together. */
  triggerTreeRebuild(): void {
    const tree = this.controller.tree;
    if (tree) void this.recomputeSubtree(tree);
  }

  requestRebuild(): void {
    this.triggerTreeRebuild();
  }

  /** Cut and copied bullets are styled again; the tree stays as it is. */
  triggerTreeStyleRebuild(): void {
    const renderer = this.renderer;
    if (!renderer) return;
    const cut = clipboardPims.getNonReactive();
    renderer.setCutIds(cut && cut.knowledgeBaseId === this.controller.knowledgeBaseId ? cut.pimIds : []);
    renderer.renderNodesInView({ isScrolling: renderer.isScrolling });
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

  stopIgnoringNextUpdate(): void {
    this.ignoringNextUpdate = false;
  }

  /**
   * A data change below the node: once pending writes and background jobs are in, the whole tree
   * is built again, once per tick, and again whenever a table's shown columns changed.
   */
  async recomputeSubtree(node: AnnotatedTreeNode): Promise<void> {
    const actsBefore = this.recomputeActs;
    await waitAtMost(
      waitUntilFinishedAllWriteGuarantees('recomputeSubtree'),
      RECOMPUTE_WAIT_LIMIT_MS,
      'recomputeSubtreeWriteGuarantee',
    );
    await waitAtMost(
      flushAllBackgroundJobsIfLoaded('recomputeSubtree'),
      RECOMPUTE_WAIT_LIMIT_MS,
      'recomputeSubtreeBackgroundJobs',
    );
    if (this.unmounted) return;
    const columnsChanged = !!node.isTableView && this.tableColumnsChanged(node);
    if (this.recomputedThisTick && !columnsChanged) {
      // This tick's build came before this change was asked for: it is built once the tick ends.
      if (this.recomputeActs === actsBefore) this.recomputeAfterTick = true;
      return;
    }
    this.recomputedThisTick = true;
    this.recomputeActs++;
    if (this.ignoringNextUpdate || this.lockUpdateTree) this.ignoringNextUpdate = false;
    else this.rebuildTree();
    setTimeout(() => {
      this.recomputedThisTick = false;
      if (!this.recomputeAfterTick) return;
      this.recomputeAfterTick = false;
      this.triggerTreeRebuild();
    }, 0);
  }

  /** Whether a table's columns differ between its latest node and the table as it reads now. */
  private tableColumnsChanged(node: AnnotatedTreeNode): boolean {
    const latest = this.controller.latestNodeIdToNode.get(node._id);
    const shape = latest?.pim && tableShapeOf(latest.pim._id);
    if (!latest || !shape) return false;
    const shown = ((latest.visibleColumns as { _id: string }[] | undefined) ?? []).map((c) => c._id);
    const now = shape.columns.map((c) => c._id);
    return shown.length !== now.length || shown.some((id, i) => id !== now[i]);
  }

  /** A table read anew: the recompute of its node, or of the whole tree when it shows no such table. */
  onTableShapeChange(tableId: string): void {
    const tables = this.controller.nodesAsList.filter((n) => n.isTableView && n.pim?._id === tableId);
    if (tables.length === 0) this.triggerTreeRebuild();
    for (const table of tables) void this.recomputeSubtree(table);
  }

  /** A bullet that became or stopped being a card item redraws its parent, which lays it out. */
  rerenderMutlineCardItemParentIfNeeded(node: AnnotatedTreeNode): void {
    const latest = this.controller.latestNodeIdToNode.get(node._id);
    const parent = latest?.parentNode;
    if (!latest?.pim || !parent) return;
    if (pimHasPowerup(latest.pim, PowerupCode.MultiLineCard) === !!node.isMultiLineCardItem) return;
    const parentId = parent._id;
    if (this.pendingNodesRerenderForMultiLineCardItemChange.has(parentId)) return;
    this.pendingNodesRerenderForMultiLineCardItemChange.add(parentId);
    setTimeout(() => {
      this.pendingNodesRerenderForMultiLineCardItemChange.delete(parentId);
      const again = this.controller.latestNodeIdToNode.get(parentId);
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

  /** Tells of the pointer entering a node: "mouseEnter", with the node id as its detail. */
  readonly treeMouseEventEmitter = new EventTarget();

  /** True while an input method composes text in one of the outline's text boxes. */
  isComposing = false;

  /** The scroll container of the outline, once its view has mounted. */
  scroller: HTMLElement | undefined;
  private scrollLockStyle: { paddingRight: string; overflowY: string } | undefined;

  getScrollTop(): number {
    return this.scroller?.scrollTop ?? 0;
  }

  setScrollTop(y: number): void {
    if (this.scroller) this.scroller.scrollTop = y;
  }

  getLatestStateTree(): AnnotatedTreeNode | undefined {
    return this.controller.tree;
  }

  getRootPimId(): string {
    return this.controller.rootPim._id;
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

  /**
   * Hands a tree to the controller, then lays the outline out again (its root's height not while
   * it scrolls), refreshes the open-document counters and tells the plugins, each unless told not to.
   */
  informControllerOfTreeUpdate(
    tree: AnnotatedTreeNode | undefined = this.controller.tree,
    keepUnfiltered = false,
    updateOpenDocumentCounters = true,
    skipLayout = false,
  ): void {
    if (!tree) return;
    this.treeUpdateReactiveVar.set(!this.treeUpdateReactiveVar.getNonReactive());
    this.controller.updateControllerPropsOnEditorPropsChange(
      this.controller.rootPim,
      tree,
      this,
      keepUnfiltered,
    );
    if (!skipLayout) this.renderer?.relayout({ keepRootHeight: this.renderer.isScrolling });
    if (updateOpenDocumentCounters) this.updateOpenDocumentReactiveVars(tree);
    if (this.unmounted) return;
    Tracker.nonreactive(() => {
      for (const plugin of this.plugins) plugin.treeDidUpdate?.(tree);
    });
  }

  /**
   * Counts this outline among the open documents that show Pims (a bullet right under the root)
   * and that show nested Pims (such a bullet with nodes of its own), while its tree does.
   */
  updateOpenDocumentReactiveVars(tree: AnnotatedTreeNode | undefined): void {
    this.openDocumentReactiveVarUnmountFn?.();
    this.openDocumentReactiveVarUnmountFn = undefined;
    // A command that ends after the outline left the page counts no open document.
    if (!tree || this.unmounted) return;
    const bullets = tree.childrenNodes.filter((node) => node.nodeType === TreeNodeType.PIM);
    const releases = [
      holdActiveCount(openDocumentsWithChildrenCount, bullets.length > 0),
      holdActiveCount(
        openDocumentsWithNestedChildrenCount,
        bullets.some((n) => n.childrenNodes.length > 0),
      ),
    ];
    this.openDocumentReactiveVarUnmountFn = () => releases.forEach((release) => release());
  }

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

  /** Brings the tree up to the store; a running command rebuilds once it is done. */
  refreshFromStore(): void {
    if (this.busy || !this.renderer) return;
    const tree = this.controller.tree;
    if (!this.isTreeCurrent() && tree) void this.recomputeSubtree(tree);
    else {
      this.renderer.renderNodesInView({ isScrolling: this.renderer.isScrolling });
      const focused = this.controller.currentlyFocusedNodeNonReactive();
      if (focused) this.rerenderMutlineCardItemParentIfNeeded(focused);
    }
  }

  runCommand(
    work: () => Promise<CommandResult>,
    options: { undoStep?: boolean; onlyChildrenOf?: string } = {},
  ): Promise<void> {
    this.pendingCommands++;
    this.noteWork();
    // A command run by keys replayed aside leaves the page focus where the user put it.
    const takesFocus = !this.keys.replayingAside;
    if (takesFocus) this.cursorPark?.park();
    const step = async () => {
      const focusBefore = this.holdsFocus() ? getFocusedElementIdNonReactive() : undefined;
      try {
        const result = options.undoStep === false ? await work() : await asUndoStep(this.controller, work);
        setDocUpdatedTrue(this.controller);
        const inPlace = options.onlyChildrenOf
          ? this.subtrees.ofChildren(options.onlyChildrenOf, this.builtAtStamp)
          : this.subtrees.ofChanges(this.builtAtStamp);
        if (!inPlace) this.rebuild();
        else this.updateOpenDocumentReactiveVars(this.controller.tree);
        if (result) {
          // The caret goes to the result unless the user put it elsewhere while the command ran.
          const movedAway = focusBefore && !deepEqual(focusBefore, getFocusedElementIdNonReactive());
          // An outline that left the page meanwhile gives no caret: the page has moved on.
          const at =
            takesFocus && !movedAway && !this.unmounted
              ? this.focusResult(result)
              : this.caretOfResult(result);
          if (this.keys.hasQueued) this.keys.replayAt = at;
        }
      } catch (error) {
        console.error('Outline command failed', error);
        throw error;
      } finally {
        this.pendingCommands--;
        this.rebuildIfWanted();
        this.keys.resumeQueuedKeys();
        this.noteWork();
      }
    };
    // A failed command rejects its own promise; the commands queued behind it still run.
    const run = this.chain.then(step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Keys typed meanwhile wait, as behind a command, for work that comes before one (reading a paste). */
  holdKeysWhile(work: Promise<unknown>): void {
    this.pendingCommands++;
    this.noteWork();
    void work.finally(() => {
      this.pendingCommands--;
      // A refresh or rebuild asked for meanwhile waited, as it does for a command.
      this.rebuildIfWanted();
      this.refreshFromStore();
      this.keys.resumeQueuedKeys();
      this.noteWork();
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

  onEditorMounted(nodeId: string, state: LinearEditorState): void {
    this.editors.set(nodeId, state);
    this.keys.resumeQueuedKeys();
  }

  onEditorUnmounted(nodeId: string, state: LinearEditorState): void {
    if (this.editors.get(nodeId) === state) this.editors.delete(nodeId);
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
