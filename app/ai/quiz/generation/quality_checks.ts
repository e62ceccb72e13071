// The quality gate every written question passes: an answer-length test, AI checks by question
// kind with one repair of multiple-choice stems that lean on something not shown, an optional
// course-rules filter, and the rejection records fed back to the next attempt.
import { isOutOfCreditsFailure } from './out_of_credits';
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import type { PracticeExamQuestion } from '@app/learning';

/**
 * The order matters: the first nine codes are those a check's answer may name, and
 * READ_FROM_CHECKS cuts them off by position. A new code for the checks must go before OTHER_BAD
 * and the slice must grow with it.
 */
export const VERDICT_CODES = [
  'GOOD',
  'BAD',
  'BAD_AMBIGIOUS',
  'BAD_AMBIGIOUS_QUESTION',
  'BAD_WRONG_ANSWER',
  'BAD_DOESNT_NEED_MEMORY',
  'BAD_REFERENCES_MISSING_ENTITY',
  'BAD_NOT_AT_ALL_USEFUL',
  'BAD_NOT_EXTREMELY_USEFUL',
  'OTHER_BAD',
  'BAD_ANSWER_LENGTH_GIVEAWAY',
  'BAD_OUTSIDE_COURSE_RULES',
] as const;
export type QualityVerdict = (typeof VERDICT_CODES)[number];

/**
 * Leaves out OTHER_BAD and the two codes this module assigns by itself, so a model cannot claim a
 * length giveaway or a course-rules rejection.
 */
const READ_FROM_CHECKS: readonly string[] = VERDICT_CODES.slice(0, 9);

/** The first word, upper-cased, when it is exactly one of the check codes; anything else is OTHER_BAD. */
export function parseQualityVerdict(output: string): QualityVerdict {
  // "good\nClear stem" gives GOOD, while "GOOD." keeps its full stop, matches no code and becomes
  // OTHER_BAD. Empty output ends there too.
  const first = output.trim().toUpperCase().split(/\s+/)[0] ?? '';
  return READ_FROM_CHECKS.includes(first) ? (first as QualityVerdict) : 'OTHER_BAD';
}

/** A correct answer longer than every wrong one gives the key away three times in four. */
export function detectAnswerLengthGiveaway(
  question: PracticeExamQuestion,
  skip: boolean,
  random: () => number = Math.random,
): 'BAD_ANSWER_LENGTH_GIVEAWAY' | undefined {
  if (question.type !== 'multiple_choice' || typeof question.correct_answer !== 'string') return undefined;
  const length = question.correct_answer.trim().length;
  // An empty answer is left for the later completeness test, which rejects it as OTHER_BAD.
  if (!length || skip) return undefined;
  // Starting from 0 covers a question without wrong answers: the threshold is then 0 and an answer
  // of any length is flagged.
  const longestWrong = (question.wrong_answers ?? [])
    .map((w) => String(w).trim().length)
    .reduce((m, v) => Math.max(m, v), 0);
  // With a longest wrong answer of 20 characters the threshold is 20 in three draws out of four
  // and 24 otherwise. An answer of 22 is therefore flagged most of the time, one of 25 in every
  // draw, and one of 20 in none.
  const threshold = random() < 0.75 ? longestWrong : 1.2 * longestWrong;
  return length > threshold ? 'BAD_ANSWER_LENGTH_GIVEAWAY' : undefined;
}

export interface QualityPromptCall {
  promptName: string;
  promptVersion: number;
  aiCreditsTrackingBucket?: string;
  promptArgs: Record<string, string>;
}
/**
 * The seam through which the gate reaches the model. Passing another function replaces every
 * default AI check and the repair at once.
 */
export type RunQualityPrompt = (call: QualityPromptCall) => Promise<{ output: string; reasoning?: string }>;

/**
 * Takes one argument, so that the index and array which find also passes do not reach
 * isOutOfCreditsFailure.
 */
const isOutOfCredits = (error: unknown) => isOutOfCreditsFailure(error);

export const standardQualityPromptCall: RunQualityPrompt = async (call) => {
  const result = await runPrompt({
    promptName: call.promptName,
    promptVersion: call.promptVersion,
    args: call.promptArgs,
    bucket: call.aiCreditsTrackingBucket,
    // The gate decides itself what a failed check means; nothing is shown from here.
    errorHandlers: {},
  });
  return { output: result.output, reasoning: result.reasoning };
};

export interface PromptTrace {
  promptName: string;
  /**
   * Absent on the repair step, which writes a new stem and judges nothing.
   */
  classification?: QualityVerdict;
  reasoning?: string;
  output: string;
}

export interface McqQualityResult {
  /**
   * Either the question as given or a copy with the repaired stem; the classification belongs to
   * whichever one is returned.
   */
  question: PracticeExamQuestion;
  classification: QualityVerdict;
  debugMetadata: {
    finalClassification: QualityVerdict;
    didRunAddContextPrompt: boolean;
    promptTraces: PromptTrace[];
  };
  promptOutputs: Record<string, string>;
}

interface CheckArgs {
  promptName: string;
  question: string;
  answer: string;
  wrongAnswers: string;
  studyGoals: string;
}

const TAG_NAME = '[A-Za-z_][A-Za-z0-9_:.-]*';

/** The new stem from a repair answer: the QUESTION section, code fences and wrapping elements removed. */
export function readRepairedStem(output: string): string {
  // The lazy match stops at the first closing tag. A missing or empty section falls through to the
  // whole output, which the steps below then unwrap.
  const section = /<QUESTION>([\s\S]*?)<\/QUESTION>/i.exec(output)?.[1]?.trim();
  let text = section || output.trim();
  text = text
    .replace(/^```(?:xml|markdown|md|text)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();
  // Peels at most three nested wrappers: "<answer><text>Why?</text></answer>" becomes "Why?" after
  // two rounds, and the third finds no element and stops.
  for (let i = 0; i < 3; i++) {
    const element = new RegExp(`^<(${TAG_NAME})>([\\s\\S]*)</(${TAG_NAME})>$`).exec(text);
    // The names must agree apart from case. "<b>x</b> and <i>y</i>" also starts and ends with a
    // tag, but b and i differ, so the text stays whole.
    if (!element || element[1].toLowerCase() !== element[3].toLowerCase()) break;
    text = element[2].trim();
  }
  return text;
}

/**
 * Runs two checks side by side. Only a verdict of BAD_REFERENCES_MISSING_ENTITY leads on to a
 * repair and a second pass, and there is never a second repair.
 */
export async function checkMcqQuality(input: {
  question: PracticeExamQuestion;
  examDescription: string;
  sourceText: string;
  runQualityCheckPrompt: (args: CheckArgs) => Promise<{ output: string; reasoning?: string }>;
  runAddContextPrompt: (args: {
    question: string;
    answer: string;
    wrongAnswers: string;
    sourceText: string;
  }) => Promise<{ output: string; reasoning?: string }>;
}): Promise<McqQualityResult> {
  // Shared by both passes: two traces without a repair, three when the repair answered but no
  // second pass finished, five after a full second pass.
  const traces: PromptTrace[] = [];
  const outputs: Record<string, string> = {};
  const wrongAnswers = (input.question.wrong_answers ?? []).join('\n');
  const answer = input.question.correct_answer ?? '';

  // The prefix only picks the output keys, so the repaired pass does not overwrite the outputs of
  // the first.
  const pass = async (question: PracticeExamQuestion, prefix: '' | 'repaired') => {
    const ask = (promptName: string) =>
      input.runQualityCheckPrompt({
        promptName,
        question: question.question,
        answer,
        wrongAnswers,
        studyGoals: input.examDescription,
      });
    // allSettled waits for both checks, so a lack of credits in either is seen even when the other
    // failed first for another reason.
    const settled = await Promise.allSettled([
      ask('learn_pdf_check_is_good_mcq'),
      ask('learn_pdf_check_is_good_mcq_2'),
    ]);
    const failures = settled
      .filter((s): s is PromiseRejectedResult => s.status === 'rejected')
      .map((s) => s.reason);
    const credits = failures.find(isOutOfCredits);
    // Thrown ahead of other failures because callers treat it differently: it ends the run, while
    // other errors are absorbed.
    if (credits) throw credits;
    if (failures.length) throw failures[0];
    const [primary, secondary] = settled.map(
      (s) => (s as PromiseFulfilledResult<{ output: string; reasoning?: string }>).value,
    );
    const p = parseQualityVerdict(primary.output);
    const s = parseQualityVerdict(secondary.output);
    traces.push(
      {
        promptName: 'learn_pdf_check_is_good_mcq',
        classification: p,
        reasoning: primary.reasoning,
        output: primary.output,
      },
      {
        promptName: 'learn_pdf_check_is_good_mcq_2',
        classification: s,
        reasoning: secondary.reasoning,
        output: secondary.output,
      },
    );
    outputs[prefix ? 'repairedPrimaryCheckOutput' : 'primaryCheckOutput'] = primary.output;
    outputs[prefix ? 'repairedSecondaryCheckOutput' : 'secondaryCheckOutput'] = secondary.output;
    if (p === 'GOOD' && s === 'GOOD') return 'GOOD' as QualityVerdict;
    // A missing reference reported by either check outranks the other's verdict, since it is the
    // one fault the repair can mend. BAD_WRONG_ANSWER from the first and
    // BAD_REFERENCES_MISSING_ENTITY from the second still lead to a repair.
    if (p === 'BAD_REFERENCES_MISSING_ENTITY' || s === 'BAD_REFERENCES_MISSING_ENTITY')
      return 'BAD_REFERENCES_MISSING_ENTITY' as QualityVerdict;
    // When both reject, the first check's reason stands; when only the second rejects, its reason
    // is used.
    return p !== 'GOOD' ? p : s;
  };

  const result = (
    question: PracticeExamQuestion,
    classification: QualityVerdict,
    repaired: boolean,
  ): McqQualityResult => ({
    question,
    classification,
    debugMetadata: {
      finalClassification: classification,
      didRunAddContextPrompt: repaired,
      promptTraces: traces,
    },
    promptOutputs: outputs,
  });

  // Stands outside the try below, so a failed first pass reaches the caller, which lets the
  // question through.
  const first = await pass(input.question, '');
  if (first !== 'BAD_REFERENCES_MISSING_ENTITY') return result(input.question, first, false);
  // Lets the catch tell a repair call that failed from a second pass that failed after the repair
  // had answered.
  let repairedAnswered = false;
  try {
    const repair = await input.runAddContextPrompt({
      question: input.question.question,
      answer,
      wrongAnswers,
      sourceText: input.sourceText,
    });
    repairedAnswered = true;
    traces.push({
      promptName: 'learn_pdf_add_context_to_question',
      reasoning: repair.reasoning,
      output: repair.output,
    });
    outputs.addContextOutput = repair.output;
    const stem = readRepairedStem(repair.output);
    // With no usable stem there is nothing new to check, so the original goes back with its first
    // verdict.
    if (!stem) return result(input.question, first, true);
    // The caller's question keeps its own stem; only the copy carries the new one, with the
    // answers unchanged.
    const copy = { ...input.question, question: stem };
    // Awaited inside the try on purpose: if the second pass fails, the catch returns the original
    // as rejected, instead of the error reaching the caller, which would accept the question.
    return result(copy, await pass(copy, 'repaired'), true);
  } catch (error) {
    if (isOutOfCredits(error)) throw error;
    return result(input.question, first, repairedAnswered);
  }
}

const IMAGE = /!\[[^\]]*\]\([^)]+\)/;
const SOURCE_LIMIT = 60_000;

/** The pages of the question's bullets, when known; else the whole source, bounded. */
function sourceForRepair(
  question: PracticeExamQuestion,
  sourceText: string,
  pagesByBullet: Record<string, number[]> | undefined,
): string {
  // Bullets 2 and 3 mapped to pages [4, 5] and [5] give the set {4, 5}. Bullets without known
  // pages add nothing.
  const pages = new Set((question.outlineBulletNumbers ?? []).flatMap((n) => pagesByBullet?.[n] ?? []));
  let text = sourceText;
  if (pages.size) {
    // Page markers are "[Page N]" lines in the document text for AI tools.
    const parts = sourceText.split(/(?=^\[Page \d+\])/m);
    // Text before the first marker has no page number, turns into NaN and is dropped.
    const kept = parts.filter((part) => pages.has(Number(/^\[Page (\d+)\]/.exec(part)?.[1])));
    // If none of the wanted pages occurs in the text, the whole source is used rather than an
    // empty one.
    if (kept.length) text = kept.join('');
  }
  // The cut also applies to selected pages, and it keeps the beginning.
  return text.slice(0, SOURCE_LIMIT);
}

export async function classifyQuestionsWithDefaultChecks(
  input: {
    questions: PracticeExamQuestion[];
    examDescription: string;
    sourceText: string;
    sourcePageNumbersByBulletNumber?: Record<string, number[]>;
    aiCreditsTrackingBucket?: string;
  },
  call: RunQualityPrompt = standardQualityPromptCall,
): Promise<{ question: PracticeExamQuestion; classification: QualityVerdict }[]> {
  const bucket = input.aiCreditsTrackingBucket;
  // All questions are checked at once and the answers keep the input order, which runQualityGate
  // relies on to match them by index. One credit failure rejects the whole batch.
  return Promise.all(
    input.questions.map(async (question) => {
      try {
        const isFree = question.type === 'free_response';
        const answer = isFree ? question.sample_answer : question.correct_answer;
        // An incomplete question is rejected before any AI call is spent on it.
        if (!question.question?.trim() || !answer?.trim())
          return { question, classification: 'OTHER_BAD' as const };
        // A stem with a Markdown image skips the AI checks for both question types, since the
        // check calls carry only text.
        if (IMAGE.test(question.question)) return { question, classification: 'GOOD' as const };
        if (question.type === 'multiple_choice') {
          const checked = await checkMcqQuality({
            question,
            examDescription: input.examDescription,
            sourceText: sourceForRepair(question, input.sourceText, input.sourcePageNumbersByBulletNumber),
            runQualityCheckPrompt: (args) =>
              call({
                promptName: args.promptName,
                promptVersion: 2,
                aiCreditsTrackingBucket: bucket,
                promptArgs: {
                  question: args.question,
                  answer: args.answer,
                  wrong_answers: args.wrongAnswers,
                  study_goals: args.studyGoals,
                },
              }),
            runAddContextPrompt: (args) =>
              call({
                promptName: 'learn_pdf_add_context_to_question',
                promptVersion: 3,
                aiCreditsTrackingBucket: bucket,
                promptArgs: {
                  question: args.question,
                  answer: args.answer,
                  wrong_answers: args.wrongAnswers,
                  source_text: args.sourceText,
                  languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
                },
              }),
          });
          // Passes on only the question and verdict; traces and raw outputs stay behind in
          // checkMcqQuality's result.
          return { question: checked.question, classification: checked.classification };
        }
        const reply = await call({
          promptName: 'learn_pdf_check_is_good_free_response',
          promptVersion: 1,
          aiCreditsTrackingBucket: bucket,
          promptArgs: {
            concept: question.question,
            question: question.question,
            answer: question.sample_answer ?? '',
            study_goals: input.examDescription,
          },
        });
        // Free-response questions get a single check and no repair, so a missing reference is
        // final here.
        return { question, classification: parseQualityVerdict(reply.output) };
      } catch (error) {
        // A check that cannot judge lets the question through; lack of credits ends the run.
        if (isOutOfCredits(error)) throw error;
        return { question, classification: 'GOOD' as const };
      }
    }),
  );
}

export interface CourseRules {
  matchTexts: string[];
  promptText: string;
  /**
   * Answers by position, and true means the pair lies outside the rules and is to be rejected.
   */
  check(pairs: { question: string; answer: string }[]): Promise<boolean[]>;
}

/**
 * Replaces the default checks, the repair included. Verdicts are matched to questions by index, so
 * the order must be kept.
 */
export type CallerClassifier = (input: {
  questions: PracticeExamQuestion[];
  examDescription: string;
}) => Promise<QualityVerdict[]>;

/** One batch through the gate: each question with its verdict and its possibly repaired record. */
export async function runQualityGate(
  batch: PracticeExamQuestion[],
  options: {
    skipCorrectAnswerLengthHeuristic: boolean;
    examDescription: string;
    sourceText: string;
    sourcePageNumbersByBulletNumber?: Record<string, number[]>;
    aiCreditsTrackingBucket?: string;
    courseRules?: CourseRules;
    classifyQuizQuestionQualityFn?: CallerClassifier;
    random?: () => number;
    /**
     * Left undefined, the default parameter of classifyQuestionsWithDefaultChecks supplies
     * standardQualityPromptCall.
     */
    qualityPromptCall?: RunQualityPrompt;
  },
): Promise<{ question: PracticeExamQuestion; classification: QualityVerdict }[]> {
  if (!batch.length) return [];
  // The length test runs first because it costs no AI call; what it rejects goes no further.
  const results = batch.map((question) => ({
    question,
    classification: (detectAnswerLengthGiveaway(
      question,
      options.skipCorrectAnswerLengthHeuristic,
      options.random,
    ) ?? 'GOOD') as QualityVerdict,
  }));
  // The filtered list holds the same objects as results, so the changes made through it below show
  // up in the returned list.
  const good = results.filter((r) => r.classification === 'GOOD');
  if (good.length) {
    if (options.classifyQuizQuestionQualityFn) {
      const verdicts = await options.classifyQuizQuestionQualityFn({
        questions: good.map((r) => r.question),
        examDescription: options.examDescription,
      });
      // A verdict list that is too short rejects the questions left over.
      good.forEach((r, i) => (r.classification = verdicts[i] ?? 'OTHER_BAD'));
    } else {
      const answers = await classifyQuestionsWithDefaultChecks(
        {
          questions: good.map((r) => r.question),
          examDescription: options.examDescription,
          sourceText: options.sourceText,
          sourcePageNumbersByBulletNumber: options.sourcePageNumbersByBulletNumber,
          aiCreditsTrackingBucket: options.aiCreditsTrackingBucket,
        },
        options.qualityPromptCall,
      );
      good.forEach((r, i) => {
        r.classification = answers[i]?.classification ?? 'OTHER_BAD';
        // Takes over a repaired stem, so the course rules and the caller see the new wording.
        if (answers[i]?.question) r.question = answers[i].question;
      });
    }
  }
  const rules = options.courseRules;
  // Filtered again because the checks above may have rejected more questions in the meantime.
  const stillGood = results.filter((r) => r.classification === 'GOOD');
  if (rules && rules.matchTexts.length && stillGood.length) {
    const outside = await rules.check(
      stillGood.map((r) => ({
        question: r.question.question,
        answer:
          (r.question.type === 'multiple_choice' ? r.question.correct_answer : r.question.sample_answer) ??
          '',
      })),
    );
    stillGood.forEach((r, i) => {
      // Only an explicit true rejects; a missing entry leaves the question as GOOD.
      if (outside[i] === true) r.classification = 'BAD_OUTSIDE_COURSE_RULES';
    });
  }
  // One entry for each question of the batch, in batch order, rejected ones included.
  return results;
}

/** The one-line text that identifies a question in sets and rejection records. */
export const normalizeQuestionText = (text: string | undefined): string =>
  (text ?? '').replace(/\s+/g, ' ').trim();

export function questionLine(question: PracticeExamQuestion): string {
  const text = normalizeQuestionText(question.question);
  if (question.type === 'free_response')
    return `${text} Suggested Answer: ${(question.sample_answer ?? '').trim()}`;
  // The correct answer comes first, so the line reads like "Capital of France? Choices: Paris |
  // Rome | Oslo" and the same question gives the same line as long as its choices keep their
  // order.
  const choices = [question.correct_answer ?? '', ...(question.wrong_answers ?? [])].map((c) =>
    String(c).trim(),
  );
  return `${text} Choices: ${choices.join(' | ')}`;
}

/**
 * The Record type makes the compiler demand a reason for each new verdict code.
 */
const REASONS: Record<QualityVerdict, string> = {
  GOOD: 'The question was fine.',
  BAD: 'The question was not good enough to keep.',
  BAD_AMBIGIOUS: 'More than one answer could be right.',
  BAD_AMBIGIOUS_QUESTION: 'The question was unclear about what it asks.',
  BAD_WRONG_ANSWER: 'The marked answer was wrong.',
  BAD_DOESNT_NEED_MEMORY: 'The question could be answered without knowing the material.',
  BAD_REFERENCES_MISSING_ENTITY: 'The question referred to something the student cannot see.',
  BAD_NOT_AT_ALL_USEFUL: 'The question tested nothing worth knowing.',
  BAD_NOT_EXTREMELY_USEFUL: 'The question tested a minor detail.',
  OTHER_BAD: 'The question could not be checked or was incomplete.',
  BAD_ANSWER_LENGTH_GIVEAWAY: 'The correct answer was noticeably longer than the wrong answers.',
  BAD_OUTSIDE_COURSE_RULES: 'The question is about something the course does not need.',
};

export interface RejectionRecord {
  questionText: string;
  classification: QualityVerdict;
}

/**
 * Collects rejections over repeated calls. Their order of arrival sets the numbering in
 * feedback().
 */
export class RejectionLog {
  readonly records: RejectionRecord[] = [];
  private keys = new Set<string>();

  add(question: PracticeExamQuestion, classification: QualityVerdict): void {
    const line = questionLine(question);
    // The verdict is part of the key: the same question rejected twice for one reason is kept
    // once, but a different reason adds a second record.
    const key = `${line}\n---\n${classification}`;
    if (this.keys.has(key)) return;
    this.keys.add(key);
    this.records.push({ questionText: line, classification });
  }

  /**
   * Undefined rather than an empty text when nothing was rejected. Otherwise each record becomes a
   * block starting with REJECTED_QUESTION_1, REJECTED_QUESTION_2 and so on, separated by a blank
   * line.
   */
  feedback(): string | undefined {
    if (!this.records.length) return undefined;
    return this.records
      .map((r, i) =>
        [
          `REJECTED_QUESTION_${i + 1}`,
          'QUESTION_TEXT:',
          r.questionText,
          `REJECTION_REASON: ${REASONS[r.classification]}`,
        ].join('\n'),
      )
      .join('\n\n');
  }

  /**
   * Counts distinct records per verdict, not calls to add, because repeats were dropped there.
   * Verdicts that never occurred have no key.
   */
  counts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const r of this.records) counts[r.classification] = (counts[r.classification] ?? 0) + 1;
    return counts;
  }
}
