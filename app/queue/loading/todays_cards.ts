// Today's practice batch: exam cards first, otherwise the graph index's choice of due cards, with
// how many more due cards exist beyond the batch; and the cached queue counts of a window.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import {
  Cards,
  cardPimServices,
  mapCardInterfaceToQueueCardDataOrUndefinedAsync,
  type Card,
  type QueueCardData,
} from '@app/cards';
import { DeckActiveStatus } from '@app/scheduling';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { backgroundJobsApi } from '@app/data/database/job_entry_points';
import { flushToDatabaseStore } from '@app/data/database/database';
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { runJob } from '@app/foundation/jobs/jobs';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { dueCountFollower, type DueCountFollower } from './due_count_follower';
import { getTinygraphForCurrentKB, recreateTinyGraph } from '@app/workers/graph/tiny_graph_cache';
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { envFlags } from '@app/foundation/platform/env_flags';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import { defineSlot } from '@app/foundation/util/slot';

export type { QueueCardData };

export interface TodaysCardsOptions {
  firstAttempt?: boolean;
  inArticle?: boolean;
  shuffleOrder?: boolean;
  idsToIgnore?: string[];
  declinedExtraNewCards?: boolean;
  declinedExtraStaleCards?: boolean;
  skippedPriorities?: DeckActiveStatus[];
  skippedExamIds?: string[];
}

export interface TodaysCardsResult {
  cards: QueueCardData[];
  extraExternalCardsToFetch: number;
  cardPhase?: DeckActiveStatus;
  /** Cards of decks not being studied, which wait behind the studied decks' cards. */
  buriedCardIds: string[];
}

/** What crosses from the heavy worker: ids only, the window loads its own records. */
interface TodaysCardsWire {
  cardIds: string[];
  extraExternalCardsToFetch: number;
  cardPhase?: DeckActiveStatus;
  examDeckIds: Record<string, string>;
  buriedCardIds: string[];
}

const DEFAULT_OPTIONS: TodaysCardsOptions = {
  firstAttempt: true,
  inArticle: false,
  shuffleOrder: false,
  idsToIgnore: [],
  declinedExtraNewCards: false,
  declinedExtraStaleCards: false,
  skippedPriorities: [],
};

const optionsSchema = lazySchema(() =>
  z
    .object({
      firstAttempt: z.boolean().optional(),
      inArticle: z.boolean().optional(),
      shuffleOrder: z.boolean().optional(),
      idsToIgnore: z.array(z.string()).optional(),
      declinedExtraNewCards: z.boolean().optional(),
      declinedExtraStaleCards: z.boolean().optional(),
      skippedPriorities: z.array(z.number()).optional(),
      skippedExamIds: z.array(z.string()).optional(),
    })
    .passthrough(),
);

const TODAYS_CARDS_CATEGORY = 'Flashcards';
const TODAYS_CARDS_JOB = "Load today's cards.";

const isSmallDevice = () => envFlags.app.isPhoneShell;

function resolveKnowledgeBase(knowledgeBaseId?: string): string {
  return !knowledgeBaseId || knowledgeBaseId === 'CURRENT_KNOWLEDGE_BASE'
    ? currentKnowledgeBaseId()
    : knowledgeBaseId;
}

function learnAheadMs(): number {
  const minutes = Number(coreUserDataItems.learnAheadLimit.get());
  return (Number.isFinite(minutes) ? minutes : 15) * 60_000;
}

/** Exam decks come from the exam engine; none until a knowledge base has exam decks. */
export type ExamQueueItemsSource = (
  knowledgeBaseId: string,
  skippedExamIds: string[],
) => Promise<QueueCardData[]>;
const examQueueItemsSlot = defineSlot<ExamQueueItemsSource>('queue/loading/todays_cards.examQueueItems', {
  standIn: async () => [],
});
export function setExamQueueItemsSource(source: ExamQueueItemsSource): void {
  examQueueItemsSlot.set(source);
}

export function getExamQueueItems(skippedExamIds: string[] = [], knowledgeBaseId?: string) {
  return runJob(TODAYS_CARDS_CATEGORY, 'Get exam cards', { errorHandling: 'propagate' }, () =>
    examQueueItemsSlot.get()(resolveKnowledgeBase(knowledgeBaseId), skippedExamIds),
  );
}

export async function loadTodaysQueueItems(args: {
  knowledgeBaseId: string;
  date: number;
  shuffleOrder?: boolean;
  cardIdsToIgnore?: string[];
  declinedExtraNewCards?: boolean;
  declinedExtraStaleCards?: boolean;
  skippedPriorities?: DeckActiveStatus[];
  setDebugState?: (text: string) => void;
}): Promise<{ cardData: QueueCardData[]; cardPhase?: DeckActiveStatus }> {
  const step = args.setDebugState ?? (() => undefined);
  const limit = isSmallDevice() ? 100 : 250;
  const horizon = args.date + learnAheadMs();
  step('get Cards database store');
  step('get TinyGraph for todaysCards');
  const graph = getTinygraphForCurrentKB(args.knowledgeBaseId);
  const newMode = args.declinedExtraNewCards ? 'excluded' : (coreUserDataItems.newCardsMode.get() ?? 'mix');
  const staleMode = args.declinedExtraStaleCards
    ? 'excluded'
    : (coreUserDataItems.staleCardsMode.get() ?? 'mix');
  step('get todays card ids');
  const ids = await graph.todaysCards(
    limit,
    newMode,
    staleMode,
    !!args.shuffleOrder,
    args.cardIdsToIgnore ?? [],
    args.skippedPriorities ?? [],
  );
  step('bulk get todays cards');
  const records = await Cards(args.knowledgeBaseId).findManyAsync(ids);
  const kept = records.filter((card) => typeof card?.a === 'number' && card.a <= horizon);
  step('find Pim for todays cards');
  // One lookup for the batch's Pims; the mapping below then finds each of them loaded.
  const pimIds = [...new Set(kept.map((card) => card.rId).filter((id): id is string => !!id))];
  await getPimCollectionCache().getOrCreateClientCollection(args.knowledgeBaseId).findManyAsync(pimIds);
  step('map cards to queue data');
  const items: QueueCardData[] = [];
  for (const card of kept) {
    // A card whose Pim is gone leaves the batch rather than failing the whole load.
    const item = await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card);
    if (item) items.push(item);
    else reportCardWithoutPim(args.knowledgeBaseId);
  }
  const first = items[0]?.q;
  const statuses = first ? graph.getCachedDeckStatuses() : undefined;
  const cardPhase =
    first && statuses && typeof first.x === 'number'
      ? ((statuses[first.x] ?? DeckActiveStatus.NoPriority) as DeckActiveStatus)
      : undefined;
  return { cardData: items, cardPhase };
}

type StatusLookup = (pimIds: string[]) => Promise<Record<string, DeckActiveStatus>>;

/** From this many items on, deck statuses are read for all Pims at once. */
export const BULK_DECK_STATUS_ITEMS = 100;

/**
 * Deck statuses of a batch's Pims: for a large batch all at once from the graph index; for a small
 * one each Pim is looked up once and remembered for the call.
 */
export function deckStatusLookup(
  itemCount: number,
  all: StatusLookup,
  one: (pimId: string) => Promise<DeckActiveStatus | undefined>,
): StatusLookup {
  if (itemCount >= BULK_DECK_STATUS_ITEMS) return all;
  return async (pimIds) => {
    const result: Record<string, DeckActiveStatus> = {};
    for (const pimId of new Set(pimIds)) {
      const status = await one(pimId);
      if (status !== undefined) result[pimId] = status;
    }
    return result;
  };
}

/** Deck statuses of Pims; absent entries count as no priority. */
export async function pimDeckStatuses(knowledgeBaseId: string, pims: { _id: string; x?: number }[]) {
  const statuses = getTinygraphForCurrentKB(knowledgeBaseId).getCachedDeckStatuses();
  const result: Record<string, DeckActiveStatus> = {};
  for (const pim of pims)
    if (typeof pim.x === 'number' && statuses[pim.x] !== undefined)
      result[pim._id] = statuses[pim.x] as DeckActiveStatus;
  return result;
}

export async function sortQueueCardsByDeckPriority(
  items: QueueCardData[],
  knowledgeBaseId: string,
  options: { sortByPriority?: boolean; inArticle?: boolean; moreExtraExternalCardsToFetch?: number },
  lookup: StatusLookup = (() => {
    const pims = new Map(items.map((item) => [item.q?._id, item.q]));
    return deckStatusLookup(
      items.length,
      async (ids) =>
        pimDeckStatuses(
          knowledgeBaseId,
          ids.map((id) => pims.get(id)!),
        ),
      async (id) => (await pimDeckStatuses(knowledgeBaseId, [pims.get(id)!]))[id],
    );
  })(),
): Promise<{ cards: QueueCardData[]; extraExternalCardsToFetch: number }> {
  const withPim = items.filter((item) => !!item.q);
  const extra = options.moreExtraExternalCardsToFetch ?? 0;
  if (!options.sortByPriority) return { cards: withPim, extraExternalCardsToFetch: extra };
  const pimIds = [...new Set(withPim.map((item) => item.q._id))];
  const statuses = await lookup(pimIds);
  const groups: QueueCardData[][] = [[], [], [], []];
  const groupOf = (status: DeckActiveStatus | undefined) =>
    status === DeckActiveStatus.InAnyExam
      ? 0
      : status === DeckActiveStatus.InAnyActive
        ? 1
        : status === DeckActiveStatus.InMaintaining
          ? 2
          : 3;
  // One pass over the batch: the cards of a Pim stay together, in the order their Pims came.
  const byPim = new Map<string, QueueCardData[]>();
  for (const item of withPim) {
    const list = byPim.get(item.q._id);
    if (list) list.push(item);
    else byPim.set(item.q._id, [item]);
  }
  for (const pimId of pimIds)
    for (const item of byPim.get(pimId)!) groups[groupOf(statuses[pimId])].push(item);
  const index = groups.findIndex((group) => group.length > 0);
  if (index < 0) return { cards: [], extraExternalCardsToFetch: extra };
  const later = groups.slice(index + 1).reduce((sum, group) => sum + group.length, 0);
  return { cards: groups[index], extraExternalCardsToFetch: extra + later };
}

/** The number of today's due cards from the graph index; absent without one. */
export function numActionItemsInQueueSlowAsyncImpl(
  knowledgeBaseId?: string,
  date?: number,
  limit = 9_999_999,
  options: { includeStaleItems?: boolean } = {},
): number | undefined {
  try {
    const graph = getTinygraphForCurrentKB(resolveKnowledgeBase(knowledgeBaseId));
    const end = date ?? Date.now();
    return graph.todaysCardsCount(
      end + learnAheadMs(),
      Math.max(0, limit),
      options.includeStaleItems ?? true,
    );
  } catch {
    return undefined;
  }
}

/** Today's due cards of active and exam decks, counted as the queue's due items are. */
export function getTodaysActiveCardCountImpl(knowledgeBaseId?: string, date?: number): number | undefined {
  try {
    const graph = getTinygraphForCurrentKB(resolveKnowledgeBase(knowledgeBaseId));
    return graph.getTodaysActiveCardCount((date ?? Date.now()) + learnAheadMs());
  } catch {
    return undefined;
  }
}

/** Waits for the worker's card index: counted before it exists, the queue would read empty. */
function countOnceGraphReady<A extends [knowledgeBaseId?: string, ...rest: unknown[]], R = number>(
  count: (...args: A) => R | undefined,
) {
  return async (...args: A): Promise<R | undefined> => {
    try {
      await graphReady(resolveKnowledgeBase(args[0]));
    } catch {
      return undefined;
    }
    return count(...args);
  };
}

// A dedicated heavy worker that does not lead has no current graph to count from: it waits to lead.
const LEADS = { waitForLeaderLock: true } as const;

/** The graph index's mastery levels of today's cards; absent before the index exists. */
export function getTodaysCardMasteryLevelsImpl(knowledgeBaseId?: string) {
  try {
    return getTinygraphForCurrentKB(resolveKnowledgeBase(knowledgeBaseId)).todaysCardsMasteryLevels();
  } catch {
    return undefined;
  }
}

export const getTodaysCardMasteryLevels = defineHeavyWorkerFunction(
  'getTodaysCardMasteryLevels',
  countOnceGraphReady(getTodaysCardMasteryLevelsImpl),
  LEADS,
);

export const getTodaysActiveCardCount = defineHeavyWorkerFunction(
  'getTodaysActiveCardCount',
  countOnceGraphReady(getTodaysActiveCardCountImpl),
  LEADS,
);

/** Today's due cards of exam decks; absent without a graph index. */
export function getTodaysExamDeckCardCountImpl(date?: number, knowledgeBaseId?: string): number | undefined {
  try {
    const graph = getTinygraphForCurrentKB(resolveKnowledgeBase(knowledgeBaseId));
    return graph.getTodaysExamDeckCardCount(new Date(date ?? Date.now()));
  } catch {
    return undefined;
  }
}

export const getTodaysExamDeckCardCount = defineHeavyWorkerFunction(
  'getTodaysExamDeckCardCount',
  async (date?: number, knowledgeBaseId?: string) => {
    try {
      await graphReady(resolveKnowledgeBase(knowledgeBaseId));
    } catch {
      return undefined;
    }
    return getTodaysExamDeckCardCountImpl(date, knowledgeBaseId);
  },
  LEADS,
);

/** The next time any card comes due, in milliseconds; 0 when none will, absent without an index. */
export function globalNextPracticeTimeImpl(knowledgeBaseId?: string): number | undefined {
  try {
    return getTinygraphForCurrentKB(resolveKnowledgeBase(knowledgeBaseId)).globalNextPracticeTime();
  } catch {
    return undefined;
  }
}

export const globalNextPracticeTime = defineHeavyWorkerFunction(
  'globalNextPracticeTime',
  countOnceGraphReady(globalNextPracticeTimeImpl),
  LEADS,
);

export const numActionItemsInQueueSlowAsync = defineHeavyWorkerFunction(
  'numActionItemsInQueueSlowAsync',
  countOnceGraphReady(numActionItemsInQueueSlowAsyncImpl),
);

/** A flush step that this context lacks (no consumers here, say) is skipped. */
async function settle(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // nothing to wait for
  }
}

/** The graph index of a knowledge base exists once its Pim and card collections have loaded it. */
async function graphReady(knowledgeBaseId: string): Promise<void> {
  const pims = getPimCollectionCache().getOrCreateClientCollection(knowledgeBaseId);
  const cards = Cards(knowledgeBaseId);
  await Promise.all([pims.tinyGraphLoadedFlag.waitUntilTrue(), cards.tinyGraphLoadedFlag.waitUntilTrue()]);
}

type SetStep = (text: string) => void;

/** Card items whose Pim still produces their card type; the others are told to recompute. */
export async function validItemsOf(batch: QueueCardData[], step: SetStep): Promise<QueueCardData[]> {
  const valid: QueueCardData[] = [];
  for (const item of batch) {
    const types = item.q ? cardPimServices.get().cardTypesForActiveNextTime(item.q) : [];
    if (item.q && types.includes(item.cardType ?? '')) {
      valid.push(item);
      continue;
    }
    step('find missing card');
    const card = item.card?._id
      ? (await Cards(item.card.owner).findManyAsync([item.card._id]))[0]
      : undefined;
    step('recompute missing card status');
    await card?.recomputeCardStatusAndCheckDisabled().catch(() => undefined);
  }
  return valid;
}

async function todaysCardsInGraphContext(
  knowledgeBaseId: string,
  date: number,
  options: TodaysCardsOptions,
  step: SetStep = () => undefined,
): Promise<TodaysCardsWire> {
  // The graph index is built from both collections once loaded, which stands for their first sync:
  // a worker whose collections never sync would otherwise wait here for ever.
  step('wait graph index loaded');
  await graphReady(knowledgeBaseId);
  const skipped = options.skippedPriorities ?? [];
  step('get exam cards');
  const exam =
    options.firstAttempt !== false && !skipped.includes(DeckActiveStatus.InAnyExam)
      ? await getExamQueueItems(options.skippedExamIds ?? [], knowledgeBaseId)
      : [];
  let batch: QueueCardData[];
  let phase: DeckActiveStatus | undefined;
  let afterExam: QueueCardData[] = [];
  step('load queue card data');
  if (exam.length > 0) {
    batch = exam;
    phase = DeckActiveStatus.InAnyExam;
    // The queue loads one batch: the day's other cards come behind the exam's, those of decks not
    // being studied offered only once the rest is done.
    const examIds = new Set(exam.map((item) => item.cardId));
    const rest = await loadTodaysQueueItems({
      knowledgeBaseId,
      date,
      shuffleOrder: options.shuffleOrder,
      cardIdsToIgnore: [...(options.idsToIgnore ?? []), ...examIds],
      declinedExtraNewCards: options.declinedExtraNewCards,
      declinedExtraStaleCards: options.declinedExtraStaleCards,
      skippedPriorities: skipped,
      setDebugState: step,
    });
    afterExam = await validItemsOf(
      rest.cardData.filter((item) => !examIds.has(item.cardId)),
      step,
    );
  } else {
    const loaded = await loadTodaysQueueItems({
      knowledgeBaseId,
      date,
      shuffleOrder: options.shuffleOrder,
      cardIdsToIgnore: options.idsToIgnore,
      declinedExtraNewCards: options.declinedExtraNewCards,
      declinedExtraStaleCards: options.declinedExtraStaleCards,
      skippedPriorities: skipped,
      setDebugState: step,
    });
    batch = loaded.cardData;
    phase = loaded.cardPhase;
  }
  const valid = await validItemsOf(batch, step);
  if (options.firstAttempt !== false && valid.length === 0) {
    // A batch without a single valid card may be stale writes not yet in the graph: flush once and retry.
    step('wait write guarantees');
    await settle(() => waitUntilFinishedAllWriteGuarantees('todaysCards'));
    step('flush background jobs');
    await settle(() => backgroundJobsApi.flushAllBackgroundJobs('todaysCards'));
    step('wait consumer jobs');
    await settle(() => backgroundJobsApi.waitUntilFinishedAllConsumerJobs());
    step('flush database store');
    await settle(() => flushToDatabaseStore('todays_cards.todaysCards'));
    step('retry todaysCards');
    return todaysCardsInGraphContext(knowledgeBaseId, date, { ...options, firstAttempt: false }, step);
  }
  step('count queue cards');
  const count = numActionItemsInQueueSlowAsyncImpl(
    knowledgeBaseId,
    date,
    options.declinedExtraNewCards ? 0 : undefined,
    { includeStaleItems: !options.declinedExtraStaleCards },
  );
  let extra = Math.max(0, (count ?? 0) - batch.length);
  step('sort cards');
  const sorted = await sortQueueCardsByDeckPriority(valid, knowledgeBaseId, {
    sortByPriority: false,
    inArticle: options.inArticle,
    moreExtraExternalCardsToFetch: extra,
  });
  if (exam.length > 0) {
    step('find exam card objects');
    const examCards = await Cards(knowledgeBaseId).findManyAsync(exam.map((item) => item.cardId));
    const dueNow = examCards.filter((card) => typeof card?.a === 'number' && card.a <= date).length;
    step('count exam queue cards');
    extra = Math.max(0, (numActionItemsInQueueSlowAsyncImpl(knowledgeBaseId) ?? 0) - dueNow);
  } else extra = sorted.extraExternalCardsToFetch;
  // Studying some decks, the cards of the others come only once the user asks for them.
  let buriedCardIds: string[] = [];
  const following = exam.length > 0 ? afterExam.filter((item) => !!item.q) : sorted.cards;
  if (phase !== undefined && phase >= DeckActiveStatus.InAnyActive) {
    const statuses = await pimDeckStatuses(
      knowledgeBaseId,
      following.map((item) => item.q),
    );
    buriedCardIds = following
      .filter((item) => (statuses[item.q._id] ?? DeckActiveStatus.NoPriority) < DeckActiveStatus.InAnyActive)
      .map((item) => item.cardId);
  }
  const cards = exam.length > 0 ? [...sorted.cards, ...following] : sorted.cards;
  const examDeckIds: Record<string, string> = {};
  for (const item of sorted.cards) {
    const deck = (item as QueueCardData & { examDeck?: { _id: string } }).examDeck;
    if (deck) examDeckIds[item.cardId] = deck._id;
  }
  return {
    cardIds: cards.map((item) => item.cardId),
    extraExternalCardsToFetch: extra,
    cardPhase: phase,
    examDeckIds,
    buriedCardIds,
  };
}

const todaysCardsInWorker = defineHeavyWorkerFunction(
  'todaysCards',
  (knowledgeBaseId: unknown, date: unknown, options: unknown) =>
    runJob(TODAYS_CARDS_CATEGORY, TODAYS_CARDS_JOB, { errorHandling: 'propagate' }, (step) =>
      todaysCardsInGraphContext(
        resolveKnowledgeBase(typeof knowledgeBaseId === 'string' ? knowledgeBaseId : undefined),
        typeof date === 'number' ? date : Date.now(),
        { ...DEFAULT_OPTIONS, ...optionsSchema.parse(options ?? {}) } as TodaysCardsOptions,
        step,
      ),
    ),
);

const REBUILD_REASON = 'Cannot find card. Recreating local graph.';
const MISSING_CARD_RECHECK_MS = 1_500;
const rebuildsScheduled = new Set<string>();

/**
 * A card of the graph's batch without its record or its Pim means the graph index is out of step:
 * say so once and rebuild it once, while the queue opens with the other cards.
 */
export function reportCardWithoutPim(
  knowledgeBaseId: string,
  rebuild: (reason: string, knowledgeBaseId: string) => Promise<unknown> = recreateTinyGraph,
): void {
  if (rebuildsScheduled.has(knowledgeBaseId)) return;
  rebuildsScheduled.add(knowledgeBaseId);
  try {
    toast.error(translate(REBUILD_REASON));
  } catch {
    // No toasts in this context; the rebuild still runs.
  }
  setTimeout(
    () =>
      void rebuild(REBUILD_REASON, knowledgeBaseId)
        .catch(() => undefined)
        .finally(() => rebuildsScheduled.delete(knowledgeBaseId)),
    2000,
  );
}

/** The exam deck each exam card is practised for, as this window's Pim. */
async function attachExamDecks(
  knowledgeBaseId: string,
  cards: QueueCardData[],
  examDeckIds: Record<string, string>,
): Promise<void> {
  const ids = [...new Set(Object.values(examDeckIds))];
  if (ids.length === 0) return;
  const decks = new Map(
    (await getPimCollectionCache().getOrCreateClientCollection(knowledgeBaseId).findManyAsync(ids))
      .filter(Boolean)
      .map((deck) => [deck._id, deck]),
  );
  for (const item of cards) {
    const deck = decks.get(examDeckIds[item.cardId]);
    if (deck) (item as QueueCardData & { examDeck?: unknown }).examDeck = deck;
  }
}

/** Today's batch for a queue: loaded where the graph index is, then mapped to this window's records. */
export async function todaysCards(
  knowledgeBaseId?: string,
  date: number = Date.now(),
  options: TodaysCardsOptions = DEFAULT_OPTIONS,
): Promise<TodaysCardsResult> {
  return runJob(TODAYS_CARDS_CATEGORY, TODAYS_CARDS_JOB, { errorHandling: 'propagate' }, (step) =>
    todaysCardsInWindow(knowledgeBaseId, date, options, step),
  );
}

async function todaysCardsInWindow(
  knowledgeBaseId: string | undefined,
  date: number,
  options: TodaysCardsOptions,
  step: SetStep,
): Promise<TodaysCardsResult> {
  const kb = resolveKnowledgeBase(knowledgeBaseId);
  // A window's writes wait a moment before they go to the heavy worker: a card made or answered
  // just before would be missing from, or stale in, the worker's batch.
  if (!isHeavyJobContext()) await flushToDatabaseStore('todaysCards');
  let wire: TodaysCardsWire;
  if (isHeavyJobContext())
    wire = await todaysCardsInGraphContext(kb, date, { ...DEFAULT_OPTIONS, ...options }, step);
  else {
    step('getHeavyWorkerClient');
    step('heavyWorker todaysCards');
    wire = await todaysCardsInWorker(kb, date, options);
  }
  step('find returned Pim');
  const records: Card[] = await Cards(kb).findManyAsync(wire.cardIds);
  const byId = new Map(records.map((card) => [card._id, card]));
  const found = new Map<string, QueueCardData>();
  const missing: string[] = [];
  for (const id of wire.cardIds) {
    const item = await mapCardInterfaceToQueueCardDataOrUndefinedAsync(byId.get(id));
    if (item) found.set(id, item);
    else missing.push(id);
  }
  if (missing.length > 0) {
    // A card or Pim written a moment ago, or removed just now, may be in the worker's batch before
    // this window has it: look once more before calling the index out of step, which reloads.
    await new Promise((resolve) => setTimeout(resolve, MISSING_CARD_RECHECK_MS));
    const again = new Map((await Cards(kb).findManyAsync(missing)).map((card) => [card._id, card]));
    for (const id of missing) {
      const item = await mapCardInterfaceToQueueCardDataOrUndefinedAsync(again.get(id));
      if (item) found.set(id, item);
      else reportCardWithoutPim(kb);
    }
  }
  const cards: QueueCardData[] = wire.cardIds.flatMap((id) => found.get(id) ?? []);
  await attachExamDecks(kb, cards, wire.examDeckIds ?? {});
  return {
    cards,
    extraExternalCardsToFetch: wire.extraExternalCardsToFetch,
    cardPhase: wire.cardPhase,
    buriedCardIds: wire.buriedCardIds ?? [],
  };
}

// Cached counts of a window: set by the counts query and the queue, then moved by deltas.
export const queueIndicatorCountReactiveVar = new ReactiveValue<number | undefined>(undefined);
export const queueActiveIndicatorCountReactiveVar = new ReactiveValue<number | undefined>(undefined);

/** Today's queue count as last counted, read reactively. */
export const numActionItemsInQueueCurrentKBReactive = (): number | undefined =>
  queueIndicatorCountReactiveVar.get();

// Deltas of one burst of writes, added together and applied once those writes have landed.
let pendingQueueCountDelta = 0;
let queueCountFlushScheduled = false;

/**
 * A card entered (+1) or left (-1) today's queue: both cached counts move by the sum of the burst's
 * deltas once the write guarantees have finished, never below 0; a count not yet set stays unset.
 * The due query then counts again, so a delta that guessed wrong does not stay.
 */
export function updateCachedReactiveQueueCount(
  delta: number,
  waitForWrites: () => Promise<unknown> = () =>
    waitUntilFinishedAllWriteGuarantees('updateCachedReactiveQueueCount'),
): Promise<void> | undefined {
  pendingQueueCountDelta += delta;
  if (queueCountFlushScheduled) return undefined;
  queueCountFlushScheduled = true;
  return (async () => {
    await waitForWrites().catch(() => undefined);
    const sum = pendingQueueCountDelta;
    pendingQueueCountDelta = 0;
    queueCountFlushScheduled = false;
    for (const count of [queueIndicatorCountReactiveVar, queueActiveIndicatorCountReactiveVar]) {
      const value = count.getNonReactive();
      if (value !== undefined) count.set(Math.max(0, value + sum));
    }
    if (sum !== 0) followDueCount().schedule();
  })();
}

/** Starts the window's due count following its cards; safe to call from every reader. */
export function followDueCount(): DueCountFollower {
  const follower = dueCountFollower(async () => {
    await waitUntilFinishedAllWriteGuarantees('dueCount').catch(() => undefined);
    await updateCardsInQueueCounts();
  });
  follower.follow();
  return follower;
}

export async function updateCardsInQueueCounts(): Promise<{
  numActivePhaseCardsInQueue: number | undefined;
  numCardsInQueue: number | undefined;
}> {
  const knowledgeBaseId = currentKnowledgeBaseId();
  const [numCardsInQueue, numActivePhaseCardsInQueue] = await Promise.all([
    numActionItemsInQueueSlowAsync(knowledgeBaseId),
    getTodaysActiveCardCount(knowledgeBaseId),
  ]);
  // A count of the knowledge base the window has just left is no count of the one it shows.
  if (currentKnowledgeBaseId() !== knowledgeBaseId)
    return { numActivePhaseCardsInQueue: undefined, numCardsInQueue: undefined };
  queueIndicatorCountReactiveVar.set(numCardsInQueue);
  queueActiveIndicatorCountReactiveVar.set(numActivePhaseCardsInQueue);
  return { numActivePhaseCardsInQueue, numCardsInQueue };
}

/** Pims of today's cards whose content needs the network, read from the Pim collection in one go. */
export async function getPimsForTodaysCardsThatNeedInternetImpl(
  knowledgeBaseId: string,
): Promise<Record<string, unknown>[]> {
  const ids = await getTinygraphForCurrentKB(knowledgeBaseId).todaysCardsThatNeedInternetPimIds(
    undefined,
    coreUserDataItems.newCardsMode.get() ?? 'mix',
    coreUserDataItems.staleCardsMode.get() ?? 'mix',
  );
  let collection: { findManyAsync(ids: string[]): Promise<(Record<string, unknown> | undefined)[]> };
  try {
    collection = getRegisteredPimCollection(knowledgeBaseId);
  } catch {
    throw new Error('No database store for getPimsForTodaysCardsThatNeedInternet');
  }
  return (await collection.findManyAsync(ids)).filter((pim): pim is Record<string, unknown> => !!pim);
}

/** Where the cards are read: the heavy worker's graph and collection, from any context. */
export const getPimsForTodaysCardsThatNeedInternet = defineHeavyWorkerFunction(
  'getPimsForTodaysCardsThatNeedInternet',
  getPimsForTodaysCardsThatNeedInternetImpl,
);
