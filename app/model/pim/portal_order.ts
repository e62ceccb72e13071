// The order a portal shows its directly included Pims in: each entry's own key in the portal, else
// the Pim's key under its parent.
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';

type Pim = PimObjectInterface;

export function keyInPortal(portal: Pim, pim: Pim): string {
  const map = portal[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as
    Record<string, { d?: unknown } | null> | undefined;
  const d = map?.[pim._id]?.d;
  return typeof d === 'string' && d ? d : pim.getDirectFractionalIndex();
}

/** The given Pims sorted as the portal orders them; equal keys keep their given order. */
export function inPortalOrder(portal: Pim, pims: readonly Pim[]): Pim[] {
  const keyed = pims.map((pim) => ({ pim, key: keyInPortal(portal, pim) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ pim }) => pim);
}
