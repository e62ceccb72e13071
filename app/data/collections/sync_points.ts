import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

/** The most recent syncing error, for the sync statistics display; the sync code sets it. */
export const mostRecentSyncingErrorVar = new ReactiveValue<unknown>(undefined);

export interface SchemaFieldDefinition {
  isDerived?: boolean;
  syncDerivedProperty?: boolean;
}

/** Whether a schema field travels to the server: every plain field, and derived ones marked to sync. */
export function isSyncedSchemaField(field: SchemaFieldDefinition): boolean {
  return !field.isDerived || !!field.syncDerivedProperty;
}

export function isAfterAndAtMost(value: number | null | undefined, lower: number, upper: number): boolean {
  return value != null && lower < value && value <= upper;
}

/** Whether a record is covered by a sync cut point of a time and, within that time, an id. */
export function isAtOrBeforeSyncPoint(
  time: number,
  id: string,
  cutTime: number,
  cutId?: string | null,
): boolean {
  return time < cutTime || (time === cutTime && (!cutId || id <= cutId));
}
