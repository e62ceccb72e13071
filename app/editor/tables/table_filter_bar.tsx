// The filter bar over a table: one line per condition (column, how it compares, the value).
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { IconButton } from '@app/shell/kit/button';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { matchersForType, type FilterCondition } from './table_filters';

const RemoveIcon = makeIcon('uncolored/x');

type Pim = PimObjectInterface;

export interface FilterColumn {
  id: string;
  name: string;
  fieldType: PropertyFieldType;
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
  const [text, setText] = useState(value);
  const ref = useRef<HTMLInputElement>(null);
  // A stored value that changed elsewhere shows, unless the user is typing here.
  useEffect(() => {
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
        if (e.key === 'Enter' && text !== value) onCommit(text);
      }}
    />
  );
}

export function TableFilterBar({
  columns,
  conditions,
  onChange,
}: {
  columns: readonly FilterColumn[];
  conditions: readonly FilterCondition[];
  onChange: (next: FilterCondition[]) => void;
}) {
  const filterable = columns.filter((c) => matchersForType(c.fieldType).length > 0);
  const replace = (index: number, next: FilterCondition) =>
    onChange(conditions.map((c, n) => (n === index ? next : c)));
  return (
    <div
      className="vl-table-filters"
      data-testid="table-filters"
      onKeyDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
    >
      {conditions.map((condition, index) => {
        const column = columns.find((c) => c.id === condition.columnId);
        const matchers = column ? matchersForType(column.fieldType) : [];
        const matcher = matchers.find((m) => m.matcher === condition.matcher);
        return (
          <div key={index} className="vl-table-filter" data-testid="table-filter">
            <OptionDropdown
              data-test="table-filter-column"
              aria-label={translate('Column').toString()}
              value={condition.columnId}
              options={filterable.map((c) => ({ value: c.id, label: c.name }))}
              onChange={(id) => {
                const next = columns.find((c) => c.id === id);
                if (!next) return;
                replace(index, {
                  columnId: next.id,
                  matcher: matchersForType(next.fieldType)[0]!.matcher,
                  value: '',
                });
              }}
            />
            <OptionDropdown
              data-test="table-filter-matcher"
              aria-label={translate('Condition').toString()}
              value={condition.matcher}
              options={matchers.map((m) => ({ value: m.matcher, label: translate(m.label).toString() }))}
              onChange={(next) => replace(index, { ...condition, matcher: next })}
            />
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
              onClick={() => onChange(conditions.filter((_, n) => n !== index))}
            />
          </div>
        );
      })}
    </div>
  );
}
