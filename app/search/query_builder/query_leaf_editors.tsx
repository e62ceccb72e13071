// The editors of the query builder's leaves, one per leaf kind. The date and select editors are
// fetched apart, when a condition of theirs is first shown.
import { useState, type ComponentType } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { FIELD_STYLE } from '@app/shell/kit/date_field';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { Popup } from '@app/shell/kit/popup';
import {
  CheckboxMatcherValue,
  NumberMatcherType as N,
  ObjectMatcherValue,
  QueryRefType as R,
  TextMatcherType as T,
  type QueryLeaf,
} from '../filters/query_expression';
import { PimSearchAndSelect } from '../find/pim_search_and_select';
import { useQueryBuilderContext, type QueryBuilderNodeEditorProps } from './query_builder_context';
import { QueryNodeDateExpression, QueryNodeMultiSelectExpression } from './query_builder_lazy';

/**
 * Maps kinds of query leaf to the components that edit them. An editor draws itself from queryTree
 * and answers an edit through setSubQuery with a copy of the leaf, so the fields it does not show
 * are kept. Text and number leaves share MatcherAndText, object and checkbox leaves share
 * ValueLeaf, and the leaves that name one Pim share PimLeaf. The condition itself lives in the
 * leaf; the one piece of local state is whether PimLeaf's search popup is open.
 */
type LeafEditor = ComponentType<QueryBuilderNodeEditorProps<QueryLeaf>>;

/**
 * Without "as const" flexWrap would widen to string, which the style prop's type does not accept.
 */
const row = { display: 'inline-flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' } as const;

function MatcherAndText(props: {
  leaf: QueryLeaf;
  setSubQuery: (leaf: QueryLeaf) => void;
  matchers: [string, string][];
  /**
   * Matchers that take no operand. The text box is hidden for them, but leaf.text is left alone,
   * so it shows again when another matcher is picked.
   */
  noText: readonly string[];
  /**
   * Changes the keyboard hint and the placeholder, nothing more. The typed characters are stored
   * as a string and are not checked to be a number.
   */
  numeric?: boolean;
}) {
  const { leaf } = props;
  // A leaf without a matcher shows the first row, so the list must not be empty and its order
  // matters: "contains" for text, "=" for numbers. The fallback is not written to the leaf until a
  // matcher is picked.
  const matcher = leaf.matcherType ?? props.matchers[0]![0];
  return (
    <span style={row}>
      <OptionDropdown
        value={matcher}
        options={props.matchers.map(([value, label]) => ({ value, label: translate(label) }))}
        onChange={(next) => props.setSubQuery({ ...leaf, matcherType: next })}
        aria-label={translate('Condition')}
        data-test="query-matcher"
      />
      {props.noText.includes(matcher) ? null : (
        <input
          type="text"
          inputMode={props.numeric ? 'decimal' : undefined}
          data-test="query-text"
          aria-label={translate('Value')}
          placeholder={translate(props.numeric ? 'Number' : 'Text')}
          value={leaf.text ?? ''}
          onChange={(event) => props.setSubQuery({ ...leaf, text: event.target.value })}
          style={{ ...FIELD_STYLE, width: 150, fontVariantNumeric: undefined }}
        />
      )}
    </span>
  );
}

const TEXT_MATCHERS: [string, string][] = [
  [T.Contains, 'contains'],
  [T.DoesNotContain, 'does not contain'],
  [T.Is, 'is'],
  [T.IsNot, 'is not'],
  [T.StartsWith, 'starts with'],
  [T.EndsWith, 'ends with'],
  [T.IsEmpty, 'is empty'],
  [T.IsNotEmpty, 'is not empty'],
];

function TextLeaf({ queryTree, setSubQuery }: QueryBuilderNodeEditorProps<QueryLeaf>) {
  // A leaf read from text may carry the default matcher, which reads like "contains".
  const leaf =
    queryTree.matcherType === T.DefaultContains ? { ...queryTree, matcherType: T.Contains } : queryTree;
  // The adjusted copy is what gets edited, so the first change of any field also stores Contains
  // in place of DefaultContains. Passing queryTree itself would give the dropdown a value that has
  // no row in TEXT_MATCHERS.
  return (
    <MatcherAndText
      leaf={leaf}
      setSubQuery={setSubQuery}
      matchers={TEXT_MATCHERS}
      noText={[T.IsEmpty, T.IsNotEmpty]}
    />
  );
}

const NUMBER_MATCHERS: [string, string][] = [
  [N.Is, '='],
  [N.IsNot, '≠'],
  [N.GreaterThan, '>'],
  [N.GreaterThanOrEquals, '≥'],
  [N.LessThan, '<'],
  [N.LessThanOrEquals, '≤'],
  [N.IsEmpty, 'is empty'],
  [N.IsNotEmpty, 'is not empty'],
];

/**
 * The leaf goes through as it is, since there is no default matcher to translate as in TextLeaf.
 */
function NumberLeaf({ queryTree, setSubQuery }: QueryBuilderNodeEditorProps<QueryLeaf>) {
  return (
    <MatcherAndText
      leaf={queryTree}
      setSubQuery={setSubQuery}
      matchers={NUMBER_MATCHERS}
      noText={[N.IsEmpty, N.IsNotEmpty]}
      numeric
    />
  );
}

function ValueLeaf(props: QueryBuilderNodeEditorProps<QueryLeaf> & { values: [string, string][] }) {
  // The choice is kept in the leaf's value field, not in matcherType. As with the matchers, the
  // first of the values is shown when the field is unset, and the list must have at least one row.
  const { queryTree, setSubQuery } = props;
  return (
    <OptionDropdown
      value={queryTree.value ?? props.values[0]![0]}
      options={props.values.map(([value, label]) => ({ value, label: translate(label) }))}
      onChange={(value) => setSubQuery({ ...queryTree, value })}
      aria-label={translate('Condition')}
      data-test="query-value"
    />
  );
}

/**
 * "Is not empty" comes first, so it is what a leaf without a value shows.
 */
const ObjectLeaf = (props: QueryBuilderNodeEditorProps<QueryLeaf>) => (
  <ValueLeaf
    {...props}
    values={[
      [ObjectMatcherValue.IsNotEmpty, 'is not empty'],
      [ObjectMatcherValue.IsEmpty, 'is empty'],
    ]}
  />
);
const CheckboxLeaf = (props: QueryBuilderNodeEditorProps<QueryLeaf>) => (
  <ValueLeaf
    {...props}
    values={[
      [CheckboxMatcherValue.Checked, 'is checked'],
      [CheckboxMatcherValue.Unchecked, 'is unchecked'],
    ]}
  />
);

/**
 * Trims at each change, so a pasted " abc " is reported as "abc". Blank input is reported as an
 * empty string, which the callers turn into undefined.
 */
function CodeField(props: { value?: string; label: string; onChange: (value: string) => void }) {
  return (
    <input
      type="text"
      aria-label={translate(props.label)}
      placeholder={translate(props.label)}
      value={props.value ?? ''}
      onChange={(event) => props.onChange(event.target.value.trim())}
      style={{ ...FIELD_STYLE, width: 96 }}
    />
  );
}

/**
 * An emptied field stores undefined, so the leaf reads as having no code rather than an empty one.
 */
function HasPowerupLeaf({ queryTree, setSubQuery }: QueryBuilderNodeEditorProps<QueryLeaf>) {
  return (
    <CodeField
      label="Powerup code"
      value={queryTree.powerupCode}
      onChange={(powerupCode) => setSubQuery({ ...queryTree, powerupCode: powerupCode || undefined })}
    />
  );
}

function HasPowerupSlotValueLeaf({ queryTree, setSubQuery }: QueryBuilderNodeEditorProps<QueryLeaf>) {
  // Each field is merged on its own, so a half-filled leaf, say a powerup code without a slot
  // code, is passed on as it stands.
  const set = (fields: Partial<QueryLeaf>) => setSubQuery({ ...queryTree, ...fields });
  return (
    <span style={row}>
      <CodeField
        label="Powerup code"
        value={queryTree.powerupCode}
        onChange={(v) => set({ powerupCode: v || undefined })}
      />
      <CodeField
        label="Slot code"
        value={queryTree.slotCode}
        onChange={(v) => set({ slotCode: v || undefined })}
      />
      <CodeField label="Value" value={queryTree.value} onChange={(v) => set({ value: v || undefined })} />
    </span>
  );
}

/** A leaf that names one Pim: its name, and a search to choose another. */
function PimLeaf({ queryTree, setSubQuery }: QueryBuilderNodeEditorProps<QueryLeaf>) {
  const context = useQueryBuilderContext();
  const [open, setOpen] = useState(false);
  // Keeps two cases apart: no pimId leaves name undefined and shows the "Choose…" prompt in the
  // secondary colour, while a Pim whose name comes back empty shows "Untitled" as a real choice.
  const name = queryTree.pimId ? context.pimName(queryTree.pimId) || translate('Untitled') : undefined;
  const label = (
    <span
      data-test="query-pim"
      style={{
        display: 'inline-flex',
        padding: '0 8px',
        borderRadius: 6,
        lineHeight: '28px',
        border: '1px solid var(--vl-clr-border-opaque)',
        color: name ? 'var(--vl-clr-content-primary)' : 'var(--vl-clr-content-secondary)',
        cursor: queryTree.cannotAdd ? undefined : 'pointer',
      }}
    >
      {name ?? translate('Choose…')}
    </span>
  );
  // A leaf marked cannotAdd shows its name without a popup, so it cannot be changed here. This
  // return must stay below the hooks, because React needs them to run in the same order on each
  // render.
  if (queryTree.cannotAdd) return label;
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={() => setOpen(false)}
      closeWithEscape={() => setOpen(false)}
      zIndex={2100}
      renderContent={() => (
        <div style={{ width: 280, padding: 8 }}>
          <PimSearchAndSelect
            knowledgeBaseId={context.knowledgeBaseId}
            onSelectResult={(result) => {
              // A result of another type is ignored and the popup stays open, so the user can go
              // on searching.
              if (result.type !== 'pim') return;
              // Only pimId is replaced. The leaf keeps its refType, which lets one editor serve
              // references, portals, tags and the other kinds mapped to it.
              setSubQuery({ ...queryTree, pimId: result.q._id });
              setOpen(false);
            }}
          />
        </div>
      )}
    >
      {label}
    </Popup>
  );
}

const DateLeaf = (props: QueryBuilderNodeEditorProps<QueryLeaf>) => <QueryNodeDateExpression {...props} />;
/**
 * All props are passed on, because the select editor also needs slotPimId to look up the
 * property's options.
 */
const SelectLeaf = (props: QueryBuilderNodeEditorProps<QueryLeaf>) => (
  <QueryNodeMultiSelectExpression {...props} />
);

/**
 * The map is partial, so a lookup can give undefined and the caller must handle a kind without an
 * editor. The three select kinds share one component, which tells single from multiple by the
 * leaf's refType.
 */
export const LEAF_EDITORS: Partial<Record<R, LeafEditor>> = {
  [R.Text]: TextLeaf,
  [R.HasPowerup]: HasPowerupLeaf,
  [R.HasPowerupSlotValue]: HasPowerupSlotValueLeaf,
  [R.Object]: ObjectLeaf,
  [R.Checkbox]: CheckboxLeaf,
  [R.Number]: NumberLeaf,
  [R.Date]: DateLeaf,
  [R.MultiSelect]: SelectLeaf,
  [R.LegacyMultiSelect]: SelectLeaf,
  [R.SingleSelect]: SelectLeaf,
  [R.Reference]: PimLeaf,
  [R.Portal]: PimLeaf,
  [R.Tag]: PimLeaf,
  [R.TagWithoutInheritance]: PimLeaf,
  [R.Connection]: PimLeaf,
  [R.InDocument]: PimLeaf,
};

export type LeafEditors = typeof LEAF_EDITORS;
