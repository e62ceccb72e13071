// The single-Pim rewrite into the current powerup form. Older releases kept a Pim's powerups and
// slot values in one cache map (`crt`: code → slot → {s, v}); the current form has a map of applied
// powerups and one of slot values. The rewrite fills both from the cache without replacing a value
// the current form already holds, and moves the cache to the backup field, so the test below turns
// false and the recursive-powerup job no longer reads the old map as the Pim's own powerup.
import type { Doc } from '@app/data/collections/collection_services';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { findExistingPimForPowerup } from './powerup_pims';

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** True exactly while the record still holds powerups in the old cache. */
export function mustUpgradeToMay2026PowerupFormat(record: Doc): boolean {
  const cache = record[PimField.DEPRECATED_POWERUP_CACHE];
  return isObject(cache) && Object.keys(cache).length > 0;
}

/** The field writes that bring the record into the current form (none when it already is). */
export function may2026PowerupFormatChanges(record: Doc, now = Date.now()): Record<string, unknown> {
  if (!mustUpgradeToMay2026PowerupFormat(record)) return {};
  const cache = record[PimField.DEPRECATED_POWERUP_CACHE] as Record<string, unknown>;
  const mapOf = (value: unknown) => (isObject(value) ? value : {});
  const applied = mapOf(record[PimField.APPLIED_POWERUPS]);
  const slots = mapOf(record[PimField.POWERUP_SLOTS]);
  const backup = mapOf(record[PimField.BACKUP_POWERUP_CACHE]);
  const changes: Record<string, unknown> = {};
  for (const [code, values] of Object.entries(cache)) {
    if (applied[code] === undefined) changes[`${PimField.APPLIED_POWERUPS}.${code}`] = { v: true, ',u': now };
    if (isObject(values))
      for (const [slot, entry] of Object.entries(values)) {
        const key = `${code}_${slot}`;
        if (slots[key] !== undefined || !isObject(entry)) continue;
        const value: Record<string, unknown> = {};
        if (entry.v !== undefined) value.v = entry.v;
        if (typeof entry.s === 'string') value.s = entry.s;
        changes[`${PimField.POWERUP_SLOTS}.${key}`] = { v: value, ',u': now };
      }
    if (backup[code] === undefined) changes[`${PimField.BACKUP_POWERUP_CACHE}.${code}`] = values ?? null;
  }
  changes[PimField.DEPRECATED_POWERUP_CACHE] = undefined;
  return changes;
}

/** Rewrites one Pim; the caller holds the write guarantee and the Pim's upgrade lock. */
export async function may2026PowerupMigrationPimUpgradeInsideWriteGuarantee(
  knowledgeBaseId: string,
  pimId: string,
): Promise<void> {
  const collection = getPimCollection(knowledgeBaseId);
  const record = await collection.findOneRawAsync(pimId);
  if (!record) return;
  const changes = may2026PowerupFormatChanges(record as Doc);
  if (Object.keys(changes).length === 0) return;
  await collection.update(pimId, { $set: changes }, true, { dontAddToUndoRedo: true });
}

/** The number ids of the Pims tagged with the powerup; null when its Pim does not exist yet. */
export async function may2026TypeChildrenNumberIds(
  knowledgeBaseId: string,
  code: string,
): Promise<number[] | null> {
  const pim = await findExistingPimForPowerup(code, knowledgeBaseId);
  if (!pim) return null;
  await pim.ensureLoadTagChildrenAsync();
  return pim.tagChildrenNumberIds();
}
