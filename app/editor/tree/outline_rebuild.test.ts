// The outline's tree after its commands, built again only where they changed it, against a whole
// build of the same Pims: same nodes in the same order, same annotation, same boxes.
import { beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest lifts this mock above the imports, so the modules loaded below already get the stub: a
// read answers null and a write is dropped.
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
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { buildTreeOfPimsFromMemory } from '@app/model/tree/build_tree_of_pims';
import { length as richTextLength, type RichText } from '@app/model/richtext/rich_text';
import { HierarchyEditorTreeController } from './tree_controller';
import { NodeSizingModule } from './node_sizing';
import { OutlineSession } from './outline_session';
import {
  indent,
  onPressedEnter,
  outdent,
  shiftPimRelative,
  toggleCollapse,
  undoOutline,
} from './outline_commands';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

async function openKnowledgeBase(name: string): Promise<PimCollection> {
  const collection = constructClientPimCollection(
    name,
    getOrCreateDatabaseForOwner(name, DatabaseStoreKind.None),
  );
  // Callers get the collection only once its loaded flag is true, so no bullet is created before
  // that.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

async function bullet(collection: PimCollection, text: string, parent: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  // The position lies far past the few siblings made here, so a new bullet is asked for at the end
  // of its parent.
  await created.setParent(parent, 999999);
  return (await collection.findOneAsync(created._id))!;
}

/** A small pseudo-random sequence, the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum at 2^32, so the state stays a 32-bit whole number however
    // often this is called.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index scaled from it
    // stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the outline shows and how it finds its nodes. */
function shape(controller: HierarchyEditorTreeController) {
  const list = controller.nodesAsList;
  // Each node becomes one string, so a failed comparison shows the node that differs. Object
  // identity cannot be compared between two trees, so it is checked within each and reported as a
  // boolean. The sizes reveal entries left in the maps for nodes that are gone, which a walk over
  // the list alone would miss.
  return {
    nodes: list.map((n) =>
      [
        n._id,
        n.pim?._id,
        n.depth,
        n.parentNode?._id ?? '-',
        n.parentNode?.childrenNodes[n.nodePositionAmongstSiblings ?? -1] === n,
        n.baseRemountState,
        n.nodePositionAmongstSiblings,
        n.listPosition,
        !!n.hasHiddenChildren,
        n.isFirstVisibleSibling,
        n.childrenNodes.map((c) => c._id).join(' '),
      ].join('|'),
    ),
    indexed: list.every((n, i) => controller.nodeIdToIndex.get(n._id) === i),
    found: list.every((n) => controller.latestNodeIdToNode.get(n._id) === n),
    sizes: [controller.nodeIdToIndex.size, controller.latestNodeIdToNode.size],
    root: controller.tree === list[0],
  };
}

/** Every node's boxes. */
function boxes(sizing: NodeSizingModule, list: readonly AnnotatedTreeNode[]) {
  return list.map((n) => JSON.stringify(sizing.getBoundingBoxForNodeId(n._id)));
}

describe('a tree built again only where commands changed it', () => {
  it('equals a whole build, node for node and box for box, over random commands', async () => {
    const collection = await openKnowledgeBase('kb-outline-rebuild');
    const root = await asyncCreatePim(collection.owner);
    await root.update({ [PimField.KEY]: ['Doc'] });
    // Top-level bullets with children and grandchildren; a run of numbered items among them.
    for (let i = 0; i < 6; i++) {
      const top = await bullet(collection, 't' + i, root);
      if (i % 2 === 0) await top.setIsListItem(true);
      // The remainder gives t0 to t5 0, 1, 2, 0, 1 and 2 children. Only t2 and t5 reach j = 1 and
      // so get a grandchild: 14 bullets in all.
      for (let j = 0; j < i % 3; j++) {
        const child = await bullet(collection, `t${i}.${j}`, top);
        if (j === 1) await bullet(collection, `t${i}.${j}.0`, child);
      }
    }
    const rootPim = (await collection.findOneAsync(root._id))!;
    const controller = new HierarchyEditorTreeController(collection.owner, rootPim, false, () => {}, []);
    const sizing = new NodeSizingModule('sizes');
    const session = new OutlineSession(controller, sizing);
    // This first build is a whole one and must come before the counter below is put in place, or
    // the final count could not be zero.
    session.rebuild();
    let wholeBuilds = 0;
    // Bound before the property is replaced: a later lookup would find the counting wrapper, which
    // would then call itself without end.
    const whole = session.rebuild.bind(session);
    session.rebuild = () => {
      wholeBuilds++;
      whole();
    };
    // One sequence feeds the choice of bullet, of command and of measured heights, so an added or
    // removed call changes every later step.
    const next = random(7);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    const done: string[] = [];
    let folds = 0;
    let undos = 0;
    for (let step = 0; step < 60; step++) {
      const bullets = controller.nodesAsList.slice(1);
      // Steps 0, 7, 14 and so on up to 56 act on the root, which only takes Enter; the other steps
      // pick a bullet.
      const node = step % 7 === 0 || bullets.length === 0 ? controller.tree! : pick(bullets);
      const text = controller.textCacheFor(node).getCurrentRichText() as RichText;
      const end = richTextLength(text);
      const kind =
        node === controller.tree
          ? 'enter'
          : pick(['enter', 'enter', 'indent', 'outdent', 'up', 'down', 'fold', 'undo']);
      done.push(`${kind} ${node.pim?.key?.[0] ?? node._id}`);
      // Only a fold with something to hide or show counts; on a bullet without children it proves
      // nothing.
      if (kind === 'fold' && (node.childrenNodes.length > 0 || node.hasHiddenChildren)) folds++;
      if (kind === 'undo') {
        undos++;
        await session.runCommand(async () => {
          // Typed text still in the caches is written first, so that undo starts from a store that
          // holds it.
          await controller.flushAllTextCaches();
          await undoOutline();
          return session.focusAfterHistoryStep(node, 0);
        });
      } else if (kind === 'fold')
        await session.runCommand(() => toggleCollapse(controller, node, false, null, 0), {
          onlyChildrenOf: node._id,
        });
      else
        await session.runCommand(async () => {
          if (kind === 'enter') {
            const result = await onPressedEnter(controller, node, text, end, end);
            const made = result && collection.findOne(result.pimId, { reactive: false });
            // The new bullet is named inside the same command, so its text is in the store before
            // the session updates the tree.
            if (made) await made.update({ [PimField.KEY]: ['n' + step] });
            return result;
          }
          if (kind === 'indent') return indent(controller, node, 0);
          if (kind === 'outdent') return outdent(controller, node, 0);
          return shiftPimRelative(controller, node, kind === 'up' ? -1 : 1, 0);
        });
      // Some bullets measured at other heights since, as the page would report them.
      for (const n of controller.nodesAsList) if (next() < 0.1) sizing.setMeasuredSize(n._id, 20 + step);
      // The session has no renderer here, so nothing else lays the boxes out after a command.
      sizing.recomputeNodeBoxLayouts(controller.nodesAsList, controller.nodeIdToIndex);

      const wholeController = new HierarchyEditorTreeController(
        collection.owner,
        rootPim,
        false,
        () => {},
        [],
      );
      wholeController.setTree(buildTreeOfPimsFromMemory(rootPim));
      const wholeSizing = new NodeSizingModule('whole');
      // The measured heights are copied, so a difference in the boxes can only come from the tree
      // or the layout.
      for (const [id, h] of sizing.nodeIdToHeight) wholeSizing.nodeIdToHeight.set(id, h);
      wholeSizing.recomputeNodeBoxLayouts(wholeController.nodesAsList);
      const because = done.join(', ');
      expect(shape(controller), because).toEqual(shape(wholeController));
      expect(boxes(sizing, controller.nodesAsList), because).toEqual(
        boxes(wholeSizing, wholeController.nodesAsList),
      );
    }
    // Had a command fallen back to a whole build, the comparisons above would have set one whole
    // build against another and passed without testing the partial one.
    expect(wholeBuilds).toBe(0);
    // The commands did change the document, also at its top level.
    expect(controller.tree!.childrenNodes.length).toBeGreaterThan(6);
    // Guards against a sequence that happens to pick no useful fold or no undo; comparing both as
    // a pair shows which was absent.
    expect([folds > 0, undos > 0]).toEqual([true, true]);
  });
});
