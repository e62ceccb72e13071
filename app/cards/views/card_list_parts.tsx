// The session's card-table filter, a card table limited to given cards, and the frame of the
// add-cards popup.
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Env } from '@app/foundation/platform/env';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { Card } from '../card';
import { Cards } from '../card_collection';
import { defaultCardListFilter, type CardListFilter, type CardListResult } from './card_list';
import { loadFilteredCardTable } from './card_table_filters';
import { CardTableView } from './card_table';
import { CardTableQuickFilters } from './card_table_quick_filters';
import { cardTableRows, type CardTableRow } from './card_table_rows';

/**
 * One entry serves the whole session: the table component subscribes to it, its quick filters
 * write it, and the loader reads it when called. A filter chosen in one table therefore also
 * applies to the next one that opens.
 */
export const cardTableFilter = fastSessionEntry<CardListFilter>('cardTableFilter', defaultCardListFilter());

/**
 * When true, the add-cards popup drops its fixed size and fits its content. The value is synced
 * with the user's data and starts as false.
 */
export const disableSelectedTextAICardSuggestions = defineSetting<boolean>(
  'disableSelectedTextAICardSuggestions',
  {
    syncType: UserDataSyncType.Sync,
    defaultValue: false,
  },
);

/** The table's rows and quick filters under the session's filter, limited to `cardIds` when given. */
export async function loadCardTableCards({
  cardIds,
  knowledgeBaseId,
  sortData = null,
}: {
  /**
   * Leaving this out lets the loader find its own candidates from the filter. An empty array still
   * counts as given, so it does not widen the table to other cards.
   */
  cardIds?: string[];
  knowledgeBaseId: string;
  /** The order of the rows; null keeps the list's own. */
  sortData?: ((a: Card, b: Card) => number) | null;
}): Promise<{ rows: CardTableRow[]; quickFilters: CardListResult['quickFilters'] }> {
  const candidates = cardIds ? await Cards(knowledgeBaseId).findManyAsync(cardIds) : undefined;
  // The filter is read at the moment of loading, not passed in, so a caller has to load again
  // after the filter changes.
  const { result } = await loadFilteredCardTable(cardTableFilter.get(false), knowledgeBaseId, candidates);
  // Sorting works in place, so a copy is sorted and the order inside the loaded result stays as it
  // was.
  const cards = sortData ? [...result.cards].sort(sortData) : result.cards;
  return { rows: cardTableRows(cards), quickFilters: result.quickFilters };
}

/**
 * Each change of the session's filter starts a load, and its result replaces rows and quick
 * filters together, so the counts on the chips belong to the same load as the rows. Until the
 * first load ends, the table is empty and shows no filter bar.
 */
export function CardTableForCardIds({
  cardIds,
  pimText,
}: {
  cardIds: string[];
  pimText: (card: Card) => string;
}) {
  const filter = cardTableFilter.useHook();
  const [loaded, setLoaded] = useState<Awaited<ReturnType<typeof loadCardTableCards>>>({
    rows: [],
    quickFilters: [],
  });
  const knowledgeBaseId = currentKnowledgeBaseId();
  useEffect(() => {
    // Loads can finish out of order. The cleanup runs on a filter change or unmount and clears
    // this load's flag, so a slow earlier result cannot overwrite a newer one.
    let latest = true;
    // A failed load is only logged; the rows of the last successful one stay on screen.
    void loadCardTableCards({ cardIds, knowledgeBaseId })
      .then((result) => latest && setLoaded(result))
      .catch((error: unknown) => console.error('The card table did not load', error));
    return () => {
      latest = false;
    };
    // A new filter loads again; the ids alone do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filter]);
  // Keeps the same array between renders until a new load arrives, so the table does not get a
  // changed `cards` prop each time.
  const cards = useMemo(() => loaded.rows.map((row) => row.card), [loaded]);
  return (
    <CardTableView
      cards={cards}
      knowledgeBaseId={knowledgeBaseId}
      pimText={pimText}
      filters={
        loaded.quickFilters.length > 0 && (
          <div
            data-test="Card Table Quick Filters"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center', margin: '8px 0' }}
          >
            <CardTableQuickFilters
              quickFilters={loaded.quickFilters}
              filter={filter}
              setFilter={(next) => cardTableFilter.set(next)}
            />
          </div>
        )
      }
    />
  );
}

/**
 * Used in the capture phase as well as the bubble phase. Capture runs on the way down, so
 * pointer-down handlers of the children inside the frame do not run either; a click is a separate
 * event and still reaches them.
 */
const stop = (event: { stopPropagation(): void; preventDefault(): void }) => {
  event.stopPropagation();
  event.preventDefault();
};

export function AddCardsPopupContainer({
  className,
  style,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  // Tracked, so the frame changes size when the setting changes while it is open. On a phone the
  // first test already decides and the setting is not read.
  const fitContent = useTracker(() => {
    try {
      return Env.mobile.mode.isPhone || disableSelectedTextAICardSuggestions.get() === true;
    } catch {
      // If the setting cannot be read, the popup still renders and the phone test alone decides
      // its size.
      return Env.mobile.mode.isPhone;
    }
  });
  // Without fitContent the frame is 700 wide and scrolls beyond a height of 500. The caller's
  // style is spread last, so it can override any of these values, the size included.
  return (
    <div
      className={['vl-purple-add-cards-popup', className].filter(Boolean).join(' ')}
      onPointerDownCapture={stop}
      onPointerDown={stop}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        overflowY: 'auto',
        ...(fitContent ? {} : { width: 700, maxHeight: 500 }),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
