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
import { z } from 'zod';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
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

const LAST_ROUTE_KEY = 'velmora.lastDocumentRoute';
const lastRouteSchema = z.object({ knowledgeBaseId: z.string(), path: z.string().regex(/^\/[wt]\/[^/]+\//) });

/** Kept after every documents page shown, per window origin. */
export function rememberDocumentRoute(path: string): void {
  try {
    localStorage.setItem(LAST_ROUTE_KEY, JSON.stringify({ knowledgeBaseId: currentKnowledgeBaseId(), path }));
  } catch {
    // Without storage the next start opens an empty pane.
  }
}

/** The documents page shown last in this knowledge base, when it is a documents address. */
export function lastDocumentRoute(): string | undefined {
  try {
    const parsed = lastRouteSchema.safeParse(JSON.parse(localStorage.getItem(LAST_ROUTE_KEY) ?? 'null'));
    return parsed.success && parsed.data.knowledgeBaseId === currentKnowledgeBaseId()
      ? parsed.data.path
      : undefined;
  } catch {
    return undefined;
  }
}

let contributed = false;
export function contributePaneRoutes(): void {
  if (contributed) return;
  contributed = true;
  contributeRouteGroup(paneRouteGroup);
}
