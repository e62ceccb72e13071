// Ancestor stacks and child lists remembered on each Pim until its store's structure stamp (or,
// for child lists, the graph's) moves. Only non-reactive reads use them: a reactive read must still
// depend on every record it passes.
import type { StackPim } from './ancestor_stacks';

export interface StampedStore<P> {
  readonly structureStamp: number;
  findOne(id: string, options: { reactive: false }): P | undefined;
}

interface Slot<P> {
  owner: P;
  store: object;
  stamp: number;
  stack: P[] | undefined;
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
      stack: undefined,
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
    slot.stack = undefined;
    slot.children = undefined;
  }
  return slot;
}

function validStack<P extends object>(pim: P, store: StampedStore<P>): P[] | undefined {
  const slot = (pim as { [SLOT]?: Slot<P> })[SLOT];
  return slot && slot.owner === pim && slot.store === store && slot.stamp === store.structureStamp
    ? slot.stack
    : undefined;
}

// Past this many steps a walk checks for a repeat with a set instead of the chain itself.
const SHORT_CHAIN = 16;

/**
 * The stack of a Pim (root first), built on the remembered stacks of its ancestors. Where the walk
 * meets a missing parent or a cycle, `walk` gives the answer, which is remembered for this Pim
 * only. Undefined for anything but the stored record. The array is shared: callers copy it first.
 */
export function rememberedPimStack<P extends StackPim>(
  pim: P,
  store: StampedStore<P>,
  walk: () => P[],
): P[] | undefined {
  const slot = slotOf(pim, store);
  if (!slot) return undefined;
  if (slot.stack) return slot.stack;
  const chain: P[] = [];
  let seen: Set<string> | undefined;
  let base: P[] | undefined;
  let current = pim;
  for (;;) {
    chain.push(current);
    const parentId = current.parent;
    if (!parentId) {
      base = [];
      break;
    }
    const parent = store.findOne(parentId, { reactive: false });
    if (!parent) break;
    const known = validStack(parent, store);
    if (known) {
      base = known;
      break;
    }
    if (chain.length > SHORT_CHAIN) {
      seen ??= new Set(chain.map((p) => p._id));
      if (seen.has(parentId)) break;
      seen.add(parentId);
    } else if (chain.some((p) => p._id === parentId)) break;
    current = parent;
  }
  if (!base) {
    slot.stack = walk();
    return slot.stack;
  }
  let stack = base;
  for (let at = chain.length - 1; at >= 0; at--) {
    const next = stack.slice();
    next.push(chain[at]!);
    const member = at === 0 ? slot : slotOf(chain[at]!, store);
    if (member) member.stack = next;
    stack = next;
  }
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
