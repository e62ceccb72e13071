// Every derived card field is recomputed here from the stored history, and answers are recorded
// and announced here.
import {
  countCardScheduledIntoRetrievabilityPeriod,
  isMalformedNextDate,
  updateExamCountersForScheduleInfo,
  nextSpacingDateForScheduler,
  RepetitionScore,
  type NextDateExplanation,
  type NextSpacingDateArgs,
  type RepetitionHistoryEntry,
  type SchedulerFields,
} from '@app/scheduling';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { backgroundJobsApi } from '@app/data/database/job_entry_points';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { hasLoaded } from '@app/data/state/user_data_item';
import { Env } from '@app/foundation/platform/env';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { WorkerTrackables } from '@app/services/telemetry/trackables';
import { getCurrentDateBucket } from '@app/scheduling';
import {
  addToUserAverageTimePerCard,
  practiceScopeKeysOf,
  type NeedToLearnPracticeScopeKey,
} from './queue_hooks';
import {
  masteryLevelFromHistory,
  computeStaleTime,
  getTimesWrongInRow,
  type CardDocument,
} from './card_record';
import { cardPimServices, type CardPim } from './card_pim_services';

/**
 * Everything about a card's place in its Pim and decks that computing a next date needs, loaded
 * once so one answer uses the same decks and exams throughout. Without a Pim both lists are empty
 * and the other fields undefined, which makes prepareCardStatusUpdate skip the scheduler.
 */
export interface CardSchedulingContext {
  pim: CardPim | undefined;
  decks: CardPim[];
  exams: CardPim[];
  scheduler: SchedulerFields | undefined;
  nextSpacingDateArgs: NextSpacingDateArgs | undefined;
}

type CardLike = CardDocument & {
  update(fields: Record<string, unknown>, options?: { dontAddToUndoRedo?: boolean }): Promise<void>;
  isDue(): boolean;
  refind?(): CardLike | undefined;
};

/**
 * Gathers the context in dependency order: the Pim gives the decks, the decks give the exams, and
 * the exams feed the next-date arguments. A card without an owner or rId is treated like one whose
 * Pim was not found.
 */
export async function loadCardSchedulingContext(card: CardDocument): Promise<CardSchedulingContext> {
  const services = cardPimServices.get();
  const pim = card.rId && card.owner ? await services.findPimAsync(card.owner, card.rId) : undefined;
  if (!pim)
    return { pim: undefined, decks: [], exams: [], scheduler: undefined, nextSpacingDateArgs: undefined };
  const decks = await services.decksOf(pim);
  const exams = decks.filter((deck) => services.examDateOf(deck) !== undefined);
  const [scheduler, nextSpacingDateArgs] = await Promise.all([
    services.schedulerOf(pim),
    services.nextSpacingDateArgsOf(pim, exams),
  ]);
  return { pim, decks, exams, scheduler, nextSpacingDateArgs };
}

/** Answers and learning scores count as learning a not-yet-learned card; skips and marks do not. */
export function entryCountsAsLearning(entry: RepetitionHistoryEntry | undefined): boolean {
  return (
    !!entry &&
    (entry.score === RepetitionScore.AGAIN ||
      entry.score === RepetitionScore.HARD ||
      entry.score === RepetitionScore.GOOD ||
      entry.score === RepetitionScore.EASY)
  );
}

export { getNotYetLearnedCardChanges, type NotYetLearnedCardChanges } from '@app/workers/graph/card_mastery';

/**
 * Splits computing from saving: fields is complete while nothing has been stored yet, and write()
 * does the save with its follow-up counts.
 */
export interface PreparedCardStatus {
  fields: Record<string, unknown>;
  write(): Promise<void>;
}

/**
 * Computes the derived fields without touching the card. The history must already end with
 * newEntry when there is one: the scheduler and the mastery level read the history, while newEntry
 * only decides whether the not-yet-learned flag is cleared.
 */
export async function prepareCardStatusUpdate(
  card: CardLike,
  context: CardSchedulingContext,
  history: RepetitionHistoryEntry[],
  fuzz = true,
  newEntry?: RepetitionHistoryEntry,
): Promise<PreparedCardStatus> {
  const services = cardPimServices.get();
  const { pim, scheduler, nextSpacingDateArgs } = context;
  const pimUpdatedAt = pim?.u || Date.now();
  const active = !!pim && services.cardTypesForActiveNextTime(pim).includes(card.c ?? '');
  // With no scheduler result the next date stays at the current time, and the explanation and
  // plugin data stay undefined.
  let nextDate = Date.now();
  let explanation: NextDateExplanation | undefined;
  let pluginData: unknown;
  if (pim && scheduler && nextSpacingDateArgs) {
    const result = await nextSpacingDateForScheduler(
      scheduler,
      pimUpdatedAt,
      history,
      fuzz,
      nextSpacingDateArgs,
      card._id,
      pim._id,
    );
    // A forced date from another device can be anything; nothing is written for a bad one.
    if (isMalformedNextDate(result.nextDate)) throw new Error('Card next date is ' + String(result.nextDate));
    nextDate = result.nextDate;
    explanation = result.explanation;
    pluginData = result.pluginData;
  }
  const last = history[history.length - 1];
  // A trailing reset means there is no last repetition time, even though that entry has a date.
  const lastRepetitionTime = last && last.score !== RepetitionScore.RESET ? last.date : undefined;
  // The scheduler's plugin data belongs to the newest entry, which is copied so the caller's
  // history object stays unchanged. Earlier entries are kept as they are.
  const stored = last ? [...history.slice(0, -1), { ...last, pluginData }] : [];
  if (last && pluginData === undefined) delete stored[stored.length - 1]!.pluginData;
  // Only a new learning answer clears the flag. A recompute passes no newEntry and a skip does not
  // count as learning, so both keep card.ny.
  const notYetLearned = newEntry && entryCountsAsLearning(newEntry) ? false : !!card.ny;
  const timesWrong = getTimesWrongInRow(history);
  // The next date always goes into n, into a only when the Pim's active card types include this
  // card's, and into d only when, in addition, the Pim's cards need no internet. Zero wrong
  // answers in a row is stored as undefined.
  const fields: Record<string, unknown> = {
    h: stored,
    ml: masteryLevelFromHistory(stored, nextDate, lastRepetitionTime, notYetLearned),
    n: nextDate,
    a: active ? nextDate : undefined,
    st: computeStaleTime(nextDate, lastRepetitionTime),
    ne: explanation,
    d: active && pim && !services.cardsRequireInternet(pim) ? nextDate : undefined,
    l: lastRepetitionTime,
    t: timesWrong > 0 ? timesWrong : undefined,
    ny: notYetLearned,
  };
  // Taken now because write() stores a new explanation, and the exam counters need both the old
  // and the new one.
  const previousExplanation = card.ne;
  // Only an exam this card is scheduled for counts: an explanation can name one it has left.
  const examId = explanation?.examId;
  const countsForExam = !!examId && context.exams.some((deck) => deck._id === examId);
  return {
    fields,
    async write() {
      if (pim && services.isAiMadeCard(pim)) recordUsageLazy(WorkerTrackables.PracticedAICard);
      // Read before the update: the deck counts drop only when this write moves the card from due
      // to not due.
      const wasDue = card.isDue();
      await card.update(fields);
      const isDueNow = (card.refind?.() ?? card).isDue();
      // Not awaited, because lowering the counts can include waiting for all consumer jobs; the
      // answer goes on meanwhile and a failure is only logged.
      if (wasDue && !isDueNow && pim)
        void lowerDeckQueueCounts(pim).catch((error: unknown) =>
          console.error('The deck counts after an answer were not updated', error),
        );
      if (countsForExam && card.owner)
        await updateExamCountersForScheduleInfo({ explanation }, previousExplanation, () =>
          countCardScheduledIntoRetrievabilityPeriod(card.owner!, examId!),
        );
    },
  };
}

async function decksOfCard(card: CardDocument): Promise<CardPim[]> {
  if (!card.owner || !card.rId) return [];
  const services = cardPimServices.get();
  const pim = await services.findPimAsync(card.owner, card.rId);
  return pim ? services.decksOf(pim) : [];
}

/** A card left the queue: its decks' cached counts drop by one, and those that reach 0 are counted again. */
export async function lowerDeckQueueCounts(pim: CardPim): Promise<void> {
  const services = cardPimServices.get();
  const decks = await services.decksOf(pim);
  if (decks.length === 0) return;
  const emptied: CardPim[] = [];
  await runWriteGuarantee(
    'updateDeckInCounts',
    async () => {
      for (const deck of decks) {
        // For example, a cached count of 3 becomes 2 and is left alone, while 1 becomes 0 and puts
        // the deck on the list to recount.
        const count = (services.cardsInQueueInDeck(deck) ?? 0) - 1;
        await services.setCardsInQueueInDeck(deck, count);
        if (count === 0) emptied.push(deck);
      }
    },
    { pauseUndoRedo: true },
  );
  if (emptied.length === 0) return;
  // A count of 0 may only be a stale cache: the consumers finish their card writes, then it is recounted.
  await backgroundJobsApi.waitUntilFinishedAllConsumerJobs();
  for (const deck of emptied) await services.recountDueCardsInQueue(deck);
}

export interface AnswerOptions {
  answerTime?: number;
  aiGradeOverride?: Record<string, unknown>;
  learnedNeedToLearnCardForFirstTime?: boolean;
  dontAddToUndoRedo?: boolean;
  submittedDailyGoalAction?: unknown;
  dontRecordTrackableUsage?: boolean;
}

export interface AnswerArgs {
  queueItem?: { schedulerMetadata?: unknown } | null;
  /**
   * Without a score no entry is recorded, and the call only recomputes the card's status.
   */
  score?: RepetitionScore;
  responseTime?: number;
  revealTime?: number;
  isCram?: boolean;
  subQueueId?: string;
  metadata?: Record<string, unknown>;
  fuzz?: boolean;
  addedExternally?: boolean;
  forceNextRevealDate?: number;
  forceEase?: number;
  selectedMultiChoiceAnswer?: unknown;
  selectedMultiChoiceAnswers?: unknown[];
  subCardScores?: RepetitionHistoryEntry['subCardScores'];
  isFullMultiLineRep?: boolean;
  options?: AnswerOptions;
}

export const USER_ACTED_ON_CARD_IN_QUEUE = 'userActedOnCardInQueue';

/**
 * Shared by reference with the event's listeners. One that writes daily-goal counters can put its
 * promise in dailyGoalCounterWritesFinished, which updateCardRepetitionStatus reads right after
 * dispatching.
 */
export interface UserActedOnCardDetail {
  type: 'AnswerCard';
  interaction: RepetitionHistoryEntry;
  knowledgeBaseId: string | undefined;
  learnedNeedToLearnCardForFirstTime: boolean;
  needToLearnPracticeScopeKeys?: NeedToLearnPracticeScopeKey[];
  practiceScopeKey: string;
  submittedDailyGoalAction?: unknown;
  dailyGoalCounterWritesFinished?: Promise<unknown>;
}

/** The labels of the answer's steps, so a stuck answer shows where it stopped. */
export const lastAnswerSteps: string[] = [];

/**
 * Turns the arguments into a history entry. It reads card.n and card.ne as they stood before this
 * answer, so it must run before the card is written. The caller makes sure a score is present.
 */
function buildEntry(card: CardDocument, args: AnswerArgs): RepetitionHistoryEntry {
  const o = args.options ?? {};
  const explanation = card.ne
    ? {
        ...card.ne,
        ...(args.score === RepetitionScore.TOO_EARLY
          ? { text: 'Skipped. Would have been: ' + (card.ne.text ?? '') }
          : {}),
      }
    : undefined;
  const entry: RepetitionHistoryEntry = {
    date: o.answerTime ?? Date.now(),
    score: args.score!,
    responseTime: args.responseTime ?? 0,
    revealTime: args.revealTime ?? 0,
    scheduled: card.n,
    explanation,
    isCram: !!args.isCram,
    subQueueId: args.subQueueId,
    metadata: args.metadata ?? {},
    schedulerMetadata: args.queueItem?.schedulerMetadata,
    addedExternally: !!args.addedExternally,
    forceNextRevealDate: args.forceNextRevealDate,
    forceEase: args.forceEase,
    subCardScores: args.subCardScores,
    isFullMultiLineRep: args.isFullMultiLineRep,
  };
  if (o.aiGradeOverride) entry.aiGradeOverride = o.aiGradeOverride;
  if (args.selectedMultiChoiceAnswer !== undefined)
    entry.selectedMultiChoiceAnswer = args.selectedMultiChoiceAnswer;
  if (args.selectedMultiChoiceAnswers?.length)
    entry.selectedMultiChoiceAnswers = args.selectedMultiChoiceAnswers;
  // Drops keys holding undefined, so the stored entry has only fields with a value; 0, false and
  // {} stay.
  for (const key of Object.keys(entry) as (keyof RepetitionHistoryEntry)[])
    if (entry[key] === undefined) delete entry[key];
  return entry;
}

/**
 * The per-day counters read their stored records, which wait for the user data's first sync (a
 * device not yet synced, or offline, may never finish it). The answer is written without waiting
 * for them then; they land once that sync does.
 */
async function unlessFirstSyncPending(card: CardDocument, counterWrites: Promise<unknown>): Promise<void> {
  if (hasLoaded({ strictFirstSignup: true, knowledgebaseId: card.owner })) {
    await counterWrites;
    return;
  }
  // The write is already running; only the waiting is skipped. The catch keeps a later failure
  // from becoming an unhandled rejection.
  void counterWrites.catch((error: unknown) => console.error('Counter update after an answer failed', error));
}

/**
 * Builds the entry and computes the fields, then inside one write guarantee counts the practice,
 * announces the answer and saves the card. Computing comes first, so a malformed next date rejects
 * before any count, event or write happens.
 */
export async function updateCardRepetitionStatus(card: CardLike, args: AnswerArgs): Promise<void> {
  const o = args.options ?? {};
  const context = await loadCardSchedulingContext(card);
  const history = [...(card.h ?? [])];
  const entry = args.score === undefined ? undefined : buildEntry(card, args);
  if (entry) history.push(entry);
  // Decided before the save clears card.ny. With ny true, GOOD gives true and TOO_EARLY false; an
  // option of false wins over the flag, because ?? falls back only on null or undefined.
  const learnedFirst =
    !!entry && entryCountsAsLearning(entry) && (o.learnedNeedToLearnCardForFirstTime ?? !!card.ny);
  const scopes = practiceScopeKeysOf(
    card._id,
    context.exams.map((e) => e._id),
  );
  const prepared = await prepareCardStatusUpdate(card, context, history, args.fuzz ?? true, entry);

  // Emptied in place, since the exported array keeps its identity. An answer leaves 1, 2, 3, 5, 4,
  // 6, 7 and a recompute leaves out 5, so a trail ending in 4 means the card write has not
  // finished.
  lastAnswerSteps.length = 0;
  const step = (label: string) => lastAnswerSteps.push(label);
  await runWriteGuarantee(
    'updateCardRepetitionStatus',
    async () => {
      step('1');
      // Only a recorded answer is practice; a plain recompute of the status counts nothing.
      if (entry) await unlessFirstSyncPending(card, deltaCardsPracticedTodayCounts(card, +1, context.decks));
      step('2');
      step('3');
      if (entry) {
        recordUsageLazy(
          Env.mobile.mode.isPhone
            ? WorkerTrackables.practiceCardOnPhone
            : Env.mobile.mode.isTablet
              ? WorkerTrackables.practiceCardOnTablet
              : WorkerTrackables.practiceCardOnComputer,
        );
        const detail: UserActedOnCardDetail = {
          type: 'AnswerCard',
          interaction: entry,
          knowledgeBaseId: card.owner,
          learnedNeedToLearnCardForFirstTime: learnedFirst,
          ...(learnedFirst ? { needToLearnPracticeScopeKeys: scopes.needToLearnPracticeScopeKeys } : {}),
          practiceScopeKey: scopes.practiceScopeKey,
          ...(o.submittedDailyGoalAction === undefined
            ? {}
            : { submittedDailyGoalAction: o.submittedDailyGoalAction }),
        };
        if (typeof window !== 'undefined' && typeof CustomEvent === 'function') {
          window.dispatchEvent(new CustomEvent(USER_ACTED_ON_CARD_IN_QUEUE, { detail }));
          // dispatchEvent runs the listeners synchronously, so a promise they put on detail is
          // already there to wait for.
          if (detail.dailyGoalCounterWritesFinished)
            await unlessFirstSyncPending(card, detail.dailyGoalCounterWritesFinished);
          if (window.parent && window.parent !== window)
            window.parent.postMessage(USER_ACTED_ON_CARD_IN_QUEUE, '*');
        }
        step('5');
        // Capped so that one long pause cannot dominate the average: a response time of 90,000 is
        // added as 60,000, and a missing one as 0.
        await addToUserAverageTimePerCard(Math.min(entry.responseTime ?? 0, 60_000));
      }
      step('4');
      await prepared.write();
      step('6');
      if (!o.dontRecordTrackableUsage) recordUsageLazy(WorkerTrackables.viewCardInQueueGiveFeedback);
      step('7');
    },
    { pauseUndoRedo: !!o.dontAddToUndoRedo },
  );
}

/**
 * Today's practised count of each of the card's decks, per device day; never below 0. The decks
 * are the card's Pim's, loaded when the caller does not give them.
 */
export async function deltaCardsPracticedTodayCounts(
  card: CardDocument,
  delta: number,
  given?: readonly CardPim[],
): Promise<void> {
  const decks = given ?? (await decksOfCard(card));
  if (decks.length === 0) return;
  const today = getCurrentDateBucket();
  const counts = coreUserDataItems.totalCardsPracticedTodayPerDeck;
  const day = coreUserDataItems.totalCardsPracticedTodayPerDeckDate;
  // Read before the counts change, since the stored day tells which day they belong to. On the
  // same day {d1: 4} with +1 becomes {d1: 5}; on a new day the old map is dropped, giving {d1: 1}.
  // A delta of -1 on 0 stays 0.
  const sameDay = (await day.getFromDb()) === today;
  await counts.set((current) => {
    const next: Record<string, number> = sameDay ? { ...(current ?? {}) } : {};
    for (const deck of decks) next[deck._id] = Math.max(0, (next[deck._id] ?? 0) + delta);
    return next;
  });
  // Stamped after the counts: with the day written first, a failed counts write would leave the
  // old day's numbers passing for today's.
  if (!sameDay) await day.set(today);
}
