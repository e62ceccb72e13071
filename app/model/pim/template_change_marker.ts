// The template module marks template items changed after their creation; the Pim class and the
// powerup methods call it without importing the template module, which builds on them.
import { defineSlot } from '@app/foundation/util/slot';

/** The marker reads the Pim as the template module's own; this module only passes it on. */
type Pim = { _id: string };

const markerSlot = defineSlot<(pim: Pim) => void>('model/pim/template_change_marker.marker', {
  standIn: () => {},
});

/** The template module hands in its marker of changed template items. */
export function setTemplateChangeMarker(marker: (pim: Pim) => void): void {
  markerSlot.set(marker);
}

export function markTemplateInstanceAsChangedAfterCreation(pim: Pim): void {
  markerSlot.get()(pim);
}
