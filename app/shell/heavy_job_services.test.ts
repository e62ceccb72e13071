import { afterEach, describe, expect, it } from 'vitest';
import { databaseServerAddress, setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import {
  connectNativeLink,
  disconnectNativeLinkForTests,
} from '@app/foundation/platform/native_bridge/native_bridge_client';
import { runTabFunctionInWindow } from '@app/workers/heavy/tab_functions';
import { HeavyWorkerRuntime } from '@app/workers/heavy/heavy_worker_runtime';
import { heavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import type { LinkerRef } from '@app/workers/links/refs';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { installPimPowerups } from '@app/model/install_powerups';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { installGoalAndExamEngine } from '@app/scheduling/install_engine';
import {
  nativeQueueRoutedFunctions,
  registerHeavyJobServices,
  setSqliteServerState,
} from './heavy_job_services';

afterEach(() => setDatabaseServerAddress(null));

describe("the database server's state handed to the heavy worker", () => {
  it.each([
    [
      'a started server',
      { type: 'started', port: 9320, authToken: 't', pid: 7 },
      { port: 9320, authToken: 't' },
    ],
    ['a paused server', { type: 'pause', reason: 'error' }, null],
    ['an exited server', { type: 'exited' }, null],
  ])('%s gives the address %j', (_label, state, address) => {
    setDatabaseServerAddress({ port: 1, authToken: 'old' });
    setSqliteServerState(state);
    expect(databaseServerAddress.get()).toEqual(address);
  });

  it('refuses a record that is not a state', () => {
    expect(() => setSqliteServerState('started')).toThrow();
    expect(() => setSqliteServerState({ port: 9320 })).toThrow();
    expect(() => setSqliteServerState({ type: 'started', port: '9320', authToken: 't' })).toThrow();
  });
});

describe('the native queue card-cache calls', () => {
  afterEach(() => disconnectNativeLinkForTests());

  it('are served by name in a window and reach the native link with their arguments', async () => {
    nativeQueueRoutedFunctions();
    const calls: unknown[][] = [];
    connectNativeLink({
      send: { onPushEvent: async () => {}, onSwitchToReactNative: async () => {} },
      call: async (method, ...args) => {
        calls.push([method, ...args]);
        return method === 'getQueueCardCacheCardIds' ? ['c1', 'c2'] : undefined;
      },
    });
    expect(await runTabFunctionInWindow('getQueueCardCacheCardIdsInTab', [])).toEqual(['c1', 'c2']);
    await runTabFunctionInWindow('clearDeckCardsPracticedInNativeInTab', ['deck-1', true]);
    expect(calls).toEqual([
      ['getQueueCardCacheCardIds'],
      ['clearDeckCardsPracticedInNative', 'deck-1', true],
    ]);
  });

  it('fail to the caller when the phone app is not connected', async () => {
    await expect(runTabFunctionInWindow('getCardsPracticedInNativeInTab', [])).rejects.toThrow(
      'not connected',
    );
  });
});

describe("the heavy worker's commands that windows call by name", () => {
  it.each([
    'getAldOrozi',
    'getFlashcardHomeData',
    'getDailyGoalScopeData',
    'computeExamSchedulerScheduleReturnInfo',
    'computeExamSchedulerScheduleValidationInfo',
    'getLastExamSchedulerAccumulatorsForDebug',
    'clearCachedExamReturnInfo',
    'optimizeFSRS',
  ])('"%s" is served in the heavy worker', (command) => {
    registerHeavyJobServices();
    installGoalAndExamEngine('heavyWorker');
    expect(typeof heavyWorkerServices().commands[command]).toBe('function');
  });

  it("answers the graph queries from the knowledge base's graph index", async () => {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    registerHeavyJobServices();
    installGoalAndExamEngine('heavyWorker');
    const kb = 'kb-runtime-graph';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const doc = await asyncCreatePim(kb);
    await setIsDocument(doc, true);
    const runtime = new HeavyWorkerRuntime();
    const ref = {} as LinkerRef;
    const notes = (await runtime.getAldOrozi(ref, kb, undefined)) as {
      number_id: number;
      is_document: boolean;
    }[];
    expect(notes.filter((n) => n.is_document)).toHaveLength(1);
    expect(await runtime.getFlashcardHomeData(ref, kb, {})).toBeTruthy();
    await expect(runtime.getDailyGoalScopeData(ref, kb)).resolves.toBeDefined();
    await expect(runtime.getAldOrozi(ref, '', undefined)).rejects.toThrow();
  });
});
