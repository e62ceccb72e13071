// The example document sets the program ships: merged into the knowledge base in use like a JSON
// backup, so a second import of the same set finds the copies made by the first.
import gettingStarted from './example_sets/getting_started.json';
import welcomeBack from './example_sets/welcome_back_sep_2024.json';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { PimField } from '@app/model/pim/pim_field';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { endImportScreen, prepareImportScreen } from './import_progress';
import { importVelmoraJSON } from './backup_heavy_functions';
import type { JsonImportResult } from './json_backup_import';

export const defaultExampleDocumentsImported = settingsItem<boolean>(
  'defaultExampleDocumentsImported',
  UserDataSyncType.Sync,
  false,
);

export type ExampleDocumentSet = 0 | 5 | 'WelcomeBackSep2024';

// Small enough to ship in the bundle; a lazy chunk of its own would be built twice, by the page's
// build and the worker's, under one name.
const EXAMPLE_SETS: Record<Exclude<ExampleDocumentSet, 5>, () => Promise<{ default: unknown[] }>> = {
  0: () => Promise.resolve({ default: gettingStarted as unknown[] }),
  WelcomeBackSep2024: () => Promise.resolve({ default: welcomeBack as unknown[] }),
};

export async function importExampleDocuments(
  set: ExampleDocumentSet,
  force = false,
  hidePopup = true,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<JsonImportResult | undefined> {
  if (set === 0 && userIdNonReactive() && !force) {
    void toast.error(translate("Cannot import example docs when you're logged in."));
    return undefined;
  }
  if (set === 5) return undefined;
  try {
    prepareImportScreen(hidePopup);
    await defaultExampleDocumentsImported.set(true);
    const records = (await EXAMPLE_SETS[set]()).default.map((record) => ({
      ...(record as Record<string, unknown>),
      [PimField.AUTO_IMPORT]: true,
    }));
    prepareImportScreen(hidePopup);
    return await importVelmoraJSON(knowledgeBaseId, records, [], { hidePopup });
  } finally {
    endImportScreen();
  }
}
