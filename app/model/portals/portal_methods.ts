// A portal's directly included Pims, the portals a Pim is shown in, inclusion changes at the level
// of a whole portal, and the search-portal settings kept on the portal Pim.
import { orderKeysBetween } from '@app/foundation/ids/order_keys';
import { disableSearch } from '@app/foundation/platform/safe_mode';
import { translate } from '@app/foundation/translations/translate';
import {
  EmbeddedSearchKind,
  InclusionState,
  PortalType,
  readSearchPortalOrder,
  readSearchPortalViewType,
  SearchPortalOrder,
  SearchPortalViewType,
} from '@app/model/pim/model_constants';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPimIdsFromRichText, type RichText } from '@app/model/richtext/rich_text';
import { getSearchPortalQuery, getSearchResults } from './embedded_searches';
import { isTransientPortal, transientPortalIds } from './transient_portals';

type Pim = PimObjectInterface;

/**
 * The part of the portal view that the functions below call. `view` casts to it through `unknown`,
 * so the compiler does not check these signatures against the tables registered for the view; a
 * changed operation there must be changed here by hand.
 */
interface View {
  getIsRootIncluded(): boolean;
  getIsExplicitlyIncluded(): boolean;
  visibleChildrenPim(): Pim[];
  setHiddenExplicitlyIncludedState(state: InclusionState): Promise<void>;
  setDirectlyIncludedFractionalIndex(value: string | boolean): Promise<void>;
}

const QUERY_PREFIX = 'query:';
const view = (pim: Pim, portalId: string) => pim.portalContext(portalId) as unknown as View;
const present = (pims: (Pim | undefined)[]) => pims.filter((p): p is Pim => !!p);
const isSearchPortal = (pim: Pim) => pim.isPortal() && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;

// Portals whose included Pims some view asked for; it only grows while the page lives.
export const portalsWithRequestedIncludedPims = new Set<string>();

// ---- directly included Pims ----

export function directlyIncludedPimAsyncReactive(portal: Pim): Pim[] {
  // Gives what the collection holds now, so the result can be shorter than the id list. A missing
  // Pim is requested without waiting and a failed load is swallowed; the caller gets the fuller
  // list by calling again.
  const collection = portal.collection();
  return present(
    portal.directlyIncludedPimIds().map((id) => {
      const found = collection.findOne(id);
      if (!found) void collection.findOneAsync(id).catch(() => {});
      return found;
    }),
  );
}

export async function directlyIncludedPimAsync(portal: Pim): Promise<Pim[]> {
  portalsWithRequestedIncludedPims.add(portal._id);
  const byId = new Map(
    (await portal.collection().findManyAsync(portal.directlyIncludedPimIds())).map((p) => [p._id, p]),
  );
  // The id list is read again after the wait and sets the order, whatever order the load returned.
  // An id removed from the portal meanwhile drops out, and one added meanwhile is left out because
  // it was not part of the load.
  return present(portal.directlyIncludedPimIds().map((id) => byId.get(id)));
}

export async function directlyIncludedPimSortedAsync(portal: Pim): Promise<Pim[]> {
  // The result of the wait is dropped on purpose: it brings the included Pims in before the
  // synchronous view call reads and sorts them by their portal keys.
  await directlyIncludedPimAsync(portal);
  return view(portal, portal._id).visibleChildrenPim();
}

export function directlyIncludedPimsIncludes(portal: Pim, id: string): boolean {
  return portal.directlyIncludedPimIds().includes(id);
}

export function filteredDirectlyIncludedPimIds(portal: Pim): string[] {
  // A transient portal's ids come from its own store rather than from a portal record; with
  // nothing stored there the list is empty.
  if (isTransientPortal(portal._id)) return transientPortalIds.get(portal._id, undefined, false) ?? [];
  return portal.directlyIncludedPimIds();
}

export function filteredDirectlyIncludedPims(portal: Pim): Pim[] {
  const collection = portal.collection();
  return present(filteredDirectlyIncludedPimIds(portal).map((id) => collection.findOne(id)));
}

export function filteredDirectlyIncludedPimsIncludes(portal: Pim, id: string): boolean {
  return isTransientPortal(portal._id)
    ? filteredDirectlyIncludedPimIds(portal).includes(id)
    : directlyIncludedPimsIncludes(portal, id);
}

export function rootDirectlyIncludedPimsIncludes(portal: Pim, id: string): boolean {
  // The stored entry is tested first, so a root state left on a Pim that the portal no longer
  // includes does not count. A Pim the collection cannot find gives false as well.
  if (!directlyIncludedPimsIncludes(portal, id)) return false;
  const pim = portal.collection().findOne(id);
  return !!pim && view(pim, portal._id).getIsRootIncluded();
}

// ---- where a Pim is shown ----

const includedInIds = (pim: Pim) =>
  (pim[PimField.DIRECTLY_INCLUDED_IN_PORTALS_LAZY_CACHE] as string[] | undefined) ?? [];

export function directlyIncludedPortalsIn(pim: Pim): Pim[] {
  const collection = pim.collection();
  // The lookup asks for `_id` alone, so use these results to identify portals;
  // `directlyIncludedPortalsInAsync` loads without that restriction. Portals not found are left
  // out.
  return present(includedInIds(pim).map((id) => collection.findOne(id, { fields: { _id: 1 } })));
}

export function directlyIncludedPortalsInAsync(pim: Pim): Promise<Pim[]> {
  return pim.collection().findManyAsync(includedInIds(pim));
}

export function transientPortalSearchPortalParent(pim: Pim): string | undefined {
  return includedInIds(pim)[0];
}

/**
 * Resolves the graph for a Pim that has a number id. Without one it warns and gives undefined,
 * which the callers turn into an empty list, so an empty answer can also mean that the Pim was not
 * numbered yet.
 */
async function graphOrWarn(pim: Pim, what: string) {
  const numbered = pim.x ? await pim.getTinyGraphAsync() : undefined;
  if (!numbered) console.warn(what + ': Sync number id not found', pim._id);
  return numbered;
}

export async function allPortalsAndAncestorDocumentsVisibleInIdsAsync(pim: Pim): Promise<string[]> {
  const graph = await graphOrWarn(pim, 'allPortalsAndDocumentsVisibleInAsync');
  // The assertion on `x` holds because `graphOrWarn` gives a graph only after finding `x` truthy.
  return graph ? graph.allPortalsAndDocumentsVisibleInIds(pim.x!) : [];
}

export async function allPortalsAndDocumentsVisibleInAsync(pim: Pim): Promise<Pim[]> {
  return pim.collection().findManyAsync(await allPortalsAndAncestorDocumentsVisibleInIdsAsync(pim));
}

export async function allPortalsAndDocumentsVisibleInAsyncWithoutSearchPortals(pim: Pim): Promise<Pim[]> {
  return (await allPortalsAndDocumentsVisibleInAsync(pim)).filter((p) => !isSearchPortal(p));
}

export async function documentsInAsync(
  pim: Pim,
  options: { excludeOwnAncestors?: boolean } = {},
): Promise<Pim[]> {
  const graph = await graphOrWarn(pim, 'documentsInAsync');
  if (!graph) return [];
  return pim
    .collection()
    .findManyAsync(await graph.getDocumentsInAsync(pim.x!, options.excludeOwnAncestors === true));
}

// ---- inclusion at the level of the whole portal ----

export async function directlyAddPimAsTopLevelChildren(portal: Pim, pims: Pim[]): Promise<void> {
  // One key for each Pim, paired by position, so the order of `pims` becomes their order in the
  // portal. Both bounds are null: keys of Pims already in the portal are not consulted, and the
  // new ones may sort among them.
  const keys = orderKeysBetween(null, null, pims.length);
  // Entry by entry: rewriting the whole map would undo a change another window made meanwhile.
  const changes: Record<string, string> = {};
  pims.forEach((pim, at) => (changes[`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${pim._id}.d`] = keys[at]!));
  await portal.update(changes);
}

export async function ensureVisibleInPortalContextAfterIndentOutdent(
  portal: Pim,
  ids: string[],
  newParent: Pim | undefined,
): Promise<void> {
  if (!newParent) return;
  const children = await newParent.childrenPimAsync();
  // Once one child is explicitly included, its plain siblings are hidden in the portal. If A is
  // explicitly included and B is moved beside it with no state, B would vanish, so the moved Pims
  // get the same state. With no such child they show anyway and nothing is written.
  if (!children.some((child) => view(child, portal._id).getIsExplicitlyIncluded())) return;
  for (const pim of await portal.collection().findManyAsync(ids))
    await view(pim, portal._id).setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
}

export function canShowInSearchPortal(pim: Pim): boolean {
  return !pim.isPortal();
}

// ---- search-portal settings ----

export async function runSearchPortalQuery(
  portal: Pim,
  query?: RichText,
  target: Pim = portal,
  options: Record<string, unknown> = {},
): Promise<unknown> {
  if (disableSearch) return undefined;
  // `options` is spread first, so a `query` or `target` inside it loses to the arguments. Without
  // a query argument the one stored on the portal is used.
  return pimFeatureServices().runSearchPortalQuery(portal, {
    ...options,
    query: query ?? getSearchPortalQuery(portal).query,
    target,
  });
}

/**
 * Joins the prefix to leading text, or puts it in front as its own element when the text starts
 * with something else: ['cats', ref] becomes ['query:cats', ref], [ref] becomes ['query:', ref],
 * and an empty text becomes ['query:'].
 */
function withQueryPrefix(text: RichText): RichText {
  const [first, ...rest] = text;
  return typeof first === 'string' ? [QUERY_PREFIX + first, ...rest] : [QUERY_PREFIX, ...text];
}

export async function setSearchPortalQuery(portal: Pim, richText: RichText): Promise<void> {
  await portal.setPowerupProperty(PowerupCode.SearchPortal, 'q', withQueryPrefix(richText));
  // The portal is fetched again after the write, since the run below passes no query and so reads
  // it from the record it is given. The old object is the fallback when the fetch finds nothing.
  const fresh = (await portal.collection().findOneAsync(portal._id)) ?? portal;
  await runSearchPortalQuery(fresh, undefined, fresh, { forceRun: true });
}

/** An empty query clears the filter rather than leaving "query:" alone in it. */
export async function setSearchFilter(portal: Pim, query: unknown): Promise<void> {
  const text = query ? (pimFeatureServices().searchQueryToText(query) as RichText) : [];
  await portal.setPowerupProperty(
    PowerupCode.SearchPortal,
    'f',
    text.length ? withQueryPrefix(text) : undefined,
  );
}

export async function setSearchPortalDontIncludeNestedDescendants(portal: Pim, flag: boolean): Promise<void> {
  // Powerup slots hold rich text, so the flag is stored as the string 'true' or 'false' rather
  // than as a boolean; false is written out, not cleared.
  await portal.setPowerupProperty(PowerupCode.SearchPortal, 's', [String(flag)]);
}

export function pimMatchesSearchPortal(portal: Pim, pim: Pim): Promise<boolean> {
  return pimFeatureServices().pimMatchesSearchPortalQuery(
    pim,
    getSearchPortalQuery(portal).query,
    portal.owner,
  );
}

/**
 * Lists each result followed by its children visible in the portal and then those children's
 * descendants, to which no portal visibility rule is applied here. Nothing is deduplicated: a
 * result that also lies under another result appears twice.
 */
export async function unfilteredPimVisibleInSearchPortalSlow(portal: Pim): Promise<Pim[]> {
  const out: Pim[] = [];
  for (const result of await getSearchResults(portal)) {
    out.push(result);
    for (const child of view(result, portal._id).visibleChildrenPim()) {
      out.push(child);
      for (const item of child.allDescendants()) out.push(item);
    }
  }
  return out;
}

export function getAutoBacklinkSlotRepresents(portal: Pim): string | undefined {
  return getPimIdsFromRichText(portal.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, 'b'))[0];
}

export function generateOrRemoveAutoSearchPortalBacklinks(_portal: Pim): void {}

export function isFlatListWithNoFilters(portal: Pim): boolean {
  return (
    readSearchPortalOrder(portal[PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST &&
    !portal.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, 'f')?.length
  );
}

export function isFlatListWithNoFiltersAndNoSearch(portal: Pim): boolean {
  const sort = portal[PimField.TABLE_SORT] as unknown[] | undefined;
  return isFlatListWithNoFilters(portal) && !sort?.length;
}

export function isTagListSearchPortal(portal: Pim): boolean {
  return (
    portal[PimField.EMBEDDED_SEARCH_ID] === EmbeddedSearchKind.TYPE_CHILD &&
    readSearchPortalOrder(portal[PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST
  );
}

type ColumnOrder = Record<string, unknown>;

export function getTableColumnOrder(portal: Pim): ColumnOrder {
  const tag = portal.getTagForSearchPortal();
  const own = portal[PimField.TABLE_COLUMN_ORDER] as ColumnOrder | undefined;
  const tags = tag?.[PimField.TABLE_COLUMN_ORDER] as ColumnOrder | undefined;
  // For an unfiltered flat list with a tag, the tag's order comes first and the portal's own is
  // the fallback; otherwise it is the reverse. The fallback applies to a missing order, so a
  // stored empty object still wins over the other one.
  return (isFlatListWithNoFilters(portal) && tag ? (tags ?? own) : (own ?? tags)) ?? {};
}

/** Written where the column order is read first. */
export async function setSearchPortalColumnOrder(portal: Pim, order: ColumnOrder): Promise<void> {
  const tag = portal.getTagForSearchPortal();
  // Must choose by the same test as `getTableColumnOrder`, or a saved order would be shadowed on
  // the next read. An order written to the tag is also seen by other search portals that read it
  // from that tag.
  const owner = isFlatListWithNoFilters(portal) && tag ? tag : portal;
  await owner.update({ [PimField.TABLE_COLUMN_ORDER]: order });
}

export function getViewName(portal: Pim): string {
  const kind = readSearchPortalViewType(portal[PimField.VIEW_TYPE]);
  if (kind === SearchPortalViewType.TABLE) return translate('Table');
  if (kind === SearchPortalViewType.LIST) return translate('List');
  return translate('Portal');
}

export function canEnableTableTestShowEntireTable(portal: Pim): boolean {
  return portal.isPrimaryTable() === true;
}
