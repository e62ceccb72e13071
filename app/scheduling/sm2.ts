// The SM-2-style scheduler: learning steps, then intervals that grow by the ease, and relearning
// steps after a lapse. The whole-history form replays the incremental state answer by answer.
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import {
  foldMetadataScores,
  removeResponsesBeforeEarlyResponses,
  RepetitionScore,
  scoreEnglishLabel,
  type History,
  type RepetitionHistoryEntry,
} from './scores';
import { fuzzFactor } from './fuzz';
import { LocalSecondsAdder } from './local_seconds';
import { getInitialFixedSteps, getRelearningFixedSteps, type SchedulerFields } from './scheduler_record';

const DAY_MS = 86_400_000;
/**
 * The shortest delay of a learning step after an answer other than AGAIN: a step of zero length
 * still waits a minute.
 */
const ONE_MINUTE_DAYS = 1 / 1440;
/**
 * The bounds take effect when `applyEase` adjusts the ease. A starting ease, or one forced during
 * learning, can lie outside them until then.
 */
const MIN_EASE = 1.3;
const MAX_EASE = 2.5;
const DEFAULT_MAX_DAYS = 1825;

export const sm2PhaseNames: Record<number, string> = { 0: 'Learning', 1: 'Exponential', 2: 'Relearning' };

/**
 * Scores without an entry leave the ease as it is, apart from the clamping.
 */
const EASE_CHANGE: Partial<Record<RepetitionScore, number>> = {
  [RepetitionScore.AGAIN]: -0.2,
  [RepetitionScore.HARD]: -0.15,
  [RepetitionScore.GOOD]: 0,
  [RepetitionScore.EASY]: 0.15,
};

/**
 * Shared by the whole module. `applySm2Step` reads it for each answer, while `Sm2Columns.step`
 * logs nothing.
 */
let sm2Debug = false;

export function setSm2Debug(on: boolean): void {
  sm2Debug = on;
}

export function isSm2Debug(): boolean {
  return sm2Debug;
}

export interface Sm2PhaseState {
  phase: number;
  /**
   * Indexes the learning steps in phase 0 and the relearning steps in phase 2; -1 means no step
   * has been entered. In phase 1 it is a leftover that nothing reads.
   */
  currentFixedIntervalI: number;
  /**
   * True from the answer that graduates until the next one, so the relearning share is granted
   * once.
   */
  isInitialAfterFixed: boolean;
  /**
   * The real gap between the last two answers as last measured in phase 1. Relearning does not
   * touch it, so the interval from before the lapse is still known at graduation.
   */
  lastExponentialIntervalDays?: number;
}

/**
 * Everything the next answer needs, so a history can grow without being replayed. The step
 * functions change it in place; copy it before trying out an answer.
 */
export interface Sm2ReplayState {
  schedulerConfig: SchedulerFields;
  historyLength: number;
  phaseState: Sm2PhaseState;
  ease: number;
  /**
   * In days, from one answer to the due time of the following one, counting only answers since the
   * last AGAIN. Zero means no such gap is known.
   */
  largestScheduledIntervalAfterLastForget: number;
  lastInteractionAfterForget?: RepetitionHistoryEntry;
  lastInteraction?: RepetitionHistoryEntry;
  /**
   * The interval before the cap and before fuzz, which are applied only when a date is made.
   */
  days: number;
  daysExplanation: string;
}

export interface Sm2Params {
  L: number[];
  R: number[];
  se: number;
  eb: number;
  ei: number;
  lni: number;
  im: number;
  md: number;
  obh: number;
  obg: number;
  obe: number;
  /** Made on first use: the params of one run share it. */
  localSeconds?: LocalSecondsAdder;
}

/**
 * Numeric strings and NaN count as missing, while infinities pass.
 */
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && !Number.isNaN(value) ? value : undefined;

/**
 * Turns a record into numbers that can be used without further checks. An explicit zero is kept
 * for most fields, so a maximum of 0 makes cards due at once. The two factors `eb` and `im` are
 * different: zero reads as 1 and smaller values are raised to 1, so 0.8 also becomes 1.
 */
export function sm2ParamsOf(record: SchedulerFields): Sm2Params {
  return {
    L: getInitialFixedSteps(record),
    R: getRelearningFixedSteps(record),
    se: num(record.se) ?? 0,
    eb: Math.max(1, num(record.eb) || 1),
    ei: num(record.ei) ?? 0,
    lni: num(record.lni) ?? 0,
    im: Math.max(1, num(record.im) || 1),
    // A record without a maximum would make every card due at once; it reads as the default cap.
    md: num(record.md) ?? DEFAULT_MAX_DAYS,
    obh: num(record.obh) ?? 0.25,
    obg: num(record.obg) ?? 0.5,
    obe: num(record.obe) ?? 1,
  };
}

/**
 * Without learning steps a card begins in the exponential phase. The index starts at -1 so that
 * the first GOOD lands on step 0. `createSm2ReplayState` builds the same start from its params,
 * and the two must agree.
 */
export function getInitialPhaseState(record: SchedulerFields): Sm2PhaseState {
  return {
    phase: getInitialFixedSteps(record).length === 0 ? 1 : 0,
    currentFixedIntervalI: -1,
    isInitialAfterFixed: false,
  };
}

export function advanceSm2Phase(
  state: Sm2PhaseState,
  entry: RepetitionHistoryEntry,
  previous: RepetitionHistoryEntry | undefined,
  index: number,
  record: SchedulerFields,
): void {
  // Reads both step lists from the record on each call. Replays go to `advancePhase` directly with
  // the lists held in their params.
  advancePhase(state, entry, previous, index, getInitialFixedSteps(record), getRelearningFixedSteps(record));
}

/**
 * Changes `state` in place. `index` is the position of the entry, which equals the number of
 * answers before it. `Sm2Columns.step` repeats these rules on its columns, so a change here must
 * be made there too.
 */
function advancePhase(
  state: Sm2PhaseState,
  entry: RepetitionHistoryEntry,
  previous: RepetitionHistoryEntry | undefined,
  index: number,
  L: readonly number[],
  R: readonly number[],
): void {
  const score = entry.score;
  if (state.phase === 0) {
    // Back before the first step, so the next GOOD starts at step 0 again.
    if (score === RepetitionScore.AGAIN) state.currentFixedIntervalI = -1;
    else if (score === RepetitionScore.HARD) {
      // HARD never advances a step, but a first HARD must enter step 0 to have a length to halve.
      if (state.currentFixedIntervalI < 0) state.currentFixedIntervalI = 0;
    } else if (score === RepetitionScore.EASY || state.currentFixedIntervalI >= L.length - 1) {
      // The index is compared before it advances, so the last step is waited out first. With two
      // steps, GOOD moves it from -1 to 0 to 1, and the third GOOD graduates.
      state.phase = 1;
      state.isInitialAfterFixed = true;
    } else if (score === RepetitionScore.GOOD) state.currentFixedIntervalI += 1;
  } else if (state.phase === 1) {
    // Without relearning steps a lapse stays in the exponential phase.
    if (score === RepetitionScore.AGAIN && R.length > 0) {
      state.phase = 2;
      state.currentFixedIntervalI = 0;
    }
    state.isInitialAfterFixed = false;
    // Measured on a lapse too, which is what preserves the old interval for the graduation after
    // relearning.
    if (index > 0 && previous) state.lastExponentialIntervalDays = (entry.date - previous.date) / DAY_MS;
  } else if (state.phase === 2) {
    // Advances first and lets AGAIN overrule it. With three steps a lapse sits on 0, two GOODs
    // reach 1 and 2, and the third makes 3 and graduates. HARD advances here as well, unlike in
    // learning.
    state.currentFixedIntervalI += 1;
    if (score === RepetitionScore.AGAIN) state.currentFixedIntervalI = 0;
    else if (score === RepetitionScore.EASY || state.currentFixedIntervalI >= R.length) {
      state.phase = 1;
      state.isInitialAfterFixed = true;
    }
  }
}

/**
 * Takes the history as it stands, without the folding and dropping that `nextDateSm2` does first.
 */
export function sm2PhaseOfHistory(history: History, record: SchedulerFields): Sm2PhaseState {
  const state = getInitialPhaseState(record);
  history.forEach((entry, i) => advanceSm2Phase(state, entry, history[i - 1], i, record));
  return state;
}

/**
 * A forced ease replaces the current one before the change for this answer is added.
 */
function applyEase(ease: number, entry: RepetitionHistoryEntry, phaseBefore: number): number {
  let next = typeof entry.forceEase === 'number' && Number.isFinite(entry.forceEase) ? entry.forceEase : ease;
  // Tests the phase before the answer, so learning answers leave the ease alone, including the
  // GOOD that graduates. EASY counts in any phase: 2.3 becomes 2.45. The clamp turns 1.4 after
  // AGAIN into 1.3 rather than 1.2.
  if (phaseBefore !== 0 || entry.score === RepetitionScore.EASY) {
    next += EASE_CHANGE[entry.score] ?? 0;
    next = Math.min(MAX_EASE, Math.max(MIN_EASE, next));
  }
  return next;
}

/**
 * Used for the multiplier and for display. The state keeps the unrounded ease, so rounding errors
 * do not add up over a history.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * `p`, when given, is `sm2ParamsOf(record)`, for callers that replay many histories; those that
 * never read the explanation can leave it unwritten (empty).
 */
export function createSm2ReplayState(
  history: History,
  record: SchedulerFields,
  p: Sm2Params = sm2ParamsOf(record),
  explained = true,
): Sm2ReplayState {
  // Every state has all fields from the start, in one order, so the engine keeps one shape for all.
  const state: Sm2ReplayState = {
    schedulerConfig: record,
    historyLength: 0,
    phaseState: {
      phase: p.L.length === 0 ? 1 : 0,
      currentFixedIntervalI: -1,
      isInitialAfterFixed: false,
      lastExponentialIntervalDays: undefined,
    },
    ease: p.se,
    largestScheduledIntervalAfterLastForget: 0,
    lastInteractionAfterForget: undefined,
    lastInteraction: undefined,
    days: 0,
    daysExplanation: 'No history',
  };
  // Each answer replaces the explanation, so only the newest one is worth writing.
  for (let i = 0; i < history.length; i++)
    applySm2Step(state, history[i]!, p, explained && i === history.length - 1);
  return state;
}

/**
 * The phase state gets its own object because steps change it in place. The history entries are
 * shared, which works because a step replaces these references and never writes to an entry. A
 * field added to the state must be added here and in `copySm2ReplayStateInto`.
 */
export function copySm2ReplayState(state: Sm2ReplayState): Sm2ReplayState {
  const f = state.phaseState;
  return {
    schedulerConfig: state.schedulerConfig,
    historyLength: state.historyLength,
    phaseState: {
      phase: f.phase,
      currentFixedIntervalI: f.currentFixedIntervalI,
      isInitialAfterFixed: f.isInitialAfterFixed,
      lastExponentialIntervalDays: f.lastExponentialIntervalDays,
    },
    ease: state.ease,
    largestScheduledIntervalAfterLastForget: state.largestScheduledIntervalAfterLastForget,
    lastInteractionAfterForget: state.lastInteractionAfterForget,
    lastInteraction: state.lastInteraction,
    days: state.days,
    daysExplanation: state.daysExplanation,
  };
}

/** Copies `from` over `target` (a state of the same record), allocating nothing; returns `target`. */
export function copySm2ReplayStateInto(target: Sm2ReplayState, from: Sm2ReplayState): Sm2ReplayState {
  target.schedulerConfig = from.schedulerConfig;
  target.historyLength = from.historyLength;
  // Written field by field into the object `target` already owns. Assigning the reference instead
  // would make both states advance together.
  const t = target.phaseState;
  const f = from.phaseState;
  t.phase = f.phase;
  t.currentFixedIntervalI = f.currentFixedIntervalI;
  t.isInitialAfterFixed = f.isInitialAfterFixed;
  t.lastExponentialIntervalDays = f.lastExponentialIntervalDays;
  target.ease = from.ease;
  target.largestScheduledIntervalAfterLastForget = from.largestScheduledIntervalAfterLastForget;
  target.lastInteractionAfterForget = from.lastInteractionAfterForget;
  target.lastInteraction = from.lastInteraction;
  target.days = from.days;
  target.daysExplanation = from.daysExplanation;
  return target;
}

/**
 * HARD grows the interval by a fixed 1.2 whatever the ease. AGAIN and the scores that are not
 * answers leave it as it is.
 */
function scoreMultiplier(score: RepetitionScore, ease: number, easyBonus: number): number {
  if (score === RepetitionScore.HARD) return 1.2;
  if (score === RepetitionScore.GOOD) return ease;
  if (score === RepetitionScore.EASY) return ease * easyBonus;
  return 1;
}

/**
 * The share of the lateness that counts as learned: a card remembered although overdue earns part
 * of the extra days, a forgotten one none.
 */
function overduenessBonus(score: RepetitionScore, p: Sm2Params): number {
  if (score === RepetitionScore.AGAIN) return 0;
  if (score === RepetitionScore.HARD) return p.obh;
  if (score === RepetitionScore.GOOD) return p.obg;
  if (score === RepetitionScore.EASY) return p.obe;
  return 1;
}

/**
 * Derives the params anew for each call; a loop over many answers does better with
 * `applySm2InteractionQuietly` and params made once.
 */
export function applySm2Interaction(state: Sm2ReplayState, entry: RepetitionHistoryEntry): void {
  applySm2Step(state, entry, sm2ParamsOf(state.schedulerConfig), true);
}

/**
 * One answer folded into the state without writing its explanation (left empty), for callers that
 * only need the next date, such as simulations looking ahead. The params are the state's record's.
 */
export function applySm2InteractionQuietly(
  state: Sm2ReplayState,
  entry: RepetitionHistoryEntry,
  p: Sm2Params,
): void {
  applySm2Step(state, entry, p, false);
}

/**
 * Folds one answer into the state: first ease and phase, then the largest promised gap, last the
 * interval, which reads the results of all three.
 */
function applySm2Step(
  state: Sm2ReplayState,
  entry: RepetitionHistoryEntry,
  p: Sm2Params,
  withText: boolean,
): void {
  // These three are read first because the lines below overwrite them.
  const previousDays = state.days;
  const previous = state.lastInteraction;
  const phaseBefore = state.phaseState.phase;

  state.ease = applyEase(state.ease, entry, phaseBefore);
  // `historyLength` is not yet raised, so it is the index of this entry.
  advancePhase(state.phaseState, entry, previous, state.historyLength, p.L, p.R);

  if (entry.score === RepetitionScore.AGAIN) {
    // A lapse discards the gaps earned before it. With the anchor gone too, the next answer adds
    // no gap and only becomes the new anchor.
    state.largestScheduledIntervalAfterLastForget = 0;
    state.lastInteractionAfterForget = undefined;
  } else {
    const after = state.lastInteractionAfterForget;
    // An entry without a due time, or one due no later than the previous answer, adds no gap but
    // still becomes the anchor for the next.
    if (after && typeof entry.scheduled === 'number' && entry.scheduled > after.date) {
      state.largestScheduledIntervalAfterLastForget = Math.max(
        state.largestScheduledIntervalAfterLastForget,
        (entry.scheduled - after.date) / DAY_MS,
      );
    }
    state.lastInteractionAfterForget = entry;
  }
  state.historyLength += 1;
  state.lastInteraction = entry;

  const {
    phase,
    currentFixedIntervalI: i,
    isInitialAfterFixed,
    lastExponentialIntervalDays,
  } = state.phaseState;
  const s = entry.score;
  // Both the multiplier and the ease shown by `cardEase` use two decimals, so they agree.
  const e = round2(state.ease);
  if (phase === 0) {
    // AGAIN makes the card due at once. HARD takes half the current step, so a step of 2 days
    // gives 1.
    state.days =
      s === RepetitionScore.AGAIN || i === -1
        ? 0
        : Math.max((p.L[i] ?? 0) * (s === RepetitionScore.HARD ? 0.5 : 1), ONE_MINUTE_DAYS);
    state.daysExplanation = withText
      ? `Initial intervals. Step ${i}. Last response ${scoreEnglishLabel(s)}. Full history length: ${state.historyLength}`
      : '';
  } else if (phase === 1) {
    // The least interval for EASY; the other scores have none.
    const m = s === RepetitionScore.EASY ? p.ei : 0;
    // A first answer has no earlier interval to grow, so it gets one day, or the easy interval if
    // that is longer.
    if (state.historyLength < 2) {
      state.days = Math.max(m, 1);
      state.daysExplanation = withText
        ? 'First interaction. ' + (s === RepetitionScore.EASY ? 'Easy interval' : '')
        : '';
    } else {
      // A date that is missing or not finite counts as no time passed, so it adds no lateness.
      const real =
        previous && Number.isFinite(previous.date) && Number.isFinite(entry.date)
          ? (entry.date - previous.date) / DAY_MS
          : 0;
      // Falls back to the interval computed at the previous answer, for instance when EASY ends
      // relearning right after the lapse.
      const scheduled =
        state.largestScheduledIntervalAfterLastForget > 0
          ? state.largestScheduledIntervalAfterLastForget
          : previousDays;
      // An early answer gives a negative difference, which counts as zero: it earns no bonus and
      // costs nothing.
      const late = Math.max(0, real - scheduled);
      const bonus = overduenessBonus(s, p);
      // Never below 1, so an answer does not shrink the scheduled interval. EASY at an ease of
      // 2.45 with a bonus of 1.3 gives 3.185.
      const multiplier = Math.max(1, scoreMultiplier(s, e, p.eb) * p.im);
      // Divided by the multiplier because the sum below is multiplied by it, which leaves a plain
      // share of the old interval. After first learning there is no such interval and the share is
      // zero.
      const relearn = isInitialAfterFixed ? ((lastExponentialIntervalDays ?? 0) * p.lni) / multiplier : 0;
      // For example, 10 days scheduled, 4 days late and HARD with a bonus of 0.25 give (10 + 1) *
      // 1.2 = 13.2 days.
      state.days = Math.max(m, (scheduled + (late + relearn) * bonus) * multiplier);
      state.daysExplanation = !withText
        ? ''
        : [
            `New interval: ${scheduled.toFixed(2)} days. `,
            `Days late: ${late.toFixed(2)}.`,
            `Bonus: ${relearn}.`,
            `Overdueness bonus: ${bonus}.`,
            `Multiplier: ${multiplier}`,
          ].join('\n');
    }
  } else if (phase === 2) {
    // The index is in range here, since running past the last step would already have graduated
    // the card.
    state.days = p.R[i] ?? 0;
    state.daysExplanation = withText ? `Relearning intervals step ${i}` : '';
  } else {
    state.days = 0;
    state.daysExplanation = 'Default zero';
  }
  if (sm2Debug) console.log('sm2', { entry, days: state.days, ease: state.ease, phase: state.phaseState });
}

export interface Sm2DateResult {
  date: number;
  text: string;
}

function dateFromDays(
  days: number,
  daysText: string,
  newest: RepetitionHistoryEntry,
  fuzz: boolean,
  record: SchedulerFields,
): Sm2DateResult {
  // The cap comes before the fuzz, so a fuzzed delay can differ from the maximum.
  let delay = Math.min(sm2ParamsOf(record).md, days);
  // `Math.min` passes NaN on, and a NaN date would spread into later schedules. The user is told
  // and the card becomes due at once instead.
  if (Number.isNaN(delay)) {
    console.error('Invalid daysDelay', { days, record });
    toast.error(
      translate('Invalid daysDelay for sm2 scheduler. If this keeps happening, please contact support.'),
    );
    delay = 0;
  }
  if (delay <= 0) return { date: newest.date, text: 'Next review immediate. \n' + daysText };
  const seconds = Math.trunc(delay * (fuzz ? fuzzFactor() : 1) * 86_400);
  const date = new Date(newest.date);
  // `setSeconds` carries the overflow into minutes, hours and days in local time, so a delay of
  // whole days keeps the clock time across a daylight-saving change.
  date.setSeconds(date.getSeconds() + seconds);
  return { date: date.getTime(), text: `Delaying ${delay.toFixed(3)} days. \n${daysText}` };
}

/**
 * A fallback of 0 counts as none and gives the current time.
 */
const fallbackOrNow = (fallback: number | undefined) => fallback || Date.now();

export function nextDateFromSm2State(
  fallbackDate: number | undefined,
  fuzz: boolean,
  state: Sm2ReplayState,
): Sm2DateResult {
  const last = state.lastInteraction;
  if (!last) return { date: fallbackOrNow(fallbackDate), text: 'No history' };
  // A skip is put off by an hour from the moment of skipping, whatever interval the state holds.
  if (last.score === RepetitionScore.TOO_EARLY)
    return { date: last.date + 3_600_000, text: 'Too early - snoozed one hour.' };
  return dateFromDays(state.days, state.daysExplanation, last, fuzz, state.schedulerConfig);
}

/**
 * The date of `nextDateFromSm2State` without fuzz and without its text, for a state holding at
 * least one answer.
 */
export function nextTimeFromSm2State(state: Sm2ReplayState, p: Sm2Params): number {
  // Without any answer this would fail on the next line, so the caller must make sure there is
  // one.
  const last = state.lastInteraction!;
  if (last.score === RepetitionScore.TOO_EARLY) return last.date + 3_600_000;
  return timeAfterDays(last, state.days, p, state.schedulerConfig);
}

/**
 * Must give the same times as `dateFromDays` without fuzz, because simulated and real schedules
 * are compared to the millisecond.
 */
function timeAfterDays(
  last: RepetitionHistoryEntry,
  days: number,
  p: Sm2Params,
  record: SchedulerFields,
): number {
  const delay = Math.min(p.md, days);
  // Handed to the full form so that an invalid interval is logged and shown in the same way.
  if (Number.isNaN(delay)) return dateFromDays(days, '', last, false, record).date;
  if (delay <= 0) return last.date;
  const seconds = Math.trunc(delay * 86_400);
  // Seconds are added in local time, as the full form does.
  return (p.localSeconds ??= new LocalSecondsAdder()).add(last.date, seconds);
}

/**
 * Bits of the `flags` column. Number columns cannot hold undefined, so a bit tells whether the
 * matching value exists; a stored 0 alone would be ambiguous.
 */
const HAS_LAST = 1;
const HAS_AFTER_FORGET = 2;
const HAS_LAST_EXPONENTIAL = 4;
const INITIAL_AFTER_FIXED = 8;

/**
 * SM-2 states of many cards as columns of numbers, one row per card, for simulations that step
 * them by the thousand: `applySm2InteractionQuietly` and `nextTimeFromSm2State` for answers whose
 * due time is their own date and that force no ease, allocating nothing. Every row shares one
 * record. The answers a row keeps are their dates and scores only, which is all a step reads.
 */
export class Sm2Columns {
  private readonly flags: Int32Array;
  private readonly historyLength: Float64Array;
  private readonly phase: Int32Array;
  private readonly fixedI: Float64Array;
  private readonly lastExponentialDays: Float64Array;
  private readonly ease: Float64Array;
  private readonly largestAfterForget: Float64Array;
  private readonly afterForgetDate: Float64Array;
  private readonly lastDate: Float64Array;
  /**
   * Floating point because scores are fractions: an integer column would turn HARD, 0.5, into 0,
   * which is AGAIN.
   */
  private readonly lastScore: Float64Array;
  private readonly days: Float64Array;
  private readonly L: number[];
  private readonly R: number[];
  /**
   * One entry that `nextTime` fills anew for each call, which spares an allocation. It must not be
   * kept beyond the call.
   */
  private readonly newest = { date: 0, score: RepetitionScore.GOOD } as RepetitionHistoryEntry;

  constructor(
    rows: number,
    readonly record: SchedulerFields,
    readonly p: Sm2Params = sm2ParamsOf(record),
  ) {
    // New rows are all zeros, which is not the start of a card: the step index would be 0 instead
    // of -1 and the ease 0. Fill a row with `load` or `copyRow` before stepping it.
    this.flags = new Int32Array(rows);
    this.historyLength = new Float64Array(rows);
    this.phase = new Int32Array(rows);
    this.fixedI = new Float64Array(rows);
    this.lastExponentialDays = new Float64Array(rows);
    this.ease = new Float64Array(rows);
    this.largestAfterForget = new Float64Array(rows);
    this.afterForgetDate = new Float64Array(rows);
    this.lastDate = new Float64Array(rows);
    this.lastScore = new Float64Array(rows);
    this.days = new Float64Array(rows);
    this.L = p.L;
    this.R = p.R;
  }

  /** Whether a state of this record fits a row: its answers and phase are plain numbers. */
  fits(state: Sm2ReplayState): boolean {
    const f = state.phaseState;
    // The record is compared by identity, so an equal copy of it does not fit.
    return (
      state.schedulerConfig === this.record &&
      Number.isInteger(f.phase) &&
      f.phase >= 0 &&
      f.phase <= 2 &&
      (state.lastInteraction === undefined || typeof state.lastInteraction.date === 'number') &&
      (state.lastInteractionAfterForget === undefined ||
        typeof state.lastInteractionAfterForget.date === 'number')
    );
  }

  /**
   * Does not check the state itself; ask `fits` first. The state is only read, and later steps of
   * the row do not reach back into it.
   */
  load(row: number, state: Sm2ReplayState): void {
    const f = state.phaseState;
    const last = state.lastInteraction;
    const after = state.lastInteractionAfterForget;
    this.flags[row] =
      (last ? HAS_LAST : 0) |
      (after ? HAS_AFTER_FORGET : 0) |
      (f.lastExponentialIntervalDays !== undefined ? HAS_LAST_EXPONENTIAL : 0) |
      (f.isInitialAfterFixed ? INITIAL_AFTER_FIXED : 0);
    this.historyLength[row] = state.historyLength;
    this.phase[row] = f.phase;
    this.fixedI[row] = f.currentFixedIntervalI;
    this.lastExponentialDays[row] = f.lastExponentialIntervalDays ?? 0;
    this.ease[row] = state.ease;
    this.largestAfterForget[row] = state.largestScheduledIntervalAfterLastForget;
    this.afterForgetDate[row] = after ? after.date : 0;
    this.lastDate[row] = last ? last.date : 0;
    this.lastScore[row] = last ? last.score : 0;
    this.days[row] = state.days;
  }

  /**
   * Must cover every column, or the target row would mix the values of two cards.
   */
  copyRow(to: number, from: number): void {
    this.flags[to] = this.flags[from]!;
    this.historyLength[to] = this.historyLength[from]!;
    this.phase[to] = this.phase[from]!;
    this.fixedI[to] = this.fixedI[from]!;
    this.lastExponentialDays[to] = this.lastExponentialDays[from]!;
    this.ease[to] = this.ease[from]!;
    this.largestAfterForget[to] = this.largestAfterForget[from]!;
    this.afterForgetDate[to] = this.afterForgetDate[from]!;
    this.lastDate[to] = this.lastDate[from]!;
    this.lastScore[to] = this.lastScore[from]!;
    this.days[to] = this.days[from]!;
  }

  /** `applySm2InteractionQuietly` of an answer at `date` that was due then. */
  step(row: number, date: number, s: RepetitionScore): void {
    const p = this.p;
    const L = this.L;
    const R = this.R;
    // Collected in a local and written back once, after the last change to a bit.
    let flags = this.flags[row]!;
    const previousDays = this.days[row]!;
    const hasPrevious = (flags & HAS_LAST) !== 0;
    const previousDate = this.lastDate[row]!;
    const index = this.historyLength[row]!;
    let phase = this.phase[row]!;
    let i = this.fixedI[row]!;
    let ease = this.ease[row]!;
    // `phase` is still the one before the answer, as `applyEase` requires.
    if (phase !== 0 || s === RepetitionScore.EASY) {
      ease += EASE_CHANGE[s] ?? 0;
      ease = Math.min(MAX_EASE, Math.max(MIN_EASE, ease));
    }
    this.ease[row] = ease;
    // The phase, as `advancePhase`.
    if (phase === 0) {
      if (s === RepetitionScore.AGAIN) i = -1;
      else if (s === RepetitionScore.HARD) {
        if (i < 0) i = 0;
      } else if (s === RepetitionScore.EASY || i >= L.length - 1) {
        phase = 1;
        flags |= INITIAL_AFTER_FIXED;
      } else if (s === RepetitionScore.GOOD) i += 1;
    } else if (phase === 1) {
      if (s === RepetitionScore.AGAIN && R.length > 0) {
        phase = 2;
        i = 0;
      }
      flags &= ~INITIAL_AFTER_FIXED;
      // The date and its bit are set together, since the interval below reads the value only when
      // the bit is set.
      if (index > 0 && hasPrevious) {
        this.lastExponentialDays[row] = (date - previousDate) / DAY_MS;
        flags |= HAS_LAST_EXPONENTIAL;
      }
    } else if (phase === 2) {
      i += 1;
      if (s === RepetitionScore.AGAIN) i = 0;
      else if (s === RepetitionScore.EASY || i >= R.length) {
        phase = 1;
        flags |= INITIAL_AFTER_FIXED;
      }
    }
    this.phase[row] = phase;
    this.fixedI[row] = i;
    let largest = this.largestAfterForget[row]!;
    if (s === RepetitionScore.AGAIN) {
      largest = 0;
      // The old date stays in its column; the cleared bit keeps it from being used.
      flags &= ~HAS_AFTER_FORGET;
    } else {
      const afterDate = this.afterForgetDate[row]!;
      // The answer is due at its own date, so the promised gap equals the real one. Lateness can
      // therefore arise only where no such gap exists, as right after a lapse.
      if ((flags & HAS_AFTER_FORGET) !== 0 && date > afterDate)
        largest = Math.max(largest, (date - afterDate) / DAY_MS);
      flags |= HAS_AFTER_FORGET;
      this.afterForgetDate[row] = date;
    }
    this.largestAfterForget[row] = largest;
    const historyLength = index + 1;
    this.historyLength[row] = historyLength;
    flags |= HAS_LAST;
    this.lastDate[row] = date;
    this.lastScore[row] = s;
    this.flags[row] = flags;
    // The interval, as `applySm2Step`.
    const e = round2(ease);
    let days: number;
    if (phase === 0) {
      days =
        s === RepetitionScore.AGAIN || i === -1
          ? 0
          : Math.max((L[i] ?? 0) * (s === RepetitionScore.HARD ? 0.5 : 1), ONE_MINUTE_DAYS);
    } else if (phase === 1) {
      const m = s === RepetitionScore.EASY ? p.ei : 0;
      if (historyLength < 2) days = Math.max(m, 1);
      else {
        const real =
          hasPrevious && Number.isFinite(previousDate) && Number.isFinite(date)
            ? (date - previousDate) / DAY_MS
            : 0;
        // `previousDays` was read at the top because the row's `days` is overwritten at the end.
        const scheduled = largest > 0 ? largest : previousDays;
        const late = Math.max(0, real - scheduled);
        const bonus = overduenessBonus(s, p);
        const multiplier = Math.max(1, scoreMultiplier(s, e, p.eb) * p.im);
        const lastExponential = (flags & HAS_LAST_EXPONENTIAL) !== 0 ? this.lastExponentialDays[row]! : 0;
        const relearn = (flags & INITIAL_AFTER_FIXED) !== 0 ? (lastExponential * p.lni) / multiplier : 0;
        days = Math.max(m, (scheduled + (late + relearn) * bonus) * multiplier);
      }
    } else days = R[i] ?? 0;
    this.days[row] = days;
  }

  /** `nextTimeFromSm2State` of a row holding at least one answer. */
  nextTime(row: number): number {
    const newest = this.newest;
    newest.date = this.lastDate[row]!;
    newest.score = this.lastScore[row]!;
    if (newest.score === RepetitionScore.TOO_EARLY) return newest.date + 3_600_000;
    return timeAfterDays(newest, this.days[row]!, this.p, this.record);
  }
}

/**
 * Folding comes first: it drops entries that are not answers and moves a date set by hand into the
 * `scheduled` of the next answer. The removal of answers followed by an early one then compares
 * against that due time.
 */
export function prepareSm2History(history: History): RepetitionHistoryEntry[] {
  return removeResponsesBeforeEarlyResponses(foldMetadataScores(history, { leaveMetadataEditScores: false }));
}

export function nextDateSm2(
  fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  record: SchedulerFields,
): Sm2DateResult {
  const prepared = prepareSm2History(history);
  // Can be empty although `history` is not, for instance when it holds only manual edits.
  if (prepared.length === 0) return { date: fallbackOrNow(fallbackDate), text: 'No history' };
  return nextDateFromSm2State(fallbackDate, fuzz, createSm2ReplayState(prepared, record));
}

/** The ease after the history as given, like the phase shown beside it (`sm2PhaseOfHistory`). */
export function cardEase(history: History, record: SchedulerFields): number {
  return round2(createSm2ReplayState(history, record).ease);
}
