// A knowledge base in memory for the tasks area's tests, its model installed once.
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';

/**
 * Shared by all calls within one load of this module, so opening a second knowledge base skips the
 * install.
 */
let installed = false;

export async function openTestKnowledgeBase(kb: string) {
  if (!installed) {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    // Set last: if an install step throws, the next call tries again.
    installed = true;
  }
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Callers receive the collection once its graph flag is true, so they can query it immediately.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}
