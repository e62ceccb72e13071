/*
 * Checks the date and goal arithmetic around an exam: how many cards a day should bring, how
 * stored settings are read, and where a card's next date moves. The smoothing tests pass one plain
 * input through the calculation with single fields overridden, so a result traces back to the
 * field that was changed. The configuration tests follow records from their stored form to the
 * limit in force. The rule tests feed a proposed date and an answer history, then look at both the
 * new date and the explanation. Fake time and the day-boundary readers are global state, cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RepetitionScore, type RepetitionHistoryEntry } from '../scores';
import { NextDateExplanationType, type ExamSpacingArgs } from '../next_date_types';
import { setDayBoundarySettingReaders } from '../goals/day_boundaries';
import {
  computeSmoothedDailyGoal,
  retrievabilityPeriodStudyDays,
  safetyPeriodDaysForDaysLeft,
  spreadOverPrioritizedDays,
  type SmoothingInput,
} from './smoothing';
import {
  activeCatchUpPeriod,
  dailyGoalMaxFromMin,
  dailyGoalMinFromMax,
  defaultExamConfig,
  effectiveDailyGoalMax,
  migrateExamConfigV1,
  parseStoredExamConfig,
} from './exam_config';
import { applyExamRulesToNextDate, updateExamCountersForScheduleInfo } from './exam_rules';

const HOUR = 3_600_000;
const DAY = 86_400_000;
/**
 * Months are given as 1 to 12 and shifted to the zero-based months of Date. The result is local
 * time, so the expected values do not depend on the time zone of the machine.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

// Without this reset, the frozen clock and the start hour set by the catch-up period test would
// carry over into the tests that run after it.
afterEach(() => {
  vi.useRealTimers();
  setDayBoundarySettingReaders(null);
});

const config = { dailyGoalRangeMin: 0, dailyGoalRangeMax: 30, prioritizedStudyDays: [] as string[] };
/**
 * The overrides are spread last and replace whole fields. A test that changes one setting of
 * examConfig must therefore spread config itself, or the other settings are lost.
 */
const base = (over: Partial<SmoothingInput>): SmoothingInput => ({
  examConfig: config,
  date: local(2026, 12, 21, 10), // a Monday
  daysUntilSmoothingHorizon: 20,
  isInRetrievabilityPeriod: false,
  safetyPeriodDays: 4,
  numDueCards: 1000,
  numReviewCardsDueByDaysOut: [],
  numReviewCardsStaleByDaysOut: [],
  ...over,
});

describe('smoothing', () => {
  // The expected values fit a quarter of the days left, rounded up and held between 1 and 7: 5
  // days give 2, 28 give 7, and 90 stay at 7. Zero and negative days still give 1, so the result
  // can serve as a divisor.
  it.each([
    [-3, 1],
    [0, 1],
    [4, 1],
    [5, 2],
    [8, 2],
    [28, 7],
    [90, 7],
  ])('safety period for %i days left is %i', (days, expected) => {
    expect(safetyPeriodDaysForDaysLeft(days)).toBe(expected);
  });

  // The shares still add up to the whole load: over seven days from Monday, two prioritised days
  // at 30 and five others at 2 make 70. With no prioritised days, each day gets 70 / 7 = 10.
  it('spreads onto prioritised weekdays', () => {
    const prioritised = { ...config, prioritizedStudyDays: ['monday', 'thursday'] };
    expect(spreadOverPrioritizedDays(prioritised, local(2026, 12, 21), 7, 70)).toBe(30);
    expect(spreadOverPrioritizedDays(prioritised, local(2026, 12, 22), 7, 70)).toBe(2);
    expect(spreadOverPrioritizedDays(config, local(2026, 12, 22), 7, 70)).toBe(10);
  });

  it('a catch-up follows its pace, capped by the due cards', () => {
    // The pace is 200 repetitions over 4 days, or 50 a day, which already lies between 40 and 60.
    // With 150 cards due it stands; with 30 due the goal drops to 30, even below the catch-up
    // minimum.
    const catchUp = { dailyGoalMin: 40, dailyGoalMax: 60, remainingDays: 4, remainingRepetitions: 200 };
    expect(computeSmoothedDailyGoal(base({ numDueCards: 150, catchUp })).smoothedGoal).toBe(50);
    expect(computeSmoothedDailyGoal(base({ numDueCards: 30, catchUp })).smoothedGoal).toBe(30);
  });

  it('stale cards raise the goal over the shortest span', () => {
    // Read as running totals, the entries ask for 12/1, 12/2, 15/3 and 20/4 cards a day. The first
    // day is the steepest at 12, hence a stale period of one day.
    const result = computeSmoothedDailyGoal(base({ numReviewCardsStaleByDaysOut: [12, 12, 15, 20] }));
    expect(result).toMatchObject({
      smoothedGoal: 12,
      smoothedDailyGoalSource: 'stale_cards',
      lengthOfStalePeriodInDays: 1,
      numCardsThatWillBeStaleInStalePeriod: 12,
    });
  });

  // The cap by due cards is stronger than the configured minimum: a minimum of 50 with nothing due
  // gives 0.
  it('never exceeds the due cards, even on a study day with a minimum', () => {
    const result = computeSmoothedDailyGoal(
      base({ examConfig: { ...config, dailyGoalRangeMin: 50 }, numDueCards: 0 }),
    );
    expect(result.smoothedGoal).toBe(0);
  });

  it('inside the period a day that is not prioritised owes nothing to the period', () => {
    const prioritised = { ...config, dailyGoalRangeMin: 20, prioritizedStudyDays: ['monday'] };
    const retrievability = {
      retrievabilityPeriodStartDate: local(2026, 12, 14),
      examDate: local(2026, 12, 31),
      remainingRepetitions: 300,
    };
    // The 22nd is a Tuesday and only Mondays are prioritised, so neither the 300 remaining
    // repetitions nor the minimum of 20 produces a goal.
    const tuesday = computeSmoothedDailyGoal(
      base({ examConfig: prioritised, date: local(2026, 12, 22, 10), retrievability }),
    );
    expect(tuesday.smoothedGoal).toBe(0);
    // Two Mondays are left in the period: 300 over 2.
    const monday = computeSmoothedDailyGoal(base({ examConfig: prioritised, retrievability }));
    expect(monday).toMatchObject({ smoothedGoal: 150, smoothedDailyGoalSource: 'retrievability_period' });
  });

  it('study days of a period', () => {
    // The list runs from the latest day to the earliest and leaves out the exam day itself, so the
    // day before the exam comes first.
    const days = retrievabilityPeriodStudyDays(local(2026, 12, 24), local(2026, 12, 31), null);
    expect(days[0]).toBe(local(2026, 12, 30));
    expect(days.at(-1)).toBe(local(2026, 12, 24));
    // A period that starts on the exam day would hold no days; it falls back to the day before the
    // exam, so the list is not empty.
    expect(retrievabilityPeriodStudyDays(local(2026, 12, 31), local(2026, 12, 31), [])).toEqual([
      local(2026, 12, 30),
    ]);
    // Prioritised days that never occur leave every day a study day.
    expect(retrievabilityPeriodStudyDays(local(2026, 12, 28), local(2026, 12, 31), ['sunday'])).toHaveLength(
      3,
    );
  });
});

describe('exam configuration', () => {
  it.each([
    [100, 130],
    [20, 30],
    [8, 10],
    [0, 0],
  ])('max from min %i is %i', (min, max) => expect(dailyGoalMaxFromMin(min)).toBe(max));

  // The minimum is four fifths of the maximum: 130 gives 104 and 30 gives 24. This does not undo
  // the function above, since 100 leads to 130 and 130 leads back to 104.
  it.each([
    [130, 104],
    [30, 24],
  ])('min from max %i is %i', (max, min) => expect(dailyGoalMinFromMax(max)).toBe(min));

  // A limit that is zero, missing or not a number falls back to the range 104 to 130. A usable
  // limit becomes the maximum, and the minimum is derived from it: 50 gives 40.
  it.each([
    [{ maxTotalCardsPerDay: 0 }, 104, 130],
    [{}, 104, 130],
    [{ maxTotalCardsPerDay: 'x' }, 104, 130],
    [{ maxTotalCardsPerDay: 50 }, 40, 50],
  ])('version 1 %j migrates to %i..%i', (old, min, max) => {
    const migrated = migrateExamConfigV1({ examDate: '2027-01-10', ...old });
    expect(migrated).toMatchObject({ version: 2, dailyGoalRangeMin: min, dailyGoalRangeMax: max });
    // The old record is kept inside the migrated one, so its original values can still be read
    // after the migration.
    expect(migrated?.preMigrationVersion1Config).toMatchObject(old);
  });

  it('reads stored records against the deck', () => {
    const deckDate = new Date(2027, 0, 10);
    expect(migrateExamConfigV1({ examDate: 'not a date' })).toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseStoredExamConfig('{oops', deckDate)).toBeUndefined();
    expect(
      parseStoredExamConfig(JSON.stringify({ version: 2, dailyGoalRangeMin: 'x' }), deckDate),
    ).toBeUndefined();
    // One warning for the broken JSON and one for the version 2 record with a minimum that is not
    // a number. The spy is installed after the direct migration call, so that call is not part of
    // the count.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
    const boost = { untilDateString: '2027-01-01', dailyGoalMax: 200 };
    const read = parseStoredExamConfig(
      JSON.stringify({ version: 2, examDate: '2030-01-01', temporaryDailyGoalBoost: boost }),
      deckDate,
    )!;
    // toBe compares identity: the result carries the deck's own Date object, and the stored 2030
    // date is ignored.
    expect(read.examDate).toBe(deckDate);
    // The boost is read under its newer name and the old key is dropped, so later code has one
    // field to look at.
    expect(read.catchUpPeriod).toEqual(boost);
    expect(read).not.toHaveProperty('temporaryDailyGoalBoost');
    expect(Object.values(read.newAmountAddedDaily)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(
      parseStoredExamConfig(JSON.stringify({ maxTotalCardsPerDay: 50 }), deckDate)?.dailyGoalRangeMax,
    ).toBe(50);
  });

  it('a catch-up period is active through its last day only; a bad date gives none', () => {
    // Days start at 04:00 here. The times used below are all noon, well away from that boundary,
    // so the outcome depends on the day alone.
    setDayBoundarySettingReaders({ dayStartHour: () => 4 });
    vi.useFakeTimers({ now: local(2026, 12, 21, 12) });
    const withCatchUp = (until: string) => ({
      ...defaultExamConfig(new Date(2027, 0, 30)),
      catchUpPeriod: { untilDateString: until, dailyGoalMax: 200 },
    });
    // The end dates carry a time because a string with a time and no offset parses as local time,
    // while a bare date parses as UTC and could land on the neighbouring day.
    expect(activeCatchUpPeriod(withCatchUp('2026-12-20T12:00'))).toBeUndefined();
    expect(effectiveDailyGoalMax(withCatchUp('2026-12-20T12:00'), Date.now())).toBe(130);
    expect(activeCatchUpPeriod(withCatchUp('2026-12-21T12:00'))).toBeDefined();
    expect(effectiveDailyGoalMax(withCatchUp('2026-12-21T12:00'), Date.now())).toBe(200);
    // An unreadable end date counts as no catch-up, so the ordinary maximum of 130 applies instead
    // of 200.
    expect(activeCatchUpPeriod(withCatchUp('whenever'))).toBeUndefined();
    expect(effectiveDailyGoalMax(withCatchUp('whenever'), Date.now())).toBe(130);
  });
});

const entry = (date: number, score: RepetitionScore): RepetitionHistoryEntry => ({
  date,
  score,
  responseTime: 0,
  revealTime: 0,
  isCram: false,
  metadata: {},
});

describe('exam rules', () => {
  const now = local(2026, 12, 1, 10);
  const examDate = now + 20 * DAY;
  const exam = (over: Partial<ExamSpacingArgs> = {}): ExamSpacingArgs => ({
    _id: 'exam1',
    examDate: local(2026, 12, 21),
    retrievabilityPeriodStartDate: local(2026, 12, 14),
    totalCards: 100,
    alreadyScheduledCardsForRetreivabilityPeriod: 0,
    examConfig: { enableRetrievabilityPeriod: true, enableMasteryGuarantee: true },
    ...over,
  });
  const args = (e: ExamSpacingArgs) => ({ examsThisCardIsIn: [e], dontTriggerDayBeforeExamMode: false });
  const goodTwice = [entry(now - 5 * DAY, RepetitionScore.GOOD), entry(now, RepetitionScore.GOOD)];

  // The period runs from the 14th to the 20th and fills backwards from the exam. The first card
  // goes to the last day, the 20th; with half of the 100 cards placed the middle day is reached;
  // with all placed the first day is used. The time is noon in each case.
  it.each([
    [0, local(2026, 12, 20, 12)],
    [50, local(2026, 12, 17, 12)],
    [100, local(2026, 12, 14, 12)],
  ])('with %i placed a card entering the period goes to %s', (placed, expected) => {
    const result = applyExamRulesToNextDate(
      { nextDate: now + 30 * DAY },
      goodTwice,
      args(exam({ alreadyScheduledCardsForRetreivabilityPeriod: placed })),
    );
    // Confirms that 20 steps of 24 hours from now end at the same local hour, so no clock change
    // falls between the two dates.
    expect(examDate).toBe(local(2026, 12, 21, 10));
    expect(result.nextDate).toBe(expected);
    // The date proposed before the rule ran is kept in the explanation, so the shift can be traced
    // afterwards.
    expect(result.explanation).toMatchObject({
      type: NextDateExplanationType.RetrievabilityPeriodPreExam,
      examId: 'exam1',
      dateBeforeExamScheduler: now + 30 * DAY,
    });
  });

  it('leaves the date alone with the period off, and ignores ungraded answers', () => {
    const off = exam({ examConfig: { enableRetrievabilityPeriod: false, enableMasteryGuarantee: true } });
    expect(applyExamRulesToNextDate({ nextDate: now + 30 * DAY }, goodTwice, args(off))).toEqual({
      nextDate: now + 30 * DAY,
    });
    // The history is the one that moved the date above, but its last entry is now TOO_EARLY. That
    // alone leaves even a date far in the past unchanged.
    const early = [...goodTwice, entry(now, RepetitionScore.TOO_EARLY)];
    expect(applyExamRulesToNextDate({ nextDate: 5 }, early, args(exam()))).toEqual({ nextDate: 5 });
  });

  describe('mastery guarantee inside the period', () => {
    const t = local(2026, 12, 11, 10);
    const inside = exam({ retrievabilityPeriodStartDate: local(2026, 12, 1) });
    // Both cards were due in three days. A HARD answer brings the card back after an hour, while a
    // GOOD one that follows a lapse only shortens the wait to two and a half days.
    it.each([
      ['HARD, 10 days out', [entry(t - DAY, RepetitionScore.GOOD), entry(t, RepetitionScore.HARD)], HOUR],
      [
        'GOOD after AGAIN',
        [entry(t - DAY, RepetitionScore.AGAIN), entry(t, RepetitionScore.GOOD)],
        2.5 * DAY,
      ],
    ])('%s', (_name, history, delay) => {
      const result = applyExamRulesToNextDate({ nextDate: t + 3 * DAY }, history, args(inside));
      expect(result.nextDate - t).toBe(delay);
      expect(result.explanation?.type).toBe(NextDateExplanationType.NotGoodEnoughForExam);
    });

    // From 10:00 on the 19th, 38 hours remain before the exam day begins. This close, even EASY is
    // not enough after an AGAIN the day before.
    it('EASY after a lapse two days out: one hour; a strong history keeps its date', () => {
      const late = local(2026, 12, 19, 10);
      const lapse = [entry(late - DAY, RepetitionScore.AGAIN), entry(late, RepetitionScore.EASY)];
      expect(applyExamRulesToNextDate({ nextDate: late + DAY }, lapse, args(inside)).nextDate - late).toBe(
        HOUR,
      );
      // Two GOOD answers three days apart satisfy the guarantee. The date stays, but an
      // explanation is still attached, unlike the case with the period switched off.
      const strong = [entry(t - 3 * DAY, RepetitionScore.GOOD), entry(t, RepetitionScore.GOOD)];
      expect(applyExamRulesToNextDate({ nextDate: t + 3 * DAY }, strong, args(inside))).toEqual({
        nextDate: t + 3 * DAY,
        explanation: { type: NextDateExplanationType.MoreMasteryPracticeInRetrievabilityPeriod },
      });
    });
  });

  it('counts a card once when it moves into the period', () => {
    const into = { explanation: { type: NextDateExplanationType.RetrievabilityPeriodPreExam } };
    let count = 0;
    updateExamCountersForScheduleInfo(into, undefined, () => count++);
    // The previous explanation already has the period type, so this is a reschedule within the
    // period and must not count the card again. Only the first of the three calls runs the
    // callback.
    updateExamCountersForScheduleInfo(into, into.explanation, () => count++);
    updateExamCountersForScheduleInfo(
      { explanation: { type: NextDateExplanationType.NormalRepetition } },
      undefined,
      () => count++,
    );
    expect(count).toBe(1);
  });
});
