// What a user reaches from the running program: exporting the knowledge base in use and importing
// a JSON backup into it. Failures reach the user as an error toast, never only the console.
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { FormatterName } from './export/formatter_name';
import { exportPim, type ExportPimOptions } from './export/export_pim';
import {
  importVelmoraJSONBackupFileInner,
  importVelmoraJSONBackupRawInner,
} from './import/backup_heavy_functions';

import type { ImportDocumentType } from './import/document_import';
import { importQuizletSet, importZip, type ImportOptions } from './import/document_import';

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function exportKnowledgeBase(
  formatterName: FormatterName = FormatterName.JSON,
  options: Omit<ExportPimOptions, 'formatterName'> = {},
): Promise<boolean> {
  try {
    await exportPim({ knowledgeBaseId: currentKnowledgeBaseId(), ...options, formatterName });
    return true;
  } catch (error) {
    console.error('Export failed', error);
    toast.error(translate('The export failed: ') + failureText(error));
    return false;
  }
}

/** Merges a backup into the knowledge base in use, or replaces its records with the backup's. */
export async function importBackupFile(file: Blob, mode: 'merge' | 'replace' = 'merge'): Promise<boolean> {
  try {
    const knowledgeBaseId = currentKnowledgeBaseId();
    if (mode === 'replace') {
      await importVelmoraJSONBackupRawInner(file, knowledgeBaseId, { userDataOwner: userIdNonReactive() });
    } else {
      const result = await importVelmoraJSONBackupFileInner(knowledgeBaseId, file);
      toast.success(translate('Imported bullets: ') + result.added);
    }
    return true;
  } catch (error) {
    console.error('Import failed', error);
    toast.error(translate('The import failed: ') + failureText(error));
    return false;
  }
}

/** A zip of text, Markdown or OPML files from another tool, imported into the knowledge base in use. */
export async function importDocumentsFile(
  file: Blob,
  type: ImportDocumentType,
  options: ImportOptions = {},
): Promise<boolean> {
  try {
    const result = await importZip(file, type, currentKnowledgeBaseId(), options);
    toast.success(translate('Imported ') + result.numCreated + translate(' bullets.'));
    return true;
  } catch (error) {
    console.error('Import failed', error);
    toast.error(translate('The import failed: ') + failureText(error));
    return false;
  }
}

export async function importQuizletText(text: string, setName: string): Promise<boolean> {
  try {
    return (await importQuizletSet(text, setName, currentKnowledgeBaseId())) !== undefined;
  } catch (error) {
    toast.error(translate('The import failed: ') + failureText(error));
    return false;
  }
}

/** An Anki package's decks, notes and cards, with their review history unless it is erased. */
export async function importAnkiFile(file: Blob, options: { eraseHistory?: boolean } = {}): Promise<boolean> {
  try {
    const { importAnkiPackage } = await import('./anki/anki_package_import');
    const result = await importAnkiPackage(file, currentKnowledgeBaseId(), options);
    toast.success(translate('Imported cards: ') + result.numCards);
    return true;
  } catch (error) {
    console.error('Import failed', error);
    const message = (error as { userMessage?: string }).userMessage ?? failureText(error);
    toast.error(translate('The import failed: ') + message);
    return false;
  }
}
