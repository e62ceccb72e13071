// Today's goal split into its parts: each exam's goal, the decks being studied and the rest, for
// the segmented bar of the progress panel.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import {
  examDateOfDeck,
  getTodaysDailyGoalInfo,
  getTodaysDailyGoalProgress,
  type DailyGoalRecord,
} from '@app/scheduling';

/**
 * One segment of the bar. `scopeKey` is the exam's id for an exam, otherwise one of the fixed keys
 * 'active', 'other', 'all-cards' and 'non-exam-cards'. `studied` can exceed `target`, since
 * nothing here caps it.
 */
export interface GoalScope {
  scopeKey: string;
  label: string;
  target: number;
  studied: number;
  isExam?: boolean;
  examId?: string;
  emphasized?: boolean;
}

export type GoalSnapshot = Pick<
  DailyGoalRecord,
  'examGoalsByExamId' | 'activeGoal' | 'nonActiveGoal' | 'calculationDetails'
>;

/** An exam deck's name and date, as far as this window has the Pim. */
export type ExamLookup = (examId: string) => { name?: string; examDate?: Date } | undefined;

function lookupIn(knowledgeBaseId: string): ExamLookup {
  return (examId) => {
    let pim: { key?: unknown } | undefined;
    try {
      pim = getPimCollection(knowledgeBaseId).findOne(examId) as { key?: unknown } | undefined;
    } catch {
      // A collection that throws is treated like a missing Pim: the exam keeps its segment, with
      // the general label and no date.
      return undefined;
    }
    if (!pim) return undefined;
    return {
      name: RichTextStore.toString((pim.key as RichText | undefined) ?? [], { knowledgeBaseId }).trim(),
      examDate: examDateOfDeck(pim as never),
    };
  };
}

/**
 * Exams come first, then the studied decks and the rest; when all cards belong to the goal, those
 * last two are merged into one segment. Goals are rounded up to whole cards, and a part without a
 * goal is dropped together with its studied count.
 */
export function buildGoalScopes(
  snapshot: GoalSnapshot,
  counts: Record<string, number>,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
  lookup: ExamLookup = lookupIn(knowledgeBaseId),
): GoalScope[] {
  const exams = Object.entries(snapshot.examGoalsByExamId ?? {})
    .map(([examId, goal], order) => ({ examId, goal, order, found: lookup(examId) }))
    .sort((a, b) => {
      // Exams without a date sort last. Equal times are compared by their original position,
      // because subtracting Infinity from Infinity would give NaN instead of an order.
      const at = a.found?.examDate?.getTime() ?? Number.POSITIVE_INFINITY;
      const bt = b.found?.examDate?.getTime() ?? Number.POSITIVE_INFINITY;
      return at === bt ? a.order - b.order : at - bt;
    })
    .filter(({ goal }) => goal > 0)
    .map(({ examId, goal, found }): GoalScope => ({
      scopeKey: examId,
      label: found?.name || String(translate('Exam')),
      target: Math.ceil(goal),
      studied: counts[examId] ?? 0,
      isExam: true,
      examId,
    }));
  const others = (
    [
      ['active', 'Currently Studying', snapshot.activeGoal],
      ['other', 'Daily Goal', snapshot.nonActiveGoal],
    ] as const
  )
    .filter(([, , goal]) => goal > 0)
    .map(([scopeKey, label, goal]): GoalScope => ({
      scopeKey,
      label: String(translate(label)),
      target: Math.ceil(goal),
      studied: counts[scopeKey] ?? 0,
    }));
  if (!snapshot.calculationDetails?.includeAllCardsInDailyGoal) return [...exams, ...others];
  // The rounded targets are added, so goals of 2.5 and 3.5 make 3 + 4 = 7, not 6.
  const target = others.reduce((sum, scope) => sum + scope.target, 0);
  const studied = others.reduce((sum, scope) => sum + scope.studied, 0);
  // This segment is returned even when both other goals are 0, and then reads 0/0, so the bar is
  // not left without parts.
  if (exams.length === 0)
    return [{ scopeKey: 'all-cards', label: String(translate('All Cards')), target, studied, isExam: false }];
  // Beside exams, an empty 0/0 segment would add nothing, so it is left out.
  if (others.length === 0) return exams;
  return [
    ...exams,
    {
      scopeKey: 'non-exam-cards',
      label: String(translate('Non-Exam Cards')),
      target,
      studied,
      isExam: false,
    },
  ];
}

/**
 * Figures and label that replace those of one exam in the result of `useGlobalGoalSegments`. An
 * exam absent from today's goal is added by it.
 */
export interface GoalSegmentOverride {
  examId: string;
  label: string;
  target: number;
  studied: number;
  emphasized?: boolean;
}

/** Today's goal segments, read reactively; none without today's goal. */
export function useGlobalGoalSegments(
  enabled = true,
  override?: GoalSegmentOverride,
): GoalScope[] | undefined {
  // The dependencies name the override's fields and not the object, so a caller may pass a new
  // object with the same values on each render.
  return useTrackerDeepEqual(
    () => {
      if (!enabled) return undefined;
      const kb = currentKnowledgeBaseId();
      let snapshot: DailyGoalRecord | null = null;
      let counts: Record<string, number> = {};
      try {
        snapshot = getTodaysDailyGoalInfo(kb);
        // Copied, as are the goals below, because the override writes into both and must not
        // change the records that were read.
        counts = { ...(getTodaysDailyGoalProgress(kb)?.perScope ?? {}) };
      } catch {
        return undefined;
      }
      if (!snapshot) return undefined;
      const goals = { ...snapshot.examGoalsByExamId };
      if (override) {
        // A target of 0 makes `buildGoalScopes` drop this exam's segment.
        goals[override.examId] = override.target;
        counts[override.examId] = override.studied;
      }
      const scopes = buildGoalScopes({ ...snapshot, examGoalsByExamId: goals }, counts, kb);
      // Label and emphasis are put on after the build, which takes exam labels from the lookup
      // alone.
      return override
        ? scopes.map((scope) =>
            scope.examId === override.examId
              ? { ...scope, label: override.label, emphasized: override.emphasized }
              : scope,
          )
        : scopes;
    },
    [enabled, override?.examId, override?.label, override?.target, override?.studied, override?.emphasized],
    'useGlobalGoalSegments',
  );
}
