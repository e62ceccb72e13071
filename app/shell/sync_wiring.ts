// The services the data layer's sync passes and consistent cut times need from the sync client,
// the leader lock and the tab write lock. Registered in every context before the first database is
// made, since each database joins its room and sets its triggers when it is constructed.
import { registerSyncPassServices } from '@app/data/database/sync_passes';
import { registerWriteLockConsumerSteps } from '@app/data/database/job_utils';
import { waitUntilDoneRunningWindowReceivers } from '@app/data/database/write_counters';
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { tabWriteSharedLock } from '@app/data/locks/shared_lock_instances';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { whenHeavyWorkerLeader } from '@app/workers/heavy/leader_lock';
import { addToSyncHistoryGeneral } from '@app/workers/sync/sync_history';
import { getSyncingServiceWorkerClientSingleton } from '@app/workers/sync/syncing_client';
import { getDeviceId } from '@app/data/state/user_data_item';
import { setSyncDeviceId } from '@app/workers/sync/client_collection_sync';

export function registerSyncWiring(): void {
  registerWriteLockConsumerSteps({
    waitToAcquireExclusiveLockAndImmediatelyRelease: () =>
      tabWriteSharedLock.waitToAcquireExclusiveLockAndImmediatelyRelease(() => Date.now()),
    waitUntilDoneRunningWindowReceivers,
    waitForAllWriteGuarantees: (reason) => waitUntilFinishedAllWriteGuarantees(reason),
  });
  const client = () => getSyncingServiceWorkerClientSingleton();
  registerSyncPassServices({
    whenHeavyWorkerLeader,
    joinRoom: (owner) =>
      void client()
        .joinRoom(owner)
        .catch((error: unknown) => console.warn(`Failed to join the sync room of ${owner}`, error)),
    cancelAllCurrentSyncOnReFocus: () =>
      void client()
        .cancelAllCurrentSyncOnReFocus()
        .catch((error: unknown) => console.warn('Failed to cancel the syncs on refocus', error)),
    onConnectToWebsocket: (listener) => void client().onConnectToWebsocketRegistry.add(listener),
    addToSyncHistoryGeneral,
    signedInUserId: () => getAccountClient()?.userId() ?? null,
    reloadPage: (reason, options) => {
      // A worker has no page of its own; its windows reload when it is replaced.
      if (typeof window !== 'undefined') reloadPage(reason, options.immediate, options.last);
    },
  });
}

/** The sync requests name the device they come from; its id is a settings item. */
export function giveSyncTheSettingsDeviceId(): void {
  void import('@app/data/state/settings_catalogue')
    .then(async () => setSyncDeviceId(await getDeviceId()))
    .catch((error: unknown) => console.error('Failed to read the device id for sync', error));
}
