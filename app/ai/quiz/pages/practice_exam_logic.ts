// The one-by-one quiz without its screens: questions in the page's form, the attempt's maps written
// back into stored questions, what counts as right, the score, the results message, and the
// route queries read with bounds.
import { z } from 'zod';
import { quizTopics } from '../../sources/state/topic_progress';
import { getOutlineQuestionCounts } from '../../sources/state/small_pieces';
import type { TopicNode } from '@app/learning';
import { normalizeAnswerText } from '../grading/grading_output';
import {
  DONT_KNOW_ANSWER_ID,
  type FreeResponseGrade,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from '@app/learning';
import type { ExamResponse } from '@app/learning';
import type { CoverageQuestionCounts } from '../formats/question_style_form';

/**
 * Re-exported so that importers of this module use the same don't-know id and text normaliser as
 * the correctness checks below.
 */
export { DONT_KNOW_ANSWER_ID, normalizeAnswerText };

/**
 * The id is built from the option's place in the stored question, not from where it is shown, so a
 * saved choice still points to the same text after shuffling.
 */
export interface NormalizedAnswer {
  id: string;
  text: string;
  isCorrect: boolean;
}
/**
 * The `type` field decides which shape applies: options exist only on multiple choice, a sample
 * answer only on free response.
 */
export type NormalizedQuestion =
  | { id: string; type: 'multiple_choice'; questionText: string; answers: NormalizedAnswer[] }
  | { id: string; type: 'free_response'; questionText: string; sampleAnswer: string };

/** A fixed order for a seed: the same question shows its options the same way every time. */
export function seededShuffle<T>(items: readonly T[], seed: string): T[] {
  // Folds the seed into one unsigned 32-bit number. Math.imul keeps each product within 32 bits; a
  // plain multiplication would lose low bits once it passed 2^53.
  let state = 2166136261;
  for (const char of seed) state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0;
  // Each call moves `state` on and mixes it into a fraction from 0 up to but not including 1. The
  // divisor is 2^32, one more than the largest unsigned 32-bit value, so the index drawn from it
  // below can't exceed `i`.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out = [...items];
  // Fisher-Yates from the end: four options take three draws, for i = 3, 2 and 1. Changing the
  // number or order of draws would change the order shown for existing seeds.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Gives questions the ids that key all the attempt maps. Order and length are kept, so index i
 * here is index i in the stored list; the functions that read and write stored attempts rely on
 * that. Whatever isn't free response becomes multiple choice, with missing texts read as empty.
 */
export function normalizeQuestions(questions: readonly PracticeExamQuestion[]): NormalizedQuestion[] {
  return questions.map((q, i) => {
    // The index keeps two questions with the same wording apart: "Why?" in third place gets
    // "q-2-Why?". Moving or rewording a question changes its id, and map entries under the old id
    // no longer match.
    const id = `q-${i}-${q.question}`;
    if (q.type === 'free_response')
      return { id, type: 'free_response', questionText: q.question, sampleAnswer: q.sample_answer ?? '' };
    // Ids are given before the shuffle, in stored order, so "a-0-wrong-1" is the second wrong
    // answer of the first question wherever it is shown. Reordering the stored wrong answers would
    // shift what a saved id means.
    const answers: NormalizedAnswer[] = [
      { id: `a-${i}-correct`, text: q.correct_answer ?? '', isCorrect: true },
      ...(q.wrong_answers ?? []).map((text, n) => ({ id: `a-${i}-wrong-${n}`, text, isCorrect: false })),
    ];
    // Seeding with the question text gives the same option order on every call, so a render or
    // reload doesn't move the options.
    return {
      id,
      type: 'multiple_choice',
      questionText: q.question,
      answers: seededShuffle(answers, q.question),
    };
  });
}

/**
 * Each map is keyed by the normalized question id. A missing key means nothing is recorded for
 * that question, and applyAttemptToRecord then clears the stored field.
 */
export interface AttemptMaps {
  questionIdToSelectedAnswer: Record<string, string>;
  questionIdToFreeResponseAnswer: Record<string, string>;
  questionIdToAnswerRevealed: Record<string, boolean>;
  questionIdToNeedToUpdateMainMasteryTracking: Record<string, boolean>;
  questionIdToFreeResponseGrade: Record<string, FreeResponseGrade>;
  /** Responses to exam-format questions (select-all, number, blanks, matrix, order). */
  questionIdToExamResponse?: Record<string, ExamResponse>;
}

/**
 * A function rather than a shared constant, because attemptFromStored writes into the maps it
 * gets; one shared object would carry answers from one attempt to another.
 */
export const emptyAttempt = (): AttemptMaps => ({
  questionIdToSelectedAnswer: {},
  questionIdToFreeResponseAnswer: {},
  questionIdToAnswerRevealed: {},
  questionIdToNeedToUpdateMainMasteryTracking: {},
  questionIdToFreeResponseGrade: {},
});

/** The attempt as stored questions hold it, read back into the page's maps. */
export function attemptFromStored(questions: readonly PracticeExamQuestion[]): AttemptMaps {
  const maps = emptyAttempt();
  // normalizeQuestions keeps the order, so the same index pairs each normalized question with its
  // stored one.
  normalizeQuestions(questions).forEach((nq, i) => {
    const q = questions[i];
    if (nq.type === 'multiple_choice' && typeof q.selectedAnswerId === 'string')
      maps.questionIdToSelectedAnswer[nq.id] = q.selectedAnswerId;
    // Text of spaces alone isn't restored, which agrees with isQuestionAnswered. Other text goes
    // in untrimmed, exactly as it was typed.
    if (
      nq.type === 'free_response' &&
      typeof q.freeResponseAnswer === 'string' &&
      q.freeResponseAnswer.trim()
    )
      maps.questionIdToFreeResponseAnswer[nq.id] = q.freeResponseAnswer;
    if (q.answerRevealed === true) maps.questionIdToAnswerRevealed[nq.id] = true;
    if (q.needToUpdateMainMasteryTracking === true)
      maps.questionIdToNeedToUpdateMainMasteryTracking[nq.id] = true;
    if (q.freeResponseGrade && typeof q.freeResponseGrade === 'object')
      maps.questionIdToFreeResponseGrade[nq.id] = q.freeResponseGrade;
    // A response is restored only when its format equals that of the question's exam answer, so
    // one left from another format is ignored. The map is optional and absent from emptyAttempt;
    // spreading it while undefined yields an empty object, so the first response creates it.
    if (q.examAnswer && q.examResponse?.format === q.examAnswer.format)
      maps.questionIdToExamResponse = { ...maps.questionIdToExamResponse, [nq.id]: q.examResponse };
  });
  return maps;
}

/**
 * The stored record with the page's attempt written over it: the maps are the whole truth about
 * the attempt, every other field of a question (and questions streamed in meanwhile) stays.
 */
export function applyAttemptToRecord(
  data: LearnPdfPracticeExamData,
  maps: AttemptMaps,
  page: {
    examName: string;
    learnPdfSectionId: string;
    mode: 'study' | 'test';
    currentQuestionIndex: number;
    /**
     * Left out, the stored completion time stays, unless `reopen` removes it.
     */
    completedAt?: number;
    /** A new attempt on a finished quiz: it is unfinished again. */
    reopen?: boolean;
  },
  now = Date.now(),
): LearnPdfPracticeExamData {
  // Ids are worked out from the record's current questions, so questions appended since the page
  // loaded leave the earlier ids unchanged and simply have no map entries.
  const ids = normalizeQuestions(data.questions).map((q) => q.id);
  const questions = data.questions.map((q, i) => {
    const id = ids[i];
    // The five attempt fields are taken off first, so an answer cleared on the page is also
    // cleared in the record instead of surviving from the old copy. `examResponse` is not among
    // them: it stays in `rest` and is settled below.
    const {
      selectedAnswerId: _s,
      freeResponseAnswer: _f,
      answerRevealed: _r,
      needToUpdateMainMasteryTracking: _n,
      freeResponseGrade: _g,
      ...rest
    } = q;
    // A new object, so the assignments and the `delete` below leave the record passed in
    // unchanged.
    const out: PracticeExamQuestion = { ...rest };
    const free = q.type === 'free_response';
    // Tested with `in` rather than by truthiness, so an empty string or a false held in a map is
    // still written. A choice is written only to non-free questions and typed text only to free
    // ones.
    if (!free && id in maps.questionIdToSelectedAnswer)
      out.selectedAnswerId = maps.questionIdToSelectedAnswer[id];
    if (free && id in maps.questionIdToFreeResponseAnswer)
      out.freeResponseAnswer = maps.questionIdToFreeResponseAnswer[id];
    if (id in maps.questionIdToAnswerRevealed) out.answerRevealed = maps.questionIdToAnswerRevealed[id];
    if (id in maps.questionIdToNeedToUpdateMainMasteryTracking)
      out.needToUpdateMainMasteryTracking = maps.questionIdToNeedToUpdateMainMasteryTracking[id];
    if (id in maps.questionIdToFreeResponseGrade)
      out.freeResponseGrade = maps.questionIdToFreeResponseGrade[id];
    // A response in the maps replaces the stored one. With none there, the stored response stays
    // only while the question has a selected answer, and otherwise it is removed.
    const response = maps.questionIdToExamResponse?.[id];
    if (response) out.examResponse = response;
    else if (!(id in maps.questionIdToSelectedAnswer)) delete out.examResponse;
    return out;
  });
  // `open` is the record without its completion time. Leaving the key out of the spread, rather
  // than setting it to undefined, means the reopened record has no such key at all.
  const { completedAt: _done, ...open } = data;
  // Later keys win, so the page's values override the spread record. A completion time given by
  // the page is applied last and would hold even together with `reopen`.
  return {
    ...(page.reopen ? open : data),
    examName: page.examName,
    questions,
    learnPdfSectionId: page.learnPdfSectionId,
    quizType: data.quizType,
    mode: page.mode,
    currentQuestionIndex: page.currentQuestionIndex,
    ...(page.completedAt !== undefined ? { completedAt: page.completedAt } : {}),
    updatedAt: now,
  };
}

/**
 * Decides in three steps: blank text is wrong, a grade made for this same text is final, and
 * otherwise the text must equal the sample answer after normalising.
 */
export function isFreeResponseAnswerCorrect(
  sampleAnswer: string,
  answer: string | undefined,
  grade: FreeResponseGrade | undefined,
): boolean {
  const given = normalizeAnswerText(answer ?? '');
  if (!given) return false;
  // A grade counts only for the text it was given for. If "Paris" was graded right and the answer
  // is then changed to "Lyon", the grade is passed over and "Lyon" is compared with the sample.
  if (grade && normalizeAnswerText(grade.studentAnswer) === given) return grade.isRight;
  return given === normalizeAnswerText(sampleAnswer);
}

/**
 * Any non-empty selected id counts as answered, whether or not it matches an option. Typed text
 * must hold more than spaces.
 */
export function isQuestionAnswered(q: NormalizedQuestion, maps: AttemptMaps): boolean {
  return q.type === 'multiple_choice'
    ? !!maps.questionIdToSelectedAnswer[q.id]
    : !!maps.questionIdToFreeResponseAnswer[q.id]?.trim();
}

export function isQuestionCorrect(q: NormalizedQuestion, maps: AttemptMaps): boolean {
  if (q.type === 'free_response')
    return isFreeResponseAnswerCorrect(
      q.sampleAnswer,
      maps.questionIdToFreeResponseAnswer[q.id],
      maps.questionIdToFreeResponseGrade[q.id],
    );
  const chosen = maps.questionIdToSelectedAnswer[q.id];
  // An id that matches no option, such as one saved before the question changed, finds nothing and
  // counts as wrong rather than throwing.
  return !!chosen && chosen !== DONT_KNOW_ANSWER_ID && !!q.answers.find((a) => a.id === chosen)?.isCorrect;
}

export interface AttemptStats {
  scorePercent: number;
  correctCount: number;
  /**
   * The number of answered questions, the same as `attempted`, not the length of the quiz.
   */
  totalQuestions: number;
  attempted: number;
}

/** Scored over the questions answered; an attempt with none answered scores 0. */
export function attemptStats(questions: readonly NormalizedQuestion[], maps: AttemptMaps): AttemptStats {
  // With ten questions, three answered and two of those right, the score is 67, shown as 2 of 3;
  // the seven unanswered ones don't lower it. The check for an empty list avoids dividing zero by
  // zero.
  const answered = questions.filter((q) => isQuestionAnswered(q, maps));
  const correctCount = answered.filter((q) => isQuestionCorrect(q, maps)).length;
  return {
    scorePercent: answered.length ? Math.round((correctCount / answered.length) * 100) : 0,
    correctCount,
    totalQuestions: answered.length,
    attempted: answered.length,
  };
}

/** Minutes (not capped), a colon and two-digit seconds. */
export function formatElapsed(seconds: number): string {
  // Fractions are dropped and negative times become zero: 3725.9 seconds gives "62:05", and -3
  // gives "0:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The bijective base-26 letters: 0 is A, 25 Z, 26 AA. */
export function optionLetter(index: number): string {
  let i = index;
  let out = '';
  // The letters have no zero digit, hence the minus one after each division. For 27, the remainder
  // 1 gives B, then 27 / 26 floors to 1 and less one is 0, which gives A in front: "AB". A
  // negative index skips the loop and returns an empty string.
  while (i >= 0) {
    out = String.fromCharCode(65 + (i % 26)) + out;
    i = Math.floor(i / 26) - 1;
  }
  return out;
}

/** Keys 1–5 go to the first five options; don't-know takes the next one while one is free. */
export function optionHints(count: number): { options: (string | undefined)[]; dontKnow?: string } {
  // Four options get keys 1 to 4 and don't-know gets 5. With five or more, don't-know has no key,
  // and options from the sixth on hold undefined so that the array still lines up with the
  // options.
  return {
    options: Array.from({ length: count }, (_, i) => (i < 5 ? String(i + 1) : undefined)),
    ...(count < 5 ? { dontKnow: String(count + 1) } : {}),
  };
}

/**
 * Shuffles a copy and keeps `last` at the end whatever the draw. `random` must return values from
 * 0 up to but not including 1, or the swap would reach past the array.
 */
export function shuffleThenAppend<T>(items: readonly T[], last: T, random = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return [...out, last];
}

/**
 * Both texts are untranslated keys, and the subtitle may hold a count placeholder for the caller
 * to fill when translating.
 */
export interface ResultMessage {
  title: string;
  subtitle: string;
  /** Set when the subtitle counts topics. */
  count?: number;
}

/**
 * Each table of messages here needs four rows, because pickResultMessage indexes them with a
 * variant from 0 to 3. A shorter table would give undefined for some picks.
 */
const PERFECT = [
  ['Outstanding!', 'You really know your stuff! Are you a genius?'],
  ['Flawless!', 'Every single question, nailed it!'],
  ['Perfection!', 'You crushed it. Nothing more to say.'],
  ['Incredible!', "A perfect score! You've mastered this material."],
];
const ZERO = [
  ["You've got this!", "You're just getting started."],
  ["Don't worry!", 'Every expert was once a beginner.'],
  ['Keep going!', 'This is your starting point, not your finish line.'],
  ["It's a start!", 'Now you know what to focus on.'],
];
const HIGH_TITLES = ['Great job, Keep going!', 'Almost there!', 'Strong work!', 'Well done!'];
const LOW_TITLES = [
  'Nice progress, Keep going!',
  'Solid effort!',
  "You're building momentum!",
  'On the right track!',
];
const ONE_TOPIC = [
  'One topic still needs review to master this section.',
  'Just one topic left to review. You are almost there!',
  'One more topic to go before you master this section.',
  "You're one topic away from mastering this section.",
];
/**
 * These texts carry a placeholder, so they must go out together with `count`; the one-topic texts
 * above have none.
 */
const MANY_TOPICS = [
  '{{count,number}} topics still need review to master this section.',
  'Review {{count,number}} more topics to master this section.',
  '{{count,number}} topics to go. Keep reviewing!',
  "You're {{count,number}} topics away from mastering this section.",
];
const NINETY = [
  ['Outstanding work!', 'You really know this material. Keep practicing to lock it in.'],
  ['Impressive!', "You've got a strong grip on this. A little more practice and it's locked in."],
  ['Excellent!', 'Nearly flawless. Keep it up to make it stick.'],
  ['Superb!', "You're really nailing this material."],
];
const SEVENTY = [
  ['Great job, Keep going!', 'You are close. A few more questions will help reinforce the tricky parts.'],
  ['Nice work!', "You're getting the hang of it. Keep pushing through."],
  ['Looking good!', "A solid foundation. Focus on the gaps and you'll master it."],
  ['Well done!', "You're on your way. A bit more practice on the tough spots will help."],
];
const OTHER = [
  ["You've got this!", "You're just getting started."],
  ['Keep at it!', 'Practice makes progress. Try again to improve.'],
  ['Room to grow!', 'Every attempt brings you closer to mastery.'],
  ["Don't give up!", 'Focus on the areas you missed and try again.'],
];

/** The headline in untranslated form; `pick` (0–3) chooses the variant, once per screen. */
export function pickResultMessage(
  input: { scorePercent: number; topicsNeedingReviewCount: number; showProgressUpdate: boolean },
  pick: number,
): ResultMessage {
  // Any finite pick lands on 0 to 3: 5 becomes 1, and -1.5 floors to -2 and becomes 2.
  const v = Math.abs(Math.floor(pick)) % 4;
  const pair = (rows: string[][]) => ({ title: rows[v][0], subtitle: rows[v][1] });
  const { scorePercent, topicsNeedingReviewCount: topics, showProgressUpdate } = input;
  // The order of the tests matters. A score of 0 gets its own message even when topics need
  // review, and 100 without a progress update falls through to the messages for 90 and above. With
  // an update, 85 and one topic left give a high title with a one-topic subtitle.
  if (showProgressUpdate && topics === 0 && scorePercent === 100) return pair(PERFECT);
  if (scorePercent === 0) return pair(ZERO);
  if (showProgressUpdate && topics > 0)
    return {
      title: (scorePercent >= 80 ? HIGH_TITLES : LOW_TITLES)[v],
      subtitle: (topics === 1 ? ONE_TOPIC : MANY_TOPICS)[v],
      ...(topics > 1 ? { count: topics } : {}),
    };
  if (scorePercent >= 90) return pair(NINETY);
  if (scorePercent >= 70) return pair(SEVENTY);
  return pair(OTHER);
}

// Route queries come from addresses anyone can type: read them with bounds, never trust them.
const flag = z
  .unknown()
  .transform((v) => v === '1' || v === 'true')
  .catch(false);
/**
 * Trimming runs before the pattern, so surrounding spaces don't count towards the 64 characters
 * and are gone from the parsed value.
 */
const idText = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9_-]{1,64}$/);

/**
 * The optional fields are absent when the query held nothing valid for them; the two flags are
 * always set.
 */
export interface PracticeExamQuery {
  learnPdfPimId?: string;
  initialQuestionIndex?: number;
  forceInitialQuestionIndex: boolean;
  fromEmail: boolean;
}

/**
 * Each parameter is read on its own, so a bad one is dropped without losing the others, and
 * nothing here throws on bad input. A repeated parameter that arrives as an array is not a string
 * and counts as invalid.
 */
export function parsePracticeExamQuery(query: Record<string, unknown>): PracticeExamQuery {
  const pim = idText.safeParse(query.learnPdfPimId);
  // Digits only, at most six: "007" becomes 7, while "-1", "1.5" and an empty value are dropped.
  // The upper limit is left to initialIndex, which knows how many questions there are.
  const index = z
    .string()
    .regex(/^\d{1,6}$/)
    .transform(Number)
    .safeParse(query.initialQuestionIndex);
  return {
    ...(pim.success ? { learnPdfPimId: pim.data } : {}),
    ...(index.success ? { initialQuestionIndex: index.data } : {}),
    forceInitialQuestionIndex: flag.parse(query.forceInitialQuestionIndex),
    fromEmail: flag.parse(query.fromEmail),
  };
}

export function isRouteId(value: unknown): value is string {
  return idText.safeParse(value).success;
}

/** The question to show first: a whole index in range, else the stored one, else the first. */
export function initialIndex(
  query: PracticeExamQuery,
  storedIndex: number | undefined,
  questionCount: number,
): number {
  // With no questions nothing is in range, so the result is 0 even though no question exists
  // there; currentQuizQuestionContext returns null for that case.
  const inRange = (n: number | undefined) =>
    n !== undefined && Number.isInteger(n) && n >= 0 && n < questionCount ? n : undefined;
  const asked = inRange(query.initialQuestionIndex);
  // Without the force flag, the asked index only fills in for a missing or out-of-range stored
  // one. With ten questions, 4 stored and 7 asked, the result is 4 unforced and 7 forced.
  if (query.forceInitialQuestionIndex && asked !== undefined) return asked;
  return inRange(storedIndex) ?? asked ?? 0;
}

export const MAX_QUIZ_SOURCES = 6;
/**
 * The limit is spelled out in words here, so it must change together with MAX_QUIZ_SOURCES.
 */
export const CHOOSE_MATERIALS_MESSAGE = 'Choose between one and six materials.';

/** Ids in the order given, repeats dropped; undefined when none or more than six remain. */
export function boundedSources(ids: readonly unknown[]): string[] | undefined {
  const out: string[] = [];
  // Invalid ids are skipped silently and the limit is checked only after that, so seven entries
  // with one repeat still pass as six.
  for (const id of ids) if (isRouteId(id) && !out.includes(id)) out.push(id);
  return out.length >= 1 && out.length <= MAX_QUIZ_SOURCES ? out : undefined;
}

export function parseQuizSetupQuery(query: Record<string, unknown>): {
  sources?: string[];
  topicFocusText?: string;
  /**
   * Either false or absent, never true: only the text '0' sets it.
   */
  reapply?: boolean;
} {
  const raw = typeof query.sources === 'string' ? query.sources.split(',') : [];
  // Trimmed first, then cut to 500 characters, so leading spaces don't use up the allowance.
  const focus = typeof query.topicFocusText === 'string' ? query.topicFocusText.trim().slice(0, 500) : '';
  // A list of more than 50 pieces is refused before boundedSources, whose duplicate search scans
  // the kept ids again for each new one.
  const sources = raw.length <= 50 ? boundedSources(raw) : undefined;
  return {
    ...(sources ? { sources } : {}),
    ...(focus ? { topicFocusText: focus } : {}),
    ...(query.reapply === '0' ? { reapply: false } : {}),
  };
}

/**
 * `first` lists the seconds for the opening positions; after those, `base` applies and grows by
 * `step` with each position.
 */
const WAIT_PROFILES = {
  exam: { first: [60, 65, 70], base: 90, step: 2 },
  free: { first: [14], base: 15, step: 1.5 },
  recall: { first: [12], base: 13, step: 1.5 },
};

/** Seconds the question at `position` (from 0) is expected to take to be written. */
export function estimateQuestionGenerationSeconds(options: unknown, position: number): number {
  // Anything that isn't an object is read as having no options, which leads to the recall profile.
  // `examStyle` is tested first and wins over the question types.
  const o = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  const profile = o.examStyle
    ? WAIT_PROFILES.exam
    : Array.isArray(o.questionTypes) && o.questionTypes.includes('free_response')
      ? WAIT_PROFILES.free
      : WAIT_PROFILES.recall;
  // Positions are whole numbers from 0. For exam style, 0 to 2 take 60, 65 and 70 seconds, 3 takes
  // 90 and 4 takes 92; for recall the first three take 12, 13 and 14.5.
  if (position < profile.first.length) return profile.first[position];
  return profile.base + (position - profile.first.length) * profile.step;
}

/** What the page tells the route's AI features about the question on screen. */
export interface CurrentQuizQuestionContext {
  examName: string;
  mode: 'study' | 'test';
  /**
   * Counts from 1, unlike the index it is made from.
   */
  questionNumber: number;
  totalQuestions: number;
  questionType: 'multiple_choice' | 'free_response';
  questionText: string;
  /**
   * The correct and sample answers below are filled in even while this is false, so a reader that
   * must not give them away has to check it.
   */
  answerRevealed: boolean;
  selectedAnswerText: string | null;
  correctAnswerText: string | null;
  wrongAnswerTexts: string[];
  selectedFreeResponseAnswer: string | null;
  sampleAnswerText: string | null;
  freeResponseGradeText: string | null;
  freeResponseFeedback: string | null;
  freeResponseIsCorrect: boolean | null;
}

/**
 * Builds one flat shape for both question types: fields belonging to the other type are null, or
 * an empty list for wrong answers, so readers needn't test which keys exist.
 */
export function currentQuizQuestionContext(input: {
  examName: string;
  mode: 'study' | 'test';
  index: number;
  questions: readonly NormalizedQuestion[];
  maps: AttemptMaps;
}): CurrentQuizQuestionContext | null {
  const question = input.questions[input.index];
  // Covers an empty quiz and an index past the end.
  if (!question) return null;
  const base = {
    examName: input.examName,
    mode: input.mode,
    questionNumber: input.index + 1,
    totalQuestions: input.questions.length,
    questionText: question.questionText,
    answerRevealed: !!input.maps.questionIdToAnswerRevealed[question.id],
  };
  if (question.type === 'multiple_choice') {
    // Don't-know is checked before the lookup because normalizeQuestions makes no option for it;
    // it would otherwise come out as null, the same as no choice at all.
    const selected = input.maps.questionIdToSelectedAnswer[question.id];
    return {
      ...base,
      questionType: 'multiple_choice',
      selectedAnswerText:
        selected === DONT_KNOW_ANSWER_ID
          ? "I don't know"
          : (question.answers.find((a) => a.id === selected)?.text ?? null),
      correctAnswerText: question.answers.find((a) => a.isCorrect)?.text ?? null,
      wrongAnswerTexts: question.answers.filter((a) => !a.isCorrect).map((a) => a.text),
      selectedFreeResponseAnswer: null,
      sampleAnswerText: null,
      freeResponseGradeText: null,
      freeResponseFeedback: null,
      freeResponseIsCorrect: null,
    };
  }
  const typed = input.maps.questionIdToFreeResponseAnswer[question.id];
  // The grade below is tested against null rather than for truthiness, so a grade of 0 still comes
  // out as the text "0".
  const grade = input.maps.questionIdToFreeResponseGrade[question.id];
  return {
    ...base,
    questionType: 'free_response',
    selectedAnswerText: null,
    correctAnswerText: null,
    wrongAnswerTexts: [],
    selectedFreeResponseAnswer: typed?.trim() ? typed : null,
    sampleAnswerText: question.sampleAnswer,
    freeResponseGradeText: grade && grade.grade != null ? String(grade.grade) : null,
    freeResponseFeedback: grade?.feedback ?? null,
    freeResponseIsCorrect: grade ? grade.isRight : null,
  };
}

/** The question as the AI chat reads it when asked to explain it. */
export function questionExplanationText(
  context: Pick<
    CurrentQuizQuestionContext,
    | 'questionType'
    | 'questionText'
    | 'correctAnswerText'
    | 'wrongAnswerTexts'
    | 'sampleAnswerText'
    | 'selectedFreeResponseAnswer'
  >,
): string {
  // Empty strings in the list become blank lines once joined. A missing answer leaves its label in
  // place with nothing after it.
  if (context.questionType === 'multiple_choice')
    return [
      `Question: ${context.questionText}`,
      '',
      `Correct Answer: ${context.correctAnswerText ?? ''}`,
      '',
      'Wrong Answers:',
      ...context.wrongAnswerTexts.map((text) => `- ${text}`),
    ].join('\n');
  return [
    `Question: ${context.questionText}`,
    '',
    'Sample Answer:',
    context.sampleAnswerText ?? '',
    '',
    'My Answer:',
    context.selectedFreeResponseAnswer ?? '',
  ].join('\n');
}

/**
 * Any type other than multiple choice gets the free-response wording, which matches how
 * questionExplanationText branches.
 */
export const questionExplanationInstruction = (type: string): string =>
  type === 'multiple_choice'
    ? 'Explain why the correct answer is right, and briefly explain why each wrong answer is incorrect.'
    : 'Evaluate my answer, explain what I got right or wrong, and give a better model answer.';

/** A new quiz offers "unfinished topics only" once some topic is quizzed and not every one is right. */
export function showsTopicCoverageOptions(tree: TopicNode | undefined): boolean {
  // Without a tree the list is empty, `some` is false and the options stay hidden. A topic without
  // a mastery value counts as not practiced. One right and one unpracticed topic show the options;
  // all right hides them.
  const topics = tree ? quizTopics(tree) : [];
  return (
    topics.some((t) => (t.quiz_mastery ?? 'not_practiced') !== 'not_practiced') &&
    !topics.every((t) => t.quiz_mastery === 'got_right')
  );
}

export type QuizCoverage = 'all_topics' | 'unfinished_only';

/**
 * The section's outline a quiz of that coverage asks about. The stored topic tree has one node per
 * outline heading in outline order; skipped topics are left out, and "unfinished_only" also leaves
 * out topics already answered right. A heading whose node does not match by title stays in.
 */
export function coverageOutlineText({
  section,
  coverage,
}: {
  section: { outlineText?: readonly string[]; topicProgressTree?: TopicNode };
  coverage: QuizCoverage;
}): string {
  const nodes: TopicNode[] = [];
  // Each node is pushed before its own subtopics, which gives the top-to-bottom order of the
  // headings. The root itself is not pushed, so the first heading pairs with its first subtopic.
  const walk = (node: TopicNode) => node.subtopics.forEach((t) => (nodes.push(t), walk(t)));
  if (section.topicProgressTree) walk(section.topicProgressTree);
  const out: string[] = [];
  // Starts at -1 because it is raised before each lookup. Every heading raises it, even one whose
  // title doesn't match, so later headings stay paired with their nodes.
  let heading = -1;
  // Set by each heading and applied to the lines beneath it until the next one. Lines before the
  // first heading are kept.
  let state: 'keep' | 'done' | 'skipped' = 'keep';
  for (const line of section.outlineText ?? []) {
    const match = /^\s*#+\s*(.*)$/.exec(line);
    if (match) {
      const node = nodes[++heading];
      // Drops a leading number and dash, so "## 3 - Cell walls" is compared as "Cell walls".
      const title = match[1]!.replace(/^\d+\s*-\s*/, '').trim();
      // The title check guards against a tree that has drifted from the outline: on a mismatch or
      // a missing node, text is kept rather than dropped for the wrong topic. Skipped is tested
      // before mastery, so a skipped topic answered right is left out of both coverages.
      state =
        node?.title !== title
          ? 'keep'
          : node.skipped
            ? 'skipped'
            : node.quiz_mastery === 'got_right'
              ? 'done'
              : 'keep';
      // The heading line goes out in every state; only the lines beneath it can be dropped.
      out.push(line);
      continue;
    }
    if (state === 'skipped' || (state === 'done' && coverage === 'unfinished_only')) continue;
    out.push(line);
  }
  return out.join('\n');
}

/** Question counts a new quiz on the section would write, for either coverage; an unfinished outline without bullets counts as all. */
export function outlineQuestionCountsByCoverage(
  outlineLines: readonly string[],
  tree: TopicNode | undefined,
): CoverageQuestionCounts {
  const section = { outlineText: outlineLines, topicProgressTree: tree };
  const allCounts = getOutlineQuestionCounts(coverageOutlineText({ section, coverage: 'all_topics' }));
  const rest = getOutlineQuestionCounts(coverageOutlineText({ section, coverage: 'unfinished_only' }));
  // The fallback looks at the extensive count alone and swaps the whole result, so figures from
  // the two coverages are never mixed.
  return { all_topics: allCounts, unfinished_only: rest.extensiveQuestionCount ? rest : allCounts };
}
