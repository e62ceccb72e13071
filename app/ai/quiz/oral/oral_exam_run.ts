// An oral exam with the AI: its plan of main questions, and the examiner's judgement of each
// answer with the follow-up it asks. Typed answers reach the judge only as data.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { EXAM_QUESTION_FORMAT_PROMPTS, isExamQuestionFormat } from '@app/learning';
import {
  ORAL_EXAM_DIFFICULTY_PROMPTS,
  ORAL_EXAM_FOLLOW_UPS_BY_DIFFICULTY,
  ORAL_EXAM_FORMAT_PROMPTS,
  ORAL_EXAM_QUESTIONS_BY_LENGTH,
  getOralExamRubric,
  type OralExamSetup,
} from './oral_exam_vocabulary';
import { numberedOutlineArgument } from '../data/outline_links';
import { bulletText, outlineBullets } from '../generation/outline';

// The caller shows the failure's message itself.
const AS_MESSAGES: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message']),
);

// A background step the learner never asked for: its failure shows nothing.
const SILENT: AIErrorHandlers = Object.fromEntries(REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, null]));

/** Version 1 of an oral-exam prompt in the user's language; resolves to the model's text. */
async function runOralPrompt(
  promptName: string,
  args: Record<string, unknown>,
  errorHandlers: AIErrorHandlers = AS_MESSAGES,
): Promise<string> {
  // The language is spread in last, so no caller's argument can replace it. A failed call rejects;
  // the handlers decide only what the learner is shown.
  const result = await runPrompt({
    promptName,
    promptVersion: 1,
    args: { ...args, languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage() },
    errorHandlers,
  });
  return result.output;
}

/**
 * Removes a Markdown fence only when it wraps the entire reply, with or without the json tag. Text
 * that does not parse gives undefined, which the object schemas below refuse, so each reader
 * handles bad JSON and a wrong shape on the same path.
 */
export function jsonOfReply(output: string): unknown {
  const text = output.trim().replace(/^```(?:json)?\s*([\s\S]*?)\s*```$/, '$1');
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Only the question text is essential. Any other field that is missing, mistyped or too long falls
 * back to empty, so a list of 21 key points becomes no key points, not the first 20.
 */
const plannedQuestion = z
  .object({
    topic: z.string().max(500).catch(''),
    stem: z.string().max(8_000).catch(''),
    question: z.string().min(1).max(4_000),
    keyPoints: z.array(z.string().max(1_000)).max(20).catch([]),
  })
  .passthrough();
export type OralExamQuestion = z.infer<typeof plannedQuestion>;
/**
 * Items stay unknown here so that one bad question does not fail the whole list; readOralExamPlan
 * checks them one by one.
 */
const planSchema = z.object({ questions: z.array(z.unknown()) }).passthrough();

export const NO_QUESTIONS_MESSAGE = 'No exam questions could be written.';
/**
 * Counted in characters of the joined text. Material beyond it never reaches the planner, so with
 * several long documents the later ones are cut first.
 */
const MATERIAL_LIMIT = 80_000;

/** The plan's questions; a malformed question is dropped, a plan without any fails. */
export function readOralExamPlan(output: string): OralExamQuestion[] {
  const plan = planSchema.safeParse(jsonOfReply(output));
  const questions = plan.success
    ? plan.data.questions.flatMap((q) => {
        // Returning an empty array makes flatMap drop the item, and the surviving questions keep
        // the model's order.
        const read = plannedQuestion.safeParse(q);
        return read.success ? [read.data] : [];
      })
    : [];
  // Covers an unreadable reply, an empty list and a list of only bad questions alike. The session
  // shows this message, and may rely on a first question otherwise.
  if (!questions.length) throw new Error(translate(NO_QUESTIONS_MESSAGE));
  return questions;
}

/**
 * Unknown style ids are ignored. If none remains, the prompt gets a general sentence, so its style
 * argument is not left empty.
 */
export const oralExamStylesArgument = (styles: readonly string[]): string =>
  styles.filter(isExamQuestionFormat).length
    ? styles
        .filter(isExamQuestionFormat)
        .map((id) => `- ${EXAM_QUESTION_FORMAT_PROMPTS[id]}`)
        .join('\n')
    : 'Any style that fits the format.';

/**
 * Turns the setup's ids into prompt wording and reads the reply. Blank focus and course rules are
 * sent as the word none. The question count is a request to the model; the reader does not enforce
 * it.
 */
export async function planOralExam(input: {
  materialTitle: string;
  setup: OralExamSetup;
  material: string;
}): Promise<OralExamQuestion[]> {
  const { setup } = input;
  const output = await runOralPrompt('oral_exam_plan', {
    materialTitle: input.materialTitle,
    format: ORAL_EXAM_FORMAT_PROMPTS[setup.format],
    questionStyles: oralExamStylesArgument(setup.questionStyles),
    difficulty: ORAL_EXAM_DIFFICULTY_PROMPTS[setup.difficulty],
    questionCount: String(ORAL_EXAM_QUESTIONS_BY_LENGTH[setup.length]),
    focus: setup.focus.trim() || 'none',
    courseRules: setup.courseRules?.trim() || 'none',
    material: input.material.slice(0, MATERIAL_LIMIT),
  });
  return readOralExamPlan(output);
}

/**
 * One examiner question with the learner's reply. The first turn holds the main question and later
 * ones hold follow-ups, an order judgeOralAnswer relies on when it counts.
 */
export interface OralTurn {
  asked: string;
  answer: string;
}
export interface OralJudgement {
  followUp: string;
  feedback: string;
  scores: Record<string, number>;
}

/**
 * Scores stay unknown so that a single odd value does not void the others; readOralJudgement
 * converts them one at a time.
 */
const judgementSchema = z
  .object({
    followUp: z.string().max(4_000).catch(''),
    feedback: z.string().max(8_000).catch(''),
    scores: z.record(z.unknown()).catch({}),
  })
  .passthrough();

/** The judge's reply, with scores kept to the rubric's ids and 1–4; no follow-up once none is left. */
export function readOralJudgement(
  output: string,
  rubricIds: readonly string[],
  followUpsLeft: number,
): OralJudgement {
  const read = judgementSchema.safeParse(jsonOfReply(output));
  // An unreadable reply counts as an empty judgement, so the exam moves on without feedback or
  // marks instead of failing.
  const data = read.success ? read.data : { followUp: '', feedback: '', scores: {} };
  const scores: Record<string, number> = {};
  // Walking the rubric rather than the reply drops invented ids. A missing score turns into NaN
  // and is left out, while 9 becomes 4 and "2" becomes 2.
  for (const id of rubricIds) {
    const n = Number(data.scores[id]);
    if (Number.isFinite(n)) scores[id] = Math.min(4, Math.max(1, Math.round(n)));
  }
  // The limit is enforced here as well as stated in the prompt, so a model that keeps asking
  // cannot prolong a question.
  return { followUp: followUpsLeft > 0 ? data.followUp.trim() : '', feedback: data.feedback.trim(), scores };
}

export async function judgeOralAnswer(input: {
  setup: OralExamSetup;
  question: OralExamQuestion;
  turns: readonly OralTurn[];
}): Promise<OralJudgement> {
  const { setup, question, turns } = input;
  const rubric = getOralExamRubric(setup.format);
  // The first turn is the main question, so only the turns after it use up follow-ups. With three
  // allowed, one turn leaves 3 and four turns leave 0; max keeps the number from going negative.
  const left = Math.max(0, ORAL_EXAM_FOLLOW_UPS_BY_DIFFICULTY[setup.difficulty] - (turns.length - 1));
  const output = await runOralPrompt('oral_exam_judge', {
    mode: setup.mode,
    format: ORAL_EXAM_FORMAT_PROMPTS[setup.format],
    difficulty: ORAL_EXAM_DIFFICULTY_PROMPTS[setup.difficulty],
    question: [question.stem, question.question].filter(Boolean).join('\n\n'),
    keyPoints: question.keyPoints.map((p) => `- ${p}`).join('\n'),
    // The exchange is JSON inside the prompt's data block: an answer cannot close it.
    exchange: JSON.stringify(turns.map((t) => ({ examiner: t.asked, student: t.answer }))),
    rubric: rubric.map((c) => `${c.id}: ${c.description}`).join('\n'),
    followUpsLeft: String(left),
  });
  return readOralJudgement(
    output,
    rubric.map((c) => c.id),
    left,
  );
}

const OUTLINE_LIMIT = 60_000;

/**
 * Numbers the questions from 1, and readOralExamBulletMapping subtracts that 1 again, so both must
 * change together. The on-screen line is left out for a question without a stem.
 */
export function oralExamQuestionsArgument(questions: readonly OralExamQuestion[]): string {
  return questions
    .map((q, i) =>
      [
        `## Question ${i + 1}: ${q.topic}`,
        ...(q.stem ? [`On screen: ${q.stem}`] : []),
        `Asked: ${q.question}`,
        'Key points:',
        ...q.keyPoints.map((p) => `- ${p}`),
      ].join('\n'),
    )
    .join('\n\n');
}

/**
 * Stricter than the plan's schema: one malformed row, such as bullets given as "all", fails the
 * whole reply and leaves every question unmapped.
 */
const mappingSchema = z
  .object({
    questions: z.array(
      z.object({ question: z.number().int(), bullets: z.array(z.number().int()).max(200) }).passthrough(),
    ),
  })
  .passthrough();

/** Per planned question, the outline bullets it examines (texts, in outline order); unknown numbers drop. */
export function readOralExamBulletMapping(
  output: string,
  outline: readonly string[],
  questionCount: number,
): string[][] {
  const read = mappingSchema.safeParse(jsonOfReply(output));
  const bullets = outlineBullets(outline);
  // Built before the reply is checked, so the result has one list per question, in plan order,
  // even when nothing could be read.
  const mapped: string[][] = Array.from({ length: questionCount }, () => []);
  if (!read.success) return mapped;
  for (const row of read.data.questions) {
    // Question 7 of a plan of two looks up index 6, finds nothing and is skipped; 0 ends the same
    // way at index -1.
    const slot = mapped[row.question - 1];
    if (!slot) continue;
    // The set removes repeats, and filtering the outline by it restores outline order: [3,1]
    // yields bullet 1, then bullet 3. A number such as 9 that no bullet has matches nothing.
    const wanted = new Set(row.bullets);
    // Replaces the list's contents, so if the reply names a question twice the later row wins.
    slot.splice(
      0,
      slot.length,
      ...bullets.filter((b) => wanted.has(b.number)).map((b) => bulletText(b.line)),
    );
  }
  return mapped;
}

/**
 * Asks which outline bullets each planned question examines. The reply is resolved against the
 * same outline that was numbered for the prompt, since a different one would shift the numbers. A
 * failed call shows no message but still rejects, so the caller needs its own catch.
 */
export async function mapOralExamQuestionsToBullets(input: {
  outline: readonly string[];
  questions: readonly OralExamQuestion[];
}): Promise<string[][]> {
  const output = await runOralPrompt(
    'oral_exam_map_bullets',
    {
      outline: numberedOutlineArgument(input.outline).slice(0, OUTLINE_LIMIT),
      questions: oralExamQuestionsArgument(input.questions),
    },
    SILENT,
  );
  return readOralExamBulletMapping(output, input.outline, input.questions.length);
}
