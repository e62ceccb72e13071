// The goal of a document's or folder's queue: the goal of the exam it is practised for, or the
// goal of the decks being studied, shown in place of the day's goal.
import {
  DeckActiveStatus,
  DeckStatus,
  getActiveCardsTodayTarget,
  getDeckExamData,
  getExamGoalsByExamIdForToday,
  type GoalDisplayInfo,
} from '@app/scheduling';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getDeckStatus, isDeck } from '@app/model/cards/decks';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';

/**
 * The scope key is the exam's id for an exam goal and the word "active" for an active one. Exam
 * goals carry examName, active goals carry activeKind. The target is kept as the source gives it,
 * possibly fractional; subQueueGoalDisplay rounds it.
 */
export interface SubQueueGoal {
  goalKind: 'exam' | 'active';
  goalTarget: number;
  scopeKey: string;
  examName?: string;
  activeKind?: 'folder' | 'document';
}

/** A queue's goal display with the scope it was made for. */
export interface QueueGoalDisplayInfo extends GoalDisplayInfo {
  scopeKey?: string;
  examName?: string;
  activeKind?: 'folder' | 'document';
}

/** What the goal of a sub-queue is read from. */
export interface SubQueueGoalSources {
  /**
   * The resolver treats null exam goals like an empty record. For the active goal null means there
   * is none, while 0 is a real goal.
   */
  findPim(knowledgeBaseId: string, pimId: string): SubQueuePimLike | undefined;
  examGoals(knowledgeBaseId: string): Record<string, number> | null;
  activeGoal(knowledgeBaseId: string): number | null;
  recursiveStatus(knowledgeBaseId: string, pim: SubQueuePimLike): DeckActiveStatus | undefined;
}

/**
 * Only the id is required. The optional methods are called with ?. here, so a plain object can
 * stand in for a Pim, as the tests do.
 */
export interface SubQueuePimLike {
  _id: string;
  x?: number;
  key?: unknown;
  parentPim?(options?: Record<string, unknown>): SubQueuePimLike | undefined;
  isFolder?(): boolean;
  hasPowerup?(code: string): boolean;
}

/**
 * The fallback replaces a thrown error only: a null or undefined result is returned as it is, and
 * a promise that rejects later would not be caught.
 */
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    // The goal stores or the graph index are not there yet in this context.
    return fallback;
  }
}

/**
 * The deck status is found by using the Pim's x as an index into the cached statuses. A Pim
 * without a numeric x has no status, and the graph is not touched for it.
 */
export const defaultSubQueueGoalSources: SubQueueGoalSources = {
  findPim: (kb, id) =>
    readOr(() => getPimCollection(kb).findOne(id) as SubQueuePimLike | undefined, undefined),
  examGoals: (kb) => readOr(() => getExamGoalsByExamIdForToday(kb), null),
  activeGoal: (kb) => readOr(() => getActiveCardsTodayTarget(kb), null),
  recursiveStatus: (kb, pim) =>
    typeof pim.x === 'number'
      ? readOr(
          () => getTinygraphForCurrentKB(kb).getCachedDeckStatuses()[pim.x!] as DeckActiveStatus | undefined,
          undefined,
        )
      : undefined,
};

/**
 * Upper limit on the length of the stack, counting the starting Pim itself.
 */
const MAX_DEPTH = 500;

/** The Pim and its ancestors, nearest first. */
function stackOf(pim: SubQueuePimLike): SubQueuePimLike[] {
  const out: SubQueuePimLike[] = [];
  const seen = new Set<string>();
  for (let at: SubQueuePimLike | undefined = pim; at && out.length < MAX_DEPTH; at = at.parentPim?.()) {
    // A parent chain that loops back ends here: A under B under A gives A, B.
    if (seen.has(at._id)) break;
    seen.add(at._id);
    out.push(at);
  }
  return out;
}

const nameOf = (pim: SubQueuePimLike | undefined, knowledgeBaseId: string) =>
  pim ? RichTextStore.toString((pim.key as RichText | undefined) ?? [], { knowledgeBaseId }).trim() : '';

/**
 * An error while reading the exam data counts as no config, so one unreadable ancestor does not
 * stop the search through the stack.
 */
const hasExamConfig = (pim: SubQueuePimLike) =>
  readOr(() => !!getDeckExamData(pim as never)?.examConfig, false);

const isActiveDeck = (pim: SubQueuePimLike) =>
  readOr(() => isDeck(pim as never) && getDeckStatus(pim as never) === DeckStatus.Active, false);

/**
 * The rules are tried in order and the first match wins: the exam the queue was opened for, the
 * nearest ancestor with an exam config, the sole exam goal of the day, then the active goal. A
 * rule that does not match falls through to the next. With goals for bio and chem, a status of
 * InAnyExam alone cannot tell which exam is meant, so it picks neither.
 */
export function resolveSubQueueGoal(
  args: { knowledgeBaseId: string; subQueueExamId?: string; subQueueId?: string },
  sources: SubQueueGoalSources = defaultSubQueueGoalSources,
): SubQueueGoal | undefined {
  const { knowledgeBaseId: kb, subQueueExamId, subQueueId } = args;
  if (!subQueueId) return undefined;
  const pim = sources.findPim(kb, subQueueId);
  if (!pim) return undefined;
  // The checks below use the in operator, which throws on null.
  const goals = sources.examGoals(kb) ?? {};
  const status = sources.recursiveStatus(kb, pim);
  const examGoal = (examId: string): SubQueueGoal => ({
    goalKind: 'exam',
    goalTarget: goals[examId] ?? 0,
    scopeKey: examId,
    examName: nameOf(sources.findPim(kb, examId), kb),
  });
  // Presence of the key is tested, not its value, so an exam with a goal of 0 still matches. The
  // exam's Pim must also be found.
  if (subQueueExamId && subQueueExamId in goals && sources.findPim(kb, subQueueExamId))
    return examGoal(subQueueExamId);
  const stack = stackOf(pim);
  // The stack runs nearest first, so an inner exam deck hides an outer one: if the inner deck has
  // no goal today, the outer deck is not tried here.
  const examDeck = stack.find(hasExamConfig);
  if (examDeck && examDeck._id in goals) return examGoal(examDeck._id);
  const examIds = Object.keys(goals);
  if (status === DeckActiveStatus.InAnyExam && examIds.length === 1) return examGoal(examIds[0]);
  // Either sign is enough: the cached status, or a deck in the stack read directly, which still
  // works when no status is available.
  if (status === DeckActiveStatus.InAnyActive || stack.some(isActiveDeck)) {
    const goal = sources.activeGoal(kb);
    // Compared with null and undefined instead of tested for truth, so that a goal of 0 is
    // returned.
    if (goal !== null && goal !== undefined)
      return {
        goalKind: 'active',
        goalTarget: goal,
        scopeKey: 'active',
        activeKind: pim.isFolder?.() ? 'folder' : 'document',
      };
  }
  return undefined;
}

/** The goal display of a sub-queue with a goal of its own. */
export function subQueueGoalDisplay(
  goal: SubQueueGoal,
  due: number,
  studiedInScope: number,
): QueueGoalDisplayInfo {
  // A target of 12.4 becomes 13 and a negative one 0. The count shown is what is left of the
  // target, capped by the cards due: 13 with 5 studied and 30 due shows 8, with 6 due shows 6. A
  // target of 0 is done at once.
  const target = Math.max(0, Math.ceil(goal.goalTarget));
  return {
    displayCount: Math.min(due, Math.max(0, target - studiedInScope)),
    firstGoalTarget: target,
    goalTarget: target,
    goalKind: goal.goalKind,
    isFirstGoalDone: studiedInScope >= target,
    stretchTargets: [],
    studiedToday: studiedInScope,
    totalDue: due,
    scopeKey: goal.scopeKey,
    examName: goal.examName,
    activeKind: goal.activeKind,
  };
}

/** An "active" goal is shown as the cards due; other kinds stay as they are. */
export function convertActiveGoalToDue(
  dueCount: number | undefined,
  info: QueueGoalDisplayInfo,
): QueueGoalDisplayInfo {
  if (info.goalKind !== 'active') return info;
  // A given count wins, even 0; only a missing one falls back to totalDue. Negative counts become
  // 0.
  const due = Math.max(0, dueCount ?? info.totalDue);
  // The spread comes first so that the fields below override it, while scopeKey and activeKind are
  // carried over. Studied cards are reset because the target is now just the cards due.
  return {
    ...info,
    goalKind: 'due',
    displayCount: due,
    firstGoalTarget: due,
    goalTarget: due,
    totalDue: due,
    studiedToday: 0,
    isFirstGoalDone: false,
    stretchTargets: [],
  };
}
