// Files of other tools (text, Markdown, OPML), usually many in one zip, become documents with
// their outlines below them; references by name and links between files are wired at the end.
import type { Doc } from '@app/data/collections/collection_services';
import {
  flushAllBackgroundJobsIfLoaded,
  getAllowClearingDocsFromMemoryStoreDuringRun,
  runWriteGuarantee,
} from '@app/data/database/write_guarantee';
import { flushToDatabaseStore, getDatabaseCache } from '@app/data/database/database';
import { orderKeysAfter } from '@app/foundation/ids/order_keys';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { RichTextElementKind, toString, type RichText } from '@app/model/richtext/rich_text';
import {
  scriptMemoryLimit,
  sizeText,
  ZipArchiveReader,
  type ZipEntryInfo,
} from '@app/transfer/zip/zip_reader';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { splitAtCardDelimiter } from '@app/model/richtext/card_delimiters';
import { bracketLinkAt, linkFinders } from '@app/model/richtext/linear_scan';
import type { TextParseMarkdownDialect } from '@app/model/pim/text_parse';
import { parseUnformattedRichTextToFormatted, type TextParseResult } from '@app/model/pim/text_parse';
import { applyParsedAttributesToPim } from '@app/model/features/parsed_attributes';
import { asyncGetOrCreatePimWithKey, asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { setDocumentStatus } from '@app/model/features/pim_marks';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import {
  IsNotShownInEditorDerivedPropertyUpdater,
  KeyToKeyAsStringDerivedPropertyUpdater,
} from '@app/model/pim/derived_property_updaters';
import type { JobInstance } from '@app/workers/jobs/background_job_manager';
import { CARD_DELIMITER_TEXT } from '@app/transfer/export/pim_text';
import {
  dropWritesIfUncommitted,
  endImportScreen,
  prepareImportScreen,
  setImportPercent,
  startImportRun,
  throwIfImportCancelled,
} from './import_progress';
import type { AnyCollection } from '@app/transfer/export/collection_records';
import { rewireImportedPims } from './rewire_imported';
import type { MarkdownDialect } from './outline_parsers';
import { MarkdownDialect as MarkdownDialectValue } from './outline_parsers';
import { notionTitle, parseHtmlOutline } from './html_outline';
import { ImportDocumentType } from './import_document_type';
import {
  flattenDeepTrees,
  markdownInlineToRichText,
  MAX_IMPORT_DEPTH,
  parseMarkdownOutline,
  parseMarkdownOutlineStream,
  parseOpmlOutlineInSteps,
  parseTextOutline,
  parseTextOutlineStream,
  type LineTree,
} from './outline_parsers';

export { ImportDocumentType };

const EXTENSIONS: Partial<Record<ImportDocumentType, string>> = {
  [ImportDocumentType.TEXT]: '.txt',
  [ImportDocumentType.MARKDOWN]: '.md',
  [ImportDocumentType.OPML]: '.opml',
  [ImportDocumentType.NOTION]: '.html',
};

export interface ImportOptions {
  MarkdownDialect?: MarkdownDialect;
  /** A single word marked "#Word" becomes a tag, as the Markdown export writes one-word tags. */
  TagsFromSingleWordTagsWithSingleHashtag?: boolean;
  /** A single word marked "@Word" becomes a tag. */
  TagsFromSingleWordTagsWithSingleAtSign?: boolean;
  LinkTextReferencesByName?: boolean;
  NoBulletMode?: boolean;
  dontParseCardDelimiters?: boolean;
  trimTrailingEmptyLines?: boolean;
  NotionMode?: boolean;
}

const DOCUMENT_CODE = 'o';
const MAX_ZIP_NESTING = 3;
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));
const FILE_LINK_TARGET = /\.(?:md|txt|opml|html)$/;

async function parseByType(
  text: string,
  type: ImportDocumentType,
  options: ImportOptions,
): Promise<LineTree[]> {
  switch (type) {
    case ImportDocumentType.TEXT:
      return parseTextOutline(text);
    case ImportDocumentType.MARKDOWN:
      return parseMarkdownOutline(text, options.MarkdownDialect);
    case ImportDocumentType.OPML:
      return parseOpmlOutlineInSteps(text, throwIfImportCancelled);
    case ImportDocumentType.NOTION:
      return parseHtmlOutline(text, { notionMode: options.NotionMode });
    default:
      throw new Error("Don't know how to handle document import type");
  }
}

/** The file's lines, no deeper than an outline keeps; how many were lifted is counted. */
async function parse(
  text: string,
  type: ImportDocumentType,
  options: ImportOptions,
): Promise<{ trees: LineTree[]; lifted: number }> {
  const trees = await parseByType(text, type, options);
  return { trees, lifted: flattenDeepTrees(trees) };
}

function keyAndValue(
  text: string,
  type: ImportDocumentType,
  options: ImportOptions,
): { key: RichText; value?: RichText } {
  const toRich = (t: string) =>
    type === ImportDocumentType.TEXT ? (t ? [t] : []) : markdownInlineToRichText(t);
  const at = options.dontParseCardDelimiters ? -1 : text.indexOf(CARD_DELIMITER_TEXT);
  if (at < 0) return { key: toRich(text) };
  return { key: toRich(text.slice(0, at)), value: toRich(text.slice(at + CARD_DELIMITER_TEXT.length)) };
}

// The ids the running file import has written, to remove when it fails where it is no transaction.
let madeByRun: string[] | null = null;

async function removeMadeByRun(knowledgeBaseId: string, made: readonly string[]): Promise<void> {
  const pims = getPimCollection(knowledgeBaseId);
  for (let at = 0; at < made.length; at += INSERT_BATCH) {
    await Promise.all(
      made.slice(at, at + INSERT_BATCH).map((id) => pims.remove(id, false, { dontAddToUndoRedo: true })),
    );
    await tick();
  }
}

interface ImportContext {
  knowledgeBaseId: string;
  /** Ids of the Pims made, in creation order. */
  created: string[];
  /** Ids of the made Pims whose text may hold a link for the wiring pass. */
  toWire: string[];
  /** Ids of the made Pims whose key holds a mark the text parser reads. */
  toParse: string[];
  /** Ids of the made Pims to re-wire at the end: all but plain lines, which their insert linked. */
  toRewire: string[];
  /** With references by name: each made Pim's text to the first Pim made with it. */
  names?: Map<string, string>;
  /** Called after each batch of lines is written, with how many of the text's lines are. */
  onBatch?: (written: number, total: number) => void;
  total: number;
}

/**
 * An import that stores its writes itself saves and lets go of what it wrote every so many
 * records, inside its transaction: memory stays bounded whatever the size of the file.
 */
const RELEASE_EVERY = 20_000;
let releaseDuringRun: (() => Promise<void>) | null = null;
let writtenSinceRelease = 0;

async function releaseIfDue(count: number): Promise<void> {
  writtenSinceRelease += count;
  if (!releaseDuringRun || writtenSinceRelease < RELEASE_EVERY) return;
  writtenSinceRelease = 0;
  await releaseDuringRun();
}

const hasParserMark = (text: RichText | undefined) =>
  !!text?.some((entry) => typeof entry === 'string' && PARSER_MARKS.test(entry));
const mayHoldLink = (text: RichText | undefined) =>
  !!text?.some((entry) => typeof entry === 'string' && entry.includes('['));

/** Notes what the later passes must read again of a record just made. */
function noteCreated(context: ImportContext, record: Doc): void {
  const id = record._id;
  const key = record[PimField.KEY] as RichText;
  const value = record[PimField.VALUE] as RichText | undefined;
  context.created.push(id);
  const link = mayHoldLink(key) || mayHoldLink(value);
  const mark = hasParserMark(key);
  if (link) context.toWire.push(id);
  if (mark) context.toParse.push(id);
  // A plain line has a parent made before it, no links and no card: re-wiring would only write it again.
  if (link || mark || value || key.some((entry) => typeof entry !== 'string')) context.toRewire.push(id);
  if (context.names) {
    const name = toString(key).trim();
    if (name && !context.names.has(name)) context.names.set(name, id);
  }
}

function countLines(trees: readonly LineTree[]): number {
  let count = 0;
  const stack = [...trees];
  while (stack.length) {
    const tree = stack.pop()!;
    count++;
    for (const child of tree.children) stack.push(child);
  }
  return count;
}

const INSERT_BATCH = 500;
// Written straight to the store in an import transaction, lines go in larger batches.
const BULK_INSERT_BATCH = 2_000;

// Inside an import transaction the lines go straight to the store; elsewhere through the usual insert.
let bulkWrites = true;

/** Tests only: every line through the collection's usual insert, to compare with the bulk path. */
export function setImportBulkWritesForTests(enabled: boolean): void {
  bulkWrites = enabled;
}

// The derived fields every new line gets; written with the insert, their jobs find nothing to change.
const LINE_DERIVED_FIELDS = [
  new IsNotShownInEditorDerivedPropertyUpdater(),
  new KeyToKeyAsStringDerivedPropertyUpdater(PimField.DUPLICATE_KEY_STRING),
];

async function setDerivedFields(knowledgeBaseId: string, records: Doc[]): Promise<void> {
  const instances = [{ knowledgeBaseId }] as JobInstance[];
  for (const updater of LINE_DERIVED_FIELDS)
    for (const record of records) {
      const value = await updater.getNewValue(instances, [record]);
      if (value !== undefined) record[updater.derivedPropertyName] = value;
    }
}

/**
 * Inserts the trees under the parent, in document order. Lines go in batches whose inserts run
 * together, so their store look-ups share round trips; ids are made up front, so a child can be
 * written beside its parent. The trees are walked with a stack: any depth is safe.
 */
async function insertChildren(
  context: ImportContext,
  parentId: string,
  trees: LineTree[],
  type: ImportDocumentType,
  options: ImportOptions,
  after?: string,
): Promise<void> {
  const pims = getPimCollection(context.knowledgeBaseId);
  const pending: { tree: LineTree; parent: string; order: string }[] = [];
  const pushSiblings = (list: LineTree[], parent: string, start: string | null) => {
    const keys = orderKeysAfter(start, list.length);
    for (let i = list.length - 1; i >= 0; i--) pending.push({ tree: list[i]!, parent, order: keys[i]! });
  };
  pushSiblings(trees, parentId, after ?? null);
  const batchSize = bulkWrites && pims.database.isImportTransactionOpen() ? BULK_INSERT_BATCH : INSERT_BATCH;
  let batch: Doc[] = [];
  // The store writes one batch while the next is made ready; never more than one waits.
  let storing: Promise<void> = Promise.resolve();
  const insertBatch = async () => {
    const records = batch;
    batch = [];
    await pims.reserveNumberIdsForNewDocuments(records);
    for (const record of records) madeByRun?.push(record._id);
    await setDerivedFields(context.knowledgeBaseId, records);
    if (bulkWrites) {
      const { stored } = await pims.insertNewRecordsInBulk(records, { dontAddToUndoRedo: true });
      const previous = storing;
      storing = stored;
      await previous;
    } else await pims.insertMany(records, { dontAddToUndoRedo: true });
    // The derived fields of each batch are written with it, so no queue grows with the file.
    await flushAllBackgroundJobsIfLoaded('importBatch');
    await releaseIfDue(records.length);
    context.onBatch?.(context.created.length, context.total);
    await tick();
    throwIfImportCancelled();
  };
  try {
    await insertTrees();
    await storing;
  } finally {
    // A failed or cancelled import rolls back only once no write of it is still under way.
    await storing.catch(() => undefined);
  }

  async function insertTrees(): Promise<void> {
    while (pending.length) {
      const { tree, parent, order } = pending.pop()!;
      const { key, value } = keyAndValue(tree.text, type, options);
      const record: Doc = {
        _id: pims.ReactiveStore._generateNewId(),
        [PimField.KEY]: key,
        [PimField.PARENT]: parent,
        [PimField.PARENT_FRACTIONAL_INDEX]: order,
        [PimField.CREATED_AT]: Date.now(),
      };
      if (value) record[PimField.VALUE] = value;
      batch.push(record);
      noteCreated(context, record);
      if (tree.children.length) pushSiblings(tree.children, record._id, null);
      // Written lines are not held: what is left of the file's trees shrinks as the import goes.
      tree.children = [];
      if (batch.length >= batchSize) await insertBatch();
    }
    if (batch.length) await insertBatch();
  }
}

async function lastChildKey(knowledgeBaseId: string, parentId: string): Promise<string | undefined> {
  const parent = await getPimCollection(knowledgeBaseId).findOneAsync(parentId);
  const children = (await parent?.childrenPimAsync()) ?? [];
  const last = children[children.length - 1] as unknown as Doc | undefined;
  return last?.[PimField.PARENT_FRACTIONAL_INDEX] as string | undefined;
}

/** Imports one text under a Pim; resolves with the ids of the Pims it made, each once. */
export async function importTextIntoPim(
  text: string,
  type: ImportDocumentType,
  parentId: string,
  knowledgeBaseId: string,
  options: ImportOptions = {},
  onBatch?: ImportContext['onBatch'],
): Promise<string[]> {
  const { trees } = await parse(text, type, options);
  const context = await importTextIntoPimNoting(trees, type, parentId, knowledgeBaseId, options, onBatch);
  return context.created;
}

async function importTextIntoPimNoting(
  trees: LineTree[],
  type: ImportDocumentType,
  parentId: string,
  knowledgeBaseId: string,
  options: ImportOptions,
  onBatch?: ImportContext['onBatch'],
  names?: Map<string, string>,
): Promise<ImportContext> {
  const context: ImportContext = {
    knowledgeBaseId,
    created: [],
    toWire: [],
    toParse: [],
    toRewire: [],
    names,
    onBatch,
    total: countLines(trees),
  };
  const regular = trees.filter((t) => !t.isFootnote);
  const footnotes = trees.filter((t) => t.isFootnote);
  await insertChildren(
    context,
    parentId,
    regular,
    type,
    options,
    await lastChildKey(knowledgeBaseId, parentId),
  );
  if (footnotes.length) {
    // Footnotes gather under one heading at the end; each is still one created Pim.
    const heading = await createPim(
      knowledgeBaseId,
      parentId,
      ['Footnotes'],
      await lastChildKey(knowledgeBaseId, parentId),
    );
    noteCreated(context, heading);
    await insertChildren(context, heading._id, footnotes, type, options);
  }
  return context;
}

async function createPim(
  knowledgeBaseId: string,
  parentId: string | null,
  key: RichText,
  after?: string,
  extra: Record<string, unknown> = {},
): Promise<Doc> {
  const pims = getPimCollection(knowledgeBaseId);
  const record: Doc = {
    ...extra,
    _id: pims.ReactiveStore._generateNewId(),
    [PimField.KEY]: key,
    [PimField.PARENT]: parentId,
    [PimField.CREATED_AT]: Date.now(),
  };
  if (parentId) record[PimField.PARENT_FRACTIONAL_INDEX] = orderKeysAfter(after ?? null, 1)[0];
  madeByRun?.push(record._id);
  await pims.insert(record, undefined, true, true, false, { dontAddToUndoRedo: true });
  return record;
}

function documentFields(options: ImportOptions): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    [PimField.APPLIED_POWERUPS]: { [DOCUMENT_CODE]: { v: true, ',u': Date.now() } },
    [PimField.IS_COLLAPSED]: true,
  };
  if (options.NoBulletMode) fields[PimField.NO_BULLET] = true;
  return fields;
}

const titleOfPath = (path: string) => {
  const last = path.split('/').pop() ?? path;
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : last;
};

/** The document of one file: titled by its name, placed in the folders of its path. */
export async function documentPimForFile(
  path: string,
  options: ImportOptions,
  knowledgeBaseId: string,
  folderFor: (segments: string[]) => Promise<Doc | null>,
): Promise<Doc> {
  const segments = path.split('/');
  const folder = await folderFor(segments.slice(0, -1));
  return createPim(
    knowledgeBaseId,
    folder?._id ?? null,
    [options.NotionMode ? notionTitle(segments[segments.length - 1]!) : titleOfPath(path)],
    folder ? await lastChildKey(knowledgeBaseId, folder._id) : undefined,
    documentFields(options),
  );
}

export const VELMORA_IMPORTING_TIPS_TITLE = 'Velmora Importing Tips';

/** The pinned tips document, made once per knowledge base: a later import leaves it as it is. */
export async function makeVelmoraImportingTipsFile(
  lines: readonly string[],
  knowledgeBaseId: string,
): Promise<string | undefined> {
  return runWriteGuarantee('makeVelmoraImportingTipsFile', async () => {
    if (await asyncGetPimWithKey(VELMORA_IMPORTING_TIPS_TITLE, null, false, knowledgeBaseId))
      return undefined;
    const { [PimField.IS_COLLAPSED]: _collapsed, ...fields } = documentFields({});
    const document = await createPim(
      knowledgeBaseId,
      null,
      [VELMORA_IMPORTING_TIPS_TITLE],
      undefined,
      fields,
    );
    let after: string | undefined;
    for (const line of lines) {
      const child = await createPim(knowledgeBaseId, document._id, line ? [line] : [], after);
      after = child[PimField.PARENT_FRACTIONAL_INDEX] as string;
    }
    const pim = await getPimCollection(knowledgeBaseId).findOneAsync(document._id);
    if (pim) await setDocumentStatus(pim as never, 'Pinned');
    return document._id;
  });
}

export interface ZipImportResult {
  numCreated: number;
  goToDocument: string | undefined;
}

async function innermostArchive(archive: ZipArchiveReader): Promise<ZipArchiveReader> {
  let current = archive;
  for (let depth = 0; depth < MAX_ZIP_NESTING; depth++) {
    const files = current.files().filter((e) => !/__macosx/i.test(e.name));
    if (files.length !== 1 || !files[0]!.name.toLowerCase().endsWith('.zip')) return current;
    current = await ZipArchiveReader.open(await current.readBytes(files[0]!));
  }
  return current;
}

export async function importZip(
  file: Blob,
  type: ImportDocumentType,
  knowledgeBaseId: string,
  options: ImportOptions = {},
): Promise<ZipImportResult> {
  startImportRun();
  let entries: TextEntry[];
  try {
    entries = await readZipEntries(file, type, options, new TextImportBudget());
  } catch (error) {
    endImportScreen();
    throw error;
  }
  return importEntriesOfRun(entries, type, knowledgeBaseId, options);
}

const isZip = async (file: Blob) => {
  const head = new Uint8Array(await file.slice(0, 2).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b;
};

/** What one text import may hold in memory: its files are held as outlines until all are read. */
export interface TextImportLimits {
  maxBytes: number;
  maxLines: number;
}

// What a line held as an outline costs beside its text (measured: 86 to 115 bytes).
const LINE_COST = 128;
// Below the longest string the script engine makes (512 MB less a little), so a file read whole fits.
const MOST_TEXT = 480 * 1024 ** 2;

/** An eighth of the memory this context may use for the text, as much again for its lines. */
export function machineTextImportLimits(memory = scriptMemoryLimit()): TextImportLimits {
  const share = Math.min(MOST_TEXT, memory / 8);
  return { maxBytes: Math.floor(share), maxLines: Math.floor(share / LINE_COST) };
}

let limitsForTests: TextImportLimits | null = null;

/** Tests only: limits of a smaller machine. */
export function setTextImportLimitsForTests(limits: TextImportLimits | null): void {
  limitsForTests = limits;
}

/**
 * The text and lines one import has taken on. Sizes are counted up front, before anything is
 * read, and lines as the files stream in: an import past either limit is refused with the limit
 * named, before memory runs out.
 */
class TextImportBudget {
  private bytes = 0;
  private lines = 0;
  private readonly limits = limitsForTests ?? machineTextImportLimits();

  reserve(name: string, bytes: number): void {
    this.bytes += bytes;
    if (this.bytes > this.limits.maxBytes)
      throw new Error(
        translate(
          '{{name}} cannot be imported: the files of this import hold more than {{limit}} of text, the most one import can take on this computer. Import them in smaller parts.',
          { name, limit: sizeText(this.limits.maxBytes) },
        ),
      );
  }

  countLines(name: string, bytes: Uint8Array): void {
    let breaks = 0;
    for (let at = bytes.indexOf(10); at >= 0; at = bytes.indexOf(10, at + 1)) breaks++;
    this.lines += breaks;
    if (this.lines > this.limits.maxLines)
      throw new Error(
        translate(
          '{{name}} cannot be imported: the files of this import hold more than {{limit}} lines, the most one import can take on this computer. Import them in smaller parts.',
          { name, limit: this.limits.maxLines.toLocaleString('en-US') },
        ),
      );
  }
}

/** An entry's bytes as a stream read only as fast as its reader asks, each chunk shown to `onBytes`. */
function entryStream(
  archive: ZipArchiveReader,
  entry: ZipEntryInfo,
  onBytes: (bytes: Uint8Array, percent: number) => void,
): ReadableStream<Uint8Array> {
  const chunks = archive.streamEntry(entry);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await chunks.next();
        if (next.done) return controller.close();
        onBytes(next.value.bytes, next.value.percent);
        controller.enqueue(next.value.bytes);
      },
      async cancel() {
        await chunks.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

const streamsLines = (type: ImportDocumentType) =>
  type === ImportDocumentType.TEXT || type === ImportDocumentType.MARKDOWN;

/** Text and Markdown lines read as the stream arrives; what `onChunk` throws stops the read. */
function parseStream(
  stream: ReadableStream<Uint8Array>,
  type: ImportDocumentType,
  options: ImportOptions,
  onChunk: () => void,
): Promise<LineTree[]> {
  return type === ImportDocumentType.TEXT
    ? parseTextOutlineStream(stream, onChunk)
    : parseMarkdownOutlineStream(stream, options.MarkdownDialect, onChunk);
}

/**
 * The archive's files of the type. Text and Markdown are parsed as they unpack, never held whole;
 * other kinds are read whole, within the import's limits.
 */
async function readZipEntries(
  file: Blob,
  type: ImportDocumentType,
  options: ImportOptions,
  budget: TextImportBudget,
): Promise<TextEntry[]> {
  const extension = EXTENSIONS[type];
  if (!extension) throw new Error("Don't know how to process document type " + type);
  const archive = await innermostArchive(await ZipArchiveReader.open(file));
  const entries = archive
    .files()
    .filter((e) => !/__macosx/i.test(e.name) && e.name.toLowerCase().endsWith(extension));
  for (const entry of entries) budget.reserve(entry.name, entry.uncompressedSize);
  const out: TextEntry[] = [];
  for (const entry of entries) {
    if (!streamsLines(type)) {
      out.push({ name: entry.name, text: await archive.readText(entry) });
      continue;
    }
    TabSyncedSession.importing.importStage.set(translate('Reading {{name}}...', { name: entry.name }));
    const stream = entryStream(archive, entry, (bytes, percent) => {
      budget.countLines(entry.name, bytes);
      setImportPercent(percent);
    });
    out.push({
      name: entry.name,
      text: '',
      trees: await parseStream(stream, type, options, throwIfImportCancelled),
    });
  }
  return out;
}

export interface TextEntry {
  name: string;
  text: string;
  /** The file's lines already read as it streamed in; its text is then left empty. */
  trees?: LineTree[];
}

/**
 * Text and Markdown files are read line by line as they stream in, never held whole; other kinds
 * are read whole. A Cancel stops the read at its next chunk.
 */
async function entryOfFile(
  file: Blob & { name?: string },
  type: ImportDocumentType,
  options: ImportOptions,
  budget: TextImportBudget,
): Promise<TextEntry> {
  const name = (file.name ?? 'Untitled').split(/[\\/]/).pop()!;
  budget.reserve(name, file.size);
  if (!streamsLines(type)) return { name, text: await file.text() };
  // The bar stays for the writing, which is most of the time; the read names the file it reads.
  TabSyncedSession.importing.importStage.set(translate('Reading {{name}}...', { name }));
  setImportPercent(0);
  const counted = file.stream().pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(bytes, controller) {
        budget.countLines(name, bytes);
        controller.enqueue(bytes);
      },
    }),
  );
  return { name, text: '', trees: await parseStream(counted, type, options, throwIfImportCancelled) };
}

/** Files chosen in the import dialog: zips are opened, other files are read as one document each. */
export async function importDocumentFiles(
  files: readonly (Blob & { name?: string })[],
  type: ImportDocumentType,
  knowledgeBaseId: string,
  options: ImportOptions = {},
): Promise<ZipImportResult> {
  // The run starts before the files are read, so a Cancel during the read is kept.
  startImportRun();
  const entries: TextEntry[] = [];
  const budget = new TextImportBudget();
  try {
    for (const file of files) {
      if (await isZip(file))
        for (const item of await readZipEntries(file, type, options, budget)) entries.push(item);
      else entries.push(await entryOfFile(file, type, options, budget));
    }
  } catch (error) {
    endImportScreen();
    throw error;
  }
  if (!entries.length) throw new Error(translate('The chosen files hold nothing this import can read.'));
  return importEntriesOfRun(entries, type, knowledgeBaseId, options);
}

export async function importTextEntries(
  entries: readonly TextEntry[],
  type: ImportDocumentType,
  knowledgeBaseId: string,
  options: ImportOptions = {},
): Promise<ZipImportResult> {
  startImportRun();
  return importEntriesOfRun(entries, type, knowledgeBaseId, options);
}

async function importEntriesOfRun(
  entries: readonly TextEntry[],
  type: ImportDocumentType,
  knowledgeBaseId: string,
  options: ImportOptions,
): Promise<ZipImportResult> {
  // Every file is parsed before anything is written, so a damaged file changes nothing.
  const deepFiles: string[] = [];
  const parsed = new Map<TextEntry, LineTree[]>();
  for (const entry of entries) {
    try {
      const { trees, lifted } = entry.trees
        ? { trees: entry.trees, lifted: flattenDeepTrees(entry.trees) }
        : await parse(entry.text, type, options);
      parsed.set(entry, trees);
      if (lifted) deepFiles.push(entry.name);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(translate('{{name}} cannot be imported: {{reason}}', { name: entry.name, reason }));
    }
  }
  throwIfImportCancelled();
  if (deepFiles.length)
    toast.warning(
      translate('{{names}}: lines nested deeper than {{depth}} levels are imported at level {{depth}}.', {
        names: deepFiles.join(', '),
        depth: MAX_IMPORT_DEPTH,
      }),
    );
  prepareImportScreen(false);
  const pims = getPimCollection(knowledgeBaseId);
  // Where this context stores the writes itself, the whole import is one transaction; elsewhere a
  // failed or cancelled one removes what it wrote. Either way it keeps nothing.
  const atomic = pims.database.dbUseSqlite() && isHeavyJobContext();
  const made: string[] = [];
  try {
    return await runWriteGuarantee(
      'importZip',
      async () => {
        if (!atomic) {
          madeByRun = made;
          try {
            return await work();
          } catch (error) {
            madeByRun = null;
            await removeMadeByRun(knowledgeBaseId, made);
            throw error;
          } finally {
            madeByRun = null;
          }
        }
        await flushToDatabaseStore('importZipPreTransaction');
        releaseDuringRun = async () => {
          await flushAllBackgroundJobsIfLoaded('importZipRelease');
          await getDatabaseCache().flushImportBatchToDatabaseStore('importZipRelease');
          if (getAllowClearingDocsFromMemoryStoreDuringRun()) pims.clearPimFromReactiveStoreToFreeMemory();
        };
        writtenSinceRelease = 0;
        try {
          return await dropWritesIfUncommitted([pims as unknown as AnyCollection], (forget) =>
            pims.database.withLongRunningImportTransaction(work, forget),
          );
        } finally {
          releaseDuringRun = null;
        }
      },
      {
        pauseUndoRedo: true,
        allowClearingDocsFromMemoryStoreDuringRun: atomic,
        blockBroadcastAndForceReloadAfterEnd: atomic,
      },
    );
  } finally {
    TabSyncedSession.importing.importStage.set(translate('Saving...'));
    await flushToDatabaseStore('importing.importZip').catch((error: unknown) => console.error(error));
    endImportScreen();
  }

  async function work(): Promise<ZipImportResult> {
    const folders = new Map<string, Doc>();
    const documents = new Map<string, Doc>();
    const created: string[] = [];
    const toWire: string[] = [];
    const toParse: string[] = [];
    const toRewire: string[] = [];
    const names = options.LinkTextReferencesByName ? new Map<string, string>() : undefined;
    let goToDocument: string | undefined;
    const notion = options.NotionMode === true;
    const folderFor = async (segments: string[]): Promise<Doc | null> => {
      let parent: Doc | null = null;
      for (let i = 0; i < segments.length; i++) {
        const path = segments.slice(0, i + 1).join('/');
        // A Notion sub-page lies in a folder named like its parent page's file.
        let folder = folders.get(path) ?? (notion ? documents.get(path + '.html') : undefined);
        if (!folder) {
          folder = await createPim(
            knowledgeBaseId,
            parent?._id ?? null,
            [notion ? notionTitle(segments[i]!) : segments[i]!],
            undefined,
            documentFields(options),
          );
          folders.set(path, folder);
        }
        parent = folder;
      }
      return parent;
    };
    const ordered = notion
      ? [...entries].sort((a, b) => a.name.split('/').length - b.name.split('/').length)
      : entries;
    for (const [index, entry] of ordered.entries()) {
      const document = await documentPimForFile(entry.name, options, knowledgeBaseId, folderFor);
      documents.set(entry.name, document);
      goToDocument ??= document._id;
      TabSyncedSession.importing.importStage.set('(1/2) ' + entry.name);
      const progress = (written: number, total: number) =>
        setImportPercent(((index + (total ? written / total : 0)) / entries.length) * 100);
      progress(0, 0);
      const trees = parsed.get(entry)!;
      // The trees are let go of as their lines are written.
      parsed.delete(entry);
      const made = await importTextIntoPimNoting(
        trees,
        type,
        document._id,
        knowledgeBaseId,
        options,
        progress,
        names,
      );
      for (const id of made.created) created.push(id);
      for (const id of made.toWire) toWire.push(id);
      for (const id of made.toParse) toParse.push(id);
      for (const id of made.toRewire) toRewire.push(id);
      throwIfImportCancelled();
    }
    TabSyncedSession.importing.importStage.set(
      translate('(2/2) Wiring your knowledge graph together (linking references, formatting, etc.)'),
    );
    await wireReferences(knowledgeBaseId, toWire, [...documents.values()], documents, names);
    await parseImportedLines(knowledgeBaseId, toParse, options);
    if (options.MarkdownDialect === MarkdownDialectValue.OBSIDIAN)
      for (const document of documents.values()) {
        const pim = await pims.findOneAsync(document._id);
        if (pim) await moveFootnotesUnderHeading(pim as unknown as PimObjectInterface);
      }
    await rewireImportedPims(
      knowledgeBaseId,
      [...folders.values(), ...documents.values()].map((d) => d._id).concat(toRewire),
      releaseIfDue,
    );
    await flushAllBackgroundJobsIfLoaded('doneImport');
    throwIfImportCancelled();
    return { numCreated: created.length, goToDocument };
  }
}

/**
 * The footnotes the text parser made below a document's lines (Pims tagged "Footnote") gather at
 * the end of its "Footnotes" child, made when missing; resolves with the footnotes moved.
 */
export async function moveFootnotesUnderHeading(document: PimObjectInterface): Promise<PimObjectInterface[]> {
  const knowledgeBaseId = document.owner;
  const tag = await asyncGetPimWithKey('Footnote', null, false, knowledgeBaseId);
  if (!tag) return [];
  const footnotes = (await document.allDescendantsAsync()).filter((pim) =>
    typeParentIds(pim).includes(tag._id),
  );
  if (!footnotes.length) return [];
  const heading = await asyncGetOrCreatePimWithKey('Footnotes', document._id, false, knowledgeBaseId);
  const moved: PimObjectInterface[] = [];
  for (const footnote of footnotes) if ((await footnote.setParent(heading)).moved) moved.push(footnote);
  return moved;
}

// Only lines holding one of these can read differently after the text parser.
const PARSER_MARKS = /\[|\{\{|\$|\*|__|>>|<<|<>|::|[→←↔]|#|@|%\[|\(\(/;

const hasAttributes = (result: TextParseResult) =>
  !!result.fontSize ||
  result.todo ||
  result.finished ||
  !!result.delimiterInfo ||
  result.newTypeParents.length > 0 ||
  result.newPowerupCodes.length > 0;

/**
 * The paste parser over imported lines, once references are wired: references already made are
 * rich-text elements, which it leaves as they are, so only the remaining plain text gains todos,
 * tags, clozes, card delimiters and references by name. A line whose back is already split off,
 * or an import that keeps card delimiters as text, keeps a delimiter the parser finds as text.
 */
async function parseImportedLines(
  knowledgeBaseId: string,
  createdIds: string[],
  options: ImportOptions,
): Promise<void> {
  const pims = getPimCollection(knowledgeBaseId);
  const parseOptions = {
    MarkdownDialect: options.MarkdownDialect as unknown as TextParseMarkdownDialect | undefined,
    LinkTextReferencesByName: options.LinkTextReferencesByName,
    NotionMode: options.NotionMode,
    NoBulletMode: options.NoBulletMode,
    TagsFromSingleWordTagsWithSingleHashtag: options.TagsFromSingleWordTagsWithSingleHashtag,
    TagsFromSingleWordTagsWithSingleAtSign: options.TagsFromSingleWordTagsWithSingleAtSign,
  };
  for (let at = 0; at < createdIds.length; at += READ_CHUNK) {
    const chunk = (await pims.findManyAsync(
      createdIds.slice(at, at + READ_CHUNK),
    )) as unknown as PimObjectInterface[];
    for (const [index, pim] of chunk.entries()) {
      await parseImportedLine(pim, knowledgeBaseId, parseOptions, options);
      if (index % 200 === 199) await tick();
    }
    await releaseIfDue(chunk.length);
  }
}

async function parseImportedLine(
  pim: PimObjectInterface,
  knowledgeBaseId: string,
  parseOptions: Parameters<typeof parseUnformattedRichTextToFormatted>[2],
  options: ImportOptions,
): Promise<void> {
  const key = pim.key as RichText | undefined;
  if (!key || !hasParserMark(key)) return;
  const result = await parseUnformattedRichTextToFormatted(key, knowledgeBaseId, parseOptions, pim);
  const hasBack = ((pim.value as RichText | undefined) ?? []).length > 0;
  if (result.delimiterInfo && (options.dontParseCardDelimiters || hasBack)) return;
  const { key: front, value: back } = splitAtCardDelimiter(result.parsedRichText);
  const changes: Record<string, unknown> = {};
  if (JSON.stringify(front) !== JSON.stringify(key)) changes[PimField.KEY] = front;
  if (back?.length) changes[PimField.VALUE] = back;
  if (Object.keys(changes).length) await pim.update(changes, { dontAddToUndoRedo: true });
  if (hasAttributes(result)) await applyParsedAttributesToPim(pim, result);
}

/** Records read back at once by the passes after the insert. */
const READ_CHUNK = 2_000;

/** [[Name]] and links to other imported files become references to the Pims they name. */
async function wireReferences(
  knowledgeBaseId: string,
  candidateIds: string[],
  documents: Doc[],
  fileToDocument: Map<string, Doc>,
  createdNames: Map<string, string> | undefined,
): Promise<void> {
  const pims = getPimCollection(knowledgeBaseId);
  const byName = new Map<string, string>();
  for (const d of documents) byName.set(toString(d[PimField.KEY]).trim(), d._id);
  for (const [name, id] of createdNames ?? []) if (!byName.has(name)) byName.set(name, id);
  const byFile = new Map<string, string>();
  for (const [path, d] of fileToDocument) {
    byFile.set(path, d._id);
    byFile.set(path.split('/').pop()!, d._id);
  }
  for (let at = 0; at < candidateIds.length; at += READ_CHUNK) {
    const chunk = (await pims.findManyAsync(candidateIds.slice(at, at + READ_CHUNK))) as unknown as Doc[];
    for (const pim of chunk) {
      const changes: Record<string, unknown> = {};
      for (const field of [PimField.KEY, PimField.VALUE]) {
        const text = pim[field] as RichText | undefined;
        if (!Array.isArray(text)) continue;
        const wired = wireRichText(text, byName, byFile);
        if (wired) changes[field] = wired;
      }
      if (Object.keys(changes).length)
        await pims.update(pim._id, { $set: changes }, true, { dontAddToUndoRedo: true });
    }
    await releaseIfDue(chunk.length);
  }
}

function wireRichText(
  text: RichText,
  byName: Map<string, string>,
  byFile: Map<string, string>,
): RichText | undefined {
  let changed = false;
  const out: RichText = [];
  for (const entry of text) {
    if (typeof entry !== 'string') {
      out.push(entry);
      continue;
    }
    let last = 0;
    for (const link of wikiAndFileLinks(entry)) {
      const target =
        link.name !== undefined ? byName.get(link.name.trim()) : byFile.get(decodedPath(link.path));
      if (!target && link.name !== undefined) continue;
      if (link.index > last) out.push(entry.slice(last, link.index));
      // A link to a file that was not imported keeps its text.
      out.push(target ? { i: RichTextElementKind.PIM, _id: target } : link.label!);
      last = link.end;
      changed = true;
    }
    if (last < entry.length) out.push(entry.slice(last));
  }
  return changed ? out : undefined;
}

type WikiOrFileLink = { index: number; end: number } & (
  { name: string; path?: undefined; label?: undefined } | { name?: undefined; path: string; label: string }
);

/** "[[Name]]" and "[label](file.md)" links, left to right, in one reading of the text. */
function* wikiAndFileLinks(text: string): Generator<WikiOrFileLink> {
  const finders = linkFinders(text);
  let at = text.indexOf('[');
  while (at >= 0) {
    let found: WikiOrFileLink | undefined;
    if (text[at + 1] === '[') {
      const close = finders.close(at + 2);
      if (close > at + 2 && text[close + 1] === ']')
        found = { index: at, end: close + 2, name: text.slice(at + 2, close) };
    }
    if (!found) {
      const link = bracketLinkAt(text, at, finders);
      if (link && FILE_LINK_TARGET.test(link.target))
        found = { index: at, end: link.end, path: link.target, label: link.label };
    }
    if (found) {
      yield found;
      at = text.indexOf('[', found.end);
    } else if (finders.close(at + 1) < 0) return;
    else at = text.indexOf('[', at + 1);
  }
}

function decodedPath(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a stray "%": the path as written
  }
  return decoded.replace(/^\.\//, '');
}

/** A Quizlet set exported with "{{{" between rows and a tab between question and answer. */
export async function importQuizletSet(
  text: string,
  setName: string,
  knowledgeBaseId: string,
): Promise<string | undefined> {
  if (!text.includes('{{{')) {
    toast.warning(
      translate(
        'Incorrect format. In the Quizlet export "Between Rows" menu option, select "Custom" and type three curly braces: {{{',
      ),
    );
    return undefined;
  }
  const made: string[] = [];
  try {
    return await runWriteGuarantee(
      'importQuizletSet',
      async () => {
        madeByRun = made;
        const document = await createPim(knowledgeBaseId, null, [setName], undefined, documentFields({}));
        const rows = text.split('{{{').filter((row) => row.trim() !== '');
        let after: string | undefined;
        for (const row of rows) {
          const [question = '', answer = ''] = row.split('\t');
          const pim = await createPim(
            knowledgeBaseId,
            document._id,
            question.trim() ? [question.trim()] : [],
            after,
            {
              [PimField.VALUE]: answer.trim() ? [answer.trim()] : [],
            },
          );
          after = pim[PimField.PARENT_FRACTIONAL_INDEX] as string;
        }
        return document._id;
      },
      { pauseUndoRedo: true },
    );
  } catch (error) {
    // A set that fails part way keeps none of its cards; the dialog says why.
    madeByRun = null;
    console.error('Failed to import quizlet deck ' + setName + ' with exception', error);
    await removeMadeByRun(knowledgeBaseId, made);
    throw error;
  } finally {
    madeByRun = null;
  }
}
