// The year in review runs in the heavy worker; its implementation loads there on first use.
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';

const progress = TabSyncedSession.wrappedStats;

export const getWrappedStats = defineHeavyWorkerFunction(
  'getWrappedStats',
  async (knowledgeBaseId: string, year: number) => {
    progress.progress.set(0);
    progress.stage.set('notes');
    try {
      const { getWrappedStatsImpl } = await import('./wrapped_stats');
      return await getWrappedStatsImpl(
        knowledgeBaseId,
        undefined,
        (done, total) => progress.progress.set(total > 0 ? Math.min(1, done / total) : 1),
        year,
      );
    } finally {
      progress.progress.set(1);
      progress.stage.set(undefined);
    }
  },
);
