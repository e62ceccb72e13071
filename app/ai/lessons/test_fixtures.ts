// Tests only: the window's knowledge base in memory, with the Pim model installed as a window does.
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';

/** The id of the window's knowledge base, its collection loaded and kept in memory only. */
export async function openMemoryKnowledgeBase(): Promise<string> {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const kb = currentKnowledgeBaseId();
  await constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
  return kb;
}
