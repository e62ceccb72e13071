// The sorted layouts of a search portal's results: rows of a flat list or table, or bundle portals
// (one per document and sort value) under the search portal. The unsorted layout stays with the
// portal run itself.
import dayjs from 'dayjs';
import type { Doc } from '@app/data/collections/collection_services';
import { orderKeysBefore } from '@app/foundation/ids/order_keys';
import {
  HiddenExplicitlyIncludedState,
  readSearchPortalOrder,
  readSearchPortalViewType,
  SearchPortalOrder,
  SearchPortalViewType,
} from '@app/model/pim/model_constants';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { toString } from '@app/model/richtext/rich_text';
import type { QueryPim } from '../filters/query_access';
import { sortTableRows, type TableSortAccess, type TableSortEntry } from './table_sort';

export type PortalLayout = 'unsorted' | 'rows' | 'grouped';

export function portalLayoutOf(portal: QueryPim): PortalLayout {
  const order = readSearchPortalOrder(portal[PimField.SEARCH_PORTAL_ORDER]);
  if (order === SearchPortalOrder.UNSORTED) return 'unsorted';
  if (
    order === SearchPortalOrder.FLAT_LIST ||
    readSearchPortalViewType(portal[PimField.VIEW_TYPE]) === SearchPortalViewType.TABLE
  )
    return 'rows';
  return 'grouped';
}

/** Transient bundle portals are kept only under orders that group by them. */
export function canHaveTransientPortalChildren(portal: QueryPim): boolean {
  const order = readSearchPortalOrder(portal[PimField.SEARCH_PORTAL_ORDER]);
  return (
    order === SearchPortalOrder.DOCUMENT ||
    order === SearchPortalOrder.CREATION_DATE ||
    order === SearchPortalOrder.SLOT
  );
}

export interface LayoutAccess {
  load(ids: string[]): Promise<QueryPim[]>;
  ancestors(pim: QueryPim): Promise<QueryPim[]>;
  childrenOf(pim: QueryPim): Promise<QueryPim[]>;
  update(id: string, changes: Record<string, unknown>): Promise<void>;
  insert(record: Doc): Promise<void>;
  remove(id: string): Promise<void>;
  tableSort?: TableSortAccess;
}

// The local day, so that a bullet written in the evening is not grouped under tomorrow.
const day = (time: unknown) =>
  typeof time === 'number' && Number.isFinite(time) ? dayjs(time).format('YYYY-MM-DD') : '';

/** The bundle of a result: its document, a comma, and its sort value under the portal's order. */
export async function bundleOf(
  result: QueryPim,
  order: SearchPortalOrder,
  a: LayoutAccess,
): Promise<{ id: string; sortValue: string }> {
  const chain = [result, ...(await a.ancestors(result))];
  const document = chain.find((p) => isTaggedAsDocument(p as never));
  const documentId = document?._id ?? result._id;
  const sortValue =
    order === SearchPortalOrder.CREATION_DATE
      ? day(result[PimField.CREATED_AT])
      : order === SearchPortalOrder.DOCUMENT
        ? toString(document?.key ?? result.key ?? [])
        : toString(result.value ?? []);
  return { id: documentId + ',' + sortValue, sortValue };
}

const included = (portal: QueryPim) =>
  (portal[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as Record<string, { d?: unknown }> | undefined) ?? {};
const hiddenStates = (portal: QueryPim) =>
  (portal[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE] as Record<string, { h?: unknown }> | undefined) ??
  {};

/** Results as rows of the portal; rows that left the results lose their row state. Returns the ids in order. */
export async function writeRowLayout(
  portal: QueryPim,
  resultIds: string[],
  a: LayoutAccess,
): Promise<string[]> {
  const rows = await a.load(resultIds);
  const sortList = (portal[PimField.TABLE_SORT] as TableSortEntry[] | undefined) ?? [];
  const sortDue = sortList.length > 0 && !!a.tableSort;
  const changes: Record<string, unknown> = {};
  const states = hiddenStates(portal);
  const direct = included(portal);
  for (const row of rows) {
    if (states[row._id]?.h !== HiddenExplicitlyIncludedState.ROOT_INCLUDED_IN_FLAT_LIST)
      changes[`${PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE}.${row._id}.h`] =
        HiddenExplicitlyIncludedState.ROOT_INCLUDED_IN_FLAT_LIST;
    if (!sortDue && !direct[row._id]?.d)
      changes[`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${row._id}.d`] = 'a0';
  }
  for (const [id, entry] of Object.entries(states))
    if (entry?.h === HiddenExplicitlyIncludedState.ROOT_INCLUDED_IN_FLAT_LIST && !resultIds.includes(id)) {
      changes[`${PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE}.${id}.h`] = null;
      changes[`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${id}.d`] = false;
    }
  if (sortDue) {
    await sortTableRows(rows, sortList, a.tableSort!);
    const keys = orderKeysBefore(null, rows.length);
    rows.forEach((row, i) => (changes[`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${row._id}.d`] = keys[i]));
  }
  if (Object.keys(changes).length) await a.update(portal._id, changes);
  return rows.map((r) => r._id);
}

/**
 * Results grouped into bundle portals, highest sort value first; bundle portals whose bundle is
 * gone are removed, the others reused. Returns the result ids in bundle order.
 */
export async function writeGroupedLayout(
  portal: QueryPim,
  resultIds: string[],
  a: LayoutAccess,
  newId: () => string,
): Promise<string[]> {
  const order = readSearchPortalOrder(portal[PimField.SEARCH_PORTAL_ORDER]);
  const results = await a.load(resultIds);
  const valued = await Promise.all(
    results.map(async (r, i) => ({ r, i, bundle: await bundleOf(r, order, a) })),
  );
  // Descending by sort value; among equal values the later result first.
  valued.sort((x, y) =>
    x.bundle.sortValue < y.bundle.sortValue ? 1 : x.bundle.sortValue > y.bundle.sortValue ? -1 : y.i - x.i,
  );
  const bundles = new Map<string, QueryPim[]>();
  for (const { r, bundle } of valued) bundles.set(bundle.id, [...(bundles.get(bundle.id) ?? []), r]);

  const kept = new Map<string, QueryPim>();
  for (const child of await a.childrenOf(portal)) {
    const bundleId = child[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL] as string | undefined;
    if (bundleId === undefined) continue;
    if (bundles.has(bundleId) && canHaveTransientPortalChildren(portal) && !kept.has(bundleId))
      kept.set(bundleId, child);
    else await a.remove(child._id);
  }
  const list = [...bundles.entries()];
  const keys = orderKeysBefore('a0', list.length);
  for (const [index, [bundleId, members]] of list.entries()) {
    let bundlePortal = kept.get(bundleId);
    if (!bundlePortal) {
      bundlePortal = {
        _id: newId(),
        key: [],
        [PimField.TYPE]: PimType.PORTAL,
        [PimField.PARENT]: portal._id,
        [PimField.PARENT_FRACTIONAL_INDEX]: keys[index],
        [PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL]: bundleId,
        [PimField.CREATED_AT]: Date.now(),
      };
      await a.insert(bundlePortal as Doc);
    }
    const changes: Record<string, unknown> = {};
    const direct = included(bundlePortal);
    for (const member of members)
      if (!direct[member._id]?.d) changes[`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${member._id}.d`] = true;
    if (bundlePortal[PimField.PARENT_FRACTIONAL_INDEX] !== keys[index])
      changes[PimField.PARENT_FRACTIONAL_INDEX] = keys[index];
    if (Object.keys(changes).length) await a.update(bundlePortal._id, changes);
  }
  return list.flatMap(([, members]) => members.map((m) => m._id));
}
