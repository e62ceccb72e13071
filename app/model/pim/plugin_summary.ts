// The plugin-facing summary of a Pim, and the signal that invalidates cached deck active statuses
// in every window.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';

export interface PluginPimSummary {
  _id: string;
  owner: string;
  createdAt: unknown;
  parent: unknown;
  type: unknown;
  u: unknown;
  children: string[] | undefined;
  text: unknown;
  backText: unknown;
}

/**
 * With defaults on, a missing child list or key comes back as an empty array; with defaults false
 * both stay undefined, so a caller can tell a list that was not filled in from an empty one. The
 * other fields are copied as they stand, undefined included.
 */
export function mapPimToPluginInterface(
  pim: PimObjectInterface | undefined | null,
  defaults = true,
): PluginPimSummary | undefined {
  if (!pim) return undefined;
  const children = pim[PimField.CHILDREN_LAZY_CACHE] as string[] | undefined;
  const text = pim[PimField.KEY];
  return {
    _id: pim._id,
    owner: pim.owner,
    createdAt: pim[PimField.CREATED_AT],
    parent: pim[PimField.PARENT],
    type: pim[PimField.TYPE],
    u: pim.u,
    children: defaults ? (children ?? []) : children,
    text: defaults ? (text ?? []) : text,
    backText: pim[PimField.VALUE],
  };
}

export const deckActiveStatusCacheInvalidationValue = new ReactiveValue<number>(0);
const CHANNEL = 'deckActiveStatusCacheInvalidationSignal';
let channel: BroadcastChannel | null | undefined;

/**
 * Opened on first use. Undefined means not tried yet and null means the platform has no
 * BroadcastChannel, so that check runs once.
 */
function signalChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  if (typeof BroadcastChannel === 'undefined') return (channel = null);
  channel = new BroadcastChannel(CHANNEL);
  // In Node an open channel would keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  channel.onmessage = (event: MessageEvent) => {
    const value = (event.data as { triggerValue?: unknown } | null)?.triggerValue;
    // A message without a numeric triggerValue still has to count as a change, so a random number
    // takes its place.
    deckActiveStatusCacheInvalidationValue.set(typeof value === 'number' ? value : Math.random());
  };
  return channel;
}

/** Starts listening for other windows' signals. */
export function listenForDeckActiveStatusInvalidation(): void {
  signalChannel();
}

export function triggerDeckActiveStatusCacheInvalidation(): void {
  const triggerValue = Math.random();
  // A channel does not deliver a message to the object that posted it, so this window sets its own
  // value; listening windows then take the same number.
  deckActiveStatusCacheInvalidationValue.set(triggerValue);
  signalChannel()?.postMessage({ triggerValue });
}
