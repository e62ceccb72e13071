// The right sidebar's tab in which the tutor's questions about the open learn summary are answered.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { RightSidebarCloseButton } from '@app/shell/sidebar/right_sidebar';
import { useQuestionSetProgress } from '@app/ai/quiz/grading/question_progress';
import { TutorQuestionCard } from '@app/ai/quiz/grading/tutor_question_card';
import { useLearnSummaryTutorSidebarState, type LearnSummaryTutorSidebarState } from './tutor_questions';

const MUTED = { fontSize: 13, color: 'var(--vl-clr-content-secondary)' } as const;

/**
 * The state without its loading form, so the list can read the summary's fields with no further
 * check.
 */
type LoadedState = Exclude<LearnSummaryTutorSidebarState, { isLoading: true }>;

/**
 * A component of its own because the progress hook needs a loaded state, and hooks may not be
 * called after the early returns of the component that draws it.
 */
function TutorQuestionList(props: { state: LoadedState }) {
  const { state } = props;
  const progress = useQuestionSetProgress(state);
  // This waits for the question set's own loading, which is separate from the loading of the
  // sidebar state checked by the caller.
  if (progress.loadingQuestions) return <div style={MUTED}>{translate('Loading questions...')}</div>;
  if (progress.noQuestions)
    return <div style={MUTED}>{translate('There are no questions for this section.')}</div>;
  // Stored answers are looked up by the question's text, which is also part of each card's key, so
  // the texts should differ within one summary. A question without a recorded state counts as not
  // answered, and just the next unfinished card is active.
  return (
    <>
      {state.studyGoals && (
        <div style={MUTED} data-test="Learn Summary Tutor Study Goal">
          {state.studyGoals}
        </div>
      )}
      {progress.questions.map((question, i) => (
        <TutorQuestionCard
          key={`${state.summaryId}-${question.question}`}
          questionInfo={question}
          index={i}
          state={progress.questionStates[i] ?? 'NOT_ANSWERED'}
          isActive={i === progress.nextUnfinishedIndex}
          storedAnswer={state.storedAnswersByQuestion[question.question]}
          setGrade={progress.setGradeForQuestion}
          revealAnswer={progress.revealAnswer}
          onAnswerSubmitted={state.onAnswerSubmitted}
          onExplainRequested={state.onExplainRequested}
        />
      ))}
      {progress.isDone && (
        <div style={MUTED} data-test="Learn Summary Tutor All Answered">
          {translate('All questions answered.')}
        </div>
      )}
      {state.onContinue && (
        <Button kind="Secondary" data-test="Learn Summary Tutor Continue Button" onClick={state.onContinue}>
          {translate('Finish Reading')}
        </Button>
      )}
    </>
  );
}

/**
 * Adds the title and close button and leaves every state of the questions to the inner component,
 * which can thus be shown elsewhere without them.
 */
export function TestYourKnowledgePanel() {
  return (
    <div data-test="Test Your Knowledge Panel" style={{ display: 'grid', gap: 12, padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <strong>{translate('Test Your Knowledge')}</strong>
        <RightSidebarCloseButton />
      </div>
      <TestYourKnowledgeQuestions />
    </div>
  );
}

/** The open summary's questions, without the sidebar's title bar (the phone sheet shows them too). */
export function TestYourKnowledgeQuestions() {
  // Undefined means no summary is open, which leads to the invitation; a loading state has no
  // questions to show yet.
  const state = useLearnSummaryTutorSidebarState();
  if (!state) return <div style={MUTED}>{translate('Open a summary to test your knowledge.')}</div>;
  if (state.isLoading) return <div style={MUTED}>{translate('Loading questions...')}</div>;
  // Keyed by summary, so opening another one mounts a fresh list and the progress held by the
  // former does not carry over.
  return <TutorQuestionList key={state.summaryId} state={state} />;
}
