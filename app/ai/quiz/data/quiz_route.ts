// Where a stored quiz is shown until the quiz pages land.
import { router } from '@app/services/startup/router';

export type OpenQuiz = (quizId: string, learnPdfPimId: string) => void;

export const QUIZ_VIEW_ROUTE = { name: 'QuizQuestions', path: '/quiz/:pimId/:quizId' };

export const openQuizQuestionsView: OpenQuiz = (quizId, learnPdfPimId) =>
  void router.go(QUIZ_VIEW_ROUTE.name, { pimId: learnPdfPimId, quizId });
