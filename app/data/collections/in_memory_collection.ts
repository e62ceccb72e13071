// A collection that lives only in memory (a shared article's Pims and cards) with the interface of a
// client collection: the model, the graph index and the card views use it unchanged. Every sync
// question is answered as done with nothing pending.
import { translate } from '@app/foundation/translations/translate';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { SimpleFlag } from '@shared/simple_flag';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { ReactiveStore, type Modifier, type Selector } from '@app/data/collections/reactive_store';
import { Dependency } from '@app/foundation/reactive/tracker';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import type {
  BackgroundJobManager,
  CollectionGraphLinker,
  Doc,
} from '@app/data/collections/collection_services';

/**
 * A timer turn lets other events run; awaiting a settled promise would only queue a microtask and
 * keep the thread busy.
 */
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

/**
 * Only the three reads are required. A fallback that lacks one of the other methods counts as
 * loaded and synced, its waits end at once, and it is not in the lazy load state.
 */
export type FallbackCollection<T> = {
  findOne(selector: string | Selector, options?: object): T | undefined;
  findOneRaw(id: string): Doc | undefined;
  findOneAsync(selector: string | Selector, options?: object): Promise<T | undefined>;
  hasLoadedReactiveStore?(): boolean;
  strictHasReactiveStoreLoadedAndFinishedFirstSyncAndNotApplyingChanges?(): boolean;
  forDisplayHasReactiveStoreLoadedAndFinishedFirstSyncAndNotApplyingChanges?(): boolean;
  waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges?(): Promise<void>;
  waitUntilReactiveStoreLoaded?(): Promise<void>;
  waitUntilFinishedFirstSync?(): Promise<void>;
  isInLazyLoadState?(): boolean;
};

/**
 * Own records sit in the inherited store; a record missing there is read from the fallback and
 * handed out as a copy, without being stored. Insert and update wait for the linker flag, which
 * rises once the linker factory has finished, or during construction when there is no factory.
 */
export class InMemoryClientCollection<T = Doc> extends ReactiveStore<Doc, T> {
  readonly knowledgeBaseId: string;
  readonly owner: string;
  readonly fallbackCollection: FallbackCollection<T> | undefined;
  readonly hasDatabaseStore = false;
  readonly useReactiveStore = true;
  readonly ReactiveStore: ReactiveStore<Doc, T> = this;
  /**
   * Rises when loadDocsIntoMemory has inserted its last record. Without initial records it stays
   * false until someone calls that method, and the waits on it stay pending.
   */
  readonly hasLoadedDocs = new SimpleFlag('_hasLoadedDocs');
  private readonly hasLoadedDocsDep = new Dependency();
  /**
   * Has to stand above its two aliases: field initialisers run in order, and an alias placed
   * earlier would hold undefined.
   */
  readonly tinyGraphLinkerLoadedFlag = new ReactiveFlag('tinyGraphLinkerLoadedFlag');
  // The names a client collection gives these, so that the Pim model's graph reads work here too:
  // the whole graph is in memory once the linker exists.
  readonly tinyGraphLoadedFlag: SimpleFlag = this.tinyGraphLinkerLoadedFlag;
  readonly tinyGraphLinkerConstructedFlag: SimpleFlag = this.tinyGraphLinkerLoadedFlag;
  tinyGraphLinker: CollectionGraphLinker | undefined;
  isClosed = false;
  readonly updatesDownloadedInLast5Minutes = 0;

  constructor(
    transform: ((doc: Doc) => T) | null,
    owner: string,
    initialRecords?: Doc[],
    linkerFactory?: (collection: InMemoryClientCollection<T>) => Promise<CollectionGraphLinker>,
    fallbackCollection?: FallbackCollection<T>,
    collectionName?: string,
  ) {
    super(collectionName ?? owner, '', transform);
    getOrCreateDatabaseForOwner(owner, DatabaseStoreKind.None).setEnableSyncing(false);
    this.knowledgeBaseId = owner;
    this.owner = owner;
    this.fallbackCollection = fallbackCollection;
    this.createIndex('x');
    // An empty list is loaded by the time the constructor returns, as its loop never awaits. With
    // records, the first insert pauses on the linker flag, which lets the next line run and build
    // the linker that the insert is waiting for.
    if (initialRecords) void this.loadDocsIntoMemory(initialRecords);
    void this.constructTinyGraphLinker(linkerFactory);
  }

  async constructTinyGraphLinker(
    factory?: (collection: InMemoryClientCollection<T>) => Promise<CollectionGraphLinker>,
  ): Promise<void> {
    this.tinyGraphLinker = factory ? await factory(this) : undefined;
    this.tinyGraphLinkerLoadedFlag.set(true);
  }

  async getTinyGraphLinker(): Promise<CollectionGraphLinker | undefined> {
    await this.tinyGraphLinkerLoadedFlag.waitUntilTrue();
    return this.tinyGraphLinker;
  }

  getTinyGraphLinkerAsync(): Promise<CollectionGraphLinker | undefined> {
    return this.getTinyGraphLinker();
  }

  async getTinyGraphAsync<G = unknown>(): Promise<G | undefined> {
    await this.tinyGraphLinkerLoadedFlag.waitUntilTrue();
    return this.graph<G>();
  }

  getTinyGraphAsyncReactive<G = unknown>(): G | undefined {
    return this.tinyGraphLinkerLoadedFlag.getReactive() ? this.graph<G>() : undefined;
  }

  private graph<G>(): G | undefined {
    return (this.tinyGraphLinker as { tinyGraph?: G } | undefined)?.tinyGraph;
  }

  /**
   * Hands back the linker itself, where the methods above hand back its tinyGraph. Throws if asked
   * before the linker flag rises; after that, undefined means that no factory was given.
   */
  getTinyGraphSyncOrThrow(): CollectionGraphLinker | undefined {
    if (!this.tinyGraphLinkerLoadedFlag.isTrue()) throw new Error(`TinyGraph not loaded yet ${this.owner}`);
    return this.tinyGraphLinker;
  }

  async loadDocsIntoMemory(records: Doc[]): Promise<void> {
    for (let i = 0; i < records.length; i++) {
      await this.insert({ ...records[i]!, owner: this.owner });
      // Pauses after every 1000 inserts: 2500 records give two pauses, after the 1000th and the
      // 2000th.
      if ((i + 1) % 1000 === 0) await tick();
    }
    this.hasLoadedDocs.set(true);
    this.hasLoadedDocsDep.changed();
  }

  /**
   * The spread is shallow: setting owner leaves the fallback's document alone, but nested objects
   * are still shared with it. Each call makes a new copy, so raw reads of a fallback record cannot
   * be compared by identity.
   */
  private fromFallback(doc: Doc | undefined, transformed: boolean): T | Doc | undefined {
    if (!doc) return undefined;
    const copy = { ...doc, owner: this.owner } as Doc;
    return transformed ? this._transformDoc(copy) : copy;
  }

  /**
   * An own record wins over the fallback's. A missing selector stops here and never falls through.
   */
  override findOne(selector: string | Selector | null | undefined, options = {}): T | undefined {
    const own = super.findOne(selector, options);
    if (own !== undefined || !selector || !this.fallbackCollection) return own;
    return this.fromFallback(this.fallbackRaw(selector, options), true) as T | undefined;
  }

  private fallbackRaw(selector: string | Selector, options: object): Doc | undefined {
    const fallback = this.fallbackCollection!;
    if (typeof selector === 'string') return fallback.findOneRaw(selector);
    // The match has been through the fallback's transform, so only its _id is kept and the raw
    // document is fetched by that; this collection's transform is applied afterwards.
    const id = (fallback.findOne(selector, options) as { _id?: unknown } | undefined)?._id;
    return typeof id === 'string' ? fallback.findOneRaw(id) : undefined;
  }

  override findOneRaw(id: string): Doc | undefined {
    return (
      super.findOneRaw(id) ??
      (this.fromFallback(this.fallbackCollection?.findOneRaw(id), false) as Doc | undefined)
    );
  }

  async findOneAsync(selector: string | Selector, options = {}): Promise<T | undefined> {
    const own = super.findOne(selector, options);
    if (own !== undefined || !this.fallbackCollection) return own;
    // The awaited result is not used. The second findOne reads again, so the caller gets a copy
    // with this owner and transform, or an own record inserted in the meantime.
    await this.fallbackCollection.findOneAsync(selector, options);
    return this.findOne(selector, options);
  }

  findOneAsyncReactive(selector: string | Selector, options = {}): T | undefined {
    return this.findOne(selector, options);
  }

  findMany(ids: string[]): T[] {
    return ids
      .map((id) => this.findOne(id))
      .filter((d): d is NonNullable<typeof d> => d !== undefined) as T[];
  }

  async findManyAsync(ids: string[]): Promise<T[]> {
    const found = await Promise.all(ids.map((id) => this.findOneAsync(id)));
    return found.filter((d) => d !== undefined) as T[];
  }

  findManyAsyncReactive(ids: string[]): T[] {
    return this.findMany(ids);
  }

  /**
   * 0, null and undefined all mean no id. The inherited findOne is called directly, so a number is
   * looked up among own records only, never in the fallback.
   */
  findOneFromNumberId(numberId: number | null | undefined): T | undefined {
    if (!numberId) return undefined;
    return super.findOne({ x: numberId }, { useIndex: 'x' });
  }

  async findOneFromNumberIdAsync(numberId: number | null | undefined): Promise<T | undefined> {
    return this.findOneFromNumberId(numberId);
  }

  findOneFromNumberIdAsyncReactive(numberId: number | null | undefined): T | undefined {
    return this.findOneFromNumberId(numberId);
  }

  findManyFromNumberIds(numberIds: number[]): T[] {
    return numberIds.map((n) => this.findOneFromNumberId(n)).filter((d) => d !== undefined) as T[];
  }

  async findManyFromNumberIdsAsync(numberIds: number[]): Promise<T[]> {
    return this.findManyFromNumberIds(numberIds);
  }

  findManyFromNumberIdsAsyncReactive(numberIds: number[]): T[] {
    return this.findManyFromNumberIds(numberIds);
  }

  /**
   * Stores the record first, then has the linker number it, and returns the transformed document.
   * A known _id replaces the stored record without calling the callback.
   */
  async insert(
    record: Doc | (Omit<Doc, '_id'> & { _id?: string }),
    callback?: (doc: T) => void,
    trigger = true,
  ): Promise<T> {
    // Checked before the wait, so an insert already waiting for the linker when close() is called
    // still goes through.
    if (this.isClosed) throw new Error('Collection is closed');
    await this.tinyGraphLinkerLoadedFlag.waitUntilTrue();
    const copy = { ...record, owner: this.owner } as Doc;
    const isNew = !copy._id || !this.docs.has(copy._id);
    const id = this.upsert(copy, undefined, trigger);
    const stored = this.docs.get(id)!;
    // Runs before the linker has numbered the record, so the callback cannot count on a new
    // record's x.
    if (isNew && callback) callback(this.transformedDocs.get(id)!);
    if (this.tinyGraphLinker) {
      await this.tinyGraphLinker.allocateAndCacheIds([stored], {
        status: 'present',
        reason: 'mutate',
        allowAllocation: true,
      });
      const x = this.tinyGraphLinker.upsert(stored);
      if (x !== undefined) {
        // The indexes file the record under its old x, so it is taken out before x changes and put
        // back after. For a first insert numbered 1, this is what lets a look-up of 1 find it.
        this.removeFromIndicies(stored);
        stored.x = x;
        this.addToIndicies(id, stored);
      }
    }
    return this.transformedDocs.get(id)!;
  }

  override async update(id: string, modifier: Modifier): Promise<void> {
    await this.tinyGraphLinkerLoadedFlag.waitUntilTrue();
    // Passes the id and the changed fields, not the whole document, and is awaited before the
    // store changes. No await separates the store's change from the linker's update below, so
    // other pending async work cannot come between them.
    await this.tinyGraphLinker?.allocateAndCacheIds([{ _id: id, ...modifier.$set }], {
      status: 'missing',
      reason: 'mutate',
      allowAllocation: true,
    });
    super.update(id, modifier);
    const updated = this.docs.get(id);
    if (updated) this.tinyGraphLinker?.update(updated);
  }

  override remove(id: unknown): void {
    if (typeof id !== 'string') return super.remove(id);
    // Read before the removal, since the document is gone afterwards and the graph node is removed
    // by this number.
    const x = this.docs.get(id)?.x;
    super.remove(id);
    if (typeof x === 'number') this.tinyGraphLinker?.removeNode(x);
  }

  /**
   * Stops later inserts only: updates, removals and reads do not look at the flag.
   */
  close(): void {
    this.isClosed = true;
  }

  isStagedForDeletion(): boolean {
    return false;
  }

  // The graph of an in-memory owner is built from the inserts; there is nothing to load.
  markTinyGraphPartialPhase1FromDBFinishedLoading(): void {}

  markTinyGraphFinishedLoading(): void {}

  /** Nothing is stored: the graph's id look-ups find nothing there and give new ids. */
  async getDatabaseStore(_options?: object): Promise<null> {
    return null;
  }

  didFetchId(): boolean {
    return true;
  }

  // Sync-facing answers

  private hasLoadedDocsReactive(): boolean {
    this.hasLoadedDocsDep.depend();
    return this.hasLoadedDocs.isTrue();
  }

  strictHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean {
    return this.hasLoadedDocsReactive();
  }

  forDisplayHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean {
    return this.hasLoadedDocsReactive();
  }

  /**
   * This and the next two answers come from the fallback alone, and are true when it is absent or
   * lacks the method; own loading is not considered.
   */
  hasLoadedReactiveStore(): boolean {
    return this.fallbackCollection?.hasLoadedReactiveStore?.() ?? true;
  }

  strictHasReactiveStoreLoadedAndFinishedFirstSyncAndNotApplyingChanges(): boolean {
    return (
      this.fallbackCollection?.strictHasReactiveStoreLoadedAndFinishedFirstSyncAndNotApplyingChanges?.() ??
      true
    );
  }

  forDisplayHasReactiveStoreLoadedAndFinishedFirstSyncAndNotApplyingChanges(): boolean {
    return (
      this.fallbackCollection?.forDisplayHasReactiveStoreLoadedAndFinishedFirstSyncAndNotApplyingChanges?.() ??
      true
    );
  }

  async waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges(): Promise<void> {
    await this.hasLoadedDocs.waitUntilTrue();
    await this.fallbackCollection?.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges?.();
  }

  /**
   * Passes on only the wait for loading, so callers can go on while the fallback's first sync
   * still runs.
   */
  async waitUntilReactiveStoreLoaded(): Promise<void> {
    await this.hasLoadedDocs.waitUntilTrue();
    await this.fallbackCollection?.waitUntilReactiveStoreLoaded?.();
  }

  async waitUntilFinishedFirstSync(): Promise<void> {
    await this.hasLoadedDocs.waitUntilTrue();
    await this.fallbackCollection?.waitUntilFinishedFirstSync?.();
  }

  async waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges(): Promise<void> {
    await this.hasLoadedDocs.waitUntilTrue();
  }

  isInLazyLoadState(): boolean {
    if (this.hasLoadedDocs.isTrue()) return true;
    return this.fallbackCollection?.isInLazyLoadState?.() ?? false;
  }

  strictHasFinishedSyncingFirstSync(): boolean {
    return true;
  }

  forDisplayHasFinishedSyncingFirstSync(): boolean {
    return true;
  }

  lastSyncedTime(): number {
    return 0;
  }

  haveUnsyncedInformationLazyReactive(): boolean {
    return false;
  }

  getSyncingStatus(): string {
    announceNotice('error', translate('getSyncingStatus is not supported in InMemoryClientCollection'));
    return '';
  }

  deleteEverythingFromSyncedCollection(): Promise<void> {
    return Promise.reject(new Error('Unimplemented'));
  }

  ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(): void {}

  clearPimFromReactiveStoreToFreeMemory(): number {
    return 0;
  }

  addReceivedSyncUpdateListener(): void {}

  removeReceivedSyncUpdateListener(): void {}
}

/** An in-memory collection whose updates take background-job snapshots around them. */
export class InMemoryClientCollectionWithJobs<T = Doc> extends InMemoryClientCollection<T> {
  /**
   * The last two parameters become fields only after super() returns, while the linker factory is
   * called inside it, so the factory's synchronous part cannot use them.
   */
  constructor(
    transform: ((doc: Doc) => T) | null,
    owner: string,
    initialRecords: Doc[] | undefined,
    linkerFactory: ((collection: InMemoryClientCollection<T>) => Promise<CollectionGraphLinker>) | undefined,
    fallbackCollection: FallbackCollection<T> | undefined,
    readonly getBackgroundJobManager: () => Promise<BackgroundJobManager | undefined>,
    readonly makeBlankRecord: (owner: string) => Doc = (o) => ({ _id: '', owner: o }),
  ) {
    super(transform, owner, initialRecords, linkerFactory, fallbackCollection);
  }

  /**
   * Snapshot stubs are made from a copy of the record before the change and completed with a copy
   * of it afterwards, so these steps cannot be reordered. Without a record or a job manager there
   * are no stubs, and the update still runs.
   */
  override async update(id: string, modifier: Modifier): Promise<void> {
    const before = this.findOneRaw(id);
    const jobs = await this.getBackgroundJobManager();
    const stubs =
      before && jobs
        ? jobs.createSnapshotStubsBeforePimChange(id, this.owner, { ...before }, modifier.$set)
        : [];
    await super.update(id, modifier);
    const after = this.findOneRaw(id);
    if (jobs && stubs.length > 0)
      jobs.finishConstructingJobInstances(this.owner, stubs, id, after && { ...after });
  }

  /**
   * A blank record that already has an id keeps it; otherwise one is generated before the insert.
   */
  async createNew(): Promise<T> {
    const blank = this.makeBlankRecord(this.owner);
    return this.insert(blank._id ? blank : { ...blank, _id: this._generateNewId() });
  }
}
