// Runs a search portal's stored query and writes the outcome: the matching Pims sit in the portal,
// what no longer matches leaves it, and the ordered result ids are kept in `searchResults`.
import { Mutex } from 'async-mutex';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { runJob } from '@app/foundation/jobs/jobs';
import { defineTabFunction } from '@app/workers/heavy/tab_functions';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupPropertyAsRichText } from '@app/model/powerups/powerup_properties';
import { isSearchPortalQueryHeld } from '@app/model/tree/ancestor_stacks';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import {
  EmbeddedSearchKind,
  SearchPortalViewType,
  readSearchPortalViewType,
} from '@app/model/pim/model_constants';
import { getTagViewSearchResults } from './tag_view_results';
import { columnSelectSourceType } from './table_sort';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import { flushToDatabaseStore } from '@app/data/database/database';
import { searchReturnPims } from '../index/search_pipeline';
import { QUERY_PREFIX, QueryExpressionKind, QueryRefType, type QueryNode } from '../filters/query_expression';
import { parseQueryTextToSearchQuery } from '../filters/query_parser';
import { findQueryMatches } from '../filters/query_evaluator';
import type { QueryPim } from '../filters/query_access';
import { modelQueryAccess } from '../filters/model_query_access';
import {
  canHaveTransientPortalChildren,
  portalLayoutOf,
  writeGroupedLayout,
  writeRowLayout,
  type LayoutAccess,
} from './portal_layouts';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import {
  getMaxSearchPortalResults,
  getSearchResults as getModelSearchResults,
} from '@app/model/portals/embedded_searches';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import { disableSearch } from '@app/foundation/platform/safe_mode';
import type { Doc } from '@app/data/collections/collection_services';

export const SEARCH_PORTAL_TYPE = 'searchPortal';
export const MAX_SEARCH_PORTAL_RESULTS = 500;
export const LONG_RUN_MS = 5000;
const LOOP_WINDOW_MS = 10_000;
const LOOP_RUNS = 30;

const isQueryText = (text: RichText | undefined) =>
  toString(text ?? [])
    .trimStart()
    .startsWith(QUERY_PREFIX);
const afterPrefix = (text: RichText): RichText => {
  const out = [...text];
  const first = out.findIndex((e) => typeof e === 'string' && e.includes(QUERY_PREFIX));
  if (first >= 0) out[first] = (out[first] as string).replace(QUERY_PREFIX, '');
  return out;
};

/** The portal's stored query and its extra filter read as one: "query: (query) and (filter)". */
export function getSearchPortalQuery(portal: QueryPim): {
  query: RichText | undefined;
  filter: RichText | undefined;
} {
  const key = portal.key;
  return {
    // A portal saved from a find keeps its query text as its key.
    query: isQueryText(key) ? key : getPowerupPropertyAsRichText(portal, PowerupCode.SearchPortal, 'q'),
    filter: getPowerupPropertyAsRichText(portal, PowerupCode.SearchPortal, 'f'),
  };
}

/** The tag a table shows when its query is that tag alone ("#" and its reference): its rows are the tagged Pims. */
export const isTableView = (portal: QueryPim) =>
  readSearchPortalViewType(portal[PimField.VIEW_TYPE]) === SearchPortalViewType.TABLE;

export function tableTagOfQuery(portal: QueryPim, query: RichText | undefined): string | null {
  if (!isTableView(portal)) return null;
  const refs = (query ?? []).filter((e) => typeof e !== 'string');
  const words = (query ?? []).filter((e): e is string => typeof e === 'string').join('');
  const ref = refs.length === 1 ? (refs[0] as { i?: unknown; _id?: unknown }) : undefined;
  return words.trim() === '#' && ref?.i === 'q' && typeof ref._id === 'string' ? ref._id : null;
}

/** The result ids of a stored query: the filter language for "query:" texts, the text search otherwise. */
export async function getSearchResults(
  query: RichText | undefined,
  filter: RichText | undefined,
  knowledgeBaseId: string,
  portal: QueryPim,
): Promise<string[]> {
  // The older all-views-of-a-tag portal lists the portals that show its tag.
  if (portal[PimField.EMBEDDED_SEARCH_ID] === EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS)
    return (await getTagViewSearchResults(portal, knowledgeBaseId)).map((p) => p._id);
  if (!query?.length) return [];
  // A table over a tag shows the tagged Pims; its results are those, not a text search for "#".
  const tag = filter?.length && toString(filter).trim() ? null : tableTagOfQuery(portal, query);
  if (tag) {
    const tree = { exp: QueryExpressionKind.Expression, refType: QueryRefType.Tag, pimId: tag };
    return (await findQueryMatches(knowledgeBaseId, tree as unknown as QueryNode, portal)).map((p) => p._id);
  }
  if (isQueryText(query) || isQueryText(filter)) {
    const text: RichText = isQueryText(query)
      ? [...query]
      : [QUERY_PREFIX + ' Contains "' + toString(query).replace(/[\\"]/g, '\\$&') + '"'];
    const combined: RichText =
      filter?.length && isQueryText(filter)
        ? [QUERY_PREFIX + ' (', ...afterPrefix(text), ' ) and (', ...afterPrefix(filter), ')']
        : text;
    const tree = parseQueryTextToSearchQuery(combined);
    // A stored text that does not parse reads as no query.
    if (!tree) return [];
    return (await findQueryMatches(knowledgeBaseId, tree, portal)).map((p) => p._id);
  }
  return (
    await searchReturnPims(query, portal._id, {
      knowledgeBaseId,
      numResults: MAX_SEARCH_PORTAL_RESULTS,
      portalId: portal._id,
    })
  ).map((p) => p._id);
}

const locks = new Map<string, Mutex>();
const runTimes = new Map<string, number[]>();
const finishedListeners = new Set<(portalId: string) => void>();
/** Per portal, how often its query was actually run (not skipped), for checks from outside. */
const runCounts = new Map<string, number>();

export function searchPortalRunCount(portalId: string): number {
  return runCounts.get(portalId) ?? 0;
}

export function onSearchPortalRunFinished(listener: (portalId: string) => void): () => void {
  finishedListeners.add(listener);
  return () => finishedListeners.delete(listener);
}

function runsInALoop(portalId: string, now = Date.now()): boolean {
  const recent = (runTimes.get(portalId) ?? []).filter((t) => now - t < LOOP_WINDOW_MS);
  recent.push(now);
  runTimes.set(portalId, recent);
  return recent.length > LOOP_RUNS;
}

/** Run where the portal ran: in the heavy worker the warning goes to one window, not to all of them. */
export const showLongSearchPortalWarning = defineTabFunction(
  'showLongSearchPortalWarning',
  (_portalId: string) => {
    toast.warning(
      translate('A search portal took a long time to run. Reach out to support if this keeps happening.'),
      {
        id: 'longSearchPortal',
      } as never,
    );
  },
  { target: 'responsive', routeKey: 'longSearchPortalWarning' },
);

type ChildrenReader = { childrenPimAsync?(): Promise<unknown[]> };

/** The layouts' reads and writes through the knowledge base's Pim collection. */
export function modelLayoutAccess(kb: string): LayoutAccess {
  const collection = getPimCollection(kb === 'null' ? undefined : kb);
  const noUndo = { dontAddToUndoRedo: true };
  const load = async (ids: string[]) => {
    const found = new Map(
      ((await collection.findManyAsync(ids)) as unknown as QueryPim[]).filter(Boolean).map((p) => [p._id, p]),
    );
    return ids.flatMap((id) => (found.has(id) ? [found.get(id)!] : []));
  };
  const childrenOf = async (pim: QueryPim) =>
    (((await (pim as ChildrenReader).childrenPimAsync?.()) ?? []) as QueryPim[]).filter(Boolean);
  return {
    load,
    ancestors: async (pim) => load(await modelQueryAccess.ancestorIds(pim)),
    childrenOf,
    update: async (id, changes) => void (await collection.update(id, { $set: changes }, true, noUndo)),
    insert: async (record: Doc) =>
      void (await collection.insert(record, undefined, true, true, false, noUndo)),
    remove: async (id) => void (await collection.remove(id)),
    tableSort: {
      getPim: async (id) => (await collection.findOneAsync(id)) as unknown as QueryPim | undefined,
      childrenOf,
      fieldTypeOf: (column) =>
        (column[PimField.FIELD_TYPE] as string | undefined)?.toUpperCase() || undefined,
      selectSourceType: columnSelectSourceType,
      dateOfDailyDocument: (pim) => {
        const day = getPowerupProperty(pim as never, PowerupCode.DailyDocument, 'd');
        const time = typeof day === 'string' ? Date.parse(day) : NaN;
        return Number.isNaN(time) ? undefined : time;
      },
    },
  };
}

/** Bundle portals stay only in the grouped layout. */
async function removeBundlePortals(portal: QueryPim, a: LayoutAccess): Promise<void> {
  if (canHaveTransientPortalChildren(portal) && portalLayoutOf(portal) === 'grouped') return;
  for (const child of await a.childrenOf(portal))
    if (child[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL] !== undefined) await a.remove(child._id);
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? []) === JSON.stringify(b ?? []);

/**
 * What a run lists: the model composes the query and picks the results. A tag's views and a table
 * over a tag keep the engine's own reads of the tagged Pims.
 */
async function portalResults(portal: QueryPim, kb: string, given: RichText | undefined): Promise<string[]> {
  const pim = portal as unknown as Pim;
  const { query, filter } = getSearchPortalQuery(portal);
  const filtered = !!filter?.length && !!toString(filter).trim();
  if (
    portal[PimField.EMBEDDED_SEARCH_ID] === EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS ||
    (!filtered && tableTagOfQuery(portal, query))
  )
    return (await getSearchResults(query, filter, kb, portal)).slice(0, getMaxSearchPortalResults(pim));
  return (await getModelSearchResults(pim, given)).map((p) => p._id);
}

export async function runSearchPortalQuery(
  portalArg: { _id: string; owner?: unknown },
  options: { forceRun?: boolean; query?: RichText } = {},
): Promise<void> {
  // Safe mode runs no query, whoever asks.
  if (disableSearch) return;
  const kb = typeof portalArg.owner === 'string' ? portalArg.owner : 'null';
  if (runsInALoop(portalArg._id)) {
    toast.warning(
      translate('A search portal is stuck in a loop. If this keeps happening, please contact support.'),
    );
    return;
  }
  const collection = getPimCollection(kb === 'null' ? undefined : kb);
  await runJob('Search', 'runSearchPortalQuery', async () => {
    const portal = (await collection.findOneAsync(portalArg._id)) as QueryPim | undefined;
    if (
      !portal ||
      portal[PimField.TYPE] !== PimType.PORTAL ||
      portal[PimField.PORTAL_TYPE] !== SEARCH_PORTAL_TYPE
    )
      return;
    if (!options.forceRun && !isSearchPortalQueryHeld(portal)) return;
    let lock = locks.get(portal._id);
    if (!lock) locks.set(portal._id, (lock = new Mutex()));
    await lock.runExclusive(async () => {
      runCounts.set(portal._id, searchPortalRunCount(portal._id) + 1);
      const started = Date.now();
      await flushAllBackgroundJobs('searchPortal');
      // The reverse lookups read the knowledge base's database, so it must hold the latest writes.
      await flushToDatabaseStore('searchPortal');
      const fresh = ((await collection.findOneAsync(portal._id)) as QueryPim | undefined) ?? portal;
      const { query } = getSearchPortalQuery(fresh);
      const results = await portalResults(fresh, kb, options.query);
      const layout = portalLayoutOf(fresh);
      const access = modelLayoutAccess(kb);
      const changes: Record<string, unknown> = {};
      let ordered = results;
      if (layout === 'unsorted') {
        // The unsorted layout: results sit directly in the portal; others leave it.
        const included =
          (fresh[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as Record<string, { d?: boolean }> | undefined) ?? {};
        for (const id of results)
          if (!included[id]?.d) changes[`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${id}.d`] = true;
        for (const [id, entry] of Object.entries(included))
          if (entry?.d && !results.includes(id))
            changes[`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${id}.d`] = false;
      }
      if (layout !== 'grouped') await removeBundlePortals(fresh, access);
      if (layout === 'rows') ordered = await writeRowLayout(fresh, results, access);
      if (layout === 'grouped')
        ordered = await writeGroupedLayout(fresh, results, access, () =>
          collection.ReactiveStore._generateNewId(),
        );
      if (!same(ordered, fresh[PimField.SEARCH_RESULTS])) changes[PimField.SEARCH_RESULTS] = ordered;
      if (Object.keys(changes).length)
        await collection.update(fresh._id, { $set: changes }, true, { dontAddToUndoRedo: true });
      const elapsed = Date.now() - started;
      if (elapsed >= LONG_RUN_MS) {
        console.warn('Long search portal run', fresh._id, toString(query ?? []), elapsed);
        void showLongSearchPortalWarning(fresh._id).catch((error: unknown) =>
          console.warn('The long search portal warning reached no window', error),
        );
      }
    });
  });
  for (const listener of [...finishedListeners]) listener(portalArg._id);
}

/** The same query text for trees that differ only in the order of And and Or operands. */
export { canonicalSearchPortalQueryText } from './canonical_query';
