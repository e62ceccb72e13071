// Fills the sync status panel from the real sync state. The panel polls each figure often, so
// one read where sync runs serves every figure for half a second.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { setSyncStatusSources } from '@app/workers/sync/sync_status';
import type { SyncStatusCounts } from '@app/workers/sync/sync_status_counts';

const FRESH_MS = 500;
const UNANSWERED_MS = 10_000;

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
  let pending: { at: number; settled: boolean; counts: Promise<SyncStatusCounts> } | undefined;
  const counts = () => {
    // A read still under way (a worker that has just started waits for its store) is not repeated
    // unless it seems lost.
    if (pending && Date.now() - pending.at < (pending.settled ? FRESH_MS : UNANSWERED_MS))
      return pending.counts;
    const entry: { at: number; settled: boolean; counts: Promise<SyncStatusCounts> } = {
      at: Date.now(),
      settled: false,
      counts: read(knowledgeBaseId()).then(
        (next) => {
          entry.settled = true;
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
          entry.settled = true;
          console.warn('The sync status could not be read', error);
          return last;
        },
      ),
    };
    pending = entry;
    return entry.counts;
  };
  setSyncStatusSources({
    getNumStagedUpdates: async () => (await counts()).staged,
    userVisibleNumberOfUnsyncedDocumentsAsync: async () => (await counts()).unsynced,
    updatesDownloadedInLast5Minutes: async () => (await counts()).downloadedLast5Minutes,
    syncBackoffExponentTimeForDisplay: () => last.backoffMs,
    progress: () => progress.get(),
  });
}
