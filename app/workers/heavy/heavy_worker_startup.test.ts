/*
 * Drives the heavy worker's start-up against a fake link, with the services replaced through
 * setHeavyWorkerServices and the hooks module replaced by mocks. It covers the progress steps and
 * the once-only hooks of "initialize", the retry after a failed load, window tasks that move on
 * when a window closes, the order of the jobs for a knowledge base, and some runtime commands. The
 * modules under test keep state at module level, so the set-up clears part of it before each test,
 * and the rest is kept apart by separate knowledge base ids or freshly loaded modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSharedLinkerRef, type LinkerRef } from '@app/workers/links/refs';
import { TabClosedError } from '@app/workers/links/tab_closed_error';
import type { Gigalink } from '@app/workers/links/gigalink';
import {
  initializeHeavyWorker,
  setStartupModuleLoadersForTests,
  HEAVY_WORKER_PROGRESS_LABELS,
} from './heavy_worker_startup';
import { resetHeavyWorkerServicesForTests, setHeavyWorkerServices } from './heavy_worker_services';
import { crazySqlPortVar } from './sql_ports';
import { heavyWorkerInitFlag } from './init_flag';
import { setTabFunctionGigalink } from './tab_functions';
import { ensureWorkerStartupMainTabTasks, resetMainTabTasksForTests } from './main_tab_tasks';
import { runOnStartupWorkerForKBFromLeanEntry } from './startup_hooks';
import { HeavyWorkerRuntime } from './heavy_worker_runtime';

/**
 * Plays the window's answer: a returned value resolves the call and a throw rejects it, because
 * the fake link calls it inside an async function.
 */
type TabCall = (ref: LinkerRef, name: string) => unknown;

/** The worker's side of the link as these modules use it: windows to pick and call. */
function fakeWorkerLink(refs: LinkerRef[], runTab: TabCall) {
  // Gets one entry per rebroadcast request, so a test can count how many runs of "initialize"
  // asked for it.
  const rebroadcasts: number[] = [];
  const link = {
    getResponsiveRefs: () => refs,
    sendToRef: (ref: LinkerRef) => ({ runTabFunction: async (name: string) => runTab(ref, name) }),
    sendToAll: {
      rebroadcastTabSyncedSessionValues: async () => {
        rebroadcasts.push(1);
        return [];
      },
    },
  };
  // The fake has just the three members needed here, hence the cast through unknown.
  return { link: link as unknown as Gigalink<any>, rebroadcasts };
}

const hooks = {
  onStartupWorkerProcessFromLeanEntry: vi.fn(async () => {}),
  onStartupEitherClientProcessFromLeanEntry: vi.fn(async () => {}),
};

beforeEach(() => {
  resetHeavyWorkerServicesForTests();
  resetMainTabTasksForTests();
  hooks.onStartupWorkerProcessFromLeanEntry.mockClear();
  // Installing a loader also drops the remembered hooks run, so the hooks start afresh in each
  // test.
  setStartupModuleLoadersForTests({ hooks: async () => hooks as never });
});
afterEach(() => {
  // Takes the link away so that no later test calls into this one's windows.
  setTabFunctionGigalink(null);
  vi.restoreAllMocks();
});

describe('answering "initialize"', () => {
  // Thirteen labels less the three that begin with "startup-hooks" leave ten: the second window
  // finds the finished hooks run and reports none of its steps.
  it('reports thirteen steps for the first window and ten for the next, running the hooks once', async () => {
    const tokens: (string | null)[] = [];
    setHeavyWorkerServices({ setUserAuthToken: (t) => tokens.push(t) });
    const { link, rebroadcasts } = fakeWorkerLink([makeSharedLinkerRef({})], () => true);
    setTabFunctionGigalink(link);
    const ref = makeSharedLinkerRef({});
    const port1 = new MessageChannel().port1;
    const port2 = new MessageChannel().port1;

    const first: string[] = [];
    await initializeHeavyWorker(link, ref, { userAuthToken: 'T', crazySqlPort: port1 }, (l) => first.push(l));
    const second: string[] = [];
    await initializeHeavyWorker(link, ref, { userAuthToken: null, crazySqlPort: port2 }, (l) =>
      second.push(l),
    );

    expect(first).toEqual([...HEAVY_WORKER_PROGRESS_LABELS]);
    expect(second).toEqual(HEAVY_WORKER_PROGRESS_LABELS.filter((l) => !l.startsWith('startup-hooks')));
    expect(hooks.onStartupWorkerProcessFromLeanEntry).toHaveBeenCalledTimes(1);
    // The second window's port has replaced the first, its null token was passed on after 'T', and
    // each run asked for one rebroadcast, which makes two.
    expect([
      crazySqlPortVar.get() === port2,
      heavyWorkerInitFlag.isTrue(),
      tokens,
      rebroadcasts.length,
    ]).toEqual([true, true, ['T', null], 2]);
    port1.close();
    port2.close();
  });

  it('fails when the hooks module cannot load, and loads it again next time', async () => {
    let loads = 0;
    setStartupModuleLoadersForTests({
      hooks: async () => {
        // Only the first load throws. Its rejection clears the remembered run, so the second
        // "initialize" loads again, and the worker hook has run once over both.
        if (++loads === 1) throw new Error('chunk failed');
        return hooks as never;
      },
    });
    const { link } = fakeWorkerLink([makeSharedLinkerRef({})], () => true);
    setTabFunctionGigalink(link);
    const ref = makeSharedLinkerRef({});
    await expect(initializeHeavyWorker(link, ref, { userAuthToken: null })).rejects.toThrow('chunk failed');
    await initializeHeavyWorker(link, ref, { userAuthToken: null });
    expect([loads, hooks.onStartupWorkerProcessFromLeanEntry.mock.calls.length]).toEqual([2, 1]);
  });

  it('refuses a malformed record at the edge', async () => {
    const runtime = new HeavyWorkerRuntime();
    // A token must be a string or null, so the number 42 has to be turned away before start-up
    // begins.
    await expect(runtime.initialize(makeSharedLinkerRef({}), { userAuthToken: 42 })).rejects.toThrow();
  });
});

describe('start-up tasks in a window', () => {
  it('moves to another window when the chosen one closes, and succeeds once for good', async () => {
    const [a, b] = [makeSharedLinkerRef({ n: 'a' }), makeSharedLinkerRef({ n: 'b' })];
    const calls: string[] = [];
    const { link } = fakeWorkerLink([a, b], (ref) => {
      calls.push((ref.current as { n: string }).n);
      if (ref === a) throw new TabClosedError();
      return 'done';
    });
    setTabFunctionGigalink(link);
    // Both calls are made before either settles, so they share one run: window a is asked and
    // closes, then b answers. Two separate runs would have recorded more than these two calls.
    const [x, y] = await Promise.all([ensureWorkerStartupMainTabTasks(), ensureWorkerStartupMainTabTasks()]);
    expect([x, y, calls]).toEqual([true, true, ['a', 'b']]);
    // After a success the answer comes from the remembered flag, so no window is called again.
    expect(await ensureWorkerStartupMainTabTasks()).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('forgets a failure so that the next call tries again', async () => {
    let fail = true;
    const { link } = fakeWorkerLink([makeSharedLinkerRef({})], () => {
      if (fail) throw new Error('tab busy');
      return 'ok';
    });
    setTabFunctionGigalink(link);
    await expect(ensureWorkerStartupMainTabTasks()).rejects.toThrow('tab busy');
    // The rejection has already cleared the shared promise, so the next call reaches the window
    // again instead of getting the old failure.
    fail = false;
    expect(await ensureWorkerStartupMainTabTasks()).toBe(true);
  });
});

describe('knowledge-base start-up jobs', () => {
  // Each row has its own knowledge base id, because the jobs run once per id and the set-up does
  // not reset that memory. With upgrades off, the finished signal takes the place of the upgrade
  // step.
  it.each([
    [false, 'kb-off', false, ['initialJobs', 'signalled', 'initialLoad']],
    [true, 'kb-on', false, ['critical', 'initialJobs', 'upgrades', 'initialLoad']],
    [true, 'kb-upgrade-fails', true, ['critical', 'initialJobs', 'upgrades', 'initialLoad']],
  ])('with upgrades on this device %s (%s)', async (runUpgrades, kb, upgradeFails, expected) => {
    // Fake timers hold the jobs back: no step has run when the start-up call returns, and they
    // appear once 20 ms have been played.
    vi.useFakeTimers();
    const steps: string[] = [];
    setHeavyWorkerServices({
      RUN_UPGRADES_ON_DEVICE: runUpgrades,
      runMay2026CriticalPowerupMigrationOnDeviceIfNeeded: async () => {
        steps.push('critical');
        // Throws in both rows with upgrades on, yet the later steps are still expected: a broken
        // critical migration must not hold up the rest.
        throw new Error('broken');
      },
      waitToRunInitialJobs: async () => void steps.push('initialJobs'),
      runUpgradeMigration: async () => {
        steps.push('upgrades');
        if (upgradeFails) throw new Error('upgrade broken');
      },
      signalUpgradeMigrationsFinished: () => void steps.push('signalled'),
      runInitialLoadJobs: async () => void steps.push('initialLoad'),
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await runOnStartupWorkerForKBFromLeanEntry(kb);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(steps).toEqual(expected);
    // Looks for this one text, since the failing critical migration may log an error too.
    expect(logged.mock.calls.some(([text]) => text === 'Upgrades at start-up failed')).toBe(upgradeFails);
    // Once per knowledge base in a context.
    await runOnStartupWorkerForKBFromLeanEntry(kb);
    await vi.advanceTimersByTimeAsync(20);
    expect(steps).toEqual(expected);
    vi.useRealTimers();
  });
});

describe('runtime commands', () => {
  it('syncs one collection and returns the write counters, or fails for a missing collection', async () => {
    const synced: string[] = [];
    setHeavyWorkerServices({
      getOrCreateDatabaseForOwner: (owner) => ({
        getCollectionByName: (name) =>
          name === 'quanta' ? { sync: async (r) => void synced.push(`${owner}/${name}/${r}`) } : undefined,
        syncAll: async () => undefined,
        syncAllOnFocusOrReFocusOrReconnect: async () => undefined,
        haveUnsyncedInformationAsync: async () => false,
      }),
      getWorkerWriteBatchCounter: async () => ({ 'kb1-quanta': 3 }),
    });
    const runtime = new HeavyWorkerRuntime();
    const ref = makeSharedLinkerRef({});
    expect(await runtime.syncCollection(ref, 'kb1', 'quanta', 'edit')).toEqual({ 'kb1-quanta': 3 });
    expect(synced).toEqual(['kb1/quanta/edit']);
    await expect(runtime.syncCollection(ref, 'kb1', 'nope', 'edit')).rejects.toThrow('Collection not found');
    // The reset left the commands empty, so this name has no function behind it and the call must
    // fail with a clear message.
    await expect(runtime.getAldOrozi(ref, 'kb1', {})).rejects.toThrow(
      'getAldOrozi is not available in this heavy worker',
    );
  });
});

describe('safe mode', () => {
  it('a window opened with "disableUpgrade" runs no upgrade and no May-2026 migration, and raises the flag', async () => {
    // The modules are loaded anew after the location is stubbed, so that values worked out at
    // import see "?disableUpgrade".
    vi.resetModules();
    vi.stubGlobal('location', { search: '?disableUpgrade', origin: 'null' });
    try {
      const runner = await import('@app/data/upgrades/upgrade_runner');
      const services = await import('./heavy_worker_services');
      const hooks = await import('./startup_hooks');
      expect(runner.RUN_UPGRADES_ON_DEVICE).toBe(false);
      const ran: string[] = [];
      // Set through the same fresh set of modules that the hooks come from, not through the
      // imports at the top.
      services.setHeavyWorkerServices({
        RUN_UPGRADES_ON_DEVICE: runner.RUN_UPGRADES_ON_DEVICE,
        signalUpgradeMigrationsFinished: runner.cypressFinishedUpgradeMigrations,
        runUpgradeMigration: async () => void ran.push('upgrades'),
        runMay2026CriticalPowerupMigrationOnDeviceIfNeeded: async () => void ran.push('may2026'),
        waitToRunInitialJobs: async () => {},
        runInitialLoadJobs: async () => {},
      });
      await hooks.runKnowledgeBaseStartupJobs('kb-safe');
      // Skipping the upgrades must still raise the flag, or code waiting for it would never go on.
      // Polling allows for a signal that comes after the call has returned.
      await vi.waitFor(() => expect(runner.finishedUpgradeChecks.isTrue()).toBe(true));
      expect(ran).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the stubbed location does not reach other tests.
      vi.unstubAllGlobals();
    }
  });
});
