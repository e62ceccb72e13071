/*
 * Runs the streak credit against in-memory stores, from an answered card to the stored mark of the
 * day. Before each test the stores are replaced and maybeRecordStreakCredit is registered with the
 * scheduler, which calls it after an answer. The credit is written separately from the counters,
 * so the tests wait for it instead of expecting it the moment an answer is done.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { resetDeviceIdCacheForTests, UserDataStore } from '@app/data/state/user_data_item';
import '@app/data/state/settings_catalogue';
import {
  computeTodaysDailyGoal,
  onUserActedOnCardInQueue,
  registerStreakCredit,
  RepetitionScore,
  setDailyGoalSources,
} from '@app/scheduling';
import { isTodayCredited, maybeRecordStreakCredit } from './streak_credit';

// Stands in for a signed-in account, so code that asks for the user id gets a fixed one.
setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

// The order matters: the record store is replaced before the collections are reset and loaded, and
// the device id is set only after that load and after its cache is cleared.
beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
  resetDeviceIdCacheForTests();
  await (UserDataStore.deviceId as { set(v: string): Promise<void> }).set('111');
  registerStreakCredit(maybeRecordStreakCredit);
});

/**
 * Sends one answer through the real handler, which puts a promise on the event's detail. Awaiting
 * it means the daily counters are written, but not yet that the credit is.
 */
const answerOnce = () => {
  const event = new CustomEvent('userActedOnCardInQueue', {
    detail: { type: 'AnswerCard', interaction: { score: RepetitionScore.GOOD, date: Date.now() } },
  });
  onUserActedOnCardInQueue(event);
  return (event.detail as unknown as { dailyGoalCounterWritesFinished: Promise<void> })
    .dailyGoalCounterWritesFinished;
};

describe("the day's streak credit", () => {
  it('is earned by the answer that reaches the streak goal, not before', async () => {
    // 35 cards due this week make a goal of 6 for today, the streak goal included.
    const counts = {
      scope: null,
      hasActiveDecks: false,
      nonExamCardsCreatedSinceWeekStart: 0,
      weekDue: 35,
      weekActiveDue: 0,
      activeDueNow: 0,
      weekActiveSinceDayStart: 0,
      todayActiveSinceDayStart: 0,
      todayCards: 10,
    };
    setDailyGoalSources({ ready: async () => {}, counts: async () => counts, exams: async () => [] });
    expect(await computeTodaysDailyGoal('kb1')).toBe(6);
    // Five answers leave the day one short of the goal of 6, so the short wait below gives a
    // wrongly given credit time to appear.
    for (let i = 0; i < 5; i++) await answerOnce();
    // The credit follows the counter write without holding up the answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(isTodayCredited('kb1')).toBe(false);
    await answerOnce();
    // Polls, because the sixth answer's promise can settle before the credit is stored.
    await vi.waitFor(() => expect(isTodayCredited('kb1')).toBe(true));
  });

  // Calls maybeRecordStreakCredit directly as well and awaits it, so the check that nothing was
  // stored does not depend on timing.
  it('is not given without a streak goal', async () => {
    await answerOnce();
    await maybeRecordStreakCredit('kb1');
    expect(isTodayCredited('kb1')).toBe(false);
  });
});
