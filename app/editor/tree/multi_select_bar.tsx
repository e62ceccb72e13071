// The actions of a touch selection, at the foot of the outline while the mode runs.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import type { MobileMultiSelectModule } from './mobile_multi_select';

/**
 * Edit appears for exactly one selected id, while Move depends on the count of top-level Pims, so
 * a selection can offer either, both or neither.
 */
export function MultiSelectBar({ module }: { module: MobileMultiSelectModule }) {
  // Mode, ids and count are read inside one tracked function, so the buttons render from a single
  // consistent snapshot.
  const state = useTracker(
    () => {
      // Undefined stands for the mode being off; the line after the tracker treats it like an
      // empty selection.
      if (!module.isMobileMultiSelectModeActive.get()) return undefined;
      const ids = [...module.selectedNodeIds.get()];
      return { ids, topLevel: module.getMultiSelectionData().allSelectedPimsAtTheHighestLevel.length };
    },
    [module],
    'outlineMultiSelectBar',
  );
  if (!state || state.ids.length === 0) return null;
  return (
    <div className="vl-multi-select-bar" data-test="multi-select-bar">
      {state.ids.length === 1 && (
        <button type="button" data-test="multi-select-edit" onClick={() => module.editNode(state.ids[0]!)}>
          {translate('Edit')}
        </button>
      )}
      {state.topLevel > 0 && (
        <button type="button" data-test="multi-select-move" onClick={() => module.moveSelection()}>
          {translate('Move')}
        </button>
      )}
    </div>
  );
}
