import { MasteryCode } from './graph_core';

/**
 * The card fields the graph index reads, by their stored keys, and the mastery rule it applies
 * when a card changes. The flashcard model owns the card record; the graph reads it here only.
 */
export const CardField = {
  PIM_ID: 'rId',
  NEXT_TIME: 'n',
  ACTIVE_NEXT_TIME: 'a',
  HISTORY: 'h',
  LAST_REPETITION_TIME: 'l',
  DOESNT_REQUIRE_INTERNET_ACTIVE_NEXT_TIME: 'd',
  STALE_TIME: 'st',
  NOT_YET_LEARNED: 'ny',
} as const;

export const X_NUMBER_ID = 'x';

export enum MasteryLevel {
  NotYetLearned = 'NotYetLearned',
  New = 'New',
  Acquiring = 'Acquiring',
  Growing = 'Growing',
  Solidifying = 'Solidifying',
  Retaining = 'Retaining',
  Stale = 'Stale',
}

export interface HistoryEntry {
  score?: unknown;
}

/** The score a reset appends to a history. */
export const RESET_SCORE = 'RESET';

export interface CardDocument {
  _id: string;
  x?: number;
  rId?: string;
  n?: number;
  a?: unknown;
  h?: readonly HistoryEntry[];
  l?: number;
  d?: unknown;
  st?: number;
  ny?: unknown;
}

export function isHistoryNewOrReset(history: readonly HistoryEntry[] | undefined): boolean {
  if (!history || history.length === 0) return true;
  return history[history.length - 1]?.score === RESET_SCORE;
}

const DAY_MS = 86_400_000;

export function masteryLevelFromHistory(
  history: readonly HistoryEntry[] | undefined,
  nextTime: number | undefined,
  lastRepetitionTime: number | undefined,
  notYetLearned: boolean,
): MasteryLevel {
  if (notYetLearned) return MasteryLevel.NotYetLearned;
  if (!lastRepetitionTime || !nextTime || isHistoryNewOrReset(history)) return MasteryLevel.New;
  const days = (nextTime - lastRepetitionTime) / DAY_MS;
  if (days < 3) return MasteryLevel.Acquiring;
  if (days < 21) return MasteryLevel.Growing;
  if (days < 93) return MasteryLevel.Solidifying;
  return MasteryLevel.Retaining;
}

const CODES: Record<MasteryLevel, MasteryCode> = {
  [MasteryLevel.NotYetLearned]: MasteryCode.NotYetLearned,
  [MasteryLevel.New]: MasteryCode.New,
  [MasteryLevel.Acquiring]: MasteryCode.Acquiring,
  [MasteryLevel.Growing]: MasteryCode.Growing,
  [MasteryLevel.Solidifying]: MasteryCode.Solidifying,
  [MasteryLevel.Retaining]: MasteryCode.Retaining,
  [MasteryLevel.Stale]: MasteryCode.Stale,
};

export function masteryCodeOf(level: MasteryLevel): MasteryCode {
  return CODES[level] ?? MasteryCode.None;
}
