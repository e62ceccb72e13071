// Counters, goals and streak days of older releases carried into the per-device items, over the
// real settings store and database server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { BaseUserDataStore as S } from '@app/data/state/settings_catalogue';
import { resetDeviceIdCacheForTests } from '@app/data/state/user_data_item';
import {
  copyLegacyStreakHistoryToKbInsideWriteGuarantee,
  legacyDateKeyedMaxima,
  mergedGoal,
  migrateDailyGoalAndCountersToCRDT,
  perKbStreakAndGoals,
} from './goal_upgrades';
import { getCurrentDateBucket } from './day_boundaries';
import { counterKeyForDateAndDevice } from './per_day_counters';

const KB = 'kb-goals';
const owner = { owner: KB };
let server: ServerChild;

// This runs when the module loads, so the account is in place before the hooks and the tests use
// the settings.
setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

// The server has to be up before its address is set, as port and token come from the started
// child. The hook gets 30 seconds because it waits for a separate process.
beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('goal-upgrades-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The server is still undefined if its start failed, hence the optional call.
  await server?.stop();
});

// The record store is replaced and the caches of identity, collections and device id are emptied
// together. A cache left over would let a test see the values or the device of the one before it.
beforeEach(() => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId(KB);
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  resetDeviceIdCacheForTests();
});

/**
 * A text without a time is parsed as UTC and one with a time as local, while toDateString gives
 * the local day. Seed and expectation go through the same helper, so their keys match.
 */
const day = (text: string) => new Date(text).toDateString();

describe('old counter and goal shapes', () => {
  it('reads millisecond keys as their day and keeps the larger of two values for one day', () => {
    // Local noon and 08:00 of the same date meet under one key, where 9 beats 4. The key "x" does
    // not start with a digit, so it passes through as it is.
    const noon = new Date(2026, 2, 3, 12).getTime();
    expect(
      legacyDateKeyedMaxima({ [String(noon)]: { v: 4 }, [day('2026-03-03T08:00')]: { v: 9 }, x: { v: 1 } }),
    ).toEqual({ [day('2026-03-03T08:00')]: 9, x: 1 });
  });

  // The columns are the existing record, the old goal (used for both total and streak) and the
  // expected total. Zero means no goal, so it loses against 20. In the third case activeGoal marks
  // the record as current, and the lower 15 is not taken.
  it.each([
    ['an old goal of 0 keeps the existing 20', { totalGoal: 20, streakGoal: 10 }, 0, 20],
    ['an old goal of 15 lowers it to 15', { totalGoal: 20, streakGoal: 10 }, 15, 15],
    [
      'an existing goal of the current form is never changed',
      { totalGoal: 20, streakGoal: 10, activeGoal: 5 },
      15,
      20,
    ],
    ['a missing goal takes the old one', undefined, 15, 15],
  ])('%s', (_, existing, old, total) => {
    expect(mergedGoal(existing, { totalGoal: old, streakGoal: old }).totalGoal).toBe(total);
  });
});

describe('counter, goal and streak upgrade', () => {
  it('adds only what the devices do not count yet, merges goals and credits at most 10000 streak days', async () => {
    // The phone counts 12 on both days. The old total of 10 on the first day is covered by that,
    // while the 15 on the second leaves a deficit of 3 for the "legacy" device.
    const [covered, short] = [day('2026-03-03'), day('2026-03-04')];
    await S.numberOfActionsInQueueOverTimeNested__DEPRECATED__.setNested(covered, 10, owner);
    await S.numberOfActionsInQueueOverTimeNested__DEPRECATED__.setNested(short, 15, owner);
    await S.numberOfActionsInQueueByDeviceNested.setNested(
      counterKeyForDateAndDevice(covered, 'phone'),
      12,
      owner,
    );
    await S.numberOfActionsInQueueByDeviceNested.setNested(
      counterKeyForDateAndDevice(short, 'phone'),
      12,
      owner,
    );
    // Only an amount is stored for this date, so it serves as total and streak goal alike. Meeting
    // the existing 20 and 20, it lowers both to 15.
    await S.historicalTargetForCardsNested__DEPRECATED__.amount.setNested(covered, 15, owner);
    await S.dailyGoalNested.setNested(
      counterKeyForDateAndDevice(covered, 'legacy'),
      { totalGoal: 20, streakGoal: 20 },
      owner,
    );
    // The run of 20,000 days is twice the cap. Counting starts at the last date and goes back, so
    // the newest days are the ones that must survive.
    await S.dailyDontBreakTheChain__DEPRECATED__.set({
      queueDontBreakTheChainLastDate: new Date(2026, 2, 4).getTime(),
      queueDontBreakTheChainRunningDays: 20_000,
    });

    // The second run works on the results of the first and must change nothing: counts must not be
    // added again, nor goals or streak days altered.
    await migrateDailyGoalAndCountersToCRDT(KB);
    await migrateDailyGoalAndCountersToCRDT(KB);

    const legacy = (date: string) =>
      S.numberOfActionsInQueueByDeviceNested.getNested(counterKeyForDateAndDevice(date, 'legacy'), owner);
    // Undefined rather than 0: a day without a deficit gets no "legacy" entry at all.
    expect(legacy(covered)).toBeUndefined();
    // Twice run, the day still counts 15: the second run finds no deficit.
    expect(legacy(short)).toBe(3);
    expect(S.dailyGoalNested.getNested(counterKeyForDateAndDevice(covered, 'legacy'), owner)).toMatchObject({
      totalGoal: 15,
      streakGoal: 15,
    });
    const streak = Object.keys(S.dailyDontBreakTheChainNested.getNestedDict(owner) ?? {});
    expect(streak).toHaveLength(10_000);
    expect(streak).toContain(day('2026-03-04'));
  });

  it('copies user-level streak days and score counts without lowering the knowledge base’s', async () => {
    await S.dailyDontBreakTheChainNestedLegacyUserLevel.setNested(day('2026-01-02'), true);
    await S.scoreCountsPerDayLegacyUserLevel.setNested(day('2026-01-02'), { 1: 3, 2: 8 });
    // The knowledge base is ahead for score 1 (5 against 3) and behind for score 2 (1 against 8).
    // The merge works per score, so neither record wins as a whole and the result is 5 and 8.
    await S.scoreCountsPerDay.setNested(day('2026-01-02'), { 1: 5, 2: 1 }, owner);
    await copyLegacyStreakHistoryToKbInsideWriteGuarantee({
      owner: KB,
      collectionMutationOptions: { dontAddToUndoRedo: true },
    });
    expect(S.dailyDontBreakTheChainNested.getNested(day('2026-01-02'), owner)).toBe(true);
    expect(S.scoreCountsPerDay.getNested(day('2026-01-02'), owner)).toEqual({ 1: 5, 2: 8 });
  });
});

describe('moving the user-level goal settings into the knowledge base', () => {
  // The goal is stored under another device's key, so the test shows whether the reset reaches
  // beyond the device that runs the upgrade.
  const met = { totalGoal: 2, streakGoal: 2, activeGoal: 0, nonActiveGoal: 2 };
  // With the default start at 4, today's bucket is the date four hours ago. This moment lies 25
  // hours before that one, so its date is an earlier one at whatever time of day the test runs.
  const yesterday = new Date(Date.now() - 86_400_000 - 5 * 3_600_000).toDateString();
  it.each([
    // A base made today whose upgrades run after its first practice keeps its mode and its met goal.
    { practised: 'today', mode: null, goalKept: true },
    { practised: 'earlier', mode: 'include_in_global_cap', goalKept: false },
  ])('practised $practised: mode $mode, goal kept $goalKept', async ({ practised, mode, goalKept }) => {
    const today = getCurrentDateBucket();
    await S.numberOfActionsInQueueByDeviceNested.setNested(
      counterKeyForDateAndDevice(practised === 'today' ? today : yesterday, 'this-device'),
      2,
      owner,
    );
    const otherDevice = counterKeyForDateAndDevice(today, 'other-device');
    await S.dailyGoalNested.setNested(otherDevice, met, owner);

    await perKbStreakAndGoals(KB);

    expect(S.activeDailyTargetMode.get(owner)).toBe(mode);
    // An absent entry is turned into null, so that the comparison does not depend on how the store
    // reports it.
    expect(S.dailyGoalNested.getNested(otherDevice, owner) ?? null).toEqual(goalKept ? met : null);
  });
});
