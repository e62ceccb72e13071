// Starts the course pages in a window: the route a folder with the Class powerup opens as, and the
// palette commands that turn the shown folder into a course and open its page.
import { translate } from '@app/foundation/translations/translate';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { getOpenDocumentIds } from '@app/shell/kit/app_events';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { addOpenPimOverride, type OverridablePim } from '@app/shell/history/route_operations';
import {
  setAgendaItemOpener,
  setLectureMaterialsMoverLoader,
  setLectureMaterialsCopierLoader,
  setCourseScheduleUploadOpener,
  setClassTodoExtractionLoader,
  setLectureReminderAction,
  setLessonRecordsFetcher,
  setPdfLessonStateReaderLoader,
  setLectureRangeLabelFormat,
} from '@app/tasks';
import { requestCourseScheduleUpload } from './schedule_upload_request';
import { EXAM_LEARNING_ROUTE } from './course_routes';
import { formatLectureRangeLabel } from './exam_lecture_range';
import { installMcatContent } from '../../quiz/mcat/install_mcat';
import { setMcatSchedulerLoader } from '../../quiz/mcat/mcat_content';
import { examCourseSlot, examEngineForCourses } from '@app/scheduling';
import { setCourseScheduleHandIn } from './course_schedule';
import { setExamLearningScheduleLoader, setExamPlanGraphLoader } from './exam_plan_graph_slot';
import { FileDropZone } from './views/file_drop_zone';

export const COURSE_ROUTE = { name: 'Next.course', path: '/course-page/:pimId' };

/** Opens a folder with the Class powerup as its course page, while the experience is on. */
export const coursePageRoute = {
  // The experiment is asked on each call, not once at install. An object that lacks these methods
  // yields undefined, which is not true, so the override does not apply to it.
  appliesTo: (pim: OverridablePim): boolean =>
    isInteractiveLearnEnabled() && pim.isFolder?.() === true && pim.hasPowerup?.(PowerupCode.Class) === true,
  path: (pim: OverridablePim): string => router.path(COURSE_ROUTE.name, { pimId: pim._id }),
};

/**
 * The import sits inside a function, so the page's code is requested only when its route is
 * opened.
 */
const CoursePageModule = () => import('./views/course_page');
const ExamLearningPageModule = () => import('./views/exam_learning_page');
// Addresses are outside input: only an id of this knowledge base opens anything.
const isPimId = (id: string) => /^[\w-]{1,64}$/.test(id);

/**
 * Prefers the id in the address: /outline/abc/x gives abc. On other paths, or with an id over 64
 * characters, it falls back to the first open document, which may be undefined.
 */
function shownDocumentId(): string | undefined {
  const shown = /^\/outline\/([\w-]{1,64})(?:[/?#]|$)/.exec(globalThis.location?.pathname ?? '')?.[1];
  return shown ?? getOpenDocumentIds()[0];
}

/** Makes a course from its syllabus; the code loads when a syllabus is given. */
export const startCourseFromSyllabusLazy = (file: File, courseName: string): Promise<void> =>
  import('./syllabus_import').then((module) => module.startCourseFromSyllabus(file, courseName));

/**
 * Held by the module, so repeated calls of the installer register the routes, commands and loaders
 * once.
 */
let installed = false;

/**
 * Mostly fills slots that other modules own, giving them functions that import the course code
 * when called. That way those modules need no import of this folder, and startup does not load the
 * heavy parts.
 */
export function installCourses(): void {
  if (installed) return;
  installed = true;
  addOpenPimOverride(coursePageRoute);
  installMcatContent();
  // The exam engine's scheduler, plan views and plan save, and what its exam setup reads of courses.
  setMcatSchedulerLoader(examEngineForCourses.loadMcatScheduler);
  setExamPlanGraphLoader(examEngineForCourses.loadExamPlanGraph);
  setExamLearningScheduleLoader(examEngineForCourses.loadExamLearningSchedule);
  setCourseScheduleHandIn(examEngineForCourses.courseSchedule);
  // The drop zone is handed over as a component already loaded, while the exam module behind it is
  // still imported on demand.
  examCourseSlot.set({ loadCourseModule: () => import('./course_exams'), FileDropZone });
  setAgendaItemOpener((item) => import('./agenda_items').then((module) => module.openAgendaItem(item)));
  setLectureRangeLabelFormat(formatLectureRangeLabel);
  // Resolves to the function itself without calling it; the caller passes the arguments later. The
  // extraction and copier loaders below work the same way.
  setLectureMaterialsMoverLoader(() =>
    import('./course_lectures').then((module) => module.rescheduleLectureEventMaterials),
  );
  // The check is passed as a function, so the answer is the one at the time of asking and not the
  // one at install.
  setLectureReminderAction({
    isEnabled: isInteractiveLearnEnabled,
    open: (lecture, date) =>
      import('./agenda_items').then((module) => module.openLectureCourseSession(lecture, date)),
  });
  // The order matters: the request is handed over before navigation, so that it is already there
  // when the course page opens.
  setCourseScheduleUploadOpener(async (course, request) => {
    requestCourseScheduleUpload(course, request);
    await router.go(COURSE_ROUTE.name, { pimId: course._id });
  });
  setClassTodoExtractionLoader(() =>
    import('./class_todo_extraction').then((module) => module.extractClassTodos__MAKES_AI_CALL__),
  );
  setLectureMaterialsCopierLoader(() =>
    import('./course_lectures').then((module) => module.copyLectureEventMaterials),
  );
  // Both readers below come from one module. The first calls its function with the id and returns
  // the records; the second hands the function over.
  const lessonProgressReader = () => import('./lesson_progress_reader');
  setLessonRecordsFetcher((pimId) =>
    lessonProgressReader().then((module) => module.fetchLessonRecords(pimId)),
  );
  setPdfLessonStateReaderLoader(() => lessonProgressReader().then((module) => module.readPdfLessonState));
  registerRouteDefinitions(
    router,
    createRouteGroup()
      .route({
        ...COURSE_ROUTE,
        title: pageTitlePrefix + translate('Course'),
        // With the experiment off, or an id of the wrong form, the visitor is sent to Notes before
        // any page code is loaded.
        action: (params) => {
          if (!isInteractiveLearnEnabled()) return router.go('Notes');
          const pimId = String(params.pimId ?? '');
          if (!isPimId(pimId)) return router.go('Notes');
          // The key makes React build a new page when the address moves from one course to
          // another, so no state of the first course leaks into the second.
          return loadThenMount(
            CoursePageModule,
            ({ CoursePage }) =>
              mountInAppContainer({ main: <CoursePage key={pimId} pimId={pimId} />, hideRightSidebar: true }),
            navigationOnly,
          );
        },
      })
      .route({
        ...EXAM_LEARNING_ROUTE,
        title: pageTitlePrefix + translate('Exam'),
        // Checks only the form of the id. A missing one becomes an empty string, which the pattern
        // refuses because it wants at least one character.
        action: (params) => {
          const examId = String(params.examId ?? '');
          if (!isPimId(examId)) return router.go('Notes');
          return loadThenMount(
            ExamLearningPageModule,
            ({ ExamLearningPageRoot }) =>
              mountInAppContainer({
                main: <ExamLearningPageRoot key={examId} examId={examId} />,
                hideRightSidebar: true,
              }),
            navigationOnly,
          );
        },
      }),
  );
  // The list is built when the palette calls this source, so it reflects the document shown at
  // that moment. Without one, or with the experiment off, no command is offered.
  registerPaletteCommandSource('courses', () => {
    const open = shownDocumentId();
    if (!open || !isInteractiveLearnEnabled()) return [];
    return [
      {
        name: translate('Make this folder a course'),
        keywords: 'course class lectures exams schedule syllabus',
        // The command is offered for whatever document is open, so whether it is a folder is found
        // out only here; for anything else it does nothing.
        action: async () => {
          const pim = await getPimCollection().findOneAsync(open);
          if (!pim || !pim.isFolder()) return;
          // Awaited before the page opens, so the course page does not start on a folder that is
          // not yet a class. A folder that has the powerup already goes straight to its page.
          if (!pim.hasPowerup(PowerupCode.Class)) await pim.addPowerupByCode(PowerupCode.Class);
          void router.goToPath(coursePageRoute.path(pim));
        },
      },
    ];
  });
}
