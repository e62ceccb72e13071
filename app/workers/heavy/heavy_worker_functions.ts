// The heavy-worker functions. Each subsystem adds its entries here as it lands, in the order the
// table gives, with its implementation module behind a shared loader.
import { memoizeAsync } from '@app/foundation/util/startup_ticks';
import * as consumerJobs from '@app/workers/jobs/consumer_jobs';
import { getDeviceIdHere } from '@app/data/state/user_data_item';
import { defineHeavyWorkerFunction, lazyImplementation } from './heavy_worker_function_registry';

export { runRegisteredHeavyWorkerFunction } from './heavy_worker_function_registry';

const loadStartupHooks = memoizeAsync(() => import('./startup_hooks'));

/** Called by name only. */
defineHeavyWorkerFunction(
  'runOnStartupWorkerForKB',
  lazyImplementation(loadStartupHooks, 'runOnStartupWorkerForKBFromLeanEntry'),
);

// Loaded at start with the write path, in windows and in the heavy worker alike.
const loadConsumerJobs = async () => consumerJobs;

/** Windows ask the heavy worker to run the consumers of every registered knowledge base. */
defineHeavyWorkerFunction(
  'tryRunningConsumerJobsForAllRegisteredKBs',
  lazyImplementation(loadConsumerJobs, 'tryRunningConsumerJobsForAllRegisteredKBs'),
);

const loadUpgradeRunner = memoizeAsync(() => import('@app/data/upgrades/upgrade_runner'));

/** A window resolves once the heavy-job context has finished the upgrade checks it runs. */
export const waitUntilHasFinishedUpgradeChecksInHeavyJobContext = defineHeavyWorkerFunction(
  'waitUntilHasFinishedUpgradeChecks',
  lazyImplementation(loadUpgradeRunner, 'waitUntilHasFinishedUpgradeChecks'),
);

const loadSyncStatusCounts = memoizeAsync(() => import('@app/workers/sync/sync_status_counts'));

/** The sync status panel's figures, read where sync runs. */
export const getSyncStatusCounts = defineHeavyWorkerFunction('getSyncStatusCounts', async (owner: string) =>
  (await loadSyncStatusCounts()).readSyncStatusCounts(owner),
);

/** The device's id, made only where heavy jobs run; a window waits until it holds the stored record. */
export const getDeviceIdInHeavyJobContext = defineHeavyWorkerFunction('getDeviceId', getDeviceIdHere, {
  waitForWorkerWrites: true,
});
