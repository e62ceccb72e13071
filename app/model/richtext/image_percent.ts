// How wide a picture in the text is drawn, as a share of its line.
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { UserDataSyncType } from '@app/data/state/user_data_item';

export const IMAGE_PERCENT_CHOICES = [25, 50, 100] as const;

/** 0 for no width; anything else between 5 and 100. */
export function clampImagePercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 0;
  return Math.min(100, Math.max(5, value));
}

/** The width last chosen in a picture's menu; new pictures take it. */
export const lastImagePercent = settingsItem<number | undefined>(
  'lastImagePercent',
  UserDataSyncType.Local,
  undefined,
);

export const newImagePercent = (): number => clampImagePercent(lastImagePercent.get()) || 100;
