// Stand-ins for the Pim features that land with the search portals and card directions; each is
// replaced when its module arrives.
import type { PimObjectInterface } from '@app/model/pim/pim_object';

// Stand-in until the search portals land: a flat list's tag is not known here yet.
export async function tagForSearchPortalStandIn(
  _portal: PimObjectInterface,
): Promise<PimObjectInterface | undefined> {
  return undefined;
}

// Stand-in until the search portals land: no search portal shows a tag as a table yet.
export function tagShownAsTableStandIn(_tag: PimObjectInterface): boolean {
  return false;
}
