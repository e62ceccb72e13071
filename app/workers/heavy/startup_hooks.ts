import { runAfterStartupTicks } from '@app/foundation/util/startup_ticks';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { runAsHeavyWorkerLeader } from './leader_lock';
import { heavyWorkerServices } from './heavy_worker_services';
import { logDeviceUsageInMainTab } from './main_tab_tasks';

export const DEVICE_USAGE_LOG_INTERVAL_MS = 21_600_000;

function logDeviceUsage(): void {
  logDeviceUsageInMainTab().catch((error: unknown) =>
    console.error('Failed to log device usage in a main tab', error),
  );
}

/** The heavy worker's own start-up hook. */
export async function onStartupWorkerProcessFromLeanEntry(): Promise<void> {
  if (!isHeavyJobContext())
    throw new Error('onStartupWorkerProcess should only run in the IS_HEAVY_JOB_WORKER.');
  await runAfterStartupTicks(async () => {
    const services = heavyWorkerServices();
    services
      .initSyncManager()
      .catch((error: unknown) => console.error('Failed to start the sync manager', error));
    await runAsHeavyWorkerLeader(() => {
      setTimeout(logDeviceUsage, 0);
      setInterval(logDeviceUsage, DEVICE_USAGE_LOG_INTERVAL_MS);
      services.startRecomputeDailyQueueCountClock();
    });
  });
}

/** The start-up hook shared with windows that run the heavy jobs themselves. */
export async function onStartupEitherClientProcessFromLeanEntry(): Promise<void> {
  await runAfterStartupTicks(() => {
    const services = heavyWorkerServices();
    services.enablePimBackgroundJobManager();
    services.enableCardBackgroundJobManager();
  });
}

const startedKnowledgeBases = new Set<string>();

/**
 * A knowledge base's start-up jobs, once per knowledge base in this context: the global scheduler,
 * then in the background the on-device May-2026 migration, the wait for the initial jobs, the
 * upgrades and the initial-load jobs. Returns at once; the jobs follow the start-up ticks.
 */
export async function runKnowledgeBaseStartupJobs(knowledgeBaseId: string): Promise<void> {
  if (startedKnowledgeBases.has(knowledgeBaseId)) return;
  startedKnowledgeBases.add(knowledgeBaseId);
  void runAfterStartupTicks(async () => {
    const services = heavyWorkerServices();
    try {
      services.dontAllowCurrentKBInWorker(knowledgeBaseId);
    } catch (error) {
      console.error(error);
      return;
    }
    services
      .createGlobalSchedulerIfDoesntExist(knowledgeBaseId)
      .catch((error: unknown) => console.error(error));
    void (async () => {
      if (services.RUN_UPGRADES_ON_DEVICE) {
        try {
          await services.runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({ knowledgeBaseId });
        } catch (error) {
          console.error('may2026 critical migration at startup failed', error);
        }
      }
      await services.waitToRunInitialJobs(knowledgeBaseId);
      services
        .startConsumerJobsForKB(knowledgeBaseId)
        .catch((error: unknown) => console.error('Consumer jobs at start-up failed', error));
      // A failed upgrade must not keep the knowledge base from its initial-load jobs.
      if (services.RUN_UPGRADES_ON_DEVICE) {
        try {
          await services.runUpgradeMigration(knowledgeBaseId);
        } catch (error) {
          console.error('Upgrades at start-up failed', error);
        }
      } else services.signalUpgradeMigrationsFinished();
      await services.runInitialLoadJobs(knowledgeBaseId);
    })().catch((error: unknown) => console.error('Knowledge base start-up jobs failed', error));
  });
}

/** Tests start a knowledge base again in the same context. */
export function forgetStartedKnowledgeBasesForTests(): void {
  startedKnowledgeBases.clear();
}

/** The heavy-worker function a window calls for its knowledge base. */
export function runOnStartupWorkerForKBFromLeanEntry(knowledgeBaseId: string): Promise<void> {
  return runKnowledgeBaseStartupJobs(knowledgeBaseId);
}
