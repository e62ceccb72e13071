// The routes of the start chain: the start page and the not-found route. The pages of the other
// areas add their groups to the application route group as they arrive.
import { RedirectNotFoundToRoot } from '@app/services/root/route_startup';
import { translate } from '@app/foundation/translations/translate';
import { mountInAppContainer } from './page_mount';
import {
  contributedRouteGroups,
  createRouteGroup,
  pageTitlePrefix,
  registerLateContributionsWith,
  registerRouteGroup,
  type RouteGroup,
} from './route_group';
import { REDIRECT_LOOP, router, type Router } from './router';

export function StartPage() {
  return (
    <main data-testid="velmora-root">
      <img src="/icon-flat.png" alt="" width={48} height={48} />
      {translate('Velmora')}
    </main>
  );
}

/** Shown when routes sent the window round in a loop: a page that stays put. */
export function RedirectLoopPage() {
  return (
    <main data-testid="redirect-loop-page" style={{ padding: 32 }}>
      <h1>{translate('Missing Page')}</h1>
      <p>{translate('This page kept sending the window elsewhere, so it was stopped.')}</p>
      <a href="/notes">{translate('Go to your documents')}</a>
    </main>
  );
}

export const startRouteGroup: RouteGroup = createRouteGroup().route({
  path: '/',
  name: 'Root',
  title: 'Velmora',
  // The start goes to the documents page once the shell has registered it.
  action: () =>
    router.hasRoute('Notes')
      ? router.redirect(router.path('Notes'))
      : mountInAppContainer({ main: <StartPage /> }),
});

/** Every route group of the application, merged; later areas merge theirs in here. */
export function applicationRouteGroup(): RouteGroup {
  const group = createRouteGroup().merge(startRouteGroup);
  for (const contributed of contributedRouteGroups()) group.merge(contributed);
  return group;
}

let registered = false;

/** Registers every route once per window, before the first address is handled. */
export function registerAllRoutes(
  target: Router = router,
  group: RouteGroup = applicationRouteGroup(),
): void {
  if (registered && target === router) return;
  if (target === router) registered = true;
  registerRouteGroup(target, group, {
    title: pageTitlePrefix + translate('Missing Page'),
    action: (params) =>
      mountInAppContainer({
        main: params.reason === REDIRECT_LOOP ? <RedirectLoopPage /> : <RedirectNotFoundToRoot />,
        hideLeftSidebar: true,
        hideRightSidebar: true,
      }),
  });
  if (target === router) {
    registerLateContributionsWith(target);
    // For the console and the whole-program walk: every page a window can show.
    if (typeof window !== 'undefined')
      Object.assign(window, { registeredRoutes: () => router.registeredRoutes() });
  }
}
