// The view for addresses that match no route, the download page for browsers that cannot run
// the application, and two values of the page-title and local server-rendering set-up.
import { useEffect } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { buildText, readBuildVars } from '@app/foundation/platform/build_settings';
import { Env } from '@app/foundation/platform/env';
import { Tracker } from '@app/foundation/reactive/tracker';
import { router } from '@app/services/startup/router';
import { translate } from '@app/foundation/translations/translate';

export { pageTitlePrefix as PAGE_TITLE_PREFIX } from '@app/services/startup/route_group';

/**
 * An exact comparison: 'TRUE', 'yes' or a missing value all count as false.
 */
function isTrue(text: string | undefined): boolean {
  return text === 'true' || text === '1';
}

/**
 * The opt-out must come straight after the question mark: '?full' switches this off, '?a=1&full'
 * does not.
 */
export const isLocalSsrTest: boolean =
  typeof location !== 'undefined' &&
  location.origin === 'http://localhost:5000' &&
  !location.href.includes('?full');

/**
 * Worked out once at load, so later changes to the settings have no effect. Staging rules it out
 * even when the variable is 'true'.
 */
export const forceDownloadPageEnabled: boolean =
  Env.app.isWeb &&
  !Env.mobile.isPhoneOrTablet &&
  !Env.deploy.isStaging &&
  isTrue(buildText(readBuildVars(), 'VITE_VELMORA_FORCE_DOWNLOAD_PAGE'));

export function RedirectNotFoundToRoot(_params: unknown) {
  // Navigating belongs in an effect, as rendering must stay free of side effects; the empty
  // dependency list ties it to mounting.
  useEffect(() => {
    if (Env.deploy.isStaging) {
      toast(
        translate(
          '(Staging only) URL IN CONSOLE - Warning - auto-redirecting 404 to Root. The desktop app then returns to the last page.',
        ),
      );
      console.warn('Missing page', typeof location === 'undefined' ? '' : location.href);
    }
    void router.go('Root');
  }, []);
  return null;
}

function hasNamedLocks(): boolean {
  return typeof navigator !== 'undefined' && !!(navigator as { locks?: unknown }).locks;
}

export function startDownloadPageRedirect(): void {
  if (!forceDownloadPageEnabled || hasNamedLocks()) return;
  Tracker.runOnDepsChangeAndImmediately(
    () => router.getCurrentReactive().path,
    (path) => {
      // Ends the cycle: the redirect below changes the path, which runs this callback again with
      // '/download'. Without the return, that arrival would raise a second toast and navigate once
      // more.
      if (path === '/download') return;
      toast.error(translate('Velmora cannot run in your browser. Please download our desktop app.'));
      void router.go('Download');
    },
    'forceToDownloadPage',
  );
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  // Scheduled by the mere import of this module, in a browser only.
  setTimeout(startDownloadPageRedirect, 500);
  if (isLocalSsrTest) (globalThis as { alert?: (text: string) => void }).alert?.('LOCALLY_TEST_SSR_ONLY');
}
