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
import { runJob } from '@app/foundation/jobs/jobs';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { CURRENT_KNOWLEDGE_BASE, resolveKnowledgeBaseId } from '@app/data/database/owner';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import {
  getRawFlashcardHomeData,
  type TinygraphRawFlashcardHomeData,
} from '@app/workers/graph/queries/goal_queries';
import { defineGraphQuery } from '@app/workers/graph/queries/graph_query_registry';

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
const GRAPH_JOB_CATEGORY = 'Tinygraph';
const PROPAGATE = { errorHandling: 'propagate' } as const;

// The home data is asked for by name; registering it here does not depend on the scheduler's start.
defineGraphQuery('getRawFlashcardHomeData', getRawFlashcardHomeData);

async function homeDataFromGraph(
  knowledgeBaseId: string,
  horizon: unknown,
  setStep: (step: string) => void = () => {},
): Promise<TinygraphRawFlashcardHomeData> {
  setStep('Getting tinygraph');
  const graph = await loadedGraph(knowledgeBaseId);
  setStep('Getting flashcard home data');
  return (await graph.runQuery(
    'getRawFlashcardHomeData',
    typeof horizon === 'number' ? horizon : undefined,
  )) as TinygraphRawFlashcardHomeData;
}

const homeDataInHeavyWorker = defineHeavyWorkerFunction(
  'getFlashcardHomeDataTinygraph',
  (knowledgeBaseId: unknown, horizon: unknown) =>
    homeDataFromGraph(typeof knowledgeBaseId === 'string' ? knowledgeBaseId : 'null', horizon),
);

const dailyGoalScopeDataInHeavyWorker = defineHeavyWorkerFunction(
  'getDailyGoalScopeDataTinygraph',
  async (knowledgeBaseId: unknown) =>
    (
      await loadedGraph(typeof knowledgeBaseId === 'string' ? knowledgeBaseId : 'null')
    ).getDailyGoalScopeData(),
);

// The placeholder for the current knowledge base means this window's: it is resolved here, before
// a call may go to the heavy worker, which has no current knowledge base of its own.
const resolvedId = (knowledgeBaseId: string | undefined) =>
  resolveKnowledgeBaseId(knowledgeBaseId || CURRENT_KNOWLEDGE_BASE);

/** The graph's home data of the knowledge base, from the local graph or the heavy worker's. */
export function getFlashcardHomeDataTinygraph(
  knowledgeBaseId: string | undefined,
  horizon: number,
): Promise<TinygraphRawFlashcardHomeData> {
  return runJob(GRAPH_JOB_CATEGORY, 'getFlashcardHomeDataTinygraph', PROPAGATE, (setStep) => {
    const kb = resolvedId(knowledgeBaseId);
    return isHeavyJobContext() ? homeDataFromGraph(kb, horizon, setStep) : homeDataInHeavyWorker(kb, horizon);
  });
}

/** The graph's daily-goal scope data of the knowledge base, from the local graph or the heavy worker's. */
export function getDailyGoalScopeDataTinygraph(
  knowledgeBaseId: string | undefined,
): Promise<ReturnType<TinyGraph['getDailyGoalScopeData']>> {
  return runJob(GRAPH_JOB_CATEGORY, 'getDailyGoalScopeDataTinygraph', PROPAGATE, async () => {
    const kb = resolvedId(knowledgeBaseId);
    return isHeavyJobContext()
      ? (await loadedGraph(kb)).getDailyGoalScopeData()
      : dailyGoalScopeDataInHeavyWorker(kb);
  });
}

export function flattenAllRowsInTree<R extends { rows: R[] }>(rows: readonly R[]): R[] {
  return rows.flatMap((row) => [row, ...flattenAllRowsInTree(row.rows)]);
}

/** Every Pim id the raw data names: the decks, then each group's rows, a row before its child rows. */
export function rawHomeDataPimIds(raw: TinygraphRawFlashcardHomeData): string[] {
  const ids = new Set(raw.deckIds);
  const collect = (rows: readonly { pim_id: string; rows: unknown[] }[]) => {
    for (const row of rows) {
      ids.add(row.pim_id);
      collect(row.rows as typeof rows);
    }
  };
  for (const key of RAW_GROUP_ORDER) collect(raw.groupedDecks[key] ?? []);
  return [...ids];
}

/** The raw data with Pims for ids; a row whose Pim is gone is dropped with its child rows. */
export function rawHomeDataWithPims<P extends { _id: string }>(
  raw: TinygraphRawFlashcardHomeData,
  found: ReadonlyMap<string, P>,
): FlashCardHomeData<P> {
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

const pimCollection = (knowledgeBaseId: string) =>
  getPimCollectionCache().getOrCreateClientCollection(resolvedId(knowledgeBaseId));

/** The raw home data with the Pims of the knowledge base, loaded in one lookup. */
export function tinygraphRawFlashcardHomeDataToFlashCardHomeDataAsync<P extends { _id: string } = Pim>(
  knowledgeBaseId: string,
  raw: TinygraphRawFlashcardHomeData,
): Promise<FlashCardHomeData<P>> {
  return runJob(
    GRAPH_JOB_CATEGORY,
    'tinygraphRawFlashcardHomeDataToFlashCardHomeDataAsync',
    PROPAGATE,
    async (setStep) => {
      setStep('Loading pim objects');
      const pims = (await pimCollection(knowledgeBaseId).findManyAsync(
        rawHomeDataPimIds(raw),
      )) as unknown as P[];
      setStep('Mapping pim objects to map');
      return rawHomeDataWithPims(raw, new Map(pims.map((pim) => [pim._id, pim])));
    },
  );
}

/** The same with the Pims the window's collection holds now, looked up one by one. */
export function tinygraphRawFlashcardHomeDataToFlashCardHomeDataSync<P extends { _id: string } = Pim>(
  knowledgeBaseId: string,
  raw: TinygraphRawFlashcardHomeData,
): FlashCardHomeData<P> {
  const collection = pimCollection(knowledgeBaseId);
  const found = new Map<string, P>();
  for (const id of rawHomeDataPimIds(raw)) {
    const pim = collection.findOne(id) as unknown as P | undefined;
    if (pim) found.set(id, pim);
  }
  return rawHomeDataWithPims(raw, found);
}
