// The window's composition root: the one module that knows every layer's start-up. The application
// module runs it once, after the routes are registered and before the first page is mounted.
import { translate } from '@app/foundation/translations/translate';
import { reportSlotsLeftEmpty } from './report_slots';
import { showAnnouncedNotices } from './notice_toasts';
import { endCollectionConstructionGuard } from '@app/data/collections/client_collection';
import { installSyncStatusSources } from './sync_status_sources';
import { registerWindowCollectionClient } from './collection_client';
import { sqliteServerStateVar, startSqliteServerStateRelay } from '@app/data/sqlite/sqlite_server_state';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import heavyWorkerScriptUrl from './heavy_worker_script?worker&url';
import { installRecoveryHandIns } from './recovery_wiring';
import dbWorkerScriptUrl from '@app/data/sqlite/db_worker/db_worker?worker&url';
import sqliteWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import '@app/data/state/settings_catalogue';
import '@app/foundation/diagnostics/automation_test_hooks';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { startDailyBackupTimer } from '@app/data/database/job_entry_points';
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';
import {
  createCrazySqlPortForWorker,
  setDbWorkerUrls,
} from '@app/data/sqlite/db_worker/db_worker_connection';
import { databaseServerAddress } from '@app/data/sqlite/http_backend';
import { envFlags } from '@app/foundation/platform/env_flags';
import { getUserAuthToken } from '@app/foundation/identity/session_token';
import {
  currentKnowledgeBaseId,
  storedKnowledgeBaseIdIfKnown,
  userIdNonReactive,
} from '@app/foundation/identity/current_knowledge_base';
import { recordDeviceInfo } from '@app/services/diagnostics/device_tracking';
import {
  setPowerupNameRefresher,
  settingsFlushSlot,
  waitForTranslationsLoaded,
} from '@app/services/translations/translation_loading';
import { refreshPowerupNames, translateBuiltInPowerupNames } from '@app/model/pim/powerup_name_refresh';
import {
  flushToDatabaseStore,
  initClientCollectionDatabase,
  isAdministrator,
  showsDiagnosticsToasts,
} from '@app/data/database/database';
import { installShellPageRoot } from '@app/shell/root/install_page_root';
import { registerNativeShellRules } from '@app/services/native_shell/shell_method_registry';
import { HEAVY_WORKER_LINK_NAME, heavyWorkerEnabled } from '@app/foundation/platform/heavy_worker_enablement';
import { createHeavyWorkerLink } from '@app/workers/heavy/heavy_worker_link';
import {
  getHeavyWorkerClient,
  reportHeavyWorkerStartupFailure,
} from '@app/workers/heavy/heavy_worker_client';
import type { HeavyWorkerInitArgs } from '@app/workers/heavy/heavy_worker_runtime';
import { defineTabFunction } from '@app/workers/heavy/tab_functions';
import { registerGraphServices } from './graph_services';
import { registerHeavyJobServices } from './heavy_job_services';
import { BROWSER_OWNER, getDatabaseName, getLegacyDatabaseUserId } from '@app/data/database/owner';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { newAccountFactsForWorker, registerSyncWiring } from './sync_wiring';
import { registerUserDataCollections } from './user_data_services';
import {
  registerNumberIdWorkerClient,
  startBrowserFocusEvents,
  startUnsavedChangesGuard,
  windowCommands,
} from './window_wiring';
import { registerWorkerWindowFunctions } from './worker_window_functions';
import { startPersistedLogWriter } from './diagnostics_wiring';
import { installDebugReport } from './diagnostics/install_debug_report';
import { startRequiredPageRedirectsOnceRoutesExist } from './route_wiring';
import { goToDatabaseErrorPage, prepareSyncingSlot } from './pages/required_routes';
import { registerDatabaseErrorHooks } from '@app/data/sqlite/database_error';
import { installDesktopTokenStorage, registerAccountServices } from './account_wiring';
import { installPimModel } from '@app/model/install_pim_model';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { createElement } from 'react';
import { installPimPowerups } from '@app/model/install_powerups';
import { startDesktopWindowServices } from './desktop_window_services';
import { registerWritePathServices } from './write_path_services';
import { runRequestedClientUpdate } from './desktop_updates';
import { listenToHostUndoRedo } from './undo_commands';
import { listenToHostMenuCommands, registerDesktopMenuActionHandler } from './root/page_menus';
import { installDesktopMenuHandlers } from './root/desktop_menu_handlers';
import { registerAiLanguageList } from './ai_language_wiring';
import { DesktopMenuAction } from '@libs/host/ipc_invoker/desktop_menu_actions';
import {
  getQueueDisplayMode,
  installPracticeQueue,
  isBeautifulQueueDisplayMode,
  countCardsByMasteryLevel,
  ManualNextDateControl,
  MasteryProgressSection,
  queueCardOutlineSlot,
  queueFormulaClozesSlot,
  queueEditLaterEditorSlot,
  queueAiSlot,
  queueCardVariantSlot,
  queueTutorSlot,
  runningLearningSessionSlot,
  setQueueDisplayMode,
  type QueueDisplayMode,
} from '@app/queue';
import {
  addSettingsSections,
  installAccountArea,
  openSettingsPopup,
  openTrash,
  queueDisplayModesSlot,
  savedStudyDeckServices,
  signedUpOnThisDeviceValueAtLoad,
  studyDeckSaverSlot,
  SettingsCategory,
} from '@app/account';
import { registerDataLayerHandIns } from './data_layer_wiring';
import {
  getDailyLearningXPCounter,
  getImportedAnkiScheduler,
  installGoalAndExamEngine,
  schedulersSettingsSections,
} from '@app/scheduling';
import {
  installSearch,
  prepSearchCacheInWorker,
  searchReturnPims,
  searchUpgradeHandIn,
  showOmnibarLazily,
} from '@app/search';
import {
  communityStudyDecksSlot,
  ensureCommunityV2StudyDeckSaved,
  installAiAgent,
  installLearnSources,
  loadLearnPdfPaneLearnPage,
  learnPdfReaderSlot,
  installQuizEngine,
  writeOnboardingPracticeQuestion,
  installInteractiveLessons,
  setLessonCardReviewHandIn,
  PiboOnboardingRuntimeLazy,
  startCourseFromSyllabusLazy,
  installAiDebugTools,
  installCourses,
  learnSourcesUpgradeHandIn,
  installCardGeneration,
  installLearnMCQ,
  installLearnSummary,
  openAICardGenerationForPims,
  openCreateAIFlashcardsForText,
  convertSelectedQuestionsToCards,
  magicCopyPasteAfterBullet,
  magicCopyPasteHandIn,
  canTabCompleteBack,
  getAIPlaceholder,
  tabCompleteFlashcardBack,
  openAskAI,
  decorateOutlineRowConcepts,
  AiTutorHomeTutor,
  installTutorSessions,
  interactiveLearnQueueCardHandIn,
  queueAiHandIn,
  queueTutorHandIn,
  runningLearningSessionHandIn,
  setUserDailyStoreHandIn,
  openLearnPDFInRightSidebar,
  openAIChatInSidebarWithPrompt,
  finishOnboardingSlot,
} from '@app/ai';
import {
  drawingUpgradeHandIn,
  installDrawingCanvas,
  installDrawingCodec,
  pasteHtmlUnderPimSlot,
  drawingCardGenerationSlot,
  drawingTutorSlot,
  readHandwrittenPagesForAI,
  renderHandwrittenPageImagesForAI,
  getPaneDrawingCanvas,
} from '@app/drawing';
import { getRecordingTranscriptText, installMediaServices, readPictureTextForAI } from '@app/media';
import { openDocumentInPane } from './panes/pane_state';
import {
  createPdfDocumentFromFile,
  createPdfDocumentFromURL,
  getUploadedPdfUrl,
  getFileTextForSourceFile,
  getUploadedPdfOutline,
  runPdfOcr,
  installPdfReader,
  MAX_OTHER_FILE_BYTES,
} from '@app/reader';
import {
  cardUpgradeHandIn,
  installCardModel,
  lessonCardReview,
  markCardsForPimAsNotYetLearned,
  srsEditorViews,
} from '@app/cards';
import { schedulerUpgradeHandIn } from '@app/scheduling';
import { followHeavyJobContextUpgradeChecks, registerUpgradeWiring } from './upgrade_wiring';
import { RUN_UPGRADES_ON_DEVICE } from '@app/data/upgrades/upgrade_runner';
import { safeModeQueryFlags } from '@app/foundation/platform/safe_mode';
import { installTransfer } from '@app/transfer';
import { installPluginHost } from '@app/plugins';
import { convertBulletsToTasks, getOrCreatePimForDate, installTasks } from '@app/tasks';
import {
  finishOnboarding,
  homeFileImportSlot,
  homeTutorSlot,
  homeUploadLimitSlot,
  installHome,
  onboardingPdfSlot,
  onboardingPracticeQuestionSlot,
  onboardingLessonRuntimeSlot,
  onboardingSyllabusSlot,
} from '@app/home';
import {
  aiBackCompletionSlot,
  askAiForSelectionSlot,
  generateAiCardsForSelectionSlot,
  convertQuestionsForSelectionSlot,
  magicCopyPasteSlot,
  convertBulletsToTasksSlot,
  outlineConceptUnderlinesSlot,
  EmbeddedHierarchyEditor,
  installEditor,
  skipNextCapturedTextClear,
  pasteInsertHtmlUnderPim,
  pasteInsertText,
  readTableView,
  createTableFromDescription,
  RichTextViewer,
  RichTextEditor3,
  colorClozesInLatex,
  DocumentPreviewLazy,
  learnPageLoaderSlot,
} from '@app/editor';
import { installDeviceState } from './device/device_state';
import { setKeepCapturedKeysOnNextFocusChange } from '@app/foundation/util/react_hooks';
import { installShortcutDefinitionLookup } from './keyboard/key_bindings';
import { installPanesAndNavigation } from './panes/install_panes';
import { startLegacyTabsMigrationOnceLoaded } from './tabs/legacy_tabs_run';
import { trimUserDebugInfo } from '@app/services/telemetry/user_data_items';

/** The in-memory log namespace of the lines the shared heavy worker forwards to its windows. */
export const HEAVY_WORKER_LOGS = 'heavy_worker_logs';

const workerLogSchema = lazySchema(() =>
  z.object({ level: z.string(), message: z.string(), at: z.number() }),
);

function keepWorkerLog(linkName: string, entry: unknown): void {
  const parsed = workerLogSchema.safeParse(entry);
  if (parsed.success) addInMemoryLog(HEAVY_WORKER_LOGS, parsed.data.message, { linkName, ...parsed.data });
}

/** Where no database server serves this page, the heavy worker reaches the window's database worker. */
function usesDatabaseWorker(): boolean {
  return !envFlags.app.isDesktop && !databaseServerAddress.get();
}

async function heavyWorkerInitArgs(): Promise<HeavyWorkerInitArgs> {
  return {
    userAuthToken: getUserAuthToken(),
    desktopSqliteServerState: sqliteServerStateVar.get(),
    crazySqlPort: usesDatabaseWorker() ? await createCrazySqlPortForWorker() : undefined,
    knowledgeBaseId: currentKnowledgeBaseId(),
    legacyDatabaseUserId: getLegacyDatabaseUserId() ?? null,
    userId: userIdNonReactive() ?? null,
    disableUpgrade: !RUN_UPGRADES_ON_DEVICE,
    disableSyncing: safeModeQueryFlags.disableSyncing,
    ...newAccountFactsForWorker(),
    signedUpOnThisDevice: signedUpOnThisDeviceValueAtLoad(),
    administrator: isAdministrator(),
    diagnosticsToasts: showsDiagnosticsToasts(),
  };
}

// What the heavy worker asks one window to do at its start.
defineTabFunction('runWorkerStartupMainTabTasks', () => true, { routeKey: 'workerStartupTasks' });
defineTabFunction('logDeviceUsageInMainTab', () => recordDeviceInfo(), { routeKey: 'workerStartupTasks' });
// The service's request for a client update reaches the heavy worker, which asks one window.
defineTabFunction('runRequestedClientUpdate', () => runRequestedClientUpdate());

/** False when the link could not be built. */
function startHeavyWorkerLink(): boolean {
  try {
    createHeavyWorkerLink({
      scriptUrl: heavyWorkerScriptUrl,
      // The build emits the worker as an ES module, split into lazily loaded chunks.
      scriptType: 'module',
      windowCommands,
      initializeArgs: heavyWorkerInitArgs,
      linkerOptions: { onWorkerLog: keepWorkerLog },
    });
    return true;
  } catch (error) {
    // The first page still shows; what needs the worker waits for it.
    reportHeavyWorkerStartupFailure(error, { linkName: HEAVY_WORKER_LINK_NAME });
    return false;
  }
}

/** Without a heavy worker this window runs the heavy jobs, and so the hook shared with the worker. */
async function runHeavyJobsInWindow(): Promise<void> {
  const hooks = await import('@app/workers/heavy/startup_hooks');
  await hooks.onStartupEitherClientProcessFromLeanEntry();
}

/** The knowledge base's start-up jobs run in the heavy job context, after the start-up ticks. */
async function startKnowledgeBaseJobs(knowledgeBaseId: string): Promise<void> {
  const functions = await import('@app/workers/heavy/heavy_worker_functions');
  if (!heavyWorkerEnabled()) {
    await functions.runRegisteredHeavyWorkerFunction('runOnStartupWorkerForKB', [knowledgeBaseId]);
    return;
  }
  const client = await getHeavyWorkerClient();
  await client.runHeavyWorkerFunction('runOnStartupWorkerForKB', [knowledgeBaseId]);
}

/** The knowledge base's and the browser's databases, which every window reads at start. */
function openStartupDatabases(): void {
  // Not `currentKnowledgeBaseId()`: read this early it would fix the guest's id before the account
  // is known, and the window would work on the wrong knowledge base.
  const knowledgeBaseId = storedKnowledgeBaseIdIfKnown();
  for (const owner of knowledgeBaseId ? [knowledgeBaseId, BROWSER_OWNER] : [BROWSER_OWNER]) {
    // A failed open is not kept: the first reader opens again and reports it.
    getOrCreateSQLiteDatabase(getDatabaseName(owner), 'startup').catch(() => undefined);
  }
}

let started: Promise<void> | null = null;

/** Once per window. */
export function startApplicationServices(): Promise<void> {
  started ??= (async () => {
    // This root may run in the task that evaluated the collections' module; from here on it builds
    // them on purpose (the settings its start-up reads: zoom, day boundary).
    endCollectionConstructionGuard();
    // What the lower layers announce shows as toasts (they wait in the toast queue for its store).
    showAnnouncedNotices();
    // The database server's address first: the page bridge holds it, and the first databases are
    // asked for as soon as the knowledge base is known.
    startSqliteServerStateRelay();
    // Before anything reads a setting: a collection made now is kept for the window's life.
    registerUserDataCollections();
    registerDataLayerHandIns();
    registerSyncWiring();
    // The account next: the user's id decides the settings' owner, the token the worker's start-up.
    registerAccountServices();
    await installDesktopTokenStorage();
    // The first databases open while the rest installs: the graph and the collections wait on them.
    setDbWorkerUrls({ workerUrl: dbWorkerScriptUrl, wasmUrl: sqliteWasmUrl });
    openStartupDatabases();
    registerTrackerHooks();
    installShellPageRoot();
    // The phone shell's calls that need no feature; each feature registers its own.
    if (envFlags.app.isPhoneShell) registerNativeShellRules();
    installRecoveryHandIns();
    installShortcutDefinitionLookup();
    installPanesAndNavigation();
    registerGraphServices();
    registerHeavyJobServices();
    registerWorkerWindowFunctions();
    registerWritePathServices();
    listenToHostUndoRedo();
    listenToHostMenuCommands();
    installDesktopMenuHandlers();
    registerAiLanguageList();
    registerDesktopMenuActionHandler(DesktopMenuAction.OPEN_COMMAND_OMNIBAR, () =>
      showOmnibarLazily(currentKnowledgeBaseId(), 'command'),
    );
    registerDesktopMenuActionHandler(DesktopMenuAction.OPEN_KEYBOARD_SHORTCUTS, () =>
      openSettingsPopup(SettingsCategory.Customization, undefined, translate('Keyboard Shortcuts')),
    );
    registerDesktopMenuActionHandler(DesktopMenuAction.VIEW_TRASH, () => openTrash());
    installPimPowerups({ window: true });
    installPimModel({ window: true });
    installDrawingCodec();
    installDrawingCanvas(RichTextViewer);
    installPdfReader();
    installMediaServices('window');
    installCardModel('window');
    installPracticeQueue('window');
    srsEditorViews.set({
      ManualNextDateControl,
      MasteryProgressSection,
      countCardsByMasteryLevel,
      PimText: SRSEditorPimText,
      PimTextEditor: (props) =>
        createElement(RichTextEditor3, {
          initialText: props.text,
          focusId: props.focusId,
          onTextChange: (text: RichText) => props.setText(text),
        }),
    });
    installGoalAndExamEngine('window');
    installSearch('window');
    // Without a heavy worker this window also hosts the search backends and their queue.
    if (!heavyWorkerEnabled()) installSearch('heavyWorker');
    registerUpgradeWiring({
      ...cardUpgradeHandIn(),
      ...schedulerUpgradeHandIn(),
      ...drawingUpgradeHandIn(),
      ...searchUpgradeHandIn(),
      ...learnSourcesUpgradeHandIn(),
    });
    installTransfer('window', { sqliteWasmUrl: sqliteWasmUrl, ankiScheduler: getImportedAnkiScheduler });
    installPluginHost();
    installTasks('window');
    convertBulletsToTasksSlot.set(convertBulletsToTasks);
    installHome('window');
    settingsFlushSlot.set((jobName) => flushToDatabaseStore(jobName));
    // Powerup Pims made from now on take their names in the settled language; existing ones are
    // renamed when the language changed since the last rename.
    setPowerupNameRefresher(refreshPowerupNames);
    void waitForTranslationsLoaded().then(translateBuiltInPowerupNames);
    finishOnboardingSlot.set(() => finishOnboarding());
    installEditor();
    // A text box that mounts after a focus change may still want the keys typed before it.
    setKeepCapturedKeysOnNextFocusChange(skipNextCapturedTextClear);
    installAiAgent({
      searchReturnPims,
      pasteMarkdownInto: pasteInsertText,
      getOrCreateDailyDocument: (date) => getOrCreatePimForDate(date) as never,
      readTableView,
      createTableFromDescription,
      readHandwrittenPages: readHandwrittenPagesForAI,
      renderHandwrittenPageImages: renderHandwrittenPageImagesForAI,
      getPaneDrawingCanvas,
      DocumentPreview: DocumentPreviewLazy,
      readSourceFileText: getFileTextForSourceFile,
      readRecordingTranscript: getRecordingTranscriptText,
      readPictureText: (url) => readPictureTextForAI(url),
    });
    setUserDailyStoreHandIn(getDailyLearningXPCounter);
    installLearnSources();
    learnPageLoaderSlot.set(loadLearnPdfPaneLearnPage);
    // Learning reads a PDF's pages and its own outline (its chapters) through the reader.
    learnPdfReaderSlot.fill({
      getFileTextForSourceFile,
      getUploadedPdfOutline,
      runPdfOcr: (url, pimId, { forceOcr }) =>
        runPdfOcr(url, pimId, { forceOcr, knowledgeBaseId: currentKnowledgeBaseId() }),
    });
    installQuizEngine();
    installInteractiveLessons();
    // A lesson's card review writes repetitions through the cards area.
    setLessonCardReviewHandIn(lessonCardReview);
    installAiDebugTools();
    installCourses();
    askAiForSelectionSlot.set(openAskAI);
    outlineConceptUnderlinesSlot.set(decorateOutlineRowConcepts);
    pasteHtmlUnderPimSlot.set(pasteInsertHtmlUnderPim);
    // A quiz is written from the pages' read text: the handwritten document itself holds no text.
    drawingCardGenerationSlot.set((text, { parentPim, title, quiz }) =>
      openCreateAIFlashcardsForText(text, {
        pdfPim: quiz ? undefined : parentPim,
        title,
        debugLocationName: 'drawing',
        initialMode: quiz ? 'multiple-choice-quiz' : undefined,
      }),
    );
    // The tutor is handed the pages' read text: the agent cannot see the canvas.
    drawingTutorSlot.set(
      (text, { title }) =>
        void openAIChatInSidebarWithPrompt(
          translate('Help me learn my handwritten notes "{{title}}". Here is what they say:', {
            title: title || translate('Untitled Handwritten Notes'),
          }) +
            '\n\n' +
            text,
        ),
    );
    installCardGeneration();
    installLearnMCQ();
    installLearnSummary();
    generateAiCardsForSelectionSlot.set((pims) => void openAICardGenerationForPims(pims));
    convertQuestionsForSelectionSlot.set((pims) => void convertSelectedQuestionsToCards(pims));
    magicCopyPasteHandIn.set({
      pasteInsertText: (text, target) =>
        pasteInsertText(text, target, { forceRemoveBulletOnSingleLine: true }),
      markCardsForPimAsNotYetLearned,
    });
    magicCopyPasteSlot.set(magicCopyPasteAfterBullet);
    aiBackCompletionSlot.set({
      placeholder: getAIPlaceholder,
      canComplete: canTabCompleteBack,
      complete: tabCompleteFlashcardBack,
    });
    // A practice card draws its revealed lines with the outline.
    queueCardOutlineSlot.set(EmbeddedHierarchyEditor);
    queueFormulaClozesSlot.set(colorClozesInLatex);
    queueEditLaterEditorSlot.set(EmbeddedHierarchyEditor);
    // The tutor-led sessions reach the home page and the queue through their hand-ins.
    installTutorSessions();
    homeTutorSlot.set(AiTutorHomeTutor);
    // A file given to the home page's upload box opens as a PDF document of its own.
    homeUploadLimitSlot.set(MAX_OTHER_FILE_BYTES);
    homeFileImportSlot.set(async (file) => {
      const pim = await createPdfDocumentFromFile(file, currentKnowledgeBaseId());
      await openDocumentInPane(pim);
    });
    onboardingPdfSlot.set({
      upload: async (file) => {
        const pim = await createPdfDocumentFromFile(file, currentKnowledgeBaseId());
        return { _id: pim._id, url: getUploadedPdfUrl(pim) };
      },
      fromUrl: (url, name) => createPdfDocumentFromURL(url, name, currentKnowledgeBaseId()),
      openLearn: openLearnPDFInRightSidebar,
    });
    onboardingPracticeQuestionSlot.set(writeOnboardingPracticeQuestion);
    onboardingLessonRuntimeSlot.set(PiboOnboardingRuntimeLazy);
    onboardingSyllabusSlot.set(startCourseFromSyllabusLazy);
    queueTutorSlot.set(queueTutorHandIn);
    queueAiSlot.set(queueAiHandIn);
    queueCardVariantSlot.set(interactiveLearnQueueCardHandIn);
    runningLearningSessionSlot.set(runningLearningSessionHandIn);
    installDeviceState();
    queueDisplayModesSlot.set({
      get: getQueueDisplayMode,
      set: (mode) => setQueueDisplayMode(mode as QueueDisplayMode),
      isBeautiful: isBeautifulQueueDisplayMode,
    });
    installAccountArea('window');
    // The signed-in user's (or the guest's) database, the console's `s` and the cache getter; once
    // every collection kind is registered, since a new database makes one of each for its owner.
    initClientCollectionDatabase();
    // Community study decks: the quiz engine saves a deck's outline and quiz, the account area
    // keeps the saved copies and their cards.
    // The quiz engine names a saved deck's Pim by the few methods it calls; both sides hand over
    // the same Pim objects, which the two declarations describe differently.
    communityStudyDecksSlot.set(savedStudyDeckServices as never);
    studyDeckSaverSlot.set(ensureCommunityV2StudyDeckSaved as never);
    installDebugReport();
    addSettingsSections(SettingsCategory.Schedulers, schedulersSettingsSections);
    startBrowserFocusEvents();
    startUnsavedChangesGuard();
    const heavyJobsReachable = heavyWorkerEnabled() ? startHeavyWorkerLink() : true;
    registerWindowCollectionClient(heavyWorkerEnabled());
    installSyncStatusSources(currentKnowledgeBaseId);
    registerNumberIdWorkerClient(heavyWorkerEnabled());
    if (!heavyWorkerEnabled()) {
      // This window is the heavy job context: its persisted logs go to its own database.
      startPersistedLogWriter(currentKnowledgeBaseId, isAdministrator());
      runHeavyJobsInWindow().catch((error: unknown) => console.error('Start-up hooks failed', error));
    }
    if (heavyJobsReachable) {
      startKnowledgeBaseJobs(currentKnowledgeBaseId()).catch((error: unknown) =>
        console.error('Knowledge base start-up jobs failed', error),
      );
      void startLegacyTabsMigrationOnceLoaded(currentKnowledgeBaseId());
      const prepareSearch = () => prepSearchCacheInWorker(currentKnowledgeBaseId());
      prepareSyncingSlot.set(prepareSearch);
      prepareSearch().catch((error: unknown) =>
        console.error('The search index could not be prepared', error),
      );
      if (heavyWorkerEnabled())
        followHeavyJobContextUpgradeChecks().catch((error: unknown) =>
          console.error('Following the upgrade checks failed', error),
        );
    }
    startDailyBackupTimer();
    trimUserDebugInfo().catch((error: unknown) =>
      console.warn('The debug information was not trimmed', error),
    );
    registerDatabaseErrorHooks({ goToDatabaseErrorPage });
    startRequiredPageRedirectsOnceRoutesExist();
    startDesktopWindowServices();
    reportSlotsLeftEmpty('window');
  })();
  return started;
}

/** The editor's read-only text, for the caption of the spaced-repetition editor's forecast. */
function SRSEditorPimText(props: { text: RichText; knowledgeBaseId: string }) {
  const pims = getPimCollection(props.knowledgeBaseId);
  return createElement(RichTextViewer, {
    text: props.text,
    referenceText: (id: string) => {
      const pim = pims.findOne(id, { reactive: false });
      return pim ? richTextToString(pim.key, { knowledgeBaseId: props.knowledgeBaseId }) : undefined;
    },
  });
}
