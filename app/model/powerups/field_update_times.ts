// The bookkeeping beside a Pim's fields: per-field update times and the stored form of slot values.
import { isSyncedSchemaField } from '@app/data/collections/sync_points';
import { PimField } from '@app/model/fields/pim_field';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { slotValueKeyOf } from './powerup_codes';

const BOOKKEEPING_LETTERS = new Set(['u', 'p', 's', 'o', 'y', 'z', 'x', '_id', 'owner']);

/** Whether a record key is a user field rather than sync bookkeeping ("m" and "v" pass). */
export function isUserFieldKey(key: string): boolean {
  if (BOOKKEEPING_LETTERS.has(key)) return false;
  return !(key.endsWith(',u') || key.endsWith(',s') || key.endsWith(',o'));
}

/** A field is synced unless it is derived without `syncDerivedProperty`. */
export const shouldSyncField = isSyncedSchemaField;

/** An entry of a nested map that holds only bookkeeping counts as absent. */
export function nestedEntryPayload(entry: unknown, member: string): unknown {
  if (!entry || typeof entry !== 'object') return undefined;
  return (entry as Record<string, unknown>)[member];
}

/** The text of a slot value: its `s`, else `v` when plain text, else the plain text of `v`. */
export function slotValueText(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { s, v } = value as { s?: unknown; v?: unknown };
  if (typeof s === 'string') return s;
  if (typeof v === 'string') return v;
  return Array.isArray(v) ? RichTextStore.toString(v) : undefined;
}

/** Paths with no value that drop the history of the tag powerup's primary column name. */
export function clearUsedAsTagColumnNameHistory(pim: Record<string, unknown>): Record<string, undefined> {
  const prefix = slotValueKeyOf('g', 'n') + '_';
  const slotHistory = (pim[PimField.POWERUP_SLOTS_HISTORY] ?? {}) as Record<string, unknown>;
  const slotKeys = Object.keys(slotHistory).filter((key) => key.startsWith(prefix));
  if (slotKeys.length === 0) return {};
  const changes: Record<string, undefined> = {};
  for (const key of slotKeys) changes[PimField.POWERUP_SLOTS_HISTORY + '.' + key] = undefined;
  const appliedHistory = (pim[PimField.APPLIED_POWERUPS_HISTORY] ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(appliedHistory))
    if (key.startsWith('g_')) changes[PimField.APPLIED_POWERUPS_HISTORY + '.' + key] = undefined;
  return changes;
}
