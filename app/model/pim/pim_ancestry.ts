// The Pim's reads of its ancestors: common ancestors, the first matching ancestor, depth.
import type { NodeMethodTable, PimNode, PimAncestryMethods } from './pim_node';
import { warnNoNumberId } from './pim_method_helpers';
import { PimField } from './pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';

/**
 * Walks from a Pim up its parents to answer questions about its place in the tree: shared
 * ancestors, the nearest ancestor that passes a test, descent and depth. The synchronous, awaited
 * and reactive walks differ in how they read a parent, and they remember visited ids so that a
 * cycle of parents ends them. Depth comes from the numbered graph instead. The functions take
 * their Pim as `this` and some call one another through it, so a Pim needs the table's functions
 * together.
 */
type Pim = PimNode;

function greatestCommonAncestor(this: Pim, other: Pim, allowPartial = false): string | undefined {
  const a = other.getPimStackRaw(allowPartial);
  const b = this.getPimStackRaw(allowPartial);
  // Stacks that start at different Pims share nothing. This check also keeps `at - 1` below from
  // reaching -1.
  if (a.length === 0 || b.length === 0 || a[0]!._id !== b[0]!._id) return undefined;
  const n = Math.min(a.length, b.length);
  // The last equal entry before the first difference wins: [r, a, b] and [r, a, c] give a. Where
  // one stack is the start of the other, the shorter one's last entry is returned.
  for (let at = 0; at < n; at++) if (a[at]!._id !== b[at]!._id) return a[at - 1]!._id;
  return a[n - 1]!._id;
}

function firstAncestorMatchingPredicate(
  this: Pim,
  predicate: (pim: Pim) => boolean,
  options: Record<string, unknown> = {},
  stopPredicate?: (pim: Pim) => boolean,
): Pim | null {
  const visited = new Set<string>();
  let current = this.parentPim(options);
  while (current) {
    if (predicate(current)) return current;
    const parent = current.parentPim(options);
    if (parent) {
      // The first parent is not recorded on entry, so in a cycle it can be tested twice before the
      // walk ends with null.
      if (visited.has(parent._id)) return null;
      visited.add(parent._id);
      // Asked before the predicate sees this parent, so an ancestor that satisfies both gives
      // null.
      if (stopPredicate?.(parent)) return null;
    }
    current = parent;
  }
  return null;
}

async function firstAncestorMatchingPredicateAsync(
  this: Pim,
  predicate: (pim: Pim) => boolean | Promise<boolean>,
  { includeSelf = false } = {},
): Promise<Pim | null> {
  const visited = new Set<string>();
  let current: Pim | undefined = includeSelf ? this : await this.parentPimAsync();
  while (current && !visited.has(current._id)) {
    visited.add(current._id);
    if (await predicate(current)) return current;
    current = await current.parentPimAsync();
  }
  return null;
}

/**
 * Despite the name it returns at once. The predicate must be synchronous too, as a returned
 * promise would count as a match.
 */
function firstAncestorMatchingPredicateAsyncReactive(
  this: Pim,
  predicate: (pim: Pim) => boolean,
  { includeSelf = false } = {},
): Pim | null {
  const visited = new Set<string>();
  let current: Pim | undefined = includeSelf ? this : this.parentPimAsyncReactive();
  while (current && !visited.has(current._id)) {
    visited.add(current._id);
    if (predicate(current)) return current;
    current = current.parentPimAsyncReactive();
  }
  return null;
}

function firstInclusivePimOrAncestorMatchingPredicate(
  this: Pim,
  predicate: (pim: Pim) => boolean,
): Pim | null {
  return predicate(this) ? this : this.firstAncestorMatchingPredicate(predicate);
}

/** The nearest ancestor tagged as a document, or null. */
function ancestorThatIsADocument(this: Pim): Pim | null {
  return this.firstAncestorMatchingPredicate((p) => pimHasPowerup(p, PowerupCode.Document));
}

function isMCATLesson(this: Pim): boolean {
  return (
    this.firstAncestorMatchingPredicate((p) => p[PimField.REPRESENTS_POWERUP] === PowerupCode.MCAT) !== null
  );
}

/**
 * Starts at the parent, so outside a cycle a Pim is no descendant of itself here, unlike in
 * isDescendantOf.
 */
async function isDescendantOfAsync(this: Pim, pim: Pim | undefined | null): Promise<boolean> {
  if (!pim) return false;
  const visited = new Set<string>();
  let current = await this.parentPimAsync();
  while (current && !visited.has(current._id)) {
    if (current._id === pim._id) return true;
    visited.add(current._id);
    current = await current.parentPimAsync();
  }
  return false;
}

/**
 * True for an ancestor at any distance, the direct parent included.
 */
function isGrandChildOf(this: Pim, pim: Pim | undefined | null): boolean {
  if (!pim) return false;
  const visited = new Set<string>();
  let current = this.parentPim();
  while (current && !visited.has(current._id)) {
    if (current._id === pim._id) return true;
    visited.add(current._id);
    current = current.parentPim();
  }
  return false;
}

/** The Pim counts as a descendant of itself; a cycle of parents answers false. */
function isDescendantOf(this: Pim, id: string | undefined | null, visited?: Set<string>): boolean {
  if (!id) return false;
  if (!visited) {
    // The graph's numbers answer at once where they agree with the records all the way up.
    const ids = this.numberedPimStackIds();
    if (ids) return ids.includes(id);
    visited = new Set();
  }
  if (visited.has(this._id)) return false;
  visited.add(this._id);
  // Comparing the parent id first answers without reading the parent's record.
  if (this._id === id || this.parent === id) return true;
  const parent = this.parentPim({ reactive: false });
  return parent ? parent.isDescendantOf(id, visited) : false;
}

function isAncestorOf(this: Pim, id: string): boolean {
  const other = this.collection().findOne(id, { reactive: false });
  return other ? other.isDescendantOf(this._id) : false;
}

/**
 * Top level is 1; 0 means that the depth is not known.
 */
function depth(this: Pim): number {
  if (this.isTopLevel()) return 1;
  const n = this.numbered();
  if (!n) {
    warnNoNumberId('depth');
    return 0;
  }
  return n.graph.getDepth(n.x) || 0;
}

async function depthAsync(this: Pim): Promise<number> {
  if (this.isTopLevel()) return 1;
  // A number of 0 counts as missing here.
  if (!this.x) {
    warnNoNumberId('depthAsync');
    return 0;
  }
  return (await this.getTinyGraphAsync()).getDepth(this.x) || 0;
}

export const ANCESTRY_METHODS: NodeMethodTable<PimAncestryMethods<PimNode>> = {
  greatestCommonAncestor,
  firstAncestorMatchingPredicate,
  firstAncestorMatchingPredicateAsync,
  firstAncestorMatchingPredicateAsyncReactive,
  firstInclusivePimOrAncestorMatchingPredicate,
  ancestorThatIsADocument,
  isMCATLesson,
  isDescendantOfAsync,
  isGrandChildOf,
  isDescendantOf,
  isAncestorOf,
  depth,
  depthAsync,
};
