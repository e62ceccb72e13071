/*
 * Exercises the exam scheduler from day numbering and the learning plan up to the complete
 * day-by-day simulation. Results depend on the current time, so the clock is frozen and the
 * day-start setting fixed before each test. The simulation tests make cards with a fixed review
 * pattern, turn them into a scheduling input with `input`, and run that through
 * `runScheduleOnInput` or a subclass that records answers. Several tests run two routes to the
 * same result, such as reading cards by id and by index, and require equal outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepetitionScore, type RepetitionHistoryEntry } from '../scores';
import { newSchedulerFields, SchedulerType } from '../scheduler_record';
import { setDayBoundarySettingReaders } from '../goals/day_boundaries';
import { defaultExamConfig, type ExamConfig } from './exam_config';
import {
  buildExamSchedulingInputFromData,
  getEstimatedNewCardsToAddByDay,
  prepareExamDeckCardData,
  retrievabilityPeriodLengthDays,
  type ExamCard,
} from './exam_input';
import { PimField } from '@app/model/pim/pim_field';
import { examDeckCardTotals, fakeCardsFor, getReturnInfo, runScheduleOnInput } from './exam_schedule';
import {
  cardsByNextDate,
  ExamDaySimulation,
  initAccumulators,
  packedDetailKey,
  unpackedDetailKey,
} from './day_simulation';
import {
  dateBucketOfDayNumber,
  dateOfDayNumber,
  dayNumberReader,
  dayNumberToQueueDueTime,
  dayStartTimeOfDayNumber,
  getDayNumber,
  nominalDateToDayNumber,
} from './day_numbers';
import {
  distributeSectionsOverWeeks,
  getLearningScheduleNewCardsToLearnOnDate,
  spreadOverDays,
  weekKeyOf,
} from './learning_plan_schedule';

const DAY = 86_400_000;
const NOW = new Date(2026, 11, 1, 10).getTime(); // Tuesday 1 December 2026, 10:00 local

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running while `new Date()` and `Date.now()` stay at
  // `NOW` until a test moves them.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // With the day starting at 4, a time before 04:00 belongs to the previous calendar date. The
  // expected day numbers below rest on this.
  setDayBoundarySettingReaders({ dayStartHour: () => 4, learnAheadMinutes: () => 15 });
});
afterEach(() => {
  vi.useRealTimers();
  // The readers are shared module state, so they are cleared to keep these settings from reaching
  // later code.
  setDayBoundarySettingReaders(null);
});

const entry = (date: number, score = RepetitionScore.GOOD): RepetitionHistoryEntry => ({
  date,
  score,
  responseTime: 0,
  revealTime: 0,
  isCram: false,
  metadata: {},
});

/**
 * Spreads last reviews over 1 to 9 days ago and next dates 0 to 4 days after them, so some cards
 * are overdue and others are due later. Card 7 was reviewed 11 and 8 days ago and has its next
 * date 6 days ago; card 9 was last reviewed yesterday and is due in 3 days. Padded ids sort as
 * text in index order.
 */
function reviewedCards(n: number): ExamCard[] {
  return Array.from({ length: n }, (_, i) => {
    const last = NOW - (i % 9) * DAY - DAY;
    return {
      _id: 'c' + String(i).padStart(4, '0'),
      h: [entry(last - 3 * DAY), entry(last)],
      n: last + (i % 5) * DAY,
    };
  });
}

/**
 * Takes the same two steps for all callers: prepare the card data, then build the input from it.
 * `config` is spread last, so a test can override the daily goal of 20 to 30 as well as the
 * defaults. Section counts are empty here, so a test that plans new cards sets them on the result.
 */
function input(
  cards: ExamCard[],
  config: Partial<ExamConfig> = {},
  scheduler = newSchedulerFields(),
  examDate = new Date(2026, 11, 31),
) {
  const data = prepareExamDeckCardData(cards, scheduler, {
    totalExistingCards: cards.length,
    totalCardsInDeck: cards.length,
    needToLearnCardsLearnedTodayCount: 0,
  });
  return buildExamSchedulingInputFromData(data, {
    exam: { _id: 'exam1' },
    examDate,
    config: { ...defaultExamConfig(examDate), dailyGoalRangeMin: 20, dailyGoalRangeMax: 30, ...config },
    options: {},
    learningCounts: { alreadyLearnedCardCount: 0, sectionCardCounts: [] },
  });
}

describe('day numbers', () => {
  // At 02:00 on 21 December the day that began at 04:00 on the 20th is still running. The 20th is
  // therefore day 0, and the 22nd is day 2 rather than 1.
  it('at 02:00 with day start 4, day 0 is the previous calendar date', () => {
    vi.setSystemTime(new Date(2026, 11, 21, 2));
    expect(dateOfDayNumber(0).getTime()).toBe(new Date(2026, 11, 20).getTime());
    expect(dayNumberToQueueDueTime(0)).toBe(new Date(2026, 11, 20, 5).getTime());
    expect(nominalDateToDayNumber(new Date(2026, 11, 22, 15))).toBe(2);
  });

  it('stay consecutive across a daylight-saving change', () => {
    vi.setSystemTime(new Date(2026, 2, 20, 12));
    // Five hours past midnight lies beyond the 04:00 day start even when the clock skips an hour.
    // The 30 days from 20 March include 29 March, when European clocks change; other time zones
    // may have no change in this span.
    for (let n = 0; n < 30; n++) expect(getDayNumber(dateOfDayNumber(n).getTime() + 5 * 3_600_000)).toBe(n);
  });

  it('a reader taken before the day starts agrees with getDayNumber after the cache moves on', () => {
    vi.setSystemTime(new Date(2026, 11, 21, 3, 50));
    const read = dayNumberReader();
    // Ten minutes before each day's start, where a table read a few quarters off is a day off.
    const times = [-40, -1, 0, 1, 2, 60].map((n) => new Date(2026, 11, 21 + n, 3, 50).getTime());
    expect(times.map(read)).toEqual([-40, -1, 0, 1, 2, 60]);
    // Passing 04:00 makes 21 December day 0, so the same times must now read one lower, for
    // example 60 becomes 59. The reader has to follow the clock even though it was created before
    // the change.
    vi.setSystemTime(new Date(2026, 11, 21, 4, 10));
    // Other callers refresh the shared table for the new day and fill it (here a quarter later).
    for (const t of times) getDayNumber(t + 15 * 60_000);
    expect(times.map(read)).toEqual([-41, -2, -1, 0, 1, 59]);
  });

  it('weekly amounts of a half give a card every second day', () => {
    const half = Object.fromEntries(
      ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [d, 0.5]),
    );
    // The expected days fit a running sum that starts on day 0: 0.5 after day 0, then a whole card
    // on day 1, and again on days 3 and 5. Day 7 would complete a fourth card, but its start is
    // the end of the range.
    expect(getEstimatedNewCardsToAddByDay(half, dayStartTimeOfDayNumber(7)).map((e) => e.dayNumber)).toEqual([
      1, 3, 5,
    ]);
  });

  it('the retrievability period fits every card once at the minimum goal', () => {
    const config = { ...defaultExamConfig(new Date(2027, 2, 1)), dailyGoalRangeMin: 100 };
    // 1000 cards at no fewer than 100 a day take 10 days.
    expect(retrievabilityPeriodLengthDays(config, 1000, dateOfDayNumber(60))).toBe(10);
    const twoDays = { ...config, prioritizedStudyDays: ['monday', 'thursday'] };
    // Ten study days at two a week need five calendar weeks, or 32 days at the least when the
    // first is a Monday.
    expect(retrievabilityPeriodLengthDays(twoDays, 1000, dateOfDayNumber(100))).toBeGreaterThan(30);
    // A minimum goal of 0 would never get through the cards, so the length is held at 365 even
    // with a date 400 days away.
    expect(
      retrievabilityPeriodLengthDays({ ...config, dailyGoalRangeMin: 0 }, 10, dateOfDayNumber(400)),
    ).toBe(365);
  });
});

describe('the per-day records of a schedule', () => {
  it('keep the days in the order in which they were first counted', () => {
    const acc = initAccumulators();
    for (const day of [9, 3, 9, 5]) acc.dueCardsPerDay.increment(day);
    for (const day of [4, 2]) acc.totalCardsPerDay.increment(day);
    acc.practiceCountDetailPerDay.get(6).increment('1|0|');
    acc.practiceCountDetailPerDay.get(1).increment('2|1|0');
    const info = getReturnInfo(new Date(), acc);
    const buckets = (...days: number[]) => days.map(dateBucketOfDayNumber);
    // Keys are compared as arrays because `toEqual` on objects ignores key order. JavaScript lists
    // integer-like keys in ascending order, so the first-counted order survives only while bucket
    // keys are not of that kind.
    expect(Object.keys(info.dueCardsPerDay)).toEqual(buckets(9, 3, 5));
    expect(Object.values(info.dueCardsPerDay)).toEqual([2, 1, 1]);
    expect(Object.keys(info.totalCardsPerDay)).toEqual(buckets(4, 2));
    expect(Object.keys(info.practiceCountDetailsPerDay)).toEqual(buckets(6, 1));
  });
});

describe("an exam deck's card totals", () => {
  it.each([
    ['a stored count of active cards', { [PimField.ACTIVE_CARDS_IN_DECK]: 12 }, undefined, [30, 12]],
    // Every card inactive: none is active, not every existing one.
    ['a stored count of 0', { [PimField.ACTIVE_CARDS_IN_DECK]: 0 }, undefined, [30, 0]],
    ['no stored count', {}, undefined, [30, 30]],
    ['cards loaded from sources', { [PimField.ACTIVE_CARDS_IN_DECK]: 0 }, 7, [7, 7]],
  ])('with %s', (_, stored, fromSources, [existing, inDeck]) => {
    // A count from sources replaces both totals, even over a stored 0. Otherwise the stored count
    // sets only the active total, and a stored 0 must be told apart from a missing one, which
    // falls back to the 30 existing cards.
    expect(examDeckCardTotals({ _id: 'deck', ...stored }, 30, fromSources)).toEqual({
      totalExistingCards: existing,
      totalCardsInDeck: inDeck,
    });
  });
});

describe('learning plan', () => {
  it('spreads sections over weeks by their study days, and within a week by day', () => {
    // Weeks of 2, 5 and 5 study days: Saturday 5 Dec to Friday 18 Dec, weekends off.
    const days = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]
      .map((d) => new Date(2026, 11, d))
      .filter((d) => d.getDay() !== 0 && (d.getDay() !== 6 || d.getDate() === 5));
    // `learningDays` puts back Sunday 6 December, which the filter removed, giving the first week
    // its two days. Shares of 10 sections over 2, 5 and 5 of 12 days are about 1.7, 4.2 and 4.2,
    // which become 2, 4 and 4 and still add up to 10.
    const plan = distributeSectionsOverWeeks({
      sectionCount: 10,
      learningStartDate: new Date(2026, 11, 5),
      learningEndDate: new Date(2026, 11, 18),
      learningDays: [new Date(2026, 11, 5), new Date(2026, 11, 6), ...days.slice(1)],
    });
    expect(Object.values(plan)).toEqual([2, 4, 4]);
    expect(Object.keys(plan)[0]).toBe(weekKeyOf(new Date(2026, 11, 5)));
    expect(spreadOverDays(5, 3)).toEqual([2, 1, 2]);
    expect(spreadOverDays(1, 3)).toEqual([1, 0, 0]);
  });

  it('already learned cards cancel the earliest planned dates', () => {
    const monday = new Date(2026, 11, 7);
    // Two units in the week put the section of 3 on Monday and that of 5 on Tuesday. The 4 learned
    // cards use up Monday's 3 and one of Tuesday's, leaving 4. Monday disappears from the result
    // instead of staying with 0.
    const planned = getLearningScheduleNewCardsToLearnOnDate({
      examConfiguration: {
        learningCardUnitsPerWeek: { '2026-12-07': 2 },
        prioritizedStudyDays: ['monday', 'tuesday'],
      },
      startDate: monday,
      endDate: new Date(2026, 11, 20),
      alreadyLearnedCardCount: 4,
      sectionCardCounts: [3, 5],
    });
    expect(planned).toEqual({ [new Date(2026, 11, 8).toDateString()]: 4 });
  });
});

describe('day-by-day simulation', () => {
  it('is deterministic', () => {
    // Each run gets a freshly built input, so neither can depend on what the other left behind.
    const first = runScheduleOnInput(input(reviewedCards(60)));
    const second = runScheduleOnInput(input(reviewedCards(60)));
    const info = getReturnInfo(first.sharedVars.startOfRetrievabilityPeriod, first.accumulators);
    expect(info).toEqual(getReturnInfo(second.sharedVars.startOfRetrievabilityPeriod, second.accumulators));
    expect(info.totalInteractions).toBeGreaterThan(60);
  });

  it('answers AGAIN at every 20th simulated answer of the run, unless the card just lapsed', () => {
    const answers: { index: number; score: RepetitionScore; recentAgain: boolean }[] = [];
    // Records answers from inside a real run by wrapping the method that practises one card.
    class Recording extends ExamDaySimulation {
      override practiceCardOnDay(o: number, d: number, early: boolean): void {
        const state = this.states[o]!;
        // Both the index and the recent answers must be read before the super call, which adds the
        // new answer. The index counts from 0 over the whole run, not per card, so the 20th answer
        // has index 19.
        const index = this.accumulators.totalInteractions;
        const before = this.simulatedAnswers(state);
        // Looks at the card's last two simulated answers and needs at least two of them; real
        // history does not count.
        const recentAgain =
          before.length >= 2 && before.slice(-2).some((e) => e.score === RepetitionScore.AGAIN);
        super.practiceCardOnDay(o, d, early);
        answers.push({ index, score: this.simulatedAnswers(state).at(-1)!.score, recentAgain });
      }
    }
    const built = runScheduleOnInput(input(reviewedCards(60))).sharedVars;
    new Recording(built, initAccumulators(), false).run();
    expect(answers.length).toBeGreaterThan(60);
    for (const { index, score, recentAgain } of answers)
      expect(score).toBe(index % 20 === 19 && !recentAgain ? RepetitionScore.AGAIN : RepetitionScore.GOOD);
    expect(answers.filter((a) => a.score === RepetitionScore.AGAIN).length).toBeGreaterThan(0);
    const off = input(reviewedCards(60), { enableMasteryGuarantee: false });
    // Empties the array in place because `Recording` holds on to this same one.
    answers.length = 0;
    new Recording(off, initAccumulators(), false).run();
    expect(answers.every((a) => a.score === RepetitionScore.GOOD)).toBe(true);
  });

  it('10 planned cards with 4 real need-to-learn cards make 6 fake cards', () => {
    const real: ExamCard[] = Array.from({ length: 4 }, (_, i) => ({ _id: 'n' + i, h: [], ny: true }));
    // A week from `NOW` is Tuesday 8 December, so the key is that of the week whose Wednesday is
    // the 9th.
    const week = weekKeyOf(NOW + 7 * DAY);
    // One section of 10 cards, all on the week's only study day.
    const built = input(real, {
      learningCardUnitsPerWeek: { [week]: 1 },
      prioritizedStudyDays: ['wednesday'],
    });
    // Set after building because `input` passes no sections, and the one planned unit needs a
    // section to take its 10 cards from.
    built.learningScheduleSectionCardCounts = [10];
    const fakes = fakeCardsFor(built);
    const wednesday = getDayNumber(new Date(2026, 11, 9, 12));
    // Real cards are used up first: 10 planned minus 4 leaves 6 fakes, numbered from 0. Wednesday
    // is day 8 counted from 1 December, so the first id ends in `exam1-8-0`.
    expect(fakes.map((c) => c._id)).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => `fake-learning-schedule-card-exam1-${wednesday}-${i}`),
    );
    expect(fakes.every((c) => c.ny && c.simulatedNeedToLearnIntroductionDayNumber! > 0)).toBe(true);
  });

  it('validation fails at once when the retrievability period does not fit', () => {
    // 200 cards at 20 a day need a period of 10 days: with 15 days left it does not fit.
    const built = input(reviewedCards(200), {}, newSchedulerFields(), new Date(2026, 11, 16));
    expect(built.lenOfRetrievabilityPeriod).toBe(10);
    const { validationPassed, accumulators } = runScheduleOnInput(built, true);
    expect(validationPassed).toBe(false);
    // Zero interactions show that validation stopped before simulating a single answer.
    expect(accumulators.totalInteractions).toBe(0);
    // With 21 days left the same 10-day period no longer stops the run at the start, so cards do
    // get practised.
    const later = input(reviewedCards(200), {}, newSchedulerFields(), new Date(2026, 11, 22));
    expect(runScheduleOnInput(later, true).accumulators.totalInteractions).toBeGreaterThan(0);
  });

  it('reads a card by id as by its index, and keeps the last card of an id given twice', () => {
    for (const st of [SchedulerType.SM2, SchedulerType.FSRS]) {
      const scheduler = { ...newSchedulerFields(), st };
      const cards = [...reviewedCards(40), { _id: 'new', h: [], ny: true }];
      const byIndex = runScheduleOnInput(input(cards, {}, scheduler));
      // Taking `cardDataByIndex` out of the input forces the lookup by id, while the remaining
      // data is identical.
      const { cardDataByIndex, ...byId } = input(cards, {}, scheduler);
      expect(cardDataByIndex).toBeDefined();
      const read = runScheduleOnInput(byId);
      expect(getReturnInfo(read.sharedVars.startOfRetrievabilityPeriod, read.accumulators)).toEqual(
        getReturnInfo(byIndex.sharedVars.startOfRetrievabilityPeriod, byIndex.accumulators),
      );
    }
    const [a, b] = reviewedCards(2);
    // Both cards carry the first one's id. A position can then no longer stand for one id, so no
    // index data is built, and the maps keep the later card: one AGAIN answer instead of two GOOD
    // ones.
    const twice = input([a!, { ...b!, _id: a!._id, h: [entry(NOW - 9 * DAY, RepetitionScore.AGAIN)] }]);
    expect(twice.cardDataByIndex).toBeUndefined();
    expect(twice.priorPracticeCountByCardId.get(a!._id)).toBe(1);
    expect(twice.compactedHistoryByCardId.get(a!._id)?.map((e) => e.score)).toEqual([RepetitionScore.AGAIN]);
    expect(runScheduleOnInput(twice).accumulators.totalInteractions).toBeGreaterThan(0);
  });

  it('a card whose FSRS replay finds no date is reported once, as when read by id', () => {
    const scheduler = { ...newSchedulerFields(), st: SchedulerType.FSRS };
    const cards = reviewedCards(20);
    // Beyond a Date's range: the replay's dates are NaN.
    cards[7] = { ...cards[7]!, h: [entry(9e15)] };
    // Captures either the result or the thrown error, along with the reported errors, so both ways
    // of reading are compared whichever way the run ends. The spy also keeps the expected report
    // out of the test output.
    const outcome = (data: ReturnType<typeof input>) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        return {
          result: runScheduleOnInput(data).accumulators.totalInteractions,
          reports: errors.mock.calls,
        };
      } catch (error) {
        return { error: String(error), reports: errors.mock.calls };
      } finally {
        errors.mockRestore();
      }
    };
    const { cardDataByIndex, ...byId } = input(cards, {}, scheduler);
    expect(cardDataByIndex).toBeDefined();
    const read = outcome(input(cards, {}, scheduler));
    expect(read.reports.length).toBe(1);
    expect(read).toEqual(outcome(byId));
  });

  it('works on FSRS and SM-2 decks alike', () => {
    for (const st of [SchedulerType.SM2, SchedulerType.FSRS]) {
      const { accumulators } = runScheduleOnInput(
        input(reviewedCards(30), {}, { ...newSchedulerFields(), st }),
      );
      expect(accumulators.totalInteractions).toBeGreaterThan(0);
    }
  });
});

describe('the order of the cards by next date', () => {
  // The order of a sort by comparison, the same one for times that are not all comparable.
  const byComparator = (times: (number | undefined)[]) => {
    // A missing date counts as Infinity, which puts it after the dated cards.
    const t = times.map((n) => n ?? Infinity);
    // A difference of 0 or NaN is falsy, so equal times, two Infinities and NaN fall back to the
    // given order. Times 5, 3, 5, 3, 1, 5 give the indices 4, 1, 3, 0, 2, 5.
    return [...Uint32Array.from(times, (_, i) => i).sort((a, b) => t[a]! - t[b]! || a - b)];
  };
  it.each([
    ['ties, in given order', [5, 3, 5, 3, 1, 5]],
    ['none last, in given order', [undefined, 2, undefined, -Infinity, 2]],
    ['zeros of both signs as one time', [0, -0, 1, -0, 0, -1]],
    ['fractional and far times', [1.5, 1.25, 8.64e15, -8.64e15, 1.5]],
    ['no date', [3, NaN, 1, NaN, 2]],
  ])('%s', (_, times) => {
    const cards = times.map((n, i) => ({ _id: 'c' + i, h: [], n }));
    expect([...cardsByNextDate(cards)]).toEqual(byComparator(times));
  });
});

describe('practice-count detail keys', () => {
  it('give back every detail, each under its own key, on both sides of the small form', () => {
    const details: [number, number, number | undefined][] = [
      [1, 0, undefined],
      [5, 3, -1],
      [511, 511, 2047],
      [3, 2, -2047],
      [3, 2, -2048],
      [3, 2, 2048],
      [512, 0, 0],
      [7, 512, 4],
      [2 ** 14, 0, 5],
      [4, 1, 2 ** 23],
    ];
    const keys = details.map(([n, streak, day]) => packedDetailKey(n, streak, day));
    // Two details sharing a key would make the Set smaller than the list, and their counts would
    // be merged.
    expect(new Set(keys).size).toBe(details.length);
    // An undefined day comes back as an empty last part, `1|0|`, while day 0 stays visible as in
    // `512|0|0`, so the two remain distinct.
    expect(keys.map(unpackedDetailKey)).toEqual(
      details.map(([n, streak, day]) => `${n}|${streak}|${day === undefined ? '' : String(day)}`),
    );
  });
});
