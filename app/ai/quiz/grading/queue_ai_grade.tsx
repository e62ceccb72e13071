// The AI grade of a typed answer on a practice-queue card: the decision with the grade it
// suggests, then what the answer lacks as it streams in.
import { translate } from '@app/foundation/translations/translate';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { classifyAIFailure } from '@app/workers/ai_calls/decisions';
import {
  AiFeature,
  getAIErrorMessage,
  isAIFeatureEnabled,
  isAIProviderMissing,
} from '@app/workers/ai_calls/run_prompt';
import {
  facetsForGradeChoice,
  settleUnclearAIGrade,
  type AIGradeDecision,
  type GradeChoice,
} from './grade_decision';
import {
  buildGradingPayload,
  gradeFlashcardAnswer,
  showAIGradingOverloadedToast,
  type GradingRequest,
} from './flashcard_grading';
import { gradeTypedAnswerWithImage } from './typed_answer_grading';
import type { FlashcardGradeResult } from './grading_output';

export interface QueueAiGradeState {
  cardId: string;
  loading: boolean;
  decision?: AIGradeDecision;
  missing: string[];
  note?: string;
  check?: string;
  providerMissing?: boolean;
  error?: string;
  errorType?: string;
  pictureGrading?: boolean;
}

export function queueAiGradingAvailable(): boolean {
  return isAIFeatureEnabled(AiFeature.FlashcardGrading);
}

export function aiFeatureAllowsExplanations(): boolean {
  return isAIFeatureEnabled(AiFeature.QuizExplanationsAndHintsInQueue);
}

/** The grade the learner gets when not asked again: an unclear answer is settled. */
export function settledAiGradeChoice(decision: AIGradeDecision): GradeChoice {
  return settleUnclearAIGrade(decision).choice;
}

/**
 * Grades the typed answer and reports each step; `update` is given the card so that a late reply
 * for a card already left is dropped by the caller.
 */
export function startQueueAiGrade(
  cardId: string,
  request: Pick<
    GradingRequest,
    | 'correctAnswer'
    | 'studentAnswer'
    | 'questionText'
    | 'questionRichText'
    | 'hint'
    | 'context'
    | 'gradingOverrides'
    | 'bucket'
    | 'previousListItemResponses'
    | 'followingListItemResponses'
  > & { showErrorToasts?: boolean; knowledgeBaseId?: string },
  update: (state: QueueAiGradeState) => void,
): void {
  const { showErrorToasts = true, knowledgeBaseId: _knowledgeBaseId, ...gradingRequest } = request;
  const overloaded = showErrorToasts ? showAIGradingOverloadedToast : undefined;
  let state: QueueAiGradeState = { cardId, loading: true, missing: [] };
  const set = (next: Partial<QueueAiGradeState>) => {
    state = { ...state, ...next };
    update(state);
  };
  update(state);
  const shown = (result: Pick<FlashcardGradeResult, 'missing' | 'note' | 'check'>) => ({
    missing: result.missing,
    note: result.note,
    check: result.check,
  });
  const full: GradingRequest = {
    ...gradingRequest,
    bucket: gradingRequest.bucket ?? 'flashcard_grading',
    onRateLimited: overloaded,
    // The decision arrives before any explanation: it is shown at once.
    onDecision: (decision) => set({ decision }),
    onStreamResponse: (result) => set(shown(result)),
  };
  const pictureGrading = !!buildGradingPayload(full).questionImageUrl;
  if (pictureGrading) set({ pictureGrading });
  const grading = pictureGrading
    ? gradeQuestionWithPicture(full, (decision) => set({ decision }))
    : gradeFlashcardAnswer(full);
  grading
    .then((result) => set({ loading: false, ...shown(result) }))
    .catch((error: unknown) => {
      // The decision request fails with the service's error, not an AIError: read it as one.
      const failure = classifyAIFailure(error);
      if (failure.type === 'rate-limited') overloaded?.();
      set({
        loading: false,
        errorType: failure.type,
        providerMissing: isAIProviderMissing(failure),
        error: getAIErrorMessage(failure) || translate('The AI request failed.'),
      });
    });
}

/** A question that is a picture is judged on the picture: right or wrong, and what was wrong. */
async function gradeQuestionWithPicture(
  request: GradingRequest,
  onDecision: (decision: AIGradeDecision) => void,
): Promise<FlashcardGradeResult> {
  const result = await gradeTypedAnswerWithImage({ ...request, onStreamResponse: undefined });
  const choice: GradeChoice = result.isRight ? 'COMPLETE' : 'WRONG';
  const decision = { choice, facets: facetsForGradeChoice(choice) };
  onDecision(decision);
  return {
    facets: decision.facets,
    missing: result.isRight || !result.wrongPart ? [] : [result.wrongPart.trim()],
  };
}

const CHOICE_TEXT: Record<GradeChoice, string> = {
  COMPLETE: 'AI grade: complete',
  SOME_MISSING: 'AI grade: some points missing',
  MOST_MISSING: 'AI grade: most points missing',
  WRONG: 'AI grade: wrong',
  UNCLEAR: 'AI grade: unclear',
};

const HEADLINE: Record<GradeChoice, string | undefined> = {
  COMPLETE: 'Correct',
  SOME_MISSING: 'Partly right',
  MOST_MISSING: 'Mostly missing',
  WRONG: 'Not quite',
  UNCLEAR: undefined,
};

/** The typed answer's headline once the AI has decided; the text comparison's until then. */
export function aiGradeHeadline(state: QueueAiGradeState): string | undefined {
  const text = state.decision && !state.error ? HEADLINE[state.decision.choice] : undefined;
  return text ? translate(text) : undefined;
}

export function QueueAiGradeNote(props: { state: QueueAiGradeState }) {
  const { state } = props;
  if (state.providerMissing)
    return (
      <div data-test="queue-ai-grade-error" role="alert" style={{ marginTop: 8, fontSize: 14 }}>
        <AiProviderMissingNotice />
      </div>
    );
  if (state.error !== undefined)
    return (
      <div data-test="queue-ai-grade-error" role="alert" style={{ marginTop: 8, fontSize: 14 }}>
        {translate('The AI could not grade this answer: {{reason}}', { reason: state.error })}
      </div>
    );
  if (!state.decision)
    return (
      <div data-test="queue-ai-grade" data-loading="true" style={{ marginTop: 8, fontSize: 14 }}>
        {translate('The AI is grading your answer…')}
      </div>
    );
  const { decision } = state;
  return (
    <div
      data-test="queue-ai-grade"
      data-choice={decision.choice}
      data-loading={state.loading || undefined}
      style={{ marginTop: 8, fontSize: 14 }}
    >
      <strong>{translate(CHOICE_TEXT[decision.choice])}</strong>
      {decision.facets.core === 'conflicting' && (
        <div>{translate('Your answer conflicts with the card.')}</div>
      )}
      {state.missing.length > 0 && (
        <>
          <div style={{ marginTop: 4 }}>{translate('What is missing:')}</div>
          <ul style={{ margin: '4px 0', paddingInlineStart: 20 }}>
            {state.missing.map((point, index) => (
              <li key={index} data-test="queue-ai-grade-missing">
                {point}
              </li>
            ))}
          </ul>
        </>
      )}
      {state.note && <div data-test="queue-ai-grade-note">{state.note}</div>}
      {state.check && <div data-test="queue-ai-grade-check">{state.check}</div>}
    </div>
  );
}
