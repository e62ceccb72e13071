// FSRS scheduling: a scheduler record mapped onto the FSRS-6 scheduler's parameters, and a card's
// history replayed through it for its next date, stability and difficulty.
import {
  createEmptyCard,
  fsrs,
  generatorParameters,
  Rating,
  State,
  type Card as FsrsCard,
  type FSRS,
  type Grade,
  type StepUnit,
} from 'ts-fsrs';
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import {
  foldMetadataScores,
  foldMetadataScoresToRead,
  historyInDateOrder,
  historySinceLastReset,
  RepetitionScore,
  type History,
  type RepetitionHistoryEntry,
} from './scores';
import { normalRepetition, type NextDateResult } from './next_date_types';
import { DEFAULT_FSRS_RELEARNING_STEP, type SchedulerFields } from './scheduler_record';
import {
  emptyFsrsCardState,
  FsrsArithmetic,
  FsrsColumns,
  fsrsCardStateOf,
  libraryCardOf,
  throughLibraryCard,
  type FsrsCardState,
} from './fsrs_step';

const MINUTE_MS = 60_000;

export function scoreToFsrsRating(score: unknown): Grade | undefined {
  switch (score) {
    case RepetitionScore.AGAIN:
      return Rating.Again;
    case RepetitionScore.HARD:
      return Rating.Hard;
    case RepetitionScore.GOOD:
      return Rating.Good;
    case RepetitionScore.EASY:
      return Rating.Easy;
    default:
      return undefined;
  }
}

export function fsrsStepsFromDays(text: string | undefined | null): StepUnit[] {
  if (!text || text.trim() === '') return [];
  const steps: StepUnit[] = [];
  for (const piece of text.split(',')) {
    const days = parseFloat(piece);
    if (Number.isNaN(days)) continue;
    const minutes = Math.floor(days * 24 * 60 + 0.5);
    if (minutes > 0) steps.push(`${minutes}m`);
  }
  return steps;
}

export function fsrsSchedulerFor(record: SchedulerFields, fuzz: boolean): FSRS {
  const retention = record.tr ?? 0.9;
  if (!(retention >= 0 && retention <= 1)) throw new Error('Target retention rate must be between 0 and 1');
  return fsrs(
    generatorParameters({
      enable_fuzz: fuzz,
      request_retention: retention,
      learning_steps: fsrsStepsFromDays(record.fls),
      relearning_steps: fsrsStepsFromDays(record.frs ?? DEFAULT_FSRS_RELEARNING_STEP),
      maximum_interval: record.md ?? 1825,
      ...(record.w ? { w: record.w } : {}),
    }),
  );
}

/** The difficulty at which a successful review at retrievability 0.9 multiplies stability by the ease. */
export function difficultyFromEase(ease: number, stability: number, w: readonly number[]): number {
  if (!(stability > 0)) return 10;
  const d = 11 - (ease - 1) / (Math.exp(w[8]!) * stability ** -w[9]! * (Math.exp(0.1 * w[10]!) - 1));
  return Math.min(10, Math.max(1, Math.round(d * 100) / 100));
}

type DateHooks = { clearGlobalDateOverrides?: () => void; restoreGlobalDateOverride?: () => void };

// Without fuzz a replay is a pure function of the record and the entries, so a simulation that
// answers a card again and again resumes from the state after the entries it had before instead of
// replaying the whole history each time. States are kept per last entry object, held weakly.
interface ReplayedState {
  recordKey: string;
  entries: readonly RepetitionHistoryEntry[];
  card: FsrsCard;
}
const replayedStates = new WeakMap<RepetitionHistoryEntry, ReplayedState>();
const schedulersByRecordKey = new Map<string, FSRS>();
const MAX_CACHED_SCHEDULERS = 32;

function unfuzzedScheduler(record: SchedulerFields, recordKey: string): FSRS {
  let scheduler = schedulersByRecordKey.get(recordKey);
  if (!scheduler) {
    if (schedulersByRecordKey.size >= MAX_CACHED_SCHEDULERS) schedulersByRecordKey.clear();
    scheduler = fsrsSchedulerFor(record, false);
    schedulersByRecordKey.set(recordKey, scheduler);
  }
  return scheduler;
}

function resumePoint(history: History, recordKey: string): { start: number; card: FsrsCard } | undefined {
  // A repeated call or one more answer: the state after all entries, or all but the newest.
  for (let k = history.length; k >= Math.max(1, history.length - 1); k--) {
    const saved = replayedStates.get(history[k - 1]!);
    if (!saved || saved.recordKey !== recordKey || saved.entries.length !== k) continue;
    let same = true;
    for (let i = k - 1; i >= 0 && same; i--) same = saved.entries[i] === history[i];
    if (same) return { start: k, card: saved.card };
  }
  return undefined;
}

const arithmeticBySchedulerKey = new Map<string, FsrsArithmetic | null>();

function arithmeticFor(scheduler: FSRS, recordKey: string): FsrsArithmetic | undefined {
  let found = arithmeticBySchedulerKey.get(recordKey);
  if (found === undefined) {
    if (arithmeticBySchedulerKey.size >= MAX_CACHED_SCHEDULERS) arithmeticBySchedulerKey.clear();
    found = FsrsArithmetic.of(scheduler) ?? null;
    arithmeticBySchedulerKey.set(recordKey, found);
  }
  return found ?? undefined;
}

function replay(
  history: History,
  record: SchedulerFields,
  fuzz: boolean,
  recordKey = fuzz ? '' : JSON.stringify(record),
): FsrsCard {
  const scheduler = fuzz ? fsrsSchedulerFor(record, true) : unfuzzedScheduler(record, recordKey);
  const resumed = fuzz ? undefined : resumePoint(history, recordKey);
  const start = resumed?.start ?? 0;
  const first = (): FsrsCard => createEmptyCard(history[0] ? new Date(history[0].date) : new Date());
  // Without fuzz the same steps run as plain arithmetic, many times faster than the library.
  const arithmetic = fuzz ? undefined : arithmeticFor(scheduler, recordKey);
  let card: FsrsCard;
  if (arithmetic) {
    let state = fsrsCardStateOf(resumed ? resumed.card : first());
    for (let i = start; i < history.length; i++) {
      const entry = history[i]!;
      const rating = scoreToFsrsRating(entry.score);
      if (rating !== undefined) state = arithmetic.next(state, entry.date, rating);
      else if (entry.forceNextRevealDate !== undefined) state = { ...state, due: entry.forceNextRevealDate };
      else if (typeof entry.forceEase === 'number')
        state = {
          ...state,
          difficulty: difficultyFromEase(entry.forceEase, state.stability, scheduler.parameters.w),
        };
    }
    card = start === history.length && resumed ? resumed.card : libraryCardOf(state);
  } else {
    const hooks = globalThis as DateHooks;
    hooks.clearGlobalDateOverrides?.();
    try {
      card = resumed ? resumed.card : first();
      for (let i = start; i < history.length; i++) {
        const entry = history[i]!;
        const rating = scoreToFsrsRating(entry.score);
        if (rating !== undefined) card = scheduler.next(card, new Date(entry.date), rating).card;
        else if (entry.forceNextRevealDate !== undefined)
          card = { ...card, due: new Date(entry.forceNextRevealDate) };
        else if (typeof entry.forceEase === 'number')
          card = {
            ...card,
            difficulty: difficultyFromEase(entry.forceEase, card.stability, scheduler.parameters.w),
          };
      }
    } finally {
      hooks.restoreGlobalDateOverride?.();
    }
  }
  const last = history[history.length - 1];
  if (!fuzz && last) replayedStates.set(last, { recordKey, entries: [...history], card });
  return card;
}

/** The card after the history's answers, as `nextSpacingDateFsrs` replays them (no fuzz). */
export function fsrsCardOfHistory(history: History, record: SchedulerFields): FsrsCard {
  return replay(foldMetadataScores(history, { leaveMetadataEditScores: false }) ?? [], record, false);
}

function reportNoNextDate(history: History, record: SchedulerFields): void {
  console.error("Can't find next date", { history, record });
  toast.error(translate("Can't find next date. If this keeps happening, please contact support"), {
    toastId: 'noNextDate',
  });
}

/** `nextSpacingDateFsrs`, with the card it replayed, and the record's key when known. */
function nextSpacingDateFsrsReplayed(
  history: History,
  fuzz: boolean,
  record: SchedulerFields,
  recordKey?: string,
): { result: NextDateResult; card: FsrsCard } {
  const folded = foldMetadataScores(history, { leaveMetadataEditScores: false }) ?? [];
  const card = replay(folded, record, fuzz, recordKey);
  const newest = folded[folded.length - 1];
  const nextDate = newest
    ? fsrsNextTime(
        card,
        newest.date,
        newest.score,
        newest.score === RepetitionScore.AGAIN &&
          folded.slice(0, -1).every((e) => {
            const rating = scoreToFsrsRating(e.score);
            return rating === undefined || rating === Rating.Again;
          }),
        record,
      )
    : card.due.getTime();
  if (Number.isNaN(nextDate)) reportNoNextDate(history, record);
  return {
    result: { nextDate, explanation: normalRepetition(`FSRS on ${folded.length} interactions`) },
    card,
  };
}

/** `new Date(t).getTime()`, without a Date for a number. */
const clippedTime = (t: number): number =>
  typeof t !== 'number' ? new Date(t).getTime() : Math.abs(t) <= 8.64e15 ? Math.trunc(t) + 0 : NaN;

/**
 * Answers folded in one at a time, for simulations that answer a card again and again: the same
 * card, date and rating give the same next card as a replay of the whole history. The newest
 * transition from each card is remembered, so a look-ahead and the answer that follows it share
 * the work.
 */
export class FsrsStepper {
  private readonly scheduler: FSRS;
  private readonly recordKey: string;
  private readonly arithmetic: FsrsArithmetic | undefined;
  private readonly memo = new WeakMap<FsrsCardState, { date: number; rating: Grade; card: FsrsCardState }>();

  constructor(readonly record: SchedulerFields) {
    this.recordKey = JSON.stringify(record);
    this.scheduler = unfuzzedScheduler(record, this.recordKey);
    this.arithmetic = FsrsArithmetic.of(this.scheduler);
  }

  emptyCard(date: number): FsrsCardState {
    return emptyFsrsCardState(date);
  }

  /** Number columns of `rows` cards stepping as `nextUnsaved` does; undefined where only the library can. */
  columns(rows: number): FsrsColumns | undefined {
    return this.arithmetic ? new FsrsColumns(rows, this.arithmetic) : undefined;
  }

  cardOfHistory(history: History): FsrsCardState {
    const folded = foldMetadataScores(history, { leaveMetadataEditScores: false }) ?? [];
    return fsrsCardStateOf(replay(folded, this.record, false, this.recordKey));
  }

  /**
   * `nextSpacingDateFsrs` of a history without fuzz, and the card after its answers. A history is
   * read once here, so the arithmetic runs straight through, without the replay's saved states.
   */
  nextSpacingDate(history: History): { result: NextDateResult; card: FsrsCardState } {
    const arithmetic = this.arithmetic;
    if (!arithmetic) {
      const { result, card } = nextSpacingDateFsrsReplayed(history, false, this.record, this.recordKey);
      return { result, card: fsrsCardStateOf(card) };
    }
    const folded = foldMetadataScores(history, { leaveMetadataEditScores: false }) ?? [];
    let state = emptyFsrsCardState(new Date(folded[0] ? folded[0].date : Date.now()).getTime());
    let allAgainBefore = true;
    for (let i = 0; i < folded.length; i++) {
      const entry = folded[i]!;
      const rating = scoreToFsrsRating(entry.score);
      if (i < folded.length - 1 && rating !== undefined && rating !== Rating.Again) allAgainBefore = false;
      if (rating !== undefined) state = arithmetic.next(state, entry.date, rating);
      else if (entry.forceNextRevealDate !== undefined) state = { ...state, due: entry.forceNextRevealDate };
      else if (typeof entry.forceEase === 'number')
        state = {
          ...state,
          difficulty: difficultyFromEase(entry.forceEase, state.stability, this.scheduler.parameters.w),
        };
    }
    // Through the library's card and back, as a replay gives it.
    const card = throughLibraryCard(state);
    const newest = folded[folded.length - 1];
    const nextDate = newest
      ? fsrsNextTime(
          card,
          newest.date,
          newest.score,
          newest.score === RepetitionScore.AGAIN && allAgainBefore,
          this.record,
        )
      : card.due;
    if (Number.isNaN(nextDate)) reportNoNextDate(history, this.record);
    return {
      result: { nextDate, explanation: normalRepetition(`FSRS on ${folded.length} interactions`) },
      card,
    };
  }

  /**
   * `nextSpacingDate` for a history of graded answers only, with the card after them left on a row
   * of `columns` (made by `columns`) instead of in a new state; undefined for any other history.
   * With `quiet` a date that cannot be found is not reported: the caller replays it again.
   */
  nextSpacingDateOnRow(
    history: History,
    columns: FsrsColumns,
    row: number,
    quiet = false,
  ): NextDateResult | undefined {
    if (!this.arithmetic) return undefined;
    const folded = foldMetadataScoresToRead(history, { leaveMetadataEditScores: false });
    const newest = folded[folded.length - 1];
    if (!newest) return undefined;
    for (let i = 0; i < folded.length; i++)
      if (scoreToFsrsRating(folded[i]!.score) === undefined) return undefined;
    columns.loadEmpty(row, clippedTime(folded[0]!.date));
    let allAgainBefore = true;
    for (let i = 0; i < folded.length; i++) {
      const entry = folded[i]!;
      const rating = scoreToFsrsRating(entry.score)!;
      if (i < folded.length - 1 && rating !== Rating.Again) allAgainBefore = false;
      columns.step(row, entry.date, rating);
    }
    columns.clipTimes(row);
    const nextDate =
      newest.score === RepetitionScore.AGAIN && allAgainBefore && columns.stateOf(row) !== State.Learning
        ? newest.date + (this.record.fi ?? 1) * MINUTE_MS
        : columns.dueOf(row);
    if (Number.isNaN(nextDate) && !quiet) reportNoNextDate(history, this.record);
    return { nextDate, explanation: normalRepetition(`FSRS on ${folded.length} interactions`) };
  }

  /** `next` without keeping the step for a later call; for callers that keep it themselves. */
  nextUnsaved(card: FsrsCardState, date: number, rating: Grade): FsrsCardState {
    return this.arithmetic ? this.arithmetic.next(card, date, rating) : this.libraryNext(card, date, rating);
  }

  next(card: FsrsCardState, date: number, rating: Grade): FsrsCardState {
    const known = this.memo.get(card);
    if (known && known.date === date && known.rating === rating) return known.card;
    const next = this.arithmetic
      ? this.arithmetic.next(card, date, rating)
      : this.libraryNext(card, date, rating);
    this.memo.set(card, { date, rating, card: next });
    return next;
  }

  private libraryNext(card: FsrsCardState, date: number, rating: Grade): FsrsCardState {
    const hooks = globalThis as DateHooks;
    hooks.clearGlobalDateOverrides?.();
    try {
      return fsrsCardStateOf(this.scheduler.next(libraryCardOf(card), new Date(date), rating).card);
    } finally {
      hooks.restoreGlobalDateOverride?.();
    }
  }
}

/**
 * The next date of the card after its newest answer: its due date, except that a first failure
 * (every earlier answer AGAIN too) outside learning comes back after the forgot interval.
 */
export function fsrsNextTime(
  card: { due: Date | number; state: State },
  newestDate: number,
  newestScore: RepetitionScore,
  earlierAllAgain: boolean,
  record: SchedulerFields,
): number {
  if (newestScore === RepetitionScore.AGAIN && earlierAllAgain && card.state !== State.Learning)
    return newestDate + (record.fi ?? 1) * MINUTE_MS;
  return typeof card.due === 'number' ? card.due : card.due.getTime();
}

export function nextSpacingDateFsrs(
  _fallbackDate: number | undefined,
  history: History,
  fuzz: boolean,
  record: SchedulerFields,
): NextDateResult {
  return nextSpacingDateFsrsReplayed(history, fuzz, record).result;
}

function unfoldedCard(history: History, record: SchedulerFields): FsrsCard {
  return replay(historyInDateOrder(historySinceLastReset(history)), record, false);
}

export function fsrsStability(history: History, record: SchedulerFields): number {
  return unfoldedCard(history, record).stability;
}

export function fsrsDifficulty(history: History, record: SchedulerFields): number {
  return unfoldedCard(history, record).difficulty;
}
