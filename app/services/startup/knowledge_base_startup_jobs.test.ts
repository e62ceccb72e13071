/*
 * Checks when a knowledge base's initial jobs may start, the order and pause of those jobs, and
 * the record of the last desktop update. The account client and the handed-in jobs are closures
 * over signedIn, kind and steps, so a case steers the code by assigning the first two and reads
 * the outcome from the third. Fresh in-memory records before each case keep stored values from
 * carrying over. The kind is not reset, so cases that depend on it set it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { getVersion } from '@app/foundation/platform/env';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  FIRST_LOAD_PAUSE_MS,
  KnowledgeBaseKind,
  registerInitialJobsHandIn,
  runInitialLoadJobs,
  updateLastUpdatedDesktopApp,
  waitToRunInitialJobs,
} from './knowledge_base_startup_jobs';

let signedIn = true;
setAccountClient({
  userId: () => (signedIn ? 'user1' : undefined),
  user: () => (signedIn ? { _id: 'user1' } : undefined),
  onInitialLogin: () => {},
  onLogout: () => {},
});

const steps: string[] = [];
let kind: KnowledgeBaseKind = KnowledgeBaseKind.SYNCED;

beforeEach(() => {
  signedIn = true;
  steps.length = 0;
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  registerInitialJobsHandIn({
    knowledgeBaseKind: () => kind,
    ensureBuiltInPowerup: async () => void steps.push('powerup'),
    finishFirstLoadJobs: async () => void steps.push('closing'),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The flag is shared by the whole file: a case that failed while offline would otherwise leave
  // later ones waiting for a connection.
  hasInternetConnectionFlag.set(true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits in real time, giving a wait that is not blocked the chance to finish before ready is
 * checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('waitToRunInitialJobs', () => {
  // Only a synchronised knowledge base with a signed-in user waits for the connection. The second
  // row passes offline because of its kind, the third because there is no user.
  it.each([
    [KnowledgeBaseKind.SYNCED, true, false],
    [KnowledgeBaseKind.LOCAL_ONLY, true, true],
    [KnowledgeBaseKind.SYNCED, false, true],
  ])('a %s knowledge base offline (signed in %s) is ready at once: %s', async (k, user, readyOffline) => {
    kind = k;
    signedIn = user;
    hasInternetConnectionFlag.set(false);
    let ready = false;
    const waiting = waitToRunInitialJobs('kb1').then(() => (ready = true));
    await settle();
    expect(ready).toBe(readyOffline);
    hasInternetConnectionFlag.set(true);
    await waiting;
    expect(ready).toBe(true);
  });
});

describe('runInitialLoadJobs', () => {
  it('runs at once after sign-up and pauses 5 s on every later start', async () => {
    kind = KnowledgeBaseKind.LOCAL_ONLY;
    // The fresh store has no finished flag yet, so this run skips the pause and sets the flag
    // between the two steps.
    await runInitialLoadJobs('kb1');
    expect(steps).toEqual(['powerup', 'closing']);
    expect(BaseUserDataStore.finishedSignUpFirstLoad.get()).toBe(true);

    // Faked only now, so the first run used real timers; the flag it stored makes the second run
    // pause.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const later = runInitialLoadJobs('kb1');
    // 5000 - 100 = 4900 ms, so the pause still holds and no step is added. The 200 ms that follow
    // reach 5100 ms and let both steps run again.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_PAUSE_MS - 100);
    expect(steps).toEqual(['powerup', 'closing']);
    await vi.advanceTimersByTimeAsync(200);
    await later;
    expect(steps).toEqual(['powerup', 'closing', 'powerup', 'closing']);
  });
});

describe('updateLastUpdatedDesktopApp', () => {
  // A first record gets no timestamp, as no change of version has been seen. A different version
  // takes the mocked time 1234, and the same version keeps its 5.
  it.each([
    ['never written', null, { timestamp: null, version: getVersion() }],
    [
      'written by another version',
      { timestamp: null, version: '0.0.1' },
      { timestamp: 1234, version: getVersion() },
    ],
    [
      'written by this version',
      { timestamp: 5, version: getVersion() },
      { timestamp: 5, version: getVersion() },
    ],
  ])('%s', async (_case, before, after) => {
    const item = BaseUserDataStore.lastUpdatedDesktopApp;
    if (before) await item.set(before);
    // Comparing the value alone could not tell an untouched record from one rewritten with equal
    // contents, so this field is compared as well.
    const stampBefore = item.getObject()?.u;
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    await updateLastUpdatedDesktopApp();
    expect(item.get()).toEqual(after);
    // The same version writes nothing.
    if (before?.version === getVersion()) expect(item.getObject()?.u).toBe(stampBefore);
  });
});
