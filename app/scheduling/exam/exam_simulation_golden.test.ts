// The day-by-day simulation is tuned for speed; its results must not move. These decks were run
// once and their results stored; every run since must give the same ones, field for field.
// UPDATE_EXAM_GOLDEN=1 rewrites the stored results (only after a deliberate change of behaviour).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RepetitionScore, type RepetitionHistoryEntry } from '../scores';
import { newSchedulerFields, SchedulerType, type SchedulerFields } from '../scheduler_record';
import { setDayBoundarySettingReaders } from '../goals/day_boundaries';
import { defaultExamConfig, type ExamConfig } from './exam_config';
import { buildExamSchedulingInputFromData, prepareExamDeckCardData, type ExamCard } from './exam_input';
import { getReturnInfo, runScheduleOnInput } from './exam_schedule';
import { weekKeyOf } from './learning_plan_schedule';

/**
 * A fixed 24 hours stands for a day here, which holds because the tests run in UTC, where no clock
 * change makes a day longer or shorter.
 */
const DAY = 86_400_000;
/**
 * Date.UTC keeps this instant the same on every machine: the line runs while the module loads,
 * before beforeAll has set the zone.
 */
const NOW = new Date(Date.UTC(2026, 10, 3, 9, 30)).getTime(); // a Tuesday morning
const FIXTURE = join(__dirname, 'fixtures', 'exam_simulation_golden.json');
let savedTz: string | undefined;

beforeAll(() => {
  // The stored results are local-time results of one zone.
  savedTz = process.env.TZ;
  // The zone has to be set before a scenario runs, because week keys and date strings are formed
  // in local time.
  process.env.TZ = 'UTC';
  // Faking Date alone pins the current time at NOW and leaves real timers working.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  setDayBoundarySettingReaders({ dayStartHour: () => 4, learnAheadMinutes: () => 15 });
});
afterAll(() => {
  vi.useRealTimers();
  setDayBoundarySettingReaders(null);
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was unset before is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * A linear congruential generator: each call advances the captured state and returns it scaled
 * into 0 (included) to 1 (excluded). The product stays below 2^53, so the arithmetic is exact, and
 * >>> 0 cuts it to 32 bits. Seed 0 gives 1013904223 / 2^32, about 0.236, first.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
}

const entry = (date: number, score: RepetitionScore, extra: Partial<RepetitionHistoryEntry> = {}) => ({
  date,
  score,
  responseTime: 3000,
  revealTime: 0,
  isCram: false,
  metadata: {},
  ...extra,
});

/** A mixed deck: new cards, graded runs with lapses, skips, manual eases, resets and manual dates. */
function deck(count: number, seed: number): ExamCard[] {
  // All cards draw from this one sequence, so the order and number of random() calls are part of
  // the stored results. One more draw for an early card would change every later card that draws.
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => {
    // Padding to five digits gives ids such as card00007, the form that run uses to name its
    // exempt card.
    const id = 'card' + String(i).padStart(5, '0');
    // This return and the next come before the first draw, so these cards take nothing from the
    // random sequence.
    if (i % 10 === 0) return { _id: id, h: [], ny: true };
    if (i % 37 === 0) return { _id: id, h: [], n: NOW + (i % 5) * DAY };
    const answers = 1 + Math.floor(random() * 6);
    // With 1 to 6 answers the first one falls between 3 and 68 days before NOW: one answer starts
    // 3 to 53 days back, six start 18 to 68 days back.
    let t = NOW - 50 * DAY * random() - answers * 3 * DAY;
    const h: RepetitionHistoryEntry[] = [];
    for (let k = 0; k < answers; k++) {
      const r = random();
      // One draw picks the score through cumulative bounds: 12% AGAIN, 8% HARD, 7% EASY and the
      // remaining 73% GOOD.
      const score =
        r < 0.12
          ? RepetitionScore.AGAIN
          : r < 0.2
            ? RepetitionScore.HARD
            : r < 0.27
              ? RepetitionScore.EASY
              : RepetitionScore.GOOD;
      h.push(entry(t, score));
      t += (0.5 + random() * 6) * DAY;
    }
    // The loop has already moved t at least half a day past the last answer, so entries pushed
    // from here on keep the history in date order.
    if (i % 23 === 0) h.push(entry(t, RepetitionScore.TOO_EARLY));
    if (i % 29 === 0) h.push(entry(t + 1000, RepetitionScore.MANUAL_EASE, { forceEase: 2.1 }));
    // The reset goes in one millisecond after the first answer, ahead of any second answer, so the
    // later answers follow a reset. At least one answer exists, so h[0] is present.
    if (i % 41 === 0) h.splice(1, 0, entry(h[0]!.date + 1, RepetitionScore.RESET));
    if (i % 43 === 0)
      h.push(entry(t + 2000, RepetitionScore.MANUAL_DATE, { forceNextRevealDate: t + 9 * DAY }));
    const last = h.at(-1)!.date;
    // Due dates run from 5 days before NOW to 35 days after it, so some cards are overdue, but
    // none is due sooner than a day after its last entry.
    return { _id: id, h, n: Math.max(last + DAY, NOW - 5 * DAY + random() * 40 * DAY) };
  });
}

interface Scenario {
  name: string;
  cards: number;
  scheduler: Partial<SchedulerFields>;
  daysOut: number;
  /**
   * A function, because the scenarios are built at load time: the week keys and date strings
   * inside must be worked out later, in run, once the zone is UTC.
   */
  config: (examDate: Date) => Partial<ExamConfig>;
  validationOnly?: boolean;
  sectionCardCounts?: number[];
  /** Every so many cards are due after the exam, so their first dates are stored. */
  dueAfterExamEvery?: number;
  /** Answers carry the time they were due, some a day or more after they were given. */
  withDueTimes?: boolean;
}

/**
 * Gives perWeek units to each of the consecutive weeks from NOW's own week on. plan(4, 5) makes 20
 * units, as many as the 20 sections of the scenarios that use it.
 */
const plan = (weeks: number, perWeek: number) => {
  const out: Record<string, number> = {};
  for (let w = 0; w < weeks; w++) out[weekKeyOf(NOW + w * 7 * DAY)] = perWeek;
  return { learningCardUnitsPerWeek: out };
};

const SCENARIOS: Scenario[] = [
  {
    name: 'SM-2 with a learning plan and a retrievability period',
    cards: 500,
    scheduler: { st: SchedulerType.SM2 },
    daysOut: 45,
    config: () => ({ dailyGoalRangeMin: 30, dailyGoalRangeMax: 40, ...plan(4, 5) }),
    sectionCardCounts: Array(20).fill(6),
  },
  {
    name: 'FSRS with a learning plan and a retrievability period',
    cards: 400,
    scheduler: { st: SchedulerType.FSRS },
    daysOut: 45,
    config: () => ({ dailyGoalRangeMin: 25, dailyGoalRangeMax: 35, ...plan(4, 5) }),
    sectionCardCounts: Array(20).fill(6),
  },
  {
    name: 'SM-2, catch-up, prioritised days, new cards weekly and previews',
    cards: 400,
    scheduler: { st: SchedulerType.SM2 },
    daysOut: 40,
    // Catch-up runs until Monday 9 November and the suppressed day is Friday 6 November, counted
    // from Tuesday the 3rd.
    config: () => ({
      dailyGoalRangeMin: 20,
      dailyGoalRangeMax: 30,
      prioritizedStudyDays: ['monday', 'thursday', 'saturday'],
      catchUpPeriod: { untilDateString: new Date(NOW + 6 * DAY).toDateString(), dailyGoalMax: 60 },
      newAmountAddedDaily: {
        sunday: 0,
        monday: 3,
        tuesday: 1.5,
        wednesday: 0,
        thursday: 2,
        friday: 0.5,
        saturday: 0,
      },
      treatNewStateCardsAsNeedToLearnForPreview: true,
      suppressedPracticeDateStringsForPreview: [new Date(NOW + 3 * DAY).toDateString()],
    }),
  },
  {
    name: 'the exponential scheduler without the retrievability period',
    cards: 200,
    scheduler: { st: SchedulerType.EXPONENTIAL },
    daysOut: 30,
    config: () => ({ dailyGoalRangeMin: 15, dailyGoalRangeMax: 20, enableRetrievabilityPeriod: false }),
  },
  {
    name: 'validation of an SM-2 deck with a card it cannot place',
    cards: 300,
    scheduler: { st: SchedulerType.SM2 },
    daysOut: 30,
    config: () => ({ dailyGoalRangeMin: 55, dailyGoalRangeMax: 70 }),
    validationOnly: true,
  },
  {
    name: 'validation of a roomy FSRS deck',
    cards: 150,
    scheduler: { st: SchedulerType.FSRS },
    daysOut: 50,
    config: () => ({ dailyGoalRangeMin: 55, dailyGoalRangeMax: 70 }),
    validationOnly: true,
  },
  {
    name: 'SM-2 with cards due after the exam',
    cards: 300,
    scheduler: { st: SchedulerType.SM2 },
    daysOut: 30,
    config: () => ({ dailyGoalRangeMin: 20, dailyGoalRangeMax: 30 }),
    dueAfterExamEvery: 4,
    withDueTimes: true,
  },
];

/**
 * The scenario's position sets the seed of its deck, so inserting or reordering scenarios changes
 * the decks of those that move and no longer matches their stored results. New ones belong at the
 * end.
 */
function run(s: Scenario, index: number) {
  const cards = deck(s.cards, 11 + index);
  if (s.withDueTimes) {
    // A separate generator leaves the deck's own sequence untouched. The offset puts the scheduled
    // time between 2.1 days before the answer and just under 0.9 days after it.
    const random = seededRandom(5);
    for (const card of cards) for (const e of card.h ?? []) e.scheduled = e.date + (random() - 0.7) * 3 * DAY;
  }
  if (s.dueAfterExamEvery)
    cards.forEach((card, i) => {
      // With a step of 4 this changes cards 1, 5, 9 and so on. Card 1 becomes due 30 + 5 + 1 = 36
      // days out, 6 days after the exam. These positions are odd, so the new cards at multiples of
      // 10 keep their state.
      if (i % s.dueAfterExamEvery! === 1) card.n = NOW + (s.daysOut + 5 + (i % 9)) * DAY;
    });
  const scheduler = { ...newSchedulerFields(), ...s.scheduler };
  const examDate = new Date(NOW + s.daysOut * DAY);
  const data = prepareExamDeckCardData(cards, scheduler, {
    totalExistingCards: cards.length,
    totalCardsInDeck: cards.length,
    needToLearnCardsLearnedTodayCount: 2,
  });
  const input = buildExamSchedulingInputFromData(data, {
    exam: { _id: 'exam-golden' },
    examDate,
    config: { ...defaultExamConfig(examDate), ...s.config(examDate) },
    options: { exemptCardIds: ['card00007'] },
    learningCounts: { alreadyLearnedCardCount: 3, sectionCardCounts: s.sectionCardCounts ?? [] },
  });
  const { sharedVars, accumulators, validationPassed } = runScheduleOnInput(input, !!s.validationOnly);
  const info = getReturnInfo(sharedVars.startOfRetrievabilityPeriod, accumulators, {
    numCards: sharedVars.cards.length,
    ...sharedVars.pastPracticeInfo,
  });
  // The map of practice days becomes a plain object because JSON.stringify writes a Map as {}, and
  // a missing earliest day becomes null so that the field survives in the file.
  const fields: Record<string, unknown> = {
    validationPassed,
    ...info,
    earliestNewCardDay: accumulators.earliestNewCardDay ?? null,
    alreadyScheduledCardsForRetreivabilityPeriod: accumulators.alreadyScheduledCardsForRetreivabilityPeriod,
    cardIdToPracticeDays: Object.fromEntries(accumulators.cardIdToPracticeDays.entries()),
  };
  // Large fields are kept as digests so the stored file stays small; small ones stay readable.
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => {
      // Parsing the text back gives small values the same form as those read from the file. A
      // digest depends on key order too, and when it differs it tells which field moved but not
      // how.
      const json = JSON.stringify(value) ?? 'undefined';
      return [
        key,
        json.length > 1500 ? 'sha256:' + createHash('sha256').update(json).digest('hex') : JSON.parse(json),
      ];
    }),
  );
}

describe('the day-by-day simulation gives the stored results', () => {
  const results = SCENARIOS.map((s, i) => [s.name, i] as const);
  // Update mode registers just the writing test and returns before the fixture is read, so it also
  // works when no stored file exists yet.
  if (process.env.UPDATE_EXAM_GOLDEN) {
    it('rewrites the stored results', () => {
      const all = Object.fromEntries(SCENARIOS.map((s, i) => [s.name, run(s, i)]));
      writeFileSync(FIXTURE, JSON.stringify(all) + '\n');
    });
    return;
  }
  const stored = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, unknown>;
  it.each(results)('%s', (name, i) => {
    // Results are looked up by scenario name, so a renamed scenario finds no stored entry and
    // fails until the file is rewritten.
    const got = run(SCENARIOS[i]!, i);
    expect(got).toEqual(stored[name]);
  });
});
