// The exam schedule's operations run where heavy jobs run: a window forwards them to the heavy
// worker, which loads the engine on first use and keeps its caches and lock for every window.
import { resolveKnowledgeBaseId } from '@app/data/database/owner';
import {
  defineHeavyWorkerFunction,
  lazyImplementation,
} from '@app/workers/heavy/heavy_worker_function_registry';
import type {
  ExamScheduleOptions,
  ExamScheduleReturnInfo,
  ExamScheduleValidationInfo,
} from './exam_schedule';
import type { ExamConfig } from './exam_config';
import type * as ExamScheduleEngine from './exam_schedule';

/**
 * Built from a type-only import, which disappears at run time, so loading this module does not
 * load the engine.
 */
type Engine = typeof ExamScheduleEngine;
let engine: Promise<Engine> | undefined;
/**
 * Keeps the promise rather than the loaded module, so calls that arrive while the import is still
 * running share it.
 */
const loadEngine = () => (engine ??= import('./exam_schedule'));

/**
 * The engine method is picked by name, and the cast states the signature callers get. The wrapper
 * further down is the exported way in, because this function expects an owner that has already
 * been resolved.
 */
const returnInfo = defineHeavyWorkerFunction(
  'computeExamSchedulerScheduleReturnInfo',
  lazyImplementation(loadEngine, 'computeReturnInfoHere') as (
    examId: string,
    owner: string,
    examConfig?: ExamConfig,
    options?: ExamScheduleOptions,
  ) => Promise<ExamScheduleReturnInfo>,
);

const validationInfo = defineHeavyWorkerFunction(
  'computeExamSchedulerScheduleValidationInfo',
  lazyImplementation(loadEngine, 'computeValidationInfoHere') as (
    examId: string,
    owner: string,
    examConfig?: ExamConfig,
    options?: ExamScheduleOptions,
  ) => Promise<ExamScheduleValidationInfo>,
);

export const clearCachedExamReturnInfo = defineHeavyWorkerFunction(
  'clearCachedExamReturnInfo',
  lazyImplementation(loadEngine, 'clearCachedExamReturnInfoHere') as () => Promise<void>,
);

export const getLastExamSchedulerAccumulatorsForDebug = defineHeavyWorkerFunction(
  'getLastExamSchedulerAccumulatorsForDebug',
  lazyImplementation(loadEngine, 'getLastExamSchedulerAccumulatorsForDebugHere') as (
    examId: string,
  ) => Promise<{ computedAt: number; sequence: number; totalInteractions: number } | undefined>,
);

export function computeExamSchedulerScheduleReturnInfo(
  examId: string,
  owner: string,
  examConfig?: ExamConfig,
  options?: ExamScheduleOptions,
): Promise<ExamScheduleReturnInfo> {
  // The owner is resolved before the call is forwarded, so the engine receives the resolved id and
  // not whatever form the caller passed.
  return returnInfo(examId, resolveKnowledgeBaseId(owner), examConfig, options);
}

export function computeExamSchedulerScheduleValidationInfo(
  examId: string,
  owner: string,
  examConfig?: ExamConfig,
  options?: ExamScheduleOptions,
): Promise<ExamScheduleValidationInfo> {
  return validationInfo(examId, resolveKnowledgeBaseId(owner), examConfig, options);
}

/**
 * Runs the full validation and keeps only its verdict, so it costs as much as asking for the
 * details. A failed computation rejects; it does not count as false.
 */
export async function computeExamSchedulerSchedulePasses(
  examId: string,
  owner: string,
  examConfig?: ExamConfig,
  options?: ExamScheduleOptions,
): Promise<boolean> {
  return (await computeExamSchedulerScheduleValidationInfo(examId, owner, examConfig, options)).passes;
}
