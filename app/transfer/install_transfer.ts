// The transfer area's one install step per context: the heavy-worker functions of the imports are
// registered by name, and a window gets its menus and the import page at once; the importers and
// exporters themselves load on first use, or once the window's start has settled.
import './import/backup_heavy_functions';
import { afterStartSettled } from '@app/services/startup/start_settled';
import { setAnkiSqliteWasmSource } from './anki/anki_engine_source';
import { importedAnkiSchedulerSlot, type ImportedAnkiSchedulerMaker } from './anki/anki_scheduler_slot';
import { installTransferMenus } from './dialog/import_popup';
import { exportKnowledgeBase } from './lazy_actions';

export function installTransfer(
  context: 'window' | 'heavyWorker',
  options: { sqliteWasmUrl?: string; ankiScheduler?: ImportedAnkiSchedulerMaker } = {},
): void {
  if (context !== 'window') return;
  if (options.sqliteWasmUrl) setAnkiSqliteWasmSource({ wasmUrl: options.sqliteWasmUrl });
  if (options.ankiScheduler) importedAnkiSchedulerSlot.set(options.ankiScheduler);
  installTransferMenus(() => exportKnowledgeBase());
  void afterStartSettled()
    .then(() => import('./transfer_globals'))
    .then((globals) => globals.publishTransferGlobals())
    .catch((error: unknown) => console.error('The export and import actions were not published', error));
}
