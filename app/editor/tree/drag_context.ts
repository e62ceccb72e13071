// The drag of bullets under way in this window, and where a drop would put them.
import type { FastSessionEntry } from '@app/foundation/reactive/fast_session';
import { activeDragContext as sharedDragContext, DropPosition } from '@app/shell/root/drag_context';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { INDENT_WIDTH, type NodeSizingModule } from './node_sizing';

export interface DragContext {
  pimIds: string[];
  portalId: string;
  startX: number;
  startY: number;
}

/** Cleared on drop, Escape, blur and a cancelled pointer. */
export const activeDragContext = sharedDragContext as FastSessionEntry<DragContext | null>;

export interface DropTarget {
  /** The Pim under the pointer, and where the bullets go relative to it. */
  targetPimId: string;
  position: DropPosition;
  parentPimId: string;
  /** Position among the new parent's children, counting the moved bullet where it is now. */
  index: number;
  /** The portal (or the outline's root) the bullets are shown in after the drop. */
  portalId: string;
  /** Set for a drop among a portal's top-level Pims: the position among them. */
  portalTopIndex?: number;
  /** Where the indicator line is drawn, in root coordinates. */
  line: { x: number; y: number; width: number };
}

/** The drop for a pointer at root coordinates (x, y) over `target`; none over the dragged bullets. */
export function dropTargetFor(
  target: AnnotatedTreeNode | undefined,
  x: number,
  y: number,
  dragged: ReadonlySet<string>,
  sizing: NodeSizingModule,
  rootId: string,
): DropTarget | undefined {
  if (!target?.pim) return undefined;
  // Into a table only among the bullets shown for a row, below the row's own Pim.
  if (
    target.associatedTableNode &&
    (target.nodeType !== TreeNodeType.PIM || target.hasHorizontalAncestor || target.isRowOutlineRoot)
  )
    return undefined;
  for (let at: AnnotatedTreeNode | null | undefined = target; at; at = at.parentNode)
    if (at.pim && dragged.has(at.pim._id)) return undefined;
  const box = sizing.getNodeBoundingBox(target)?.contentBoundingBox;
  if (!box) return undefined;
  const lowerHalf = y >= box.y + box.height / 2;
  const isRoot = target.pim._id === rootId;
  // A portal's row takes no children of its own: bullets go beside it.
  const isPortalRow = target.nodeType === TreeNodeType.PORTAL;
  const asChild =
    isRoot ||
    (!isPortalRow && lowerHalf && (target.childrenNodes.length > 0 || x > box.x + INDENT_WIDTH * 1.5));
  if (asChild) {
    return {
      targetPimId: target.pim._id,
      position: DropPosition.CHILD,
      parentPimId: target.pim._id,
      index: 0,
      portalId: target.portalId,
      line: { x: box.x + INDENT_WIDTH, y: box.y + box.height, width: box.width - INDENT_WIDTH },
    };
  }
  const parent = target.parentNode;
  if (!parent?.pim) return undefined;
  const position = parent.childrenNodes.indexOf(target);
  const index = lowerHalf ? position + 1 : position;
  const line = { x: box.x, y: lowerHalf ? box.y + box.height : box.y, width: box.width };
  const beside = {
    targetPimId: target.pim._id,
    position: lowerHalf ? DropPosition.BELOW : DropPosition.ABOVE,
  };
  if (parent.nodeType === TreeNodeType.PORTAL) {
    // Among a portal's tops the bullets go beside the target where it lives, and into the portal.
    const home = target.pim.parentPim({ reactive: false });
    if (!home) return undefined;
    const own = home.childrenPimLazy().findIndex((c) => c._id === target.pim!._id);
    return {
      ...beside,
      parentPimId: home._id,
      index: own + (lowerHalf ? 1 : 0),
      portalId: target.portalId,
      portalTopIndex: index,
      line,
    };
  }
  return { ...beside, parentPimId: parent.pim._id, index, portalId: target.portalId, line };
}

const AFTER_LAST_CHILD = 99999999;

/** A drop on a drop zone (a document's row in the sidebar): after the children of its Pim. */
export function dropOnZone(
  pimId: string,
): Pick<DropTarget, 'targetPimId' | 'position' | 'parentPimId' | 'index'> {
  return {
    targetPimId: pimId,
    position: DropPosition.CHILD_AT_END,
    parentPimId: pimId,
    index: AFTER_LAST_CHILD,
  };
}
