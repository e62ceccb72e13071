/*
 * Checks on a real client collection, with the models and background jobs installed, that
 * inserting the onboarding card keeps a bullet with text, drops an empty one and adds the card
 * after what was kept. The insertion learns its parent from a module-level value, which the test
 * sets before the second call and clears at the end.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules loaded below already get these functions:
// every read finds nothing and every write is dropped.
vi.mock('@app/foundation/storage/key_value_store', () => ({
  getIndexedDBKeyValue: async () => null,
  setIndexedDBKeyValue: async () => {},
}));
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { insertOnboardingFlashcard, mobileOnboardingFlashcardsParentPimId } from './floating_toolbar';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('the onboarding flashcard', () => {
  it('clears the empty bullets under the onboarding Pim and adds a Question / Answer card', async () => {
    const kb = 'kb-onboarding-card';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // Called before this test has named a parent; it only has to resolve without throwing.
    await insertOnboardingFlashcard(kb);
    const parent = await asyncCreatePim(kb);
    const kept = await asyncCreatePim(kb);
    await kept.update({ [PimField.KEY]: ['kept'] });
    await kept.setParent(parent, 0);
    const empty = await asyncCreatePim(kb);
    await empty.update({ [PimField.KEY]: [] });
    await empty.setParent(parent, 1);
    mobileOnboardingFlashcardsParentPimId.set(parent._id);
    await insertOnboardingFlashcard(kb);
    // Retried until the children settle, as the result may arrive after the insertion resolves.
    await vi.waitFor(async () => {
      const children = (await collection.findOneAsync(parent._id))!.childrenPimLazy();
      expect(children.map((c) => [c.key, c.value ?? null])).toEqual([
        [['kept'], null],
        [['Question'], ['Answer']],
      ]);
    });
    // The value outlives the test, so it is reset for whatever runs next in this module.
    mobileOnboardingFlashcardsParentPimId.set(undefined);
  });
});
