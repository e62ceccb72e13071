// The per-collection record of how far local changes went to the server and server changes came
// back. Its two clocks never move backwards in the heavy-job context.
import { getVersion } from '@app/foundation/platform/env';

export interface CollectionSyncData {
  _id: string;
  lastSync: number;
  lastSyncPaginationId?: string;
  lastSyncFullBatchDoneTime: number;
  lastServerTime: number;
  lastServerFullBatchDoneTime: number;
  lastServerPaginationId?: string;
  minDeletedDocsTime: number;
  lastServerBatchFull: boolean;
  isApplyingStagedChanges: boolean;
  hasStagedChangesToApply: boolean;
  finishedApplyingFirstChangeBatch: boolean;
  lastSyncVelmoraVersion: string;
  [field: string]: unknown;
}

/** A record of the older "sync" table, one or more per collection. */
export interface LegacySyncRecord {
  collectionName?: string;
  lastSync?: number;
  lastServerTime?: number;
  minDeletedDocsTime?: number;
  inMiddleOfSyncBatch?: boolean;
}

function largest(records: LegacySyncRecord[], field: 'lastSync' | 'lastServerTime' | 'minDeletedDocsTime') {
  let best: number | undefined;
  for (const record of records) {
    const value = record[field];
    if (typeof value === 'number' && (best === undefined || value > best)) best = value;
  }
  return best;
}

export function newSyncDataFromLegacy(
  collectionName: string,
  legacy: LegacySyncRecord[],
  now = Date.now(),
): CollectionSyncData {
  return {
    _id: collectionName,
    lastSync: largest(legacy, 'lastSync') ?? 0,
    lastSyncFullBatchDoneTime: 0,
    lastServerTime: largest(legacy, 'lastServerTime') ?? 0,
    lastServerFullBatchDoneTime: 0,
    minDeletedDocsTime: largest(legacy, 'minDeletedDocsTime') ?? now,
    lastServerBatchFull: legacy.length === 0 || legacy.some((r) => r.inMiddleOfSyncBatch),
    isApplyingStagedChanges: false,
    hasStagedChangesToApply: false,
    finishedApplyingFirstChangeBatch: false,
    lastSyncVelmoraVersion: getVersion(),
  };
}

/** Refuses a record that would move either clock backwards; the held record stays as it was. */
export function checkSyncDataMayReplace(
  held: CollectionSyncData | undefined,
  next: CollectionSyncData,
  skipChecks: boolean,
): void {
  if (typeof next.lastServerTime !== 'number') {
    console.log('Invalid lastServerTime', next);
    throw new Error(`Invalid lastServerTime ${String(next.lastServerTime)}`);
  }
  if (skipChecks) return;
  if (!held) throw new Error('Setting without syncDataInMemory');
  if (held.lastServerTime > next.lastServerTime) {
    console.log('Last server time cannot decrease', held, next);
    throw new Error(`Last server time cannot decrease ${held.lastServerTime} ${next.lastServerTime}`);
  }
  if (held.lastSync > next.lastSync) {
    console.log('Last sync time cannot decrease', held, next);
    throw new Error(`Last sync time cannot decrease ${held.lastSync} ${next.lastSync}`);
  }
}

export function sameContent(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// Time spent in each syncing status, shared by every collection of this context.
export const syncingStatusTotals = new Map<string, number>();
export const syncingStatusEnteredAt = new Map<string, number>();

export function accountSyncingStatus(
  collectionName: string,
  databaseName: string,
  current: string | undefined,
  next: string,
  now = Date.now(),
): void {
  if (current !== undefined) {
    const key = `${collectionName} - ${databaseName} - ${current}`;
    const entered = syncingStatusEnteredAt.get(key);
    if (entered !== undefined)
      syncingStatusTotals.set(key, (syncingStatusTotals.get(key) ?? 0) + now - entered);
  }
  syncingStatusEnteredAt.set(`${collectionName} - ${databaseName} - ${next}`, now);
}
