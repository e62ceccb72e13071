// What the exam setup reads and checks: the typed dates and names, the folder's and the course's
// content, and the lecture range and learning plan it writes.
import { z } from 'zod';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import type { ExamSetupSlideKey } from '../exam_setup_slides';
import type { ExamConfig } from '../exam_config';
import { getUpcomingExamEntries } from '../exam_deck_actions';
import {
  allCardsInDeck,
  getPastExamDecks,
  getUpcomingExamDecks,
  type ExamDeckPim,
} from '../exam_deck_reader';
import { getLearningProjectUploadedFiles, getPlanTitle, type LearningProjectPim } from '../learning_projects';
import { getStudyPlanDocuments, type StudyPlanDocument } from '../study_plan_documents';
import type { useCourseSyllabusModule } from './exam_course_hand_in';

/**
 * Trimming runs before the length checks, so a name of spaces alone fails and " Biology " comes
 * out as "Biology". Use the parsed value rather than the typed text, because only the parsed one
 * is trimmed.
 */
export const examNameSchema = z.string().trim().min(1).max(200);
/**
 * Checks the shape only: "2025-02-31" passes here, and parseExamDateText turns it down afterwards.
 */
const dateTextSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/**
 * Coercion lets the text of an input field through, so "12" becomes 12. "1.5", "-1", "1001" and
 * "abc" all fail, the last because it coerces to NaN.
 */
export const weekdayAmountSchema = z.coerce.number().int().min(0).max(1000);

/** A "YYYY-MM-DD" text as the start of that local day, or nothing when it is no date. */
export function parseExamDateText(text: string): Date | undefined {
  if (!dateTextSchema.safeParse(text).success) return undefined;
  // The pattern above guarantees three groups of digits, which is what makes the cast to a
  // three-number tuple hold.
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  // The Date constructor rolls an impossible day over instead of failing: 2025-02-30 becomes 2
  // March, whose month no longer matches the typed one, so the result is undefined. Comparing all
  // three parts also rejects years below 100, which the constructor moves into the 1900s.
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : undefined;
}

/**
 * Writes the form parseExamDateText reads, from the local parts of the date. A UTC text such as
 * toISOString gives would name the previous day for a local midnight in zones ahead of UTC.
 */
export const examDateText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

export interface GoalChoice {
  key: string;
  min: number;
  max: number;
}

export interface FolderFacts {
  folderName: string;
  /** Exams, upcoming or past, that lie under the folder. */
  examsUnder: number;
  /** Exams made of the folder: those under it, and the folder itself once it had an exam date. */
  examsOfFolder: number;
  documents: StudyPlanDocument[];
  /**
   * Undefined when no upcoming exam entry carries this folder's id.
   */
  storedTitle: string | undefined;
  cardCount: number;
  /**
   * Part of cardCount, not in addition to it: the cards whose ny is exactly true.
   */
  newCardCount: number;
  uploadedFiles: { id: string; title: string }[];
}

/**
 * Documents, cards and uploaded files each fall back to an empty list when they fail to load, so a
 * zero in the result can also mean a logged failure. The two exam lists have no such fallback, and
 * if either fails the whole call rejects.
 */
export async function loadFolderFacts(deck: ExamDeckPim, knowledgeBaseId: string): Promise<FolderFacts> {
  const [documents, upcoming, past, cards, uploaded] = await Promise.all([
    getStudyPlanDocuments({ knowledgeBaseId, projectPimId: deck._id, includeCompletedDocuments: true }).catch(
      (error: unknown) => {
        console.error('Loading the exam folder content failed', error);
        return [] as StudyPlanDocument[];
      },
    ),
    getUpcomingExamDecks(knowledgeBaseId),
    getPastExamDecks(knowledgeBaseId),
    allCardsInDeck(deck).catch((error: unknown) => {
      console.error('Counting the exam cards failed', error);
      return [];
    }),
    getLearningProjectUploadedFiles(deck as unknown as LearningProjectPim).catch((error: unknown) => {
      console.error('Listing the exam files failed', error);
      return [] as LearningProjectPim[];
    }),
  ]);
  // Exams made of this folder's documents live under it.
  const exams = [...upcoming, ...past];
  // Tests each exam by walking its ancestors, because the exam lists cover the whole knowledge
  // base. The results keep the order of the exams, but only their number is used.
  const under = await Promise.all(
    exams.map(async (exam) => {
      // The folder's own exam is left out here and added once in examsOfFolder, so that examsUnder
      // counts other exams only.
      if (exam._id === deck._id) return false;
      // An exam object without this method yields undefined and counts as not under the folder.
      const stack = await (exam as Partial<PimObjectInterface>).getFullPimStackAsync?.();
      return !!stack?.some((p) => p._id === deck._id);
    }),
  );
  // With two exams beneath the folder and a date on the folder itself, examsUnder is 2 and
  // examsOfFolder is 3.
  return {
    folderName: richTextToString((deck.key as never) ?? []).trim(),
    examsUnder: under.filter(Boolean).length,
    examsOfFolder: under.filter(Boolean).length + (exams.some((exam) => exam._id === deck._id) ? 1 : 0),
    documents,
    storedTitle: getUpcomingExamEntries().find((e) => e.pimId === deck._id)?.title,
    cardCount: cards.length,
    newCardCount: cards.filter((card) => (card as { ny?: boolean }).ny === true).length,
    uploadedFiles: uploaded.map((pim) => ({ id: String(pim._id), title: getPlanTitle(pim) })),
  };
}

export interface CourseFacts {
  lectures: CourseLecture[];
  covered: string[];
}

export type CourseModule = NonNullable<ReturnType<typeof useCourseSyllabusModule>>;
/**
 * Derived from the module's own functions, so a change in what they return or accept shows up here
 * as a type error.
 */
type CourseLecture = Awaited<ReturnType<CourseModule['getCourseLectures']>>[number];
type ExamLectureRange = NonNullable<Parameters<CourseModule['setExamLectureRange']>[1]>;

export async function loadCourseFacts(module: CourseModule, deck: ExamDeckPim): Promise<CourseFacts> {
  const exam = deck as unknown as PimObjectInterface;
  // The course is looked for one level up only; an exam nested deeper does not reach it.
  const course = await exam.parentPimAsync?.();
  // Without a course as parent there are no lectures to offer, and empty lists are returned before
  // the module is asked for anything.
  if (!course?.hasPowerup(PowerupCode.Class)) return { lectures: [], covered: [] };
  const [lectures, coverage] = await Promise.all([
    module.getCourseLectures(course),
    module.getExamLectureCoverage(exam),
  ]);
  // Reduced to ids, the same ids by which lectureRangeOf matches the chosen lectures.
  return { lectures, covered: coverage.covered.map((lecture) => lecture.pim._id) };
}

/** The lecture range covering the chosen lectures, from the first chosen through the last. */
export function lectureRangeOf(
  lectures: readonly Pick<CourseLecture, 'date' | 'pim'>[],
  chosenIds: readonly string[],
): ExamLectureRange | undefined {
  // Ids that match no lecture drop out silently. The result is a new array, so sorting it below
  // leaves the caller's lectures in their order.
  const dates = lectures.filter((l) => chosenIds.includes(l.pim._id)).map((l) => l.date);
  // Past this point there is at least one date, which the non-null assertions below depend on.
  if (dates.length === 0) return undefined;
  // The default sort compares values as text, which puts year-month-day texts in calendar order.
  dates.sort();
  // The range has no gaps: choosing the first and the fifth lecture also takes in the three
  // between them. A single chosen lecture gives the same date for start and end.
  return { start: { type: 'date', date: dates[0]! }, end: { type: 'date', date: dates.at(-1)! } };
}

/** A configuration without its learning plan, which the setup writes afresh. */
export function withoutLearningPlan(config: ExamConfig): ExamConfig {
  // The three fields are picked out only to keep them from rest. The passed configuration stays
  // unchanged, and the result is a shallow copy.
  const {
    learningStartDate: _start,
    learningEndDate: _end,
    learningCardUnitsPerWeek: _units,
    ...rest
  } = config;
  return rest;
}

/**
 * Text that is no date comes back as it was, so a label is shown in either case.
 */
export const shortDate = (text: string) => parseExamDateText(text)?.toLocaleDateString() ?? text;

export const LISTS_CONTENT: ReadonlySet<ExamSetupSlideKey> = new Set([
  'content',
  'content-select',
  'learning-available-content',
]);
