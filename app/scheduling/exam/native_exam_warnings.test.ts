import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { shellMethodTable } from '@app/services/native_shell/shell_method_registry';
import { getCurrentDateBucket } from '../goals/day_boundaries';
import { dailyGoalSettings } from '../goals/daily_goal';
import { getExamWarningsOfType, setExamWarningsOfType } from './exam_warnings';
import { registerNativeExamWarningMethods } from './native_exam_warnings';

setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

beforeAll(() => registerNativeExamWarningMethods());
beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
});

const goalChange = (examId: string) => ({
  type: 'daily_goal_change' as const,
  examId,
  examName: 'Biology',
  dateBucket: getCurrentDateBucket(),
  previousDailyGoal: 40,
  recomputedDailyGoal: 55,
  cardCount: 200,
});

type ShellCall = (examId: string, warningType: string) => Promise<void>;

describe('exam warnings from the phone shell', () => {
  it("accepts or dismisses the exam's daily-goal change, through the shell's table", async () => {
    const table = shellMethodTable();
    await setExamWarningsOfType('daily_goal_change', [goalChange('e1')]);
    await (table.acceptExamWarningFix as ShellCall)('e1', 'daily_goal_change');
    expect(getExamWarningsOfType('daily_goal_change')).toEqual([]);
    expect(dailyGoalSettings.examDailyGoalChangeDismissals.get()?.e1).toBeUndefined();
    // The open action of a goal change dismisses it: today it stays away while the count holds.
    await setExamWarningsOfType('daily_goal_change', [goalChange('e2')]);
    await (table.openExamWarningFix as ShellCall)('e2', 'daily_goal_change');
    expect(getExamWarningsOfType('daily_goal_change')).toEqual([]);
    expect(dailyGoalSettings.examDailyGoalChangeDismissals.get()?.e2).toEqual({
      dateBucket: getCurrentDateBucket(),
      cardCount: 200,
    });
  });

  it('does nothing for a warning the exam does not have, or a type there is not', async () => {
    const table = shellMethodTable();
    await setExamWarningsOfType('behind_on_schedule', [
      { type: 'behind_on_schedule', examId: 'e1', examName: 'Biology', rootCause: 'behind' },
    ]);
    for (const [examId, type] of [
      ['e9', 'behind_on_schedule'],
      ['e1', 'no_such_warning'],
    ] as const) {
      await expect((table.openExamWarningFix as ShellCall)(examId, type)).resolves.toBeUndefined();
      await expect((table.acceptExamWarningFix as ShellCall)(examId, type)).resolves.toBeUndefined();
    }
    expect(getExamWarningsOfType('behind_on_schedule')).toHaveLength(1);
  });
});
