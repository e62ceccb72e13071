// Fills the sync status panel from the real sync state. The panel polls each figure often, so
// one read where sync runs serves every figure for half a second.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { setSyncStatusSources } from '@app/workers/sync/sync_status';
import type { SyncStatusCounts } from '@app/workers/sync/sync_status_counts';

const FRESH_MS = 500;

interface Progress {
  lastSentDiffsToServerTime?: number;
  lastReceivedDiffsFromServerTime?: number;
}

export function installSyncStatusSources(
  knowledgeBaseId: () => string,
  read: (owner: string) => Promise<SyncStatusCounts> = async (owner) =>
    (await import('@app/workers/heavy/heavy_worker_functions')).getSyncStatusCounts(owner),
): void {
  const progress = new ReactiveValue<Progress>({});
  let last: SyncStatusCounts = { unsynced: 0, staged: 0, downloadedLast5Minutes: 0, backoffMs: 0 };
  let pending: { at: number; counts: Promise<SyncStatusCounts> } | undefined;
  const counts = () => {
    if (pending && Date.now() - pending.at < FRESH_MS) return pending.counts;
    pending = {
      at: Date.now(),
      counts: read(knowledgeBaseId()).then(
        (next) => {
          last = next;
          const shown = progress.getNonReactive();
          if (
            shown.lastSentDiffsToServerTime !== next.lastSentTime ||
            shown.lastReceivedDiffsFromServerTime !== next.lastReceivedTime
          )
            progress.set({
              lastSentDiffsToServerTime: next.lastSentTime,
              lastReceivedDiffsFromServerTime: next.lastReceivedTime,
            });
          return next;
        },
        (error: unknown) => {
          console.warn('The sync status could not be read', error);
          return last;
        },
      ),
    };
    return pending.counts;
  };
  setSyncStatusSources({
    getNumStagedUpdates: async () => (await counts()).staged,
    userVisibleNumberOfUnsyncedDocumentsAsync: async () => (await counts()).unsynced,
    updatesDownloadedInLast5Minutes: async () => (await counts()).downloadedLast5Minutes,
    syncBackoffExponentTimeForDisplay: () => last.backoffMs,
    progress: () => progress.get(),
  });
}
