// The transfer area's one install step per context: the heavy-worker functions of the imports are
// registered by name, and a window publishes the export and import actions on its global object.
// The exporters and importers behind them load on first use.
import './import/backup_heavy_functions';
import './import/guest_copy_heavy_functions';
import { JSONFormatter } from './export/json_formatter';
import { FormatterName } from './export/formatter_name';
import { setAnkiSqliteWasmSource } from './anki/anki_engine_source';
import { importedAnkiSchedulerSlot, type ImportedAnkiSchedulerMaker } from './anki/anki_scheduler_slot';
import {
  exportKnowledgeBase,
  exportPim,
  importAnkiFile,
  importBackupFile,
  importDocumentsFile,
  importQuizletText,
} from './lazy_actions';
import { ImportDocumentType } from './import/import_document_type';
import { MarkdownDialect } from './import/outline_parsers';
import { supportDocumentExportSlot } from '@app/shell/kit/small_pages';
import { exportDocumentForSupport, installTransferMenus, openImportPopup } from './dialog/import_popup';

export function installTransfer(
  context: 'window' | 'heavyWorker',
  options: { sqliteWasmUrl?: string; ankiScheduler?: ImportedAnkiSchedulerMaker } = {},
): void {
  if (context !== 'window') return;
  if (options.sqliteWasmUrl) setAnkiSqliteWasmSource({ wasmUrl: options.sqliteWasmUrl });
  if (options.ankiScheduler) importedAnkiSchedulerSlot.set(options.ankiScheduler);
  installTransferMenus((formatterName) => exportKnowledgeBase(formatterName));
  supportDocumentExportSlot.set(exportDocumentForSupport);
  Object.assign(globalThis, {
    exportPim,
    JSONFormatter,
    velmoraTransfer: {
      FormatterName,
      ImportDocumentType,
      MarkdownDialect,
      exportKnowledgeBase,
      importBackupFile,
      importDocumentsFile,
      importQuizletText,
      importAnkiFile,
      openImportPopup,
    },
  });
}
