// Small pieces shared by the outline and its tables: table column helpers and a per-id
// timestamp map.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { HideColumn } from '@app/model/pim/pim_property_functions';
import { updateHiddenColumns } from '@app/model/portals/header_column';
import { TreeNodeType, type TreeNode } from '@app/model/tree/tree_node';

/**
 * The search starts at the node itself, so a cell list is returned as its own ancestor. An
 * undefined node, or a chain without a cell list, gives null.
 */
export function findTableCellListAncestor<N extends Pick<TreeNode, 'nodeType'> & { parentNode?: N }>(
  node: N | undefined,
): N | null {
  for (let at = node; at; at = at.parentNode) if (at.nodeType === TreeNodeType.TABLE_CELL_LIST) return at;
  return null;
}

/**
 * Hands over one HIDE entry per given slot in a single update; a slot left out of the list gets no
 * entry.
 */
export async function hideAllColumns(slots: readonly PimObjectInterface[], portal: PimObjectInterface) {
  console.log('hideAllSlots');
  await updateHiddenColumns(
    portal,
    slots.map((slot) => ({ pimId: slot._id, type: HideColumn.HIDE })),
  );
}

export async function showAllColumns(portal: PimObjectInterface) {
  await updateHiddenColumns(portal, []);
}

const SPECIAL_VIEW_TYPES = new Set<string>([
  PropertyFieldType.SINGLE_SELECT,
  PropertyFieldType.MULTI_SELECT,
  PropertyFieldType.DATE,
  PropertyFieldType.CHECKBOX,
  PropertyFieldType.CREATED_AT,
  PropertyFieldType.LAST_UPDATED,
  PropertyFieldType.IMAGE,
]);

/**
 * A property without a type is never special.
 */
export function isSpecialViewPropertyType(type: PropertyFieldType | undefined): boolean {
  return type !== undefined && SPECIAL_VIEW_TYPES.has(type);
}

/**
 * Held at module level, so all callers share one map, and an entry stays until its id is cleared.
 */
const lastTimestamps = new Map<string, number>();

export const lastTimestampById = {
  mark(id: string) {
    // Marking again overwrites the earlier time; an empty id is ignored here as in clear and read.
    if (id) lastTimestamps.set(id, Date.now());
  },
  clear(id: string) {
    if (id) lastTimestamps.delete(id);
  },
  read(id: string): number | undefined {
    return id ? lastTimestamps.get(id) : undefined;
  },
};
