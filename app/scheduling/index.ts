// The scheduling area's API for other feature areas.
export * from './scores';
export * from './next_date_types';
export * from './scheduler_record';
export {
  isMalformedNextDate,
  nextSpacingDateExponential,
  nextSpacingDateForScheduler,
  nextSpacingDateForSchedulerSync,
  nextSpacingDateForSchedulerSyncInner,
  nextSpacingDateFromPreparedHistory,
  scheduleMainCard,
  snoozeOneHour,
} from './next_date';
export { fuzzFactor, fuzzInterval, setFuzzRandomSource } from './fuzz';
export {
  advanceSm2Phase,
  applySm2Interaction,
  cardEase,
  copySm2ReplayState,
  createSm2ReplayState,
  getInitialPhaseState,
  nextDateFromSm2State,
  nextDateSm2,
  setSm2Debug,
  sm2PhaseNames,
  sm2PhaseOfHistory,
  type Sm2PhaseState,
  type Sm2ReplayState,
} from './sm2';
export {
  fsrsDifficulty,
  fsrsStability,
  fsrsStepsFromDays,
  nextSpacingDateFsrs,
  scoreToFsrsRating,
} from './fsrs';
export * from './multi_line';
export { getNextSpacingInfoFromPlugin } from './plugin_scheduler';
export {
  dateBucketOf,
  dayBoundary,
  endOfLogicalDay,
  getCurrentDateBucket,
  getTodayForQueue,
  learnAheadLimitMs,
  logicalDate,
  nextDayStart,
  nextDayStartsAtHour,
  nowPlusLearnAheadSeconds,
  onDayChange,
  startDayBoundarySettingsCache,
  startRecomputeDailyQueueCountClock,
  twoHoursAfterDayStart,
} from './goals/day_boundaries';
export * from './deck_status';
export * from './scheduler_collection';
export {
  collectReviewLog,
  generateFSRSRevlog,
  optimizeFSRS,
  reviewLogCsv,
  setFsrsOptimizerLoader,
  type ReviewLog,
} from './fsrs_training';
export { schedulerUpgradeHandIn } from './upgrade_entries';
export {
  FsrsUpgradeAssistantSchedulerList,
  FsrsUpgradeAssistantSchedulerRow,
  FsrsUpgradeAssistantUninstall,
  migrateSchedulerToFsrs,
} from './views/fsrs_upgrade_assistant';
