// Ancestor stacks and child lists remembered until a store's structure stamp (or, for child
// lists, the graph's) moves. Only non-reactive reads use them: a reactive read must still
// depend on every record it passes.
import type { NumberedRecords } from '@app/data/collections/numbered_records';
import type { StackPim } from './ancestor_stacks';

export interface StampedStore<P> {
  readonly structureStamp: number;
  /** The objects the store hands out, by id. */
  readonly transformedDocs: ReadonlyMap<string, P>;
  /** The records by number id with their parent ids, when the store keeps them as it is written. */
  readonly numbered?: NumberedRecords<P> | null;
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
  /** Moves whenever a parent number changes. */
  readonly structureVersion: number;
}

// What one store's reads by number know until its structure stamp or the graph's structure
// moves: its records by number id, and which numbers' graph parent was seen to be the record's
// own. A mark counts only when its epoch is the current one, so a new stamp clears nothing.
interface NumberTable<P> {
  store: StampedStore<P>;
  stamp: number;
  graphVersion: number;
  epoch: number;
  /** Made once enough reads in this epoch pay for listing the store. */
  records: (P | undefined)[] | undefined;
  reads: number;
  agreed: Uint32Array;
}

const numberTables = new WeakMap<object, NumberTable<unknown>>();
let lastTable: NumberTable<unknown> | undefined;

function numberTableOf<P>(store: StampedStore<P>, size: number, graphVersion: number): NumberTable<P> {
  let table = lastTable as NumberTable<P> | undefined;
  if (!table || table.store !== store) {
    table = numberTables.get(store) as NumberTable<P> | undefined;
    if (!table) {
      table = {
        store,
        stamp: store.structureStamp,
        graphVersion,
        epoch: 1,
        records: undefined,
        reads: 0,
        agreed: new Uint32Array(0),
      };
      numberTables.set(store, table as NumberTable<unknown>);
    }
    lastTable = table as NumberTable<unknown>;
  }
  if (table.stamp !== store.structureStamp || table.graphVersion !== graphVersion) {
    table.stamp = store.structureStamp;
    table.graphVersion = graphVersion;
    table.records = undefined;
    table.reads = 0;
    if (++table.epoch === 0xffffffff) {
      table.epoch = 1;
      table.agreed.fill(0);
    }
  }
  if (table.agreed.length < size) {
    const agreed = new Uint32Array(Math.max(size, table.agreed.length * 2));
    agreed.set(table.agreed);
    table.agreed = agreed;
  }
  return table;
}

// A look-up by id in a large map misses the cache on most reads: a walk of a few ancestors by id
// costs about what listing a hundred records does.
const READS_PER_LISTING = 128;

function listRecords<P extends { x?: number }>(table: NumberTable<P>): (P | undefined)[] {
  // Grown with pushes to its full size, so that reads stay on V8's fast elements.
  const size = table.agreed.length;
  const records: (P | undefined)[] = [];
  while (records.length < size) records.push(undefined);
  for (const record of table.store.transformedDocs.values()) {
    const x = record.x;
    if (typeof x === 'number' && x > 0 && x < size) records[x] = record;
  }
  table.records = records;
  return records;
}

/**
 * The store's records by number id until its structure stamp moves: an entry is the record the
 * store holds; a missing one may be numbered since, and is looked up by id.
 */
export function recordsByNumber<P extends StackPim & { x?: number }>(
  store: StampedStore<P>,
  tree: NumberTree,
): readonly (P | undefined)[] {
  if (store.numbered) return store.numbered.records;
  const table = numberTableOf(store, tree.pimParent.length, tree.structureVersion);
  return table.records ?? listRecords(table);
}

/** Whether the graph's parent of a number is its record's parent, marked once seen. */
function parentAgrees<P extends StackPim & { x?: number }>(
  table: NumberTable<P>,
  records: readonly (P | undefined)[],
  tree: NumberTree,
  n: number,
): boolean {
  const record = records[n];
  if (!record || record.x !== n) return false;
  const parentNumber = tree.pimParent[n]!;
  const parent = parentNumber ? records[parentNumber] : undefined;
  const agrees = parentNumber ? parent !== undefined && record.parent === parent._id : !record.parent;
  if (agrees) table.agreed[n] = table.epoch;
  return agrees;
}

/**
 * The stack of a Pim (root first) as a fresh array, read off the graph's parent numbers and the
 * store's records by number, where each number's graph parent is checked against its record once
 * per stamp. Until enough reads pay for listing the records, and wherever the graph and the
 * records differ (a move the graph has not taken yet, a missing parent, a cycle), `walk` gives the
 * answer. The Pim may be a view that forwards to the record: it ends its own stack.
 */
export function rememberedPimStack<P extends StackPim & { x?: number }>(
  pim: P,
  x: number,
  store: StampedStore<P>,
  tree: NumberTree,
  walk: (pim: P) => P[],
): P[] {
  if (!pim.parent) return [pim];
  const numbered = store.numbered;
  if (numbered) return numberedPimStack(pim, x, numbered, tree, walk);
  const parents = tree.pimParent;
  const table = numberTableOf(store, parents.length, tree.structureVersion);
  const records = table.records ?? recordsIfTheyPay(table);
  if (!records || x >= table.agreed.length) return walk(pim);
  const agreed = table.agreed;
  const epoch = table.epoch;
  // A chain longer than the graph has numbers repeats one: the record walk reports the cycle.
  const most = parents.length;
  let length = 0;
  for (let n = x; n !== 0; n = parents[n]!) {
    if (agreed[n] !== epoch && !parentAgrees(table, records, tree, n)) return walk(pim);
    if (++length > most) return walk(pim);
  }
  const stack = new Array<P>(length);
  let at = length - 1;
  stack[at] = pim;
  for (let n = parents[x]!; n !== 0; n = parents[n]!) stack[--at] = records[n]!;
  return stack;
}

/**
 * The stack read off the store's own records by number: no listing, no look-up by id. Its length
 * comes from `numberedStackLength`, which matches every link of the chain against the store's
 * parent ids; a link that differs, a missing record or a cycle goes to the walk.
 */
function numberedPimStack<P>(
  pim: P,
  x: number,
  numbered: NumberedRecords<P>,
  tree: NumberTree,
  walk: (pim: P) => P[],
): P[] {
  const length = numberedStackLength(x, numbered as NumberedRecords<unknown>, tree);
  if (length === 0) return walk(pim);
  const parents = tree.pimParent;
  const records = numbered.records;
  const stack = new Array<P>(length);
  let at = length - 1;
  stack[at] = pim;
  for (let n = parents[x]!; n !== 0; n = parents[n]!) stack[--at] = records[n]!;
  return stack;
}

// Stack lengths by number, each found once from its parent's until a record's number or link, or
// the graph's structure, moves: a read of every Pim's ancestors then costs a step per Pim, not
// one per ancestor. A length counts only when its mark is the current epoch; 0 marks a number
// whose walk is under way, so a cycle is seen at its repeat, or one whose chain failed.
interface StackLengths {
  numbered: NumberedRecords<unknown>;
  tree: NumberTree;
  recordsVersion: number;
  graphVersion: number;
  epoch: number;
  /** Numbers measured one by one in this epoch; enough of them pay for measuring every number. */
  measured: number;
  marks: Uint32Array;
  lengths: Uint32Array;
  path: Uint32Array;
}

const stackLengthsByRecords = new WeakMap<object, StackLengths>();
let lastLengths: StackLengths | undefined;

function stackLengthsOf(numbered: NumberedRecords<unknown>, tree: NumberTree): StackLengths {
  let memo = lastLengths;
  if (!memo || memo.numbered !== numbered) {
    memo = stackLengthsByRecords.get(numbered);
    if (!memo) {
      memo = {
        numbered,
        tree,
        recordsVersion: numbered.version,
        graphVersion: tree.structureVersion,
        epoch: 1,
        measured: 0,
        marks: new Uint32Array(0),
        lengths: new Uint32Array(0),
        path: new Uint32Array(16),
      };
      stackLengthsByRecords.set(numbered, memo);
    }
    lastLengths = memo;
  }
  if (
    memo.tree !== tree ||
    memo.recordsVersion !== numbered.version ||
    memo.graphVersion !== tree.structureVersion
  ) {
    memo.tree = tree;
    memo.recordsVersion = numbered.version;
    memo.graphVersion = tree.structureVersion;
    memo.measured = 0;
    if (++memo.epoch === 0xffffffff) {
      memo.epoch = 1;
      memo.marks.fill(0);
    }
  }
  const size = tree.pimParent.length;
  if (memo.marks.length < size) {
    const marks = new Uint32Array(Math.max(size, memo.marks.length * 2));
    marks.set(memo.marks);
    memo.marks = marks;
    const lengths = new Uint32Array(marks.length);
    lengths.set(memo.lengths);
    memo.lengths = lengths;
  }
  return memo;
}

/**
 * `numberedStackLength` for a record of the store whose stacks were read last, with no look-up of
 * its collection or graph: 0 when `record` is not that store's record numbered x (the caller finds
 * the store and graph and asks `numberedStackLength`), or where that answers 0.
 */
export function lastStoreStackLength(record: unknown, x: number): number {
  const memo = lastLengths;
  if (memo === undefined) return 0;
  const numbered = memo.numbered;
  if (numbered.records[x] !== record) return 0;
  if (
    x < memo.marks.length &&
    memo.marks[x] === memo.epoch &&
    memo.recordsVersion === numbered.version &&
    memo.graphVersion === memo.tree.structureVersion
  )
    return memo.lengths[x]!;
  return numberedStackLength(x, numbered, memo.tree);
}

/**
 * The stack of a record of the store whose stacks were read last (root first, a fresh array), off
 * the lengths `lastStoreStackLength` gives; undefined where that gives 0.
 */
export function lastStorePimStack<P>(record: P, x: number): P[] | undefined {
  const length = lastStoreStackLength(record, x);
  if (length === 0) return undefined;
  const { numbered, tree } = lastLengths!;
  const parents = tree.pimParent;
  const records = numbered.records as (P | undefined)[];
  const stack = new Array<P>(length);
  let at = length - 1;
  stack[at] = record;
  for (let n = parents[x]!; n !== 0; n = parents[n]!) stack[--at] = records[n]!;
  return stack;
}

/**
 * The length of a Pim's stack read off the graph's parent numbers, each link matched against the
 * store's records by number as `numberedPimStack` does, without a record in hand; with `ids`,
 * the stack's ids, root first, are written into it. 0 where the graph and the records differ, a
 * record is missing or the chain repeats: the caller reads the records instead.
 */
export function numberedStackLength(
  x: number,
  numbered: NumberedRecords<unknown>,
  tree: NumberTree,
  ids?: string[],
): number {
  const parents = tree.pimParent;
  const idsByNumber = numbered.ids;
  if (x >= parents.length || idsByNumber[x] === undefined) return 0;
  const memo = stackLengthsOf(numbered, tree);
  const { marks, lengths, epoch } = memo;
  let length: number;
  if (marks[x] === epoch) length = lengths[x]!;
  else if (++memo.measured * MEASURES_PER_PASS < parents.length)
    length = measureStack(x, memo, numbered, parents);
  else {
    measureEveryStack(memo, numbered, parents);
    length = lengths[x]!;
  }
  if (length === 0 || !ids) return length;
  ids.length = length;
  let at = length;
  for (let n = x; n !== 0; n = parents[n]!) ids[--at] = idsByNumber[n]!;
  return length;
}

// A pass over every number costs about what this many walks of single stacks do.
const MEASURES_PER_PASS = 256;

/**
 * Measures every number not measured yet in this epoch in one pass over the graph. Most numbers
 * come after their parents, so the pass mostly reads a parent's length and checks one link.
 */
function measureEveryStack(
  memo: StackLengths,
  numbered: NumberedRecords<unknown>,
  parents: ArrayLike<number>,
): void {
  const { marks, lengths, epoch } = memo;
  const idsByNumber = numbered.ids;
  const links = numbered.links;
  const linkNumbers = numbered.linkNumbers;
  const size = Math.min(parents.length, idsByNumber.length);
  for (let n = 1; n < size; n++) {
    if (marks[n] === epoch || idsByNumber[n] === undefined) continue;
    const p = parents[n]!;
    if (p === 0) {
      marks[n] = epoch;
      lengths[n] = links[n] ? 0 : 1;
    } else if (marks[p] === epoch && (linkNumbers[n] === p || numbered.linksTo(n, p))) {
      // A measured parent is one whose record is there; a failed one fails its children.
      const base = lengths[p]!;
      marks[n] = epoch;
      lengths[n] = base === 0 ? 0 : base + 1;
    } else measureStack(n, memo, numbered, parents);
  }
}

/**
 * Walks up to a number already measured or the top, checking each link, and measures the path.
 * A path that fails stays marked with length 0 until the epoch moves, so a walk from below it
 * stops there: every number is walked once per epoch, cycles included.
 */
function measureStack(
  x: number,
  memo: StackLengths,
  numbered: NumberedRecords<unknown>,
  parents: ArrayLike<number>,
): number {
  const { marks, lengths, epoch } = memo;
  const idsByNumber = numbered.ids;
  const linkNumbers = numbered.linkNumbers;
  let path = memo.path;
  let steps = 0;
  let base = 0;
  let failed = false;
  for (let n = x; ;) {
    if (steps === path.length) {
      const longer = new Uint32Array(path.length * 2);
      longer.set(path);
      memo.path = path = longer;
    }
    path[steps++] = n;
    marks[n] = epoch;
    lengths[n] = 0;
    const p = parents[n]!;
    if (p === 0) {
      // The top of the graph's chain must be a top record too.
      failed = !!numbered.links[n];
      break;
    }
    if ((linkNumbers[n] !== p || idsByNumber[p] === undefined) && !numbered.linksTo(n, p)) {
      failed = true;
      break;
    }
    if (marks[p] === epoch) {
      base = lengths[p]!;
      // A repeat of the walk under way, or a number that failed before.
      failed = base === 0;
      break;
    }
    n = p;
  }
  if (failed) return 0;
  for (let i = steps - 1; i >= 0; i--) lengths[path[i]!] = ++base;
  return base;
}

function recordsIfTheyPay<P extends { x?: number }>(table: NumberTable<P>): (P | undefined)[] | undefined {
  return ++table.reads * READS_PER_LISTING < table.agreed.length ? undefined : listRecords(table);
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
