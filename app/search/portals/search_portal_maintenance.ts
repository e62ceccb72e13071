// Keeps displayed search portals following the knowledge base: changed Pims are collected, and
// once the writes have settled every displayed portal they may affect runs again.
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
import { getSearchPortalQuery, runSearchPortalQuery } from './search_portal_run';

export const waitingForSearchPortalUpdates = new SimpleFlag('waitingForSearchPortalUpdates');
export const canUpdateSearchPortals = new SimpleFlag('canUpdateSearchPortals');
canUpdateSearchPortals.set(true);

/** Table views fill these while a table with filtered-out rows or a sort has the focus. */
export const tablePortalsWithFilteredOutRowsInFocus = new Map<string, true>();
export const tablePortalsWithSortInFocus = new Map<string, true>();

interface Pending {
  pim: QueryPim;
  powerupFieldChanges?: PowerupFieldChanges;
}

const pending = new Map<string, Pending>();
const known = new Map<string, { _id: string; owner?: unknown }>();
let queued = false;

/** Portals the runner has seen; only those still displayed are run again. */
export function rememberSearchPortal(portal: { _id: string; owner?: unknown }): void {
  known.set(portal._id, { _id: portal._id, owner: portal.owner });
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
  if (pim.type === 'PORTAL') return;
  const before = pending.get(pim._id);
  pending.set(pim._id, {
    pim,
    powerupFieldChanges: mergeChanges(before?.powerupFieldChanges, options.powerupFieldChanges),
  });
  queueRun();
}

export function onPimRemoveCheckUpdateSearchPortals(pim: QueryPim): void {
  if (pim.type === 'PORTAL') return;
  pending.set(pim._id, { pim });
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
    pending.clear();
    queued = false;
    waitingForSearchPortalUpdates.set(false);
    const onlyPowerups = entries.length > 0 && entries.every((e) => e.powerupFieldChanges);
    for (const portal of known.values()) {
      if (!isSearchPortalQueryHeld(portal)) continue;
      if (
        tablePortalsWithFilteredOutRowsInFocus.has(portal._id) ||
        tablePortalsWithSortInFocus.has(portal._id)
      )
        continue;
      if (onlyPowerups) {
        const kb = typeof portal.owner === 'string' ? portal.owner : undefined;
        const stored = (await getPimCollection(kb).findOneAsync(portal._id)) as QueryPim | undefined;
        if (
          stored &&
          untouchedByPowerups(
            stored,
            entries.map((e) => e.powerupFieldChanges!),
          )
        )
          continue;
      }
      void runSearchPortalQuery(portal).catch((e: unknown) => console.error('Search portal query failed', e));
    }
  });
}
