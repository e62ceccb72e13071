// One typed answer judged against its sample answer: the verdict and the parts of the answer that
// were right and wrong, read from the sectioned reply. A question that holds a picture (an
// occlusion card) is judged on the picture itself.
import { isAIProviderMissing, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { buildGradingPayload, SILENT_AI_ERRORS, type GradingRequest } from './flashcard_grading';
import { parseGradeAnswerOutput, type GradeAnswerResult } from './grading_output';

export interface TypedAnswerRequest extends Omit<GradingRequest, 'onStreamResponse'> {
  modelType?: 'default' | 'batch';
  onStreamResponse?: (result: GradeAnswerResult) => void;
}

export function gradingErrorHandlers(request: Pick<GradingRequest, 'onRateLimited'>): AIErrorHandlers {
  return {
    ...SILENT_AI_ERRORS,
    'rate-limited': () => request.onRateLimited?.(),
  };
}

export async function gradeTypedAnswer(request: TypedAnswerRequest): Promise<GradeAnswerResult> {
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

/** The name the quiz pages know it by. */
export const gradeTypedFreeResponse = gradeTypedAnswer;

const SENT_IMAGE_TYPES = /^data:image\/(png|jpeg|gif|webp);base64,/;

/** The provider cannot reach this device's files: the picture goes as a data address. */
async function imageAsData(url: string): Promise<string> {
  if (SENT_IMAGE_TYPES.test(url)) return url;
  const blob = await (await fetch(url)).blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(blob);
  });
}

export async function gradeTypedAnswerWithImage(request: TypedAnswerRequest): Promise<GradeAnswerResult> {
  const { payload, questionImageUrl } = buildGradingPayload(request as GradingRequest);
  if (!questionImageUrl) return gradeTypedAnswer({ ...request, modelType: undefined });
  const { output } = await runPrompt({
    promptName: 'grade_image_occlusion_answer',
    promptVersion: 1,
    args: {
      correct_answer: payload.correct_answer,
      question_image_url: await imageAsData(questionImageUrl),
      student_answer: payload.student_answer,
      context: payload.context,
      languageSpec: payload.languageSpec,
    },
    bucket: request.bucket,
    errorHandlers: gradingErrorHandlers(request),
  });
  return parseGradeAnswerOutput(output, false);
}

/** Only a missing provider; a refused key or an unreachable provider is a failed grading. */
export const isNoProviderFailure = (error: unknown): boolean => isAIProviderMissing(error);
