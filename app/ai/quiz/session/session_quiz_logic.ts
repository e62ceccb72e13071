// The session quiz's rules as plain data: its entries over several stored quizzes, recording and
// choosing answers, moving between questions, submitting, dropping questions by course rule, the
// countdown text, where a course rule came from, and when a follow-up may be written.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import type { LearnPdfPracticeExamData, PracticeExamQuestion } from '@app/learning';
import { normalizeQuestions, type NormalizedQuestion } from '../pages/practice_exam_logic';

export type Presentation = 'study' | 'test';
export type Updater = (data: LearnPdfPracticeExamData) => LearnPdfPracticeExamData;

export interface SessionQuizPartRef {
  examId: string;
  learnPdfPimId: string;
}

export interface SessionQuizEntry {
  key: string;
  part: number;
  index: number;
  stored: PracticeExamQuestion;
  question: NormalizedQuestion;
}

export const entryKey = (part: number, index: number): string => `${part}:${index}`;

const questionSetSchema = z.object({ kind: z.string(), position: z.number() });
export function questionSetOf(q: PracticeExamQuestion): { kind: string; position: number } | undefined {
  const parsed = questionSetSchema.safeParse(q.questionSet);
  return parsed.success ? parsed.data : undefined;
}
const followUpOf = (q: PracticeExamQuestion): number | undefined =>
  typeof q.followUpOf === 'number' ? q.followUpOf : undefined;

/** Every question of every part, a follow-up listed right after the question it follows up. */
export function buildSessionQuizEntries(parts: readonly LearnPdfPracticeExamData[]): SessionQuizEntry[] {
  return parts.flatMap((data, part) => {
    const normalized = normalizeQuestions(data.questions);
    const entries = data.questions.map((stored, index) => ({
      key: entryKey(part, index),
      part,
      index,
      stored,
      question: normalized[index],
    }));
    const followUps = new Map<number, SessionQuizEntry[]>();
    const main: SessionQuizEntry[] = [];
    for (const entry of entries) {
      const of = followUpOf(entry.stored);
      if (of !== undefined && of !== entry.index && of >= 0 && of < entries.length)
        followUps.set(of, [...(followUps.get(of) ?? []), entry]);
      else main.push(entry);
    }
    return main.flatMap((entry) => [entry, ...(followUps.get(entry.index) ?? [])]);
  });
}

const courseRuleSkipSchema = z
  .object({ studentAnswer: z.literal(''), skipped: z.literal(true), rule: z.string().default('') })
  .passthrough();
export type CourseRuleSkipResult = z.infer<typeof courseRuleSkipSchema>;

/** The stored result of a question a course rule skipped, if it has one. */
export function courseRuleSkipOf(q: PracticeExamQuestion): CourseRuleSkipResult | undefined {
  const parsed = courseRuleSkipSchema.safeParse(q.skippedByCourseRule);
  return parsed.success ? parsed.data : undefined;
}

/** The questions shown: those no course rule dropped or skipped. */
export const visibleEntries = (entries: readonly SessionQuizEntry[]): SessionQuizEntry[] =>
  entries.filter((e) => e.stored.removedByCourseRule !== true && !courseRuleSkipOf(e.stored));

export type QuestionPatch = Partial<
  Pick<
    PracticeExamQuestion,
    'selectedAnswerId' | 'answerRevealed' | 'freeResponseAnswer' | 'freeResponseGrade'
  > & { answerLocked: boolean; removedByCourseRule: boolean; skippedByCourseRule: CourseRuleSkipResult }
>;

/** The update that merges a patch into one question, as the page and the store both apply it. */
export function answerUpdater(
  entry: Pick<SessionQuizEntry, 'index'>,
  patch: QuestionPatch,
  now: number,
): Updater {
  return (data) => ({
    ...data,
    questions: data.questions.map((q, i) => {
      if (i !== entry.index) return q;
      const merged: PracticeExamQuestion = { ...q, ...patch };
      if (patch.answerRevealed && q.answerFinalizedAt === undefined) merged.answerFinalizedAt = now;
      return merged;
    }),
    currentQuestionIndex: entry.index,
    updatedAt: now,
  });
}

export interface AnswerState {
  presentation: Presentation;
  canAnswer: boolean;
  /** Keys whose option was taken in study presentation, filled before the write starts. */
  taken: ReadonlySet<string>;
}

export type ChoiceOutcome =
  | { kind: 'ignored' }
  | { kind: 'recorded'; patch: QuestionPatch }
  | { kind: 'revealed'; patch: QuestionPatch; correct: boolean; studentAnswer: string };

export const DONT_KNOW_TEXT = "I don't know";

/** What a pick of an option does; the caller marks the key taken and writes the patch. */
export function decideAnswerChoice(
  entry: SessionQuizEntry,
  answerId: string,
  state: AnswerState,
): ChoiceOutcome {
  if (!state.canAnswer) return { kind: 'ignored' };
  const stored = entry.stored;
  if (state.presentation === 'test') {
    if (stored.answerRevealed || stored.answerLocked) return { kind: 'ignored' };
    return { kind: 'recorded', patch: { selectedAnswerId: answerId } };
  }
  if (stored.answerRevealed || stored.selectedAnswerId !== undefined || state.taken.has(entry.key))
    return { kind: 'ignored' };
  const chosen =
    entry.question.type === 'multiple_choice'
      ? entry.question.answers.find((a) => a.id === answerId)
      : undefined;
  return {
    kind: 'revealed',
    patch: { selectedAnswerId: answerId, answerRevealed: true },
    correct: chosen?.isCorrect === true,
    studentAnswer: chosen?.text ?? DONT_KNOW_TEXT,
  };
}

const isAnswered = (e: SessionQuizEntry) =>
  e.stored.selectedAnswerId !== undefined ||
  e.stored.answerRevealed === true ||
  (e.stored.freeResponseAnswer ?? '').trim() !== '';

export interface MoveResult {
  destination: SessionQuizEntry;
  writes: { entry: SessionQuizEntry; patch: QuestionPatch }[];
}

/** Where a move lands and what leaving the current question writes first. */
export function planMove(input: {
  visible: readonly SessionQuizEntry[];
  position: number;
  current: SessionQuizEntry | undefined;
  presentation: Presentation;
  unsavedTyped: Readonly<Record<string, string>>;
}): MoveResult | undefined {
  let destination = input.visible[input.position];
  if (!destination) return undefined;
  const open = caseSetBefore(input.visible, destination).find((e) => !isAnswered(e));
  if (open) destination = open;
  const writes: MoveResult['writes'] = [];
  const current = input.current;
  if (input.presentation === 'test' && current) {
    const patch: QuestionPatch = {};
    if (
      current.key !== destination.key &&
      questionSetOf(current.stored)?.kind === 'case' &&
      current.stored.selectedAnswerId !== undefined &&
      !current.stored.answerLocked
    )
      patch.answerLocked = true;
    const typed = input.unsavedTyped[current.key];
    if (typed !== undefined && typed !== (current.stored.freeResponseAnswer ?? ''))
      patch.freeResponseAnswer = typed;
    if (Object.keys(patch).length) writes.push({ entry: current, patch });
  }
  return { destination, writes };
}

/**
 * The earlier questions of the destination's case, in the set's order: a case is the run of case
 * questions just before it in its part whose positions climb up to it.
 */
function caseSetBefore(
  visible: readonly SessionQuizEntry[],
  destination: SessionQuizEntry,
): SessionQuizEntry[] {
  const set = questionSetOf(destination.stored);
  if (set?.kind !== 'case') return [];
  const inPart = visible.filter((e) => e.part === destination.part).sort((a, b) => a.index - b.index);
  const at = inPart.findIndex((e) => e.key === destination.key);
  const earlier: SessionQuizEntry[] = [];
  let position = set.position;
  for (let i = at - 1; i >= 0; i--) {
    const s = questionSetOf(inPart[i].stored);
    if (s?.kind !== 'case' || s.position >= position) break;
    earlier.unshift(inPart[i]);
    position = s.position;
  }
  return earlier;
}

/** One update per part for a submission; `graded` patches are keyed by entry key. */
export function submissionUpdaters(input: {
  partCount: number;
  graded: readonly { entry: Pick<SessionQuizEntry, 'key'>; patch: QuestionPatch }[];
  isMock: boolean;
  submittedAt: number;
}): Updater[] {
  const byKey = new Map(input.graded.map((g) => [g.entry.key, g.patch]));
  return Array.from({ length: input.partCount }, (_, part): Updater => (data) => ({
    ...data,
    questions: data.questions.map((q, index) => {
      const patch = byKey.get(entryKey(part, index));
      if (!patch) return q;
      const merged: PracticeExamQuestion = { ...q, ...patch };
      if (q.answerFinalizedAt !== undefined) merged.answerFinalizedAt = q.answerFinalizedAt;
      else if (patch.answerRevealed) merged.answerFinalizedAt = input.submittedAt;
      return merged;
    }),
    ...(input.isMock ? { completedAt: input.submittedAt } : { testSubmittedAt: input.submittedAt }),
    updatedAt: input.submittedAt,
  }));
}

/** The drop of a part's entries, and which of them wait for a replacement. */
export function courseRuleRemoval(
  entries: readonly SessionQuizEntry[],
  replace: boolean,
  now: number,
): { part: number; updater: Updater; toReplace: number[] }[] {
  const byPart = new Map<number, SessionQuizEntry[]>();
  for (const e of entries) byPart.set(e.part, [...(byPart.get(e.part) ?? []), e]);
  return [...byPart].map(([part, list]) => {
    const indices = new Set(list.map((e) => e.index));
    return {
      part,
      updater: (data) => ({
        ...data,
        questions: data.questions.map((q, i) => (indices.has(i) ? { ...q, removedByCourseRule: true } : q)),
        updatedAt: now,
      }),
      toReplace: replace
        ? list.filter((e) => e.stored.courseRuleReplacement !== true).map((e) => e.index)
        : [],
    };
  });
}

// A mock exam gives each question as long as an exam's own clock does.
export const MOCK_EXAM_MS_PER_QUESTION = 90_000;
const mockExamSchema = z.object({
  startedAt: z.number().finite(),
  durationMs: z.number().finite().positive(),
});
export type MockExam = z.infer<typeof mockExamSchema>;

/** The countdown a quiz was started with as a mock exam; a damaged record is none. */
export function mockExamOf(data: LearnPdfPracticeExamData | undefined): MockExam | undefined {
  const parsed = mockExamSchema.safeParse(data?.mockExam);
  return parsed.success ? parsed.data : undefined;
}

export function startMockExamUpdater(questionCount: number, now: number): Updater {
  return (data) => ({
    ...data,
    mockExam: { startedAt: now, durationMs: Math.max(1, questionCount) * MOCK_EXAM_MS_PER_QUESTION },
    updatedAt: now,
  });
}

/** m:ss of the time left, rounded up to whole seconds; warning below one minute. */
export function mockTimerText(remainingMs: number): { text: string; warning: boolean } {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return {
    text: `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
    warning: seconds < 60,
  };
}

export interface CourseRuleOrigin {
  source?: string;
  createdAt?: number;
  savedOn?: string;
}

export function courseRuleOriginLabel(rule: CourseRuleOrigin | undefined, locale?: string): string {
  if (!rule) return translate('Asked');
  if (rule.savedOn) return translate('Skipped for everything in {{name}}', { name: rule.savedOn });
  const date =
    typeof rule.createdAt === 'number' && Number.isFinite(rule.createdAt)
      ? new Date(rule.createdAt).toLocaleDateString(locale, { month: 'short', day: 'numeric' })
      : '';
  switch (rule.source) {
    case 'quiz':
      return translate('Skipped in a quiz · {{date}}', { date });
    case 'oral':
      return translate('Skipped in an oral exam · {{date}}', { date });
    case 'sheet':
      return translate('Skipped here · {{date}}', { date });
    case 'goals':
      return translate('From your course goals');
    default:
      return translate('Skipped in a lesson · {{date}}', { date });
  }
}

export const MAX_FOLLOW_UPS = 3;

/** Whether a wrong answer to this entry may get a follow-up written. */
export function mayWriteFollowUp(input: {
  enabled: boolean;
  entry: SessionQuizEntry;
  parts: readonly LearnPdfPracticeExamData[];
  requested: ReadonlySet<string>;
}): boolean {
  const { entry, parts } = input;
  if (!input.enabled || input.requested.has(entry.key)) return false;
  const style = (parts[0]?.generationOptions as { examStyle?: unknown } | undefined)?.examStyle;
  if (!style) return false;
  if (entry.stored.questionSet !== undefined || followUpOf(entry.stored) !== undefined) return false;
  // Written follow-ups and those still being written, counted once each.
  const followedUp = new Set(input.requested);
  parts.forEach((p, part) =>
    p.questions.forEach((q) => {
      const of = followUpOf(q);
      if (of !== undefined) followedUp.add(entryKey(part, of));
    }),
  );
  if (followedUp.size >= MAX_FOLLOW_UPS) return false;
  return !parts[entry.part]?.questions.some((q) => followUpOf(q) === entry.index);
}
