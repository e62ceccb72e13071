// Multi-line cards keep one schedule per answer line and one for the card as a whole ("main");
// a recently forgotten line pulls the whole card forward on its own faster schedule.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translateWithFallback } from '@app/foundation/translations/text_utils';
import {
  historySinceLastReset,
  isGradedScore,
  isKnownScore,
  RepetitionScore,
  type History,
  type RepetitionHistoryEntry,
} from './scores';
import { NextDateExplanationType, type NextDateResult } from './next_date_types';

/**
 * Shares the pimId field with real line ids, so no answer line may carry this id.
 */
export const MAIN_CARD_KEY = 'main';

export interface SubItemSchedule {
  result: NextDateResult;
  pimId: string;
  history: RepetitionHistoryEntry[];
  d: string;
}

/**
 * An empty array counts too, unlike in isFullMultiLineEntry, which treats an empty list as no line
 * scores.
 */
export function hasSubCardScores(history: History | undefined): boolean {
  return !!history?.some((entry) => Array.isArray(entry.subCardScores));
}

/**
 * An explicit flag decides. Without one, an entry with line scores counts as partial and one
 * without them as full.
 */
export function isFullMultiLineEntry(entry: RepetitionHistoryEntry): boolean {
  if (typeof entry.isFullMultiLineRep === 'boolean') return entry.isFullMultiLineRep;
  return !entry.subCardScores || entry.subCardScores.length === 0;
}

export function fullMultiLineReps(history: History): RepetitionHistoryEntry[] {
  return historySinceLastReset(history).filter(isFullMultiLineEntry);
}

/**
 * Lists the lines scored in the last entry explicitly flagged as full and in those after it, in
 * order of first appearance. Without such an entry the whole history is searched. Unflagged
 * entries don't end the search, even where isFullMultiLineEntry would call them full.
 */
export function subItemIdsSinceLastFullRep(history: History): string[] {
  let start = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i]!.isFullMultiLineRep === true) {
      start = i;
      break;
    }
  }
  const ids: string[] = [];
  for (const entry of history.slice(start))
    for (const sub of entry.subCardScores ?? []) if (sub && !ids.includes(sub.pimId)) ids.push(sub.pimId);
  return ids;
}

/**
 * Rebuilds the history as one line saw it. An entry with line scores counts only if it names this
 * line, and then with the line's own score and response time; an entry without any applies to
 * every line with the card's score.
 */
export function subItemHistory(history: History, subItemId: string): RepetitionHistoryEntry[] {
  const result: RepetitionHistoryEntry[] = [];
  for (const entry of historySinceLastReset(history)) {
    if (entry.subCardScores && entry.subCardScores.length > 0) {
      // If a line was scored twice in one entry, the last score stands.
      const own = entry.subCardScores.filter((s) => s?.pimId === subItemId).pop();
      if (own) result.push({ ...entry, score: own.score, responseTime: own.responseTime });
    } else result.push(entry);
  }
  return result;
}

const lastTwoGraded = (history: History | undefined) =>
  (history ?? []).filter((e) => isGradedScore(e.score)).slice(-2);

/**
 * One AGAIN or HARD among the last two graded answers is enough, so a forgotten line needs two
 * better answers in a row to recover: AGAIN, GOOD still struggles, AGAIN, GOOD, GOOD does not.
 */
export function isRecentlyStruggling(history: History | undefined): boolean {
  return lastTwoGraded(history).some(
    (e) => e.score === RepetitionScore.AGAIN || e.score === RepetitionScore.HARD,
  );
}

export function recentScoreSum(history: History | undefined): number {
  return lastTwoGraded(history).reduce((sum, e) => sum + e.score, 0);
}

export function anySubItemStruggling(history: History): boolean {
  return subItemIdsSinceLastFullRep(history).some((id) => isRecentlyStruggling(subItemHistory(history, id)));
}

/**
 * Turns line scores into a card score by the share of wrong lines. Up to four lines fail when at
 * most one is right: one wrong of two fails, two wrong of four pass. From five lines on, 60% wrong
 * fails, so three of five fail but three of six pass.
 */
export function combineSubCardScores(scores: readonly RepetitionScore[]): RepetitionScore {
  const count = (kind: RepetitionScore) => scores.filter((s) => s === kind).length;
  const again = count(RepetitionScore.AGAIN);
  const hard = count(RepetitionScore.HARD);
  const easy = count(RepetitionScore.EASY);
  const wrong = again + hard;
  const right = count(RepetitionScore.GOOD) + easy;
  const total = wrong + right;
  // Returning here also keeps the divisions by total below from running on zero.
  if (total === 0) return RepetitionScore.HARD;
  // One line answered right passes; a lone wrong line fails.
  const fails =
    (total === 1 && wrong === 1) ||
    (total > 1 && total <= 4 && wrong >= total - 1) ||
    (total > 4 && wrong / total >= 0.6);
  // A tie between AGAIN and HARD gives the milder HARD.
  if (fails) return again > hard ? RepetitionScore.AGAIN : RepetitionScore.HARD;
  return easy / total > 0.5 ? RepetitionScore.EASY : RepetitionScore.GOOD;
}

/**
 * Returns new entries where ids are mapped and passes the others through as the same objects, so
 * the given history is not changed.
 */
export function remapSubCardIds(history: History, map: (id: string) => string): RepetitionHistoryEntry[] {
  return history.map((entry) =>
    entry.subCardScores
      ? { ...entry, subCardScores: entry.subCardScores.map((s) => ({ ...s, pimId: map(s.pimId) })) }
      : entry,
  );
}

/**
 * The never return type lets callers carry on as if the checked condition held, which relies on
 * this always throwing after the report.
 */
export function missingSchedule(message: string, extra: Record<string, unknown>): never {
  reportErrorToSentry(new Error(message), { extra });
  throw new Error(message);
}

/**
 * Picks the earliest date among the main schedule and the lines that are struggling. A line that
 * is doing well has no say, even if its own date is earlier. The winner's id and a sentence about
 * it go into the explanation.
 */
export function extractMultiLineReturnCandidates(schedules: readonly SubItemSchedule[]): NextDateResult {
  const main = schedules.find((s) => s.pimId === MAIN_CARD_KEY);
  const candidates = schedules.filter((s) => s.pimId === MAIN_CARD_KEY || isRecentlyStruggling(s.history));
  if (candidates.length === 0) missingSchedule('No scheduling candidates found', { schedules });
  let winner = candidates[0]!;
  for (const candidate of candidates) {
    const earlier = candidate.result.nextDate < winner.result.nextDate;
    // On equal dates the main card takes over from a line. Between two lines with the same date,
    // the one listed first stays.
    const tieWithMain = candidate.result.nextDate === winner.result.nextDate && candidate === main;
    if (earlier || tieWithMain) winner = candidate;
  }
  const mainWins = winner.pimId === MAIN_CARD_KEY;
  const own = winner.result.explanation;
  const prefix = mainWins
    ? String(translateWithFallback("From the main card's schedule."))
    : String(
        translateWithFallback(
          'From sub-item {{subItemId}}, which is re-tested on a faster schedule after being forgotten.',
          { subItemId: winner.pimId },
        ),
      );
  // Builds a new result, leaving the winner's schedule untouched. The flag for remaining lines is
  // set only when main wins, and is true if at least one struggling line was also a candidate.
  return {
    ...winner.result,
    explanation: {
      ...own,
      type: own?.type ?? NextDateExplanationType.NormalRepetition,
      multiLineDrivenBy: winner.pimId,
      ...(mainWins ? { multiLineTriggeredSubCardsRemain: candidates.length > 1 } : {}),
      text: prefix + ' ' + (own?.text ?? ''),
    },
  };
}

/** Unknown scores of other versions are ignored by the line combination. */
export function knownScores(scores: readonly unknown[]): RepetitionScore[] {
  return scores.filter(isKnownScore);
}
