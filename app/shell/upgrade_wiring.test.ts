/*
 * Checks the entries that the initial-load jobs receive, against a real Pim collection with
 * in-memory storage. The set-up installs the record store, the powerups, the Pim model and a
 * signed-in account once for both tests. One test shows that the powerup job creates a missing
 * Pim, the other how a knowledge base's kind is chosen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { installPimModel } from '@app/model/install_pim_model';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { installPimPowerups } from '@app/model/install_powerups';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { getPimForPowerup } from '@app/model/pim/powerup_pims';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { KnowledgeBaseKind } from '@app/services/startup/knowledge_base_startup_jobs';
import { initialJobsHandIn, knowledgeBaseKind } from './upgrade_wiring';

beforeAll(() => {
  setUserDataRecordStore(memoryRecordStore());
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  // The signed-in user matters for the unlisted knowledge base below: without a user id its kind
  // would come out as LOCAL_ONLY instead of SYNCED.
  setAccountClient({
    userId: () => 'u-kinds',
    user: () => ({ _id: 'u-kinds' }),
    onInitialLogin: () => {},
    onLogout: () => {},
  });
});

describe('the initial-load jobs of a knowledge base', () => {
  it('make sure it holds the daily-document powerup', async () => {
    const kb = 'kb-initial-powerup';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    // The powerup lookups need the graph index, so the test waits for it before the first one.
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // Shows that the Pim is absent beforehand, so that its presence later can only come from the
    // job.
    expect(await getPimForPowerup(PowerupCode.DailyDocument, kb, false, false, true)).toBeUndefined();
    await initialJobsHandIn().ensureBuiltInPowerup(kb);
    // Looked up without creating it: it is there now.
    expect(await getPimForPowerup(PowerupCode.DailyDocument, kb, false, false, true)).toBeDefined();
  });

  it("take a knowledge base's kind from the type its record in the user's list gives", async () => {
    await BaseUserDataStore.knowledgeBases.set([
      { _id: 'kb-listed-local', type: KnowledgeBaseKind.LOCAL_ONLY },
      { _id: 'kb-listed-article', type: KnowledgeBaseKind.PUBLISHED_OR_ARTICLE },
    ]);
    // The first two kinds come straight from the records; the third id matches no record and
    // reaches the sign-in fallback.
    expect(['kb-listed-local', 'kb-listed-article', 'kb-unlisted'].map(knowledgeBaseKind)).toEqual([
      KnowledgeBaseKind.LOCAL_ONLY,
      KnowledgeBaseKind.PUBLISHED_OR_ARTICLE,
      // Not listed: a signed-in user's knowledge base synchronises.
      KnowledgeBaseKind.SYNCED,
    ]);
  });
});
