// The exam screens' routes; their pages load on first use.
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { translate } from '@app/foundation/translations/translate';
import type * as ExamRoutesModule from './views/exam_routes';

type ExamRoutes = typeof ExamRoutesModule;

// A page still loading when the user has gone elsewhere must not cover the newer page.
async function mountOnceLoaded(mount: (routes: ExamRoutes) => void | Promise<void>): Promise<void> {
  // Stays undefined when the mount callback is not run, and awaiting undefined below simply
  // finishes, so a page left behind needs no case of its own.
  let mounted: void | Promise<void> = undefined;
  await loadThenMount(
    () => import('./views/exam_routes'),
    (routes) => (mounted = mount(routes)),
    navigationOnly,
  );
  // A mount that returns a promise is awaited here, so the action settles only after that promise
  // has, and a rejected mount rejects the action too.
  await mounted;
}

export function examRouteGroup(): RouteGroup {
  return createRouteGroup()
    .route({
      path: '/exam-scheduler-debug',
      name: 'ExamSchedulerDebug',
      title: pageTitlePrefix + translate('Exam scheduler debug'),
      action: () => mountOnceLoaded((routes) => routes.mountExamSchedulerDebugPage()),
    })
    .route({
      path: '/mcat',
      name: 'MCAT',
      title: pageTitlePrefix + translate('MCAT study plan'),
      action: () => mountOnceLoaded((routes) => routes.mountMCATConfigurePage(undefined)),
    })
    .route({
      path: '/mcat/schedule',
      name: 'MCATScheduleConfigure',
      title: pageTitlePrefix + translate('MCAT study plan'),
      // Mounts the same page as /mcat, with the section from the query. A value that is not a
      // string, such as a missing one, becomes undefined, which is what /mcat passes.
      action: (_params, query) =>
        mountOnceLoaded((routes) =>
          routes.mountMCATConfigurePage(typeof query.section === 'string' ? query.section : undefined),
        ),
    })
    .route({
      path: '/deck/:deckId/exam',
      name: 'DeckExamSchedule',
      title: pageTitlePrefix + translate('Exam schedule'),
      action: (params) => mountOnceLoaded((routes) => routes.mountExamSchedulePage(params.deckId ?? '')),
    });
}
