// The stored quiz: its record, the normalised options it was generated with, the test that tells
// an unfinished quiz from a finished one, and the failure text of a failed generation.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { examStyleSchema, getExamStyleKey, type ExamSkinChoice, type ExamStyle } from './exam_catalog';
import { isExamQuestionFormat, type ExamAnswerKey, type ExamResponse } from './exam_formats';
import { QUESTION_STYLES, isQuestionStyle, type QuestionStyleId } from './question_styles';
import { isExamSkinId } from './exam_skins';

/**
 * The first two ids stand in learnPdfSectionId for quizzes that cover no single section.
 * sectionQuizSectionId answers undefined for both, while latestUnfinished matches them like any
 * other id.
 */
export const PRACTICE_QUIZ_ALL_SECTION_ID = '__practice_quiz_all__';
export const AI_PRACTICE_EXAM_SECTION_ID = '__ai_practice_exam__';
export const DONT_KNOW_ANSWER_ID = '__dont_know__';

export interface FreeResponseGrade {
  studentAnswer: string;
  isRight: boolean;
  grade: unknown;
  feedback: string;
  rightPart: unknown;
  wrongPart: unknown;
}

/**
 * A question has no id of its own: its place in the questions array identifies it. Code that
 * rewrites the list must therefore keep order and length, or answers end up on the wrong question.
 */
export interface PracticeExamQuestion {
  type: 'multiple_choice' | 'free_response';
  question: string;
  correct_answer?: string;
  wrong_answers?: string[];
  sample_answer?: string;
  outlineBulletNumbers?: number[];
  followUpOf?: number;
  savedStudyDeckBuiltInQuestionId?: string;
  selectedAnswerId?: string;
  freeResponseAnswer?: string;
  answerRevealed?: boolean;
  needToUpdateMainMasteryTracking?: boolean;
  freeResponseGrade?: FreeResponseGrade;
  examAnswer?: ExamAnswerKey;
  examResponse?: ExamResponse;
  developmentDebugMetadata?: unknown;
  // Fields of other writers pass through untouched.
  [field: string]: unknown;
}

export type GenerationStatus = 'streaming' | 'completed' | 'failed';

export interface QuizGenerationOptions {
  questionTypes: ('multiple_choice' | 'free_response')[];
  difficulty: 'easy_recall' | 'hard_exam';
  questionStyles?: QuestionStyleId[];
  examStyle?: ExamStyle;
  examQuestionFormats?: string[];
  examDifficulty?: 'easier' | 'harder';
  examSkin?: ExamSkinChoice;
  examExamplePimIds?: string[];
  examExampleText?: string;
  questionCountMode: 'full' | 'extensive' | 'exact_number';
  selectedQuestionCount?: 5 | 10 | 15 | 20 | 25 | 30;
  coverage: 'all_topics' | 'unfinished_only';
  topicFocusText?: string;
}

export interface LearnPdfPracticeExamData {
  examName: string;
  questions: PracticeExamQuestion[];
  learnPdfPimId: string;
  learnPdfSectionId?: string;
  generationOptions: Partial<QuizGenerationOptions> | Record<string, never>;
  topicsUsed?: unknown[];
  quizType?: 'recall';
  mode?: 'study' | 'test';
  returnTo?: { routeName: string; params: Record<string, string> };
  savedStudyDeckMetadata?: { studyDeckId: string; source?: string };
  generationStatus?: GenerationStatus;
  generationError?: string;
  currentQuestionIndex: number;
  updatedAt?: number;
  completedAt?: number;
  testSubmittedAt?: number;
  /** Set when the quiz is taken as a mock exam: submitted as a whole when its countdown ends. */
  mockExam?: { startedAt: number; durationMs: number };
  bulletKeysByNumber?: Record<string, string>;
  sourcePageNumbersByBulletNumber?: Record<string, number[]>;
  sourceSectionIdByBulletNumber?: Record<string, string>;
  /** The service's run that writes an exam-style quiz, followed again after a reload. */
  examStyleRunId?: string;
  [field: string]: unknown;
}

/**
 * Counted in string units after trimming, so leading blanks do not use up the allowance.
 */
const EXAMPLE_TEXT_LIMIT = 8_000;
const COUNTS = [5, 10, 15, 20, 25, 30] as const;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];

/** Options of any age or origin in their one current form; pure. */
export function normalizeQuizGenerationOptions(raw: unknown): QuizGenerationOptions {
  // Null, an array or a plain string all read as an empty record, which yields the defaults:
  // multiple_choice, easy_recall, full and all_topics.
  const o = isRecord(raw) ? raw : {};
  // Duplicates are removed and the rest sorted, so both orders of the two types become
  // free_response, multiple_choice. areQuizGenerationOptionsEqual relies on this when it compares
  // the lists index by index.
  const types = [
    ...new Set(strings(o.questionTypes).filter((t) => t === 'multiple_choice' || t === 'free_response')),
  ].sort() as QuizGenerationOptions['questionTypes'];
  // A valid single difficulty wins. Without one the difficulties list is consulted, where
  // hard_exam anywhere in the list beats the rest: ['easy_recall', 'hard_exam'] gives hard_exam.
  const difficulty =
    o.difficulty === 'easy_recall' || o.difficulty === 'hard_exam'
      ? o.difficulty
      : strings(o.difficulties).includes('hard_exam')
        ? 'hard_exam'
        : 'easy_recall';
  const out: QuizGenerationOptions = {
    questionTypes: types.length ? types : ['multiple_choice'],
    difficulty,
    questionCountMode:
      o.questionCountMode === 'extensive' || o.questionCountMode === 'exact_number'
        ? o.questionCountMode
        : 'full',
    coverage: o.coverage === 'unfinished_only' ? 'unfinished_only' : 'all_topics',
  };
  const styles = strings(o.questionStyles).filter(isQuestionStyle);
  // Filtering the catalogue rather than the input puts the styles in catalogue order and drops
  // repeats: ['calculation', 'recall', 'recall'] becomes ['recall', 'calculation']. With no known
  // style the key stays absent.
  if (styles.length) out.questionStyles = QUESTION_STYLES.filter((s) => styles.includes(s));
  // The match is strict, so 12 and the string '10' are both dropped, while the number 10 is kept.
  if ((COUNTS as readonly unknown[]).includes(o.selectedQuestionCount))
    out.selectedQuestionCount = o.selectedQuestionCount as QuizGenerationOptions['selectedQuestionCount'];
  const focus = typeof o.topicFocusText === 'string' ? o.topicFocusText.trim() : '';
  if (focus) out.topicFocusText = focus;
  const style = examStyleSchema.safeParse(o.examStyle);
  // The remaining exam fields mean something only beside a valid exam style. If the style does not
  // parse, formats, exam difficulty, skin and examples are dropped with it.
  if (style.success) {
    out.examStyle = style.data;
    // Unlike the question styles, formats keep the order and repeats they came with, so two lists
    // in different order compare as different options.
    const formats = strings(o.examQuestionFormats).filter(isExamQuestionFormat);
    if (formats.length) out.examQuestionFormats = formats;
    if (o.examDifficulty === 'easier' || o.examDifficulty === 'harder') out.examDifficulty = o.examDifficulty;
    const skin = isRecord(o.examSkin) ? o.examSkin : undefined;
    // Skin and mode must both be valid or the whole choice is left out. A missing exam id alone is
    // tolerated and becomes an empty string.
    if (skin && isExamSkinId(skin.skin) && (skin.mode === 'clean' || skin.mode === 'realistic'))
      out.examSkin = {
        skin: skin.skin,
        mode: skin.mode,
        examId: typeof skin.examId === 'string' ? skin.examId : '',
      };
    const pimIds = strings(o.examExamplePimIds);
    if (pimIds.length) out.examExamplePimIds = pimIds;
    const example =
      typeof o.examExampleText === 'string' ? o.examExampleText.trim().slice(0, EXAMPLE_TEXT_LIMIT) : '';
    if (example) out.examExampleText = example;
  }
  return out;
}

/** Equal in everything that shapes the questions; the skin only changes how they are shown. */
export function areQuizGenerationOptionsEqual(a: unknown, b: unknown): boolean {
  // Both sides are normalised first, so a missing field equals its default: {} and { difficulty:
  // 'easy_recall' } are equal. Any new option that shapes questions has to be added to the
  // normaliser as well as to the comparison below, or a change in it goes unnoticed.
  const x = normalizeQuizGenerationOptions(a);
  const y = normalizeQuizGenerationOptions(b);
  const joined = (list?: readonly string[]) => (list ?? []).join(',');
  const styleKey = (s?: ExamStyle) => (s ? getExamStyleKey(s) : '');
  return (
    x.questionTypes.length === y.questionTypes.length &&
    x.questionTypes.every((t, i) => t === y.questionTypes[i]) &&
    x.difficulty === y.difficulty &&
    joined(x.questionStyles) === joined(y.questionStyles) &&
    styleKey(x.examStyle) === styleKey(y.examStyle) &&
    joined(x.examQuestionFormats) === joined(y.examQuestionFormats) &&
    x.examDifficulty === y.examDifficulty &&
    joined(x.examExamplePimIds) === joined(y.examExamplePimIds) &&
    x.examExampleText === y.examExampleText &&
    x.questionCountMode === y.questionCountMode &&
    x.selectedQuestionCount === y.selectedQuestionCount &&
    x.coverage === y.coverage &&
    x.topicFocusText === y.topicFocusText
  );
}

/**
 * Free text made of blanks alone does not count as an answer, whereas any non-empty selected id
 * does.
 */
const isAnswered = (q: PracticeExamQuestion) =>
  !!q.selectedAnswerId || (typeof q.freeResponseAnswer === 'string' && q.freeResponseAnswer.trim() !== '');

/** A streaming quiz is unfinished even when every question so far is answered. */
export function isPracticeExamUnfinished(data: Partial<LearnPdfPracticeExamData>): boolean {
  // This test comes first because clearAttemptState stamps completedAt while removing answers.
  // Without it a reset quiz would look unfinished again and be offered for continuing.
  if (data.completedAt) return false;
  if (typeof data.generationError === 'string' && data.generationError) return false;
  if (data.generationStatus === 'failed') return false;
  // A streaming quiz skips the question check, so it is unfinished even with an empty list. Any
  // other status that gets here, including an absent one, needs at least one unanswered question.
  if (data.generationStatus !== 'streaming') {
    const questions = Array.isArray(data.questions) ? data.questions : [];
    if (!questions.length || questions.every(isAnswered)) return false;
  }
  return true;
}

/**
 * Picks, among the records of exactly this section id, the unfinished one with the highest
 * updatedAt; undefined when none qualifies. The caller's filter runs before the unfinished test.
 */
export function latestUnfinished(
  records: Record<string, LearnPdfPracticeExamData>,
  sectionId: string,
  filter: (data: LearnPdfPracticeExamData) => boolean = () => true,
): { practiceExamId: string; data: LearnPdfPracticeExamData } | undefined {
  let best: { practiceExamId: string; data: LearnPdfPracticeExamData } | undefined;
  for (const [practiceExamId, data] of Object.entries(records)) {
    if (data.learnPdfSectionId !== sectionId || !filter(data) || !isPracticeExamUnfinished(data)) continue;
    // A missing updatedAt counts as 0, and the strict comparison keeps the earlier entry on a tie.
    // With stamps 5, 9, 9 the second record is returned.
    if (!best || (data.updatedAt ?? 0) > (best.data.updatedAt ?? 0)) best = { practiceExamId, data };
  }
  return best;
}

/** The learn-PDF section a quiz covers, when it covers one section rather than a document or an exam. */
export function sectionQuizSectionId(data: Pick<LearnPdfPracticeExamData, 'learnPdfSectionId'>) {
  const id = data.learnPdfSectionId;
  return id && id !== PRACTICE_QUIZ_ALL_SECTION_ID && id !== AI_PRACTICE_EXAM_SECTION_ID ? id : undefined;
}

/**
 * A stored error text is returned whatever the status says. The translated general message serves
 * a failed generation that left no text, and undefined means there is nothing to report.
 */
export function getPracticeExamGenerationErrorText(
  generationError: unknown,
  generationStatus: unknown,
): string | undefined {
  if (typeof generationError === 'string' && generationError) return generationError;
  return generationStatus === 'failed' ? translate('Failed to generate practice exam.') : undefined;
}

/**
 * Each listed field repairs itself through its own catch, so parsing a record does not fail on one
 * bad field. The repair is per field, not per item: one non-string in wrong_answers drops that
 * whole list, and a 0 in outlineBulletNumbers drops all the numbers. Unlisted fields, such as the
 * student's answers, pass through.
 */
const storedQuestion = z
  .object({
    type: z.enum(['multiple_choice', 'free_response']).catch('multiple_choice'),
    question: z.string().catch(''),
    correct_answer: z.string().optional().catch(undefined),
    wrong_answers: z.array(z.string()).optional().catch(undefined),
    sample_answer: z.string().optional().catch(undefined),
    outlineBulletNumbers: z.array(z.number().int().positive()).optional().catch(undefined),
  })
  .passthrough();

/** A stored record of any age, or from another device, in the shape every reader expects. */
export function normalizeStoredPracticeExam(
  raw: unknown,
  pimId: string,
): LearnPdfPracticeExamData | undefined {
  // Undefined tells the store to treat the entry as absent, so getAll leaves it out and update
  // does nothing.
  if (!isRecord(raw)) return undefined;
  // An unreadable entry becomes a blank multiple-choice question instead of being removed. From
  // ['x', { question: 'Q2' }], Q2 stays at index 1 behind a blank at index 0.
  const questions = (Array.isArray(raw.questions) ? raw.questions : [])
    // Positions are kept: answers elsewhere refer to questions by their place in the list.
    .map((q) => storedQuestion.parse(isRecord(q) ? q : {}) as PracticeExamQuestion);
  const status = raw.generationStatus;
  // The raw record is spread first so that the checked values after it win while unknown fields
  // survive a read and write-back. A negative or NaN question index falls to 0, but the index is
  // not limited to the length of the list.
  return {
    ...raw,
    examName: typeof raw.examName === 'string' ? raw.examName : '',
    questions,
    learnPdfPimId: typeof raw.learnPdfPimId === 'string' ? raw.learnPdfPimId : pimId,
    generationOptions: isRecord(raw.generationOptions) ? raw.generationOptions : {},
    currentQuestionIndex:
      typeof raw.currentQuestionIndex === 'number' && raw.currentQuestionIndex >= 0
        ? raw.currentQuestionIndex
        : 0,
    ...(status === 'streaming' || status === 'completed' || status === 'failed'
      ? { generationStatus: status }
      : {}),
  } as LearnPdfPracticeExamData;
}
