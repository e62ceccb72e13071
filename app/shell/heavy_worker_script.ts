// The heavy worker's script: the services its start-up and commands need, then the runtime on its
// link to the windows.
import './heavy_worker_settings_entry';
import { startSqliteServerStateRelay } from '@app/data/sqlite/sqlite_server_state';
import { registerDatabaseErrorHooks } from '@app/data/sqlite/database_error';
import { registerOwnerKindChecks, registerTabInitialization } from '@app/data/database/database';
import { heavyWorkerInitFlag } from '@app/workers/heavy/init_flag';
import { setWorkerLegacyDatabaseUserId } from '@app/data/database/owner';
import {
  currentKnowledgeBaseId,
  setWorkerKnowledgeBaseId,
  setWorkerUserId,
} from '@app/foundation/identity/current_knowledge_base';
import { startHeavyWorker } from '@app/workers/heavy/heavy_worker_main';
import { HeavyWorkerRuntime, heavyWorkerInitArgsSchema } from '@app/workers/heavy/heavy_worker_runtime';
import type { HeavyWorkerProgressLabel } from '@app/workers/heavy/heavy_worker_startup';
import { restartHeavyWorker } from '@app/workers/heavy/restart_heavy_worker';
import type { LinkerRef } from '@app/workers/links/refs';
import { startPersistedLogWriter, startWorkerCrashReporting } from './diagnostics_wiring';
import { registerGraphServices } from './graph_services';
import { registerHeavyJobServices } from './heavy_job_services';
import { registerSyncWiring, giveSyncTheSettingsDeviceId, setNewAccountFactsInWorker } from './sync_wiring';
import { registerUserDataCollections } from './user_data_services';
import { recordUsageInWindow, registerWorkerWindowFunctions } from './worker_window_functions';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { setSyncWindowNotifier } from '@app/workers/sync/sync_manager';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import * as drawingArea from '@app/drawing';
import * as accountArea from '@app/account';
import * as cardsArea from '@app/cards';
import * as schedulingArea from '@app/scheduling';
import { installMediaServices } from '@app/media';
import { BackgroundJobManager } from '@app/workers/jobs/background_job_manager';
import { setCreateCardBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { hydrateAndOpenPowerupRegistry } from '@app/model/powerups/powerup_registry';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import { reportSlotsLeftEmpty } from './report_slots';
import { showAnnouncedNotices } from './notice_toasts';
import { registerDataLayerHandIns } from './data_layer_wiring';
import { registerWritePathServices } from './write_path_services';
import { registerUpgradeWiring } from './upgrade_wiring';
import { setToastForwarder, toast } from '@app/foundation/notify/toast_queue';
import { installGoalAndExamEngine } from '@app/scheduling';
import { installSearch, searchUpgradeHandIn } from '@app/search';
import { registerSidebarHeavyWorkerFunctions } from './sidebar/sidebar_sections';
import { registerRecoveryHeavyWorkerFunctions } from './recovery_wiring';

/** Each step of a window's "initialize" is marked on the worker's timeline and logged to its windows. */
function reportStartupProgress(label: HeavyWorkerProgressLabel): void {
  performance.mark(`heavy-worker:${label}`);
  console.debug(`heavy worker start-up: ${label}`);
}

let identitySet = false;

class AppHeavyWorkerRuntime extends HeavyWorkerRuntime {
  override async initialize(ref: LinkerRef, initArgs: unknown): Promise<void> {
    const args = heavyWorkerInitArgsSchema.parse(initArgs ?? {});
    // The worker is named after the knowledge base and user, so its windows all give the same ones.
    if (!identitySet) {
      identitySet = true;
      setWorkerUserId(args.userId);
      if (args.knowledgeBaseId) setWorkerKnowledgeBaseId(args.knowledgeBaseId);
      setWorkerLegacyDatabaseUserId(args.legacyDatabaseUserId ?? null);
      const administrator = args.administrator ?? false;
      startPersistedLogWriter(currentKnowledgeBaseId, administrator);
      giveSyncTheSettingsDeviceId();
      setNewAccountFactsInWorker({
        signedUpOnThisDevice: args.signedUpOnThisDevice ?? null,
        forceOldAccount: args.forceOldAccount ?? false,
        accountCreatedAt: args.accountCreatedAt ?? null,
      });
      accountArea.setWorkerSignedUpOnThisDeviceValue(args.signedUpOnThisDevice ?? null);
      const diagnosticsToasts = args.diagnosticsToasts ?? false;
      registerOwnerKindChecks({
        isAdministrator: () => administrator,
        showsDiagnosticsToasts: () => diagnosticsToasts,
      });
      if (args.disableUpgrade) setHeavyWorkerServices({ RUN_UPGRADES_ON_DEVICE: false });
    }
    const { initializeHeavyWorker } = await import('@app/workers/heavy/heavy_worker_startup');
    await initializeHeavyWorker(this.gigalink, ref, args, reportStartupProgress);
    reportSlotsLeftEmpty('heavyWorker');
  }
}

startWorkerCrashReporting();
registerDatabaseErrorHooks({ restartHeavyWorker });
registerSyncWiring();
// The worker's collections load once a window has handed it the database port and the token.
registerTabInitialization({ waitForTabInitializationGate: () => heavyWorkerInitFlag.waitUntilTrue() });
registerUserDataCollections();
registerGraphServices();
registerHeavyJobServices();
registerDataLayerHandIns();
registerWritePathServices();
installPimPowerups();
installPimModel({ deferPowerupRegistry: true });
// Drawing saves can arrive before the drawing module's upgrade hand-in loads.
drawingArea.installDrawingCodec();
installMediaServices();
installSearch('heavyWorker');
registerSidebarHeavyWorkerFunctions();
registerRecoveryHeavyWorkerFunctions();
// The registry is hydrated right after the database port is ready, then the gate opens.
setHeavyWorkerServices({ hydratePowerupRegistry: async () => hydrateAndOpenPowerupRegistry() });
// The card writes' job manager is needed before the card model's own chunk has loaded.
setCreateCardBackgroundJobManager(async () => new BackgroundJobManager('cards', []));
// These areas are in the worker's start-up chunk: their installs still run after the script's own
// top level, in this order, as they did when they were loaded apart.
const cardModel = Promise.resolve(cardsArea).then((cards) => {
  cards.installCardModel('heavyWorker');
  return cards;
});
registerUpgradeWiring(
  Promise.all([cardModel, schedulingArea, drawingArea]).then(([cards, scheduling, drawing]) => ({
    ...cards.cardUpgradeHandIn(),
    ...scheduling.schedulerUpgradeHandIn(),
    ...drawing.drawingUpgradeHandIn(),
    ...searchUpgradeHandIn(),
  })),
);
// Today's cards and the queue counts run here, next to the graph index.
void import('@app/queue').then(({ installPracticeQueue }) => installPracticeQueue('heavyWorker'));
// The exam schedule's operations must be registered before a window forwards its first call.
installGoalAndExamEngine('heavyWorker');
// The imports' heavy-worker functions, registered by name.
void import('@app/transfer').then(({ installTransfer }) => installTransfer('heavyWorker'));
void import('@app/home').then(({ installHome }) => installHome('heavyWorker'));
void Promise.resolve(accountArea).then(({ installAccountArea }) => installAccountArea('heavyWorker'));
// Later changes of the database server's state reach the worker on the broadcast channel.
startSqliteServerStateRelay();
const runtime = startHeavyWorker(new AppHeavyWorkerRuntime());
registerWorkerWindowFunctions();

// Toasts raised here show in every window; the first window's id comes back.
setToastForwarder(async (kind, message, options) => {
  const answers = (await runtime.gigalink.sendToAll.toast(kind, message, options)) as { result?: unknown }[];
  const first = answers[0]?.result;
  return typeof first === 'string' ? first : '';
});
// What the lower layers announce goes to the windows as toasts.
showAnnouncedNotices();
// From the worker's console: a toast in every window, a usage event counted by a window.
Object.assign(globalThis, { toast, recordUsageInWindow, recordUsageLazy });

// The sync manager tells every window of its connection's state.
const windows = () => runtime.gigalink.sendToAll;
const warnWindows = (error: unknown) => console.warn('Failed to tell the windows of the sync state', error);
setSyncWindowNotifier({
  handleWebsocketStatusChange: (status) =>
    void windows().handleWebsocketStatusChange(status).catch(warnWindows),
  handleNeedToUpgrade: () => void windows().handleNeedToUpgrade().catch(warnWindows),
  handleCannotAccessKB: () => void windows().handleCannotAccessKB().catch(warnWindows),
});
