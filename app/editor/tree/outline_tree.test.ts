/*
 * Pins down how an outline tree is annotated, flattened, sized and patched, using hand-built
 * nodes. Trees come from a small builder, pass through annotateTree and collectNodes, and then go
 * into a NodeSizingModule for box positions or a HierarchyEditorTreeController for replacement in
 * place. Much of it compares two routes to one state: an incremental change must end where a fresh
 * layout or a whole new tree ends. Saved sizes travel between sizing modules through an in-memory
 * map that outlives a single test, so the tests that store sizes use keys of their own.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Nothing empties this map between tests, so a value stays under its key until it is overwritten.
 * A test that reused a key would load sizes left by an earlier one.
 */
const stored = new Map<string, unknown>();
// Vitest hoists this call above the imports, so the modules imported below get the in-memory
// store. The factory itself does not touch `stored`; only the two functions inside it do, when
// they are called.
vi.mock('@app/foundation/storage/key_value_store', () => ({
  getIndexedDBKeyValue: async (key: string) => stored.get(key) ?? null,
  // Stores the value as it is, without serialising it, so a test can read back the raw text that
  // was saved. `void` discards the Map that `set` returns, leaving the promise to resolve to
  // undefined.
  setIndexedDBKeyValue: async (key: string, value: unknown) => void stored.set(key, value),
}));
import { NodeOrientation, TreeNodeType } from '@app/model/tree/tree_node';
import {
  annotateTree,
  buildLayoutTreeNodeList,
  countTreeNodes,
  filterTree,
  lastDescendant,
  toRomanNumeral,
  formatListPosition,
  listMarkerText,
  applyHorizontalNodeSizes,
  getHorizontalNodeWidthBehavior,
  numberNodesForAutomation,
  computeRenderKey,
  type AnnotatedTreeNode,
} from '../outline_model/annotate_tree';
import { nodeShowsCollapseToggle } from './node_decorations';
import { NodeSizingModule, ESTIMATED_NODE_HEIGHT } from './node_sizing';
import { collectNodes } from '../outline_model/annotate_tree';
import { HierarchyEditorTreeController } from './tree_controller';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { Env } from '@app/foundation/platform/env';
import { SearchPortalViewType } from '@app/model/pim/model_constants';

/**
 * Builds a node around children that are already built. `extra` is spread last and so overrides
 * the defaults, but a depth given there is lost, because the walk below writes depths from the
 * `depth` argument.
 */
function node(
  id: string,
  children: AnnotatedTreeNode[] = [],
  extra: Partial<AnnotatedTreeNode> = {},
  depth = 0,
): AnnotatedTreeNode {
  const own: AnnotatedTreeNode = {
    _id: id,
    nodeType: TreeNodeType.PIM,
    portalId: 'r',
    childrenNodes: children,
    depth,
    ...extra,
  };
  // Inner calls run first and number their subtree from 0, so every wrapping call has to renumber
  // it. In node('root', [node('a', [node('a1')])]), a1 is given 0, then 1, then 2.
  const fix = (n: AnnotatedTreeNode, d: number) => {
    n.depth = d;
    n.childrenNodes.forEach((c) => fix(c, d + 1));
  };
  fix(own, depth);
  return own;
}

describe('the tree walks', () => {
  // A record's next node is found by climbing until an ancestor has a following sibling below it.
  // From a2 the climb goes through a to 'row'. From c1x it stops at the column c1 with null,
  // because c2 stands beside c1 and not under it.
  it('points each record past its subtree in the same vertical flow, never out of a column', () => {
    const tree = node('root', [
      node('a', [node('a1'), node('a2')]),
      node('row', [node('c1', [node('c1x')]), node('c2')], { orientation: NodeOrientation.HORIZONTAL }),
      node('b'),
    ]);
    annotateTree(tree);
    const list = buildLayoutTreeNodeList(tree);
    const next = Object.fromEntries(list.map((r) => [r.node._id, r.nextNodeAfterDescendants]));
    expect(next).toEqual({
      root: null,
      a: 'row',
      a1: 'a2',
      a2: 'row',
      row: 'b',
      c1: null,
      c1x: null,
      c2: null,
      b: null,
    });
    const byId = Object.fromEntries(list.map((r) => [r.node._id, r]));
    expect(byId.a!.descendants).toEqual(['a1', 'a2']);
    expect(byId.c1x!.ancestorHorizontalNodeInfo).toEqual([{ columnNodeId: 'c1', horizontalNodeId: 'row' }]);
    // A record's index is its place in the flattened list, parents before children. Nine nodes
    // therefore give 0 to 8 without gaps.
    expect(list.map((r) => r.indexInList)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('filters whole subtrees, counts nodes and finds the last descendant', () => {
    const tree = node('root', [node('a', [node('a1')]), node('b', [node('b1', [node('b2')])])]);
    expect(countTreeNodes(tree)).toBe(6);
    expect(lastDescendant(tree)._id).toBe('b2');
    // When the root itself is rejected there is no tree to return, even though every other node
    // passes the predicate.
    expect(filterTree(tree, (n) => n._id !== 'root')).toBeNull();
    // b2 passes the predicate on its own but goes with its rejected parent b1, which leaves b
    // without children.
    const kept = filterTree(tree, (n) => n._id !== 'b1')!;
    expect(collectNodes(kept).map((n) => n._id)).toEqual(['root', 'a', 'a1', 'b']);
    // The parent link has to lead to the returned root; otherwise a climb from a kept node would
    // end in some other tree.
    expect(kept.childrenNodes[1]!.parentNode).toBe(kept);
  });

  it('writes Roman numerals', () => {
    expect([toRomanNumeral(1994), toRomanNumeral(0), toRomanNumeral(49)]).toEqual(['MCMXCIV', '', 'XLIX']);
  });

  it('numbers runs of list items among the Pim children only, a plain Pim or a divider restarting', () => {
    // Each code becomes an `ap` entry with a true value, and no codes at all makes a plain Pim.
    // The cast is needed because the object carries only a few members of the real type.
    const pim = (id: string, ...codes: string[]) =>
      ({
        _id: id,
        ap: Object.fromEntries(codes.map((c) => [c, { v: true }])),
        parentPim: () => undefined,
      }) as unknown as AnnotatedTreeNode['pim'];
    // Puts the Pim under test between c and e, so that e's marker tells whether the count went on
    // (4.) or began again (1.).
    const numbers = (d: AnnotatedTreeNode['pim']) => {
      const tree = node('root', [
        node('a', [], { pim: pim('a', 'i') }),
        node('b', [], { pim: pim('b', 'i') }),
        node('p', [], { nodeType: TreeNodeType.PORTAL, pim: pim('p') }),
        node('c', [], { pim: pim('c', 'i') }),
        node('d', [], { pim: d }),
        node('e', [], { pim: pim('e', 'i') }),
      ]);
      annotateTree(tree);
      return tree.childrenNodes.map((n) => (n.listPosition ? listMarkerText(n, 1) : null));
    };
    // The portal p has no marker, yet c still reads 3., so a node that is not a Pim child is
    // skipped without ending the run. The plain d ends it, and e starts at 1.
    expect(numbers(pim('d'))).toEqual(['1.', '2.', null, '3.', null, '1.']);
    // Here d carries the code of a list item together with the divider's. The divider wins: d gets
    // no marker and the count restarts after it, exactly as with a plain Pim.
    expect(numbers(pim('d', 'i', 'dv'))).toEqual(['1.', '2.', null, '3.', null, '1.']);
    // The second argument picks the style. Style 2 uses letters that go on past z, so 28 is 26 + 2
    // and gives 'ab'; style 3 gives lower-case Roman numerals; style 4 is back to digits.
    expect([formatListPosition(28, 2), formatListPosition(4, 3), formatListPosition(2, 4)]).toEqual([
      'ab',
      'iv',
      '2',
    ]);
  });
});

describe('width rules of nodes laid out side by side', () => {
  // The width is held as a string, while the expected basis is a number, so '3' has to come out as
  // 3. Without a width the `ps` key is absent altogether, and the basis falls back to 1.
  const singleColumn = (width?: string) =>
    ({
      ap: { sc: { v: true } },
      ...(width ? { ps: { sc_w: { v: { s: width } } } } : {}),
    }) as unknown as PimObjectInterface;
  const simpleTable = node('table', [], { pim: { st: true } as unknown as PimObjectInterface });

  // The columns are the case name, the node's extra fields, its measured width if there is one,
  // whether the add-column rule is on, and the expected behavior. The two add-column rows differ
  // only in that rule.
  it.each([
    [
      'a cell without a measured width',
      { nodeType: TreeNodeType.TABLE_CELL },
      undefined,
      false,
      { fixedWidth: 225 },
    ],
    [
      'a cell of a measured column',
      { nodeType: TreeNodeType.TABLE_CELL_LIST },
      140,
      false,
      { fixedWidth: 140 },
    ],
    [
      'a row handle',
      { nodeType: TreeNodeType.TABLE_ROW_HANDLE },
      undefined,
      false,
      { fixedWidth: 95, absolutePosition: { xOffset: -95 } },
    ],
    [
      'the add-column button of a simple table',
      { nodeType: TreeNodeType.TABLE_ADD_COLUMN, associatedTableNode: simpleTable },
      undefined,
      true,
      { absolutePosition: { xOffset: '-100%' } },
    ],
    [
      'the same button without the rule',
      { nodeType: TreeNodeType.TABLE_ADD_COLUMN, associatedTableNode: simpleTable },
      undefined,
      false,
      { flexExpandWidth: true },
    ],
    [
      'a single column with its width',
      { pim: singleColumn('3') },
      undefined,
      false,
      { flexExpandWidth: true, flexExpandWidthBasis: 3 },
    ],
    [
      'a single column without one',
      { pim: singleColumn() },
      undefined,
      false,
      { flexExpandWidth: true, flexExpandWidthBasis: 1 },
    ],
    ['a plain bullet', {}, undefined, false, { flexExpandWidth: true }],
  ] as const)('%s', (_name, extra, width, rule, expected) => {
    const n = node('n', [], extra as Partial<AnnotatedTreeNode>);
    // An unmeasured node is missing from the map instead of being stored with undefined. That is
    // the state in which the first cell falls back to 225, while the measured column takes its own
    // 140.
    const widths = new Map(width === undefined ? [] : [['n', width]]);
    // toEqual treats a key set to undefined like a missing key, so the result may carry empty
    // optional fields. An extra field with a real value fails the case.
    expect(getHorizontalNodeWidthBehavior(n, widths, rule)).toEqual(expected);
  });

  it.each([
    ['a plain portal, padded by its own frame', { nodeType: TreeNodeType.PORTAL }, { padding: true }],
    [
      'a portal shown as a table',
      {
        nodeType: TreeNodeType.PORTAL,
        pim: { [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE } as unknown as PimObjectInterface,
      },
      { padding: false },
    ],
    [
      'a bundle of search results',
      {
        nodeType: TreeNodeType.PORTAL,
        pim: {
          [PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL]: 'b1',
        } as unknown as PimObjectInterface,
      },
      { padding: false },
    ],
    [
      'a cell list of a comfortable table',
      { nodeType: TreeNodeType.TABLE_CELL_LIST, tableCellSlotId: 's' },
      { height: true },
    ],
    ['a cell list without a column', { nodeType: TreeNodeType.TABLE_CELL_LIST }, { height: false }],
  ] as const)('hints %s', (_name, extra, expected) => {
    const n = node('n', [], extra as Partial<AnnotatedTreeNode>);
    // The node hangs under a root so that it is annotated as a child. The node a pass starts from
    // can be treated differently, as the add-column control further down shows.
    annotateTree(node('root', [n]));
    // The `in` test asks whether the case makes a claim about padding at all. Testing the value
    // instead would silently skip the cases that expect false.
    if ('padding' in expected) expect(n.layoutInfo?.shouldSkipAddLeftPadding).toBe(expected.padding);
    if ('height' in expected) expect(n.layoutInfo?.shouldSkipContentHeightContribution).toBe(expected.height);
  });

  it('tells a folder on a phone whether a sub-folder of it holds something, and its children too', () => {
    const folder = { ps: { o_f: { v: { s: 'true' } } } } as unknown as PimObjectInterface;
    const plain = {} as unknown as PimObjectInterface;
    // Only a's Pim varies. a has a child in both trees, while b is a folder without children in
    // both, so the answer turns on one child being a folder and having children at the same time.
    const tree = (sub: PimObjectInterface) =>
      node('f', [node('a', [node('a1')], { pim: sub }), node('b', [], { pim: folder })], { pim: folder });
    // The phone flag lives on the shared Env object, so a changed value would reach the tests that
    // run afterwards.
    const wasPhone = Env.mobile.mode.isPhone;
    try {
      Env.mobile.mode.isPhone = true;
      const withFolder = tree(folder);
      annotateTree(withFolder);
      const withPlain = tree(plain);
      annotateTree(withPlain);
      // The first tree qualifies through a. In the second, a has a child but is no folder and b is
      // a folder but empty; the two halves must not add up to true.
      expect([withFolder, withPlain].map((t) => t.someChildHasNestedChildren)).toEqual([true, false]);
      // b is empty itself and still gets the flag, since it describes the parent's children as a
      // group and not the node that carries it.
      expect(withFolder.childrenNodes[1]!.parentHasSomeChildWithNestedChildren).toBe(true);
      Env.mobile.mode.isPhone = false;
      const onDesktop = tree(folder);
      annotateTree(onDesktop);
      // Off the phone the field is left unset, not set to false. The tree is a new one, so no
      // value from the phone passes can linger in it.
      expect(onDesktop.someChildHasNestedChildren).toBeUndefined();
    } finally {
      // Runs even when an expectation above throws, so that one failure does not turn the
      // following tests into phone tests.
      Env.mobile.mode.isPhone = wasPhone;
    }
  });

  it("places a simple table's add-column control only where the pass starts, and when asked", () => {
    const simple = node('table', [], {
      pim: { st: true } as unknown as PimObjectInterface,
      isTableView: true,
    });
    // A function, because annotateTree writes its result onto the node. One control shared by the
    // three passes would end up showing only the last result.
    const control = () => node('add', [], { nodeType: TreeNodeType.TABLE_ADD_COLUMN });
    const asked = control();
    // The second argument supplies the table that the control belongs to, as the control is passed
    // alone, without a parent. The third turns the placing rule on.
    annotateTree(asked, simple, true);
    const plain = control();
    annotateTree(plain, simple);
    const below = control();
    // The pass starts at the row and the rule is on, and the row is marked as a view of a simple
    // table too. The control differs from the first one in not being the starting node, and so it
    // only expands.
    annotateTree(node('row', [below], { isTableView: true, pim: simple.pim }), null, true);
    expect([asked, plain, below].map((n) => n.layoutInfo?.horizontalNodeWidthBehavior)).toEqual([
      { absolutePosition: { xOffset: '-100%' } },
      { flexExpandWidth: true },
      { flexExpandWidth: true },
    ]);
  });

  it('gives measured nodes sizes and widths of their own, leaving the shared record of their kind', () => {
    const cell = node('c1', [], { nodeType: TreeNodeType.TABLE_CELL });
    const other = node('c2', [], { nodeType: TreeNodeType.TABLE_CELL });
    const tree = node('root', [node('row', [cell, other])]);
    annotateTree(tree);
    // Taken before the sizes are applied, so that both the object and its contents can be compared
    // afterwards.
    const shared = other.layoutInfo;
    applyHorizontalNodeSizes(cell, new Map([['c1', { width: 140, height: 30 }]]), new Map([['c1', 140]]));
    expect(cell.layoutInfo).toMatchObject({
      latestSize: { width: 140, height: 30 },
      horizontalNodeWidthBehavior: { fixedWidth: 140 },
    });
    // Identity shows that the unmeasured cell was not handed a new record. The value check after
    // it is needed as well, since a write into the shared object would keep the identity but turn
    // 225 into 140 for the other cells.
    expect(other.layoutInfo).toBe(shared);
    expect(shared?.horizontalNodeWidthBehavior).toEqual({ fixedWidth: 225 });
  });

  it('numbers rows for automation only under its flag', () => {
    const tree = node('root', [
      node('a', [node('a1')]),
      node('add', [], { nodeType: TreeNodeType.TABLE_ADD_ROW }),
      node('b'),
    ]);
    numberNodesForAutomation(tree, false);
    expect(tree.approximateRowIndex).toBeUndefined();
    // Two counters run side by side. The row index counts every node, while the Pim index passes
    // over the add-row button, so b is row 4 but Pim 3. The call with false before it must leave
    // the fields unset.
    numberNodesForAutomation(tree, true);
    expect(collectNodes(tree).map((n) => [n._id, n.approximateRowIndex, n.mountedPimIndex])).toEqual([
      ['root', 0, 0],
      ['a', 1, 1],
      ['a1', 2, 2],
      ['add', 3, undefined],
      ['b', 4, 3],
    ]);
  });
});

describe('the box layout', () => {
  // Builds new node objects on every call: root, a, a1, a2 and b at indexes 0 to 4. Tests that
  // need the same list twice have to hold on to one result.
  const list = () => collectNodes(node('root', [node('a', [node('a1'), node('a2')]), node('b')]));

  it('stacks nodes from measured or estimated heights and spans each container over its subtree', () => {
    const sizing = new NodeSizingModule('k');
    sizing.setMeasuredSize('a1', 50);
    sizing.recomputeNodeBoxLayouts(list());
    const a = sizing.getBoundingBoxForNodeId('a')!;
    // Only the root lies above a, and it is unmeasured, so a starts one estimated height down.
    expect(a.contentBoundingBox.y).toBe(ESTIMATED_NODE_HEIGHT);
    // The container covers a itself, a1 and a2: two estimates plus the measured 50. b is a sibling
    // and stays outside.
    expect(a.containerBoundingBox.height).toBe(ESTIMATED_NODE_HEIGHT * 2 + 50);
    expect(sizing.getBoundingBoxForNodeId('a2')!.contentBoundingBox.x).toBeGreaterThan(
      a.contentBoundingBox.x,
    );
    expect(sizing.getHeightOfRootDiv()).toBe(ESTIMATED_NODE_HEIGHT * 4 + 50);
    // a1 starts two estimates down and is 50 tall, so the range opens 10 inside it and closes 10
    // into a2. Both ends of the result are inclusive indexes.
    expect(sizing.indicesInRange(ESTIMATED_NODE_HEIGHT * 2 + 10, ESTIMATED_NODE_HEIGHT * 2 + 60)).toEqual([
      2, 3,
    ]);
  });

  it('moves only what lies below a node whose height changed, as a full layout would place it', () => {
    const nodes = list();
    const sizing = new NodeSizingModule('k');
    sizing.recomputeNodeBoxLayouts(nodes);
    sizing.setMeasuredSize('a1', 80);
    // True means that the existing layout could be adjusted in place. The second module then lays
    // out the same nodes from nothing with the same height, and the two must agree even for nodes
    // above the change.
    expect(sizing.applyChangedHeights(['a1'], nodes)).toBe(true);
    const full = new NodeSizingModule('k2');
    full.setMeasuredSize('a1', 80);
    full.recomputeNodeBoxLayouts(nodes);
    for (const id of ['root', 'a', 'a1', 'a2', 'b'])
      expect(sizing.getBoundingBoxForNodeId(id)).toEqual(full.getBoundingBoxForNodeId(id));
    // A layout of another list is laid out afresh instead.
    expect(sizing.applyChangedHeights(['a1'], list())).toBe(false);
  });

  describe('laid out again after a change, places every node as a fresh layout would', () => {
    const tree = () =>
      node('root', [node('a', [node('a1'), node('a2', [node('a2x')])]), node('b'), node('c', [node('c1')])]);
    // Cutting and splicing childrenNodes leaves moved or added nodes with their old depth, and
    // indentation follows depth. This renumbers the tree from the root and returns it flattened,
    // ready to be laid out.
    const withDepths = (n: AnnotatedTreeNode) => {
      const fix = (m: AnnotatedTreeNode, d: number) => {
        m.depth = d;
        m.childrenNodes.forEach((c) => fix(c, d + 1));
      };
      fix(n, 0);
      return collectNodes(n);
    };
    // Each case takes the sizing module and the list it has laid out, and returns the next list.
    // Some edit the laid-out node objects in place, so a node's present depth need not be the one
    // its box was computed from.
    const cases: [string, (sizing: NodeSizingModule, nodes: AnnotatedTreeNode[]) => AnnotatedTreeNode[]][] = [
      [
        'a subtree added in the middle',
        (_, nodes) => {
          const [root] = nodes;
          // Index 2 puts the new pair between b and c. Everything before it keeps its place, and c
          // and c1 move down by two rows.
          root!.childrenNodes.splice(2, 0, node('new', [node('new1')]));
          return withDepths(root!);
        },
      ],
      ['the last node removed', (_, nodes) => nodes.slice(0, -1)],
      [
        'the first child removed with its subtree',
        (_, nodes) => {
          // Takes away a, a1, a2 and a2x together, so b moves from index 5 to index 1 and the
          // boxes left over from the removed nodes must not be used for it.
          nodes[0]!.childrenNodes.shift();
          return withDepths(nodes[0]!);
        },
      ],
      // The same node objects, moved deeper in place: b goes under a.
      [
        'a node indented in place',
        (_, nodes) => {
          const [root] = nodes;
          const b = root!.childrenNodes.splice(1, 1)[0]!;
          // b follows a2x in the flattened list both before and after, so neither the ids nor
          // their order change. Only b's depth goes from 1 to 2, and a's container must now reach
          // over b.
          root!.childrenNodes[0]!.childrenNodes.push(b);
          return withDepths(root!);
        },
      ],
      [
        'a whole rebuild after a node grew',
        (sizing) => {
          // Two things change at once: a height, and the identity of every node object. Ids are
          // the only link between the old list and the new one.
          sizing.setMeasuredSize('a2x', 90);
          return collectNodes(tree());
        },
      ],
      ['the rest of a list that was laid out in part', () => collectNodes(tree())],
    ];
    it.each(cases)('%s', (name, change) => {
      const sizing = new NodeSizingModule('k');
      sizing.setMeasuredSize('b', 44);
      let nodes = collectNodes(tree());
      // This case is picked out by its name, so renaming it would drop the shortened start. The
      // cut after root, a and a1 falls inside a's subtree, so a's container must grow once the
      // rest is listed.
      if (name.startsWith('the rest')) nodes = nodes.slice(0, 3);
      sizing.recomputeNodeBoxLayouts(nodes);
      const next = change(sizing, nodes);
      // The second argument is a ready-made map from id to index. It has to describe `next`, not
      // the list that was laid out before.
      sizing.recomputeNodeBoxLayouts(next, new Map(next.map((n, i) => [n._id, i])));
      const fresh = new NodeSizingModule('k2');
      // Gives the fresh module the same heights, so that any difference in the boxes can only come
      // from how the second layout was reached.
      for (const [id, h] of sizing.nodeIdToHeight) fresh.setMeasuredSize(id, h);
      fresh.recomputeNodeBoxLayouts(next);
      for (const n of next)
        expect(sizing.getBoundingBoxForNodeId(n._id)).toEqual(fresh.getBoundingBoxForNodeId(n._id));
      expect(sizing.getHeightOfRootDiv()).toBe(fresh.getHeightOfRootDiv());
    });

    it('walks only the changed run, not the nodes above or below it', () => {
      const bullets = Array.from({ length: 1000 }, (_, i) => node(`n${i}`));
      const root = node('root', bullets);
      const sizing = new NodeSizingModule('k');
      sizing.recomputeNodeBoxLayouts(collectNodes(root));
      // The new pair lands at list indexes 501 and 502, since the root takes index 0.
      root.childrenNodes.splice(500, 0, node('new', [node('new1')]));
      const next = withDepths(root);
      sizing.recomputeNodeBoxLayouts(next);
      const [from, to] = sizing.lastLaidOutRange;
      // The range counts the nodes visited by the last layout. Two is the size of the inserted
      // run, so visiting even one neighbour more fails.
      expect(to - from).toBeLessThanOrEqual(2);
      // n999 stood at index 1000 and now has 1002 rows above it. Its box must read correctly
      // although the layout did not visit it.
      expect(sizing.getBoundingBoxForNodeId('n999')!.contentBoundingBox.y).toBe(ESTIMATED_NODE_HEIGHT * 1002);
    });
  });

  it('gives an empty list a root height of 0', () => {
    const sizing = new NodeSizingModule('k');
    sizing.recomputeNodeBoxLayouts([]);
    expect(sizing.getHeightOfRootDiv()).toBe(0);
    // An inclusive range that ends before it starts, so a loop from the first index to the last
    // runs zero times.
    expect(sizing.indicesInRange(0, 100)).toEqual([0, -1]);
  });
});

describe('a table in the tree', () => {
  // The slot is the last letter of the id: r1A and r2A share column A. The box layout test relies
  // on the same ending to choose a width.
  const cell = (id: string, extra: Partial<AnnotatedTreeNode> = {}) =>
    node(id, [], { nodeType: TreeNodeType.TABLE_CELL, tableCellSlotId: id.slice(-1), ...extra });
  // The handle is always the first child and is named after its row, as in r1h. A cell's place
  // among the children is therefore one more than its column index.
  const row = (id: string, cells: AnnotatedTreeNode[], extra: Partial<AnnotatedTreeNode> = {}) =>
    node(id, [node(id + 'h', [], { nodeType: TreeNodeType.TABLE_ROW_HANDLE }), ...cells], {
      nodeType: TreeNodeType.TABLE_ROW,
      orientation: NodeOrientation.HORIZONTAL,
      ...extra,
    });
  const table = () =>
    node('root', [
      node('above'),
      node(
        't',
        [
          row('hd', [cell('hdA'), cell('hdB')], { isTableHeader: true }),
          row('r1', [cell('r1A'), cell('r1B')]),
          row('r2', [cell('r2A'), node('r2B', [node('item')], { nodeType: TreeNodeType.TABLE_CELL_LIST })]),
        ],
        { nodeType: TreeNodeType.PORTAL, isTableView: true },
      ),
      node('below'),
    ]);

  it('gives cells their table, row and column, the handle not counting as a column', () => {
    const tree = table();
    annotateTree(tree);
    const byId = Object.fromEntries(collectNodes(tree).map((n) => [n._id, n]));
    expect(byId.item!.associatedTableNode).toBe(byId.t);
    expect(byId.item!.ancestorTableCellListNode).toBe(byId.r2B);
    expect(byId.r2B!.horizontalAncestorNode).toBe(byId.r2);
    // The header row takes index 0, so the row index of the first data row is 1 although its cells
    // count as the first row's cells.
    expect(['hd', 'r1', 'r2'].map((id) => byId[id]!.rowIndex)).toEqual([0, 1, 2]);
    expect(byId.r1B).toMatchObject({
      tableCellRowIndex: 1,
      tableCellColumnIndex: 1,
      isFirstColumnCell: false,
      isLastColumnCell: true,
      // Under a header row that is not drawn as cells, the first data row is the first.
      isFirstRowCell: true,
      isLastRowCell: false,
      isRenderedAsTableCell: true,
    });
    expect(byId.r2A).toMatchObject({ tableCellColumnIndex: 0, isLastRowCell: true });
    // The handle gets no column index, not even 0, which would make it look like a cell of the
    // first column.
    expect(byId.r1h!.tableCellColumnIndex).toBeUndefined();
    expect(byId.hdA!.isRenderedAsTableCell).toBe(false);
  });

  it('makes a row as tall as its tallest cell, measured or cached, and lays cells side by side in it', async () => {
    const tree = table();
    annotateTree(tree);
    const nodes = collectNodes(tree);
    const sizing = new NodeSizingModule('table-sizes');
    // Supplies column widths to the layout. It must be set before the layout runs, since the x of
    // r1B depends on the width of the cell to its left.
    sizing.cellWidthOf = (id) => (id.endsWith('A') ? 100 : 150);
    sizing.setMeasuredSize('r1A', 40);
    sizing.setMeasuredSize('r1B', 70);
    // A single short cell still gives the row its least height.
    sizing.setMeasuredSize('r2A', 12);
    sizing.recomputeNodeBoxLayouts(nodes);
    const box = (id: string) => sizing.getBoundingBoxForNodeId(id)!.contentBoundingBox;
    // The tallest cell is 70 and the row adds 1, giving 71. In r2 the only measured cell is 12
    // tall, so the row's minimum of 30 applies.
    expect(box('r1').height).toBe(71);
    expect(box('r2').height).toBe(30);
    // Cells take no room in the flow: the next row starts below the tallest cell.
    expect(box('r2').y).toBe(box('r1').y + 71);
    expect(box('below').y).toBe(box('r2').y + 30);
    // The rows stand where their table does; a cell lies after the handle and the columns left of it.
    expect(box('r1').x).toBe(box('t').x);
    // The handle takes 18 and column A 100, so r1B starts 118 from the row's left edge. Its height
    // is the row's 71, not its own 70.
    expect(box('r1B')).toEqual({ x: box('r1').x + 18 + 100, y: box('r1').y, width: 150, height: 71 });
    // The item is one level deeper than its cell list, yet it gets no indentation inside the cell.
    expect(box('item').x).toBe(box('r2B').x);

    // A cell growing moves the rows below as a full layout would.
    sizing.setMeasuredSize('r1A', 90);
    // Only the id of the cell is passed. The row has to be found from it, because it is the row's
    // height, now 90 + 1, that moves what lies below.
    expect(sizing.applyChangedHeights(['r1A'], nodes)).toBe(true);
    expect(box('r1').height).toBe(91);
    expect(box('below').y).toBe(box('r2').y + 30);

    // Cell heights are kept with the other sizes: a new view lays out the rows before it measures.
    await sizing.saveNodeSizingJSON();
    // Shares nothing with the first module but the key, and has measured nothing, so a row height
    // of 91 can only come from the saved cell sizes.
    const next = new NodeSizingModule('table-sizes');
    await next.loadNodeSizingJSON();
    next.recomputeNodeBoxLayouts(nodes);
    expect(next.getBoundingBoxForNodeId('r1')!.contentBoundingBox.height).toBe(91);
  });
});

describe('the size cache', () => {
  it('fills in only nodes not measured in this view, and ignores a corrupt or malformed cache', async () => {
    stored.set('sizes', JSON.stringify({ a: { h: 40 }, b: { h: 70, w: 300 }, c: { h: 'tall' }, d: null }));
    const sizing = new NodeSizingModule('sizes');
    // Measured before the load, so the stored 40 arrives second and must not replace 22.
    sizing.setMeasuredSize('a', 22);
    // Kept unchecked until a node asks: the measured one is not among them.
    expect(await sizing.loadNodeSizingJSON()).toBe(3);
    // 'tall' is no usable height, so c falls back to the estimate, although it was counted among
    // the three entries on loading.
    expect([sizing.heightOf('a'), sizing.heightOf('b'), sizing.heightOf('c')]).toEqual([
      22,
      70,
      ESTIMATED_NODE_HEIGHT,
    ]);
    expect(sizing.nodeIdToWasFromCache.get('b')).toBe(true);
    // Guards against a plain property lookup, which would find the method that every object
    // inherits and take it for a cached entry.
    expect(sizing.heightOf('toString')).toBe(ESTIMATED_NODE_HEIGHT);
    // Text that does not parse, JSON that is an array, and a value that is not a string at all.
    // Each has to give an empty cache and not a rejected promise.
    for (const bad of ['{not json', JSON.stringify([1, 2]), 42]) {
      stored.set('bad', bad);
      expect(await new NodeSizingModule('bad').loadNodeSizingJSON()).toBe(0);
    }
  });

  it('keeps what it measured for the next opening', async () => {
    const sizing = new NodeSizingModule('kept');
    sizing.recomputeNodeBoxLayouts(collectNodes(node('root', [node('a')])));
    sizing.setMeasuredSize('a', 33);
    sizing.flushSave();
    // flushSave is not awaited here. A zero timeout runs after the pending promise callbacks, so
    // the in-memory store holds the sizes before the next module loads them.
    await new Promise((wake) => setTimeout(wake, 0));
    const next = new NodeSizingModule('kept');
    await next.loadNodeSizingJSON();
    expect(next.heightOf('a')).toBe(33);
  });

  it('taken after a first screen was laid out: its nodes move at the next layout, the rest when laid out', () => {
    const nodes = collectNodes(node('root', [node('a'), node('b'), node('c')]));
    const sizing = new NodeSizingModule('late');
    // The first screen: the root and "a", "a" measured meanwhile.
    sizing.recomputeNodeBoxLayouts(nodes.slice(0, 2));
    sizing.setMeasuredSize('a', 44);
    sizing.takeNodeSizingJSON(JSON.stringify({ root: { h: 20 }, a: { h: 99 }, b: { h: 50 }, c: { h: 60 } }));
    // Root was laid out with an estimate and now takes its cached 20, while a keeps its measured
    // 44 over the cached 99. The starts follow by adding up: 20, then 20 + 44 = 64, then 64 + 50 =
    // 114.
    sizing.recomputeNodeBoxLayouts(nodes);
    const box = (id: string) => sizing.getBoundingBoxForNodeId(id)!.contentBoundingBox;
    expect([box('root'), box('a'), box('b'), box('c')].map((b) => [b.y, b.height])).toEqual([
      [0, 20],
      [20, 44],
      [64, 50],
      [114, 60],
    ]);
  });

  it('saves cached sizes no node has asked for yet, and drops malformed ones', async () => {
    stored.set('unasked', JSON.stringify({ a: { h: 40, w: 300 }, b: { h: -1 }, c: { h: 50 } }));
    const sizing = new NodeSizingModule('unasked');
    await sizing.loadNodeSizingJSON();
    // c is measured as 60 over a cached 50, while a and b are never asked for. The save has to
    // combine the new size with entries that nobody has read.
    sizing.setMeasuredSize('c', 60);
    await sizing.saveNodeSizingJSON();
    const next = new NodeSizingModule('unasked');
    // Two, not three: the negative height of b was dropped on saving, so it is not even offered to
    // the next module.
    expect(await next.loadNodeSizingJSON()).toBe(2);
    expect([next.heightOf('a'), next.nodeIdToWidth.get('a'), next.heightOf('b'), next.heightOf('c')]).toEqual(
      [40, 300, ESTIMATED_NODE_HEIGHT, 60],
    );
  });

  describe('kept in parts', () => {
    // A document of 1,200 bullets, their sizes saved from its layout: three parts of 500.
    const nodes = collectNodes(
      node(
        'root',
        Array.from({ length: 1200 }, (_, i) => node(`n${i}`)),
      ),
    );
    // Lays the nodes out before saving, as the parts follow the order of the layout. A node at
    // list index i gets 40 + i % 7, so a size read back also shows whether it belongs to the right
    // node.
    const saved = async (key: string) => {
      const sizing = new NodeSizingModule(key);
      sizing.recomputeNodeBoxLayouts(nodes);
      nodes.forEach((n, i) => sizing.setMeasuredSize(n._id, 40 + (i % 7)));
      await sizing.saveNodeSizingJSON();
      return stored.get(key) as string;
    };

    it('reads the first part before the layout and the others after it, in order shown', async () => {
      const raw = await saved('parts');
      const sizing = new NodeSizingModule('parts');
      // The root and the first 499 bullets: the first screen and well beyond.
      expect(sizing.takeNodeSizingJSON(raw, { restLater: true })).toBe(500);
      expect([sizing.heightOf('n0'), sizing.heightOf('n498'), sizing.heightOf('n499')]).toEqual([
        41,
        40 + (499 % 7), // n498 stands at index 499, below the root
        ESTIMATED_NODE_HEIGHT,
      ]);
      // True until the remaining parts are taken, which tells the caller that takeRestOfNodeSizes
      // still has work to do.
      expect(sizing.hasUnreadNodeSizes()).toBe(true);
      const layout = sizing.recomputeNodeBoxLayouts(nodes);
      // Laid out with estimates meanwhile, the rest take their sizes at the next layout.
      expect(await sizing.takeRestOfNodeSizes()).toBe(701);
      expect(sizing.hasUnreadNodeSizes()).toBe(false);
      // Taking the remaining 500 + 201 entries does not alter a layout that was already returned.
      // The new size shows only after the layout is computed again, where index 1000 gives 40 + 6
      // = 46.
      expect(layout.heights[1000]).toBe(ESTIMATED_NODE_HEIGHT);
      expect(sizing.recomputeNodeBoxLayouts(nodes).heights[1000]).toBe(40 + (1000 % 7));
      // Taken whole, nothing is left for later.
      const whole = new NodeSizingModule('parts');
      expect(whole.takeNodeSizingJSON(raw)).toBe(1201);
      expect(whole.hasUnreadNodeSizes()).toBe(false);
    });

    it('drops only a corrupt part, and keeps unread parts through a save', async () => {
      const lines = (await saved('torn')).split('\n');
      // Cuts the text of the second part short so that it no longer parses. The line breaks stay,
      // so the parts around it can still be told apart.
      lines[2] = lines[2]!.slice(0, 100);
      const sizing = new NodeSizingModule('torn');
      sizing.takeNodeSizingJSON(lines.join('\n'), { restLater: true });
      // n1100 belongs to the third part, which is still unread, so a fresh measurement and a
      // stored size for the same node meet in the save.
      sizing.setMeasuredSize('n1100', 12);
      // Saved before the rest was read: the unread parts are not lost.
      await sizing.saveNodeSizingJSON();
      const next = new NodeSizingModule('torn');
      // 1201 entries less the 500 of the torn part. n400 survives from the first part, n600 is
      // back to the estimate, and n1100 has the measured 12 and not its older stored size.
      expect(next.takeNodeSizingJSON(stored.get('torn'))).toBe(701);
      expect([next.heightOf('n400'), next.heightOf('n600'), next.heightOf('n1100')]).toEqual([
        40 + (401 % 7),
        ESTIMATED_NODE_HEIGHT,
        12,
      ]);
    });

    it('still reads a record of one object, a large one after the first paint', async () => {
      const entries = (count: number) =>
        JSON.stringify(Object.fromEntries(Array.from({ length: count }, (_, i) => [`n${i}`, { h: 50 }])));
      const small = new NodeSizingModule('one');
      // Ten entries are few enough to be read at once even though the caller allowed a delay. The
      // 2000 below return 0 and stay unread until they are asked for.
      expect(small.takeNodeSizingJSON(entries(10), { restLater: true })).toBe(10);
      expect(small.hasUnreadNodeSizes()).toBe(false);
      const large = new NodeSizingModule('one');
      expect(large.takeNodeSizingJSON(entries(2000), { restLater: true })).toBe(0);
      expect(large.heightOf('n1')).toBe(ESTIMATED_NODE_HEIGHT);
      await large.takeRestOfNodeSizes();
      expect([large.heightOf('n1'), large.heightOf('n1999')]).toEqual([50, 50]);
      // Ids that name members of plain objects are entries like any other.
      const odd = new NodeSizingModule('odd');
      // Written as text on purpose: in an object literal `__proto__` would set the prototype,
      // whereas JSON.parse makes it an ordinary key. toString has no entry and must still give the
      // estimate.
      odd.takeNodeSizingJSON('{"__proto__":{"h":61},"constructor":{"h":62}}');
      expect([odd.heightOf('__proto__'), odd.heightOf('constructor'), odd.heightOf('toString')]).toEqual([
        61,
        62,
        ESTIMATED_NODE_HEIGHT,
      ]);
    });
  });
});

describe('a subtree built again in place', () => {
  // Makes a controller with a complete tree. It serves as the starting point of a change and also
  // as the reference that the changed controller is compared with.
  const controllerWith = (tree: AnnotatedTreeNode) => {
    const controller = new HierarchyEditorTreeController(
      'kb',
      { _id: 'root' } as PimObjectInterface,
      false,
      () => {},
      [],
    );
    controller.setTree(tree);
    return controller;
  };
  // Gathers what the controller derives from its tree into plain data, so two controllers can be
  // compared without sharing nodes. The two maps are sorted because an in-place change may insert
  // keys in another order, and missing values become null so that they are compared too.
  const view = (c: HierarchyEditorTreeController) => ({
    order: c.nodesAsList.map((n) => n._id),
    index: [...c.nodeIdToIndex].sort(),
    ids: [...c.latestNodeIdToNode.keys()].sort(),
    parents: c.nodesAsList.map((n) => n.parentNode?._id ?? null),
    keys: c.nodesAsList.map((n) => n.baseRemountState),
    positions: c.nodesAsList.map((n) => n.nodePositionAmongstSiblings ?? null),
    lists: c.nodesAsList.map((n) => n.listPosition ?? null),
    depths: c.nodesAsList.map((n) => n.depth),
    descendants: c.layoutTreeNodeList.map((r) => r.descendants.join(' ')),
  });
  // Puts siblings on both sides of a and b. x, x1 and z are never replaced themselves, so they
  // show whether indexes and positions after the change were moved along.
  const make = (a: AnnotatedTreeNode, b: AnnotatedTreeNode) =>
    node('root', [a, node('x', [node('x1')], {}, 1), b, node('z', [], {}, 1)]);

  it.each([
    ['a collapse', () => node('a', [], { hasHiddenChildren: true }, 1)],
    ['an expand of more', () => node('a', [node('a1', [node('a11')]), node('a2'), node('a3')], {}, 1)],
    ['the same size', () => node('a', [node('a9'), node('a8')], {}, 1)],
  ])('leaves the outline as a whole new tree would after %s', (_, fresh) => {
    // A replacement is handed over without a root around it, so the builder must be told depth 1.
    // The trees come from functions because annotation writes into the nodes, and the comparison
    // needs untouched ones.
    const before = () => node('a', [node('a1'), node('a2')], {}, 1);
    const b = () => node('b', [node('b1')], {}, 1);
    const controller = controllerWith(make(before(), b()));
    // Read before the replacement, so that an answer remembered from here would show up as a
    // difference afterwards: after the collapse, a must have no descendants.
    const layoutBefore = controller.latestNodeIdToLayoutTreeNode.get('a')!.descendants;
    expect(layoutBefore).toEqual(['a1', 'a2']);
    // The place to replace is found by the id of the new node, and true reports that it was found
    // and replaced.
    expect(controller.replaceSubtree(fresh())).toBe(true);
    expect(view(controller)).toEqual(view(controllerWith(make(fresh(), b()))));
    // The new node arrives without a parent, so the replacement has to link it to the root that
    // stayed.
    expect(controller.tree!.childrenNodes[0]!.parentNode).toBe(controller.tree);
  });

  it('lists a tree taken in part, then the rest, as one taken whole', () => {
    const listItem = { _id: 'li', ap: { i: { v: true } }, parentPim: () => undefined } as never;
    const tree = () =>
      make(
        node('a', [node('a1', [], { pim: listItem }), node('a2', [], { pim: listItem })], {}, 1),
        node('b', [node('b1')], {}, 1),
      );
    const whole = controllerWith(tree());
    const part = controllerWith(node('root'));
    const heard: number[] = [];
    // Added after the controller got its first one-node tree, so `heard` records only what the
    // calls below announce.
    part.addRecomputeTreeListener(() => heard.push(part.nodesAsList.length));
    // Stops inside a's subtree: a2's place and number come from a, which is listed.
    expect(part.setTreeInPart(tree(), (_, listed) => listed >= 3)).toBe(true);
    expect(part.nodesAsList.map((n) => n._id)).toEqual(['root', 'a', 'a1']);
    // Listeners hear nothing about the partial list. They are called once, after completeTree,
    // when the list has its full length.
    expect(heard).toEqual([]);
    part.completeTree();
    expect(view(part)).toEqual(view(whole));
    expect(part.nodesAsList.map((n) => n.listPosition ?? null)).toEqual(
      whole.nodesAsList.map((n) => n.listPosition ?? null),
    );
    expect(heard).toEqual([whole.nodesAsList.length]);
    // A tree that ends before enough is listed is taken whole at once.
    expect(part.setTreeInPart(tree(), () => false)).toBe(false);
    expect(view(part)).toEqual(view(whole));
  });

  // A bullet's children as a command leaves them, spliced in one level down.
  it.each([
    ['a new bullet among them', [['a1'], ['new'], ['a2', [['a21']]]]],
    ['an indent', [['a1', [['a2', [['a21']]]]]]],
    ['an outdent', [['a1'], ['a2'], ['a21']]],
    ['a swap', [['a2', [['a21']]], ['a1']]],
  ] as const)('leaves a nested bullet as a whole new tree would after %s', (_, after) => {
    // A compact notation for nested bullets: an id, optionally followed by the shapes of its
    // children. [['a2', [['a21']]]] is a2 with a21 below it.
    type Shape = readonly (readonly [string, Shape?])[];
    const before: Shape = [['a1'], ['a2', [['a21']]]];
    const kids = (shape: Shape): AnnotatedTreeNode[] =>
      shape.map(([id, below]) => node(id, kids(below ?? [])));
    // Depth 2, since a sits under x, which sits under the root. The depths of the whole replaced
    // subtree are counted from here.
    const a = (shape: Shape) => node('a', kids(shape), {}, 2);
    const doc = (shape: Shape) =>
      node('root', [node('x', [node('x1'), a(shape), node('x2')], {}, 1), node('z', [], {}, 1)]);
    const controller = controllerWith(doc(before));
    // x is the parent of the replaced node and is not replaced itself, yet its descendants change
    // too. Reading them first would expose an answer kept from before the change.
    expect(controller.latestNodeIdToLayoutTreeNode.get('x')!.descendants).toContain('a21');
    expect(controller.replaceSubtree(a(after))).toBe(true);
    expect(view(controller)).toEqual(view(controllerWith(doc(after))));
  });

  // The root's children as a command leaves them; those named in capitals keep their nodes.
  it.each([
    ['a new bullet between kept ones', ['A', 'new', 'X', 'B', 'Z']],
    ['a swap of two kept ones', ['X', 'A', 'B', 'Z']],
    ['one built again, the last removed', ['A', 'x', 'B']],
    ['a new first bullet', ['new', 'A', 'X', 'B', 'Z']],
  ] as const)('keeps the untouched subtrees of the root after %s', (_, order) => {
    // Capitals are only a mark in the list of names; the node ids are lower case. 'new' gets no
    // children, the others get three nodes below them, so a kept subtree has an inside that can go
    // wrong.
    const sub = (id: string): AnnotatedTreeNode => {
      const lower = id.toLowerCase();
      const children = lower === 'new' ? [] : [node(lower + '1', [node(lower + '11')]), node(lower + '2')];
      return node(lower, children, {}, 1);
    };
    const listItem = { _id: 'li', ap: { i: { v: true } }, parentPim: () => undefined } as never;
    const doc = (ids: readonly string[]) => {
      const root = node('root', ids.map(sub));
      // Numbered items, so that numbers move with the places.
      for (const child of root.childrenNodes) if (child._id !== 'x') child.pim = listItem;
      return root;
    };
    const controller = controllerWith(doc(['A', 'X', 'B', 'Z']));
    // Holds the annotated node objects of the old tree by id, so they can be set into the new root
    // in place of freshly built ones.
    const before = new Map(controller.tree!.childrenNodes.map((n) => [n._id, n]));
    const fresh = doc(order);
    const kept = new Set<AnnotatedTreeNode>();
    fresh.childrenNodes = fresh.childrenNodes.map((child, i) => {
      const old = before.get(child._id);
      // A fresh node stays if the old tree has none by that id, or if its name is in lower case.
      // In ['A', 'x', 'B'] x is built again although an old x exists.
      if (!old || order[i] !== order[i]!.toUpperCase()) return child;
      kept.add(old);
      // The kept node brings its old positions and list number along, and both may be wrong in its
      // new place. Replacing has to correct them without rebuilding what lies below.
      return old;
    });
    // The old a1 object, one level inside a kept subtree, held to show later that the object
    // itself survived and not just its id.
    const descendants = controller.latestNodeIdToNode.get('a1')!;
    expect(controller.replaceSubtree(fresh, kept)).toBe(true);
    expect(view(controller)).toEqual(view(controllerWith(doc(order))));
    // Kept subtrees keep their node objects.
    if (order.includes('A')) expect(controller.latestNodeIdToNode.get('a1')).toBe(descendants);
    // Replacing the root makes the node passed in the tree itself; the old root is not refilled
    // with the new children.
    expect(controller.tree).toBe(fresh);
  });

  it('refuses a node that is not in the tree, or a kept child from elsewhere', () => {
    const controller = controllerWith(make(node('a', [node('a1')], {}, 1), node('b', [], {}, 1)));
    const order = controller.nodesAsList;
    expect(controller.replaceSubtree(node('nowhere', [], {}, 1))).toBe(false);
    // a1 is in the tree, but under a. Offering it as a kept child of b would list the same object
    // in two places.
    const stray = controller.latestNodeIdToNode.get('a1')!;
    expect(controller.replaceSubtree(node('b', [stray], {}, 1), new Set([stray]))).toBe(false);
    // The very same array as before, so a refusal happens before the list is replaced.
    expect(controller.nodesAsList).toBe(order);
  });
});

describe('a heading drawn without a bullet', () => {
  // A Pim record as the annotation reads it: its place's bullet rule and its header size.
  const pim = (id: string, noBullet: boolean, header?: string, extra: Record<string, unknown> = {}) =>
    ({
      _id: id,
      ...extra,
      isPortal: () => false,
      getPowerupProperty: () => header,
      portalContext: () => ({
        renderAsNoBullet: () => noBullet,
        getHiddenExplicitlyIncludedState: () => undefined,
      }),
    }) as unknown as PimObjectInterface;

  it.each<[string, PimObjectInterface[], boolean[]]>([
    [
      'gets the section toggle below its first sibling, never as the first',
      [pim('h1', true, 'H1'), pim('h2', true, 'H1'), pim('b', false)],
      [false, true, false],
    ],
    [
      'not before a sibling as large as it',
      [pim('a', false), pim('h', true, 'H2'), pim('g', true, 'H1')],
      [false, false, false],
    ],
    [
      'not before a sibling kept out of the editor',
      [pim('a', false), pim('h', true, 'H1'), pim('x', false, undefined, { insie: true })],
      [false, false, false],
    ],
    ['not as the last sibling', [pim('a', false), pim('h', true, 'H1')], [false, false]],
  ])('%s', (_name, pims, expected) => {
    const root = node(
      'r',
      pims.map((p) => node(p._id, [], { pim: p })),
    );
    annotateTree(root);
    // The field may be unset where there is no toggle, so it is turned into a boolean before the
    // comparison.
    expect(root.childrenNodes.map((c) => !!c.hasSiblingsBelowToCollapse)).toEqual(expected);
    // The toggle shows, and a change of it changes the row's key.
    expect(root.childrenNodes.map((c) => nodeShowsCollapseToggle(c))).toEqual(expected);
    // Only the first case has such a node, and the key check is skipped for the others.
    const withToggle = root.childrenNodes.find((c) => c.hasSiblingsBelowToCollapse);
    if (withToggle) {
      const key = withToggle.baseRemountState;
      withToggle.hasSiblingsBelowToCollapse = false;
      // Compares the key stored during annotation with one computed after the flag was flipped. If
      // the flag were left out of the key, the row could stay as drawn while its toggle came or
      // went.
      expect(computeRenderKey(withToggle)).not.toBe(key);
    }
  });
});

describe('the render key of a row', () => {
  it.each<[string, Partial<AnnotatedTreeNode>]>([
    ['its collapse button hidden', { hideCollapseButton: true }],
    ['completed to-dos hidden below it', { numCompletedTodoChildren: 2 }],
    ['it turned a card line', { isMultiLineCardItem: true }],
    ['its column type', { slotFieldType: 'checkbox' }],
    ['a search result', { isSearchResult: true }],
  ])('changes with %s', (_name, change) => {
    const row = node('a');
    const before = computeRenderKey(row);
    // Changes the same node in place, so its id and children are equal in both keys. The second
    // call must read the node again; an answer remembered per object would give the old key.
    Object.assign(row, change);
    expect(computeRenderKey(row)).not.toBe(before);
  });

  it('tells an absent input from an empty one', () => {
    // The two rows have the same id and no children, so the presence of transientPimId is all that
    // can tell their keys apart.
    expect(computeRenderKey(node('a', [], { transientPimId: '' }))).not.toBe(computeRenderKey(node('a')));
  });
});
