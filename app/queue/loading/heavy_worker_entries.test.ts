/*
 * Calls two queue functions through the heavy worker's registry, by name and with their arguments
 * in an array. The two imports without bindings are there for what loading those modules does. The
 * knowledge base is built without a stored database and holds no Pims made by the test, so the
 * expected answers are empty lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { runRegisteredHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import './todays_cards';
import '../home/semester_data';

// The model and its powerups are installed before the test constructs a Pim collection.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe("the queue's heavy-worker functions called by name", () => {
  it('answer the semester folder data and the cards that need the network from the graph index', async () => {
    const kb = 'kb-queue-entries';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    // Both answers come from the graph index, so the calls wait until it has loaded.
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // A partial match: the answer may carry further fields, but these two lists must be empty.
    expect(
      await runRegisteredHeavyWorkerFunction('getSemesterFolderData', [
        kb,
        { activeExamSourceIds: [], recentFolderCreatedAfter: 0 },
      ]),
    ).toMatchObject({ recentFolderIds: [], activeExamFolderIds: [] });
    expect(await runRegisteredHeavyWorkerFunction('getPimsForTodaysCardsThatNeedInternet', [kb])).toEqual([]);
  });
});
