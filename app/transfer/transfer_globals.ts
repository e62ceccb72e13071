// The export and import actions on the window's global object, for the console and for scripts
// that drive the window; loaded once the window's start has settled.
import { exportPim } from './export/export_pim';
import { JSONFormatter } from './export/json_formatter';
import { FormatterName } from './export/formatter_name';
import {
  exportKnowledgeBase,
  importAnkiFile,
  importBackupFile,
  importDocumentsFile,
  importQuizletText,
} from './transfer_actions';
import { ImportDocumentType } from './import/document_import';
import { MarkdownDialect } from './import/outline_parsers';
import { openImportPopup } from './dialog/import_popup';

export function publishTransferGlobals(): void {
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
