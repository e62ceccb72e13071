// The exam screens' routes; their pages load on first use.
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { translate } from '@app/foundation/translations/translate';

export function examRouteGroup(): RouteGroup {
  return createRouteGroup()
    .route({
      path: '/exam-scheduler-debug',
      name: 'ExamSchedulerDebug',
      title: pageTitlePrefix + translate('Exam scheduler debug'),
      action: async () => (await import('./views/exam_routes')).mountExamSchedulerDebugPage(),
    })
    .route({
      path: '/mcat',
      name: 'MCAT',
      title: pageTitlePrefix + translate('MCAT study plan'),
      action: async () => (await import('./views/exam_routes')).mountMCATConfigurePage(undefined),
    })
    .route({
      path: '/mcat/schedule',
      name: 'MCATScheduleConfigure',
      title: pageTitlePrefix + translate('MCAT study plan'),
      action: async (_params, query) =>
        (await import('./views/exam_routes')).mountMCATConfigurePage(
          typeof query.section === 'string' ? query.section : undefined,
        ),
    })
    .route({
      path: '/deck/:deckId/exam',
      name: 'DeckExamSchedule',
      title: pageTitlePrefix + translate('Exam schedule'),
      action: async (params) =>
        (await import('./views/exam_routes')).mountExamSchedulePage(params.deckId ?? ''),
    });
}
