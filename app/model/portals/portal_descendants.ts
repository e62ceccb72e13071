// Which Pims are shown under a Pim when portals are followed: its descendants and what portals
// below it show. Every walk keeps a visited set, since a portal may show one of its own ancestors.
import { inPortalOrder } from '@app/model/pim/portal_order';
import { PortalType } from '@app/model/pim/model_constants';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;

export interface DescendantsThroughPortalsOptions {
  /** A Pim for which this answers yes is left out, with everything below it. */
  shouldStop?: (pim: Pim) => boolean | Promise<boolean>;
  ignoreSearchPortals?: boolean;
  /** Follow every descendant of what a portal includes, not only what its view shows. */
  recurseAllDescendantsInPortals?: boolean;
  /** The context in which a table's collapsed state is read; the table itself by default. */
  mainDocId?: string;
  recurseTable?: boolean;
  recurseNestedPortals?: boolean;
}

const isSearchPortal = (pim: Pim) => pim.isPortal() && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;

const isCollapsedIn = (pim: Pim, contextId: string) =>
  (pim.portalContext(contextId) as unknown as { getIsCollapsed(): boolean }).getIsCollapsed();

const unique = (ids: string[]) => [...new Set(ids)];

function idsFromMemory(pim: Pim, visited: Set<string>, ignoreSearchPortals: boolean): string[] {
  if (visited.has(pim._id)) return [];
  visited.add(pim._id);
  const out: string[] = [];
  if (pim.isPortal()) {
    if (ignoreSearchPortals && isSearchPortal(pim)) return [];
    const collection = pim.collection();
    for (const id of pim.descendantPimIdsInViewSorted()) {
      out.push(id);
      const shown = collection.findOne(id, { reactive: false });
      if (shown?.isPortal())
        for (const item of idsFromMemory(shown, visited, ignoreSearchPortals)) out.push(item);
    }
    return out;
  }
  for (const child of pim.childrenPimLazy()) {
    out.push(child._id);
    for (const item of idsFromMemory(child, visited, ignoreSearchPortals)) out.push(item);
  }
  return out;
}

/** From the loaded Pims only: the ids below the Pim, portals followed through their views. */
export function allDescendantIdsAndPimInDescendantPortals(
  pim: Pim,
  visited: Set<string> = new Set(),
  ignoreSearchPortals = false,
): string[] {
  return unique(idsFromMemory(pim, visited, ignoreSearchPortals));
}

async function loadInOrder(pim: Pim, ids: string[]): Promise<Pim[]> {
  const byId = new Map((await pim.collection().findManyAsync(ids)).map((p) => [p._id, p]));
  return ids.map((id) => byId.get(id)).filter((p): p is Pim => !!p);
}

async function idsLoading(
  pim: Pim,
  visited: Set<string>,
  options: DescendantsThroughPortalsOptions,
): Promise<string[]> {
  if (visited.has(pim._id)) return [];
  visited.add(pim._id);
  if (options.shouldStop && (await options.shouldStop(pim))) return [];
  const out: string[] = [];
  if (!pim.isPortal()) {
    for (const child of await pim.childrenPimAsync()) {
      out.push(child._id);
      for (const item of await idsLoading(child, visited, options)) out.push(item);
    }
    return out;
  }
  if (options.ignoreSearchPortals && isSearchPortal(pim)) return [];
  const openTable =
    options.recurseTable && pim.isTableView() && !isCollapsedIn(pim, options.mainDocId ?? pim._id);
  if (options.recurseAllDescendantsInPortals || openTable) {
    const below = { ...options, recurseAllDescendantsInPortals: false };
    for (const shown of inPortalOrder(pim, await loadInOrder(pim, pim.directlyIncludedPimIds()))) {
      out.push(shown._id);
      for (const item of await idsLoading(shown, visited, below)) out.push(item);
    }
    return out;
  }
  const inView = await pim.descendantPimIdsInViewSortedAsync();
  if (!options.recurseNestedPortals) return inView;
  for (const shown of await loadInOrder(pim, inView)) {
    out.push(shown._id);
    if (shown.isPortal())
      for (const item of await idsLoading(shown, visited, { recurseNestedPortals: true })) out.push(item);
  }
  return out;
}

/** The ids below the Pim, portals followed, loading what is missing first. */
export async function allDescendantIdsAndPimInDescendantPortalsAsync(
  pim: Pim,
  visited: Set<string> = new Set(),
  options: DescendantsThroughPortalsOptions = {},
): Promise<string[]> {
  return unique(await idsLoading(pim, visited, options));
}

export function allDescendantsAndPimInDescendantPortals(pim: Pim): Pim[] {
  const collection = pim.collection();
  return allDescendantIdsAndPimInDescendantPortals(pim)
    .map((id) => collection.findOne(id))
    .filter((p): p is Pim => !!p);
}

export async function allDescendantsAndPimInDescendantPortalsAsync(
  pim: Pim,
  options: DescendantsThroughPortalsOptions = {},
): Promise<Pim[]> {
  return loadInOrder(pim, await allDescendantIdsAndPimInDescendantPortalsAsync(pim, new Set(), options));
}
