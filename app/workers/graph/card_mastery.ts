import { MasteryCode, type DeckCounts } from './graph_core';

export type MasteryCountKey = Exclude<keyof DeckCounts, 'active' | 'due'>;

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

export { NUMBER_ID_KEY as X_NUMBER_ID } from '@app/data/sqlite/collection_names';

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

/** The one table of mastery levels: each level's code in the graph core and its field in the core's counts. */
export const MASTERY_LEVEL_TABLE: readonly (readonly [MasteryLevel, MasteryCode, MasteryCountKey])[] = [
  [MasteryLevel.NotYetLearned, MasteryCode.NotYetLearned, 'not_yet_learned'],
  [MasteryLevel.New, MasteryCode.New, 'new'],
  [MasteryLevel.Acquiring, MasteryCode.Acquiring, 'acquiring'],
  [MasteryLevel.Growing, MasteryCode.Growing, 'growing'],
  [MasteryLevel.Solidifying, MasteryCode.Solidifying, 'solidifying'],
  [MasteryLevel.Retaining, MasteryCode.Retaining, 'retaining'],
  [MasteryLevel.Stale, MasteryCode.Stale, 'stale'],
];

const CODES = new Map(MASTERY_LEVEL_TABLE.map(([level, code]) => [level, code]));

export function masteryCodeOf(level: MasteryLevel): MasteryCode {
  return CODES.get(level) ?? MasteryCode.None;
}
