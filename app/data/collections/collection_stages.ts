// The stages a collection passes through as it starts, loads and first syncs, and the questions
// about them that its callers wait on or show.
import { SimpleFlag } from '@shared/simple_flag';
import { Dependency } from '@app/foundation/reactive/tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import {
  CollectionSettings,
  type CollectionSettingsOptions,
} from '@app/data/collections/collection_settings';

/** How much of the stored records memory holds: none until asked for, or all of them. */
export type LoadState = 'Lazy' | 'LoadingRequested' | 'Loading' | 'Full';

/**
 * Holds a flag for each stage. No method here raises or lowers one after construction, so whoever
 * drives the stages has to. The waitUntil methods return promises; the others answer at once from
 * the present values.
 */
export abstract class CollectionStages<T> extends CollectionSettings<T> {
  readonly heavyJobContext: boolean;
  /** Changes with the sync data; the display of the first sync depends on it. */
  readonly syncDataDep = new Dependency();
  /**
   * Not read in the constructor, so a subclass can still assign it after super() returns.
   */
  abstract readonly enableSyncing: boolean;

  /**
   * Writable, and separate from the reactive variable below: changing one does not change the
   * other.
   */
  reactiveStoreLoadState: LoadState;
  readonly inLazyLoadStateReactiveVar: ReactiveValue<boolean>;
  /** False until the load from the database store has finished: reactive queries wait on it. */
  readonly reactiveQueries = new ReactiveValue(false);

  readonly tinyGraphLoadedFlag: SimpleFlag;
  readonly tinyGraphLinkerConstructedFlag: SimpleFlag;
  readonly tinyGraphPartialPhase1FromDBLoadedFlag: SimpleFlag;
  readonly hasConstructedDatabaseStores: SimpleFlag;
  readonly createdDatabaseStoreOrNotPersistentFlag: SimpleFlag;
  readonly initializedSyncDataFlag: SimpleFlag;
  readonly isInitializingSyncDataFlag: SimpleFlag;
  readonly hasLoadedReactiveStoreFlag: SimpleFlag;
  readonly isApplyingStagedChangesFlag: SimpleFlag;
  readonly hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag: SimpleFlag;
  readonly hasInitialized: SimpleFlag;
  /**
   * Undefined outside a heavy job context, so readers need optional access; the same holds for the
   * next flag.
   */
  readonly hasFetchedFirstSyncDocs: SimpleFlag | undefined;
  readonly isCurrentlySyncingFlag: SimpleFlag | undefined;

  /** A collection without a graph linker has no graph to wait for. */
  constructor(options: CollectionSettingsOptions<T>, noLinker: boolean, heavyJobContext: boolean) {
    // Has to come first: the name and owner read next are fields that super() sets.
    super(options);
    const c = this.collectionName;
    const o = this.owner;
    this.heavyJobContext = heavyJobContext;
    // Lazy loading gives 'Lazy' here and true in the reactive variable; otherwise they are
    // 'LoadingRequested' and false, so the two start in agreement.
    this.reactiveStoreLoadState = this.lazyLoadFromDatabaseStore ? 'Lazy' : 'LoadingRequested';
    this.inLazyLoadStateReactiveVar = new ReactiveValue(this.lazyLoadFromDatabaseStore);
    const flag = (name: string, value = false) => new SimpleFlag(name, value);
    this.tinyGraphLoadedFlag = flag(`tinyGraphLoadedFlag_${c}_${o}`, noLinker);
    this.tinyGraphLinkerConstructedFlag = flag(`tinyGraphLinkerConstructedFlag_${c}_${o}`, noLinker);
    this.tinyGraphPartialPhase1FromDBLoadedFlag = flag(
      `tinyGraphPartialPhase1FromDBLoadedFlag_${c}_${o}`,
      noLinker,
    );
    this.hasConstructedDatabaseStores = flag(`hasConstructedDatabaseStores${c}_${o}`);
    this.createdDatabaseStoreOrNotPersistentFlag = flag(`createdDatabaseStoreOrNotPersistentFlag.${c}_${o}`);
    this.initializedSyncDataFlag = flag(`initializedSyncDataFlag.${c}_${o}`);
    this.isInitializingSyncDataFlag = flag(`isInitializingSyncDataFlag.${c}_${o}`);
    this.hasLoadedReactiveStoreFlag = flag(`hasLoadedReactiveStoreFlag.${c}_${o}`);
    this.isApplyingStagedChangesFlag = flag(`isApplyingStagedChangesFlag.${c}.${o}`);
    this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag = flag(
      `hasFinishedSyncingAndFlushedToDatabaseFirstLoginFlag.${c}`,
    );
    this.hasInitialized = flag(`hasInitialized.${c}.${o}`);
    if (this.heavyJobContext) {
      this.hasFetchedFirstSyncDocs = flag(`hasFetchedFirstSyncDocs.${c}_${o}`);
      this.isCurrentlySyncingFlag = flag(`isCurrentlySyncingFlag.${c}_${o}`);
    }
  }

  isInLazyLoadState(): boolean {
    return this.inLazyLoadStateReactiveVar.get();
  }

  hasLoadedReactiveStore(): boolean {
    return this.hasLoadedReactiveStoreFlag.isTrue();
  }

  async waitUntilDatabaseStoresInitialized(): Promise<void> {
    await this.hasConstructedDatabaseStores.waitUntilTrue();
  }

  async waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges(): Promise<void> {
    await this.hasInitialized.waitUntilTrue();
    await this.waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
  }

  /**
   * The order matters: the first sync is waited for, then any staged changes being applied at that
   * point. The other way round, staged changes could begin during the wait for the sync and go
   * unnoticed.
   */
  async waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges(): Promise<void> {
    await this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.waitUntilTrue();
    await this.isApplyingStagedChangesFlag.waitUntilFalse();
  }

  /**
   * Both must hold at this moment: a finished first sync still gives false while staged changes
   * are being applied. Unlike the display variant, it registers nothing on syncDataDep.
   */
  strictHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean {
    return (
      this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue() &&
      !this.isApplyingStagedChangesFlag.isTrue()
    );
  }

  /**
   * The answer is the strict one; depend() makes the running computation work it out again when
   * syncDataDep changes.
   */
  forDisplayHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean {
    this.syncDataDep.depend();
    return this.strictHasFinishedFirstSyncAndNotApplyingStagedChanges();
  }

  /**
   * A collection that does not sync gives false whatever its finished flag says, so its display
   * does not wait for a login sync. The dependency is registered first, so the && cannot skip it.
   */
  isDoingFirstLoginForDisplay(): boolean {
    this.syncDataDep.depend();
    return this.enableSyncing && !this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue();
  }

  /**
   * Also false before the first sync has begun, since it tests only that the sync has finished.
   */
  isNotDoingFirstSync(): boolean {
    return this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue();
  }
}
