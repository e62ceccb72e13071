// One typed answer to a free-response question judged against its sample answer: the verdict and
// the parts of the answer that were right and wrong, read from the sectioned reply.
import { isAIProviderMissing, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { buildGradingPayload, SILENT_AI_ERRORS, type GradingRequest } from './flashcard_grading';
import { parseGradeAnswerOutput, type GradeAnswerResult } from './grading_output';

export interface TypedAnswerRequest extends Omit<GradingRequest, 'onStreamResponse'> {
  modelType?: 'default' | 'batch';
  onStreamResponse?: (result: GradeAnswerResult) => void;
}

export function gradingErrorHandlers(request: TypedAnswerRequest): AIErrorHandlers {
  return {
    ...SILENT_AI_ERRORS,
    'rate-limited': () => request.onRateLimited?.(),
  };
}

export async function gradeTypedFreeResponse(request: TypedAnswerRequest): Promise<GradeAnswerResult> {
  const { payload } = buildGradingPayload(request as GradingRequest);
  const { output } = await runPrompt({
    promptName: 'grade_answer',
    promptVersion: 1,
    args: payload,
    bucket: request.bucket,
    ...(request.modelType ? { modelType: request.modelType } : {}),
    errorHandlers: gradingErrorHandlers(request),
    onMessage: (update) => request.onStreamResponse?.(parseGradeAnswerOutput(update.output, true)),
  });
  return parseGradeAnswerOutput(output, false);
}

/** Only a missing provider; a refused key or an unreachable provider is a failed grading. */
export const isNoProviderFailure = (error: unknown): boolean => isAIProviderMissing(error);
