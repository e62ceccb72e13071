// The websocket to the service's room channel: joins knowledge-base rooms, relays "sync now"
// messages to the other devices in a room and hears theirs. Reconnects with growing pauses.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';

/**
 * The constant and the type share one name, so callers can write `WebsocketStatus.Connected` as a
 * value and use `WebsocketStatus` as the union of the two strings.
 */
export const WebsocketStatus = { Connected: 'connected', Disconnected: 'disconnected' } as const;
export type WebsocketStatus = (typeof WebsocketStatus)[keyof typeof WebsocketStatus];

export const RoomMessageType = {
  JoinRoom: 'JOIN_ROOM',
  SendMessageToRoom: 'SEND_MESSAGE_TO_ROOM',
  BroadcastMessage: 'BROADCAST_MESSAGE',
  RequestClientUpdate: 'REQUEST_CLIENT_UPDATE',
} as const;

export const RoomTriggerKind = { TriggerSync: 't', BroadcastMessage: 'b' } as const;
export const RoomInfoKind = { SyncInfo: 's', BroadcastMessage: 'b' } as const;

/**
 * What the client accepts from the service. The outgoing types JOIN_ROOM and SEND_MESSAGE_TO_ROOM
 * are not in the union, so such a message coming in fails the check and is dropped by `receive`.
 */
const incomingSchema = lazySchema(() =>
  z.discriminatedUnion('type', [
    z.object({
      type: z.literal(RoomMessageType.BroadcastMessage),
      room: z.string(),
      payload: z.object({
        k: z.string(),
        collectionName: z.string().optional(),
        text: z.string().optional(),
      }),
    }),
    z.object({ type: z.literal(RoomMessageType.RequestClientUpdate) }),
    z.object({
      type: z.literal('ERROR'),
      room: z.string().optional(),
      code: z.string(),
      message: z.string(),
    }),
  ]),
);
export type IncomingRoomMessage = z.infer<typeof incomingSchema>;

/** The parts of a WebSocket this client uses; the page's own class or the `ws` package's. */
export interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

type Listener = (...args: any[]) => void;

/** A small event emitter: `on` gives its unsubscribe handle. */
export class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Stores a new array instead of changing the old one. The handle filters by function identity,
   * so a listener registered twice under one name is removed completely by either handle.
   */
  on(name: string, listener: Listener): () => void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return () =>
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((l) => l !== listener),
      );
  }
  emit(name: string, ...args: unknown[]): void {
    // Goes over a copy, and a listener that throws is logged without keeping the later ones from
    // being called.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`Listener of ${name} failed`, error);
      }
    }
  }
}

/**
 * The `readyState` value of an open socket in the WebSocket standard, spelled out because
 * `WebSocketLike` carries no constants.
 */
const OPEN = 1;
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 30_000;

export class RoomClient {
  readonly emitter = new Emitter();
  connectionStatus: WebsocketStatus = WebsocketStatus.Disconnected;
  private socket: WebSocketLike | null = null;
  /**
   * Set once by `close` and never reset, so a closed client cannot be connected again.
   */
  private closed = false;
  private reconnectDelay = RECONNECT_MIN_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory,
  ) {}

  connect(): void {
    // `socket` is set from the moment of creation, so a second call while the first is still
    // connecting does not open another one.
    if (this.closed || this.socket) return;
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.url);
    } catch (error) {
      console.warn('Could not open the sync websocket', error);
      // When the factory throws there is no socket and so no close event, which means the retry
      // has to be scheduled here.
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.reconnectDelay = RECONNECT_MIN_MS;
      this.setStatus(WebsocketStatus.Connected);
    };
    socket.onclose = () => {
      // Must be cleared before the reconnect timer fires, because `connect` returns at once while
      // a socket is set.
      this.socket = null;
      this.setStatus(WebsocketStatus.Disconnected);
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // The close event follows and schedules the reconnect.
    };
    socket.onmessage = (event) => this.receive(event.data);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, this.reconnectDelay);
    // The timer above already took the old value, so this sets the next pause. The waits run 500,
    // 1000, 2000, 4000, 8000, 16000 and then 30000 ms, since 32000 is cut to the maximum; a
    // successful open starts again at 500.
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
  }

  private setStatus(status: WebsocketStatus): void {
    // Repeats are swallowed, so failed attempts in a row while disconnected give listeners no
    // further status events.
    if (status === this.connectionStatus) return;
    this.connectionStatus = status;
    this.emitter.emit('status', status);
  }

  private receive(raw: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      console.warn('Ignored a room message that is not JSON');
      return;
    }
    const message = incomingSchema.safeParse(parsed);
    if (!message.success) {
      console.warn('Ignored a room message of unknown shape');
      return;
    }
    this.emitter.emit('message', message.data);
  }

  /**
   * Returns false when the socket is not open. Nothing is queued, so the caller has to send the
   * message again itself.
   */
  send(message: Record<string, unknown>): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  close(): void {
    // Set first, so that the close event caused below finds the client closed and schedules no
    // reconnect.
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = null;
    this.setStatus(WebsocketStatus.Disconnected);
  }
}

/**
 * Gives null where the platform has no global `WebSocket`; the caller then has to bring a factory
 * of its own.
 */
export function defaultWebSocketFactory(): WebSocketFactory | null {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  return Ctor ? (url) => new Ctor(url) : null;
}
