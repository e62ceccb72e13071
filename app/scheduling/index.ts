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
  nextSpacingDatesForMultiLineCard,
  nextSpacingDatesForMultiLineCardSync,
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
export {
  declaredPluginSchedulers,
  getNextSpacingInfoFromPlugin,
  reportPluginSchedulerProblem,
  setDeclaredPluginSchedulersSource,
  setPluginSchedulerAsker,
  type DeclaredPluginScheduler,
} from './plugin_scheduler';
export {
  SchedulerCustomizationPopup,
  SchedulersPaneLazy,
  schedulersSettingsSections,
} from './views/schedulers_settings';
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
  type ReviewLog,
} from './fsrs_training';
export { setFsrsOptimizerLoader } from './fsrs_optimizer';
export { examDateOf as examDateOfDeck } from './exam/exam_deck_reader';
export {
  countCardScheduledIntoRetrievabilityPeriod,
  getExamNextSpacingDateArgsForDeck,
  getNextSpacingDateArgs as getNextSpacingDateArgsForExamDecks,
} from './exam/exam_spacing_args';
export { updateExamCountersForScheduleInfo } from './exam/exam_rules';
export { setExamDocumentSearch, type ExamDocumentSearch } from './exam/exam_document_search';
export { computeStaleTime } from './stale_time';
export { installGoalAndExamEngine } from './install_engine';
export {
  addNeedToLearnLearnedCounts,
  waitUntilSyncableCountersReady,
  counterItems,
  counterKeyForDateAndDevice,
  deviceNameForCounters,
  getNeedToLearnFirstTimeCounter,
  getFirstTimeLearnedCounter,
  getDailyLearningXPCounter,
  waitUntilCountersReady,
  getPracticedTodayCounter,
  getTimeInQueueCounter,
  goalSnapshotForDate,
  goalSnapshotsByDate,
  needToLearnLearnedCountsToday,
  needToLearnLearnedCountsTodayIncludingPending,
  parseCounterKey,
  perScopeCountsByDate,
  SyncableCounter,
  totalCountsByDate,
} from './goals/per_day_counters';
export {
  acceptExamDailyGoalChangeWarning,
  allocateProgressToGoalScopes,
  clearAndComputeAndSaveTodaysTargetNumberOfItems,
  clearTodaysDailyGoalRecords,
  dismissExamDailyGoalChangeWarning,
  resetAndComputeTodaysDailyGoalParts,
  resetTodaysDailyGoalParts,
  computeAndSaveTodaysTargetNumberOfItems,
  computeTodaysDailyGoal,
  getActiveCardsTodayTarget,
  getCardsTodayTarget,
  getCardsTodayTargetAsync,
  getExamGoalsByExamIdForToday,
  getPracticedByScopeForToday,
  getPracticedByScopeForTodayIncludingPending,
  getQueueActionsTodayIncludingPending,
  getStreakGoalForToday,
  getTodaysDailyGoalInfo,
  getTodaysDailyGoalProgress,
  getTodaysDailyGoalProgressIncludingPending,
  recomputeAllOnNewDay,
  setDailyGoalSources,
  type DailyGoalRecord,
} from './goals/daily_goal';
export {
  applyPlanButtonLabel,
  buildDailyGoalDisplayInfo,
  computeGoalDisplay,
  computeStretchGoalTargets,
  currentGoalTargetOf,
  remainingForGoal,
  currentGoalTarget,
  remainingInGoal,
  type GoalDisplayInfo,
} from './goals/goal_display';
export {
  registerSubmittedDailyGoalAction,
  withdrawSubmittedDailyGoalAction,
  listenToQueueActions,
  countsAsQueueAction,
  type SubmittedDailyGoalAction,
  type UserActedDetail,
  onUserActedOnCardInQueue,
  onlyTwoFlashcardButtons,
} from './goals/queue_actions';
export {
  answersByHour,
  averageResponseSecondsByHour,
  cumulativeCreationPoints,
  dailyPracticeMinutes,
  dailyQueueActions,
  getBreakMaxSeconds,
  responseTimeHistogram,
  totalAnswerTime,
} from './goals/answer_statistics';
export {
  getAllExamWarnings,
  getExamWarningForExam,
  getExamWarningsOfType,
  setExamWarningsOfType,
} from './exam/exam_warnings';
export {
  activeCatchUpPeriod,
  dailyGoalMaxFromMin,
  dailyGoalMinFromMax,
  defaultExamConfig,
  effectiveDailyGoalMax,
  migrateExamConfigV1,
  normalizeExamConfig,
  type ExamConfig,
} from './exam/exam_config';
export { getTodaysSchedulingInfo, simulateUpcomingLoad } from './exam/todays_scheduling_info';
export {
  clearCachedExamReturnInfo,
  computeExamSchedulerSchedulePasses,
  computeExamSchedulerScheduleReturnInfo,
  computeExamSchedulerScheduleValidationInfo,
  getLastExamSchedulerAccumulatorsForDebug,
} from './exam/exam_heavy_functions';
export { getDayNumber, dayNumberToQueueDueTime, nominalDateToDayNumber } from './exam/day_numbers';
export {
  addCompletedThisWeek,
  averageSectionsPerStudyDay,
  computeLearningPlanScheduleFor,
  countCompletedSectionsByWeek,
  distributeSectionsOverWeeks,
  subtractCompletedSections,
  summarizeSectionsByWeek,
  getLearningScheduleNewCardsToLearnByDate,
  getLearningScheduleNewCardsToLearnOnDate,
  weekKeyOf,
  weekStartOf,
} from './exam/learning_plan_schedule';
export {
  isCardSection,
  isNoteSection,
  isPdfSection,
  isSectionRemaining,
  summarizeLearningPlanSections,
  type LearningPlanSection,
} from './exam/learning_plan_sections';
export { getLearningPlanDocuments, type LearningPlanDocument } from './exam/learning_plan_documents';
export {
  computeLearningPlanSchedule,
  getLearningProjectContentPims,
  getLearningProjectContentRoots,
  getLearningProjectUploadedFiles,
  getLearnPdfSectionsForPlan,
  getPlanTitle,
  getRemainingLearningPlanSections,
  getUploadedFilesWithoutLearnPdfContent,
  listLearningProjects,
  listLearningProjectsWithExamDates,
  type LearningPlanSchedule,
} from './exam/learning_projects';
export { registerStreakCredit } from './goals/streak_hook';
export { schedulerUpgradeHandIn } from './upgrade_entries';
export {
  FsrsUpgradeAssistantSchedulerList,
  FsrsUpgradeAssistantSchedulerRow,
  FsrsUpgradeAssistantUninstall,
  migrateSchedulerToFsrs,
} from './views/fsrs_upgrade_assistant';
export {
  earliestSimulatedPracticeDate,
  fixActiveNextTimeOnAllDecks,
  getExamSchedulerInfo,
  getUpcomingExamEntries,
  listDaysInRange,
  markNewExamCardsAsNotYetLearned,
  recomputeScheduleForAllCards,
  recomputeScheduleForAllCardsImpl,
  recomputeSRSDataForDeck,
  removeExamDateWithoutPopup,
  saveExamSchedulerUpdates,
  setExamDateForDeck,
  type ExamSchedulerInfo,
  type UpcomingExamEntry,
} from './exam/exam_deck_actions';
export {
  allCramItemsCount,
  getDeckExamData,
  getExamConfig,
  getUpcomingExamDecks,
  getPastExamDecks,
  pimCollectionOf,
  type ExamDeckPim,
} from './exam/exam_deck_reader';
export type { ExamScheduleReturnInfo } from './exam/exam_schedule';
export {
  checkIfBehindOnExams,
  examWarningReasonCopy,
  examWarningReviewCopy,
} from './exam/exam_warning_check';
export {
  applyExamSchedulerWarningFix,
  computeEligibleExamWarningRecommendedAction,
  computeExamSchedulerWarningFixOptions,
} from './exam/exam_fix_options';
export {
  buildLearningContentProgress,
  cardProgressFromSectionCardIds,
  computeProjectContentProgress,
  hasLearningContent,
  isSameLearningContentProgress,
  type LearningContentProgress,
} from './exam/learning_content_progress';
export { LearningContentProgressBar } from './exam/views/learning_content_progress_bar';
export { examDebugCardAnswerer } from './exam/views/exam_debug_actions';
export {
  examStudiedForGoal,
  examRemainingForGoal,
  examGoalTarget,
  getLearnNewExamContentItem,
  getLearnNewExamContentItems,
  getExamScopedPracticeProgress,
  useExamScopedPracticeProgress,
  type ExamDeckStudyStatus,
  type ExamScopedPracticeProgress,
  getLearnNewSessionCapForExam,
  useExamDeckStudyStatuses,
  useNeedToLearnExamDeck,
} from './exam/exam_deck_study_status';
export {
  formatLearningContentCount,
  getCombinedLearningContentKind,
  getLearnNewExamStatus,
  type ContentCountKind,
} from './exam/exam_study_status';
export { getStudyPlanDocuments, type StudyPlanDocument } from './exam/study_plan_documents';
export { createExamCollectionDeck, defaultExamName } from './exam/exam_collection_deck';
export {
  DeckListRowExamLazy as DeckListRowExam,
  ExamSchedulerWarningsLazy as ExamSchedulerWarnings,
  ExamTotalProgressBarLazy as ExamTotalProgressBar,
  ExamWarningsForFolder,
  LearnNewContentWarningsLazy as LearnNewContentWarnings,
  UpcomingPracticeVisualizationLazy as UpcomingPracticeVisualization,
} from './exam/views/exam_lazy_views';
export {
  CountWithUnit,
  DailyGoalChangeBarTooltip,
  NeedToLearnGoalCompleteWarning,
} from './exam/views/exam_warning_strips';
export { useDeckExamData, useDeckExamDate } from './exam/views/deck_exam_data_hooks';
export { formatExamDateRelative, formatExamDateShortLabel } from './exam/views/exam_date_labels';
export { recommendedDailyGoal } from './exam/exam_preview_config';
export {
  SegmentProgressBar,
  segmentFillPercent,
  segmentTarget,
  type ProgressSegment,
} from './exam/views/segment_progress_bar';
export { examEngineForCourses } from './exam/course_schedule_services';
export { examCourseSlot, type ExamCourseHandIn } from './exam/views/exam_course_hand_in';
