// The trash page and the daily-backups panel, loaded when first opened, and their rows under
// "Import & Backup" in the settings window.
import { translate } from '@app/foundation/translations/translate';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '../settings/settings_catalogue';
import type { TrashPageOptions } from './trash_page';

/**
 * The import above is type-only and vanishes when compiled, so the page's module loads at the
 * first call; later calls reuse it. The promise rejects if loading fails.
 */
export async function openTrash(options: TrashPageOptions = {}): Promise<void> {
  (await import('./trash_page')).openTrashPage(options);
}

/**
 * Loads the panel's module on demand in the same way, then puts the panel in the popup.
 */
export async function openDailyBackup(): Promise<void> {
  (await import('./daily_backups')).openDailyBackupPanel();
}

export function registerBackupSettings(): void {
  // Passed as a function, so the labels are translated when the sections are built. Both actions
  // return their promise to the button's handler.
  addSettingsSections(SettingsCategory.ImportAndBackup, () => [
    {
      key: 'backups',
      title: 'Backups',
      options: [
        {
          kind: SettingControlKind.BUTTON,
          title: 'Trash',
          label: translate('Bring back bullets you deleted.'),
          buttons: [{ settingButtonName: 'Open Trash', action: () => openTrash() }],
        },
        {
          kind: SettingControlKind.BUTTON,
          title: 'Daily Backups',
          label: translate('Download a backup of this knowledge base from one of the last days.'),
          buttons: [{ settingButtonName: 'Open Daily Backups', action: () => openDailyBackup() }],
        },
      ],
    },
  ]);
}
