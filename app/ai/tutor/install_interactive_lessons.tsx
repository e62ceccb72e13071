// Interactive lessons in a window: the lesson route, and the lesson opener that the section cards of
// a learning source reach through their slot.
import { lazy } from 'react';
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { learnPdfLessonSlot } from '@app/ai/sources/pipeline/slots';

export const INTERACTIVE_LESSON_ROUTE = { name: 'InteractiveLearnLesson', path: '/lesson/:pimId/:sectionId' };
const LessonPageModule = () => import('./lesson/lesson_page');

/** The tutor's short lesson on a new user's PDF, loaded when the onboarding reaches it. */
export const PiboOnboardingRuntimeLazy = lazy(() =>
  import('./lesson/onboarding_lesson_runtime').then((module) => ({ default: module.PiboOnboardingRuntime })),
);
// The address is outside input: only ids of the expected form open a lesson.
const ID = /^[\w-]{1,64}$/;

let installed = false;

export function installInteractiveLessons(): void {
  if (installed) return;
  installed = true;
  learnPdfLessonSlot.fill({
    async openLessonSection(pim, section) {
      await router.go(INTERACTIVE_LESSON_ROUTE.name, { pimId: pim._id, sectionId: section.sectionId });
    },
  });
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
      ...INTERACTIVE_LESSON_ROUTE,
      title: pageTitlePrefix + translate('Lesson'),
      action: (params) => {
        const pimId = String(params.pimId ?? '');
        const sectionId = String(params.sectionId ?? '');
        if (!ID.test(pimId) || !ID.test(sectionId)) return router.goToPath('/');
        return loadThenMount(
          LessonPageModule,
          ({ LessonPageRoot }) =>
            mountInAppContainer({
              main: <LessonPageRoot key={`${pimId}:${sectionId}`} pimId={pimId} sectionId={sectionId} />,
            }),
          navigationOnly,
        );
      },
    }),
  );
}
