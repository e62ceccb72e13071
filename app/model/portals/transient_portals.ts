// Transient portals live in memory only: per portal id, the inclusion states of Pims and the
// ordered list of directly included ids. They vanish with the page.
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';

export const transientPortalStates = new ReactiveMap<string, Record<string, { h?: string }>>(
  'transientPortalStates',
);
export const transientPortalIds = new ReactiveMap<string, string[]>('transientPortalIds');

export function isTransientPortal(portalId: string): boolean {
  return transientPortalIds.has(portalId, false) || transientPortalStates.has(portalId, false);
}

export function setTransientPortalIncludedIds(portalId: string, ids: string[]): void {
  transientPortalIds.set(portalId, ids);
}
