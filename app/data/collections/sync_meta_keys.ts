// The one-letter sync keys every synced record carries beside its content, and the per-field
// update times ("<field>,u", ",s", ",o") by which concurrent edits of different fields both survive.

import { NUMBER_ID_KEY } from '@app/data/sqlite/collection_names';
import { FIELD_TIME_SUFFIXES, newerMapEntries } from '@shared/sync_map_entries';

export const SyncMetaKey = {
  U_LAST_UPDATE_TIME: 'u',
  O_LAST_LOCAL_TIME_NOT_FIRST_SYNC: 'o',
  Y_LAST_LOCAL_TIME: 'y',
  S_LAST_RECEIVED_BY_SERVER_TIME: 's',
  M_CREATION_OR_LAST_UNDELETE_TIME: 'm',
  P_LOCAL_EDIT_NEED_TO_SEND_TO_SERVER: 'p',
  V_VERSION_KEY: 'v',
  Z_DERIVED_FIELD_VERSIONS: 'z',
  X_NUMBER_ID: NUMBER_ID_KEY,
} as const;
export type SyncMetaKey = (typeof SyncMetaKey)[keyof typeof SyncMetaKey];

const NON_CONTENT_KEYS = new Set(['u', 'p', 's', 'o', 'y', 'z', 'x', '_id', 'owner']);

export function isContentFieldKey(key: string): boolean {
  if (NON_CONTENT_KEYS.has(key)) return false;
  return !FIELD_TIME_SUFFIXES.some((suffix) => key.endsWith(suffix));
}

const SYNC_LETTERS: ReadonlySet<string> = new Set(Object.values(SyncMetaKey));

/** The sync letters and the record's id and owner: everything of a record but its fields. */
export function isSyncMetadataKey(key: string): boolean {
  return SYNC_LETTERS.has(key) || key === '_id' || key === 'owner';
}

export type SyncRecord = Record<string, unknown> & { _id: string };

function fieldTime(record: Record<string, unknown>, field: string): number {
  const own = record[`${field},u`];
  return typeof own === 'number' ? own : 0;
}

/**
 * Merges two versions of one record field by field: each content field (with its ",u"/",s"/",o"
 * times) comes from the side whose update time of that field is newer; on a tie the incoming side
 * wins. A field the incoming side lacks is kept (a cleared field travels as null with its time). In a
 * map field, an entry the other side wrote later than the chosen side's copy is kept too. Sync
 * metadata comes from `base`, except "u", which is the newer of the two.
 */
export function mergeRecordsByFieldTimes(base: SyncRecord, incoming: SyncRecord): SyncRecord {
  const merged: SyncRecord = { ...base };
  const fields = new Set<string>();
  for (const key of [...Object.keys(base), ...Object.keys(incoming)]) {
    if (isContentFieldKey(key) && key !== 'm' && key !== 'v') fields.add(key);
  }
  for (const field of fields) {
    const incomingWins = fieldTime(incoming, field) >= fieldTime(base, field);
    if (incomingWins) {
      for (const key of [field, ...FIELD_TIME_SUFFIXES.map((s) => field + s)]) {
        if (key in incoming) merged[key] = incoming[key];
      }
    }
    const [winner, loser] = incomingWins ? [incoming, base] : [base, incoming];
    const entries = newerMapEntries(winner[field], loser[field], fieldTime(winner, field));
    if (entries) merged[field] = entries;
  }
  for (const key of ['m', 'v']) {
    if (key in incoming && fieldTime(incoming, key) >= fieldTime(base, key)) merged[key] = incoming[key];
  }
  const u = Math.max(Number(base.u ?? 0), Number(incoming.u ?? 0));
  if (u > 0) merged.u = u;
  return merged;
}
