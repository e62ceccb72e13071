// The "Cards" page: the card table over the session's filter, or over one document's cards, with
// its tag chips, filter query, quick filters and the switch for disabled cards.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useState } from 'react';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { CardListPicture, firstPictureOf } from '@app/media';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { openFilteredQueue } from '@app/model/pim/pim_documents';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { Card } from '../card';
import type { CardListFilter } from './card_list';
import { cardTableFilter } from './card_list_parts';
import { CardTableView } from './card_table';
import {
  loadFilteredCardTable,
  parseCardTableQuery,
  practiceDeckId,
  type LoadedCardTable,
} from './card_table_filters';
import { openPimInfoPopup } from './pim_info_popup';
import { CardTableQuickFilters, FilterChip } from './card_table_quick_filters';

/** Opens a queue of exactly the chosen cards; without a deck it says so. */
export async function practiceCards(
  cardIds: string[],
  knowledgeBaseId: string,
  deckId: string | undefined,
  options: { ordered?: boolean } = {},
): Promise<void> {
  // Ends normally instead of throwing, so the caller's catch does not run. The deck id only
  // decides whether practice may start; the queue call below receives the card ids and not the
  // deck.
  if (!deckId) {
    toast.error(translate('No deck found'));
    return;
  }
  // Awaited before the usage is recorded: when opening fails, the rejection goes to the caller and
  // nothing is counted.
  await openFilteredQueue(cardIds, knowledgeBaseId, options);
  recordUsageLazy(Trackables.OpenedFilteredQueue);
}

/**
 * Holds only the draft query text and its error flag; everything else shown comes from `filter`
 * and `loaded`. Each control passes a whole new filter to `setFilter`, copied from the current one
 * with one part replaced, so the other criteria survive. The chips and the switch act at once,
 * while the draft waits for Enter or Apply.
 */
function CardTableFilters({
  filter,
  loaded,
  setFilter,
}: {
  filter: CardListFilter;
  loaded: LoadedCardTable;
  setFilter: (next: CardListFilter) => void;
}) {
  const [queryText, setQueryText] = useState('');
  const [queryError, setQueryError] = useState(false);
  const applyQuery = () => {
    const text = queryText.trim();
    // A blank draft removes the query: null makes the loader skip query matching, and an error
    // left from an earlier attempt disappears.
    if (!text) {
      setQueryError(false);
      setFilter({ ...filter, query: null });
      return;
    }
    // The prefix is optional for the user: `foo` is parsed as `query: foo`, while `query: foo`
    // goes through unchanged. The test is case-sensitive and runs on trimmed text, so leading
    // spaces do not cause a second prefix.
    const query = parseCardTableQuery(/^query:/.test(text) ? text : `query: ${text}`);
    // Parsing also yields nothing when no query matching has been registered, and that shows the
    // same error. In either case the filter is left alone, so the query applied before stays in
    // force.
    setQueryError(!query);
    if (query) setFilter({ ...filter, query });
  };
  // A tag whose name is empty would give a chip without a label.
  const tags = loaded.allTags.filter((tag) => tag.name);
  return (
    <div
      data-test="Card Table Filters"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, margin: '8px 0' }}
    >
      {tags.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
          <span>{translate('Tags')}</span>
          {tags.map((tag) => {
            // Pressing a chip toggles its id: with tags a and b chosen, pressing a leaves b, and
            // pressing a again gives b, a. A card must carry every chosen tag, so each further
            // chip can only narrow the list.
            const on = filter.tags.includes(tag._id);
            return (
              <FilterChip
                key={tag._id}
                on={on}
                test={`Card Table Tag Filter ${tag.name}`}
                onClick={() =>
                  setFilter({
                    ...filter,
                    tags: on ? filter.tags.filter((id) => id !== tag._id) : [...filter.tags, tag._id],
                  })
                }
              >
                {tag.name}
              </FilterChip>
            );
          })}
        </div>
      )}
      <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        <input
          className="vl-input"
          data-test="Card Table Query"
          placeholder={String(translate('Filter query'))}
          value={queryText}
          onChange={(event) => setQueryText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') applyQuery();
          }}
        />
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test="Card Table Apply Query"
          onClick={applyQuery}
        >
          {translate('Apply')}
        </Button>
        {queryError && (
          <span role="alert" data-test="Card Table Query Error">
            {translate('This query could not be read.')}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
        <CardTableQuickFilters
          quickFilters={loaded.result.quickFilters}
          filter={filter}
          setFilter={setFilter}
        />
        <span
          style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}
          data-test="Card Table Show Disabled"
        >
          {translate('Show disabled cards')}
          <YesNoSwitch
            isActive={filter.showDisabledCards}
            onToggle={(next) => setFilter({ ...filter, showDisabledCards: next })}
          />
        </span>
      </div>
    </div>
  );
}

/**
 * Reads the shared filter, loads the matching table in an effect and hands the result to the table
 * view. Changes to search, tags, query or quick filter are written back to the shared filter,
 * which renders the page again and starts the next load.
 */
export function CardsPage({
  knowledgeBaseId,
  pimId,
  deckId,
}: {
  knowledgeBaseId: string;
  /**
   * Used as the document to list only while the filter names none itself.
   */
  pimId?: string;
  /**
   * Takes precedence over the filtered document and the first chosen card when a selection is
   * practised.
   */
  deckId?: string;
}) {
  const filter = cardTableFilter.useHook();
  // Raised by the table's refresh, which forces a new load although the filter is unchanged.
  const [version, setVersion] = useState(0);
  const [loaded, setLoaded] = useState<LoadedCardTable>();
  const documents = filter.documents.length ? filter.documents : pimId ? [pimId] : [];
  // Used for loading and practising only. Edits start from `filter` instead, so this page's own
  // document is never written into the shared filter.
  const effective = { ...filter, documents };
  useEffect(() => {
    // Each run of the effect has its own flag. If the load for "a" finishes after the one for "ab"
    // has begun, its flag is already false and the late result is dropped. The same applies after
    // unmounting.
    let latest = true;
    void loadFilteredCardTable(effective, knowledgeBaseId)
      .then((table) => latest && setLoaded(table))
      .catch((error: unknown) => console.error('The card table did not load', error));
    return () => {
      latest = false;
    };
    // The filter record is replaced on every change; its parts are what the table reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filter, knowledgeBaseId, pimId, version]);

  // Empty only until the first load succeeds. Later loads do not clear `loaded`, so the previous
  // table stays visible while they run, and also when one fails.
  if (!loaded) return null;
  // Null covers both a card without a Pim id and a Pim the load did not find.
  const pimOf = (card: Card) => (card.rId ? (loaded.pims.get(card.rId) ?? null) : null);
  return (
    <CardTableView
      cards={loaded.result.cards}
      knowledgeBaseId={knowledgeBaseId}
      pimText={(card) => {
        // A key without text falls back to "Image" when it holds a picture, otherwise to
        // "Untitled"; a missing Pim takes the same route.
        const key = pimOf(card)?.key as RichText | undefined;
        return toString(key as never) || String(translate(firstPictureOf(key) ? 'Image' : 'Untitled'));
      }}
      pimPicture={(card) => (
        <CardListPicture
          richText={pimOf(card)?.key as RichText | undefined}
          knowledgeBaseId={knowledgeBaseId}
        />
      )}
      pimOf={pimOf}
      onOpenCard={(card) => card.rId && void openPimInfoPopup({ pimId: card.rId, knowledgeBaseId })}
      onRefresh={() => setVersion((n) => n + 1)}
      search={filter.search}
      onSearchChange={(search) => cardTableFilter.set({ ...filter, search })}
      onPracticeCards={(ids) => {
        // Filtering keeps the loaded order rather than that of `ids`, so when the deck falls back
        // to the first card's Pim, that is the earliest chosen card in the result.
        const chosen = loaded.result.cards.filter((card) => ids.includes(card._id));
        void practiceCards(ids, knowledgeBaseId, practiceDeckId(deckId, effective, chosen)).catch(
          (error: unknown) => console.error('The selection could not be practised', error),
        );
      }}
      filters={
        <CardTableFilters filter={filter} loaded={loaded} setFilter={(next) => cardTableFilter.set(next)} />
      }
    />
  );
}
