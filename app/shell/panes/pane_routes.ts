// The pane view's two routes, handed to the application's route group with the start page; the
// page itself loads when a route is entered.
import {
  contributeRouteGroup,
  createRouteGroup,
  pageTitlePrefix,
  type RouteGroup,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router, type QueryParams, type RouteParams } from '@app/services/startup/router';
import { lastDocumentRoute } from './last_document_route';
import { WITH_TAB_PATH, WITH_TAB_ROUTE, WITHOUT_TAB_PATH, WITHOUT_TAB_ROUTE } from './pane_routes_names';

// A page still loading when the user has gone elsewhere must not cover the newer page.
async function showDocumentTreeOnceLoaded(params: RouteParams, query: QueryParams): Promise<void> {
  await loadThenMount(
    () => import('./document_page'),
    (page) => page.showDocumentTree(params, query),
    navigationOnly,
  );
}

export const paneRouteGroup: RouteGroup = createRouteGroup()
  .route({
    path: WITH_TAB_PATH,
    name: WITH_TAB_ROUTE,
    title: pageTitlePrefix + 'Notes',
    action: (params, query) => showDocumentTreeOnceLoaded(params, query),
  })
  .route({
    // All notes: the documents page with the window's current layout (an empty pane at first).
    path: '/notes',
    name: 'Notes',
    title: pageTitlePrefix + 'Notes',
    action: async () => {
      let redirected: Promise<void> | undefined;
      await loadThenMount(
        () => import('./pane_state'),
        ({ getCurrentWindowTree, windowTreeUrl }) => {
          const tree = getCurrentWindowTree(false);
          // A new start of the program opens the documents the user had open last time.
          redirected = router.redirect((tree ? undefined : lastDocumentRoute()) ?? windowTreeUrl(tree));
        },
        navigationOnly,
      );
      await redirected;
    },
  })
  .route({
    path: WITHOUT_TAB_PATH,
    name: WITHOUT_TAB_ROUTE,
    title: pageTitlePrefix + 'Notes',
    action: (params, query) => showDocumentTreeOnceLoaded(params, query),
  });

let contributed = false;
export function contributePaneRoutes(): void {
  if (contributed) return;
  contributed = true;
  contributeRouteGroup(paneRouteGroup);
}
