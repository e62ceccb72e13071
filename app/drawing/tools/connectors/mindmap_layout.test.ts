/*
 * Checks the tree rules of mindmaps on one small fixture: a root with two branches, one of which
 * has an empty and a filled leaf. The graph is built once per group from plain items and only read
 * afterwards, so the cases do not depend on their order. Layout results are compared as numbers
 * worked out by hand from the gaps of 88 and 28.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMindmapGraph,
  findMindmapSnapTarget,
  getEmptyMindmapDescendantIds,
  getMindmapReattachArrowUpdate,
  getMindmapNavigationTarget,
  layoutAllMindmaps,
  type MindmapItem,
} from './mindmap_layout';

/**
 * Every node defaults to type "mindmap", so a layout start is told apart only by having no
 * incoming link: here that is root alone. An empty string becomes [''], which still counts as no
 * text.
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
  // Updates for nodes and for links come back in one list; keyed by _id, both placed.a and
  // placed.l1 can be looked up.
  const placed = Object.fromEntries(layoutAllMindmaps(graph).map((u) => [u._id, u]));

  it('puts children 88 beside their parent and sibling subtrees 28 apart about its centre', () => {
    // 0 + 100 wide + 88 = 188, and one level further 188 + 100 + 88 = 376.
    expect(placed.a.x).toBe(188);
    expect(placed.a1.x).toBe(376);
    // a's subtree is 40 + 28 + 40 high; b's 40; together 108 + 28 + 40, centred on the root's 120.
    const top = 120 - (108 + 28 + 40) / 2;
    // top is 32 and a's subtree is 108 high, so a's centre is 32 + 54 = 86 and its y is 66. For b,
    // 32 + 108 + 28 = 168.
    expect(placed.a.y).toBeCloseTo(top + 54 - 20, 6);
    expect(placed.b.y).toBeCloseTo(top + 108 + 28, 6);
    expect(placed.l1).toMatchObject({ snapTailEdge: 'right', snapHeadEdge: 'left' });
  });

  // Siblings are ordered by the centres stored in the items, a at 20 and b at 520, not by the
  // computed layout. The root has no parent and so no siblings.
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
    expect(getEmptyMindmapDescendantIds(graph, ['a'])).toEqual(['a1']);
    // a and b hold text, so neither branch counts as empty, and the search does not go on to
    // report a1 beneath a.
    expect(getEmptyMindmapDescendantIds(graph, ['root'])).toEqual([]);
  });
});

describe('dropping a mindmap node', () => {
  const graph = buildMindmapGraph(items);
  const at = (x: number, y: number) => ({ _id: 'a', type: 'mindmap', x, y, width: 100, height: 40 });

  it.each([
    ['just below b', at(0, 560), 'b'],
    ['over the root', at(10, 100), 'root'],
    ['far from every node', at(900, 900), undefined],
    // Its own children are not places to hang it.
    ['on its own children', at(0, 0), undefined],
  ])('%s joins %s', (_name, rect, expected) => {
    expect(findMindmapSnapTarget(graph, 'a', rect)).toBe(expected);
  });

  it('moves the link onto the new parent, and changes nothing when dropped on its own parent', () => {
    expect(getMindmapReattachArrowUpdate(graph, 'a', 'b')).toEqual({
      _id: 'l1',
      snapTailOntoItemId: 'b',
      arrowType: 'line',
      shape: 'curve',
    });
    expect(getMindmapReattachArrowUpdate(graph, 'a', 'root')).toBeUndefined();
    expect(getMindmapReattachArrowUpdate(graph, 'root', 'b')).toBeUndefined();
  });
});
