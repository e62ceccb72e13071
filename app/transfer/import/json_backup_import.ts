// Bringing a JSON archive back: merging copies its Pims and cards with fresh ids through the import
// engine and brings its schedulers along; replacing swaps the knowledge base's records for the
// archive's own, in one transaction, so a failure leaves everything as it was.
import type { Doc } from '@app/data/collections/collection_services';
import { runWriteGuarantee, waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { getDatabaseCache } from '@app/data/database/database';
import { translate } from '@app/foundation/translations/translate';
import { sql } from '@app/data/sqlite/sql_tag';
import { toast } from '@app/foundation/notify/toast_queue';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { ZipArchiveReader, type ZipEntryInfo } from '@app/transfer/zip/zip_reader';
import { collectionOf, type AnyCollection } from '@app/transfer/export/collection_records';
import { readJsonExportDocs, streamJsonExportDocs } from './json_stream_reader';
import {
  dropWritesIfUncommitted,
  endImportScreen,
  importingFlag,
  prepareImportScreen,
  startImportRun,
  throwIfImportCancelled,
} from './import_progress';
import {
  importPimsToKnowledgeBase,
  isTaggedAsDocument,
  type CountModeResult,
  type PimImportSource,
  ImportedPimIds,
} from './import_pims';

/**
 * The limit itself still counts as ordinary: 20,000 Pims is not large, 20,001 is. Being large does
 * more than show the warning; it also frees memory during the run and asks the write guarantee to
 * force a reload at the end.
 */
export const LARGE_IMPORT_PIMS = 20_000;
/**
 * The warning in importBackupSchedulers spells out the number 20 in its text, so the two have to
 * change together.
 */
export const MAX_MERGED_SCHEDULERS = 20;
/**
 * Two sizes work together in a replace: records are buffered until REPLACE_CHUNK is reached, then
 * written REPLACE_PART at a time with a cancel check after each part.
 */
const REPLACE_CHUNK = 10_000;
const REPLACE_PART = 1_000;
const GLOBAL_SCHEDULER_KEY = 'spacedRepetitionSchedulerIdKb';

export const isLargeImport = (pimCount: number) => pimCount > LARGE_IMPORT_PIMS;

const largeImportWarning = () =>
  translate(
    'Importing a large number of bullets. This might take some time, and the app will need to restart when done.',
  );

/**
 * A timer yields a whole turn of the event loop, so waiting events such as a click on cancel can
 * run. An already resolved promise would not let them in.
 */
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

export interface JsonImportResult {
  added: number;
  remapped: number;
  goToDocument: string | undefined;
}

export interface BackupFileSource {
  importSource: Extract<PimImportSource, { type: 'streaming' }>;
  pimCount: number;
  spacedRepetitionScheduler: { docs: unknown[] } | null;
  knowledgeBaseData: { docs: unknown[] } | null;
}

/**
 * Only looks the entries up; no records are read here. A file the archive lacks comes back as
 * undefined, and each caller decides which ones it cannot do without.
 */
async function openBackup(
  file: Blob,
): Promise<{ archive: ZipArchiveReader; files: Record<string, ZipEntryInfo | undefined> }> {
  const archive = await ZipArchiveReader.open(file);
  // Both removals have to come before the lookups below, or a lookup for pim.json could settle on
  // one of these entries.
  archive.removeEntry('newpim.json');
  archive.removeEntry('reusedpim.json');
  const files = {
    pim: archive.findEntry('pim.json'),
    cards: archive.findEntry('cards.json'),
    schedulers: archive.findEntry('spaced_repetition_scheduler.json'),
    userData: archive.findEntry('user_data.json'),
    knowledgeBaseData: archive.findEntry('knowledge_base_data.json'),
  };
  return { archive, files };
}

/**
 * Arrays are ruled out explicitly because typeof reports them as objects too. Nothing beyond the
 * id is examined.
 */
const isRecord = (value: unknown): value is Doc =>
  !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as Doc)._id === 'string';

/** Every record of an outside file must at least be an object with a text id. */
function checkedRecords(records: unknown[], file: string): Doc[] {
  // One bad record fails the whole import. The same array is handed back, narrowed in type but not
  // copied.
  for (const r of records)
    if (!isRecord(r)) throw new Error(`The backup's ${file} holds a record that is not a valid document.`);
  return records as Doc[];
}

/**
 * Reads the Pim and card files once to check them, and leaves the actual import to the two
 * callbacks, which stream the same entries again. The archive therefore has to stay readable until
 * the import is over. The scheduler and knowledge base files are instead read whole.
 */
export async function readVelmoraJSONBackupFile(
  file: Blob,
  historyChoice?: (card: Doc) => Doc,
): Promise<BackupFileSource> {
  const { archive, files } = await openBackup(file);
  if (!files.pim || !files.cards)
    throw new Error(translate('This Velmora backup contains no bullets or cards.'));
  // Drawn once per read, so every Pim of this archive carries the same owner, whichever batch it
  // arrives in.
  const ownerId = 'a/fakeImportArticle' + Math.floor(Math.random() * 1e12);
  const pimIds = new ImportedPimIds();
  // The id set is complete before the source is returned, so the import engine can know every Pim
  // id of the archive while handling its first batch.
  const pimCount = await streamJsonExportDocs(archive, files.pim, (batch) => {
    for (const r of checkedRecords(batch, 'pim.json')) pimIds.add(r);
  });
  // A malformed card file fails here, before anything is written.
  await streamJsonExportDocs(archive, files.cards, (batch) => void checkedRecords(batch, 'cards.json'));
  const pimEntry = files.pim;
  const cardEntry = files.cards;
  return {
    pimCount,
    importSource: {
      type: 'streaming',
      pimIds,
      // The cast needs no second check because the counting pass above already went through every
      // batch of this entry. Records are copied to set the owner, which overrides the one in the
      // file.
      processPimBatches: async (callback) => {
        await streamJsonExportDocs(archive, pimEntry, (batch) =>
          callback((batch as Doc[]).map((r) => ({ ...r, owner: ownerId }))),
        );
      },
      // historyChoice sees only cards with a non-empty h array; other cards pass through as they
      // are, as do all cards when no choice is given.
      processCardBatches: async (callback) => {
        await streamJsonExportDocs(archive, cardEntry, (batch) =>
          callback(
            (batch as Doc[]).map((card) =>
              historyChoice && Array.isArray(card.h) && card.h.length ? historyChoice(card) : card,
            ),
          ),
        );
      },
    },
    spacedRepetitionScheduler: files.schedulers ? await readJsonExportDocs(archive, files.schedulers) : null,
    knowledgeBaseData: files.knowledgeBaseData
      ? await readJsonExportDocs(archive, files.knowledgeBaseData)
      : null,
  };
}

// Stored keys of the scheduler record's fields that decide whether two schedulers are the same.
const SchedulerParam = {
  NAME: 'n',
  SCHEDULER_TYPE: 'st',
  INITIAL_FIXED_STEPS: 'ift',
  EASY_BONUS: 'eb',
  STARTING_EASE: 'se',
  RELEARNING_FIXED_STEPS: 'lfs',
  EASY_INTERVAL: 'ei',
  RELEARNING_NEW_INTERVAL_MULTIPLIER: 'lni',
  INTERVAL_MULTIPLIER: 'im',
  MAX_DAYS: 'md',
  PLUGIN_SCHEDULER_PARAMS: 'pl',
  PLUGIN_ID: 'pi',
  PLUGIN_NAME: 'pn',
} as const;
export const SCHEDULER_COLLECTION = 'spaced_repetition_scheduler';

/**
 * The name is left out on purpose of matching: a scheduler with the same settings under another
 * name counts as the same one, and the knowledge base's own name stays.
 */
const COMPARED_SCHEDULER_FIELDS = [
  SchedulerParam.SCHEDULER_TYPE,
  SchedulerParam.INITIAL_FIXED_STEPS,
  SchedulerParam.EASY_BONUS,
  SchedulerParam.STARTING_EASE,
  SchedulerParam.RELEARNING_FIXED_STEPS,
  SchedulerParam.EASY_INTERVAL,
  SchedulerParam.RELEARNING_NEW_INTERVAL_MULTIPLIER,
  SchedulerParam.INTERVAL_MULTIPLIER,
  SchedulerParam.MAX_DAYS,
  SchedulerParam.PLUGIN_SCHEDULER_PARAMS,
  SchedulerParam.PLUGIN_ID,
  SchedulerParam.PLUGIN_NAME,
];

/**
 * Compares the JSON text, so key order matters: {a:1,b:2} and {b:2,a:1} count as different, and
 * the imported scheduler is then added as a separate one.
 */
const deepEqual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Maps each archive scheduler id to the id to use in this knowledge base. An id that already
 * exists maps to itself, a scheduler with equal settings maps to the existing one, and anything
 * else is inserted. The existing scheduler is never altered, even when the archive's copy under
 * the same id has other settings.
 */
export async function remapImportedSchedulers(
  schedulers: Doc[],
  knowledgeBaseData: Doc[],
  knowledgeBaseId: string,
): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  if (!schedulers.length) return map;
  // Stays undefined when the archive has no such record; no scheduler id equals that, so nothing
  // is renamed below.
  const globalDefault = knowledgeBaseData.find((r) => r.key === GLOBAL_SCHEDULER_KEY)?.value;
  const collection = collectionOf(knowledgeBaseId, SCHEDULER_COLLECTION);
  if (!collection) throw new Error('The knowledge base has no scheduler collection');
  for (const scheduler of schedulers) {
    if (await collection.findOneRawAsync(scheduler._id)) {
      map.set(scheduler._id, scheduler._id);
      continue;
    }
    const store = await collection.getDatabaseStore();
    const destination = (
      (store ? await store.fetchAll() : collection.ReactiveStore.everyRawDoc()) as Doc[]
    ).filter((d) => !d.deletedAt);
    // Only fields the imported scheduler carries are compared. An import with md 100 and eb 2
    // matches an existing one with md 100, eb 2 and ei 4, because the additional ei is not looked
    // at.
    const compared = COMPARED_SCHEDULER_FIELDS.filter((f) => scheduler[f] !== undefined);
    const equal = destination.find((d) => compared.every((f) => deepEqual(d[f], scheduler[f])));
    // The match must also be found by id through the collection; otherwise the scheduler is
    // inserted as if there had been no match.
    if (equal && (await collection.findOneRawAsync(equal._id))) {
      map.set(scheduler._id, equal._id);
      continue;
    }
    // The id and x stay behind, so the inserted record has an id of its own, which is read back
    // from the result for the map.
    const { _id, x: _x, ...fields } = scheduler;
    void _x;
    // The archive's default does not become the default here, so its name says where it came from.
    // This applies only to an inserted scheduler; one that matched above keeps the existing name.
    if (_id === globalDefault)
      fields[SchedulerParam.NAME] = 'Was the Global Default Scheduler from Imported KB';
    const inserted = (await collection.insert(
      { ...fields, owner: knowledgeBaseId },
      undefined,
      true,
      true,
      false,
      { dontAddToUndoRedo: true },
      true,
    )) as unknown as Doc;
    map.set(scheduler._id, inserted._id);
  }
  return map;
}

/**
 * Missing files count as empty and give an empty map.
 */
export async function importBackupSchedulers(
  knowledgeBaseId: string,
  schedulerFile: { docs: unknown[] } | null | undefined,
  knowledgeBaseDataFile: { docs: unknown[] } | null | undefined,
): Promise<Map<string, string>> {
  // The check runs before the cut below, so an invalid record fails the import even when it stands
  // after the twentieth.
  let schedulers = checkedRecords(schedulerFile?.docs ?? [], 'spaced_repetition_scheduler.json');
  // With 25 schedulers the warning names 25, the first 20 are kept, and the ids of the other five
  // get no entry in the returned map.
  if (schedulers.length > MAX_MERGED_SCHEDULERS) {
    const warning =
      translate('This backup has ') +
      schedulers.length +
      translate(
        " spaced repetition schedulers. Only the first 20 will be imported. If you didn't create this many schedulers, it's extremely likely that this is due to an old bug and you can ignore this warning.",
      );
    console.warn(warning);
    toast.warning(warning);
    schedulers = schedulers.slice(0, MAX_MERGED_SCHEDULERS);
  }
  // More lenient than the scheduler check: entries that are not objects are dropped instead of
  // failing, since this file serves only to look up the default scheduler's id.
  const knowledgeBaseData = (knowledgeBaseDataFile?.docs ?? []).filter(
    (r): r is Doc => !!r && typeof r === 'object',
  ) as Doc[];
  return remapImportedSchedulers(schedulers, knowledgeBaseData, knowledgeBaseId);
}

/**
 * SQLite refuses VACUUM inside a transaction, so callers run this after the import's write
 * guarantee has ended. A failure is only logged, because the imported data is already stored and
 * compaction is optional.
 */
async function vacuumPimStore(knowledgeBaseId: string): Promise<void> {
  try {
    const record = await getPimCollection(knowledgeBaseId).database.getSqliteRecord();
    await record.db.runQuery(sql`VACUUM`);
  } catch (error) {
    console.error('Failed to vacuum', error);
  }
}

export interface MergeImportOptions {
  hidePopup?: boolean;
  spacedRepetitionScheduler?: { docs: unknown[] } | null;
  knowledgeBaseData?: { docs: unknown[] } | null;
}

/** The merge import of a streaming archive or of records handed over whole. */
export async function runVelmoraJSONImport(
  knowledgeBaseId: string,
  source: PimImportSource,
  pimCount: number,
  options: MergeImportOptions = {},
): Promise<JsonImportResult> {
  startImportRun();
  const large = isLargeImport(pimCount);
  if (large) TabSyncedSession.importing.importWarning.set(largeImportWarning());
  importingFlag.set(true);
  prepareImportScreen(options.hidePopup);
  const pims = getPimCollection(knowledgeBaseId);
  const cards = getCardCollection(knowledgeBaseId) as unknown as AnyCollection;
  try {
    await pims.waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
    await cards.waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
    const schedulers = collectionOf(knowledgeBaseId, SCHEDULER_COLLECTION);
    // Lists the collections whose writes are dropped if the transaction does not commit. A
    // collection newly written by the merge has to be added here, or its unsaved writes could
    // outlive a rollback.
    const touched = [pims, cards, ...(schedulers ? [schedulers] : [])] as AnyCollection[];
    // The whole merge is one transaction: a failure anywhere keeps nothing of the file.
    const atomic = pims.database.dbUseSqlite();
    // Schedulers go first because the Pim and card import needs the finished id map to point cards
    // at the right scheduler.
    const work = async () => {
      const schedulerIdRemapper = await importBackupSchedulers(
        knowledgeBaseId,
        options.spacedRepetitionScheduler,
        options.knowledgeBaseData,
      );
      return (await importPimsToKnowledgeBase(source, null, knowledgeBaseId, {
        forceIds: false,
        fullFidelity: true,
        linkToSourceArticle: true,
        preserveNeedToLearnState: true,
        schedulerIdRemapper,
        releaseImportedPimsFromMemory: large,
        insideImportTransaction: atomic,
      })) as CountModeResult;
    };
    const result = await runWriteGuarantee(
      'importVelmoraJSON',
      async () => {
        // Without SQLite there is no transaction to wrap the work in, so it runs directly, and
        // insideImportTransaction tells the engine so.
        if (!atomic) return work();
        // Flushed before the transaction opens, so that writes already waiting in the cache do not
        // share the import's fate if it rolls back.
        await getDatabaseCache().flushImportBatchToDatabaseStore('importVelmoraJSONPreTransaction');
        return dropWritesIfUncommitted(touched, (forget) =>
          pims.database.withLongRunningImportTransaction(work, forget),
        );
      },
      {
        pauseUndoRedo: true,
        allowClearingDocsFromMemoryStoreDuringRun: large,
        blockBroadcastAndForceReloadAfterEnd: large,
      },
    );
    // Reached only after success; an error goes straight to the finally block, which closes the
    // import screen in either case.
    await vacuumPimStore(knowledgeBaseId);
    return {
      added: result.numAdded,
      remapped: result.remappedNonPowerupCount,
      goToDocument: result.firstDocumentPimId,
    };
  } finally {
    endImportScreen();
  }
}

/** Records handed over whole (a file read into memory, the example documents). */
export function recordsAsImportSource(
  pimRecords: unknown,
  cardRecords: unknown,
  owner: string,
): PimImportSource {
  // Pims are shallow copies with the new owner, leaving the caller's objects unchanged; cards are
  // passed on as they are.
  const pims: Doc[] = checkedRecords(asDocs(pimRecords), 'pim.json').map((r) => ({ ...r, owner }));
  const cards = checkedRecords(asDocs(cardRecords), 'cards.json');
  const pimIds = new ImportedPimIds();
  for (const r of pims) pimIds.add(r);
  return {
    type: 'streaming',
    pimIds,
    processPimBatches: async (callback) => {
      // 2,500 Pims arrive as batches of 1,000, 1,000 and 500, each awaited before the next; an
      // empty list never calls back. The list is kept, so the pass can be repeated.
      for (let at = 0; at < pims.length; at += 1_000) await callback(pims.slice(at, at + 1_000));
    },
    processCardBatches: async (callback) => {
      for (let at = 0; at < cards.length; at += 1_000) await callback(cards.slice(at, at + 1_000));
    },
  };
}

/**
 * Accepts a bare array or an object with a docs array. Anything else becomes an empty list rather
 * than an error.
 */
function asDocs(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value && typeof value === 'object' && Array.isArray((value as { docs?: unknown }).docs))
    return (value as { docs: unknown[] }).docs;
  return [];
}

export async function importVelmoraJSON(
  knowledgeBaseId: string,
  pimRecords: unknown,
  cardRecords: unknown,
  options: MergeImportOptions = {},
): Promise<JsonImportResult> {
  const source = recordsAsImportSource(
    pimRecords,
    cardRecords,
    'a/fakeImportArticle' + Math.floor(Math.random() * 1e12),
  );
  // The type test only narrows the union; recordsAsImportSource builds a streaming source, so the
  // zero is never used.
  const count = source.type === 'streaming' ? source.pimIds.length : 0;
  return runVelmoraJSONImport(knowledgeBaseId, source, count, options);
}

export async function importVelmoraJSONBackupFileInner(
  knowledgeBaseId: string,
  file: Blob,
  options: { hidePopup?: boolean } = {},
): Promise<JsonImportResult> {
  // Both required files are checked in full here, so a malformed archive fails before the import
  // run starts.
  const backup = await readVelmoraJSONBackupFile(file);
  return runVelmoraJSONImport(knowledgeBaseId, backup.importSource, backup.pimCount, {
    hidePopup: options.hidePopup,
    spacedRepetitionScheduler: backup.spacedRepetitionScheduler,
    knowledgeBaseData: backup.knowledgeBaseData,
  });
}

/**
 * Entry is the name used for the archive side, name the stored collection, and the two differ: pim
 * goes to quanta. A replace handles the collections in this order.
 */
export const REPLACED_COLLECTIONS: {
  entry: 'pim' | 'cards' | 'schedulers' | 'userData' | 'knowledgeBaseData';
  name: string;
}[] = [
  { entry: 'pim', name: 'quanta' },
  { entry: 'cards', name: 'cards' },
  { entry: 'schedulers', name: 'spaced_repetition_scheduler' },
  { entry: 'userData', name: 'user_data' },
  { entry: 'knowledgeBaseData', name: 'knowledge_base_data' },
];

type ReplacedEntry = (typeof REPLACED_COLLECTIONS)[number]['entry'];

/** Where the replacing records come from: each entry's records, streamed in batches. */
export interface ReplacementRecords {
  /**
   * Present but empty differs from absent: an empty entry still counts as present, so its
   * collection is cleared and nothing is put back.
   */
  has(entry: ReplacedEntry): boolean;
  /**
   * Resolves to the number of records. It must be repeatable, because a replace streams each entry
   * once to check it and again to insert it.
   */
  stream(entry: ReplacedEntry, onBatch: (batch: unknown[]) => void | Promise<void>): Promise<number>;
}

/** The five collection files of an export the window already read whole (null when absent). */
export interface ReadJSONExport {
  pimJson: { docs: unknown[] };
  cardJson: { docs: unknown[] };
  spacedRepetitionScheduler: { docs: unknown[] } | null;
  userData: { docs: unknown[] } | null;
  knowledgeBaseData: { docs: unknown[] } | null;
}

/**
 * Typed as a full Record, so a new entry name does not compile until it has its field here.
 */
const EXPORT_FIELDS: Record<ReplacedEntry, keyof ReadJSONExport> = {
  pim: 'pimJson',
  cards: 'cardJson',
  schedulers: 'spacedRepetitionScheduler',
  userData: 'userData',
  knowledgeBaseData: 'knowledgeBaseData',
};

function recordsOfExport(record: ReadJSONExport): ReplacementRecords {
  // A null file, or one whose docs is not an array, counts as absent.
  const docsOf = (entry: ReplacedEntry) => {
    const docs = record[EXPORT_FIELDS[entry]]?.docs;
    return Array.isArray(docs) ? docs : undefined;
  };
  return {
    has: (entry) => !!docsOf(entry),
    stream: async (entry, onBatch) => {
      const docs = docsOf(entry) ?? [];
      // Each batch is awaited, which lets the receiver finish its inserts before more records
      // arrive: 12,000 records come as 5,000, 5,000 and 2,000.
      for (let at = 0; at < docs.length; at += 5_000) await onBatch(docs.slice(at, at + 5_000));
      return docs.length;
    },
  };
}

/**
 * Replaces the knowledge base's records with the archive's. Every file is read and checked before
 * anything is deleted, and the deletions and inserts commit in one SQLite transaction.
 */
export async function importVelmoraJSONBackupRawInner(
  file: Blob | ReadJSONExport,
  knowledgeBaseId: string,
  options: { userDataOwner?: string } = {},
): Promise<{ inserted: number; documentId?: string }> {
  startImportRun();
  if (!(file instanceof Blob))
    return replaceKnowledgeBaseRecords(knowledgeBaseId, recordsOfExport(file), options);
  const { archive, files } = await openBackup(file);
  return replaceKnowledgeBaseRecords(
    knowledgeBaseId,
    {
      has: (entry) => !!files[entry],
      // The assertion holds because the replace asks has() before it streams an entry.
      stream: (entry, onBatch) => streamJsonExportDocs(archive, files[entry]!, onBatch),
    },
    options,
  );
}

/** The replace itself, for any source of records; the caller has started the import run. */
export async function replaceKnowledgeBaseRecords(
  knowledgeBaseId: string,
  records: ReplacementRecords,
  options: { userDataOwner?: string; keepMissingCollections?: boolean } = {},
): Promise<{ inserted: number; pims: number; documentId?: string }> {
  if (!records.has('pim') || !records.has('cards'))
    throw new Error(translate('This Velmora backup contains no bullets or cards.'));
  // Filled by the checking pass and used again during the inserts, to leave out cards whose Pim is
  // not in the archive.
  const pimIds = new Set<string>();
  // What the window opens afterwards: the first Pim tagged as a document, else the first Pim.
  let firstPim: string | undefined;
  let firstDocument: string | undefined;
  const pimCount = await records.stream('pim', (b) => {
    for (const r of checkedRecords(b, 'pim.json')) {
      pimIds.add(r._id);
      firstPim ??= r._id;
      if (!firstDocument && isTaggedAsDocument(r as Record<string, unknown>)) firstDocument = r._id;
    }
  });
  // Completes the check of every file present, which is why the insert pass below can cast its
  // batches. The entry key, not the file name, appears in the error here.
  for (const key of ['cards', 'schedulers', 'userData', 'knowledgeBaseData'] as const)
    if (records.has(key)) await records.stream(key, (b) => void checkedRecords(b, key));
  const large = isLargeImport(pimCount);
  if (large) TabSyncedSession.importing.importWarning.set(largeImportWarning());
  prepareImportScreen(false);
  const pims = getPimCollection(knowledgeBaseId);
  let inserted = 0;
  // User data may belong to another owner than the rest, so its collection is looked up under
  // userDataOwner when one is given.
  const collections = REPLACED_COLLECTIONS.map(({ entry, name }) => ({
    entry,
    collection: collectionOf(
      entry === 'userData' ? (options.userDataOwner ?? knowledgeBaseId) : knowledgeBaseId,
      name,
    ),
  }));
  try {
    await runWriteGuarantee(
      'importVelmoraJSONBackupRaw',
      () =>
        dropWritesIfUncommitted(
          collections.map((c) => c.collection),
          (forget) =>
            pims.database.withLongRunningImportTransaction(async () => {
              for (const { entry, collection } of collections) {
                if (!collection) continue;
                // An entry the source lacks is left untouched with keepMissingCollections; without
                // that option its collection is emptied and stays empty. An entry that is present
                // is emptied and refilled.
                if (options.keepMissingCollections && !records.has(entry)) continue;
                await emptyCollection(collection, large);
                if (!records.has(entry)) continue;
                let chunk: Doc[] = [];
                // Writes the buffered records in parts and empties the buffer only after the last
                // part went in. Throwing on cancel between parts leaves the transaction through an
                // error, so the deletions are undone along with the inserts.
                const insertChunk = async () => {
                  for (let at = 0; at < chunk.length; at += REPLACE_PART) {
                    const part = chunk.slice(at, at + REPLACE_PART).map((record) => {
                      const { x: _x, ...rest } = record;
                      void _x;
                      return rest as Doc;
                    });
                    await collection.insertMany(part, {
                      dontAddToUndoRedo: true,
                      stampCreationTimes: false,
                      imported: true,
                    });
                    await tick();
                    throwIfImportCancelled();
                  }
                  // Counts records really handed to the collection, over all collections; those
                  // skipped while streaming are not included.
                  inserted += chunk.length;
                  chunk = [];
                  TabSyncedSession.importing.importStage.set(translate('Setting number IDs'));
                  if (large) await releaseMemory(collection);
                };
                await records.stream(entry, async (batch) => {
                  for (const record of batch as Doc[]) {
                    if (entry === 'userData' && record.key === 'knowledgeBases') continue;
                    // rId is the card's link to its Pim; a card pointing to a Pim outside the
                    // archive would be left without one.
                    if (entry === 'cards' && !pimIds.has(record.rId as string)) continue;
                    chunk.push(record);
                  }
                  // Tested once per batch, so a chunk can exceed the limit. With 12,500 records in
                  // batches of 5,000, the second batch triggers an insert of 10,000, and the
                  // remaining 2,500 wait for the call after the stream.
                  if (chunk.length >= REPLACE_CHUNK) await insertChunk();
                });
                // Writes what is left below the limit; with an empty buffer it inserts nothing.
                await insertChunk();
              }
            }, forget),
        ),
      {
        pauseUndoRedo: true,
        allowClearingDocsFromMemoryStoreDuringRun: large,
        blockBroadcastAndForceReloadAfterEnd: large,
      },
    );
  } finally {
    endImportScreen();
  }
  await vacuumPimStore(knowledgeBaseId);
  // Pending write guarantees are awaited first so that the final flush includes their writes.
  await waitUntilFinishedAllWriteGuarantees('importRaw');
  await getDatabaseCache().flushToDatabaseStore('importRaw');
  return { inserted, pims: pimIds.size, documentId: firstDocument ?? firstPim };
}

async function emptyCollection(collection: AnyCollection, large: boolean): Promise<void> {
  const store = await collection.getDatabaseStore();
  // The store's keys include records not loaded in memory; the in-memory records are only the
  // fallback without a store. The ids are collected before the first removal, so the loop steps
  // through a fixed list.
  const ids = store ? await store.primaryKeys() : collection.ReactiveStore.everyRawDoc().map((d) => d._id);
  for (let at = 0; at < ids.length; at += REPLACE_PART) {
    await Promise.all(
      ids.slice(at, at + REPLACE_PART).map((id) => collection.remove(id, false, { dontAddToUndoRedo: true })),
    );
    await tick();
    // Always inside the replace's transaction: a cancel keeps nothing.
    throwIfImportCancelled();
    if (large) await releaseMemory(collection);
  }
}

/**
 * The flush has to come first: clearing memory earlier could discard writes that have not reached
 * the store yet.
 */
async function releaseMemory(collection: AnyCollection): Promise<void> {
  await getDatabaseCache().flushImportBatchToDatabaseStore('importVelmoraJSONBackupRawChunk');
  collection.clearPimFromReactiveStoreToFreeMemory();
}

export { isTaggedAsDocument };
