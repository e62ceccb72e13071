// The collection files of the JSON archive: one JSON object per collection whose `docs` holds the
// records, built as a blob of parts so a large knowledge base never becomes one string.
import type { Doc } from '@app/data/collections/collection_services';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { PimField } from '@app/model/pim/pim_field';
import { CURRENT_COLLECTION_VERSION_NUM } from '@app/model/pim/pim_collection';
import {
  remapStringsAndRemovePrivateInfo,
  richTextFromString,
  toString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { currentKnowledgeBaseName } from './export_file_names';
import { mapImageUrlsForExport } from './image_urls';
import { collectPimIdsForDocumentExport, type ExportDocument } from './document_pims';
import {
  EXPORT_BATCH,
  forEachRecordBatch,
  readRecordsByIds,
  tick,
  type AnyCollection,
} from './collection_records';

export const PIM_COLLECTION = 'quanta';
export const CARD_COLLECTION = 'cards';

export interface JsonFormatterOptions {
  stripText?: boolean;
}

const PRIVATE_FIELDS = [
  PimField.DUPLICATE_KEY_STRING,
  PimField.CONCEPT_DUPLICATE_KEY_STRING,
  PimField.NORMALIZED_CONCEPT_DUPLICATE_KEY_STRING,
  PimField.AI_DATA,
  PimField.SEARCH_ALIASES,
  'searchAliases',
];

const asRichText = (value: unknown): RichText | undefined =>
  Array.isArray(value) ? (value as RichText) : typeof value === 'string' ? [value] : undefined;

const placeholder = (value: unknown): RichText => remapStringsAndRemovePrivateInfo(asRichText(value)) ?? [];

export class JSONFormatter {
  readonly fileFormat = 'json';
  readonly zipFormat = 'pim';
  pimIdsToExport: Set<string> | undefined;

  constructor(readonly options: JsonFormatterOptions = {}) {}

  async prep(documentPimToExport?: ExportDocument): Promise<void> {
    this.pimIdsToExport = documentPimToExport
      ? await collectPimIdsForDocumentExport(documentPimToExport)
      : undefined;
  }

  getFileForWholeKnowledgeBase(
    collection: AnyCollection | undefined,
    knowledgeBaseId: string,
    name?: string,
  ) {
    return this.buildFile(collection, knowledgeBaseId, name, undefined, (emit) =>
      forEachRecordBatch(collection, emit),
    );
  }

  getFileForSelectedPim(
    collection: AnyCollection | undefined,
    knowledgeBaseId: string,
    name: string | undefined,
    document: ExportDocument,
  ) {
    const ids = [...(this.pimIdsToExport ?? [])];
    const collectionName = collection?.collectionName;
    return this.buildFile(collection, knowledgeBaseId, name, document._id, async (emit) => {
      if (collectionName === PIM_COLLECTION) {
        for (let at = 0; at < ids.length; at += EXPORT_BATCH) {
          await emit(await readRecordsByIds(collection, ids.slice(at, at + EXPORT_BATCH)));
          await tick();
        }
      } else if (collectionName === CARD_COLLECTION) {
        const cards = getCardCollection(knowledgeBaseId) as unknown as AnyCollection;
        const wanted = new Set(ids);
        await forEachRecordBatch(cards, (batch) =>
          emit(batch.filter((card) => wanted.has(card.rId as string))),
        );
      } else {
        await forEachRecordBatch(collection, emit);
      }
    });
  }

  /** The file as text, for callers that need it whole (small collections, tests). */
  async getFile(
    collection: AnyCollection | undefined,
    knowledgeBaseId: string,
    name: string | undefined,
    document?: ExportDocument,
  ): Promise<string> {
    const blob = document
      ? await this.getFileForSelectedPim(collection, knowledgeBaseId, name, document)
      : await this.getFileForWholeKnowledgeBase(collection, knowledgeBaseId, name);
    return blob.text();
  }

  private async buildFile(
    collection: AnyCollection | undefined,
    knowledgeBaseId: string,
    name: string | undefined,
    documentPimToExportId: string | undefined,
    produce: (emit: (records: Doc[]) => Promise<void>) => Promise<void>,
  ): Promise<Blob> {
    const header: Record<string, unknown> = {
      userId: userIdNonReactive(),
      knowledgebaseId: knowledgeBaseId,
      name: name ?? currentKnowledgeBaseName(),
      exportDate: new Date().toJSON(),
      exportVersion: CURRENT_COLLECTION_VERSION_NUM,
    };
    if (documentPimToExportId) header.documentPimToExportId = documentPimToExportId;
    const headerText = JSON.stringify(header);
    const parts: string[] = [headerText.slice(0, -1), ',"docs":['];
    let first = true;
    const collectionName = collection?.collectionName ?? '';
    await produce(async (records) => {
      if (!records.length) return;
      const prepared = this.prepareDocsForExport(collectionName, records);
      parts.push((first ? '' : ',') + prepared.map((r) => JSON.stringify(r)).join(','));
      first = false;
    });
    parts.push(']}');
    return new Blob(parts, { type: 'application/json' });
  }

  prepareDocsForExport(collectionName: string, records: Doc[]): Doc[] {
    if (collectionName !== PIM_COLLECTION) return records;
    const prepared = records.map((record) => {
      const copy: Doc = { ...record };
      copy[PimField.KEY] = mapImageUrlsForExport(record[PimField.KEY] as RichText | undefined);
      if (record[PimField.VALUE] !== undefined)
        copy[PimField.VALUE] = mapImageUrlsForExport(record[PimField.VALUE] as RichText | undefined);
      const aliases = record[PimField.ALIASES];
      if (Array.isArray(aliases))
        copy[PimField.ALIASES] = aliases.map((entry: Record<string, unknown>) =>
          Array.isArray(entry?.alias)
            ? { ...entry, alias: mapImageUrlsForExport(entry.alias as RichText) }
            : entry,
        );
      return copy;
    });
    return this.options.stripText ? this.stripText(prepared) : prepared;
  }

  stripText(records: Doc[]): Doc[] {
    return records.map((record) => {
      if (record[PimField.REPRESENTS_POWERUP] || record[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT])
        return record;
      const copy = structuredClone(record);
      copy[PimField.KEY] = placeholder(copy[PimField.KEY]);
      if (copy[PimField.VALUE] !== undefined) copy[PimField.VALUE] = placeholder(copy[PimField.VALUE]);
      if (Array.isArray(copy[PimField.ALIASES]))
        copy[PimField.ALIASES] = (copy[PimField.ALIASES] as Record<string, unknown>[]).map((entry) => ({
          ...entry,
          alias: placeholder(typeof entry.alias === 'string' ? richTextFromString(entry.alias) : entry.alias),
        }));
      for (const field of PRIVATE_FIELDS) delete copy[field];
      const slots = copy[PimField.POWERUP_SLOTS] as Record<string, Record<string, unknown>> | undefined;
      for (const slot of Object.values(slots ?? {})) {
        const stored = slot?.v as Record<string, unknown> | undefined;
        if (stored && typeof stored === 'object' && 'v' in stored) {
          stored.s = toString(placeholder(stored.v));
          stored.v = placeholder(stored.v);
        }
      }
      return copy;
    });
  }
}
