// The writers of one attempt: recall and application questions from the outline, styled questions
// for special question styles, mixed as the quiz's styles ask. Answers are one JSON object per
// line, read strictly: a line that is not a valid question is left out, never guessed at.
import { z } from 'zod';
import { AIError, runPrompt } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import type { PracticeExamQuestion } from '@app/learning';

/**
 * Text is trimmed before its length is tested, so a question of blanks fails. Missing bullet
 * numbers become an empty list, but a zero, a fraction or more than 50 of them rejects the whole
 * line.
 */
const writtenQuestion = z.union([
  z.object({
    type: z.literal('multiple_choice'),
    question: z.string().trim().min(1).max(4_000),
    correct_answer: z.string().trim().min(1).max(1_000),
    wrong_answers: z.array(z.string().trim().min(1).max(1_000)).min(1).max(7),
    outlineBulletNumbers: z.array(z.number().int().positive()).max(50).default([]),
  }),
  z.object({
    type: z.literal('free_response'),
    question: z.string().trim().min(1).max(4_000),
    sample_answer: z.string().trim().min(1).max(4_000),
    outlineBulletNumbers: z.array(z.number().int().positive()).max(50).default([]),
  }),
]);

/** The complete lines of an answer so far, each kept only when `read` makes a question of it. */
export function readJsonLines<T>(
  output: string,
  complete: boolean,
  read: (value: unknown) => T | undefined,
): T[] {
  const lines = output.split('\n');
  // While the answer is still streaming, the last piece may be half an object. If the text ends in
  // a line break, this drops only the empty string after it.
  if (!complete) lines.pop();
  return lines.flatMap((line) => {
    const trimmed = line.trim();
    // Skips code fences, prose and blank lines without trying to parse them.
    if (!trimmed.startsWith('{')) return [];
    try {
      // Called inside the try, so an exception from read also drops just this line and not the
      // whole answer.
      const value = read(JSON.parse(trimmed));
      return value === undefined ? [] : [value];
    } catch {
      // A broken line is not a question.
      return [];
    }
  });
}

export const readQuestionLines = (output: string, complete: boolean): PracticeExamQuestion[] =>
  readJsonLines(output, complete, (value) => {
    const parsed = writtenQuestion.safeParse(value);
    return parsed.success ? (parsed.data as PracticeExamQuestion) : undefined;
  });

/**
 * Shared by both writers: sends the prompt, reports growing lists while it streams and returns the
 * final list.
 */
async function runQuestionPrompt(
  promptName: string,
  args: Record<string, unknown>,
  bucket: string | undefined,
  onPartial?: (questions: PracticeExamQuestion[]) => void,
): Promise<PracticeExamQuestion[]> {
  // The number of questions last handed on. A message that only lengthens an unfinished line
  // causes no new call.
  let reported = 0;
  const result = await runPrompt({
    promptName,
    promptVersion: 1,
    args: { ...args, languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage() },
    bucket,
    errorHandlers: {},
    onMessage: onPartial
      ? ({ output }) => {
          // Parses the whole output from the start each time, so onPartial receives the full list
          // so far, as runPracticeExamGeneration expects.
          const questions = readQuestionLines(output, false);
          if (questions.length > reported) {
            reported = questions.length;
            onPartial(questions);
          }
        }
      : undefined,
  });
  // Read as complete this time, so a last question without a closing line break is included. A
  // blank output returns an empty list, while text without a single valid question throws.
  const questions = readQuestionLines(result.output, true);
  // Words with no question line in them are an answer this program cannot read, not a lack of
  // content: the learner is told so, and asking again asks the provider again.
  if (!questions.length && result.output.trim()) throw new AIError('unknown', UNREADABLE_QUESTIONS_ANSWER);
  return questions;
}

export const UNREADABLE_QUESTIONS_ANSWER = "The AI provider's answer could not be read.";

/**
 * Apart from the three fields taken out in generateRecallExamQuestions, the names here are the
 * prompt's argument names, so a field added here is sent to the prompt.
 */
export interface RecallCall {
  outline: string;
  exam_description: string;
  course_pdfs: string;
  imageUrls?: string[];
  questions_already_written: string;
  prior_rejected_questions?: string;
  topic_scope_instruction?: string;
  course_rules?: string;
  question_types: string[];
  difficulty_mode: 'easy_recall' | 'hard_exam';
  coverage_mode: string;
  selected_question_count?: number;
  onQuestionsPartial?: (questions: PracticeExamQuestion[]) => void;
  bucket?: string;
}

export function generateRecallExamQuestions(call: RecallCall): Promise<PracticeExamQuestion[]> {
  // The callback, the bucket and the image list must not travel with the spread; the images go in
  // again as one line-separated string.
  const { onQuestionsPartial, bucket, imageUrls, ...args } = call;
  return runQuestionPrompt(
    'learn_pdf_generate_practice_exam_questions',
    {
      ...args,
      question_types: args.question_types.join(','),
      selected_question_count: args.selected_question_count ?? '',
      prior_rejected_questions: args.prior_rejected_questions ?? '',
      topic_scope_instruction: args.topic_scope_instruction ?? '',
      course_rules: args.course_rules ?? '',
      image_urls: (imageUrls ?? []).join('\n'),
    },
    bucket,
    onQuestionsPartial,
  );
}

/**
 * Takes no partial callback, so styled questions become visible only when the call has ended.
 */
export function generateStyledQuizQuestions(call: {
  pimId: string;
  title: string;
  outline: string;
  styles: string[];
  questionTypes: string[];
  count: number;
  bucket?: string;
}): Promise<PracticeExamQuestion[]> {
  return runQuestionPrompt(
    'learn_pdf_generate_styled_quiz_questions',
    {
      title: call.title,
      outline: call.outline,
      styles: call.styles.join(','),
      question_types: call.questionTypes.join(','),
      count: call.count,
    },
    call.bucket,
  );
}

/**
 * Takes turns until the shorter list runs out, then appends the rest: [1, 2, 3] with [a] gives [1,
 * a, 2, 3]. Nothing is dropped.
 */
const interleave = <T>(a: T[], b: T[]): T[] => {
  const out: T[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i < a.length) out.push(a[i]);
    if (i < b.length) out.push(b[i]);
  }
  return out;
};

export interface GeneratorCall {
  outline: string;
  examDescription: string;
  coursePdfs: string;
  imageUrls?: string[];
  questionsAlreadyWritten: string;
  priorRejectedQuestions?: string;
  topicScopeInstruction?: string;
  courseRules?: string;
  questionTypes?: string[];
  difficulty?: string;
  questionStyles?: string[];
  learnPdfPimId: string;
  questionCountMode: string;
  selectedQuestionCount?: number;
  onQuestionsPartial?: (questions: PracticeExamQuestion[]) => void;
  aiCreditsTrackingBucket?: string;
}

/** One attempt of the topic-coverage loop. */
export async function generatePracticeExamQuestions(call: GeneratorCall): Promise<PracticeExamQuestion[]> {
  const styles = call.questionStyles ?? [];
  // Every style other than 'recall' goes to the styled writer; an empty result means the recall
  // writer does the whole attempt.
  const special = styles.filter((s) => s !== 'recall');
  const types = [...new Set(call.questionTypes?.length ? call.questionTypes : ['multiple_choice'])];
  // extra is spread last, so even an undefined value in it overrides the default, which the top-up
  // call below uses to clear arguments.
  const recall = (
    difficulty: 'easy_recall' | 'hard_exam',
    count: number | undefined,
    partial?: boolean,
    extra?: Partial<RecallCall>,
  ) =>
    generateRecallExamQuestions({
      outline: call.outline,
      exam_description: call.examDescription,
      course_pdfs: call.coursePdfs,
      imageUrls: call.imageUrls,
      questions_already_written: call.questionsAlreadyWritten,
      prior_rejected_questions: call.priorRejectedQuestions,
      topic_scope_instruction: call.topicScopeInstruction,
      course_rules: call.courseRules,
      question_types: types,
      difficulty_mode: difficulty,
      coverage_mode: call.questionCountMode,
      selected_question_count: count,
      onQuestionsPartial: partial ? call.onQuestionsPartial : undefined,
      bucket: call.aiCreditsTrackingBucket,
      ...extra,
    });
  // The only path that streams partial lists. With special styles the results must first be
  // trimmed and mixed, so nothing is reported before the end.
  if (!special.length)
    return recall(
      call.difficulty === 'hard_exam' ? 'hard_exam' : 'easy_recall',
      call.selectedQuestionCount,
      true,
    );
  const wanted = call.selectedQuestionCount;
  const hasRecall = styles.includes('recall');
  // Shares the count by the number of styles, rounded up in favour of the styled ones: 10
  // questions over recall and two special styles give ceil(20 / 3) = 7 styled and 3 recall.
  const styledCount =
    wanted === undefined
      ? undefined
      : hasRecall
        ? Math.ceil((wanted * special.length) / styles.length)
        : wanted;
  // Can reach 0: one question over recall and one special style gives ceil(1 / 2) = 1 styled, and
  // the recall call is then skipped.
  const recallCount = wanted === undefined || styledCount === undefined ? undefined : wanted - styledCount;
  // Both writers run at the same time, and a failure of either fails the attempt. Without a wanted
  // count the styled writer is asked for 10.
  const [styled, recalled] = await Promise.all([
    generateStyledQuizQuestions({
      pimId: call.learnPdfPimId,
      title: call.examDescription.split('\n')[0].slice(0, 200),
      outline: call.outline,
      styles: special,
      questionTypes: call.questionTypes?.length ? call.questionTypes : ['multiple_choice'],
      count: styledCount ?? 10,
      bucket: call.aiCreditsTrackingBucket,
    }),
    hasRecall && recallCount !== 0 ? recall('easy_recall', recallCount) : Promise.resolve([]),
  ]);
  // The writer may return more than it was asked for; the surplus would upset the share worked out
  // above.
  const kept = styledCount === undefined ? styled : styled.slice(0, styledCount);
  // Fills a styled shortage from the recall writer in hard_exam mode: 5 usable questions out of 7
  // lead to a request for 2 more.
  if (styledCount !== undefined && kept.length < styledCount) {
    // Adds the styled questions just kept to those already written, so the top-up is told about
    // them; blank entries are filtered out.
    const already = [call.questionsAlreadyWritten, ...kept.map((q) => q.question)]
      .filter((t) => t?.trim())
      .join('\n');
    // This call starts only after the two above have ended, because its count and its list of
    // written questions depend on the styled result. It goes without images and earlier
    // rejections.
    for (const item of await recall('hard_exam', styledCount - kept.length, false, {
      imageUrls: undefined,
      prior_rejected_questions: undefined,
      questions_already_written: already,
    }))
      kept.push(item);
  }
  // Alternates styled and recall questions, beginning with a styled one, so that neither kind
  // forms a block while both last.
  return interleave(kept, recalled);
}
