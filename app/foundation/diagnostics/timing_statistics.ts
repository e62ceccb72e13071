// Where the time of a context goes, as the developer tools log it: the subsystems that measure a
// part register their reads here, and a part no one measures in this context reads as nothing.

export interface TimingStatistics {
  /** Total ms spent writing batches to the database store. */
  timeSavingToDatabase(): number;
  timePerSyncPhase(): Record<string, number>;
  /** [job, total ms], largest first. */
  sortedTimePerBackgroundJob(): [string, number][];
  /** [job, runs], largest first. */
  sortedCountPerBackgroundJob(): [string, number][];
  sortedTimePerConsumer(): [string, number][];
}

const sources: Partial<TimingStatistics> = {};

export function registerTimingStatistics(part: Partial<TimingStatistics>): void {
  Object.assign(sources, part);
}

const sum = (entries: [string, number][]) => entries.reduce((total, [, value]) => total + value, 0);

let lastTotal: number | undefined;

/**
 * Logs the statistics when the total run count of the background jobs changed since the last call,
 * so a view may call it on every render. True when it logged.
 */
export function logTimingStatisticsIfChanged(log: (...parts: unknown[]) => void = console.log): boolean {
  const counts = sources.sortedCountPerBackgroundJob?.() ?? [];
  const total = sum(counts);
  if (total === lastTotal) return false;
  lastTotal = total;
  const times = sources.sortedTimePerBackgroundJob?.() ?? [];
  const consumers = sources.sortedTimePerConsumer?.() ?? [];
  const notUpdating = sum(times.filter(([name]) => !name.includes('updating-')));
  log('Time saving to database', sources.timeSavingToDatabase?.() ?? 0);
  log('Time per sync phase', sources.timePerSyncPhase?.() ?? {});
  log('Time per background job', notUpdating, sum(times), times);
  log('Count per background job', total, counts);
  log('Time per consumer', sum(consumers), consumers);
  return true;
}

/** Tests only. */
export function resetTimingStatisticsForTests(): void {
  for (const key of Object.keys(sources)) delete sources[key as keyof TimingStatistics];
  lastTotal = undefined;
}
