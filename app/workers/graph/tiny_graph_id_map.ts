/*
 * Pairs the string ids of one collection with the graph's number ids, in both directions, and
 * keeps track of ids that are linked to but have no document yet. Lookups go from the cache to the
 * Missing ids in memory and last to the collection's store, and what the store answers is normally
 * cached. Load statuses belong to the graph and are reached through the callbacks in the options.
 * With SQL, changes to the Missing ids gather in a pending map, move to an in-flight map when a
 * flush is prepared, and are then handed to a write batch.
 */
import { NodeLoadStatus } from './graph_core';
import { StringIdTable } from './string_id_table';

/** Why an id pair enters an id cache. */
export enum IdStoreReason {
  /**
   * The plain number appears in the linker's error text, for example "reason=1" for this one.
   */
  FromDatabaseLoadOrUpdate = 1,
  FromGuaranteedPresentInsert = 2,
  FromCreateOutgoingLinkToMissing = 3,
  FromGuaranteedPresentOrMissingInsert = 4,
}

export interface MissingIdRecord {
  _id: string;
  x: number;
}

/** One write batch of the collection; the id map adds its missing-id writes to it. */
export interface MissingIdsWriteBatch {
  putMissingId(storeName: string, record: MissingIdRecord): void;
  deleteMissingId(storeName: string, stringId: string): void;
}

/**
 * What the id map needs of its client collection. The lookups reach the database store for ids
 * the cache does not hold: documents by their "x" field and the store of Missing ids.
 */
export interface IdMapCollection {
  collectionName: string;
  hasDatabaseStore: boolean;
  isStagedForDeletion?(id: string): boolean;
  /**
   * Answers by position: one entry for each id asked, in the same order, with undefined for an
   * unknown one. The callers below match answers to questions by index alone.
   */
  findNumberIdsInStore?(ids: readonly string[]): Promise<(number | undefined)[]>;
  findStringIdsInStore?(numberIds: readonly number[]): Promise<(string | undefined)[]>;
}

export interface TinyGraphIdMapOptions {
  collectionName: string;
  allocate: () => number;
  getLoadStatus: (numberId: number) => NodeLoadStatus;
  setLoadStatus: (stringId: string, numberId: number, status: NodeLoadStatus) => void;
  ensureCapacity: (numberId: number) => void;
  useSQL: boolean;
  /** Turns a freed id into a hole when nothing keeps it; answers whether it did. */
  turnIntoHole: (numberId: number) => boolean;
}

export interface GetNumberIdsOptions {
  debugReason?: string;
  /**
   * The caller wants to check the load status before the pair enters the cache.
   */
  dontAddToCacheOnFetch?: boolean;
}

/**
 * Fits the window's refill rule in the linker: at most 50 ids left over plus 100 new ones make
 * 150, under its limit of 152.
 */
const BATCH_SIZE = 100;

/** The id caches of one collection inside a graph, with the store of Missing ids. */
export class TinyGraphIdMap {
  readonly collectionName: string;
  private table = new StringIdTable();
  /**
   * Missing ids by string id. It is also read as a second source when the cache has no number.
   */
  readonly missingIdStore = new Map<string, number>();
  readonly missingIdsToBroadcastToOtherWindows = new Set<string>();
  /**
   * Changes since the last prepared flush, one per string id, so the latest wins. A number means
   * write the record, null means delete it.
   */
  private pendingMissingWrites = new Map<string, number | null>();
  /**
   * Changes taken by the prepared flush. Those made after that gather in the pending map and wait
   * for the next one.
   */
  private batchInFlight = new Map<string, number | null>();
  collection: IdMapCollection | null = null;

  constructor(private readonly options: TinyGraphIdMapOptions) {
    this.collectionName = options.collectionName;
  }

  get storeName(): string {
    return 'missing_ids_' + this.collectionName;
  }

  setCollection(collection: IdMapCollection): void {
    this.collection = collection;
  }

  /**
   * Writes the pair without looking at the load status; the linker's method of the same name
   * checks it first.
   */
  storeIdInMemoryCache(stringId: string, numberId: number, _reason: IdStoreReason, _debug?: unknown): void {
    this.table.set(stringId, numberId);
  }

  forgetPair(stringId: string, numberId: number): void {
    // A number may have been given to another string id since; then the newer pair stays.
    if (this.table.get(numberId) === stringId) this.table.delete(numberId);
  }

  getNumberIdFromCache(stringId: string): number | undefined {
    return this.table.lookup(stringId);
  }

  hasStringIdInCache(numberId: number): boolean {
    return this.table.has(numberId);
  }

  getStringIdFromCache(numberId: number): string | undefined {
    return this.table.get(numberId);
  }

  getNumberIdFromCacheOrThrow(stringId: string, debugReason: string): number {
    const id = this.table.lookup(stringId);
    if (id === undefined)
      throw new Error(`No number id in the ${this.collectionName} id cache for ${stringId} (${debugReason})`);
    return id;
  }

  cachedCount(): number {
    return this.table.count;
  }

  isPresent(numberId: number): boolean {
    return this.options.getLoadStatus(numberId) === NodeLoadStatus.Present;
  }

  /**
   * The result lines up with the input, with undefined for ids found nowhere. For [a, b, c] with
   * only b cached, the store is asked for [a, c]; its first answer goes to a and its second to c.
   */
  async getNumberIdsAsync(
    stringIds: readonly string[],
    options: GetNumberIdsOptions = {},
  ): Promise<(number | undefined)[]> {
    const result: (number | undefined)[] = stringIds.map(
      (id) => this.table.lookup(id) ?? this.missingIdStore.get(id),
    );
    const unknown = stringIds.filter((_, i) => result[i] === undefined);
    if (unknown.length === 0 || !this.collection?.findNumberIdsInStore) return result;
    const fetched = await this.collection.findNumberIdsInStore(unknown);
    let k = 0;
    for (let i = 0; i < result.length; i++) {
      // Tests the result taken before the wait, not the cache, which may have changed meanwhile.
      // That keeps k in step with the ids that were asked.
      if (result[i] !== undefined) continue;
      const numberId = fetched[k++];
      result[i] = numberId;
      if (numberId && !options.dontAddToCacheOnFetch) {
        this.storeIdInMemoryCache(
          stringIds[i]!,
          numberId,
          IdStoreReason.FromDatabaseLoadOrUpdate,
          options.debugReason,
        );
      }
    }
    return result;
  }

  async getPresentNumberIdsAsync(stringIds: readonly string[]): Promise<(number | undefined)[]> {
    const ids = await this.getNumberIdsAsync(stringIds, { debugReason: 'getPresentNumberIdsAsync' });
    // A Missing node has a number too, but counts as unknown here.
    return ids.map((id) => (id !== undefined && this.isPresent(id) ? id : undefined));
  }

  async getPresentNumberIdAsync(stringId: string): Promise<number | undefined> {
    return (await this.getPresentNumberIdsAsync([stringId]))[0];
  }

  async getPossiblyMissingNumberIdAsync__DANGEROUS__(stringId: string): Promise<number | undefined> {
    return (await this.getNumberIdsAsync([stringId], { debugReason: 'possiblyMissing' }))[0];
  }

  /** String ids of Present nodes, synchronously from the cache. */
  getPresentStringIds(numberIds: ArrayLike<number>): (string | undefined)[] {
    const out: (string | undefined)[] = new Array(numberIds.length);
    for (let i = 0; i < numberIds.length; i++) {
      const id = numberIds[i]!;
      // Undefined has two meanings here: the node is not Present, or it is Present but its string
      // is not cached. The async variant tells them apart by checking the status again.
      out[i] = this.isPresent(id) ? this.table.get(id) : undefined;
    }
    return out;
  }

  async getPresentStringIdsAsync(
    numberIds: ArrayLike<number>,
    debugReason?: string,
  ): Promise<(string | undefined)[]> {
    const out = this.getPresentStringIds(numberIds);
    const missing: number[] = [];
    for (let i = 0; i < out.length; i++) {
      if (out[i] === undefined && this.isPresent(numberIds[i]!)) missing.push(numberIds[i]!);
    }
    if (missing.length === 0 || !this.collection?.findStringIdsInStore) return out;
    const fetched = await this.collection.findStringIdsInStore(missing);
    // Keyed by number, so a number that occurs twice in the input gets its string in both places.
    const found = new Map<number, string>();
    missing.forEach((id, i) => fetched[i] && found.set(id, fetched[i]!));
    for (let i = 0; i < out.length; i++) {
      const id = numberIds[i]!;
      const stringId = out[i] ?? found.get(id);
      if (stringId !== undefined && out[i] === undefined) {
        this.storeIdInMemoryCache(stringId, id, IdStoreReason.FromDatabaseLoadOrUpdate, debugReason);
      }
      out[i] = stringId;
    }
    return out;
  }

  async getPresentStringIdAsync(numberId: number, debugReason?: string): Promise<string | undefined> {
    return (await this.getPresentStringIdsAsync([numberId], debugReason))[0];
  }

  allocateNumberId(): number {
    return this.options.allocate();
  }

  /** Free ids for a window's new documents; the graph hands out holes before new ids. */
  allocateBatchOfNumberIdsHolesInWorker(): number[] {
    const batch: number[] = [];
    // The numbers are only reserved: no string id is paired with them until a window uses one.
    for (let i = 0; i < BATCH_SIZE; i++) batch.push(this.options.allocate());
    return batch;
  }

  inLinkerCreateMissingNumberId(
    stringId: string,
    makeNumberId: () => number,
    fromWindowRequest: boolean,
  ): number {
    // Asking again for the same string gives the same number, and makeNumberId is not called, so
    // no id is used up.
    const cached = this.table.lookup(stringId);
    if (cached !== undefined) return cached;
    const numberId = makeNumberId();
    this.options.ensureCapacity(numberId);
    // A node that is already Present must not be lowered to Missing by a mere link to it.
    if (this.options.getLoadStatus(numberId) !== NodeLoadStatus.Present) {
      this.options.setLoadStatus(stringId, numberId, NodeLoadStatus.Missing);
    }
    this.storeIdInMemoryCache(
      stringId,
      numberId,
      IdStoreReason.FromCreateOutgoingLinkToMissing,
      'inLinkerCreateMissingNumberId',
    );
    // Reached for new pairs only, so a repeated request is not announced again.
    if (fromWindowRequest) this.missingIdsToBroadcastToOtherWindows.add(stringId);
    return numberId;
  }

  addMissingIdToStore(stringId: string, numberId: number): void {
    this.missingIdStore.set(stringId, numberId);
    if (this.options.useSQL) this.pendingMissingWrites.set(stringId, numberId);
  }

  removeMissingIdFromStore(stringId: string, _numberId: number): void {
    this.missingIdStore.delete(stringId);
    // Queues a deletion instead of dropping the pending entry, because an earlier flush may
    // already have stored the record.
    if (this.options.useSQL) this.pendingMissingWrites.set(stringId, null);
  }

  onRemoveTurnNodeIntoHole(numberId: number, _options?: unknown): void {
    const stringId = this.table.get(numberId);
    // When something still keeps the id, the pair and the Missing record stay as they are.
    if (!this.options.turnIntoHole(numberId)) return;
    if (stringId !== undefined) {
      this.forgetPair(stringId, numberId);
      if (this.missingIdStore.has(stringId)) this.removeMissingIdFromStore(stringId, numberId);
    }
  }

  prepFlushMissingIdsToDatabaseStore(): void {
    // Merges over a batch that was prepared but not flushed, so nothing is lost and the newer
    // change wins: {a: 5} in flight and {a: null} pending leave {a: null}.
    for (const [id, value] of this.pendingMissingWrites) this.batchInFlight.set(id, value);
    this.pendingMissingWrites = new Map();
  }

  flushMissingIdsToDatabaseStore(batch: MissingIdsWriteBatch): void {
    for (const [id, value] of this.batchInFlight) {
      if (value === null) batch.deleteMissingId(this.storeName, id);
      else batch.putMissingId(this.storeName, { _id: id, x: value });
    }
    // Emptied only after each entry has been handed over; if the batch throws midway, the entries
    // are still there for another try.
    this.batchInFlight = new Map();
  }

  numItemsToSave(): number {
    return this.pendingMissingWrites.size;
  }

  numItemsToSaveThisBatch(): number {
    return this.batchInFlight.size;
  }

  clearMissingStringIdsToSendToOtherWindows(): void {
    this.missingIdsToBroadcastToOtherWindows.clear();
  }

  /** The cache's pairs, for the stored form. */
  serializeTable(): Uint8Array[] {
    return this.table.serialize();
  }

  loadTable(blocks: readonly Uint8Array[], getStatus: (numberId: number) => NodeLoadStatus): void {
    this.table = StringIdTable.deserialize(blocks);
    // The stored form holds pairs only, so the Missing ids are worked out again from the statuses.
    // They are set directly, not through addMissingIdToStore, which would queue them for writing
    // again.
    this.missingIdStore.clear();
    for (const numberId of this.table.numberIds()) {
      if (getStatus(numberId) === NodeLoadStatus.Missing)
        this.missingIdStore.set(this.table.get(numberId)!, numberId);
    }
  }
}
