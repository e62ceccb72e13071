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
  type SubQueueGoal,
  type SubQueueGoalSources,
} from './sub_queue_goal';

/**
 * Taken from the builder's return type, so a field added to buildDailyGoalDisplayInfo shows up
 * here without a second edit.
 */
export type DailyGoalDisplayNumbers = ReturnType<typeof buildDailyGoalDisplayInfo>;
export type QueueIndicatorRecord = DailyGoalDisplayNumbers & {
  numActivePhaseCardsInQueue: number;
};

/** Kinds of a goal's stage, for the words and colours around the count. */
export type GoalStage = 'exam' | 'active' | 'dailyGoal' | 'stretch' | 'due';

/**
 * Only the exam and active kinds can be finished here. A global goal or a plain due count gives
 * false even when its displayCount is 0, so callers handle those kinds themselves.
 */
export function isScopeGoalFinished(info: GoalDisplayInfo): boolean {
  return (info.goalKind === 'exam' || info.goalKind === 'active') && info.displayCount <= 0;
}

/** Whether the count carries a goal's progress: a sub-queue's goal, or due cards left to do. */
export function shouldShowGoalProgress(info: GoalDisplayInfo, dueCount?: number): boolean {
  // A due count that is left out is read as 0, so a due display then shows no progress.
  if (info.goalKind === 'due') return (dueCount ?? 0) > 0;
  // A scope goal with a target of 0 has nothing to measure progress against and shows none.
  if (info.goalKind === 'exam' || info.goalKind === 'active') return info.firstGoalTarget > 0;
  return false;
}

/** An unfinished exam goal counts its cards for today; every other badge counts what is due. */
export function goalBadgeCount(
  count: number,
  info: GoalDisplayInfo,
): { count: number; kind: 'due' | 'for_today' } {
  // With 40 cards due and an exam goal that still has 12 to do, the badge reads 12 for today. Once
  // displayCount falls to 0 the exam counts as finished and the badge goes back to 40 due.
  if (info.goalKind === 'exam' && !isScopeGoalFinished(info))
    return { count: info.displayCount, kind: 'for_today' };
  return { count, kind: 'due' };
}

/**
 * Scope goals are settled first, by whether they are finished, and the global goal moves from
 * dailyGoal through stretch to due. A finished scope goal has no stretch stage and goes straight
 * to due.
 */
export function goalStage(info: GoalDisplayInfo): GoalStage {
  if (info.goalKind === 'exam' || info.goalKind === 'active')
    return isScopeGoalFinished(info) ? 'due' : info.goalKind;
  // After the check above, whatever is not global has no goal of its own and reads as due.
  if (info.goalKind !== 'global') return 'due';
  if (!info.isFirstGoalDone) return 'dailyGoal';
  // One stretch target still above today's count is enough. With targets 50 and 75 and 60 studied
  // the stage is stretch; at 75 studied neither target is larger and it becomes due.
  return info.stretchTargets.some((target) => target > info.studiedToday) ? 'stretch' : 'due';
}

/**
 * Works only on the numbers handed in and reads no store, so the caller decides when and for which
 * knowledge base they are read.
 */
export function getQueueIndicatorDataAsyncImpl(inputs: {
  dailyTarget: number | null;
  studiedToday: number;
  numCardsInQueue: number;
  numActivePhaseCardsInQueue: number;
  goalProgress: number | null;
}): QueueIndicatorRecord {
  // The raw numbers become a goal display first, and buildDailyGoalDisplayInfo then turns that
  // into the indicator's fields. The active-phase count takes no part in the goal and is passed
  // through unchanged.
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
  // Taken once before the first await, so the target, the practice counter and the goal progress
  // are read for the same knowledge base even if the current one changes meanwhile.
  const kb = currentKnowledgeBaseId();
  // Called as a window starts: the goal and the counters are read once the stores are loaded.
  const dailyTarget = await getCardsTodayTargetAsync(kb);
  const studiedToday = getPracticedTodayCounter(kb).getForBucket(getCurrentDateBucket());
  const counts = await updateCardsInQueueCounts();
  // A missing queue count becomes 0, while missing progress stays null, which keeps "no progress
  // recorded" apart from a progress of 0.
  return getQueueIndicatorDataAsyncImpl({
    dailyTarget,
    studiedToday,
    numCardsInQueue: counts.numCardsInQueue ?? 0,
    numActivePhaseCardsInQueue: counts.numActivePhaseCardsInQueue ?? 0,
    goalProgress: getTodaysDailyGoalProgress(kb)?.progress ?? null,
  });
}

/**
 * Runs the whole indicator reading, the recount of the queue included, to return a single number.
 */
export async function numCardsTodayForSidebarAsync(): Promise<number> {
  return (await getQueueIndicatorDataAsync()).displayCount;
}

/**
 * With no field set, these arguments ask for the global daily goal of the current knowledge base
 * with no cards due.
 */
export interface QueueGoalDisplayArgs {
  /**
   * Read by useQueueGoalDisplay only; computeGoalDisplayForQueue does its readings whatever this
   * says.
   */
  enabled?: boolean;
  knowledgeBaseId?: string;
  /**
   * A missing or negative count is treated as 0.
   */
  numberOfCards?: number;
  /**
   * Used only for a sub-queue without a goal; the other displays take their studied count from the
   * stored counters.
   */
  studiedInSession?: number;
  /**
   * Its presence chooses between a sub-queue's display and the global goal. An empty string counts
   * as absent.
   */
  subQueueId?: string;
  /** The exam a document's queue is opened for. */
  subQueueExamId?: string;
}

/** A sub-queue, or a display that reads nothing, aims at the cards due. */
function dueGoalDisplay(due: number, studiedInSession: number): GoalDisplayInfo {
  // The target is what was done plus what is left. With 3 studied and 12 due it is 15, and it
  // stays 15 when a card moves from due to studied.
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

/**
 * Whatever the read throws ends in the fallback, so a display can be drawn with neutral numbers
 * instead of failing.
 */
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    // Before the knowledge base's stores exist (the sidebar draws that early).
    return fallback;
  }
}

/** What a queue's goal display is made of; each part is read on its own. */
interface GoalDisplayInputs {
  /** For a sub-queue: its goal, or the kind of its Pim when it has none. */
  subQueueGoal?: { goal: SubQueueGoal } | { activeKind: 'folder' | 'document' };
  /**
   * Stays 0 unless the sub-queue has a goal, since only a goal has a scope key to look up.
   */
  studiedInScope: number;
  /**
   * This and the two fields below describe the global goal. For a sub-queue they hold null, 0 and
   * null, and composeGoalDisplay does not look at them.
   */
  dailyTarget: number | null;
  studiedToday: number;
  goalProgress: number | null;
}

/**
 * Has three outcomes that composeGoalDisplay tells apart: undefined for the global queue, a goal
 * for a sub-queue that has one, and otherwise just the kind of its Pim.
 */
const readSubQueueGoal = (
  args: QueueGoalDisplayArgs,
  kb: string,
  sources: SubQueueGoalSources | undefined,
): GoalDisplayInputs['subQueueGoal'] => {
  if (!args.subQueueId) return undefined;
  const goal = resolveSubQueueGoal(
    { knowledgeBaseId: kb, subQueueExamId: args.subQueueExamId, subQueueId: args.subQueueId },
    sources,
  );
  if (goal) return { goal };
  // Looks in the same sources the goal was resolved from, so a caller that supplies its own gets
  // one consistent answer. A Pim that is not found counts as a document.
  const pim = (sources ?? defaultSubQueueGoalSources).findPim(kb, args.subQueueId);
  return { activeKind: pim?.isFolder?.() ? 'folder' : 'document' };
};

/**
 * Needs the result of readSubQueueGoal, because the scope key comes from the goal. A scope with no
 * practice today has no entry in the record and gives 0.
 */
const readStudiedInScope = (
  kb: string,
  subQueueGoal: GoalDisplayInputs['subQueueGoal'],
  studiedByScope: (kb: string) => Record<string, number>,
) =>
  subQueueGoal && 'goal' in subQueueGoal
    ? readOr(() => studiedByScope(kb)[subQueueGoal.goal.scopeKey] ?? 0, 0)
    : 0;
/**
 * These small readers serve both computeGoalDisplayForQueue and useQueueGoalDisplay, so the two
 * fall back alike: null for an unknown target or progress, 0 for an unknown count.
 */
const readDailyTarget = (kb: string) => readOr(() => getCardsTodayTarget(kb), null);
const readStudiedToday = (kb: string) => readOr(() => getQueueActionsTodayIncludingPending(kb), 0);
const readGoalProgress = (kb: string) =>
  readOr(() => getTodaysDailyGoalProgressIncludingPending(kb)?.progress ?? null, null);

/**
 * Picks one of three displays in a fixed order: a sub-queue's goal, then a sub-queue without a
 * goal, then the global goal. It reads no store itself, so the hook and the plain function give
 * the same display for the same inputs.
 */
function composeGoalDisplay(args: QueueGoalDisplayArgs, inputs: GoalDisplayInputs): QueueGoalDisplayInfo {
  const due = Math.max(0, args.numberOfCards ?? 0);
  const sub = inputs.subQueueGoal;
  if (sub && 'goal' in sub) return subQueueGoalDisplay(sub.goal, due, inputs.studiedInScope);
  if (sub) return { ...dueGoalDisplay(due, args.studiedInSession ?? 0), activeKind: sub.activeKind };
  return computeGoalDisplay({
    dailyTarget: inputs.dailyTarget,
    studiedToday: inputs.studiedToday,
    totalDue: due,
    goalProgress: inputs.goalProgress,
  });
}

/**
 * The variant for code outside React: it reads everything once, at the call. The sources and the
 * per-scope counts can be replaced by the caller.
 */
export function computeGoalDisplayForQueue(
  args: QueueGoalDisplayArgs,
  sources?: SubQueueGoalSources,
  studiedByScope: (kb: string) => Record<string, number> = getPracticedByScopeForTodayIncludingPending,
): QueueGoalDisplayInfo {
  const kb = args.knowledgeBaseId ?? currentKnowledgeBaseId();
  const subQueueGoal = readSubQueueGoal(args, kb, sources);
  // A sub-queue's display never uses the global numbers, so their reads are skipped and neutral
  // values passed instead.
  const global = !args.subQueueId;
  return composeGoalDisplay(args, {
    subQueueGoal,
    studiedInScope: readStudiedInScope(kb, subQueueGoal, studiedByScope),
    dailyTarget: global ? readDailyTarget(kb) : null,
    studiedToday: global ? readStudiedToday(kb) : 0,
    goalProgress: global ? readGoalProgress(kb) : null,
  });
}

// Each input is its own reactive value, so a change of one (a card answered, a goal edited) does
// not read the others again.
export function useQueueGoalDisplay(args: QueueGoalDisplayArgs = {}): QueueGoalDisplayInfo {
  const {
    enabled = true,
    knowledgeBaseId,
    numberOfCards,
    studiedInSession,
    subQueueId,
    subQueueExamId,
  } = args;
  const global = enabled && !subQueueId;
  // Called inside each tracker function, so the knowledge base is looked up at each reading and
  // not fixed at render.
  const kbOf = () => knowledgeBaseId ?? currentKnowledgeBaseId();
  const studiedToday = useTrackerDeepEqual(
    () => (global ? readStudiedToday(kbOf()) : 0),
    [global, knowledgeBaseId],
    'QueueGoalDisplayStudiedToday',
  );
  // Each reading builds a new object, and that object is a dependency of studiedInScope below, so
  // this value has to come before it.
  const subQueueGoal = useTrackerDeepEqual(
    () => (enabled ? readSubQueueGoal({ subQueueId, subQueueExamId }, kbOf(), undefined) : undefined),
    [enabled, knowledgeBaseId, subQueueId, subQueueExamId],
    'QueueGoalDisplaySubQueueGoal',
  );
  const dailyTarget = useTrackerDeepEqual(
    () => (global ? readDailyTarget(kbOf()) : null),
    [global, knowledgeBaseId],
    'QueueGoalDisplayGlobalDailyTarget',
  );
  const goalProgress = useTrackerDeepEqual(
    () => (global ? readGoalProgress(kbOf()) : null),
    [global, knowledgeBaseId],
    'QueueGoalDisplayGlobalGoalProgress',
  );
  const studiedInScope = useTrackerDeepEqual(
    () =>
      enabled ? readStudiedInScope(kbOf(), subQueueGoal, getPracticedByScopeForTodayIncludingPending) : 0,
    [enabled, knowledgeBaseId, subQueueGoal],
    'QueueGoalDisplayStudiedInScope',
  );
  // Stands after all the trackers because React needs the same hooks in the same order on every
  // render. A disabled display shows only the cards passed in, with the session count taken as 0.
  if (!enabled) return dueGoalDisplay(Math.max(0, numberOfCards ?? 0), 0);
  return composeGoalDisplay(
    { numberOfCards, studiedInSession },
    { subQueueGoal, studiedInScope, dailyTarget, studiedToday, goalProgress },
  );
}

export function useQueueIndicatorGoalInfo(): DailyGoalDisplayNumbers {
  // A queue that has not been counted yet is shown as 0 here; useSidebarDailyGoalCounts is the one
  // that keeps "not counted" apart.
  const count = useTrackerDeepEqual(() => numActionItemsInQueueCurrentKBReactive() ?? 0, [], 'cards');
  return buildDailyGoalDisplayInfo(useQueueGoalDisplay({ numberOfCards: count }));
}
