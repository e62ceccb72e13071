/*
 * Pins the stored format of the settings catalogue, then checks how some of its items behave once
 * values are written. The first suite needs no storage: it compares hand-written tables with the
 * live objects in both directions, so a changed, missing or additional item fails. It also covers
 * items built from an argument and the shared store that entries are published into. The second
 * suite gives each test a fresh in-memory record store under knowledge base 'kb1' and waits for
 * loading before it touches a value. Reads through get() are synchronous there, while set() is
 * awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import {
  BaseUserDataStore,
  coreUserDataItems,
  defaultAIGenerationOptions,
  getActiveDailyTargetMode,
  getIncludeAllCardsInDailyGoal,
} from '@app/data/state/settings_catalogue';
import {
  defineSetting,
  UserDataItem,
  UserDataStore,
  UserDataSyncType,
  waitUntilLoaded,
} from '@app/data/state/user_data_item';

// Written out by hand: these keys, sync types and defaults are stored on every device.
const catalogue: [string, string, string, unknown][] = [
  ['UNSAFE_DEPRECATED_optOutOfAIFeatures', 'optOutOfAIFeatures', 'Sync', null],
  ['activeDailyTargetMode', 'activeDailyTargetMode', 'SyncKB', null],
  ['activeDailyTargetModeLegacyUserLevel', 'activeDailyTargetMode', 'Sync', null],
  ['aiCallLogs', 'aiCallLogs', 'Sync', []],
  ['askAboutAILanguage', 'askAboutAILanguage', 'Sync', false],
  ['cardCacheForStreakEmails', 'cardCacheForStreakEmails', 'Sync', null],
  ['collapseCompletedTodos', 'collapseCompletedTodos', 'Sync', true],
  ['dailyDontBreakTheChainNested', 'dailyDontBreakTheChainNested', 'SyncKB', null],
  ['dailyDontBreakTheChainNestedLegacyUserLevel', 'dailyDontBreakTheChainNested', 'Sync', null],
  ['dailyDontBreakTheChain__DEPRECATED__', 'dailyDontBreakTheChain', 'Sync', null],
  ['dailyGoalNested', 'dailyGoalNested', 'SyncKB', null],
  ['darkMode', 'newDarkMode', 'Local', 'system'],
  ['dateFormatting', 'dateFormatting', 'Sync', 'MMMM Do, YYYY'],
  ['dateFormattingCustom', 'dateFormattingCustom', 'Sync', 'MMMM Do, YYYY'],
  ['daysToKeepNumber', 'daysToKeepNumber', 'Local', 4],
  ['deviceId', 'deviceId', 'Local', null],
  ['disabledAiFeatures', 'disabledAiFeatures', 'Sync', []],
  ['disabledCustomCssAfterRedesign', 'disabledCSSVelmora1.4', 'Sync', false],
  ['enableAIFeatures', 'enableAIFeatures', 'Sync', true],
  ['enableTodoPage', 'enableTodoPage', 'Sync', true],
  ['drawingCanvasToolSettingsAndPresets', 'drawingCanvasToolSettingsAndPresets', 'Sync', null],
  ['hasStylusConnectedToTablet', 'hasStylusConnectedToTablet', 'Local', false],
  ['hasEverConnectedStylusToDrawingCanvas', 'hasEverConnectedStylusToDrawingCanvas', 'Local', false],
  ['lastTimeUsedPenOnDrawingCanvas', 'lastTimeUsedPenOnDrawingCanvas', 'Local', null],
  ['hasCompletedDrawingSwipePageDiscovery', 'hasCompletedDrawingSwipePageDiscovery', 'Sync', false],
  ['hasCompletedDrawingWritingWindowDiscovery', 'hasCompletedDrawingWritingWindowDiscovery', 'Sync', false],
  ['drawingZoomWritingWindowWidth', 'drawingZoomWritingWindowWidth', 'Local', null],
  ['resetStrokeSizePresetToUseMM', 'resetStrokeSizePresetToUseMM', 'Sync', false],
  ['enableDrawingUndoRedoWithTwoOrThreeFingers', 'enableDrawingUndoRedoWithTwoOrThreeFingers', 'Sync', true],
  ['hasSeenDoubleTapUndoTooltip', 'hasSeenDoubleTapUndoTooltip', 'Sync', false],
  ['hasSeenScribbleToEraseTooltip', 'hasSeenScribbleToEraseTooltip', 'Sync', false],
  ['hasSeenSnapToShapeTooltip', 'hasSeenSnapToShapeTooltip', 'Sync', false],
  ['hasSeenSnapToShapeDisabledTooltip', 'hasSeenSnapToShapeDisabledTooltip', 'Sync', false],
  ['occlusionBoxesCreatedForVisibilityTip', 'occlusionBoxesCreatedForVisibilityTip', 'Sync', 0],
  ['showBoxesInEditorAsOutline', 'showBoxesInEditorAsOutline', 'Sync', false],
  ['enableAIFeaturesOnThisLocalKB', 'enableAIFeaturesOnThisLocalKB', 'LocalKB', true],
  ['examScheduler.upcomingExams', 'upcomingExams', 'Sync', []],
  ['filesWaitingToUpload', 'filesWaitingToUpload', 'LocalKB', []],
  ['finishedSignUpFirstLoad', 'finishedSignUpFirstLoad', 'Sync', false],
  ['fixedKBListMarch2024', 'fixedKBListMarch2024', 'Local', false],
  ['foundLocalChineseText', 'foundLocalChineseText2', 'LocalKB', false],
  ['globalDefaultSpacedRepetitionSchedulerId', 'spacedRepetitionSchedulerIdKb', 'SyncKB', null],
  [
    'hasExplicitlySetStreamingTranscriptionLanguage',
    'hasExplicitlySetStreamingTranscriptionLanguage',
    'Sync',
    false,
  ],
  ['hasRunFlatListMigration', 'hasRunFlatListMigration5', 'Sync', false],
  ['hasSeenAskAboutAILanguage', 'hasSeenAskAboutAILanguage', 'Sync', false],
  ['hasUsedPDFGenerateCardsButton', 'hasUsedPDFGenerateCardsButton', 'Sync', false],
  [
    'historicalTargetForCardsNestedLegacyUserLevel__DEPRECATED__.amount',
    'historicalTargetForCardsNested.amount',
    'Sync',
    null,
  ],
  [
    'historicalTargetForCardsNestedLegacyUserLevel__DEPRECATED__.todaysTargetWithoutExamScheduler',
    'historicalTargetForCardsNested.todaysTargetWithoutExamScheduler',
    'Sync',
    null,
  ],
  [
    'historicalTargetForCardsNested__DEPRECATED__.amount',
    'historicalTargetForCardsNested.amount',
    'SyncKB',
    null,
  ],
  [
    'historicalTargetForCardsNested__DEPRECATED__.uncappedAmount',
    'historicalTargetForCardsNested.uncappedAmount',
    'SyncKB',
    null,
  ],
  [
    'historicalTargetForCardsNested__DEPRECATED__.todaysTargetWithoutExamScheduler',
    'historicalTargetForCardsNested.todaysTargetWithoutExamScheduler',
    'SyncKB',
    null,
  ],
  ['installedPlugins.currentlyInstalled', 'installedPluginsInstalled', 'Sync', null],
  ['installedPlugins.pluginData', 'installedPlugins', 'Sync', null],
  ['knowledgeBases', 'knowledgeBases', 'Sync', []],
  ['knowledgeBasesOrder', 'knowledgeBasesOrder', 'Sync', []],
  ['lateLegacyPracticeDataReconciledOnDevice', 'lateLegacyPracticeDataReconciledOnDevice', 'LocalKB', false],
  ['lastUpdatedDesktopApp', 'lastUpdatedDesktopApp', 'Sync', null],
  ['learningXPByDeviceNested', 'learningXPByDevice', 'Sync', 0],
  ['learnSummaryMode', 'learnSummaryMode', 'Sync', 'compact'],
  ['localKnowledgeBases', 'localKnowledgeBases', 'Local', []],
  ['interactiveLearnPomodoro', 'interactiveLearnPomodoro', 'Sync', null],
  ['magicCopyPasteUserOptions', 'MagicCopyPasteUserOptions', 'Sync', defaultAIGenerationOptions],
  ['maxDailyTarget', 'maxDailyTarget', 'SyncKB', 30],
  ['maxDailyTargetLegacyUserLevel', 'maxDailyTarget', 'Sync', null],
  ['migrated1Point8ImagesAgain', 'migrated1Point8ImagesAgain', 'Local', false],
  ['maxDiscBackupFolderSizeInGB', 'maxDiscBackupFolderSizeInGB', 'Local', 10],
  [
    'may2026CriticalPowerupMigrationDoneOnDevice',
    'may2026CriticalPowerupMigrationDoneOnDevice',
    'LocalKB',
    false,
  ],
  ['may2026PowerupMigrationNumAlreadyMigrated', 'may2026PowerupMigrationNumAlreadyMigrated', 'LocalKB', 0],
  ['mcqAnswers', 'mcqAnswers', 'Sync', null],
  ['migradeDarkModeToDropdown', 'migradeDarkModeToDropdown', 'SyncKB', false],
  [
    'needToLearnCardsLearnedForFirstTimeByDeviceNested',
    'needToLearnCardsLearnedForFirstTimeByDevice',
    'SyncKB',
    0,
  ],
  ['newCardsPerDay', 'newCardsPerDay', 'SyncKB', 30],
  ['newCardsPerDayLegacyUserLevel', 'newCardsPerDay', 'Sync', null],
  ['nextDayStartsAt', 'nextDayStartsAt', 'SyncKB', 4],
  ['nextDayStartsAtLegacyUserLevel', 'nextDayStartsAt', 'Sync', null],
  ['numberOfActionsInQueueByDeviceNested', 'numberOfActionsInQueueByDevice', 'SyncKB', 0],
  ['numberOfActionsInQueueOverTimeNested__DEPRECATED__', 'numberOfActionsInQueueOverTime', 'SyncKB', 0],
  ['oldDarkMode', 'darkMode', 'Local', null],
  ['overrideAiGenerationLanguage', 'overrideAiGenerationLanguage', 'Sync', 'en'],
  ['practicedByScopeNested', 'practicedByScopeNested', 'SyncKB', {}],
  ['previewPimOnHover', 'previewPimOnHoverNew', 'Sync', 'never'],
  ['queueTypeAnswer', 'queueTypeAnswer', 'Sync', null],
  ['recentlyPracticedArticles', 'recentlyPracticedArticles', 'Sync', []],
  ['recentlySeenCardsTuples', 'recentlySeenCardsTuples', 'Sync', []],
  ['scoreCountsPerDay', 'scoreCountsPerDay', 'SyncKB', {}],
  ['scoreCountsPerDayLegacyUserLevel', 'scoreCountsPerDay', 'Sync', {}],
  ['searchTokenizer', 'searchTokenizer', 'LocalKB', 'default'],
  ['seenExperimentsNested', 'seenExperimentsNested', 'Sync', null],
  ['sharedArticleSRSData', 'sharedArticleSRSData', 'Sync', null],
  ['showConceptUnderlinesInAITutor', 'showConceptUnderlinesInAITutor', 'Sync', true],
  ['showConceptUnderlinesInEditor', 'showConceptUnderlinesInEditor', 'Sync', false],
  ['showConceptUnderlinesInQueue', 'showConceptUnderlinesInQueue', 'Sync', true],
  ['showDocumentStatuses', 'showDocumentStatuses', 'Sync', false],
  ['hideSafariWarning', 'hideSafariWarning', 'Sync', false],
  ['showPDFDrawingTools', 'showPDFDrawingTools', 'Sync', false],
  ['lastPDFTheme', 'lastPDFTheme', 'Sync', null],
  ['enableFlashcardInsightsInQueue', 'enableFlashcardInsightsInQueue', 'Sync', 'enableForForgottenCards'],
  ['aprilFoolsAutoTypeAnswer', 'aprilFoolsAutoTypeAnswer', 'Sync', false],
  ['aprilFoolsAutoTypeAnswerAcknowledgedPrompt', 'aprilFoolsAutoTypeAnswerAcknowledgedPrompt', 'Sync', false],
  ['sidebarConfiguration', 'sidebarConfiguration', 'SyncKB', 'pinned_and_unpinned'],
  ['streakGoalMode', 'streakGoalMode', 'SyncKB', 'fixed_ten'],
  ['streakGoalModeLegacyUserLevel', 'streakGoalMode', 'Sync', null],
  ['textToSpeechVoice', 'textToSpeechVoice', 'Local', 'Google US English'],
  ['textToSpeechVoiceSynced__DEPRECATED__', 'textToSpeechVoice', 'Sync', 'Google US English'],
  ['timeInQueueByDeviceNested', 'timeInQueueByDevice', 'SyncKB', 0],
  ['timeInQueueOverTimeNested__DEPRECATED__', 'timeInQueueOverTime', 'SyncKB', 0],
  ['useMultilingualStreamingTranscription', 'useMultilingualStreamingTranscription', 'Sync', false],
  ['userDebugInfo', 'userDebugInfo', 'Sync', []],
  ['weeksToKeepNumber', 'weeksToKeepNumber', 'Local', 4],
  ['pluginDemoHistoryPimData', 'plugin|demo_history|pimData', 'Sync', []],
];

/**
 * Three columns are enough here because each property name is also the stored key. Renaming one of
 * these properties without its key, or the other way round, makes the comparison below fail.
 */
const coreItems: [string, string, unknown][] = [
  ['breakMaxSeconds', 'Sync', 20],
  ['dismissLocalChineseText2', 'LocalKB', false],
  ['allowWebsitesInSearch', 'Sync', false],
  ['includeAllCardsInDailyGoal', 'SyncKB', true],
  ['estimatedTimePerCardSumMs2', 'Sync', 0],
  ['estimatedTimePerCardCount2', 'Sync', 0],
  ['leechThreshold', 'Sync', 4],
  ['learnAheadLimit', 'Sync', 15],
  ['deviceInfoNested', 'Sync', null],
  ['staleCardsPerDay', 'Sync', 30],
  ['newCardsPracticedToday', 'Sync', 0],
  ['newCardsPracticedTodayDate', 'Sync', null],
  ['staleCardsPracticedToday', 'Sync', 0],
  ['staleCardsPracticedTodayDate', 'Sync', null],
  ['newCardsPracticedTodayPerDeck', 'Sync', {}],
  ['newCardsPracticedTodayPerDeckDate', 'Sync', 0],
  ['totalCardsPracticedTodayPerDeck', 'Sync', {}],
  ['totalCardsPracticedTodayPerDeckDate', 'Sync', 0],
  ['newCardsMode', 'Sync', 'mix'],
  ['staleCardsMode', 'Sync', 'mix'],
  ['imageOcclusionFullScreenReadOnly', 'Sync', false],
];

/**
 * Finds a catalogue entry by its dotted property path, not by its stored key. Only the first
 * column of the table may be passed in, since stored keys can contain dots of their own, as
 * 'historicalTargetForCardsNested.amount' does.
 */
function at(path: string): unknown {
  // 'examScheduler.upcomingExams' becomes two steps: BaseUserDataStore to the examScheduler group,
  // then to the item inside it. A name missing at the last step gives undefined, while one missing
  // earlier throws when the next step reads from undefined.
  return path
    .split('.')
    .reduce<unknown>((o, part) => (o as Record<string, unknown>)[part], BaseUserDataStore);
}

/**
 * Collects the items of a value depth first, so items inside groups are counted one by one and the
 * group itself is not counted. It expects items, functions and groups of these: null would throw
 * in Object.values, and a non-empty string would recurse into its own characters without end.
 */
function itemsIn(value: unknown): UserDataItem<unknown>[] {
  // This test has to come before the walk over Object.values, or the recursion would descend into
  // the item's own fields instead of stopping at it.
  if (value instanceof UserDataItem) return [value];
  // Entries that take an argument hold no item until they are called, so they add nothing to the
  // count and have a test of their own.
  if (typeof value === 'function') return [];
  return Object.values(value as object).flatMap(itemsIn);
}

describe('settings catalogue', () => {
  // Needs Env.app.isPlaywright to be falsy in this run, because collapseCompletedTodos takes its
  // default from it and the table expects true.
  it('holds exactly the listed items with their keys, sync types and defaults', () => {
    // Rows are rebuilt from the live items in table order, with the path copied over, so a
    // mismatch shows which entry differs. A path that no longer exists fails earlier, when keyInDb
    // is read from undefined.
    const actual = catalogue.map(([path]) => {
      const item = at(path) as UserDataItem<unknown>;
      return [path, item.keyInDb, item.syncType, item.defaultValue];
    });
    // The comparison is by structure, which lets the [] and {} defaults match although they are
    // different objects from those in the table.
    expect(actual).toEqual(catalogue);
    // The mapping above starts from the table and so can't notice an item the table lacks.
    // Counting from the store's side closes that gap: adding a setting means adding a row here
    // too.
    expect(itemsIn(BaseUserDataStore)).toHaveLength(catalogue.length);
  });

  it('the core items beside it', () => {
    const items = coreUserDataItems as Record<string, UserDataItem<unknown>>;
    // The same two-way check as for the catalogue. The count catches an unlisted item, and the
    // lookup by key below catches a missing or altered one.
    expect(Object.keys(items)).toHaveLength(coreItems.length);
    // The expected rows repeat the key, once as the property name and once as keyInDb, to match
    // the four values read from each item.
    expect(
      coreItems.map(([key]) => [key, items[key]!.keyInDb, items[key]!.syncType, items[key]!.defaultValue]),
    ).toEqual(coreItems.map(([key, syncType, value]) => [key, key, syncType, value]));
  });

  it('items made from an argument get one key per argument', () => {
    // The argument is appended to a fixed prefix, so 125 gives 'hasMigratedAccountV125' and each
    // version has its own flag.
    const a = BaseUserDataStore.hasRunGlobalMigrationUpToVersion(125);
    expect([a.keyInDb, a.syncType, a.defaultValue]).toEqual(['hasMigratedAccountV125', 'SyncKB', false]);
    expect(BaseUserDataStore.hasRunGlobalMigrationUpToVersion(126).keyInDb).toBe('hasMigratedAccountV126');
    // Asking again with the same version must describe the same stored value. toEqual checks the
    // contents only and leaves open whether both calls return one object.
    expect(BaseUserDataStore.hasRunGlobalMigrationUpToVersion(125)).toEqual(a);
    // Here the argument follows a dot, and the flag is LocalKB where the version flag above is
    // SyncKB.
    const m = BaseUserDataStore.may2026PowerupTypeChildrenMigrated('tag');
    expect([m.keyInDb, m.syncType, m.defaultValue]).toEqual([
      'may2026PowerupTypeChildrenMigrated.tag',
      'LocalKB',
      false,
    ]);
  });

  it('publishes its entries in the store by property name', () => {
    // toBe checks identity: the store must hold the very item of the catalogue, not a second one
    // with an equal key.
    expect(UserDataStore.maxDailyTarget).toBe(BaseUserDataStore.maxDailyTarget);
    expect(UserDataStore.deviceId).toBe(BaseUserDataStore.deviceId);
  });

  it('a feature declares its item with defineSetting; a catalogue name gives the catalogue item', () => {
    // The options differ from the catalogue's on purpose. The existing item has SyncKB and 30, so
    // Local and 1 are ignored and the first registration under a name wins.
    expect(defineSetting('maxDailyTarget', { syncType: UserDataSyncType.Local, defaultValue: 1 })).toBe(
      BaseUserDataStore.maxDailyTarget,
    );
    // A name not yet in the store creates a new item, with the name itself as its stored key, and
    // publishes it under that name.
    const declared = defineSetting<number>('featureOwnedCount', {
      syncType: UserDataSyncType.Sync,
      defaultValue: 3,
    });
    expect(UserDataStore.featureOwnedCount).toBe(declared);
    expect([declared.keyInDb, declared.syncType, declared.defaultValue]).toEqual([
      'featureOwnedCount',
      'Sync',
      3,
    ]);
    // A repeated declaration returns the first item, so it stays Sync with default 3 even though
    // Local is asked for now.
    expect(defineSetting('featureOwnedCount', { syncType: UserDataSyncType.Local })).toBe(declared);
  });
});

describe('catalogue values', () => {
  // The knowledge base id and the empty record store are put in place before the collections are
  // reset, and the wait comes last, so loading runs against this test's own setup and values
  // written by an earlier test don't show up.
  beforeEach(async () => {
    setWorkerKnowledgeBaseId('kb1');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await waitUntilLoaded();
  });

  it('the per-knowledge-base daily target does not fall back to the legacy one', async () => {
    // Both items are stored under 'maxDailyTarget' and differ in sync type only. After 50 is
    // written to the user-level one, the other must still answer its own default of 30.
    await BaseUserDataStore.maxDailyTargetLegacyUserLevel.set(50);
    expect(BaseUserDataStore.maxDailyTarget.get()).toBe(30);
    expect(BaseUserDataStore.maxDailyTargetLegacyUserLevel.get()).toBe(50);
  });

  it('the day start accepts 0 up to but not including 24; a stored 24 reads as 4', async () => {
    const item = BaseUserDataStore.nextDayStartsAt;
    // These cover the excluded upper bound, a value below the range and a value that isn't a
    // number. Each set must reject and name the refused value in its message.
    for (const bad of [24, -1, null])
      await expect(item.set(bad as number)).rejects.toThrow('Invalid value: ' + bad);
    // 0 is a valid hour but falsy, so this fails if a truthiness check ever replaces the range
    // check or the handling of unset values.
    await item.set(0);
    expect(item.get()).toBe(0);
    // Fractions are allowed: 23.5 is below 24 and is stored without rounding.
    await item.set(23.5);
    expect(item.get()).toBe(23.5);
    // Writing through the collection goes past the validator in set, which is how an out-of-range
    // value can be stored at all. It needs the record created by the set calls above, since
    // getObject must return one to take the _id from.
    await item.getCollection().update(item.getObject()!._id, { $set: { value: 24 } });
    const errors: unknown[] = [];
    const original = console.error;
    // Keeps the first argument of each call, so the message can be compared without depending on
    // what else is logged with it.
    console.error = (...args: unknown[]) => void errors.push(args[0]);
    // For an invalid stored value the item's own default of 4 is returned, not the 7 passed by the
    // caller.
    expect(item.get({ default: 7 })).toBe(4);
    // Put back before the last check, so that check already runs with the real console.
    console.error = original;
    // Comparing the whole array also proves that the single read logged exactly once.
    expect(errors).toEqual(['Invalid value stored in the DB']);
  });

  it('the daily-target helpers answer their fallbacks and read a named knowledge base', async () => {
    // Nothing is stored yet. The mode item defaults to null, so this text comes from the helper's
    // own fallback, while the true below is already the default of its item.
    expect(getActiveDailyTargetMode()).toBe('empty_each_week');
    expect(getIncludeAllCardsInDailyGoal()).toBe(true);
    // The setup ran with 'kb1' as the current knowledge base, so the collection of 'kb2' is loaded
    // separately before it is written and read.
    await loadedFor('kb2');
    await BaseUserDataStore.activeDailyTargetMode.set('include_in_global_cap', { owner: 'kb2' });
    expect(getActiveDailyTargetMode('kb2')).toBe('include_in_global_cap');
    // The call without an argument still reads 'kb1', which shows that the value written for 'kb2'
    // stays with its owner.
    expect(getActiveDailyTargetMode()).toBe('empty_each_week');
  });

  it('the voice per device and its synced twin share a key in different collections', async () => {
    // Only the Local item is written. Its twin has the same key 'textToSpeechVoice' but is Sync,
    // so it must keep its default voice.
    await BaseUserDataStore.textToSpeechVoice.set('Other voice');
    expect(BaseUserDataStore.textToSpeechVoiceSynced__DEPRECATED__.get()).toBe('Google US English');
    // The collection name is what keeps the two apart: the sync type selects the collection, and
    // the key is looked up within it.
    expect(BaseUserDataStore.textToSpeechVoice.getCollection().collectionName).toBe('local_stored_data');
    expect(BaseUserDataStore.textToSpeechVoiceSynced__DEPRECATED__.getCollection().collectionName).toBe(
      'user_data',
    );
  });
});

/**
 * Waits until the collection holding activeDailyTargetMode for the given owner has loaded. Call it
 * before using get or set with an owner other than the current knowledge base.
 */
async function loadedFor(owner: string) {
  await BaseUserDataStore.activeDailyTargetMode.getCollection({ owner }).waitUntilReactiveStoreLoaded();
}
