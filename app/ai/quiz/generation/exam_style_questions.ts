// Exam-style answers read strictly: one question record per line, each validated, each turned
// into a stored question with its structured answer key where its format has one.
import { z } from 'zod';
import type { PracticeExamQuestion } from '@app/learning';
import { selectAllKey, type ExamAnswerKey } from '@app/learning';
import { readJsonLines } from './question_writers';

/**
 * The defaults let a record leave out what its format does not use. A record with only a question
 * text still parses, as `single_best` with no options, and is then dropped in `toStored` for
 * having fewer than two. Option positions count from 0, while outline bullet numbers start at 1.
 */
const examQuestion = z.object({
  question: z.string().trim().min(1).max(8_000),
  options: z.array(z.string().max(2_000)).max(8).default([]),
  correctOption: z.number().int().min(0).default(0),
  explanation: z.string().max(8_000).default(''),
  outlineBullets: z.array(z.number().int().positive()).max(50).default([]),
  answerFormat: z
    .enum(['single_best', 'select_all', 'numeric', 'true_false', 'cloze', 'matrix', 'order', 'short'])
    .default('single_best'),
  correctOptions: z.array(z.number().int().min(0)).optional(),
  numericAnswer: z.number().optional(),
  numericTolerance: z.number().min(0).optional(),
  unit: z.string().max(50).optional(),
  blanks: z
    .array(z.object({ options: z.array(z.string()), correctOption: z.number().int().min(0) }))
    .optional(),
  matrixColumns: z.array(z.string()).optional(),
  matrixRows: z.array(z.object({ statement: z.string(), correctColumn: z.number().int().min(0) })).optional(),
  sampleAnswer: z.string().optional(),
});
type ExamQuestion = z.infer<typeof examQuestion>;

/**
 * Gives undefined when the fields a format needs are absent, which makes `toStored` drop the
 * question.
 */
function keyOf(q: ExamQuestion): ExamAnswerKey | undefined {
  switch (q.answerFormat) {
    case 'select_all':
      return selectAllKey(q.options, q.correctOptions ?? []);
    case 'numeric':
      // Compared with undefined and not by truthiness, so that an answer of 0 is kept. A missing
      // tolerance becomes 0 and a missing unit an empty string.
      return q.numericAnswer === undefined
        ? undefined
        : {
            format: 'numeric',
            answer: q.numericAnswer,
            tolerance: q.numericTolerance ?? 0,
            unit: q.unit ?? '',
          };
    case 'cloze':
      return q.blanks
        ? { format: 'cloze', blanks: q.blanks.map((b) => ({ options: b.options, correct: b.correctOption })) }
        : undefined;
    case 'matrix':
      return q.matrixColumns && q.matrixRows
        ? {
            format: 'matrix',
            columns: q.matrixColumns,
            rows: q.matrixRows.map((r) => ({ statement: r.statement, correct: r.correctColumn })),
          }
        : undefined;
    case 'order':
      // The options are taken as the items in the order in which they were written.
      return { format: 'order', items: q.options };
    default:
      return undefined;
  }
}

function toStored(q: ExamQuestion): PracticeExamQuestion | undefined {
  const base = { question: q.question, explanation: q.explanation, outlineBulletNumbers: q.outlineBullets };
  // A blank sample answer drops the question; otherwise the text is stored untrimmed.
  if (q.answerFormat === 'short')
    return q.sampleAnswer?.trim()
      ? { ...base, type: 'free_response', sample_answer: q.sampleAnswer }
      : undefined;
  if (q.answerFormat === 'single_best' || q.answerFormat === 'true_false') {
    // An index past the end gives undefined: with four options, 4 is out of range and the question
    // is dropped on the next line.
    const correct = q.options[q.correctOption];
    if (correct === undefined || q.options.length < 2) return undefined;
    // The wrong answers are picked by position, not by text: index 1 of A, B, C gives B as correct
    // and A, C as wrong.
    return {
      ...base,
      type: 'multiple_choice',
      correct_answer: correct,
      wrong_answers: q.options.filter((_, i) => i !== q.correctOption),
    };
  }
  const key = keyOf(q);
  if (!key) return undefined;
  // These formats are stored as multiple choice with empty answer fields, so their solution has to
  // be read from `examAnswer`.
  return { ...base, type: 'multiple_choice', correct_answer: '', wrong_answers: [], examAnswer: key };
}

/**
 * `safeParse` does not throw, so a record of the wrong shape yields undefined and does not stop
 * the reading of the others.
 */
export const readExamStyleQuestions = (output: string, complete: boolean): PracticeExamQuestion[] =>
  readJsonLines(output, complete, (value) => {
    const parsed = examQuestion.safeParse(value);
    return parsed.success ? toStored(parsed.data) : undefined;
  });
