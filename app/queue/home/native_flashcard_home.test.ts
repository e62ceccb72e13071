/*
 * Checks the data the phone shell gets for its flashcard home, from a practice counter to the
 * finished summary. The model and the collection are set up once, while identity and user data are
 * renewed before each test. The test then raises the counter and calls the registered method,
 * which takes no arguments and so depends on that shared state for its knowledge base and counts.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { shellMethodTable } from '@app/services/native_shell/shell_method_registry';
import { getCurrentDateBucket, getPracticedTodayCounter } from '@app/scheduling';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { registerNativeFlashcardHomeMethods } from './native_flashcard_home';

const KB = 'kb-native-home';

// Set as the module loads, ahead of the hooks, so that a signed-in user already exists when they
// run.
setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  registerNativeFlashcardHomeMethods();
  await constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});
beforeEach(async () => {
  // The reset comes before the knowledge base is set, so that it cannot clear the id the test
  // relies on.
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId(KB);
  // A new in-memory store goes in before the collections are reset, and the wait lets them load
  // from it. Counts from one test therefore do not reach the next.
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
});

describe("the phone shell's flashcard home today", () => {
  it("reads today's practice of the current knowledge base, with the last seven days", async () => {
    // This one increment is the source of the 3 expected in the banner, in the last day of the
    // week and in today's goal.
    await getPracticedTodayCounter(KB).increment(3);
    const get = shellMethodTable().getFlashcardHomeTodayData as () => Promise<Record<string, any>>;
    const data = await get();
    expect(data.kbId).toBe(KB);
    expect(data.nextDayStartsAt).toBeGreaterThan(data.computedAt);
    expect(data.practiceBanner).toMatchObject({ studiedToday: 3, streakDays: expect.any(Number) });
    expect(data.weeklySummary).toHaveLength(7);
    // Today is the last of the seven entries, so a list in the opposite order would fail here.
    expect(data.weeklySummary.at(-1)).toMatchObject({ date: getCurrentDateBucket(), count: 3 });
    expect(data.todaysGoal).toMatchObject({ studiedToday: 3 });
  });
});
