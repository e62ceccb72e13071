// The PDF quiz application pipeline: questions written from a PDF's text with the service's quiz
// writer, each passed through the quality check before it is handed back. A check that fails for
// any reason but lack of credits lets its question through; a question judged bad is dropped.
import { z } from 'zod';
import type { Accounts } from '../../accounts';
import { HttpError, parseBody, type Routes } from '../../server';
import type { AIFailure, ServicePromptRunner } from '../ai_routes';

export const PDF_QUIZ_APPLICATION_ROUTE = '/prompt_pipelines/interactive-learn/pdf-quiz-application';
const WRITER = 'learn_pdf_generate_practice_exam_questions';
/**
 * Asked for in version 2, while the writer and the free-response check use version 1.
 */
const MCQ_CHECK = 'learn_pdf_check_is_good_mcq';
const FREE_RESPONSE_CHECK = 'learn_pdf_check_is_good_free_response';

/**
 * pdfText is trimmed before its length is tested, so a text of blanks only is refused. Without
 * further wishes, five multiple-choice questions are asked for.
 */
const input = z
  .object({
    pdfTitle: z.string().max(500).default(''),
    pdfText: z.string().trim().min(1).max(400_000),
    questionCount: z.number().int().min(1).max(30).default(5),
    questionTypes: z
      .array(z.enum(['multiple_choice', 'free_response']))
      .min(1)
      .max(2)
      .default(['multiple_choice']),
    topicFocus: z.string().max(4_000).default(''),
    knowledgeBaseId: z.string().min(1).max(200),
    languageSpec: z.string().max(500).default(''),
  })
  .strict();

/**
 * Trims first, so a field of blanks counts as empty and fails.
 */
const text = (max: number) => z.string().trim().min(1).max(max);
/**
 * The type decides which fields are required. A question with another type or a missing field
 * fails, and the reader below then leaves it out.
 */
const writtenQuestion = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('multiple_choice'),
    question: text(4_000),
    correct_answer: text(2_000),
    wrong_answers: z.array(text(2_000)).min(1).max(6),
  }),
  z.object({ type: z.literal('free_response'), question: text(4_000), sample_answer: text(4_000) }),
]);
export type PdfQuizQuestion = z.infer<typeof writtenQuestion>;

/** The writer's questions, one JSON object a line; a line that is not one is left out. */
export function readWrittenQuestions(output: string): PdfQuizQuestion[] {
  return output.split('\n').flatMap((line) => {
    // Drops the comma that ends a line when the model writes the objects as list items. Brackets,
    // code fences and sentences do not start with a brace and are skipped; an object spread over
    // several lines is lost too.
    const trimmed = line.trim().replace(/,$/, '');
    if (!trimmed.startsWith('{')) return [];
    try {
      const parsed = writtenQuestion.safeParse(JSON.parse(trimmed));
      return parsed.success ? [parsed.data] : [];
    } catch {
      return [];
    }
  });
}

/** A verdict is its first word: GOOD keeps the question, any BAD_ word drops it. */
export function checkKeeps(output: string): boolean {
  // Skips leading marks and digits and ignores case: '**bad_wording**' is read as BAD_WORDING and
  // drops the question. An answer without any word gives an empty string, which keeps it.
  const first = /^[^A-Za-z_]*([A-Za-z_]+)/.exec(output)?.[1]?.toUpperCase() ?? '';
  return !first.startsWith('BAD');
}

/**
 * Keeps the failure's code, which tells lack of credits from other failures below and picks the
 * HTTP status.
 */
class PipelineFailed extends Error {
  constructor(readonly failure: AIFailure) {
    super(failure.message);
  }
}

/**
 * Being rate-limited becomes 429 and every other failure 502; the code goes along so a client can
 * still tell them apart.
 */
const failed = (failure: AIFailure) =>
  new HttpError(failure.code === 'rate-limited' ? 429 : 502, failure.message, failure.code);

/**
 * Answers in one request, with no stored run: the writer is asked once, repeats are removed, the
 * rest is checked, and the questions that pass are returned.
 */
export function addPdfQuizApplicationRoute(
  routes: Routes,
  accounts: Accounts,
  runPrompt: ServicePromptRunner,
): void {
  routes.add('POST', PDF_QUIZ_APPLICATION_ROUTE, async (ctx) => {
    const user = accounts.requireUser(ctx);
    const body = parseBody(input, ctx.body) as z.output<typeof input>;
    // Adds the language to every prompt and turns a failure value into an exception.
    const ask = async (promptName: string, promptVersion: number, args: Record<string, unknown>) => {
      const result = await runPrompt(user._id, {
        promptName,
        promptVersion,
        args: { ...args, languageSpec: body.languageSpec },
        dontReadCache: true,
      });
      if ('failure' in result) throw new PipelineFailed(result.failure);
      return result.output;
    };
    try {
      // A failure here ends the request, since there is nothing to check without questions.
      const written = readWrittenQuestions(
        await ask(WRITER, 1, {
          exam_description: body.pdfTitle,
          course_pdfs: body.pdfText,
          topic_scope_instruction: body.topicFocus,
          question_types: body.questionTypes.join(','),
          coverage_mode: 'exact_number',
          selected_question_count: body.questionCount,
        }),
      );
      const seen = new Set<string>();
      const fresh = written.filter((q) => {
        // Case and runs of whitespace do not count, so 'What is  ATP?' and 'what is ATP?' are the
        // same question; the first one is kept.
        const key = q.question.toLowerCase().replace(/\s+/g, ' ');
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      // The checks run side by side, at most 30, and Promise.all keeps their order, so keep[i] is
      // the verdict on question i.
      const keep = await Promise.all(
        fresh.slice(0, body.questionCount).map(async (q) => {
          // Caught per question, because one rejected check would otherwise reject Promise.all and
          // lose the others.
          try {
            const verdict =
              q.type === 'multiple_choice'
                ? await ask(MCQ_CHECK, 2, {
                    question: q.question,
                    answer: q.correct_answer,
                    wrong_answers: q.wrong_answers.join('\n'),
                    study_goals: body.pdfTitle,
                  })
                : await ask(FREE_RESPONSE_CHECK, 1, {
                    question: q.question,
                    answer: q.sample_answer,
                    study_goals: body.pdfTitle,
                  });
            return checkKeeps(verdict);
          } catch (error) {
            // Lack of credits ends the whole run; any other failed check lets the question through.
            if (error instanceof PipelineFailed && error.failure.code === 'out-of-ai-credits') throw error;
            return true;
          }
        }),
      );
      // Cuts the list exactly as above, so the indexes match the verdicts. Dropped questions are
      // not replaced: five asked for with two judged bad gives three, and the list can be empty.
      return { questions: fresh.slice(0, body.questionCount).filter((_, i) => keep[i]) };
    } catch (error) {
      // Provider failures get their HTTP form here; other errors pass through unchanged.
      if (error instanceof PipelineFailed) throw failed(error.failure);
      throw error;
    }
  });
}
