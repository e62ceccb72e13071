/*
 * Tests the mindmap functions on small hand-built trees of nodes joined by arrows. Most cases
 * first turn the item list into a graph and then ask it for positions, neighbours, order keys or
 * membership. Dropping, linking and connector colours are asked of the item list itself. The
 * expected coordinates follow from the node size of 100 by 40 and the gaps of 88 across and 28
 * down.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMindmapGraph,
  canLinkMindmapNodes,
  findMindmapDropParent,
  getEmptyMindmapDescendantIds,
  getMindmapDetachArrowId,
  getMindmapReattachArrowUpdate,
  getMindmapNavigationTarget,
  getMindmapSide,
  getNextConnectorColor,
  getNextMindmapChildOrder,
  getNextMindmapChildY,
  layoutAllMindmaps,
  getArrowsTouchingItems,
  getMindmapSiblingOrder,
  getTopLevelMindmapNodeIds,
  isMindmapLinkArrow,
  type MindmapItem,
} from './mindmap_layout';

/**
 * Nodes all start at x 0, so any x the layout reports comes from the tree and not from the input.
 */
const node = (id: string, text: string, y = 0, type = 'mindmap'): MindmapItem => ({
  _id: id,
  type,
  x: 0,
  y,
  width: 100,
  height: 40,
  text: [text],
});
/**
 * The tail sits on the parent and the head on the child; this direction is what makes the tree.
 * The size is arbitrary, as the layout works out a link's extent itself.
 */
const link = (id: string, from: string, to: string): MindmapItem => ({
  _id: id,
  type: 'arrow',
  x: 0,
  y: 0,
  width: 1,
  height: 2,
  snapTailOntoItemId: from,
  snapHeadOntoItemId: to,
});
// root → a (→ a1 empty, a2 "x"), b
const items = [
  node('root', 'Cell', 100),
  node('a', 'A', 0),
  node('b', 'B', 500),
  node('a1', '', 0),
  node('a2', 'x', 50),
  link('l1', 'root', 'a'),
  link('l2', 'root', 'b'),
  link('l3', 'a', 'a1'),
  link('l4', 'a', 'a2'),
];

describe('mindmap layout and walking', () => {
  const graph = buildMindmapGraph(items);
  // The layout returns a list of updates for nodes and links alike; indexing them by id lets the
  // tests read each one directly.
  const placed = Object.fromEntries(layoutAllMindmaps(graph).map((u) => [u._id, u]));

  it('puts children 88 beside their parent and sibling subtrees 28 apart about its centre', () => {
    // One level is a node's width plus the gap, 100 + 88 = 188, and the grandchild lies twice that
    // far out.
    expect(placed.a.x).toBe(188);
    expect(placed.a1.x).toBe(376);
    // a's subtree is 40 + 28 + 40 high; b's 40; together 108 + 28 + 40, centred on the root's 120.
    const top = 120 - (108 + 28 + 40) / 2;
    // The top is 120 - 88 = 32. The first subtree's middle is 54 lower, at 86, and half the node's
    // height less gives y 66.
    expect(placed.a.y).toBeCloseTo(top + 54 - 20, 6);
    // Skips the first subtree and one gap: 32 + 108 + 28 = 168.
    expect(placed.b.y).toBeCloseTo(top + 108 + 28, 6);
    expect(placed.l1).toMatchObject({ snapTailEdge: 'right', snapHeadEdge: 'left' });
  });

  // On a right-hand branch, left leads to the parent, right to the first child, and up or down to
  // a sibling. Where there is no such node the answer is null.
  it.each([
    ['a', 'left', 'root'],
    ['root', 'right', 'a'],
    ['a', 'down', 'b'],
    ['b', 'down', null],
    ['root', 'up', null],
  ] as const)('from %s %s goes to %s', (from, direction, to) => {
    expect(getMindmapNavigationTarget(graph, from, direction)).toBe(to);
  });

  it('finds only the empty branches below deleted nodes', () => {
    // Of the two children only a1 has blank text, so a2 is not reported.
    expect(getEmptyMindmapDescendantIds(graph, ['a'])).toEqual(['a1']);
    // The blank a1 also lies below the root, but the filled node a stands between them, so it is
    // not reported.
    expect(getEmptyMindmapDescendantIds(graph, ['root'])).toEqual([]);
  });
});

describe('dropping a mindmap node', () => {
  // A root 100 × 40 at (0, 0) with c1 and c2 on its right; d, 100 wide, hangs under the root.
  const box = (id: string, x: number, y: number, type = 'mindmap'): MindmapItem => ({
    _id: id,
    type,
    x,
    y,
    width: 100,
    height: type === 'mindmap' && id !== 'root' ? 20 : 40,
    text: [id],
  });
  // The same tree each time with only the dragged node varying, already linked to the root by ld.
  const tree = (d: MindmapItem) => [
    box('root', 0, 0),
    box('c1', 188, -14),
    box('c2', 188, 34),
    d,
    link('l1', 'root', 'c1'),
    link('l2', 'root', 'c2'),
    link('ld', 'root', 'd'),
  ];
  // Leaving out ld makes the dragged node count as free; otherwise its present parent would stand
  // in the way of finding one.
  const drop = (x: number, y: number) =>
    findMindmapDropParent({ draggedNodeId: 'd', items: tree(box('d', x, y)), ignoreArrowId: 'ld' });

  it('reaches 200 beyond half its width, measured to the band round the candidate', () => {
    // Only the root lies wholly inward of d here; d's centre is level with the root's band.
    expect(drop(250, 0)).toEqual({ direction: 'right', distance: 250, parentId: 'root' });
    // With a width of 100 the reach is 50 + 200 = 250. Exactly 250 still counts, as the case above
    // shows, and one unit more does not.
    expect(drop(251, 0)).toBeNull();
    // Below the band (40 under the lowest of root, c1, c2) the vertical gap counts too.
    expect(drop(250, 200)?.parentId).toBeUndefined();
  });

  it('hangs under the nearest inward node, and lets go away from every node', () => {
    // At x 310 the node is clear of c1 and c2, which both end at 288, and at y -14 it is level
    // with c1, so c1 is nearer than c2 or the root.
    const beside = tree(box('d', 310, -14));
    expect(getMindmapReattachArrowUpdate({ draggedNodeId: 'd', items: beside })).toEqual({
      _id: 'ld',
      arrowType: 'line',
      shape: 'curve',
      snapTailEdge: 'right',
      snapHeadEdge: 'left',
      snapTailOntoItemId: 'c1',
    });
    // While a parent is in reach the link is moved, not removed; the far position below gives the
    // opposite pair of answers.
    expect(getMindmapDetachArrowId({ draggedNodeId: 'd', items: beside })).toBeNull();
    // Far from the tree in both directions, so no candidate remains and the existing link is the
    // one to let go.
    const far = tree(box('d', 1500, 900));
    expect(getMindmapReattachArrowUpdate({ draggedNodeId: 'd', items: far })).toBeNull();
    expect(getMindmapDetachArrowId({ draggedNodeId: 'd', items: far })).toBe('ld');
    // Left of the root the side turns, and the link's edges with it.
    const left = tree(box('d', -250, 0));
    expect(getMindmapReattachArrowUpdate({ draggedNodeId: 'd', items: left })).toMatchObject({
      snapTailOntoItemId: 'root',
      snapTailEdge: 'left',
      snapHeadEdge: 'right',
    });
  });

  // Each row names the parent, the child, the link to leave out and the answer. A mindmap node may
  // have one parent and may not join its own descendants or itself, while plain text items are
  // free of these rules.
  it.each([
    ['a node that already has a parent, under another node', 'b', 'a', undefined, false],
    ['the same node once its own link is left out', 'b', 'a', 'l1', true],
    ['a node under its own descendant', 'a2', 'a', 'l1', false],
    ['a mindmap node to itself', 'a', 'a', undefined, false],
    ['a free root under a mindmap node', 'a', 'free', undefined, true],
    ['between two plain text items', 't1', 't2', undefined, true],
    ['a plain text item to itself', 't1', 't1', undefined, true],
  ])('links %s: %s', (_name, parentId, childId, ignoreArrowId, expected) => {
    // Adds a mindmap root without links and two text items, so the rows can mix linked, free and
    // plain nodes.
    const all = [...items, node('free', 'F', 900), node('t1', 'x', 0, 'text'), node('t2', 'y', 0, 'text')];
    expect(canLinkMindmapNodes({ parentId, childId, items: all, ignoreArrowId })).toBe(expected);
  });
});

describe('a mindmap with branches on both sides', () => {
  // root at x 0; l (left of it, with l1 and l2 below) and r (right of it).
  const at = (id: string, x: number, y: number): MindmapItem => ({ ...node(id, id, y), x });
  // The sign of x against the root decides the side: l lies at -300 and r at 300. The layout must
  // keep each branch on its side while replacing these rough positions.
  const both = [
    at('root', 0, 100),
    at('l', -300, 100),
    at('l1', -600, 0),
    at('l2', -600, 200),
    at('r', 300, 100),
    link('k1', 'root', 'l'),
    link('k2', 'l', 'l1'),
    link('k3', 'l', 'l2'),
    link('k4', 'root', 'r'),
  ];
  const graph = buildMindmapGraph(both);
  const placed = Object.fromEntries(layoutAllMindmaps(graph).map((u) => [u._id, u]));

  it('lays a left branch out leftwards, its links leaving the parent by its left edge', () => {
    // The left side mirrors the right: 0 - 88 - 100 = -188, and the same step again gives -376.
    // The root itself does not move.
    expect([placed.root.x, placed.l.x, placed.l1.x, placed.r.x]).toEqual([0, -188, -376, 188]);
    // The right side holds only r: it stays level with the root, whatever the left side holds.
    expect(placed.r.y).toBe(100);
    // Two children of 40 with a gap of 28 are 108 high. Centred on their parent's middle at 120,
    // they start at 66.
    expect(placed.l1.y).toBe(100 - 34);
    expect(placed.k2).toMatchObject({ snapTailEdge: 'left', snapHeadEdge: 'right' });
    expect(placed.k4).toMatchObject({ snapTailEdge: 'right', snapHeadEdge: 'left' });
    // The link runs from l's left edge to l1's right edge.
    expect(placed.k2.width).toBeCloseTo(Math.hypot(88, 34), 1);
    // A deeper node takes the side of the branch it hangs in; the root lies on neither.
    expect(getMindmapSide(graph, 'l1')).toBe('left');
    expect(getMindmapSide(graph, 'root')).toBeNull();
  });

  // On the left branch the keys are mirrored, so left goes deeper and right returns to the parent.
  // Up and down stay on one side: l and r share a parent, yet neither reaches the other.
  it.each([
    ['root', 'left', 'l'],
    ['root', 'right', 'r'],
    ['l', 'left', 'l1'],
    ['l', 'right', 'root'],
    ['l1', 'right', 'l'],
    ['l1', 'down', 'l2'],
    ['l', 'down', null],
    ['r', 'up', null],
  ] as const)('from %s %s goes to %s', (from, direction, to) => {
    expect(getMindmapNavigationTarget(graph, from, direction)).toBe(to);
  });

  it('puts a new child under the last one on its side, with the next order key', () => {
    // Replaces only l1, giving it an order key, and leaves its sibling l2 without one.
    const ordered = buildMindmapGraph([
      ...both.slice(0, 2),
      { ...both[2], mindmapOrder: 7 },
      ...both.slice(3),
    ]);
    // l1 (order 7) lies above l2 (no order, no createdAt): l2 is last on the left.
    expect(getNextMindmapChildY({ graph: ordered, parentId: 'l', defaultHeight: 40 })).toBe(240 + 28);
    // The key continues from the last child, l2, and not from the highest key: that would give 7 +
    // 1 = 8.
    expect(getNextMindmapChildOrder({ graph: ordered, parentId: 'l' })).toBe(1);
    expect(getNextMindmapChildOrder({ graph: ordered, parentId: 'root', direction: 'left' })).toBe(1);
    // r has no children: level with its centre; a missing parent gives 0.
    expect(getNextMindmapChildY({ graph, parentId: 'r', defaultHeight: 20 })).toBe(110);
    // An unknown parent must not throw.
    expect(getNextMindmapChildY({ graph, parentId: 'gone', defaultHeight: 20 })).toBe(0);
    // Drops l2 and its link, so the last child on that side now has a key, 3, and the next is 4.
    const a = { ...both[2], mindmapOrder: 3 };
    const onlyOrdered = buildMindmapGraph([both[0], both[1], a, both[5], both[6]]);
    expect(getNextMindmapChildOrder({ graph: onlyOrdered, parentId: 'l', direction: 'left' })).toBe(4);
  });

  // The arrows are listed as id, createdAt and colour. The newest arrow's colour is looked up in
  // the palette and the following one returned. Letter case is ignored, the end wraps to the
  // start, and a colour not in the palette begins again at the first.
  it.each([
    ['no connector', [], '#E03131'],
    [
      'the newest is red',
      [
        ['a', 1, '#E03131'],
        ['b', 0, '#7048E8'],
      ],
      '#F08C00',
    ],
    [
      'the newest is purple: wraps round',
      [
        ['a', 1, '#E03131'],
        ['b', 2, '#7048e8'],
      ],
      '#E03131',
    ],
    [
      'a tie goes to the larger id',
      [
        ['a', 1, '#2F9E44'],
        ['b', 1, '#1971C2'],
      ],
      '#7D8BE0',
    ],
    ['a colour outside the palette', [['a', 1, '#123456']], '#E03131'],
  ] as const)('next connector colour with %s', (_name, arrows, expected) => {
    const list = arrows.map(([id, createdAt, color]) => ({ ...link(id, 'x', 'y'), createdAt, color }));
    // A node without a colour is put in front to show that only connectors are counted.
    expect(getNextConnectorColor([node('n', 'n'), ...list])).toBe(expected);
  });
});

describe('mindmap membership, branch tops and sibling order', () => {
  // The keys 3, 4 and 7 leave both a narrow and a wide gap between neighbours.
  const ordered = (id: string, y: number, order: number): MindmapItem => ({
    ...node(id, id, y),
    mindmapOrder: order,
  });
  // root → s3 (→ s3a), s4, s7; free1 → free2 is an ordinary connector between two loose notes.
  const tree = [
    { ...node('root', 'R', 100), x: -300 },
    ordered('s3', 0, 3),
    ordered('s4', 100, 4),
    ordered('s7', 200, 7),
    node('s3a', 'x', 0),
    node('free1', 'f', 900, 'text'),
    node('free2', 'g', 990, 'text'),
    link('r3', 'root', 's3'),
    link('r4', 'root', 's4'),
    link('r7', 'root', 's7'),
    link('s3l', 's3', 's3a'),
    link('ff', 'free1', 'free2'),
  ];
  const graph = buildMindmapGraph(tree);
  // Gives the tests the original items, since the link check takes an item and not an id.
  const byId = Object.fromEntries(tree.map((i) => [i._id, i]));

  it('tells a mindmap link from an ordinary connector', () => {
    expect(isMindmapLinkArrow(byId.s3l, graph)).toBe(true);
    // Joins two loose text notes, so it is an arrow but belongs to no mindmap.
    expect(isMindmapLinkArrow(byId.ff, graph)).toBe(false);
    // A node is not a link even though it is part of the mindmap.
    expect(isMindmapLinkArrow(byId.s3, graph)).toBe(false);
  });

  // Between two siblings the new key is the middle, (3 + 4) / 2 = 3.5, whichever side it is asked
  // from. Before the first it is 3 - 1 and after the last 7 + 1. The root has no siblings, so
  // there is no key.
  it.each([
    ['s3', 'before', 2],
    ['s3', 'after', 3.5],
    ['s4', 'before', 3.5],
    ['s7', 'after', 8],
    ['root', 'after', undefined],
  ] as const)('a new sibling %s the node %s gets the order %s', (id, direction, order) => {
    expect(getMindmapSiblingOrder({ graph, nodeId: id, direction })).toBe(order);
  });

  it('keeps only the tops of a selection, and finds the connectors touching items', () => {
    // s3a is dropped because its parent s3 is selected too, and free1 because it is not a mindmap
    // node.
    expect(getTopLevelMindmapNodeIds({ graph, itemIds: ['s3a', 's3', 's4', 'free1'] })).toEqual(['s3', 's4']);
    // Selected alone, the same node is a top, since none of its ancestors is in the selection.
    expect(getTopLevelMindmapNodeIds({ graph, itemIds: ['s3a'] })).toEqual(['s3a']);
    // One connector ends at s3 and the other starts there, so both ends are looked at. Sorting
    // keeps the test independent of the order returned.
    expect(getArrowsTouchingItems(tree, ['s3']).sort()).toEqual(['r3', 's3l']);
    expect(getArrowsTouchingItems(tree, [])).toEqual([]);
  });
});
