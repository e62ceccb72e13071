// Settings items the foundation reads and writes. An item the settings catalogue has already
// registered under the name is used as it is; otherwise it is made and registered here.
import { defineSetting, type UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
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
