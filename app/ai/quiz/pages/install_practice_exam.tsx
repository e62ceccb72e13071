// The one-by-one quiz and the quiz setup in a window: their routes under /learn/, and the palette's
// way to a quiz over several documents.
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { isRouteId, parsePracticeExamQuery, parseQuizSetupQuery } from './practice_exam_logic';
import { ONE_BY_ONE_ROUTE, ORAL_EXAM_ROUTE, SESSION_QUIZ_ROUTE } from './practice_exam_io';
import { parseOralExamQuery } from '../oral/oral_exam_vocabulary';

/**
 * Each of these imports runs when its function is called, so a page's code is fetched on the first
 * visit and not at install. Later calls get the same module, as dynamic imports are cached.
 */
const page = () => import('./one_by_one_page');
const setup = () => import('./quiz_setup');
const oral = () => import('../oral/oral_exam_page');
const session = () => import('../session/session_quiz_page');

function mountPracticeExam(examId: unknown, query: Record<string, unknown>) {
  const parsed = parsePracticeExamQuery(query);
  // An id that fails isRouteId becomes the empty string, so the page is still mounted and gets a
  // string either way.
  const id = isRouteId(examId) ? examId : '';
  return loadThenMount(
    page,
    ({ OneByOneTextPracticeExamPage }) =>
      mountInAppContainer({
        // A new address is a new attempt view: the key drops the old page's state.
        main: (
          <OneByOneTextPracticeExamPage
            key={`${id}:${parsed.learnPdfPimId ?? ''}`}
            examId={id}
            query={parsed}
          />
        ),
        flexPage: true,
        showRightSidebar: true,
      }),
    navigationOnly,
  );
}

/**
 * Unlike the one-by-one page, the session page takes a list of parts, here a single one. Its key
 * joins quiz and document, so 'e1' with 'p1' gives 'e1:p1'; a change of presentation alone keeps
 * the key, and with it the page's state.
 */
function mountSessionQuiz(examId: unknown, query: Record<string, unknown>) {
  const { learnPdfPimId } = parsePracticeExamQuery(query);
  const id = isRouteId(examId) ? examId : '';
  // A value other than 'test', a missing one included, gives study.
  const presentation = query.presentation === 'test' ? 'test' : 'study';
  return loadThenMount(
    session,
    ({ SessionQuizPage }) =>
      mountInAppContainer({
        main: (
          <SessionQuizPage
            key={`${id}:${learnPdfPimId ?? ''}`}
            parts={[{ examId: id, learnPdfPimId: learnPdfPimId ?? '' }]}
            presentation={presentation}
          />
        ),
        flexPage: true,
        showRightSidebar: true,
      }),
    navigationOnly,
  );
}

export function installPracticeExamPages(): void {
  registerRouteDefinitions(
    router,
    createRouteGroup()
      .route({
        ...ONE_BY_ONE_ROUTE,
        title: pageTitlePrefix + translate('Practice Quiz'),
        action: (params, query) => mountPracticeExam(params.examId, query),
      })
      .route({
        ...SESSION_QUIZ_ROUTE,
        title: pageTitlePrefix + translate('Quiz'),
        action: (params, query) => {
          // The id 'new' is reserved for the setup screen, while other ids go to a session. This
          // check must come first, or 'new' would be taken for a quiz's id.
          if (params.examId !== 'new') return mountSessionQuiz(params.examId, query);
          const { sources, topicFocusText, reapply } = parseQuizSetupQuery(query);
          return loadThenMount(
            setup,
            ({ QuizSetupScreen }) =>
              mountInAppContainer({
                main: <QuizSetupScreen sources={sources} topicFocusText={topicFocusText} reapply={reapply} />,
                flexPage: true,
              }),
            navigationOnly,
          );
        },
      })
      .route({
        ...ORAL_EXAM_ROUTE,
        title: pageTitlePrefix + translate('Oral exam'),
        action: (_params, query) => {
          // This setup is the one parsed from the query and hides the module-level setup loader
          // within the action; the page itself is loaded through oral.
          const { sources, sectionId, setup } = parseOralExamQuery(query);
          return loadThenMount(
            oral,
            ({ OralExamPage }) =>
              mountInAppContainer({
                main: <OralExamPage sources={sources} sectionId={sectionId} setup={setup} />,
                flexPage: true,
              }),
            navigationOnly,
          );
        },
      }),
  );
  // The list is built inside a callback, so the command's texts are translated when the callback
  // runs, not at install.
  registerPaletteCommandSource('practice-quiz-picker', () => [
    {
      name: translate('Quiz on several documents'),
      keywords: 'quiz practice exam questions test documents materials choose',
      category: translate('Quiz'),
      // The picker lives in the same module as the setup screen, so choosing the command loads
      // that module first and then opens the picker.
      action: async () => (await setup()).openPracticeQuizPicker(),
    },
  ]);
}
