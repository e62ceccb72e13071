// Which lines of a multi-line card the queue tests: after a partial recall only the lines that went
// wrong (and lines added since), until the card as a whole is due again.
import {
  historySinceLastReset,
  isRecentlyStruggling,
  learnAheadLimitMs,
  MAIN_CARD_KEY,
  nextSpacingDatesForMultiLineCard,
  recentScoreSum,
  type SubItemSchedule,
} from '@app/scheduling';
import type { Card } from './card';
import type { CardPim } from './card_pim_services';
import { loadCardSchedulingContext } from './card_status';

export interface DueSubCardsDebugInfo {
  fullHistory: unknown[];
  currentlyDueInfos: SubItemSchedule[];
  infosToConsider: SubItemSchedule[];
  minScoreInLastN: number | undefined;
  dueCardIds: string[];
  allSubCardIds: string[];
  info: SubItemSchedule[];
  queueDateEnd: number;
  mainCardIsDue: boolean;
  next: number | undefined;
  mainResult: SubItemSchedule | undefined;
}

export interface DueSubCards {
  /** The lines to test; absent when every line is tested. */
  due: string[] | undefined;
  all: string[];
  debugInfo?: DueSubCardsDebugInfo;
}

/** The time up to which the practice queue treats cards as due. */
function queueCutOff(): number {
  return Date.now() + learnAheadLimitMs();
}

export async function getDueSubCards(
  pim: CardPim | undefined,
  card: Card | undefined,
  existingIds: readonly string[],
  time?: number,
): Promise<DueSubCards> {
  if (!card || !pim) return { due: [], all: [] };
  const fullHistory = historySinceLastReset(
    time === undefined ? (card.h ?? []) : (card.h ?? []).filter((entry) => entry.date > time),
  );
  const all = [...new Set(existingIds)];
  const context = await loadCardSchedulingContext(card);
  const queueDateEnd = queueCutOff();
  if (!context.scheduler) return { due: undefined, all };
  const info = await nextSpacingDatesForMultiLineCard(
    context.scheduler,
    pim.u || Date.now(),
    fullHistory,
    false,
    context.nextSpacingDateArgs,
    card._id,
    pim._id,
  );
  return pickDueSubCards(info, all, queueDateEnd, fullHistory);
}

/** The choice of lines from the schedules of every part, kept apart from the lookups for tests. */
export function pickDueSubCards(
  info: SubItemSchedule[],
  all: string[],
  queueDateEnd: number,
  fullHistory: unknown[] = [],
): DueSubCards {
  const existing = new Set(all);
  const mainResult = info.find((s) => s.pimId === MAIN_CARD_KEY);
  const infosToConsider = info.filter((s) => s.pimId !== MAIN_CARD_KEY && existing.has(s.pimId));
  const next = mainResult?.result.nextDate;
  const mainCardIsDue = next !== undefined && next <= queueDateEnd;

  const struggling = infosToConsider.filter((s) => isRecentlyStruggling(s.history));
  const minScoreInLastN = struggling.length
    ? struggling.map((s) => recentScoreSum(s.history)).reduce((m, v) => Math.min(m, v), Infinity)
    : undefined;
  const currentlyDueInfos = infosToConsider.filter(
    (s) =>
      (minScoreInLastN !== undefined && recentScoreSum(s.history) === minScoreInLastN) ||
      struggling.length === 0 ||
      (s.result.nextDate <= queueDateEnd && isRecentlyStruggling(s.history)),
  );
  const scheduled = new Set(infosToConsider.map((s) => s.pimId));
  const dueCardIds = [
    ...currentlyDueInfos.map((s) => s.pimId),
    ...all.filter((id) => !scheduled.has(id)),
  ].filter((id, index, ids) => ids.indexOf(id) === index);

  let due: string[] | undefined;
  if (all.length === 0 || all.every((id) => dueCardIds.includes(id))) due = undefined;
  else if (mainCardIsDue) due = all;
  else if (currentlyDueInfos.length > 0) due = dueCardIds;
  else due = undefined;

  return {
    due,
    all,
    debugInfo: {
      fullHistory,
      currentlyDueInfos,
      infosToConsider,
      minScoreInLastN,
      dueCardIds,
      allSubCardIds: all,
      info,
      queueDateEnd,
      mainCardIsDue,
      next,
      mainResult,
    },
  };
}
