// The phone's multi-select mode on a document, and the header shown while it runs.
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import {
  FocusPropsType,
  getFocusProps,
  setFocusedElementProps,
  type SelectedRangeFocusProps,
} from '@app/data/state/focus_store';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';

const SelectedIcon = makeIcon('uncolored/square-check');

export interface PhoneMultiSelectMode {
  documentId: string;
  /** Started while text was selected: the text selection stays in charge, not this header. */
  openedFromNonCollapsedFocus: boolean;
}

/**
 * Undefined means the mode is off. There is a single value for the whole app, so starting on a
 * second document ends the mode on the first.
 */
export const phoneMultiSelectMode = new ReactiveValue<PhoneMultiSelectMode | undefined>(undefined);

/**
 * True whichever document the mode runs on; isMultiSelectionHeaderShown is the check for one
 * particular document.
 */
export function isMultiSelectModeActiveOnDocument(): boolean {
  return phoneMultiSelectMode.get() !== undefined;
}

export function startPhoneMultiSelect(documentId: string, openedFromNonCollapsedFocus = false): void {
  phoneMultiSelectMode.set({ documentId, openedFromNonCollapsedFocus });
}

/**
 * Leaves the selection itself in place; the Done button clears that separately.
 */
export function endPhoneMultiSelect(): void {
  phoneMultiSelectMode.set(undefined);
}

/** What an open outline offers the header: its selectable Pims and a whole selection. */
export interface PhoneSelectionSource {
  allPimIds(): string[];
  selectAll(): void | Promise<void>;
}

/**
 * Holds one source per document id; a later registration for the same id replaces the earlier one.
 */
const selectionSources = new ReactiveMap<string, PhoneSelectionSource>('phoneSelectionSources');

/** An outline registers itself by its document id while it is shown. */
export function registerPhoneSelectionSource(documentId: string, source: PhoneSelectionSource): () => void {
  selectionSources.set(documentId, source);
  return () => {
    // Removes only its own entry. If a second outline of the same document registers before the
    // first one cleans up, the first must not delete the second's source.
    if (selectionSources.get(documentId, undefined, false) === source) selectionSources.delete(documentId);
  };
}

/**
 * Empty when nothing is focused, when the focus is not a range, or when the range belongs to
 * another document's portal. The result is a fresh array, so callers can change it without
 * touching the focus store.
 */
export function selectedPimIdsOf(documentId: string): string[] {
  const props = getFocusProps();
  if (props?.type !== FocusPropsType.SelectedRange) return [];
  const range = props as SelectedRangeFocusProps;
  return range.selectedRangePortal === documentId ? [...range.selectedRange] : [];
}

export function clearSelection(): void {
  setFocusedElementProps(null);
}

/** Shown while multi-select mode runs on this document and was not started from a text selection. */
export function isMultiSelectionHeaderShown(documentId: string): boolean {
  // With the mode off, the missing document id matches no string and the result is false.
  const mode = phoneMultiSelectMode.get();
  return mode?.documentId === documentId && !mode.openedFromNonCollapsedFocus;
}

export function MultiSelectionMobileHeader(props: { documentId: string }) {
  const { documentId } = props;
  const state = useTracker(
    () => {
      if (!isMultiSelectionHeaderShown(documentId)) return undefined;
      const selected = selectedPimIdsOf(documentId);
      // Without a registered outline the list is empty, so the count still shows but the button
      // offers to select all.
      const all = selectionSources.get(documentId)?.allPimIds() ?? [];
      const chosen = new Set(selected);
      // The length test is needed because every returns true for an empty list. With a, b and c
      // selectable and a and b selected, the count is 2 and allSelected is false; adding c makes
      // it true.
      return { count: selected.length, allSelected: all.length > 0 && all.every((id) => chosen.has(id)) };
    },
    [documentId],
    'MultiSelectionMobileHeader',
  );
  if (!state) return null;
  return (
    <div
      id="multi-selection-mobile-header"
      className="multi-selection-mobile-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 53,
        width: '100%',
        padding: '0 12px',
        borderBottom: '1px solid var(--vl-clr-border-opaque)',
        animation: 'vl-fade-in 150ms ease-out',
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
        <SelectedIcon size={14} />
        <span data-test="multi-selection-count">
          {translate('{{selectedCount, number}} selected', { selectedCount: state.count })}
        </span>
      </span>
      <span style={{ marginLeft: 'auto', display: 'inline-flex', gap: 8 }}>
        <Button
          kind={ButtonKind.Flat}
          size={ButtonSize.Small}
          data-test="Multi Selection Mobile Header Toggle Select All Button"
          onClick={async () => {
            // Acts on the state of the last render, so a click does what the label says. With no
            // source registered, selecting all does nothing.
            if (state.allSelected) clearSelection();
            else await selectionSources.get(documentId, undefined, false)?.selectAll();
          }}
        >
          {state.allSelected ? translate('Unselect all') : translate('Select all')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Multi Selection Mobile Header Done Button"
          onClick={() => {
            // Both calls are needed: clearing the selection alone would leave this header up with
            // a count of 0.
            clearSelection();
            endPhoneMultiSelect();
          }}
        >
          {translate('Done')}
        </Button>
      </span>
    </div>
  );
}
