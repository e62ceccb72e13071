/*
 * Receives the windows' commands inside the heavy worker and passes them on. Collection and
 * database syncs go through the owner's database, named functions through the registry, and the
 * remaining work to service commands looked up by name. Commands that need the registry or the
 * start-up code import it when called, which keeps the worker's first load small. Some commands
 * wait for the leader lock first, and those that report writes read the counters after the work is
 * done.
 */
import { z } from 'zod';
import type { Gigalink } from '@app/workers/links/gigalink';
import type { LinkerRef } from '@app/workers/links/refs';
import { waitForHeavyWorkerLeaderLock } from './leader_lock';
import { heavyWorkerServices } from './heavy_worker_services';
import type { HeavyWorkerWindowCommands } from './window_commands';
import type { HeavyWorkerCommands } from './heavy_worker_commands';
import { heavyWorkerInitArgsSchema } from './heavy_worker_init_args';

export { heavyWorkerInitArgsSchema, type HeavyWorkerInitArgs } from './heavy_worker_init_args';

/**
 * Shared rule for owners, collections, functions and changed fields: a string with at least one
 * character.
 */
const name = z.string().min(1);
/**
 * The reason may be an empty string, while the owner and collection name may not.
 */
const syncCollectionArgs = z.tuple([name, name, z.string()]);
const functionCallArgs = z.tuple([name, z.array(z.unknown())]);
/**
 * Records need a non-empty _id; passthrough keeps their other fields, which would otherwise be
 * stripped from the parsed result and lost on saving.
 */
const batchRecords = z.array(z.object({ _id: z.string().min(1) }).passthrough());
/**
 * Changed-field lists match upserts by position, so their counts must agree: two upserts with
 * [["title"], null] pass, and the null becomes undefined, meaning the whole record. A single list
 * for two upserts rejects the batch. Leaving out changedFields altogether is allowed.
 */
const windowBatchSchema = z.object({
  counter: z.number().int().nonnegative(),
  owners: z.array(
    z.object({
      owner: name,
      collections: z.array(
        z
          .object({
            collectionName: name,
            upserts: batchRecords,
            // Per upsert, the fields the window changed (none: the whole record).
            changedFields: z
              .array(
                z
                  .array(name)
                  .nullish()
                  .transform((fields) => fields ?? undefined),
              )
              .optional(),
            removals: batchRecords,
          })
          .refine((c) => !c.changedFields || c.changedFields.length === c.upserts.length, {
            message: 'A changed-field list is needed for every upsert',
          }),
      ),
    }),
  ),
});

/**
 * The lookup happens on every call, so it sees the services installed at that moment. Being async,
 * it turns a missing command into a rejected promise, not a synchronous throw.
 */
async function serviceCommand(command: string, args: unknown[]): Promise<unknown> {
  const operation = heavyWorkerServices().commands[command];
  if (!operation) throw new Error(`${command} is not available in this heavy worker`);
  // Called as a bare function, so an implementation cannot rely on "this" being the command table.
  return operation(...args);
}

/** The heavy worker's command table; its `gigalink` reaches the windows. */
export class HeavyWorkerRuntime implements HeavyWorkerCommands {
  /**
   * Assigned by startHeavyWorker after construction, because the link itself needs the runtime
   * first.
   */
  gigalink!: Gigalink<HeavyWorkerWindowCommands>;

  async initialize(ref: LinkerRef, initArgs: unknown): Promise<void> {
    // A missing argument is treated as an empty record, which the schema accepts and fills with a
    // null auth token. Unknown keys are dropped, and an invalid value rejects before the start-up
    // module is loaded.
    const args = heavyWorkerInitArgsSchema.parse(initArgs ?? {});
    const { initializeHeavyWorker } = await import('./heavy_worker_startup');
    await initializeHeavyWorker(this.gigalink, ref, args);
  }

  async syncCollection(_ref: LinkerRef, owner: string, collectionName: string, reason: string) {
    // Used only as a check: it throws on bad input, and the original values are used afterwards.
    syncCollectionArgs.parse([owner, collectionName, reason]);
    // The wait comes before the database is opened, so a worker that does not lead yet has touched
    // nothing for this call.
    await waitForHeavyWorkerLeaderLock();
    const database = await heavyWorkerServices().getOrCreateDatabaseForOwner(owner);
    const collection = database.getCollectionByName(collectionName);
    if (!collection) throw new Error('Collection not found');
    await collection.sync(reason);
    // Read after the sync, so the counters include the batches it wrote.
    return heavyWorkerServices().getWorkerWriteBatchCounter();
  }

  /**
   * Does not wait for the leader lock itself; the registry does so for functions defined with
   * waitForLeaderLock.
   */
  async runHeavyWorkerFunction(_ref: LinkerRef, functionName: string, args: unknown[]): Promise<unknown> {
    functionCallArgs.parse([functionName, args]);
    const { runRegisteredHeavyWorkerFunction } = await loadRegistry();
    return runRegisteredHeavyWorkerFunction(functionName, args);
  }

  /**
   * Waits for leadership whatever the function's own options say, because the caller is going to
   * rely on the writes made here.
   */
  async runHeavyWorkerFunctionAndWaitForWrites(_ref: LinkerRef, functionName: string, args: unknown[]) {
    functionCallArgs.parse([functionName, args]);
    await waitForHeavyWorkerLeaderLock();
    const { runRegisteredHeavyWorkerFunction } = await loadRegistry();
    const result = await runRegisteredHeavyWorkerFunction(functionName, args);
    // The counters are awaited inside the record, since a promise nested in a result is not
    // resolved for the caller. With { "kb-quanta": 4 }, for example, the window holds back the
    // result until it has received that collection's batches up to 4.
    return { result, workerWriteBatchCounter: await heavyWorkerServices().getWorkerWriteBatchCounter() };
  }

  /**
   * An empty owner is rejected before a database is opened for it. Unlike syncCollection, this
   * does not wait for the leader lock here.
   */
  async syncAllDatabase(_ref: LinkerRef, owner: string, reason: string): Promise<unknown> {
    return (await heavyWorkerServices().getOrCreateDatabaseForOwner(name.parse(owner))).syncAll(
      false,
      reason,
    );
  }

  async syncAllOnFocusOrReFocusOrReconnect(_ref: LinkerRef, owner: string): Promise<unknown> {
    return (
      await heavyWorkerServices().getOrCreateDatabaseForOwner(name.parse(owner))
    ).syncAllOnFocusOrReFocusOrReconnect();
  }

  /**
   * Asks the database in the worker, so writes still queued in a window are not part of the
   * answer.
   */
  async haveUnsyncedInformationAsync(_ref: LinkerRef, owner: string): Promise<boolean> {
    return (
      await heavyWorkerServices().getOrCreateDatabaseForOwner(name.parse(owner))
    ).haveUnsyncedInformationAsync();
  }

  /** A window's queued writes, saved here in one transaction; checked at the edge. */
  async saveWindowBatch(_ref: LinkerRef, batch: unknown) {
    // The parsed copy is passed on, not the input: unknown keys of the batch, its owners and
    // collections are gone, while the records keep all their fields.
    return serviceCommand('saveWindowBatch', [windowBatchSchema.parse(batch)]);
  }
  /**
   * The ref is dropped here and in the commands below, so services receive only the command's own
   * arguments.
   */
  joinSyncRoom(_ref: LinkerRef, room: string) {
    return serviceCommand('joinSyncRoom', [room]);
  }
  connectionStatus() {
    return serviceCommand('connectionStatus', []);
  }
  cancelAllCurrentSyncOnReFocus() {
    return serviceCommand('cancelAllCurrentSyncOnReFocus', []);
  }
  waitUntilFinishedAllConsumerJobs() {
    return serviceCommand('waitUntilFinishedAllConsumerJobs', []);
  }
  /**
   * The argument order must match the service's own parameters; the list is untyped, so the
   * compiler would not notice a swap.
   */
  allocateMissingNumberId(_ref: LinkerRef, owner: string, collectionName: string, id: string) {
    return serviceCommand('allocateMissingNumberId', [owner, collectionName, id]);
  }
  getNextNumberIdBatchInWorker(_ref: LinkerRef, owner: string, collectionName: string) {
    return serviceCommand('getNextNumberIdBatchInWorker', [owner, collectionName]);
  }
  getAldOrozi(_ref: LinkerRef, knowledgeBaseId: string, options: unknown) {
    return serviceCommand('getAldOrozi', [knowledgeBaseId, options]);
  }
  getFlashcardHomeData(_ref: LinkerRef, knowledgeBaseId: string, options: unknown) {
    return serviceCommand('getFlashcardHomeData', [knowledgeBaseId, options]);
  }
  getDailyGoalScopeData(_ref: LinkerRef, knowledgeBaseId: string) {
    return serviceCommand('getDailyGoalScopeData', [knowledgeBaseId]);
  }
  /**
   * The collected arguments are already a list and are passed as they are. A call with (ref, "a",
   * 2) reaches the service as ("a", 2); wrapping args in another array would hand it a single list
   * instead.
   */
  getExamSchedulerInfo(_ref: LinkerRef, ...args: unknown[]) {
    return serviceCommand('getExamSchedulerInfo', args);
  }
  computeExamSchedulerScheduleReturnInfo(_ref: LinkerRef, ...args: unknown[]) {
    return serviceCommand('computeExamSchedulerScheduleReturnInfo', args);
  }
  computeExamSchedulerScheduleValidationInfo(_ref: LinkerRef, ...args: unknown[]) {
    return serviceCommand('computeExamSchedulerScheduleValidationInfo', args);
  }
  getLastExamSchedulerAccumulatorsForDebug(_ref: LinkerRef, schedulerId: string) {
    return serviceCommand('getLastExamSchedulerAccumulatorsForDebug', [schedulerId]);
  }
  /**
   * Takes no ref, so the service cannot tell which window asked.
   */
  clearCachedExamReturnInfo() {
    return serviceCommand('clearCachedExamReturnInfo', []);
  }
  checkIfBehindOnExams() {
    return serviceCommand('checkIfBehindOnExams', []);
  }
  optimizeFSRS(_ref: LinkerRef, ...args: unknown[]) {
    return serviceCommand('optimizeFSRS', args);
  }
  addPimToCacheToRecompute(_ref: LinkerRef, knowledgeBaseId: string, pimId: string) {
    return serviceCommand('addPimToCacheToRecompute', [knowledgeBaseId, pimId]);
  }
  copyDebugInfo(_ref: LinkerRef, knowledgeBaseId: string) {
    return serviceCommand('copyDebugInfo', [knowledgeBaseId]);
  }
}

// The registry, and through it every function's module, is loaded only by the first call that needs it.
const loadRegistry = () => import('./heavy_worker_functions');
