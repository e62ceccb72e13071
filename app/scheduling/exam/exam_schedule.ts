// The exam scheduler's front: builds the scheduling input, adds fake cards for material still to
// come, runs the day-by-day simulation as a job and condenses its counters. Results are cached for
// an hour, computations run one at a time, and with a heavy worker they all run there.
import { latestAnswerSeconds } from './exam_card_freshness';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { runJob } from '@app/foundation/jobs/jobs';
import type { CounterMap } from '@app/foundation/util/counter_map';
import { isHistoryNewOrReset } from '@app/workers/graph/card_mastery';
import { schedulerOfDeck } from './deck_scheduler';
import { NextDateExplanationType, type NextDateExplanation } from '../next_date_types';
import type { RepetitionHistoryEntry } from '../scores';
import { PimField } from '@app/model/pim/pim_field';
import {
  calendarDaysBetween,
  dateBucketOfDayNumber,
  dayNumberToQueueDueTime,
  getDayNumber,
  positiveEntriesOnly,
  toDateBucketRecord,
} from './day_numbers';
import {
  initAccumulators,
  recordPracticeCountDetail,
  simulateExamDays,
  type ExamScheduleAccumulators,
} from './day_simulation';
import {
  allCardsInDeck,
  allCardsOfSources,
  allCramItemsCount,
  allCramItemsCountForSources,
  examCollectionSourceIds,
  getExamConfigOrThrow,
  getDeckExamData,
  examDateOf,
  pimCollectionOf,
  type ExamCardRecord,
  type ExamDeckPim,
} from './exam_deck_reader';
import type { ExamConfig } from './exam_config';
import {
  buildExamSchedulingInputFromData,
  getEstimatedNewCardsToAddByDay,
  learnedToday,
  practiceEntriesOfCard,
  prepareExamDeckCardData,
  type ExamCard,
  type ExamDeckCardData,
  type ExamScheduleOptions,
  type ExamSchedulingInput,
  type LearningPlanCounts,
  type PastPracticeInfo,
} from './exam_input';
import { getLearningScheduleNewCardsToLearnOnDate, hasLearningSchedule } from './learning_plan_schedule';
import { getLearningPlanSections } from './learning_plan_documents';
import { getSectionCardCount } from './learning_plan_sections';
import { updateExamCountersForScheduleInfo } from './exam_rules';

/**
 * The per-day records are keyed by date bucket and hold only days with a positive count, so a
 * reader must take a missing day as zero.
 */
export interface ExamScheduleReturnInfo {
  totalCardsPerDay: Record<string, number>;
  reviewCardsPerDay: Record<string, number>;
  newCardsPerDay: Record<string, number>;
  repetitionPeriodCardsPerDay: Record<string, number>;
  masteryCardsPerDay: Record<string, number>;
  retrievabilityMasteryCardsPerDay: Record<string, number>;
  /**
   * Counted on the day of practice, like practicedDeferredPerDay below; dueCardsPerDay counts the
   * same practice on the day it was scheduled for, so the two can differ by day.
   */
  practicedDueSameDayPerDay: Record<string, number>;
  practicedDeferredPerDay: Record<string, number>;
  dueCardsPerDay: Record<string, number>;
  simulatedUpcomingCardsPerDay: Record<string, number>;
  /**
   * Day, then the ordinal of the practice for its card, then how many cards had that ordinal: {
   * "3": 5 } under a day means five third practices.
   */
  practiceCountPerDay: Record<string, Record<string, number>>;
  practiceCountDetailsPerDay: Record<
    string,
    { practiceNumber: number; nonForgotStreak: number; lastPracticedDate?: string; count: number }[]
  >;
  pastPracticeCardsPerDay: Record<string, number>;
  hasPastPracticeBeforePastPracticePeriod: boolean;
  nextDateToStorePerCard: Record<string, { dayNumber: number; explanation: unknown; reason: string }>;
  invalidCardIds: string[];
  cardIdsPracticedAfterStale: string[];
  simulatedRepsPracticedAfterStale: number;
  totalNumInvalidCards: number;
  newScheduledCards: number;
  retrievabilityPeriodStartDate: Date;
  totalInteractions: number;
  totalCards: number;
  numCards: number;
  numCurrentCards: number;
  numCardsWithExistingHistory: number;
  practiceTimesPerCard: number;
  totalInteractionsForNewCards: number;
  practiceTimesForNewCardsPerCard: number;
  practiceTimesForAllCardsPerCard: number;
}

/**
 * When the retrievability period does not fit, no simulation runs: passes is false and the record
 * is empty.
 */
export interface ExamScheduleValidationInfo {
  passes: boolean;
  totalCardsPerDay: Record<string, number>;
}

/**
 * Halves go up: 3.5 gives 4, while 3.49 gives 3.
 */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

// Per-day records keep the order in which the simulation first counted each day: a day's next
// dates, say, are counted when the cards are scheduled, not day by day.
const perDay = (counter: CounterMap<number>) => positiveEntriesOnly(toDateBucketRecord(counter.entries()));

/**
 * Turns the accumulators' day numbers into date buckets and adds the averages. What the simulation
 * cannot count itself comes in through `given`, and each value left out there has a fallback.
 */
export function getReturnInfo(
  retrievabilityPeriodStartDate: Date,
  acc: ExamScheduleAccumulators,
  given: {
    numCards?: number;
    numCurrentCards?: number;
    numCardsWithExistingHistory?: number;
  } & Partial<PastPracticeInfo> = {},
): ExamScheduleReturnInfo {
  const practiceCountPerDay: Record<string, Record<string, number>> = {};
  for (const [cardId, days] of acc.cardIdToPracticeDays.entries()) {
    const prior = acc.cardIdToPriorPracticeCount.get(cardId) ?? 0;
    // Practices made before the simulation shift the ordinal. With 2 prior practices and simulated
    // days [10, 12], day 10 counts a practice "3" and day 12 a practice "4". This relies on the
    // days being stored in the order of practice.
    days.forEach((day, k) => {
      const bucket = dateBucketOfDayNumber(day);
      const record = (practiceCountPerDay[bucket] ??= {});
      const n = String(prior + k + 1);
      record[n] = (record[n] ?? 0) + 1;
    });
  }
  const practiceCountDetailsPerDay: ExamScheduleReturnInfo['practiceCountDetailsPerDay'] = {};
  for (const [day, counts] of acc.practiceCountDetailPerDay.entries()) {
    const list = [...counts.entries()].map(([key, count]) => {
      // The key packs three values with bars between them, so its maker and this split must agree
      // on their order. The third part is tested as text: a day written "0" still counts as a day,
      // and only an empty or absent part leaves lastPracticedDate out.
      const [practiceNumber, streak, previousDay] = key.split('|');
      return {
        practiceNumber: Number(practiceNumber),
        nonForgotStreak: Number(streak),
        ...(previousDay ? { lastPracticedDate: dateBucketOfDayNumber(Number(previousDay)) } : {}),
        count,
      };
    });
    if (list.length) practiceCountDetailsPerDay[dateBucketOfDayNumber(day)] = list;
  }
  // Without a given count, the cards that have a list of practice days stand for all cards, so
  // cards that were not practised may be left out of the averages.
  const numCards = given.numCards ?? acc.cardIdToPracticeDays.size;
  const totalInteractionsForNewCards = acc.totalCardsForNewCardsPerDay.totalSum();
  // The averages guard against dividing by zero: practiceTimesPerCard is 0 without cards, and the
  // two rounded ones divide by 1 instead. For example, 7 interactions for 2 new cards give 3.5,
  // stored as 4, while practiceTimesPerCard keeps its fraction.
  return {
    totalCardsPerDay: perDay(acc.totalCardsPerDay),
    reviewCardsPerDay: perDay(acc.reviewCardsPerDay),
    newCardsPerDay: perDay(acc.newCardsPerDay),
    repetitionPeriodCardsPerDay: perDay(acc.repetitionPeriodCardsPerDay),
    masteryCardsPerDay: perDay(acc.masteryCardsPerDay),
    retrievabilityMasteryCardsPerDay: perDay(acc.retrievabilityMasteryCardsPerDay),
    practicedDueSameDayPerDay: perDay(acc.practicedDueSameDayPerDay),
    practicedDeferredPerDay: perDay(acc.practicedDeferredPerDay),
    dueCardsPerDay: perDay(acc.dueCardsPerDay),
    simulatedUpcomingCardsPerDay: perDay(acc.simulatedUpcomingCardsPerDay),
    practiceCountPerDay,
    practiceCountDetailsPerDay,
    pastPracticeCardsPerDay: given.pastPracticeCardsPerDay ?? {},
    hasPastPracticeBeforePastPracticePeriod: given.hasPastPracticeBeforePastPracticePeriod ?? false,
    nextDateToStorePerCard: Object.fromEntries(acc.nextDateToStorePerCard),
    invalidCardIds: [...acc.invalidCardIds],
    cardIdsPracticedAfterStale: [...acc.cardIdsPracticedAfterStale],
    simulatedRepsPracticedAfterStale: acc.simulatedRepsPracticedAfterStale,
    totalNumInvalidCards: acc.totalNumInvalidCards,
    newScheduledCards: acc.newScheduledCards,
    retrievabilityPeriodStartDate,
    totalInteractions: acc.totalInteractions,
    totalCards: numCards,
    numCards,
    numCurrentCards: given.numCurrentCards ?? numCards,
    numCardsWithExistingHistory: given.numCardsWithExistingHistory ?? 0,
    practiceTimesPerCard: numCards === 0 ? 0 : acc.totalInteractions / numCards,
    totalInteractionsForNewCards,
    practiceTimesForNewCardsPerCard: roundHalfUp(totalInteractionsForNewCards / (acc.newScheduledCards || 1)),
    practiceTimesForAllCardsPerCard: roundHalfUp(acc.totalInteractions / (numCards || 1)),
  };
}

/** Adds a schedule computed elsewhere (a card's simulated entries) to accumulators. */
export function addScheduleToAccumulators(
  schedule: readonly RepetitionHistoryEntry[],
  exam: { _id: string } | undefined,
  card: ExamCard,
  acc: ExamScheduleAccumulators,
): void {
  // A second run for the same card would add all its entries to the counters again, so it stops
  // before anything has been changed.
  if (acc.alreadyScheduledCards.has(card._id)) throw new Error('Scheduled cards twice');
  acc.alreadyScheduledCards.add(card._id);
  const needToLearn = !!card.ny;
  // A card with a kept originalHistory is judged by that one, not by its present history.
  const startsNew = needToLearn || isHistoryNewOrReset(card.originalHistory ?? card.h);
  // Set once, before any simulated day is added, because getReturnInfo numbers the simulated
  // practices from this count on.
  if (!acc.cardIdToPriorPracticeCount.has(card._id))
    acc.cardIdToPriorPracticeCount.set(card._id, practiceEntriesOfCard(card).length);
  if (exam && needToLearn) acc.newScheduledCards++;
  // A card for which no entry was simulated counts as invalid.
  if (schedule.length === 0) acc.totalNumInvalidCards++;
  // A copy, since the simulated entries are pushed onto it below and must not end up in the card's
  // own entries.
  const history = [...practiceEntriesOfCard(card)];
  schedule.forEach((entry, i) => {
    const d = getDayNumber(entry.date);
    // Only the first entry of a card that starts new counts as new; its later entries are reviews,
    // so the two counters together add up to totalCardsPerDay for what is added here.
    if (i === 0 && startsNew) acc.newCardsPerDay.increment(d);
    else acc.reviewCardsPerDay.increment(d);
    if (entry.isFakeSimulated && exam) acc.simulatedUpcomingCardsPerDay.increment(d);
    acc.totalCardsPerDay.increment(d);
    const kind = (entry.explanation as NextDateExplanation | undefined)?.type;
    if (exam) {
      // An entry falls into at most one of the three exam counters, by the rule that set its date.
      // Entries dated by the plain scheduler fall into none.
      if (kind === NextDateExplanationType.RetrievabilityPeriodPreExam)
        acc.repetitionPeriodCardsPerDay.increment(d);
      else if (kind === NextDateExplanationType.NotGoodEnoughForExam) acc.masteryCardsPerDay.increment(d);
      else if (kind === NextDateExplanationType.MoreMasteryPracticeInRetrievabilityPeriod)
        acc.retrievabilityMasteryCardsPerDay.increment(d);
      if (needToLearn) acc.totalCardsForNewCardsPerDay.increment(d);
    }
    acc.totalInteractions++;
    acc.cardIdToPracticeDays.get(card._id).push(d);
    // Pushed before the detail is recorded, so the history handed over already ends with this
    // practice.
    history.push(entry);
    recordPracticeCountDetail(acc, d, history);
    // An entry scheduled for day 10 and practised on day 12 counts as deferred on day 12 and as
    // due on day 10. One without a scheduled date is taken as due on the day it was practised.
    const s = getDayNumber(entry.scheduled ?? entry.date);
    if (s < d) acc.practicedDeferredPerDay.increment(d);
    else acc.practicedDueSameDayPerDay.increment(d);
    acc.dueCardsPerDay.increment(s);
    // With undefined as the previous explanation, each entry placed by the pre-exam rule raises
    // the count by one.
    if (exam)
      updateExamCountersForScheduleInfo(
        entry as { explanation?: NextDateExplanation },
        undefined,
        () => acc.alreadyScheduledCardsForRetreivabilityPeriod++,
      );
  });
}

/**
 * The id is built from prefix, exam, day and index, so the same input gives the same ids again and
 * the two kinds of fake card cannot collide. The introduction day also marks the card as fake:
 * computeReturnInfoHere leaves cards that have it out of numCurrentCards.
 */
function fakeCard(prefix: string, examId: string, day: number, i: number): ExamCard {
  return {
    _id: `${prefix}${examId}-${day}-${i}`,
    h: [],
    n: dayNumberToQueueDueTime(day),
    ny: true,
    simulatedNeedToLearnIntroductionDayNumber: day,
  };
}

/** Fake cards for material not created yet: the learning schedule's first, then the weekly amounts. */
export function fakeCardsFor(input: ExamSchedulingInput): ExamCard[] {
  const config = input.examConfiguration;
  const out: ExamCard[] = [];
  if (hasLearningSchedule(config)) {
    const planned = getLearningScheduleNewCardsToLearnOnDate({
      examConfiguration: config,
      startDate: Date.now(),
      endDate: input.examSchedulingEndDate,
      alreadyLearnedCardCount: input.learningScheduleAlreadyLearnedCardCount,
      sectionCardCounts: input.learningScheduleSectionCardCounts,
    });
    // Cards that exist but are still to be learned fill the plan first; only what they cannot
    // cover becomes fake cards. With a pool of 5 and planned days of 3 and 4, the first day needs
    // none and leaves 2, and the second needs 2 fake cards.
    let pool = input.cards.filter((c) => c.ny).length;
    // Sorted by date because the pool is used up from the earliest day on; in another order the
    // fake cards would land on the wrong days.
    for (const [bucket, count] of Object.entries(planned).sort(
      (a, b) => new Date(a[0]).getTime() - new Date(b[0]).getTime(),
    )) {
      const excess = Math.max(0, count - pool);
      pool = Math.max(0, pool - count);
      // Twelve hours are added to get away from the edge of the day, where a small shift in time
      // could give the neighbouring day number.
      const day = getDayNumber(new Date(bucket).getTime() + 12 * 3_600_000);
      for (let i = 0; i < excess; i++)
        out.push(fakeCard('fake-learning-schedule-card-', input.examId, day, i));
    }
  }
  // Runs with or without a learning schedule, so a configuration that has both gets both groups of
  // fake cards.
  for (const { dayNumber, count } of getEstimatedNewCardsToAddByDay(
    config.newAmountAddedDaily,
    input.examSchedulingEndDate,
  ))
    for (let i = 0; i < count; i++) out.push(fakeCard('fake-new-card-', input.examId, dayNumber, i));
  return out;
}

/**
 * A period of more than one day must take up less than half of the days left. With 20 days left, 9
 * days fit (18 < 20) and 10 do not (20 < 20 fails). An exam today or in the past counts as one day
 * left.
 */
function retrievabilityPeriodFits(input: ExamSchedulingInput): boolean {
  if (!input.examConfiguration.enableRetrievabilityPeriod) return true;
  const daysLeft = Math.max(1, calendarDaysBetween(Date.now(), input.examSchedulingEndDate));
  const periodDays = calendarDaysBetween(input.startOfRetrievabilityPeriod, input.examSchedulingEndDate);
  return periodDays <= 1 || 2 * periodDays < daysLeft;
}

/** The simulation over a built input: fake cards appended, accumulators filled. */
export function runScheduleOnInput(input: ExamSchedulingInput, validationOnly = false) {
  // A new object with a new card array, so the fake cards do not get into the input's own list.
  // The real card objects are still shared with the input.
  const sharedVars = { ...input, cards: [...input.cards, ...fakeCardsFor(input)] };
  const accumulators = initAccumulators();
  // Stays false when a validation finds that the period does not fit: the simulation is then
  // skipped and the accumulators are returned as they were initialised.
  let validationPassed = false;
  if (!validationOnly) validationPassed = simulateExamDays(sharedVars, accumulators, false);
  else if (retrievabilityPeriodFits(sharedVars))
    validationPassed = simulateExamDays(sharedVars, accumulators, true);
  return { sharedVars, accumulators, validationPassed };
}

// Caches, held where the computations run.

const OriginalDate = Date;
/**
 * The Date captured when the module loaded is compared with the present global one. While the
 * global is replaced, as by a fake clock, cached results are not read, since they may belong to
 * another time.
 */
const clockIsReal = () => globalThis.Date === OriginalDate;
const HOUR_MS = 3_600_000;
const returnInfoCache = new Map<string, ExamScheduleReturnInfo>();
const validationCache = new Map<string, ExamScheduleValidationInfo>();
const examDeckCardDataCache = new Map<string, ExamDeckCardData>();
/**
 * One expiry for all three caches, counted from the last clearing and not from each entry: a
 * result stored 50 minutes after it is dropped 10 minutes later.
 */
let cachesExpireAt = Date.now() + HOUR_MS;
/**
 * Return info and validation share this one lock, so neither computes while the other does.
 */
const examScheduleLock = new ReactiveFlag('computeExamSchedulerScheduleReturnInfo');

/**
 * A small summary of a run, kept in place of the accumulators themselves, which hold data for each
 * card.
 */
interface DebugRecord {
  computedAt: number;
  sequence: number;
  totalInteractions: number;
  totalNumInvalidCards: number;
}
const debugAccumulators = new Map<string, DebugRecord>();
/**
 * Grows with each return info that is really computed. An unchanged sequence for an exam therefore
 * means that its last answer came from the cache.
 */
let computationSequence = 0;

/**
 * Called at the start of each computation, inside the lock; there is no timer, so old entries stay
 * in memory until the next request comes.
 */
function expireCaches(): void {
  if (Date.now() < cachesExpireAt) return;
  returnInfoCache.clear();
  validationCache.clear();
  examDeckCardDataCache.clear();
  cachesExpireAt = Date.now() + HOUR_MS;
}

/** The latest change of loaded cards, where the graph index cannot tell the latest answer. */
function latestCardChange(cards: readonly ExamCardRecord[]): number {
  // Takes the largest of all `u` values and all dates of last history entries. Missing values
  // count as 0, and so does a deck without cards. The result only goes into cache keys, so it has
  // to change when an answer comes in but need not share a unit with the graph index's value.
  let latest = 0;
  for (const card of cards) {
    const u = typeof card.u === 'number' ? card.u : 0;
    const h = card.h as { date?: number }[] | undefined;
    const last = h?.length ? (h[h.length - 1]!.date ?? 0) : 0;
    latest = Math.max(latest, u, last);
  }
  return latest;
}

interface LoadedDeck {
  deck: ExamDeckPim;
  /** The Pims found for the options' source ids; unset without source ids. */
  sourcePims?: ExamDeckPim[];
  /**
   * Part of every cache key, so adding or removing a card leads to a new computation even when no
   * answer was given.
   */
  cardCount: number;
  /**
   * The latest answer to a card of the deck, from the graph index; where it cannot tell, the latest
   * change of the loaded cards. Cached card data never outlives an answer: a fix or a set-up
   * computed from histories older than the answers would store stale next dates on the cards.
   */
  latestChange: number;
  /** The cards, loaded on first need: a cached computation never needs them. */
  cards(): Promise<ExamCardRecord[]>;
  /** The options the cards were loaded for: a collection's sources filled in. */
  options: ExamScheduleOptions;
}

/**
 * Counting and loading use this same filter. They have to, because the number of loaded cards
 * stands in for the count when the index gives none.
 */
const ALL_CARDS = { onlyDueCards: false, includeNeedToLearnCards: true } as const;

// Reads that follow go to the deck's own knowledge base, never "the current one" of a worker.
const withOwner = (pim: ExamDeckPim, owner: string): ExamDeckPim =>
  pim.owner ? pim : Object.assign(Object.create(pim) as ExamDeckPim, { owner });

/**
 * An exam made of documents kept elsewhere schedules the cards of its sources; the caller's own
 * source ids win.
 */
function withCollectionSources(deck: ExamDeckPim, options: ExamScheduleOptions): ExamScheduleOptions {
  // Any given list wins, even an empty one, since an empty array is truthy.
  if (options.sourceIds) return options;
  const sourceIds = examCollectionSourceIds(deck);
  return sourceIds.length ? { ...options, sourceIds } : options;
}

/**
 * Keeps the promise, not the value, so callers that ask while the load is still running share it.
 * A failed load is kept as well and fails again for later callers of the same function; the next
 * loadDeck makes a new one.
 */
const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
};

/** The deck and its card count; the cards themselves only when asked for. */
async function loadDeck(
  examId: string,
  owner: string,
  options: ExamScheduleOptions = {},
): Promise<LoadedDeck> {
  const found = await pimCollectionOf(owner).findOneAsync(examId);
  if (!found) throw new Error('Could not get exam Pim for id ' + examId);
  const deck = withOwner(found, owner);
  // Done before the branch below, so that an exam made of other documents takes the path for
  // sources although its caller gave no ids.
  options = withCollectionSources(deck, options);
  let sourcePims: ExamDeckPim[] | undefined;
  let cards: () => Promise<ExamCardRecord[]>;
  let cardCount: number | undefined;
  if (options.sourceIds) {
    // Ids for which no Pim is found are dropped without an error, and the exam goes on with the
    // sources that remain.
    const found = (await pimCollectionOf(owner).findManyAsync([...options.sourceIds]))
      .filter((p): p is ExamDeckPim => !!p)
      .map((p) => withOwner(p, owner));
    sourcePims = found;
    cards = once(() => allCardsOfSources(found, ALL_CARDS));
    try {
      cardCount = await allCramItemsCountForSources(
        deck,
        found.map((p) => p._id),
        ALL_CARDS,
      );
    } catch {
      // Without the graph index the loaded cards are the count.
    }
  } else {
    cards = once(() => allCardsInDeck(deck, ALL_CARDS));
    try {
      cardCount = allCramItemsCount(deck, ALL_CARDS);
    } catch {
      // Without the graph index the loaded cards are the count.
    }
  }
  const latestAnswer = await latestAnswerSeconds(owner, sourcePims ?? [deck]);
  // One missing answer from the index is enough to load the cards, as either value can be worked
  // out from them. When both are known, loading waits until a computation misses the cache.
  const needsCards = cardCount === undefined || latestAnswer === undefined;
  const loadedCards = needsCards ? await cards() : undefined;
  // The two assertions on loadedCards hold because it is undefined only when the count and the
  // latest answer are both known. The fallbacks use `??`, so a count of 0 is kept.
  return {
    deck,
    ...(sourcePims ? { sourcePims } : {}),
    cards,
    cardCount: cardCount ?? loadedCards!.length,
    latestChange: latestAnswer ?? latestCardChange(loadedCards!),
    options,
  };
}

/**
 * The deck's card totals: over sources the deck's stored counts say nothing and the loaded cards
 * are the total; otherwise the deck's stored count of active cards, where one is stored (0 included:
 * a deck whose cards are all inactive has none), else every existing card.
 */
export function examDeckCardTotals(
  deck: ExamDeckPim,
  cardCount: number,
  loadedFromSources?: number,
): { totalExistingCards: number; totalCardsInDeck: number } {
  // A total of 0 is valid here, hence the test against undefined and not for a truthy value.
  if (loadedFromSources !== undefined)
    return { totalExistingCards: loadedFromSources, totalCardsInDeck: loadedFromSources };
  const active = deck[PimField.ACTIVE_CARDS_IN_DECK];
  return {
    totalExistingCards: cardCount,
    totalCardsInDeck: typeof active === 'number' && Number.isFinite(active) ? active : cardCount,
  };
}

/**
 * Prepares the cards of a loaded deck, or returns the data prepared earlier for the same deck,
 * owner, count, latest change and sources. The exam configuration is not in the key, so trying out
 * several configurations reuses one preparation.
 */
export async function loadExamDeckCardData(loaded: LoadedDeck, options: ExamScheduleOptions = {}) {
  const { deck, sourcePims, cardCount, latestChange } = loaded;
  const key = [deck._id, deck.owner, cardCount, latestChange, JSON.stringify(options.sourceIds ?? null)].join(
    '_',
  );
  const cached = clockIsReal() ? examDeckCardDataCache.get(key) : undefined;
  if (cached) return cached;
  // With several sources, the scheduler of the first one is used for all the cards; the deck's own
  // serves when there are no source Pims or none were found.
  const scheduler = await schedulerOfDeck(sourcePims?.[0] ?? deck);
  // The first point at which the cards are loaded if the index gave both the count and the latest
  // answer.
  const records = (await loaded.cards()) as unknown as ExamCard[];
  const data: ExamDeckCardData = {
    ...prepareExamDeckCardData(records, scheduler, {
      ...examDeckCardTotals(deck, cardCount, sourcePims ? records.length : undefined),
      needToLearnCardsLearnedTodayCount: await countNeedToLearnCardsLearnedToday(deck, records),
    }),
    ...(sourcePims ? { sourcePims } : {}),
  };
  if (clockIsReal()) examDeckCardDataCache.set(key, data);
  return data;
}

async function countNeedToLearnCardsLearnedToday(
  deck: ExamDeckPim,
  cards: readonly ExamCard[],
): Promise<number> {
  // Of the cards learned today, only those with an `rId` can be looked up; the others do not
  // count.
  const ids = cards
    .filter(learnedToday)
    .map((c) => c.rId)
    .filter((id): id is string => !!id);
  if (ids.length === 0 || !deck.owner) return 0;
  const pims = await pimCollectionOf(deck.owner).findManyAsync(ids);
  return pims.filter((p) => !!p[PimField.IS_OR_WAS_NEED_TO_LEARN_CARD]).length;
}

/**
 * One shared object for all configurations without a learning schedule, so receivers must not add
 * to its array.
 */
const NO_LEARNING_COUNTS: LearningPlanCounts = { alreadyLearnedCardCount: 0, sectionCardCounts: [] };

/** The card count of every plan section of the sources in order, and how many cards of it are learned. */
export async function getLearningPlanSectionCardCounts(
  sources: readonly ExamDeckPim[],
  examConfig: Pick<ExamConfig, 'learningCardUnitsPerWeek'>,
  options: Pick<ExamScheduleOptions, 'learningScheduleSectionCardCounts'> & { projectPimId?: string } = {},
): Promise<LearningPlanCounts> {
  if (!hasLearningSchedule(examConfig)) return NO_LEARNING_COUNTS;
  // Counts given by the caller replace the lookup entirely, and none of their cards are taken as
  // learned.
  if (options.learningScheduleSectionCardCounts)
    return { alreadyLearnedCardCount: 0, sectionCardCounts: options.learningScheduleSectionCardCounts };
  const out: LearningPlanCounts = { alreadyLearnedCardCount: 0, sectionCardCounts: [] };
  for (const source of sources) {
    if (!source.owner) continue;
    // Done sections are asked for too: their cards must be in the list as well as in the learned
    // count. The plan is read for the given project, or for the source itself without one, with
    // the source as content root.
    const sections = await getLearningPlanSections(source.owner, options.projectPimId ?? source._id, {
      includeDoneSections: true,
      contentRoot: source._id,
    });
    // Sections of 10 (done), 20 and 30 cards give the list [10, 20, 30] and 10 learned cards. The
    // order of the sources and of their sections is kept in the list.
    for (const section of sections) {
      const count = getSectionCardCount(section);
      out.sectionCardCounts.push(count);
      if (section.isDone) out.alreadyLearnedCardCount += count;
    }
  }
  return out;
}

/** The sources whose learning plans count: the found source Pims, else the deck. */
const planSourcesOf = (loaded: LoadedDeck): ExamDeckPim[] =>
  loaded.sourcePims?.length ? loaded.sourcePims : [loaded.deck];

/**
 * Joins the prepared card data, the learning plan's counts and the configuration into the
 * simulation's input. The cards are those `loaded` was made for, so source ids in `given` have to
 * match the ones used there.
 */
export async function buildExamSchedulingInput(
  loaded: LoadedDeck,
  examConfig: ExamConfig | undefined,
  given: ExamScheduleOptions = {},
): Promise<ExamSchedulingInput> {
  const options: ExamScheduleOptions = { ...loaded.options, ...given };
  const config = examConfig ?? getExamConfigOrThrow(loaded.deck);
  const data = await loadExamDeckCardData(loaded, options);
  // The date in a passed configuration wins, so a changed date can be tried before it is stored;
  // after it come the deck's exam data and then the deck's own date.
  const examDate = examConfig?.examDate ?? getDeckExamData(loaded.deck)?.examDate ?? examDateOf(loaded.deck)!;
  // The key needs neither deck nor sources because the map belongs to card data that is already
  // specific to them. All configurations without a learning schedule share one entry.
  const key = hasLearningSchedule(config)
    ? JSON.stringify(options.learningScheduleSectionCardCounts ?? null)
    : 'no-learning-schedule';
  let learningCounts = data.learningScheduleCardInfoByKey.get(key);
  if (!learningCounts) {
    learningCounts = await getLearningPlanSectionCardCounts(planSourcesOf(loaded), config, {
      ...options,
      projectPimId: loaded.deck._id,
    });
    // Stored on the card data itself, so the counts are dropped together with it when the caches
    // are cleared.
    data.learningScheduleCardInfoByKey.set(key, learningCounts);
  }
  return buildExamSchedulingInputFromData(data, {
    exam: loaded.deck,
    examDate: new Date(examDate),
    config,
    options,
    learningCounts,
  });
}

/**
 * Building the input belongs to the job as well, so a failure there, such as a deck without an
 * exam configuration, fails the job like one in the simulation.
 */
export function computeSchedule(
  loaded: LoadedDeck,
  examConfig?: ExamConfig,
  options?: ExamScheduleOptions,
  validationOnly = false,
) {
  return runJob('Exam Scheduler', 'computeSchedule', { dontSetDatabaseErrors: true }, async () =>
    runScheduleOnInput(await buildExamSchedulingInput(loaded, examConfig, options), validationOnly),
  );
}

/**
 * The exam date may arrive in another form than a Date, for instance as text. Turning it into one
 * also makes equal dates read the same in the cache key.
 */
const reviveConfig = (config: ExamConfig | undefined): ExamConfig | undefined =>
  config ? { ...config, examDate: new Date(config.examDate) } : undefined;

export async function computeReturnInfoHere(
  examId: string,
  owner: string,
  examConfig?: ExamConfig,
  options: ExamScheduleOptions = {},
): Promise<ExamScheduleReturnInfo> {
  // The lock covers the cache lookup too: of two equal requests made together, the second waits
  // and then finds the first one's result.
  return examScheduleLock.withLock(async () => {
    expireCaches();
    const config = reviveConfig(examConfig);
    const loaded = await loadDeck(examId, owner, options);
    // Without a passed configuration, the deck's stored one goes into the key, so editing it on
    // the deck leads to a new computation.
    const keyConfig =
      config ??
      (() => {
        try {
          return getExamConfigOrThrow(loaded.deck);
        } catch {
          // A deck without a configuration is no error yet at this point; buildExamSchedulingInput
          // throws for it when the schedule is computed.
          return null;
        }
      })();
    // Uses loaded.options and not the caller's options, so a change in a collection's sources
    // changes the key. The parts are JSON text, so equal settings in another property order are
    // computed again.
    const key = [
      examId,
      owner,
      loaded.cardCount,
      loaded.latestChange,
      JSON.stringify(keyConfig),
      JSON.stringify(loaded.options),
    ].join('_');
    const cached = clockIsReal() ? returnInfoCache.get(key) : undefined;
    if (cached) return cached;
    const { sharedVars, accumulators } = await computeSchedule(loaded, config, loaded.options);
    // numCards includes the fake cards and numCurrentCards does not. Fake cards are also still to
    // be learned, so they do not count among the cards with existing history.
    const info = getReturnInfo(sharedVars.startOfRetrievabilityPeriod, accumulators, {
      numCards: sharedVars.cards.length,
      numCurrentCards: sharedVars.cards.filter(
        (c) => c.simulatedNeedToLearnIntroductionDayNumber === undefined,
      ).length,
      numCardsWithExistingHistory: sharedVars.cards.filter((c) => !c.ny).length,
      ...sharedVars.pastPracticeInfo,
    });
    // Written only after a real computation, one record per exam, each replacing the one before;
    // validations leave no record.
    debugAccumulators.set(examId, {
      computedAt: Date.now(),
      sequence: ++computationSequence,
      totalInteractions: accumulators.totalInteractions,
      totalNumInvalidCards: accumulators.totalNumInvalidCards,
    });
    returnInfoCache.set(key, info);
    return info;
  });
}

export async function computeValidationInfoHere(
  examId: string,
  owner: string,
  examConfig?: ExamConfig,
  options: ExamScheduleOptions = {},
): Promise<ExamScheduleValidationInfo> {
  return examScheduleLock.withLock(async () => {
    expireCaches();
    const config = reviveConfig(examConfig);
    const loaded = await loadDeck(examId, owner, options);
    const key = [
      examId,
      owner,
      loaded.cardCount,
      loaded.latestChange,
      JSON.stringify(config ?? null),
      JSON.stringify(loaded.options),
    ].join('_');
    const cached = clockIsReal() ? validationCache.get(key) : undefined;
    if (cached) return cached;
    // The last argument asks for validation only, which checks first whether the retrievability
    // period fits and may skip the simulation.
    const { accumulators, validationPassed } = await computeSchedule(loaded, config, loaded.options, true);
    const info = { passes: validationPassed, totalCardsPerDay: perDay(accumulators.totalCardsPerDay) };
    validationCache.set(key, info);
    return info;
  });
}

/**
 * Drops everything cached and starts a new hour. The debug records stay, as they describe past
 * runs and are not used as results.
 */
export async function clearCachedExamReturnInfoHere(): Promise<void> {
  returnInfoCache.clear();
  validationCache.clear();
  examDeckCardDataCache.clear();
  cachesExpireAt = Date.now() + HOUR_MS;
}

/**
 * Gives undefined for an exam whose return info has not been computed where this code runs.
 */
export async function getLastExamSchedulerAccumulatorsForDebugHere(examId: string) {
  return debugAccumulators.get(examId);
}

export type { ExamScheduleOptions, ExamSchedulingInput };
