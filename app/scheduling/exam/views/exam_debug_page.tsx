// The exam scheduler's test bench for automated runs: the upcoming exams with their due cards and
// warnings, and the actions that drive the scheduler.
import { useState } from 'react';
import { z } from 'zod';
import { Env } from '@app/foundation/platform/env';
import { demoModeSideFlag } from '@app/foundation/util/small_utils';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { Button } from '@app/shell/kit/button';
import { ButtonSize } from '@app/shell/design/buttons';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { toast } from '@app/shell/toast';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import {
  computeAndSaveTodaysTargetNumberOfItems,
  getExamGoalsByExamIdForToday,
} from '../../goals/daily_goal';
import {
  allCramItemsCount,
  getDeckExamData,
  getUpcomingExamDecks,
  type ExamDeckPim,
} from '../exam_deck_reader';
import { getExamWarningsOfType } from '../exam_warnings';
import { checkIfBehindOnExams } from '../exam_warning_check';
import { applyExamSchedulerWarningFix, computeExamSchedulerWarningFixOptions } from '../exam_fix_options';

export const EXAM_DEBUG_TEST_CASE_IDS = ['behind_after_missed_days', 'catch_up_after_spike'] as const;

const storedRunSchema = z.object({
  testCaseId: z.enum(EXAM_DEBUG_TEST_CASE_IDS),
  nextStepIndex: z.number().int().min(0),
  observations: z.array(z.string()).default([]),
  testExamId: z.string().optional(),
});
export type StoredExamDebugRun = z.infer<typeof storedRunSchema>;

/** A stored run that does not parse, names an unknown case or has no numeric step counts as none. */
export function parseStoredExamDebugRun(text: string | null | undefined): StoredExamDebugRun | undefined {
  if (!text) return undefined;
  try {
    const parsed = storedRunSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

export function cardsToAnswerForMode(mode: string, goal: number, due: number): number {
  const G = Math.max(0, Math.ceil(goal));
  const D = Math.max(0, due);
  switch (mode) {
    case 'todays_goal':
      return Math.min(D, G);
    case 'all_due':
      return D;
    case 'half_todays_goal':
      return Math.min(D, Math.ceil(G / 2));
    case 'double_todays_goal':
      return Math.min(D, 2 * G);
    case 'triple_todays_goal':
      return Math.min(D, 3 * G);
    case 'half_due':
      return Math.ceil(D / 2);
    case 'quarter_due':
      return Math.ceil(D / 4);
    default:
      return 0;
  }
}

export function datePresetFrom(preset: string, base: Date = new Date()): Date {
  const d = new Date(base);
  const add = (days = 0, months = 0, years = 0) => {
    d.setFullYear(d.getFullYear() + years, d.getMonth() + months, d.getDate() + days);
    return d;
  };
  switch (preset) {
    case 'today':
      return d;
    case 'tomorrow':
      return add(1);
    case 'two_days':
      return add(2);
    case 'one_week':
      return add(7);
    case 'two_weeks':
      return add(14);
    case 'one_month':
      return add(0, 1);
    case 'three_months':
      return add(0, 3);
    case 'six_months':
      return add(0, 6);
    default:
      return add(0, 0, 1);
  }
}

export const isExamDebugPageAvailable = (): boolean => Env.app.isPlaywright && !demoModeSideFlag;

interface ExamRow {
  examId: string;
  examName: string;
  examDate?: Date;
  dueCount: number;
  goal: number;
  pim: ExamDeckPim;
  warningCount: number;
}

async function loadRows(): Promise<ExamRow[]> {
  await computeAndSaveTodaysTargetNumberOfItems(currentKnowledgeBaseId(), { awaitComputation: true });
  await checkIfBehindOnExams();
  const goals = getExamGoalsByExamIdForToday() as Record<string, number> | undefined;
  const warnings = getExamWarningsOfType('behind_on_schedule');
  const decks = await getUpcomingExamDecks(currentKnowledgeBaseId());
  return decks
    .map((pim) => ({
      examId: pim._id,
      examName: richTextToString((pim as { key?: unknown }).key ?? []) || translate('Untitled exam'),
      examDate: getDeckExamData(pim)?.examDate,
      dueCount: allCramItemsCount(pim, { onlyDueCards: true, includeNeedToLearnCards: false }),
      goal: Math.ceil(goals?.[pim._id] ?? 0),
      pim,
      warningCount: warnings.filter((w) => w.examId === pim._id).length,
    }))
    .sort(
      (a, b) =>
        (a.examDate?.getTime() ?? Infinity) - (b.examDate?.getTime() ?? Infinity) ||
        (a.examId < b.examId ? -1 : a.examId > b.examId ? 1 : 0),
    );
}

export function ExamSchedulerDebugPage() {
  const [version, setVersion] = useState(0);
  const rows = useAsyncWithLoader(loadRows, [version]);
  const applyRecommendedFix = async () => {
    const first = rows.state?.[0];
    if (!first) throw new Error('No first exam found on exam scheduler debug page.');
    const data = getDeckExamData(first.pim);
    if (!data?.examConfig) throw new Error('No exam date found for first exam.');
    const options = await computeExamSchedulerWarningFixOptions(first.pim, data.examDate, data.examConfig);
    if (!options.recommendedAction) throw new Error('No recommended exam fix available.');
    await applyExamSchedulerWarningFix(first.pim, data.examDate, options.recommendedAction.config);
    await checkIfBehindOnExams();
    setVersion((v) => v + 1);
  };
  const run = (action: () => Promise<void>) => () =>
    void action().catch((error: unknown) =>
      toast.error(error instanceof Error ? error.message : String(error)),
    );
  return (
    <main data-test="Exam Scheduler Debug Page" style={{ padding: 24 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Load State Button"
          onClick={() => setVersion((v) => v + 1)}
        >
          {translate('Load state')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Apply Fix Button"
          onClick={run(applyRecommendedFix)}
        >
          {translate('Apply recommended fix')}
        </Button>
      </div>
      <table>
        <tbody>
          {(rows.state ?? []).map((row) => (
            <tr key={row.examId} data-test="Exam Debug Row" data-warnings={row.warningCount}>
              <td>{row.examName}</td>
              <td>{row.examDate?.toLocaleDateString()}</td>
              <td>{translate('{{count, number}} due', { count: row.dueCount })}</td>
              <td>{translate('Goal {{count, number}}', { count: row.goal })}</td>
              <td>{translate('{{count, number}} warnings', { count: row.warningCount })}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}
