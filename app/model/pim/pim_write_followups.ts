// What follows a write of a Pim's fields, read from the change set.
import { RichTextStore } from '@app/model/richtext/rich_text';
import { parsePowerupSlotKey } from '@app/model/powerups/powerup_registry';
import { pimFeatureServices, type PowerupFieldChanges } from './model_services';
import { PimField } from './pim_field';
import { isPowerup } from './pim_method_helpers';
import type { PimNode } from './pim_node';
import { notePowerupTaggingChanged } from './powerup_tagging_versions';

/**
 * Only the first entry counts. A key that starts with text gives undefined even if a reference
 * follows.
 */
export function firstReferenceId(key: unknown): string | undefined {
  const first = Array.isArray(key) ? key[0] : undefined;
  return RichTextStore.isRichTextPimReferenceItem(first) && typeof first._id === 'string'
    ? first._id
    : undefined;
}

/** What a change set did to powerups, read from its keys. */
export function powerupFieldChangesOf(keys: readonly string[]): PowerupFieldChanges {
  const result: PowerupFieldChanges = { allPowerupsChanged: false, changes: [] };
  for (const key of keys) {
    // Only the first two segments are used, so a write to a deeper path still counts for the
    // powerup it lies under.
    const [field, entry] = key.split('.');
    if (field === PimField.APPLIED_POWERUPS) {
      // A key without a second segment replaced the whole field, so no single powerup can be
      // named.
      if (entry === undefined) result.allPowerupsChanged = true;
      else result.changes.push({ powerupCode: entry });
    } else if (field === PimField.POWERUP_SLOTS) {
      if (entry === undefined) result.allPowerupsChanged = true;
      else {
        const parsed = parsePowerupSlotKey(entry);
        // Slot keys that cannot be parsed are left out of the result.
        if (parsed) result.changes.push(parsed);
      }
    }
  }
  return result;
}

/** What follows a write of a Pim's fields: parent caches, plugin events, the follow-up of text and powerups. */
export function afterPimWrite(
  pim: PimNode,
  set: Record<string, unknown>,
  referenceBefore: string | undefined,
): void {
  const collection = pim.collection();
  const services = pimFeatureServices();
  const keys = Object.keys(set);
  const keyWritten = PimField.KEY in set;
  const textWritten = keyWritten || PimField.VALUE in set;
  // Reads the stored state after the write, and uses the passed Pim if the collection no longer
  // finds it.
  const current = collection.findOne(pim._id, { reactive: false }) ?? pim;
  const referenceAfter = firstReferenceId(current.key);
  // referenceBefore has to be taken before the write, since the old key cannot be recovered here.
  // An edit that keeps the first reference leaves the parent caches alone.
  if (keyWritten && referenceAfter !== referenceBefore && current.parent)
    services.invalidateParent(current.parent, pim.owner);
  const powerupFieldChanges = powerupFieldChangesOf(keys);
  // Tagging versions are noted per powerup code. One write of the whole field turns this into
  // undefined, because the codes it touched are not known.
  const applied = keys.filter((key) => key.split('.')[0] === PimField.APPLIED_POWERUPS);
  if (applied.length > 0)
    notePowerupTaggingChanged(
      pim.owner,
      applied.some((key) => key === PimField.APPLIED_POWERUPS)
        ? undefined
        : applied.map((key) => key.split('.')[1]!),
    );
  // Listeners see the change once it is in the collection.
  services.emitPluginEvent('PimChanged', pim._id);
  services.emitPluginEvent('GlobalPimChanged', undefined, { pimId: pim._id });
  if (textWritten && referenceAfter) {
    const slotPim = collection.findOne(referenceAfter, { reactive: false });
    const slotKey = slotPim?.[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT];
    const parent = current.parentPim({ reactive: false });
    // The Pim is a property value below a powerup, so its edit is also reported as a change of the
    // parent. A slot key such as 'p.s' is recorded as powerup p, slot s.
    if (typeof slotKey === 'string' && parent && isPowerup(parent)) {
      const [powerupCode, slotCode] = slotKey.split('.');
      powerupFieldChanges.changes.push({ powerupCode: powerupCode!, slotCode });
      services.emitPluginEvent('PimChanged', parent._id);
      services.emitPluginEvent('GlobalPimChanged', undefined, { pimId: parent._id });
    }
  }
  // A write that touches neither text nor powerups has sent its events above but gets no further
  // follow-up.
  if (textWritten || powerupFieldChanges.allPowerupsChanged || powerupFieldChanges.changes.length > 0)
    services.onPimChanged(current, { powerupFieldChanges, valueWritten: PimField.VALUE in set });
}
