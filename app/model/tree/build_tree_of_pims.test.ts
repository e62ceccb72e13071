import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PortalType, SearchPortalViewType } from '@app/model/pim/model_constants';
import { clearTableShapes, publishTableShape, toggleRowOutline } from './table_shapes';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { buildTreeOfPims, buildTreeOfPimsFromMemory } from './build_tree_of_pims';
import { TreeNodeType, type TreeNode } from './tree_node';

/**
 * Numbers the knowledge bases (`kb-build-tree-1`, `kb-build-tree-2`, and so on), so no test finds
 * the Pims of another.
 */
let kbCount = 0;

async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-build-tree-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // The collection is handed out only once its graph flag is set; every Pim a test creates comes
  // after that.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Siblings stand in the order of these calls, and the expected lists rely on it, so the calls must
 * be awaited one after another.
 */
async function pim(collection: PimCollection, text: string, parent?: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  if (parent) await created.setParent(parent);
  return (await collection.findOneAsync(created._id))!;
}

/**
 * A plain portal is a Pim with the portal type and no view type, which is what makes the builder
 * draw its included Pims itself. Positions follow the list: `[b, a, a1]` are added at 0, 1 and 2.
 */
async function portalIn(collection: PimCollection, parent: PimObjectInterface, shown: PimObjectInterface[]) {
  const portal = await pim(collection, '', parent);
  await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
  let at = 0;
  for (const p of shown) await (await collection.findOneAsync(p._id))!.addToPortal('test', portal._id, at++);
  // Read again after the additions, so the caller starts from the portal with its contents.
  return (await collection.findOneAsync(portal._id))!;
}

/** Each node as "text@portal" (the portal given by its first letters), indented by depth. */
function outline(tree: TreeNode, names: Map<string, string>): string[] {
  const out: string[] = [];
  const walk = (node: TreeNode) => {
    const text = node.nodeType === TreeNodeType.PORTAL ? '[portal]' : String(node.pim?.key?.[0] ?? '');
    // A collapsed `a` at depth 2 in portal `p` prints as four spaces and `a@p+`. A portal id
    // absent from `names` prints as `?`, so a node in an unexpected context fails the comparison
    // visibly.
    out.push(
      '  '.repeat(node.depth) +
        text +
        '@' +
        (names.get(node.portalId) ?? '?') +
        (node.hasHiddenChildren ? '+' : ''),
    );
    // Children follow their parent's line, so the list reads from top to bottom as the outline
    // does.
    node.childrenNodes.forEach(walk);
  };
  walk(tree);
  return out;
}

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('the outline builder with portals', () => {
  it('shows what a portal includes as its own nodes, each Pim once, under its parent when shown', async () => {
    const kb = await openKnowledgeBase();
    // `a` and `b` live outside Doc, so they can reach its tree through the portal alone.
    const other = await pim(kb, 'Other');
    const a = await pim(kb, 'a', other);
    const a1 = await pim(kb, 'a1', a);
    const b = await pim(kb, 'b', other);
    const doc = await pim(kb, 'Doc');
    await pim(kb, 'before', doc);
    // a1 is included too, but stands under a, which the portal shows.
    const portal = await portalIn(kb, doc, [b, a, a1]);
    const names = new Map([
      [doc._id, 'doc'],
      [portal._id, 'p'],
    ]);
    // This build also loads what the portal shows; the in-memory builds further down depend on
    // that.
    const tree = await buildTreeOfPims(await kb.findOneAsync(doc._id).then((d) => d!));
    expect(outline(tree, names)).toEqual([
      'Doc@doc',
      '  before@doc',
      '  [portal]@doc',
      '    b@p',
      '    a@p',
      '      a1@p',
    ]);
    // Index 0 is `before`. Contents of a portal have ids made of the portal's id and their own,
    // which keeps them apart from the same Pim shown elsewhere.
    const top = tree.childrenNodes[1]!;
    expect(top.childrenNodes.map((n) => n._id)).toEqual([`${portal._id}:${b._id}`, `${portal._id}:${a._id}`]);

    // Collapsing a Pim in the portal folds it there only; collapsing the portal leaves a stub.
    await (
      a.portalContext(portal._id) as unknown as { setIsCollapsed(c: boolean): Promise<void> }
    ).setIsCollapsed(true);
    // The slice drops Doc, `before` and the portal line, leaving the portal's contents.
    expect(outline(buildTreeOfPimsFromMemory(doc), names).slice(3)).toEqual(['    b@p', '    a@p+']);
    // The fold is kept for the portal, so the Pim's own collapsed field must stay unset.
    expect((await kb.findOneAsync(a._id))![PimField.IS_COLLAPSED]).toBeFalsy();
    await (await kb.findOneAsync(portal._id))!.update({ [PimField.COLLAPSED_PORTAL]: true });
    expect(outline(buildTreeOfPimsFromMemory(doc), names).slice(2)).toEqual(['  [portal]@doc+']);
    void a1;
  });

  it('shows no portal inside itself, also when it shows a Pim that holds it', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'Doc');
    const holder = await pim(kb, 'holder', doc);
    // The portal starts empty because `holder` has to exist as its parent before it can be
    // included in it.
    const portal = await portalIn(kb, holder, []);
    await (await kb.findOneAsync(holder._id))!.addToPortal('test', portal._id, 0);
    const tree = buildTreeOfPimsFromMemory((await kb.findOneAsync(doc._id))!);
    const names = new Map([
      [doc._id, 'doc'],
      [portal._id, 'p'],
    ]);
    // The ids seen inside a portal start with the portal's own, so the walk stops at `holder@p`
    // instead of descending into the portal again.
    expect(outline(tree, names)).toEqual(['Doc@doc', '  holder@doc', '    [portal]@doc', '      holder@p']);
  });

  it('gives every node its own id when one portal is shown twice', async () => {
    const kb = await openKnowledgeBase();
    const other = await pim(kb, 'Other');
    const a = await pim(kb, 'a', other);
    const doc = await pim(kb, 'Doc');
    const inner = await portalIn(kb, doc, [a]);
    // The outer portal shows the inner one a second time.
    await portalIn(kb, doc, [inner]);
    const ids: string[] = [];
    const walk = (node: TreeNode) => {
      ids.push(node._id);
      node.childrenNodes.forEach(walk);
    };
    walk(buildTreeOfPimsFromMemory((await kb.findOneAsync(doc._id))!));
    // The five are Doc, the inner portal, `a` in it, the outer portal, and the inner portal again.
    // The second showing has no `a`, since that node id is already taken.
    expect(ids.length).toBe(5);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the outline builder with tables', () => {
  it("lays out a table's rows and cells from its shape, and a row shown as bullets after its row", async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'Doc');
    const tag = await pim(kb, 'Tag');
    const column = await pim(kb, 'Column', tag);
    const listColumn = await pim(kb, 'Places', tag);
    const table = await pim(kb, '', doc);
    await table.update({
      type: PimType.PORTAL,
      [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
      [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
    });
    // The rows have no tie to the tag or the table here; they appear only because the published
    // shape names them.
    const nile = await pim(kb, 'Nile');
    const volga = await pim(kb, 'Volga');
    await pim(kb, 'Flows north', nile);
    // This Pim is both a bullet of Nile and the value of its first column, so it appears twice in
    // the tree under different ids.
    const length = await pim(kb, '6650', nile);
    const egypt = await pim(kb, 'Egypt');
    publishTableShape(table._id, {
      tag,
      columns: [column, listColumn],
      rows: [
        { pim: nile, cells: new Map([[column._id, length]]), lists: new Map([[listColumn._id, [egypt]]]) },
        { pim: volga, cells: new Map(), lists: new Map() },
      ],
    });
    toggleRowOutline(table._id, nile._id);
    const root = (await kb.findOneAsync(doc._id))!;
    const tableNode = buildTreeOfPimsFromMemory(root).childrenNodes[0]!;
    const shape = (node: TreeNode): string =>
      node.nodeType + (node.childrenNodes.length ? `(${node.childrenNodes.map(shape).join(' ')})` : '');
    // The header has no handle, just the tag's cell and one per column. Volga has no list entry
    // for the second column, so it gets a plain cell where Nile has a list holding Egypt.
    expect(shape(tableNode)).toBe(
      'portal(tableRow(tableCell tableCell tableCell) ' +
        'tableRow(tableRowHandle tableCell tableCell tableCellList(pim)) pim(pim pim) ' +
        'tableRow(tableRowHandle tableCell tableCell tableCell) tableAddRow)',
    );
    expect(tableNode.isTableView).toBe(true);
    // The skipped first child is the header. Within a row, index 0 is the handle, 1 the row's own
    // Pim and 2 the first column.
    const [, nileRow, nileBullets, volgaRow] = tableNode.childrenNodes as TreeNode[];
    // The row's own Pim fills its first cell; its bullets read like a document of their own.
    expect(nileRow!.childrenNodes[1]).toMatchObject({ pim: nile, isPrimaryColumn: true });
    expect(nileRow!.childrenNodes[2]).toMatchObject({ pim: length, tableCellSlotId: column._id });
    expect(nileBullets).toMatchObject({ _id: nile._id, portalId: nile._id, isRowOutlineRoot: true });
    // An empty cell has a stable id for the Pim it will get, and only an empty one.
    const empty = volgaRow!.childrenNodes[2]!;
    expect(empty.transientPimId).toEqual(expect.any(String));
    // Volga's row is at index 3 because Nile's bullets take a place of their own among the table's
    // children.
    const again = buildTreeOfPimsFromMemory(root).childrenNodes[0]!.childrenNodes[3]!.childrenNodes[2]!;
    expect(again.transientPimId).toBe(empty.transientPimId);
    expect(nileRow!.childrenNodes[2]!.transientPimId).toBeUndefined();

    // Without a shape yet, the table is a node without rows; an unchanged shape tells no one.
    const ids: string[] = [];
    const walk = (node: TreeNode) => {
      ids.push(node._id);
      node.childrenNodes.forEach(walk);
    };
    walk(buildTreeOfPimsFromMemory(root));
    expect(new Set(ids).size).toBe(ids.length);
    clearTableShapes();
    expect(buildTreeOfPimsFromMemory(root).childrenNodes[0]!.childrenNodes).toEqual([]);
  });
});

describe('the outline builder with finished todos', () => {
  it('hides a finished todo while collapse is on, except while it is shown for a moment', async () => {
    const { setTodoStatus, TodoStatus } = await import('@app/model/features/todos');
    const { todoDisplayState } = await import('@app/data/state/keyed_flags');
    const { cancelCompletedTodoTemporaryShow } = await import('@app/model/features/completed_todos');
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'Doc');
    const done = await pim(kb, 'done', doc);
    await pim(kb, 'child of done', done);
    await pim(kb, 'open', doc);
    const names = new Map([[doc._id, 'doc']]);
    const shown = () => outline(buildTreeOfPimsFromMemory(doc), names).map((line) => line.trim());
    try {
      todoDisplayState.setCollapseCompletedTodos(true);
      await setTodoStatus(done, TodoStatus.FINISHED);
      // Just finished: still shown, with its children.
      expect(shown()).toEqual(['Doc@doc', 'done@doc', 'child of done@doc', 'open@doc']);
      // Ends the short showing at once, so the test need not wait for it. The builder then skips
      // `done` and never reaches its child.
      cancelCompletedTodoTemporaryShow(done._id);
      expect(shown()).toEqual(['Doc@doc', 'open@doc']);
      todoDisplayState.setCollapseCompletedTodos(false);
      expect(shown()).toEqual(['Doc@doc', 'done@doc', 'child of done@doc', 'open@doc']);
      todoDisplayState.setCollapseCompletedTodos(true);
      await setTodoStatus(done, TodoStatus.UNFINISHED);
      expect(shown()).toEqual(['Doc@doc', 'done@doc', 'child of done@doc', 'open@doc']);
    } finally {
      // The flag outlives this test, so it is switched off even when an expectation fails.
      todoDisplayState.setCollapseCompletedTodos(false);
    }
  });
});
