// Exam warnings per knowledge base: one synced item with a nested entry per warning type, each
// list replaced whole, so two devices writing different types never overwrite each other.
// Goal-change warnings count only on the day they were raised.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { getCurrentDateBucket } from '../goals/day_boundaries';

export const EXAM_WARNING_TYPES = ['daily_goal_change', 'behind_on_schedule', 'learn_new_content'] as const;
export type ExamWarningType = (typeof EXAM_WARNING_TYPES)[number];

export interface DailyGoalChangeWarning {
  type: 'daily_goal_change';
  examId: string;
  examName: string;
  dateBucket: string;
  previousDailyGoal: number;
  recomputedDailyGoal: number;
  cardCount: number;
}

export interface ExamWarningBase {
  type: ExamWarningType;
  examId: string;
  examName: string;
  [field: string]: unknown;
}

export const examWarningsNested = defineSetting<Record<string, unknown> | null>('examWarningsNested', {
  syncType: UserDataSyncType.SyncKB,
  defaultValue: {},
});

const recordSchema = lazySchema(() => z.object({ type: z.string(), examId: z.string() }).passthrough());

function storedList(type: ExamWarningType, knowledgeBaseId: string): ExamWarningBase[] {
  const options = { owner: knowledgeBaseId };
  let list = examWarningsNested.getNested<unknown>(type, options);
  if (list === undefined) {
    // Records written before the per-type entries kept the whole map as the value.
    const all = examWarningsNested.get(options);
    list = all && typeof all === 'object' ? (all as Record<string, unknown>)[type] : undefined;
  }
  // A list of the wrong shape reads as empty.
  const parsed = z.array(recordSchema).safeParse(list ?? []);
  return parsed.success ? (parsed.data as ExamWarningBase[]) : [];
}

export function getExamWarningsOfType(
  type: ExamWarningType,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): ExamWarningBase[] {
  const today = getCurrentDateBucket();
  return storedList(type, knowledgeBaseId).filter(
    (w) => w.type === type && (type !== 'daily_goal_change' || w.dateBucket === today),
  );
}

export async function setExamWarningsOfType(
  type: ExamWarningType,
  list: readonly ExamWarningBase[],
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<void> {
  await examWarningsNested.setNested(type, [...list], { owner: knowledgeBaseId });
}

export function getAllExamWarnings(knowledgeBaseId: string = currentKnowledgeBaseId()): ExamWarningBase[] {
  return EXAM_WARNING_TYPES.flatMap((type) => getExamWarningsOfType(type, knowledgeBaseId));
}

export function getExamWarningForExam(examId: string, type: ExamWarningType): ExamWarningBase | undefined {
  return getExamWarningsOfType(type).find((w) => w.examId === examId);
}
