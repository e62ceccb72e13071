// Turning a deck into an exam deck and back: the schedule's card dates, the deck's exam slots, the
// account-wide list of upcoming exams and today's goal are written here, each in a named write
// guarantee. Heavy computations run in the heavy worker; windows forward them.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { need } from '@app/data/upgrades/upgrade_hand_in';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { PimField } from '@app/model/pim/pim_field';
import { slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { getLowestUsedEventHue } from '@app/tasks';
import { computeStaleTime } from '../stale_time';
import { DeckStatus } from '../deck_status';
import {
  computeAndSaveTodaysTargetNumberOfItems,
  resetAndComputeTodaysDailyGoalParts,
  resetTodaysDailyGoalParts,
} from '../goals/daily_goal';
import { dayNumberToQueueDueTime } from './day_numbers';
import type { ExamConfig } from './exam_config';
import { computeExamSchedulerScheduleReturnInfo } from './exam_heavy_functions';
import type { ExamScheduleOptions, ExamScheduleReturnInfo } from './exam_schedule';
import {
  allCardsInDeck,
  allCardsOfSources,
  examCollectionSourceIds,
  getDeckExamData,
  getExamConfig,
  getUpcomingExamDecks,
  pimCollectionOf,
  type ExamCardRecord,
  type ExamDeckPim,
} from './exam_deck_reader';
import { startOfLocalDay } from './smoothing';

const DAY_MS = 86_400_000;
const DECK = 'de';
/**
 * These short keys are part of the stored data: slotValueKeyOf combines them with DECK, and
 * exam_deck_reader.ts holds the same keys in its own table. Changing one here alone would make the
 * reader miss what is written.
 */
export const DECK_SLOT = {
  status: 's',
  examDate: 'e',
  periodStart: 'r',
  config: 'ec',
  collection: 'emcd',
} as const;

/** A deck Pim as these operations write it. */
export interface WritableDeckPim extends ExamDeckPim {
  update(changes: Record<string, unknown>, options?: Record<string, unknown>): Promise<void>;
  key?: unknown;
}

/**
 * The bulk read is optional; loadCards falls back to single reads when a collection lacks it.
 */
interface WritableCardCollection {
  findManyAsync?(ids: string[]): Promise<ExamCardRecord[]>;
  findOneAsync(id: string): Promise<ExamCardRecord | undefined>;
  update(id: string, modifier: { $set: Record<string, unknown> }): Promise<unknown>;
}

// ---- upcoming exams ----

export const upcomingExamEntrySchema = lazySchema(() =>
  z.object({
    pimId: z.string(),
    title: z.string(),
    examDate: z.number(),
    revisionPeriodStart: z.number().nullable(),
    lastPracticed: z.number().nullable(),
  }),
);
export type UpcomingExamEntry = z.infer<typeof upcomingExamEntrySchema>;

const upcomingExamsItem = BaseUserDataStore.examScheduler.upcomingExams;

/** The stored list; entries of another shape are dropped on read. */
export function getUpcomingExamEntries(): UpcomingExamEntry[] {
  const stored = upcomingExamsItem.get();
  if (!Array.isArray(stored)) return [];
  // Each entry is checked by itself, so one malformed entry does not cost the rest of the list.
  return stored.flatMap((entry) => {
    const parsed = upcomingExamEntrySchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/**
 * Keeps at most one entry for a deck: the old one is filtered out and the new one goes to the end,
 * or nothing is added when entry is undefined, which is how an exam is removed. The change is
 * computed from the current value inside the updater. Entries of an unknown shape, null included,
 * stay in storage; only reading drops them.
 */
async function replaceUpcomingExamEntry(pimId: string, entry: UpcomingExamEntry | undefined) {
  await upcomingExamsItem.set((current) => {
    const list = Array.isArray(current) ? current : [];
    const rest = list.filter((e) => (e as { pimId?: unknown } | null)?.pimId !== pimId);
    return entry ? [...rest, entry] : rest;
  });
}

// ---- small operations ----

export function earliestSimulatedPracticeDate(
  schedule: Pick<ExamScheduleReturnInfo, 'simulatedUpcomingCardsPerDay'>,
): Date | undefined {
  // The keys are compared as dates in a single pass, so their order in the record does not matter.
  // Keys that are no date are skipped, and an empty record gives undefined.
  let earliest: Date | undefined;
  for (const key of Object.keys(schedule.simulatedUpcomingCardsPerDay ?? {})) {
    const date = new Date(key);
    if (Number.isNaN(date.getTime())) continue;
    if (!earliest || date < earliest) earliest = date;
  }
  return earliest;
}

/** The start of every local day from the start's day up to the end's day, the last one only when asked. */
export function listDaysInRange(start: Date, end: Date, includeEnd: boolean): Date[] {
  const days: Date[] = [];
  const last = startOfLocalDay(end).getTime();
  for (let day = startOfLocalDay(start); day.getTime() <= last;) {
    days.push(new Date(day));
    // Steps by calendar day instead of adding DAY_MS, because a day on which the clocks change has
    // 23 or 25 hours and a fixed step would drift away from midnight.
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  // The loop always runs up to and including the end's day, so the last element is that day; on an
  // empty list pop does nothing.
  if (!includeEnd) days.pop();
  return days;
}

const dateKey = (key: string) => new Date(key);

/**
 * Asks the graph index how many of the deck's cards are due between the start of the
 * retrievability period and the exam. A deck without an index number or an owner cannot be looked
 * up and counts as 0.
 */
export function countAlreadyScheduledCardsForRetrievabilityPeriod(
  schedule: Pick<ExamScheduleReturnInfo, 'retrievabilityPeriodStartDate'>,
  deck: ExamDeckPim,
  examDate: Date,
): number {
  if (!deck.x || !deck.owner) return 0;
  return getTinygraphForCurrentKB(deck.owner).countCardsScheduledInDeckBetween(
    deck.x,
    new Date(schedule.retrievabilityPeriodStartDate).getTime(),
    examDate.getTime(),
  );
}

// ---- the exam scheduler info ----

export interface ExamSchedulerInfo {
  schedule: ExamScheduleReturnInfo;
  nextPracticeDate: Date | null;
  practiceTimesPerCard: number;
  /**
   * Taken from the simulated days, unlike nextPracticeDate, which comes from the totals per day
   * and is limited to today or later.
   */
  earliestPracticeDateForThisExam?: Date;
}

/**
 * Condenses a schedule into what the exam setup shows. The next practice date is the earliest day
 * in totalCardsPerDay that is not before today, so a key for today still counts; it is null when
 * no such day exists. An average of 2.4 practices per card is given as 2, and 2.5 as 3.
 */
export function examSchedulerInfoOf(schedule: ExamScheduleReturnInfo, now = Date.now()): ExamSchedulerInfo {
  const today = startOfLocalDay(now).getTime();
  const upcoming = Object.keys(schedule.totalCardsPerDay ?? {})
    .map(dateKey)
    .filter((d) => !Number.isNaN(d.getTime()) && d.getTime() >= today)
    .sort((a, b) => a.getTime() - b.getTime());
  const info: ExamSchedulerInfo = {
    schedule,
    nextPracticeDate: upcoming[0] ?? null,
    practiceTimesPerCard: Math.round(schedule.practiceTimesPerCard),
  };
  const earliest = earliestSimulatedPracticeDate(schedule);
  if (earliest) info.earliestPracticeDateForThisExam = earliest;
  return info;
}

export async function computeExamSchedulerInfoHere(
  knowledgeBaseId: string | undefined,
  deckId: string | undefined,
  _examDate: Date,
  config: ExamConfig,
  options: ExamScheduleOptions = {},
): Promise<ExamSchedulerInfo> {
  // The configuration carries the exam date; a preview without a deck has no id.
  const schedule = await computeExamSchedulerScheduleReturnInfo(
    deckId ?? '',
    knowledgeBaseId ?? currentKnowledgeBaseId(),
    config,
    options,
  );
  return examSchedulerInfoOf(schedule);
}

/**
 * The name is the key under which the heavy worker finds this function, so callers and worker must
 * agree on it.
 */
const examSchedulerInfoInWorker = defineHeavyWorkerFunction(
  'getExamSchedulerInfo',
  computeExamSchedulerInfoHere,
);

export function getExamSchedulerInfo(
  examDeck: ExamDeckPim | undefined,
  examDate: Date,
  config: ExamConfig,
  options: ExamScheduleOptions = {},
): Promise<ExamSchedulerInfo> {
  // Without a deck there is no id or owner to send, so the preview is computed directly where it
  // was called, against the current knowledge base, instead of through the worker function.
  if (!examDeck) return computeExamSchedulerInfoHere(undefined, undefined, examDate, config, options);
  return examSchedulerInfoInWorker(examDeck.owner, examDeck._id, examDate, config, options);
}

// ---- slots ----

function slotsOf(deck: ExamDeckPim): Record<string, unknown> {
  const slots = deck[PimField.POWERUP_SLOTS];
  return slots && typeof slots === 'object' ? { ...(slots as Record<string, unknown>) } : {};
}

/** The slot changes as one write of the slots field; an empty text clears the slot. */
export function deckSlotChanges(
  deck: ExamDeckPim,
  values: Partial<Record<keyof typeof DECK_SLOT, string | undefined>>,
  now = Date.now(),
): Record<string, unknown> {
  const slots = slotsOf(deck);
  for (const [name, text] of Object.entries(values)) {
    const key = slotValueKeyOf(DECK, DECK_SLOT[name as keyof typeof DECK_SLOT]);
    // Each entry carries its own update time in u, which examConfigSlotUpdatedAt reads back for
    // the config slot.
    if (text) slots[key] = { v: { s: text }, u: now };
    else delete slots[key];
  }
  return { [PimField.POWERUP_SLOTS]: slots };
}

interface DeckCollectionLike {
  findOneAsync(id: string): Promise<ExamDeckPim | undefined>;
  update?(id: string, modifier: { $set: Record<string, unknown> }): Promise<unknown>;
}

/** The deck as stored now, writable through its own update or through its collection. */
async function freshDeck(deck: ExamDeckPim): Promise<WritableDeckPim> {
  const collection = pimCollectionOf(deck.owner ?? currentKnowledgeBaseId()) as unknown as DeckCollectionLike;
  const found = await collection.findOneAsync(deck._id);
  if (!found) throw new Error('Exam deck not found: ' + deck._id);
  if (typeof (found as Partial<WritableDeckPim>).update === 'function') return found as WritableDeckPim;
  if (!collection.update) throw new Error('Exam deck cannot be written: ' + deck._id);
  // Bound because the function is called later on its own and would otherwise lose its collection.
  const write = collection.update.bind(collection);
  // The found record serves as prototype, which keeps its inherited methods reachable, while its
  // own fields are copied so that they can be enumerated. Only update is replaced. Writing through
  // it does not refresh the fields copied here; read the deck again to see the change.
  return Object.assign(Object.create(found) as WritableDeckPim, found, {
    update: async (changes: Record<string, unknown>) => void (await write(deck._id, { $set: changes })),
  });
}

/** Stores the deck's progress snapshot, adding no undo step. */
export async function setExamProgressSnapshot(deck: ExamDeckPim, snapshot: unknown): Promise<void> {
  const current = (await freshDeck(deck)) as WritableDeckPim & {
    setExamProgressSnapshot?: (snapshot: unknown) => Promise<void>;
  };
  if (current.setExamProgressSnapshot) await current.setExamProgressSnapshot(snapshot);
  else await current.update({ [PimField.EXAM_PROGRESS_SNAPSHOT]: snapshot }, { dontAddToUndoRedo: true });
}

/**
 * Reads the deck and then writes all its slots back, so calls for one deck must be awaited one
 * after another; two at once would start from the same slots and the later write would undo the
 * earlier. The extra fields go into the same update.
 */
async function writeDeckSlots(
  deck: ExamDeckPim,
  values: Partial<Record<keyof typeof DECK_SLOT, string | undefined>>,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const current = await freshDeck(deck);
  await current.update({ ...deckSlotChanges(current, values), ...extra });
}

/** The config as stored: the preview-only fields are left out. */
export function storedExamConfigJson(config: ExamConfig): string {
  const {
    treatNewStateCardsAsNeedToLearnForPreview: _preview,
    suppressedPracticeDateStringsForPreview: _suppressed,
    ...stored
  } = config;
  return JSON.stringify(stored);
}

/** The Pim model's deck writers, present on every Pim of a running program. */
interface ModelDeckWriters {
  setExamConfig?(config: Record<string, unknown>): Promise<void>;
  setDeckStatus?(status: DeckStatus, skipExamConfirmation?: boolean): Promise<void>;
}

// A record without the model's methods (a bare collection's) gets its slots written directly.
export async function setExamConfig(deck: ExamDeckPim, config: ExamConfig): Promise<void> {
  const current = (await freshDeck(deck)) as WritableDeckPim & ModelDeckWriters;
  const stored = storedExamConfigJson(config);
  // Parsing the text again gives the model a plain record with exactly the content the direct slot
  // write would store, without preview fields or Date objects.
  if (current.setExamConfig) await current.setExamConfig(JSON.parse(stored) as Record<string, unknown>);
  else await writeDeckSlots(deck, { config: stored });
}

/** The exam flows ask their own questions, so the model's exam-date confirmation is skipped. */
export async function setDeckStatus(deck: ExamDeckPim, status: DeckStatus): Promise<void> {
  const current = (await freshDeck(deck)) as WritableDeckPim & ModelDeckWriters;
  if (current.setDeckStatus) await current.setDeckStatus(status, true);
  else await writeDeckSlots(deck, { status });
}

// ---- cards ----

const cardsOf = (knowledgeBaseId: string) => getCardCollection<WritableCardCollection>(knowledgeBaseId);

/**
 * Ids without a card are left out, so the result can be shorter than the list of ids. Match cards
 * by _id, not by position.
 */
async function loadCards(knowledgeBaseId: string, ids: string[]): Promise<ExamCardRecord[]> {
  const cards = cardsOf(knowledgeBaseId);
  const found = cards.findManyAsync
    ? await cards.findManyAsync(ids)
    : await Promise.all(ids.map((id) => cards.findOneAsync(id)));
  return found.filter((c): c is ExamCardRecord => !!c);
}

/**
 * Marks every card of the exam's decks that was never practised as not yet learned, so that the
 * exam learns it from the start as its preview did; gives how many were marked. An exam made of
 * documents kept elsewhere marks the cards of those documents.
 */
export async function markNewExamCardsAsNotYetLearned(deck: ExamDeckPim): Promise<number> {
  const knowledgeBaseId = deck.owner ?? currentKnowledgeBaseId();
  const sourceIds = examCollectionSourceIds(deck);
  const sources = sourceIds.length
    ? (await pimCollectionOf(knowledgeBaseId).findManyAsync(sourceIds)).filter((p): p is ExamDeckPim => !!p)
    : [deck];
  const cards = await allCardsOfSources(sources, { onlyDueCards: false, includeNeedToLearnCards: true });
  const mark = need('markNewCardAsNotYetLearned');
  let marked = 0;
  await writeGuarantee('markNewExamCardsAsNotYetLearned', async () => {
    for (const card of cards) if (await mark(knowledgeBaseId, card._id)) marked++;
  });
  return marked;
}

/**
 * Both methods are optional because a card may be a bare record; callers use optional calls, which
 * pass over such cards without an error.
 */
interface RecomputableCard extends ExamCardRecord {
  recomputeCardStatus?: () => Promise<void>;
  overrideSetRepetitionHistory?: (history: unknown[]) => Promise<void>;
}

// ---- storing a schedule ----

/** The hue of a new exam: earlier exams and those less than 50 days after it count. */
export function chooseEventHue(config: ExamConfig, others: readonly ExamConfig[]): number {
  const limit = config.examDate.getTime();
  const counted = others.filter(
    (other) => Math.floor((other.examDate.getTime() - limit) / DAY_MS) < 50 && other !== config,
  );
  return getLowestUsedEventHue(counted);
}

/**
 * Stores a computed schedule: first the next dates of the cards, then, given a deckId, the deck's
 * period start, its hue and its upcoming-exam entry, and last today's goal. Without a deckId only
 * the cards and the goal are touched.
 */
export async function saveExamSchedulerUpdates(
  knowledgeBaseId: string,
  schedule: ExamScheduleReturnInfo,
  options: { updateDailyTarget?: boolean; deckId?: string } = { updateDailyTarget: true },
): Promise<void> {
  // Options that give only a deckId still update the goal; it takes an explicit false to skip
  // that.
  const updateDailyTarget = options.updateDailyTarget ?? true;
  const entries = schedule.nextDateToStorePerCard ?? {};
  const cards = await loadCards(knowledgeBaseId, Object.keys(entries));
  const collection = cardsOf(knowledgeBaseId);
  await writeGuarantee('setActiveNextTimeForExamDates', async () => {
    for (const card of cards) {
      const entry = entries[card._id];
      if (!entry) continue;
      const due = dayNumberToQueueDueTime(entry.dayNumber);
      const lastRepetition = (card as { l?: unknown }).l;
      // Both due fields get the same time, and the stale time is computed from it together with
      // the last repetition when that is a number. Changing one of these fields alone would leave
      // the card inconsistent.
      await collection.update(card._id, {
        $set: {
          n: due,
          a: due,
          ne: entry.explanation,
          st: computeStaleTime(due, typeof lastRepetition === 'number' ? lastRepetition : undefined),
        },
      });
    }
  });
  const deck = options.deckId
    ? ((await pimCollectionOf(knowledgeBaseId).findOneAsync(options.deckId)) as WritableDeckPim | undefined)
    : undefined;
  if (deck) {
    // Undefined when the deck has no valid exam date slot, in which case neither hue nor upcoming
    // entry is written. That is why setExamDateForDeck stores the date and config before calling
    // this function.
    let config = getExamConfig(deck);
    const periodStart = new Date(schedule.retrievabilityPeriodStartDate);
    await writeDeckSlots(deck, { periodStart: periodStart.toISOString() });
    // A hue that is already stored is kept, so an exam does not change colour each time its
    // schedule is saved.
    if (config && !config.eventColorHue) {
      const others = (await getUpcomingExamDecks(knowledgeBaseId))
        .filter((d) => d._id !== deck._id)
        .map((d) => getExamConfig(d))
        .filter((c): c is ExamConfig => !!c);
      config = { ...config, eventColorHue: chooseEventHue(config, others) };
      await setExamConfig(deck, config);
    }
    // The start is null when the retrievability period is switched off, although the slot above is
    // written regardless. Saving again replaces the whole entry, so lastPracticed returns to null.
    if (config) {
      await replaceUpcomingExamEntry(deck._id, {
        pimId: deck._id,
        title: richTextToString(deck.key ?? []),
        examDate: config.examDate.getTime(),
        revisionPeriodStart: config.enableRetrievabilityPeriod ? periodStart.getTime() : null,
        lastPracticed: null,
      });
    }
    // The recount is started later and not awaited: the save can finish while the deck still shows
    // its old count, and a failing recount is logged without failing the save.
    setTimeout(() => {
      void waitUntilFinishedAllWriteGuarantees('saveExamSchedulerUpdates')
        .then(() => recountDueCards(deck))
        .catch((error: unknown) => console.error('Recounting the exam deck failed', error));
    }, 0);
  }
  if (updateDailyTarget) {
    // The reset is awaited so that the new target is not computed from the old parts. The
    // computation itself runs on after this function returns.
    await resetTodaysDailyGoalParts({ examIds: options.deckId ? [options.deckId] : [] }, knowledgeBaseId);
    void computeAndSaveTodaysTargetNumberOfItems(knowledgeBaseId);
  }
}

async function recountDueCards(deck: ExamDeckPim): Promise<void> {
  const recount = (deck as { countOfDueCardsInQueueRecomputeAndCache?: () => Promise<void> })
    .countOfDueCardsInQueueRecomputeAndCache;
  // The method was taken off the deck, so it has to be called with the deck as this. Decks without
  // it are skipped.
  if (typeof recount === 'function') await recount.call(deck);
}

/**
 * Turns a deck into an upcoming exam from a schedule computed beforehand. The order of steps is
 * significant, since later ones read slots that earlier ones wrote; the status comes last, once
 * dates, config and cards are in place.
 */
export async function setExamDateForDeck(
  deck: ExamDeckPim,
  examDate: Date,
  config: ExamConfig,
  schedule: ExamScheduleReturnInfo,
): Promise<void> {
  const knowledgeBaseId = deck.owner ?? currentKnowledgeBaseId();
  await writeGuarantee('setExamDateForDeck', async () => {
    // Must come first: without a valid exam date slot the reader returns no config, and
    // saveExamSchedulerUpdates would skip the hue and the upcoming entry.
    await writeDeckSlots(deck, { examDate: examDate.toISOString() });
    await setExamConfig(deck, config);
    // Counted before the new card dates are written, so that it covers cards already due in the
    // period and not those this exam is about to place there.
    const alreadyScheduled = countAlreadyScheduledCardsForRetrievabilityPeriod(schedule, deck, examDate);
    await (
      await freshDeck(deck)
    ).update({
      [PimField.ALREADY_SCHEDULED_CARDS_FOR_RETRIEVABILITIY_PERIOD]: alreadyScheduled,
    });
    await saveExamSchedulerUpdates(knowledgeBaseId, schedule, { updateDailyTarget: true, deckId: deck._id });
    await setDeckStatus(deck, DeckStatus.UpcomingExam);
  });
}

// ---- removing an exam ----

export async function recomputeSRSDataForDeck(deck: ExamDeckPim): Promise<void> {
  await writeGuarantee('recomputeSRSDataForDeck', async () => {
    const cards = (await allCardsInDeck(deck, {
      onlyDueCards: false,
      includeNeedToLearnCards: true,
    })) as RecomputableCard[];
    for (const card of cards) await card.recomputeCardStatus?.();
    await recountDueCards(deck);
  });
}

/**
 * Undoes setExamDateForDeck: clears the exam slots, makes the deck active, recomputes its cards
 * and drops it from the upcoming list. The period start slot stays, but getDeckExamData needs an
 * exam date as well and so reports no exam.
 */
export async function removeExamDateWithoutPopup(deck: ExamDeckPim): Promise<void> {
  await writeGuarantee('removeExamDate', async () => {
    getExamConfig(deck);
    // Every slot write rewrites the whole slots field from a fresh read, so these three have to be
    // awaited in turn.
    await writeDeckSlots(deck, { examDate: undefined });
    await writeDeckSlots(deck, { config: undefined });
    await writeDeckSlots(deck, { collection: undefined });
    await setDeckStatus(deck, DeckStatus.Active);
    // Read again so that the recomputation works on the deck without its exam slots; the deck
    // passed in may still carry them.
    await recomputeSRSDataForDeck(await freshDeck(deck));
    await replaceUpcomingExamEntry(deck._id, undefined);
  });
  console.log('removeExamDateWithoutPopup');
  // Runs after the guarantee has finished and is not awaited; a failure is only logged, and the
  // exam stays removed.
  resetAndComputeTodaysDailyGoalParts({ examIds: [deck._id], nonExam: true }).catch((error: unknown) =>
    console.error('Recomputing the daily goal failed', error),
  );
}

// ---- every card of a knowledge base ----

async function deckPimsOf(knowledgeBaseId: string): Promise<WritableDeckPim[]> {
  const ids = await getTinygraphForCurrentKB(knowledgeBaseId).getAllDecksAsync();
  return (await pimCollectionOf(knowledgeBaseId).findManyAsync(ids)) as WritableDeckPim[];
}

/**
 * The members added here are optional, and the recomputation below calls them only where present;
 * without a reactive store it finds no cards and goes straight on to the decks.
 */
interface FullCardCollection extends WritableCardCollection {
  ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__?(
    reason: string,
  ): void;
  waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges?(): Promise<void>;
  ReactiveStore?: { find(selector?: Record<string, unknown>): { fetch(): RecomputableCard[] } };
}

/**
 * Rebuilds all card schedules of a knowledge base in two passes: cards and exam schedules first,
 * then the decks' cached counts. The cards must be fully loaded and synced before the first pass,
 * because it walks the in-memory store and would miss any card not there yet.
 */
export async function recomputeScheduleForAllCardsImpl(knowledgeBaseId: string): Promise<void> {
  const collection = cardsOf(knowledgeBaseId) as FullCardCollection;
  collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__?.(
    'global_upgrade',
  );
  await collection.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges?.();
  await writeGuarantee('recomputeScheduleForAllCards', async () => {
    const cards = collection.ReactiveStore?.find({}).fetch() ?? [];
    // Several cards can belong to one Pim, so ids are made distinct: three cards under two Pims
    // ask for two.
    const pimIds = [...new Set(cards.map((c) => c.rId).filter((id): id is string => !!id))];
    await pimCollectionOf(knowledgeBaseId).findManyAsync(pimIds);
    // Ordinary card states come before the exam schedules, so that the exam dates are the last
    // ones written to cards that belong to an exam.
    for (const card of cards) await card.recomputeCardStatus?.();
    for (const deck of await deckPimsOf(knowledgeBaseId)) {
      const data = getDeckExamData(deck);
      // Decks lacking an exam date, a period start or a readable config are no exams to
      // reschedule.
      if (!data?.examConfig) continue;
      const schedule = await computeExamSchedulerScheduleReturnInfo(
        deck._id,
        knowledgeBaseId,
        data.examConfig,
      );
      // Decks are saved in turn, so one that still needs a hue can take into account the hue
      // stored for an earlier one.
      await saveExamSchedulerUpdates(knowledgeBaseId, schedule, {
        updateDailyTarget: true,
        deckId: deck._id,
      });
    }
  });
  // A separate guarantee after the first, so that active cards are counted from the final dates of
  // all decks, not from a half-finished state.
  await writeGuarantee('recomputeScheduleForAllCards2', async () => {
    for (const deck of await deckPimsOf(knowledgeBaseId)) {
      const recount = (deck as { countOfActiveCardsRecomputeAndCache?: () => Promise<void> })
        .countOfActiveCardsRecomputeAndCache;
      if (typeof recount === 'function') await recount.call(deck);
    }
  });
  // From the heavy worker the toast is forwarded to the windows.
  toast.success(translate('Card schedules recomputed'));
}

export const recomputeScheduleForAllCards = defineHeavyWorkerFunction(
  'recomputeScheduleForAllCards',
  recomputeScheduleForAllCardsImpl,
);

/**
 * Goes through the decks of the current knowledge base and, outside upcoming exams, sets the
 * repetition history again on cards without an active next time.
 */
export async function fixActiveNextTimeOnAllDecks(): Promise<void> {
  const knowledgeBaseId = currentKnowledgeBaseId();
  await writeGuarantee('fixActiveNextTimeOnAllDecks', async () => {
    for (const deck of await deckPimsOf(knowledgeBaseId)) {
      // Reads the raw slot entry in the form deckSlotChanges writes; a deck without the slot gives
      // undefined and is processed like any other non-exam deck.
      const status = (deck[PimField.POWERUP_SLOTS] as Record<string, { v?: { s?: unknown } }> | undefined)?.[
        slotValueKeyOf(DECK, DECK_SLOT.status)
      ]?.v?.s;
      // Cards of an upcoming exam have this field set by the exam schedule, so they are left
      // alone.
      if (status === DeckStatus.UpcomingExam) continue;
      const cards = (await allCardsInDeck(deck, {
        onlyDueCards: false,
        includeNeedToLearnCards: true,
      })) as RecomputableCard[];
      for (const card of cards) {
        const active = (card as { a?: unknown }).a;
        // Zero counts as unset, like null and undefined; a card with any other value keeps it.
        if (active !== 0 && active !== null && active !== undefined) continue;
        // Passes a copy of the card's own history, so the content stays the same and the stored
        // array is not shared. A card without a history gets an empty one.
        await card.overrideSetRepetitionHistory?.([...(card.h ?? [])]);
      }
    }
  });
}

export { startOfLocalDay };
