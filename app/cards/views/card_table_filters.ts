// The card table's criteria over a candidate list: the cards' Pims and tags, the search text, a
// filter query and the quick filters, with the Pims the rows are listed with and the tags for the chips.
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { toString } from '@app/model/richtext/rich_text';
import { historySinceLastReset, RepetitionScore } from '@app/scheduling';
import { isPresent } from '../card_record';
import type { Card } from '../card';
import { findPimsAsync, isCardTypeEnabledAndPimEnabled } from '../card_rules';
import {
  candidateCards,
  selectCardsMatchingAsync,
  uniqueCardListCards,
  type CardListFilter,
  type CardListQuickFilter,
  type CardListResult,
} from './card_list';

type TablePim = Awaited<ReturnType<typeof findPimsAsync>>[number];

/** Reading and testing a filter query is search's; it hands its functions in at start-up. */
export interface CardQueryMatching {
  /** The expression of a query text, or nothing when the text does not read as one. */
  parse(text: string): unknown;
  matches(card: Card, query: unknown, pim: TablePim, knowledgeBaseId: string): Promise<boolean>;
}

let queryMatching: CardQueryMatching | undefined;

export function registerCardQueryMatching(matching: CardQueryMatching): void {
  queryMatching = matching;
}

export function parseCardTableQuery(text: string): unknown {
  return queryMatching?.parse(text);
}

export interface CardTableTag {
  _id: string;
  name: string;
}

export interface LoadedCardTable {
  result: CardListResult;
  pims: Map<string, TablePim>;
  /** Every tag the candidate cards carry, for the tag chips. */
  allTags: CardTableTag[];
}

/** The cards a list holds under every criterion of its filter. */
export async function loadCardListCards(
  filter: CardListFilter,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<CardListResult> {
  return (await loadFilteredCardTable(filter, knowledgeBaseId)).result;
}

const lastScore = (card: Card) => historySinceLastReset(card.h).at(-1)?.score;

/**
 * The quick filters: their keys are also the chips' labels. A card counts as disabled by the rule its
 * row's "Enable Card" switch shows when its Pim is known, so that the chip never counts rows whose
 * switch is on.
 */
export function cardTableQuickFilters(
  isEditLater: (card: Card) => boolean,
  isSwitchedOn?: (card: Card) => boolean | undefined,
): CardListQuickFilter[] {
  const enabled = (card: Card) =>
    card.b !== true && (isEditLater(card) || (isSwitchedOn?.(card) ?? isPresent(card.a)));
  return [
    { key: 'Due', useDisabledCards: false, matches: (card) => card.isDue() },
    { key: 'New', useDisabledCards: false, matches: (card) => card.isNew() },
    {
      key: 'Forgotten',
      useDisabledCards: false,
      matches: (card) => lastScore(card) === RepetitionScore.AGAIN,
    },
    { key: 'Disabled', useDisabledCards: true, matches: (card) => card.b !== true && !enabled(card) },
    { key: 'Deleted', useDisabledCards: true, matches: (card) => card.b === true },
  ];
}

const isPowerupPim = (pim: TablePim) => !!(pim as { isPowerup?: () => boolean }).isPowerup?.();

async function editLaterPimIds(knowledgeBaseId: string): Promise<Set<string>> {
  try {
    return new Set(
      await getTinygraphForCurrentKB(knowledgeBaseId).getPimIdsTaggedWithPowerupAsync(PowerupCode.EditLater),
    );
  } catch {
    return new Set();
  }
}

/** The table's cards for a filter, limited to the given cards when `cardIds` is given. */
export async function loadFilteredCardTable(
  filter: CardListFilter,
  knowledgeBaseId: string,
  candidates?: readonly Card[],
): Promise<LoadedCardTable> {
  const unique = uniqueCardListCards(candidates ?? (await candidateCards(filter, knowledgeBaseId)));
  const pimIds = [...new Set(unique.map((card) => card.rId).filter((id): id is string => !!id))];
  const pims = new Map((await findPimsAsync(knowledgeBaseId, pimIds)).map((pim) => [pim._id, pim]));
  const tagIds = new Set([...pims.values()].flatMap((pim) => typeParentIds(pim as never)));
  const tagPims = new Map(
    (await findPimsAsync(knowledgeBaseId, [...tagIds]))
      .filter((tag) => !isPowerupPim(tag))
      .map((tag) => [tag._id, tag]),
  );
  const tagsOfPim = new Map(
    [...pims.values()].map((pim) => [
      pim._id,
      typeParentIds(pim as never)
        .filter((id) => tagPims.has(id))
        .map((id) => ({ _id: id, name: toString(tagPims.get(id)?.key as never) })),
    ]),
  );
  const editLater = await editLaterPimIds(knowledgeBaseId);
  const isEditLater = (card: Card) => !!card.rId && editLater.has(card.rId);
  const needle = filter.search.trim().toLowerCase();
  const result = await selectCardsMatchingAsync(unique, filter, {
    isEditLater,
    quickFilters: cardTableQuickFilters(isEditLater, (card) => {
      const pim = card.rId ? pims.get(card.rId) : undefined;
      return pim ? isCardTypeEnabledAndPimEnabled(pim as never, card.c ?? '') : undefined;
    }),
    async matchesFilter(card) {
      const pim = card.rId ? pims.get(card.rId) : undefined;
      if (!pim) return false;
      const tags = tagsOfPim.get(pim._id) ?? [];
      if (!filter.tags.every((tag) => tags.some((t) => t._id === tag))) return false;
      if (needle) {
        const text = `${toString(pim.key as never)} ${toString(pim.value as never)}`.toLowerCase();
        if (!text.includes(needle)) return false;
      }
      if (filter.query && queryMatching)
        return queryMatching.matches(card, filter.query, pim, knowledgeBaseId);
      return true;
    },
  });
  const allTags = [...tagPims.values()]
    .map((tag) => ({ _id: tag._id, name: toString(tag.key as never) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return { result, pims, allTags };
}

/** The deck a selection is practised in: the table's, the one filtered document's, or the first card's Pim. */
export function practiceDeckId(
  deckId: string | undefined,
  filter: CardListFilter,
  cards: readonly Card[],
): string | undefined {
  if (deckId) return deckId;
  if (filter.documents.length === 1) return filter.documents[0];
  return cards[0]?.rId;
}
