/*
 * Checks how an exam deck's schedule, warnings and suggested fixes are worked out, mostly by
 * feeding small literal inputs to the functions and comparing whole results. The tests run against
 * one pinned instant and a day that starts at 04:00, set before each test and undone after it, so
 * expected dates and "today" hold on whatever day the suite runs. The exam configurations come
 * from one helper with a daily goal of 40 to 50, and many expected numbers rest on that range. The
 * last group differs: it runs the background check itself and judges by the stored warning list
 * whether it did its work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLowestUsedEventHue } from '@app/tasks';
import { RepetitionScore } from '../scores';
import { setDayBoundarySettingReaders } from '../goals/day_boundaries';
import { defaultExamConfig, type ExamConfig } from './exam_config';
import {
  chooseEventHue,
  deckSlotChanges,
  examSchedulerInfoOf,
  listDaysInRange,
  storedExamConfigJson,
} from './exam_deck_actions';
import { getDeckExamData, getExamConfig } from './exam_deck_reader';
import type { ExamScheduleReturnInfo } from './exam_schedule';
import {
  chooseBehindRootCause,
  countedPlanSections,
  examWarningReviewCopy,
  isMcatDeck,
  getExamNewContentWarningPlanTotals,
  getMissedRecentPrioritizedStudyDayBuckets,
  isHighForgetRate,
  newContentWarningOf,
} from './exam_warning_check';
import {
  buildExamWarningFixOptions,
  catchUpActionOf,
  isEligibleForOneTapFix,
  serializeFixAction,
  type CatchUpOption,
} from './exam_fix_options';
import { countGradedInteractions, isSnapshotFresh } from './exam_progress_snapshot';

/**
 * A fixed 24 hours in milliseconds, used to shift instants. Calendar days are built with the Date
 * constructor instead, where the month counts from 0, so 11 is December.
 */
const DAY = 86_400_000;
const NOW = new Date(2026, 11, 10, 10).getTime(); // Thursday 10 December 2026, 10:00 local

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work such as the dynamic imports at
  // the end cannot hang on a frozen clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // With a day start of 4, an instant at 02:00 still belongs to the previous day. The tests that
  // count today's answers depend on this.
  setDayBoundarySettingReaders({ dayStartHour: () => 4, learnAheadMinutes: () => 15 });
});
afterEach(() => {
  vi.useRealTimers();
  // The readers are shared module state, so they are put back to null lest the 04:00 start carry
  // over into other tests.
  setDayBoundarySettingReaders(null);
});

/**
 * The overrides are spread last and win over the 40 to 50 range. The exam falls on 10 January 2027
 * by default, 31 days after the pinned date.
 */
const config = (over: Partial<ExamConfig> = {}, examDate = new Date(2027, 0, 10)): ExamConfig => ({
  ...defaultExamConfig(examDate),
  dailyGoalRangeMin: 40,
  dailyGoalRangeMax: 50,
  ...over,
});

describe('exam deck actions', () => {
  it('lists the days of a range by their starts', () => {
    const monday = new Date(2026, 11, 7, 10);
    // The end has an earlier hour (08:00) than the start (10:00). Wednesday must still be listed,
    // which fails if raw instants are compared instead of day starts.
    const wednesday = new Date(2026, 11, 9, 8);
    // The third argument says whether the end day belongs to the range. Without it, a range from a
    // day to itself is empty; with it, the range holds that one day, given as local midnight.
    expect(listDaysInRange(monday, monday, false)).toEqual([]);
    expect(listDaysInRange(monday, monday, true)).toEqual([new Date(2026, 11, 7)]);
    expect(listDaysInRange(monday, wednesday, true)).toEqual([
      new Date(2026, 11, 7),
      new Date(2026, 11, 8),
      new Date(2026, 11, 9),
    ]);
  });

  it('summarises a schedule into the scheduler info', () => {
    const schedule = (over: Partial<ExamScheduleReturnInfo>) =>
      ({
        totalCardsPerDay: {},
        simulatedUpcomingCardsPerDay: {},
        practiceTimesPerCard: 2.5,
        ...over,
      }) as ExamScheduleReturnInfo;
    // The only day with cards is 9 December, the day before the pinned date, so there is no next
    // practice date.
    const past = examSchedulerInfoOf(
      schedule({ totalCardsPerDay: { [new Date(2026, 11, 9).toDateString()]: 3 } }),
    );
    expect(past.nextPracticeDate).toBeNull();
    // The average is rounded to the nearest whole number: 2.5 becomes 3 here, and 2.4 becomes 2
    // below.
    expect(past.practiceTimesPerCard).toBe(3);
    // With no simulated days the key must be absent altogether, not present with an undefined
    // value.
    expect(past).not.toHaveProperty('earliestPracticeDateForThisExam');
    // The later day is put first in both maps, so taking the first key gives the wrong day.
    // Sorting the keys as text fails too, since "Sat Dec 12 2026" sorts before "Thu Dec 10 2026".
    const info = examSchedulerInfoOf(
      schedule({
        practiceTimesPerCard: 2.4,
        totalCardsPerDay: {
          [new Date(2026, 11, 12).toDateString()]: 1,
          [new Date(2026, 11, 10).toDateString()]: 1,
        },
        simulatedUpcomingCardsPerDay: {
          [new Date(2026, 11, 14).toDateString()]: 1,
          [new Date(2026, 11, 11).toDateString()]: 1,
        },
      }),
    );
    expect(info.practiceTimesPerCard).toBe(2);
    // Today itself counts as a next practice date, even though it is already 10:00.
    expect(info.nextPracticeDate).toEqual(new Date(2026, 11, 10));
    // This date comes from the simulated days, while the next practice date comes from the total
    // per day.
    expect(info.earliestPracticeDateForThisExam).toEqual(new Date(2026, 11, 11));
  });

  // The window is one-sided: another exam blocks its hue when it lies up to 49 days after this
  // one, but also when it lies 200 days before. In the first and last rows 16 and 41 are both
  // taken, which leaves 90; at 50 days 41 is free again.
  it.each([
    ['49 days after counts', 49, 90],
    ['50 days after does not', 50, 41],
    ['200 days before counts', -200, 90],
  ])('chooses the event hue: %s', (_name, offsetDays, hue) => {
    const mine = config();
    const other = config({ eventColorHue: 41 }, new Date(mine.examDate.getTime() + offsetDays * DAY));
    // An exam one day earlier takes hue 16 in every row, so the result turns only on whether the
    // other exam's 41 counts.
    const also16 = config({ eventColorHue: 16 }, new Date(mine.examDate.getTime() - DAY));
    expect(chooseEventHue(mine, [other, also16])).toBe(hue);
  });

  it('picks the least used hue, ties to the smallest number', () => {
    expect(getLowestUsedEventHue([])).toBe(16);
    // Hue 16 has been used once, so the smallest unused one, 41, wins. The entry with 999 must not
    // disturb the choice.
    expect(getLowestUsedEventHue([{ eventColorHue: 16 }, { eventColorHue: 999 }])).toBe(41);
  });

  it('writes slots the deck reader reads back, and clears them', () => {
    const deck: Record<string, unknown> & { _id: string } = { _id: 'deck1', owner: 'kb' };
    const examDate = new Date(2027, 0, 10);
    // The function returns only the changed fields, so they are spread over the deck to get what
    // would be stored. Reading that result back ties the written format to the reader: changing
    // one side alone breaks this test.
    const withConfig = {
      ...deck,
      ...deckSlotChanges(deck, {
        examDate: examDate.toISOString(),
        periodStart: new Date(2027, 0, 3).toISOString(),
        config: storedExamConfigJson({ ...config(), treatNewStateCardsAsNeedToLearnForPreview: true }),
      }),
    };
    expect(getDeckExamData(withConfig)?.examDate).toEqual(examDate);
    expect(getExamConfig(withConfig)).toMatchObject({ dailyGoalRangeMin: 40, dailyGoalRangeMax: 50 });
    // The preview flag went in with the configuration but must not survive the round trip.
    expect(getExamConfig(withConfig)).not.toHaveProperty('treatNewStateCardsAsNeedToLearnForPreview');
    // Passing the keys with undefined clears the slots. The changes are computed from the deck
    // that already holds the exam, not from the bare one.
    const removed = {
      ...withConfig,
      ...deckSlotChanges(withConfig, { examDate: undefined, config: undefined }),
    };
    expect(getDeckExamData(removed)).toBeUndefined();
    // Clearing leaves a de_r entry under ps, although the reader no longer finds any exam data.
    expect(removed.ps).toHaveProperty('de_r');
  });
});

describe('exam warnings', () => {
  // Builds n answers from one day ago, of which the first `again` are forgotten and the rest good.
  const graded = (n: number, again: number) =>
    Array.from({ length: n }, (_, i) => ({
      date: NOW - DAY,
      score: i < again ? RepetitionScore.AGAIN : RepetitionScore.GOOD,
    }));

  it('tells a high forget rate at its edges', () => {
    // Four forgotten out of 20, or 20%, is already high. Ten out of 19 is a far higher share, yet
    // 19 answers are too few to judge.
    expect(isHighForgetRate(graded(20, 4), NOW)).toBe(true);
    expect(isHighForgetRate(graded(19, 10), NOW)).toBe(false);
    // All 30 answers are forgotten, but at 15 days old they no longer count.
    const old = graded(30, 30).map((e) => ({ ...e, date: NOW - 15 * DAY }));
    expect(isHighForgetRate(old, NOW)).toBe(false);
  });

  // The rows fix the order of the rules, as each one also meets later conditions that must lose.
  // Being in range without new cards beats five missed days; two missed days beat a spike of 500;
  // a spike of 100, twice the maximum of 50, beats the forget rate, while 99 does not. When
  // nothing applies, the answer is "behind" again.
  it.each([
    ['within range without new cards', false, 5, 500, false, 'new_cards'],
    ['two missed days', true, 2, 500, true, 'behind'],
    ['a spike of twice the maximum', true, 1, 100, true, 'card_spike'],
    ['a smaller spike and many forgotten', true, 1, 99, true, 'high_forget_rate'],
    ['nothing else', true, 0, undefined, false, 'behind'],
  ] as const)('root cause: %s', async (_n, outOfRange, missed, spike, forget, cause) => {
    expect(
      await chooseBehindRootCause({
        outOfRangeWithoutNewCards: outOfRange,
        missedDays: missed,
        mostPracticedPriorDayCount: spike,
        dailyGoalRangeMax: 50,
        // Passed as a function rather than a value, so the rate need not be worked out when an
        // earlier rule has decided.
        highForgetRate: () => forget,
      }),
    ).toBe(cause);
  });

  it('walks back over the prioritized study days only', () => {
    const bucket = (d: number) => new Date(2026, 11, d).toDateString();
    // The number 30 is mapped to 1 December, so the goals lie on 1, 3 and 7 December, and the
    // first of them marks where missed days can begin. The keys carry a suffix after the date
    // string, while the results come back without it.
    const goals = Object.fromEntries(
      [3, 7, 30].map((d) => [
        bucket(d === 30 ? 1 : d) + '___dev',
        { v: { totalGoal: 10, examGoalsByExamId: { exam1: d === 7 ? 7.2 : 5 } } },
      ]),
    );
    const practiced = {
      [bucket(7) + '___dev']: { v: { exam1: 7 } },
      [bucket(3) + '___dev']: { v: { exam1: 5 } },
    };
    // Thursday 10 December: Monday 7, Thursday 3, Monday 30 Nov, Thursday 26, Monday 23.
    const missed = getMissedRecentPrioritizedStudyDayBuckets(
      'exam1',
      ['monday', 'thursday'],
      goals,
      practiced,
      new Date(2026, 11, 10),
    );
    // Day 7 is below its rounded-up goal of 8; days from the first goal (1 Dec) without a snapshot
    // and without practice are missed; earlier days are not.
    expect(missed).toEqual([bucket(7)]);
    // An empty weekday list makes every day a study day. The result runs from newest to oldest,
    // leaves out today, and stops at five entries although 4 December has no practice either.
    const everyDay = getMissedRecentPrioritizedStudyDayBuckets(
      'exam1',
      [],
      goals,
      practiced,
      new Date(2026, 11, 10),
    );
    expect(everyDay).toEqual([bucket(9), bucket(8), bucket(7), bucket(6), bucket(5)]);
  });

  it('counts the planned learning units and picks the new-content state', () => {
    // Both planned weeks lie before the current one, and 2.6 and 1 add up to a whole 4. The
    // upcoming week count is still 1 with nothing planned ahead, which gives the weekly adjustment
    // something to divide by.
    const pastOnly = getExamNewContentWarningPlanTotals({ '2026-11-23': 2.6, '2026-11-30': 1 }, '2026-12-07');
    expect(pastOnly).toEqual({
      plannedTotal: 4,
      plannedBeforeCurrentWeek: 4,
      plannedThroughCurrentWeek: 4,
      upcomingWeekCount: 1,
    });
    // Six units against four planned leave 2 without a place, and spread over one week that is 2
    // per week. New content is reported even though none of the planned units is done.
    expect(newContentWarningOf(pastOnly, 6, 0)).toEqual({
      state: 'new_content',
      sections: 2,
      sectionsPerWeekAdjustment: 2,
    });
    // Nothing is unplanned now, so progress decides: 1 of 4 planned units done is behind, while 4
    // of 4 gives no warning.
    expect(newContentWarningOf(pastOnly, 4, 1)?.state).toBe('behind');
    expect(newContentWarningOf(pastOnly, 4, 4)).toBeUndefined();
  });

  it('counts only sections that carry learning, and knows the MCAT deck', () => {
    const section = (sourceType: string, fields: Record<string, unknown> = {}) =>
      ({
        sourceType,
        needToLearnCardIds: [],
        learnedCardIds: [],
        isDone: false,
        ...fields,
      }) as never;
    // PDF sections count without any card lists, while card sections need a card to learn or a
    // learned one. That makes 4 in total, with the first PDF section and the one holding c2 done.
    expect(
      countedPlanSections([
        section('learn_pdf', { isDone: true }),
        section('learn_pdf'),
        section('need_to_learn_cards', { needToLearnCardIds: ['c1'] }),
        section('need_to_learn_cards', { learnedCardIds: ['c2'], isDone: true }),
        // A section with no card to learn and none learned carries nothing to learn.
        section('need_to_learn_cards', { isDone: true }),
      ]),
    ).toEqual({ total: 4, done: 2 });
    // Either mark is enough on its own: the rcrt value or a true mcat entry under ap. Another
    // entry under ap does not count.
    expect(
      [
        { _id: 'a', rcrt: 'mcat' },
        { _id: 'b', ap: { mcat: { v: true } } },
        { _id: 'c', ap: { de: { v: true } } },
      ].map((deck) => isMcatDeck(deck)),
    ).toEqual([true, true, false]);
  });

  it('words the review text around its reason', () => {
    expect(examWarningReviewCopy('card_spike')).toBe(
      'A recent heavy practice day pushed many reviews onto the coming days. Review personalized catch-up and daily goal options to get back on track.',
    );
  });

  it('reuses a snapshot under 12 hours old for the same configuration only', () => {
    // All six counts must be present for a snapshot to be reused. Zero is a valid count, but an
    // undefined one, as in the last check, makes the snapshot stale.
    const fields = {
      learnedNeedToLearnCardsAtComputation: 0,
      remainingNeedToLearnCardsAtComputation: 0,
      totalNeedToLearnCardsAtComputation: 0,
      learnedPdfSectionsAtComputation: 0,
      remainingPdfSectionsAtComputation: 0,
      totalPdfSectionsAtComputation: 0,
    };
    const stored = {
      ...fields,
      configKey: 'k',
      learningContentProgressVersion: 2 as const,
      computedAt: NOW - 11 * 3_600_000,
    };
    expect(isSnapshotFresh(stored, 'k', NOW)).toBe(true);
    expect(isSnapshotFresh(stored, 'other', NOW)).toBe(false);
    // The limit is exclusive: at exactly 12 hours the snapshot is no longer fresh.
    expect(isSnapshotFresh({ ...stored, computedAt: NOW - 12 * 3_600_000 }, 'k', NOW)).toBe(false);
    expect(isSnapshotFresh({ ...stored, totalPdfSectionsAtComputation: undefined }, 'k', NOW)).toBe(false);
  });

  it("counts as done today only the graded answers of today's logical day, since the last reset", () => {
    const at = (day: number, hour: number) => new Date(2026, 11, day, hour).getTime();
    const entry = (date: number, score: RepetitionScore = RepetitionScore.GOOD) => ({ date, score });
    const cards = [
      // 02:00 today belongs to yesterday's day, which starts at 04:00.
      { h: [entry(at(10, 2)), entry(at(10, 5)), entry(at(10, 9), RepetitionScore.TOO_EARLY)] },
      { h: [entry(at(10, 6)), entry(at(10, 7), RepetitionScore.RESET), entry(at(11, 3))] },
    ];
    // The first card gives 2 answers, one of them today, since TOO_EARLY is not counted. The
    // second gives only its 03:00 answer of 11 December, which still belongs to the day begun on
    // the 10th; the 06:00 answer is wiped by the reset. Together that is 3 done, 2 of them today.
    expect(countGradedInteractions(cards, NOW)).toEqual({ done: 3, doneToday: 2 });
  });
});

describe('exam warning fix options', () => {
  // `tempMax` is the daily maximum during the catch-up, with a minimum 10 below it. `afterMin` is
  // the permanent minimum afterwards, and its default of 40 equals the helper configuration's
  // current one.
  const catchUp = (days: number, tempMax: number, afterMin = 40): CatchUpOption => ({
    days,
    nominalDays: days,
    afterMin,
    catchUp: { dailyGoalMin: tempMax - 10, dailyGoalMax: tempMax, untilDateString: '2026-12-20' },
  });

  it('raises only above the current maximum, the smoothed option first, else the last one', () => {
    const current = config({ dailyGoalRangeMin: 80, dailyGoalRangeMax: 100 });
    // Of the suggested maxima 50 and 130, only 130 exceeds the current 100, so it is the single
    // raise left and is recommended for lack of a smoothed one.
    const viaCustom = buildExamWarningFixOptions(current, { min: 40, max: 50, customMax: 130 }, []);
    expect(viaCustom.raiseActions.map((a) => a.permanentDailyGoalMax)).toEqual([130]);
    expect(viaCustom.recommendedAction).toMatchObject({ kind: 'raiseDailyGoal', choice: 'higher' });
    const smoothed = buildExamWarningFixOptions(current, { min: 100, max: 130, customMax: 170 }, []);
    expect(smoothed.recommendedAction).toMatchObject({ choice: 'smoothed', permanentDailyGoalMax: 130 });
    const none = buildExamWarningFixOptions(current, { min: 40, max: 50, customMax: 60 }, []);
    expect(none.recommendedRaiseAction).toBeUndefined();
    expect(none.recommendedAction).toBeUndefined();
  });

  it('recommends a catch-up whenever there is one, by the ordering rules', () => {
    const current = config();
    const options = buildExamWarningFixOptions(current, { min: 60, max: 80, customMax: 100 }, [
      catchUp(7, 90),
      catchUp(3, 120),
      catchUp(14, 70),
      catchUp(5, 70),
      catchUp(3, 60, 80),
    ]);
    expect(options.recommendedRaiseAction?.key).toBe('goal_60');
    // The last option has the lowest temporary maximum, 60, but loses because it raises the
    // permanent minimum to 80. Among the rest, 70 is the lowest maximum, and 5 days beat 14. The
    // catch-up is recommended although a raise is on offer too.
    expect(options.recommendedAction?.key).toBe('catchup_5_70');
    // One whose permanent maximum falls below the current one wins only when all do.
    const lower = buildExamWarningFixOptions(current, { min: 60, max: 80, customMax: 100 }, [
      catchUp(3, 90, 20),
      catchUp(7, 80, 30),
    ]);
    // Both permanent minimums, 20 and 30, lie below the current 40. The option with 20 wins
    // despite its higher temporary maximum of 90 against 80, so that maximum is not compared
    // first.
    expect(lower.recommendedAction?.key).toBe('catchup_3_90');
    const mixed = buildExamWarningFixOptions(current, { min: 60, max: 80, customMax: 100 }, [
      catchUp(3, 70, 20),
      catchUp(7, 90),
    ]);
    // The shorter and lighter option loses here because it would drop the permanent goal below the
    // current one.
    expect(mixed.recommendedAction?.key).toBe('catchup_7_90');
  });

  it('carries a catch-up into a complete configuration and a plain form', () => {
    // The permanent minimum of 48 brings a maximum of 60 with it, while the 90 applies only within
    // the catch-up period. Both permanent bounds lie above the current 40 to 50, so the action
    // counts as an increase.
    const action = catchUpActionOf(config(), catchUp(7, 90, 48));
    expect(action.config).toMatchObject({
      dailyGoalRangeMin: 48,
      dailyGoalRangeMax: 60,
      catchUpPeriod: { dailyGoalMax: 90, untilDateString: '2026-12-20' },
    });
    expect(action.increasesDailyGoal).toBe(true);
    // The plain form leaves out the full configuration but keeps the original catch-up option.
    expect(serializeFixAction(action)).toEqual({
      kind: 'catchUp',
      key: 'catchup_7_90',
      days: 7,
      increasesDailyGoal: true,
      permanentDailyGoalRangeMin: 48,
      permanentDailyGoalMax: 60,
      temporaryDailyGoalMax: 90,
      catchUpOption: catchUp(7, 90, 48),
    });
    expect(serializeFixAction(undefined)).toBeUndefined();
  });

  // All bounds are inclusive: up to 200 cards, up to 2000 interactions, and 0 to 60 days to the
  // exam. Each failing row breaks just one of them, and an unknown interaction count rules out
  // even a deck of 10 cards.
  it.each([
    [200, 2000, 60, true],
    [200, 2000, 0, true],
    [201, 2000, 60, false],
    [200, 2001, 60, false],
    [200, 2000, 61, false],
    [200, 2000, -1, false],
    [10, undefined, 5, false],
  ])('one-tap fix for %s cards, %s interactions, %s days: %s', (cards, interactions, days, eligible) => {
    expect(
      isEligibleForOneTapFix({
        cardCount: cards,
        estimatedRemainingInteractions: interactions,
        daysToExam: days,
      }),
    ).toBe(eligible);
  });
});

describe('the background exam check', () => {
  it('is throttled for 5 minutes within one day only', async () => {
    const { checkIfBehindOnExams, resetExamCheckThrottle } = await import('./exam_warning_check');
    const { getExamWarningsOfType, setExamWarningsOfType } = await import('./exam_warnings');
    const { setWorkerKnowledgeBaseId } = await import('@app/foundation/identity/current_knowledge_base');
    const kb = 'kb-without-graph';
    // The check is given no knowledge base, so the current one must first be set to the one the
    // warnings are planted under.
    setWorkerKnowledgeBaseId(kb);
    // The throttle remembers the last run between calls, so it is cleared to let the first
    // throttled call through.
    resetExamCheckThrottle();
    // A run writes the list anew, dropping a warning planted before it; a skipped call keeps it.
    const ran = async (options: { throttled?: boolean }) => {
      await setExamWarningsOfType(
        'behind_on_schedule',
        [{ type: 'behind_on_schedule', examId: 'x', examName: 'X' }],
        kb,
      );
      await checkIfBehindOnExams(options);
      return getExamWarningsOfType('behind_on_schedule', kb).length === 0;
    };
    expect(await ran({ throttled: true })).toBe(true);
    // 299 seconds is one second short of the 5 minutes, so the throttled call is skipped, while
    // the call without the option runs at the same instant.
    vi.setSystemTime(NOW + 299_000);
    expect(await ran({ throttled: true })).toBe(false);
    expect(await ran({})).toBe(true);
    vi.setSystemTime(NOW + DAY);
    expect(await ran({ throttled: true })).toBe(true);
  });
});
