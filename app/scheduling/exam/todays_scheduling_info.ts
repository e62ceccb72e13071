// Today's scheduling info of an exam deck: the smoothed number of cards to practise today, from a
// short forward count of the deck's due cards. The daily goal rests on it.
import { PimField } from '@app/model/pim/pim_field';
import { endOfLogicalDay, logicalDate } from '../goals/day_boundaries';
import { needToLearnLearnedCountsToday } from '../goals/per_day_counters';
import { nextSpacingDateForSchedulerSync } from '../next_date';
import { historySinceLastReset, isPassingScore, type RepetitionHistoryEntry } from '../scores';
import type { ExamSpacingArgs, NextSpacingDateArgs } from '../next_date_types';
import type { SchedulerFields } from '../scheduler_record';
import { computeStaleTime } from '../stale_time';
import { calendarDaysBetween } from './day_numbers';
import {
  activeCatchUpPeriod,
  catchUpDailyGoalMin,
  catchUpEndDate,
  effectiveDailyGoalMax,
} from './exam_config';
import {
  allCardsInDeck,
  allCramItemsCount,
  getDeckExamData,
  getExamConfig,
  pimCollectionOf,
  practicedTodayCount,
  type ExamCardRecord,
  type ExamDeckPim,
} from './exam_deck_reader';
import { getExamNextSpacingDateArgsForDeck } from './exam_spacing_args';
import { schedulerOfDeck } from './deck_scheduler';
import { simulateCardForward } from './forward_simulation';
import { computeSmoothedDailyGoal, safetyPeriodDaysForDaysLeft, startOfLocalDay } from './smoothing';

const DAY_MS = 86_400_000;

export interface UpcomingLoadCard extends ExamCardRecord {
  isOrWasNeedToLearnCard?: boolean;
}

/**
 * Rebuilds the load as it stood when the day began, so that today's answers do not shrink the
 * figures. The first pass sets aside new and newly learned cards; the second walks each remaining
 * card forward and counts its repetitions and stale day. Practice that the sample cannot explain
 * is then added to day 0. The two lists returned are running totals, not daily counts.
 */
export function simulateUpcomingLoad(
  cards: readonly UpcomingLoadCard[],
  scheduler: SchedulerFields,
  examArgs: ExamSpacingArgs,
  dayStartMs: number,
  horizonDays: number,
  safetyPeriodDays: number,
  practicedTodayCardCount: number,
  needToLearnCardsLearnedTodayCount: number,
) {
  const H = horizonDays;
  const S = safetyPeriodDays;
  // Noon lies far from either day boundary, so a clock change of an hour cannot shift the result
  // to a neighbouring day.
  const todayStart = startOfLocalDay(logicalDate(dayStartMs + 12 * 3_600_000));
  // Today is 0, tomorrow 1, and overdue dates are negative.
  const dayIndex = (t: number) => calendarDaysBetween(todayStart, logicalDate(t));
  // Day indexes run from 0 to H, so the simulation has to cover H + 1 days.
  const end = dayStartMs + (H + 1) * DAY_MS;
  let learnedToday = 0;
  const kept: {
    card: UpcomingLoadCard;
    snapshot: RepetitionHistoryEntry[];
    today: RepetitionHistoryEntry[];
  }[] = [];
  for (const card of cards) {
    const history = (card.h ?? []) as RepetitionHistoryEntry[];
    // The snapshot is the history as known when the day began. The scheduling below works from it,
    // and today's answers serve just to tell which cards were practised.
    const snapshot = history.filter((e) => e.date < dayStartMs);
    const today = history.filter((e) => e.date >= dayStartMs);
    // A pass today makes the card newly learned if no pass stands before today since the last
    // reset. A card passed long ago and then reset therefore counts as learned again.
    const learnedFirstTimeToday =
      card.isOrWasNeedToLearnCard &&
      today.some((e) => isPassingScore(e.score)) &&
      !historySinceLastReset(snapshot).some((e) => isPassingScore(e.score));
    // These cards were not reviews due this morning, so they stay out of the load. Those touched
    // today are still tallied, to be subtracted from the practice count at the end.
    if (card.ny || learnedFirstTimeToday) {
      if (today.length > 0) learnedToday++;
      continue;
    }
    kept.push({ card, snapshot, today });
  }
  // The order affects the result, because each card's dates depend on how many earlier cards
  // already fell in the retrievability period. Least recently practised cards go first, those
  // without history before them, and the id settles ties so that reruns agree.
  kept.sort(
    (a, b) =>
      (a.snapshot.at(-1)?.date ?? 0) - (b.snapshot.at(-1)?.date ?? 0) || (a.card._id < b.card._id ? -1 : 1),
  );
  const dueByDay = new Array<number>(H + 1).fill(0);
  const staleByDay = new Array<number>(S).fill(0);
  let dueAtStart = 0;
  let answeredToday = 0;
  let scheduledForPeriod = 0;
  for (const { card, snapshot, today } of kept) {
    if (today.length > 0) answeredToday++;
    // Each card gets fresh arguments with the count so far, which lets the scheduler take account
    // of the cards placed before it.
    const args: NextSpacingDateArgs = {
      examsThisCardIsIn: [{ ...examArgs, alreadyScheduledCardsForRetreivabilityPeriod: scheduledForPeriod }],
      dontTriggerDayBeforeExamMode: false,
    };
    // The stored date describes this morning only if the card was not answered today. After an
    // answer it may already lie in the future, so the date is worked out again from the snapshot.
    const fromStored = today.length === 0 && typeof card.n === 'number';
    const next = fromStored
      ? { nextDate: card.n!, explanation: card.ne }
      : nextSpacingDateForSchedulerSync(scheduler, undefined, snapshot, false, args);
    // Index 0 or below takes in overdue cards as well as those due today.
    if (dayIndex(next.nextDate) <= 0) dueAtStart++;
    // The stored stale time follows the same rule: it is used for cards unanswered today and
    // otherwise derived from the recomputed date.
    const staleDay =
      today.length === 0 && typeof card.st === 'number'
        ? dayIndex(card.st)
        : dayIndex(computeStaleTime(next.nextDate, snapshot.at(-1)?.date));
    // Cards already stale count on day 0, and those that go stale on day S or later are left out.
    if (staleDay < S) staleByDay[Math.max(0, staleDay)]!++;
    // The walk starts from the snapshot and the date found above, and stops once a date reaches
    // the end of the horizon.
    const { upcomingScheduleAccumulator } = simulateCardForward(
      scheduler,
      { _id: card._id, n: card.n, ne: next.explanation, h: snapshot },
      next.nextDate,
      (current) => current >= end,
      undefined,
      args,
      {
        useExistingHistory: true,
        throwOnTooManyIterations: false,
        minStartDate: dayStartMs,
        overrideHistories: { [card._id]: snapshot },
      },
    );
    // Starting at -1 lets day 0 count. A repetition adds to a day only if that day is later than
    // the last one counted, so several repetitions on one day count once.
    let lastDay = -1;
    for (const rep of upcomingScheduleAccumulator) {
      // Clamping puts overdue repetitions on day 0 and those beyond the horizon on the last day.
      const d = Math.min(H, Math.max(0, dayIndex(rep.date)));
      if (d > lastDay) {
        dueByDay[d]!++;
        lastDay = d;
      }
      if ((rep.explanation as { type?: string } | undefined)?.type === 'RetrievabilityPeriodPreExam')
        scheduledForPeriod++;
    }
  }
  // Practised cards may be absent from the sample, for example because their new date lies past
  // the cutoff. With 7 practised, 3 of them among the kept cards and 2 newly learned, 7 - 3 - 2 =
  // 2 remain. The larger of the two learned counts is used, so neither source is subtracted twice.
  const unaccounted = Math.max(
    0,
    practicedTodayCardCount - answeredToday - Math.max(needToLearnCardsLearnedTodayCount, learnedToday),
  );
  dueByDay[0]! += unaccounted;
  dueAtStart += unaccounted;
  // Daily counts of 2, 0, 1 become totals of 2, 2, 3.
  const running = (list: number[]) => {
    let sum = 0;
    return list.map((v) => (sum += v));
  };
  return {
    numDueCardsStartOfDay: dueAtStart,
    repsDueByDaysOut: running(dueByDay),
    cardsStaleByDaysOut: running(staleByDay),
  };
}

/**
 * Reads a running total by day offset. An offset past the end gives the last total, since nothing
 * further was counted, and an empty list gives 0.
 */
const at = (list: number[], index: number) =>
  list.length === 0 ? 0 : (list[Math.min(index, list.length - 1)] ?? 0);

/**
 * Gathers the deck's settings and due cards, has simulateUpcomingLoad count the load, and passes
 * the totals to computeSmoothedDailyGoal. A deck without an exam config throws. Ignoring new cards
 * affects both the due count and the candidates.
 */
export async function getTodaysSchedulingInfo(deck: ExamDeckPim, options: { ignoreNewCards?: boolean } = {}) {
  const config = getExamConfig(deck);
  if (!config) throw new Error('No exam config found for Pim ' + deck._id);
  const dueNow = allCramItemsCount(deck, { onlyDueCards: true, ignoreNewCards: !!options.ignoreNewCards });
  const now = Date.now();
  const today = logicalDate(now);
  const examData = getDeckExamData(deck);
  const periodStart = config.enableRetrievabilityPeriod ? examData?.retrievabilityPeriodStartDate : undefined;
  const inPeriod = !!periodStart && !!examData?.inRetrievabilityPeriod;
  const daysToExam = calendarDaysBetween(today, config.examDate);
  // Smoothing aims at the start of the retrievability period while that lies ahead, and at the
  // exam date once inside it or when the period is switched off.
  const daysToHorizon = inPeriod ? daysToExam : calendarDaysBetween(today, periodStart ?? config.examDate);
  const safety = safetyPeriodDaysForDaysLeft(daysToExam);
  const catchUp = activeCatchUpPeriod(config, now);
  const catchUpEnd = catchUp && catchUpEndDate(catchUp);
  // Today and the end day both count, so a catch-up ending today has 1 day and one ending tomorrow
  // has 2.
  const catchUpDays = catchUp && catchUpEnd ? Math.max(1, calendarDaysBetween(today, catchUpEnd) + 1) : 0;
  const periodDays = inPeriod ? Math.max(1, daysToExam) : 0;
  // The horizon is the offset of the last day, not a number of days, hence the - 1: a safety
  // period of 3 and a 7-day catch-up give 6.
  const horizon = Math.max(safety, catchUpDays - 1, periodDays - 1);
  const dayStartMs = endOfLogicalDay(now) - DAY_MS;
  const practisedToday = practicedTodayCount(deck);
  const needToLearnToday = needToLearnLearnedCountsToday(deck.owner)[deck._id] ?? 0;
  // The cutoff equals the end of the simulation, so cards that first fall due after it are not
  // loaded.
  let candidates = await allCardsInDeck(deck, {
    onlyDueCards: true,
    includeNeedToLearnCards: false,
    queueCutoffDate: dayStartMs + (horizon + 1) * DAY_MS,
  });
  if (options.ignoreNewCards) candidates = candidates.filter((c) => (c.h?.length ?? 0) > 0);
  // Bounds the work on large decks. A daily maximum of 20 and a horizon of 6 allow 2 * 20 * 7 =
  // 280 cards; the cap stays between 200 and 5000.
  const sampleCap = Math.min(5000, Math.max(200, 2 * effectiveDailyGoalMax(config, today) * (horizon + 1)));
  // Keeps the cards due earliest, with the id breaking ties so that the same cards are chosen each
  // time. The array is copied because sort works in place.
  if (candidates.length > sampleCap)
    candidates = [...candidates]
      .sort((a, b) => (a.n ?? 0) - (b.n ?? 0) || (a._id < b._id ? -1 : 1))
      .slice(0, sampleCap);
  // The need-to-learn flag matters only together with an answer from today, so just those cards
  // have their Pims looked up.
  const answeredToday = candidates.filter((c) =>
    ((c.h ?? []) as RepetitionHistoryEntry[]).some((e) => e.date >= dayStartMs),
  );
  const pimIds = answeredToday.map((c) => c.rId).filter((id): id is string => !!id);
  const pims = deck.owner && pimIds.length ? await pimCollectionOf(deck.owner).findManyAsync(pimIds) : [];
  const needToLearnPims = new Set(
    pims.filter((p) => !!p[PimField.IS_OR_WAS_NEED_TO_LEARN_CARD]).map((p) => p._id),
  );
  const cards: UpcomingLoadCard[] = candidates.map((c) =>
    c.rId && needToLearnPims.has(c.rId) ? { ...c, isOrWasNeedToLearnCard: true } : c,
  );
  const scheduler = await schedulerOfDeck(deck);
  const examArgs = getExamNextSpacingDateArgsForDeck(deck)!;
  // The total covers the whole deck, not just the cards due.
  examArgs.totalCards = allCramItemsCount(deck, { onlyDueCards: false });
  const load = simulateUpcomingLoad(
    cards,
    scheduler,
    examArgs,
    dayStartMs,
    horizon,
    safety,
    practisedToday,
    needToLearnToday,
  );
  // An active catch-up takes precedence over the retrievability period, and outside both neither
  // block is passed. Remaining repetitions are read at the last day's offset: for 7 catch-up days
  // that is index 6, the total through the seventh day. The review list is cut to today plus the
  // safety days, as the horizon may be longer.
  const smoothing = computeSmoothedDailyGoal({
    examConfig: config,
    date: today,
    daysUntilSmoothingHorizon: daysToHorizon,
    isInRetrievabilityPeriod: inPeriod,
    safetyPeriodDays: safety,
    numDueCards: load.numDueCardsStartOfDay,
    numReviewCardsDueByDaysOut: load.repsDueByDaysOut.slice(0, safety + 1),
    numReviewCardsStaleByDaysOut: load.cardsStaleByDaysOut,
    ...(catchUp
      ? {
          catchUp: {
            dailyGoalMin: catchUpDailyGoalMin(catchUp),
            dailyGoalMax: catchUp.dailyGoalMax,
            remainingDays: catchUpDays,
            remainingRepetitions: at(load.repsDueByDaysOut, catchUpDays - 1),
          },
        }
      : inPeriod
        ? {
            retrievability: {
              retrievabilityPeriodStartDate: periodStart!,
              examDate: config.examDate,
              remainingRepetitions: at(load.repsDueByDaysOut, periodDays - 1),
            },
          }
        : {}),
  });
  const goal = smoothing.smoothedGoal;
  // Getting ahead means practising what is due now, up to the configured maximum but never below
  // today's goal.
  const getAheadGoal = Math.max(goal, Math.min(config.dailyGoalRangeMax, dueNow));
  // With a goal of 20 and 65 cards to get ahead, 65 / 20 rounds down to 3; less today's share, 2
  // days can be skipped. A goal of 0 skips the division.
  const skip = goal > 0 ? Math.max(0, Math.floor(getAheadGoal / goal) - 1) : 0;
  const explanation =
    'Practice ' +
    goal +
    ' today to stay on track.' +
    (skip >= 1
      ? ' Or, practice ' +
        getAheadGoal +
        ' to get ahead and skip practice on the next ' +
        skip +
        ' ' +
        (skip === 1 ? 'day' : 'days') +
        '.'
      : '');
  // numDueCards is the count at this moment, while numDueCardsStartOfDay comes from the rebuilt
  // morning state, so the two differ once cards are practised. The range check uses today's
  // effective maximum, which need not equal the dailyGoalRangeMax returned beside it.
  return {
    smoothedDailyGoalSource: smoothing.smoothedDailyGoalSource,
    goalPeriodDays: smoothing.goalPeriodDays,
    numCardsDueOverSafetyPeriod: smoothing.numCardsDueOverSafetyPeriod,
    lengthOfStalePeriodInDays: smoothing.lengthOfStalePeriodInDays,
    numCardsThatWillBeStaleInStalePeriod: smoothing.numCardsThatWillBeStaleInStalePeriod,
    safetyPeriod: safety,
    numDueCards: dueNow,
    numDueCardsStartOfDay: load.numDueCardsStartOfDay,
    practicedTodayCardCount: practisedToday,
    smoothedTodaysGoal: goal,
    dailyGoalRangeMin: config.dailyGoalRangeMin,
    dailyGoalRangeMax: config.dailyGoalRangeMax,
    eventColorHue: config.eventColorHue,
    getAheadGoal,
    getAheadNumDaysYouCanSkip: skip,
    shouldSuggestGetAhead: skip >= 1,
    isOutOfRange: goal > effectiveDailyGoalMax(config, today),
    explanation,
  };
}
