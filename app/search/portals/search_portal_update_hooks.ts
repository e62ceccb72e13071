// The knowledge model's way to the search-portal maintainer. The maintainer is a module of its own,
// loaded on the first report or the first portal run; reports made while it loads wait for it and
// reach it in the order they were made.
import type { PowerupFieldChanges } from '@app/model/pim/model_services';
import type { QueryPim } from '../filters/query_access';
import {
  hasSearchPortalMaintainer,
  isSearchPortalMaintenanceSkipped,
  registerSearchPortalMaintainer,
  searchPortalMaintainerHandlers,
  skipSearchPortalMaintenance,
  waitingForSearchPortalUpdates,
  type SearchPortalMaintainerHandlers,
} from './search_portal_state';

export {
  hasSearchPortalMaintainer,
  isSearchPortalMaintenanceSkipped,
  registerSearchPortalMaintainer,
  skipSearchPortalMaintenance,
  waitingForSearchPortalUpdates,
  type SearchPortalMaintainerHandlers,
};
// Its type only: the module itself loads on demand.
import type * as MaintainerModule from './search_portal_maintenance';

type Maintainer = typeof MaintainerModule;

let maintainer: Maintainer | undefined;
let loading: Promise<Maintainer> | undefined;
/** Reports still waiting for the load; later ones queue behind them to keep their order. */
let waiting = 0;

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
  const handlers = searchPortalMaintainerHandlers();
  if (handlers && maintainer && !waiting) return step(handlers, maintainer);
  waiting++;
  void loadSearchPortalMaintainer()
    .then((m) => {
      const handlers = searchPortalMaintainerHandlers();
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
