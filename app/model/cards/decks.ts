// Decks: a Pim with the Deck powerup, its priority status and exam settings, the counts it caches
// from the graph index, and the lists of queue items ("cram items") of its cards.
import { Mutex } from 'async-mutex';
import { dequal } from 'dequal';
import { translate } from '@app/foundation/translations/translate';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { waitForInitialPageLoadFinish } from '@app/data/collections/initial_page_load';
import { pauseUndoRedo, resumeUndoRedo } from '@app/data/database/undo';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { pimFeatureServices, pimUiServices } from '@app/model/pim/model_services';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { CardField } from '@app/workers/graph/card_mastery';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { deepGetPimIdsFromRichText, type RichText } from '@app/model/richtext/rich_text';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { cardGraphLoaded, getSpacedRepetitionScheduler } from './card_settings';
import { DeckStatus } from '@app/model/powerups/deck_status';

/**
 * Deck state lives in slots of the Deck powerup, and stored dates and statuses are checked as they
 * are read. Counts take a different path: the recompute functions ask the graph, write the results
 * to fields of the Pim, and the cached getters read those fields back synchronously. Card lists
 * begin as ids from the graph, are loaded from the card collection and become cram items through
 * the feature services. The recomputes share module-level locks, so work on one kind of count is
 * serialised across decks, not just within one.
 */
type Pim = PimObjectInterface;

export { DeckStatus };

/**
 * The codes are part of the stored slot keys, as examConfigSlotUpdatedAt shows, so changing one
 * would leave values already saved under the old code unread.
 */
export const DECK_SLOTS = {
  Topics: 't',
  Status: 's',
  ExamSchedulerDate: 'e',
  RetrievabilityPeriodStartDate: 'r',
  ExamConfig: 'ec',
  ExamSchedulerCollection: 'emcd',
} as const;

const slot = (pim: Pim, code: string) => pim.getPowerupProperty(PowerupCode.Deck, code);
const numberField = (pim: Pim, field: string) => {
  // Asks for a re-read of just this field and falls back to the Pim passed in when that finds
  // nothing. Anything but a finite number becomes undefined, which lets callers choose their own
  // default.
  const value = (pim.refind({ fields: { [field]: 1 } }) ?? pim)[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

export function isDeck(pim: Pim): boolean {
  return pim.hasPowerup(PowerupCode.Deck);
}

export function getDeckStatus(pim: Pim): DeckStatus {
  const text = slot(pim, DECK_SLOTS.Status);
  // An empty slot and an unknown text differ: the first means no priority, while the second is
  // read as Maintaining, so the deck keeps a priority.
  if (!text) return DeckStatus.NoPriority;
  return Object.values(DeckStatus).includes(text as DeckStatus)
    ? (text as DeckStatus)
    : DeckStatus.Maintaining;
}

export function isExpandedOnFlashcardHome(pim: Pim, onPhone = false): boolean {
  const collapsed = pim[PimField.COLLAPSED_ON_FLASHCARDS_HOME];
  // The flag has three states. On a phone, or for a deck without priority, an unset flag means
  // collapsed and just an explicit false expands; elsewhere an unset flag means expanded.
  if (onPhone || getDeckStatus(pim) === DeckStatus.NoPriority) return collapsed === false;
  return !collapsed;
}

function readDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const date = new Date(text);
  // Unreadable text makes a Date whose time is NaN. Turning it into undefined lets callers test
  // the result for truthiness.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function getExamDate(pim: Pim): Date | undefined {
  return readDate(slot(pim, DECK_SLOTS.ExamSchedulerDate));
}

export interface ExamConfigRecord {
  version?: number;
  firstConfiguredAt?: number;
  [field: string]: unknown;
}

/** The deck's exam configuration; a stored text that is not JSON throws, and nothing is rewritten. */
export function getExamConfig(pim: Pim): ExamConfigRecord | undefined {
  const examDate = getExamDate(pim);
  const text = slot(pim, DECK_SLOTS.ExamConfig);
  // This check comes before the parse, so on a deck without a readable exam date the stored text
  // is ignored, even if it is malformed.
  if (!examDate || !text) return undefined;
  const raw = JSON.parse(text) as unknown;
  // JSON.parse also accepts null, numbers and strings, none of which can serve as a configuration.
  if (!raw || typeof raw !== 'object') throw new Error('The stored exam configuration is not a record');
  return pimFeatureServices().examConfigFromRecord(
    raw as Record<string, unknown>,
    examDate,
  ) as ExamConfigRecord;
}

export function getExamConfigOrThrow(pim: Pim): ExamConfigRecord {
  const config = getExamConfig(pim);
  if (!config) throw new Error("Tried to get the exam config on a Pim that doesn't represent an exam");
  return config;
}

export interface DeckExamData {
  examDateString: string;
  examDate: Date;
  retrievabilityPeriodStartDate: Date;
  inRetrievabilityPeriod: boolean;
  isCollection: boolean;
  examConfig: ExamConfigRecord | undefined;
}

/**
 * Null unless both the exam date and the period start can be read. The configuration is read too,
 * so malformed configuration text makes this throw rather than return null.
 */
export function getDeckExamData(pim: Pim, now = Date.now()): DeckExamData | null {
  const examDateString = slot(pim, DECK_SLOTS.ExamSchedulerDate);
  const examDate = readDate(examDateString);
  const start = readDate(slot(pim, DECK_SLOTS.RetrievabilityPeriodStartDate));
  if (!examDateString || !examDate || !start) return null;
  // The last millisecond of the exam day in local time: midnight of the following day minus 1. The
  // Date constructor carries overflow, so for 31 January day 32 becomes 1 February.
  const endOfExamDay =
    new Date(examDate.getFullYear(), examDate.getMonth(), examDate.getDate() + 1).getTime() - 1;
  return {
    examDateString,
    examDate,
    retrievabilityPeriodStartDate: start,
    inRetrievabilityPeriod: now >= start.getTime() && now <= endOfExamDay,
    isCollection: isDeck(pim) && slot(pim, DECK_SLOTS.ExamSchedulerCollection) === 'true',
    examConfig: getExamConfig(pim),
  };
}

export async function setDeckStatus(
  pim: Pim,
  status: DeckStatus,
  skipExamConfirmation = false,
): Promise<void> {
  // Taken before any write, because the last line compares it with a fresh read to report whether
  // the status really changed.
  const before = getDeckStatus(pim);
  // Declining returns before anything is written. Passing skipExamConfirmation skips both the
  // question and the call to removeExamDate.
  if (!skipExamConfirmation && getDeckExamData(pim) && status !== DeckStatus.UpcomingExam) {
    const agreed = await pimUiServices().confirmUser(
      translate('Changing deck status to {{newStatus}} will remove the exam date.', { newStatus: status }),
      { title: translate('Remove exam date') },
    );
    if (!agreed) return;
    await pimFeatureServices().removeExamDate(pim);
  }
  // No priority is expressed by the absence of the powerup, which matches getDeckStatus answering
  // NoPriority for an empty slot. After this, isDeck is false for the Pim.
  if (status === DeckStatus.NoPriority) await pim.removePowerupByCode(PowerupCode.Deck);
  else {
    // A Pim given any other status becomes a document first, if it is not one already.
    if (!pim.hasPowerup(PowerupCode.Document)) await setIsDocument(pim, true);
    await pim.setPowerupPropertyAsEnum(PowerupCode.Deck, DECK_SLOTS.Status, status);
  }
  pimFeatureServices().recomputeCardsOnNextTick();
  pimFeatureServices().onDeckStatusChanged(pim._id, before !== getDeckStatus(pim));
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

function examConfigSlotUpdatedAt(pim: Pim): number | undefined {
  const slots = pim[PimField.POWERUP_SLOTS] as
    Record<string, Record<string, unknown> | undefined> | undefined;
  // Slot entries are keyed by powerup code and slot code joined with an underscore. The ',u' value
  // wins over u, and anything but a positive finite number counts as absent.
  const entry = slots?.[`${PowerupCode.Deck}_${DECK_SLOTS.ExamConfig}`];
  const time = entry?.[',u'] ?? entry?.u;
  return positive(time) ? time : undefined;
}

export async function setExamConfig(pim: Pim, config: ExamConfigRecord | undefined): Promise<void> {
  // Undefined clears the slot. The false passed on is the argument setDeckStatus fills with
  // whether the status changed, and here it did not.
  if (!config) {
    await pim.setPowerupPropertyAsEnum(PowerupCode.Deck, DECK_SLOTS.ExamConfig, undefined);
    pimFeatureServices().onDeckStatusChanged(pim._id, false);
    return;
  }
  let current: ExamConfigRecord | undefined;
  const stored = slot(pim, DECK_SLOTS.ExamConfig);
  // Unlike getExamConfig, this tolerates stored text that is not JSON, so a broken configuration
  // can still be overwritten.
  try {
    current = stored ? (JSON.parse(stored) as ExamConfigRecord) : undefined;
  } catch {
    current = undefined;
  }
  const candidates = [current?.firstConfiguredAt, config.firstConfiguredAt].filter(positive);
  // The earliest known time wins: with 200 stored and 500 passed in, 200 is kept. If neither is
  // usable, a filled slot falls back to its own entry's time, which may be undefined, and an empty
  // slot takes the current time.
  const firstConfiguredAt = candidates.length
    ? candidates.reduce((m, v) => Math.min(m, v), Infinity)
    : stored
      ? examConfigSlotUpdatedAt(pim)
      : Date.now();
  const next = { ...config, firstConfiguredAt };
  await pim.setPowerupPropertyAsEnum(PowerupCode.Deck, DECK_SLOTS.ExamConfig, JSON.stringify(next));
  pimFeatureServices().onDeckStatusChanged(pim._id, false);
}

export function getExamNextSpacingDateArgsForDeck(pim: Pim) {
  // Without exam data or a configuration there are no arguments, and getNextSpacingDateArgs
  // filters such decks out.
  const data = getDeckExamData(pim);
  if (!data?.examConfig) return undefined;
  // Dates go out as epoch milliseconds. Both card counts are cached fields, so they are as recent
  // as their last write, and 0 also stands for never written.
  return {
    _id: pim._id,
    retrievabilityPeriodStartDate: data.retrievabilityPeriodStartDate.getTime(),
    alreadyScheduledCardsForRetreivabilityPeriod:
      numberField(pim, PimField.ALREADY_SCHEDULED_CARDS_FOR_RETRIEVABILITIY_PERIOD) ?? 0,
    examDate: data.examDate.getTime(),
    totalCards: numberField(pim, PimField.ACTIVE_CARDS_IN_DECK) ?? 0,
    examConfig: data.examConfig,
  };
}

const MCAT_GROUPS: Record<string, string> = {
  group1: PowerupCode.MCAT1,
  group2: PowerupCode.MCAT2,
  group3: PowerupCode.MCAT3,
};

export async function setMcatGroup(pim: Pim, group: string): Promise<void> {
  // Object.hasOwn keeps inherited names such as toString from passing as a group. An unknown group
  // leaves the Pim unchanged.
  const wanted = Object.hasOwn(MCAT_GROUPS, group) ? MCAT_GROUPS[group] : undefined;
  if (!wanted) return;
  // The wanted powerup is added before the others are removed, so a failure partway leaves one
  // group too many rather than none.
  await pim.addPowerupByCode(wanted);
  for (const code of Object.values(MCAT_GROUPS)) if (code !== wanted) await pim.removePowerupByCode(code);
}

// ---- cached counts ----

export const countOfActiveCardsInDeckCached = (pim: Pim) =>
  numberField(pim, PimField.ACTIVE_CARDS_IN_DECK) ?? 0;
/**
 * A result of 0 can mean that no card was counted or that nothing has been cached yet.
 */
export const countOfActiveCardsInDeckAndInQueue = (pim: Pim) =>
  numberField(pim, PimField.CARDS_IN_QUEUE_IN_DECK) ?? 0;
/**
 * Undefined is kept here because it carries meaning: the recomputes store a time just when the due
 * count is 0, so it stands for cards being due or for nothing cached.
 */
export const deckNextPracticeTimeCached = (pim: Pim) => numberField(pim, PimField.DECK_NEXT_PRACTICE_TIME);
/**
 * The writers drop levels whose count is 0, so a missing key has to be read as 0.
 */
export function deckMasteryLevelCounts(pim: Pim): Record<string, number> {
  const value = (pim.refind({ fields: { [PimField.DECK_MASTERY_LEVEL_COUNTS]: 1 } }) ?? pim)[
    PimField.DECK_MASTERY_LEVEL_COUNTS
  ];
  return value && typeof value === 'object' ? (value as Record<string, number>) : {};
}

// One lock for the three count recomputes of every deck, one for the mastery counts, one for the
// active status.
export const deckCountLock = new Mutex();
/**
 * countOfDueCardsInQueueRecomputeAndCache takes this lock while holding deckCountLock, and nothing
 * here nests them the other way round. Keep that order, since the reverse could deadlock.
 */
export const deckMasteryLock = new Mutex();
export const deckActiveStatusLock = new Mutex();

/** The active status last computed over the deck's ancestors and descendants, or nothing. */
export function cachedDeckActiveStatusRecursive(pim: Pim): number | undefined {
  return numberField(pim, PimField.DECK_ACTIVE_STATUS_CACHE);
}

/**
 * Makes { a: 3, b: 0 } and { a: 3 } equal, so a level that merely shows up with 0 does not count
 * as a change.
 */
const withoutZeros = (counts: Record<string, number>) =>
  Object.fromEntries(Object.entries(counts).filter(([, n]) => n !== 0));

/**
 * A lookup that throws becomes null, which callers pass on to cardGraphLoaded instead of failing
 * at this point.
 */
function registeredCards(knowledgeBaseId: string): unknown {
  try {
    return getCardCollection(knowledgeBaseId);
  } catch {
    return null;
  }
}

/**
 * The shared frame of the cache writes: write guarantee, paused undo, initial page load, lock,
 * then graph and work. The lock is held until the work settles, including its update of the Pim.
 * The result is undefined when the Pim has no number id.
 */
async function recompute<T>(
  name: string,
  lock: Mutex,
  pim: Pim,
  work: (graph: DeckGraph, x: number) => Promise<T>,
): Promise<T | undefined> {
  return runWriteGuarantee(name, async () => {
    pauseUndoRedo();
    try {
      await waitForInitialPageLoadFinish();
      // The await matters: returning the bare promise would run the finally block, and so resume
      // undo, before the work had finished.
      return await lock.runExclusive(async () => {
        // Checked after the waits rather than at the time of the call, so a number id assigned to
        // this Pim meanwhile still counts.
        if (!pim.x) {
          console.warn(`${name}: Sync number id not found `, pim._id);
          return undefined;
        }
        const graph = (await pim.getTinyGraphAsync()) as unknown as DeckGraph;
        // The result of the work gets stored on the Pim, so the wait for the card graph has to
        // come before any counting.
        await cardGraphLoaded(registeredCards(pim.owner));
        return work(graph, pim.x);
      });
    } finally {
      resumeUndoRedo();
    }
  });
}

interface DeckGraph {
  countCardsInDeckIncludePausedCards(deck: number): number;
  computeActiveDueAndMasteryCountsForDeck(
    deck: number,
    lessonCardDocuments?: readonly number[],
  ): { activeCardsCount: number; dueCardsCount: number; masteryLevelCounts: Record<string, number> };
  computeMasteryLevelForDeck(deck: number, lessonCardDocuments?: readonly number[]): Record<string, number>;
  countCardsInDeckInQueue(deck: number, options?: { includeNeedToLearnCards?: boolean }): number;
  deckNextPracticeTime(deck: number, unused?: number): number;
  getCardsInDeck(
    deck: number,
    onlyDueCards: boolean,
    includeNeedToLearnCards: boolean,
    cutoffMs?: number,
    nowSeconds?: number,
    options?: { includeDisabled?: boolean },
  ): Promise<(string | undefined)[]>;
  getCardsInDeckCount(
    deck: number,
    onlyDueCards: boolean,
    includeNeedToLearnCards: boolean,
    cutoffMs?: number,
    nowSeconds?: number,
    ignoreNewCards?: boolean,
  ): number;
  /**
   * Queries are found by name, which the compiler cannot check. The deck queries used here must
   * have been registered by defineDeckGraphQueries first.
   */
  runQuery(name: string, ...args: unknown[]): unknown;
}

function lessonCardDocuments(graph: DeckGraph, x: number): number[] {
  // With the experiment off the list is empty, so no uploaded file's lesson cards are added to the
  // counts.
  return enableOct2026PDFAITutorRightSidebar()
    ? (graph.runQuery('getLessonCardDocumentNumberIds', x) as number[])
    : [];
}

export function countOfActiveCardsRecomputeAndCache(pim: Pim): Promise<number | undefined> {
  return recompute('countOfActiveCardsRecomputeAndCache', deckCountLock, pim, async (graph, x) => {
    const count = graph.countCardsInDeckIncludePausedCards(x);
    // Written without comparing first. countOfActiveAndDueCardsRecomputeAndCache writes the same
    // field, and both run under deckCountLock.
    await pim.update({ [PimField.ACTIVE_CARDS_IN_DECK]: count });
    return count;
  });
}

export function countOfActiveAndDueCardsRecomputeAndCache(pim: Pim) {
  return recompute('countOfActiveAndDueCardsRecomputeAndCache', deckCountLock, pim, async (graph, x) => {
    const counts = graph.computeActiveDueAndMasteryCountsForDeck(x, lessonCardDocuments(graph, x));
    const mastery = withoutZeros(counts.masteryLevelCounts);
    // A next practice time is asked for just when nothing is due; otherwise the field is set to
    // undefined.
    const next = counts.dueCardsCount === 0 ? graph.deckNextPracticeTime(x, 0) : undefined;
    // Read again after the counting, without reactivity, so the comparisons below use the current
    // record rather than the Pim passed in.
    const fresh = pim.refind({ reactive: false }) ?? pim;
    // Gathers just the fields that differ, so a deck whose counts have not moved causes no write
    // at all.
    const changes: Record<string, unknown> = {};
    if (fresh[PimField.ACTIVE_CARDS_IN_DECK] !== counts.activeCardsCount)
      changes[PimField.ACTIVE_CARDS_IN_DECK] = counts.activeCardsCount;
    if (fresh[PimField.CARDS_IN_QUEUE_IN_DECK] !== counts.dueCardsCount)
      changes[PimField.CARDS_IN_QUEUE_IN_DECK] = counts.dueCardsCount;
    if (fresh[PimField.DECK_NEXT_PRACTICE_TIME] !== next) changes[PimField.DECK_NEXT_PRACTICE_TIME] = next;
    // The mastery object is new on each run, so an identity check would report a change every
    // time. A missing stored value is treated as an empty object.
    if (!dequal((fresh[PimField.DECK_MASTERY_LEVEL_COUNTS] as object | undefined) ?? {}, mastery))
      changes[PimField.DECK_MASTERY_LEVEL_COUNTS] = mastery;
    if (Object.keys(changes).length) await pim.update(changes);
    return {
      activeCardsCount: counts.activeCardsCount,
      dueCardsCount: counts.dueCardsCount,
      masteryLevelCounts: mastery,
    };
  });
}

/**
 * Takes no lock itself; both callers hold deckMasteryLock around it, and a new caller has to do
 * the same.
 */
async function writeMasteryCounts(pim: Pim, graph: DeckGraph, x: number): Promise<Record<string, number>> {
  const mastery = withoutZeros(graph.computeMasteryLevelForDeck(x, lessonCardDocuments(graph, x)));
  await pim.update({ [PimField.DECK_MASTERY_LEVEL_COUNTS]: mastery });
  return mastery;
}

export function recomputeAndCacheDeckMasteryLevelCounts(pim: Pim) {
  return recompute('recomputeAndCacheDeckMasteryLevelCounts', deckMasteryLock, pim, (graph, x) =>
    writeMasteryCounts(pim, graph, x),
  );
}

export function countOfDueCardsInQueueRecomputeAndCache(pim: Pim): Promise<number | undefined> {
  return recompute('countOfDueCardsInQueueRecomputeAndCache', deckCountLock, pim, async (graph, x) => {
    const count = graph.countCardsInDeckInQueue(x, { includeNeedToLearnCards: false });
    const next = count === 0 ? graph.deckNextPracticeTime(x, 0) : undefined;
    // Mastery is refreshed along with the due count. The write comes before the re-read below, so
    // that read can already reflect it.
    await deckMasteryLock.runExclusive(() => writeMasteryCounts(pim, graph, x));
    const fresh = pim.refind({ reactive: false }) ?? pim;
    // The two fields are written together if either differs, which keeps the count and the next
    // practice time consistent with each other.
    if (fresh[PimField.CARDS_IN_QUEUE_IN_DECK] !== count || fresh[PimField.DECK_NEXT_PRACTICE_TIME] !== next)
      await pim.update({
        [PimField.CARDS_IN_QUEUE_IN_DECK]: count,
        [PimField.DECK_NEXT_PRACTICE_TIME]: next,
      });
    return count;
  });
}

export function recomputeAndCacheDeckActiveStatusRecursive(pim: Pim): Promise<number | undefined> {
  return recompute('recomputeAndCacheDeckActiveStatus', deckActiveStatusLock, pim, async (graph, x) => {
    // The status is a number, the highest found by the query: with 1 for the deck itself and 3 for
    // a Pim below it, 3 is stored.
    const status = graph.runQuery('getDeckActiveStatusRecursive', x) as number;
    await pim.update({ [PimField.DECK_ACTIVE_STATUS_CACHE]: status });
    return status;
  });
}

// ---- card lists ----

export interface DeckCardOptions {
  /**
   * The default depends on the function: allCardIdsInDeck and allCardsInDeck take a missing value
   * as false, while allCramItems and the counts take it as true.
   */
  onlyDueCards?: boolean;
  includeNeedToLearnCards?: boolean;
  /**
   * In milliseconds, whereas nowSeconds is in seconds. When left out, both come from the feature
   * services.
   */
  queueCutoffDate?: number;
  nowSeconds?: number;
  includeDisabled?: boolean;
  /**
   * Used by the asynchronous counts; the list functions do not read it.
   */
  ignoreNewCards?: boolean;
  /**
   * When present, allCardsInDeck loads exactly these ids and does not ask the graph, so its due
   * and learned options have no effect there.
   */
  cardIdsToLoad?: string[];
}

interface CardRecord {
  _id: string;
  rId?: string;
  c?: string;
  n?: number;
  ny?: boolean;
  [field: string]: unknown;
}

const isNotYetLearned = (card: CardRecord) => !!card[CardField.NOT_YET_LEARNED];
/**
 * A card without a numeric next time is not due, and one whose time equals the cutoff is.
 */
const isDue = (card: CardRecord, cutoff: number) =>
  typeof card[CardField.NEXT_TIME] === 'number' && (card[CardField.NEXT_TIME] as number) <= cutoff;

/** The Pim's cards whose type keeps an active next time (pausing ignored, disabled ones left out). */
async function cardsOfPim(pim: Pim): Promise<CardRecord[]> {
  if (!pim.x) return [];
  const cards = getCardCollection<{ findManyAsync(ids: string[]): Promise<CardRecord[]> }>(pim.owner);
  const graph = (await pim.getTinyGraphAsync()) as unknown as { getCardsInPim(x: number): Promise<string[]> };
  await cardGraphLoaded(cards);
  const types = pimFeatureServices().cardTypesForActiveNextTime(pim);
  return (await cards.findManyAsync(await graph.getCardsInPim(pim.x))).filter(
    (card) => !!card && types.includes(String(card[CardField.CARD_TYPE])),
  );
}

export interface CramItem {
  q: Pim;
  cardId: string;
  cardType: string;
  card: CardRecord;
  [field: string]: unknown;
}

/**
 * The ?? operator keeps an explicit cutoff of 0, which || would replace with the default.
 */
const cutoffOf = (options: DeckCardOptions) =>
  options.queueCutoffDate ?? pimFeatureServices().queueCutoffDate();
const nowOf = (options: DeckCardOptions) => options.nowSeconds ?? pimFeatureServices().queueNowSeconds();

export async function allCardIdsInDeck(pim: Pim, options: DeckCardOptions = {}): Promise<string[]> {
  if (!pim.x) {
    console.warn('allCardIdsInDeck: Sync number id not found ', pim._id);
    return [];
  }
  const graph = (await pim.getTinyGraphAsync()) as unknown as DeckGraph;
  await cardGraphLoaded(registeredCards(pim.owner));
  const ids = await graph.getCardsInDeck(
    pim.x,
    !!options.onlyDueCards,
    !!options.includeNeedToLearnCards,
    cutoffOf(options),
    nowOf(options),
    { includeDisabled: !!options.includeDisabled },
  );
  // The graph's list may hold undefined entries and repeats. Both are removed, and an id keeps its
  // first position.
  return [...new Set(ids.filter((id): id is string => !!id))];
}

/**
 * The number comes straight from the graph without loading card records, so the checks made by
 * toCramItems play no part in it.
 */
export async function allCramItemsCount(pim: Pim, options: DeckCardOptions = {}): Promise<number> {
  if (!pim.x) {
    console.warn('allCramItemsCount: Sync number id not found ', pim._id);
    return 0;
  }
  const graph = (await pim.getTinyGraphAsync()) as unknown as DeckGraph;
  await cardGraphLoaded(registeredCards(pim.owner));
  return graph.getCardsInDeckCount(
    pim.x,
    options.onlyDueCards ?? true,
    !!options.includeNeedToLearnCards,
    cutoffOf(options),
    nowOf(options),
    !!options.ignoreNewCards,
  );
}

/** One count over several decks given by id; a card in two of them counts once. */
export async function allCramItemsCountForSources(
  pim: Pim,
  sourceIds: readonly string[],
  options: DeckCardOptions = {},
): Promise<number> {
  // There is no check for a number id: the decks are named by string ids, and the Pim just
  // supplies the graph and the owner.
  const graph = (await pim.getTinyGraphAsync()) as unknown as {
    getCardsInDecksCount(
      ids: readonly string[],
      onlyDueCards: boolean,
      includeNeedToLearnCards: boolean,
      cutoffMs?: number,
      nowSeconds?: number,
      ignoreNewCards?: boolean,
    ): Promise<number>;
  };
  await cardGraphLoaded(registeredCards(pim.owner));
  return graph.getCardsInDecksCount(
    sourceIds,
    options.onlyDueCards ?? true,
    !!options.includeNeedToLearnCards,
    cutoffOf(options),
    nowOf(options),
    !!options.ignoreNewCards,
  );
}

/**
 * The deck's card count read at once from the graph in this context; throws when the graph is not
 * loaded here, where the asynchronous count would wait. A deck the graph has not numbered has none.
 */
export function allCramItemsCountSyncOrThrow__SLOW__(
  pim: Pim,
  onlyDueCards = true,
  includeNeedToLearnCards = false,
  queueCutoffDate?: number,
  nowSeconds?: number,
): number {
  if (!pim.x) {
    console.warn('allCramItemsCountSyncOrThrow__SLOW__: Sync number id not found ', pim._id);
    return 0;
  }
  const graph = pim.getTinyGraph() as unknown as DeckGraph;
  const options = { queueCutoffDate, nowSeconds };
  return graph.getCardsInDeckCount(
    pim.x,
    onlyDueCards,
    includeNeedToLearnCards,
    cutoffOf(options),
    nowOf(options),
  );
}

export async function allCardsInDeck(pim: Pim, options: DeckCardOptions = {}): Promise<CardRecord[]> {
  const ids = options.cardIdsToLoad ?? (await allCardIdsInDeck(pim, options));
  const cards = getCardCollection<{ findManyAsync(ids: string[]): Promise<CardRecord[]> }>(pim.owner);
  // Falsy entries are dropped, so the result can be shorter than the list of ids.
  return (await cards.findManyAsync(ids)).filter(Boolean);
}

function distinctByCard(items: CramItem[]): CramItem[] {
  const seen = new Set<string>();
  // Set.add returns the set, so the second half is true and records the id in the same step. The
  // first item of each card stays, in its original order.
  return items.filter((item) => !seen.has(item.cardId) && !!seen.add(item.cardId));
}

/**
 * Cards are mapped one after another, which preserves their order. An item is kept if it has q,
 * its type is among those allowed for that q, and it is learned or unlearned cards were asked for.
 */
async function toCramItems(cards: CardRecord[], includeNeedToLearnCards: boolean): Promise<CramItem[]> {
  const services = pimFeatureServices();
  const items: CramItem[] = [];
  for (const card of cards) {
    const item = (await services.mapCardToCramItem(card)) as CramItem | undefined;
    if (!item?.q) continue;
    if (!services.cardTypesForActiveNextTime(item.q).includes(item.cardType)) continue;
    if (!includeNeedToLearnCards && isNotYetLearned(card)) continue;
    items.push(item);
  }
  return distinctByCard(items);
}

export async function allCramItems(pim: Pim, options: DeckCardOptions = {}): Promise<CramItem[]> {
  // The default has to be filled in here, because allCardIdsInDeck would read a missing
  // onlyDueCards as false.
  const query = { ...options, onlyDueCards: options.onlyDueCards ?? true };
  const cards = await allCardsInDeck(pim, query);
  // The result is not used directly. This loads the Pims of all the cards in one call before
  // toCramItems maps them card by card.
  await pim
    .collection()
    .findManyAsync([...new Set(cards.map((c) => c.rId).filter((id): id is string => !!id))]);
  return toCramItems(cards, !!options.includeNeedToLearnCards);
}

async function deepPimsBeingReferenced(pim: Pim): Promise<Pim[]> {
  const text = [...((pim.key as RichText | undefined) ?? []), ...((pim.value as RichText | undefined) ?? [])];
  // A Pim that references itself would add nothing new, so its own id is removed, and no lookup is
  // made if no other id remains.
  const ids = deepGetPimIdsFromRichText(text, pim.owner).filter((id) => id !== pim._id);
  return ids.length ? pim.collection().findManyAsync(ids) : [];
}

/** The deck and the Pims below it, then what each references, each once, in document order. */
export async function allPimInFolderQueue(
  pim: Pim,
  options: { dontIncludeReferences?: boolean } = {},
): Promise<Pim[]> {
  const collected: Pim[] = [pim];
  const walk = async (at: Pim): Promise<void> => {
    for (const child of await at.childrenPimAsync()) {
      // Skipping a portal here, or a paused deck on the next line, also skips everything below it.
      // The starting Pim is not tested, so a paused deck opened directly still yields its
      // contents.
      if (child.isPortal()) continue;
      if (isDeck(child) && getDeckStatus(child) === DeckStatus.Paused) continue;
      collected.push(child);
      await walk(child);
    }
  };
  await walk(pim);
  const out: Pim[] = [];
  for (const each of collected) {
    // References follow the Pim that makes them and are not followed further. If deck D holds A
    // and B, and A references B and X in that order, the list D, A, B, X, B shrinks to D, A, B, X.
    out.push(each);
    if (!options.dontIncludeReferences)
      for (const item of await deepPimsBeingReferenced(each)) out.push(item);
  }
  const seen = new Set<string>();
  return out.filter((p) => !seen.has(p._id) && !!seen.add(p._id));
}

export async function allCramItemsInOrder(
  pim: Pim,
  options: {
    dontIncludeReferences?: boolean;
    filterByIsDue?: boolean;
    includeNeedToLearnCards?: boolean;
  } = {},
): Promise<CramItem[]> {
  const services = pimFeatureServices();
  // Taken once, so that the walk compares each card with the same moment.
  const cutoff = cutoffOf({});
  const items: CramItem[] = [];
  for (const each of await allPimInFolderQueue(pim, options)) {
    const cards = (await cardsOfPim(each)).filter(
      (card) =>
        (!options.filterByIsDue || isDue(card, cutoff)) &&
        (options.includeNeedToLearnCards || !isNotYetLearned(card)),
    );
    const order = services.orderedOcclusionClozeIds(each);
    // Types outside the occlusion order rank -1 and come first. With the order [b, a], cards a, x,
    // b rank 1, -1, 0 and come out as x, b, a; equal ranks keep their loaded order.
    const rank = (card: CardRecord) => {
      const at = order.indexOf(String(card[CardField.CARD_TYPE]));
      return at < 0 ? -1 : at;
    };
    const sorted = cards
      .map((card, i) => ({ card, i }))
      .sort((a, b) => rank(a.card) - rank(b.card) || a.i - b.i);
    for (const { card } of sorted) {
      const item = (await services.mapCardToCramItem(card)) as CramItem | undefined;
      if (item) items.push(item);
    }
  }
  // With references included, the deck's own card list is appended to catch cards the walk did not
  // reach. The walk's items go first, so a card found both ways keeps its place in document order.
  if (options.dontIncludeReferences) return items;
  const rest = await allCramItems(pim, {
    onlyDueCards: !!options.filterByIsDue,
    includeNeedToLearnCards: !!options.includeNeedToLearnCards,
  });
  return distinctByCard([...items, ...rest]);
}

const HOUR_MS = 3_600_000;

export async function cardsThatWillBecomeDueInAnHourCount(pim: Pim, now = Date.now()): Promise<number> {
  // The clock moves together with the cutoff, converted from milliseconds to seconds, so each
  // count is asked as of that moment.
  const due = (cutoff: number) =>
    allCramItemsCount(pim, { onlyDueCards: true, queueCutoffDate: cutoff, nowSeconds: cutoff / 1000 });
  // The later count includes the cards already due: 12 due by the end of the hour less 9 due now
  // gives 3.
  return (await due(now + HOUR_MS)) - (await due(now));
}

export async function cardsThatWillBecomeDueInAnHour(pim: Pim, now = Date.now()): Promise<CramItem[]> {
  const items = (cutoff: number) =>
    allCramItems(pim, { onlyDueCards: true, queueCutoffDate: cutoff, nowSeconds: cutoff / 1000 });
  // Cards already due are removed by id rather than by position, so the two lists need not share
  // an order.
  const dueNow = new Set((await items(now)).map((i) => i.cardId));
  return (await items(now + HOUR_MS)).filter((i) => !dueNow.has(i.cardId));
}

// ---- decks a Pim is in, topics and exam scheduling arguments ----

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The reviews the deck asks for over the coming days. A deck planned by the newer exam scheduler
 * answers that schedule; any other counts its cards' due dates per day up to the horizon.
 */
export async function cardBurdenOverNextMonth(
  pim: Pim,
  includeNotYetLearned = false,
  days = 30,
  cardIds?: string[],
  options?: Record<string, unknown>,
): Promise<unknown> {
  const services = pimFeatureServices();
  // Explicit card ids or options bypass the stored schedule even for version 2, because the call
  // for it takes neither.
  if (!cardIds && !options && getExamConfig(pim)?.version === 2)
    return services.examScheduleReturnInfo(pim._id, pim.owner);
  const horizon = Date.now() + days * DAY_MS;
  // Given ids are loaded as they are, without regard to includeNotYetLearned. Otherwise the whole
  // deck is taken, not just its due cards.
  const cards = cardIds
    ? await allCardsInDeck(pim, { cardIdsToLoad: cardIds })
    : (
        await allCramItems(pim, {
          onlyDueCards: false,
          includeNeedToLearnCards: includeNotYetLearned,
          queueCutoffDate: horizon,
        })
      ).map((item) => item.card);
  // One scheduler serves the whole calculation: that of the first card's Pim, or of the Pim passed
  // in when there is no card or its Pim is not found.
  const first = cards[0]?.rId ? await pim.collection().findOneAsync(cards[0].rId) : undefined;
  const scheduler = await getSpacedRepetitionScheduler(first ?? pim);
  const examConfig = getExamConfig(pim);
  const args = getExamNextSpacingDateArgsForDeck(pim);
  // The arguments are worked out once, so each call of the callback gets the same object. Options
  // are spread last and can override pushStartDatesAfterToday.
  return services.computeCardBurden(scheduler, cards, horizon, examConfig, () => args, {
    pushStartDatesAfterToday: true,
    ...options,
  });
}

export function getDeckTopicsRichText(pim: Pim): RichText {
  const topics = pim.getPowerupPropertyAsRichText(PowerupCode.Deck, DECK_SLOTS.Topics) ?? [];
  // Rich text can also hold plain strings. Keeping just elements with a string _id lets
  // getDeckTopicsAsync read that field without checking.
  return topics.filter(
    (e) => typeof e === 'object' && e !== null && typeof (e as { _id?: unknown })._id === 'string',
  );
}

export async function getDeckTopicsAsync(pim: Pim): Promise<Pim[]> {
  const ids = getDeckTopicsRichText(pim).map((e) => String((e as unknown as { _id: string })._id));
  return pim.collection().findManyAsync(ids);
}

export async function getDecksInSlowAsyncInWorker(pim: Pim): Promise<Pim[]> {
  return pim.collection().findManyAsync(await pim.getDecksIdsInSlowAsyncInWorker());
}

export async function getDecksInSlowAsyncInMainThread(pim: Pim): Promise<Pim[]> {
  return pim.collection().findManyAsync(await pim.getDecksIdsInSlowAsyncInMainThread());
}

export async function getExamDecksInSlowAsyncInWorker(pim: Pim): Promise<Pim[]> {
  // A readable exam date is enough here. The period start and the configuration are not checked
  // until the spacing arguments are built.
  return (await getDecksInSlowAsyncInWorker(pim)).filter((deck) => !!getExamDate(deck));
}

export async function getExamDecksInSlowAsyncInMainThread(pim: Pim): Promise<Pim[]> {
  return (await getDecksInSlowAsyncInMainThread(pim)).filter((deck) => !!getExamDate(deck));
}

/** The earliest exam among the Pim and the decks it is in; on a tie the Pim itself wins. */
export async function earliestExamDateDeckInSlowAsyncInWorker(
  pim: Pim,
): Promise<{ examDeck: Pim | undefined; examDate: Date | undefined }> {
  // The Pim goes first and is removed from the rest, so it appears once with order 0, which
  // decides a tie in its favour.
  const candidates = [pim, ...(await getDecksInSlowAsyncInWorker(pim)).filter((d) => d._id !== pim._id)];
  // A date at epoch time 0 counts as no date. If no dated candidate remains, both results are
  // undefined.
  const dated = candidates
    .map((deck, order) => ({ deck, order, date: getExamDate(deck) }))
    .filter((c): c is { deck: Pim; order: number; date: Date } => !!c.date && c.date.getTime() !== 0)
    .sort((a, b) => a.date.getTime() - b.date.getTime() || a.order - b.order);
  return { examDeck: dated[0]?.deck, examDate: dated[0]?.date };
}

export async function getNextSpacingDateArgs(pim: Pim, examDecks?: Pim[]) {
  // Passing examDecks avoids the worker lookup, which is how the main-thread variant reuses this
  // function with decks it has found its own way.
  const decks = examDecks ?? (await getExamDecksInSlowAsyncInWorker(pim));
  return {
    examsThisCardIsIn: decks.map(getExamNextSpacingDateArgsForDeck).filter((args) => !!args),
    dontTriggerDayBeforeExamMode: false,
  };
}

export async function getNextSpacingDateArgsInMainThread(pim: Pim, examDecks?: Pim[]) {
  return getNextSpacingDateArgs(pim, examDecks ?? (await getExamDecksInSlowAsyncInMainThread(pim)));
}

/** Readers that want to know when a Pim's deck status was computed the slow way. */
const slowDeckStatusReads = new Set<(methodName: string, pim: Pim) => void>();

/**
 * Returns the function that unsubscribes. Listeners are kept in a set, so adding the same one
 * twice still calls it once, and one unsubscribe removes it.
 */
export function onSlowDeckActiveStatusRead(listener: (methodName: string, pim: Pim) => void): () => void {
  slowDeckStatusReads.add(listener);
  return () => slowDeckStatusReads.delete(listener);
}

async function deckActiveStatusFromGraph(pim: Pim, methodName: string): Promise<number> {
  // Listeners hear of the read before the number id is checked, so reads that end in 0 are
  // reported too. They run synchronously, and an error thrown by one stops the read.
  for (const listener of slowDeckStatusReads) listener(methodName, pim);
  if (!pim.x) return 0;
  // Unlike the recompute, this takes no lock, does not wait for the card graph and leaves the
  // cached status untouched.
  const graph = (await pim.getTinyGraphAsync()) as unknown as DeckGraph;
  return graph.runQuery('getDeckActiveStatusRecursive', pim.x) as number;
}

/** The highest deck priority over the decks holding the Pim, read from the graph index. */
export const getDeckActiveStatusRecursiveSlow = (pim: Pim) =>
  deckActiveStatusFromGraph(pim, 'getDeckActiveStatusRecursiveSlow');

/**
 * The result is computed just as in the function above; what differs is the method name reported
 * to listeners.
 */
export const getDeckActiveStatusRecursiveSlowAsyncInWorker = (pim: Pim) =>
  deckActiveStatusFromGraph(pim, 'getDeckActiveStatusRecursiveSlowAsyncInWorker');

export async function getNextSpacingDateInteractionInfoScheduler(pim: Pim) {
  // Neither lookup needs the other's result, so they run at the same time, and a failure of either
  // rejects the whole call.
  const [scheduler, nextSpacingDateArgs] = await Promise.all([
    getSpacedRepetitionScheduler(pim),
    getNextSpacingDateArgs(pim),
  ]);
  return { scheduler, nextSpacingDateArgs };
}

export async function getNextSpacingDateInteractionInfoSchedulerInMainThread(pim: Pim) {
  const [scheduler, nextSpacingDateArgs] = await Promise.all([
    getSpacedRepetitionScheduler(pim),
    getNextSpacingDateArgsInMainThread(pim),
  ]);
  return { scheduler, nextSpacingDateArgs };
}

/** Whole days from now to a date (a part day does not count). */
export const wholeDaysUntil = (date: Date, now = Date.now()) => Math.trunc((date.getTime() - now) / DAY_MS);

/** The burden up to two days past the Pim's earliest exam, else over the given days. */
export async function cardBurdenUntilExamDate(
  pim: Pim,
  includeNeedToLearn = false,
  days = 30,
  cardIds?: string[],
  options?: Record<string, unknown>,
): Promise<unknown> {
  const { examDate } = await earliestExamDateDeckInSlowAsyncInWorker(pim);
  // With an exam 10.5 days away the whole days are 10, so the horizon becomes 12. The days
  // argument matters just when no exam date is found.
  const horizon = examDate ? wholeDaysUntil(examDate) + 2 : days;
  return pim.cardBurdenOverNextMonth(includeNeedToLearn, horizon, cardIds, options);
}

export const getExamProgressSnapshot = (pim: Pim) => pim[PimField.EXAM_PROGRESS_SNAPSHOT];

export async function setExamProgressSnapshot(pim: Pim, snapshot: unknown): Promise<void> {
  // Kept out of the undo history, so undoing does not step back through snapshot updates.
  await pim.update({ [PimField.EXAM_PROGRESS_SNAPSHOT]: snapshot }, { dontAddToUndoRedo: true });
}
