// The sync of all collections of one owner: the bulk-download decision before the first sync, then
// passes of every syncing collection until the server's batches are no longer full. Windows only
// forward; the heavy-job context performs it.
import {
  hasInternetConnectionFlag,
  internetConnectionRestoredEvent,
} from '@app/foundation/platform/connectivity';
import { waitWhileSyncingDisabled } from '@app/foundation/platform/safe_mode';
import { registerTimingStatistics } from '@app/foundation/diagnostics/timing_statistics';
import { windowKeyReader } from '@app/foundation/platform/local_keys';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { Env } from '@app/foundation/platform/env';
import { SimpleFlag } from '@shared/simple_flag';
import { runJob, SYNC_JOB_CATEGORY } from '@app/foundation/jobs/jobs';
import { getExclusiveWriteLockConsumerTimestamp } from '@app/data/database/job_utils';
import { setDatabaseError, setPreventShowingDatabaseErrorPage } from '@app/data/sqlite/database_error';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { getIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import {
  getHeavyWorkerCollectionClient,
  hasServerSyncParts,
  type ServerSyncPart,
} from '@app/data/collections/collection_services';
import type { CollectionSyncData } from '@app/data/database/sync_data';
import type { SqliteDatabaseRecord } from '@app/data/sqlite/open_database';
import { sql } from '@app/data/sqlite/sql_tag';

// For the developer tools' timing log: total ms per phase of the sync passes in this context.
const timePerSyncPhase: Record<string, number> = {};
/**
 * Adds the time since `started` to the phase and returns the current time, so a caller can use it
 * as the start of the next phase without a gap. Started at 100 and called at 130, it adds 30 and
 * returns 130.
 */
function addSyncPhaseTime(phase: string, started: number): number {
  const now = performance.now();
  timePerSyncPhase[phase] = (timePerSyncPhase[phase] ?? 0) + now - started;
  return now;
}
// Hands out a copy, so a reader can't change the running totals.
registerTimingStatistics({ timePerSyncPhase: () => ({ ...timePerSyncPhase }) });

export const DONT_ALLOW_BULK_INITIAL_BULK_DOWNLOAD_INDEXEDDB_KEY = 'dontAllowBulkInitialBulkDownload';
/** Where the bulk downloader keeps how far it got with a knowledge base, to go on after a reload. */
export const bulkDownloadResumeKey = (owner: string) => `bulkInitialDownloadResume.${owner}`;
export const BULK_DOWNLOAD_MIN_PIMS = 10_000;
/**
 * Delay of the timer-driven first sync; a focus or reconnect event can start one earlier.
 */
const FIRST_SYNC_DELAY_MS = 10_000;
const FOCUS_SYNC_MIN_GAP_MS = 1_000;
const THROTTLED_RETRY_MS = 10_000;

/**
 * Built-in accounts that never take the bulk initial download: two ids of Pim-id characters and two
 * of 24 hexadecimal digits, the two forms an account id has.
 */
export const BULK_DOWNLOAD_BLOCKED_ACCOUNT_IDS: readonly string[] = [
  'r8ZSWv3XeHjGkcEdc',
  'vq56cEKRXoGhAjBmy',
  'b4ff932e4085e7bd87cb0e1b',
  '15713de92231ba5d2f25018e',
];

/**
 * The members of a collection that the passes read or call. `syncDataInMemory` may be undefined,
 * and the pass loop then treats that collection's last batch as not full.
 */
export interface SyncPassCollection {
  collectionName: string;
  enableSyncing: boolean;
  closed: boolean;
  syncDataInMemory: CollectionSyncData | undefined;
  hasFetchedFirstSyncDocs: SimpleFlag | undefined;
  syncModule: { serverSyncModule: ServerSyncPart };
  ensureLoadedSyncDataAndInitializedFlags(): Promise<unknown>;
  hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag: SimpleFlag;
  haveUnsyncedInformationLazyReactive(): boolean;
  numItemsToSave(): number;
}

export interface SyncPassDatabase {
  owner: string;
  databaseName: string;
  enableSyncing: boolean;
  deleted: boolean;
  databaseStore: DatabaseStoreKind;
  initializedDatabaseStoreFlag: SimpleFlag;
  initializedSyncCollectionsFlag: SimpleFlag;
  collections: SyncPassCollection[];
  getSqliteRecord(): Promise<SqliteDatabaseRecord>;
}

/**
 * Since `string` is part of the union, the compiler accepts other values too. `decideBulkDownload`
 * singles out `need_to_upgrade` and `aborted`, and handles anything else as a completed download.
 */
export type BulkDownloadResult = 'need_to_upgrade' | 'aborted' | 'done' | string;

/** What the sync subsystem and the account layer provide for the passes. */
export interface SyncPassServices {
  whenHeavyWorkerLeader<T>(work: () => Promise<T>): Promise<T>;
  runBulkInitialDownload(args: {
    owner: string;
    databaseName: string;
    isFinished: () => Promise<boolean>;
  }): Promise<BulkDownloadResult>;
  removeBulkDownloadResumeEntry(owner: string): Promise<void>;
  /** The server's Pim count of a knowledge base; a failure carries `statusCode`. */
  countServerPims(knowledgeBaseId: string): Promise<number>;
  joinRoom(owner: string): void;
  cancelAllCurrentSyncOnReFocus(): void;
  onConnectToWebsocket(listener: () => void): void;
  addToSyncHistoryGeneral(event: string, data: Record<string, unknown>): void;
  signedUpWithinLastMinute(): boolean;
  signedInUserId(): string | null;
  setInitialLoginDownloadValue(owner: string, value: unknown): void;
  reloadPage(reason: string, options: { immediate: boolean; last: boolean }): void;
  /** Accounts that never use the bulk download: configuration, the built-in ones by default. */
  blockedBulkDownloadAccountIds: readonly string[];
}

/**
 * These defaults let a sync run with nothing registered. A count of 0 is below the bulk minimum,
 * so the bulk download is normally skipped before `runBulkInitialDownload` is reached.
 */
let services: SyncPassServices = {
  whenHeavyWorkerLeader: (work) => work(),
  // Without the sync subsystem there is nothing to download in bulk.
  runBulkInitialDownload: async () => 'aborted',
  removeBulkDownloadResumeEntry: async () => {},
  countServerPims: async () => 0,
  joinRoom: () => {},
  cancelAllCurrentSyncOnReFocus: () => {},
  onConnectToWebsocket: () => {},
  addToSyncHistoryGeneral: () => {},
  signedUpWithinLastMinute: () => false,
  signedInUserId: () => null,
  setInitialLoginDownloadValue: () => {},
  reloadPage: () => {},
  blockedBulkDownloadAccountIds: BULK_DOWNLOAD_BLOCKED_ACCOUNT_IDS,
};

/**
 * Merges over what is registered already, so parts can be supplied by separate calls and the
 * latest one wins for a given member. Callers read `services` at the time of use, so this also
 * affects instances built earlier.
 */
export function registerSyncPassServices(next: Partial<SyncPassServices>): void {
  services = { ...services, ...next };
}

let firstSyncFullPass = false;
/**
 * While set, the first pass after load sends local changes as well instead of only fetching. It is
 * one value for the whole context, not per database, and the loop reads it anew on each pass.
 */
export const firstSyncFullPassFlag = {
  get: () => firstSyncFullPass,
  set: () => void (firstSyncFullPass = true),
  clear: () => void (firstSyncFullPass = false),
};

const sleep = (ms: number) => new Promise<void>((wake) => setTimeout(wake, ms));

/**
 * Holds the sync state of one database. Timer, focus and reconnect events lead to `syncAll`, which
 * settles the bulk download once, applies staged changes and then loops over passes. The public
 * entry points forward to the heavy worker's client when called outside the heavy-job context, so
 * the state that steers the loop changes only inside that context.
 */
export class DatabaseSyncPasses {
  /**
   * Stays true until a pass ends with no collection reporting a full batch. A sync that fails or
   * returns before that leaves it true, and the next one again begins as the first.
   */
  isFirstSyncAllRunAfterLoad = true;
  readonly isCurrentlySyncingFlag = new SimpleFlag('isCurrentlySyncingFlagDatabase');
  readonly checkInitialLoginDoneFlag = new SimpleFlag('checkInitialLoginDoneFlag');
  readonly runningInitialBulkDownload = new SimpleFlag('runningInitialBulkDownload');
  readonly cypressBlockSyncingFlag = new SimpleFlag('cypressBlockSyncingFlag');
  /**
   * Undefined means not read yet; after that the stored answer is reused for the life of this
   * instance.
   */
  hasFinishedInitialBulkDownloadCached: boolean | undefined;
  /**
   * Start time of the last focus sync that was let through, in ms. Zero lets the first one pass.
   */
  lastCancelCurrentSyncOnReFocus = 0;
  isRunningSyncAllOnFocusOrReFocusOrReconnect = false;
  syncTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly database: SyncPassDatabase) {}

  /**
   * `time` and `databaseName` come after the spread, so they win over fields of the same name in
   * `data`.
   */
  private event(name: string, data: Record<string, unknown> = {}): void {
    services.addToSyncHistoryGeneral(name, {
      ...data,
      time: Date.now(),
      databaseName: this.database.databaseName,
    });
  }

  private get syncingCollections(): SyncPassCollection[] {
    return this.database.collections.filter((c) => c.enableSyncing);
  }

  /**
   * Both the browser's focus event and the two reconnect signals end in the same throttled method,
   * so a burst of them starts one sync. Errors are swallowed in these handlers because nobody
   * awaits them.
   */
  registerWindowSyncEventTriggers(): void {
    this.syncTimeout = setTimeout(
      () => void this.syncAll(true, 'timeout').catch(() => {}),
      FIRST_SYNC_DELAY_MS,
    );
    // In Node the timer object has `unref`, which keeps a pending first sync from holding the
    // process open. Browser timers are plain numbers, hence the optional call.
    (this.syncTimeout as { unref?: () => void }).unref?.();
    const onFocus = () => void this.syncAllOnFocusOrReFocusOrReconnect().catch(() => {});
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('focus', onFocus);
    }
    const reconnect = () => {
      void this.joinRoomOnStart();
      onFocus();
    };
    internetConnectionRestoredEvent.addListener(reconnect);
    services.onConnectToWebsocket(reconnect);
  }

  async joinRoomOnStart(): Promise<void> {
    if (this.database.enableSyncing) services.joinRoom(this.database.owner);
  }

  getFinishedInitialBulkDownloadKey(): string {
    return `initialLoginDownload${this.database.owner}`;
  }

  /**
   * Reads the stored marker without the cache. A missing row and a NULL value both give null; any
   * other value comes back as a string.
   */
  private async readFinishedKey(): Promise<string | null> {
    const { db } = await this.database.getSqliteRecord();
    const rows = await db.runQuery(
      sql`SELECT value FROM key_value_store WHERE key = ${this.getFinishedInitialBulkDownloadKey()}`,
    );
    const value = rows[0]?.value;
    return value === undefined || value === null ? null : String(value);
  }

  async hasFinishedInitialBulkDownload(): Promise<boolean> {
    if (this.hasFinishedInitialBulkDownloadCached !== undefined)
      return this.hasFinishedInitialBulkDownloadCached;
    // The marker lives in SQLite, so other store kinds count as finished and never reach the bulk
    // download.
    if (this.database.databaseStore !== DatabaseStoreKind.Sqlite)
      return (this.hasFinishedInitialBulkDownloadCached = true);
    // The presence of a value decides, not its content.
    this.hasFinishedInitialBulkDownloadCached = (await this.readFinishedKey()) !== null;
    return this.hasFinishedInitialBulkDownloadCached;
  }

  /**
   * Records the bulk download as settled, so ordinary passes do the downloading from now on. The
   * cache is set only after the write succeeds; a failed write therefore rejects and leaves the
   * question open for the next sync.
   */
  async skipBulkInitialBulkDownload(): Promise<void> {
    const { db } = await this.database.getSqliteRecord();
    await db.runQuery(
      sql`INSERT INTO key_value_store (key, value) VALUES (${this.getFinishedInitialBulkDownloadKey()}, 'true') ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    );
    this.hasFinishedInitialBulkDownloadCached = true;
    await services.removeBulkDownloadResumeEntry(this.database.owner);
    services.setInitialLoginDownloadValue(this.database.owner, null);
  }

  /**
   * The result runs opposite to the name: false as soon as one syncing collection has finished its
   * first sync and flushed it, true when none has. `decideBulkDownload` skips the bulk download on
   * false.
   */
  async hasAlreadyDownloadedCollectionsWithoutBulkDownloader(): Promise<boolean> {
    for (const c of this.syncingCollections) {
      // The sync data and flags must be loaded before the check below, or a collection synced in
      // an earlier session could look unsynced.
      await c.ensureLoadedSyncDataAndInitializedFlags();
      if (c.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue()) {
        console.log('Cannot run bulk initial bulk download', c.collectionName, c.syncDataInMemory);
        return false;
      }
    }
    return true;
  }

  async dontAllowBulkInitialBulkDownload(): Promise<boolean> {
    // Only the exact string `true` blocks. A failed read counts as not blocked, and the account
    // list then decides.
    if (
      (await getIndexedDBKeyValue(DONT_ALLOW_BULK_INITIAL_BULK_DOWNLOAD_INDEXEDDB_KEY).catch(() => null)) ===
      'true'
    ) {
      return true;
    }
    const userId = services.signedInUserId();
    return !!userId && services.blockedBulkDownloadAccountIds.includes(userId);
  }

  async hasEnoughPimToUseBulkDownloadMakesHTTPCall(): Promise<boolean> {
    if (Env.playwright.isPlaywrightWithServer) return true;
    for (;;) {
      try {
        const count = await services.countServerPims(this.database.owner);
        this.event('hasEnoughPimToUseBulkDownloadMakesHTTPCall', { count });
        // Strictly above the minimum: 10,000 gives false, 10,001 gives true.
        return count > BULK_DOWNLOAD_MIN_PIMS;
      } catch (error) {
        const statusCode = (error as { statusCode?: number }).statusCode;
        this.event('error_hasEnoughPimToUseBulkDownloadMakesHTTPCall', {
          error: error instanceof Error ? error.message : JSON.stringify(error),
          statusCode,
        });
        // A throttled request says nothing about the size, so it is asked again after ten seconds,
        // without a limit on attempts. The sync waits here meanwhile.
        if (statusCode === 429) {
          await sleep(THROTTLED_RETRY_MS);
          continue;
        }
        console.error(error);
        // Any other failure counts as large enough, so an unavailable count doesn't permanently
        // mark the bulk download as settled.
        return true;
      }
    }
  }

  /**
   * Returns when ordinary passes may go on, and throws when the page is about to reload.
   */
  private async decideBulkDownload(): Promise<void> {
    if (await this.hasFinishedInitialBulkDownload()) return;
    // The order matters: evaluation stops at the first reason to skip, so the server is asked for
    // its count only when the local checks have found none.
    const skip =
      services.signedUpWithinLastMinute() ||
      (await this.dontAllowBulkInitialBulkDownload()) ||
      !(await this.hasAlreadyDownloadedCollectionsWithoutBulkDownloader()) ||
      !(await this.hasEnoughPimToUseBulkDownloadMakesHTTPCall());
    if (skip) {
      await this.skipBulkInitialBulkDownload();
      return;
    }
    await this.runningInitialBulkDownload.waitUntilFalseThenSetTrue();
    const result = await services.runBulkInitialDownload({
      owner: this.database.owner,
      databaseName: this.database.databaseName,
      // Goes past the cache, which holds false at this point and would hide a marker written
      // during the download.
      isFinished: async () => (await this.readFinishedKey()) !== null,
    });
    // These two outcomes fall back to ordinary passes, and storing the marker keeps later syncs
    // from trying the bulk download again.
    if (result === 'need_to_upgrade' || result === 'aborted') {
      await this.skipBulkInitialBulkDownload();
      this.runningInitialBulkDownload.set(false);
      return;
    }
    services.setInitialLoginDownloadValue(this.database.owner, null);
    setPreventShowingDatabaseErrorPage(true);
    setDatabaseError('Reloading after initial kb download');
    services.reloadPage('Reloading after initial kb download', { immediate: true, last: true });
    // Stops `runSyncAll` before it applies staged changes or starts a pass, since the page is
    // being reloaded. The caller's promise rejects with this error.
    throw new Error('Reloading after initial kb download');
  }

  /**
   * `flag` has no effect on the run, and `reason` is used for diagnostics only.
   */
  syncAll(flag = true, reason = ''): Promise<unknown> {
    void flag;
    if (!isHeavyJobContext())
      return getHeavyWorkerCollectionClient().syncAllDatabase(this.database.owner, reason);
    // The work is wrapped three deep: the job, then the leader service, then the flag that covers
    // the whole run of this database. `runSyncAll` relies on this, as it changes the after-load
    // state without a guard of its own.
    return runJob(SYNC_JOB_CATEGORY, 'syncAll', () =>
      services.whenHeavyWorkerLeader(() =>
        this.isCurrentlySyncingFlag.runOneSimultaneously(() => this.runSyncAll(reason)),
      ),
    );
  }

  private async runSyncAll(reason: string): Promise<void> {
    const db = this.database;
    this.event('syncAll.start waiting for initializedDatabaseStoreFlag');
    // The first run needs only the collections set up for syncing, so fetching can begin before
    // the store is ready. The store is awaited later, ahead of the first pass that sends.
    if (this.isFirstSyncAllRunAfterLoad) await db.initializedSyncCollectionsFlag.waitUntilTrue();
    else await db.initializedDatabaseStoreFlag.waitUntilTrue();
    this.event('syncAll.start');
    if (windowKeyReader.get('cypressBlockSyncing') === 'true')
      await this.cypressBlockSyncingFlag.waitUntilTrue();
    if (!db.enableSyncing) return;
    await this.checkInitialLoginDoneFlag.runOneSimultaneously(() => this.decideBulkDownload());
    this.event('syncAll.applyAllStagedChangesIfNecessaryBeforeSync.start');
    // One collection after another, and all of them before the first pass, so that server changes
    // staged earlier are applied before new ones are fetched.
    for (const c of this.syncingCollections)
      await c.syncModule.serverSyncModule.applyAllStagedChangesIfNecessaryBeforeSync();
    this.event('Done syncAll.applyAllStagedChangesIfNecessaryBeforeSync.start');
    if (!hasServerSyncParts()) return;
    for (let pass = 0; ; pass++) {
      // Passes that ask for more must not starve the rest of this context.
      if (pass > 0) await sleep(0);
      // Decided anew on each pass. In a usual first run, pass 0 only fetches and, once no batch is
      // full, the following pass also sends.
      const fetchOnly = this.isFirstSyncAllRunAfterLoad && !firstSyncFullPassFlag.get();
      if (!fetchOnly) await db.initializedDatabaseStoreFlag.waitUntilTrue();
      let started = performance.now();
      // A fetch-only pass sends nothing, so the current time will do. A sending pass takes its cut
      // one ms below the write-lock timestamp, and takes it before waiting for the pending writes:
      // a lock timestamp of 5,000 gives a cut of 4,999.
      const cutTime = fetchOnly ? Date.now() : (await getExclusiveWriteLockConsumerTimestamp()) - 1;
      started = addSyncPhaseTime('cutTime', started);
      if (!fetchOnly) await waitUntilFinishedAllWriteGuarantees('syncAll');
      addSyncPhaseTime('waitForWrites', started);
      // Checked on every pass, after the waits above, because the database may have been deleted
      // or its store switched off in the meantime.
      if (db.deleted || db.databaseStore === DatabaseStoreKind.None) return;
      await waitWhileSyncingDisabled();
      this.event('syncAll.isCurrentlySyncingFlag.runOneSimultaneously.start');
      await hasInternetConnectionFlag.waitUntilTrue();
      await runJob(SYNC_JOB_CATEGORY, 'syncAllInner', async () => {
        const syncing = this.syncingCollections;
        // Checked before any request goes out, so one closed collection fails the whole pass and
        // none of the others starts syncing in it.
        const closed = syncing.find((c) => c.closed);
        if (closed) {
          console.trace(
            'Tried to syncAll with a closed collection',
            closed.collectionName,
            db.databaseName,
            reason,
            syncing.map((c) => c.collectionName),
          );
          throw new Error('Tried to syncAll with a closed collection');
        }
        const serverStarted = performance.now();
        // Collections sync side by side with the same cut. The first rejection fails the pass, and
        // so the whole `syncAll`.
        await Promise.all(
          syncing.map((c) =>
            c.syncModule.serverSyncModule.ensureServerSyncedUpToCurrentTimestamp(cutTime, {
              dontSendDiffsOnlyFetch: fetchOnly,
            }),
          ),
        );
        addSyncPhaseTime(fetchOnly ? 'fetch' : 'sendAndFetch', serverStarted);
      });
      // One full batch is enough to repeat the pass for every syncing collection. This comes
      // before the after-load check, so a first run keeps fetching until it has caught up and only
      // then moves on to sending.
      if (this.syncingCollections.some((c) => c.syncDataInMemory?.lastServerBatchFull)) continue;
      if (this.isFirstSyncAllRunAfterLoad) {
        // Clearing this here guarantees one more pass, the one that sends local changes. Returning
        // instead would leave them unsent until the next trigger.
        this.isFirstSyncAllRunAfterLoad = false;
        continue;
      }
      return;
    }
  }

  async syncAllOnFocusOrReFocusOrReconnect(): Promise<unknown> {
    if (!isHeavyJobContext())
      return getHeavyWorkerCollectionClient().syncAllOnFocusOrReFocusOrReconnect(this.database.owner);
    // The check and the assignment below have no await between them, so of two calls made together
    // the second sees the first and returns undefined.
    if (this.isRunningSyncAllOnFocusOrReFocusOrReconnect) return undefined;
    this.isRunningSyncAllOnFocusOrReFocusOrReconnect = true;
    try {
      const now = Date.now();
      // The gap is measured between starts and includes its limit: 1,000 ms after the last start
      // is still refused, 1,001 is let through.
      if (now - this.lastCancelCurrentSyncOnReFocus <= FOCUS_SYNC_MIN_GAP_MS) return undefined;
      // Stored before the sync begins, so a failed sync also counts towards the gap.
      this.lastCancelCurrentSyncOnReFocus = now;
      this.event('cancelCurrentSyncOnReFocus');
      services.cancelAllCurrentSyncOnReFocus();
      // The `await` keeps the running mark set until the sync has settled; without it, `finally`
      // would clear the mark at once.
      return await this.syncAll(true, 'focus');
    } finally {
      this.isRunningSyncAllOnFocusOrReFocusOrReconnect = false;
    }
  }

  /**
   * Stops at the first collection with unsynced information and returns true.
   */
  async haveUnsyncedInformationAsync(): Promise<boolean> {
    if (!isHeavyJobContext())
      return getHeavyWorkerCollectionClient().haveUnsyncedInformationAsync(this.database.owner);
    for (const c of this.database.collections) {
      // Awaited before the skip below, so even a collection that doesn't sync can hold up the
      // answer until its first documents are fetched. A collection without this flag isn't waited
      // for.
      await c.hasFetchedFirstSyncDocs?.waitUntilTrue();
      if (c.collectionName === 'client_sync_log' || !c.enableSyncing) continue;
      if (c.haveUnsyncedInformationLazyReactive()) {
        console.warn(`${c.collectionName} has unsynced information ${String(c.numItemsToSave() > 0)}`, [
          ...c.syncModule.serverSyncModule.updatesForServerIds,
        ]);
        return true;
      }
    }
    return false;
  }
}
