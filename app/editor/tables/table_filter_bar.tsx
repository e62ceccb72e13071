// The filter bar over a table: one line per condition (column, how it compares, the value).
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { Button, IconButton } from '@app/shell/kit/button';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { matchersForType, type AdvancedFilter, type FilterCondition } from './table_filters';

/**
 * Draws a table's filter conditions as editable lines, both for the plain list and for the group
 * joined by "all" or "any". The stored filter comes in as props, and every edit goes out through
 * onChange as a complete new value, not as a change to one line. Between those two moments the
 * editors draw from a local copy, so edits made in quick succession add up. The group editor
 * reuses the plain bar for its conditions, so an edit there passes through two local copies before
 * it reaches the caller.
 */
const RemoveIcon = makeIcon('uncolored/x');

type Pim = PimObjectInterface;

export interface FilterColumn {
  id: string;
  name: string;
  fieldType: PropertyFieldType;
  /**
   * Without a pim, a select column gets the plain text box, because there are no children to offer
   * as options.
   */
  pim: Pim | undefined;
}

const isSelect = (t: PropertyFieldType) =>
  t === PropertyFieldType.SINGLE_SELECT || t === PropertyFieldType.MULTI_SELECT;

function OptionChoice({
  column,
  value,
  onChange,
}: {
  column: Pim;
  value: string;
  onChange: (id: string) => void;
}) {
  // The options are the column's own children, minus slots and portals. The tracker depends on the
  // column's id, so choosing another column reads that column's children instead.
  const options = useTracker(
    () => column.childrenPimAsyncReactive().filter((c) => !c.getIsSlot() && !c.isPortal()),
    [column._id],
    'tableFilterOptions',
  );
  return (
    <OptionDropdown
      data-test="table-filter-value"
      aria-label={translate('Value').toString()}
      value={value}
      options={[
        { value: '', label: translate('Choose an option').toString() },
        ...options.map((o) => ({ value: o._id, label: richTextToString(o.key) })),
      ]}
      onChange={onChange}
    />
  );
}

function ValueBox({ value, onCommit }: { value: string; onCommit: (value: string) => void }) {
  // Keystrokes stay in this local text. The condition changes only on blur or Enter, so a
  // half-typed value is not sent out as a filter.
  const [text, setText] = useState(value);
  const ref = useRef<HTMLInputElement>(null);
  // A stored value that changed elsewhere shows, unless the user is typing here.
  useEffect(() => {
    // While the box has focus the typed text wins over an incoming value; without this test, a
    // stored change arriving mid-word would overwrite it.
    if (document.activeElement !== ref.current) setText(value);
  }, [value]);
  return (
    <input
      ref={ref}
      data-testid="table-filter-value"
      value={text}
      placeholder={translate('Value').toString()}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => text !== value && onCommit(text)}
      onKeyDown={(e) => {
        // Enter commits but keeps the focus. The bar then passes the committed text back as value,
        // so the later blur finds both equal and does not commit a second time.
        if (e.key === 'Enter' && text !== value) onCommit(text);
      }}
    />
  );
}

/**
 * What a filter editor shows: its last edit until the stored filter reads back, so that a second
 * edit made in between builds on the first instead of on the older stored filter.
 */
function useLatestEdit<T>(stored: T): [T, (next: T) => void] {
  const [shown, setShown] = useState(stored);
  // Compared as text because callers may pass a new but equal array or object on each render;
  // depending on the object itself would throw away the pending edit every time.
  const text = JSON.stringify(stored);
  // Runs only when the stored content changes. With conditions A and B, editing A and then B
  // before the first edit is stored gives A' and B', since the second edit starts from the shown
  // copy.
  useEffect(() => setShown(JSON.parse(text) as T), [text]);
  return [shown, setShown];
}

export function TableFilterBar({
  columns,
  conditions,
  onChange,
  testId = 'table-filters',
}: {
  columns: readonly FilterColumn[];
  conditions: readonly FilterCondition[];
  onChange: (next: FilterCondition[]) => void;
  testId?: string;
}) {
  // Only column types that have matchers are offered. Picking a column relies on this, as it takes
  // the first matcher without checking that there is one.
  const filterable = columns.filter((c) => matchersForType(c.fieldType).length > 0);
  const [shown, setShown] = useLatestEdit(conditions);
  // The local copy is set along with the report to the caller, so the next edit already builds on
  // this one.
  const change = (next: FilterCondition[]) => {
    setShown(next);
    onChange(next);
  };
  // Conditions carry no id, so position identifies them. Two identical conditions stay separate,
  // and editing one leaves the other alone.
  const replace = (index: number, next: FilterCondition) =>
    change(shown.map((c, n) => (n === index ? next : c)));
  // Key presses and mouse presses stop here, so React handlers further up do not act on typing or
  // clicking inside the filter.
  return (
    <div
      className="vl-table-filters"
      data-testid={testId}
      onKeyDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
    >
      {shown.map((condition, index) => {
        // Searched in all columns, not just the filterable ones. If the column is not found, the
        // line keeps only its column choice and the remove button.
        const column = columns.find((c) => c.id === condition.columnId);
        const matchers = column ? matchersForType(column.fieldType) : [];
        // Undefined when the column's type does not know the stored matcher, for example
        // GreaterThan on a column that is now a checkbox. The value control is then hidden.
        const matcher = matchers.find((m) => m.matcher === condition.matcher);
        // Keyed by position, so after a removal the following lines reuse the components before
        // them. The text box has its own key, the column id, and starts afresh when the column at
        // that position differs.
        return (
          <div key={index} className="vl-table-filter" data-testid="table-filter">
            <OptionDropdown
              data-test="table-filter-column"
              aria-label={translate('Column').toString()}
              value={condition.columnId}
              options={[
                // A condition added blank names no column yet.
                ...(condition.columnId
                  ? []
                  : [{ value: '', label: translate('Choose a column').toString() }]),
                ...filterable.map((c) => ({ value: c.id, label: c.name })),
              ]}
              onChange={(id) => {
                const next = columns.find((c) => c.id === id);
                // The "Choose a column" entry has an empty id that matches no column, so picking
                // it changes nothing.
                if (!next) return;
                // Matcher and value belong to the old column's type, so both are reset. Moving to
                // a number column gives the matcher Is with an empty value.
                replace(index, {
                  columnId: next.id,
                  matcher: matchersForType(next.fieldType)[0]!.matcher,
                  value: '',
                });
              }}
            />
            {column && (
              <OptionDropdown
                data-test="table-filter-matcher"
                aria-label={translate('Condition').toString()}
                value={condition.matcher}
                options={matchers.map((m) => ({ value: m.matcher, label: translate(m.label).toString() }))}
                onChange={(next) => replace(index, { ...condition, matcher: next })}
              />
            )}
            {matcher?.needsValue &&
              column &&
              (isSelect(column.fieldType) && column.pim ? (
                <OptionChoice
                  column={column.pim}
                  value={condition.value}
                  onChange={(value) => replace(index, { ...condition, value })}
                />
              ) : (
                <ValueBox
                  key={condition.columnId}
                  value={condition.value}
                  onCommit={(value) => replace(index, { ...condition, value })}
                />
              ))}
            <IconButton
              icon={RemoveIcon}
              size={12}
              kind={IconButtonKind.Minimal}
              data-testid="table-filter-remove"
              title={translate('Remove filter').toString()}
              aria-label={translate('Remove filter').toString()}
              onClick={() => change(shown.filter((_, n) => n !== index))}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The table's advanced filter: one group of conditions joined by "all" or "any", shown when open. */
export function AdvancedFilterEditor({
  columns,
  filter,
  open,
  onToggle,
  onChange,
}: {
  columns: readonly FilterColumn[];
  filter: AdvancedFilter;
  open: boolean;
  onToggle: () => void;
  /**
   * Receives undefined when the last condition is removed, meaning the whole group should go.
   */
  onChange: (next: AdvancedFilter | undefined) => void;
}) {
  const [shown, setShown] = useLatestEdit(filter);
  const change = (next: AdvancedFilter | undefined) => {
    // On undefined the local copy stays as it was; it is up to the caller to stop rendering this
    // editor.
    if (next) setShown(next);
    onChange(next);
  };
  return (
    <div
      className="vl-table-filters vl-table-advanced-filter"
      data-testid="table-advanced-filter"
      data-open={open}
      onKeyDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <Button kind="Minimal" size="small" data-testid="table-advanced-filter-toggle" onClick={onToggle}>
        {translate('Advanced filter')}
      </Button>
      {open && (
        <>
          <OptionDropdown
            data-test="table-advanced-filter-kind"
            aria-label={translate('Rows must meet').toString()}
            value={shown.kind}
            options={[
              { value: 'And', label: translate('All of these').toString() },
              { value: 'Or', label: translate('Any of these').toString() },
            ]}
            onChange={(kind) => change({ ...shown, kind: kind === 'Or' ? 'Or' : 'And' })}
          />
          <TableFilterBar
            testId="table-advanced-filter-conditions"
            columns={columns}
            conditions={shown.conditions}
            onChange={(conditions) => change(conditions.length ? { ...shown, conditions } : undefined)}
          />
          <Button
            kind="Minimal"
            size="small"
            data-testid="table-advanced-filter-add"
            onClick={() =>
              change({
                ...shown,
                conditions: [...shown.conditions, { columnId: '', matcher: '', value: '' }],
              })
            }
          >
            + {translate('Add condition')}
          </Button>
        </>
      )}
    </div>
  );
}
