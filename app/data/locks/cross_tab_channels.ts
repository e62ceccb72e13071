/*
 * Carries deck-count refreshes, generic events and reload requests between windows. A
 * BroadcastChannel does not deliver a message to the object that posted it, so the deck-count
 * trigger and the emitter apply their effect locally as well as posting, while a reload request
 * leaves the sender alone. Loading the module installs the deck-count and reload handlers. Without
 * a channel the local effects still work.
 */
import { setDatabaseError } from '@app/data/sqlite/database_error';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { openBroadcastChannel } from '@app/foundation/tabs/channel_utils';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

const DECK_CARD_COUNT_CHANNEL = 'deckCardCountReactiveVar';
const REFRESH_CHANNEL = 'refreshTriggerBroadcastChannel';
const DECK_CARD_COUNT_DEBOUNCE_MS = 100;

/** Every computation of deck card counts reads this; only its changing matters. */
export const deckCardCountReactiveVar = new ReactiveValue<number>(0);

const deckCardCountChannel = openBroadcastChannel(DECK_CARD_COUNT_CHANNEL);
if (deckCardCountChannel) {
  deckCardCountChannel.onmessage = (event: MessageEvent) => {
    const triggerValue = (event.data as { triggerValue?: unknown } | null)?.triggerValue;
    // A message without a numeric triggerValue still counts as a trigger, and a random number
    // stands in for it. The handler does not post again, so windows cannot echo a refresh back and
    // forth.
    deckCardCountReactiveVar.set(typeof triggerValue === 'number' ? triggerValue : Math.random());
  };
}

let deckCardCountTimer: ReturnType<typeof setTimeout> | undefined;

/** Makes every window recompute deck card counts; a burst of calls runs once, 100 ms after the last. */
export function triggerDeckCardCountRefresh(): void {
  // Each call restarts the wait: calls at 0 and 60 ms give one run at 160 ms.
  clearTimeout(deckCardCountTimer);
  deckCardCountTimer = setTimeout(() => {
    const triggerValue = Math.random();
    deckCardCountReactiveVar.set(triggerValue);
    deckCardCountChannel?.postMessage({ triggerValue });
  }, DECK_CARD_COUNT_DEBOUNCE_MS);
}

/** Events that reach the listeners of every window once each. */
export class CrossTabEventEmitter<E = unknown> {
  readonly channelName: string;
  private listeners: ((event: E) => void)[] = [];
  private readonly channel: BroadcastChannel | null;

  constructor(channelName: string) {
    this.channelName = channelName;
    this.channel = openBroadcastChannel(channelName);
    if (this.channel) this.channel.onmessage = (event: MessageEvent) => this.callListeners(event.data as E);
  }

  addListener(listener: (event: E) => void): () => void {
    // Duplicates are kept: a listener added twice is called twice per event, and each removal
    // drops one entry.
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: (event: E) => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  dispatchEvent(event: E): void {
    this.channel?.postMessage(event);
    this.callListeners(event);
  }

  close(): void {
    this.channel?.close();
  }

  private callListeners(event: E): void {
    // Iterates over a copy, so a listener that removes itself while being called does not make the
    // loop skip the next one.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * Opened outside the window check so that a context without a page can still ask windows to
 * reload; only a context with a page reacts to the request.
 */
const refreshChannel = openBroadcastChannel(REFRESH_CHANNEL);
const isWindow = typeof window !== 'undefined' && typeof document !== 'undefined';
if (refreshChannel && isWindow) {
  refreshChannel.onmessage = (event: MessageEvent) => {
    const debugName = String((event.data as { debugName?: unknown } | null)?.debugName ?? '');
    console.error('refreshTriggerBroadcastChannel', debugName);
    reloadPage('broadcastChannel-' + debugName, true, false);
    setDatabaseError('Need to refresh reload broadcast ' + debugName);
  };
}

/** Asks every other window to reload. */
export function refreshOtherTabs(debugName: string): void {
  console.log('refreshOtherTabs', debugName);
  refreshChannel?.postMessage({ debugName });
}
