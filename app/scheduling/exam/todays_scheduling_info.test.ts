/*
 * Runs the forward count of an exam deck's load on tiny decks, with the clock fixed at ten in the
 * morning on 1 December 2026. The helper run fixes the scheduler, exam, horizon and safety period,
 * leaving the cards and the two counts of today's practice to each case. The table checks what
 * counts as due on day 0 and the shape of the running totals. The last test turns those totals
 * back into daily counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepetitionScore, type RepetitionHistoryEntry } from '../scores';
import type { ExamSpacingArgs } from '../next_date_types';
import { SchedulerType } from '../scheduler_record';
import { endOfLogicalDay } from '../goals/day_boundaries';
import { simulateUpcomingLoad, type UpcomingLoadCard } from './todays_scheduling_info';

const DAY = 86_400_000;
const now = new Date(2026, 11, 1, 10).getTime();

// Only Date is faked; timers and promises keep running normally.
beforeEach(() => vi.useFakeTimers({ now, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

const entry = (date: number, score: RepetitionScore) =>
  ({ date, score, responseTime: 1000, revealTime: 500 }) as unknown as RepetitionHistoryEntry;

/**
 * The retrievability period starts 25 days from now, well beyond the five-day horizon used below.
 */
const exam: ExamSpacingArgs = {
  _id: 'exam1',
  examDate: now + 30 * DAY,
  retrievabilityPeriodStartDate: now + 25 * DAY,
  totalCards: 10,
  alreadyScheduledCardsForRetreivabilityPeriod: 0,
  examConfig: { enableRetrievabilityPeriod: true, enableMasteryGuarantee: true },
};

describe('upcoming load of an exam deck', () => {
  const dayStart = endOfLogicalDay(now) - DAY;
  // A horizon of 5 covers today plus five days, hence six running totals, while a safety period of
  // 3 gives three stale totals.
  const run = (cards: UpcomingLoadCard[], practisedToday = 0, needToLearnToday = 0) =>
    simulateUpcomingLoad(
      cards,
      { st: SchedulerType.SM2 },
      exam,
      dayStart,
      5,
      3,
      practisedToday,
      needToLearnToday,
    );

  // The last two cases test the unaccounted practice. One practised card less one learned today
  // leaves 0, so nothing is added; two practised cards with an empty sample leave 2, which go to
  // day 0.
  it.each([
    [
      'a card due today counts once on day 0',
      [{ _id: 'a', n: dayStart + 3_600_000, h: [entry(now - 3 * DAY, RepetitionScore.GOOD)] }],
      0,
      0,
      1,
    ],
    ['a new card is left out', [{ _id: 'b', ny: true, h: [] }], 0, 0, 0],
    [
      'a need-to-learn card learned today is left out, and not counted again as unaccounted',
      [{ _id: 'c', isOrWasNeedToLearnCard: true, h: [entry(now - 60_000, RepetitionScore.GOOD)] }],
      1,
      1,
      0,
    ],
    ['practice of cards not in the sample counts as due today', [], 2, 0, 2],
  ] as const)('%s', (_name, cards, practised, needToLearn, dueAtStart) => {
    const load = run(cards as unknown as UpcomingLoadCard[], practised, needToLearn);
    expect(load.numDueCardsStartOfDay).toBe(dueAtStart);
    expect(load.repsDueByDaysOut).toHaveLength(6);
    expect(load.repsDueByDaysOut[0]).toBe(dueAtStart);
    expect(load.cardsStaleByDaysOut).toHaveLength(3);
    // Running totals never fall.
    for (let i = 1; i < 6; i++)
      expect(load.repsDueByDaysOut[i]!).toBeGreaterThanOrEqual(load.repsDueByDaysOut[i - 1]!);
  });

  it('counts a card at most once a day over the horizon', () => {
    const cards = [{ _id: 'a', n: dayStart + 3_600_000, h: [entry(now - 2 * DAY, RepetitionScore.AGAIN)] }];
    const load = run(cards as unknown as UpcomingLoadCard[]);
    // Subtracting the previous total recovers each day's own count. With a single card that count
    // can be 0 or 1, even if the simulation repeats it several times in a day.
    const perDay = load.repsDueByDaysOut.map((v, i) => v - (load.repsDueByDaysOut[i - 1] ?? 0));
    expect(perDay.every((n) => n === 0 || n === 1)).toBe(true);
    expect(perDay[0]).toBe(1);
  });
});
