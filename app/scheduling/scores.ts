// Score kinds of a card's history and the small history operations every scheduler applies first.
// Histories are oldest first; no operation here changes its input.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translateWithFallback } from '@app/foundation/translations/text_utils';
import { learnAheadLimitMs } from './goals/day_boundaries';

/**
 * Stored in every history and summed by the consecutive-correct run, so these numbers never change.
 * The kinds that are not answers weigh next to nothing in a run.
 */
export enum RepetitionScore {
  AGAIN = 0,
  HARD = 0.5,
  GOOD = 1,
  EASY = 1.5,
  TOO_EARLY = 0.01,
  VIEWED_AS_LEECH = 0.02,
  RESET = 0.03,
  MANUAL_DATE = 0.04,
  MANUAL_EASE = 0.05,
}

/** The class word of each answer score, as the queue's styles name it. */
export const QUEUE_INTERACTION_SCORE_TO_CLASS_NAME: Partial<Record<RepetitionScore, string>> = {
  [RepetitionScore.TOO_EARLY]: 'too-soon',
  [RepetitionScore.AGAIN]: 'forgotten',
  [RepetitionScore.HARD]: 'partial',
  [RepetitionScore.GOOD]: 'with-effort',
  [RepetitionScore.EASY]: 'immediately',
};

export interface SubCardScore {
  pimId: string;
  score: RepetitionScore;
  responseTime: number;
}

export interface RepetitionHistoryEntry {
  date: number;
  score: RepetitionScore;
  responseTime?: number;
  revealTime?: number;
  scheduled?: number;
  explanation?: unknown;
  isCram?: boolean;
  subQueueId?: string;
  metadata?: Record<string, unknown>;
  schedulerMetadata?: unknown;
  addedExternally?: boolean;
  forceNextRevealDate?: number;
  forceEase?: number;
  subCardScores?: SubCardScore[];
  isFullMultiLineRep?: boolean;
  aiGradeOverride?: Record<string, unknown>;
  selectedMultiChoiceAnswer?: unknown;
  selectedMultiChoiceAnswers?: unknown[];
  pluginData?: unknown;
  isFakeSimulated?: true;
}

export type History = readonly RepetitionHistoryEntry[];

const KNOWN_SCORES = new Set<number>(
  Object.values(RepetitionScore).filter((v): v is number => typeof v === 'number'),
);

export function isKnownScore(score: unknown): score is RepetitionScore {
  return typeof score === 'number' && KNOWN_SCORES.has(score);
}

// Compared one by one rather than looked up in a set: this runs for every entry of every history.
export function isGradedScore(score: unknown): boolean {
  return (
    score === RepetitionScore.AGAIN ||
    score === RepetitionScore.HARD ||
    score === RepetitionScore.GOOD ||
    score === RepetitionScore.EASY
  );
}

export function isPassingScore(score: unknown): boolean {
  return isGradedScore(score) && score !== RepetitionScore.AGAIN;
}

const SCORE_LABELS: Record<RepetitionScore, string> = {
  [RepetitionScore.AGAIN]: 'Forgot',
  [RepetitionScore.HARD]: 'Partially Recalled',
  [RepetitionScore.GOOD]: 'Recalled With Effort',
  [RepetitionScore.EASY]: 'Easily Recalled',
  [RepetitionScore.TOO_EARLY]: 'Skip',
  [RepetitionScore.VIEWED_AS_LEECH]: 'Leech',
  [RepetitionScore.RESET]: 'Reset',
  [RepetitionScore.MANUAL_DATE]: 'Manual Date',
  [RepetitionScore.MANUAL_EASE]: 'Manual Ease',
};

/** The English label, for scheduler explanations (which are not translated). */
export function scoreEnglishLabel(score: unknown): string {
  return isKnownScore(score) ? SCORE_LABELS[score] : String(score);
}

/** Translated labels, read when shown. */
export const scoreDisplayNames: Record<RepetitionScore, string> = Object.defineProperties(
  {} as Record<RepetitionScore, string>,
  Object.fromEntries(
    Object.entries(SCORE_LABELS).map(([key, label]) => [
      key,
      { enumerable: true, get: () => String(translateWithFallback(label)) },
    ]),
  ),
);

export const scoreFromRatingNumber: Readonly<Record<number, RepetitionScore>> = {
  0: RepetitionScore.MANUAL_DATE,
  1: RepetitionScore.AGAIN,
  2: RepetitionScore.HARD,
  3: RepetitionScore.GOOD,
  4: RepetitionScore.EASY,
};

export function takeTrailingWhile<T>(list: readonly T[], predicate: (item: T) => boolean): T[] {
  const taken: T[] = [];
  for (let i = list.length - 1; i >= 0 && predicate(list[i]!); i--) taken.push(list[i]!);
  return taken;
}

export function historySinceLastOf(
  history: History | undefined,
  scores: ReadonlySet<RepetitionScore>,
): RepetitionHistoryEntry[] {
  if (!history) return [];
  for (let i = history.length - 1; i >= 0; i--) {
    if (scores.has(history[i]!.score)) return history.slice(i + 1);
  }
  return [...history];
}

const RESET_SET = new Set([RepetitionScore.RESET]);
const FORGET_SET = new Set([RepetitionScore.AGAIN]);

export function historySinceLastReset(history: History | undefined): RepetitionHistoryEntry[] {
  return historySinceLastOf(history, RESET_SET);
}

export function historySinceLastForget(history: History | undefined): RepetitionHistoryEntry[] {
  return historySinceLastOf(history, FORGET_SET);
}

/** Unknown scores from other versions add nothing to the run. */
export function consecutiveCorrectScore(history: History | undefined): number {
  let sum = 0;
  if (!history) return 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const score = history[i]!.score;
    if (score === RepetitionScore.AGAIN || score === RepetitionScore.VIEWED_AS_LEECH) break;
    if (isKnownScore(score)) sum += score;
  }
  return sum;
}

export function foldMetadataScores(
  history: History | undefined,
  options: { leaveMetadataEditScores: boolean },
): RepetitionHistoryEntry[] | undefined {
  if (!history) return undefined;
  // Histories are folded in bulk, so this allocates nothing but the result and changed entries;
  // one of graded answers only, none forcing a date, folds to a copy of itself.
  if (foldsToItself(history)) return history.slice();
  return foldedCopy(history, options);
}

/**
 * `foldMetadataScores` for callers that only read the result: a history that folds to a copy of
 * itself is given as it is.
 */
export function foldMetadataScoresToRead(
  history: History,
  options: { leaveMetadataEditScores: boolean },
): History {
  return foldsToItself(history) ? history : foldedCopy(history, options);
}

function foldsToItself(history: History): boolean {
  for (let i = 0; i < history.length; i++)
    if (!isGradedScore(history[i]!.score) || history[i]!.forceNextRevealDate !== undefined) return false;
  return true;
}

function foldedCopy(
  history: History,
  options: { leaveMetadataEditScores: boolean },
): RepetitionHistoryEntry[] {
  const newestFirst: RepetitionHistoryEntry[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i]!;
    const n = newestFirst.length;
    if (isGradedScore(entry.score)) {
      if (entry.forceNextRevealDate !== undefined && n > 0)
        newestFirst[n - 1] = { ...newestFirst[n - 1]!, scheduled: entry.forceNextRevealDate };
      newestFirst.push(entry);
    } else if (entry.score === RepetitionScore.MANUAL_EASE) {
      if (n > 0) newestFirst[n - 1] = { ...newestFirst[n - 1]!, forceEase: entry.forceEase };
      else if (options.leaveMetadataEditScores) newestFirst.push(entry);
    } else if (entry.score === RepetitionScore.MANUAL_DATE) {
      if (n > 0)
        newestFirst[n - 1] = { ...newestFirst[n - 1]!, forceNextRevealDate: entry.forceNextRevealDate };
      else if (options.leaveMetadataEditScores) newestFirst.push(entry);
    }
  }
  return newestFirst.reverse();
}

/** The time the card was due when the entry was answered; unknown without a recorded time. */
export function scheduledTimeOfEntry(history: History, index: number): number | undefined {
  const scheduled = history[index]?.scheduled;
  return typeof scheduled === 'number' && Number.isFinite(scheduled) ? scheduled : undefined;
}

const SUPERSEDABLE = new Set([
  RepetitionScore.TOO_EARLY,
  RepetitionScore.HARD,
  RepetitionScore.GOOD,
  RepetitionScore.EASY,
]);

export function removeResponsesBeforeEarlyResponses(history: History | undefined): RepetitionHistoryEntry[] {
  if (!history) return [];
  const limit = learnAheadLimitMs();
  const kept: RepetitionHistoryEntry[] = [];
  let previousDropped = false;
  for (let i = 0; i < history.length; i++) {
    const entry = history[i]!;
    const next = history[i + 1];
    const due = scheduledTimeOfEntry(history, i + 1);
    const drop =
      next !== undefined &&
      typeof next.date === 'number' &&
      due !== undefined &&
      next.date < due - limit &&
      SUPERSEDABLE.has(entry.score);
    if (drop) {
      previousDropped = true;
      continue;
    }
    kept.push(previousDropped ? { ...entry, scheduled: entry.date } : entry);
    previousDropped = false;
  }
  return kept;
}

let reportedOutOfOrder = false;

export function historyInDateOrder<H extends History>(history: H): H {
  let ordered = true;
  for (let i = 1; i < history.length; i++) {
    if (!(history[i]!.date >= history[i - 1]!.date)) {
      ordered = false;
      break;
    }
  }
  if (ordered) return history;
  if (!reportedOutOfOrder) {
    reportedOutOfOrder = true;
    reportErrorToSentry(new Error('Repetition history is not in date order'), {
      level: 'warning',
      extra: {
        dates: history.map((e) =>
          Number.isFinite(e.date) ? new Date(e.date).toISOString() : String(e.date),
        ),
        scores: history.map((e) => e.score),
      },
    });
  }
  // Array sort is stable, so entries with equal dates keep their order.
  return [...history].sort((a, b) => (a.date || 0) - (b.date || 0)) as unknown as H;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const MONTH_MS = 30.436875 * DAY_MS;
const YEAR_MS = 365.2425 * DAY_MS;

const roundHalfUp = (value: number, decimals = 0) => {
  const factor = 10 ** decimals;
  return Math.floor(value * factor + 0.5) / factor;
};

function unitText(value: number, word: string): string {
  return `${value} ${word}${value === 1 ? '' : 's'}`;
}

export function formatSpacingInterval(durationMs: number): string {
  const minutes = roundHalfUp(durationMs / MINUTE_MS);
  if (minutes === 0) return 'immediately';
  if (minutes < 60) return unitText(minutes, 'min');
  if (durationMs / HOUR_MS < 50) return unitText(roundHalfUp(durationMs / HOUR_MS), 'hour');
  if (durationMs / DAY_MS < 30) return unitText(roundHalfUp(durationMs / DAY_MS), 'day');
  if (durationMs / MONTH_MS < 12) return unitText(roundHalfUp(durationMs / MONTH_MS, 1), 'month');
  return unitText(roundHalfUp(durationMs / YEAR_MS, 1), 'year');
}
