import { SimpleFlag } from '@shared/simple_flag';
import { DefaultMap } from '@app/foundation/util/default_map';
import { defineSlot } from '@app/foundation/util/slot';

/** Opens once every key the provider listed at load has been marked loaded. */
export const initialPageLoadFinish = new SimpleFlag('initialPageLoadFinish');
const loadedOnceFlagMap = new DefaultMap<string, SimpleFlag>(
  (key) => new SimpleFlag('loadedOnceFlagMap.' + key),
);
const keysProviderSlot = defineSlot<Parameters<typeof setInitialPageLoadKeysProvider>[0]>(
  'data/collections/initial_page_load.keysProvider',
  // No page marks keys loaded yet; without a provider the first load is finished at once.
  { contexts: ['window'], standIn: () => [], optional: true },
);

export function setInitialPageLoadKeysProvider(provider: () => string[]): void {
  keysProviderSlot.set(provider);
}

export function markLoadedOnce(key: string): void {
  loadedOnceFlagMap.get(key).set(true);
}

export function waitForInitialPageLoadFinish(): Promise<void> {
  return initialPageLoadFinish.waitUntilTrue();
}

setTimeout(() => {
  void (async () => {
    for (const key of keysProviderSlot.get()()) await loadedOnceFlagMap.get(key).waitUntilTrue();
    initialPageLoadFinish.set(true);
  })();
}, 0);
