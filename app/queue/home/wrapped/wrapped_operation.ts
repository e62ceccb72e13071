// The year in review runs in the heavy worker; its implementation loads there on first use.
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';

export const getWrappedStats = defineHeavyWorkerFunction('getWrappedStats', async (knowledgeBaseId: string) =>
  (await import('./wrapped_stats')).getWrappedStatsImpl(knowledgeBaseId),
);
