// The select condition's editors: the matcher and the chosen options, picked from the property's
// options or, when those are not known, found by searching. Loaded on demand.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { Popup } from '@app/shell/kit/popup';
import {
  MultiSelectMatcherType as M,
  QueryRefType,
  SingleSelectMatcherType as S,
  type QueryLeaf,
} from '../filters/query_expression';
import { PimSearchAndSelect } from '../find/pim_search_and_select';
import { useQueryBuilderContext, type QueryBuilderNodeEditorProps } from './query_builder_context';

/**
 * Edits a select condition: a matcher and, where the matcher needs them, the ids of the chosen
 * options. QueryNodeMultiSelectExpression reads the leaf and asks the context for the property's
 * options. If there are some it shows MultiSelect, otherwise PimSearchMultiSelect. Both report a
 * whole new list of ids, which is written back to the leaf's pimIds, so the chosen ids live in the
 * leaf and not in either picker.
 */
const chipStyle = (active: boolean) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '0 8px',
  borderRadius: 10,
  fontSize: 12,
  lineHeight: '22px',
  cursor: 'pointer',
  border: '1px solid var(--vl-clr-border-opaque)',
  background: active ? 'var(--vl-colors-blue-10, #dbe8ff)' : 'var(--vl-clr-background-primary)',
  color: 'var(--vl-clr-content-primary)',
});

/** Toggles options on and off; the chosen ones keep the order they were chosen in. */
export function MultiSelect(props: {
  options: readonly { value: string; label: string }[];
  /**
   * May hold values that match none of the options. They are not drawn, but toggling another
   * option keeps them in the reported list.
   */
  selected: readonly string[];
  onChange: (selected: string[]) => void;
  'data-test'?: string;
}) {
  const test = props['data-test'] ?? 'multi-select';
  return (
    <span role="group" data-test={test} style={{ display: 'inline-flex', gap: 4, flexWrap: 'wrap' }}>
      {props.options.map((option) => {
        // Decides both the look and what a click does. With a and c selected, clicking b reports
        // a, c, b, and clicking a reports just c. A new array is built each time, so the caller's
        // list is not changed in place.
        const on = props.selected.includes(option.value);
        return (
          <span
            key={option.value}
            role="checkbox"
            aria-checked={on}
            tabIndex={0}
            data-test={`${test} Option ${option.value}`}
            style={chipStyle(on)}
            onClick={() =>
              props.onChange(
                on ? props.selected.filter((v) => v !== option.value) : [...props.selected, option.value],
              )
            }
            onKeyDown={(event) => {
              // A span does not act on keys by itself, so Space and Enter are handled here to
              // match the checkbox role. Other keys, such as Tab, keep their normal effect.
              if (event.key !== ' ' && event.key !== 'Enter') return;
              // Stops Space from scrolling the page.
              event.preventDefault();
              // Goes through onClick, so keyboard and mouse share one toggle.
              (event.currentTarget as HTMLElement).click();
            }}
          >
            {option.label}
          </span>
        );
      })}
    </span>
  );
}

/** The chosen Pims as chips, and a search to add more. */
export function PimSearchMultiSelect(props: {
  knowledgeBaseId: string;
  /**
   * The ids serve as React keys for the chips, so they must not repeat.
   */
  selectedIds: readonly string[];
  onChange: (ids: string[]) => void;
  /**
   * May return an empty string; the chip then reads "Untitled".
   */
  pimName: (id: string) => string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <span data-test="pim-search-multi-select" style={{ display: 'inline-flex', gap: 4, flexWrap: 'wrap' }}>
      {props.selectedIds.map((id) => (
        <span key={id} style={chipStyle(true)}>
          {props.pimName(id) || translate('Untitled')}
          <span
            role="button"
            aria-label={translate('Remove')}
            onClick={() => props.onChange(props.selectedIds.filter((x) => x !== id))}
            style={{ display: 'inline-flex', opacity: 0.7 }}
          >
            <Icon icon="uncolored/x" size={12} />
          </span>
        </span>
      ))}
      <Popup
        isOpen={open}
        takeFocus={() => setOpen(true)}
        close={() => setOpen(false)}
        closeWithEscape={() => setOpen(false)}
        zIndex={2100}
        data-test="pim-search-multi-select-popup"
        renderContent={() => (
          <div style={{ width: 280, padding: 8 }}>
            <PimSearchAndSelect
              knowledgeBaseId={props.knowledgeBaseId}
              placeholder={translate('Search for an option')}
              onSelectResult={(result) => {
                // Results that are not Pims have no place in the list. The popup stays open for
                // another try.
                if (result.type !== 'pim') return;
                const id = result.q._id;
                // Picking a Pim that is already chosen reports nothing, which keeps the ids
                // unique, yet the popup still closes as after a normal choice.
                if (!props.selectedIds.includes(id)) props.onChange([...props.selectedIds, id]);
                setOpen(false);
              }}
            />
          </div>
        )}
      >
        <span role="button" data-test="pim-search-multi-select-add" style={chipStyle(false)}>
          <Icon icon="uncolored/add-circle-outline" size={12} />
          {translate('Add')}
        </span>
      </Popup>
    </span>
  );
}

/**
 * The first row is what a leaf without a matcher shows, here and in SINGLE_MATCHERS, so reordering
 * either list changes that default.
 */
const MULTI_MATCHERS: [string, string][] = [
  [M.Contains, 'contains'],
  [M.DoesNotContain, 'does not contain'],
  [M.IsEmpty, 'is empty'],
  [M.IsNotEmpty, 'is not empty'],
];
const SINGLE_MATCHERS: [string, string][] = [
  [S.Is, 'is'],
  [S.IsNot, 'is not'],
  [S.IsEmpty, 'is empty'],
  [S.IsNotEmpty, 'is not empty'],
];
/**
 * Covers both matcher lists, so one test serves single and multiple selects. The "is empty" and
 * "is not empty" matchers are absent, which hides the picker for them. The ids stay in the leaf
 * and show again once a matcher that needs them returns.
 */
const NEEDS_IDS = new Set<string>([M.Contains, M.DoesNotContain, S.Is, S.IsNot]);

/** A multi- or single-select condition (the single-select kinds list their ids the same way). */
export function QueryNodeMultiSelectExpression({
  queryTree,
  setSubQuery,
  slotPimId,
}: QueryBuilderNodeEditorProps<QueryLeaf>) {
  const context = useQueryBuilderContext();
  // Only SingleSelect gets the single matchers; any other kind given to this editor, such as
  // LegacyMultiSelect, uses the multiple ones.
  const single = queryTree.refType === QueryRefType.SingleSelect;
  const matchers = single ? SINGLE_MATCHERS : MULTI_MATCHERS;
  const matcher = queryTree.matcherType ?? matchers[0]![0];
  // Drops missing and empty ids and narrows the type to plain strings: a, undefined, b becomes a,
  // b. The leaf itself keeps the gap until the next edit, when setIds stores the filtered list
  // plus the change.
  const ids = (queryTree.pimIds ?? []).filter((id): id is string => !!id);
  // An empty list leads to the search picker, so a condition can still be filled in when there are
  // no options to show.
  const options = context.optionsOf(slotPimId);
  // Replaces the whole list and keeps the matcher and the other fields. Nothing here limits a
  // single-select condition to one id, so "is" may carry several.
  const setIds = (pimIds: string[]) => setSubQuery({ ...queryTree, pimIds });
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
      <OptionDropdown
        value={matcher}
        options={matchers.map(([value, label]) => ({ value, label: translate(label) }))}
        onChange={(next) => setSubQuery({ ...queryTree, matcherType: next })}
        aria-label={translate('Select condition')}
        data-test="query-select-matcher"
      />
      {NEEDS_IDS.has(matcher) ? (
        options.length > 0 ? (
          <MultiSelect
            options={options.map((o) => ({ value: o.id, label: o.name || translate('Untitled') }))}
            selected={ids}
            onChange={setIds}
            data-test="query-select-options"
          />
        ) : (
          <PimSearchMultiSelect
            knowledgeBaseId={context.knowledgeBaseId}
            selectedIds={ids}
            onChange={setIds}
            pimName={context.pimName}
          />
        )
      ) : null}
    </span>
  );
}
