// The practice queue's API for other feature areas and the composition roots. The queue page, its
// controller and the typed-answer grading are reached only through the routes, which load them on
// entry: exported here, they would be bundled with every window's start.
export { installPracticeQueue } from './install';
export {
  numActionItemsInQueueSlowAsync,
  queueActiveIndicatorCountReactiveVar,
  queueIndicatorCountReactiveVar,
  sortQueueCardsByDeckPriority,
  todaysCards,
  updateCachedReactiveQueueCount,
  updateCardsInQueueCounts,
  setExamQueueItemsSource,
  type TodaysCardsOptions,
  type TodaysCardsResult,
} from './loading/todays_cards';
export type { QueueItem } from './loading/queue_controller';
export { currentSpacedRepetitionBaseRef } from './view/current_queue_view';
export { getQueueLoadingState, type QueueLoadingState } from './loading/queue_loading_state';
export {
  AccuracyButtonMode,
  UtilityButton,
  chooseAccuracyButtonMode,
  getAccuracyButtons,
  getRecentNextDate,
  isAccuracyButtonDisabled,
  NextDateByScoreCache,
  setRecentNextDates,
  shouldShowSwipeHint,
} from './view/answer_buttons';
export {
  queueCardOutlineSlot,
  queueFormulaClozesSlot,
  queueEditLaterEditorSlot,
  type QueueCardOutlineProps,
} from './view/card_outline';
export { runningLearningSessionSlot } from './goals/practice_rewards';
export { queueTutorSlot, type QueueTutorCard, type QueueTutorHandIn } from './view/queue_tutor_hand_in';
export { queueAiSlot, type QueueAiHandIn } from './view/queue_ai_hand_in';
export { queueCardVariantSlot, type QueueCardVariantProps } from './view/queue_card_variant_hand_in';
export { navigateHistoryBackInQueueRoute, setQueueReturnSubQueueId } from './view/queue_routes';
export { QueueCardType } from '@app/cards';
export {
  addToUserAverageTimePerCard,
  averageTimePerCardSeconds,
  userAverageTimePerCardSeconds,
} from './goals/average_time_per_card';
export { useCardsPracticedCounts } from './goals/practiced_counts';
export {
  MAX_STREAK_FREEZES,
  STREAK_DAYS_PER_FREEZE,
  computeStreakInfo,
  creditedDayList,
  gatherStreakData,
  getCurrentStreakInfo,
  getRunningStreakDays,
  isStreakDayDone,
  type StreakData,
  type StreakInfo,
} from './goals/streaks';
export {
  RAW_DECK_GROUP_STATUS,
  deckActiveStatusLabels,
  deckStatusDescriptions,
  deckStatusDisplayOrder,
  deckStatusLabels,
  getPimIdsToDeckStatuses,
} from './loading/deck_statuses';
export type { TypedAnswerVerdict } from './view/typed_answers';
export {
  CenteredMessageBox,
  ClearedFolderQueueAdaptiveIcon,
  EmptiedFolderQueueAdaptiveIcon,
  EmptiedGlobalQueueAdaptiveIcon,
} from './home/empty_queue_screens';
export {
  CheckpointCardProvider,
  InOrderCardProvider,
  QueueCardProvider,
  RandomCardProvider,
} from './loading/card_providers';
export { maybeRecordStreakCredit } from './goals/streak_credit';
export {
  computeGoalDisplayForQueue,
  getQueueIndicatorDataAsync,
  goalStage,
  isScopeGoalFinished,
  goalBadgeCount,
  shouldShowGoalProgress,
  numCardsTodayForSidebarAsync,
  useQueueGoalDisplay,
  useQueueIndicatorGoalInfo,
  type GoalStage,
  type QueueIndicatorRecord,
} from './goals/queue_indicator';
export {
  QueueBackgroundPresets,
  backgroundThemeKey,
  findQueueBackgroundPresetId,
  getBeautifulQueueBackgrounds,
  getQueueContentMode,
  getQueueDisplayMode,
  isBeautifulQueueAllowed,
  isBeautifulQueueDisplayMode,
  normalizeQueueBackground,
  queueBackgroundCssVariables,
  queueBackgroundSchema,
  queueBackgroundsSchema,
  setBeautifulQueueBackground,
  setQueueDisplayMode,
  useCurrentBeautifulQueueBackground,
  useQueueDisplayMode,
  type QueueBackground,
  type QueueDisplayMode,
} from './view/display_modes';
export {
  CramFinishedNotice,
  NoSchedulingPracticeExplanation,
  QueueOfflineMessage,
  SkipExplainer,
  StepMark,
  handleExitQueue,
  skipBeautifulQueueCard,
} from './view/queue_frame';
export { ManualNextDateControl } from './view/manual_next_date_control';
export { MasteryProgressSection } from './view/mastery_progress_section';
export { countCardsByMasteryLevel } from './goals/statistics';
export { DocumentDueCardsButton } from './home/document_due_cards_lazy';
export { reportDeckDueCards } from './home/deck_progress';
export { RecallPlaceholder } from './view/beautiful_content';
