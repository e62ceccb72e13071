// The fast renderer next to the view's components: HTML queued for a node before it took the
// caret is never written into a slot a component still holds, even once the node left the tree.
import { beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest lifts this mock above the imports, so the modules loaded below get a store that reads
// null and keeps nothing.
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
import { PimField, PimType } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { HierarchyEditorTreeController } from './tree_controller';
import { NodeSizingModule } from './node_sizing';
import { OutlineSession } from './outline_session';
import { HierarchyEditorFastRenderer } from './fast_renderer';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { EmbeddedSearchKind, PortalType } from '@app/model/pim/model_constants';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';

// The Pim model and powerups are installed once for the whole file, before a test creates its
// first Pim.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * Builds a document with one bullet and a renderer over it, under a name that each test picks for
 * itself. The `components` set is read at the time the renderer asks, so a test can add a node's
 * id later and turn that node into a component's.
 */
async function outlineOfOneBullet(name: string, components: Set<string>) {
  const collection = constructClientPimCollection(
    name,
    getOrCreateDatabaseForOwner(name, DatabaseStoreKind.None),
  );
  // The Pims are created once the collection reports its graph as loaded.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const doc = await asyncCreatePim(collection.owner);
  await doc.update({ [PimField.KEY]: ['Doc'] });
  const made = await asyncCreatePim(collection.owner);
  await made.update({ [PimField.KEY]: ['Moved away'] });
  await made.setParent(doc, 0);
  const root = (await collection.findOneAsync(doc._id))!;
  const controller = new HierarchyEditorTreeController(collection.owner, root, false, () => {}, []);
  const sizing = new NodeSizingModule(name + '-sizes');
  const session = new OutlineSession(controller, sizing);
  // The bullet's node is looked up in the controller's list further down, after this rebuild.
  session.rebuild();
  const [outer, inner] = [document.createElement('div'), document.createElement('div')];
  outer.append(inner);
  document.body.append(outer);
  const renderer = new HierarchyEditorFastRenderer(controller, sizing, inner, outer, {
    onFullNodesChange: () => {},
    referenceText: () => undefined,
    focusedNodeId: () => undefined,
    isComponentNode: (node) => components.has(node._id),
  });
  const node = controller.nodesAsList.find((n) => n.pim?._id === made._id)!;
  // Takes the bullet out of the document, rebuilds the tree and runs a render pass. That pass is
  // where the renderer finds the node gone and frees its elements.
  const leave = async () => {
    await (await collection.findOneAsync(made._id))!.setParent(null);
    session.rebuild();
    renderer.renderNodesInView();
  };
  return { renderer, node, leave, controller, sizing };
}

/** What a component of the view puts in a slot it was handed. */
function mountComponent(slot: HTMLElement): HTMLElement {
  const component = document.createElement('div');
  slot.append(component);
  return component;
}

describe('fast HTML and components in one slot', () => {
  it('drops the HTML queued for a bullet that took the caret and then left the tree', async () => {
    const { renderer, node, leave } = await outlineOfOneBullet('kb-fast-full', new Set());
    // Drawn as HTML, then handed to its component in the same frame, as the caret comes in.
    renderer.renderNode(node, true);
    // No frame has run since the forced draw, so that draw's HTML is still waiting when the slot
    // is handed over.
    const slot = renderer.renderNodeFull(node);
    const component = mountComponent(slot);
    // It leaves the tree before the view has taken its component out.
    await leave();
    // The renderer has already let go of the node, so the frame below must drop the queued HTML
    // without finding the node among its elements.
    expect(renderer.elements.has(node._id)).toBe(false);
    renderer.renderAnimationFrameNow();
    expect([...slot.childNodes]).toEqual([component]);
    renderer.unmount();
  });

  it('drops the HTML queued for a node that a component draws from the same frame on', async () => {
    const components = new Set<string>();
    const { renderer, node } = await outlineOfOneBullet('kb-fast-component', components);
    renderer.renderNode(node, true);
    // From here on isComponentNode answers yes for this node, so the next renderNode gives it a
    // component slot while the earlier HTML is still queued.
    components.add(node._id);
    renderer.renderNode(node);
    const component = mountComponent(renderer.componentSlots.get(node._id)!);
    renderer.renderAnimationFrameNow();
    expect([...renderer.componentSlots.get(node._id)!.childNodes]).toEqual([component]);
    renderer.unmount();
  });
});

describe('a bullet the caret passed through', () => {
  it('is drawn again at once when let go of before its component mounted, and only after it left when it had', async () => {
    const { renderer, node } = await outlineOfOneBullet('kb-fast-passed', new Set());
    renderer.renderNode(node, true);
    renderer.renderAnimationFrameNow();
    // The caret comes and goes before the view mounts the component: no unmount will come.
    const slot = renderer.renderNodeFull(node);
    // The slot is handed over empty, although the HTML was written to it a frame earlier.
    expect(slot.innerHTML).toBe('');
    // onFullNodeMounted was not called for this node, so the release has no component to wait for
    // and the next frame may write the text.
    renderer.releaseFullNode(node._id);
    renderer.renderAnimationFrameNow();
    expect(slot.textContent).toBe('Moved away');

    // A mounted component keeps its slot until it has left the page.
    renderer.renderNodeFull(node);
    // This call is what makes the release below wait: from now on the slot counts as held until
    // onFullNodeUnmounted.
    renderer.onFullNodeMounted(node._id);
    const component = mountComponent(slot);
    renderer.releaseFullNode(node._id);
    renderer.renderAnimationFrameNow();
    expect([...slot.childNodes]).toEqual([component]);
    // The element leaves the slot before the renderer is told, so the redraw that follows does not
    // write beside it.
    component.remove();
    renderer.onFullNodeUnmounted(node._id);
    renderer.renderAnimationFrameNow();
    expect(slot.textContent).toBe('Moved away');
    renderer.unmount();
  });
});

describe("the renderer's own rules", () => {
  it('writes the HTML of a find match again even when it reads the same', async () => {
    const { renderer, node } = await outlineOfOneBullet('kb-fast-find', new Set());
    renderer.renderNode(node, true);
    renderer.renderAnimationFrameNow();
    const slot = renderer.elements.get(node._id)!.slot;
    const drawn = slot.innerHTML;
    // A marker put in behind the renderer's back: if it survives a frame, nothing was written. The
    // plain redraw yields the same HTML and leaves it, while the redraw as a find match replaces
    // it.
    slot.innerHTML = 'stale';
    renderer.renderNode(node);
    renderer.renderAnimationFrameNow();
    expect(slot.innerHTML).toBe('stale');
    // The node is passed both as the one match in the list and as the second argument's id.
    renderer.setFindMatches([node._id], node._id);
    renderer.renderNode(node);
    renderer.renderAnimationFrameNow();
    expect(slot.innerHTML).toBe(drawn);
    renderer.unmount();
  });

  it('keeps the list as the vertical order when it is in order, and sorts a copy once when not', async () => {
    const { renderer, controller, sizing } = await outlineOfOneBullet('kb-fast-order', new Set());
    const first = renderer.updateScrollingNodeOrderCache();
    // Identity is checked, not just equal content: a list already in vertical order is used as it
    // is, without a copy.
    expect(first).toBe(controller.nodesAsList);
    expect(renderer.updateScrollingNodeOrderCache()).toBe(first);
    // Puts the root at 50 and the bullet at 10, so the list's order, root first, no longer matches
    // the positions.
    const y = vi
      .spyOn(sizing, 'yPositionOfNodeInScrollContainer')
      .mockImplementation((n) => (n === controller.tree ? 50 : 10));
    // Nothing changed that the cache was built from: the positions are not read again.
    expect(renderer.updateScrollingNodeOrderCache()).toBe(first);
    // Clearing the cache by hand forces the positions to be read again, now through the spy.
    renderer.scrollingNodeOrderCache = undefined;
    const sorted = renderer.updateScrollingNodeOrderCache();
    // The sort must work on a copy, because nodesAsList belongs to the controller and its tree
    // order has to stay. With 10 before 50, the root ends up last.
    expect(sorted).not.toBe(controller.nodesAsList);
    expect(sorted[sorted.length - 1]).toBe(controller.tree);
    y.mockRestore();
    renderer.unmount();
  });

  it('starts the plugin watch of a node drawn twice in one pass once, with the later element', async () => {
    const { renderer, node } = await outlineOfOneBullet('kb-fast-plugins', new Set());
    renderer.renderNode(node, true);
    const watch = vi.spyOn(renderer.watches, 'watchPlugins');
    const content = renderer.elements.get(node._id)!.content;
    // The first entry holds a div that is not the node's content. The queue is walked from its
    // end, so the entry with the real content is taken and the other is skipped as a repeat.
    renderer.watches.queuedPluginWatches.push(
      { node, pluginDiv: document.createElement('div') },
      { node, pluginDiv: content },
    );
    renderer.watches.startQueuedPluginWatches();
    // Comparing the whole call list checks both the single start and the element it was given.
    expect(watch.mock.calls).toEqual([[node, content]]);
    expect(renderer.watches.queuedPluginWatches).toEqual([]);
    renderer.unmount();
  });

  it('hands table parts and typed search portals to their full form after scrolling', async () => {
    const { renderer } = await outlineOfOneBullet('kb-fast-handover', new Set());
    // Marks the id as already drawn by a component. The last row of the table uses it: a cell list
    // would go to its full form, but this one is there already.
    renderer.nodeIdToIsFrameworkRendered.set('mounted', true);
    // The extra fields are spread last, so a row can replace the default id as well as add fields.
    const node = (nodeType: TreeNodeType, extra: Record<string, unknown> = {}) =>
      ({ _id: 'n', nodeType, childrenNodes: [], ...extra }) as unknown as AnnotatedTreeNode;
    const isPortal = () => true;
    // Both portal rows answer yes to isPortal, so the embedded search id alone makes the
    // difference between them.
    const typed = { pim: { isPortal, [PimField.EMBEDDED_SEARCH_ID]: EmbeddedSearchKind.TYPE_CHILD } };
    for (const [n, full] of [
      [node(TreeNodeType.TABLE_CELL_LIST), true],
      [node(TreeNodeType.TABLE_CELL, { isColumnHeader: true }), true],
      [node(TreeNodeType.TABLE_CELL), false],
      [node(TreeNodeType.TABLE_ADD_COLUMN), true],
      [node(TreeNodeType.PORTAL, typed), true],
      [node(TreeNodeType.PORTAL, { pim: { isPortal } }), false],
      [node(TreeNodeType.PIM), false],
      [node(TreeNodeType.TABLE_CELL_LIST, { _id: 'mounted' }), false],
    ] as const)
      expect([n.nodeType, renderer.shouldForceRenderNodeFullAfterScrollEnd(n)]).toEqual([n.nodeType, full]);
    renderer.unmount();
  });

  it('marks the rows an embedded search shows, and no others', async () => {
    const { renderer, controller } = await outlineOfOneBullet('kb-fast-search-rows', new Set());
    // Index 0 is the document itself, so the bullet is at 1.
    const bullet = controller.nodesAsList[1] as AnnotatedTreeNode;
    const portalOf = async (portalType: PortalType) => {
      const portal = await asyncCreatePim(controller.knowledgeBaseId);
      await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: portalType });
      return portal._id;
    };
    // The three rows differ in what their portalId points to: a search portal, a plain portal, and
    // the id the bullet already has in the document.
    const rows: [string, string, boolean][] = [
      ['in-search', await portalOf(PortalType.SEARCH_PORTAL), true],
      ['in-portal', await portalOf(PortalType.PORTAL), false],
      ['in-document', bullet.portalId, false],
    ];
    for (const [id, portalId, marked] of rows) {
      // Each copy keeps the bullet's Pim and type and changes just the id and portal, so the class
      // can depend on nothing else. The new id gives each copy its own elements.
      renderer.renderNode({ ...bullet, _id: id, portalId } as AnnotatedTreeNode, true);
      const { container } = renderer.elements.get(id)!;
      expect([id, container.classList.contains('vl-in-search-portal')]).toEqual([id, marked]);
    }
    renderer.unmount();
  });

  it('defers a hover while the view scrolls and replays only the latest once it stops', async () => {
    const { renderer, controller } = await outlineOfOneBullet('kb-fast-hover', new Set());
    const [root, bullet] = controller.nodesAsList as [AnnotatedTreeNode, AnnotatedTreeNode];
    for (const n of [root, bullet]) renderer.renderNode(n, true);
    const hovered = vi.fn();
    renderer.hooks.onHoverNode = hovered;
    const elementsOf = (n: AnnotatedTreeNode) => renderer.elements.get(n._id)!;
    const isHovered = (n: AnnotatedTreeNode) => elementsOf(n).container.classList.contains('vl-node-hovered');
    // A mouseenter event does not bubble, so it is sent straight to the content element; leaving
    // is sent to the container instead.
    const enter = (n: AnnotatedTreeNode) => elementsOf(n).content.dispatchEvent(new MouseEvent('mouseenter'));

    enter(root);
    expect([isHovered(root), hovered.mock.calls.length]).toEqual([true, 1]);
    // Set by hand in place of a real scroll. The three enters that follow end on the bullet, so
    // the root's enter in between must leave no trace.
    renderer.isScrolling = true;
    enter(bullet);
    enter(root);
    enter(bullet);
    // Nothing moved while scrolling.
    expect([isHovered(root), isHovered(bullet), hovered.mock.calls.length]).toEqual([true, false, 1]);
    // The replay moves the hover from root to bullet and calls the hook once more, which makes two
    // calls in all: root, then bullet.
    renderer.onScrollEnd();
    expect([isHovered(root), isHovered(bullet)]).toEqual([false, true]);
    expect(hovered.mock.calls.map(([id]) => id)).toEqual([root._id, bullet._id]);
    // Replayed once only.
    renderer.hover.replayDeferred();
    expect(hovered).toHaveBeenCalledTimes(2);
    // Leaving ends the hover; under UI automation nothing waits for the scroll.
    elementsOf(bullet).container.dispatchEvent(new MouseEvent('mouseleave'));
    // Ending the hover first matters for the check below, which has to see the class set anew.
    expect(isHovered(bullet)).toBe(false);
    renderer.isScrolling = true;
    // The hook is swapped on the live renderer and takes effect at the next enter, even though
    // isScrolling is still true.
    renderer.hooks.isUIAutomation = () => true;
    enter(bullet);
    expect(isHovered(bullet)).toBe(true);
    renderer.unmount();
  });

  it('leaving a table cell clears the hover of the first part of its row', async () => {
    const { renderer, controller } = await outlineOfOneBullet('kb-fast-row-hover', new Set());
    // This is the row's first child, the part whose content carries the row's hover class.
    const firstPart = { _id: 'first', nodeType: TreeNodeType.TABLE_CELL, childrenNodes: [] };
    const row = { _id: 'row', nodeType: TreeNodeType.TABLE_ROW, childrenNodes: [firstPart] };
    // Both this cell and the plain bullet have the row as parent. They differ in node type, which
    // decides whether leaving clears the class.
    const cell = { _id: 'cell', nodeType: TreeNodeType.TABLE_CELL_LIST, parentNode: row, childrenNodes: [] };
    const plain = { _id: 'plain', nodeType: TreeNodeType.PIM, parentNode: row, childrenNodes: [] };
    for (const n of [firstPart, cell, plain] as unknown as AnnotatedTreeNode[]) {
      // These nodes are made by hand and are not in the outline's tree, so they are entered in the
      // controller's map by id.
      controller.latestNodeIdToNode.set(n._id, n);
      renderer.renderNode(n, true);
    }
    const content = renderer.elements.get('first')!.content;
    const leave = (id: string) =>
      renderer.elements.get(id)!.container.dispatchEvent(new MouseEvent('mouseleave'));
    // The class is set directly, so the test depends on the leave handling alone and not on an
    // enter.
    content.classList.add('row-hovered');
    leave('plain');
    expect(content.classList.contains('row-hovered')).toBe(true);
    leave('cell');
    expect(content.classList.contains('row-hovered')).toBe(false);
    renderer.unmount();
  });

  it("draws a fast node again when its Pim's text changes, with one watch per node", async () => {
    const { renderer, node } = await outlineOfOneBullet('kb-fast-reactivity', new Set());
    // The spy still calls the real watchText, so the redraw checked further down comes from a
    // working watch.
    const watch = vi.spyOn(renderer.watches, 'watchText');
    renderer.renderNode(node, true);
    // A second draw in the same pass: however many entries the two leave in the queue, the node's
    // watch is started once.
    renderer.renderNode(node, true);
    renderer.watches.startQueuedTextWatches();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(renderer.watches.queuedTextWatches).toEqual([]);
    // Writes the first HTML, so that the later text can come only from a redraw.
    renderer.renderAnimationFrameNow();
    const slot = renderer.elements.get(node._id)!.slot;
    await node.pim!.update({ [PimField.KEY]: ['Written elsewhere'] });
    // The change reaches the watch some time after the update, and the redraw it asks for is
    // queued for a frame. Each try therefore runs a frame before it looks at the slot.
    await vi.waitFor(() => {
      renderer.renderAnimationFrameNow();
      expect(slot.textContent).toContain('Written elsewhere');
    });
    renderer.unmount();
  });
});
