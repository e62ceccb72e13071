// Ancestor stacks (root first, the Pim last) with their guard against cycles in the parent chain,
import { defineSlot } from '@app/foundation/util/slot';
// the holders of search-portal queries, and the switchable memo of descendants in view.

export interface StackPim {
  _id: string;
  parent?: string | null;
}

// Past this length a walk checks for a repeat with a set instead of the chain itself.
const SHORT_CHAIN = 16;

type WalkResult<P> = { ok: true; stack: P[] } | { ok: false };

/** One walk for every stack; a cycle logs once and succeeds with an empty stack. */
export function walkAncestorStack<P extends StackPim>(
  start: P | undefined,
  parentIdOf: (pim: P) => string | null | undefined,
  lookup: (id: string) => P | undefined,
  allowPartial: boolean,
): WalkResult<P> {
  // Built leaf first and reversed at the end. Most chains are short, so the list itself is the
  // seen-set until a long one needs a set, which keeps a deep chain's check linear.
  const stack: P[] = [];
  let seen: Set<string> | undefined;
  let current = start;
  while (current) {
    const id = current._id;
    if (seen ? seen.has(id) : stack.some((p) => p._id === id)) {
      console.error('Cycle for doc=' + id);
      return { ok: true, stack: [] };
    }
    stack.push(current);
    if (seen) seen.add(id);
    else if (stack.length >= SHORT_CHAIN) seen = new Set(stack.map((p) => p._id));
    const parentId = parentIdOf(current);
    if (!parentId) break;
    const parent = lookup(parentId);
    if (!parent) return allowPartial ? { ok: true, stack: stack.reverse() } : { ok: false };
    current = parent;
  }
  return { ok: true, stack: stack.reverse() };
}

export async function walkAncestorStackAsync<P extends StackPim>(
  start: P | undefined,
  parentIdOf: (pim: P) => string | null | undefined,
  lookup: (id: string) => Promise<P | undefined>,
  allowPartial: boolean,
): Promise<WalkResult<P>> {
  // Built leaf first and reversed at the end, as the synchronous walk is.
  const stack: P[] = [];
  const seen = new Set<string>();
  let current = start;
  while (current) {
    if (seen.has(current._id)) {
      console.error('Cycle for doc=' + current._id);
      return { ok: true, stack: [] };
    }
    stack.push(current);
    seen.add(current._id);
    const parentId = parentIdOf(current);
    if (!parentId) break;
    const parent = await lookup(parentId);
    if (!parent) return allowPartial ? { ok: true, stack: stack.reverse() } : { ok: false };
    current = parent;
  }
  return { ok: true, stack: stack.reverse() };
}

/** What the stacks need of the Pim collection. */
export interface StackLookups<P extends StackPim> {
  find(id: string, fields?: Record<string, unknown>): P | undefined;
  findRaw(id: string): P | undefined;
  findAsync(id: string, fields?: Record<string, unknown>): Promise<P | undefined>;
  ancestorIdsAsync(pim: P): Promise<string[]>;
  loadMany(ids: string[]): Promise<unknown>;
}

const parentOf = (pim: StackPim) => pim.parent;

export function getPimStack<P extends StackPim>(
  pim: P | undefined,
  lookups: StackLookups<P>,
  fields?: Record<string, unknown>,
): P[] {
  if (!pim) return [];
  const result = walkAncestorStack(pim, parentOf, (id) => lookups.find(id, fields), false);
  return result.ok ? result.stack : [pim];
}

export function getPimStackRaw<P extends StackPim>(
  pim: P | undefined,
  lookups: StackLookups<P>,
  allowPartial = false,
): P[] {
  if (!pim) return [];
  const result = walkAncestorStack(pim, parentOf, (id) => lookups.findRaw(id), allowPartial);
  return result.ok ? result.stack : [pim];
}

export async function getPimStackBelow<P extends StackPim>(
  pim: P,
  ancestor: P | string | undefined | null,
  lookups: StackLookups<P>,
  fields?: Record<string, unknown>,
): Promise<P[]> {
  const ancestorId = typeof ancestor === 'string' ? ancestor : ancestor?._id;
  if (ancestorId && ancestorId === pim.parent) return [lookups.find(pim._id, fields) ?? pim];
  const walked = await walkAncestorStackAsync(pim, parentOf, (id) => lookups.findAsync(id, fields), true);
  const stack = walked.ok && walked.stack.length > 0 ? walked.stack : [pim];
  if (!ancestorId) return stack;
  const at = stack.findIndex((p) => p._id === ancestorId);
  if (at < 0) return stack;
  return at === stack.length - 1 ? [stack[at]!] : stack.slice(at + 1);
}

export async function getFullPimStackAsync<P extends StackPim>(
  pim: P | undefined,
  lookups: StackLookups<P>,
): Promise<P[]> {
  if (!pim) return [];
  const first = walkAncestorStack(pim, parentOf, (id) => lookups.find(id, undefined), false);
  if (first.ok) return first.stack.length > 0 ? first.stack : [pim];
  await lookups.loadMany(await lookups.ancestorIdsAsync(pim));
  const second = walkAncestorStack(pim, parentOf, (id) => lookups.find(id, undefined), false);
  if (second.ok) return second.stack.length > 0 ? second.stack : [pim];
  return [pim];
}

// Search-portal query holders

const queryHolders = new Map<string, number>();
type SearchPortalQueryRunner = (portal: { _id: string }) => Promise<unknown>;
const searchPortalQuerySlot = defineSlot<SearchPortalQueryRunner>(
  'model/pim/ancestor_stacks.searchPortalQuery',
  {
    standIn: async () => undefined,
  },
);

/** The search subsystem hands in the run of a portal's query. */
export function setSearchPortalQueryRunner(runner: SearchPortalQueryRunner): void {
  searchPortalQuerySlot.set(runner);
}

/** Holds a portal's results; the first holder runs the query unless `run` is false. */
export function holdSearchPortalQuery(portal: { _id: string }, options: { run?: boolean } = {}): void {
  const count = queryHolders.get(portal._id) ?? 0;
  queryHolders.set(portal._id, count + 1);
  if (count === 0 && options.run !== false)
    void searchPortalQuerySlot
      .get()(portal)
      .catch((e: unknown) => console.error('Search portal query failed', e));
}

export function releaseSearchPortalQuery(portal: { _id: string }): void {
  const count = queryHolders.get(portal._id) ?? 0;
  if (count <= 1) queryHolders.delete(portal._id);
  else queryHolders.set(portal._id, count - 1);
}

export function isSearchPortalQueryHeld(portal: { _id: string } | undefined | null): boolean {
  return !!portal && (queryHolders.get(portal._id) ?? 0) > 0;
}

// Descendants-in-view memo

let memoEnabled = false;
const memo = new Map<string, string[]>();

/** Sorted in-view descendant lists by Pim id, kept only while on; switching it off empties it. */
export function setInViewDescendantsMemoEnabled(enabled: boolean): void {
  memoEnabled = enabled;
  if (!enabled) memo.clear();
}

export function rememberInViewDescendants(id: string, ids: string[]): void {
  if (memoEnabled) memo.set(id, ids);
}

export function recallInViewDescendants(id: string): string[] | undefined {
  return memoEnabled ? memo.get(id) : undefined;
}

export function isInViewDescendantsMemoEnabled(): boolean {
  return memoEnabled;
}

/** The memo above as one switchable cache, for callers that hold it as a whole. */
export const descendantIdsInViewCache = {
  enable: setInViewDescendantsMemoEnabled,
  set: rememberInViewDescendants,
  get: recallInViewDescendants,
  isEnabled: isInViewDescendantsMemoEnabled,
};
