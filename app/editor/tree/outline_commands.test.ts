// Outdenting in place and the basic card command, over an in-memory knowledge base.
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
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { HierarchyEditorTreeController } from './tree_controller';
import { NodeSizingModule } from './node_sizing';
import { OutlineSession } from './outline_session';
import {
  insertBasicCard,
  insertMultiChoiceCard,
  lastOutdentRecord,
  outdent,
  outdentInOriginalLocation,
} from './outline_commands';
import { getIsCorrectMultipleChoiceAnswerCardItem } from '@app/model/features/pim_card_template_methods';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

async function knowledgeBase(name: string): Promise<PimCollection> {
  const collection = constructClientPimCollection(
    name,
    getOrCreateDatabaseForOwner(name, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

async function bullet(collection: PimCollection, text: string, parent: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: text ? [text] : [] });
  await created.setParent(parent, 999999);
  return (await collection.findOneAsync(created._id))!;
}

const keys = async (pim: PimObjectInterface) =>
  (await pim.childrenPimAsync()).map((c) => String(c.key?.[0] ?? ''));

async function outline(name: string) {
  const collection = await knowledgeBase(name);
  const root = await asyncCreatePim(collection.owner);
  await root.update({ [PimField.KEY]: ['Doc'] });
  const rootPim = (await collection.findOneAsync(root._id))!;
  const controller = new HierarchyEditorTreeController(collection.owner, rootPim, false, () => {}, []);
  const session = new OutlineSession(controller, new NodeSizingModule(name));
  return { collection, rootPim, controller, session };
}

describe('outdent in place', () => {
  it('keeps the outdented bullet on its row and gives it the bullets that followed', async () => {
    const { collection, rootPim, controller, session } = await outline('kb-outdent-in-place');
    const parent = await bullet(collection, 'P', rootPim);
    for (const text of ['a', 'b', 'c', 'd']) await bullet(collection, text, parent);
    session.rebuild();
    const b = controller.nodesAsList.find((n) => n.pim?.key?.[0] === 'b')!;
    await session.runCommand(() => outdent(controller, b, 0));
    expect(lastOutdentRecord.get(false)).toMatchObject({
      parentPimId: parent._id,
      pimIds: [b.pim!._id],
      prevEndPimPositionAmongSiblings: 1,
    });
    await outdentInOriginalLocation(controller);
    expect(await keys(rootPim)).toEqual(['P', 'b']);
    expect(await keys(parent)).toEqual(['a']);
    expect(await keys((await collection.findOneAsync(b.pim!._id))!)).toEqual(['c', 'd']);
    expect(lastOutdentRecord.get(false)).toBeNull();
    // Consumed: a second call changes nothing.
    await outdentInOriginalLocation(controller);
    expect(await keys(rootPim)).toEqual(['P', 'b']);
  });
});

describe('insertBasicCard', () => {
  it.each([
    ['a front with text', 'Question', true],
    ['an empty front', '', false],
  ])('under %s adds an empty first card item, focused when the front has text', async (_, front, focused) => {
    const { collection, rootPim, controller } = await outline('kb-basic-card-' + (front || 'empty'));
    const parent = await bullet(collection, front, rootPim);
    await bullet(collection, 'existing child', parent);
    const result = await insertBasicCard(controller, parent, rootPim._id);
    const children = await parent.childrenPimAsync();
    expect(children.map((c) => String(c.key?.[0] ?? ''))).toEqual(['', 'existing child']);
    expect(pimHasPowerup(children[0] as never, PowerupCode.MultiLineCard)).toBe(true);
    expect(result?.pimId === children[0]!._id).toBe(focused);
  });
});

describe('insertMultiChoiceCard', () => {
  it('adds two answers after the existing children, the first correct', async () => {
    const { collection, rootPim, controller } = await outline('kb-multi-choice');
    const parent = await bullet(collection, 'Capital of France?', rootPim);
    await bullet(collection, 'existing child', parent);
    const result = await insertMultiChoiceCard(controller, parent, rootPim._id);
    const fresh = (await collection.findOneAsync(parent._id))!;
    const children = await fresh.childrenPimAsync();
    expect(children.map((c) => String(c.key?.[0] ?? ''))).toEqual(['existing child', '', '']);
    const [, correct, wrong] = children;
    expect(pimHasPowerup(fresh as never, PowerupCode.MultipleChoice)).toBe(true);
    expect([correct, wrong].map((c) => pimHasPowerup(c as never, PowerupCode.MultiLineCard))).toEqual([
      true,
      true,
    ]);
    expect([correct, wrong].map((c) => c![PimField.MULTIPLE_CHOICE_CORRECT_ANSWER])).toEqual([true, false]);
    expect(result?.pimId).toBe(correct!._id);
    // The card sees one right answer.
    const fresher = await fresh.childrenPimAsync();
    expect(fresher.map((c) => getIsCorrectMultipleChoiceAnswerCardItem(c as never))).toEqual([
      false,
      true,
      false,
    ]);
  });
});
