import { describe, expect, it } from 'vitest';
import { ReactiveStore } from '@app/data/collections/reactive_store';
import {
  numberedStackLength,
  rememberedPimStack,
  recordsByNumber,
  type NumberTree,
  type StampedStore,
} from './tree_caches';

interface Rec {
  _id: string;
  parent?: string;
  x?: number;
}

// Records a..d numbered 1..4 in a chain a <- b <- c <- d, with the graph's parent numbers beside.
function fixture() {
  const recs: Rec[] = [
    { _id: 'a', x: 1 },
    { _id: 'b', parent: 'a', x: 2 },
    { _id: 'c', parent: 'b', x: 3 },
    { _id: 'd', parent: 'c', x: 4 },
  ];
  const docs = new Map(recs.map((r) => [r._id, r]));
  const store: StampedStore<Rec> & { structureStamp: number } = {
    structureStamp: 1,
    transformedDocs: docs,
    findOne: (id) => docs.get(id),
  };
  const tree: NumberTree & { pimParent: Uint32Array; structureVersion: number } = {
    pimParent: Uint32Array.of(0, 0, 1, 2, 3, 0, 0, 0),
    pimFirstChild: Uint32Array.of(0, 2, 3, 4, 0, 0, 0, 0),
    structureVersion: 1,
  };
  const walked: string[] = [];
  const walk = (pim: Rec) => {
    walked.push(pim._id);
    return [pim];
  };
  const stackOf = (id: string) => {
    const pim = docs.get(id)!;
    return rememberedPimStack(pim, pim.x!, store, tree, walk).map((p) => p._id);
  };
  return { docs, store, tree, walked, stackOf };
}

describe('stacks read off the graph', () => {
  it('reads stacks by number and leaves disagreements to the record walk', () => {
    const f = fixture();
    expect(f.stackOf('d')).toEqual(['a', 'b', 'c', 'd']);
    expect(f.stackOf('a')).toEqual(['a']);
    expect(f.walked).toEqual([]);
    // A move the graph has not taken yet: the record's parent decides, through the walk.
    f.docs.get('c')!.parent = 'a';
    f.store.structureStamp++;
    expect(f.stackOf('d')).toEqual(['d']);
    expect(f.walked).toEqual(['d']);
    // Once the graph has it, the numbers serve again.
    f.tree.pimParent[3] = 1;
    f.tree.structureVersion++;
    expect(f.stackOf('d')).toEqual(['a', 'c', 'd']);
    expect(f.walked).toEqual(['d']);
  });

  it('hands a cycle and a missing parent to the walk, and gives fresh arrays', () => {
    const f = fixture();
    f.docs.get('a')!.parent = 'd';
    f.tree.pimParent[1] = 4;
    f.store.structureStamp++;
    f.tree.structureVersion++;
    expect(f.stackOf('c')).toEqual(['c']);
    expect(f.walked).toEqual(['c']);
    const g = fixture();
    g.docs.delete('b');
    g.store.structureStamp++;
    expect(g.stackOf('d')).toEqual(['d']);
    expect(g.walked).toEqual(['d']);
    const first = rememberedPimStack(g.docs.get('a')!, 1, g.store, g.tree, () => []);
    first.pop();
    expect(rememberedPimStack(g.docs.get('a')!, 1, g.store, g.tree, () => [])).toHaveLength(1);
    expect(recordsByNumber(g.store, g.tree)[2]).toBeUndefined();
  });
});

describe('stacks read off the records the store keeps by number', () => {
  function fixture() {
    const store = new ReactiveStore<Rec & { [field: string]: unknown }>('quanta', 'velmora-test');
    store.keepRecordsByNumber('x', 'parent');
    store.upsert({ _id: 'a', x: 1 });
    store.upsert({ _id: 'b', parent: 'a', x: 2 });
    store.upsert({ _id: 'c', parent: 'b', x: 3 });
    store.upsert({ _id: 'd', parent: 'c', x: 4 });
    const tree = {
      pimParent: Uint32Array.of(0, 0, 1, 2, 3, 0, 0, 0),
      pimFirstChild: Uint32Array.of(0, 2, 3, 4, 0, 0, 0, 0),
      structureVersion: 1,
    };
    const walked: string[] = [];
    const stackOf = (id: string) => {
      const pim = store.findOne(id, { reactive: false })!;
      const walk = (p: Rec) => (walked.push(p._id), [p]);
      return rememberedPimStack(pim, pim.x!, store, tree, walk).map((p) => p._id);
    };
    return { store, tree, walked, stackOf };
  }

  it('serves where the graph and the records agree, and leaves every disagreement to the walk', () => {
    const f = fixture();
    expect([f.stackOf('d'), f.stackOf('d'), f.stackOf('a')]).toEqual([
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd'],
      ['a'],
    ]);
    expect(f.walked).toEqual([]);
    // A move the graph has not taken yet, then has.
    f.store.update('c', { $set: { parent: 'a' } });
    expect(f.stackOf('d')).toEqual(['d']);
    f.tree.pimParent[3] = 1;
    f.tree.structureVersion++;
    expect(f.stackOf('d')).toEqual(['a', 'c', 'd']);
    expect(f.walked).toEqual(['d']);
    // The graph's top has a parent in the records; a parent left the store; a cycle.
    const g = fixture();
    g.store.update('a', { $set: { parent: 'elsewhere' } });
    expect(g.stackOf('b')).toEqual(['b']);
    const h = fixture();
    h.store.remove('b');
    expect(h.stackOf('d')).toEqual(['d']);
    const k = fixture();
    k.store.update('a', { $set: { parent: 'd' } });
    k.tree.pimParent[1] = 4;
    expect(k.stackOf('c')).toEqual(['c']);
    expect([g.walked, h.walked, k.walked]).toEqual([['b'], ['d'], ['c']]);
  });

  it('counts and lists stacks by number as the stacks of records do, and leaves the rest to the walk', () => {
    const f = fixture();
    const numbered = f.store.numbered!;
    const read = (id: string) => {
      const ids: string[] = [];
      const x = f.store.findOne(id, { reactive: false })!.x!;
      const length = numberedStackLength(x, numbered, f.tree, ids);
      return length === 0 ? 0 : [length, ...ids];
    };
    // Children measured before their parents, then the parents from what the children found.
    expect([read('d'), read('b'), read('a'), read('d')]).toEqual([
      [4, 'a', 'b', 'c', 'd'],
      [2, 'a', 'b'],
      [1, 'a'],
      [4, 'a', 'b', 'c', 'd'],
    ]);
    // A move the graph has not taken yet answers nothing, the parents above it still do; then
    // the graph takes it.
    f.store.update('c', { $set: { parent: 'a' } });
    expect([read('d'), read('c'), read('b')]).toEqual([0, 0, [2, 'a', 'b']]);
    f.tree.pimParent[3] = 1;
    f.tree.structureVersion++;
    expect([read('d'), read('c')]).toEqual([
      [3, 'a', 'c', 'd'],
      [2, 'a', 'c'],
    ]);
    // A parent that left the store; the graph's top with a parent in the records.
    const g = fixture();
    g.store.remove('b');
    const h = fixture();
    h.store.update('a', { $set: { parent: 'elsewhere' } });
    expect([
      numberedStackLength(4, g.store.numbered!, g.tree),
      numberedStackLength(2, h.store.numbered!, h.tree),
    ]).toEqual([0, 0]);
    // A cycle in both, long or short, ends and is found again on every read.
    for (const length of [4, 300]) {
      const store = new ReactiveStore<Rec & { [field: string]: unknown }>('quanta', 'velmora-test');
      store.keepRecordsByNumber('x', 'parent');
      const pimParent = new Uint32Array(length + 2);
      for (let n = 1; n <= length; n++) {
        const parent = n === 1 ? length : n - 1;
        store.upsert({ _id: 'p' + n, parent: 'p' + parent, x: n });
        pimParent[n] = parent;
      }
      const tree = { pimParent, pimFirstChild: new Uint32Array(length + 2), structureVersion: 1 };
      const numbered = store.numbered!;
      expect([1, 2, length].map((n) => numberedStackLength(n, numbered, tree))).toEqual([0, 0, 0]);
    }
  });
});

describe('stack lengths of a whole store', () => {
  // Every number's length by a plain walk of the graph, each link checked against the records.
  function walkedLength(n: number, parents: Uint32Array, parentIds: (string | undefined)[]): number {
    let length = 0;
    for (let at = n; at !== 0; at = parents[at]!) {
      if (++length > parents.length) return 0;
      const p = parents[at]!;
      if (parentIds[at] !== (p === 0 ? undefined : 'p' + p)) return 0;
    }
    return length;
  }

  it('measures every number as single walks do, disagreements and cycles included', () => {
    const size = 3000;
    const store = new ReactiveStore<Rec & { [field: string]: unknown }>('quanta', 'velmora-test');
    store.keepRecordsByNumber('x', 'parent');
    const pimParent = new Uint32Array(size + 1);
    const parentIds: (string | undefined)[] = [];
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    // Parents numbered after their children too, so the pass meets unmeasured parents.
    for (let n = 1; n <= size; n++)
      pimParent[n] = n <= 10 || random() < 0.02 ? 0 : 1 + Math.floor(random() * size);
    for (let n = 1; n <= size; n++) parentIds[n] = pimParent[n] ? 'p' + pimParent[n] : undefined;
    // A move the graph has not taken, a top with a parent in the records, and a parent the store lacks.
    parentIds[20] = 'p1';
    parentIds[3] = 'p2';
    for (let n = 1; n <= size; n++)
      if (n !== 40) store.upsert({ _id: 'p' + n, x: n, ...(parentIds[n] ? { parent: parentIds[n] } : {}) });
    parentIds[40] = 'gone';
    const tree = { pimParent, pimFirstChild: new Uint32Array(size + 1), structureVersion: 1 };
    const expected = Array.from({ length: size }, (_, i) =>
      i + 1 === 40 ? 0 : walkedLength(i + 1, pimParent, parentIds),
    );
    // Random parents make cycles; the fixture must hold some, and stacks of several lengths.
    expect(expected.filter((l) => l === 0).length).toBeGreaterThan(10);
    expect(Math.max(...expected)).toBeGreaterThan(5);
    const numbered = store.numbered!;
    const read = () => expected.map((_, i) => numberedStackLength(i + 1, numbered, tree));
    expect(read()).toEqual(expected);
    expect(read()).toEqual(expected);
    // A link written since is seen on the next read.
    store.update('p3', { $set: { parent: 'p1' } });
    parentIds[3] = 'p1';
    pimParent[3] = 1;
    tree.structureVersion++;
    const after = expected.map((_, i) => (i + 1 === 40 ? 0 : walkedLength(i + 1, pimParent, parentIds)));
    expect(read()).toEqual(after);
  });
});
