/*
 * Builds the heavy worker's report with getHeavyWorkerDebugInfo and compares its text with state
 * the tests set up themselves: a small graph, an open write, a held lock, a socket status. The
 * first describe installs the sources while its body is collected and shares one emitter and one
 * changeable status among its tests. The second runs against a real Pim collection. Both work on
 * module-level state, the graph accessor above all, so the second has to register its own accessor
 * once the first is finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { getPendingLogsWithPrefix } from '@app/foundation/diagnostics/logs';
import { getHeavyWorkerDebugInfo } from '@app/foundation/diagnostics/heavy_worker_debug_info';
import { shouldDisplayLongJobsIndicatorDelayed } from '@app/foundation/jobs/jobs';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { registerTinyGraphAccessor, resetTinyGraphHooks } from '@app/workers/graph/tiny_graph_hooks';
import { MemoryKnowledgeBase } from '@app/workers/graph/tiny_graph_fixture';
import { getTinygraphForCurrentKB, setTinyGraphMigrationProgress } from '@app/workers/graph/tiny_graph_cache';
import { Emitter } from '@app/workers/sync/room_client';
import { installHeavyWorkerDebugSources, watchSyncConnection } from './heavy_worker_debug_sources';

/**
 * Fixed numbers in place of what a window sends along with its request. The argument is optional:
 * the writes test leaves it out of its first call and passes it in the second, where the tab
 * receipts line is looked up.
 */
const tabState = {
  hasBeenSixtySecondsSincePageLoaded: true,
  lastFlushedToDatabaseTime: 1,
  lastPageFocusTime: 1,
  longJobIndicatorDisplaying: false,
  numChildrenFetched: 0,
  numReferencesFetched: 0,
  numTagChildrenFetched: 0,
  savingToDatabaseIndicatorBlockingUi: false,
  syncWarningIndicatorDisplaying: false,
};

describe('heavy worker debug sources', () => {
  const emitter = new Emitter();
  // getStatus closes over this variable and reads it on each call, so a test can change the
  // reported status without registering another manager.
  let status = 'disconnected';
  watchSyncConnection({ emitter, getStatus: () => ({ websocketStatus: status, lastConnectedTime: 1234 }) });
  installHeavyWorkerDebugSources();
  afterAll(() => {
    // The last status posted and the indicator flag live in modules, not in this describe, so they
    // are put back for whatever runs next.
    emitter.emit('syncWebsocketStatusChanged', 'disconnected');
    resetTinyGraphHooks();
    shouldDisplayLongJobsIndicatorDelayed.set(false);
  });

  // Gives the first line that starts with the label once indentation is trimmed, or undefined when
  // there is none, so a missing line fails the toBe checks.
  const line = (report: string, start: string) =>
    report
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l.startsWith(start));

  it('reads the graph index of the knowledge base: its counters, memory and string ids', async () => {
    const kb = new MemoryKnowledgeBase('kb-debug-graph');
    await kb.putPim({ _id: 'a' });
    await kb.putPim({ _id: 'b' });
    // Throws for any other id, which is the case behind the 'Graph not found' check at the end:
    // the report has to absorb the error and still be built.
    registerTinyGraphAccessor((id) => {
      if (id !== 'kb-debug-graph') throw new Error('Cannot get graph for ' + id);
      return kb.graph;
    });
    const report = await getHeavyWorkerDebugInfo('kb-debug-graph', tabState);
    expect(report).not.toContain('Graph not found');
    expect(line(report, 'Num present pim')).toBe('Num present pim 2');
    expect(line(report, 'Num pim allocated')).toBe('Num pim allocated 2');
    expect(line(report, 'Num StringIds Loaded:')).toBe('Num StringIds Loaded: 2');
    // Bytes to megabytes with two decimals: 1,572,864 bytes would read 1.50.
    const megabytes = kb.graph.wasmGraph.memory_bytes() / 1024 / 1024;
    expect(line(report, 'WASM memory size:')).toBe(`WASM memory size: ${megabytes.toFixed(2)} MB false`);
    // A knowledge base this context has no graph for still says so.
    expect(await getHeavyWorkerDebugInfo('kb-no-graph', tabState)).toContain('Graph not found');
  });

  it('reports the writes, the long-job indicator, the lock keys, the graph migration and the consumer topics as they are', async () => {
    // The write stays open until release is called, which keeps the active count at 1 while the
    // first report is built. The `!` is needed because the assignment happens inside a callback
    // the type checker does not follow.
    let release!: () => void;
    const open = runWriteGuarantee('debugReportWrite', () => new Promise<void>((done) => (release = done)));
    shouldDisplayLongJobsIndicatorDelayed.set(true);
    setTinyGraphMigrationProgress(40, 'debug report test');
    await acquireKeyedLock('debug-report-key');
    const during = await getHeavyWorkerDebugInfo('kb-debug-sources');
    // Released before the assertions, so that a failing one does not leave the key locked for
    // later tests.
    releaseKeyedLock('debug-report-key');
    expect(during).toContain('Lock Keys: debug-report-key');
    expect(line(during, 'Active Writes:')).toBe('Active Writes: 🚨 1');
    expect(line(during, 'Long Job Indicator Displaying:')).toBe('Long Job Indicator Displaying: 🚨 true');
    expect(line(during, 'TG Migration:')).toBe('TG Migration: {"value":40,"reason":"debug report test"}');
    expect(during).toMatch(/Topics:\n\s*ExistingPim - /);
    release();
    // Waits for the write to end; the next report could otherwise still count it as active.
    await open;
    const after = await getHeavyWorkerDebugInfo('kb-debug-sources', tabState);
    expect(line(after, 'Active Writes:')).toBe('Active Writes: 0');
    expect(after).toMatch(/Recent writes:\n\s*\S+ debugReportWrite/);
    expect(line(after, 'Tab receipts')).toBeDefined();
  });

  it('reports the sync connection as it is, not the built-in disconnected default', async () => {
    status = 'connected';
    const report = await getHeavyWorkerDebugInfo('kb-debug-sources', tabState);
    expect(report).toContain('Websocket connected: connected');
    expect(report).toContain('Websocket last connected at: 1234');
    expect(report).not.toContain('Websocket connected: 🚨');
  });

  it('records every socket state change in the general sync history', async () => {
    emitter.emit('syncWebsocketStatusChanged', 'connected');
    // Polled because the log entry need not be there yet when emit returns.
    await expect
      .poll(() =>
        getPendingLogsWithPrefix('sync_history_general').map(
          (entry) => `${entry.namespace}:${entry.message}`,
        ),
      )
      .toContain('sync_history_general:socket.connected');
  });
});

describe("the heavy worker debug report of a knowledge base's Pim collection", () => {
  // Setup belongs in beforeAll, not in the describe body: bodies run at collection, before the
  // first describe's tests, whose accessor would then replace the one registered here.
  beforeAll(() => {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    installHeavyWorkerDebugSources();
    // The graph cache's own accessor (the first describe put a fixture's in its place).
    registerTinyGraphAccessor((id) => getTinygraphForCurrentKB(id));
  });

  it('counts the loaded Pims, their distinct graph ids and the load and first-sync states', async () => {
    const kb = 'kb-debug-collection';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    await asyncCreatePim(kb, { [PimField.KEY]: ['One'] });
    await asyncCreatePim(kb, { [PimField.KEY]: ['Two'] });
    const loaded = collection.ReactiveStore.numDocs();
    // The collection may hold more than the two Pims created here, so the report is compared with
    // the store's own count.
    expect(loaded).toBeGreaterThanOrEqual(2);
    const report = await getHeavyWorkerDebugInfo(kb, tabState);
    const lines = report.split('\n').map((l) => l.trim());
    expect(lines).toContain(`Num Pim Loaded: ${loaded}`);
    expect(lines).toContain('Dupe Ids0');
    expect(lines).toContain('TG Loaded Phase 1: true');
    expect(lines).toContain('Done First Sync: true');
    // Compared with the collection's own answer, since this test does not wait for that state to
    // become true.
    expect(lines).toContain(`Totally Loaded and Done First Sync: ${collection.hasLoadedReactiveStore()}`);
  });
});
