// The two staff pages as routes; their code loads on first use. Both show their content to staff
// only, and the service refuses every staff request of anyone else.
import { Suspense } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { FadeInAfterDelay, lazyComponent } from '@app/shell/root/lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';

const LazyInternalAdminPage = lazyComponent<() => React.JSX.Element>(() => import('./internal_admin_page'));
/**
 * The optional resource id is the only thing the route hands to this page.
 */
const LazyPipelinePage = lazyComponent<(props: { resourceId?: string }) => React.JSX.Element>(
  () => import('./pipeline_moderator_page'),
);

/**
 * One element serves both routes and shows while a page's code is still on its way.
 */
const fallback = (
  <FadeInAfterDelay>
    <LoadingSpinner />
  </FadeInAfterDelay>
);

/**
 * Titles are translated when this function runs, not when the module loads, so call it once
 * translations are ready.
 */
export function adminRouteGroup(): RouteGroup {
  return createRouteGroup()
    .route({
      path: '/admin',
      name: 'InternalAdmin',
      title: pageTitlePrefix + translate('Admin'),
      // The Suspense boundary sits inside the main content, so only that part waits for the page's
      // code.
      action: () =>
        mountInAppContainer({
          main: (
            <Suspense fallback={fallback}>
              <LazyInternalAdminPage />
            </Suspense>
          ),
          hideRightSidebar: true,
        }),
    })
    .route({
      path: '/admin/pipelines',
      name: 'LessonPipelineModerator',
      title: pageTitlePrefix + translate('Lesson pipelines'),
      // The resource comes from the query, not the path: /admin/pipelines?resourceId=lesson_a.
      // Without it the prop is undefined.
      action: (_params, query) =>
        mountInAppContainer({
          main: (
            <Suspense fallback={fallback}>
              <LazyPipelinePage resourceId={query.resourceId} />
            </Suspense>
          ),
          hideRightSidebar: true,
        }),
    });
}
