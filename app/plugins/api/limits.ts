// Limits a plugin's writes meet before anything is stored; a refused write fails with a message the
// calling plugin receives.
import { setNestedFields } from '@app/data/collections/reactive_store';
import { PimField } from '@app/model/pim/pim_field';

export const MAX_PLUGIN_PIM_BYTES = 900 * 1024;
export const MAX_PORTAL_PIMS = 5_000;

export class PluginLimitError extends Error {}

/** Two bytes per character of the record's JSON text, as both sizes are measured alike. */
const sizeOf = (record: unknown) => JSON.stringify(record ?? null).length * 2;

const portalCount = (record: Record<string, unknown>) =>
  [
    PimField.PORTAL_DIRECTLY_INCLUDED_PIM,
    PimField.PORTAL_EXPANDED_PIM,
    PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE,
  ]
    .map((f) => Object.keys((record[f] as object) ?? {}).length)
    .reduce((a, b) => a + b, 0);

export function assertPluginPimWriteWithinLimits(
  record: Record<string, unknown>,
  change: Record<string, unknown>,
): void {
  const before = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
  const after = setNestedFields(JSON.parse(JSON.stringify(record)) as Record<string, unknown>, change);
  const oldSize = sizeOf(before);
  const newSize = sizeOf(after);
  if (newSize > MAX_PLUGIN_PIM_BYTES && newSize >= oldSize)
    throw new PluginLimitError('This Pim is too large to sync. Reduce its content before making it larger.');
  const countAfter = portalCount(after);
  if (countAfter > MAX_PORTAL_PIMS && countAfter > portalCount(before))
    throw new PluginLimitError(
      'This portal has hit the maximum of 5000 included, expanded, or hidden Pim. Remove one before adding another.',
    );
}
