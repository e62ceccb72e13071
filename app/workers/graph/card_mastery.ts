import { MasteryCode, type DeckCounts } from './graph_core';

export type MasteryCountKey = Exclude<keyof DeckCounts, 'active' | 'due'>;

/**
 * The stored keys of a card and the mastery rule, in one place: the graph index applies the rule
 * when a card changes, and the flashcard model (which the graph cannot import) uses the same.
 */
export const CardField = {
  CARD_TYPE: 'c',
  PIM_ID: 'rId',
  NEXT_TIME: 'n',
  ACTIVE_NEXT_TIME: 'a',
  NEXT_TIME_EXPLANATION: 'ne',
  HISTORY: 'h',
  MASTERY_LEVEL: 'ml',
  TIMES_WRONG_IN_ROW: 't',
  LAST_REPETITION_TIME: 'l',
  DOESNT_REQUIRE_INTERNET_ACTIVE_NEXT_TIME: 'd',
  CREATED_AT: 'e',
  SINGLETON_KEY: 'k',
  STALE_TIME: 'st',
  UPDATED_AT: 'u',
  OWNER: 'owner',
  NO_LONGER_NEEDED: 'b',
  NOT_YET_LEARNED: 'ny',
} as const;

export type CardField = (typeof CardField)[keyof typeof CardField];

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

/** The score a reset appends to a history; the card model hands in its stored value at start-up. */
export const RESET_SCORE = 'RESET';

let resetScore: unknown = RESET_SCORE;

export function setCardResetScore(score: unknown): void {
  resetScore = score ?? RESET_SCORE;
}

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
  return history[history.length - 1]?.score === resetScore;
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

/** The fields that mark a card as not yet learned or not: "ny" and the mastery level that follows. */
export interface NotYetLearnedCardChanges {
  ny: boolean;
  ml: MasteryLevel;
}

export function getNotYetLearnedCardChanges(
  card: { h?: readonly HistoryEntry[]; n?: number; l?: number },
  notYetLearned: boolean,
): NotYetLearnedCardChanges {
  return { ny: notYetLearned, ml: masteryLevelFromHistory(card.h, card.n, card.l, notYetLearned) };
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
