// When the outline's tree is built again after data changes: once per tick, never while a caller
// that changed the live tree itself holds the lock or asks for its next update to be ignored.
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
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { HierarchyEditorTreeController } from './tree_controller';
import { NodeSizingModule } from './node_sizing';
import { OutlineSession } from './outline_session';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

let opened = 0;

async function openSession() {
  const name = `kb-outline-builder-${opened++}`;
  const collection = constructClientPimCollection(
    name,
    getOrCreateDatabaseForOwner(name, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const root = await asyncCreatePim(collection.owner);
  await root.update({ [PimField.KEY]: ['Doc'] });
  const child = await asyncCreatePim(collection.owner);
  await child.update({ [PimField.KEY]: ['one'] });
  await child.setParent(root, 0);
  const rootPim = (await collection.findOneAsync(root._id))!;
  const controller = new HierarchyEditorTreeController(collection.owner, rootPim, false, () => {}, []);
  const session = new OutlineSession(controller, new NodeSizingModule('sizes'));
  session.rebuild();
  let builds = 0;
  const whole = session.rebuild.bind(session);
  session.rebuild = () => {
    builds++;
    whole();
  };
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { session, node: controller.tree!, builds: () => builds, tick };
}

describe('recomputeSubtree', () => {
  it('builds once for a burst in one tick, and again in a later tick', async () => {
    const { session, node, builds, tick } = await openSession();
    await Promise.all([session.recomputeSubtree(node), session.recomputeSubtree(node)]);
    expect(builds()).toBe(1);
    await tick();
    await session.recomputeSubtree(node);
    expect(builds()).toBe(2);
    expect(session.getRootPimId()).toBe(node.pim!._id);
    expect(session.getLatestStateTree()).toBe(session.controller.tree);
  });

  it('swallows the next update once when asked, and every update while locked', async () => {
    const { session, node, builds, tick } = await openSession();
    session.ignoreNextUpdate();
    await session.recomputeSubtree(node);
    expect([builds(), session.ignoringNextUpdate]).toEqual([0, false]);
    await tick();
    session.lockUpdates();
    session.ignoreNextUpdate();
    for (let i = 0; i < 3; i++) {
      await session.recomputeSubtree(node);
      await tick();
    }
    expect([builds(), session.ignoringNextUpdate]).toEqual([0, false]);
    session.unlockUpdates();
    await session.recomputeSubtree(node);
    expect(builds()).toBe(1);
  });
});
