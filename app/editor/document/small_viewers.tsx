// Small pieces shared by the outline and its tables: table column helpers, a labelled option
// picker, the template and search-portal hooks and a per-id timestamp map.
import type { ReactNode } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { useQueryBuilderAvailableTags } from '@app/editor/tables/query_builder_tags';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { HideColumn } from '@app/model/pim/pim_property_functions';
import { updateHiddenColumns } from '@app/model/portals/header_column';
import { TreeNodeType, type TreeNode } from '@app/model/tree/tree_node';

export function findTableCellListAncestor<N extends Pick<TreeNode, 'nodeType'> & { parentNode?: N }>(
  node: N | undefined,
): N | null {
  for (let at = node; at; at = at.parentNode) if (at.nodeType === TreeNodeType.TABLE_CELL_LIST) return at;
  return null;
}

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

export function isSpecialViewPropertyType(type: PropertyFieldType | undefined): boolean {
  return type !== undefined && SPECIAL_VIEW_TYPES.has(type);
}

const lastTimestamps = new Map<string, number>();

export const lastTimestampById = {
  mark(id: string) {
    if (id) lastTimestamps.set(id, Date.now());
  },
  clear(id: string) {
    if (id) lastTimestamps.delete(id);
  },
  read(id: string): number | undefined {
    return id ? lastTimestamps.get(id) : undefined;
  },
};

/** The columns of a template (and of its type ancestors when asked); none without a template. */
export function useTemplateSlots(
  template: PimObjectInterface | undefined,
  includeAncestors: boolean,
): PimObjectInterface[] {
  return useQueryBuilderAvailableTags(template ? [template._id] : [], includeAncestors).allSlots;
}

/** The tag whose Pims a search portal lists, as it is now. */
export function useSearchPortalTag(portal: PimObjectInterface | undefined): PimObjectInterface | undefined {
  return useTracker(() => portal?.getTagForSearchPortal(), [portal], 'useSearchPortalTag');
}

/** A label over a segmented choice spread across the width. */
export function LabelledOptionPicker<V extends string>(props: {
  label: ReactNode;
  options: readonly { value: V; label: ReactNode }[];
  value: V;
  onItemSelect: (value: V) => void;
  className?: string;
}) {
  return (
    <div
      className={'vl-labelled-option-picker' + (props.className ? ' ' + props.className : '')}
      style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%' }}
    >
      <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary, #666)' }}>{props.label}</span>
      <SwitchTabs<V>
        value={props.value}
        setValue={props.onItemSelect}
        options={props.options}
        containerStyle={{ width: '100%' }}
      />
    </div>
  );
}
