// The tutor's knowledge questions: the state of each question, and the AI's grade of a typed answer
// against the expected answer and the other accepted ones (a general and an MCAT variant). A grading
// that fails is no verdict: the question stays open with the runner's message.
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { AI_ERROR_KINDS, AIError, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { extractTaggedSections } from './grading_output';

/**
 * Grades lead to the first four states only; the functions here never return the last two, which
 * callers set for themselves.
 */
export type TutorQuestionState =
  'NOT_ANSWERED' | 'ANSWERED' | 'INCOMPLETE_ANSWER' | 'WRONG' | 'GAVE_AWAY_ANSWER_IN_EXPLANATION' | 'GAVE_UP';

/**
 * The open index signature lets a stored record carry further fields; only grade and isRight
 * decide the state.
 */
export interface StoredTutorAnswer {
  typedAnswer: string;
  isRight: boolean;
  grade: string;
  [field: string]: unknown;
}

/**
 * The grade is free text from the reply, so isRight holds how it was read. The two parsers differ
 * on this: ALMOST_RIGHT is not right in the general reading but right in the MCAT one.
 */
export interface TutorGradeResult {
  grade: string;
  isRight: boolean;
  usefulExplanation?: string;
  /** Set when no verdict could be had: the runner's message for the failure. */
  failed?: string;
}

/**
 * Settled means closed for typing, not right: a wrong or revealed question is settled as well.
 */
export const isQuestionStateSettled = (state: TutorQuestionState): boolean => state !== 'NOT_ANSWERED';

/**
 * The prefix test has to come first. The MCAT reading gives ALMOST_RIGHT with isRight true, and
 * testing isRight first would turn that into ANSWERED.
 */
const stateOfGrade = (grade: string, isRight: boolean): TutorQuestionState =>
  grade.toUpperCase().startsWith('ALMOST_RIGHT') ? 'INCOMPLETE_ANSWER' : isRight ? 'ANSWERED' : 'WRONG';

export function questionStateFromStoredAnswer(
  stored: StoredTutorAnswer | undefined,
): TutorQuestionState | undefined {
  return stored ? stateOfGrade(stored.grade, stored.isRight) : undefined;
}

/** The state a grading leaves: a failed grading leaves the question unanswered. */
export function questionStateFromGrade(result: TutorGradeResult): TutorQuestionState {
  // Compared with undefined and not by truthiness, so a failure whose message is empty still
  // leaves the question open.
  return result.failed !== undefined ? 'NOT_ANSWERED' : stateOfGrade(result.grade, result.isRight);
}

const SECTIONS = ['GRADE', 'THINK', 'USEFUL_EXPLANATION'] as const;

/**
 * Keeps two cases apart: undefined when the reply has no such section, and an empty string when
 * the section says NONE. 'Good.' passes through unchanged.
 */
function explanationOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return text.includes('NONE') ? '' : text;
}

/**
 * Runs on streamed output as well as on the final text, so it has to give a result even when no
 * grade can be read yet.
 */
export function parseTutorGradeOutput(text: string): TutorGradeResult {
  const sections = extractTaggedSections(text, SECTIONS, true);
  // Trimmed and upper-cased first, so ' right ' becomes 'RIGHT'. The || also catches a section
  // that is empty after trimming.
  const grade = sections.GRADE?.trim().toUpperCase() || 'WRONG_UNKNOWN';
  return {
    grade,
    isRight: grade.startsWith('RIGHT'),
    usefulExplanation: explanationOf(sections.USEFUL_EXPLANATION),
  };
}

/**
 * Keeps the grade exactly as written and counts it right when it contains 'right' in any case:
 * 'Almost_Right' is right here, while the general parser requires the grade to start with RIGHT.
 * The fallback WRONG_UNKNOWN does not contain the word and so reads as not right.
 */
export function parseMcatTutorGradeOutput(text: string): TutorGradeResult {
  const sections = extractTaggedSections(text, SECTIONS, true);
  const grade = sections.GRADE ?? 'WRONG_UNKNOWN';
  return {
    grade,
    isRight: grade.toLowerCase().includes('right'),
    usefulExplanation: explanationOf(sections.USEFUL_EXPLANATION),
  };
}

export interface TutorGradeRequest {
  correctAnswer: string;
  studentAnswer: string;
  otherGoodAnswers?: readonly string[];
  questionText: RichText;
  knowledgeBaseId?: string;
  context?: string;
  onStreamResponse?: (result: TutorGradeResult) => void;
  onOutOfAICredits?: () => void;
}

/** The expected answer, then the other accepted ones, each once, one per line. */
export function tutorCorrectAnswers(correct: string, others: readonly string[] = []): string {
  // A Set keeps insertion order, so the expected answer stays first. Duplicates are dropped only
  // when identical: 'ATP' twice gives one line, 'ATP' and 'atp' give two.
  return [...new Set([correct, ...others])].join('\n');
}

/**
 * The arguments both variants share. Context is left out here on purpose of the split: the general
 * variant adds it, and the MCAT one sends these arguments as they are.
 */
function tutorArgs(request: TutorGradeRequest) {
  return {
    correct_answers: tutorCorrectAnswers(request.correctAnswer, request.otherGoodAnswers),
    student_answer: request.studentAnswer,
    question: RichTextStore.toString(request.questionText, {
      knowledgeBaseId: request.knowledgeBaseId,
      excludePins: true,
    }),
  };
}

/**
 * Built from the list of kinds, so a kind added there is covered without a change here. The cast
 * is needed because Object.fromEntries loses the exact keys.
 */
const MESSAGES = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, 'message'])) as AIErrorHandlers;

/**
 * Turns an error into an ordinary result, so callers test `failed` instead of catching. The grade
 * and isRight only fill the shape; questionStateFromGrade looks at `failed` before either. A
 * thrown value without a message is shown as its string form.
 */
function failure(label: string, error: unknown): TutorGradeResult {
  console.warn(label, error);
  return {
    grade: 'WRONG_UNKNOWN',
    isRight: false,
    failed: error instanceof AIError ? error.error : String((error as Error | undefined)?.message ?? error),
  };
}

export async function interactiveTutorAiGradeAnswerLearnSummary(
  request: TutorGradeRequest,
): Promise<TutorGradeResult> {
  try {
    const { output } = await runPrompt({
      promptName: 'interactive_tutor_grade_answer_learn_summary',
      promptVersion: 1,
      args: {
        ...tutorArgs(request),
        context: request.context ?? '',
        languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
      },
      bucket: 'GLOBAL',
      errorHandlers: MESSAGES,
      // Until a grade section can be read, the streamed results carry WRONG_UNKNOWN; a listener
      // should not take that for a verdict.
      onMessage: (update) => request.onStreamResponse?.(parseTutorGradeOutput(update.output)),
    });
    // The verdict is parsed from the finished output, so it does not depend on anyone listening to
    // the stream.
    return parseTutorGradeOutput(output);
  } catch (error) {
    return failure('Error in interactiveTutorAiGradeAnswerLearnSummary', error);
  }
}

/** Two graders race; the first that answers decides, a failure of one waiting for the other. */
export async function interactiveTutorAiGradeAnswerMCAT(
  request: TutorGradeRequest,
): Promise<TutorGradeResult> {
  const args = tutorArgs(request);
  // Only one of the two graders is given a stream handler, so partial results of different graders
  // never mix in onStreamResponse. The verdict may still come from the grader that was not
  // streamed.
  const run = (promptName: string, stream: boolean) =>
    runPrompt({
      promptName,
      promptVersion: 1,
      args,
      bucket: 'MCAT',
      errorHandlers: MESSAGES,
      ...(stream
        ? { onMessage: (update) => request.onStreamResponse?.(parseMcatTutorGradeOutput(update.output)) }
        : {}),
    }).then(({ output }) => parseMcatTutorGradeOutput(output));
  try {
    // Promise.any rejects only once both calls have rejected; Promise.race would pass on the first
    // failure even if the other grader was about to answer.
    return await Promise.any([
      run('interactive_tutor_grade_answer_mcat', true),
      run('interactive_tutor_grade_answer_mcat_2', false),
    ]);
  } catch (error) {
    // The errors stand in the order of the array above, not in order of time, so the message shown
    // is that of the streaming grader even if the other one failed earlier.
    const first = error instanceof AggregateError ? (error.errors[0] as unknown) : error;
    return failure('Error in interactiveTutorAiGradeAnswerMCAT', first);
  }
}
