// A small reader of exam decks over their stored slots and the graph index; a deck's cards come
// from the Pim model's deck reads where the deck is a model Pim.
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { getPowerupProperty, getPowerupPropertyAsRichText } from '@app/model/powerups/powerup_properties';
import { PimField } from '@app/model/pim/pim_field';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { endOfLogicalDay, nowPlusLearnAheadSeconds } from '../goals/day_boundaries';
import { parseStoredExamConfig, type ExamConfig } from './exam_config';
import { startOfLocalDay } from './smoothing';

const DECK = 'de';
const SOURCES = 'os';
const SLOT = { examDate: 'e', periodStart: 'r', config: 'ec', collection: 'emcd' } as const;

export interface ExamDeckPim extends Record<string, unknown> {
  _id: string;
  owner?: string;
  x?: number;
  getTinyGraphAsync?: () => Promise<TinyGraph>;
}

export interface ExamCardRecord extends Record<string, unknown> {
  _id: string;
  n?: number;
  ne?: unknown;
  h?: unknown[];
  st?: number;
  ny?: boolean;
  rId?: string;
}

const asDate = (text: string | undefined): Date | undefined => {
  if (!text) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
};

export const examDateOf = (deck: ExamDeckPim) => asDate(getPowerupProperty(deck, DECK, SLOT.examDate));
export const retrievabilityPeriodStartOf = (deck: ExamDeckPim) =>
  asDate(getPowerupProperty(deck, DECK, SLOT.periodStart));

export function getExamConfig(deck: ExamDeckPim): ExamConfig | undefined {
  return parseStoredExamConfig(getPowerupProperty(deck, DECK, SLOT.config), examDateOf(deck));
}

/** The version the deck's stored configuration was written in; an older one is read migrated. */
export function storedExamConfigVersion(deck: ExamDeckPim): unknown {
  try {
    return (JSON.parse(getPowerupProperty(deck, DECK, SLOT.config) ?? 'null') as { version?: unknown } | null)
      ?.version;
  } catch {
    return undefined;
  }
}

export function getExamConfigOrThrow(deck: ExamDeckPim): ExamConfig {
  const config = getExamConfig(deck);
  if (!config) throw new Error("Tried to get the exam config on a Pim that doesn't represent an exam");
  return config;
}

/** The update time stored with the deck's config slot entry, when there is one. */
export function examConfigSlotUpdatedAt(deck: ExamDeckPim): number | undefined {
  const slots = deck[PimField.POWERUP_SLOTS] as Record<string, { u?: unknown } | undefined> | undefined;
  const u = slots?.[slotValueKeyOf(DECK, SLOT.config)]?.u;
  return typeof u === 'number' && Number.isFinite(u) && u > 0 ? u : undefined;
}

export function getDeckExamData(deck: ExamDeckPim, now = Date.now()) {
  const examDateString = getPowerupProperty(deck, DECK, SLOT.examDate);
  const examDate = asDate(examDateString);
  const retrievabilityPeriodStartDate = retrievabilityPeriodStartOf(deck);
  if (!examDateString || !examDate || !retrievabilityPeriodStartDate) return undefined;
  const endOfExamDay = startOfLocalDay(examDate).getTime() + 86_400_000 - 1;
  return {
    examDateString,
    examDate,
    retrievabilityPeriodStartDate,
    inRetrievabilityPeriod: now >= retrievabilityPeriodStartDate.getTime() && now <= endOfExamDay,
    isCollection: getPowerupProperty(deck, DECK, SLOT.collection) === 'true',
    examConfig: getExamConfig(deck),
  };
}

export interface DeckCardQuery {
  onlyDueCards?: boolean;
  includeNeedToLearnCards?: boolean;
  includeDisabled?: boolean;
  queueCutoffDate?: number;
  nowSeconds?: number;
  ignoreNewCards?: boolean;
}

function graphOf(deck: ExamDeckPim): TinyGraph {
  return getTinygraphForCurrentKB(deck.owner);
}

export function allCramItemsCount(deck: ExamDeckPim, query: DeckCardQuery = {}): number {
  if (!deck.x) {
    console.warn('allCramItemsCount: Sync number id not found ', deck._id);
    return 0;
  }
  return graphOf(deck).getCardsInDeckCount(
    deck.x,
    query.onlyDueCards ?? true,
    !!query.includeNeedToLearnCards,
    query.queueCutoffDate ?? endOfLogicalDay(Date.now()),
    query.nowSeconds ?? nowPlusLearnAheadSeconds(),
    !!query.ignoreNewCards,
  );
}

/** One count over several source Pims given by id; a card under two of them counts once. */
export async function allCramItemsCountForSources(
  deck: ExamDeckPim,
  sourceIds: readonly string[],
  query: DeckCardQuery = {},
): Promise<number> {
  const model = deck as {
    allCramItemsCountForSources?: (ids: readonly string[], options: DeckCardQuery) => Promise<number>;
  };
  if (model.allCramItemsCountForSources) return model.allCramItemsCountForSources(sourceIds, query);
  if (sourceIds.length === 0) return 0;
  return graphOf(deck).getCardsInDecksCount(
    sourceIds,
    query.onlyDueCards ?? true,
    !!query.includeNeedToLearnCards,
    query.queueCutoffDate ?? endOfLogicalDay(Date.now()),
    query.nowSeconds ?? nowPlusLearnAheadSeconds(),
    !!query.ignoreNewCards,
  );
}

interface CardCollectionLike {
  findManyAsync?(ids: string[]): Promise<ExamCardRecord[]>;
  findOneAsync(id: string): Promise<ExamCardRecord | undefined>;
}

export async function allCardsInDeck(
  deck: ExamDeckPim,
  query: DeckCardQuery = {},
): Promise<ExamCardRecord[]> {
  if (!deck.x || !deck.owner) return [];
  const model = deck as { allCardsInDeck?: (options: DeckCardQuery) => Promise<ExamCardRecord[]> };
  // The Pim model's deck read, with this reader's defaults: every card, not-yet-learned ones too.
  if (model.allCardsInDeck)
    return model.allCardsInDeck({ onlyDueCards: false, includeNeedToLearnCards: true, ...query });
  const ids = (
    await graphOf(deck).getCardsInDeck(
      deck.x,
      query.onlyDueCards ?? false,
      query.includeNeedToLearnCards ?? true,
      query.queueCutoffDate,
      query.nowSeconds,
      { includeDisabled: !!query.includeDisabled },
    )
  ).filter((id): id is string => !!id);
  const cards = getCardCollection<CardCollectionLike>(deck.owner);
  if (cards.findManyAsync) return cards.findManyAsync(ids);
  const found = await Promise.all(ids.map((id) => cards.findOneAsync(id)));
  return found.filter((c): c is ExamCardRecord => !!c);
}

/** The cards of every source, in source order; a card reached through two sources is kept once. */
export async function allCardsOfSources(
  sources: readonly ExamDeckPim[],
  query: DeckCardQuery = {},
): Promise<ExamCardRecord[]> {
  const byId = new Map<string, ExamCardRecord>();
  for (const source of sources)
    for (const card of await allCardsInDeck(source, query)) if (!byId.has(card._id)) byId.set(card._id, card);
  return [...byId.values()];
}

/** The ids in the deck's Sources slot when it is an exam made of documents kept elsewhere. */
export function examCollectionSourceIds(deck: ExamDeckPim): string[] {
  if (getPowerupProperty(deck, DECK, SLOT.collection) !== 'true') return [];
  const text = getPowerupPropertyAsRichText(deck, SOURCES, SOURCES);
  const ids = (text ?? []).flatMap((element) => {
    const id = typeof element === 'object' && element ? (element as { _id?: unknown })._id : undefined;
    return typeof id === 'string' ? [id] : [];
  });
  return [...new Set(ids)];
}

interface PimCollectionLike {
  findOneAsync(id: string): Promise<ExamDeckPim | undefined>;
  findManyAsync(ids: string[]): Promise<ExamDeckPim[]>;
}

export const pimCollectionOf = (knowledgeBaseId: string) =>
  getRegisteredPimCollection<PimCollectionLike>(knowledgeBaseId);

async function decksMarkedAsExams(knowledgeBaseId: string): Promise<ExamDeckPim[]> {
  let ids: string[];
  try {
    ids = await getTinygraphForCurrentKB(knowledgeBaseId).getDecksMarkedAsExamsAsync();
  } catch {
    return [];
  }
  return pimCollectionOf(knowledgeBaseId).findManyAsync(ids);
}

/** Decks the graph marks as exams, with their exam data, the ones without exam data left out. */
async function examDecksWithData(knowledgeBaseId: string, now: number) {
  return (await decksMarkedAsExams(knowledgeBaseId)).flatMap((deck) => {
    const data = getDeckExamData(deck, now);
    return data ? [{ deck, data, day: startOfLocalDay(data.examDate).getTime() }] : [];
  });
}

const byExamDate = (a: { data: { examDate: Date } }, b: { data: { examDate: Date } }) =>
  a.data.examDate.getTime() - b.data.examDate.getTime();

/** Decks the graph marks as exams that have exam data and a config, dated today or later. */
export async function getUpcomingExamDecks(
  knowledgeBaseId: string,
  now = Date.now(),
): Promise<ExamDeckPim[]> {
  const today = startOfLocalDay(now).getTime();
  return (await examDecksWithData(knowledgeBaseId, now))
    .filter(({ data, day }) => !!data.examConfig && day >= today)
    .sort(byExamDate)
    .map(({ deck }) => deck);
}

/** Decks the graph marks as exams whose exam date lies before today, earliest first; only the date is needed. */
export async function getPastExamDecks(knowledgeBaseId: string, now = Date.now()): Promise<ExamDeckPim[]> {
  const today = startOfLocalDay(now).getTime();
  return (await decksMarkedAsExams(knowledgeBaseId))
    .flatMap((deck) => {
      const examDate = examDateOf(deck);
      return examDate ? [{ deck, at: examDate.getTime(), day: startOfLocalDay(examDate).getTime() }] : [];
    })
    .filter(({ day }) => day < today)
    .sort((a, b) => a.at - b.at)
    .map(({ deck }) => deck);
}

/** The deck's practice count of today from the graph index, 0 when it cannot tell. */
export function practicedTodayCount(deck: ExamDeckPim): number {
  if (!deck.x) return 0;
  try {
    const counts = getTinygraphForCurrentKB(deck.owner).todaysPracticeCountsForDeck(deck.x, {
      allowMainThread: true,
    }) as {
      practiced?: number;
    } | null;
    return counts?.practiced ?? 0;
  } catch {
    return 0;
  }
}

export function deckStoredNumber(deck: ExamDeckPim, field: string): number {
  const value = deck[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
