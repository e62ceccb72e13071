// Ancestor stacks and child lists remembered until a store's structure stamp (or, for child
// lists, the graph's) moves. Only non-reactive reads use them: a reactive read must still
// depend on every record it passes.
import type { StackPim } from './ancestor_stacks';

export interface StampedStore<P> {
  readonly structureStamp: number;
  /** The objects the store hands out, by id. */
  readonly transformedDocs: ReadonlyMap<string, P>;
  findOne(id: string, options: { reactive: false }): P | undefined;
}

interface Slot<P> {
  owner: P;
  store: object;
  stamp: number;
  graphStamp: number;
  children: P[] | undefined;
}

// Kept on the object itself, where a read finds it without a look-up; not enumerable, so copies,
// stored forms and messages never carry it.
const SLOT = Symbol('rememberedTree');

function slotOf<P extends StackPim>(pim: P, store: StampedStore<P>): Slot<P> | undefined {
  let slot = (pim as { [SLOT]?: Slot<P> })[SLOT];
  if (!slot) {
    // Only the record the store holds gets a slot: not a copy, nor a view that forwards to it.
    if (store.findOne(pim._id, { reactive: false }) !== pim || !Object.isExtensible(pim)) return undefined;
    slot = {
      owner: pim,
      store,
      stamp: store.structureStamp,
      graphStamp: -1,
      children: undefined,
    };
    Object.defineProperty(pim, SLOT, { value: slot, enumerable: false, writable: false, configurable: true });
    return slot;
  }
  // A view that forwards to the Pim (a portal view) reads the Pim's slot: it answers with itself.
  if (slot.owner !== pim) return undefined;
  if (slot.store !== store || slot.stamp !== store.structureStamp) {
    slot.store = store;
    slot.stamp = store.structureStamp;
    slot.children = undefined;
  }
  return slot;
}

/** The numeric tree of the graph a Pim is numbered in: parent and first-child number ids. */
export interface NumberTree {
  readonly pimParent: ArrayLike<number>;
  readonly pimFirstChild: ArrayLike<number>;
}

// Stacks of Pims with children, by number id, for one store until its structure stamp moves. A
// leaf's stack is asked of the leaf alone, so it is built from its parent's and not kept. The
// lists are made at the graph's size and filled, so that reads stay on V8's fast elements.
interface StackTable<P> {
  store: StampedStore<P>;
  stamp: number;
  stacks: (P[] | undefined)[];
  /** The store's records by number id, once enough reads in this stamp pay for listing them. */
  records: (P | undefined)[] | undefined;
  reads: number;
}

const stackTables = new WeakMap<object, StackTable<unknown>>();
let lastTable: StackTable<unknown> | undefined;

function emptyList<T>(size: number): (T | undefined)[] {
  return new Array<T | undefined>(size).fill(undefined);
}

function stackTableOf<P>(store: StampedStore<P>, size: number): StackTable<P> {
  let table = lastTable as StackTable<P> | undefined;
  if (!table || table.store !== store) {
    table = stackTables.get(store) as StackTable<P> | undefined;
    if (!table) {
      table = { store, stamp: store.structureStamp, stacks: emptyList(size), records: undefined, reads: 0 };
      stackTables.set(store, table as StackTable<unknown>);
    }
    lastTable = table as StackTable<unknown>;
  }
  if (table.stamp !== store.structureStamp || table.stacks.length < size) {
    table.stamp = store.structureStamp;
    table.stacks = emptyList(size);
    table.records = undefined;
    table.reads = 0;
  }
  return table;
}

// A look-up by id in a large map misses the cache on most reads; one pass over the store's
// records costs about as much as a tenth of them.
const READS_PER_LISTING = 8;

function listRecords<P extends { x?: number }>(table: StackTable<P>): (P | undefined)[] {
  const records = emptyList<P>(table.stacks.length);
  for (const record of table.store.transformedDocs.values()) {
    const x = record.x;
    if (typeof x === 'number' && x > 0 && x < records.length) records[x] = record;
  }
  table.records = records;
  return records;
}

/**
 * The store's records by number id until its structure stamp moves: an entry is the record the
 * store holds; a missing one may be numbered since, and is looked up by id. With `always` unset
 * the list is made only once reads in this stamp pay for it.
 */
export function recordsByNumber<P extends StackPim & { x?: number }>(
  store: StampedStore<P>,
  size: number,
  always = true,
): readonly (P | undefined)[] | undefined {
  const table = stackTableOf(store, size);
  if (table.records) return table.records;
  if (!always && ++table.reads * READS_PER_LISTING < table.stacks.length) return undefined;
  return listRecords(table);
}

/** The table's stack of a stored Pim, when it is kept and still ends in that Pim. */
function keptStack<P extends StackPim & { x?: number }>(table: StackTable<P>, pim: P): P[] | undefined {
  const x = pim.x;
  const kept = x ? table.stacks[x] : undefined;
  return kept && kept[kept.length - 1] === pim ? kept : undefined;
}

/** A copy of the stack with the Pim after it, made at its full length at once. */
function extended<P>(stack: readonly P[], pim: P): P[] {
  const out = new Array<P>(stack.length + 1);
  for (let at = 0; at < stack.length; at++) out[at] = stack[at]!;
  out[stack.length] = pim;
  return out;
}

/**
 * The stack of a stored Pim (root first), kept for it when it has children; undefined where the
 * chain meets a missing parent or a cycle. Walks up through the records to the nearest kept stack,
 * then keeps the stack of each Pim with children on the way down.
 */
function storedStack<P extends StackPim & { x?: number }>(
  top: P,
  store: StampedStore<P>,
  table: StackTable<P>,
  tree: NumberTree,
): P[] | undefined {
  const chain: P[] = [];
  const seen = new Set<string>();
  let base: P[] = [];
  for (let current: P | undefined = top; ;) {
    const kept = keptStack(table, current);
    if (kept) {
      base = kept;
      break;
    }
    if (seen.has(current._id)) return undefined;
    seen.add(current._id);
    chain.push(current);
    const parentId = current.parent;
    if (!parentId) break;
    current = store.findOne(parentId, { reactive: false });
    if (!current) return undefined;
  }
  for (let at = chain.length - 1; at >= 0; at--) {
    const pim = chain[at]!;
    const next = extended(base, pim);
    if (pim.x && pim.x < table.stacks.length && tree.pimFirstChild[pim.x]) table.stacks[pim.x] = next;
    base = next;
  }
  return base;
}

/**
 * The stack of a Pim (root first) as a fresh array, built on the kept stack of its parent, which
 * the graph's parent numbers find without a look-up by id. Where the chain meets a missing parent
 * or a cycle, `walk` gives the answer. The Pim may be a view that forwards to the record: it ends
 * its own stack, and only the record's stack is kept.
 */
export function rememberedPimStack<P extends StackPim & { x?: number }>(
  pim: P,
  x: number,
  store: StampedStore<P>,
  tree: NumberTree,
  walk: (pim: P) => P[],
): P[] {
  const parentId = pim.parent;
  if (!parentId) return [pim];
  const size = tree.pimParent.length;
  const table = stackTableOf(store, size);
  const records = recordsByNumber(store, size, false);
  const parentNumber = tree.pimParent[x];
  let base = parentNumber ? table.stacks[parentNumber] : undefined;
  // The graph may not have taken the latest move yet: the record's parent decides.
  if (!base || base[base.length - 1]!._id !== parentId) {
    const parent = store.findOne(parentId, { reactive: false });
    base = parent && storedStack(parent, store, table, tree);
    if (!base || base.some((p) => p._id === pim._id)) return walk(pim);
  }
  const stack = extended(base, pim);
  if (
    x < size &&
    tree.pimFirstChild[x] &&
    (records ? records[x] === pim : store.transformedDocs.get(pim._id) === pim)
  )
    table.stacks[x] = stack.slice();
  return stack;
}

/**
 * The child list of a Pim, remembered until its store's structure or the graph changes; undefined
 * for anything but the stored record. The array is shared: callers copy it before changing it.
 */
export function rememberedChildren<P extends StackPim>(
  pim: P,
  store: StampedStore<P>,
  graphStamp: number,
  compute: () => P[],
): P[] | undefined {
  const slot = slotOf(pim, store);
  if (!slot) return undefined;
  if (slot.graphStamp !== graphStamp) {
    slot.graphStamp = graphStamp;
    slot.children = undefined;
  }
  slot.children ??= compute();
  return slot.children;
}
