// "Optimize Database" under Advanced: compacts the database of the knowledge base in use.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { getDatabaseName } from '@app/data/database/owner';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

/**
 * Any rejection along the way skips the toast and passes to the caller of the button's action.
 */
async function optimizeCurrentDatabase(): Promise<void> {
  // Loaded on the click, so the maintenance code is not a static dependency of the settings.
  const { optimizeDatabase, registerCurrentKnowledgeBaseSqlClient } =
    await import('@app/data/sqlite/maintenance');
  // Must come before optimizeDatabase, which takes no arguments and so is not told here which
  // database to use. The callback looks up the current knowledge base when it runs, not when it is
  // registered.
  registerCurrentKnowledgeBaseSqlClient(
    async () =>
      (await getOrCreateSQLiteDatabase(getDatabaseName(currentKnowledgeBaseId()), 'optimizeDatabase')).db,
  );
  // The toast appears only after the work has finished, and its text is the value optimizeDatabase
  // resolves to.
  toast.success(await optimizeDatabase());
}

export function registerDatabaseSettings(): void {
  addSettingsSections(SettingsCategory.Advanced, () => [
    {
      key: 'database',
      title: 'Database',
      options: [
        {
          kind: SettingControlKind.BUTTON,
          title: 'Optimize Database',
          label: translate('Compact the database of this knowledge base on this device.'),
          buttons: [{ settingButtonName: 'Optimize', action: () => optimizeCurrentDatabase() }],
        },
      ],
    },
  ]);
}
