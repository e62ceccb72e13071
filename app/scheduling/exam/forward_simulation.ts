// When would a card come up again if the user kept answering it? Simulated answers are fed into
// the real next-date chain until a stop condition holds. Dates that run backwards are reported once
// per stage and card.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { nextSpacingDateForSchedulerSync } from '../next_date';
import type { NextDateExplanation, NextSpacingDateArgs } from '../next_date_types';
import { learnAheadLimitMs } from '../goals/day_boundaries';
import {
  foldMetadataScores,
  isGradedScore,
  removeResponsesBeforeEarlyResponses,
  scheduledTimeOfEntry,
  RepetitionScore,
  type History,
  type RepetitionHistoryEntry,
} from '../scores';
import { SchedulerType, type SchedulerFields } from '../scheduler_record';
import { isSm2Debug, setSm2Debug } from '../sm2';
import { computeStaleTime } from '../stale_time';

const DAY_MS = 86_400_000;
/**
 * This caps simulated answers, not passes of the loop: a skipped day adds no answer and so does
 * not count towards it.
 */
const ITERATION_LIMIT = 100;

export interface SimulatedCard {
  _id: string;
  h?: RepetitionHistoryEntry[];
  n?: number;
  /**
   * Used as the explanation of the start date when the caller passes that date as a number; a
   * recomputed date brings its own.
   */
  ne?: unknown;
}

/**
 * Builds an answer given exactly when it was due: `scheduled` equals `date`, so it is neither
 * early nor late. `isFakeSimulated` tells it apart from a real answer, for example in the error
 * report.
 */
export function simulatedEntry(
  date: number,
  score: RepetitionScore,
  explanation: unknown,
  metadata: RepetitionHistoryEntry['metadata'] = {},
): RepetitionHistoryEntry {
  return {
    date,
    scheduled: date,
    explanation,
    responseTime: 0,
    revealTime: 0,
    isCram: false,
    metadata,
    score,
    isFakeSimulated: true,
  };
}

/**
 * Whether compacting leaves a history as it is: graded answers only, none forcing a date, and no
 * answer followed by one given before it was due.
 */
function isCompact(history: History, limit: number): boolean {
  for (let i = 0; i < history.length; i++) {
    const entry = history[i]!;
    if (!isGradedScore(entry.score) || entry.forceNextRevealDate !== undefined) return false;
    const next = history[i + 1];
    const due = next && scheduledTimeOfEntry(history, i + 1);
    // `due` is undefined for the last entry and where no due time is known, and such a pair
    // passes. With a limit of 20 minutes and an answer due at 10:00, one given at 9:45 keeps the
    // history compact and one given at 9:30 does not.
    if (due !== undefined && typeof next!.date === 'number' && next!.date < due - limit) return false;
  }
  return true;
}

export function compactHistory(history: History | undefined): RepetitionHistoryEntry[] {
  const given = history ?? [];
  // The copy matters because simulateCardForward pushes its answers onto the result; without it
  // the card's own history would grow with simulated ones.
  if (isCompact(given, learnAheadLimitMs())) return given.slice();
  return (
    foldMetadataScores(removeResponsesBeforeEarlyResponses(given), { leaveMetadataEditScores: true }) ?? []
  );
}

/**
 * Keys are stage and card id, kept as long as the module is loaded. A later report for the same
 * pair is dropped even if its dates differ.
 */
const reported = new Set<string>();

/**
 * A value that is no finite number is shown with its type, so the report can tell a missing date
 * from a broken one: undefined gives "undefined:undefined", NaN gives "number:NaN".
 */
const formatDebugTime = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value)
    ? new Date(value).toISOString()
    : typeof value + ':' + String(value);

/**
 * Sums up a history for the error report. Malformed dates are looked for in the whole history and
 * given as indexes into it, while at most the last 60 entries are written out as text. A missing
 * history gives undefined, which the caller leaves out.
 */
function historyReport(history: History | undefined) {
  if (!history) return undefined;
  return {
    length: history.length,
    malformedDateIndexes: history.flatMap((e, i) =>
      typeof e.date === 'number' && Number.isFinite(e.date) ? [] : [i],
    ),
    lastEntries: history
      .slice(-60)
      .map((e) =>
        [
          formatDebugTime(e.date),
          'score=' + e.score,
          e.scheduled !== undefined ? 'scheduled=' + formatDebugTime(e.scheduled) : '',
          e.forceNextRevealDate !== undefined
            ? 'forceNextRevealDate=' + formatDebugTime(e.forceNextRevealDate)
            : '',
          e.forceEase !== undefined ? 'forceEase=' + e.forceEase : '',
          e.isCram ? 'cram' : '',
          e.isFakeSimulated ? 'simulated' : '',
          e.subCardScores ? 'subCards=' + e.subCardScores.length : '',
          e.isFullMultiLineRep === true
            ? 'fullMultiLineRep'
            : e.isFullMultiLineRep === false
              ? 'partialMultiLineRep'
              : '',
        ]
          .filter(Boolean)
          .join(' '),
      ),
  };
}

/**
 * Reports but does not throw: simulateCardForward throws its own error afterwards, also when the
 * report was dropped as a repeat.
 */
export function reportMisorderedSimulationDates(
  stage: string,
  card: SimulatedCard,
  info: {
    nextDate: unknown;
    comparedDate: unknown;
    explanation?: unknown;
    histories: Record<string, History | undefined>;
    scheduler?: unknown;
    spacingArgs?: NextSpacingDateArgs;
    context?: Record<string, unknown>;
  },
): void {
  const key = stage + ':' + card._id;
  if (reported.has(key)) return;
  reported.add(key);
  const message = 'Exam simulation dates out of order: ' + stage;
  const details: Record<string, unknown> = {
    cardId: card._id,
    nextDate: formatDebugTime(info.nextDate),
    comparedDate: formatDebugTime(info.comparedDate),
    cardNextTime: formatDebugTime(card.n),
    explanation: info.explanation,
    scheduler: info.scheduler,
    exams: (info.spacingArgs?.examsThisCardIsIn ?? []).map((e) =>
      e
        ? {
            examId: e._id,
            examDate: formatDebugTime(e.examDate),
            retrievabilityPeriodStartDate: formatDebugTime(e.retrievabilityPeriodStartDate),
          }
        : null,
    ),
    now: Date.now(),
    timezoneOffsetMinutes: new Date().getTimezoneOffset(),
    ...info.context,
  };
  // Each history is stored under its own name beside the other details, so a name such as
  // `scheduler` would replace the entry already there.
  for (const [name, history] of Object.entries(info.histories)) {
    const report = historyReport(history);
    if (report) details[name] = report;
  }
  // The fingerprint holds the stage but not the card id, so errors of many cards in one stage can
  // be grouped as one issue.
  reportErrorToSentry(new Error(message), {
    fingerprint: ['exam-simulation-misordered-dates', stage],
    extra: details,
  });
  addPersistedLog('exam_scheduler', message, details);
}

export interface SimulateForwardOptions {
  /**
   * Without this the simulation starts from an empty history, though 'recompute' still reads the
   * card's answers for the start date.
   */
  useExistingHistory?: boolean;
  /**
   * Also turns on the check that the start date does not lie before the last answer.
   */
  throwOnTooManyIterations?: boolean;
  minStartDate?: number;
  overrideHistories?: Record<string, RepetitionHistoryEntry[]>;
  /**
   * The accumulator holds the simulated answers before this one, without the card's real history.
   * With no function, or when it returns nothing, the answer is GOOD.
   */
  getScore?: (args: { date: number; accumulator: RepetitionHistoryEntry[] }) => RepetitionScore;
  /**
   * Filled in place and handed back in the result. When a strict run is repeated with debugging
   * on, the messages of both runs end up here.
   */
  simulateDebugInfo?: unknown[];
}

export interface SimulateForwardResult {
  upcomingScheduleAccumulator: RepetitionHistoryEntry[];
  /**
   * Equal to `date`: the two are set together at the start, on a skipped day and after an answer.
   */
  scheduledDate: number;
  date: number;
  scheduledExplanation: unknown;
  simulateDebugInfo?: unknown[];
}

/**
 * Answers the card at the current date, asks the scheduler for the next date and moves there,
 * until `stop` holds. `stop` is tested before the first answer, so the result may hold no
 * repetitions and simply the start date. The date returned is the one at which the loop ended, and
 * that date has not been answered.
 */
export function simulateCardForward(
  scheduler: SchedulerFields,
  card: SimulatedCard,
  nextPracticeDateRaw: number | 'recompute',
  stop: (currentDate: number, scheduledDate: number, history: History) => boolean,
  skipDay:
    | ((history: History, at: { currentDate: number; staleTime: number; scheduledTime: number }) => unknown)
    | undefined,
  spacingArgs: NextSpacingDateArgs,
  options: SimulateForwardOptions = {},
): SimulateForwardResult {
  const raw = options.overrideHistories?.[card._id] ?? card.h ?? [];
  const history = options.useExistingHistory ? compactHistory(raw) : [];
  const last = history[history.length - 1];
  // An entry that sets a date or an ease by hand may be followed by an earlier date, so the strict
  // check below lets it pass.
  const lastIsManual =
    last?.score === RepetitionScore.MANUAL_DATE || last?.score === RepetitionScore.MANUAL_EASE;
  let startDate: number;
  let explanation: unknown;
  // The start date is computed from the raw history, not the compacted one, and also when the
  // simulation itself starts empty.
  if (nextPracticeDateRaw === 'recompute') {
    const result = nextSpacingDateForSchedulerSync(scheduler, undefined, raw, false, spacingArgs);
    startDate = result.nextDate;
    explanation = result.explanation;
  } else {
    startDate = nextPracticeDateRaw;
    explanation = card.ne;
  }
  const strict = !!options.throwOnTooManyIterations;
  if (strict && last && startDate < last.date && !lastIsManual) {
    reportMisorderedSimulationDates('simulateCardForwardStart', card, {
      nextDate: startDate,
      comparedDate: last.date,
      explanation,
      histories: { rawHistory: raw, compactedHistory: history },
      scheduler,
      spacingArgs,
      context: { nextPracticeDateRaw, useExistingHistory: !!options.useExistingHistory },
    });
    throw new Error('nextPracticeDate < lastDate');
  }
  // The minimum moves the first simulated answer but not `startDate`, from which the stale time
  // and scheduled time below are taken. With a due date on day 5 and a minimum of day 8, the loop
  // starts on day 8 while `scheduledTime` stays day 5.
  const start = options.minStartDate !== undefined ? Math.max(startDate, options.minStartDate) : startDate;
  let current = start;
  let scheduled = start;
  let staleTime = computeStaleTime(startDate, last?.date);
  let scheduledTime = startDate;
  const reps: RepetitionHistoryEntry[] = [];
  const debug = (message: string, fields: Record<string, unknown>) =>
    options.simulateDebugInfo?.push({ message, ...fields });
  // The arguments are evaluated even when no debug list is given, so `stop` runs here and again at
  // the loop head; it must give the same answer when asked twice. The history is copied because
  // the loop goes on adding to it.
  debug('Simulate forward start', {
    currentDate: current,
    scheduledDate: scheduled,
    nextDate: startDate,
    explanation,
    nextPracticeDateRaw,
    spacingArgs,
    history: [...history],
    stopAlready: stop(current, scheduled, history),
  });
  while (!stop(current, scheduled, history)) {
    // `staleTime` and `scheduledTime` keep describing the original due date while days are
    // skipped. A card due on day 10 and skipped twice is offered with `currentDate` on day 12 and
    // `scheduledTime` still on day 10.
    const skip = skipDay?.(history, { currentDate: current, staleTime, scheduledTime });
    if (skip) {
      debug('Skipping day', { currentDate: current, scheduledDate: scheduled, skip });
      current += DAY_MS;
      scheduled += DAY_MS;
      continue;
    }
    // Tested before the answer is added, so 100 answers are allowed and the need for one more ends
    // the run. A run that is not strict returns what it has so far.
    if (reps.length >= ITERATION_LIMIT) {
      if (!strict) break;
      // The first strict overrun turns on SM-2 debugging and repeats the whole simulation. On the
      // second overrun the flag is already set, so the code logs and throws, which also keeps the
      // recursion from going on.
      if (!isSm2Debug()) {
        setSm2Debug(true);
        return simulateCardForward(scheduler, card, nextPracticeDateRaw, stop, skipDay, spacingArgs, options);
      }
      logTooManyIterations(
        scheduler,
        reps.length,
        history.length,
        current,
        start,
        history,
        spacingArgs,
        options,
      );
      throw new Error('Too many iterations scheduling forward');
    }
    const score = options.getScore?.({ date: current, accumulator: reps }) ?? RepetitionScore.GOOD;
    const entry = simulatedEntry(current, score, explanation);
    // The entry must be in the history before the next date is asked for, since that date depends
    // on it. The same object goes into `reps`, which holds simulated answers only.
    history.push(entry);
    reps.push(entry);
    const next = nextSpacingDateForSchedulerSync(scheduler, current, history, false, spacingArgs);
    // Checked in strict runs and others alike, since the loop relies on dates that do not run
    // backwards. An equal date passes; if it keeps repeating, the iteration limit ends the run.
    if (next.nextDate < current) {
      reportMisorderedSimulationDates('simulateCardForwardStep', card, {
        nextDate: next.nextDate,
        comparedDate: current,
        explanation: next.explanation,
        histories: { rawHistory: raw, simulationHistory: history },
        scheduler,
        spacingArgs,
        context: {
          nextPracticeDateRaw,
          useExistingHistory: !!options.useExistingHistory,
          iterations: reps.length,
        },
      });
      throw new Error('nextDate < date');
    }
    // Needs `current` as the date just answered, so it has to come before `current` is moved on.
    staleTime = computeStaleTime(next.nextDate, current);
    scheduledTime = next.nextDate;
    current = scheduled = next.nextDate;
    // Goes into the next simulated entry, so each entry carries the explanation of why it was due,
    // not of what followed it. After the loop it belongs to the date returned.
    explanation = next.explanation as NextDateExplanation | undefined;
  }
  debug('iterations', { count: reps.length, currentDate: current, scheduledDate: scheduled });
  debug('Simulate forward done', {
    repetitions: reps,
    history: [...history],
    dates: history.map((e) => e.date).join(','),
  });
  return {
    upcomingScheduleAccumulator: reps,
    scheduledDate: scheduled,
    date: current,
    scheduledExplanation: explanation,
    ...(options.simulateDebugInfo ? { simulateDebugInfo: options.simulateDebugInfo } : {}),
  };
}

/**
 * Lets the log below write a scheduler type only if it is a known one; other values become
 * 'unknown'.
 */
export const KNOWN_SCHEDULER_TYPES = new Set<string>(Object.values(SchedulerType));

function logTooManyIterations(
  scheduler: SchedulerFields,
  simulatedReps: number,
  historyLength: number,
  current: number,
  start: number,
  history: History,
  spacingArgs: NextSpacingDateArgs,
  options: SimulateForwardOptions,
): void {
  // The caller throws its own error right after this call. An exception while collecting log
  // fields must not take that error's place.
  try {
    const type = (scheduler as { st?: unknown }).st;
    const maxDays = (scheduler as { md?: unknown }).md;
    // The newest answer, from which the last interval is measured. If it was given on day 30 and
    // `current` is day 33, the log shows 3 days, including any days skipped in between.
    const last = history[history.length - 1];
    addPersistedLog('exam_scheduler', 'Too many iterations scheduling forward', {
      schemaVersion: 1,
      stage: 'simulate_card_forward',
      simulatedReps,
      limit: ITERATION_LIMIT,
      iterations: simulatedReps,
      historyLength,
      schedulerType: typeof type === 'string' && KNOWN_SCHEDULER_TYPES.has(type) ? type : 'unknown',
      maximumIntervalDays: typeof maxDays === 'number' && Number.isFinite(maxDays) ? maxDays : null,
      elapsedDays: (current - start) / DAY_MS,
      nextIntervalDays: last ? (current - last.date) / DAY_MS : 0,
      examCount: spacingArgs.examsThisCardIsIn.length,
      useExistingHistory: typeof options.useExistingHistory === 'boolean' ? options.useExistingHistory : null,
      dontTriggerDayBeforeExamMode:
        typeof spacingArgs.dontTriggerDayBeforeExamMode === 'boolean'
          ? spacingArgs.dontTriggerDayBeforeExamMode
          : null,
    });
  } catch {
    // The log is diagnostic only.
  }
}
