// The one-by-one quiz's screens other than a question: missing, loading, being written, empty,
// being graded, and the results.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { NO_PROVIDER_MESSAGE } from '@app/workers/ai_calls/run_prompt';
import { Button } from '@app/shell/kit/button';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { ExamTopBar } from './exam_top_bar';
import {
  EmptyPracticeExamView,
  PracticeExamGeneratingView,
  PracticeExamGradingView,
  QuestionTopicDebugPopover,
} from './practice_exam_views';
import { attemptStats } from './practice_exam_logic';
import { PracticeExamResultsScreen } from './practice_exam_results';
import { CenteredCard } from './one_by_one_parts';
import type { OneByOneQuiz } from './one_by_one_quiz_state';

/** The screen for the quiz's state, or nothing while a question is to be shown. */
export function quizStatusScreen(quiz: OneByOneQuiz): ReactNode | undefined {
  // The checks below run in a fixed order and the first that holds returns, so each later one can
  // rely on the earlier ones having failed. Moving one changes what is shown when two conditions
  // hold at once.
  const {
    examId,
    learnPdfPimId,
    record,
    questions,
    streaming,
    examName,
    generationError,
    isGradingCompletedTest,
    testGradingProgressBarSeconds,
    finished,
    maps,
    questionTopics,
    rawQuestions,
    elapsed,
    topicSummary,
    leave,
    restart,
    startNewQuiz,
    startNewQuizWithCoverageChoice,
  } = quiz;
  // A null record means the quiz is gone, while undefined means it has not arrived yet, so the two
  // are compared strictly and not by falsiness. A quiz without a document id lands here too, even
  // while its record is still loading. The bar takes a fixed title here and not the quiz's own
  // name.
  if (!learnPdfPimId || record === null)
    return (
      <div data-test="One By One Practice Exam" data-state="missing">
        <ExamTopBar examName={translate('Practice Quiz')} onBack={leave} />
        <CenteredCard test="Practice Exam Missing">
          <div>{translate('This quiz no longer exists.')}</div>
          <Button onClick={leave}>{translate('Go back')}</Button>
        </CenteredCard>
      </div>
    );

  // From here on the record is present, which the screens further down depend on.
  if (record === undefined)
    return (
      <div
        data-test="One By One Practice Exam"
        data-state="loading"
        style={{ padding: 48, display: 'grid', placeItems: 'center' }}
      >
        <SimpleLoadingSpinner size={24} />
      </div>
    );

  // This holds only until the first question arrives. After that the list is no longer empty, so
  // the quiz can be taken while the remaining questions are still streaming in.
  if (!questions.length && streaming)
    return (
      <PracticeExamGeneratingView
        practiceExamId={examId}
        learnPdfPimId={learnPdfPimId}
        examName={examName}
        onClose={leave}
      />
    );

  // Nothing is streaming and there is still no question. An error message gets a card, and its
  // absence gets the plain empty view. The missing-provider case is recognised by comparing the
  // message text, so that constant must be the very string stored as the error; it swaps the text
  // for the notice and hides the retry button.
  if (!questions.length)
    return (
      <div data-test="One By One Practice Exam" data-state="empty">
        <ExamTopBar examName={examName} onBack={leave} />
        {generationError ? (
          <CenteredCard test="Practice Exam Empty">
            <div data-test="Practice Exam Error" role="alert">
              {generationError === NO_PROVIDER_MESSAGE ? <AiProviderMissingNotice /> : generationError}
            </div>
            {generationError !== NO_PROVIDER_MESSAGE && learnPdfPimId && record && (
              <Button onClick={() => void startNewQuiz()} data-test="Practice Exam Try Again">
                {translate('Try again')}
              </Button>
            )}
            <Button onClick={leave} data-test="Practice Exam Go Back">
              {translate('Go back')}
            </Button>
          </CenteredCard>
        ) : (
          <EmptyPracticeExamView onClose={leave} />
        )}
      </div>
    );

  // Tested before the finished state, so a quiz that is already finished shows the grading
  // progress and not its results until grading ends.
  if (isGradingCompletedTest)
    return (
      <PracticeExamGradingView
        examName={examName}
        onBack={leave}
        testGradingProgressBarSeconds={testGradingProgressBarSeconds}
      />
    );

  // Retaking and resuming both go through restart and differ only in the flag: false for taking
  // the test again, true for resuming it.
  if (finished) {
    // Computed once here, so the attempted count passed separately below agrees with the stats
    // object.
    const stats = attemptStats(questions, maps);
    return (
      <div data-test="One By One Practice Exam" data-state="results">
        <PracticeExamResultsScreen
          questions={questions}
          questionIdToSelectedAnswer={maps.questionIdToSelectedAnswer}
          questionIdToFreeResponseAnswer={maps.questionIdToFreeResponseAnswer}
          questionIdToFreeResponseGrade={maps.questionIdToFreeResponseGrade}
          questionIdToTopicInfo={questionTopics.topics}
          canSkipTopics={questionTopics.canSkipTopics}
          onSkipTopicForQuestion={(id) => void questionTopics.skip(id)}
          renderQuestionDiagnostics={(id) => {
            // Topics may not be there yet, or may lack this question; the popover then gets a
            // blank title and no paths.
            const info = questionTopics.topics?.[id];
            // The position in the page's list is used to index the raw list, so both must keep the
            // same order. An unknown id gives -1, which reads as undefined from the raw list.
            const at = questions.findIndex((q) => q.id === id);
            return (
              <QuestionTopicDebugPopover
                topicTitle={info?.topicTitle ?? ''}
                topicPaths={info?.topicPaths ?? []}
                questionForRawJsonDebug={rawQuestions[at]}
              />
            );
          }}
          stats={stats}
          totalQuestionsInExam={questions.length}
          totalAttemptedQuestions={stats.attempted}
          elapsedTime={elapsed}
          showProgressUpdate={!!topicSummary}
          topicSummary={topicSummary}
          onTakeTestAgain={() => restart(false)}
          onResumeTest={() => restart(true)}
          onTryMoreQuestions={() => void startNewQuiz()}
          onMakeNewTest={() => void startNewQuizWithCoverageChoice()}
          onClose={leave}
        />
      </div>
    );
  }
  // Reached only with a record, at least one question, no grading under way and the quiz not
  // finished, which is when the caller shows a question.
  return undefined;
}
