// The routed calls that let any context (window or worker) reach the native queue's card cache;
// they run in a responsive window, where the link lives.
import type { NativeBridgeClient } from './native_bridge_client';

/**
 * Each name must be a key of the client class for Pick to accept it, so renaming a client method
 * breaks compilation here instead of failing at call time.
 */
type ClientMethod = keyof Pick<
  NativeBridgeClient,
  | 'getQueueCardCacheCardIds'
  | 'removeFinishedCardFromNativeCache'
  | 'queueSaveCardCache'
  | 'saveDeckCardCache'
  | 'getCardsPracticedInNative'
  | 'getDeckCardsPracticedInNative'
  | 'clearCardsPracticedInNative'
  | 'clearDeckCardsPracticedInNative'
>;

/**
 * Each key is the name given to the definer, and its value is the client method that runs for it:
 * a call to queueSaveCardCacheInTab ends in queueSaveCardCache.
 */
export const NATIVE_QUEUE_ROUTED_FUNCTIONS: Record<string, ClientMethod> = {
  getQueueCardCacheCardIdsInTab: 'getQueueCardCacheCardIds',
  removeFinishedCardFromNativeCacheInTab: 'removeFinishedCardFromNativeCache',
  queueSaveCardCacheInTab: 'queueSaveCardCache',
  saveDeckCardCacheInTab: 'saveDeckCardCache',
  getCardsPracticedInNativeInTab: 'getCardsPracticedInNative',
  getDeckCardsPracticedInNativeInTab: 'getDeckCardsPracticedInNative',
  clearCardsPracticedInNativeInTab: 'clearCardsPracticedInNative',
  clearDeckCardsPracticedInNativeInTab: 'clearDeckCardsPracticedInNative',
};

export interface TabRoutedOptions {
  target: 'responsive';
  routeKey: string;
  retryIfRefDisconnected: boolean;
}

export type DefineTabRoutedFunction = <A extends unknown[], R>(
  name: string,
  fn: (...args: A) => Promise<R>,
  options: TabRoutedOptions,
) => (...args: A) => Promise<R>;

/** Defines the eight functions with the workers' definer (the foundation cannot import it). */
export function defineNativeQueueRoutedFunctions(
  define: DefineTabRoutedFunction,
): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, method] of Object.entries(NATIVE_QUEUE_ROUTED_FUNCTIONS)) {
    out[name] = define(
      name,
      async (...args: unknown[]) => {
        // The client is loaded when a call runs, not when it is defined, so defining the functions
        // needs only the type import.
        const { getNativeBridgeClient } = await import('./native_bridge_client');
        const client = getNativeBridgeClient() as unknown as Record<
          string,
          (...a: unknown[]) => Promise<unknown>
        >;
        // Calling through the client object keeps `this` bound, which the method needs to read its
        // link. Without a link the method's promise rejects, and that rejection becomes this
        // function's result.
        return client[method](...args);
      },
      { target: 'responsive', routeKey: 'nativeQueue', retryIfRefDisconnected: true },
    );
  }
  return out;
}
