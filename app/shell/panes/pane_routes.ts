// The pane view's two routes, handed to the application's route group with the start page; the
// page itself loads when a route is entered.
import {
  contributeRouteGroup,
  createRouteGroup,
  pageTitlePrefix,
  type RouteGroup,
} from '@app/services/startup/route_group';
import { WITH_TAB_PATH, WITH_TAB_ROUTE, WITHOUT_TAB_PATH, WITHOUT_TAB_ROUTE } from './pane_routes_names';

export const paneRouteGroup: RouteGroup = createRouteGroup()
  .route({
    path: WITH_TAB_PATH,
    name: WITH_TAB_ROUTE,
    title: pageTitlePrefix + 'Notes',
    action: async (params, query) => (await import('./document_page')).showDocumentTree(params, query),
  })
  .route({
    // All notes: the documents page with the window's current layout (an empty pane at first).
    path: '/notes',
    name: 'Notes',
    title: pageTitlePrefix + 'Notes',
    action: async () => {
      const { getCurrentWindowTree, windowTreeUrl } = await import('./pane_state');
      const { router } = await import('@app/services/startup/router');
      await router.redirect(windowTreeUrl(getCurrentWindowTree(false)));
    },
  })
  .route({
    path: WITHOUT_TAB_PATH,
    name: WITHOUT_TAB_ROUTE,
    title: pageTitlePrefix + 'Notes',
    action: async (params, query) => (await import('./document_page')).showDocumentTree(params, query),
  });

let contributed = false;
export function contributePaneRoutes(): void {
  if (contributed) return;
  contributed = true;
  contributeRouteGroup(paneRouteGroup);
}
