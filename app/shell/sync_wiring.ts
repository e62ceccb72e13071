// The services the data layer's sync passes and consistent cut times need from the sync client,
// the leader lock and the tab write lock. Registered in every context before the first database is
// made, since each database joins its room and sets its triggers when it is constructed.
import { bulkDownloadResumeKey, registerSyncPassServices } from '@app/data/database/sync_passes';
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
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { windowKeyReader, type KeyReader } from '@app/foundation/platform/local_keys';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { removeIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import type { AccountUser } from '@app/foundation/identity/account_client';

const NEW_ACCOUNT_MS = 60_000;

/** The server's count of a knowledge base's Pims; a failure carries the reply's status. */
export async function countServerPims(knowledgeBaseId: string, base?: string): Promise<number> {
  try {
    const reply = await apiPost<{ count?: unknown }>(
      joinServerPath('/initial_login_download/get_num_pim', base),
      { knowledgeBaseId },
      authRequestConfig(),
    );
    const count = reply.data?.count;
    if (typeof count !== 'number' || !Number.isFinite(count))
      throw new Error('The Pim count reply has no count');
    return count;
  } catch (error) {
    const status = (error as { transportStatusCode?: number; statusCode?: number } | null) ?? {};
    const statusCode = status.transportStatusCode ?? status.statusCode;
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), { statusCode });
  }
}

/**
 * An account made on this device at most a minute ago, judged when asked: the first sync runs well
 * after the page loads, and an account new at load may be old by then.
 */
export function newAccountOnThisDevice(
  read: KeyReader['get'] = (key) => windowKeyReader.get(key),
  user: Pick<AccountUser, 'createdAt'> | null | undefined = getAccountClient()?.user(),
  now: number = Date.now(),
): boolean {
  if (read('cypressForceIsOldUser') === 'true') return false;
  if (read('signedUpOnThisDevice') !== 'true' || user?.createdAt === undefined) return false;
  const created = new Date(user.createdAt).getTime();
  return Number.isFinite(created) && now - created <= NEW_ACCOUNT_MS;
}

/** What the heavy worker, with no key-value store or account client, is handed for the check. */
export interface NewAccountFacts {
  signedUpOnThisDevice: string | null;
  forceOldAccount: boolean;
  accountCreatedAt: number | null;
}

/** The window's side of the hand-over: its entries and the account's creation time. */
export function newAccountFactsForWorker(
  read: KeyReader['get'] = (key) => windowKeyReader.get(key),
  user: Pick<AccountUser, 'createdAt'> | null | undefined = getAccountClient()?.user(),
): Omit<NewAccountFacts, 'signedUpOnThisDevice'> {
  const created = user?.createdAt === undefined ? NaN : new Date(user.createdAt).getTime();
  return {
    forceOldAccount: read('cypressForceIsOldUser') === 'true',
    accountCreatedAt: Number.isFinite(created) ? created : null,
  };
}

let handedFacts: NewAccountFacts | undefined;
export function setNewAccountFactsInWorker(facts: NewAccountFacts | undefined): void {
  handedFacts = facts;
}

function newAccountInWorker(now = Date.now()): boolean {
  if (!handedFacts) return false;
  const { signedUpOnThisDevice, forceOldAccount, accountCreatedAt } = handedFacts;
  const entries: Record<string, string | null> = {
    signedUpOnThisDevice,
    cypressForceIsOldUser: forceOldAccount ? 'true' : null,
  };
  const user = accountCreatedAt === null ? null : { createdAt: accountCreatedAt };
  return newAccountOnThisDevice((key) => entries[key] ?? null, user, now);
}

/** `serverBase`: the service's address when it is not the build's own (tests start one on port 0). */
export function registerSyncWiring(options: { serverBase?: string } = {}): void {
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
    countServerPims: (knowledgeBaseId) => countServerPims(knowledgeBaseId, options.serverBase),
    signedUpWithinLastMinute: () =>
      typeof window === 'undefined' ? newAccountInWorker() : newAccountOnThisDevice(),
    setInitialLoginDownloadValue: (owner, value) => {
      const shared = TabSyncedSession.initialLoginDownload(owner);
      shared.set(value);
      shared.broadcastCurrentValue();
    },
    // A resume entry left behind only makes a later download start where this one stopped.
    removeBulkDownloadResumeEntry: (owner) =>
      removeIndexedDBKeyValue(bulkDownloadResumeKey(owner)).catch((error: unknown) =>
        console.warn(`Failed to remove the bulk download's resume entry of ${owner}`, error),
      ),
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
