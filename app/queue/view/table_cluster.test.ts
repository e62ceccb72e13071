// The starting state of a table-cluster card and the Pims of the compound card under test, over
// Pims of the real model.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { SearchPortalViewType } from '@app/model/pim/model_constants';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  buildTableClusterPracticeState,
  isPimInCompoundCardUnderTest,
  tableRowsShuffledForDay,
} from './table_cluster';

// The tests create Pims of the real model, so the powerups, the model and the job manager are set
// up once before the first of them.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

async function outline() {
  // A random suffix gives each outline its own knowledge base, so the Pims of one test cannot turn
  // up in another.
  const kb = 'kb-table-cluster-' + Math.random().toString(36).slice(2);
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const make = async (text: string, parent?: PimObjectInterface) => {
    const made = await asyncCreatePim(kb, { [PimField.KEY]: [text] });
    const pim = (await collection.findOneAsync(made._id))!;
    if (parent) await pim.setParent(parent);
    // Read again after the parent is set, so the caller gets what the collection holds by then.
    return (await collection.findOneAsync(made._id))!;
  };
  return { collection, make };
}

describe('a table-cluster card', () => {
  it('starts at its Pim among the cluster, in order, and has no state outside a cluster', async () => {
    const { collection, make } = await outline();
    const cluster = await make('Elements');
    // A table cluster needs both the table view and the CardCluster powerup; with just one of them
    // `buildTableClusterPracticeState` would pass this Pim over.
    await cluster.update({ [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE });
    await cluster.addPowerupByCode(PowerupCode.CardCluster);
    const hydrogen = await make('Hydrogen', cluster);
    // Sits one level deeper than the rows, so the expected order can tell a depth-first walk from
    // one that goes level by level.
    const number = await make('1', hydrogen);
    const helium = await make('Helium', cluster);
    const loose = await make('Loose');
    // The Pims were handed out before later changes, such as children being added to the cluster,
    // so each is looked up again just before use.
    const fresh = async (pim: PimObjectInterface) => (await collection.findOneAsync(pim._id))!;

    const state = await buildTableClusterPracticeState({
      pim: await fresh(helium),
      card: { cardType: 'f' },
      staticTableRenderData: 'static',
    });
    expect(state?.clusterPim._id).toBe(cluster._id);
    // The cluster is put in front by the builder, as the walk returns only what lies below it.
    // Each Pim is followed by its own descendants, so '1' comes between Hydrogen and Helium.
    expect(state?.descendants.map((p) => p._id)).toEqual([cluster._id, hydrogen._id, number._id, helium._id]);
    // Helium's place in that list: cluster 0, Hydrogen 1, '1' 2, Helium 3.
    expect(state?.currentRevealedDescendantIndex).toBe(3);
    // The card starts with itself as the only one to test; the id joins the given card type with
    // the Pim's id.
    expect(state?.compoundCardIdsToTest).toEqual([{ cardType: 'f', pimId: helium._id }]);
    expect(state?.currentCompoundCardIdToTest).toEqual({ cardType: 'f', pimId: helium._id });
    expect(state).toMatchObject({
      doneCompoundCardIds: [],
      doneInitializing: true,
      staticTableRenderData: 'static',
    });

    // Tested from the cluster Pim itself: it is the first of the list.
    const own = await buildTableClusterPracticeState({ pim: await fresh(cluster), card: { cardType: 'f' } });
    // The search for a cluster begins with the card's own Pim before its ancestors, so the cluster
    // finds itself.
    expect(own?.currentRevealedDescendantIndex).toBe(0);
    expect(await buildTableClusterPracticeState({ pim: await fresh(loose), card: { cardType: 'f' } })).toBe(
      undefined,
    );
  }, 30_000);

  it('tells the Pims of the multi-line card under test', async () => {
    const { collection, make } = await outline();
    const card = await make('Stages of mitosis');
    // The powerup marks the items, not the card above them: a Pim counts as a multi-line card
    // under test when at least one of its children has it.
    const item = await make('Prophase', card);
    await item.addPowerupByCode(PowerupCode.MultiLineCard);
    const underItem = await make('Chromatin condenses', item);
    const plain = await make('A side note', card);
    const fresh = async (pim: PimObjectInterface) => (await collection.findOneAsync(pim._id))!;
    // The id names the parent card, so a Pim belongs only if that parent is among its ancestors.
    const testing = (cardType: string) => ({ currentCompoundCardIdToTest: { cardType, pimId: card._id } });

    // Its ancestors include the card, the card has a marked child, and the item is marked itself.
    expect(isPimInCompoundCardUnderTest(await fresh(item), testing('f'))).toBe(true);
    // Not marked itself, it belongs through its ancestor 'Prophase'. Type 'b' is accepted just as
    // 'f' is.
    expect(isPimInCompoundCardUnderTest(await fresh(underItem), testing('b'))).toBe(true);
    // Under the card, but neither a card item nor under one.
    expect(isPimInCompoundCardUnderTest(await fresh(plain), testing('f'))).toBe(false);
    // A cloze card is not a multi-line card; the card's own Pim is not among its ancestors.
    expect(isPimInCompoundCardUnderTest(await fresh(item), testing('c1'))).toBe(false);
    expect(isPimInCompoundCardUnderTest(await fresh(card), testing('f'))).toBe(false);
  }, 30_000);
});

describe("a table's rows for today", () => {
  it('keep one order for a table through the day, and are all kept', () => {
    // Twelve rows have about 479 million orders, so two different shuffles are very unlikely to
    // match.
    const rows = Array.from({ length: 12 }, (_, i) => `row-${i}`);
    const today = tableRowsShuffledForDay(rows, 'table-1', 'Wed Dec 30 2026');
    // Table id and day together seed the shuffle, so the same pair repeats the order without
    // anything being stored.
    expect(tableRowsShuffledForDay(rows, 'table-1', 'Wed Dec 30 2026')).toEqual(today);
    // Sorted copies are compared, which shows that no row is lost or doubled while `today` keeps
    // its order for the check below.
    expect([...today].sort()).toEqual([...rows].sort());
    // Just the day differs, which changes the seed. The shuffle uses no real randomness, so this
    // result is the same on every run.
    expect(tableRowsShuffledForDay(rows, 'table-1', 'Thu Dec 31 2026')).not.toEqual(today);
    // With no rows the shuffle loop would start at -1 and so never runs.
    expect(tableRowsShuffledForDay([], 'table-1', 'Wed Dec 30 2026')).toEqual([]);
  });
});
