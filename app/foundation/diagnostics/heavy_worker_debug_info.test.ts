/*
 * Builds the debug report from default and partly replaced sources and looks for tags and marked
 * values in the resulting text. Replaced sources stay in force for later tests, because handing in
 * new ones merges them over the current set; only the logs are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPersistedLogs, getAllPersistedLogs, resetLogsForTests } from '@app/foundation/diagnostics/logs';
import {
  getHeavyWorkerDebugInfo,
  getTinyGraphDebugInfo,
  setHeavyWorkerDebugSources,
  type TinyGraphDebugSource,
} from './heavy_worker_debug_info';
import { recordWebsocketDebugStatus } from './websocket_debug_status';

const graphOf = (bytes: number): TinyGraphDebugSource => ({
  sharedMemoryBytes: () => bytes,
  query: () => 0,
  debugGetNumberPimStringIdsLoaded: async () => 0,
});

afterEach(() => resetLogsForTests());

describe('heavy worker section', () => {
  it('has pending job diagnostics in the worker and persisted logs in a window', async () => {
    setHeavyWorkerDebugSources({ isHeavyWorker: true });
    const inWorker = await getHeavyWorkerDebugInfo('kb');
    expect(inWorker.startsWith('<HEAVY_WORKER>')).toBe(true);
    expect(inWorker).toContain('<PENDING_JOB_DIAGNOSTICS>');
    expect(inWorker).not.toContain('<PERSISTED_LOGS>');
    expect(inWorker).toContain('Websocket connected: 🚨 disconnected');
    expect(inWorker).toContain('Graph not found');
    // Has to be set back explicitly, since the earlier value would otherwise remain.
    setHeavyWorkerDebugSources({ isHeavyWorker: false });
    let flushed = false;
    // The third argument takes the place of the log flush, which must run in a window before
    // persisted logs are read.
    const inWindow = await getHeavyWorkerDebugInfo('kb', undefined, async () => void (flushed = true));
    expect(flushed).toBe(true);
    expect(inWindow).toContain('Persisted logs: (empty)');
    expect(inWindow).not.toContain('<PENDING_JOB_DIAGNOSTICS>');
    const order = [
      'LOCK_STATUS',
      'LOCKS',
      'TIMERS',
      'TINY_GRAPH',
      'SYNC_DATA',
      'CONSUMERS',
      'SYNCING',
      'SYNC_QUEUE',
      'SAVING_STATS',
      'IN_MEMORY_LOGS',
    ];
    // Tags are located by position in the text, so already ascending positions prove the order of
    // the sections.
    const positions = order.map((tag) => inWindow.indexOf(`<${tag}>`));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('marks a graph index of 40 MB and more', async () => {
    // The limit is inclusive: 40.00 MB carries the warning sign, 39.99 MB does not.
    setHeavyWorkerDebugSources({ tinyGraph: () => graphOf(40 * 1024 * 1024) });
    expect(await getTinyGraphDebugInfo('kb')).toContain('WASM memory size: 40.00 MB 🚨 true');
    setHeavyWorkerDebugSources({ tinyGraph: () => graphOf(39.99 * 1024 * 1024) });
    expect(await getTinyGraphDebugInfo('kb')).toContain('WASM memory size: 39.99 MB false');
  });

  it('records socket status changes in the sync history', async () => {
    recordWebsocketDebugStatus('connected');
    // Flushed first so that the new entry is among the persisted logs read next.
    await flushPersistedLogs();
    expect(getAllPersistedLogs().at(-1)).toMatchObject({
      namespace: 'sync_history_general',
      message: 'socket.connected',
    });
  });
});
