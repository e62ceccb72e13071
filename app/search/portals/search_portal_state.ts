// What the search-portal maintainer and the model's reports to it share: the handlers it registers,
// the knowledge bases it leaves alone and the flag of reports still waiting.
import { SimpleFlag } from '@shared/simple_flag';
import type { PowerupFieldChanges } from '@app/model/pim/model_services';
import type { QueryPim } from '../filters/query_access';

export interface SearchPortalMaintainerHandlers {
  onPimChange(pim: QueryPim, options: { powerupFieldChanges?: PowerupFieldChanges }): void;
  onPimRemove(pim: QueryPim): void;
}

/** Set from the first report until the maintainer has taken the pending changes for a run. */
export const waitingForSearchPortalUpdates = new SimpleFlag('waitingForSearchPortalUpdates');

let handlers: SearchPortalMaintainerHandlers | undefined;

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

export function searchPortalMaintainerHandlers(): SearchPortalMaintainerHandlers | undefined {
  return handlers;
}
