// The exam scheduler plays the days from today to the day before the exam, decides which cards are
// practised on each and what the scheduler then does with them. Deterministic: every simulated
// answer is GOOD except every twentieth, AGAIN, with the mastery guarantee on; never fuzzed.
import { CounterMap } from '@app/foundation/util/counter_map';
import { DefaultMap } from '@app/foundation/util/default_map';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import {
  nextSpacingDateForSchedulerSync,
  nextSpacingDateForSchedulerSyncInner,
  nextSpacingDateFromPreparedHistory,
} from '../next_date';
import {
  NextDateExplanationType,
  normalRepetition,
  type NextDateExplanation,
  type NextDateResult,
} from '../next_date_types';
import { RepetitionScore, type RepetitionHistoryEntry } from '../scores';
import {
  applySm2Interaction,
  applySm2InteractionQuietly,
  copySm2ReplayState,
  copySm2ReplayStateInto,
  createSm2ReplayState,
  nextDateFromSm2State,
  nextTimeFromSm2State,
  sm2ParamsOf,
  Sm2Columns,
  type Sm2Params,
  type Sm2ReplayState,
} from '../sm2';
import { FsrsStepper, scoreToFsrsRating, fsrsNextTime } from '../fsrs';
import { FsrsColumns, type FsrsCardState } from '../fsrs_step';
import { State as FsrsState } from 'ts-fsrs';
import { isGradedScore } from '../scores';
import { isMalformedNextDate } from '../next_date';
import {
  applyExamRulesInPlace,
  applyExamRulesToAnswer,
  examRuleFlags,
  examRulesNextDate,
} from './exam_rules';
import { hasSubCardScores } from '../multi_line';
import { computeStaleTime } from '../stale_time';
import { SchedulerType } from '../scheduler_record';
import { compactHistory, reportMisorderedSimulationDates, simulatedEntry } from './forward_simulation';
import {
  dateBucketOfDayNumber,
  dateOfDayNumber,
  DayNumberReader,
  dayNumberToQueueDueTime,
  dayStartTimeOfDayNumber,
  getDayNumber,
  nominalDateToDayNumber,
} from './day_numbers';
import { catchUpDailyGoalMin, catchUpEndDate, effectiveDailyGoalMax } from './exam_config';
import { examNextSpacingDateArgs, type ExamCard, type ExamSchedulingInput } from './exam_input';
import type { ExamSpacingArgs, NextSpacingDateArgs } from '../next_date_types';
import { getLearningScheduleNewCardsToLearnOnDate } from './learning_plan_schedule';
import {
  computeSmoothedDailyGoal,
  retrievabilityPeriodStudyDays,
  safetyPeriodDaysForDaysLeft,
  type SmoothingConfig,
} from './smoothing';

const MAX_SIMULATED_ANSWERS = 100;
/** A card's due day and the look-ahead's days after it: at most 16 of those. */
const MAX_INDEXED_DAYS = 17;
const MINUTE_MS = 60_000;

// The per-day counters of practised days, counted in one flat array during a run and added to
// the accumulators' counters when it ends: an array slot costs far less than a map entry per answer.
const TOTAL = 0;
const NEW_CARD_REPS = 1;
const PERIOD_REPS = 2;
const MASTERY_REPS = 3;
const PERIOD_MASTERY_REPS = 4;
const NEW = 5;
const REVIEW = 6;
const UPCOMING = 7;
const DUE_SAME_DAY = 8;
const DEFERRED = 9;
const DUE = 10;
const DAY_COUNTERS = 11;

const dayCounterTargets = (acc: ExamScheduleAccumulators): CounterMap<number>[] => [
  acc.totalCardsPerDay,
  acc.totalCardsForNewCardsPerDay,
  acc.repetitionPeriodCardsPerDay,
  acc.masteryCardsPerDay,
  acc.retrievabilityMasteryCardsPerDay,
  acc.newCardsPerDay,
  acc.reviewCardsPerDay,
  acc.simulatedUpcomingCardsPerDay,
  acc.practicedDueSameDayPerDay,
  acc.practicedDeferredPerDay,
  acc.dueCardsPerDay,
];

// Simulated answers read only the type of the explanation they were scheduled with, so they share
// these instead of writing a text each; the first dates of every card keep their full explanation.
const SIMULATED_NORMAL_REPETITION: NextDateExplanation = Object.freeze(normalRepetition());
const SIMULATED_FORGOT_INTERVAL: NextDateExplanation = Object.freeze(
  normalRepetition('From forgot interval'),
);

export interface ExamScheduleAccumulators {
  totalCardsPerDay: CounterMap<number>;
  totalCardsForNewCardsPerDay: CounterMap<number>;
  repetitionPeriodCardsPerDay: CounterMap<number>;
  masteryCardsPerDay: CounterMap<number>;
  retrievabilityMasteryCardsPerDay: CounterMap<number>;
  newCardsPerDay: CounterMap<number>;
  reviewCardsPerDay: CounterMap<number>;
  earliestNewCardDay?: number;
  simulatedUpcomingCardsPerDay: CounterMap<number>;
  newScheduledCards: number;
  cardIdToPracticeDays: DefaultMap<string, number[]>;
  cardIdToPriorPracticeCount: Map<string, number>;
  practiceCountDetailPerDay: DefaultMap<number, CounterMap<string>>;
  practicedDueSameDayPerDay: CounterMap<number>;
  practicedDeferredPerDay: CounterMap<number>;
  dueCardsPerDay: CounterMap<number>;
  simulatedRepsPracticedAfterStale: number;
  cardIdsPracticedAfterStale: Set<string>;
  nextDateToStorePerCard: Map<string, { dayNumber: number; explanation: unknown; reason: string }>;
  totalInteractions: number;
  alreadyScheduledCards: Set<string>;
  alreadyScheduledCardsForRetreivabilityPeriod: number;
  totalNumInvalidCards: number;
  invalidCardIds: string[];
}

export function initAccumulators(): ExamScheduleAccumulators {
  return {
    totalCardsPerDay: new CounterMap(),
    totalCardsForNewCardsPerDay: new CounterMap(),
    repetitionPeriodCardsPerDay: new CounterMap(),
    masteryCardsPerDay: new CounterMap(),
    retrievabilityMasteryCardsPerDay: new CounterMap(),
    newCardsPerDay: new CounterMap(),
    reviewCardsPerDay: new CounterMap(),
    simulatedUpcomingCardsPerDay: new CounterMap(),
    newScheduledCards: 0,
    cardIdToPracticeDays: new DefaultMap(() => []),
    cardIdToPriorPracticeCount: new Map(),
    practiceCountDetailPerDay: new DefaultMap(() => new CounterMap<string>()),
    practicedDueSameDayPerDay: new CounterMap(),
    practicedDeferredPerDay: new CounterMap(),
    dueCardsPerDay: new CounterMap(),
    simulatedRepsPracticedAfterStale: 0,
    cardIdsPracticedAfterStale: new Set(),
    nextDateToStorePerCard: new Map(),
    totalInteractions: 0,
    alreadyScheduledCards: new Set(),
    alreadyScheduledCardsForRetreivabilityPeriod: 0,
    totalNumInvalidCards: 0,
    invalidCardIds: [],
  };
}

const EMPTY_HISTORY = Object.freeze([]) as unknown as RepetitionHistoryEntry[];

/**
 * The numbers of the cards' states, one row per card by order: kept in columns, a state object
 * holds only what is not a number, and its number fields read and write its row here.
 */
export class DaySimColumns {
  readonly flags: Uint8Array;
  /** The kind of the next explanation, as `kindCode` gives it. */
  readonly nextKind: Uint8Array;
  readonly historyLength: Int32Array;
  readonly historyStreak: Int32Array;
  readonly preparedLength: Int32Array;
  readonly sm2Row: Int32Array;
  readonly answers: Int32Array;
  readonly lastAnswer: Int32Array;
  readonly fsrsAnswers: Int32Array;
  readonly fsrsRow: Int32Array;
  /** Scores, NaN for none. */
  readonly newestScore: Float64Array;
  readonly previousScore: Float64Array;
  readonly preparedNewest: Float64Array;
  readonly lastDate: Float64Array;
  readonly firstAnswerDate: Float64Array;
  readonly cardDueDay: Float64Array;
  readonly nextDate: Float64Array;
  readonly nextDay: Float64Array;
  readonly staleTime: Float64Array;
  readonly staleDay: Float64Array;
  readonly fsrsAheadDate: Float64Array;
  readonly futureDay: Float64Array;
  /** NaN: not known without looking the id up. */
  readonly priorPracticeCount: Float64Array;
  // The references of the rows, so the day loop reads them without the state objects.
  readonly cards: ExamCard[];
  readonly history: RepetitionHistoryEntry[][];
  readonly prepared: (RepetitionHistoryEntry[] | undefined)[];
  readonly sm2: (Sm2ReplayState | undefined)[];
  readonly schedule: RepetitionHistoryEntry[][];
  readonly nextExplanation: unknown[];
  readonly initialExplanation: unknown[];
  readonly fsrsCard: (FsrsCardState | undefined)[];
  readonly fsrsAheadFrom: (FsrsCardState | undefined)[];
  readonly fsrsAheadCard: (FsrsCardState | undefined)[];

  constructor(n: number) {
    this.flags = new Uint8Array(n);
    this.nextKind = new Uint8Array(n);
    this.historyLength = new Int32Array(n);
    this.historyStreak = new Int32Array(n);
    this.preparedLength = new Int32Array(n);
    this.sm2Row = new Int32Array(n);
    this.answers = new Int32Array(n);
    this.lastAnswer = new Int32Array(n);
    this.fsrsAnswers = new Int32Array(n);
    this.fsrsRow = new Int32Array(n);
    this.newestScore = new Float64Array(n);
    this.previousScore = new Float64Array(n);
    this.preparedNewest = new Float64Array(n);
    this.lastDate = new Float64Array(n);
    this.firstAnswerDate = new Float64Array(n);
    this.cardDueDay = new Float64Array(n);
    this.nextDate = new Float64Array(n);
    this.nextDay = new Float64Array(n);
    this.staleTime = new Float64Array(n);
    this.staleDay = new Float64Array(n);
    this.fsrsAheadDate = new Float64Array(n);
    this.futureDay = new Float64Array(n);
    this.priorPracticeCount = new Float64Array(n);
    // Copies of one filled array: each is allocated once at its size.
    const none = packedArray(n, undefined);
    this.cards = none.slice() as unknown as ExamCard[];
    this.history = packedArray(n, EMPTY_HISTORY);
    this.prepared = none.slice();
    this.sm2 = none.slice();
    this.schedule = this.history.slice();
    this.nextExplanation = none.slice();
    this.initialExplanation = none.slice();
    this.fsrsCard = none.slice();
    this.fsrsAheadFrom = none.slice();
    this.fsrsAheadCard = none;
  }
}

// Filled by pushing, so the array has no holes to check on each read.
function packedArray<T>(n: number, value: T): T[] {
  const array: T[] = [];
  for (let i = 0; i < n; i++) array.push(value);
  return array;
}

// The yes/no fields of a row, as bits of its flags.
const NEED_TO_LEARN = 1;
const FAST = 2;
const DONE = 4;
const INDEXED = 8;
const FSRS_ALL_AGAIN = 16;
// Whether the row has a prepared history and an SM-2 state: testing the references themselves
// reads the objects, which by the time a card is answered are rarely in the processor's cache.
const HAS_PREPARED = 32;
const HAS_SM2 = 64;

// What `prepareStateAt` leaves for `initState`, as bits.
const PREPARED = 1;
const FROM_INPUT = 2;
const ON_ROW = 4;
const ROW_REPLAY = 8;
/** The result is the scheduler's, before the exam rules, which read the `initialRules…` answer. */
const BEFORE_RULES = 16;
/** With `BEFORE_RULES`: the rules apply (the newest prepared answer is graded). */
const RULES_APPLY = 32;
/** An empty prepared history: the first date is the set-up's time. */
const EMPTY_PREPARED = 64;

const scoreOrNone = (value: number): RepetitionScore | undefined =>
  Number.isNaN(value) ? undefined : (value as RepetitionScore);

export class DaySimCardState {
  /**
   * The card's history. With a prepared history (which the scheduler reads instead) it holds only
   * the answers before the run, the simulated ones being in `schedule`: see `fullHistory`.
   */
  get history(): RepetitionHistoryEntry[] {
    return this.c.history[this.order]!;
  }
  set history(value: RepetitionHistoryEntry[]) {
    this.c.history[this.order] = value;
  }
  /**
   * The history since the last reset the scheduler reads. On the fast paths (an SM-2 state or an
   * FSRS deck) it is the given one, never copied or added to: the simulated answers are only in
   * `schedule`, and `preparedLength` and `preparedNewest` follow the whole (see `preparedNow`).
   */
  get preparedNormalHistory(): RepetitionHistoryEntry[] | undefined {
    return this.c.prepared[this.order];
  }
  set preparedNormalHistory(value: RepetitionHistoryEntry[] | undefined) {
    this.c.prepared[this.order] = value;
    this.setFlag(HAS_PREPARED, !!value);
  }
  /**
   * The card's SM-2 state. With a row in the run's SM-2 columns (`sm2Row` ≥ 0) it is the given
   * state before the run, which the row then carries on from.
   */
  get preparedAnkiSm2State(): Sm2ReplayState | undefined {
    return this.c.sm2[this.order];
  }
  set preparedAnkiSm2State(value: Sm2ReplayState | undefined) {
    this.c.sm2[this.order] = value;
    this.setFlag(HAS_SM2, !!value);
  }
  /**
   * The simulated answers so far, on the general path; on the fast paths they are in the run's
   * answer log instead, the newest at `lastAnswer` (see `simulatedAnswers`).
   */
  get schedule(): RepetitionHistoryEntry[] {
    return this.c.schedule[this.order]!;
  }
  set schedule(value: RepetitionHistoryEntry[]) {
    this.c.schedule[this.order] = value;
  }
  get nextExplanation(): unknown {
    return this.c.nextExplanation[this.order];
  }
  set nextExplanation(value: unknown) {
    this.c.nextExplanation[this.order] = value;
    this.c.nextKind[this.order] = kindCode(value);
  }
  get initialExplanation(): unknown {
    return this.c.initialExplanation[this.order];
  }
  set initialExplanation(value: unknown) {
    this.c.initialExplanation[this.order] = value;
  }
  /** FSRS decks: the card after the prepared history's answers, off the run's FSRS columns. */
  get fsrsCard(): FsrsCardState | undefined {
    return this.c.fsrsCard[this.order];
  }
  set fsrsCard(value: FsrsCardState | undefined) {
    this.c.fsrsCard[this.order] = value;
  }
  /** The look-ahead's first step: a GOOD answer at `fsrsAheadDate` from `fsrsAheadFrom` gives `fsrsAheadCard`. */
  get fsrsAheadFrom(): FsrsCardState | undefined {
    return this.c.fsrsAheadFrom[this.order];
  }
  set fsrsAheadFrom(value: FsrsCardState | undefined) {
    this.c.fsrsAheadFrom[this.order] = value;
  }
  get fsrsAheadCard(): FsrsCardState | undefined {
    return this.c.fsrsAheadCard[this.order];
  }
  set fsrsAheadCard(value: FsrsCardState | undefined) {
    this.c.fsrsAheadCard[this.order] = value;
  }

  constructor(
    private readonly c: DaySimColumns,
    readonly order: number,
    readonly card: ExamCard,
  ) {}

  private flag(bit: number): boolean {
    return (this.c.flags[this.order]! & bit) !== 0;
  }
  private setFlag(bit: number, on: boolean): void {
    const flags = this.c.flags;
    flags[this.order] = on ? flags[this.order]! | bit : flags[this.order]! & ~bit;
  }

  get isNeedToLearn(): boolean {
    return this.flag(NEED_TO_LEARN);
  }
  set isNeedToLearn(on: boolean) {
    this.setFlag(NEED_TO_LEARN, on);
  }
  get fast(): boolean {
    return this.flag(FAST);
  }
  set fast(on: boolean) {
    this.setFlag(FAST, on);
  }
  get done(): boolean {
    return this.flag(DONE);
  }
  set done(on: boolean) {
    this.setFlag(DONE, on);
  }
  /** Whether the card's due day and look-ahead days are counted (in the run's `indexedSlots`). */
  get indexed(): boolean {
    return this.flag(INDEXED);
  }
  set indexed(on: boolean) {
    this.setFlag(INDEXED, on);
  }
  /** FSRS decks: whether all the prepared history's graded answers were AGAIN. */
  get fsrsAllAgain(): boolean {
    return this.flag(FSRS_ALL_AGAIN);
  }
  set fsrsAllAgain(on: boolean) {
    this.setFlag(FSRS_ALL_AGAIN, on);
  }
  /** The full history's length, its newest two scores and its streak of answers not AGAIN at the end. */
  get historyLength(): number {
    return this.c.historyLength[this.order]!;
  }
  set historyLength(value: number) {
    this.c.historyLength[this.order] = value;
  }
  get newestScore(): RepetitionScore | undefined {
    return scoreOrNone(this.c.newestScore[this.order]!);
  }
  set newestScore(value: RepetitionScore | undefined) {
    this.c.newestScore[this.order] = value ?? NaN;
  }
  get previousScore(): RepetitionScore | undefined {
    return scoreOrNone(this.c.previousScore[this.order]!);
  }
  set previousScore(value: RepetitionScore | undefined) {
    this.c.previousScore[this.order] = value ?? NaN;
  }
  get historyStreak(): number {
    return this.c.historyStreak[this.order]!;
  }
  set historyStreak(value: number) {
    this.c.historyStreak[this.order] = value;
  }
  /** The date of the full history's newest entry (0 without one). */
  get lastDate(): number {
    return this.c.lastDate[this.order]!;
  }
  set lastDate(value: number) {
    this.c.lastDate[this.order] = value;
  }
  get preparedLength(): number {
    return this.c.preparedLength[this.order]!;
  }
  set preparedLength(value: number) {
    this.c.preparedLength[this.order] = value;
  }
  get preparedNewest(): RepetitionScore | undefined {
    return scoreOrNone(this.c.preparedNewest[this.order]!);
  }
  set preparedNewest(value: RepetitionScore | undefined) {
    this.c.preparedNewest[this.order] = value ?? NaN;
  }
  get sm2Row(): number {
    return this.c.sm2Row[this.order]!;
  }
  set sm2Row(value: number) {
    this.c.sm2Row[this.order] = value;
  }
  /** The simulated answers so far. */
  get answers(): number {
    return this.c.answers[this.order]!;
  }
  set answers(value: number) {
    this.c.answers[this.order] = value;
  }
  get lastAnswer(): number {
    return this.c.lastAnswer[this.order]!;
  }
  set lastAnswer(value: number) {
    this.c.lastAnswer[this.order] = value;
  }
  /** The date of the first simulated answer (NaN before it). */
  get firstAnswerDate(): number {
    return this.c.firstAnswerDate[this.order]!;
  }
  set firstAnswerDate(value: number) {
    this.c.firstAnswerDate[this.order] = value;
  }
  /** The day of the card's own next date, NaN without one. */
  get cardDueDay(): number {
    return this.c.cardDueDay[this.order]!;
  }
  set cardDueDay(value: number) {
    this.c.cardDueDay[this.order] = value;
  }
  get nextDate(): number {
    return this.c.nextDate[this.order]!;
  }
  set nextDate(value: number) {
    this.c.nextDate[this.order] = value;
  }
  get nextDay(): number {
    return this.c.nextDay[this.order]!;
  }
  set nextDay(value: number) {
    this.c.nextDay[this.order] = value;
  }
  get staleTime(): number {
    return this.c.staleTime[this.order]!;
  }
  set staleTime(value: number) {
    this.c.staleTime[this.order] = value;
  }
  get staleDay(): number {
    return this.c.staleDay[this.order]!;
  }
  set staleDay(value: number) {
    this.c.staleDay[this.order] = value;
  }
  /** FSRS decks: the number of graded answers in the prepared history. */
  get fsrsAnswers(): number {
    return this.c.fsrsAnswers[this.order]!;
  }
  set fsrsAnswers(value: number) {
    this.c.fsrsAnswers[this.order] = value;
  }
  get fsrsAheadDate(): number {
    return this.c.fsrsAheadDate[this.order]!;
  }
  set fsrsAheadDate(value: number) {
    this.c.fsrsAheadDate[this.order] = value;
  }
  /**
   * The card's row in the run's FSRS columns (-1: none), which then carries its FSRS state
   * instead of `fsrsCard` and the look-ahead's first step instead of the `fsrsAhead` fields.
   */
  get fsrsRow(): number {
    return this.c.fsrsRow[this.order]!;
  }
  set fsrsRow(value: number) {
    this.c.fsrsRow[this.order] = value;
  }
  /** The due day of the bucket of future reviews the card was last put in (-1: none). */
  get futureDay(): number {
    return this.c.futureDay[this.order]!;
  }
  set futureDay(value: number) {
    this.c.futureDay[this.order] = value;
  }
  /** The card's answers before the run, when known without looking its id up. */
  get priorPracticeCount(): number | undefined {
    const value = this.c.priorPracticeCount[this.order]!;
    return Number.isNaN(value) ? undefined : value;
  }
  set priorPracticeCount(value: number | undefined) {
    this.c.priorPracticeCount[this.order] = value ?? NaN;
  }
}

interface FsrsFields {
  fsrsCard: FsrsCardState | undefined;
  fsrsAnswers: number;
  fsrsAllAgain: boolean;
}
const NO_FSRS_FIELDS: FsrsFields = { fsrsCard: undefined, fsrsAnswers: 0, fsrsAllAgain: true };

// Simulated answers carry no metadata and never leave the run, so they share one empty record.
const SIMULATED_METADATA: RepetitionHistoryEntry['metadata'] = Object.freeze({});

// Most simulated answers share one explanation, known without reading it.
const kindOf = (explanation: unknown): string | undefined =>
  explanation === SIMULATED_NORMAL_REPETITION
    ? NextDateExplanationType.NormalRepetition
    : (explanation as NextDateExplanation | undefined)?.type;

// The kinds an answer counts by, as small numbers: a card's next explanation is read when it is
// answered, long after it was made, and by then it is rarely in the processor's cache.
const OTHER_KIND = 0;
const PERIOD_KIND = 1;
const MASTERY_KIND = 2;
const PERIOD_MASTERY_KIND = 3;
const UNKNOWN_KIND = 255;

function kindCode(explanation: unknown): number {
  const kind = kindOf(explanation);
  if (kind === NextDateExplanationType.RetrievabilityPeriodPreExam) return PERIOD_KIND;
  if (kind === NextDateExplanationType.NotGoodEnoughForExam) return MASTERY_KIND;
  if (kind === NextDateExplanationType.MoreMasteryPracticeInRetrievabilityPeriod) return PERIOD_MASTERY_KIND;
  return OTHER_KIND;
}

const detailKey = (practiceNumber: number, streak: number, previousDay: number | undefined): string =>
  `${practiceNumber}|${streak}|${previousDay === undefined ? '' : String(previousDay)}`;

/** The streak of answers before the newest that were not AGAIN. */
function streakBeforeNewest(history: readonly RepetitionHistoryEntry[]): number {
  return streakAtEnd(history, history.length - 1);
}

/** The streak of answers not AGAIN among the first `length` of `history`, counted from its end. */
function streakAtEnd(history: readonly RepetitionHistoryEntry[], length: number): number {
  let streak = 0;
  for (let i = length - 1; i >= 0 && history[i]!.score !== RepetitionScore.AGAIN; i--) streak++;
  return streak;
}

// A run counts its details under one number each instead of a text: practice number and streak
// below 2^14, the previous day within 2^23 of day 0 (slot 0: none); others keep their text.
const DETAIL_SMALL = 2 ** 14;
const DETAIL_DAY_OFFSET = 2 ** 23;
const DETAIL_DAYS = 2 ** 24;
// Most keys fit a small integer, which a map takes without putting it in a box on the heap:
// practice number and streak below 2^9, the previous day within 2^11 of day 0 (slot 0: none),
// kept negative to stay apart from the form above.
const NARROW = 2 ** 9;
const NARROW_DAY_OFFSET = 2 ** 11;
const NARROW_DAYS = 2 ** 12;

export function packedDetailKey(
  practiceNumber: number,
  streak: number,
  previousDay: number | undefined,
): number | string {
  const day = previousDay === undefined ? 0 : previousDay + DETAIL_DAY_OFFSET;
  const dayFits = previousDay === undefined || (Number.isInteger(day) && day > 0 && day < DETAIL_DAYS);
  if (practiceNumber >= DETAIL_SMALL || streak >= DETAIL_SMALL || !dayFits)
    return detailKey(practiceNumber, streak, previousDay);
  const narrowDay = previousDay === undefined ? 0 : previousDay + NARROW_DAY_OFFSET;
  if (
    practiceNumber < NARROW &&
    streak < NARROW &&
    (previousDay === undefined || narrowDay > 0) &&
    narrowDay < NARROW_DAYS
  )
    return -1 - ((practiceNumber * NARROW + streak) * NARROW_DAYS + narrowDay);
  return (practiceNumber * DETAIL_SMALL + streak) * DETAIL_DAYS + day;
}

export function unpackedDetailKey(key: number | string): string {
  if (typeof key === 'string') return key;
  const narrow = key < 0;
  const value = narrow ? -1 - key : key;
  const days = narrow ? NARROW_DAYS : DETAIL_DAYS;
  const small = narrow ? NARROW : DETAIL_SMALL;
  const day = value % days;
  const pair = (value - day) / days;
  const streak = pair % small;
  const offset = narrow ? NARROW_DAY_OFFSET : DETAIL_DAY_OFFSET;
  return detailKey((pair - streak) / small, streak, day === 0 ? undefined : day - offset);
}

export function recordPracticeCountDetail(
  accumulators: ExamScheduleAccumulators,
  day: number,
  history: readonly RepetitionHistoryEntry[],
  dayOf: (t: number) => number = getDayNumber,
): void {
  const previous = history[history.length - 2];
  const key = detailKey(history.length, streakBeforeNewest(history), previous && dayOf(previous.date));
  accumulators.practiceCountDetailPerDay.get(day).increment(key);
}

/**
 * A card's counted days, its due day then the look-ahead's, in a list kept for the run: emptying
 * an array would give its storage up.
 */
class DayList {
  readonly days = new Float64Array(MAX_INDEXED_DAYS);
  length = 0;

  push(day: number): void {
    this.days[this.length++] = day;
  }

  last(): number {
    return this.days[this.length - 1]!;
  }
}

/** The indexes of the cards by their next date (none last), in their given order where equal. */
export function cardsByNextDate(cards: readonly ExamCard[]): Uint32Array {
  const n = cards.length;
  const times = new Float64Array(n);
  const order = new Uint32Array(n);
  let comparable = true;
  for (let i = 0; i < n; i++) {
    const time = cards[i]!.n ?? Infinity;
    times[i] = time;
    order[i] = i;
    if (typeof time !== 'number' || Number.isNaN(time)) comparable = false;
  }
  if (!comparable) return order.sort((a, b) => times[a]! - times[b]! || a - b);
  // The same order without a comparator called from the sort: the times sorted as numbers, and
  // each card placed after the earlier cards of an equal time.
  const sorted = times.slice().sort();
  const placed = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const time = times[i]!;
    let low = 0;
    let high = n;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (sorted[mid]! < time) low = mid + 1;
      else high = mid;
    }
    order[low + placed[low]!++] = i;
  }
  return order;
}

/**
 * A pass's eligible reviews in the order they are practised (sooner deadline, then sooner next
 * date, then order), taken one by one: a day's goal is mostly reached after a few cards, so a heap
 * sorts only what is taken. It holds card orders and reads their keys from the run's columns.
 */
class PassOrder {
  /** Card orders, the first `size` of them put in by `add` since the last `clear`. */
  private readonly heap: Int32Array;
  private size = 0;
  private n = 0;

  constructor(
    private readonly deadlines: Float64Array,
    private readonly nextDates: Float64Array,
  ) {
    this.heap = new Int32Array(deadlines.length);
  }

  clear(): void {
    this.size = 0;
  }

  add(order: number): void {
    this.heap[this.size++] = order;
  }

  private before(a: number, b: number): boolean {
    const da = this.deadlines[a]!;
    const db = this.deadlines[b]!;
    if (da !== db) return da < db;
    const na = this.nextDates[a]!;
    const nb = this.nextDates[b]!;
    return na < nb || (na === nb && a < b);
  }

  private siftDown(i: number, n: number): void {
    const heap = this.heap;
    const item = heap[i]!;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && this.before(heap[child + 1]!, heap[child]!)) child++;
      if (!this.before(heap[child]!, item)) break;
      heap[i] = heap[child]!;
      i = child;
    }
    heap[i] = item;
  }

  /** Orders the heap's cards, whose deadlines are set. */
  heapify(): void {
    this.n = this.size;
    for (let i = (this.n >> 1) - 1; i >= 0; i--) this.siftDown(i, this.n);
  }

  /** The next card's order, -1 when none is left. */
  take(): number {
    const heap = this.heap;
    if (this.n === 0) return -1;
    const first = heap[0]!;
    this.n--;
    if (this.n > 0) {
      heap[0] = heap[this.n]!;
      this.siftDown(0, this.n);
    }
    return first;
  }
}

function sm2StateNextDateResult(state: Sm2ReplayState): NextDateResult {
  const { date, text } = nextDateFromSm2State(undefined, false, state);
  return { nextDate: date, explanation: normalRepetition(text) };
}

/**
 * What the hot paths read of the input and its config, kept in one object of one shape: inputs and
 * configs made by spreading get a new shape in every run, and each new shape sends the code
 * reading them back to be optimised again, within the run.
 */
class RunInput {
  readonly scheduler: ExamSchedulingInput['scheduler'];
  readonly masteryGuarantee: boolean;
  readonly smoothingConfig: SmoothingConfig;
  readonly cardData: ExamSchedulingInput['cardDataByIndex'];
  readonly compactedById: ExamSchedulingInput['compactedHistoryByCardId'];
  readonly preparedById: ExamSchedulingInput['preparedNormalHistoryByCardId'];
  readonly sm2ById: ExamSchedulingInput['initialAnkiSm2StateByCardId'];
  readonly emptySm2: Sm2ReplayState | undefined;
  readonly exemptCardIds: ReadonlySet<string>;
  /** The retrievability period's start, when there is one. */
  readonly periodStartTime: number;
  readonly catchUp: ExamSchedulingInput['examConfiguration']['catchUpPeriod'];
  readonly suppressedDays: ReadonlySet<string>;
  readonly cards: ExamSchedulingInput['cards'];
  readonly practicedPerDay: ExamSchedulingInput['practicedCardsPerDay'];
  readonly learnedToday: number;
  readonly priorById: ExamSchedulingInput['priorPracticeCountByCardId'];

  constructor(input: ExamSchedulingInput, periodStartDay: number | undefined) {
    const config = input.examConfiguration;
    this.scheduler = input.scheduler;
    this.masteryGuarantee = !!config.enableMasteryGuarantee;
    this.smoothingConfig = {
      prioritizedStudyDays: config.prioritizedStudyDays,
      dailyGoalRangeMin: config.dailyGoalRangeMin,
      dailyGoalRangeMax: config.dailyGoalRangeMax,
    };
    this.cardData = input.cardDataByIndex;
    this.compactedById = input.compactedHistoryByCardId;
    this.preparedById = input.preparedNormalHistoryByCardId;
    this.sm2ById = input.initialAnkiSm2StateByCardId;
    this.emptySm2 = input.emptyAnkiSm2State;
    this.exemptCardIds = input.exemptCardIds;
    this.periodStartTime = periodStartDay !== undefined ? input.startOfRetrievabilityPeriod.getTime() : NaN;
    this.catchUp = config.catchUpPeriod;
    this.suppressedDays = new Set(config.suppressedPracticeDateStringsForPreview ?? []);
    this.cards = input.cards;
    this.practicedPerDay = input.practicedCardsPerDay;
    this.learnedToday = input.needToLearnCardsLearnedTodayCount;
    this.priorById = input.priorPracticeCountByCardId;
  }
}

/**
 * The run's day index: the reviews not yet eligible by due day, the eligible ones, and each indexed
 * card's due day, stale day, next date and counted day slots, by card order.
 */
class DueIndex {
  // Reviews not yet eligible, by due day; a card's entry counts only while its `futureDay` is that
  // day, so moving a card leaves its old entry behind instead of searching for it.
  // Cards by order.
  readonly futureReviews: (number[] | undefined)[] = [];
  readonly futureReviewsBeyond = new Map<number, number[]>();
  // The eligible reviews, by order: those whose flag is set; the rest are dropped when the list is
  // read. While a card is indexed its due day, stale day and next date are in the columns below.
  eligibleList: number[] = [];
  readonly eligibleFlags: Uint8Array;
  readonly inEligibleList: Uint8Array;
  readonly indexedDueDays: Float64Array;
  readonly indexedStaleDays: Float64Array;
  readonly indexedNextDates: Float64Array;
  readonly passDeadlines: Float64Array;
  /** An indexed card's counted day slots, `MAX_INDEXED_DAYS` per card by order, and their number. */
  /**
   * The slots of each card's counted days: the due day's by order in `indexedDueSlots`, which is
   * small enough to stay in the processor's cache, and the look-ahead days' in `indexedSlots`.
   */
  readonly indexedDueSlots: Int32Array;
  readonly indexedSlots: Int32Array;
  readonly indexedSlotCounts: Uint8Array;
  readonly scratchDays = new DayList();
  eligibleThroughDay = -1;
  readonly reviewDueCounts: Int32Array;
  readonly reviewStaleCounts: Int32Array;

  constructor(n: number, slots: number) {
    this.eligibleFlags = new Uint8Array(n);
    this.inEligibleList = new Uint8Array(n);
    this.indexedDueDays = new Float64Array(n);
    this.indexedStaleDays = new Float64Array(n);
    this.indexedNextDates = new Float64Array(n);
    this.passDeadlines = new Float64Array(n);
    this.indexedDueSlots = new Int32Array(n);
    this.indexedSlots = new Int32Array(n * MAX_INDEXED_DAYS);
    this.indexedSlotCounts = new Uint8Array(n);
    this.reviewDueCounts = new Int32Array(slots);
    this.reviewStaleCounts = new Int32Array(slots);
  }
}

/** By card order, what `prepareStateAt` leaves for `initState`. */
class InitialColumns {
  // By order, what `prepareStateAt` leaves for `initState`.
  readonly initialBits: Uint8Array;
  readonly initialResults: (NextDateResult | undefined)[];
  readonly initialLastDates: Float64Array;
  /** The kind of the result's explanation, `UNKNOWN_KIND` without a result. */
  readonly initialKinds: Uint8Array;
  // The newest prepared answer, as the exam rules read it for the first date.
  readonly initialRulesDates: Float64Array;
  readonly initialRulesScores: Float64Array;
  /** The score before it, NaN for none. */
  readonly initialRulesBefore: Float64Array;

  constructor(n: number) {
    this.initialBits = new Uint8Array(n);
    this.initialResults = packedArray<NextDateResult | undefined>(n, undefined);
    this.initialLastDates = new Float64Array(n);
    this.initialKinds = new Uint8Array(n);
    this.initialRulesDates = new Float64Array(n);
    this.initialRulesScores = new Float64Array(n);
    this.initialRulesBefore = new Float64Array(n);
  }
}

/** The FSRS and SM-2 steppers of the run, their states by card order and the look-ahead's scratch rows. */
class SchedulerSteps {
  readonly fsrs: FsrsStepper | undefined;
  /**
   * The FSRS states of the cards by their order, then the look-ahead's first step of each (a GOOD
   * answer at `fsrsAheadDates`, NaN: none), then a scratch row for the look-ahead.
   */
  readonly fsrsColumns: FsrsColumns | undefined;
  readonly fsrsAheadDates: Float64Array;
  /** 1 for a card row holding a state: one without graded answers has none yet. */
  readonly fsrsHasCard: Uint8Array;
  readonly fsrsForgotMs: number;
  readonly fsrsFields: FsrsFields = { fsrsCard: undefined, fsrsAnswers: 0, fsrsAllAgain: true };
  readonly sm2Params = new Map<unknown, Sm2Params>();
  // The look-ahead plays its answers on a scratch state and two scratch entries it alternates,
  // as a step reads the previous answer's entry; entries of the simulated answers' own shape.
  readonly scratchSm2: Sm2ReplayState | undefined;
  /** The SM-2 states of the cards, a row each by their order, and a scratch row for the look-ahead. */
  readonly sm2Columns: Sm2Columns | undefined;
  readonly scratchSm2Row: number;
  readonly scratchEntries = [
    simulatedEntry(0, RepetitionScore.GOOD, undefined),
    simulatedEntry(0, RepetitionScore.GOOD, undefined),
  ];
  /** A simulated answer's scheduler date, read by its caller before the next answer or look-ahead. */
  readonly answerResult: NextDateResult = { nextDate: 0, explanation: undefined };
  /** The answer handed to the steps on the column rows, which read only its date and score. */
  readonly answerEntry = simulatedEntry(0, RepetitionScore.GOOD, undefined, SIMULATED_METADATA);
  readonly forgotIntervalMs: number;

  constructor(input: ExamSchedulingInput) {
    const fi = input.scheduler.fi;
    this.fsrs = input.scheduler.st === SchedulerType.FSRS ? new FsrsStepper(input.scheduler) : undefined;
    this.fsrsColumns = this.fsrs?.columns(2 * input.cards.length + 1);
    this.fsrsAheadDates = new Float64Array(this.fsrsColumns ? input.cards.length : 0);
    this.fsrsHasCard = new Uint8Array(this.fsrsColumns ? input.cards.length : 0);
    this.fsrsForgotMs = (input.scheduler.fi ?? 1) * MINUTE_MS;
    this.scratchSm2 = input.emptyAnkiSm2State ? copySm2ReplayState(input.emptyAnkiSm2State) : undefined;
    this.sm2Columns = input.emptyAnkiSm2State
      ? new Sm2Columns(
          input.cards.length + 1,
          input.emptyAnkiSm2State.schedulerConfig,
          this.paramsOfSm2State(input.emptyAnkiSm2State),
        )
      : undefined;
    this.scratchSm2Row = input.cards.length;
    this.forgotIntervalMs = (typeof fi === 'number' && Number.isFinite(fi) && fi !== 0 ? fi : 1) * MINUTE_MS;
  }

  paramsOfSm2State(state: Sm2ReplayState): Sm2Params {
    let p = this.sm2Params.get(state.schedulerConfig);
    if (!p) this.sm2Params.set(state.schedulerConfig, (p = sm2ParamsOf(state.schedulerConfig)));
    return p;
  }
}

/**
 * What a run counts and logs as it goes: the per-day counters, the practised days and the simulated
 * answers of the fast paths, added to the accumulators when the run ends.
 */
class RunRecord {
  /**
   * The practised days of this run, card order and day per answer, added to the accumulators'
   * `cardIdToPracticeDays` when it ends: one list per card is looked up by id then, not per answer.
   */
  private practiceOrders = new Int32Array(1024);
  private practiceDays = new Int32Array(1024);
  private practiceCount = 0;
  /**
   * The simulated answers of the cards on the fast paths, which read only their numbers: date,
   * score, the explanation they were scheduled with and the same card's answer before (-1: none).
   */
  private logDates = new Float64Array(1024);
  private logScores = new Float64Array(1024);
  private logPrevious = new Int32Array(1024);
  private readonly logExplanations: unknown[] = [];
  private logCount = 0;
  /** The practice-count details of this run per day slot, added to the accumulators when it ends. */
  private readonly detailCounts: (Map<number | string, number> | undefined)[] = [];
  private readonly dayCounts: Int32Array;
  private readonly dayCounterTargets: CounterMap<number>[];
  readonly daySlots: number;

  constructor(
    slots: number,
    private readonly accumulators: ExamScheduleAccumulators,
    private readonly days: DayNumberReader,
    private readonly columns: DaySimColumns,
    private readonly todayDay: number,
  ) {
    this.dayCounts = new Int32Array(slots * DAY_COUNTERS);
    this.dayCounterTargets = dayCounterTargets(accumulators);
    this.daySlots = slots;
  }

  bump(counter: number, d: number): void {
    const i = d - this.todayDay;
    if (i >= 0 && i < this.daySlots) this.dayCounts[counter * this.daySlots + i]!++;
    else this.dayCounterTargets[counter]!.increment(d);
  }

  /** A per-day counter's count of this run, not yet in the accumulators. */
  dayCount(counter: number, d: number): number {
    const i = d - this.todayDay;
    return i >= 0 && i < this.daySlots ? this.dayCounts[counter * this.daySlots + i]! : 0;
  }

  /** Counts the detail of an answer, given the full history's length, streak and last date before it. */
  recordDetail(d: number, lengthBefore: number, streakBefore: number, dateBefore: number): void {
    const key = packedDetailKey(
      lengthBefore + 1,
      streakBefore,
      lengthBefore > 0 ? this.days.dayOf(dateBefore) : undefined,
    );
    const counts = (this.detailCounts[d - this.todayDay] ??= new Map());
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }

  recordPracticeDay(order: number, d: number): void {
    const k = this.practiceCount++;
    if (k === this.practiceOrders.length) {
      const orders = new Int32Array(2 * k);
      orders.set(this.practiceOrders);
      this.practiceOrders = orders;
      const days = new Int32Array(2 * k);
      days.set(this.practiceDays);
      this.practiceDays = days;
    }
    this.practiceOrders[k] = order;
    this.practiceDays[k] = d;
  }

  logAnswer(o: number, date: number, score: RepetitionScore, explanation: unknown): void {
    const c = this.columns;
    const k = this.logCount++;
    if (k === this.logDates.length) {
      const grow = <T extends Float64Array | Int32Array>(from: T, to: T): T => (to.set(from), to);
      this.logDates = grow(this.logDates, new Float64Array(2 * k));
      this.logScores = grow(this.logScores, new Float64Array(2 * k));
      this.logPrevious = grow(this.logPrevious, new Int32Array(2 * k));
    }
    this.logDates[k] = date;
    this.logScores[k] = score;
    this.logPrevious[k] = c.lastAnswer[o]!;
    this.logExplanations[k] = explanation;
    c.lastAnswer[o] = k;
  }

  /** The card's simulated answers, as history entries. */
  simulatedAnswers(state: DaySimCardState): RepetitionHistoryEntry[] {
    if (!state.fast) return state.schedule;
    const entries: RepetitionHistoryEntry[] = [];
    for (let k = state.lastAnswer; k >= 0; k = this.logPrevious[k]!)
      entries.push(
        simulatedEntry(
          this.logDates[k]!,
          this.logScores[k]! as RepetitionScore,
          this.logExplanations[k],
          SIMULATED_METADATA,
        ),
      );
    return entries.reverse();
  }

  flushPracticeDays(
    states: readonly DaySimCardState[],
    ids: readonly string[] | undefined,
    idsNewAndDistinct: boolean,
  ): void {
    const lists = new Array<number[] | undefined>(states.length);
    const target = this.accumulators.cardIdToPracticeDays;
    // Into an empty map, distinct ids are each new.
    const allNew = idsNewAndDistinct && target.size === 0;
    for (let k = 0; k < this.practiceCount; k++) {
      const order = this.practiceOrders[k]!;
      let list = lists[order];
      if (!list) {
        // In the order of first practice, as the map's readers expect.
        const id = ids ? ids[order]! : states[order]!.card._id;
        if (!allNew && target.has(id)) list = target.get(id);
        else target.set(id, (list = []));
        lists[order] = list;
      }
      list.push(this.practiceDays[k]!);
    }
    this.practiceCount = 0;
  }

  flushDetailCounts(): void {
    this.detailCounts.forEach((counts, i) => {
      if (!counts) return;
      const target = this.accumulators.practiceCountDetailPerDay.get(i + this.todayDay);
      for (const [key, count] of counts) target.increment(unpackedDetailKey(key), count);
    });
    this.detailCounts.length = 0;
  }

  flushDayCounts(): void {
    for (let k = 0; k < DAY_COUNTERS; k++)
      for (let i = 0; i < this.daySlots; i++) {
        const count = this.dayCounts[k * this.daySlots + i]!;
        if (count === 0) continue;
        this.dayCounterTargets[k]!.increment(i + this.todayDay, count);
        this.dayCounts[k * this.daySlots + i] = 0;
      }
  }
}

/** One simulation run: its states, its day index and the input it plays. */
export class ExamDaySimulation {
  readonly endDay: number;
  readonly todayDay = 0;
  readonly maxIndexedDay: number;
  readonly catchUpEndDay: number | undefined;
  readonly catchUpLastDay: number | undefined;
  readonly periodStartDay: number | undefined;
  readonly endTime: number;
  states: DaySimCardState[] = [];
  /** The number fields of `states`. */
  private readonly columns: DaySimColumns;
  /** The look-ahead's simulated answers so far, for measurements. */
  projectedAnswers = 0;
  safety = 1;
  // One set of exam arguments for the whole run, its count kept current (see spacingArgs).
  private readonly args: NextSpacingDateArgs;
  private readonly examArgs: ExamSpacingArgs;
  /** The time of the states' set-up in `runDays`, NaN outside it. */
  private setUpTime = NaN;
  private readonly queueDueTimes: Float64Array;
  private readonly days = new DayNumberReader();
  private checkedEarliestNewCardDay: number | undefined;
  /** Whether the run's card ids were all different and none was scheduled before it. */
  private idsNewAndDistinct = false;
  /** The cards' ids by order, once the run has ended. */
  private ids: string[] | undefined;

  private readonly given: RunInput;
  private readonly ix: DueIndex;
  private readonly init: InitialColumns;
  private readonly st: SchedulerSteps;
  private readonly rec: RunRecord;

  constructor(
    readonly input: ExamSchedulingInput,
    readonly accumulators: ExamScheduleAccumulators,
    readonly validationOnly: boolean,
  ) {
    this.endDay = getDayNumber(input.examSchedulingEndDate);
    this.endTime = input.examSchedulingEndDate.getTime();
    const catchUp = input.examConfiguration.catchUpPeriod;
    const catchUpEnd = catchUp && catchUpEndDate(catchUp);
    this.catchUpEndDay = catchUpEnd ? nominalDateToDayNumber(catchUpEnd) : undefined;
    this.catchUpLastDay =
      this.catchUpEndDay !== undefined && this.catchUpEndDay >= 0 ? this.catchUpEndDay : undefined;
    this.periodStartDay = input.examConfiguration.enableRetrievabilityPeriod
      ? getDayNumber(input.startOfRetrievabilityPeriod)
      : undefined;
    this.maxIndexedDay = this.endDay + 7;
    const slots = Math.max(1, this.maxIndexedDay - this.todayDay + 1);
    this.args = examNextSpacingDateArgs(input, accumulators);
    this.examArgs = this.args.examsThisCardIsIn[0]!;
    const config = input.examConfiguration;
    this.examArgs.examConfig = examRuleFlags(config);
    this.queueDueTimes = new Float64Array(slots).fill(NaN);
    const n = input.cards.length;
    this.columns = new DaySimColumns(n);
    this.given = new RunInput(input, this.periodStartDay);
    this.ix = new DueIndex(n, slots);
    this.init = new InitialColumns(n);
    this.st = new SchedulerSteps(input);
    this.rec = new RunRecord(slots, accumulators, this.days, this.columns, this.todayDay);
  }

  /** The card's simulated answers, as history entries. */
  simulatedAnswers(state: DaySimCardState): RepetitionHistoryEntry[] {
    return this.rec.simulatedAnswers(state);
  }

  /** `getDayNumber` of a time. */
  dayOf(t: number): number {
    return this.days.dayOf(t);
  }

  /** `dayNumberToQueueDueTime`, kept for the indexed days. */
  queueDueTime(d: number): number {
    const i = d - this.todayDay;
    if (i < 0 || i >= this.queueDueTimes.length) return dayNumberToQueueDueTime(d);
    let time = this.queueDueTimes[i]!;
    if (Number.isNaN(time)) this.queueDueTimes[i] = time = dayNumberToQueueDueTime(d);
    return time;
  }

  /** A state's history with its simulated answers. */
  fullHistory(state: DaySimCardState): RepetitionHistoryEntry[] {
    return state.preparedNormalHistory
      ? state.history.concat(this.rec.simulatedAnswers(state))
      : state.history;
  }

  /** A state's prepared history with its simulated answers. */
  preparedNow(state: DaySimCardState): RepetitionHistoryEntry[] | undefined {
    const prepared = state.preparedNormalHistory;
    return prepared && state.fast ? prepared.concat(this.rec.simulatedAnswers(state)) : prepared;
  }

  slot(d: number): number {
    return Math.max(0, Math.min(this.maxIndexedDay - this.todayDay, d - this.todayDay));
  }

  countThroughDay(array: Int32Array, d: number): number {
    if (d < this.todayDay) return 0;
    let sum = 0;
    const last = this.slot(d);
    for (let i = 0; i <= last; i++) sum += array[i]!;
    return sum;
  }

  spacingArgs(): NextSpacingDateArgs {
    const acc = this.accumulators;
    if (acc.earliestNewCardDay !== undefined && acc.earliestNewCardDay !== this.checkedEarliestNewCardDay) {
      if (dayStartTimeOfDayNumber(acc.earliestNewCardDay).getTime() > this.endTime)
        throw new Error('startDateForNewlyAddedCards after the exam date');
      this.checkedEarliestNewCardDay = acc.earliestNewCardDay;
    }
    this.examArgs.alreadyScheduledCardsForRetreivabilityPeriod =
      acc.alreadyScheduledCardsForRetreivabilityPeriod;
    return this.args;
  }

  nextDateFor(
    history: RepetitionHistoryEntry[],
    prepared: RepetitionHistoryEntry[] | undefined,
    sm2: Sm2ReplayState | undefined,
    answerTime: number | undefined,
    precomputed?: NextDateResult,
  ): NextDateResult {
    const args = this.spacingArgs();
    if (prepared)
      return nextSpacingDateFromPreparedHistory(
        this.given.scheduler,
        answerTime,
        prepared,
        false,
        args,
        precomputed ?? (sm2 && prepared.length > 0 ? sm2StateNextDateResult(sm2) : undefined),
      );
    return nextSpacingDateForSchedulerSync(this.given.scheduler, answerTime, history, false, args);
  }

  /** `sm2StateNextDateResult` without its text, for a state holding at least one answer. */
  quietSm2Result(state: Sm2ReplayState): NextDateResult {
    return {
      nextDate: nextTimeFromSm2State(state, this.st.paramsOfSm2State(state)),
      explanation: SIMULATED_NORMAL_REPETITION,
    };
  }

  private countKind(kind: number): void {
    if (kind === PERIOD_KIND) this.accumulators.alreadyScheduledCardsForRetreivabilityPeriod++;
  }

  /**
   * The part of a card's set-up that reads only the card, its histories and the deck's scheduler:
   * its columns, scheduler rows and the result its first date starts from, kept for `initState`.
   * `runDays` makes it for the cards in their given order, which is how they lie in memory, before
   * the states are made in next-date order. `quiet`: false, without reporting, for a card whose
   * set-up reports (an FSRS replay without a date, or one off the rows), left to `initState`.
   */
  private prepareStateAt(card: ExamCard, order: number, inputIndex: number, quiet: boolean): boolean {
    const needToLearn = !!card.ny;
    const byIndex = this.given.cardData;
    const k = byIndex && inputIndex >= 0 && byIndex.cards[inputIndex] === card ? inputIndex : -1;
    const fromInput = k >= 0 ? byIndex!.compacted[k] : this.given.compactedById.get(card._id);
    const inputPrepared = needToLearn
      ? EMPTY_HISTORY
      : k >= 0
        ? byIndex!.prepared[k]
        : this.given.preparedById.get(card._id);
    const initialSm2 = needToLearn
      ? this.given.emptySm2
      : k >= 0
        ? byIndex!.sm2[k]
        : this.given.sm2ById.get(card._id);
    const fast = !!inputPrepared && (!!initialSm2 || !!this.st.fsrs);
    // Only the general path adds to a prepared history, so only there is it copied.
    const prepared = inputPrepared && !fast ? inputPrepared.slice() : inputPrepared;
    // Only a card without a prepared history adds to its history, so only its history is copied.
    const given = needToLearn ? [] : (fromInput ?? compactHistory(card.h));
    const history = prepared || needToLearn ? given : given.slice();
    const columns = this.st.sm2Columns;
    const sm2Row = prepared && initialSm2 && columns?.fits(initialSm2) ? order : -1;
    if (sm2Row >= 0) columns!.load(sm2Row, initialSm2!);
    const sm2 =
      prepared && initialSm2 ? (sm2Row >= 0 ? initialSm2 : copySm2ReplayState(initialSm2)) : undefined;
    const last = history[history.length - 1];
    // An FSRS card's first date and its state after the prepared answers come of one replay.
    const newest = prepared?.[prepared.length - 1];
    const replays = !!this.st.fsrs && !!prepared && !!newest && newest.score !== RepetitionScore.TOO_EARLY;
    // A card with a row in the FSRS columns replays onto it where its history allows.
    const onRow = this.st.fsrsColumns && prepared && !sm2 && order < this.st.fsrsHasCard.length;
    const rowReplay =
      replays && onRow
        ? this.st.fsrs!.nextSpacingDateOnRow(prepared, this.st.fsrsColumns!, order, quiet)
        : undefined;
    if (quiet && replays && (!rowReplay || Number.isNaN(rowReplay.nextDate))) return false;
    const fsrsReplay = replays && !rowReplay ? this.st.fsrs!.nextSpacingDate(prepared!) : undefined;
    // Only the first date of a card that may be stored keeps its explanation's text, from a replay
    // of its answers that writes it (the given states leave it unwritten).
    const fromSm2 = sm2 && prepared!.length > 0;
    const dueDay = card.n ? this.dayOf(card.n) : NaN;
    const stored =
      !needToLearn && card.n !== undefined && (card.n ? dueDay : this.dayOf(card.n)) >= this.endDay;
    this.init.initialResults[order] =
      rowReplay ??
      fsrsReplay?.result ??
      (fromSm2
        ? stored
          ? sm2StateNextDateResult(
              createSm2ReplayState(prepared!, sm2.schedulerConfig, this.st.paramsOfSm2State(sm2)),
            )
          : this.quietSm2Result(sm2)
        : undefined);
    const precomputed = this.init.initialResults[order];
    // A prepared history's first date is the scheduler's (from the result above), then the exam
    // rules on its newest answer: the scheduler's part reads the history, so it is made here.
    let split = 0;
    if (prepared && prepared.length === 0) split = EMPTY_PREPARED;
    else if (prepared && precomputed) {
      const result = nextSpacingDateForSchedulerSyncInner(
        this.given.scheduler,
        undefined,
        prepared,
        false,
        true,
        precomputed,
      );
      this.init.initialResults[order] = result;
      const rulesAnswer = prepared[prepared.length - 1];
      split = BEFORE_RULES;
      if (rulesAnswer && isGradedScore(rulesAnswer.score)) {
        split |= RULES_APPLY;
        this.init.initialRulesDates[order] = rulesAnswer.date;
        this.init.initialRulesScores[order] = rulesAnswer.score;
        this.init.initialRulesBefore[order] = prepared[prepared.length - 2]?.score ?? NaN;
      }
    }
    const result = this.init.initialResults[order];
    this.init.initialKinds[order] = result ? kindCode(result.explanation) : UNKNOWN_KIND;
    const fsrs =
      this.st.fsrs && prepared
        ? this.initialFsrsFields(prepared, fsrsReplay?.card, !!rowReplay)
        : NO_FSRS_FIELDS;
    const c = this.columns;
    c.cards[order] = card;
    c.history[order] = history;
    c.prepared[order] = prepared;
    c.sm2[order] = sm2;
    c.schedule[order] = fast ? EMPTY_HISTORY : [];
    c.fsrsCard[order] = fsrs.fsrsCard;
    c.flags[order] =
      (needToLearn ? NEED_TO_LEARN : 0) |
      (fast ? FAST : 0) |
      (fsrs.fsrsAllAgain ? FSRS_ALL_AGAIN : 0) |
      (prepared ? HAS_PREPARED : 0) |
      (sm2 ? HAS_SM2 : 0);
    c.historyLength[order] = history.length;
    c.newestScore[order] = last ? last.score : NaN;
    c.previousScore[order] = history.length >= 2 ? history[history.length - 2]!.score : NaN;
    c.historyStreak[order] = streakAtEnd(history, history.length);
    c.lastDate[order] = last?.date ?? 0;
    // As `<` and the stale time read it, NaN for none.
    this.init.initialLastDates[order] = last ? +last.date : NaN;
    c.preparedLength[order] = prepared ? prepared.length : 0;
    c.preparedNewest[order] = prepared && prepared.length > 0 ? prepared[prepared.length - 1]!.score : NaN;
    c.sm2Row[order] = sm2Row;
    c.cardDueDay[order] = dueDay;
    c.fsrsAnswers[order] = fsrs.fsrsAnswers;
    c.priorPracticeCount[order] = k >= 0 ? byIndex!.prior[k]! : NaN;
    this.init.initialBits[order] =
      PREPARED | (fromInput ? FROM_INPUT : 0) | (onRow ? ON_ROW : 0) | (rowReplay ? ROW_REPLAY : 0) | split;
    return true;
  }

  /** `inputIndex` is the card's index in the input's cards, if known. */
  initState(card: ExamCard, order: number, inputIndex = -1): DaySimCardState {
    if ((this.init.initialBits[order]! & PREPARED) === 0) this.prepareStateAt(card, order, inputIndex, false);
    const bits = this.init.initialBits[order]!;
    this.init.initialBits[order] = 0;
    const c = this.columns;
    const history = c.history[order]!;
    const prepared = c.prepared[order];
    const sm2 = c.sm2[order];
    const precomputed = this.init.initialResults[order];
    this.init.initialResults[order] = undefined;
    const { nextDate, explanation } =
      (bits & (BEFORE_RULES | EMPTY_PREPARED)) !== 0
        ? this.initialDateFromParts(order, bits, precomputed)
        : this.nextDateFor(history, prepared, sm2, undefined, precomputed);
    const lastDate = this.init.initialLastDates[order]!;
    if (nextDate < lastDate) this.checkInitialDate(order, nextDate, explanation, (bits & FROM_INPUT) !== 0);
    const kind =
      precomputed && explanation === precomputed.explanation && this.init.initialKinds[order] !== UNKNOWN_KIND
        ? this.init.initialKinds[order]!
        : kindCode(explanation);
    this.countKind(kind);
    const flags = c.flags[order]!;
    const nextDay = this.dayOf(nextDate);
    if ((flags & NEED_TO_LEARN) === 0 && !this.validationOnly) this.rec.bump(DUE, nextDay);
    const staleTime = computeStaleTime(nextDate, lastDate);
    const state = new DaySimCardState(this.columns, order, card);
    c.nextExplanation[order] = explanation;
    c.nextKind[order] = kind;
    c.initialExplanation[order] = explanation;
    c.fsrsAheadFrom[order] = undefined;
    c.fsrsAheadCard[order] = undefined;
    const now = Number.isNaN(this.setUpTime) ? Date.now() : this.setUpTime;
    c.flags[order] = flags | (Math.max(nextDate, now) >= this.endTime ? DONE : 0);
    c.answers[order] = 0;
    c.lastAnswer[order] = -1;
    c.firstAnswerDate[order] = NaN;
    c.nextDate[order] = nextDate;
    c.nextDay[order] = nextDay;
    c.staleTime[order] = staleTime;
    c.staleDay[order] = this.dayOf(staleTime);
    c.fsrsAheadDate[order] = NaN;
    c.fsrsRow[order] = -1;
    c.futureDay[order] = -1;
    if ((bits & ON_ROW) !== 0) {
      state.fsrsRow = order;
      if ((bits & ROW_REPLAY) !== 0) {
        // The replay left the card on its row; it has answers, being a history of them.
        this.st.fsrsHasCard[order] = 1;
        this.st.fsrsAheadDates[order] = NaN;
      } else this.setFsrsCard(state, c.fsrsCard[order]);
    }
    return state;
  }

  /**
   * `nextDateFor` of a prepared history, from the scheduler's result `prepareStateAt` made and the
   * answer the exam rules read (or, for an empty history, the set-up's time).
   */
  private initialDateFromParts(
    order: number,
    bits: number,
    result: NextDateResult | undefined,
  ): NextDateResult {
    const args = this.spacingArgs();
    if ((bits & EMPTY_PREPARED) !== 0)
      return { nextDate: (Number.isNaN(this.setUpTime) ? 0 : this.setUpTime) || Date.now() };
    const final =
      (bits & RULES_APPLY) !== 0
        ? applyExamRulesToAnswer(
            result!,
            this.init.initialRulesDates[order]!,
            this.init.initialRulesScores[order]! as RepetitionScore,
            scoreOrNone(this.init.initialRulesBefore[order]!),
            this.columns.preparedLength[order]!,
            args,
          )
        : result!;
    if (isMalformedNextDate(final.nextDate))
      throw new Error('Prepared card next date is ' + String(final.nextDate));
    return final;
  }

  /** Throws when a card's first date is before its newest answer, which is neither metadata nor of sub-cards. */
  private checkInitialDate(order: number, nextDate: number, explanation: unknown, fromInput: boolean): void {
    const c = this.columns;
    const card = c.cards[order]!;
    const history = c.history[order]!;
    const prepared = c.prepared[order];
    const last = history[history.length - 1];
    const lastIsMetadata =
      last?.score === RepetitionScore.MANUAL_DATE || last?.score === RepetitionScore.MANUAL_EASE;
    if (last && nextDate < last.date && !lastIsMetadata && !hasSubCardScores(history)) {
      reportMisorderedSimulationDates('initDaySimCardState', card, {
        nextDate,
        comparedDate: last.date,
        explanation,
        histories: { rawHistory: card.h, compactedHistory: history, preparedHistory: prepared },
        scheduler: this.given.scheduler,
        spacingArgs: this.spacingArgs(),
        context: { compactedFromInput: fromInput, usedSm2State: !!c.sm2[order] },
      });
      throw new Error('nextPracticeDate < lastDate');
    }
  }

  /** Makes the cards' set-up that `prepareStateAt` can, in their given order. */
  private prepareStatesInGivenOrder(byNextDate: Uint32Array): void {
    const byIndex = this.given.cardData;
    if (!byIndex) return;
    const cards = this.given.cards;
    const n = Math.min(byIndex.cards.length, cards.length);
    const orderOf = new Int32Array(n);
    for (let o = 0; o < byNextDate.length; o++) if (byNextDate[o]! < n) orderOf[byNextDate[o]!] = o;
    for (let i = 0; i < n; i++) {
      if (byIndex.cards[i] !== cards[i]) continue;
      try {
        this.prepareStateAt(cards[i]!, orderOf[i]!, i, true);
      } catch {
        // Set up again in next-date order, which throws there.
        this.init.initialBits[orderOf[i]!] = 0;
      }
    }
  }

  /** Gives a card its FSRS state, on its row where it fits one. */
  setFsrsCard(state: DaySimCardState, card: FsrsCardState | undefined): void {
    const row = state.fsrsRow;
    if (row < 0 || (card && !FsrsColumns.fits(card))) {
      state.fsrsRow = -1;
      state.fsrsCard = card;
      return;
    }
    state.fsrsCard = undefined;
    if (card) this.st.fsrsColumns!.load(row, card);
    this.st.fsrsHasCard[row] = card ? 1 : 0;
    this.st.fsrsAheadDates[row] = NaN;
  }

  /** With `onRow` the card is on its row already and `fsrsCard` stays unset. */
  initialFsrsFields(prepared: RepetitionHistoryEntry[], replayed?: FsrsCardState, onRow = false): FsrsFields {
    let answers = 0;
    let allAgain = true;
    for (let i = 0; i < prepared.length; i++) {
      const score = prepared[i]!.score;
      if (isGradedScore(score)) {
        answers++;
        if (score !== RepetitionScore.AGAIN) allAgain = false;
      }
    }
    // One object for every call: its callers read it before the next.
    const fields = this.st.fsrsFields;
    fields.fsrsAnswers = answers;
    fields.fsrsAllAgain = allAgain;
    fields.fsrsCard = answers > 0 && !onRow ? (replayed ?? this.st.fsrs!.cardOfHistory(prepared)) : undefined;
    return fields;
  }

  /**
   * The chain's next date after a new simulated answer of an FSRS card with a prepared history,
   * from the card's FSRS state instead of a replay; undefined when only the replay can tell.
   */
  fsrsNextAfter(
    state: DaySimCardState,
    allAgainBefore: boolean,
    entry: RepetitionHistoryEntry,
  ): { card: FsrsCardState; nextDate: number } | undefined {
    const stepper = this.st.fsrs!;
    const card = state.fsrsCard;
    const rating = scoreToFsrsRating(entry.score)!;
    const next =
      card !== undefined &&
      card === state.fsrsAheadFrom &&
      entry.date === state.fsrsAheadDate &&
      entry.score === RepetitionScore.GOOD
        ? state.fsrsAheadCard!
        : stepper.nextUnsaved(card ?? stepper.emptyCard(entry.date), entry.date, rating);
    const nextDate = fsrsNextTime(next, entry.date, entry.score, allAgainBefore, this.given.scheduler);
    return Number.isNaN(nextDate) ? undefined : { card: next, nextDate };
  }

  private unintroducedAt(o: number): boolean {
    return (this.columns.flags[o]! & NEED_TO_LEARN) !== 0 && this.columns.answers[o] === 0;
  }

  effectiveDueDay(state: DaySimCardState): number {
    return this.effectiveDueDayAt(state.order);
  }

  private effectiveDueDayAt(o: number): number {
    const c = this.columns;
    const cardDueDay = c.cardDueDay[o]!;
    if (this.unintroducedAt(o) && !Number.isNaN(cardDueDay))
      return Math.max(c.nextDay[o]!, cardDueDay, this.todayDay);
    return Math.max(c.nextDay[o]!, this.todayDay);
  }

  private indexAt(o: number): void {
    const c = this.columns;
    if ((c.flags[o]! & DONE) !== 0 || this.unintroducedAt(o)) return;
    const due = this.effectiveDueDayAt(o);
    const days = this.ix.scratchDays;
    days.length = 0;
    days.push(due);
    this.projectFollowUpRepDaysAt(o, days);
    c.flags[o] = c.flags[o]! | INDEXED;
    const dueSlot = this.slot(due);
    this.ix.indexedDueSlots[o] = dueSlot;
    this.ix.reviewDueCounts[dueSlot]!++;
    const first = o * MAX_INDEXED_DAYS;
    for (let k = 1; k < days.length; k++) {
      const slot = this.slot(days.days[k]!);
      this.ix.indexedSlots[first + k] = slot;
      this.ix.reviewDueCounts[slot]!++;
    }
    const staleDay = c.staleDay[o]!;
    this.ix.indexedSlotCounts[o] = days.length;
    this.ix.indexedDueDays[o] = due;
    this.ix.indexedStaleDays[o] = staleDay;
    this.ix.indexedNextDates[o] = c.nextDate[o]!;
    this.ix.reviewStaleCounts[this.slot(staleDay)]!++;
    if (due <= this.ix.eligibleThroughDay) this.addEligible(o);
    else {
      c.futureDay[o] = due;
      const i = due - this.todayDay;
      if (i < this.rec.daySlots) (this.ix.futureReviews[i] ??= []).push(o);
      else {
        const bucket = this.ix.futureReviewsBeyond.get(due);
        if (bucket) bucket.push(o);
        else this.ix.futureReviewsBeyond.set(due, [o]);
      }
    }
  }

  private addEligible(o: number): void {
    this.ix.eligibleFlags[o] = 1;
    if (this.ix.inEligibleList[o] === 0) {
      this.ix.inEligibleList[o] = 1;
      this.ix.eligibleList.push(o);
    }
  }

  /** Makes the reviews due on day `d` eligible. */
  private releaseFutureReviews(d: number): void {
    const i = d - this.todayDay;
    const bucket = i < this.rec.daySlots ? this.ix.futureReviews[i] : this.ix.futureReviewsBeyond.get(d);
    if (!bucket) return;
    const futureDays = this.columns.futureDay;
    for (let k = 0; k < bucket.length; k++) {
      const o = bucket[k]!;
      if (futureDays[o] === d) {
        futureDays[o] = -1;
        this.addEligible(o);
      }
    }
    if (i < this.rec.daySlots) this.ix.futureReviews[i] = undefined;
    else this.ix.futureReviewsBeyond.delete(d);
  }

  private unindexAt(o: number): void {
    const c = this.columns;
    const flags = c.flags[o]!;
    c.flags[o] = flags & ~INDEXED;
    if ((flags & DONE) !== 0 || this.unintroducedAt(o)) return;
    if ((flags & INDEXED) !== 0) {
      this.ix.reviewDueCounts[this.ix.indexedDueSlots[o]!]!--;
      const first = o * MAX_INDEXED_DAYS;
      const end = first + this.ix.indexedSlotCounts[o]!;
      for (let k = first + 1; k < end; k++) this.ix.reviewDueCounts[this.ix.indexedSlots[k]!]!--;
    } else this.ix.reviewDueCounts[this.slot(this.effectiveDueDayAt(o))]!--;
    this.ix.reviewStaleCounts[this.slot(c.staleDay[o]!)]!--;
    this.ix.eligibleFlags[o] = 0;
    c.futureDay[o] = -1;
  }

  private projectFollowUpRepDaysAt(o: number, days: DayList): void {
    const c = this.columns;
    const flags = c.flags[o]!;
    const prepared = (flags & HAS_PREPARED) !== 0;
    if (prepared && (flags & HAS_SM2) !== 0) {
      if (c.sm2Row[o]! >= 0) this.projectSm2Row(o, days);
      else this.projectSm2(this.states[o]!, c.sm2[o]!, days);
    } else if (
      prepared &&
      this.st.fsrs &&
      (c.fsrsRow[o]! >= 0 ? this.projectFsrsRow(o, days) : this.projectFsrs(this.states[o]!, days))
    )
      return;
    else {
      days.length = 1;
      this.projectWithChain(this.states[o]!, days);
    }
  }

  /** The projection through the whole next-date chain, on copies of the histories. */
  projectWithChain(state: DaySimCardState, days: DayList): void {
    const due = this.effectiveDueDay(state);
    const horizon = this.queueDueTime(Math.min(due + 14, this.maxIndexedDay));
    const history = [...this.fullHistory(state)];
    const prepared = state.preparedNormalHistory ? [...this.preparedNow(state)!] : undefined;
    const sm2 = state.preparedAnkiSm2State ? copySm2ReplayState(state.preparedAnkiSm2State) : undefined;
    let answerTime = Math.max(state.nextDate, this.queueDueTime(due));
    let explanation = state.nextExplanation;
    for (let i = 0; i < 32 && days.length <= 16; i++) {
      this.projectedAnswers++;
      const entry = simulatedEntry(answerTime, RepetitionScore.GOOD, explanation);
      history.push(entry);
      prepared?.push(entry);
      if (sm2) applySm2Interaction(sm2, entry);
      const next = this.nextDateFor(history, prepared, sm2, answerTime);
      if (next.nextDate >= horizon || next.nextDate >= this.endTime) break;
      const day = this.dayOf(next.nextDate);
      if (day > days.last()) days.push(day);
      answerTime = Math.max(next.nextDate, answerTime);
      explanation = next.explanation;
    }
  }

  // The two projections below give the chain's dates for a prepared history ending in GOOD
  // answers, reading only what the chain reads: the scheduler state, and for the exam rules the
  // newest two scores and the history's length.

  projectSm2(state: DaySimCardState, from: Sm2ReplayState, days: DayList): void {
    const c = this.columns;
    const o = state.order;
    const due = this.effectiveDueDay(state);
    const horizon = this.queueDueTime(Math.min(due + 14, this.maxIndexedDay));
    if (c.sm2Row[o]! >= 0) {
      this.projectSm2Row(o, days);
      return;
    }
    const sm2 = this.st.scratchSm2
      ? copySm2ReplayStateInto(this.st.scratchSm2, from)
      : copySm2ReplayState(from);
    const p = this.st.paramsOfSm2State(sm2);
    const scratch = this.st.scratchEntries;
    let length = c.preparedLength[o]!;
    let before = scoreOrNone(c.preparedNewest[o]!);
    let answerTime = Math.max(c.nextDate[o]!, this.queueDueTime(due));
    const args = this.spacingArgs();
    for (let i = 0; i < 32 && days.length <= 16; i++) {
      this.projectedAnswers++;
      const entry = scratch[i & 1]!;
      entry.date = entry.scheduled = answerTime;
      applySm2InteractionQuietly(sm2, entry, p);
      length++;
      const stepDate = nextTimeFromSm2State(sm2, p);
      const nextDate = this.checkedProjectedDate(
        examRulesNextDate(stepDate, answerTime, RepetitionScore.GOOD, before, length, args),
      );
      before = RepetitionScore.GOOD;
      if (nextDate >= horizon || nextDate >= this.endTime) break;
      const day = this.dayOf(nextDate);
      if (day > days.last()) days.push(day);
      answerTime = Math.max(nextDate, answerTime);
    }
  }

  /** `projectSm2` on the card's row of the SM-2 columns. */
  projectSm2Row(o: number, days: DayList): void {
    const c = this.columns;
    const due = this.effectiveDueDayAt(o);
    const horizon = this.queueDueTime(Math.min(due + 14, this.maxIndexedDay));
    const columns = this.st.sm2Columns!;
    const row = this.st.scratchSm2Row;
    columns.copyRow(row, c.sm2Row[o]!);
    let length = c.preparedLength[o]!;
    let before = scoreOrNone(c.preparedNewest[o]!);
    let answerTime = Math.max(c.nextDate[o]!, this.queueDueTime(due));
    const args = this.spacingArgs();
    for (let i = 0; i < 32 && days.length <= 16; i++) {
      this.projectedAnswers++;
      columns.step(row, answerTime, RepetitionScore.GOOD);
      length++;
      const stepDate = columns.nextTime(row);
      const nextDate = this.checkedProjectedDate(
        examRulesNextDate(stepDate, answerTime, RepetitionScore.GOOD, before, length, args),
      );
      before = RepetitionScore.GOOD;
      if (nextDate >= horizon || nextDate >= this.endTime) break;
      const day = this.dayOf(nextDate);
      if (day > days.last()) days.push(day);
      answerTime = Math.max(nextDate, answerTime);
    }
  }

  /** False when only the chain can tell (the projected days are then partial). */
  projectFsrs(state: DaySimCardState, days: DayList): boolean {
    const c = this.columns;
    const o = state.order;
    if (c.fsrsRow[o]! >= 0) return this.projectFsrsRow(o, days);
    const due = this.effectiveDueDay(state);
    const horizon = this.queueDueTime(Math.min(due + 14, this.maxIndexedDay));
    let card = state.fsrsCard;
    let length = c.preparedLength[o]!;
    let before = scoreOrNone(c.preparedNewest[o]!);
    let answerTime = Math.max(c.nextDate[o]!, this.queueDueTime(due));
    const args = this.spacingArgs();
    const stepper = this.st.fsrs!;
    const rating = scoreToFsrsRating(RepetitionScore.GOOD)!;
    for (let i = 0; i < 32 && days.length <= 16; i++) {
      this.projectedAnswers++;
      const from = card;
      card = stepper.nextUnsaved(card ?? stepper.emptyCard(answerTime), answerTime, rating);
      if (i === 0) {
        state.fsrsAheadFrom = from;
        c.fsrsAheadDate[o] = answerTime;
        state.fsrsAheadCard = card;
      }
      const stepDate = fsrsNextTime(card, answerTime, RepetitionScore.GOOD, false, this.given.scheduler);
      if (Number.isNaN(stepDate)) return false;
      length++;
      const nextDate = this.checkedProjectedDate(
        examRulesNextDate(stepDate, answerTime, RepetitionScore.GOOD, before, length, args),
      );
      before = RepetitionScore.GOOD;
      if (nextDate >= horizon || nextDate >= this.endTime) break;
      const day = this.dayOf(nextDate);
      if (day > days.last()) days.push(day);
      answerTime = Math.max(nextDate, answerTime);
    }
    return true;
  }

  /** `projectFsrs` on the card's row of the FSRS columns. */
  projectFsrsRow(k: number, days: DayList): boolean {
    const c = this.columns;
    const due = this.effectiveDueDayAt(k);
    const horizon = this.queueDueTime(Math.min(due + 14, this.maxIndexedDay));
    const columns = this.st.fsrsColumns!;
    const o = c.fsrsRow[k]!;
    const cards = this.st.fsrsHasCard.length;
    const row = 2 * cards;
    let length = c.preparedLength[k]!;
    let before = scoreOrNone(c.preparedNewest[k]!);
    let answerTime = Math.max(c.nextDate[k]!, this.queueDueTime(due));
    const args = this.spacingArgs();
    const rating = scoreToFsrsRating(RepetitionScore.GOOD)!;
    if (this.st.fsrsHasCard[o] === 1) columns.copyRow(row, o);
    else columns.loadEmpty(row, answerTime);
    for (let i = 0; i < 32 && days.length <= 16; i++) {
      this.projectedAnswers++;
      columns.step(row, answerTime, rating);
      if (i === 0) {
        // Kept for the answer that follows, when it is the same; only from a state.
        if (this.st.fsrsHasCard[o] === 1) {
          columns.copyRow(cards + o, row);
          this.st.fsrsAheadDates[o] = answerTime;
        } else this.st.fsrsAheadDates[o] = NaN;
      }
      // After GOOD the next date is the due date.
      const stepDate = columns.dueOf(row);
      if (Number.isNaN(stepDate)) return false;
      length++;
      const nextDate = this.checkedProjectedDate(
        examRulesNextDate(stepDate, answerTime, RepetitionScore.GOOD, before, length, args),
      );
      before = RepetitionScore.GOOD;
      if (nextDate >= horizon || nextDate >= this.endTime) break;
      const day = this.dayOf(nextDate);
      if (day > days.last()) days.push(day);
      answerTime = Math.max(nextDate, answerTime);
    }
    return true;
  }

  /**
   * `fsrsNextAfter` on the card's row, which it steps: the next date, NaN when only the replay
   * can tell (the row is then to be rebuilt).
   */
  fsrsRowNextAfter(k: number, allAgainBefore: boolean, entry: RepetitionHistoryEntry): number {
    const c = this.columns;
    const columns = this.st.fsrsColumns!;
    const o = c.fsrsRow[k]!;
    if (
      this.st.fsrsHasCard[o] === 1 &&
      entry.date === this.st.fsrsAheadDates[o] &&
      entry.score === RepetitionScore.GOOD
    )
      columns.copyRow(o, this.st.fsrsHasCard.length + o);
    else {
      if (this.st.fsrsHasCard[o] === 0) columns.loadEmpty(o, entry.date);
      columns.step(o, entry.date, scoreToFsrsRating(entry.score)!);
    }
    this.st.fsrsHasCard[o] = 1;
    this.st.fsrsAheadDates[o] = NaN;
    return entry.score === RepetitionScore.AGAIN &&
      allAgainBefore &&
      columns.stateOf(o) !== FsrsState.Learning
      ? entry.date + this.st.fsrsForgotMs
      : columns.dueOf(o);
  }

  checkedProjectedDate(nextDate: number): number {
    if (isMalformedNextDate(nextDate)) throw new Error('Prepared card next date is ' + String(nextDate));
    return nextDate;
  }

  /**
   * The next date after a simulated answer just added to the state's histories, answered at the
   * entry's date (not passed on its own: a fractional number handed to a call is boxed on the heap).
   */
  nextDateAfterAnswer(
    o: number,
    entry: RepetitionHistoryEntry,
    before: RepetitionScore | undefined,
  ): NextDateResult {
    const c = this.columns;
    const flags = c.flags[o]!;
    const hasPrepared = (flags & HAS_PREPARED) !== 0;
    const hasSm2 = (flags & HAS_SM2) !== 0;
    if (hasPrepared && hasSm2) {
      const sm2 = c.sm2[o]!;
      // The chain for a prepared SM-2 history: the forgot interval after AGAIN, else the state's
      // date, then the exam rules.
      const result = this.st.answerResult;
      if (entry.score === RepetitionScore.AGAIN) {
        result.nextDate = entry.date + this.st.forgotIntervalMs;
        result.explanation = SIMULATED_FORGOT_INTERVAL;
      } else {
        result.nextDate =
          c.sm2Row[o]! >= 0
            ? this.st.sm2Columns!.nextTime(c.sm2Row[o]!)
            : nextTimeFromSm2State(sm2, this.st.paramsOfSm2State(sm2));
        result.explanation = SIMULATED_NORMAL_REPETITION;
      }
      const final = applyExamRulesInPlace(
        result,
        entry.date,
        entry.score,
        before,
        c.preparedLength[o]!,
        this.spacingArgs(),
      );
      this.checkedProjectedDate(final.nextDate);
      return final;
    }
    if (hasPrepared && this.st.fsrs && !hasSm2) {
      const allAgainBefore = (c.flags[o]! & FSRS_ALL_AGAIN) !== 0;
      let nextDate: number;
      if (c.fsrsRow[o]! >= 0) nextDate = this.fsrsRowNextAfter(o, allAgainBefore, entry);
      else {
        const step = this.fsrsNextAfter(this.states[o]!, allAgainBefore, entry);
        nextDate = step ? step.nextDate : NaN;
        if (step) c.fsrsCard[o] = step.card;
      }
      if (!Number.isNaN(nextDate)) {
        c.fsrsAnswers[o]!++;
        if (!allAgainBefore || entry.score !== RepetitionScore.AGAIN)
          c.flags[o] = c.flags[o]! & ~FSRS_ALL_AGAIN;
        const scratch = this.st.answerResult;
        scratch.nextDate = nextDate;
        scratch.explanation = SIMULATED_NORMAL_REPETITION;
        const result = applyExamRulesInPlace(
          scratch,
          entry.date,
          entry.score,
          before,
          c.preparedLength[o]!,
          this.spacingArgs(),
        );
        this.checkedProjectedDate(result.nextDate);
        return result;
      }
      // Only a replay reports a date that cannot be found; the state is rebuilt after it.
      const state = this.states[o]!;
      const whole = this.preparedNow(state)!;
      const result = this.nextDateFor(state.history, whole, undefined, entry.date);
      const fields = this.initialFsrsFields(whole);
      c.fsrsAnswers[o] = fields.fsrsAnswers;
      state.fsrsAllAgain = fields.fsrsAllAgain;
      this.setFsrsCard(state, fields.fsrsCard);
      return result;
    }
    return this.nextDateFor(c.history[o]!, c.prepared[o], c.sm2[o], entry.date);
  }

  /** Practises the card of order `o` on day `d`. */
  practiceCardOnDay(o: number, d: number, practiceEarly: boolean): void {
    const acc = this.accumulators;
    const c = this.columns;
    this.unindexAt(o);
    const answers = c.answers[o]!;
    if (answers >= MAX_SIMULATED_ANSWERS) {
      console.warn('Exam simulation: too many answers for one card', c.cards[o]!._id);
      this.recordTooManyIterations(this.states[o]!, d, practiceEarly);
      throw new Error('Too many iterations scheduling forward');
    }
    const lastDate = c.lastDate[o]!;
    const due = this.queueDueTime(d);
    const answerTime = Math.max(practiceEarly ? due : Math.max(due, c.nextDate[o]!), lastDate);
    const staleDay = c.staleDay[o]!;
    const staleDeadline =
      this.catchUpEndDay !== undefined && staleDay <= this.catchUpEndDay ? this.catchUpEndDay : staleDay;
    if (answers > 0 && staleDeadline < d) {
      const id = c.cards[o]!._id;
      acc.cardIdsPracticedAfterStale.add(id);
      if (!this.given.exemptCardIds.has(id)) acc.simulatedRepsPracticedAfterStale++;
    }
    if (!this.validationOnly) {
      this.rec.bump(c.nextDay[o]! < d ? DEFERRED : DUE_SAME_DAY, d);
    }
    // Scores of none are NaN here, equal to none.
    const newest = c.newestScore[o]!;
    const again =
      this.given.masteryGuarantee &&
      acc.totalInteractions % 20 === 19 &&
      (answers < 2 || !(newest === RepetitionScore.AGAIN || c.previousScore[o] === RepetitionScore.AGAIN));
    const score = again ? RepetitionScore.AGAIN : RepetitionScore.GOOD;
    const flags = c.flags[o]!;
    const fast = (flags & FAST) !== 0;
    const sm2Row = c.sm2Row[o]!;
    // The steps on column rows read the answer's date and score only, so they share one entry.
    let entry: RepetitionHistoryEntry;
    if (fast && (sm2Row >= 0 || c.fsrsRow[o]! >= 0)) {
      entry = this.st.answerEntry;
      entry.date = entry.scheduled = answerTime;
      entry.score = score;
      entry.explanation = c.nextExplanation[o];
    } else entry = simulatedEntry(answerTime, score, c.nextExplanation[o], SIMULATED_METADATA);
    const lengthBefore = c.historyLength[o]!;
    const streakBefore = c.historyStreak[o]!;
    const hasPrepared = (flags & HAS_PREPARED) !== 0;
    if (!hasPrepared) c.history[o]!.push(entry);
    c.historyLength[o] = lengthBefore + 1;
    c.previousScore[o] = newest;
    c.newestScore[o] = score;
    c.historyStreak[o] = score === RepetitionScore.AGAIN ? 0 : streakBefore + 1;
    c.lastDate[o] = answerTime;
    const preparedBefore = scoreOrNone(c.preparedNewest[o]!);
    if (hasPrepared) {
      if (!fast) c.prepared[o]!.push(entry);
      c.preparedLength[o]!++;
      c.preparedNewest[o] = score;
    }
    if (sm2Row >= 0) this.st.sm2Columns!.step(sm2Row, answerTime, score);
    else if ((flags & HAS_SM2) !== 0) {
      const sm2 = c.sm2[o]!;
      applySm2InteractionQuietly(sm2, entry, this.st.paramsOfSm2State(sm2));
    }
    if (fast) this.rec.logAnswer(o, answerTime, score, entry.explanation);
    else c.schedule[o]!.push(entry);
    if (answers === 0) c.firstAnswerDate[o] = answerTime;
    c.answers[o] = answers + 1;
    const needToLearn = (flags & NEED_TO_LEARN) !== 0;
    if (needToLearn && answers === 0) {
      this.rec.bump(NEW, d);
      acc.earliestNewCardDay = Math.min(acc.earliestNewCardDay ?? d, d);
    } else this.rec.bump(REVIEW, d);
    this.rec.bump(TOTAL, d);
    if (!this.validationOnly) {
      this.rec.bump(UPCOMING, d);
      // The entry's explanation is the card's next one.
      const kind = c.nextKind[o]!;
      if (kind === PERIOD_KIND) this.rec.bump(PERIOD_REPS, d);
      else if (kind === MASTERY_KIND) this.rec.bump(MASTERY_REPS, d);
      else if (kind === PERIOD_MASTERY_KIND) this.rec.bump(PERIOD_MASTERY_REPS, d);
      if (needToLearn) this.rec.bump(NEW_CARD_REPS, d);
    }
    acc.totalInteractions++;
    if (!this.validationOnly) {
      this.rec.recordPracticeDay(o, d);
      this.rec.recordDetail(d, lengthBefore, streakBefore, lastDate);
    }
    const next = this.nextDateAfterAnswer(o, entry, preparedBefore);
    if (next.nextDate < answerTime) {
      const state = this.states[o]!;
      reportMisorderedSimulationDates('practiceCardOnDay', state.card, {
        nextDate: next.nextDate,
        comparedDate: answerTime,
        explanation: next.explanation,
        histories: {
          rawHistory: state.card.h,
          simulationHistory: this.fullHistory(state),
          preparedHistory: this.preparedNow(state),
        },
        scheduler: this.given.scheduler,
        spacingArgs: this.spacingArgs(),
        context: { usedSm2State: !!state.preparedAnkiSm2State },
      });
      throw new Error('nextDate < date');
    }
    const nextKind = kindCode(next.explanation);
    this.countKind(nextKind);
    const nextDay = this.dayOf(next.nextDate);
    if (!this.validationOnly) this.rec.bump(DUE, nextDay);
    const staleTime = computeStaleTime(next.nextDate, answerTime);
    c.staleTime[o] = staleTime;
    c.staleDay[o] = this.dayOf(staleTime);
    c.nextDate[o] = next.nextDate;
    c.nextDay[o] = nextDay;
    c.nextExplanation[o] = next.explanation;
    c.nextKind[o] = nextKind;
    if (next.nextDate >= this.endTime) c.flags[o] = c.flags[o]! | DONE;
    else c.flags[o] = c.flags[o]! & ~DONE;
    this.indexAt(o);
  }

  recordTooManyIterations(state: DaySimCardState, d: number, practiceEarly: boolean): void {
    try {
      const config = this.input.examConfiguration;
      const scheduler = this.input.scheduler as { st?: unknown; md?: unknown };
      const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
      const answers = this.rec.simulatedAnswers(state);
      const first = answers[0]?.date;
      const last = answers[answers.length - 1]?.date;
      addPersistedLog('exam_scheduler', 'Too many iterations scheduling forward', {
        schemaVersion: 1,
        stage: 'day_by_day',
        simulatedReps: answers.length,
        limit: MAX_SIMULATED_ANSWERS,
        historyLength: state.historyLength,
        schedulerType:
          typeof scheduler.st === 'string' &&
          (Object.values(SchedulerType) as string[]).includes(scheduler.st)
            ? scheduler.st
            : 'unknown',
        maximumIntervalDays: finite(scheduler.md),
        simulatedSpanDays:
          first !== undefined && last !== undefined ? finite((last - first) / 86_400_000) : null,
        nextIntervalDays: finite(
          (state.nextDate - (state.historyLength > 0 ? state.lastDate : NaN)) / 86_400_000,
        ),
        remainingHorizonDays: this.endDay - d,
        practiceEarly,
        validationOnly: this.validationOnly,
        isNeedToLearn: state.isNeedToLearn,
        dailyGoalRangeMin: finite(config.dailyGoalRangeMin),
        dailyGoalRangeMax: finite(config.dailyGoalRangeMax),
        enableMasteryGuarantee: !!config.enableMasteryGuarantee,
        enableRetrievabilityPeriod: !!config.enableRetrievabilityPeriod,
      });
    } catch {
      // The event is diagnostic only.
    }
  }

  private deadlineOf(due: number, staleDay: number): number {
    if (this.periodStartDay !== undefined && due >= this.periodStartDay)
      return Math.min(due, this.endDay - 1);
    let late = Math.min(staleDay, due + this.safety);
    if (this.catchUpLastDay !== undefined && late <= this.catchUpLastDay) late = this.catchUpLastDay;
    return Math.min(late, this.endDay - 1);
  }

  simulatedDailyGoalForDay(d: number, inPeriod: boolean, inCatchUp: boolean): number {
    const safety = this.safety;
    const due = (k: number) => this.countThroughDay(this.ix.reviewDueCounts, d + k);
    const catchUp = this.given.catchUp;
    const horizonDay = inPeriod ? this.endDay : (this.periodStartDay ?? this.endDay);
    const result = computeSmoothedDailyGoal({
      examConfig: this.given.smoothingConfig,
      date: dateOfDayNumber(d),
      daysUntilSmoothingHorizon: horizonDay - d,
      isInRetrievabilityPeriod: inPeriod,
      safetyPeriodDays: safety,
      numDueCards: due(0),
      numReviewCardsDueByDaysOut: Array.from({ length: safety + 1 }, (_, k) => due(k)),
      numReviewCardsStaleByDaysOut: Array.from({ length: safety }, (_, k) =>
        this.countThroughDay(this.ix.reviewStaleCounts, d + k),
      ),
      ...(inCatchUp && catchUp
        ? {
            catchUp: {
              dailyGoalMin: catchUpDailyGoalMin(catchUp),
              dailyGoalMax: catchUp.dailyGoalMax,
              remainingDays: this.catchUpLastDay! - d + 1,
              remainingRepetitions: this.countThroughDay(this.ix.reviewDueCounts, this.catchUpLastDay!),
            },
          }
        : {}),
      ...(inPeriod
        ? {
            retrievability: {
              retrievabilityPeriodStartDate: dateOfDayNumber(this.periodStartDay!),
              examDate: dateOfDayNumber(this.endDay),
              remainingRepetitions: this.countThroughDay(this.ix.reviewDueCounts, this.endDay - 1),
              studyDays: this.periodStudyDays(),
            },
          }
        : {}),
    });
    return Math.ceil(result.smoothedGoal);
  }

  private studyDays: readonly number[] | undefined;

  /** The retrievability period's practicable days, as the smoothing finds them: the same each day. */
  periodStudyDays(): readonly number[] {
    return (this.studyDays ??= retrievabilityPeriodStudyDays(
      dateOfDayNumber(this.periodStartDay!),
      dateOfDayNumber(this.endDay),
      this.input.examConfiguration.prioritizedStudyDays,
    ));
  }

  /** Puts the eligible reviews, each with its deadline, in the pass's order. */
  orderEligibleReviews(order: PassOrder): void {
    const list = this.ix.eligibleList;
    order.clear();
    let kept = 0;
    for (let k = 0; k < list.length; k++) {
      const o = list[k]!;
      if (this.ix.eligibleFlags[o] === 0) {
        this.ix.inEligibleList[o] = 0;
        continue;
      }
      list[kept++] = o;
      this.ix.passDeadlines[o] = this.deadlineOf(this.ix.indexedDueDays[o]!, this.ix.indexedStaleDays[o]!);
      order.add(o);
    }
    list.length = kept;
    order.heapify();
  }

  failsValidationOnDay(d: number): boolean {
    return (
      this.accumulators.simulatedRepsPracticedAfterStale > 0 ||
      this.accumulators.reviewCardsPerDay.get(d) + this.rec.dayCount(REVIEW, d) >
        effectiveDailyGoalMax(this.input.examConfiguration, dateOfDayNumber(d))
    );
  }

  isInvalid(state: DaySimCardState): boolean {
    return this.isInvalidAt(state.order);
  }

  private isInvalidAt(o: number): boolean {
    const c = this.columns;
    if (c.answers[o]! > 0) return false;
    if ((c.flags[o]! & NEED_TO_LEARN) !== 0 || c.nextDay[o]! < this.endDay) return true;
    if (this.periodStartDay === undefined) return false;
    return c.lastDate[o]! < this.given.periodStartTime;
  }

  run(): boolean {
    try {
      return this.runDays();
    } finally {
      this.rec.flushDayCounts();
      this.rec.flushPracticeDays(this.states, this.ids, this.idsNewAndDistinct);
      this.rec.flushDetailCounts();
    }
  }

  /** The learning plan's new cards by date bucket, undefined without a plan. */
  private learningPlanNewCardsByDay(): Record<string, number> | undefined {
    const input = this.input;
    const planned = getLearningScheduleNewCardsToLearnOnDate({
      examConfiguration: input.examConfiguration,
      startDate: dateOfDayNumber(0),
      endDate: dateOfDayNumber(this.endDay),
      alreadyLearnedCardCount: input.learningScheduleAlreadyLearnedCardCount,
      sectionCardCounts: input.learningScheduleSectionCardCounts,
    });
    return Object.keys(planned).length > 0 ? planned : undefined;
  }

  // Reads nothing of the input but through fields and helpers (see `scheduler`).
  private runDays(): boolean {
    const acc = this.accumulators;
    const suppressed = this.given.suppressedDays;
    const cards = this.given.cards;
    const byNextDate = cardsByNextDate(cards);
    this.prepareStatesInGivenOrder(byNextDate);
    this.states = new Array<DaySimCardState>(byNextDate.length);
    // The clock is read once for the whole set-up (a read takes about as long as a card's columns).
    this.setUpTime = Date.now();
    for (let order = 0; order < byNextDate.length; order++) {
      const i = byNextDate[order]!;
      this.states[order] = this.initState(cards[i]!, order, i);
    }
    this.setUpTime = NaN;
    const c = this.columns;
    const n = this.states.length;
    for (let o = 0; o < n; o++) this.indexAt(o);
    const learningPlanNewCardsByDay = this.learningPlanNewCardsByDay();
    // Cards by order from here on.
    const queue: number[] = [];
    const fakeByDay = new DefaultMap<number, number[]>(() => []);
    for (let o = 0; o < n; o++) {
      if ((c.flags[o]! & NEED_TO_LEARN) === 0) continue;
      const fakeDay = c.cards[o]!.simulatedNeedToLearnIntroductionDayNumber;
      if (fakeDay === undefined) queue.push(o);
      else if (this.unintroducedAt(o)) fakeByDay.get(fakeDay).push(o);
    }
    let cursor = 0;
    const nextQueued = (): number => {
      while (
        cursor < queue.length &&
        ((c.flags[queue[cursor]!]! & DONE) !== 0 || !this.unintroducedAt(queue[cursor]!))
      )
        cursor++;
      return cursor < queue.length ? queue[cursor]! : -1;
    };

    const check = (d: number) => this.validationOnly && this.failsValidationOnDay(d);
    const passOrder = new PassOrder(this.ix.passDeadlines, this.ix.indexedNextDates);
    const catchUp = this.given.catchUp;
    const rangeMin = this.given.smoothingConfig.dailyGoalRangeMin;
    const practicedPerDay = this.given.practicedPerDay;
    const learnedToday = this.given.learnedToday;
    for (let d = this.todayDay; d < this.endDay; d++) {
      if (suppressed.has(dateBucketOfDayNumber(d)) && d !== this.endDay - 1) continue;
      const inPeriod = this.periodStartDay !== undefined && d >= this.periodStartDay;
      const inCatchUp = this.catchUpLastDay !== undefined && d <= this.catchUpLastDay;
      this.safety = safetyPeriodDaysForDaysLeft(this.endDay - d);
      const plannedToday = learningPlanNewCardsByDay?.[dateBucketOfDayNumber(d)] ?? 0;
      for (let i = 0; i < plannedToday; i++) {
        const o = nextQueued();
        if (o < 0) break;
        this.practiceCardOnDay(o, d, false);
        if (check(d)) return false;
      }
      for (const o of fakeByDay.has(d) ? fakeByDay.get(d) : []) {
        if ((c.flags[o]! & DONE) !== 0 || !this.unintroducedAt(o)) continue;
        this.practiceCardOnDay(o, d, false);
        if (check(d)) return false;
      }
      const horizon = inCatchUp ? this.catchUpLastDay! : d;
      for (let day = this.ix.eligibleThroughDay + 1; day <= horizon; day++) this.releaseFutureReviews(day);
      this.ix.eligibleThroughDay = Math.max(this.ix.eligibleThroughDay, horizon);
      const goal = this.simulatedDailyGoalForDay(d, inPeriod, inCatchUp);
      const minimum = inCatchUp && catchUp ? catchUpDailyGoalMin(catchUp) : rangeMin;
      const minimumNew = learningPlanNewCardsByDay ? 0 : minimum;
      const practicedBefore = practicedPerDay.get(d);
      const totalBefore = acc.totalCardsPerDay.get(d) + practicedBefore;
      const reviewsBefore =
        acc.reviewCardsPerDay.get(d) + practicedBefore - (d === this.todayDay ? learnedToday : 0);
      const total = () => totalBefore + this.rec.dayCount(TOTAL, d);
      const reviews = () => reviewsBefore + this.rec.dayCount(REVIEW, d);
      let practisedInPass = true;
      for (let pass = 0; practisedInPass && pass < 10_000; pass++) {
        practisedInPass = false;
        // Reviews by deadline, then next date, then order.
        if (reviews() < goal) {
          this.orderEligibleReviews(passOrder);
          for (let o = passOrder.take(); o >= 0; o = passOrder.take()) {
            if (reviews() >= goal) break;
            if (this.ix.eligibleFlags[o] === 0) continue;
            this.practiceCardOnDay(o, d, inCatchUp && this.effectiveDueDayAt(o) > d);
            practisedInPass = true;
            if (check(d)) return false;
          }
        }
        while (total() < minimumNew) {
          const o = nextQueued();
          if (o < 0 || this.effectiveDueDayAt(o) > d) break;
          this.practiceCardOnDay(o, d, false);
          practisedInPass = true;
          if (check(d)) return false;
        }
      }
    }
    if (this.validationOnly) {
      acc.totalNumInvalidCards = this.states.filter(
        (s) => this.isInvalid(s) && !this.given.exemptCardIds.has(s.card._id),
      ).length;
      return acc.totalNumInvalidCards === 0;
    }
    const scheduled = acc.alreadyScheduledCards;
    const prior = acc.cardIdToPriorPracticeCount;
    const priorById = this.given.priorById;
    // Counts set here are of ids scheduled here: into an empty map, an id new to the scheduled
    // ones is new to it too.
    const priorWasEmpty = prior.size === 0;
    const scheduledAtStart = scheduled.size;
    const ids = (this.ids = new Array<string>(this.states.length));
    for (let o = 0; o < n; o++) {
      const card = c.cards[o]!;
      const id = (ids[o] = card._id);
      const scheduledBefore = scheduled.size;
      scheduled.add(id);
      if ((priorWasEmpty && scheduled.size !== scheduledBefore) || !prior.has(id)) {
        const count = c.priorPracticeCount[o]!;
        prior.set(id, Number.isNaN(count) ? (priorById.get(id) ?? 0) : count);
      }
      const needToLearn = (c.flags[o]! & NEED_TO_LEARN) !== 0;
      if (needToLearn) acc.newScheduledCards++;
      if (this.isInvalidAt(o)) {
        acc.totalNumInvalidCards++;
        acc.invalidCardIds.push(id);
      }
      // The due day is NaN without a due date, as the day of one that is not a time is.
      if (!needToLearn && c.answers[o]! > 0 && c.cardDueDay[o]! >= this.endDay)
        acc.nextDateToStorePerCard.set(id, {
          dayNumber: Math.min(this.dayOf(c.firstAnswerDate[o]!), this.endDay - 1),
          explanation: c.initialExplanation[o],
          reason: 'currently_after_exam_date',
        });
    }
    this.idsNewAndDistinct = scheduled.size - scheduledAtStart === this.states.length;
    return acc.totalNumInvalidCards === 0;
  }
}

export function simulateExamDays(
  input: ExamSchedulingInput,
  accumulators: ExamScheduleAccumulators,
  validationOnly: boolean,
): boolean {
  return new ExamDaySimulation(input, accumulators, validationOnly).run();
}
