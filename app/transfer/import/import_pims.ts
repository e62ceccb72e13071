// The one engine that copies Pim records with their cards and repetition history into a knowledge
// base: every incoming Pim gets a destination id (reusing one found there), the ids inside the
// copied fields are rewritten, and new Pims and their cards are inserted in bounded batches.
import { rewireImportedPim } from './rewire_imported';
import type { Doc } from '@app/data/collections/collection_services';
import { MessageError } from '@app/foundation/util/message_error';
import {
  flushAllBackgroundJobsIfLoaded,
  getAllowClearingDocsFromMemoryStoreDuringRun,
  runWriteGuarantee,
} from '@app/data/database/write_guarantee';
import { getDatabaseCache } from '@app/data/database/database';
import { SqliteCollectionStore } from '@app/data/database/collection_store';
import { checkedTable, parseDocumentRows, propertyExpression } from '@app/data/database/document_queries';
import { sql } from '@app/data/sqlite/sql_tag';
import { FIRST_ORDER_KEY } from '@app/foundation/ids/order_keys';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { PimField } from '@app/model/pim/pim_field';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimCollection } from '@app/model/pim/pim_object';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { CardField } from '@app/workers/graph/card_mastery';
import type { AnyCollection } from '@app/transfer/export/collection_records';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import {
  dropWritesIfUncommitted,
  ImportProgressStage,
  setImportProgress,
  throwIfImportCancelled,
} from './import_progress';
import {
  COPIED_CARD_FIELDS,
  DIRECTLY_IMPORTED_FIELDS,
  FULL_FIDELITY_FIELDS,
  LEARN_PDF_FIELDS,
  NESTED_FULL_FIDELITY_FIELDS,
  NESTED_IMPORTED_FIELDS,
  remapRichText,
  type IdRemapper,
} from './imported_fields';

/**
 * The least an import must know of a Pim to match it with one already in the destination: its id,
 * the id it was itself copied from, and the powerup code it stands for.
 */
export interface PimMetadata {
  _id: string;
  [PimField.SRC_PIM_ID]?: string;
  [PimField.REPRESENTS_POWERUP]?: string;
}

export type PimBatchHandler = (records: Doc[]) => Promise<void>;

/**
 * The Pims of a source by position, as an import needs them before it reads their records: ids,
 * and the two fields it matches existing Pims on, held only for the records that have them.
 */
export class ImportedPimIds {
  readonly ids: string[] = [];
  private readonly sources = new Map<number, string>();
  private readonly powerups = new Map<number, string>();

  get length(): number {
    return this.ids.length;
  }

  /**
   * The position is taken before the push, so the id and its two optional fields share one index.
   * Empty or non-string values are not stored and read back as undefined. Repeated ids are not
   * caught here; ImportRun drops them in its constructor.
   */
  add(record: PimMetadata | Doc): void {
    const at = this.ids.length;
    this.ids.push(record._id);
    const fields = record as Record<string, unknown>;
    const src = fields[PimField.SRC_PIM_ID];
    if (typeof src === 'string' && src) this.sources.set(at, src);
    const code = fields[PimField.REPRESENTS_POWERUP];
    if (typeof code === 'string' && code) this.powerups.set(at, code);
  }

  sourceIdAt(at: number): string | undefined {
    return this.sources.get(at);
  }

  /**
   * The position must be below length: the id is asserted, not checked.
   */
  metadataAt(at: number): PimMetadata {
    return {
      _id: this.ids[at]!,
      [PimField.SRC_PIM_ID]: this.sources.get(at),
      [PimField.REPRESENTS_POWERUP]: this.powerups.get(at),
    };
  }
}

/**
 * A raw source holds its records in memory. A streaming source names all its ids up front and
 * hands over the records later in batches, so every position is known before the first record is
 * copied and a reference to a Pim in a later batch can already be rewritten.
 */
export type PimImportSource =
  | {
      type: 'raw';
      /** Records of a source knowledge base (their `owner`); cards come from `cards` or its card collection. */
      pims: Doc[];
      cards?: Doc[];
      /**
       * Called only in runs that release memory, after a batch and its cards are written, with the
       * source ids whose records the run has finished with.
       */
      onSourcePimsConsumed?: (ids: string[]) => void;
    }
  | {
      type: 'streaming';
      pimIds: ImportedPimIds;
      processPimBatches(callback: PimBatchHandler): Promise<void>;
      processCardBatches(callback: PimBatchHandler): Promise<void>;
    };

export interface ImportPimsOptions {
  /**
   * Incoming ids become the destination ids, so only a Pim with the very same id counts as
   * existing; a match through a source id or a powerup code is discarded.
   */
  forceIds?: boolean;
  /**
   * Stores the source id and source owner on each copy. The source id is what lets a later import
   * recognise the copy under its new id.
   */
  linkToSourceArticle?: boolean;
  copyParents?: boolean;
  fullFidelity?: boolean;
  /**
   * Maps source scheduler ids to destination ones. A scheduler missing from the map is set to null
   * on the copy rather than left pointing at an unknown id.
   */
  schedulerIdRemapper?: Map<string, string> | Record<string, string>;
  preserveNeedToLearnState?: boolean;
  copyLearnPdfData?: boolean;
  /**
   * Selects the large mode: memory is written out and cleared between batches, and the result
   * holds counts instead of records.
   */
  releaseImportedPimsFromMemory?: boolean;
  remapSrcPimId?: (id: string) => string;
  /** The caller holds the import transaction: the run writes into it and opens none. */
  insideImportTransaction?: boolean;
}

/**
 * Given for a raw source that is not released from memory. remappedPims follows the order of the
 * incoming Pims and holds reused and new ones alike; newlyCreatedPims holds the new ones alone.
 */
export interface KeepModeResult {
  numAdded: number;
  remappedPims: Doc[];
  newlyCreatedPims: Doc[];
}

/**
 * Given for streaming or released imports. numAdded counts the created Pims that are not powerups,
 * while remappedNonPowerupCount includes the reused ones as well.
 */
export interface CountModeResult {
  numAdded: number;
  remappedNonPowerupCount: number;
  firstDocumentPimId: string | undefined;
}

const CHUNK = 1_000;
const CARD_CHUNK = 500;
const YIELD_EVERY = 200;
const NEW_POWERUP_FORMAT_VERSION = 5;

/**
 * A timer rather than a resolved promise: it lets other queued tasks, such as messages, run before
 * the import goes on.
 */
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

/**
 * A deep copy, so later rewriting cannot reach the source record. structuredClone throws on values
 * it cannot copy, such as functions; the record builders turn that into an error naming the
 * record.
 */
function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export { isTaggedAsDocument };

const isPowerup = (record: { [key: string]: unknown }) => !!record[PimField.REPRESENTS_POWERUP];

/** Destination Pims whose source id is one of the given ids, in one query per 500 ids. */
async function pimsWithSourceIds(pims: PimCollection, ids: string[]): Promise<Doc[]> {
  const store = await pims.getDatabaseStore();
  // Without an SQLite store there is nothing to query here, and matching by source id rests on
  // what the reactive store already holds.
  if (!(store instanceof SqliteCollectionStore)) return [];
  const found: Doc[] = [];
  const src = propertyExpression(PimField.SRC_PIM_ID);
  for (let at = 0; at < ids.length; at += 500) {
    const part = ids.slice(at, at + 500);
    const rows = await store.record.db.runQuery(
      sql`SELECT * FROM ${checkedTable(store.tableName)} WHERE ${src} IN (${sql.join(part)})`,
    );
    for (const item of parseDocumentRows(rows) as Doc[]) found.push(item);
  }
  return found;
}

/**
 * Tries the closest match first: the same id, then a Pim copied from the incoming one, then a Pim
 * copied from the same original. An incoming 'b' with source 'a' looks for 'b', then for a copy of
 * 'b', then for a copy of 'a'. It reads memory only, so the candidates must have been loaded
 * beforehand, as preload does.
 */
export async function findExistingPimForImport(
  knowledgeBaseId: string,
  incoming: PimMetadata,
  remapSrcPimId: (id: string) => string = (id) => id,
): Promise<Doc | undefined> {
  const store = getPimCollection(knowledgeBaseId).ReactiveStore;
  const byId = store.findOneRaw(incoming._id);
  if (byId) return byId;
  const bySource = (id: string) => store.find({ [PimField.SRC_PIM_ID]: id }, { reactive: false }).fetch()[0];
  const first = bySource(remapSrcPimId(incoming._id));
  if (first) return store.findOneRaw((first as { _id: string })._id);
  const src = incoming[PimField.SRC_PIM_ID];
  if (src) {
    const second = bySource(remapSrcPimId(src));
    if (second) return store.findOneRaw((second as { _id: string })._id);
  }
  return undefined;
}

/**
 * Builds one ImportRun and chooses the transaction around it. With a destinationPimId the top Pims
 * of the copy are moved under that Pim; with null they keep their remapped parent. The run opens
 * no transaction of its own when the caller already holds one.
 */
export async function importPimsToKnowledgeBase(
  source: PimImportSource,
  destinationPimId: string | null,
  knowledgeBaseId: string,
  options: ImportPimsOptions = {},
): Promise<KeepModeResult | CountModeResult> {
  if (options.copyParents && source.type === 'streaming')
    throw new Error('Streaming imports do not support copyParents');
  if (options.copyParents) throw new Error('Copying the ancestors of imported Pims is not supported here');
  const large = options.releaseImportedPimsFromMemory === true;
  // Records are collected for the result only when they stay in memory anyway. A streaming source
  // therefore gets counts even when memory is not released.
  const keepMode = source.type === 'raw' && !large;
  const run = new ImportRun(source, destinationPimId, knowledgeBaseId, options, large, keepMode);
  return runWriteGuarantee(
    'importPimsToKnowledgeBase',
    async () => {
      if (!large) {
        // Where this context stores its own writes, a run outside the caller's transaction is one
        // of its own: a record that fails to copy keeps nothing of the batches before it.
        if (options.insideImportTransaction || !run.pims.database.dbUseSqlite() || !isHeavyJobContext())
          return run.run();
        // Writes still pending from before the import go out before the transaction opens, so they
        // do not depend on whether the import commits.
        await getDatabaseCache().flushImportBatchToDatabaseStore('importPimsPreTransaction');
        return dropWritesIfUncommitted([run.pims as unknown as AnyCollection, run.cards], (forget) =>
          run.pims.database.withLongRunningImportTransaction(() => run.run(), forget),
        );
      }
      await run.release('importPimsPreTransaction');
      if (options.insideImportTransaction) return run.run();
      return run.pims.database.withLongRunningImportTransaction(() => run.run());
    },
    { pauseUndoRedo: true, allowClearingDocsFromMemoryStoreDuringRun: large },
  );
}

/**
 * Names the source record in the message, whatever was thrown; a reason that is not an Error is
 * turned into text.
 */
function cannotImport(record: Doc, reason: unknown): MessageError {
  const message = reason instanceof Error ? reason.message : String(reason);
  return new MessageError(`The record ${record._id} cannot be imported: ${message}`);
}

// A Pim made by a run gets the run's random prefix and its position in base 62: an id of the same
// form as any other, which names its position without a map from old ids to new ones.
const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/**
 * Six base-62 digits can tell 62^6, about 56.8 billion, positions apart. The other 11 of the 17
 * characters are the run's prefix.
 */
const POSITION_DIGITS = 6;
const ID_LENGTH = 17;

/**
 * The state of a single import, meant for one call of run(). The constructor fixes the positions,
 * and run() then settles which Pims are reused before it copies any record. That order matters:
 * remapId answers from reusedIds, so changing reusedIds once copying has begun would leave earlier
 * records pointing at different ids than later ones.
 */
class ImportRun {
  readonly pims: PimCollection;
  readonly cards: AnyCollection;
  readonly remapSrc: (id: string) => string;
  /** The incoming Pims by position; every map below is by position, in numbers. */
  readonly incoming = new ImportedPimIds();
  /**
   * Maps a source id to its position; the first record with an id wins. An id that is missing here
   * does not belong to the import, and references to it are left alone.
   */
  readonly positionOf = new Map<string, number>();
  /** Ids of existing Pims an incoming one is merged into; their records only where the result names them. */
  readonly reusedIds = new Map<number, string>();
  readonly existing = new Map<number, Doc>();
  /**
   * One byte per position: 1 for a Pim to create, 0 for one merged into an existing Pim. It stays
   * empty until assignDestinationIds, and isCreated answers false until then.
   */
  needsCreation = new Uint8Array(0);
  private processedPims = new Uint8Array(0);
  private readonly newIdPrefix = newDocumentId().slice(0, ID_LENGTH - POSITION_DIGITS);
  /**
   * Source card ids already seen, across all batches, so a card delivered twice is inserted once.
   */
  readonly processedCards = new Set<string>();
  /**
   * Old-format powerups waiting for wirePowerups, keyed by destination id, with the ids inside
   * them already rewritten.
   */
  readonly powerupCacheByNewId = new Map<string, unknown>();
  readonly remappedPims: Doc[] = [];
  readonly newlyCreatedPims: Doc[] = [];
  processedCount = 0;
  /**
   * The raw records by position. An entry is pushed only when its id was given a position, so both
   * indexes stay in step.
   */
  private readonly rawRecords: (Doc | undefined)[] = [];

  /** Yields between chunks; inside the caller's transaction, a cancelled import stops here and keeps nothing. */
  private async pause(): Promise<void> {
    await tick();
    if (this.options.insideImportTransaction) throwIfImportCancelled();
  }

  constructor(
    readonly source: PimImportSource,
    readonly destinationPimId: string | null,
    readonly knowledgeBaseId: string,
    readonly options: ImportPimsOptions,
    readonly large: boolean,
    readonly keepMode: boolean,
  ) {
    this.pims = getPimCollection(knowledgeBaseId);
    this.cards = getCardCollection(knowledgeBaseId) as unknown as AnyCollection;
    this.remapSrc = options.remapSrcPimId ?? ((id) => id);
    // Returns whether the entry got a position. Entries without a string id and repeated ids get
    // none: for ids a, b, a the positions are 0 and 1, and the second a is ignored.
    const add = (entry: PimMetadata | undefined) => {
      if (!entry || typeof entry._id !== 'string' || this.positionOf.has(entry._id)) return false;
      this.positionOf.set(entry._id, this.incoming.length);
      this.incoming.add(entry);
      return true;
    };
    if (source.type === 'raw') {
      for (const entry of source.pims) if (add(entry as unknown as PimMetadata)) this.rawRecords.push(entry);
    } else {
      for (let at = 0; at < source.pimIds.length; at++) add(source.pimIds.metadataAt(at));
    }
    this.processedPims = new Uint8Array(this.incoming.length);
  }

  /** The destination id of the incoming Pim at a position. */
  newIdAt(at: number): string {
    // A reused Pim's id goes before a forced one, and both go before a computed one. Since the
    // computed id depends only on the prefix and the position, repeated calls for one position
    // agree without storing anything.
    const reused = this.reusedIds.get(at);
    if (reused !== undefined) return reused;
    if (this.options.forceIds) return this.incoming.ids[at]!;
    let suffix = '';
    // Takes the lowest digit first and puts each next one in front. Position 125 gives '1' (125 %
    // 62), then '2' (125 / 62 rounded down), then zeros: '000021'.
    for (let rest = at, i = 0; i < POSITION_DIGITS; i++, rest = Math.floor(rest / 62))
      suffix = ID_ALPHABET[rest % 62]! + suffix;
    return this.newIdPrefix + suffix;
  }

  /** Whether the run made the Pim of this destination id. */
  isCreated(id: string | null | undefined): boolean {
    if (!id) return false;
    // Forced ids are the incoming ids, so the map finds them; made ids carry their position and
    // are decoded. The id of a reused Pim does not decode to a position of this run and so counts
    // as not created.
    const at = this.options.forceIds ? this.positionOf.get(id) : this.positionOfNewId(id);
    return at !== undefined && this.needsCreation[at] === 1;
  }

  /**
   * The reverse of newIdAt: '000021' reads back as 2 * 62 + 1 = 125. An id with another length,
   * another prefix or a position past the end of the import gives undefined.
   */
  private positionOfNewId(id: string): number | undefined {
    if (id.length !== ID_LENGTH || !id.startsWith(this.newIdPrefix)) return undefined;
    let at = 0;
    for (let i = ID_LENGTH - POSITION_DIGITS; i < ID_LENGTH; i++) {
      const digit = ID_ALPHABET.indexOf(id[i]!);
      if (digit < 0) return undefined;
      at = at * 62 + digit;
    }
    return at < this.incoming.length ? at : undefined;
  }

  /**
   * Ids outside the import pass through unchanged, so links to Pims that were not copied keep
   * their target. An arrow property, so it can be handed to helpers as a plain callback without
   * losing the run.
   */
  remapId: IdRemapper = (id) => {
    const at = this.positionOf.get(id);
    return at === undefined ? id : this.newIdAt(at);
  };
  remapRequiredId = (id: string | null | undefined) => (id ? this.remapId(id) : id);

  async release(reason: string): Promise<void> {
    // Only large runs release memory. The flush below must come before the clearing, or records
    // not yet written would be lost; afterwards the reactive stores may be empty, so later steps
    // have to read through the async finders.
    if (!this.large) return;
    await getDatabaseCache().flushImportBatchToDatabaseStore(reason);
    // Another write open beside the import may still read what is in memory: the import keeps it
    // then (more memory, nothing lost) rather than failing.
    if (!getAllowClearingDocsFromMemoryStoreDuringRun()) return;
    this.pims.clearPimFromReactiveStoreToFreeMemory();
    this.cards.clearPimFromReactiveStoreToFreeMemory();
  }

  /**
   * The order is fixed: existing Pims are loaded before they are matched, ids are settled before
   * records are copied, and all Pims exist before powerups and parents are wired. Counting comes
   * last because it also rewires each created Pim.
   */
  async run(): Promise<KeepModeResult | CountModeResult> {
    await this.preload();
    await this.lookUpExisting();
    await flushAllBackgroundJobsIfLoaded('importPimsToKnowledgeBase');
    this.assignDestinationIds();
    await this.materialise();
    await this.wirePowerups();
    const counts = await this.countAndUpgrade();
    await flushAllBackgroundJobsIfLoaded('importPims');
    if (this.keepMode)
      return {
        numAdded: counts.numAdded,
        remappedPims: this.remappedPims,
        newlyCreatedPims: this.newlyCreatedPims,
      };
    await this.release('importPimsFinal');
    return counts;
  }

  private async preload(): Promise<void> {
    // Without a database store, memory already holds everything the matching can find.
    if (!this.pims.hasDatabaseStore) return;
    const ids = this.incoming.ids;
    for (let at = 0; at < ids.length; at += CHUNK) {
      // The result is dropped on purpose: the call is made to bring Pims with the same ids into
      // the reactive store, where findExistingPimForImport reads them synchronously.
      await this.pims.findManyAsync(ids.slice(at, at + CHUNK));
      await this.pause();
    }
    // Collects every source id the matching will ask for, put through the same remapping. An id
    // left out here could miss an earlier copy that is only on disk, and the Pim would be imported
    // twice.
    const sources = new Set<string>();
    for (let at = 0; at < ids.length; at++) {
      sources.add(this.remapSrc(ids[at]!));
      const src = this.incoming.sourceIdAt(at);
      if (src) sources.add(this.remapSrc(src));
    }
    const found = await pimsWithSourceIds(this.pims, [...sources]);
    if (found.length) await this.pims.ensureDocsExistFromQuery(found, 'importPimsToKnowledgeBase');
  }

  private async lookUpExisting(): Promise<void> {
    for (let at = 0; at < this.incoming.length; at += CHUNK) {
      const chunk: PimMetadata[] = [];
      for (let i = at; i < Math.min(this.incoming.length, at + CHUNK); i++)
        chunk.push(this.incoming.metadataAt(i));
      const found = await Promise.all(
        chunk.map(async (p) => {
          const existing = await findExistingPimForImport(this.knowledgeBaseId, p, this.remapSrc);
          // With forced ids, a match under another id is not usable, since the copy must keep its
          // own id.
          if (existing && (!this.options.forceIds || existing._id === p._id)) return existing;
          if (this.options.forceIds) {
            const sameId = await this.pims.findOneRawAsync(p._id);
            if (sameId) return sameId;
          }
          // A powerup not matched by id or source is matched by its code, so the import joins the
          // destination's own powerup instead of adding a second one with the same code.
          const code = p[PimField.REPRESENTS_POWERUP];
          if (code) {
            const store = this.pims.ReactiveStore;
            const powerup = store
              .find({ [PimField.REPRESENTS_POWERUP]: code }, { reactive: false })
              .fetch()[0] as Doc | undefined;
            if (powerup) return store.findOneRaw(powerup._id);
          }
          return undefined;
        }),
      );
      found.forEach((doc, i) => {
        if (!doc) return;
        // Matching ends before the run creates anything, so this stops the import before its first
        // Pim is inserted.
        if (doc[PimField.KEY] === undefined) throw new Error('Imported Pim missing key');
        this.reusedIds.set(at + i, doc._id);
        if (this.keepMode) this.existing.set(at + i, doc);
      });
      await this.pause();
    }
  }

  /**
   * Turns the matches into final decisions. Without forced ids each match is reused. With them, an
   * incoming 'a' matched by powerup code to 'p' loses that match, because 'p' is not 'a', and is
   * created under its own id. From here on newIdAt and remapId are stable.
   */
  private assignDestinationIds(): void {
    this.needsCreation = new Uint8Array(this.incoming.length);
    for (let at = 0; at < this.incoming.length; at++) {
      const reused = this.reusedIds.get(at);
      if (reused !== undefined && (!this.options.forceIds || reused === this.incoming.ids[at])) continue;
      this.reusedIds.delete(at);
      this.existing.delete(at);
      this.needsCreation[at] = 1;
    }
  }

  private async materialise(): Promise<void> {
    if (this.source.type === 'streaming') {
      // All Pims go before all cards, so a card never arrives ahead of the Pim it belongs to. A
      // raw source reaches the same order batch by batch, as materializeImportedPims inserts the
      // cards of its own batch.
      await this.source.processPimBatches((records) => this.materializeImportedPims(records));
      await this.source.processCardBatches(async (records) => {
        await this.materializeImportedCards(records);
        await flushAllBackgroundJobsIfLoaded('importCardsMaterialize');
        await this.release('importCardsMaterialize');
      });
      return;
    }
    for (let at = 0; at < this.rawRecords.length; at += CHUNK) {
      const chunk = this.rawRecords.slice(at, at + CHUNK).filter((r): r is Doc => !!r);
      await this.materializeImportedPims(chunk);
    }
  }

  async materializeImportedPims(batch: Doc[]): Promise<void> {
    const kept: Doc[] = [];
    for (const r of batch) {
      const at = r ? this.positionOf.get(r._id) : undefined;
      // Skips records the source did not announce and records already handled, so a stream that
      // repeats a record does not insert it twice.
      if (at === undefined || this.processedPims[at]) continue;
      this.processedPims[at] = 1;
      kept.push(r);
    }
    if (!kept.length) return;
    const now = Date.now();
    const creating: { record: Doc; built: Doc; position: number }[] = [];
    for (const record of kept) {
      const position = this.positionOf.get(record._id)!;
      // A reused Pim is left as it stands in the destination: none of the incoming fields are
      // merged into it. Its cards are still considered below.
      if (!this.needsCreation[position]) {
        if (this.keepMode) this.remappedPims[position] = this.existing.get(position)!;
        continue;
      }
      try {
        creating.push({ record, built: this.buildImportedPimRecord(record, now), position });
      } catch (reason) {
        throw cannotImport(record, reason);
      }
    }
    // The batch is numbered in one reservation and written in one collection write.
    const built = creating.map((c) => c.built);
    let inserted: Doc[];
    try {
      // Ids made here are new; forced ones may have been numbered before.
      if (!this.options.forceIds) await this.pims.reserveNumberIdsForNewDocuments(built);
      inserted = (await this.pims.insertMany(built, {
        dontAddToUndoRedo: true,
        imported: true,
      })) as unknown as Doc[];
    } catch (reason) {
      // Insertion errors may name the record by its destination id, which is traced back to the
      // source record for the message. Without a match, the first record of the batch is named.
      const failedId = (reason as { recordId?: string } | null)?.recordId;
      const failed = creating.find((c) => c.built._id === failedId) ?? creating[0]!;
      throw cannotImport(failed.record, reason);
    }
    creating.forEach(({ record, built: pim, position }, i) => {
      const version = Number(record[SYNC_VERSION_FIELD] ?? 0);
      const cache = record[PimField.DEPRECATED_POWERUP_CACHE];
      // Records below version 5 hold their powerups in the cache. They are set aside here and
      // applied in wirePowerups, after every Pim has been inserted.
      if (version < NEW_POWERUP_FORMAT_VERSION && cache && typeof cache === 'object') {
        const remapped = this.remapDeprecatedPowerupCache(
          cache as Record<string, Record<string, Record<string, unknown>>>,
        );
        if (Object.keys(remapped).length) this.powerupCacheByNewId.set(pim._id, { remappedCrt: remapped });
      }
      if (this.keepMode) {
        // Pairs results with sources by index, so the insert has to return the records in the
        // order they were given.
        this.remappedPims[position] = inserted[i]!;
        this.newlyCreatedPims.push(inserted[i]!);
      }
    });
    // Covers the reused Pims of the batch too, as the source may hold cards of a type they lack.
    if (this.source.type === 'raw') await this.materializeImportedCards(this.sourceCardsOf(kept));
    // Copying fills the first half of the progress bar, reused Pims included: 3,000 of 12,000
    // gives 0.125.
    this.processedCount += kept.length;
    setImportProgress(
      ImportProgressStage.IMPORT,
      (0.5 * this.processedCount) / Math.max(1, this.incoming.length),
    );
    await this.pause();
    await flushAllBackgroundJobsIfLoaded('importPimsMaterialize');
    if (this.large) {
      await this.release('importPimsMaterialize');
      if (this.source.type === 'raw') {
        this.source.onSourcePimsConsumed?.(kept.map((r) => r._id));
        // Blanked rather than removed, so the remaining records keep their positions.
        for (const r of kept) this.rawRecords[this.positionOf.get(r._id)!] = undefined;
      }
    }
  }

  private sourceCardsOf(records: Doc[]): Doc[] {
    if (this.source.type !== 'raw') return [];
    const ids = new Set(records.map((r) => r._id));
    // A card list from the caller settles the matter, even an empty one; the owners' collections
    // are asked only when no list was given.
    if (this.source.cards) return this.source.cards.filter((c) => ids.has(c[CardField.PIM_ID] as string));
    const byOwner = new Map<string, Doc[]>();
    for (const r of records) {
      // The records may come from several knowledge bases, so the cards are looked up in the
      // collection of each record's own owner, in memory only.
      const owner = String(r.owner ?? '');
      const cards = getCardCollection(owner) as unknown as AnyCollection;
      const found = cards.ReactiveStore.find(
        { [CardField.PIM_ID]: r._id },
        { reactive: false },
      ).fetch() as Doc[];
      byOwner.set(owner, [...(byOwner.get(owner) ?? []), ...found]);
    }
    const unique = new Map<string, Doc>();
    for (const list of byOwner.values()) for (const c of list) unique.set(c._id, c);
    return [...unique.values()];
  }

  /**
   * Starts from a nearly empty record and adds chosen fields, so a field that is neither listed
   * nor handled below is left behind. Every id must go through a remapper, or the copy would point
   * back at the source's Pims. It relies on the destination ids being settled.
   */
  buildImportedPimRecord(record: Doc, now: number): Doc {
    const id = this.remapId(record._id);
    // The empty key is a default for records that bring none: a Pim whose key is undefined makes a
    // later import that matches it fail in lookUpExisting.
    const out: Doc = { _id: id, [PimField.KEY]: [], [PimField.CREATED_AT]: now };
    const plain = [...DIRECTLY_IMPORTED_FIELDS, ...(this.options.fullFidelity ? FULL_FIDELITY_FIELDS : [])];
    for (const field of plain) if (record[field] !== undefined) out[field] = clone(record[field]);
    const nested = [
      ...NESTED_IMPORTED_FIELDS,
      ...(this.options.fullFidelity ? NESTED_FULL_FIDELITY_FIELDS : []),
    ];
    for (const field of nested) {
      const value = record[field];
      if (!value || typeof value !== 'object') continue;
      // Cloned before the helpers below run, because they rewrite ids in place and the source
      // record must stay as it was.
      const copy = clone(value) as Record<string, unknown>;
      if (field === PimField.DRAWING) this.remapDrawing(copy);
      if (field === PimField.POWERUP_SLOTS) this.remapSlots(copy);
      // Each entry that is a plain object gets the time of this import under ',u', replacing the
      // source's; arrays and simple values are left as they are.
      for (const entry of Object.values(copy))
        if (entry && typeof entry === 'object' && !Array.isArray(entry))
          (entry as Record<string, unknown>)[',u'] = now;
      out[field] = copy;
    }
    if (this.options.copyLearnPdfData)
      for (const field of LEARN_PDF_FIELDS)
        if (record[field] !== undefined)
          out[field] = this.remapDeep(clone(record[field]), String(record.owner ?? ''));
    // The tags are keyed by Pim id, so the keys themselves are rewritten. Entries without a 't'
    // value are dropped, and a dictionary left empty is not written at all.
    const tags = record[PimField.TYPE_PARENT_DICT] as Record<string, { t?: unknown }> | undefined;
    if (tags) {
      const dict: Record<string, unknown> = {};
      for (const [tag, entry] of Object.entries(tags))
        if (entry && entry.t !== undefined) dict[this.remapId(tag)] = { t: entry.t, ',u': now };
      if (Object.keys(dict).length) out[PimField.TYPE_PARENT_DICT] = dict;
    }
    const parent = record[PimField.PARENT] as string | null | undefined;
    // A parent outside the import keeps its id here. If the import has a destination,
    // addToDestination replaces it later.
    out[PimField.PARENT] = parent ? this.remapId(parent) : null;
    if (parent)
      out[PimField.PARENT_FRACTIONAL_INDEX] = record[PimField.PARENT_FRACTIONAL_INDEX] ?? FIRST_ORDER_KEY;
    for (const field of [PimField.KEY, PimField.VALUE]) {
      const text = remapRichText(record[field], this.remapId);
      if (text !== undefined) out[field] = clone(text);
    }
    // These maps are keyed by Pim id: {a: 120} becomes {A: 120} when 'a' is imported as 'A', with
    // the values unchanged.
    for (const field of [PimField.TABLE_COLUMN_ORDER, PimField.TABLE_WIDTH, PimField.TYPE_PARENT_ALIAS_MAP]) {
      const value = out[field];
      if (value && typeof value === 'object' && !Array.isArray(value))
        out[field] = Object.fromEntries(Object.entries(value).map(([k, v]) => [this.remapId(k), v]));
    }
    for (const field of [
      PimField.SEARCH_PORTAL_ORDER_SLOT_ID,
      PimField.SOURCE_SENTENCE_PIM_ID,
      PimField.MISSING_PARENT_ID,
    ]) {
      if (typeof record[field] === 'string') out[field] = this.remapId(record[field] as string);
    }
    if (Array.isArray(out[PimField.SEARCH_ALIASES]))
      out[PimField.SEARCH_ALIASES] = (out[PimField.SEARCH_ALIASES] as Record<string, unknown>[]).map((a) => ({
        ...a,
        r: remapRichText(a?.r, this.remapId),
      }));
    // Entries that name no Pim by a string id are filtered out, as there is nothing to rewrite in
    // them.
    for (const field of [PimField.TABLE_SORT, PimField.HIDDEN_COLUMNS]) {
      const list = out[field];
      if (Array.isArray(list) && list.length)
        out[field] = list
          .filter((e: Record<string, unknown>) => typeof e?.pimId === 'string')
          .map((e: Record<string, unknown>) => ({ ...e, pimId: this.remapId(e.pimId as string) }));
    }
    // Each map is keyed by portal id and keeps just the one letter that belongs to its field;
    // anything else in an entry is not copied.
    const portalMaps: [string, string][] = [
      [PimField.PORTAL_DIRECTLY_INCLUDED_PIM, 'd'],
      [PimField.PORTAL_EXPANDED_PIM, 'e'],
      [PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE, 'h'],
    ];
    for (const [field, letter] of portalMaps) {
      const map = record[field] as Record<string, Record<string, unknown>> | undefined;
      if (!map) continue;
      const copy: Record<string, unknown> = {};
      for (const [portal, entry] of Object.entries(map))
        if (entry && entry[letter] !== undefined)
          copy[this.remapId(portal)] = { [letter]: clone(entry[letter]), ',u': now };
      if (Object.keys(copy).length) out[field] = copy;
    }
    // A copy of a copy keeps the first source: if 'b' came from 'a', the new Pim records 'a', not
    // 'b'. Otherwise the record's own id is stored. Both cases are covered by the lookups in
    // findExistingPimForImport.
    if (this.options.linkToSourceArticle) {
      out[PimField.SRC_PIM_ID] = this.remapSrc(
        (record[PimField.SRC_PIM_ID] as string | undefined) ?? record._id,
      );
      out[PimField.SRC_PIM_C] = record.owner;
    }
    const scheduler = record[PimField.SPACED_REPETITION_SCHEDULER];
    if (this.options.schedulerIdRemapper && scheduler !== undefined && scheduler !== null) {
      const map = this.options.schedulerIdRemapper;
      const mapped = map instanceof Map ? map.get(String(scheduler)) : map[String(scheduler)];
      out[PimField.SPACED_REPETITION_SCHEDULER] = mapped ?? null;
    }
    if (out[PimField.ARTICLE] !== undefined) out[PimField.ARTICLE] = null;
    // The flag is kept only on request. Otherwise it is removed here and set again by
    // materializeImportedCards for Pims whose inserted cards are not yet learned.
    if (this.options.preserveNeedToLearnState && record[PimField.IS_OR_WAS_NEED_TO_LEARN_CARD])
      out[PimField.IS_OR_WAS_NEED_TO_LEARN_CARD] = true;
    else delete out[PimField.IS_OR_WAS_NEED_TO_LEARN_CARD];
    return out;
  }

  /**
   * Changes the drawing in place, so it must be given a copy. A payload's pimId is rewritten only
   * for embedded documents and PDF area highlights; text and occlusion links are rewritten for any
   * payload type.
   */
  private remapDrawing(drawing: Record<string, unknown>): void {
    for (const item of Object.values(drawing)) {
      const payload = (item as Record<string, unknown> | null)?.payload as
        Record<string, unknown> | undefined;
      if (!payload) continue;
      if (
        (payload.type === 'document_embed' || payload.type === 'pdf_area_highlight') &&
        typeof payload.pimId === 'string'
      )
        payload.pimId = this.remapId(payload.pimId);
      if (Array.isArray(payload.text)) payload.text = remapRichText(payload.text, this.remapId);
      const occlusion = payload.occlusionCard as Record<string, unknown> | undefined;
      if (occlusion && typeof occlusion.linkedPimId === 'string')
        occlusion.linkedPimId = this.remapId(occlusion.linkedPimId);
    }
  }

  private remapSlots(slots: Record<string, unknown>): void {
    for (const slot of Object.values(slots)) {
      // The rich text sits two levels down, at slot.v.v; slots with another shape are left
      // untouched.
      const value = (slot as Record<string, unknown> | null)?.v as Record<string, unknown> | undefined;
      if (value && typeof value === 'object' && Array.isArray(value.v))
        value.v = remapRichText(value.v, this.remapId);
    }
  }

  private remapDeep(value: unknown, sourceOwner: string): unknown {
    // Any string may be an id here: one equal to an incoming id is replaced, and other text passes
    // through unchanged. Object keys are not rewritten.
    if (typeof value === 'string') return this.remapId(value);
    if (Array.isArray(value)) return value.map((v) => this.remapDeep(v, sourceOwner));
    // A knowledgeBaseId naming the source's owner is pointed at the destination; one naming a
    // different knowledge base is treated like any other value.
    if (value && typeof value === 'object')
      return Object.fromEntries(
        Object.entries(value).map(([k, v]) => [
          k,
          k === 'knowledgeBaseId' && v === sourceOwner
            ? this.knowledgeBaseId
            : this.remapDeep(v, sourceOwner),
        ]),
      );
    return value;
  }

  private remapDeprecatedPowerupCache(
    cache: Record<string, Record<string, Record<string, unknown>>>,
  ): Record<string, Record<string, Record<string, unknown>>> {
    const out: Record<string, Record<string, Record<string, unknown>>> = {};
    for (const [code, slots] of Object.entries(cache)) {
      if (!slots || typeof slots !== 'object') continue;
      // Created even if no slot follows, because the code alone is enough for
      // applyOldFormatPowerups to mark the powerup as applied.
      out[code] = {};
      for (const [slot, entry] of Object.entries(slots)) {
        if (!entry || typeof entry !== 'object') continue;
        // A shallow copy is enough to keep the source entry unchanged, since only its top-level
        // 'i' and 'v' are replaced.
        const copy = { ...entry };
        if (typeof copy.i === 'string') copy.i = this.remapId(copy.i);
        if (Array.isArray(copy.v)) copy.v = remapRichText(copy.v, this.remapId);
        out[code][slot] = copy;
      }
    }
    return out;
  }

  async materializeImportedCards(batch: Doc[]): Promise<void> {
    const kept = batch.filter((c) => {
      if (!c || typeof c._id !== 'string' || this.processedCards.has(c._id)) return false;
      // Marked while filtering, before any await, so a duplicate inside the same batch is caught
      // too. Cards whose Pim is not part of the import are then dropped.
      this.processedCards.add(c._id);
      return this.positionOf.has(c[CardField.PIM_ID] as string);
    });
    const notYetLearned = new Set<string>();
    for (let at = 0; at < kept.length; at += CARD_CHUNK) {
      await Promise.all(
        kept.slice(at, at + CARD_CHUNK).map(async (card) => {
          const pimId = this.remapId(card[CardField.PIM_ID] as string);
          const position = this.positionOf.get(card[CardField.PIM_ID] as string)!;
          // A reused Pim that already holds this source's card keeps it: a second import adds no copy.
          if (!this.needsCreation[position] && (await this.hasCardFromSameSource(pimId, card))) return;
          const record: Doc = {
            _id: this.options.forceIds ? card._id : this.cards.ReactiveStore._generateNewId(),
          };
          try {
            for (const field of COPIED_CARD_FIELDS)
              if (card[field] !== undefined) record[field] = clone(card[field]);
            // Set after the copied fields, so the Pim id and history with rewritten ids are the
            // ones that remain.
            record[CardField.PIM_ID] = pimId;
            record[CardField.HISTORY] = this.remapHistory(card[CardField.HISTORY]);
          } catch (reason) {
            throw cannotImport(card, reason);
          }
          await this.cards.insert(record, undefined, true, true, false, { dontAddToUndoRedo: true }, true);
          if (card[CardField.NOT_YET_LEARNED]) notYetLearned.add(pimId);
        }),
      );
      await this.pause();
    }
    // Runs after the cards are in, with at most one update per Pim for the batch however many of
    // its cards are not yet learned. A Pim that already has the flag is not written again.
    for (const pimId of notYetLearned) {
      const pim = await this.pims.findOneRawAsync(pimId);
      if (pim && !pim[PimField.IS_OR_WAS_NEED_TO_LEARN_CARD])
        await this.pims.update(pimId, { $set: { [PimField.IS_OR_WAS_NEED_TO_LEARN_CARD]: true } }, true, {
          dontAddToUndoRedo: true,
        });
    }
  }

  private async hasCardFromSameSource(pimId: string, card: Doc): Promise<boolean> {
    const store = this.cards.ReactiveStore;
    let existing = store.find({ [CardField.PIM_ID]: pimId }, { reactive: false }).fetch() as Doc[];
    // Memory may have been cleared by a release, so an empty answer is checked against the
    // database before the Pim is taken to have no cards.
    if (!existing.length && this.cards.hasDatabaseStore) {
      const disk = await this.cards.getDatabaseStore();
      existing = ((await disk?.wherePropertyEquals(CardField.PIM_ID, pimId)) ?? []) as Doc[];
    }
    // Within one Pim, cards are told apart by type alone: an incoming card is skipped if the Pim
    // has one of that type, and added if it has only other types.
    return existing.some((c) => c[CardField.CARD_TYPE] === card[CardField.CARD_TYPE]);
  }

  private remapHistory(history: unknown): unknown[] {
    return remapSubCardScores(history, (id) => this.remapId(id));
  }

  private async wirePowerups(): Promise<void> {
    const work: string[] = [];
    // With a destination, every created Pim has to be looked at, since any of them may need
    // moving. Without one, only the Pims with old-format powerups need work.
    if (this.destinationPimId) {
      for (let at = 0; at < this.incoming.length; at++)
        if (this.needsCreation[at]) work.push(this.newIdAt(at));
    } else work.push(...this.powerupCacheByNewId.keys());
    for (let at = 0; at < work.length; at += CHUNK) {
      const chunk = work.slice(at, at + CHUNK);
      let n = 0;
      for (const id of chunk) {
        const entry = this.powerupCacheByNewId.get(id) as
          { remappedCrt: Record<string, unknown> } | undefined;
        if (entry) {
          const pim = await this.pims.findOneRawAsync(id);
          if (pim) await this.applyOldFormatPowerups(id, pim, entry.remappedCrt);
          // Applied once and then forgotten, which frees the entry as the run advances.
          this.powerupCacheByNewId.delete(id);
        }
        if (this.destinationPimId) await this.addToDestination(id);
        if (++n % YIELD_EVERY === 0) await tick();
      }
      // Wiring moves progress from 0.5 to 0.75: with 1,500 Pims the first chunk of 1,000 reaches
      // about 0.67 and the second 0.75.
      setImportProgress(ImportProgressStage.IMPORT, 0.5 + (0.25 * (at + chunk.length)) / work.length);
      await this.pause();
      await flushAllBackgroundJobsIfLoaded('importPimsPowerupWiring');
      await this.release('importPimsPowerupWiring');
    }
  }

  /** Old-format records keep their powerups in a cache; the new format holds them as slots. */
  private async applyOldFormatPowerups(id: string, pim: Doc, cache: Record<string, unknown>): Promise<void> {
    const now = Date.now();
    // $set replaces both fields whole, so the entries the Pim already has are copied in first;
    // otherwise they would be lost.
    const applied = { ...((pim[PimField.APPLIED_POWERUPS] as Record<string, unknown>) ?? {}) };
    const slots = { ...((pim[PimField.POWERUP_SLOTS] as Record<string, unknown>) ?? {}) };
    for (const [code, values] of Object.entries(cache)) {
      // An existing applied entry is kept, while slots below take the cached value. A slot's key
      // joins both codes, so powerup 'x' with slot 'y' is stored as 'x_y'.
      applied[code] ??= { v: true, ',u': now };
      for (const [slotCode, entry] of Object.entries(values as Record<string, Record<string, unknown>>))
        slots[code + '_' + slotCode] = { v: { v: entry.v, s: entry.s }, ',u': now };
    }
    await this.pims.update(
      id,
      { $set: { [PimField.APPLIED_POWERUPS]: applied, [PimField.POWERUP_SLOTS]: slots } },
      true,
      { dontAddToUndoRedo: true },
    );
  }

  private async addToDestination(id: string): Promise<void> {
    const pim = await this.pims.findOneRawAsync(id);
    if (!pim || !this.isCreated(id)) return;
    // A new Pim counts as a top one if its parent is null, lies outside the import or was reused;
    // each of these moves under the destination.
    const incomingParent = pim[PimField.PARENT] as string | null;
    // Only the top Pims of the copy move under the destination; their descendants follow them.
    if (this.isCreated(incomingParent)) return;
    await this.pims.update(id, { $set: { [PimField.PARENT]: this.destinationPimId } }, true, {
      dontAddToUndoRedo: true,
    });
  }

  private async countAndUpgrade(): Promise<CountModeResult> {
    let numAdded = 0;
    let remappedNonPowerupCount = 0;
    let firstDocumentPimId: string | undefined;
    const total = this.incoming.length;
    // Reads the Pims back by destination id, 2,000 positions at a time, instead of relying on
    // records from earlier steps, which a large run has let go.
    for (let at = 0; at < total; at += 2 * CHUNK) {
      const chunk: string[] = [];
      for (let i = at; i < Math.min(total, at + 2 * CHUNK); i++) chunk.push(this.newIdAt(i));
      const found = new Map((await this.pims.findManyAsync(chunk)).map((p) => [p._id, p as unknown as Doc]));
      let n = 0;
      for (const id of chunk) {
        const pim = found.get(id);
        // A Pim that cannot be found by its destination id is left out of the counts and not
        // rewired.
        if (!pim) continue;
        const created = this.isCreated(id);
        // Reused Pims are not rewired: the import leaves them as they were in the destination.
        if (created) await rewireImportedPim(this.knowledgeBaseId, id);
        if (!isPowerup(pim)) {
          remappedNonPowerupCount++;
          if (created) numAdded++;
          // The first document in incoming order wins, whether it was created or reused, so
          // importing the same set again can still name a document.
          if (!firstDocumentPimId && isTaggedAsDocument(pim)) firstDocumentPimId = id;
        }
        if (++n % YIELD_EVERY === 0) await tick();
      }
      if (total) setImportProgress(ImportProgressStage.IMPORT, 0.75 + (0.25 * (at + chunk.length)) / total);
      await this.pause();
      await flushAllBackgroundJobsIfLoaded('importPimsUpgrade');
      await this.release('importPimsUpgrade');
    }
    return { numAdded, remappedNonPowerupCount, firstDocumentPimId };
  }
}

/** The record version sync field; records without one count as version 0. */
const SYNC_VERSION_FIELD = 'v';

/**
 * A copy of every repetition of the history, the Pims its sub-card scores name given their new ids;
 * no history is an empty one.
 */
export function remapSubCardScores(history: unknown, mapId: (pimId: string) => string): unknown[] {
  if (!Array.isArray(history)) return [];
  return history.map((entry: Record<string, unknown>) => {
    // Repetitions without sub-card scores, and empty entries, are copied whole, so the result has
    // as many entries as the history.
    if (!entry || !Array.isArray(entry.subCardScores)) return clone(entry);
    // The cloned scores are replaced by a mapped list in which each rewritten score is a new
    // object. Scores without a string pimId, null among them, stay at their place in the list.
    return {
      ...clone(entry),
      subCardScores: (entry.subCardScores as Record<string, unknown>[]).map((s) =>
        s && typeof s.pimId === 'string' ? { ...s, pimId: mapId(s.pimId) } : s,
      ),
    };
  });
}
