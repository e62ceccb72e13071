// How the one-by-one quiz reaches the rest of the program: its route and its opener, leaving it,
// and opening the quiz setup.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { router } from '@app/services/startup/router';
import { closePopup } from '@app/shell/kit/global_popup';
import { openLearnPDFInRightSidebar } from '../../sources/learn_sidebar_opening';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import {
  CHOOSE_MATERIALS_MESSAGE,
  boundedSources,
  type CurrentQuizQuestionContext,
} from './practice_exam_logic';

/** The question on screen in this window's quiz, for the AI features of its route; null elsewhere. */
export const currentQuizQuestion = new ReactiveValue<CurrentQuizQuestionContext | null>(null);

/**
 * The openers below navigate by these names, so a route must be registered under the same name for
 * them to work.
 */
export const ONE_BY_ONE_ROUTE = { name: 'OneByOneTextPracticeExamPDF', path: '/learn/practice-exam/:examId' };
export const SESSION_QUIZ_ROUTE = { name: 'Next.quiz', path: '/learn/quiz/:examId' };
export const ORAL_EXAM_ROUTE = { name: 'Next.oralExam', path: '/learn/oral-exam/session' };

export function openOneByOneTextPracticeExamPDF(
  examId: string,
  learnPdfPimId?: string,
  options: { initialQuestionIndex?: number; forceInitialQuestionIndex?: boolean; fromEmail?: boolean } = {},
): Promise<void> {
  // This branch passes the document id only; the index, force and email options have no effect
  // here. Without a document id the one-by-one route is used even when the experiment is on.
  if (learnPdfPimId && enableOct2026PDFAITutorRightSidebar())
    return router.go(SESSION_QUIZ_ROUTE.name, { examId }, { learnPdfPimId });
  const query: Record<string, string> = {};
  if (learnPdfPimId) query.learnPdfPimId = learnPdfPimId;
  // Compared with undefined because 0 is a valid index and would be lost in a truth test.
  if (options.initialQuestionIndex !== undefined)
    query.initialQuestionIndex = String(options.initialQuestionIndex);
  if (options.forceInitialQuestionIndex) query.forceInitialQuestionIndex = '1';
  if (options.fromEmail) query.fromEmail = '1';
  // An empty query is left out of the call altogether, not passed as an empty object.
  return Object.keys(query).length
    ? router.go(ONE_BY_ONE_ROUTE.name, { examId }, query)
    : router.go(ONE_BY_ONE_ROUTE.name, { examId });
}

/** The one-by-one page itself, whatever page stored quizzes open in elsewhere. */
export function openOneByOnePage(examId: string, learnPdfPimId: string): Promise<void> {
  // Skips the experiment check made by the opener above, so it reaches this page whichever way the
  // experiment is set.
  return router.go(ONE_BY_ONE_ROUTE.name, { examId }, { learnPdfPimId });
}

/**
 * Params that are missing or not an object become an empty object and do not fail the whole parse;
 * a missing route name still does.
 */
const returnToSchema = z.object({
  routeName: z.string(),
  params: z.record(z.string(), z.unknown()).catch({}),
});

async function openLearnPdfSourceAfterQuiz(pimId: string): Promise<void> {
  // The navigation is awaited first, so the sidebar is asked to open only once the move to the
  // document is done.
  await router.goToPath(`/w/${currentKnowledgeBaseId()}/${pimId}`);
  openLearnPDFInRightSidebar(pimId);
}

/**
 * Tries the stored way back, then the document, then the notes page, and falls through to the next
 * whenever one lacks what it needs.
 */
export async function leavePracticeExam(input: {
  learnPdfPimId?: string;
  returnTo?: unknown;
}): Promise<void> {
  // The way back is untyped stored data, so it is parsed without throwing; undefined simply fails
  // and leads on to the document.
  const back = returnToSchema.safeParse(input.returnTo);
  if (back.success) {
    // Turns a missing or non-string value into an empty string, which fails the checks below. A
    // stored examId of 5, for example, is not followed.
    const param = (key: string) => {
      const value = back.data.params[key];
      return typeof value === 'string' ? value : '';
    };
    if (back.data.routeName === 'LearningExamPage' && param('examId'))
      return router.go('LearningExamPage', { examId: param('examId') });
    if (back.data.routeName === 'LearnPDFSidebar' && param('pimId'))
      return openLearnPdfSourceAfterQuiz(param('pimId'));
  }
  if (input.learnPdfPimId) return openLearnPdfSourceAfterQuiz(input.learnPdfPimId);
  return router.go('Notes');
}

/** Opens the setup of a quiz over one to six materials; throws with the message to show. */
export async function openSessionQuizSetup(
  pimIds: readonly string[],
  topicFocusText?: string,
  options: { reapply?: boolean } = {},
): Promise<void> {
  // Comes before the list is checked, so with the experiment off even an empty list returns
  // quietly and does not throw.
  if (!enableOct2026PDFAITutorRightSidebar()) return;
  const sources = boundedSources(pimIds);
  // Thrown before the popup is closed, so a refused choice leaves the popup as it was.
  if (!sources) throw new Error(translate(CHOOSE_MATERIALS_MESSAGE));
  await closePopup(true);
  // A focus of spaces only trims to an empty string and is then left out of the query.
  const focus = topicFocusText?.trim();
  // The ids travel as one comma-separated value, such as 'a,b'. The reapply key is written only
  // for an explicit false; true and undefined both leave it out.
  await router.go(
    SESSION_QUIZ_ROUTE.name,
    { examId: 'new' },
    {
      sources: sources.join(','),
      ...(focus ? { topicFocusText: focus } : {}),
      ...(options.reapply === false ? { reapply: '0' } : {}),
    },
  );
}
