// Personal FSRS weights trained on the knowledge base's review history, and that history as a
// CSV review log. Training runs in the heavy worker.
import type { SimpleFlag } from '@shared/simple_flag';
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { historySinceLastReset, type RepetitionHistoryEntry } from './scores';
import { isFullMultiLineEntry } from './multi_line';
import { scoreToFsrsRating } from './fsrs';
import { isFsrsWeightList, trainFSRSWeights, type ReviewLog } from './fsrs_optimizer';

export type { ReviewLog };

/**
 * Both fields may be absent: a card without x is numbered as if x were 0, and its h goes to
 * historySinceLastReset as it is.
 */
export interface ReviewLogCard {
  x?: number;
  h?: RepetitionHistoryEntry[];
}

/**
 * Days are calendar days in the local time zone, so the same history can fold into different days
 * on a machine set to another zone.
 */
const localDay = (ms: number) => new Date(ms).toDateString();

/**
 * Builds five parallel arrays in which one index is one review. The five pushes happen together,
 * so the arrays stay equally long, and the rows of one card stand next to each other. Answers
 * before the last reset and entries that isFullMultiLineEntry rejects leave no row.
 */
export function collectReviewLog(cards: readonly ReviewLogCard[]): ReviewLog {
  const log: ReviewLog = {
    card_ids_numbers: [],
    review_ratings: [],
    review_times: [],
    review_state: [],
    review_durations: [],
  };
  for (const card of cards) {
    // A Map keeps insertion order, so the days come out in the order the history lists them;
    // nothing here sorts them by date.
    const byDay = new Map<string, RepetitionHistoryEntry>();
    // The first answer of a day is the day's review.
    for (const entry of historySinceLastReset(card.h).filter(isFullMultiLineEntry))
      if (Number.isFinite(entry.date) && !byDay.has(localDay(entry.date)))
        byDay.set(localDay(entry.date), entry);
    const kept = [...byDay.values()];
    // A card answered on a single day gives no rows, since there is no later review to show how
    // well an interval held.
    if (kept.length <= 1) continue;
    kept.forEach((entry, n) => {
      const rating = scoreToFsrsRating(entry.score);
      // A score without an FSRS rating, or a date of 0, drops this row alone; the return leaves
      // the callback and the card's next day is still handled.
      if (rating === undefined || !entry.date) return;
      // The shift by one makes card numbers start at 1 when x starts at 0.
      log.card_ids_numbers.push((card.x ?? 0) + 1);
      log.review_ratings.push(rating);
      log.review_times.push(entry.date);
      // The state comes from the position among the kept days: a card answered on four days gets
      // 0, 1, 2, 2.
      log.review_state.push(n === 0 ? 0 : n === 1 ? 1 : 2);
      // A missing or negative response time is logged as 0.
      log.review_durations.push(Math.max(0, entry.responseTime ?? 0));
    });
  }
  return log;
}

/**
 * Writes one line per review after the header. The cell order here must match the header text
 * below, and it differs from the field order of ReviewLog. Cells are not quoted, which works
 * because the columns hold numbers. An empty log gives the header alone.
 */
export function reviewLogCsv(log: ReviewLog): string {
  const rows = log.card_ids_numbers.map((id, i) =>
    [id, log.review_times[i], log.review_ratings[i], log.review_state[i], log.review_durations[i]]
      .map((v) => (v === undefined || v === null ? '' : String(v)))
      .join(','),
  );
  return ['card_id,review_time,review_rating,review_state,review_duration', ...rows].join('\n');
}

interface CardCollectionLike {
  ReactiveStore: { findAllNonReactive(): ReviewLogCard[] };
  findManyAsync(ids: string[]): Promise<ReviewLogCard[]>;
  ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
    reason: string,
  ): void;
  hasLoadedReactiveStoreFlag: SimpleFlag;
  waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges(): Promise<void>;
}

/**
 * Without ids the whole collection is loaded and returned; with ids only the cards of those
 * documents are fetched. An empty id list counts as given, so it selects no cards rather than all
 * of them.
 */
async function cardsForTraining(knowledgeBaseId: string, documentIds?: string[]): Promise<ReviewLogCard[]> {
  const cards = getCardCollection<CardCollectionLike>(knowledgeBaseId);
  if (!documentIds) {
    cards.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
      'optimizeFSRS',
    );
    // Both waits must come before the read: findAllNonReactive returns at once with whatever the
    // store holds at that moment, and the loading call above gives no promise to await.
    await cards.hasLoadedReactiveStoreFlag.waitUntilTrue();
    await cards.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
    return cards.ReactiveStore.findAllNonReactive();
  }
  const pims = getRegisteredPimCollection<{ findOneAsync(id: string): Promise<{ x?: number } | undefined> }>(
    knowledgeBaseId,
  );
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  // The set keeps a card that turns up under two of the documents from being fetched, and so
  // counted, twice.
  const ids = new Set<string>();
  for (const id of documentIds) {
    const pim = await pims.findOneAsync(id);
    // One missing document rejects the whole request instead of quietly training on fewer cards,
    // while a document without x is just skipped.
    if (!pim) throw new Error('Document with ID ' + id + ' defined on scheduler missing');
    if (!pim.x) continue;
    for (const cardId of await graph.getCardsInDeck(pim.x, false, true, undefined, undefined, {
      includeDisabled: true,
    }))
      if (cardId) ids.add(cardId);
  }
  return cards.findManyAsync([...ids]);
}

/**
 * This counts rows of the log, not cards: 400 cards answered on three days each give 1,200 rows
 * and pass. Exactly 1,000 is enough.
 */
const MIN_ROWS = 1000;
/**
 * A timer, unlike an already resolved promise, gives other queued events a turn before the code
 * goes on.
 */
const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The review log to train on, or nothing after telling the user why there is too little. */
export async function prepareFSRSTrainingHere(
  knowledgeBaseId: string,
  documentIds?: string[],
): Promise<ReviewLog | undefined> {
  const log = collectReviewLog(await cardsForTraining(knowledgeBaseId, documentIds));
  // Several answers to a card on one day were folded into one row, so this number, which the
  // message shows, can be lower than the answers the user remembers giving.
  const count = log.card_ids_numbers.length;
  if (count === 0) {
    toast.error(
      documentIds
        ? translate(
            'You have never practiced any of the documents assigned to this scheduler, so there is no history to optimize. Select more documents or try optimizing on your entire KB instead.',
          )
        : translate("You have no review history to optimize. Come back after you've practiced some cards!"),
    );
    return undefined;
  }
  if (count < MIN_ROWS) {
    toast.error(
      translate(
        'At least 1,000 flashcard repetitions are required to train FSRS weights (you have {{count}}). Go practice more flashcards, then come back!',
        { count },
      ),
    );
    return undefined;
  }
  // Shared workers are not known to be isolated; the training runs where isolation holds.
  console.info('FSRS review log collected; crossOriginIsolated', globalThis.crossOriginIsolated === true);
  toast(translate('Training on {{count, number}} items', { count }));
  // Three turns of the event loop let work queued by the message above run before the log is
  // handed on and the training starts.
  for (let i = 0; i < 3; i++) await yieldToEventLoop();
  return log;
}

/** The log is collected where the cards are, in the heavy worker. */
const prepareFSRSTraining = defineHeavyWorkerFunction('prepareFSRSTraining', prepareFSRSTrainingHere);

/** Trained weights for the documents' cards (all cards without ids), or nothing after a message. */
export async function optimizeFSRS(
  knowledgeBaseId: string,
  documentIds?: string[],
): Promise<number[] | undefined> {
  const log = await prepareFSRSTraining(knowledgeBaseId, documentIds);
  // The user has already been told why, so the caller has nothing more to show.
  if (!log) return undefined;
  // The optimiser's memory is shared, which needs cross-origin isolation; a window's shared workers
  // are not isolated, so a window trains in a dedicated worker of its own.
  const train =
    typeof document === 'undefined'
      ? trainFSRSWeights
      : (await import('./fsrs_training_worker_client')).trainInDedicatedWorker;
  // A rejected training passes straight to the caller; the message below covers only a training
  // that finished with something other than a weight list.
  const weights = await train(log);
  if (isFsrsWeightList(weights)) return weights;
  console.error('FSRS training gave an unusable result', weights);
  toast.error(translate('FSRS training failed. Please try again later.'));
  return undefined;
}

/**
 * Exports the same rows that training would use, but with no minimum: an empty history still
 * downloads a file with the header line.
 */
export async function generateFSRSRevlog(knowledgeBaseId: string): Promise<void> {
  const log = collectReviewLog(await cardsForTraining(knowledgeBaseId));
  const { downloadCSV } = await import('@app/transfer');
  downloadCSV(reviewLogCsv(log), 'revlog.csv');
}
