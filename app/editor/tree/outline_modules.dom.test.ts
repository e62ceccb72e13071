// Modules of a drawn outline: writes from elsewhere reach the tree through the builder's recompute,
// a bullet that became or stopped being a card item has its parent drawn again, and a print makes
// the root as tall as its nodes and the print's offset.
import { beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so modules loaded below already get the stub: a read
// finds null and a write is dropped, and nothing is carried from one test to the next through this
// store.
vi.mock('@app/foundation/storage/key_value_store', () => ({
  getIndexedDBKeyValue: async () => null,
  setIndexedDBKeyValue: async () => {},
}));
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { HierarchyEditorTreeController } from './tree_controller';
import { NodeSizingModule } from './node_sizing';
import { OutlineSession } from './outline_session';
import { HierarchyEditorFastRenderer } from './fast_renderer';
import { OutlinePrintModule } from './outline_chrome';
import { listenForOutlineKeys } from './outline_key_listeners';
import { openOutlineSession } from './outline_opening';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * Counts the outlines drawn so far. The first call gets the name ending in 0, the next the one
 * ending in 1, so tests running in one process share neither a collection nor a sizing key.
 */
let opened = 0;

/** A drawn outline of "Doc" with "parent" and its child "line". */
async function drawnOutline() {
  const name = `kb-builder-dom-${opened++}`;
  const collection = constructClientPimCollection(
    name,
    getOrCreateDatabaseForOwner(name, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  // Writes the text first and then places the Pim. The parent is looked up again by its id, so a
  // caller may pass any object with an `_id`; without a parent the Pim is placed nowhere.
  const pim = async (text: string, parent?: { _id: string }) => {
    const made = await asyncCreatePim(collection.owner);
    await made.update({ [PimField.KEY]: [text] });
    if (parent) await made.setParent((await collection.findOneAsync(parent._id))!, 999999);
    return made;
  };
  const doc = await pim('Doc');
  const parent = await pim('parent', doc);
  const line = await pim('line', parent);
  const root = (await collection.findOneAsync(doc._id))!;
  const controller = new HierarchyEditorTreeController(collection.owner, root, false, () => {}, []);
  const sizing = new NodeSizingModule(name + '-sizes');
  const session = new OutlineSession(controller, sizing);
  // The tree is built while the session has no renderer yet, so the first drawing is the explicit
  // one further down.
  session.rebuild();
  const [outer, inner] = [document.createElement('div'), document.createElement('div')];
  outer.append(inner);
  document.body.append(outer);
  session.renderer = new HierarchyEditorFastRenderer(controller, sizing, inner, outer, {
    onFullNodesChange: () => {},
    referenceText: () => undefined,
    focusedNodeId: () => undefined,
  });
  session.renderer.renderNodesInView();
  session.sizing.recomputeNodeBoxLayouts(controller.nodesAsList, controller.nodeIdToIndex);
  // Searches the current list at each call, so it sees the nodes of later rebuilds. Despite the
  // non-null type it gives undefined for a Pim that is not in the tree, and the write guarantee
  // test relies on that.
  const nodeOf = (id: string) => controller.nodesAsList.find((n) => n.pim?._id === id)!;
  return { session, collection, doc, parent, line, pim, nodeOf, root: inner, scroller: outer };
}

describe('the builder of a drawn outline', () => {
  it('brings a write from elsewhere in once its write guarantee has ended', async () => {
    const { session, doc, pim, nodeOf } = await drawnOutline();
    // A placeholder until the promise inside the write replaces it. That happens in the same step
    // that sets `made`, so waiting for `made` also ensures that `release` is the real resolver;
    // called earlier it would do nothing and `await write` would hang.
    let release = () => {};
    let made: { _id: string } | undefined;
    const write = runWriteGuarantee('fromElsewhere', async () => {
      made = await pim('written elsewhere', doc);
      await new Promise<void>((resolve) => (release = resolve));
    });
    await vi.waitFor(() => expect(made).toBeDefined());
    // The listener is added before the refresh is asked for, so the rebuild cannot be missed, and
    // it removes itself so that it answers to one rebuild only.
    const refreshed = new Promise<void>((resolve) => {
      const listener = () => {
        session.rebuiltListeners.delete(listener);
        resolve();
      };
      session.rebuiltListeners.add(listener);
    });
    session.refreshFromStore();
    // The tree is not built while the write is still open (within the wait's limit).
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(nodeOf(made!._id)).toBeUndefined();
    release();
    await write;
    await refreshed;
    expect(nodeOf(made!._id)).toBeDefined();
  });

  it("draws the parent again, once, when a bullet's card-item flag differs from its node", async () => {
    const { session, parent, line, nodeOf } = await drawnOutline();
    // The spy records the calls and still lets the real method draw.
    const forced = vi.spyOn(session.renderer!, 'forceRenderNode');
    const node = nodeOf(line._id);
    // The node was built when the bullet was a card item; its Pim is none now.
    const built = { ...node, isMultiLineCardItem: true };
    // Two calls with the differing flag and one with the tree's own node run without a pause
    // between them. The first two have to end in a single drawing and the third must add none.
    session.rerenderMutlineCardItemParentIfNeeded(built);
    session.rerenderMutlineCardItemParentIfNeeded(built);
    session.rerenderMutlineCardItemParentIfNeeded(node);
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Comparing the whole list of calls checks the count as well as the node: a second drawing, or
    // one of the line itself, would fail here.
    expect(forced.mock.calls.map(([n]) => n.pim?._id)).toEqual([parent._id]);
  });
});

describe('print mode', () => {
  it("adds the print's vertical offset to the root's height while a document prints, and only then", async () => {
    const { session, root } = await drawnOutline();
    const print = new OutlinePrintModule(session, root);
    // The style holds a length with its unit, so "140px" reads as 140.
    const height = () => parseFloat(root.style.height);
    const nodesHeight = session.sizing.getHeightOfRootDiv();
    // The offset is set before printing starts and must not show yet. With nodes 100 px tall, the
    // three heights read are 100, 140 and 100.
    print.accumulatedVerticalOffsetForPrintMode = 40;
    session.renderer!.updateRootHeight();
    expect(height()).toBe(nodesHeight);
    // No height update is asked for after this call or after the end of the print, so both have to
    // set the root's height themselves.
    print.startPrint();
    expect(height()).toBe(nodesHeight + 40);
    print.onAfterBrowserPrint();
    expect(height()).toBe(nodesHeight);
  });
});

describe('text composition', () => {
  it('is known to the outline from its start to its end, and not once the outline stops listening', async () => {
    const { session, scroller, root } = await drawnOutline();
    const stop = listenForOutlineKeys(session, scroller, {
      park: () => null,
      openFind: () => {},
      clearDropLine: () => {},
    });
    const seen: boolean[] = [];
    // The last start has no matching end, so a composition is still open when listening stops; the
    // final false therefore comes from `stop()` itself.
    for (const type of ['compositionstart', 'compositionend', 'compositionstart']) {
      // The event is sent to the inner element and bubbles to the scroller. Dispatching runs the
      // listeners synchronously, so the flag can be read on the next line.
      root.dispatchEvent(new Event(type, { bubbles: true }));
      seen.push(session.isComposing);
    }
    stop();
    expect([...seen, session.isComposing]).toEqual([true, false, true, false]);
  });
});

describe('opening an outline', () => {
  it('uses a controller handed in, one view after another, or makes one that takes the given focus, and tells of hovers', async () => {
    const { doc, collection } = await drawnOutline();
    const root = (await collection.findOneAsync(doc._id))!;
    let tookFocus = 0;
    const given = new HierarchyEditorTreeController(collection.owner, root, false, () => {}, []);
    // A call without an argument uses `given`. Null does not trigger the default and becomes
    // undefined below, which makes the opening create its own controller.
    const open = async (controller: HierarchyEditorTreeController | null = given) => {
      const [scroller, rootElement] = [document.createElement('div'), document.createElement('div')];
      scroller.append(rootElement);
      document.body.append(scroller);
      let ready: OutlineSession | undefined;
      let cleanup = () => {};
      await openOutlineSession({
        pimId: doc._id,
        knowledgeBaseId: collection.owner,
        readOnly: false,
        paneFocusId: [],
        controller: controller ?? undefined,
        // Handed over at each opening, but passed on only to a controller the opening makes;
        // `given` keeps its own empty callback, so the first two openings cannot raise the count.
        takeFocus: () => tookFocus++,
        scroller,
        root: rootElement,
        park: () => null,
        isCancelled: () => false,
        onMissing: () => {},
        // Called before the opening's promise resolves, as is `setCleanup`, so both variables are
        // filled when `open` returns.
        onReady: (session) => (ready = session),
        onFullNodesChange: () => {},
        onComponentNodesChange: () => {},
        setCleanup: (stop) => (cleanup = stop),
      });
      return { session: ready!, cleanup };
    };
    const first = await open();
    expect(first.session.controller).toBe(given);
    expect(given.hierarchyEditor).toBe(first.session);
    // Closing the first view leaves the controller usable; the second opening then points its
    // `hierarchyEditor` at the new session.
    first.cleanup();
    const second = await open();
    expect([second.session.controller, given.hierarchyEditor]).toEqual([given, second.session]);
    expect(given.nodesAsList.map((n) => n.pim?._id)).toContain(doc._id);
    // The pointer entering a node is told by the node's id.
    const entered: string[] = [];
    second.session.treeMouseEventEmitter.addEventListener('mouseEnter', (event) =>
      entered.push((event as CustomEvent<string>).detail),
    );
    const [nodeId, drawn] = [...second.session.renderer!.elements][0]!;
    // A mouseenter event does not bubble, so it is sent straight to the node's content element.
    // The renderer's hover callback turns it into the session's `mouseEnter` event with the node
    // id as its detail.
    drawn.content.dispatchEvent(new Event('mouseenter'));
    expect(entered).toEqual([nodeId]);
    second.cleanup();
    const made = await open(null);
    expect([made.session.controller === given, made.session.controller.hierarchyEditor]).toEqual([
      false,
      made.session,
    ]);
    made.session.controller.takeFocus();
    // Exactly one, so the openings themselves did not ask for the focus; only the direct call
    // above did.
    expect(tookFocus).toBe(1);
    made.cleanup();
  });
});
