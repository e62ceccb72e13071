// Keeps displayed search portals following the knowledge base: changed Pims are collected, and
// once the writes have settled the displayed portals they may affect run again. A portal that
// tests only tags and powerups runs for the Pims that enter or leave it; any other portal runs
// for any change, as text and places are not compared.
import { SimpleFlag } from '@shared/simple_flag';
import { runJob } from '@app/foundation/jobs/jobs';
import {
  waitUntilFinishedAllWriteGuarantees,
  onOutermostWriteGuaranteeEnd,
} from '@app/data/database/write_guarantee';
import { isSearchPortalQueryHeld } from '@app/model/tree/ancestor_stacks';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PowerupFieldChanges } from '@app/model/pim/model_services';
import { QueryExpressionKind as K, QueryRefType as R, type QueryNode } from '../filters/query_expression';
import { parseQueryTextToSearchQuery } from '../filters/query_parser';
import type { QueryPim } from '../filters/query_access';
import { pimMatchesQuery } from '../filters/query_evaluator';
import { queryPimAccess, type QueryPimAccess } from '../filters/query_access';
import {
  getSearchPortalQuery,
  onSearchPortalRunFinished,
  runSearchPortalQuery,
  isTableView,
  tableTagOfQuery,
} from './search_portal_run';
import { PimField } from '@app/model/pim/pim_field';
import { EmbeddedSearchKind } from '@app/model/pim/model_constants';
import { toString } from '@app/model/richtext/rich_text';
import {
  isSearchPortalMaintenanceSkipped,
  registerSearchPortalMaintainer,
  waitingForSearchPortalUpdates,
} from './search_portal_state';
import {
  tableInFocus,
  tablePortalsWithFilteredOutRowsInFocus,
  tablePortalsWithSortInFocus,
} from './table_portal_focus';

export {
  followTableFocus,
  tableInFocus,
  tablePortalsWithFilteredOutRowsInFocus,
  tablePortalsWithSortInFocus,
} from './table_portal_focus';
export { skipSearchPortalMaintenance, waitingForSearchPortalUpdates } from './search_portal_state';

export const canUpdateSearchPortals = new SimpleFlag('canUpdateSearchPortals');
canUpdateSearchPortals.set(true);

interface Pending {
  pim: QueryPim;
  powerupFieldChanges?: PowerupFieldChanges;
}

const pending = new Map<string, Pending>();
const known = new Map<string, { _id: string; owner?: unknown }>();
/** Portals found affected when a Pim was removed, while its place could still be read. */
const affected = new Map<string, { _id: string; owner?: unknown }>();
let queued = false;

const kbOf = (pim: { _id: string; owner?: unknown }) => (typeof pim.owner === 'string' ? pim.owner : 'null');
const ignored = (pim: QueryPim) => pim.type === 'PORTAL' || isSearchPortalMaintenanceSkipped(kbOf(pim));

/** Leaves whose changes are reported to the maintainer as they happen. */
const REPORTED = new Set<string>([R.Tag, R.TagWithoutInheritance, R.HasPowerup, R.HasPowerupSlotValue]);

function onlyReported(node: QueryNode): boolean {
  if (node.exp === K.Expression) return REPORTED.has(node.refType as string);
  if (node.exp === K.And || node.exp === K.Or) return node.exps.every(onlyReported);
  if (node.exp === K.Not) return onlyReported(node.exp1);
  return false;
}

/**
 * The query of a portal when every leaf of it is reported as it changes; nothing when the
 * portal's results may follow text edits as well.
 */
export async function reportedQueryOf(portal: QueryPim, a: QueryPimAccess): Promise<QueryNode | null> {
  const kind = portal[PimField.EMBEDDED_SEARCH_ID] as number | undefined;
  if (kind !== undefined && kind !== null) {
    if (kind !== EmbeddedSearchKind.TYPE_CHILD && kind !== EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS)
      return null;
    const tag = typeof portal.parent === 'string' ? portal.parent : null;
    return tag && (await a.getPim(tag, kbOf(portal)))
      ? ({ exp: K.Expression, refType: R.Tag, pimId: tag } as unknown as QueryNode)
      : null;
  }
  const { query, filter } = getSearchPortalQuery(portal);
  if (filter?.length && toString(filter).trim()) return null;
  const tag = tableTagOfQuery(portal, query);
  if (tag) return { exp: K.Expression, refType: R.Tag, pimId: tag } as unknown as QueryNode;
  const tree = query?.length ? parseQueryTextToSearchQuery(query) : null;
  return tree && onlyReported(tree) ? tree : null;
}

/** Ids the portal holds now: its stored results and the Pims it includes directly. */
function heldIds(portal: QueryPim): Set<string> {
  const results = portal[PimField.SEARCH_RESULTS];
  const included = portal[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as
    Record<string, { d?: boolean }> | undefined;
  return new Set([
    ...(Array.isArray(results) ? results.filter((r): r is string => typeof r === 'string') : []),
    ...Object.entries(included ?? {})
      .filter(([, e]) => e?.d)
      .map(([id]) => id),
  ]);
}

/**
 * Whether a displayed portal must run for the changed Pims: one whose query only tests tags and
 * powerups runs when a changed Pim is held by it or now matches it; any other runs for any change.
 */
export async function portalIsAffected(
  portal: QueryPim,
  changed: QueryPim[],
  a: QueryPimAccess = queryPimAccess(),
  expected: Map<string, boolean> = new Map(),
): Promise<boolean> {
  if (!changed.length) return false;
  const tree = await reportedQueryOf(portal, a);
  if (!tree) return true;
  const held = heldIds(portal);
  // Held Pims that change in place move only in an ordered portal; a table orders its rows by
  // its own sort alone.
  const ordered = isTableView(portal)
    ? ((portal[PimField.TABLE_SORT] as unknown[] | undefined)?.length ?? 0) > 0
    : !!portal[PimField.SEARCH_PORTAL_ORDER];
  let affects = false;
  for (const pim of changed) {
    const was = expected.get(pim._id) ?? held.has(pim._id);
    // A Pim that is gone is held no more.
    const is = Object.keys(pim).length > 1 && (await pimMatchesQuery(pim, tree, kbOf(portal), a));
    if (was !== is || (is && ordered)) affects = true;
    expected.set(pim._id, is);
  }
  return affects;
}

/**
 * Per portal, whether the changed Pims belong in it, as decided before its run has stored them;
 * a later change then compares with that rather than with the results not yet written.
 */
const expecting = new Map<string, Map<string, boolean>>();
onSearchPortalRunFinished((portalId) => expecting.delete(portalId));

/** Per knowledge base, the store's change stamp the last run read up to. */
const readUpTo = new Map<string, number>();
const storeOf = (kb: string) => getPimCollection(kb === 'null' ? undefined : kb).ReactiveStore;

/** Portals the runner has seen; only those still displayed are run again. */
export function rememberSearchPortal(portal: { _id: string; owner?: unknown }): void {
  known.set(portal._id, { _id: portal._id, owner: portal.owner });
  const kb = kbOf(portal);
  if (!readUpTo.has(kb)) readUpTo.set(kb, storeOf(kb).changeStamp);
}

/**
 * The Pims of a knowledge base changed since the last run, from the store's change log, those
 * gone as bare ids; undefined when the log no longer reaches back that far.
 */
function changedSinceLastRun(kb: string): QueryPim[] | undefined {
  const store = storeOf(kb);
  const ids = store.changesSince(readUpTo.get(kb) ?? store.changeStamp);
  readUpTo.set(kb, store.changeStamp);
  if (!ids) return undefined;
  const out: QueryPim[] = [];
  for (const id of new Set(ids)) {
    const pim = store.findOne(id, { reactive: false }) as QueryPim | undefined;
    if (!pim) out.push({ _id: id });
    else if (!ignored({ ...pim, owner: kb })) out.push(pim);
  }
  return out;
}

function mergeChanges(a?: PowerupFieldChanges, b?: PowerupFieldChanges): PowerupFieldChanges | undefined {
  if (!a) return b;
  if (!b) return a;
  const changes = [...a.changes];
  for (const c of b.changes)
    if (!changes.some((x) => x.powerupCode === c.powerupCode && x.slotCode === c.slotCode)) changes.push(c);
  return { allPowerupsChanged: a.allPowerupsChanged || b.allPowerupsChanged, changes };
}

export function onPimChangeCheckUpdateSearchPortals(
  pim: QueryPim,
  options: { powerupFieldChanges?: PowerupFieldChanges } = {},
): void {
  if (ignored(pim)) return;
  const before = pending.get(pim._id);
  pending.set(pim._id, {
    pim,
    powerupFieldChanges: mergeChanges(before?.powerupFieldChanges, options.powerupFieldChanges),
  });
  queueRun();
}

export function onPimRemoveCheckUpdateSearchPortals(pim: QueryPim): void {
  if (ignored(pim)) return;
  pending.set(pim._id, { pim });
  // Read at once: the portals that hold it run, though the Pim is gone when they do.
  for (const portal of known.values()) {
    if (!isSearchPortalQueryHeld(portal) || kbOf(portal) !== kbOf(pim)) continue;
    const stored = getPimCollection(kbOf(portal) === 'null' ? undefined : kbOf(portal)).findOne(portal._id, {
      reactive: false,
    }) as QueryPim | undefined;
    if (stored && heldIds(stored).has(pim._id)) affected.set(portal._id, portal);
  }
  queueRun();
}

/** Any write may change what a displayed portal shows; the run itself decides what changed. */
export function startSearchPortalMaintenance(): () => void {
  return onOutermostWriteGuaranteeEnd(() => {
    if (known.size) queueRun();
  });
}

function queueRun(): void {
  if (queued) return;
  queued = true;
  waitingForSearchPortalUpdates.set(true);
  void runUpdaters().catch((e: unknown) => console.error('Search portal updates failed', e));
}

function powerupsOf(node: QueryNode, codes: Set<string>, pairs: Set<string>): void {
  if (node.exp === K.Expression) {
    if ((node.refType === R.HasPowerup || node.refType === R.HasPowerupSlotValue) && node.powerupCode)
      codes.add(node.powerupCode);
    if (node.refType === R.HasPowerupSlotValue && node.powerupCode && node.slotCode)
      pairs.add(`${node.powerupCode}.${node.slotCode}`);
    return;
  }
  if (node.exp === K.And || node.exp === K.Or) node.exps.forEach((c) => powerupsOf(c, codes, pairs));
  else if (node.exp === K.GetSlot) powerupsOf(node.exps, codes, pairs);
  else if (node.exp === K.Not || node.exp === K.GetCardInfo) powerupsOf(node.exp1, codes, pairs);
}

/** Whether only powerup changes came in and the portal's query tests none of them. */
function untouchedByPowerups(portal: QueryPim, changes: PowerupFieldChanges[]): boolean {
  const tree = parseQueryTextToSearchQuery(getSearchPortalQuery(portal).query);
  if (!tree) return false;
  const codes = new Set<string>();
  const pairs = new Set<string>();
  powerupsOf(tree, codes, pairs);
  if (!codes.size) return true;
  return !changes.some(
    (c) =>
      c.allPowerupsChanged ||
      c.changes.some((x) =>
        x.slotCode ? pairs.has(`${x.powerupCode}.${x.slotCode}`) : codes.has(x.powerupCode),
      ),
  );
}

async function runUpdaters(): Promise<void> {
  await runJob('Search', 'runSearchPortalUpdaters', async (stage) => {
    stage('Waiting for write guarantees');
    await waitUntilFinishedAllWriteGuarantees('runSearchPortalUpdaters');
    stage('Waiting for write guarantees to finish');
    await canUpdateSearchPortals.waitUntilTrue();
    stage('Running');
    const entries = [...pending.values()];
    const removedAffected = new Set(affected.keys());
    pending.clear();
    affected.clear();
    queued = false;
    waitingForSearchPortalUpdates.set(false);
    const changes = new Map<string, QueryPim[] | undefined>();
    for (const kb of new Set([...known.values()].map(kbOf))) {
      const logged = changedSinceLastRun(kb);
      // Reported Pims join those the store logged; a long gap runs every displayed portal.
      const reported = entries.filter((e) => kbOf(e.pim) === kb && !logged?.some((p) => p._id === e.pim._id));
      changes.set(kb, logged && [...logged, ...reported.map((e) => e.pim)]);
    }
    const onlyPowerups = entries.length > 0 && entries.every((e) => e.powerupFieldChanges);
    for (const portal of known.values()) {
      const kb = kbOf(portal);
      if (!isSearchPortalQueryHeld(portal) || isSearchPortalMaintenanceSkipped(kb)) continue;
      if (
        tablePortalsWithFilteredOutRowsInFocus.has(portal._id) ||
        tablePortalsWithSortInFocus.has(portal._id)
      )
        continue;
      const stored = (await getPimCollection(kb === 'null' ? undefined : kb).findOneAsync(portal._id)) as
        QueryPim | undefined;
      if (!stored) continue;
      const changed = changes.get(kb);
      if (!removedAffected.has(portal._id) && changed) {
        const onlyReportedChanged = changed.every((p) => entries.some((e) => e.pim._id === p._id));
        if (
          onlyPowerups &&
          onlyReportedChanged &&
          untouchedByPowerups(
            stored,
            entries.map((e) => e.powerupFieldChanges!),
          )
        )
          continue;
        let expected = expecting.get(portal._id);
        if (!expected) expecting.set(portal._id, (expected = new Map()));
        if (!(await portalIsAffected(stored, changed, queryPimAccess(), expected))) continue;
      }
      void runSearchPortalQuery(portal).catch((e: unknown) => console.error('Search portal query failed', e));
    }
  });
}

/** The displayed table portal in focus, when the maintainer knows it. */
function tablePortalInFocus(doc: Document): string | null {
  const id = tableInFocus(doc);
  return id && known.has(id) ? id : null;
}

/**
 * Holds portal runs back while the caret is in a displayed table portal, so that rows do not
 * move under it; the runs queued meanwhile start once it leaves.
 */
export function runPauseSearchPortalUpdatesTracker(doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const follow = () => {
    clearTimeout(timer);
    canUpdateSearchPortals.set(true);
    const id = tablePortalInFocus(doc);
    if (!id) return;
    if (tablePortalsWithFilteredOutRowsInFocus.has(id)) canUpdateSearchPortals.set(false);
    else
      timer = setTimeout(() => {
        if (tablePortalInFocus(doc) === id) canUpdateSearchPortals.set(false);
      }, 0);
  };
  const events = ['focusin', 'focusout', 'selectionchange'] as const;
  for (const name of events) doc.addEventListener(name, follow);
  return () => {
    clearTimeout(timer);
    for (const name of events) doc.removeEventListener(name, follow);
    canUpdateSearchPortals.set(true);
  };
}

// Loaded on demand by the update hooks: from here on the model's reports come straight here.
registerSearchPortalMaintainer({
  onPimChange: onPimChangeCheckUpdateSearchPortals,
  onPimRemove: onPimRemoveCheckUpdateSearchPortals,
});
startSearchPortalMaintenance();
if (typeof document !== 'undefined') runPauseSearchPortalUpdatesTracker();
