/*
 * Checks that the child order the graph caches stays equal to a sort of its linked sibling list.
 * The first read of a parent fills its cache, and later writes must patch that list in place, so
 * each test reads before it writes. The last test also bounds the time of a long run of appends.
 */
import { describe, expect, it } from 'vitest';
import { DeckPriority, Graph, type PimNodeInput } from './graph_core';

/**
 * Parent 0 means no parent. Everything but the parent and order key is neutral, so the tests turn
 * on sibling order alone.
 */
const node = (parent: number, orderKey: string): PimNodeInput => ({
  parent,
  orderKey,
  flags: 0,
  deckPriority: DeckPriority.NoPriority,
  createdMinutes: 0,
  updatedMinutes: 0,
  tags: [],
  keyReferences: [],
  valueReferences: [],
  portalIncludes: [],
  powerups: [],
});

/** What the children are in order when nothing is remembered: a fresh sort of the linked list. */
const freshOrder = (g: Graph, id: number) => g.children_unsorted(id).sort((a, b) => g.compareSiblings(a, b));

describe('the ordered children the graph remembers', () => {
  it('stay what a fresh sort gives through moves, key changes, ties and removals', () => {
    const g = new Graph();
    g.upsert_pim_node(1, node(0, 'a0'));
    g.upsert_pim_node(2, node(0, 'a0'));
    // Twenty children share seven keys, "aA" to "aG", so ties are there from the start; id 10 gets
    // "aD" because 10 % 7 is 3.
    for (let id = 10; id < 30; id++) g.upsert_pim_node(id, node(1, 'a' + String.fromCharCode(65 + (id % 7))));
    // Remembered from here on.
    expect(g.ordered_children(1)).toEqual(freshOrder(g, 1));
    // This read also caches the empty list of parent 2, so the later moves there insert into a
    // remembered list.
    expect(g.ordered_children(2)).toEqual([]);
    // The steps build on each other. Id 32 ties with 16 and 23 on "aC" and lands after them by
    // number; when 16 loses its key it sorts as "a0", ahead of "aA" but behind the "a" of id 31.
    const steps: [string, () => void][] = [
      ['append after the last', () => g.upsert_pim_node(30, node(1, 'b0'))],
      ['insert at the front', () => g.upsert_pim_node(31, node(1, 'a'))],
      ['same key as a sibling', () => g.upsert_pim_node(32, node(1, 'aC'))],
      ['key changes in place', () => g.upsert_pim_node(12, node(1, 'a~'))],
      ['moves to the other parent', () => g.upsert_pim_node(13, node(2, 'a5'))],
      ['moves over with a new key', () => g.upsert_pim_node(14, node(2, 'a1'))],
      ['comes back', () => g.upsert_pim_node(13, node(1, 'aA'))],
      ['removed', () => g.remove_pim_node(15)],
      ['emptied key', () => g.upsert_pim_node(16, node(1, ''))],
    ];
    for (const [step, run] of steps) {
      run();
      for (const parent of [1, 2]) {
        expect(g.ordered_children(parent), step).toEqual(freshOrder(g, parent));
        // The count comes from the cached list's length, so it is checked against the linked list
        // itself.
        expect(g.num_children(parent), step).toBe(g.children_unsorted(parent).length);
      }
    }
  });

  it('hands out a copy, so a caller cannot disorder what is remembered', () => {
    const g = new Graph();
    g.upsert_pim_node(1, node(0, 'a0'));
    g.upsert_pim_node(2, node(1, 'a1'));
    g.upsert_pim_node(3, node(1, 'a2'));
    g.ordered_children(1).reverse();
    expect(g.ordered_children(1)).toEqual([2, 3]);
  });

  it('takes a long run of appended children in time linear in their number', () => {
    const g = new Graph();
    g.upsert_pim_node(1, node(0, 'a0'));
    g.upsert_pim_node(2, node(1, 'a0'));
    // Remembered before the run, as when a document's last child is looked up first.
    g.ordered_children(1);
    const count = 200_000;
    // Zero padding makes string order match numeric order, and "b" sorts after the "a0" of node 2,
    // so each insert goes to the end.
    const keys = Array.from({ length: count }, (_, i) => 'b' + String(i).padStart(6, '0'));
    const start = performance.now();
    for (let i = 0; i < count; i++) g.upsert_pim_node(10 + i, node(1, keys[i]!));
    expect(performance.now() - start).toBeLessThan(1_500);
    const ordered = g.ordered_children(1);
    expect(ordered.length).toBe(count + 1);
    expect(ordered.slice(0, 3)).toEqual([2, 10, 11]);
    // Node 2 takes index 0, so index 200,000 holds the last appended id, 10 + 199,999 = 200,009.
    expect(ordered[count]).toBe(count + 9);
  });
});
