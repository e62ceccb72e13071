// Ancestor stacks and child lists remembered per reactive store until the store's structure stamp
// (or, for child lists, the graph's) moves. Only non-reactive reads use them: a reactive read must
// still depend on every record it passes.
import type { StackPim } from './ancestor_stacks';

export interface StampedStore<P> {
  readonly structureStamp: number;
  findOne(id: string, options: { reactive: false }): P | undefined;
}

interface Remembered<P> {
  stamp: number;
  graphStamp: number;
  stacks: Map<string, P[]>;
  children: Map<string, P[]>;
}

const rememberedByStore = new WeakMap<object, Remembered<unknown>>();

function rememberedFor<P>(store: StampedStore<P>): Remembered<P> {
  let remembered = rememberedByStore.get(store) as Remembered<P> | undefined;
  if (!remembered || remembered.stamp !== store.structureStamp) {
    remembered = { stamp: store.structureStamp, graphStamp: -1, stacks: new Map(), children: new Map() };
    rememberedByStore.set(store, remembered as Remembered<unknown>);
  }
  return remembered;
}
// Past this many steps a walk checks for a repeat with a set instead of the chain itself.
const SHORT_CHAIN = 16;

/**
 * The stack of a stored Pim (root first), built on the remembered stacks of its ancestors. Where
 * the walk meets a missing parent or a cycle, `walk` gives the answer, which is remembered for
 * this Pim only. The array is shared: callers copy it before changing it.
 */
export function rememberedPimStack<P extends StackPim>(pim: P, store: StampedStore<P>, walk: () => P[]): P[] {
  const stacks = rememberedFor(store).stacks;
  const hit = stacks.get(pim._id);
  if (hit) return hit;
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
    const known = stacks.get(parentId);
    if (known) {
      base = known;
      break;
    }
    const parent = store.findOne(parentId, { reactive: false });
    if (!parent) break;
    if (chain.length > SHORT_CHAIN) {
      seen ??= new Set(chain.map((p) => p._id));
      if (seen.has(parentId)) break;
      seen.add(parentId);
    } else if (chain.some((p) => p._id === parentId)) break;
    current = parent;
  }
  if (!base) {
    const answer = walk();
    stacks.set(pim._id, answer);
    return answer;
  }
  let stack = base;
  for (let at = chain.length - 1; at >= 0; at--) {
    const next = stack.slice();
    next.push(chain[at]!);
    stacks.set(chain[at]!._id, next);
    stack = next;
  }
  return stack;
}

/** The child list of a stored Pim, remembered until the store's structure or the graph changes. */
export function rememberedChildren<P extends StackPim>(
  pim: P,
  store: StampedStore<P>,
  graphStamp: number,
  compute: () => P[],
): P[] {
  const remembered = rememberedFor(store);
  if (remembered.graphStamp !== graphStamp) {
    remembered.graphStamp = graphStamp;
    remembered.children = new Map();
  }
  const children = remembered.children;
  let list = children.get(pim._id);
  if (!list) {
    list = compute();
    children.set(pim._id, list);
  }
  return list;
}
