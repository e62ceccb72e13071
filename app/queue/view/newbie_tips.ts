// The beautiful queue's newbie tips: one synced flag per tip, set once the user dismissed it on any
// device.
import {
  UserDataItem,
  UserDataStore,
  UserDataSyncType,
  type UserDataStoreEntry,
} from '@app/data/state/user_data_item';

export const BEAUTIFUL_QUEUE_RECALL_NEWBIE_TIP_ID = 'recallBeforeReveal';

const NEWBIE_TIP_KEY_PREFIX = 'beautifulQueue.newbieTipDismissed.';
const items = new Map<string, UserDataItem<boolean>>();

export function dismissedBeautifulQueueNewbieTip(tipId: string): UserDataItem<boolean> {
  let item = items.get(tipId);
  if (!item) {
    item = UserDataItem.create<boolean>({
      key: NEWBIE_TIP_KEY_PREFIX + tipId,
      syncType: UserDataSyncType.Sync,
      defaultValue: false,
    });
    items.set(tipId, item);
  }
  return item;
}

UserDataStore.dismissedBeautifulQueueNewbieTip ??=
  dismissedBeautifulQueueNewbieTip as unknown as UserDataStoreEntry;
