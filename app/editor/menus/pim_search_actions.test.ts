/*
 * Creates Pims through the reference menu's actions on a client collection and compares what
 * createPim returns, first for calls one after another and then for two started together. Equal
 * results mean that one Pim served both calls.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { pimSearchMenuActions } from './pim_search_actions';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('the reference menu creating a Pim', () => {
  it('takes the Pim of the same text made a moment before instead of making a second', async () => {
    const kb = 'kb-menu-create';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const actions = pimSearchMenuActions(kb, () => undefined, { flushPimCache: async () => undefined });
    const first = await actions.createPim('tag', 'Botany');
    // toBe compares by identity, so a second Pim with an equal text would fail here.
    expect(await actions.createPim('tag', 'Botany')).toBe(first);
    // A different text must still make its own Pim, which rules out an action that simply returns
    // the last one.
    expect(await actions.createPim('reference', 'Zoology')).not.toBe(first);
    // Chosen in two menus at the same moment, before either Pim exists.
    const [a, b] = await Promise.all([
      actions.createPim('tag', 'Ecology'),
      actions.createPim('tag', 'Ecology'),
    ]);
    // Both calls start before either is awaited, so a lookup of finished Pims alone would not be
    // enough to pass.
    expect(a).toBe(b);
  });
});
