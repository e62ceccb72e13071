// A signed-out visitor's public page is drawn before the application module loads: the area that
// owns those pages offers their routes here, and the bootstrap runs the one of the address, if any,
// on a router of its own. The window's router later runs the same route and takes the page over.
import type { RouteGroup } from './route_group';
import { registerRouteDefinitions } from './route_group';
import { browserHistory, Router, router } from './router';

interface EarlyRoutes {
  routes: () => RouteGroup;
  /** The addresses of those routes, checked before anything is loaded. */
  paths: ReadonlySet<string>;
  /** Routes the pages link to that the application registers later, by name: their addresses. */
  linked: Record<string, string>;
}

let offered: EarlyRoutes | null = null;

/** The routes a signed-out visitor may see before the application runs. */
export function offerEarlyRoutes(early: EarlyRoutes): void {
  offered = early;
}

/** After the browser has painted the next frame: loading the application would hold it back. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Whether the address is one of the offered routes' own. */
export function isEarlyPageAddress(pathname: string): boolean {
  return offered?.paths.has(pathname) ?? false;
}

let shown: Promise<boolean> | null = null;

/**
 * Runs the offered route of the address and tells whether one matched and drew its page. The
 * start page may run it before the bootstrap, which then gets the same answer.
 */
export function showEarlyPage(): Promise<boolean> {
  shown ??= drawEarlyPage();
  return shown;
}

async function drawEarlyPage(): Promise<boolean> {
  if (!offered) return false;
  try {
    // The window's whole table decides whose address it is; its pages link by route name.
    const [{ registerAllRoutes }, { mountNextPageAtOnce }] = await Promise.all([
      import('./start_routes'),
      import('./page_mount'),
    ]);
    registerAllRoutes();
    const routes = offered.routes();
    const address = browserHistory.pathWithQuery();
    const name = router.routeNameFor(address);
    if (name === null || routes.defsByName.get(name) === undefined) return false;
    // The address stays as it is and back or forward steps wait for the window's router.
    for (const [linked, pattern] of Object.entries(offered.linked)) router.reserve(linked, pattern);
    const early = new Router({
      ...browserHistory,
      push: () => {},
      replace: () => {},
      onPopState: () => () => {},
    });
    early.updateUrl = false;
    mountNextPageAtOnce();
    registerRouteDefinitions(early, routes);
    await early.start();
    await nextPaint();
    return true;
  } catch (error) {
    // The window's router shows the page again, so only the head start is lost.
    console.warn('Failed to draw the public page early', error);
    return false;
  }
}
