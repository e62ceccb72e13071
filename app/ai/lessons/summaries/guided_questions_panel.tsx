// Knowledge questions asked while the learner reads a section's summary: screened for quality by an
// AI check first, then answered and graded one by one.
import { useEffect, useState, type ReactNode } from 'react';
import Skeleton from 'react-loading-skeleton';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ThemedSkeleton } from '@app/shell/kit/loading';
import {
  useQuestionSetProgress,
  type KeptTutorAnswer,
  type TutorAnswerReport,
  type TutorQuestion,
} from '@app/ai/quiz/grading/question_progress';
import { TutorQuestionCard } from '@app/ai/quiz/grading/tutor_question_card';
import { runBatchedAIPrompt } from '@app/workers/ai_calls/decisions';
import { AI_ERROR_KINDS, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';

/**
 * Caps the screened questions and also sets the number of placeholder rows, so the loading view
 * has as many rows as the fullest result.
 */
const SHOWN_MAX = 5;
/**
 * One null entry per known error kind. A failed check is dealt with where the call is made, by the
 * second function given to then.
 */
const silent = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, null])) as AIErrorHandlers;
const MUTED = { fontSize: 13, color: 'var(--vl-clr-content-secondary)' } as const;

/** A screening reply passes when its first word is GOOD, in any case, with nothing attached. */
export const isGoodTutorQuestionVerdict = (response: string): boolean =>
  (response.trim().split(/\s+/)[0] ?? '').toUpperCase() === 'GOOD';

/** The questions worth asking, in their order, at most five; a failed check lets its question pass. */
export async function screenGuidedQuestions(
  questions: readonly TutorQuestion[],
  studyGoals: string | undefined,
): Promise<TutorQuestion[]> {
  // A question or answer that is blank after trimming is dropped before a call is spent on it.
  // From here on indexes refer to filled, not to the list passed in.
  const filled = questions.filter((q) => q.question.trim() && q.answer.trim());
  // The checks are started together, and Promise.all keeps their order, so verdicts[i] belongs to
  // filled[i] whichever reply lands first. A rejected call becomes true, so one failure cannot
  // reject the whole batch. A reply without response text is different: it is read as an empty
  // verdict and its question is dropped.
  const verdicts = await Promise.all(
    filled.map((q) =>
      runBatchedAIPrompt({
        promptName: 'learn_pdf_is_good_tutor_question',
        promptVersion: 1,
        args: { concept: '', question: q.question, answer: q.answer, study_goals: studyGoals ?? '' },
        errorHandlers: silent,
      }).then(
        (reply) => isGoodTutorQuestionVerdict(reply.response ?? ''),
        () => true,
      ),
    ),
  );
  // The cut comes after the filter, so later questions move up. With eight filled questions of
  // which the second and third fail, the first, fourth, fifth, sixth and seventh are shown,
  // although all eight were checked.
  return filled.filter((_q, i) => verdicts[i]).slice(0, SHOWN_MAX);
}

/**
 * An empty descriptionText falls back to the default sentence just as a missing one does.
 */
export function GuidedQuestionsHeader({ descriptionText }: { descriptionText?: string }) {
  return (
    <div style={{ fontSize: 14, fontWeight: 500 }} data-test="Guided Questions Header">
      {descriptionText || translate('As you read the summary, answer the following questions:')}
    </div>
  );
}

function PlaceholderRows() {
  return (
    <ThemedSkeleton>
      {Array.from({ length: SHOWN_MAX }, (_, i) => (
        <div key={i} style={{ display: 'grid', gap: 6 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <Skeleton width={16} height={16} />
            <div style={{ width: '92%' }}>
              <Skeleton />
            </div>
          </div>
          <div
            style={{
              marginInlineStart: 24,
              padding: '6px 10px',
              borderRadius: 8,
              border: '1px solid var(--vl-clr-border-opaque)',
              ...MUTED,
            }}
          >
            {translate('Type Answer')}
          </div>
        </div>
      ))}
    </ThemedSkeleton>
  );
}

export interface GuidedTutorQuestionsPanelProps {
  /**
   * Undefined means still loading and an empty list means there are none; the panel draws the two
   * differently. Keep the same array between renders, since a new one with equal contents restarts
   * the screening.
   */
  inputQuestions?: readonly TutorQuestion[];
  studyGoals?: string;
  /**
   * While this is true the screening waits, so that no check runs with goals that are not yet
   * there.
   */
  studyGoalsLoading?: boolean;
  /**
   * Looked up by the question's text, which is also the React key of its card, so the questions of
   * one set need different wording.
   */
  storedAnswersByQuestion: Readonly<Record<string, KeptTutorAnswer>>;
  descriptionText?: string;
  isMcat?: boolean;
  renderQuestionAccessory?: () => ReactNode;
  onAnswerSubmitted: (report: TutorAnswerReport) => void;
  onExplainRequested: (report: TutorAnswerReport) => void;
  onContinue?: () => void;
  continueButtonLabel?: string;
  /**
   * Takes the place of the continue button when both are given, and is called once the set is
   * done.
   */
  renderDoneSection?: (state: { isDone: boolean }) => ReactNode;
}

/**
 * Holds the screened questions in shown, which has three states: undefined draws placeholders, an
 * empty list draws the message, and anything else draws one card per question. Grading state comes
 * from the progress hook and is handed to the cards by index.
 */
export function GuidedTutorQuestionsPanel(props: GuidedTutorQuestionsPanelProps) {
  const { inputQuestions, studyGoals, studyGoalsLoading } = props;
  const [shown, setShown] = useState<TutorQuestion[]>();
  useEffect(() => {
    // Clears the former set at once, so that questions of the old inputs do not stay on screen
    // during a new screening. An empty list needs no screening and goes straight to the message.
    setShown(inputQuestions?.length === 0 ? [] : undefined);
    if (!inputQuestions?.length || studyGoalsLoading) return;
    let current = true;
    void screenGuidedQuestions(inputQuestions, studyGoals).then((passed) => {
      // A screening of inputs that have changed since is dropped.
      if (current) setShown(passed);
    });
    // Runs before the next effect and on unmount; the calls already sent go on, but their result
    // no longer reaches the state.
    return () => {
      current = false;
    };
  }, [inputQuestions, studyGoals, studyGoalsLoading]);

  // Progress has to run over the screened set for its indexes to match the cards below. The spread
  // comes first so that shown replaces the raw inputQuestions.
  const progress = useQuestionSetProgress({ ...props, inputQuestions: shown });
  const body = () => {
    if (!shown) return <PlaceholderRows />;
    if (shown.length === 0)
      return <div style={MUTED}>{translate('There are no questions for this section.')}</div>;
    return shown.map((question, i) => (
      <TutorQuestionCard
        key={question.question}
        questionInfo={question}
        index={i}
        state={progress.questionStates[i] ?? 'NOT_ANSWERED'}
        isActive={i === progress.nextUnfinishedIndex}
        storedAnswer={props.storedAnswersByQuestion[question.question]}
        isMcat={props.isMcat}
        renderQuestionAccessory={props.renderQuestionAccessory}
        setGrade={progress.setGradeForQuestion}
        revealAnswer={progress.revealAnswer}
        onAnswerSubmitted={props.onAnswerSubmitted}
        onExplainRequested={props.onExplainRequested}
      />
    ));
  };
  // The check on shown keeps the done section from appearing under the placeholders, whatever the
  // progress hook says of a set that is not there yet.
  const done = !!shown && progress.isDone;
  return (
    <div
      data-test="Guided Tutor Questions Panel"
      style={{ display: 'grid', gap: 12, alignContent: 'start', overflowY: 'auto', maxHeight: '100%' }}
    >
      <GuidedQuestionsHeader descriptionText={props.descriptionText} />
      {body()}
      {done &&
        (props.renderDoneSection
          ? props.renderDoneSection({ isDone: true })
          : props.onContinue && (
              <Button
                kind="Secondary"
                style={{ width: '100%' }}
                data-test="Guided Learning Interactive Tutor Continue Button"
                onClick={props.onContinue}
              >
                {props.continueButtonLabel ?? translate('Continue')}
              </Button>
            ))}
    </div>
  );
}
