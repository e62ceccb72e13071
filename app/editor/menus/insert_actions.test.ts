/*
 * Checks where a new bullet lands, both among its parent's children and inside a portal. Each test
 * creates its own document, wraps Pims in hand-built tree nodes, gives the root to a tree
 * controller and calls the insertion. The expected order is then read back from the Pims, not from
 * those nodes. One collection, built before the first test, serves them both.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules loaded below already get the stub: reads
// find null and writes are dropped.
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
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PortalType } from '@app/model/pim/model_constants';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { topLevelPimsOfPortal } from '@app/model/tree/build_tree_of_pims';
import { pimNodeId, TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { HierarchyEditorTreeController } from '@app/editor/tree/tree_controller';
import { insertSiblingForAction } from '@app/editor/tree/outline_commands';

let collection: PimCollection;
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  collection = constructClientPimCollection(
    'kb-insert-sibling',
    getOrCreateDatabaseForOwner('kb-insert-sibling', DatabaseStoreKind.None),
  );
  // No test may create a Pim until the collection reports its graph loaded.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

async function bullet(text: string, parent?: PimObjectInterface): Promise<PimObjectInterface> {
  const made = await asyncCreatePim(collection.owner);
  await made.update({ [PimField.KEY]: [text] });
  // 999 exceeds the number of siblings in these tests, so bullets end up in creation order.
  if (parent) await made.setParent(parent, 999);
  return (await collection.findOneAsync(made._id))!;
}

/**
 * Links both ways: the node keeps its parent and is pushed onto the parent's children, so call
 * order is row order. The casts hide that only these fields exist.
 */
function node(pim: PimObjectInterface, portalId: string, parentNode?: AnnotatedTreeNode): AnnotatedTreeNode {
  const made = {
    _id: pimNodeId(portalId, pim._id),
    nodeType: TreeNodeType.PIM,
    pim,
    portalId,
    parentNode,
    childrenNodes: [],
  };
  parentNode?.childrenNodes.push(made as never);
  return made as unknown as AnnotatedTreeNode;
}

const texts = (pims: readonly PimObjectInterface[]) => pims.map((p) => String(p.key?.[0] ?? ''));

describe('a new bullet beside the focused one', () => {
  it('goes after it, or before it on side -1, and beside a bullet made next to it', async () => {
    const doc = await bullet('doc');
    // Only a is needed later; b exists so that landing right after a differs from landing last.
    const [a] = [await bullet('a', doc), await bullet('b', doc)];
    const controller = new HierarchyEditorTreeController(collection.owner, doc, false, () => {}, []);
    const root = node(doc, doc._id);
    controller.setTree(root);
    const at = node(a!, doc._id, root);
    const after = (await insertSiblingForAction(controller, at, 1))!;
    await after.update({ [PimField.KEY]: ['after'] });
    // From a, b the first insert gives a, after, b; this one puts before in front; the last is
    // placed beside after, not beside a, hence next follows it.
    await (await insertSiblingForAction(controller, at, -1))!.update({ [PimField.KEY]: ['before'] });
    await (await insertSiblingForAction(controller, at, 1, after))!.update({ [PimField.KEY]: ['next'] });
    expect(texts(await doc.childrenPimAsync())).toEqual(['before', 'a', 'after', 'next', 'b']);
  });

  it('at the top of a portal joins the portal there, beside the bullet', async () => {
    const doc = await bullet('doc');
    const elsewhere = await bullet('elsewhere');
    const [x, y] = [await bullet('x', elsewhere), await bullet('y', elsewhere)];
    const portal = await bullet('', doc);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    for (const [i, shown] of [x!, y!].entries())
      await (await collection.findOneAsync(shown._id))!.addToPortal('test', portal._id, i);
    const controller = new HierarchyEditorTreeController(collection.owner, doc, false, () => {}, []);
    const root = node(doc, doc._id);
    controller.setTree(root);
    const row = { ...node(portal, doc._id, root), nodeType: TreeNodeType.PORTAL } as AnnotatedTreeNode;
    // The spread made a new object, so it must replace the plain row that node() already pushed at
    // index 0.
    root.childrenNodes[0] = row;
    // The row hangs under the portal while its Pim's parent is elsewhere, so the new bullet must
    // show up in both lists.
    const top = node(x!, portal._id, row);
    const fresh = (await insertSiblingForAction(controller, top, 1))!;
    await fresh.update({ [PimField.KEY]: ['new'] });
    expect(texts(await elsewhere.childrenPimAsync())).toEqual(['x', 'new', 'y']);
    expect(texts(topLevelPimsOfPortal((await collection.findOneAsync(portal._id))!))).toEqual([
      'x',
      'new',
      'y',
    ]);
  });
});
