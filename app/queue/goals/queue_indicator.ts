// The numbers the queue indicator, the sidebar and the dock badge show of today's goal.
import {
  buildDailyGoalDisplayInfo,
  computeGoalDisplay,
  getCardsTodayTarget,
  getCardsTodayTargetAsync,
  getCurrentDateBucket,
  getPracticedByScopeForTodayIncludingPending,
  getPracticedTodayCounter,
  getQueueActionsTodayIncludingPending,
  getTodaysDailyGoalProgress,
  getTodaysDailyGoalProgressIncludingPending,
  type GoalDisplayInfo,
} from '@app/scheduling';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { numActionItemsInQueueCurrentKBReactive, updateCardsInQueueCounts } from '../loading/todays_cards';
import {
  defaultSubQueueGoalSources,
  resolveSubQueueGoal,
  subQueueGoalDisplay,
  type QueueGoalDisplayInfo,
  type SubQueueGoalSources,
} from './sub_queue_goal';

export type DailyGoalDisplayNumbers = ReturnType<typeof buildDailyGoalDisplayInfo>;
export type QueueIndicatorRecord = DailyGoalDisplayNumbers & {
  numActivePhaseCardsInQueue: number;
};

/** Kinds of a goal's stage, for the words and colours around the count. */
export type GoalStage = 'exam' | 'active' | 'dailyGoal' | 'stretch' | 'due';

export function isScopeGoalFinished(info: GoalDisplayInfo): boolean {
  return (info.goalKind === 'exam' || info.goalKind === 'active') && info.displayCount <= 0;
}

/** Whether the count carries a goal's progress: a sub-queue's goal, or due cards left to do. */
export function shouldShowGoalProgress(info: GoalDisplayInfo, dueCount?: number): boolean {
  if (info.goalKind === 'due') return (dueCount ?? 0) > 0;
  if (info.goalKind === 'exam' || info.goalKind === 'active') return info.firstGoalTarget > 0;
  return false;
}

/** An unfinished exam goal counts its cards for today; every other badge counts what is due. */
export function goalBadgeCount(
  count: number,
  info: GoalDisplayInfo,
): { count: number; kind: 'due' | 'for_today' } {
  if (info.goalKind === 'exam' && !isScopeGoalFinished(info))
    return { count: info.displayCount, kind: 'for_today' };
  return { count, kind: 'due' };
}

export function goalStage(info: GoalDisplayInfo): GoalStage {
  if (info.goalKind === 'exam' || info.goalKind === 'active')
    return isScopeGoalFinished(info) ? 'due' : info.goalKind;
  if (info.goalKind !== 'global') return 'due';
  if (!info.isFirstGoalDone) return 'dailyGoal';
  return info.stretchTargets.some((target) => target > info.studiedToday) ? 'stretch' : 'due';
}

export function getQueueIndicatorDataAsyncImpl(inputs: {
  dailyTarget: number | null;
  studiedToday: number;
  numCardsInQueue: number;
  numActivePhaseCardsInQueue: number;
  goalProgress: number | null;
}): QueueIndicatorRecord {
  const display = computeGoalDisplay({
    dailyTarget: inputs.dailyTarget,
    studiedToday: inputs.studiedToday,
    totalDue: inputs.numCardsInQueue,
    goalProgress: inputs.goalProgress,
  });
  return {
    ...buildDailyGoalDisplayInfo(display),
    numActivePhaseCardsInQueue: inputs.numActivePhaseCardsInQueue,
  };
}

/** Refreshes both cached queue counts on the way. */
export async function getQueueIndicatorDataAsync(): Promise<QueueIndicatorRecord> {
  const kb = currentKnowledgeBaseId();
  // Called as a window starts: the goal and the counters are read once the stores are loaded.
  const dailyTarget = await getCardsTodayTargetAsync(kb);
  const studiedToday = getPracticedTodayCounter(kb).getForBucket(getCurrentDateBucket());
  const counts = await updateCardsInQueueCounts();
  return getQueueIndicatorDataAsyncImpl({
    dailyTarget,
    studiedToday,
    numCardsInQueue: counts.numCardsInQueue ?? 0,
    numActivePhaseCardsInQueue: counts.numActivePhaseCardsInQueue ?? 0,
    goalProgress: getTodaysDailyGoalProgress(kb)?.progress ?? null,
  });
}

export async function numCardsTodayForSidebarAsync(): Promise<number> {
  return (await getQueueIndicatorDataAsync()).displayCount;
}

export interface QueueGoalDisplayArgs {
  enabled?: boolean;
  knowledgeBaseId?: string;
  numberOfCards?: number;
  studiedInSession?: number;
  subQueueId?: string;
  /** The exam a document's queue is opened for. */
  subQueueExamId?: string;
}

/** A sub-queue, or a display that reads nothing, aims at the cards due. */
function dueGoalDisplay(due: number, studiedInSession: number): GoalDisplayInfo {
  return {
    displayCount: due,
    firstGoalTarget: studiedInSession + due,
    goalKind: 'due',
    goalTarget: studiedInSession + due,
    isFirstGoalDone: false,
    stretchTargets: [],
    studiedToday: studiedInSession,
    totalDue: due,
  };
}

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    // Before the knowledge base's stores exist (the sidebar draws that early).
    return fallback;
  }
}

export function computeGoalDisplayForQueue(
  args: QueueGoalDisplayArgs,
  sources?: SubQueueGoalSources,
  studiedByScope: (kb: string) => Record<string, number> = getPracticedByScopeForTodayIncludingPending,
): QueueGoalDisplayInfo {
  const due = Math.max(0, args.numberOfCards ?? 0);
  const kb = args.knowledgeBaseId ?? currentKnowledgeBaseId();
  if (args.subQueueId) {
    const goal = resolveSubQueueGoal(
      { knowledgeBaseId: kb, subQueueExamId: args.subQueueExamId, subQueueId: args.subQueueId },
      sources,
    );
    if (!goal) {
      const pim = (sources ?? defaultSubQueueGoalSources).findPim(kb, args.subQueueId);
      return {
        ...dueGoalDisplay(due, args.studiedInSession ?? 0),
        activeKind: pim?.isFolder?.() ? 'folder' : 'document',
      };
    }
    const studied = readOr(() => studiedByScope(kb)[goal.scopeKey] ?? 0, 0);
    return subQueueGoalDisplay(goal, due, studied);
  }
  return computeGoalDisplay({
    dailyTarget: readOr(() => getCardsTodayTarget(kb), null),
    studiedToday: readOr(() => getQueueActionsTodayIncludingPending(kb), 0),
    totalDue: due,
    goalProgress: readOr(() => getTodaysDailyGoalProgressIncludingPending(kb)?.progress ?? null, null),
  });
}

export function useQueueGoalDisplay(args: QueueGoalDisplayArgs = {}): QueueGoalDisplayInfo {
  const {
    enabled = true,
    knowledgeBaseId,
    numberOfCards,
    studiedInSession,
    subQueueId,
    subQueueExamId,
  } = args;
  return useTrackerDeepEqual(
    () =>
      enabled
        ? computeGoalDisplayForQueue({
            knowledgeBaseId,
            numberOfCards,
            studiedInSession,
            subQueueId,
            subQueueExamId,
          })
        : dueGoalDisplay(Math.max(0, numberOfCards ?? 0), 0),
    [enabled, knowledgeBaseId, numberOfCards, studiedInSession, subQueueId, subQueueExamId],
    'QueueGoalDisplay',
  );
}

export function useQueueIndicatorGoalInfo(): DailyGoalDisplayNumbers {
  const count = useTrackerDeepEqual(() => numActionItemsInQueueCurrentKBReactive() ?? 0, [], 'cards');
  return buildDailyGoalDisplayInfo(useQueueGoalDisplay({ numberOfCards: count }));
}
