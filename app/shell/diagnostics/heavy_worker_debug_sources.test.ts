import { afterAll, describe, expect, it } from 'vitest';
import { getPendingLogsWithPrefix } from '@app/foundation/diagnostics/logs';
import { getHeavyWorkerDebugInfo } from '@app/foundation/diagnostics/heavy_worker_debug_info';
import { Emitter } from '@app/workers/sync/room_client';
import { installHeavyWorkerDebugSources, watchSyncConnection } from './heavy_worker_debug_sources';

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
  let status = 'disconnected';
  watchSyncConnection({ emitter, getStatus: () => ({ websocketStatus: status, lastConnectedTime: 1234 }) });
  installHeavyWorkerDebugSources();
  afterAll(() => emitter.emit('syncWebsocketStatusChanged', 'disconnected'));

  it('reports the sync connection as it is, not the built-in disconnected default', async () => {
    status = 'connected';
    const report = await getHeavyWorkerDebugInfo('kb-debug-sources', tabState);
    expect(report).toContain('Websocket connected: connected');
    expect(report).toContain('Websocket last connected at: 1234');
    expect(report).not.toContain('Websocket connected: 🚨');
  });

  it('records every socket state change in the general sync history', async () => {
    emitter.emit('syncWebsocketStatusChanged', 'connected');
    await expect
      .poll(() =>
        getPendingLogsWithPrefix('sync_history_general').map(
          (entry) => `${entry.namespace}:${entry.message}`,
        ),
      )
      .toContain('sync_history_general:socket.connected');
  });
});
