// Settings items the foundation reads and writes. An item the settings catalogue has already
// registered under the name is used as it is; otherwise it is made and registered here.
import {
  defineSetting,
  type UserDataItem,
  UserDataSyncType,
  waitUntilLoaded,
} from '@app/data/state/user_data_item';
// The catalogue's items come first, so that a name here is the catalogue's own item.
import '@app/data/state/settings_catalogue';

export function settingsItem<T>(name: string, syncType: UserDataSyncType, defaultValue?: T): UserDataItem<T> {
  return defineSetting<T>(name, { syncType, defaultValue });
}

export interface DeviceRecord {
  userAgent: string;
  deviceName: string;
  platform: string;
  serverType: string;
  lastTime: number;
  version: string;
  ip?: string;
}

export interface UsageRecord {
  count?: number;
  lastUsedAt?: number;
  data?: Record<string, string | number | boolean>;
}

export const deviceTrackerNested = settingsItem<Record<string, DeviceRecord> | null>(
  'deviceTrackerNested',
  UserDataSyncType.Sync,
);
export const mostRecentVersionUsed = settingsItem<string | null>(
  'mostRecentVersionUsed',
  UserDataSyncType.Sync,
);
export const versionOnDateNested = settingsItem<Record<string, string> | null>(
  'versionOnDateNested',
  UserDataSyncType.Sync,
);
export const usageNested = settingsItem<Record<string, UsageRecord> | null>(
  'usageNested',
  UserDataSyncType.Sync,
);
export const userDebugInfo = settingsItem<unknown[]>('userDebugInfo', UserDataSyncType.Sync, []);
export const frequentlyOpenedDocumentsNested = settingsItem<Record<string, unknown>>(
  'frequentlyOpenedDocumentsNested',
  UserDataSyncType.Sync,
  {},
);

const KEPT_DEBUG_INFO_ENTRIES = 5;

/** Once the user's data is in, a debug-info list longer than five entries keeps its first five. */
export async function trimUserDebugInfo(): Promise<void> {
  await waitUntilLoaded();
  const list = await userDebugInfo.getFromDb();
  if (Array.isArray(list) && list.length > KEPT_DEBUG_INFO_ENTRIES)
    await userDebugInfo.set(list.slice(0, KEPT_DEBUG_INFO_ENTRIES));
}
