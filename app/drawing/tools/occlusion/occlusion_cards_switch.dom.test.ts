/*
 * Checks that switching occlusion cards off and on acts on the clozes of the selected items and is
 * kept in the Pim that holds the picture. A mounted canvas is driven through its selection tool
 * and its occlusion controller, and the result is read back from the Pim collection. The setup
 * must have loaded that collection before a test creates a Pim in it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';

const KB = 'kb-occlusion-cards-switch';
/**
 * Canvases mounted by the tests; each test adds its own so that it is unmounted even when an
 * expectation fails.
 */
const live: DrawingCanvasController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no canvas is unmounted twice.
  for (const c of live.splice(0)) c.onUnMount();
});

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  // Waits for the loaded flag, since the first test creates a Pim in this collection.
  await constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});

describe('turning selected occlusion cards off and on', () => {
  it('writes the selected clozes into the holding Pim and leaves the others', async () => {
    const pim = await asyncCreatePim(KB);
    const box = (id: string, cId: string) => shapeModel(id, { occlusionCard: { cId } });
    const { controller } = mountedTestCanvas([box('a', 'c1'), box('b', 'c2')], {
      knowledgeBaseId: KB,
      contextPim: { _id: pim._id },
    });
    live.push(controller);
    const occlusion = controller.tools.imageOcclusionController;
    controller.tools.selectionMode.selectItems(['a']);
    expect(occlusion.areSelectedClozesEnabled()).toBe(true);
    await occlusion.setSelectedClozesEnabled(false);
    // Queries the collection on every call, so each expectation sees the current value.
    const stored = async () => (await pim.collection().findOneAsync(pim._id))![PimField.DISABLED_CLOZE_IDS];
    expect(await stored()).toEqual(['c1']);
    expect(occlusion.areSelectedClozesEnabled()).toBe(false);
    controller.tools.selectionMode.selectItems(['b']);
    // Box b carries c2, which was never disabled, so the answer follows the selection.
    expect(occlusion.areSelectedClozesEnabled()).toBe(true);
    controller.tools.selectionMode.selectItems(['a']);
    await occlusion.setSelectedClozesEnabled(true);
    // Enabling the last disabled cloze leaves an empty list, not a missing field.
    expect(await stored()).toEqual([]);
  });

  it('offers nothing without a Pim holding the cards', () => {
    // No contextPim is given, so there is nowhere to keep the state; undefined makes the floating
    // menu omit its switch.
    const { controller } = mountedTestCanvas([shapeModel('a', { occlusionCard: { cId: 'c1' } })]);
    live.push(controller);
    controller.tools.selectionMode.selectItems(['a']);
    expect(controller.tools.imageOcclusionController.areSelectedClozesEnabled()).toBeUndefined();
  });
});
