// The transfer area's one install step per context: the heavy-worker functions of the imports are
// registered by name, and a window publishes the export and import actions on its global object.
import './import/backup_heavy_functions';
import { exportPim } from './export/export_pim';
import { JSONFormatter } from './export/json_formatter';
import { FormatterName } from './export/formatter_name';
import {
  exportKnowledgeBase,
  importBackupFile,
  importDocumentsFile,
  importQuizletText,
} from './transfer_actions';
import { ImportDocumentType } from './import/document_import';
import { MarkdownDialect } from './import/outline_parsers';

export function installTransfer(context: 'window' | 'heavyWorker'): void {
  if (context !== 'window') return;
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
    },
  });
}
