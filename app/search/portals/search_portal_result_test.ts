// Which Pims may stand among a search portal's results. Every portal leaves out what the search
// index never lists (non-table portals, slot Pims, hidden Pims) and the drawing holders; backlink
// and tag lists also leave out instances of powerups that keep out of backlinks.
import { getAppliedPowerupCodes, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { getCanShowInstancesInBacklinks } from '@app/model/powerups/powerup_registry';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isExcludedFromSearch } from '../index/search_text';

type PimRecord = Record<string, unknown>;

export function isAllowedSearchPortalResult(pim: PimRecord): boolean {
  if (!pim || typeof pim !== 'object') return false;
  // Links and websites are found through their tags and references, so they stay.
  if (isExcludedFromSearch(pim, true)) return false;
  return !pimHasPowerup(pim, PowerupCode.DrawingItems);
}

export function isAllowedEmbeddedSearchResult(pim: PimRecord): boolean {
  return getAppliedPowerupCodes(pim).every((code) => getCanShowInstancesInBacklinks(code) !== false);
}

/** The result test handed to the Pim model. */
export function searchPortalResultTest(pim: unknown, _portal: unknown, embedded: boolean): boolean {
  const record = pim as PimRecord;
  return isAllowedSearchPortalResult(record) && (!embedded || isAllowedEmbeddedSearchResult(record));
}
