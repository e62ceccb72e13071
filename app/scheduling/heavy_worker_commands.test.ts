// The heavy worker's commands that its windows call by name, as the worker's start-up registers them.
import { describe, expect, it } from 'vitest';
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
import { installGoalAndExamEngine } from './install_engine';
import { registerHeavyJobServices } from '@app/shell/heavy_job_services';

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
    // Registration runs again for every name, so each case also passes when run alone. The last
    // five names are in the command table that installGoalAndExamEngine hands over for
    // 'heavyWorker'; the first three are not in that table, so its call must leave commands from
    // other registrations in place.
    registerHeavyJobServices();
    installGoalAndExamEngine('heavyWorker');
    // Checks only that a function is stored under the name. A renamed or dropped command fails
    // here, while its arguments and result are not exercised.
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
    // The graph must be loaded before the document is created, because the queries below are
    // expected to answer from it.
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const doc = await asyncCreatePim(kb);
    await setIsDocument(doc, true);
    const runtime = new HeavyWorkerRuntime();
    const ref = {} as LinkerRef;
    const notes = (await runtime.getAldOrozi(ref, kb, undefined)) as {
      number_id: number;
      is_document: boolean;
    }[];
    // Counts only entries marked as documents, so other notes in the result cannot upset the
    // expectation.
    expect(notes.filter((n) => n.is_document)).toHaveLength(1);
    expect(await runtime.getFlashcardHomeData(ref, kb, {})).toBeTruthy();
    // A rejected promise or an undefined result fails here; the shape of the data is left open.
    await expect(runtime.getDailyGoalScopeData(ref, kb)).resolves.toBeDefined();
    await expect(runtime.getAldOrozi(ref, '', undefined)).rejects.toThrow();
  });
});
