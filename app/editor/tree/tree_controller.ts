// The non-visual half of one outline: the latest tree flattened in display order, the focus of
// the outline in the window's focus store, focus moves, and the text caches of open bullets.
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  getFocusedElementId,
  getFocusedElementIdNonReactive,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusEntry,
  type FocusPath,
  type SelectedRangeFocusProps,
  type TextFocusProps,
} from '@app/data/state/focus_store';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimNodeId, TreeNodeType } from '@app/model/tree/tree_node';
import {
  AnnotationWalk,
  annotateTree,
  numberNodesForAutomation,
  buildLayoutTreeNodeList,
  annotateTreeKeeping,
  collectNodes,
  forEachNode,
  lastDescendant,
  type AnnotatedTreeNode,
  type LayoutTreeNode,
} from '../outline_model/annotate_tree';
import { PimTextCache } from '../outline_model/pim_text_cache';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { length as richTextLength } from '@app/model/richtext/rich_text';
import { NodeOrientation } from '@app/model/tree/tree_node';
import { Env } from '@app/foundation/platform/env';
import { TableOperations, type TableOperationsHost } from './tree_table_operations';
import { OutlineOpenCounts } from './outline_open_counts';
import { TreeShapeWatch } from './tree_shape_watch';

export { FocusElementType };

const NO_NODES: ReadonlySet<AnnotatedTreeNode> = new Set();

/** A caret offset past any text: the editor clamps it to the end. */
export const END_OF_TEXT = 9999999;

/** What the controller asks of the outline that shows its tree. */
export interface ShowingOutline {
  /** Whether the window's focus is in the outline. */
  holdsFocus(): boolean;
  /** Takes a key typed while no text box of the outline can (true when taken). */
  readonly keys: { captureKey(event: KeyboardEvent): boolean };
  containsElement(target: EventTarget | null): boolean;
  /** Ends the outline's drags and edge scrolling. */
  readonly endPointerWork: (() => void) | undefined;
}

let controllersMade = 0;

export class HierarchyEditorTreeController implements TableOperationsHost {
  readonly knowledgeBaseId: string;
  rootPim: PimObjectInterface;
  readOnly: boolean;
  focusId: FocusPath;
  tree: AnnotatedTreeNode | undefined;
  nodesAsList: AnnotatedTreeNode[] = [];
  latestNodeIdToNode = new Map<string, AnnotatedTreeNode>();
  nodeIdToIndex = new Map<string, number>();
  private layoutRecords: { list: LayoutTreeNode[]; byId: Map<string, LayoutTreeNode> } | undefined;
  readonly textCaches = new Map<string, PimTextCache>();
  private readonly treeListeners = new Set<(tree: AnnotatedTreeNode) => void>();
  /** The search portals this outline holds open. */
  readonly openCounts = new OutlineOpenCounts();
  /** Ends the labels of this outline's computations, so that outlines side by side tell apart. */
  readonly trackerSuffix = `-${++controllersMade}`;
  /** What the user does in this outline's tables. */
  readonly table: TableOperations = new TableOperations(this);
  /** Counts changes of the tree's shape under automation. */
  readonly shapeWatch = new TreeShapeWatch(() => this.tree);

  constructor(
    knowledgeBaseId: string,
    rootPim: PimObjectInterface,
    readOnly: boolean,
    readonly takeFocus: () => void,
    paneFocusId: FocusPath,
  ) {
    this.knowledgeBaseId = knowledgeBaseId;
    this.rootPim = rootPim;
    this.readOnly = readOnly;
    this.focusId = [...paneFocusId, { type: FocusElementType.HierarchyEditorTree, key: rootPim._id }];
  }

  updateFocusId(paneFocusId: FocusPath): void {
    this.focusId = [...paneFocusId, { type: FocusElementType.HierarchyEditorTree, key: this.rootPim._id }];
  }

  setTree(tree: AnnotatedTreeNode): void {
    this.unlisted = undefined;
    annotateTree(tree);
    numberNodesForAutomation(tree, Env.app.isPlaywright);
    this.tree = tree;
    this.recomputeNodesAsList(tree);
    this.openCounts.follow(tree);
    for (const listener of this.treeListeners) listener(tree);
    this.shapeWatch.notify();
  }

  /**
   * The builder's hand-over of a rebuilt tree. `view` is the outline that shows it (none for a
   * controller used without one); the populate callback runs only while a view stays attached.
   */
  updateControllerPropsOnEditorPropsChange(
    rootPim: PimObjectInterface,
    tree: AnnotatedTreeNode,
    view?: ShowingOutline,
    keepUnfiltered = false,
  ): void {
    const hadView = this.hierarchyEditor !== undefined && view !== undefined;
    this.rootPim = rootPim;
    this.hierarchyEditor = view;
    this.setTree(tree);
    // Roots here are never in-memory portals, so every tree is the unfiltered one.
    void keepUnfiltered;
    if (hadView) this.hierarchyEditorTreePopulateCallback?.();
  }

  /** The view that shows this outline, when one does. */
  hierarchyEditor: ShowingOutline | undefined;

  /**
   * A key that reached the page itself (a text box unmounted with the focus): while this outline
   * holds the focus it waits for the next text box. True when it was taken.
   */
  handleGlobalKeydown(event: KeyboardEvent): boolean {
    const view = this.hierarchyEditor;
    if (event.target !== document.body && event.target !== document.documentElement) return false;
    if (!view?.holdsFocus() || !view.keys.captureKey(event)) return false;
    event.preventDefault();
    event.stopImmediatePropagation();
    return true;
  }

  /**
   * A button pressed anywhere in the page. Outside this outline it ends the outline's drags and
   * edge scrolling; on the bare page (no control, no text) it also ends a selection of its bullets.
   * True when a selection ended.
   */
  handleGlobalMouseDown(event: MouseEvent): boolean {
    const view = this.hierarchyEditor;
    if (!view || view.containsElement(event.target)) return false;
    view.endPointerWork?.();
    if (event.target !== document.body && event.target !== document.documentElement) return false;
    if (!this.selectedRange() || !this.isFocusedOnThisOutline()) return false;
    setFocusedElementProps(null);
    return true;
  }

  /** The window's focus path is this outline's own (a selected range of it). */
  private isFocusedOnThisOutline(): boolean {
    const path = getFocusedElementIdNonReactive();
    return (
      !!path &&
      path.length >= this.focusId.length &&
      this.focusId.every((entry, i) => path[i]!.type === entry.type && path[i]!.key === entry.key)
    );
  }

  /** The fast renderer wrote a batch of node markup: automation waits on the shape it shows. */
  onEditorMount(): void {
    this.shapeWatch.notify();
  }
  hierarchyEditorTreePopulateCallback: (() => void) | undefined;

  clearHierarchyEditorTreePopulateCallback(): void {
    this.hierarchyEditorTreePopulateCallback = undefined;
  }

  /** Lists and indexes rebuilt as new objects, so a holder of the old ones never sees them change. */
  recomputeNodesAsList(tree: AnnotatedTreeNode | undefined = this.tree): void {
    const list = tree ? collectNodes(tree) : [];
    this.nodesAsList = list;
    this.latestNodeIdToNode = new Map(list.map((node) => [node._id, node]));
    this.nodeIdToIndex = new Map(list.map((node, i) => [node._id, i]));
    this.layoutRecords = undefined;
  }

  /** The rest of a tree taken in part, annotated and listed by `completeTree`. */
  private unlisted: AnnotationWalk | undefined;

  /**
   * Takes a tree, annotated and listed in display order only until `enough` says so (the first
   * screen of a large outline); `completeTree` takes the rest. True when some of it is left.
   */
  setTreeInPart(
    tree: AnnotatedTreeNode,
    enough: (node: AnnotatedTreeNode, listed: number) => boolean,
  ): boolean {
    const walk = new AnnotationWalk(tree);
    this.tree = tree;
    this.nodesAsList = walk.next(enough);
    this.latestNodeIdToNode = new Map(this.nodesAsList.map((node) => [node._id, node]));
    this.nodeIdToIndex = new Map(this.nodesAsList.map((node, i) => [node._id, i]));
    this.layoutRecords = undefined;
    this.openCounts.follow(tree);
    this.unlisted = walk.done ? undefined : walk;
    if (walk.done) for (const listener of this.treeListeners) listener(tree);
    return !walk.done;
  }

  /** Lists the rest of a tree taken in part; the nodes listed so far keep their places. */
  completeTree(): void {
    const walk = this.unlisted;
    if (!walk || !this.tree) return;
    this.unlisted = undefined;
    const start = this.nodesAsList.length;
    const rest = walk.next();
    this.nodesAsList = this.nodesAsList.concat(rest);
    for (let i = 0; i < rest.length; i++) {
      const node = rest[i]!;
      this.latestNodeIdToNode.set(node._id, node);
      this.nodeIdToIndex.set(node._id, start + i);
    }
    this.layoutRecords = undefined;
    for (const listener of this.treeListeners) listener(this.tree);
  }

  /**
   * Puts a subtree built again where the node of the same id stands (a bullet collapsed or
   * expanded, a command's changes below it, the root itself); every other node keeps its place.
   * Its `kept` children are subtrees of the tree as it stands, under the same node: they keep their
   * nodes and only move. False when that node is not in the tree.
   */
  replaceSubtree(fresh: AnnotatedTreeNode, kept: ReadonlySet<AnnotatedTreeNode> = NO_NODES): boolean {
    this.completeTree();
    const tree = this.tree;
    const old = this.latestNodeIdToNode.get(fresh._id);
    const start = this.nodeIdToIndex.get(fresh._id);
    if (!tree || !old || start === undefined) return false;
    const parent = old === tree ? null : old.parentNode;
    let at = -1;
    if (parent) {
      at = old.nodePositionAmongstSiblings ?? -1;
      if (parent.childrenNodes[at] !== old) at = parent.childrenNodes.indexOf(old);
      if (at < 0) return false;
    } else if (old !== tree) return false;
    fresh.nodePositionAmongstSiblings = old.nodePositionAmongstSiblings;
    fresh.listPosition = old.listPosition;
    const list = this.nodesAsList;
    // A subtree is one run of the display order.
    const end = this.nodeIdToIndex.get(lastDescendant(old)._id)! + 1;
    // The old children's runs follow one another: each ends where the next sibling stands.
    const oldChildren = old.childrenNodes;
    const runEnds = new Int32Array(oldChildren.length);
    let keptOld = 0;
    for (let k = 0, i = start + 1; k < oldChildren.length; k++) {
      const child = oldChildren[k]!;
      if (list[i] !== child || child.nodePositionAmongstSiblings !== k) return false;
      const sibling = oldChildren[k + 1];
      if (sibling) while (i < end && list[i] !== sibling) i++;
      else i = end;
      runEnds[k] = i;
      if (kept.has(child)) keptOld++;
    }
    // Only children of the old node can be kept.
    if (keptOld !== kept.size) return false;
    // The new run, from the kept runs (found by their old places) and the nodes built anew.
    const dropped: string[] = [old._id];
    for (const child of oldChildren)
      if (!kept.has(child)) forEachNode(child, (n) => void dropped.push(n._id));
    for (const id of dropped) this.latestNodeIdToNode.delete(id);
    const run: AnnotatedTreeNode[] = [fresh];
    this.latestNodeIdToNode.set(fresh._id, fresh);
    for (const child of fresh.childrenNodes) {
      if (kept.has(child)) {
        const k = child.nodePositionAmongstSiblings!;
        for (let i = k === 0 ? start + 1 : runEnds[k - 1]!; i < runEnds[k]!; i++) run.push(list[i]!);
      } else
        forEachNode(child, (n) => {
          run.push(n);
          this.latestNodeIdToNode.set(n._id, n);
        });
    }
    annotateTreeKeeping(fresh, parent ?? null, kept);
    if (parent) parent.childrenNodes[at] = fresh;
    else this.tree = fresh;
    const next = start === 0 && end === list.length ? run : list.slice(0, start).concat(run, list.slice(end));
    this.nodesAsList = next;
    // Indices change from the first node not in its old place on; past the run, only if it grew or shrank.
    const index = this.nodeIdToIndex;
    let from = start;
    const runEnd = start + run.length;
    while (from < runEnd && list[from]?._id === next[from]!._id) from++;
    const sameLength = run.length === end - start;
    let to = sameLength ? runEnd : next.length;
    if (sameLength) while (to > from && list[to - 1]!._id === next[to - 1]!._id) to--;
    for (let i = from; i < to; i++) index.set(next[i]!._id, i);
    for (const id of dropped) if (!this.latestNodeIdToNode.has(id)) index.delete(id);
    this.layoutRecords = undefined;
    this.openCounts.follow(this.tree);
    for (const listener of this.treeListeners) listener(this.tree!);
    return true;
  }

  /** Ancestors, descendants and places of every node; made when first asked for after a change. */
  get layoutTreeNodeList(): LayoutTreeNode[] {
    return this.layoutRecordsNow().list;
  }

  get latestNodeIdToLayoutTreeNode(): Map<string, LayoutTreeNode> {
    return this.layoutRecordsNow().byId;
  }

  private layoutRecordsNow(): { list: LayoutTreeNode[]; byId: Map<string, LayoutTreeNode> } {
    if (!this.layoutRecords) {
      const list = buildLayoutTreeNodeList(this.tree);
      this.layoutRecords = { list, byId: new Map(list.map((r) => [r.node._id, r])) };
    }
    return this.layoutRecords;
  }

  addRecomputeTreeListener(listener: (tree: AnnotatedTreeNode) => void): () => void {
    this.treeListeners.add(listener);
    return () => this.treeListeners.delete(listener);
  }

  focusIdOfChild(portalId: string, pimId: string, withTextEditor = true, focusContext?: string): FocusPath {
    const pimEntry: FocusEntry = { type: FocusElementType.HierarchyEditorTreePim, key: pimId };
    if (focusContext !== undefined) pimEntry.focusContext = focusContext;
    const path: FocusEntry[] = [
      ...this.focusId,
      { type: FocusElementType.HierarchyEditorTreePortal, key: portalId },
      pimEntry,
    ];
    if (withTextEditor) path.push({ type: FocusElementType.RichTextEditor, key: pimId });
    return path;
  }

  focusIdOfNode(node: AnnotatedTreeNode, withTextEditor = true): FocusPath {
    return this.focusIdOfChild(node.portalId, node.pim?._id ?? node._id, withTextEditor, node.focusContext);
  }

  private nodeOfPath(path: FocusPath | null): AnnotatedTreeNode | undefined {
    if (!path || path.length < this.focusId.length + 2) return undefined;
    for (let i = 0; i < this.focusId.length; i++)
      if (path[i]!.type !== this.focusId[i]!.type || path[i]!.key !== this.focusId[i]!.key) return undefined;
    const portal = path[this.focusId.length]!;
    const pim = path[this.focusId.length + 1]!;
    if (
      portal.type !== FocusElementType.HierarchyEditorTreePortal ||
      pim.type !== FocusElementType.HierarchyEditorTreePim
    )
      return undefined;
    return this.latestNodeIdToNode.get(pimNodeId(portal.key, pim.key));
  }

  /** The node whose text box has the caret (a reactive read of the focus). */
  currentlyFocusedNode(): AnnotatedTreeNode | undefined {
    return this.nodeOfPath(getFocusedElementId());
  }

  currentlyFocusedNodeNonReactive(): AnnotatedTreeNode | undefined {
    return this.nodeOfPath(getFocusedElementIdNonReactive());
  }

  currentFocusedPimTextCache(): PimTextCache | undefined {
    const node = this.currentlyFocusedNodeNonReactive();
    return node?.pim ? this.textCacheFor(node) : undefined;
  }

  textCacheFor(node: AnnotatedTreeNode): PimTextCache {
    let cache = this.textCaches.get(node._id);
    if (!cache) {
      cache = new PimTextCache(node.pim, node.portalId);
      this.textCaches.set(node._id, cache);
    }
    return cache;
  }

  async flushAllTextCaches(): Promise<void> {
    await Promise.all([...this.textCaches.values()].map((cache) => cache.flushPimCache()));
  }

  /** Puts the caret into a node's text box. */
  /** The caret into a node's text box, or into another text of the bullet (`element`, e.g. a table's title). */
  focusNode(node: AnnotatedTreeNode, anchor = 0, focus = anchor, element?: string): void {
    setFocusedElementProps({ type: FocusPropsType.Text, anchor, focus });
    if (node.pim) this.setLastFocusedPim(node.portalId, node.pim._id);
    setFocusedElementId(
      element
        ? [...this.focusIdOfNode(node, false), { type: element, key: node.pim?._id ?? node._id }]
        : this.focusIdOfNode(node),
    );
    this.takeFocus();
  }

  focusNodeById(nodeId: string, anchor = 0, focus = anchor, element?: string): boolean {
    const node = this.getNodeForNodeId(nodeId);
    if (!node) return false;
    this.focusNode(node, anchor, focus, element);
    return true;
  }

  /** The bullet a focus move lands on; controls, portals and the insides of table rows are skipped. */
  private neighbour(node: AnnotatedTreeNode, step: 1 | -1): AnnotatedTreeNode | undefined {
    const target = this.verticalTarget(node, step);
    return target?.nodeType === TreeNodeType.PIM ? target : undefined;
  }

  /**
   * Where the caret goes from a node by Up or Down: the next bullet in display order, or a table's
   * data row on the way (the table then takes the caret into that row's cells).
   */
  verticalTarget(node: AnnotatedTreeNode, step: 1 | -1): AnnotatedTreeNode | undefined {
    let index = this.nodeIdToIndex.get(node._id);
    if (index === undefined) return undefined;
    for (index += step; index >= 0 && index < this.nodesAsList.length; index += step) {
      const candidate = this.nodesAsList[index]!;
      if (candidate.hasHorizontalAncestor) continue;
      if (candidate.nodeType === TreeNodeType.PIM) return candidate;
      if (candidate.nodeType === TreeNodeType.TABLE_ROW && !candidate.isTableHeader) return candidate;
    }
    return undefined;
  }

  previousNode(node: AnnotatedTreeNode): AnnotatedTreeNode | undefined {
    return this.neighbour(node, -1);
  }

  nextNode(node: AnnotatedTreeNode): AnnotatedTreeNode | undefined {
    return this.neighbour(node, 1);
  }

  moveFocus(node: AnnotatedTreeNode, step: 1 | -1, offset: number): boolean {
    const target = this.neighbour(node, step);
    if (!target) return false;
    this.focusNode(target, offset, offset);
    return true;
  }

  /** Whole bullets from one node to another, as a selected range. */
  selectRange(fromNodeId: string, toNodeId: string): string[] {
    const a = this.nodeIdToIndex.get(fromNodeId);
    const b = this.nodeIdToIndex.get(toNodeId);
    if (a === undefined || b === undefined) return [];
    const [lo, hi] = a <= b ? [a, b] : [b, a];
    // A range stays inside the portal it starts in.
    const portalId = this.nodesAsList[a]!.portalId;
    const shown = this.nodesAsList
      .slice(lo, hi + 1)
      .filter((n) => n.nodeType === TreeNodeType.PIM && n.portalId === portalId);
    return this.selectNodes(shown, b < a, portalId);
  }

  /** The given nodes (in display order) become the selected range. */
  selectNodes(shown: readonly AnnotatedTreeNode[], reversed = false, portalId?: string): string[] {
    const nodes = shown.filter((n) => n.pim && n !== this.tree);
    const ids = nodes.map((n) => n.pim!._id);
    const current = getFocusPropsNonReactive();
    const previousText =
      current?.type === FocusPropsType.Text
        ? current
        : (current as SelectedRangeFocusProps | null)?.prevTextFocusProps;
    const previousPath =
      current?.type === FocusPropsType.Text
        ? (getFocusedElementIdNonReactive() ?? undefined)
        : (current as SelectedRangeFocusProps | null)?.prevTextFocusId;
    const record: SelectedRangeFocusProps = {
      type: FocusPropsType.SelectedRange,
      selectedRange: ids,
      selectedRangePortal: portalId ?? nodes[0]?.portalId ?? this.rootPim._id,
      selectedDeepPimHighestLevelIds: highestLevel(nodes).map((n) => n.pim!._id),
      selectedDeepPimAllIds: nodes.map((n) => ({ portalId: n.portalId, pimId: n.pim!._id })),
      selectedRangeReversed: reversed,
      selectedRangeFullDepth: 0,
      prevTextFocusProps: previousText as SelectedRangeFocusProps['prevTextFocusProps'],
    };
    if (previousPath) record.prevTextFocusId = previousPath;
    setFocusedElementProps(record);
    setFocusedElementId(this.focusId);
    return ids;
  }

  /** Whole bullets selected; a selection of table cells is the table's own. */
  selectedRange(): SelectedRangeFocusProps | undefined {
    const props = getFocusPropsNonReactive();
    return props?.type === FocusPropsType.SelectedRange && !props.isTableSelection
      ? (props as SelectedRangeFocusProps)
      : undefined;
  }

  /** A range that collapses back to one bullet gives back the caret or text selection it began from. */
  restorePrevTextFocus(): boolean {
    const range = this.selectedRange();
    if (!range?.prevTextFocusId || !range.prevTextFocusProps) return false;
    setFocusedElementProps({ ...range.prevTextFocusProps, type: FocusPropsType.Text });
    setFocusedElementId(range.prevTextFocusId);
    this.takeFocus();
    return true;
  }

  /** This outline's document was edited since it opened. */
  docUpdated = false;

  getNodeForNodeId(nodeId: string): AnnotatedTreeNode | undefined {
    return this.latestNodeIdToNode.get(nodeId);
  }

  /** The node that shows a Pim through a portal; a Pim shown twice there is told apart by its context. */
  getNodeForPimAndPortal(
    pimId: string,
    portalId: string,
    focusContext?: string,
  ): AnnotatedTreeNode | undefined {
    const node = this.latestNodeIdToNode.get(pimNodeId(portalId, pimId));
    if (node && (focusContext === undefined || node.focusContext === focusContext)) return node;
    if (focusContext === undefined) return node;
    return this.nodesAsList.find(
      (n) => n.pim?._id === pimId && n.portalId === portalId && n.focusContext === focusContext,
    );
  }

  /** The Pim row `offset` rows above (negative) or below (positive) the given one. */
  getNodeAtPimIndexOffset(pimId: string, portalId: string, offset: number): AnnotatedTreeNode | undefined {
    const node = this.getNodeForPimAndPortal(pimId, portalId);
    let index = node && this.nodeIdToIndex.get(node._id);
    if (index === undefined || offset === 0) return node;
    const step = offset > 0 ? 1 : -1;
    for (let left = Math.abs(offset); left > 0;) {
      index += step;
      const candidate = this.nodesAsList[index];
      if (!candidate) return undefined;
      if (candidate.nodeType === TreeNodeType.PIM && candidate.pim && !candidate.hasHorizontalAncestor)
        if (--left === 0) return candidate;
    }
    return undefined;
  }

  currentlyFocusedPim(): PimObjectInterface | undefined {
    return this.currentlyFocusedNodeNonReactive()?.pim;
  }

  currentlyFocusedPimId(): string | undefined {
    return this.currentlyFocusedPim()?._id;
  }

  currentlyFocusedPortalId(): string | undefined {
    return this.currentlyFocusedNodeNonReactive()?.portalId;
  }

  currentlyFocusedPortal(): PimObjectInterface | undefined {
    const node = this.currentlyFocusedNodeNonReactive();
    return node?.portal ?? (node && node.portalId === this.rootPim._id ? this.rootPim : undefined);
  }

  /** The root row (the document title) has the caret. */
  isFocusedOnDocumentTitle(): boolean {
    const node = this.currentlyFocusedNodeNonReactive();
    return !!node && node === this.tree;
  }

  /** A node's text box takes the caret: at `position` ("end" or an offset), else where the record says. */
  focusOnNode(node: AnnotatedTreeNode, position?: 'end' | number, step?: number): void {
    const props = getFocusPropsNonReactive() as TextFocusProps | null;
    const text = props?.type === FocusPropsType.Text ? props : undefined;
    const offset =
      position === 'end'
        ? END_OF_TEXT
        : typeof position === 'number'
          ? position
          : step !== undefined && step < 0
            ? END_OF_TEXT
            : (text?.anchor ?? 0);
    this.focusNode(node, offset, offset);
  }

  /**
   * The next node in display order (`VERTICAL`), or across the cells of a row and on into the next
   * row (`HORIZONTAL`), that `accept` takes.
   */
  findNextNode(
    node: AnnotatedTreeNode,
    orientation: NodeOrientation,
    step: 1 | -1,
    accept: (node: AnnotatedTreeNode) => boolean = () => true,
  ): AnnotatedTreeNode | undefined {
    let index = this.nodeIdToIndex.get(node._id);
    if (index === undefined) return undefined;
    for (index += step; index >= 0 && index < this.nodesAsList.length; index += step) {
      const candidate = this.nodesAsList[index]!;
      // Up and down pass over the insides of rows; a move across stops at any cell.
      if (orientation === NodeOrientation.VERTICAL && candidate.hasHorizontalAncestor) continue;
      if (accept(candidate)) return candidate;
    }
    return undefined;
  }

  /** The bullet above (step -1) or below (1) takes the caret, keeping its offset. */
  moveFocusVertical(portalId: string, pimId: string, step: 1 | -1): boolean {
    const node = this.getNodeForPimAndPortal(pimId, portalId);
    if (!node) return false;
    const props = getFocusPropsNonReactive() as TextFocusProps | null;
    return this.moveFocus(node, step, props?.type === FocusPropsType.Text ? props.anchor : 0);
  }

  /**
   * Across cells: the next focusable node in the step's direction takes the caret, which keeps
   * the offset it had before the run of moves began (`prevAnchor`).
   */
  moveFocusHorizontal(portalId: string, pimId: string, step: number, position?: 'end' | number): boolean {
    const props = getFocusPropsNonReactive() as TextFocusProps | null;
    const from = this.getNodeForPimAndPortal(
      pimId,
      portalId,
      this.currentlyFocusedNodeNonReactive()?.focusContext,
    );
    if (!from) return false;
    const found = this.findNextNode(
      from,
      NodeOrientation.HORIZONTAL,
      step >= 0 ? 1 : -1,
      (n) => !isNodeSkippedByFocusMove(n, this.rootPim._id, this),
    );
    if (!found) return false;
    const before = props?.type === FocusPropsType.Text ? props : undefined;
    this.focusOnNode(found, position, step);
    if (position === undefined && before) {
      const anchor = before.prevAnchor ?? before.anchor;
      setFocusedElementProps({
        type: FocusPropsType.Text,
        anchor,
        focus: anchor,
        prevAnchor: anchor,
        prevFocus: before.prevFocus ?? before.focus,
      } as TextFocusProps);
    }
    return true;
  }

  /**
   * Focuses a bullet (or a part of it, `elementKind`). A caret or selection set just before
   * survives, unless the caret is forced to the end or the Pim is a portal.
   */
  focusOnChild(
    portalId: string,
    pimOrId: PimObjectInterface | string,
    forceCaretAtEnd = false,
    elementKind?: string,
    focusContext?: string,
  ): void {
    const pimId = typeof pimOrId === 'string' ? pimOrId : pimOrId._id;
    const path = this.focusIdOfChild(portalId, pimId, elementKind === undefined, focusContext);
    setFocusedElementId(elementKind === undefined ? path : [...path, { type: elementKind, key: pimId }]);
    this.setLastFocusedPim(portalId, pimId);
    const pim =
      typeof pimOrId === 'string' ? this.getNodeForPimAndPortal(pimId, portalId, focusContext)?.pim : pimOrId;
    const props = getFocusPropsNonReactive() as TextFocusProps | null;
    const caretMissing =
      !props ||
      (props.type === FocusPropsType.Text && (props.anchor === undefined || props.focus === undefined));
    if (caretMissing || forceCaretAtEnd || pim?.type === PimType.PORTAL) {
      const end = richTextLength(pim?.key ?? []);
      setFocusedElementProps({ type: FocusPropsType.Text, anchor: end, focus: end });
    }
    this.takeFocus();
  }

  /** The last bullet that had the caret, for commands that act after it has moved away. */
  lastFocusedPim: { portalId: string; pimId: string } | undefined;

  setLastFocusedPim(portalId: string, pimId: string): void {
    this.lastFocusedPim = { portalId, pimId };
  }

  /** An item of a list inside a table cell takes the caret at `offset`. */
  focusOnTableCellListPim(tablePimId: string, cellPimId: string, itemPimId: string, offset: number): boolean {
    void tablePimId;
    const item = this.getNodeForPimAndPortal(itemPimId, cellPimId);
    if (!item) return false;
    this.focusNode(item, offset, offset);
    return true;
  }

  /** Shift-click: the selection runs from the focused bullet (or the range's start) to this one. */
  expandSelectionToInclude(pimId: string, portalId: string, dragging = false): string[] {
    const target = this.getNodeForPimAndPortal(pimId, portalId);
    if (!target) return [];
    const range = this.selectedRange();
    const first = range?.selectedRange[range.selectedRangeReversed ? range.selectedRange.length - 1 : 0];
    const from =
      (first && this.getNodeForPimAndPortal(first, range!.selectedRangePortal)) ??
      this.currentlyFocusedNodeNonReactive();
    if (!from) return [];
    const ids = this.selectRange(from._id, target._id);
    if (dragging) {
      const props = this.selectedRange();
      if (props) setFocusedElementProps({ ...props, draggingSelectedRange: true });
    }
    return ids;
  }

  /** The rows of the selection as Pim and portal pairs; none for a range that begins at the root row. */
  selectedRangeRecursively(): { pimId: string; portalId: string }[] | undefined {
    const props = getFocusPropsNonReactive() as
      (SelectedRangeFocusProps & { isTableSelection?: boolean; tablePortal?: string }) | null;
    if (props?.type !== FocusPropsType.SelectedRange) return undefined;
    if (props.isTableSelection && props.tablePortal)
      return props.selectedRange.map((pimId) => ({ pimId, portalId: props.tablePortal! }));
    if (!props.selectedRange?.length || !props.selectedRangePortal) return undefined;
    const indexOf = (id: string) => this.nodeIdToIndex.get(pimNodeId(props.selectedRangePortal, id));
    const ends = [
      indexOf(props.selectedRange[0]!),
      indexOf(props.selectedRange[props.selectedRange.length - 1]!),
    ];
    if (ends[0] === undefined || ends[1] === undefined) return undefined;
    const [start, stop] = ends[0] <= ends[1] ? [ends[0], ends[1]] : [ends[1], ends[0]];
    if (start === 0) return undefined;
    const seen = new Set<string>();
    const rows: { pimId: string; portalId: string }[] = [];
    for (const node of this.nodesAsList.slice(start, stop + 1)) {
      if (node.nodeType !== TreeNodeType.PIM && node.nodeType !== TreeNodeType.PORTAL) continue;
      if (!node.pim || node.notIncludedInDocumentScope) continue;
      const key = `${node.portalId}\u0000${node.pim._id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({ pimId: node.pim._id, portalId: node.portalId });
    }
    return rows;
  }

  /** Matches per Pim of the find bar's results: occurrences of the query, at least one each. */
  readonly ctrlFSearchResultIds = new Map<string, number>();
  ctrlFSearchResultTotal = 0;

  setCtrlFSearchResultIds(
    pims: readonly { _id: string; key?: unknown }[],
    queryData: { queryStrings: string[] } | null,
    countMatches: (text: unknown, query: string) => number,
  ): void {
    const ids = new Set(pims.map((p) => p._id));
    for (const id of [...this.ctrlFSearchResultIds.keys()])
      if (!ids.has(id)) this.ctrlFSearchResultIds.delete(id);
    const query = queryData?.queryStrings[0];
    let total = 0;
    for (const pim of pims) {
      const count = query ? Math.max(1, countMatches(pim.key ?? [], query)) : 1;
      total += count;
      this.ctrlFSearchResultIds.set(pim._id, count);
    }
    this.ctrlFSearchResultTotal = total;
  }

  // Automation: a run under a browser driver waits for the tree's shape to settle.
}

/** The nodes of a list none of whose ancestors is in the list. */
export function highestLevel(nodes: readonly AnnotatedTreeNode[]): AnnotatedTreeNode[] {
  const ids = new Set(nodes.map((n) => n._id));
  return nodes.filter((node) => {
    for (let p = node.parentNode; p; p = p.parentNode) if (ids.has(p._id)) return false;
    return true;
  });
}

/** Nodes that arrow moves pass over: table views, transient search rows and header cells. */
export function isNodeSkippedByFocusMove(
  node: AnnotatedTreeNode,
  rootPimId: string,
  view: unknown,
  headerCellsAllowed = false,
): boolean {
  void rootPimId;
  void view;
  if (node.isTableView) return true;
  const pim = node.pim as (PimObjectInterface & Record<string, unknown>) | undefined;
  if (pim?.[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL] || pim?.embeddedSearchId) return true;
  if (!headerCellsAllowed && node.isColumnHeader && !node.associatedTableNode?.tableAllowsHeaderAsTableCell)
    return true;
  if (!FOCUSABLE_NODE_TYPES.has(node.nodeType)) return true;
  return !pim;
}

const FOCUSABLE_NODE_TYPES = new Set([
  TreeNodeType.PIM,
  TreeNodeType.TABLE_CELL,
  TreeNodeType.TABLE_CELL_LIST,
]);

/** A plain, serialisable description of a node (for logs and automation). */
export function describeTreeNode(
  controller: Pick<HierarchyEditorTreeController, 'getNodeForNodeId'>,
  nodeOrId: AnnotatedTreeNode | string | undefined,
): Record<string, unknown> {
  const node = typeof nodeOrId === 'string' ? controller.getNodeForNodeId(nodeOrId) : nodeOrId;
  if (!node) return { unresolved: typeof nodeOrId === 'string' ? nodeOrId : String(nodeOrId) };
  return {
    _id: node._id,
    nodeType: node.nodeType,
    depth: node.depth,
    fullDepth: node.fullDepth,
    portalId: node.portalId,
    pimId: node.pim?._id,
    pimType: node.pim?.type,
    parentNodeId: node.parentNode?._id ?? null,
    associatedTableNodeId: node.associatedTableNode?._id,
    associatedPortalNodeId: node.associatedPortalNode?._id,
    isMultiLineCardItem: node.isMultiLineCardItem,
    nodePositionAmongstSiblings: node.nodePositionAmongstSiblings,
    cardRenderData: node.cardRenderData,
    tableCellRowIndex: node.tableCellRowIndex,
    tableCellColumnIndex: node.tableCellColumnIndex,
    childrenNodeIds: (node.childrenNodes ?? []).filter(Boolean).map((c) => c._id),
  };
}
