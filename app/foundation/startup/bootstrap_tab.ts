// The bootstrap: page-wide services that must exist before anything else, a wait of at most one
// second for the cached translations, and then the application module.
import '@app/foundation/platform/env';
import '@app/foundation/identity/account_client';
import { windowKeyReader } from '@app/foundation/platform/local_keys';

export const TRANSLATION_CACHE_WAIT_MS = 1000;

export interface BootstrapOptions {
  preloadTranslationCache?: () => Promise<void>;
  loadApplication?: () => Promise<{ startApplication(): Promise<void> }>;
  removeStartupLoader?: () => void;
}

/** Whichever ends first: the cache load (a failure only warns) or the time limit. */
export async function waitForTranslationCache(
  preload: () => Promise<void>,
  limitMs = TRANSLATION_CACHE_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const load = preload().catch((error: unknown) =>
    console.warn('Failed to preload translation cache', error),
  );
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  await Promise.race([load, limit]);
  clearTimeout(timer);
}

/** A signed-out visitor of a server-rendered page sees it without waiting for the application. */
function checkServerRenderedSignOut(removeLoader: (() => void) | undefined): void {
  if (!(window as unknown as { usedSSROriginally?: unknown }).usedSSROriginally || !removeLoader) return;
  setTimeout(() => {
    if (!windowKeyReader.get('userId')) removeLoader();
  }, 0);
}

const noTranslationCache = async () => {};

export async function bootstrapTab(options: BootstrapOptions = {}): Promise<void> {
  checkServerRenderedSignOut(options.removeStartupLoader);
  await waitForTranslationCache(options.preloadTranslationCache ?? noTranslationCache);
  const app = await (options.loadApplication ?? (() => import('./application')))();
  await app.startApplication();
}
