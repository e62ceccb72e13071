import { beforeAll, describe, expect, it, vi } from 'vitest';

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
import { insertSiblingForAction } from './insert_actions';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('insertSiblingForAction', () => {
  it('puts an empty bullet after the given one, or before it on side -1', async () => {
    const kb = 'kb-insert-sibling';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const parent = await asyncCreatePim(kb);
    for (const text of ['a', 'b']) {
      const child = await asyncCreatePim(kb);
      await child.update({ [PimField.KEY]: [text] });
      await child.setParent(parent, 999);
    }
    const doc = (await collection.findOneAsync(parent._id))!;
    const after = await insertSiblingForAction(kb, doc, 0);
    const before = await insertSiblingForAction(kb, doc, 0, -1);
    const order = doc
      .childrenPimLazy()
      .map((c) => (c._id === after._id ? 'after' : c._id === before._id ? 'before' : c.key?.[0]));
    expect(order).toEqual(['before', 'a', 'after', 'b']);
    expect(after.key ?? []).toEqual([]);
  });
});
