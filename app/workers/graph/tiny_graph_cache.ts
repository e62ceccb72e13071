/*
 * Keeps one graph per knowledge base in module-level maps and carries each through creation,
 * loading, timed flushing and removal. A caller obtains a graph that may still be loading; the
 * load runs on in the background and raises a per-base flag that waiters share. Loading applies
 * the stored form first, then lets the Pim and card collections replay into the graph, and finally
 * opens the flags. Flushing stamps the graph and the database metadata with one common time, and
 * the next load compares the two to decide whether the stored form can be used. Page, database and
 * worker access goes through a replaceable services object.
 */
import { SimpleFlag } from '@shared/simple_flag';
import { translate } from '@app/foundation/translations/translate';
import {
  currentPimFieldReader,
  setTinyGraphRecreateHandler,
  TinyGraph,
  tinyGraphConstructorCreatedFlag,
  type NoteSummary,
} from './tiny_graph';
import { LinkType, NodeLoadStatus } from './graph_core';
import type { PimDocument } from './pim_fields';
import { tinyGraphEnvironment } from './tiny_graph_environment';
import { getTinyGraphBlobStore, openTinyGraphDatabaseAhead } from './tiny_graph_storage';
import { registerTinyGraphAccessor, registerTinyGraphRuntime } from './tiny_graph_hooks';
import { recordTinyGraphMigrationProgress } from './tiny_graph_debug_source';
import {
  clearTinyGraphMetadataStatements,
  compareVersions,
  metadataWrite,
  readTinyGraphMetadata,
  writeTinyGraphMetadataValue,
  type TinyGraphSqlAccess,
} from './tiny_graph_metadata';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * The life of each knowledge base's graph in this context: created once, loaded from its stored
 * form and the database (rebuilt from all documents when the stored form is missing or outdated),
 * flushed from the heavy job context at most 60 s after a change, recovered from backups when the
 * stored form is ahead of the database, and recreated when found out of step.
 */

/** A client collection's replay of its documents into the graph. */
export interface TinyGraphReplayCollection {
  /** Answers whether a flush is due afterwards. */
  loadTinyGraph(rebuild: boolean, progressWeight: number, progressOffset: number): Promise<boolean>;
  markTinyGraphPartialPhase1FromDBFinishedLoading(): void;
  markTinyGraphFinishedLoading(): void;
}

/** What this module needs of the data layer, the page and the foundation. */
export interface TinyGraphCacheServices {
  sql: TinyGraphSqlAccess | null;
  collections(knowledgeBaseId: string): {
    pims?: TinyGraphReplayCollection;
    cards?: TinyGraphReplayCollection;
  };
  currentKnowledgeBaseId(): string;
  isSharedArticleKnowledgeBase(knowledgeBaseId: string): boolean;
  webAppVersion: string;
  isAdminUser(): boolean;
  getStoredKeyValue(key: string): Promise<unknown>;
  setStoredKeyValue(key: string, value: unknown): Promise<void>;
  waitUntilTabReady(reason: string): Promise<void>;
  /** Runs the body as a named write guarantee. */
  writeGuarantee<T>(name: string, body: () => Promise<T>): Promise<T>;
  /** The exclusive tab write lock's time of acquisition, after all write units finished. */
  getExclusiveWriteLockConsumerTimestamp(): Promise<number>;
  /** Writes every collection's queued changes to the database store; answers what is still queued. */
  flushToDatabaseStore(reason: string): Promise<number>;
  /** Runs the body while holding the database cache's flush flag. */
  withDatabaseFlushFlag<T>(body: () => Promise<T>): Promise<T>;
  hasDatabaseError(): boolean;
  addPersistedLog(namespace: string, message: string, data?: unknown): void;
  setMigrationProgress(value: number | undefined, reason: string): void;
  isOnMigrationPage(): boolean;
  reloadWindow(reason: string): void;
  closeOtherTabs(): void;
  showWarningToast(message: string): void;
  /** Every Pim document of the knowledge base, loaded; for the consistency check. */
  allPimDocuments(knowledgeBaseId: string): Promise<PimDocument[]>;
  /** A command of the heavy worker, from a window. */
  callHeavyWorker(command: string, args: unknown[]): Promise<unknown>;
}

/**
 * Backs the default key-value services below, so those values last only as long as this context.
 */
const memoryKeyValues = new Map<string, unknown>();

/**
 * These defaults apply until setTinyGraphCacheServices replaces them. A null `sql` makes
 * requireSql throw, a queue count of 0 ends the wait in flushTinyGraph at once, and
 * callHeavyWorker rejects because there is nobody to answer.
 */
const defaultServices: TinyGraphCacheServices = {
  sql: null,
  collections: () => ({}),
  currentKnowledgeBaseId: () => '',
  isSharedArticleKnowledgeBase: () => false,
  webAppVersion: '0.0.0',
  isAdminUser: () => false,
  getStoredKeyValue: async (key) => memoryKeyValues.get(key),
  setStoredKeyValue: async (key, value) => void memoryKeyValues.set(key, value),
  waitUntilTabReady: async () => {},
  writeGuarantee: (_name, body) => body(),
  getExclusiveWriteLockConsumerTimestamp: async () => Date.now(),
  flushToDatabaseStore: async () => 0,
  withDatabaseFlushFlag: (body) => body(),
  hasDatabaseError: () => false,
  addPersistedLog: () => {},
  setMigrationProgress: () => {},
  isOnMigrationPage: () => false,
  reloadWindow: (reason) => console.warn('reload requested: ' + reason),
  closeOtherTabs: () => {},
  showWarningToast: (message) => console.warn(message),
  allPimDocuments: async () => [],
  callHeavyWorker: async (command) => {
    throw new Error('No heavy worker to run ' + command);
  },
};

const servicesSlot = defineSlot<TinyGraphCacheServices>('workers/graph/tiny_graph_cache.services', {
  standIn: { ...defaultServices },
});

/**
 * Merges the changes over the services already set, so they can be installed in several steps. The
 * functions here fetch the services at the time of use, which lets a later change reach graphs
 * that already exist.
 */
export function setTinyGraphCacheServices(changes: Partial<TinyGraphCacheServices>): void {
  servicesSlot.set({ ...servicesSlot.get(), ...changes });
}

export const CURRENT_KNOWLEDGE_BASE = 'CURRENT_KNOWLEDGE_BASE';
export const FLUSH_INTERVAL_MS = 60_000;
/**
 * Counted in watchdog ticks of one second each; phones and tablets get twice the patience.
 */
const WATCHDOG_TICKS = 10;
const WATCHDOG_TICKS_MOBILE = 20;

const graphs = new Map<string, TinyGraph>();
/**
 * A flag may exist before loading has begun, because loadedFlag creates it on demand. That is why
 * `startedLoading` is kept separately: it records who has claimed the load, while the flag records
 * that it is done.
 */
const loadedFlags = new Map<string, SimpleFlag>();
const startedLoading = new Set<string>();
const flushTimerStoppers = new Map<string, () => void>();
/**
 * One lock for all knowledge bases, so creations run one after another even for different ids.
 */
const createTinyGraphLock = new SimpleFlag('createTinyGraphLock');
const flushTinyGraphLock = new SimpleFlag('flushTinyGraphLock');
let recreateStarted = false;

/**
 * Everyone who waits for a base must get the same flag object, otherwise raising it would not wake
 * them. It is therefore stored on first request, whether that comes from the loader or from a
 * waiter.
 */
function loadedFlag(knowledgeBaseId: string): SimpleFlag {
  let flag = loadedFlags.get(knowledgeBaseId);
  if (!flag) {
    flag = new SimpleFlag('ensureLoadedTinyGraph-' + knowledgeBaseId);
    loadedFlags.set(knowledgeBaseId, flag);
  }
  return flag;
}

function log(knowledgeBaseId: string, message: string, data?: unknown): void {
  servicesSlot.get().addPersistedLog('tinygraph_loading_' + knowledgeBaseId, message, data);
}

/**
 * Turns the marker into a real id. An empty id becomes the string 'null', so lookups and stored
 * keys have a non-empty name. The marker is refused in a worker, where the id has to be passed in
 * by the caller.
 */
function resolveKnowledgeBaseId(knowledgeBaseId: string): string {
  if (knowledgeBaseId !== CURRENT_KNOWLEDGE_BASE) return knowledgeBaseId || 'null';
  if (tinyGraphEnvironment().isWorker()) {
    const message =
      "Can't use CURRENT_KNOWLEDGE_BASE in worker. Pass the knowledge base id explicitly to code that runs in a worker.";
    tinyGraphEnvironment().showErrorToast(message);
    throw new Error(message);
  }
  return servicesSlot.get().currentKnowledgeBaseId() || 'null';
}

/**
 * Joins two random 32-bit numbers in decimal without padding, giving a digit string of varying
 * length, at most 20 characters.
 */
function randomDigits(): string {
  const bytes = crypto.getRandomValues(new Uint32Array(2));
  return String(bytes[0]) + String(bytes[1]);
}

const highestBuiltKey = (knowledgeBaseId: string) => 'highestBuiltTinyGraphVersion-' + knowledgeBaseId;

/**
 * Moves the stored mark only upwards: with 7 stored, version 5 changes nothing and version 8
 * writes 8. A missing or non-numeric value counts as 0.
 */
async function raiseHighestBuiltVersion(knowledgeBaseId: string, version: number): Promise<void> {
  const current = Number(await servicesSlot.get().getStoredKeyValue(highestBuiltKey(knowledgeBaseId))) || 0;
  if (version > current)
    await servicesSlot.get().setStoredKeyValue(highestBuiltKey(knowledgeBaseId), version);
}

// ---- creating and loading ----

export async function getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(
  knowledgeBaseIdOrMarker: string,
  useSQL: boolean,
): Promise<TinyGraph> {
  await tinyGraphConstructorCreatedFlag.waitUntilTrue();
  const knowledgeBaseId = resolveKnowledgeBaseId(knowledgeBaseIdOrMarker);
  const step = (s: string) =>
    log(knowledgeBaseId, 'getOrCreateTinyGraphForKBProtectedOnlyForClientCollection - ' + s);
  // TinyGraph.init is awaited between the cache lookup and the insertion. Without the lock, two
  // callers could both find nothing cached and build two graphs for the same base.
  return createTinyGraphLock.withLock(async () => {
    step('3 - Checking if tinygraph is already loaded');
    const cached = graphs.get(knowledgeBaseId);
    if (cached) return cached;
    step('4 - Initializing tinygraph');
    const graph = await TinyGraph.init(knowledgeBaseId, useSQL);
    graphs.set(knowledgeBaseId, graph);
    // The timer compares its graph with the cached one before arming, so the graph has to be in
    // `graphs` for it to work.
    if (tinyGraphEnvironment().isHeavyJobContext()) startTinyGraphFlushTimer(knowledgeBaseId, graph);
    // Deliberately not awaited: the caller gets the graph before its content is there and must
    // wait for loading before relying on it. Awaiting here would also hold the creation lock, and
    // with it every other knowledge base, for the whole load.
    void ensureLoadedTinyGraph(knowledgeBaseId, graph).catch((error: unknown) => {
      console.error('TinyGraph load failed for ' + knowledgeBaseId, error);
    });
    if (
      !tinyGraphEnvironment().isWorker() &&
      knowledgeBaseId === servicesSlot.get().currentKnowledgeBaseId()
    ) {
      (globalThis as { tg?: TinyGraph }).tg = graph;
    }
    step('5 - Tinygraph initialized');
    return graph;
  });
}

export async function ensureLoadedTinyGraph(knowledgeBaseId: string, graph: TinyGraph): Promise<void> {
  // Leaves before the base enters `startedLoading`, so waitUntilAllTinyGraphLoaded does not wait
  // for it and isTinyGraphLoaded does not become true through this path.
  if (servicesSlot.get().isSharedArticleKnowledgeBase(knowledgeBaseId)) return;
  const flag = loadedFlag(knowledgeBaseId);
  // The claim is made before the first await, so a second caller arriving during the load skips
  // the branch and just waits for the flag.
  if (!startedLoading.has(knowledgeBaseId)) {
    startedLoading.add(knowledgeBaseId);
    if (graph.useSQL) {
      await innerLoadTinyGraph(knowledgeBaseId, graph);
    } else {
      // Without SQL there is no stored form to read and nothing to replay, so the graph counts as
      // loaded at once. Both collections pass the partial mark before either gets the finished
      // mark, the same order as in innerLoadTinyGraph.
      flag.set(true);
      graph.hasLoaded.set(true);
      const { pims, cards } = servicesSlot.get().collections(knowledgeBaseId);
      for (const c of [pims, cards]) c?.markTinyGraphPartialPhase1FromDBFinishedLoading();
      for (const c of [pims, cards]) c?.markTinyGraphFinishedLoading();
    }
  }
  await flag.waitUntilTrue();
}

/**
 * Reloads the window when reading the stored graph takes too long. With a limit of 10, ticks 1 to
 * 10 pass quietly, tick 11 shows the message and the reload follows one second later, about 12
 * seconds after the start. The caller must run the returned function when the read ends, also on
 * failure.
 */
function startWatchdog(): () => void {
  let ticks = 0;
  const limit = tinyGraphEnvironment().isPhoneOrTablet() ? WATCHDOG_TICKS_MOBILE : WATCHDOG_TICKS;
  const timer = setInterval(() => {
    ticks++;
    if (ticks <= limit) return;
    tinyGraphEnvironment().showErrorToast(translate("Can't get graph from database - restarting."));
    setTimeout(() => servicesSlot.get().reloadWindow('cantGetGraph'), 1_000);
  }, 1_000);
  return () => clearInterval(timer);
}

function requireSql(): TinyGraphSqlAccess {
  const sql = servicesSlot.get().sql;
  if (!sql) throw new Error('TinyGraph needs the SQL client of the knowledge base');
  return sql;
}

async function innerLoadTinyGraph(knowledgeBaseId: string, graph: TinyGraph): Promise<void> {
  const step = (s: string, data?: unknown) => log(knowledgeBaseId, 'innerLoadTinyGraph - ' + s, data);
  // Opening reads nothing: it only keeps the open's wait off the path after the metadata.
  openTinyGraphDatabaseAhead();
  await servicesSlot.get().waitUntilTabReady('innerLoadTinyGraph');
  const sql = requireSql();
  let flushDue = false;
  let rebuild = false;
  await servicesSlot.get().writeGuarantee('innerLoadTinyGraph', async () => {
    const metadata = await readTinyGraphMetadata(sql, knowledgeBaseId);
    const highestLoaded = metadata.get('highestLoadedVersion');
    // A negative result means the running app is older than the version that last rebuilt this
    // graph. The throw after the recreate request ends this load, so none of the newer stored form
    // is read while the reload is pending.
    if (highestLoaded && compareVersions(servicesSlot.get().webAppVersion, highestLoaded) < 0) {
      await recreateTinyGraph('Need to reload to downgrade.', knowledgeBaseId);
      throw new Error('Need to reload to downgrade.');
    }
    // Set before loadStoredForm runs. A base without an id gets new digits, which are written to
    // the metadata only in the rebuild branch below.
    graph.setStorageId(metadata.get('storageID') || randomDigits());
    // Only the exact string 'true' permits the stored form; a missing row leads to a rebuild.
    rebuild = metadata.get('migrated') !== 'true';
    step('metadata', { rebuild, storageID: graph.storageID });
    // A missing or unreadable time becomes 0, which loadStoredForm takes as unknown and which
    // switches off its comparison with the database.
    if (!rebuild) await loadStoredForm(knowledgeBaseId, graph, Number(metadata.get('lastFlushedTime')) || 0);
    flushDue = rebuild || graph.needToFlush();
    const { pims, cards } = servicesSlot.get().collections(knowledgeBaseId);
    // The awaited call must stay on the left of `||`. With `flushDue || await ...`, a flush that
    // is already due, as in every rebuild, would skip the replay itself. The progress shares join
    // up: Pims have weight 0.75 from 0, cards 0.25 from 0.75.
    if (pims) flushDue = (await pims.loadTinyGraph(rebuild, 0.75, 0)) || flushDue;
    if (cards) flushDue = (await cards.loadTinyGraph(rebuild, 0.25, 0.75)) || flushDue;
    // Both collections have finished replaying before any mark is set. The graph's own flag opens
    // next, then the collections' finished marks, and last the flag that ensureLoadedTinyGraph
    // waits for.
    for (const c of [pims, cards]) c?.markTinyGraphPartialPhase1FromDBFinishedLoading();
    graph.hasLoaded.set(true);
    for (const c of [pims, cards]) c?.markTinyGraphFinishedLoading();
    loadedFlag(knowledgeBaseId).set(true);
    // Written only after both replays succeeded. If a rebuild breaks off earlier, `migrated` is
    // not set here and the next load rebuilds again instead of accepting half a graph.
    if (rebuild) {
      await sql.execQueryBatch(knowledgeBaseId, [
        metadataWrite('storageID', graph.storageID),
        metadataWrite('migrated', 'true'),
        metadataWrite('highestLoadedVersion', servicesSlot.get().webAppVersion),
      ]);
    }
  });
  // Kept outside the write guarantee above, because flushTinyGraph waits for the open write units
  // to finish and would otherwise be waiting for the unit it runs in.
  if (tinyGraphEnvironment().isHeavyJobContext() && flushDue) {
    step('Persist replayed TinyGraph');
    await flushTinyGraph(knowledgeBaseId);
  }
  servicesSlot.get().setMigrationProgress(undefined, 'leave TinyGraph migration page after load finishes');
}

async function loadStoredForm(
  knowledgeBaseId: string,
  graph: TinyGraph,
  lastFlushedTimeInSQL: number,
): Promise<void> {
  const stopWatchdog = startWatchdog();
  try {
    // A stored 0, a missing value and a non-number all become undefined, meaning no known highest
    // version.
    const highest =
      Number(await servicesSlot.get().getStoredKeyValue(highestBuiltKey(knowledgeBaseId))) || undefined;
    const loaded = await graph.loadFromDB(highest);
    if (loaded.didLoadCurrentVersion) await raiseHighestBuiltVersion(knowledgeBaseId, graph.getVersion());
    log(knowledgeBaseId, 'Loaded tinygraph', {
      lastFlushedTimeInSQL,
      knowledgeBaseId,
      tinyGraphLastFlushedTime: graph.getLastFlushedTime(),
    });
    // The comparison is strict, so equal times, the normal result of a completed flush, do not
    // count as ahead. For example, database 1000 with graph 1000 passes, while graph 1200 starts
    // the recovery.
    const ahead = () => lastFlushedTimeInSQL > 0 && graph.getLastFlushedTime() > lastFlushedTimeInSQL;
    if (lastFlushedTimeInSQL > 0 && graph.getLastFlushedTime() > 0 && ahead()) {
      await recoverFromBackups(knowledgeBaseId, graph, lastFlushedTimeInSQL, highest);
    } else if (tinyGraphEnvironment().isHeavyJobContext() && loaded.blob) {
      const blob = loaded.blob;
      // Loading does not wait for the rotation, and a failure in it is only logged. This branch is
      // reached only when the graph was not found ahead of the database, so a graph known to be
      // out of step does not enter the backups.
      setTimeout(() => {
        void (async () => {
          // The oldest slot must be filled first. Storing the new blob first and then shifting
          // would push that same blob through all the slots and lose the older states.
          await graph.moveBackup2ToBackup3();
          await graph.moveBackupToBackup2();
          await graph.storeBackup(blob);
        })().catch((error: unknown) => console.error('TinyGraph backup rotation failed', error));
      }, 0);
    }
  } finally {
    stopWatchdog();
  }
}

/**
 * Replaces a graph whose flush time is later than the database's with an older copy. Take a
 * database time of 1000: if backup2 says 1200 it is still ahead, so backup3 is tried, and a
 * backup3 of 900 ends the recovery without a further report.
 */
async function recoverFromBackups(
  knowledgeBaseId: string,
  graph: TinyGraph,
  lastFlushedTimeInSQL: number,
  highest: number | undefined,
): Promise<void> {
  const env = tinyGraphEnvironment();
  const admin = servicesSlot.get().isAdminUser();
  env.reportError('[TinyGraph] The wasm graph had a newer flush time than the SQL DB');
  log(knowledgeBaseId, 'error:tinyGraphIsAboveSQL 🚨', {
    lastFlushedTimeInSQL,
    graph: graph.getLastFlushedTime(),
  });
  if (admin) servicesSlot.get().showWarningToast(translate('Loading from tinygraph backup'));
  // Reads the graph's time at each call, so the answer changes after every backup that is loaded.
  const ahead = () => graph.getLastFlushedTime() > lastFlushedTimeInSQL;
  const { loadedFromBackup: loadedFromBackup2 } = await graph.loadFromBackup2DB(highest);
  const backup2WasStillAboveSQL = loadedFromBackup2 && ahead();
  let loadedFromBackup3 = false;
  if (!loadedFromBackup2 || backup2WasStillAboveSQL) {
    loadedFromBackup3 = (await graph.loadFromBackup3DB(highest)).loadedFromBackup;
  }
  if (!loadedFromBackup2 && !loadedFromBackup3 && admin) {
    env.showErrorToast(translate('No backup TinyGraph to load (backup2/backup3)'));
  }
  log(knowledgeBaseId, 'tinyGraphIsAboveSQL backup info', {
    backup2WasStillAboveSQL,
    loadedFromBackup2,
    loadedFromBackup3,
    knowledgeBaseId,
    newLastFlushedTime: graph.getLastFlushedTime(),
    lastFlushedTimeInSQL,
  });
  // True when the last copy loaded is still ahead: backup2 with no backup3 to follow it, or
  // backup3 itself. If neither could be loaded, both halves are false and only the first report
  // was made.
  if ((backup2WasStillAboveSQL && !loadedFromBackup3) || (loadedFromBackup3 && ahead())) {
    log(knowledgeBaseId, 'error:tinyGraphIsAboveSQL SHOULD NEVER HAPPEN 🚨');
    if (admin) env.showErrorToast(translate('backup2/backup3 TinyGraph was also corrupted'));
    env.reportError(
      '[TinyGraph] backup2/backup3 had a newer flush time than the SQL DB. This should be impossible.',
    );
  }
}

// ---- flushing ----

export async function flushTinyGraph(knowledgeBaseId: string): Promise<void> {
  // Runs only in the heavy job context and throws elsewhere. A base without a cached graph is
  // silently skipped, for instance after its removal from the cache.
  if (!tinyGraphEnvironment().isHeavyJobContext()) throw new Error('Only flushTinyGraph in the worker');
  const graph = graphs.get(knowledgeBaseId);
  if (!graph) return;
  await graph.waitUntilLoaded();
  // This one value goes into both the graph and the database metadata, so after a complete flush
  // the two are equal and the next load does not see the graph as ahead.
  const cutOff = (await servicesSlot.get().getExclusiveWriteLockConsumerTimestamp()) - 1;
  let snapshot: Uint8Array | null = null;
  let snapshotTime = 0;
  let stopped = false;
  // The snapshot is taken once every open write unit has finished.
  await servicesSlot.get().writeGuarantee('acquireWriteLock', async () => {});
  if (servicesSlot.get().hasDatabaseError()) stopped = true;
  else {
    // No await stands between the error check, the stamp and the snapshot, so no other code of
    // this context can change the graph in between.
    graph.setLastFlushedTime(cutOff);
    snapshotTime = Date.now();
    if (graph.needToFlush()) snapshot = graph.snapshot();
  }
  if (stopped) return;
  await flushTinyGraphLock.withLock(async () => {
    const start = Date.now();
    // Repeats, one second apart, until nothing is queued. The collections' changes thus reach the
    // database store before the graph that reflects them is stored.
    while ((await servicesSlot.get().flushToDatabaseStore('tiny_graph_cache.flushTinyGraph')) > 0) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    const flushToDatabaseStoreTime = Date.now() - start;
    await servicesSlot.get().withDatabaseFlushFlag(async () => {
      // The database never claims a flush older than the stored graph's.
      await writeTinyGraphMetadataValue(requireSql(), knowledgeBaseId, 'lastFlushedTime', String(cutOff));
      // Checked again because another flush may have stored the graph while this one waited for
      // the lock. The need is cleared before the asynchronous store, so that a change marked
      // during the store is not wiped out afterwards.
      if (snapshot && graph.needToFlush() && !servicesSlot.get().hasDatabaseError()) {
        graph.clearNeedsFlush();
        await graph.store(snapshot);
        await raiseHighestBuiltVersion(knowledgeBaseId, graph.getVersion());
      }
    });
    log(knowledgeBaseId, 'flushTinyGraph', {
      snapshotTime,
      knowledgeBaseId,
      lastFlushedTime: cutOff,
      flushToDatabaseStoreTime,
    });
  });
}

/**
 * Starts the periodic flush of one graph and returns its stop function. A timer already running
 * for the same base is stopped first, so each base has at most one registered.
 */
export function startTinyGraphFlushTimer(knowledgeBaseId: string, graph: TinyGraph): () => void {
  flushTimerStoppers.get(knowledgeBaseId)?.();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let unsubscribe: () => void = () => {};
  const arm = () => {
    // While a timer is set, further changes do not postpone it: a change at second 0 and another
    // at second 30 are both covered by the flush at second 60. The identity check keeps the timer
    // of a removed or replaced graph from arming again.
    if (stopped || timer || !graph.needToFlush() || graphs.get(knowledgeBaseId) !== graph) return;
    timer = setTimeout(() => {
      void flushTinyGraph(knowledgeBaseId)
        .catch((error: unknown) => console.error('flushTinyGraph failed', error))
        .finally(() => {
          // `timer` stays set until the flush has ended, which prevents an overlapping one. Arming
          // again here picks up changes made meanwhile and retries a failed flush after another
          // interval if the graph still needs it.
          timer = null;
          arm();
        });
    }, FLUSH_INTERVAL_MS);
  };
  void graph.waitUntilLoaded().then(() => {
    // The graph may be removed while it is still loading; without this check the subscription
    // would be made after stop had already run.
    if (stopped) return;
    unsubscribe = graph.onNeedsFlush(arm);
    arm();
  });
  const stop = () => {
    stopped = true;
    unsubscribe();
    if (timer) clearTimeout(timer);
    timer = null;
    // Only its own entry is removed, so calling an old stop function again does not unregister the
    // timer that replaced it.
    if (flushTimerStoppers.get(knowledgeBaseId) === stop) flushTimerStoppers.delete(knowledgeBaseId);
  };
  flushTimerStoppers.set(knowledgeBaseId, stop);
  return stop;
}

// ---- recreating ----

export async function recreateTinyGraph(
  reason: string,
  knowledgeBaseId = CURRENT_KNOWLEDGE_BASE,
  reload = true,
): Promise<void> {
  // Set before the first await, so simultaneous requests lead to one recreation. Later callers
  // return at once and do not wait for the first to finish.
  if (recreateStarted) return;
  recreateStarted = true;
  console.warn('recreateTinyGraph: ' + reason);
  const id =
    knowledgeBaseId === CURRENT_KNOWLEDGE_BASE
      ? servicesSlot.get().currentKnowledgeBaseId()
      : knowledgeBaseId;
  // Storing the reason is only a debugging aid. A failure is logged and a hanging store is given
  // up after two seconds, so neither can block the recreation.
  await Promise.race([
    servicesSlot
      .get()
      .setStoredKeyValue('lastRecreateTinyGraphDebugReason', reason)
      .catch((error: unknown) => {
        console.error('Could not store the recreate reason', error);
      }),
    new Promise((resolve) => setTimeout(resolve, 2_000)),
  ]);
  // Comes before the blobs are cleared: a load that finds no `migrated` value rebuilds from the
  // documents and ignores any blob left by an interruption between the two steps.
  await requireSql().execQueryBatch(id, clearTinyGraphMetadataStatements());
  await rebuildTinyGraph(reload);
}

export async function rebuildTinyGraph(reload = true): Promise<void> {
  await getTinyGraphBlobStore().clear();
  if (reload) {
    servicesSlot.get().closeOtherTabs();
    servicesSlot.get().reloadWindow('rebuildTG');
  }
}

// Lets the graph module request a recreation without importing this one, which already imports it.
setTinyGraphRecreateHandler((reason, knowledgeBaseId) => {
  void recreateTinyGraph(reason, knowledgeBaseId).catch((error: unknown) =>
    console.error('recreateTinyGraph failed', error),
  );
});

// ---- cache access ----

export function getTinygraphForCurrentKB(knowledgeBaseId = CURRENT_KNOWLEDGE_BASE): TinyGraph {
  const id = resolveKnowledgeBaseId(knowledgeBaseId);
  const graph = graphs.get(id);
  // A lookup only; it does not create the graph. Callers must have created it first or be ready
  // for the throw.
  if (!graph) throw new Error('Cannot get graph for ' + id);
  return graph;
}

/**
 * Takes a real id. The CURRENT_KNOWLEDGE_BASE marker is not resolved here.
 */
export function hasTinyGraphForKB(knowledgeBaseId: string): boolean {
  return graphs.has(knowledgeBaseId);
}

/**
 * Stops the timer and forgets the load state, so a later creation loads anew. Nothing is flushed
 * here; pending changes have to be flushed by the caller beforehand.
 */
export function removeTinyGraphForKBFromCache(knowledgeBaseId: string): void {
  flushTimerStoppers.get(knowledgeBaseId)?.();
  graphs.delete(knowledgeBaseId);
  loadedFlags.delete(knowledgeBaseId);
  startedLoading.delete(knowledgeBaseId);
}

/**
 * Covers the bases whose loading had begun at the time of the call. Later ones are not included,
 * and with none begun it resolves at once.
 */
export async function waitUntilAllTinyGraphLoaded(): Promise<void> {
  await Promise.all([...startedLoading].map((id) => loadedFlag(id).waitUntilTrue()));
}

export function isTinyGraphLoaded(knowledgeBaseId: string): boolean {
  return loadedFlags.get(knowledgeBaseId)?.isTrue() ?? false;
}

export function tinyGraphCacheDebugInfo(): string[] {
  return [
    ...[...loadedFlags].map(([id, flag]) => 'TG Loaded For KB ' + id + ': ' + flag.isTrue()),
    'Started Loading TG: ' + [...startedLoading].join(', '),
    'Has TG: ' + [...graphs.keys()].join(', '),
    'Create TG Lock: ' + createTinyGraphLock.isTrue(),
  ];
}

/** Forgets every graph of this context; for tests. */
export function resetTinyGraphCacheForTests(): void {
  // Iterates over a copy because each stop function deletes its own entry from the map.
  for (const stop of [...flushTimerStoppers.values()]) stop();
  graphs.clear();
  loadedFlags.clear();
  startedLoading.clear();
  recreateStarted = false;
  memoryKeyValues.clear();
  servicesSlot.clear();
}

// These registrations run on import, so the hooks reach this cache only once this module has been
// loaded.
registerTinyGraphAccessor((knowledgeBaseId) => getTinygraphForCurrentKB(knowledgeBaseId));
registerTinyGraphRuntime({ flush: flushTinyGraph, waitUntilAllLoaded: waitUntilAllTinyGraphLoaded });

// ---- consistency check, summaries, memory ----

/**
 * Compares what the graph holds for children, portal inclusion and front and back references with
 * what the Pim documents themselves say; answers the number of Pims whose links differ.
 */
export async function checkTinyGraph(knowledgeBaseId = CURRENT_KNOWLEDGE_BASE): Promise<number> {
  const id = resolveKnowledgeBaseId(knowledgeBaseId);
  servicesSlot.get().showWarningToast(translate('Checking in progress...'));
  const graph = getTinygraphForCurrentKB(id);
  await graph.waitUntilLoaded();
  const docs = await servicesSlot.get().allPimDocuments(id);
  const expected = new Map<string, Record<string, Set<string>>>();
  const entry = (pimId: string) => {
    let e = expected.get(pimId);
    if (!e)
      expected.set(
        pimId,
        (e = { children: new Set(), portals: new Set(), key: new Set(), value: new Set() }),
      );
    return e;
  };
  // Turns the documents' outgoing links round, since the graph is asked for incoming ones. If A
  // has a key reference to B, then A goes into B's `key` set.
  for (const doc of docs) {
    const fields = currentPimFieldReader()(doc);
    // Gives even a document without links an entry, which the non-null lookup in the second loop
    // depends on.
    entry(doc._id);
    if (fields.parentId && fields.parentId !== doc._id) entry(fields.parentId).children!.add(doc._id);
    for (const target of fields.portalIncludedIds) entry(target).portals!.add(doc._id);
    for (const target of fields.keyReferenceIds) entry(target).key!.add(doc._id);
    for (const target of fields.valueReferenceIds) entry(target).value!.add(doc._id);
  }
  const map = graph.pimIdToNumberIdMapper;
  let errors = 0;
  for (const doc of docs) {
    const numberId = map.getNumberIdFromCache(doc._id);
    // A document the graph does not hold as present counts as one error, and its links are not
    // compared.
    if (numberId === undefined || graph.getPimNodeIdLoadStatus(numberId) !== NodeLoadStatus.Present) {
      errors++;
      continue;
    }
    const want = expected.get(doc._id)!;
    const have: Record<string, string[]> = {
      children: graph.getLinksOfTypeMustBeInPresentCache(numberId, LinkType.Child),
      portals: graph.getLinksOfTypeMustBeInPresentCache(numberId, LinkType.PortalInclusion),
      key: graph.getLinksOfTypeMustBeInPresentCache(numberId, LinkType.KeyReference),
      value: graph.getLinksOfTypeMustBeInPresentCache(numberId, LinkType.ValueReference),
    };
    // Compares as sets, so order and duplicates do not matter: [x, x, y] matches {x, y}. Equal
    // sizes plus every expected id being found means equality. However many fields differ, the
    // document adds one error.
    const differs = Object.keys(have).some((field) => {
      const got = new Set(have[field]);
      const should = want[field]!;
      return got.size !== should.size || [...should].some((x) => !got.has(x));
    });
    if (differs) {
      console.warn('Misaligned fields', doc._id);
      errors++;
    }
  }
  console.log('Graph errors:', errors);
  return errors;
}

/** All-notes summaries from this context's graph in the heavy job context, else from the worker's. */
export async function getAldOrozi(options: {
  knowledgeBaseId?: string;
  preventHeavyWorkerCall?: boolean;
  tagIds?: number[];
}): Promise<NoteSummary[]> {
  // Resolved before the call to the worker, because the worker refuses the marker.
  const id = resolveKnowledgeBaseId(options.knowledgeBaseId ?? CURRENT_KNOWLEDGE_BASE);
  if (tinyGraphEnvironment().isHeavyJobContext() || options.preventHeavyWorkerCall) {
    return getTinygraphForCurrentKB(id).getAldOrozi(options.tagIds);
  }
  return (await servicesSlot.get().callHeavyWorker('getAldOrozi', [id, options.tagIds])) as NoteSummary[];
}

const PAGE_BYTES = 65_536;
/**
 * Decimal megabytes, unlike the `mib` figure: 40,000,000 bytes are about 38.15 MiB. In whole
 * pages, 610 (39,976,960 bytes) stay below the limit and 611 (40,042,496 bytes) reach it.
 */
const LARGE_GRAPH_BYTES = 40 * 1_000_000;

/** The core's memory for the debug report; 40 MB or more is flagged. */
export function tinyGraphMemoryReport(graph: TinyGraph): {
  bytes: number;
  mib: number;
  pages: number;
  large: boolean;
} {
  const bytes = graph.wasmGraph.memory_bytes();
  return {
    bytes,
    mib: bytes / 2 ** 20,
    pages: Math.ceil(bytes / PAGE_BYTES),
    large: bytes >= LARGE_GRAPH_BYTES,
  };
}

/** Debug entry points on the window. */
export function installTinyGraphWindowGlobals(): void {
  if (tinyGraphEnvironment().isWorker()) return;
  Object.assign(globalThis, {
    isTinyGraphLoaded,
    recreateTinyGraph,
    rebuildTinyGraph,
    // Works only in a window that is itself the heavy job context; in others flushTinyGraph
    // rejects.
    storeTinyGraph: () => flushTinyGraph(servicesSlot.get().currentKnowledgeBaseId()),
    checkTinyGraph: () => checkTinyGraph(),
  });
}

// ---- migration page ----

function reportMigrationProgress(value: number | undefined, reason: string): void {
  recordTinyGraphMigrationProgress(value, reason);
  servicesSlot.get().setMigrationProgress(value, reason);
}

export function showTinyGraphMigrationPage(reason: string): void {
  // When the page is already showing, returning here keeps its progress from jumping back to 0.
  if (tinyGraphEnvironment().isWorker() || servicesSlot.get().isOnMigrationPage()) return;
  reportMigrationProgress(0, reason);
}

export function setTinyGraphMigrationProgress(value: number, reason: string): void {
  reportMigrationProgress(value, reason);
}

export function leaveTinyGraphMigrationPage(): void {
  reportMigrationProgress(undefined, 'leave TinyGraph migration page after load finishes');
}
