// The statistics screen's card filter bar: a text search over the cards the statistics count,
// and their table below it.
import { useRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { CardTableForCardIds, cardTableFilter } from '@app/cards';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { CardTableTextSearchInput } from './card_table_text_search_lazy';

export interface StatisticsPageCardFilterBarProps {
  knowledgeBaseId: string;
  cardIds: string[];
}

/**
 * The search text is not passed to the table as a prop: typing writes it to cardTableFilter, and
 * this component reads it back through the hook. The count beside the input is the length of
 * cardIds, so it stays the same while a search is typed.
 */
export default function StatisticsPageCardFilterBarLoaded(props: StatisticsPageCardFilterBarProps) {
  const filter = cardTableFilter.useHook();
  const search = useRef<HTMLInputElement>(null);
  // Gives the table the text of a card. A card without an rId, or one whose PIM is not found,
  // falls back to an empty key, and a key that yields no text is shown as "Untitled".
  const pimText = (card: { rId?: string }) => {
    const pim = card.rId
      ? getPimCollection(props.knowledgeBaseId).findOne(card.rId, { reactive: false })
      : null;
    return toString((pim?.key ?? []) as RichText as never) || String(translate('Untitled'));
  };
  return (
    <section data-test="Statistics Card Filter Bar" style={{ margin: '16px 0' }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 8 }}>
        <CardTableTextSearchInput
          ref={search}
          value={filter.search}
          onChange={(text) => cardTableFilter.set({ ...filter, search: text })}
        />
        <span data-test="Statistics Card Count">
          {translate('{{count, number}} cards', { count: props.cardIds.length })}
        </span>
      </div>
      <CardTableForCardIds cardIds={props.cardIds} pimText={pimText} />
    </section>
  );
}
