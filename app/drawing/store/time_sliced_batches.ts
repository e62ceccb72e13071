// Long loops over many items run in slices so that a frame is never held for long.
export interface TimeSlicedBatches {
  limits: { maxProcessedCountPerBatch?: number; maxProcessingTimeMsPerBatch?: number };
  shouldContinue: () => boolean;
  processNext: () => void;
  yieldToNextBatch: () => Promise<unknown>;
  shouldAbort?: () => boolean;
  onBatchComplete?: (stats: { processedCount: number; processingTimeMs: number }) => void;
}

/** Runs a long loop in slices of bounded time; every slice does at least one step. */
export async function processInTimeSlicedBatches(run: TimeSlicedBatches): Promise<'completed' | 'aborted'> {
  const countLimit = run.limits.maxProcessedCountPerBatch;
  // A count limit below 1 would stop every slice before its first step, so it counts as none.
  const maxCount = countLimit !== undefined && countLimit >= 1 ? countLimit : Infinity;
  const maxTime = run.limits.maxProcessingTimeMsPerBatch ?? Infinity;
  while (run.shouldContinue()) {
    if (run.shouldAbort?.()) return 'aborted';
    const started = performance.now();
    let processed = 0;
    while (
      run.shouldContinue() &&
      (processed === 0 || (processed < maxCount && performance.now() - started < maxTime))
    ) {
      if (run.shouldAbort?.()) return 'aborted';
      run.processNext();
      processed++;
    }
    run.onBatchComplete?.({ processedCount: processed, processingTimeMs: performance.now() - started });
    if (!run.shouldContinue()) break;
    if (run.shouldAbort?.()) return 'aborted';
    await run.yieldToNextBatch();
  }
  return run.shouldAbort?.() ? 'aborted' : 'completed';
}
