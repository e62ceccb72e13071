// The sync status panel's figures for one knowledge base, read where sync runs: summed over its
// syncing collections, with the newest send and receive times.
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { openSyncedSettingsCollections } from '@app/data/state/user_data_collections';
import type { CollectionSyncStatus } from '@app/data/collections/collection_services';

export type SyncStatusCounts = CollectionSyncStatus;

const NOT_SHOWN = new Set(['client_sync_log']);

const latest = (a: number | undefined, b: number | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.max(a, b);

export async function readSyncStatusCounts(owner: string): Promise<SyncStatusCounts> {
  const total: SyncStatusCounts = { unsynced: 0, staged: 0, downloadedLast5Minutes: 0, backoffMs: 0 };
  await openSyncedSettingsCollections(owner);
  for (const collection of getOrCreateDatabaseForOwner(owner).collections) {
    if (!collection.enableSyncing || NOT_SHOWN.has(collection.collectionName)) continue;
    // A worker that has just started knows what waits to be sent only once it has read the store:
    // before that its count is 0 whatever is waiting.
    await collection.hasFetchedFirstSyncDocs?.waitUntilTrue();
    const counts = await collection.syncModule.serverSyncModule.statusCounts?.();
    if (!counts) continue;
    total.unsynced += counts.unsynced;
    total.staged += counts.staged;
    total.downloadedLast5Minutes += counts.downloadedLast5Minutes;
    total.backoffMs = Math.max(total.backoffMs, counts.backoffMs);
    total.lastSentTime = latest(total.lastSentTime, counts.lastSentTime);
    total.lastReceivedTime = latest(total.lastReceivedTime, counts.lastReceivedTime);
  }
  return total;
}
