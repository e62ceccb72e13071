// The nodes of an outline tree as the builder makes them; the editor's passes annotate them.
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export enum TreeNodeType {
  PIM = 'pim',
  PORTAL = 'portal',
  TABLE_ROW = 'tableRow',
  TABLE_CELL = 'tableCell',
  TABLE_CELL_LIST = 'tableCellList',
  TABLE_ROW_HANDLE = 'tableRowHandle',
  TABLE_ADD_COLUMN = 'tableAddColumn',
  TABLE_ADD_COLUMN_PLACEHOLDER = 'tableAddColumnPlaceholder',
  TABLE_ADD_ROW = 'tableAddRow',
  COLUMN_RESIZE = 'columnResize',
  TOP_ADD_BUTTON = 'topAddButton',
  BOTTOM_ADD_BUTTON = 'bottomAddButton',
  ONLY_ADD_BUTTON = 'onlyAddButton',
  HIDDEN_CHILDREN_INDICATOR = 'hiddenChildrenIndicator',
  BOTTOM_COMPONENT_TREE_NODE = 'bottomComponentTreeNode',
}

export enum NodeOrientation {
  VERTICAL = 0,
  HORIZONTAL = 1,
}

export interface TreeNode {
  _id: string;
  nodeType: TreeNodeType;
  pim?: PimObjectInterface;
  portalId: string;
  portal?: PimObjectInterface;
  childrenNodes: TreeNode[];
  orientation?: NodeOrientation;
  /** Depth below the root node (the root is 0). */
  depth: number;
  hasHiddenChildren?: boolean;
  focusContext?: string;
  isAutomaticSearchPortal?: boolean;
  isOnlyTopLevelInPortal?: boolean;
  isColumnNode?: boolean;
  [field: string]: unknown;
}

/** The id of a Pim's node in a portal: one Pim shown in two portals has two nodes. */
export function pimNodeId(portalId: string, pimId: string): string {
  return portalId === pimId ? pimId : `${portalId}:${pimId}`;
}
