// The template module marks template items changed after their creation; the Pim class and the
// powerup methods call it without importing the template module, which builds on them.
import type { PimObjectInterface } from './pim_object';

type Pim = PimObjectInterface;

let templateChangeMarker: (pim: Pim) => void = () => {};

/** The template module hands in its marker of changed template items. */
export function setTemplateChangeMarker(marker: (pim: Pim) => void): void {
  templateChangeMarker = marker;
}

export function markTemplateInstanceAsChangedAfterCreation(pim: Pim): void {
  templateChangeMarker(pim);
}
