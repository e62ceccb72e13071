// Exam-style questions are written by a run the service keeps under an id, so a window that is
// reloaded in the middle follows the same run instead of starting another.
import { z } from 'zod';
import { withTestRunMark } from '@app/services/diagnostics/developer_tools';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { AIError, AI_ERROR_KINDS, type AIErrorKind } from '@app/workers/ai_calls/run_prompt';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import type { PracticeExamQuestion } from '@app/learning';
import { readExamStyleQuestions } from './exam_style_questions';
import { runPracticeExamGeneration, type UpdateStreamingPracticeExamData } from './practice_exam_generation';
import { translate } from '@app/foundation/translations/translate';

/**
 * The wait starts after a reply has been handled, so polls are a second plus the request time
 * apart and never overlap.
 */
const POLL_MS = 1_000;

const runState = z.object({
  quizId: z.string(),
  status: z.enum(['running', 'completed', 'failed']),
  output: z.string(),
  error: z.object({ code: z.string(), message: z.string() }).optional(),
});

/**
 * A missing or unknown code becomes `server-error`, since `String(undefined)` matches no known
 * kind.
 */
const kindOf = (code: unknown): AIErrorKind =>
  (AI_ERROR_KINDS as readonly string[]).includes(String(code)) ? (code as AIErrorKind) : 'server-error';

/**
 * Turns whatever the request throws into an `AIError`, so callers deal with one error type. The
 * timeout applies to a single request, not to the whole run, and the auth settings are fetched
 * anew for each one.
 */
async function post(path: string, body: Record<string, unknown>): Promise<unknown> {
  try {
    return (
      await apiPost<unknown>(joinServerPath(path), withTestRunMark(body), {
        ...authRequestConfig(),
        timeout: 30_000,
      })
    ).data;
  } catch (error) {
    // An empty message also falls back to the general text, because of `||`.
    const failure = error as { code?: unknown; message?: string };
    throw new AIError(kindOf(failure.code), failure.message || translate('The AI request failed.'));
  }
}

/**
 * Only starts the run and answers its id; the questions come from `resumeExamStyleQuizRun`, which
 * needs that id.
 */
export async function startExamStyleQuizRun(input: {
  quizId: string;
  promptName: string;
  args: Record<string, unknown>;
}): Promise<string> {
  const reply = z
    .object({ runId: z.string() })
    .safeParse(await post('/ai/quiz_runs/start', { ...input, promptVersion: 1 }));
  if (!reply.success)
    throw new AIError('server-error', translate('The AI service sent an unreadable answer.'));
  return reply.data.runId;
}

/** Follows a run until it ends, handing on each longer list; answers the final list. */
export async function resumeExamStyleQuizRun(input: {
  quizId: string;
  learnPdfPimId: string;
  runId: string;
  onPartial: (questions: PracticeExamQuestion[]) => void;
}): Promise<PracticeExamQuestion[]> {
  // The length of the longest list handed on so far.
  let reported = 0;
  // Ends only by returning or throwing. There is no limit on the number of polls, and one failed
  // request ends the following.
  for (;;) {
    const state = runState.safeParse(await post('/ai/quiz_runs/get', { runId: input.runId }));
    // A reply for another quiz is refused like an unreadable one, so its questions cannot end up
    // in this exam.
    if (!state.success || state.data.quizId !== input.quizId)
      throw new AIError('server-error', translate('The AI service sent an unreadable answer.'));
    const { status, output, error } = state.data;
    // A failure without details becomes `server-error` with an empty message.
    if (status === 'failed') throw new AIError(kindOf(error?.code), error?.message ?? '');
    // The whole output is read again on each poll, and the flag tells the reader whether the text
    // is finished.
    const questions = readExamStyleQuestions(output, status === 'completed');
    // The final list goes out only as the result, not through `onPartial`.
    if (status === 'completed') return questions;
    // Polls giving 0, 2, 2 and 5 questions report twice, with the full lists of 2 and 5.
    if (questions.length > reported) {
      reported = questions.length;
      input.onPartial(questions);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Sends no start request: it feeds the existing run into the usual generation flow. The exam id
 * doubles as the quiz id, so it must be the one the run was started with.
 */
export function reattachExamStylePracticeExamGeneration(input: {
  practiceExamId: string;
  learnPdfPimId: string;
  runId: string;
  updateStreamingPracticeExamData: UpdateStreamingPracticeExamData;
}): { done: Promise<void> } {
  return runPracticeExamGeneration({
    practiceExamId: input.practiceExamId,
    learnPdfPimId: input.learnPdfPimId,
    generateQuestions: (onPartial) =>
      resumeExamStyleQuizRun({
        quizId: input.practiceExamId,
        learnPdfPimId: input.learnPdfPimId,
        runId: input.runId,
        onPartial,
      }),
    updateStreamingPracticeExamData: input.updateStreamingPracticeExamData,
    noQuestionsErrorMessage: translate('No quiz questions generated.'),
    fallbackErrorMessage: translate('Failed to generate practice exam.'),
    // Records that the failure came from a reattached run, and which one.
    getFailureDetails: () => ({ generationPath: 'exam_style_reattach', runId: input.runId }),
  });
}
