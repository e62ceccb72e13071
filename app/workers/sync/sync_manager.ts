// The heavy worker's sync manager: sends every collection's sync requests over HTTP, keeps the
// room websocket, joins knowledge-base rooms and tells the other devices of a room to sync after
// this one sent changes.
import { SimpleFlag } from '@shared/simple_flag';
import { Env, SYNC_URL, WEBSOCKET_URL } from '@app/foundation/platform/env';
import { waitForUserAuthToken } from '@app/foundation/identity/session_token';
import { getDeviceId } from '@app/data/state/user_data_item';
import { syncViaSocketServer } from '@app/data/sqlite/sync_switches';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import {
  Emitter,
  RoomClient,
  RoomMessageType,
  RoomTriggerKind,
  WebsocketStatus,
  defaultWebSocketFactory,
  type IncomingRoomMessage,
  type WebSocketFactory,
} from './room_client';
import { postSyncRequest } from './sync_request';
import { CANNOT_ACCESS_KB_CODE, NEED_TO_UPGRADE_SYNC_CODE_RESPONSE, SYNC_PATH } from './sync_protocol';
import { addToSyncHistoryForCollection } from './sync_history';
import {
  getSyncingServiceWorkerClientSingleton,
  type SyncExtras,
  type SyncManagerLike,
  type SyncingSharedWorkerClient,
} from './syncing_client';
import { defineSlot } from '@app/foundation/util/slot';

export interface SyncManagerOptions {
  userToken?: string;
  httpSyncUrl: string;
  wsSyncUrl: string;
  testMode?: boolean;
  deviceId: string;
  isSyncViaHttpWsServerEnabled: boolean;
  syncViaSocketServer: boolean;
  /**
   * Left undefined, the default factory is used; an explicit null means no websocket at all, and
   * syncing goes over HTTP alone.
   */
  webSocketFactory?: WebSocketFactory | null;
}

/**
 * Requests and replies go over HTTP, while the websocket only carries room joins and short
 * messages that ask for a sync. Results of requests go back through the client, and conditions
 * that concern the whole app go out through `emitter`, to which `initSyncManager` attaches the
 * listeners.
 */
export class SyncManager implements SyncManagerLike {
  readonly emitter: Emitter;
  private readonly room: RoomClient | null;
  /**
   * Every knowledge base asked for so far. Nothing leaves the set, because it is what gets joined
   * again after a reconnect or a token change.
   */
  private readonly rooms = new Set<string>();
  private lastConnectedTime: number | null = null;

  /** A new sign-in of the same account: later requests and room joins carry the new token. */
  setUserToken(token: string | null): void {
    // Changes the options object in place: `sendJoin` and `sendSync` read the token from it at
    // each call, so no other copy needs updating.
    this.options.userToken = token ?? undefined;
    for (const room of this.rooms) this.sendJoin(room);
  }

  constructor(
    private readonly client: SyncingSharedWorkerClient,
    private readonly options: SyncManagerOptions,
  ) {
    const factory =
      options.webSocketFactory === undefined ? defaultWebSocketFactory() : options.webSocketFactory;
    this.room = options.syncViaSocketServer && factory ? new RoomClient(options.wsSyncUrl, factory) : null;
    // Without a room client the manager still needs an emitter of its own, since HTTP replies also
    // raise `needToUpgrade` and `cannotAccessKB`.
    this.emitter = this.room?.emitter ?? new Emitter();
    this.emitter.on('status', (status: WebsocketStatus) => {
      // Rooms are joined on every connect, which covers both a reconnect and a `joinRoom` made
      // before the socket was up. The time is stored before the status is passed on, so a listener
      // that calls `getStatus` sees the new value.
      if (status === WebsocketStatus.Connected) {
        this.lastConnectedTime = Date.now();
        for (const room of this.rooms) this.sendJoin(room);
      }
      this.emitter.emit('syncWebsocketStatusChanged', status);
    });
    this.emitter.on('message', (message: IncomingRoomMessage) => this.onRoomMessage(message));
    // Connecting comes after both listeners are attached, so no status or message can slip past
    // them.
    this.room?.connect();
  }

  get connectionStatus(): WebsocketStatus {
    return this.room?.connectionStatus ?? WebsocketStatus.Disconnected;
  }

  private sendJoin(room: string): void {
    this.room?.send({ type: RoomMessageType.JoinRoom, room, token: this.options.userToken ?? null });
  }

  private onRoomMessage(message: IncomingRoomMessage): void {
    if (message.type === RoomMessageType.RequestClientUpdate) {
      this.emitter.emit('requestClientUpdate');
    } else if (message.type === RoomMessageType.BroadcastMessage) {
      // A broadcast of another kind, or one without a collection name, is dropped: there would be
      // nothing to sync.
      if (message.payload.k === RoomTriggerKind.TriggerSync && message.payload.collectionName) {
        this.emitter.emit('triggerSyncAskedByServer', message.room, message.payload.collectionName);
      }
    } else if (message.code === CANNOT_ACCESS_KB_CODE) {
      this.emitter.emit('cannotAccessKB');
    }
  }

  joinRoom(knowledgeBaseId: string): void {
    // Joining the same knowledge base twice keeps one entry but sends the join again.
    this.rooms.add(knowledgeBaseId);
    this.sendJoin(knowledgeBaseId);
  }

  getStatus() {
    return { websocketStatus: this.connectionStatus, lastConnectedTime: this.lastConnectedTime };
  }

  /**
   * Reports one outcome to the client per call, whichever branch is taken, because the client
   * holds a pending request for this knowledge base and collection until it hears back. A failed
   * request is reported too and does not reject.
   */
  async sendSync(
    knowledgeBaseId: string,
    collectionName: string,
    data: unknown,
    extras: SyncExtras,
  ): Promise<void> {
    const url = this.options.httpSyncUrl + SYNC_PATH;
    let reply;
    try {
      reply = await postSyncRequest(url, this.options.userToken, data);
    } catch (error) {
      this.client.receivedSyncingError(knowledgeBaseId, collectionName, describeFailure(error));
      return;
    }
    if (!reply.withError) {
      // The client gets the reply before the room is told, so this device's own result does not
      // depend on the broadcast.
      this.client.receiveUpdatesFromSharedWorker(knowledgeBaseId, collectionName, reply, extras);
      // Only a request that carried local changes wakes the other devices. A pure fetch, with
      // `diffs` empty or absent, must not: each device's fetch would otherwise trigger fetches on
      // the others, without end.
      const sentChanges =
        Array.isArray((data as { diffs?: unknown[] } | null)?.diffs) &&
        (data as { diffs: unknown[] }).diffs.length > 0;
      if (sentChanges) {
        this.room?.send({
          type: RoomMessageType.SendMessageToRoom,
          room: knowledgeBaseId,
          payload: { k: RoomTriggerKind.TriggerSync, collectionName },
        });
      }
      return;
    }
    // Recognised by the exact message, whatever the status. The event raises the app-wide notice
    // and the error ends this one request; both are needed.
    if (reply.message === NEED_TO_UPGRADE_SYNC_CODE_RESPONSE) {
      this.emitter.emit('needToUpgrade');
      this.client.receivedSyncingError(knowledgeBaseId, collectionName, reply.message);
    } else if (reply.status === 429) {
      this.client.receivedSyncingThrottle(knowledgeBaseId, collectionName);
    } else {
      // Both the status and the code are required, so a 403 for another reason stays an ordinary
      // error of this request.
      if (reply.status === 403 && reply.message.includes(CANNOT_ACCESS_KB_CODE))
        this.emitter.emit('cannotAccessKB');
      // The text joins status and message: 500 with `boom` gives `500 boom`, and with no message
      // the trim leaves just `500`.
      this.client.receivedSyncingError(
        knowledgeBaseId,
        collectionName,
        `${reply.status} ${reply.message}`.trim(),
      );
    }
  }

  close(): void {
    this.room?.close();
  }
}

/** A failure's message with its cause (a network failure's reason sits in the cause). */
function describeFailure(error: unknown): string {
  // Anything can be thrown, so a value that is not an Error is turned into text. An Error `fetch
  // failed` caused by `connection reset` becomes `fetch failed: connection reset`.
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}

/** What the manager tells the windows; the heavy worker's link installs the real one. */
export interface SyncWindowNotifier {
  handleWebsocketStatusChange(status: WebsocketStatus): void;
  handleNeedToUpgrade(): void;
  handleCannotAccessKB(): void;
}

/** Starts a sync of the collection the server named, and of everything. */
export type TriggerSyncHandler = (knowledgeBaseId: string, collectionName: string) => void;

const windowNotifierSlot = defineSlot<SyncWindowNotifier>('workers/sync/sync_manager.windowNotifier', {
  contexts: ['heavyWorker'],
  standIn: {
    handleWebsocketStatusChange: () => {},
    handleNeedToUpgrade: () => {},
    handleCannotAccessKB: () => {},
  },
});
const triggerSyncHandlerSlot = defineSlot<TriggerSyncHandler>('workers/sync/sync_manager.triggerSync', {
  standIn: () => {},
});
const requestClientUpdateHandlerSlot = defineSlot<() => void>(
  'workers/sync/sync_manager.requestClientUpdate',
  { standIn: () => {} },
);

export function setSyncWindowNotifier(notifier: SyncWindowNotifier): void {
  windowNotifierSlot.set(notifier);
}

export function setTriggerSyncHandler(handler: TriggerSyncHandler): void {
  triggerSyncHandlerSlot.set(handler);
}

/** The service asked the client to update: a window checks for an update and takes it. */
export function setRequestClientUpdateHandler(handler: () => void): void {
  requestClientUpdateHandlerSlot.set(handler);
}

/**
 * Building the manager awaits the token and perhaps the device id. Without the lock, two callers
 * could both find no manager and open two sockets.
 */
const managerMutex = new SimpleFlag('initSyncManagerMutex');
let manager: SyncManager | undefined;

/** The running manager takes the token, if one runs in this context. */
export function setRunningSyncManagerToken(token: string | null): void {
  // With no manager yet this does nothing, and nothing is lost: `initSyncManager` reads the token
  // itself when it builds one.
  manager?.setUserToken(token);
}

/**
 * Returns the one manager of this context, building it on the first call. Later calls get the
 * existing instance and their overrides have no effect. The call stays pending until a token is
 * available, and callers arriving meanwhile queue behind it.
 */
export async function initSyncManager(overrides: Partial<SyncManagerOptions> = {}): Promise<SyncManager> {
  return managerMutex.withLock(async () => {
    if (manager) return manager;
    const client = getSyncingServiceWorkerClientSingleton();
    const token = await waitForUserAuthToken();
    const built = new SyncManager(client, {
      ...(token ? { userToken: token } : {}),
      httpSyncUrl: SYNC_URL,
      wsSyncUrl: WEBSOCKET_URL,
      testMode: false,
      deviceId: overrides.deviceId ?? (await getDeviceId()),
      isSyncViaHttpWsServerEnabled: true,
      // Automated runs sync over HTTP alone.
      syncViaSocketServer: syncViaSocketServer && !Env.app.isPlaywright,
      ...overrides,
    });
    // The listeners look up their handler slots when an event arrives, so a handler installed or
    // replaced after this point is still used.
    built.emitter.on('syncWebsocketStatusChanged', (status: WebsocketStatus) => {
      client.setWebsocketConnectionStatus(status);
      windowNotifierSlot.get().handleWebsocketStatusChange(status);
    });
    built.emitter.on('needToUpgrade', () => {
      // Set before the notifier runs, so a window that reacts at once already finds the flag true;
      // the access flag below follows the same order.
      TabSyncedSession.needToUpgradeSyncing.set(true);
      windowNotifierSlot.get().handleNeedToUpgrade();
    });
    built.emitter.on('cannotAccessKB', () => {
      TabSyncedSession.cannotAccessKB.set(true);
      windowNotifierSlot.get().handleCannotAccessKB();
    });
    built.emitter.on('triggerSyncAskedByServer', (kb: string, collectionName: string) => {
      // Logged in the ring of that collection and knowledge base: `quanta` in `kb1` goes to
      // `sync_history_quanta_kb1`.
      addToSyncHistoryForCollection(collectionName, kb, 'trigger', { time: Date.now() });
      triggerSyncHandlerSlot.get()(kb, collectionName);
    });
    built.emitter.on('requestClientUpdate', () => requestClientUpdateHandlerSlot.get()());
    client.setManager(built);
    // The constructor has already begun to connect, before the listeners above existed, so the
    // present status is copied once to bring the client level with it.
    client.setWebsocketConnectionStatus(built.connectionStatus);
    // Assigned last, so a build that throws on the way leaves no half-wired manager for the next
    // caller.
    manager = built;
    return built;
  });
}

export function getSyncManagerAsync(): Promise<SyncManager> {
  return initSyncManager();
}

/** Tests only: closes and forgets the manager. */
export function resetSyncManagerForTests(): void {
  manager?.close();
  manager = undefined;
}
