// The knowledge model's way to the search-portal maintainer. The maintainer is a module of its own,
// loaded on the first report or the first portal run; reports made while it loads wait for it and
// reach it in the order they were made.
import { SimpleFlag } from '@shared/simple_flag';
import type { PowerupFieldChanges } from '@app/model/pim/model_services';
import type { QueryPim } from '../filters/query_access';
// Its type only: the module itself loads on demand.
import type * as MaintainerModule from './search_portal_maintenance';

export interface SearchPortalMaintainerHandlers {
  onPimChange(pim: QueryPim, options: { powerupFieldChanges?: PowerupFieldChanges }): void;
  onPimRemove(pim: QueryPim): void;
}

type Maintainer = typeof MaintainerModule;

/** Set from the first report until the maintainer has taken the pending changes for a run. */
export const waitingForSearchPortalUpdates = new SimpleFlag('waitingForSearchPortalUpdates');

let handlers: SearchPortalMaintainerHandlers | undefined;
let maintainer: Maintainer | undefined;
let loading: Promise<Maintainer> | undefined;
/** Reports still waiting for the load; later ones queue behind them to keep their order. */
let waiting = 0;

/** Knowledge bases whose displayed portals the maintainer leaves alone. */
const skipped = new Set<string>();

export function skipSearchPortalMaintenance(knowledgeBaseId: string, skip = true): void {
  if (skip) skipped.add(knowledgeBaseId);
  else skipped.delete(knowledgeBaseId);
}

export function isSearchPortalMaintenanceSkipped(knowledgeBaseId: string): boolean {
  return skipped.has(knowledgeBaseId);
}

export function registerSearchPortalMaintainer(given: SearchPortalMaintainerHandlers): void {
  handlers = given;
}

/** Whether the maintainer has registered its handlers. */
export function hasSearchPortalMaintainer(): boolean {
  return handlers !== undefined;
}

/** The maintainer module, loaded once; a failed load is tried again by the next caller. */
export function loadSearchPortalMaintainer(): Promise<Maintainer> {
  if (maintainer) return Promise.resolve(maintainer);
  loading ??= import('./search_portal_maintenance').then(
    (m) => (maintainer = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

function withMaintainer(step: (h: SearchPortalMaintainerHandlers, m: Maintainer) => void): void {
  if (handlers && maintainer && !waiting) return step(handlers, maintainer);
  waiting++;
  void loadSearchPortalMaintainer()
    .then((m) => {
      if (!handlers) throw new Error('The search portal maintainer registered no handlers');
      step(handlers, m);
    })
    .catch((e: unknown) => console.error('The search portal maintainer could not load', e))
    .finally(() => waiting--);
}

export function notifyPimChangedForSearchPortals(
  pim: QueryPim,
  options: { powerupFieldChanges?: PowerupFieldChanges } = {},
): void {
  withMaintainer((h) => h.onPimChange(pim, options));
}

export function notifyPimRemovedForSearchPortals(pim: QueryPim): void {
  withMaintainer((h) => h.onPimRemove(pim));
}

/** A portal that runs is displayed: from now on the maintainer follows the writes for it. */
export function noteSearchPortalRun(portal: { _id: string; owner?: unknown }): void {
  withMaintainer((_, m) => m.rememberSearchPortal(portal));
}

export const searchPortalUpdateHooks = {
  registerSearchPortalMaintainer,
  notifyPimChangedForSearchPortals,
  notifyPimRemovedForSearchPortals,
  waitingForSearchPortalUpdates,
};
