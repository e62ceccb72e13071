// The collection files of the JSON archive: one JSON object per collection whose `docs` holds the
// records, built as a blob of parts so a large knowledge base never becomes one string.
import type { Doc } from '@app/data/collections/collection_services';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { PimField } from '@app/model/pim/pim_field';
import { CURRENT_COLLECTION_VERSION_NUM } from '@app/model/pim/pim_collection';
import {
  getPimIdsFromRichText,
  isRichTextPimReferenceItem,
  remapStringsAndRemovePrivateInfo,
  richTextFromString,
  toString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { getPowerupSlotDefinition } from '@app/model/powerups/powerup_registry';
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

/**
 * These names also decide how records are treated: the formatter compares a collection's name with
 * them to choose image mapping, stripping and filtering by document.
 */
export const PIM_COLLECTION = 'quanta';
export const CARD_COLLECTION = 'cards';

/**
 * With stripText the Pim records keep their structure and references, but their words are replaced
 * by placeholders.
 */
export interface JsonFormatterOptions {
  stripText?: boolean;
}

/**
 * Deleted outright from a stripped record instead of being given a placeholder. The plain export
 * keeps them.
 */
const PRIVATE_FIELDS = [
  PimField.DUPLICATE_KEY_STRING,
  PimField.CONCEPT_DUPLICATE_KEY_STRING,
  PimField.NORMALIZED_CONCEPT_DUPLICATE_KEY_STRING,
  PimField.AI_DATA,
  PimField.SEARCH_ALIASES,
  'searchAliases',
];

/**
 * A string becomes a rich text of one entry, and anything that is neither string nor array becomes
 * undefined.
 */
const asRichText = (value: unknown): RichText | undefined =>
  Array.isArray(value) ? (value as RichText) : typeof value === 'string' ? [value] : undefined;

/**
 * Words are replaced while references to Pims stay, so ['slot words ', ref] turns into ['Lorem
 * Ipsum', ref]. A missing value gives an empty rich text.
 */
const placeholder = (value: unknown): RichText => remapStringsAndRemovePrivateInfo(asRichText(value)) ?? [];

/**
 * Stands for a reference in plain text, and should stay equal to what
 * remapStringsAndRemovePrivateInfo writes so that both read alike.
 */
const PLACEHOLDER_TEXT = 'Lorem Ipsum';

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

// A text stays text and a rich text stays rich text, so the drawing still reads as before.
const placeholderLike = (value: unknown): unknown =>
  typeof value === 'string'
    ? toString(placeholder(value))
    : Array.isArray(value)
      ? placeholder(value)
      : value;

/** Only slots declared safe for a graph without words keep their Pim whole. */
function keepsItsText(record: Doc): boolean {
  // A Pim that represents a powerup itself is kept without a slot lookup.
  if (record[PimField.REPRESENTS_POWERUP]) return true;
  for (const field of [
    PimField.REPRESENTS_PLUGIN_POWERUP_SLOT,
    PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT,
  ]) {
    const slotId = record[field];
    // A slot id with no registered definition counts as not declared, so its Pim is stripped.
    if (typeof slotId === 'string' && slotId && getPowerupSlotDefinition(slotId)?.allowInNoTextGraphExport)
      return true;
  }
  return false;
}

/**
 * Changes the drawing in place, so it must be given a clone and not a record still held by the
 * collection. Entries of an unexpected shape are skipped.
 */
function stripDrawing(drawing: unknown): void {
  if (!isObject(drawing)) return;
  for (const entry of Object.values(drawing)) {
    const item = isObject(entry) ? entry.i : undefined;
    if (!isObject(item)) continue;
    if (item.text !== undefined) item.text = placeholderLike(item.text);
    const card = item.occlusionCard;
    if (!isObject(card)) continue;
    // The label fields and detected text may sit on the item or on its occlusion card, so both are
    // gone through.
    for (const holder of [item, card]) {
      for (const field of ['label', 'frontLabel'])
        if (holder[field] !== undefined) holder[field] = placeholderLike(holder[field]);
      if (typeof holder.detectedText === 'string')
        holder.detectedText = toString(placeholder(holder.detectedText));
    }
  }
}

/** Every stored slot value of a record: the old cache, the current slots and their history. */
function storedSlotValues(record: Doc): Record<string, unknown>[] {
  // The list holds the stored objects themselves, not copies. stripText relies on this to write
  // placeholders back into the record, while slotReferencedRecords only reads them.
  const out: Record<string, unknown>[] = [];
  // The three stores nest differently: the cache is powerup, then slot, then value; a current slot
  // wraps its value in v; a history slot has an array of values in v.
  const cache = record[PimField.DEPRECATED_POWERUP_CACHE];
  if (isObject(cache))
    for (const values of Object.values(cache))
      if (isObject(values)) for (const value of Object.values(values)) if (isObject(value)) out.push(value);
  const slots = record[PimField.POWERUP_SLOTS];
  if (isObject(slots))
    for (const slot of Object.values(slots)) if (isObject(slot) && isObject(slot.v)) out.push(slot.v);
  const history = record[PimField.POWERUP_SLOTS_HISTORY];
  if (isObject(history))
    for (const slot of Object.values(history))
      if (isObject(slot) && Array.isArray(slot.v))
        for (const entry of slot.v) if (isObject(entry)) out.push(entry);
  return out;
}

/** The Pims a batch's slot values refer to, by id: those of the batch and those read for it. */
export type ReferencedRecords = Map<string, Doc>;

/**
 * An id that is not in the map counts as no enumeration value, so an unresolved reference reads as
 * the placeholder.
 */
function isEnumerationValue(id: string, referenced: ReferencedRecords): boolean {
  return !!referenced.get(id)?.[PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM];
}

// Read from the placeholder form, so the words are gone; a reference to an enumeration value keeps
// the value's name, any other reference reads as the placeholder.
function strippedPlainText(value: unknown, referenced: ReferencedRecords): string {
  const text = asRichText(value) ?? [];
  return text
    .map((entry) => {
      // Ordinary entries are turned into text as they are, which is why the value passed in must
      // already be in placeholder form.
      if (!isRichTextPimReferenceItem(entry)) return toString([entry]);
      const id = typeof entry._id === 'string' ? entry._id : '';
      // The map holds the records from before stripping, so the enumeration value's name can still
      // be read even though its exported key is replaced.
      return isEnumerationValue(id, referenced)
        ? toString(referenced.get(id)?.[PimField.KEY])
        : PLACEHOLDER_TEXT;
    })
    .join('');
}

/**
 * Gathers what strippedPlainText needs to tell enumeration values from other Pims. The batch's own
 * records go in first, so only ids outside the batch are read from the collection.
 */
async function slotReferencedRecords(
  collection: AnyCollection | undefined,
  records: Doc[],
): Promise<ReferencedRecords> {
  const referenced: ReferencedRecords = new Map(records.map((r) => [r._id as string, r]));
  // A set, so an id used by many slots is read once for the batch.
  const wanted = new Set<string>();
  for (const record of records)
    for (const stored of storedSlotValues(record))
      for (const id of getPimIdsFromRichText(stored.v)) if (!referenced.has(id)) wanted.add(id);
  if (wanted.size)
    for (const r of await readRecordsByIds(collection, [...wanted]))
      if (r) referenced.set(r._id as string, r);
  return referenced;
}

/**
 * Both exports go through buildFile and differ only in the function that supplies the record
 * batches. The one piece of state is the id set from prep, which the document export reads later,
 * so prep has to come first and be repeated for each export.
 */
export class JSONFormatter {
  readonly fileFormat = 'json';
  readonly zipFormat = 'pim';
  /**
   * Stays undefined for an export of the whole knowledge base.
   */
  pimIdsToExport: Set<string> | undefined;

  constructor(readonly options: JsonFormatterOptions = {}) {}

  /**
   * Replaces the ids of any earlier export, which matters because getExportFormatter hands out the
   * same instance again.
   */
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
    // Without a previous prep this is empty, and the Pim and card files come out with no docs.
    const ids = [...(this.pimIdsToExport ?? [])];
    const collectionName = collection?.collectionName;
    return this.buildFile(collection, knowledgeBaseId, name, document._id, async (emit) => {
      if (collectionName === PIM_COLLECTION) {
        // Reads by id in slices of at most EXPORT_BATCH, so a large document is never loaded in
        // one go.
        for (let at = 0; at < ids.length; at += EXPORT_BATCH) {
          await emit(await readRecordsByIds(collection, ids.slice(at, at + EXPORT_BATCH)));
          await tick();
        }
      } else if (collectionName === CARD_COLLECTION) {
        // Cards come from the registry for this knowledge base rather than from the collection
        // passed in. A card is kept when its rId is among the exported Pim ids; a batch with no
        // match reaches emit empty and is skipped there.
        const cards = getCardCollection(knowledgeBaseId) as unknown as AnyCollection;
        const wanted = new Set(ids);
        await forEachRecordBatch(cards, (batch) =>
          emit(batch.filter((card) => wanted.has(card.rId as string))),
        );
      } else {
        // Other collections have no filter by document and are written in full.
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

  /**
   * The producer calls emit for each batch, and each batch is turned into JSON text before emit
   * resolves. Producers must await emit, since the order of calls is the order of the records in
   * the file.
   */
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
    // Cutting off the closing brace lets the docs array join the header object: {"name":"kb"}
    // becomes {"name":"kb" followed by ,"docs":[ and, at the end, ]}. The header always has
    // fields, so the comma is valid.
    const parts: string[] = [headerText.slice(0, -1), ',"docs":['];
    let first = true;
    const collectionName = collection?.collectionName ?? '';
    await produce(async (records) => {
      // An empty batch must add nothing, or a stray comma would break the JSON.
      if (!records.length) return;
      // Looked up only when Pim text is being stripped, as the plain export has no use for the
      // referenced records.
      const referenced =
        this.options.stripText && collectionName === PIM_COLLECTION
          ? await slotReferencedRecords(collection, records)
          : undefined;
      const prepared = this.prepareDocsForExport(collectionName, records, referenced);
      // The comma goes before each batch except the first, so batches [a, b] and [c] give "a,b"
      // and then ",c".
      parts.push((first ? '' : ',') + prepared.map((r) => JSON.stringify(r)).join(','));
      first = false;
    });
    parts.push(']}');
    return new Blob(parts, { type: 'application/json' });
  }

  /**
   * Records of other collections are returned as given. Pim records get mapped image addresses
   * first and are then stripped if the option is set.
   */
  prepareDocsForExport(collectionName: string, records: Doc[], referenced?: ReferencedRecords): Doc[] {
    if (collectionName !== PIM_COLLECTION) return records;
    const prepared = records.map((record) => {
      // A shallow copy is enough here because fields are replaced and not changed inside, which
      // leaves the collection's own record untouched.
      const copy: Doc = { ...record };
      // The key is always written, so a record without one gets an empty rich text. The value is
      // set only where it exists, to avoid adding the field.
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
    return this.options.stripText ? this.stripText(prepared, referenced) : prepared;
  }

  /**
   * Called without referenced records, it treats every reference in a slot's plain text as an
   * ordinary one and writes the placeholder.
   */
  stripText(records: Doc[], referenced: ReferencedRecords = new Map()): Doc[] {
    return records.map((record) => {
      if (keepsItsText(record)) return record;
      // The steps below write into nested drawings and slot values, which a shallow copy still
      // shares with the collection and with the referenced records, so a deep clone is needed.
      const copy = structuredClone(record);
      copy[PimField.KEY] = placeholder(copy[PimField.KEY]);
      if (copy[PimField.VALUE] !== undefined) copy[PimField.VALUE] = placeholder(copy[PimField.VALUE]);
      // An alias stored as a string and one stored as rich text both come out as rich text.
      if (Array.isArray(copy[PimField.ALIASES]))
        copy[PimField.ALIASES] = (copy[PimField.ALIASES] as Record<string, unknown>[]).map((entry) => ({
          ...entry,
          alias: placeholder(typeof entry.alias === 'string' ? richTextFromString(entry.alias) : entry.alias),
        }));
      stripDrawing(copy[PimField.DRAWING]);
      for (const field of PRIVATE_FIELDS) delete copy[field];
      // Runs on the clone, since the assignments below go straight into its stored slot objects.
      for (const stored of storedSlotValues(copy)) {
        if (!('v' in stored)) continue;
        stored.v = placeholder(stored.v);
        // Built from the new v, so this must follow the line above; from the old v the original
        // words would end up in s. A lone reference to the enumeration value "Done" gives "Done".
        stored.s = strippedPlainText(stored.v, referenced);
      }
      return copy;
    });
  }
}
