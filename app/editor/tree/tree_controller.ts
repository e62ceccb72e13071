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
} from '@app/data/state/focus_store';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimNodeId, TreeNodeType } from '@app/model/tree/tree_node';
import {
  AnnotationWalk,
  annotateTree,
  buildLayoutTreeNodeList,
  annotateTreeKeeping,
  collectNodes,
  forEachNode,
  lastDescendant,
  type AnnotatedTreeNode,
  type LayoutTreeNode,
} from './annotate_tree';
import { PimTextCache } from './pim_text_cache';
import { showsSearchResultRows } from '@app/model/tree/build_tree_of_pims';
import { holdSearchPortalQuery, releaseSearchPortalQuery } from '@app/model/tree/ancestor_stacks';
import { TableOperations } from '@app/editor/tables/tree_table_operations';
import {
  holdActiveCount,
  openDocumentsWithChildrenCount,
  openDocumentsWithNestedChildrenCount,
} from '@app/shell/kit/open_ui_counters';

export { FocusElementType };

const NO_NODES: ReadonlySet<AnnotatedTreeNode> = new Set();

/** A caret offset past any text: the editor clamps it to the end. */
export const END_OF_TEXT = 9999999;

export class HierarchyEditorTreeController {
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
  private openCountReleases: (() => void)[] = [];
  /** What the user does in this outline's tables. */
  readonly table: TableOperations = new TableOperations(this);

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
    this.tree = tree;
    this.nodesAsList = collectNodes(tree);
    this.latestNodeIdToNode = new Map(this.nodesAsList.map((node) => [node._id, node]));
    this.nodeIdToIndex = new Map(this.nodesAsList.map((node, i) => [node._id, i]));
    this.layoutRecords = undefined;
    this.holdOpenCounts(tree);
    for (const listener of this.treeListeners) listener(tree);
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
    this.holdOpenCounts(tree);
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
    this.holdOpenCounts(this.tree);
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

  /** Counts this outline among the shown documents with children, and with nested children. */
  // Search portals drawn keep their results current while they are in the tree.
  private heldSearchPortals = new Map<string, { _id: string; owner?: unknown }>();

  private holdSearchPortals(tree: AnnotatedTreeNode | undefined): void {
    const portals = ((tree?.portalPims as PimObjectInterface[] | undefined) ?? []).filter(
      showsSearchResultRows,
    );
    const next = new Map(portals.map((portal) => [portal._id, { _id: portal._id, owner: portal.owner }]));
    // New holds first: a portal still in the tree is never let go, so its query does not run again.
    for (const [id, portal] of next) if (!this.heldSearchPortals.has(id)) holdSearchPortalQuery(portal);
    for (const [id, portal] of this.heldSearchPortals) if (!next.has(id)) releaseSearchPortalQuery(portal);
    this.heldSearchPortals = next;
  }

  private holdOpenCounts(tree: AnnotatedTreeNode | undefined): void {
    this.holdSearchPortals(tree);
    this.releaseOpenCounts();
    if (!tree) return;
    let withChildren = false;
    let nested = false;
    for (const node of tree.childrenNodes) {
      if (!node.pim) continue;
      withChildren = true;
      if (node.hasHiddenChildren || node.childrenNodes.some((child) => child.pim)) {
        nested = true;
        break;
      }
    }
    this.openCountReleases = [
      holdActiveCount(openDocumentsWithChildrenCount, withChildren),
      holdActiveCount(openDocumentsWithNestedChildrenCount, nested),
    ];
  }

  releaseOpenCounts(): void {
    for (const release of this.openCountReleases) release();
    this.openCountReleases = [];
  }

  /** The outline closes: its search portals are no longer held. */
  releaseSearchPortals(): void {
    this.holdSearchPortals(undefined);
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
    setFocusedElementId(
      element
        ? [...this.focusIdOfNode(node, false), { type: element, key: node.pim?._id ?? node._id }]
        : this.focusIdOfNode(node),
    );
    this.takeFocus();
  }

  focusNodeById(nodeId: string, anchor = 0, focus = anchor, element?: string): boolean {
    const node = this.latestNodeIdToNode.get(nodeId);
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
}

/** The nodes of a list none of whose ancestors is in the list. */
export function highestLevel(nodes: readonly AnnotatedTreeNode[]): AnnotatedTreeNode[] {
  const ids = new Set(nodes.map((n) => n._id));
  return nodes.filter((node) => {
    for (let p = node.parentNode; p; p = p.parentNode) if (ids.has(p._id)) return false;
    return true;
  });
}
