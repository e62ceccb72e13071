// Builds the bare tree of an outline: the root Pim and, in display order, every descendant shown
// in it, collapsed Pims without their children. Portal contents and tables come with their own
// builders; here a portal is a node without children.
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimNodeId, TreeNodeType, type TreeNode } from './tree_node';

export interface BuildTreeOptions {
  /** The descendants were loaded already (a rebuild after an edit); reads stay in memory. */
  alreadyLoaded?: boolean;
}

export function isCollapsedInPortal(pim: PimObjectInterface, portalId: string): boolean {
  if (pim._id === portalId) return false;
  const portal = pim.collection().findOne(portalId, { reactive: false });
  if (portal?.isPortal()) {
    const entry = (portal[PimField.PORTAL_EXPANDED_PIM] as Record<string, { e?: unknown }> | undefined)?.[
      pim._id
    ];
    if (typeof entry?.e === 'boolean') return !entry.e;
  }
  return pim[PimField.IS_COLLAPSED] === true;
}

function isShown(pim: PimObjectInterface): boolean {
  return !pim[PimField.IS_NOT_SHOWN_IN_EDITOR];
}

/** Children in display order, read from memory through the graph's ordered children. */
export function shownChildren(pim: PimObjectInterface): PimObjectInterface[] {
  return pim.childrenPimLazy().filter(isShown);
}

export async function buildTreeOfPims(
  root: PimObjectInterface,
  options: BuildTreeOptions = {},
): Promise<TreeNode> {
  if (!options.alreadyLoaded) await root.fetchPimForBuildTreeOfPims();
  return buildTreeOfPimsFromMemory(root);
}

export function buildTreeOfPimsFromMemory(root: PimObjectInterface): TreeNode {
  const portalId = root._id;
  const seen = new Set<string>();
  const build = (pim: PimObjectInterface, depth: number): TreeNode => {
    seen.add(pim._id);
    const node: TreeNode = {
      _id: pimNodeId(portalId, pim._id),
      nodeType: pim.isPortal() && pim._id !== portalId ? TreeNodeType.PORTAL : TreeNodeType.PIM,
      pim,
      portalId,
      childrenNodes: [],
      depth,
    };
    if (node.nodeType === TreeNodeType.PORTAL) return node;
    const children = shownChildren(pim);
    if (children.length > 0 && isCollapsedInPortal(pim, portalId)) {
      node.hasHiddenChildren = true;
      return node;
    }
    // A parent cycle in stored data would recurse for ever; each Pim is shown once.
    for (const child of children) if (!seen.has(child._id)) node.childrenNodes.push(build(child, depth + 1));
    return node;
  };
  return build(root, 0);
}
