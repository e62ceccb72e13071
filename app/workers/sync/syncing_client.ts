// The sync client of one page or worker: turns every sync request into exactly one result for the
// collection's sync module, tracks the websocket status, and forwards windows' requests to the
// heavy worker.
import { State } from '@shared/state';
import { SimpleFlag } from '@shared/simple_flag';
import { Env } from '@app/foundation/platform/env';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { SYNC_JOB_CATEGORY, runJob } from '@app/foundation/jobs/jobs';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { getHeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';
import { addToSyncHistoryForCollection } from './sync_history';
import { WebsocketStatus } from './room_client';

/**
 * Counted from the moment a sync is registered, so waiting for the manager uses up part of it.
 */
export const SYNC_REQUEST_TIMEOUT_MS = 60_000;
export const THROTTLED_MESSAGE = 'Throttled.';

/**
 * How one sync request can end. Throttling has no status of its own: it arrives as an error
 * carrying THROTTLED_MESSAGE.
 */
export type SyncResult =
  | {
      status: 'success';
      data: unknown;
      newLastSyncTime: number;
      newLastSyncPaginationId: string | null;
      newLastSyncFullBatchDoneTime: number;
      dontSendDiffsOnlyFetch: boolean;
    }
  | { status: 'error'; error: string | null }
  | { status: 'timeout' }
  | { status: 'canceledOnReFocus' }
  | { status: 'deleteStolenItem'; itemId: string };

/**
 * These names and types match those of the success result, so receiveUpdatesFromSharedWorker can
 * spread them straight into it.
 */
export interface SyncExtras {
  newLastSyncTime: number;
  newLastSyncPaginationId: string | null;
  newLastSyncFullBatchDoneTime: number;
  dontSendDiffsOnlyFetch: boolean;
}

/** What the client needs of the heavy worker's `SyncManager`. */
export interface SyncManagerLike {
  joinRoom(knowledgeBaseId: string): void;
  getStatus(): { websocketStatus: WebsocketStatus; lastConnectedTime: number | null };
  sendSync(knowledgeBaseId: string, collectionName: string, data: unknown, extras: SyncExtras): Promise<void>;
}

/**
 * One request awaiting its result. Its resolve does all the cleanup, so every ending must go
 * through it and not just delete the map entry.
 */
interface RunningSync {
  resolve(result: SyncResult): void;
  timeout: ReturnType<typeof setTimeout>;
  collectionName: string;
  knowledgeBaseId: string;
}

/**
 * In the heavy worker this object owns the running syncs: sendDiffsToSyncWorker registers one, and
 * the receive methods or the timeout settle it. In a window it holds no syncs; it mirrors the
 * connection status and passes requests on to the heavy worker.
 */
export class SyncingSharedWorkerClient {
  readonly connectionStatus = new State<WebsocketStatus>(WebsocketStatus.Disconnected);
  readonly isWebsocketConnectedFlag = new SimpleFlag('isWebsocketConnectedFlag');
  /**
   * Keyed by knowledge base id followed directly by collection name, with at most one entry for
   * each key.
   */
  readonly currentRunningSyncs = new Map<string, RunningSync>();
  readonly lastConnectedTime = new State<number | null>(null);
  readonly onConnectToWebsocketRegistry = new Set<() => void>();
  private manager: SyncManagerLike | null = null;
  private managerReady = new SimpleFlag('syncManagerReady');

  constructor(
    private readonly heavyContext: boolean = isHeavyJobContext(),
    watchLinkDown: boolean = !Env.app.isPlaywright,
  ) {
    // Only the heavy context can have running syncs, so only there is there anything to drop. The
    // watcher loops without end, hence the call is not awaited.
    if (watchLinkDown && heavyContext) void this.dropSyncsWhenLinkGoesDown();
  }

  setManager(manager: SyncManagerLike): void {
    // Stored before the flag is raised, so whoever getManager wakes finds it set; the non-null
    // assertion there relies on this order.
    this.manager = manager;
    this.managerReady.set(true);
  }

  private async getManager(): Promise<SyncManagerLike> {
    await this.managerReady.waitUntilTrue();
    return this.manager!;
  }

  async waitUntilWebsocketConnected(): Promise<void> {
    await this.isWebsocketConnectedFlag.waitUntilTrue();
  }

  async joinRoom(knowledgeBaseId: string): Promise<void> {
    // A join requested while offline stays pending until the websocket connects, in a window as
    // well as in the heavy worker.
    await this.waitUntilWebsocketConnected();
    if (this.heavyContext) (await this.getManager()).joinRoom(knowledgeBaseId);
    else await (await getHeavyWorkerClient()).joinSyncRoom(knowledgeBaseId);
  }

  setWebsocketConnectionStatus(status: WebsocketStatus): void {
    // A repeated status is ignored, so a second Connected neither moves the connect time nor calls
    // the reconnect listeners again.
    if (status === this.connectionStatus.get()) return;
    // Set before the status is applied, so a listener that reads the time sees the new
    // connection's.
    if (status === WebsocketStatus.Connected) this.lastConnectedTime.set(Date.now());
    this.applyStatus(status);
  }

  private applyStatus(status: WebsocketStatus): void {
    this.connectionStatus.set(status);
    this.isWebsocketConnectedFlag.set(status === WebsocketStatus.Connected);
    if (status === WebsocketStatus.Connected) {
      // Iterates over a copy because a listener may add or remove entries while it runs. One that
      // throws is logged and the rest still run.
      for (const listener of [...this.onConnectToWebsocketRegistry]) {
        try {
          listener();
        } catch (error) {
          console.error('A websocket reconnect listener failed', error);
        }
      }
    }
  }

  async fetchWebsocketConnectionStatus(): Promise<void> {
    const read = this.heavyContext
      ? (await this.getManager()).getStatus()
      : ((await (await getHeavyWorkerClient()).connectionStatus()) as ReturnType<
          SyncManagerLike['getStatus']
        >);
    // Nothing happens when the status is unchanged. A change goes through applyStatus, so the
    // reconnect listeners also run when the connection is discovered by asking.
    if (read?.websocketStatus && read.websocketStatus !== this.connectionStatus.get()) {
      this.applyStatus(read.websocketStatus);
      // A null time is stored as 0, which the status panel treats as no known time.
      this.lastConnectedTime.set(read.lastConnectedTime ?? 0);
    }
  }

  async cancelAllCurrentSyncOnReFocus(): Promise<void> {
    if (!this.heavyContext) {
      await (await getHeavyWorkerClient()).cancelAllCurrentSyncOnReFocus();
      return;
    }
    // Copied first, because each cancellation removes its entry from the map.
    for (const entry of [...this.currentRunningSyncs.values()]) {
      this.receivedSyncingCanceledOnReFocus(entry.knowledgeBaseId, entry.collectionName);
    }
  }

  sendDiffsToSyncWorker(
    knowledgeBaseId: string,
    collectionName: string,
    dataForHTTPRequest: unknown,
    extras: SyncExtras,
  ): Promise<SyncResult> {
    // This guard and the next throw directly instead of returning a rejected promise, so a caller
    // with only a catch handler on the promise would miss them.
    if (!this.heavyContext) {
      throw new Error('sendDiffsToSyncWorker can only be called when IS_HEAVY_JOB_WORKER=true');
    }
    const key = knowledgeBaseId + collectionName;
    if (this.currentRunningSyncs.has(key)) throw new Error('Already sending a sync for ' + key);
    return new Promise<SyncResult>((resolveCaller) => {
      let done = false;
      const entry: RunningSync = {
        knowledgeBaseId,
        collectionName,
        timeout: setTimeout(
          () => this.receivedSyncingTimeout(knowledgeBaseId, collectionName),
          SYNC_REQUEST_TIMEOUT_MS,
        ),
        resolve: (result) => {
          // Several endings can compete, such as an answer, the timeout and a failed send. The
          // first one wins and the others do nothing.
          if (done) return;
          done = true;
          clearTimeout(entry.timeout);
          if (this.currentRunningSyncs.get(key) === entry) this.currentRunningSyncs.delete(key);
          resolveCaller(result);
        },
      };
      this.currentRunningSyncs.set(key, entry);
      // A send that succeeds does not finish the sync: the entry stays until one of the receive
      // methods or the timeout settles it. Only a failure to send settles it here.
      runJob(SYNC_JOB_CATEGORY, 'sendDiffsToSyncWorker', { dontSetDatabaseErrors: true }, async () =>
        (await this.getManager()).sendSync(knowledgeBaseId, collectionName, dataForHTTPRequest, extras),
      ).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        console.error('Failed to send sync message', error);
        addToSyncHistoryForCollection(
          collectionName,
          knowledgeBaseId,
          'sync_error_immediate ' + JSON.stringify(message),
          {
            time: Date.now(),
          },
        );
        // A failed send resolves with an error status and does not reject, so callers handle it
        // like any other result.
        entry.resolve({ status: 'error', error: message });
      });
    });
  }

  private deliver(kb: string, collection: string, missingCase: string, result: SyncResult): boolean {
    const key = kb + collection;
    const entry = this.currentRunningSyncs.get(key);
    // Normal for an answer that comes after its sync has already ended, for instance by timeout:
    // it is logged and dropped.
    if (!entry) {
      console.log('Missing sync callback on ' + missingCase + ' for ' + key);
      return false;
    }
    entry.resolve(result);
    return true;
  }

  receiveUpdatesFromSharedWorker(kb: string, collection: string, data: unknown, extras: SyncExtras): void {
    this.deliver(kb, collection, 'success', { status: 'success', data, ...extras });
  }

  receivedSyncingCanceledOnReFocus(kb: string, collection: string): void {
    // Checked before deliver, which removes the entry and would make this test fail. Without a
    // running sync no history line is written.
    if (this.currentRunningSyncs.has(kb + collection)) {
      addToSyncHistoryForCollection(collection, kb, 'canceledOnReFocus', { time: Date.now() });
    }
    this.deliver(kb, collection, 'canceledOnReFocus', { status: 'canceledOnReFocus' });
  }

  receivedSyncingTimeout(kb: string, collection: string): void {
    if (this.currentRunningSyncs.has(kb + collection))
      addToSyncHistoryForCollection(collection, kb, 'timeout', { time: Date.now() });
    this.deliver(kb, collection, 'timeout', { status: 'timeout' });
  }

  receivedSyncingError(kb: string, collection: string, error: string | null): void {
    if (this.currentRunningSyncs.has(kb + collection)) {
      addToSyncHistoryForCollection(collection, kb, 'sync_error', { time: Date.now(), error: error ?? null });
    }
    this.deliver(kb, collection, 'error', { status: 'error', error: error ?? null });
  }

  deleteStolenItem(kb: string, collection: string, itemId: string): void {
    // Unlike the other endings this is recorded even when no sync is running; the callback field
    // tells whether one was.
    addToSyncHistoryForCollection(collection, kb, 'delete_stolen_item', {
      time: Date.now(),
      callback: this.currentRunningSyncs.has(kb + collection),
      itemId,
    });
    this.deliver(kb, collection, 'delete stolen item', { status: 'deleteStolenItem', itemId });
  }

  receivedSyncingThrottle(kb: string, collection: string): void {
    if (this.currentRunningSyncs.has(kb + collection))
      addToSyncHistoryForCollection(collection, kb, 'throttle', { time: Date.now() });
    this.deliver(kb, collection, 'error', { status: 'error', error: THROTTLED_MESSAGE });
  }

  /** Every running sync resolves "timeout" when the connection or the websocket goes away. */
  private async dropSyncsWhenLinkGoesDown(): Promise<void> {
    // Each round waits until both internet and websocket are up, then until either goes down.
    // Waiting for both first keeps the loop from spinning while the link stays down.
    for (;;) {
      await hasInternetConnectionFlag.waitUntilTrue();
      await this.isWebsocketConnectedFlag.waitUntilTrue();
      await Promise.race([
        hasInternetConnectionFlag.waitUntilFalse(),
        this.isWebsocketConnectedFlag.waitUntilFalse(),
      ]);
      // Ending them now saves their callers the rest of the 60 s wait. The list is copied because
      // each timeout deletes its entry.
      for (const entry of [...this.currentRunningSyncs.values()]) {
        this.receivedSyncingTimeout(entry.knowledgeBaseId, entry.collectionName);
      }
    }
  }
}

let singleton: SyncingSharedWorkerClient | undefined;

export function getSyncingServiceWorkerClientSingleton(): SyncingSharedWorkerClient {
  // Created on first use, so the context checks in the constructor's defaults run then and not on
  // import.
  singleton ??= new SyncingSharedWorkerClient();
  return singleton;
}

/** Tests only. */
export function resetSyncingClientSingletonForTests(): void {
  singleton = undefined;
}
