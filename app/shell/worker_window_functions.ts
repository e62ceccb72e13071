// Functions the heavy worker runs in one responsive window (notices it cannot show itself), and the
// data-layer hand-ins behind them. Defined alike in windows and in the worker: a window runs the
// body, the worker routes the call.
import { isTrackable } from '@app/services/telemetry/trackables';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { toast } from '@app/foundation/notify/toast_queue';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { getDatabaseForOwner } from '@app/data/database/database';
import {
  registerBulkDownloadProgressSource,
  registerRestartBrowserNotification,
} from '@app/data/sqlite/open_database';
import { defineTabFunction } from '@app/workers/heavy/tab_functions';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import {
  deleteLargeDeletedItemsInHeavyWorker,
  deleteLargeDeletedItemsInHeavyWorkerImpl,
  setOpenSyncedCollectionFinder,
} from '@app/workers/sync/large_deleted_items';
import type { ClientCollection } from '@app/data/collections/client_collection';

export const RESTART_BROWSER_TOAST_ID = 'restart-browser-notification';
export const DELETE_LARGE_DELETED_ITEM_TOAST_ID = 'delete-large-deleted-item-toast';

function dismissToast(id: string): void {
  toast.close(id);
}

const routedToWindow = {
  target: 'responsive',
  routeKey: 'restartBrowserNotification',
  retryIfRefDisconnected: true,
} as const;

export const showRestartBrowserNotification = defineTabFunction(
  'showRestartBrowserNotification',
  () => {
    toast.warning(
      translate('Opening your knowledge base is taking unusually long. Try restarting Velmora.'),
      {
        toastId: RESTART_BROWSER_TOAST_ID,
        autoClose: false,
      },
    );
    return true;
  },
  routedToWindow,
);

export const closeRestartBrowserNotification = defineTabFunction(
  'closeRestartBrowserNotification',
  () => {
    dismissToast(RESTART_BROWSER_TOAST_ID);
    return true;
  },
  routedToWindow,
);

/** From anywhere: in the heavy job context at once, else through the heavy worker. */
function deleteLargeDeletedItems(owner: string, collectionName: string, ids: string[]): Promise<unknown> {
  return isHeavyJobContext()
    ? deleteLargeDeletedItemsInHeavyWorkerImpl(owner, collectionName, ids)
    : deleteLargeDeletedItemsInHeavyWorker(owner, collectionName, ids);
}

export const showDeleteLargeDeletedItemToast = defineTabFunction(
  'showDeleteLargeDeletedItemToast',
  (owner: string, collectionName: string, ids: string[]) => {
    dismissToast(DELETE_LARGE_DELETED_ITEM_TOAST_ID);
    toast.error(translate('Click here to delete the item'), {
      toastId: DELETE_LARGE_DELETED_ITEM_TOAST_ID,
      autoClose: false,
      onClick: () =>
        void deleteLargeDeletedItems(owner, collectionName, ids).catch((error: unknown) => {
          const message = error instanceof Error && error.message ? error.message : '';
          toast.error(message || translate('Failed to delete the item.'));
        }),
    });
    return true;
  },
  { target: 'responsive' },
);

const usageArgs = lazySchema(() =>
  z.tuple([
    z.string().refine(isTrackable, 'Not a usage event'),
    z.record(z.union([z.string(), z.number(), z.boolean()])).optional(),
    z.object({ onlyRecordOnce: z.boolean().optional() }).optional(),
  ]),
);

/** A usage event recorded where the usage module is not loaded, counted by one window's recorder. */
export const recordUsageInWindow = defineTabFunction(
  'recordUsageLazy',
  async (trackable: unknown, data?: unknown, options?: unknown) => {
    const [checkedTrackable, checkedData, checkedOptions] = usageArgs.parse([trackable, data, options]);
    // Loaded here, on demand: neither a window's start nor the heavy worker's carries the module.
    const { recordUsage } = await import('@app/services/telemetry/usage');
    void recordUsage(checkedTrackable, checkedData, checkedOptions).catch((error: unknown) =>
      console.error('Failed to record usage', error),
    );
    return true;
  },
  // A usage event is not worth a second window's attention when the first one goes away.
  { target: 'responsive', routeKey: 'usageTracking', retryIfRefDisconnected: false },
);

export function registerWorkerWindowFunctions(): void {
  setRoutedRecordUsage((...args) => recordUsageInWindow(...args));
  registerRestartBrowserNotification(showRestartBrowserNotification, closeRestartBrowserNotification);
  registerBulkDownloadProgressSource(
    () => FastSession.bulkLoginDownloadDownloaderProgress.get(false)?.updatedAtMs,
  );
  setOpenSyncedCollectionFinder((owner, collectionName) => {
    const collection =
      getDatabaseForOwner(owner)?.getCollectionByName<ClientCollection<unknown>>(collectionName);
    if (!collection) return undefined;
    return {
      serverSyncModule: collection.syncModule.serverSyncModule,
      deleteFromDeletedStore: async (ids) => {
        const store = await collection.getDeletedDatabaseStore();
        await store?.bulkDelete(ids);
      },
    };
  });
}
