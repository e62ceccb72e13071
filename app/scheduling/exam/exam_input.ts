// The fixed picture of an exam deck that the simulation plays through: its cards with histories
// compacted and prepared once, per-day practice, the scheduler, the end of the simulated time, and
// the length of the retrievability period.
import { CounterMap } from '@app/foundation/util/counter_map';
import {
  historySinceLastReset,
  isGradedScore,
  isPassingScore,
  RepetitionScore,
  type History,
  type RepetitionHistoryEntry,
} from '../scores';
import { SchedulerType, type SchedulerFields } from '../scheduler_record';
import { createSm2ReplayState, sm2ParamsOf, type Sm2ReplayState } from '../sm2';
import type { NextSpacingDateArgs } from '../next_date_types';
import { compactHistory } from './forward_simulation';
import type { ExamDeckPim } from './exam_deck_reader';
import {
  dayNumberReader,
  dayStartTimeOfDayNumber,
  getDayNumber,
  nominalDateToDayNumber,
  positiveEntriesOnly,
  toDateBucketRecord,
  weekdayOfDayNumber,
} from './day_numbers';
import {
  catchUpEndDate,
  type ExamConfig,
  type NewAmountAddedDaily,
  DEFAULT_NEW_AMOUNT_ADDED_DAILY,
} from './exam_config';
import { addCalendarDays, retrievabilityPeriodStudyDays } from './smoothing';
import { getLearningScheduleNewCardsToLearnByDate, hasLearningSchedule } from './learning_plan_schedule';

export interface ExamCard {
  _id: string;
  h?: RepetitionHistoryEntry[];
  /**
   * When present, practice is counted from this history instead of `h`, while the simulation's
   * histories still come from `h`.
   */
  originalHistory?: RepetitionHistoryEntry[];
  n?: number;
  ne?: unknown;
  /**
   * Marks a card still to be learned. Such a card counts no practice and gets no prepared history,
   * even if `h` has entries.
   */
  ny?: boolean;
  st?: number;
  rId?: string;
  u?: number;
  simulatedNeedToLearnIntroductionDayNumber?: number;
}

export interface ExamScheduleOptions {
  sourceIds?: string[];
  /**
   * Takes the place of the exam date as the end of the simulated time. It is cut to the start of
   * its day, and 0 counts as not given.
   */
  schedulingEndDate?: number;
  learningScheduleSectionCardCounts?: number[];
  exemptCardIds?: string[];
}

export interface PastPracticeInfo {
  /**
   * Covers today and the seven days before it, leaving out days without practice.
   */
  pastPracticeCardsPerDay: Record<string, number>;
  /**
   * Set when at least one practice is more than seven days old.
   */
  hasPastPracticeBeforePastPracticePeriod: boolean;
}

/** A deck's prepared data by card id: a map, or the data by index read through one index of the ids. */
export interface CardIdLookup<V> {
  get(id: string): V | undefined;
  values(): IterableIterator<V>;
}

/**
 * Several lookups share one id index, each with its own array, instead of keeping a map per kind
 * of data. Ids must be unique, since one index stands for one card.
 */
class IndexedLookup<V> implements CardIdLookup<V> {
  constructor(
    private readonly indexById: ReadonlyMap<string, number>,
    private readonly byIndex: readonly (V | undefined)[],
  ) {}

  get(id: string): V | undefined {
    const i = this.indexById.get(id);
    // Undefined means either an unknown id or a card without this kind of data, just as a missing
    // map key would.
    return i === undefined ? undefined : this.byIndex[i];
  }

  *values(): IterableIterator<V> {
    // Skips the gaps, so that callers see the same values a map holding only the prepared cards
    // would give. A count of 0 is a value and is yielded.
    for (const value of this.byIndex) if (value !== undefined) yield value;
  }
}

export interface ExamDeckCardData {
  /** The source Pims found for the options' source ids; unset without them. */
  sourcePims?: { _id: string }[];
  loadedCards: ExamCard[];
  scheduler: SchedulerFields;
  totalExistingCards: number;
  totalCardsInDeck: number;
  practicedCardsPerDay: CounterMap<number>;
  needToLearnCardsLearnedTodayCount: number;
  compactedHistoryByCardId: CardIdLookup<RepetitionHistoryEntry[]>;
  /**
   * Entries since the last reset, in date order. Cards still to be learned have none, nor do cards
   * whose history isPreparable turns down.
   */
  preparedNormalHistoryByCardId: CardIdLookup<RepetitionHistoryEntry[]>;
  /**
   * Filled only under the SM2 scheduler, and only for prepared histories made up entirely of
   * graded answers.
   */
  initialAnkiSm2StateByCardId: CardIdLookup<Sm2ReplayState>;
  emptyAnkiSm2State?: Sm2ReplayState;
  /**
   * Starts empty; the preparation here adds nothing to it.
   */
  learningScheduleCardInfoByKey: Map<string, LearningPlanCounts>;
  priorPracticeCountByCardId: CardIdLookup<number>;
  pastPracticeInfo: PastPracticeInfo;
  byIndex?: ExamCardDataByIndex;
}

/**
 * A deck's prepared data by card index, beside the maps by id, for a deck whose card ids are all
 * different: a simulation reads it without looking ids up.
 */
export interface ExamCardDataByIndex {
  /** The cards these align with. */
  cards: readonly ExamCard[];
  /**
   * Position i in each of these arrays belongs to `cards[i]`, so reordering or filtering the cards
   * breaks the match.
   */
  compacted: (RepetitionHistoryEntry[] | undefined)[];
  prepared: (RepetitionHistoryEntry[] | undefined)[];
  sm2: (Sm2ReplayState | undefined)[];
  prior: number[];
}

export interface LearningPlanCounts {
  alreadyLearnedCardCount: number;
  sectionCardCounts: number[];
}

export interface ExamSchedulingInput {
  /** The exam deck Pim, and its id. */
  exam: ExamDeckPim;
  examId: string;
  totalCardsInDeck: number;
  cards: ExamCard[];
  examDate: Date;
  /**
   * Start of the last simulated day, taken from the options' end date if given and otherwise from
   * the exam date.
   */
  examSchedulingEndDate: Date;
  scheduler: SchedulerFields;
  examConfiguration: ExamConfig;
  /**
   * In days; 0 when the period is turned off, and the start below then equals the end.
   */
  lenOfRetrievabilityPeriod: number;
  startOfRetrievabilityPeriod: Date;
  retrievabilityPeriodPracticableDayStartsNewestFirst: number[];
  exemptCardIds: Set<string>;
  practicedCardsPerDay: CounterMap<number>;
  needToLearnCardsLearnedTodayCount: number;
  learningScheduleAlreadyLearnedCardCount: number;
  learningScheduleSectionCardCounts: number[];
  compactedHistoryByCardId: CardIdLookup<RepetitionHistoryEntry[]>;
  preparedNormalHistoryByCardId: CardIdLookup<RepetitionHistoryEntry[]>;
  initialAnkiSm2StateByCardId: CardIdLookup<Sm2ReplayState>;
  emptyAnkiSm2State?: Sm2ReplayState;
  priorPracticeCountByCardId: CardIdLookup<number>;
  pastPracticeInfo: PastPracticeInfo;
  /** The prepared data by index of `cards`, when they are the deck's cards as loaded. */
  cardDataByIndex?: ExamCardDataByIndex;
}

export const compactCardHistory = (card: ExamCard): RepetitionHistoryEntry[] => compactHistory(card.h);

/**
 * The practice a card counts for: none while it is still to be learned, otherwise its original
 * history if it has one, else its current one.
 */
export function practiceEntriesOfCard(card: ExamCard): RepetitionHistoryEntry[] {
  if (card.ny) return [];
  return compactHistory(card.originalHistory ?? card.h);
}

export const practiceCountOfCard = (card: ExamCard): number => practiceEntriesOfCard(card).length;

/**
 * Does the same full pass as computePastPracticeInfo and keeps a different part of the result.
 */
export const countPracticesPerDay = (cards: readonly ExamCard[]): CounterMap<number> =>
  summarizePractice(cards, practiceEntriesOfCard).practicedCardsPerDay;

export const computePastPracticeInfo = (cards: readonly ExamCard[]): PastPracticeInfo =>
  summarizePractice(cards, practiceEntriesOfCard).pastPracticeInfo;

/**
 * Days on each side of today that are counted in an array, roughly eleven years each way.
 */
const NEAR_DAYS = 4096;

/** Practices per day, the past week's practice and per-card counts, in one pass over the entries. */
function summarizePractice(
  cards: readonly ExamCard[],
  entriesOf: (card: ExamCard, index: number) => readonly RepetitionHistoryEntry[],
  countPerCard = true,
) {
  const dayOf = dayNumberReader();
  const practicedCardsPerDay = new CounterMap<number>();
  const perDay = new CounterMap<number>();
  const priorCounts = new Map<string, number>();
  let older = false;
  // Days near today are counted in an array, the rest in a map, and all are handed over in the
  // order first met, as counting each entry straight into the counter would.
  const counts = new Int32Array(2 * NEAR_DAYS);
  const farCounts = new Map<number, number>();
  // Each day is listed once, at its first practice, which fixes the order in which the counter is
  // filled.
  const daysMet: number[] = [];
  for (let index = 0; index < cards.length; index++) {
    const card = cards[index]!;
    const entries = entriesOf(card, index);
    // The caller that works by index passes false because it stores the counts itself; priorCounts
    // then stays empty.
    if (countPerCard) priorCounts.set(card._id, entries.length);
    for (let k = 0; k < entries.length; k++) {
      const day = dayOf(entries[k]!.date);
      if (day >= -NEAR_DAYS && day < NEAR_DAYS) {
        // The offset maps day -4096 to slot 0 and day 4095 to slot 8191. The old value is read
        // before the increment, so 0 means the day is met for the first time.
        if (counts[day + NEAR_DAYS]!++ === 0) daysMet.push(day);
      } else {
        const count = farCounts.get(day) ?? 0;
        if (count === 0) daysMet.push(day);
        farCounts.set(day, count + 1);
      }
      // Entries dated after today count in the practices per day but not as past practice.
      if (day > 0) continue;
      // Day -7 still belongs to the past week; day -8 only sets the flag.
      if (day < -7) older = true;
      else perDay.increment(day);
    }
  }
  for (const day of daysMet)
    practicedCardsPerDay.increment(
      day,
      day >= -NEAR_DAYS && day < NEAR_DAYS ? counts[day + NEAR_DAYS]! : farCounts.get(day)!,
    );
  // Days were met in card order, so they are sorted from oldest to newest before becoming a
  // record.
  const sorted = [...perDay.entries()].sort((a, b) => a[0] - b[0]);
  return {
    practicedCardsPerDay,
    priorCounts,
    pastPracticeInfo: {
      pastPracticeCardsPerDay: positiveEntriesOnly(toDateBucketRecord(sorted)),
      hasPastPracticeBeforePastPracticePeriod: older,
    },
  };
}

/** Cards answered before but not since their last reset count as new in previews. */
export function shouldTreatCardAsNeedToLearnForPreview(card: ExamCard): boolean {
  // A card that is already marked needs no conversion, so the caller keeps the object as it is.
  if (card.ny) return false;
  const history = card.h ?? [];
  // Walks back from the newest entry and stops at the first reset or graded answer. A graded
  // answer followed by a reset gives true, a reset followed by a graded answer gives false, and an
  // empty history gives true.
  for (let i = history.length - 1; i >= 0; i--) {
    const score = history[i]!.score;
    if (score === RepetitionScore.RESET) break;
    if (isGradedScore(score)) return false;
  }
  return true;
}

/** First passing answer since the last reset falls today: learned today. */
export function learnedToday(card: ExamCard): boolean {
  if (card.ny) return false;
  // Only the first pass counts. A card failed and then passed today was learned today; one passed
  // yesterday and again today was not.
  const first = historySinceLastReset(card.h ?? []).find((e) => isPassingScore(e.score));
  return !!first && getDayNumber(first.date) === 0;
}

/** Histories with sub-card scores or manual dates go through the whole next-date chain. */
function isPreparable(history: readonly RepetitionHistoryEntry[]): boolean {
  for (let i = 0; i < history.length; i++) {
    const entry = history[i]!;
    // One such entry excludes the whole card, leaving it without a prepared history and without an
    // SM2 state.
    if (entry.score === RepetitionScore.MANUAL_DATE || Array.isArray(entry.subCardScores)) return false;
  }
  return true;
}

/** Whether sorting by date would leave the history as it is. */
function isInDateOrder(history: readonly RepetitionHistoryEntry[]): boolean {
  // Equal dates count as ordered. The negated comparison also reports a date that is not a number
  // as out of order, which a plain less-than test would miss.
  for (let i = 1; i < history.length; i++) if (!(history[i]!.date - history[i - 1]!.date >= 0)) return false;
  return true;
}

/**
 * True for an empty history, so a card with nothing since its last reset still gets an SM2 state.
 */
function isAllGraded(history: readonly RepetitionHistoryEntry[]): boolean {
  for (let i = 0; i < history.length; i++) if (!isGradedScore(history[i]!.score)) return false;
  return true;
}

/** The expensive per-card preparation, done once per cached record. */
export function prepareExamDeckCardData(
  cards: ExamCard[],
  scheduler: SchedulerFields,
  counts: { totalExistingCards: number; totalCardsInDeck: number; needToLearnCardsLearnedTodayCount: number },
): ExamDeckCardData {
  const emptyAnkiSm2State =
    scheduler.st === SchedulerType.SM2 ? createSm2ReplayState([], scheduler) : undefined;
  // Worked out once and passed to every replay below; undefined under any other scheduler.
  const sm2Params = emptyAnkiSm2State && sm2ParamsOf(scheduler);
  const n = cards.length;
  const indexById = new Map<string, number>();
  for (let i = 0; i < n; i++) indexById.set(cards[i]!._id, i);
  // A repeated id overwrites its earlier index, so the map ends up smaller than the deck. Index
  // and id would then no longer name the same card, and the maps by id are used instead.
  if (indexById.size !== n) return prepareDeckWithRepeatedIds(cards, scheduler, counts, emptyAnkiSm2State);
  // Every id once: the data is kept by index, and looked up by id through one index of the ids.
  const byIndex: ExamCardDataByIndex = {
    cards,
    compacted: new Array<RepetitionHistoryEntry[] | undefined>(n).fill(undefined),
    prepared: new Array<RepetitionHistoryEntry[] | undefined>(n).fill(undefined),
    sm2: new Array<Sm2ReplayState | undefined>(n).fill(undefined),
    prior: new Array<number>(n).fill(0),
  };
  // A card's practice entries are its compacted history unless it keeps an original one.
  const practice = summarizePractice(
    cards,
    (card, index) => {
      // Leaves the card's compacted slot undefined and its prior count 0; the loop below skips it
      // for that reason.
      if (card.ny) return [];
      const history = compactCardHistory(card);
      // Stored as a side effect of counting, so each history is compacted once. The summary must
      // therefore run before the loop below, which reads these slots.
      byIndex.compacted[index] = history;
      const entries = card.originalHistory ? compactHistory(card.originalHistory) : history;
      byIndex.prior[index] = entries.length;
      return entries;
    },
    false,
  );
  for (let i = 0; i < n; i++) {
    const history = byIndex.compacted[i];
    if (!history || !isPreparable(history)) continue;
    const since = historySinceLastReset(history);
    // Sorting is stable, so entries with the same date keep their order.
    if (!isInDateOrder(since)) since.sort((a, b) => a.date - b.date);
    byIndex.prepared[i] = since;
    // The simulation writes the few explanations it keeps itself.
    if (emptyAnkiSm2State && isAllGraded(since))
      byIndex.sm2[i] = createSm2ReplayState(since, scheduler, sm2Params, false);
  }
  return {
    loadedCards: cards,
    scheduler,
    ...counts,
    practicedCardsPerDay: practice.practicedCardsPerDay,
    compactedHistoryByCardId: new IndexedLookup(indexById, byIndex.compacted),
    preparedNormalHistoryByCardId: new IndexedLookup(indexById, byIndex.prepared),
    initialAnkiSm2StateByCardId: new IndexedLookup(indexById, byIndex.sm2),
    ...(emptyAnkiSm2State ? { emptyAnkiSm2State } : {}),
    learningScheduleCardInfoByKey: new Map(),
    priorPracticeCountByCardId: new IndexedLookup(indexById, byIndex.prior),
    pastPracticeInfo: practice.pastPracticeInfo,
    byIndex,
  };
}

/** A deck with a card id twice: maps by id, which keep the last card's data for both. */
function prepareDeckWithRepeatedIds(
  cards: ExamCard[],
  scheduler: SchedulerFields,
  counts: { totalExistingCards: number; totalCardsInDeck: number; needToLearnCardsLearnedTodayCount: number },
  emptyAnkiSm2State: Sm2ReplayState | undefined,
): ExamDeckCardData {
  // The maps are filled in the same two steps as in prepareExamDeckCardData: the practice summary
  // stores the compacted histories, then the loop prepares them.
  const sm2Params = emptyAnkiSm2State && sm2ParamsOf(scheduler);
  const compacted = new Map<string, RepetitionHistoryEntry[]>();
  const prepared = new Map<string, RepetitionHistoryEntry[]>();
  const sm2 = new Map<string, Sm2ReplayState>();
  const practice = summarizePractice(cards, (card) => {
    if (card.ny) return [];
    const history = compactCardHistory(card);
    // A later card with the same id overwrites this. A card still to be learned returns before it,
    // so an earlier card's history under that id stays.
    compacted.set(card._id, history);
    return card.originalHistory ? compactHistory(card.originalHistory) : history;
  });
  for (const card of cards) {
    const history = compacted.get(card._id);
    if (!history || !isPreparable(history)) continue;
    const since = historySinceLastReset(history);
    if (!isInDateOrder(since)) since.sort((a, b) => a.date - b.date);
    prepared.set(card._id, since);
    if (emptyAnkiSm2State && isAllGraded(since))
      sm2.set(card._id, createSm2ReplayState(since, scheduler, sm2Params, false));
  }
  // Has no byIndex, so inputs built from this deck carry no cardDataByIndex and look their data up
  // by id.
  return {
    loadedCards: cards,
    scheduler,
    ...counts,
    practicedCardsPerDay: practice.practicedCardsPerDay,
    compactedHistoryByCardId: compacted,
    preparedNormalHistoryByCardId: prepared,
    initialAnkiSm2StateByCardId: sm2,
    ...(emptyAnkiSm2State ? { emptyAnkiSm2State } : {}),
    learningScheduleCardInfoByKey: new Map(),
    priorPracticeCountByCardId: practice.priorCounts,
    pastPracticeInfo: practice.pastPracticeInfo,
  };
}

/** Long enough for every card to be practised once at the minimum daily goal. */
export function retrievabilityPeriodLengthDays(
  config: ExamConfig,
  totalCards: number,
  endDate: Date,
): number {
  // Walks back from the end, taking each study day's capacity off the total. With 100 cards, a
  // minimum of 30 and every weekday allowed, 100 falls to 70, 40, 10 and -20, so the period is 4
  // days.
  let remaining = totalCards;
  let days = 0;
  const endDay = getDayNumber(endDate);
  const catchUpEnd = config.catchUpPeriod && catchUpEndDate(config.catchUpPeriod);
  const catchUpLastDay = catchUpEnd ? nominalDateToDayNumber(catchUpEnd) : undefined;
  // The limit of 365 days ends the walk when the capacity is too small or the allowed weekdays too
  // few to use up the cards.
  for (let i = 0; remaining > 0 && days < 365 && i < 10_000; i++) {
    days++;
    // The first day counted is the one before the end; the end day itself adds no capacity.
    const d = endDay - days;
    // A day outside the chosen weekdays lengthens the period without taking any cards. An empty
    // list allows every weekday.
    if (config.prioritizedStudyDays.length && !config.prioritizedStudyDays.includes(weekdayOfDayNumber(d)))
      continue;
    // Days up to the end of a catch-up period can take its higher limit, which shortens the period
    // when the two overlap.
    const capacity =
      catchUpLastDay !== undefined && d <= catchUpLastDay
        ? Math.max(config.dailyGoalRangeMin, config.catchUpPeriod!.dailyGoalMax)
        : config.dailyGoalRangeMin;
    remaining -= capacity;
  }
  return days;
}

export function getEstimatedNewCardsToAddByDay(
  perWeekdayAmounts: Partial<NewAmountAddedDaily> | undefined,
  endDate: Date,
): { dayNumber: number; count: number }[] {
  const amounts = perWeekdayAmounts ?? DEFAULT_NEW_AMOUNT_ADDED_DAILY;
  const out: { dayNumber: number; count: number }[] = [];
  // Amounts may be fractions, and the remainder moves on to the next day: at 0.5 a day, one card
  // is added on days 1, 3, 5 and so on. What is left at the end is dropped.
  let carry = 0;
  const last = getDayNumber(endDate);
  // Runs from today to the day before the end, so an end today or earlier gives an empty list.
  for (let d = 0; d < last; d++) {
    carry += amounts[weekdayOfDayNumber(d)] ?? 0;
    const whole = Math.trunc(carry);
    carry -= whole;
    if (whole > 0) out.push({ dayNumber: d, count: whole });
  }
  return out;
}

export interface ExamSchedulingContext {
  exam: ExamDeckPim;
  examDate: Date;
  config: ExamConfig;
  options: ExamScheduleOptions;
  learningCounts: LearningPlanCounts;
}

/** The scheduling input from prepared card data; the caller has loaded the deck. */
export function buildExamSchedulingInputFromData(
  data: ExamDeckCardData,
  context: ExamSchedulingContext,
): ExamSchedulingInput {
  const { config, options } = context;
  // Copies the array but not the cards. The identity check at the end relies on the cards still
  // being the loaded objects.
  let cards = [...data.loadedCards];
  let practiced = data.practicedCardsPerDay;
  let prior = data.priorPracticeCountByCardId;
  let past = data.pastPracticeInfo;
  if (config.treatNewStateCardsAsNeedToLearnForPreview) {
    // A card treated as new is replaced by a fresh object holding only these fields, so the loaded
    // card stays unchanged for other uses of the data.
    cards = cards.map((card) =>
      shouldTreatCardAsNeedToLearnForPreview(card)
        ? { _id: card._id, h: card.h, originalHistory: card.originalHistory, n: card.n, ny: true }
        : card,
    );
    // Counted again because cards now marked as new no longer contribute practice. The compacted
    // and prepared histories still come from the loaded data.
    const practice = summarizePractice(cards, practiceEntriesOfCard);
    practiced = practice.practicedCardsPerDay;
    prior = practice.priorCounts;
    past = practice.pastPracticeInfo;
  }
  // Taken after the preview conversion, so converted cards are included.
  const needToLearnCount = cards.filter((c) => c.ny).length;
  const endDate = options.schedulingEndDate
    ? dayStartTimeOfDayNumber(getDayNumber(options.schedulingEndDate))
    : dayStartTimeOfDayNumber(nominalDateToDayNumber(context.examDate));
  const weekly = getEstimatedNewCardsToAddByDay(config.newAmountAddedDaily, endDate).reduce(
    (a, b) => a + b.count,
    0,
  );
  let planned = 0;
  if (hasLearningSchedule(config)) {
    const byDate = getLearningScheduleNewCardsToLearnByDate({
      examConfiguration: config,
      startDate: Date.now(),
      endDate,
      alreadyLearnedCardCount: context.learningCounts.alreadyLearnedCardCount,
      sectionCardCounts: context.learningCounts.sectionCardCounts,
    });
    // The largest value of any date in the plan, or 0 when the plan has no dates.
    const most = Object.values(byDate).reduce((m, v) => Math.max(m, v), 0);
    // Only what the plan needs beyond the new cards already in the deck is added: a largest value
    // of 120 with 90 such cards adds 30, and 150 such cards add none.
    planned = Math.max(0, most - needToLearnCount);
  }
  // The period has to leave room for cards that do not exist yet, so planned and weekday additions
  // count along with the existing ones.
  const total = data.totalExistingCards + planned + weekly;
  const len = config.enableRetrievabilityPeriod ? retrievabilityPeriodLengthDays(config, total, endDate) : 0;
  const start = addCalendarDays(endDate, -len);
  // Gives the start the same clock time as the end after stepping back whole calendar days.
  start.setHours(endDate.getHours(), endDate.getMinutes(), 0, 0);
  // cardDataByIndex is handed on only if every card is still the loaded object at its position. A
  // preview that converts no card keeps it; converting a single one drops it.
  return {
    exam: context.exam,
    examId: context.exam._id,
    totalCardsInDeck: data.totalCardsInDeck,
    cards,
    examDate: context.examDate,
    examSchedulingEndDate: endDate,
    scheduler: data.scheduler,
    examConfiguration: config,
    lenOfRetrievabilityPeriod: len,
    startOfRetrievabilityPeriod: start,
    retrievabilityPeriodPracticableDayStartsNewestFirst: retrievabilityPeriodStudyDays(
      start,
      endDate,
      config.prioritizedStudyDays ?? null,
    ),
    exemptCardIds: new Set(options.exemptCardIds ?? []),
    practicedCardsPerDay: practiced,
    needToLearnCardsLearnedTodayCount: data.needToLearnCardsLearnedTodayCount,
    learningScheduleAlreadyLearnedCardCount: context.learningCounts.alreadyLearnedCardCount,
    learningScheduleSectionCardCounts: context.learningCounts.sectionCardCounts,
    compactedHistoryByCardId: data.compactedHistoryByCardId,
    preparedNormalHistoryByCardId: data.preparedNormalHistoryByCardId,
    initialAnkiSm2StateByCardId: data.initialAnkiSm2StateByCardId,
    ...(data.emptyAnkiSm2State ? { emptyAnkiSm2State: data.emptyAnkiSm2State } : {}),
    priorPracticeCountByCardId: prior,
    pastPracticeInfo: past,
    // Previews change the cards, and their prior counts with them.
    ...(data.byIndex && cards.every((card, i) => card === data.loadedCards[i])
      ? { cardDataByIndex: data.byIndex }
      : {}),
  };
}

export function examNextSpacingDateArgs(
  input: ExamSchedulingInput,
  accumulators: { earliestNewCardDay?: number; alreadyScheduledCardsForRetreivabilityPeriod: number },
  debugInfo?: unknown[],
): NextSpacingDateArgs {
  // A first new-card day equal to the end day is accepted; only a later one throws. Without such a
  // day the check is skipped.
  if (
    accumulators.earliestNewCardDay !== undefined &&
    dayStartTimeOfDayNumber(accumulators.earliestNewCardDay).getTime() > input.examSchedulingEndDate.getTime()
  )
    throw new Error('startDateForNewlyAddedCards after the exam date');
  // Describes the exam as the only one the card is in. The date passed on is the end of the
  // simulated time, which can differ from the exam's own date when the options set another end.
  return {
    examsThisCardIsIn: [
      {
        _id: input.examId,
        retrievabilityPeriodStartDate: input.startOfRetrievabilityPeriod.getTime(),
        alreadyScheduledCardsForRetreivabilityPeriod:
          accumulators.alreadyScheduledCardsForRetreivabilityPeriod,
        examDate: input.examSchedulingEndDate.getTime(),
        totalCards: input.totalCardsInDeck,
        examConfig: input.examConfiguration as unknown as Record<string, unknown>,
        retrievabilityPeriodPracticableDayStartsNewestFirst:
          input.retrievabilityPeriodPracticableDayStartsNewestFirst,
      },
    ],
    dontTriggerDayBeforeExamMode: false,
    ...(debugInfo ? { simulateDebugInfo: debugInfo } : {}),
  };
}

export type { History };
