// A tree built again in place after a command, under the one bullet whose subtree the command
// changed, in time proportional to that bullet rather than to the document; false whenever the
// whole tree must be built instead.
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimNodeId, TreeNodeType } from '@app/model/tree/tree_node';
import {
  buildSubtreeOfPimsFromMemory,
  isCollapsedInPortal,
  shownChildren,
} from '@app/model/tree/build_tree_of_pims';
import { collectNodes, type AnnotatedTreeNode } from '../outline_model/annotate_tree';
import type { HierarchyEditorTreeController } from './tree_controller';

/** What a rebuild in place needs of its outline. */
export interface RebuiltOutline {
  readonly controller: HierarchyEditorTreeController;
  readonly renderer:
    | {
        readonly isScrolling: boolean;
        renderNodesInView(options: { isScrolling: boolean }): void;
        relayout(): void;
      }
    | undefined;
  /** The tree just built reflects the store as it is now. */
  markTreeBuilt(): void;
}

export class SubtreeRebuild {
  constructor(private readonly outline: RebuiltOutline) {}

  /**
   * After a command that changed only which children of one bullet are shown (a collapse or an
   * expand): when the store's structure changed in that Pim alone, its subtree is built again in
   * place, in time proportional to it rather than to the document. False when the whole tree must
   * be built instead.
   */
  ofChildren(nodeId: string, builtAtStamp: number): boolean {
    const controller = this.outline.controller;
    const node = controller.latestNodeIdToNode.get(nodeId);
    const pim = node?.pim;
    if (!node || !pim) return false;
    const changed = getPimCollection(controller.knowledgeBaseId).ReactiveStore.structureChangesSince(
      builtAtStamp,
    );
    if (!changed || changed.some((id) => id !== pim._id && !this.standsAsShown(id))) return false;
    return this.splice(node, changed);
  }

  /**
   * After any structural command (a new bullet, an indent or outdent, a swap, an undo): when every
   * Pim whose structure was written since the last build sat and now sits under one bullet of the
   * root's own document, the smallest such bullet's subtree is built again in place. False when
   * the whole tree must be built instead (changes at the top level, portals, tables, unknown
   * writers).
   */
  ofChanges(builtAtStamp: number): boolean {
    const controller = this.outline.controller;
    const tree = controller.tree;
    // A Pim of this document may also show through a portal, which a subtree cannot follow.
    if (!tree || (tree.portalPims as unknown[] | undefined)?.length) return false;
    const collection = getPimCollection(controller.knowledgeBaseId);
    const changed = collection.ReactiveStore.structureChangesSince(builtAtStamp);
    if (!changed) return false;
    // Only text was written: the tree stands, its bullets are drawn again. (A table's rows and
    // columns come from fields besides those, but tables come with portals, refused above.)
    if (changed.length === 0) {
      this.outline.renderer?.renderNodesInView({ isScrolling: this.outline.renderer.isScrolling });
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
    return this.splice(common, changed, touched);
  }

  /**
   * The node's subtree built again in place, as a whole build would make it. Given the nodes whose
   * children may have changed, the node's children with none of them inside keep their subtrees
   * and only move: a command on a bullet directly under the root costs about that bullet.
   */
  private splice(node: AnnotatedTreeNode, changed: string[], touched?: AnnotatedTreeNode[]): boolean {
    const controller = this.outline.controller;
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
    this.outline.markTreeBuilt();
    this.outline.renderer?.relayout();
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
    const controller = this.outline.controller;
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
    const controller = this.outline.controller;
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
}
