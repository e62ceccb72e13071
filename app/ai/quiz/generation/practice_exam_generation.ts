// One background generation of a stored quiz: each longer list streamed into the record through
// one save queue, the final list saved, and on failure a message kept in this window's registry
// while the record is closed with the questions it already has.
import { isOutOfCreditsFailure } from './out_of_credits';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import type { GenerationStatus, PracticeExamQuestion } from '@app/learning';
import { NoQuestionsError, type NoQuestionsReason } from './topic_coverage';

/**
 * One failed run as this window keeps it, apart from the error text that may be stored on the quiz
 * record itself.
 */
export interface PracticeExamGenerationFailure {
  message: string;
  isOutOfCredits: boolean;
  /**
   * Stays true unless describeNoQuestionsError answered with false, so an ordinary exception
   * counts as reportable.
   */
  isReportable: boolean;
}

/**
 * Keyed by practiceExamId and held in memory. An entry stays until the next run of the same quiz
 * starts and removes it.
 */
export const practiceExamGenerationErrors = new ReactiveValue<Record<string, PracticeExamGenerationFailure>>(
  {},
);
/**
 * Holds a count rather than a flag, because two runs of one quiz can overlap: when the first ends
 * the count goes from 2 to 1 and the quiz still reads as active. A missing id means zero.
 */
export const runningPracticeExamGenerations = new ReactiveValue<Record<string, number>>({});
/**
 * The run below neither sets nor clears this mark. Whoever marks a quiz as pending must also clear
 * it, or isPracticeExamGenerationActive keeps answering true after the run has ended.
 */
export const pendingPracticeExamGenerations = new ReactiveValue<Record<string, true>>({});

/**
 * Sets a fresh copy instead of altering the stored record, so code holding the earlier record does
 * not see it change under its hands.
 */
const change = <T>(value: ReactiveValue<Record<string, T>>, id: string, next: T | undefined) => {
  const copy = { ...value.getNonReactive() };
  // Undefined removes the key altogether, which keeps finished quizzes from piling up in the
  // registries.
  if (next === undefined) delete copy[id];
  else copy[id] = next;
  value.set(copy);
};

export const markPracticeExamStreamingGenerationPending = (id: string) =>
  change(pendingPracticeExamGenerations, id, true);
export const clearPracticeExamStreamingGenerationPending = (id: string) =>
  change(pendingPracticeExamGenerations, id, undefined);

/** Whether questions are on their way for the quiz in this window. */
export const isPracticeExamGenerationActive = (id: string): boolean =>
  !!pendingPracticeExamGenerations.get()[id] || (runningPracticeExamGenerations.get()[id] ?? 0) > 0;

export type UpdateStreamingPracticeExamData = (update: {
  practiceExamId: string;
  learnPdfPimId: string;
  incomingQuestions?: PracticeExamQuestion[];
  generationStatus: GenerationStatus;
  generationError?: string;
}) => Promise<void>;

/**
 * An undefined answer or a rejection falls back to noQuestionsErrorMessage and counts as
 * reportable.
 */
export type DescribeNoQuestionsError = (
  reason: NoQuestionsReason,
) => Promise<{ message: string; isReportable: boolean } | undefined>;

export interface GenerationRunRequest {
  practiceExamId: string;
  learnPdfPimId: string;
  /**
   * onPartial expects the whole list so far, not just the new questions: a list no longer than the
   * longest one seen is dropped.
   */
  generateQuestions: (
    onPartial: (questions: PracticeExamQuestion[]) => void,
  ) => Promise<PracticeExamQuestion[]>;
  updateStreamingPracticeExamData: UpdateStreamingPracticeExamData;
  noQuestionsErrorMessage: string;
  fallbackErrorMessage: string;
  describeNoQuestionsError?: DescribeNoQuestionsError;
  /**
   * These details are spread into the report first, so the fixed fields such as practiceExamId win
   * over equal names.
   */
  getFailureDetails?: () => Record<string, unknown>;
  onFailed?: (message: string) => void;
}

const outOfCreditsMessage = () =>
  translate('You are out of AI credits. The questions already written can still be practised.');

/** Starts the run and returns at once; the promise it hands back settles when the run has ended. */
export function runPracticeExamGeneration(request: GenerationRunRequest): { done: Promise<void> } {
  const id = request.practiceExamId;
  // The old error goes and the count rises before the function returns, so a caller that checks
  // straight away already finds the quiz active.
  change(practiceExamGenerationErrors, id, undefined);
  change(runningPracticeExamGenerations, id, (runningPracticeExamGenerations.getNonReactive()[id] ?? 0) + 1);
  const done = (async () => {
    const started = Date.now();
    // Only 'generate' and 'save-final' are ever assigned; 'save-stream' is worked out in the
    // report from saveFailure.
    let phase: 'generate' | 'save-stream' | 'save-final' = 'generate';
    let longest = 0;
    let finalCount: number | undefined;
    // Each streaming save is chained to the one before it, so a slow write of 3 questions cannot
    // land after a later write of 5.
    let queue: Promise<void> = Promise.resolve();
    let saveFailure: unknown;
    let savedCount = 0;
    const save = async (questions: PracticeExamQuestion[], status: GenerationStatus) => {
      await request.updateStreamingPracticeExamData({
        practiceExamId: id,
        learnPdfPimId: request.learnPdfPimId,
        incomingQuestions: questions,
        generationStatus: status,
      });
      // Raised only once the write has resolved. The failure path relies on it to tell whether the
      // record holds any questions.
      savedCount = Math.max(savedCount, questions.length);
    };
    try {
      const final = await request.generateQuestions((questions) => {
        if (questions.length <= longest) return;
        longest = questions.length;
        // The save may run much later, when the generator could already have added to its own
        // array.
        const copy = [...questions];
        queue = queue.then(() =>
          save(copy, 'streaming').catch((error) => {
            // Catching inside the chain keeps the queue from rejecting, so later saves still run.
            // The first error is the one kept.
            saveFailure ??= error ?? new Error('Streaming save failed');
          }),
        );
      });
      finalCount = final.length;
      // Without this wait a late 'streaming' write could overwrite the 'completed' status.
      await queue;
      if (saveFailure) throw saveFailure;
      if (!final.length) throw new Error(request.noQuestionsErrorMessage);
      phase = 'save-final';
      await save(final, 'completed');
    } catch (caught) {
      // The generator can throw while saves are still queued. Draining them first settles
      // savedCount and keeps the closing write last.
      await queue;
      // A failed save takes precedence over whatever was thrown afterwards.
      const failure = saveFailure ?? caught;
      const isOutOfCredits = isOutOfCreditsFailure(failure);
      let description: { message: string; isReportable: boolean } | undefined;
      if (failure instanceof NoQuestionsError)
        description = (await request.describeNoQuestionsError?.(failure.reason).catch(() => undefined)) ?? {
          message: request.noQuestionsErrorMessage,
          isReportable: true,
        };
      if (description?.isReportable !== false && !(failure as { ignoreSentry?: boolean })?.ignoreSentry)
        reportErrorToSentry(new Error('Practice exam generation failed'), {
          extra: {
            ...request.getFailureDetails?.(),
            pimId: request.learnPdfPimId,
            practiceExamId: id,
            partialQuestionCount: longest,
            ...(finalCount !== undefined ? { finalQuestionCount: finalCount } : {}),
            elapsedMs: Date.now() - started,
            failurePhase: saveFailure ? 'save-stream' : phase,
            ...(failure instanceof NoQuestionsError ? { noQuestionsReason: failure.reason } : {}),
            error: failure instanceof Error ? failure.message : String(failure),
          },
        });
      const message = isOutOfCredits
        ? outOfCreditsMessage()
        : (description?.message ??
          (failure instanceof Error && failure.message ? failure.message : request.fallbackErrorMessage));
      // Set before the closing write, whose own failure is swallowed, so the message is there even
      // when the record cannot be updated.
      change(practiceExamGenerationErrors, id, {
        message,
        isOutOfCredits,
        isReportable: description?.isReportable ?? true,
      });
      // Questions already stored stay practisable; a quiz left with none says why it failed.
      await request
        .updateStreamingPracticeExamData({
          practiceExamId: id,
          learnPdfPimId: request.learnPdfPimId,
          ...(savedCount
            ? { generationStatus: 'completed' }
            : { generationStatus: 'failed', generationError: message }),
        })
        .catch(() => undefined);
      // Running out of credits skips this callback; that case is read from isOutOfCredits in the
      // registry.
      if (!isOutOfCredits) request.onFailed?.(message);
    } finally {
      const count = runningPracticeExamGenerations.getNonReactive()[id] ?? 0;
      change(runningPracticeExamGenerations, id, count <= 1 ? undefined : count - 1);
    }
  })();
  // Generation and save errors are handled in the catch above rather than passed on, so callers
  // learn of them from the registry or onFailed, not from a rejected promise.
  return { done };
}
