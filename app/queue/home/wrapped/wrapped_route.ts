// The year in review's own route, opened from the statistics tab.
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { translate } from '@app/foundation/translations/translate';

export const YEAR_IN_REVIEW_ROUTE = 'FlashcardsYearInReview';

/**
 * The title is translated when this function is called, not at each visit.
 */
export function wrappedRouteGroup(): RouteGroup {
  return createRouteGroup().route({
    path: '/flashcards/year-in-review',
    name: YEAR_IN_REVIEW_ROUTE,
    title: pageTitlePrefix + translate('Year in Review'),
    // The page module sits behind a dynamic import, so defining the route does not load it;
    // mounting goes through the loaded module.
    action: () =>
      loadThenMount(
        () => import('./wrapped_page'),
        (page) => page.mountYearInReview(),
        navigationOnly,
      ),
  });
}
