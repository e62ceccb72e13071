// A JSON export read whole in the window: the five collection files of the archive, then the merge
// or the replace import where database writes run.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { ZipArchiveReader } from '@app/transfer/zip/zip_reader';
import { confirmUser } from '@app/shell/kit/dialogs';
import { closePopup } from '@app/shell/kit/global_popup';
import { readJsonExportDocs } from './json_stream_reader';
import { importVelmoraJSON, importVelmoraJSONBackupRawInner } from './backup_heavy_functions';
import type { JsonImportResult, ReadJSONExport } from './json_backup_import';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { MAX_STORED_NESTING, UnstorableRecordError } from '@app/data/database/document_queries';

export type VelmoraJSONExport = ReadJSONExport;

/** The message for an archive that holds no Pim or card file, by what the file looks like. */
export function missingRecordsMessage(fileName: string): string {
  return fileName.includes('_txt_')
    ? translate(
        'This appears to be a text export, not a Velmora JSON export. Use the “Markdown” import file type to import text files.',
      )
    : translate(
        'This file contains no bullets or cards to import. Please ensure you have selected a Velmora JSON export.',
      );
}

/** The archive opened for reading, or undefined (after telling the user) without a Pim or card file. */
async function openExport(file: Blob & { name?: string }) {
  const archive = await ZipArchiveReader.open(file);
  // The exporter's debug files would otherwise be taken for the Pim file.
  archive.removeEntry('newpim.json');
  archive.removeEntry('reusedpim.json');
  const pim = archive.findEntry('pim.json');
  const cards = archive.findEntry('cards.json');
  if (!pim || !cards) {
    const message = missingRecordsMessage(file.name ?? '');
    console.error(message);
    toast.error(message, { autoClose: false });
    return undefined;
  }
  return { archive, pim, cards };
}

/** Whether the file is a JSON export with its Pim and card files; tells the user when not. */
export async function checkVelmoraJSONExportZip(file: Blob & { name?: string }): Promise<boolean> {
  return !!(await openExport(file));
}

export async function readVelmoraJSONExportZip(
  file: Blob & { name?: string },
): Promise<VelmoraJSONExport | undefined> {
  const opened = await openExport(file);
  if (!opened) return undefined;
  const { archive, pim, cards } = opened;
  const optional = async (name: string) => {
    const entry = archive.findEntry(name);
    return entry ? readJsonExportDocs(archive, entry) : null;
  };
  const record = {
    pimJson: await readJsonExportDocs(archive, pim),
    cardJson: await readJsonExportDocs(archive, cards),
    spacedRepetitionScheduler: await optional('spaced_repetition_scheduler.json'),
    userData: await optional('user_data.json'),
    knowledgeBaseData: await optional('knowledge_base_data.json'),
  };
  // Caught here, a record the store cannot keep is named; handed on, it would only fail to copy.
  const files = [record.pimJson, record.cardJson, record.spacedRepetitionScheduler, record.userData];
  for (const file of [...files, record.knowledgeBaseData])
    for (const doc of file?.docs ?? [])
      if (nestingExceeds(doc, MAX_STORED_NESTING))
        throw new UnstorableRecordError(
          String((doc as { _id?: unknown })._id),
          new Error(`it nests deeper than ${MAX_STORED_NESTING} levels`),
        );
  return record;
}

/** Whether a value nests arrays and objects deeper than the limit, walked without recursion. */
export function nestingExceeds(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (!item || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(item))
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

/** Records as a file gives them (`docs`) or as a bare array. */
const recordsOf = (value: { docs: unknown[] } | unknown[]) => (Array.isArray(value) ? value : value.docs);

export function importVelmoraJSONExport(
  record: Pick<VelmoraJSONExport, 'spacedRepetitionScheduler' | 'knowledgeBaseData'> & {
    pimJson: { docs: unknown[] } | unknown[];
    cardJson: { docs: unknown[] } | unknown[];
  },
): Promise<JsonImportResult> {
  return importVelmoraJSON(currentKnowledgeBaseId(), recordsOf(record.pimJson), recordsOf(record.cardJson), {
    spacedRepetitionScheduler: record.spacedRepetitionScheduler,
    knowledgeBaseData: record.knowledgeBaseData,
  });
}

/**
 * Replaces everything in the knowledge base in use with the export (read whole, or the archive file
 * itself, which the import streams). A signed-in user is asked first unless the caller already asked.
 * Answers the document to open afterwards with the count, or undefined when the user declined.
 */
export async function replaceAllDataWithVelmoraJSONBackup(
  record: VelmoraJSONExport | Blob,
  options: { confirmed?: boolean } = {},
): Promise<{ inserted: number; documentId?: string } | undefined> {
  if (!options.confirmed && userIdNonReactive()) {
    if (!(await confirmUser(translate('Delete ALL of the data in this account?'), { danger: true }))) {
      void closePopup();
      return undefined;
    }
  }
  const result = await importVelmoraJSONBackupRawInner(record, currentKnowledgeBaseId(), {
    userDataOwner: userIdNonReactive(),
  });
  return { ...result, documentId: record instanceof Blob ? result.documentId : firstDocumentOf(record) };
}

/** The document a replace opens: the first Pim tagged as a document, else the first Pim. */
export function firstDocumentOf(record: VelmoraJSONExport): string | undefined {
  const pims = record.pimJson.docs.filter(
    (doc): doc is { _id: string } =>
      !!doc && typeof doc === 'object' && typeof (doc as { _id?: unknown })._id === 'string',
  );
  return (pims.find((doc) => isTaggedAsDocument(doc as Record<string, unknown>)) ?? pims[0])?._id;
}
