// Exports a knowledge base, or one document, as one downloaded file: the JSON archive (".pim"),
// a zip of outline files, or a formatter's own package.
import { flushEditsToDatabaseStore } from '@app/data/database/database';
import { CURRENT_KNOWLEDGE_BASE, resolveKnowledgeBaseId } from '@app/data/database/owner';
import { getVersion } from '@app/foundation/platform/env';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { getDeviceTrackingInfo } from '@app/services/diagnostics/device_tracking';
import { saveBlob } from '@app/foundation/platform/save_blob';
import { ExportArchive } from '@app/transfer/zip/zip_writer';
import { FormatterName } from './formatter_name';
import { exportFileBaseName } from './export_file_names';
import { JSONFormatter, PIM_COLLECTION, CARD_COLLECTION } from './json_formatter';
import { collectionOf } from './collection_records';
import type { ExportDocument } from './document_pims';
import type { OutlineFormatter } from './outline_formatters';
import { collectPimIdsForDocumentExport } from './document_pims';

/**
 * A formatter of this kind does the whole export itself. exportPim passes it the callbacks and
 * returns when export resolves, so progress, packaging and the final save are all up to this
 * method; the shared archive and finish step are not used for it.
 */
export interface SelfExportingFormatter {
  fileFormat: string;
  export(
    setProgress: (fraction: number) => void,
    documentPimToExport: ExportDocument | undefined,
    knowledgeBaseId: string,
    onlyDocuments: boolean,
    onlyIncludeVisiblePim: boolean,
    knowledgeBaseName: string | undefined,
    zipCallback?: (archive: ExportArchive) => Promise<void>,
    saveCallback?: (blob: Blob, fileName: string) => Promise<void>,
  ): Promise<void>;
}

/**
 * The kinds are told apart by the methods they have, not by a tag. Giving an outline formatter a
 * method called export or getFileForWholeKnowledgeBase would send it down another branch of
 * exportPim.
 */
export type ExportFormatter = JSONFormatter | OutlineFormatter | SelfExportingFormatter;

export const isCollectionFormatter = (f: ExportFormatter): f is JSONFormatter =>
  'getFileForWholeKnowledgeBase' in f;
export const isSelfExportingFormatter = (f: ExportFormatter): f is SelfExportingFormatter => 'export' in f;

/** Collection files of the archive, in order; the Pim collection is written under the unit word. */
export const ARCHIVE_COLLECTIONS: { collection: string; entry: string; owner: 'kb' | 'browser' | 'user' }[] =
  [
    { collection: PIM_COLLECTION, entry: 'pim.json', owner: 'kb' },
    { collection: CARD_COLLECTION, entry: 'cards.json', owner: 'kb' },
    { collection: 'spaced_repetition_scheduler', entry: 'spaced_repetition_scheduler.json', owner: 'kb' },
    {
      collection: 'knowledgebase_local_stored_data',
      entry: 'knowledgebase_local_stored_data.json',
      owner: 'kb',
    },
    { collection: 'local_stored_data', entry: 'local_stored_data.json', owner: 'browser' },
    { collection: 'knowledge_base_data', entry: 'knowledge_base_data.json', owner: 'kb' },
    { collection: 'user_data', entry: 'user_data.json', owner: 'user' },
  ];

/**
 * Holds promises rather than finished formatters, so callers that ask while a format is still
 * loading share one load. It also means one formatter instance serves later exports of that
 * format, including any state it keeps.
 */
const registry = new Map<FormatterName, Promise<ExportFormatter>>();

/**
 * The outline and Anki modules are imported only when one of their formats is asked for; the JSON
 * formatter is already loaded with this module. GRAPH_JSON is the same class as JSON, with
 * stripText switched on.
 */
async function createFormatter(name: FormatterName): Promise<ExportFormatter> {
  switch (name) {
    case FormatterName.JSON:
      return new JSONFormatter();
    case FormatterName.GRAPH_JSON:
      return new JSONFormatter({ stripText: true });
    case FormatterName.TEXT:
    case FormatterName.HTML:
    case FormatterName.OPML:
    case FormatterName.MARKDOWN:
    case FormatterName.DOCX: {
      const { createOutlineFormatter } = await import('./outline_formatters');
      return createOutlineFormatter(name);
    }
    case FormatterName.ANKI: {
      const { AnkiFormatter } = await import('./anki_formatter');
      return new AnkiFormatter();
    }
    default:
      throw new Error(`The ${String(name)} export is not available yet`);
  }
  throw new Error(`Unknown export format ${String(name)}`);
}

export function getExportFormatter(name: FormatterName): Promise<ExportFormatter> {
  let formatter = registry.get(name);
  if (!formatter) {
    formatter = createFormatter(name);
    registry.set(name, formatter);
    // A failed load is dropped from the registry so the next request tries again instead of
    // getting the old rejection. The current caller still sees the error, because the promise
    // returned below is the original one.
    formatter.catch(() => registry.delete(name));
  }
  return formatter;
}

export async function saveExportBlob(blob: Blob, fileName: string): Promise<void> {
  await saveBlob(blob, fileName);
}

export interface ExportPimOptions {
  knowledgeBaseId?: string;
  knowledgeBaseName?: string;
  formatterName?: FormatterName;
  setProgress?: (fraction: number) => void;
  onlyDocuments?: boolean;
  onlyIncludeVisiblePim?: boolean;
  documentPimToExport?: ExportDocument;
  zipCallback?: (archive: ExportArchive) => Promise<void>;
  /** Takes the finished file instead of the page's download. */
  saveCallback?: (blob: Blob, fileName: string) => Promise<void>;
  /** A document exported as one file still goes out as a zip holding it (for readers of zips only). */
  archiveSingleFile?: boolean;
}

/** The one file of a document's outline export, to be saved as itself rather than in a zip. */
export function singleExportFile(archive: ExportArchive): { blob: Blob; fileName: string } | undefined {
  // No entries or several entries both give undefined, and the caller then falls back to the zip.
  if (archive.entries.length !== 1) return undefined;
  const [{ path, data }] = archive.entries as [ExportArchive['entries'][number]];
  // Only the last path segment becomes the file name, so an entry at "notes/plan.md" is saved as
  // "plan.md". Data that is already a Blob is passed on without being wrapped again.
  return {
    blob: data instanceof Blob ? data : new Blob([data as BlobPart]),
    fileName: path.split('/').pop()!,
  };
}

/**
 * Describes the export for the archive's metadata.json. Sync data, device and user each become
 * null when they can't be had, so a failing device lookup does not stop the export.
 */
async function archiveMetadata(knowledgeBaseId: string): Promise<string> {
  const now = new Date();
  const syncOf = (name: string) => collectionOf(knowledgeBaseId, name)?.getSyncData() ?? null;
  return JSON.stringify({
    version: getVersion(),
    pimSync: syncOf(PIM_COLLECTION),
    cardSync: syncOf(CARD_COLLECTION),
    time: now.getTime(),
    date: now.toString(),
    device: await getDeviceTrackingInfo().catch(() => null),
    user: getAccountClient()?.user() ?? null,
  });
}

export async function exportPim(options: ExportPimOptions = {}): Promise<void> {
  const {
    knowledgeBaseName,
    formatterName = FormatterName.TEXT,
    setProgress = () => {},
    onlyDocuments = true,
    onlyIncludeVisiblePim = true,
    documentPimToExport,
    zipCallback,
    saveCallback = saveExportBlob,
    archiveSingleFile = false,
  } = options;
  // Loading comes first, so an unknown or unavailable format rejects before edits are flushed or
  // records read.
  const formatter = await getExportFormatter(formatterName);
  const knowledgeBaseId = resolveKnowledgeBaseId(options.knowledgeBaseId ?? CURRENT_KNOWLEDGE_BASE);
  // The returned ids are not used here. The JSON formatter is left out because its prep makes the
  // same call and keeps the result.
  if (documentPimToExport && !isCollectionFormatter(formatter))
    await collectPimIdsForDocumentExport(documentPimToExport);
  const archive = new ExportArchive();
  if (isSelfExportingFormatter(formatter)) {
    await formatter.export(
      setProgress,
      documentPimToExport,
      knowledgeBaseId,
      onlyDocuments,
      onlyIncludeVisiblePim,
      knowledgeBaseName,
      zipCallback,
      saveCallback,
    );
    return;
  }
  // Delivers the archive, so it must run only once all entries have been added. It is a closure so
  // that the outline writer can receive it as a step to call.
  const finish = async () => {
    const fileName = `${exportFileBaseName(formatter.fileFormat, knowledgeBaseName)}.${formatter.zipFormat}`;
    // A zipCallback takes the filled archive itself, and nothing is saved through saveCallback in
    // that case.
    if (zipCallback) {
      await zipCallback(archive);
      return;
    }
    // Only a document export from an outline formatter can go out as a bare file. The JSON archive
    // is always zipped, since its readers need the collection files together.
    const single =
      documentPimToExport && !isCollectionFormatter(formatter) && !archiveSingleFile
        ? singleExportFile(archive)
        : undefined;
    if (single) {
      await saveCallback(single.blob, single.fileName);
      return;
    }
    await saveCallback(await archive.generateBlob({ compression: 'deflate' }), fileName);
  };
  if (isCollectionFormatter(formatter)) {
    setProgress(0);
    // Pending edits have to reach the database store before prep and the collection reads below,
    // or the archive could lack the latest changes.
    await flushEditsToDatabaseStore('Export');
    // Sets the ids that getFileForSelectedPim filters by. Skipping it would leave a document's Pim
    // and card files without records, or filtered by an earlier export's ids.
    await formatter.prep(documentPimToExport);
    for (const [index, { collection, entry, owner }] of ARCHIVE_COLLECTIONS.entries()) {
      // Data of the user is looked up under the user id, or under the knowledge base id when there
      // is no user id.
      const collectionOwner =
        owner === 'kb'
          ? knowledgeBaseId
          : owner === 'browser'
            ? 'browser'
            : (userIdNonReactive() ?? knowledgeBaseId);
      const source = collectionOf(collectionOwner, collection);
      const file = documentPimToExport
        ? await formatter.getFileForSelectedPim(
            source,
            knowledgeBaseId,
            knowledgeBaseName,
            documentPimToExport,
          )
        : await formatter.getFileForWholeKnowledgeBase(source, knowledgeBaseId, knowledgeBaseName);
      archive.file(entry, file);
      // The extra one in the divisor leaves room for the metadata and the zip. With seven
      // collections the first step reports 1/8 * 0.9 = 0.1125 and the last 7/8 * 0.9 = 0.7875.
      setProgress(((index + 1) / (ARCHIVE_COLLECTIONS.length + 1)) * 0.9);
    }
    archive.file('metadata.json', await archiveMetadata(knowledgeBaseId));
    await finish();
    // Full progress is reported only after finish resolves, so a failed save never shows as
    // complete.
    setProgress(1);
    return;
  }
  const { writeOutlineExport } = await import('./outline_export');
  await writeOutlineExport(formatter, archive, {
    knowledgeBaseId,
    knowledgeBaseName,
    onlyDocuments,
    onlyIncludeVisiblePim,
    documentPimToExport,
    setProgress,
    finish,
  });
}
