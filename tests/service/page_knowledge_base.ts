// A page's Pim model over one real knowledge base, for tests that write Pims through the AI layer;
// each case signs in as a fresh account with the scripted provider.
import { beforeAll, beforeEach } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { provider, signInPage } from './page_ai_service';

/** The Pim model of a window, with its background jobs. */
export function installPageModel(): void {
  for (const install of [installPimPowerups, installPimModel, enablePimBackgroundJobManager]) install();
}

/** Installs the model and the per-case sign-in; the returned call waits until `kb` is current. */
export function setUpPageKnowledgeBase(kb: string): () => Promise<void> {
  beforeAll(installPageModel);
  beforeEach(async () => {
    provider.received.length = 0;
    await signInPage({ fresh: true });
  });
  let ready: Promise<void> | undefined;
  return () =>
    (ready ??= (async () => {
      const collection = constructClientPimCollection(
        kb,
        getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
      );
      await collection.tinyGraphLoadedFlag.waitUntilTrue();
      setWorkerKnowledgeBaseId(kb);
    })());
}
