/*
 * Exercises the warning store against an in-memory record store, with a fixed account and the
 * knowledge base 'kb1' that calls without an explicit id fall back on. Each test starts from fresh
 * collections, so the stored item is empty until the test writes to it. The cases cover the day
 * limit of goal changes, badly shaped data, and reading entries beside an older whole-map value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { getCurrentDateBucket } from '../goals/day_boundaries';
import {
  examWarningsNested,
  getAllExamWarnings,
  getExamWarningsOfType,
  setExamWarningsOfType,
} from './exam_warnings';

setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

// The record store is replaced before the collections are reset and loaded; the tests then read
// synchronously and rely on that load having finished.
beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
});
afterEach(() => {
  vi.useRealTimers();
  resetUserDataCollectionsForTests();
});

/**
 * Only the day varies between these warnings, so a test can tell by dateBucket which one survived.
 */
const goalChange = (dateBucket: string) => ({
  type: 'daily_goal_change' as const,
  examId: 'e1',
  examName: 'Biology',
  dateBucket,
  previousDailyGoal: 40,
  recomputedDailyGoal: 55,
  cardCount: 200,
});

describe('exam warning store', () => {
  it('a goal-change warning counts only on its day; the other types stay', async () => {
    expect(getAllExamWarnings('kb1')).toEqual([]);
    // One warning from a past day and one from today are stored together; the read must drop the
    // first, although both are in the list.
    await setExamWarningsOfType('daily_goal_change', [
      goalChange('Mon Jan 01 2024'),
      goalChange(getCurrentDateBucket()),
    ]);
    const behind = {
      type: 'behind_on_schedule' as const,
      examId: 'e1',
      examName: 'Biology',
      rootCause: 'behind',
    };
    await setExamWarningsOfType('behind_on_schedule', [behind]);
    expect(getExamWarningsOfType('daily_goal_change')).toEqual([goalChange(getCurrentDateBucket())]);
    // The combined list follows the fixed order of the warning types.
    expect(getAllExamWarnings().map((w) => w.type)).toEqual(['daily_goal_change', 'behind_on_schedule']);
  });

  it('a list of the wrong shape reads as empty', async () => {
    // Covers two kinds of bad data: a value that is no array, and an array whose record has a
    // numeric examId and no type.
    await examWarningsNested.set({ behind_on_schedule: 'oops', learn_new_content: [{ examId: 3 }] });
    expect(getExamWarningsOfType('behind_on_schedule')).toEqual([]);
    expect(getExamWarningsOfType('learn_new_content')).toEqual([]);
  });

  it('each type is its own nested entry; a whole-map value from older records still reads', async () => {
    const behind = { type: 'behind_on_schedule', examId: 'e1', examName: 'Biology' };
    const learn = { type: 'learn_new_content', examId: 'e2', examName: 'Chemistry' };
    // An older record kept every list in the value; another device already wrote one type as an entry.
    await examWarningsNested.set({ behind_on_schedule: [behind], learn_new_content: [learn] });
    // Now the type exists in both places with different names, and the nested entry must win over
    // the whole-map value.
    await examWarningsNested.setNested('learn_new_content', [{ ...learn, examName: 'Physics' }]);
    expect(getExamWarningsOfType('behind_on_schedule')).toEqual([behind]);
    expect(getExamWarningsOfType('learn_new_content')).toEqual([{ ...learn, examName: 'Physics' }]);

    // Clearing has to leave an empty entry behind. If the entry were missing, the read would fall
    // back to the older map and the Biology warning would return.
    await setExamWarningsOfType('behind_on_schedule', []);
    const stored = examWarningsNested.getNestedDict() ?? {};
    expect(Object.keys(stored).sort()).toEqual(['behind_on_schedule', 'learn_new_content']);
    expect(stored.behind_on_schedule?.v).toEqual([]);
    expect(getExamWarningsOfType('behind_on_schedule')).toEqual([]);
    expect(getExamWarningsOfType('learn_new_content')).toHaveLength(1);
  });
});
