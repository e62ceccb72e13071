// Creating a Pim from a picker's query over the Pim model: what a made Pim gets, and what a found
// one keeps; and the count of a Pim chosen from search.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { countSelectedInSearch, getOrCreatePimFromQuery } from './hierarchical_pim_search_box';

const KB = 'kb-new-pim-from-query';

// The powerups and the model are installed before the collection is constructed, and the tests
// wait until its graph is flagged as loaded. The database is opened with the store kind None.
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

describe('a Pim made from the query', () => {
  it('is tagged "Stub" and made a concept as the rules say; a Pim found keeps its tags and type', async () => {
    const made = await getOrCreatePimFromQuery(
      'Photosynthesis',
      undefined,
      { tagWithStub: true, makeConcept: true },
      KB,
    );
    const stub = await asyncGetPimWithKey('Stub', null, undefined, KB);
    // Read again from the collection, so the checks see the Pim as it stands there and not just
    // the object handed back.
    const fresh = (await made.collection().findOneAsync(made._id))!;
    // Exactly one parent is expected, the Pim whose key is "Stub".
    expect(typeParentIds(fresh)).toEqual([stub!._id]);
    expect(fresh[PimField.TYPE]).toBe(PimType.CONCEPT);

    const plain = await getOrCreatePimFromQuery(
      'Osmosis',
      undefined,
      { tagWithStub: false, makeConcept: false },
      KB,
    );
    // The same query with both rules now switched on must return the first Pim. The rules apply to
    // a Pim being made, so "Osmosis" stays without tags and does not turn into a concept.
    const again = await getOrCreatePimFromQuery(
      'Osmosis',
      undefined,
      { tagWithStub: true, makeConcept: true },
      KB,
    );
    expect(again._id).toBe(plain._id);
    const kept = (await plain.collection().findOneAsync(plain._id))!;
    expect(typeParentIds(kept)).toEqual([]);
    expect(kept[PimField.TYPE]).not.toBe(PimType.CONCEPT);

    // Two awaited calls, one after the other, must add up to 2 on a Pim that had not been counted
    // before.
    await countSelectedInSearch(plain._id, KB);
    await countSelectedInSearch(plain._id, KB);
    expect((await plain.collection().findOneAsync(plain._id))![PimField.SELECTED_IN_SEARCH]).toBe(2);
  });
});
