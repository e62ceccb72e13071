// Connection changes of the sync socket, recorded in the general sync history so that the
// debug report's persisted logs show every connect and disconnect.
import { addPersistedLog } from '@app/foundation/diagnostics/logs';

export const WEBSOCKET_DEBUG_STATUS_CHANNEL = 'websocketDebugStatus';

export function recordWebsocketDebugStatus(data: unknown): void {
  addPersistedLog('sync_history_general', `socket.${String(data)}`, { time: Date.now() });
}

if (typeof BroadcastChannel === 'function') {
  const channel = new BroadcastChannel(WEBSOCKET_DEBUG_STATUS_CHANNEL);
  channel.onmessage = (event: MessageEvent) => recordWebsocketDebugStatus(event.data);
  (channel as { unref?: () => void }).unref?.();
}

let poster: BroadcastChannel | null = null;

/** Tells every window and worker of a change of the sync socket's state. */
export function postWebsocketDebugStatus(status: string): void {
  if (typeof BroadcastChannel !== 'function') return;
  // A channel does not hear its own posts; this one is separate from the listener above, so the
  // posting context records the change too.
  poster ??= new BroadcastChannel(WEBSOCKET_DEBUG_STATUS_CHANNEL);
  poster.postMessage(status);
}
