/*
 * Brings the heavy worker up each time a window asks for it, reporting a label after each stage.
 * Ports, registry and token come first, then the wait for the leader lock, and only the leader
 * goes on to sync, the start-up hooks and the window tasks. Window state and hooks are taken on
 * once per worker, while the other stages repeat for every window. Sync, the rebroadcast and the
 * window tasks are started without waiting, so their failures are logged and do not fail the call.
 */
import type { Gigalink } from '@app/workers/links/gigalink';
import type { LinkerRef } from '@app/workers/links/refs';
import { crazySqlPortVar, mobileSqlPortHolder } from './sql_ports';
import { heavyWorkerInitFlag } from './init_flag';
import { waitForHeavyWorkerLeaderLock } from './leader_lock';
import { heavyWorkerServices } from './heavy_worker_services';
import type { HeavyWorkerInitArgs } from './heavy_worker_init_args';
import type { HeavyWorkerWindowCommands } from './window_commands';
import { adoptWindowSafeModeSwitches } from '@app/foundation/platform/safe_mode';
import { installConnectivityListeners } from '@app/foundation/platform/connectivity';

/**
 * Listed in the order the first window sees them: the main-tab import starts before the hooks but
 * is reported as loaded after them.
 */
export const HEAVY_WORKER_PROGRESS_LABELS = [
  'initialize-start',
  'database-port-ready',
  'powerup-registry-hydrated',
  'core-state-ready',
  'lock-wait-start',
  'lock-acquired',
  'sync-manager-started',
  'main-tab-tasks-module-import-start',
  'startup-hooks-module-import-start',
  'startup-hooks-module-loaded',
  'startup-hooks-complete',
  'main-tab-tasks-module-loaded',
  'main-tab-tasks-started',
] as const;
export type HeavyWorkerProgressLabel = (typeof HEAVY_WORKER_PROGRESS_LABELS)[number];

/**
 * Stays set after a success, which is what keeps the hooks from running again.
 */
let startupHooksRun: Promise<void> | null = null;

/** The hooks run once per worker; a failed load is forgotten so that the next "initialize" tries again. */
function runStartupHooksOnce(onProgress: (label: HeavyWorkerProgressLabel) => void): Promise<void> {
  // A window arriving during the run waits for the same promise, and its own onProgress gets no
  // hook labels.
  if (startupHooksRun) return startupHooksRun;
  const run = (async () => {
    onProgress('startup-hooks-module-import-start');
    const hooks = await loadStartupHooks();
    onProgress('startup-hooks-module-loaded');
    await hooks.onStartupWorkerProcessFromLeanEntry();
    await hooks.onStartupEitherClientProcessFromLeanEntry();
    onProgress('startup-hooks-complete');
  })();
  startupHooksRun = run;
  run.catch(() => {
    // The comparison keeps a late failure of an old run from erasing a newer one. The caller still
    // gets the rejection from the returned promise.
    if (startupHooksRun === run) startupHooksRun = null;
  });
  return run;
}

let windowStateAdopted = false;

/**
 * The first window's safe-mode switches hold for the worker, whose own address has none; its online
 * state follows the windows' messages and the worker scope's own online and offline events, so a
 * worker started offline syncs once the device is back.
 */
function adoptWindowStateOnce(initArgs: HeavyWorkerInitArgs): void {
  // Later windows change nothing here: if the first leaves out disableSyncing and the second sends
  // true, the worker stays with false.
  if (windowStateAdopted) return;
  windowStateAdopted = true;
  adoptWindowSafeModeSwitches({ disableSyncing: initArgs.disableSyncing ?? false });
  const scope = globalThis as Partial<EventTarget>;
  installConnectivityListeners(typeof scope.addEventListener === 'function' ? (scope as EventTarget) : null);
}

let loadStartupHooks = () => import('./startup_hooks');
let loadMainTabTasks = () => import('./main_tab_tasks');

export function setStartupModuleLoadersForTests(loaders: {
  hooks?: typeof loadStartupHooks;
  mainTabTasks?: typeof loadMainTabTasks;
}): void {
  if (loaders.hooks) loadStartupHooks = loaders.hooks;
  if (loaders.mainTabTasks) loadMainTabTasks = loaders.mainTabTasks;
  // Forgets the hooks run even when no loader is given, but leaves windowStateAdopted as it is.
  startupHooksRun = null;
}

/** Answers one window's "initialize": run for every window that starts its link. */
export async function initializeHeavyWorker(
  gigalink: Gigalink<HeavyWorkerWindowCommands>,
  _callerRef: LinkerRef,
  initArgs: HeavyWorkerInitArgs,
  onProgress: (label: HeavyWorkerProgressLabel) => void = () => {},
): Promise<void> {
  const services = heavyWorkerServices();
  onProgress('initialize-start');
  adoptWindowStateOnce(initArgs);
  // A later window's port replaces the earlier one; a window without a port leaves it in place.
  if (initArgs.crazySqlPort) crazySqlPortVar.set(initArgs.crazySqlPort);
  if (initArgs.mobileSqlPort) mobileSqlPortHolder.set(initArgs.mobileSqlPort);
  onProgress('database-port-ready');

  await services.hydratePowerupRegistry();
  onProgress('powerup-registry-hydrated');

  services.setUserAuthToken(initArgs.userAuthToken ?? null);
  // Raised before the lock is held, so this flag says nothing about leadership.
  heavyWorkerInitFlag.set(true);
  onProgress('core-state-ready');

  onProgress('lock-wait-start');
  // While another worker holds the lock, the call stays pending here.
  await waitForHeavyWorkerLeaderLock();
  onProgress('lock-acquired');

  gigalink.sendToAll.rebroadcastTabSyncedSessionValues().catch((error: unknown) => {
    console.warn('Failed to ask the windows to rebroadcast their tab values', error);
  });
  services.useDeviceIdFromSettingsItem();
  services
    .initSyncManager()
    .catch((error: unknown) => console.error('Failed to start the sync manager', error));
  onProgress('sync-manager-started');

  if (initArgs.desktopSqliteServerState) services.setSqliteServerState(initArgs.desktopSqliteServerState);

  onProgress('main-tab-tasks-module-import-start');
  const mainTabTasksModule = loadMainTabTasks();
  // Keeps an import that fails while the hooks run from being reported as unhandled; the await
  // below still throws it.
  mainTabTasksModule.catch(() => {});
  await runStartupHooksOnce(onProgress);

  const mainTabTasks = await mainTabTasksModule;
  onProgress('main-tab-tasks-module-loaded');
  mainTabTasks.ensureWorkerStartupMainTabTasks().catch((error: unknown) => {
    console.error('Failed to run worker startup tasks in a main tab', error);
  });
  onProgress('main-tab-tasks-started');
}
