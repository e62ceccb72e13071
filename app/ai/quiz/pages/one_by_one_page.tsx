// The one-by-one quiz: a stored quiz answered a question at a time, in study mode (each answer
// shown and typed answers graded at once) or test mode (all shown and graded at the end), while
// its questions may still be written; then the results.
import type { PracticeExamQuery } from './practice_exam_logic';
import { useOneByOneQuiz } from './one_by_one_quiz_state';
import { quizStatusScreen } from './one_by_one_screens';
import { quizQuestionScreen } from './one_by_one_question_view';

export { usePracticeExamDataPolling } from './one_by_one_data';

export function OneByOneTextPracticeExamPage(props: { examId: string; query: PracticeExamQuery }) {
  const quiz = useOneByOneQuiz(props.examId, props.query);
  return quizStatusScreen(quiz) ?? quizQuestionScreen(quiz);
}
