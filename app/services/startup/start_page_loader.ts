// The start page's module script: records the built-in release, then lets the rollout shell pick
// the release to start. A copy loaded from a release folder was picked already and starts at once.
import { buildText, readBuildVars } from '@app/foundation/platform/build_settings';
import { envFlags } from '@app/foundation/platform/env_flags';
import { WEB_APP_VERSION } from '@app/foundation/platform/env';
import { windowKeyReader } from '@app/foundation/platform/local_keys';
import {
  bootReleaseInDocument,
  preserveClipperFirstMessage,
  runRolloutShell,
  type BuiltinWebRelease,
} from '@app/foundation/platform/rollout_shell';
import { setupTranslations } from '@app/foundation/translations/setup_translations';
import {
  getServerRenderedLanguage,
  getStoredLanguageCode,
} from '@app/foundation/translations/starting_language';
import { isEarlyPageAddress, showEarlyPage } from './early_page';
import { isMobileFrameEnabled } from './mobile_frame_mode';
import { removeStartupLoader } from '@app/services/root/loader_screen';

/** The loader contract this page implements; a release needing a newer one is not started. */
export const WEB_SHELL_VERSION = 1;

declare global {
  interface Window {
    __builtinWebRelease?: BuiltinWebRelease;
  }
}

const startRenderer = () => import('./renderer_entry').then((entry) => entry.startRendererEntry());

function bootBuiltin(): void {
  void startRenderer();
}

function startFromStartPage(): void {
  const vars = readBuildVars();
  window.__builtinWebRelease ??= {
    js: [new URL(import.meta.url).pathname.replace(/^\//, '')],
    channel: envFlags.isBetaBuild ? 'beta' : 'prod',
    version: WEB_APP_VERSION,
    stable: buildText(vars, 'VITE_VELMORA_STABLE_VERSION'),
    webShell: WEB_SHELL_VERSION,
  };
  if (window.location.pathname === '/clipper') preserveClipperFirstMessage(window);
  void runRolloutShell({
    builtin: window.__builtinWebRelease,
    host: window.location.hostname,
    productionHost: buildText(vars, 'VITE_VELMORA_PRODUCTION_WEB_HOST'),
    readKey: (key) => windowKeyReader.get(key),
    fetchJson: (url) => fetch(url, { cache: 'no-store' }),
    bootBuiltin,
    bootRelease: (base, manifest) => bootReleaseInDocument(document, base, manifest),
    warn: (message, error) => console.warn(message, error),
  });
}

// A signed-out visitor's public page in English needs nothing the start chain sets up first (its
// translation wait is for other languages), and a signed-out visitor always gets the built-in
// release: the page is drawn from here and the chain starts once it is painted.
function drawsPublicPageFirst(): boolean {
  return (
    !windowKeyReader.get('userId') &&
    isEarlyPageAddress(window.location.pathname) &&
    getStoredLanguageCode() === 'en' &&
    getServerRenderedLanguage() === undefined &&
    !isMobileFrameEnabled()
  );
}

async function drawPublicPageFirst(): Promise<void> {
  setupTranslations();
  if (await showEarlyPage()) removeStartupLoader();
}

if (new URL(import.meta.url).pathname.startsWith('/releases/')) bootBuiltin();
else if (drawsPublicPageFirst())
  void drawPublicPageFirst()
    .catch((error: unknown) => console.warn('Failed to draw the public page first', error))
    .finally(startFromStartPage);
else startFromStartPage();
