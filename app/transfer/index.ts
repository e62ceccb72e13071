// The import and export area's API for other feature areas and the composition roots.
export { downloadCSV } from './export/download_csv';
export { FormatterName } from './export/formatter_name';
export {
  exportPim,
  getExportFormatter,
  saveExportBlob,
  exportKnowledgeBase,
  importBackupFile,
  copyGuestRecordsInto,
  guestDatabaseHasNotes,
} from './lazy_actions';
export type { ExportPimOptions } from './export/export_pim';
export { exportFileBaseName } from './export/export_file_names';
export { JSONFormatter } from './export/json_formatter';
export { importPimsToKnowledgeBase, type PimImportSource } from './import/import_pims';
export { collectPimIdsForDocumentExport } from './export/document_pims';
export { readRecordsByIds } from './export/collection_records';
export { importTextIntoPim, ImportDocumentType } from './import/document_import';
export { TrashRestoreImporter, type TrashRestoreInput } from './import/trash_restore_import';
export {
  importingFlag,
  prepareImportScreen,
  setImportProgress,
  ImportProgressStage,
} from './import/import_progress';
export { installTransfer } from './install_transfer';
export {
  openImportPopup,
  importFailedPopup,
  ImportLazy,
  BlankImportPageLazy,
  exportDocument,
} from './dialog/import_popup';
export { getImportSources, ImportSource } from './dialog/import_sources';
export { importExampleDocuments, type ExampleDocumentSet } from './import/example_documents';
