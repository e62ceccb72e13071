// The bootstrap: page-wide services that must exist before anything else, a wait of at most one
// second for the cached translations, and then the application module.
import '@app/foundation/identity/account_client';
import '@app/foundation/platform/env';
import '@app/foundation/reactive/with_tracker';
import { initCrashReporting } from '@app/services/diagnostics/crash_reporting';
import { windowKeyReader } from '@app/foundation/platform/local_keys';
import { removeStartupLoader } from '@app/services/root/loader_screen';
import { preloadTranslationCache } from '@app/services/translations/translation_loading';
import { setupTranslations } from '@app/foundation/translations/setup_translations';
import { showEarlyPage } from './early_page';
import { expectPageTakeover } from './page_mount';

export const TRANSLATION_CACHE_WAIT_MS = 1000;

export interface BootstrapOptions {
  preloadTranslationCache?: () => Promise<void>;
  loadApplication?: () => Promise<{ startApplication(): Promise<void> }>;
  removeStartupLoader?: () => void;
  showEarlyPage?: () => Promise<boolean>;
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
function checkServerRenderedSignOut(removeLoader: () => void): void {
  if (!(window as unknown as { usedSSROriginally?: unknown }).usedSSROriginally) return;
  setTimeout(() => {
    if (!windowKeyReader.get('userId')) removeLoader();
  }, 0);
}

export async function bootstrapTab(options: BootstrapOptions = {}): Promise<void> {
  setupTranslations();
  initCrashReporting();
  checkServerRenderedSignOut(options.removeStartupLoader ?? removeStartupLoader);
  await waitForTranslationCache(options.preloadTranslationCache ?? preloadTranslationCache);
  // A signed-out visitor's public page needs none of the application: it is drawn now.
  if (!windowKeyReader.get('userId') && (await (options.showEarlyPage ?? showEarlyPage)())) {
    expectPageTakeover();
    (options.removeStartupLoader ?? removeStartupLoader)();
  }
  const app = await (options.loadApplication ?? (() => import('./application')))();
  await app.startApplication();
}
