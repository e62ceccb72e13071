// The Pim's reads of its descendants in its own tree.
import type { NodeMethodTable, PimNode, PimDescendantMethods } from './pim_node';
import { present } from './pim_method_helpers';
import { runJob } from '@app/foundation/jobs/jobs';

type Pim = PimNode;

/**
 * Read from the graph index by the Pim's number, without walking children. A Pim with no number
 * yet gives 0, so 0 does not prove that it has no descendants.
 */
function numDescendants(this: Pim): number {
  const n = this.numbered();
  return n ? n.graph.numDescendants(n.x) : 0;
}

/**
 * Depth first, each Pim before its own children: with children B and C, and D under B, the result
 * is B, D, C. The one `visited` set is passed down the whole recursion, so a Pim reachable by two
 * paths is listed once and a cycle ends.
 */
function allDescendantIds(
  this: Pim,
  visited: Set<string> = new Set(),
  options: Record<string, unknown> = {},
): string[] {
  const out: string[] = [];
  for (const child of this.childrenPimLazy(options)) {
    if (visited.has(child._id)) continue;
    visited.add(child._id);
    out.push(child._id);
    // Pushed one at a time, since spreading a very large array into `push` can exceed the engine's
    // argument limit.
    for (const item of child.allDescendantIds(visited, options)) out.push(item);
  }
  return out;
}

function allDescendants(this: Pim, options: Record<string, unknown> = {}): Pim[] {
  const collection = this.collection();
  return present(this.allDescendantIds(new Set(), options).map((id) => collection.findOne(id)));
}

function allDescendantIdsAsyncReactive(
  this: Pim,
  visited: Set<string> = new Set(),
  options: Record<string, unknown> = {},
): string[] {
  const out: string[] = [];
  for (const child of this.childrenPimAsyncReactive(options)) {
    if (visited.has(child._id)) continue;
    visited.add(child._id);
    out.push(child._id);
    for (const item of child.allDescendantIdsAsyncReactive(visited, options)) out.push(item);
  }
  return out;
}

function allDescendantsAsyncReactive(this: Pim, options: Record<string, unknown> = {}): Pim[] {
  const collection = this.collection();
  return present(
    this.allDescendantIdsAsyncReactive(new Set(), options).map((id) => {
      const found = collection.findOne(id);
      // The load is not awaited: this call returns without the missing Pim, and a failed load is
      // swallowed instead of becoming an unhandled rejection.
      if (!found) void collection.findOneAsync(id).catch(() => {});
      return found;
    }),
  );
}

async function allDescendantIdsAsync(this: Pim, visited: Set<string> = new Set()): Promise<string[]> {
  // The filter claims all the children in one synchronous pass before any recursion starts, so the
  // parallel walks below cannot list the same Pim twice.
  const children = (await this.childrenPimAsync()).filter((child) => {
    if (visited.has(child._id)) return false;
    visited.add(child._id);
    return true;
  });
  const below = await Promise.all(children.map((child) => child.allDescendantIdsAsync(visited)));
  // Joined by index, so the order does not depend on which branch finishes first.
  return children.flatMap((child, at) => [child._id, ...below[at]!]);
}

function allDescendantsAsync(this: Pim): Promise<Pim[]> {
  return runJob('Read Pim', `allDescendantsAsync.${this._id}`, async () =>
    this.collection().findManyAsync(await this.allDescendantIdsAsync()),
  );
}

function descendantIdsFiltered(
  this: Pim,
  predicate: (pim: Pim) => boolean,
  visited: Set<string> = new Set(),
): string[] {
  const out: string[] = [];
  for (const child of this.childrenPimLazy()) {
    // A rejected child cuts off its whole subtree, even descendants that would pass. It is not
    // marked as visited, so it is tested again if reached by another path.
    if (visited.has(child._id) || !predicate(child)) continue;
    visited.add(child._id);
    out.push(child._id);
    for (const item of child.descendantIdsFiltered(predicate, visited)) out.push(item);
  }
  return out;
}

function descendantsFiltered(this: Pim, predicate: (pim: Pim) => boolean): Pim[] {
  const collection = this.collection();
  return present(this.descendantIdsFiltered(predicate).map((id) => collection.findOne(id)));
}

function getDescendantDocumentNumberIds(this: Pim): number[] {
  const n = this.numbered();
  return n ? n.graph.getDescendantDocumentNumberIds(n.x) : [];
}

function getDescendantDocuments(this: Pim): Promise<Pim[]> {
  return this.collection().findManyFromNumberIdsAsync(this.getDescendantDocumentNumberIds());
}

/**
 * These functions read `this` and recurse through the child's own methods, so they work only when
 * called on a Pim that carries this table.
 */
export const DESCENDANT_METHODS: NodeMethodTable<PimDescendantMethods<PimNode>> = {
  numDescendants,
  allDescendantIds,
  allDescendants,
  allDescendantIdsAsyncReactive,
  allDescendantsAsyncReactive,
  allDescendantIdsAsync,
  allDescendantsAsync,
  descendantIdsFiltered,
  descendantsFiltered,
  getDescendantDocumentNumberIds,
  getDescendantDocuments,
};
