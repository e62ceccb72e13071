// The window's own sections of the debug report: what this window knows about its plugins, writes,
// locks, timers, upgrades and routes. Each reads without waiting, or behind a short or long wait.
import {
  ALERT_MARK,
  alertIfFalsy,
  alertIfPositive,
  alertIfTruthy,
  debugSectionWithTimeout,
  formatDebugInfoSection,
  formatNestedList,
  formatWebLockLines,
  getOrLongTimeout,
  getOrTimeout,
  isDebugTimeout,
  joinNonEmptyLines,
  type NestedList,
} from '@app/foundation/diagnostics/debug_format';
import { Env } from '@app/foundation/platform/env';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { hasTemporarilyDisabledHeavyWorker } from '@app/foundation/platform/heavy_worker_enablement';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { defaultSharedLockPlatform } from '@app/foundation/tabs/lock_platform';
import { getRunningTimerNames } from '@app/foundation/util/restartable_timer';
import { defineSlot } from '@app/foundation/util/slot';
import { getKeyedLockDebugText } from '@app/data/collections/keyed_locks';
import { getDatabaseCache } from '@app/data/database/database';
import {
  getDatabaseBatchCounterNumbersInWorker,
  getLatestTabInformedWorkerDebugInfo,
  receivedLatestWorkerWriteBatchCounter,
  runningReceiversFlag,
} from '@app/data/database/write_counters';
import {
  getBlockBroadcastAndForceReloadAfterEndWriteGuarantee,
  getNumOngoingWriteGuarantees,
  getRecentWrites,
} from '@app/data/database/write_guarantee';
import { lockDebugInfo, sharedLockStartupFlag } from '@app/data/locks/shared_lock';
import { tabWriteSharedLock } from '@app/data/locks/shared_lock_instances';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { hasLoaded } from '@app/data/state/user_data_collections';
import {
  finishedUpgradeChecks,
  haveGlobalUpgradesRun,
  RUN_UPGRADES_ON_DEVICE,
} from '@app/data/upgrades/upgrade_runner';
import { pathHistory } from '@app/services/startup/router';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { getDatabaseName } from '@app/data/database/owner';
import type { SimpleFlag } from '@shared/simple_flag';

/**
 * One row of the plugin list; installedPluginsLine prints all three fields as they are, without
 * trimming or escaping.
 */
export interface InstalledPluginDebugEntry {
  id: string;
  name: string;
  enabled: boolean;
}

// The plugin host hands in its list; without a host there are none.
const installedPluginsReaderSlot = defineSlot<() => InstalledPluginDebugEntry[]>(
  'shell/diagnostics/window_debug_sections.installedPlugins',
  { standIn: () => [], contexts: ['window'] },
);

/**
 * Replaces the default reader, which gives an empty list. The function itself is stored, not its
 * result, so statusOverviewSection reads the plugins afresh for each report.
 */
export function setInstalledPluginsDebugReader(read: () => InstalledPluginDebugEntry[]): void {
  installedPluginsReaderSlot.set(read);
}

/**
 * A megabyte here is 1024 × 1024 bytes, so 1,572,864 bytes print as "1.50 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;

/**
 * The worker check comes first, so the session value is not read there. A total of zero or less
 * counts as unknown and is left off: 5,242,880 bytes downloaded print as "5.00 MB" alone, and as
 * "5.00 MB / 10.00 MB" once the total is 10,485,760.
 */
export function bulkDownloadLine(): string {
  if (Env.isWorker) return 'Bulk login download progress: unavailable in worker';
  const progress = FastSession.bulkLoginDownloadDownloaderProgress.get(false);
  if (!progress) return 'Bulk login download progress: none';
  const total = progress.totalBytes > 0 ? ` / ${megabytes(progress.totalBytes)}` : '';
  return `Bulk login download progress: ${megabytes(progress.downloadedBytes)}${total}`;
}

export function installedPluginsLine(plugins: InstalledPluginDebugEntry[]): string {
  const entries = plugins.map(
    (plugin) => `${plugin.id} - ${plugin.name} - Enabled: ${plugin.enabled ? 'true' : 'false'} `,
  );
  // Entries after the first start on a new line with two spaces of indent, which keeps them
  // visibly under the heading.
  return `Installed Plugins: ${entries.length ? '' : 'None'} ${entries.join('\n  ')}`;
}

export function statusOverviewSection(): string {
  let plugins: InstalledPluginDebugEntry[];
  // The try covers both fetching the reader and running it, so a failing plugin list does not cost
  // the report its connection and download lines. "None" in the output therefore stands for an
  // empty list as well as for a failed read.
  try {
    plugins = installedPluginsReaderSlot.get()();
  } catch {
    plugins = [];
  }
  return formatDebugInfoSection('STATUS_OVERVIEW', [
    `Worker: ${Env.isWorker ? 'true' : 'false'}`,
    installedPluginsLine(plugins),
    '',
    `Connected to internet: ${hasInternetConnectionFlag.isTrue() ? 'true' : 'false'}`,
    bulkDownloadLine(),
  ]);
}

/**
 * The version 125 appears twice, in the printed line and in the haveGlobalUpgradesRun call; change
 * both together, or the "Done Upgrading" line will speak of another version than the one shown.
 * Missing counters print as 0, and missing page progress prints as null, because JSON.stringify
 * would turn undefined into no JSON text at all.
 */
export function upgradingSection(knowledgeBaseId: string): string {
  // Both load checks differ only in the list of stores; undefined names no particular store and
  // leaves the choice to hasLoaded.
  const loaded = (stores: UserDataSyncType[] | undefined) =>
    hasLoaded({ stores, knowledgebaseId: knowledgeBaseId, strictFirstSignup: false });
  return formatDebugInfoSection(
    'UPGRADING',
    formatNestedList([
      '',
      'Upgrading:',
      'Global Version: 125',
      `Should upgrade on device: ${String(RUN_UPGRADES_ON_DEVICE)}`,
      `Done Upgrading=${alertIfFalsy(haveGlobalUpgradesRun(knowledgeBaseId, 125))}`,
      `LoadedLocalUserDataStore=${alertIfFalsy(loaded([UserDataSyncType.LocalKB]))}`,
      `LoadedAllUserDataStore=${alertIfFalsy(loaded(undefined))}`,
      `Pim: ${String(TabSyncedSession.runningMigration.progress.get() ?? 0)} / ${String(TabSyncedSession.runningMigration.numPimToUpgrade.get() ?? 0)}`,
      `TG Migration: ${JSON.stringify(TabSyncedSession.migrationPageProgress.get() ?? null)}`,
      `Powerup Migration: ${JSON.stringify(TabSyncedSession.powerupMigrationPageProgress.get() ?? null)}`,
    ]),
  );
}

// Flags of this window that someone may be stuck waiting on.
const watchedFlags = (): SimpleFlag[] => [
  runningReceiversFlag,
  receivedLatestWorkerWriteBatchCounter,
  sharedLockStartupFlag,
  finishedUpgradeChecks,
  getDatabaseCache().currentlyFlushToDatabaseStoreFlag,
];

/**
 * Only flags that somebody awaits are printed, with their current value, so an awaited flag that
 * is down reads "name=false". The flag list is rebuilt on each call, which means the flush flag
 * comes from whatever getDatabaseCache returns at that moment. With nothing awaited the label
 * stands alone.
 */
export function waitingFlagsText(): string {
  const waiting = watchedFlags().filter((flag) => flag.hasAwaiters());
  return 'Waiting Flags: ' + waiting.map((flag) => `${flag.name}=${String(flag.isTrue())}`).join(', ') + '\n';
}

/** The held or awaited flags, one name each, for the developer tools' locks view. */
export function heldFlagNames(): string[] {
  // Wider than waitingFlagsText: a raised flag that nobody awaits is listed here but not in the
  // report. A flag that is both raised and awaited still appears once, since one filter tests both
  // conditions.
  return watchedFlags()
    .filter((flag) => flag.hasAwaiters() || flag.isTrue())
    .map((flag) => flag.name);
}

/**
 * Only lockDebugInfo is waited for, behind the long timeout. The array is evaluated in order, so
 * the keyed locks and waiting flags are read after that wait and can be later in time than the
 * LOCK_DEBUG part above them.
 */
export async function locksSection(): Promise<string> {
  return formatDebugInfoSection(
    'LOCKS',
    joinNonEmptyLines([
      debugSectionWithTimeout('LOCK_DEBUG', await getOrLongTimeout(lockDebugInfo())),
      formatDebugInfoSection('LOCK_KEYS', getKeyedLockDebugText()),
      formatDebugInfoSection('WAITING_FLAGS', waitingFlagsText()),
    ]),
  );
}

/**
 * Either list may be absent, as in the result of the platform's own lock query, so readers need a
 * fallback to an empty list.
 */
type LockSnapshot = { held?: LockInfo[]; pending?: LockInfo[] };

/** The origin's named web locks, held and pending, asked behind a short wait. */
export async function queryWebLocks(): Promise<LockSnapshot | 'timeout'> {
  // Going through globalThis with optional access gives undefined where there is no navigator or
  // no lock manager; naming navigator directly would throw in a context that lacks it.
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks) return { held: [], pending: [] };
  // The catch sits inside the timed wait, so a rejected query becomes two empty lists while a slow
  // one becomes 'timeout'. Empty lists can thus mean no locks, no lock manager or a failed query.
  const snapshot = await getOrTimeout(locks.query().catch(() => ({ held: [], pending: [] })));
  return isDebugTimeout(snapshot) ? 'timeout' : snapshot;
}

/**
 * Stays synchronous by taking the lock snapshot as an argument; the caller awaits queryWebLocks
 * first and passes on its result, including 'timeout'.
 */
export function timersSection(webLocks: LockSnapshot | 'timeout'): string {
  const names = getRunningTimerNames();
  // In a nested list, an array holds the lines one level below the string before it. Both branches
  // keep the same Held and Pending headings, so a timeout shows up under each of them instead of
  // removing them.
  const lines: NestedList =
    webLocks === 'timeout'
      ? ['WebLocks:', ['Held', ['timeout'], 'Pending', ['timeout']]]
      : [
          'WebLocks:',
          [
            'Held',
            formatWebLockLines(webLocks.held ?? []),
            'Pending',
            formatWebLockLines(webLocks.pending ?? []),
          ],
        ];
  return formatDebugInfoSection(
    'TIMERS',
    joinNonEmptyLines([
      formatDebugInfoSection('RUNNING_TIMERS', names.length ? names : ['None']),
      formatDebugInfoSection('WEB_LOCKS', formatNestedList(lines)),
    ]),
  );
}

export async function clientStateSection(queuedRecordings: unknown): Promise<string> {
  // Here the catch is outside the timed wait: a rejected request reads "unknown", while one that
  // runs out of time keeps the timeout result, which String prints below.
  const clientId = await getOrTimeout(defaultSharedLockPlatform().clientId()).catch(() => 'unknown');
  const ongoing = getNumOngoingWriteGuarantees();
  // Adds those waiting for the tab write lock, one more if its flag is raised, and the running
  // write guarantees. With 2 waiting, the flag raised and 1 guarantee the sum is 2 + 1 + 1 = 4.
  const waitingOrOngoing =
    tabWriteSharedLock.awaiters + Number(tabWriteSharedLock.lockFlag.isTrue()) + ongoing;
  return formatDebugInfoSection(
    'CLIENT_STATE',
    formatNestedList([
      `ClientId: ${String(clientId)}`,
      `IsWorker: ${Env.isWorker ? 'true' : 'false'}`,
      `Active Writes: ${alertIfPositive(ongoing)}`,
      `Active or Waiting Writes: ${alertIfPositive(waitingOrOngoing)}`,
      `getBlockBroadcastAndForceReloadAfterEndWriteGuarantee: ${alertIfTruthy(getBlockBroadcastAndForceReloadAfterEndWriteGuarantee())}`,
      `Queued Audio Recordings To Upload: ${JSON.stringify(queuedRecordings ?? [])}`,
    ]),
  );
}

/**
 * The writes are nested one level below their heading; the list is read when the section is built,
 * without waiting.
 */
export function recentWritesSection(): string {
  return formatDebugInfoSection('RECENT_WRITES', formatNestedList(['Recent writes:', getRecentWrites()]));
}

export function tabReceiptsSection(): string {
  return formatDebugInfoSection(
    'TAB_RECEIPTS',
    formatNestedList(['Tab receipts', getLatestTabInformedWorkerDebugInfo()]),
  );
}

/**
 * The caller supplies the address and route name, but the history is the router's shared list,
 * read at this moment. Spreading it puts each entry on a line of its own after the heading.
 */
export function routingSection(address: string, routeName: string): string {
  return formatDebugInfoSection('ROUTING', [
    `Route: ${address}`,
    `Path: ${routeName}`,
    'Path history:',
    ...pathHistory,
  ]);
}

/**
 * Gives null for a missing key, for a context without localStorage, and where merely touching the
 * storage throws, as browsers do when it is blocked. The saving lines then show an empty value.
 */
function readKey(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** What the window itself sees of saving, for the window's heavy worker section. */
export function nonWorkerSavingLines(): string[] {
  // The saving value, write guarantees, flush flag and queue are read one after another with no
  // await between them, so the four checks describe the same moment. The queue is reduced to a yes
  // or no: 3 queued items and 300 both print as true.
  const saving = TabSyncedSession.savingToDatabase.get();
  const cache = getDatabaseCache();
  const anyWrite = getNumOngoingWriteGuarantees() > 0;
  const flushing = cache.currentlyFlushToDatabaseStoreFlag.isTrue();
  const haveWrites = cache.numItemsInDatabaseStoreQueue() > 0;
  return [
    '---------- From Non-Worker -----------',
    `Saving to DB: ${alertIfTruthy(saving)}`,
    `Saving to DB Check 1 (Saving to DB): ${alertIfTruthy(!!saving)}`,
    `Saving to DB Check 1 Value: ${JSON.stringify(saving ?? null)}`,
    `Saving to DB Check 2 (Write Guarantee): ${alertIfTruthy(anyWrite)}`,
    `Saving to DB Check 3 (Flushing DB): ${alertIfTruthy(flushing)}`,
    `Saving to DB Check 4 (Have Writes to Save): ${alertIfTruthy(haveWrites)}`,
    `Saving to DB Items to Flush Counter: ${JSON.stringify(getDatabaseBatchCounterNumbersInWorker())}`,
    `lastCardsCrashTime: ${readKey('lastCardsCrashTime') ?? ''}`,
    `Has temporarily disabled heavy worker: ${alertIfTruthy(hasTemporarilyDisabledHeavyWorker())}`,
  ];
}

/**
 * The comparison is strict: 50 pending Pims print plainly, 51 get the alert mark.
 */
const RECOMPUTE_ALERT_ABOVE = 50;

/** The heavy-job context's backlog of Pims whose search data waits to be recomputed. */
export function heavyJobStatsSection(
  searchable: number | 'timeout',
  nonComputable: number | 'timeout',
): string {
  // Only the searchable backlog can be marked. A 'timeout' fails the number test below and prints
  // unmarked, as does the non-computable count whatever its size.
  const searchableLine = `Search pending recompute pims: ${String(searchable)}`;
  return formatDebugInfoSection('HEAVY_JOB_STATS', [
    typeof searchable === 'number' && searchable > RECOMPUTE_ALERT_ABOVE
      ? `${ALERT_MARK}${searchableLine}`
      : searchableLine,
    `Non computable pims count: ${String(nonComputable)}`,
  ]);
}

/**
 * The parameter's type admits just 0 and 1, so the value written into the SQL text gives one of
 * two statements and the list of bound values stays empty. Widening the type would call for a
 * bound value instead.
 */
async function countPendingRecompute(
  knowledgeBaseId: string,
  searchable: 0 | 1,
): Promise<number | 'timeout'> {
  // The timed wait covers opening the database as well as running the query. A rejection from
  // either is also turned into 'timeout', so that word in the report can mean slow or failed.
  const count = await getOrTimeout(
    getOrCreateSQLiteDatabase(getDatabaseName(knowledgeBaseId), 'debugInfo').then(({ db }) =>
      db.runQuery({
        text: `SELECT COUNT(*) as cnt FROM pendingRecomputePims WHERE isSearchable = ${searchable}`,
        values: [],
      }),
    ),
  ).catch(() => 'timeout' as const);
  // A result without a row counts as 0, and Number brings the driver's value to a plain number for
  // the threshold comparison.
  return isDebugTimeout(count) ? 'timeout' : Number(count[0]?.cnt ?? 0);
}

/** The workers group; the heavy-job context adds its recompute backlog. */
export async function workersSection(knowledgeBaseId: string, heavyJobContext: boolean): Promise<string> {
  // Other contexts get an empty string before any database is opened.
  if (!heavyJobContext) return '';
  // Both counts start together, so their waits overlap instead of adding up. A rejected query has
  // already become 'timeout', so one failing count does not discard the other.
  const [searchable, nonComputable] = await Promise.all([
    countPendingRecompute(knowledgeBaseId, 1),
    countPendingRecompute(knowledgeBaseId, 0),
  ]);
  return formatDebugInfoSection('WORKERS', heavyJobStatsSection(searchable, nonComputable));
}
