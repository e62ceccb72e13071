// The practice queue's AI grading of a typed answer: a quick decision from label probabilities,
// shown at once, then (unless the answer is complete) a streamed list of what the answer lacks.
import {
  AiFeature,
  REQUIRED_AI_ERROR_KINDS,
  runPrompt,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import { requestAIDecisions } from '@app/workers/ai_calls/decisions';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import {
  aiGradeFromUserOverride,
  decideAIGradeFromProbabilities,
  type AIGradeDecision,
  type GradingOverrideArg,
} from './grade_decision';
import { parseFlashcardExplanation, type FlashcardGradeResult } from './grading_output';

/**
 * The user's earlier verdict on an answer. Lists of these run from oldest to newest, because the
 * lookup for a repeated answer searches from the end.
 */
export interface GradingOverride {
  studentAnswer: string;
  aiGrade: string;
  userSaysRight: boolean;
  explanation?: string;
}

export interface GradingRequest {
  correctAnswer: string;
  studentAnswer: string;
  hint?: string;
  /** The question as plain text, pins left out. */
  questionText: string;
  /** The question as stored, read only for its first picture. */
  questionRichText?: readonly unknown[];
  context?: string;
  previousListItemResponses?: string;
  followingListItemResponses?: string;
  bucket?: string;
  /**
   * Gets each partial reading of the explanation and then the final one; not called when the
   * answer is complete, as no explanation is requested.
   */
  onStreamResponse?: (result: FlashcardGradeResult) => void;
  /**
   * Called once, before the explanation starts, with the facets and an empty `missing` list.
   */
  onGrade?: (result: FlashcardGradeResult) => void;
  /** The whole decision, with its choice, when it arrives. */
  onDecision?: (decision: AIGradeDecision) => void;
  onOutOfAICredits?: () => void;
  onRateLimited?: () => void;
  gradingOverrides?: GradingOverride[];
  /**
   * Saves the decision request, though an earlier verdict of the user on the same answer still
   * beats it.
   */
  precomputedDecision?: AIGradeDecision;
}

export interface GradingPayload extends Record<string, unknown> {
  correct_answer: string;
  student_answer: string;
  previous_list_item_responses: string;
  following_list_item_responses: string;
  question: string;
  context: string;
  languageSpec: string;
  grading_overrides?: GradingOverrideArg[];
}

/**
 * Takes the first image element whose `url` is a string, passing over null entries and images
 * without one.
 */
function firstImageUrl(richText: readonly unknown[] | undefined): string | undefined {
  for (const element of richText ?? []) {
    const entry = element as { i?: unknown; url?: unknown } | null;
    if (
      entry &&
      typeof entry === 'object' &&
      entry.i === RichTextElementKind.IMAGE &&
      typeof entry.url === 'string'
    )
      return entry.url;
  }
  return undefined;
}

export function buildGradingPayload(request: GradingRequest): {
  payload: GradingPayload;
  questionImageUrl?: string;
} {
  // The hint travels inside the question: "Largest planet?" with the hint "gas giant" becomes
  // "Largest planet?", a blank line, then "(Hint: gas giant)".
  const question = request.hint ? `${request.questionText}\n\n(Hint: ${request.hint})` : request.questionText;
  const questionImageUrl = firstImageUrl(request.questionRichText);
  return {
    ...(questionImageUrl ? { questionImageUrl } : {}),
    payload: {
      correct_answer: request.correctAnswer,
      student_answer: request.studentAnswer,
      previous_list_item_responses: request.previousListItemResponses ?? '',
      following_list_item_responses: request.followingListItemResponses ?? '',
      question,
      context: request.context ?? '',
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
  };
}

export function buildGradingPayloadWithOverrides(request: GradingRequest): GradingPayload {
  const { payload } = buildGradingPayload(request);
  const overrides = request.gradingOverrides ?? [];
  // Without overrides the payload has no `grading_overrides` key at all, rather than an empty
  // list.
  if (overrides.length === 0) return payload;
  return {
    ...payload,
    grading_overrides: overrides.map((o) => ({
      student_answer: o.studentAnswer,
      ai_grade: o.aiGrade,
      user_says_right: o.userSaysRight,
      explanation: o.explanation ?? '',
    })),
  };
}

/** Every failure kind silent: the caller decides what to show. */
export const SILENT_AI_ERRORS: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, null]),
);

/**
 * Settles the grade first, then explains it. A failed decision request rejects, as there is no
 * grade to show; a failed explanation is only reported, and the decision is still returned.
 */
export async function decideAndExplainFlashcardAnswer(options: {
  payload: GradingPayload;
  bucket?: string;
  precomputedDecision?: AIGradeDecision;
  onGrade: (decision: AIGradeDecision) => void;
  onExplanation: (decision: AIGradeDecision, text: string, partial: boolean) => void;
}): Promise<AIGradeDecision> {
  const { payload, bucket } = options;
  // The order is the precedence: the user's own verdict, then a precomputed decision, then the AI.
  // `??` stops at the first one found, so the request is sent only when both others are undefined.
  const decision =
    aiGradeFromUserOverride(payload) ??
    options.precomputedDecision ??
    decideAIGradeFromProbabilities(
      (
        await requestAIDecisions({
          promptName: 'compare_queue_answer',
          args: payload,
          feature: AiFeature.FlashcardGrading,
          bucket,
        })
      ).answers,
      payload,
    );
  // Must come before the explanation is awaited, so the grade can be shown while the text is still
  // streaming.
  options.onGrade(decision);
  if (decision.choice === 'COMPLETE') return decision;
  try {
    const { output } = await runPrompt({
      promptName: 'explain_flashcard_answer',
      promptVersion: 1,
      args: {
        ...payload,
        assessment: decision.choice,
        core_conflicting: decision.facets.core === 'conflicting',
        missing_details: decision.facets.details,
      },
      bucket,
      errorHandlers: SILENT_AI_ERRORS,
      // Each update passes `update.output` with `partial` true; the call after the await passes
      // the finished text with false, which lets the reader judge its shape.
      onMessage: (update) => options.onExplanation(decision, update.output, true),
    });
    options.onExplanation(decision, output, false);
  } catch (error) {
    // Errors thrown by `onExplanation` in the final call land here too, so a faulty callback shows
    // up as a failed explanation.
    reportErrorToSentry(new Error('Flashcard grading explanation failed'), {
      extra: { error: String(error) },
    });
  }
  return decision;
}

// Reports of malformed explanations left for this page's lifetime.
let malformedReportsLeft = 5;

/**
 * Turns the decision and the explanation text into results for the screen. It resolves with the
 * last parsed explanation, or with an empty `missing` list when none arrived.
 */
export async function gradeFlashcardAnswer(request: GradingRequest): Promise<FlashcardGradeResult> {
  const payload = buildGradingPayloadWithOverrides(request);
  // Overwritten by every update. If the stream breaks off midway, the last partial reading stays
  // here and becomes the returned result.
  let last: FlashcardGradeResult | undefined;
  const decision = await decideAndExplainFlashcardAnswer({
    payload,
    bucket: request.bucket,
    precomputedDecision: request.precomputedDecision,
    onGrade: (decided) => {
      request.onDecision?.(decided);
      request.onGrade?.({ facets: decided.facets, missing: [] });
    },
    onExplanation: (decided, text, partial) => {
      last = parseFlashcardExplanation(text, decided.facets, partial);
      // Partial text is not reported, since a section may simply not have arrived yet. The counter
      // stops reports after five, so a run of bad replies cannot flood the error log.
      if (!partial && last.malformed && malformedReportsLeft > 0) {
        malformedReportsLeft--;
        reportErrorToSentry(
          new Error(`Malformed explain_flashcard_answer response (${last.malformed.category})`),
          {
            tags: { promptName: 'explain_flashcard_answer', malformationCategory: last.malformed.category },
            extra: { detail: last.malformed.detail, reply: text },
          },
        );
      }
      request.onStreamResponse?.(last);
    },
  });
  // The facets come from the decision, whatever the explanation's parse carries.
  return last ? { ...last, facets: decision.facets } : { facets: decision.facets, missing: [] };
}

const OVERLOAD_NOTICE_INTERVAL_MS = 300_000;
/**
 * Undefined until the first notice. Starting at 0 would suppress a first call whose `now` is below
 * the interval.
 */
let overloadNoticeShownAt: number | undefined;

/**
 * Shows at most one notice per five minutes, however many gradings fail. Suppressed calls do not
 * move the recorded time, so steady failures cannot postpone the next notice forever.
 */
export function showAIGradingOverloadedToast(now = Date.now()): void {
  if (overloadNoticeShownAt !== undefined && now - overloadNoticeShownAt < OVERLOAD_NOTICE_INTERVAL_MS)
    return;
  overloadNoticeShownAt = now;
  void toast.warning(
    translate(
      'AI grading is temporarily unavailable because a third-party AI provider is overloaded. Please try again in a few minutes.',
    ),
    { toastId: 'ai-grading-rate-limit', autoClose: 10_000 },
  );
}
