// The HEAVY_WORKER section of the debug report. Its values come from the workers and data layers,
// which hand in their sources; each sub-report is bounded by a time-out race so one stuck
// subsystem cannot block the report.
import { getIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import {
  getAllInMemoryLogs,
  getAllPersistedLogs,
  getInMemoryLogStats,
  getPendingLogsWithPrefix,
  getPendingSyncActivityLogs,
  getPersistedLogCapacity,
  type LogEntry,
} from '@app/foundation/diagnostics/logs';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { pimFetchCounters } from '@app/foundation/util/fetch_counters';
import { getRunningTimerNames } from '@app/foundation/util/restartable_timer';
import {
  alertIfEquals,
  alertIfFalsy,
  alertIfGreater,
  alertIfPositive,
  alertIfTruthy,
  debugSectionOrTimeout,
  debugSectionWithTimeout,
  formatDebugInfoSection,
  formatLogsByNamespace,
  formatNestedList,
  formatRingBufferStatus,
  formatWebLockLines,
  getOrLongTimeout,
  getOrTimeout,
  isDebugTimeout,
  joinNonEmptyLines,
  type DebugLogEntry,
  type NestedList,
} from './debug_format';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * Values that belong to the tab, not the worker. A caller can pass them into the report; otherwise
 * buildTabState gathers them where the report runs.
 */
export interface TabDebugState {
  hasBeenSixtySecondsSincePageLoaded: boolean;
  lastFlushedToDatabaseTime: number | undefined;
  lastPageFocusTime: number;
  longJobIndicatorDisplaying: boolean;
  numChildrenFetched: number;
  numReferencesFetched: number;
  numTagChildrenFetched: number;
  savingToDatabaseIndicatorBlockingUi: boolean;
  syncWarningIndicatorDisplaying: boolean;
}

/**
 * What the report asks of one synced collection. Counts that may need the database are promises,
 * while in-memory values come back at once.
 */
export interface CollectionDebugSource {
  collectionName: string;
  getNumStagedUpdates(): Promise<number>;
  userVisibleNumberOfUnsyncedDocumentsAsync(): Promise<number>;
  updatesDownloadedInLast5Minutes(): Promise<number>;
  getSyncDataInMemory(): unknown;
  getSyncDataInDatabase(): Promise<unknown>;
  /**
   * Milliseconds on the same clock as Date.now(). When it is absent, no stale-sync warning is
   * raised and the collection is left out of the report's "Last Time".
   */
  lastSyncedTime?: number;
  numWaitingToSave(): number;
}

export interface PimCollectionDebugSource extends CollectionDebugSource {
  syncingStatus(): string;
  numRecordsLoaded(): number;
  /** Numeric graph ids of the loaded records, for the duplicate count. */
  numericIds(): number[];
  doneFirstSync(): boolean;
  totallyLoadedAndDoneFirstSync(): boolean;
  graphLoaded(): boolean;
  graphLoadedPhase1(): boolean;
  graphConstructed(): boolean;
}

/**
 * A narrow view of the graph index. Queries go by name with optional arguments, and the answer may
 * be a number, a boolean or a text.
 */
export interface TinyGraphDebugSource {
  sharedMemoryBytes(): number;
  query(name: string, ...args: unknown[]): number | boolean | string;
  debugGetNumberPimStringIdsLoaded(): Promise<number>;
}

/**
 * Apart from isHeavyWorker the members are functions, so a report reads the state at the moment it
 * is built and not as it was when the sources were handed in.
 */
export interface HeavyWorkerDebugSources {
  isHeavyWorker: boolean;
  collections(knowledgeBaseId: string): {
    pim: PimCollectionDebugSource;
    cards: CollectionDebugSource;
    userData: CollectionDebugSource;
    kbData: CollectionDebugSource;
    localUserData: CollectionDebugSource;
    localKbData: CollectionDebugSource;
  };
  syncConnection(): { status: string; lastConnectedTime: number | undefined };
  consumerTopics(): Promise<string[]>;
  consumerStartPoint(knowledgeBaseId: string, topic: string): Promise<unknown>;
  numOtherOpenTabs(): Promise<number>;
  heavyWorkerStarted(): boolean;
  waitingFiles(): string[];
  /**
   * Undefined means there is no graph for this knowledge base; the graph section then says "Graph
   * not found" and the syncing section counts 0 string ids.
   */
  tinyGraph(knowledgeBaseId: string): TinyGraphDebugSource | undefined;
  lockStatus(): {
    hasLeaderLock: boolean;
    webWorkerEnabled: boolean;
    sharedWorker: boolean;
    heavyWorkerInitFlag: boolean;
    backoffTimeExponent: number;
    requestExponent: number;
  };
  lockDebugInfo(): Promise<string>;
  lockKeysText(): string;
  waitingFlagsText(): string;
  writes(): {
    ongoing: number;
    waitersOrOngoing: number;
    blockBroadcastAndReload: boolean;
    recentWrites: string[];
  };
  tabReceiptsText(): string;
  upgrades(): { globalUpgradesDone: boolean; optedIntoMay2026: boolean; graphMigrationProgress: unknown };
  syncQueue(): { numWaitingToSync: number; numDelWaitingToSync: number; numBeingSynced: number };
  databaseStore(): {
    queueSize: number;
    batchSize: number;
    batchCounters: unknown;
    lastFlushedTime: number | undefined;
  };
  longJobIndicatorDisplaying(): boolean;
  /** Further worker state shown between the graph and the sync data; nothing by default. */
  furtherSection(knowledgeBaseId: string): Promise<string>;
  /** Which persisted entries the report keeps. */
  persistedLogFilter(entry: LogEntry): boolean;
}

/**
 * Reports zero counts and unfinished loading. It returns the larger pim shape, which also
 * satisfies the plain collection type, so one builder serves the six default collections.
 */
const emptyCollection = (collectionName: string): PimCollectionDebugSource => ({
  collectionName,
  getNumStagedUpdates: async () => 0,
  userVisibleNumberOfUnsyncedDocumentsAsync: async () => 0,
  updatesDownloadedInLast5Minutes: async () => 0,
  getSyncDataInMemory: () => ({}),
  getSyncDataInDatabase: async () => ({}),
  numWaitingToSave: () => 0,
  syncingStatus: () => 'unknown',
  numRecordsLoaded: () => 0,
  numericIds: () => [],
  doneFirstSync: () => false,
  totallyLoadedAndDoneFirstSync: () => false,
  graphLoaded: () => false,
  graphLoadedPhase1: () => false,
  graphConstructed: () => false,
});

/**
 * The defaults let a report be built before any layer has handed in its sources: missing parts
 * show up as zeros, empty texts or "disconnected" instead of throwing. Until told otherwise, code
 * running without a window object counts as the heavy worker.
 */
const sourcesSlot = defineSlot<HeavyWorkerDebugSources>(
  'foundation/diagnostics/heavy_worker_debug_info.sources',
  {
    standIn: {
      isHeavyWorker: typeof window === 'undefined',
      collections: () => ({
        pim: emptyCollection('pim'),
        cards: emptyCollection('cards'),
        userData: emptyCollection('user_data'),
        kbData: emptyCollection('knowledge_base_data'),
        localUserData: emptyCollection('local_stored_data'),
        localKbData: emptyCollection('knowledgebase_local_stored_data'),
      }),
      syncConnection: () => ({ status: 'disconnected', lastConnectedTime: undefined }),
      consumerTopics: async () => [],
      consumerStartPoint: async () => undefined,
      numOtherOpenTabs: async () => 0,
      heavyWorkerStarted: () => false,
      waitingFiles: () => [],
      tinyGraph: () => undefined,
      lockStatus: () => ({
        hasLeaderLock: false,
        webWorkerEnabled: false,
        sharedWorker: false,
        heavyWorkerInitFlag: false,
        backoffTimeExponent: 0,
        requestExponent: 0,
      }),
      lockDebugInfo: async () => '',
      lockKeysText: () => '',
      waitingFlagsText: () => '',
      writes: () => ({ ongoing: 0, waitersOrOngoing: 0, blockBroadcastAndReload: false, recentWrites: [] }),
      tabReceiptsText: () => '',
      upgrades: () => ({
        globalUpgradesDone: false,
        optedIntoMay2026: false,
        graphMigrationProgress: undefined,
      }),
      syncQueue: () => ({ numWaitingToSync: 0, numDelWaitingToSync: 0, numBeingSynced: 0 }),
      databaseStore: () => ({ queueSize: 0, batchSize: 0, batchCounters: {}, lastFlushedTime: undefined }),
      longJobIndicatorDisplaying: () => false,
      furtherSection: async () => '',
      // Keeps the persisted entries unfiltered by default.
      persistedLogFilter: () => true,
    },
  },
);

/**
 * Merges over the current sources, so several layers can hand in their own parts in any order. The
 * merge is shallow and the last value given for a member wins; a member passed explicitly as
 * undefined replaces the one before it.
 */
export function setHeavyWorkerDebugSources(given: Partial<HeavyWorkerDebugSources>): void {
  sourcesSlot.set({ ...sourcesSlot.get(), ...given });
}

/**
 * Starts at load time and moves forward with each window focus. Without a window there is no
 * listener, so it keeps the load time.
 */
let lastPageFocusTime = Date.now();
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('focus', () => (lastPageFocusTime = Date.now()));
}

/**
 * Takes a snapshot of the tab from this context's own sources, fetch counters and focus time. It
 * serves when the caller of the report gives no state.
 */
function buildTabState(knowledgeBaseId: string): TabDebugState {
  const now = Date.now();
  const lastSync = sourcesSlot.get().collections(knowledgeBaseId).pim.lastSyncedTime;
  const connection = sourcesSlot.get().syncConnection();
  // A sync counts as stale only for a signed-in user whose last focus was at least 20 seconds ago
  // and whose last sync is over 15 minutes old. The connection must also be down, have no known
  // connect time or have connected after that sync. With a sync 16 minutes ago, a live socket
  // connected 10 minutes ago gives a warning, since it should have synced since; one connected 20
  // minutes ago gives none.
  const stale =
    !!userIdNonReactive() &&
    now - lastPageFocusTime >= 20_000 &&
    lastSync !== undefined &&
    now - lastSync > 900_000 &&
    (connection.status === 'disconnected' ||
      connection.lastConnectedTime === undefined ||
      lastSync < connection.lastConnectedTime);
  // The sixty seconds run from the last focus, which equals the load time only until the window is
  // first focused again.
  return {
    hasBeenSixtySecondsSincePageLoaded: now - lastPageFocusTime >= 60_000,
    lastFlushedToDatabaseTime: sourcesSlot.get().databaseStore().lastFlushedTime,
    lastPageFocusTime,
    longJobIndicatorDisplaying: sourcesSlot.get().longJobIndicatorDisplaying(),
    numChildrenFetched: pimFetchCounters.numChildrenFetched,
    numReferencesFetched: pimFetchCounters.numReferencesFetched,
    numTagChildrenFetched: pimFetchCounters.numTagChildrenFetched,
    savingToDatabaseIndicatorBlockingUi: false,
    syncWarningIndicatorDisplaying: stale,
  };
}

/**
 * Keeps one odd value from breaking a whole section. Stringifying undefined or a function yields
 * undefined, so String supplies the text; cyclic values and BigInt make it throw, and the catch
 * falls back to String as well.
 */
const json = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/**
 * Describes pim, cards and user data one after another, waiting for each count in turn. There is
 * no time limit in here; the report races the whole text against one, so a single stuck collection
 * costs this section but not the others.
 */
export async function getSyncDataDebugInfo(knowledgeBaseId: string): Promise<string> {
  const { pim, cards, userData } = sourcesSlot.get().collections(knowledgeBaseId);
  const blocks: string[] = [];
  for (const collection of [pim, cards, userData]) {
    const lines = [
      collection.collectionName,
      `staged updates: ${alertIfGreater(await collection.getNumStagedUpdates(), 0)}`,
      `unsynced docs: ${alertIfGreater(await collection.userVisibleNumberOfUnsyncedDocumentsAsync(), 0)}`,
      `last 5 minutes downloaded: ${await collection.updatesDownloadedInLast5Minutes()}`,
      `mem: ${json(collection.getSyncDataInMemory())}`,
      `database: ${json(await collection.getSyncDataInDatabase())}`,
    ];
    // The block's own line break plus the two of the join leave two blank lines between
    // collections.
    blocks.push(`${lines.join('\n')}\n`);
  }
  return blocks.join('\n\n');
}

/**
 * Lists consumer progress, then the start point of each topic. Progress values that are not set
 * yet print as 0.
 */
export async function getConsumersDebugInfo(knowledgeBaseId: string): Promise<string> {
  const progress = TabSyncedSession.runningConsumers.progress.get() ?? 0;
  const toConsume = TabSyncedSession.runningConsumers.numPimToConsume.get() ?? 0;
  const lines = [`Consumers: ${String(progress)} / ${toConsume}`, 'Topics:'];
  // If the topic list does not arrive in time, the word "timeout" takes its place and the progress
  // line is still shown.
  const topics = await getOrTimeout(sourcesSlot.get().consumerTopics());
  if (!isDebugTimeout(topics)) {
    for (const topic of topics) {
      // Each topic has its own time limit, so a slow one does not hide the topics after it. They
      // are asked in sequence, though, so several slow ones add up against the limit on the whole
      // section.
      const start = await getOrTimeout(sourcesSlot.get().consumerStartPoint(knowledgeBaseId, topic));
      lines.push(`${topic} - ${json(start)} `);
    }
  } else lines.push('timeout');
  return lines.join('\n');
}

/**
 * Tells whether a key is stored, without revealing its value. A failed read becomes null and a
 * late one the time-out marker, and both give false, so a false here does not prove that the key
 * is absent.
 */
async function kvFlag(key: string): Promise<boolean> {
  const value = await getOrTimeout(getIndexedDBKeyValue(key).catch(() => null));
  return value !== null && !isDebugTimeout(value);
}

/**
 * Mixes the caller's tab state with pim, connection and session values. The tab state is a
 * parameter because focus time and indicators may come from a different context than the one
 * building the text.
 */
export async function getSyncingDebugInfo(knowledgeBaseId: string, tab: TabDebugState): Promise<string> {
  const { pim, cards } = sourcesSlot.get().collections(knowledgeBaseId);
  const connection = sourcesSlot.get().syncConnection();
  const openTabs = await getOrLongTimeout(sourcesSlot.get().numOtherOpenTabs());
  const graph = sourcesSlot.get().tinyGraph(knowledgeBaseId);
  // Without a graph there is nothing to ask, and the count is 0 without waiting.
  const stringIds = graph ? await getOrLongTimeout(graph.debugGetNumberPimStringIdsLoaded()) : 0;
  // Collections that have not synced are dropped, because an undefined value would turn the
  // minimum into NaN. The line "Last Time" then shows the older of the two: times of 2,000 and
  // 1,500 give 1,500. With neither present it prints undefined instead of Infinity.
  const lastTimes = [pim.lastSyncedTime, cards.lastSyncedTime].filter(
    (time): time is number => time !== undefined,
  );
  const waitingFiles = sourcesSlot.get().waitingFiles();
  // The alert helpers put a warning sign before values that deserve attention, such as a
  // disconnected socket, and leave the others plain. Entries are evaluated in order, so "Now" is
  // read before the two key lookups are awaited.
  const items: NestedList = [
    `Now: ${Date.now()}`,
    `Last Flushed At: ${tab.lastFlushedToDatabaseTime}`,
    `Long Job Indicator Displaying: ${alertIfTruthy(tab.longJobIndicatorDisplaying)}`,
    `Bulk Download Status: ${json(TabSyncedSession.initialLoginDownload(knowledgeBaseId).get())}`,
    `Other open tabs ${String(openTabs)}`,
    `Initialized Heavy Worker: ${sourcesSlot.get().heavyWorkerStarted()}`,
    `60 sec since on tab: ${tab.hasBeenSixtySecondsSincePageLoaded}`,
    `Sync Warning Indicator Displaying: ${alertIfTruthy(tab.syncWarningIndicatorDisplaying)}`,
    `lastPageFocusTime: ${tab.lastPageFocusTime}`,
    `Websocket connected: ${alertIfEquals(connection.status, 'disconnected')}`,
    `Websocket last connected at: ${connection.lastConnectedTime}`,
    `Saving to Database Indicator Blocking UI: ${alertIfTruthy(tab.savingToDatabaseIndicatorBlockingUi)}`,
    `Status: ${pim.syncingStatus()}`,
    `Deleted Database Warning Time: ${alertIfTruthy(await kvFlag('DELETED_DATABASE_NAME_TIMESTAMP'))}`,
    `Deleted Database Warning Name: ${alertIfTruthy(await kvFlag('DELETED_DATABASE_NAME'))}`,
    `Last Time: ${lastTimes.length ? lastTimes.reduce((m, v) => Math.min(m, v), Infinity) : undefined}`,
    `Num Pim Loaded: ${pim.numRecordsLoaded()}`,
    `Num StringIds Loaded: ${String(stringIds)}`,
    'Load Reasons: disabled',
    'First-Load Reasons: disabled',
    `Num Pim With References Fetched: ${tab.numReferencesFetched}`,
    `Num Pim With Tag Children Fetched: ${tab.numTagChildrenFetched}`,
    `Num Pim With Children Fetched: ${tab.numChildrenFetched}`,
    '',
    `Need to Reauthenticate ${alertIfTruthy(TabSyncedSession.needToReAuthenticate.get())}`,
    `Done First Sync: ${alertIfFalsy(pim.doneFirstSync())}`,
    `Totally Loaded and Done First Sync: ${pim.totallyLoadedAndDoneFirstSync()}`,
    `Waiting Files: ${alertIfTruthy(waitingFiles.length > 0)} ${waitingFiles.join(', ')}`,
    ...json(pim.getSyncDataInMemory())
      .split('\n')
      .map((line) => `  ${line}`),
  ];
  return formatNestedList(['Syncing:', items]);
}

/**
 * Returns text already wrapped in its TINY_GRAPH tag, on both the missing-graph and the normal
 * path, so callers must not wrap it again.
 */
export async function getTinyGraphDebugInfo(knowledgeBaseId: string): Promise<string> {
  const graph = sourcesSlot.get().tinyGraph(knowledgeBaseId);
  if (!graph) return formatDebugInfoSection('TINY_GRAPH', 'Graph not found');
  const { pim } = sourcesSlot.get().collections(knowledgeBaseId);
  // Duplicates are the loaded records minus the distinct ids: five records with ids 1, 2, 2, 3, 4
  // give 5 - 4 = 1, which is marked.
  const ids = pim.numericIds();
  // The limit is tested on the unrounded figure while the text shows two decimals. 39.996
  // therefore prints as 40.00 without a warning, and exactly 40 is marked.
  const megabytes = graph.sharedMemoryBytes() / 1024 / 1024;
  // Turns any answer into text for the plain lines. The bulk-download line queries the graph
  // directly instead, because as text even "false" or "0" would be truthy and raise the alert.
  const q = (name: string, ...args: unknown[]) => String(graph.query(name, ...args));
  const lines = [
    `TG is from initial bulk download: ${alertIfTruthy(graph.query('is_tinygraph_from_initial_bulk_download'))}`,
    `TG Loaded: ${alertIfFalsy(pim.graphLoaded())}`,
    `TG Loaded Phase 1: ${alertIfFalsy(pim.graphLoadedPhase1())}`,
    `TG Constructed: ${alertIfFalsy(pim.graphConstructed())}`,
    `Dupe Ids${alertIfPositive(pim.numRecordsLoaded() - new Set(ids).size)}`,
    `Next pim ID to allocate ${q('next_pim_hole_to_fill_debug')}`,
    `Last pim checked for hole ${q('get_last_pim_checked_for_hole_raw')}`,
    `Next card ID to allocate ${q('next_card_hole_to_fill_debug')}`,
    `Last card checked for hole ${q('get_last_card_checked_for_hole_raw')}`,
    `Num links ${q('num_links')}`,
    `Num present pim ${q('num_pim_with_load_status', 'Present')}`,
    `Num missing pim ${q('num_pim_with_load_status', 'Missing')}`,
    `Num hole pim ${q('num_pim_with_load_status', 'Hole')}`,
    `Num present cards ${q('num_card_with_load_status', 'Present')}`,
    `Num missing cards ${q('num_card_with_load_status', 'Missing')}`,
    `Num hole cards ${q('num_card_with_load_status', 'Hole')}`,
    `WASM memory size: ${megabytes.toFixed(2)} MB ${alertIfTruthy(megabytes >= 40)}`,
    `Num pim allocated ${q('num_nodes_allocated')}`,
    `Num cards allocated ${q('num_cards_allocated')}`,
    `Num FIs ${q('num_fractional_indices')}`,
    `Num registered powerups ${q('num_registered_powerups')}`,
  ];
  return formatDebugInfoSection('TINY_GRAPH', lines);
}

/**
 * Yields one wrapped section for each outcome: time-out, no entries, or capacity and entries
 * grouped by namespace.
 */
export async function getPersistedLogsDebugInfo(): Promise<string> {
  // Calling the reader inside a then turns its plain result, or an exception it throws, into a
  // promise that the time-out helper can wait on.
  const entries = await getOrTimeout(Promise.resolve().then(getAllPersistedLogs));
  if (isDebugTimeout(entries)) return formatDebugInfoSection('PERSISTED_LOGS', 'Persisted logs: timeout');
  // Emptiness is judged before the filter runs, so "(empty)" means that nothing was stored, not
  // that the filter removed everything.
  if (entries.length === 0) return formatDebugInfoSection('PERSISTED_LOGS', 'Persisted logs: (empty)');
  return formatDebugInfoSection('PERSISTED_LOGS', [
    `Capacity: ${getPersistedLogCapacity()} entries per namespace.`,
    'sync_activity:* retains completed operations with data; sync.error has a separate ring. Empty polls remain in the comprehensive log.',
    formatLogsByNamespace(entries.filter(sourcesSlot.get().persistedLogFilter) as DebugLogEntry[]),
  ]);
}

/**
 * Reads entries and buffer statistics side by side. Late entries replace the whole section with a
 * time-out note, whereas late statistics affect just the status line.
 */
async function inMemoryLogsSection(): Promise<string> {
  const [entries, stats] = await Promise.all([
    getOrTimeout(Promise.resolve().then(getAllInMemoryLogs)),
    getOrTimeout(Promise.resolve().then(getInMemoryLogStats)),
  ]);
  if (isDebugTimeout(entries)) return formatDebugInfoSection('IN_MEMORY_LOGS', 'In-memory logs: timeout');
  const status = formatRingBufferStatus(isDebugTimeout(stats) ? 'timeout' : stats);
  if (entries.length === 0)
    return formatDebugInfoSection('IN_MEMORY_LOGS', ['In-memory logs: (empty)', status]);
  return formatDebugInfoSection('IN_MEMORY_LOGS', [
    formatLogsByNamespace(entries as DebugLogEntry[]),
    status,
  ]);
}

async function webLocksSection(): Promise<NestedList> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  // The lock manager does not exist in every environment, and there the section shows nothing held
  // and nothing pending. The time-out result keeps the same Held and Pending layout, so the output
  // reads alike in both cases.
  const snapshot = locks ? await getOrTimeout(locks.query()) : { held: [], pending: [] };
  if (isDebugTimeout(snapshot)) return ['WebLocks:', ['Held', ['timeout'], 'Pending', ['timeout']]];
  return [
    'WebLocks:',
    ['Held', formatWebLockLines(snapshot.held ?? []), 'Pending', formatWebLockLines(snapshot.pending ?? [])],
  ];
}

/**
 * Gathers the sub-reports one after another, then joins them in a separate fixed order at the end.
 * The values are therefore not one instant's snapshot: what is read later may already reflect
 * changes made while earlier parts were awaited. A new section has to be added both here and to
 * the final list.
 */
export async function getHeavyWorkerDebugInfo(
  knowledgeBaseId: string,
  tabState?: TabDebugState,
  flushLogs?: () => Promise<void>,
): Promise<string> {
  // A passed state wins. This matters when the report is built where no window exists, since focus
  // events never reach that context and its own focus time would still be the load time.
  const tab = tabState ?? buildTabState(knowledgeBaseId);
  // The producer returns bare text, so the helper receives the tag name to wrap it, as it does for
  // consumers and syncing below.
  const syncData = debugSectionWithTimeout(
    'SYNC_DATA',
    await getOrLongTimeout(getSyncDataDebugInfo(knowledgeBaseId)),
  );
  const consumers = debugSectionWithTimeout(
    'CONSUMERS',
    await getOrLongTimeout(getConsumersDebugInfo(knowledgeBaseId)),
  );
  const syncing = debugSectionWithTimeout(
    'SYNCING',
    await getOrLongTimeout(getSyncingDebugInfo(knowledgeBaseId, tab)),
  );
  // The graph text arrives already tagged, hence a different helper from the three sections above;
  // the name is still passed along for the time-out case.
  const tinyGraph = debugSectionOrTimeout(
    'TINY_GRAPH',
    await getOrLongTimeout(getTinyGraphDebugInfo(knowledgeBaseId)),
  );

  // Read after the four waits above, so it shows the locks as they are then, not as they were when
  // the report began.
  const lock = sourcesSlot.get().lockStatus();
  const lockStatus = formatDebugInfoSection(
    'LOCK_STATUS',
    formatNestedList([
      `Has leader lock: ${alertIfFalsy(lock.hasLeaderLock)}`,
      `Enable web worker: (will be false in initial bulk download) ${alertIfFalsy(lock.webWorkerEnabled)}`,
      `Enable shared worker: (will be false in initial bulk download) ${alertIfFalsy(lock.sharedWorker)}`,
      `heavyWorkerInitFlag: ${alertIfFalsy(lock.heavyWorkerInitFlag)}`,
      `heavyWorkerLock: ${alertIfFalsy(lock.hasLeaderLock)}`,
      `Backoff: ${alertIfPositive(lock.backoffTimeExponent)} ${lock.requestExponent}`,
    ]),
  );
  // Of the three lock parts just the first is asynchronous and raced against a time limit; the
  // other two are ready-made texts.
  const locks = formatDebugInfoSection(
    'LOCKS',
    joinNonEmptyLines([
      debugSectionWithTimeout('LOCK_DEBUG', await getOrLongTimeout(sourcesSlot.get().lockDebugInfo())),
      formatDebugInfoSection('LOCK_KEYS', sourcesSlot.get().lockKeysText()),
      formatDebugInfoSection('WAITING_FLAGS', sourcesSlot.get().waitingFlagsText()),
    ]),
  );
  // An empty list is shown as "None", so that a reader can tell "no timers running" from a section
  // that failed.
  const timerNames = getRunningTimerNames();
  const timers = formatDebugInfoSection(
    'TIMERS',
    joinNonEmptyLines([
      formatDebugInfoSection('RUNNING_TIMERS', timerNames.length ? timerNames : ['None']),
      formatDebugInfoSection('WEB_LOCKS', formatNestedList(await webLocksSection())),
    ]),
  );
  const further = await sourcesSlot.get().furtherSection(knowledgeBaseId);
  // Taken once, so the counts and the recent writes in this section come from the same call.
  const writes = sourcesSlot.get().writes();
  const workerWrites = formatDebugInfoSection(
    'WORKER_WRITES',
    formatNestedList([
      `Active Writes: ${alertIfPositive(writes.ongoing)}`,
      `Active or Waiting Writes: ${alertIfPositive(writes.waitersOrOngoing)}`,
      `Block broadcast and reload after write: ${alertIfTruthy(writes.blockBroadcastAndReload)}`,
      'Recent writes:',
      writes.recentWrites.join('\n'),
    ]),
  );
  const tabReceipts = formatDebugInfoSection('TAB_RECEIPTS', [
    'Tab receipts',
    sourcesSlot.get().tabReceiptsText(),
  ]);
  // Combines the handed-in upgrade flags with migration progress from the tab-synced session,
  // where counters that are not set print as 0.
  const upgrades = sourcesSlot.get().upgrades();
  const upgrading = formatDebugInfoSection(
    'UPGRADING',
    formatNestedList([
      'Global Version: 125',
      `Done Upgrading: ${alertIfFalsy(upgrades.globalUpgradesDone)}`,
      `Opted into May 2026 upgrades: ${alertIfFalsy(upgrades.optedIntoMay2026)}`,
      `Pim: ${String(TabSyncedSession.runningMigration.progress.get() ?? 0)} / ${TabSyncedSession.runningMigration.numPimToUpgrade.get() ?? 0}`,
      `TG Migration: ${json(upgrades.graphMigrationProgress)}`,
      `Powerup Migration: ${json(TabSyncedSession.powerupMigrationPageProgress.get())}`,
    ]),
  );
  // These counts carry no warning sign, since waiting documents are normal here; the staged and
  // unsynced counts in the sync data are the ones marked.
  const queue = sourcesSlot.get().syncQueue();
  const syncQueue = formatDebugInfoSection(
    'SYNC_QUEUE',
    formatNestedList([
      `Num Waiting to Sync: ${queue.numWaitingToSync}`,
      `Num Del Waiting to Sync: ${queue.numDelWaitingToSync}`,
      `Num Being Synced: ${queue.numBeingSynced}`,
    ]),
  );
  let persistedLogs: string | undefined;
  // Persisted logs are included outside the heavy worker only, and pending job diagnostics further
  // down inside it only, so a given report holds one of the two.
  if (!sourcesSlot.get().isHeavyWorker) {
    // Runs before the read, so that entries the caller still has to write out can appear in the
    // section.
    await flushLogs?.();
    persistedLogs = debugSectionOrTimeout(
      'PERSISTED_LOGS',
      await getOrLongTimeout(getPersistedLogsDebugInfo()),
    );
  }
  const inMemoryLogs = debugSectionOrTimeout('IN_MEMORY_LOGS', await getOrLongTimeout(inMemoryLogsSection()));
  // Fetched again after the waits above, so the saving counts are as recent as the report allows.
  const collections = sourcesSlot.get().collections(knowledgeBaseId);
  const store = sourcesSlot.get().databaseStore();
  // Most counts are marked as soon as something waits, but knowledge-base data and the total are
  // marked only above 1,000. The total adds queue and current batch: 600 + 300 = 900 stays plain,
  // 700 + 400 = 1,100 is marked.
  const savingStats = formatDebugInfoSection(
    'SAVING_STATS',
    formatNestedList([
      `Num Pim Waiting to Save: ${alertIfGreater(collections.pim.numWaitingToSave(), 0)}`,
      `Num Cards Waiting to Save: ${alertIfGreater(collections.cards.numWaitingToSave(), 0)}`,
      `Num UserData Waiting to Save: ${alertIfGreater(collections.userData.numWaitingToSave(), 0)}`,
      `Num KBData Waiting to Save: ${alertIfGreater(collections.kbData.numWaitingToSave(), 1000)}`,
      `Num LocalUserData Waiting to Save: ${alertIfGreater(collections.localUserData.numWaitingToSave(), 0)}`,
      `Num LocalKBData Waiting to Save: ${alertIfGreater(collections.localKbData.numWaitingToSave(), 0)}`,
      `Total Num Waiting to Save: ${alertIfGreater(store.queueSize + store.batchSize, 1000)}`,
      `Saving to DB Check Counter Numbers: ${json(store.batchCounters)}`,
    ]),
  );
  // Included in both contexts, unlike the persisted logs and the job diagnostics.
  const pendingSync = formatDebugInfoSection(
    'PENDING_SYNC_ACTIVITY',
    formatLogsByNamespace(getPendingSyncActivityLogs() as DebugLogEntry[]),
  );
  // Picks pending entries by their namespace prefix; in a window the value stays undefined and the
  // section is left out of the join.
  const pendingJobs = sourcesSlot.get().isHeavyWorker
    ? formatDebugInfoSection(
        'PENDING_JOB_DIAGNOSTICS',
        formatLogsByNamespace(getPendingLogsWithPrefix('run_job:') as DebugLogEntry[]),
      )
    : undefined;
  // This list fixes the reading order, which differs from the order of gathering: lock state comes
  // first although sync data was collected before it. Sections that are undefined or empty drop
  // out without leaving a gap.
  return formatDebugInfoSection(
    'HEAVY_WORKER',
    joinNonEmptyLines([
      lockStatus,
      locks,
      timers,
      tinyGraph,
      further,
      syncData,
      consumers,
      syncing,
      syncQueue,
      workerWrites,
      tabReceipts,
      upgrading,
      savingStats,
      persistedLogs,
      pendingSync,
      pendingJobs,
      inMemoryLogs,
    ]),
  );
}
