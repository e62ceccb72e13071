// A knowledge base's Pim collection kept in memory, with the Pim model and its powerups installed as a
// window has them, for tests of screens and menus that read and write real Pims.
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';

export async function openMemoryPimCollection(knowledgeBaseId: string) {
  registerTrackerHooks();
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const pims = constructClientPimCollection(
    knowledgeBaseId,
    getOrCreateDatabaseForOwner(knowledgeBaseId, DatabaseStoreKind.None),
  );
  await pims.tinyGraphLoadedFlag.waitUntilTrue();
  return pims;
}
