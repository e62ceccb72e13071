// When the outline's tree is built again after data changes: once per tick, never while a caller
// that changed the live tree itself holds the lock or asks for its next update to be ignored.
import { beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the sizing module loads these stubs instead of the
// real store. Reads give null, which takeNodeSizingJSON ignores because it is not a string, and
// saves do nothing.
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
import { PortalType, SearchPortalViewType } from '@app/model/pim/model_constants';
import { PimType } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { publishTableShape } from '@app/model/tree/table_shapes';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Tracker } from '@app/foundation/reactive/tracker';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { todoDisplayState } from '@app/data/state/keyed_flags';
import {
  openDocumentsWithChildrenCount,
  openDocumentsWithNestedChildrenCount,
} from '@app/shell/kit/open_ui_counters';
import { HierarchyEditorTreeController } from './tree_controller';
import { NodeSizingModule } from './node_sizing';
import { OutlineSession } from './outline_session';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * Goes into each knowledge base's name (kb-outline-builder-0, then -1), so no two calls ask for
 * the database of the same owner.
 */
let opened = 0;

async function openKnowledgeBase() {
  const name = `kb-outline-builder-${opened++}`;
  const collection = constructClientPimCollection(
    name,
    getOrCreateDatabaseForOwner(name, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  // The extra fields are spread after the text, so they can override it. The object is looked up
  // again at the end, once its fields and parent are written.
  const pim = async (text: string, parent?: PimObjectInterface, fields: Record<string, unknown> = {}) => {
    const made = await asyncCreatePim(collection.owner);
    await made.update({ [PimField.KEY]: [text], ...fields });
    if (parent) await made.setParent(parent, 999999);
    return (await collection.findOneAsync(made._id))!;
  };
  return { collection, pim };
}

/**
 * Opens a document with a session that has already built once. Without a fill callback the root
 * gets a single child; with one, the callback decides all the content before the controller
 * exists.
 */
async function openSession(
  fill?: (root: PimObjectInterface, kb: Awaited<ReturnType<typeof openKnowledgeBase>>) => Promise<void>,
) {
  const kb = await openKnowledgeBase();
  const { collection } = kb;
  const root = await kb.pim('Doc');
  if (fill) await fill(root, kb);
  else await kb.pim('one', root);
  const rootPim = (await collection.findOneAsync(root._id))!;
  const controller = new HierarchyEditorTreeController(collection.owner, rootPim, false, () => {}, []);
  const session = new OutlineSession(controller, new NodeSizingModule('sizes'));
  // This first build runs before the counter is installed, so tests start from 0 builds. It must
  // also come before the return, which reads the controller's tree.
  session.rebuild();
  let builds = 0;
  const whole = session.rebuild.bind(session);
  // Shadows the method on this one instance, so calls made through the session are counted and
  // then passed on. The original was bound first, which keeps its receiver.
  session.rebuild = () => {
    builds++;
    whole();
  };
  // A zero timeout is a new task, so promise callbacks already queued run before it resolves.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { session, node: controller.tree!, builds: () => builds, tick };
}

describe('recomputeSubtree', () => {
  it('builds once for a burst in one tick, and again in a later tick', async () => {
    const { session, node, builds, tick } = await openSession();
    // Both calls start before either is awaited, which puts them in the same tick: two requests,
    // one build. The request after the tick brings the count to 2.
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
    // A tick passes after each request, so the rule of one build per tick cannot explain the zero;
    // only the lock can. The ignore flag is also down afterwards, so it does not swallow the
    // update that follows the unlock.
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

describe('the column rule and the waits of a recompute', () => {
  it("builds again in the same tick when a table's columns read otherwise than its node shows", async () => {
    const made: Record<string, PimObjectInterface> = {};
    const { session, builds } = await openSession(async (root, kb) => {
      made.tag = await kb.pim('River');
      made.length = await kb.pim('Length', made.tag);
      made.country = await kb.pim('Country', made.tag);
      made.table = await kb.pim('', root, {
        type: PimType.PORTAL,
        [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
        [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
      });
      // Published while the document is being filled, so the session's first build already finds
      // the single column Length.
      publishTableShape(made.table._id, { tag: made.tag, columns: [made.length], rows: [] });
    });
    // Looked up on each call, not held, because a rebuild may put another node in the list.
    const tableNode = () => session.controller.nodesAsList.find((n) => n.isTableView)!;
    const shown = () => (tableNode().visibleColumns as PimObjectInterface[]).map((c) => c._id);
    const publish = (columns: PimObjectInterface[]) =>
      publishTableShape(made.table!._id, { tag: made.tag!, columns, rows: [] });
    // Waits longer than a tick, so a late follow-up build would show up in the count.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    // Unchanged columns: one build for the burst, and nothing after it.
    await Promise.all([
      session.recomputeSubtree(session.controller.tree!),
      session.recomputeSubtree(tableNode()),
    ]);
    await settle();
    expect(builds()).toBe(1);
    // The first case adds a column to the one shown; the second keeps the same two and only swaps
    // them. A comparison by count or membership would miss the second.
    for (const columns of [
      [made.length!, made.country!],
      [made.country!, made.length!],
    ]) {
      await settle();
      const before = builds();
      // Uses up this tick's build while the old columns still stand. The publish then makes the
      // table node stale, so the next request must build at once, giving a difference of 2.
      await session.recomputeSubtree(session.controller.tree!);
      publish(columns);
      await session.recomputeSubtree(tableNode());
      expect(builds() - before).toBe(2);
      expect(shown()).toEqual(columns.map((c) => c._id));
    }
  });

  it('builds a change asked for after this tick has built, once the tick is over', async () => {
    const { session, node, builds, tick } = await openSession();
    await session.recomputeSubtree(node);
    // Resolves without having built: the count is still 1 right after it, and the second build
    // comes on its own later, hence the polling below.
    await session.recomputeSubtree(node);
    expect(builds()).toBe(1);
    await tick();
    await vi.waitFor(() => expect(builds()).toBe(2));
  });

  it('waits at most 100 ms for a pending write, then builds', async () => {
    const { session, node, builds } = await openSession();
    let release = () => {};
    // The write stays pending until release is called, so a recompute that waited for it without a
    // limit would never get past its await.
    const held = runWriteGuarantee('heldOpen', () => new Promise<void>((resolve) => (release = resolve)));
    const started = performance.now();
    await session.recomputeSubtree(node);
    expect(builds()).toBe(1);
    expect(performance.now() - started).toBeLessThan(1000);
    // Ends the held write inside this test, so that it is not still pending when the next ones
    // run.
    release();
    await held;
  });
});

describe('what the builder follows besides the Pims', () => {
  it("builds again when the host's list, the finished-todo setting or their timing changes, not at mount", async () => {
    const { session, builds } = await openSession();
    const list = new ReactiveValue(0);
    const stop = session.mountBuilder(list);
    Tracker.flush();
    expect(builds()).toBe(0);
    const collapse = BaseUserDataStore.collapseCompletedTodos;
    // Each step sets a value that differs from the current one: 0 to 1, the setting inverted, the
    // counter plus one.
    const changes = [
      () => list.set(1),
      () => collapse.set(!Tracker.nonreactive(() => collapse.get())),
      () => todoDisplayState.changeCounter.set(todoDisplayState.changeCounter.getNonReactive() + 1),
    ];
    for (const change of changes) {
      const before = builds();
      await change();
      Tracker.flush();
      // One change may cause more than one build, so only an increase is required.
      expect(builds()).toBeGreaterThan(before);
    }
    stop();
    const after = builds();
    list.set(2);
    Tracker.flush();
    expect(builds()).toBe(after);
  });

  it.each([
    ['only a portal', 'portal', [0, 0]],
    ['a bullet', 'bullet', [1, 0]],
    ['a collapsed bullet with a child', 'collapsed', [1, 0]],
    ['a bullet with a child', 'nested', [1, 1]],
  ] as const)('counts a document whose root shows %s', async (_name, kind, counts) => {
    const held = () => [
      openDocumentsWithChildrenCount.getNonReactive(),
      openDocumentsWithNestedChildrenCount.getNonReactive(),
    ];
    // Read before the session opens, because its first build already counts the document. The
    // counters are shared by the whole file and earlier tests leave sessions open, so only
    // differences are compared.
    const before = held();
    const { session } = await openSession(async (root, kb) => {
      if (kind === 'portal') {
        await kb.pim('', root, { type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
        return;
      }
      // The collapsed and nested cases both get the child 'two'; they differ only in the collapsed
      // field, which is why the second count is 0 in one and 1 in the other.
      const bullet = await kb.pim('one', root, kind === 'collapsed' ? { [PimField.IS_COLLAPSED]: true } : {});
      if (kind !== 'bullet') await kb.pim('two', bullet);
    });
    if (kind === 'portal')
      expect(session.controller.tree!.childrenNodes.map((n) => n.nodeType)).not.toContain(TreeNodeType.PIM);
    expect(held().map((n, i) => n - before[i]!)).toEqual(counts);
    session.unmountBuilder();
    expect(held()).toEqual(before);
  });
});

describe('informControllerOfTreeUpdate', () => {
  it('flips the update value, refreshes the counters unless told not to, and tells the plugins until unmounted', async () => {
    const { session } = await openSession();
    const tree = session.controller.tree!;
    const told: unknown[] = [];
    session.plugins.push({ treeDidUpdate: (given) => told.push(given) });
    const flipped = session.treeUpdateReactiveVar.getNonReactive();
    const counted = () => openDocumentsWithChildrenCount.getNonReactive();
    // Passing undefined gives back this document's share of the counters, so a later refresh is
    // visible as plus one.
    session.updateOpenDocumentReactiveVars(undefined);
    const released = counted();
    session.informControllerOfTreeUpdate(tree, false, false);
    expect([counted(), session.treeUpdateReactiveVar.getNonReactive()]).toEqual([released, !flipped]);
    // Called without arguments it uses the controller's current tree, so the plugin is told the
    // same tree twice. The update value flips back to where it began.
    session.informControllerOfTreeUpdate();
    expect([counted(), session.treeUpdateReactiveVar.getNonReactive()]).toEqual([released + 1, flipped]);
    expect(told).toEqual([tree, tree]);
    expect(session.controller.tree).toBe(tree);
    session.unmountBuilder();
    session.informControllerOfTreeUpdate(tree, false, false, true);
    expect(told).toHaveLength(2);
  });
});
