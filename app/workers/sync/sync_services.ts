// Hands the sync manager, the session token, the room commands and the background-job managers to
// the heavy worker, in place of its in-process defaults.
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import {
  enableCardBackgroundJobManager,
  enablePimBackgroundJobManager,
} from '@app/workers/jobs/job_manager_singletons';
import { waitUntilFinishedAllConsumerJobs } from '@app/workers/jobs/consumer_jobs';
import { installApiClient } from './api_client';
import { installClientCollectionSync } from './client_collection_sync';
import {
  initSyncManager,
  setRequestClientUpdateHandler,
  setSyncWindowNotifier,
  setTriggerSyncHandler,
  type SyncWindowNotifier,
  type TriggerSyncHandler,
} from './sync_manager';
import { getSyncingServiceWorkerClientSingleton } from './syncing_client';

/**
 * Meant to run before the heavy worker begins syncing. It only installs things: no manager is
 * built and no socket opened until one of the functions handed over asks for it.
 */
export function registerSyncServices(
  options: {
    notifyWindows?: SyncWindowNotifier;
    onTriggerSync?: TriggerSyncHandler;
    onRequestClientUpdate?: () => void;
  } = {},
): void {
  installApiClient();
  installClientCollectionSync();
  // A callback that is not given leaves the slot as it was, so a second registration without
  // options does not clear the earlier handlers.
  if (options.notifyWindows) setSyncWindowNotifier(options.notifyWindows);
  if (options.onTriggerSync) setTriggerSyncHandler(options.onTriggerSync);
  if (options.onRequestClientUpdate) setRequestClientUpdateHandler(options.onRequestClientUpdate);
  const client = getSyncingServiceWorkerClientSingleton();
  setHeavyWorkerServices({
    setUserAuthToken,
    // Wrapped so that a caller's arguments cannot reach `initSyncManager` as overrides.
    initSyncManager: () => initSyncManager(),
    enablePimBackgroundJobManager,
    enableCardBackgroundJobManager,
    commands: {
      joinSyncRoom: (room: string) => client.joinRoom(room),
      // Asking for the status also starts the manager if none runs, and so waits until a token is
      // there.
      connectionStatus: async () => (await initSyncManager()).getStatus(),
      cancelAllCurrentSyncOnReFocus: () => client.cancelAllCurrentSyncOnReFocus(),
      waitUntilFinishedAllConsumerJobs: () => waitUntilFinishedAllConsumerJobs(),
    },
  });
}
