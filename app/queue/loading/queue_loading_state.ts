// Whether the queue can trust what this window holds yet: the knowledge base's Pims and cards have
// finished their first sync and the user-data stores are loaded. A user who just signed up on this
// device has nothing to wait for.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { windowKeyReader } from '@app/foundation/platform/local_keys';
import { hasInternetConnectionReactive } from '@app/foundation/platform/connectivity';
import {
  getKnowledgebaseLocalStoredDataCollection,
  getLocalStoredDataCollection,
  knowledgebaseLocalStoredDataLoadCounter,
  localStoredDataLoadCounter,
} from '@app/data/state/user_data_collections';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { Cards } from '@app/cards';

const NEW_ACCOUNT_MS = 60_000;

/** A brand-new account made on this device, judged once when the page loads. */
export function isNewAccountOnThisDevice(
  read: (key: string) => string | null | undefined = (key) => windowKeyReader.get(key),
  now = Date.now(),
): boolean {
  if (read('signedUpOnThisDevice') !== 'true') return false;
  try {
    const user = JSON.parse(read('signedInUser') ?? 'null') as { createdAt?: unknown } | null;
    const created =
      typeof user?.createdAt === 'string' ? Date.parse(user.createdAt) : Number(user?.createdAt);
    return Number.isFinite(created) && now - created <= NEW_ACCOUNT_MS;
  } catch {
    return false;
  }
}

// Judged as the page loads: a queue opened a minute later still belongs to the new account.
const newAccountAtLoad = isNewAccountOnThisDevice();

export interface QueueLoadingState {
  loading: boolean;
  online: boolean;
}

/** Reactive: read inside a tracker (the queue page uses `useQueueLoadingState`). */
export function getQueueLoadingState(knowledgeBaseId: string): QueueLoadingState {
  const online = hasInternetConnectionReactive();
  if (newAccountAtLoad) return { loading: false, online };
  localStoredDataLoadCounter.get();
  knowledgebaseLocalStoredDataLoadCounter.get();
  const synced = (collection: { forDisplayHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean }) =>
    collection.forDisplayHasFinishedFirstSyncAndNotApplyingStagedChanges();
  try {
    const loading =
      !synced(getPimCollection(knowledgeBaseId)) ||
      !synced(Cards(knowledgeBaseId)) ||
      !getLocalStoredDataCollection().hasLoadedReactiveStore() ||
      !getKnowledgebaseLocalStoredDataCollection(knowledgeBaseId).hasLoadedReactiveStore();
    return { loading, online };
  } catch {
    // A collection this context has not made yet is still loading.
    return { loading: true, online };
  }
}

export function useQueueLoadingState(knowledgeBaseId: string): QueueLoadingState {
  return useTracker(() => getQueueLoadingState(knowledgeBaseId), [knowledgeBaseId], 'queueLoadingState');
}
