// The session quiz's AI work: grading a typed answer, and writing a follow-up question after a
// wrong answer to an exam-style question.
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import { AiCreditsTrackingBucket } from '@app/workers/ai_calls/costs';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import type { FreeResponseGrade, PracticeExamQuestion } from '@app/learning';
import { isOutOfCreditsFailure } from '../generation/out_of_credits';
import { readQuestionLines } from '../generation/question_writers';
import { showAIGradingOverloadedToast } from '../grading/flashcard_grading';
import { gradeTypedAnswer } from '../grading/typed_answer_grading';
import type { NormalizedQuestion } from '../pages/practice_exam_logic';
import type { SessionQuizEntry } from './session_quiz_logic';

type Free = Extract<NormalizedQuestion, { type: 'free_response' }>;
export type QuizNotice = (text: string) => void;

/**
 * Grades a typed answer against the question's sample answer. Any failure rejects, so the caller
 * must handle it; `notice` is called only when credits have run out.
 */
export async function gradeSessionQuizAnswer(
  question: Free,
  studentAnswer: string,
  notice: QuizNotice,
): Promise<FreeResponseGrade> {
  try {
    const result = await gradeTypedAnswer({
      correctAnswer: question.sampleAnswer,
      studentAnswer,
      questionText: question.questionText,
      bucket: AiCreditsTrackingBucket.GLOBAL,
      onRateLimited: showAIGradingOverloadedToast,
    });
    // The student's text is returned with the verdict, so the grade can be read without the
    // question it came from. A missing display text becomes an empty string.
    return {
      studentAnswer,
      isRight: result.isRight,
      grade: result.grade,
      feedback: result.textToDisplay ?? '',
      rightPart: result.rightPart,
      wrongPart: result.wrongPart,
    };
  } catch (error) {
    // Running out of credits is the one failure explained to the student here; other errors pass
    // through unreported and without a notice.
    if (isOutOfCreditsFailure(error)) {
      reportErrorToSentry(new Error('Quiz grading out of AI credits'), {
        extra: { detail: 'Out of AI credits' },
      });
      notice(translate('Grading your answer needs AI credits.'));
    }
    // Rethrown after the notice too, so a caller never mistakes a failed grading for a wrong
    // answer.
    throw error;
  }
}

export const SESSION_QUIZ_FOLLOW_UP_PROMPT = 'session_quiz_follow_up';

/** One new question on what the student got wrong; the student's answer travels as data. */
export async function writeFollowUpQuestion(
  entry: SessionQuizEntry,
  studentAnswer: string,
): Promise<PracticeExamQuestion> {
  const q = entry.question;
  // For multiple choice this is the text of the first option marked correct, or an empty string if
  // none is marked; a free response uses its sample answer.
  const correct =
    q.type === 'multiple_choice' ? (q.answers.find((a) => a.isCorrect)?.text ?? '') : q.sampleAnswer;
  const { output } = await runPrompt({
    promptName: SESSION_QUIZ_FOLLOW_UP_PROMPT,
    promptVersion: 1,
    args: {
      question: q.questionText,
      correct_answer: correct,
      student_answer: studentAnswer,
      question_type: entry.stored.type,
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
    bucket: AiCreditsTrackingBucket.GLOBAL,
    errorHandlers: {},
  });
  // Only the first question read from the reply is used; further ones are dropped.
  const written = readQuestionLines(output, true)[0];
  if (!written) throw new Error('The follow-up reply held no question');
  // `followUpOf` holds an index within the part, not an entry key. The follow-up to entry `1:4`
  // gets 4, so it has to be added to part 1 for `buildSessionQuizEntries` to list it after the
  // right question.
  return { ...written, followUpOf: entry.index };
}

/** Writes the follow-up and hands it on; a failure is reported and told, never thrown. */
export async function followUpOrNotice(
  entry: SessionQuizEntry,
  studentAnswer: string,
  add: (question: PracticeExamQuestion) => void,
  notice: QuizNotice,
): Promise<void> {
  try {
    // `add` runs inside the try, so an error it throws synchronously is reported and told just
    // like a failed prompt.
    add(await writeFollowUpQuestion(entry, studentAnswer));
  } catch (error) {
    // The reported message is fixed and the real cause goes into `extra` as a string.
    reportErrorToSentry(new Error('Quiz follow-up generation failed'), { extra: { error: String(error) } });
    notice(translate('Could not write a follow-up question.'));
  }
}

/**
 * A question in place of one the course does not need, on another point of the material's outline;
 * the dropped question and the rule travel as data.
 */
export async function writeReplacementQuestion(input: {
  entry: SessionQuizEntry;
  ruleText: string;
  outline: readonly string[];
  /**
   * This list and the outline are joined by newlines and each cut to 60,000 characters, so entries
   * near the end are lost first when a list is longer.
   */
  written: readonly string[];
}): Promise<PracticeExamQuestion> {
  const { output } = await runPrompt({
    promptName: 'session_quiz_replacement',
    promptVersion: 1,
    args: {
      dropped_question: input.entry.question.questionText,
      course_rule: input.ruleText,
      outline: input.outline.join('\n').slice(0, 60_000),
      questions_already_written: input.written.join('\n').slice(0, 60_000),
      question_type: input.entry.stored.type,
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
    bucket: AiCreditsTrackingBucket.GLOBAL,
    errorHandlers: {},
  });
  const written = readQuestionLines(output, true)[0];
  // Unlike the follow-up, nothing here catches the failure: an empty reply or a failed prompt
  // reaches the caller.
  if (!written) throw new Error('The replacement reply held no question');
  // `courseRuleRemoval` reads this flag: if the replacement is dropped as well, it isn't queued
  // for another one, which stops a chain of replacements.
  return { ...written, courseRuleReplacement: true };
}
