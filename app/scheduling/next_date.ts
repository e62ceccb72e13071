// One chain of rules gives a card's next date: manual and forced dates, skips, multi-line cards,
// a plugin scheduler or the built-in ones, and last the exam rules.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { learnAheadLimitMs } from './goals/day_boundaries';
import {
  consecutiveCorrectScore,
  historyInDateOrder,
  historySinceLastOf,
  historySinceLastReset,
  isGradedScore,
  removeResponsesBeforeEarlyResponses,
  RepetitionScore,
  scheduledTimeOfEntry,
  type History,
  type RepetitionHistoryEntry,
} from './scores';
import { SchedulerType, type SchedulerFields } from './scheduler_record';
import { fuzzInterval } from './fuzz';
import { isSm2Debug, nextDateSm2 } from './sm2';
import { nextSpacingDateFsrs } from './fsrs';
import { applyExamRules } from './exam_rules';
import { normalRepetition, type NextDateResult, type NextSpacingDateArgs } from './next_date_types';
import {
  extractMultiLineReturnCandidates,
  fullMultiLineReps,
  hasSubCardScores,
  MAIN_CARD_KEY,
  missingSchedule,
  subItemHistory,
  subItemIdsSinceLastFullRep,
  type SubItemSchedule,
} from './multi_line';
import { getNextSpacingInfoFromPlugin } from './plugin_scheduler';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/**
 * The cap is five years of 365 days. A score sum of 10 still gives 2^10 - 1 = 1,023 days, while 11
 * would give 2,047 and is cut to 1,825.
 */
const MAX_EXPONENTIAL_DAYS = 1825;

export interface NextDateOptions {
  /**
   * Set on the recursive calls for single lines and for the whole card. Without it, a history that
   * still holds line scores would enter the multi-line branch again.
   */
  preventMultiLineCheck?: boolean;
}

/**
 * A fallback of 0 counts as missing, just like undefined, and gives the current time.
 */
const fallbackOrNow = (fallback: number | undefined): number => fallback || Date.now();

const newest = (history: History): RepetitionHistoryEntry | undefined => history[history.length - 1];

/**
 * Zero is refused although it is finite, so a date that collapsed to 0 does not pass as a real
 * one.
 */
export function isMalformedNextDate(value: unknown): boolean {
  return typeof value !== 'number' || !Number.isFinite(value) || value === 0;
}

export function snoozeOneHour(date: number | Date): number {
  return new Date(date).getTime() + HOUR_MS;
}

/**
 * Needs a non-empty history whose last entry is the skip. With a learn-ahead limit of 15 minutes
 * and a card due at 12:00, a skip at 11:40 keeps 12:00, while one at 11:50 gives 12:50. A skip
 * exactly at the limit already counts as due, and so does one without a known due time.
 */
function skipRule(history: History): NextDateResult {
  const n = newest(history)!;
  const due = scheduledTimeOfEntry(history, history.length - 1);
  if (due !== undefined && n.date < due - learnAheadLimitMs()) return { nextDate: due };
  return { nextDate: snoozeOneHour(n.date) };
}

/**
 * A missing, zero or non-finite setting becomes one minute, so the forgotten card does not get the
 * very moment of its answer as its next date.
 */
function forgotIntervalMinutes(scheduler: SchedulerFields): number {
  const fi = scheduler.fi;
  return typeof fi === 'number' && Number.isFinite(fi) && fi !== 0 ? fi : 1;
}

/**
 * Minutes after a lone first answer: half an hour, one day and four days. A score without an entry
 * here adds no delay.
 */
const INITIAL_SPACING_MINUTES: Partial<Record<RepetitionScore, number>> = {
  [RepetitionScore.HARD]: 30,
  [RepetitionScore.GOOD]: 1440,
  [RepetitionScore.EASY]: 5760,
};

function invalid(message: string, extra: Record<string, unknown>): never {
  reportErrorToSentry(new Error(message), { extra });
  throw new Error(message);
}

/**
 * Works only on the answers after the last RESET or AGAIN, so one lapse starts the growth over. A
 * single remaining answer takes its delay from the table; with more, the delay doubles with each
 * point of the score sum. Fuzz touches only the second case.
 */
export function nextSpacingDateExponential(history: History, fuzz: boolean): NextDateResult {
  const run = removeResponsesBeforeEarlyResponses(
    historySinceLastOf(history, new Set([RepetitionScore.RESET, RepetitionScore.AGAIN])),
  );
  // The delay counts from the newest remaining answer. If there is none, or its date is not
  // finite, the problem is reported and the count starts from now instead of failing.
  let base = newest(run)?.date;
  if (typeof base !== 'number' || !Number.isFinite(base)) {
    reportErrorToSentry(new Error('Invalid nextDate'), {
      extra: { lastSRD: newest(run), history: run, rawHistory: history },
    });
    base = Date.now();
  }
  if (run.length === 1) {
    const nextDate = base + (INITIAL_SPACING_MINUTES[run[0]!.score] ?? 0) * MINUTE_MS;
    if (!Number.isFinite(nextDate)) invalid('Invalid nextDate 2', { history });
    return { nextDate, explanation: normalRepetition('Exponential Scheduler. Initial spacing.') };
  }
  const s = consecutiveCorrectScore(run);
  // A sum of 2 gives floor(4) - 1 = 3 days and a sum of 0 gives 0. A sum of -1 gives floor(0.5) -
  // 1 = -1, which is raised to 0.
  let days = Math.max(0, Math.min(MAX_EXPONENTIAL_DAYS, Math.floor(2 ** s) - 1));
  // Math.min and Math.max pass NaN through, so the clamp above does not catch it.
  if (Number.isNaN(days)) invalid('Invalid daysDelay', { history });
  // Built before the fuzz, so the text states the plain number of days while the date may differ
  // by a few percent.
  const text = ['Exponential Scheduler.', 'Days delay: ' + days, 'Consecutive correct: ' + s].join('\n');
  let nextDate = base;
  if (days > 0) {
    // The fuzz can leave a fraction of a day and can go past the cap; the truncation below brings
    // the date back to whole milliseconds.
    if (fuzz) days = fuzzInterval(days);
    nextDate = Math.trunc(base + days * DAY_MS);
    if (!Number.isFinite(nextDate)) invalid('Invalid nextDate 3', { history });
  }
  return { nextDate, explanation: normalRepetition(text) };
}

/** The per-type step alone: no manual dates and no exam rules. */
export function nextSpacingDateForSchedulerSyncInner(
  scheduler: SchedulerFields,
  fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  prepared = false,
  precomputed?: NextDateResult,
): NextDateResult {
  // A prepared history must already be in date order, because the last element is taken as the
  // newest answer and the rules below depend on it.
  const H = prepared ? history : historyInDateOrder(history);
  const n = newest(H);
  if (!n) return { nextDate: fallbackOrNow(fallbackDate) };
  if (n.score === RepetitionScore.TOO_EARLY) return skipRule(H);
  // FSRS is exempt and works out its own date for a forgotten card. For the other types the forgot
  // interval decides, whatever came before the lapse.
  if (n.score === RepetitionScore.AGAIN && scheduler.st !== SchedulerType.FSRS) {
    return {
      nextDate: n.date + forgotIntervalMinutes(scheduler) * MINUTE_MS,
      explanation: normalRepetition('From forgot interval'),
    };
  }
  // Placed after the skip and forgot rules so that these still override a date worked out in
  // advance; under FSRS an AGAIN does take the precomputed one.
  if (precomputed) return precomputed;
  if (scheduler.st === SchedulerType.FSRS) return nextSpacingDateFsrs(fallbackDate, H, fuzz, scheduler);
  if (scheduler.st === SchedulerType.SM2) {
    const { date, text } = nextDateSm2(fallbackDate, H, fuzz, scheduler);
    return { nextDate: date, explanation: normalRepetition(text) };
  }
  // The default for the remaining types. A plugin type also ends here when no plugin has given a
  // date.
  return nextSpacingDateExponential(H, fuzz);
}

/** With the scheduler debug switch on, the chain writes what each of its steps gave. */
function debugChain(step: string, values: Record<string, unknown>): void {
  if (isSm2Debug()) console.log('nextDate', step, values);
}

export function scheduleMainCard(
  scheduler: SchedulerFields,
  fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  args: NextSpacingDateArgs | undefined,
): NextDateResult {
  const S = historySinceLastReset(history);
  debugChain('history since the last reset', { history: S, scheduler: scheduler.st });
  // Nothing since the last reset means a fresh card, so the exam rules are not consulted either.
  if (S.length === 0) return { nextDate: fallbackOrNow(fallbackDate) };
  const result = nextSpacingDateForSchedulerSyncInner(scheduler, fallbackDate, S, fuzz);
  debugChain('scheduler result', { result });
  const final = applyExamRules(result, S, args);
  debugChain('after exam rules', { result: final, exams: args?.examsThisCardIsIn });
  return final;
}

/**
 * Hands the result back so that it can wrap a call. A bad date is reported and thrown, which keeps
 * it from reaching the caller as a schedule.
 */
export function checkMainCardNextDate(result: NextDateResult): NextDateResult {
  if (isMalformedNextDate(result.nextDate)) {
    reportErrorToSentry(new Error('Main card next date is malformed'), { extra: { mainRes: result } });
    throw new Error('Main card next date is ' + String(result.nextDate));
  }
  return result;
}

export function nextSpacingDateForSchedulerSync(
  scheduler: SchedulerFields,
  fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  args: NextSpacingDateArgs | undefined,
  options: NextDateOptions = {},
): NextDateResult {
  // Skips are filtered out, so a manual date still holds when the card was skipped after it. A
  // graded answer after it ends its effect.
  const decisive = history.filter((e) => isGradedScore(e.score) || e.score === RepetitionScore.MANUAL_DATE);
  const last = newest(decisive);
  if (last?.score === RepetitionScore.MANUAL_DATE && last.forceNextRevealDate !== undefined) {
    debugChain('manual date', { nextDate: last.forceNextRevealDate });
    return { nextDate: last.forceNextRevealDate };
  }
  if (hasSubCardScores(history) && !options.preventMultiLineCheck) {
    const schedules = nextSpacingDatesForMultiLineCardSync(scheduler, fallbackDate, history, fuzz, args);
    debugChain('line schedules', { schedules });
    return extractMultiLineReturnCandidates(schedules);
  }
  return checkMainCardNextDate(scheduleMainCard(scheduler, fallbackDate, history, fuzz, args));
}

/**
 * For callers that have done the groundwork: the history must be in date order and already cut at
 * the last reset. Manual dates and multi-line cards are not looked at here.
 */
export function nextSpacingDateFromPreparedHistory(
  scheduler: SchedulerFields,
  fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  args: NextSpacingDateArgs | undefined,
  precomputed?: NextDateResult,
): NextDateResult {
  if (history.length === 0) return { nextDate: fallbackOrNow(fallbackDate) };
  const result = nextSpacingDateForSchedulerSyncInner(
    scheduler,
    fallbackDate,
    history,
    fuzz,
    true,
    precomputed,
  );
  debugChain('scheduler result', { history, result, scheduler: scheduler.st });
  const final = applyExamRules(result, history, args);
  debugChain('after exam rules', { result: final, exams: args?.examsThisCardIsIn });
  if (isMalformedNextDate(final.nextDate))
    throw new Error('Prepared card next date is ' + String(final.nextDate));
  return final;
}

/**
 * Unlike the synchronous chain, this one judges by the newest entry since the last reset, so a
 * skip after a manual date wins over that date. It alone can ask a plugin; what it does not settle
 * goes on to the synchronous chain.
 */
export async function nextSpacingDateForScheduler(
  scheduler: SchedulerFields,
  fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  args: NextSpacingDateArgs | undefined,
  cardId: string,
  pimId: string,
  options: NextDateOptions = {},
): Promise<NextDateResult> {
  const S = historySinceLastReset(history);
  const E = newest(S);
  if (E?.score === RepetitionScore.MANUAL_DATE && E.forceNextRevealDate !== undefined)
    return { nextDate: E.forceNextRevealDate };
  // A forced date counts here on an entry of any score, not just on a manual one.
  if (E?.forceNextRevealDate !== undefined) return { nextDate: E.forceNextRevealDate };
  if (!E) return { nextDate: fallbackOrNow(fallbackDate) };
  if (E.score === RepetitionScore.TOO_EARLY) return skipRule(S);
  if (hasSubCardScores(history) && !options.preventMultiLineCheck) {
    const schedules = await nextSpacingDatesForMultiLineCard(
      scheduler,
      fallbackDate,
      history,
      fuzz,
      args,
      cardId,
      pimId,
    );
    debugChain('line schedules', { schedules });
    return extractMultiLineReturnCandidates(schedules);
  }
  if (scheduler.st === SchedulerType.PLUGIN) {
    // The plugin side gets its own top-level copy of the scheduler; nested objects in it are still
    // shared.
    const fromPlugin = await getNextSpacingInfoFromPlugin({ ...scheduler }, S, cardId, pimId);
    debugChain('plugin result', { history: S, result: fromPlugin });
    // The bridge lets through only finite dates above zero. Without an answer, control falls to
    // the call below, which ends at the exponential scheduler.
    if (fromPlugin) return applyExamRules(fromPlugin, S, args);
  }
  // Passes the full history, since the synchronous chain looks for manual dates in all of it and
  // cuts at the reset itself.
  return nextSpacingDateForSchedulerSync(scheduler, fallbackDate, history, fuzz, args, options);
}

// A multi-line card runs the chain once per line and once for the whole card.
const schedule = (
  pimId: string,
  history: RepetitionHistoryEntry[],
  result: NextDateResult,
): SubItemSchedule => ({
  result,
  pimId,
  history,
  d: new Date(result.nextDate).toString(),
});

/**
 * Each line runs the whole asynchronous chain under its own id, one after another, so a plugin and
 * the exam rules apply to lines too. The whole card comes last, under the main key.
 */
export async function nextSpacingDatesForMultiLineCard(
  scheduler: SchedulerFields,
  fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  args: NextSpacingDateArgs | undefined,
  cardId: string,
  pimId: string,
): Promise<SubItemSchedule[]> {
  const schedules: SubItemSchedule[] = [];
  for (const id of subItemIdsSinceLastFullRep(history)) {
    const sub = subItemHistory(history, id);
    const result = await nextSpacingDateForScheduler(scheduler, fallbackDate, sub, fuzz, args, id, pimId, {
      preventMultiLineCheck: true,
    });
    if (!result) missingSchedule('Sub card next date is missing', { scheduler, cardId, pimId });
    schedules.push(schedule(id, sub, result));
  }
  const main = fullMultiLineReps(history);
  const result = await nextSpacingDateForScheduler(scheduler, fallbackDate, main, fuzz, args, cardId, pimId, {
    preventMultiLineCheck: true,
  });
  if (!result) missingSchedule('Main card next date is missing', { scheduler, cardId, pimId });
  schedules.push(schedule(MAIN_CARD_KEY, main, result));
  return schedules;
}

/**
 * Lines get the per-type step alone here, without manual dates or exam rules. Only the whole card
 * goes through the exam rules and the check for a malformed date.
 */
export function nextSpacingDatesForMultiLineCardSync(
  scheduler: SchedulerFields,
  fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  args: NextSpacingDateArgs | undefined,
): SubItemSchedule[] {
  const schedules = subItemIdsSinceLastFullRep(history).map((id) => {
    const sub = subItemHistory(history, id);
    return schedule(id, sub, nextSpacingDateForSchedulerSyncInner(scheduler, fallbackDate, sub, fuzz));
  });
  const main = fullMultiLineReps(history);
  schedules.push(
    schedule(
      MAIN_CARD_KEY,
      main,
      checkMainCardNextDate(scheduleMainCard(scheduler, fallbackDate, main, fuzz, args)),
    ),
  );
  return schedules;
}
