// The chips of a card table's filters: a quick filter with its count, and the same chip for tags.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { CardListFilter, CardListResult } from './card_list';

export function FilterChip(props: { on: boolean; test: string; onClick: () => void; children: ReactNode }) {
  return (
    <Button
      kind={props.on ? ButtonKind.Primary : ButtonKind.Outline}
      size={ButtonSize.Tiny}
      aria-pressed={props.on}
      data-test={props.test}
      onClick={props.onClick}
    >
      {props.children}
    </Button>
  );
}

/** One chip per quick filter with the number of cards it matches; a second press takes it off. */
export function CardTableQuickFilters(props: {
  quickFilters: CardListResult['quickFilters'];
  filter: CardListFilter;
  setFilter: (next: CardListFilter) => void;
}) {
  const { filter, setFilter } = props;
  return (
    <>
      {props.quickFilters.map((quick) => {
        const on = filter.quickFilter === quick.key;
        return (
          <FilterChip
            key={quick.key}
            on={on}
            test={`Card Table Quick Filter ${quick.key}`}
            onClick={() => setFilter({ ...filter, quickFilter: on ? null : quick.key })}
          >
            {translate(quick.key)}{' '}
            <span data-test="Card Table Quick Filter Count">{quick.matches.length}</span>
          </FilterChip>
        );
      })}
    </>
  );
}
