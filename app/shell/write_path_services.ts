// The last stretch of the write path, handed in from both composition roots: what the background
// jobs' flush needs of the databases, and where the consumer engine (in the heavy job context)
// finds its records and its knowledge bases. The data layer, the consumers and the worker client are
// loaded at start in both contexts, so they are imported directly.
import { registerRunConsumersNextTime } from '@app/data/collections/collection_services';
import { undoRedoUsageSlot } from '@app/data/database/undo';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { WorkerTrackables } from '@app/services/telemetry/trackables';
import { registerBackgroundJobsImplementation } from '@app/data/database/job_entry_points';
import { PIM_STORED_KEYS } from '@app/data/sqlite/pim_field_keys';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import { setBackgroundJobHost, type PimRecord } from '@app/workers/jobs/background_job_manager';
import {
  enableCardBackgroundJobManager,
  enablePimBackgroundJobManager,
} from '@app/workers/jobs/job_manager_singletons';
import { runAfterStartupTicks } from '@app/foundation/util/startup_ticks';
import * as database from '@app/data/database/database';
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { getHeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';
import * as consumerJobs from '@app/workers/jobs/consumer_jobs';
import { getDeviceIdHere, registerDeviceIdSource } from '@app/data/state/user_data_item';
import type { ClientCollection } from '@app/data/collections/client_collection';

const PIM_COLLECTION = 'quanta';
const DEVICE_ID_ASK_MS = 20_000;
const MISSING_PIMS_COLLECTION = 'missing_quanta';
/** Where the cycle guard keeps a detached Pim's former parent until the Pim model takes over. */
export const SNIPPED_PARENT_STORED_KEY = 'snippedParent';

const loadDatabase = async () => database;
const loadConsumers = async () => consumerJobs;

async function pimCollection(knowledgeBaseId: string) {
  return (await loadDatabase())
    .getDatabaseForOwner(knowledgeBaseId)
    ?.getCollectionByName<ClientCollection<unknown>>(PIM_COLLECTION);
}

/** The engine reads the records from the knowledge base's store, once the queued writes are in it. */
const pimRecordSource = {
  async beforeRun(): Promise<void> {
    await waitUntilFinishedAllWriteGuarantees('consumers');
    await database.flushToDatabaseStore('consumers');
  },
  async changedSince(
    knowledgeBaseId: string,
    kind: string,
    time: number,
    afterId: string | undefined,
    limit: number,
  ): Promise<PimRecord[]> {
    const collection = await pimCollection(knowledgeBaseId);
    if (!collection) return [];
    const store =
      kind === 'DeletedPim'
        ? await collection.getDeletedDatabaseStore()
        : await collection.getDatabaseStore();
    return ((await store?.changedSince(time, afterId, limit)) ?? []) as PimRecord[];
  },
};

/** What the cycle guard needs of Pims, straight from the collection. */
const pimRecordAccess = {
  async findPim(knowledgeBaseId: string, id: string): Promise<PimRecord | undefined> {
    const found = await (await pimCollection(knowledgeBaseId))?.findOneRawAsync(id);
    return found && ({ ...found } as PimRecord);
  },
  async snipParent(knowledgeBaseId: string, pimId: string, formerParent: string): Promise<void> {
    const collection = await pimCollection(knowledgeBaseId);
    if (!collection) throw new Error(`No Pim collection is open for ${knowledgeBaseId}`);
    await collection.update(
      pimId,
      { $set: { [SNIPPED_PARENT_STORED_KEY]: formerParent, [PIM_STORED_KEYS.PARENT]: null } },
      true,
      { dontAddToUndoRedo: true },
    );
  },
};

/** Registers the knowledge base with the engine once its Pim collection exists here. */
async function ensureRegisteredForConsumers(knowledgeBaseId: string): Promise<boolean> {
  const consumers = await loadConsumers();
  if (consumers.isKnowledgeBaseRegisteredForConsumers(knowledgeBaseId)) return true;
  if (!(await pimCollection(knowledgeBaseId))) return false;
  consumers.setConsumerRecordAccess(pimRecordAccess);
  consumers.registerKnowledgeBaseForConsumers(knowledgeBaseId, pimRecordSource);
  return true;
}

/** After a knowledge base's start-up: consume what was written while no consumer ran. */
export async function startConsumerJobsForKB(knowledgeBaseId: string): Promise<void> {
  const database = (await loadDatabase()).getOrCreateDatabaseForOwner(knowledgeBaseId);
  await database.initializedDatabaseStoreFlag.waitUntilTrue();
  if (!(await ensureRegisteredForConsumers(knowledgeBaseId))) return;
  const consumers = await loadConsumers();
  await consumers.tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(knowledgeBaseId);
}

function runConsumersNextTimeInHeavyJobContext(owner: string, collectionName: string, reason: string): void {
  if (collectionName !== PIM_COLLECTION) return;
  void ensureRegisteredForConsumers(owner)
    .then(async (registered) => {
      if (registered) (await loadConsumers()).runConsumersNextTime(owner, collectionName, reason);
    })
    .catch((error: unknown) => console.error('Scheduling consumer jobs failed', owner, error));
}

/** A flush's closing request: scheduled here, or sent to the heavy worker, never waited for. */
async function askForConsumerRun(): Promise<void> {
  if (isHeavyJobContext()) {
    (await loadConsumers()).scheduleConsumerJobsForAllRegisteredKBs('flushAllBackgroundJobs');
    return;
  }
  void (await getHeavyWorkerClient())
    .runHeavyWorkerFunction('tryRunningConsumerJobsForAllRegisteredKBs', [])
    .catch((error: unknown) => console.warn('The heavy worker could not run the consumers', error));
}

/** The consumer engine's entry points, as feature code reaches them through the background-jobs api. */
async function tryRunningConsumerJobsHere(): Promise<void> {
  if (isHeavyJobContext()) return (await loadConsumers()).tryRunningConsumerJobsForAllRegisteredKBs();
  await (
    await getHeavyWorkerClient()
  ).runHeavyWorkerFunction('tryRunningConsumerJobsForAllRegisteredKBs', []);
}

/** Not awaited: recording usage never holds up the undo itself. */
function recordUndoRedoUsage(direction: 'undo' | 'redo'): void {
  recordUsageLazy(direction === 'undo' ? WorkerTrackables.activateUndo : WorkerTrackables.activateRedo);
}

export function registerWritePathServices(): void {
  undoRedoUsageSlot.set(recordUndoRedoUsage);
  registerBackgroundJobsImplementation({
    tryRunningConsumerJobs: () => tryRunningConsumerJobsHere(),
    tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__: async (...args: unknown[]) =>
      isHeavyJobContext()
        ? (await loadConsumers()).tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(
            String(args[0]),
          )
        : tryRunningConsumerJobsHere(),
    waitUntilFinishedAllConsumerJobs: async () => (await loadConsumers()).waitUntilFinishedAllConsumerJobs(),
    waitUntilShouldRunConsumerJobs: async (knowledgeBaseId, wait) =>
      (await loadConsumers()).waitUntilShouldRunConsumerJobs(knowledgeBaseId, wait),
    flushToDatabaseStore: async (reason) => (await loadDatabase()).flushToDatabaseStore(reason),
  });
  setBackgroundJobHost({
    isDatabaseDeleted: () => false,
    waitUntilMissingPimsLoaded: async (knowledgeBaseId) => {
      const missing = (await loadDatabase())
        .getDatabaseForOwner(knowledgeBaseId)
        ?.getCollectionByName(MISSING_PIMS_COLLECTION);
      await missing?.hasInitialized.waitUntilTrue();
    },
    tryRunningConsumerJobsForAllRegisteredKBs: askForConsumerRun,
  });
  // The flush's deleted-database check reads synchronously: it looks once the module is loaded.
  void loadDatabase().then(({ getDatabaseForOwner }) =>
    setBackgroundJobHost({ isDatabaseDeleted: (kb) => getDatabaseForOwner(kb)?.deleted ?? false }),
  );
  // A window's writes reach the consumers in the heavy worker, which runs them when it stores the
  // window's batch; a window without a heavy worker is the heavy job context itself.
  registerRunConsumersNextTime(isHeavyJobContext() ? runConsumersNextTimeInHeavyJobContext : () => {});
  setHeavyWorkerServices({ startConsumerJobsForKB });
  // A new device's window asks the heavy job context for the id, so that the device makes only one;
  // a worker that cannot answer leaves the window to make it, as it would without one.
  registerDeviceIdSource(async () => {
    const asked = (await import('@app/workers/heavy/heavy_worker_functions')).getDeviceIdInHeavyJobContext();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The heavy worker did not answer')), DEVICE_ID_ASK_MS);
    });
    try {
      return await Promise.race([asked, late]);
    } catch (error) {
      console.warn('Asking the heavy worker for the device id failed', error);
      return getDeviceIdHere();
    } finally {
      clearTimeout(timer);
    }
  });
  // A window's own writes need the managers too; the heavy job context enables them in its
  // start-up hook, which a window using the heavy worker does not run.
  if (!isHeavyJobContext()) {
    void runAfterStartupTicks(() => {
      enablePimBackgroundJobManager();
      enableCardBackgroundJobManager();
    });
  }
}
