// Week buckets of a study plan, the joining of two weekly plans that meet in the same week, and a
// weekly plan's lessons gathered under their chapters.
import { addCalendarDays, startOfLocalDay } from './smoothing';

/**
 * Builds local midnight from the parts. Passing a date-only string to the Date constructor would
 * read it as UTC, which is the previous local day west of Greenwich. A key without month or day
 * falls back to the first.
 */
function parseDateKey(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1);
}

export interface StudyPlanWeekBucket<S = unknown> {
  weekStartDate: Date;
  weekEndDate: Date;
  studyDays: Date[];
  completedSections: number;
  configuredSectionsGoal: number;
  dailySectionsGoal: number;
  estimatedTimeSeconds: number;
  remainingSections: number;
  sectionsGoal: number;
  sections: S[];
}

/** Adds the week under its key ("YYYY-MM-DD" of its first day), or joins the study days into it. */
export function addStudyPlanWeek<S>(
  buckets: Record<string, StudyPlanWeekBucket<S>>,
  weekKey: string,
  studyDays: readonly Date[],
): Record<string, StudyPlanWeekBucket<S>> {
  // A known week gains study days and nothing else, so its counters and sections survive repeated
  // calls. The record is changed in place and also returned.
  const existing = buckets[weekKey];
  if (existing) {
    // Days are compared by their local midnight, so two times on one day count as the same study
    // day and the first one stays.
    const seen = new Set(existing.studyDays.map((day) => startOfLocalDay(day).getTime()));
    for (const day of studyDays)
      if (!seen.has(startOfLocalDay(day).getTime())) {
        // Adding to the set as it goes also removes repeats within the incoming list.
        seen.add(startOfLocalDay(day).getTime());
        existing.studyDays.push(day);
      }
    existing.studyDays.sort((a, b) => a.getTime() - b.getTime());
    return buckets;
  }
  const weekStartDate = parseDateKey(weekKey);
  // Six days on makes a week of seven with both ends included: the key 2027-01-04 ends on 10
  // January at 23:59:59.999.
  const weekEndDate = addCalendarDays(weekStartDate, 6);
  weekEndDate.setHours(23, 59, 59, 999);
  // The study days are copied into a new array, so later additions to the bucket do not change the
  // caller's list.
  buckets[weekKey] = {
    weekStartDate,
    weekEndDate,
    studyDays: [...studyDays],
    completedSections: 0,
    configuredSectionsGoal: 0,
    dailySectionsGoal: 0,
    estimatedTimeSeconds: 0,
    remainingSections: 0,
    sectionsGoal: 0,
    sections: [],
  };
  return buckets;
}

export interface StudyPlanWeek<L = unknown, C = unknown> {
  date: Date | string | number;
  weekDateRange: readonly (Date | string | number)[];
  lessons: L[];
  byChapter: C[];
  weekNr: number;
  actionItems?: readonly { type: string; lessonId?: string }[];
}

/**
 * Reduces a value to the timestamp of its local midnight, so that dates, numbers and strings for
 * one day compare equal. Date-only strings go through parseDateKey to stay on their local day.
 */
const dayOf = (value: Date | string | number) =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)
    ? parseDateKey(value).getTime()
    : startOfLocalDay(typeof value === 'string' ? new Date(value) : value).getTime();

const MERGE_AT_SHARED_DAYS = 3;

/** Joins two weekly plans; when their meeting weeks share three days or more, those become one week. */
export function mergeAdjacentStudyWeeks<W extends StudyPlanWeek>(
  earlier: readonly W[],
  later: readonly W[],
): W[] {
  // Past this line both lists have at least one week, which the index reads below rely on.
  if (!earlier.length || !later.length) return [...earlier, ...later];
  const last = earlier[earlier.length - 1]!;
  const first = later[0]!;
  // Just the last week of the earlier plan and the first of the later one are compared. Days 4 to
  // 10 against 8 to 14 share three and are joined; against 9 to 15 they share two and both weeks
  // stay.
  const laterDays = new Set(first.weekDateRange.map(dayOf));
  const shared = last.weekDateRange.filter((day) => laterDays.has(dayOf(day))).length;
  if (shared < MERGE_AT_SHARED_DAYS) return [...earlier, ...later];
  const merged: W = {
    ...last,
    lessons: [...last.lessons, ...first.lessons],
    byChapter: [...last.byChapter, ...first.byChapter],
    weekNr: first.weekNr,
  };
  // The joined week replaces both meeting weeks, so the result is one shorter than the two lists
  // together.
  return [...earlier.slice(0, -1), merged, ...later.slice(1)];
}

/**
 * Either function may return undefined, and the lesson is then skipped without an error being
 * logged.
 */
export interface ChapterLessonLookup<L> {
  lesson: (lessonId: string) => L | undefined;
  chapterOf: (lesson: L) => string | undefined;
}

export type ChapterLessonEntry<L> = L & { type: string; lessonId: string; date: StudyPlanWeek['date'] };

/** The lessons of the weeks' action items under their chapters, chapters in order of first appearance. */
export function groupWeeklyLessonsIntoChapters<L extends object>(
  weeks: readonly Pick<StudyPlanWeek, 'date' | 'actionItems'>[],
  lookup: ChapterLessonLookup<L>,
): { chapter: string; lessons: ChapterLessonEntry<L>[] }[] {
  // The array holds the order of first appearance and the map finds a group by chapter. Both point
  // to the same group objects, so a lesson pushed through the map shows up in the result.
  const groups: { chapter: string; lessons: ChapterLessonEntry<L>[] }[] = [];
  const byChapter = new Map<string, { chapter: string; lessons: ChapterLessonEntry<L>[] }>();
  for (const week of weeks)
    for (const item of week.actionItems ?? []) {
      if (item.type !== 'lesson' || !item.lessonId) continue;
      // The try sits inside the loop, so a lookup that throws costs one lesson and the rest are
      // still grouped.
      try {
        const lesson = lookup.lesson(item.lessonId);
        if (!lesson) continue;
        const chapter = lookup.chapterOf(lesson);
        if (!chapter) continue;
        // Later spreads win: fields of the action item replace equally named lesson fields, and
        // the date is the week's even if the lesson has its own.
        const entry = { ...lesson, ...item, lessonId: item.lessonId, date: week.date };
        let group = byChapter.get(chapter);
        if (!group) {
          group = { chapter, lessons: [] };
          byChapter.set(chapter, group);
          groups.push(group);
        }
        group.lessons.push(entry);
      } catch (error) {
        console.error('Error processing lesson in groupWeeklyLessonsIntoChapters:', item.lessonId, error);
      }
    }
  return groups;
}
