import type { SimpleFlag } from '@shared/simple_flag';
import { LinkType, NodeLoadStatus, PimFlag } from './graph_core';
import { tinyGraphEnvironment } from './tiny_graph_environment';
import type { GraphQueryHost } from './graph_query_host';
import { TinyGraphReads } from './tiny_graph_reads';
import { tinyGraphConstructorCreatedFlag, type NoteSummary } from './tiny_graph_nodes';
export type {
  ActiveDueAndMasteryCounts,
  GraphViewerSimSettingsInput,
  MasteryLevelCounts,
} from './graph_query_host';
import * as deckQueries from './queries/deck_queries';
import * as queueQueries from './queries/queue_queries';
import * as clusterQueries from './queries/cluster_queries';
import * as practiceQueries from './queries/practice_queries';
import * as graphViewQueries from './queries/graph_view_queries';
import * as sidebarQueries from './queries/sidebar_queries';
import { distinct, toGraphMinutes } from './queries/query_support';

import { defineGraphQueries, runGraphQuery } from './queries/graph_query_registry';

export {
  fromGraphMinutes,
  GRAPH_TIME_EPOCH,
  mostPracticedPriorDayFromCore,
  splitGraphViewerData,
  toGraphMinutes,
} from './queries/query_support';

for (const queries of [
  deckQueries,
  queueQueries,
  clusterQueries,
  practiceQueries,
  graphViewQueries,
  sidebarQueries,
])
  defineGraphQueries(queries);

/** A query module's arguments after the graph itself. */
type QueryArgs<F> = F extends (graph: TinyGraph, ...args: infer A) => unknown ? A : never;

export {
  tinyGraphConstructorCreatedFlag,
  setTinyGraphRecreateHandler,
  setPimFieldReader,
  currentPimFieldReader,
} from './tiny_graph_nodes';
export type { RemoveOptions, NoteSummary, TinygraphNodeHandle } from './tiny_graph_nodes';

/**
 * The graph index of one knowledge base: the core graph plus the two id maps that translate
 * between string ids and number ids, load statuses, card updates, holes, change notices, memo
 * tables of query answers, and the stored form.
 *
 * Query choices where the meaning is open (besides those of the core):
 * - Structural answers for a node that is not Present are empty (an empty list, 0, false).
 * - Children in order follow their order keys; equal keys are ordered by their string ids.
 * - The documents a Pim is in are the documents above it and above the portals including it.
 * - All-notes summaries and edited-date ranges cover Present Pims only.
 * - Practice per day counts each card on the day of its last repetition (the graph keeps no
 *   older history); today's practice counts a card practised since the study day began.
 * - The first argument of `getTodaysExamDeckCards` is the most cards to answer.
 * - The mobile card cache holds every due card but those of card clusters, unless allowed.
 * - Queue counts leave out cards of paused decks; "stale" counts active cards whose stale time
 *   has passed, whether due or not.
 * - Orphans are the given Pims whose parent is set but not Present.
 */
export class TinyGraph extends TinyGraphReads implements GraphQueryHost {
  static async init(knowledgeBaseId: string, useSQL: boolean): Promise<TinyGraph> {
    return new TinyGraph(knowledgeBaseId, useSQL);
  }

  /** Runs a registered graph query by name; features add theirs with `defineGraphQuery`. */
  getDocumentSidebarData(configuration: string): Promise<sidebarQueries.DocumentSidebarData> {
    return sidebarQueries.getDocumentSidebarData(this, configuration);
  }

  runQuery(name: string, ...args: unknown[]): unknown {
    return runGraphQuery(this, name, args);
  }

  // ---- decks ----

  computeMasteryLevelForDeck(...args: QueryArgs<typeof deckQueries.computeMasteryLevelForDeck>) {
    return deckQueries.computeMasteryLevelForDeck(this, ...args);
  }

  computeActiveDueAndMasteryCountsForDeck(
    ...args: QueryArgs<typeof deckQueries.computeActiveDueAndMasteryCountsForDeck>
  ) {
    return deckQueries.computeActiveDueAndMasteryCountsForDeck(this, ...args);
  }

  getCardsInDecksCount(...args: QueryArgs<typeof deckQueries.getCardsInDecksCount>) {
    return deckQueries.getCardsInDecksCount(this, ...args);
  }

  getCardsInDeckCount(...args: QueryArgs<typeof deckQueries.getCardsInDeckCount>) {
    return deckQueries.getCardsInDeckCount(this, ...args);
  }

  getCardsInDeck(...args: QueryArgs<typeof deckQueries.getCardsInDeck>) {
    return deckQueries.getCardsInDeck(this, ...args);
  }

  countCardsInDeckInQueue(...args: QueryArgs<typeof deckQueries.countCardsInDeckInQueue>) {
    return deckQueries.countCardsInDeckInQueue(this, ...args);
  }

  countCardsInDeckIncludePausedCards(
    ...args: QueryArgs<typeof deckQueries.countCardsInDeckIncludePausedCards>
  ) {
    return deckQueries.countCardsInDeckIncludePausedCards(this, ...args);
  }

  countCardsScheduledInDeckBetween(...args: QueryArgs<typeof deckQueries.countCardsScheduledInDeckBetween>) {
    return deckQueries.countCardsScheduledInDeckBetween(this, ...args);
  }

  deckNextPracticeTime(...args: QueryArgs<typeof deckQueries.deckNextPracticeTime>) {
    return deckQueries.deckNextPracticeTime(this, ...args);
  }

  getNotYetLearnedCardIdsInDeck(...args: QueryArgs<typeof deckQueries.getNotYetLearnedCardIdsInDeck>) {
    return deckQueries.getNotYetLearnedCardIdsInDeck(this, ...args);
  }

  getDecksInAsync(...args: QueryArgs<typeof deckQueries.getDecksInAsync>) {
    return deckQueries.getDecksInAsync(this, ...args);
  }

  getCachedDeckStatuses(...args: QueryArgs<typeof deckQueries.getCachedDeckStatuses>) {
    return deckQueries.getCachedDeckStatuses(this, ...args);
  }

  getAllDeckStatuses(...args: QueryArgs<typeof deckQueries.getAllDeckStatuses>) {
    return deckQueries.getAllDeckStatuses(this, ...args);
  }

  // ---- today's queue ----

  todaysCards(...args: QueryArgs<typeof queueQueries.todaysCards>) {
    return queueQueries.todaysCards(this, ...args);
  }

  /** The clusters the practice queue serves a Pim's cards in: its documents and its references. */
  getClustersForPimTinygraph(...args: QueryArgs<typeof clusterQueries.getClustersForPimTinygraph>) {
    return clusterQueries.getClustersForPimTinygraph(this, ...args);
  }

  todaysCardsCount(...args: QueryArgs<typeof queueQueries.todaysCardsCount>) {
    return queueQueries.todaysCardsCount(this, ...args);
  }

  getTodaysActiveCardCount(...args: QueryArgs<typeof queueQueries.getTodaysActiveCardCount>) {
    return queueQueries.getTodaysActiveCardCount(this, ...args);
  }

  globalNextPracticeTime(...args: QueryArgs<typeof queueQueries.globalNextPracticeTime>) {
    return queueQueries.globalNextPracticeTime(this, ...args);
  }

  // ---- practice, exams and goals ----

  todaysPracticeCountsForDeck(...args: QueryArgs<typeof practiceQueries.todaysPracticeCountsForDeck>) {
    return practiceQueries.todaysPracticeCountsForDeck(this, ...args);
  }

  mostPracticedPriorDayForCardsInDeck(
    ...args: QueryArgs<typeof practiceQueries.mostPracticedPriorDayForCardsInDeck>
  ) {
    return practiceQueries.mostPracticedPriorDayForCardsInDeck(this, ...args);
  }

  getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards(
    ...args: QueryArgs<typeof practiceQueries.getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards>
  ) {
    return practiceQueries.getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards(this, ...args);
  }

  getTodaysExamDeckCards(...args: QueryArgs<typeof practiceQueries.getTodaysExamDeckCards>) {
    return practiceQueries.getTodaysExamDeckCards(this, ...args);
  }

  todaysQueueCounts(...args: QueryArgs<typeof practiceQueries.todaysQueueCounts>) {
    return practiceQueries.todaysQueueCounts(this, ...args);
  }

  todaysCardsMasteryLevels(...args: QueryArgs<typeof practiceQueries.todaysCardsMasteryLevels>) {
    return practiceQueries.todaysCardsMasteryLevels(this, ...args);
  }

  getDailyGoalScopeData(...args: QueryArgs<typeof practiceQueries.getDailyGoalScopeData>) {
    return practiceQueries.getDailyGoalScopeData(this, ...args);
  }

  computeSlotsOfTagOnlyFirstLevel(
    ...args: QueryArgs<typeof practiceQueries.computeSlotsOfTagOnlyFirstLevel>
  ) {
    return practiceQueries.computeSlotsOfTagOnlyFirstLevel(this, ...args);
  }

  computeSlotsOfTag(...args: QueryArgs<typeof practiceQueries.computeSlotsOfTag>) {
    return practiceQueries.computeSlotsOfTag(this, ...args);
  }

  getAllDecksAsync(...args: QueryArgs<typeof practiceQueries.getAllDecksAsync>) {
    return practiceQueries.getAllDecksAsync(this, ...args);
  }

  getDecksMarkedAsExamsAsync(...args: QueryArgs<typeof practiceQueries.getDecksMarkedAsExamsAsync>) {
    return practiceQueries.getDecksMarkedAsExamsAsync(this, ...args);
  }

  getTodaysExamDeckCardCount(...args: QueryArgs<typeof practiceQueries.getTodaysExamDeckCardCount>) {
    return practiceQueries.getTodaysExamDeckCardCount(this, ...args);
  }

  activeNonExamCardsInQueueCount(...args: QueryArgs<typeof practiceQueries.activeNonExamCardsInQueueCount>) {
    return practiceQueries.activeNonExamCardsInQueueCount(this, ...args);
  }

  todaysCardsThatNeedInternetPimIds(
    ...args: QueryArgs<typeof practiceQueries.todaysCardsThatNeedInternetPimIds>
  ) {
    return practiceQueries.todaysCardsThatNeedInternetPimIds(this, ...args);
  }

  // ---- graph view ----

  fetch_graph_viewer_data(...args: QueryArgs<typeof graphViewQueries.fetch_graph_viewer_data>) {
    return graphViewQueries.fetch_graph_viewer_data(this, ...args);
  }

  createGraphViewerSim(...args: QueryArgs<typeof graphViewQueries.createGraphViewerSim>) {
    return graphViewQueries.createGraphViewerSim(this, ...args);
  }

  getSemesterFolderData(...args: QueryArgs<typeof graphViewQueries.getSemesterFolderData>) {
    return graphViewQueries.getSemesterFolderData(this, ...args);
  }

  // ---- notes overview ----

  getAldOrozi(tagNumberIds?: readonly number[]): NoteSummary[] {
    const g = this.wasmGraph;
    let ids: number[];
    if (tagNumberIds) {
      ids = distinct(tagNumberIds.flatMap((tag) => g.incoming(tag, LinkType.Tag)));
    } else {
      ids = [];
      for (let id = 1; id < g.pimEnd; id++) ids.push(id);
    }
    const out: NoteSummary[] = [];
    for (const id of ids) {
      if (g.pimStatus[id] !== NodeLoadStatus.Present) continue;
      const f = g.pimFlags[id]!;
      out.push({
        number_id: id,
        created_at_estimate: g.pimCreated[id]!,
        updated_at_estimate: g.pimUpdated[id]!,
        is_daily_doc: (f & PimFlag.DAILY_DOCUMENT) !== 0,
        is_folder: (f & PimFlag.FOLDER) !== 0,
        is_document: (f & PimFlag.DOCUMENT) !== 0,
        is_concept: (f & PimFlag.CONCEPT) !== 0,
        is_pdf: (f & PimFlag.PDF) !== 0,
        is_audio_recording: (f & PimFlag.AUDIO) !== 0,
        is_video: (f & PimFlag.VIDEO) !== 0,
        is_link: (f & PimFlag.LINK) !== 0,
        is_top_level: g.pimParent[id] === 0,
        is_empty: (f & PimFlag.EMPTY) !== 0,
        is_tag: (f & PimFlag.TAG) !== 0,
        is_pinned: (f & PimFlag.PINNED) !== 0,
      });
    }
    return out;
  }

  async get_documents_edited_in_date_range(startISODate: string, endISODate: string): Promise<string[]> {
    const start = Date.parse(startISODate);
    if (!Number.isFinite(start)) {
      throw new Error('Invalid startISODate for get_documents_edited_in_date_range: ' + startISODate);
    }
    const end = Date.parse(endISODate);
    if (!Number.isFinite(end))
      throw new Error('Invalid endISODate for get_documents_edited_in_date_range: ' + endISODate);
    const a = toGraphMinutes(Math.min(start, end));
    const b = toGraphMinutes(Math.max(start, end));
    const g = this.wasmGraph;
    const ids: number[] = [];
    for (let id = 1; id < g.pimEnd; id++) {
      if (g.pimStatus[id] !== NodeLoadStatus.Present || (g.pimFlags[id]! & PimFlag.DOCUMENT) === 0) continue;
      const updated = g.pimUpdated[id]!;
      if (updated !== 0 && updated >= a && updated <= b) ids.push(id);
    }
    return this.presentPimStringIdsAsync(ids, 'get_documents_edited_in_date_range');
  }
}

tinyGraphConstructorCreatedFlag.set(true);
if (!tinyGraphEnvironment().isWorker()) {
  (globalThis as { tinyGraphConstructorCreatedFlag?: SimpleFlag }).tinyGraphConstructorCreatedFlag =
    tinyGraphConstructorCreatedFlag;
}
