/*
 * Defines the contract between windows and the heavy worker: the window's client takes its calls
 * from it and the runtime class implements it. Where a command takes a ref first, the link
 * supplies it, so window code passes only the arguments after it. Many results are typed unknown
 * because the work is done by services looked up by name, and callers must narrow them.
 */
import type { LinkerRef } from '@app/workers/links/refs';

/** The heavy worker's commands as a window calls them; the worker's runtime implements them. */
export interface HeavyWorkerCommands {
  /**
   * The arguments are unknown here because the runtime checks them against a schema on arrival.
   */
  initialize(ref: LinkerRef, initArgs: unknown): Promise<void>;
  /**
   * Resolves after the sync with the worker's write batch counters, and rejects if the owner's
   * database has no such collection.
   */
  syncCollection(
    ref: LinkerRef,
    owner: string,
    collectionName: string,
    reason: string,
  ): Promise<Record<string, number>>;
  /**
   * Rejects when no function is registered under the name.
   */
  runHeavyWorkerFunction(ref: LinkerRef, functionName: string, args: unknown[]): Promise<unknown>;
  /**
   * The counters are read after the function has finished, so a window can wait until it has
   * received writes up to them.
   */
  runHeavyWorkerFunctionAndWaitForWrites(
    ref: LinkerRef,
    functionName: string,
    args: unknown[],
  ): Promise<{ result: unknown; workerWriteBatchCounter: Record<string, number> }>;
  syncAllDatabase(ref: LinkerRef, owner: string, reason: string): Promise<unknown>;
  syncAllOnFocusOrReFocusOrReconnect(ref: LinkerRef, owner: string): Promise<unknown>;
  haveUnsyncedInformationAsync(ref: LinkerRef, owner: string): Promise<boolean>;
  /**
   * The runtime validates the whole batch before any of it is handed on for saving.
   */
  saveWindowBatch(ref: LinkerRef, batch: unknown): Promise<unknown>;
  joinSyncRoom(ref: LinkerRef, room: string): Promise<unknown>;
  connectionStatus(): Promise<unknown>;
  cancelAllCurrentSyncOnReFocus(): Promise<unknown>;
  waitUntilFinishedAllConsumerJobs(): Promise<unknown>;
  allocateMissingNumberId(
    ref: LinkerRef,
    owner: string,
    collectionName: string,
    id: string,
  ): Promise<unknown>;
  getNextNumberIdBatchInWorker(ref: LinkerRef, owner: string, collectionName: string): Promise<unknown>;
  getAldOrozi(ref: LinkerRef, knowledgeBaseId: string, options: unknown): Promise<unknown>;
  getFlashcardHomeData(ref: LinkerRef, knowledgeBaseId: string, options: unknown): Promise<unknown>;
  getDailyGoalScopeData(ref: LinkerRef, knowledgeBaseId: string): Promise<unknown>;
  /**
   * Arguments after the ref are passed to the service unchanged and unchecked.
   */
  getExamSchedulerInfo(ref: LinkerRef, ...args: unknown[]): Promise<unknown>;
  computeExamSchedulerScheduleReturnInfo(ref: LinkerRef, ...args: unknown[]): Promise<unknown>;
  computeExamSchedulerScheduleValidationInfo(ref: LinkerRef, ...args: unknown[]): Promise<unknown>;
  getLastExamSchedulerAccumulatorsForDebug(ref: LinkerRef, schedulerId: string): Promise<unknown>;
  clearCachedExamReturnInfo(): Promise<unknown>;
  checkIfBehindOnExams(): Promise<unknown>;
  optimizeFSRS(ref: LinkerRef, ...args: unknown[]): Promise<unknown>;
  addPimToCacheToRecompute(ref: LinkerRef, knowledgeBaseId: string, pimId: string): Promise<unknown>;
  copyDebugInfo(ref: LinkerRef, knowledgeBaseId: string): Promise<unknown>;
}
