/*
 * Exercises the registry of methods that the shell may call, going through its public functions
 * and never its map. The first test takes one name through its life: registered, called through
 * the table, refused to a second claimant, then freed. The second wires a fake account, a
 * knowledge base kind and an in-memory record store, and asks the syncing dot's method again after
 * each change. The registry is module state, so what one test leaves registered is still there for
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { getAllInMemoryLogs } from '@app/foundation/diagnostics/logs';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { registerInitialJobsHandIn } from '@app/services/startup/knowledge_base_startup_jobs';
import {
  registerNativeShellRules,
  registerShellMethod,
  registeredShellMethodNames,
  shellMethodTable,
} from './shell_method_registry';

describe('shell methods registered by their features', () => {
  it('arrive in the timed table, a taken name is refused, and unregistering frees it', async () => {
    const unregister = registerShellMethod('test.double', async (n: number) => n * 2);
    expect(registeredShellMethodNames()).toContain('test.double');
    // The table is built anew from the map on each call, so it has to be asked for after the
    // registration. The result 21 * 2 = 42 comes back through the bridge-call wrapper, which also
    // writes the two log messages checked next.
    expect(await (shellMethodTable()['test.double'] as (n: number) => Promise<number>)(21)).toBe(42);
    expect(getAllInMemoryLogs().map((e) => e.message)).toEqual(
      expect.arrayContaining(['test.double.start', 'test.double.success']),
    );
    // The refusal is thrown before the map is written, so the first entry stays in place and its
    // unregister function still matches it.
    expect(() => registerShellMethod('test.double', async () => 0)).toThrow(
      'Shell method "test.double" is already registered',
    );
    unregister();
    expect(registeredShellMethodNames()).not.toContain('test.double');
    expect(() => registerShellMethod('test.double', async () => 0)).not.toThrow();
  });
});

describe('the syncing dot', () => {
  it('shows for a signed-in user who asked for it, in a knowledge base that syncs', async () => {
    // The fakes below read these two variables at call time, so assigning to them later changes
    // the answer without registering anything again.
    let userId: string | undefined = 'u1';
    let kind: 'local' | 'synced' = 'synced';
    setAccountClient({
      userId: () => userId,
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    registerInitialJobsHandIn({
      knowledgeBaseKind: () => kind,
      ensureBuiltInPowerup: async () => {},
      finishFirstLoadJobs: async () => {},
    });
    resetIdentityCacheForTests();
    setWorkerKnowledgeBaseId('kb1');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await waitUntilLoaded();
    registerNativeShellRules();
    const dot = shellMethodTable().shouldShowSyncingIndicatorDot as () => Promise<boolean>;
    const setting = settingsItem<boolean>('syncingIndicatorDot', UserDataSyncType.Local, false);
    const seen: boolean[] = [];
    seen.push(await dot());
    await setting.set(true);
    seen.push(await dot());
    kind = 'local';
    seen.push(await dot());
    kind = 'synced';
    userId = undefined;
    resetIdentityCacheForTests();
    seen.push(await dot());
    // In order: the setting is still at its default of false; setting, user and synced kind all
    // hold; the kind is local; the user is gone.
    expect(seen).toEqual([false, true, false, false]);
  });
});
