// The exporters and the importers load on first use: with the archive and HTML parsers behind them
// they are too large to load with every window's start.
import type { ExportFormatter, ExportPimOptions } from './export/export_pim';
import type { ImportOptions } from './import/document_import';
import type { ImportDocumentType } from './import/import_document_type';
import { FormatterName } from './export/formatter_name';

const exporter = () => import('./export/export_pim');
const actions = () => import('./transfer_actions');

export async function exportPim(options: ExportPimOptions = {}): Promise<void> {
  return (await exporter()).exportPim(options);
}

export async function getExportFormatter(name: FormatterName): Promise<ExportFormatter> {
  return (await exporter()).getExportFormatter(name);
}

export async function saveExportBlob(blob: Blob, fileName: string): Promise<void> {
  return (await exporter()).saveExportBlob(blob, fileName);
}

export async function exportKnowledgeBase(
  formatterName: FormatterName = FormatterName.JSON,
  options: Omit<ExportPimOptions, 'formatterName'> = {},
): Promise<boolean> {
  return (await actions()).exportKnowledgeBase(formatterName, options);
}

export async function importBackupFile(file: Blob, mode: 'merge' | 'replace' = 'merge'): Promise<boolean> {
  return (await actions()).importBackupFile(file, mode);
}

export async function importDocumentsFile(
  file: Blob,
  type: ImportDocumentType,
  options: ImportOptions = {},
): Promise<boolean> {
  return (await actions()).importDocumentsFile(file, type, options);
}

export async function importQuizletText(text: string, setName: string): Promise<boolean> {
  return (await actions()).importQuizletText(text, setName);
}

export async function importAnkiFile(file: Blob, options: { eraseHistory?: boolean } = {}): Promise<boolean> {
  return (await actions()).importAnkiFile(file, options);
}

/** Copies the notes a guest wrote on this device (one guest database) into the knowledge base. */
export { copyGuestRecordsInto, guestDatabaseHasNotes } from './import/guest_copy_heavy_functions';
