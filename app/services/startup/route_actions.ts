// The shape every route action follows after its guards: load the page's code, then mount it, but
// only if the user has not moved on (another navigation, or another signed-in user) meanwhile.
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { router as windowRouter, type Router } from './router';

export interface StaleGuardContext {
  router: Pick<Router, 'navigationContext'>;
  userId: () => string | undefined;
}

const windowContext: StaleGuardContext = { router: windowRouter, userId: userIdNonReactive };

/** For pages that follow the signed-in user themselves: only a newer navigation makes them stale. */
export const navigationOnly: StaleGuardContext = { router: windowRouter, userId: () => undefined };

let showOfflinePage = () => {};

/** The page mount hands in its offline page when it loads; every page mounts through it. */
export function setOfflinePageMount(mount: () => void): void {
  showOfflinePage = mount;
}

/**
 * Loads, then mounts unless the navigation or the user changed; answers whether it mounted. A load
 * that fails offline shows the offline page.
 */
export async function loadThenMount<T>(
  load: () => Promise<T>,
  mount: (loaded: T) => void,
  context: StaleGuardContext = windowContext,
): Promise<boolean> {
  const navigation = context.router.navigationContext();
  const userId = context.userId();
  const stale = () => context.router.navigationContext() !== navigation || context.userId() !== userId;
  let loaded: T;
  try {
    loaded = await load();
  } catch (error) {
    // Offline, a page whose code or data did not come says so in place of failing.
    if (hasInternetConnectionFlag.isTrue()) throw error;
    if (!stale()) showOfflinePage();
    return false;
  }
  if (stale()) return false;
  mount(loaded);
  return true;
}

/** Loads several modules in parallel and takes the page component by its exported name. */
export async function loadPageComponent<C>(
  loadPage: () => Promise<Record<string, unknown>>,
  componentName: string,
  alsoLoad: (() => Promise<unknown>)[] = [],
): Promise<C> {
  const [page] = await Promise.all([loadPage(), ...alsoLoad.map((l) => l())]);
  const component = page[componentName];
  if (component === undefined) throw new Error(`The page module has no component "${componentName}"`);
  return component as C;
}
