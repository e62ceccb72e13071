// Which cards a card list holds, how they are counted, and the filter it starts from.
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { endOfLogicalDay, nowPlusLearnAheadSeconds } from '@app/scheduling';
import { isPresent, uniqueCardId } from '../card_record';
import { Cards } from '../card_collection';
import type { Card } from '../card';
import { cardPimServices } from '../card_pim_services';

export interface CardListFilter {
  documents: string[];
  tags: string[];
  search: string;
  query: unknown;
  quickFilter: string | null;
  showDisabledCards: boolean;
}

export function defaultCardListFilter(): CardListFilter {
  return { documents: [], tags: [], search: '', query: null, quickFilter: null, showDisabledCards: false };
}

export interface CardListQuickFilter {
  key: string;
  useDisabledCards: boolean;
  matches(card: Card): boolean;
}

export interface CardListResult {
  cards: Card[];
  didFilter: boolean;
  quickFilters: { key: string; matches: Card[] }[];
  numEnabled: number;
  numDisabled: number;
  numDeleted: number;
}

/** Whether a filter expression tests the card field IsEnabled anywhere. */
export function queryMentionsIsEnabled(query: unknown): boolean {
  if (!query || typeof query !== 'object') return false;
  const q = query as Record<string, unknown>;
  if (q.cardField === 'IsEnabled') return true;
  // And/Or and slots keep their parts in exps, Not and card conditions their inner one in exp1.
  const children = [q.exps, q.exp1].flatMap((v) => (Array.isArray(v) ? v : [v]));
  return children.some(queryMentionsIsEnabled);
}

export interface CardListOptions {
  isEditLater(card: Card): boolean;
  matchesFilter(card: Card, filter: CardListFilter): boolean;
  quickFilters?: CardListQuickFilter[];
}

/** Criteria that need lookups (a card's Pim, its tags, a query) are decided before the list is cut. */
export interface CardListAsyncOptions extends Omit<CardListOptions, 'matchesFilter'> {
  matchesFilter(card: Card, filter: CardListFilter): boolean | Promise<boolean>;
}

/**
 * Present cards: every active one, so that duplicate active copies of a card show (and can be dealt
 * with); then one inactive copy of each card that has no active one.
 */
export function uniqueCardListCards(candidates: readonly Card[]): Card[] {
  const present = candidates.filter((c) => c.hasPresentLinkedPim());
  const kept = present.filter((card) => isPresent(card.a));
  const keptIds = new Set(kept.map(uniqueCardId));
  for (const card of present) {
    if (isPresent(card.a) || keptIds.has(uniqueCardId(card))) continue;
    keptIds.add(uniqueCardId(card));
    kept.push(card);
  }
  return kept;
}

/** Steps after the candidates: presence, one record per card, filter, counts and quick filters. */
export function selectCardListCards(
  candidates: readonly Card[],
  filter: CardListFilter,
  options: CardListOptions,
): CardListResult {
  const unique = uniqueCardListCards(candidates);
  const filtered = unique.filter((c) => options.matchesFilter(c, filter));
  const deleted = filtered.filter((c) => c.b === true);
  const enabled = filtered.filter((c) => c.b !== true && (isPresent(c.a) || options.isEditLater(c)));
  const disabledCount = filtered.length - deleted.length - enabled.length;
  const quickFilters = options.quickFilters ?? [];
  const selected = quickFilters.find((q) => q.key === filter.quickFilter);
  const showAll =
    filter.showDisabledCards || !!selected?.useDisabledCards || queryMentionsIsEnabled(filter.query);
  let cards = showAll ? filtered : enabled;
  const quick = quickFilters.map((q) => ({
    key: q.key,
    matches: (q.useDisabledCards ? filtered : cards).filter((c) => q.matches(c)),
  }));
  if (selected) cards = cards.filter((c) => selected.matches(c));
  const allDisabled = unique.filter((c) => c.b !== true && !isPresent(c.a) && !options.isEditLater(c)).length;
  const allDeleted = unique.filter((c) => c.b === true).length;
  return {
    cards,
    didFilter: cards.length !== unique.length - allDisabled - allDeleted || filter.documents.length > 0,
    quickFilters: quick,
    numEnabled: enabled.length,
    numDisabled: disabledCount,
    numDeleted: deleted.length,
  };
}

export async function candidateCards(filter: CardListFilter, knowledgeBaseId: string): Promise<Card[]> {
  const cards = Cards(knowledgeBaseId);
  if (filter.documents.length === 0) {
    cards.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
      'global_upgrade',
    );
    await cards.hasLoadedReactiveStoreFlag.waitUntilTrue();
    await cards.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
    return cards.ReactiveStore.findAllNonReactive();
  }
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  const ids = new Set<string>();
  for (const documentId of filter.documents) {
    const pim = await cardPimServices.get().findPimAsync(knowledgeBaseId, documentId);
    if (!pim?.x) continue;
    const inDeck = await graph.getCardsInDeck(
      pim.x,
      false,
      true,
      endOfLogicalDay(),
      nowPlusLearnAheadSeconds(),
      {
        includeDisabled: true,
      },
    );
    for (const id of inDeck) if (id) ids.add(id);
  }
  return cards.findManyAsync([...ids]);
}

/** The list of the given candidates under criteria that may need lookups. */
export async function selectCardsMatchingAsync(
  candidates: readonly Card[],
  filter: CardListFilter,
  options: CardListAsyncOptions,
): Promise<CardListResult> {
  const unique = uniqueCardListCards(candidates);
  const verdicts = await Promise.all(unique.map((card) => options.matchesFilter(card, filter)));
  const matching = new Set(unique.filter((_, i) => verdicts[i]).map((card) => card._id));
  return selectCardListCards(unique, filter, { ...options, matchesFilter: (card) => matching.has(card._id) });
}
