// Deck statuses as the queue names them, and the deck priority of Pims from the graph index.
import {
  DECK_STATUS_DESCRIPTIONS,
  DECK_STATUS_LABELS,
  DECK_STATUS_ORDER,
  DeckActiveStatus,
  DeckStatus,
} from '@app/scheduling';
import { translateWithFallback } from '@app/foundation/translations/text_utils';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import type { TinygraphRawFlashcardHomeData } from '@app/workers/graph/queries/goal_queries';

export { DeckActiveStatus, DeckStatus };
export const deckStatusLabels = DECK_STATUS_LABELS;
export const deckStatusDisplayOrder = DECK_STATUS_ORDER;
export const deckStatusDescriptions = DECK_STATUS_DESCRIPTIONS;

const ACTIVE_LABELS: Record<DeckActiveStatus, string> = {
  [DeckActiveStatus.NoPriority]: 'No Priority',
  [DeckActiveStatus.OnlyInPaused]: 'Paused',
  [DeckActiveStatus.InMaintaining]: 'Maintaining',
  [DeckActiveStatus.InAnyActive]: 'Currently Studying',
  [DeckActiveStatus.InAnyExam]: 'Exam',
};

/** Labels of the deck priority of a Pim, translated when read. */
export const deckActiveStatusLabels = {} as Record<DeckActiveStatus, string>;
for (const [status, text] of Object.entries(ACTIVE_LABELS))
  Object.defineProperty(deckActiveStatusLabels, status, {
    enumerable: true,
    get: () => String(translateWithFallback(text, {}, '3e1759df')),
  });

/** The raw group keys of the graph's home data and the statuses they stand for. */
export const RAW_DECK_GROUP_STATUS: Record<string, DeckStatus> = {
  maintainance: DeckStatus.Maintaining,
  active: DeckStatus.Active,
  paused: DeckStatus.Paused,
  noPriority: DeckStatus.NoPriority,
  upcomingExam: DeckStatus.UpcomingExam,
};

/** The knowledge base's graph once its Pim collection has built and loaded it (a fresh page may ask first). */
async function loadedGraph(knowledgeBaseId: string): Promise<TinyGraph> {
  const collection = getPimCollectionCache().getOrCreateClientCollection(knowledgeBaseId);
  await collection.getTinyGraphLinkerAsync();
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return getTinygraphForCurrentKB(knowledgeBaseId);
}

export async function getPimIdsToDeckStatusesImpl(
  pimIds: string[],
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<Record<string, DeckActiveStatus>> {
  const statuses = (await loadedGraph(knowledgeBaseId)).getCachedDeckStatuses();
  const pims = await getPimCollectionCache()
    .getOrCreateClientCollection(knowledgeBaseId)
    .findManyAsync(pimIds);
  const result: Record<string, DeckActiveStatus> = {};
  for (const pim of pims) {
    const x = (pim as { x?: number }).x;
    if (typeof x === 'number' && statuses[x] !== undefined) result[pim._id] = statuses[x] as DeckActiveStatus;
  }
  return result;
}

export const getPimIdsToDeckStatuses = defineHeavyWorkerFunction(
  'getPimIdsToDeckStatuses',
  (pimIds: unknown, knowledgeBaseId: unknown) =>
    getPimIdsToDeckStatusesImpl(
      Array.isArray(pimIds) ? pimIds.filter((id): id is string => typeof id === 'string') : [],
      typeof knowledgeBaseId === 'string' ? knowledgeBaseId : undefined,
    ),
);

export type { TinygraphRawFlashcardHomeData } from '@app/workers/graph/queries/goal_queries';

export interface FlashCardHomeRow<P> {
  item: P;
  rows: FlashCardHomeRow<P>[];
}

export interface FlashCardHomeData<P extends { _id: string } = { _id: string }> {
  groupedDecks: Record<DeckStatus, FlashCardHomeRow<P>[]>;
  deckIds: P[];
  deckIdsMap: Record<string, P>;
  totalNonPriorityCards: number;
}

const RAW_GROUP_ORDER = ['active', 'maintainance', 'paused', 'noPriority', 'upcomingExam'] as const;

export const getFlashcardHomeDataTinygraph = defineHeavyWorkerFunction(
  'getFlashcardHomeDataTinygraph',
  async (knowledgeBaseId: unknown, horizon: unknown): Promise<TinygraphRawFlashcardHomeData> => {
    const kb =
      typeof knowledgeBaseId === 'string' && knowledgeBaseId ? knowledgeBaseId : currentKnowledgeBaseId();
    const graph = await loadedGraph(kb);
    return (await graph.runQuery(
      'getRawFlashcardHomeData',
      typeof horizon === 'number' ? horizon : undefined,
    )) as TinygraphRawFlashcardHomeData;
  },
);

export function flattenAllRowsInTree<R extends { rows: R[] }>(rows: readonly R[]): R[] {
  return rows.flatMap((row) => [row, ...flattenAllRowsInTree(row.rows)]);
}

/** The raw data with Pims for ids; a row whose Pim is gone is dropped with its child rows. */
export async function tinygraphRawFlashcardHomeDataToFlashCardHomeDataAsync<P extends { _id: string }>(
  raw: TinygraphRawFlashcardHomeData,
  findMany: (ids: string[]) => Promise<P[]>,
): Promise<FlashCardHomeData<P>> {
  const ids = new Set(raw.deckIds);
  const collect = (rows: readonly { pim_id: string; rows: unknown[] }[]) => {
    for (const row of rows) {
      ids.add(row.pim_id);
      collect(row.rows as typeof rows);
    }
  };
  for (const key of RAW_GROUP_ORDER) collect(raw.groupedDecks[key] ?? []);
  const found = new Map((await findMany([...ids])).map((pim) => [pim._id, pim]));
  type RawRow = TinygraphRawFlashcardHomeData['groupedDecks']['active'][number];
  const mapRows = (rows: readonly RawRow[]): FlashCardHomeRow<P>[] =>
    rows.flatMap((row) => {
      const item = found.get(row.pim_id);
      return item ? [{ item, rows: mapRows(row.rows) }] : [];
    });
  const groupedDecks = {} as Record<DeckStatus, FlashCardHomeRow<P>[]>;
  for (const key of RAW_GROUP_ORDER)
    groupedDecks[RAW_DECK_GROUP_STATUS[key]!] = mapRows(raw.groupedDecks[key] ?? []);
  const deckIds = raw.deckIds.map((id) => found.get(id)).filter((pim): pim is P => !!pim);
  return {
    groupedDecks,
    deckIds,
    deckIdsMap: Object.fromEntries(deckIds.map((pim) => [pim._id, pim])),
    totalNonPriorityCards: raw.totalNonPriorityCards,
  };
}
