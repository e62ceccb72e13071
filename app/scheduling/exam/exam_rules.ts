// The exam rules, the last step of the next-date chain: a card entering an exam's retrievability
// period is spread over its practicable days, and inside the period weak cards come back within
// hours.
import { isGradedScore, RepetitionScore, type History } from '../scores';
import {
  NextDateExplanationType,
  type NextDateExplanation,
  type ExamSpacingArgs,
  type NextDateResult,
  type NextSpacingDateArgs,
} from '../next_date_types';
import { retrievabilityPeriodStudyDays, startOfLocalDay } from './smoothing';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

interface RuleFlags {
  enableRetrievabilityPeriod?: boolean;
  enableMasteryGuarantee?: boolean;
  prioritizedStudyDays?: string[];
}

/**
 * The settings the rules read, in an object of one shape for callers that apply them many times:
 * configs made by spreading get a new shape each time, and every new shape sends the code reading
 * it back to be optimised again.
 */
export function examRuleFlags(config: RuleFlags): Record<string, unknown> {
  return {
    enableRetrievabilityPeriod: config.enableRetrievabilityPeriod,
    enableMasteryGuarantee: config.enableMasteryGuarantee,
    prioritizedStudyDays: config.prioritizedStudyDays,
  };
}

function calendarDaysBetween(from: number, to: number): number {
  return Math.round((startOfLocalDay(to).getTime() - startOfLocalDay(from).getTime()) / DAY_MS);
}

const localText = (ms: number) => new Date(ms).toString();

export function applyExamRulesToNextDate(
  result: NextDateResult,
  history: History,
  args: NextSpacingDateArgs | undefined,
): NextDateResult {
  const newest = history[history.length - 1];
  if (!newest || !isGradedScore(newest.score) || !args) return result;
  return applyExamRulesToAnswer(
    result,
    newest.date,
    newest.score,
    history[history.length - 2]?.score,
    history.length,
    args,
  );
}

// What the last `decide` call found: the result as it was, a date the rules chose (placed in the
// period or brought back soon), or the date kept as more mastery practice.
const KEPT = 0;
const PLACED = 1;
const NOT_GOOD_ENOUGH = 2;
const MASTERY = 3;
let decision = KEPT;
let decidedDate = 0;
let decidedExamId = '';

// Kept out of `decide`, which runs for every simulated answer: small enough, it is inlined into its
// callers, and the times it is given are not boxed on the heap.
function pushDelayDebugInfo(
  debugInfo: unknown[],
  exam: ExamSpacingArgs,
  index: number,
  raw: number,
  days: readonly number[],
  nextDate: number,
  entering: boolean,
): void {
  const P = exam.retrievabilityPeriodStartDate;
  const D = exam.examDate;
  debugInfo.push({
    message: 'daysDelay A',
    daysDelay: index,
    rawDaysDelay: raw,
    alreadyScheduledCardsForRetreivabilityPeriod: exam.alreadyScheduledCardsForRetreivabilityPeriod ?? 0,
    totalCards: exam.totalCards,
    numPracticableDaysInRetrievabilityPeriod: days.length,
    examArgs: exam,
    examDateString: localText(D),
    retrievabilityPeriodStartDate: P,
    retrievabilityPeriodStartDateString: localText(P),
    dateFromSchedulerString: localText(nextDate),
    entersRetrievabilityPeriod: entering,
  });
}

const periodStudyDaysOf = (exam: ExamSpacingArgs): number[] =>
  retrievabilityPeriodStudyDays(
    exam.retrievabilityPeriodStartDate,
    exam.examDate,
    (exam.examConfig as RuleFlags).prioritizedStudyDays ?? null,
  );

const isWeakAnswer = (s: RepetitionScore, beforeScore: RepetitionScore | undefined, historyLength: number) =>
  historyLength < 2 ||
  s === RepetitionScore.AGAIN ||
  s === RepetitionScore.HARD ||
  beforeScore === RepetitionScore.AGAIN;

// The days left of the last weak answer: a simulation answers many cards at the same time of a
// day, and the count goes through local dates, which are slow to make.
let leftFrom = NaN;
let leftTo = NaN;
let leftDays = 0;

/** How soon a weak answer at `t` inside the retrievability period comes back, with the exam at `D`. */
function notGoodEnoughDelay(t: number, D: number, s: RepetitionScore): number {
  if (t !== leftFrom || D !== leftTo) {
    leftDays = calendarDaysBetween(t, D);
    leftFrom = t;
    leftTo = D;
  }
  const left = leftDays;
  const base = left <= 2 ? HOUR_MS : Math.max(HOUR_MS, Math.floor(left / 2) * DAY_MS);
  return s === RepetitionScore.EASY
    ? base
    : s === RepetitionScore.GOOD
      ? base / 2
      : Math.max(10 * MINUTE_MS, Math.min(base / 4, HOUR_MS));
}

/** The rules for a scheduler date `nextDate` (see `applyExamRulesToAnswer`), left in `decision`. */
function decide(
  nextDate: number,
  t: number,
  s: RepetitionScore,
  beforeScore: RepetitionScore | undefined,
  historyLength: number,
  args: NextSpacingDateArgs,
): void {
  let mastery = false;
  decision = KEPT;
  const exams = args.examsThisCardIsIn;
  for (let i = 0; i < exams.length; i++) {
    const exam = exams[i];
    if (!exam) continue;
    const config = exam.examConfig as RuleFlags;
    const P = exam.retrievabilityPeriodStartDate;
    const D = exam.examDate;
    const entering = nextDate >= P && t < P;
    const days = exam.retrievabilityPeriodPracticableDayStartsNewestFirst ?? periodStudyDaysOf(exam);
    const already = exam.alreadyScheduledCardsForRetreivabilityPeriod ?? 0;
    const raw = (already / Math.max(exam.totalCards, 1)) * days.length;
    const index = Math.min(Math.floor(raw), days.length - 1);
    if (args.simulateDebugInfo)
      pushDelayDebugInfo(args.simulateDebugInfo, exam, index, raw, days, nextDate, entering);
    if (days.length > 0 && index >= 0) {
      let placed = days[index]! + 12 * HOUR_MS;
      if (P < D) placed = Math.max(placed, P);
      if (entering && config.enableRetrievabilityPeriod && placed > t) {
        decision = PLACED;
        decidedDate = placed;
        decidedExamId = exam._id;
        return;
      }
    }
    const inside = t >= P && t < D;
    if (inside && nextDate < D) mastery = true;
    if (
      !args.dontTriggerDayBeforeExamMode &&
      config.enableMasteryGuarantee &&
      inside &&
      isWeakAnswer(s, beforeScore, historyLength) &&
      nextDate > t + HOUR_MS
    ) {
      decision = NOT_GOOD_ENOUGH;
      decidedDate = t + notGoodEnoughDelay(t, D, s);
      decidedExamId = exam._id;
      return;
    }
  }
  if (mastery) decision = MASTERY;
}

/**
 * The rules for a newest graded answer at `t` with score `s`, given the score of the entry before
 * it and the history's length: all the rules read of a history, so look-aheads need not build one.
 */
export function applyExamRulesToAnswer(
  result: NextDateResult,
  t: number,
  s: RepetitionScore,
  beforeScore: RepetitionScore | undefined,
  historyLength: number,
  args: NextSpacingDateArgs,
): NextDateResult {
  decide(result.nextDate, t, s, beforeScore, historyLength, args);
  if (decision === PLACED)
    return typed(
      decidedDate,
      NextDateExplanationType.RetrievabilityPeriodPreExam,
      decidedExamId,
      result.nextDate,
    );
  if (decision === NOT_GOOD_ENOUGH)
    return typed(decidedDate, NextDateExplanationType.NotGoodEnoughForExam, decidedExamId, result.nextDate);
  if (decision === MASTERY)
    return {
      nextDate: result.nextDate,
      explanation: { type: NextDateExplanationType.MoreMasteryPracticeInRetrievabilityPeriod },
    };
  return result;
}

const MASTERY_PRACTICE: NextDateExplanation = Object.freeze({
  type: NextDateExplanationType.MoreMasteryPracticeInRetrievabilityPeriod,
});

/**
 * `applyExamRulesToAnswer` written into `result` itself, for simulations that read the result
 * before their next answer: the explanation of more mastery practice, which holds nothing but its
 * type, is one shared frozen object.
 */
export function applyExamRulesInPlace(
  result: NextDateResult,
  t: number,
  s: RepetitionScore,
  beforeScore: RepetitionScore | undefined,
  historyLength: number,
  args: NextSpacingDateArgs,
): NextDateResult {
  decide(result.nextDate, t, s, beforeScore, historyLength, args);
  if (decision === PLACED || decision === NOT_GOOD_ENOUGH) {
    const type =
      decision === PLACED
        ? NextDateExplanationType.RetrievabilityPeriodPreExam
        : NextDateExplanationType.NotGoodEnoughForExam;
    result.explanation = { type, examId: decidedExamId, dateBeforeExamScheduler: result.nextDate };
    result.nextDate = decidedDate;
  } else if (decision === MASTERY) result.explanation = MASTERY_PRACTICE;
  return result;
}

/** `applyExamRulesToAnswer`'s date alone, for look-aheads that read nothing else: no result is made. */
export function examRulesNextDate(
  nextDate: number,
  t: number,
  s: RepetitionScore,
  beforeScore: RepetitionScore | undefined,
  historyLength: number,
  args: NextSpacingDateArgs,
): number {
  decide(nextDate, t, s, beforeScore, historyLength, args);
  return decision === PLACED || decision === NOT_GOOD_ENOUGH ? decidedDate : nextDate;
}

function typed(
  nextDate: number,
  type: NextDateExplanationType,
  examId: string,
  dateBeforeExamScheduler: number,
): NextDateResult {
  const explanation: NextDateExplanation = { type, examId, dateBeforeExamScheduler };
  return { nextDate, explanation };
}

/**
 * Runs the action when a schedule moves a card into an exam's retrievability period (and it was
 * not there before), so the deck's count of cards placed there grows by one.
 */
export function updateExamCountersForScheduleInfo<R>(
  scheduleResult: { explanation?: NextDateExplanation } | undefined,
  previousExplanation: NextDateExplanation | undefined | null,
  action: () => R,
): R | undefined {
  if (
    scheduleResult?.explanation?.type === NextDateExplanationType.RetrievabilityPeriodPreExam &&
    previousExplanation?.type !== NextDateExplanationType.RetrievabilityPeriodPreExam
  )
    return action();
  return undefined;
}
