// The core settings items: their stored keys, sync types and defaults are part of the stored
// format shared with other devices, so each stays exactly as it is.
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { registerBackupRetentionSettings } from '@app/data/database/job_entry_points';
import {
  UserDataItem,
  UserDataStore,
  UserDataSyncType,
  userDataLoadState,
} from '@app/data/state/user_data_item';

/**
 * Short names for the table below. The sync type is part of an item's identity, because it selects
 * the collection the key is stored in: Local items go to 'local_stored_data' and Sync items to
 * 'user_data'. Changing an item's type therefore makes it look in another place, and values
 * already stored under the old type are no longer found. These constants must stay above the
 * catalogue, which uses them while the module loads.
 */
const { Local, LocalKB, Sync, SyncKB } = UserDataSyncType;

/**
 * Turns the positional arguments of a catalogue row into the options of UserDataItem.create, in
 * the order key, sync type, default, validator. T exists at compile time only: without a validator
 * nothing in a row checks that a stored value has that type, so a reader of data written by
 * another device can't rely on the type alone. A row without a validator passes undefined for it,
 * and nextDayStartsAt is the one row that supplies one.
 */
function item<T>(
  key: string,
  syncType: UserDataSyncType,
  defaultValue?: T,
  validateFn?: (value: unknown) => boolean,
) {
  return UserDataItem.create<T>({ key, syncType, defaultValue, validateFn });
}

/** Default options of AI card generation; the model choices are the AI features' own. */
export const defaultAIGenerationOptions = {
  mergeWithExistingCDFAndPutInPortal: false,
  includeCitations: false,
  levelOfDetail: 'balanced',
  numberOfCardsToGenerateForQuiz: 10,
  customInstructions: '',
  studyGoal: '',
  /** Generated questions are reworded and checked by AI before they show. */
  checkCardQuestions: false,
  genMode: 'flashcards',
  enableDescriptor: false,
  enableCloze: true,
  enableQuestionAnswer: true,
  enableMultilineCard: true,
  enableConcept: true,
  imageUrls: [] as string[],
  /** The models of flashcard and quiz generation. */
  model: 'claude-sonnet-4-6' as string,
  quizModel: 'gpt-6-luna' as string,
};

/**
 * One of the values activeDailyTargetMode can hold. The text itself is what gets stored, so
 * changing it would stop matching modes saved earlier. With no mode stored,
 * getActiveDailyTargetMode answers 'empty_each_week' instead.
 */
export const INCLUDE_IN_GLOBAL_CAP = 'include_in_global_cap';

/**
 * Accepts numbers from 0 up to but not including 24, fractions included, so 0 and 23.5 pass while
 * 24 and -1 fail. NaN fails as well because both comparisons are false for it, and the typeof
 * check keeps out null and numeric strings such as '4', which the comparisons alone would convert
 * and let through. The item applies it when a value is set, which then rejects, and when a stored
 * value is read, which then gives the default of 4.
 */
const isHourOfDay = (value: unknown): boolean => typeof value === 'number' && value >= 0 && value < 24;

/**
 * Property names are what code uses and keys are what is stored, and the two can differ: darkMode
 * is stored as 'newDarkMode', while the key 'darkMode' belongs to oldDarkMode. Take the key from
 * the row, not from the name. Two rows may share a key if their sync types differ, as
 * maxDailyTarget and maxDailyTargetLegacyUserLevel do; they are separate values and neither falls
 * back to the other. Groups such as examScheduler only nest the property names and add nothing to
 * the key. The rows are evaluated once, while the module loads.
 */
export const BaseUserDataStore = {
  UNSAFE_DEPRECATED_optOutOfAIFeatures: item<boolean | null>('optOutOfAIFeatures', Sync, null),
  activeDailyTargetMode: item<string | null>('activeDailyTargetMode', SyncKB, null),
  activeDailyTargetModeLegacyUserLevel: item<string | null>('activeDailyTargetMode', Sync, null),
  aiCallLogs: item<unknown[]>('aiCallLogs', Sync, []),
  askAboutAILanguage: item<boolean>('askAboutAILanguage', Sync, false),
  cardCacheForStreakEmails: item<unknown>('cardCacheForStreakEmails', Sync, null),
  collapseCompletedTodos: item<boolean>('collapseCompletedTodos', Sync, !Env.app.isPlaywright),
  dailyDontBreakTheChainNested: item<unknown>('dailyDontBreakTheChainNested', SyncKB, null),
  dailyDontBreakTheChainNestedLegacyUserLevel: item<unknown>('dailyDontBreakTheChainNested', Sync, null),
  dailyDontBreakTheChain__DEPRECATED__: item<unknown>('dailyDontBreakTheChain', Sync, null),
  dailyGoalNested: item<unknown>('dailyGoalNested', SyncKB, null),
  darkMode: item<string>('newDarkMode', Local, 'system'),
  dateFormatting: item<string>('dateFormatting', Sync, 'MMMM Do, YYYY'),
  dateFormattingCustom: item<string>('dateFormattingCustom', Sync, 'MMMM Do, YYYY'),
  daysToKeepNumber: item<number>('daysToKeepNumber', Local, 4),
  deviceId: item<string | null>('deviceId', Local, null),
  disabledAiFeatures: item<string[]>('disabledAiFeatures', Sync, []),
  disabledCustomCssAfterRedesign: item<boolean>('disabledCSSVelmora1.4', Sync, false),
  enableAIFeatures: item<boolean>('enableAIFeatures', Sync, true),
  enableTodoPage: item<boolean>('enableTodoPage', Sync, true),
  drawingCanvasToolSettingsAndPresets: item<unknown>('drawingCanvasToolSettingsAndPresets', Sync, null),
  hasStylusConnectedToTablet: item<boolean>('hasStylusConnectedToTablet', Local, false),
  hasEverConnectedStylusToDrawingCanvas: item<boolean>('hasEverConnectedStylusToDrawingCanvas', Local, false),
  lastTimeUsedPenOnDrawingCanvas: item<number | null>('lastTimeUsedPenOnDrawingCanvas', Local, null),
  hasCompletedDrawingSwipePageDiscovery: item<boolean>('hasCompletedDrawingSwipePageDiscovery', Sync, false),
  hasCompletedDrawingWritingWindowDiscovery: item<boolean>(
    'hasCompletedDrawingWritingWindowDiscovery',
    Sync,
    false,
  ),
  // Width in canvas pixels of the writing window's auto-advance zone; unset keeps the built-in one.
  drawingZoomWritingWindowWidth: item<number | null>('drawingZoomWritingWindowWidth', Local, null),
  resetStrokeSizePresetToUseMM: item<boolean>('resetStrokeSizePresetToUseMM', Sync, false),
  enableDrawingUndoRedoWithTwoOrThreeFingers: item<boolean>(
    'enableDrawingUndoRedoWithTwoOrThreeFingers',
    Sync,
    true,
  ),
  hasSeenDoubleTapUndoTooltip: item<boolean>('hasSeenDoubleTapUndoTooltip', Sync, false),
  hasSeenScribbleToEraseTooltip: item<boolean>('hasSeenScribbleToEraseTooltip', Sync, false),
  hasSeenSnapToShapeTooltip: item<boolean>('hasSeenSnapToShapeTooltip', Sync, false),
  hasSeenSnapToShapeDisabledTooltip: item<boolean>('hasSeenSnapToShapeDisabledTooltip', Sync, false),
  occlusionBoxesCreatedForVisibilityTip: item<number>('occlusionBoxesCreatedForVisibilityTip', Sync, 0),
  showBoxesInEditorAsOutline: item<boolean>('showBoxesInEditorAsOutline', Sync, false),
  // Per knowledge base and device: a local one's notes may stay off any AI provider.
  enableAIFeaturesOnThisLocalKB: item<boolean>('enableAIFeaturesOnThisLocalKB', LocalKB, true),
  examScheduler: {
    upcomingExams: item<unknown[]>('upcomingExams', Sync, []),
  },
  filesWaitingToUpload: item<unknown[]>('filesWaitingToUpload', LocalKB, []),
  finishedSignUpFirstLoad: item<boolean>('finishedSignUpFirstLoad', Sync, false),
  fixedKBListMarch2024: item<boolean>('fixedKBListMarch2024', Local, false),
  foundLocalChineseText: item<boolean>('foundLocalChineseText2', LocalKB, false),
  globalDefaultSpacedRepetitionSchedulerId: item<string | null>(
    'spacedRepetitionSchedulerIdKb',
    SyncKB,
    null,
  ),
  hasExplicitlySetStreamingTranscriptionLanguage: item<boolean>(
    'hasExplicitlySetStreamingTranscriptionLanguage',
    Sync,
    false,
  ),
  hasRunFlatListMigration: item<boolean>('hasRunFlatListMigration5', Sync, false),
  // A function rather than an item, because there is one flag for each version: 125 gives the key
  // 'hasMigratedAccountV125' and 126 another one, both false until set. Calling it again with the
  // same version describes the same stored flag, so callers needn't keep the item. Code that walks
  // the catalogue has to expect functions among the entries, and the store receives this function
  // itself under its property name.
  hasRunGlobalMigrationUpToVersion: (version: number) =>
    item<boolean>('hasMigratedAccountV' + version, SyncKB, false),
  hasSeenAskAboutAILanguage: item<boolean>('hasSeenAskAboutAILanguage', Sync, false),
  historicalTargetForCardsNestedLegacyUserLevel__DEPRECATED__: {
    amount: item<unknown>('historicalTargetForCardsNested.amount', Sync, null),
    todaysTargetWithoutExamScheduler: item<unknown>(
      'historicalTargetForCardsNested.todaysTargetWithoutExamScheduler',
      Sync,
      null,
    ),
  },
  historicalTargetForCardsNested__DEPRECATED__: {
    amount: item<unknown>('historicalTargetForCardsNested.amount', SyncKB, null),
    uncappedAmount: item<unknown>('historicalTargetForCardsNested.uncappedAmount', SyncKB, null),
    todaysTargetWithoutExamScheduler: item<unknown>(
      'historicalTargetForCardsNested.todaysTargetWithoutExamScheduler',
      SyncKB,
      null,
    ),
  },
  installedPlugins: {
    currentlyInstalled: item<unknown>('installedPluginsInstalled', Sync, null),
    pluginData: item<unknown>('installedPlugins', Sync, null),
  },
  knowledgeBases: item<unknown[]>('knowledgeBases', Sync, []),
  knowledgeBasesOrder: item<string[]>('knowledgeBasesOrder', Sync, []),
  lateLegacyPracticeDataReconciledOnDevice: item<boolean>(
    'lateLegacyPracticeDataReconciledOnDevice',
    LocalKB,
    false,
  ),
  lastUpdatedDesktopApp: item<{ timestamp: number | null; version: string } | null>(
    'lastUpdatedDesktopApp',
    Sync,
    null,
  ),
  learningXPByDeviceNested: item<number>('learningXPByDevice', Sync, 0),
  learnSummaryMode: item<'compact' | 'long'>('learnSummaryMode', Sync, 'compact'),
  localKnowledgeBases: item<unknown[]>('localKnowledgeBases', Local, []),
  interactiveLearnPomodoro: item<unknown>('interactiveLearnPomodoro', Sync, null),
  magicCopyPasteUserOptions: item<typeof defaultAIGenerationOptions>(
    'MagicCopyPasteUserOptions',
    Sync,
    defaultAIGenerationOptions,
  ),
  maxDailyTarget: item<number>('maxDailyTarget', SyncKB, 30),
  maxDailyTargetLegacyUserLevel: item<number | null>('maxDailyTarget', Sync, null),
  migrated1Point8ImagesAgain: item<boolean>('migrated1Point8ImagesAgain', Local, false),
  maxDiscBackupFolderSizeInGB: item<number>('maxDiscBackupFolderSizeInGB', Local, 10),
  may2026CriticalPowerupMigrationDoneOnDevice: item<boolean>(
    'may2026CriticalPowerupMigrationDoneOnDevice',
    LocalKB,
    false,
  ),
  may2026PowerupMigrationNumAlreadyMigrated: item<number>(
    'may2026PowerupMigrationNumAlreadyMigrated',
    LocalKB,
    0,
  ),
  // Builds one flag for each name, so 'tag' is stored as 'may2026PowerupTypeChildrenMigrated.tag'.
  // The name goes into the key unchanged, which means a different spelling or case is a different
  // flag that starts at false. Being LocalKB, it is kept for each knowledge base on this device,
  // unlike the synced version flag above.
  may2026PowerupTypeChildrenMigrated: (name: string) =>
    item<boolean>('may2026PowerupTypeChildrenMigrated.' + name, LocalKB, false),
  mcqAnswers: item<unknown>('mcqAnswers', Sync, null),
  migradeDarkModeToDropdown: item<boolean>('migradeDarkModeToDropdown', SyncKB, false),
  needToLearnCardsLearnedForFirstTimeByDeviceNested: item<number>(
    'needToLearnCardsLearnedForFirstTimeByDevice',
    SyncKB,
    0,
  ),
  newCardsPerDay: item<number>('newCardsPerDay', SyncKB, 30),
  newCardsPerDayLegacyUserLevel: item<number | null>('newCardsPerDay', Sync, null),
  nextDayStartsAt: item<number>('nextDayStartsAt', SyncKB, 4, isHourOfDay),
  nextDayStartsAtLegacyUserLevel: item<number | null>('nextDayStartsAt', Sync, null),
  numberOfActionsInQueueByDeviceNested: item<number>('numberOfActionsInQueueByDevice', SyncKB, 0),
  numberOfActionsInQueueOverTimeNested__DEPRECATED__: item<number>(
    'numberOfActionsInQueueOverTime',
    SyncKB,
    0,
  ),
  oldDarkMode: item<unknown>('darkMode', Local, null),
  overrideAiGenerationLanguage: item<string>('overrideAiGenerationLanguage', Sync, 'en'),
  hasUsedPDFGenerateCardsButton: item<boolean>('hasUsedPDFGenerateCardsButton', Sync, false),
  practicedByScopeNested: item<Record<string, unknown>>('practicedByScopeNested', SyncKB, {}),
  previewPimOnHover: item<string>('previewPimOnHoverNew', Sync, 'never'),
  queueTypeAnswer: item<boolean | null>('queueTypeAnswer', Sync, null),
  recentlyPracticedArticles: item<unknown[]>('recentlyPracticedArticles', Sync, []),
  recentlySeenCardsTuples: item<unknown[]>('recentlySeenCardsTuples', Sync, []),
  scoreCountsPerDay: item<Record<string, unknown>>('scoreCountsPerDay', SyncKB, {}),
  scoreCountsPerDayLegacyUserLevel: item<Record<string, unknown>>('scoreCountsPerDay', Sync, {}),
  searchTokenizer: item<string>('searchTokenizer', LocalKB, 'default'),
  seenExperimentsNested: item<Record<string, boolean> | null>('seenExperimentsNested', Sync, null),
  sharedArticleSRSData: item<unknown>('sharedArticleSRSData', Sync, null),
  showConceptUnderlinesInAITutor: item<boolean>('showConceptUnderlinesInAITutor', Sync, true),
  showConceptUnderlinesInEditor: item<boolean>('showConceptUnderlinesInEditor', Sync, false),
  showConceptUnderlinesInQueue: item<boolean>('showConceptUnderlinesInQueue', Sync, true),
  showDocumentStatuses: item<boolean>('showDocumentStatuses', Sync, false),
  hideSafariWarning: item<boolean>('hideSafariWarning', Sync, false),
  showPDFDrawingTools: item<boolean>('showPDFDrawingTools', Sync, false),
  lastPDFTheme: item<string | null>('lastPDFTheme', Sync, null),
  enableFlashcardInsightsInQueue: item<string>(
    'enableFlashcardInsightsInQueue',
    Sync,
    'enableForForgottenCards',
  ),
  aprilFoolsAutoTypeAnswer: item<boolean>('aprilFoolsAutoTypeAnswer', Sync, false),
  aprilFoolsAutoTypeAnswerAcknowledgedPrompt: item<boolean>(
    'aprilFoolsAutoTypeAnswerAcknowledgedPrompt',
    Sync,
    false,
  ),
  sidebarConfiguration: item<string>('sidebarConfiguration', SyncKB, 'pinned_and_unpinned'),
  streakGoalMode: item<string>('streakGoalMode', SyncKB, 'fixed_ten'),
  streakGoalModeLegacyUserLevel: item<string | null>('streakGoalMode', Sync, null),
  textToSpeechVoice: item<string>('textToSpeechVoice', Local, 'Google US English'),
  textToSpeechVoiceSynced__DEPRECATED__: item<string>('textToSpeechVoice', Sync, 'Google US English'),
  timeInQueueByDeviceNested: item<number>('timeInQueueByDevice', SyncKB, 0),
  timeInQueueOverTimeNested__DEPRECATED__: item<number>('timeInQueueOverTime', SyncKB, 0),
  useMultilingualStreamingTranscription: item<boolean>('useMultilingualStreamingTranscription', Sync, false),
  userDebugInfo: item<unknown[]>('userDebugInfo', Sync, []),
  weeksToKeepNumber: item<number>('weeksToKeepNumber', Local, 4),
  pluginDemoHistoryPimData: item<unknown[]>('plugin|demo_history|pimData', Sync, []),
};

/** Items used by their key directly rather than through the catalogue. */
export const coreUserDataItems = {
  breakMaxSeconds: item<number>('breakMaxSeconds', Sync, 20),
  dismissLocalChineseText2: item<boolean>('dismissLocalChineseText2', LocalKB, false),
  allowWebsitesInSearch: item<boolean>('allowWebsitesInSearch', Sync, false),
  includeAllCardsInDailyGoal: item<boolean>('includeAllCardsInDailyGoal', SyncKB, true),
  estimatedTimePerCardSumMs2: item<number>('estimatedTimePerCardSumMs2', Sync, 0),
  estimatedTimePerCardCount2: item<number>('estimatedTimePerCardCount2', Sync, 0),
  leechThreshold: item<number>('leechThreshold', Sync, 4),
  learnAheadLimit: item<number>('learnAheadLimit', Sync, 15),
  deviceInfoNested: item<unknown>('deviceInfoNested', Sync, null),
  staleCardsPerDay: item<number>('staleCardsPerDay', Sync, 30),
  newCardsPracticedToday: item<number>('newCardsPracticedToday', Sync, 0),
  newCardsPracticedTodayDate: item<unknown>('newCardsPracticedTodayDate', Sync, null),
  staleCardsPracticedToday: item<number>('staleCardsPracticedToday', Sync, 0),
  staleCardsPracticedTodayDate: item<unknown>('staleCardsPracticedTodayDate', Sync, null),
  newCardsPracticedTodayPerDeck: item<Record<string, number>>('newCardsPracticedTodayPerDeck', Sync, {}),
  newCardsPracticedTodayPerDeckDate: item<unknown>('newCardsPracticedTodayPerDeckDate', Sync, 0),
  totalCardsPracticedTodayPerDeck: item<Record<string, number>>('totalCardsPracticedTodayPerDeck', Sync, {}),
  totalCardsPracticedTodayPerDeckDate: item<unknown>('totalCardsPracticedTodayPerDeckDate', Sync, 0),
  newCardsMode: item<string>('newCardsMode', Sync, 'mix'),
  staleCardsMode: item<string>('staleCardsMode', Sync, 'mix'),
  // The occlusion card rules and the queue's full-screen view read and toggle the same one.
  imageOcclusionFullScreenReadOnly: item<boolean>('imageOcclusionFullScreenReadOnly', Sync, false),
};

/**
 * Returns the daily target mode of the given knowledge base, or of the current one if no id is
 * passed. The read is synchronous, so the collection of that knowledge base should be loaded
 * first; for one that isn't current this means waiting for it separately. The user-level legacy
 * item with the same key is not consulted.
 */
export function getActiveDailyTargetMode(knowledgeBaseId?: string): string {
  // Only undefined or null selects the current knowledge base. The current id is looked up on each
  // call, so the answer follows a switch to another one.
  const owner = knowledgeBaseId ?? currentKnowledgeBaseId();
  // The item defaults to null, so a knowledge base that never stored a mode reaches the fallback
  // here. Callers get a string in either case and needn't handle null.
  return BaseUserDataStore.activeDailyTargetMode.get({ owner }) ?? 'empty_each_week';
}

/**
 * Works like getActiveDailyTargetMode, but reads from coreUserDataItems. Those items are not
 * copied into UserDataStore by the loop below, so this object is the way to reach them from here.
 */
export function getIncludeAllCardsInDailyGoal(knowledgeBaseId?: string): boolean {
  const owner = knowledgeBaseId ?? currentKnowledgeBaseId();
  // A stored false must survive, which is why this uses ?? and not ||: with || the setting could
  // never be turned off. The item already defaults to true, so the fallback matters only if get
  // returns null or undefined.
  return coreUserDataItems.includeAllCardsInDailyGoal.get({ owner }) ?? true;
}

// Catalogue entries go first; an entry a feature registered under the same name stays its own.
for (const [name, entry] of Object.entries(BaseUserDataStore)) UserDataStore[name] ??= entry as never;

/**
 * Waits for the load state of the user data as a whole, not for the tokenizer item alone. As a
 * function it asks for that state when called, so importing this module doesn't start a wait.
 */
export const waitUntilSearchTokenizerSettingLoaded = (): Promise<void> => userDataLoadState.waitUntilLoaded();
// Hands the search code two functions instead of a value, because the setting can't be read
// reliably while modules are still loading and may change later. The first reads the item anew on
// each call and is true for exactly 'chinese'; the default 'default' and any other text give
// false. The second lets the receiver wait for loading before it trusts the first.
registerSearchTokenizerSetting(
  () => BaseUserDataStore.searchTokenizer.get() === 'chinese',
  waitUntilSearchTokenizerSettingLoaded,
);

// The backup job gets a function that reads the three limits when it is called, so a changed
// setting applies without registering again. It uses getFromDb where the tokenizer hook uses get,
// and so doesn't wait for the load state first. The reads run one after another, and if one
// rejects the whole result rejects, so the caller never receives a partial set. All three items
// are Local: each device keeps its own limits, with defaults of 4, 4 and 10.
registerBackupRetentionSettings(async () => ({
  daysToKeepNumber: await BaseUserDataStore.daysToKeepNumber.getFromDb(),
  weeksToKeepNumber: await BaseUserDataStore.weeksToKeepNumber.getFromDb(),
  maxDiscBackupFolderSizeInGB: await BaseUserDataStore.maxDiscBackupFolderSizeInGB.getFromDb(),
}));
