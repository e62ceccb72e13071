// What each row of a card's practice-history table says, and the developer rewind of a row.
import {
  formatSpacingInterval,
  isFullMultiLineEntry,
  NextDateExplanationType,
  scheduledTimeOfEntry,
  type NextDateExplanation,
  type RepetitionHistoryEntry,
} from '@app/scheduling';
import { computeStaleTime, getTimesWrongInRow } from '../card_record';
import { humanDuration } from './date_text';
import { translate } from '@app/foundation/translations/translate';

const DAY_MS = 86_400_000;

/**
 * Undefined times mean that the target or the practice date is not known. delayMs and
 * nextIntervalMs carry no sign, so the direction of a delay has to come from comparing the dates.
 */
export interface HistoryRow {
  entry: RepetitionHistoryEntry;
  targetDate?: number;
  nextTarget?: number;
  early: boolean;
  delayMs?: number;
  nextIntervalMs?: number;
  nextExplanation?: NextDateExplanation;
  countsForMainCard: boolean;
}

/**
 * Builds one row per entry, in the order given. A row's next target and explanation come from the
 * entry after it; the last row has none, so it takes the two values passed in.
 */
export function historyRows(
  history: readonly RepetitionHistoryEntry[],
  givenNextTime: number | undefined,
  nextTimeExplanation: NextDateExplanation | undefined,
): HistoryRow[] {
  return history.map((entry, i) => {
    const last = i === history.length - 1;
    const targetDate = scheduledTimeOfEntry(history, i);
    const nextTarget = last ? givenNextTime : scheduledTimeOfEntry(history, i + 1);
    const nextScheduled = last ? givenNextTime : history[i + 1]?.scheduled;
    // A NaN or infinite date becomes undefined here, which keeps it out of the subtractions below.
    const date = Number.isFinite(entry.date) ? entry.date : undefined;
    // Early needs more than a date before the target: the following entry, or the given next time
    // for the last row, must have a scheduled time too. A row followed by a reset without one is
    // therefore never early.
    const early =
      nextScheduled !== undefined &&
      entry.scheduled !== undefined &&
      date !== undefined &&
      targetDate !== undefined
        ? date < targetDate
        : false;
    return {
      entry,
      targetDate,
      nextTarget,
      early,
      delayMs: targetDate !== undefined && date !== undefined ? Math.abs(date - targetDate) : undefined,
      nextIntervalMs:
        nextTarget !== undefined && date !== undefined ? Math.abs(nextTarget - date) : undefined,
      nextExplanation: last
        ? nextTimeExplanation
        : (history[i + 1]?.explanation as NextDateExplanation | undefined),
      countsForMainCard: isFullMultiLineEntry(entry),
    };
  });
}

/** "{{seconds}} sec": cut, not rounded, to one decimal. */
export function responseSeconds(ms: number | undefined): number {
  // 1999 ms gives floor(19.99) = 19, then 1.9; a missing time counts as 0.
  return Math.floor((ms ?? 0) / 100) / 10;
}

export type DelayWords = { kind: 'onTarget' } | { kind: 'early' | 'late'; text: string };

export function delayWords(practiceDate: number, targetDate: number): DelayWords {
  const delay = Math.abs(practiceDate - targetDate);
  // Exactly 24 hours is no longer on target, since the comparison is strict.
  if (delay < DAY_MS) return { kind: 'onTarget' };
  return { kind: practiceDate < targetDate ? 'early' : 'late', text: humanDuration(delay) };
}

export function nextIntervalWords(intervalMs: number): string {
  return Math.abs(intervalMs) < 60_000 ? String(translate('immediate')) : formatSpacingInterval(intervalMs);
}

export function isSpecialExplanation(explanation: NextDateExplanation | undefined): boolean {
  // A missing explanation, or one without a type, counts as not special.
  return !!explanation?.type && explanation.type !== NextDateExplanationType.NormalRepetition;
}

/**
 * The card fields of the state right before an entry. A row of a sub-item table stands for an
 * entry of the card's own history; the cut is made at that entry, wherever it sits there.
 */
export function rewindFields(
  cardHistory: readonly RepetitionHistoryEntry[],
  rowEntry: RepetitionHistoryEntry,
): Record<string, unknown> | undefined {
  // Besides the same object, an entry with equal date and scheduled time matches, so a row holding
  // a separate object for the entry is still found. The first match wins.
  const index = cardHistory.findIndex(
    (e) => e === rowEntry || (e.date === rowEntry.date && e.scheduled === rowEntry.scheduled),
  );
  if (index < 0) return undefined;
  // The matched entry itself is dropped along with everything after it, and the card's own array
  // is left unchanged. For the first entry, kept is empty and previousDate is undefined.
  const kept = cardHistory.slice(0, index);
  const entry = cardHistory[index]!;
  const previousDate = kept[kept.length - 1]?.date;
  // Counted on the kept entries only, so a wrong answer in the removed part does not add to it.
  const timesWrong = getTimesWrongInRow(kept);
  return {
    h: kept,
    n: entry.scheduled,
    a: entry.scheduled,
    t: timesWrong > 0 ? timesWrong : undefined,
    l: previousDate,
    st: computeStaleTime(entry.scheduled, previousDate),
    ne: { type: NextDateExplanationType.NormalRepetition, text: 'Reverted to state before this repetition' },
  };
}
