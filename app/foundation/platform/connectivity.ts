// Whether the device is online: one flag per window, kept in step with the platform's online and
// offline events and shared with the origin's other windows over a broadcast channel.
import { SimpleFlag } from '@shared/simple_flag';
import { Dependency } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ListenerList } from '@app/foundation/util/listener_list';

function platformOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export const hasInternetConnectionFlag = new SimpleFlag('hasInternetConnectionFlag', platformOnline());

/** Fired, with an empty event record, when the connection comes back. */
export const internetConnectionRestoredEvent = new ListenerList<Record<string, never>>();

const onlineDependency = new Dependency();

/** The online state, read reactively: the running computation re-runs when it changes. */
export function hasInternetConnectionReactive(): boolean {
  onlineDependency.depend();
  return hasInternetConnectionFlag.isTrue();
}

export const INTERNET_CONNECTION_CHANNEL = 'internetConnection';

/** Applies a state without telling the other windows. */
export function applyConnectionState(online: boolean): void {
  if (online && !hasInternetConnectionFlag.isTrue()) internetConnectionRestoredEvent.dispatchEvent({});
  const changed = hasInternetConnectionFlag.isTrue() !== online;
  hasInternetConnectionFlag.set(online);
  if (changed) onlineDependency.changed();
}

let channel: BroadcastChannel | null = null;

/** Applies a state seen in this window and posts it to the others. */
export function setConnectionStateLocally(online: boolean): void {
  applyConnectionState(online);
  channel?.postMessage(online);
}

let installed = false;

type ConnectivityEvents = Pick<EventTarget, 'addEventListener'>;

/**
 * Wires the platform's events and the channel; once per context. A worker passes its global scope
 * (it gets no blur or focus), or nothing where the platform sends it no events at all.
 */
export function installConnectivityListeners(target: ConnectivityEvents | null = window): void {
  if (installed) return;
  installed = true;
  if (typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(INTERNET_CONNECTION_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'boolean') applyConnectionState(event.data);
    };
  }
  if (!target) return;
  target.addEventListener('offline', () => setConnectionStateLocally(false));
  target.addEventListener('online', () => setConnectionStateLocally(true));
  target.addEventListener('blur', () => setConnectionStateLocally(platformOnline()));
  target.addEventListener('focus', () => setConnectionStateLocally(platformOnline()));
}

/** A view's reactive read of the online state. */
export function useHasInternetConnection(): boolean {
  return useTracker(hasInternetConnectionReactive, [], 'useHasInternetConnection');
}
