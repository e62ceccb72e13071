// The required-page watcher sends windows only to routes that exist: it starts once the sign-in,
// syncing, migration and consent pages are registered.
import { REQUIRED_PAGES, startRequiredPageRedirects } from '@app/services/root/required_page_redirects';
import { router, type Router } from '@app/services/startup/router';

/** True when the watcher runs; the missing pages are logged otherwise. */
export function startRequiredPageRedirectsOnceRoutesExist(
  target: Pick<Router, 'hasRoute'> = router,
): boolean {
  const missing = REQUIRED_PAGES.filter((name) => !target.hasRoute(name));
  if (missing.length > 0) {
    console.info(`Required-page redirects wait for the routes ${missing.join(', ')}`);
    return false;
  }
  startRequiredPageRedirects();
  return true;
}
