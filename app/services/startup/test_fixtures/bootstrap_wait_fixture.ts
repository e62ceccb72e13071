// Browser fixture: runs the bootstrap with a translation cache that takes the given time to load.
import { bootstrapTab } from '../bootstrap_tab';

declare global {
  interface Window {
    bootWithSlowCache(cacheMs: number): Promise<number>;
  }
}

window.bootWithSlowCache = async (cacheMs) => {
  const started = performance.now();
  let applicationLoadedAfter = -1;
  await bootstrapTab({
    preloadTranslationCache: () => new Promise((resolve) => setTimeout(resolve, cacheMs)),
    loadApplication: async () => {
      applicationLoadedAfter = performance.now() - started;
      return { startApplication: async () => {} };
    },
  });
  return applicationLoadedAfter;
};
