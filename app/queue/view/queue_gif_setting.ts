// The picture category of the queue's picture slide, its settings row, and where its pictures live.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '@app/account';
import { QUEUE_GIF_EVERY_CARDS } from '../loading/queue_gif_cadence';

export const QUEUE_GIF_CATEGORIES = ['dogs', 'cats'] as const;
export type QueueGifCategory = (typeof QUEUE_GIF_CATEGORIES)[number] | 'none';
// Off until the user picks pictures: the pause is theirs to choose.
const DEFAULT_GIF_CATEGORY: QueueGifCategory = 'none';
const GIF_ASSET_ROOT = '/queue_gifs/';

export const GIFsInQueue = settingsItem<string>('GIFsInQueue', UserDataSyncType.Sync, DEFAULT_GIF_CATEGORY);

const categorySchema = z.enum(['none', ...QUEUE_GIF_CATEGORIES]);

/** A stored value from another device or an older version that names no category reads as the default. */
export function queueGifCategoryOf(stored: unknown): QueueGifCategory {
  const parsed = categorySchema.safeParse(stored);
  return parsed.success ? parsed.data : DEFAULT_GIF_CATEGORY;
}

export function queueGifCountOf(category: string): number {
  return category === 'dogs' ? 23 : 20;
}

/** The picture of the day: numbered by the day of the month, modulo the category's size. */
export function queueGifPath(category: string, date: Date = new Date()): string {
  const number = date.getDate() % queueGifCountOf(category);
  return `${GIF_ASSET_ROOT}${category}/${category.slice(0, -1)}_${number}.gif`;
}

export function installQueueGifSettings(): void {
  addSettingsSections(SettingsCategory.Flashcard, () => [
    {
      key: 'flashcard-queue-pictures',
      title: translate('Pictures in the queue'),
      options: [
        {
          kind: SettingControlKind.DROPDOWN,
          title: translate('Pictures between cards'),
          label: translate('A picture every {{count, number}} cards to celebrate your progress.', {
            count: QUEUE_GIF_EVERY_CARDS,
          }),
          settingName: 'GIFsInQueue',
          options: [
            { value: 'dogs', label: translate('Dogs') },
            { value: 'cats', label: translate('Cats') },
            { value: 'none', label: translate('No pictures') },
          ],
        },
      ],
    },
  ]);
}
