// One open outline: its controller, sizing and renderer, the queue of structural commands, and
// the keys typed while no text box holds the caret (right after Enter, say), replayed in order
// into the next text box once it mounts. When the caret goes elsewhere (another pane, say) before
// the queue is empty, the rest still goes into the bullet it was typed for, without a text box and
// without taking the caret back.
import type { MobileMultiSelectModule } from './mobile_multi_select';
import type { MobileZoomModule } from './mobile_zoom';
import type { TableHoverModule } from '@app/editor/tables/table_hover';
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { Tracker } from '@app/foundation/reactive/tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { pimNodeId, TreeNodeType, type TreeNode } from '@app/model/tree/tree_node';
import { setFocusedElementId } from '@app/data/state/focus_store';
import {
  buildSubtreeOfPimsFromMemory,
  buildTreeOfPimsFromMemory,
  isCollapsedInPortal,
  portalsMissingContents,
  shownChildren,
} from '@app/model/tree/build_tree_of_pims';
import { LETransforms } from '@app/editor/richtext/transforms';
import {
  LEMoveUnit,
  pointToOffsetForText,
  selectionFromOffsets,
  totalLength,
} from '@app/editor/richtext/le_selection';
import { domPointToEditorPoint } from '@app/editor/richtext/dom_utils';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { isPrintableKey, type KeyLike } from '@app/editor/command_shortcuts';
import { collectNodes, type AnnotatedTreeNode } from './annotate_tree';
import { asUndoStep, type CommandResult } from './outline_commands';
import { handleOutlineKeyDown } from './key_handler';
import { END_OF_TEXT, type HierarchyEditorTreeController } from './tree_controller';
import type { NodeSizingModule } from './node_sizing';
import type { QueueCardInfo } from './pim_node';
import type { HierarchyEditorFastRenderer } from './fast_renderer';

export interface CursorPark {
  park(): void;
}

export class OutlineSession {
  renderer: HierarchyEditorFastRenderer | undefined;
  readonly editors = new Map<string, LinearEditorState>();
  private chain: Promise<void> = Promise.resolve();
  private pendingCommands = 0;
  private readonly keyQueue: KeyLike[] = [];
  /** The bullet queued keys go to while the caret is outside this outline, and where in it. */
  private offFocusTarget: { nodeId: string; caret?: number; state?: LinearEditorState } | undefined;
  /** The bullet of this outline that last had the caret while keys were queued. */
  private lastQueueTarget: string | undefined;
  cursorPark: CursorPark | undefined;
  /** Touch multi-select of whole bullets. */
  multiSelect: MobileMultiSelectModule | undefined;
  /** The phone's sideways zoom. */
  zoom: MobileZoomModule | undefined;
  /** Set while the outline shows a practice card. */
  queueCard: QueueCardInfo | undefined;
  /** Which table, row and cell the pointer is over. */
  tableHover: TableHoverModule | undefined;
  private rebuildTimer: ReturnType<typeof setTimeout> | undefined;

  /** A rebuild soon, several requests taken together; a running command rebuilds when done. */
  requestRebuild(): void {
    if (this.rebuildTimer) return;
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = undefined;
      if (!this.busy && this.renderer) this.rebuild();
    }, 0);
  }

  /** How long the first tree took to build (loading its Pims included). */
  buildTreeMs = 0;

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
  rebuild(): void {
    this.builtAtStamp = this.structureStamp();
    const tree = buildTreeOfPimsFromMemory(this.controller.rootPim);
    this.controller.setTree(tree);
    this.renderer?.relayout();
    this.loadMissingPortalContents(tree);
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
      // A tag's instances switch between a table in the tree and a list.
      PimField.VIEW_TYPE,
    ]);
    const computation = Tracker.autorun(() => {
      store.findAllReactiveDep.depend();
      Tracker.nonreactive(() => this.scheduleRefresh());
    }, 'outlineFollowsChanges' + this.controller.rootPim._id);
    return () => {
      computation.stop();
      if (this.refreshTimer) clearTimeout(this.refreshTimer);
      this.refreshTimer = undefined;
    };
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.refreshFromStore();
    }, 30);
  }

  /** Brings the tree up to the store; a running command rebuilds once it is done. */
  refreshFromStore(): void {
    if (this.busy || !this.renderer) return;
    if (this.structureStamp() !== this.builtAtStamp) this.rebuild();
    else this.renderer.renderNodesInView({ isScrolling: this.renderer.isScrolling });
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
    // Portals and what they show are built with the rest of the tree.
    const rootId = controller.rootPim._id;
    if (!node || !pim || node === controller.tree || node.portalId !== rootId) return false;
    const onlyPims = (n: AnnotatedTreeNode) => n.nodeType === TreeNodeType.PIM;
    if (!collectNodes(node).every(onlyPims)) return false;
    const collection = getPimCollection(controller.knowledgeBaseId);
    const changed = collection.ReactiveStore.structureChangesSince(this.builtAtStamp);
    if (!changed || changed.some((id) => id !== pim._id && !this.standsAsShown(id))) return false;
    const current = collection.findOne(pim._id, { reactive: false });
    if (!current) return false;
    const ancestorIds: string[] = [];
    for (let at = node.parentNode; at; at = at.parentNode) if (at.pim) ancestorIds.push(at.pim._id);
    const fresh = buildSubtreeOfPimsFromMemory(controller.rootPim, current, node.depth, ancestorIds);
    if ((fresh.portalPims as unknown[]).length || !collectNodes(fresh).every(onlyPims)) return false;
    delete fresh.portalPims;
    if (!controller.replaceSubtree(fresh)) return false;
    // The others keep their nodes, with the records a whole build would have given them.
    for (const id of changed) {
      const other = id === pim._id ? undefined : controller.latestNodeIdToNode.get(pimNodeId(rootId, id));
      const record = other && collection.findOne(id, { reactive: false });
      if (other && record) other.pim = record;
    }
    this.builtAtStamp = this.structureStamp();
    this.renderer?.relayout();
    return true;
  }

  /**
   * Whether a Pim whose structure fields were written still stands in the tree as the store has
   * it: same parent and place, shown, not a portal, same children or the same folded state (a
   * derived flag written again with its old meaning, say).
   */
  private standsAsShown(pimId: string): boolean {
    const controller = this.controller;
    if ((controller.tree?.portalPims as unknown[] | undefined)?.length) return false;
    const node = controller.latestNodeIdToNode.get(pimNodeId(controller.rootPim._id, pimId));
    const parent = node?.parentNode;
    const pim = getPimCollection(controller.knowledgeBaseId).findOne(pimId, { reactive: false });
    if (!node || !parent?.pim || !pim || node.nodeType !== TreeNodeType.PIM || pim.isPortal()) return false;
    if (pim.parentPim({ reactive: false })?._id !== parent.pim._id) return false;
    const siblings = shownChildren(parent.pim);
    if (siblings[node.nodePositionAmongstSiblings ?? -1]?._id !== pimId) return false;
    if (parent.childrenNodes.length !== siblings.length) return false;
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
    // Keys replayed with the caret elsewhere leave the page focus where it is.
    if (!this.isReplayingOffFocus()) this.cursorPark?.park();
    const step = async () => {
      try {
        const result = options.undoStep === false ? await work() : await asUndoStep(this.controller, work);
        if (!options.onlyChildrenOf || !this.rebuildSubtree(options.onlyChildrenOf)) this.rebuild();
        if (result) this.focusResult(result);
      } catch (error) {
        console.error('Outline command failed', error);
      } finally {
        this.pendingCommands--;
        this.replayKeys();
      }
    };
    this.chain = this.chain.then(step);
    return this.chain;
  }

  focusResult(result: { pimId: string; anchor: number; focus?: number; portalId?: string }): void {
    const nodeId = pimNodeId(result.portalId ?? this.controller.rootPim._id, result.pimId);
    const focus = result.focus ?? result.anchor;
    // Keys replayed after the caret went elsewhere follow the command here, the caret stays.
    if (this.isReplayingOffFocus()) {
      if (this.controller.latestNodeIdToNode.has(nodeId)) this.offFocusTarget = { nodeId, caret: focus };
      return;
    }
    if (this.controller.focusNodeById(nodeId, result.anchor, focus)) {
      // A text box that stayed mounted takes the page focus back from the cursor park.
      const state = this.editors.get(nodeId);
      if (state) state.setSelection(selectionFromOffsets(state.text, result.anchor, focus), false, true);
      this.renderer?.scrollNodeIntoView(nodeId);
      return;
    }
    const last = this.controller.nodesAsList[this.controller.nodesAsList.length - 1];
    if (last) this.controller.focusNode(last, 0);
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
    const row = table?.pim && this.controller.latestNodeIdToNode.get(pimNodeId(table.pim._id, rowPimId));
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
    if (this.busy) return true;
    const focused = this.controller.currentlyFocusedNodeNonReactive();
    // A table row with the focus takes its keys itself.
    return !!focused && focused.nodeType === TreeNodeType.PIM && !this.editors.has(focused._id);
  }

  /** A bullet has the caret but its text box has not mounted yet. */
  isWaitingForBullet(): boolean {
    const focused = this.controller.currentlyFocusedNodeNonReactive();
    return !!focused && focused.nodeType === TreeNodeType.PIM && !this.editors.has(focused._id);
  }

  /** Queues a key typed while no text box can take it; true when queued. */
  captureKey(event: KeyboardEvent): boolean {
    // Keys still waiting go first: a key behind them waits too, and they all go in at once.
    const behindOthers = this.keyQueue.length > 0 && !this.waitingForTextBox();
    if (!behindOthers && !this.waitingForTextBox()) return false;
    if (['Shift', 'Control', 'Alt', 'Meta', 'CapsLock'].includes(event.key)) return true;
    const focused = this.controller.currentlyFocusedNodeNonReactive();
    if (focused) this.lastQueueTarget = focused._id;
    this.keyQueue.push({
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
    });
    if (behindOthers) this.replayKeys();
    return true;
  }

  hasQueuedKeys(): boolean {
    return this.keyQueue.length > 0;
  }

  onEditorMounted(nodeId: string, state: LinearEditorState): void {
    this.editors.set(nodeId, state);
    this.replayKeys();
  }

  onEditorUnmounted(nodeId: string, state: LinearEditorState): void {
    if (this.editors.get(nodeId) === state) this.editors.delete(nodeId);
  }

  /**
   * The caret moved while keys wait: those typed so far still go into their bullet, also when the
   * caret left this outline.
   */
  onFocusChanged(): void {
    if (this.keyQueue.length === 0) return;
    // Back on a bullet whose text box is there already: nothing else would replay them.
    if (this.controller.currentlyFocusedNodeNonReactive()) return this.replayKeys();
    if (!this.offFocusTarget && this.lastQueueTarget)
      this.offFocusTarget = { nodeId: this.lastQueueTarget, caret: this.editorCaret(this.lastQueueTarget) };
    this.replayKeys();
  }

  private isReplayingOffFocus(): boolean {
    return !!this.offFocusTarget && !this.controller.currentlyFocusedNodeNonReactive();
  }

  private editorCaret(nodeId: string): number | undefined {
    const state = this.editors.get(nodeId);
    return state?.selection ? state.selection.offsets(state).focus : undefined;
  }

  /**
   * The node and text state the next queued key goes to: the focused bullet's text box, or, with
   * the caret elsewhere, a state of its own over the target's text cache (no page focus moves).
   */
  private replayTarget(): { node: AnnotatedTreeNode; state: LinearEditorState } | undefined {
    const focused = this.controller.currentlyFocusedNodeNonReactive();
    if (focused) {
      this.offFocusTarget = undefined;
      this.lastQueueTarget = focused._id;
      const state = this.editors.get(focused._id);
      return state && { node: focused, state };
    }
    const target = this.offFocusTarget;
    const node = target && this.controller.latestNodeIdToNode.get(target.nodeId);
    if (!target || !node?.pim) return undefined;
    if (!target.state) {
      const cache = this.controller.textCacheFor(node);
      const text = cache.getCurrentLinearText();
      const state = new LinearEditorState(text, undefined, this.controller.focusIdOfNode(node));
      const caret = Math.min(target.caret ?? Number.MAX_SAFE_INTEGER, totalLength(text));
      state.setSelection(selectionFromOffsets(text, caret, caret), true);
      state.setOnChange(() => cache.setText(state.getTextAsRichText()));
      target.state = state;
    }
    return { node, state: target.state };
  }

  private replayKeys(): void {
    while (this.keyQueue.length > 0 && !this.busy) {
      const target = this.replayTarget();
      if (!target) return;
      const { node, state } = target;
      this.replayKey(node, state, this.keyQueue.shift()!);
      // A text box of the bullet that is still on the page shows what went in meanwhile, without
      // taking the page focus, so that it neither loses nor overwrites it.
      const mounted = this.editors.get(node._id);
      if (mounted && mounted !== state) {
        mounted.setText(state.text, { dontOnChange: true, wasExternalUpdate: true });
        mounted.setSelection(state.selection, true, false, { preserveBrowserSelection: true });
      }
    }
    if (this.keyQueue.length === 0) this.offFocusTarget = undefined;
  }

  private replayKey(node: AnnotatedTreeNode, state: LinearEditorState, key: KeyLike): void {
    // The editor's plugins see replayed keys as they would have seen them typed.
    if (state.offerKeyToPlugins?.({ ...key, isComposing: false } as KeyboardEvent)) return;
    if (isPrintableKey(key)) {
      if (state.selection && !state.selection.isCollapsed())
        LETransforms.deleteRange(state, state.selection, true);
      LETransforms.insertText(state, key.key);
      return;
    }
    if (handleOutlineKeyDown(this, node, state, key)) return;
    // What the page would have done with the key itself.
    if (key.key === 'Backspace') LETransforms.makeDelete(state, -1, LEMoveUnit.CHARACTER);
    else if (key.key === 'Delete') LETransforms.makeDelete(state, 1, LEMoveUnit.CHARACTER);
    // With Shift only the focus moves: the selection grows, as it would have in the page.
    else if (key.key === 'ArrowLeft')
      LETransforms.move(state, key.shiftKey ? 0 : -1, -1, LEMoveUnit.CHARACTER);
    else if (key.key === 'ArrowRight')
      LETransforms.move(state, key.shiftKey ? 0 : 1, 1, LEMoveUnit.CHARACTER);
  }

  /** Typed text, as one undo step apart from the commands around it. */
  async closeTypingStep(): Promise<void> {
    await this.controller.flushAllTextCaches();
    await closeCurrentUndoRedoTransaction();
  }
}
