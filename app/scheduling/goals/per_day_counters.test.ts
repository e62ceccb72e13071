/*
 * Runs the per-day counters, the answer listener and today's goal against each other, with an
 * in-memory record store in place of the database. Each test starts from empty records and freshly
 * loaded stores, and asDevice chooses the device whose entries are then written. An answer goes
 * straight into the queue listener, which hangs a promise for its counter writes on the event; the
 * tests await that promise and read the totals back through the counters. Writes outside the
 * promise, and readers that update reactively, are polled with waitUntil. The goal tests supply
 * their own card counts through setDailyGoalSources.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { Tracker } from '@app/foundation/reactive/tracker';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { waitUntil } from '@tests/support/wait';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { resetDeviceIdCacheForTests, UserDataItem, UserDataStore } from '@app/data/state/user_data_item';
import '@app/data/state/settings_catalogue';
import { RepetitionScore } from '../scores';
import { getCurrentDateBucket } from './day_boundaries';
import {
  addNeedToLearnLearnedCounts,
  counterItems,
  counterKeyForDateAndDevice,
  deviceNameForCounters,
  getPracticedTodayCounter,
  getTimeInQueueCounter,
  needToLearnLearnedCountsTodayIncludingPending,
  recordDeviceNameForCounters,
  SyncableCounter,
} from './per_day_counters';
import {
  computeTodaysDailyGoal,
  getCardsTodayTarget,
  getPracticedByScopeForToday,
  getPracticedByScopeForTodayIncludingPending,
  getQueueActionsTodayIncludingPending,
  getTodaysDailyGoalInfo,
  getTodaysDailyGoalProgress,
  resetTodaysDailyGoalParts,
  setDailyGoalSources,
} from './daily_goal';
import {
  onUserActedOnCardInQueue,
  registerSubmittedDailyGoalAction,
  USER_ACTED_ON_CARD_IN_QUEUE,
  type UserActedDetail,
} from './queue_actions';

setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

const deviceIdItem = () => UserDataStore.deviceId as { set(v: string): Promise<void> };

/**
 * The cached device id is dropped before the new one is stored, so that later writes go under the
 * new id. Calling this twice in a test plays two devices that share one set of records.
 */
async function asDevice(id: string): Promise<void> {
  resetDeviceIdCacheForTests();
  await deviceIdItem().set(id);
}

// The empty record store has to be in place before the collections are reset and loaded, because
// loading reads from it. Waiting for the load lets the tests read and write without meeting
// half-loaded stores.
beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
});
afterEach(() => resetUserDataCollectionsForTests());

/**
 * Calls the listener directly, so no window event is involved. The listener puts the promise on
 * the event's detail before it returns, which is why it can be read on the next line. The given
 * detail is spread last and may replace the default type.
 */
function answer(detail: Partial<UserActedDetail>): Promise<void> {
  const event = new CustomEvent(USER_ACTED_ON_CARD_IN_QUEUE, { detail: { type: 'AnswerCard', ...detail } });
  onUserActedOnCardInQueue(event);
  return (event.detail as UserActedDetail).dailyGoalCounterWritesFinished!;
}

describe('per-day counters', () => {
  it('two devices writing one day sum; each writes only its own entry', async () => {
    const counter = new SyncableCounter(counterItems.numberOfActionsInQueueByDeviceNested, 'kb1');
    await asDevice('111');
    for (let i = 0; i < 5; i++) await counter.increment(1);
    await asDevice('222');
    // These five start together, unlike the first five. If each read the count before the others
    // had written, increments would be lost and the total would fall short of 10.
    await Promise.all([1, 2, 3, 4, 5].map(() => counter.increment(1)));
    expect(counter.getForToday()).toBe(10);
    expect(counter.getPerDeviceForBucket(getCurrentDateBucket())).toEqual({ 111: 5, 222: 5 });
  });

  it('never goes below 0 and ignores an absent delta', async () => {
    await asDevice('111');
    const counter = getTimeInQueueCounter('kb1');
    // A decrement on an empty day stops at 0 but still creates this device's entry, so the
    // expected result is { 111: 0 } and not an empty object. The null that follows leaves it
    // alone.
    await counter.increment(-1);
    await counter.increment(null);
    expect(counter.getPerDeviceForBucket(getCurrentDateBucket())).toEqual({ 111: 0 });
  });

  it('in the heavy worker, which has no current knowledge base, counts and names the device for the given one', async () => {
    const env = Env as { isWorker: boolean };
    const toastsBefore = shownToasts.length;
    // The flag is shared by the whole test module, so the finally block resets it even if an
    // expectation fails; later tests would otherwise run as a worker.
    env.isWorker = true;
    try {
      // Started as a worker starts: no store of the window's is known yet.
      resetUserDataCollectionsForTests();
      // The knowledge base is named explicitly here, since a worker has no current one to fall
      // back on.
      await waitUntilLoaded({ knowledgebaseId: 'kb1' });
      await asDevice('333');
      await getPracticedTodayCounter('kb1').increment(2);
      await recordDeviceNameForCounters('kb1');
    } finally {
      env.isWorker = false;
    }
    // The list of toasts is shared between tests, so only those added since the start of this one
    // are compared.
    expect(shownToasts.slice(toastsBefore)).toEqual([]);
    expect(getPracticedTodayCounter('kb1').getPerDeviceForBucket(getCurrentDateBucket())).toEqual({ 333: 2 });
    expect(deviceNameForCounters('333')).not.toBe('Unknown device');
  });

  it('a reading made before the stores loaded follows once they are in', async () => {
    await getPracticedTodayCounter('kb1').increment(3);
    // A second window: the same stored records, stores not loaded yet when the page first draws.
    resetUserDataCollectionsForTests();
    // Collects one value per run of the reader, which shows both the first reading and the later
    // one. The record store was not replaced, so the 3 is still there to be loaded.
    const seen: number[] = [];
    const run = Tracker.autorun(() => {
      seen.push(getPracticedTodayCounter('kb1').getForToday());
    });
    // Nothing is awaited between the reset and this line, so the reader has run once with the
    // stores still empty.
    expect(seen).toEqual([0]);
    await waitUntil(() => seen.at(-1) === 3);
    run.stop();
  });

  it('need-to-learn counts live under their own key; counts under the older key still add in', async () => {
    await asDevice('111');
    const key = counterKeyForDateAndDevice(getCurrentDateBucket(), '111');
    // Two cards are stored under the older key before the current function adds one for each exam.
    // The new item must hold just its own 1 and 1, while the reading adds both items: 2 + 1 = 3
    // for exam1 and 1 for exam2.
    await counterItems.legacyNeedToLearnLearnedByExam.setNested(key, { exam1: 2 }, { owner: 'kb1' });
    await addNeedToLearnLearnedCounts(['exam1', 'exam2'], 1, 'kb1');
    expect(counterItems.needToLearnLearnedByExamNested.keyInDb).toBe('needToLearnLearnedByExamNested');
    expect(counterItems.needToLearnLearnedByExamNested.getNested(key, { owner: 'kb1' })).toEqual({
      exam1: 1,
      exam2: 1,
    });
    expect(needToLearnLearnedCountsTodayIncludingPending('kb1')).toEqual({ exam1: 3, exam2: 1 });
  });

  it('names devices, "legacy" as all devices', () => {
    expect(deviceNameForCounters('legacy')).toBe('All devices');
    expect(deviceNameForCounters('999')).toBe('Unknown device');
  });
});

describe('an answer reaches the counters', () => {
  it('moves the practised count, the scopes, the score counts and the goal progress', async () => {
    await asDevice('111');
    const bucket = getCurrentDateBucket();
    // The goal is stored directly, so the test needs no card counts or goal computation and can
    // watch the progress alone move against a fixed total of 20.
    await counterItems.dailyGoalNested.setNested(
      counterKeyForDateAndDevice(bucket, '111'),
      {
        totalGoal: 20,
        computedAt: 1,
        firstTotalGoal: 20,
        streakGoal: 10,
        activeGoal: 0,
        nonActiveGoal: 20,
        examGoalsByExamId: {},
        examCardCountsByExamId: {},
      },
      { owner: 'kb1' },
    );
    expect(getTodaysDailyGoalProgress('kb1')).toMatchObject({ progress: 0, totalGoal: 20 });
    // The response time is far above what one answer may add: the two answers below bring the day
    // to 40,000 ms, not 190,000.
    const interaction = { score: RepetitionScore.GOOD, date: Date.now(), responseTime: 95_000 };
    await answer({ interaction, practiceScopeKey: 'other' });
    // A failed answer is practice too. It raises the practised count, the scope and the progress
    // just as the good one did, and differs only in the score it is counted under.
    await answer({
      interaction: { ...interaction, score: RepetitionScore.AGAIN },
      practiceScopeKey: 'other',
    });
    expect(getPracticedTodayCounter('kb1').getForToday()).toBe(2);
    expect(getPracticedByScopeForToday('kb1')).toEqual({ other: 2 });
    expect(getTodaysDailyGoalProgress('kb1')).toMatchObject({ progress: 2, totalGoal: 20 });
    expect(counterItems.scoreCountsPerDay.getNested(bucket, { owner: 'kb1' })).toEqual({
      [RepetitionScore.GOOD]: 1,
      [RepetitionScore.AGAIN]: 1,
    });
    // The time in queue is capped at the break limit; its write is not awaited.
    await waitUntil(() => getTimeInQueueCounter('kb1').getForToday() === 40_000);

    // Going back takes one from the practised count, 2 to 1, but leaves the score counts as they
    // were.
    const back = new CustomEvent(USER_ACTED_ON_CARD_IN_QUEUE, {
      detail: { type: 'Back', score: RepetitionScore.GOOD, practiceScopeKey: 'other' },
    });
    onUserActedOnCardInQueue(back);
    await (back.detail as UserActedDetail).dailyGoalCounterWritesFinished;
    expect(getPracticedTodayCounter('kb1').getForToday()).toBe(1);
    expect(counterItems.scoreCountsPerDay.getNested(bucket, { owner: 'kb1' })).toEqual({
      [RepetitionScore.GOOD]: 1,
      [RepetitionScore.AGAIN]: 1,
    });
  });

  it('a registered answer moves reactive readers at once; its settled writes take the pending part back', async () => {
    await asDevice('111');
    const seen: unknown[] = [];
    // The reader uses three values that include pending answers, so each new entry in the list
    // shows them at the same moment. A part that moved late or was counted twice would show up in
    // it.
    const reader = Tracker.autorun(() =>
      seen.push([
        getQueueActionsTodayIncludingPending('kb1'),
        getPracticedByScopeForTodayIncludingPending('kb1'),
        needToLearnLearnedCountsTodayIncludingPending('kb1'),
      ]),
    );
    // Registering comes before the answer is stored. From here until the writes settle, the
    // pending part alone makes up the numbers.
    const action = registerSubmittedDailyGoalAction({
      countsTowardDailyGoal: true,
      practiceScopeKey: 'other',
      needToLearnExamIds: ['exam1'],
    });
    // Runs the invalidated reader now instead of at its next turn, so the expectation sees the
    // pending values with no write done yet.
    Tracker.flush();
    expect(seen.at(-1)).toEqual([1, { other: 1 }, { exam1: 1 }]);
    // The registered action travels with the answer. That link lets the listener take back exactly
    // this pending part once its writes have settled.
    await answer({
      interaction: { score: RepetitionScore.GOOD, date: Date.now() },
      practiceScopeKey: 'other',
      learnedNeedToLearnCardForFirstTime: true,
      submittedDailyGoalAction: action,
    });
    // Stored now, pending taken back: each counted once.
    await waitUntil(() => JSON.stringify(seen.at(-1)) === JSON.stringify([1, { other: 1 }, { exam1: 1 }]));
    // Both a pending part left behind and a stored count would give 2; the 1 shows that one
    // replaced the other.
    expect(getQueueActionsTodayIncludingPending('kb1')).toBe(1);
    reader.stop();
  });

  it('an ungraded answer changes only the score counts, and a failed write still settles', async () => {
    await asDevice('111');
    await answer({
      interaction: { score: RepetitionScore.TOO_EARLY, date: Date.now() },
      practiceScopeKey: 'other',
    });
    // The score count is polled for until it appears, while the practised count checked below must
    // stay at 0 although the answer carries a scope.
    const scores = await waitUntil(() =>
      counterItems.scoreCountsPerDay.getNested(getCurrentDateBucket(), { owner: 'kb1' }),
    );
    expect(scores).toEqual({ [RepetitionScore.TOO_EARLY]: 1 });
    expect(getPracticedTodayCounter('kb1').getForToday()).toBe(0);
    // The per-scope write fails; the other counters still move and the promise still settles.
    const setNested = UserDataItem.prototype.setNested;
    const failing = vi.spyOn(UserDataItem.prototype, 'setNested').mockImplementation(function (
      this: UserDataItem<unknown>,
      ...args: Parameters<typeof setNested>
    ) {
      // Rejecting a single item shows that the counter writes are independent: this one is lost
      // while the practised count still goes up.
      if (this.keyInDb === 'practicedByScopeNested') return Promise.reject(new Error('disk full'));
      return setNested.apply(this, args);
    });
    // Keeps the expected error out of the test output and records it, as the log is the only place
    // where the failure shows: the promise itself resolves.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      answer({ interaction: { score: RepetitionScore.GOOD, date: Date.now() }, practiceScopeKey: 'other' }),
    ).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('A daily goal counter write failed', expect.any(Error));
    failing.mockRestore();
    errors.mockRestore();
    expect(getPracticedTodayCounter('kb1').getForToday()).toBe(1);
  });
});

describe("today's goal", () => {
  it('is computed, stored per device, kept stable by the merge, and its parts reset', async () => {
    await asDevice('111');
    // The source below returns this same object on each call, so changing a field later changes
    // what the next computation sees.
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
    expect(getTodaysDailyGoalInfo('kb1')).toMatchObject({ totalGoal: 6, nonActiveGoal: 6, streakGoal: 6 });
    // Fewer cards due later in the day: the stored goal stays.
    counts.weekDue = 7;
    // This computation sees 7 cards due in place of 35, yet the total stays 6 because it is merged
    // with the record already stored for today.
    await computeTodaysDailyGoal('kb1');
    expect(getTodaysDailyGoalInfo('kb1')?.totalGoal).toBe(6);
    // The other parts of this goal are empty, so resetting the non-exam part brings the total and
    // the streak goal to 0 as well.
    await resetTodaysDailyGoalParts({ nonExam: true }, 'kb1');
    expect(getTodaysDailyGoalInfo('kb1')).toMatchObject({ totalGoal: 0, nonActiveGoal: 0, streakGoal: 0 });
  });

  // Counts for a base whose cards are all new this week and due. In the tests below the goal comes
  // out equal to the number of cards: 3 give 3, and 0 gives 0.
  const countsWithCards = (todayCards: number) => ({
    scope: { currentlyStudyingCardCount: todayCards, maintainingCardCount: 0, noPriorityCardCount: 0 },
    hasActiveDecks: false,
    nonExamCardsCreatedSinceWeekStart: todayCards,
    weekDue: todayCards,
    weekActiveDue: 0,
    activeDueNow: 0,
    weekActiveSinceDayStart: 0,
    todayActiveSinceDayStart: 0,
    todayCards,
  });

  it('on a fresh page, counts the cards only once the graph index has them', async () => {
    await asDevice('111');
    let loaded = 0;
    let ready!: () => void;
    setDailyGoalSources({
      // The promise stays open until the test calls the resolver it stores, which holds the
      // computation at the point where it waits for the index.
      ready: () => new Promise<void>((resolve) => (ready = resolve)),
      counts: async () => countsWithCards(loaded),
      exams: async () => [],
    });
    const goal = computeTodaysDailyGoal('kb1');
    // The resolver exists only once the computation has asked for readiness. The cards appear
    // after that, so counts taken too early would have produced a goal of 0 instead of 3.
    await waitUntil(() => ready !== undefined);
    loaded = 3;
    ready();
    expect(await goal).toBe(3);
    expect(getTodaysDailyGoalInfo('kb1')?.totalGoal).toBe(3);
  });

  it("a zero goal is read again once its retry is due, and takes the new cards' goal", async () => {
    // Only setTimeout and Date are faked, and the fake clock also moves along with real time.
    // Polling that relies on timers therefore still makes progress between the explicit jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'Date'] });
    try {
      await asDevice('111');
      let cards = 0;
      setDailyGoalSources({
        ready: async () => {},
        counts: async () => countsWithCards(cards),
        exams: async () => [],
      });
      // Stores a goal of 0 for today, the state from which the retries start.
      expect(await computeTodaysDailyGoal('kb1')).toBe(0);
      const seen: (number | null)[] = [];
      const reader = Tracker.autorun(() => seen.push(getCardsTodayTarget('kb1')));
      // The first read of a zero goal retries at once; the user then makes cards.
      await waitUntil(() => seen.length >= 1);
      // Lets the immediate retry finish while there are still no cards. It finds 0 again, and the
      // next retry has to wait its turn.
      await vi.advanceTimersByTimeAsync(10);
      cards = 3;
      // After 30 seconds the three cards exist but the goal is still 0, so a zero goal is not
      // recomputed on a shorter cycle. The further 31 seconds take the clock past one minute, by
      // which time the retry has run and the reader has seen 3.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(getTodaysDailyGoalInfo('kb1')?.totalGoal).toBe(0);
      await vi.advanceTimersByTimeAsync(31_000);
      await waitUntil(() => seen.at(-1) === 3);
      reader.stop();
    } finally {
      // Real timers come back even after a failure, since later tests and hooks wait on them.
      vi.useRealTimers();
    }
  });
});
