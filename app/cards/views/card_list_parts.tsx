// The session's card-table filter, a card table limited to given cards, and the frame of the
// add-cards popup.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Env } from '@app/foundation/platform/env';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { Card } from '../card';
import { Cards } from '../card_collection';
import { defaultCardListFilter, type CardListFilter } from './card_list';
import { loadFilteredCardTable } from './card_table_filters';
import { CardTableView } from './card_table';

export const cardTableFilter = fastSessionEntry<CardListFilter>('cardTableFilter', defaultCardListFilter());

export const disableSelectedTextAICardSuggestions = defineSetting<boolean>(
  'disableSelectedTextAICardSuggestions',
  {
    syncType: UserDataSyncType.Sync,
    defaultValue: false,
  },
);

/** The rows of a table limited to the given cards, under the session's filter. */
export async function loadCardTableCards(cardIds: string[], knowledgeBaseId: string): Promise<Card[]> {
  const cards = await Cards(knowledgeBaseId).findManyAsync(cardIds);
  return (await loadFilteredCardTable(cardTableFilter.get(false), knowledgeBaseId, cards)).result.cards;
}

export function CardTableForCardIds({
  cardIds,
  pimText,
}: {
  cardIds: string[];
  pimText: (card: Card) => string;
}) {
  const filter = cardTableFilter.useHook();
  const [rows, setRows] = useState<Card[]>([]);
  useEffect(() => {
    let latest = true;
    void loadCardTableCards(cardIds, currentKnowledgeBaseId()).then((loaded) => latest && setRows(loaded));
    return () => {
      latest = false;
    };
    // A new filter loads again; the ids alone do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filter]);
  return <CardTableView cards={rows} pimText={pimText} />;
}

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
  const fitContent = useTracker(() => {
    try {
      return Env.mobile.mode.isPhone || disableSelectedTextAICardSuggestions.get() === true;
    } catch {
      return Env.mobile.mode.isPhone;
    }
  });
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
