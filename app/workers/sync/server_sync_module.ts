// The server side of one synced collection's sync module: which records still go to the server,
// the ordered diffs it sends, the staged rows of received changes and their bounded application.
import { SimpleFlag } from '@shared/simple_flag';
import { WEB_APP_VERSION } from '@app/foundation/platform/env';
import {
  checkSyncDataMayReplace,
  newSyncDataFromLegacy,
  type CollectionSyncData,
} from '@app/data/database/sync_data';
import type { CollectionSyncStatus } from '@app/data/collections/collection_services';
import { isAtOrBeforeSyncPoint, mostRecentSyncingErrorVar } from '@app/data/collections/sync_points';
import { SYNC_JOB_CATEGORY, runJob } from '@app/foundation/jobs/jobs';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { sql, type IQuery } from '@app/data/sqlite/sql_tag';
import { stagedChangeFlushQueries } from '@app/data/database/staged_change_flush';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import {
  isSyncMetadataKey,
  mergeRecordsByFieldTimes,
  type SyncRecord,
} from '@app/data/collections/sync_meta_keys';
import {
  MAX_DIFFS_PER_REQUEST,
  serverDiffSchema,
  stagedChangeSchema,
  syncReplySchema,
  type DiffEntry,
  type ServerDiff,
  type StagedChange,
  type SyncRequestData,
} from './sync_protocol';
import type { SyncExtras, SyncResult } from './syncing_client';
import { SYNCED_COLLECTION_NAMES } from '@app/data/sqlite/collection_names';

export type { CollectionSyncData };

export function newCollectionSyncData(collectionName: string, now = Date.now()): CollectionSyncData {
  return newSyncDataFromLegacy(collectionName, [], now);
}

/** The checks every holder of sync data applies before taking a new record. */
export function checkSyncDataChange(
  previous: CollectionSyncData | undefined,
  next: CollectionSyncData,
): void {
  checkSyncDataMayReplace(previous, next, previous === undefined);
}

/** What the sync module needs of its client collection. */
export interface SyncedCollection {
  readonly collectionName: string;
  readonly owner: string;
  readonly enableSyncing: boolean;
  readonly deviceId: string;
  syncDataInMemory(): CollectionSyncData;
  /** Takes a new record (after `checkSyncDataChange`) and writes it with the next flush. */
  setSyncData(next: CollectionSyncData): void;
  findOneRaw(id: string): SyncRecord | undefined;
  /** The local copy, read from the store when memory does not hold it (a lazily loaded collection). */
  findStoredRaw?(id: string): Promise<SyncRecord | undefined>;
  /** Whether the collection's records may hold this content field. */
  isKnownField(key: string): boolean;
  /** Server records and removals, written without stamping local edits and queued for the flush. */
  applyServerChanges(upserts: SyncRecord[], removedIds: string[]): void | Promise<void>;
  /** One transaction: records, staged rows (`stagedChangeFlushQueries`) and sync data. */
  flushToDatabaseStore(reason: string): Promise<void>;
  /** A read of this knowledge base's database. */
  runQuery(query: IQuery): Promise<Record<string, unknown>[]>;
  /** Asks for another sync pass after a pause (retries after failures). */
  requestSyncLater(delayMs: number): void;
}

export interface SyncTransport {
  sendDiffsToSyncWorker(
    kb: string,
    collectionName: string,
    data: SyncRequestData,
    extras: SyncExtras,
  ): Promise<SyncResult>;
}

export interface StagedEntry {
  _id: string;
  bytes: number;
}

export const STAGED_BATCH_MAX_ROWS = 999;
export const STAGED_BATCH_MAX_BYTES = 262_144;
/** Diffs of one staged row applied together; progress is kept per page so a restart resumes. */
export const STAGED_SOURCE_PAGE_SIZE = 1000;
const MAX_PASS_REQUESTS = 1000;
const BACKOFF_START_MS = 1000;
const BACKOFF_MAX_MS = 5 * 60_000;
const FIVE_MINUTES_MS = 5 * 60_000;

const STAGED_COLLECTIONS: ReadonlySet<string> = new Set(SYNCED_COLLECTION_NAMES);

export function getStagedChangesTableName(collectionName: string): string {
  if (!STAGED_COLLECTIONS.has(collectionName))
    throw new Error(`No staged changes table for ${collectionName}`);
  return 'staged_changes_' + collectionName;
}

/** Present records first, then sorted by "p" and within equal "p" by id; no "p" sorts last. */
export function diffsForServerBatchSortedSyncInfo(present: SyncRecord[], deleted: SyncRecord[]): DiffEntry[] {
  const entries: DiffEntry[] = [
    ...present.map((doc): DiffEntry => ({ type: 'doc', doc, p: doc.p as number | undefined, _id: doc._id })),
    ...deleted.map((deletedDoc): DiffEntry => ({
      type: 'deletedDoc',
      deletedDoc,
      p: deletedDoc.p as number | undefined,
      _id: deletedDoc._id,
    })),
  ];
  entries.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  const pOf = (e: DiffEntry) => (typeof e.p === 'number' ? e.p : Number.POSITIVE_INFINITY);
  entries.sort((a, b) => pOf(a) - pOf(b));
  return entries;
}

/** The ids of one staged batch: at most 999 rows and 262,144 bytes, but never empty. */
export function chooseStagedBatch(entries: StagedEntry[], startIndex: number): string[] {
  const ids: string[] = [];
  let total = 0;
  for (let i = startIndex; i < entries.length; i++) {
    if (ids.length >= STAGED_BATCH_MAX_ROWS) break;
    const entry = entries[i];
    if (ids.length > 0 && total + entry.bytes > STAGED_BATCH_MAX_BYTES) break;
    ids.push(entry._id);
    total += entry.bytes;
  }
  return ids;
}

/** The common case checked without the schema library: a record diff whose record has its id. */
function isWellFormedDiff(raw: unknown): raw is ServerDiff {
  if (typeof raw !== 'object' || raw === null) return false;
  const { type, _id } = raw as { type?: unknown; _id?: unknown };
  if (typeof _id !== 'string' || !_id) return false;
  const record =
    type === 'doc'
      ? (raw as { doc?: unknown }).doc
      : type === 'deletedDoc'
        ? (raw as { deletedDoc?: unknown }).deletedDoc
        : undefined;
  return (
    typeof record === 'object' &&
    record !== null &&
    !Array.isArray(record) &&
    typeof (record as { _id?: unknown })._id === 'string' &&
    (record as { _id: string })._id.length > 0
  );
}

export class ServerSyncModule {
  readonly updatesForServerIds = new Set<string>();
  readonly deletedDocsForServerDict = new Map<string, SyncRecord>();
  stagedChangeIdsToRemove: string[] = [];
  stagedChangeProgressToStore = new Map<string, number>();
  stagedChangeProgressToStoreThisBatch = new Map<string, number>();
  readonly ensureServerSyncedUpToCurrentTimestampFlag: SimpleFlag;
  syncBackoffExponentTime = 0;
  syncBackoffExponentRequest = 0;
  lastSentDiffsTime: number | undefined;
  /** Records of the request on its way to the server, for the debug report. */
  numBeingSynced = 0;
  lastReceivedDiffsTime: number | undefined;
  // When changes arrived and how many, kept for five minutes for the status panel.
  private readonly receivedLog: { time: number; count: number }[] = [];
  private stagedChangeToStore: StagedChange | undefined;
  // The newest cut a request carried: its reply makes it `lastSync`, even while it is still out.
  private latestCutSent = 0;

  constructor(
    readonly collection: SyncedCollection,
    private readonly transport: SyncTransport,
    private readonly heavyContext: boolean = isHeavyJobContext(),
  ) {
    this.ensureServerSyncedUpToCurrentTimestampFlag = new SimpleFlag(
      `ensureServerSyncedUpToCurrentTimestampFlag.${collection.collectionName}.${collection.owner}`,
    );
  }

  recordUpdateId(id: string): void {
    this.updatesForServerIds.add(id);
  }

  /**
   * Another window's write reaches this context only after the window handed it over, and a pass
   * may have cut past its "p" in between. Kept with that "p", the next start would take it as sent
   * (it reads back only what is past `lastSync`), so a copy whose "p" is past the cut is stored.
   */
  pastLastCut<R extends SyncRecord>(record: R): R {
    if (!this.heavyContext || typeof record.p !== 'number') return record;
    const cut = Math.max(this.latestCutSent, this.collection.syncDataInMemory().lastSync);
    if (record.p > cut) return record;
    return { ...record, p: Math.max(Date.now(), cut + 1) };
  }

  deleteItem(deleted: SyncRecord): void {
    this.deletedDocsForServerDict.set(deleted._id, deleted);
  }

  undeleteItem(id: string): void {
    this.deletedDocsForServerDict.delete(id);
  }

  /** After a start: the records and deleted records whose "p" is past `lastSync`. */
  loadDocsToSync(records: Iterable<SyncRecord>, deletedRecords: Iterable<SyncRecord>): void {
    const data = this.collection.syncDataInMemory();
    const pending = (r: SyncRecord) =>
      typeof r.p === 'number' &&
      (r.p > data.lastSync ||
        (r.p === data.lastSync && !!data.lastSyncPaginationId && r._id > data.lastSyncPaginationId));
    for (const r of records) {
      if (!pending(r)) continue;
      this.updatesForServerIds.add(r._id);
      this.undeleteItem(r._id);
    }
    for (const r of deletedRecords) if (pending(r)) this.deleteItem(r);
  }

  getStagedChangeToStore(): StagedChange | undefined {
    return this.stagedChangeToStore;
  }

  clearStagedChangeToStore(): void {
    this.stagedChangeToStore = undefined;
  }

  prepStagedChangeProgressToStore(): void {
    for (const [id, pages] of this.stagedChangeProgressToStore)
      this.stagedChangeProgressToStoreThisBatch.set(id, pages);
    this.stagedChangeProgressToStore = new Map();
  }

  cleanupStagedChangeProgressAfterTransactionCommits(): void {
    this.stagedChangeProgressToStoreThisBatch = new Map();
  }

  getStagedChangesCollectionName(): string {
    return getStagedChangesTableName(this.collection.collectionName);
  }

  /** Pending items of the staged tables, for the collection's count of work to save. */
  numStagedItemsToSave(): number {
    return (
      (this.stagedChangeToStore ? 1 : 0) +
      this.stagedChangeProgressToStore.size +
      this.stagedChangeIdsToRemove.length
    );
  }

  /**
   * The staged-table statements of one flush, in the flush order: progress of rows not removed,
   * deletions of applied rows (999 ids a statement), then the waiting received change.
   */
  stagedChangeFlushQueries(): IQuery[] {
    return stagedChangeFlushQueries(this);
  }

  async isSyncedUpToPoint(point: number) {
    const data = this.collection.syncDataInMemory();
    const sentAllToServer = data.lastSync > point || (data.lastSync === point && !data.lastSyncPaginationId);
    const notInServerPaginationBatch =
      !data.lastServerPaginationId &&
      data.finishedApplyingFirstChangeBatch &&
      !data.hasStagedChangesToApply &&
      !data.isApplyingStagedChanges;
    const receivedAllFromServer =
      TabSyncedSession.loggingOut.get() === true || (data.lastSync >= point && notInServerPaginationBatch);
    return {
      syncedUpToPointBothSentAndReceived: sentAllToServer && receivedAllFromServer,
      receivedAllFromServer,
      sentAllToServer,
      notInServerPaginationBatch,
    };
  }

  /**
   * Drops what the server acknowledged. With `sent` (id to the "p" sent), a record counts only if
   * this version went out: a window's edit may reach the worker stamped before the cut while the
   * request is under way, and must wait for the next pass rather than be taken as sent.
   */
  removeSentUpdateCaches(
    upToTime: number,
    upToPaginationId?: string | null,
    sent?: ReadonlyMap<string, unknown>,
  ): void {
    const covered = (r: SyncRecord) =>
      typeof r.p === 'number' &&
      isAtOrBeforeSyncPoint(r.p, r._id, upToTime, upToPaginationId) &&
      (!sent || (sent.has(r._id) && sent.get(r._id) === r.p));
    for (const id of [...this.updatesForServerIds]) {
      const record = this.collection.findOneRaw(id);
      // A record out of memory may still be stored unsent: the next pass reads it back.
      if (!record && this.collection.findStoredRaw) continue;
      if (!record || typeof record.p !== 'number' || covered(record)) this.updatesForServerIds.delete(id);
    }
    for (const [id, deleted] of [...this.deletedDocsForServerDict]) {
      if (
        !deleted ||
        Object.keys(deleted).length === 0 ||
        typeof deleted.p !== 'number' ||
        covered(deleted)
      ) {
        this.deletedDocsForServerDict.delete(id);
      }
    }
  }

  /** One sync pass up to `point`: sends what is pending there, receives what the server has. */
  async ensureServerSyncedUpToCurrentTimestamp(
    point: number,
    options: { dontSendDiffsOnlyFetch?: boolean } = {},
  ): Promise<void> {
    if (!this.collection.enableSyncing) return;
    await this.ensureServerSyncedUpToCurrentTimestampFlag.withLock(async () => {
      for (let request = 0; request < MAX_PASS_REQUESTS; request++) {
        await this.loadPendingRecordsOutOfMemory();
        const { data, extras, sentAll } = this.buildRequest(point, !!options.dontSendDiffsOnlyFetch);
        const sent = new Map(data.diffs.map((d) => [d._id, d.p]));
        this.numBeingSynced = data.diffs.length;
        let result: SyncResult;
        try {
          result = await this.transport.sendDiffsToSyncWorker(
            this.collection.owner,
            this.collection.collectionName,
            data,
            extras,
          );
        } finally {
          this.numBeingSynced = 0;
        }
        const carryOn = await this.handleSyncResponse(result, sent);
        if (!carryOn) return;
        if (sentAll && !this.collection.syncDataInMemory().lastServerBatchFull) return;
      }
    });
  }

  /**
   * A lazily loaded collection may have let unsent records go from memory: they are read back
   * from the store, so the request carries them; one gone from the store too is dropped.
   */
  private async loadPendingRecordsOutOfMemory(): Promise<void> {
    if (!this.collection.findStoredRaw) return;
    const sync = this.collection.syncDataInMemory();
    for (const id of [...this.updatesForServerIds]) {
      if (this.collection.findOneRaw(id)) continue;
      const stored = await this.collection.findStoredRaw(id);
      // One that left memory once the server took it is stored at or before the acknowledged cut,
      // as a restart would read it (a write the cut passed unsent is stored past it).
      const sent =
        typeof stored?.p === 'number' &&
        isAtOrBeforeSyncPoint(stored.p, id, sync.lastSync, sync.lastSyncPaginationId);
      if (!stored || sent) this.updatesForServerIds.delete(id);
    }
  }

  private buildRequest(point: number, onlyFetch: boolean) {
    const sync = this.collection.syncDataInMemory();
    const present: SyncRecord[] = [];
    for (const id of this.updatesForServerIds) {
      const record = this.collection.findOneRaw(id);
      if (record && typeof record.p === 'number' && record.p <= point) present.push(record);
    }
    const deleted = [...this.deletedDocsForServerDict.values()].filter(
      (d) => typeof d.p === 'number' && d.p <= point,
    );
    const sorted = onlyFetch ? [] : diffsForServerBatchSortedSyncInfo(present, deleted);
    const diffs = sorted.slice(0, MAX_DIFFS_PER_REQUEST);
    const sentAll = onlyFetch || diffs.length === sorted.length;
    const last = diffs[diffs.length - 1];
    const extras: SyncExtras = onlyFetch
      ? {
          newLastSyncTime: sync.lastSync,
          newLastSyncPaginationId: sync.lastSyncPaginationId ?? null,
          newLastSyncFullBatchDoneTime: sync.lastSyncFullBatchDoneTime,
          dontSendDiffsOnlyFetch: true,
        }
      : sentAll
        ? {
            newLastSyncTime: Math.max(sync.lastSync, point),
            newLastSyncPaginationId: null,
            newLastSyncFullBatchDoneTime: Date.now(),
            dontSendDiffsOnlyFetch: false,
          }
        : {
            newLastSyncTime: Math.max(sync.lastSync, last.p as number),
            newLastSyncPaginationId: last._id,
            newLastSyncFullBatchDoneTime: sync.lastSyncFullBatchDoneTime,
            dontSendDiffsOnlyFetch: false,
          };
    if (!onlyFetch) this.latestCutSent = Math.max(this.latestCutSent, extras.newLastSyncTime);
    const data: SyncRequestData = {
      knowledgeBaseId: this.collection.owner,
      collectionName: this.collection.collectionName,
      deviceId: this.collection.deviceId,
      lastServerTime: sync.lastServerTime,
      lastServerPaginationId: sync.lastServerPaginationId ?? null,
      diffs,
      onlyFetch,
    };
    return { data, extras, sentAll };
  }

  /** True when the pass may go on with another request. Only an unknown status throws. */
  async handleSyncResponse(result: SyncResult, sent?: ReadonlyMap<string, unknown>): Promise<boolean> {
    switch (result.status) {
      case 'success':
        return this.receiveServerUpdates(result.data, result, sent);
      case 'timeout':
        this.retryLater('timeout');
        return false;
      case 'error':
        this.retryLater(result.error ?? 'error');
        return false;
      case 'canceledOnReFocus':
        return false;
      case 'deleteStolenItem':
        this.updatesForServerIds.delete(result.itemId);
        this.deletedDocsForServerDict.delete(result.itemId);
        return true;
      default:
        throw new Error('Unknown sync response status: ' + String((result as { status?: unknown }).status));
    }
  }

  private retryLater(reason: string): void {
    this.syncBackoffExponentRequest++;
    this.syncBackoffExponentTime = Math.min(
      BACKOFF_MAX_MS,
      this.syncBackoffExponentTime ? this.syncBackoffExponentTime * 2 : BACKOFF_START_MS,
    );
    mostRecentSyncingErrorVar.set(reason);
    this.collection.requestSyncLater(this.syncBackoffExponentTime);
  }

  /** Checks a diff against the collection; a diff it cannot hold whole is skipped with a warning. */
  private acceptableDiff(raw: unknown): ServerDiff | undefined {
    const diff = isWellFormedDiff(raw) ? raw : serverDiffSchema.safeParse(raw).data;
    if (!diff) {
      console.warn(`Skipped a malformed server diff for ${this.collection.collectionName}`);
      return undefined;
    }
    if (diff.type === 'doc') {
      for (const key in diff.doc) {
        if (isSyncMetadataKey(key)) continue;
        const comma = key.indexOf(',');
        if (this.collection.isKnownField(comma < 0 ? key : key.slice(0, comma))) continue;
        console.warn(
          `Skipped the server diff of ${diff._id} in ${this.collection.collectionName}: unknown field ${JSON.stringify(key)}`,
        );
        return undefined;
      }
    }
    return diff;
  }

  private async receiveServerUpdates(
    data: unknown,
    extras: SyncExtras,
    sent?: ReadonlyMap<string, unknown>,
  ): Promise<boolean> {
    const reply = syncReplySchema.safeParse(data);
    if (!reply.success) {
      // Nothing of a broken reply is taken; the pass is retried later.
      this.retryLater('Malformed sync reply');
      return false;
    }
    if (reply.data.collectionName !== this.collection.collectionName) {
      console.warn(
        `Skipped a sync reply for the unknown collection ${JSON.stringify(reply.data.collectionName)}`,
      );
      this.retryLater('Sync reply for another collection');
      return false;
    }
    const accepted = reply.data.updateDifs
      .map((d) => this.acceptableDiff(d))
      .filter((d): d is ServerDiff => !!d);
    const previous = this.collection.syncDataInMemory();
    const next: CollectionSyncData = {
      ...previous,
      lastSync: Math.max(previous.lastSync, extras.newLastSyncTime),
      lastSyncFullBatchDoneTime: extras.newLastSyncFullBatchDoneTime,
      lastServerTime: Math.max(previous.lastServerTime, reply.data.serverTime),
      lastServerBatchFull: reply.data.batchFull,
      lastServerFullBatchDoneTime: reply.data.batchFull ? previous.lastServerFullBatchDoneTime : Date.now(),
      lastSyncVelmoraVersion: WEB_APP_VERSION,
    };
    if (extras.newLastSyncPaginationId) next.lastSyncPaginationId = extras.newLastSyncPaginationId;
    else delete next.lastSyncPaginationId;
    if (reply.data.paginationId) next.lastServerPaginationId = reply.data.paginationId;
    else delete next.lastServerPaginationId;
    const now = Date.now();
    if (sent && sent.size > 0) this.lastSentDiffsTime = now;
    if (accepted.length > 0) {
      this.lastReceivedDiffsTime = now;
      this.receivedLog.push({ time: now, count: accepted.length });
      this.stagedChangeToStore = {
        collectionName: this.collection.collectionName,
        serverTime: reply.data.serverTime,
        updateDifs: accepted,
      };
      next.hasStagedChangesToApply = true;
    } else if (
      !previous.hasStagedChangesToApply &&
      !previous.isApplyingStagedChanges &&
      !reply.data.batchFull
    ) {
      next.finishedApplyingFirstChangeBatch = true;
    }
    checkSyncDataChange(previous, next);
    this.collection.setSyncData(next);
    this.removeSentUpdateCaches(extras.newLastSyncTime, extras.newLastSyncPaginationId, sent);
    await this.collection.flushToDatabaseStore('receivedServerSyncUpdates');
    this.syncBackoffExponentTime = 0;
    this.syncBackoffExponentRequest = 0;
    return true;
  }

  async statusCounts(): Promise<CollectionSyncStatus> {
    const now = Date.now();
    while (this.receivedLog.length > 0 && now - this.receivedLog[0].time > FIVE_MINUTES_MS)
      this.receivedLog.shift();
    let stagedRows = 0;
    try {
      const table = sql.table(this.getStagedChangesCollectionName());
      const rows = await this.collection.runQuery(sql`SELECT COUNT(*) AS n FROM ${table}`);
      stagedRows = Number(rows[0]?.n) || 0;
    } catch (error) {
      console.warn(`The staged changes of ${this.collection.collectionName} could not be counted`, error);
    }
    return {
      unsynced: this.updatesForServerIds.size + this.deletedDocsForServerDict.size,
      // Received batches: stored rows, and the one not yet flushed.
      staged: stagedRows + (this.stagedChangeToStore ? 1 : 0),
      downloadedLast5Minutes: this.receivedLog.reduce((sum, entry) => sum + entry.count, 0),
      backoffMs: this.syncBackoffExponentTime,
      lastSentTime: this.lastSentDiffsTime,
      lastReceivedTime: this.lastReceivedDiffsTime,
    };
  }

  async getStagedUpdateBatch(entries: StagedEntry[], startIndex: number): Promise<Record<string, unknown>[]> {
    const ids = chooseStagedBatch(entries, startIndex);
    if (ids.length === 0) return [];
    const table = sql.table(this.getStagedChangesCollectionName());
    const rows = await this.collection.runQuery(sql`SELECT * FROM ${table} WHERE _id IN (${sql.join(ids)})`);
    const order = new Map(ids.map((id, i) => [id, i]));
    return rows.sort((a, b) => order.get(String(a._id))! - order.get(String(b._id))!);
  }

  async applyAllStagedChangesIfNecessaryBeforeSync(): Promise<void> {
    if (!this.heavyContext) {
      throw new Error(
        'applyAllStagedChangesIfNecessaryBeforeSync can only be called when IS_HEAVY_JOB_WORKER=true',
      );
    }
    const name = `applyAllStagedChangesIfNecessaryBeforeSync.wait.${this.collection.collectionName}_${this.collection.owner}`;
    await runJob(SYNC_JOB_CATEGORY, name, async (step) => {
      step('1');
      await this.ensureServerSyncedUpToCurrentTimestampFlag.withLock(async () => {
        step('2');
        const data = this.collection.syncDataInMemory();
        if (!data.isApplyingStagedChanges && !data.hasStagedChangesToApply) return;
        step('3');
        await this.applyAllStagedChanges();
        step('4');
      });
    });
  }

  private async applyAllStagedChanges(): Promise<void> {
    const start = this.collection.syncDataInMemory();
    this.collection.setSyncData({ ...start, isApplyingStagedChanges: true, hasStagedChangesToApply: false });
    // The received change still in memory reaches its table first.
    await this.collection.flushToDatabaseStore('applyStagedChanges.start');
    const table = sql.table(this.getStagedChangesCollectionName());
    const rows = await this.collection.runQuery(
      sql`SELECT _id, LENGTH(changes) AS bytes FROM ${table} ORDER BY time, _id`,
    );
    const entries = rows.map((r) => ({ _id: String(r._id), bytes: Number(r.bytes) || 0 }));
    for (let at = 0; at < entries.length;) {
      const batch = await this.getStagedUpdateBatch(entries, at);
      at += Math.max(1, chooseStagedBatch(entries, at).length);
      for (const row of batch) await this.applyStagedRow(row);
      await this.collection.flushToDatabaseStore('applyStagedChanges.batch');
    }
    const done = this.collection.syncDataInMemory();
    this.collection.setSyncData({
      ...done,
      isApplyingStagedChanges: false,
      hasStagedChangesToApply: !!this.stagedChangeToStore,
      finishedApplyingFirstChangeBatch: done.finishedApplyingFirstChangeBatch || !done.lastServerBatchFull,
    });
    await this.collection.flushToDatabaseStore('applyStagedChanges.done');
  }

  private async applyStagedRow(row: Record<string, unknown>): Promise<void> {
    const id = String(row._id);
    let change: StagedChange | undefined;
    try {
      const parsed = stagedChangeSchema.safeParse(JSON.parse(String(row.changes)));
      if (parsed.success) change = parsed.data as StagedChange;
    } catch {
      // handled below
    }
    if (!change || change.collectionName !== this.collection.collectionName) {
      console.warn(`Skipped the unreadable staged change ${id} of ${this.collection.collectionName}`);
      this.stagedChangeIdsToRemove.push(id);
      return;
    }
    const pages = Math.ceil(change.updateDifs.length / STAGED_SOURCE_PAGE_SIZE);
    for (let page = Number(row.applied_source_pages) || 0; page < pages; page++) {
      const diffs = change.updateDifs.slice(
        page * STAGED_SOURCE_PAGE_SIZE,
        (page + 1) * STAGED_SOURCE_PAGE_SIZE,
      );
      await this.applyServerDiffs(diffs);
      this.stagedChangeProgressToStore.set(id, page + 1);
    }
    this.stagedChangeProgressToStore.delete(id);
    this.stagedChangeIdsToRemove.push(id);
  }

  private async applyServerDiffs(rawDiffs: unknown[]): Promise<void> {
    const upserts: SyncRecord[] = [];
    const removed: string[] = [];
    for (const raw of rawDiffs) {
      const diff = this.acceptableDiff(raw);
      if (!diff) continue;
      if (diff.type === 'deletedDoc') {
        removed.push(diff._id);
        this.updatesForServerIds.delete(diff._id);
        continue;
      }
      const incoming = diff.doc as SyncRecord;
      // A record not in memory may still be stored with newer local edits: merge with that copy.
      const local = this.collection.findOneRaw(diff._id) ?? (await this.collection.findStoredRaw?.(diff._id));
      if (!local) {
        // "p" is the sender's pending mark and "x" its own graph number: neither is ours.
        const { p: _p, x: _x, ...rest } = incoming;
        upserts.push(rest as SyncRecord);
        continue;
      }
      const merged = mergeRecordsByFieldTimes(local, incoming);
      merged.s = incoming.s ?? local.s;
      upserts.push(merged);
    }
    if (upserts.length || removed.length) await this.collection.applyServerChanges(upserts, removed);
  }
}
