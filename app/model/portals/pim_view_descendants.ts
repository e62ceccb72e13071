// The Pim's descendants as a place shows them: the portal view's open descendants, sorted or not.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { ThisMethods } from '@app/model/pim/install_methods';
import { present } from '@app/model/pim/pim_method_helpers';
import { ownTreeDescendantIds, portalView } from '@app/model/pim/portal_context';
import { descendantIdsInViewCache } from '@app/model/pim/ancestor_stacks';
import { Tracker } from '@app/foundation/reactive/tracker';

/**
 * Works out the ids first and turns them into Pims afterwards, so each list of Pims rests on one
 * of the id methods. A walk begins at the place's starting Pims and adds the open descendants of
 * each, seen in the context of that place. The synchronous sorted ids are remembered in
 * descendantIdsInViewCache, while the async form neither reads nor fills that cache.
 */
type Pim = PimObjectInterface;

function descendantPimIdsInViewUnsorted(this: Pim): string[] {
  const starts = this.isPortal()
    ? this.directlyIncludedPim()
    : this.portalContext(this._id).childrenPimUnsorted();
  // The starts are handed to each walk as a set, and out keeps the first place of a repeated id:
  // starts A and B, with C and B open below A, give A, C, B.
  const included = new Set(starts.map((p) => p._id));
  const out = new Set<string>();
  for (const start of starts) {
    out.add(start._id);
    for (const p of portalView(start.portalContext(this._id)).getOpenDescendantsUnsorted(included))
      out.add(p._id);
  }
  return [...out];
}

function descendantsInViewUnsorted(this: Pim): PimObjectInterface[] {
  const collection = this.collection();
  return present(this.descendantPimIdsInViewUnsorted().map((id) => collection.findOne(id)));
}

function descendantPimIdsInViewSorted(this: Pim): string[] {
  const remembered = descendantIdsInViewCache.get(this._id);
  // An empty array is truthy, so a remembered empty view counts as an answer and is not worked out
  // again.
  if (remembered) return remembered;
  // The shortcut is tried only outside a reactive computation. When it gives nothing, the full
  // walk below runs.
  const fast = Tracker.active ? undefined : ownTreeDescendantIds(this);
  if (fast) {
    descendantIdsInViewCache.set(this._id, fast);
    return fast;
  }
  const view = portalView(this.portalContext(this._id));
  const starts = this.isPortal() ? view.visibleChildrenPim() : view.visibleChildrenPim();
  // For a portal this holds its directly included ids, which can differ from the visible children
  // the walk starts from.
  const included = new Set(this.isPortal() ? this.directlyIncludedPimIds() : starts.map((p) => p._id));
  const out = new Set<string>();
  // One visited set is shared by the walks of the different starts, unlike in the unsorted form.
  const visited = new Set<string>();
  for (const start of starts) {
    out.add(start._id);
    for (const p of portalView(start.portalContext(this._id)).getOpenDescendantsSorted(included, visited))
      out.add(p._id);
  }
  const ids = [...out];
  descendantIdsInViewCache.set(this._id, ids);
  return ids;
}

async function descendantPimIdsInViewSortedAsync(this: Pim): Promise<string[]> {
  const view = portalView(this.portalContext(this._id));
  // A portal's included Pims are loaded before its visible children are asked for.
  if (this.isPortal()) await this.collection().findManyAsync(this.directlyIncludedPimIds());
  const starts = await view.visibleChildrenPimAsync();
  const included = new Set(this.isPortal() ? this.directlyIncludedPimIds() : starts.map((p) => p._id));
  const visited = new Set<string>();
  const out = new Set<string>();
  const below = await Promise.all(
    starts.map((start) =>
      portalView(start.portalContext(this._id)).getOpenDescendantsSortedAsync(included, visited),
    ),
  );
  // Promise.all keeps the order of its input, so below[at] belongs to starts[at] whichever walk
  // finished first.
  starts.forEach((start, at) => {
    out.add(start._id);
    for (const p of below[at]!) out.add(p._id);
  });
  return [...out];
}

function descendantsInViewSorted(this: Pim): PimObjectInterface[] {
  const collection = this.collection();
  return present(this.descendantPimIdsInViewSorted().map((id) => collection.findOne(id)));
}

function descendantsInViewSortedAsyncReactive(
  this: Pim,
  options: Record<string, unknown> = {},
): PimObjectInterface[] {
  // The load is started but not awaited, and its failure is swallowed. The caller gets what the
  // synchronous read finds now.
  void this.descendantPimIdsInViewSortedAsync().catch(() => {});
  const collection = this.collection();
  return present(this.descendantPimIdsInViewSorted().map((id) => collection.findOne(id, options)));
}

async function descendantsInViewSortedAsync(this: Pim): Promise<PimObjectInterface[]> {
  // Fetches the Pims by id and returns them as findManyAsync gives them, with no reordering here.
  return this.collection().findManyAsync(await this.descendantPimIdsInViewSortedAsync());
}

async function descendantsInViewAsync(this: Pim): Promise<PimObjectInterface[]> {
  const ids = await this.descendantPimIdsInViewSortedAsync();
  const collection = this.collection();
  // Reads the Pims in id order without registering a reactive dependency.
  return present(ids.map((id) => collection.findOne(id, { reactive: false })));
}

function pimsVisibleInPortal(this: Pim): Promise<PimObjectInterface[]> {
  return this.descendantsInViewAsync();
}

function descendantsInViewRecursePortals(this: Pim): string[] {
  const out: string[] = [];
  for (const pim of this.descendantsInViewSorted()) {
    out.push(pim._id);
    // Portals are followed one level down, so a portal showing its own ancestor cannot loop.
    // Repeats stay: a view of A and P, where P shows A and B, gives A, P, A, B.
    if (pim.isPortal()) for (const item of pim.descendantPimIdsInViewSorted()) out.push(item);
  }
  return out;
}

export const VIEW_DESCENDANT_METHODS = {
  descendantPimIdsInViewUnsorted,
  descendantsInViewUnsorted,
  descendantPimIdsInViewSorted,
  descendantPimIdsInViewSortedAsync,
  descendantsInViewSorted,
  descendantsInViewSortedAsyncReactive,
  descendantsInViewSortedAsync,
  descendantsInViewAsync,
  pimsVisibleInPortal,
  descendantsInViewRecursePortals,
};

export type PimViewDescendantMethods = ThisMethods<typeof VIEW_DESCENDANT_METHODS>;
